// The worker's side of pushes: a Web Push message while no page shows the app becomes one
// notification; a tap focuses an open tab and hands it the payload, or keeps it and opens the app
// at a landing address that names it; "Отклонить" declines the call by its ticket, else by a
// signal under the stored session.
import { declineFromBackground } from './call_decline';
import { callAvatarUrl, type CallServers } from './call_servers';
import { firstRingOf, isCallCancelled, isCallHandled, isCallId, markedTurn, rememberCancelledCall, rememberPendingAccept } from './calls_store';
import { keepLanding } from './landing';
import { INCOMING_CALL_NOTICE_MS, INCOMING_CALL_TAG, CALL_ANSWER_ACTION, CALL_DECLINE_ACTION, expireCallNotice, expireGroupCallNotice, expireNotice, showChatNotice, showGroupCallNotice, showIncomingCallNotice, showMissedCall, showOtherAccountCall, turnIntoMissedCall } from './notices';
import { rangUnanswered } from './call_outcome';
import type { Notifier } from './notifier';
import { field, pushDataOf, type PushData } from './payload';
import { readPushContext } from './push_context';
import type { PushKv } from './push_store';
import { routeBackground } from './router';

import { notificationLaunchAddress } from '../platform/launch_mark';
import { PUSH_MESSAGE, PUSH_OPEN_MESSAGE, PUSH_SUBSCRIPTION_CHANGED_MESSAGE } from '../platform/sw_messages';

export { PUSH_MESSAGE, PUSH_OPEN_MESSAGE, PUSH_SUBSCRIPTION_CHANGED_MESSAGE };

export interface WindowClientLike {
  /** The client's id, by which a window tells the worker whether it runs the app. */
  readonly id?: string;
  readonly url?: string;
  readonly visibilityState?: string;
  readonly focused?: boolean;
  postMessage(message: unknown): void;
  focus?(): Promise<unknown>;
}

export interface WorkerPushDeps {
  readonly store: PushKv;
  readonly notifier: Notifier;
  readonly windows: () => Promise<readonly WindowClientLike[]>;
  readonly openWindow: (url: string) => Promise<unknown>;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly now: () => number;
  /** Where given, the worker stays up to take a call's notice away after 45 s. */
  readonly wait?: (ms: number) => Promise<void>;
  /** The build's servers: a decline goes to them, and only their avatars are loaded. */
  readonly servers: CallServers;
  /** The signed-in session's access token, read from where the page keeps it sealed. */
  readonly storedAccessToken: () => Promise<string | null>;
  /** The diagnostic log; never given a token, a ticket or an address. */
  readonly log?: (line: string) => void;
}

/** Where the worker keeps which windows run the app and which only say it is open elsewhere. */
export const APP_TABS_KEY = 'app_tabs_v1';
/** Second tabs remembered; an id is never reused, so the oldest can go. */
const ELSEWHERE_KEPT = 16;

interface AppTabs {
  readonly owner: string | null;
  readonly elsewhere: readonly string[];
}

function appTabsOf(stored: unknown): AppTabs {
  const o = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<string, unknown>;
  return {
    owner: typeof o.owner === 'string' ? o.owner : null,
    elsewhere: Array.isArray(o.elsewhere) ? o.elsewhere.filter((id): id is string => typeof id === 'string') : [],
  };
}

/** What a window of the app told the worker: it holds the one-tab lock, or another tab does. */
export function rememberAppTab(store: PushKv, clientId: string, state: 'owner' | 'elsewhere'): Promise<void> {
  return store.update(APP_TABS_KEY, (stored) => {
    const was = appTabsOf(stored);
    const elsewhere = was.elsewhere.filter((id) => id !== clientId);
    if (state === 'owner') return { owner: clientId, elsewhere };
    return { owner: was.owner === clientId ? null : was.owner, elsewhere: [...elsewhere, clientId].slice(-ELSEWHERE_KEPT) };
  });
}

/**
 * The windows that run the app: the one that said it owns it, while it is open; else every
 * window but those that said another tab has it. A second tab only says so, so a push or a tap
 * handed to it would go nowhere.
 */
async function appWindows(deps: Pick<WorkerPushDeps, 'windows' | 'store'>): Promise<readonly WindowClientLike[]> {
  const windows = await deps.windows().catch(() => []);
  const tabs = appTabsOf(await deps.store.get<unknown>(APP_TABS_KEY).catch(() => null));
  const own = windows.filter((w) => w.id !== undefined && w.id === tabs.owner);
  if (own.length > 0) return own;
  return windows.filter((w) => w.id === undefined || !tabs.elsewhere.includes(w.id));
}

