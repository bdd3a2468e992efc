/*
 * These tests check the adapters that let the message views use the download center, the download
 * service and upload tasks. Stubs stand in for the center and the service, recording what they
 * were asked or rejecting with a chosen error. The tests then look at what comes out on the views'
 * side: plain item data, the views' own stop error, a toast text, or a live view of an upload
 * task.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '@norv/protocol';
import { downloadFailureToast } from '../../src/message_text/attachments/attachment_downloads';
import { DownloadStopped as ViewDownloadStopped } from '../../src/message_text';
import { DownloadHttpError, DownloadNetworkError } from '../../src/media_transfers/downloads/http_get';
import { UploadTask, attachmentDownloadsOf, uploadTaskView, type DownloadCenter, type DownloadService, type UploadManager } from '../../src/media_transfers';
import { DownloadItem, DownloadStopped } from '../../src/media_transfers/downloads/download_item';
import { ChangeNotifier } from '../../src/shared/notifiers';

describe('the ports of the message views', () => {
  it('shows a download item, opens a cached file by its own name, and turns a pause into the views’ stop', async () => {
    const item = new DownloadItem({ path: 'p', name: 'отчёт.pdf', size: 200, createdAt: new Date(0) });
    item.fraction = 0.5;
    const opened: string[] = [];
    // The stub is laid over a real ChangeNotifier, so the port can subscribe to it as it would to
    // the center.
    const center = Object.assign(new ChangeNotifier(), {
      item: (path: string) => (path === 'p' ? item : null),
      // The argument false marks a pause rather than a cancel, and it has to survive the
      // translation checked below.
      download: async () => Promise.reject(new DownloadStopped(false)),
      pause: () => {},
      resume: () => {},
    }) as unknown as DownloadCenter;
    const downloads = { open: async (_local: string, name: string) => (opened.push(name), 'done' as const), isPotentiallyExecutable: () => false } as unknown as DownloadService;
    const port = attachmentDownloadsOf(center, downloads);
    // The received bytes are derived, not stored: a fraction of 0.5 of 200 bytes gives 100.
    expect(port.item('p')).toEqual({ state: 'queued', fraction: 0.5, localPath: null, savedToDownloads: false, receivedBytes: 100, totalBytes: 200 });
    // the cache's name keeps no Cyrillic: the file's own name is the one given
    await port.open('documents/NORV/abc_____.pdf', 'отчёт.pdf');
    expect(opened).toEqual(['отчёт.pdf']);
    // The catch turns the rejection into a value. Were the download to resolve, that value would
    // be no error and the next check would fail.
    const error = await port.download({ path: 'p', name: 'n', mime: null, size: null, type: 'file', exportToDownloads: false }).catch((e: unknown) => e);
    // Two classes share the name DownloadStopped, one of the download layer and one of the views.
    // Only the views' class passes here, so the port must build a new error rather than let the
    // original through.
    expect(error).toBeInstanceOf(ViewDownloadStopped);
    expect((error as ViewDownloadStopped).cancelled).toBe(false);
  });

  // A refused address and a 410 mean that asking again is no use, so the text tells the reader to
  // have the file sent anew; a lost network and a 502 may pass, so the text offers a retry.
  it.each([
    ['a refused address', new AppException({ message: 'Файл не найден' }), 'Файл недоступен. Попросите отправить его заново.'],
    ['a 410 of the GET', new DownloadHttpError(410), 'Файл недоступен. Попросите отправить его заново.'],
    ['a lost network', new DownloadNetworkError('connect'), 'Не удалось скачать файл. Нажмите, чтобы повторить.'],
    ['a 502', new DownloadHttpError(502), 'Не удалось скачать файл. Нажмите, чтобы повторить.'],
  ])('tells the views after %s: "%s"', async (_, failure, text) => {
    const center = Object.assign(new ChangeNotifier(), { download: async () => Promise.reject(failure) }) as unknown as DownloadCenter;
    const port = attachmentDownloadsOf(center, {} as DownloadService);
    const error = await port.download({ path: 'p', name: 'n', mime: null, size: null, type: 'file', exportToDownloads: true }).catch((e: unknown) => e);
    // The error passes through the port first and the toast function second, so a row fails if
    // either of them loses the difference between the two outcomes.
    expect(downloadFailureToast(error)).toBe(text);
  });

  it('saves a picture the chat has cached through the center, so that it is listed among the recent downloads', async () => {
    const asked: string[] = [];
    const exported: string[] = [];
    const center = Object.assign(new ChangeNotifier(), {
      // Only kind, path and name are recorded; the record shows that video: false reaches the
      // center as the kind "image".
      download: async (path: string, name: string, _mime: unknown, _size: unknown, _source: unknown, kind: string) => (asked.push(`${kind} ${path} ${name}`), `documents/NORV/k_${name}`),
    }) as unknown as DownloadCenter;
    const downloads = {
      // A local copy is already reported here, yet the center must still be asked, since going
      // straight to the export would leave the picture off the list.
      existing: async (_path: string, name: string) => `documents/NORV/k_${name}`,
      saveToDownloads: async (local: string) => (exported.push(local), 'закат.png'),
    } as unknown as DownloadService;
    await attachmentDownloadsOf(center, downloads).saveToGallery({ path: 'p', name: 'закат.png', mime: 'image/png', size: 10, video: false, source: null });
    expect(asked).toEqual(['image p закат.png']);
    // What is exported is the local path, not the message's path "p", and it happens once.
    expect(exported).toEqual(['documents/NORV/k_закат.png']);
  });

  it('gives a batch place counted from 1 and follows the task’s flags', () => {
    const task = new UploadTask({ id: -1, chatId: 1, kind: 'file', fileName: 'a', mime: 'x', size: 1, bytes: new Uint8Array(1), batchId: 'b', batchIndex: 1, batchCount: 3 });
    const view = uploadTaskView(task, new ChangeNotifier() as unknown as UploadManager);
    // The task counts batch places from 0 and the view from 1, so index 1 of 3 becomes place 2 of
    // 3.
    expect([view.batchIndex, view.batchSize, view.failed]).toEqual([2, 3, false]);
    task.failed = true;
    // The view was made before the flag changed, so it has to read the task at each access instead
    // of copying it.
    expect(view.failed).toBe(true);
  });
});
