// The timeline controller run by a second row kind: group-shaped messages over a scripted
// server, with system events and no per-message read times.
import { afterEach, describe, expect, it } from 'vitest';
import { AppException, GroupMessage, TimeoutException } from '@norv/protocol';
import { leaveChat, type ChatViewport } from '../../src/chat_timeline';
import { FIRST_PAINT_ROWS } from '../../src/chat_timeline/controller/controller';
import { WATERMARK_AHEAD_MS } from '../../src/chat_timeline/controller/read_marks';
import { READ_MARK_WINDOW_MS } from '../../src/chat_timeline/read_marker';
import { ConnPhase } from '../../src/routing/conn_status';
import { LIVE_BURST_TAKE_MS, LIVE_ROWS_AT_ONCE } from '../../src/chat_timeline/controller/live_batch';
import { OutboxItem } from '../../src/outbox';
import { failOnControllerLeaks } from '../support/controller';
import { DELETED, GROUP, ME, accessLost, flush, groupWorld, type GroupTestController } from './group_kind';

// Applies to the whole suite, so each test has to dispose of its controllers, which
// `world.dispose()` does after it.
failOnControllerLeaks();

/**
 * Shared with the helpers below, which read it when they are called; each test must assign it
 * first.
 */
let world: Awaited<ReturnType<typeof groupWorld>>;
afterEach(() => world?.dispose());

const rowsOf = (c: { state: { rows: readonly GroupMessage[] } }) => c.state.rows.map((m) => [m.id, m.text]);

/**
 * A fake feed with a fixed answer to `isNearBottom`. It records each move the controller orders,
 * so a test can tell following the tail (`bottom`) from keeping the reader's place (`anchor`).
 */
function viewport(near: boolean) {
  const calls: string[] = [];
  const v: ChatViewport = {
    isNearBottom: () => near,
    scrollToBottom: () => void calls.push('bottom'),
    scrollToMessage: (id) => void calls.push(`to ${id}`),
    captureAnchor: () => ({ id: 1, clientMessageId: null, alignment: 0.5 }),
    restoreAnchor: () => void calls.push('anchor'),
  };
  return { v, calls };
}

