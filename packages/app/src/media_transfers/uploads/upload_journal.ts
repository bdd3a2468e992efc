// An upload stays the user's from the moment it is handed to the queue: its file, what was asked
// and its place in the send (and in its album) are kept, sealed, in the account's folder until it is sent or given
// up, so that a reload shows a failed one again with its error and its retry, and sends one it
// cut short or that still waited for its turn, in its place, instead of losing any without a word;
// one whose bytes the server had goes on from the server's file instead of uploading them twice
// (a secret one under the key its file was encrypted with, kept only where the record is sealed).
import { AttachmentInfo } from '@norv/protocol';
import type { FileSealing, Fs } from '../../platform';
import type { OpenUploadNotes } from './attachment_service';
import { UploadTask, type SecretKept, type StoredUpload, type UploadKind } from './upload_task';

/** Files larger than this are not kept: sealing reads a file whole. */
export const KEPT_UPLOAD_MAX_BYTES = 64 * 1024 * 1024;
/**
 * Files up to this are written as soon as they are handed over; larger ones one at a time, which
 * bounds the memory their sealing takes but makes each wait for the writes before it.
 */
export const KEPT_AT_ONCE_MAX_BYTES = 1024 * 1024;
export const UPLOAD_JOURNAL_DIR = 'support/NORV/failed_uploads';

const KINDS: ReadonlySet<string> = new Set(['image', 'video', 'voice', 'videonote', 'sticker', 'file']);
const CID = /^[0-9a-f-]{36}$/;
/** The server's upload id is its text: only one that is a plain file name is noted. */
const UPLOAD_ID = /^[A-Za-z0-9_-]{1,128}$/;
const OPEN_DIR = 'open';

export interface UploadJournalDeps {
  readonly fs: () => Fs;
  /** Null where the files live in memory only: they are kept as they are. */
  readonly sealing: () => FileSealing | null;
}

/** An upload read back: the task to list, failed with the error it had, or to run again. */
export interface KeptUpload {
  readonly task: UploadTask;
}

interface KeptRecord extends SendPlace {
  readonly cid: string;
  readonly chatId: number;
  readonly groupId: number | null;
  readonly topicId: number | null;
  readonly kind: UploadKind;
  readonly fileName: string;
  readonly mime: string;
  readonly compress: boolean;
  readonly width: number | null;
  readonly height: number | null;
  readonly durationMs: number | null;
  readonly waveform: string | null;
  readonly caption: string | null;
  readonly captionEntities: string | null;
  readonly replyToId: number | null;
  readonly spoiler: boolean;
  readonly viewOnce: boolean;
  readonly silent: boolean;
  readonly secret: boolean;
  readonly secretPeerKey: string | null;
  readonly createdAt: number;
  readonly terminal: boolean;
  readonly errorText: string | null;
  /** False for a run the reload cut short: it goes again by itself. */
  readonly failed: boolean;
  /** Failed for want of the connection: it goes again by itself once the connection is back. */
  readonly waitsForConnection: boolean;
  readonly waitsForSlot: boolean;
  /** What its upload left on the server; none in a record written before it was kept. */
  readonly stored: KeptStored | null;
}

/**
 * A task's place in the send it came with, and its album or file group: stored beside the rest, and
 * read as a single on its own from a record written before they were kept.
 */
type SendPlace = Pick<UploadTask, 'batchId' | 'batchIndex' | 'batchCount' | 'pickId' | 'pickIndex' | 'albumId' | 'albumIndex' | 'albumCount' | 'fileGroup'>;

const placeOf = (p: SendPlace): SendPlace => ({
  batchId: p.batchId,
  batchIndex: p.batchIndex,
  batchCount: p.batchCount,
  pickId: p.pickId,
  pickIndex: p.pickIndex,
  albumId: p.albumId,
  albumIndex: p.albumIndex,
  albumCount: p.albumCount,
  fileGroup: p.fileGroup,
});

/** A stored upload as the record holds it. */
interface KeptStored {
  readonly path: string;
  readonly name: string;
  readonly type: string;
  readonly mime: string;
  readonly size: number;
  readonly accepted: boolean;
  /** Only in a sealed record: the key is worth no more than the picked file sealed beside it. */
  readonly secret?: SecretKept;
}

// a secret one without its key (or one of a device that seals nothing) goes up again
const storedOf = (task: UploadTask, sealed: boolean): KeptStored | null => {
  const stored = task.stored;
  if (stored === null || (task.isSecret && (!sealed || !stored.secret))) return null;
  const { path, name, type, mime, size } = stored.info;
  return { path, name, type, mime, size, accepted: stored.accepted, ...(task.isSecret && stored.secret ? { secret: { ...stored.secret } } : {}) };
};

