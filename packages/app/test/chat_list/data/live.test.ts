/*
 * Drives the live side of the chat list (inbox stream, reloads, delivery receipts, typing marks,
 * recovery of the network) against a dev server. A test sets up users and messages on the server,
 * builds a harness, waits with `settled` for the first load and with `streamsOpen` for the stream
 * it needs, and then makes events happen. Timers of the list run on `h.time`, which a test
 * advances by hand, while requests and streams really travel, so their results are awaited with
 * `vi.waitFor`. An event published before its stream is open would be missed, hence that order.
 */
import { describe, expect, it, vi } from 'vitest';
import { InboxEvent, TypingEvent } from '@norv/protocol';
import { ManualClock, channelsDev, groupsDev, topics } from '@norv/devserver';
import { INBOX_TICK_MS } from '../../../src/chat_list/data/chat_list_controller';
import { DELIVERED_BATCH_MS, DELIVERED_CHUNK, DELIVERED_FALLBACK_PARALLEL, OWN_SEND_SPACING_MS } from '../../../src/chat_list/data/live';
import { PER_CHAT_TYPING_LIMIT, TYPING_MARK_MS } from '../../../src/chat_list/data/typing';
import type { ChatListClient } from '../../../src/chat_list/data/deps';
import { chatListHarness, throughInbox, type ChatListHarness, type HarnessOptions } from '../harness';
import { disposedAfterEach, useDevServer } from '../../support';
import { ConnStatus, FakeConnectivity } from '../../../src/routing/conn_status';

/**
 * The dev server runs on this clock. Tests advance it between messages so that chats get distinct
 * times and their order in the list is certain.
 */
const clock = new ManualClock(Date.UTC(2026, 2, 2, 10, 0, 0));
const dev = useDevServer({ clock });
const disposeAfter = disposedAfterEach<ChatListHarness>();

const harness = (options: HarnessOptions = {}) => disposeAfter(chatListHarness(dev.server, options));

const settled = (h: ChatListHarness) =>
  vi.waitFor(() => {
    // Throwing makes `waitFor` try again. Both conditions are needed: before the start has gone
    // live no load need be running, so an idle loader alone proves nothing.
    if (!h.controller.liveStarted || h.controller.loader.running) throw new Error('still loading');
  });

/** Waits until the open streams of the server hold `n` of that method. */
const streamsOpen = (method: string, n: number) => vi.waitFor(() => expect(dev.server.streams.openStreams.filter((s) => s.m === method)).toHaveLength(n));

function people(names: readonly string[]) {
  return names.map((userName) => dev.server.addUser({ userName }));
}