describe('opening a chat of another kind', () => {
  it('shows the cache first, then takes the page; system events are not unread', async () => {
    world = await groupWorld();
    const { server, cache } = world;
    const stale = server.say(2, 'старое');
    server.say(2, 'привет');
    server.say(0, '', { systemEvent: 'member_joined' });
    server.say(2, 'как дела');
    server.remove(stale.id!);
    // The cache holds a message the server has since removed and an outdated text of message 2, so
    // both dropping and replacing cached rows are put to the test.
    cache.rows = [stale, new GroupMessage({ ...server.log[0]!, text: 'из кэша' })];
    const c = world.open();
    // Two turns are enough for the cache to show; the first page comes only with the next flush.
    await flush(2);
    expect(c.state.phase).toBe('ready');
    await flush();
    expect(c.state.historyLoaded).toBe(true);
    // the cached row older than the page would read as its continuation: it goes
    expect(rowsOf(c)).toEqual([
      [2, 'привет'],
      [3, ''],
      [4, 'как дела'],
    ]);
    expect(c.state.firstUnreadId).toBe(2);
    // Messages 2 and 4 count; 3 lies between them but is a system event.
    expect(c.state.unreadBelow).toBe(2);
    // The stored rows are rewritten from the page too, so the removed message does not return at
    // the next open.
    expect(cache.rows.map((m) => m.id)).toEqual([2, 3, 4]);
  });

  // the feed is placed in its first layout pass only once the search is over
  it.each<[string, { initialUnreadCount?: number; initialMessageId?: number }, boolean, number | null]>([
    ['no count: the first page is scanned', {}, false, 1],
    ['a count of none: nothing is searched', { initialUnreadCount: 0 }, true, null],
    ['a count: the n-th newest incoming message', { initialUnreadCount: 1 }, false, 3],
    ['a message to open at: its jump places the feed', { initialUnreadCount: 0, initialMessageId: 2 }, false, null],
  ])('the first-unread search, %s', async (_name, target, atOpen, found) => {
    world = await groupWorld();
    const { server } = world;
    server.say(2, 'привет');
    server.say(ME, 'моё');
    server.say(2, 'как дела');
    const c = world.open(target);
    // Read right after `open`, before any answer can arrive: only a count of zero settles the
    // search with nothing loaded.
    expect(c.state.firstUnreadSettled).toBe(atOpen);
    await flush(3);
    expect([c.state.firstUnreadSettled, c.state.firstUnreadId]).toEqual([true, found]);
  });

  // a feed shown at its newest end would jump under the reader once the first unread is found, pages back
  it.each<[string, boolean, 'found' | 'timed out' | 'none held']>([
    ['the search ends: shown at the first unread', false, 'found'],
    ['the search hangs: shown after 3 s', false, 'timed out'],
    ['the device had rows: shown at once, as they were', true, 'none held'],
  ])('a first open with unread messages pages back, %s', async (_name, cached, outcome) => {
    world = await groupWorld();
    const { server, cache, time } = world;
    // Ids 1 to 80 with 70 unread put the first unread at index 10, id 11. The first page of 50
    // starts at id 31, so finding it takes an older page, which the hold below keeps back.
    for (let i = 0; i < 80; i++) server.say(2, `m${i}`);
    if (cached) cache.rows = server.log.slice(-10);
    const release = server.hold('before');
    const c = world.open({ initialUnreadCount: 70 });
    await flush();
    expect([c.state.phase, c.state.revealHeld]).toEqual(['ready', outcome !== 'none held']);
    // In the timed-out case the held answer stays back and only the clock moves, so the reveal can
    // come from nothing but the time limit.
    if (outcome === 'timed out') time.advance(3_000);
    else release();
    await flush();
    expect(c.state.revealHeld).toBe(false);
    if (outcome !== 'timed out') expect(c.state.firstUnreadId).toBe(server.log[10]!.id);
    // Lets the held request finish in the timed-out case, so that it does not outlive the test.
    release();
  });

  it('a long cached timeline paints its newest rows first and the rest after that frame', async () => {
    world = await groupWorld();
    const { server, cache, frames } = world;
    for (let i = 0; i < 300; i++) server.say(2, `m${i}`);
    cache.rows = server.log.slice();
    // With the server refusing, whatever is shown comes from the cache.
    server.refuse = new Error('network down');
    const c = world.open();
    await flush();
    expect(c.state.phase).toBe('ready');
    expect(c.state.rows.map((m) => m.id)).toEqual(server.log.slice(-FIRST_PAINT_ROWS).map((m) => m.id));
    // the feed showing its oldest painted row asks the server for nothing older yet
    c.onVisibleMessages([c.state.rows[0]!.id!], true);
    expect(server.calls).not.toContain('before');
    // `splice(0)` empties the queue before the callbacks run, so a frame requested by one of them
    // waits for the next round, as in a browser.
    for (const frame of frames.splice(0)) frame();
    expect(c.state.rows).toHaveLength(300);
  });

  it('a cache read in two steps shows its newest rows first and the older ones after that frame', async () => {
    world = await groupWorld();
    const { server, cache, frames } = world;
    for (let i = 0; i < 300; i++) server.say(2, `m${i}`);
    cache.rows = server.log.slice();
    cache.inTwo = true;
    server.refuse = new Error('network down');
    const c = world.open();
    await flush();
    expect(c.state.rows.map((m) => m.id)).toEqual(server.log.slice(-FIRST_PAINT_ROWS).map((m) => m.id));
    for (const frame of frames.splice(0)) frame();
    await flush();
    expect(c.state.rows.map((m) => m.id)).toEqual(server.log.map((m) => m.id));
  });

  // the page drops the cached rows older than itself, as when the whole cache was seeded at once
  it.each([false, true])('a first page that comes before the older cached rows are seeded stands alone (read in two steps: %s)', async (inTwo) => {
    world = await groupWorld();
    const { server, cache, frames } = world;
    for (let i = 0; i < 300; i++) server.say(2, `m${i}`);
    // The cache ends at 290 while the page covers 251 to 300. They overlap, yet the cached rows
    // below 251 must still go.
    cache.rows = server.log.slice(0, 290);
    cache.inTwo = inTwo;
    const c = world.open();
    // The page has arrived by now but no frame has run. The frame played next is the one that
    // would add the older cached rows beneath the page.
    await flush(4);
    for (const frame of frames.splice(0)) frame();
    await flush();
    expect(c.state.rows.map((m) => m.id)).toEqual(server.log.slice(-50).map((m) => m.id));
  });

  it('retries a failed first page after 2 s and stops for good when access is lost', async () => {
    world = await groupWorld();
    const { server, time } = world;
    server.say(2, 'привет');
    server.firstPageFailures = 1;
    const c = world.open();
    await flush();
    expect(c.state.phase).toBe('error');
    expect(time.pendingDelays).toContain(2_000);
    time.advance(2_000);
    await flush();
    expect(c.state.phase).toBe('ready');
    // One listener after the retry: the failed attempt left no second subscription behind.
    expect(server.listening).toBe(1);
    server.refuse = accessLost();
    await c.pollQuiet();
    expect(c.state.phase).toBe('lostAccess');
    expect(server.listening).toBe(0);
    // Taken after the loss, so that the minute played below shows whether some retry or poll timer
    // is still alive.
    const calls = server.calls.length;
    time.advance(60_000);
    await flush();
    expect(server.calls.length).toBe(calls);
  });
  it('shows a message written in a chat whose first open failed as its own row, in place of the failure', async () => {
    world = await groupWorld();
    const { server } = world;
    // More failures than the test can use up, so the retry timer does not bring the chat up by
    // itself.
    server.firstPageFailures = 10;
    const c = world.open();
    await flush();
    expect(c.state.phase).toBe('error');
    void c.sendEntry(new OutboxItem({ cid: 'g-offline', kind: 'group', chat: GROUP, text: 'я еду', at: world.time.now() }));
    await flush();
    expect(c.state.phase).toBe('ready');
    // Only texts are compared, so the check holds whether the row is still the temporary one or
    // already the server's copy.
    expect(rowsOf(c).map(([, text]) => text)).toEqual(['я еду']);
  });

  // two loaded messages and what hears them leave
  async function watchedPair() {
    world = await groupWorld();
    const { server } = world;
    server.say(2, 'раз');
    server.say(2, 'два');
    const c = world.open();
    await flush();
    const gone: number[] = [];
    // Registered after loading, so `gone` holds only what leaves later.
    c.watchGone((id) => gone.push(id));
    return { c, server, gone, ids: server.log.map((m) => m.id!) };
  }
  it('lets every loaded message go with a chat that is lost, so what shows or plays one of them goes too', async () => {
    const { c, server, gone, ids } = await watchedPair();
    // Asked before the loss as well; otherwise an `isRemoved` that is true for any id would pass
    // the check below.
    expect(c.isRemoved(ids[0]!)).toBe(false);
    server.refuse = accessLost();
    await c.pollQuiet();
    expect([gone, c.isRemoved(ids[0]!)]).toEqual([ids, true]);
  });
  it('lets every loaded message go with a history cleared on this screen', async () => {
    const { c, gone, ids } = await watchedPair();
    c.clearHistory();
    expect([gone, rowsOf(c)]).toEqual([ids, []]);
  });
});

