import { Instant, TimeoutException } from '@norv/protocol';
import { ChangeNotifier, type ValueListenable } from '../shared/notifiers';
import { ConnPhase } from '../routing';
import { classifyUserError } from '../shared/error_classifier';
import { accountNamespaceOf } from './account_namespace';
import { isSecretKeyStale, OUTBOX_NOT_SAVED, OutboxItem, readStoredQueue, SECRET_KEY_STALE, type OutboxChatKind, type OutboxEventType, type OutboxSendResult, type OutboxState } from './outbox_item';
import { isTransientSendError, type OutboxSender } from './outbox_sender';
import { OnePassAtATime } from '../shared/one_pass_at_a_time';
import { ServiceSlot } from '../shared/service_slot';
import { OutboxStorage, RetryDelay, type OutboxPrefs, type OutboxTimers } from './outbox_storage';
import type { ChatSends } from './send_order';

export const OUTBOX_KEY_PREFIX = 'norv_outbox_v1_';
/** Where a stored queue's text that could not be read is kept, per account. */
export const OUTBOX_UNREADABLE_PREFIX = 'norv_outbox_unreadable_v1_';
export const OUTBOX_FLUSH_DELAY_MS = 2_000;
export const OUTBOX_MAX_WAITING_AGE_MS = 259_200_000;
export const OUTBOX_SEND_TIMEOUT_MS = 30_000;
export const OUTBOX_RETRY_WINDOW_MS = 120_000;
export const OUTBOX_CAPACITY = 300;
export const OUTBOX_BACKOFF_CAP_MS = 60_000;

export const OUTBOX_TEXT_NOT_SENT = 'Сообщение не отправлено';
export const OUTBOX_TEXT_TAP_TO_RETRY = 'Не отправлено. Нажмите, чтобы повторить';
export const OUTBOX_TEXT_NOT_SAVED = 'Сообщение не сохранено на устройстве и пропадёт, если закрыть приложение до отправки';

export interface OutboxEvent {
  readonly type: OutboxEventType;
  readonly item: OutboxItem;
}

export interface OutboxDeps {
  readonly prefs: () => OutboxPrefs;
  readonly send: OutboxSender;
  /** The process connection phase. */
  readonly phase: ValueListenable<ConnPhase>;
  /** The server answering again after it was lost with the network up; gives the release. */
  readonly listenServerReturn?: (listener: () => void) => () => void;
  readonly now?: () => Instant;
  readonly timers?: OutboxTimers;
  /** Uniform in [0, 1), for the backoff jitter. */
  readonly random?: () => number;
  /** Told of what the queue could not keep as it was (a stored queue it cannot read). */
  readonly reportDropped?: (scope: string, error: unknown) => void;
  /** The chats' sends that leave by another queue (attachments): a text waits for those sent before it. */
  readonly order?: ChatSends | null;
}

const globalTimers: OutboxTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const micros = (ms: number) => ms * 1000;

/**
 * The persistent send queue of outgoing text and sticker messages of direct chats and groups.
 * Items are kept per account in the preference store until the server has them; transient
 * failures are retried with a jittered backoff, one item at a time per chat, oldest first.
 * The notifier fires on every change of the queue; `events` tells what happened to an item.
 */
export class Outbox extends ChangeNotifier implements ChatSends {
  private static readonly slot = new ServiceSlot<Outbox>('Outbox');

  private _queue: OutboxItem[] = [];
  private _namespace: string | null = null;
  private _generation = 0;
  private _timer: unknown = null;
  private _backoffStep = 0;
  private readonly _flushes = new OnePassAtATime(async () => {
    try {
      await this.pass();
    } catch {
      // a failed pass ends the flush; the next timer or caller starts another
      this._flushes.dropPassMore();
    }
  });
  private readonly _storage: OutboxStorage;
  private _overCapacity = false;
  private _warningPending = false;
  private _lastPhase: ConnPhase | null = null;
  private _listening = false;
  private _unlistenReturn: (() => void) | null = null;
  // a change made while the stored queue is still being read is written once it has been read
  private _loading = false;
  private _persistAfterLoad = false;
  // the account's key is written only once its stored queue has been read
  private _read = false;
  private _binding: Promise<void> = Promise.resolve();
  private _rereadTimer: unknown = null;
  private readonly _rereadDelay = new RetryDelay();
  private readonly _eventListeners = new Set<(event: OutboxEvent) => void>();
  private readonly _now: () => Instant;
  private readonly _timers: OutboxTimers;
  private readonly _random: () => number;
  private readonly _onPhase = () => this.phaseChanged();
  /** Items left waiting because a message sent before them in their chat had not gone yet. */
  private readonly _held = new Set<OutboxItem>();
  /** "direct:12#40": messages gone while an item answering them was on its way. */
  private readonly _goneTargets = new Set<string>();
  private readonly _onOrder = () => this.releaseHeld();

