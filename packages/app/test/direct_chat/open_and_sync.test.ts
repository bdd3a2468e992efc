/*
 * Runs the direct chat controller against the dev server: opening from cache and page, catching
 * up, paging back, pins, hidden messages and jumps. Two kinds of waiting are mixed. Timers of the
 * controller run on h.time and fire when a test advances it, while answers and streams of the
 * server are awaited with until and settle. A test therefore first waits for the state it needs
 * and then moves the clock. Expectations about loaded ranges read the segments, where a gap
 * between two ranges means history not loaded yet.
 */
import { describe, expect, it } from 'vitest';
import { AppException, DirectMessage, Instant } from '@norv/protocol';
import { caughtUpLive, MemoryChatCache, settle, texts, until, useChatHarnesses, type ChatHarness } from './harness';
import { directDev } from '@norv/devserver';
import { HIGHLIGHT_MS, INITIAL_ALIGNMENT, INITIAL_CHECK_DELAY_MS, INITIAL_JUMP_DELAY_MS, INITIAL_SETTLE_CHECK_MS } from '../../src/chat_timeline';
import { POLL_PERIOD_MS } from '../../src/direct_chat/controller/direct_chat_controller';
import { jumpToLatest } from '../../src/chat_screen/feed/use_feed_positioning';

const { dev, harness } = useChatHarnesses();
/**
 * Looks through the open streams of the whole dev server by method name, so it doesn't tell one
 * client's stream from another's.
 */
const streamOpen = (method: string) => dev.server.streams.openStreams.some((s) => s.m === method);
/**
 * Sends m1 to mN, oldest first. The sender matters: messages from the peer are unread for the
 * user, the user's own are not.
 */
const fill = (h: ChatHarness, n: number, from: 'me' | 'peer' = 'peer') => {
  for (let i = 1; i <= n; i++) {
    if (from === 'peer') dev.server.sendMessage(h.peer, h.me, `m${i}`);
    else dev.server.sendMessage(h.me, h.peer, `m${i}`);
  }
};

