// The one way out of the app to what a sender chose: links in messages, bot buttons,
// previews, locations. The opener itself refuses every scheme outside its list, so no caller
// can hand the browser a "javascript:", "data:", "blob:" or "file:" address.

/** Schemes that may open: the web, mail, the app's own links and map points. */
export const OPENABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:', 'norv:', 'geo:'];

// invisible formatting (a right-to-left override, zero-width marks) makes the address read as
// another one than the browser opens
const FORMAT_CHARACTER = /\p{Cf}/u;

/**
 * The address of `url` as the browser will open it, when the opener may: null for anything
 * unparsable, outside the list, or holding invisible formatting. Checks of a link's host read
 * this, never a parse of their own: the browser reads "https://a.example\@b.ru" as a.example.
 */
export function openableLink(url: string): URL | null {
  if (FORMAT_CHARACTER.test(url)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!OPENABLE_SCHEMES.includes(parsed.protocol)) return null;
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname === '') return null;
  if (parsed.protocol === 'norv:' && parsed.host === '' && parsed.pathname === '') return null;
  return parsed;
}

export interface LinkOpener {
  /**
   * Opens the address outside the app; true when something took it. A refused scheme, an
   * unparsable address or a browser that blocked it gives false.
   */
  open(url: string): Promise<boolean>;
}

/**
 * The browser's: a new tab with neither `window.opener` nor a referrer for the web, the
 * mail client for "mailto:". A browser cannot tell whether anything handles "geo:" (desktop
 * Chromium has nothing), so those report false and callers fall back to a web map. "norv:"
 * links are the app's own and open inside it; a page cannot register a handler for that
 * scheme (only "web+" ones), so handing one out would only ask the system, and it reports false.
 */
export class BrowserLinkOpener implements LinkOpener {
  constructor(private readonly doc: Document = document) {}

  async open(url: string): Promise<boolean> {
    const target = openableLink(url);
    if (target === null || target.protocol === 'geo:' || target.protocol === 'norv:') return false;
    const anchor = this.doc.createElement('a');
    anchor.href = target.href;
    anchor.target = '_blank';
    anchor.rel = 'noopener noreferrer';
    anchor.style.display = 'none';
    this.doc.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
    }
    return true;
  }
}

/** Remembers what was opened and what was refused, for tests and the kit page. */
export class RecordingLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  readonly refused: string[] = [];
  /** What `open` answers for an allowed address; tests switch it to follow a fallback. */
  answer: (url: URL) => boolean = () => true;
  onOpen: ((url: string) => void) | null = null;

  async open(url: string): Promise<boolean> {
    const target = openableLink(url);
    if (target === null) {
      this.refused.push(url);
      return false;
    }
    this.opened.push(target.href);
    this.onOpen?.(target.href);
    return this.answer(target);
  }
}
