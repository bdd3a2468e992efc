// Drawing a push: a chat's notification with its latest lines, a call of another stored account,
// a group's call, an incoming call. The page (when hidden) and the worker run the same code.
import type { PushAccountRoute } from './account_route';
import { groupCallNoticeTag, INCOMING_CALL_NOTIFICATION_ID, notificationTag, otherAccountCallNotificationId, pluralMessages, SOUND_PREVIEW_NOTIFICATION_ID, notificationIdForEntity } from './ids';
import type { Notifier } from './notifier';
import { field, firstOf, parseId, pushDataOf, type PushData } from './payload';
import type { PushContext } from './push_context';
import type { PushKv } from './push_store';
import { claimPush } from './replay_guard';
import { messageNotice, type MessageNotice } from './router';
import { isolatedName, singleLine } from '../shared/peer_text';

type Route = Extract<PushAccountRoute, { ignored: false }>;

export const MAX_NOTICE_LINES = 6;
/** Where an update's notification stands in place of a chat's count. */
export const UPDATE_SUMMARY = 'Обновление приложения';
export const INCOMING_CALL_TAG = String(INCOMING_CALL_NOTIFICATION_ID);
/** The call notification's vibration: 1 s on, 1 s off, twice. */
export const INCOMING_CALL_VIBRATION: readonly number[] = [0, 1000, 1000, 1000, 1000];
export const CALL_ANSWER_ACTION = 'call_answer';
export const CALL_DECLINE_ACTION = 'call_decline';

/** Where a notification's lines and counter are kept. */
export function linesKey(id: number, route: Pick<Route, 'userId'>): string {
  return route.userId === null ? `notif_acc_${id}` : `notif_acc_u${route.userId}_${id}`;
}

/** Where the lines of an account's notifications are kept: the active one's under keys that go on with a digit, another's by its user id. */
export function linesPrefixes(userId: number | null): string[] {
  return userId === null ? [...'123456789'].map((d) => `notif_acc_${d}`) : [`notif_acc_u${userId}_`];
}

interface StoredLines {
  readonly lines: readonly string[];
  readonly count: number;
  /** Each line's message id, by which a line is placed: a burst's draws may come in any order. */
  readonly ids?: readonly number[];
  /** When it was last drawn: a chat list loaded after that with the chat read takes it away. */
  readonly at?: number;
}

/** When the notification whose lines these are was last drawn; null for lines kept without it. */
export function drawnAt(stored: unknown): number | null {
  const at = (stored as StoredLines | null)?.at;
  return typeof at === 'number' && Number.isFinite(at) ? at : null;
}

// a line of an unknown place (an earlier version's, or one with no message id) keeps its turn of arrival
const UNPLACED = Number.MAX_SAFE_INTEGER;

/** The lines with `line` put in its message's place among them, the latest kept. */
function withLine(was: StoredLines | null, line: string, id: number): { readonly lines: readonly string[]; readonly ids: readonly number[] } {
  const lines = [...(was?.lines ?? [])];
  const ids = was?.ids?.length === lines.length ? [...was.ids] : lines.map(() => 0);
  let at = ids.length;
  // a line goes before later messages' lines, never before one of an unknown place
  while (id !== UNPLACED && at > 0 && ids[at - 1] !== UNPLACED && ids[at - 1]! > id) at--;
  lines.splice(at, 0, line);
  ids.splice(at, 0, id);
  return { lines: lines.slice(-MAX_NOTICE_LINES), ids: ids.slice(-MAX_NOTICE_LINES) };
}

export interface NoticeDeps {
  readonly store: PushKv;
  readonly notifier: Notifier;
  readonly now?: () => number;
}

/** A chat's notification: claimed once across the roads, then drawn with its latest lines. False when nothing was drawn. */
export async function showChatNotice(deps: NoticeDeps, data: PushData, id: number, ctx: PushContext, route: Route): Promise<boolean> {
  if (!(await claimPush(deps.store, data))) return false;
  const notice = messageNotice(data, ctx, route);
  if (notice === null) return false;
  await drawChatNotice(deps, data, id, route, notice);
  return true;
}

