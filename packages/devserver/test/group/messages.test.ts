/*
 * Exercises group chats on the devserver from the side of several members: history and catch-up,
 * live streams, read marks, reactions, mentions, pins, forwarding, search, albums, repeated sends,
 * attached files and the calendar. Each test starts with a new group of Anna, Boris and Vera, and
 * sets up what it needs through the dev helpers or directly in the server's state. The behaviour
 * under test then runs through a member's client and is checked in the answer, on a stream or in
 * the stored messages. Timestamps come from a manual clock, so wherever order in time matters the
 * test advances it between steps.
 */
import { AppException, GroupReadEvent, Instant } from '@norv/protocol';
import type { Client , GroupMessage, GroupReactorsPage, TypingEvent } from '@norv/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DELETED_MARK, NOT_MEMBER_TEXT, filesDev, groupAdminDev, groupChatDev, groupsDev, topicsDev } from '../../src/index';
import type { UserRecord } from '../../src/index';
import { uploadedPath } from '../helpers';
import { worldOf } from '../../src/handlers/group_world';
import { failureOf, listen, usePair } from '../direct/support';

const p = usePair();
/**
 * Lies well before the clock's start in 2026, so a catch-up from it leaves nothing out because of
 * its time.
 */
const EPOCH = Instant.fromEpochMs(Date.UTC(2000, 0, 1));
let vera: UserRecord;
let veraClient: Client;
let groupId: number;
let dev: ReturnType<typeof groupChatDev>;

/**
 * The text doubles as the client id, so sending the same text twice is a repeat of one message;
 * pass another clientMessageId in extra to avoid that.
 */
const send = (c: Client, t: string, extra: Partial<Parameters<Client['group']['sendGroupMessage']>[0]> = {}) => c.group.sendGroupMessage({ groupId, text: t, clientMessageId: t, ...extra });

beforeEach(() => {
  vera = p.server.addUser({ userName: 'Вера' });
  veraClient = p.clientFor(vera);
  groupId = groupsDev(p.server.state).addGroup({ title: 'Дача', members: [p.anna, p.boris, vera] }).id;
  // Speaks, types and reacts for a member without going through that member's client.
  dev = groupChatDev(p.server);
});

