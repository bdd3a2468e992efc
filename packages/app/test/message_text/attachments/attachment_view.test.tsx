// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AttachmentDownloads, DownloadItemView, DownloadRequest } from '../../../src/message_text/attachments/attachment_downloads';
import { AttachmentView, videoInfoLabel, type AttachmentViewProps } from '../../../src/message_text/attachments/attachment_view';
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
  async wasSavedToDownloads() {
    return false;
  }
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
  put(path: string, item: Partial<DownloadItemView>) {
    this.items.set(path, { state: 'downloading', fraction: 0, localPath: null, savedToDownloads: false, receivedBytes: 0, totalBytes: null, ...item });
    this.changes.notifyListeners();
  }
}

const failingUrls = { cachedUrl: () => null, resolve: () => Promise.reject(new Error('offline')) };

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

const flush = () => act(async () => {});

afterEach(cleanup);

describe('AttachmentView', () => {
  it('dispatches by type to the bubbles other subsystems own', () => {
    const cases: [string, Partial<AttachmentViewProps>, string][] = [
      ['voice', { voiceBubble: <i>voice</i> }, 'voice'],
      ['videonote', { roundVideoBubble: <i>round</i> }, 'round'],
      ['image', { catalogGif: <i>gif</i> }, 'gif'],
      ['file', { musicBubble: (trailing) => <i>track{trailing}</i> }, 'track'],
    ];
    for (const [type, extra, text] of cases) {
      view({ type, ...extra });
      expect(screen.getByText(text)).toBeTruthy();
      cleanup();
    }
  });

  it('shows the dark veil and its text when neither a local nor a server picture is there', async () => {
    view({});
    await flush();
    expect(screen.getByText('Не удалось загрузить изображение')).toBeTruthy();
  });

  it('opens the viewer in protected mode when the chat blocks downloads, or hands the tap to the chat', () => {
    const { openMediaViewer } = view({ downloadsBlocked: true });
    fireEvent.click(screen.getByRole('button', { name: /^Фото/ }));
    expect(openMediaViewer).toHaveBeenCalledWith([{ path: 'att/1', name: 'a.jpg', isVideo: false, width: 800, height: 600 }], { protectedContent: true });
    cleanup();
    const onOpenMedia = vi.fn();
    const second = view({ onOpenMedia });
    fireEvent.click(screen.getByRole('button', { name: /^Фото/ }));
    expect(onOpenMedia).toHaveBeenCalledWith('att/1');
    expect(second.openMediaViewer).not.toHaveBeenCalled();
  });

  it('labels a video with its duration and size, and its ring pauses and resumes the download', () => {
    expect(videoInfoLabel(75_000, 5_000_000)).toBe('1:15 · 4.8 МБ');
    const { downloads } = view({ type: 'video', name: 'v.mp4', durationMs: 75_000, size: 5_000_000 });
    expect(screen.getByRole('button', { name: 'Видео, 1:15 · 4.8 МБ' })).toBeTruthy();
    act(() => downloads.put('att/1', { fraction: 0.4, receivedBytes: 2_000_000 }));
    fireEvent.click(screen.getByRole('button', { name: 'Приостановить загрузку видео' }));
    act(() => downloads.put('att/1', { state: 'paused', fraction: 0.4 }));
    fireEvent.click(screen.getByRole('button', { name: 'Продолжить загрузку видео' }));
    expect(downloads.calls).toEqual(['pause att/1', 'resume att/1']);
    act(() => downloads.put('att/1', { state: 'done', fraction: 1 }));
    expect(screen.queryByRole('button', { name: /загрузку видео/ })).toBeNull();
  });

  it('credits a file download to its chat and message, with the attachment type', async () => {
    const source = { kind: 'group' as const, chatId: 7, messageId: 42, title: 'Команда' };
    const { downloads } = view({ type: 'audio', name: 'song.mp3', mime: 'audio/mpeg', downloadSource: source, musicBubble: (trailing) => <div>{trailing}</div> });
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Скачать файл song.mp3' }));
    await flush();
    expect(downloads.requests).toEqual([{ path: 'att/1', name: 'song.mp3', mime: 'audio/mpeg', size: 1000, type: 'audio', exportToDownloads: true, source }]);
    expect(screen.getByRole('button', { name: 'Отменить загрузку файла song.mp3' })).toBeTruthy();
  });
});
