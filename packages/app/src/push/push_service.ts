// The page's side of pushes: the direct push stream while a user is signed in, what each push
// does while the page is open, the open chats that hold their notifications back, clearing a
// chat's notifications when it is read, taps handed over by the worker, and the snapshot of the
// accounts and settings that the worker routes by.
import { pushOwnerOf, resolvePushAccount, type PushAccountRoute } from './account_route';
import { EDGE_SERVER_URL, MAIN_SERVER_URL } from '../shared/config';
import { normaliseEdgeUrl } from '../routing/server_urls';
import type { FetchLike } from './call_decline';
import { rangUnanswered } from './call_outcome';
import { callAvatarUrl, type CallServers } from './call_servers';
import { callTurning, CANCELLED_CALLS_KEY, HANDLED_CALLS_KEY, isCallCancelled, isCallHandled, isCallId, markCallHandled, rememberCancelledCall, RUNG_CALLS_KEY } from './calls_store';
import { DirectPushListener, type DirectPushListenerDeps } from './direct_push_listener';
import { chatNoticeOfTag, groupCallNoticeTag, notificationIdForEntity, notificationIdForPush, notificationTag } from './ids';
import { CALL_ANSWER_ACTION, CALL_DECLINE_ACTION, expireGroupCallNotice, expireNotice, INCOMING_CALL_NOTICE_MS, INCOMING_CALL_TAG, drawChatNotice, drawnAt, linesKey, linesPrefixes, showChatNotice, UNREAD_BUMPS_KEY, showGroupCallNotice, showIncomingCallNotice, showMissedCall, showOtherAccountCall, turnIntoMissedCall } from './notices';
import type { Notifier } from './notifier';
import { field, MESSAGE_PUSH_TYPES, parseId, pushDataOf, type PushData } from './payload';
import { PUSH_CONTEXT_KEY, type NoticeOverride, type PushAccount, type PushContext } from './push_context';
import { TransferNotices } from './progress_notices';
import type { PushKv } from './push_store';
import { claimPush, rememberSuppressed, REPLAY_LIST_KEY } from './replay_guard';
import { CHAT_OPEN_DEDUP_MS, chatOpenKeyForPush, messageNotice, openTargetOf, routeForeground, type MessageNotice, type OpenChats, type OpenTarget, type PushAction } from './router';
import { APP_TABS_KEY, PUSH_MESSAGE, PUSH_OPEN_MESSAGE, PUSH_SUBSCRIPTION_CHANGED_MESSAGE } from './worker_push';

export type ChatNotificationKind = 'message' | 'group' | 'channel' | 'support';

/** The notification settings as the push side reads them. */
export interface PushSettings {
  readonly enabled: boolean;
  readonly preview: boolean;
  readonly silent: boolean;
  readonly vibration: boolean;
  readonly mutedCategories: readonly string[];
  readonly typeOverrides?: Readonly<Record<string, NoticeOverride>>;
  readonly chatOverrides?: Readonly<Record<string, NoticeOverride>>;
}

/** What the call engine does with call pushes and the call notification's answers. */
export interface CallPushPort {
  noteRingPush(callId: string): Promise<void>;
  isHandlingCall(callId: string): Promise<boolean>;
  cancelFromPush(callId: string): Promise<void>;
  acceptFromNotification(callId: string, callerId: number, video: boolean, callerName: string): Promise<void>;
  declineFromNotification(callId: string, callerId: number): Promise<void>;
}

