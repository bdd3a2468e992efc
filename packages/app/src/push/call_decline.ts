// Declining a call from the worker, where no protocol client runs: by the ring's ticket, which
// needs no session, and where there is no ticket or the server refuses it, by a "decline"
// signal under the stored session. The main server is tried first, then the edge.
import { declineTicketFrom, isCallId } from './calls_store';
import { serverUrlsToTry, type CallServers } from './call_servers';
import { field, parseId, type PushData } from './payload';

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** The request did not get through (no connection, a time-out, a gateway's 502, 503 or 504): another server may answer. */
export class CallTransportFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CallTransportFailure';
  }
}

/** How long one request may take before the next server is tried. */
export const DECLINE_REQUEST_MS = 10_000;

/** One unary call; the reply's text. The body may echo what was sent, so no error carries it. */
export async function unary(fetch: FetchLike, serverUrl: string, endpoint: string, message: Readonly<Record<string, unknown>>, authorization: string | null): Promise<string> {
  const headers: Record<string, string> = { 'content-type': 'application/json; charset=utf-8' };
  if (authorization !== null) headers.authorization = authorization;
  let response: Response;
  try {
    const signal = typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(DECLINE_REQUEST_MS) : undefined;
    response = await fetch(`${serverUrl}${endpoint}`, { method: 'POST', headers, body: JSON.stringify(message), signal });
  } catch (e) {
    throw new CallTransportFailure(e instanceof Error ? e.name : 'fetch failed');
  }
  const s = response.status;
  if (s <= 0 || s === 502 || s === 503 || s === 504) throw new CallTransportFailure(`status ${s}`);
  let text: string;
  try {
    text = await response.text();
  } catch {
    throw new CallTransportFailure('reply cut short');
  }
  if (s !== 200) throw new Error(`${endpoint} answered ${s}`);
  return text;
}

/** `call` on each server in turn: a transport failure moves on while one is left; any other failure is raised. */
export async function onEachServer<T>(urls: readonly string[], call: (url: string) => Promise<T>): Promise<T> {
  for (let i = 0; ; i++) {
    try {
      return await call(urls[i]!);
    } catch (e) {
      if (!(e instanceof CallTransportFailure) || i >= urls.length - 1) throw e;
    }
  }
}

/** The server's answer to the ticket: true when it declined the call. */
export function declineByTicket(fetch: FetchLike, urls: readonly string[], callId: string, ticket: string): Promise<boolean> {
  return onEachServer(urls, async (url) => (await unary(fetch, url, 'callDecline', { callId, ticket, method: 'declineByTicket' }, null)).trim() === 'true');
}

/** A "decline" signal to the caller, as the signed-in user; the server fills in the sender. */
export async function declineBySignal(fetch: FetchLike, urls: readonly string[], accessToken: string, callId: string, callerId: number, video: boolean): Promise<void> {
  const signal = { __className__: 'CallSignal', callId, type: 'decline', fromUserId: 0, fromName: '', toUserId: callerId, video };
  await onEachServer(urls, (url) => unary(fetch, url, 'call', { signal, method: 'sendSignal' }, `Bearer ${accessToken}`));
}

/** The ticket when there is one and the server takes it; else (an error too) the fallback. True only for the ticket. */
export async function declineTicketFirst(ticket: string | null, byTicket: (ticket: string) => Promise<boolean>, fallback: () => Promise<void>): Promise<boolean> {
  if (ticket !== null) {
    try {
      if (await byTicket(ticket)) return true;
    } catch {
      // refused or unreachable: the signal may still get through
    }
  }
  await fallback();
  return false;
}

/** The secure store's entry of the signed-in session, as the page's session storage writes it. */
export const STORED_SESSION_KEY = 'norv_auth_success_v1';

/** The stored session's access token; null without a session or for an entry that does not read as one. */
export async function readStoredAccessToken(secure: { read(name: string): Promise<string | null> }): Promise<string | null> {
  try {
    const text = await secure.read(STORED_SESSION_KEY);
    if (text === null) return null;
    const session: unknown = JSON.parse(text);
    const token = typeof session === 'object' && session !== null ? (session as { token?: unknown }).token : null;
    return typeof token === 'string' && token !== '' ? token : null;
  } catch {
    return null;
  }
}

export interface BackgroundDeclineDeps {
  readonly fetch: FetchLike;
  readonly servers: CallServers;
  /** The signed-in session's access token, read where the page keeps it sealed; null when signed out. */
  readonly storedAccessToken: () => Promise<string | null>;
}

export type BackgroundDeclineResult = 'ticket' | 'signal' | 'none';

/**
 * Declines the call of a ring push's payload: by its ticket, else by a signal under the stored
 * session. Every failure ends it quietly; the caller's own ring time-out ends the call then.
 */
export async function declineFromBackground(deps: BackgroundDeclineDeps, data: PushData): Promise<BackgroundDeclineResult> {
  const callId = field(data, 'callId');
  const callerId = parseId(data.callerId);
  if (!isCallId(callId) || callerId === null) return 'none';
  const urls = serverUrlsToTry(deps.servers);
  let result: BackgroundDeclineResult = 'none';
  try {
    const byTicket = await declineTicketFirst(
      declineTicketFrom(data),
      (ticket) => declineByTicket(deps.fetch, urls, callId, ticket),
      async () => {
        if (callerId <= 0) return;
        const token = await deps.storedAccessToken();
        if (token === null) return;
        await declineBySignal(deps.fetch, urls, token, callId, callerId, field(data, 'video') === 'true');
        result = 'signal';
      },
    );
    return byTicket ? 'ticket' : result;
  } catch {
    return 'none';
  }
}
