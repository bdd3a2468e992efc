/*
 * Runs forum topics end to end: a controller on the dev server switches topics, sends, reads,
 * jumps and manages the list, and the tests compare its state with what the server logged. Most
 * tests start from one prepared forum with three messages and two topics. Server events arrive in
 * real time while the list's delayed re-read hangs on the manual clock, so tests first let events
 * land and then advance that clock. Two tests go without the usual setup, one by driving the topic
 * list through a fake port, the other by using a client that loses answers.
 */
import { describe, expect, it } from 'vitest';
import { GroupTopicView, Instant, TransportException, type Client, type Group, type GroupMessage } from '@norv/protocol';
import { topicsDev } from '@norv/devserver';
import { disposedAfterEach, useDevServer } from '../support';
import { clientFor, settle, until } from '../direct_chat/harness';
import { GroupTopics, TOPICS_REFRESH_DELAY_MS, topicActions, type GroupTopicsPort, type GroupTopicsUi, type TopicAction } from '../../src/group_chat/controller/group_topics';
import { groupComposerPort } from '../../src/group_chat/composer/group_composer_port';
import { groupHarness, type GroupHarness } from './harness';
import { GroupChatTools } from '../../src/group_chat/actions/group_tools';
import { kitSearchPickers, type ChatActionsUi } from '../../src/chat_screen';
import type { GroupChatController } from '../../src/group_chat/controller/group_chat_controller';

const dev = useDevServer();
const disposeAfter = disposedAfterEach<GroupHarness>();

const texts = (c: GroupChatController) => c.state.rows.map((m) => m.text);
/**
 * Counts requests from all clients, including those the test makes itself, such as the owner's
 * list read during setup. Tests therefore mostly compare with a number taken just before the step.
 */
const asked = (method: string) => dev.server.log.entries.filter((e) => e.kind === 'http' && e.method === method).length;

/** Анна's group with topics on: the general one and "Релиз", a message in each and one of no topic. */
async function forum(options: Parameters<typeof groupHarness>[1] = {}) {
  const h = await groupHarness(dev.server, options);
  disposeAfter(h);
  topicsDev(dev.server.state).enable(h.groupId, h.me.id);
  const owner = clientFor(dev.server, options.ownedByBoris ? h.boris : h.me);
  const release = await owner.group.createGroupTopic({ groupId: h.groupId, title: 'Релиз', iconEmoji: '🛠️' });
  // The general topic comes first in the list, and its id is needed to post into it.
  const [general] = await owner.group.getGroupTopics({ groupId: h.groupId });
  // All three messages exist before the chat opens, so they belong to its first page. The first
  // carries no topic id and is expected to show under the general topic.
  h.dev.say(h.boris, h.groupId, 'без темы');
  h.dev.say(h.boris, h.groupId, 'в общей', { topicId: general!.topicId });
  h.dev.say(h.vera, h.groupId, 'к релизу', { topicId: release.topicId });
  const toasts: string[] = [];
  const c = h.open({}, { toaster: { show: (text: string) => void toasts.push(text) } });
  // Waiting for the catch-up to end keeps its rows from mixing with the live messages that a test
  // sends next.
  await until(() => c.state.historyLoaded && c.state.topics.length === 2 && !c.sync.running, 'the open forum');
  return { h, c, toasts, release, general: general!, owner };
}

/**
 * Answers come from the preset object whatever the sheet offers, and each question is noted in
 * order. Without a preset the form and the sheet count as cancelled and the deletion as declined.
 */
function fakeUi(answers: { topic?: { emoji: string; title: string } | null; action?: TopicAction | null; confirm?: boolean }) {
  const seen: string[] = [];
  const ui: GroupTopicsUi = {
    askTopic: async (editing, typed) => (seen.push(editing ? `edit ${editing.title}` : typed ? `new from ${typed.title}` : 'new'), answers.topic ?? null),
    chooseAction: async (topic, actions) => (seen.push(`${topic.title}: ${actions.map((a) => a.label).join(', ')}`), answers.action ?? null),
    confirmDelete: async (title) => (seen.push(`delete ${title}?`), answers.confirm ?? false),
  };
  return { ui, seen };
}