describe('the inbox stream', () => {
  it('lifts the chat of a new message to the top with its count, marks it moved, and sends one batch of receipts', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const [a, b, c] = people(['Аня', 'Боря', 'Вера']);
    // The user sends these messages, so nothing is unread. One second apart, they put the last
    // chat, Вера, on top.
    for (const from of [a!, b!, c!]) {
      dev.server.sendMessage(me, from, 'привет');
      clock.advance(1000);
    }
    const h = harness({ me });
    await settled(h);
    await streamsOpen('streamInbox', 1);
    expect(h.names()).toEqual(['Вера', 'Боря', 'Аня']);
    expect(h.unread.total.value).toBe(0);

    // Two messages from one sender: the row must count 2 unread, yet the receipt batch must name
    // the conversation once, hence `[1]` below.
    dev.server.sendMessage(a!, me, 'новое');
    dev.server.sendMessage(a!, me, 'ещё');
    // the load began just now: the reload waits until 3 s after it; the receipts go in 600 ms
    await vi.waitFor(() => expect(h.time.pendingDelays).toEqual([600, 3000]));
    h.time.advance(600);
    await vi.waitFor(() => expect(h.calls('markDeliveredMany')).toHaveLength(1));
    expect(JSON.parse(h.calls('markDeliveredMany')[0]!.body).conversationIds).toEqual([1]);
    // 600 + 2400 ms reaches the 3000 ms of the waiting reload, and it is this load that brings the
    // unread count.
    h.time.advance(2400);
    await vi.waitFor(() => expect(h.controller.state.conversations.find((x) => x.otherUserName === 'Аня')?.unreadCount).toBe(2));
    await settled(h);

    const { pageItems } = await import('../../../src/chat_list/model/tabs');
    const s = h.controller.state;
    expect(pageItems(s, s.tab, { channelsInAll: false, supportVisible: false, showSavedShortcut: false }).map((i) => ('otherUserName' in i ? i.otherUserName : ''))).toEqual([
      'Аня',
      'Вера',
      'Боря',
    ]);
    // The chat is marked moved and not fresh, since it was listed before. Two unread messages make
    // the total 2, while the tab's number is 1, for the one chat that has them.
    expect([[...s.movedKeys], [...s.freshKeys], h.unread.total.value, s.tabUnread[0]]).toEqual([['c1'], [], 2, 1]);
    // The moved mark is temporary: 900 ms later it must be gone without another event.
    h.time.advance(900);
    expect(s.movedKeys.size).toBe(0);
  });

  /** A list with one subscribed channel of `posts`, live, past the load that follows the stream's open. */
  async function liveWithChannel(posts: readonly string[]) {
    const me = dev.server.addUser({ userName: 'Я' });
    const [owner] = people(['Автор']);
    const channel = channelsDev(dev.server).addChannel({ name: 'Новости', owner: owner!, subscribers: [me] });
    // Posts made before the harness exists come with the first load, not as events.
    for (const text of posts) channelsDev(dev.server).post(channel.id, text);
    const h = harness({ me });
    await settled(h);
    await streamsOpen('streamInbox', 1);
    // The stream's opening arms one reload. Running it here leaves no timer pending, so a delay
    // seen later in a test was caused by that test's own event.
    await vi.waitFor(() => expect(h.time.pendingDelays).toHaveLength(1));
    h.time.advance(3000);
    await settled(h);
    return { me, channel, h };
  }

  it('applies a post of a listed channel in place, and reloads for an unknown channel', async () => {
    const { me, channel, h } = await liveWithChannel([]);
    // Baselines for the check below: a post applied in place costs one cache write, no timer and
    // no further `getInbox`.
    const inboxCalls = h.calls('getInbox').length;
    const saves = h.cache.writes;

    channelsDev(dev.server).post(channel.id, 'выпуск 2');
    await vi.waitFor(() => expect(h.controller.state.channels[0]?.lastPostText).toBe('выпуск 2'));
    expect([h.time.pendingDelays, h.cache.writes - saves, h.calls('getInbox').length]).toEqual([[], 1, inboxCalls]);

    // Channel 99 is not in the list, so there is no row to change and a reload has to be armed
    // instead.
    dev.server.streams.publish(topics.inbox(me.id), new InboxEvent({ conversationId: 0, kind: 'channel_post', channelId: 99, lastPostText: 'чужой' }));
    await vi.waitFor(() => expect(h.time.pendingDelays).toHaveLength(1));
    // every event goes on to the open chats, handled here or not
    expect(h.inboxEvents.map((e) => e.lastPostText)).toEqual(['выпуск 2', 'чужой']);
  });

  it('shows and stores the post left when the one applied in place is deleted', async () => {
    const { channel, h } = await liveWithChannel(['выпуск 1']);
    const second = channelsDev(dev.server).post(channel.id, 'выпуск 2');
    // Waits for the cache and not only the row, so that the stored text is known to be the second
    // post before it is deleted. Otherwise finding the first post there later would prove nothing.
    await vi.waitFor(() => expect(h.cache.channels[0]?.lastPostText).toBe('выпуск 2'));
    // Added after the second post was shown, so it counts redraws from the deletion onward.
    let redraws = 0;
    h.controller.state.addListener(() => redraws++);

    channelsDev(dev.server).deletePost(channel.id, second.id!);
    // A deletion can't be applied in place as a post is; it arms a reload, which brings the post
    // that is now last.
    await vi.waitFor(() => expect(h.time.pendingDelays).toHaveLength(1));
    h.time.advance(3000);
    await vi.waitFor(() => expect(h.cache.channels[0]?.lastPostText).toBe('выпуск 1'));
    expect(redraws).toBeGreaterThan(0);
  });

  it('loads the list again once the stream is open, and tells the open screens, so that what came while none was open shows at once', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const [a] = people(['Аня']);
    dev.server.sendMessage(a!, me, 'привет');
    const h = harness({ me });
    await settled(h);
    await streamsOpen('streamInbox', 1);
    const lastOf = () => h.controller.state.conversations.find((c) => c.otherUserName === 'Аня')?.lastMessage;
    // Runs the reload that follows the first opening. Without this it would still be waiting and
    // could bring the later message by itself, hiding whether the second opening loads anything.
    h.time.advance(3000);
    await settled(h);

    await vi.waitFor(() => expect(h.inboxOpens.count).toBe(1));
    for (const s of dev.server.streams.openStreams) dev.server.streams.closeStream(s.cid);
    // The message below must be sent while the client knows its stream is down; sent earlier, it
    // might still arrive as an event.
    await vi.waitFor(() => expect(h.controller.live.inboxUp).toBe(false));
    // no stream hears it
    dev.server.sendMessage(a!, me, 'пока потока не было');
    await vi.waitFor(() => expect(h.time.pendingDelays).toContain(750));
    h.time.advance(750);
    await streamsOpen('streamInbox', 1);
    // The count goes from 1 to 2: the open screens are told of each opening, the reconnect
    // included, and the list then arms its own reload.
    await vi.waitFor(() => expect(h.inboxOpens.count).toBe(2));
    await vi.waitFor(() => expect(h.time.pendingDelays.length).toBeGreaterThan(0));
    h.time.advance(3000);
    await vi.waitFor(() => expect(lastOf()).toBe('пока потока не было'));
  });

  it('comes back after the stream ends, and the 12 s tick reloads only when the stream is down or the last load is 55 s old', async () => {
    const h = harness();
    await settled(h);
    await streamsOpen('streamInbox', 1);
    const loads = () => h.calls('getInbox').length;
    const before = loads();
    // Ticks at 0 s and 20 s after the load find the stream up and the list recent, so they must
    // ask nothing. The one after 35 s more, at 55 s, reaches the age limit.
    h.tick(INBOX_TICK_MS);
    h.time.skip(20_000);
    h.tick(INBOX_TICK_MS);
    // A short real wait gives a wrongly sent request time to reach the server's log before its
    // absence is checked.
    await new Promise((r) => setTimeout(r, 50));
    expect(loads()).toBe(before);
    h.time.skip(35_000);
    h.tick(INBOX_TICK_MS);
    await vi.waitFor(() => expect(loads()).toBe(before + 1));

    for (const s of dev.server.streams.openStreams) dev.server.streams.closeStream(s.cid);
    await vi.waitFor(() => expect(h.controller.live.inboxUp).toBe(false));
    await settled(h);
    // The last load is fresh here, so it is the closed stream alone that makes this tick reload.
    h.tick(INBOX_TICK_MS);
    await vi.waitFor(() => expect(loads()).toBe(before + 2));
    // the reconnect waits half to all of 1 s (the random source gives the middle)
    expect(h.time.pendingDelays).toContain(750);
    h.time.advance(750);
    await streamsOpen('streamInbox', 1);
  });
});

