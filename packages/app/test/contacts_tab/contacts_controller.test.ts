/*
 * Drives ContactsController through plain-object ports and checks the state it exposes and the
 * calls it makes on them. In most groups the server's `contacts` hands out promises the test
 * settles itself, so a test picks the order in which answers, removals and tab changes meet; the
 * phone book group answers at once and waits one macrotask instead. The first controller group
 * runs on fake timers because the search waits 350 ms, and the groups after it use real timers
 * with `vi.waitFor` or `settle`. A controller is started with `start`, observed through `state`,
 * `body` and `globalHits`, and disposed at the end of its test.
 */
import { AppException, type ContactView, type PublicUserView } from '@norv/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContactListMetrics, contactActionExtentFor, contactHeaderExtentFor, onlineStripExtentFor } from '../../src/blocks';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { CONTACTS_SORT_PREF, ContactsController, contactSortOf } from '../../src/contacts_tab/contacts_controller';
import { failOnControllerLeaks } from '../support/controller';
import { ValueNotifier } from '../../src/shared/notifiers';
import { deferred } from '../support';
import { contact, user } from '../search/fixtures';

// Registered at module level, before the groups below, so it covers the whole file. This is why
// each test that builds its own controller ends with `dispose`, while the first group leaves that
// to `afterEach`.
failOnControllerLeaks();

describe('the contacts list geometry', () => {
  it('gives 64, 30, 48 and 101 without text scaling and never less with it, and the section offsets from them', () => {
    const none = (x: number) => x;
    // With a factor of 1.5 the extents do not simply grow by half: the row goes from 64 to 79, not
    // 96, and the action from 48 to 50, not 72. A change to the padding or minimum of a row shows
    // up in these numbers.
    const big = (x: number) => x * 1.5;
    expect([ContactListMetrics.rowExtentFor(none), contactHeaderExtentFor(none), contactActionExtentFor(none), onlineStripExtentFor(none)]).toEqual([64, 30, 48, 101]);
    expect([ContactListMetrics.rowExtentFor(big), contactHeaderExtentFor(big), contactActionExtentFor(big), onlineStripExtentFor(big)]).toEqual([79, 38, 50, 117]);
    // The third argument is the height above the first section: five actions of 48 and the online
    // strip of 101, together 341.
    const m = new ContactListMetrics(64, 30, 5 * 48 + 101);
    const offsets = m.sectionOffsets([
      { key: 'А', title: 'А', contacts: [contact(1, 'Аня'), contact(2, 'Алла')] },
      { key: 'Б', title: 'Б', contacts: [contact(3, 'Боря')] },
    ]);
    // A section starts where the one before it ends. The first begins at 341, and its header of 30
    // and two rows of 64 put the second at 499.
    expect([...offsets]).toEqual([
      ['А', 341],
      ['Б', 341 + 30 + 2 * 64],
    ]);
  });
});