describe('switching topics', () => {
  it('shows only the topic’s messages, the general one with those of no topic, and sends into the topic', async () => {
    const { h, c, release, general } = await forum();
    expect(texts(c)).toEqual(['без темы', 'в общей', 'к релизу']);
    expect(c.state.topics.map((t) => t.title)).toEqual(['Общее', 'Релиз']);

    await c.topics.select(release);
    expect([texts(c), c.state.topicId, c.state.phase]).toEqual([['к релизу'], release.topicId, 'ready']);
    await until(() => asked('markTopicRead') === 1, 'the topic read');
    // live and caught up: only the topic's rows come in
    h.dev.say(h.boris, h.groupId, 'не сюда', { topicId: general.topicId });
    // Sent after the message for the general topic, so once this one is shown the earlier one has
    // had its chance to slip in. The poll after it checks the other way in.
    h.dev.say(h.boris, h.groupId, 'ещё к релизу', { topicId: release.topicId });
    await until(() => texts(c).length === 2, 'the live row');
    await c.pollQuiet();
    expect(texts(c)).toEqual(['к релизу', 'ещё к релизу']);
    await expect(c.sendText('готово')).resolves.toBe('sent');
    // Reads the topic's page as another member, which shows that the server stored the sent text
    // under the topic and not just that the sender's screen displays it.
    const inRelease = await clientFor(dev.server, h.boris).group.getGroupMessagesPage({ groupId: h.groupId, topicId: release.topicId });
    expect(inRelease.map((m) => m.text)).toEqual(['к релизу', 'ещё к релизу', 'готово']);
    // a scheduled text goes into the topic too
    const me = clientFor(dev.server, h.me);
    // The call names no topic, so the port has to take it from the controller's current filter.
    // The time is one day ahead.
    await groupComposerPort(c, { client: () => me }).scheduleMessage({ text: 'завтра', entities: null, linkPreviewUrl: null, replyToId: null, at: new Date(Date.now() + 86_400_000), silent: false, whenOnline: false });
    expect((await me.scheduled.getScheduled({ kind: 'group', targetId: h.groupId })).map((m) => m.topicId)).toEqual([release.topicId]);

    await c.topics.select(general);
    expect(texts(c)).toEqual(['без темы', 'в общей', 'не сюда']);
    // the chip already selected does nothing
    const pages = asked('getGroupMessagesPage');
    await c.topics.select(general);
    // Two read marks are right: one for the release topic and one for the first switch to the
    // general one. Selecting the same chip again adds neither a mark nor a page request.
    expect([asked('getGroupMessagesPage'), asked('markTopicRead')]).toEqual([pages, 2]);
    await c.topics.select(null);
    // The six are the three from setup, the two live ones and the text sent; the scheduled one is
    // not a row yet.
    expect(texts(c)).toHaveLength(6);
  });

  it('keeps the unsent rows of the topic through a switch, and those of other topics out of it', async () => {
    const { h, c, release, general } = await forum();
    await c.topics.select(release);
    dev.server.misbehave.fail({ endpoint: 'group', method: 'sendGroupMessage', times: 'always' });
    await c.sendText('застряло в релизе');
    await c.topics.select(general);
    await c.sendText('застряло в общей');
    expect(texts(c)).toEqual(['без темы', 'в общей', 'застряло в общей']);
    await c.topics.select(release);
    // Negative ids belong to rows the server has not accepted. The unsent text returns with its
    // topic, while the one typed in the general topic stays away.
    expect(c.state.rows.map((m) => [m.text, (m.id ?? 0) < 0])).toEqual([
      ['к релизу', false],
      ['застряло в релизе', true],
    ]);
    expect(h.outbox.itemsFor('group', h.groupId)).toHaveLength(2);
  });

  it('shows only the second of two quick switches, and a failed load says why and leaves the timeline empty', async () => {
    const { c, toasts, release, general } = await forum();
    dev.server.misbehave.delay({ endpoint: 'group', method: 'getGroupMessagesPage', ms: 150 });
    // Left unawaited so that the second switch begins while this page is still on its way. It is
    // awaited afterwards, so its late answer has arrived before the rows are checked.
    const first = c.topics.select(release);
    await c.topics.select(general);
    await first;
    await settle(20);
    expect([texts(c), c.state.topicId, toasts]).toEqual([['без темы', 'в общей'], general.topicId, []]);

    // Both page methods fail once, so neither can supply rows for this switch. The phase must
    // still end as ready, with one toast in total.
    dev.server.misbehave.fail({ endpoint: 'group', method: 'getGroupMessagesPage', error: 'Сервер занят', times: 1 });
    dev.server.misbehave.fail({ endpoint: 'group', method: 'getGroupMessages', error: 'Сервер занят', times: 1 });
    await c.topics.select(release);
    expect([texts(c), c.state.phase, toasts.length]).toEqual([[], 'ready', 1]);
  });
});

