/*
 * Tests the controller behind the global search screen, and the helper that spreads one query over
 * many chats. The controller mixes local matches with debounced server requests; the fake backend
 * records those requests and leaves people and message searches pending, so a test decides when
 * and in what order they settle. Results are mostly read as the ordered keys of state.items, where
 * the prefix tells the kind of row and the rest its id. A second input is the signal that the
 * connection is back, which may repeat a failed search. Fake timers run throughout, so both the
 * debounce and promise callbacks move only when a test advances them.
 */
import { DirectMessage, type ChannelView, type ConversationView, type GroupView, type PublicUserView } from '@norv/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { GlobalSearchController } from '../../src/search/global_search_controller';
import { ChangeNotifier } from '../../src/shared/notifiers';
import { RecentSearches } from '../../src/search/recent_searches';
import { fanOutSearch, type CommunitySearchHit, type SearchBackend } from '../../src/search/search_backend';
import { failOnControllerLeaks } from '../support/controller';
import { deferred } from '../support';
import { at, contact, conv, group, message, names, user } from './fixtures';

failOnControllerLeaks();

interface Calls {
  users: { query: string; answer: ReturnType<typeof deferred<readonly PublicUserView[]>> }[];
  /**
   * before is the paging cursor: null for the first page, otherwise the id of a message to
   * continue from.
   */
  messages: { query: string; before: number | null; answer: ReturnType<typeof deferred<readonly DirectMessage[]>> }[];
  publicChats: string[];
  groups: string[];
}

/**
 * People and message searches wait for the test, while public chats and group messages answer
 * empty at once. A search is therefore finished only when the test has settled both of its pending
 * requests.
 */
function fakeBackend(calls: Calls): SearchBackend {
  return {
    searchUsers: (query) => {
      const answer = deferred<readonly PublicUserView[]>();
      calls.users.push({ query, answer });
      return answer.promise;
    },
    searchMessages: (query, before = null) => {
      const answer = deferred<readonly DirectMessage[]>();
      calls.messages.push({ query, before, answer });
      return answer.promise;
    },
    searchPublicChats: async (query) => {
      calls.publicChats.push(query);
      return [];
    },
    searchGroupMessages: async (_groups, query) => {
      calls.groups.push(query);
      return [];
    },
    searchChannelPosts: async () => [],
    joinPublicGroup: () => Promise.reject(new Error('no')),
    contacts: async () => [contact(5, 'Анна')],
    cachedContacts: async () => null,
  };
}

