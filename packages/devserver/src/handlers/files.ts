import { createHash, createHmac, randomBytes } from 'node:crypto';
import { AttachmentInfo, AttachmentPlayback, AttachmentUploadResult } from '@norv/protocol';
import { appError, signedIn } from '../context';
import { UPLOAD_GONE_TEXT } from '../refusals';
import type { CallContext, HandlerSet } from '../context';
import type { DevState } from '../state';
import { keepLatest } from '../log';
import { MAX_FILE_NAME, MAX_MIME } from '../text_limits';
import { channelLog, channelWorld } from './channel_world';
import { groupsCarry, worldOf as groupsWorldOf } from './group_world';
import { supportCarries, supportReadersOf } from './support_world';

/** How the next finished uploads are scanned; a test sets it through `filesDev`. */
export interface ScanPlan {
  /** "ready" accepts at once; "pending" answers `pendingState` for `polls` status calls (and until `readyAfterMs` passed), then "ready"; "refused" rejects. */
  readonly outcome: 'ready' | 'pending' | 'refused';
  readonly polls?: number;
  readonly readyAfterMs?: number;
  readonly pendingState?: 'pending_scan' | 'scanning' | 'retry_wait';
  readonly retryAfterMilliseconds?: number | null;
  /** The server's text of a refusal. */
  readonly message?: string;
  /** The status answers name another path than the finish did. */
  readonly changePath?: boolean;
}

/** What a signed-URL GET does instead of serving the file, for the next `times` requests of a path. */
export type FileGetKnob =
  | { readonly kind: 'expired' }
  | { readonly kind: 'ignoreRange' }
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'wrongLength'; readonly length: number }
  | { readonly kind: 'cutAfter'; readonly bytes: number }
  | { readonly kind: 'stallAfter'; readonly bytes: number }
  /** The request is taken and never answered, not even with headers, until the client gives up. */
  | { readonly kind: 'noHeaders' }
  | { readonly kind: 'slow'; readonly bytesPerSecond: number };

export interface StoredFile {
  readonly path: string;
  readonly ownerId: number;
  readonly name: string;
  readonly mime: string;
  readonly type: string;
  readonly bytes: Buffer;
  readonly sha256: string;
  /** "scanning" until accepted, then "finished"; "claimed" once a message carries it. */
  stage: 'scanning' | 'finished' | 'claimed';
  plan: ScanPlan;
  polls: number;
  readonly finishedAt: number;
}

interface OpenUpload {
  readonly ownerId: number;
  readonly chunks: Buffer[];
  size: number;
  /** When it last took a chunk, or began. */
  touchedAt: number;
}

/**
 * How long an upload may take no chunk before it goes: a client never resumes one it left (a
 * failure starts over), so a closed tab's bytes would otherwise stay for good. The slowest
 * chunk takes under two minutes.
 */
export const UPLOAD_IDLE_MS = 3_600_000;

interface FileWorld {
  nextUpload: number;
  readonly uploads: Map<string, OpenUpload>;
  readonly files: Map<string, StoredFile>;
  /** Per path: the next GETs' knobs, first first. */
  readonly knobs: Map<string, { knob: FileGetKnob; times: number }[]>;
  readonly events: FileEvent[];
  scanPlan: ScanPlan;
  urlTtlMs: number;
  /** The bytes one user may hold in stored files and open uploads (`USER_STORAGE_BYTES`). */
  storageBytes: number;
  /** The compatible rendition's state of every file without one of its own. */
  compatState: string;
  /** Per path: the rendition's state and, once made, its bytes. */
  readonly compat: Map<string, { state: string; bytes: Buffer | null }>;
  /** Per path: the poster picture of a video, served for "poster=1". */
  readonly posters: Map<string, { bytes: Buffer; mime: string }>;
  /** Files of messages deleted for everyone or seen once: while no message carries them, nobody may fetch them but their owner. */
  readonly spent: Set<string>;
  readonly secret: Buffer;
}