describe('reading inside a topic', () => {
  it('marks only the topic on screen read, so the other topics and the group keep their unread messages', async () => {
    const { h, c, release, general } = await forum();
    // The group mark sent on opening has to be out before the count is taken, or it would look
    // like a mark made from inside the topic.
    await until(() => asked('markGroupRead') >= 1, 'the open read');
    const groupMarks = asked('markGroupRead');
    await c.topics.select(release);
    const topicMarks = asked('markTopicRead');
    h.dev.say(h.boris, h.groupId, 'в общей, не прочитано', { topicId: general.topicId });
    h.dev.say(h.boris, h.groupId, 'к релизу, прочитано', { topicId: release.topicId });
    await until(() => texts(c).includes('к релизу, прочитано'), 'the arrival');
    // marks go out at most once in 2 s
    h.time.advance(2_000);
    await until(() => asked('markTopicRead') > topicMarks, 'the topic read on arrival');
    await settle(20);
    expect(asked('markGroupRead')).toBe(groupMarks);
    const me = clientFor(dev.server, h.me);
    const unread = (await me.group.getGroupTopics({ groupId: h.groupId })).map((t) => [t.title, t.unreadCount]);
    // The two new messages went to different topics and only the one on screen was read. The
    // general topic keeps 1 unread, and so does the group's own row below.
    expect(unread).toEqual([['Общее', 1], ['Релиз', 0]]);
    const [row] = (await me.group.getMyGroups()).filter((g) => g.groupId === h.groupId);
    expect(row?.unreadCount).toBe(1);

    // under all messages the group's mark reads everything again
    await c.topics.select(null);
    h.dev.say(h.boris, h.groupId, 'всем');
    await until(() => texts(c).includes('всем'), 'the arrival under all');
    h.time.advance(2_000);
    await until(() => asked('markGroupRead') > groupMarks, 'the group read');
    // The group mark covers every topic, so the message left unread in the general one is cleared
    // too.
    expect((await me.group.getGroupTopics({ groupId: h.groupId })).map((t) => t.unreadCount)).toEqual([0, 0]);
    await me.close();
  });
});

describe('gap fills inside a topic', () => {
  it('ask for the topic and take only its rows when they join a window to the newest page', async () => {
    const { h, c, release, general } = await forum();
    const ours: number[] = [];
    // Odd numbers go to the release topic and even ones to the general, 80 each, so neighbouring
    // ids alternate between topics. A fill that ignored the topic would bring in foreign rows.
    for (let i = 1; i <= 160; i++) {
      const m = h.dev.say(h.boris, h.groupId, i % 2 ? `релиз ${i}` : `общее ${i}`, { topicId: i % 2 ? release.topicId : general.topicId });
      if (i % 2) ours.push(m.id!);
    }
    // caught up under all messages, so the topic's view starts from its first page alone
    await until(() => c.state.rows.length > 160, 'the arrivals');
    await c.pollQuiet();
    await c.topics.select(release);
    expect(await c.jumpToMessage(ours[2]!)).toBe(true);
    // The jump target is older than the newest page, so its window stands apart as a second range
    // with a hole between them.
    expect(c.segments.count).toBe(2);
    const loaded = c.state.rows.length;
    // Remembers the log position, so only requests made after this point are examined as gap
    // fills.
    const seq = dev.server.log.entries.length;
    // the reader sees the window's newest rows: the hole above it is asked for
    const windowTop = Math.max(...c.state.rows.filter((m) => m.id! < ours[20]!).map((m) => m.id!));
    c.onVisibleMessages([windowTop], false);
    await until(() => !c.history.fillingGap && c.state.rows.length > loaded, 'the gap fill');
    const fills = dev.server.log.entries.slice(seq).filter((e) => e.kind === 'http' && e.method === 'getGroupMessagesChangedSince');
    expect(fills.length).toBeGreaterThan(0);
    // Each fill request must name the topic in its body; otherwise the server would answer with
    // the other topic's messages as well.
    for (const e of fills) expect((JSON.parse((e as { body: string }).body) as { topicId: number | null }).topicId).toBe(release.topicId);
    expect(c.state.rows.every((m) => m.topicId === release.topicId)).toBe(true);
    // the window reached the newest page with the topic's messages alone, none skipped
    const topicIds = [c.state.rows.find((m) => m.text === 'к релизу')!.id!, ...ours];
    // The exact list of 81 ids, one from setup and 80 from the loop, shows that the joined range
    // has no missing, foreign or repeated rows.
    expect([c.state.rows.map((m) => m.id!), c.segments.count]).toEqual([topicIds, 1]);
  });
});

