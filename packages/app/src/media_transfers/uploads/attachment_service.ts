import { AppException, EndpointFile, type AttachmentInfo, type AttachmentUploadResult, type Client } from '@norv/protocol';
import { classifyUserError } from '../../shared/error_classifier';
import { ruPlural } from '../../shared/display_format';
import { AttachmentScanRejected, AttachmentScanTimedOut, FileTooLarge, UploadCancelled } from './upload_errors';
import { ServiceSlot } from '../../shared/service_slot';
import { LARGEST_ATTACHMENT_BYTES } from '../../message_text';

export const MAX_UPLOAD_BYTES = LARGEST_ATTACHMENT_BYTES;
export const UPLOAD_CHUNK_BYTES = 3_670_016;
export const SCAN_WAIT_CAP_MS = 900_000;
export const SCAN_POLL_DEFAULT_MS = 1_200;
export const SCAN_POLL_MIN_MS = 500;
export const SCAN_POLL_MAX_MS = 30_000;
export const CANCEL_CHECK_MS = 200;

const SCAN_CHANGED_TEXT = 'Не удалось безопасно проверить файл. Выберите его заново.';
export const SCAN_REFUSED_FALLBACK = 'Файл не прошёл проверку безопасности. Выберите другой файл.';
const WAITING_STATES = new Set(['pending_scan', 'scanning', 'retry_wait']);

// The slowest uplink a chunk must still get through: a chunk's Base64 body at 50 kbit/s (a poor
// mobile link; at 500 kbit/s a 3 MB photo never got through 150 kbit/s and went again from byte 0),
// plus the server's own time, instead of the 10 s every other call waits. fetch cannot tell when
// the body is out, so the whole call is bounded.
const SLOWEST_UPLINK_BITS_PER_S = 50_000;
const CHUNK_REPLY_ALLOWANCE_MS = 20_000;

/** How long one chunk call may take before its reply headers. */
export function chunkTimeoutMs(byteLength: number): number {
  const wireChars = Math.ceil(byteLength / 3) * 4;
  return CHUNK_REPLY_ALLOWANCE_MS + Math.ceil((wireChars * 8 * 1000) / SLOWEST_UPLINK_BITS_PER_S);
}

export interface UploadOptions {
  readonly onProgress?: ((fraction: number) => void) | undefined;
  readonly isCancelled?: (() => boolean) | undefined;
  /** The server has the whole file and names it, its scan still to come. */
  readonly onStored?: ((attachment: AttachmentInfo) => void) | undefined;
}

export interface FileUploadOptions extends UploadOptions {
  readonly fileName: string;
  readonly mime: string;
}

export interface ScanClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

export const realScanClock: ScanClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

const ignore = (): void => {};

/** Settles once `isCancelled` answers true, asked every `CANCEL_CHECK_MS` until `stop`. */
function whenCancelled(isCancelled: (() => boolean) | undefined): { readonly cancelled: Promise<void> | undefined; stop(): void } {
  if (!isCancelled) return { cancelled: undefined, stop: ignore };
  let timer: ReturnType<typeof setInterval> | undefined;
  const cancelled = new Promise<void>((resolve) => {
    timer = setInterval(() => {
      if (!isCancelled()) return;
      clearInterval(timer);
      resolve();
    }, CANCEL_CHECK_MS);
  });
  return { cancelled, stop: () => clearInterval(timer) };
}

const CONNECTION_KINDS: ReadonlySet<string> = new Set(['offline', 'timeout', 'serverUnavailable']);

/** A failure for want of the network or the server, which their return may undo; never a server's answer. */
export function isConnectionFailure(error: unknown): boolean {
  return !(error instanceof AppException) && CONNECTION_KINDS.has(classifyUserError(error).kind);
}

/**
 * Waits until the scan of a finished upload accepts it. `discard` drops the finished file
 * when the wait is cancelled or gives up; `status` polls the scan.
 */