export type FileEvent =
  | { readonly kind: 'begin'; readonly uploadId: string }
  | { readonly kind: 'chunk'; readonly uploadId: string; readonly size: number }
  | { readonly kind: 'finish'; readonly uploadId: string; readonly path: string }
  | { readonly kind: 'status'; readonly path: string }
  | { readonly kind: 'cancel'; readonly uploadId: string }
  | { readonly kind: 'discardFinalized' | 'discardFinished' | 'claim'; readonly path: string }
  | { readonly kind: 'issueUrl'; readonly path: string }
  | { readonly kind: 'issueAvatarUrls'; readonly paths: readonly string[] }
  | { readonly kind: 'get'; readonly path: string; readonly range: string | null; readonly status: number };

// the record is for tests; a server left running would otherwise keep every call and GET,
// anyone's too, with paths as long as a request may carry
const MAX_EVENTS = 10_000;
const EVENT_TEXT = 1_024;

const clipped = (v: unknown): unknown => (typeof v === 'string' ? v.slice(0, EVENT_TEXT) : Array.isArray(v) ? v.slice(0, 100).map(clipped) : v);

/** Keeps the event, its texts clipped, and no more than the latest `MAX_EVENTS`. */
export function recordFileEvent(world: FileWorld, event: FileEvent): void {
  keepLatest(world.events, Object.fromEntries(Object.entries(event).map(([k, v]) => [k, clipped(v)])) as FileEvent, MAX_EVENTS);
}

const SLOT = Symbol('files');
export const worldOf = (state: DevState): FileWorld =>
  state.slot(SLOT, () => ({
    nextUpload: 1,
    uploads: new Map(),
    files: new Map(),
    knobs: new Map(),
    events: [],
    scanPlan: { outcome: 'ready' },
    urlTtlMs: 3_600_000,
    storageBytes: USER_STORAGE_BYTES,
    compatState: 'none',
    compat: new Map(),
    posters: new Map(),
    spent: new Set(),
    secret: randomBytes(16),
  }));

export function compatStateOf(world: FileWorld, path: string): string {
  return world.compat.get(path)?.state ?? world.compatState;
}

/** The largest upload the devserver keeps; the client refuses larger files itself. */
const MAX_STORED_BYTES = 1_073_741_824;

/**
 * One user's uploads open at once: the app runs two, so this leaves room for a few tabs and
 * devices, and a user cannot hold the server's memory with uploads that never finish.
 */
export const MAX_OPEN_UPLOADS_PER_USER = 8;
/** One user's stored files and open uploads, however small: each is a record the server keeps. */
export const MAX_FILES_PER_USER = 50_000;
/** What one user may hold in stored files and open uploads together: the 5 GB the saved chat's header promises. */
export const USER_STORAGE_BYTES = 5 * MAX_STORED_BYTES;
export const TOO_MANY_UPLOADS_TEXT = 'Слишком много загрузок одновременно. Дождитесь окончания текущих и повторите';
export const STORAGE_FULL_TEXT = 'Хранилище аккаунта заполнено: новые файлы в него не помещаются';

/** What `ownerId` holds now: bytes of stored files and open uploads, open uploads, stored files. */
function holdingsOf(world: FileWorld, ownerId: number): { bytes: number; open: number; stored: number } {
  const held = { bytes: 0, open: 0, stored: 0 };
  for (const u of world.uploads.values()) {
    if (u.ownerId !== ownerId) continue;
    held.bytes += u.size;
    held.open++;
  }
  for (const f of world.files.values()) {
    if (f.ownerId !== ownerId) continue;
    held.bytes += f.bytes.length;
    held.stored++;
  }
  return held;
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'video/webm': 'webm',
  'audio/mpeg': 'mp3',
  'audio/ogg': 'ogg',
  'audio/mp4': 'm4a',
  'application/pdf': 'pdf',
  'text/plain': 'txt',
  'text/html': 'html',
};

