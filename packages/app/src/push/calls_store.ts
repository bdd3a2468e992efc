// Call marks shared by the page and the worker: a call the caller gave up on, a call this
// browser already answered, declined or ended, and an answer given in the call notification
// that the starting page takes up.
import { field, parseId, type PushData } from './payload';
import type { PushKv } from './push_store';

/** A cancelled call stays cancelled this long, so a late ring push does not ring again. */
export const CANCELLED_CALL_MS = 120_000;
/** An answer from the notification counts this long. */
export const PENDING_ACCEPT_MS = 45_000;
export const PENDING_ACCEPT_KEY = 'pending_notification_call_accept';
export const CANCELLED_CALLS_KEY = 'cancelled_calls_v1';
const CANCELLED_CALLS_MAX = 100;
/** Earlier versions kept a key of each cancelled call, which nothing took away. */
const LEGACY_CANCELLED_PREFIX = 'cancelled_call_';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export const isCallId = (id: string): boolean => UUID_V4.test(id);

/** The marks of `stored` still within `ms` of `now`, by call id; a corrupt record counts as none. */
function freshMarks(stored: unknown, now: number, ms: number): Map<string, number> {
  const out = new Map<string, number>();
  if (typeof stored !== 'object' || stored === null) return out;
  for (const [id, at] of Object.entries(stored)) if (typeof at === 'number' && at !== 0 && now - at < ms) out.set(id, at);
  return out;
}

/** One record for all of them, kept to the last 100 within their two minutes: each call_cancel push adds one. */
export async function rememberCancelledCall(store: PushKv, callId: string, now: number): Promise<void> {
  // a ring of anything but a call id rings nothing, so its cancel has nothing to hold back
  if (!isCallId(callId)) return;
  try {
    await store.update(CANCELLED_CALLS_KEY, (stored) => {
      const marks = freshMarks(stored, now, CANCELLED_CALL_MS);
      marks.delete(callId);
      marks.set(callId, now);
      return Object.fromEntries([...marks].slice(-CANCELLED_CALLS_MAX));
    });
    await store.removePrefix(LEGACY_CANCELLED_PREFIX);
  } catch {
    // unmarked, a late ring of it may show once more
  }
}

/** True for an empty id, and for a call cancelled less than two minutes ago. */
export async function isCallCancelled(store: PushKv, callId: string, now: number): Promise<boolean> {
  if (callId === '') return true;
  try {
    return freshMarks(await store.get(CANCELLED_CALLS_KEY), now, CANCELLED_CALL_MS).has(callId);
  } catch {
    return false;
  }
}

/** A call this browser took up or ended stays so this long: a ring push that comes late rings nothing. */
export const HANDLED_CALL_MS = 900_000;
export const HANDLED_CALLS_KEY = 'handled_calls_v1';
const HANDLED_CALLS_MAX = 100;

/** The handled calls by id, their times; the stale ones and a corrupt record count as none. */
async function handledCalls(store: PushKv, now: number): Promise<Map<string, number>> {
  return freshMarks(await store.get(HANDLED_CALLS_KEY), now, HANDLED_CALL_MS);
}

/** One record for all of them, kept to the last 100 within their 15 minutes. */
export async function markCallHandled(store: PushKv, callId: string, now: number): Promise<void> {
  if (callId === '') return;
  try {
    const handled = await handledCalls(store, now);
    handled.delete(callId);
    handled.set(callId, now);
    await store.set(HANDLED_CALLS_KEY, Object.fromEntries([...handled].slice(-HANDLED_CALLS_MAX)));
  } catch {
    // unmarked, a late ring of it may show once more
  }
}

export async function isCallHandled(store: PushKv, callId: string, now: number): Promise<boolean> {
  if (callId === '') return false;
  try {
    return (await handledCalls(store, now)).has(callId);
  } catch {
    return false;
  }
}

/** When each call's ring first came here, kept as the handled calls are. */
export const RUNG_CALLS_KEY = 'rung_calls_v1';

/** When the ring of `callId` first came to this browser; `now` for its first one, which is recorded. */
export async function firstRingOf(store: PushKv, callId: string, now: number): Promise<number> {
  let first = now;
  try {
    await store.update(RUNG_CALLS_KEY, (stored) => {
      const marks = freshMarks(stored, now, HANDLED_CALL_MS);
      first = marks.get(callId) ?? now;
      marks.delete(callId);
      marks.set(callId, first);
      return Object.fromEntries([...marks].slice(-HANDLED_CALLS_MAX));
    });
  } catch {
    // unrecorded, the ring counts from now
  }
  return first;
}

/**
 * Ringing notices that a worker is turning into missed calls, by call id: their chat, their
 * caller and since when. The ringing one is closed before the missed one is drawn, the server
 * asked between the two where the ring ran out; a page that looks meanwhile finds neither.
 */