describe('a row of another chat in an answer', () => {
  it('does not carry the catch-up past the messages that come after it', async () => {
    world = await groupWorld();
    const { server } = world;
    for (let i = 1; i <= 80; i++) server.say(2, `m${i}`);
    const c = world.open();
    await flush();
    const stray = (id: number) => new GroupMessage({ ...server.log[0]!, id, groupId: GROUP + 1, text: 'чужое' });
    // Its id is far above the chat's own. If the catch-up took 9000 as its new starting point,
    // message 81 would lie below it and would not be asked for.
    server.log.push(stray(9_000));
    await c.pollQuiet();
    // The stray row leaves the log, so the second poll has only the new message to find.
    server.log.pop();
    server.say(2, 'после');
    await c.pollQuiet();
    expect(rowsOf(c).at(-1)).toEqual([81, 'после']);
  });
});

describe("the user's own leave of an open chat", () => {
  async function openReady() {
    world = await groupWorld();
    world.server.say(2, 'привет');
    const c = world.open();
    await flush();
    expect(c.state.phase).toBe('ready');
    return c;
  }
  // the leave ends the access while its call runs, as a server's closing streams do
  const losing = (c: Awaited<ReturnType<typeof openReady>>, fails: boolean) => async () => {
    world.server.refuse = accessLost();
    await c.pollQuiet();
    if (fails) throw new Error('offline');
  };

  it('stops the chat without showing the loss, whichever screen leaves', async () => {
    const c = await openReady();
    await leaveChat({ kind: 'group', id: GROUP }, losing(c, false));
    // The controller has stopped listening, yet its phase still reads `ready`: the loss met during
    // a successful leave is kept from the screen.
    expect([c.state.phase, world.server.listening]).toEqual(['ready', 0]);
  });

  it.each([
    ['the leave fails', GROUP, true],
    ['another chat is left', GROUP + 1, false],
  ])('shows a loss that came meanwhile when %s', async (_, id, fails) => {
    const c = await openReady();
    // The failing action's error may come back through `leaveChat`; it is swallowed here because
    // the test is about the phase that follows.
    await leaveChat({ kind: 'group', id }, losing(c, fails)).catch(() => {});
    expect(c.state.phase).toBe('lostAccess');
  });
});