describe('group history', () => {
  it('pages from the newest, before an id and around one, and keeps each topic to its own', async () => {
    for (let i = 1; i <= 60; i++) dev.say(i % 2 ? p.anna : p.boris, groupId, `m${i}`);
    const page = await p.borisClient.group.getGroupMessagesPage({ groupId });
    // A page holds 50 and runs from older to newer, so of 60 messages it leaves out the first ten
    // and starts at m11.
    expect([page.length, page[0]!.text, page[49]!.text]).toEqual([50, 'm11', 'm60']);
    const older = await p.borisClient.group.getGroupMessagesBefore({ groupId, beforeMessageId: page[0]!.id! });
    // The given id itself is excluded: before m11 come m1 to m10.
    expect(older.map((m) => m.text)).toEqual(Array.from({ length: 10 }, (_, i) => `m${i + 1}`));
    // Index 10 of a page that starts at m11 is m21; a radius of 2 gives the two on each side and
    // m21 itself.
    const around = await p.borisClient.group.getGroupMessagesAround({ groupId, messageId: page[10]!.id!, radius: 2 });
    expect(around.map((m) => m.text)).toEqual(['m19', 'm20', 'm21', 'm22', 'm23']);

    topicsDev(p.server.state).enable(groupId, p.anna.id);
    dev.say(p.anna, groupId, 'в теме', { topicId: 7 });
    const inTopic = await p.borisClient.group.getGroupMessagesPage({ groupId, topicId: 7 });
    const changed = await p.borisClient.group.getGroupMessagesChangedSince({ groupId, afterId: 0, since: EPOCH, knownIds: null, topicId: 7 });
    // Afterwards the group holds 61 messages, and neither afterId 0 nor EPOCH excludes any, so the
    // topic alone narrows both answers to one.
    expect([inTopic.map((m) => m.text), changed.messages.map((m) => m.text)]).toEqual([['в теме'], ['в теме']]);
  });

  it('reports edits and deletions in the catch-up and on the stream, and the deletion carries nothing of the message', async () => {
    const heard = await listen(p.server, p.borisClient.group.streamGroup({ groupId }), 'streamGroup', p.boris.id);
    await send(p.annaClient, 'первое');
    const [first] = await heard.count(1);
    // Taken before the clock moves, so the edit and the deletion both fall after it.
    const since = Instant.fromEpochMs(p.clock.now());
    p.clock.advance(1000);
    await p.annaClient.group.editGroupMessage({ messageId: first!.id!, text: 'исправлено', entities: null });
    await p.annaClient.group.deleteGroupMessage({ messageId: first!.id! });
    const [, edited, deleted] = await heard.count(3);
    expect(edited).toMatchObject({ id: first!.id, text: 'исправлено' });
    expect(edited!.editedAt).not.toBeNull();
    // A deletion travels on the message stream as a message of the same id, emptied and
    // recognisable by the marker in its client id.
    expect(deleted).toMatchObject({ id: first!.id, text: '', clientMessageId: DELETED_MARK, attachmentPath: null });
    const delta = await p.borisClient.group.getGroupMessagesChangedSince({ groupId, afterId: first!.id!, since, knownIds: [first!.id!] });
    // The message was edited and then deleted, yet it is named only among the deleted ids, not
    // among the changed messages as well.
    expect([delta.messages, delta.deletedIds]).toEqual([[], [first!.id]]);
  });

  it('shows a renamed member’s earlier messages and the quotes of them under the new name, in the page, the catch-up and the list row', async () => {
    const first = dev.say(p.anna, groupId, 'до смены имени');
    await send(p.borisClient, 'ответ', { replyToId: first.id! });
    const other = dev.say(vera, groupId, 'чужое');
    p.clock.advance(1000);
    // Set one second after the messages and one second before the rename, so only the rename can
    // bring rows into the catch-up.
    const since = Instant.fromEpochMs(p.clock.now());
    p.clock.advance(1000);
    await p.annaClient.profile.setUsername({ userName: 'Анна Волкова' });

    const page = await p.borisClient.group.getGroupMessagesPage({ groupId });
    expect(page.map((m) => [m.text, m.senderName, m.replyToSender ?? null])).toEqual([
      ['до смены имени', 'Анна Волкова', null],
      ['ответ', p.boris.userName, 'Анна Волкова'],
      ['чужое', 'Вера', null],
    ]);
    // a device that has the rows already hears of the change by its catch-up
    const delta = await p.borisClient.group.getGroupMessagesChangedSince({ groupId, afterId: other.id!, since, knownIds: page.map((m) => m.id!) });
    // Vera's message is known to the device too, but it neither comes from Anna nor quotes her, so
    // it is not sent again.
    expect(delta.messages.map((m) => m.text)).toEqual(['до смены имени', 'ответ']);
    // A rename changes the shown name without marking the message as edited.
    expect(page[0]!.editedAt ?? null).toBeNull();

    dev.say(p.anna, groupId, 'после');
    // The list row is checked with a message sent after the rename.
    const row = (await p.borisClient.messenger.getInbox()).groups.find((g) => g.groupId === groupId)!;
    expect(row.lastSenderName).toBe('Анна Волкова');
  });

  it('sends a renamed member’s changed messages to the members who have the group open', async () => {
    const first = dev.say(p.anna, groupId, 'до смены имени');
    dev.say(p.boris, groupId, 'ответ', { replyToId: first.id! });
    dev.say(vera, groupId, 'чужое');
    // Opened after the three messages were said, so whatever it hears comes from the rename.
    const heard = await listen(p.server, veraClient.group.streamGroup({ groupId }), 'streamGroup', vera.id);
    await p.annaClient.profile.setUsername({ userName: 'Анна Волкова' });
    // Boris's answer is sent again because it quotes Anna: its own sender name stays and only the
    // quoted name changes.
    expect((await heard.count(2)).map((m) => [m.text, m.senderName, m.replyToSender ?? null])).toEqual([
      ['до смены имени', 'Анна Волкова', null],
      ['ответ', p.boris.userName, 'Анна Волкова'],
    ]);
  });

  it('reads for a rename the history of those members alone who have the group open', async () => {
    dev.say(p.anna, groupId, 'до смены имени');
    // The spy still runs the real method; it only records who the history was read for.
    const read = vi.spyOn(worldOf(p.server.state).log.of(groupId), 'visible');
    await p.annaClient.profile.setUsername({ userName: 'Анна Волкова' });
    // Nobody has the group open yet, so the rename reads no history at all.
    expect(read).not.toHaveBeenCalled();
    const heard = await listen(p.server, veraClient.group.streamGroup({ groupId }), 'streamGroup', vera.id);
    await p.annaClient.profile.setUsername({ userName: 'Анна' });
    // Exactly one read, for Vera, the only member with an open stream; the renamed Anna and Boris
    // cause none.
    expect(read.mock.calls).toEqual([[vera.id]]);
    expect((await heard.count(1)).map((m) => m.senderName)).toEqual(['Анна']);
  });

  it('lets only the sender edit or delete, and refuses a blank text and the deletion marker as a client id', async () => {
    const m = dev.say(p.anna, groupId, 'моё');
    // Four refusals at once: editing and deleting another's message, a text of spaces only, and
    // the deletion marker as a client id, which receivers would take for a deletion.
    const refused = await Promise.all([
      failureOf(p.borisClient.group.editGroupMessage({ messageId: m.id!, text: 'чужое', entities: null })),
      failureOf(p.borisClient.group.deleteGroupMessage({ messageId: m.id! })),
      failureOf(send(p.borisClient, '   ')),
      failureOf(send(p.borisClient, 'подмена', { clientMessageId: DELETED_MARK })),
    ]);
    for (const e of refused) expect(e).toBeInstanceOf(AppException);
    // Anna's message is unchanged, and neither of Boris's two sends was stored.
    expect(groupsDev(p.server.state).group(groupId)!.messages.map((x) => x.text)).toEqual(['моё']);
  });

  it('keeps a member’s report of another’s message, and refuses one of an own message or from outside', async () => {
    const m = dev.say(p.anna, groupId, 'спорное');
    await p.borisClient.group.reportGroupMessage({ messageId: m.id! });
    const outsider = p.clientFor(p.server.addUser({ userName: 'Чужой' }));
    // Anna may not report her own message, and a user outside the group may not report at all.
    const refused = await Promise.all([failureOf(p.annaClient.group.reportGroupMessage({ messageId: m.id! })), failureOf(outsider.group.reportGroupMessage({ messageId: m.id! }))]);
    for (const e of refused) expect(e).toBeInstanceOf(AppException);
    // One report is kept, Boris's; its reason is filled in by the server, since the call gives
    // none.
    expect(dev.reports(groupId)).toEqual([{ groupId, messageId: m.id, byUserId: p.boris.id, reason: 'Жалоба на сообщение' }]);
  });

  it('answers a non-member with the lost-access refusal, for calls and streams, and ends the streams of a removed member', async () => {
    const outsider = p.server.addUser({ userName: 'Чужой' });
    const oc = p.clientFor(outsider);
    // Group 999 was never added, yet it gets the same answer as a group the user is not in.
    const answers = await Promise.all([failureOf(oc.group.getGroupMessagesPage({ groupId })), failureOf(oc.group.sendGroupMessage({ groupId, text: 'привет' })), failureOf(oc.group.getGroupMessagesPage({ groupId: 999 }))]);
    for (const e of answers) expect((e as AppException).message).toBe(NOT_MEMBER_TEXT);

    const heard = await listen(p.server, veraClient.group.streamGroup({ groupId }), 'streamGroup', vera.id);
    dev.remove(groupId, vera);
    // A stream already open does not simply go quiet: it fails with the same refusal that later
    // calls receive.
    await vi.waitFor(() => expect((heard.error as AppException | null)?.message).toBe(NOT_MEMBER_TEXT));
    expect(((await failureOf(veraClient.group.getGroupMessagesPage({ groupId }))) as AppException).message).toBe(NOT_MEMBER_TEXT);
  });
});