function extensionOf(name: string, mime: string): string {
  const known = EXTENSIONS[mime.toLowerCase()];
  if (known) return known;
  const ext = /\.([a-z0-9]{1,10})$/i.exec(name)?.[1]?.toLowerCase();
  return ext ?? 'bin';
}

// an AVIF picture is an ISO media file as a video is: its "ftyp" box's brands tell them apart
const PICTURE_BRANDS = new Set(['avif', 'avis']);

/** The brands of the content's leading "ftyp" box, the major one first. */
function ftypBrands(bytes: Buffer): string[] {
  const end = Math.min(bytes.length, bytes.length >= 4 ? bytes.readUInt32BE(0) : 0, 256);
  const brands = [bytes.subarray(8, 12).toString('latin1')];
  for (let at = 16; at + 4 <= end; at += 4) brands.push(bytes.subarray(at, at + 4).toString('latin1'));
  return brands;
}

/** The kind the server reads from the content's first bytes, else from the declared type. */
export function detectType(bytes: Buffer, mime: string): string {
  const head = bytes.subarray(0, 12);
  if (head.subarray(4, 8).toString('latin1') === 'ftyp' && ftypBrands(bytes).some((b) => PICTURE_BRANDS.has(b))) return 'image';
  if (head[0] === 0xff && head[1] === 0xd8) return 'image';
  if (head.subarray(0, 4).toString('latin1') === '\x89PNG') return 'image';
  if (head.subarray(0, 3).toString('latin1') === 'GIF') return 'image';
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'image';
  if (head.subarray(4, 8).toString('latin1') === 'ftyp') return mime.startsWith('audio/') ? 'audio' : 'video';
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return mime.startsWith('audio/') ? 'audio' : 'video';
  if (head.subarray(0, 4).toString('latin1') === 'OggS' || head.subarray(0, 3).toString('latin1') === 'ID3') return 'audio';
  return 'file';
}

function info(file: StoredFile, path = file.path): AttachmentInfo {
  return new AttachmentInfo({ path, name: file.name, type: file.type, mime: file.mime, size: file.bytes.length });
}

function scanAnswer(file: StoredFile, now: number, fromStatus: boolean): AttachmentUploadResult {
  const plan = file.plan;
  const path = plan.changePath && fromStatus ? `${'0'.repeat(32)}.${file.path.split('.')[1]}` : file.path;
  const waiting = plan.outcome === 'pending' && (file.polls < (plan.polls ?? 0) || now - file.finishedAt < (plan.readyAfterMs ?? 0));
  if (plan.outcome === 'refused') return new AttachmentUploadResult({ attachment: info(file, path), state: 'infected', message: plan.message ?? '' });
  if (waiting) {
    return new AttachmentUploadResult({
      attachment: info(file, path),
      state: plan.pendingState ?? 'pending_scan',
      message: '',
      retryAfterMilliseconds: plan.retryAfterMilliseconds === undefined ? 1_000 : plan.retryAfterMilliseconds,
    });
  }
  file.stage = file.stage === 'scanning' ? 'finished' : file.stage;
  return new AttachmentUploadResult({ attachment: info(file, path), state: 'ready', message: '' });
}

function carriedByMessage(state: DevState, path: string): boolean {
  for (const c of state.conversations.values()) if (state.messagesOf(c.id).some((m) => m.attachmentPath === path)) return true;
  if (groupsCarry(state, path)) return true;
  return [...channelWorld(state).channels.values()].some((c) => c.posts.some((p) => p.attachmentPath === path)) || supportCarries(state, path);
}

