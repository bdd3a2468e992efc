// The opened files of secret attachments, kept on this device per account and conversation, so
// a view opens them again without the network. Views waiting for one file share one download
// and one decryption; the sender's own plaintext is put in place before its message goes.
import type { Fs } from '../../platform';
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
  /** The ciphertext fetched into a local file; its path. */
  download(path: string, options: { readonly expectedSize: number; readonly maxBytes: number; readonly cancelToken: CancelToken; readonly onProgress: (p: number) => void }): Promise<string>;
  /** Decrypts the ciphertext at `cipherPath` into `target`, off the page's thread; the target appears only when whole. */
  decrypt(cipherPath: string, target: string, e: SecretAttachmentEnvelope, onProgress: (p: number) => void, cancelled: () => boolean): Promise<void>;
  /** Where a file the user saves goes: the device's downloads, as for any file. */
  readonly exports?: SecretFileExports;
  readonly now?: () => number;
  readonly random?: () => number;
}

export interface SecretFileExports {
  wasSaved(path: string): Promise<boolean>;
  save(localPath: string, path: string, name: string): Promise<unknown>;
  open(localPath: string, name: string): Promise<'done' | 'noAppToOpen' | 'failed'>;
}

type Envelope = Pick<SecretAttachmentEnvelope, 'path' | 'name' | 'size'>;

interface SharedFetch {
  readonly token: CancelToken;
  readonly waiters: Map<object, (p: number) => void>;
  last: number;
  done: boolean;
  future: Promise<string>;
}

const ignore = (): void => {};
const baseName = (path: string): string => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

export function secretScopeOf(accountId: string | null | undefined): string | null {
  const id = accountId?.trim() ?? '';
  return id === '' ? null : `a_${sha256Hex(id).slice(0, 32)}`;
}

export class SecretFileService {
  private _scope: string | null = null;
  private readonly _inFlight = new Map<string, SharedFetch>();
  private readonly _retiring = new Map<string, Promise<string>>();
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

  /** A stored file as a blob read from disk on demand. */
  openBlob(path: string): Promise<Blob> {
    return this._d.fs.openBlob(path);
  }

  async wasSavedToDownloads(path: string): Promise<boolean> {
    return (await this._d.exports?.wasSaved(path)) ?? false;
  }

  /** The opened file handed to the user's downloads under its sender's name: the one way a decrypted file leaves the store. */
  async saveToDownloads(localPath: string, e: Pick<SecretAttachmentEnvelope, 'path' | 'name'>): Promise<void> {
    if (!this._d.exports) throw new SecretFileStateError('no downloads');
    await this._d.exports.save(localPath, e.path, e.name);
  }

  openSaved(localPath: string, name: string): Promise<'done' | 'noAppToOpen' | 'failed'> {
    return this._d.exports?.open(localPath, name) ?? Promise.resolve('failed');
  }

  /** The opened file when it is here at its full size. */
  async cached(e: Envelope, conversationId: number): Promise<string | null> {
    const scope = this._scope;
    if (scope === null) return null;
    const target = this._target(scope, conversationId, e);
    try {
      const stat = await this._d.fs.stat(target);
      return stat?.kind === 'file' && stat.size === e.size ? target : null;
    } catch {
      return null;
    }
  }

  /** The opened file, fetched and decrypted once however many views wait for it. */
  async resolve(e: SecretAttachmentEnvelope, token: CancelToken | null, conversationId: number, onProgress: (p: number) => void): Promise<string> {
    const scope = this._scope;
    if (scope === null) throw new SecretFileStateError(NO_SESSION_TEXT);
    const present = await this.cached(e, conversationId);
    if (present !== null) {
      onProgress(1);
      return present;
    }
    const key = `${scope}/${conversationId}/${e.path}`;
    let shared = this._inFlight.get(key);
    if (shared === undefined || shared.token.isCancelled) {
      const predecessor = shared?.future ?? this._retiring.get(key) ?? null;
      const created: SharedFetch = { token: new CancelToken(), waiters: new Map(), last: 0, done: false, future: Promise.resolve('') };
      created.future = this._fetch(scope, conversationId, e, created, predecessor);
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

  private async _fetch(scope: string, conversationId: number, e: SecretAttachmentEnvelope, f: SharedFetch, predecessor: Promise<string> | null): Promise<string> {
    this._busy++;
    const fs = this._d.fs;
    try {
      if (predecessor !== null) await predecessor.catch(ignore);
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
      this._report(f, 1);
      return target;
    } finally {
      this._busy--;
    }
  }

  private async _write(path: string, blob: Blob): Promise<void> {
    const writer = await this._d.fs.openWriter(path);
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
      await this._write(tmp, source);
      if ((await fs.stat(tmp))?.size !== e.size) throw new SecretFileStateError('size');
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

  /** At start-up: other accounts' files, torn writes and primed files a day old go. */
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
      }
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
