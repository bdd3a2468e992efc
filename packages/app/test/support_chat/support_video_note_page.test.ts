// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../src/kit', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  showNorvToast: (text: string) => void toasts.push(text),
}));
vi.mock('../../src/video_note_recorder/lazy', () => ({ recordVideoNote: async () => ({ file: new File([], 'note.webm'), mime: 'video/webm', durationMs: 1000 }) }));

const { supportComposerPort } = await import('../../src/support_chat/screen/support_composer_port');

describe("the support chat's round note, recorded on its own page", () => {
  afterEach(() => vi.unstubAllGlobals());

  it('offline says its page could not download, where the tap did nothing, and records once the network is back', async () => {
    const port = supportComposerPort({} as never, () => null);
    vi.stubGlobal('navigator', { onLine: false });
    await expect(port.recordVideoNoteOnPage!()).resolves.toBeNull();
    expect(toasts).toEqual(['Не удалось загрузить. Проверьте соединение и попробуйте ещё раз.']);
    vi.stubGlobal('navigator', { onLine: true });
    await expect(port.recordVideoNoteOnPage!()).resolves.toMatchObject({ mime: 'video/webm', durationMs: 1000 });
    expect(toasts).toHaveLength(1);
  });
});
