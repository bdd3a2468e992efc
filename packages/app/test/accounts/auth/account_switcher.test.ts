/*
 * Runs account switching, adding, forgetting and continuing against fake host channels and a
 * `World` that holds preferences and secure storage. Tests go through `rig`, which joins a world
 * to an `AccountSwitcher` whose final wait never settles, so a switch that reaches the restart
 * stays pending and tests go on from the restart request instead of the returned promise.
 * Assertions then read the stores directly, in places after `w.restart()` and
 * `AccountStore.normalize`, as the next start would. The switcher sees the session in
 * `state.current`, which does not follow the primary slot. The last suite cuts a switch off after
 * each possible number of writes.
 */
import { AppException, type AuthSuccess } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { FakeHostChannels, HostChannelUnavailable } from '../../../src/platform/host_channels';
import { ACCOUNTS_KEY, AccountStore, OWNER_KEY, PENDING_OPEN_KEY, StoredAccount, SWAP_JOURNAL_KEY } from '../../../src/accounts/auth/account_store';
import {
  APP_RESTART_CHANNEL,
  AccountSwitcher,
  type AccountSwitcherDeps,
  CALL_IN_PROGRESS_TEXT,
  NO_STORED_SESSION,
  RESTART_WAIT_MS,
  SWITCH_UNDER_WAY_TEXT,
} from '../../../src/accounts/auth/account_switcher';
import { RetryingWriteThroughAuthSuccessStorage } from '../../../src/accounts/auth/session_storage';
import { ACCOUNT_A as A, ACCOUNT_B as B, ACCOUNT_C as C, makeSession } from './helpers';
import { A_PREFS, B_PREFS, twoAccounts, type World } from './world';
import { flushMicrotasks } from '../../support';
import { MEDIA_PLAYED_PATHS_KEY, MediaPlayedStore } from '../../../src/media_played';

interface Rig {
  readonly w: World;
  readonly switcher: AccountSwitcher;
  readonly host: FakeHostChannels;
  /**
   * Durations the switcher asked to wait for, in order. An entry here means it got as far as
   * waiting, not that the wait ended.
   */
  readonly waits: number[];
  /**
   * The switcher reads this through closures, so a test that changes a field changes what the
   * switcher sees on its next look. `current` is read from the primary slot once, when the rig is
   * built, and a switch does not update it.
   */
  readonly state: { current: AuthSuccess | null; inCall: boolean };
  /** Resolves when the restart has been asked for. */
  readonly restarted: Promise<void>;
}

/** Starts a switch; resolves once it has failed or asked the host to restart. */
function switching(r: Rig, target: string, payload = ''): Promise<void> {
  // A switch that reaches the restart never settles, so awaiting it alone would hang; `restarted`
  // ends the race then. A rejection is swallowed, so a test that cares about the failure has to
  // call `switchTo` itself.
  return Promise.race([r.switcher.switchTo(target, payload).catch(() => {}), r.restarted]);
}

/**
 * Builds a switcher over a new two-account world, or over `options.world` when a test has to
 * prepare the stores first. `aSignedIn` has no effect in that second case.
 */
async function rig(options: { aSignedIn?: boolean; restart?: boolean; world?: World; accountMemory?: AccountSwitcherDeps['accountMemory']; outbox?: AccountSwitcherDeps['outbox'] } = {}): Promise<Rig> {
  const w = options.world ?? (await twoAccounts({ aSignedIn: options.aSignedIn ?? true }));
  const host = new FakeHostChannels();
  let onRestart!: () => void;
  // The executor runs at once, so `onRestart` is assigned before the handler below can be called.
  // The `!` on its declaration rests on that.
  const restarted = new Promise<void>((resolve) => (onRestart = resolve));
  // With `restart: false` the channel gets no handler, and the restart request then fails with
  // `HostChannelUnavailable`.
  if (options.restart ?? true) host.answer(APP_RESTART_CHANNEL, 'restart', () => onRestart());
  const waits: number[] = [];
  const state: Rig['state'] = { current: await w.stores.primary.read(), inCall: false };
  const switcher = new AccountSwitcher({
    stores: w.stores,
    // A closure rather than a value, so that a test can set `inCall` after the switcher was built.
    inCall: () => state.inCall,
    chatCache: { flushPending: async () => {} },
    drafts: { flush: async () => {} },
    restartChannel: host.channel(APP_RESTART_CHANNEL),
    awaitRefreshInFlight: async () => {},
    accountMemory: options.accountMemory,
    outbox: options.outbox,
    // the host ends the process during this wait
    wait: (ms) => {
      waits.push(ms);
      return new Promise(() => {});
    },
  });
  // Hands over a getter, so replacing `state.current` later is enough to show the switcher another
  // session, or none.
  switcher.attach(() => state.current);
  return { w, switcher, host, waits, state, restarted };
}

