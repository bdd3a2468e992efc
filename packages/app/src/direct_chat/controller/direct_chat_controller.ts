// One open direct chat (plain, secret or saved) on the timeline core: what only a direct chat
// has besides the core's timeline is the peer's presence, last seen and typing, the delivered
// receipt, the side loads (profile, bot commands, mute, auto-delete) and its ways of sending.
import type { DirectMessage, ReactionView } from '@norv/protocol';
import { ChatTimelineController, PeriodicTimer, type ChatLiveFeed, type ChatLivePort } from '../../chat_timeline';
import type { OutboxItem, OutboxSendResult } from '../../outbox';
import { SecretChatLayer, withReplaysDropped, withUnsealedHidden } from '../../secret_chats';
import { SecureScreenHold } from '../../platform';
import { displayText, SECRECY_PENDING_TEXT, type ChatInitialShare, type StagedAttachmentFacts } from '../../chat_screen';
import { initialDirectChatSnapshot, type DirectChatArgs, type DirectChatDeps, type DirectChatSnapshot } from './deps';
import { serviceNotice } from '../bubble/notice_rules';
import { DirectFeeds } from './direct_feeds';
import { kindForArgs, SECRET_NO_PEER_KEY_TEXT, secretChatKind, type DirectChatKind } from './direct_kind';
import { DirectProtection, rememberedProtection } from './direct_protection';
import { directInitialShare } from './direct_share';
import { DirectSending, type DirectSendOptions } from './direct_sending';
import { DirectSideLoads } from './direct_side_loads';

export { EXPIRY_PERIOD_MS, LOAD_FAILED_TEXT, POLL_PERIOD_MS } from '../../chat_timeline';
export const PRESENCE_PERIOD_MS = 20_000;

export class DirectChatController extends ChatTimelineController<DirectMessage, ReactionView, DirectChatSnapshot> {
  declare readonly kind: DirectChatKind;
  readonly sending: DirectSending;
  readonly sideLoads: DirectSideLoads;
  readonly protection: DirectProtection;
  /** The files the chat was opened with, staged once through the composer. */
  readonly initialShare: ChatInitialShare;
  private _feeds: DirectFeeds | null = null;
  /** The secret kind of a chat that only its meta found secret. */
  private _foundSecret: DirectChatKind | null = null;
  private _presenceTimer: PeriodicTimer | null = null;
  private _secretLayer: SecretChatLayer | null = null;
  private _opened = false;
  private readonly _newRowWatchers = new Set<(m: DirectMessage) => void>();
  /** This screen's part of the secure-screen hold, taken while its content is protected. */
  private readonly _secureHold: SecureScreenHold | null;

