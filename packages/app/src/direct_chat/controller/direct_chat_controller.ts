// The state of one open direct chat over the timeline core: the open sequence, catch-up,
// live streams, read marks, reactions, older history and gaps, and the user's own sends.
import type { DirectMessage } from '@norv/protocol';
import { chatInitialLoadRetryDelay, clearOpenChatAfterFrame, isChatAccessLost, setOpenChatAfterFrame } from '../../chat_policies';
import {
  AROUND_RADIUS,
  CATCH_UP_START,
  ChatTimelineSegments,
  HistoryPager,
  OneShot,
  OutboxRows,
  PeriodicTimer,
  SyncLoop,
  TimelineStore,
  cacheableRows,
  isExpired,
  pruneExpired,
  type PassOutcome,
} from '../../chat_timeline';
import { PinsController } from '../../chat_prefs';
import { isTransientSendError, type OutboxSendResult, type OutboxState } from '../../outbox';
import { ConnPhase } from '../../routing';
import { ScreenController } from '../../shared/controller';
import { classifyUserError } from '../../shared/error_classifier';
import { initialDirectChatSnapshot, type DirectChatArgs, type DirectChatClient, type DirectChatDeps, type DirectChatSnapshot, type DirectChatViewport } from './deps';
import { directRowAdapter, pendingDirectRow } from './direct_rows';
import { DirectSending, type DirectSendOptions } from './direct_sending';
import { DirectSideLoads } from './direct_side_loads';
import { DirectJumps } from './direct_jumps';
import { FULL_PAGE_SIZE, loadFirstPage, pinnedOrNull } from './direct_open_requests';
import { DirectHiddenIds } from './direct_hidden_ids';
import { DirectReactions } from './direct_reactions';
import { onConnPhaseChange, onLifecycleChange } from './direct_lifecycle';
import { DirectStreams } from './direct_streams';
import { ChatViewportIntentGate } from './viewport_gate';
import { DirectInitialShare } from './direct_share';
import { DirectReadMarks } from './direct_read_marks';
import { DirectFirstUnread } from './direct_first_unread';

export const POLL_PERIOD_MS = 20_000;
export const PRESENCE_PERIOD_MS = 20_000;
export const EXPIRY_PERIOD_MS = 2_000;
export const LOAD_FAILED_TEXT = 'Не удалось загрузить диалог. Попробуйте ещё раз';

export class DirectChatController extends ScreenController<DirectChatSnapshot> {
  readonly store: TimelineStore<DirectMessage>;
  readonly segments: ChatTimelineSegments;
  readonly sync: SyncLoop<DirectMessage>;
  readonly history: HistoryPager<DirectMessage>;
  readonly readMarks: DirectReadMarks;
  readonly outboxRows: OutboxRows<DirectMessage>;
  private readonly _streams: DirectStreams;
  readonly sending: DirectSending;
  readonly sideLoads: DirectSideLoads;
  readonly jumps: DirectJumps;
  /** The files the chat was opened with, staged once through the composer. */
  readonly initialShare: DirectInitialShare;
  readonly hiddenIds: DirectHiddenIds;
  private readonly _reactions: DirectReactions;
  private _pinned: DirectMessage | null = null;
  private _pinnedGeneration = 0;
  private _viewport: DirectChatViewport | null = null;
  /** Own-send tail reveals against history restores, for the feed on screen. */
  readonly viewportGate = new ChatViewportIntentGate();
  private _covered = false;
  /** All pins of the chat; in memory only for a secret chat. */
  readonly pins: PinsController | null;
  private _rowFilter: ((m: DirectMessage) => boolean) | null = null;

  private _initRunning = false;
  private _initQueued = false;
  private _initGeneration = 0;
  private _retryAttempt = 0;
  private readonly _retryTimer: OneShot;
  private _initialPageSize = FULL_PAGE_SIZE;
  private _accessLost = false;
  private _pollTimer: PeriodicTimer | null = null;
  private _presenceTimer: PeriodicTimer | null = null;
  private _lastPhase: ConnPhase = ConnPhase.online;
  private readonly _firstUnread: DirectFirstUnread;