describe('own messages the server took', () => {
  it('show in their rows at once rather than at the spaced reload, and one told while a load runs gets a load of its own', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const [a, b] = people(['Аня', 'Боря']);
    dev.server.sendMessage(a!, me, 'привет');
    dev.server.sendMessage(b!, me, 'здравствуй');
    // While this is null, answers pass straight through. Set to a promise, it keeps an answer from
    // the list until the promise resolves.
    let hold: Promise<void> | null = null;
    let answered = 0;
    const h = harness({
      me,
      // a load held after the server answered it, with what the server held when it was asked
      wrap: throughInbox(async (getInbox) => {
        const answer = await getInbox();
        // Counted once the server has answered but before the hold, so a test can tell that the
        // load's content is already fixed.
        answered++;
        await hold;
        return answer;
      }),
    });
    await settled(h);
    await streamsOpen('streamInbox', 1);
    await vi.waitFor(() => expect(h.time.pendingDelays).toContain(3000));
    h.time.advance(3000);
    await settled(h);
    const lastOf = (name: string) => h.controller.state.conversations.find((c) => c.otherUserName === name)?.lastMessage;

    // the outbox's send: its inbox event arms the reload 3 s after the last load
    dev.server.sendMessage(me, a!, 'моё');
    await vi.waitFor(() => expect(h.time.pendingDelays).toContain(3000));
    let release!: () => void;
    hold = new Promise<void>((r) => (release = r));
    const before = answered;
    // Reporting the send loads at once and takes the place of the waiting reload, whose 3000 ms
    // delay must be gone afterwards.
    h.ownSends.told();
    await vi.waitFor(() => expect(answered).toBe(before + 1));
    expect(h.time.pendingDelays).not.toContain(3000);
    // a second send answered while the first load is held: that load was asked before it
    dev.server.sendMessage(me, b!, 'и тебе');
    h.ownSends.told();
    // The held load already awaits the old promise, so clearing the variable doesn't free it;
    // `release` does. Clearing it first lets the follow-up load pass without being held.
    hold = null;
    release();
    // The held answer has only the first message. The second can appear only if the report made
    // during that load led to another one.
    await vi.waitFor(() => expect([lastOf('Аня'), lastOf('Боря')]).toEqual(['моё', 'и тебе']));
  });
});