describe('ContactsController', () => {
  // Holds one deferred for each `contacts` call, in call order, so `loads[0]` is the load from
  // `start` and a test can answer a later one first.
  let loads: ReturnType<typeof deferred<readonly ContactView[]>>[];
  let searches: { query: string; answer: ReturnType<typeof deferred<readonly PublicUserView[]>> }[];
  let adds: number[];
  let saved: (readonly ContactView[])[];
  let prefs: Prefs;
  let c: ContactsController;
  const report = { loadFailed: vi.fn(), added: vi.fn(), addFailed: vi.fn() };

  beforeEach(async () => {
    // Fake timers go in before the controller exists, so that no timer of its own can land on the
    // real clock.
    vi.useFakeTimers();
    loads = [];
    searches = [];
    adds = [];
    saved = [];
    prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
    // The store is loaded here, so a sort written in a test can be read back without waiting for
    // the disk side.
    await prefs.load();
    c = new ContactsController({
      server: {
        contacts: () => {
          const d = deferred<readonly ContactView[]>();
          loads.push(d);
          return d.promise;
        },
        cachedContacts: async () => null,
        searchUsers: (query) => {
          const answer = deferred<readonly PublicUserView[]>();
          searches.push({ query, answer });
          return answer.promise;
        },
        addContact: async (id) => {
          // The add resolves at once, so what holds up `addFromGlobal` in the tests is the load
          // that follows it.
          adds.push(id);
        },
      },
      saveContacts: async (list) => {
        saved.push(list);
      },
      prefs: () => prefs,
      report,
    });
  });
  afterEach(() => {
    // The controller goes first, while the timers are still fake, so that a pending search timer
    // is cancelled on the clock that made it.
    c.dispose();
    vi.useRealTimers();
  });

  it('applies only the newest load, whichever answers first', async () => {
    c.start();
    // Advancing by zero passes no time but lets queued promise callbacks run. Without it the load
    // from `start` might not yet have called `contacts`, and the indexes into `loads` would not be
    // settled.
    await vi.advanceTimersByTimeAsync(0);
    const newer = c.load();
    await vi.advanceTimersByTimeAsync(0);
    loads[1]!.resolve([contact(2, 'Белла')]);
    await newer;
    // The older load answers last with a different contact. It must change neither the list, which
    // stays at user 2, nor the stored copy, which was saved only once.
    loads[0]!.resolve([contact(1, 'Алла')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.contacts.map((x) => x.userId)).toEqual([2]);
    expect(saved).toHaveLength(1);
  });

  it('keeps the sort it stored, any other stored text meaning the name order', async () => {
    // 'time' is not a known order and null means nothing was stored; both fall back to 'name'.
    expect([contactSortOf('lastSeen'), contactSortOf('time'), contactSortOf(null)]).toEqual(['lastSeen', 'name', 'name']);
    c.start();
    c.setSort('lastSeen');
    await vi.advanceTimersByTimeAsync(0);
    expect(prefs.getString(CONTACTS_SORT_PREF)).toBe('lastSeen');
    expect(c.state.online).toEqual([]);
  });

  it('searches the server for two letters after 350 ms, hides hits who are contacts, and adds a hit once however often pressed', async () => {
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    loads[0]!.resolve([contact(1, 'Алла')]);
    await vi.advanceTimersByTimeAsync(0);
    // One letter stays below the search threshold, so even 500 ms, well past the delay, brings no
    // request.
    c.onQueryChanged('а');
    await vi.advanceTimersByTimeAsync(500);
    expect(searches).toEqual([]);
    c.onQueryChanged('ал');
    // Checks both sides of the boundary: nothing at 349 ms, and the request is there after one
    // more.
    await vi.advanceTimersByTimeAsync(349);
    expect(searches).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The server answers with users 1 and 5. User 1 is already a contact, so it appears only among
    // `matches`, which leaves 5 as the sole global hit.
    searches[0]!.answer.resolve([user(1, 'Алла'), user(5, 'Алексей')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.matches.map((x) => x.userId)).toEqual([1]);
    expect(c.globalHits.map((u) => u.id)).toEqual([5]);

    // The first add is deliberately not awaited, so the second press arrives while user 5 is still
    // being added and must not reach the server.
    const first = c.addFromGlobal(user(5, 'Алексей'));
    void c.addFromGlobal(user(5, 'Алексей'));
    await vi.advanceTimersByTimeAsync(0);
    // A successful add reloads the list, which is this second load. Its answer makes user 5 a
    // contact, and that takes the hit out of `globalHits`.
    loads[1]!.resolve([contact(1, 'Алла'), contact(5, 'Алексей')]);
    await first;
    expect(adds).toEqual([5]);
    expect(report.added).toHaveBeenCalledWith('Алексей');
    expect(c.globalHits).toEqual([]);
    expect(c.state.adding.size).toBe(0);
  });

  it('drops a removed contact at once and writes the list back', async () => {
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    loads[0]!.resolve([contact(1, 'Алла'), contact(2, 'Белла')]);
    await vi.advanceTimersByTimeAsync(0);
    c.removed(1);
    // There is no await after `removed`, so both the state and the save must have happened
    // synchronously. Section 'А' goes along with its only contact.
    expect(c.state.sections.map((s) => s.key)).toEqual(['Б']);
    expect(saved.at(-1)!.map((x) => x.userId)).toEqual([2]);
  });

  it('keeps a contact removed while a load was on its way out of what that load brings, and takes the rest of it', async () => {
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    loads[0]!.resolve([contact(1, 'Алла'), contact(2, 'Белла')]);
    await vi.advanceTimersByTimeAsync(0);
    // This load starts before the removal, so its answer still names contact 1. The removal must
    // win for that contact, while the new contact 3 is accepted, which gives 2 and 3 both on
    // screen and in the saved list.
    const late = c.load();
    await vi.advanceTimersByTimeAsync(0);
    c.removed(1);
    loads[1]!.resolve([contact(1, 'Алла'), contact(2, 'Белла'), contact(3, 'Вадим')]);
    await late;
    expect(c.state.contacts.map((x) => x.userId)).toEqual([2, 3]);
    expect(saved.at(-1)!.map((x) => x.userId)).toEqual([2, 3]);
    // a load begun after the removal takes the server's word, as for a contact added again
    const next = c.load();
    await vi.advanceTimersByTimeAsync(0);
    loads[2]!.resolve([contact(1, 'Алла'), contact(2, 'Белла')]);
    await next;
    expect(c.state.contacts.map((x) => x.userId)).toEqual([1, 2]);
  });

  it('asks for a name where the server refused the contacts for the lack of one, and tells nobody of a failure', async () => {
    c.start();
    await vi.advanceTimersByTimeAsync(0);
    // This refusal is turned into the `nameRequired` state and ends the loading, instead of
    // passing through `report.loadFailed` like an ordinary failure.
    loads[0]!.reject(new AppException({ message: 'Задайте имя в профиле' }));
    await vi.advanceTimersByTimeAsync(0);
    expect([c.state.loading, c.state.nameRequired]).toEqual([false, true]);
    expect(report.loadFailed).not.toHaveBeenCalled();
  });
});

describe('a failed load of the contacts tab', () => {
  // Builds a controller whose visibility the test controls through `shown`, and collects the
  // reported failures in `failed`. Searches and adds are stubs, as only loads matter here.
  function tab(shown: ValueNotifier<boolean>) {
    const loads: ReturnType<typeof deferred<readonly ContactView[]>>[] = [];
    const failed: unknown[] = [];
    const c = new ContactsController({
      server: {
        contacts: () => {
          const d = deferred<readonly ContactView[]>();
          loads.push(d);
          return d.promise;
        },
        cachedContacts: async () => null,
        searchUsers: async () => [],
        addContact: async () => {},
      },
      saveContacts: async () => {},
      prefs: () => new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null }),
      shown,
      report: { loadFailed: (e) => failed.push(e), added: () => {}, addFailed: () => {} },
    });
    return { c, loads, failed };
  }

  it('is told at once where the load began on screen, even once the tab is left', async () => {
    const shown = new ValueNotifier(true);
    const { c, loads, failed } = tab(shown);
    c.start();
    await vi.waitFor(() => expect(loads).toHaveLength(1));
    // The tab is left between the request and its failure. Visibility at the start of the load
    // decides, so the failure is reported although nobody is looking at the tab now.
    shown.value = false;
    loads[0]!.reject(new Error('нет сети'));
    await vi.waitFor(() => expect(failed).toHaveLength(1));
    c.dispose();
  });

  /** A tab behind the others whose first load failed. */
  async function failedBehind() {
    const shown = new ValueNotifier(false);
    const t = tab(shown);
    t.c.start();
    await vi.waitFor(() => expect(t.loads).toHaveLength(1));
    t.loads[0]!.reject(new Error('нет сети'));
    // Waits until the controller has processed the rejection. Without this, a test could show the
    // tab before there is a held failure to report.
    await vi.waitFor(() => expect(t.c.state.loading).toBe(false));
    return { ...t, shown };
  }

  it('waits for the tab behind the others to come on screen, and is told once', async () => {
    const { c, failed, shown } = await failedBehind();
    expect(failed).toEqual([]);
    // Showing the tab reports the held failure and clears it, so hiding and showing it again
    // leaves the count at one.
    shown.value = true;
    shown.value = false;
    shown.value = true;
    expect(failed).toHaveLength(1);
    c.dispose();
  });

  it('is dropped for a newer load, which speaks for itself', async () => {
    const { c, loads, failed, shown } = await failedBehind();
    // Starting a load is enough to discard the held failure: the tab comes on screen while the new
    // load is still unanswered, and nothing is reported.
    void c.load();
    await vi.waitFor(() => expect(loads).toHaveLength(2));
    shown.value = true;
    expect(failed).toEqual([]);
    loads[1]!.resolve([contact(1, 'Аня')]);
    await vi.waitFor(() => expect(c.state.contacts).toHaveLength(1));
    expect(failed).toEqual([]);
    c.dispose();
  });
});

