/*
 * Checks the group message menu: which entries a message offers and in what order, how they are
 * drawn, the reader count behind one of them, and two of the actions. The builders chat, message
 * and poll supply plain defaults, so each case spells out just what sets it apart. Labels are
 * computed against a fixed clock, which keeps the age limits exact. The action tests replace the
 * UI with recorders and assert on what reached them.
 */
import { describe, expect, it } from 'vitest';
import { AppException, GroupMessage, Instant, PollView } from '@norv/protocol';
import { GroupMessageActions, groupMessageActions, type GroupActionsChat } from '../../src/group_chat/actions/group_actions';
import { groupReadersCount } from '../../src/group_chat/actions/group_tools';
import { norvActionsOf } from '../../src/chat_screen/actions/message_menu';
import { GroupReadState } from '../../src/read_state';

const NOW = Date.UTC(2026, 2, 2, 12, 0, 0);
const ME = 1;

/**
 * By default the user has no special rights, the group is unprotected and pollOf gives undefined,
 * which the menu treats as a poll not loaded yet.
 */
function chat(o: { protected?: boolean; deleteOthers?: boolean; pin?: boolean; admin?: boolean; poll?: PollView; readers?: number; reactions?: number } = {}): GroupActionsChat {
  return {
    groupId: 5,
    title: () => 'Дача',
    senderLabel: (m) => m.senderName,
    canDeleteOthers: () => o.deleteOthers ?? false,
    canPin: () => o.pin ?? false,
    isAdmin: () => o.admin ?? false,
    pollOf: () => o.poll,
    readersCount: () => o.readers ?? 0,
    reactionTotal: () => o.reactions ?? 0,
    reactors: () => async () => ({ items: [], nextCursor: null }) as never,
    flags: () => ({ myId: ME, protected: o.protected ?? false, secret: false }),
    messages: () => [],
    displayText: (m) => m.text,
    isSecretSticker: () => false,
    isSpoilerRevealed: () => false,
  };
}

/**
 * By default another member's text, sent one minute before NOW; init is spread last, so a case can
 * override any field, even id with null for a pending row.
 */
const message = (init: Partial<ConstructorParameters<typeof GroupMessage>[0]> = {}) =>
  new GroupMessage({ id: 10, groupId: 5, senderId: 2, senderName: 'Борис', text: 'привет', timestamp: Instant.fromEpochMs(NOW - 60_000), ...init });

/**
 * Created by user 2 by default, so closing it takes either createdById set to ME or an admin chat.
 */
const poll = (o: { myVotes?: number[]; closed?: boolean; createdById?: number } = {}) =>
  new PollView({ pollId: 3, question: 'Куда?', options: ['лес', 'море'], voteCounts: [1, 0], totalVoters: 1, myVotes: o.myVotes ?? [], multiple: false, anonymous: false, closed: o.closed ?? false, createdById: o.createdById ?? 2 });
const pollMessage = message({ pollId: 3, text: 'Куда?' });

const labels = (c: GroupActionsChat, m: GroupMessage) => groupMessageActions(c, m, { nowMs: NOW, pinned: false }).map((e) => e.label);