/** A Web Push message. A page the user looks at gets it as its own (its banner, its ringing); else the worker draws it. */
export async function handleWorkerPush(deps: WorkerPushDeps, data: PushData | null): Promise<void> {
  if (data === null) return;
  // what became of each push, by its type only: a notice that never showed can then be told
  // apart, and one drawn is told once its drawing is over
  const type = field(data, 'type');
  const visible = (await appWindows(deps)).filter((w) => w.visibilityState === 'visible');
  if (visible.length > 0) {
    deps.log?.(`[Push] ${type}: to the page in view`);
    for (const w of visible) w.postMessage({ type: PUSH_MESSAGE, data });
    return;
  }
  const ctx = await readPushContext(deps.store);
  const action = routeBackground(data, ctx);
  deps.log?.(`[Push] ${type}: ${action.kind}`);
  switch (action.kind) {
    case 'notify':
      if (await showChatNotice(deps, data, action.id, ctx, action.route)) deps.log?.(`[Push] ${type}: shown`);
      else deps.log?.(`[Push] ${type}: seen before or switched off`);
      return;
    case 'other_account':
      if (['call', 'call_cancel', 'group_call'].includes(type)) {
        const tag = await showOtherAccountCall(deps, data, ctx, action.route);
        if (tag !== null) deps.log?.(`[Push] ${type}: shown`);
        // a call rings no longer than this: its notice does not outlive it
        if (tag !== null && deps.wait) await expireNotice(deps.notifier, tag, INCOMING_CALL_NOTICE_MS, deps.wait, () => true);
      } else if (action.id !== null && (await showChatNotice(deps, data, action.id, ctx, action.route))) deps.log?.(`[Push] ${type}: shown`);
      return;
    case 'group_call':
      if (!(await showGroupCallNotice(deps, data))) return;
      deps.log?.(`[Push] ${type}: shown`);
      if (deps.wait) await expireGroupCallNotice(deps.notifier, data, deps.wait);
      return;
    case 'call': {
      const callId = field(data, 'callId');
      deps.log?.(`[CallDiag] onBackgroundMessage call=${isCallId(callId) ? callId : '-'} t=${deps.now()}`);
      if (!isCallId(callId)) return;
      if (await isCallCancelled(deps.store, callId, deps.now())) return void deps.log?.('[Push] call: given up before it came');
      if (await isCallHandled(deps.store, callId, deps.now())) return void deps.log?.('[Push] call: answered or declined before it came');
      // a caller that rings on past its time (its own client gives up at 40 s) rings here no longer
      const firstRing = await firstRingOf(deps.store, callId, deps.now());
      const left = firstRing + INCOMING_CALL_NOTICE_MS - deps.now();
      if (left <= 0) return void deps.log?.('[Push] call: rang its time');
      // the server the page last used tells whether the edge carries the app
      await showIncomingCallNotice(deps.notifier, data, callAvatarUrl(field(data, 'callerAvatarUrl'), deps.servers, ctx.serverUrl));
      deps.log?.('[Push] call: shown');
      // a cancel that came with the ring found no notice yet to turn into a missed call
      if (await isCallCancelled(deps.store, callId, deps.now())) return void (await turnIntoMissedCall(deps.notifier, callId, markedBy(deps)));
      if (deps.wait) await endRing(deps, data, firstRing, left, deps.wait);
      return;
    }
    case 'call_cancel':
      await cancelCallNotice(deps, data);
      return;
    default:
      return;
  }
}

/**
 * The ring runs its time out with no word of the call's end: its notice goes, and where the
 * server tells that the call rang unanswered, a missed call takes its place. A call another
 * device took, or one the server cannot tell of, leaves nothing.
 */
async function endRing(deps: WorkerPushDeps, data: PushData, firstRing: number, left: number, wait: (ms: number) => Promise<void>): Promise<void> {
  const callId = field(data, 'callId');
  await wait(left);
  const shown = pushDataOf(await deps.notifier.shownData(INCOMING_CALL_TAG).catch(() => null));
  if (shown === null || field(shown, 'callId') !== callId) return;
  await markedTurn(deps.store, shown, deps.now, async () => {
    await expireCallNotice(deps.notifier, callId, async () => {}, 0);
    if (!(await rangUnanswered(deps, data, firstRing))) return;
    await showMissedCall(deps.notifier, shown).catch(() => {});
    deps.log?.('[Push] call: rang unanswered');
  });
}

