// The state of one open chat of any kind over the timeline core: the open sequence with its
// retries and lost access, catch-up, live feeds, read marks, reactions, pins, older history
// and gaps, jumps, and the user's own sends. A kind hands in its rows and server calls.
import type { OutboxItem, OutboxSendResult, OutboxState } from '../../outbox';
import { afterNextFrame, chatInitialLoadRetryDelay, clearOpenChatAfterFrame, isChatAccessLost, setOpenChatAfterFrame } from '../../chat_policies';
import { PinsController } from '../../chat_prefs';
import { isTransientSendError, OUTBOX_TEXT_NOT_SENT } from '../../outbox';
import { ConnPhase } from '../../routing';
import { isForegroundState } from '../../platform';
import { ScreenController } from '../../shared/controller';
import { classifyUserError } from '../../shared/error_classifier';
import { offersAutoDownload } from '../auto_download';
import { closedChatOf, missingByCatchUp, type ClosedChat, type DeletionCheck } from '../closed_chat';
import type { ChatMessageView } from '../message_view';
import { isExpired } from '../expiry';
import { NamedReactionReads } from '../reactions';
import type { StreamSupervisor } from '../stream_supervisor';
import type { PassOutcome } from '../sync_loop';
import { OneShot, PeriodicTimer } from '../timers';
import type { ChatTimelineDeps, ChatTimelineState, ChatViewport } from './deps';
import { ChatFirstUnread } from './first_unread_place';
import { ChatHiddenIds } from './hidden_ids';
import { ChatJumps } from './jumps';
import { leaveChat, openToLeaves } from './leaves';
import { comebackOnConnection, comebackOnResume, comebackOnServerReturn, type ChatComeback } from './lifecycle';
import { LiveRowBatch } from './live_batch';
import { applyLiveRows, superviseFeeds, type ChatLivePort } from './live_feeds';
import { ChatPinned } from './pinned';
import type { ChatCachedNewest, ChatKind, ChatLiveFeed, ChatReactionStore } from './kind';
import { ChatReadMarks } from './read_marks';
import { ChatSending } from './sending';
import { ChatTimeline } from './timeline';
import { ChatViewportIntentGate } from './viewport_gate';

export const POLL_PERIOD_MS = 20_000;
export const EXPIRY_PERIOD_MS = 2_000;
export const LOAD_FAILED_TEXT = 'Не удалось загрузить диалог. Попробуйте ещё раз';
/** A chat's header while the rows on screen are the device's copy and the server could not be reached. */
export const OFFLINE_COPY_TEXT = 'Нет связи · сохранённая копия';
/**
 * The newest rows that a chat's first frame has: a longer cache seeds the rest after that frame,
 * and the feed builds rows for this many at first.
 */
export const FIRST_PAINT_ROWS = 120;
/** How long a first open without the device's rows waits for the first unread before it shows the feed. */
export const FIRST_UNREAD_REVEAL_WAIT_MS = 3_000;

const NOTHING_CACHED: ChatCachedNewest<never> = { newest: [], older: null };

/** The cache of a kind that reads it whole, split as `loadNewest` would. */
function newestOf<R>(rows: R[]): ChatCachedNewest<R> {
  if (rows.length <= FIRST_PAINT_ROWS) return { newest: rows, older: null };
  const older = rows.slice(0, rows.length - FIRST_PAINT_ROWS);
  return { newest: rows.slice(-FIRST_PAINT_ROWS), older: () => older };
}

/** Where the open starts: the chat list's unread count, or a message to open at. */
export interface ChatOpenTarget {
  readonly initialUnreadCount?: number | null;
  /** When the newest message the count knew of was sent (epoch ms): the list's row may trail the chat. */
  readonly initialUnreadAsOf?: number | null;
  readonly initialMessageId?: number | null;
}

export class ChatTimelineController<R, V, S extends ChatTimelineState<R, V>> extends ScreenController<S> {
  readonly timeline: ChatTimeline<R>;
  readonly readMarks: ChatReadMarks;
  readonly jumps: ChatJumps;
  readonly hiddenIds: ChatHiddenIds;
  /** Own-send tail reveals against history restores, for the feed on screen. */
  readonly viewportGate = new ChatViewportIntentGate();
  /** All pins of the chat; in memory only where the kind keeps nothing. */
  readonly pins: PinsController | null;
  protected readonly reactionStore: ChatReactionStore<V>;
  private readonly _namedReactions: NamedReactionReads;
  protected readonly outboxSending: ChatSending<R> | null;
  private readonly _firstUnread: ChatFirstUnread;
  private readonly _supervisors: StreamSupervisor<unknown>[] = [];
  private readonly _pinned: ChatPinned<R>;
  private _viewport: ChatViewport | null = null;
  private _covered = false;
  /** The screen was closed and is on its way out. */
  private _gone = false;
  private _rowFilter: ((row: R) => boolean) | null = null;
  /** The cache's rows older than the first painted ones, until seeded (after the first frame). */
  private _olderCached: ChatCachedNewest<R>['older'] = null;
  private _olderSeeding: Promise<void> | null = null;
  /** Moves when the timeline is emptied: older cached rows asked for before stay out. */
  private _cachedGeneration = 0;