describe('the phone card of the contacts tab', () => {
  it('shows while the rules say so, and goes at once when dismissed, before the dismissal is stored', async () => {
    let stored = 0;
    // Keeps `dismiss` pending, so the test can look at the card after the press but before
    // `stored` goes up.
    const dismissed = deferred<void>();
    const prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
    const c = new ContactsController({
      server: { contacts: async () => [], cachedContacts: async () => null, searchUsers: async () => [], addContact: async () => {} },
      saveContacts: async () => {},
      prefs: () => prefs,
      nudge: {
        shouldShow: async () => stored === 0,
        dismiss: async () => {
          await dismissed.promise;
          stored++;
        },
      },
      report: { loadFailed: () => {}, added: () => {}, addFailed: () => {} },
    });
    c.start();
    await vi.waitFor(() => expect(c.state.nudgeVisible).toBe(true));
    // Not awaited on purpose: the card has to be gone in the same turn, while the stored rule
    // would still say to show it.
    const done = c.dismissNudge();
    expect(c.state.nudgeVisible).toBe(false);
    dismissed.resolve();
    await done;
    // Asks the rules again once the dismissal is stored. `stored` is now 1, so `shouldShow`
    // answers false and the card stays away.
    await c.checkNudge();
    expect(c.state.nudgeVisible).toBe(false);
    c.dispose();
  });
});

