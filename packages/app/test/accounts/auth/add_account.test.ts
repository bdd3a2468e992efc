/*
 * Checks what becomes of a new session when a sign-in hands it over, through `signInSink` for the
 * first account and `addAccountSink` for an added one. The first suite mocks the sessions and the
 * switcher to count what the sinks call. The others run a real `AccountSwitcher` over a `World`,
 * so parked sessions, consent entries and preferences can be read back from the stores. Their
 * local `current` is what the attached getter returns, and where the fake `sessions.update` sets
 * it, the switcher sees the new session at once.
 */
import { AuthSuccess } from '@norv/protocol';
import { describe, expect, it, vi } from 'vitest';
import { addAccountSink, signInSink } from '../../../src/accounts/auth/add_account';
import { AccountStore, OWNER_KEY, isAccountScopedPrefKey } from '../../../src/accounts/auth/account_store';
import { APP_RESTART_CHANNEL, AccountSwitcher, CALL_IN_PROGRESS_TEXT } from '../../../src/accounts/auth/account_switcher';
import { UnusableSessionError } from '../../../src/accounts/auth/session_manager';
import { FakeHostChannels } from '../../../src/platform/host_channels';
import { LEGAL_CONSENT_KEYS, LegalConsentRecorder, PHONE_CONSENT_MARK } from '../../../src/accounts/sign_in/legal_consent_recorder';
import { ACCOUNT_A, ACCOUNT_B, ACCOUNT_C, makeSession } from './helpers';
import { A_PREFS, stash, twoAccounts, type World } from './world';

/**
 * Copies the token fields, account and scopes under another strategy, so that a refusal is down to
 * the strategy and not to a missing token or id.
 */
function opaque(session: AuthSuccess): AuthSuccess {
  const { token, tokenExpiresAt, refreshToken, authUserId, scopeNames } = session;
  return new AuthSuccess({ authStrategy: 'opaque', token, tokenExpiresAt, refreshToken, authUserId, scopeNames });
}

/**
 * Mocks both collaborators, with `vi.fn` on the calls the tests count and plain stubs for the
 * rest. Both sinks in `table` share these mocks, so the counts add up over the whole table.
 */
function sinks() {
  const sessions = { update: vi.fn(async () => {}), current: () => null };
  const switcher = {
    rememberActive: vi.fn(async () => {}),
    activeAuthUserId: ACCOUNT_A,
    activeEmail: () => null,
    addAccount: vi.fn(async () => {}),
    // No session is parked for the account, so there is no old one to end.
    takeParkedSession: async () => null,
    adoptReturning: async () => {},
    blockedReason: () => null,
  };
  return {
    sessions,
    switcher,
    table: [
      ['the first sign-in', signInSink(switcher, sessions, async () => {})],
      ['an added account', addAccountSink(switcher, sessions, async () => {}, { claimPending: async () => false })],
    ] as const,
  };
}

describe('the sign-in sinks', () => {
  it('refuse a session under a strategy the app has no key for, and store nothing of it', async () => {
    const { sessions, switcher, table } = sinks();
    for (const [, sink] of table) {
      // Passes an e-mail so that there is something to remember: a sink that stored details before
      // checking the session would show up in `rememberActive`.
      await expect(sink.update(opaque(makeSession({ account: ACCOUNT_B })), { email: 'b@example.com' })).rejects.toBeInstanceOf(UnusableSessionError);
    }
    expect(sessions.update).not.toHaveBeenCalled();
    expect(switcher.rememberActive).not.toHaveBeenCalled();
    expect(switcher.addAccount).not.toHaveBeenCalled();
  });

  it('take a JWT session', async () => {
    const { sessions, switcher, table } = sinks();
    for (const [, sink] of table) await sink.update(makeSession({ account: ACCOUNT_B }));
    // Over the two sinks together each target is called once: the first sign-in ends in
    // `sessions.update`, the added account in `switcher.addAccount`.
    expect(sessions.update).toHaveBeenCalledTimes(1);
    expect(switcher.addAccount).toHaveBeenCalledTimes(1);
  });
});