describe('what members tell each other', () => {
  it('relays no typing of a member who may not write: barred by an admin, or where only admins write', async () => {
    const typing = await listen(p.server, p.annaClient.group.streamGroupTyping({ groupId }), 'streamGroupTyping', p.anna.id);
    await p.annaClient.group.restrictGroupMember({ groupId, userId: p.boris.id, restrictions: 1, forSeconds: null });
    // The call itself succeeds for the barred member; only the relay to the others is missing.
    await p.borisClient.group.sendGroupTyping({ groupId });
    await veraClient.group.sendGroupTyping({ groupId });
    // Boris typed first, so finding Vera as the first item shows that his event was dropped and
    // not merely late.
    expect((await typing.count(1)).map((e: TypingEvent) => e.senderName)).toEqual(['Вера']);

    // Switched off for ordinary members directly in the state. Vera's next typing is then dropped,
    // while Anna's still goes out.
    groupsDev(p.server.state).group(groupId)!.defaults.sendMessages = false;
    await veraClient.group.sendGroupTyping({ groupId });
    await p.annaClient.group.sendGroupTyping({ groupId });
    expect((await typing.count(2)).map((e: TypingEvent) => e.senderName)).toEqual(['Вера', 'Анна']);
    typing.cancel();
  });

  it('streams typing, reads and reactions to the open chats, with reaction summaries per viewer', async () => {
    const typing = await listen(p.server, p.annaClient.group.streamGroupTyping({ groupId }), 'streamGroupTyping', p.anna.id);
    // All three streams belong to Anna, who watches what the other two do.
    const reads = await listen(p.server, p.annaClient.group.streamGroupReads({ groupId }), 'streamGroupReads', p.anna.id);
    const reactions = await listen(p.server, p.annaClient.group.streamGroupReactions({ groupId }), 'streamGroupReactions', p.anna.id);
    const m = dev.say(p.anna, groupId, 'кто за шашлык?');
    await p.borisClient.group.sendGroupTyping({ groupId });
    dev.typing(vera, groupId);
    expect((await typing.count(2)).map((e: TypingEvent) => e.senderName)).toEqual(['Борис', 'Вера']);

    // Moves the clock so that the read mark is later than the message it covers.
    p.clock.advance(500);
    await p.borisClient.group.markGroupRead({ groupId });
    const [read] = await reads.count(1);
    expect(read).toBeInstanceOf(GroupReadEvent);
    // the member list's join time, by which a later joiner is no reader of what came before
    const listed = (await p.annaClient.group.getGroupMembers({ groupId })).find((x) => x.userId === p.boris.id)!;
    expect(read).toMatchObject({ groupId, userId: p.boris.id, joinedAt: listed.joinedAt });
    expect(read!.joinedAt.epochMs).toBeGreaterThan(0);
    const readers = await p.annaClient.group.getGroupMessageReaders({ groupId, messageId: m.id! });
    // Vera has read nothing yet, and Anna as the sender is not named either.
    expect(readers.map((r) => r.name)).toEqual(['Борис']);

    await p.borisClient.group.reactToGroupMessage({ messageId: m.id!, emoji: '👍' });
    dev.react(vera, m.id!, '👍');
    // another emoji moves Vera's one reaction, on every road a member reacts by
    dev.react(vera, m.id!, '🔥');
    // Three events: Boris's reaction, Vera's first one and her change of emoji.
    await reactions.count(3);
    const reactors = (emoji: string | null) => p.annaClient.group.getGroupMessageReactors({ groupId, messageId: m.id!, emoji, beforeId: null });
    // Newest first. Vera appears once, with the emoji she moved to, and ahead of Boris because her
    // change came last.
    expect((await reactors(null)).items.map((r) => [r.name, r.emoji])).toEqual([['Вера', '🔥'], ['Борис', '👍']]);
    expect(await reactors('🔥')).toMatchObject({ items: [{ userId: vera.id, emoji: '🔥' }], nextCursor: null });
    const [forBoris] = await p.borisClient.group.getGroupReactions({ groupId, messageIds: [m.id!] });
    // The emojis and counts run in parallel, and mine is the reaction of the one who asks: Boris
    // gets his own, Anna below gets null.
    expect(forBoris).toMatchObject({ messageId: m.id, emojis: ['👍', '🔥'], counts: [1, 1], mine: '👍' });
    const [forAnna] = await p.annaClient.group.getGroupReactions({ groupId, messageIds: [m.id!] });
    expect(forAnna!.mine).toBeNull();
    await p.borisClient.group.reactToGroupMessage({ messageId: m.id!, emoji: '🔥' });
    const [moved] = await veraClient.group.getGroupReactions({ groupId, messageIds: [m.id!] });
    // Once Boris has moved as well, the thumb is gone from the summary and does not stay with a
    // count of zero.
    expect(moved).toMatchObject({ emojis: ['🔥'], counts: [2], mine: '🔥' });
  });

  it('names no one who came in after a message among its readers, also one who left and joined again, as the count beside the entry leaves them out', async () => {
    const g = groupsDev(p.server.state).group(groupId)!;
    const code = groupAdminDev(p.server.state).invite(groupId);
    const dima = p.server.addUser({ userName: 'Дима' });
    const dimaClient = p.clientFor(dima);
    // Said before Dima joins, while the next message comes after; the clock steps around his join
    // keep the three moments apart.
    const before = dev.say(p.anna, groupId, 'ключ под ковриком');
    p.clock.advance(1000);
    await dimaClient.group.joinGroupByInviteDetailed({ code });
    p.clock.advance(1000);
    const after = dev.say(p.anna, groupId, 'не потеряйте');
    p.clock.advance(1000);
    // Both mark the group read after both messages, so a difference between them can only come
    // from when they joined.
    for (const c of [p.borisClient, dimaClient]) await c.group.markGroupRead({ groupId });
    const readers = (m: GroupMessage) => p.annaClient.group.getGroupMessageReaders({ groupId, messageId: m.id! }).then((r) => r.map((x) => x.name));
    expect([await readers(before), await readers(after)]).toEqual([['Борис'], ['Борис', 'Дима']]);

    // Вера read both, left and came back by the link: what came before her return is not hers
    await veraClient.group.markGroupRead({ groupId });
    await veraClient.group.leaveGroup({ groupId });
    p.clock.advance(1000);
    await veraClient.group.joinGroupByInviteDetailed({ code });
    // Makes sure that Vera is a member again, so her absence from the lists below is not explained
    // by having left.
    expect(g.memberIds.has(vera.id)).toBe(true);
    // Unchanged by Vera's return: both messages are older than her new join, although she had read
    // them during her first stay.
    expect([await readers(before), await readers(after)]).toEqual([['Борис'], ['Борис', 'Дима']]);
  });

  it('tells the sender a read inside a topic, live and in the member list, reaching no newer message of another topic', async () => {
    topicsDev(p.server.state).enable(groupId, p.anna.id);
    const topic = (title: string) => p.annaClient.group.createGroupTopic({ groupId, title, iconEmoji: '💬' });
    // Both topics are created by Anna; the message in the second is later than the one in the
    // first.
    const [trip, fence] = [await topic('Поездка'), await topic('Забор')];
    const reads = await listen(p.server, p.annaClient.group.streamGroupReads({ groupId }), 'streamGroupReads', p.anna.id);
    const m = dev.say(p.anna, groupId, 'едем в субботу', { topicId: trip.topicId });
    p.clock.advance(1000);
    const later = dev.say(p.anna, groupId, 'забор покрашен', { topicId: fence.topicId });
    p.clock.advance(1000);

    await p.borisClient.group.markTopicRead({ topicId: trip.topicId });
    const [read] = await reads.count(1);
    // The mark carries the time of the newest message in the topic, not the time of reading. The
    // clock is already past the other topic's message, so its time would have covered that one
    // too.
    expect(read).toMatchObject({ groupId, userId: p.boris.id, lastReadAt: m.timestamp });
    const borisRead = async () => (await p.annaClient.group.getGroupMembers({ groupId })).find((x) => x.userId === p.boris.id)!.lastReadAt;
    // The member list agrees with what the stream announced.
    expect(await borisRead()).toEqual(m.timestamp);
    const readers = (id: number) => p.annaClient.group.getGroupMessageReaders({ groupId, messageId: id }).then((r) => r.map((x) => x.name));
    // Reading the trip topic makes Boris a reader of its message, but not of the newer one about
    // the fence.
    expect([await readers(m.id!), await readers(later.id!)]).toEqual([['Борис'], []]);
    // the reader's other topic stays unread for him
    expect((await p.borisClient.group.getGroupTopics({ groupId })).map((t) => [t.title, t.unreadCount])).toEqual([
      ['Общее', 0],
      ['Забор', 1],
      ['Поездка', 0],
    ]);

    // reading the topic again with nothing new in it tells nothing; the group's own mark still goes out
    await p.borisClient.group.markTopicRead({ topicId: trip.topicId });
    await p.borisClient.group.markGroupRead({ groupId });
    const [, second] = await reads.count(2);
    // Two events for three reads, as the repeated topic read sent none.
    expect(reads.items).toHaveLength(2);
    // The group's own mark is set to the present moment, which also covers the fence message, so
    // Boris now counts among its readers.
    expect(second!.lastReadAt.epochMs).toBe(p.clock.now());
    expect(await readers(later.id!)).toEqual(['Борис']);
  });

  it('pages the reactors newest first, each page naming the cursor of the next, per emoji or all', async () => {
    // With Boris these make 45 reactors, enough for more than two pages.
    const people = Array.from({ length: 44 }, (_, i) => p.server.addUser({ userName: `Гость ${i}` }));
    const big = groupsDev(p.server.state).addGroup({ title: 'Собрание', members: [p.anna, p.boris, ...people] }).id;
    const m = dev.say(p.anna, big, 'голосуем реакциями');
    // Every fourth guest from the first picks the fire, which gives 11 of them, and the other 33
    // pick the thumb.
    people.forEach((u, i) => dev.react(u, m.id!, i % 4 === 0 ? '🔥' : '👍'));
    dev.react(p.boris, m.id!, '👍');
    // Follows the cursors to the end. The first page is asked for with null, and a null cursor in
    // an answer means there is no further page, hence the check after the request.
    const walk = async (emoji: string | null) => {
      const pages: string[][] = [];
      let cursor: number | null = null;
      do {
        const page: GroupReactorsPage = await p.annaClient.group.getGroupMessageReactors({ groupId: big, messageId: m.id!, emoji, beforeId: cursor });
        pages.push(page.items.map((r) => r.name));
        cursor = page.nextCursor ?? null;
      } while (cursor !== null);
      return pages;
    };
    const all = await walk(null);
    // Pages hold 20, so 45 reactors split into 20, 20 and 5.
    expect(all.map((x) => x.length)).toEqual([20, 20, 5]);
    // Boris reacted last and leads; the guests follow in reverse order, with nobody repeated or
    // lost where pages meet.
    expect(all.flat()).toEqual(['Борис', ...people.map((u) => u.userName).reverse()]);
    const fire = await walk('🔥');
    // The 11 fit on one page, so the walk returns a single inner list.
    expect(fire).toEqual([people.filter((_, i) => i % 4 === 0).map((u) => u.userName).reverse()]);
    // a reaction taken back leaves the pages
    dev.react(p.boris, m.id!, '👍');
    // Reacting again with the same emoji is what takes the reaction back.
    expect((await walk('👍')).flat()).not.toContain('Борис');
  });

  it('keeps a mention unread until marked, by handle or by mention entity, never the sender’s own', async () => {
    // Set on the stored record, since the server looks for mentions by handle in the texts that
    // follow.
    p.anna.handle = 'anna_k';
    const byHandle = dev.say(p.boris, groupId, '@anna_k глянь');
    // Covers the first four characters, the name itself, and ties them to Anna by user id, so no
    // handle is needed in the text.
    const entities = JSON.stringify([{ t: 'mention_name', o: 0, l: 4, uid: p.anna.id }]);
    const byEntity = dev.say(vera, groupId, 'Анна, ты где?', { entities });
    // Contains her handle only as part of a longer word inside an address, which is no mention.
    dev.say(p.boris, groupId, 'email me at x@anna_kk.ru');
    dev.say(p.anna, groupId, '@anna_k это я');
    // the chat list's row counts the same ones
    const rowMentions = async () => (await p.annaClient.messenger.getInbox()).groups.find((g) => g.groupId === groupId)!.unreadMentions;
    // Two of the four messages count: the address and Anna's own message are left out.
    expect(await p.annaClient.group.getUnreadMentions({ groupId })).toEqual([byHandle.id, byEntity.id]);
    expect(await rowMentions()).toBe(2);
    await p.annaClient.group.markMentionRead({ groupId, messageId: byHandle.id! });
    // Marking one mention read leaves the other in place, here and in the chat list's count.
    expect(await p.annaClient.group.getUnreadMentions({ groupId })).toEqual([byEntity.id]);
    expect(await rowMentions()).toBe(1);
  });

  it('holds no mention from before the member came in by a link, as nothing from then is unread for her; one after is hers', async () => {
    const dima = p.server.addUser({ userName: 'Дима' });
    // The handle exists before he joins, so the early messages do match him and only the time of
    // his joining rules them out.
    dima.handle = 'dima_d';
    const entities = JSON.stringify([{ t: 'mention_name', o: 0, l: 4, uid: dima.id }]);
    dev.say(p.boris, groupId, '@dima_d позовите его');
    dev.say(vera, groupId, 'Дима, ты где?', { entities });
    // Puts the join clearly after both mentions.
    p.clock.advance(1000);
    const D = p.clientFor(dima);
    await D.group.joinGroupByInviteDetailed({ code: groupAdminDev(p.server.state).invite(groupId) });
    const row = async () => (await D.messenger.getInbox()).groups.find((g) => g.groupId === groupId)!;
    // The list of mentions, the row's mention count and its unread count all start empty for the
    // newcomer.
    expect([await D.group.getUnreadMentions({ groupId }), (await row()).unreadMentions, (await row()).unreadCount]).toEqual([[], 0, 0]);
    p.clock.advance(1000);
    const after = dev.say(p.boris, groupId, '@dima_d привет');
    expect([await D.group.getUnreadMentions({ groupId }), (await row()).unreadMentions]).toEqual([[after.id], 1]);
  });

  it('counts no mention entity that covers none of the text, which the reader sees no mention in; one running past its end still names', async () => {
    // The text has six characters, so offsets 0 to 5 lie within it.
    const say = ([o, l]: readonly number[]) => dev.say(vera, groupId, 'смотри', { entities: JSON.stringify([{ t: 'mention_name', o, l, uid: p.anna.id }]) });
    // In order: starting far past the end, starting exactly at the end, ending before the first
    // character, having no length, and an offset that is not a whole number.
    for (const range of [[100, 4], [6, 1], [-4, 4], [0, 0], [0.5, 2]]) say(range);
    // The first range covers the whole text; the second starts at the last character and runs past
    // the end, yet still covers one character.
    const held = [[0, 6], [5, 9]].map((range) => say(range).id);
    // Exactly the two held ranges count, in the order they were said.
    expect(await p.annaClient.group.getUnreadMentions({ groupId })).toEqual(held);
  });

  it('finds texts case-insensitively, newest first, older than an id', async () => {
    for (const t of ['Шашлык в субботу', 'купить угли', 'шашлык отменяется']) dev.say(p.anna, groupId, t);
    // The query is all capitals while the texts use mixed and small letters, so case has to be
    // folded for Cyrillic too.
    const hits = await p.borisClient.group.searchGroupMessages({ groupId, query: 'ШАШЛЫК', limit: 20 });
    expect(hits.map((m: GroupMessage) => m.text)).toEqual(['шашлык отменяется', 'Шашлык в субботу']);
    // The newest hit's id is given and is itself excluded, which leaves the older match.
    const older = await p.borisClient.group.searchGroupMessages({ groupId, query: 'шашлык', beforeMessageId: hits[0]!.id!, limit: 20 });
    expect(older.map((m) => m.text)).toEqual(['Шашлык в субботу']);
  });
});