/** Everything on both disks, for "nothing changed" checks. */
async function snapshot(w: World): Promise<unknown> {
  // Spreading the entries copies them into new arrays, so a key added or replaced later leaves an
  // earlier snapshot as it was. The order of the entries counts in the comparison too.
  const secure = await w.secure.readAll();
  return { prefs: [...w.records.entries()], secure: [...secure.entries()] };
}

describe('switching accounts', () => {
  it('parks A, brings B in with its preferences and restarts, leaving the promise pending', async () => {
    const r = await rig();
    const { w, switcher, host, waits } = r;
    let settled = false;
    // Not awaited, because it is meant to stay pending. `settled` would turn true on a rejection
    // as well as on success.
    void switcher.switchTo(B, '{"toUserId":2}').finally(() => (settled = true));
    await r.restarted;
    // Gives a promise that wrongly settles the chance to run its `finally` before `settled` is
    // read.
    await flushMicrotasks();

    expect(host.callsTo(APP_RESTART_CHANNEL, 'restart')).toHaveLength(1);
    expect([waits, settled, switcher.switching.value, switcher.isSwitching]).toEqual([[RESTART_WAIT_MS], false, true, true]);
    // The two sessions have changed places: B's is in the primary slot and gone from the vault,
    // while A's is now in the vault.
    expect([await w.primaryAccount(), await w.vaultHas(A), await w.vaultHas(B)]).toEqual([B, true, false]);
    expect([w.prefs.getString(OWNER_KEY), w.prefsOf(B), w.prefsOf(A)]).toEqual([B, B_PREFS, A_PREFS]);
    // The account brought in moves to the front of the list, ahead of the one it replaces.
    expect(AccountStore.readAccounts(w.prefs).map((a) => a.authUserId)).toEqual([B, A]);
    expect(JSON.parse(w.prefs.getString(PENDING_OPEN_KEY)!)).toEqual({ to: B, payload: '{"toUserId":2}' });

    // the restarted app finds everything in place
    await w.restart();
    expect(await AccountStore.normalize(w.stores)).toBe(B);
    expect(w.prefsOf(B)).toEqual(B_PREFS);
  });

  it("forgets A's played voice notes in memory once B's preferences are in, so a late mark cannot carry them over", async () => {
    const w = await twoAccounts({ aSignedIn: true });
    const played = new MediaPlayedStore({ prefs: () => w.prefs, now: () => 1 });
    played.markPlayed('voice/a1.m4a', { report: false });
    // The mark was made before the store had loaded, and it is expected in the preferences once
    // `load` is done.
    await played.load();
    expect(w.prefs.getStringList(MEDIA_PLAYED_PATHS_KEY)).toEqual(['voice/a1.m4a']);
    // The live preferences still belong to A here, so `a1` has to leave with them when the switch
    // parks A.
    const r = await rig({ world: w, accountMemory: [played] });
    await switching(r, B);
    // A store that stayed loaded would still hold `a1` in memory, and its next write could put
    // that into B's list.
    expect(played.loaded).toBe(false);
    // a chat of A still on screen hears one more note before the restart
    played.markPlayed('voice/a2.m4a', { report: false });
    await played.load();
    await w.prefs.flush();
    // B's preferences are live by now, so the late mark lands with B, but it brings `a2` alone;
    // `a1` stays in A's stash.
    expect(w.prefsOf(B)[MEDIA_PLAYED_PATHS_KEY]).toEqual(['voice/a2.m4a']);
    expect(w.prefsOf(A)[MEDIA_PLAYED_PATHS_KEY]).toEqual(['voice/a1.m4a']);
  });

  it("sets the target's unread count back to 0 and keeps the one it leaves", async () => {
    const r = await rig();
    await AccountStore.bumpUnread(r.w.prefs, 2);
    await AccountStore.bumpUnread(r.w.prefs, 2);
    // Gives A a count of its own, so the test can tell clearing the target's count from clearing
    // every count in the list.
    await AccountStore.writeAccounts(r.w.prefs, AccountStore.readAccounts(r.w.prefs).map((a) => (a.authUserId === A ? a.copyWith({ unreadCount: 4 }) : a)));
    await switching(r, B);
    expect(AccountStore.readAccounts(r.w.prefs).map((a) => [a.authUserId, a.unreadCount])).toEqual([
      [B, 0],
      [A, 4],
    ]);
  });

  it('does nothing when the target is already active', async () => {
    const { w, switcher, host } = await rig();
    const before = await snapshot(w);
    // Can be awaited directly, since it resolves without a restart. Had it gone on to the wait,
    // the test would hang here.
    await switcher.switchTo(A, '');
    expect([host.calls.length, await snapshot(w)]).toEqual([0, before]);
  });

  it('refuses during a call and leaves every store unchanged', async () => {
    const { w, switcher, state } = await rig();
    state.inCall = true;
    const before = await snapshot(w);
    const error = await switcher.switchTo(B, '').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(CALL_IN_PROGRESS_TEXT);
    expect([await snapshot(w), switcher.switching.value]).toEqual([before, false]);
  });

  it('refuses a second switch while one is under way', async () => {
    const r = await rig();
    const { w, switcher } = r;
    // Without a parked session for C, the second switch would have another reason to fail,
    // `NO_STORED_SESSION`.
    await w.park(makeSession({ account: C }));
    // Leaves the first switch pending after its restart request, and that pending switch is what
    // blocks the next one.
    await switching(r, B);
    expect(switcher.blockedReason()).toBe(SWITCH_UNDER_WAY_TEXT);
    await expect(switcher.switchTo(C, '')).rejects.toThrow(SWITCH_UNDER_WAY_TEXT);
  });

  it('fails for an account without a parked session', async () => {
    const { switcher } = await rig();
    await expect(switcher.switchTo(C, '')).rejects.toThrow(NO_STORED_SESSION);
  });

  it('switches from no session: the exchange runs from no account to the target', async () => {
    const r = await rig({ aSignedIn: false });
    r.state.current = null;
    await switching(r, B);
    const { w } = r;
    expect([await w.primaryAccount(), w.prefs.getString(OWNER_KEY), w.prefsOf(B)]).toEqual([B, B, B_PREFS]);
  });

  it('keeps a token refresh that lands after the target was written out of the primary slot', async () => {
    const r = await rig();
    // This storage writes to the same primary slot as the switcher and can ask it whether a commit
    // is running.
    const storage = new RetryingWriteThroughAuthSuccessStorage(r.w.stores.primary, { isCommitting: () => r.switcher.isCommitting });
    r.switcher.interceptWritesOf(storage);
    await switching(r, B);
    // A late refresh for A. If it got through, the primary slot would name A while B's preferences
    // are live, and the next start would open the wrong session.
    await storage.set(makeSession({ account: A }));
    expect(await r.w.primaryAccount()).toBe(B);
  });

  it('clears its flags and passes the failure on when the host cannot restart', async () => {
    const { switcher } = await rig({ restart: false });
    // Calls `switchTo` directly, as the `switching` helper would swallow the rejection.
    await expect(switcher.switchTo(B, '')).rejects.toBeInstanceOf(HostChannelUnavailable);
    // A null `blockedReason` matters most here: a flag left up would refuse each later switch
    // until the app is started again.
    expect([switcher.isSwitching, switcher.isCommitting, switcher.switching.value, switcher.blockedReason()]).toEqual([false, false, false, null]);
  });
});

