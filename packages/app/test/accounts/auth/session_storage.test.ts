/*
 * Follows a session from its stored text through the slot and the caching storage up to the
 * session manager. `PrimarySlot` is tested over a secure store that can be told to fail, together
 * with a marker in the preferences for a sign-out whose deletion is still owed and a flag in page
 * storage that mirrors whether a session is stored. The retrying storage runs over `ScriptedSlot`
 * instead, where a test decides when a read ends and how many writes fail. The last group drives
 * the whole manager to show that a session left on disk after a sign-out does not return.
 */
import type { AuthSuccess } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { SessionRemovalError } from '../../../src/accounts/auth/session_manager';
import {
  PrimarySlot,
  RetryingWriteThroughAuthSuccessStorage,
  SESSION_STORAGE_KEY,
  SIGNED_OUT_MARKER_KEY,
  StoredSessionDecodeError,
  decodeStoredSession,
  encodeStoredSession,
  type SessionSlot,
} from '../../../src/accounts/auth/session_storage';
import { SESSION_FLAG_KEY, storedSessionFlag } from '../../../src/accounts/auth/session_flag';
import { SecureStoreReadError } from '../../../src/platform';
import { ACCOUNT_A, FlakySecureStore, authHarness, loadedPrefs, makeSession } from './helpers';

/** A slot whose reads wait for the test and whose writes fail a given number of times. */
class ScriptedSlot implements SessionSlot {
  stored: AuthSuccess | null = null;
  /**
   * Counted down by each failing write: with 3, writes one to three throw and the fourth stores
   * its value.
   */
  failures = 0;
  writes = 0;
  /**
   * The resolver of the latest read. A read does not look at `stored`; it stays pending until the
   * test calls this with a value, so a read must have begun first.
   */
  pendingRead: ((value: AuthSuccess | null) => void) | null = null;

  read(): Promise<AuthSuccess | null> {
    return new Promise((resolve) => (this.pendingRead = resolve));
  }

  async write(session: AuthSuccess | null): Promise<void> {
    // Failed attempts count too, and the number goes into the error, which lets a test tell the
    // fourth failure from an earlier one.
    this.writes += 1;
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error(`write ${this.writes} failed`);
    }
    this.stored = session;
  }
}

function storageOver(slot: SessionSlot, extra: { committing?: boolean } = {}) {
  // Waits are recorded and end at once, so the delays can be compared without time passing.
  const waits: number[] = [];
  const storage = new RetryingWriteThroughAuthSuccessStorage(slot, {
    isCommitting: () => extra.committing ?? false,
    wait: async (ms) => {
      waits.push(ms);
    },
  });
  return { storage, waits };
}

describe('stored form', () => {
  it('is the JSON text with the class name first, optional keys left out, and reads back', () => {
    const session = makeSession({ token: 'tok', refreshToken: null, expiresAtMs: null });
    const text = encodeStoredSession(session);
    // Comparing arrays checks the order as well as the set of keys. The two fields given as null
    // must not appear at all.
    expect(Object.keys(JSON.parse(text))).toEqual(['__className__', 'authStrategy', 'token', 'authUserId', 'scopeNames']);
    const back = decodeStoredSession(text);
    expect([back.token, back.authUserId.toString(), back.refreshToken ?? null]).toEqual(['tok', ACCOUNT_A, null]);
  });

  // Answering null here would make a damaged record look like a device that is signed out, so the
  // read has to reject.
  it('counts a stored value that does not decode as unreadable, not as absent', async () => {
    const secure = new FlakySecureStore();
    await secure.write(SESSION_STORAGE_KEY, '{"broken":');
    const slot = new PrimarySlot(secure, (await loadedPrefs()).prefs);
    await expect(slot.read()).rejects.toBeInstanceOf(StoredSessionDecodeError);
  });
});

describe('the look ahead of the restore', () => {
  it('tells a stored session from none, counts a pending sign-out as none and leaves the slot as it was', async () => {
    const secure = new FlakySecureStore();
    const { prefs } = await loadedPrefs();
    const slot = new PrimarySlot(secure, prefs);
    expect(await slot.holdsSession()).toBe(false);
    await slot.write(makeSession());
    expect(await slot.holdsSession()).toBe(true);
    await prefs.setBool(SIGNED_OUT_MARKER_KEY, true);
    expect(await slot.holdsSession()).toBe(false);
    // the clean-up is the restore's: a look that ran beside a switch must not delete what it wrote
    expect([await secure.read(SESSION_STORAGE_KEY) !== null, prefs.containsKey(SIGNED_OUT_MARKER_KEY)]).toEqual([true, true]);
    // One read fails. The look must reject rather than answer false, which would pass for having
    // no session; the marker is removed first because it alone makes the answer false.
    secure.readFailures = 1;
    await prefs.remove(SIGNED_OUT_MARKER_KEY);
    await expect(slot.holdsSession()).rejects.toThrow();
  });
});