describe('group pins', () => {
  // Reduces each pin to its message id and whether it is for everyone.
  const pins = async (c: Client) => (await c.pin.getPins({ kind: 'group', chatId: groupId })).map((v) => [v.messageId, v.forAll]);

  it('pins for everyone with the right, announces it on the stream, and keeps a pin for oneself to its maker', async () => {
    const first = dev.say(p.boris, groupId, 'первое');
    const second = dev.say(p.boris, groupId, 'второе');
    const heard = await listen(p.server, p.borisClient.group.streamGroup({ groupId }), 'streamGroup', p.boris.id);
    // The stream carries the pin even with notify set to false.
    await p.annaClient.pin.pinMessage({ kind: 'group', chatId: groupId, messageId: first.id!, onlyForMe: false, notify: false });
    const [again] = await heard.count(1);
    // The announcement is the pinned message itself, sent once more.
    expect(again).toMatchObject({ id: first.id, text: 'первое' });

    await p.borisClient.pin.pinMessage({ kind: 'group', chatId: groupId, messageId: second.id!, onlyForMe: true, notify: false });
    // Boris sees his own pin ahead of the older shared one; Vera sees the shared one only.
    expect([await pins(p.borisClient), await pins(veraClient)]).toEqual([
      [
        [second.id, false],
        [first.id, true],
      ],
      [[first.id, true]],
    ]);
    // the own pin told nobody
    expect(heard.items).toHaveLength(1);
    // the group's record names its newest pin for everyone, never someone's own
    const pinnedIds = async () => Promise.all([p.borisClient, veraClient].map(async (c) => (await c.group.getGroup({ groupId }))!.pinnedMessageId));
    expect(await pinnedIds()).toEqual([first.id, first.id]);
    // Boris already holds this message as his own pin; pinning it for everyone still makes it the
    // group's newest.
    await p.annaClient.pin.pinMessage({ kind: 'group', chatId: groupId, messageId: second.id!, onlyForMe: false, notify: false });
    expect(await pinnedIds()).toEqual([second.id, second.id]);
    await p.annaClient.pin.unpinAll({ kind: 'group', chatId: groupId });
    expect(await pinnedIds()).toEqual([null, null]);
  });

  it('refuses a member without the right for everyone, pinning and unpinning, but lets him take back his own', async () => {
    const m = dev.say(p.anna, groupId, 'важное');
    const refusal = (await failureOf(p.borisClient.pin.pinMessage({ kind: 'group', chatId: groupId, messageId: m.id!, onlyForMe: false, notify: false }))) as AppException;
    expect(refusal.message).toBe('Нет права закреплять сообщения');

    await p.annaClient.pin.pinMessage({ kind: 'group', chatId: groupId, messageId: m.id!, onlyForMe: false, notify: false });
    // Taking down a shared pin needs the same right as setting one, singly or all together.
    await expect(p.borisClient.pin.unpinMessage({ kind: 'group', chatId: groupId, messageId: m.id! })).rejects.toBeInstanceOf(AppException);
    await expect(p.borisClient.pin.unpinAll({ kind: 'group', chatId: groupId })).rejects.toBeInstanceOf(AppException);
    expect(await pins(veraClient)).toEqual([[m.id, true]]);

    const own = dev.say(p.anna, groupId, 'для себя');
    await p.borisClient.pin.pinMessage({ kind: 'group', chatId: groupId, messageId: own.id!, onlyForMe: true, notify: false });
    // His own pin needs no right, neither to set nor to remove.
    await p.borisClient.pin.unpinMessage({ kind: 'group', chatId: groupId, messageId: own.id! });
    await p.annaClient.pin.unpinAll({ kind: 'group', chatId: groupId });
    // Boris's list is empty because he removed his own pin and Anna then cleared the shared one.
    expect([await pins(p.borisClient), await pins(veraClient)]).toEqual([[], []]);
  });

  it('answers a non-member with the lost-access refusal', async () => {
    const outsider = p.clientFor(p.server.addUser({ userName: 'Чужой' }));
    expect(((await failureOf(outsider.pin.getPins({ kind: 'group', chatId: groupId }))) as AppException).message).toBe(NOT_MEMBER_TEXT);
  });
});

