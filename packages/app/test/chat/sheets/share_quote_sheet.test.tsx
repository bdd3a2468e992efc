// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { QUOTE_BACKDROPS, quoteInk, quotePalette, shareQuoteSubtitle, showShareQuoteSheet, type QuoteRenderer } from '../../../src/chat/sheets/share_quote_sheet';
import type { QuoteMessageItem } from '../../../src/chat/sheets/share_quote_pieces';
import { NorvToastHost } from '../../../src/kit/overlays/toast';
import { RecordingShareActions, Share } from '../../../src/platform';
import { useOverlayHost } from '../../support/overlay_host';

useOverlayHost();
/**
 * Runs timers until none are left, along with the promises between them, inside act so that the
 * resulting updates are rendered before the test goes on.
 */
const flush = () => act(async () => void (await vi.runAllTimersAsync()));
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);
/**
 * The number also ends the time, so single digits give valid times such as 09:41.
 */
const item = (n: number, over: Partial<QuoteMessageItem> = {}): QuoteMessageItem => ({ author: 'Дарья', text: `сообщение ${n}`, time: '09:4' + n, own: false, replyText: null, ...over });
/**
 * Four signature bytes, not a complete picture. That is enough here because the blob is handed on
 * to sharing or saving and never decoded.
 */
const png = () => new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

describe('the share-as-quote sheet', () => {
  it('keeps the first three of five messages and says so', async () => {
    // The promise is deliberately not awaited, as the sheet stays open while the test works with
    // it. The render option replaces the real drawing.
    act(() => void showShareQuoteSheet('Дарья', [1, 2, 3, 4, 5].map((n) => item(n)), { render: async () => png() }));
    await flush();
    expect(screen.getByText('Карточка из 3 сообщений')).toBeTruthy();
    expect(document.querySelectorAll('[data-key="quote-bubble"]')).toHaveLength(3);
    expect(screen.queryByText('сообщение 4')).toBeNull();
    expect(shareQuoteSubtitle(1)).toBe('Красивая карточка с цитатой из сообщения');
  });

  it('hiding the author takes the title and every author line off the card', async () => {
    act(() => void showShareQuoteSheet('Дарья', [item(1), item(2, { own: true, author: 'Вы' })]));
    await flush();
    expect(byKey('quote-card-title')?.textContent).toBe('Дарья');
    // Two messages but one author line: the second is one's own, and own messages carry none even
    // while authors are shown.
    expect(document.querySelectorAll('[data-key="quote-author"]')).toHaveLength(1);
    fireEvent.click(byKey('quote-toggle-author')!);
    expect(byKey('quote-card-title')).toBeNull();
    expect(document.querySelector('[data-key="quote-author"]')).toBeNull();
    expect(screen.getByText('Автор скрыт')).toBeTruthy();
  });

  it('a light backdrop turns the ink dark, a dark one white; the theme chip switches the bubbles', async () => {
    // The ink follows the backdrop, not the bubble theme: the two light backdrops get dark ink and
    // ocean gets white.
    expect([quoteInk('lavender'), quoteInk('minimal'), quoteInk('ocean')]).toEqual(['#1B1E28', '#1B1E28', '#FFFFFF']);
    act(() => void showShareQuoteSheet('Дарья', [item(1)]));
    await flush();
    fireEvent.click(byKey('quote-bg-lavender')!);
    // The card's key contains the id of the chosen backdrop, so finding it under this key also
    // proves that the choice took effect.
    expect(byKey('quote-card-lavender')?.style.getPropertyValue('--norv-quote-ink')).toBe('#1B1E28');
    fireEvent.click(byKey('quote-bg-ocean')!);
    expect(byKey('quote-card-ocean')?.style.getPropertyValue('--norv-quote-ink')).toBe('#FFFFFF');
    expect(byKey('quote-bg-ocean')?.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(byKey('quote-toggle-theme')!);
    expect(screen.getByText('Светлая карточка')).toBeTruthy();
    // The backdrop is still ocean after the theme switch; what changes is the panel colour, which
    // must equal that of the light palette.
    expect(byKey('quote-card-ocean')?.style.getPropertyValue('--norv-quote-panel')).toBe(quotePalette(false).panel);
    expect(QUOTE_BACKDROPS.map((b) => b.id)).toEqual(['midnight', 'ocean', 'sunset', 'emerald', 'lavender', 'minimal']);
  });

  it('shares one PNG named by the time, and a second tap while it is made does nothing', async () => {
    const share = Share.install(new RecordingShareActions()) as RecordingShareActions;
    // Replaced as soon as the renderer is called, because a promise runs its executor at once. The
    // test can then hold the picture back for as long as it needs the busy state.
    let release: (b: Blob) => void = () => {};
    const render = vi.fn<QuoteRenderer>(() => new Promise<Blob>((r) => (release = r)));
    // A fixed clock makes the file name predictable, as the time in milliseconds becomes part of
    // it.
    act(() => void showShareQuoteSheet('Дарья', [item(1)], { render, now: () => 1700000000000 }));
    await flush();
    fireEvent.click(byKey('quote-share')!);
    await flush();
    expect(screen.getByText('Подготовка...')).toBeTruthy();
    // The first picture is still being made, so this tap has to be ignored; a second call of the
    // renderer would show up in the count below.
    fireEvent.click(byKey('quote-share')!);
    await act(async () => release(png()));
    await flush();
    expect(render).toHaveBeenCalledTimes(1);
    expect(share.sharedFiles.map((f) => [f.name, f.type])).toEqual([['norv_quote_1700000000000.png', 'image/png']]);
    // The button has its usual label back, so the sheet can be used again once sharing is done.
    expect(screen.getByText('Поделиться картинкой')).toBeTruthy();
  });

  it('says when saving fails, stays usable, and says when it worked', async () => {
    const share = Share.install(new RecordingShareActions()) as RecordingShareActions;
    // An Error set here makes the saving fail, and true, set further down, lets it succeed. The
    // same sheet goes through both, which shows that a failure does not leave it locked.
    share.fileResult = new Error('disk full');
    const toasts = NorvToastHost.install(new NorvToastHost());
    const show = vi.spyOn(toasts, 'show');
    act(() => void showShareQuoteSheet('Дарья', [item(1)], { render: async () => png() }));
    await flush();
    fireEvent.click(byKey('quote-save')!);
    await flush();
    expect(show).toHaveBeenLastCalledWith('Не удалось сохранить картинку', { kind: 'error' });
    share.fileResult = true;
    fireEvent.click(byKey('quote-save')!);
    await flush();
    expect(show).toHaveBeenLastCalledWith('Сохранено в галерею', { kind: 'success' });
    // Two attempts but one saved file, as the failed one left nothing behind.
    expect(share.savedFiles).toHaveLength(1);
  });

  it('a card that gave no picture ends the action quietly', async () => {
    const share = Share.install(new RecordingShareActions()) as RecordingShareActions;
    const show = vi.spyOn(NorvToastHost.install(new NorvToastHost()), 'show');
    // null from the renderer means there was nothing to draw. The action then ends before sharing
    // and shows no toast, neither of success nor of error.
    act(() => void showShareQuoteSheet('Дарья', [item(1)], { render: async () => null }));
    await flush();
    fireEvent.click(byKey('quote-share')!);
    await flush();
    expect(share.sharedFiles).toEqual([]);
    expect(show).not.toHaveBeenCalled();
  });
});
