/*
 * Runs group chat controllers against the dev server and checks the state a screen would show:
 * rows, typers, read states, pins of rights, protection and the auto-delete timer. Changes enter
 * either through the harness's dev helpers, by writing the server's state directly, or through a
 * second member's client, and come back to the controller by stream, catch-up or a timed refresh.
 * Tests wait on state with until, and move the harness clock by hand where a period or delay
 * matters. An event meant for a stream is sent once that stream is open, which is what ready waits
 * for.
 */
import { describe, expect, it } from 'vitest';
import { GroupMessage, Instant, TypingEvent } from '@norv/protocol';
import { groupsDev } from '@norv/devserver';
import { SecureScreen } from '../../src/platform';
import { groupReadersOf } from '../../src/read_state';
import { TYPING_SHOWN_MS } from '../../src/group_chat/controller/group_feeds';
import { disposedAfterEach, useDevServer } from '../support';
import { clientFor, settle, stateWhen, until } from '../direct_chat/harness';
import { INBOX_BURST_DELAY_MS } from '../../src/chat_timeline';
import { MEMBERS_PERIOD_MS } from '../../src/group_chat/controller/group_meta_loader';
import { groupHarness, MemoryGroupCache, type GroupHarness } from './harness';
import type { GroupChatController } from '../../src/group_chat/controller/group_chat_controller';

const dev = useDevServer();
const disposeAfter = disposedAfterEach<GroupHarness>();
/**
 * Registers the new harness for disposal, so a test needs no teardown for it. Clients made with
 * clientFor are outside this and are closed by the test that made them.
 */
async function harness(options: Parameters<typeof groupHarness>[1] = {}) {
  const h = await groupHarness(dev.server, options);
  disposeAfter(h);
  return h;
}
/**
 * Looks at the open streams of the whole server, whoever holds them, so it tells which method is
 * streaming but not for which user.
 */
const streamOpen = (method: string) => dev.server.streams.openStreams.some((s) => s.m === method);
const texts = (c: GroupChatController) => c.state.rows.map((m) => m.text);
/**
 * Waits until the history is in, both group streams are open and no catch-up is running, so that
 * what a test does next is seen as a live change. The group record, members and rights are not
 * part of the wait; tests that need them wait for them separately.
 */
async function ready(h: GroupHarness) {
  const c = h.open();
  await until(() => c.state.historyLoaded && streamOpen('streamGroup') && streamOpen('streamGroupReads') && !c.sync.running, 'the open group');
  return c;
}