// the page's head reads the flag before any script: it must follow the slot, whichever way it went wrong
describe('the flag of a stored session', () => {
  // Starts the flag at a chosen value, so that a flag which disagrees with the secure store can be
  // set up before the slot is used.
  async function flagged(start: string | null) {
    const kept = new Map<string, string>(start === null ? [] : [[SESSION_FLAG_KEY, start]]);
    const storage = { setItem: (key: string, value: string) => void kept.set(key, value), removeItem: (key: string) => void kept.delete(key) };
    const secure = new FlakySecureStore();
    const { prefs } = await loadedPrefs();
    const slot = new PrimarySlot(secure, prefs, undefined, () => {}, storedSessionFlag(() => storage));
    return { slot, secure, prefs, flag: () => kept.get(SESSION_FLAG_KEY) ?? null };
  }

  it('is set by a stored session and cleared by its removal, a pending sign-out included', async () => {
    const { slot, secure, prefs, flag } = await flagged(null);
    await slot.write(makeSession());
    expect(flag()).toBe('1');
    await slot.write(null);
    expect(flag()).toBe(null);
    await slot.write(makeSession());
    // The deletion fails, yet the marker is set and the flag cleared: to the page the session is
    // gone although its record could not be removed.
    secure.failing = true;
    await expect(slot.write(null)).rejects.toThrow();
    expect([prefs.containsKey(SIGNED_OUT_MARKER_KEY), flag()]).toEqual([true, null]);
  });

  // Both ways of being out of step are covered: no flag beside a stored session must become '1',
  // and a '1' with nothing stored must be cleared. Either kind of look has to do it.
  it.each([
    [null, true, 'holdsSession'],
    ['1', false, 'holdsSession'],
    [null, true, 'read'],
    ['1', false, 'read'],
  ] as const)('a flag of %s with a session stored %s is set right by the %s', async (start, stored, look) => {
    const { slot, secure, flag } = await flagged(start);
    // Written straight to the secure store, because `slot.write` would set the flag itself and
    // hide whether the look corrects it.
    if (stored) await secure.write(SESSION_STORAGE_KEY, encodeStoredSession(makeSession()));
    await slot[look]();
    expect(flag()).toBe(stored ? '1' : null);
  });

  it('is cleared by a stored session that can never be opened, and left alone by a store that cannot be read', async () => {
    const { slot, secure, flag } = await flagged(null);
    await slot.write(makeSession());
    // A read that fails once says nothing about whether a session is there, so the flag keeps its
    // '1'.
    secure.readFailures = 1;
    await expect(slot.holdsSession()).rejects.toThrow();
    expect(flag()).toBe('1');
    // This error type, unlike the plain failure above, means the record cannot be opened at all:
    // the read resolves to null and the flag goes with it.
    secure.read = async () => {
      throw new SecureStoreReadError('tampered');
    };
    await expect(slot.read()).resolves.toBe(null);
    expect(flag()).toBe(null);
  });

  it('loses only the head start where the browser refuses the storage', async () => {
    // The getter itself throws, as access to page storage does in a browser that denies it. The
    // write of the session must succeed regardless.
    const slot = new PrimarySlot(new FlakySecureStore(), (await loadedPrefs()).prefs, undefined, () => {}, storedSessionFlag(() => {
      throw new DOMException('denied', 'SecurityError');
    }));
    await expect(slot.write(makeSession())).resolves.toBeUndefined();
  });
});

