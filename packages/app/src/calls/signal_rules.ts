// The signal kinds, call ids and send rules shared by both call engines.
import { AppException } from '@norv/protocol';

export type CallSignalKind =
  | 'offer'
  | 'ringing'
  | 'answer'
  | 'candidate'
  | 'busy'
  | 'decline'
  | 'cancel'
  | 'hangup'
  | 'camera'
  | 'capabilities'
  | 'reoffer'
  | 'reanswer'
  | 'downgrade'
  | 'downanswer'
  | 'restart'
  | 'heartbeat';

export const TERMINAL_SIGNAL_KINDS: ReadonlySet<string> = new Set(['hangup', 'cancel', 'decline', 'busy']);
/** Kinds whose send failures never end a call. */
export const OPTIONAL_SIGNAL_KINDS: ReadonlySet<string> = new Set(['candidate', 'capabilities', 'camera', 'downgrade', 'downanswer', 'reoffer', 'reanswer', 'restart']);

/** The server's refusal of an offer to someone who does not take calls from the caller. */
export const CALLS_RESTRICTED_TEXT = 'Пользователь ограничил звонки';
/** The server's refusal of an offer to an account its owner deleted. */
export const ACCOUNT_DELETED_CALL_TEXT = 'Аккаунт удалён. Позвонить этому пользователю нельзя';

/** The end an offer's refusal gives the call instead of "no answer": the callee never could have taken it. */
export function refusedOfferEnd(error: unknown): 'restricted' | 'accountDeleted' | null {
  if (!(error instanceof AppException)) return null;
  if (error.message === CALLS_RESTRICTED_TEXT) return 'restricted';
  return error.message === ACCOUNT_DELETED_CALL_TEXT ? 'accountDeleted' : null;
}

const DIRECT_CALL_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export const GROUP_CALL_ID_PREFIX = 'g:';

export function newCallId(): string {
  return crypto.randomUUID();
}

export function isValidDirectCallId(id: string): boolean {
  return DIRECT_CALL_ID.test(id);
}

/** How old an invite may be for an accept or decline from outside the app to act on it. */
export const CALL_INVITE_FRESH_MS = 45_000;

export function isFreshCallInvite(receivedAtMs: unknown, now: number = Date.now()): boolean {
  let at: number;
  if (typeof receivedAtMs === 'number') at = receivedAtMs;
  else if (typeof receivedAtMs === 'string' && /^\d+$/.test(receivedAtMs)) at = Number(receivedAtMs);
  else return false;
  if (!Number.isFinite(at) || at <= 0) return false;
  const age = now - at;
  return age >= 0 && age <= CALL_INVITE_FRESH_MS;
}

export function shouldEndCallOnSignalError(error: unknown, connected: boolean, kind: string): boolean {
  return error instanceof AppException && !connected && !OPTIONAL_SIGNAL_KINDS.has(kind);
}

const RETRY_WAITS_MS = [2_000, 4_000];

/** Up to three attempts, 2 s and 4 s apart; the server's own refusal is not retried. */
export async function sendWithRetry<T>(action: () => Promise<T>, wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms))): Promise<T> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await action();
    } catch (error) {
      if (error instanceof AppException || attempt >= RETRY_WAITS_MS.length) throw error;
      await wait(RETRY_WAITS_MS[attempt]!);
    }
  }
}

/** The first 8 characters of a call id, for log lines. */
export const shortCallId = (id: string): string => (id.length <= 8 ? id : id.slice(0, 8));

/** A signal's kind as the log writes it: a peer's made-up kind of 64 KB, or one with a line break, would fill the log or forge its lines. */
export const loggedSignalKind = (kind: string): string => (/^[a-z_]{1,24}$/.test(kind) ? kind : `?(${kind.length})`);
