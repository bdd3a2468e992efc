/*
 * Drives the in-chat search from a typed query to a scrolled hit. Typing starts a delay, after
 * which a plain or a filtered server search runs; the hits are kept oldest first, and the newest
 * one is opened. A hit outside the timeline is loaded before the feed scrolls to it. Server calls
 * wait in `calls` for the test to answer them, and effects on the feed are written to `events` in
 * order. Many cases are about late answers, which a new query, a further step or closing must make
 * harmless.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Instant, TypedSearchHit, type DirectMessage } from '@norv/protocol';
import { DirectSearchController, type DirectSearchServer } from '../../src/direct_chat/search/direct_search';
import { dateRangeLabel } from '../../src/chat_screen/search/search_rules';
import { clientFor } from '../chat_list/harness';
import { deferred, flushMicrotasks, useDevServer, type Deferred } from '../support';
import { FakeChat, ME, NOW, msg } from './fixtures';

type Call = { method: string; args: Record<string, unknown>; answer: Deferred<unknown> };

function harness(chat = new FakeChat(), around?: () => DirectSearchServer['messenger']['getMessagesAround'], ensureLoaded?: (id: number) => Promise<boolean>) {
  const calls: Call[] = [];
  // One recorder serves the different methods, so `calls` keeps their order relative to each
  // other. Each promise stays open until the test settles it.
  const record = (method: string) => (args: Record<string, unknown>) => {
    const answer = deferred<unknown>();
    calls.push({ method, args, answer });
    return answer.promise;
  };
  const events: string[] = [];
  // Firing moves the fake clock 300 ms, enough for the typing delay to run out. `pending` counts
  // the fake timers and so tells whether a request is scheduled at all.
  const timers = { fire: () => vi.advanceTimersByTime(300), get pending() { return vi.getTimerCount(); } };
  const server = {
    messenger: { searchMessages: record('searchMessages'), getMessagesAround: around?.() ?? record('getMessagesAround') },
    search: { searchInChat: record('searchInChat') },
  } as unknown as DirectSearchServer;
  const c = new DirectSearchController({
    chat,
    server: () => server,
    port: {
      // Appends the fetched messages to the fake timeline, so the hit is present by the time the
      // scroll to it is asked for.
      mergeAround: async (ms: readonly DirectMessage[]) => {
        events.push(`merge ${ms.map((m) => m.id).join(',')}`);
        chat.list = [...chat.list, ...ms];
      },
      scrollToMessage: (id) => events.push(`scroll ${id}`),
      focusField: () => events.push('focus'),
      pickSender: async () => ME,
      // Two moments inside one day, 15:00 and 18:00, so the range test can see them widened to
      // whole local days.
      pickDateRange: async () => ({ first: Date.parse('2026-03-05T15:00:00'), last: Date.parse('2026-03-05T18:00:00') }),
      ensureLoaded,
    },
  });
  c.start();
  // toggle() flips the search, so the harness hands it over open and one more toggle in a test
  // closes it.
  c.toggle();
  return { c, calls, events, timers };
}

const page = (ids: number[]) => ids.map((id) => msg(id));

/** A harness whose timeline loads each far hit when the test answers it, in the order asked. */
function withLoads() {
  const loads: Deferred<boolean>[] = [];
  const h = harness(new FakeChat(), undefined, () => {
    const d = deferred<boolean>();
    loads.push(d);
    return d.promise;
  });
  return { ...h, loads };
}

