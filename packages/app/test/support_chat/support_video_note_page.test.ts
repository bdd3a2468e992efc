// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NorvToastHost } from '../../src/kit/overlays/toast';
import { supportComposerPort } from '../../src/support_chat/screen/support_composer_port';

// Vitest hoists this above the imports, so the recorder module resolves to this stub in both
// halves of the test. The null result offline can therefore come only from navigator.onLine, not
// from a recorder that failed to load.
vi.mock('../../src/video_note_recorder/lazy', () => ({ recordVideoNote: async () => ({ file: new File([], 'note.webm'), mime: 'video/webm', durationMs: 1000 }) }));

describe("the support chat's round note, recorded on its own page", () => {
  afterEach(() => {
    // The toast host is one shared instance, so a message left by a failed test would still be
    // there for the next.
    NorvToastHost.instance.hide();
    vi.unstubAllGlobals();
  });

  it('offline says its page could not download, where the tap did nothing, and records once the network is back', async () => {
    const port = supportComposerPort({} as never, () => null);
    vi.stubGlobal('navigator', { onLine: false });
    await expect(port.recordVideoNoteOnPage!()).resolves.toBeNull();
    expect(NorvToastHost.instance.current.value?.message).toBe('Не удалось загрузить. Проверьте соединение и попробуйте ещё раз.');
    // Cleared by hand, so that the null at the end shows the second recording raised no toast.
    NorvToastHost.instance.hide();
    vi.stubGlobal('navigator', { onLine: true });
    await expect(port.recordVideoNoteOnPage!()).resolves.toMatchObject({ mime: 'video/webm', durationMs: 1000 });
    expect(NorvToastHost.instance.current.value).toBeNull();
  });
});
