import type { Prefs } from '../platform';
import { ValueNotifier } from '../shared/notifiers';
import { sha256Hex } from '../shared/sha256';
import { isBlankText, trimText } from '../shared/text_trim';
import { ServiceSlot } from '../shared/service_slot';

/** The quiet time after the last change before a draft is stored. */
export const DRAFT_DEBOUNCE_MS = 700;

const PREFIX = 'draft_';
// Drafts stored before they were kept per account.
const LEGACY_KEY = /^draft_[dgc]\d+$/;

/** What drafts need of the preference store. */
export type DraftPrefs = Pick<Prefs, 'loaded' | 'load' | 'getString' | 'setString' | 'remove' | 'keys'>;

export interface DraftTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: DraftTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** "a" and the first 20 hex digits of the SHA-256 of the trimmed id; null for none. */
export function draftNamespaceOf(authUserId: string | null | undefined): string | null {
  const id = authUserId == null ? '' : trimText(authUserId);
  if (id === '') return null;
  return `a${sha256Hex(id).slice(0, 20)}`;
}

/**
 * The unsent composer text of every chat of the signed-in account, kept in memory and in the
 * preference store ("draft_" + namespace + "_" + chat key). Store failures are ignored: the
 * memory keeps the change and the next store of the key writes again.
 */
export class DraftService {
  private static readonly slot = new ServiceSlot<DraftService>('DraftService');

  /** Raised when the whole set of drafts changes: binding, loading, `clearAll`. */
  readonly revision = new ValueNotifier(0);
  private readonly _drafts = new Map<string, string>();
  private readonly _pending = new Map<string, string>();
  private readonly _timers = new Map<string, unknown>();
  private _legacy = new Map<string, string>();
  private _namespace: string | null = null;
  private _loaded = false;

  constructor(
    private readonly _prefs: () => DraftPrefs,
    private readonly _timerApi: DraftTimers = globalTimers,
  ) {}

  static get instance(): DraftService {
    return DraftService.slot.value;
  }

  static install(service: DraftService): DraftService {
    return DraftService.slot.install(service);
  }

  static dKey(conversationId: number): string {
    return `d${conversationId}`;
  }

  static gKey(groupId: number): string {
    return `g${groupId}`;
  }

  static cKey(channelId: number): string {
    return `c${channelId}`;
  }

  get namespace(): string | null {
    return this._namespace;
  }

  /** The draft to show: a pending text first (null when blank), else the stored one. */
  get(key: string): string | null {
    const pending = this._pending.get(key);
    if (pending !== undefined) return isBlankText(pending) ? null : pending;
    return this._drafts.get(key) ?? null;
  }

  /** A change of the composer text: stored 700 ms after the last one, or kept in memory only. */
  schedule(key: string, text: string, { memoryOnly = false }: { memoryOnly?: boolean } = {}): void {
    if (memoryOnly) {
      this.keepInMemory(key, text);
      return;
    }
    this._pending.set(key, text);
    this.cancelTimer(key);
    this._timers.set(
      key,
      this._timerApi.setTimeout(() => {
        this._timers.delete(key);
        const pending = this._pending.get(key);
        if (pending === undefined) return;
        this._pending.delete(key);
        void this.set(key, pending);
      }, DRAFT_DEBOUNCE_MS),
    );
  }

  /** Stores a text now; a blank text removes the draft. */
  set(key: string, text: string): Promise<void> {
    this.cancelTimer(key);
    this._pending.delete(key);
    const blank = isBlankText(text);
    if (blank) this._drafts.delete(key);
    else this._drafts.set(key, text);
    const ns = this._namespace;
    if (ns === null) return Promise.resolve();
    const prefKey = `${PREFIX}${ns}_${key}`;
    return this.write((p) => (blank ? p.remove(prefKey) : p.setString(prefKey, text)));
  }

  clear(key: string): Promise<void> {
    return this.set(key, '');
  }

  /** Keeps a draft in memory only; `purgeStored` also deletes the copies in storage. */
  setMemoryOnly(key: string, text: string, purgeStored: boolean): Promise<void> {
    this.keepInMemory(key, text);
    if (!purgeStored) return Promise.resolve();
    const ns = this._namespace;
    return Promise.all([
      this.write((p) => p.remove(`${PREFIX}${key}`)),
      ns === null ? undefined : this.write((p) => p.remove(`${PREFIX}${ns}_${key}`)),
    ]).then(() => undefined);
  }