describe('opening', () => {
  it('shows the cached rows before the first page, then reconciles with the page', async () => {
    const first = await harness();
    fill(first, 3);
    const c1 = first.open();
    await until(() => c1.state.historyLoaded, 'the first page');
    expect(texts(c1)).toEqual(['m1', 'm2', 'm3']);
    c1.dispose();
    // the server moves on while the chat is closed: one more message, one deleted silently
    dev.server.sendMessage(first.peer, first.me, 'm4');
    // Taken straight out of the server's state, with no deletion reported, so only comparing with
    // the page can show that the cached m1 is gone.
    dev.server.state.removeMessage(first.conversationId, dev.server.state.messagesOf(first.conversationId)[0]!.id!);

    // Holds the page back for 300 ms; without this the moment when only cached rows show could
    // pass unseen.
    const held = dev.server.misbehave.delay({ endpoint: 'messenger', method: 'getMessagesPage', ms: 300 });
    const c2 = first.open();
    await until(() => c2.state.phase === 'ready', 'the cached rows');
    // Ready means there are rows to show, historyLoaded that the server has answered. From the
    // cache the first is true without the second.
    expect(c2.state.historyLoaded).toBe(false);
    expect(texts(c2)).toEqual(['m1', 'm2', 'm3']);
    await until(() => c2.state.historyLoaded, 'the delayed page');
    expect(held.hits).toBe(1);
    expect(texts(c2)).toEqual(['m2', 'm3', 'm4']);
    // a short first page reaches the start of the chat
    expect(c2.state.hasMoreOlder).toBe(false);
    // m1 had id 1 and is gone, so the first row left is id 2. The range still begins at 1 because
    // the start of the chat was reached, and it is open at the top for messages to come.
    expect(c2.segments.toString()).toBe('ChatTimelineSegments([ChatSegment(1..∞)])');
  });

  it('falls back to the full history when the paged call fails, and counts that as a page of 200', async () => {
    const h = await harness();
    fill(h, 60);
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getMessagesPage', status: 500 });
    const c = h.open();
    await until(() => c.state.historyLoaded, 'the first page');
    expect(c.state.rows).toHaveLength(60);
    // 60 rows are more than the usual page of 50, which would suggest older ones. Measured against
    // 200 the answer is short, so the start of the chat is reached.
    expect(c.state.hasMoreOlder).toBe(false);
  });

  it('shows the error with retries after 2, 5, 10 s when nothing is cached, and recovers', async () => {
    const h = await harness();
    fill(h, 2);
    // One attempt asks for the page and then for the full history, so both must fail for the
    // attempt to fail. Two failures each cover the open and the retry after 2 s; the retry after 5
    // s succeeds.
    for (const method of ['getMessagesPage', 'getMessages']) dev.server.misbehave.fail({ endpoint: 'messenger', method, times: 2, status: 503 });
    const c = h.open();
    await until(() => c.state.phase === 'error', 'the error view');
    expect(c.state.loadError).toBeTruthy();
    expect(h.time.pendingDelays).toContain(2_000);
    h.time.advance(2_000);
    // The 5 s timer is armed only when the failed retry has been answered, so advancing at once
    // would move the clock past nothing.
    await until(() => h.time.pendingDelays.includes(5_000), 'the second retry');
    h.time.advance(5_000);
    await until(() => c.state.historyLoaded, 'the recovered page');
    expect(c.state.phase).toBe('ready');
    expect(texts(c)).toEqual(['m1', 'm2']);
  });

  it('switches to the lost-access view and stops everything on "нет доступа к этому диалогу"', async () => {
    const h = await harness();
    // Capitalised here and in lower case in the stream test below: the refusal is recognised in
    // either form.
    const refusal = new AppException({ message: 'Нет доступа к этому диалогу' });
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getMessagesPage', error: refusal, status: 403 });
    const c = h.open();
    await until(() => c.state.phase === 'lostAccess', 'the lost-access view');
    await settle();
    // Other failures of the page go on to the full history, but a refusal must not, as it would be
    // refused again.
    expect(h.calls('getMessages')).toHaveLength(0);
    expect(dev.server.streams.openStreams).toHaveLength(0);
    // A minute is longer than the longest retry wait of 10 s, so a retry or poll timer left armed
    // would show up as a call.
    h.time.advance(60_000);
    await settle();
    expect(h.calls('getMessagesChangedSince')).toHaveLength(0);
    expect(h.calls('getLastSeenSeconds')).toHaveLength(0);
  });

  it('lost access on a live stream closes every stream, presence included, and nothing reopens', async () => {
    const h = await harness();
    const c = h.open();
    await until(() => streamOpen('streamConversation'), 'the conversation stream');
    const conversation = dev.server.streams.openStreams.find((s) => s.m === 'streamConversation')!;
    // Only this one stream fails. The others are still healthy, so the controller has to close
    // them itself.
    dev.server.streams.failStream(conversation.cid, new AppException({ message: 'нет доступа к этому диалогу' }));
    await until(() => c.state.phase === 'lostAccess', 'the lost-access view');
    await until(() => dev.server.streams.openStreams.length === 0, 'every stream closed');
    h.time.advance(120_000);
    await settle();
    expect(dev.server.streams.openStreams).toHaveLength(0);
  });
});

/** A cache whose writes wait to gather, as the app's does: a save lands only when flushed. */
class GatheringCache extends MemoryChatCache {
  /**
   * Keyed by conversation, so a later save replaces the one still waiting and a flush writes just
   * the latest rows.
   */
  readonly gathering = new Map<number, readonly DirectMessage[]>();
  override saveMessages = async (id: number, rows: readonly DirectMessage[]) => {
    this.gathering.set(id, rows);
  };
  flushPending = async () => {
    // Copies the rows, so the stored list is separate from the array handed to the save.
    for (const [id, rows] of this.gathering) this.messages.set(id, [...rows]);
    this.gathering.clear();
  };
}

describe('leaving', () => {
  it('a chat left writes out what its cache was still gathering, so the next start shows it', async () => {
    const cache = new GatheringCache();
    const h = await harness({ cache });
    fill(h, 2);
    const c = h.open();
    await until(() => c.state.historyLoaded, 'the first page');
    // The rows are only gathered so far. Without a flush on leaving they would be lost with the
    // chat.
    expect(cache.messages.get(h.conversationId)).toBeUndefined();
    c.dispose();
    await until(() => cache.messages.has(h.conversationId), 'the gathered rows written');
    expect(cache.messages.get(h.conversationId)!.map((m) => m.text)).toEqual(['m1', 'm2']);
  });
});