describe('forwarding from a group', () => {
  it('sends a member’s message on with its sender, and nothing of a protected group', async () => {
    // Boris, who wrote the message, is not a member of the group it is forwarded to.
    const work = groupsDev(p.server.state).addGroup({ title: 'Работа', members: [p.anna, vera] }).id;
    const m = dev.say(p.boris, groupId, 'переслать');
    // A function rather than a promise, as the same forward is repeated after the source group
    // becomes protected.
    const forward = () => p.annaClient.forward.forwardMessages({ sources: [{ kind: 'group', chatId: groupId, messageId: m.id! }] as never, targets: [{ kind: 'group', chatId: work }] as never, hideSender: false, hideCaption: false });
    expect((await forward()).sent).toBe(1);
    const [copy] = await veraClient.group.getGroupMessagesPage({ groupId: work });
    // The copy names the original sender by name and id, because hideSender is false.
    expect(copy).toMatchObject({ text: 'переслать', forwardedFrom: m.senderName, forwardedFromUserId: p.boris.id });

    groupsDev(p.server.state).group(groupId)!.protectedContent = true;
    // A protected source does not make the call fail: the message is counted as skipped and none
    // is sent.
    expect(await forward()).toMatchObject({ sent: 0, skipped: 1 });
  });
});

describe('typed search in a group', () => {
  it('finds by kind, text and sender within the group, newest first', async () => {
    dev.say(p.anna, groupId, 'фото с дачи', { attachmentPath: 'p/1.jpg', attachmentType: 'image' });
    dev.say(p.boris, groupId, 'про дачу');
    dev.say(p.boris, groupId, 'ещё про дачу');
    // Filters a test leaves out are passed as null, so each search states only what it narrows by.
    const search = (q: { type?: string | null; query?: string | null; senderId?: number | null }) =>
      p.borisClient.search.searchInChat({ kind: 'group', chatId: groupId, type: q.type ?? null, query: q.query ?? null, senderId: q.senderId ?? null, from: null, to: null, beforeMessageId: null });
    const texts = async (q: Parameters<typeof search>[0]) => (await search(q)).map((h) => h.text);
    // An attachment of type image is found under the kind media.
    expect(await texts({ type: 'media' })).toEqual(['фото с дачи']);
    // Text and sender apply together, and of Boris's two matches the later comes first.
    expect(await texts({ query: 'про', senderId: p.boris.id })).toEqual(['ещё про дачу', 'про дачу']);
    const outsider = p.clientFor(p.server.addUser({ userName: 'Чужой' }));
    expect(((await failureOf(outsider.search.searchInChat({ kind: 'group', chatId: groupId, type: null, query: 'дач', senderId: null, from: null, to: null, beforeMessageId: null }))) as AppException).message).toBe(NOT_MEMBER_TEXT);
  });
});

