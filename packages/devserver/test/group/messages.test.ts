import { AppException, GroupReadEvent, Instant } from '@norv/protocol';
import type { Client , GroupMessage, TypingEvent } from '@norv/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DELETED_MARK, NOT_MEMBER_TEXT, groupChatDev, groupsDev, topicsDev } from '../../src/index';
import type { UserRecord } from '../../src/index';
import { failureOf, listen, usePair } from '../direct/support';

const p = usePair();
const EPOCH = Instant.fromEpochMs(Date.UTC(2000, 0, 1));
let vera: UserRecord;
let veraClient: Client;
let groupId: number;
let dev: ReturnType<typeof groupChatDev>;

const send = (c: Client, t: string, extra: Partial<Parameters<Client['group']['sendGroupMessage']>[0]> = {}) => c.group.sendGroupMessage({ groupId, text: t, clientMessageId: t, ...extra });

beforeEach(() => {
  vera = p.server.addUser({ userName: 'Вера' });
  veraClient = p.clientFor(vera);
  groupId = groupsDev(p.server.state).addGroup({ title: 'Дача', members: [p.anna, p.boris, vera] }).id;
  dev = groupChatDev(p.server);
});

describe('group history', () => {
  it('pages from the newest, before an id and around one, and keeps each topic to its own', async () => {
    for (let i = 1; i <= 60; i++) dev.say(i % 2 ? p.anna : p.boris, groupId, `m${i}`);
    const page = await p.borisClient.group.getGroupMessagesPage({ groupId });
    expect([page.length, page[0]!.text, page[49]!.text]).toEqual([50, 'm11', 'm60']);
    const older = await p.borisClient.group.getGroupMessagesBefore({ groupId, beforeMessageId: page[0]!.id! });
    expect(older.map((m) => m.text)).toEqual(Array.from({ length: 10 }, (_, i) => `m${i + 1}`));
    const around = await p.borisClient.group.getGroupMessagesAround({ groupId, messageId: page[10]!.id!, radius: 2 });
    expect(around.map((m) => m.text)).toEqual(['m19', 'm20', 'm21', 'm22', 'm23']);

    topicsDev(p.server.state).enable(groupId, p.anna.id);
    dev.say(p.anna, groupId, 'в теме', { topicId: 7 });
    const inTopic = await p.borisClient.group.getGroupMessagesPage({ groupId, topicId: 7 });
    const changed = await p.borisClient.group.getGroupMessagesChangedSince({ groupId, afterId: 0, since: EPOCH, knownIds: null, topicId: 7 });
    expect([inTopic.map((m) => m.text), changed.messages.map((m) => m.text)]).toEqual([['в теме'], ['в теме']]);
  });

  it('reports edits and deletions in the catch-up and on the stream, and the deletion carries nothing of the message', async () => {
    const heard = await listen(p.server, p.borisClient.group.streamGroup({ groupId }), 'streamGroup', p.boris.id);
    await send(p.annaClient, 'первое');
    const [first] = await heard.count(1);
    const since = Instant.fromEpochMs(p.clock.now());
    p.clock.advance(1000);
    await p.annaClient.group.editGroupMessage({ messageId: first!.id!, text: 'исправлено', entities: null });
    await p.annaClient.group.deleteGroupMessage({ messageId: first!.id! });
    const [, edited, deleted] = await heard.count(3);
    expect(edited).toMatchObject({ id: first!.id, text: 'исправлено' });
    expect(edited!.editedAt).not.toBeNull();
    expect(deleted).toMatchObject({ id: first!.id, text: '', clientMessageId: DELETED_MARK, attachmentPath: null });
    const delta = await p.borisClient.group.getGroupMessagesChangedSince({ groupId, afterId: first!.id!, since, knownIds: [first!.id!] });
    expect([delta.messages, delta.deletedIds]).toEqual([[], [first!.id]]);
  });

  it('lets only the sender edit or delete, and refuses a blank text and the deletion marker as a client id', async () => {
    const m = dev.say(p.anna, groupId, 'моё');
    const refused = await Promise.all([
      failureOf(p.borisClient.group.editGroupMessage({ messageId: m.id!, text: 'чужое', entities: null })),
      failureOf(p.borisClient.group.deleteGroupMessage({ messageId: m.id! })),
      failureOf(send(p.borisClient, '   ')),
      failureOf(send(p.borisClient, 'подмена', { clientMessageId: DELETED_MARK })),
    ]);
    for (const e of refused) expect(e).toBeInstanceOf(AppException);
    expect(groupsDev(p.server.state).group(groupId)!.messages.map((x) => x.text)).toEqual(['моё']);
  });

  it('answers a non-member with the lost-access refusal, for calls and streams, and ends the streams of a removed member', async () => {
    const outsider = p.server.addUser({ userName: 'Чужой' });
    const oc = p.clientFor(outsider);
    const answers = await Promise.all([failureOf(oc.group.getGroupMessagesPage({ groupId })), failureOf(oc.group.sendGroupMessage({ groupId, text: 'привет' })), failureOf(oc.group.getGroupMessagesPage({ groupId: 999 }))]);
    for (const e of answers) expect((e as AppException).message).toBe(NOT_MEMBER_TEXT);

    const heard = await listen(p.server, veraClient.group.streamGroup({ groupId }), 'streamGroup', vera.id);
    dev.remove(groupId, vera);
    await vi.waitFor(() => expect((heard.error as AppException | null)?.message).toBe(NOT_MEMBER_TEXT));
    expect(((await failureOf(veraClient.group.getGroupMessagesPage({ groupId }))) as AppException).message).toBe(NOT_MEMBER_TEXT);
  });
});

