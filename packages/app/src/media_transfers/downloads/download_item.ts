// One download of the download center, its stored form and the texts made of it.
import { DownloadGone, shownFileName } from '../../message_text';
import { ruPlural } from '../../shared/display_format';
import { NotAnInteger, type StoredJson } from '../../shared/stored_json';
import { AppException } from '@norv/protocol';
import { isSocketException, isTimeoutException } from '../../shared/error_classifier';
import { AttachmentPathException } from '../uploads/upload_errors';
import { DownloadHttpError, DownloadNetworkError } from './http_get';
import type { CancelToken } from './shared_progress';

export const DOWNLOAD_STATES = ['queued', 'downloading', 'paused', 'failed', 'done'] as const;
export type DownloadState = (typeof DOWNLOAD_STATES)[number];
export const DOWNLOAD_CHAT_KINDS = ['direct', 'group', 'channel', 'other'] as const;
export type DownloadChatKind = (typeof DOWNLOAD_CHAT_KINDS)[number];
export type DownloadSourceStatus = 'available' | 'chatGone' | 'messageGone';

/** What a waiting download call ends with when the item was paused or cancelled. */
export class DownloadStopped extends Error {
  override readonly name = 'DownloadStopped';
  constructor(readonly cancelled: boolean) {
    super(cancelled ? 'Загрузка отменена' : 'Загрузка приостановлена');
  }
  override toString(): string {
    return this.message;
  }
}

export interface DownloadSource {
  readonly kind: DownloadChatKind;
  readonly chatId: number | null;
  readonly messageId: number | null;
  readonly title: string | null;
}

interface Waiter {
  resolve(file: string): void;
  reject(error: unknown): void;
}

export class DownloadItem {
  path: string;
  name: string;
  kind: string;
  mime: string;
  size: number;
  source: DownloadSource | null;
  auto: boolean;
  exportToDownloads: boolean;
  savedToDownloads = false;
  createdAt: Date;
  state: DownloadState = 'queued';
  finishedAt: Date | null = null;
  localPath: string | null = null;
  error: string | null = null;
  fraction = 0;
  bytesPerSecond = 0;
  pausedByNetwork = false;

  /** Run-time only. */
  token: CancelToken | null = null;
  stop: 'pause' | 'cancel' | null = null;
  transfer: Promise<void> | null = null;
  waiters: Waiter[] = [];
  sample: { at: number; bytes: number } | null = null;

  constructor(init: { path: string; name: string; kind?: string; mime?: string; size?: number; source?: DownloadSource | null; auto?: boolean; exportToDownloads?: boolean; createdAt: Date }) {
    this.path = init.path;
    this.name = init.name;
    this.kind = init.kind ?? 'file';
    this.mime = init.mime ?? '';
    this.size = init.size ?? 0;
    this.source = init.source ?? null;
    this.auto = init.auto ?? false;
    this.exportToDownloads = init.exportToDownloads ?? false;
    this.createdAt = init.createdAt;
  }

  get receivedBytes(): number {
    if (this.size <= 0) return 0;
    const f = this.state === 'done' ? 1 : this.fraction;
    return Math.min(this.size, Math.max(0, Math.round(this.size * f)));
  }

  /** Failed for good: the server holds the file no more, so nothing offers it again. */
  get finalFailure(): boolean {
    return isFinalDownloadFailure(this);
  }

  takeWaiters(): Waiter[] {
    return this.waiters.splice(0);
  }
}

// ---- stored form

const int = (v: StoredJson | undefined): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
const str = (v: StoredJson | undefined): string | null => (typeof v === 'string' ? v : null);
const num = (v: StoredJson | undefined): number | null => (typeof v === 'number' ? v : v instanceof NotAnInteger ? Number(v.lexeme) : null);

export function encodeDownloadItem(item: DownloadItem): Record<string, unknown> {
  const out: Record<string, unknown> = {
    p: item.path,
    n: item.name,
    ty: item.kind,
    mi: item.mime,
    s: item.size,
    a: item.auto,
    x: item.exportToDownloads,
    sd: item.savedToDownloads,
    st: item.pausedByNetwork ? 'queued' : item.state,
    ca: item.createdAt.getTime(),
  };
  if (item.finishedAt) out.fa = item.finishedAt.getTime();
  if (item.localPath !== null) out.l = item.localPath;
  if (item.error !== null) out.e = item.error;
  if (item.fraction > 0 && item.state !== 'done') out.f = item.fraction;
  if (item.source) {
    const src: Record<string, unknown> = { k: item.source.kind };
    if (item.source.chatId !== null) src.c = item.source.chatId;
    if (item.source.messageId !== null) src.m = item.source.messageId;
    if (item.source.title !== null) src.t = item.source.title;
    out.src = src;
  }
  return out;
}