describe('a group album', () => {
  // Makes an upload of its own for each item and gives each its own client id.
  const item = (n: number, text = '') => ({ attachmentPath: uploadedPath(p.server, p.anna), attachmentType: 'image', attachmentName: `${n}.jpg`, attachmentMime: 'image/jpeg', attachmentSize: 10, attachmentWidth: 4, attachmentHeight: 3, attachmentDurationMs: null, clientMessageId: `c${n}`, text });
  const album = (c: Client, items: ReturnType<typeof item>[]) => c.group.sendGroupAlbum({ groupId, albumId: 'a1', items: items as never, spoiler: false });

  it('goes out as one message per item under one album, the caption on the first, heard live', async () => {
    const heard = await listen(p.server, veraClient.group.streamGroup({ groupId }), 'streamGroup', vera.id);
    await album(p.annaClient, [item(1, 'дача'), item(2)]);
    const got = await heard.count(2);
    // The index follows the order of the items from 0, and each message keeps the client id of its
    // item.
    expect(got.map((m) => [m.albumId, m.albumIndex, m.text, m.clientMessageId])).toEqual([
      ['a1', 0, 'дача', 'c1'],
      ['a1', 1, '', 'c2'],
    ]);
  });

  it('sends nothing for a member barred from media, nor for an outsider', async () => {
    groupsDev(p.server.state).group(groupId)!.restrictions.set(p.boris.id, { mask: 2, until: null });
    const outsider = p.clientFor(p.server.addUser({ userName: 'Чужой' }));
    const refusals = await Promise.all([failureOf(album(p.borisClient, [item(1), item(2)])), failureOf(album(outsider, [item(3)]))]);
    for (const e of refusals) expect(e).toBeInstanceOf(AppException);
    // The outsider hears that access is lost; for the barred member only the kind of error is
    // checked.
    expect((refusals[1] as AppException).message).toBe(NOT_MEMBER_TEXT);
    // An album is refused as a whole, so not even its first item is stored.
    expect(groupsDev(p.server.state).group(groupId)!.messages).toHaveLength(0);
  });
});

