/*
 * Checks contact sync from the pure rules of ContactSyncLogic up to the whole service, run by
 * syncWorld against a scripted phone book, server and clock. A sync reads the phone book,
 * normalizes and hashes the numbers, sends batches to the server, stores the answers under hash
 * keys and rebuilds the people and invite lists from them. The later groups cover what outlives a
 * switch-off or a change of account, above all a server delete that failed and is still owed. The
 * tests read the stored csync_ records directly, so the key names and value shapes are part of
 * what is fixed here.
 */
import { describe, expect, it } from 'vitest';
import { ContactSyncLogic } from '../../../src/contacts/contact_sync';
import { b, i, s } from '../helpers';
import { HOUR, entry, limitError, mobile, syncWorld } from './sync_harness';

describe('ContactSyncLogic', () => {
  // Accepted texts hold eleven digits that start with 8 or 7 followed by 9, and come out as +7 and
  // the last ten. A plus before the 8, a missing country digit, a 4 in second place, letters or a
  // twelfth digit all give null.
  it.each([
    ['8 (912) 345-67-89', '+79123456789'],
    ['+7 912 345 67 89', '+79123456789'],
    [' 7.912.345.67.89 ', '+79123456789'],
    ['\u00859123456789', null],
    ['+8 912 345 67 89', null],
    ['8 (495) 123-45-67', null],
    ['912 345 67 89', null],
    ['+44 7911 123456', null],
    ['8 912 345 67 8x', null],
    ['+7 912 345 67 89 ext', null],
      ['8 912 345 67 89 0', null],
    ['', null],
  ])('normalize(%j) = %s', (raw, normalized) => {
    expect(ContactSyncLogic.normalize(raw)).toBe(normalized);
  });

  it('refuses a text of 33 characters even when its digits would fit', () => {
    // The fixed parts take 7 and 9 characters, so n spaces make 16 + n: 17 gives 33 and 16 gives
    // 32. The digits are the same in both, which leaves the length as the only reason for the
    // refusal.
    const spaced = (n: number) => `8 (912)${' '.repeat(n)}345-67-89`;
    expect([spaced(17).length, spaced(16).length]).toEqual([33, 32]);
    expect(ContactSyncLogic.normalize(spaced(17))).toBeNull();
    expect(ContactSyncLogic.normalize(spaced(16))).toBe('+79123456789');
  });

  it('fingerprints the sorted keys, plans, slices and finds vanished users', () => {
    expect(ContactSyncLogic.fingerprint(['b', 'a'])).toBe(ContactSyncLogic.fingerprint(['a', 'b']));
    // The part before the colon is the number of keys, so a phone book of another size never has
    // the same fingerprint.
    expect(ContactSyncLogic.fingerprint(['a', 'b'])).toMatch(/^2:[0-9a-f]{16}$/);
    // The value 0 marks a number that was asked about and has no user. It still counts as known,
    // so plan does not ask for it again.
    const known = new Map([['k1', 7], ['k2', 0], ['k3', 8], ['k4', 8]]);
    expect(ContactSyncLogic.plan(['k5', 'k1', 'k6'], false, known)).toEqual(['k5', 'k6']);
    // With the flag set, known keys are sent too: k1 is asked again although its answer is stored.
    expect(ContactSyncLogic.plan(['k5', 'k1'], true, known)).toEqual(['k5', 'k1']);
    expect(ContactSyncLogic.chunks(Array.from({ length: 1001 }, (_, n) => n)).map((c) => c.length)).toEqual([500, 500, 1]);
    // k1 and k3 are gone from the phone book. User 7 had only k1 and has vanished; user 8 is still
    // reached through k4 and must not be reported.
    expect([...ContactSyncLogic.vanishedUsers(new Set(['k2', 'k4']), known)]).toEqual([7]);
    expect(ContactSyncLogic.hashKey('salt', '+79123456789')).toMatch(/^[0-9a-f]{20}$/);
  });
});

