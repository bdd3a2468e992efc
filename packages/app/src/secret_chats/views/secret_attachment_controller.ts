// One secret attachment's file on this device: fetched and opened once, with its progress and
// a cancel, a picture measured by the guard before it shows, a file saved to or opened from
// the downloads. The bubble's view draws the state; a closed view hears nothing late.
import { formatFileSize } from '../../message_text';
import { CancelToken, DownloadCancelledError, FILE_GONE_TEXT, isFileGoneFailure, isPotentiallyExecutable } from '../../media_transfers';
import { ScreenController } from '../../shared/controller';
import type { SecretAttachmentEnvelope } from '../envelopes/attachment_envelope';
import { SecretDecryptFailure } from '../files/file_crypto';
import type { SecretFileService } from '../files/secret_file_service';
import { WHOLE_FILE_MAX_BYTES } from '../files/image_guard';

export const ATTACHMENT_TEXTS = {
  failed: 'Не удалось получить или расшифровать вложение.',
  tooLarge: 'Изображение слишком большое для открытия.',
  tooLargeLabel: 'Изображение слишком большое',
  retry: 'Не удалось открыть. Нажмите, чтобы повторить',
  fileRetry: 'Не удалось. Нажмите, чтобы повторить',
  open: 'Открыть',
  kept: 'Сохранён',
  download: 'Скачать',
  saved: 'Файл сохранён в Загрузки/NORV.',
  savedExecutable: 'Файл сохранён. Для безопасности откройте его из папки Загрузки/NORV.',
  noApp: 'На телефоне нет приложения для открытия этого файла.',
  openFailed: 'Не удалось открыть файл. Он сохранён в Загрузки/NORV.',
  saveFailed: 'Не удалось сохранить файл.',
  noDownloads: 'Скачивание запрещено в этом чате.',
  cancelled: 'Загрузка отменена. Нажмите на файл, чтобы продолжить.',
  photoTitle: 'Секретное фото',
} as const;

/** The files a view opens: from this device's store, else fetched and decrypted into it; a file the user saves goes to Downloads. */
export type SecretAttachmentFiles = Pick<SecretFileService, 'resolve' | 'cached' | 'evict' | 'evictConversation' | 'reconcileConversation' | 'wasSavedToDownloads' | 'saveToDownloads' | 'openSaved'>;

export interface OpenedFile {
  /** The file under the type it is shown as; none for a file that is only saved or opened. */
  readonly blob: Blob | null;
  /** What the bubble draws: the picture, its first frame, or the note's file. */
  readonly shown: Blob | null;
}

export type SecretFileState =
  | { readonly state: 'idle' }
  | { readonly state: 'opening'; readonly progress: number }
  | ({ readonly state: 'open' } & OpenedFile)
  | { readonly state: 'needsOpen' }
  | { readonly state: 'tooLarge' }
  /** `final`: what the failure says when a retry cannot mend it (bytes that will not decrypt, a file the server holds no more). */
  | { readonly state: 'failed'; readonly final?: string };

export interface SecretAttachmentState {
  readonly file: SecretFileState;
  /** The user saved the file to the downloads (now or before). */
  readonly saved: boolean;
}

/** How one fetch ended: the opened file, or why there is none ("replaced": a newer fetch or the view's end took its place). */
export type Ensured = OpenedFile | 'cancelled' | 'failed' | 'tooLarge' | 'needsOpen' | 'replaced';

export type PreparedPicture = { readonly show: Blob } | 'tooLarge' | 'needsOpen';

export interface SecretAttachmentDeps {
  readonly envelope: SecretAttachmentEnvelope;
  readonly files: SecretAttachmentFiles | null;
  readonly conversationId: number;
  readonly protectedContent: boolean;
  /** The type the opened file is shown as; null when it is only saved or opened. */
  readonly shownType: string | null;
  /** A picture's guard: what it may show as, asked or not. Absent for anything else. */
  readonly preparePicture?: ((file: Blob, explicit: boolean) => Promise<PreparedPicture>) | null;
  readonly toast: (text: string, kind: 'info' | 'success' | 'warning' | 'error') => void;
  readonly confirmExecutable: (name: string) => Promise<boolean>;
}