  private _initRunning = false;
  private _initQueued = false;
  private _initGeneration = 0;
  private _retryAttempt = 0;
  private readonly _retryTimer: OneShot;
  private _initialPageSize = 0;
  private _accessLost = false;
  /** The user is leaving the chat: the access the leave ends is no loss to show. */
  private _leaving = false;
  private _pollTimer: PeriodicTimer | null = null;
  private _lastPhase: ConnPhase = ConnPhase.online;
  private readonly _goneWatchers = new Set<(id: number) => void>();

  constructor(
    readonly kind: ChatKind<R, V>,
    private readonly _core: ChatTimelineDeps,
    initial: S,
    private readonly _target: ChatOpenTarget = {},
    label = `ChatTimelineController(${kind.key.kind}:${kind.key.id})`,
  ) {
    super(initial, label);
    const d = _core;
    const rows = kind.rows;
    this.timeline = new ChatTimeline(
      {
        ...rows,
        refuse: (row) => (rows.refuse?.(row) ?? false) || isExpired(d.serverClock, rows.expiresAt(row)),
        observe: (row, added) => {
          rows.observe?.(row, added);
          if (added) this._offerDownload(row);
          this._retireUpload(row);
        },
      },
      {
        catchUp: kind.server.catchUp,
        history: kind.server.history,
        segments: d.segments,
        syncHooks: {
          canPoll: () => !this._accessLost && !this.isDisposed,
          lostAccess: (e) => this.lostAccess(e),
          syncClock: (t) => d.serverClock.sync(t),
          applied: (o) => this._afterPass(o),
          afterPass: () => this._refreshPins(),
          disposed: () => this.isDisposed,
        },
        historyHooks: {
          disposed: () => this.isDisposed,
          applied: (loaded, changed) => {
            if (changed) this._publish();
            void this.loadReactions(loaded);
          },
        },
        outbox: kind.outbox
          ? { mine: (item) => item.kind === kind.outbox!.kind && item.chat === kind.key.id, build: (item, localId, time) => kind.outbox!.build(item, d.myUserId() ?? 0, localId, time) }
          : null,
      },
    );
    const timeline = this.timeline;
    this._pinned = new ChatPinned({
      rows,
      store: timeline.store,
      fetch: kind.server.pinned ? () => kind.server.pinned!() : undefined,
      cache: kind.cache.loadPinned && kind.cache.savePinned ? { load: () => kind.cache.loadPinned!(), save: (row) => kind.cache.savePinned!(row) } : undefined,
      live: () => !this.isDisposed && !this._accessLost,
      lostAccess: (e) => this.lostAccess(e),
      changed: () => this._publish(),
    });
    this.reactionStore = kind.reactions({ changed: () => this._publish(), disposed: () => this.isDisposed });
    this._namedReactions = new NamedReactionReads(
      (ids) => this.reactionStore.refresh(ids.filter((id) => timeline.store.find(id) !== null)),
      () => !this.isDisposed && !this._accessLost,
    );
    this._retryTimer = new OneShot(d.timers);
    this.hiddenIds = new ChatHiddenIds({ store: timeline.store, prefs: d.prefs, myUserId: d.myUserId, key: (me) => kind.hiddenKey(me) });
    this.jumps = new ChatJumps({
      timers: d.timers,
      now: d.now,
      ensureLoaded: (id) => timeline.history.ensureLoaded(id),
      has: (id) => timeline.store.find(id) !== null,
      albumHead: (id) => timeline.albumHead(id),
      viewport: () => this._viewport,
      marks: () => this.state,
      publish: (marks) => this._publish(marks as Partial<S>),
      disposed: () => this.isDisposed,
      readerMoves: () => this.viewportGate.readerMoves,
      look: kind.jumpLook,
    });
    this.readMarks = new ChatReadMarks({
      timeline,
      mark: kind.readMark,
      timers: d.timers,
      now: d.now,
      serverNow: () => d.serverClock.now(),
      lifecycle: d.lifecycle,
      routeCurrent: () => !this._gone && (d.routeCurrent?.() ?? true),
      unread: d.unread,
      hasViewport: () => this._viewport !== null,
      covered: () => this._covered,
    });
    this._firstUnread = new ChatFirstUnread({
      counts: kind.countsUnread,
      scans: !kind.rows.noReadTimes,
      rows: () => timeline.store.rows.map((row) => ({ ...rows.unreadView(row), at: rows.timeOf(row).epochMs })),
      has: (id) => timeline.store.find(id) !== null,
      hasMoreOlder: () => timeline.history.hasMoreOlder,
      loadOlder: () => timeline.history.loadOlder(),
      myUserId: () => d.myUserId(),
      disposed: () => this.isDisposed,
      viewport: () => this._viewport,
      firstUnreadId: () => this.state.firstUnreadId,
      settled: (found) => this.patch({ firstUnreadSettled: true, ...(found && { firstUnreadId: found.id, unreadBelow: found.unreadBelow }) } as Partial<S>),
    });
    const outboxRows = timeline.outboxRows;
    this.outboxSending =
      kind.outbox && outboxRows
        ? new ChatSending({
            kind: kind.outbox.kind,
            chat: kind.key.id,
            outbox: d.outbox,
            toaster: d.toaster,
            rows: outboxRows,
            store: timeline.store,
            gate: this.viewportGate,
            ownSendGlides: kind.outbox.ownSendGlides,
            idOf: (row) => rows.idOf(row),
            myUserId: () => d.myUserId(),
            disposed: () => this.isDisposed,
            shown: (afterSend) => {
              const phase = this.state.phase;
              this._publish({ phase: phase === 'loading' || (afterSend && phase === 'error') ? 'ready' : phase } as Partial<S>);
            },
            changed: () => this._publish(),
            poll: () => void this.pollQuiet(),
            passesBegun: () => this.timeline.sync.begun,
            viewport: () => this._viewport,
          })
        : null;
    const pinKind = kind.key.kind;
    this.pins = d.pins && pinKind !== 'support' ? new PinsController(kind.key.id, pinKind, { server: d.pins.server, docs: d.pins.docs, persist: !kind.pinsLocalOnly, hidden: (id) => this.timeline.store.hidden.has(id) }) : null;
  }