describe('catch-up and merge', () => {
  it('a poll brings what a closed stream missed; the delta carries known ids and moves the since time', async () => {
    const h = await harness();
    fill(h, 2);
    const c = h.open();
    await until(() => streamOpen('streamConversation') && streamOpen('streamReads'), 'the streams');
    // With all streams closed, the poll is the one way left for the missed message to arrive.
    for (const s of dev.server.streams.openStreams) dev.server.streams.closeStream(s.cid);
    await until(() => dev.server.streams.openStreams.length === 0, 'the streams closed');
    dev.server.sendMessage(h.peer, h.me, 'missed');
    // Together the two steps make exactly one poll period.
    h.time.skip(POLL_PERIOD_MS - 1);
    h.time.advance(1);
    await until(() => texts(c).includes('missed'), 'the missed message');
    const [delta] = h.calls('getMessagesChangedSince');
    // The first delta asks after id 2, the newest one held, names both rows as known, and carries
    // a since far in the past because no catch-up has finished. Its answer moves since to the
    // present.
    expect(JSON.parse(delta!.body)).toMatchObject({ afterId: 2, since: '2000-01-01T00:00:00.000Z', knownIds: [1, 2] });
    expect(c.sync.since).not.toBeNull();
    expect(c.sync.since!.isAfter(Instant.parse('2020-01-01T00:00:00Z'))).toBe(true);
  });

  it('two failed delta polls switch to full reloads for good; a full reload prunes what the server lost', async () => {
    const h = await harness();
    fill(h, 5);
    const c = h.open();
    // The catch-up of the open makes delta calls of its own. They must be over before the failures
    // are armed, or one of them would use up a failure meant for the polls.
    await until(() => c.state.historyLoaded && caughtUpLive(h, c), 'the first page and the live catch-up');
    const before = h.calls('getMessagesChangedSince').length;
    dev.server.misbehave.fail({ endpoint: 'messenger', method: 'getMessagesChangedSince', times: 2, status: 500 });
    // The first failure costs one full reload but keeps the delta in use; only the second in a row
    // switches over.
    await c.sync.poll();
    expect(c.sync.fullFallback).toBe(false);
    expect(h.calls('getMessages')).toHaveLength(1);
    const third = dev.server.state.messagesOf(h.conversationId)[2]!;
    // Removed without an event, so the full reload has to notice that m3 is missing from the
    // answer.
    dev.server.state.removeMessage(h.conversationId, third.id!);
    await c.sync.poll();
    expect(c.sync.fullFallback).toBe(true);
    expect(texts(c)).toEqual(['m1', 'm2', 'm4', 'm5']);
    await c.sync.poll();
    // Both planned failures are spent, so a delta would work again by now. The count stays at two,
    // which shows that the third poll didn't even try one.
    expect(h.calls('getMessagesChangedSince')).toHaveLength(before + 2);
    // a removed id never comes back, from any source
    c.mergeLive(third);
    expect(texts(c)).not.toContain('m3');
  });

  it('requests during a poll cost exactly one more pass', async () => {
    const h = await harness();
    const c = h.open();
    await until(() => c.state.historyLoaded && caughtUpLive(h, c), 'the first page and the live catch-up');
    const before = h.calls('getMessagesChangedSince').length;
    // The first call starts a pass and the other three share a single pass after it, which makes 2
    // requests. That second pass is needed because the running one may have been answered before
    // the later callers asked.
    const runs = [c.sync.poll(), c.sync.poll(), c.sync.poll(), c.sync.poll()];
    await Promise.all(runs);
    expect(h.calls('getMessagesChangedSince').length - before).toBe(2);
  });

  it('a delete by the peer leaves the timeline and never returns from the cache', async () => {
    const h = await harness();
    fill(h, 3);
    const c = h.open();
    await until(() => c.state.historyLoaded, 'the first page');
    const second = dev.server.state.messagesOf(h.conversationId)[1]!;
    await h.peerClient.messenger.deleteMessage({ messageId: second.id! });
    await c.pollQuiet();
    expect(texts(c)).toEqual(['m1', 'm3']);
    c.dispose();
    // The reopened chat reads the cache and then the page, so m2 would show again if either still
    // brought it in.
    const again = h.open();
    await until(() => again.state.historyLoaded, 'the first page');
    expect(texts(again)).toEqual(['m1', 'm3']);
  });

  it('a client that sends the deletion marker as its client id deletes nothing', async () => {
    const h = await harness();
    fill(h, 1);
    const c = h.open();
    await until(() => streamOpen('streamConversation') && streamOpen('streamReads'), 'the streams');
    const target = dev.server.state.messagesOf(h.conversationId)[0]!;
    // a forged event: the marker on a message that still carries text
    c.mergeLive(new DirectMessage({ ...target }));
    // The marker alone is not enough: a deletion also has an empty text and no attachment, as the
    // second check shows. Otherwise a sender could remove a message by choosing this client id.
    const forged = new DirectMessage({ ...target, clientMessageId: '__norv_deleted__', text: 'spoof' });
    const { isDeletionEvent } = await import('../../src/direct_chat/controller/direct_rows');
    expect(isDeletionEvent(forged)).toBe(false);
    expect(isDeletionEvent(new DirectMessage({ ...target, clientMessageId: '__norv_deleted__', text: '', attachmentPath: null, attachmentType: null }))).toBe(true);
    expect(texts(c)).toEqual(['m1']);
  });

  it('answers started before the history was cleared do not bring messages back', async () => {
    const h = await harness();
    fill(h, 3);
    const c = h.open();
    await until(() => c.state.historyLoaded, 'the first page');
    dev.server.misbehave.delay({ endpoint: 'messenger', method: 'getMessagesChangedSince', ms: 150 });
    const late = c.sync.poll();
    // The poll has to be under way before the clear. Waiting 20 lets the request go out while its
    // answer is held for 150 ms.
    await settle(20);
    c.clearHistory();
    await late;
    expect(c.state.rows).toHaveLength(0);
    // a message written after the clear is new and shows
    dev.server.sendMessage(h.peer, h.me, 'после очистки');
    // The clear drops the late answer but doesn't stop the sync: a poll started afterwards brings
    // its rows as usual.
    await c.sync.poll();
    expect(texts(c)).toEqual(['после очистки']);
  });
});

