import type { Client } from '@norv/protocol';
import { AccountStore, type AuthServices, type MyUser } from '../../accounts';
import type { ChatOpenerRegistry } from '../../chat';
import { CHANNEL_MUTED_IDS_KEY, CHANNEL_MUTED_UNTIL_KEY, NotificationPrefs, type ChannelMuteStore, type ChatNotificationOverride } from '../../chat_prefs';
import { ContactNames } from '../../contacts';
import type { CallEngineHandle, CallNotices } from '../../calls';
import { showNorvToast } from '../../kit';
import { playAlertTone, WebNotifications, type WorkerMessages } from '../../platform';
import {
  IdbPushStore,
  INCOMING_CALL_TAG,
  MemoryPushStore,
  PageNotifier,
  PushService,
  RegistrationNotifier,
  TokenRegistration,
  pendingOpenPayload,
  takePendingAcceptForTap,
  pushDataOf,
  takeLanding,
  takePendingAccept,
  takeUnreadBumps,
  clearMarkedUnreadFromPush,
  previewNotificationSound,
  PENDING_ACCEPT_KEY,
  type Notifier,
  type OpenChats,
  type OpenTarget,
  type PushData,
  type PushKv,
  type PushManagerLike,
  type RegistrationLike,
} from '../../push';
import { MAIN_SERVER_URL, APP_BUILD, VAPID_PUBLIC_KEY } from '../../shared/config';
import { clipForDisplay, isolatedName } from '../../shared/peer_text';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { ChangeNotifier, type Listenable } from '../../shared/notifiers';
import { StartupPromptBudget } from '../../shell';
import { loadMessageAlerts } from '../alerts_loader';
import { SCREEN_KEYS, watchChatScreens } from '../chat_screens';
import { showNewContactNotice } from '../new_contacts_notice';
import type { AppChatKinds } from './chat_kinds';
import type { ModuleContext } from './module_context';

export interface PushModuleDeps {
  readonly auth: () => AuthServices;
  /** A renamed contact changes the worker's titles. */
  readonly contactNames?: Pick<ContactNames, 'changes'>;
  /** A channel muted or unmuted, here or on another device, changes which posts the worker shows. */
  readonly channelMutes?: () => Pick<ChannelMuteStore, 'stored'>;
  readonly myUser: () => MyUser;
  readonly callService: () => CallEngineHandle;
  readonly openers: () => ChatOpenerRegistry<AppChatKinds>;
  readonly clientGeneration: () => Listenable;
  readonly checkForUpdate: (manual: boolean) => Promise<unknown>;
  readonly reserveRouteHint: () => Promise<unknown>;
  readonly joinGroupCall: (groupId: number, groupName: string, video: boolean) => Promise<unknown>;
  /**
   * Puts a call whose screen is up, of two or of a group, into its bar, for a chat a banner or
   * notification opens: pushed over the call's screen, that chat hid the running call with no
   * bar leading back to it.
   */
  readonly minimizeCalls: () => void;
  readonly groupCallInvite: (invite: { readonly groupId: number; readonly groupName: string; readonly callerName: string; readonly video: boolean }) => void;
  readonly gateOpened: () => Promise<void>;
  readonly unread: () => { requestAuthoritativeRefresh(): void };
  /** The worker's messages, with the taps it handed the page before the push side listened. */
  readonly workerMessages: Pick<WorkerMessages, 'listen'>;
}

/** The budget of the start-up prompt whose place the notifications' hint takes. */
const PERMISSION_PROMPT = 'fsi';

/** Where a browser keeps the notifications it was told to refuse, as the notification settings word it. */
const PERMISSION_REFUSED = 'Браузер запретил уведомления NORV. Разрешить их можно в настройках сайта: значок слева от адреса → «Настройки сайта» → «Уведомления».';

const CHAT_ROUTE = /^chat\/(direct|group|channel)\/(\d+)/;

/** The chats on screen: the top routes of the root stack and of the wide layout's pane. */
function chatsOnScreen(): OpenChats {
  const open = { conversationId: null as number | null, groupId: null as number | null, channelId: null as number | null, supportOpen: false };
  for (const key of SCREEN_KEYS) {
    const top = key.currentState?.routes.at(-1)?.name ?? '';
    if (top === 'support') open.supportOpen = true;
    const m = CHAT_ROUTE.exec(top);
    if (!m) continue;
    const id = Number(m[2]);
    if (m[1] === 'direct') open.conversationId = id;
    else if (m[1] === 'group') open.groupId = id;
    else open.channelId = id;
  }
  return open;
}

