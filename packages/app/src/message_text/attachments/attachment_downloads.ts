// What the attachment views need of the media transfers: the download center's item for a
// path, the private cache, the export to Downloads and opening a file. The media subsystem
// provides them; these views know nothing else of it.
import { ChangeNotifier, type Listenable } from '../../shared/notifiers';

export type DownloadItemState = 'queued' | 'downloading' | 'paused' | 'failed' | 'done';

export interface DownloadItemView {
  readonly state: DownloadItemState;
  /** 0 .. 1. */
  readonly fraction: number;
  readonly localPath: string | null;
  readonly savedToDownloads: boolean;
  readonly receivedBytes: number;
  readonly totalBytes: number | null;
}

/** The chat and message a download is credited to in the download center. */
export interface DownloadCredit {
  readonly kind: 'direct' | 'group' | 'channel' | 'other';
  readonly chatId: number | null;
  readonly messageId: number | null;
  readonly title: string | null;
}

export interface DownloadRequest {
  readonly path: string;
  readonly name: string;
  readonly mime: string | null;
  readonly size: number | null;
  readonly type: string;
  readonly exportToDownloads: boolean;
  readonly source?: DownloadCredit | null;
}

export interface GalleryRequest {
  readonly path: string;
  readonly name: string;
  readonly mime: string | null;
  readonly size: number | null;
  readonly video: boolean;
  readonly source: DownloadCredit | null;
}

/** Why a download stopped short: a pause, or a cancel (which shows nothing). */
export class DownloadStopped extends Error {
  constructor(readonly cancelled: boolean) {
    super(cancelled ? 'download cancelled' : 'download paused');
  }
}

/** The server holds the file no more: asking again brings the same answer. Its message is what the user reads. */
export class DownloadGone extends Error {
  override readonly name = 'DownloadGone';
}

/** What a failed download tells the user: the reason when no retry can mend it, else how to retry. */
export function downloadFailureToast(error: unknown): string {
  return error instanceof DownloadGone ? error.message : 'Не удалось скачать файл. Нажмите, чтобы повторить.';
}

export type OpenFileResult = 'done' | 'noAppToOpen' | 'failed';

export interface AttachmentDownloads {
  /** Notifies on every change of any item. */
  readonly changes: Listenable;
  item(path: string): DownloadItemView | null;
  /** The local copy already downloaded, or null. */
  existing(path: string, name: string): Promise<string | null>;
  wasSavedToDownloads(path: string): Promise<boolean>;
  /** Resolves with the local copy; rejects with `DownloadStopped` on a pause or cancel. */
  download(request: DownloadRequest): Promise<string>;
  /** Keeps a photo or video on the device, fetched through the download center under its credit when not here yet. */
  saveToGallery(request: GalleryRequest): Promise<void>;
  pause(path: string): void;
  resume(path: string): void;
  /** Opens the local copy, or saves it under `name` where the browser cannot show its type. */
  open(localPath: string, name: string): Promise<OpenFileResult>;
  isPotentiallyExecutable(name: string): boolean;
}

export interface AttachmentFileSnapshot {
  /** The download fraction shown, or null when no download runs. */
  readonly downloadProgress: number | null;
  readonly localFile: string | null;
  /** True while the existing copy is looked up; taps do nothing meanwhile. */
  readonly loadingFileState: boolean;
  readonly savedToDownloads: boolean;
}

const IDLE: AttachmentFileSnapshot = { downloadProgress: null, localFile: null, loadingFileState: false, savedToDownloads: false };
/** While the local copy is looked up. */
export const CHECKING_FILE: AttachmentFileSnapshot = { ...IDLE, loadingFileState: true };

/**
 * Keeps a file attachment's local copy and download progress in step with the download
 * center. Other types need nothing and stay idle.
 */
export class AttachmentFileTracker extends ChangeNotifier {
  private _snapshot = IDLE;
  private _generation = 0;
  private _path: string | null = null;
  private _name = '';
  /** The center held an item for the path: its going may have taken the copy with it. */
  private _centerHeld = false;
  private readonly _listener = () => this.sync();

  constructor(private readonly downloads: AttachmentDownloads) {
    super();
  }

  get snapshot(): AttachmentFileSnapshot {
    return this._snapshot;
  }

  private set(next: Partial<AttachmentFileSnapshot>): void {
    const merged = { ...this._snapshot, ...next };
    const before = this._snapshot;
    if (merged.downloadProgress === before.downloadProgress && merged.localFile === before.localFile && merged.loadingFileState === before.loadingFileState && merged.savedToDownloads === before.savedToDownloads) return;
    this._snapshot = merged;
    this.notifyListeners();
  }

  /** Starts over for an attachment; a file is looked up and followed. */
  show(type: string, path: string, name: string): void {
    this.stop();
    const generation = ++this._generation;
    this._snapshot = IDLE;
    if (type !== 'file') {
      this.notifyListeners();
      return;
    }
    this._path = path;
    this._name = name;
    this._centerHeld = false;
    this._snapshot = CHECKING_FILE;
    this.downloads.changes.addListener(this._listener);
    this.sync();
    this.notifyListeners();
    Promise.all([this.downloads.existing(path, name), this.downloads.wasSavedToDownloads(path)]).then(
      ([copy, saved]) => {
        if (generation !== this._generation || this.isDisposed) return;
        this.set({ localFile: this._snapshot.localFile ?? copy, savedToDownloads: this._snapshot.savedToDownloads || saved, loadingFileState: false });
      },
      () => {
        if (generation !== this._generation || this.isDisposed) return;
        this.set({ loadingFileState: false });
      },
    );
  }

  /** Follows the center's item for the path. */
  sync(): void {
    if (this._path === null || this.isDisposed) return;
    const item = this.downloads.item(this._path);
    if (item === null) {
      if (this._centerHeld) this.lookAgain();
      return this.set({ downloadProgress: null });
    }
    this._centerHeld = true;
    if (item.state === 'queued' || item.state === 'downloading') {
      const shown = this._snapshot.downloadProgress;
      if (shown !== null && Math.abs(item.fraction - shown) < 0.01 && item.fraction < 1) return;
      return this.set({ downloadProgress: item.fraction });
    }
    if (item.state === 'done' && item.localPath !== null) {
      return this.set({ downloadProgress: null, localFile: item.localPath, savedToDownloads: this._snapshot.savedToDownloads || item.savedToDownloads });
    }
    this.set({ downloadProgress: null });
  }

  /** A download deleted from the downloads screen is to be fetched again: the row no longer offers to open it. */
  private lookAgain(): void {
    this._centerHeld = false;
    if (this._snapshot.localFile === null) return;
    const generation = this._generation;
    const path = this._path!;
    this.downloads.existing(path, this._name).then(
      (copy) => {
        if (generation !== this._generation || this.isDisposed || copy !== null || this.downloads.item(path) !== null) return;
        this.set({ localFile: null });
      },
      () => {},
    );
  }

  /** The view's own download began (progress 0) or ended. */
  setLocal(next: Partial<AttachmentFileSnapshot>): void {
    this.set(next);
  }

  private stop(): void {
    if (this._path !== null) this.downloads.changes.removeListener(this._listener);
    this._path = null;
  }

  override dispose(): void {
    this.stop();
    this._generation++;
    super.dispose();
  }
}