  /** The signed-in user, null before one is known. */
  get myUserId(): number | null {
    return this._core.myUserId();
  }

  get store() {
    return this.timeline.store;
  }

  get segments() {
    return this.timeline.segments;
  }

  get sync() {
    return this.timeline.sync;
  }

  get history() {
    return this.timeline.history;
  }

  get outboxRows() {
    return this.timeline.outboxRows;
  }

  /** The message left the chat for good here: deleted, hidden for the user, cleared, or the chat itself gone. */
  readonly isRemoved = (messageId: number): boolean => this._accessLost || this.timeline.store.isRefusedId(messageId);

  get accessLost(): boolean {
    return this._accessLost;
  }

  /** The feed on screen, for positions after merges. */
  attachViewport(viewport: ChatViewport | null): void {
    this._viewport = viewport;
  }

  get viewport(): ChatViewport | null {
    return this._viewport;
  }

  /** The supervisors of the kind's live feeds, once opened. */
  get supervisors(): readonly StreamSupervisor<unknown>[] {
    return this._supervisors;
  }

  /** Another page covers the chat: read marks wait until it is in front again. */
  setCovered(covered: boolean): void {
    if (this._covered === covered) return;
    this._covered = covered;
    if (!covered && !this.isDisposed) this.readMarks.marker.resumed();
  }

  /** The chat's screen was closed: what arrives while it slides away is nobody's reading. */
  setGone(): void {
    this._gone = true;
  }

  protected override onStart(): void {
    const d = this._core;
    const id = this.kind.key.id;
    const sending = this.outboxSending;
    if (sending) this.disposables.add(d.outbox.events((e) => sending.onOutboxEvent(e)));
    if (d.connPhase) {
      const phase = d.connPhase;
      this._lastPhase = phase.value;
      this.disposables.listen(phase, () => {
        const last = this._lastPhase;
        this._lastPhase = phase.value;
        this._comeback(comebackOnConnection(last, phase.value, this._openState()));
      });
    }
    if (d.listenServerReturn) this.disposables.add(d.listenServerReturn(() => this._comeback(comebackOnServerReturn(this._openState()))));
    this.disposables.add(
      d.lifecycle.listen((s) => {
        if (this.isDisposed) return;
        if (isForegroundState(s)) this.readMarks.marker.resumed();
        this._comeback(comebackOnResume(s, this._openState()));
      }),
    );
    // the chat counts as open from the frame after it shows to the frame after it goes
    if (d.openChat) setOpenChatAfterFrame(() => !this.isDisposed, d.openChat, id, d.afterFrame);
    this.onOpened();
    const pins = this.pins;
    if (pins) {
      this.disposables.listen(pins, () => this.patch({ pins: pins.state.pins } as Partial<S>));
      this.disposables.add(() => pins.dispose());
      pins.start();
      if (!this.kind.pinsLocalOnly) pins.refresh().catch(() => {});
    }
    // a jump's target places the feed itself
    if (this._target.initialMessageId == null && this._firstUnread.settledAtOpen(this._target.initialUnreadCount)) this.patch({ firstUnreadSettled: true } as Partial<S>);
    if (this.kind.expiry) {
      const expiry = new PeriodicTimer(d.timers, EXPIRY_PERIOD_MS, () => this.pruneExpired(), () => d.lifecycle.state !== 'hidden' && d.lifecycle.state !== 'paused');
      this.disposables.add(() => expiry.cancel());
    }
    this.disposables.add(openToLeaves(this.kind.key, { leaving: () => (this._leaving = true), stayed: () => this._stayed() }));
    this.disposables.add(() => {
      this._retryTimer.cancel();
      this.jumps.dispose();
      this._pollTimer?.cancel();
      this.closeFeeds();
    });
    void this.init();
  }

  protected override onDispose(): void {
    this.readMarks.dispose();
    // a reload soon after leaving must not cost the chat its offline copy
    void this.kind.cache.flush?.().catch(() => {});
    if (this._core.openChat) clearOpenChatAfterFrame(this.kind.key.id, this._core.openChat, this._core.afterFrame);
  }

  // ---- what a kind adds ----------------------------------------------------------------------

  /** At start, before the first load: the kind's side loads. */
  protected onOpened(): void {}

  /** The first page came: the open's read mark (a kind may say delivered first). */
  protected afterFirstPage(): void {
    this.readMarks.newestIncoming(this._core.myUserId(), { orMarkNow: true });
  }

  /** Streams were opened after a load; `first` after the first page. */
  protected onFeedsOpened(_first: boolean): void {}

  /** The app came back to the front or the connection returned, with the history loaded. */
  protected onBackInFront(): void {}

  /** Every feed that stops with the chat stopped: access was lost. */
  protected onAccessLost(): void {}

