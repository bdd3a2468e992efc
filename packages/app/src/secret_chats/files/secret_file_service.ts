// The opened files of secret attachments, kept on this device per account and conversation, so
// a view opens them again without the network. Views asking for one file at once share one
// opening of its sealed copy, or one download and decryption, and the store keeps no plaintext
// after it handed it over; the sender's own plaintext is put in place before its message goes. On
// disk each file is sealed in chunks as the chat cache seals its files, and read back into a blob.
import { SealedChunkWriter, SealedFileError, hasSealHeader, openSealedChunks, sealedChunksLength, type FileSealing, type Fs } from '../../platform';
import { CancelToken, DownloadCancelledError, safeDownloadCacheComponent } from '../../media_transfers';
import { sha256Hex } from '../../shared/sha256';
import { cipherLength } from './file_crypto';
import { decryptTempPath } from './file_jobs';
import type { SecretAttachmentEnvelope } from '../envelopes/attachment_envelope';

export const SECRET_MEDIA_ROOT = 'support/NORV/secret_media';
/** Where an upload's ciphertext waits on disk until it went up. */
export const UPLOAD_CIPHER_DIR = 'tmp/secret_upload';
export const PRIME_MAX_BYTES = 67_108_864;
/** A file younger than this survives a reconciliation: its message may not be loaded yet. */
export const RECONCILE_MIN_AGE_MS = 600_000;
/** A primed file whose message never went out goes after a day. */
export const PENDING_MAX_AGE_MS = 86_400_000;
export const NO_SESSION_TEXT = 'Нет активной сессии.';
export const SESSION_CHANGED_TEXT = 'Сессия изменилась.';

export class SecretFileStateError extends Error {
  override readonly name = 'SecretFileStateError';
}

export interface SecretFileDeps {
  readonly fs: Fs;
  /** What the files are sealed with at rest; none where the files live in memory only. */
  readonly sealing?: FileSealing | null;
  /** The ciphertext fetched into a local file; its path. */
  download(path: string, options: { readonly expectedSize: number; readonly maxBytes: number; readonly cancelToken: CancelToken; readonly onProgress: (p: number) => void }): Promise<string>;
  /** Decrypts the ciphertext at `cipherPath` into `target`, sealed as `sealing` seals, off the page's thread; the target appears only when whole. */
  decrypt(cipherPath: string, target: string, e: SecretAttachmentEnvelope, onProgress: (p: number) => void, cancelled: () => boolean): Promise<void>;
  /** Where a file the user saves goes: the device's downloads, as for any file. */
  readonly exports?: SecretFileExports;
  readonly now?: () => number;
  readonly random?: () => number;
}

export interface SecretFileExports {
  wasSaved(path: string): Promise<boolean>;
  save(file: Blob, path: string, name: string): Promise<unknown>;
  open(file: Blob, name: string): Promise<'done' | 'noAppToOpen' | 'failed'>;
}

type Envelope = Pick<SecretAttachmentEnvelope, 'path' | 'name' | 'size'>;

interface SharedFetch {
  readonly token: CancelToken;
  readonly waiters: Map<object, (p: number) => void>;
  last: number;
  done: boolean;
  future: Promise<Blob>;
}

const ignore = (): void => {};
const stopIfCancelled = (token: CancelToken): void => {
  if (token.isCancelled) throw new DownloadCancelledError(token.reason ?? 'cancelled');
};
const baseName = (path: string): string => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

export function secretScopeOf(accountId: string | null | undefined): string | null {
  const id = accountId?.trim() ?? '';
  return id === '' ? null : `a_${sha256Hex(id).slice(0, 32)}`;
}

export class SecretFileService {
  private _scope: string | null = null;
  private readonly _inFlight = new Map<string, SharedFetch>();
  private readonly _retiring = new Map<string, Promise<Blob>>();
  private _busy = 0;
  private readonly _now: () => number;

  constructor(private readonly _d: SecretFileDeps) {
    this._now = _d.now ?? Date.now;
  }

  get scope(): string | null {
    return this._scope;
  }

  bindAccount(accountId: string | null): void {
    const scope = secretScopeOf(accountId);
    if (scope === this._scope) return;
    const previous = this._scope;
    this._scope = scope;
    this._cancelAll('account_changed');
    if (previous !== null) void this._d.fs.delete(`${SECRET_MEDIA_ROOT}/${previous}`).catch(ignore);
  }

  private _cancelAll(reason: string): void {
    for (const f of this._inFlight.values()) f.token.cancel(reason);
    this._inFlight.clear();
  }