describe('a long run of own sends (a forward of many messages)', () => {
  it('loads the list at once, once more for a load asked before a send, then once a second, never back to back', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const [a] = people(['Аня']);
    let loads = 0;
    const h = harness({
      me,
      wrap: throughInbox((getInbox) => {
        loads++;
        return getInbox();
      }),
    });
    await settled(h);
    await streamsOpen('streamInbox', 1);
    h.time.advance(3000);
    await settled(h);
    const before = loads;
    // `h.time` stands still during the 60 sends, so a load spaced by a timer cannot run here. That
    // leaves at most two: the one made at once and one more for a send that came after that load
    // was asked.
    for (let i = 0; i < 60; i++) {
      dev.server.sendMessage(me, a!, `пересланное ${i}`);
      h.ownSends.told();
      // each send answered after the load the last one asked has run
      if (i % 3 === 0) await settled(h);
    }
    await settled(h);
    expect(loads - before).toBeLessThanOrEqual(2);
    // One spacing interval later a single further load must cover the rest of the run, down to
    // message 59.
    h.time.advance(OWN_SEND_SPACING_MS);
    await settled(h);
    await vi.waitFor(() => expect(h.controller.state.conversations[0]?.lastMessage).toBe('пересланное 59'));
    expect(loads - before).toBeLessThanOrEqual(3);
  });
});