const pageVisible = () => typeof document === 'undefined' || document.visibilityState === 'visible';

function workerRegistration(): Promise<RegistrationLike | null> {
  const container = globalThis.navigator?.serviceWorker;
  if (!container?.getRegistration) return Promise.resolve(null);
  return container.getRegistration().then(
    (r) => (r as RegistrationLike | undefined) ?? null,
    () => null,
  );
}

/**
 * Push in the page: the direct push stream, the worker's notifications, the push token, the
 * incoming-call notification, and clearing a chat's notifications when it comes on screen.
 */
export function createPushModule(ctx: ModuleContext, deps: PushModuleDeps) {
  const prefs = () => ctx.platform.prefs;
  const hasIdb = typeof indexedDB !== 'undefined';
  const store: PushKv = hasIdb ? new IdbPushStore() : new MemoryPushStore();
  const web = new WebNotifications();
  // a tap on the page's own notification opens what it tells of, as the worker's tap does
  const pageNotifier = new PageNotifier((data) => {
    const tapped = pushDataOf(data);
    if (tapped !== null) void service.openFromNotification(tapped, null);
  });
  const workerNotifier = new RegistrationNotifier(workerRegistration);
  // the worker's registration draws them where there is one; a development server has none
  const notifier: Notifier = {
    show: async (tag, title, options) => ((await workerRegistration()) ? workerNotifier : pageNotifier).show(tag, title, options),
    close: async (tag) => ((await workerRegistration()) ? workerNotifier : pageNotifier).close(tag),
    shownTags: async () => ((await workerRegistration()) ? workerNotifier : pageNotifier).shownTags(),
    shownData: async (tag) => ((await workerRegistration()) ? workerNotifier : pageNotifier).shownData(tag),
    retag: async (from, to, data) => ((await workerRegistration()) ? workerNotifier : pageNotifier).retag(from, to, data),
  };
  const settingsReader = new NotificationPrefs(prefs);
  const signedIn = () => deps.auth().sessionManager.current() != null;
  // a worker only hears pushes of a subscription, which a signed-in user made: it expects them
  // while someone is signed in with notifications on
  const pushSessionActive = () => signedIn() && settingsReader.enabled;
  const call = async () => deps.callService().load();

  const open = (target: OpenTarget, data: PushData): boolean => {
    const openers = deps.openers();
    const opened = (p: Promise<unknown>) => void p.catch((e: unknown) => ctx.reportDropped('push.open', e));
    // a notification is tapped outside any chat: beside the list its chat takes the place of the one open there
    const asSelection = { asSelection: true } as const;
    const clearMarked = (kind: 'direct' | 'group' | 'channel', id: number) => void clearMarkedUnreadFromPush(ctx.client().chatList, deps.unread(), kind, id);
    if (target.kind === 'support' || target.kind === 'channel' || target.kind === 'group' || target.kind === 'direct') deps.minimizeCalls();
    switch (target.kind) {
      case 'update':
        opened(deps.checkForUpdate(true));
        return true;
      case 'account': {
        const auth = deps.auth();
        const account = AccountStore.find(AccountStore.readAccounts(prefs()), { appUserId: target.userId });
        if (account === null) return false;
        opened(auth.accountSwitcher.switchTo(account.authUserId, JSON.stringify(data)));
        return true;
      }
      case 'group_call':
        opened(deps.joinGroupCall(target.groupId, target.groupName, target.video));
        return true;
      case 'support':
        opened(openers.open('support', {}, asSelection));
        return true;
      case 'channel':
        clearMarked('channel', target.channelId);
        opened(openers.open('channel', { id: target.channelId, name: target.name }, asSelection));
        return true;
      case 'group':
        clearMarked('group', target.groupId);
        opened(openers.open('group', { groupId: target.groupId, groupName: target.name }, asSelection));
        return true;
      case 'direct':
        clearMarked('direct', target.conversationId);
        opened(openers.open('direct', { conversationId: target.conversationId, otherUserId: target.peerId, otherUserName: target.peerName, secret: target.secret }, asSelection));
        return true;
      default:
        return false;
    }
  };

  /** The account's saved contact names, as the worker titles its messages by them. */
  const aliasesOf = (accountUserId: number | null): Record<string, string> => {
    const out: Record<string, string> = {};
    if (accountUserId === null) return out;
    try {
      for (const [userId, alias] of ContactNames.cachedAliases(prefs(), accountUserId)) out[String(userId)] = clipForDisplay(alias);
    } catch {
      // no names: the sender's own name stands
    }
    return out;
  };

  /** The personal chats with a preview or sound of their own, by conversation id. */
  const chatOverrides = (): Record<string, ChatNotificationOverride> => {
    const out: Record<string, ChatNotificationOverride> = {};
    try {
      for (const key of [...prefs().keys('notif_chat_preview_'), ...prefs().keys('notif_chat_sound_')]) {
        const id = Number(/\d+$/.exec(key)?.[0]);
        if (Number.isSafeInteger(id) && id > 0) out[String(id)] = settingsReader.chatOverride(id);
      }
    } catch {
      // none read: the categories' settings stand
    }
    return out;
  };

  /** An account's muted channels: the live lists for the active one, its stash for another. */
  const channelMutesOf = (authUserId: string, active: boolean): { ids: string[]; until: string[] } => {
    const list = (key: string): string[] => {
      try {
        if (active) return prefs().getStringList(key) ?? [];
        const stashed = AccountStore.stashedValue(prefs(), authUserId, key);
        return stashed?.t === 'ls' ? [...stashed.v] : [];
      } catch {
        return [];
      }
    };
    return { ids: list(CHANNEL_MUTED_IDS_KEY), until: list(CHANNEL_MUTED_UNTIL_KEY) };
  };

  /** Another stored account's unread count changed: the lists of accounts read it again. */
  const accountUnread = new ChangeNotifier();
  const chatNoticesDrawn = new ChangeNotifier();
  let bumping: Promise<void> = Promise.resolve();
  /** What the worker and the page counted for the other stored accounts goes onto their unread counts, one take at a time. */
  const applyUnreadBumps = (): Promise<void> =>
    (bumping = bumping.then(async () => {
      const bumps = await takeUnreadBumps(store);
      for (const [userId, n] of bumps) {
        for (let i = 0; i < n; i++) await AccountStore.bumpUnread(prefs(), userId).catch(() => {});
      }
      if (bumps.size > 0) accountUnread.notifyListeners();
    }));

  const service = new PushService({
    store,
    notifier,
    settings: () => ({
      enabled: settingsReader.enabled,
      preview: settingsReader.preview,
      silent: settingsReader.sound.id === 'silent',
      vibration: settingsReader.vibration,
      mutedCategories: (['direct', 'groups', 'channels'] as const).filter((t) => !settingsReader.categoryEnabled(t)),
      typeOverrides: Object.fromEntries((['direct', 'groups', 'channels'] as const).map((t) => [t, settingsReader.override(t)])),
      chatOverrides: chatOverrides(),
    }),
    identity: () => {
      const accounts = AccountStore.readAccounts(prefs());
      const active = accounts.findIndex((a) => a.authUserId === AccountStore.activeAuthUserId(prefs()));
      return {
        ownUserId: deps.myUser().id,
        activeKey: active < 0 ? null : `a${active}`,
        accounts: accounts.map((a, i) => ({ userId: a.appUserId, key: `a${i}`, name: a.name, aliases: aliasesOf(a.appUserId), channelMutes: channelMutesOf(a.authUserId, i === active) })),
        serverUrl: ctx.currentClient()?.serverUrl ?? MAIN_SERVER_URL,
      };
    },
    pushSessionActive,
    openStream: (onText, onClosed, onOpened) => {
      const sub = ctx
        .client()
        .push.streamDirectPush()
        .listen((e) => onText(e.payload), { onOpen: onOpened, onError: onClosed, onDone: onClosed });
      return { cancel: () => sub.cancel() };
    },
    clientGeneration: {
      addListener: (l) => deps.clientGeneration().addListener(l),
      removeListener: (l) => deps.clientGeneration().removeListener(l),
    },
    visible: () => pageVisible() && rootNavigatorKey.currentState !== null,
    openChats: chatsOnScreen,
    calls: {
      noteRingPush: async (callId) => (await call()).noteRingPush(callId),
      isHandlingCall: async (callId) => (await call()).isHandlingCall(callId),
      cancelFromPush: async (callId) => (await call()).cancelFromPush(callId),
      acceptFromNotification: async (callId, callerId, video, callerName) => {
        // timed from the tap when the worker kept it then
        const pending = await takePendingAcceptForTap(store, { callId, callerId: String(callerId), video: String(video), callerName }, Date.now());
        if (pending === null) return;
        // an engine that listens takes it now; else it is kept for the engine's start, within its limit
        if (deps.callService().owner !== null) await (await call()).acceptFromCallkit(callId, callerId, video, pending.savedAt, pending.callerName);
        else await store.set(PENDING_ACCEPT_KEY, pending);
      },
      declineFromNotification: async (callId, callerId) => (await call()).declineFromCallkit(callId, callerId, Date.now(), false),
    },
    open,
    groupCallInvite: (data) => {
      const groupId = Number(data.groupId);
      if (!Number.isSafeInteger(groupId) || groupId <= 0) return;
      deps.groupCallInvite({ groupId, groupName: data.groupName?.trim() || 'Групповой звонок', callerName: data.callerName ?? '', video: data.video === 'true' });
    },
    reserveRouteHint: () => void deps.reserveRouteHint().catch(() => {}),
    accessToken: async () => deps.auth().sessionManager.current()?.token ?? null,
    otherAccountNotified: () => void applyUnreadBumps(),
    chatNoticeDrawn: () => chatNoticesDrawn.notifyListeners(),
    // registered at once, not at the next start: the server's pushes go to the replaced one meanwhile
    subscriptionReplaced: () => void (settingsReader.enabled && tokens.register()),
    inAppNotice: (notice, data) => {
      if (!notice.silent) playAlertTone(settingsReader.sound.id);
      showNorvToast(`${isolatedName(clipForDisplay(notice.title))}: ${clipForDisplay(notice.body)}`, {
        kind: 'info',
        maxLines: 2,
        actionLabel: 'Открыть',
        onAction: () => void service.openFromNotification(data, null),
      });
    },
  });

  const tokens = new TokenRegistration({
    prefs: {
      getString: (k) => prefs().getString(k),
      getStringList: (k) => prefs().getStringList(k),
      setString: (k, v) => prefs().setString(k, v),
      setStringList: (k, v) => prefs().setStringList(k, v),
      setBool: (k, v) => prefs().setBool(k, v),
      remove: (k) => prefs().remove(k),
    },
    server: () => {
      const client: Client = ctx.client();
      return {
        registerToken: (token) => client.push.registerToken({ token, platform: 'web', appBuild: APP_BUILD, distribution: 'web' }),
        removeToken: (token) => client.push.removeToken({ token }),
        revokeTokenHash: (tokenHash) => client.pushRevocation.revokeTokenHash({ tokenHash }),
      };
    },
    pushManager: async () => ((await workerRegistration()) as unknown as { pushManager?: PushManagerLike } | null)?.pushManager ?? null,
    vapidKey: VAPID_PUBLIC_KEY,
    permission: () => {
      const p = web.permission;
      return p === 'unsupported' ? 'unsupported' : p;
    },
    signedIn,
    account: () => deps.auth().sessionManager.current()?.authUserId.toString() ?? null,
    storedAccounts: () => AccountStore.readAccounts(prefs()).map((a) => a.authUserId),
    otherAccountsStored: () => AccountStore.readAccounts(prefs()).length > 1,
    onSessionActive: () => void service.writeContext(),
  });

  const callNotices: CallNotices = {
    show: async (callId, callerId, callerName, video) => {
      if (web.permission !== 'granted') return false;
      await service.showEngineCall(callId, callerId, callerName, video);
      return true;
    },
    close: (callId) => service.closeIncomingCall(callId),
    markHandled: (callId) => service.markCallHandled(callId),
    isShowing: async (callId) => pushDataOf(await notifier.shownData(INCOMING_CALL_TAG))?.callId === callId,
    isCancelled: (callId) => service.isCallCancelled(callId),
    missed: (callId) => service.missedCall(callId),
    takePendingAccept: () => takePendingAccept(store, Date.now()),
  };

  let started = false;
  let held: unknown[] = [];
  /** Once a user is signed in: the worker's messages, the landing address, the settings' changes. */
  const init = async (): Promise<void> => {
    void service.writeContext();
    void applyUnreadBumps();
    // what a tap left (its landing address, a switch of accounts) is looked at with every session
    if (!started) {
      started = true;
      listenOnce();
    }
    await deps.gateOpened();
    // a tap handed to the page while it started opens as a landing does, once the start has settled
    for (const message of held.splice(0)) await service.onHeldPush(message).catch((e: unknown) => ctx.reportDropped('push.held_tap', e));
    await openLanding();
    await openAfterSwitch();
  };

  const listenOnce = (): void => {
    held = deps.workerMessages.listen((message) => void service.onWorkerMessage(message));
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        void service.writeContext();
        service.visibilityChanged();
        if (document.visibilityState === 'visible') {
          service.resumed();
          void applyUnreadBumps();
        }
      });
    }
    deps.contactNames?.changes.addListener(() => void service.writeContext());
    deps.channelMutes?.().stored.addListener(() => void service.writeContext());
    watchChatScreens(() => {
      const o = chatsOnScreen();
      if (!pageVisible()) return;
      if (o.conversationId !== null) void service.clearChatNotification('message', o.conversationId);
      if (o.groupId !== null) void service.clearChatNotification('group', o.groupId);
      if (o.channelId !== null) void service.clearChatNotification('channel', o.channelId);
      if (o.supportOpen) void service.clearChatNotification('support', 0);
    });
    void loadMessageAlerts(prefs).then(
      ({ prefs: live, alerts }) => {
        // a hidden page's message is the push's one notification, not a second of the alerts:
        // the worker has the subscription, or the stream was open before the message can have come
        alerts.handOverHidden((since) => {
          if (web.permission !== 'granted') return 'none';
          const open = service.streamingSince;
          return tokens.registered || (open !== null && open <= since) ? 'covered' : open === null ? 'none' : 'unsure';
        });
        alerts.toldByNotice(async (type, chatId, call) => (await service.chatNotificationShown(type, chatId)) || (call !== undefined && type === 'message' && (await service.callNoticeShown(chatId, call.peerId))));
        alerts.newestWith(async (arrival) => {
          const page = arrival.type === 'direct' ? await ctx.client().messenger.getMessagesPage({ conversationId: arrival.chatId }) : await ctx.client().group.getGroupMessagesPage({ groupId: arrival.chatId });
          type Sent = { readonly id?: number | null; readonly timestamp: { readonly epochMs: number }; readonly callType?: string | null };
          let newest: Sent | null = null;
          for (const m of page as readonly Sent[]) if (m.id != null && (newest === null || m.id > newest.id!)) newest = m;
          // one that came after the load is not the row's: its push is still to tell of it
          if (newest === null || (arrival.at !== undefined && newest.timestamp.epochMs !== arrival.at)) return null;
          return { id: newest.id!, call: newest.callType != null };
        });
        alerts.openWith((push) => void service.openFromNotification(push, null));
        alerts.drawWith(async (push, title, body, count) => web.permission === 'granted' && (await service.showArrivalNotice(push, title, body, count)));
        let enabled = live.enabled;
        live.addListener(() => {
          void service.writeContext();
          if (live.enabled === enabled) return;
          enabled = live.enabled;
          void (enabled ? tokens.register() : tokens.unregister());
        });
      },
      (e: unknown) => ctx.reportDropped('push.alerts', e),
    );
    watchPermission();
  };

  /** The address the worker opened the app at names the tap it kept; it is taken once. */
  const openLanding = async () => {
    if (typeof location === 'undefined') return;
    const taken = await takeLanding(location.href, store, Date.now());
    if (taken === null) return;
    history.replaceState(history.state, '', taken.rest);
    if (taken.landing !== null) await service.openFromNotification(taken.landing.data, taken.landing.action);
  };

  /** A tap that switched accounts left its payload with the switch: opened once, after it. */
  const openAfterSwitch = async () => {
    let text: string | null;
    try {
      text = prefs().getString('acct_pending_open_v1');
      if (text !== null) await prefs().remove('acct_pending_open_v1');
    } catch {
      return;
    }
    const data = pendingOpenPayload(text, AccountStore.activeAuthUserId(prefs()));
    if (data !== null) await service.openFromNotification(data, null);
  };

  /** Whatever button granted it, the token follows the permission. */
  const watchPermission = () => {
    void globalThis.navigator?.permissions
      ?.query({ name: 'notifications' as PermissionName })
      .then((status) => {
        status.onchange = () => {
          if (status.state === 'granted' && settingsReader.enabled) void tokens.register();
        };
      })
      .catch(() => {});
  };

  let prompted = false;
  /**
   * A hint with a button, as the start-up prompt whose place it takes: at most once a week, and
   * not again after two went by unpressed. The browser asks for the permission only from the press.
   */
  const promptPermission = async (): Promise<void> => {
    if (prompted || web.permission !== 'default' || !settingsReader.enabled || !signedIn()) return;
    const now = Date.now();
    try {
      if (!StartupPromptBudget.due(prefs(), PERMISSION_PROMPT, now)) return;
      prompted = true;
      await StartupPromptBudget.shown(prefs(), PERMISSION_PROMPT, now, true);
    } catch {
      // a budget that cannot be read or kept holds the hint back
      return;
    }
    showNorvToast('Разрешите уведомления, чтобы узнавать о сообщениях и звонках, когда NORV закрыт', {
      actionLabel: 'Разрешить',
      duration: 10_000,
      onAction: () => {
        void StartupPromptBudget.recordAnswer(prefs(), PERMISSION_PROMPT, true).catch(() => {});
        // asked within the press: the browser asks only from a user's gesture
        void web.request().then((answer) => {
          if (answer === 'granted') void tokens.register();
          // a browser that blocks the site answers at once, with no prompt of its own: the press is not left unanswered
          else if (answer === 'denied') showNorvToast(PERMISSION_REFUSED, { kind: 'error', maxLines: 4 });
        });
      },
    });
  };

  const done = async (): Promise<void> => {};
  const pushService = {
    loadPrefs: done,
    prefsLoaded: done,
    init,
    ensureBgInit: done,
    notificationsEnabled: (): boolean => settingsReader.enabled,
    registerToken: () => tokens.register(),
    unregister: () => tokens.unregister(),
    flushPendingRevocations: () => tokens.flushPendingRevocations(),
    revokeOwnedBy: (account: string, server: { revokeTokenHash(tokenHash: string): Promise<unknown> }) => tokens.revokeOwnedBy(account, server),
    clearAllForSignOut: () => service.clearAllForSignOut(),
    // the browser's notification permission, asked for through a button the user presses
    promptFullScreenIfNeeded: promptPermission,
    promptBatteryOptimizationIfNeeded: done,
    showNewContactNotice: (names: readonly string[]): Promise<void> => showNewContactNotice(names, settingsReader.enabled),
    clearChatNotification: (kind: 'message' | 'group', id: number): void => void service.clearChatNotification(kind, id),
    clearDrawnBefore: (kind: 'message' | 'group', unread: readonly number[], askedAt: number): void => void service.clearNotificationsDrawnBefore(kind, unread, askedAt),
    listenChatNoticeDrawn: (listener: () => void): (() => void) => {
      chatNoticesDrawn.addListener(listener);
      return () => chatNoticesDrawn.removeListener(listener);
    },
    showUploadProgress: (indeterminate: boolean, percent: number, title: string): void => service.showUploadProgress(indeterminate, percent, title),
    clearUpload: (): void => service.clearUpload(),
    showDownloadProgress: (indeterminate: boolean, percent: number, title: string): void => service.showDownloadProgress(indeterminate, percent, title),
    clearDownload: (): void => service.clearDownload(),
    showsContent: (): boolean => settingsReader.preview,
    previewNotificationSound: (soundId: string): Promise<void> =>
      previewNotificationSound({ notifier, play: playAlertTone, notify: web.permission === 'granted', wait: (ms) => new Promise((r) => setTimeout(r, ms)) }, soundId),
  };
  const uiDirectPush = { sync: (isSignedIn: boolean) => service.sync(isSignedIn) };
  // a browser has no keep-alive service to claim or suggest: the stream follows the session
  const keepAlive = { claimForeground: done, maybeSuggest: async (): Promise<boolean> => false };
  ctx.steps.addOnSession('push.init', () => init());
  return { push: service, pushService, uiDirectPush, keepAlive, callNotices, accountUnread: accountUnread as Listenable };
}

export type PushModule = ReturnType<typeof createPushModule>;
export type PushFacade = PushModule['pushService'];
