/*
 * Checks the parts around contact sync: the phone book behind the browser's Contact Picker, the
 * service talking to a real devserver over HTTP, and the two prompts that lead a user towards it.
 * The picker and the prompts run on small inline fakes. The devserver test instead sends requests
 * through the protocol client and reads the server's log, which covers the wire format and the
 * typed limit error that a fake could get wrong. Time comes from an injected clock where a limit
 * or a waiting period is measured.
 */
import { Client } from '@norv/protocol';
import { contactsDev, phoneDev } from '@norv/devserver';
import { describe, expect, it, vi } from 'vitest';
import { ContactNames } from '../../../src/contacts/contact_names';
import {
  ContactSyncService,
  FakeAddressBook,
  PhoneNudge,
  PickerAddressBook,
  ServerContactSyncApi,
  maybeOfferContactSync,
  type ContactPicker,
} from '../../../src/contacts/contact_sync';
import { loadedPrefs } from '../helpers';
import { entry, mobile } from './sync_harness';
import { FakeClock, useDevServer } from '../../support';

describe('the Contact Picker phone book', () => {
  it('without the API every request is blocked and nothing is readable', async () => {
    const book = new PickerAddressBook(null);
    // blocked differs from denied: without the API no later request could succeed, while a
    // cancelled or refused pick can be repeated.
    expect([await book.request(), await book.hasPermission(), await book.read()]).toEqual(['blocked', false, []]);
  });

  // A cancelled pick arrives as an empty list and a refused one as a rejection; request turns both
  // into the same answer and does not throw.
  it.each([
    ['a cancelled pick', async () => [], 'denied'],
    ['a refused pick', async () => Promise.reject(new DOMException('no gesture', 'SecurityError')), 'denied'],
  ])('%s is denied', async (_label, select, access) => {
    const book = new PickerAddressBook({ select } as ContactPicker);
    expect([await book.request(), await book.hasPermission()]).toEqual([access, false]);
  });

  it('keeps the picked contacts with numbers for this run, trimmed', async () => {
    const book = new PickerAddressBook({
      // The blank number disappears after trimming, the contact without numbers is dropped, and
      // the one without a name is kept with an empty name.
      select: async () => [{ name: [' Мама '], tel: ['+7 912 000 00 01', ' '] }, { name: ['Без номера'], tel: [] }, { tel: ['8 912 000 00 02'] }],
    });
    expect(await book.request()).toBe('granted');
    expect(await book.hasPermission()).toBe(true);
    expect((await book.read()).map((e) => [e.name, e.phones])).toEqual([
      ['Мама', ['+7 912 000 00 01']],
      ['', ['8 912 000 00 02']],
    ]);
  });
});