  constructor(
    readonly args: DirectChatArgs,
    private readonly _deps: DirectChatDeps,
  ) {
    super(
      {
        ...initialDirectChatSnapshot,
        side: {
          ...initialDirectChatSnapshot.side,
          secret: args.secret ?? false,
          secretResolved: (args.secretKnown ?? false) || (args.secret ?? false) || (args.isSaved ?? false),
          autoDeleteSeconds: args.isSaved ? 0 : (args.autoDeleteSeconds ?? 0),
          otherAvatar: args.otherAvatarPath ?? null,
        },
      },
      `DirectChatController(${args.conversationId})`,
    );
    const id = args.conversationId;
    this.segments = _deps.segments ?? new ChatTimelineSegments();
    this.store = new TimelineStore(directRowAdapter(id, (m) => isExpired(_deps.serverClock, m.expiresAt), (m) => this.sideLoads.trackNotice(m)));
    this.sideLoads = new DirectSideLoads(this, _deps);
    this.jumps = new DirectJumps(this, _deps);
    this.initialShare = new DirectInitialShare(this, _deps);
    this.hiddenIds = new DirectHiddenIds(this.store, _deps, args.conversationId);
    this._reactions = new DirectReactions(_deps, id, () => this._publish(), () => this.isDisposed);
    this._retryTimer = new OneShot(_deps.timers);
    const idOf = (m: DirectMessage) => m.id;
    const messenger = () => _deps.client().messenger;
    this.sync = new SyncLoop(this.store, this.segments, idOf, {
      changedSince: (afterId, since, knownIds) => messenger().getMessagesChangedSince({ conversationId: id, afterId, since, knownIds }),
      fullReload: () => messenger().getMessages({ conversationId: id }),
    }, {
      canPoll: () => !this._accessLost && !this.isDisposed,
      lostAccess: (e) => this.lostAccess(e),
      syncClock: (t) => _deps.serverClock.sync(t),
      applied: (o) => this._afterPass(o),
      afterPass: async () => {
        await this._refreshPinned();
        if (this.pins && !this.args.secret) this.pins.refresh().catch(() => {});
      },
      disposed: () => this.isDisposed,
    });
    this.history = new HistoryPager(this.store, this.segments, idOf, {
      before: (beforeMessageId) => messenger().getMessagesBefore({ conversationId: id, beforeMessageId }),
      newerAfter: (afterId) => messenger().getMessagesChangedSince({ conversationId: id, afterId, since: _deps.deviceNow().plusMs(86_400_000), knownIds: null }),
      around: (messageId) => messenger().getMessagesAround({ conversationId: id, messageId, radius: AROUND_RADIUS }),
    }, {
      disposed: () => this.isDisposed,
      applied: (rows, changed) => {
        if (changed) this._publish();
        void this.loadReactions(rows);
      },
    });
    this.readMarks = new DirectReadMarks({ store: this.store, conversationId: id, viewport: () => this._viewport, covered: () => this._covered }, _deps);
    this.outboxRows = new OutboxRows({
      store: this.store,
      idOf,
      timeOf: (m) => m.timestamp,
      clientIdOf: (m) => m.clientMessageId,
      mine: (item) => item.kind === 'direct' && item.chat === id,
      build: (item, localId, time) => pendingDirectRow(item, id, _deps.myUserId() ?? 0, localId, time),
    });
    this._firstUnread = new DirectFirstUnread({
      isSaved: args.isSaved ?? false,
      store: this.store,
      history: this.history,
      myUserId: () => _deps.myUserId(),
      disposed: () => this.isDisposed,
      viewport: () => this._viewport,
      firstUnreadId: () => this.state.firstUnreadId,
      found: (firstUnreadId, unreadBelow) => this.patch({ firstUnreadId, unreadBelow }),
    });
    this._streams = new DirectStreams(this, _deps);
    this.sending = new DirectSending(this, _deps);
    this.pins = _deps.pins ? new PinsController(id, 'direct', { server: _deps.pins.server, docs: _deps.pins.docs, persist: !args.secret }) : null;
  }

  get accessLost(): boolean {
    return this._accessLost;
  }

  get deps(): DirectChatDeps {
    return this._deps;
  }

  /** The feed on screen, for positions after merges. */
  attachViewport(viewport: DirectChatViewport | null): void {
    this._viewport = viewport;
  }