export interface PushServiceDeps {
  readonly store: PushKv;
  readonly notifier: Notifier;
  readonly settings: () => PushSettings;
  /** The accounts, the own id and the server, for the worker's snapshot. */
  readonly identity: () => { readonly ownUserId: number | null; readonly activeKey: string | null; readonly accounts: readonly PushAccount[]; readonly serverUrl: string | null };
  readonly pushSessionActive: () => boolean;
  /** The server's direct push stream on the current client. */
  readonly openStream: DirectPushListenerDeps['openStream'];
  /** Bumped when the protocol client was rebuilt: the stream moves to the new one. */
  readonly clientGeneration?: { addListener(listener: () => void): void; removeListener(listener: () => void): void };
  /** The user sees the page. */
  readonly visible: () => boolean;
  /** The chats on screen; only a page in view holds their notifications back. */
  readonly openChats: () => OpenChats;
  readonly calls: CallPushPort;
  /** Opens what a tapped notification points to; false when it could not. */
  readonly open: (target: OpenTarget, data: PushData) => boolean;
  readonly groupCallInvite: (data: PushData) => void;
  /** The in-app banner of a push the page's own alerts do not tell of (a support reply, an update). */
  readonly inAppNotice?: (notice: MessageNotice, data: PushData) => void;
  readonly reserveRouteHint: () => void;
  /** A message of another stored account was notified here: its count waits in the store. */
  readonly otherAccountNotified?: () => void;
  /** The worker says the browser replaced the push subscription: the signed-in account registers the new one. */
  readonly subscriptionReplaced?: () => void;
  /** A chat's notice was drawn here: a chat list asked for before that could not tell whether it was read. */
  readonly chatNoticeDrawn?: () => void;
  readonly now?: () => number;
  readonly wait?: (ms: number) => Promise<void>;
  /** The build's servers by default: only their avatars go on a call's notice. */
  readonly servers?: CallServers;
  /** The diagnostic log (the console's debug level by default); never given a token, a ticket or an address. */
  readonly log?: (line: string) => void;
  /** The signed-in session's token, under which the server tells what became of a call whose ring ran out; without it, none is told as missed. */
  readonly accessToken?: () => Promise<string | null>;
  readonly fetch?: FetchLike;
}

/** The types whose arrival the page in view tells of by itself: the chat list's and the channels' banners, the call screens. */
const OWN_IN_APP_ALERT: ReadonlySet<string> = new Set(['message', 'group', 'channel', 'missed_call']);

/** Another stored account's pushes of a call: its own notice, not a chat's. */
const OTHER_ACCOUNT_CALL_TYPES: ReadonlySet<string> = new Set(['call', 'call_cancel', 'group_call']);

/** How long after a ring push the page waits for its own engine to take the call. */
export const RING_PUSH_CHECK_MS = 1200;
const RINGS_KEPT = 20;
/** How often, and how many times, a check of a call's notice looks whether the worker's turn of it is over. */
const TURN_LOOK_MS = 250;
const TURN_LOOKS = 120;
/** The second pass of a clear: what another road drew meanwhile for the open chat goes too. */
export const CLEAR_SECOND_PASS_MS = 700;

/**
 * A chat opened from its notification loses its unread mark on the server; the counts are loaded
 * again then, as the list's own row and the badges would otherwise count the mark until the next load.
 */
export function clearMarkedUnreadFromPush(
  server: { setChatMarkedUnread(a: { kind: 'direct' | 'group' | 'channel'; chatId: number; marked: boolean }): Promise<unknown> },
  unread: { requestAuthoritativeRefresh(): void },
  kind: 'direct' | 'group' | 'channel',
  chatId: number,
): Promise<void> {
  return server.setChatMarkedUnread({ kind, chatId, marked: false }).then(
    () => unread.requestAuthoritativeRefresh(),
    () => {},
  );
}

/** The user whose notices stand untagged, as the active account's. */
export const PLAIN_NOTICES_OWNER_KEY = 'push_plain_owner_v1';

/** What a sign-out keeps of the shared store: ids, times and counts, none of anyone's words. */
const SIGN_OUT_KEPT: readonly string[] = [REPLAY_LIST_KEY, UNREAD_BUMPS_KEY, CANCELLED_CALLS_KEY, HANDLED_CALLS_KEY, RUNG_CALLS_KEY, APP_TABS_KEY, PLAIN_NOTICES_OWNER_KEY];

export class PushService {
  private listener: DirectPushListener | null = null;
  private contextWrite: Promise<void> = Promise.resolve();
  private followed: { readonly owner: number; readonly done: Promise<void> } | null = null;
  private lastOpen: { key: string; at: number } | null = null;
  private readonly cancelled = new Map<string, number>();
  /** The latest ring pushes by call id: what the engine's own notice of the call adds of them (the chat). */
  private readonly rings = new Map<string, PushData>();
  /**
   * Ringing notices on their way to missed calls (a cancel, the engine's end, the ring's time
   * out): the ringing one is closed before the missed one is drawn, and a check of what stands
   * in between found neither.
   */
  private readonly turning = new Set<Promise<unknown>>();
  private turnsBegun = 0;
  private readonly now: () => number;
  private readonly wait: (ms: number) => Promise<void>;
  /** The upload and download notifications. */
  readonly transfers: TransferNotices;
  private readonly servers: CallServers;
  private readonly log: (line: string) => void;