function readSecret(value: unknown): SecretKept | null {
  if (typeof value !== 'object' || value === null) return null;
  const o = value as Record<string, unknown>;
  const plainSize = intOrNull(o.plainSize);
  if (typeof o.key !== 'string' || o.key === '' || typeof o.nonce !== 'string' || o.nonce === '' || typeof o.name !== 'string' || typeof o.mime !== 'string' || plainSize === null || plainSize < 0) return null;
  return { key: o.key, nonce: o.nonce, plainSize, name: o.name, mime: o.mime, asPicked: o.asPicked === true };
}

function readStored(value: unknown, secret: boolean): KeptStored | null {
  if (typeof value !== 'object' || value === null) return null;
  const o = value as Record<string, unknown>;
  const size = intOrNull(o.size);
  if (typeof o.path !== 'string' || o.path === '' || typeof o.name !== 'string' || typeof o.type !== 'string' || typeof o.mime !== 'string' || size === null || size < 0) return null;
  const base = { path: o.path, name: o.name, type: o.type, mime: o.mime, size, accepted: o.accepted === true };
  if (!secret) return base;
  const kept = readSecret(o.secret);
  return kept === null ? null : { ...base, secret: kept };
}

const uploadOf = ({ accepted, secret, ...info }: KeptStored): StoredUpload => ({ info: new AttachmentInfo(info), accepted, secret: secret ?? null });

const intOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isSafeInteger(v) ? v : null);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const placeOr = (v: unknown, fallback: number): number => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : fallback);

function readRecord(value: unknown): KeptRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const o = value as Record<string, unknown>;
  const chatId = intOrNull(o.chatId);
  const createdAt = intOrNull(o.createdAt);
  if (typeof o.cid !== 'string' || !CID.test(o.cid) || chatId === null || createdAt === null) return null;
  if (typeof o.kind !== 'string' || !KINDS.has(o.kind) || typeof o.fileName !== 'string' || typeof o.mime !== 'string') return null;
  return {
    cid: o.cid,
    chatId,
    groupId: intOrNull(o.groupId),
    topicId: intOrNull(o.topicId),
    kind: o.kind as UploadKind,
    fileName: o.fileName,
    mime: o.mime,
    compress: o.compress === true,
    width: intOrNull(o.width),
    height: intOrNull(o.height),
    durationMs: intOrNull(o.durationMs),
    waveform: textOrNull(o.waveform),
    caption: textOrNull(o.caption),
    captionEntities: textOrNull(o.captionEntities),
    replyToId: intOrNull(o.replyToId),
    spoiler: o.spoiler === true,
    viewOnce: o.viewOnce === true,
    silent: o.silent === true,
    secret: o.secret === true,
    secretPeerKey: textOrNull(o.secretPeerKey),
    createdAt,
    terminal: o.terminal === true,
    errorText: textOrNull(o.errorText),
    // a record written before runs were kept is a failed one
    failed: o.failed !== false,
    waitsForConnection: o.waitsForConnection === true,
    waitsForSlot: o.waitsForSlot === true,
    stored: readStored(o.stored, o.secret === true || typeof o.secretPeerKey === 'string'),
    batchId: textOrNull(o.batchId),
    batchIndex: placeOr(o.batchIndex, 0),
    batchCount: placeOr(o.batchCount, 1),
    pickId: textOrNull(o.pickId),
    pickIndex: placeOr(o.pickIndex, 0),
    albumId: textOrNull(o.albumId),
    albumIndex: placeOr(o.albumIndex, 0),
    albumCount: placeOr(o.albumCount, 1),
    fileGroup: o.fileGroup === true,
  };
}

/** Whether a task can be kept: one file of its own, alone or an item of an album or a file group. */
export function keepable(task: UploadTask): boolean {
  return CID.test(task.clientMessageId) && (task.sourceFile !== null || task.file !== null || task.bytes !== null);
}

export class UploadJournal implements OpenUploadNotes {
  private _dir: string | null = null;
  /** The folder each open upload was noted in, so it is let go there whatever is bound since. */
  private readonly _openIn = new Map<string, string>();
  /** Kept uploads whose file is whole on the disk: a task kept again writes only what changed. */
  private readonly _withFile = new Set<string>();
  /** Writes and removals of one task in the order asked, so a removal never loses to a late write. */
  private readonly _chains = new Map<string, Promise<void>>();
  /** Files are read whole to be sealed: one at a time, however many a send hands over at once. */
  private _fileWrites: Promise<void> = Promise.resolve();

  constructor(private readonly deps: UploadJournalDeps) {}

  /** The account's folder; null for none, which keeps nothing. */
  bind(accountNamespace: string | null): void {
    this._dir = accountNamespace === null ? null : `${UPLOAD_JOURNAL_DIR}/${accountNamespace}`;
  }