  get viewport(): DirectChatViewport | null {
    return this._viewport;
  }

  /** Another page covers the chat: read marks wait until it is in front again. */
  setCovered(covered: boolean): void {
    if (this._covered === covered) return;
    this._covered = covered;
    if (!covered && !this.isDisposed) this.readMarks.marker.resumed();
  }

  protected override onStart(): void {
    const d = this._deps;
    this.disposables.add(d.outbox.events((e) => this.sending.onOutboxEvent(e)));
    if (d.connPhase) {
      const phase = d.connPhase;
      this._lastPhase = phase.value;
      this.disposables.listen(phase, () => {
        const last = this._lastPhase;
        this._lastPhase = phase.value;
        onConnPhaseChange(this, last, phase.value);
      });
    }
    this.disposables.add(d.lifecycle.listen((s) => onLifecycleChange(this, s)));
    d.notifications?.clearChatNotification('message', this.args.conversationId);
    // the chat counts as open from the frame after it shows to the frame after it goes
    if (d.openChat) setOpenChatAfterFrame(() => !this.isDisposed, d.openChat, this.args.conversationId, d.afterFrame);
    this.sideLoads.start();
    this.disposables.add(() => this.sideLoads.dispose());
    const pins = this.pins;
    if (pins) {
      this.disposables.listen(pins, () => this.patch({ pins: pins.state.pins }));
      this.disposables.add(() => pins.dispose());
      pins.start();
      if (!this.args.secret) pins.refresh().catch(() => {});
    }
    if (!this.args.isSaved) {
      const expiry = new PeriodicTimer(d.timers, EXPIRY_PERIOD_MS, () => this.pruneExpired(), () => d.lifecycle.state !== 'hidden' && d.lifecycle.state !== 'paused');
      this.disposables.add(() => expiry.cancel());
    }
    this.disposables.add(() => {
      this._retryTimer.cancel();
      this.jumps.dispose();
      this._pollTimer?.cancel();
      this._presenceTimer?.cancel();
      this._streams.closeAll();
    });
    void this.init();
  }

  protected override onDispose(): void {
    this.readMarks.dispose();
    if (this._deps.openChat) clearOpenChatAfterFrame(this.args.conversationId, this._deps.openChat, this._deps.afterFrame);
  }

  /** Publishes the rows and flags as a new snapshot. */
  _publish(extra: Partial<DirectChatSnapshot> = {}): void {
    const rows = this._rowFilter ? this.store.rows.filter(this._rowFilter) : [...this.store.rows];
    this.patch({
      rows,
      revision: this.store.revision,
      hasMoreOlder: this.history.hasMoreOlder,
      loadingOlder: this.history.loadingOlder,
      reactions: this._reactions.snapshot(),
      pinnedMessage: this._pinned,
      ...extra,
    });
  }

  /** Takes over what a side load found. */
  patchSide(change: Partial<DirectChatSnapshot['side']>): void {
    const side = this.state.side;
    const keys = Object.keys(change) as (keyof DirectChatSnapshot['side'])[];
    if (keys.every((k) => Object.is(side[k], change[k]))) return;
    this.patch({ side: { ...side, ...change } });
  }

  /**
   * Shows only the rows `filter` keeps (a saved tag); the timeline itself, its paging and its
   * cache stay whole. Null shows the timeline again.
   */
  setRowFilter(filter: ((m: DirectMessage) => boolean) | null): void {
    this._rowFilter = filter;
    this._publish();
  }

  // ---- opening -------------------------------------------------------------------------

