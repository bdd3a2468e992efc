// @vitest-environment happy-dom
import { act, fireEvent } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NorvMediaEditor } from '../../src/media_editor/media_editor';
import { NorvPageRouteMotion } from '../../src/kit/surfaces/page_route';
import { byKey, queryByKey, useOverlayHost } from '../support';

useOverlayHost();

describe('the photo editor opened on a staged photo', () => {
  it('keeps the decoded photo while the closed editor slides out, and lets it go once the page is gone', async () => {
    const close = vi.fn();
    // Decoding is replaced by a fixed 400 by 300 result whose `close` is a spy, so the moment the
    // editor gives the photo up can be observed.
    vi.stubGlobal('createImageBitmap', vi.fn(async () => ({ width: 400, height: 300, close })));
    try {
      const file = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a])], { type: 'image/png' });
      let result!: Promise<unknown>;
      await act(async () => {
        result = NorvMediaEditor.open({ kind: 'image', fileName: 'сад.png', mime: 'image/png', sizeBytes: file.size, file, bytes: null });
        // Advancing by 0 ms passes no time but lets pending promises and zero-delay timers run, so
        // the editor is mounted before the cancel button is looked up.
        await vi.advanceTimersByTimeAsync(0);
      });
      act(() => fireEvent.click(byKey(document, 'media-editor-cancel')!));
      // A cancelled editor answers null, and does so before the exit motion has run; the page is
      // still there at this point.
      await expect(result).resolves.toBeNull();
      // the page is still drawn, and drawn from the photo, on its way out
      expect(queryByKey(document, 'media-editor')).not.toBeNull();
      expect(close).not.toHaveBeenCalled();
      await act(() => vi.advanceTimersByTimeAsync(NorvPageRouteMotion.exitMs));
      expect(queryByKey(document, 'media-editor')).toBeNull();
      expect(close).toHaveBeenCalledOnce();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