describe('a send the member repeats, as an outbox does when the answer was lost', () => {
  // the first send started the interval: the repeat is the same message, not a second one
  it('is answered as sent under slow mode, and stores nothing more, a text and an album alike', async () => {
    const g = groupsDev(p.server.state).group(groupId)!;
    // Without this interval the repeats would show only that duplicates are dropped, not that they
    // are let past slow mode.
    g.slowModeSeconds = 60;
    await send(p.borisClient, 'раз');
    // Carries the same client id as the first, and the clock has not moved, so slow mode would
    // refuse it if it counted as new.
    await send(p.borisClient, 'раз');
    const item = (n: number) => ({ attachmentPath: uploadedPath(p.server, vera), attachmentType: 'image', attachmentName: `${n}.jpg`, attachmentMime: 'image/jpeg', attachmentSize: 10, attachmentWidth: 4, attachmentHeight: 3, attachmentDurationMs: null, clientMessageId: `v${n}`, text: '' });
    const album = { groupId, albumId: 'va', items: [item(1), item(2)] as never, spoiler: false };
    // Vera has not written yet, so Boris's interval does not hold her back, and both items of the
    // album go out together.
    await veraClient.group.sendGroupAlbum(album);
    await veraClient.group.sendGroupAlbum(album);
    // Three stored messages from four calls: one text and the two items of a single album.
    expect(g.messages.map((m) => [m.senderId, m.clientMessageId])).toEqual([[p.boris.id, 'раз'], [vera.id, 'v1'], [vera.id, 'v2']]);
    // a new message still waits out the interval
    expect(((await failureOf(send(p.borisClient, 'два'))) as AppException).message).toBe('Медленный режим: следующее сообщение через 60 с');
  });

  it('is answered as sent when the message went for everyone meanwhile, and stores nothing again', async () => {
    const g = groupsDev(p.server.state).group(groupId)!;
    await send(p.borisClient, 'удалю');
    await p.borisClient.group.deleteGroupMessage({ messageId: g.messages[0]!.id! });
    // Succeeds although the message no longer exists, so the client id has to be remembered beyond
    // the deletion.
    await send(p.borisClient, 'удалю');
    // The deletion removed the message, and the repeat did not bring it back.
    expect(g.messages).toEqual([]);
  });
});