describe('live rows of another kind', () => {
  it('follows the tail at the bottom, counts below elsewhere, and a deletion never comes back', async () => {
    world = await groupWorld();
    const { server } = world;
    server.say(2, 'привет');
    const c = world.open();
    await flush();
    const at = viewport(true);
    c.attachViewport(at.v);
    server.push(server.say(2, 'снизу'));
    // Near the bottom the new row moves the feed down and no anchor is restored; the viewport
    // attached next gives the opposite answer to the same question.
    expect(at.calls).toEqual(['bottom']);
    const away = viewport(false);
    c.attachViewport(away.v);
    const below = c.state.unreadBelow;
    const third = server.say(2, 'ещё');
    server.push(third);
    expect(away.calls).toEqual(['anchor']);
    expect(c.state.unreadBelow).toBe(below + 1);
    // A deletion arrives as a system event bearing the id of the message it removes, so it must
    // take that row out and not replace it with an empty one.
    server.push(new GroupMessage({ id: third.id, groupId: GROUP, senderId: 0, senderName: '', text: '', timestamp: third.timestamp, systemEvent: DELETED }));
    expect(c.state.rows.map((m) => m.id)).toEqual([1, 2]);
    // the server still has it: the catch-up must not bring it back
    await c.pollQuiet();
    expect(c.state.rows.map((m) => m.id)).toEqual([1, 2]);
    // a row of another group is refused from the feed as from any source
    server.push(new GroupMessage({ id: 99, groupId: GROUP + 1, senderId: 2, senderName: '', text: 'чужое', timestamp: third.timestamp }));
    expect(c.state.rows.map((m) => m.id)).toEqual([1, 2]);
  });

  it('an old message that comes again on the stream (edited, pinned) from beyond the loaded rows takes no row there; one held takes the change', async () => {
    world = await groupWorld();
    const { server } = world;
    // The first page holds ids 71 to 120. `log[4]` (id 5) lies beyond it, and `log[100]` (id 101)
    // is loaded.
    for (let i = 0; i < 120; i++) server.say(2, `m${i}`);
    const c = world.open();
    await flush();
    const away = viewport(false);
    c.attachViewport(away.v);
    const oldest = c.state.rows[0]!.id!;
    const below = c.state.unreadBelow;
    const old = server.log[4]!;
    expect(old.id).toBeLessThan(oldest);
    server.push(new GroupMessage({ ...old, text: 'm4, исправленное', editedAt: world.time.now() }));
    // as a row it would read as the one before the oldest loaded, hiding all between
    expect(c.state.rows[0]!.id).toBe(oldest);
    expect(c.state.rows.some((m) => m.id === old.id)).toBe(false);
    // The repeated message is not new, so it must not raise the unread count either.
    expect(c.state.unreadBelow).toBe(below);
    const held = server.log[100]!;
    server.push(new GroupMessage({ ...held, text: 'm100, исправленное', editedAt: world.time.now() }));
    expect(c.state.rows.find((m) => m.id === held.id)!.text).toBe('m100, исправленное');
    expect(c.state.rows[0]!.id).toBe(oldest);
  });

  // the reader far up the history: the feed is not near its end when the rows come
  it.each<[string, { send: boolean; reached?: boolean }, 'echo' | 'peer', string[], number]>([
    ['no send: a peer row keeps the place and is counted', { send: false }, 'peer', ['anchor'], 1],
    ["a send's echo, its reveal on its way: it follows the tail", { send: true }, 'echo', [], 0],
    ['a peer row merged while that reveal is on its way follows it too', { send: true }, 'peer', [], 0],
    ['the end reached, then left: an echo keeps the place', { send: true, reached: true }, 'echo', ['anchor'], 0],
    ['the end reached, then left: a peer row keeps the place and is counted', { send: true, reached: true }, 'peer', ['anchor'], 1],
  ])('away from the bottom, %s', async (_name, { send, reached = false }, arrival, calls, counted) => {
    world = await groupWorld();
    const { server } = world;
    for (let i = 0; i < 60; i++) server.say(2, `m${i}`);
    const c = world.open();
    await flush();
    const away = viewport(false);
    c.attachViewport(away.v);
    // the catch-up after the send stays out: the echo comes on the feed first
    server.hold('changedSince');
    if (send) {
      expect(await c.sendEntry(new OutboxItem({ cid: 'g-own', kind: 'group', chat: GROUP, text: 'моё', at: world.time.now() }))).toBe('sent');
      // `splice(0)` checks the move made by the send and clears it, so the list compared at the
      // end holds only what the arriving row caused.
      expect(away.calls.splice(0)).toEqual(['bottom']);
    }
    // Reports that the feed has reached its end. The viewport goes on answering "not near", which
    // stands for a reader who has scrolled away again.
    if (reached) c.atBottom();
    const below = c.state.unreadBelow;
    // The echo is the copy the server stored for the send, and the peer row is a new message from
    // user 2.
    const row = arrival === 'echo' ? server.log.at(-1)! : server.say(2, 'ответ');
    server.push(row);
    expect(c.state.rows.some((m) => m.id === row.id)).toBe(true);
    expect(away.calls).toEqual(calls);
    // The difference is compared, because the 60 messages loaded at the start may already be
    // counted.
    expect(c.state.unreadBelow - below).toBe(counted);
  });

  it("a message stamped days ahead of the server's clock carries the chat's watermark no more than a minute past it", async () => {
    world = await groupWorld();
    const { server, marks, time } = world;
    server.say(2, 'из будущего', { timestamp: time.now().plusMs(2 * 86_400_000) });
    world.open();
    await flush();
    expect(server.readMarks).toBe(1);
    // The message is stamped two days ahead, but the mark is capped at the server's present plus
    // `WATERMARK_AHEAD_MS`. Without the cap, messages sent during those two days would fall under
    // the watermark and pass as read.
    expect(marks.at(-1)!.epochMs).toBe(time.now().epochMs + WATERMARK_AHEAD_MS);
  });

  it('an own send shows at once and its echo takes its place; the read mark goes through the port', async () => {
    world = await groupWorld();
    const { server, marks } = world;
    server.say(2, 'привет');
    const c = world.open();
    await flush();
    expect(server.readMarks).toBe(1);
    // The mark carries the message's own timestamp, not the moment of reading.
    expect(marks.at(-1)?.equals(server.log[0]!.timestamp)).toBe(true);
    // Not awaited, so that the row can be seen in its temporary state, with a negative id no
    // server message has.
    const sending = c.sendEntry(new OutboxItem({ cid: 'g-own', kind: 'group', chat: GROUP, text: 'моё', at: world.time.now() }));
    expect(rowsOf(c)).toEqual([
      [1, 'привет'],
      [-1, 'моё'],
    ]);
    expect(await sending).toBe('sent');
    await flush();
    // The row keeps its position and changes id from -1 to 2. Were the server's copy not matched
    // to the send, both would stand here.
    expect(rowsOf(c)).toEqual([
      [1, 'привет'],
      [2, 'моё'],
    ]);
    // The entry leaves the outbox once the server has the message; otherwise it would come back as
    // an unsent row at the next open.
    expect(world.outbox.itemsFor('group', GROUP)).toHaveLength(0);
    // the echo on the feed changes nothing more
    server.push(server.log[1]!);
    // The server's copy may come by the catch-up and again on the feed, so taking it twice must
    // not add a row.
    expect(rowsOf(c)).toHaveLength(2);
    expect(c.state.rows[1]!.senderId).toBe(ME);
  });
});

