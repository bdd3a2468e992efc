// The composer's pure rules: preview texts, the typing throttle, staging limits and labels,
// the plan from staged items to upload tasks, and the voice waveform.
import type { ChatMessageView } from '../../chat_timeline';
import { albumQuote, attachmentLabel, attachmentsGroupable, attachmentsLabel, blotSpoilers, Ents, fileGroupLabel, fileGroupQuote, parseGeoMessage, planAttachmentSend, sameEntities } from '../../message_text';
import { formatScheduledAt } from '../../chat';
import { ruPlural } from '../../shared/display_format';
import type { ComposerUploadKind, ComposerUploadTask, MediaMeasure, UploadTarget } from './ports';

/** The peer hears at most one typing signal per this long. */
export const TYPING_INTERVAL_MS = 2000;

/** Whether a typing signal goes out now (strictly more than 2 s after the last one). */
export function typingDue(lastSentAt: number | null, now: number): boolean {
  return lastSentAt === null || now - lastSentAt > TYPING_INTERVAL_MS;
}

/**
 * Gives the words of a send the server refused for good back to the composer: true when nothing
 * is left to lose (no words, or the composer took them), so its entry may leave the outbox. A map
 * point's text is no words of the user's, and stays on its row as failed like one no composer took.
 */
export function refusedWordsTakenBack(text: string | null, restore: ((text: string) => boolean) | null | undefined): boolean {
  if (text === null || text.trim() === '') return true;
  return parseGeoMessage(text) === null && restore?.(text) === true;
}

/** The quote of the loaded album or file group a message belongs to; null for a lone message. */
export function groupedQuote<M extends ChatMessageView>(message: M, timeline: readonly M[]): string | null {
  if (message.fileGroupId && !message.albumId) {
    const n = timeline.filter((m) => m.fileGroupId === message.fileGroupId && m.senderId === message.senderId).length;
    if (n >= 2) return fileGroupQuote(n);
  }
  if (message.albumId) {
    const album = timeline.filter((m) => m.albumId === message.albumId && m.senderId === message.senderId);
    if (album.length >= 2) {
      const videos = album.filter((m) => m.attachmentType === 'video').length;
      return albumQuote(album.length, album.length - videos, videos);
    }
  }
  return null;
}

/** The one-line preview of a message for the reply and edit bars; a spoiler's stays covered until the user uncovers it. */
export function composerPreviewText<M extends ChatMessageView>(message: M, timeline: readonly M[], displayText: (m: M) => string, revealed?: (m: M) => boolean): string {
  if (message.spoiler && !(revealed?.(message) ?? false)) return 'Спойлер';
  const grouped = groupedQuote(message, timeline);
  if (grouped !== null) return grouped;
  if (message.text.trim() !== '') {
    const shown = displayText(message);
    return shown === message.text ? blotSpoilers(shown, message.entities) : shown;
  }
  const label = attachmentLabel(message.attachmentType, message.attachmentName);
  if (label !== null) return label;
  // only a direct message carries a call
  return 'callType' in message && message.callType != null ? '📞 Звонок' : 'Сообщение';
}

/** Whether an edit's payload changes nothing: the same text and, element by element, the same formatting. */
export function editUnchanged(payload: { text: string; entities: string | null }, originalText: string, message: ChatMessageView): boolean {
  if (payload.text !== originalText) return false;
  const mine = Ents.parse(payload.entities, { textLength: payload.text.length });
  const theirs = Ents.parse(message.entities ?? null, { textLength: originalText.length });
  return sameEntities(mine, theirs);
}

/** The "geo:" text of a map point, six decimals each. */
export function geoText(latitude: number, longitude: number): string {
  return `geo:${latitude.toFixed(6)},${longitude.toFixed(6)}`;
}

/** The toast after scheduling. */
export function formatScheduledToast(whenOnline: boolean, at: Date, now: Date): string {
  return whenOnline ? 'Сообщение уйдёт, когда собеседник будет в сети' : `Сообщение будет отправлено ${formatScheduledAt(at, now).toLowerCase()}`;
}

// ---- staging ----

/** One staged attachment. */
export interface PendingAttachment {
  readonly id: number;
  readonly file: Blob | null;
  readonly posterBytes: Uint8Array | null;
  readonly bytes: Uint8Array | null;
  readonly kind: ComposerUploadKind;
  readonly name: string;
  readonly mime: string;
  readonly size: number;
  readonly width: number | null;
  readonly height: number | null;
  readonly durationMs: number | null;
  readonly waveform: string | null;
}

export const ORDINARY_ITEM_LIMIT = 1_073_741_824;
export const SECRET_ITEM_LIMIT = 209_715_200;

/** The per-item size limit (inclusive) and its text. */
export function stagingLimit(secret: boolean): { readonly bytes: number; readonly label: string } {
  return secret ? { bytes: SECRET_ITEM_LIMIT, label: '200 МБ' } : { bytes: ORDINARY_ITEM_LIMIT, label: '1 ГБ' };
}

/** The items within the limit, and the warning for those refused (null when none was). */
export function filterStaged<T extends { readonly size: number }>(items: readonly T[], secret: boolean): { kept: T[]; warning: string | null } {
  const limit = stagingLimit(secret);
  const kept = items.filter((i) => i.size >= 0 && i.size <= limit.bytes);
  const refused = items.length - kept.length;
  const warning = refused === 0 ? null : refused === 1 ? `Файл не добавлен: максимум ${limit.label}.` : `${fileGroupLabel(refused)} ${ruPlural(refused, 'не добавлен', 'не добавлены', 'не добавлены')}: максимум ${limit.label} каждый.`;
  return { kept, warning };
}

const isMedia = (kind: string) => kind === 'image' || kind === 'video';