  private _dir(scope: string, conversationId: number): string {
    return `${SECRET_MEDIA_ROOT}/${scope}/c${Math.max(0, conversationId)}`;
  }

  private _target(scope: string, conversationId: number, e: Envelope): string {
    const dot = e.path.indexOf('.');
    const stem = safeDownloadCacheComponent(dot < 0 ? e.path : e.path.slice(0, dot), 64);
    return `${this._dir(scope, conversationId)}/${stem}_${safeDownloadCacheComponent(e.name, 100)}`;
  }

  private _tmp(target: string): string {
    return decryptTempPath(target, this._now(), (this._d.random ?? Math.random)());
  }

  /** A file's length on disk: sealed, or as it is where nothing is sealed. */
  private _stored(size: number): number {
    return this._d.sealing ? sealedChunksLength(size) : size;
  }

  /** The plaintext of a stored file; a `SealedFileError` when it does not open. */
  private async _open(target: string, e: Envelope): Promise<Blob> {
    const file = await this._d.fs.openBlob(target);
    const sealing = this._d.sealing;
    return sealing ? openSealedChunks(file, sealing, target, e.size) : file;
  }

  async wasSavedToDownloads(path: string): Promise<boolean> {
    return (await this._d.exports?.wasSaved(path)) ?? false;
  }

  /** The opened file handed to the user's downloads under its sender's name: the one way a decrypted file leaves the store. */
  async saveToDownloads(file: Blob, e: Pick<SecretAttachmentEnvelope, 'path' | 'name'>): Promise<void> {
    if (!this._d.exports) throw new SecretFileStateError('no downloads');
    await this._d.exports.save(file, e.path, e.name);
  }

  openSaved(file: Blob, name: string): Promise<'done' | 'noAppToOpen' | 'failed'> {
    return this._d.exports?.open(file, name) ?? Promise.resolve('failed');
  }

  /** Where the opened file is when it is here at its full size; `resolve` opens it. */
  async cached(e: Envelope, conversationId: number): Promise<string | null> {
    const scope = this._scope;
    return scope === null ? null : this._present(scope, conversationId, e);
  }

  private async _present(scope: string, conversationId: number, e: Envelope): Promise<string | null> {
    const target = this._target(scope, conversationId, e);
    try {
      const stat = await this._d.fs.stat(target);
      return stat?.kind === 'file' && stat.size === this._stored(e.size) ? target : null;
    } catch {
      return null;
    }
  }

  /**
   * The opened file's plaintext, read from the sealed copy or fetched and decrypted, once for
   * every view that asks while it is under way; the store keeps no plaintext after it is handed over.
   */
  async resolve(e: SecretAttachmentEnvelope, token: CancelToken | null, conversationId: number, onProgress: (p: number) => void): Promise<Blob> {
    const scope = this._scope;
    if (scope === null) throw new SecretFileStateError(NO_SESSION_TEXT);
    // a view gone before it asked (StrictMode's first mount) starts nothing the next view then waits out
    if (token !== null) stopIfCancelled(token);
    const key = `${scope}/${conversationId}/${e.path}`;
    // looked up and joined in one step: nothing awaited in between lets a second open or fetch start
    let shared = this._inFlight.get(key);
    if (shared === undefined || shared.token.isCancelled) {
      const predecessor = shared?.future ?? this._retiring.get(key) ?? null;
      const created: SharedFetch = { token: new CancelToken(), waiters: new Map(), last: 0, done: false, future: Promise.resolve(new Blob([])) };
      created.future = this._load(scope, conversationId, e, created, predecessor);
      const own = created.future;
      void own.then(ignore, ignore).then(() => {
        created.done = true;
        if (this._inFlight.get(key) === created) this._inFlight.delete(key);
        if (this._retiring.get(key) === own) this._retiring.delete(key);
      });
      this._inFlight.set(key, created);
      shared = created;
    }
    const fetch = shared;
    const me = {};
    fetch.waiters.set(me, onProgress);
    if (fetch.last > 0) onProgress(fetch.last);
    let offCancel = ignore;
    const cancelled = new Promise<never>((_, reject) => {
      if (token === null) return;
      offCancel = token.onCancel((reason) => {
        fetch.waiters.delete(me);
        if (fetch.waiters.size === 0 && !fetch.done) {
          if (this._inFlight.get(key) === fetch) this._inFlight.delete(key);
          this._retiring.set(key, fetch.future);
          fetch.token.cancel('all_waiters_cancelled');
        }
        reject(new DownloadCancelledError(reason));
      });
    });
    try {
      return await Promise.race([fetch.future, cancelled]);
    } finally {
      offCancel();
      fetch.waiters.delete(me);
    }
  }