describe('an own send deleted before its copy came', () => {
  // the server took it while its answer was lost, and another device deleted it for everyone
  it('loses its row after the first whole catch-up begun once the server took it, not after one begun before', async () => {
    world = await groupWorld();
    const { server } = world;
    server.say(2, 'привет');
    const c = world.open();
    await flush();
    // a catch-up whose answer was read before the send: it could not bring the copy
    const early = server.changedSince(1, world.time.now(), [1]);
    let letEarlyGo = () => {};
    const earlyGoes = new Promise<void>((r) => (letEarlyGo = r));
    const changedSince = server.changedSince.bind(server);
    // Replaces the call for one use only: it puts the usual function back before it waits, so the
    // next catch-up reaches the server as normal.
    server.changedSince = async () => {
      server.changedSince = changedSince;
      await earlyGoes;
      return early;
    };
    // This poll begins before the send and waits on the early answer. The hold below then keeps
    // back the catch-up that starts after it.
    void c.pollQuiet();
    const later = server.hold('changedSince');
    expect(await c.sendEntry(new OutboxItem({ cid: 'g-gone', kind: 'group', chat: GROUP, text: 'передумала', at: world.time.now() }))).toBe('sent');
    // The deletion happens before any answer brings the copy, so the client is never sent this
    // message and has to conclude from its absence that it is gone.
    server.remove(server.log.at(-1)!.id!);
    letEarlyGo();
    // The early catch-up has ended without the message, but it says nothing about a message sent
    // after it began, so the temporary row must stay.
    await flush();
    expect(rowsOf(c)).toEqual([
      [1, 'привет'],
      [-1, 'передумала'],
    ]);
    // This catch-up began after the server took the message and still lacks it, which is enough to
    // drop the row.
    later();
    await flush();
    expect(rowsOf(c)).toEqual([[1, 'привет']]);
  });
});

describe('an edit whose reply was lost', () => {
  it('counts as made once the server holds it, and fails as before when the server does not', async () => {
    world = await groupWorld();
    const { server } = world;
    server.say(ME, 'было');
    const c = world.open();
    await flush();
    server.loseEditReplies = true;
    // The promise must resolve although the reply was lost. The text reaches the server trimmed.
    await c.editMessage(1, ' стало ', '[]');
    expect(server.log[0]).toMatchObject({ text: 'стало', entities: '[]' });

    // the edit never reached the server: the same lost reply is the failure it is
    server.edit = async () => Promise.reject(new TimeoutException(15_000));
    await expect(c.editMessage(1, 'снова', null)).rejects.toBeInstanceOf(TimeoutException);
    // nor does a refusal wait for the server's copy
    server.edit = async () => Promise.reject(new AppException({ message: 'Нельзя изменить' }));
    // The text asked for equals what the server already holds, so a comparison with its copy would
    // pass the refused edit as made. Neither that outcome nor the `around` request for the copy
    // may occur.
    const asked = server.calls.length;
    await expect(c.editMessage(1, 'стало', '[]')).rejects.toThrow('Нельзя изменить');
    expect(server.calls.slice(asked)).not.toContain('around');
  });
});

describe('a read mark the server refused', () => {
  // Each case supplies only what happens after the refusal; the shared body opens the chat with
  // one failure set and checks that exactly one mark gets through.
  it.each<[string, (w: typeof world) => Promise<void>]>([
    [
      'goes again once the connection is back',
      async (w) => {
        w.phase.value = ConnPhase.offline;
        // Each phase gets its own flush, so the controller sees a drop and a recovery.
        await flush();
        w.phase.value = ConnPhase.online;
        await flush();
        // Marks are sent at most once in a window, so the repeat goes out only after it has
        // passed.
        w.time.advance(READ_MARK_WINDOW_MS);
      },
    ],
    [
      'goes with the next message read',
      async (w) => {
        // The window is let run out first, so the message pushed next is not held up by the
        // refused attempt.
        w.time.advance(READ_MARK_WINDOW_MS);
        w.server.push(w.server.say(2, 'ещё'));
      },
    ],
  ])('%s', async (_, then) => {
    world = await groupWorld();
    const { server } = world;
    server.say(2, 'привет');
    server.readMarkFailures = 1;
    world.open();
    await flush();
    // Only accepted marks are counted here, so the refused one leaves this at 0.
    expect(server.readMarks).toBe(0);
    await then(world);
    await flush();
    expect(server.readMarks).toBe(1);
  });
});

