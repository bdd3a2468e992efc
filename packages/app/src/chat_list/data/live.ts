// The inbox stream: what each event does (a delivery receipt in a batch, a channel post in
// place, a debounced reload), and how the stream comes back after it ends.
import { Instant, type InboxEvent, type StreamSubscription } from '@norv/protocol';
import { ReconnectBackoff } from '../../routing';
import type { ChatListDeps } from './deps';
import type { ChatListLoader } from './loader';
import type { ChatListState } from './state';

export const DELIVERED_BATCH_MS = 600;
export const RELOAD_MIN_DELAY_MS = 400;
export const RELOAD_SPACING_MS = 3_000;
export const DELIVERED_CHUNK = 200;
/** Own sends load the list at once, then no more often than this while they go on. */
export const OWN_SEND_SPACING_MS = 1_000;
/** A refused batch's receipts go one by one, this many at a time. */
export const DELIVERED_FALLBACK_PARALLEL = 4;

export class ChatListLive {
  readonly backoff: ReconnectBackoff;
  private _sub: StreamSubscription | null = null;
  private _reconnect: unknown = null;
  private _reloadDebounce: unknown = null;
  private _deliveredQueue = new Set<number>();
  private _deliveredTimer: unknown = null;
  /** When the own sends' latest load at once was asked, whether it has folded in its one more pass, and their spaced load. */
  private _ownBurstAt: number | null = null;
  private _ownFolded = false;
  private _ownTimer: unknown = null;

  constructor(
    private readonly state: ChatListState,
    private readonly deps: ChatListDeps,
    private readonly loader: ChatListLoader,
  ) {
    this.backoff = new ReconnectBackoff({ now: deps.now, random: deps.random });
  }

  /** True while the inbox stream is open. */
  get inboxUp(): boolean {
    return this._sub !== null;
  }

  /** (Re)opens the inbox stream. */
  listenInbox(): void {
    if (this.state.disposed) return;
    this.cancelReconnect();
    this.dropSub();
    let sub: StreamSubscription | null = null;
    let ended = false;
    const onEnd = () => {
      if (ended) return;
      ended = true;
      // an older subscription that ends after a reopen is none of ours any more
      if (sub !== null && this._sub !== sub) return;
      this._sub = null;
      this.scheduleReconnect();
    };
    try {
      sub = this.deps
        .client()
        .messenger.streamInbox()
        // what changed between the list's last load and the server's taking the stream on came on
        // no stream: the list loads again, as a chat polls when its stream opens, and the open
        // screens that follow the inbox read theirs again
        .listen((event) => this.onEvent(event), {
          onOpen: () => {
            this.reloadDebounced();
            this.deps.inboxEvents?.opened?.();
          },
          onError: onEnd,
          onDone: onEnd,
        });
    } catch (e) {
      // a client that cannot open streams now: the 12 s tick reloads meanwhile
      this.deps.reportDropped('chat_list.inbox_stream', e);
      return;
    }
    if (ended) return;
    this._sub = sub;
    this.backoff.noteConnected();
  }

  private scheduleReconnect(): void {
    if (this.state.disposed || this._reconnect !== null) return;
    this._reconnect = this.deps.timers.setTimeout(() => {
      this._reconnect = null;
      if (!this.state.disposed) this.listenInbox();
    }, this.backoff.next());
  }

  private onEvent(event: InboxEvent): void {
    if (this.state.disposed) return;
    this.backoff.noteHealthy();
    this.deps.inboxEvents?.emit(event);
    if (event.groupId == null && event.conversationId !== 0) this.queueDelivered(event.conversationId);
    if (!this.applyChannelPost(event)) this.reloadDebounced();
  }

  /** A post of a listed channel changes only its row, without a server call. */
  applyChannelPost(event: InboxEvent): boolean {
    const { state, deps } = this;
    if (event.kind !== 'channel_post' || event.channelId == null || event.lastPostText == null) return false;
    const at = state.channels.findIndex((c) => c.channelId === event.channelId);
    if (at < 0 || state.disposed) return false;
    const channels = state.channels.slice();
    channels[at] = channels[at]!.copyWith({ lastPostText: event.lastPostText, lastPostAt: event.lastPostAt ?? Instant.fromEpochMs(deps.now()) });
    deps.notifications.channelPosted?.(channels[at]!, event.lastPostText);
    state.channels = channels;
    this.loader.shownChangedInPlace();
    state.changed();
    void deps.cache.saveChannels(channels).catch((e: unknown) => deps.reportDropped('chat_list.cache', e));
    return true;
  }

