/*
 * Exercises the controller behind the group creation form, with its server, toasts and callbacks
 * replaced by recorders. The harness builds and starts a controller, so loading of the contacts is
 * already under way when a test gets it. Tests then act through the controller's methods and
 * compare its `state` with what the recorders caught. The search tests run on fake timers and
 * answer searches by hand, which lets two be open at once.
 */
import { ContactView, GroupAddResult, PublicUserView } from '@norv/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CreateGroupController, type CreateGroupDeps } from '../../src/group_admin/create_group/create_group_controller';

const user = (id: number, userName: string) => new PublicUserView({ id, userName, isBot: false, verified: false });

/**
 * `over` is spread last, so a test replaces a whole dependency, not part of it. After replacing
 * `group`, the returned `createGroupDetailed` is no longer the one called.
 */
function harness(over: Partial<CreateGroupDeps> = {}) {
  const searches: { query: string; resolve: (list: PublicUserView[]) => void }[] = [];
  const created: unknown[] = [];
  const toasts: string[] = [];
  const notes: string[] = [];
  const createGroupDetailed = vi.fn(async (_a: { readonly name: string; readonly memberIds: readonly number[] }) => new GroupAddResult({ groupId: 5, addedUserIds: [], privacyRestrictedUserIds: [], skippedCount: 0, message: '' }));
  const deps: CreateGroupDeps = {
    messenger: () => ({
      getContacts: async () => [new ContactView({ userId: 2, userName: 'Борис', alias: ' Боря ' })],
      // The promise stays open until the test calls `resolve`, so answers can come late.
      searchUsers: ({ query }) => new Promise((resolve) => searches.push({ query, resolve })),
    }),
    group: () => ({ createGroupDetailed }),
    names: { displayName: (_id, fallback) => fallback },
    photos: { applyToContacts: (l) => [...l], applyToUsers: (l) => [...l] },
    toast: (t) => toasts.push(t),
    errorToast: () => undefined,
    note: (t) => notes.push(t),
    created: (id, name) => created.push([id, name]),
    ...over,
  };
  const c = new CreateGroupController(deps);
  c.start();
  return { c, searches, created, toasts, notes, createGroupDetailed };
}

describe('creating a group', () => {
  it('asks for a name and a member first, then sends the members in the order chosen', async () => {
    const h = harness();
    await h.c.create();
    h.c.setName('   ');
    await h.c.create();
    h.c.setName(' Дача ');
    await h.c.create();
    // One toast for each refused attempt: no name, a name of spaces, then a good name with nobody
    // picked.
    expect(h.toasts).toEqual(['Введите название группы', 'Введите название группы', 'Добавьте хотя бы одного участника']);
    for (const id of [7, 3, 9]) h.c.toggle({ userId: id, name: `u${id}`, avatarPath: null });
    // A second toggle takes the member out again, so 7, 3, 9 becomes 7, 9 with the order kept.
    h.c.toggle({ userId: 3, name: 'u3', avatarPath: null });
    await h.c.create();
    expect(h.createGroupDetailed).toHaveBeenCalledWith({ name: 'Дача', memberIds: [7, 9] });
    // The id comes from the server's answer and the name is the trimmed one. The empty message
    // produces no note.
    expect([h.created, h.notes]).toEqual([[[5, 'Дача']], []]);
  });

  it('shows the server note, and keeps the form after a failure', async () => {
    const note = harness({ group: () => ({ createGroupDetailed: async () => new GroupAddResult({ groupId: 6, addedUserIds: [], privacyRestrictedUserIds: [4], skippedCount: 0, message: 'Не всех удалось добавить' }) }) });
    note.c.setName('g');
    note.c.toggle({ userId: 4, name: 'u4', avatarPath: null });
    await note.c.create();
    expect(note.notes).toEqual(['Не всех удалось добавить']);

    const errors: unknown[] = [];
    const failing = harness({ group: () => ({ createGroupDetailed: () => Promise.reject(new Error('нет сети')) }), errorToast: (e) => errors.push(e) });
    failing.c.setName('g');
    failing.c.toggle({ userId: 4, name: 'u4', avatarPath: null });
    await failing.c.create();
    // One error shown, the busy mark cleared, the picked member still there, and no group reported
    // as created.
    expect([errors.length, failing.c.state.creating, failing.c.state.picked.length, failing.created]).toEqual([1, false, 1, []]);
  });

  it('tells a failed load of the contacts from having none, and loads them again on retry', async () => {
    // Read on each call of `getContacts`, so changing it between loads turns failure into success.
    let fail = true;
    const h = harness({
      messenger: () => ({
        getContacts: async () => {
          if (fail) throw new Error('нет сети');
          return [new ContactView({ userId: 2, userName: 'Борис' })];
        },
        searchUsers: async () => [],
      }),
    });
    await vi.waitFor(() => expect(h.c.state.loadingContacts).toBe(false));
    expect([h.c.state.contactsFailed, h.c.state.contacts]).toEqual([true, []]);
    fail = false;
    h.c.retryContacts();
    // Checked before anything is awaited: the retry must mark loading and clear the old failure at
    // once.
    expect([h.c.state.loadingContacts, h.c.state.contactsFailed]).toEqual([true, false]);
    await vi.waitFor(() => expect(h.c.state.loadingContacts).toBe(false));
    expect([h.c.state.contactsFailed, h.c.state.contacts.map((c) => c.userId)]).toEqual([false, [2]]);
  });

  it('cuts the name at 50 characters', () => {
    const h = harness();
    h.c.setName('я'.repeat(51));
    // Spreading counts code points rather than UTF-16 units.
    expect([...h.c.state.name].length).toBe(50);
  });
});

describe('the member search', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends one search 350 ms after the last change, as typed, and drops an older answer', async () => {
    const h = harness();
    h.c.setQuery('@Бо');
    vi.advanceTimersByTime(200);
    h.c.setQuery('@Бор ');
    // The change at 200 ms restarted the wait, so the search is due at 550; this stops at 549. It
    // goes out without the trailing space but with its "@".
    vi.advanceTimersByTime(349);
    expect(h.searches).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.searches.map((s) => s.query)).toEqual(['@Бор']);
    h.c.setQuery('@Бори');
    vi.advanceTimersByTime(350);
    // Both searches are open at this point; the final results must hold the answer to the later
    // query alone.
    h.searches[0]!.resolve([user(1, 'старый')]);
    h.searches[1]!.resolve([user(2, 'Борис')]);
    await vi.runAllTimersAsync();
    expect([h.c.state.results.map((u) => u.userName), h.c.state.searching]).toEqual([['Борис'], false]);
  });

  // One letter is too short, and the "@" does not count towards the length. Waiting 1,000 ms, well
  // past the 350 ms delay, shows that the search is not merely late.
  it.each(['б', '@б'])('sends nothing for "%s" and clears the results', (query) => {
    const h = harness();
    h.c.setQuery(query);
    vi.advanceTimersByTime(1000);
    expect([h.searches.length, h.c.state.searching, h.c.state.results]).toEqual([0, false, []]);
  });

  it('searches a single digit', () => {
    const h = harness();
    // A digit is exempt from the two-character minimum that stops a single letter.
    h.c.setQuery('7');
    vi.advanceTimersByTime(350);
    expect(h.searches.map((s) => s.query)).toEqual(['7']);
  });
});