describe("a group's or channel's record read beside the list", () => {
  async function withGroup(options: HarnessOptions = {}) {
    const me = dev.server.addUser({ userName: 'Я' });
    const [a] = people(['Аня']);
    const group = groupsDev(dev.server.state).addGroup({ title: 'Дача', owner: a!, members: [a!, me] });
    const h = harness({ me, ...options });
    await settled(h);
    await streamsOpen('streamInbox', 1);
    const record = groupsDev(dev.server.state).group(group.id)!;
    /** The owner's change, as the server tells the member's inbox of it. */
    const change = (title: string, avatarPath: string) => {
      // Changes the server's own record in place, so a `getGroup` asked from now on returns the
      // new title and photo. The event goes out after that, or a quick reader could still get the
      // old values.
      Object.assign(record, { title, avatarPath });
      dev.server.streams.publish(topics.inbox(me.id), new InboxEvent({ conversationId: 0, groupId: group.id }));
    };
    const read = () => h.chatRecords.groups.read(group.id, () => h.client.group.getGroup({ groupId: group.id }));
    const row = () => h.controller.state.groups.find((g) => g.groupId === group.id)!;
    const cached = () => h.cache.groups[0]?.avatarPath;
    return { h, change, read, row, cached };
  }

  // Returns the same helpers as `withGroup`, so one test body can run over both kinds.
  async function withChannel() {
    const me = dev.server.addUser({ userName: 'Я' });
    const [a] = people(['Аня']);
    const channel = channelsDev(dev.server).addChannel({ name: 'Дача', owner: a!, subscribers: [me] });
    const h = harness({ me });
    await settled(h);
    await streamsOpen('streamInbox', 1);
    const change = (name: string, avatarPath: string) => {
      Object.assign(channel, { name, avatarPath });
      dev.server.streams.publish(topics.inbox(me.id), new InboxEvent({ conversationId: 0, channelId: channel.id }));
    };
    const read = () => h.chatRecords.channels.read(channel.id, () => h.client.channel.getChannel({ channelId: channel.id }));
    const row = () => h.controller.state.channels.find((c) => c.channelId === channel.id)!;
    const cached = () => h.cache.channels[0]?.avatarPath;
    return { h, change, read, row, cached };
  }

  it.each([
    ['group', withGroup],
    ['channel', withChannel],
  ] as const)("shows a %s's new name and photo in the row at once, with no load of its own, while the event waits on the debounce", async (_kind, make) => {
    const { h, change, read, row, cached } = await make();
    const loads = h.calls('getInbox').length;
    change('Дача у озера', 'new.jpg');
    // the list loaded just now: its reload waits until 3 s after that load
    await vi.waitFor(() => expect(h.time.pendingDelays).toEqual([3000]));

    // Reading the record, as an open screen would, must update both the row and the cache while
    // the number of loads stays as it was.
    await read();
    expect([row().name, row().avatarPath, cached(), h.calls('getInbox').length]).toEqual(['Дача у озера', 'new.jpg', 'new.jpg', loads]);
    h.time.advance(3000);
    await vi.waitFor(() => expect(h.calls('getInbox')).toHaveLength(loads + 1));
    await settled(h);
    // The debounced load still runs, and must leave the new photo in place.
    expect(row().avatarPath).toBe('new.jpg');
  });

  it('drops a record asked for before the last load, and keeps a newer one over a load asked before it', async () => {
    let hold: Promise<void> | null = null;
    let answered = 0;
    const { h, change, read, row } = await withGroup({
      // a load answered when the test lets it, with what the server held when it was asked
      wrap: throughInbox(async (getInbox) => {
        const answer = await getInbox();
        answered++;
        await hold;
        return answer;
      }),
    });
    // a record asked for, then a load asked after it and answered first
    let answer!: () => void;
    // The record is fetched before the photo changes and then held back, so it carries the old
    // photo when it finally arrives.
    const late = h.chatRecords.groups.read(row().groupId, async () => {
      const g = await h.client.group.getGroup({ groupId: row().groupId });
      await new Promise<void>((r) => (answer = r));
      return g;
    });
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'));
    // One millisecond puts the load's request strictly after the record's; the same step further
    // down puts the record's request after the load's.
    h.time.advance(1);
    change('Дача', 'after.jpg');
    await h.controller.load();
    answer();
    await late;
    // The load was asked later than the record, so its photo stays although the record arrived
    // last.
    expect(row().avatarPath).toBe('after.jpg');

    // a load asked for before the photo changed, answered after the record came
    let release!: () => void;
    hold = new Promise<void>((r) => (release = r));
    const before = answered;
    const slow = h.controller.load();
    await vi.waitFor(() => expect(answered).toBe(before + 1));
    h.time.advance(1);
    change('Дача', 'newest.jpg');
    await read();
    expect(row().avatarPath).toBe('newest.jpg');
    release();
    await slow;
    // The reverse case: the slow load answers last but was asked before the record, so its older
    // photo must not replace the newer one.
    expect(row().avatarPath).toBe('newest.jpg');
  });
});