  constructor(private readonly _deps: OutboxDeps) {
    super();
    this._now = _deps.now ?? Instant.now;
    this._timers = _deps.timers ?? globalTimers;
    this._random = _deps.random ?? Math.random;
    this._storage = new OutboxStorage(_deps.prefs, this._timers, () => this.saveStateChanged());
    _deps.order?.addListener(this._onOrder);
  }

  static get instance(): Outbox {
    return Outbox.slot.value;
  }

  static install(outbox: Outbox): Outbox {
    return Outbox.slot.install(outbox);
  }

  get namespace(): string | null {
    return this._namespace;
  }

  /** The queued items in queue order. */
  get items(): readonly OutboxItem[] {
    return this._queue.slice();
  }

  /** Subscribes to the broadcast of item events; returns the unsubscribe. */
  events(listener: (event: OutboxEvent) => void): () => void {
    this._eventListeners.add(listener);
    return () => this._eventListeners.delete(listener);
  }

  /** The flush in progress, or null. */
  get runningFlush(): Promise<void> | null {
    return this._flushes.running;
  }

  /** Settles when every storage write asked for so far has landed or failed. */
  settled(): Promise<void> {
    return this._storage.settled();
  }

  /**
   * True while the bound account's queue cannot be stored: its stored queue could not be
   * read, or the latest write failed. Both are retried; meanwhile the queued messages that
   * are not being sent show as failed with "not saved" and are still sent.
   */
  get saveFailing(): boolean {
    const ns = this._namespace;
    if (ns === null) return false;
    return (!this._read && !this._loading) || this._storage.failing(OUTBOX_KEY_PREFIX + ns);
  }

  /** Binds the queue to an account (null or blank: none) and loads its stored items. */
  bindAccount(authUserId: string | null): Promise<void> {
    const ns = accountNamespaceOf(authUserId);
    if (ns === this._namespace) return this._binding;
    this._namespace = ns;
    const generation = this.dropQueue();
    this._read = false;
    this._rereadDelay.reset();
    this.notifyListeners();
    this.listenToPhase();
    if (ns === null) return (this._binding = Promise.resolve());
    this._loading = true;
    return (this._binding = this.readStored(generation));
  }

  /**
   * Forgets the bound account's queue, in memory and on the device, with a text kept aside as
   * unreadable: a sign-out leaves none of its unsent messages here to go at its next sign-in.
   * A send already on its way may still land; its late result leaves the queue alone.
   */
  async clearForSignOut(): Promise<void> {
    const ns = this._namespace;
    if (ns === null) return;
    this.dropQueue();
    this._read = true;
    this.notifyListeners();
    await this.forgetStored(ns);
  }

  /** Drops the queue in memory with its timers; a load or send still under way stores nothing. */
  private dropQueue(): number {
    const generation = ++this._generation;
    this._loading = false;
    this._persistAfterLoad = false;
    this.cancelReread();
    this.cancelTimer();
    this._backoffStep = 0;
    this._queue = [];
    this._held.clear();
    this._goneTargets.clear();
    return generation;
  }

  /**
   * Forgets the stored queue of an account taken off the device while another is bound: left,
   * its unsent messages went at its next sign-in here.
   */
  async forgetAccount(authUserId: string): Promise<void> {
    const ns = accountNamespaceOf(authUserId);
    if (ns === null || ns === this._namespace) return;
    await this.forgetStored(ns);
  }

  private forgetStored(ns: string): Promise<void> {
    this._storage.write(OUTBOX_KEY_PREFIX + ns, null);
    this._storage.write(OUTBOX_UNREADABLE_PREFIX + ns, null);
    return this._storage.settled();
  }