describe('GlobalSearchController', () => {
  let calls: Calls;
  let c: GlobalSearchController;
  let returns: Set<() => void>;
  // Iterates over a copy, because a listener may add or remove itself while it is being called.
  const connectionBack = () => {
    for (const listener of [...returns]) listener();
  };

  beforeEach(async () => {
    vi.useFakeTimers();
    // A new record for each test, so the indexes into calls.users and calls.messages start at 0
    // again.
    calls = { users: [], messages: [], publicChats: [], groups: [] };
    returns = new Set();
    const prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
    await prefs.load();
    c = new GlobalSearchController({
      conversations: [conv(1, 2, 'Борис')],
      groups: [group(3, 'Клуб')],
      channels: [],
      backend: fakeBackend(calls),
      debounceMs: 250,
      recent: new RecentSearches(prefs, 'k'),
      names,
      downloads: null,
      listenReturn: (listener) => {
        returns.add(listener);
        return () => returns.delete(listener);
      },
    });
    c.start();
  });
  afterEach(() => {
    c.dispose();
    vi.useRealTimers();
  });

  it('searches the server 250 ms after the last real change of the query, and drops what a stale search brings', async () => {
    c.onChanged('Бо');
    await vi.advanceTimersByTimeAsync(200);
    c.onChanged('бо '); // the same query once normalised: the wait goes on
    // 200 + 50 ms is exactly the 250 ms debounce counted from the first change. Had "бо "
    // restarted the wait, nothing would be sent before 450 ms.
    await vi.advanceTimersByTimeAsync(50);
    expect(calls.users.map((u) => u.query)).toEqual(['бо']);
    expect(calls.publicChats).toEqual(['бо']);
    expect(calls.groups).toEqual(['бо']);
    expect(c.state.searching).toBe(true);

    // The query changes while the answers for "бо" are still open. They arrive afterwards, so user
    // 9 must not show up, and the late answers must not end the searching state, which now belongs
    // to "бор".
    c.onChanged('бор');
    calls.users[0]!.answer.resolve([user(9, 'Боб')]);
    calls.messages[0]!.answer.resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.items.some((i) => i.key === 'su9')).toBe(false);
    expect(c.state.searching).toBe(true);

    await vi.advanceTimersByTimeAsync(250);
    // Only the people search fails. The message that was found is still listed, with the "failed"
    // row after it, so one failing source does not hide the other.
    calls.users[1]!.answer.reject(new Error('offline'));
    calls.messages[1]!.answer.resolve([message(4, 1, 'бор')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state).toMatchObject({ searching: false, remoteFailed: true });
    // c1 is Борис, matched locally in the chats handed to the constructor; sm4 is shown because
    // message 4 belongs to that conversation.
    expect(c.state.items.map((i) => i.key)).toEqual(['hdr-Чаты', 'c1', 'hdr-Сообщения', 'sm4', 'failed']);
  });

  it('asks the server again once the connection is back after a search failed without it, and only then', async () => {
    c.onChanged('бор');
    await vi.advanceTimersByTimeAsync(250);
    calls.users[0]!.answer.reject(new Error('offline'));
    calls.messages[0]!.answer.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.items.map((i) => i.key)).toEqual(['hdr-Чаты', 'c1', 'failed']);

    connectionBack();
    // The state turns to searching as soon as the connection returns, though the repeated request
    // is seen only after the next 250 ms.
    expect(c.state.searching).toBe(true);
    await vi.advanceTimersByTimeAsync(250);
    expect(calls.users.map((u) => u.query)).toEqual(['бор', 'бор']);
    calls.users[1]!.answer.resolve([]);
    calls.messages[1]!.answer.resolve([message(4, 1, 'бор')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state).toMatchObject({ searching: false, remoteFailed: false });
    expect(c.state.items.map((i) => i.key)).toEqual(['hdr-Чаты', 'c1', 'hdr-Сообщения', 'sm4']);

    // an answered search, or a query too short for the server, is not asked again
    connectionBack();
    c.onChanged('б');
    connectionBack();
    // 500 ms is twice the debounce, enough for a request wrongly scheduled by either return signal
    // to show up. The count stays at 2.
    await vi.advanceTimersByTimeAsync(500);
    expect(calls.users).toHaveLength(2);
    c.dispose();
    // dispose has to unsubscribe from the return signal. The afterEach hook disposes the same
    // controller again, so a second call must do no harm.
    expect(returns.size).toBe(0);
  });

  it('asks once more when the connection came back while a search was on its way and that search failed', async () => {
    // Rejects both pending requests of search number i, since a search is not over until both have
    // settled.
    const fail = (i: number) => {
      calls.users[i]!.answer.reject(new Error('offline'));
      calls.messages[i]!.answer.reject(new Error('offline'));
    };
    c.onChanged('бор');
    await vi.advanceTimersByTimeAsync(250);
    fail(0);
    await vi.advanceTimersByTimeAsync(0);
    // the network's return, before the server can be reached: asked, and failed again
    connectionBack();
    await vi.advanceTimersByTimeAsync(250);
    // This return is heard while the second search is still on its way, so it cannot start a
    // search yet. It has to be remembered until the failure on the next line, and then leads to
    // the third request.
    connectionBack();
    fail(1);
    await vi.advanceTimersByTimeAsync(250);
    expect(calls.users).toHaveLength(3);
    calls.users[2]!.answer.resolve([]);
    calls.messages[2]!.answer.resolve([message(4, 1, 'бор')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state).toMatchObject({ searching: false, remoteFailed: false });

    // a search that failed with no return heard on its way waits for the next one
    c.onChanged('бори');
    await vi.advanceTimersByTimeAsync(250);
    // The return heard earlier has been used up by the third search. This failure therefore causes
    // no fifth request, and the failed state stays until another signal comes.
    fail(3);
    await vi.advanceTimersByTimeAsync(500);
    expect([calls.users.length, c.state.remoteFailed]).toEqual([4, true]);
  });

  it('asks only for people with a one-digit query, and nothing remote for one letter', async () => {
    // A single digit is enough for the people search but not for messages or public chats; a
    // single letter reaches no remote search at all.
    c.onChanged('7');
    await vi.advanceTimersByTimeAsync(250);
    expect(calls.users.map((u) => u.query)).toEqual(['7']);
    expect(calls.messages).toEqual([]);
    expect(calls.publicChats).toEqual([]);
    c.onChanged('б');
    await vi.advanceTimersByTimeAsync(500);
    expect(calls.users).toHaveLength(1);
    expect(c.state.searching).toBe(false);
  });

  it('pages messages while a page is full, and stops after a short one', async () => {
    c.onChanged('кот');
    await vi.advanceTimersByTimeAsync(250);
    calls.users[0]!.answer.resolve([]);
    // Thirty messages with ids 100 down to 71 make a full page, which is what sets hasMore.
    calls.messages[0]!.answer.resolve(Array.from({ length: 30 }, (_, i) => message(100 - i, 1, 'кот')));
    await vi.advanceTimersByTimeAsync(0);
    expect(c.state.hasMore).toBe(true);

    const more = c.loadMore();
    // The loading row is there right after the call, before any answer has come.
    expect(c.state.items.at(-1)?.key).toBe('loading-more');
    // The next page continues from the oldest id held, 100 - 29 = 71.
    expect(calls.messages[1]!.before).toBe(71);
    // Ids 70 down to 42 are 29 messages, one short of a page. That ends the paging, with 30 + 29 =
    // 59 messages listed.
    calls.messages[1]!.answer.resolve(Array.from({ length: 29 }, (_, i) => message(70 - i, 1, 'кот')));
    await more;
    expect(c.state).toMatchObject({ hasMore: false, loadingMore: false });
    expect(c.state.items.filter((i) => i.kind === 'message')).toHaveLength(59);
    // With hasMore false this must return without a request, so the count of message calls stays
    // at 2.
    await c.loadMore();
    expect(calls.messages).toHaveLength(2);
  });

  it('stops paging when the server repeats a page, and never pages from a message without an id', async () => {
    c.onChanged('кот');
    await vi.advanceTimersByTimeAsync(250);
    calls.users[0]!.answer.resolve([]);
    const page = Array.from({ length: 30 }, (_, i) => message(100 - i, 1, 'кот'));
    calls.messages[0]!.answer.resolve(page);
    await vi.advanceTimersByTimeAsync(0);

    const more = c.loadMore();
    // The same thirty ids again. The page is full by length but brings nothing new, so going by
    // length alone would ask for it forever.
    calls.messages[1]!.answer.resolve(page);
    await more;
    expect(c.state.hasMore).toBe(false);
    const keys = c.state.items.filter((i) => i.kind === 'message').map((i) => i.key);
    // The number of distinct keys and the number of rows are both 30, so the repeated messages
    // were not added a second time.
    expect(new Set(keys).size).toBe(30);
    expect(keys).toHaveLength(30);

    c.onChanged('кошка');
    await vi.advanceTimersByTimeAsync(250);
    calls.users[1]!.answer.resolve([]);
    // 29 messages with ids 50 down to 22 and a last one with a null id still make a full page of
    // 30. The cursor must skip the last one and use 22, because a null cursor would ask for the
    // first page again.
    calls.messages[2]!.answer.resolve([...Array.from({ length: 29 }, (_, i) => message(50 - i, 1, 'кошка')), new DirectMessage({ id: null, conversationId: 1, senderId: 1, senderName: 'x', text: 'кошка', timestamp: at(1) })]);
    await vi.advanceTimersByTimeAsync(0);
    const next = c.loadMore();
    expect(calls.messages[3]!.before).toBe(22);
    calls.messages[3]!.answer.resolve([]);
    await next;
  });

  it('shows a message found in a chat the list had not loaded when the search opened, once the list has it', async () => {
    // Stands for a chat list that is empty when the search opens, then fills up and tells its
    // listeners.
    class Lists extends ChangeNotifier {
      conversations: readonly ConversationView[] = [];
      groups: readonly GroupView[] = [];
      channels: readonly ChannelView[] = [];
      loaded(): void {
        this.conversations = [conv(1, 2, 'Борис')];
        this.notifyListeners();
      }
    }
    const lists = new Lists();
    const prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
    await prefs.load();
    // The three lists are getters, so every read sees what the list holds at that moment. Plain
    // properties would keep the empty arrays from construction, and the change signal would have
    // nothing new to show.
    const early = new GlobalSearchController({
      get conversations() {
        return lists.conversations;
      },
      get groups() {
        return lists.groups;
      },
      get channels() {
        return lists.channels;
      },
      chatChanges: lists,
      backend: fakeBackend(calls),
      debounceMs: 250,
      recent: new RecentSearches(prefs, 'early'),
      names,
      downloads: null,
    });
    early.start();
    early.onChanged('кукушк');
    await vi.advanceTimersByTimeAsync(250);
    calls.users[0]!.answer.resolve([]);
    calls.messages[0]!.answer.resolve([message(7, 1, 'кукушка')]);
    await vi.advanceTimersByTimeAsync(0);
    // The server has answered, but conversation 1 is not known yet, so the message is held back
    // rather than shown without its chat.
    expect(early.state.items.some((i) => i.kind === 'message')).toBe(false);

    // The notification alone rebuilds the rows: no timer is advanced and no new request is
    // answered before sm7 appears.
    lists.loaded();
    expect(early.state.items.map((i) => i.key)).toContain('sm7');
    early.dispose();
    expect(lists.hasListeners).toBe(false);
  });

  it('keeps a query typed before a hit opens, and the contacts from the server once loaded', async () => {
    // Lets the contacts request begun by start() finish. Its only contact, 5, then matches "ан"
    // locally as sc5.
    await vi.advanceTimersByTimeAsync(0);
    c.onChanged('ан');
    expect(c.state.items.map((i) => i.key)).toContain('sc5');
    await c.remember('  Ан ');
    // One letter is too short to be remembered, so only the trimmed "Ан" from the call before is
    // kept, in the case it was typed.
    await c.remember('я');
    expect(c.state.recent).toEqual(['Ан']);
  });
});

describe('fanOutSearch', () => {
  it('asks the 20 most recently active chats that are not archived, at most 4 at a time, and keeps the newest 30 hits', async () => {
    // Ids run from 1 to 26. Chat 26 is archived, chat 25 has no last activity, and chats 1 to 24
    // have times at(0) to at(23). The twenty most recent are therefore ids 5 to 24.
    const chats = Array.from({ length: 26 }, (_, i) => ({ id: i + 1, archived: i === 25, at: i === 24 ? null : at(i) }));
    let running = 0;
    let most = 0;
    const asked: number[] = [];
    const hits = await fanOutSearch(
      chats,
      (g) => g.archived,
      (g) => g.at,
      async (g) => {
        asked.push(g.id);
        running++;
        most = Math.max(most, running);
        // Keeps the call in flight for a moment so that others can overlap with it. Without an
        // await here each call would finish before the next began, and most would never rise above
        // 1.
        await Promise.resolve();
        running--;
        // One refusing chat must not fail the whole search: its hits are missing and the others
        // still come back.
        if (g.id === 24) throw new Error('refused');
        // A hit's id holds its chat and number, and its time is at(2 * chat + k), so no two hits
        // share a time and the order is certain.
        return [1, 2].map((k): CommunitySearchHit => ({ group: null, channel: null, message: null, id: g.id * 10 + k, text: '', at: at(g.id * 2 + k), senderName: null }));
      },
    );
    expect(most).toBe(4);
    // Sorted first, because which chats are asked matters here and the order of asking does not.
    // The expected list is 5 to 24.
    expect(asked.sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, i) => i + 5));
    // Nineteen chats answer with two hits each, 38 in all, cut to 30.
    expect(hits).toHaveLength(30);
    // Chat 24 failed, so the newest hit is the second one of chat 23: id 23 * 10 + 2 = 232, at
    // minute 48.
    expect(hits[0]!.id).toBe(232);
    expect(hits.some((h) => Math.floor(h.id / 10) === 24)).toBe(false);
  });
});
