/*
 * Checks how the safety number screen picks the two keys it turns into a code. The peer's key is
 * the one the chat passes or, failing that, the server's, while the own key comes from this device
 * and the server's copy serves just for comparison.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadSafetyNumber, SAFETY_TEXTS } from '../../src/secret_chats/views/safety_number';
import { ALICE_PUB, BOB_PUB } from './crypto_vectors';

/**
 * `published` is the server's idea of the own key. The lookup is returned separately so that a
 * test can check it was not called.
 */
const deps = (published: string | null, serverPeerKey: string | null = BOB_PUB) => {
  const getUserPublicKey = vi.fn(async () => serverPeerKey);
  return { getUserPublicKey, deps: { crypto: { ensureIdentity: async () => ALICE_PUB }, profile: { getUserPublicKey, getMyProfile: async () => ({ publicKey: published }) } } };
};

describe('the safety number screen\'s load', () => {
  it('uses the key the chat passed, and this device\'s key', async () => {
    const d = deps(ALICE_PUB);
    expect(await loadSafetyNumber(d.deps, 2, BOB_PUB)).toEqual({ number: '42125 05900 94956 08818 90621 34305 41996 64074 53237 47665 38084 58904', boundElsewhere: false });
    expect(d.getUserPublicKey).not.toHaveBeenCalled();
  });

  it('builds the code from this device\'s key when the server names another one', async () => {
    const substitute = Buffer.alloc(32, 9).toString('base64');
    const result = await loadSafetyNumber(deps(substitute).deps, 2, null);
    // The digits equal those of the first test although the profile names another key. Using the
    // server's key would show a code that does not belong to this device, so the difference is
    // reported through `boundElsewhere` instead.
    expect(result).toEqual({ number: '42125 05900 94956 08818 90621 34305 41996 64074 53237 47665 38084 58904', boundElsewhere: true });
  });

  it.each([
    ['no peer key anywhere', null, SAFETY_TEXTS.noPeerKey],
    ['a key that is no base64', 'not a key', SAFETY_TEXTS.badKey],
  ])('says so for %s', async (_, key, text) => {
    expect(await loadSafetyNumber(deps(null, key).deps, 2, null)).toEqual({ error: text });
  });
});
