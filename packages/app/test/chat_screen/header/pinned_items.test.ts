/*
 * Checks where the pins bar takes its items from: the loaded pin list or the one fallback post.
 * Each table row gives `chatPinnedItems` one combination and compares the items as id and preview
 * text.
 */
import { describe, expect, it } from 'vitest';
import { PinnedMessageView, Instant } from '@norv/protocol';
import { chatPinnedItems } from '../../../src/chat_screen/header/pinned_items';
import { msg } from '../../direct_chat/fixtures';

describe('the pins bar of any chat kind', () => {
  // The list holds message 3 and the fallback message 9, so the id alone tells which source won.
  const loaded = { loaded: true, pins: [new PinnedMessageView({ messageId: 3, forAll: true, pinnedAt: Instant.fromEpochMs(0), senderName: 'Анна', sentAt: Instant.fromEpochMs(0), preview: 'из списка' })] } as never;
  const post = msg(9, { text: 'пост' });

  it.each([
    ['a post not resolved yet', null, true, { id: 9, message: null, loadingText: 'Загрузка…' }, ['9 Загрузка…']],
    ['no loading text', null, true, { id: 9, message: null, loadingText: null }, []],
    ['the resolved post', null, true, { id: 9, message: post, loadingText: 'Загрузка…' }, ['9 пост']],
    ['the loaded list', loaded, true, { id: 9, message: post, loadingText: null }, ['3 из списка']],
    ['a list the kind does not use', loaded, false, { id: 9, message: post, loadingText: null }, ['9 пост']],
  ])('%s', (_case, pins, useList, fallback, shown) => {
    // `preview` can run only on a resolved message; until then the loading text stands in, and
    // without one the bar is empty.
    const source = chatPinnedItems(pins, useList, { ...fallback, preview: (m) => m.text });
    expect(source.items.map((i) => `${i.messageId} ${i.preview}`)).toEqual(shown);
  });
});