describe('files a group message carries', () => {
  it('stay for every member when the sender lets go of the uploads; one that nothing carries goes', async () => {
    const files = filesDev(p.server.state);
    // each as a finished upload that no claim has settled yet
    const up = (name: string) => Object.assign(files.addFile(p.anna.id, new Uint8Array([1, 2, 3]), name, 'application/octet-stream'), { stage: 'finished' as const });
    // One file for a single message, one for an album and one that no message uses.
    const [single, inAlbum, unused] = [up('a.bin'), up('b.bin'), up('c.bin')];
    const fields = (path: string, n: string) => ({ attachmentPath: path, attachmentType: 'file', attachmentName: n, attachmentMime: 'application/octet-stream', attachmentSize: 3 });
    await send(p.annaClient, 'смета', fields(single.path, 'a.bin'));
    await p.annaClient.group.sendGroupAlbum({ groupId, albumId: 'f1', items: [{ ...fields(inAlbum.path, 'b.bin'), attachmentWidth: null, attachmentHeight: null, attachmentDurationMs: null, clientMessageId: 'f1-0', text: '' }] as never, spoiler: false });
    // The sender discards all three uploads, including the two that messages already carry.
    for (const f of [single, inAlbum, unused]) await p.annaClient.file.discardFinishedUpload({ path: f.path });
    // Vera, who did not upload them, can still get an address for both carried files.
    for (const f of [single, inAlbum]) expect(await veraClient.file.issueAttachmentUrl({ path: f.path })).toContain(f.path);
    // The upload that nothing carries is really gone.
    expect(files.files().map((f) => f.path)).not.toContain(unused.path);
  });
});

describe('a group’s calendar', () => {
  it('names the days that hold messages and the first message from a day on, for members only', async () => {
    const now = new Date(p.clock.now());
    // Midnight UTC of a day in the clock's current month.
    const day = (d: number) => Instant.fromEpochMs(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), d));
    dev.say(p.anna, groupId, 'сегодня');
    // Two whole days, so that one day without messages lies between the two.
    p.clock.advance(2 * 86_400_000);
    const later = dev.say(p.boris, groupId, 'через два дня');
    // the sessions of before the days went by have lapsed
    const [borisNow, veraNow] = [p.clientFor(p.boris), p.clientFor(vera)];
    const month = { kind: 'group', chatId: groupId, monthStartUtc: day(1), monthEndUtc: Instant.fromEpochMs(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() + 1, 1)), tzOffsetMinutes: 0 };
    // If the clock stands on 2 March, the days are 2 and 4; the silent day between them is not
    // named.
    expect(await borisNow.search.getMessageDays(month)).toEqual([now.getUTCDate(), now.getUTCDate() + 2]);
    // The search starts on the empty day and moves forward to the next message, which is the later
    // one.
    expect(await veraNow.search.findFirstMessageFrom({ kind: 'group', chatId: groupId, fromUtc: day(now.getUTCDate() + 1) })).toBe(later.id);
    const outsider = p.clientFor(p.server.addUser({ userName: 'Чужой' }));
    expect(((await failureOf(outsider.search.getMessageDays(month))) as AppException).message).toBe(NOT_MEMBER_TEXT);
  });
});
