/*
 * Covers the order of the navigation tabs, from the stored list to the one shown. A stored list is
 * first normalized: an unusable one gives way to the defaults, and the calls tab is added or
 * removed to match its own switch. NavOrder keeps the result in memory, so the store is read again
 * only on a forced load or after a change. Saving and switching both write first and then refresh
 * the current order and the revision. The last suite runs the same path over the real preference
 * store.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { NAV_ORDER_KEY, NAV_SHOW_CALLS_KEY, NavOrder, normalizeNavOrder, type NavOrderPrefs } from '../../src/blocks/nav_order';

class MapPrefs implements NavOrderPrefs {
  readonly map = new Map<string, unknown>();
  /**
   * Counts order reads only; getBool does not add to it.
   */
  reads = 0;
  getStringList = async (k: string) => {
    this.reads++;
    return (this.map.get(k) as string[] | undefined) ?? null;
  };
  getBool = async (k: string) => (this.map.get(k) as boolean | undefined) ?? null;
  setStringList = async (k: string, v: readonly string[]) => {
    // Stores a copy, so a later change to the caller's array cannot alter what was saved.
    this.map.set(k, [...v]);
  };
  setBool = async (k: string, v: boolean) => {
    this.map.set(k, v);
  };
}

const DEFAULTS = ['chats', 'calls', 'contacts', 'settings'];

describe('normalizeNavOrder', () => {
  // A repeated id, an unknown id or a list without the chats sends the whole list back to the
  // defaults. When calls are shown but absent they go right after the chats, wherever those stand;
  // when present they keep their place. With calls hidden, the tab is taken out of the defaults
  // too.
  it.each([
    // stored, calls shown, expected
    [null, true, DEFAULTS],
    [[], true, DEFAULTS],
    [['chats', 'chats', 'settings'], true, DEFAULTS],
    [['chats', 'news'], true, DEFAULTS],
    [['contacts', 'settings'], true, DEFAULTS],
    [['settings', 'chats', 'profile'], true, ['settings', 'chats', 'calls', 'profile']],
    [['profile', 'calls', 'chats'], true, ['profile', 'calls', 'chats']],
    [['chats', 'calls', 'contacts', 'settings'], false, ['chats', 'contacts', 'settings']],
    [null, false, ['chats', 'contacts', 'settings']],
    [['chats', 'contacts', 'calls', 'profile', 'settings'], true, ['chats', 'contacts', 'calls', 'profile', 'settings']],
  ])('%j with calls %s → %j', (stored, showCalls, expected) => {
    const order = normalizeNavOrder(stored as string[] | null, showCalls);
    expect(order).toEqual(expected);
    // The order is handed out to callers, so it is frozen to keep them from changing it in place.
    expect(Object.isFrozen(order)).toBe(true);
  });
});

describe('NavOrder', () => {
  it('holds the defaults with calls shown until it loads', () => {
    // No load is called, so a first render has an order to draw before the store has answered.
    const nav = new NavOrder(new MapPrefs());
    expect(nav.current).toEqual(DEFAULTS);
    expect(nav.showCalls.value).toBe(true);
  });

  it('reads the store once unless forced', async () => {
    const prefs = new MapPrefs();
    prefs.map.set(NAV_ORDER_KEY, ['chats', 'settings']);
    prefs.map.set(NAV_SHOW_CALLS_KEY, false);
    const nav = new NavOrder(prefs);
    expect(await nav.load()).toEqual(['chats', 'settings']);
    expect(nav.showCalls.value).toBe(false);
    // The store changes behind the object's back; the plain load must still answer from memory,
    // and only the forced one sees the new list. That makes two reads for three loads.
    prefs.map.set(NAV_ORDER_KEY, ['chats', 'profile']);
    expect(await nav.load()).toEqual(['chats', 'settings']);
    expect(await nav.load({ force: true })).toEqual(['chats', 'profile']);
    expect(prefs.reads).toBe(2);
  });

  it('saves an order, reloads it and raises the revision', async () => {
    const prefs = new MapPrefs();
    const nav = new NavOrder(prefs);
    await nav.save(['settings', 'chats', 'contacts']);
    // The list is written exactly as given, without the calls tab, which is added only on the way
    // back from the store.
    expect(prefs.map.get(NAV_ORDER_KEY)).toEqual(['settings', 'chats', 'contacts']);
    // the calls switch is on, so the reloaded order gains the calls tab after the chats
    expect(nav.current).toEqual(['settings', 'chats', 'calls', 'contacts']);
    expect(nav.revision.value).toBe(1);
  });

  it('hides and shows the calls tab', async () => {
    const prefs = new MapPrefs();
    const nav = new NavOrder(prefs);
    await nav.prime();
    await nav.setShowCalls(false);
    expect(prefs.map.get(NAV_SHOW_CALLS_KEY)).toBe(false);
    // Hiding the tab filters the current order only. Switching it on again therefore brings back
    // the full defaults.
    expect(nav.current).toEqual(['chats', 'contacts', 'settings']);
    await nav.setShowCalls(true);
    expect(nav.current).toEqual(DEFAULTS);
    // One step for each switch; priming did not raise the revision.
    expect(nav.revision.value).toBe(2);
  });

  it('keeps the newest of two overlapping loads when the older answers last', async () => {
    // Collects the resolvers in the order of the reads, so the test can answer the second read
    // before the first.
    const answers: ((list: string[]) => void)[] = [];
    const prefs: NavOrderPrefs = {
      getBool: async () => true,
      getStringList: () => new Promise<string[]>((resolve) => answers.push(resolve)),
      setStringList: async () => {},
      setBool: async () => {},
    };
    const nav = new NavOrder(prefs);
    const older = nav.load({ force: true });
    const newer = nav.load({ force: true });
    // A load may await other work before it asks for the list, so both requests have to be waiting
    // before either is answered.
    await vi.waitFor(() => expect(answers).toHaveLength(2));
    answers[1]!(['chats', 'settings']);
    await newer;
    answers[0]!(['chats', 'profile']);
    await older;
    // The late answer with the profile tab is dropped. The calls tab is there because getBool
    // answers true.
    expect(nav.current).toEqual(['chats', 'calls', 'settings']);
  });

  it('defines the five tabs and a bare entry for any other id', () => {
    expect(['chats', 'contacts', 'calls', 'profile', 'settings'].map((id) => NavOrder.defFor(id).label)).toEqual([
      'Чаты',
      'Контакты',
      'Звонки',
      'Профиль',
      'Настройки',
    ]);
    expect(NavOrder.defFor('calls').icon).toBe(0xe3b8);
    // An id that is also the name of an inherited object member must not pick up that member from
    // a plain object lookup; it gets the bare entry.
    expect(NavOrder.defFor('toString')).toEqual({ id: 'toString', icon: null, selectedIcon: null, label: '' });
  });
});

describe('NavOrder on the platform preference store', () => {
  it('reads back what it saved in a later run', async () => {
    const disk = new MemoryPrefsBackend();
    const prefs = new Prefs(disk);
    await prefs.load();
    const nav = new NavOrder(prefs);
    await nav.save(['contacts', 'chats', 'profile']);
    await nav.setShowCalls(false);
    // The writes must have reached the backend before its records are handed to the second one,
    // which plays the part of the next run.
    await prefs.flush();
    const later = new Prefs(new MemoryPrefsBackend(disk.records));
    await later.load();
    expect(await new NavOrder(later).load()).toEqual(['contacts', 'chats', 'profile']);
  });
});