  /** The kind's live feeds; made once, at the first open. */
  protected liveFeeds(live: ChatLivePort<R>): readonly ChatLiveFeed[] {
    return this.kind.feeds?.(live) ?? [];
  }

  /** An own row came back from the server with its client id. */
  protected onOwnEcho(_row: R, _added: boolean): void {}

  /** A catch-up pass was applied: a kind that sends outside the outbox looks for its echoes here. */
  protected onCatchUp(): void {}

  /** A message left the chat for good (deleted live or at a catch-up, hidden for the user). */
  protected onForgotten(_id: number): void {}

  /**
   * An upload's row stands until its message is in the chat, from whichever source (live, a
   * catch-up, history, the cache): one that went while the chat was closed must not linger.
   */
  private _retireUpload(row: R): void {
    const uploads = this.kind.uploads;
    if (!uploads) return;
    const rows = this.kind.rows;
    const cid = rows.clientIdOf(row);
    if (!cid || (rows.idOf(row) ?? 0) < 1 || rows.senderOf(row) !== this._core.myUserId()) return;
    uploads.retire(cid);
  }

  private _offerDownload(row: R): void {
    const ahead = this.kind.fetchAhead;
    const offer = this._core.offerDownload;
    if (!ahead || !offer || this.isDisposed) return;
    const view = this.kind.toView(row);
    if (!offersAutoDownload(view, this._core.myUserId())) return;
    offer({ view, chat: this.kind.key, title: ahead.title(), protectedContent: ahead.protectsContent?.() ?? false });
  }

  // ---- publishing ---------------------------------------------------------------------------

  /** Publishes the rows and flags as a new snapshot. */
  protected _publish(extra: Partial<S> = {}): void {
    const store = this.timeline.store;
    const rows = this._rowFilter ? store.rows.filter(this._rowFilter) : [...store.rows];
    this.patch({
      rows,
      revision: store.revision,
      hasMoreOlder: this.timeline.history.hasMoreOlder,
      loadingOlder: this.timeline.history.loadingOlder,
      reactions: this.reactionStore.snapshot(),
      pinnedMessage: this._pinned.row,
      ...extra,
    } as Partial<S>);
  }

  /**
   * Shows only the rows `filter` keeps (a saved tag); the timeline itself, its paging and its
   * cache stay whole. Null shows the timeline again.
   */
  setRowFilter(filter: ((row: R) => boolean) | null): void {
    this._rowFilter = filter;
    this._publish();
  }

  // ---- opening -------------------------------------------------------------------------