describe('what members tell each other', () => {
  it('streams typing, reads and reactions to the open chats, with reaction summaries per viewer', async () => {
    const typing = await listen(p.server, p.annaClient.group.streamGroupTyping({ groupId }), 'streamGroupTyping', p.anna.id);
    const reads = await listen(p.server, p.annaClient.group.streamGroupReads({ groupId }), 'streamGroupReads', p.anna.id);
    const reactions = await listen(p.server, p.annaClient.group.streamGroupReactions({ groupId }), 'streamGroupReactions', p.anna.id);
    const m = dev.say(p.anna, groupId, 'кто за шашлык?');
    await p.borisClient.group.sendGroupTyping({ groupId });
    dev.typing(vera, groupId);
    expect((await typing.count(2)).map((e: TypingEvent) => e.senderName)).toEqual(['Борис', 'Вера']);

    p.clock.advance(500);
    await p.borisClient.group.markGroupRead({ groupId });
    const [read] = await reads.count(1);
    expect(read).toBeInstanceOf(GroupReadEvent);
    expect(read).toMatchObject({ groupId, userId: p.boris.id });
    const readers = await p.annaClient.group.getGroupMessageReaders({ groupId, messageId: m.id! });
    expect(readers.map((r) => r.name)).toEqual(['Борис']);

    await p.borisClient.group.reactToGroupMessage({ messageId: m.id!, emoji: '👍' });
    dev.react(vera, m.id!, '👍');
    dev.react(vera, m.id!, '🔥');
    await reactions.count(3);
    const [forBoris] = await p.borisClient.group.getGroupReactions({ groupId, messageIds: [m.id!] });
    expect(forBoris).toMatchObject({ messageId: m.id, emojis: ['👍', '🔥'], counts: [2, 1], mine: '👍' });
    const [forAnna] = await p.annaClient.group.getGroupReactions({ groupId, messageIds: [m.id!] });
    expect(forAnna!.mine).toBeNull();
  });

  it('keeps a mention unread until marked, by handle or by mention entity, never the sender’s own', async () => {
    p.anna.handle = 'anna_k';
    const byHandle = dev.say(p.boris, groupId, '@anna_k глянь');
    const entities = JSON.stringify([{ type: 'mention_name', offset: 0, length: 4, userId: p.anna.id }]);
    const byEntity = dev.say(vera, groupId, 'Анна, ты где?', { entities });
    dev.say(p.boris, groupId, 'email me at x@anna_kk.ru');
    dev.say(p.anna, groupId, '@anna_k это я');
    expect(await p.annaClient.group.getUnreadMentions({ groupId })).toEqual([byHandle.id, byEntity.id]);
    await p.annaClient.group.markMentionRead({ groupId, messageId: byHandle.id! });
    expect(await p.annaClient.group.getUnreadMentions({ groupId })).toEqual([byEntity.id]);
  });

  it('finds texts case-insensitively, newest first, older than an id', async () => {
    for (const t of ['Шашлык в субботу', 'купить угли', 'шашлык отменяется']) dev.say(p.anna, groupId, t);
    const hits = await p.borisClient.group.searchGroupMessages({ groupId, query: 'ШАШЛЫК', limit: 20 });
    expect(hits.map((m: GroupMessage) => m.text)).toEqual(['шашлык отменяется', 'Шашлык в субботу']);
    const older = await p.borisClient.group.searchGroupMessages({ groupId, query: 'шашлык', beforeMessageId: hits[0]!.id!, limit: 20 });
    expect(older.map((m) => m.text)).toEqual(['Шашлык в субботу']);
  });
});
