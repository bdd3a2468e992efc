import { describe, expect, it } from 'vitest';
import type { DirectMessage } from '@norv/protocol';
import { buildDirectFeedRows } from '../../../src/chat_screen';
import { stickyDateLabel, type DirectFeedRow, type DirectMessageRow } from '../../../src/chat_screen/feed/feed_rows';
import { ChatFeedWindow, FEED_WINDOW_CONTEXT, FEED_WINDOW_END_SLACK, FEED_WINDOW_INITIAL, FEED_WINDOW_STEP } from '../../../src/chat_screen/feed/feed_window';
import { ChatTimelineSegments } from '../../../src/chat_timeline/segments';
import { at, ME, msg, PEER } from '../../direct_chat/feed_fixtures';

const now = new Date(2026, 2, 5, 12);
/** `count` messages a minute apart on one day, all from the peer (one long series), ids from `first`. */
const history = (count: number, first = 1) => Array.from({ length: count }, (_, i) => msg(first + i, PEER, { timestamp: at(0, (first + i) / 100) }));
const build = (messages: readonly DirectMessage[], window: ChatFeedWindow, firstUnreadId: number | null = null, peerTyping = false) =>
  buildDirectFeedRows({ messages, conversationId: 10, rules: { myId: ME, secret: false }, firstUnreadId, now, window, peerTyping });
const messageIds = (rows: readonly DirectFeedRow[]) => rows.flatMap((r) => (r.kind === 'message' ? r.members.map((m) => m.id) : []));

describe('the feed window', () => {
  it('builds the newest messages only, their first row still joined to the message before it', () => {
    const messages = history(1000);
    const window = new ChatFeedWindow();
    const rows = build(messages, window);
    expect(messageIds(rows)).toEqual(messages.slice(-FEED_WINDOW_INITIAL).map((m) => m.id));
    // the day goes on above the window: no separator, and the series goes on too
    expect(rows[0]!.kind).toBe('message');
    expect((rows[0] as DirectMessageRow).firstInSeries).toBe(false);
    expect(window.complete).toBe(false);
    // the sticky chip still names the day of the rows above the first separator
    expect(stickyDateLabel(rows, 0, now)).toBe('Сегодня');
  });

  it('keeps its oldest row when messages come at the newest end, and grows by a step towards the oldest', () => {
    const messages = history(1000);
    const window = new ChatFeedWindow();
    const oldest = messageIds(build(messages, window))[0]!;
    const more = [...messages, ...history(50, 1001)];
    expect(messageIds(build(more, window))[0]).toBe(oldest);
    expect(window.grow()).toBe(true);
    expect(messageIds(build(more, window))[0]).toBe(oldest - FEED_WINDOW_STEP);
    while (window.grow()) build(more, window);
    expect(messageIds(build(more, window))).toHaveLength(1050);
    expect(window.complete).toBe(true);
    expect(window.grow()).toBe(false);
  });

  it('reaches back to the first unread and to a jump target, with context above them', () => {
    const messages = history(1000);
    const window = new ChatFeedWindow();
    expect(messageIds(build(messages, window, 500))[0]).toBe(500 - FEED_WINDOW_CONTEXT);
    expect(window.reach(300)).toBe(true);
    const rows = build(messages, window, 500);
    expect(messageIds(rows)[0]).toBe(300 - FEED_WINDOW_CONTEXT);
    // once built, the target stays: a later build does not drop it
    expect(window.reach(300)).toBe(false);
    expect(messageIds(build(messages, window, null))[0]).toBe(300 - FEED_WINDOW_CONTEXT);
    // a message that is not loaded is the server's jump, not the window's
    expect(window.reach(5000)).toBe(false);
  });

  it('never cuts an album, and builds every message once the oldest is reached, also older pages loaded later', () => {
    const messages = history(1000, 101);
    const cut = messages.length - FEED_WINDOW_INITIAL;
    for (let i = cut - 3; i <= cut + 2; i++) messages[i] = msg(messages[i]!.id, PEER, { albumId: 'a1', albumIndex: i - cut + 3, attachmentType: 'image', attachmentPath: `p${i}`, timestamp: messages[i]!.timestamp });
    const window = new ChatFeedWindow();
    const rows = build(messages, window);
    expect((rows[0] as DirectMessageRow).members.map((m) => m.id)).toEqual(messages.slice(cut - 3, cut + 3).map((m) => m.id));

    expect(window.showAll()).toBe(true);
    expect(messageIds(build(messages, window))).toHaveLength(1000);
    // a page of history goes above the oldest row: it is built at once
    expect(messageIds(build([...history(50, 51), ...messages], window))).toHaveLength(1050);
  });

  it('builds all of a chat shorter than the window, and starts over after a jump far back', () => {
    const window = new ChatFeedWindow();
    expect(messageIds(build(history(30, 971), window))).toHaveLength(30);
    expect(window.complete).toBe(true);
    // the newest rows shown first, then the whole cache: the window stays on the newest
    expect(messageIds(build(history(1000), window))).toHaveLength(FEED_WINDOW_INITIAL);
    const fresh = new ChatFeedWindow();
    build(history(1000, 5001), fresh);
    // the rows replaced by a page around an old message, all older than the window's start
    expect(messageIds(build(history(50, 101), fresh))).toHaveLength(50);
  });

  it('follows the newest end of a flood while the reader is there, and gives the older rows back once the reader scrolls up', () => {
    let messages = history(200);
    const window = new ChatFeedWindow();
    build(messages, window, 150);
    window.atEnd(true);
    let most = 0;
    // a burst of 3,000 arrives build by build
    for (let next = 201; next <= 3_200; next += 25) {
      messages = [...messages, ...history(25, next)];
      const ids = messageIds(build(messages, window, 150));
      most = Math.max(most, ids.length);
      expect(ids.at(-1)).toBe(next + 24);
    }
    expect(most).toBeLessThanOrEqual(FEED_WINDOW_INITIAL + FEED_WINDOW_END_SLACK);
    // away from the end the window keeps what it has and grows towards the oldest again
    window.atEnd(false);
    const kept = messageIds(build([...messages, ...history(500, 3_201)], window, 150))[0]!;
    expect(kept).toBeLessThan(3_200 - FEED_WINDOW_INITIAL);
    expect(window.grow()).toBe(true);
    expect(messageIds(build(messages, window, 150))[0]).toBe(kept - FEED_WINDOW_STEP);
  });

  it('builds back to a first unread found only after the feed first stood at its end, once the older pages that hold it came', () => {
    const window = new ChatFeedWindow();
    // the first page: the newest 50 of 400, and the first unread not among them yet
    build(history(50, 351), window, null);
    window.atEnd(true);
    const loaded = history(150, 251);
    expect(messageIds(build(loaded, window, 251))[0]).toBe(251);
    // once it has had its row, a reader at the end leaves it behind
    window.atEnd(true);
    expect(messageIds(build([...loaded, ...history(300, 401)], window, 251))[0]).toBeGreaterThan(400);
  });

  it('at the end still builds back to a jump target asked for', () => {
    const messages = history(1000);
    const window = new ChatFeedWindow();
    build(messages, window);
    window.atEnd(true);
    expect(window.reach(500)).toBe(true);
    expect(messageIds(build(messages, window))[0]).toBe(500 - FEED_WINDOW_CONTEXT);
  });
});