describe('write-through with retries', () => {
  it('succeeds on the fourth attempt after waiting 20, 100 and 300 ms', async () => {
    const slot = new ScriptedSlot();
    // Three failures call for three waits, one before each further attempt: 20, 100, then 300 ms,
    // and the fourth write stores the session.
    slot.failures = 3;
    const { storage, waits } = storageOver(slot);
    const session = makeSession();
    await storage.set(session);
    expect([slot.writes, waits, slot.stored]).toEqual([4, [20, 100, 300], session]);
  });

  it('passes the fourth failure on and keeps the value cached', async () => {
    const slot = new ScriptedSlot();
    slot.failures = 4;
    const { storage } = storageOver(slot);
    const session = makeSession();
    await expect(storage.set(session)).rejects.toThrow('write 4 failed');
    // The answer has to come from the cache: a read of `ScriptedSlot` would stay pending, since
    // nothing resolves it here.
    expect(await storage.get()).toBe(session);
  });

  it('does not let a read that began before a write replace the newer value', async () => {
    const slot = new ScriptedSlot();
    const { storage } = storageOver(slot);
    // The read is still open when `set` stores the newer session. The older value that then
    // arrives must be dropped, both for this caller and for the cache.
    const reading = storage.get();
    const newer = makeSession();
    await storage.set(newer);
    slot.pendingRead!(makeSession());
    expect(await reading).toBe(newer);
    expect(await storage.get()).toBe(newer);
  });

  it('writes one after another, and clearCache waits for them before the next read goes to the slot', async () => {
    const slot = new ScriptedSlot();
    // The first write of `a` fails once, so its retry is still owed when `b` is set. Were `b` to
    // overtake it, the retry would leave `a` in the slot as the last value.
    slot.failures = 1;
    const { storage } = storageOver(slot);
    const [a, b] = [makeSession(), makeSession()];
    void storage.set(a);
    const second = storage.set(b);
    await storage.clearCache();
    await second;
    expect(slot.stored).toBe(b);
    // The resolver is called with no await in between, so `get` has to reach the slot's read
    // synchronously once the cache is cleared.
    const reread = storage.get();
    const fromDisk = makeSession();
    slot.pendingRead!(fromDisk);
    expect(await reread).toBe(fromDisk);
  });

  it('ignores writes while an account switch is committing, and writes a session the interceptor leaves', async () => {
    const slot = new ScriptedSlot();
    const flags = { committing: true };
    const storage = new RetryingWriteThroughAuthSuccessStorage(slot, { isCommitting: () => flags.committing });
    // An interceptor that returns false has not taken the session, so the write goes on to the
    // slot. With the committing flag up, the same call resolves without a write.
    storage.setWriteInterceptor(() => false);
    await storage.set(makeSession());
    expect(slot.writes).toBe(0);
    flags.committing = false;
    await storage.set(makeSession());
    expect(slot.writes).toBe(1);
  });
});

describe('a sign-out whose stored session cannot be removed', () => {
  it('publishes no session at once, and no later restore brings the session back', async () => {
    const h = await authHarness();
    const manager = h.auth.sessionManager;
    await manager.update(makeSession());
    // From here the store refuses to delete but can still be read, as the check of the record
    // below shows.
    h.secure.failing = true;

    await expect(manager.signOutDevice()).rejects.toBeInstanceOf(SessionRemovalError);
    expect(manager.current()).toBeNull();
    expect(h.prefs.getBool(SIGNED_OUT_MARKER_KEY)).toBe(true);
    // the session is still on disk; the marker keeps it out
    expect(await h.secure.read(SESSION_STORAGE_KEY)).not.toBeNull();
    await manager.restore();
    expect(manager.current()).toBeNull();

    // once the store works again, the next read deletes it for good
    h.secure.failing = false;
    // With the marker still set, this restore finishes the deletion that failed, and only then is
    // the marker dropped.
    await manager.restore();
    expect(await h.secure.read(SESSION_STORAGE_KEY)).toBeNull();
    expect(h.prefs.containsKey(SIGNED_OUT_MARKER_KEY)).toBe(false);
  });

  it('lets the next sign-in replace the marker', async () => {
    const h = await authHarness();
    // If the marker outlived the new sign-in, the next restore would take the fresh session for
    // one already signed out and delete it.
    await h.prefs.setBool(SIGNED_OUT_MARKER_KEY, true);
    const next = makeSession();
    await h.auth.sessionManager.update(next);
    expect(h.prefs.containsKey(SIGNED_OUT_MARKER_KEY)).toBe(false);
    await h.auth.sessionManager.restore();
    expect(h.auth.sessionManager.current()?.token).toBe(next.token);
  });

  it('still removes the session when the server call fails', async () => {
    const h = await authHarness();
    const manager = h.auth.sessionManager;
    await manager.update(makeSession());
    manager.attach({
      authKeyProvider: null,
      modules: { authCore: { status: { signOutDevice: () => Promise.reject(new Error('offline')) } } },
    });
    // False reports that the server was not told; the local removal succeeded, so nothing is
    // thrown. A failed local removal rejects instead, as in the first test of this group.
    expect(await manager.signOutDevice()).toBe(false);
    expect([manager.current(), await h.secure.read(SESSION_STORAGE_KEY)]).toEqual([null, null]);
  });
});
