/*
 * Keeps an ordered, per-account list of downloads, runs them through a few slots, and tells
 * listeners, storage and a system notification about changes. A request becomes a queued item;
 * pump gives it a slot, execute carries it to done, failed or paused, and giveBack frees the slot
 * and pumps again. Two marks guard against late results: the item's token ties work to one
 * transfer, and the generation ties it to one account. The stored list must be loaded before
 * anything starts or is written, so requests first wait for ensureLoaded.
 */
import type { AppLifecycleSource } from '../../platform';
import { ChangeNotifier } from '../../shared/notifiers';
import { readStoredJson } from '../../shared/stored_json';
import type { UploadTask } from '../uploads/upload_task';
import {
  DownloadItem,
  DownloadStopped,
  decodeDownloadItem,
  describeDownloadError,
  isFinalDownloadFailure,
  downloadNotificationTitle,
  encodeDownloadItem,
  isDownloadNetworkFailure,
  transferSummary,
  type DownloadSource,
  type TransferSummary,
} from './download_item';
import { CancelToken } from './shared_progress';
import { ServiceSlot } from '../../shared/service_slot';

export const DOWNLOAD_CENTER_PREFIX = 'download_center_v1:';
const MAX_RUNNING = 3;
const MAX_DONE = 200;
const NOTIFY_COALESCE_MS = 200;
const NOTIFICATION_PERCENT_MS = 1_000;
const SPEED_SAMPLE_MS = 500;

export interface DownloadNotifier {
  show(percent: number, title: string): Promise<void>;
  clear(): Promise<void>;
}

/** Runs the notifier's operations strictly one after another; a failed one does not stop the rest. */
export class SerialDownloadNotifier implements DownloadNotifier {
  private _chain: Promise<void> = Promise.resolve();

  constructor(private readonly push: { showDownloadProgress(indeterminate: boolean, percent: number, title: string): Promise<void> | void; clearDownload(): Promise<void> | void }) {}

  /**
   * Below 1 percent the bar is shown as indeterminate.
   */
  show(percent: number, title: string): Promise<void> {
    return this.then(() => this.push.showDownloadProgress(percent < 1, percent, title));
  }

  clear(): Promise<void> {
    return this.then(() => this.push.clearDownload());
  }

  private then(op: () => Promise<void> | void): Promise<void> {
    // The catch is part of the stored chain, so a failed operation doesn't block the next one, and
    // the returned promise resolves even then.
    this._chain = this._chain.then(op).catch(() => {});
    return this._chain;
  }
}

export interface UploadQueueView {
  allTasks(): readonly UploadTask[];
  cancel(task: UploadTask): void;
  retry(task: UploadTask): void;
  retryAlbum(task: UploadTask): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface DownloadCenterDeps {
  /**
   * Resolves to the local path of the finished file, which becomes the item's localPath.
   */
  readonly runner: (item: DownloadItem, onProgress: (f: number) => void, token: CancelToken) => Promise<string>;
  readonly exporter: (file: string, item: DownloadItem) => Promise<unknown>;
  readonly discardPartial: (item: DownloadItem) => Promise<void>;
  readonly deleteLocal: (item: DownloadItem) => Promise<void>;
  readonly fileExists: (path: string) => Promise<boolean>;
  readonly partialLength: (item: DownloadItem) => Promise<number>;
  /** The length of a finished file, for a download asked for without its size. */
  readonly fileLength?: (path: string) => Promise<number | null>;
  readonly notifier: DownloadNotifier;
  readonly uploads: UploadQueueView;
  /** The signed-in user's id in decimal, or "default". */
  readonly scope: () => string;
  readonly now?: () => number;
  readonly showFileNames: () => boolean;
  readonly prefs: { getString(key: string): string | null; setString(key: string, value: string): Promise<void> };
  readonly lifecycle?: AppLifecycleSource | null;
  readonly allowsAuto: (kind: string, size: number) => boolean;
  readonly maybeAutoCache: (kind: string, path: string, name: string | null, size: number) => void;
  readonly canonicalName: (kind: string, name: string | null) => string;
}

const ignore = (): void => {};

/**
 * The downloads the user sees: at most three at a time, asked-for before automatic ones,
 * kept per account so that they survive a restart, shown beside the queue's uploads.
 */
export class DownloadCenter extends ChangeNotifier {
  private static readonly slot = new ServiceSlot<DownloadCenter>('DownloadCenter');