describe('older history and gaps', () => {
  // the catch-up of the open asks from the chat's start, and its whole answer is the history
  // these tests load page by page: held, where under load it came back before the first step
  async function openWithCatchUpHeld(h: ChatHarness) {
    // 60 s is far longer than these tests take, so the answer doesn't come while they run.
    const held = dev.server.misbehave.delay({ endpoint: 'messenger', method: 'getMessagesChangedSince', ms: 60_000 });
    const c = h.open();
    // Waiting for the hit makes sure the catch-up is already caught by the delay before the test
    // starts paging.
    await until(() => c.state.historyLoaded && held.hits === 1, 'the first page and the catch-up asked');
    return c;
  }

  it('scrolling to the top of 120 messages loads 50, then 20, then nothing', async () => {
    const h = await harness();
    fill(h, 120);
    const c = await openWithCatchUpHeld(h);
    // The page holds the newest 50 of 120, m71 to m120. The next request, before 71, brings m21 to
    // m70, and the one before 21 brings the last 20. Fewer than 50 means the start of the chat.
    expect(c.state.rows[0]!.text).toBe('m71');
    await c.history.loadOlder();
    expect(c.store.rows[0]!.text).toBe('m21');
    await c.history.loadOlder();
    expect(c.store.rows).toHaveLength(120);
    expect(c.history.hasMoreOlder).toBe(false);
    // Answers without asking: the server has seen just the two requests listed below.
    expect(await c.history.loadOlder()).toBe(false);
    expect(h.calls('getMessagesBefore').map((e) => JSON.parse(e.body).beforeMessageId)).toEqual([71, 21]);
    expect(c.segments.toString()).toBe('ChatTimelineSegments([ChatSegment(1..∞)])');
  });

  it('scrolling up past a run of 100 messages deleted for me goes on at once to the older ones beneath it', async () => {
    const h = await harness();
    fill(h, 170);
    const ids = dev.server.state.messagesOf(h.conversationId).map((m) => m.id!);
    const c = await openWithCatchUpHeld(h);
    // deleted for me in an earlier visit
    c.hideForMe(ids.slice(20, 120));
    // The first page is m121 to m170. One call asks before m121 and gets m71 to m120, all hidden,
    // then m21 to m70, also hidden, and then m1 to m20. 50 and 20 rows make 70. Stopping at a page
    // with nothing to show would leave the reader stuck at the top.
    expect(await c.history.loadOlder()).toBe(true);
    expect([c.store.rows[0]!.text, c.store.rows.length]).toEqual(['m1', 70]);
    expect(h.calls('getMessagesBefore').map((e) => JSON.parse(e.body).beforeMessageId)).toEqual([ids[120], ids[70], ids[20]]);
  });

  it('a chat whose newest 50 messages were deleted for me opens on the older ones beneath them', async () => {
    const h = await harness();
    // more than one catch-up page: its answer is not the whole chat
    fill(h, 260);
    const ids = dev.server.state.messagesOf(h.conversationId).map((m) => m.id!);
    const first = await openWithCatchUpHeld(h);
    // Hides m211 to m260, which is the whole first page of the next open.
    first.hideForMe(ids.slice(210));
    first.dispose();
    const c = h.open();
    // Waits for rows and not for historyLoaded, since the first page alone has nothing to show.
    // The page beneath it is m161 to m210.
    await until(() => c.store.rows.length > 0, 'the older messages');
    expect([c.store.rows[0]!.text, c.store.rows.at(-1)!.text]).toEqual(['m161', 'm210']);
  });

  it('a server that answers an older page again, as it was, ends the scrolling back there', async () => {
    const h = await harness();
    fill(h, 120);
    let first: readonly DirectMessage[] | null = null;
    // Remembers the first older page and returns it for every later request, whatever id is asked
    // for. All other members are read from the client's own messenger.
    const messenger = new Proxy(h.client.messenger, {
      get: (target, key, receiver) =>
        key === 'getMessagesBefore' ? async (a: Parameters<typeof target.getMessagesBefore>[0]) => (first ??= await target.getMessagesBefore(a)) : Reflect.get(target, key, receiver),
    });
    // A second proxy is needed so that the controller, which reaches the messenger through the
    // client, gets the replaced one.
    const client = new Proxy(h.client, { get: (target, key, receiver) => (key === 'messenger' ? messenger : Reflect.get(target, key, receiver)) });
    const held = dev.server.misbehave.delay({ endpoint: 'messenger', method: 'getMessagesChangedSince', ms: 60_000 });
    const c = h.open({}, { client: () => client });
    await until(() => c.state.historyLoaded && held.hits === 1, 'the first page and the catch-up asked');
    await c.history.loadOlder();
    await c.history.loadOlder();
    // The first load moves the top from m71 to m21. The second gets m21 to m70 again, which adds
    // no row, so paging ends; going on would repeat the same request without end.
    expect([c.store.rows[0]!.text, c.history.hasMoreOlder, await c.history.loadOlder()]).toEqual(['m21', false, false]);
  });

  it('a jump to an old message loads its window as an island; scrolling along fills the gap from both sides', async () => {
    const h = await harness();
    fill(h, 120);
    const c = await openWithCatchUpHeld(h);
    expect(await c.jumpToMessage(10)).toBe(true);
    expect(c.state.highlightedId).toBe(10);
    // Ids 26 to 70 are missing between the island and the newest range, and the segments keep that
    // gap visible to the code that fills it.
    expect(c.segments.toString()).toBe('ChatTimelineSegments([ChatSegment(1..25), ChatSegment(71..∞)])');
    // the upper edge of the island is on screen
    expect(await c.history.maybeFillGap([24])).toBe(true);
    expect(c.segments.toString()).toBe('ChatTimelineSegments([ChatSegment(1..∞)])');
    // The 45 missing ids are in place, and no row on either edge is doubled.
    expect(c.store.serverIds()).toEqual(Array.from({ length: 120 }, (_, i) => i + 1));
    // only the newest segment's rows were ever cached: the cache is one contiguous tail
    const cached = h.cache.messages.get(h.conversationId)!;
    expect(cached.at(-1)!.id).toBe(120);
  });
});