/** A turn of the worker's, marked for a page that looks at the call's notices meanwhile. */
const markedBy = (deps: WorkerPushDeps) => (ringing: PushData, turn: () => Promise<void>) => markedTurn(deps.store, ringing, deps.now, turn);

/** The caller gave up: the ringing notice becomes a missed call. */
async function cancelCallNotice(deps: WorkerPushDeps, data: PushData): Promise<void> {
  const callId = field(data, 'callId');
  await rememberCancelledCall(deps.store, callId, deps.now());
  if (await turnIntoMissedCall(deps.notifier, callId, markedBy(deps))) deps.log?.('[Push] call_cancel: shown');
}

export interface NotificationClickLike {
  readonly action: string;
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}

/** A tap on a notification or one of its buttons. A notice closed without a tap declines nothing. */
export async function handleNotificationClick(deps: WorkerPushDeps, click: NotificationClickLike): Promise<void> {
  click.close();
  const data = pushDataOf(click.data);
  if (data === null) {
    // the app's own notice (a transfer's progress) only brings its tab up
    const [tab] = await appWindows(deps);
    await tab?.focus?.().catch(() => {});
    return;
  }
  if (click.action === CALL_DECLINE_ACTION) {
    await rememberCancelledCall(deps.store, field(data, 'callId'), deps.now());
    // a page that is open ends the ringing there too; the ticket tells the caller
    for (const w of await deps.windows().catch(() => [])) w.postMessage({ type: PUSH_OPEN_MESSAGE, data, action: CALL_DECLINE_ACTION });
    await declineFromBackground(deps, data);
    return;
  }
  const action = click.action === CALL_ANSWER_ACTION ? CALL_ANSWER_ACTION : null;
  const windows = await appWindows(deps);
  const target = windows.find((w) => w.focused) ?? windows.find((w) => w.visibilityState === 'visible') ?? windows[0];
  if (target) {
    target.postMessage({ type: PUSH_OPEN_MESSAGE, data, action });
    await target.focus?.().catch(() => {});
    return;
  }
  // the starting page's engine takes it up as soon as it listens, counted from now
  if (action === CALL_ANSWER_ACTION) await rememberPendingAccept(deps.store, data, deps.now());
  // marked as a notification's launch: the page opens the tap without the start-up's waits
  await deps.openWindow(notificationLaunchAddress(await keepLanding(deps.store, { data, action }, deps.now())));
}

/** A subscription as far as the worker looks at it: the server key it was made for, where the browser tells. */
interface WorkerSubscription {
  readonly options?: { readonly applicationServerKey?: ArrayBuffer | null };
}

export interface WorkerPushManager {
  getSubscription(): Promise<unknown>;
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: BufferSource | string }): Promise<unknown>;
}

export interface SubscriptionChangeLike {
  readonly oldSubscription?: WorkerSubscription | null;
  readonly newSubscription?: WorkerSubscription | null;
}

export interface SubscriptionChangeDeps extends Pick<WorkerPushDeps, 'store' | 'windows' | 'log'> {
  readonly pushManager: WorkerPushManager | null;
  /** The build's server key, base64url, as the page subscribes with it; null when the build has none. */
  readonly serverKey: string | null;
}

/**
 * The browser replaced or dropped the subscription. Where it gave no new one, the worker makes
 * one for the same server key, so that the server's pushes can reach this browser again once it
 * has it. The worker tells the server nothing itself: a registration must wait for the
 * revocations a sign-out left queued, and its fingerprint is what a later sign-out takes back,
 * both kept in the page's preferences. A page that runs registers it at once; else the next
 * start does, as every start registers the subscription it finds.
 */
export async function handleSubscriptionChange(deps: SubscriptionChangeDeps, event: SubscriptionChangeLike): Promise<void> {
  // nobody is signed in with notifications on: nothing expects pushes, and nothing asks for a subscription
  if (!(await readPushContext(deps.store)).sessionActive) return;
  if (event.newSubscription == null && deps.pushManager !== null) {
    const key = deps.serverKey ?? event.oldSubscription?.options?.applicationServerKey ?? null;
    try {
      if (key !== null && (await deps.pushManager.getSubscription()) === null) await deps.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
    } catch {
      // the page's registration subscribes itself
      deps.log?.('[Push] subscription: not made again');
    }
  }
  for (const w of await appWindows(deps)) w.postMessage({ type: PUSH_SUBSCRIPTION_CHANGED_MESSAGE });
  deps.log?.('[Push] subscription: replaced');
}