export function albumEligible(items: readonly { kind: string }[]): boolean {
  return items.length >= 2 && items.every((i) => isMedia(i.kind));
}

export function stagedGroupable(items: readonly { kind: string }[]): boolean {
  return attachmentsGroupable(items.map((i) => i.kind));
}

/** The capsule's title for the staged selection. */
export function stagedSelectionLabel(items: readonly { kind: string }[], groupAsAlbum: boolean, plain = false): string {
  if (!plain && albumEligible(items) && groupAsAlbum) return `Альбом · ${items.length} — добавьте подпись`;
  if (!plain && groupAsAlbum && items.length > 1 && items.every((i) => i.kind === 'file')) return `${fileGroupLabel(items.length)} одним сообщением`;
  if (items.length > 1) return attachmentsLabel(items.length);
  const kind = items[0]?.kind;
  if (kind === 'videonote') return 'видеокружок';
  return kind === 'image' ? 'фото' : kind === 'video' ? 'видео' : plain ? 'файл без изменений' : 'файл';
}

/** The kind of a picked item from its MIME type. */
export function pickedKind(mime: string): 'image' | 'video' | 'file' {
  const lower = mime.toLowerCase();
  return lower.startsWith('image/') ? 'image' : lower.startsWith('video/') ? 'video' : 'file';
}

export function emptyMeasure(): MediaMeasure {
  return { width: null, height: null, durationMs: null, posterBytes: null };
}

export interface SendPlanOptions {
  readonly target: UploadTarget;
  readonly caption: string;
  readonly captionEntities?: string | null;
  readonly replyToId: number | null;
  readonly groupable: boolean;
  readonly compress: boolean;
  readonly silent: boolean;
  readonly spoiler: boolean;
  readonly viewOnce: boolean;
  readonly secret: boolean;
  readonly nextId: () => number;
  readonly newAlbumId: () => string;
  /** Made only when the send holds two items or more. */
  readonly newBatchId: () => string;
}

/** One task of a staged item with every option at its default; the options given override. */
export function taskFromPending(item: PendingAttachment, target: UploadTarget, localId: number, secret: boolean, options: Partial<ComposerUploadTask> = {}): ComposerUploadTask {
  return {
    localId,
    chatId: target.chatId,
    groupId: target.groupId,
    topicId: target.topicId,
    file: item.file,
    bytes: item.bytes,
    kind: item.kind,
    name: item.name,
    mime: item.mime,
    size: item.size,
    width: item.width,
    height: item.height,
    durationMs: item.durationMs,
    waveform: item.waveform,
    posterBytes: item.posterBytes,
    caption: null,
    replyToId: null,
    spoiler: false,
    viewOnce: false,
    silent: false,
    compress: false,
    secret,
    batchId: null,
    batchIndex: 0,
    batchCount: 1,
    albumId: null,
    albumIndex: 0,
    albumCount: 1,
    fileGroup: false,
    ...options,
  };
}

/**
 * The upload tasks of a staged selection, in send order: albums and file groups as planned,
 * the caption and the reply on the first task only, a batch id on singles of a send of two or
 * more, view-once only for one photo or video, compression only for photos and videos held as
 * files.
 */
export function planStagedTasks(items: readonly PendingAttachment[], o: SendPlanOptions): ComposerUploadTask[] {
  const plan = planAttachmentSend(
    items.map((i) => i.kind),
    o.groupable,
  );
  const batchId = items.length >= 2 ? o.newBatchId() : null;
  const albums = new Map<number, string>();
  const viewOnce = o.viewOnce && items.length === 1 && isMedia(items[0]!.kind);
  return plan.map((slot, k) => {
    const item = items[slot.index]!;
    let albumId: string | null = null;
    if (slot.group !== null) {
      albumId = albums.get(slot.group) ?? o.newAlbumId();
      albums.set(slot.group, albumId);
    }
    const grouped = albumId !== null;
    return taskFromPending(item, o.target, o.nextId(), o.secret, {
      caption: k === 0 ? o.caption : null,
      captionEntities: k === 0 ? (o.captionEntities ?? null) : null,
      replyToId: k === 0 ? o.replyToId : null,
      spoiler: o.spoiler,
      silent: o.silent,
      viewOnce,
      compress: o.compress && isMedia(item.kind) && item.file !== null && item.bytes === null,
      albumId,
      albumIndex: grouped ? slot.position : 0,
      albumCount: grouped ? slot.count : 1,
      fileGroup: grouped && slot.files,
      batchId: grouped ? null : batchId,
      batchIndex: grouped ? 0 : k,
      batchCount: grouped ? 1 : plan.length,
      pickId: batchId,
      pickIndex: k,
    });
  });
}

// ---- recording ----

export const RECORD_TICK_MS = 60;
export const RECORD_LOCK_DY = -70;
export const RECORD_CANCEL_DX = -100;
export const RECORD_MIN_MS = 600;
export const VIDEO_NOTE_MAX_MS = 60_000;
export const LIVE_LEVELS = 40;

/** The final waveform: 32 peaks of the samples, each 3 to 100; "" without samples. */
export function buildWaveform(samples: readonly number[]): string {
  const n = samples.length;
  if (n === 0) return '';
  const out: number[] = [];
  for (let i = 0; i < 32; i++) {
    const start = Math.floor((i * n) / 32);
    let end = Math.ceil(((i + 1) * n) / 32);
    if (end < start + 1) end = start + 1;
    if (end > n) end = n;
    let peak = 0;
    for (let j = start; j < end; j++) peak = Math.max(peak, samples[j]!);
    out.push(Math.min(100, Math.max(3, Math.round(peak * 100))));
  }
  return out.join(',');
}
