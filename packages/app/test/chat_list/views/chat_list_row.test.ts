/*
 * Checks the text that direct and group chat rows show for their last message. Each case builds a
 * view from the few fields that matter, passes it with the user's own name «Анна» to a preview
 * function and compares the result. The words of a timer line don't decide alone: a direct chat
 * goes by lastMine, a group by whether the message has a sender.
 */
import { describe, expect, it } from 'vitest';
import { ConversationView, GroupView, Instant } from '@norv/protocol';
import { directPreviewText, groupPreviewText } from '../../../src/chat_list/views/chat_list_row';

const SEALED = '\u0002e2e\u0002v2:AAAA';
/**
 * init is spread last, so a case can replace the defaults as well as add to them.
 */
const row = (init: Partial<ConstructorParameters<typeof ConversationView>[0]>) => new ConversationView({ conversationId: 1, otherUserId: 2, otherUserName: 'Борис', ...init });

describe("a direct chat row's preview", () => {
  it.each([
    ['a secret chat with a sealed last message', { secret: true, lastMessage: SEALED, lastTimestamp: Instant.fromEpochMs(1) }, '🔒 Секретное сообщение'],
    ['an empty secret chat', { secret: true }, null],
    ['a secret chat whose row carries words of the server without a time', { secret: true, lastMessage: 'Ваш код 1234' }, '🔒 Секретное сообщение'],
    ['a sealed text in a chat the server calls ordinary', { secret: false, lastMessage: SEALED }, '🔒 Секретное сообщение'],
    ["the user's own timer line", { lastMessage: '«Анна» включил(а) автоудаление', lastMine: true }, 'Вы включили автоудаление'],
    ["the peer's timer line", { lastMessage: '«Борис» отключил(а) автоудаление', lastMine: false }, 'Борис отключил(а) автоудаление'],
    ["the peer's message in the words of the user's timer line", { lastMessage: '«Анна» включил(а) автоудаление: 1 день', lastMine: false }, '«Анна» включил(а) автоудаление: 1 день'],
  ])('%s', (_, init, text) => {
    expect(directPreviewText(row(init), 'Анна')).toBe(text);
  });
});

describe("a group row's preview of a timer line", () => {
  const group = (init: Partial<ConstructorParameters<typeof GroupView>[0]>) => new GroupView({ groupId: 1, name: 'Дача', memberCount: 3, iAmAdmin: false, ...init });
  // The same text as a member could type it. With lastSenderId set it has to come through
  // unchanged; the cases without a sender are reworded to «Вы включили» or to the bare name.
  const forged = '«Анна» включил(а) автоудаление: 1 день';

  it.each([
    ["the group's own line naming the user", { lastMessage: '«Анна» включил(а) автоудаление' }, 'Вы включили автоудаление'],
    ["the group's own line naming another", { lastMessage: '«Борис» отключил(а) автоудаление' }, 'Борис отключил(а) автоудаление'],
    ["a member's message in the same words", { lastMessage: forged, lastSenderId: 2, lastSenderName: 'Борис' }, forged],
  ])('%s', (_, init, text) => {
    expect(groupPreviewText(group(init), 'Анна')).toBe(text);
  });
});
