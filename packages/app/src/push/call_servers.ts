// The app's own servers as a call push meets them: where a decline is sent, and which avatar
// URLs the notification may load. The page and the worker share it.
import { callAvatarUrlForActiveRoute } from '../routing/server_urls';

/** The build's servers: the main URL and the edge URL ("" when none is set). */
export interface CallServers {
  readonly mainUrl: string;
  readonly edgeUrl: string;
}

function originOf(url: string): string | null {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.origin : null;
  } catch {
    return null;
  }
}

const withSlash = (url: string): string => (url.endsWith('/') ? url : `${url}/`);

/** The main server, then the edge when it is set and differs. */
export function serverUrlsToTry(servers: CallServers): string[] {
  const main = withSlash(servers.mainUrl);
  const out = [main];
  if (servers.edgeUrl !== '' && originOf(servers.edgeUrl) !== originOf(main)) out.push(withSlash(servers.edgeUrl));
  return out;
}

/** Whether `serverInUse` (the server the page's client last used) is the edge endpoint. */
export function edgeInUse(servers: CallServers, serverInUse: string | null): boolean {
  if (servers.edgeUrl === '' || serverInUse === null) return false;
  const edge = originOf(servers.edgeUrl);
  return edge !== null && edge === originOf(serverInUse) && edge !== originOf(servers.mainUrl);
}

/** Longer than any signed URL of ours: a push is outside input. */
export const CALL_AVATAR_URL_MAX = 2048;

/**
 * The caller's avatar for the call notification, or null. The push names the URL and the
 * browser loads it, so only an http(s) URL on one of the app's own servers, without
 * credentials in it, is taken; while the edge carries the app it goes through the edge.
 */
export function callAvatarUrl(raw: string, servers: CallServers, serverInUse: string | null): string | null {
  const url = raw.trim();
  if (url === '' || url.length > CALL_AVATAR_URL_MAX) return null;
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return null;
  }
  if (u.username !== '' || u.password !== '') return null;
  const origin = originOf(url);
  const own = [originOf(servers.mainUrl), servers.edgeUrl === '' ? null : originOf(servers.edgeUrl)];
  if (origin === null || !own.includes(origin)) return null;
  return callAvatarUrlForActiveRoute(url, servers.edgeUrl, edgeInUse(servers, serverInUse));
}