describe('against the devserver', () => {
  const dev = useDevServer();

  it('sends the numbers through the protocol client and recognises the daily limit in its typed answer', async () => {
    const me = dev.server.addUser();
    const session = dev.server.signIn(me);
    const client = new Client(dev.url, { fetch, connectionTimeout: 5_000 });
    client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${session.token}`) };
    const store = await loadedPrefs();
    // One number more than a batch holds: with 500 daily lookups the first batch uses up the
    // limit, and the second, with a single number, is refused.
    const book = new FakeAddressBook(Array.from({ length: 501 }, (_, n) => entry(`К${n}`, mobile(n))));
    const service = new ContactSyncService({
      prefs: () => store.prefs,
      server: new ServerContactSyncApi(() => client.contactSync),
      book,
      names: new ContactNames(() => store.prefs),
      now: () => 1_000,
    });
    await service.bindAccount(me.id);
    // Writing the flag directly avoids enable, which would start a sync before the friend and the
    // limit are in place.
    await store.prefs.setBool('csync_enabled', true);
    const friend = dev.server.addUser({ userName: 'Друг', verified: true });
    phoneDev(dev.server.state).linkPhone(friend, mobile(1));
    contactsDev(dev.server.state).setDailyLookups(500);
    await service.sync();
    const calls = dev.server.log.of('http').filter((e) => e.path === '/contactSync');
    expect(calls.map((c) => (JSON.parse(c.body) as { numbers: string[] }).numbers)).toEqual([Array.from({ length: 500 }, (_, n) => mobile(n)), [mobile(500)]]);
    // The clock stands still at 1,000, so the block ends exactly 6 hours, or 21,600,000 ms, later.
    expect(store.prefs.getInt('csync_block_until')).toBe(1_000 + 21_600_000);
    // The friend was in the first batch, so the refusal of the second does not lose him. The name
    // comes from the phone book, not from the server's Друг.
    expect(service.people.map((p) => [p.userId, p.displayName, p.verified])).toEqual([[friend.id, 'К1', true]]);

    await service.disable();
    expect(dev.server.log.entries.some((e) => e.kind === 'http' && e.method === 'deleteSyncedContacts' && e.status === 200)).toBe(true);
  });
});

describe('the phone prompt and the offer', () => {
  const phone = (linked: string | null, available = true) => ({ myPhone: async () => linked, isAvailable: async () => available });

  it('PhoneNudge hides for 30 days after the first dismissal and for good after the second', async () => {
    const { prefs } = await loadedPrefs();
    const clock = new FakeClock(10_000_000_000);
    const nudge = new PhoneNudge(phone(null), clock.now, () => prefs);
    expect([await nudge.shouldShow(null), await nudge.shouldShow(3)]).toEqual([false, true]);
    await nudge.dismiss(3);
    // 2,592,000,000 ms are 30 days. One millisecond before they are over the prompt is still
    // hidden, and exactly at their end it returns.
    clock.advance(2_592_000_000 - 1);
    expect(await nudge.shouldShow(3)).toBe(false);
    clock.advance(1);
    expect(await nudge.shouldShow(3)).toBe(true);
    await nudge.dismiss(3);
    // Even 300 days after the second dismissal the prompt stays away.
    clock.advance(10 * 2_592_000_000);
    expect(await nudge.shouldShow(3)).toBe(false);
    expect(await new PhoneNudge(phone('+79120000001'), clock.now, () => prefs).shouldShow(4)).toBe(false);
    expect(await new PhoneNudge(phone(null, false), clock.now, () => prefs).shouldShow(4)).toBe(false);
    // When the phone number cannot be looked up, the answer is no prompt rather than an error for
    // the caller.
    const failing = { myPhone: async () => Promise.reject(new Error('offline')), isAvailable: async () => true };
    expect(await new PhoneNudge(failing, clock.now, () => prefs).shouldShow(4)).toBe(false);
  });

  it('offers once per run, only to an account with a phone number that has not switched sync on', async () => {
    const { prefs } = await loadedPrefs();
    // syncContacts throws when called, so an offer that started a sync by itself would not go
    // unnoticed.
    const service = new ContactSyncService({ prefs: () => prefs, server: { syncContacts: async () => never(), forget: async () => {}, deleteAll: async () => {} }, book: new FakeAddressBook(), names: new ContactNames(() => prefs) });
    let shown = 0;
    const deps = (flag: { shown: boolean }, linked: string | null) => ({
      service,
      phone: phone(linked),
      flag,
      isMounted: () => true,
      showIntro: async () => void (shown += 1),
    });
    await maybeOfferContactSync(deps({ shown: false }, null));
    // The flag stands for this run: once it is set, even an account with a number gets no offer.
    await maybeOfferContactSync(deps({ shown: true }, '+79120000001'));
    expect(shown).toBe(0);
    const flag = { shown: false };
    await maybeOfferContactSync(deps(flag, '+79120000001'));
    expect([shown, flag.shown, await service.wasOffered()]).toEqual([1, true, true]);
    // A fresh flag acts like a new run. The offer still stays away, because the mark in the
    // preferences outlives the flag.
    await maybeOfferContactSync(deps({ shown: false }, '+79120000001'));
    expect(shown).toBe(1);
  });

  it('waits for the shell to be free before offering, and drops the offer when the shell goes', async () => {
    const { prefs } = await loadedPrefs();
    const service = new ContactSyncService({ prefs: () => prefs, server: { syncContacts: async () => never(), forget: async () => {}, deleteAll: async () => {} }, book: new FakeAddressBook(), names: new ContactNames(() => prefs) });
    const log: string[] = [];
    // Each call of whenIdle replaces free, so it resolves the latest wait; the first offer has to
    // be finished before the second starts.
    let free!: (idle: boolean) => void;
    const offer = (flag: { shown: boolean }) =>
      maybeOfferContactSync({
        service,
        phone: phone('+79120000001'),
        flag,
        isMounted: () => true,
        // The comma expression logs the wait first and then returns the promise, so the log shows
        // that the wait comes before the intro.
        whenIdle: () => (log.push('wait'), new Promise<boolean>((resolve) => (free = resolve))),
        showIntro: async () => void log.push('intro'),
      });
    const gone = offer({ shown: false });
    await vi.waitFor(() => expect(log).toEqual(['wait']));
    free(false);
    await gone;
    // An offer dropped while waiting is not marked as made, which is why the second attempt can
    // still show the intro.
    expect([log, await service.wasOffered()]).toEqual([['wait'], false]);

    const later = offer({ shown: false });
    await vi.waitFor(() => expect(log).toEqual(['wait', 'wait']));
    free(true);
    await later;
    expect([log, await service.wasOffered()]).toEqual([['wait', 'wait', 'intro'], true]);
  });
});

function never(): never {
  throw new Error('not asked');
}