  /** The installed instance; throws until the composition root installs one. */
  static get instance(): DownloadCenter {
    return DownloadCenter.slot.value;
  }

  static install(service: DownloadCenter): DownloadCenter {
    return DownloadCenter.slot.install(service);
  }

  /**
   * Keyed by path, so a path has at most one item. Insertion order is the queue order, and pump
   * takes the first match.
   */
  private readonly _items = new Map<string, DownloadItem>();
  /**
   * Paths the user cancelled or removed. Automatic downloads skip them until the path is asked for
   * by hand or the account changes; the set is not stored.
   */
  private readonly _dismissed = new Set<string>();
  private _running = 0;
  /**
   * Raised whenever the account's list is dropped. Asynchronous work remembers the number it began
   * with and leaves the state alone if it differs later.
   */
  private _generation = 0;
  private _scope: string | null = null;
  private _load: Promise<void> | null = null;
  private _loaded = false;
  private _notifyTimer: ReturnType<typeof setTimeout> | null = null;
  private _writes: Promise<void> = Promise.resolve();
  private _offLifecycle: (() => void) | null = null;
  private _background = false;
  private _notice = { shown: false, title: null as string | null, percent: -1, at: 0 };
  private readonly now: () => number;
  private readonly _onUploads = () => this.scheduleNotify();

  constructor(private readonly deps: DownloadCenterDeps) {
    super();
    this.now = deps.now ?? Date.now;
    deps.uploads.addListener(this._onUploads);
  }

  override dispose(): void {
    this.deps.uploads.removeListener(this._onUploads);
    this._offLifecycle?.();
    if (this._notifyTimer !== null) clearTimeout(this._notifyTimer);
    super.dispose();
  }

  // ---- reading

  item(path: string): DownloadItem | null {
    return this._items.get(path) ?? null;
  }

  /**
   * Everything not finished, which includes paused and failed items as well as running ones.
   */
  get active(): DownloadItem[] {
    return [...this._items.values()].filter((i) => i.state !== 'done');
  }

  get recent(): DownloadItem[] {
    const at = (i: DownloadItem) => (i.finishedAt ?? i.createdAt).getTime();
    return [...this._items.values()].filter((i) => i.state === 'done').sort((a, b) => at(b) - at(a));
  }

  get activeUploads(): UploadTask[] {
    return this.deps.uploads.allTasks().filter((t) => !t.cancelled && !t.sent);
  }

  get summary(): TransferSummary {
    const parts = [
      ...this.active.map((i) => ({ running: i.state === 'queued' || i.state === 'downloading', fraction: i.fraction, size: i.size })),
      ...this.activeUploads.map((t) => ({ running: !t.failed, fraction: t.progress, size: t.size })),
    ];
    return transferSummary(parts);
  }

  get isLoaded(): boolean {
    return this._loaded;
  }

  // ---- loading

  ensureLoaded(): Promise<void> {
    const scope = this.deps.scope();
    // Callers of the same account share one load, whether it is still going or already finished.
    if (this._load !== null && scope === this._scope) return this._load;
    if (this._scope !== null && scope !== this._scope) this.resetForNewScope();
    // On the first load, and on the first after a logout, clears a notification that this instance
    // does not know to be shown.
    if (this._scope === null && !this._notice.shown) this.deps.notifier.clear().catch(ignore);
    this._scope = scope;
    if (this._offLifecycle === null && this.deps.lifecycle) {
      // Each lifecycle state other than 'resumed' counts as background.
      this._offLifecycle = this.deps.lifecycle.listen((state) => this.setAppInBackground(state !== 'resumed'));
    }
    this._load = this.load(scope);
    return this._load;
  }

