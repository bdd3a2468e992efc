/*
 * Runs SeenSecretChats over an in-memory secure store while counting, delaying or failing the
 * reads beneath it. An instance remembers what it has read, so the cases pin when it may trust
 * that memory and when it must go back to the store. A new instance over the same store has no
 * memory yet and so shows what was really written.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { SecretStore, SeenSecretChats } from '../../src/secret_chats';

describe('the record of chats seen secret', () => {
  it('reads the store once a session, keeps what it writes, and reads again after a failure', async () => {
    const secure = new MemorySecureStore();
    const read = vi.spyOn(secure, 'read');
    const seen = new SeenSecretChats(new SecretStore(secure));
    read.mockRejectedValueOnce(new Error('disk'));
    expect(await seen.has('7', 5)).toBe(false);
    expect(await seen.has('7', 5)).toBe(false);
    expect(await seen.has('7', 6)).toBe(false);
    // The rejected read answers false but is not remembered, so the second check reads again; that
    // read succeeds and also serves the third check.
    expect(read).toHaveBeenCalledTimes(2);
    await seen.add('7', 5);
    expect(await seen.has('7', 5)).toBe(true);
    expect(await seen.has('8', 5)).toBe(false);
    // One further read covers the add and both checks after it.
    expect(read).toHaveBeenCalledTimes(3);
    // another instance over the same store finds what was written
    expect(await new SeenSecretChats(new SecretStore(secure)).has('7', 5)).toBe(true);
  });

  it('keeps a chat added while an earlier check was still reading the store', async () => {
    const secure = new MemorySecureStore();
    let answer: (v: string | null) => void = () => {};
    const read = vi.spyOn(secure, 'read').mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const seen = new SeenSecretChats(new SecretStore(secure));
    const early = seen.has('7', 5);
    // Until the mocked read has begun, `answer` is still the empty function, and calling it would
    // leave `early` pending for good.
    await vi.waitFor(() => expect(read).toHaveBeenCalled());
    await seen.add('7', 5);
    // The older read now reports an empty store; taking that as the whole record would lose the
    // chat added meanwhile.
    answer(null);
    await early;
    expect(await seen.has('7', 5)).toBe(true);
  });

  it('writes nothing over a record it could not read', async () => {
    const secure = new MemorySecureStore();
    await new SeenSecretChats(new SecretStore(secure)).add('7', 5);
    const seen = new SeenSecretChats(new SecretStore(secure));
    secure.failNextRead('storage');
    await expect(seen.add('7', 6)).rejects.toThrow();
    expect(await new SeenSecretChats(new SecretStore(secure)).has('7', 5)).toBe(true);
    // The failure was set for one read only, so the same instance can retry, and the new chat
    // joins the old one instead of replacing it.
    await seen.add('7', 6);
    expect(await seen.has('7', 5)).toBe(true);
    expect(await seen.has('7', 6)).toBe(true);
  });
});