  constructor(private readonly deps: PushServiceDeps) {
    this.now = deps.now ?? (() => Date.now());
    this.wait = deps.wait ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.transfers = new TransferNotices({ notifier: deps.notifier, visible: deps.visible, now: this.now });
    this.servers = deps.servers ?? { mainUrl: MAIN_SERVER_URL, edgeUrl: normaliseEdgeUrl(EDGE_SERVER_URL) };
    this.log = deps.log ?? ((line) => console.debug(line));
  }

  private isOpen(kind: ChatNotificationKind, id: number): boolean {
    const o = this.deps.openChats();
    if (kind === 'support') return o.supportOpen;
    return (kind === 'message' ? o.conversationId : kind === 'group' ? o.groupId : o.channelId) === id;
  }

  /**
   * Since when the direct stream has been open (this page's clock), or null while it is not: one
   * still connecting, or waiting to reconnect, hears nothing the server sends meanwhile.
   */
  get streamingSince(): number | null {
    return this.listener?.connectedAt ?? null;
  }

  // ---- the snapshot the worker reads ------------------------------------------------------

  context(): PushContext {
    const s = this.deps.settings();
    return {
      ...this.deps.identity(),
      sessionActive: this.deps.pushSessionActive(),
      enabled: s.enabled,
      showContent: s.preview,
      silent: s.silent,
      vibrate: s.vibration,
      mutedCategories: s.mutedCategories,
      typeOverrides: s.typeOverrides ?? {},
      chatOverrides: s.chatOverrides ?? {},
    };
  }

  /** Writes the snapshot; called whenever the accounts, the session or the settings change. */
  writeContext(): Promise<void> {
    // one at a time: the notices follow a switch of accounts before the worker routes by it
    this.contextWrite = this.contextWrite.then(async () => {
      await this.followActiveAccount();
      await this.deps.store.set(PUSH_CONTEXT_KEY, this.context()).catch(() => {});
    });
    return this.contextWrite;
  }

  /**
   * The notices of the account active until now take its mark, as the worker draws them for an
   * account switched away from, and the new one's lose theirs: a later message of the chat then
   * joins its notice, and reading a chat of one account takes away no notice of the other's.
   * Whatever the page draws or clears waits for it, as it would be moved again after.
   */
  private followActiveAccount(): Promise<void> {
    const owner = pushOwnerOf(this.deps.identity());
    if (owner === null) return Promise.resolve();
    if (this.followed?.owner === owner) return this.followed.done;
    const done = (this.followed?.done ?? Promise.resolve()).then(() => this.moveNoticesTo(owner)).catch(() => {});
    this.followed = { owner, done };
    return done;
  }

  private async moveNoticesTo(owner: number): Promise<void> {
    const was = await this.deps.store.get<unknown>(PLAIN_NOTICES_OWNER_KEY);
    if (was === owner) return;
    if (typeof was === 'number' && Number.isSafeInteger(was) && was > 0) await this.rekeyNotices(was, owner);
    await this.deps.store.set(PLAIN_NOTICES_OWNER_KEY, owner);
  }

  private async rekeyNotices(from: number, to: number): Promise<void> {
    const { notifier, store } = this.deps;
    const moves: { tag: string; next: string; owner: number | null; lines: string; nextLines: string; data: PushData }[] = [];
    for (const tag of await notifier.shownTags()) {
      const notice = chatNoticeOfTag(tag);
      if (notice === null || (notice.userId !== null && notice.userId !== to)) continue;
      const shown = pushDataOf(await notifier.shownData(tag));
      // another account's call shares the missed calls' ids: it goes by itself, as it came
      if (shown === null || !MESSAGE_PUSH_TYPES.has(field(shown, 'type'))) continue;
      const owner = notice.userId === null ? from : null;
      // what the page drew of its own names no account: its tap is to open the chat in the one left
      const data = owner !== null && shown.toUserId === undefined ? { ...shown, toUserId: String(owner) } : shown;
      moves.push({ tag, next: notificationTag(notice.id, owner), owner, lines: linesKey(notice.id, { userId: notice.userId }), nextLines: linesKey(notice.id, { userId: owner }), data });
    }
    const kept = await Promise.all(moves.map((m) => store.get<unknown>(m.lines).catch(() => null)));
    // the lines of notices no longer shown go, or another account's next notice would count them
    for (const prefix of [...linesPrefixes(null), ...linesPrefixes(to)]) await store.removePrefix(prefix);
    for (const [i, m] of moves.entries()) if (kept[i] !== null) await store.set(m.nextLines, kept[i]);
    // the notices of the account left give up their plain tags before the new one's take them: a
    // chat both accounts are in has a notice of each under the same id
    for (const m of [...moves.filter((m) => m.owner !== null), ...moves.filter((m) => m.owner === null)]) await notifier.retag(m.tag, m.next, m.data);
  }