describe('pins', () => {
  it('the pins come with the open and follow the catch-up; a deleted pinned message leaves them', async () => {
    const h = await harness();
    fill(h, 3);
    const [first, second] = dev.server.state.messagesOf(h.conversationId);
    const c = h.open();
    await until(() => c.state.historyLoaded, 'the first page');
    // Pinned by the peer for both sides, so this user's chat has to learn of it from the server.
    await h.peerClient.pin.pinMessage({ kind: 'direct', chatId: h.conversationId, messageId: first!.id!, notify: false, onlyForMe: false });
    await c.sync.poll();
    await until(() => c.state.pins.length === 1, 'the pin');
    await h.peerClient.pin.pinMessage({ kind: 'direct', chatId: h.conversationId, messageId: second!.id!, notify: false, onlyForMe: false });
    await c.sync.poll();
    await until(() => c.state.pins.length === 2, 'the second pin');
    await h.peerClient.messenger.deleteMessage({ messageId: second!.id! });
    await until(() => !c.state.rows.some((m) => m.id === second!.id), 'the deletion');
    // Checked with no further wait: the pin must go in the same step as the row, or the pin bar
    // would point at a message that is no longer there.
    expect(c.state.pins.map((p) => p.messageId)).toEqual([first!.id]);
  });
});