describe('adding an account', () => {
  it('brings a freshly signed-in account in, parking A, and carries the consent written during its sign-in', async () => {
    const r = await rig();
    const { w, switcher, host } = r;
    const consentKey = 'registration_legal_consent_email';
    // Goes into the live preferences, which are still A's while the new account signs in.
    await w.prefs.setString(consentKey, 'new@mail.ru');
    const fresh = makeSession({ account: C });
    // The second argument names the keys that go with the new account instead of being parked with
    // the old one.
    void switcher.addAccount(fresh, [consentKey]);
    await r.restarted;
    await flushMicrotasks();

    expect(host.callsTo(APP_RESTART_CHANNEL, 'restart')).toHaveLength(1);
    expect([await w.primaryAccount(), await w.vaultHas(A), await w.vaultHas(C)]).toEqual([C, true, false]);
    expect(AccountStore.readAccounts(w.prefs).map((a) => a.authUserId)).toEqual([C, A, B]);
    // C starts with this key and nothing else, and A's set below is its original one, so the entry
    // was moved rather than copied.
    expect(w.prefsOf(C)).toEqual({ [consentKey]: 'new@mail.ru' });
    expect(w.prefsOf(A)).toEqual(A_PREFS);
  });
});

describe('what the list tells of each account', () => {
  it('keeps the name and e-mail learnt of the accounts: the active one with its entry, an added one with the entry it gets', async () => {
    const r = await rig();
    const { w, switcher } = r;
    await switcher.rememberActive({ email: 'anya@mail.ru' });
    // Gives the name alone, so the e-mail from the call before must survive. The blanks around the
    // name are trimmed before it is stored.
    await switcher.rememberActive({ name: ' Аня ' });
    expect(switcher.activeEmail()).toBe('anya@mail.ru');
    void switcher.addAccount(makeSession({ account: C }), [], { email: 'vera@mail.ru' });
    await r.restarted;
    await flushMicrotasks();
    const byId = new Map(AccountStore.readAccounts(w.prefs).map((a) => [a.authUserId, a]));
    // Nothing was learnt of B, so its e-mail stays null and does not pick up a neighbour's.
    expect([byId.get(A)?.name, byId.get(A)?.email, byId.get(C)?.email, byId.get(B)?.email]).toEqual(['Аня', 'anya@mail.ru', 'vera@mail.ru', null]);
  });

  it('keeps what it learnt before the active account had an entry, and writes it when a switch lists it', async () => {
    const w = await twoAccounts({ aSignedIn: true });
    // Lists B alone although A is signed in, so `rememberActive` finds no entry to write to.
    await AccountStore.writeAccounts(w.prefs, [new StoredAccount(B, 2)]);
    const r = await rig({ world: w });
    await r.switcher.rememberActive({ name: 'Аня', email: 'anya@mail.ru' });
    // Remembering adds no entry by itself; the details are held by the switcher until the switch
    // puts A on the list.
    expect(AccountStore.readAccounts(w.prefs).map((a) => a.authUserId)).toEqual([B]);
    expect(r.switcher.activeEmail()).toBe('anya@mail.ru');
    await switching(r, B);
    const entry = AccountStore.readAccounts(w.prefs).find((a) => a.authUserId === A);
    expect([entry?.name, entry?.email]).toEqual(['Аня', 'anya@mail.ru']);
  });

  it('tells the accounts with a parked session from those without one, and forgets one of the latter', async () => {
    const r = await rig();
    const { w, switcher } = r;
    await AccountStore.writeAccounts(w.prefs, [new StoredAccount(A, 1), new StoredAccount(B, 2), new StoredAccount(C, 3)]);
    // One stashed preference of C, there to show further down that forgetting clears the stash
    // along with the list entry.
    await w.prefs.setInt(`acct_stash_v1:${C}:my_user_id`, 3);
    expect([await switcher.hasStoredSession(B), await switcher.hasStoredSession(C)]).toEqual([true, false]);
    expect(await switcher.othersParked()).toBe(true);
    await switcher.forget(C);
    expect(await switcher.othersParked()).toBe(true);
    // B stays on the list without its vault entry, and `othersParked` turns false: it goes by
    // parked sessions, not by the list.
    await AccountStore.deleteVault(w.stores.vault, B);
    expect(await switcher.othersParked()).toBe(false);
    expect(AccountStore.readAccounts(w.prefs).map((a) => a.authUserId)).toEqual([A, B]);
    expect(w.prefs.keys(`acct_stash_v1:${C}:`)).toEqual([]);
    await expect(switcher.forget(A)).rejects.toThrow();
  });
});

