/*
 * Tests how several accounts share one device, where one account's preferences are live and the
 * others' wait in stashes under prefixed keys, with their sessions in a vault. Swapping moves
 * values between the two places in journaled steps, and adopting, parking and normalize bring the
 * list, the owner record and the session into agreement. Since each step is a separate disk write,
 * many tests cut the writes off at a chosen point, restart and check that the next run finishes
 * the work. The final test does this for each possible point of one complete normalize.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCOUNTS_KEY,
  AccountStore,
  LEGACY_OWNER_KEY,
  OWNER_KEY,
  STASH_PREFIX,
  SWAP_JOURNAL_KEY,
  StoredAccount,
  isAccountScopedPrefKey,
} from '../../../src/accounts/auth/account_store';
import { ACCOUNT_A as A, ACCOUNT_B as B, ACCOUNT_C as C, makeSession } from './helpers';
import { A_PREFS, B_PREFS, World, i, s, stash, twoAccounts } from './world';

describe('the account list', () => {
  it('drops invalid and repeated entries, first one winning', async () => {
    const w = await World.create();
    // Of the four entries only the first survives: the second has a blank id, the third repeats A
    // and the last is not an object. The name "x" of the repeat is not merged into the first.
    await w.prefs.setString(ACCOUNTS_KEY, JSON.stringify([{ a: 'A' }, { a: ' ' }, { a: 'A', n: 'x' }, 5]));
    expect(AccountStore.readAccounts(w.prefs)).toEqual([new StoredAccount('A', null, '', null, null, 0)]);
    // Valid JSON that is not an array reads as an empty list instead of throwing.
    await w.prefs.setString(ACCOUNTS_KEY, '{"a":"A"}');
    expect(AccountStore.readAccounts(w.prefs)).toEqual([]);
  });

  it('writes "u" and "c" only when they carry something, and "n" always', () => {
    // A null user id and a count of 0 are left out and read back as the same defaults, so nothing
    // is lost.
    expect([new StoredAccount('A', null, '', null, null, 0).toJson(), new StoredAccount('A', 3, 'x', 'h', null, 2).toJson()]).toEqual([
      { a: 'A', n: '' },
      { a: 'A', u: 3, n: 'x', h: 'h', c: 2 },
    ]);
    // Fields of the wrong kind fall back one by one, since 1.5 is no whole number, "x" no count
    // and 7 no name. The entry itself survives because its id is good.
    expect(StoredAccount.fromJson({ a: 'A', u: 1.5, c: 'x', n: 7 })).toEqual(new StoredAccount('A', null, '', null, null, 0));
  });

  it('keeps the sign-in e-mail under "e", which an entry of the older layout lacks and an older reader passes over', () => {
    const entry = new StoredAccount('A', 3, 'Аня', null, null, 0, 'anya@mail.ru');
    expect(entry.toJson()).toEqual({ a: 'A', u: 3, n: 'Аня', e: 'anya@mail.ru' });
    expect(StoredAccount.fromJson(entry.toJson())).toEqual(entry);
    expect(StoredAccount.fromJson({ a: 'A', n: 'Аня' })?.email).toBeNull();
    // A blank e-mail reads as null, so callers need to check for one empty value only.
    expect(StoredAccount.fromJson({ a: 'A', e: '  ' })?.email).toBeNull();
  });

  it('remembers a listed account\'s name and e-mail, passing over blanks and accounts not listed', async () => {
    const w = await World.create();
    await AccountStore.writeAccounts(w.prefs, [new StoredAccount(A, 1, 'Аня', null, null, 2)]);
    // The blank name leaves the known one in place while the e-mail from the same call is still
    // taken. The next call names an account not in the list and must not add it.
    await AccountStore.rememberLabel(w.prefs, A, { name: ' ', email: 'anya@mail.ru' });
    await AccountStore.rememberLabel(w.prefs, B, { name: 'Борис' });
    expect(AccountStore.readAccounts(w.prefs)).toEqual([new StoredAccount(A, 1, 'Аня', null, null, 2, 'anya@mail.ru')]);
  });

  it('forgets an inactive account: entry, stash and vault; a stale owner record goes, the live values stay', async () => {
    // With aSignedIn false A has no session, yet the owner record still names it and its
    // preferences are still live.
    const w = await twoAccounts({ aSignedIn: false });
    await AccountStore.forget(w.stores, B);
    expect([AccountStore.readAccounts(w.prefs).map((a) => a.authUserId), w.prefs.keys(`${STASH_PREFIX}${B}:`), await w.vaultHas(B)]).toEqual([[A], [], false]);
    // A was signed out and another account signed in since: the live values are that one's now
    await AccountStore.forget(w.stores, A);
    // The owner record naming A goes along with its entry, but my_user_id stays: forgetting must
    // not erase live values that may belong to whoever signed in since.
    expect([w.prefs.getString(OWNER_KEY), AccountStore.readAccounts(w.prefs), w.prefs.getInt('my_user_id')]).toEqual([null, [], 1]);
  });

  // A key such as contact_name_ counts only when digits follow, so contact_name_12 is scoped and
  // contact_name_x is not. Scoped keys travel with the account in a swap; the others stay on the
  // device for everyone.
  it.each([
    ['my_user_id', true],
    ['contact_name_12', true],
    ['contact_name_x', false],
    ['registration_legal_consent_auth_user_id', true],
    ['csync_salt', false],
    ['family_pin', true],
    ['draft_5', false],
  ])('counts %s as account-scoped: %s', (key, scoped) => {
    expect(isAccountScopedPrefKey(key)).toBe(scoped);
  });
});

describe('exchanging preferences', () => {
  it('swaps A for B: B live, A stashed, non-scoped keys untouched, keys B never had gone', async () => {
    const w = await twoAccounts({ aSignedIn: true });
    await AccountStore.swapPrefs(w.prefs, A, B);
    expect([w.prefs.getString(OWNER_KEY), w.prefsOf(B), w.prefsOf(A)]).toEqual([B, B_PREFS, A_PREFS]);
    // csync_enabled belongs to A's set and B has no value for it, so it must leave the live keys
    // instead of carrying over to B. text_scale is not scoped and keeps its value, and the
    // finished swap leaves no journal.
    expect([w.prefs.containsKey('csync_enabled'), w.prefs.getDouble('text_scale'), w.prefs.containsKey(SWAP_JOURNAL_KEY)]).toEqual([false, 1.1, false]);
    // B's stash is used up once its values are live; leaving it would keep a second, ageing copy.
    expect(w.prefs.keys(stash(B, ''))).toEqual([]);
  });

  it('changes no preference when swapping an account with itself', async () => {
    const w = await twoAccounts({ aSignedIn: true });
    await AccountStore.swapPrefs(w.prefs, A, A);
    expect([w.prefs.getString(OWNER_KEY), w.prefsOf(A), w.prefsOf(B)]).toEqual([A, A_PREFS, B_PREFS]);
  });

  // the writes: journal "stash", stash, journal "restore", restore, journal "drop", drop
  it.each([
    [3, 'restore'],
    [5, 'drop'],
  ])('finishes an exchange cut off after %i writes, journal at "%s", at the next start', async (writes, phase) => {
    const w = await twoAccounts({ aSignedIn: true });
    // The write after the allowed number fails. With 3 the journal has just reached "restore" and
    // nothing is restored yet; with 5 it has reached "drop" and the used stash is still there.
    w.budget.left = writes;
    await expect(AccountStore.swapPrefs(w.prefs, A, B)).rejects.toThrow();
    await w.restart();
    expect(JSON.parse(w.prefs.getString(SWAP_JOURNAL_KEY)!).phase).toBe(phase);
    await AccountStore.replaySwap(w.prefs);
    expect([w.prefs.getString(OWNER_KEY), w.prefsOf(B), w.prefsOf(A), w.prefs.containsKey(SWAP_JOURNAL_KEY)]).toEqual([B, B_PREFS, A_PREFS, false]);
  });

  it('keeps the journal when the replay fails, and finishes it at a later start', async () => {
    const w = await twoAccounts({ aSignedIn: true });
    // Sets up a swap that was announced but has not moved anything, so the replay has to run it
    // from the first step.
    await w.prefs.setString(SWAP_JOURNAL_KEY, JSON.stringify({ from: A, to: B, phase: 'stash' }));
    // the stash lands, the journal's move to "restore" fails, later writes would succeed
    w.budget.failOnly(2);
    await expect(AccountStore.replaySwap(w.prefs)).rejects.toThrow();
    // Waits until the remaining writes have settled and ignores their failure, so the restart does
    // not race with them.
    await w.prefs.flush().catch(() => {});
    await w.restart();
    expect(w.prefs.containsKey(SWAP_JOURNAL_KEY)).toBe(true);
    await AccountStore.replaySwap(w.prefs);
    expect([w.prefs.getString(OWNER_KEY), w.prefsOf(B), w.prefsOf(A)]).toEqual([B, B_PREFS, A_PREFS]);
  });

  it('removes a journal that cannot be decoded, and replays a pending one before a new exchange', async () => {
    const w = await twoAccounts({ aSignedIn: true });
    // This journal names no source and its target is not a string, so there is nothing to replay.
    // It is removed without touching A's live values.
    await w.prefs.setString(SWAP_JOURNAL_KEY, '{"to": 5}');
    await AccountStore.replaySwap(w.prefs);
    expect([w.prefs.containsKey(SWAP_JOURNAL_KEY), w.prefsOf(A)]).toEqual([false, A_PREFS]);

    await w.prefs.setString(SWAP_JOURNAL_KEY, JSON.stringify({ from: A, to: B, phase: 'stash' }));
    // The pending swap from A to B has to finish first, because the values still live are A's.
    // Only then does swapping B for A start from the right owner; otherwise A's values would be
    // stashed as B's.
    await AccountStore.swapPrefs(w.prefs, B, A);
    expect([w.prefs.getString(OWNER_KEY), w.prefsOf(A), w.prefsOf(B)]).toEqual([A, A_PREFS, B_PREFS]);
  });
});

describe('adopting the active account', () => {
  it('takes the live preferences as the first account\'s own, once recording the legacy owner', async () => {
    const w = await World.create();
    // There is no list and no owner record yet, only a live user id, as on a device that has known
    // a single account.
    await w.seed({ my_user_id: i(9) });
    await AccountStore.adoptActive(w.prefs, A);
    expect([w.prefs.getString(OWNER_KEY), w.prefs.getString(LEGACY_OWNER_KEY), AccountStore.readAccounts(w.prefs)]).toEqual([
      A,
      A,
      [new StoredAccount(A, 9)],
    ]);
  });

  it('gives a listed entry without a user id the live one, and changes no known one', async () => {
    const w = await World.create();
    await w.seed({ my_user_id: i(9), [OWNER_KEY]: s(A) });
    await AccountStore.writeAccounts(w.prefs, [new StoredAccount(A, null, '', null, null, 2), new StoredAccount(B, 5)]);
    await AccountStore.adoptActive(w.prefs, A);
    expect(AccountStore.readAccounts(w.prefs)).toEqual([new StoredAccount(A, 9, '', null, null, 2), new StoredAccount(B, 5)]);
    // Once the entry holds 9, a different live id must not overwrite it.
    await w.seed({ my_user_id: i(10) });
    await AccountStore.adoptActive(w.prefs, A);
    expect(AccountStore.readAccounts(w.prefs)[0]!.appUserId).toBe(9);
  });

  it('removes stashes of unlisted accounts but never one whose account id is empty', async () => {
    const w = await World.create();
    // Three stashes: C is not listed and loses its own, B is listed and keeps it, and the one with
    // an empty id belongs to no nameable account and is left alone.
    await w.seed({ [stash(C, 'my_user_id')]: i(3), [`${STASH_PREFIX}:my_user_id`]: i(4), [stash(B, 'my_user_id')]: i(2) });
    await AccountStore.writeAccounts(w.prefs, [new StoredAccount(B)]);
    await AccountStore.adoptActive(w.prefs, A);
    expect(w.prefs.keys(STASH_PREFIX).sort()).toEqual([stash(B, 'my_user_id'), `${STASH_PREFIX}:my_user_id`].sort());
  });
});

describe("parking the live preferences of an account whose session another device ended", () => {
  it("stashes them as its own, leaving none live, and the next account signed in starts without them while it stays listed", async () => {
    const w = await twoAccounts({ aSignedIn: false });
    await AccountStore.parkLive(w.prefs);
    // The owner record goes together with the scoped values, so the next account to sign in is not
    // taken for A.
    expect([w.prefs.containsKey(OWNER_KEY), w.prefs.keys().filter(isAccountScopedPrefKey), w.prefs.getDouble('text_scale')]).toEqual([false, [], 1.1]);
    expect([w.prefsOf(A), w.prefsOf(B)]).toEqual([A_PREFS, B_PREFS]);

    // C signs in with no stash of its own. It must start empty rather than inherit A's values, and
    // it comes first in the list as the active account.
    await w.stores.primary.write(makeSession({ account: C }));
    await w.restart();
    expect(await AccountStore.normalize(w.stores)).toBe(C);
    expect([w.prefsOf(C), w.prefsOf(A)]).toEqual([{}, A_PREFS]);
    expect(AccountStore.readAccounts(w.prefs).map((a) => a.authUserId)).toEqual([C, A, B]);
  });

  it('cut short before its last write, leaves the owner named, whom the next start drops as before', async () => {
    // A first, uninterrupted run counts the writes parkLive needs. The second run then fails
    // exactly the last of them, so the test holds even if the number of writes changes.
    const whole = await twoAccounts({ aSignedIn: false });
    const before = whole.budget.used;
    await AccountStore.parkLive(whole.prefs);
    const w = await twoAccounts({ aSignedIn: false });
    w.budget.failOnly(whole.budget.used - before);
    await expect(AccountStore.parkLive(w.prefs)).rejects.toThrow();
    await w.restart();
    // The owner record is removed last, so a cut before that still tells whose values were being
    // parked.
    expect(w.prefs.getString(OWNER_KEY)).toBe(A);
  });
});

describe('normalize', () => {
  it('after A signed out, brings B in from the vault with its own preferences', async () => {
    const w = await twoAccounts({ aSignedIn: false });
    // A has no session left, so B's moves from the vault to the primary place and A drops out of
    // the list.
    expect(await AccountStore.normalize(w.stores)).toBe(B);
    expect(AccountStore.readAccounts(w.prefs).map((a) => a.authUserId)).toEqual([B]);
    expect([await w.primaryAccount(), await w.vaultHas(B), w.prefs.getString(OWNER_KEY)]).toEqual([B, false, B]);
    // B's stash came back live instead of being lost at the next exchange
    expect(w.prefsOf(B)).toEqual(B_PREFS);
    expect([w.prefs.keys(STASH_PREFIX), w.prefs.getDouble('text_scale')]).toEqual([[], 1.1]);
  });

  it('removes the list when no account has a session', async () => {
    const w = await World.create();
    await AccountStore.writeAccounts(w.prefs, [new StoredAccount(A)]);
    expect(await AccountStore.normalize(w.stores)).toBeNull();
    expect(w.prefs.containsKey(ACCOUNTS_KEY)).toBe(false);
  });

  it('fails on a vault slot that cannot be read', async () => {
    const w = await twoAccounts({ aSignedIn: false });
    // An unreadable slot is not the same as an empty one: treating it as empty would drop B as an
    // account without a session, so normalize has to throw.
    w.secure.markUnreadable(`norv_account_auth_v1_${B}`);
    await expect(AccountStore.normalize(w.stores)).rejects.toThrow();
  });
});

/** How many disk writes a run makes when nothing crashes. */
async function writesOf(scenario: (w: World) => Promise<unknown>, setup: () => Promise<World>): Promise<number> {
  const w = await setup();
  // Building the world writes to disk as well; those writes are reset so that the scenario's own
  // are counted.
  w.budget.used = 0;
  await scenario(w);
  return w.budget.used;
}