// a file sent while its chat was closed (or before it opened after a reload) keeps no sending row
// beside its message: the row goes wherever the message comes from
describe("an upload's row beside its message", () => {
  // Stores an own message carrying the client id of its upload. It goes only into the server's
  // log, and each case below decides by which route the chat gets it.
  const own = (w: typeof world, cid: string) => w.server.say(ME, '', { clientMessageId: cid, attachmentPath: `${cid}.jpg` });
  it.each<[string, (w: typeof world) => Promise<GroupTestController>]>([
    [
      'the cache, before the first page answers',
      async (w) => {
        w.cache.rows = [own(w, 'up')];
        // With the first page held, the row can have come from nowhere but the cache.
        w.server.hold('firstPage');
        return w.open();
      },
    ],
    ['the first page', async (w) => (own(w, 'up'), w.open())],
    [
      'a catch-up',
      async (w) => {
        const c = w.open();
        await flush();
        // Stored without a push, so the live feed says nothing and the poll has to find it.
        own(w, 'up');
        await c.pollQuiet();
        return c;
      },
    ],
    [
      'the live feed',
      async (w) => {
        const c = w.open();
        await flush();
        w.server.push(own(w, 'up'));
        return c;
      },
    ],
  ])('goes once the chat holds the own message with its client id, from %s', async (_, bring) => {
    world = await groupWorld();
    // another's message may carry any client id, the user's own copied too
    world.server.say(2, 'чужое', { clientMessageId: 'theirs' });
    const c = await bring(world);
    await flush(2);
    // Checks first that the message did arrive, so a failure of the next line points at the
    // retiring and not at the route.
    expect(c.store.findByClientId('up')).not.toBeNull();
    expect(world.retired).toContain('up');
    expect(world.retired).not.toContain('theirs');
  });
});