  private _report(f: SharedFetch, p: number): void {
    f.last = p;
    for (const listener of [...f.waiters.values()]) listener(p);
  }

  /** The sealed copy opened, else the file fetched and decrypted into its place. */
  private async _load(scope: string, conversationId: number, e: SecretAttachmentEnvelope, f: SharedFetch, predecessor: Promise<Blob> | null): Promise<Blob> {
    if (predecessor !== null) {
      // one every view left that finished all the same has opened this very file
      const before = await predecessor.catch(() => null);
      if (before !== null) {
        this._report(f, 1);
        return before;
      }
    }
    const present = await this._present(scope, conversationId, e);
    // every view left meanwhile: the one asking next opens it for itself
    stopIfCancelled(f.token);
    if (present !== null) {
      const opened = await this._open(present, e).catch((error: unknown) => {
        if (error instanceof SealedFileError) return null;
        throw error;
      });
      if (opened !== null) {
        this._report(f, 1);
        return opened;
      }
      // one that does not open (another key, a record moved) is fetched again, never shown
      if (this._scope === scope) await this._d.fs.delete(present).catch(ignore);
    }
    stopIfCancelled(f.token);
    return this._fetch(scope, conversationId, e, f);
  }

  private async _fetch(scope: string, conversationId: number, e: SecretAttachmentEnvelope, f: SharedFetch): Promise<Blob> {
    this._busy++;
    const fs = this._d.fs;
    try {
      const target = this._target(scope, conversationId, e);
      await fs.mkdir(this._dir(scope, conversationId));
      const size = cipherLength(e.size, e.cs);
      const cipherPath = await this._d.download(e.path, { expectedSize: size, maxBytes: size, cancelToken: f.token, onProgress: (p) => this._report(f, 0.85 * p) });
      try {
        await this._d.decrypt(cipherPath, target, e, (p) => this._report(f, 0.85 + 0.15 * p), () => f.token.isCancelled);
      } finally {
        await fs.delete(cipherPath).catch(ignore);
      }
      if (this._scope !== scope) {
        await fs.delete(target).catch(ignore);
        throw new SecretFileStateError(SESSION_CHANGED_TEXT);
      }
      let opened: Blob;
      try {
        opened = await this._open(target, e);
      } catch (error) {
        await fs.delete(target).catch(ignore);
        throw error;
      }
      this._report(f, 1);
      return opened;
    } finally {
      this._busy--;
    }
  }

  /** Writes `blob` to `path`, sealed for `target` where the store seals. */
  private async _write(path: string, target: string, blob: Blob): Promise<void> {
    const file = await this._d.fs.openWriter(path);
    const sealing = this._d.sealing;
    const writer = sealing ? new SealedChunkWriter(file, sealing, target, blob.size) : file;
    try {
      const step = 1 << 20;
      for (let at = 0; at < blob.size; at += step) await writer.write(new Uint8Array(await blob.slice(at, at + step).arrayBuffer()));
      await writer.close();
    } catch (error) {
      await writer.abort().catch(ignore);
      throw error;
    }
  }

  /** The sender's own plaintext put in place, so its view never downloads it; never fails. */
  async prime(e: Envelope, source: Blob, conversationId: number): Promise<void> {
    const scope = this._scope;
    if (scope === null || e.size > PRIME_MAX_BYTES) return;
    this._busy++;
    const fs = this._d.fs;
    const target = this._target(scope, conversationId, e);
    const marker = `${target}.pending`;
    const tmp = this._tmp(target);
    try {
      await fs.mkdir(this._dir(scope, conversationId));
      if (await fs.exists(target)) return;
      await fs.writeBytes(marker, new Uint8Array(0));
      if (source.size !== e.size) throw new SecretFileStateError('size');
      await this._write(tmp, target, source);
      if ((await fs.stat(tmp))?.size !== this._stored(e.size)) throw new SecretFileStateError('size');
      if (this._scope !== scope) throw new SecretFileStateError('scope');
      await fs.move(tmp, target);
    } catch {
      await fs.delete(tmp).catch(ignore);
      if (this._scope !== null && (await fs.exists(marker).catch(() => false)) && !(await fs.exists(target).catch(() => true))) await fs.delete(marker).catch(ignore);
    } finally {
      this._busy--;
    }
  }

  async confirmPrimed(e: Envelope, conversationId: number): Promise<void> {
    if (this._scope === null) return;
    await this._d.fs.delete(`${this._target(this._scope, conversationId, e)}.pending`).catch(ignore);
  }