describe('jumps from inside a topic', () => {
  it('say that a message of another topic is out of reach, and reach it under all messages', async () => {
    const { h, c, toasts, release } = await forum();
    // The id is taken before the switch, while the message is still among the rows.
    const outside = c.state.rows.find((m) => m.text === 'в общей')!.id!;
    await c.topics.select(release);
    await expect(c.jumpToMessage(outside)).resolves.toBe(false);
    expect([texts(c), c.state.highlightedId, toasts]).toEqual([['к релизу'], null, ['Сообщение недоступно']]);

    const me = clientFor(dev.server, h.me);
    // This toast goes into the same array as the controller's toaster, so a failure reported by
    // both would show up as one entry too many.
    const ui = { toast: (t: string) => void toasts.push(t), haptic: () => {}, closeBursts: () => {} } as unknown as ChatActionsUi<GroupMessage>;
    const tools = new GroupChatTools({ controller: c, client: () => me, myId: () => h.me.id, ui, composer: { setReply: () => {}, startEdit: () => {} }, searchPickers: kitSearchPickers(() => h.me.id, () => []), isSpoilerRevealed: () => false, polls: null });
    try {
      // a hit in another topic shows as unreachable, the list stays put
      tools.search.toggle();
      tools.search.run('в общей');
      await expect.poll(() => tools.search.statusText).toBe('сеть');
      // The search hit lies outside the topic, yet the count stays at the one toast from the
      // direct jump: stepping onto such a hit adds none.
      expect([texts(c), toasts]).toEqual([['к релизу'], ['Сообщение недоступно']]);
      tools.search.toggle();
      // the pinned bar's jump says it once
      await tools.jumpTo(outside);
      expect(toasts).toEqual(['Сообщение недоступно', 'Сообщение недоступно']);
    } finally {
      // The tools are disposed even when an expectation above throws, so an open search does not
      // outlive the test.
      tools.dispose();
    }

    await c.topics.select(null);
    await expect(c.jumpToMessage(outside)).resolves.toBe(true);
    expect([c.state.highlightedId, toasts.length]).toEqual([outside, 2]);
  });
});