/**
 * Whether the user may have an address of the file: its owner, anyone when no chat message
 * carries it (a profile's photo is for those its rule covers, a story's file for its audience), else only a reader of one
 * of the messages that carry it, and a support thread's own user for its files. A file of a
 * group is not a stranger's to fetch. Only a message that sent its sender's own upload keeps
 * the file to its readers: one that names or forwards another's file (a profile's photo) lets
 * its readers have it and takes it from nobody. A forwarded copy of a deleted original stays
 * closed to others, as the deletion spent the file.
 */
function mayFetch(state: DevState, path: string, userId: number): boolean {
  const owner = worldOf(state).files.get(path)?.ownerId;
  if (owner === userId) return true;
  const supported = supportReadersOf(state, path);
  if (supported.includes(userId)) return true;
  // a sticker's picture is its pack's, drawn for whoever has the pack: using it in a chat keeps it from nobody
  const keeps = (m: { readonly attachmentPath?: string | null; readonly attachmentType?: string | null }, senderId: number) => m.attachmentPath === path && m.attachmentType !== 'sticker' && senderId === owner;
  let carried = supported.length > 0;
  for (const c of state.conversations.values()) {
    const carriers = state.messagesOf(c.id).filter((m) => m.attachmentPath === path);
    if (carriers.length === 0) continue;
    carried ||= carriers.some((m) => keeps(m, m.senderId));
    if (state.isParticipant(c, userId) && state.visibleMessages(c.id, userId).some((m) => m.attachmentPath === path)) return true;
  }
  const groups = groupsWorldOf(state);
  for (const g of groups.groups.values()) {
    const log = groups.log.of(g.id);
    const carriers = log.all().filter((m) => m.attachmentPath === path);
    if (carriers.length === 0) continue;
    carried ||= carriers.some((m) => keeps(m, m.senderId));
    if (g.memberIds.has(userId) && log.visible(userId).some((m) => m.attachmentPath === path)) return true;
  }
  for (const c of channelWorld(state).channels.values()) {
    const carriers = c.posts.filter((p) => p.attachmentPath === path);
    if (carriers.length === 0) continue;
    carried ||= carriers.some((p) => keeps(p, p.authorId));
    // a post that expired is no reader's, as a group's message
    if ((c.isPublic || c.subscriberIds.has(userId)) && channelLog(state, c.id).visible(userId).some((p) => p.attachmentPath === path)) return true;
  }
  if (carried || worldOf(state).spent.has(path)) return false;
  // a profile's photo goes by its owner's photo rule: an address learned before the rule changed opens nothing
  const account = owner === undefined ? undefined : state.user(owner);
  if (account && (account.avatarPath === path || account.avatarVideoPath === path) && state.avatarFor(account, userId) === null) return false;
  return storyFileReader(state, path, userId) ?? true;
}

/** Whether a story's file is the user's to have; null when no story carries the file. */
type StoryFileCheck = (state: DevState, path: string, userId: number) => boolean | null;
let storyFileReader: StoryFileCheck = () => null;

/** The stories' world answers for its files; it imports this module, not the other way round. */
export function answerStoryFileChecks(check: StoryFileCheck): void {
  storyFileReader = check;
}

/**
 * Messages deleted for everyone, or a view-once one seen: the file each sent of its sender's own
 * upload is gone for every reader. A file named from elsewhere (someone's photo, a sticker's
 * picture) stays what it was.
 */
export function spendFiles(state: DevState, gone: readonly { readonly attachmentPath?: string | null; readonly attachmentType?: string | null; readonly senderId: number }[]): void {
  const world = worldOf(state);
  for (const m of gone) if (m.attachmentPath && m.attachmentType !== 'sticker' && world.files.get(m.attachmentPath)?.ownerId === m.senderId) world.spent.add(m.attachmentPath);
}

/** Whether the caller may have the stored file at `path`, under the rule above. */
export function fetchable(ctx: CallContext, path: string): boolean {
  const file = worldOf(ctx.services.state).files.get(path);
  const me = signedIn(ctx).id;
  return file !== undefined && (scanPassed(file) || file.ownerId === me) && mayFetch(ctx.services.state, path, me);
}