  private async load(scope: string): Promise<void> {
    const generation = this._generation;
    let stored: DownloadItem[] = [];
    try {
      const text = this.deps.prefs.getString(DOWNLOAD_CENTER_PREFIX + scope);
      const json = text ? readStoredJson(text) : null;
      if (Array.isArray(json)) stored = json.map(decodeDownloadItem).filter((i): i is DownloadItem => i !== null);
    } catch {
      stored = [];
    }
    if (generation !== this._generation) return;
    for (const item of stored) {
      if (this._items.has(item.path)) continue;
      if (item.state === 'downloading') {
        const partial = await this.deps.partialLength(item).catch(() => 0);
        // The account may have changed during the await, and this item would then land in another
        // account's list.
        if (generation !== this._generation) return;
        // An item stored as downloading was cut off by the end of the process. With at least one
        // byte on disk it queues again by itself; with none it waits for the user.
        item.state = partial >= 1 ? 'queued' : 'paused';
      }
      this._items.set(item.path, item);
    }
    // Opens the gate for persist and pump. Before this point a write would replace the stored list
    // with an incomplete one.
    this._loaded = true;
    this.notifyListeners();
    this.pump();
  }

  // ---- queueing

  async download(
    path: string,
    name: string,
    mime: string | null,
    size: number | null,
    source: DownloadSource | null,
    kind: string | null,
    { auto = false, exportToDownloads = false }: { auto?: boolean; exportToDownloads?: boolean } = {},
  ): Promise<string> {
    await this.ensureLoaded();
    if (!auto) this._dismissed.delete(path);
    let item = this._items.get(path);
    if (!item) {
      item = new DownloadItem({ path, name, kind: kind ?? 'file', mime: mime ?? '', size: Math.max(0, size ?? 0), source, auto, exportToDownloads, createdAt: new Date(this.now()) });
      this._items.set(path, item);
    } else {
      // Stays automatic only if both requests were; one request by hand gives the item priority in
      // pump for good.
      item.auto = item.auto && auto;
      if (exportToDownloads) item.exportToDownloads = true;
      if (item.source === null) item.source = source;
      if (item.size < 1 && (size ?? 0) > 0) item.size = size!;
      if (item.state === 'done') {
        const needsExport = item.exportToDownloads && !item.savedToDownloads;
        // The finished copy serves at once if it still exists and no export is outstanding.
        // Otherwise the item goes through the queue again.
        if (item.localPath !== null && !needsExport && (await this.deps.fileExists(item.localPath))) return item.localPath;
        item.state = 'queued';
        item.fraction = 0;
        item.finishedAt = null;
      } else if (item.state === 'paused' || item.state === 'failed') {
        item.state = 'queued';
        item.error = null;
        item.pausedByNetwork = false;
      }
      if (!auto) {
        // asked for by hand: to the end of the queue
        this._items.delete(path);
        this._items.set(path, item);
      }
    }
    const target = item;
    // Callers asking for the same path share one transfer: each adds a waiter, and they are
    // settled together when it ends.
    const future = new Promise<string>((resolve, reject) => target.waiters.push({ resolve, reject }));
    this.persist();
    this.notifyListeners();
    this.pump();
    return future;
  }

  autoDownload(path: string | null, name: string | null, mime: string | null, protectedContent: boolean, size: number, source: DownloadSource | null, kind: string | null): void {
    if (!path || !kind) return;
    // Protected content goes to maybeAutoCache and gets no item in the list.
    if (protectedContent) {
      this.deps.maybeAutoCache(kind, path, name, size);
      return;
    }
    if (this._dismissed.has(path)) return;
    if (kind === 'video' || kind === 'file') {
      // An item in whatever state blocks the automatic request, so a paused or failed download is
      // not restarted by its chat merely being shown again.
      if (!this.deps.allowsAuto(kind, size) || this._items.has(path)) return;
      this.download(path, this.deps.canonicalName(kind, name), mime, size, source, kind, { auto: true }).catch(ignore);
      return;
    }
    this.deps.maybeAutoCache(kind, path, name, size);
  }

  // ---- running

  private pump(): void {
    if (!this._loaded) return;
    let started = false;
    while (this._running < MAX_RUNNING) {
      // An item paused and resumed quickly is queued while its old transfer still holds a token.
      // It is passed over until giveBack clears the token and pumps again.
      const waiting = [...this._items.values()].filter((i) => i.state === 'queued' && i.token === null);
      // The first item asked for by hand goes ahead of automatic ones, even if they have waited
      // longer.
      const next = waiting.find((i) => !i.auto) ?? waiting[0];
      if (!next) break;
      this.start(next);
      started = true;
    }
    if (started) this.persist();
    this.syncNotification(false);
  }

