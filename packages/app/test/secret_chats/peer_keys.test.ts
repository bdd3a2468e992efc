/*
 * Covers what the app remembers about a peer's public key and what it decides from it. A pin
 * compares each observed key with the stored one and feeds the history, and both go through one
 * secret store over memory, so a second pin built on that store behaves like another screen of the
 * same chat. The safety number and the key policy are plain functions of their arguments and are
 * tested by value, the number also against an independent Node implementation.
 */
import { describe, expect, it } from 'vitest';
import { Instant } from '@norv/protocol';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { SECRET_NAMESPACE, SAFETY_NUMBER_LABEL } from '../../src/secret_chats/crypto/constants';
import { SecretStore } from '../../src/secret_chats/crypto/secret_store';
import { PeerKeyHistory, PeerKeyPin, safetyNumber } from '../../src/secret_chats/keys/peer_keys';
import { SecretKeyPolicy, UNDECRYPTABLE_TEXTS } from '../../src/secret_chats/keys/key_policy';
import { ALICE_PUB, BOB_PUB, nodeSafetyNumber } from './crypto_vectors';

/**
 * A valid 32-byte key filled with one byte value, so different numbers below 256 give different
 * keys.
 */
const key = (n: number) => Buffer.alloc(32, n).toString('base64');

function setup() {
  const secure = new MemorySecureStore();
  const store = new SecretStore(secure);
  const history = new PeerKeyHistory(store);
  // `pin` is a factory because each call has to start without a status in memory and learn its
  // state from the shared store.
  return { secure, store, history, pin: () => new PeerKeyPin(store, history, '1', 2) };
}

describe('the pin', () => {
  it('trusts the first key, reports a change and trusts the accepted key', async () => {
    const { history, pin } = setup();
    const p = pin();
    expect(await p.observe(key(1))).toBe('trusted');
    // The first key enters the history when it is trusted. The changed key is added only by
    // `accept`, which is why the list further down starts with key 2.
    expect(await history.keys('1', 2)).toEqual([key(1)]);
    expect(await p.observe(key(2))).toBe('changed');
    // a second screen reads the stored pin
    expect(await pin().observe(key(2))).toBe('changed');
    await p.accept();
    expect(p.status).toBe('trusted');
    expect(await history.keys('1', 2)).toEqual([key(2), key(1)]);
    expect(await pin().observe(key(2))).toBe('trusted');
  });

  it('is unverified while the store fails, and tries it again', async () => {
    const { secure, pin } = setup();
    const p = pin();
    // Fails a single read. The same pin must not hold on to the failed result, so its second
    // observation reads the store again and can trust the key.
    secure.failNextRead('storage');
    expect(await p.observe(key(1))).toBe('unverified');
    expect(await p.observe(key(1))).toBe('trusted');
  });

  it('runs an accept after the observation queued before it', async () => {
    const { pin } = setup();
    const first = pin();
    await first.observe(key(1));
    const p = pin();
    // Neither call is awaited before the other starts. Had the accept run first, there would be no
    // changed key to accept, and the pin would end as changed, not trusted.
    const observing = p.observe(key(2));
    const accepting = p.accept();
    expect(await observing).toBe('changed');
    await accepting;
    expect(p.status).toBe('trusted');
    // A new pin has nothing but the store to go by, so this shows that the accepted key was
    // written and not just held in memory.
    expect(await pin().observe(key(2))).toBe('trusted');
  });
});

describe('the key history', () => {
  it('keeps ten keys newest first without repeats', async () => {
    const { history } = setup();
    // Eleven records push key 1 out and leave 11 down to 2. Recording 5 again moves it to the
    // front without a second entry, so the list is 5, 11, 10, 9, 8, 7, 6, 4, 3, 2.
    for (let i = 1; i <= 11; i++) await history.record('1', 2, key(i));
    await history.record('1', 2, key(5));
    const keys = await history.keys('1', 2);
    expect(keys).toHaveLength(10);
    expect(keys[0]).toBe(key(5));
    expect(keys).not.toContain(key(1));
    expect(new Set(keys).size).toBe(10);
  });

  // Stored text is filtered on reading: anything but a JSON array gives an empty list, empty
  // strings, non-strings and repeats are skipped, and the list is cut after ten. So `['a', '', 3,
  // 'a', 'b']` becomes `['a', 'b']`.
  it.each([
    ['not JSON', '{oops', []],
    ['an object', '{"a":1}', []],
    ['mixed elements', JSON.stringify(['a', '', 3, 'a', 'b']), ['a', 'b']],
    ['twelve keys', JSON.stringify(Array.from({ length: 12 }, (_, i) => `k${i}`)), Array.from({ length: 10 }, (_, i) => `k${i}`)],
  ])('reads %s', async (_, stored, expected) => {
    const { secure, history } = setup();
    await secure.write('norv_peer_history_v1_1_2', stored, SECRET_NAMESPACE);
    expect(await history.keys('1', 2)).toEqual(expected);
  });
});