describe('the topic list', () => {
  it('is read once 800 ms after a burst of other topics’ messages, and a deleted topic on screen gives way to all messages', async () => {
    const { h, c, release, general, owner } = await forum();
    await c.topics.select(release);
    // Switching topics schedules a re-read of its own. It is run off here so that the count taken
    // next reflects only the burst.
    h.time.advance(TOPICS_REFRESH_DELAY_MS);
    await until(() => asked('getGroupTopics') >= 3, 'the re-read after the switch');
    const before = asked('getGroupTopics');
    h.dev.say(h.boris, h.groupId, 'раз', { topicId: general.topicId });
    h.dev.say(h.boris, h.groupId, 'два', { topicId: general.topicId });
    // The messages must reach the controller before the clock moves, since a re-read not yet
    // scheduled would not be triggered by the advance.
    await settle(40);
    // Stops one millisecond short of the delay, 799 of 800, where no read may have gone out. The
    // single millisecond that follows releases it.
    h.time.advance(TOPICS_REFRESH_DELAY_MS - 1);
    await settle(10);
    expect(asked('getGroupTopics')).toBe(before);
    h.time.advance(1);
    await until(() => asked('getGroupTopics') > before, 'the re-read');
    // A further full delay would bring out a second read if each message had scheduled one.
    h.time.advance(TOPICS_REFRESH_DELAY_MS);
    await settle(20);
    expect(asked('getGroupTopics')).toBe(before + 1);

    // another admin deletes the topic on screen
    await owner.group.deleteGroupTopic({ topicId: release.topicId });
    // A message in a different topic schedules the re-read, and its answer then lacks the topic on
    // screen. The filter has to be lifted and the timeline loaded again, which brings in this
    // message.
    h.dev.say(h.boris, h.groupId, 'три', { topicId: general.topicId });
    await settle(40);
    h.time.advance(TOPICS_REFRESH_DELAY_MS);
    await until(() => c.state.topicId === null && texts(c).includes('три'), 'all messages');
    expect(c.state.topics.map((t) => t.title)).toEqual(['Общее']);
  });

  it('is read again when a message of a topic it lacks arrives under all messages, once for that topic', async () => {
    const { h, c, owner } = await forum();
    const trip = await owner.group.createGroupTopic({ groupId: h.groupId, title: 'Поездка', iconEmoji: '🔥' });
    h.dev.say(h.boris, h.groupId, 'едем в субботу', { topicId: trip.topicId });
    await until(() => texts(c).includes('едем в субботу'), 'the message under all messages');
    h.time.advance(TOPICS_REFRESH_DELAY_MS);
    await until(() => c.state.topics.some((t) => t.title === 'Поездка'), 'the new topic in the list');
    const after = asked('getGroupTopics');
    // The topic is in the list by now, so a second message in it must not cause another read.
    h.dev.say(h.vera, h.groupId, 'и я', { topicId: trip.topicId });
    await until(() => texts(c).includes('и я'), 'the next message');
    h.time.advance(TOPICS_REFRESH_DELAY_MS);
    await settle(20);
    expect(asked('getGroupTopics')).toBe(after);
  });

  // the answers come in the order given, each of the list read before the topic was made, and the message after `metAfter` of them
  it.each([
    ['the one read of the open', [0], 0],
    ['two reads of the open, the later answered before the message and the earlier, dropped, after it', [1, 0], 1],
  ])('is read again for a topic whose message came while the list was on its way and which the list read before lacks: %s', async (_, order, metAfter) => {
    // Only topic 1 is general here; topic 7 is the one the early lists lack.
    const topic = (topicId: number, title: string) => new GroupTopicView({ topicId, groupId: 1, title, creatorId: 2, createdAt: Instant.fromEpochMs(0), closed: false, pinned: false, isGeneral: topicId === 1 });
    const answers: ((list: GroupTopicView[]) => void)[] = [];
    const due: (() => void)[] = [];
    // Stands in for the controller with the few members this test needs. The topic list itself
    // installs the filter's callback for arriving topics, which the test then calls directly.
    const port = {
      groupId: 1,
      filter: { value: null, general: false },
      server: () => ({ getGroupTopics: () => new Promise<GroupTopicView[]>((r) => answers.push(r)) }),
      live: () => true,
      canManage: () => false,
      reload: async () => true,
      changed: () => {},
      error: () => {},
    } as unknown as GroupTopicsPort;
    // Scheduled callbacks are collected and not run, so the test decides when the re-read happens
    // and can count how many were set.
    const topics = new GroupTopics(port, { setTimeout: (f) => due.push(f), clearTimeout: () => {} });
    // the group's record from the cache and then from the server
    for (const _read of order) topics.applyGroup({ topicsEnabled: true } as Group);
    // the rows of the first page, and then a message of a topic made since the list was asked
    port.filter.tookTopic!(1);
    // In the second case answer 1 is given first, then the message of topic 7 arrives, then the
    // outdated answer 0. In the first case the message precedes the only answer. Either way the
    // topic must be remembered as missing.
    for (const [n, i] of order.entries()) {
      if (n === metAfter) port.filter.tookTopic!(7);
      answers[i]!([topic(1, 'Общее')]);
      await settle();
    }
    // Exactly one re-read is due. Running it adds one more request, which is the last in the array
    // and the one that finally contains topic 7.
    expect(due).toHaveLength(1);
    due[0]!();
    answers.at(-1)!([topic(1, 'Общее'), topic(7, 'Поездка')]);
    await settle();
    expect(topics.topics.map((t) => t.title)).toEqual(['Общее', 'Поездка']);
  });

  it('is read again once the group is marked read under all messages, so the chips count nothing read there', async () => {
    // the open's read is held: the re-read is set when its answer is back, and a clock moved
    // before that, as it was under load once the server had the read, moves nothing
    const read = dev.server.misbehave.delay({ endpoint: 'group', method: 'markGroupRead', ms: 60_000 });
    const { h, c } = await forum();
    // The general topic counts 2 because the message without a topic belongs to it.
    expect(c.state.topics.map((t) => [t.title, t.unreadCount])).toEqual([['Общее', 2], ['Релиз', 1]]);
    await until(() => read.hits === 1, 'the open read');
    // Counts timers whose delay equals the refresh delay, which shows a scheduled re-read without
    // moving the clock.
    const reReads = () => h.time.pendingDelays.filter((ms) => ms === TOPICS_REFRESH_DELAY_MS).length;
    const before = reReads();
    // Lets the held read mark go, so its answer comes back and the re-read can be scheduled.
    // Advancing the clock before that would have no effect on it.
    dev.server.misbehave.clearInjections();
    await until(() => reReads() > before, 'the re-read after the answer');
    h.time.advance(TOPICS_REFRESH_DELAY_MS);
    await until(() => c.state.topics.every((t) => t.unreadCount === 0), 'the counts read again');
  });

  it('is read again once a message of another topic is deleted, so its chip counts it no more', async () => {
    const { h, c, release, general } = await forum();
    await c.topics.select(release);
    const first = h.dev.say(h.boris, h.groupId, 'раз', { topicId: general.topicId });
    const second = h.dev.say(h.boris, h.groupId, 'два', { topicId: general.topicId });
    await settle(40);
    h.time.advance(TOPICS_REFRESH_DELAY_MS);
    await until(() => c.state.topics.find((t) => t.isGeneral)?.unreadCount === 2, 'the two counted');
    // no re-read left pending from the arrivals
    h.time.advance(TOPICS_REFRESH_DELAY_MS);
    await settle(40);
    // With no timer pending, a later re-read can only come from these deletions. Both rows belong
    // to a topic that is not on screen, so the visible list does not change.
    h.dev.delete(h.groupId, first.id!);
    h.dev.delete(h.groupId, second.id!);
    await settle(40);
    h.time.advance(TOPICS_REFRESH_DELAY_MS);
    await until(() => c.state.topics.find((t) => t.isGeneral)?.unreadCount === 0, 'the deleted two no longer counted');
  });

  it('is read again once the topic on screen loses its messages, so a topic another admin deleted gives way to all messages', async () => {
    const { h, c, release, owner } = await forum();
    await c.topics.select(release);
    h.time.advance(TOPICS_REFRESH_DELAY_MS);
    await settle(40);
    await owner.group.deleteGroupTopic({ topicId: release.topicId });
    // No new message is sent in this test, so the emptying of the topic on screen is itself what
    // must schedule the re-read.
    await until(() => texts(c).length === 0, 'the topic\'s message gone');
    h.time.advance(TOPICS_REFRESH_DELAY_MS);
    await until(() => c.state.topicId === null && texts(c).includes('в общей'), 'all messages');
    expect(c.state.topics.map((t) => t.title)).toEqual(['Общее']);
  });

  it('is read again when a text sent into a topic is refused, so a topic closed meanwhile shows as closed', async () => {
    // The other member owns the group and closes the topic, while the user sees it as still open
    // until her send is refused.
    const { h, c, release, owner } = await forum({ ownedByBoris: true });
    await c.topics.select(release);
    h.time.advance(TOPICS_REFRESH_DELAY_MS);
    await until(() => asked('getGroupTopics') >= 3, 'the re-read after the switch');
    await owner.group.updateGroupTopic({ topicId: release.topicId, title: null, iconEmoji: null, closed: true });
    expect(await c.sendText('можно?')).toBe('failed');
    h.time.advance(TOPICS_REFRESH_DELAY_MS);
    await until(() => c.state.topics.find((t) => t.topicId === release.topicId)?.closed === true, 'the closed mark');
  });

  it('is asked no more once access is lost, even with a re-read pending', async () => {
    const { h, c, release } = await forum();
    // The switch leaves a re-read waiting on the manual clock. Access is lost before it falls due,
    // so twice the delay must pass without a request.
    await c.topics.select(release);
    const before = asked('getGroupTopics');
    h.dev.remove(h.groupId, h.me);
    await until(() => c.state.phase === 'lostAccess', 'the lost access');
    h.time.advance(TOPICS_REFRESH_DELAY_MS * 2);
    await settle(30);
    expect(asked('getGroupTopics')).toBe(before);
  });

  it('is emptied with the filter when topics are turned off, leaving the rows', async () => {
    const { c, release, owner } = await forum();
    await c.topics.select(release);
    await owner.group.setGroupTopicsEnabled({ groupId: c.args.groupId, enabled: false });
    await c.meta.refresh();
    // The topics and the filter go, but the timeline is not reloaded, so the row loaded under the
    // topic is still the only one shown.
    expect([c.state.topics, c.state.topicId, texts(c)]).toEqual([[], null, ['к релизу']]);
  });
});