  async evict(e: Envelope, conversationId: number): Promise<void> {
    if (this._scope === null) return;
    const target = this._target(this._scope, conversationId, e);
    await Promise.all([this._d.fs.delete(target).catch(ignore), this._d.fs.delete(`${target}.pending`).catch(ignore)]);
  }

  async evictConversation(conversationId: number): Promise<void> {
    if (this._scope === null) return;
    await this._d.fs.delete(this._dir(this._scope, conversationId)).catch(ignore);
  }

  /** Removes the files of messages no longer in the conversation, once they are old enough. */
  async reconcileConversation(conversationId: number, envelopes: readonly Envelope[]): Promise<void> {
    const scope = this._scope;
    if (scope === null) return;
    const fs = this._d.fs;
    const dir = this._dir(scope, conversationId);
    try {
      if (!(await fs.exists(dir))) return;
      const kept = new Set(envelopes.map((e) => baseName(this._target(scope, conversationId, e))));
      for (const entry of await fs.list(dir)) {
        if (this._scope !== scope) return;
        if (entry.kind !== 'file' || entry.name.endsWith('.dec') || entry.name.endsWith('.pending') || kept.has(entry.name)) continue;
        const path = `${dir}/${entry.name}`;
        const stat = await fs.stat(path);
        if (stat === null || this._now() - stat.modifiedMs < RECONCILE_MIN_AGE_MS || this._busy > 0) continue;
        await fs.delete(path).catch(ignore);
      }
    } catch {
      // a later clean-up takes what is left
    }
  }

  /**
   * At start-up: other accounts' files, torn writes and primed files a day old go, and so do
   * files an earlier build kept in the clear: a fetch brings each back authenticated and sealed.
   */
  async sweep(): Promise<void> {
    const scope = this._scope;
    if (scope === null) return;
    const fs = this._d.fs;
    try {
      await this._sweepUploads();
      if (!(await fs.exists(SECRET_MEDIA_ROOT))) return;
      for (const entry of await fs.list(SECRET_MEDIA_ROOT)) {
        if (this._scope === null) return;
        if (entry.name !== this._scope) await fs.delete(`${SECRET_MEDIA_ROOT}/${entry.name}`).catch(ignore);
      }
      await this._sweepDir(`${SECRET_MEDIA_ROOT}/${scope}`, scope);
    } catch {
      // as above
    }
  }

  /** Ciphertexts of uploads a crash cut off; a day old, so no upload under way loses its own. */
  private async _sweepUploads(): Promise<void> {
    const fs = this._d.fs;
    for (const entry of await fs.list(UPLOAD_CIPHER_DIR).catch(() => [])) {
      const path = `${UPLOAD_CIPHER_DIR}/${entry.name}`;
      const stat = await fs.stat(path).catch(() => null);
      if (stat !== null && this._now() - stat.modifiedMs >= PENDING_MAX_AGE_MS) await fs.delete(path).catch(ignore);
    }
  }

  private async _sweepDir(dir: string, scope: string): Promise<void> {
    const fs = this._d.fs;
    for (const entry of await fs.list(dir).catch(() => [])) {
      if (this._scope !== scope || this._busy > 0) return;
      const path = `${dir}/${entry.name}`;
      if (entry.kind === 'directory') await this._sweepDir(path, scope);
      else if (entry.name.endsWith('.dec')) await fs.delete(path).catch(ignore);
      else if (entry.name.endsWith('.pending')) {
        const stat = await fs.stat(path).catch(() => null);
        if (stat === null || this._now() - stat.modifiedMs < PENDING_MAX_AGE_MS) continue;
        await fs.delete(path.slice(0, -'.pending'.length)).catch(ignore);
        await fs.delete(path).catch(ignore);
      } else if (this._d.sealing && !(await this._sealed(path))) await fs.delete(path).catch(ignore);
    }
  }

  private async _sealed(path: string): Promise<boolean> {
    try {
      return hasSealHeader(new Uint8Array(await (await this._d.fs.openBlob(path)).slice(0, 3).arrayBuffer()));
    } catch {
      return true;
    }
  }

  /** Every account's files, as a wipe asks. */
  async purge(): Promise<void> {
    this._cancelAll('purged');
    await this._d.fs.delete(SECRET_MEDIA_ROOT).catch(ignore);
  }

  async clearCache(): Promise<void> {
    if (this._scope === null) return;
    this._cancelAll('cache_cleared');
    await this._d.fs.delete(`${SECRET_MEDIA_ROOT}/${this._scope}`).catch(ignore);
  }

  async cacheSize(): Promise<number> {
    if (this._scope === null) return 0;
    return this._d.fs.sizeOf(`${SECRET_MEDIA_ROOT}/${this._scope}`).catch(() => 0);
  }
}