  /** Reads the account's stored queue; a failed read is tried again, and nothing is written before one succeeds. */
  private async readStored(generation: number): Promise<void> {
    const key = OUTBOX_KEY_PREFIX + this._namespace!;
    let text: string | null = null;
    try {
      const prefs = this._deps.prefs();
      if (!prefs.loaded) await prefs.load();
      if (generation !== this._generation) return;
      try {
        text = prefs.getString(key);
      } catch {
        // a value of another type is no queue of ours
      }
    } catch {
      if (generation !== this._generation) return;
      this._loading = false;
      this.scheduleReread(generation);
      this.saveStateChanged();
      return;
    }
    this._loading = false;
    this._read = true;
    this._rereadDelay.reset();
    try {
      this.load(text);
    } catch {
      // what was read so far stays
    }
    if (this._persistAfterLoad) {
      this._persistAfterLoad = false;
      this.persist();
    }
    this.saveStateChanged();
  }

  /** Enqueues the item unless its `cid` is queued, stores the queue and attempts it at once. */
  send(item: OutboxItem): Promise<OutboxSendResult> {
    const queued = this.find(item.cid);
    // a second item with a queued cid is the same message: attempt the queued one
    if (queued !== null) return this.attempt(queued);
    this._queue.push(item);
    if (this._queue.length > OUTBOX_CAPACITY && !this._overCapacity) {
      this._overCapacity = true;
      this._warningPending = true;
    }
    this.notifyListeners();
    this.persist();
    return this.answer(item, this.attemptInTurn(item));
  }

  /** Sends the waiting items, one at a time; a call during a flush runs one more pass. */
  flush(): Promise<void> {
    return this._flushes.run();
  }

  /** Puts a queued item back to waiting and attempts it at once; `sent` when it is not queued. */
  retry(cid: string): Promise<OutboxSendResult> {
    const item = this.find(cid);
    if (item === null) return Promise.resolve('sent');
    // a second attempt beside the running one would send the message twice at once
    if (item.state === 'sending') return Promise.resolve('waiting');
    item.state = 'waiting';
    item.error = null;
    if (item.errorCode === OUTBOX_NOT_SAVED) item.errorCode = null;
    item.retriedAt = this._now();
    this.emit('changed', item);
    this.persist();
    return this.answer(item, this.attemptInTurn(item));
  }

  /**
   * The message `id` of the chat is gone (deleted, or deleted for me): what still waits to answer
   * it goes as a plain message, as the composer's reply bar goes with it. One the server refused
   * meanwhile, for the reply it no longer has, goes again; one on its way is seen to when it fails.
   */
  replyTargetGone(kind: OutboxChatKind, chat: number, id: number): void {
    const answering = this._queue.filter((i) => i.kind === kind && i.chat === chat && i.replyId === id);
    if (answering.length === 0) return;
    this._goneTargets.add(`${kind}:${chat}#${id}`);
    let again = false;
    for (const item of answering) {
      if (item.state === 'sending') continue;
      item.dropReply();
      if (item.state === 'failed' && item.errorCode === null) {
        item.state = 'waiting';
        item.error = null;
        again = true;
      }
      this.emit('changed', item);
    }
    this.persist();
    if (again) void this.flush();
  }

  /** An item whose answered message went while it was on its way: true when its reply was dropped. */
  private dropGoneReply(item: OutboxItem): boolean {
    if (item.replyId === null || !this._goneTargets.has(`${item.chatKey}#${item.replyId}`)) return false;
    item.dropReply();
    return true;
  }

  remove(cid: string): void {
    const item = this.find(cid);
    if (item === null) return;
    this._queue.splice(this._queue.indexOf(item), 1);
    this.emit('removed', item);
    this.persist();
    this.releaseHeld();
  }

  /** The server has the message: drops the item, unless an attempt is sending it right now. */
  acknowledge(cid: string | null | undefined): void {
    const item = this.find(cid);
    if (item === null || item.state === 'sending') return;
    this._queue.splice(this._queue.indexOf(item), 1);
    this.notifyListeners();
    this.persist();
    this.releaseHeld();
  }

  find(cid: string | null | undefined): OutboxItem | null {
    if (cid == null || cid === '') return null;
    return this._queue.find((i) => i.cid === cid) ?? null;
  }

  stateOf(cid: string | null | undefined): OutboxState | null {
    return this.find(cid)?.state ?? null;
  }