  private start(item: DownloadItem): void {
    const token = new CancelToken();
    const generation = this._generation;
    // giveBack can restart an item before its old transfer promise has settled, so that promise is
    // handed to execute to wait for.
    const previous = item.transfer;
    item.token = token;
    item.stop = null;
    item.state = 'downloading';
    item.error = null;
    item.bytesPerSecond = 0;
    item.sample = null;
    this._running += 1;
    const transfer = this.execute(item, token, generation, previous);
    item.transfer = transfer;
    void transfer.finally(() => {
      // A newer transfer may already have taken the field and must not be erased.
      if (item.transfer === transfer) item.transfer = null;
    });
    this.notifyListeners();
  }

  private async execute(item: DownloadItem, token: CancelToken, generation: number, previous: Promise<void> | null): Promise<void> {
    // Two transfers of one item must not overlap, as the old one may still be winding down.
    if (previous) await previous.catch(ignore);
    let file: string;
    try {
      if (token.isCancelled) throw new DownloadStopped(false);
      file = await this.deps.runner(item, (f) => this.onProgress(item, token, f), token);
      // a picture saved from the viewer is asked for without its size: the list shows the file's own
      if (item.size < 1) item.size = Math.max(0, (await this.deps.fileLength?.(file).catch(() => null)) ?? 0);
      // After an account change the slot is not given back: resetForNewScope has already set the
      // count to 0, and another decrement would make it negative.
      if (generation !== this._generation) return;
      if (item.token !== token) return this.giveBack(item, token);
      // Export comes before 'done', so a failed export marks the whole download as failed, and a
      // later retry exports again.
      if (item.exportToDownloads && !item.savedToDownloads) {
        await this.deps.exporter(file, item);
        item.savedToDownloads = true;
        if (generation !== this._generation) return;
        if (item.token !== token) return this.giveBack(item, token);
      }
    } catch (error) {
      if (generation !== this._generation) return;
      // With stop set, pause or cancel has already chosen the state and rejected the waiters, so
      // the error is not reported as a failure.
      if (item.token !== token || item.stop !== null) return this.giveBack(item, token);
      item.bytesPerSecond = 0;
      // A network error in the background only pauses the item. Its waiters stay pending, because
      // setAppInBackground queues it again on return and they can still get their file.
      if (this._background && isDownloadNetworkFailure(error)) {
        item.state = 'paused';
        item.error = null;
        item.pausedByNetwork = true;
      } else {
        item.state = 'failed';
        item.error = describeDownloadError(error);
        for (const w of item.takeWaiters()) w.reject(error);
      }
      return this.giveBack(item, token);
    }
    // A cancelled item stays out of the list even if its file arrived. A pause that came too late
    // to stop the transfer still ends as done.
    if (item.stop === 'cancel') return this.giveBack(item, token);
    item.state = 'done';
    item.localPath = file;
    item.finishedAt = new Date(this.now());
    item.error = null;
    item.bytesPerSecond = 0;
    item.fraction = 1;
    for (const w of item.takeWaiters()) w.resolve(file);
    this.giveBack(item, token);
  }

  /**
   * Within one generation each transfer must pass here exactly once, or the slot count drifts. The
   * token is cleared before pump so that the same item can be picked again.
   */
  private giveBack(item: DownloadItem, token: CancelToken): void {
    this._running -= 1;
    if (item.token === token) item.token = null;
    this.persist();
    this.notifyListeners();
    this.pump();
  }

  private onProgress(item: DownloadItem, token: CancelToken, fraction: number): void {
    // Reports from a transfer that no longer owns the item are dropped, as are fractions that are
    // not finite.
    if (item.token !== token || !Number.isFinite(fraction)) return;
    item.fraction = Math.min(1, Math.max(0, fraction));
    if (item.size > 0) {
      const bytes = Math.round(item.fraction * item.size);
      const now = this.now();
      if (item.sample === null) item.sample = { at: now, bytes };
      else if (now - item.sample.at >= SPEED_SAMPLE_MS) {
        const rate = ((bytes - item.sample.bytes) * 1000) / (now - item.sample.at);
        // Smooths the speed: at 1,000,000 bytes per second, a sample of 2,000,000 gives 0.6 ×
        // 1,000,000 + 0.4 × 2,000,000 = 1,400,000. A negative rate, from progress falling back,
        // leaves the old speed in place.
        if (rate >= 0) item.bytesPerSecond = item.bytesPerSecond <= 0 ? rate : 0.6 * item.bytesPerSecond + 0.4 * rate;
        item.sample = { at: now, bytes };
      }
    }
    this.scheduleNotify();
  }

