// The storage page's state: the last scan of the caches and its summary, the cleanup policy,
// and the deletions, one at a time and never while files move.
import { CACHE_KIND_LABELS, formatCacheBytes, selectForClear, summarizeCache, type CacheEntry, type CacheKind, type CacheSummary, type MediaCacheScan, type MediaCachePolicy } from '../../media_transfers';
import { ScreenController } from '../../shared/controller';
import { StateError } from '../../shared/error_classifier';

export interface DataStorageState {
  readonly scan: MediaCacheScan;
  readonly summary: CacheSummary;
  readonly policy: MediaCachePolicy;
  readonly loading: boolean;
  readonly failed: boolean;
  readonly clearing: boolean;
}

export interface DataStorageDeps {
  readonly cache: {
    loadPolicy(): Promise<MediaCachePolicy>;
    savePolicy(policy: MediaCachePolicy): Promise<void>;
    scan(options: { graceMs: number }): Promise<MediaCacheScan>;
    delete(entries: readonly CacheEntry[]): Promise<number>;
    runIfDue(options: { force: boolean }): Promise<number | null>;
  };
  /** The auto-download rules are read first, so that the page's summaries show the stored ones. */
  loadAutoDownload(): Promise<void>;
  /** Files move now: no clear starts meanwhile. */
  transfersRunning(): boolean;
  /** Everything else "Очистить кэш" empties: the chats' cache, the pictures' disk cache, the secret chats' files. */
  clearOtherCaches(): Promise<void>;
  refreshRecentFiles(): Promise<void>;
  confirm(title: string, message: string): Promise<boolean>;
  toast(text: string, kind: 'success' | 'error' | 'info'): void;
}

const EMPTY_SCAN: MediaCacheScan = { entries: [], chatTitles: new Map() };

export const STORAGE_TEXTS = {
  busy: 'Завершите загрузку или отмените её перед очисткой кэша.',
  clearTitle: 'Очистить кэш?',
  clearMessage: 'Загруженные файлы удалятся с устройства. Переписка и аккаунт не пострадают. Файлы, сохранённые вами в Загрузки, останутся.',
  cleared: 'Кэш очищен',
  clearFailed: 'Не удалось очистить кэш. Попробуйте ещё раз.',
  partFailed: 'Не удалось очистить. Попробуйте ещё раз.',
  partBusy: 'Файлы заняты загрузкой. Попробуйте позже.',
} as const;

const bytesOf = (entries: readonly CacheEntry[]) => entries.reduce((sum, e) => sum + e.bytes, 0);

export class DataStorageController extends ScreenController<DataStorageState> {
  private policyPicks = 0;

  constructor(private readonly deps: DataStorageDeps) {
    super({ scan: EMPTY_SCAN, summary: summarizeCache([]), policy: { keepDays: 0, maxMb: 0 }, loading: true, failed: false, clearing: false });
  }

  protected override onStart(): void {
    void this.load();
  }

  async load(): Promise<void> {
    this.patch({ loading: true, failed: false });
    try {
      await this.deps.loadAutoDownload().catch(() => {});
      if (this.isDisposed) return;
      const picks = this.policyPicks;
      const stored = await this.deps.cache.loadPolicy();
      // the rows and their sheets show the stored choice while a long scan runs: else they named
      // the placeholder, and picking what it named was taken as no change
      if (picks === this.policyPicks) this.patch({ policy: stored });
      const scan = await this.deps.cache.scan({ graceMs: 0 });
      // a pick made during the scan is newer than what was read before it
      const policy = picks === this.policyPicks ? stored : this.state.policy;
      this.patch({ policy, scan, summary: summarizeCache(scan.entries), loading: false });
    } catch {
      this.patch({ failed: true, loading: false });
    }
  }

  private busy(): boolean {
    if (!this.deps.transfersRunning()) return false;
    this.deps.toast(STORAGE_TEXTS.busy, 'info');
    return true;
  }

  async clearAll(): Promise<void> {
    if (this.state.clearing) return;
    const confirmed = await this.deps.confirm(STORAGE_TEXTS.clearTitle, STORAGE_TEXTS.clearMessage);
    if (!confirmed || this.isDisposed || this.busy()) return;
    this.patch({ clearing: true });
    try {
      await this.deps.cache.delete(this.state.scan.entries);
      await this.deps.clearOtherCaches();
      await this.deps.refreshRecentFiles().catch(() => {});
      this.deps.toast(STORAGE_TEXTS.cleared, 'success');
    } catch {
      this.deps.toast(STORAGE_TEXTS.clearFailed, 'error');
    }
    this.patch({ clearing: false });
    await this.load();
  }

  /** The entries one kind's row clears. */
  kindEntries(kind: CacheKind): CacheEntry[] {
    return selectForClear(this.state.scan.entries, { kind });
  }

  /** The entries one chat's row clears; null is the row of files without a chat. */
  chatEntries(chatKey: string | null): CacheEntry[] {
    return chatKey === null ? selectForClear(this.state.scan.entries, { onlyUnknownChat: true }) : selectForClear(this.state.scan.entries, { chatKey });
  }

  clearKind(kind: CacheKind): Promise<void> {
    return this.clearPart(this.kindEntries(kind), `Очистить «${CACHE_KIND_LABELS[kind]}»?`);
  }

  clearChat(chatKey: string | null): Promise<void> {
    return this.clearPart(this.chatEntries(chatKey), chatKey === null ? 'Очистить файлы без чата?' : 'Очистить кэш чата?');
  }

  private async clearPart(entries: readonly CacheEntry[], title: string): Promise<void> {
    if (this.state.clearing || entries.length === 0) return;
    const message = `Освободится ${formatCacheBytes(bytesOf(entries))}. Файлы можно скачать снова из чата. Сохранённые вами файлы и текущие загрузки не удаляются.`;
    const confirmed = await this.deps.confirm(title, message);
    if (!confirmed || this.isDisposed || this.busy()) return;
    this.patch({ clearing: true });
    try {
      const freed = await this.deps.cache.delete(entries);
      this.deps.toast(`Освобождено ${formatCacheBytes(freed)}`, 'success');
    } catch (e) {
      this.deps.toast(e instanceof StateError ? STORAGE_TEXTS.partBusy : STORAGE_TEXTS.partFailed, e instanceof StateError ? 'info' : 'error');
    }
    this.patch({ clearing: false });
    await this.load();
  }

  /** A changed policy is stored and applied at once. */
  async setPolicy(change: Partial<MediaCachePolicy>): Promise<void> {
    // until the first load ends the state holds no stored policy, only the placeholder
    const base = this.state.loading && this.policyPicks === 0 ? await this.deps.cache.loadPolicy().catch(() => this.state.policy) : this.state.policy;
    if (this.isDisposed) return;
    const policy = { ...base, ...change };
    if (policy.keepDays === base.keepDays && policy.maxMb === base.maxMb) return;
    this.policyPicks += 1;
    this.patch({ policy });
    await this.deps.cache.savePolicy(policy).catch(() => {});
    const freed = await this.deps.cache.runIfDue({ force: true }).catch(() => null);
    if (freed !== null && freed > 0 && !this.isDisposed) this.deps.toast(`Освобождено ${formatCacheBytes(freed)}`, 'success');
    if (!this.isDisposed) await this.load();
  }
}
