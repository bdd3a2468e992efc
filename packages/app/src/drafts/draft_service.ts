import { stageText, unstageText, type AppLifecycleSource, type AppLifecycleState, type Prefs, type TextStaging } from '../platform';
import { ValueNotifier } from '../shared/notifiers';
import { sha256Hex } from '../shared/sha256';
import { isBlankText, trimText } from '../shared/text_trim';
import { ServiceSlot } from '../shared/service_slot';

/** The quiet time after the last change before a draft is stored. */
export const DRAFT_DEBOUNCE_MS = 700;

const PREFIX = 'draft_';
// Drafts stored before they were kept per account.
const LEGACY_KEY = /^draft_[dgc]\d+$/;
const NAMESPACED_KEY = /^draft_(a[0-9a-f]{20})_/;

/** What drafts need of the preference store. */
export type DraftPrefs = Pick<Prefs, 'loaded' | 'load' | 'getString' | 'setString' | 'remove' | 'keys'> & TextStaging;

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

/** The page is going away or out of sight: what is pending is stored now. */
const LEAVING_STATES: ReadonlySet<AppLifecycleState> = new Set(['hidden', 'paused', 'detached']);

/**
 * The unsent composer text of every chat of the signed-in account, kept in memory and in the
 * preference store ("draft_" + namespace + "_" + chat key). A write that fails is kept and
 * tried again at the next flush (the page hidden, an account switch) unless a later write of
 * the key replaced it; the memory keeps the change meanwhile.
 */
export class DraftService {
  private static readonly slot = new ServiceSlot<DraftService>('DraftService');

  /**
   * Raised when the whole set of drafts changes (binding, loading, `clearAll`) and when one chat's
   * draft is stored or kept anew (`set`, `setMemoryOnly`) or its field empties: the chat list
   * shows each row's draft. Not on every keystroke, which only `schedule` hears.
   */
  readonly revision = new ValueNotifier(0);
  private readonly _drafts = new Map<string, string>();
  private readonly _pending = new Map<string, string>();
  private readonly _timers = new Map<string, unknown>();
  /** Writes (a text, or null for a removal) by preference key that have not landed yet. */
  private readonly _owed = new Map<string, string | null>();
  private readonly _writeSeq = new Map<string, number>();
  private _unlistenLifecycle: (() => void) | null = null;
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

  /** Stores the pending drafts whenever the page is hidden, frozen or unloaded. */
  followLifecycle(source: AppLifecycleSource): void {
    this._unlistenLifecycle?.();
    this._unlistenLifecycle = source.listen((state) => {
      if (LEAVING_STATES.has(state)) void this.flush();
    });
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
    const shown = this.get(key);
    this._pending.set(key, text);
    // a page closed or reloaded within the quiet time keeps the text all the same
    if (this._namespace !== null) this.stage(`${PREFIX}${this._namespace}_${key}`, isBlankText(text) ? null : text);
    // a row drawn meanwhile for another reason may show the pending text: the field emptied
    // (most often by a send) takes it away there too
    if (shown !== null && this.get(key) === null) this.revision.value += 1;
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
    return this.write(key, text, true);
  }

  private write(key: string, text: string, notify: boolean): Promise<void> {
    const before = this._drafts.get(key);
    const shown = this.get(key);
    this.keepInMemory(key, text);
    // a pending text a row drew meanwhile, cleared before its field empties (a channel's post), goes there too
    if (notify && (this._drafts.get(key) !== before || this.get(key) !== shown)) this.revision.value += 1;
    const ns = this._namespace;
    if (ns === null) return Promise.resolve();
    return this.store(`${PREFIX}${ns}_${key}`, isBlankText(text) ? null : text);
  }

  clear(key: string): Promise<void> {
    return this.set(key, '');
  }

  /** Keeps a draft in memory only; `purgeStored` also deletes the copies in storage. */
  setMemoryOnly(key: string, text: string, purgeStored: boolean): Promise<void> {
    this.keepInMemory(key, text);
    // each keystroke already kept its text here, unannounced: the closing one is announced
    this.revision.value += 1;
    if (!purgeStored) return Promise.resolve();
    const ns = this._namespace;
    return Promise.all([this.store(`${PREFIX}${key}`, null), ns === null ? undefined : this.store(`${PREFIX}${ns}_${key}`, null)]).then(() => undefined);
  }