describe('receipts at start', () => {
  it('marks every chat with unread delivered in chunks of 200, falling back to one call per chat for a failed chunk', async () => {
    const sent: number[][] = [];
    const single: number[] = [];
    const wrap = (client: ChatListClient): ChatListClient => {
      const real = client.messenger;
      // Replaces the two receipt calls and passes everything else on. Other methods are bound to
      // the real object so that they don't run with the proxy as `this`.
      const messenger = new Proxy(real, {
        get(target, key) {
          if (key === 'markDeliveredMany')
            return async ({ conversationIds }: { conversationIds: number[] }) => {
              sent.push(conversationIds);
              // Refuses the second chunk alone; the first and third go through.
              if (sent.length === 2) throw new Error('chunk refused');
            };
          if (key === 'markDelivered') return async ({ conversationId }: { conversationId: number }) => void single.push(conversationId);
          const value = Reflect.get(target, key) as unknown;
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      });
      return { messenger, group: client.group, channel: client.channel, story: client.story, support: client.support, chatList: client.chatList };
    };
    // Not started yet, so the 450 messages are on the server before the first load, and the
    // receipts come from that load rather than from inbox events.
    const h = harness({ wrap, start: false });
    const others = people(Array.from({ length: 450 }, (_, i) => `П${i}`));
    for (const o of others) dev.server.sendMessage(o, h.me, 'x');
    h.controller.start();
    await settled(h);
    await vi.waitFor(() => expect(single).toHaveLength(200));
    expect(sent.map((ids) => ids.length)).toEqual([200, 200, 50]);
    // The single calls cover exactly the refused chunk, in its order. Of 450 ids, 200 + 200 + 50
    // were sent, and the 250 accepted ones are not repeated.
    expect(single).toEqual(sent[1]);
  });

  it("a flood of inbox events for thousands of ids sends one call's worth, and a refused batch goes a few at a time", async () => {
    const batches: number[][] = [];
    const single: number[] = [];
    let inFlight = 0;
    let most = 0;
    const wrap = (client: ChatListClient): ChatListClient => {
      const messenger = new Proxy(client.messenger, {
        get(target, key) {
          if (key === 'markDeliveredMany')
            return async ({ conversationIds }: { conversationIds: number[] }) => {
              batches.push(conversationIds);
              throw new Error('too many');
            };
          if (key === 'markDelivered')
            return async ({ conversationId }: { conversationId: number }) => {
              // Raised before the wait and lowered after it, so `most` keeps the highest number of
              // calls that were open together.
              most = Math.max(most, ++inFlight);
              // Yields to the event loop; if the call finished at once, calls made in parallel
              // would not be seen to overlap.
              await new Promise((r) => setImmediate(r));
              inFlight--;
              single.push(conversationId);
            };
          const value = Reflect.get(target, key) as unknown;
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
      });
      return { ...client, messenger };
    };
    const h = harness({ wrap });
    await settled(h);
    // Drops what the start itself may have sent, so that the flood's batches are counted alone.
    batches.length = 0;
    for (let id = 1; id <= 5_000; id++) h.controller.live.queueDelivered(id);
    h.time.advance(DELIVERED_BATCH_MS);
    await vi.waitFor(() => expect(single).toHaveLength(DELIVERED_CHUNK));
    // Although 5000 ids were queued, one batch of `DELIVERED_CHUNK` goes out, and its refusal
    // leads to that many single calls, not thousands.
    expect(batches.map((ids) => ids.length)).toEqual([DELIVERED_CHUNK]);
    expect(most).toBeLessThanOrEqual(DELIVERED_FALLBACK_PARALLEL);
  });
});

describe('the network', () => {
  it('after a start without it, goes live once it is back: the profile, the streams and the server\u2019s list', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const [a] = people(['Аня']);
    dev.server.sendMessage(a!, me, 'пока тебя не было');
    const net = new FakeConnectivity(false);
    const status = new ConnStatus(net);
    status.start();
    let offline = true;
    const h = harness({
      me,
      connStatus: status,
      myProfile: async () => {
        if (offline) throw new TypeError('Failed to fetch');
        return null;
      },
    });
    await vi.waitFor(() => expect(h.controller.state.loading).toBe(false));
    // A start that fails must still end the loading state. With nothing on hand the list is empty,
    // and live work has not begun.
    expect([h.controller.liveStarted, h.names()]).toEqual([false, []]);

    // Made reachable before the network is reported back, so the first new attempt succeeds. The
    // next test covers the other order.
    offline = false;
    net.set(true);
    await settled(h);
    await streamsOpen('streamInbox', 1);
    expect(h.names()).toEqual(['Аня']);
    status.dispose();
  });

  it('back before the server can be reached, the start tries again on a wait until it goes live; while it is gone, nothing asks', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const [a] = people(['Аня']);
    dev.server.sendMessage(a!, me, 'пока тебя не было');
    const net = new FakeConnectivity(false);
    const status = new ConnStatus(net);
    status.start();
    let reachable = false;
    let asked = 0;
    const h = harness({
      me,
      connStatus: status,
      myProfile: async () => {
        asked += 1;
        if (!reachable) throw new TypeError('Failed to fetch');
        return null;
      },
    });
    await vi.waitFor(() => expect(h.controller.state.loading).toBe(false));
    // Two minutes pass without a second attempt: while the network is reported gone, no retry
    // timer may ask for the profile.
    h.time.advance(120_000);
    await Promise.resolve();
    expect(asked).toBe(1);

    net.set(true);
    // The network's return asks at once, and this attempt fails. The next one comes from a timer
    // within a second, which makes three in all.
    await vi.waitFor(() => expect(asked).toBe(2));
    expect(h.controller.liveStarted).toBe(false);
    reachable = true;
    h.time.advance(1_000);
    await settled(h);
    await streamsOpen('streamInbox', 1);
    expect(asked).toBe(3);
    expect(h.names()).toEqual(['Аня']);
    status.dispose();
  });
});

