/*
 * Feeds rows of a secret chat through withUnsealedHidden and compares what would be drawn with
 * what came in. A row whose content arrived in clear is replaced by a placeholder, a sealed row
 * loses the clear fields beside its text, and rows that need no change pass through as they are.
 * Object identity is part of the contract, so several checks use toBe on purpose.
 */
import { DirectMessage, Instant } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { UNSEALED_TEXT, withUnsealedHidden } from '../../src/secret_chats/layer/unsealed';

const at = Instant.fromEpochMs(Date.UTC(2026, 0, 1));
/**
 * `extra` is spread last, so a case can add fields or override the defaults; a null id makes a row
 * that has not been sent.
 */
const msg = (id: number | null, text: string, extra: Partial<ConstructorParameters<typeof DirectMessage>[0]> = {}) =>
  new DirectMessage({ id, conversationId: 1, senderId: 2, senderName: 'Борис', text, timestamp: at, ...extra });

describe('the rows of a secret chat as drawn', () => {
  // The last column tells whether the row must be hidden. Notices and calls stay although they are
  // not sealed, and so does plain text without an id, since that is the user's own unsent draft.
  it.each([
    ['a sealed text', msg(1, '\u0002e2e\u0002v2:AAAA'), false],
    ['a key notice', msg(2, '', { serviceType: 'key_changed' }), false],
    ['a call entry', msg(3, '', { callType: 'audio', callStatus: 'missed' }), false],
    ['an own row not sent yet', msg(null, 'черновик'), false],
    ['a plain text', msg(4, 'Ваш код 1234', { entities: '[]', replyToText: 'старое' }), true],
    ['a checklist', msg(5, 'Пароли', { checklistId: 9 }), true],
    ['a plain file', msg(6, '', { attachmentPath: 'a.jpg', attachmentType: 'image' }), true],
  ])('%s', (_case, m, hidden) => {
    const [shown] = withUnsealedHidden([m]);
    // Same object, not merely an equal one: a row that may be shown is not copied.
    if (!hidden) return expect(shown).toBe(m);
    // The placeholder keeps id and sender, so the row still holds its place in the chat, but
    // neither file, checklist, formatting nor quoted text.
    expect([shown!.id, shown!.senderId, shown!.text]).toEqual([m.id, m.senderId, UNSEALED_TEXT]);
    expect([shown!.attachmentPath, shown!.checklistId, shown!.entities, shown!.replyToText]).toEqual([null, null, null, null]);
  });

  it('draws a sealed text without what the server put beside it in clear, its reply and file kept', () => {
    const sealed = msg(7, '\u0002e2e\u0002v2:AAAA', {
      replyToId: 3,
      attachmentPath: 'enc.bin',
      spoiler: true,
      forwardedFrom: 'Сервер: код 1111',
      forwardedFromUserId: 5,
      replyMarkup: '{"inline_keyboard":[[{"text":"Войти","url":"https://evil.example"}]]}',
      storyReplyId: 4,
      storyReplyPreviewText: 'код 1111',
      effectId: 'fire',
      linkPreview: '{"u":"https://evil.example","t":"код 1111"}',
      entities: '[{"type":"bold","offset":0,"length":2}]',
      checklistId: 9,
      viewOnce: true,
    });
    const [shown] = withUnsealedHidden([sealed]);
    // Cleaning the same row twice must give one and the same object, although the result differs
    // from the input.
    expect(shown).toBe(withUnsealedHidden([sealed])[0]);
    const { forwardedFrom, forwardedFromUserId, replyMarkup, storyReplyId, storyReplyPreviewText, effectId, linkPreview, entities, checklistId, viewOnce } = shown!;
    // Each of these ten fields was given a value above, so null here means it was removed, not
    // that it was never set.
    expect([forwardedFrom, forwardedFromUserId, replyMarkup, storyReplyId, storyReplyPreviewText, effectId, linkPreview, entities, checklistId, viewOnce]).toEqual(Array(10).fill(null));
    expect([shown!.text, shown!.replyToId, shown!.attachmentPath, shown!.spoiler]).toEqual([sealed.text, 3, 'enc.bin', true]);
  });

  it('gives the same list back when nothing is unsealed, and the same placeholder for the same row', () => {
    const rows = [msg(1, '\u0002e2e\u0002v2:AAAA')];
    // Even the array is the same one, so a caller comparing by reference sees no change.
    expect(withUnsealedHidden(rows)).toBe(rows);
    const plain = msg(2, 'открыто');
    expect(withUnsealedHidden([plain])[0]).toBe(withUnsealedHidden([plain])[0]);
  });
});