  /**
   * Stores every pending text now, and tries again every write that failed; `notify` false where
   * the caller raises the revision itself.
   */
  async flush(notify = true): Promise<void> {
    const pending = [...this._pending];
    const owed = [...this._owed];
    for (const handle of this._timers.values()) this._timerApi.clearTimeout(handle);
    this._timers.clear();
    this._pending.clear();
    await Promise.all([...owed.map(([prefKey, text]) => this.store(prefKey, text)), ...pending.map(([key, text]) => this.write(key, text, notify))]);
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
    // the old account's texts go to its store; the new account's drafts raise the revision
    await this.flush(false);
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

  /**
   * Forgets the drafts of the signing-out account, in memory and in storage, and every draft
   * key that is no other account's: the other accounts signed in here keep theirs. Unbound, the
   * account cannot be told apart, and every draft goes.
   */
  async clearAll(): Promise<void> {
    for (const handle of this._timers.values()) this._timerApi.clearTimeout(handle);
    this._timers.clear();
    this._pending.clear();
    this._drafts.clear();
    this._legacy.clear();
    const ns = this._namespace;
    const othersKey = (prefKey: string) => {
      const owner = NAMESPACED_KEY.exec(prefKey)?.[1];
      return ns !== null && owner !== undefined && owner !== ns;
    };
    // a write still owed becomes a removal; one that fails is owed like any write
    for (const prefKey of this._owed.keys()) if (!othersKey(prefKey)) this._owed.set(prefKey, null);
    this.revision.value += 1;
    try {
      const prefs = await this.loadedPrefs();
      const keys = new Set([...prefs.keys(PREFIX), ...this._owed.keys()].filter((k) => !othersKey(k)));
      await Promise.all([...keys].map((k) => this.store(k, null)));
    } catch {
      // an unreadable store has no keys to list; the next wipe tries again
    }
  }

  /** Cancels the debounce timers; pending texts are dropped. */
  dispose(): void {
    this._unlistenLifecycle?.();
    this._unlistenLifecycle = null;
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
        void this.store(`${prefix}${key}`, kept);
        void this.store(`${PREFIX}${key}`, null);
      }
      this._legacy = new Map();
    }
    this.revision.value += 1;
  }

  private keepInMemory(key: string, text: string): void {
    this.cancelTimer(key);
    this._pending.delete(key);
    if (this._namespace !== null) this.unstage(`${PREFIX}${this._namespace}_${key}`);
    if (isBlankText(text)) this._drafts.delete(key);
    else this._drafts.set(key, text);
  }

  private cancelTimer(key: string): void {
    const handle = this._timers.get(key);
    if (handle === undefined) return;
    this._timerApi.clearTimeout(handle);
    this._timers.delete(key);
  }

  private stage(prefKey: string, text: string | null): void {
    stageText(this._prefs, prefKey, text);
  }

  private unstage(prefKey: string): void {
    unstageText(this._prefs, prefKey);
  }

  private async loadedPrefs(): Promise<DraftPrefs> {
    const prefs = this._prefs();
    if (!prefs.loaded) await prefs.load();
    return prefs;
  }

  /** Writes the text (null: removes the key); never fails, a failure stays owed until a later write of the key lands. */
  private async store(prefKey: string, text: string | null): Promise<void> {
    const seq = (this._writeSeq.get(prefKey) ?? 0) + 1;
    this._writeSeq.set(prefKey, seq);
    this._owed.set(prefKey, text);
    this.stage(prefKey, text);
    try {
      const prefs = this._prefs();
      const op = () => (text === null ? prefs.remove(prefKey) : prefs.setString(prefKey, text));
      await (prefs.loaded ? op() : prefs.load().then(op));
    } catch {
      return;
    }
    if (this._writeSeq.get(prefKey) === seq) this._owed.delete(prefKey);
  }
}
