/*
 * Drives polls, checklists and scheduled messages in a group through typed clients against a dev
 * server, then checks either the reply or the group's own message log. Before each test two users
 * and a group holding them are added straight to the server state, and the tests act as one user
 * or the other by asking for that user's client. Time comes from a single manual clock handed to
 * the server, so expiry and scheduled delivery happen when a test advances it, not by waiting.
 * Refusals are matched on fragments of their Russian text, which ties these tests to the server's
 * wording.
 */
import { Instant, type Client } from '@norv/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, groupsDev } from '../src/index';
import type { GroupRecord, UserRecord } from '../src/index';
import { useDevServer } from './helpers';
import { groupLog } from '../src/handlers/groups';

/**
 * One clock serves the whole file and is not set back between tests, so a test that advances it
 * leaves later ones starting at a later time. Times must therefore be computed from clock.now(),
 * never written as fixed values.
 */
const clock = new ManualClock();
const { server, clientOf: clientFor } = useDevServer({ clock });
let anna: UserRecord;
let boris: UserRecord;
let group: GroupRecord;

beforeEach(() => {
  anna = server.addUser({ userName: 'Анна' });
  boris = server.addUser({ userName: 'Борис' });
  group = groupsDev(server.state).addGroup({ members: [anna, boris] });
});

/**
 * Reads the log from the server state on each call instead of through a client, so it shows what
 * was stored without depending on any member's view. Call it again after an action; an earlier
 * result is not meant to be reused.
 */
const messages = () => groupLog(server.state, group.id).all();

describe('group polls', () => {
  it('a poll is posted as a group message; votes replace each other and count per member', async () => {
    const a = clientFor(anna);
    const b = clientFor(boris);
    // The question and options are padded and one option is blank on purpose: they are trimmed and
    // the blank is dropped before the poll is stored. Option indices then refer to the remaining
    // three, so 2 means 'Горы', although it stood at 3 in the request.
    const m = await a.group.createPoll({ groupId: group.id, question: ' Куда? ', options: [' Лес ', '', 'Море', 'Горы'], multiple: true, anonymous: false });
    expect(messages().map((x) => [x.id, x.pollId, x.text])).toEqual([[m.id, m.pollId, 'Куда?']]);
    const pollId = m.pollId!;
    expect((await b.group.getPoll({ pollId })).options).toEqual(['Лес', 'Море', 'Горы']);
    await a.group.votePoll({ pollId, optionIndices: [0, 2] });
    // A repeated index counts once. Anna chose 0 and 2 and Boris 2, which gives counts of 1, 0 and
    // 2. totalVoters counts people and not choices, so it is 2 although the counts add up to 3.
    const seen = await b.group.votePoll({ pollId, optionIndices: [2, 2] });
    expect(seen).toMatchObject({ voteCounts: [1, 0, 2], totalVoters: 2, myVotes: [2] });
    // an empty vote takes the answer back
    expect(await a.group.votePoll({ pollId, optionIndices: [] })).toMatchObject({ voteCounts: [0, 0, 1], totalVoters: 1, myVotes: [] });
  });

  it.each([
    ['a blank question', { question: '  ', options: ['a', 'b'] }, 'Введите вопрос опроса'],
    ['one option left after trimming', { question: 'Q', options: ['a', '  '] }, 'от 2 до 10'],
  ])('refuses %s', async (_, args, text) => {
    // The row's args are spread last and supply the question and options. The other fields are
    // valid, so the refusal has to come from the value the row is about.
    await expect(clientFor(anna).group.createPoll({ groupId: group.id, multiple: false, anonymous: false, ...args })).rejects.toThrow(text);
  });

  it('a single-answer poll takes one option, a stranger sees nothing, and only the author closes it', async () => {
    const a = clientFor(anna);
    const b = clientFor(boris);
    // The poll has two options and allows one answer. Sending both indices breaks the
    // single-answer rule, while index 5 breaks the range rule, and each has its own message.
    const { pollId } = await a.group.createPoll({ groupId: group.id, question: 'Да?', options: ['Да', 'Нет'], multiple: false, anonymous: true });
    await expect(b.group.votePoll({ pollId: pollId!, optionIndices: [0, 1] })).rejects.toThrow('один ответ');
    await expect(b.group.votePoll({ pollId: pollId!, optionIndices: [5] })).rejects.toThrow('Нет такого варианта');
    await expect(clientFor(server.addUser()).group.getPoll({ pollId: pollId! })).rejects.toThrow();
    await expect(b.group.closePoll({ pollId: pollId! })).rejects.toThrow('только его автор');
    await a.group.closePoll({ pollId: pollId! });
    // Index 0 was a valid choice while the poll was open, so this refusal can only come from the
    // closing. Keep this check after closePoll.
    await expect(b.group.votePoll({ pollId: pollId!, optionIndices: [0] })).rejects.toThrow('Опрос закрыт');
  });

  it('an admin of the group closes a member’s poll, whatever rights he holds', async () => {
    const vera = server.addUser({ userName: 'Вера' });
    // Vera is an admin with no rights set and is neither the group's owner nor the poll's author,
    // so her success in closing the poll rests on the admin role alone.
    const g = groupsDev(server.state).addGroup({ owner: anna, members: [boris], admins: [{ user: vera, rights: 0 }] });
    const { pollId } = await clientFor(boris).group.createPoll({ groupId: g.id, question: 'Да?', options: ['Да', 'Нет'], multiple: false, anonymous: false });
    await clientFor(vera).group.closePoll({ pollId: pollId! });
    expect((await clientFor(boris).group.getPoll({ pollId: pollId! })).closed).toBe(true);
  });

  // Each row brings its own way of making the message go away. The second ignores its arguments
  // and moves the clock to 60,001 ms, one millisecond past the 60-second timer the test sets.
  it.each<[string, (a: Client, messageId: number) => Promise<unknown>]>([
    ['deleted for everyone', (a, messageId) => a.group.deleteGroupMessage({ messageId })],
    ['expired under the auto-delete timer', async () => clock.advance(60_001)],
  ])('a poll whose message was %s is no one’s to read or vote on', async (_, remove) => {
    // The timer is set on the stored group record before the poll is posted, so the message is
    // created under it. It applies to both rows, but the deletion row never moves the clock.
    group.autoDeleteSeconds = 60;
    const a = clientFor(anna);
    const b = clientFor(boris);
    const m = await a.group.createPoll({ groupId: group.id, question: 'Тайное голосование?', options: ['Да', 'Нет'], multiple: false, anonymous: true });
    await remove(a, m.id!);
    // Boris is a member and index 0 exists, so neither membership nor the choice can explain the
    // refusal. Both calls must report the poll as not found, the same as for an unknown id.
    for (const call of [b.group.getPoll({ pollId: m.pollId! }), b.group.votePoll({ pollId: m.pollId!, optionIndices: [0] })]) await expect(call).rejects.toThrow('Опрос не найден');
  });
});

