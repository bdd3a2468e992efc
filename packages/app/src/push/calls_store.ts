// Call marks shared by the page and the worker: a call the caller gave up on, and an answer given
// in the call notification that the starting page takes up.
import { field, parseId, type PushData } from './payload';
import type { PushKv } from './push_store';

/** A cancelled call stays cancelled this long, so a late ring push does not ring again. */
export const CANCELLED_CALL_MS = 120_000;
/** An answer from the notification counts this long. */
export const PENDING_ACCEPT_MS = 45_000;
export const PENDING_ACCEPT_KEY = 'pending_notification_call_accept';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export const isCallId = (id: string): boolean => UUID_V4.test(id);

export async function rememberCancelledCall(store: PushKv, callId: string, now: number): Promise<void> {
  if (callId === '') return;
  await store.set(`cancelled_call_${callId}`, now).catch(() => {});
}

/** True for an empty id, and for a call cancelled less than two minutes ago. */
export async function isCallCancelled(store: PushKv, callId: string, now: number): Promise<boolean> {
  if (callId === '') return true;
  try {
    const at = await store.get<number>(`cancelled_call_${callId}`);
    if (at === null) return false;
    if (now - at < CANCELLED_CALL_MS) return true;
    await store.remove(`cancelled_call_${callId}`);
    return false;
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