describe('a sync', () => {
  it('sends each number once, keeps only hash keys and builds sorted people and invites', async () => {
    // Two numbers occur twice, the first of them in different spellings, so duplicates can only be
    // found after normalizing. The foreign numbers cannot be normalized, and one entry has a
    // number but no name.
    const w = await syncWorld({
      book: [
        entry('яна', '8 912 000-00-01'),
        entry('Борис', '+7 912 000 00 02', '8 912 000 00 01'),
        entry('Антон', '+7 912 000 00 03'),
        entry('', '+7 912 000 00 04'),
        entry('Дядя Джон', '+1 555 0100', '+44 20 7946 0000'),
        entry('Алла', '+7 912 000 00 02'),
      ],
    });
    w.server.directory.set('+79120000001', { userId: 11, userName: 'yana', handle: 'yana' });
    w.server.directory.set('+79120000002', { userId: 12, userName: 'boris', lastSeenSeconds: 30 });
    await w.service.sync();
    expect(w.server.calls).toEqual([['+79120000001', '+79120000002', '+79120000003', '+79120000004']]);
    // The first entry with a number gives the name: Борис wins over Алла for user 12, and яна over
    // Борис for user 11.
    expect(w.service.people.map((p) => [p.userId, p.displayName, p.bookName])).toEqual([
      [12, 'Борис', 'Борис'],
      [11, 'яна', 'яна'],
    ]);
    // An invite needs a name and no matched user, so the nameless entry is left out. A contact
    // with only foreign numbers is still listed, with the first of them, although it was never
    // sent.
    expect(w.service.invites.map((v) => [v.name, v.phone])).toEqual([
      ['Антон', '+7 912 000 00 03'],
      ['Дядя Джон', '+1 555 0100'],
    ]);
    expect(w.names.displayName(12, '?')).toBe('Борис');

    const stored = JSON.stringify([...w.records].filter(([k]) => k.startsWith('csync_')));
    // The optional non-digit also catches a number that was stored with a separator between its
    // groups.
    expect(stored).not.toMatch(/912\D?000/);
    expect(w.json('csync_known')).toEqual({
      [w.keyOf(mobile(120000001))]: 11,
      [w.keyOf(mobile(120000002))]: 12,
      [w.keyOf(mobile(120000003))]: 0,
      [w.keyOf(mobile(120000004))]: 0,
    });
    // Missing fields are left out instead of stored as null: user 11 has no ls and user 12 has no
    // h.
    expect(w.json('csync_profiles')).toEqual({ 11: { n: 'yana', h: 'yana', v: false }, 12: { n: 'boris', v: false, ls: 30 } });
    expect(w.records.get('csync_salt')?.v).toMatch(/^[0-9a-f]{32}$/);
    expect(w.records.get('csync_initial_done')?.v).toBe(true);
    expect(w.service.syncing).toBe(false);
  });

  it('announces new users only after the first completed sync, by the name of the first phone-book entry', async () => {
    const w = await syncWorld({ book: [entry('Мама', mobile(1)), entry('Вера', mobile(1)), entry('Пётр', mobile(2))] });
    w.server.directory.set(mobile(1), { userId: 21, userName: 'mama', isNew: true });
    await w.service.sync();
    expect(w.posted).toEqual([]);
    // An entry without a name has to be announced by the user name from the server.
    w.book.entries.push(entry('', mobile(3)));
    w.server.directory.set(mobile(2), { userId: 22, userName: 'petr', isNew: true });
    w.server.directory.set(mobile(3), { userId: 23, userName: 'nameless', isNew: true });
    // The number of Пётр is already stored as 0, meaning no user. Only after 24 hours are known
    // numbers asked about again, which is how his new account is found.
    w.advance(25 * HOUR);
    await w.service.sync();
    // One more microtask passes before looking, so the check does not depend on the announcement
    // being finished when sync returns.
    await Promise.resolve();
    // All three names arrive in a single announcement. User 21 is in it as well, because the first
    // sync kept silent about him.
    expect(w.posted).toEqual([['Мама', 'Пётр', 'nameless']]);

    await w.service.setNotifyEnabled(false);
    // The server still marks all three users as new, so after another day only the switched-off
    // setting keeps a second announcement away.
    w.advance(25 * HOUR);
    await w.service.sync();
    await Promise.resolve();
    expect(w.posted).toHaveLength(1);
  });

  it('asks nothing for an unchanged phone book within 24 h, and a forced sync sends only unknown numbers', async () => {
    const w = await syncWorld({ book: [entry('А', mobile(1)), entry('Б', mobile(2))] });
    w.server.directory.set(mobile(1), { userId: 31, userName: 'a' });
    await w.service.sync();
    w.advance(23 * HOUR);
    // With the directory emptied, user 31 can only still be listed from the stored answers.
    w.server.directory.clear();
    await w.service.sync();
    expect(w.server.calls).toHaveLength(1);
    expect(w.service.people.map((p) => p.userId)).toEqual([31]);

    // a known map that cannot be read counts as empty; only a forced sync notices
    await w.prefs.setString('csync_known', '{"x": "not a number"}');
    await w.service.sync();
    expect(w.server.calls).toHaveLength(1);
    await w.service.sync({ force: true });
    expect(w.server.calls[1]).toEqual([mobile(1), mobile(2)]);

    // It is now 25 hours since the first sync but only 2 since the forced one. That a request goes
    // out shows that the forced sync did not restart the 24-hour period.
    w.advance(2 * HOUR);
    await w.service.sync();
    expect(w.server.calls).toHaveLength(3);
  });

  it('sends 1,001 numbers in 500, 500 and 1; the "Лимит" answer stops the rest and blocks for 6 hours', async () => {
    const book = Array.from({ length: 1001 }, (_, n) => entry(`Контакт ${n}`, mobile(n)));
    const w = await syncWorld({ book });
    for (let n = 0; n < 1001; n += 100) w.server.directory.set(mobile(n), { userId: 1000 + n, userName: `u${n}` });
    // failOn counts calls from 0, so the second batch fails and the third, with the one remaining
    // number, must not be sent.
    w.server.failOn.set(1, limitError());
    await w.service.sync();
    expect(w.server.calls.map((c) => c.length)).toEqual([500, 500]);
    expect(w.records.get('csync_block_until')?.v).toBe(w.now + 6 * HOUR);
    // The answers of the first batch are kept although the sync did not complete.
    expect(Object.keys(w.json('csync_known') as object)).toHaveLength(500);
    // Without a fingerprint the next sync cannot take the phone book for unchanged and skip it.
    expect(w.records.has('csync_fp')).toBe(false);
    // Users sit at every hundredth number. The first batch covers 0 to 499, which leaves the five
    // from 0 to 400.
    expect(w.service.people.map((p) => p.userId).sort()).toEqual([1000, 1100, 1200, 1300, 1400]);

    // The end of the block is exclusive: one millisecond before it nothing is sent, and exactly at
    // it the sync runs.
    w.advance(6 * HOUR - 1);
    await w.service.sync();
    expect(w.server.calls).toHaveLength(2);
    w.advance(1);
    w.server.failOn.clear();
    await w.service.sync();
    // After the two earlier calls come three new ones. All 1,001 numbers are sent again, including
    // the 500 whose answers were already stored.
    expect(w.server.calls.map((c) => c.length)).toEqual([500, 500, 500, 500, 1]);
    expect(w.records.get('csync_fp')?.v).toMatch(/^1001:/);
  });

  it('another failure ends the sync as incomplete without a block, and the next trigger tries again', async () => {
    const w = await syncWorld({ book: [entry('А', mobile(1))] });
    w.server.failOn.set(0, new TypeError('failed to fetch'));
    await w.service.sync();
    // An incomplete sync does not count as the first one either, so the sync that later completes
    // still takes that role.
    expect([w.records.has('csync_block_until'), w.records.has('csync_fp'), w.records.has('csync_initial_done')]).toEqual([false, false, false]);
    await w.service.sync();
    expect(w.server.calls).toHaveLength(2);
    expect(w.records.has('csync_fp')).toBe(true);
  });

  it('ignores a match whose index is the batch length', async () => {
    const w = await syncWorld({ book: [entry('А', mobile(1))] });
    // The batch holds one number, so 0 is its only valid index. An answer for index 1 must neither
    // fail nor store a profile that belongs to no number.
    w.server.answerPastEnd = true;
    await w.service.sync();
    expect(w.json('csync_known')).toEqual({ [w.keyOf(mobile(1))]: 0 });
    expect(w.json('csync_profiles')).toEqual({});
  });

  it('forgets a user whose only number left the phone book at the next complete sync', async () => {
    const w = await syncWorld({ book: [entry('А', mobile(1)), entry('Б', mobile(2))] });
    w.server.directory.set(mobile(1), { userId: 41, userName: 'a' });
    w.server.directory.set(mobile(2), { userId: 42, userName: 'b' });
    await w.service.sync();
    // No time passes before the next sync; the shorter phone book alone changes the fingerprint
    // and keeps it from being skipped.
    w.book.entries.splice(1, 1);
    await w.service.sync();
    expect(w.server.forgotten).toEqual([[42]]);
    expect(w.service.people.map((p) => p.userId)).toEqual([41]);
    expect(Object.keys(w.json('csync_profiles') as object)).toEqual(['41']);
    expect(Object.keys(w.json('csync_known') as object)).toEqual([w.keyOf(mobile(1))]);
  });

  it('runs one at a time: a second request while one runs is dropped', async () => {
    const w = await syncWorld({ book: [entry('А', mobile(1))] });
    let open!: () => void;
    // The gate holds back the server's answer, so the first sync stays in progress until open is
    // called. The promise constructor runs its callback at once, so open is assigned before it is
    // used.
    w.server.gate = new Promise((r) => (open = r));
    const first = w.service.sync();
    await until(() => w.server.calls.length === 1);
    // This await returns while the gate is still closed, which shows that the request is dropped
    // and not queued behind the first.
    await w.service.sync({ force: true });
    expect(w.service.syncing).toBe(true);
    open();
    await first;
    expect(w.server.calls).toHaveLength(1);
    expect(w.service.syncing).toBe(false);
  });

  it('a phone-book failure ends the sync, resets syncing and reaches the caller', async () => {
    const w = await syncWorld({ book: [entry('А', mobile(1))] });
    w.book.readFailure = new Error('book gone');
    // Listeners must hear of the end even when the sync throws; otherwise anything that shows the
    // running state would be left at true.
    const seen: boolean[] = [];
    w.service.addListener(() => seen.push(w.service.syncing));
    await expect(w.service.sync()).rejects.toThrow('book gone');
    expect(seen).toEqual([true, false]);
  });
});

