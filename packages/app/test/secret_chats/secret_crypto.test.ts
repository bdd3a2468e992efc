/*
 * Checks the encryption of secret messages against fixed keys and against a second implementation
 * from the vectors module, so that the two do not merely agree with themselves. Each case builds a
 * SecretCrypto over an in-memory secure store, usually seeded with Alice's or Bob's private key,
 * and then seals, opens or damages texts. The later cases turn to the stored identity: how it is
 * created once, survives a storage failure, is replaced, moved from its legacy entry and deleted
 * per account.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { SecretCrypto } from '../../src/secret_chats/crypto/secret_crypto';
import { SecretStore } from '../../src/secret_chats/crypto/secret_store';
import { LEGACY_PRIVATE_ENTRY, privateKeyStoreFor, SECRET_HKDF_INFO, SECRET_NAMESPACE } from '../../src/secret_chats/crypto/constants';
import { ALICE_PRIV, ALICE_PUB, BOB_PRIV, BOB_PUB, fingerprint, nodeKey, nodeLegacySeal, nodeSeal, nodeShared } from './crypto_vectors';

/**
 * The store keeps a private key as base64 text, while the vectors give it in hex.
 */
const seedText = (hex: string) => Buffer.from(hex, 'hex').toString('base64');

/**
 * With `privHex` null the account starts without a stored key. The current account is read through
 * a closure, so `setAccount` switches it under a SecretCrypto that already exists, as a sign-out
 * or a change of account would.
 */
async function cryptoOf(privHex: string | null, account = '1') {
  const secure = new MemorySecureStore();
  if (privHex) await secure.write(privateKeyStoreFor(account), seedText(privHex), SECRET_NAMESPACE);
  const reportDropped = vi.fn();
  let id: string | null = account;
  const crypto = new SecretCrypto({ store: new SecretStore(secure), accountId: () => id, reportDropped });
  return { crypto, secure, reportDropped, setAccount: (a: string | null) => (id = a) };
}

describe('the fixed vectors', () => {
  // The steps are pinned one by one: shared secret, fingerprint of the recipient's key, derived
  // key, sealed text. A mismatch thus shows which step changed. The nonce is fixed only here, to
  // make the sealed text repeatable.
  it('match RFC 7748 and the envelope of the chosen label', async () => {
    expect(nodeShared(ALICE_PRIV, BOB_PUB).toString('hex')).toBe('4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742');
    expect(fingerprint(BOB_PUB).toString('hex')).toBe('f35e5616160a30bf');
    expect(nodeKey(ALICE_PRIV, BOB_PUB, SECRET_HKDF_INFO).toString('hex')).toBe('22638e921a0d9db88628ee22f3a567bfa67fa1c1eec389e6b72bca133422ee09');
    const nonce = Buffer.from('000102030405060708090a0b', 'hex');
    expect(nodeSeal(nodeKey(ALICE_PRIV, BOB_PUB, SECRET_HKDF_INFO), BOB_PUB, nonce, 'Привет')).toBe('v2:815WFhYKML8AAQIDBAUGBwgJCgvNOJAyOm3w8ICMPcnCJl65/5SbWeCmV06lgezw');
  });
});