  get bound(): boolean {
    return this._dir !== null;
  }

  keep(task: UploadTask): Promise<void> {
    const dir = this._dir;
    if (dir === null || !keepable(task)) return Promise.resolve();
    return this.chain(task.clientMessageId, async () => {
      const base = `${dir}/${task.clientMessageId}`;
      const sealing = this.deps.sealing();
      const picked = task.bytes ?? (task.sourceFile ?? task.file)!;
      const size = picked instanceof Uint8Array ? picked.byteLength : picked.size;
      if (size > KEPT_UPLOAD_MAX_BYTES) return;
      const replaced = task.sourceFile !== null && task.sourceFile !== task.file;
      const record: KeptRecord = {
        cid: task.clientMessageId,
        chatId: task.chatId,
        groupId: task.groupId,
        topicId: task.topicId,
        kind: task.kind,
        // what was picked, not what a compression made of it: the retry prepares it again
        fileName: replaced && task.sourceFile instanceof File ? task.sourceFile.name : task.fileName,
        mime: replaced && task.sourceFile !== null && task.sourceFile.type !== '' ? task.sourceFile.type : task.mime,
        compress: task.compress,
        width: task.width,
        height: task.height,
        durationMs: task.durationMs,
        waveform: task.waveform,
        caption: task.caption,
        captionEntities: task.captionEntities,
        replyToId: task.replyToId,
        spoiler: task.spoiler,
        viewOnce: task.viewOnce,
        silent: task.silent,
        secret: task.secret,
        secretPeerKey: task.secretPeerKey,
        createdAt: task.createdAt.getTime(),
        terminal: task.terminal,
        errorText: task.errorText,
        failed: task.failed,
        waitsForConnection: task.waitsForConnection,
        waitsForSlot: task.waitsForSlot,
        stored: storedOf(task, sealing !== null),
        ...placeOf(task),
      };
      const fs = this.deps.fs();
      await fs.mkdir(dir);
      // the file first: a record is read back only with its file
      if (!this._withFile.has(base)) {
        const writeFile = async () => {
          const source = picked instanceof Uint8Array ? picked : new Uint8Array(await picked.arrayBuffer());
          await fs.writeBytes(`${base}.bin`, sealing ? await sealing.sealBytes(`${base}.bin`, source) : source);
        };
        // a small file picked with a large one waited seconds behind its sealing, and a page
        // ended meanwhile lost the small one too, though it showed as up
        if (size <= KEPT_AT_ONCE_MAX_BYTES) await writeFile();
        else {
          const write = this._fileWrites.then(writeFile);
          this._fileWrites = write.catch(() => {});
          await write;
        }
        this._withFile.add(base);
      }
      const text = JSON.stringify(record);
      await fs.writeText(`${base}.json`, sealing ? toBase64(await sealing.seal(`${base}.json`, text)) : text);
    });
  }

  /** The task was sent or given up: nothing of it stays. */
  drop(task: UploadTask): Promise<void> {
    const dir = this._dir;
    if (dir === null) return Promise.resolve();
    return this.chain(task.clientMessageId, async () => {
      const fs = this.deps.fs();
      const base = `${dir}/${task.clientMessageId}`;
      this._withFile.delete(base);
      for (const path of [`${base}.json`, `${base}.bin`]) if (await fs.exists(path)) await fs.delete(path);
    });
  }

  opened(uploadId: string): Promise<void> {
    const dir = this._dir;
    if (dir === null || !UPLOAD_ID.test(uploadId)) return Promise.resolve();
    this._openIn.set(uploadId, dir);
    return this.chain(`open:${uploadId}`, async () => {
      await this.deps.fs().writeText(`${dir}/${OPEN_DIR}/${uploadId}`, '');
    });
  }

  closed(uploadId: string): Promise<void> {
    const dir = this._openIn.get(uploadId) ?? this._dir;
    this._openIn.delete(uploadId);
    if (dir === null || !UPLOAD_ID.test(uploadId)) return Promise.resolve();
    return this.chain(`open:${uploadId}`, () => this.deps.fs().delete(`${dir}/${OPEN_DIR}/${uploadId}`));
  }

  async leftOpen(): Promise<readonly string[]> {
    const dir = this._dir;
    if (dir === null) return [];
    const fs = this.deps.fs();
    if (!(await fs.exists(`${dir}/${OPEN_DIR}`))) return [];
    const ids: string[] = [];
    for (const entry of await fs.list(`${dir}/${OPEN_DIR}`)) {
      if (entry.kind !== 'file' || !UPLOAD_ID.test(entry.name)) continue;
      if (!this._openIn.has(entry.name)) this._openIn.set(entry.name, dir);
      ids.push(entry.name);
    }
    return ids;
  }

