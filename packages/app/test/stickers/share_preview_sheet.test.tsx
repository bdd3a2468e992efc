// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NorvOverlayHost } from '../../src/kit/overlays/overlay_host';
import { NorvToastHost } from '../../src/kit/overlays/toast';
import { showStickerPackSharePreviewSheet } from '../../src/stickers/share_preview_sheet';
import { byKey, useOverlayHost } from '../support';
import { pack } from './fixtures';

const nav = useOverlayHost();
afterEach(cleanup);

describe('a pack opened by its link', () => {
  it('is drawn within bounds whatever the answer holds: the stickers a pack may have, its name clipped', async () => {
    // The name is four letters repeated 250 000 times, a million characters, and the view holds 20
    // 000 stickers. Both stand for an answer that the client cannot assume to be within the usual
    // limits.
    const flood = pack(5, { added: false, count: 20_000, name: 'Коты'.repeat(250_000) });
    render(<NorvOverlayHost navigator={nav()} toastHost={new NorvToastHost()} />);
    // The async act lets the stubbed answer arrive and the sheet render before the queries below.
    // With `void` the callback does not wait for what the call returns.
    await act(async () => void showStickerPackSharePreviewSheet('cats_5', { server: () => ({ getPackBySlug: async () => flood }) as never }, () => {}));
    const sheet = byKey(document, 'sticker-preview');
    // Counts the drawn cells, so the limit must hold in the rendered sheet, whatever stickerCount
    // says.
    expect(sheet.querySelectorAll('.norv-stickers-cell').length).toBe(120);
    expect(sheet.querySelector('h2')!.textContent!.length).toBeLessThanOrEqual(256);
    expect(byKey(document, 'sticker-preview-add').textContent).toContain('Добавить стикерпак');
  });
});