describe('taking the other accounts off the device', () => {
  it('leaves only the active account, gives the sessions parked here, and a start without it opens none', async () => {
    const r = await rig();
    const { w, switcher } = r;
    await AccountStore.writeAccounts(w.prefs, [new StoredAccount(A, 1), new StoredAccount(B, 2), new StoredAccount(C, 3)]);
    // C is listed but has no parked session, so both leave the list while only B's session is
    // handed back.
    const parked = await switcher.forgetOthers();
    expect(parked.map((p) => p.authUserId.toString())).toEqual([B]);
    expect(AccountStore.readAccounts(w.prefs).map((a) => a.authUserId)).toEqual([A]);
    expect([await w.vaultHas(B), w.prefs.keys(`acct_stash_v1:${B}:`)]).toEqual([false, []]);
    // the active account signed out as well: the next start opens nobody
    await w.stores.primary.write(null);
    await w.restart();
    expect(await AccountStore.normalize(w.stores)).toBeNull();
  });

  it("forgets the unsent messages of each account it takes off, not the active one's, and takes it off when that fails", async () => {
    const forgotten: string[] = [];
    const r = await rig({
      outbox: {
        forgetAccount: async (id) => {
          // Recorded before the throw, so the failing call for C shows in the list too.
          forgotten.push(id);
          if (id === C) throw new Error('storage broke');
        },
      },
    });
    await AccountStore.writeAccounts(r.w.prefs, [new StoredAccount(A, 1), new StoredAccount(B, 2), new StoredAccount(C, 3)]);
    await r.switcher.forget(C);
    await r.switcher.forgetOthers();
    // C was already off the list when `forgetOthers` ran, so it is not asked for a second time.
    expect(forgotten).toEqual([C, B]);
    expect(AccountStore.readAccounts(r.w.prefs).map((a) => a.authUserId)).toEqual([A]);
  });

  it('fails when an account cannot be taken off, so the caller keeps the lock', async () => {
    const r = await rig();
    // Leaves no write to spend, so the removal fails at its first one.
    r.w.budget.left = 0;
    await expect(r.switcher.forgetOthers()).rejects.toThrow();
  });
});

