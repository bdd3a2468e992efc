import { Instant, type DirectMessage, type GroupMessage, type GroupMessageReactions, type ReactionView, type WireModel } from '@norv/protocol';
import { CacheBinding, accountNamespaceFor, type CacheScope } from './account_scope';
import { CacheLayout, accountFileOf, isAccountFile, type CacheFs } from './cache_layout';
import { JsonListCodec, defaultJsonOffThread, type JsonOffThread, type ModelDecoder } from './json_codec';
import { Debouncer, WriteChains, globalTimers, type CacheTimers } from './write_chains';
import { WritesAhead, type FileBody, type IdleRunner, type WantedBody } from './writes_ahead';
import { trimText } from '../shared/text_trim';
import type { FileSealing, StagedFiles } from '../platform';

export interface ChatCacheDeps {
  /** The file layer; asked for at each use, so the cache can exist before the platform. */
  readonly fs: () => CacheFs;
  /**
   * Seals every cached file (not the schema marker), bound to its path; asked for at each use.
   * A file that does not open counts as missing. Absent or null: plain JSON files.
   */
  readonly sealing?: () => FileSealing | null;
  /**
   * Where each write's body is staged from when it is made until it lands, for a page that goes
   * meanwhile; what a page stored so is written first at the next start. Absent or null: none.
   */
  readonly staging?: () => StagedFiles | null;
  /** Where large lists are encoded and decoded; null keeps all JSON on this thread. */
  readonly offThread?: JsonOffThread | null;
  readonly timers?: CacheTimers;
  /** Where a gathering write's body is made ahead; by default the page's idle moments, else the next task. */
  readonly idle?: IdleRunner;
  readonly now?: () => Instant;
}

/** Debounce of timeline and document writes. */
export const CACHE_WRITE_DEBOUNCE_MS = 1000;
/** Chats per timeline kind kept in memory. */
export const CACHE_MEMORY_CHATS = 30;

export interface WriteOptions {
  /** Default: the scope at the moment of the call. */
  readonly scope?: CacheScope | null;
  /** A forced write is never checked against the binding: it lands in its scope's folder. */
  readonly force?: boolean;
}

/** Idle moments where the platform has them, waited for no longer than a gathering write. */
function idleRunner(timers: CacheTimers): IdleRunner {
  const page = globalThis as { requestIdleCallback?: (run: () => void, options: { timeout: number }) => unknown };
  return typeof page.requestIdleCallback === 'function' ? (run) => void page.requestIdleCallback!(run, { timeout: CACHE_WRITE_DEBOUNCE_MS }) : (run) => void timers.setTimeout(run, 0);
}

/**
 * The core of the per-account chat cache: the account binding and its generations, the
 * layout on disk, per-file write chains, debounced writes and list JSON. No operation
 * fails to its caller. Members with a leading underscore are for the stores built on it.
 */
export class ChatCacheCore {
  protected readonly _binding = new CacheBinding();
  protected readonly _layout: CacheLayout;
  protected readonly _chains = new WriteChains();
  protected readonly _codec: JsonListCodec;
  protected readonly _timers: CacheTimers;
  private readonly _sealing: () => FileSealing | null;
  private readonly _staging: () => StagedFiles | null;
  private readonly _ahead: WritesAhead;
  readonly _now: () => Instant;
  readonly _pendingTimelines: Debouncer<number>;
  readonly _pendingWrites: Debouncer<string>;

  readonly _directMessages = new Map<number, DirectMessage[]>();
  readonly _directReactions = new Map<number, ReactionView[]>();
  readonly _groupMessages = new Map<number, GroupMessage[]>();
  readonly _groupReactions = new Map<number, GroupMessageReactions[]>();
  /** Named documents: name → JSON value, oldest first. */
  readonly _docs = new Map<string, unknown>();

  constructor(deps: ChatCacheDeps) {
    this._staging = deps.staging ?? (() => null);
    this._timers = deps.timers ?? globalTimers;
    this._ahead = new WritesAhead(this._staging, this._timers, deps.idle ?? idleRunner(this._timers));
    this._layout = new CacheLayout(deps.fs, () => this._landStaged());
    this._codec = new JsonListCodec(deps.offThread === undefined ? defaultJsonOffThread() : deps.offThread);
    this._sealing = deps.sealing ?? (() => null);
    this._now = deps.now ?? Instant.now;
    this._pendingTimelines = new Debouncer(this._timers, CACHE_WRITE_DEBOUNCE_MS);
    this._pendingWrites = new Debouncer(this._timers, CACHE_WRITE_DEBOUNCE_MS);
  }

