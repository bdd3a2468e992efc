// What became of a call whose ringing notice ran its time out with no word of its end: the
// caller's cancel may have been lost, or another device of the user may have taken the call. The
// server knows, and the worker asks it under the stored session: an offer it still holds was
// neither answered nor refused anywhere, and its caller's end never came; else the caller's log
// of the call tells whether it went unanswered.
import { onEachServer, unary, type FetchLike } from './call_decline';
import { serverUrlsToTry, type CallServers } from './call_servers';
import { field, parseId, type PushData } from './payload';

export interface CallOutcomeDeps {
  readonly fetch: FetchLike;
  readonly servers: CallServers;
  readonly storedAccessToken: () => Promise<string | null>;
}

/** How far the server's clock may stand behind the device's, for the log's time of the call. */
export const LOG_CLOCK_SLACK_MS = 10_000;

const UNANSWERED = new Set(['missed', 'cancelled']);

const timeOf = (value: unknown): number => (typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : NaN);

/**
 * Whether the ring push's call rang unanswered, by the server's word; false when it cannot be
 * told (signed out, no server reached, an answer that does not read): a call that another device
 * took is told as missed by no guess.
 */
export async function rangUnanswered(deps: CallOutcomeDeps, data: PushData, rangSince: number): Promise<boolean> {
  const callId = field(data, 'callId');
  const callerId = parseId(data.callerId);
  if (callerId === null) return false;
  try {
    const token = await deps.storedAccessToken();
    if (token === null) return false;
    const urls = serverUrlsToTry(deps.servers);
    const ask = (endpoint: string, message: Readonly<Record<string, unknown>>) => onEachServer(urls, (url) => unary(deps.fetch, url, endpoint, message, `Bearer ${token}`));
    const held: unknown = JSON.parse(await ask('call', { callId, method: 'getPendingOffer' }));
    if (typeof held === 'object' && held !== null) return true;
    const log: unknown = JSON.parse(await ask('messenger', { method: 'getCallHistory' }));
    if (!Array.isArray(log)) return false;
    // the caller logs the call when it ends, after the ring began; an earlier entry is of an earlier call
    return log.some((entry: unknown) => {
      if (typeof entry !== 'object' || entry === null) return false;
      const e = entry as Record<string, unknown>;
      return e.peerUserId === callerId && e.outgoing === false && typeof e.callStatus === 'string' && UNANSWERED.has(e.callStatus) && timeOf(e.timestamp) >= rangSince - LOG_CLOCK_SLACK_MS;
    });
  } catch {
    return false;
  }
}