  /** At most one reload per 3 s, each at least 400 ms after the event that armed it. */
  reloadDebounced(): void {
    if (this._reloadDebounce !== null) return;
    const last = this.loader.lastLoadAt;
    const now = this.deps.now();
    const delay = last === null || now - last >= RELOAD_SPACING_MS ? RELOAD_MIN_DELAY_MS : Math.max(RELOAD_MIN_DELAY_MS, last + RELOAD_SPACING_MS - now);
    this._reloadDebounce = this.deps.timers.setTimeout(() => {
      this._reloadDebounce = null;
      if (!this.state.disposed) this.loader.load().catch(() => {});
    }, delay);
  }

  /**
   * The server took an own message: the rows show it now, not at the spaced reload its inbox
   * event armed, which a load asked for now covers. A run of sends (a long forward) loads at
   * once, once more after a load that was asked before a send, and then once a second.
   */
  ownSent(): void {
    if (this.state.disposed) return;
    const now = this.deps.now();
    if (this._ownBurstAt === null || now - this._ownBurstAt >= OWN_SEND_SPACING_MS) {
      this._ownBurstAt = now;
      this._ownFolded = false;
      this.loadForOwn();
      return;
    }
    if (this.loader.running && !this._ownFolded) {
      this._ownFolded = true;
      this.loadForOwn();
      return;
    }
    if (this._ownTimer !== null) return;
    this._ownTimer = this.deps.timers.setTimeout(
      () => {
        this._ownTimer = null;
        if (this.state.disposed) return;
        this._ownBurstAt = this.deps.now();
        this._ownFolded = false;
        this.loadForOwn();
      },
      Math.max(0, this._ownBurstAt + OWN_SEND_SPACING_MS - now),
    );
  }

  private loadForOwn(): void {
    if (this._reloadDebounce !== null) this.deps.timers.clearTimeout(this._reloadDebounce);
    this._reloadDebounce = null;
    this.loader.load({ support: false, again: true }).catch(() => {});
  }

  queueDelivered(conversationId: number): void {
    // a flood of events for ever new ids waits for no more than one call's worth
    if (this._deliveredQueue.size >= DELIVERED_CHUNK) return;
    this._deliveredQueue.add(conversationId);
    if (this._deliveredTimer !== null) return;
    this._deliveredTimer = this.deps.timers.setTimeout(() => {
      this._deliveredTimer = null;
      const ids = [...this._deliveredQueue];
      this._deliveredQueue = new Set();
      if (ids.length > 0) void this.sendDelivered(ids);
    }, DELIVERED_BATCH_MS);
  }

  private async sendDelivered(ids: readonly number[]): Promise<void> {
    const messenger = this.deps.client().messenger;
    try {
      await messenger.markDeliveredMany({ conversationIds: [...ids] });
    } catch {
      // one by one, a few at a time: a refused batch must not become hundreds of calls at once
      for (let i = 0; i < ids.length; i += DELIVERED_FALLBACK_PARALLEL) {
        await Promise.all(ids.slice(i, i + DELIVERED_FALLBACK_PARALLEL).map((id) => messenger.markDelivered({ conversationId: id }).catch(() => {})));
      }
    }
  }

  /** Delivery receipts for every chat with unread messages, 200 ids per call. */
  markAllDelivered(): void {
    const ids = this.state.conversations.filter((c) => (c.unreadCount ?? 0) > 0).map((c) => c.conversationId);
    for (let i = 0; i < ids.length; i += DELIVERED_CHUNK) void this.sendDelivered(ids.slice(i, i + DELIVERED_CHUNK));
  }

  private cancelReconnect(): void {
    if (this._reconnect !== null) this.deps.timers.clearTimeout(this._reconnect);
    this._reconnect = null;
  }

  private dropSub(): void {
    const sub = this._sub;
    this._sub = null;
    if (sub) void sub.cancel().catch(() => {});
  }

  dispose(): void {
    const t = this.deps.timers;
    this.cancelReconnect();
    this.dropSub();
    if (this._reloadDebounce !== null) t.clearTimeout(this._reloadDebounce);
    if (this._deliveredTimer !== null) t.clearTimeout(this._deliveredTimer);
    if (this._ownTimer !== null) t.clearTimeout(this._ownTimer);
    this._reloadDebounce = null;
    this._deliveredTimer = null;
    this._ownTimer = null;
  }
}