  static accountNamespaceFor(authUserId: string): string {
    return accountNamespaceFor(authUserId);
  }

  /** The bound account namespace, or null. */
  get namespace(): string | null {
    return this._binding.namespace;
  }

  get generation(): number {
    return this._binding.generation;
  }

  /**
   * Binds the signed-in account (null or blank: nobody). Writes still pending for the
   * previous account are started and land in its folder; memory is emptied.
   */
  bindAccount(authUserId: string | null): void {
    const id = authUserId === null ? '' : trimText(authUserId);
    const namespace = id === '' ? null : accountNamespaceFor(id);
    if (namespace === this._binding.namespace) return;
    void this.flushPending();
    this._binding.bind(namespace);
    this._forgetMemory();
  }

  /** Prepares the root (marker, legacy purge); never fails. */
  async warmUp(): Promise<void> {
    await this._layout.ensureSchema().catch(() => {});
  }

  /** Starts every debounced write now; settles when all have finished. */
  async flushPending(): Promise<void> {
    const jobs = [...this._pendingTimelines.takeAll(), ...this._pendingWrites.takeAll()];
    await Promise.all(jobs.map((job) => job()));
  }

  /** Forgets everything, pending writes included, and deletes the whole root; the account stays bound. */
  async clear(): Promise<void> {
    this._pendingTimelines.cancelAll();
    this._pendingWrites.cancelAll();
    // the files go even where what a page stored could not be forgotten
    const unstaged = this._ahead.dropAll().catch(() => {});
    this._forgetMemory();
    this._binding.advance();
    try {
      await unstaged;
      // a flushed write may still be encoding and not yet queued; the wipe must outlive it
      await Promise.all([this._pendingTimelines.idle(), this._pendingWrites.idle()]);
      await this._chains.drain();
      await this._layout.deleteRoot();
      this._layout.forget();
      this._chains.forget();
    } catch {
      // the cache is best effort; the next access starts from what is left
    }
  }

  /** Bytes of every file under the root, all accounts; 0 when there is none or on failure. */
  sizeBytes(): Promise<number> {
    return this._layout.sizeBytes();
  }

  _captureScope(): CacheScope | null {
    return this._binding.capture();
  }

  _isScopeActive(scope: CacheScope): boolean {
    return this._binding.isActive(scope);
  }

  get _isBound(): boolean {
    return this._binding.isBound;
  }

  /** The path of a file of the scope's account, or null when the scope stopped counting. */
  async _accountFile(fileName: string, scope: CacheScope, options: { create?: boolean; force?: boolean } = {}): Promise<string | null> {
    const force = options.force ?? false;
    await this._layout.ensureSchema();
    if (!force && !this._isScopeActive(scope)) return null;
    await this._layout.accountDir(scope.namespace, options.create ?? true);
    if (!force && !this._isScopeActive(scope)) return null;
    return accountFileOf(scope.namespace, fileName);
  }

  /** The account folder of a scope when it exists, else null; never creates it. */
  async _existingAccountDir(scope: CacheScope): Promise<string | null> {
    await this._layout.ensureSchema();
    const dir = await this._layout.accountDir(scope.namespace, false);
    return (await this._layout.fs.exists(dir)) ? dir : null;
  }

  get _fs(): CacheFs {
    return this._layout.fs;
  }

  /**
   * Replaces a file of the account, behind the previous write of the same file. An ordinary
   * write is dropped once its scope stops counting: at its turn, after the preparation,
   * after the folder exists and just before the bytes. Never fails.
   */
  async _write(fileName: string, text: string | Promise<string>, options: WriteOptions = {}): Promise<void> {
    if (typeof text !== 'string') text.catch(() => {});
    const scope = options.scope === undefined ? this._captureScope() : options.scope;
    if (scope === null) return;
    await this._writeBody(fileName, scope, options.force ?? false, this._wantBody(fileName, scope, () => text));
  }

  /** Makes the file's body for the content now, so that it is staged before its write's turn. */
  private _wantBody(fileName: string, scope: CacheScope, text: () => string | Promise<string>, gathered = false): WantedBody {
    const path = accountFileOf(scope.namespace, fileName);
    return this._ahead.want(
      path,
      async () => {
        const plain = await text();
        const sealing = this._sealing();
        return sealing === null ? plain : sealing.seal(path, plain);
      },
      gathered,
    );
  }