export function decodeDownloadItem(value: StoredJson): DownloadItem | null {
  if (!(value instanceof Map)) return null;
  const path = str(value.get('p'));
  const name = str(value.get('n'));
  if (path === null || path === '' || name === null) return null;
  const item = new DownloadItem({
    path,
    name,
    kind: str(value.get('ty')) ?? 'file',
    mime: str(value.get('mi')) ?? '',
    size: int(value.get('s')) ?? 0,
    auto: value.get('a') === true,
    exportToDownloads: value.get('x') === true,
    createdAt: new Date(int(value.get('ca')) ?? 0),
  });
  item.savedToDownloads = value.get('sd') === true;
  const state = str(value.get('st'));
  item.state = (DOWNLOAD_STATES as readonly string[]).includes(state ?? '') ? (state as DownloadState) : 'paused';
  const fa = int(value.get('fa'));
  item.finishedAt = fa === null ? null : new Date(fa);
  item.localPath = str(value.get('l'));
  item.error = str(value.get('e'));
  const f = num(value.get('f'));
  item.fraction = f === null || !Number.isFinite(f) ? 0 : Math.min(1, Math.max(0, f));
  const src = value.get('src');
  if (src instanceof Map) {
    const k = str(src.get('k'));
    item.source = {
      kind: (DOWNLOAD_CHAT_KINDS as readonly string[]).includes(k ?? '') ? (k as DownloadChatKind) : 'other',
      chatId: int(src.get('c')),
      messageId: int(src.get('m')),
      title: str(src.get('t')),
    };
  }
  return item;
}

// ---- texts

/** A failure of the network as opposed to one of the file or the server's answer. */
export function isDownloadNetworkFailure(error: unknown): boolean {
  if (error instanceof DownloadNetworkError || isSocketException(error) || isTimeoutException(error)) return true;
  const cause = (error as { cause?: unknown } | null)?.cause;
  return cause instanceof DownloadNetworkError;
}

/** What a download reads once the server has said its file is no more: no retry brings it back. */
export const FILE_GONE_TEXT = new AttachmentPathException().message;

/**
 * The server's own word that the file is not there for this user: its address refused
 * (the message deleted, the chat left) or the file's GET answered 404 or 410. A refusal that
 * names a wait is a passing one.
 */
export function isFileGoneFailure(error: unknown): boolean {
  if (error instanceof AttachmentPathException) return true;
  if (error instanceof AppException) return error.retryAfterSeconds == null;
  return error instanceof DownloadHttpError && (error.status === 404 || error.status === 410);
}

/** What a failed play or open says: that the file is gone when the server said so, else `otherwise`. */
export function fileGoneOr(error: unknown, otherwise: string): string {
  return error instanceof DownloadGone || isFileGoneFailure(error) ? FILE_GONE_TEXT : otherwise;
}

/** A failed item whose retry cannot work; its text is kept in the stored list, so this survives a reload. */
export function isFinalDownloadFailure(item: { readonly state: DownloadState; readonly error: string | null }): boolean {
  return item.state === 'failed' && item.error === FILE_GONE_TEXT;
}

export function describeDownloadError(error: unknown): string {
  if (isFileGoneFailure(error)) return FILE_GONE_TEXT;
  if (isDownloadNetworkFailure(error)) return 'Нет соединения';
  const text = String(error instanceof Error ? `${error.name}: ${error.message}` : error);
  if (/SocketException|connection|Connection|timeout|Timeout/.test(text)) return 'Нет соединения';
  if (text.includes('Загрузки')) return 'Не удалось сохранить в «Загрузки»';
  if (text.includes('Размер')) return 'Файл повреждён';
  if (text.includes('очистки кэша')) return 'Идёт очистка кэша';
  return 'Ошибка загрузки';
}

export interface TransferSummary {
  readonly running: number;
  readonly total: number;
  readonly progress: number | null;
}

export interface SummaryPart {
  readonly running: boolean;
  readonly fraction: number;
  readonly size: number;
}

/** The indicator's totals: progress weighted by size, unknown sizes counted at the mean known size. */
export function transferSummary(parts: readonly SummaryPart[]): TransferSummary {
  const running = parts.filter((p) => p.running);
  if (running.length === 0) return { running: 0, total: parts.length, progress: null };
  let known = 0;
  let done = 0;
  let unknown = 0;
  let unknownFractions = 0;
  for (const p of running) {
    const f = Math.min(1, Math.max(0, p.fraction));
    if (p.size >= 1) {
      known += p.size;
      done += f * p.size;
    } else {
      unknown += 1;
      unknownFractions += f;
    }
  }
  let progress: number;
  if (known > 0) {
    const mean = known / (running.length - unknown);
    progress = (done + unknownFractions * mean) / (known + mean * unknown);
  } else progress = unknownFractions / running.length;
  return { running: running.length, total: parts.length, progress: Math.min(1, Math.max(0, progress)) };
}

/** The download notification's title. */
export function downloadNotificationTitle(names: readonly string[], showNames: boolean): string {
  // a name as the chat shows it: in its stored order, so no override turns its extension around
  if (names.length === 1) return showNames ? `Загрузка: ${shownFileName(names[0]!)}` : 'Загрузка файла';
  return `Загрузка ${filesGenitive(names.length)}`;
}

/** A count of files after a noun that takes the genitive ("Загрузка", "Отправка"): 21 файла, 2 файлов. */
export function filesGenitive(n: number): string {
  return `${n} ${ruPlural(n, 'файла', 'файлов', 'файлов')}`;
}
