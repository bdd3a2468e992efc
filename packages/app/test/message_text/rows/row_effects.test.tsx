// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NorvToastHost } from '../../../src/kit/overlays/toast';
import { DownloadStopped } from '../../../src/message_text/attachments/attachment_downloads';
import { canDownloadAttachmentFile, canSaveAttachmentToGallery, downloadAttachmentFileToDevice, saveAttachmentToGallery } from '../../../src/message_text/attachments/save_to_device';
import { MsgEntity } from '../../../src/message_text/entities/msg_entity';
import { AnimatedMessage, entryProgress, highlightIntensity, highlightStart, textPrefix } from '../../../src/message_text/rows/row_effects';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';

let media: FakeMediaFeatures;
// SystemMedia is shared by the whole module graph, so a new fake is installed before each test.
// Otherwise the reduced motion set in one test would still hold in the next.
beforeEach(() => {
  media = new FakeMediaFeatures();
  SystemMedia.install(media);
});
// Unmounting comes first, while fake timers may still be installed, so that timers cleared on
// unmount are looked up where they were set. Restoring real timers here also covers a test that
// fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the jump highlight', () => {
  it.each([
    [2000, 0],
    [850, 0.5],
    [0, 0],
  ])('a jump %i ms ago starts at %f of the curve', (ago, start) => {
    // The curve lasts 1700 ms, so a jump 850 ms ago starts at 850 / 1700 = 0.5. A jump 2000 ms ago
    // lies past the end and gives 0, the same as one made just now.
    expect(highlightStart(10_000 - ago, 10_000)).toBeCloseTo(start);
  });

  it('rises, holds at full strength and falls; a steady row keeps 0.45', () => {
    expect(highlightIntensity(0.5, false)).toBe(1);
    // The first argument is a share of the 1700 ms curve, so this asks for the strength 100 ms
    // after the jump, while it still rises.
    expect(highlightIntensity(100 / 1700, false)).toBeCloseTo(0.75);
    expect(highlightIntensity(1, false)).toBe(0);
    expect(highlightIntensity(0, true)).toBe(0.45);
    // For a steady row 0.45 is a floor, not a cap: in the middle of the curve it reaches full
    // strength like any other row.
    expect(highlightIntensity(0.5, true)).toBe(1);
  });
});

describe('the entry animation', () => {
  it('goes on from where it stood, and runs no more for a row that appeared long ago', () => {
    // The arguments are the start, the present time and the length in milliseconds. The result
    // stays between 0 and 1: 4000 ms into a 240 ms animation gives 1, and a missing start or one
    // still in the future gives 0.
    expect(entryProgress(1000, 1100, 240)).toBeCloseTo(100 / 240);
    expect(entryProgress(1000, 5000, 240)).toBe(1);
    expect(entryProgress(null, 5000, 240)).toBe(0);
    expect(entryProgress(6000, 5000, 240)).toBe(0);
  });

  it('shows the row at once with reduced motion and still reports the end', () => {
    vi.useFakeTimers();
    // This must be set before rendering, since the row is expected to stand without its animation
    // from the first drawing.
    media.set({ reducedMotion: true });
    const onDone = vi.fn();
    const { container } = render(
      <AnimatedMessage outgoing onDone={onDone} now={() => 0}>
        <span>row</span>
      </AnimatedMessage>,
    );
    expect(container.querySelector('.norv-entry')).toBeNull();
    act(() => {
      // No animation runs here, yet the end is reported after the usual 240 ms, so an owner
      // waiting for onDone doesn't have to treat reduced motion separately.
      vi.advanceTimersByTime(240);
    });
    expect(onDone).toHaveBeenCalledTimes(1);
  });
});

