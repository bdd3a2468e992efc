// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatEmojiPanel, resetLastPanelTab } from '../../src/reactions/emoji_panel';
import { ChatRecentEmoji } from '../../src/reactions/recent_emoji';
import { StickerHistory } from '../../src/reactions/sticker_history';

// The last tab, the recent emoji and the sticker history outlive an unmounted panel, so each test
// starts by resetting them. The 404 stub keeps the panel off the network.
beforeEach(() => {
  vi.stubGlobal('fetch', async () => new Response('', { status: 404 }));
  ChatRecentEmoji.install(null);
  StickerHistory.install(null);
  resetLastPanelTab();
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The role alone is not enough: only elements with exactly this class are counted, so anything
 * else marked as a tab stays out of the list.
 */
const tabs = () => screen.queryAllByRole('tab').filter((t) => t.className === 'norv-emoji-tab').map((t) => t.textContent);

describe('the chat emoji panel', () => {
  it('shows one tab and the search button without sticker and GIF callbacks', () => {
    render(<ChatEmojiPanel onEmoji={() => {}} onBackspace={() => {}} />);
    expect(tabs()).toEqual(['Эмодзи']);
    expect(screen.getByRole('button', { name: 'Поиск эмодзи' })).toBeTruthy();
  });

  it('opens on the last tab when this host has it, else on emoji', async () => {
    const first = render(<ChatEmojiPanel onEmoji={() => {}} onBackspace={() => {}} onSticker={() => {}} onGif={() => {}} />);
    expect(tabs()).toEqual(['Эмодзи', 'Стикеры', 'Анимации']);
    await act(async () => fireEvent.click(screen.getByText('Анимации')));
    // The panel is unmounted, so the choice can reach the next one only through the remembered tab
    // and not through component state.
    first.unmount();
    render(<ChatEmojiPanel onEmoji={() => {}} onBackspace={() => {}} onSticker={() => {}} />);
    // This host has no GIF callback, so the remembered tab cannot be shown and emoji takes its
    // place.
    expect(screen.getByRole('tab', { name: 'Эмодзи', selected: true })).toBeTruthy();
    cleanup();
    render(<ChatEmojiPanel onEmoji={() => {}} onBackspace={() => {}} onSticker={() => {}} onGif={() => {}} />);
    // The fallback in between must not overwrite the memory: with the callback back, the panel
    // opens on the tab the user chose.
    expect(screen.getByRole('tab', { name: 'Анимации', selected: true })).toBeTruthy();
  });

  it('falls back to the emoji tab when the tab it shows goes, as a group takes the right to send media away', async () => {
    const view = render(<ChatEmojiPanel onEmoji={() => {}} onBackspace={() => {}} onSticker={() => {}} onGif={() => {}} />);
    await act(async () => fireEvent.click(screen.getByText('Стикеры')));
    // A rerender keeps the same panel mounted, so the open tab loses its callback while it is
    // showing.
    view.rerender(<ChatEmojiPanel onEmoji={() => {}} onBackspace={() => {}} />);
    expect(tabs()).toEqual(['Эмодзи']);
    expect(screen.getByRole('tab', { name: 'Эмодзи', selected: true })).toBeTruthy();
    // The query would find the grid even inside a hidden parent, so the parents are checked too. A
    // missing grid gives undefined, which also fails toBeNull.
    expect(document.querySelector('[data-key="emoji-grid"]')?.closest('[hidden]')).toBeNull();
    expect(screen.getByRole('button', { name: 'Поиск эмодзи' })).toBeTruthy();
    // the right given back brings the tab back, not the user off the emoji he is looking at
    view.rerender(<ChatEmojiPanel onEmoji={() => {}} onBackspace={() => {}} onSticker={() => {}} onGif={() => {}} />);
    expect(screen.getByRole('tab', { name: 'Эмодзи', selected: true })).toBeTruthy();
  });

  it('sends a tapped recent emoji and records it, and shows the quick row only with its callback and list', async () => {
    const onEmoji = vi.fn();
    render(<ChatEmojiPanel onEmoji={onEmoji} onBackspace={() => {}} onSticker={() => {}} quickStickers={['👍']} />);
    // The same emoji can appear in more than one place in the panel, so the first match is taken.
    const cell = screen.getAllByRole('button', { name: '🔥' })[0]!;
    // A real tap sends down, up and click, and the whole sequence is played in case the cell
    // listens to more than the click.
    fireEvent.pointerDown(cell, { pointerId: 1, button: 0 });
    fireEvent.pointerUp(cell, { pointerId: 1, button: 0 });
    fireEvent.click(cell);
    expect(onEmoji).toHaveBeenCalledWith('🔥');
    // The tapped emoji has to be at the front of the recent list, not merely in it.
    expect(ChatRecentEmoji.current[0]).toBe('🔥');
    await act(async () => fireEvent.click(screen.getByText('Стикеры')));
    // The quick list was passed but its callback was not, so the row stays away even on the
    // sticker tab.
    expect(document.querySelector('[data-key="quick-stickers"]')).toBeNull();
  });
});