/** The text of a failure no retry can mend, else null: the same bytes and key fail the same way again. */
export function finalFailureText(error: unknown): string | null {
  if (error instanceof SecretDecryptFailure) return error.message;
  return isFileGoneFailure(error) ? FILE_GONE_TEXT : null;
}

/** What stands on a file's status line, by its state. */
export function secretFileStatus(s: { readonly progress: number | null; readonly failed: boolean; readonly final?: string | null; readonly saved: boolean; readonly executable: boolean; readonly size: number }): string {
  if (s.progress !== null) return `${Math.round(s.progress * 100)} %`;
  if (s.failed) return s.final ?? ATTACHMENT_TEXTS.fileRetry;
  const size = formatFileSize(s.size);
  if (s.saved) return `${s.executable ? ATTACHMENT_TEXTS.kept : ATTACHMENT_TEXTS.open} · ${size}`;
  return `${ATTACHMENT_TEXTS.download} · ${size}`;
}

const ignore = (): void => {};

export class SecretAttachmentController extends ScreenController<SecretAttachmentState> {
  private _token: CancelToken | null = null;
  /** The plaintext the last open read, for the save or open that asked for it; not kept beyond. */
  private _plain: Blob | null = null;

  constructor(private readonly _d: SecretAttachmentDeps) {
    super({ file: { state: 'idle' }, saved: false });
  }

  private get _e(): SecretAttachmentEnvelope {
    return this._d.envelope;
  }

  get isPicture(): boolean {
    return this._d.preparePicture != null;
  }

  get executable(): boolean {
    return isPotentiallyExecutable(this._e.name);
  }

  protected override onStart(): void {
    const files = this._d.files;
    if (files === null) return;
    if (this.isPicture) {
      // a small picture opens by itself; a larger one only when this device has it already
      if (this._e.size <= WHOLE_FILE_MAX_BYTES) void this.ensure(false);
      else void files.cached(this._e, this._d.conversationId).then((path) => (path !== null && !this.isDisposed ? this.ensure(false) : null), ignore);
      return;
    }
    if (this._d.shownType !== null) return;
    void files.wasSavedToDownloads(this._e.path).then((saved) => saved && this.patch({ saved }), ignore);
    // a file opened before is there to open again without a fetch
    void files.cached(this._e, this._d.conversationId).then(
      (path) => path !== null && this.state.file.state === 'idle' && this.patch({ file: { state: 'open', blob: null, shown: null } }),
      ignore,
    );
  }

  protected override onDispose(): void {
    this._token?.cancel('disposed');
  }

  get fetching(): boolean {
    return this.state.file.state === 'opening';
  }