describe('checklists and scheduled messages in a group', () => {
  it('a checklist is posted to the group and its members tick it', async () => {
    const a = clientFor(anna);
    // The two permissions differ so that one list can show both outcomes: Boris may tick an item
    // but is refused when he adds one.
    const list = await a.checklist.createChecklist({ conversationId: null, groupId: group.id, title: 'Поход', items: ['палатка', 'котелок'], allowOthersToToggle: true, allowOthersToAdd: false, topicId: null });
    expect(list).toMatchObject({ groupId: group.id, conversationId: null });
    expect(messages().map((m) => m.checklistId)).toEqual([list.checklistId]);
    const ticked = await clientFor(boris).checklist.toggleItem({ checklistId: list.checklistId, itemId: list.items[0]!.itemId });
    expect(ticked.items.map((i) => [i.done, i.doneByName])).toEqual([[true, 'Борис'], [false, null]]);
    await expect(clientFor(boris).checklist.addItem({ checklistId: list.checklistId, text: 'спички' })).rejects.toThrow('только автор');
    await expect(clientFor(server.addUser()).checklist.getChecklist({ checklistId: list.checklistId })).rejects.toThrow();
  });

  it('an admin of the group adds to and removes from a member’s checklist; a member does not', async () => {
    const vera = server.addUser({ userName: 'Вера' });
    const g = groupsDev(server.state).addGroup({ owner: anna, members: [boris], admins: [{ user: vera, rights: 0 }] });
    // Both permissions are off, so what others manage to do to Boris's list comes from their
    // standing in the group: Anna ticks as owner, Vera adds and removes as an admin with no rights
    // set.
    const list = await clientFor(boris).checklist.createChecklist({ conversationId: null, groupId: g.id, title: 'Поход', items: ['палатка'], allowOthersToToggle: false, allowOthersToAdd: false, topicId: null });
    const itemId = list.items[0]!.itemId;
    await expect(clientFor(anna).checklist.toggleItem({ checklistId: list.checklistId, itemId })).resolves.toMatchObject({ items: [{ done: true }] });
    await clientFor(vera).checklist.addItem({ checklistId: list.checklistId, text: 'спички' });
    // The list held 'палатка' and the added 'спички'; removing the first by its id leaves only the
    // second.
    expect((await clientFor(vera).checklist.removeItem({ checklistId: list.checklistId, itemId })).items.map((i) => i.text)).toEqual(['спички']);
    // Boris wrote the first list and could change it as its author, so a plain member's refusal
    // needs a list written by someone else.
    const other = await clientFor(anna).checklist.createChecklist({ conversationId: null, groupId: g.id, title: 'Ещё', items: ['вода'], allowOthersToToggle: false, allowOthersToAdd: false, topicId: null });
    await expect(clientFor(boris).checklist.toggleItem({ checklistId: other.checklistId, itemId: other.items[0]!.itemId })).rejects.toThrow('только автор');
  });

  it('a checklist whose message was deleted for everyone is no one’s to read, tick or add to, in a group as in a direct chat', async () => {
    const a = clientFor(anna);
    const b = clientFor(boris);
    const chatId = server.state.getOrCreateConversation(anna.id, boris.id).id;
    // Both permissions are on in the two lists, so the later refusals come from the deleted
    // message and not from Boris lacking the right to tick or add.
    const inGroup = await a.checklist.createChecklist({ conversationId: null, groupId: group.id, title: 'Подарок', items: ['часы'], allowOthersToToggle: true, allowOthersToAdd: true, topicId: null });
    const inChat = await a.checklist.createChecklist({ conversationId: chatId, groupId: null, title: 'Подарок', items: ['часы'], allowOthersToToggle: true, allowOthersToAdd: true, topicId: null });
    // The checklist is the only message posted in this group, and likewise in the direct chat
    // below, so index 0 is its message. Posting anything earlier would break that.
    await a.group.deleteGroupMessage({ messageId: messages()[0]!.id! });
    await a.messenger.deleteMessage({ messageId: server.state.messagesOf(chatId)[0]!.id! });
    for (const list of [inGroup, inChat]) {
      const id = list.checklistId;
      for (const call of [b.checklist.getChecklist({ checklistId: id }), b.checklist.toggleItem({ checklistId: id, itemId: list.items[0]!.itemId }), b.checklist.addItem({ checklistId: id, text: 'ещё' })]) await expect(call).rejects.toThrow('Список не найден');
    }
  });

  it('a scheduled message waits for its time, then goes to the group; each member sees only their own', async () => {
    const a = clientFor(anna);
    const at = Instant.fromEpochMs(clock.now() + 60_000);
    const s = await a.scheduled.scheduleMessage({ kind: 'group', targetId: group.id, text: 'напоминание', scheduledAt: at, entities: null, linkPreviewUrl: null, replyToId: null, topicId: null, silent: null, whenOnline: null });
    expect(s).toMatchObject({ kind: 'group', targetId: group.id });
    expect(await clientFor(boris).scheduled.getScheduled({ kind: 'group', targetId: group.id })).toEqual([]);
    // Waiting until the recipient is online is refused for a group target. Apart from the text,
    // this request differs from the accepted one above only in whenOnline.
    await expect(a.scheduled.scheduleMessage({ kind: 'group', targetId: group.id, text: 'x', scheduledAt: at, entities: null, linkPreviewUrl: null, replyToId: null, topicId: null, silent: null, whenOnline: true })).rejects.toThrow('только в личных чатах');
    // The same listing request is made before and after the clock moves, so time is the only
    // difference between the empty log and the posted message. Delivery is due at 60,000 ms and
    // the clock moves 61,000.
    await a.scheduled.getScheduled({ kind: 'group', targetId: group.id });
    expect(messages()).toEqual([]);
    clock.advance(61_000);
    await a.scheduled.getScheduled({ kind: 'group', targetId: group.id });
    expect(messages().map((m) => [m.senderId, m.text])).toEqual([[anna.id, 'напоминание']]);
  });

  it('"send now" posts to the group at once', async () => {
    const a = clientFor(anna);
    // The due time is an hour ahead and the clock stays still, so the message can reach the log
    // only through sendScheduledNow. The final listing checks that it also left the queue.
    const s = await a.scheduled.scheduleMessage({ kind: 'group', targetId: group.id, text: 'сейчас', scheduledAt: Instant.fromEpochMs(clock.now() + 3_600_000), entities: null, linkPreviewUrl: null, replyToId: null, topicId: null, silent: null, whenOnline: null });
    await a.scheduled.sendScheduledNow({ id: s.id! });
    expect(messages().map((m) => m.text)).toEqual(['сейчас']);
    expect(await a.scheduled.getScheduled({ kind: 'group', targetId: group.id })).toEqual([]);
  });
});