describe('search in a direct chat', () => {
  // Just these two functions are faked; Date stays real.
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => void vi.useRealTimers());

  it('asks nothing for one letter, but a type filter with one letter asks the filtered search without the text', async () => {
    const h = harness();
    h.c.run('п');
    expect(h.timers.pending).toBe(0);
    expect(h.c.state.loading).toBe(false);
    // One letter is too short to search by text, but a type is enough to search with. The query
    // therefore goes out as null instead of 'п'.
    h.c.setType('media');
    h.timers.fire();
    expect(h.calls.map((c) => [c.method, c.args.query, c.args.type])).toEqual([['searchInChat', null, 'media']]);
  });

  it('starts at the newest hit, walks back, and pages older past the oldest loaded hit', async () => {
    const h = harness();
    h.c.run('привет');
    h.timers.fire();
    const first = Array.from({ length: 30 }, (_, i) => 200 - i);
    // The server answers newest first, 200 down to 171, while index 0 ends up on the oldest, 171.
    // The status counts from that end, so the newest hit reads 30/30.
    h.calls[0]!.answer.resolve(page(first));
    await flushMicrotasks();
    expect(h.c.statusText).toBe('30/30');
    await h.c.step(-1);
    expect(h.c.statusText).toBe('29/30');
    // The first step left the index at 28, so 28 more bring it to 0, the last hit reachable
    // without another page.
    for (let i = 0; i < 28; i++) await h.c.step(-1);
    expect(h.c.state.index).toBe(0);
    // Opening a hit can add getMessagesAround calls to the same list, so the searches are picked
    // out by method before they are counted.
    const searches = () => h.calls.filter((c) => c.method === 'searchMessages');
    const older = h.c.step(-1);
    await flushMicrotasks();
    expect(searches()[1]!.args).toMatchObject({ query: 'привет', beforeMessageId: 171 });
    searches()[1]!.answer.resolve(page([170, 150]));
    await older;
    // The two older hits go in front, making 32, and hit 171 moves from index 0 to 2. The step
    // that asked for the page then lands on 170 at index 1, shown as 2/32.
    expect(h.c.state.hits[h.c.state.index]).toBe(170);
    expect(h.c.statusText).toBe('2/32');
    await h.c.step(-1);
    // The step before reached 150 at index 0. This one has nowhere to go, and after a page of just
    // two hits no third search is sent.
    await h.c.step(-1);
    expect(h.c.statusText).toBe('1/32');
    expect(searches()).toHaveLength(2);
  });

  it('drops a slower answer of an earlier query and every answer once the search is closed', async () => {
    const h = harness();
    h.c.run('первый');
    h.timers.fire();
    h.c.run('второй');
    h.timers.fire();
    h.calls[1]!.answer.resolve(page([5]));
    // The earlier query is answered after the later one and with more hits, so applying it would
    // visibly replace [5].
    h.calls[0]!.answer.resolve(page([9, 8, 7]));
    await flushMicrotasks();
    expect(h.c.state.hits).toEqual([5]);
    h.c.run('третий');
    h.timers.fire();
    // The request is already out when the search closes. Closing empties the state, and the late
    // answer must not fill it again.
    h.c.toggle();
    h.calls[2]!.answer.resolve(page([4]));
    await flushMicrotasks();
    expect(h.c.state).toMatchObject({ open: false, hits: [], query: '' });
  });

  it('lets the timeline load a far hit when it can, and stays put when it cannot', async () => {
    const asked: number[] = [];
    // Records the id, then reports that 7 can be loaded and any other id cannot.
    const h = harness(new FakeChat(), undefined, async (id) => (asked.push(id), id === 7));
    await h.c.open(7);
    await h.c.open(8);
    expect(asked).toEqual([7, 8]);
    expect(h.events.filter((e) => e.startsWith('scroll'))).toEqual(['scroll 7']);
    // With ensureLoaded supplied, the timeline does the loading, so getMessagesAround is not asked
    // even for the hit that failed.
    expect(h.calls).toEqual([]);
  });

  it('a far hit that loads after its query was replaced moves the feed nowhere', async () => {
    const { loads, ...h } = withLoads();
    h.c.run('первый');
    h.timers.fire();
    h.calls[0]!.answer.resolve(page([7]));
    await flushMicrotasks();
    // The timer is not fired, so the new query has sent nothing yet. Typing it must already be
    // enough to cancel the scroll waiting on hit 7.
    h.c.run('второй');
    loads[0]!.resolve(true);
    await flushMicrotasks();
    expect(h.events.filter((e) => e.startsWith('scroll'))).toEqual([]);
  });

  it.each([
    ['loads', true],
    ['cannot be had', false],
  ])('a far hit that %s after the reader stepped to another moves the feed nowhere and tells nothing', async (_what, late) => {
    const { loads, ...h } = withLoads();
    h.c.run('переезд');
    h.timers.fire();
    h.calls[0]!.answer.resolve(page([8, 7]));
    await flushMicrotasks();
    // Not awaited, since the step waits for its own load. The search opened hit 8 first, which is
    // loads[0]; this step asks for 7, which is loads[1].
    void h.c.step(-1);
    await flushMicrotasks();
    expect(loads).toHaveLength(2);
    loads[1]!.resolve(true);
    await flushMicrotasks();
    // Hit 8 finishes last, with success or failure. The reader is on 7 by now, so neither outcome
    // may scroll, and a failure must not set `failed` for a hit nobody is waiting for.
    loads[0]!.resolve(late);
    await flushMicrotasks();
    expect(h.events.filter((e) => e.startsWith('scroll'))).toEqual([`scroll ${h.c.state.hits[h.c.state.index]}`]);
    expect(h.c.state.failed).toBe(false);
  });

  it('searches a secret chat on the device in its decrypted texts', () => {
    const chat = new FakeChat([msg(1, { text: '\u0002e2e\u0002x' }), msg(2, { text: '\u0002e2e\u0002y' }), msg(3, { senderId: ME, text: 'Встреча' })]);
    // Message 1 has a decrypted text and message 2 has none, so 2 cannot match. Message 3 matches
    // through its own text, and letter case is ignored.
    chat.texts.set(1, 'встреча в 5');
    chat.flagsNow = { myId: ME, protected: false, secret: true };
    const h = harness(chat);
    h.c.run('ВСТРЕЧА');
    // Read straight after run() with no timer fired: the device search needs no delay, because it
    // sends no request.
    expect(h.c.state.hits).toEqual([1, 3]);
    expect(h.c.statusText).toBe('2/2');
    expect(h.events).toContain('scroll 3');
    expect(h.calls).toEqual([]);
  });

  it('sends a one-day range as two local midnights and labels it with one date', async () => {
    const h = harness();
    await h.c.pickDateRange();
    h.timers.fire();
    const args = h.calls[0]!.args as { from: Instant; to: Instant; query: string | null };
    // Months count from 0, so 2 is March. The end is exclusive: picks at 15:00 and 18:00 on the
    // 5th become midnight of the 5th up to midnight of the 6th.
    expect(args.from.epochMs).toBe(new Date(2026, 2, 5).getTime());
    expect(args.to.epochMs).toBe(new Date(2026, 2, 6).getTime());
    expect(dateRangeLabel(h.c.state.from, h.c.state.to)).toBe('5 мар. 2026');
    // The label names the last day inside the range, so an end at midnight on 2 April reads as 1
    // April.
    expect(dateRangeLabel(new Date(2026, 2, 5).getTime(), new Date(2026, 3, 2).getTime())).toBe('5 мар. 2026 – 1 апр. 2026');
    h.calls[0]!.answer.resolve([
      new TypedSearchHit({ kind: 'direct', chatId: 10, chatTitle: 'Аня', messageId: 41, senderId: 2, senderName: 'Аня', sentAt: Instant.fromEpochMs(NOW), text: 'a' }),
    ]);
    await flushMicrotasks();
    // Filtered answers are search hits, not messages, and their messageId is what enters the list.
    expect(h.c.state.hits).toEqual([41]);
  });

});