  private async _writeBody(fileName: string, scope: CacheScope, force: boolean, wanted: WantedBody): Promise<void> {
    wanted.body.catch(() => {});
    this._ahead.hurry(wanted);
    await this._chains.run(`${scope.namespace}/${fileName}`, async () => {
      if (!force && !this._isScopeActive(scope)) return;
      const body: FileBody = await wanted.body;
      const path = await this._accountFile(fileName, scope, { force });
      if (path === null) return;
      if (!force && !this._isScopeActive(scope)) return;
      await (typeof body === 'string' ? this._fs.writeText(path, body) : this._fs.writeBytes(path, body));
    });
    this._ahead.settled(wanted);
  }

  /** Puts in their files the bodies a page that went before their writes landed stored. */
  private async _landStaged(): Promise<void> {
    await this._staging()?.land((path, bytes) => this._fs.writeBytes(path, bytes), isAccountFile);
  }

  /** The text of a file of the bound account, after any write of it asked for earlier; null on any failure or when it does not open. */
  _read(fileName: string): Promise<string | null> {
    return this._open(fileName, (path, sealing) => (sealing === null ? this._fs.readText(path) : this._fs.readBytes(path).then((bytes) => sealing.open(path, bytes))));
  }

  /** The same file's bytes, when only a part of it is wanted as text. */
  _readBytes(fileName: string): Promise<Uint8Array | null> {
    return this._open(fileName, async (path, sealing) => (sealing === null ? this._fs.readBytes(path) : sealing.openBytes(path, await this._fs.readBytes(path))));
  }

  private async _open<T>(fileName: string, read: (path: string, sealing: FileSealing | null) => Promise<T>): Promise<T | null> {
    const scope = this._captureScope();
    if (scope === null) return null;
    try {
      await this._chains.tail(`${scope.namespace}/${fileName}`);
      const path = await this._accountFile(fileName, scope, { create: false });
      if (path === null) return null;
      // a file that does not open (torn, swapped, of a lost key, or plain) reads as missing
      const content = await read(path, this._sealing());
      return this._isScopeActive(scope) ? content : null;
    } catch {
      return null;
    }
  }

  _encodeList(models: readonly WireModel[]): Promise<string> {
    return this._codec.encodeList(models);
  }

  _decodeList<T>(text: string, decoder: ModelDecoder<T>): Promise<T[]> {
    return this._codec.decodeList(text, decoder);
  }

  /** Inserts as the newest entry and drops the oldest beyond the bound. */
  _putBounded<T>(map: Map<number, T[]>, id: number, list: T[]): void {
    map.delete(id);
    map.set(id, list);
    while (map.size > CACHE_MEMORY_CHATS) map.delete(map.keys().next().value!);
  }

  /** A debounced write of a direct timeline, replacing the pending one of the conversation. */
  _debounceTimeline(conversationId: number, scope: CacheScope, messages: readonly DirectMessage[]): void {
    const fileName = `conv_${conversationId}.json`;
    const wanted = this._wantBody(fileName, scope, () => this._encodeList(messages), true);
    this._pendingTimelines.schedule(conversationId, () => this._writeBody(fileName, scope, true, wanted));
  }

  /**
   * A debounced write of a file, replacing the pending one of that file. A failed encode
   * writes nothing and skips `afterWrite`.
   */
  _debounceWrite(fileName: string, scope: CacheScope, encode: () => string | Promise<string>, afterWrite?: () => Promise<void>): void {
    const wanted = this._wantBody(fileName, scope, encode, true);
    wanted.body.catch(() => {});
    this._pendingWrites.schedule(fileName, async () => {
      this._ahead.hurry(wanted);
      try {
        await wanted.body;
      } catch {
        this._ahead.settled(wanted);
        return;
      }
      await this._writeBody(fileName, scope, true, wanted);
      if (afterWrite) await afterWrite().catch(() => {});
    });
  }

  /** Starts the file's pending debounced write now; settles when it has finished. */
  _writeNow(fileName: string): Promise<void> {
    return this._pendingWrites.take(fileName);
  }

  private _forgetMemory(): void {
    this._directMessages.clear();
    this._directReactions.clear();
    this._groupMessages.clear();
    this._groupReactions.clear();
    this._docs.clear();
  }
}