describe('deleted for me', () => {
  it('a message hidden on this device never shows again, from the cache or the server', async () => {
    const h = await harness();
    fill(h, 3);
    const c1 = h.open();
    await until(() => c1.state.historyLoaded, 'the first page');
    const second = c1.store.rows[1]!.id!;
    // Hides the message on this device only. The server still has it and will send it again.
    c1.hideForMe([second]);
    expect(texts(c1)).toEqual(['m1', 'm3']);
    c1.dispose();
    // the cache still had it, as an older build might have left it
    h.cache.messages.set(h.conversationId, [...dev.server.state.messagesOf(h.conversationId)]);
    // Both sources now offer m2 again, so only the stored list of hidden ids keeps it away.
    const c2 = h.open();
    await until(() => c2.state.historyLoaded, 'the first page');
    expect(texts(c2)).toEqual(['m1', 'm3']);
    // The key holds the user id and the conversation id, so two accounts on one device keep
    // separate lists.
    expect(h.records.get(`hidden_msgs_${h.me.id}_${h.conversationId}`)).toBeDefined();
  });
});

describe('the open-chat identifier', () => {
  it('is set while the chat shows, and a chat that replaced it keeps its own', async () => {
    const h = await harness();
    const first = h.open();
    // Read with nothing awaited after the open, so the identifier is set at once.
    expect(h.openChat.value).toBe(h.conversationId);
    first.dispose();
    expect(h.openChat.value).toBeNull();
    const again = h.open();
    // Acts as another chat that opened before this one was disposed. Clearing without a look at
    // the value would wipe the mark of the chat now showing.
    h.openChat.value = 999;
    again.dispose();
    expect(h.openChat.value).toBe(999);
  });
});