describe('the feed window over ranges loaded apart', () => {
  // a jump far back: a window around 15 beside the newest page; the messages between are not loaded
  const setup = () => {
    const segments = new ChatTimelineSegments();
    segments.addRange(1, 30);
    segments.addRange(201, 250, { live: true });
    const messages = [...history(30, 1), ...history(50, 201)];
    return { segments, messages, window: new ChatFeedWindow(segments) };
  };
  const edges = (rows: readonly DirectFeedRow[]) => [rows[0]!.key, rows.at(-1)!.key];

  it('shows the newest range under a loading row, and the range a jump reaches over one, never the two as one run', () => {
    const { messages, window } = setup();
    let rows = build(messages, window, null, true);
    expect(messageIds(rows)).toEqual(history(50, 201).map((m) => m.id));
    expect(edges(rows)).toEqual(['gap_older', 'typing']);
    // the top of the newest range is no oldest row: no older page is asked from there
    expect(window.complete).toBe(false);
    expect(window.grow()).toBe(false);

    expect(window.reach(15)).toBe(true);
    rows = build(messages, window, null, true);
    expect(messageIds(rows)).toEqual(history(30, 1).map((m) => m.id));
    // the typing row belongs to the newest end, past the gap
    expect(rows.at(-1)!.key).toBe('gap_newer');
    expect([window.complete, window.atNewestRange]).toEqual([true, false]);
    expect(window.reach(20)).toBe(false);

    expect(window.toNewest()).toBe(true);
    expect(window.toNewest()).toBe(false);
    expect(messageIds(build(messages, window))[0]).toBe(201);
  });

  it('grows the reached range with each page of the gap, and shows all once the gap is filled', () => {
    const { segments, messages, window } = setup();
    window.reach(15);
    build(messages, window);
    segments.addRange(30, 45);
    const more = [...history(45, 1), ...history(50, 201)];
    expect(messageIds(build(more, window)).at(-1)).toBe(45);
    segments.addRange(45, 201);
    const all = [...history(200, 1), ...history(50, 201)];
    const rows = build(all, window);
    expect(messageIds(rows)[0]).toBe(1);
    expect(messageIds(rows).at(-1)).toBe(250);
    expect(rows.some((r) => r.kind === 'gap')).toBe(false);
    expect(window.atNewestRange).toBe(true);
  });
});