export async function waitForAttachmentScan(
  discard: (path: string) => Promise<unknown>,
  first: AttachmentUploadResult,
  isCancelled: (() => boolean) | undefined,
  onProgress: ((fraction: number) => void) | undefined,
  status: (path: string) => Promise<AttachmentUploadResult>,
  clock: ScanClock = realScanClock,
): Promise<AttachmentInfo> {
  const path = first.attachment.path;
  const started = clock.now();
  const cancelIfRequested = async (): Promise<void> => {
    if (!isCancelled?.()) return;
    await discard(path).catch(ignore);
    throw new UploadCancelled();
  };
  let result = first;
  for (;;) {
    await cancelIfRequested();
    if (result.attachment.path !== path) throw new AttachmentScanRejected(SCAN_CHANGED_TEXT);
    if (result.state === 'ready') {
      onProgress?.(1);
      return result.attachment;
    }
    if (!WAITING_STATES.has(result.state)) {
      throw new AttachmentScanRejected(classifyUserError(new AppException({ message: result.message }), { fallbackMessage: SCAN_REFUSED_FALLBACK }).message);
    }
    const elapsed = clock.now() - started;
    if (elapsed >= SCAN_WAIT_CAP_MS) {
      await discard(path).catch(ignore);
      throw new AttachmentScanTimedOut();
    }
    const delay = Math.min(SCAN_POLL_MAX_MS, Math.max(SCAN_POLL_MIN_MS, result.retryAfterMilliseconds ?? SCAN_POLL_DEFAULT_MS));
    onProgress?.(0.92 + 0.07 * Math.min(1, Math.max(0, elapsed / SCAN_WAIT_CAP_MS)));
    for (let left = delay; left > 0; left -= CANCEL_CHECK_MS) {
      await cancelIfRequested();
      await clock.sleep(Math.min(CANCEL_CHECK_MS, left));
    }
    await cancelIfRequested();
    result = await status(path);
  }
}

/**
 * The uploads the server holds open for this device, kept over a reload: a page that ends
 * mid-upload cannot cancel its own, and the server allows each user only a few open at once.
 */
export interface OpenUploadNotes {
  opened(uploadId: string): Promise<void>;
  closed(uploadId: string): Promise<void>;
  /** What an earlier page left open for the account bound now. */
  leftOpen(): Promise<readonly string[]>;
}

export interface AttachmentServiceDeps {
  /** The protocol client current at the moment of each call. */
  readonly client: () => Client;
  readonly clock?: ScanClock;
  readonly openUploads?: OpenUploadNotes | null;
}

/** Reads a block of at most `length` bytes at `offset`; fewer at the end. */
type ReadBlock = (offset: number, length: number) => Promise<Uint8Array>;

/**
 * Moves one file or one block of bytes into the server's attachment store, chunk after
 * chunk, and waits until the scan accepts it. Nothing resumes: a failure starts over.
 */
export class AttachmentService {
  private static readonly slot = new ServiceSlot<AttachmentService>('AttachmentService');

  /** The installed instance; throws until the composition root installs one. */
  static get instance(): AttachmentService {
    return AttachmentService.slot.value;
  }

  static install(service: AttachmentService): AttachmentService {
    return AttachmentService.slot.install(service);
  }

  private readonly clock: ScanClock;
  /**
   * Uploads given up whose cancel did not reach the server: each stays open there, counted
   * against the user's open uploads, until cancelled or an hour idle.
   */
  private readonly _leftOpen = new Set<string>();
  /** Begun by this page and neither finished nor cancelled yet. */
  private readonly _open = new Set<string>();
  private _sweep: Promise<void> = Promise.resolve();

  constructor(private readonly deps: AttachmentServiceDeps) {
    this.clock = deps.clock ?? realScanClock;
  }

  /** Uploads a file (a `Blob`), never reading more than one chunk of it at a time. */
  async upload(file: Blob, options: FileUploadOptions): Promise<AttachmentInfo> {
    const length = file.size;
    if (length > MAX_UPLOAD_BYTES) throw new FileTooLarge();
    const read: ReadBlock = async (offset, size) => new Uint8Array(await file.slice(offset, offset + size).arrayBuffer());
    return this.run(length, read, options, true);
  }

  /** The same for bytes in memory; callers bound what they pass. */
  uploadBytes(bytes: Uint8Array, fileName: string, mime: string, options: UploadOptions = {}): Promise<AttachmentInfo> {
    const read: ReadBlock = async (offset, size) => bytes.subarray(offset, offset + size);
    return this.run(bytes.length, read, { ...options, fileName, mime }, false);
  }