  async init(): Promise<void> {
    if (this._initRunning || this.isDisposed) return;
    this._initRunning = true;
    const generation = ++this._initGeneration;
    const id = this.args.conversationId;
    const messenger = this._deps.client().messenger;
    const firstPage = loadFirstPage(messenger, id).then(({ page, size }) => {
      this._initialPageSize = size;
      return page;
    });
    const pinned = pinnedOrNull(messenger, id);
    firstPage.catch(() => {});
    if (this.hiddenIds.load()) this._publish();
    if (!this.args.isSaved) void this._deps.serverClock.ensureFresh?.(() => this._deps.client().profile.getServerTime()).catch(() => {});
    try {
      const [cached, cachedReactions] = await Promise.all([this._deps.cache.loadMessages(id).catch(() => []), this._deps.cache.loadReactions(id).catch(() => [])]);
      if (!this.isDisposed && cached.length > 0 && this.store.length === 0) {
        this.store.mergePage(cached);
        this.segments.addPage(cached.map((m) => m.id), { live: true });
        this._reactions.restore(cachedReactions);
        this._publish({ phase: 'ready' });
      }
      this.sending.hydrate();
      try {
        const page = await firstPage;
        if (this.isDisposed || generation !== this._initGeneration) return;
        if (this.args.initialUnreadCount == null) this._firstUnread.scan(page);
        const nearBottom = this._viewport?.isNearBottom() ?? true;
        this._retryTimer.cancel();
        this._retryAttempt = 0;
        const pinnedNow = await Promise.race([pinned, Promise.resolve(undefined)]);
        if (pinnedNow !== undefined) this._pinned = pinnedNow;
        if (nearBottom) this._dropStaleRowsBelow(page);
        this.store.mergePage(page);
        const ids: (number | null)[] = page.map((m) => m.id);
        if (page.length < this._initialPageSize) ids.push(1);
        this.segments.addPage(ids, { live: true });
        this.history.hasMoreOlder = page.length >= this._initialPageSize;
        for (const m of page) this.sync.raiseAfterId(m.id);
        this.sync.startFrom(CATCH_UP_START);
        const pinnedGeneration = this._pinnedGeneration;
        if (pinnedNow === undefined) {
          void pinned.then((p) => {
            if (this.isDisposed || this._pinned !== null || p === null || this._pinnedGeneration !== pinnedGeneration || this.store.isRefusedId(p.id)) return;
            this._pinned = p;
            this._publish();
          });
        }
        this._publish({ phase: 'ready', loadError: null, historyLoaded: true });
        this.sending.hydrate();
        if (this.args.initialUnreadCount != null) void this._firstUnread.resolve(this.args.initialUnreadCount).then(() => this._firstUnread.position());
        if (this.args.initialMessageId != null) {
          this._firstUnread.skipPositioning();
          void this.jumps.openInitialMessage(this.args.initialMessageId);
        } else this._firstUnread.position();
        void this.loadReactions(this.store.rows);
        this.cacheTimeline();
        this._openStreamsAndTimers(true);
        if (!this.args.isSaved) this._markDeliveredAndRead(messenger);
        void this._deps.outbox.flush();
      } catch (error) {
        if (this.isDisposed || this.lostAccess(error)) return;
        const transient = isTransientSendError(error);
        if (this.store.length === 0) {
          const shown = classifyUserError(error, { fallbackMessage: LOAD_FAILED_TEXT });
          this._deps.reportDropped?.('direct_chat.initial_load', error);
          this._publish({ phase: 'error', loadError: shown.message, loadErrorRetryable: shown.retryable });
          if (shown.retryable) this._scheduleRetry();
        } else {
          this._publish({ phase: 'ready' });
          this._openStreamsAndTimers(false);
          if (transient) this._scheduleRetry();
        }
      }
    } finally {
      this._initRunning = false;
      if (this._initQueued && !this.isDisposed && !this.state.historyLoaded) {
        this._initQueued = false;
        queueMicrotask(() => this.retryInitialLoad(false));
      }
      this._initQueued = false;
    }
  }

  /** The error view's retry, a resume or a timer. */
  retryInitialLoad(showLoading = true): void {
    if (this.isDisposed || this._accessLost) return;
    if (this._initRunning) {
      if (!this.state.historyLoaded) this._initQueued = true;
      return;
    }
    this._retryTimer.cancel();
    if (showLoading) this.patch({ phase: this.store.length > 0 ? 'ready' : 'loading', loadError: null });
    void this.init();
  }

  private _scheduleRetry(): void {
    if (this.isDisposed || this._retryTimer.active) return;
    const delay = chatInitialLoadRetryDelay(this._retryAttempt++);
    this._retryTimer.start(delay, () => this.retryInitialLoad(false));
  }