  // ---- the direct push stream ---------------------------------------------------------------

  // a new client may be on another route: the worker's snapshot names the server now in use
  private readonly restartStream = () => {
    this.listener?.restart();
    void this.writeContext();
  };

  /** Runs the stream while a user is signed in; a browser has no keep-alive switch to wait for. */
  async sync(signedIn: boolean): Promise<void> {
    void this.writeContext();
    if (signedIn) {
      if (this.listener?.isRunning) return;
      this.listener = new DirectPushListener({ openStream: this.deps.openStream, onPayload: (data) => this.handleForeground(data, true) });
      this.listener.start();
      this.deps.clientGeneration?.addListener(this.restartStream);
      return;
    }
    this.deps.clientGeneration?.removeListener(this.restartStream);
    const listener = this.listener;
    this.listener = null;
    await listener?.stop();
  }

  /** The page came back to the front: a stream that may have gone quiet meanwhile is opened again. */
  resumed(): void {
    this.listener?.restart();
    void this.clearActiveChatNotifications();
  }

  /** The page went out of view or came back: the transfers' notifications stand only while it is hidden. */
  visibilityChanged(): void {
    this.transfers.visibilityChanged();
  }

  // ---- transfers --------------------------------------------------------------------------------

  showUploadProgress(indeterminate: boolean, percent: number, title: string): void {
    this.transfers.upload.show(indeterminate, percent, title);
  }

  showDownloadProgress(indeterminate: boolean, percent: number, title: string): void {
    this.transfers.download.show(indeterminate, percent, title);
  }

  clearUpload(): void {
    this.transfers.upload.clear();
  }

  clearDownload(): void {
    this.transfers.download.clear();
  }

  // ---- a push in the page -------------------------------------------------------------------

  /** A push from the stream (`fromOwnStream`), or one the worker handed over because the page is in view. */
  async handleForeground(data: PushData, fromOwnStream = false): Promise<void> {
    if (field(data, 'type') === '') return;
    await this.followActiveAccount();
    const ctx = this.routingContext(data, fromOwnStream);
    const visible = this.deps.visible();
    const action = routeForeground(data, ctx, this.deps.openChats(), visible);
    const deps = { store: this.deps.store, notifier: this.deps.notifier, now: this.now };
    switch (action.kind) {
      case 'fallback_routes':
        this.deps.reserveRouteHint();
        return;
      case 'other_account':
        if (OTHER_ACCOUNT_CALL_TYPES.has(field(data, 'type'))) {
          const tag = await showOtherAccountCall(deps, data, ctx, action.route).catch(() => null);
          if (tag !== null) void expireNotice(this.deps.notifier, tag, INCOMING_CALL_NOTICE_MS, this.wait, () => true);
        } else await this.notifyOtherAccount(data, ctx, action);
        return;
      case 'call':
        await this.onCallPush(data);
        return;
      case 'call_cancel':
        await this.onCallCancel(data);
        return;
      case 'group_call':
        // the banner shows whether notifications are on or not; one per push across the roads
        if (!(await claimPush(this.deps.store, data).catch(() => true))) return;
        this.deps.groupCallInvite(data);
        if (visible) await this.deps.notifier.close(groupCallNoticeTag(field(data, 'groupId'))).catch(() => {});
        // out of view the banner goes unseen: the road that came first draws the notice too
        else if (await showGroupCallNotice(deps, data, true).catch(() => false)) void expireGroupCallNotice(this.deps.notifier, data, this.wait);
        return;
      case 'suppress':
        await rememberSuppressed(this.deps.store, data);
        return;
      case 'notify':
        // in view, the chat list's own banner tells of it: the push is recorded so the
        // worker's copy stays quiet; out of view it is the one notification
        if (!visible) {
          // as the worker says it: a notice is read back only once it is up
          if (await showChatNotice(deps, data, action.id, ctx, action.route as Extract<PushAccountRoute, { ignored: false }>)) {
            this.log(`[Push] ${field(data, 'type')}: shown`);
            this.deps.chatNoticeDrawn?.();
          }
        } else if (!OWN_IN_APP_ALERT.has(field(data, 'type'))) await this.inAppNotice(data, ctx, action.route);
        else await rememberSuppressed(this.deps.store, data);
        return;
      default:
        return;
    }
  }