describe('SecretCrypto', () => {
  it('rebuilds the stored pair and both sides derive one key', async () => {
    const { crypto: alice } = await cryptoOf(ALICE_PRIV);
    const { crypto: bob } = await cryptoOf(BOB_PRIV, '2');
    expect(await alice.ensureIdentity()).toBe(ALICE_PUB);
    for (const text of ['', 'hello', 'Привет, мир', '👋🏽 emoji']) {
      const sealed = await alice.encrypt(text, BOB_PUB);
      expect(sealed).toMatch(/^v2:/);
      expect(await bob.decrypt(sealed!, ALICE_PUB, [], 'peer')).toBe(text);
      // the sender opens its own message with the peer's key
      expect(await alice.decrypt(sealed!, BOB_PUB, [], 'me')).toBe(text);
    }
    // After the three characters of the prefix, 48 base64 characters carry 36 bytes: 8 of
    // fingerprint, 12 of nonce and 16 of authentication tag.
    expect((await alice.encrypt('', BOB_PUB))!.length).toBe(3 + 48);
  });

  it('opens what another implementation sealed, v2 and legacy', async () => {
    const { crypto: bob } = await cryptoOf(BOB_PRIV, '2');
    const key = nodeKey(ALICE_PRIV, BOB_PUB, SECRET_HKDF_INFO);
    const nonce = Buffer.alloc(12, 7);
    expect(await bob.decrypt(nodeSeal(key, BOB_PUB, nonce, 'Привет'), ALICE_PUB, [])).toBe('Привет');
    expect(await bob.decrypt(nodeLegacySeal(key, nonce, 'старое'), ALICE_PUB, [])).toBe('старое');
  });

  // Each row must end in null from both calls, not in an exception. The unpadded row is Bob's real
  // key without its last character: 32 bytes take 44 base64 characters, the last of which is
  // padding, so the strict form is required even where the bytes could be recovered.
  it.each([
    ['31 bytes', Buffer.alloc(31, 1).toString('base64')],
    ['33 bytes', Buffer.alloc(33, 1).toString('base64')],
    ['no base64', 'not a key!'],
    ['unpadded base64', BOB_PUB.slice(0, -1)],
    ['a zero point', Buffer.alloc(32).toString('base64')],
  ])('seals nothing for a peer key of %s', async (_, key) => {
    const { crypto } = await cryptoOf(ALICE_PRIV);
    expect(await crypto.encrypt('x', key)).toBeNull();
    expect(await crypto.decrypt('v2:AAAA', key, [])).toBeNull();
  });

  it('refuses tampering, truncation and a wrong key without throwing', async () => {
    const { crypto: alice } = await cryptoOf(ALICE_PRIV);
    const { crypto: bob } = await cryptoOf(BOB_PRIV, '2');
    const sealed = (await alice.encrypt('секрет', BOB_PUB))!;
    const raw = Buffer.from(sealed.slice(3), 'base64');
    // Copies the bytes first, because the changes write in place and each variant must start from
    // the intact message.
    const variant = (change: (b: Buffer) => Buffer) => 'v2:' + change(Buffer.from(raw)).toString('base64');
    const flipAt = (i: number) => (b: Buffer) => ((b[i] = b[i]! ^ 1), b);
    // The six Cyrillic letters are 12 bytes, so the message has 48. The flips hit the fingerprint
    // (0), the nonce (10), the ciphertext (25) and the tag (the last byte). Cutting to 35 bytes
    // leaves one less than fingerprint, nonce and tag need, and an added character breaks the
    // base64 length.
    for (const bad of [variant(flipAt(0)), variant(flipAt(10)), variant(flipAt(25)), variant(flipAt(raw.length - 1)), variant((b) => b.subarray(0, 35)), variant((b) => b.subarray(0, b.length - 1)), sealed + 'A', '']) {
      expect(await bob.decrypt(bad, ALICE_PUB, [])).toBeNull();
    }
    const { crypto: carol } = await cryptoOf(null, '3');
    expect(await carol.decrypt(sealed, ALICE_PUB, [])).toBeNull();
  });

  it('refuses an own message handed back as the peer\'s, and the other way round', async () => {
    const { crypto: alice } = await cryptoOf(ALICE_PRIV);
    const toBob = (await alice.encrypt('mine', BOB_PUB))!;
    // Since both directions share one key, the cipher alone would open this message. What gives it
    // away is the fingerprint: it names Bob's key, while a message from the peer must be addressed
    // to Alice's.
    expect(await alice.decrypt(toBob, BOB_PUB, [], 'peer')).toBeNull();
    const { crypto: bob } = await cryptoOf(BOB_PRIV, '2');
    const toAlice = (await bob.encrypt('his', ALICE_PUB))!;
    expect(await alice.decrypt(toAlice, BOB_PUB, [], 'me')).toBeNull();
    expect(await alice.decrypt(toAlice, BOB_PUB, [], 'peer')).toBe('his');
  });

  it('tries the current key and at most ten earlier ones, skipping blanks and repeats', async () => {
    const { crypto: bob } = await cryptoOf(BOB_PRIV, '2');
    const key = nodeKey(ALICE_PRIV, BOB_PUB, SECRET_HKDF_INFO);
    // The legacy form is sealed without a recipient key, so no fingerprint can point to the right
    // candidate and the keys have to be tried in turn.
    const legacy = nodeLegacySeal(key, Buffer.alloc(12, 3), 'old');
    const others = Array.from({ length: 15 }, (_, i) => Buffer.alloc(32, i + 10).toString('base64'));
    const withAliceAt = (i: number) => [...others.slice(0, i), ALICE_PUB, ...others.slice(i)];
    // others[0] is the current key; Alice's key as the 10th earlier one is still tried
    expect(await bob.decrypt(legacy, others[0]!, ['', others[0]!, ...withAliceAt(10).slice(1)])).toBe('old');
    // Here ten others come before Alice's key, so it is the eleventh and is not tried.
    expect(await bob.decrypt(legacy, others[0]!, withAliceAt(11).slice(1))).toBeNull();
  });

  it('makes no AES attempt for a fingerprint of neither a candidate nor the own key', async () => {
    const { crypto: bob } = await cryptoOf(BOB_PRIV, '2');
    // Sealed with the key Bob really shares with Alice but marked for another recipient.
    // Decryption would succeed if attempted, so the null result rests on the fingerprint alone.
    const forCarol = nodeSeal(nodeKey(ALICE_PRIV, BOB_PUB, SECRET_HKDF_INFO), Buffer.alloc(32, 5).toString('base64'), Buffer.alloc(12), 'x');
    const decrypt = vi.spyOn(globalThis.crypto.subtle, 'decrypt');
    expect(await bob.decrypt(forCarol, ALICE_PUB, [])).toBeNull();
    expect(decrypt).not.toHaveBeenCalled();
    decrypt.mockRestore();
  });

  it('creates a pair once per account and keeps no key of the previous account', async () => {
    const { crypto, setAccount, secure } = await cryptoOf(null, '1');
    // Both calls start before either has stored anything. They must share one creation, or the
    // second pair would overwrite the first whose public key was already handed out.
    const [a, b] = await Promise.all([crypto.ensureIdentity(), crypto.ensureIdentity()]);
    expect(a).toBe(b);
    expect(await secure.read(privateKeyStoreFor('1'), SECRET_NAMESPACE)).not.toBeNull();
    expect(await crypto.readMarkers()).toEqual({ createdKey: a, ok: true, publishedKey: null });
    setAccount('9');
    expect(await crypto.ensureIdentity()).not.toBe(a);
    setAccount(null);
    await expect(crypto.ensureIdentity()).rejects.toThrow('Secret-chat identity requires a signed-in account.');
    // Without an account the markers report an empty state, whereas `ensureIdentity` rejects.
    expect(await crypto.readMarkers()).toEqual({ createdKey: null, ok: false, publishedKey: null });
  });

  it('fails the load on a storage failure instead of replacing the key', async () => {
    const { crypto, secure, reportDropped } = await cryptoOf(ALICE_PRIV);
    // Fails a single read. The second call must read the store again and find the old key: neither
    // the failure may be remembered, nor may it count as a missing key, since a new pair could not
    // open what was sealed for the old one.
    secure.failNextRead('storage');
    await expect(crypto.ensureIdentity()).rejects.toThrow();
    expect(await crypto.ensureIdentity()).toBe(ALICE_PUB);
    expect(reportDropped).not.toHaveBeenCalled();
  });

  it('replaces a key that no longer opens, and says so', async () => {
    const { crypto, secure, reportDropped } = await cryptoOf(ALICE_PRIV);
    // Unlike the failed read above, this entry stays unreadable, so a new pair is the way on and
    // the loss is reported once.
    secure.markUnreadable(privateKeyStoreFor('1'), SECRET_NAMESPACE);
    const key = await crypto.ensureIdentity();
    expect(key).not.toBe(ALICE_PUB);
    expect(reportDropped).toHaveBeenCalledOnce();
  });

  it('moves a legacy key from the default namespace', async () => {
    const { crypto, secure } = await cryptoOf(null);
    // Written without a namespace, which is where the legacy entry lives. After the move the same
    // text must be under the account's own entry and the old one gone.
    await secure.write(LEGACY_PRIVATE_ENTRY, seedText(ALICE_PRIV));
    expect(await crypto.ensureIdentity()).toBe(ALICE_PUB);
    expect(await secure.read(LEGACY_PRIVATE_ENTRY)).toBeNull();
    expect(await secure.read(privateKeyStoreFor('1'), SECRET_NAMESPACE)).toBe(seedText(ALICE_PRIV));
  });

  it('deletes the identity, the key histories and the opened nonces but keeps the pins', async () => {
    const { crypto, secure } = await cryptoOf(ALICE_PRIV);
    // Accounts 1 and 12 are paired on purpose: a deletion by a prefix that stops at the digit
    // would also take the entries of account 12.
    await secure.write('norv_peer_history_v1_1_2', '[]', SECRET_NAMESPACE);
    await secure.write('norv_peer_history_v1_12_2', '[]', SECRET_NAMESPACE);
    await secure.write('norv_seen_nonces_v1_a1_c7', '1:', SECRET_NAMESPACE);
    await secure.write('norv_seen_nonces_v1_a12_c7', '1:', SECRET_NAMESPACE);
    await secure.write('norv_peer_pin_v1_1_2', BOB_PUB, SECRET_NAMESPACE);
    await crypto.ensureIdentity();
    await crypto.deleteAccountIdentity(1);
    // The complete list of what is left, so it also shows that the private key went. Sorting makes
    // the comparison independent of the store's order.
    expect([...(await secure.readAll(SECRET_NAMESPACE)).keys()].sort()).toEqual(['norv_peer_history_v1_12_2', 'norv_peer_pin_v1_1_2', 'norv_seen_nonces_v1_a12_c7']);
  });
});