  private async _refreshPinned(): Promise<void> {
    const generation = this._pinnedGeneration;
    let pinned: DirectMessage | null;
    try {
      pinned = await this._deps.client().messenger.getPinnedMessage({ conversationId: this.args.conversationId });
    } catch (error) {
      if (!this.isDisposed) this.lostAccess(error);
      return;
    }
    if (this.isDisposed || this._accessLost || generation !== this._pinnedGeneration) return;
    if (pinned && this.store.isRefusedId(pinned.id)) return;
    const now = this._pinned;
    if ((pinned?.id ?? null) === (now?.id ?? null) && pinned?.text === now?.text && pinned?.spoiler === now?.spoiler) return;
    this._pinned = pinned;
    this._publish();
  }

  /** Deletes messages for this user only: they leave this device's timeline for good. */
  hideForMe(ids: readonly number[]): void {
    for (const id of this.hiddenIds.hide(ids)) this._forget(id);
    this._publish();
    this.cacheTimeline();
  }

  /** Cached rows older than a fresh first page would look as if they continued it. */
  private _dropStaleRowsBelow(page: readonly DirectMessage[]): void {
    const ids = page.map((m) => m.id ?? 0).filter((i) => i >= 1);
    if (ids.length === 0) return;
    const lowest = Math.min(...ids);
    this.store.removeWhere((m) => (m.id ?? 0) >= 1 && m.id! < lowest);
    this.segments.clear();
  }

  private _openStreamsAndTimers(withPresence: boolean): void {
    this._streams.openAll();
    const d = this._deps;
    const inFront = () => d.lifecycle.state !== 'hidden' && d.lifecycle.state !== 'paused';
    this._pollTimer ??= new PeriodicTimer(d.timers, POLL_PERIOD_MS, () => void this.pollQuiet(), inFront);
    if (withPresence && !this.args.isSaved) {
      void this.refreshPresence();
      this._presenceTimer?.cancel();
      this._presenceTimer = new PeriodicTimer(d.timers, PRESENCE_PERIOD_MS, () => void this.refreshPresence(), inFront);
    }
  }

  private _markDeliveredAndRead(messenger: DirectChatClient['messenger']): void {
    const conversationId = this.args.conversationId;
    messenger
      .markDelivered({ conversationId })
      .then(() => this.readMarks.newestIncoming(this._deps.myUserId(), { orMarkNow: true }))
      .catch((e: unknown) => this.lostAccess(e));
  }

  async refreshPresence(): Promise<void> {
    if (this.args.isSaved || this._accessLost || this.isDisposed) return;
    try {
      const seconds = await this._deps.client().messenger.getLastSeenSeconds({ userId: this.args.otherUserId });
      if (!this.isDisposed && !this._accessLost) this.patch({ lastSeenSeconds: seconds });
    } catch {
      // the next refresh asks again
    }
  }

  /** True when the error means the chat is gone; everything then stops for good. */
  lostAccess(error: unknown): boolean {
    if (!isChatAccessLost(error)) return false;
    if (this._accessLost || this.isDisposed) return true;
    this._accessLost = true;
    this._retryTimer.cancel();
    this._pollTimer?.cancel();
    this._presenceTimer?.cancel();
    this._streams.closeAll();
    this.patch({ phase: 'lostAccess', loadError: null });
    this._deps.unread.requestAuthoritativeRefresh();
    return true;
  }

  // ---- catch-up, merge, cache, expiry -------------------------------------------------

  /** One catch-up; failures never reach the caller. */
  pollQuiet(): Promise<void> {
    return this.sync.poll().catch((e: unknown) => this._deps.reportDropped?.('chat/direct', e));
  }

  private _afterPass(o: PassOutcome): void {
    for (const id of o.removed) this._forget(id);
    this.sending.acknowledgeEchoes();
    if (!o.changed) return;
    this._publish();
    if (o.lengthAfter !== o.lengthBefore) this.readMarks.newestIncoming(this._deps.myUserId());
    this.cacheTimeline();
  }

  private _forget(id: number): void {
    this._reactions.forget(id);
    this.pins?.dropMessages([id]);
    if (this._pinned?.id === id) {
      this._pinnedGeneration++;
      this._pinned = null;
    }
  }