describe('running the topics', () => {
  it('creates a topic and switches to it once the list is read again', async () => {
    const { c } = await forum();
    const { ui, seen } = fakeUi({ topic: { emoji: '🎨', title: 'Дизайн' } });
    await c.topics.create(ui);
    // The new topic has no messages, hence the empty timeline. It is listed between the two older
    // ones, so code should find it by id and not by position.
    expect([seen, c.state.topics.map((t) => t.title), texts(c)]).toEqual([['new'], ['Общее', 'Дизайн', 'Релиз'], []]);
    expect(c.state.topics.find((t) => t.topicId === c.state.topicId)?.title).toBe('Дизайн');
  });

  it('renames, closes and deletes through the sheet; deleting the topic on screen shows all messages', async () => {
    const { c, toasts, release, general } = await forum();
    const rename = fakeUi({ action: 'rename', topic: { emoji: '🚀', title: 'Выпуск' } });
    await c.topics.manage(release, rename.ui);
    expect(rename.seen).toEqual(['Релиз: Переименовать, Закрыть тему, Удалить тему', 'edit Релиз']);
    // Taken from the list that was read again after the rename; the object from setup still
    // carries the old title.
    const renamed = c.state.topics[1]!;
    expect([renamed.title, renamed.iconEmoji]).toEqual(['Выпуск', '🚀']);

    await c.topics.manage(renamed, fakeUi({ action: 'toggle_close' }).ui);
    expect(c.state.topics[1]!.closed).toBe(true);

    await c.topics.select(c.state.topics[1]!);
    // Declining the confirmation must leave both topics in place. The first note is the action
    // sheet and the second the question about deleting.
    const kept = fakeUi({ action: 'delete', confirm: false });
    await c.topics.manage(c.state.topics[1]!, kept.ui);
    expect([kept.seen[1], c.state.topics.length]).toEqual(['delete Выпуск?', 2]);
    await c.topics.manage(c.state.topics[1]!, fakeUi({ action: 'delete', confirm: true }).ui);
    expect([c.state.topicId, texts(c)]).toEqual([null, ['без темы', 'в общей']]);

    // a refusal is told, and the list stays as it was
    const reads = asked('getGroupTopics');
    // The fake returns the close action although the general topic's sheet does not offer it,
    // which is how the test reaches the refusal. No list read follows.
    await c.topics.manage(general, fakeUi({ action: 'toggle_close' }).ui);
    expect([toasts, asked('getGroupTopics')]).toEqual([['Общую тему нельзя закрыть'], reads]);
  });

  it('offers nothing to a member who may not change the group, and the general topic only a new name', async () => {
    const { c, general } = await forum({ ownedByBoris: true });
    // Waits for the rights to be known, so an empty record means they were refused and not merely
    // unloaded.
    await until(() => c.state.rights !== null, 'the rights');
    const { ui, seen } = fakeUi({ action: 'delete', confirm: true });
    await c.topics.manage(general, ui);
    expect(seen).toEqual([]);
    expect(topicActions(general).map((a) => a.value)).toEqual(['rename']);
    // For an ordinary closed topic the toggle is worded as opening, and only the deletion is
    // flagged as destructive.
    expect(topicActions(new GroupTopicView({ ...general, isGeneral: false, closed: true })).map((a) => [a.label, a.destructive])).toEqual([
      ['Переименовать', false],
      ['Открыть тему', false],
      ['Удалить тему', true],
    ]);
  });
});