  /**
   * The snapshot a push is routed by. The direct stream is opened under the signed-in session, so
   * what it carries is that user's, whose id it names: a push that comes before the page has
   * learnt the id shows its words all the same.
   */
  private routingContext(data: PushData, fromOwnStream: boolean): PushContext {
    const ctx = this.context();
    const to = parseId(data.toUserId);
    return fromOwnStream && to !== null && pushOwnerOf(ctx) === null ? { ...ctx, ownUserId: to } : ctx;
  }

  /** Another stored account's chat message: its notice, and its count on that account's row. */
  private async notifyOtherAccount(data: PushData, ctx: PushContext, action: Extract<PushAction, { kind: 'other_account' }>): Promise<void> {
    if (action.id === null || !(await showChatNotice({ store: this.deps.store, notifier: this.deps.notifier, now: this.now }, data, action.id, ctx, action.route))) return;
    // as the worker says it: a notice is read back only once it is up
    this.log(`[Push] ${field(data, 'type')}: shown`);
    this.deps.otherAccountNotified?.();
  }

  /**
   * A push the worker handed to the page before it listened. The start-up's own loads tell of
   * the active account's; another stored account's chat message is drawn and counted as it
   * would have been, while a call has rung on (or ended) meanwhile. A caller's giving up still
   * reaches the call's notice, which the worker drew before the tab came up: left alone, it rang
   * on for a call that was over, then went with no missed call.
   */
  async onHeldPush(message: unknown): Promise<void> {
    const m = message as { type?: unknown; data?: unknown } | null;
    if (m?.type !== PUSH_MESSAGE) return this.onWorkerMessage(message);
    const data = pushDataOf(m.data);
    if (data !== null && field(data, 'type') === 'call_cancel') return this.handleForeground(data);
    if (data === null || OTHER_ACCOUNT_CALL_TYPES.has(field(data, 'type'))) return;
    await this.followActiveAccount();
    const ctx = this.context();
    const action = routeForeground(data, ctx, this.deps.openChats(), this.deps.visible());
    if (action.kind === 'other_account') await this.notifyOtherAccount(data, ctx, action);
  }

  /**
   * A hidden page's own word of a message that no push told of: drawn as its chat's notification,
   * beside the chat's other lines, so that reading the chat takes it away as it does a push's;
   * `count` messages came, of which `body` is the newest. False where it names no chat of the
   * signed-in account. Where `data` names the newest message, that message is claimed as its
   * push is: whichever of the two comes second draws nothing.
   */
  async showArrivalNotice(data: PushData, title: string, body: string, count = 1): Promise<boolean> {
    const id = notificationIdForPush(data);
    const ctx = this.context();
    const route = resolvePushAccount(ctx, data);
    if (id === null || route.ignored || route.userId !== null) return false;
    await this.followActiveAccount();
    const owner = pushOwnerOf(ctx);
    if (!(await claimPush(this.deps.store, owner === null ? data : { ...data, toUserId: String(owner) }).catch(() => true))) return true;
    // the page plays the alert's sound itself
    await drawChatNotice({ store: this.deps.store, notifier: this.deps.notifier, now: this.now }, data, id, route, { title, body, silent: true }, count);
    return true;
  }

  /** A push the page in view has no alert of its own for: its banner, once across the roads. */
  private async inAppNotice(data: PushData, ctx: PushContext, route: Extract<PushAccountRoute, { ignored: false }>): Promise<void> {
    if (!(await claimPush(this.deps.store, data).catch(() => false))) return;
    const notice = messageNotice(data, ctx, route, this.now());
    if (notice !== null) this.deps.inAppNotice?.(notice, data);
  }

  private async onCallPush(data: PushData): Promise<void> {
    const rangSince = this.now();
    const callId = field(data, 'callId');
    const callerId = Number(field(data, 'callerId'));
    this.log(`[CallDiag] onMessage(fg) call=${isCallId(callId) ? callId : '-'} t=${this.now()}`);
    if (!isCallId(callId) || !(callerId > 0)) return;
    this.rings.set(callId, data);
    if (this.rings.size > RINGS_KEPT) this.rings.delete(this.rings.keys().next().value!);
    await this.deps.calls.noteRingPush(callId).catch(() => {});
    await this.wait(RING_PUSH_CHECK_MS);
    const handling = await this.deps.calls.isHandlingCall(callId).catch(() => false);
    this.log(`[CallDiag] fallback-check call=${callId} t=${this.now()} isHandlingCall=${handling}`);
    // the engine that took the call's offer shows and ends its own notice
    if (handling || this.isCallCancelled(callId) || (await isCallCancelled(this.deps.store, callId, this.now())) || (await isCallHandled(this.deps.store, callId, this.now()))) return;
    // in view too: an engine that has not rung by now shows no screen, so the notice is the call's only sign
    try {
      await showIncomingCallNotice(this.deps.notifier, data, callAvatarUrl(field(data, 'callerAvatarUrl'), this.servers, this.context().serverUrl));
    } catch {
      return;
    }
    this.log('[Push] call: shown');
    // an offer taken while the notice was drawn rings the page, which closed nothing yet
    if (this.deps.visible() && (await this.deps.calls.isHandlingCall(callId).catch(() => false))) {
      await this.closeIncomingCall(callId);
      return;
    }
    // no engine rings this call here, nor says when it stops: its notice ends with the ring's time
    void this.endRing(data, rangSince);
  }

