/*
 * Checks what the pins bar shows for a message: `pinnedPreview` picks its one line of text, and
 * `directPinnedItems` builds the entries from either the loaded pins list or the single pinned
 * message.
 */
import { describe, expect, it } from 'vitest';
import { Instant, PinnedMessageView } from '@norv/protocol';
import { directPinnedItems, pinnedPreview } from '../../src/direct_chat/header/pinned_items';
import { msg } from './fixtures';

describe('the pins bar of a direct chat', () => {
  // Text comes trimmed, and a spoiler hides it. The right-to-left override is dropped because it
  // would make the name appear to end in pdf. The last two types are names plain objects inherit,
  // so a bare table lookup would find something for them instead of falling back.
  it.each([
    [{ spoiler: true, text: 'тайна' }, 'Спойлер'],
    [{ text: '  текст  ' }, 'текст'],
    [{ text: '', albumId: 'a' }, 'Фото'],
    [{ text: '', attachmentType: 'voice' }, 'Голосовое'],
    [{ text: '', attachmentType: 'file', attachmentName: 'счёт.pdf' }, 'счёт.pdf'],
    [{ text: '', attachmentType: 'file', attachmentName: 'report\u202efdp.exe' }, 'reportfdp.exe'],
    [{ text: '', attachmentType: 'file' }, 'Файл'],
    [{ text: '', attachmentType: 'location' }, 'Сообщение'],
    [{ text: '', attachmentType: '__proto__' }, 'Сообщение'],
    [{ text: '', attachmentType: 'constructor' }, 'Сообщение'],
  ])('previews %j as %j', (init, preview) => {
    const m = msg(1, init);
    expect(pinnedPreview(m, m.text, 0)).toBe(preview);
  });

  it('counts a loaded file group and takes the pins list over the single pin outside secret chats', () => {
    const group = [1, 2, 3].map((id) => msg(id, { text: '', fileGroupId: 'g', attachmentType: 'file' }));
    // Three loaded messages share group 'g', so the pin on the first reads as a count of 3.
    const single = directPinnedItems(null, false, group[0]!, (m) => m.text, group);
    expect(single).toEqual({ items: [{ messageId: 1, preview: '3 файла', icon: 'file' }], fromList: false });
    const view = new PinnedMessageView({ messageId: 9, senderName: 'Аня', preview: 'закреп', sentAt: Instant.fromEpochMs(0), pinnedAt: Instant.fromEpochMs(0), forAll: true, hasAlbum: true });
    expect(directPinnedItems({ pins: [view], loaded: true }, false, group[0]!, (m) => m.text, group)).toEqual({ items: [{ messageId: 9, preview: 'закреп', icon: 'picture' }], fromList: true });
    // With the secret flag set the loaded list is ignored, and without a single pin nothing is
    // left to show.
    expect(directPinnedItems({ pins: [view], loaded: true }, true, null, (m) => m.text, group)).toEqual({ items: [], fromList: false });
  });
});