describe('the view without a sync', () => {
  it('refreshView rebuilds from stored answers, and empties the lists without permission', async () => {
    const w = await syncWorld({ book: [entry('А', mobile(1)), entry('Б', mobile(2))] });
    w.server.directory.set(mobile(1), { userId: 51, userName: 'a', lastSeenSeconds: 5 });
    await w.service.sync();
    // The map has no entry for user 51, and a user who is missing from it gets null instead of
    // keeping the old value. The later refreshView brings back the stored 5.
    w.service.applyLastSeen(new Map([[99, 1]]));
    expect(w.service.people[0]!.lastSeen).toBeNull();
    w.book.entries.push(entry('В', mobile(3)));
    await w.service.refreshView();
    expect(w.server.calls).toHaveLength(1);
    // В was never sent to the server. A number without a stored answer is listed as an invite just
    // like one with the answer 0.
    expect(w.service.invites.map((v) => v.name)).toEqual(['Б', 'В']);
    expect(w.service.people[0]!.lastSeen).toBe(5);

    w.book.granted = false;
    // Without permission even a forced sync sends nothing. It is refreshView that then empties the
    // lists and takes back the names.
    await w.service.sync({ force: true });
    expect(w.server.calls).toHaveLength(1);
    await w.service.refreshView();
    expect([w.service.people, w.service.invites, w.names.displayName(51, 'fallback')]).toEqual([[], [], 'fallback']);
  });

  it('does nothing while switched off', async () => {
    const w = await syncWorld({ book: [entry('А', mobile(1))], enabled: false });
    await w.service.sync();
    await w.service.refreshView();
    // While switched off, the service does not even read the phone book.
    expect([w.server.calls, w.book.reads]).toEqual([[], 0]);
  });
});