  constructor(
    readonly args: DirectChatArgs,
    private readonly _deps: DirectChatDeps,
  ) {
    const notices = { track: (_m: DirectMessage, _added: boolean) => {} };
    const disposed = { now: () => false };
    const layer = { get: (): SecretChatLayer | null => null };
    const kind = kindForArgs(args, _deps, () => layer.get(), (m, added) => notices.track(m, added));
    // the saved chat has no one to protect it from
    const openedProtected = kind.capabilities.peer ? (rememberedProtection(_deps.protectionFlags, args.conversationId) || (args.protectedContent ?? null)) : false;
    // an opener's "ordinary" is the server's word, which the device's record of secret chats overrules
    const knownOrdinary = (args.secretKnown ?? false) && !(kind.variant === 'direct' && _deps.secret?.seen !== undefined);
    super(
      kind,
      _deps,
      {
        ...initialDirectChatSnapshot,
        side: {
          ...initialDirectChatSnapshot.side,
          secret: args.secret ?? false,
          secretResolved: knownOrdinary || kind.knowsSecrecy,
          protected: openedProtected ?? true,
          autoDeleteSeconds: kind.capabilities.peer ? (args.autoDeleteSeconds ?? 0) : 0,
          otherAvatar: args.otherAvatarPath ?? null,
        },
      },
      { initialUnreadCount: args.initialUnreadCount, initialUnreadAsOf: args.initialUnreadAsOf, initialMessageId: args.initialMessageId },
      `DirectChatController(${args.conversationId})`,
    );
    disposed.now = () => this.isDisposed;
    layer.get = () => this.secretLayer;
    this._secureHold = _deps.secureScreen ? new SecureScreenHold(_deps.secureScreen) : null;
    this.disposables.add(() => this._secureHold?.dispose());
    const port = {
      args,
      kind,
      disposed: () => this.isDisposed,
      accessLost: () => this.accessLost,
      side: () => this.state.side,
      patchSide: (change: Partial<DirectChatSnapshot['side']>) => this._patchSide(change),
      downgraded: () => this.secretLayer?.markDowngraded(),
      refreshPresence: () => void this.refreshPresence(),
      reconcileNewest: () => void this.reconcileNewest(),
    };
    this.sideLoads = new DirectSideLoads(port, _deps);
    this.protection = new DirectProtection({
      conversationId: args.conversationId,
      openedWith: openedProtected,
      flag: _deps.protectionFlags ?? null,
      server: () => _deps.client().messenger,
      myUserId: () => _deps.myUserId(),
      disposed: () => this.isDisposed,
      changed: (p) => this._patchSide(p),
      autoDownload: _deps.autoDownload,
    });
    notices.track = (m, added) => {
      if (added) for (const watch of this._newRowWatchers) watch(m);
      this._secretLayer?.noteRow(m, added);
      this.sideLoads.trackNotice(m);
      this.protection.seen(m, added, kind.autoDownloads);
    };
    this.initialShare = directInitialShare({
      files: args.initialFiles ?? [],
      disposed: () => this.isDisposed,
      side: () => this.state.side,
      secretPeerKey: () => this.secretLayer?.state.peerKey ?? null,
      secretKeyChecked: () => this.secretLayer?.awaitPeerKeyVerified() ?? Promise.resolve(),
      listen: (changed) => {
        this.addListener(changed);
        return () => this.removeListener(changed);
      },
    });
    this.sending = new DirectSending(
      {
        kind: () => this.sendingKind,
        disposed: () => this.isDisposed,
        accessLost: () => this.accessLost,
        send: (item, shown) => this.sendEntry(item, shown),
        edit: (id, text, entities) => this.editMessage(id, text, entities),
        deleteForEveryone: (id) => this.deleteForEveryone(id),
        typing: () => this.sendTyping(),
        keyStale: (cid) => this.secretLayer?.keyStale(cid) ?? true,
        editKeyStale: () => this.secretLayer?.editKeyStale() ?? null,
      },
      _deps,
    );
  }

  /**
   * The kind that sends, by what is known of the chat's secrecy: none while a chat opened
   * without knowing it waits for its meta, and the secret kind once the meta says secret.
   */
  get sendingKind(): DirectChatKind | null {
    if (this.kind.variant !== 'direct') return this.kind;
    const { secret, secretResolved } = this.state.side;
    if (secret) return (this._foundSecret ??= secretChatKind(this.kind, { toaster: this._deps.toaster, layer: this.secretLayer }));
    return secretResolved ? this.kind : null;
  }

  /** The secret layer of a chat known to be secret; null for any other, or without the secret services. */
  get secretLayer(): SecretChatLayer | null {
    if (this._secretLayer !== null || this.isDisposed) return this._secretLayer;
    const secret = this._deps.secret;
    const known = this.kind.variant === 'secret' || (this.kind.variant === 'direct' && this.state.side.secret);
    if (!secret || !known) return null;
    const d = this._deps;
    const layer = new SecretChatLayer(
      {
        conversationId: this.args.conversationId,
        peerId: this.args.otherUserId,
        myId: () => d.myUserId(),
        client: () => d.client(),
        rows: () => this.store.rows,
        disposed: () => this.isDisposed,
        toast: (text, kind) => d.toaster?.show(text, { kind }),
      },
      secret,
      this.args.secretPeerKey ?? null,
    );
    this._secretLayer = layer;
    this.disposables.add(() => layer.dispose());
    const me = d.myUserId();
    if (me !== null) void secret.seen?.add(String(me), this.args.conversationId).catch(() => {});
    if (this._opened) this._startLayer(layer);
    return layer;
  }

  /** Calls `watch` with each message the timeline takes in anew; returns the way to stop. */
  watchNewRows(watch: (m: DirectMessage) => void): () => void {
    this._newRowWatchers.add(watch);
    return () => this._newRowWatchers.delete(watch);
  }

  private _syncSecureScreen(): void {
    if (this._opened && !this.isDisposed) this._secureHold?.set(this.state.side.protected && this.kind.capabilities.peer);
  }