  async init(): Promise<void> {
    if (this._initRunning || this.isDisposed) return;
    this._initRunning = true;
    const generation = ++this._initGeneration;
    const kind = this.kind;
    const d = this._core;
    const timeline = this.timeline;
    const firstPage = kind.server.firstPage().then(({ page, size }) => {
      this._initialPageSize = size;
      return page;
    });
    const pinned = this._pinned.request();
    firstPage.catch(() => {});
    if (this.hiddenIds.load()) {
      this.pins?.dropMessages(timeline.store.hidden);
      this._publish();
    }
    const serverTime = kind.server.serverTime;
    if (serverTime) void d.serverClock.ensureFresh?.(() => serverTime()).catch(() => {});
    try {
      const cache = kind.cache;
      const newest = cache.loadNewest ? cache.loadNewest(FIRST_PAINT_ROWS) : cache.load().then(newestOf);
      const [cached, cachedReactions, cachedPinned] = await Promise.all([newest.catch(() => NOTHING_CACHED), cache.loadReactions().catch(() => []), this._pinned.cached()]);
      const seeded = !this.isDisposed && timeline.seed(cached.newest);
      if (seeded) {
        this.reactionStore.restore(cachedReactions);
        this._pinned.showCached(cachedPinned);
        this._publish({ phase: 'ready' } as Partial<S>);
        this._seedOlderAfterFrame(cached.older);
      }
      this.outboxSending?.hydrate();
      try {
        const page = await firstPage;
        if (this.isDisposed || generation !== this._initGeneration) return;
        if (this._target.initialUnreadCount == null) this._firstUnread.scan(page.map((row) => kind.rows.unreadView(row)));
        const nearBottom = this._viewport?.isNearBottom() ?? true;
        this._retryTimer.cancel();
        this._retryAttempt = 0;
        await this._pinned.adopt(pinned);
        if (this.isDisposed || generation !== this._initGeneration) return;
        // the page is measured against the whole cache, as if it had been seeded at once
        const seeding = this._seedOlderCached();
        if (seeding) await seeding;
        if (this.isDisposed || generation !== this._initGeneration) return;
        timeline.takeFirstPage(page, this._initialPageSize, { dropOlder: nearBottom });
        const count = this._target.initialUnreadCount;
        const hold = !seeded && count != null && count > 0 && this._target.initialMessageId == null;
        this._publish({ phase: 'ready', loadError: null, historyLoaded: true, openFailedWithRows: false, ...(hold && { revealHeld: true }) } as Partial<S>);
        this.outboxSending?.hydrate();
        if (count != null) {
          const search = this._firstUnread.resolve(count, this._target.initialUnreadAsOf ?? null);
          if (hold) this._releaseRevealAfter(search);
          void search.then(() => this._firstUnread.position());
        }
        if (this._target.initialMessageId != null) {
          this._firstUnread.skipPositioning();
          void this.jumps.openInitialMessage(this._target.initialMessageId);
        } else this._firstUnread.position();
        void this.loadReactions(timeline.store.rows);
        this.cacheTimeline();
        this._openFeedsAndTimers(true);
        this.afterFirstPage();
        this._olderIfNothingShows();
        void d.outbox.flush();
      } catch (error) {
        if (this.isDisposed || this.lostAccess(error)) return;
        const transient = isTransientSendError(error);
        if (timeline.store.length === 0) {
          const shown = classifyUserError(error, { fallbackMessage: LOAD_FAILED_TEXT });
          d.reportDropped?.(`${kind.key.kind}_chat.initial_load`, error);
          this._publish({ phase: 'error', loadError: shown.message, loadErrorRetryable: shown.retryable } as Partial<S>);
          if (shown.retryable) this._scheduleRetry();
        } else {
          this._publish({ phase: 'ready', openFailedWithRows: true } as Partial<S>);
          this._openFeedsAndTimers(false);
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

  /**
   * Shows the chat anew after the kind's calls changed what they ask for (another topic): the
   * rows, ranges and paging go, the first page is asked again and the user's unsent entries come
   * back beside it. Resolves false when the answer came too late (disposed, lost, or another
   * reload began); a failed load leaves the timeline with those entries alone and rejects with the error.
   */
  async reloadTimeline(): Promise<boolean> {
    if (this.isDisposed || this._accessLost) return false;
    const generation = ++this._initGeneration;
    const timeline = this.timeline;
    const since = timeline.sync.since ?? undefined;
    timeline.reset();
    this._dropOlderCached();
    this._publish({ phase: 'loading', loadError: null, firstUnreadId: null, unreadBelow: 0, highlightedId: null, highlightAt: null, returnToId: null } as Partial<S>);
    const current = () => !this.isDisposed && !this._accessLost && generation === this._initGeneration;
    let first: { readonly page: readonly R[]; readonly size: number };
    try {
      first = await this.kind.server.firstPage();
    } catch (error) {
      if (!current() || this.lostAccess(error)) return false;
      // the unsent entries of the new view are on the device and stay in sight without its page
      this.outboxSending?.hydrate();
      this._publish({ phase: 'ready' } as Partial<S>);
      throw error;
    }
    if (!current()) return false;
    this._retryTimer.cancel();
    timeline.takeFirstPage(first.page, first.size, { dropOlder: false, since });
    // pending and failed rows of the new view stay in sight
    this.outboxSending?.hydrate();
    this._publish({ phase: 'ready', loadError: null, historyLoaded: true, openFailedWithRows: false } as Partial<S>);
    this._olderIfNothingShows();
    void this.loadReactions(timeline.store.rows);
    this.cacheTimeline();
    if (this._supervisors.length === 0) this._openFeedsAndTimers(true);
    void this._viewport?.scrollToBottom();
    return true;
  }

  /**
   * What another device of the account took away for this user alone (the history cleared, the
   * chat deleted) comes as no event of the chat: the newest page is read again, and when rows it
   * showed then are missing from it, the chat is shown anew. Rows that came while it was asked stay out of it.
   */
  async reconcileNewest(): Promise<void> {
    if (this.isDisposed || this._accessLost || this.state.phase !== 'ready') return;
    const idOf = (row: R) => this.kind.rows.idOf(row) ?? 0;
    const asked = this._initGeneration;
    let newest = 0;
    for (const row of this.timeline.store.rows) newest = Math.max(newest, idOf(row));
    if (newest < 1) return;
    let first: { readonly page: readonly R[]; readonly size: number };
    try {
      first = await this.kind.server.firstPage();
    } catch {
      return;
    }
    if (this.isDisposed || this._accessLost || asked !== this._initGeneration) return;
    const kept = new Set(first.page.map(idOf).filter((id) => id >= 1));
    // a short page is the whole history; a full one tells only of the ids it spans
    const lowest = first.page.length < first.size ? 1 : Math.min(...kept);
    const gone = this.timeline.store.rows.some((row) => {
      const id = idOf(row);
      return id >= lowest && id <= newest && !kept.has(id);
    });
    if (gone) await this.reloadTimeline().catch(() => {});
  }

  /**
   * A long cached timeline shows its newest rows first, so the feed has little to build and lay
   * out before the reader sees the chat; the older rows join after that frame, or sooner when
   * something needs the whole cache.
   */
  private _seedOlderAfterFrame(older: ChatCachedNewest<R>['older']): void {
    if (older === null) return;
    this._olderCached = older;
    (this._core.afterFrame ?? afterNextFrame)(() => void this._seedOlderCached());
  }

  /** Seeds the older cached rows now; null when there are none left, else when they are in. */
  private _seedOlderCached(): Promise<void> | null {
    const older = this._olderCached;
    if (older === null) return this._olderSeeding;
    this._olderCached = null;
    const generation = this._cachedGeneration;
    const take = (rows: readonly R[]) => {
      if (this.isDisposed || generation !== this._cachedGeneration) return;
      if (this.timeline.seedOlder(rows)) this._publish();
    };
    const rows = older();
    if (Array.isArray(rows)) {
      take(rows);
      return null;
    }
    const seeding = (this._olderSeeding = (rows as Promise<R[]>).then(take, () => {}).finally(() => {
      if (this._olderSeeding === seeding) this._olderSeeding = null;
    }));
    return seeding;
  }

  private _dropOlderCached(): void {
    this._olderCached = null;
    this._olderSeeding = null;
    this._cachedGeneration++;
  }

  private get _olderPending(): boolean {
    return this._olderCached !== null || this._olderSeeding !== null;
  }

  /** The error view's retry, a resume or a timer. */
  retryInitialLoad(showLoading = true): void {
    if (this.isDisposed || this._accessLost) return;
    if (this._initRunning) {
      if (!this.state.historyLoaded) this._initQueued = true;
      return;
    }
    this._retryTimer.cancel();
    if (showLoading) this.patch({ phase: this.timeline.store.length > 0 ? 'ready' : 'loading', loadError: null } as Partial<S>);
    void this.init();
  }

  private _scheduleRetry(): void {
    if (this.isDisposed || this._retryTimer.active) return;
    const delay = chatInitialLoadRetryDelay(this._retryAttempt++);
    this._retryTimer.start(delay, () => this.retryInitialLoad(false));
  }

  private _openFeedsAndTimers(first: boolean): void {
    this.reopenStreams();
    const d = this._core;
    const inFront = () => d.lifecycle.state !== 'hidden' && d.lifecycle.state !== 'paused';
    this._pollTimer ??= new PeriodicTimer(d.timers, this.kind.pollPeriodMs ?? POLL_PERIOD_MS, () => void this.pollQuiet(), inFront);
    this.onFeedsOpened(first);
  }

  /** True when the error means the chat is gone; everything then stops for good. */
  lostAccess(error: unknown): boolean {
    if (!isChatAccessLost(error)) return false;
    if (this._accessLost || this.isDisposed) return true;
    this._accessLost = true;
    this._retryTimer.cancel();
    this._pollTimer?.cancel();
    this.onAccessLost();
    this.closeFeeds();
    // every message leaves with the chat: what shows or plays one of them goes before the screen changes
    this._tellAllGone();
    if (!this._leaving) this.patch({ phase: 'lostAccess', loadError: null } as Partial<S>);
    this._core.unread.requestAuthoritativeRefresh();
    return true;
  }

  /** The user's own leave of the chat, on the server; the caller closes its screens after it. */
  leave(call: () => Promise<void>): Promise<void> {
    return leaveChat(this.kind.key, call);
  }

  private _stayed(): void {
    this._leaving = false;
    if (this._accessLost && !this.isDisposed) this.patch({ phase: 'lostAccess', loadError: null } as Partial<S>);
  }

  // ---- live feeds ----------------------------------------------------------------------------

  /** Every stream again, each cancelling its old subscription first. */
  reopenStreams(): void {
    if (this._supervisors.length === 0) this._makeSupervisors();
    for (const s of this._supervisors) s.open();
  }

  protected closeFeeds(): void {
    for (const s of this._supervisors) s.close();
  }

  private _makeSupervisors(): void {
    const d = this._core;
    const store = this.timeline.store;
    const batch = new LiveRowBatch<R>(
      this.kind.rows,
      d.myUserId,
      (rows) =>
        applyLiveRows(
          {
            rows: this.kind.rows,
            myUserId: d.myUserId,
            length: () => store.length,
            viewport: () => this._viewport,
            tailRevealPending: () => this.viewportGate.tailRevealPending,
            drop: (id) => {
              const held = store.forget([id]).length > 0;
              this._forget(id);
              return held;
            },
            merge: (r) => this.mergeLive(r, { sort: false }),
            sort: () => store.cleanupAndSort(),
            publish: () => this._publish(),
            cache: () => this.cacheTimeline(),
            seen: (id) => this.readMarks.whenSeen(id),
            countBelow: (n) => this.noteUnreadBelow(n),
          },
          rows,
        ),
      d.afterFrame,
      d.now,
    );
    this.disposables.add(() => batch.dispose());
    const live: ChatLivePort<R> = {
      arrived: (row) => batch.arrived(row),
      update: (change) => {
        if (store.updateWhere(change) > 0) this._publish();
      },
      refreshReactions: (messageId) => void this._namedReactions.named(messageId),
      poll: () => void this.pollQuiet(),
    };
    const blocked = () => this.isDisposed || this._accessLost;
    this._supervisors.push(...superviseFeeds(this.liveFeeds(live), { blocked, lostAccess: (e) => this.lostAccess(e), newBackoff: d.newBackoff, timers: d.timers }));
  }

  // ---- catch-up, merge, cache, expiry -------------------------------------------------

  /** One catch-up; failures never reach the caller. */
  pollQuiet(): Promise<void> {
    return this.timeline.sync.poll().catch((e: unknown) => this._core.reportDropped?.(`chat/${this.kind.key.kind}`, e));
  }

  private _afterPass(o: PassOutcome): void {
    for (const id of o.removed) this._forget(id);
    this.onCatchUp();
    this.outboxSending?.acknowledgeEchoes();
    this.outboxSending?.copiesMissing(o);
    this.readMarks.retryFailed();
    if (!o.changed) return;
    this._publish();
    if (o.lengthAfter !== o.lengthBefore) this.readMarks.newestIncoming(this._core.myUserId());
    this.cacheTimeline();
  }

  private _forget(id: number): void {
    this.outboxSending?.targetGone(id);
    this.kind.uploads?.replyTargetGone(id);
    this.reactionStore.forget(id);
    this.pins?.dropMessages([id]);
    this._pinned.forget(id);
    this.onForgotten(id);
    for (const watch of this._goneWatchers) watch(id);
  }

  /** The chat as what outlives this screen asks it which of its messages are gone, and as a lost deletion's check asks it. */
  get closedChat(): ClosedChat & DeletionCheck {
    const server = this.kind.server;
    return closedChatOf(this.kind.key, server.missingOf ? (ids) => server.missingOf!(ids) : missingByCatchUp(server.catchUp, this._core.deviceNow));
  }

  private _tellAllGone(): void {
    for (const row of this.timeline.store.rows) {
      const id = this.kind.rows.idOf(row);
      if (id !== null && id >= 1) for (const watch of this._goneWatchers) watch(id);
    }
  }

  /** Calls `watch` with the id of each message that leaves the chat for good; returns the way to stop. */
  readonly watchGone = (watch: (id: number) => void): (() => void) => {
    this._goneWatchers.add(watch);
    return () => this._goneWatchers.delete(watch);
  };

  /** Merges one live row with its side effects. */
  mergeLive(row: R, { sort = true }: { readonly sort?: boolean } = {}): boolean {
    const rows = this.kind.rows;
    const id = rows.idOf(row);
    // an old message sent again (edited, pinned) outside the loaded ranges is no row of theirs:
    // the pins say what it changed
    if (id !== null && this.timeline.store.find(id) === null && !this.timeline.segments.places(id)) {
      if (!this.timeline.store.isRefusedId(id)) void this._refreshPins();
      return false;
    }
    const { changed, added, row: kept } = this.timeline.store.merge(row, { sort });
    if (kept === null) return false;
    if ((id ?? 0) >= 1) {
      this.timeline.segments.noteLive(id);
      const cid = rows.clientIdOf(row);
      if (rows.senderOf(row) === this._core.myUserId() && cid) {
        this._core.outbox.acknowledge(cid);
        this.onOwnEcho(row, added);
      }
    }
    this._pinned.merged(id, kept);
    // a known message sent again was pinned, unpinned or edited: the pins say which
    if (!added && (id ?? 0) >= 1) void this._refreshPins();
    return changed;
  }

  /** A row the server answered outside a pass (a spent view-once copy): no pass will publish it. */
  applyServerRow(row: R): void {
    if (this.isDisposed || !this.mergeLive(row)) return;
    this._publish();
    this.cacheTimeline();
  }

  private async _refreshPins(): Promise<void> {
    await this._pinned.refresh();
    if (this.pins && !this.kind.pinsLocalOnly) this.pins.refresh().catch(() => {});
  }

  /** Writes the cacheable tail; never a filtered view. */
  cacheTimeline(): void {
    this.kind.cache.save(this.timeline.cacheable()).catch(() => {});
  }

  pruneExpired(): void {
    if (this.isDisposed) return;
    const gone = this.timeline.pruneExpired(this._core.serverClock);
    if (gone.length === 0) return;
    for (const id of gone) this._pinned.expired(id);
    this._publish();
    this.cacheTimeline();
  }

  /** Applies a deletion: the id never comes back. */
  applyDeletion(id: number): void {
    this.timeline.store.forget([id]);
    this._forget(id);
    this._publish();
    this.cacheTimeline();
  }

  /** Deletes messages for this user only: they leave this device's timeline for good. */
  hideForMe(ids: readonly number[]): void {
    for (const id of this.hiddenIds.hide(ids)) this._forget(id);
    this._publish();
    this.cacheTimeline();
  }

  /** Clears the history on this screen: answers of requests started before stay out. */
  clearHistory(): void {
    this._dropOlderCached();
    // what plays or shows a cleared message goes with it, as with a deleted one
    this._tellAllGone();
    this.timeline.store.clearHistory();
    this.timeline.segments.clear();
    this.reactionStore.clear();
    this._pinned.clear();
    this._publish();
    this.cacheTimeline();
  }

  loadReactions(loaded: readonly R[]): Promise<void> {
    return this.reactionStore.refresh(loaded.map((row) => this.kind.rows.idOf(row) ?? 0));
  }

  /** The user's reaction on or off, shown at once; true when it was put on. */
  toggleReaction(messageId: number, emoji: string): Promise<boolean> {
    return this.reactionStore.toggle(messageId, emoji);
  }

  // ---- history -----------------------------------------------------------------------------

  /** The feed shows these message ids: older pages and gap fills follow. */
  onVisibleMessages(visibleIds: readonly number[], oldestVisible: boolean): void {
    this.readMarks.shown(visibleIds);
    if (this.state.phase !== 'ready' || this._rowFilter || this._olderPending) return;
    const history = this.timeline.history;
    if (this.timeline.segments.count >= 2) void history.maybeFillGap(visibleIds);
    if (oldestVisible && !this.kind.olderOnDemand) this.loadOlder();
  }

  /** A first page of messages deleted for me alone leaves no row to scroll up from: the older ones are asked at once. */
  private _olderIfNothingShows(): void {
    if (this.timeline.store.serverIds().length === 0) this.loadOlder();
  }

  /** The page before the oldest loaded message, once at a time. */
  loadOlder(): void {
    const history = this.timeline.history;
    if (this.state.phase !== 'ready' || !history.hasMoreOlder || history.loadingOlder || this._olderPending) return;
    const run = history.loadOlder();
    this._publish();
    void run.then(() => this._publish());
  }

  /** Loads the message when needed, then asks the feed to show it and flashes it. */
  async jumpToMessage(id: number, options: { readonly returnTo?: number | null } = {}): Promise<boolean> {
    // the message may be among the cached rows not seeded yet
    const seeding = this._seedOlderCached();
    if (seeding) await seeding;
    return this.jumps.jumpToMessage(id, options);
  }

  async jumpToDate(firstMessageId: number | null): Promise<boolean> {
    const seeding = this._seedOlderCached();
    if (seeding) await seeding;
    return this.jumps.jumpToDate(firstMessageId);
  }

  takeReturnTo(): number | null {
    return this.jumps.takeReturnTo();
  }

  // ---- sending -----------------------------------------------------------------------------

  /** Shows the entry as a pending row at once and hands it to the outbox; null for a read-only kind. */
  sendEntry(item: OutboxItem, shown?: () => void): Promise<OutboxSendResult | null> {
    return this.outboxSending ? this.outboxSending.send(item, shown) : Promise.resolve(null);
  }

  /**
   * The server's copy wins: nothing changes here until the catch-up brings the edit. An empty
   * text takes a file's caption away; the server refuses it for a message without a file.
   */
  async editMessage(messageId: number, text: string, entities: string | null = null): Promise<void> {
    const edit = this.kind.server.edit;
    if (!edit || messageId < 1) return;
    const body = text.trim();
    try {
      await edit(messageId, body, entities);
    } catch (error) {
      // a reply lost on its way back may follow an edit the server made: told it failed, the user would write it again
      if (!isTransientSendError(error) || !(await this.serverCopyIs(messageId, (v) => v.text === body && (v.entities ?? null) === entities))) throw error;
    }
    if (!this.isDisposed) void this.pollQuiet();
  }

  /** Whether the server's copy of the message reads as `check` wants; false where it cannot be asked. */
  protected async serverCopyIs(messageId: number, check: (view: ChatMessageView) => boolean): Promise<boolean> {
    try {
      const row = (await this.kind.server.history.around(messageId)).find((r) => this.kind.rows.idOf(r) === messageId);
      return row !== undefined && check(this.kind.toView(row));
    } catch {
      return false;
    }
  }

  /** Deletes a message for everyone; the row goes once the server has it. */
  async deleteForEveryone(messageId: number): Promise<void> {
    const remove = this.kind.server.deleteForEveryone;
    if (!remove) return;
    await remove(messageId);
    if (!this.isDisposed) this.applyDeletion(messageId);
  }

  /** The composer decides when; a failed signal is not worth telling. */
  sendTyping(): void {
    const typing = this.kind.server.typing;
    if (this._accessLost || !typing) return;
    typing().catch(() => {});
  }

  /** The state of a pending row's outbox entry. */
  outboxStateOf(cid: string | null): OutboxState | null {
    return this.outboxSending?.stateOf(cid) ?? null;
  }

  /** The unsent row's sheet sent it again: a failure is told, and a success brings the server's copy, as after a send from the composer. */
  afterRetry(item: OutboxItem, result: OutboxSendResult): void {
    if (this.isDisposed || !this.outboxSending) return;
    this.outboxSending.afterSend(result);
    if (result === 'failed' && !this.takesBackRefused(item)) this._core.toaster?.show(this._core.outbox.find(item.cid)?.error ?? item.error ?? OUTBOX_TEXT_NOT_SENT, { kind: 'error' });
  }

  /** A kind that takes a refused entry back, to be written anew, tells the user itself; no other does. */
  protected takesBackRefused(_item: OutboxItem): boolean {
    return false;
  }

  /** The entries behind the pending rows, for their retry-or-delete sheet; none where the kind sends none. */
  get unsentEntries(): Pick<ChatTimelineDeps['outbox'], 'find' | 'remove' | 'retry'> | null {
    return this.outboxSending ? this._core.outbox : null;
  }

  // ---- lifecycle and connection -----------------------------------------------------------

  private _comeback(action: ChatComeback): void {
    if (action === 'none' || this.isDisposed) return;
    void this._core.outbox.flush();
    if (action === 'retryShown') this.retryInitialLoad();
    else if (action === 'retry') this.retryInitialLoad(false);
    else {
      this.reopenStreams();
      void this.pollQuiet();
      // the catch-up brings no reactions: those changed while the feeds were down are read again
      this.loadReactions(this.timeline.store.rows).catch(() => {});
      this.onBackInFront();
    }
  }

  private _openState() {
    return { phase: this.state.phase, historyLoaded: this.state.historyLoaded, accessLost: this._accessLost };
  }

  noteUnreadBelow(count = 1): void {
    this.patch({ unreadBelow: this.state.unreadBelow + count } as Partial<S>);
  }

  /** The feed reached the newest end. */
  /** The held feed is shown once the search for the first unread ends, or after 3 s of it. */
  private _releaseRevealAfter(search: Promise<void>): void {
    const release = () => {
      timer.cancel();
      if (!this.isDisposed && this.state.revealHeld) this.patch({ revealHeld: false } as Partial<S>);
    };
    const timer = new OneShot(this._core.timers);
    timer.start(FIRST_UNREAD_REVEAL_WAIT_MS, release);
    this.disposables.add(() => timer.cancel());
    search.then(release, release);
  }

  /** The feed is still to be placed at the first unread, which the search has not handed it yet. */
  firstUnreadAwaited(): boolean {
    return this._firstUnread.awaited;
  }

  atBottom(): void {
    this.viewportGate.endPendingTailReveal();
    if (this.state.unreadBelow !== 0) this.patch({ unreadBelow: 0 } as Partial<S>);
  }
}
