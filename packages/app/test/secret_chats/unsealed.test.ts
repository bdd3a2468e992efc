import { DirectMessage, Instant } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { UNSEALED_TEXT, withUnsealedHidden } from '../../src/secret_chats/layer/unsealed';

const at = Instant.fromEpochMs(Date.UTC(2026, 0, 1));
const msg = (id: number | null, text: string, extra: Partial<ConstructorParameters<typeof DirectMessage>[0]> = {}) =>
  new DirectMessage({ id, conversationId: 1, senderId: 2, senderName: 'Борис', text, timestamp: at, ...extra });

describe('the rows of a secret chat as drawn', () => {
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
    if (!hidden) return expect(shown).toBe(m);
    expect([shown!.id, shown!.senderId, shown!.text]).toEqual([m.id, m.senderId, UNSEALED_TEXT]);
    expect([shown!.attachmentPath, shown!.checklistId, shown!.entities, shown!.replyToText]).toEqual([null, null, null, null]);
  });

  it('gives the same list back when nothing is unsealed, and the same placeholder for the same row', () => {
    const rows = [msg(1, '\u0002e2e\u0002v2:AAAA')];
    expect(withUnsealedHidden(rows)).toBe(rows);
    const plain = msg(2, 'открыто');
    expect(withUnsealedHidden([plain])[0]).toBe(withUnsealedHidden([plain])[0]);
  });
});