  /** Fetches and opens the file once, however often it is asked for; a newer call replaces an older one. */
  async ensure(explicit: boolean): Promise<Ensured> {
    const now = this.state.file;
    // one handed over is read again from the store: this view kept no copy of it
    if (now.state === 'open' && (now.blob !== null || this._d.shownType === null)) return now;
    if (now.state === 'failed' && now.final !== undefined) return 'failed';
    const files = this._d.files;
    if (files === null || this.isDisposed) return 'failed';
    this._token?.cancel('replaced');
    const mine = new CancelToken();
    this._token = mine;
    const current = () => this._token === mine && !this.isDisposed;
    this.patch({ file: { state: 'opening', progress: 0 } });
    const onProgress = (p: number) => {
      const s = this.state.file;
      // a change under one percent is not drawn
      if (!current() || s.state !== 'opening' || (p < 1 && Math.abs(p - s.progress) < 0.01)) return;
      this.patch({ file: { state: 'opening', progress: p } });
    };
    try {
      const conversationId = this._d.conversationId;
      const plain = await files.resolve(this._e, mine, conversationId, onProgress);
      // the opened file under the type the view shows it as; an address made of it is inert (`inertObjectUrl`)
      const blob = this._d.shownType === null ? null : new Blob([plain], { type: this._d.shownType });
      if (!current()) return 'replaced';
      if (blob === null) this._plain = plain;
      let shown: Blob | null = this._e.type === 'voice' ? blob : null;
      if (this._d.preparePicture && blob !== null) {
        const prepared = await this._d.preparePicture(blob, explicit);
        if (!current()) return 'replaced';
        if (prepared === 'tooLarge' || prepared === 'needsOpen') {
          this.patch({ file: { state: prepared } });
          return prepared;
        }
        shown = prepared.show;
      }
      const done: OpenedFile = { blob, shown };
      this.patch({ file: { state: 'open', ...done } });
      return done;
    } catch (error) {
      const cancelled = error instanceof DownloadCancelledError;
      if (!current()) return cancelled ? 'cancelled' : 'replaced';
      const final = finalFailureText(error);
      this.patch({ file: cancelled ? { state: 'idle' } : final === null ? { state: 'failed' } : { state: 'failed', final } });
      return cancelled ? 'cancelled' : 'failed';
    } finally {
      if (this._token === mine) this._token = null;
    }
  }

  /**
   * The opened file for a view that holds it for itself, as the viewer holds a video while it
   * plays: what this view draws stays, and a file it does not draw is kept no longer.
   */
  async handOver(): Promise<Ensured> {
    const result = await this.ensure(true);
    const s = this.state.file;
    if (typeof result !== 'string' && result.shown === null && s.state === 'open' && s.blob !== null) this.patch({ file: { state: 'open', blob: null, shown: null } });
    return result;
  }

  /** What a failed open says: the failure itself when it is final, else the general text. */
  get failText(): string {
    const s = this.state.file;
    return s.state === 'failed' && s.final !== undefined ? s.final : ATTACHMENT_TEXTS.failed;
  }

  cancel(): void {
    this._token?.cancel('user_cancelled');
  }

  /** The plaintext of the open file: the one the open just read, else read again from the store. */
  private async _plainOf(files: SecretAttachmentFiles): Promise<Blob> {
    const plain = this._plain;
    this._plain = null;
    return plain ?? files.resolve(this._e, null, this._d.conversationId, ignore);
  }

  /** A tap on a file's tile: cancel the fetch, open what was saved, else fetch and save it; every end is said. */
  async tapFile(): Promise<void> {
    if (this.fetching) return this.cancel();
    const { toast, files } = this._d;
    if (this._d.protectedContent) return toast(ATTACHMENT_TEXTS.noDownloads, 'info');
    if (files === null) return;
    const s = this.state;
    if (s.saved && s.file.state === 'open') {
      if (this.executable) return toast(ATTACHMENT_TEXTS.savedExecutable, 'success');
      const answer = await this._plainOf(files)
        .then((plain) => files.openSaved(plain, this._e.name))
        .catch((): 'failed' => 'failed');
      if (answer === 'noAppToOpen') toast(ATTACHMENT_TEXTS.noApp, 'warning');
      else if (answer === 'failed') toast(ATTACHMENT_TEXTS.openFailed, 'warning');
      return;
    }
    if (this.executable && s.file.state !== 'open' && !(await this._d.confirmExecutable(this._e.name))) return;
    if (this.isDisposed) return;
    const result = await this.ensure(true);
    if (result === 'cancelled') return toast(ATTACHMENT_TEXTS.cancelled, 'info');
    if (result === 'failed') return toast(this.failText, 'error');
    if (typeof result === 'string') return;
    try {
      await files.saveToDownloads(await this._plainOf(files), this._e);
      if (this.isDisposed) return;
      this.patch({ saved: true });
      toast(ATTACHMENT_TEXTS.saved, 'success');
    } catch {
      if (!this.isDisposed) toast(ATTACHMENT_TEXTS.saveFailed, 'error');
    }
  }
}