/** Adds the notice's line, the newest of `messages`, to its chat's notification and draws it: its latest lines under its name and count. */
export async function drawChatNotice(deps: NoticeDeps, data: PushData, id: number, route: Route, notice: MessageNotice, messages = 1): Promise<void> {
  const key = linesKey(id, route);
  const fresh = field(data, 'type') === 'app_update';
  // one line a message, as the lines of a chat's notification are read
  const line = singleLine(notice.body);
  const place = parseId(data.messageId) ?? UNPLACED;
  let kept: StoredLines = { lines: [line], count: messages };
  // read and written in one step: a burst's draws of one chat, in this engine or the other, lose none of its lines
  await deps.store
    .update(key, (stored) => {
      const was = fresh ? null : (stored as StoredLines | null);
      kept = { ...withLine(was, line, place), count: (was?.count ?? 0) + messages, at: deps.now?.() ?? Date.now() };
      return kept;
    })
    .catch(() => {});
  const { lines, count } = kept;
  // an update's summary tells what it is, whatever title the server gave it; a chat's counts its messages from the second
  const summary = fresh ? UPDATE_SUMMARY : count > 1 ? pluralMessages(count) : null;
  // a name joined to the app's words keeps its direction marks to itself
  const name = summary !== null || route.label !== null ? isolatedName(notice.title) : notice.title;
  const heading = summary !== null ? `${name} · ${summary}` : name;
  const title = route.label !== null ? `${heading} (${route.label})` : heading;
  await deps.notifier.show(notificationTag(id, route.userId), title, { body: lines.join('\n'), data, silent: notice.silent });
  if (route.userId !== null && !fresh) await recordUnreadBump(deps.store, route.userId);
}

/** Another stored account's pushes shown while it is not signed in, by its user id: the page adds them to its unread count. */
export const UNREAD_BUMPS_KEY = 'push_unread_bumps_v1';

async function recordUnreadBump(store: PushKv, userId: number): Promise<void> {
  try {
    // one step, so a take by the page between the read and the write cannot lose the count
    await store.update(UNREAD_BUMPS_KEY, (stored) => {
      const bumps = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
      const key = String(userId);
      return { ...bumps, [key]: (Number(bumps[key]) || 0) + 1 };
    });
  } catch {
    // a count that could not be kept only leaves the account's badge short
  }
}

/** The bumps recorded since the last take, emptied in the same step; a corrupt record counts as none. */
export async function takeUnreadBumps(store: PushKv): Promise<ReadonlyMap<number, number>> {
  const out = new Map<number, number>();
  let taken: unknown = null;
  try {
    await store.update(UNREAD_BUMPS_KEY, (stored) => {
      taken = stored;
      return undefined;
    });
  } catch {
    // nothing taken: the next take tries again
    return out;
  }
  if (typeof taken !== 'object' || taken === null) return out;
  for (const [key, n] of Object.entries(taken as Record<string, unknown>)) {
    const userId = Number(key);
    if (Number.isSafeInteger(userId) && userId > 0 && typeof n === 'number' && Number.isSafeInteger(n) && n > 0) out.set(userId, Math.min(n, 10_000));
  }
  return out;
}

/** A call or a group's call of another stored account: one notice whose tap switches to that account. */
export async function showOtherAccountCall(deps: NoticeDeps, data: PushData, ctx: PushContext, route: Route): Promise<string | null> {
  const tag = notificationTag(otherAccountCallNotificationId(data), route.userId);
  if (field(data, 'type') === 'call_cancel') {
    await deps.notifier.close(tag);
    return null;
  }
  if (!ctx.enabled) return null;
  const type = field(data, 'type');
  const title = firstOf(data, ['callerName', 'groupName'], 'Входящий звонок');
  const body = type === 'group_call' ? 'Групповой звонок' : field(data, 'video') === 'true' ? 'Входящий видеозвонок' : 'Входящий звонок';
  await deps.notifier.show(tag, route.label ? `${isolatedName(title)} (${route.label})` : title, { body, data: { type: 'account', toUserId: String(route.userId) } });
  return tag;
}

/** A group's call notice goes by itself after this long: the invitation is stale by then. */
export const GROUP_CALL_NOTICE_MS = 35_000;

/** A group's call started while no page in view shows it: claimed once (unless the caller did), its tap joins. True when drawn. */
export async function showGroupCallNotice(deps: NoticeDeps, data: PushData, claimed = false): Promise<boolean> {
  if (!claimed && !(await claimPush(deps.store, data))) return false;
  const caller = singleLine(field(data, 'callerName'));
  const video = field(data, 'video') === 'true';
  const body = caller !== '' ? `${isolatedName(caller)} начал ${video ? 'видеозвонок' : 'групповой звонок'}` : video ? 'Входящий видеозвонок' : 'Входящий групповой звонок';
  await deps.notifier.show(groupCallNoticeTag(field(data, 'groupId')), firstOf(data, ['groupName'], 'Групповой звонок'), { body, data, vibrate: INCOMING_CALL_VIBRATION });
  return true;
}

/** Takes the group's call notice away after 35 s, unless a later call of the group replaced it. */
export function expireGroupCallNotice(notifier: Notifier, data: PushData, wait: (ms: number) => Promise<void>): Promise<void> {
  return expireNotice(notifier, groupCallNoticeTag(field(data, 'groupId')), GROUP_CALL_NOTICE_MS, wait, (shown) => field(pushDataOf(shown) ?? {}, 'pushId') === field(data, 'pushId'));
}

