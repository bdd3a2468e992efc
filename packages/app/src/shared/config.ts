// Build settings, with the local devserver as the default. Outside Vite (plain Node: the
// benchmarks) there is no build environment, and the defaults hold. The build derives the
// content policy's server sources from the same settings (packages/app/build/content_policy.ts).
import { DEFAULT_FIRST_MUSIC_CATALOGUE_PATH, DEFAULT_MAIN_SERVER_URL, DEFAULT_SECOND_MUSIC_CATALOGUE_PATH } from './config_defaults';

const env: Partial<ImportMetaEnv> = import.meta.env ?? {};
export const MAIN_SERVER_URL: string = env.VITE_NORV_MAIN_URL ?? DEFAULT_MAIN_SERVER_URL;
export const EDGE_SERVER_URL: string | null = env.VITE_NORV_EDGE_URL ?? null;
/** The public VAPID key (base64url) of Web Push subscriptions, the page's and the worker's; none without it. */
export const VAPID_PUBLIC_KEY: string | null = env.VITE_NORV_VAPID_PUBLIC_KEY?.trim() || null;
/**
 * The host of the app's own short links (shared sticker packs, invites, profiles); under
 * `npm start` the local app's own host and port, where such a link opens.
 */
export const SHORT_LINK_HOST: string = env.VITE_NORV_SHORT_LINK_HOST ?? 't.norv.app';
/** The hosts whose links the app opens itself; the short-link host is always one, or its own links would go out to the web. */
export const LINK_HOSTS: readonly string[] = linkHostsOf(env.VITE_NORV_LINK_HOSTS ?? 'norv.app,www.norv.app,t.norv.app,link.norv.app', SHORT_LINK_HOST);

export function linkHostsOf(setting: string, shortLinkHost: string): readonly string[] {
  const hosts = setting
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h.length > 0);
  return hosts.some((h) => h.toLowerCase() === shortLinkHost.toLowerCase()) ? hosts : [...hosts, shortLinkHost];
}

/** The base URLs of the two music catalogues searched for covers; by default the main server's stand-ins. */
export const FIRST_MUSIC_CATALOGUE_URL: string = env.VITE_NORV_MUSIC_CATALOGUE_FIRST_URL ?? new URL(DEFAULT_FIRST_MUSIC_CATALOGUE_PATH, MAIN_SERVER_URL).href;
export const SECOND_MUSIC_CATALOGUE_URL: string = env.VITE_NORV_MUSIC_CATALOGUE_SECOND_URL ?? new URL(DEFAULT_SECOND_MUSIC_CATALOGUE_PATH, MAIN_SERVER_URL).href;

/** The map tiles' address with "{z}", "{x}" and "{y}" in it; none draws maps on plain ground. */
export const MAP_TILE_TEMPLATE: string | null = env.VITE_NORV_MAP_TILES ?? null;

/** The tile of z/x/y from a template, or null without one. */
export function mapTileUrlOf(template: string | null): ((z: number, x: number, y: number) => string) | null {
  if (!template) return null;
  return (z, x, y) => template.replaceAll('{z}', String(z)).replaceAll('{x}', String(x)).replaceAll('{y}', String(y));
}

export const mapTileUrl = mapTileUrlOf(MAP_TILE_TEMPLATE);

/**
 * The scheme and host the own short links start with: "https://" and the short-link host, but
 * the page's own scheme when the host is the page's own. A development start serves its own
 * links on plain http, where an "https://" link opened nothing.
 */
export function shortLinkOriginOf(host: string, page: Pick<Location, 'protocol' | 'host'> | undefined): string {
  const own = page?.protocol === 'http:' && page.host.toLowerCase() === host.toLowerCase();
  return `${own ? 'http' : 'https'}://${host}`;
}

/** The start of every own short link (`shortLinkOriginOf`), for the page or worker it runs in. */
export const SHORT_LINK_ORIGIN: string = shortLinkOriginOf(SHORT_LINK_HOST, (globalThis as { location?: Location }).location);

/** An own short link to `path`, whose parts the caller has encoded. */
export const ownShortLink = (path: string): string => `${SHORT_LINK_ORIGIN}/${path}`;
/** The path of an invite code's link, a group's or a channel's: the code is the server's, encoded. */
export const joinLinkPath = (code: string): string => `join/${encodeURIComponent(code)}`;
/** The product's web address: the first link host's root over HTTPS. */
export const PRODUCT_WEB_ADDRESS = `https://${LINK_HOSTS[0] ?? 'norv.app'}/`;
export const APP_BUILD: number = typeof __NORV_BUILD__ === 'undefined' ? 0 : __NORV_BUILD__;
export const APP_VERSION: string = typeof __NORV_VERSION__ === 'undefined' ? '0.0.0' : __NORV_VERSION__;
/** The public STUN server listed first in every call's ICE configuration; an unreachable one costs only the gathering cap. */
export const CALL_STUN_URL: string = env.VITE_NORV_STUN_URL ?? 'stun:stun.norv.app:3478';
/** Where "Написать в поддержку" writes. */
export const SUPPORT_EMAIL: string = env.VITE_NORV_SUPPORT_EMAIL ?? 'support@norv.app';