  /**
   * Whether a message of the chat queued here, made before `atMicros`, is still to go; also while
   * the stored queue is being read, which may hold one.
   */
  goesBefore(kind: OutboxChatKind, chat: number, atMicros: number): boolean {
    if (this._loading) return true;
    return this._queue.some((i) => i.kind === kind && i.chat === chat && i.at.epochMicros < atMicros && stillToGo(i));
  }

  /** The queued items of one chat, oldest first. */
  itemsFor(kind: OutboxChatKind, chat: number): OutboxItem[] {
    return sortedByAt(this._queue.filter((i) => i.kind === kind && i.chat === chat));
  }

  /** True once when the queue has grown past 300 items; again after it fell back and grew again. */
  takeOverCapacityWarning(): boolean {
    if (this._queue.length > OUTBOX_CAPACITY) {
      const pending = this._warningPending;
      this._warningPending = false;
      return pending;
    }
    this._overCapacity = false;
    this._warningPending = false;
    return false;
  }

  override dispose(): void {
    this._deps.order?.removeListener(this._onOrder);
    this._held.clear();
    this.cancelTimer();
    this.cancelReread();
    this._storage.dispose();
    if (this._listening) this._deps.phase.removeListener(this._onPhase);
    this._listening = false;
    this._unlistenReturn?.();
    this._unlistenReturn = null;
    this._eventListeners.clear();
    this._generation++;
    super.dispose();
  }

  private load(text: string | null): void {
    if (text === null || text === '') return;
    const entries = readStoredQueue(text);
    if (entries === null) return this.keepUnreadable(text);
    const oldest = this._now().epochMicros - micros(OUTBOX_MAX_WAITING_AGE_MS);
    let unreadable = false;
    for (const entry of entries) {
      const item = OutboxItem.fromJson(entry);
      if (item === null) unreadable = true;
      if (item === null || this.find(item.cid) !== null) continue;
      if (item.state === 'waiting' && item.at.epochMicros < oldest) {
        item.state = 'failed';
        item.error = OUTBOX_TEXT_NOT_SENT;
      }
      this._queue.push(item);
    }
    if (unreadable) this.keepUnreadable(text);
    if (this._queue.length === 0) return;
    this.notifyListeners();
    this.setTimer(OUTBOX_FLUSH_DELAY_MS);
  }

  /**
   * A stored queue that cannot be read, whole or in part: the next write of the queue would drop
   * it, so its text is kept under a key of its own (an earlier keeping stays) and told.
   */
  private keepUnreadable(text: string): void {
    const key = `${OUTBOX_UNREADABLE_PREFIX}${this._namespace!}`;
    this._deps.reportDropped?.('outbox.unreadable', new Error(`the stored queue held ${text.length} characters it cannot read: kept under ${key}`));
    try {
      const prefs = this._deps.prefs();
      if (prefs.getString(key) !== null) return;
      void prefs.setString(key, text).catch((e: unknown) => this._deps.reportDropped?.('outbox.unreadable', e));
    } catch (e) {
      this._deps.reportDropped?.('outbox.unreadable', e);
    }
  }

  private async attempt(item: OutboxItem): Promise<OutboxSendResult> {
    if (item.state === 'sending') return 'waiting';
    const generation = this._generation;
    item.state = 'sending';
    item.attempts += 1;
    this.emit('changed', item);
    try {
      await this.withTimeout(item);
    } catch (error) {
      const result = this.attemptFailed(item, generation, error);
      this.releaseHeld();
      return result;
    }
    if (generation !== this._generation) return 'sent';
    const at = this._queue.indexOf(item);
    if (at >= 0) this._queue.splice(at, 1);
    this.emit('sent', item);
    this.persist();
    this.releaseHeld();
    return 'sent';
  }

  /** An attempt when the item's turn in its chat has come; else it waits and goes when that turn comes. */
  private attemptInTurn(item: OutboxItem): Promise<OutboxSendResult> {
    if (item.state === 'sending' || this.inTurn(item)) return this.attempt(item);
    this._held.add(item);
    return Promise.resolve('waiting');
  }

  /**
   * Nothing of its chat sent before it is still to go: no earlier item here, and no attachment
   * the user sent before it, whose upload may take longer than the text.
   */
  private inTurn(item: OutboxItem): boolean {
    const place = this._queue.indexOf(item);
    // items made in the same moment go in the order they were queued
    const before = (other: OutboxItem, i: number) => other.at.compareTo(item.at) < 0 || (other.at.compareTo(item.at) === 0 && i < place);
    if (this._queue.some((other, i) => other !== item && other.chatKey === item.chatKey && stillToGo(other) && before(other, i))) return false;
    return !(this._deps.order?.goesBefore(item.kind, item.chat, item.at.epochMicros) ?? false);
  }