  private async run(length: number, read: ReadBlock, options: FileUploadOptions, mayComeShort: boolean): Promise<AttachmentInfo> {
    const { onProgress, isCancelled } = options;
    // a network that went and came back many times would otherwise fill the open uploads the server allows
    await this._sweep;
    await this.cancelLeftOpen();
    const uploadId = await this.deps.client().file.beginUpload();
    this._open.add(uploadId);
    this.note((n) => n.opened(uploadId));
    const safeCancel = (): Promise<void> => this.cancel(uploadId);
    const cancelCheck = async (): Promise<void> => {
      if (!isCancelled?.()) return;
      await safeCancel();
      throw new UploadCancelled();
    };
    try {
      onProgress?.(0);
      let sent = 0;
      while (sent < length) {
        await cancelCheck();
        const block = await read(sent, Math.min(UPLOAD_CHUNK_BYTES, length - sent));
        if (block.length === 0) break;
        await cancelCheck();
        const client = this.deps.client();
        // over a slow uplink one chunk takes minutes: a cancel ends it there, not after its last byte
        const watch = whenCancelled(isCancelled);
        try {
          await new EndpointFile(client.withCallTimeout(Math.max(client.connectionTimeout, chunkTimeoutMs(block.length)), watch.cancelled)).uploadChunk({ uploadId, data: block });
        } catch (error) {
          await cancelCheck();
          throw error;
        } finally {
          watch.stop();
        }
        sent += block.length;
        onProgress?.((sent / length) * 0.9);
      }
      if (mayComeShort && sent !== length) throw new Error(`Загрузка прервана: получено ${sent} из ${length} ${ruPlural(length, 'байта', 'байт', 'байт')}`);
      await cancelCheck();
      const first = await this.deps.client().file.finishUploadForScan({ uploadId, fileName: options.fileName, mime: options.mime });
      this.settled(uploadId);
      options.onStored?.(first.attachment);
      const file = this.deps.client().file;
      return await waitForAttachmentScan(
        (path) => file.discardFinalizedUpload({ path }),
        first,
        isCancelled,
        onProgress,
        (path) => file.attachmentScanStatus({ path }),
        this.clock,
      );
    } catch (error) {
      if (!(error instanceof UploadCancelled)) await safeCancel();
      throw error;
    }
  }

  /**
   * Goes on with a file an earlier page had uploaded: its scan is asked again and waited out as
   * after an upload. Null when the server does not hold it for the user any more (gone, refused
   * or renamed), which the caller meets by uploading it again; a failure of the network is thrown.
   */
  async resume(stored: AttachmentInfo, options: UploadOptions = {}): Promise<AttachmentInfo | null> {
    const file = this.deps.client().file;
    let first: AttachmentUploadResult;
    try {
      first = await file.attachmentScanStatus({ path: stored.path });
    } catch (error) {
      if (isConnectionFailure(error)) throw error;
      return null;
    }
    if (first.attachment.path !== stored.path || (first.state !== 'ready' && !WAITING_STATES.has(first.state))) return null;
    return waitForAttachmentScan(
      (path) => file.discardFinalizedUpload({ path }),
      first,
      options.isCancelled,
      options.onProgress,
      (path) => file.attachmentScanStatus({ path }),
      this.clock,
    );
  }

  /**
   * Cancels what an earlier page left open for the account bound now (a reload or a closed tab
   * in the middle of an upload); the next upload begins only after.
   */
  cancelLeftBehind(): Promise<void> {
    const notes = this.deps.openUploads;
    if (!notes) return this._sweep;
    this._sweep = this._sweep
      .then(async () => {
        for (const uploadId of await notes.leftOpen()) if (!this._open.has(uploadId)) this._leftOpen.add(uploadId);
        await this.cancelLeftOpen();
      })
      .catch(ignore);
    return this._sweep;
  }

  /** Cancels an upload; one the network did not let through is tried again before the next begins. */
  private async cancel(uploadId: string): Promise<void> {
    try {
      await this.deps.client().file.cancelUpload({ uploadId });
      this.settled(uploadId);
    } catch (error) {
      // any answer of the server settles it: the upload is gone or was never its to keep
      if (isConnectionFailure(error)) {
        this._open.delete(uploadId);
        this._leftOpen.add(uploadId);
      } else this.settled(uploadId);
    }
  }

  /** The server holds the upload open no more. */
  private settled(uploadId: string): void {
    this._leftOpen.delete(uploadId);
    this._open.delete(uploadId);
    this.note((n) => n.closed(uploadId));
  }

  private note(step: (notes: OpenUploadNotes) => Promise<void>): void {
    const notes = this.deps.openUploads;
    if (notes) step(notes).catch(ignore);
  }

  private async cancelLeftOpen(): Promise<void> {
    for (const uploadId of [...this._leftOpen]) await this.cancel(uploadId);
  }
}