describe('opening a group', () => {
  it('shows the cached rows before the server answers, then the server page in their place', async () => {
    const cache = new MemoryGroupCache();
    const h = await harness({ cache });
    const said = h.dev.say(h.boris, h.groupId, 'на сервере');
    // The cached copy keeps the id of the server's message and differs in text alone, so the text
    // tells which source a row came from and the server page replaces the row instead of adding a
    // second one.
    cache.messages.set(h.groupId, [new GroupMessage({ ...said, text: 'из кэша' })]);
    // Holding the page back for 200 ms leaves a time when the cache is the one source of rows.
    // Without the delay the check for the cached text would race the server's answer.
    const held = dev.server.misbehave.delay({ endpoint: 'group', method: 'getGroupMessagesPage', ms: 200 });
    const c = h.open();
    await until(() => c.state.phase === 'ready', 'the cached rows');
    expect(texts(c)).toEqual(['из кэша']);
    await until(() => texts(c)[0] === 'на сервере', 'the server page');
    // One hit proves that the page went through the delayed method, and that it was asked for
    // once.
    expect(held.hits).toBe(1);
  });

  it('says the rows are the device\'s copy while the open failed with cached rows, until an open succeeds', async () => {
    const cache = new MemoryGroupCache();
    const h = await harness({ cache });
    const said = h.dev.say(h.boris, h.groupId, 'на сервере');
    cache.messages.set(h.groupId, [new GroupMessage({ ...said, text: 'из кэша' })]);
    // the newest page, and the whole history it falls back to
    for (const method of ['getGroupMessagesPage', 'getGroupMessages']) dev.server.misbehave.fail({ endpoint: 'group', method, status: 500 });
    const c = h.open();
    // the catch-up of the streams the failed open starts brings the server's copy of the row
    const failed = await stateWhen(c, (s) => s.openFailedWithRows, 'the failed open');
    // Checked on the state captured when the flag came up, because by now c.state may already hold
    // the server's text. The phase is still ready: a failed open with cached rows leaves the chat
    // usable.
    expect([failed.phase, failed.rows.map((m) => m.text)]).toEqual(['ready', ['из кэша']]);
    // The second open succeeds, which must both clear the flag and put the server's text in place
    // of the cached one.
    await c.reloadTimeline();
    expect([c.state.openFailedWithRows, texts(c)]).toEqual([false, ['на сервере']]);
  });

  it('shows the cached group and members while the server cannot be reached', async () => {
    const cache = new MemoryGroupCache();
    const h = await harness({ cache });
    const first = await ready(h);
    // The group is written to the cache on its own schedule, which ready does not cover. Disposing
    // earlier could leave nothing for the second open to show.
    await until(() => cache.meta.has(h.groupId), 'the group kept on the device');
    first.dispose();
    // From here the record and the member list answer with 500, so the name and the three members
    // seen by the second controller can come only from the cache.
    for (const method of ['getGroup', 'getGroupMembers']) dev.server.misbehave.fail({ endpoint: 'group', method, status: 500 });
    const c = h.open();
    await until(() => c.state.group !== null, 'the cached group');
    expect([c.state.group?.name, c.state.members.length]).toEqual(['Дача', 3]);
  });

  it('turns to the lost-access state when the member is taken out, and opens nothing again', async () => {
    const h = await harness();
    const c = await ready(h);
    h.dev.remove(h.groupId, h.me);
    await until(() => c.state.phase === 'lostAccess', 'the lost access');
    // Leaves time for a reconnect to show itself. The check covers every stream whose name starts
    // with streamGroup, whoever opened it.
    await settle(60);
    expect(dev.server.streams.openStreams.filter((s) => s.m.startsWith('streamGroup'))).toEqual([]);
  });
});