describe('a crash after every write', () => {
  const bringInB = (w: World) => AccountStore.normalize(w.stores);
  const setup = () => twoAccounts({ aSignedIn: false });

  it('of normalize bringing B in still ends with B active and all of B\'s preferences', async () => {
    const total = await writesOf(bringInB, setup);
    // Guards the loop below: a scenario with hardly any writes would pass while testing almost
    // nothing.
    expect(total).toBeGreaterThan(5);
    // Covers the whole range: k = 0 fails the very first write, and k = total lets the run finish,
    // so the second normalize then meets a completed one.
    for (let k = 0; k <= total; k++) {
      const w = await setup();
      w.budget.left = k;
      // The cut-off run is expected to fail for most k, and what counts is the state that the
      // restart and the second normalize produce from it.
      await bringInB(w).catch(() => {});
      await w.restart();
      await AccountStore.normalize(w.stores);
      // k is part of the compared object so that a failing comparison names the write after which
      // the run was cut.
      expect({ k, owner: w.prefs.getString(OWNER_KEY), primary: await w.primaryAccount(), prefs: w.prefsOf(B) }).toEqual({
        k,
        owner: B,
        primary: B,
        prefs: B_PREFS,
      });
      // A journal left behind would be replayed at a later start, over values changed since.
      expect(w.prefs.containsKey(SWAP_JOURNAL_KEY)).toBe(false);
    }
  });
});