describe('continuing with another account', () => {
  it.each([
    ['only the active account is listed', [A], false],
    ['another account is listed', [A, B], true],
  ])('when %s restarts: %s', async (_name, listed, restarts) => {
    const w = await twoAccounts({ aSignedIn: true });
    await AccountStore.writeAccounts(
      w.prefs,
      listed.map((id) => new StoredAccount(id)),
    );
    const { switcher, host } = await rig({ world: w });
    // Stays null while the promise is pending, which tells a restart, where it never settles, from
    // a plain `false`.
    let result: boolean | null = null;
    void switcher.continueWithAnotherAccount().then((r) => (result = r));
    await flushMicrotasks();
    expect(host.callsTo(APP_RESTART_CHANNEL)).toHaveLength(restarts ? 1 : 0);
    expect(result).toBe(restarts ? null : false);
    expect(switcher.switching.value).toBe(restarts);
  });

  it('counts the recorded owner as the active account once signed out', async () => {
    const w = await twoAccounts({ aSignedIn: false });
    await AccountStore.writeAccounts(w.prefs, [new StoredAccount(A)]);
    const { switcher, state } = await rig({ world: w });
    state.current = null;
    expect(await switcher.continueWithAnotherAccount()).toBe(false);
  });
});

describe('a crash after every write of a switch', () => {
  it('starts again with one account active, each with its own preferences and session', async () => {
    const counting = await rig();
    // Zeroed once the rig is built, so that writes made during set-up do not count towards the
    // switch.
    counting.w.budget.used = 0;
    await switching(counting, B);
    // Flushed before `used` is read, so that preference writes still waiting are counted as well.
    await counting.w.prefs.flush();
    const total = counting.w.budget.used;
    // Guards the loop below: a count that came out too low would leave crash points untried
    // without failing anything.
    expect(total).toBeGreaterThan(8);

    // `k` is the number of writes that get through before the crash. At 0 the first one is cut
    // off, and at `total` the switch completes; a total of 9 would give ten runs, 0 to 9.
    for (let k = 0; k <= total; k++) {
      const r = await rig();
      const { w } = r;
      w.budget.left = k;
      await switching(r, B);
      // Fails when the budget is used up, which is the crash being played out, so the rejection is
      // dropped.
      await w.prefs.flush().catch(() => {});
      await w.restart();
      await AccountStore.normalize(w.stores);

      const active = await w.primaryAccount();
      const other = active === A ? B : A;
      // `k` stands on both sides so that a failed comparison shows which crash point broke.
      expect({
        k,
        owner: w.prefs.getString(OWNER_KEY),
        active: w.prefsOf(active!),
        other: w.prefsOf(other),
        otherParked: await w.vaultHas(other),
        journal: w.prefs.containsKey(SWAP_JOURNAL_KEY),
        listed: w.prefs.containsKey(ACCOUNTS_KEY),
      }).toEqual({
        k,
        owner: active,
        active: active === A ? A_PREFS : B_PREFS,
        other: other === A ? A_PREFS : B_PREFS,
        otherParked: true,
        journal: false,
        listed: true,
      });
      // At a smaller `k` either account may be the active one, as long as the stores agree; only a
      // switch with all its writes must end at B.
      if (k === total) expect(active).toBe(B);
    }
  });
});