  private scheduleNotify(): void {
    // The first call starts the 200 ms timer and further ones ride along, so a burst of progress
    // reports causes one refresh.
    if (this._notifyTimer !== null) return;
    this._notifyTimer = setTimeout(() => {
      this._notifyTimer = null;
      this.notifyListeners();
      this.syncNotification(false);
    }, NOTIFY_COALESCE_MS);
  }

  // ---- the user's actions

  pause(path: string): void {
    const item = this._items.get(path);
    if (!item || (item.state !== 'queued' && item.state !== 'downloading')) return;
    if (item.token) {
      // Set before the token is cancelled, because execute uses it to tell a stop from a failure.
      item.stop = 'pause';
      item.token.cancel('paused');
    }
    item.state = 'paused';
    item.bytesPerSecond = 0;
    item.pausedByNetwork = false;
    // False marks a pause; cancel rejects its waiters with true.
    for (const w of item.takeWaiters()) w.reject(new DownloadStopped(false));
    this.changed();
  }

  resume(path: string): void {
    const item = this._items.get(path);
    // A failure judged final stays failed, since trying again is ruled out for it.
    if (!item || (item.state !== 'paused' && item.state !== 'failed') || isFinalDownloadFailure(item)) return;
    item.state = 'queued';
    item.error = null;
    item.pausedByNetwork = false;
    this.changed();
  }

  cancel(path: string): void {
    const item = this._items.get(path);
    if (!item || item.state === 'done') return;
    this._items.delete(path);
    this._dismissed.add(path);
    const discard = () => {
      // If the path was asked for again in the meantime, the partial data may be in use by the new
      // item and is left alone.
      if (!this._items.has(path)) this.deps.discardPartial(item).catch(ignore);
    };
    if (item.token) {
      item.stop = 'cancel';
      item.token.cancel('cancelled');
      const running = item.transfer;
      // Partial data is discarded only after the transfer has ended, as it could otherwise still
      // be writing to it.
      if (running) void running.catch(ignore).then(discard);
      else discard();
    } else discard();
    item.state = 'paused';
    for (const w of item.takeWaiters()) w.reject(new DownloadStopped(true));
    this.changed();
  }

  async removeRecent(path: string, { deleteFile = false }: { deleteFile?: boolean } = {}): Promise<void> {
    const item = this._items.get(path);
    if (!item || item.state !== 'done') return;
    // gone before the item is: a chat's row that sees the item leave looks for the copy again
    if (deleteFile) await this.deps.deleteLocal(item).catch(ignore);
    // The item may have been replaced or removed while the file was being deleted.
    if (this._items.get(path) !== item) return;
    this._items.delete(path);
    this._dismissed.add(path);
    this.persist();
    this.notifyListeners();
  }

  /**
   * Empties the list of finished downloads but leaves their files on disk. The paths count as
   * dismissed, so automatic downloads don't bring them back.
   */
  clearRecent(): void {
    const done = this.recent;
    if (done.length === 0) return;
    for (const item of done) {
      this._items.delete(item.path);
      this._dismissed.add(item.path);
    }
    this.persist();
    this.notifyListeners();
  }

  /**
   * Removes finished items whose file is gone. Unlike removeRecent it does not dismiss the path,
   * so an automatic download may fetch it again.
   */
  async refreshRecentFiles(): Promise<void> {
    await this.ensureLoaded();
    let removed = false;
    for (const item of this.recent) {
      if (item.localPath !== null && (await this.deps.fileExists(item.localPath))) continue;
      this._items.delete(item.path);
      removed = true;
    }
    if (!removed) return;
    this.persist();
    this.notifyListeners();
  }

  cancelUpload(task: UploadTask): void {
    this.deps.uploads.cancel(task);
  }

  retryUpload(task: UploadTask): void {
    // An album is retried as a whole; a single file, or a file group, is retried through its task.
    if (task.albumId !== null && !task.fileGroup) this.deps.uploads.retryAlbum(task);
    else this.deps.uploads.retry(task);
  }

