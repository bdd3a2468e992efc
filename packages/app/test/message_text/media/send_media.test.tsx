// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NHaptics } from '../../../src/kit';
import { AlbumMosaic, albumSendProgress, type AlbumTileSpec } from '../../../src/message_text/albums/album_mosaic';
import { ProtectedAttachmentImage, withThumbnail, type AttachmentUrls } from '../../../src/message_text/media/protected_image';
import { ChatSendMedia, FileGroupUploadRow, fileUploadStatus } from '../../../src/message_text/media/send_overlays';
import { ChatSendPreviews } from '../../../src/message_text/media/send_previews';
import { uploadProgressLabel, type UploadTaskView } from '../../../src/message_text/media/upload_task';
import { RecordingHaptics } from '../../../src/platform/haptics';
import { ChangeNotifier, ValueNotifier } from '../../../src/shared/notifiers';

// Checks what a user sees while media is being sent, and how a protected picture picks its URL.
// The labels and the album's progress are computed straight from values, while the rows, the photo
// and the mosaic are rendered around fake tasks. A fake task is changed in place and then tells
// its listeners, so one mounted view can be taken through queueing, progress, failure and
// completion. These changes run inside act so that React has redrawn before the next check.
afterEach(() => {
  cleanup();
});

/**
 * The flags a test may set, at creation or later. Progress is left out because it has a notifier
 * of its own.
 */
type Flags = Partial<Pick<UploadTaskView, 'failed' | 'terminal' | 'started' | 'compressing' | 'uploaded' | 'sent' | 'errorText' | 'batchIndex' | 'batchSize' | 'secret'>>;

function task(id: string, kind = 'image', flags: Flags = {}, progress = 0): UploadTaskView & { progress: ValueNotifier<number>; changes: ChangeNotifier; set(f: Flags): void } {
  // By default a task is running: started, with nothing failed or finished. The flags are spread
  // last so that they override this.
  const state = { failed: false, terminal: false, started: true, compressing: false, uploaded: false, sent: false, ...flags };
  const changes = new ChangeNotifier();
  return {
    kind,
    clientMessageId: id,
    fileName: 'report.pdf',
    size: 1_258_291,
    width: 400,
    height: 300,
    progress: new ValueNotifier(progress),
    changes,
    // These are getters over state, not copied values, so a component holding the task sees later
    // flags on the same object. Optional flags left unset read as null, or false for secret.
    get failed() {
      return state.failed;
    },
    get terminal() {
      return state.terminal;
    },
    get started() {
      return state.started;
    },
    get compressing() {
      return state.compressing;
    },
    get uploaded() {
      return state.uploaded;
    },
    get sent() {
      return state.sent;
    },
    get errorText() {
      return state.errorText ?? null;
    },
    get batchIndex() {
      return state.batchIndex ?? null;
    },
    get batchSize() {
      return state.batchSize ?? null;
    },
    get secret() {
      return state.secret ?? false;
    },
    set(f: Flags) {
      // The flags change before the listeners are told, because a listener that redraws at once
      // reads them through the getters.
      Object.assign(state, f);
      changes.notifyListeners();
    },
  };
}

describe('upload labels', () => {
  // The rows show which rule wins. A batch item at 0 is queued, while at 0.4 it is being sent; an
  // encrypted file names encryption only above 0; at 0.95 the percentage gives way to the check;
  // and a failure overrides any progress.
  it.each([
    [{ batchIndex: 3, batchSize: 5 }, 0, 'В очереди 3 из 5'],
    [{ batchIndex: 2, batchSize: 5 }, 0.4, 'Отправка 2 из 5… 40 %'],
    [{ secret: true }, 0.2, 'Шифрование… 20 %'],
    // the queue's own rule: nothing is encrypted before the first progress
    [{ secret: true }, 0, 'Отправка… 0 %'],
    [{}, 0.95, 'Проверка файла…'],
    [{ failed: true }, 0.5, 'Ошибка отправки'],
  ])('%j at %f reads %j', (flags, progress, text) => {
    // The caller hands in the percentage as text besides the raw progress, here 0.4 as 40. The
    // label uses the raw value to choose its wording.
    expect(uploadProgressLabel({ failed: false, ...flags }, progress, String(Math.round(progress * 100)))).toBe(text);
  });

  it('tells a file that is on the server, and a retryable failure from a final one', () => {
    // The task's size of 1,258,291 bytes divided by 1,048,576 is 1.2, the figure shown.
    expect(fileUploadStatus(task('a', 'file', { uploaded: true }), 1)).toBe('Загружен · 1.2 МБ');
    // A failure that is not terminal invites a tap to retry; the terminal one below shows its own
    // error text instead.
    expect(fileUploadStatus(task('a', 'file', { failed: true }), 0)).toBe('Ошибка · нажмите, чтобы повторить');
    expect(fileUploadStatus(task('a', 'file', { failed: true, terminal: true, errorText: 'Файл слишком большой' }), 0)).toBe('Файл слишком большой');
  });
});