/**
 * Анна's client whose answers to the first creation of a topic are lost (the server made it);
 * with `gone`, the server cannot be asked of the group's topics either until `back`.
 */
function losingTopics(client: Client, gone: boolean) {
  const LOST = new TransportException('socket closed', -1);
  let lost = 0;
  let reachable = true;
  const real = client.group;
  const group = new Proxy(real, {
    get: (target, key) => {
      if (key === 'createGroupTopic')
        return async (a: Parameters<Client['group']['createGroupTopic']>[0]) => {
          // The topic is really created before the error is thrown, so the caller sees a failure
          // although the server has the topic. The counter makes this happen once: the first call
          // finds 0 and throws, and later ones return normally.
          const made = await target.createGroupTopic(a);
          if (lost++ > 0) return made;
          if (gone) reachable = false;
          throw LOST;
        };
      // While unreachable, the list read fails the same way, so the caller cannot find out whether
      // its topic exists.
      if (key === 'getGroupTopics' && !reachable) return async () => Promise.reject(LOST);
      // Methods are bound to the real object, because calling them through the proxy would
      // otherwise pass the proxy as their receiver.
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
  return { client: new Proxy(client, { get: (target, key) => (key === 'group' ? group : Reflect.get(target, key)) }), back: () => void (reachable = true) };
}

describe('a topic whose answer was lost', () => {
  it.each([
    ['is found among the topics and switched to, without a word of failure', false],
    ['is told as failed while the server cannot be asked, and found when created again', true],
  ])('%s', async (_name, gone) => {
    const { h, owner } = await forum();
    const losing = losingTopics(clientFor(dev.server, h.me), gone);
    const toasts: string[] = [];
    // A second controller on the same harness, with its own client and toasts; the one opened by
    // the setup is not used here.
    const c = h.open({}, { client: () => losing.client, toaster: { show: (text: string) => void toasts.push(text) } });
    await until(() => c.state.historyLoaded && c.state.topics.length === 2, 'the open forum');
    // her older topic of that title is not taken for the new one
    const older = await owner.group.createGroupTopic({ groupId: h.groupId, title: 'Дизайн', iconEmoji: '🎨' });
    const { ui, seen } = fakeUi({ topic: { emoji: '🎨', title: 'Дизайн' } });
    await c.topics.create(ui);
    // In this case the first attempt ends in one toast. After the connection is back, the second
    // attempt must find the topic already made rather than add another.
    if (gone) {
      expect(toasts).toHaveLength(1);
      losing.back();
      await c.topics.create(ui);
      // told as failed, the form came back with what she typed
      expect(seen).toEqual(['new', 'new from Дизайн']);
    } else expect(toasts).toEqual([]);
    const topics = await owner.group.getGroupTopics({ groupId: h.groupId });
    // Two topics of this title are right: the older one and the one whose answer was lost. A third
    // would mean the retry created a duplicate.
    expect(topics.filter((t) => t.title === 'Дизайн')).toHaveLength(2);
    // The titles are equal, so the switch is checked by picking the topic whose id differs from
    // the older one.
    expect(c.state.topicId).toBe(topics.find((t) => t.title === 'Дизайн' && t.topicId !== older.topicId)!.topicId);
  });
});