describe('the safety number', () => {
  it('matches the second implementation, in either order', () => {
    const expected = nodeSafetyNumber(SAFETY_NUMBER_LABEL, ALICE_PUB, BOB_PUB);
    expect(expected).toBe('42125 05900 94956 08818 90621 34305 41996 64074 53237 47665 38084 58904');
    expect(safetyNumber(ALICE_PUB, BOB_PUB)).toBe(expected);
    // The order of the keys must not matter, since each side of the chat passes its own key first
    // and both have to read the same digits.
    expect(safetyNumber(BOB_PUB, ALICE_PUB)).toBe(expected);
    for (let i = 0; i < 20; i++) {
      const n = safetyNumber(key(i), key(i + 100))!;
      // Twelve groups of five digits and eleven spaces make 60 + 11 = 71 characters.
      expect(n).toHaveLength(71);
      expect(n).toBe(nodeSafetyNumber(SAFETY_NUMBER_LABEL, key(i), key(i + 100)));
    }
    expect(safetyNumber('no key', BOB_PUB)).toBeNull();
  });
});

describe('the key policy', () => {
  // The columns are the key marked as made here, whether the markers could be read, the key marked
  // as published, and the server's key; 'L' is this device's key. A blank server key counts as
  // none. A differing server key is replaced only if this device made its key and has not
  // published it before, and unreadable markers forbid publishing.
  it.each([
    ['markers unreadable', null, false, null, 'S', false],
    ['no server key', null, true, null, '  ', true],
    ['server has this key', 'L', true, null, 'L', false],
    ['published here before, server differs', 'L', true, 'L', 'S', false],
    ['made here, never published', 'L', true, null, 'S', true],
    ['neither marker', null, true, null, 'S', false],
  ])('publishes when %s: %s', (_, created, ok, published, server, expected) => {
    expect(SecretKeyPolicy.shouldPublish(created, 'L', ok, published, server)).toBe(expected);
  });

  it('trusts key notices of the two members only', () => {
    expect(SecretKeyPolicy.isTrustedNotice(1, 2, 2, 'key_changed')).toBe(true);
    expect(SecretKeyPolicy.isTrustedNotice(1, 2, 1, 'key_changed')).toBe(true);
    // Without a known own id the notice is refused, even though its sender could be a member.
    expect(SecretKeyPolicy.isTrustedNotice(null, 2, 1, 'key_changed')).toBe(false);
    expect(SecretKeyPolicy.isTrustedNotice(1, 2, 3, 'key_changed')).toBe(false);
    expect(SecretKeyPolicy.isTrustedNotice(1, 2, 2, 'protection_on')).toBe(false);
  });

  it('names why a message cannot be opened, the other key first', () => {
    const change = Instant.fromEpochMs(2000);
    // The second argument is the time of the change and the third that of the message. A message
    // from 1000 with a change at 2000 is older than the change; swapped, the message is newer and
    // the key counts as bound elsewhere. The last flag, another key, outranks both.
    const before = Instant.fromEpochMs(1000);
    expect(SecretKeyPolicy.undecryptableText(true, change, before, true)).toBe(UNDECRYPTABLE_TEXTS.otherKey);
    expect(SecretKeyPolicy.undecryptableText(true, change, before, false)).toBe(UNDECRYPTABLE_TEXTS.olderThanChange);
    expect(SecretKeyPolicy.undecryptableText(true, before, change, false)).toBe(UNDECRYPTABLE_TEXTS.boundElsewhere);
    expect(SecretKeyPolicy.undecryptableText(false, null, change, false)).toBe(UNDECRYPTABLE_TEXTS.failed);
  });
});
