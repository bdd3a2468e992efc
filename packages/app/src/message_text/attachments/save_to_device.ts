import { showNorvToast } from '../../kit';
import { DownloadStopped, downloadFailureToast, type AttachmentDownloads, type DownloadCredit } from './attachment_downloads';

/** A file with a server path can go to Downloads. */
export function canDownloadAttachmentFile(type: string | null | undefined, path: string | null | undefined): boolean {
  return type === 'file' && !!path;
}

/** A photo or video with a server path can go to the gallery. */
export function canSaveAttachmentToGallery(type: string | null | undefined, path: string | null | undefined): boolean {
  return (type === 'image' || type === 'video') && !!path;
}

export interface SaveToDeviceDeps {
  readonly downloads: Pick<AttachmentDownloads, 'download' | 'isPotentiallyExecutable'>;
  readonly confirmExecutable: (name: string) => Promise<boolean>;
  /** Whether the screen that asked is still shown; toasts only then. */
  readonly mounted: () => boolean;
}

/** Puts a file into Downloads through the download center; true when it was downloaded. Never throws. */
export async function downloadAttachmentFileToDevice(
  deps: SaveToDeviceDeps,
  file: { readonly mime: string | null; readonly name: string; readonly path: string; readonly size: number | null; readonly source?: DownloadCredit | null },
): Promise<boolean> {
  const name = file.name.trim() === '' ? 'file' : file.name;
  if (deps.downloads.isPotentiallyExecutable(name) && !(await deps.confirmExecutable(name).catch(() => false))) return false;
  try {
    await deps.downloads.download({ path: file.path, name, mime: file.mime, size: file.size, type: 'file', exportToDownloads: true, source: file.source ?? null });
  } catch (error) {
    if (deps.mounted()) {
      if (error instanceof DownloadStopped) {
        if (!error.cancelled) showNorvToast('Загрузка на паузе. Нажмите на файл, чтобы продолжить.', { kind: 'info' });
      } else {
        showNorvToast(downloadFailureToast(error), { kind: 'error' });
      }
    }
    return false;
  }
  if (deps.mounted()) showNorvToast('Файл сохранён в Загрузки/NORV.', { kind: 'success' });
  return true;
}

export interface GalleryDeps {
  readonly saveToGallery: (path: string, name: string, video: boolean) => Promise<void>;
  readonly mounted: () => boolean;
}

/** Puts a photo or video into the gallery; a nameless video is "video.mp4", a nameless photo "image.jpg". */
export async function saveAttachmentToGallery(deps: GalleryDeps, file: { readonly name: string | null; readonly path: string; readonly video: boolean }): Promise<void> {
  const blank = !file.name || file.name.trim() === '';
  const name = file.video ? (blank ? 'video.mp4' : file.name!) : blank ? 'image.jpg' : file.name!;
  try {
    await deps.saveToGallery(file.path, name, file.video);
    if (deps.mounted()) showNorvToast(file.video ? 'Видео сохранено в галерею' : 'Сохранено в галерею', { kind: 'success' });
  } catch {
    if (deps.mounted()) showNorvToast('Не удалось сохранить', { kind: 'error' });
  }
}
