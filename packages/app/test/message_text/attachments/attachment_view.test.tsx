// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AttachmentDownloads, DownloadItemView, DownloadRequest } from '../../../src/message_text/attachments/attachment_downloads';
import { AttachmentView, videoInfoLabel, type AttachmentViewProps, type MusicBubbleInputs, type RoundVideoBubbleInputs, type VoiceBubbleInputs } from '../../../src/message_text/attachments/attachment_view';
import { ChangeNotifier } from '../../../src/shared/notifiers';

class Downloads implements AttachmentDownloads {
  readonly changes = new ChangeNotifier();
  readonly items = new Map<string, DownloadItemView>();
  readonly requests: DownloadRequest[] = [];
  readonly calls: string[] = [];
  item(path: string) {
    return this.items.get(path) ?? null;
  }
  async existing() {
    return null;
  }
  async saveToGallery() {}
  async wasSavedToDownloads() {
    return false;
  }
  /**
   * The promise never settles, so a download once started stays under way until the test ends, and
   * the busy state can be checked without a race.
   */
  download(request: DownloadRequest) {
    this.requests.push(request);
    return new Promise<string>(() => {});
  }
  pause(path: string) {
    this.calls.push(`pause ${path}`);
  }
  resume(path: string) {
    this.calls.push(`resume ${path}`);
  }
  async open() {
    return 'done' as const;
  }
  isPotentiallyExecutable() {
    return false;
  }
  /**
   * Replaces the entry instead of merging with the last one: a field left out goes back to its
   * default, so a second `put` without `receivedBytes` sets it to 0 again. The map is written
   * before listeners are told, because they read the new state through `item`. Call it inside
   * `act` once a view is mounted.
   */
  put(path: string, item: Partial<DownloadItemView>) {
    this.items.set(path, { state: 'downloading', fraction: 0, localPath: null, savedToDownloads: false, receivedBytes: 0, totalBytes: null, ...item });
    this.changes.notifyListeners();
  }
}

/**
 * No cached address, and resolving rejects: under the default props no picture can come from the
 * server. Tests that need one pass their own `urls`.
 */
const failingUrls = { cachedUrl: () => null, resolve: () => Promise.reject(new Error('offline')) };

/**
 * Mounts the view as somebody else's 800 × 600 photo unless told otherwise; overrides are spread
 * last and so win. The returned `downloads` and `openMediaViewer` are the defaults, so a test that
 * overrides either must keep its own reference.
 */
function view(overrides: Partial<AttachmentViewProps>) {
  const downloads = new Downloads();
  const openMediaViewer = vi.fn();
  const props: AttachmentViewProps = {
    type: 'image',
    path: 'att/1',
    name: 'a.jpg',
    size: 1000,
    width: 800,
    height: 600,
    isMe: false,
    onSurface: 0xff000000,
    bubbleColor: 0xffffffff,
    screenWidth: 400,
    downloads,
    urls: failingUrls,
    openMediaViewer,
    ...overrides,
  };
  render(<AttachmentView {...props} />);
  return { downloads, openMediaViewer };
}

/**
 * Lets promise callbacks already queued run and their state updates render. It does not wait for
 * timers, hence the real 30 ms pause in the poster test.
 */
const flush = () => act(async () => {});

afterEach(cleanup);