  /** A held item whose turn has come starts a flush, which sends the chat's items in their order. */
  private releaseHeld(): void {
    for (const item of [...this._held]) {
      if (!this._queue.includes(item) || !isPending(item)) this._held.delete(item);
      else if (this.inTurn(item)) {
        this._held.clear();
        void this.flush();
        return;
      }
    }
  }

  private attemptFailed(item: OutboxItem, generation: number, error: unknown): OutboxSendResult {
    if (generation !== this._generation) return 'waiting';
    if (!this._queue.includes(item)) return 'failed';
    if (this.dropGoneReply(item)) {
      item.state = 'waiting';
      this.emit('changed', item);
      this.persist();
      void this.flush();
      return 'waiting';
    }
    const transient = isTransientSendError(error);
    const now = this._now();
    // a time ahead of the clock (the clock put back since, an edited entry) would keep the window open for good
    if ((item.retriedAt ?? item.at).isAfter(now)) item.retriedAt = now;
    const since = item.retriedAt ?? item.at;
    const expired =
      transient && this._deps.phase.value !== ConnPhase.offline && now.epochMicros - since.epochMicros > micros(OUTBOX_RETRY_WINDOW_MS);
    const keep = transient && !expired;
    item.state = keep ? 'waiting' : 'failed';
    item.error = expired ? OUTBOX_TEXT_TAP_TO_RETRY : classifyUserError(error, { fallbackMessage: OUTBOX_TEXT_NOT_SENT }).message;
    item.errorCode = isSecretKeyStale(error) ? SECRET_KEY_STALE : null;
    if (keep && item.persist && this.saveFailing) markNotSaved(item);
    this.emit('changed', item);
    this.persist();
    if (keep) this.scheduleBackoff();
    return keep && item.state === 'waiting' ? 'waiting' : 'failed';
  }

  /**
   * The result of an attempt, told once the write holding the item has landed or failed: a
   * message that waits but could not be stored is reported failed, with the "not saved" text.
   */
  private async answer(item: OutboxItem, attempt: Promise<OutboxSendResult>): Promise<OutboxSendResult> {
    const result = await attempt;
    if (result !== 'waiting' || !item.persist) return result;
    const generation = this._generation;
    await this._binding;
    await this._storage.settled();
    if (generation !== this._generation || !this._queue.includes(item)) return result;
    return item.errorCode === OUTBOX_NOT_SAVED && item.state === 'failed' ? 'failed' : result;
  }

  /** Follows the store: queued messages show "not saved" while it fails, and wait again once it works. */
  private saveStateChanged(): void {
    const failing = this.saveFailing;
    let restored = false;
    for (const item of this._queue) {
      if (!item.persist) continue;
      if (failing && item.state === 'waiting') {
        markNotSaved(item);
        this.emit('changed', item);
      } else if (!failing && item.errorCode === OUTBOX_NOT_SAVED && item.state === 'failed') {
        item.state = 'waiting';
        item.error = null;
        item.errorCode = null;
        restored = true;
        this.emit('changed', item);
      }
    }
    if (restored && this._timer === null) this.setTimer(OUTBOX_FLUSH_DELAY_MS);
  }

  private scheduleReread(generation: number): void {
    this.cancelReread();
    const handle = this._timers.setTimeout(() => {
      if (this._rereadTimer !== handle) return;
      this._rereadTimer = null;
      if (generation !== this._generation || this._read) return;
      this._loading = true;
      this._binding = this.readStored(generation);
    }, this._rereadDelay.next());
    this._rereadTimer = handle;
  }

  private cancelReread(): void {
    if (this._rereadTimer === null) return;
    this._timers.clearTimeout(this._rereadTimer);
    this._rereadTimer = null;
  }