  /**
   * The ring ran its time out with no word of the call's end: its notice goes, and where the
   * server tells that the call rang unanswered, a missed call takes its place, as the worker's
   * would. A cancel or the engine that turned it first leaves nothing to turn here.
   */
  private async endRing(ring: PushData, rangSince: number): Promise<void> {
    const callId = field(ring, 'callId');
    await this.wait(INCOMING_CALL_NOTICE_MS);
    const missed = await this.changingCallNotice(async () => {
      const shown = pushDataOf(await this.deps.notifier.shownData(INCOMING_CALL_TAG).catch(() => null));
      if (shown === null || field(shown, 'callId') !== callId) return false;
      await this.deps.notifier.close(INCOMING_CALL_TAG);
      const token = this.deps.accessToken;
      if (token === undefined) return false;
      const fetch = this.deps.fetch ?? ((url, init) => globalThis.fetch(url, init));
      if (!(await rangUnanswered({ fetch, servers: this.servers, storedAccessToken: token }, ring, rangSince))) return false;
      await showMissedCall(this.deps.notifier, shown);
      return true;
    });
    if (missed) this.log('[Push] call: rang unanswered');
  }

  /** The ring push of the call, if one came. */
  ringOf(callId: string): PushData | null {
    return this.rings.get(callId) ?? null;
  }

  /** The engine's own notice of the call it rings out of view. */
  async showEngineCall(callId: string, callerId: number, callerName: string, video: boolean): Promise<void> {
    // the ring push, where it came, names the chat the missed call's notice opens
    const ring = this.ringOf(callId);
    const chat: Record<string, string> = ring !== null && ring.callerId === String(callerId) ? { conversationId: ring.conversationId ?? '', senderId: ring.senderId ?? '' } : {};
    await showIncomingCallNotice(this.deps.notifier, { type: 'call', callId, callerId: String(callerId), callerName, video: video ? 'true' : 'false', ...chat });
    // as the worker says it: a notice is read back only once it is up
    this.log('[Push] call: shown');
  }

  /** The engine answered, declined or ended the call: a ring push of it that comes late rings nothing, here or in the worker. */
  markCallHandled(callId: string): Promise<void> {
    return markCallHandled(this.deps.store, callId, this.now());
  }

  private async onCallCancel(data: PushData): Promise<void> {
    const callId = field(data, 'callId');
    if (callId === '') {
      await this.closeIncomingCall('');
      return;
    }
    this.cancelled.set(callId, this.now());
    await rememberCancelledCall(this.deps.store, callId, this.now());
    // the notice goes first, as a missed call's, then the engine ends the call it rings
    if (await this.turnIntoMissed(callId)) this.log('[Push] call_cancel: shown');
    await this.deps.calls.cancelFromPush(callId).catch(() => {});
  }

  /** The call rang unanswered until the caller gave up: its notice, if it shows, tells of a missed call. */
  async missedCall(callId: string): Promise<void> {
    if (await this.turnIntoMissed(callId)) this.log('[Push] missed_call: shown');
  }

  private turnIntoMissed(callId: string): Promise<boolean> {
    return this.changingCallNotice(() => turnIntoMissedCall(this.deps.notifier, callId));
  }

  /** A change of the call's notice that may close the ringing one before it draws the missed one. */
  private changingCallNotice(change: () => Promise<boolean>): Promise<boolean> {
    const turn = change().catch(() => false);
    this.turning.add(turn);
    this.turnsBegun++;
    void turn.then(() => this.turning.delete(turn));
    return turn;
  }

  /** A call the caller cancelled within the last two minutes, as this page heard it. */
  isCallCancelled(callId: string): boolean {
    const at = this.cancelled.get(callId);
    if (at === undefined) return false;
    if (this.now() - at < 120_000) return true;
    this.cancelled.delete(callId);
    return false;
  }