  /** Every write and removal asked so far is over. */
  async settled(): Promise<void> {
    await Promise.all(this._chains.values());
  }

  /** Forgets every kept upload of the bound account (the wipe at sign-out). */
  async clear(): Promise<void> {
    if (this._dir === null) return;
    const dir = this._dir;
    // a write still under way would put a file back after the wipe
    await this.settled();
    for (const base of [...this._withFile]) if (base.startsWith(`${dir}/`)) this._withFile.delete(base);
    await this.deps.fs().delete(dir);
  }

  /** The account's kept uploads, oldest first; one that cannot be read is removed alone. */
  async restore(nextId: () => number): Promise<KeptUpload[]> {
    const dir = this._dir;
    if (dir === null) return [];
    const fs = this.deps.fs();
    const sealing = this.deps.sealing();
    if (!(await fs.exists(dir))) return [];
    const kept: KeptUpload[] = [];
    for (const entry of await fs.list(dir)) {
      const name = entry.name;
      if (entry.kind !== 'file' || !name.endsWith('.json')) continue;
      const base = `${dir}/${name.slice(0, -'.json'.length)}`;
      try {
        const stored = await fs.readText(`${base}.json`);
        const record = readRecord(JSON.parse(sealing ? await sealing.open(`${base}.json`, fromBase64(stored)) : stored));
        if (record === null || `${dir}/${record.cid}` !== base) throw new Error('not a kept upload');
        const raw = await fs.readBytes(`${base}.bin`);
        const bytes = sealing ? await sealing.openBytes(`${base}.bin`, raw) : raw;
        const file = new File([bytes as Uint8Array<ArrayBuffer>], record.fileName, { type: record.mime });
        const task = new UploadTask({
          id: nextId(),
          chatId: record.chatId,
          groupId: record.groupId,
          topicId: record.topicId,
          file,
          kind: record.kind,
          fileName: record.fileName,
          mime: record.mime,
          size: file.size,
          compress: record.compress,
          width: record.width,
          height: record.height,
          durationMs: record.durationMs,
          waveform: record.waveform,
          caption: record.caption,
          captionEntities: record.captionEntities,
          replyToId: record.replyToId,
          spoiler: record.spoiler,
          viewOnce: record.viewOnce,
          silent: record.silent,
          secret: record.secret,
          secretPeerKey: record.secretPeerKey,
          createdAt: new Date(record.createdAt),
          clientMessageId: record.cid,
          ...placeOf(record),
        });
        task.failed = record.failed || record.terminal;
        task.terminal = record.terminal;
        task.errorText = record.errorText;
        task.waitsForConnection = task.failed && !record.terminal && record.waitsForConnection;
        task.waitsForSlot = task.failed && !record.terminal && record.waitsForSlot;
        if (record.stored !== null) {
          task.stored = uploadOf(record.stored);
          // an accepted one reads «Загружен» again and goes on to its message once the server still holds it
          if (record.stored.accepted) {
            task.storedUnconfirmed = true;
            task.attachment = task.stored.info;
            task.uploaded = true;
            task.albumResendPending = !task.failed;
            task.progress = 1;
          }
        }
        this._withFile.add(base);
        kept.push({ task });
      } catch {
        for (const path of [`${base}.json`, `${base}.bin`]) await fs.delete(path).catch(() => {});
      }
    }
    // an item that could not be read back (or was never kept: too large, or the page ended
    // before its file was written) would hold the rest of its album for ever: they go without it
    const albums = new Map<string, UploadTask[]>();
    for (const { task } of kept) {
      if (task.albumId === null) continue;
      const key = `${task.isGroup ? 'g' : 'd'}:${task.chatId}:${task.albumId}`;
      const items = albums.get(key);
      if (items) items.push(task);
      else albums.set(key, [task]);
    }
    for (const items of albums.values()) {
      // one that failed holds its album for its retry, as it did before the reload
      const held = items.some((t) => t.failed);
      for (const task of items) {
        task.albumCount = Math.min(task.albumCount, items.length);
        if (held) task.albumResendPending = false;
      }
    }
    // the files of one send were made in the same moment: their place in it comes first then
    return kept.sort((a, b) => a.task.createdAt.getTime() - b.task.createdAt.getTime() || (a.task.pickId !== null && a.task.pickId === b.task.pickId ? a.task.pickIndex - b.task.pickIndex : 0));
  }

  private chain(cid: string, step: () => Promise<void>): Promise<void> {
    const next = (this._chains.get(cid) ?? Promise.resolve()).then(step);
    const settled = next.catch(() => {});
    this._chains.set(cid, settled);
    void settled.then(() => {
      if (this._chains.get(cid) === settled) this._chains.delete(cid);
    });
    return next;
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