describe('the group message menu', () => {
  // Many cases use a protected group just to shorten the list, since protection removes
  // forwarding, copying, translating, the quote card and text selection. The edit limit is
  // exclusive: 172 800 000 ms is exactly 48 hours, and at that age editing is gone while deleting
  // stays. Taking a vote back needs a vote in an open poll. The reaction label follows Russian
  // plurals, so 3 takes «реакции» but 11 takes «реакций».
  it.each([
    ['another member’s text', chat(), message(), ['Ответить', 'Переслать', 'Копировать', 'Перевести', 'Поделиться красиво', 'Выбрать', 'Выбрать текст', 'Пожаловаться']],
    ['the same in a protected group', chat({ protected: true }), message(), ['Ответить', 'Выбрать', 'Пожаловаться']],
    ['with the rights to pin and delete others’', chat({ pin: true, deleteOthers: true, protected: true }), message(), ['Ответить', 'Закрепить', 'Выбрать', 'Пожаловаться', 'Удалить']],
    ['a system event', chat(), message({ systemEvent: 'joined', text: '' }), ['Ответить']],
    ['an own text within 48 h', chat({ protected: true }), message({ senderId: ME }), ['Ответить', 'Выбрать', 'Изменить', 'Удалить']],
    ['an own forward, whose words are its author’s', chat({ protected: true }), message({ senderId: ME, forwardedFrom: 'Борис' }), ['Ответить', 'Выбрать', 'Удалить']],
    ['an own text at 48 h', chat({ protected: true }), message({ senderId: ME, timestamp: Instant.fromEpochMs(NOW - 172_800_000) }), ['Ответить', 'Выбрать', 'Удалить']],
    ['an own photo', chat({ protected: true }), message({ senderId: ME, text: '', attachmentPath: 'p/1.jpg', attachmentType: 'image' }), ['Ответить', 'Выбрать', 'Изменить подпись', 'Удалить']],
    ['a poll not loaded yet', chat(), pollMessage, ['Ответить', 'Выбрать', 'Пожаловаться']],
    ['a poll the user voted in', chat({ poll: poll({ myVotes: [0] }) }), pollMessage, ['Ответить', 'Копировать', 'Отменить голос', 'Выбрать', 'Пожаловаться']],
    ['an own poll, protected', chat({ protected: true, poll: poll({ createdById: ME }) }), message({ pollId: 3, senderId: ME }), ['Ответить', 'Завершить опрос', 'Выбрать', 'Удалить']],
    ['another member’s poll for an admin', chat({ admin: true, poll: poll({ myVotes: [1] }) }), pollMessage, ['Ответить', 'Копировать', 'Отменить голос', 'Завершить опрос', 'Выбрать', 'Пожаловаться']],
    ['an own text two members read', chat({ protected: true, readers: 2 }), message({ senderId: ME }), ['Ответить', 'Прочитали: 2', 'Выбрать', 'Изменить', 'Удалить']],
    ['another member’s text, whatever the count', chat({ protected: true, readers: 2 }), message(), ['Ответить', 'Выбрать', 'Пожаловаться']],
    ['a text with three reactions, the count first', chat({ protected: true, reactions: 3 }), message(), ['3 реакции', 'Ответить', 'Выбрать', 'Пожаловаться']],
    ['an own text with 11 reactions', chat({ protected: true, reactions: 11 }), message({ senderId: ME }), ['11 реакций', 'Ответить', 'Выбрать', 'Изменить', 'Удалить']],
    ['a pending row, whatever it holds', chat({ protected: true, reactions: 1 }), message({ id: null, senderId: ME, clientMessageId: 'c' }), ['Ответить']],
    ['a system event, whatever it holds', chat({ reactions: 2 }), message({ systemEvent: 'joined', text: '' }), ['Ответить']],
    ['a closed poll', chat({ admin: true, poll: poll({ myVotes: [1], closed: true }) }), pollMessage, ['Ответить', 'Копировать', 'Выбрать', 'Пожаловаться']],
  ])('%s', (_, c, m, expected) => {
    // Compares the whole list, so an entry that is extra or out of place fails as well as one that
    // is missing.
    expect(labels(c, m)).toEqual(expected);
  });
});

describe('the group menu’s layout', () => {
  const all = (c: GroupActionsChat, m: GroupMessage) => groupMessageActions(c, m, { nowMs: NOW, pinned: false });
  // Five menus that together cover text, own text, poll, file and image, with rights and counts
  // switched on to bring out the rarer entries.
  const fullest = [
    all(chat({ pin: true, deleteOthers: true, reactions: 2 }), message()),
    all(chat({ pin: true, readers: 1 }), message({ senderId: ME })),
    all(chat({ pin: true, admin: true, poll: poll({ myVotes: [0] }) }), pollMessage),
    all(chat(), message({ attachmentPath: 'f/1.pdf', attachmentType: 'file' })),
    all(chat(), message({ attachmentPath: 'p/1.jpg', attachmentType: 'image' })),
  ];

  it('folds only the report under «Ещё»', () => {
    // Four reports from five menus: the second message is the user's own and can't be reported.
    expect(fullest.flat().filter((e) => e.secondary).map((e) => e.label)).toEqual(['Пожаловаться', 'Пожаловаться', 'Пожаловаться', 'Пожаловаться']);
  });

  // an entry without its icon stands out of the column of labels
  it('gives every entry an icon, or the reactors’ avatars before the count', () => {
    // Drawn actions are matched to entries by index, which relies on norvActionsOf returning them
    // one for one in the same order. Keeping the label in each pair lets a failure name the entry
    // that lacks an icon.
    const drawn = fullest.flatMap((entries) => norvActionsOf({ entries: entries.map((e) => ({ ...e, run: () => {} })), reactions: [], alignRight: false, onReaction: null, onMoreReactions: null }).map((a, i) => [entries[i]!.label, a.icon != null || a.leading != null] as const));
    expect(drawn.filter(([, shown]) => !shown)).toEqual([]);
  });
});