describe('what the members do live', () => {
  it('merges messages of several members, and a deletion takes the row away for good', async () => {
    const h = await harness();
    const c = await ready(h);
    const b = h.dev.say(h.boris, h.groupId, 'от Бориса');
    h.dev.say(h.vera, h.groupId, 'от Веры');
    await until(() => c.state.rows.length === 2, 'both messages');
    expect(c.state.rows.map((m) => m.senderName)).toEqual(['Борис', 'Вера']);
    h.dev.delete(h.groupId, b.id!);
    await until(() => c.state.rows.length === 1, 'the deletion');
    // The catch-up asks the server again after the live deletion, a second way by which the
    // removed row could return.
    await c.pollQuiet();
    expect(texts(c)).toEqual(['от Веры']);
  });

  // A vote or a tick need not alter the message's text, so the test compares row objects by
  // identity: a new object in the state is what makes a card read its poll or list anew.
  it("shows a poll's or a checklist's message anew when another member's vote or tick sends it again, so its card reads it at once", async () => {
    const h = await harness();
    const c = await ready(h);
    const boris = clientFor(dev.server, h.boris);
    const poll = await boris.group.createPoll({ groupId: h.groupId, question: 'Куда?', options: ['Лес', 'Море'], multiple: false, anonymous: false });
    const list = await boris.checklist.createChecklist({ groupId: h.groupId, conversationId: null, title: 'Покупки', items: ['хлеб'], allowOthersToToggle: true, allowOthersToAdd: true, topicId: null });
    await until(() => c.state.rows.length === 2, 'the poll and the list');
    const row = (id: number | null | undefined, of: 'pollId' | 'checklistId') => c.state.rows.find((m) => m[of] === id)!;
    for (const [change, id, of] of [
      [() => boris.group.votePoll({ pollId: poll.pollId!, optionIndices: [1] }), poll.pollId, 'pollId'],
      [() => boris.checklist.toggleItem({ checklistId: list.checklistId, itemId: list.items[0]!.itemId }), list.checklistId, 'checklistId'],
    ] as const) {
      // Taken before the change. Read afterwards, it could already be the replaced row, and the
      // wait for a different one would never end.
      const before = row(id, of);
      await change();
      await until(() => row(id, of) !== before, `${of}'s message sent again`);
    }
    await boris.close();
  });

  it('takes a mention out of the "@" list once it is deleted for everyone or hidden for the user, with no new message to read the list again', async () => {
    const h = await harness();
    const c = await ready(h);
    // The mention covers four characters from offset 0, the name Анна that opens both texts, and
    // carries the user's own id, which makes it a mention of this user.
    const entities = JSON.stringify([{ t: 'mention_name', o: 0, l: 4, uid: h.me.id }]);
    const first = h.dev.say(h.boris, h.groupId, 'Анна, глянь', { entities });
    const second = h.dev.say(h.vera, h.groupId, 'Анна, и тут', { entities });
    await until(() => c.mentions.ids.value.length === 2, 'both mentions');
    h.dev.delete(h.groupId, first.id!);
    await until(() => c.state.rows.length === 1, 'the deletion');
    expect(c.mentions.ids.value).toEqual([second.id]);
    // Hiding takes effect within the call, so the list is checked without a wait, unlike the
    // deletion above, which has to travel through the server.
    c.hideForMe([second.id!]);
    expect(c.mentions.ids.value).toEqual([]);
  });

  it('shows each typing member for a while, and a member’s message ends that member’s typing', async () => {
    const h = await harness();
    const c = await ready(h);
    h.dev.typing(h.boris, h.groupId);
    h.dev.typing(h.vera, h.groupId);
    // The user's own typing is sent too, yet two typers are expected: the controller leaves out
    // its own user.
    h.dev.typing(h.me, h.groupId);
    await until(() => c.state.typers.length === 2, 'two typers');
    expect(c.state.typers.map((t) => t.name)).toEqual(['Борис', 'Вера']);
    h.dev.say(h.vera, h.groupId, 'готово');
    await until(() => c.state.typers.length === 1, 'Вера stops typing');
    // Вера went because her message arrived; Борис sent nothing more, so he goes only when the
    // full showing time has passed on the harness clock.
    h.time.advance(TYPING_SHOWN_MS);
    expect(c.state.typers).toEqual([]);
  });

  it('shows nobody typing who may not write there, whatever their client sends: one the admin barred, one gone from the group, and a typer once barred', async () => {
    const h = await harness();
    const c = await ready(h);
    const g = groupsDev(dev.server.state).group(h.groupId)!;
    // Writing to the server's state tells the controller nothing by itself. The refresh that
    // follows is what makes the bar known before any typing event comes in.
    g.restrictions.set(h.vera.id, { mask: 1, until: null });
    await c.meta.refresh();
    // Known to the server as a user but never added to the group, so the member list does not have
    // this sender.
    const gone = dev.server.addUser({ userName: 'Гость' });
    // straight into the group's typing stream, as a server that relayed them would
    const typed = (u: { readonly id: number; readonly userName: string }) =>
      dev.server.streams.publish(`group.typing:${h.groupId}`, new TypingEvent({ senderId: u.id, senderName: u.userName, conversationId: h.groupId }));
    typed(h.vera);
    typed(gone);
    // The one permitted typer is published last. His name appearing shows that the feed is
    // working, and the settle after it gives the two others time to show up wrongly.
    typed(h.boris);
    await until(() => c.state.typers.length > 0, 'a typer');
    await settle();
    expect(c.state.typers.map((t) => t.name)).toEqual(['Борис']);

    // Борис is already on screen as typing. Neither the clock nor a new event moves here, so the
    // refresh alone has to take him off.
    g.restrictions.set(h.boris.id, { mask: 1, until: null });
    await c.meta.refresh();
    expect(c.state.typers).toEqual([]);
  });

  it('knows how far each member read from the member list at the open, moved on by the stream and never back', async () => {
    const h = await harness();
    h.dev.say(h.me, h.groupId, 'до открытия');
    // This read happens before the chat opens, so the member list carries it from the start; the
    // later one happens with the stream open and must move the time forward.
    h.dev.read(h.boris, h.groupId);
    const c = await ready(h);
    await until(() => c.state.readStates.get(h.boris.id)?.lastReadAt != null, 'Борис’s read from the list');
    const listed = c.state.readStates.get(h.boris.id)!;
    expect(listed.joinedAt).toBeInstanceOf(Instant);
    // Вера has read nothing, and that must stay distinct from having read at some time.
    expect(c.state.readStates.get(h.vera.id)?.lastReadAt ?? null).toBeNull();
    h.dev.say(h.me, h.groupId, 'после');
    h.dev.read(h.boris, h.groupId);
    await until(() => c.state.readStates.get(h.boris.id)!.lastReadAt!.isAfter(listed.lastReadAt!), 'Борис’s read from the stream');
    // the stream's join time is the member list's
    expect(c.state.readStates.get(h.boris.id)!.joinedAt).toEqual(listed.joinedAt);
  });

  it('counts no one who joined after an own message as its reader when the read comes before the member list has them', async () => {
    const h = await harness();
    const mine = h.dev.say(h.me, h.groupId, 'до вступления');
    const c = await ready(h);
    // The list has to be loaded before Ева is added. Otherwise it could already include her, and
    // the case of a read that comes ahead of the list would not arise.
    await until(() => c.state.readStates.has(h.vera.id), 'the member list');
    const eva = dev.server.addUser({ userName: 'Ева' });
    const g = groupsDev(dev.server.state).group(h.groupId)!;
    g.memberIds.add(eva.id);
    // Ева joins one millisecond after the message was sent. With the message at time T and her
    // joining at T + 1, her read is later than both and still must not make her a reader of it.
    g.joinedAt.set(eva.id, mine.timestamp.epochMs + 1);
    h.dev.read(eva, h.groupId);
    await until(() => c.state.readStates.has(eva.id), 'Ева’s read from the stream');
    expect([...groupReadersOf(mine.timestamp, h.me.id, c.state.readStates.values())]).toEqual([]);
  });

  it('sends a text as a pending row that the server copy replaces, and the others receive it', async () => {
    const h = await harness();
    const c = await ready(h);
    const sending = c.sendText('  всем привет  ');
    // Checked before the send is awaited: the row is there at once, with the outer spaces trimmed
    // and a negative id, which marks it as pending. Server ids start from 1, and the wait below
    // relies on that.
    expect(c.state.rows.map((m) => [m.id! < 0, m.text])).toEqual([[true, 'всем привет']]);
    await expect(sending).resolves.toBe('sent');
    await until(() => (c.state.rows[0]?.id ?? 0) >= 1, 'the server copy');
    // Still one row, so the server copy took the place of the pending one and was not added beside
    // it.
    expect(c.state.rows).toHaveLength(1);
    expect(groupsDev(dev.server.state).group(h.groupId)!.messages.map((m) => [m.senderName, m.text])).toEqual([['Анна', 'всем привет']]);
  });

  it('puts a reaction on at once and follows the others’ reactions', async () => {
    const h = await harness();
    const m = h.dev.say(h.boris, h.groupId, 'шашлык?');
    const c = await ready(h);
    await c.toggleReaction(m.id!, '👍');
    h.dev.react(h.vera, m.id!, '👍');
    // The count goes from the user's 1 to 2 with Вера's reaction, and mine must stay true when an
    // event about somebody else updates it.
    await until(() => c.state.reactions.get(m.id!)?.[0]?.count === 2, 'Вера’s reaction');
    expect(c.state.reactions.get(m.id!)).toMatchObject([{ emoji: '👍', count: 2, mine: true }]);
  });
});