describe('file-group upload rows', () => {
  it('cancel while running, retry after a failure, and take no tap once uploaded', () => {
    // The haptics are one shared instance, so a recording one is put in place before anything is
    // tapped.
    NHaptics.install(new NHaptics(new RecordingHaptics()));
    const t = task('c1', 'file', {}, 0.3);
    const onCancel = vi.fn();
    const onRetry = vi.fn();
    // One mounted row goes through all three states, so its button has to take its action from the
    // task's current flags.
    render(<FileGroupUploadRow task={t} color={0xff000000} onCancel={onCancel} onRetry={onRetry} />);
    fireEvent.click(screen.getByRole('button'));
    expect(onCancel).toHaveBeenCalled();
    act(() => t.set({ failed: true }));
    fireEvent.click(screen.getByRole('button'));
    expect(onRetry).toHaveBeenCalled();
    act(() => t.set({ failed: false, uploaded: true }));
    // queryByRole gives null where getByRole would throw, which is what lets the absence of a
    // button be checked.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('the sending photo', () => {
  it('remembers its preview, never moves its ring back, and shows the clock while queued', () => {
    const previews = new ChatSendPreviews();
    // Not started yet, so the photo is first drawn in its queued state.
    const t = task('m1', 'image', { started: false });
    const { container } = render(<ChatSendMedia task={t} previews={previews} screenWidth={400} />);
    // Drawing the photo is enough to file its preview under the task's clientMessageId; no
    // separate call is made.
    expect(previews.of('m1')).not.toBeNull();
    expect(container.querySelector('[data-key="chat-send-ring"]')).not.toBeNull();
    act(() => {
      t.set({ started: true });
      t.progress.value = 0.6;
    });
    // The second circle carries the progress as drawn. If the ring were missing, Number(undefined)
    // would be NaN and the comparisons would fail.
    const shown = () => Number(container.querySelector('[data-key="chat-send-ring"] circle + circle')?.getAttribute('data-shown'));
    expect(shown()).toBe(0.6);
    act(() => {
      t.progress.value = 0.1;
    });
    // Progress fell from 0.6 to 0.1, yet the ring stays at the highest value it has shown.
    expect(shown()).toBe(0.6);
    act(() => t.set({ failed: true, terminal: true }));
    expect(screen.getByRole('button', { name: 'Не отправлено' })).toBeTruthy();
  });
});

describe('the album mosaic', () => {
  // Two photos and one video, the last with 5,000 ms, which its badge shows as 0:05.
  const tiles: AlbumTileSpec[] = ['a', 'b', 'c'].map((key, i) => ({ key, aspect: 1, isVideo: i === 2, durationMs: i === 2 ? 5000 : null, build: () => null }));

  it('counts items without a task as sent', () => {
    const two = [task('b', 'image', {}, 0.5), task('c', 'image', {}, 0.5)];
    // Tile a has no task and counts as 1, the other two as 0.5 each: 2 of 3. The division is not
    // exact in binary, hence the close comparison.
    expect(albumSendProgress(3, two)).toBeCloseTo(2 / 3);
    // An empty album gives 0, where dividing by the count would give NaN.
    expect(albumSendProgress(0, [])).toBe(0);
  });

  it('shows no overlay for a delivered album, labels tiles and opens one', () => {
    const onOpen = vi.fn();
    const { container } = render(<AlbumMosaic tiles={tiles} maxWidth={300} radius={14} onOpen={onOpen} />);
    expect(container.querySelector('[data-key="album-overlay"]')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['Фото 1 из 3', 'Фото 2 из 3', 'Видео 3 из 3']);
    fireEvent.click(screen.getByRole('button', { name: 'Фото 2 из 3' }));
    // The label counts from 1 but the callback from 0, so photo 2 reports index 1.
    expect(onOpen).toHaveBeenCalledWith(1);
    expect(container.querySelector('[data-key="album-duration"] [data-text]')?.getAttribute('data-text')).toBe('0:05');
  });

  it('shows one overlay for the album being sent, and offers no viewer without onOpen', () => {
    // Only the third item still has a task, and it has failed. That alone turns the overlay of the
    // whole album into a retry button.
    const { container } = render(<AlbumMosaic tiles={tiles} maxWidth={300} radius={14} pendingTasks={[task('c', 'image', { failed: true })]} />);
    expect(container.querySelector('[data-key="album-overlay"]')).not.toBeNull();
    expect(screen.getByRole('button', { name: 'Повторить отправку' })).toBeTruthy();
    // Without onOpen the tiles take the role of images, so assistive technology is not offered
    // buttons that do nothing.
    expect(screen.getAllByRole('img')).toHaveLength(3);
  });
});

describe('protected attachment images', () => {
  it('asks for a variant through the query', () => {
    // The variant is appended after the signature, which has to stay as it was issued.
    expect(withThumbnail('https://f.norv.app/a.jpg?sig=1', { thumb: 'w1280' })).toBe('https://f.norv.app/a.jpg?sig=1&thumb=w1280');
    expect(withThumbnail('https://f.norv.app/v.mp4?sig=1', { poster: true })).toBe('https://f.norv.app/v.mp4?sig=1&poster=1');
    expect(withThumbnail('https://f.norv.app/a.jpg', {})).toBe('https://f.norv.app/a.jpg');
  });

  it('re-issues an expired URL once, then shows the error view', async () => {
    // The cached URL lets the picture render at once, so its img is there without waiting.
    const urls: AttachmentUrls = { cachedUrl: () => 'https://f/a.jpg?sig=old', resolve: vi.fn(async () => 'https://f/a.jpg?sig=new') };
    const { container } = render(<ProtectedAttachmentImage attachmentPath="a.jpg" urls={urls} errorView={<span>нет</span>} />);
    fireEvent.error(container.querySelector('img')!);
    // An empty async act lets the pending resolve settle and its state change be drawn.
    await act(async () => {});
    // The refresh is forced, since an ordinary request could return the very URL that has just
    // failed.
    expect(urls.resolve).toHaveBeenCalledWith('a.jpg', { forceRefresh: true });
    expect(container.querySelector('img')!.getAttribute('src')).toBe('https://f/a.jpg?sig=new');
    fireEvent.error(container.querySelector('img')!);
    expect(container.textContent).toBe('нет');
    // The second error asked for nothing more, so a picture that is truly gone cannot cause an
    // endless round of signing.
    expect(urls.resolve).toHaveBeenCalledTimes(1);
  });

  it('falls back from the 1280 rendition to the file itself', () => {
    const urls: AttachmentUrls = { cachedUrl: () => 'https://f/a.jpg', resolve: vi.fn(async () => 'https://f/a.jpg') };
    const { container } = render(<ProtectedAttachmentImage attachmentPath="a.jpg" urls={urls} progressive />);
    // A progressive picture may draw more than one img, the main one last. It is looked up anew on
    // each call because the element can change after an error.
    const main = () => container.querySelectorAll('img')[container.querySelectorAll('img').length - 1]!;
    expect(main().getAttribute('src')).toBe('https://f/a.jpg?thumb=w1280');
    fireEvent.error(main());
    expect(main().getAttribute('src')).toBe('https://f/a.jpg');
    // The file itself has the same URL without the variant, so stepping back to it needs no new
    // signature and happens without waiting.
    expect(urls.resolve).not.toHaveBeenCalled();
  });
});
