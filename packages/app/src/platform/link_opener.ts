// The one way out of the app to what a sender chose: links in messages, bot buttons,
// previews, locations. The opener itself refuses every scheme outside its list, so no caller
// can hand the browser a "javascript:", "data:", "blob:" or "file:" address.

/** Schemes that may open: the web, mail, the app's own links and map points. */
export const OPENABLE_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:', 'tg:', 'geo:'];

/** The address of `url` when the opener may open it; null for anything unparsable or outside the list. */
export function openableLink(url: string): URL | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (!OPENABLE_SCHEMES.includes(parsed.protocol)) return null;
  if ((parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.hostname === '') return null;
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
 * mail client for "mailto:", the registered handler for "tg:". A browser cannot tell whether
 * anything handles "geo:" (desktop Chromium has nothing), so those report false and callers
 * fall back to a web map.
 */
export class BrowserLinkOpener implements LinkOpener {
  constructor(private readonly doc: Document = document) {}

  async open(url: string): Promise<boolean> {
    const target = openableLink(url);
    if (target === null || target.protocol === 'geo:') return false;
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