  /** True (the user told why) when the chat is secret and an attachment cannot leave sealed now. */
  blocksSecretAttachments(): boolean {
    const kind = this.sendingKind;
    // a chat whose secrecy is not known yet sends nothing that might go unsealed
    if (kind === null) {
      this._deps.toaster?.show(SECRECY_PENDING_TEXT, { kind: 'info' });
      return true;
    }
    if (!kind.capabilities.sealsText) return false;
    const layer = this.secretLayer;
    if (layer === null) {
      this._deps.toaster?.show(SECRET_NO_PEER_KEY_TEXT, { kind: 'error' });
      return true;
    }
    return layer.blocksAttachments();
  }

  /** True (said) when a text's sealed form would not fit a message of this chat. */
  secretTextTooLong(text: string): boolean {
    if (!this.sendingKind?.capabilities.sealsText) return false;
    return this.secretLayer?.textTooLong(text) ?? false;
  }

  /** True (said) when a staged selection's sealed form would not fit a message of this chat. */
  secretAttachmentsTooLong(staged: readonly StagedAttachmentFacts[], caption: string): boolean {
    if (!this.sendingKind?.capabilities.sealsText) return false;
    const facts = staged.map((a) => ({ type: a.kind, mime: a.mime, name: a.name, w: a.width, h: a.height, durMs: a.durationMs, waveform: a.waveform }));
    return this.secretLayer?.attachmentsTooLong(facts, caption) ?? false;
  }

  /** The rows a user meets, in the feed and in the search: a secret chat's replayed envelopes are none of them. */
  drawnRows(rows: readonly DirectMessage[] = this.state.rows): readonly DirectMessage[] {
    return withReplaysDropped(rows, this._secretLayer?.state.view.replays);
  }

  /** The text a row shows: a sealed one as this device opened it, a plain one let into a secret chat as hidden. */
  shownText(m: DirectMessage): string {
    // the feed draws such a row in its placeholder: the pins bar, the search and the composer's quote read it so too
    if (this.state.side.secret) m = withUnsealedHidden([m])[0]!;
    const myId = this._deps.myUserId() ?? 0;
    // a notice reads as its pill does, never in the words the server put into it
    if (this.state.side.secret && m.serviceType != null) return serviceNotice(m, { myId, otherUserId: this.args.otherUserId, otherDisplayName: this.args.otherUserName, secret: true })?.text ?? '';
    return displayText(m, { myId, secret: true, secretView: this._secretLayer?.state.view ?? null });
  }

  private _startLayer(layer: SecretChatLayer): void {
    // the rows and the opened envelopes both decide what stays
    const reconcile = () => this._reconcileSecretFiles();
    layer.addListener(reconcile);
    this.addListener(reconcile);
    this.disposables.add(() => {
      layer.removeListener(reconcile);
      this.removeListener(reconcile);
    });
    layer.start();
    layer.noteRows(this.store.rows);
  }

  /** Opened files of messages this screen deleted go from the device with them. */
  evictSecretFiles(ids: readonly number[]): void {
    const view = this._secretLayer?.state.view;
    const files = this._deps.secret?.files;
    if (!view || !files) return;
    for (const id of ids) {
      const e = view.envelopeOf(id);
      if (e !== null) void files.evict(e, this.args.conversationId);
    }
  }

  // a message gone for good, deleted live or found gone by a catch-up, takes its opened file along
  protected override onForgotten(id: number): void {
    this.evictSecretFiles([id]);
  }

  // the history cleared here takes every opened file of the chat along, as a message deleted does
  override clearHistory(): void {
    super.clearHistory();
    if (this._secretLayer !== null) void this._deps.secret?.files?.evictConversation(this.args.conversationId);
  }

  private _reconciledPaths: string | null = null;
  private _reconcileSeen: { rows: readonly DirectMessage[]; view: object } | null = null;

  /**
   * With the whole history loaded and every attachment's envelope opened, the store keeps only
   * the files of messages still here; a run waits for the next such moment while any is not.
   */
  private _reconcileSecretFiles(): void {
    const view = this._secretLayer?.state.view;
    const files = this._deps.secret?.files;
    if (!view || !files || !this.state.historyLoaded || this.state.hasMoreOlder) return;
    const rows = this.state.rows;
    if (this._reconcileSeen?.rows === rows && this._reconcileSeen.view === view) return;
    this._reconcileSeen = { rows, view };
    const envelopes = [];
    for (const m of rows) {
      // a copy of an opened envelope holds no file of its own
      if (!m.attachmentPath || (m.id ?? 0) < 1 || view.replays.has(m.id!)) continue;
      const e = view.envelopeOf(m.id!);
      if (e === null) return;
      envelopes.push(e);
    }
    const paths = envelopes.map((e) => e.path).join(' ');
    if (paths === this._reconciledPaths) return;
    this._reconciledPaths = paths;
    void files.reconcileConversation(this.args.conversationId, envelopes);
  }