export const TURNING_CALLS_KEY = 'turning_calls_v1';
/** A turn takes no longer than this; a mark left older was of a worker stopped halfway. */
export const TURNING_CALL_MS = 30_000;

interface TurningCall {
  readonly conversationId: string;
  readonly callerId: string;
  readonly at: number;
}

function turningCalls(stored: unknown, now: number): Record<string, TurningCall> {
  const out: Record<string, TurningCall> = {};
  if (typeof stored !== 'object' || stored === null) return out;
  for (const [id, t] of Object.entries(stored as Record<string, Partial<TurningCall>>)) {
    if (typeof t?.at === 'number' && now - t.at < TURNING_CALL_MS && typeof t.conversationId === 'string' && typeof t.callerId === 'string') out[id] = { conversationId: t.conversationId, callerId: t.callerId, at: t.at };
  }
  return out;
}

/** Runs the turn of the ringing notice `ringing` under its mark, which goes once the turn is over. */
export async function markedTurn<T>(store: PushKv, ringing: PushData, now: () => number, turn: () => Promise<T>): Promise<T> {
  const callId = field(ringing, 'callId');
  const mark: TurningCall = { conversationId: field(ringing, 'conversationId'), callerId: field(ringing, 'callerId'), at: now() };
  await store.update(TURNING_CALLS_KEY, (stored) => ({ ...turningCalls(stored, mark.at), [callId]: mark })).catch(() => {});
  try {
    return await turn();
  } finally {
    await store
      .update(TURNING_CALLS_KEY, (stored) => {
        const { [callId]: _done, ...rest } = turningCalls(stored, now());
        return rest;
      })
      .catch(() => {});
  }
}

/** Whether a call of the personal chat is being turned: one whose ring named no chat by its caller, `peerId`. */
export async function callTurning(store: PushKv, conversationId: number, peerId: number | null, now: number): Promise<boolean> {
  try {
    return Object.values(turningCalls(await store.get(TURNING_CALLS_KEY), now)).some((t) => t.conversationId === String(conversationId) || (t.conversationId === '' && peerId !== null && t.callerId === String(peerId)));
  } catch {
    return false;
  }
}

export interface PendingAccept {
  readonly callId: string;
  readonly callerId: number;
  readonly callerName: string;
  readonly video: boolean;
  readonly savedAt: number;
}

export function pendingAcceptOf(data: PushData, now: number): PendingAccept | null {
  const callId = field(data, 'callId');
  const callerId = parseId(data.callerId);
  if (!isCallId(callId) || callerId === null || callerId <= 0) return null;
  return { callId, callerId, callerName: field(data, 'callerName') || field(data, 'name'), video: field(data, 'video') === 'true', savedAt: now };
}

/** Keeps an answer given in the call notification for the page that is starting: its time is the tap's. */
export async function rememberPendingAccept(store: PushKv, data: PushData, now: number): Promise<void> {
  const pending = pendingAcceptOf(data, now);
  if (pending !== null) await store.set(PENDING_ACCEPT_KEY, pending).catch(() => {});
}

/**
 * The answer a landing page carries out: the one the worker kept at the tap when it is this
 * call's (taken, so it is not carried out twice), else one given now.
 */
export async function takePendingAcceptForTap(store: PushKv, data: PushData, now: number): Promise<PendingAccept | null> {
  const fresh = pendingAcceptOf(data, now);
  if (fresh === null) return null;
  try {
    const kept = await store.get<PendingAccept>(PENDING_ACCEPT_KEY);
    if (kept === null || kept.callId !== fresh.callId) return fresh;
    await store.remove(PENDING_ACCEPT_KEY);
    return typeof kept.savedAt === 'number' && kept.savedAt <= now ? { ...fresh, savedAt: kept.savedAt } : fresh;
  } catch {
    return fresh;
  }
}

/** Takes the pending answer (always removing it); null when there is none or it is too old. */
export async function takePendingAccept(store: PushKv, now: number): Promise<PendingAccept | null> {
  try {
    const pending = await store.get<PendingAccept>(PENDING_ACCEPT_KEY);
    if (pending === null) return null;
    await store.remove(PENDING_ACCEPT_KEY);
    if (now - pending.savedAt > PENDING_ACCEPT_MS || !isCallId(pending.callId) || !(pending.callerId >= 1)) return null;
    return pending;
  } catch {
    return null;
  }
}

/** The ticket of a call push: trimmed, at most 200 characters, else none. */
export function declineTicketFrom(data: PushData): string | null {
  const t = field(data, 'declineTicket').trim();
  return t !== '' && t.length <= 200 ? t : null;
}