  /** Closes the call notification (of `callId`, or whichever shows when it is empty). */
  async closeIncomingCall(callId: string): Promise<void> {
    try {
      const shown = pushDataOf(await this.deps.notifier.shownData(INCOMING_CALL_TAG));
      if (shown === null || (callId !== '' && field(shown, 'callId') !== callId)) return;
      await this.deps.notifier.close(INCOMING_CALL_TAG);
    } catch {
      // nothing shown, or nothing to close it with
    }
  }

  // ---- taps -----------------------------------------------------------------------------------

  /** What the worker posts: a push while in view, or a tap on a notification. */
  async onWorkerMessage(message: unknown): Promise<void> {
    if (typeof message !== 'object' || message === null) return;
    const m = message as { type?: unknown; data?: unknown; action?: unknown };
    if (m.type === PUSH_SUBSCRIPTION_CHANGED_MESSAGE) return this.deps.subscriptionReplaced?.();
    const data = pushDataOf(m.data);
    if (data === null) return;
    if (m.type === PUSH_MESSAGE) await this.handleForeground(data);
    else if (m.type === PUSH_OPEN_MESSAGE) await this.openFromNotification(data, typeof m.action === 'string' ? m.action : null);
  }

  /** A tapped notification, or the landing address the worker opened with its payload. */
  async openFromNotification(data: PushData, action: string | null): Promise<boolean> {
    if (field(data, 'type') === 'call' || action === CALL_ANSWER_ACTION || action === CALL_DECLINE_ACTION) return this.answerFromNotification(data, action);
    const target = openTargetOf(data, this.deps.identity().ownUserId);
    if (target.kind === 'direct' || target.kind === 'group' || target.kind === 'channel') {
      const key = chatOpenKeyForPush(data);
      const now = this.now();
      if (key !== null && this.lastOpen?.key === key && now - this.lastOpen.at < CHAT_OPEN_DEDUP_MS) return true;
      if (key !== null) this.lastOpen = { key, at: now };
    }
    return this.deps.open(target, data);
  }

  private async answerFromNotification(data: PushData, action: string | null): Promise<boolean> {
    const callId = field(data, 'callId');
    const callerId = Number(field(data, 'callerId'));
    if (!isCallId(callId) || !(callerId > 0)) return false;
    await this.closeIncomingCall(callId);
    if (action === CALL_DECLINE_ACTION) {
      await this.deps.calls.declineFromNotification(callId, callerId).catch(() => {});
      return true;
    }
    if (action !== CALL_ANSWER_ACTION) return false;
    await this.deps.calls.acceptFromNotification(callId, callerId, field(data, 'video') === 'true', field(data, 'callerName') || field(data, 'name')).catch(() => {});
    return true;
  }

  // ---- clearing -------------------------------------------------------------------------------

  /** A chat was read: its notification goes (for a direct chat its missed-call one too), with its lines. */
  async clearChatNotification(kind: ChatNotificationKind, chatId: number): Promise<void> {
    const id = notificationIdForEntity(kind, kind === 'support' ? 0 : chatId);
    if (id === null) return;
    const ids = [id];
    if (kind === 'message') {
      const missed = notificationIdForEntity('missed_call', chatId);
      if (missed !== null) ids.push(missed);
    }
    await this.followActiveAccount();
    // what the worker drew for this account before the page told it of the switch keeps its
    // tag: read here, it is as stale as the untagged one
    const own = this.deps.identity().ownUserId;
    const owners = own === null ? [null] : [null, own];
    const once = async (all: readonly number[]) => {
      // the lines go as they stood before the closing: a message drawn meanwhile came too late to
      // be read, and the chat's next notice still counts it
      const keys = owners.map((owner) => linesKey(id, { userId: owner }));
      const read = await Promise.all(keys.map((key) => this.deps.store.get<unknown>(key).then((v) => JSON.stringify(v), () => null)));
      for (const n of all) for (const owner of owners) await this.deps.notifier.close(notificationTag(n, owner)).catch(() => {});
      for (const [i, key] of keys.entries()) await this.deps.store.update(key, (stored) => (read[i] === null || JSON.stringify(stored) === read[i] ? undefined : stored)).catch(() => {});
    };
    await once(ids);
    await this.wait(CLEAR_SECOND_PASS_MS);
    if (this.isOpen(kind, chatId) && this.deps.visible()) await once([id]);
  }