describe('saving attachments', () => {
  // Reads the toast from the shared host without rendering it. The message stays there between
  // calls, so each check must follow the action that should have replaced it.
  const toast = () => NorvToastHost.instance.current.value?.message;

  it('offers a download only for files with a path, the gallery only for photos and videos', () => {
    expect(canDownloadAttachmentFile('file', '')).toBe(false);
    expect(canDownloadAttachmentFile('file', 'a')).toBe(true);
    expect(canSaveAttachmentToGallery('video', 'a')).toBe(true);
    expect(canSaveAttachmentToGallery('voice', 'a')).toBe(false);
  });

  it('asks before a program, names a blank file "file", and tells a pause from a failure', async () => {
    // The typed parameter matters to the compiler: without it the recorded calls would be typed as
    // empty tuples, and reading the request below would not compile.
    const download = vi.fn(async (_request: { name: string }) => '/NORV/x');
    // With a failure given, the download rejects with it through a separate spy, and the shared
    // one records nothing.
    const deps = (confirm: boolean, fail?: unknown) => ({
      downloads: { download: fail ? vi.fn(() => Promise.reject(fail)) : download, isPotentiallyExecutable: (n: string) => n.endsWith('.apk') },
      confirmExecutable: async () => confirm,
      mounted: () => true,
    });
    expect(await downloadAttachmentFileToDevice(deps(false), { mime: null, name: 'app.apk', path: 'p', size: 1 })).toBe(false);
    expect(download).not.toHaveBeenCalled();
    expect(await downloadAttachmentFileToDevice(deps(true), { mime: null, name: '  ', path: 'p', size: 1 })).toBe(true);
    // The declined program never reached the download, so the first recorded call belongs to the
    // file with the blank name.
    expect(download.mock.calls[0]![0]).toMatchObject({ name: 'file', exportToDownloads: true });
    expect(toast()).toBe('Файл сохранён в Загрузки/NORV.');
    // A stopped download doesn't throw to the caller. It resolves to false, as a declined one
    // does, and just the toast tells that it can be continued.
    expect(await downloadAttachmentFileToDevice(deps(true, new DownloadStopped(false)), { mime: null, name: 'a', path: 'p', size: 1 })).toBe(false);
    expect(toast()).toBe('Загрузка на паузе. Нажмите на файл, чтобы продолжить.');
  });

  it('names nameless media and reports the gallery save', async () => {
    const saveToGallery = vi.fn(async (_path: string, _name: string, _video: boolean) => {});
    await saveAttachmentToGallery({ saveToGallery, mounted: () => true }, { name: null, path: 'p', video: true });
    await saveAttachmentToGallery({ saveToGallery, mounted: () => true }, { name: '', path: 'q', video: false });
    // Null and the empty string are treated alike, and the video flag picks the extension.
    expect(saveToGallery.mock.calls.map((c) => c[1])).toEqual(['video.mp4', 'image.jpg']);
    expect(toast()).toBe('Сохранено в галерею');
    // The rejection is caught inside and turned into a toast, so this await doesn't throw.
    await saveAttachmentToGallery({ saveToGallery: () => Promise.reject(new Error('x')), mounted: () => true }, { name: 'a.jpg', path: 'q', video: false });
    expect(toast()).toBe('Не удалось сохранить');
  });
});

describe('the laid-out part of a folded text', () => {
  const bold = (o: number, l: number) => new MsgEntity('bold', o, l);
  it.each([
    ['a short text stays whole', 'привет', [bold(0, 3)], 10, 'привет', [[0, 3]]],
    ['a span across the cut ends at it, one past it goes', 'abcdefgh', [bold(2, 4), bold(6, 2)], 4, 'abcd', [[2, 2]]],
    ['the cut never splits a surrogate pair', 'ab😀cd', [bold(2, 2)], 3, 'ab', []],
  ] as const)('%s', (_, text, entities, limit, shown, spans) => {
    // With a limit of 4, the bold span from 2 to 6 is clipped to length 2, and the one starting at
    // 6 is dropped. In "ab😀cd" a limit of 3 falls between the two code units of the emoji, so the
    // cut moves back to 2, where the bold span has nothing left to cover.
    const cut = textPrefix(text, entities, limit);
    expect(cut.text).toBe(shown);
    expect(cut.entities.map((e) => [e.offset, e.length])).toEqual(spans);
  });
});