describe('what a kind keys by its own name', () => {
  it('hidden ids live under the kind key and hold for the next screen', async () => {
    world = await groupWorld();
    const { server } = world;
    server.say(2, 'а');
    server.say(2, 'б');
    const first = world.open();
    await flush();
    // The server still has message 1, so its absence on the second screen comes from what was
    // stored under the kind's key.
    first.hideForMe([1]);
    first.dispose();
    const second = world.open();
    await flush();
    expect(second.state.rows.map((m) => m.id)).toEqual([2]);
  });

  it('a jump loads the window around the message and lands on the head of its album', async () => {
    world = await groupWorld();
    // The messages sharing the key have ids 21, 22 and 23; the last is from user 3. The jump to 22
    // therefore lands on 21, while the jump to 23 stays on 23.
    const { server } = world;
    // another member's message under the album's key, right after it, is not of that album
    for (let i = 0; i < 120; i++) server.say(i === 22 ? 3 : 2, `m${i}`, i >= 20 && i <= 22 ? { albumId: 'al' } : {});
    const c = world.open();
    await flush();
    const at = viewport(true);
    c.attachViewport(at.v);
    // The first page starts at id 71, so the jump has to fetch the rows around its target.
    expect(c.store.find(22)).toBeNull();
    expect(await c.jumpToMessage(22)).toBe(true);
    expect(at.calls).toEqual(['to 21']);
    expect(c.state.highlightedId).toBe(21);
    expect(await c.jumpToMessage(23)).toBe(true);
    expect(c.state.highlightedId).toBe(23);
    // An id the server does not have makes the jump resolve to false and not reject.
    expect(await c.jumpToMessage(5_000)).toBe(false);
  });

  /** A chat of one message, open and past its first frames. */
  async function openedChat() {
    world = await groupWorld();
    const { server, frames } = world;
    server.say(2, 'привет');
    const c = world.open();
    await flush();
    // Frames left from opening are played here, so the tests that follow count only what live rows
    // cause.
    for (const frame of frames.splice(0)) frame();
    return { server, frames, c };
  }

  it('a burst goes in with a frame: a few snapshots and moves of the feed for 3,000 rows, in their order', async () => {
    const { server, frames, c } = await openedChat();
    const at = viewport(true);
    c.attachViewport(at.v);
    let snapshots = 0;
    // Counts the controller's notifications, each of which stands for one redraw of the feed.
    const counted = () => void snapshots++;
    c.addListener(counted);
    for (let i = 0; i < 3_000; i++) server.push(server.say(2, `поток ${i}`));
    // the first few show at once; the rest wait for a frame a take's interval on
    expect(c.state.rows).toHaveLength(1 + LIVE_ROWS_AT_ONCE);
    for (const frame of frames.splice(0)) frame();
    // A frame alone is not enough: this one came before the take interval had passed, so the
    // waiting rows stay back.
    expect(c.state.rows).toHaveLength(1 + LIVE_ROWS_AT_ONCE);
    world.time.advance(LIVE_BURST_TAKE_MS);
    for (const frame of frames.splice(0)) frame();
    c.removeListener(counted);
    expect(c.state.rows).toHaveLength(3_001);
    expect(c.state.rows.slice(-2).map((m) => m.text)).toEqual(['поток 2998', 'поток 2999']);
    // One notification for each row shown at once and one for all the rest; without batching there
    // would be 3,000.
    expect(snapshots).toBeLessThanOrEqual(LIVE_ROWS_AT_ONCE + 1);
    expect(at.calls.length).toBeLessThanOrEqual(LIVE_ROWS_AT_ONCE + 1);
    expect(new Set(at.calls)).toEqual(new Set(['bottom']));
  });

  it('a stream that goes on across frames takes only its first few rows at once, then one snapshot a take interval; a quiet interval ends the burst', async () => {
    const { server, frames, c } = await openedChat();
    c.attachViewport(viewport(true).v);
    let snapshots = 0;
    const counted = () => void snapshots++;
    c.addListener(counted);
    // a page drawing 60 frames a second between the rows of one stream
    const FRAME_MS = 16;
    // 100 frames of 30 rows make 3,000 rows over 1,600 ms, with no pause long enough to end the
    // burst.
    for (let frame = 0; frame < 100; frame++) {
      for (let i = 0; i < 30; i++) server.push(server.say(2, `поток ${frame}.${i}`));
      world.time.advance(FRAME_MS);
      for (const f of frames.splice(0)) f();
    }
    // Rows pushed in the last frames may still be waiting, so one more interval and a frame bring
    // them in before the totals are checked.
    world.time.advance(LIVE_BURST_TAKE_MS);
    for (const f of frames.splice(0)) f();
    expect(c.state.rows).toHaveLength(3_001);
    expect(c.state.rows.slice(-1).map((m) => m.text)).toEqual(['поток 99.29']);
    // The limit is the rows let in at once, one snapshot for each take interval within the 1,600
    // ms, and one for the closing take.
    expect(snapshots).toBeLessThanOrEqual(LIVE_ROWS_AT_ONCE + Math.ceil((100 * FRAME_MS) / LIVE_BURST_TAKE_MS) + 1);
    // nothing went in for a take's interval: a lone message again waits for nothing
    world.time.advance(LIVE_BURST_TAKE_MS);
    snapshots = 0;
    server.push(server.say(2, 'одно'));
    expect(c.state.rows.at(-1)?.text).toBe('одно');
    // The row is shown by the push itself, with no frame played, and costs a single snapshot.
    expect(snapshots).toBe(1);
    c.removeListener(counted);
  });

  it('away from the bottom a burst counts what it added below, and a row deleted within it never shows', async () => {
    const { server, frames, c } = await openedChat();
    const away = viewport(false);
    c.attachViewport(away.v);
    const below = c.state.unreadBelow;
    const burst = Array.from({ length: 20 }, (_, i) => server.say(2, `поток ${i}`));
    // The whole burst and the deletion of its eleventh row come within one interval, before the
    // waiting rows are taken in.
    for (const m of burst) server.push(m);
    const gone = burst[10]!;
    server.push(new GroupMessage({ id: gone.id, groupId: GROUP, senderId: 0, senderName: '', text: '', timestamp: gone.timestamp, systemEvent: DELETED }));
    // the server sends an own message's echo too: it is not counted
    server.push(server.say(ME, 'моё'));
    world.time.advance(LIVE_BURST_TAKE_MS);
    for (const frame of frames.splice(0)) frame();
    // The remaining rows keep the order they were pushed in, with the own message last, although
    // part of the burst went in at once and part waited.
    expect(c.state.rows.map((m) => m.text)).toEqual(['привет', ...burst.filter((m) => m !== gone).map((m) => m.text), 'моё']);
    expect(c.state.unreadBelow).toBe(below + 20);
    expect(new Set(away.calls)).toEqual(new Set(['anchor']));
  });
});