describe('typing', () => {
  it('marks a chat for 4 s after the last event, ignoring the own user and chats not listed', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const [a] = people(['Аня']);
    const m = dev.server.sendMessage(a!, me, 'привет');
    const h = harness({ me });
    await settled(h);
    await streamsOpen('streamMyTyping', 1);
    const typing = (senderId: number, conversationId: number) =>
      dev.server.streams.publish(topics.myTyping(me.id), new TypingEvent({ senderId, senderName: 'x', conversationId }));
    // The own event and the one for an unlisted chat go first. Once the third has left its mark,
    // the exact comparison shows that the two before it left none.
    typing(me.id, m.conversationId);
    typing(a!.id, 999);
    typing(a!.id, m.conversationId);
    await vi.waitFor(() => expect([...h.controller.state.typingIds.value]).toEqual([m.conversationId]));
    h.time.advance(TYPING_MARK_MS - 1);
    // The chat is already marked, so a second event changes nothing visible. The new timer is the
    // sign that it has arrived and begun the period again.
    const timers = vi.spyOn(h.time, 'setTimeout');
    typing(a!.id, m.conversationId);
    await vi.waitFor(() => expect(timers).toHaveBeenCalledWith(expect.any(Function), TYPING_MARK_MS));
    // Nearly two full periods after the first event the mark still stands, so the first timer was
    // replaced. One more millisecond ends the second period.
    h.time.advance(TYPING_MARK_MS - 1);
    expect(h.controller.state.typingIds.value.size).toBe(1);
    h.time.advance(1);
    expect(h.controller.state.typingIds.value.size).toBe(0);
  });

  it('drops the mark as soon as the load brings the peer\u2019s message, and keeps it over the user\u2019s own', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    const [a] = people(['Аня']);
    const m = dev.server.sendMessage(a!, me, 'привет');
    const h = harness({ me });
    await settled(h);
    await streamsOpen('streamMyTyping', 1);
    await streamsOpen('streamInbox', 1);
    const typing = () => dev.server.streams.publish(topics.myTyping(me.id), new TypingEvent({ senderId: a!.id, senderName: 'Аня', conversationId: m.conversationId }));
    const row = () => h.controller.state.conversations.find((c) => c.conversationId === m.conversationId);
    const reload = async () => {
      await vi.waitFor(() => expect(h.time.pendingDelays.some((d) => d < TYPING_MARK_MS)).toBe(true));
      // the debounced reload, which comes before the mark would run out
      h.time.advance(Math.max(...h.time.pendingDelays.filter((d) => d < TYPING_MARK_MS)));
      await settled(h);
    };

    typing();
    await vi.waitFor(() => expect(h.controller.state.typingIds.value.has(m.conversationId)).toBe(true));
    clock.advance(1000);
    dev.server.sendMessage(me, a!, 'жду');
    await reload();
    await vi.waitFor(() => expect(row()?.lastMessage).toBe('жду'));
    // The last message is now the user's own, which says nothing about whether the peer has
    // stopped typing, so the mark stays.
    expect(h.controller.state.typingIds.value.has(m.conversationId)).toBe(true);

    typing();
    clock.advance(1000);
    dev.server.sendMessage(a!, me, 'готово');
    await reload();
    await vi.waitFor(() => expect(row()?.lastMessage).toBe('готово'));
    // The period has not run out, so it is the peer's message in the loaded row that removed the
    // mark.
    expect(h.controller.state.typingIds.value.size).toBe(0);

    // the next message she starts is marked again
    typing();
    await vi.waitFor(() => expect(h.controller.state.typingIds.value.has(m.conversationId)).toBe(true));
  });

  it('after two quick ends of the all-chats stream follows the top chats one stream each, capped', async () => {
    const me = dev.server.addUser({ userName: 'Я' });
    // Five chats more than the limit, so the cap and the choice of the newest chats can both be
    // seen.
    const others = people(Array.from({ length: PER_CHAT_TYPING_LIMIT + 5 }, (_, i) => `П${i}`));
    for (const o of others) {
      dev.server.sendMessage(o, me, 'x');
      clock.advance(1000);
    }
    // The first two openings of the stream end at once; later ones work normally.
    dev.server.misbehave.endStream({ endpoint: 'messenger', method: 'streamMyTyping', after: 0, times: 2 });
    const h = harness({ me });
    await settled(h);
    await streamsOpen('streamInbox', 1);
    await vi.waitFor(() => expect(h.time.pendingDelays.length).toBeGreaterThan(0));
    // Lets the retry after the first end run, so that the second end happens and the switch to
    // single streams follows.
    h.time.advance(1000);
    await vi.waitFor(() => expect(h.controller.typing.perConversation).toBe(true));
    await streamsOpen('streamTyping', PER_CHAT_TYPING_LIMIT);
    const newest = h.controller.state.conversations.slice(0, PER_CHAT_TYPING_LIMIT).map((c) => c.conversationId);
    // Both sides are sorted by number because the order of subscribing doesn't matter, only which
    // chats are followed.
    expect(h.controller.typing.subscribedIds.sort((x, y) => x - y)).toEqual(newest.sort((x, y) => x - y));

    // Going to the background and back gives the all-chats stream another chance. Its two forced
    // ends are used up, so it stays open and the single streams close. The cache is flushed once
    // along the way.
    h.lifecycle.set('hidden');
    h.lifecycle.set('resumed');
    await streamsOpen('streamTyping', 0);
    await streamsOpen('streamMyTyping', 1);
    expect([h.controller.typing.perConversation, h.cache.flushes]).toEqual([false, 1]);
  });
});