  // The call may still reach the server after the time-out; later attempts send the same cid.
  private withTimeout(item: OutboxItem): Promise<unknown> {
    return new Promise<unknown>((resolve, reject) => {
      const handle = this._timers.setTimeout(() => reject(new TimeoutException(OUTBOX_SEND_TIMEOUT_MS)), OUTBOX_SEND_TIMEOUT_MS);
      const settle = () => this._timers.clearTimeout(handle);
      let call: Promise<unknown>;
      try {
        call = Promise.resolve(this._deps.send(item));
      } catch (error) {
        call = Promise.reject(error);
      }
      call.then(
        (value) => {
          settle();
          resolve(value);
        },
        (error: unknown) => {
          settle();
          reject(error);
        },
      );
    });
  }

  private async pass(): Promise<void> {
    const generation = this._generation;
    const blocked = new Set<string>();
    let anyWaiting = false;
    for (const item of sortedByAt(this._queue)) {
      if (generation !== this._generation) return;
      if (!isPending(item) || !this._queue.includes(item)) continue;
      const key = item.chatKey;
      if (blocked.has(key)) continue;
      if (!this.inTurn(item)) {
        // an earlier send of the chat still under way (beside this pass, or by the other queue)
        this._held.add(item);
        blocked.add(key);
        continue;
      }
      await this.attempt(item);
      if (this._queue.includes(item) && isPending(item)) {
        blocked.add(key);
        anyWaiting = true;
      }
    }
    if (anyWaiting) this.scheduleBackoff();
    else this._backoffStep = 0;
  }

  private scheduleBackoff(): void {
    if (this._timer !== null) return;
    const n = this._backoffStep;
    this._backoffStep = n + 1;
    const baseMs = Math.min(2 << Math.min(n, 5), 60) * 1000;
    this.setTimer(Math.round(baseMs * (0.75 + 0.5 * this._random())));
  }

  private setTimer(ms: number): void {
    this.cancelTimer();
    const handle = this._timers.setTimeout(() => {
      if (this._timer !== handle) return;
      this._timer = null;
      if (this._queue.some(isPending)) void this.flush();
    }, ms);
    this._timer = handle;
  }

  private cancelTimer(): void {
    if (this._timer === null) return;
    this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  private listenToPhase(): void {
    if (this._listening) return;
    this._listening = true;
    this._lastPhase = this._deps.phase.value;
    this._deps.phase.addListener(this._onPhase);
    this._unlistenReturn = this._deps.listenServerReturn?.(() => this.connectionReturned()) ?? null;
  }

  private phaseChanged(): void {
    const previous = this._lastPhase;
    const next = this._deps.phase.value;
    this._lastPhase = next;
    if (previous === ConnPhase.offline && next !== ConnPhase.offline) this.connectionReturned();
  }

  // a wait grown while nothing answered would hold a message long after the connection is back
  private connectionReturned(): void {
    this._backoffStep = 0;
    this.setTimer(OUTBOX_FLUSH_DELAY_MS);
  }

  private emit(type: OutboxEventType, item: OutboxItem): void {
    this.notifyListeners();
    const event: OutboxEvent = { type, item };
    for (const listener of [...this._eventListeners]) {
      try {
        listener(event);
      } catch (error) {
        reportListenerError(error);
      }
    }
  }

  /**
   * Stores the items to keep under the bound account's key, in the order of the changes;
   * before its stored queue has been read, only notes that a write is owed.
   */
  private persist(): void {
    const ns = this._namespace;
    if (ns === null) return;
    if (this._loading || !this._read) {
      this._persistAfterLoad = true;
      if (!this._loading) this.saveStateChanged();
      return;
    }
    const kept = this._queue.filter((i) => i.persist);
    this._storage.write(OUTBOX_KEY_PREFIX + ns, kept.length === 0 ? null : JSON.stringify(kept.map((i) => i.toJson())));
  }
}

/** Waiting, or failed only because it could not be stored: such an item is still sent. */
function isPending(item: OutboxItem): boolean {
  return item.state === 'waiting' || (item.state === 'failed' && item.errorCode === OUTBOX_NOT_SAVED);
}

/** Still to reach the server by itself: waiting, or being sent. */
function stillToGo(item: OutboxItem): boolean {
  return item.state === 'sending' || isPending(item);
}

function markNotSaved(item: OutboxItem): void {
  item.state = 'failed';
  item.error = OUTBOX_TEXT_NOT_SAVED;
  item.errorCode = OUTBOX_NOT_SAVED;
}

function sortedByAt(items: readonly OutboxItem[]): OutboxItem[] {
  return items.slice().sort((a, b) => a.at.compareTo(b.at));
}

function reportListenerError(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error('An outbox event listener threw', error);
}