describe('AttachmentView', () => {
  it('hands each bubble another subsystem owns the inputs it needs', () => {
    // The unused parameter is there for its type: it types `mock.calls`, so the inputs can be read
    // as `calls[0]![0]` below.
    const voice = vi.fn((_: VoiceBubbleInputs) => <i>voice</i>);
    const round = vi.fn((_: RoundVideoBubbleInputs) => <i>round</i>);
    const music = vi.fn((inputs: MusicBubbleInputs) => <i>track{inputs.trailing}</i>);
    const sentAt = new Date(0);
    const common = { authorLabel: 'Вы', sentAt, clientMessageId: 'c1', transcript: 'текст' };
    // Each row is the attachment type, the props that differ and the text that proves which bubble
    // was drawn. The gif row expects 150 although the attachment has 1000 bytes: the `size` given
    // to `catalogGif` is not the file size.
    const cases: [string, Partial<AttachmentViewProps>, string][] = [
      ['voice', { voiceBubble: voice, waveform: '1,2', ...common, durationMs: null }, 'voice'],
      ['videonote', { roundVideoBubble: round, ...common, durationMs: 9000 }, 'round'],
      ['image', { name: 'cat.gif', catalogGif: ({ name, size }) => (name === 'cat.gif' ? <i>gif {size}</i> : null) }, 'gif 150'],
      ['audio', { mime: 'audio/mpeg', name: 'song.mp3', musicTrack: ({ mime, name }) => (mime === 'audio/mpeg' ? { title: name } : null), musicBubble: music, expand: true }, 'track'],
    ];
    for (const [type, extra, text] of cases) {
      view({ type, ...extra });
      expect(screen.getByText(text)).toBeTruthy();
      // `screen` searches the whole document, so each case is taken down before the next is drawn.
      cleanup();
    }
    // The null duration from the props arrives as 0, and `listenedAt`, which was not passed,
    // arrives as null. `toMatchObject` lets the inputs carry further fields.
    expect(voice.mock.calls[0]![0]).toMatchObject({ path: 'att/1', durationMs: 0, waveform: '1,2', isMe: false, authorLabel: 'Вы', sentAt, transcript: 'текст', listenedAt: null });
    expect(round.mock.calls[0]![0]).toMatchObject({ path: 'att/1', durationMs: 9000, clientMessageId: 'c1', localFile: null, resolveLocalFile: null });
    expect(music.mock.calls[0]![0]).toMatchObject({ track: { title: 'song.mp3' }, expand: true });
    // no track read from the attachment: the file row
    view({ type: 'file', name: 'notes.txt', musicTrack: () => null, musicBubble: music });
    expect(screen.getByRole('button', { name: 'Скачать файл notes.txt' })).toBeTruthy();
  });

  it('falls back to the video\'s own first frame when the server has no poster', async () => {
    // The signature tells the calls apart: `sig=1` comes from a plain resolve, `sig=2` from a
    // forced refresh.
    const urls = { cachedUrl: () => null, resolve: vi.fn(async (path: string, o?: { forceRefresh?: boolean }) => (o?.forceRefresh ? `https://f/${path}?sig=2` : `https://f/${path}?sig=1`)) };
    view({ type: 'video', name: 'v.mp4', urls });
    const container = document.body;
    await flush();
    const poster = container.querySelector('.norv-protected-image img')!;
    expect(poster.getAttribute('src')).toBe('https://f/att/1?sig=1&poster=1');
    // One failure does not end the attempt on the poster. After the pause an image is still in
    // place, looked up afresh because the element may have changed, and its error brings in the
    // video frame.
    fireEvent.error(poster);
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    fireEvent.error(container.querySelector('.norv-protected-image img')!);
    await flush();
    // The `#t=0.001` fragment makes a browser seek just past the start, so that a frame is painted
    // without playing. Only the address is checked here.
    expect(container.querySelector('[data-key="video-first-frame"] video')?.getAttribute('src')).toBe('https://f/att/1?sig=1#t=0.001');

    // built again, the bubble asks no more for the poster the server has not got
    cleanup();
    // `mockClear` drops the recorded calls and keeps the implementation, so the last assertion
    // counts the second mount alone.
    urls.resolve.mockClear();
    view({ type: 'video', name: 'v.mp4', urls });
    await flush();
    expect(document.body.querySelector('.norv-protected-image')).toBeNull();
    expect(document.body.querySelector('[data-key="video-first-frame"] video')?.getAttribute('src')).toBe('https://f/att/1?sig=1#t=0.001');
    // One plain resolve, for the video itself; a forced one would mean the poster was being tried
    // again.
    expect(urls.resolve.mock.calls.map(([, o]) => o?.forceRefresh === true)).toEqual([false]);
  });

  it('shows the dark veil and its text when neither a local nor a server picture is there', async () => {
    view({});
    await flush();
    expect(screen.getByText('Не удалось загрузить изображение')).toBeTruthy();
  });

  it('opens the viewer in protected mode when the chat blocks downloads, or hands the tap to the chat', () => {
    const { openMediaViewer } = view({ downloadsBlocked: true });
    fireEvent.click(screen.getByRole('button', { name: /^Фото/ }));
    // Blocked downloads do not stop the photo from opening; they only add the `protectedContent`
    // flag for the viewer.
    expect(openMediaViewer).toHaveBeenCalledWith([{ path: 'att/1', name: 'a.jpg', isVideo: false, width: 800, height: 600 }], { protectedContent: true });
    cleanup();
    const onOpenMedia = vi.fn();
    const second = view({ onOpenMedia });
    fireEvent.click(screen.getByRole('button', { name: /^Фото/ }));
    // The chat's handler receives the bare path and takes the viewer's place, so the two must not
    // both run.
    expect(onOpenMedia).toHaveBeenCalledWith('att/1');
    expect(second.openMediaViewer).not.toHaveBeenCalled();
  });

  it('labels a video with its duration and size, and its ring pauses and resumes the download', () => {
    // 75,000 ms is 1 min 15 s, and 5,000,000 / 1,048,576 is about 4.77, written as 4,8 with a
    // decimal comma.
    expect(videoInfoLabel(75_000, 5_000_000)).toBe('1:15 · 4,8 МБ');
    const { downloads } = view({ type: 'video', name: 'v.mp4', durationMs: 75_000, size: 5_000_000 });
    expect(screen.getByRole('button', { name: 'Видео, 1:15 · 4,8 МБ' })).toBeTruthy();
    act(() => downloads.put('att/1', { fraction: 0.4, receivedBytes: 2_000_000 }));
    fireEvent.click(screen.getByRole('button', { name: 'Приостановить загрузку видео' }));
    // Clicking pause only recorded the call, so the paused state has to be put by hand before the
    // resume button can appear.
    act(() => downloads.put('att/1', { state: 'paused', fraction: 0.4 }));
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить загрузку видео' }));
    expect(downloads.calls).toEqual(['pause att/1', 'resume att/1']);
    act(() => downloads.put('att/1', { state: 'done', fraction: 1 }));
    // The pattern fits both the pause and the resume label, so neither may remain once the item is
    // done.
    expect(screen.queryByRole('button', { name: /загрузку видео/ })).toBeNull();
  });

  it('credits a file download to its chat and message, with the attachment type', async () => {
    const source = { kind: 'group' as const, chatId: 7, messageId: 42, title: 'Команда' };
    // This music bubble draws nothing but `trailing`, which is how the download button reaches the
    // screen for a track.
    const { downloads } = view({ type: 'audio', name: 'song.mp3', mime: 'audio/mpeg', downloadSource: source, musicTrack: () => ({}), musicBubble: ({ trailing }) => <div>{trailing}</div> });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Скачать файл song.mp3' }));
    await flush();
    // Comparing the whole list also proves that one click makes one request.
    expect(downloads.requests).toEqual([{ path: 'att/1', name: 'song.mp3', mime: 'audio/mpeg', size: 1000, type: 'audio', exportToDownloads: true, source }]);
    // No item was ever put for this path, so the cancel label follows from the unsettled
    // `download` call, not from reported progress.
    expect(screen.getByRole('button', { name: 'Отменить загрузку файла song.mp3' })).toBeTruthy();
  });
});
