/*
 * Checks which step the back action takes and which chrome is shown when several modes of the
 * direct chat are on at once. Both are functions of a plain modes object, so no screen is needed.
 */
import { describe, expect, it } from 'vitest';
import { directBackStep, directChatChrome, type DirectChatModes } from '../../../src/direct_chat';

describe('direct chat modes', () => {
  // The rows overlap modes to fix their rank: editing, selection, attach tray, search, emoji
  // panel, and popping the screen when none is on. With tray, search and panel open, back closes
  // the tray first.
  it.each<[DirectChatModes, string]>([
    [{}, 'pop'],
    [{ editing: true, selectionMode: true, searchOpen: true }, 'cancelEdit'],
    [{ selectionMode: true, attachTrayOpen: true }, 'clearSelection'],
    [{ attachTrayOpen: true, searchOpen: true, emojiPanelOpen: true }, 'closeTray'],
    [{ searchOpen: true, emojiPanelOpen: true }, 'leaveSearch'],
    [{ emojiPanelOpen: true }, 'closeEmojiPanel'],
  ])('back with %j: %s', (modes, step) => {
    expect(directBackStep(modes)).toBe(step);
  });

  it('puts the selection chrome over search, and the saved tags only under the plain header', () => {
    expect(directChatChrome({ selectionMode: true, searchOpen: true, isSaved: true })).toMatchObject({ header: 'selection', bar: 'none', bottom: 'selectionBar', savedTags: false, bottomFade: false });
    expect(directChatChrome({ searchOpen: true, isSaved: true })).toMatchObject({ header: 'search', bar: 'searchFilters', bottom: 'input', savedTags: false });
    expect(directChatChrome({ isSaved: true })).toMatchObject({ header: 'chat', bar: 'pinned', savedTags: true });
    expect(directChatChrome({ accessLost: true }).screen).toBe('lostAccess');
  });
});
