/*
 * Checks which entries and quick reactions a direct message's menu offers, given the message, its
 * age and the state of its chat. `labels` reduces the action list to strings, and each test
 * changes one input at a time: the message fields, the chat's `flagsNow`, the text it shows, or
 * the spoilers it has revealed. The clock is the fixed `NOW`, so ages are exact.
 */
import { describe, expect, it } from 'vitest';
import { directMessageActions, directMenuReactions } from '../../src/direct_chat/actions/action_list';
import { FakeChat, ME, NOW, msg, own } from './fixtures';
import { Instant } from '@norv/protocol';
import { UNDECRYPTABLE_TEXTS } from '../../src/secret_chats';

/**
 * Puts secondary entries in parentheses, so one array comparison checks order, wording and rank
 * together. An expected label must carry the parentheses too, or it matches nothing.
 */
const labels = (chat: FakeChat, m: ReturnType<typeof msg>, pinned = false) => directMessageActions(chat, m, { nowMs: NOW, pinned }).map((e) => (e.secondary ? `(${e.label})` : e.label));

describe('the message menu of a direct chat', () => {
  it('lists an own recent text and a peer text in their order, secondaries marked', () => {
    const chat = new FakeChat();
    expect(labels(chat, own(5))).toEqual([
      'Ответить',
      'Переслать',
      'Копировать',
      'Перевести',
      'Поделиться красиво',
      'Закрепить',
      'Выбрать',
      '(Выбрать текст)',
      'Изменить',
      '(Подробнее)',
      'Удалить',
      '(Удалить у себя)',
    ]);
    // A peer's message can be reported but not edited or deleted for both, so the only deletion is
    // the one for me, here as a primary entry. The pinned flag swaps 'Закрепить' for 'Открепить'.
    expect(labels(chat, msg(6), true)).toEqual(['Ответить', 'Переслать', 'Копировать', 'Перевести', 'Поделиться красиво', 'Открепить', 'Выбрать', '(Выбрать текст)', '(Пожаловаться)', 'Удалить у себя']);
    const del = directMessageActions(chat, msg(6), { nowMs: NOW, pinned: false }).at(-1)!;
    expect(del).toMatchObject({ id: 'deleteForMe', destructive: true, dividerBefore: true });
  });

  it('offers editing for strictly less than 48 hours, as a caption edit for attachments', () => {
    const chat = new FakeChat();
    // Makes an own message that is `ageMs` old at `NOW`.
    const at = (ageMs: number, init = {}) => own(7, { timestamp: Instant.fromEpochMs(NOW - ageMs), ...init });
    // The limit is 172,800,000 ms. One minute under it still offers the edit, and exactly 48 hours
    // does not.
    expect(labels(chat, at(48 * 3600_000 - 60_000))).toContain('Изменить');
    expect(labels(chat, at(48 * 3600_000))).not.toContain('Изменить');
    expect(labels(chat, at(1000, { attachmentPath: 'f/1.jpg', attachmentType: 'image', text: 'подпись' }))).toContain('Изменить подпись');
    // a forward's words are its author's: the server refuses an edit of them
    expect(labels(chat, at(1000, { forwardedFrom: 'Борис' }))).not.toContain('Изменить');
    expect(labels(chat, at(1000, { forwardedFrom: 'Борис', attachmentPath: 'f/1.jpg', attachmentType: 'image', text: 'подпись' }))).not.toContain('Изменить подпись');
    // The same captioned photo that could be edited above loses the entry once the chat is secret.
    chat.flagsNow = { myId: ME, protected: false, secret: true };
    expect(labels(chat, at(1000, { attachmentPath: 'f/1.jpg', attachmentType: 'image', text: 'подпись' }))).not.toContain('Изменить подпись');
  });

  it.each([
    ['one still opening', '🔒 …', true],
    ['one sealed for another key', UNDECRYPTABLE_TEXTS.otherKey, false],
    ['one sealed before a key change', UNDECRYPTABLE_TEXTS.olderThanChange, false],
    ['one that did not open', UNDECRYPTABLE_TEXTS.failed, false],
  ])('offers an edit of an own sealed text, %s, only while it may still open', (_, shown, offered) => {
    const chat = new FakeChat();
    chat.flagsNow = { myId: ME, protected: false, secret: true };
    // The stored text is the same sealed string in all four cases; only the shown text differs, so
    // that alone decides. The placeholder of a message still opening keeps the edit, and the three
    // final failure texts remove it.
    chat.texts.set(15, shown);
    expect(labels(chat, own(15, { text: '\u0002e2e\u0002AAAA' })).includes('Изменить')).toBe(offered);
  });

  it.each([
    ['protected', { protected: true, secret: false }, ['Переслать', 'Копировать', 'Перевести', 'Поделиться красиво', 'Сохранить в галерею', '(Выбрать текст)'], ['Ответить', 'Закрепить', 'Выбрать', 'Удалить']],
    ['secret', { protected: false, secret: true }, ['Переслать', 'Перевести', 'Поделиться красиво', 'Сохранить в галерею', 'Закрепить', '(Подробнее)'], ['Ответить', 'Копировать', 'Выбрать', 'Удалить']],
  ])('in a %s chat leaves out what may not leave it', (_, flags, absent, present) => {
    const chat = new FakeChat();
    chat.flagsNow = { myId: ME, ...flags };
    const got = labels(chat, own(8, { attachmentPath: 'f/8.jpg', attachmentType: 'image', text: 'фото' }));
    // A misspelt label would pass this loop unnoticed, so the absent lists must follow any change
    // in wording or in the parentheses.
    for (const l of absent) expect(got).not.toContain(l);
    for (const l of present) expect(got).toContain(l);
  });

  it('keeps a view-once photo out of forwarding, saving and the quote card', () => {
    const chat = new FakeChat();
    const got = labels(chat, msg(9, { attachmentPath: 'f/9.jpg', attachmentType: 'image', text: 'смотри', viewOnce: true }));
    expect(got).not.toContain('Переслать');
    expect(got).not.toContain('Сохранить в галерею');
    expect(got).not.toContain('Поделиться красиво');
    // Both files have the same id, type and path, so the view-once flag alone accounts for the
    // missing download.
    expect(labels(chat, msg(10, { attachmentPath: 'f/10.pdf', attachmentType: 'file', viewOnce: true }))).not.toContain('Скачать файл');
    expect(labels(chat, msg(10, { attachmentPath: 'f/10.pdf', attachmentType: 'file' }))).toContain('Скачать файл');
  });

  it('gives an unrevealed spoiler, a pending secret text and a call entry only what they allow', () => {
    const chat = new FakeChat();
    const spoiler = msg(11, { spoiler: true });
    expect(labels(chat, spoiler)).not.toContain('Копировать');
    // The message object stays the same; revealing its id in the chat is what brings copying back
    // when the list is built again.
    chat.revealed.add(11);
    expect(labels(chat, spoiler)).toContain('Копировать');

    const sealed = msg(12, { text: '\u0002e2e\u0002AAAA' });
    // While the placeholder is shown there is no readable text to copy.
    chat.texts.set(12, '🔒 …');
    expect(labels(chat, sealed)).not.toContain('Копировать');

    const call = own(13, { callType: 'audio', text: '' });
    expect(labels(chat, call)).toEqual(['Удалить', '(Удалить у себя)']);
    expect(directMenuReactions(call)).toEqual([]);
    expect(directMenuReactions(msg(14))).toHaveLength(8);
    // The heart must carry the variation selector U+FE0F. Without it the string looks alike but
    // compares as a different reaction.
    expect(directMenuReactions(msg(14))[1]).toBe('❤\uFE0F');
  });
});