describe('a session parked for the account that signs in anew', () => {
  // Prepares B parked in the vault. A is signed in just when `inCall` is true, since that case
  // needs an active account to be in the call.
  async function parkedB(options: { inCall?: boolean } = {}) {
    // A signed out while B stayed parked beside it
    const w = await twoAccounts({ aSignedIn: options.inCall === true });
    // Read before any sign-in runs, because the sink takes this session out of the vault and the
    // tests compare with it afterwards.
    const parked = await AccountStore.readVault(w.stores.vault, ACCOUNT_B);
    const switcher = new AccountSwitcher({
      stores: w.stores,
      inCall: () => options.inCall === true,
      chatCache: { flushPending: async () => {} },
      drafts: { flush: async () => {} },
      restartChannel: new FakeHostChannels().channel(APP_RESTART_CHANNEL),
      awaitRefreshInFlight: async () => {},
    });
    let current: AuthSuccess | null = options.inCall === true ? await w.stores.primary.read() : null;
    switcher.attach(() => current);
    // Storing a session also changes `current`, so the switcher, which reads it through the
    // attached getter, agrees with `sessions`.
    const sessions = { update: vi.fn(async (s: AuthSuccess) => void (current = s)), current: () => current };
    const ended: AuthSuccess[] = [];
    const endSession = vi.fn(async (s: AuthSuccess) => void ended.push(s));
    return { w, parked: parked!, switcher, sessions, ended, endSession };
  }

  it('is ended on the server and leaves its slot once the sign-in screen has stored the new one', async () => {
    const r = await parkedB();
    const fresh = makeSession({ account: ACCOUNT_B });
    await signInSink(r.switcher, r.sessions, r.endSession).update(fresh);
    // Polled, because `update` may resolve before the old session has been ended.
    await vi.waitFor(() => expect(r.ended).toEqual([r.parked]));
    expect(r.sessions.update).toHaveBeenCalledWith(fresh);
    expect(await AccountStore.readVault(r.w.stores.vault, ACCOUNT_B)).toBeNull();
  });

  it('is not there for an account parked nowhere, and a failed ending fails no sign-in', async () => {
    const r = await parkedB();
    // The rejection has to stay inside the sink; otherwise the second `update` below would fail
    // although its session was stored.
    r.endSession.mockRejectedValue(new Error('offline'));
    await signInSink(r.switcher, r.sessions, r.endSession).update(makeSession({ account: ACCOUNT_A }));
    // A has no vault entry in this set-up, so its sign-in finds nothing to end.
    expect(r.endSession).not.toHaveBeenCalled();
    await signInSink(r.switcher, r.sessions, r.endSession).update(makeSession({ account: ACCOUNT_B }));
    await vi.waitFor(() => expect(r.endSession).toHaveBeenCalledTimes(1));
  });

  it('stays parked when the account added again cannot be switched to now, and the session the sign-in made is ended', async () => {
    const r = await parkedB({ inCall: true });
    const fresh = makeSession({ account: ACCOUNT_B });
    await expect(addAccountSink(r.switcher, r.sessions, r.endSession, { claimPending: async () => false }).update(fresh)).rejects.toThrow(CALL_IN_PROGRESS_TEXT);
    // The refused switch leaves the new session stored nowhere, so that is the one to end. The
    // parked one must not be touched, or B could no longer be switched to.
    expect(r.ended).toEqual([fresh]);
    expect(await AccountStore.readVault(r.w.stores.vault, ACCOUNT_B)).toEqual(r.parked);
  });
});

