// Outgoing media shown from the sender's own bytes until the server's message is there, the
// rules that size media in bubbles, and the small texts of transfers.
import { shownDurationMs } from '../../shared/display_format';

/** What these views read of an upload in flight; the media subsystem's task provides it. */
export interface UploadTaskLike {
  readonly kind: string;
  readonly clientMessageId: string;
  readonly file?: Blob | null;
  readonly bytes?: Uint8Array | null;
  readonly posterBytes?: Uint8Array | null;
  readonly width?: number | null;
  readonly height?: number | null;
  readonly durationMs?: number | null;
  readonly albumId?: string | null;
  readonly albumIndex?: number | null;
  readonly fileGroup?: string | null;
}

// the same bytes give the same blob, so that every view of them shares its URL
const blobOfBytes = new WeakMap<Uint8Array, Blob>();
function part(bytes: Uint8Array): Blob {
  let blob = blobOfBytes.get(bytes);
  if (!blob) {
    blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    blobOfBytes.set(bytes, blob);
  }
  return blob;
}

/** The sender's local preview of one outgoing photo or video. */
export class ChatSendPreview {
  constructor(
    readonly file: Blob | null,
    readonly width: number | null,
    readonly height: number | null,
    readonly imageBytes: Uint8Array | null,
    readonly posterBytes: Uint8Array | null,
    readonly durationMs: number | null,
    readonly isVideo: boolean,
  ) {}

  static fromTask(task: UploadTaskLike): ChatSendPreview {
    return new ChatSendPreview(
      task.file ?? null,
      task.width ?? null,
      task.height ?? null,
      task.kind === 'image' ? (task.bytes ?? null) : null,
      task.posterBytes ?? null,
      task.durationMs ?? null,
      task.kind === 'video' || task.kind === 'videonote',
    );
  }

  /** What to draw: a video's poster, else the photo's bytes, else its file; none without any. */
  source(): Blob | null {
    if (this.isVideo) return this.posterBytes ? part(this.posterBytes) : null;
    if (this.imageBytes) return part(this.imageBytes);
    return this.file;
  }
}

export const SEND_PREVIEWS_LIMIT = 64;

/** Local previews by client message id, newest last, at most 64; never stored. */
export class ChatSendPreviews {
  private readonly entries = new Map<string, ChatSendPreview>();

  remember(task: UploadTaskLike): void {
    if (task.kind !== 'image' && task.kind !== 'video' && task.kind !== 'videonote') return;
    this.entries.delete(task.clientMessageId);
    this.entries.set(task.clientMessageId, ChatSendPreview.fromTask(task));
    while (this.entries.size > SEND_PREVIEWS_LIMIT) this.entries.delete(this.entries.keys().next().value!);
  }

  of(clientMessageId: string | null | undefined): ChatSendPreview | null {
    return clientMessageId ? (this.entries.get(clientMessageId) ?? null) : null;
  }

  get size(): number {
    return this.entries.size;
  }
}

export interface MediaSize {
  readonly width: number;
  readonly height: number;
}

/** The widest and the tallest a bubble's media box gets; the picture beyond is cropped, and opens whole. */
const MAX_BOX_RATIO = 4;

/** The box of a photo or video in a bubble: 66 % of the screen (180 to 280) wide, at most 340 high. */
export function chatMediaPreviewSize(screenWidth: number, width: number | null | undefined, height: number | null | undefined, video: boolean): MediaSize {
  const base = Math.max(180, Math.min(280, screenWidth * 0.66));
  if (width != null && height != null && width > 0 && height > 0) {
    // a declared shape is the sender's word: a sliver of a box would show nothing to tap
    const ratio = Math.min(MAX_BOX_RATIO, Math.max(1 / MAX_BOX_RATIO, width / height));
    const h = base / ratio;
    return h > 340 ? { width: ratio * 340, height: 340 } : { width: base, height: h };
  }
  return { width: base, height: video ? (base * 9) / 16 : base };
}

/** The width to decode a picture at: its logical width in device pixels. */
export function chatMediaCacheWidth(size: MediaSize, devicePixelRatio: number): number {
  return Math.round(size.width * devicePixelRatio);
}

/** "0:05", "1:00" for 59.5 s, "75:00": whole minutes, then two-digit seconds. */
export function chatFormatDuration(ms: number): string {
  const seconds = Math.round(shownDurationMs(ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

const UNITS = ['Б', 'КБ', 'МБ', 'ГБ'];

/** "1,5 из 3,0 КБ": both numbers in the total's unit, a decimal comma; empty without a total. */
export function transferSizeCaption(done: number, total: number): string {
  if (total < 1) return '';
  let u = 0;
  while (total / 1024 ** u >= 1024 && u < 3) u++;
  const print = (n: number) => {
    const value = n / 1024 ** u;
    return u === 0 || value >= 100 ? String(Math.round(value)) : value.toFixed(1).replace('.', ',');
  };
  return `${print(Math.max(0, Math.min(done, total)))} из ${print(total)} ${UNITS[u]}`;
}

const SEND_TIMELINE_MS = 600;

/**
 * When the pending row of a send appeared, for 600 ms: the row's entry animation goes on
 * where it stood when the server's message takes its place.
 */
export class NorvSendTimeline {
  private readonly started = new Map<string, number>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  mark(clientMessageId: string): void {
    if (!clientMessageId) return;
    const now = this.now();
    for (const [id, at] of this.started) if (now - at > SEND_TIMELINE_MS) this.started.delete(id);
    this.started.set(clientMessageId, now);
  }

  startedAt(clientMessageId: string | null | undefined): number | null {
    if (!clientMessageId) return null;
    const at = this.started.get(clientMessageId);
    if (at === undefined) return null;
    if (this.now() - at <= SEND_TIMELINE_MS) return at;
    this.started.delete(clientMessageId);
    return null;
  }
}