/** Takes the notice under `tag` away after `ms` when `same` still holds of what shows there. */
export async function expireNotice(notifier: Notifier, tag: string, ms: number, wait: (ms: number) => Promise<void>, same: (shown: unknown) => boolean): Promise<void> {
  await wait(ms);
  try {
    const shown = await notifier.shownData(tag);
    if (shown !== null && same(shown)) await notifier.close(tag);
  } catch {
    // nothing shown, or nothing to close it with
  }
}

/** A ringing notice goes by itself after this long: the call has stopped ringing by then. */
export const INCOMING_CALL_NOTICE_MS = 45_000;

/** Takes the call's notice away once it has shown for `ms` (45 s), unless another call's notice replaced it. */
export function expireCallNotice(notifier: Notifier, callId: string, wait: (ms: number) => Promise<void>, ms: number = INCOMING_CALL_NOTICE_MS): Promise<void> {
  return expireNotice(notifier, INCOMING_CALL_TAG, ms, wait, (shown) => typeof shown === 'object' && shown !== null && (shown as { callId?: unknown }).callId === callId);
}

/**
 * The call's ringing notice, if it shows (for an empty id, whichever call's), becomes a silent
 * missed call's, so the user still learns of it: under the chat's missed-call id where the ring
 * named the chat (opening the chat clears it, its tap opens the chat), else under the call's.
 */
export async function turnIntoMissedCall(notifier: Notifier, callId: string, around: (ringing: PushData, turn: () => Promise<void>) => Promise<void> = (_ringing, turn) => turn()): Promise<boolean> {
  const ringing = pushDataOf(await notifier.shownData(INCOMING_CALL_TAG).catch(() => null));
  if (ringing === null || (callId !== '' && field(ringing, 'callId') !== callId)) return false;
  await around(ringing, async () => {
    await notifier.close(INCOMING_CALL_TAG);
    await showMissedCall(notifier, ringing);
  });
  return true;
}

/** The missed call of a ring push's payload, silent, where `turnIntoMissedCall` puts it. */
export async function showMissedCall(notifier: Notifier, ringing: PushData): Promise<void> {
  const chat = notificationIdForEntity('missed_call', field(ringing, 'conversationId'));
  const data = { ...ringing, type: 'missed_call', senderId: field(ringing, 'senderId') || field(ringing, 'callerId'), senderName: field(ringing, 'senderName') || field(ringing, 'callerName') };
  await notifier.show(chat === null ? `missed_${field(ringing, 'callId')}` : notificationTag(chat), firstOf(ringing, ['callerName'], 'Пропущенный вызов'), { body: 'Пропущенный вызов', data, silent: true });
}

/**
 * The incoming call: "Принять" and "Отклонить", until the call is answered, declined or over.
 * `icon` is the caller's avatar, already checked (`callAvatarUrl`); without one the app's icon shows.
 */
export async function showIncomingCallNotice(notifier: Notifier, data: PushData, icon: string | null = null): Promise<void> {
  const video = field(data, 'video') === 'true';
  await notifier.show(INCOMING_CALL_TAG, firstOf(data, ['callerName'], 'Входящий звонок'), {
    body: video ? 'Входящий видеозвонок' : 'Входящий звонок',
    data,
    ...(icon !== null ? { icon } : {}),
    requireInteraction: true,
    vibrate: INCOMING_CALL_VIBRATION,
    actions: [
      { action: CALL_ANSWER_ACTION, title: 'Принять' },
      { action: CALL_DECLINE_ACTION, title: 'Отклонить' },
    ],
  });
}

/** How long the sound's preview notification stays. */
export const SOUND_PREVIEW_MS = 3000;

/**
 * A sound just chosen in the settings: the page plays it (a browser's notification cannot carry
 * its own sound) and, where notifications are allowed, a notification shows how a message comes,
 * taken away 3 s later. "Без звука" previews nothing.
 */
export async function previewNotificationSound(
  deps: { readonly notifier: Notifier; readonly play: (soundId: string) => void; readonly notify: boolean; readonly wait: (ms: number) => Promise<void> },
  soundId: string,
): Promise<void> {
  if (soundId === 'silent') return;
  try {
    deps.play(soundId);
    if (!deps.notify) return;
    const tag = String(SOUND_PREVIEW_NOTIFICATION_ID);
    await deps.notifier.show(tag, 'Предпросмотр звука', { body: 'Так будут звучать новые сообщения', silent: false });
    await deps.wait(SOUND_PREVIEW_MS);
    await deps.notifier.close(tag);
  } catch {
    // a preview that cannot be shown is only not heard
  }
}