describe('the consent given while registering an added account', () => {
  // A is signed in with B parked beside it; the add-account screen signs C in
  async function adding() {
    const w = await twoAccounts({ aSignedIn: true });
    let current: AuthSuccess | null = await w.stores.primary.read();
    const switcher = new AccountSwitcher({
      stores: w.stores,
      inCall: () => false,
      chatCache: { flushPending: async () => {} },
      drafts: { flush: async () => {} },
      restartChannel: new FakeHostChannels().answer(APP_RESTART_CHANNEL, 'restart', null).channel(APP_RESTART_CHANNEL),
      awaitRefreshInFlight: async () => {},
      // Resolves at once, so `addAccount` runs to its end after the restart request and the tests
      // can await `sink.update`.
      wait: async () => {},
    });
    switcher.attach(() => current);
    // The account id is looked up through `current` at the moment of the call, so one factory
    // serves A before the restart and C after it.
    const recorderOf = (world: World, recordConsent: () => Promise<unknown>) =>
      new LegalConsentRecorder({ prefs: world.prefs, authUserId: () => current?.authUserId.toString() ?? null, recordConsent, wait: async () => {} });
    const sink = addAccountSink(switcher, { update: async () => {}, current: () => current }, async () => {}, recorderOf(w, async () => {}));
    /** The app restarted into C, whose shell asks for its pending consent as every start does. */
    const restartedIntoC = async () => {
      await w.restart();
      // The switch changed the stores but not this variable, so it is read anew, as a new process
      // would do.
      current = await w.stores.primary.read();
      // A new mock for each restart, so it counts only what is sent after the app has come back.
      const recordConsent = vi.fn(async () => ({}));
      await recorderOf(w, recordConsent).recordPending();
      return recordConsent;
    };
    return { w, sink, recorder: recorderOf(w, async () => {}), restartedIntoC };
  }

  // In the e-mail row the marked text has a trailing blank that the signed-in address lacks, and
  // the two must still match. The phone row has no sign-in details, and its fixed mark is recorded
  // in place of an address.
  it.each([
    ['by e-mail', 'Vera@Mail.ru ', { email: 'Vera@Mail.ru' }],
    ['by phone', PHONE_CONSENT_MARK, undefined],
  ] as const)('is sent for the new account once the app has restarted into it, %s', async (_, marked, signedInWith) => {
    const r = await adding();
    await r.recorder.markPending(marked);
    await r.sink.update(makeSession({ account: ACCOUNT_C }), signedInWith);
    const recordConsent = await r.restartedIntoC();
    expect(await r.w.primaryAccount()).toBe(ACCOUNT_C);
    expect(recordConsent).toHaveBeenCalledTimes(1);
    // The entry is gone once it has been sent, so a later start does not send it again.
    expect(r.w.prefsOf(ACCOUNT_C)[LEGAL_CONSENT_KEYS.email]).toBeUndefined();
  });

  it("stays A's when C only signs in: C sends nothing and A keeps the entry for its own next start", async () => {
    const r = await adding();
    await r.recorder.markPending('anna@mail.ru');
    // Names A as the owner of the pending entry. The addresses differ as well, `anna` against
    // `carl`, so C has no ground to claim it.
    await r.w.prefs.setString(LEGAL_CONSENT_KEYS.authUserId, ACCOUNT_A);
    await r.sink.update(makeSession({ account: ACCOUNT_C }), { email: 'carl@mail.ru' });
    const recordConsent = await r.restartedIntoC();
    expect(recordConsent).not.toHaveBeenCalled();
    // A is parked after the switch, so its entries are looked up under its stash keys rather than
    // the live ones.
    expect(r.w.prefs.getString(stash(ACCOUNT_A, LEGAL_CONSENT_KEYS.email))).toBe('anna@mail.ru');
    expect(r.w.prefs.getString(stash(ACCOUNT_A, LEGAL_CONSENT_KEYS.authUserId))).toBe(ACCOUNT_A);
  });
});

describe('an account signed in from the sign-in screen after another device ended the last session here', () => {
  async function parkedA() {
    const w = await twoAccounts({ aSignedIn: false });
    // Moves A's live preferences into its stash, so no account's preferences are live when the
    // sink runs.
    await AccountStore.parkLive(w.prefs);
    const switcher = new AccountSwitcher({
      stores: w.stores,
      inCall: () => false,
      chatCache: { flushPending: async () => {} },
      drafts: { flush: async () => {} },
      restartChannel: new FakeHostChannels().channel(APP_RESTART_CHANNEL),
      awaitRefreshInFlight: async () => {},
    });
    let current: AuthSuccess | null = null;
    switcher.attach(() => current);
    // what the shell would read the moment the session is published
    const seen: Record<string, unknown>[] = [];
    // The preferences are read before `current` is set, so `seen` shows what was live at the
    // moment of publishing. Preferences brought in after `update` would be missing from it.
    const sessions = { update: vi.fn(async (s: AuthSuccess) => void (seen.push(w.prefsOf(s.authUserId.toString())), (current = s))), current: () => current };
    return { w, sink: signInSink(switcher, sessions, async () => {}), seen };
  }

  it('finds its own preferences live before its session is published, when it is the one that was put away', async () => {
    const r = await parkedA();
    await r.sink.update(makeSession({ account: ACCOUNT_A }));
    expect(r.seen).toEqual([A_PREFS]);
    expect(r.w.prefs.getString(OWNER_KEY)).toBe(ACCOUNT_A);
  });

  it('another account starts with none of them, and they stay put away', async () => {
    const r = await parkedA();
    await r.sink.update(makeSession({ account: ACCOUNT_C }));
    // One entry, and an empty one: the session was published once, with no preferences of C live.
    expect(r.seen).toEqual([{}]);
    // Looks at live keys only, as stashed ones carry a prefix; none of A's came back for C.
    expect(r.w.prefs.keys().filter(isAccountScopedPrefKey)).toEqual([]);
  });
});
