import { showNorvToast } from '../../kit';
import { declaredFileSize } from '../files/file_types';
import { DownloadStopped, downloadFailureToast, type AttachmentDownloads, type AttachmentFileTracker, type DownloadCredit } from './attachment_downloads';

export interface FileTapContext {
  readonly path: string;
  readonly name: string;
  readonly mime: string | null;
  readonly size: number;
  /** The attachment's type as the download center records it. */
  readonly type: string;
  readonly source: DownloadCredit | null;
  readonly downloads: AttachmentDownloads;
  readonly downloadsBlocked: boolean;
  readonly confirmExecutable: (name: string) => Promise<boolean>;
  readonly tracker: AttachmentFileTracker;
  /** False once the view is gone: a late answer then changes nothing. */
  readonly isShown: () => boolean;
  readonly executable: boolean;
  readonly hasFile: boolean;
  readonly savedToDownloads: boolean;
  readonly localFile: string | null;
}

/** A tap on a file or a music track: open what is saved, else download it to Downloads; every end is a toast. */
export async function runFileTap(c: FileTapContext): Promise<void> {
  if (c.downloadsBlocked) return void showNorvToast('Скачивание запрещено в этом чате.', { kind: 'error' });
  if (c.hasFile && c.savedToDownloads && c.localFile !== null) {
    if (c.executable) return void showNorvToast('Файл сохранён. Для безопасности откройте его из папки Загрузки/NORV.', { kind: 'success' });
    const opened = await c.downloads.open(c.localFile, c.name).catch((): 'failed' => 'failed');
    if (opened === 'noAppToOpen') return void showNorvToast('На телефоне нет приложения для открытия этого файла.', { kind: 'warning' });
    if (opened === 'done') return;
    // deleted since from the downloads screen, which says it comes again from the chat: a view
    // that stayed open beside the list still held the copy
    const gone = (await c.downloads.existing(c.path, c.name).catch(() => c.localFile)) === null;
    if (!gone) return void showNorvToast('Не удалось открыть файл. Он сохранён в Загрузки/NORV.', { kind: 'warning' });
    if (!c.isShown()) return;
    c.tracker.setLocal({ localFile: null });
  }
  if (c.executable && !(await c.confirmExecutable(c.name))) return;
  c.tracker.setLocal({ downloadProgress: 0 });
  try {
    const file = await c.downloads.download({ path: c.path, name: c.name, mime: c.mime, size: declaredFileSize(c.size) ?? 0, type: c.type, exportToDownloads: true, source: c.source });
    if (!c.isShown()) return;
    c.tracker.setLocal({ localFile: file, savedToDownloads: true, downloadProgress: null });
    showNorvToast('Файл сохранён в Загрузки/NORV.', { kind: 'success' });
  } catch (error) {
    if (!c.isShown()) return;
    c.tracker.setLocal({ downloadProgress: null });
    if (error instanceof DownloadStopped) {
      if (!error.cancelled) showNorvToast('Загрузка на паузе. Нажмите на файл, чтобы продолжить.', { kind: 'info' });
    } else {
      showNorvToast(downloadFailureToast(error), { kind: 'error' });
    }
  }
}
