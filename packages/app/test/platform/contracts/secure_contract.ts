/*
 * Registers the behaviour a secure store must show, whatever keeps its data. A fixture supplies a
 * store, a way to open the same data again and a way to damage one entry, so the tests need no
 * knowledge of the storage format. They cover restarts, separate namespaces, unreadable entries
 * and refused arguments.
 */
import { describe, expect, it } from 'vitest';
import { SecureStoreReadError, type SecureStore } from '../../../src/platform/secure_store';

/**
 * The tests take the functions out of the fixture and call them bare, so an implementation must
 * not rely on `this`.
 */
export interface SecureFixture {
  readonly store: SecureStore;
  /** The same stored data through a new store object, as after a restart. */
  reopen(): SecureStore;
  /** Damages one stored entry so that it can no longer be opened. */
  corrupt(name: string, namespace?: string): Promise<void>;
}

const PASSCODE = 'NorvPasscode';

export function secureStoreContract(label: string, makeFixture: () => Promise<SecureFixture>): void {
  describe(`SecureStore over ${label}`, () => {
    it('reads absent as null and keeps writes, overwrites and deletes across a restart', async () => {
      const { store, reopen } = await makeFixture();
      expect(await store.read('session')).toBeNull();
      await store.write('session', '{"token":"t1"}');
      await store.write('session', '{"token":"t2"}');
      await store.write('gone', 'x');
      await store.delete('gone');
      // Deleting a name that was never written must resolve quietly, as a rejection would fail the
      // test here.
      await store.delete('never-written');
      const again = reopen();
      expect(await again.read('session')).toBe('{"token":"t2"}');
      expect(await again.read('gone')).toBeNull();
      await again.write('empty', '');
      expect(await again.read('empty')).toBe('');
    });

    it('keeps namespaces apart, for reads, listing and deleting', async () => {
      const { store, reopen } = await makeFixture();
      // The same name is used in both namespaces, so a store that keyed entries by name alone
      // would lose this value to the next write.
      await store.write('app_passcode', 'default-one');
      await store.write('app_passcode', 'v2:hash', PASSCODE);
      await store.write('app_passcode_attempts_v1', '{"f":1}', PASSCODE);
      expect(await store.read('app_passcode')).toBe('default-one');
      expect(await reopen().readAll(PASSCODE)).toEqual(
        new Map([
          ['app_passcode', 'v2:hash'],
          ['app_passcode_attempts_v1', '{"f":1}'],
        ]),
      );
      await store.deleteAll(PASSCODE);
      expect(await store.readAll(PASSCODE)).toEqual(new Map());
      expect(await store.read('app_passcode')).toBe('default-one');
    });

    it('tells an unreadable entry from an absent one, without naming it', async () => {
      const { store, corrupt } = await makeFixture();
      const name = 'norv_account_auth_v1_0b7c-secret-id';
      const value = 'refresh-token-value';
      await store.write(name, value);
      await store.write('other', 'fine');
      await corrupt(name);
      // The rejection is turned into a value so its message can be examined. Had the read
      // succeeded, `error` would be a string and the class check would fail.
      const error = await store.read(name).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(SecureStoreReadError);
      expect(String((error as Error).message)).not.toContain(name);
      expect(String((error as Error).message)).not.toContain(value);
      // One damaged entry fails the whole listing, while reading an intact entry by its name still
      // works.
      await expect(store.readAll()).rejects.toBeInstanceOf(SecureStoreReadError);
      expect(await store.read('other')).toBe('fine');
      // Overwriting must not depend on opening the old value, or a damaged entry could never be
      // replaced.
      await store.write(name, 'new');
      expect(await store.read(name)).toBe('new');
    });

    it('refuses names, namespaces and values it cannot bind safely', async () => {
      const { store } = await makeFixture();
      await expect(store.write('', 'v')).rejects.toBeInstanceOf(TypeError);
      // A NUL separates namespace from name in the id that webcrypto_contract.ts computes.
      // Namespace 'ns\0x' with name 'a' would give the same bytes as namespace 'ns' with name
      // 'x\0a'.
      await expect(store.write('a', 'v', 'ns\0x')).rejects.toBeInstanceOf(TypeError);
      await expect(store.write('a', 5 as unknown as string)).rejects.toBeInstanceOf(TypeError);
      await expect(store.read('a', '')).rejects.toBeInstanceOf(TypeError);
    });
  });
}