/**
 * A message may carry a stored file only while its sender may have it: a reader who left the
 * chat, or whose file was spent, would otherwise win it back by sending its path to himself.
 * A path the store does not hold goes only as a sticker, whose built-in ones are the app's own
 * pictures: any other would reach every reader as a file that can never open.
 */
export function checkSendableFile(state: DevState, path: unknown, senderId: number, type: unknown): void {
  if (typeof path !== 'string' || path === '') return;
  const file = worldOf(state).files.get(path);
  if (!file) {
    if (type !== 'sticker') throw appError(404, 'Файл не найден');
    return;
  }
  if (!scanPassed(file) || !mayFetch(state, file.path, senderId) || sentViewOnceToOthers(state, file, senderId) || keptInProtectedChats(state, file, senderId)) throw appError(404, 'Файл не найден');
}

/**
 * Whether the user has the file only from chats whose content is protected: its path sent again
 * would take out what no forward of theirs may. Only its owner's own sends there keep it; one the
 * user also reads in an open chat was out already.
 */
function keptInProtectedChats(state: DevState, file: StoredFile, userId: number): boolean {
  if (file.ownerId === userId) return false;
  const carries = (m: { readonly attachmentPath?: string | null; readonly attachmentType?: string | null }) => m.attachmentPath === file.path && m.attachmentType !== 'sticker';
  let kept = false;
  // true when a chat of open content gives the user the file; a protected one only takes note
  const givenOpenly = (isProtected: boolean, carriers: readonly { readonly senderId: number }[]): boolean => {
    if (carriers.length === 0) return false;
    if (!isProtected) return true;
    kept ||= carriers.some((m) => m.senderId === file.ownerId);
    return false;
  };
  for (const c of state.conversations.values()) {
    if (!state.isParticipant(c, userId)) continue;
    if (givenOpenly(c.protectedById !== null, state.visibleMessages(c.id, userId).filter(carries))) return false;
  }
  const groups = groupsWorldOf(state);
  for (const g of groups.groups.values()) {
    if (!g.memberIds.has(userId)) continue;
    if (givenOpenly(g.protectedContent, groups.log.of(g.id).visible(userId).filter(carries))) return false;
  }
  for (const c of channelWorld(state).channels.values()) {
    if (!c.isPublic && !c.subscriberIds.has(userId)) continue;
    const posts = channelLog(state, c.id).visible(userId).filter(carries);
    if (givenOpenly(c.protectedContent, posts.map((p) => ({ senderId: p.authorId })))) return false;
  }
  return kept;
}

/**
 * Whether its owner sent the file as view-once and the user is someone else: its reader could
 * send it on before opening it, and keep and show it after, as no forward of it may.
 */
function sentViewOnceToOthers(state: DevState, file: StoredFile, userId: number): boolean {
  if (file.ownerId === userId) return false;
  const once = (m: { readonly attachmentPath?: string | null; readonly viewOnce?: boolean | null; readonly senderId: number }) => m.attachmentPath === file.path && m.viewOnce === true && m.senderId === file.ownerId;
  for (const c of state.conversations.values()) if (state.messagesOf(c.id).some(once)) return true;
  return groupsWorldOf(state).log.some(once);
}

/** Whether the scan accepted the file: one it refused, or has not accepted yet, goes nowhere, whatever a client skips. */
export const scanPassed = (file: StoredFile): boolean => file.stage !== 'scanning';

/** A chat's new photo: none for an empty path, else one of the caller's own uploads, as a profile's photo. */
export function ownPhotoPath(state: DevState, path: unknown, userId: number): string | null {
  const p = typeof path === 'string' ? path.trim() : '';
  if (p === '') return null;
  if (!fileOwnedBy(state, p, userId)) throw appError(400, 'Файл не найден');
  return p;
}