  setAppInBackground(background: boolean): void {
    if (background === this._background) return;
    this._background = background;
    if (!background) {
      let any = false;
      for (const item of this._items.values()) {
        // Only items stopped by a background network error resume by themselves; those the user
        // paused stay paused.
        if (!item.pausedByNetwork) continue;
        item.pausedByNetwork = false;
        if (item.state === 'paused') {
          item.state = 'queued';
          any = true;
        }
      }
      if (any) {
        this.persist();
        this.notifyListeners();
        this.pump();
      }
    }
    this.syncNotification(true);
  }

  resetForLogout(): void {
    if (this._notifyTimer !== null) clearTimeout(this._notifyTimer);
    this._notifyTimer = null;
    this.resetForNewScope();
    // With no scope, persist writes nothing until the next ensureLoaded, which then loads afresh
    // because _load is null too.
    this._scope = null;
    this._load = null;
    this._notice = { shown: false, title: null, percent: -1, at: 0 };
    this.deps.notifier.clear().catch(ignore);
  }

  private resetForNewScope(): void {
    // Raised before the tokens are cancelled, so transfers that end because of it already see a
    // foreign generation and touch nothing.
    this._generation += 1;
    for (const item of this._items.values()) {
      item.stop = 'pause';
      item.token?.cancel('account_changed');
      for (const w of item.takeWaiters()) w.reject(new DownloadStopped(true));
    }
    this._items.clear();
    this._dismissed.clear();
    this._running = 0;
    // Keeps persist from writing the emptied list over the one stored for the account.
    this._loaded = false;
    this.syncNotification(true);
    this.notifyListeners();
  }

  private changed(): void {
    this.persist();
    this.notifyListeners();
    this.pump();
  }

  // ---- storing

  private persist(): void {
    if (this._scope === null || !this._loaded) return;
    const recent = this.recent;
    // Finished items beyond the newest 200 leave memory as well as storage; their files are not
    // touched.
    for (const old of recent.slice(MAX_DONE)) this._items.delete(old.path);
    const list = [...this._items.values()].filter((i) => i.state !== 'done').concat(recent.slice(0, MAX_DONE));
    // Text and key are fixed now rather than when the write runs, so a write still waiting during
    // an account change goes under the right account.
    const text = JSON.stringify(list.map(encodeDownloadItem));
    const key = DOWNLOAD_CENTER_PREFIX + this._scope;
    // Writes are chained so that an older list can't land after a newer one; a failed write is
    // skipped and the chain goes on.
    this._writes = this._writes.then(() => this.deps.prefs.setString(key, text)).catch(ignore);
  }

  /** Resolves when every write asked for so far has landed. */
  flushWrites(): Promise<void> {
    return this._writes;
  }

  // ---- the notification

  private syncNotification(force: boolean): void {
    const running = [...this._items.values()].filter((i) => i.state === 'queued' || i.state === 'downloading');
    if (this._background && running.length > 0) {
      let weighted = 0;
      let weights = 0;
      for (const i of running) {
        // Weighs progress by size, with 1 for an unknown size. Items of 300 bytes at 0.5 and 100
        // bytes at 1 give 250 / 400, shown as 62 percent.
        const w = i.size >= 1 ? i.size : 1;
        weighted += w * i.fraction;
        weights += w;
      }
      const percent = Math.floor((100 * weighted) / weights);
      const title = downloadNotificationTitle(
        running.map((i) => i.name),
        this.deps.showFileNames(),
      );
      const n = this._notice;
      const now = this.now();
      // A forced call, a first showing or a new title goes out at once; a mere change of percent
      // waits until a second has passed since the last update.
      if (force || !n.shown || n.title !== title || (n.percent !== percent && (n.at === 0 || now - n.at >= NOTIFICATION_PERCENT_MS))) {
        this._notice = { shown: true, title, percent, at: now };
        this.deps.notifier.show(percent, title).catch(ignore);
      }
      return;
    }
    // Reached in the foreground or with nothing running; the flag makes sure the notification is
    // withdrawn once and not on each call.
    if (this._notice.shown) {
      this._notice = { shown: false, title: null, percent: -1, at: 0 };
      this.deps.notifier.clear().catch(ignore);
    }
  }
}