describe('switching on and off, and accounts', () => {
  it('enable asks for access: a refusal changes nothing, a grant switches on and starts a forced sync', async () => {
    const w = await syncWorld({ book: [entry('А', mobile(1))], enabled: false });
    w.book.requestAnswer = 'denied';
    expect(await w.service.enable()).toBe('denied');
    expect([w.service.enabled, w.records.has('csync_enabled')]).toEqual([false, false]);
    w.book.requestAnswer = 'granted';
    expect(await w.service.enable()).toBe('granted');
    expect([w.service.enabled, w.records.get('csync_enabled')?.v]).toEqual([true, true]);
    // enable resolves with the access result without waiting for the sync it starts, so the
    // request has to be polled for.
    await until(() => w.server.calls.length === 1);
  });

  it('disable forgets the local state but keeps the salt, the offer, the account and the notification choice', async () => {
    const w = await syncWorld({ book: [entry('А', mobile(1))] });
    w.server.directory.set(mobile(1), { userId: 61, userName: 'a' });
    await w.service.sync();
    await w.service.markOffered();
    await w.service.setNotifyEnabled(false);
    const salt = w.records.get('csync_salt')?.v;
    await w.service.disable();
    await w.prefs.flush();
    // The comparison covers all records, so any further key that survives disable fails the test.
    // The salt must stay the same, or later hash keys would differ for the same numbers.
    expect(Object.fromEntries([...w.records].map(([k, v]) => [k, v.v]))).toEqual({
      csync_enabled: false,
      csync_salt: salt,
      csync_offered: true,
      csync_account: 5,
      notif_new_contacts: false,
    });
    expect([w.service.enabled, w.service.people, w.names.displayName(61, '-'), w.server.deletes]).toEqual([false, [], '-', 1]);
  });

  it('binding another account starts afresh except for the salt; the same account again changes nothing', async () => {
    const w = await syncWorld({ book: [entry('А', mobile(1))] });
    await w.service.sync();
    await w.service.markOffered();
    const salt = w.records.get('csync_salt')?.v;
    await w.service.bindAccount(5);
    expect([w.service.enabled, w.records.has('csync_known')]).toEqual([true, true]);
    await w.service.bindAccount(6);
    await w.prefs.flush();
    // Compared with disable, the offer mark and the enabled flag go too, because both belong to
    // the previous account. Only the salt is carried over.
    expect(Object.fromEntries([...w.records].map(([k, v]) => [k, v.v]))).toEqual({ csync_salt: salt, csync_account: 6 });
    expect([w.service.enabled, w.service.loaded, await w.service.wasOffered()]).toEqual([false, false, false]);
  });

  it('a sync that was running when sync was switched off stores nothing and shows nobody', async () => {
    const w = await syncWorld({ book: [entry('А', mobile(1))] });
    w.server.directory.set(mobile(1), { userId: 71, userName: 'a' });
    let open!: () => void;
    w.server.gate = new Promise((r) => (open = r));
    const running = w.service.sync();
    await until(() => w.server.calls.length === 1);
    // disable finishes while the server's answer is still held back. When the answer arrives, the
    // running sync has to notice the switch-off before it stores anything, or the cleared state
    // would come back.
    await w.service.disable();
    open();
    await running;
    expect([w.records.has('csync_known'), w.records.has('csync_fp'), w.service.people]).toEqual([false, false, []]);
  });
});