/** A file that went up, passed its scan and belongs to the user. */
export function fileOwnedBy(state: DevState, path: string, userId: number): boolean {
  const file = worldOf(state).files.get(path);
  return file?.ownerId === userId && scanPassed(file);
}

function ownFile(ctx: CallContext, path: unknown): StoredFile | null {
  const file = worldOf(ctx.services.state).files.get(String(path));
  return file && file.ownerId === signedIn(ctx).id ? file : null;
}

/** The signature of a file URL: the path and its expiry under the server's secret. */
export function signatureOf(world: FileWorld, path: string, exp: number): string {
  return createHmac('sha256', world.secret).update(`${path}\n${exp}`).digest('hex').slice(0, 32);
}

/** A signed URL of a stored file for someone else to load (a caller's avatar on a ring push); null for a path not stored. */
export function signedFileUrl(ctx: CallContext, path: string): string | null {
  return worldOf(ctx.services.state).files.has(path) ? signedUrl(ctx, path) : null;
}

function signedUrl(ctx: CallContext, path: string, suffix = ''): string {
  const world = worldOf(ctx.services.state);
  const exp = Math.floor((ctx.services.clock.now() + world.urlTtlMs) / 1000);
  return `${ctx.origin ?? ctx.services.baseUrl()}media/${path}?exp=${exp}&sig=${signatureOf(world, path, exp)}${suffix}`;
}

/** Test access to the file store: scan plans, URL lifetimes, GET knobs, stored files and the call log. */
export function filesDev(state: DevState) {
  const world = worldOf(state);
  return {
    setScanPlan(plan: ScanPlan): void {
      world.scanPlan = plan;
    },
    /** A file its plan still holds in the scan is accepted at its next status call. */
    acceptScan(path: string): void {
      const file = world.files.get(path);
      if (file) file.plan = { outcome: 'ready' };
    },
    setUrlTtlMs(ms: number): void {
      world.urlTtlMs = ms;
    },
    /** What one user may hold in stored files and open uploads, in place of `USER_STORAGE_BYTES`. */
    setStorageBytes(bytes: number): void {
      world.storageBytes = bytes;
    },
    setCompatState(state: string): void {
      world.compatState = state;
    },
    /** The rendition of one file: its state ("none", "pending", "processing", "ready") and, when ready, its bytes. */
    setCompat(path: string, state: string, bytes: Uint8Array | null = null): void {
      world.compat.set(path, { state, bytes: bytes ? Buffer.from(bytes) : null });
    },
    compatStateOf(path: string): string {
      return compatStateOf(world, path);
    },
    /** The picture served for a video's poster; without one a poster GET finds nothing. */
    setPoster(path: string, bytes: Uint8Array, mime = 'image/jpeg'): void {
      world.posters.set(path, { bytes: Buffer.from(bytes), mime });
    },
    /** The next `times` GETs of `path` misbehave as `knob` says. */
    knob(path: string, knob: FileGetKnob, times = 1): void {
      const list = world.knobs.get(path) ?? [];
      list.push({ knob, times });
      world.knobs.set(path, list);
    },
    /** A file stored and accepted as if `ownerId` had uploaded it. */
    addFile(ownerId: number, bytes: Uint8Array, name: string, mime: string): StoredFile {
      const buffer = Buffer.from(bytes);
      const path = `${randomBytes(16).toString('hex')}.${extensionOf(name, mime)}`;
      const file: StoredFile = {
        path,
        ownerId,
        name,
        mime,
        type: detectType(buffer, mime),
        bytes: buffer,
        sha256: createHash('sha256').update(buffer).digest('hex'),
        stage: 'claimed',
        plan: { outcome: 'ready' },
        polls: 0,
        finishedAt: 0,
      };
      world.files.set(path, file);
      return file;
    },
    /** The server loses a stored file: its address is refused and a GET of one issued before finds nothing. */
    lose(path: string): void {
      world.files.delete(path);
    },
    file: (path: string): StoredFile | undefined => world.files.get(path),
    files: (): StoredFile[] => [...world.files.values()],
    openUploads: (): number => world.uploads.size,
    events: (): readonly FileEvent[] => world.events,
    clearEvents: (): void => {
      world.events.length = 0;
    },
  };
}

