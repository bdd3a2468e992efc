/*
 * Runs the wipe at sign-out over a real session manager and preferences, with logging fakes for
 * the other parts of the app. `wipeRig` signs an account in, fills the preferences with entries
 * that must go and entries that must stay, and hands out one log shared by the fakes, from which
 * the order of the steps is read. The clock is faked, so a test with retries starts the run,
 * advances the timers and only then awaits the result. Other cases cover when the passcode is kept
 * and how a device is checked for secret chats.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCOUNTS_KEY, OWNER_KEY } from '../../../src/accounts/auth/account_store';
import { MY_USER_ID_PREF, MyUser, OwnPhone } from '../../../src/accounts/auth/own_user';
import { SESSION_STORAGE_KEY } from '../../../src/accounts/auth/session_storage';
import { SIGN_OUT_RETRY_MS, deviceHasSecretChats, signOutAndWipeThisDevice, type SignOutWipeDeps } from '../../../src/accounts/auth/sign_out';
import { MemoryStringStore, RESERVE_ROUTES_KEY_PREFIX, ReserveRouteSync } from '../../../src/routing/reserve_route_sync';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { authHarness, makeSession } from './helpers';
import { i, s } from './world';

beforeEach(() => {
  // Installed before each rig is built, so its waits use the fake clock. `Date.now()` then moves
  // only with the timers, which makes the measured gaps exact.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function wipeRig(options: { downloadFailures?: number } = {}) {
  const h = await authHarness({ wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)) });
  const manager = h.auth.sessionManager;
  await manager.update(makeSession());
  // The signed-in account has user id 7. Keys that end in another id, such as
  // `recent_searches_v1_8`, check that the wipe does not reach past its own account.
  for (const [key, value] of Object.entries({
    [MY_USER_ID_PREF]: i(7),
    norv_video_positions: s('{}'),
    csync_known: s('{}'),
    csync_profiles: s('{}'),
    csync_salt: s('00ff'),
    csync_account: i(7),
    media_cache_chat_index_v1: s('{}'),
    notif_acc_7_1: i(1),
    recent_searches_v1_7: s('[]'),
    recent_searches_v1_default: s('[]'),
    recent_searches_v1_8: s('["запрос"]'),
    'download_center_v1:7': s('[]'),
    draft_5: s('hi'),
    text_scale: { t: 'd' as const, v: 1.2 },
    // this account's own of the preferences a switch exchanges, another's stash of them, a consent still to be sent
    recent_stickers: { t: 'ls' as const, v: ['x.webp'] },
    channel_muted_ids_v1: s('[3]'),
    csync_enabled: { t: 'b' as const, v: true },
    contact_name_12: s('Мама'),
    'acct_stash_v1:y:recent_stickers': { t: 'ls' as const, v: ['y.webp'] },
    registration_legal_consent_email: s('a@b.ru'),
    [ACCOUNTS_KEY]: s('[{"a":"x"}]'),
    [OWNER_KEY]: s('x'),
  })) {
    void h.prefs.setEntry(key, value);
  }
  // The entries above were set without awaiting each one. `myUser` is loaded after them because it
  // takes its id, 7, from `MY_USER_ID_PREF`, and the wipe later needs it to delete that account's
  // secret identity.
  await h.prefs.flush();
  const myUser = new MyUser(h.prefs);
  await myUser.load();
  const ownPhone = new OwnPhone({ myPhone: async () => '+79991234567', isAvailable: async () => true });
  // Gives `ownPhone` a number to lose, so that the null expected after the wipe proves something.
  await ownPhone.refresh();
  const log: string[] = [];
  let downloadFailures = options.downloadFailures ?? 0;
  const deps: SignOutWipeDeps = {
    prefs: h.prefs,
    myUser,
    ownPhone,
    // Logged before the manager is called, so attempts that throw are counted as well.
    signOutDevice: async () => {
      log.push('signOutDevice');
      return manager.signOutDevice();
    },
    passcode: { clear: async () => void log.push('passcode.clear') },
    push: { unregister: async () => void log.push('push.unregister'), clearAllForSignOut: async () => void log.push('push.clear') },
    chatCache: { bindAccount: (id) => void log.push(`chatCache.bind ${id}`), clear: async () => void log.push('chatCache.clear') },
    drafts: {
      // Throws on each call, so the runs built on this rig also show that one failing step does
      // not stop those after it.
      clearAll: async () => {
        log.push('drafts.clearAll');
        throw new Error('drafts broke');
      },
    },
    outbox: { clearForSignOut: async () => void log.push('outbox.clear') },
    downloads: {
      // The counter drops on each call: with 10, the first ten calls throw; with the default 0,
      // the first succeeds.
      clearDownloadedCache: async () => {
        log.push('downloads.clear');
        if (downloadFailures-- > 0) throw new Error('busy');
      },
    },
    secretCrypto: {
      resetForSignOut: () => void log.push('secret.reset'),
      deleteAccountIdentity: async (id) => void log.push(`secret.delete ${id}`),
    },
    secretFiles: { purge: async () => void log.push('secretFiles.purge') },
    pendingShare: { wipe: async () => void log.push('pendingShare.wipe') },
    accountMemory: [{ resetForAccountSwitch: () => void log.push('mediaPlayed.reset') }],
  };
  return { h, manager, deps, log, myUser, ownPhone };
}

describe('signOutAndWipeThisDevice', () => {
  it('wipes the account, signs out, and only then removes the passcode', async () => {
    const { h, manager, deps, log, myUser, ownPhone } = await wipeRig();
    const result = await signOutAndWipeThisDevice(deps);
    expect(result).toEqual({ sessionRemoved: true });
    // The passcode goes last, after the session has been removed, because it must stay if that
    // removal fails. The identity is deleted under id 7 although `myUser.id` is null at the end,
    // so the wipe has to use the id before it is lost.
    expect(log).toEqual([
      'push.unregister',
      'chatCache.bind null',
      'chatCache.clear',
      'mediaPlayed.reset',
      'drafts.clearAll',
      'outbox.clear',
      'downloads.clear',
      'push.clear',
      'secret.delete 7',
      'secretFiles.purge',
      'pendingShare.wipe',
      'signOutDevice',
      'passcode.clear',
    ]);
    expect([manager.current(), await h.secure.read(SESSION_STORAGE_KEY), myUser.id, ownPhone.state.value]).toEqual([null, null, null, null]);
    await h.prefs.flush();
    // the sign-out list, the account's own preferences and the own id are gone; stored accounts with another's stash, drafts (theirs to
    // clear), another account's recent queries, the salt, a consent still to be sent and device settings stay
    expect(h.prefs.keys().sort()).toEqual(
      [ACCOUNTS_KEY, OWNER_KEY, 'acct_stash_v1:y:recent_stickers', 'csync_salt', 'draft_5', 'recent_searches_v1_8', 'registration_legal_consent_email', 'text_scale'].sort(),
    );
  });

  it("takes the account's stored reserve routes, and no other account's", async () => {
    const { deps } = await wipeRig();
    const store = new MemoryStringStore();
    store.values.set(`${RESERVE_ROUTES_KEY_PREFIX}me`, '{"etag":"e","routes":[]}');
    store.values.set(`${RESERVE_ROUTES_KEY_PREFIX}other`, '{"etag":"e","routes":[]}');
    const routes = new ReserveRouteSync({ store, api: () => null, resolver: { setReserveRoutes: () => {}, clientGeneration: new ValueNotifier(0) } });
    // Binds the routes to 'me'. The wipe is given no account name, so this binding decides which
    // stored key is removed.
    await routes.onAccountChanged('me');
    await signOutAndWipeThisDevice({ ...deps, reserveRoutes: routes });
    expect([...store.values.keys()]).toEqual([`${RESERVE_ROUTES_KEY_PREFIX}other`]);
    expect(routes.account).toBeNull();
  });

  it('keeps the passcode, and says so, when the stored session cannot be removed', async () => {
    const { h, manager, deps, log } = await wipeRig();
    // Set after the rig has signed in, so there is a stored session that now cannot be deleted.
    h.secure.failing = true;
    // The run is not awaited here: its retries sleep on fake timers and would hang until those are
    // advanced. Keeping the identity turns the step 'secret.delete 7' into 'secret.reset'.
    const run = signOutAndWipeThisDevice(deps, { signOutAttempts: 3, keepSecretIdentity: true });
    await vi.runAllTimersAsync();
    expect(await run).toEqual({ sessionRemoved: false });
    expect(log.filter((l) => l === 'signOutDevice')).toHaveLength(3);
    expect(log).toContain('secret.reset');
    expect(log).not.toContain('passcode.clear');
    // The app sees no session even though its record is still on disk, which is why the result has
    // to report `sessionRemoved: false`.
    expect(manager.current()).toBeNull();
  });

  // A lookup that fails is treated like a parked account: when it is unknown whether someone else
  // still relies on the passcode, it stays. The session is removed in all three cases.
  it.each([
    ['no other account is parked here', async () => false, true],
    ['another account is parked here', async () => true, false],
    ['the parked accounts cannot be read', async () => Promise.reject(new Error('vault broke')), false],
  ])('when %s, the passcode goes: %s', async (_name, othersParked, cleared) => {
    const { deps, log } = await wipeRig();
    expect(await signOutAndWipeThisDevice({ ...deps, othersParked })).toEqual({ sessionRemoved: true });
    expect(log.includes('passcode.clear')).toBe(cleared);
  });

  it('waits 500 ms between sign-out attempts and stops at the first that completes', async () => {
    const { deps } = await wipeRig();
    const times: number[] = [];
    let failures = 1;
    // Replaces the rig's sign-out: the first call throws, the second completes 500 ms later, and
    // the third attempt allowed is not used.
    deps.signOutDevice = async () => {
      times.push(Date.now());
      if (failures-- > 0) throw new Error('storage');
    };
    const run = signOutAndWipeThisDevice(deps, { signOutAttempts: 3 });
    await vi.runAllTimersAsync();
    expect((await run).sessionRemoved).toBe(true);
    expect(times).toHaveLength(2);
    expect(times[1]! - times[0]!).toBe(SIGN_OUT_RETRY_MS);
  });

  it('gives the busy download folder six tries, 300 ms apart, then leaves it', async () => {
    // Ten failures are more than the six tries, so the folder stays busy throughout and the run
    // has to give up on it.
    const { deps, log } = await wipeRig({ downloadFailures: 10 });
    const start = Date.now();
    const run = signOutAndWipeThisDevice(deps);
    await vi.runAllTimersAsync();
    await run;
    expect(log.filter((l) => l === 'downloads.clear')).toHaveLength(6);
    // Six tries have five gaps between them, 1500 ms in all: there is no wait after the last try,
    // and the other steps add no time.
    expect(Date.now() - start).toBe(5 * 300);
  });
});

describe('deviceHasSecretChats', () => {
  // Only `secret: true` counts; null and an absent field do not. A cache that fails gives false
  // rather than a rejection, so the caller gets an answer either way.
  it.each([
    ['a secret chat is cached', async () => [{ secret: false }, { secret: true }], true],
    ['none is', async () => [{ secret: null }, {}], false],
    ['the cache fails', () => Promise.reject(new Error('io')), false],
  ])('when %s: %s', async (_name, loadConversations, expected) => {
    expect(await deviceHasSecretChats({ loadConversations })).toBe(expected);
  });
});