  /** Stores every pending text now. */
  async flush(): Promise<void> {
    const pending = [...this._pending];
    for (const handle of this._timers.values()) this._timerApi.clearTimeout(handle);
    this._timers.clear();
    this._pending.clear();
    await Promise.all(pending.map(([key, text]) => this.set(key, text)));
  }

  /** Collects the legacy drafts and loads the bound account; once per process. */
  async load(): Promise<void> {
    if (this._loaded) return;
    this._loaded = true;
    try {
      const prefs = await this.loadedPrefs();
      for (const prefKey of prefs.keys(PREFIX)) {
        if (!LEGACY_KEY.test(prefKey)) continue;
        const text = prefs.getString(prefKey);
        if (text !== null && !isBlankText(text)) this._legacy.set(prefKey.slice(PREFIX.length), text);
      }
      if (this._namespace !== null) this.loadNamespace(prefs, this._namespace);
    } catch {
      // the drafts stay as they are
    }
  }

  /** Stores the pending texts for the old account, then shows the drafts of the new one. */
  async bindAccount(authUserId: string | null): Promise<void> {
    const ns = draftNamespaceOf(authUserId);
    if (ns === this._namespace) return;
    await this.flush();
    this._namespace = ns;
    this._drafts.clear();
    if (ns === null) {
      this.revision.value += 1;
      return;
    }
    try {
      const prefs = await this.loadedPrefs();
      if (this._namespace !== ns) return;
      this.loadNamespace(prefs, ns);
    } catch {
      // an unreadable store leaves this account without drafts for now
    }
  }

  /** Forgets every draft of every account, in memory and in storage. */
  async clearAll(): Promise<void> {
    for (const handle of this._timers.values()) this._timerApi.clearTimeout(handle);
    this._timers.clear();
    this._pending.clear();
    this._drafts.clear();
    this._legacy.clear();
    this.revision.value += 1;
    try {
      const prefs = await this.loadedPrefs();
      await Promise.all(prefs.keys(PREFIX).map((k) => prefs.remove(k).catch(() => undefined)));
    } catch {
      // what could not be removed stays until the next wipe
    }
  }

  /** Cancels the debounce timers; pending texts are dropped. */
  dispose(): void {
    for (const handle of this._timers.values()) this._timerApi.clearTimeout(handle);
    this._timers.clear();
    this._pending.clear();
  }

  private loadNamespace(prefs: DraftPrefs, ns: string): void {
    const prefix = `${PREFIX}${ns}_`;
    for (const prefKey of prefs.keys(prefix)) {
      const text = prefs.getString(prefKey);
      if (text !== null && !isBlankText(text)) this._drafts.set(prefKey.slice(prefix.length), text);
    }
    if (this._legacy.size > 0) {
      for (const [key, text] of this._legacy) {
        if (!this._drafts.has(key)) this._drafts.set(key, text);
        const kept = this._drafts.get(key)!;
        void this.write((p) => p.setString(`${prefix}${key}`, kept));
        void this.write((p) => p.remove(`${PREFIX}${key}`));
      }
      this._legacy = new Map();
    }
    this.revision.value += 1;
  }

  private keepInMemory(key: string, text: string): void {
    this.cancelTimer(key);
    this._pending.delete(key);
    if (isBlankText(text)) this._drafts.delete(key);
    else this._drafts.set(key, text);
  }

  private cancelTimer(key: string): void {
    const handle = this._timers.get(key);
    if (handle === undefined) return;
    this._timerApi.clearTimeout(handle);
    this._timers.delete(key);
  }

  private async loadedPrefs(): Promise<DraftPrefs> {
    const prefs = this._prefs();
    if (!prefs.loaded) await prefs.load();
    return prefs;
  }

  // A write whose failure (thrown or rejected) is ignored.
  private async write(op: (prefs: DraftPrefs) => Promise<unknown>): Promise<void> {
    try {
      const prefs = this._prefs();
      await (prefs.loaded ? op(prefs) : prefs.load().then(() => op(prefs)));
    } catch {
      // the next store of the key writes again
    }
  }
}