describe('a new view of the same chat', () => {
  // A filter for the server's `view`, which narrows what it answers to one topic, as when the user
  // switches topics in a group.
  const inTopic = (topicId: number) => (m: GroupMessage) => m.topicId === topicId;

  it('replaces the rows with the new view’s first page, keeps deletions refused and brings back its unsent rows', async () => {
    world = await groupWorld();
    const { server, outbox } = world;
    const gone = server.say(2, 'в теме, удалено', { topicId: 7 });
    for (let i = 0; i < 55; i++) server.say(2, `общее ${i}`);
    const kept = server.say(2, 'в теме', { topicId: 7 });
    const c = world.open();
    await flush();
    // Message 1 lies beyond the first page (ids 8 to 57), so the deletion has to be remembered by
    // id without a row to remove.
    c.applyDeletion(gone.id!);
    server.refuse = new Error('network down');
    // Both sends fail and stay in the outbox under different topics; only the one for topic 7
    // belongs in the view opened next.
    await c.sendEntry(new OutboxItem({ cid: 'g-t7', kind: 'group', chat: GROUP, text: 'не ушло', at: world.time.now(), topicId: 7 }));
    await c.sendEntry(new OutboxItem({ cid: 'g-t8', kind: 'group', chat: GROUP, text: 'в другую', at: world.time.now(), topicId: 8 }));
    expect(outbox.itemsFor('group', GROUP)).toHaveLength(2);
    server.refuse = null;
    // an older page of the old view still on its way
    const releaseOlder = server.hold('before');
    c.onVisibleMessages([c.state.rows[0]!.id!], true);
    expect(c.state.loadingOlder).toBe(true);
    // Kept to show that the reload leaves the catch-up's time alone while its id moves.
    const since = c.sync.since;

    server.view = inTopic(7);
    // The server goes on offering the deleted message inside the topic, so only the controller's
    // own record of the deletion can keep it out.
    server.log.splice(server.log.findIndex((m) => m.id === gone.id), 0, gone);
    const reloading = c.reloadTimeline();
    // Read before the reload is awaited: the old rows are gone at once, and the older page still
    // on its way no longer counts as loading.
    expect([c.state.phase, c.state.rows, c.state.hasMoreOlder, c.state.loadingOlder]).toEqual(['loading', [], true, false]);
    expect(await reloading).toBe(true);
    // The old view's page answers after the new view is up. Its rows must be ignored, or general
    // messages would appear in the topic.
    releaseOlder();
    await flush();
    expect(rowsOf(c)).toEqual([
      [kept.id, 'в теме'],
      [-3, 'не ушло'],
    ]);
    // The topic's page is short, so nothing older is left to ask for. The catch-up goes on from
    // the kept message, with the time it had before.
    expect([c.state.phase, c.state.hasMoreOlder, c.state.loadingOlder, c.sync.afterId, c.sync.since]).toEqual(['ready', false, false, kept.id, since]);
  });

  it('shows only the last of two quick reloads, and a failed one leaves an empty timeline', async () => {
    world = await groupWorld();
    const { server } = world;
    server.say(2, 'общее');
    server.say(2, 'семь', { topicId: 7 });
    server.say(2, 'восемь', { topicId: 8 });
    const c = world.open();
    await flush();
    server.view = inTopic(7);
    // Catches the first reload only: the second is awaited to its end while this one is still
    // held.
    const release = server.hold('firstPage');
    const first = c.reloadTimeline();
    server.view = inTopic(8);
    const second = c.reloadTimeline();
    expect(await second).toBe(true);
    release();
    // The overtaken reload resolves to false and does not throw, so a caller can tell that its
    // page was not used.
    expect(await first).toBe(false);
    await flush();
    expect(rowsOf(c)).toEqual([[3, 'восемь']]);

    server.refuse = new Error('network down');
    await expect(c.reloadTimeline()).rejects.toThrow('network down');
    // The phase returns to `ready` even after a failure, and the rows of the previous view are not
    // put back under the new one.
    expect([c.state.phase, c.state.rows]).toEqual(['ready', []]);
  });
});

describe('what another device took away for this user alone', () => {
  // Tells a mere check from a reload: a check asks for the first page once, and a reload asks for
  // it a second time.
  const firstPages = () => world.server.calls.filter((n) => n === 'firstPage').length;

  it('shows the chat anew once its history is gone from the server, and not for a row that came while the page was asked', async () => {
    world = await groupWorld();
    const { server } = world;
    server.say(2, 'раз');
    const c = world.open();
    await flush();
    // the page answers as the server stood before «два», which the live feed brings meanwhile
    const release = server.hold('firstPage');
    // Left running while the page is held, so message 2 can arrive between the question and its
    // answer.
    const asking = c.reconcileNewest();
    const late = server.say(2, 'два');
    // The message is taken out of the log while the page is pending, so the answer lacks a row the
    // feed has just delivered. It is put back once the answer is in.
    server.log.pop();
    server.push(late);
    await flush();
    release();
    await asking;
    server.log.push(late);
    await flush();
    expect(rowsOf(c)).toEqual([[1, 'раз'], [2, 'два']]);
    // One request for the opening and one for the check. A third would mean that the late row was
    // taken for a removed one and the chat was reloaded.
    expect(firstPages()).toBe(2);

    // cleared elsewhere: the server keeps no message of it for this user
    server.log.splice(0);
    await c.reconcileNewest();
    await flush();
    expect(rowsOf(c)).toEqual([]);
    // The check finds the page empty while rows are still shown, and a reload follows: two more
    // requests.
    expect(firstPages()).toBe(4);
  });

  it('leaves the older rows it paged in alone: a full page tells only of the ids it spans', async () => {
    world = await groupWorld();
    const { server } = world;
    for (let i = 1; i <= 60; i++) server.say(2, `№${i}`);
    const c = world.open();
    await flush();
    // The first page covers ids 11 to 60, and this brings in 1 to 10.
    c.loadOlder();
    await flush();
    expect(rowsOf(c)[0]).toEqual([1, '№1']);
    const before = firstPages();
    await c.reconcileNewest();
    await flush();
    // One more request is the check itself. Its page again covers 11 to 60, so the absence of 1 to
    // 10 from it must not set off a reload, which would drop them from the screen.
    expect(firstPages()).toBe(before + 1);
    expect(rowsOf(c)).toHaveLength(60);
  });
});