describe('a hit outside the timeline', () => {
  const dev = useDevServer();

  it('fetches a hit outside the timeline with its surroundings from the devserver, then scrolls to it', async () => {
    const me = dev.server.addUser();
    const peer = dev.server.addUser();
    const conv = dev.server.state.getOrCreateConversation(me.id, peer.id);
    const stored = Array.from({ length: 40 }, (_, i) => dev.server.state.addMessage(conv, peer, `m${i}`).message);
    // The timeline holds the last five of the forty messages, so the sixth, used as the target
    // below, lies well outside it.
    const chat = new FakeChat(stored.slice(35), { conversationId: conv.id });
    const client = clientFor(dev.server, me);
    const h = harness(chat, () => (args) => client.messenger.getMessagesAround(args));
    const target = stored[5]!.id!;
    await h.c.open(target);
    // Opening the search in the harness has already written one event, so the merge is the second
    // entry.
    const merged = h.events[1]!.replace('merge ', '').split(',').map(Number);
    expect(merged).toContain(target);
    expect(merged).toHaveLength(21);
    expect(h.events.at(-1)).toBe(`scroll ${target}`);
  });
});

describe('the date range label across a clock change', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // 2025-03-30 has 23 hours in Berlin, 2025-10-26 has 25
  it.each([
    ['2025-03-30', '2025-03-31', '30 мар. 2025'],
    ['2025-10-26', '2025-10-27', '26 окт. 2025'],
    ['2025-03-29', '2025-03-31', '29 мар. 2025 – 30 мар. 2025'],
  ])('from %s to %s reads %j', (from, to, label) => {
    process.env.TZ = 'Europe/Berlin';
    // A date and time without an offset is read as local time, so this gives midnight in the zone
    // set above.
    const midnight = (day: string) => new Date(`${day}T00:00`).getTime();
    // Taking 24 hours off the exclusive end would fail in spring: midnight of 31 March minus 24
    // hours is 23:00 on the 29th, because the 30th lasts 23 hours. The label must still say 30.
    expect(dateRangeLabel(midnight(from), midnight(to))).toBe(label);
  });
});