describe('an owed delete of the synced numbers', () => {
  it('is kept for the account when the delete fails, and the failure reaches the caller', async () => {
    const w = await syncWorld();
    w.server.deleteFailure = new TypeError('failed to fetch');
    await expect(w.service.disable()).rejects.toThrow('failed to fetch');
    await w.prefs.flush();
    // The key ends in the account id, which ties the owed delete to account 5 whoever signs in
    // next.
    expect(w.records.get('csync_pending_delete_5')?.v).toBe(true);
  });

  it('is retried on return to the foreground while sync stays off, and removed only on success', async () => {
    const w = await syncWorld();
    w.server.deleteFailure = new TypeError('offline');
    await w.service.disable().catch(() => undefined);
    // Although sync is off, this call retries the owed delete. The failed retry does not reject
    // here, unlike the one inside disable.
    await w.service.sync();
    expect([w.server.deletes, w.records.has('csync_pending_delete_5')]).toEqual([2, true]);
    w.server.deleteFailure = null;
    await w.service.sync();
    await w.prefs.flush();
    expect([w.server.deletes, w.records.has('csync_pending_delete_5')]).toEqual([3, false]);
    await w.service.sync();
    expect(w.server.deletes).toBe(3);
  });

  it('survives another account signing in and is sent when the owing account binds again', async () => {
    const w = await syncWorld();
    w.server.deleteFailure = new TypeError('offline');
    await w.service.disable().catch(() => undefined);
    w.server.deleteFailure = null;
    await w.service.bindAccount(6);
    await w.service.sync();
    // The count is still the 1 of the failed attempt: nothing is sent while account 6 is bound,
    // because the flag names account 5.
    expect([w.server.deletes, w.records.has('csync_pending_delete_5')]).toEqual([1, true]);
    await w.service.bindAccount(5);
    await w.service.sync();
    await w.prefs.flush();
    expect([w.server.deletes, w.records.has('csync_pending_delete_5')]).toEqual([2, false]);
  });

  it('is sent by the binding of the owing account itself, with no sync to follow', async () => {
    const w = await syncWorld();
    w.server.deleteFailure = new TypeError('offline');
    await w.service.disable().catch(() => undefined);
    w.server.deleteFailure = null;
    await w.service.bindAccount(6);
    await w.prefs.flush();
    expect([w.server.deletes, w.records.has('csync_pending_delete_5')]).toEqual([1, true]);
    await w.service.bindAccount(5);
    // Waiting for the record to disappear avoids relying on bindAccount having finished the delete
    // when it returns.
    await until(() => !w.records.has('csync_pending_delete_5'));
    expect([w.server.deletes, w.records.has('csync_pending_delete_5')]).toEqual([2, false]);
  });

  it('holds back the upload of a switched-on sync until it has gone through', async () => {
    const w = await syncWorld({ book: [entry('А', mobile(1))], enabled: false });
    w.server.deleteFailure = new TypeError('offline');
    await w.service.disable().catch(() => undefined);
    await w.service.enable();
    // The second delete comes from the forced sync that enable starts. It fails as well, so that
    // sync ends before its upload.
    await until(() => w.server.deletes === 2);
    await w.service.sync({ force: true });
    expect([w.server.calls, w.records.has('csync_pending_delete_5')]).toEqual([[], true]);
    w.server.deleteFailure = null;
    // Delete and upload now happen in one sync, in that order. The other way round, the delete
    // would remove the numbers just sent.
    await w.service.sync({ force: true });
    expect([w.server.calls, w.records.has('csync_pending_delete_5')]).toEqual([[[mobile(1)]], false]);
  });

  it('takes over the flag of the device-wide form for the account it belonged to', async () => {
    // The older key has no account id, so csync_account tells whose delete it is: account 5, not
    // account 6, which is being bound now.
    const records = new Map([['csync_account', i(5)], ['csync_pending_delete', b(true)], ['csync_salt', s('0'.repeat(32))]]);
    const w = await syncWorld({ records, userId: 6 });
    await w.prefs.flush();
    expect([w.records.get('csync_pending_delete_5')?.v, w.records.has('csync_pending_delete'), w.server.deletes]).toEqual([true, false, 0]);
    await w.service.bindAccount(5);
    await w.service.sync();
    expect([w.records.has('csync_pending_delete_5'), w.server.deletes]).toEqual([false, 1]);
  });
});

/**
 * Polls for work that the service does not let a caller await. Each setImmediate lets pending
 * promises and callbacks run first; after 50 turns without success it throws, so a missing event
 * fails the test instead of hanging it.
 */
async function until(done: () => boolean): Promise<void> {
  for (let n = 0; n < 50 && !done(); n++) await new Promise<void>((r) => setImmediate(r));
  if (!done()) throw new Error('never happened');
}