describe('the contacts tab with a phone book', () => {
  // Builds a controller over a phone book that logs its calls in order. `calls` holds the reads,
  // with the ids asked for in `lastSeen`, and `applied` holds the presence maps handed back to the
  // book.
  function withBook(contacts: readonly ContactView[], book: { people: { userId: number }[]; invites: unknown[] }, saveContacts = async (_: readonly ContactView[]) => {}) {
    const calls: string[] = [];
    const applied: ReadonlyMap<number, number>[] = [];
    const c = new ContactsController({
      server: { contacts: async () => contacts, cachedContacts: async () => null, searchUsers: async () => [], addContact: async () => {} },
      saveContacts,
      prefs: () => new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null }),
      report: { loadFailed: () => {}, added: () => {}, addFailed: () => {} },
      phoneBook: {
        // A getter reads `book` at each access, so the controller sees whatever the test's object
        // holds at that moment.
        get people() {
          return book.people;
        },
        get invites() {
          return book.invites;
        },
        refreshView: async () => void calls.push('view'),
        sync: async () => void calls.push('sync'),
        lastSeen: async (ids) => {
          calls.push(`lastSeen ${ids.join(',')}`);
          return new Map(ids.map((id) => [id, 1_700_000_000]));
        },
        applyLastSeen: (seen) => void applied.push(seen),
      },
    });
    return { c, calls, applied };
  }
  // One zero timer is enough because the fakes answer without timers of their own, so their whole
  // promise chain runs before it fires.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  // The empty view needs all three sources to be empty; a single person, invite or contact is
  // enough for the list.
  it.each([
    ['no contacts and an empty phone book', [], [], [], 'empty'],
    ['no contacts but people of the phone book in the app', [], [{ userId: 5 }], [], 'list'],
    ['no contacts but numbers to invite', [], [], [{ phone: '+7999' }], 'list'],
    ['contacts', [contact(1, 'Аня')], [], [], 'list'],
  ] as const)('with %s shows the %s view', async (_name, contacts, people, invites, body) => {
    const { c } = withBook(contacts, { people: [...people], invites: [...invites] });
    c.start();
    await settle();
    expect(c.body).toBe(body);
    c.dispose();
  });

  it('reads the phone book and its people\'s presence on start and on every return to the tab', async () => {
    const { c, calls, applied } = withBook([], { people: [{ userId: 5 }, { userId: 7 }], invites: [] });
    c.start();
    await settle();
    // The order counts: presence is asked for only after the view and the sync, when the people
    // are known, and in one request for both ids.
    expect(calls).toEqual(['view', 'sync', 'lastSeen 5,7']);
    expect([...applied[0]!.keys()]).toEqual([5, 7]);
    c.activate();
    await settle();
    expect(calls.filter((x) => x === 'sync')).toHaveLength(2);
    c.dispose();
  });

  it('lists a contact the server names twice once, the first, and keeps it so', async () => {
    const saved: (readonly ContactView[])[] = [];
    const { c } = withBook([contact(1, 'Аня'), contact(2, 'Боря'), contact(1, 'Аня снова')], { people: [], invites: [] }, async (list) => void saved.push(list));
    c.start();
    await settle();
    // The server names user 1 twice. The first entry, 'Аня', is kept and 'Аня снова' dropped, and
    // the saved list is the reduced one, so the duplicate does not come back from the cache.
    expect([c.state.contacts.map((x) => x.userName), saved[0]?.map((x) => x.userName)]).toEqual([['Аня', 'Боря'], ['Аня', 'Боря']]);
    c.dispose();
  });

  it('asks for no presence of a phone book without people', async () => {
    const empty = withBook([], { people: [], invites: [] });
    empty.c.start();
    await settle();
    // With no ids to ask about, `lastSeen` is skipped altogether rather than called with an empty
    // list.
    expect(empty.calls).toEqual(['view', 'sync']);
    empty.c.dispose();
  });
});
