import { domainToUnicode } from 'node:url';
import { signedIn } from '../context';
import type { HandlerSet } from '../context';
import type { DevState } from '../state';
import { MAX_LINK_URL } from '../text_limits';

// Link previews. This server reaches no web site: a preview is the one a test set for the
// address (with the image it set, as if fetched from the page), else one made of the address
// itself without an image: the host as site, and as title the address without its scheme, as a
// browser names a page without a title. An address that is only its host has nothing more to
// tell than the site line, so it has none. Its JSON text is the one the app keeps on a message:
// "u", "s", "t", "d", and "i" 1 when there is an image.

export interface DevLinkPreview {
  readonly siteName?: string | null;
  readonly title?: string | null;
  readonly description?: string | null;
  /** The picture the page names, as the server would hold it. */
  readonly image?: Uint8Array | null;
}

const SLOT = Symbol('linkPreviews');
const worldOf = (state: DevState): Map<string, DevLinkPreview> => state.slot(SLOT, () => new Map());

/** The preview's JSON text of a web address, or null for anything but http and https or longer than a client's link. */
export function linkPreviewOf(state: DevState, url: string | null | undefined): string | null {
  // every reader's history would carry an address of any length: past a link's bound the message goes without a card
  if (!url || url.length > MAX_LINK_URL) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  const set = worldOf(state).get(url);
  const json: Record<string, string | number> = { u: url };
  const siteName = set ? (set.siteName ?? null) : parsed.host;
  const title = set ? (set.title ?? null) : pageAddress(parsed);
  if (title === null && !set) return null;
  const description = set?.description ?? null;
  if (siteName !== null) json.s = siteName;
  if (title !== null) json.t = title;
  if (description !== null) json.d = description;
  if (set?.image) json.i = 1;
  return JSON.stringify(json);
}

/** Whether `text` still names the host of the address `url` (as the host is written, or in its own letters). */
export function wordsNameLink(url: string, text: string): boolean {
  let host: string;
  try {
    host = new URL(url).hostname.toLowerCase();
  } catch {
    return false;
  }
  const words = text.toLowerCase();
  return host !== '' && (words.includes(host) || words.includes(domainToUnicode(host)));
}

/**
 * The preview an edit leaves on a message of the text `text`: its link's, while the text still
 * names the link. Kept, a preview of words edited away listed the message under the shared
 * links and went on with its forwards.
 */
export function previewAfterEdit(linkPreview: string | null | undefined, text: string): string | null {
  if (linkPreview == null) return null;
  let url: unknown;
  try {
    url = (JSON.parse(linkPreview) as { u?: unknown }).u;
  } catch {
    return null;
  }
  return typeof url === 'string' && wordsNameLink(url, text) ? linkPreview : null;
}

/** "t.norv.app/join/AbCd12" of "https://t.norv.app/join/AbCd12"; null for an address that is its host alone. */
function pageAddress(url: URL): string | null {
  const rest = `${url.pathname}${url.search}`.replace(/\/$/, '');
  return rest === '' ? null : url.host + rest;
}

/** Test access: the preview an address gets. */
export function linkPreviewsDev(state: DevState) {
  return {
    set(url: string, preview: DevLinkPreview): void {
      worldOf(state).set(url, preview);
    },
  };
}

export const linkPreviewHandlers: HandlerSet = {
  unary: {
    'linkPreview.getLinkPreview': (ctx, a) => {
      signedIn(ctx);
      return linkPreviewOf(ctx.services.state, a.url as string);
    },
    'linkPreview.getLinkPreviewImage': (ctx, a) => {
      signedIn(ctx);
      // the image of a preview this server gives: none for an address it would give none for
      if (linkPreviewOf(ctx.services.state, a.url as string) === null) return null;
      return worldOf(ctx.services.state).get(a.url as string)?.image ?? null;
    },
  },
  streams: {},
};