export const filesHandlers: HandlerSet = {
  unary: {
    'file.beginUpload': (ctx) => {
      const world = worldOf(ctx.services.state);
      const me = signedIn(ctx).id;
      const held = holdingsOf(world, me);
      if (held.open >= MAX_OPEN_UPLOADS_PER_USER) throw appError(429, TOO_MANY_UPLOADS_TEXT);
      if (held.open + held.stored >= MAX_FILES_PER_USER) throw appError(413, STORAGE_FULL_TEXT);
      const uploadId = `up-${world.nextUpload++}-${randomBytes(4).toString('hex')}`;
      world.uploads.set(uploadId, { ownerId: me, chunks: [], size: 0, touchedAt: ctx.services.clock.now() });
      recordFileEvent(world, { kind: 'begin', uploadId });
      return uploadId;
    },
    'file.uploadChunk': (ctx, a) => {
      const world = worldOf(ctx.services.state);
      const uploadId = String(a.uploadId);
      const upload = world.uploads.get(uploadId);
      if (!upload || upload.ownerId !== signedIn(ctx).id) throw appError(404, UPLOAD_GONE_TEXT);
      const data = Buffer.from(a.data as Uint8Array);
      if (upload.size + data.length > MAX_STORED_BYTES) throw appError(413, 'Файл слишком большой');
      if (holdingsOf(world, upload.ownerId).bytes + data.length > world.storageBytes) throw appError(413, STORAGE_FULL_TEXT);
      upload.chunks.push(data);
      upload.size += data.length;
      upload.touchedAt = ctx.services.clock.now();
      recordFileEvent(world, { kind: 'chunk', uploadId, size: data.length });
    },
    'file.finishUploadForScan': (ctx, a) => {
      const world = worldOf(ctx.services.state);
      const uploadId = String(a.uploadId);
      const upload = world.uploads.get(uploadId);
      if (!upload || upload.ownerId !== signedIn(ctx).id) throw appError(404, UPLOAD_GONE_TEXT);
      const name = String(a.fileName);
      const mime = String(a.mime);
      // a send refuses a name past this: the file would be kept for a message that can never carry it
      if (name.length > MAX_FILE_NAME || mime.length > MAX_MIME) throw appError(400, 'Имя файла слишком длинное');
      world.uploads.delete(uploadId);
      const bytes = Buffer.concat(upload.chunks);
      const path = `${randomBytes(16).toString('hex')}.${extensionOf(name, mime)}`;
      const file: StoredFile = {
        path,
        ownerId: upload.ownerId,
        name,
        mime,
        type: detectType(bytes, mime),
        bytes,
        sha256: createHash('sha256').update(bytes).digest('hex'),
        stage: 'scanning',
        plan: world.scanPlan,
        polls: 0,
        finishedAt: ctx.services.clock.now(),
      };
      world.files.set(path, file);
      recordFileEvent(world, { kind: 'finish', uploadId, path });
      return scanAnswer(file, ctx.services.clock.now(), false);
    },
    'file.attachmentScanStatus': (ctx, a) => {
      const world = worldOf(ctx.services.state);
      const file = ownFile(ctx, a.path);
      recordFileEvent(world, { kind: 'status', path: String(a.path) });
      if (!file) throw appError(404, 'Файл не найден');
      file.polls++;
      return scanAnswer(file, ctx.services.clock.now(), true);
    },
    'file.cancelUpload': (ctx, a) => {
      const world = worldOf(ctx.services.state);
      const uploadId = String(a.uploadId);
      recordFileEvent(world, { kind: 'cancel', uploadId });
      const upload = world.uploads.get(uploadId);
      if (upload && upload.ownerId === signedIn(ctx).id) world.uploads.delete(uploadId);
    },
    'file.discardFinalizedUpload': (ctx, a) => {
      const world = worldOf(ctx.services.state);
      recordFileEvent(world, { kind: 'discardFinalized', path: String(a.path) });
      // past its scan a message may carry it, and then it is the message's, as on the discard below
      const file = ownFile(ctx, a.path);
      if (!file || file.stage === 'claimed') return;
      if (carriedByMessage(ctx.services.state, file.path)) file.stage = 'claimed';
      else world.files.delete(file.path);
    },
    'file.discardFinishedUpload': (ctx, a) => {
      const world = worldOf(ctx.services.state);
      recordFileEvent(world, { kind: 'discardFinished', path: String(a.path) });
      // a file a sent message carries is the message's now; only one nothing carries goes
      const file = ownFile(ctx, a.path);
      if (!file || file.stage === 'claimed') return;
      if (carriedByMessage(ctx.services.state, file.path)) file.stage = 'claimed';
      else world.files.delete(file.path);
    },
    'file.claimFinishedUpload': (ctx, a) => {
      const world = worldOf(ctx.services.state);
      recordFileEvent(world, { kind: 'claim', path: String(a.path) });
      const file = ownFile(ctx, a.path);
      if (!file || !scanPassed(file)) throw appError(404, 'Файл не найден');
      file.stage = 'claimed';
    },
    'file.issueAttachmentUrl': (ctx, a) => {
      const world = worldOf(ctx.services.state);
      const path = String(a.path);
      signedIn(ctx);
      recordFileEvent(world, { kind: 'issueUrl', path });
      if (!fetchable(ctx, path)) throw appError(404, 'Файл не найден');
      return signedUrl(ctx, path);
    },
    'file.issueAvatarUrls': (ctx, a) => {
      const world = worldOf(ctx.services.state);
      const paths = (a.paths as readonly string[]).map(String);
      recordFileEvent(world, { kind: 'issueAvatarUrls', paths });
      const out = new Map<string, string>();
      // each check reads every chat: a path asked for many times in one call is checked once
      for (const path of new Set(paths)) if (fetchable(ctx, path)) out.set(path, signedUrl(ctx, path));
      return out;
    },
    'file.issueAttachmentPlayback': (ctx, a) => {
      const world = worldOf(ctx.services.state);
      const path = String(a.path);
      if (!fetchable(ctx, path)) throw appError(404, 'Файл не найден');
      const state = compatStateOf(world, path);
      const ready = state === 'ready';
      return new AttachmentPlayback({
        url: signedUrl(ctx, path),
        compatUrl: ready ? signedUrl(ctx, path, '&compat=1') : null,
        compatMime: ready ? 'video/mp4' : null,
        compatState: state,
      });
    },
    'file.requestCompatTranscode': (ctx, a) => {
      const world = worldOf(ctx.services.state);
      const path = String(a.path);
      if (!fetchable(ctx, path)) throw appError(404, 'Файл не найден');
      const own = world.compat.get(path);
      if (own) {
        if (own.state === 'none') own.state = 'pending';
      } else if (world.compatState === 'none') world.compat.set(path, { state: 'pending', bytes: null });
      const state = compatStateOf(world, path);
      const ready = state === 'ready';
      return new AttachmentPlayback({ url: signedUrl(ctx, path), compatUrl: ready ? signedUrl(ctx, path, '&compat=1') : null, compatMime: ready ? 'video/mp4' : null, compatState: state });
    },
  },
  streams: {},
  sweep: (services) => {
    const world = worldOf(services.state);
    const now = services.clock.now();
    for (const [id, upload] of world.uploads) if (now - upload.touchedAt > UPLOAD_IDLE_MS) world.uploads.delete(id);
  },
};