  /**
   * A load of the chat list asked for at `askedAt` listed these chats of `kind` with something
   * unread: any other chat's notification of the kind drawn before then goes, since what it told
   * of was read or deleted, or its chat is gone, though the list never counted it. One drawn
   * later may tell of a message the load came too early for.
   */
  async clearNotificationsDrawnBefore(kind: 'message' | 'group', unread: readonly number[], askedAt: number): Promise<void> {
    await this.followActiveAccount();
    const own = this.deps.identity().ownUserId;
    const kept = new Set(unread.map((chatId) => notificationIdForEntity(kind, chatId)));
    const chatKey = kind === 'message' ? 'conversationId' : 'groupId';
    for (const tag of await this.deps.notifier.shownTags().catch((): string[] => [])) {
      const notice = chatNoticeOfTag(tag);
      if (notice === null || kept.has(notice.id) || (notice.userId !== null && notice.userId !== own)) continue;
      const chatId = field(pushDataOf(await this.deps.notifier.shownData(tag).catch(() => null)) ?? {}, chatKey);
      if (notificationIdForEntity(kind, chatId) !== notice.id) continue;
      const at = drawnAt(await this.deps.store.get(linesKey(notice.id, { userId: notice.userId })).catch(() => null));
      if (at !== null && at < askedAt) void this.clearChatNotification(kind, Number(chatId));
    }
  }

  /** Whether the chat's notification shows now. */
  async chatNotificationShown(kind: ChatNotificationKind, chatId: number): Promise<boolean> {
    const id = notificationIdForEntity(kind, kind === 'support' ? 0 : chatId);
    if (id === null) return false;
    await this.followActiveAccount();
    return (await this.deps.notifier.shownTags()).includes(notificationTag(id));
  }

  /**
   * Whether a call of the personal chat stands as a notice, ringing or missed: one that names no
   * chat (the engine's own, with no push) by its caller, `peerId`.
   */
  async callNoticeShown(conversationId: number, peerId: number | null = null): Promise<boolean> {
    await this.followActiveAccount();
    // a turn that began while the list was read may have taken the ringing one from under it
    for (let round = 0; ; round++) {
      await Promise.all(this.turning);
      const begun = this.turnsBegun;
      if (await this.callNoticeStands(conversationId, peerId)) return true;
      if (this.turnsBegun === begun || round >= 2) break;
    }
    // the worker's turn, which the page cannot wait on: its mark goes once it is over
    let marked = false;
    for (let i = 0; i < TURN_LOOKS && (await callTurning(this.deps.store, conversationId, peerId, this.now())); i++) {
      marked = true;
      await this.wait(TURN_LOOK_MS);
    }
    return marked && this.callNoticeStands(conversationId, peerId);
  }

  private async callNoticeStands(conversationId: number, peerId: number | null): Promise<boolean> {
    const missed = notificationIdForEntity('missed_call', conversationId);
    const tags = await this.deps.notifier.shownTags();
    if (missed !== null && tags.includes(notificationTag(missed))) return true;
    const ofTheChat = (data: PushData | null) =>
      data !== null && (field(data, 'conversationId') === String(conversationId) || (field(data, 'conversationId') === '' && peerId !== null && field(data, 'callerId') === String(peerId)));
    for (const tag of tags.filter((t) => t === INCOMING_CALL_TAG || t.startsWith('missed_'))) {
      if (ofTheChat(pushDataOf(await this.deps.notifier.shownData(tag).catch(() => null)))) return true;
    }
    return false;
  }

  /** The open chats' notifications, as the page comes back to the front. */
  async clearActiveChatNotifications(): Promise<void> {
    const o = this.deps.openChats();
    const pairs: [ChatNotificationKind, number][] = [];
    if (o.conversationId !== null) pairs.push(['message', o.conversationId]);
    if (o.groupId !== null) pairs.push(['group', o.groupId]);
    if (o.channelId !== null) pairs.push(['channel', o.channelId]);
    if (o.supportOpen) pairs.push(['support', 0]);
    for (const [kind, id] of pairs) void this.clearChatNotification(kind, id);
  }

  /**
   * Sign-out: every notification goes, and the shared store with its key: every account's lines,
   * the snapshot with its names, the kept taps. Only what names no one's words stays, sealed anew:
   * the seen list, the other accounts' counts, the call marks and the tabs that run the app.
   */
  async clearAllForSignOut(): Promise<void> {
    for (const tag of await this.deps.notifier.shownTags().catch(() => [])) await this.deps.notifier.close(tag).catch(() => {});
    await this.deps.store.clearExcept(SIGN_OUT_KEPT).catch(() => {});
  }
}