describe('the count of an own message’s readers', () => {
  const sent = Instant.fromEpochMs(NOW - 60_000);
  // Tests for null rather than falsiness because 0 is a real time here, meaning a member who
  // joined long before the send.
  const at = (ms: number | null) => (ms === null ? null : Instant.fromEpochMs(ms));
  const state = (id: number, joined: number | null, read: number | null) => [id, new GroupReadState(id, at(joined), at(read))] as const;
  // Against a send at NOW − 60 s, members 2 and 4 count: 2 read a second before NOW, and 4 read at
  // the very instant of the send, with an unknown join time not held against him. The user is the
  // sender, 3 last read a minute too early, and 6 has read nothing.
  const reads = new Map([
    state(ME, 0, NOW),
    state(2, 0, NOW - 1_000),
    state(3, 0, NOW - 120_000),
    state(4, null, sent.epochMs),
    // joined after the send: his read is of later messages only
    state(5, NOW - 30_000, NOW),
    state(6, 0, null),
  ]);
  // Adds 95 members to the six above, making 101, one over the limit. The same two readers are
  // still among them, so the 0 comes from the group's size.
  const crowd = new Map([...reads, ...Array.from({ length: 95 }, (_, i) => state(100 + i, 0, null))]);
  // In the last case the clock moves so that the message's age is 604 800 001 ms, one millisecond
  // past 7 days.
  it.each([
    ['counts the others who read at or after the send, and not who joined later', reads, NOW, 2],
    ['offers none in a group of more than 100', crowd, NOW, 0],
    ['offers none for a message older than 7 days', reads, NOW + 604_800_001 - 60_000, 0],
  ])('%s', (_, states, now, expected) => {
    expect(groupReadersCount({ senderId: ME, timestamp: sent }, states, new Date(now))).toBe(expected);
  });
});

describe('the quote card of group messages', () => {
  it('names each member by name and the user as «Вы», from the menu and for a selection', () => {
    const cards: string[] = [];
    const ui = { quoteCard: (title: string, items: readonly { author: string; text: string }[]) => cards.push(`${title}: ${items.map((i) => `${i.author}/${i.text}`).join(' | ')}`) };
    // The port and the server are empty objects, so a quote path that called a method on either
    // would throw.
    const actions = new GroupMessageActions({ chat: chat(), port: {} as never, ui: ui as never, server: () => ({}) as never, polls: null });
    const vera = message({ id: 11, senderId: 3, senderName: 'Вера', text: 'а я уголь' });
    // The chat's senderLabel would return «Анна» here, so the expected «Вы» has to come from
    // matching the sender's id with myId.
    const own = message({ id: 12, senderId: ME, senderName: 'Анна', text: 'отлично' });
    // Neither call is awaited, so both have to reach ui.quoteCard synchronously.
    actions.run('quoteCard', message());
    actions.openQuoteCardFor([message(), vera, own]);
    expect(cards).toEqual(['Дача: Борис/привет', 'Дача: Борис/привет | Вера/а я уголь | Вы/отлично']);
  });
});

describe('deleting from the group menu', () => {
  it('tells the server’s reason when it refuses, and keeps the row', async () => {
    const toasts: string[] = [];
    const removed: number[][] = [];
    // The toast is expected to carry this message word for word.
    const refusal = new AppException({ message: 'Нет права удалять чужие сообщения' });
    const actions = new GroupMessageActions({
      chat: chat({ deleteOthers: true }),
      port: { setDeleting: () => {}, removeDeleted: (ids: number[]) => removed.push(ids) } as never,
      ui: { confirmDeleteForBoth: async () => true, toast: (t: string) => toasts.push(t) } as never,
      // The rejection is created when the call is made, so it already has a caller to handle it.
      server: () => ({ group: { deleteGroupMessage: () => Promise.reject(refusal) } }) as never,
      polls: null,
    });
    // The refusal must be handled inside deleteMessage; if it escaped, this await would throw
    // before the checks. The user has confirmed and holds the right locally, so the server alone
    // stops the delete, and removeDeleted must not run.
    await actions.deleteMessage(message());
    expect(toasts).toEqual(['Нет права удалять чужие сообщения']);
    expect(removed).toEqual([]);
  });
});