  /** Merges one live message with its side effects. */
  mergeLive(m: DirectMessage): boolean {
    const { changed, added, row } = this.store.merge(m);
    if (row === null) return false;
    const myId = this._deps.myUserId();
    if ((m.id ?? 0) >= 1) {
      this.segments.noteLive(m.id);
      if (m.senderId === myId && m.clientMessageId) {
        this._deps.outbox.acknowledge(m.clientMessageId);
        // only an arrival that names the upload's client id retires it
        if (added && m.attachmentType) this._deps.uploads?.retireSent(this.args.conversationId, m.clientMessageId);
      }
    }
    if (this._pinned?.id === m.id) this._pinned = row;
    return changed;
  }

  /** Writes the cacheable tail; never a filtered view. */
  cacheTimeline(): void {
    const rows = cacheableRows(this.store.rows, this.segments, (m) => m.id);
    this._deps.cache.saveMessages(this.args.conversationId, rows).catch(() => {});
  }

  pruneExpired(): void {
    if (this.isDisposed) return;
    const gone = pruneExpired(this.store, this._deps.serverClock, (m) => m.id, (m) => m.expiresAt);
    if (gone.length === 0) return;
    for (const id of gone) if (this._pinned?.id === id) this._pinned = null;
    this._publish();
    this.cacheTimeline();
  }

  /** Applies a deletion event: the id never comes back. */
  applyDeletion(id: number): void {
    this.store.forget([id]);
    this._forget(id);
    this._publish();
    this.cacheTimeline();
  }

  /** Clears the history on this screen: answers of requests started before stay out. */
  clearHistory(): void {
    this.store.clearHistory();
    this.segments.clear();
    this._reactions.clear();
    this._pinned = null;
    this._pinnedGeneration++;
    this._publish();
    this.cacheTimeline();
  }

  loadReactions(messages: readonly DirectMessage[]): Promise<void> {
    return this._reactions.load(messages);
  }

  /** The user's reaction on or off, shown at once; true when it was put on. */
  toggleReaction(messageId: number, emoji: string): Promise<boolean> {
    return this._reactions.toggle(messageId, emoji);
  }

  // ---- history -----------------------------------------------------------------------------

  /** The feed shows these message ids: older pages and gap fills follow. */
  onVisibleMessages(visibleIds: readonly number[], oldestVisible: boolean): void {
    this.readMarks.shown(visibleIds);
    if (this.state.phase !== 'ready' || this._rowFilter) return;
    if (this.segments.count >= 2) void this.history.maybeFillGap(visibleIds);
    if (oldestVisible && this.history.hasMoreOlder && !this.history.loadingOlder) {
      const run = this.history.loadOlder();
      this._publish();
      void run.then(() => this._publish());
    }
  }

  /** Loads the message when needed, then asks the feed to show it and flashes it. */
  jumpToMessage(id: number, options: { readonly returnTo?: number | null } = {}): Promise<boolean> {
    return this.jumps.jumpToMessage(id, options);
  }

  jumpToDate(firstMessageId: number | null): Promise<boolean> {
    return this.jumps.jumpToDate(firstMessageId);
  }

  takeReturnTo(): number | null {
    return this.jumps.takeReturnTo();
  }

  // ---- sending -----------------------------------------------------------------------------

  /** Sends the trimmed text; nothing for an empty one. */
  sendText(text: string, options: DirectSendOptions = {}): Promise<OutboxSendResult | null> {
    return this.sending.sendText(text, options);
  }

  retrySend(cid: string): void {
    this.sending.retry(cid);
  }

  /** The state of a pending row's outbox entry. */
  outboxStateOf(cid: string | null): OutboxState | null {
    return this.sending.stateOf(cid);
  }

  // ---- lifecycle and connection -----------------------------------------------------------

  /** Every stream again, each cancelling its old subscription first. */
  reopenStreams(): void {
    this._streams.openAll();
  }

  /** A peer message ends the typing row at once. */
  setPeerTyping(typing: boolean): void {
    this.patch({ peerTyping: typing });
  }

  setLastSeen(seconds: number | null): void {
    if (!this._accessLost) this.patch({ lastSeenSeconds: seconds });
  }

  noteUnreadBelow(): void {
    this.patch({ unreadBelow: this.state.unreadBelow + 1 });
  }

  /** The feed reached the newest end. */
  atBottom(): void {
    if (this.state.unreadBelow !== 0) this.patch({ unreadBelow: 0 });
  }
}