describe('topics', () => {
  it('refuses rows of another topic from every source while one is on screen', async () => {
    const h = await harness();
    const c = await ready(h);
    // The topic is switched on the open chat, so the same streams now carry messages of both
    // topics and the controller has to sort them out.
    c.kind.topic.value = 7;
    h.dev.say(h.boris, h.groupId, 'в теме', { topicId: 7 });
    h.dev.say(h.boris, h.groupId, 'в другой', { topicId: 8 });
    await until(() => texts(c).includes('в теме'), 'the topic’s message');
    // Gives the message of topic 8 a second way in, through the catch-up, after the stream has had
    // its turn.
    await c.pollQuiet();
    expect(texts(c)).toEqual(['в теме']);
  });
});


describe('rights', () => {
  it('recompute every right at each members refresh, so a restriction reaches the composer while the chat is open', async () => {
    // Борис owns the group here so that the server accepts his restriction of the user; the user
    // is a plain member.
    const h = await harness({ ownedByBoris: true });
    const c = await ready(h);
    await until(() => c.state.rights !== null, 'the rights');
    expect([c.canSend(), c.state.members.length, c.state.group?.name]).toEqual([true, 3, 'Дача']);
    const boris = clientFor(dev.server, h.boris);
    await boris.group.restrictGroupMember({ groupId: h.groupId, userId: h.me.id, restrictions: 1, forSeconds: null });
    // One members period on the harness clock makes the next refresh due without a minute of real
    // waiting.
    h.time.advance(MEMBERS_PERIOD_MS);
    await until(() => c.state.rights?.canSend === false, 'the restriction');
    expect([c.canSend(), c.state.rights!.sendRestricted]).toEqual([false, true]);
    await boris.close();
  });

  it('hold the page protected while the group forbids copying, let go when it stops, and when the chat closes', async () => {
    const h = await harness();
    const record = groupsDev(dev.server.state).group(h.groupId)!;
    record.protectedContent = true;
    const screen = new SecureScreen(null);
    const c = h.open({}, { secureScreen: screen });
    await until(() => screen.held, 'the hold');
    record.protectedContent = false;
    h.time.advance(MEMBERS_PERIOD_MS);
    await until(() => !screen.held, 'the hold let go');
    // Protection is put on again so that dispose has a hold to release; after the previous step
    // the screen was already free and the last check would prove nothing.
    record.protectedContent = true;
    h.time.advance(MEMBERS_PERIOD_MS);
    await until(() => screen.held, 'the hold again');
    c.dispose();
    expect(screen.held).toBe(false);
  });

  it('follow a change the inbox tells of at once, without waiting for the minute, reading a burst once', async () => {
    const h = await harness({ ownedByBoris: true });
    const c = await ready(h);
    // The inbox stream must be open before the changes are made, as it is the path by which the
    // controller hears of them here.
    await until(() => c.state.rights !== null && streamOpen('streamInbox'), 'the rights and the inbox');
    const asked = () => dev.server.log.entries.filter((e) => e.kind === 'http' && e.method === 'getGroupMembers').length;
    const before = asked();
    const boris = clientFor(dev.server, h.boris);
    await boris.group.restrictGroupMember({ groupId: h.groupId, userId: h.me.id, restrictions: 1, forSeconds: null });
    // The second change of the burst. Its outcome does not matter to the test, so a refusal is
    // swallowed.
    await boris.group.setGroupSlowMode({ groupId: h.groupId, seconds: 10 }).catch(() => {});
    // Lets the news of both changes arrive before the clock moves. Were the delay to run out
    // between them, the second could start a read of its own and the count would be 2.
    await settle(30);
    h.time.advance(INBOX_BURST_DELAY_MS);
    await until(() => c.state.rights?.canSend === false, 'the restriction');
    // Less than one members period has been asked for on the clock, and two changes cost a single
    // read of the list.
    expect(asked() - before).toBe(1);
    await boris.close();
  });

  it('take protection from the record read at each catch-up, before the members are read again', async () => {
    const h = await harness({ ownedByBoris: true });
    // no inbox here: only the catch-up can tell
    const c = h.open({}, { inboxEvents: undefined });
    await until(() => c.state.rights !== null && c.state.historyLoaded && !c.sync.running, 'the open group');
    const members = () => dev.server.log.entries.filter((e) => e.kind === 'http' && e.method === 'getGroupMembers').length;
    // Compared at the end: an equal count shows that protection went on and off without the member
    // list being read. The name and the right to send are checked as well, since a new record must
    // not disturb them.
    const before = members();
    const boris = clientFor(dev.server, h.boris);
    await boris.group.setGroupProtection({ groupId: h.groupId, enabled: true });
    await c.pollQuiet();
    await until(() => c.state.group?.protectedContent === true, 'protection on');
    await boris.group.setGroupProtection({ groupId: h.groupId, enabled: false });
    await c.pollQuiet();
    await until(() => c.state.group?.protectedContent === false, 'protection off');
    expect([members(), c.state.group?.name, c.canSend()]).toEqual([before, 'Дача', true]);
    await boris.close();
  });

  it('set the auto-delete timer for the owner and admins who may change the group; a refusal says why and keeps the value', async () => {
    const h = await harness({ ownedByBoris: true });
    const toasts: string[] = [];
    const c = h.open({}, { toaster: { show: (text: string) => void toasts.push(text) } });
    await until(() => c.state.group !== null && c.state.historyLoaded, 'the open group');
    await c.setAutoDelete(86_400);
    // A refusal leaves the value at 0 and shows one toast. The count grows to 2 with the next
    // refusal and stays there once the change is accepted.
    expect([c.state.group?.autoDeleteSeconds, toasts.length]).toEqual([0, 1]);
    // the members' right to change the profile is not the admins' right to set the timer
    groupsDev(dev.server.state).group(h.groupId)!.defaults.changeInfo = true;
    await c.setAutoDelete(86_400);
    expect([c.state.group?.autoDeleteSeconds, toasts.length]).toEqual([0, 2]);
    // Now the user is an admin with a right of their own, which is what the member defaults above
    // could not give. The day of 86,400 seconds then reaches both the state and the server's
    // record.
    groupsDev(dev.server.state).group(h.groupId)!.admins.set(h.me.id, { rights: 0x01, title: '' });
    await c.setAutoDelete(86_400);
    expect([c.state.group?.autoDeleteSeconds, c.state.autoDeleteSeconds, toasts.length]).toEqual([86_400, 86_400, 2]);
    expect(groupsDev(dev.server.state).group(h.groupId)?.autoDeleteSeconds).toBe(86_400);
  });

  it('follows the newest auto-delete line over the group record, from the first page and the stream alike', async () => {
    const h = await harness({ ownedByBoris: true });
    h.dev.say(h.boris, h.groupId, 'Борис включил(а) автоудаление', { systemEvent: 'auto_delete:3600' });
    // the record says otherwise: a line that set the timer stands over it
    groupsDev(dev.server.state).group(h.groupId)!.autoDeleteSeconds = 86_400;
    const c = await ready(h);
    await until(() => c.state.group !== null, 'the record');
    // The two sources disagree on purpose: 86,400 in the record and 3,600 in the line. Seeing
    // 3,600 shows that the line from the first page wins.
    expect(c.state.autoDeleteSeconds).toBe(3_600);
    h.dev.say(h.boris, h.groupId, 'Борис отключил(а) автоудаление', { systemEvent: 'auto_delete:0' });
    await until(() => c.state.autoDeleteSeconds === 0, 'the newer line');
    // Reads the record once more after the newer line, to show that a refresh does not bring an
    // older timer back. Here 0 is a value in its own right, not a missing one.
    await c.meta.refresh();
    expect(c.state.autoDeleteSeconds).toBe(0);
  });

  it('asks for the members no more once access is lost', async () => {
    const h = await harness();
    const c = await ready(h);
    await until(() => c.state.rights !== null, 'the rights');
    h.dev.remove(h.groupId, h.me);
    await until(() => c.state.phase === 'lostAccess', 'the lost access');
    const asked = () => dev.server.log.entries.filter((e) => e.kind === 'http' && e.method === 'getGroupMembers').length;
    const before = asked();
    // Two whole periods pass, so a refresh timer left running after the loss of access would have
    // shown up as a further request.
    h.time.advance(MEMBERS_PERIOD_MS * 2);
    await settle(60);
    expect(asked()).toBe(before);
  });
});