describe('jumps', () => {
  it('lands on the first message of an album and flashes it for 1.85 s; a hidden message is not asked for', async () => {
    const h = await harness();
    const world = directDev(dev.server);
    fill(h, 2);
    const parts = [0, 1, 2].map((i) => world.say(h.peer, h.conversationId, '', { albumId: 'al-1', albumIndex: i, attachmentType: 'image', attachmentPath: `p/${i}.jpg` }));
    const c = h.open();
    await until(() => c.state.historyLoaded, 'the first page');
    // Asks for the third picture, but the album shows as one entry, so the highlight goes to its
    // first message.
    expect(await c.jumpToMessage(parts[2]!.id!, { returnTo: 1 })).toBe(true);
    expect(c.state.highlightedId).toBe(parts[0]!.id);
    expect(c.state.highlightAt).toBe(h.time.now().epochMs);
    expect(c.state.returnToId).toBe(1);
    // a second jump before the first flash ends is not cut short by it
    h.time.advance(HIGHLIGHT_MS - 100);
    expect(await c.jumpToMessage(parts[1]!.id!)).toBe(true);
    // The clock is now where the first flash would have ended. The second jump began 100 ms
    // earlier and has 1.75 s of its 1.85 s left, so the highlight must still be on.
    h.time.advance(100);
    expect(c.state.highlightedId).toBe(parts[0]!.id);
    h.time.advance(HIGHLIGHT_MS);
    expect([c.state.highlightedId, c.state.highlightAt]).toEqual([null, null]);
    // The second jump named no message to return to and left the one from the first in place.
    expect(c.takeReturnTo()).toBe(1);
    c.hideForMe([1]);
    const around = h.calls('getMessagesAround').length;
    // Message 1 was just hidden, so the jump gives up before any request, as the unchanged count
    // shows.
    expect(await c.jumpToMessage(1)).toBe(false);
    expect(h.calls('getMessagesAround')).toHaveLength(around);
  });

  type Jumped = ReturnType<ChatHarness['open']>;
  // Each row gives what the reader does while the first window is on its way and where the feed
  // may scroll as a result. An empty list means no scroll and no highlight.
  it.each<[string, (c: Jumped) => Promise<unknown> | void, number[]]>([
    ['another message loaded already', (c) => c.jumpToMessage(100), [100]],
    ['another old message', (c) => c.jumpToMessage(40), [40]],
    ['the jump-to-latest button', (c) => jumpToLatest(c, () => {}), []],
    ['an own text sent', (c) => void c.sendText('нашла'), []],
    ['a day without messages in the calendar', (c) => c.jumpToDate(null), []],
  ])('a jump whose window comes after the reader went on (%s) leaves them there', async (_then, goOn, landed) => {
    const h = await harness();
    // the user's own: no first unread to place
    fill(h, 120, 'me');
    const jumps: number[] = [];
    const c = h.open();
    // A placement from 0.3 to 0.5 is where a row should sit, so no correcting jump mixes into the
    // list.
    c.attachViewport({ isNearBottom: () => true, scrollToBottom: () => {}, settled: () => true, scrollToMessage: (id) => void jumps.push(id), placementOf: () => ({ leading: 0.3, trailing: 0.5 }) });
    await until(() => c.state.historyLoaded, 'the first page');
    // Limited to one call, so the jump to message 40 gets its own window at once and overtakes the
    // slow one.
    dev.server.misbehave.delay({ endpoint: 'messenger', method: 'getMessagesAround', ms: 300, times: 1 });
    const slow = c.jumpToMessage(5);
    await goOn(c);
    // The late window still counts as found and its rows are kept. Only the scroll and the
    // highlight are given up.
    expect(await slow).toBe(true);
    await settle(5);
    expect(c.store.find(5)).not.toBeNull();
    expect(jumps).toEqual(landed);
    expect(c.state.highlightedId).toBe(landed[0] ?? null);
  });

  it('opened at an old message: its window merges, the feed reveals at the bottom first, then the jump at 0.45 and one correction', async () => {
    const h = await harness();
    // more than one catch-up page: its first answer brings no whole history
    fill(h, 300);
    let checks = 0;
    // A leading edge at 0.1 is out of place, which brings on the correcting jump.
    const placement = { leading: 0.1, trailing: 0.3 };
    const jumps: [number, number, unknown][] = [];
    const started = h.time.now().epochMs;
    const c = h.open({ initialMessageId: 10 });
    c.attachViewport({
      isNearBottom: () => true,
      scrollToBottom: () => {},
      // the reveal is over at the fourth check
      settled: () => ++checks > 3,
      // Notes the harness time since the open with each jump, so order and delay are checked
      // together.
      scrollToMessage: (id, options) => void jumps.push([id, h.time.now().epochMs - started, options]),
      placementOf: () => placement,
    });
    await until(() => c.store.find(10) !== null, 'the window around the message');
    // Each step lets one settle check run while settled still answers false. No jump may come
    // before the reveal is over.
    for (let step = 0; step < 3; step++) {
      h.time.advance(INITIAL_SETTLE_CHECK_MS);
      await settle(5);
    }
    expect(jumps).toEqual([]);
    h.time.advance(INITIAL_JUMP_DELAY_MS);
    await settle(5);
    const jump = { alignment: INITIAL_ALIGNMENT, jump: true };
    expect(jumps).toEqual([[10, 600, jump]]);
    expect(c.state.highlightedId).toBe(10);
    // 600 ms later the row lies below 0.2 of the band: one more jump, and no third
    h.time.advance(INITIAL_CHECK_DELAY_MS);
    await settle(5);
    expect(jumps).toEqual([[10, 600, jump], [10, 1_200, jump]]);
    // The first page is 251 to 300 and the window ends at 25. Ids 26 to 250 stay a gap, as nothing
    // scrolled towards it.
    expect(c.segments.toString()).toBe('ChatTimelineSegments([ChatSegment(1..25), ChatSegment(251..∞)])');
  });

  type Opened = ReturnType<ChatHarness['open']>;
  // The flag tells when the reader moves: before the first jump, or after it and before its
  // correction. The last list is what the move itself scrolls to. Message 100 is on the first page
  // of 71 to 120, so that jump needs no request.
  it.each<[string, boolean, (c: Opened) => void, number[]]>([
    ['a text sent before the jump', false, (c) => void c.sendText('нашла'), []],
    ['a text sent before its correction', true, (c) => void c.sendText('нашла'), []],
    ['the jump-to-latest button tapped before its correction', true, (c) => jumpToLatest(c, () => {}), []],
    // a second search hit of the chat open beside the list
    ['a jump to another message before the jump', false, (c) => void c.jumpToMessage(100), [100]],
    ['a jump to another message before its correction', true, (c) => void c.jumpToMessage(100), [100]],
    ['a day without messages picked in the calendar before its correction', true, (c) => void c.jumpToDate(null), []],
  ])('opened at an old message: %s keeps the reader where they went', async (_when, afterJump, move, moveJumps) => {
    const h = await harness();
    fill(h, 120);
    const jumps: number[] = [];
    const c = h.open({ initialMessageId: 10 });
    c.attachViewport({ isNearBottom: () => true, scrollToBottom: () => {}, settled: () => true, scrollToMessage: (id) => void jumps.push(id), placementOf: () => ({ leading: 0.1, trailing: 0.3 }) });
    await until(() => c.store.find(10) !== null, 'the window around the message');
    await settle(5);
    if (afterJump) {
      h.time.advance(INITIAL_JUMP_DELAY_MS);
      await settle(5);
      expect(jumps).toEqual([10]);
    }
    move(c);
    // Covers both delays, so a first jump or a correction still armed would fire here and add
    // another 10 to the list.
    h.time.advance(INITIAL_JUMP_DELAY_MS + INITIAL_CHECK_DELAY_MS);
    await settle(5);
    // the row lies below the band, which would otherwise bring one more jump
    expect(jumps).toEqual([...(afterJump ? [10] : []), ...moveJumps]);
  });

  it('opened at a message that sits where it should: one jump only; a message not served: none', async () => {
    const h = await harness();
    fill(h, 5);
    const jumps: number[] = [];
    // Has no settled check, so the jump comes after its delay alone. The placement is already
    // right, which leaves nothing to correct.
    const viewport = { isNearBottom: () => true, scrollToBottom: () => {}, scrollToMessage: (id: number) => void jumps.push(id), placementOf: () => ({ leading: 0.3, trailing: 0.5 }) };
    const c = h.open({ initialMessageId: 3 });
    c.attachViewport(viewport);
    await until(() => c.state.historyLoaded, 'the first page');
    h.time.advance(INITIAL_JUMP_DELAY_MS);
    await settle(5);
    h.time.advance(INITIAL_CHECK_DELAY_MS);
    await settle(5);
    expect(jumps).toEqual([3]);
    const gone = h.open({ initialMessageId: 999 });
    gone.attachViewport(viewport);
    await until(() => gone.state.historyLoaded, 'the second open');
    await settle();
    h.time.advance(5_000);
    await settle(5);
    // Both chats write to the same list, so this also shows that the first chat didn't jump again
    // during the 5 s.
    expect(jumps).toEqual([3]);
  });

  it('the pinned message follows the server after a catch-up, also an edit of its text', async () => {
    const h = await harness();
    const world = directDev(dev.server);
    fill(h, 2);
    const c = h.open();
    await until(() => c.state.historyLoaded, 'the first page');
    await h.peerClient.pin.pinMessage({ kind: 'direct', chatId: h.conversationId, messageId: 1, notify: false, onlyForMe: false });
    await c.sync.poll();
    expect(c.state.pinnedMessage?.id).toBe(1);
    // Changes the text and not the id, so comparing pinned ids alone would leave the old text in
    // the pin.
    world.edit(1, 'правка');
    await c.sync.poll();
    expect(c.state.pinnedMessage?.text).toBe('правка');
  });
});