  get deps(): DirectChatDeps {
    return this._deps;
  }

  protected override onOpened(): void {
    this._opened = true;
    this._syncSecureScreen();
    if (this._secretLayer !== null) this._startLayer(this._secretLayer);
    else void this.secretLayer;
    this._deps.notifications?.clearChatNotification('message', this.args.conversationId);
    this.sideLoads.start();
    if (this.kind.capabilities.peer) void this.protection.load();
    this.disposables.add(() => {
      this.sideLoads.dispose();
      this._presenceTimer?.cancel();
    });
  }

  protected override liveFeeds(live: ChatLivePort<DirectMessage>): readonly ChatLiveFeed[] {
    this._feeds = new DirectFeeds(
      {
        args: this.args,
        kind: this.kind,
        live,
        peerTyping: () => this.state.peerTyping,
        setPeerTyping: (typing) => this.setPeerTyping(typing),
        lastSeen: () => this.state.lastSeenSeconds,
        setLastSeen: (seconds) => this.setLastSeen(seconds),
      },
      this._deps,
    );
    return this._feeds.feeds();
  }

  protected override closeFeeds(): void {
    super.closeFeeds();
    this._feeds?.cancelTimers();
  }

  protected override onFeedsOpened(first: boolean): void {
    if (!this.kind.capabilities.peer) return;
    // a load that failed with the first page (offline) is asked again once the server answers
    void this.protection.load();
    if (!first) return;
    this.protection.opened(this.store.rows.reduce((top, m) => Math.max(top, m.id ?? 0), 0));
    const d = this._deps;
    void this.refreshPresence();
    this._presenceTimer?.cancel();
    this._presenceTimer = new PeriodicTimer(d.timers, PRESENCE_PERIOD_MS, () => void this.refreshPresence(), () => d.lifecycle.state !== 'hidden' && d.lifecycle.state !== 'paused');
  }

  protected override afterFirstPage(): void {
    if (!this.kind.capabilities.peer) return;
    this._deps
      .client()
      .messenger.markDelivered({ conversationId: this.args.conversationId })
      .then(
        () => super.afterFirstPage(),
        // a delivered mark that did not go out must not take the read mark with it
        (e: unknown) => {
          if (!this.isDisposed && !this.lostAccess(e)) super.afterFirstPage();
        },
      )
      .catch((e: unknown) => this.lostAccess(e));
  }

  protected override onBackInFront(): void {
    // a protection load that failed is asked again
    if (this.kind.capabilities.peer) void this.protection.load();
    void this.refreshPresence();
  }

  protected override onAccessLost(): void {
    this._presenceTimer?.cancel();
  }

  /** Takes over what a side load found. */
  private _patchSide(change: Partial<DirectChatSnapshot['side']>): void {
    const side = this.state.side;
    const keys = Object.keys(change) as (keyof DirectChatSnapshot['side'])[];
    if (keys.every((k) => Object.is(side[k], change[k]))) return;
    this.patch({ side: { ...side, ...change } });
    // a chat its meta found secret gets its layer now
    if (change.secret === true) void this.secretLayer;
    if ('protected' in change) this._syncSecureScreen();
  }

  async refreshPresence(): Promise<void> {
    if (!this.kind.capabilities.peer || this.accessLost || this.isDisposed) return;
    try {
      const seconds = await this._deps.client().messenger.getLastSeenSeconds({ userId: this.args.otherUserId });
      if (!this.isDisposed && !this.accessLost) this.patch({ lastSeenSeconds: seconds, presenceKnown: true });
    } catch {
      // the next refresh asks again
    }
  }

  /** A sealed text sent again from its row for the peer's old key comes back to the composer. */
  protected override takesBackRefused(item: OutboxItem): boolean {
    return this.sending.takeBackStale(item);
  }

  /** Sends the trimmed text; nothing for an empty one. */
  sendText(text: string, options: DirectSendOptions = {}): Promise<OutboxSendResult | null> {
    return this.sending.sendText(text, options);
  }

  /** A peer message ends the typing row at once. */
  setPeerTyping(typing: boolean): void {
    this.patch({ peerTyping: typing });
  }

  setLastSeen(seconds: number | null): void {
    if (!this.accessLost) this.patch({ lastSeenSeconds: seconds, presenceKnown: true });
  }
}
