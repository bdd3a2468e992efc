// The content policy and the other security headers of the app, derived from the build
// settings: served by Vite's dev and preview servers, written into the built pages (a <meta>,
// for hosts that send no headers) and into dist/_headers for production hosting.
import { createHash } from 'node:crypto';
import { TRUSTED_TYPES_POLICY_NAME } from '../src/platform/trusted_types.ts';

export interface PolicySettings {
  /** Vite's dev server, whose client injects styles and talks to any host. */
  readonly dev: boolean;
  /** The main server's URL (VITE_NORV_MAIN_URL). */
  readonly mainUrl: string;
  /** The edge server's URL (VITE_NORV_EDGE_URL); only an https one is ever used. */
  readonly edgeUrl?: string | null;
  /** The geocoder's base URL (VITE_NORV_GEOCODER_URL). */
  readonly geocoderUrl?: string | null;
  /** The music catalogues' base URLs (VITE_NORV_MUSIC_CATALOGUE_FIRST_URL, _SECOND_URL); covers are downloaded from their origins. */
  readonly firstMusicCatalogueUrl?: string | null;
  readonly secondMusicCatalogueUrl?: string | null;
  /** Inline scripts that the dev server writes into the pages (React's refresh preamble), allowed by their hashes. */
  readonly devInlineScripts?: readonly string[];
  /** Inline scripts of the pages themselves, allowed by their hashes in every build. */
  readonly pageScripts?: readonly string[];
}

const hashSource = (script: string) => `'sha256-${createHash('sha256').update(script).digest('base64')}'`;

function originOf(url: string, setting: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`${setting}: not a URL: ${url}`);
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error(`${setting}: not an http(s) URL: ${url}`);
  return parsed;
}

/** A server's origin and the WebSocket origin of its streams. */
function serverSources(url: string, setting: string): string[] {
  const u = originOf(url, setting);
  return [u.origin, `${u.protocol === 'https:' ? 'wss:' : 'ws:'}//${u.host}`];
}

/** The main server's origin where it is plain http (a local server): media come from it too. */
function plainHttpOrigin(url: string): string[] {
  const u = originOf(url, 'VITE_NORV_MAIN_URL');
  return u.protocol === 'http:' ? [u.origin] : [];
}

/** The directives, in order; `meta` leaves out what a <meta> policy ignores. */
function directives(s: PolicySettings, { meta }: { meta: boolean }): [string, ...string[]][] {
  const edge = s.edgeUrl && originOf(s.edgeUrl, 'VITE_NORV_EDGE_URL').protocol === 'https:' ? serverSources(s.edgeUrl, 'VITE_NORV_EDGE_URL') : [];
  const geocoder = s.geocoderUrl ? [originOf(s.geocoderUrl, 'VITE_NORV_GEOCODER_URL').origin] : [];
  const catalogues = (
    [
      [s.firstMusicCatalogueUrl, 'VITE_NORV_MUSIC_CATALOGUE_FIRST_URL'],
      [s.secondMusicCatalogueUrl, 'VITE_NORV_MUSIC_CATALOGUE_SECOND_URL'],
    ] as const
  ).flatMap(([url, setting]) => (url ? [originOf(url, setting).origin] : []));
  const connect = s.dev ? ['http:', 'https:', 'ws:', 'wss:'] : [...serverSources(s.mainUrl, 'VITE_NORV_MAIN_URL'), ...edge, ...geocoder, ...catalogues];
  // avatars and media come from the servers and the hosts they name, over https
  const media = s.dev ? ['http:', 'https:'] : ['https:', ...plainHttpOrigin(s.mainUrl)];
  return [
    ['default-src', "'self'"],
    ['script-src', "'self'", ...(s.pageScripts ?? []).map(hashSource), ...(s.dev ? (s.devInlineScripts ?? []).map(hashSource) : [])],
    // the dev server injects each module's styles as a <style> element; a build links its CSS
    ['style-src', "'self'", ...(s.dev ? ["'unsafe-inline'"] : [])],
    ['img-src', "'self'", 'blob:', 'data:', ...media],
    ['media-src', "'self'", 'blob:', ...media],
    ['font-src', "'self'", 'data:'],
    ['connect-src', "'self'", ...new Set(connect)],
    // Vite's client, its server gone, waits for the restart in a worker made of a blob: refused,
    // the page would never reload onto the restarted server
    ['worker-src', "'self'", ...(s.dev ? ['blob:'] : [])],
    ['manifest-src', "'self'"],
    ['object-src', "'none'"],
    ['base-uri', "'none'"],
    ['form-action', "'self'"],
    ...(meta ? [] : [['frame-ancestors', "'none'"] as [string, string]]),
    // the dev server's error overlay writes HTML; a build has one policy for its worker URLs
    ...(s.dev
      ? []
      : [
          ['require-trusted-types-for', "'script'"] as [string, string],
          ['trusted-types', TRUSTED_TYPES_POLICY_NAME] as [string, string],
        ]),
  ];
}

/** The Content-Security-Policy header value. */
export function contentPolicy(settings: PolicySettings): string {
  return directives(settings, { meta: false })
    .map((d) => d.join(' '))
    .join('; ');
}

/** The same policy for a <meta http-equiv> in the built pages, without what a <meta> ignores. */
export function metaContentPolicy(settings: PolicySettings): string {
  return directives(settings, { meta: true })
    .map((d) => d.join(' '))
    .join('; ');
}

/** Every response header the app is served with. */
export function securityHeaders(settings: PolicySettings): Record<string, string> {
  return {
    'Content-Security-Policy': contentPolicy(settings),
    // for browsers that predate frame-ancestors
    'X-Frame-Options': 'DENY',
    'X-Content-Type-Options': 'nosniff',
    // never a path or a query (deep links carry chat ids and tokens), never to plain http; the
    // origin alone still names the app to the public geocoder, whose terms ask for that
    'Referrer-Policy': 'strict-origin',
  };
}

/** The headers in the `_headers` format of static hosts: a path pattern, then indented headers. */
export function headersFile(settings: PolicySettings): string {
  const lines = Object.entries(securityHeaders(settings)).map(([name, value]) => `  ${name}: ${value}`);
  // the update check must see what the host serves now, never a copy kept on the way; a built
  // chunk's name changes with its contents, so a copy of it is good for as long as it is kept
  return `/*\n${lines.join('\n')}\n/update.json\n  Cache-Control: no-store\n/assets/*\n  Cache-Control: public, max-age=31536000, immutable\n`;
}

/** Why a production build's settings are unsafe for the open internet, or null. */
export function productionWarning(settings: PolicySettings): string | null {
  const main = originOf(settings.mainUrl, 'VITE_NORV_MAIN_URL');
  const loopback = main.hostname === '127.0.0.1' || main.hostname === 'localhost' || main.hostname === '[::1]';
  if (main.protocol === 'http:' && !loopback) return `VITE_NORV_MAIN_URL is plain http (${main.origin}): the content policy lets the app talk to it unencrypted`;
  return null;
}
