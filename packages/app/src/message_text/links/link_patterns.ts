import { openableLink } from '../../platform';
import { parseUri, type NorvUri } from './uri';

const TLDS = 'ru|su|com|net|org|me|io|dev|app|info|biz|pro|online|site|store|shop|tech|xyz|cc|tv|co|us|uk|de|by|kz|ua|uz|am|ge|tj|kg|az|md|eu|link|blog|news|club|space|art|top|ai|gg|fm|ly|to|in|cn|jp';
// a link never starts inside a word, whatever its script: "раypal.com" is no link to ypal.com
const WORD = '\\p{L}\\p{N}\\p{M}_';
const EXPLICIT = `(?<![${WORD}])(?:https?:\\/\\/|www\\.)[^\\s<>"]+`;
const EMAIL = `(?<![${WORD}.+-])[\\w.+-]+@[\\w-]+\\.[\\w.-]+`;
const BARE = `(?<![${WORD}@./-])(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\\.)+(?:${TLDS})(?![${WORD}-])(?::\\d{2,5})?(?:\\/[^\\s<>"]*)?`;
const CYRILLIC = `(?<![${WORD}@./-])(?:[а-яё0-9](?:[а-яё0-9-]{0,61}[а-яё0-9])?\\.)+(?:рф|рус|москва|дети|орг|сайт)(?![${WORD}-])(?:\\/[^\\s<>"]*)?`;

/**
 * Web links in plain text without e-mail addresses: explicit links, bare domains with a known
 * top-level domain and Cyrillic domains. The composer's preview looks for links with it.
 */
export const norvWebLinkRegExp = new RegExp(`${EXPLICIT}|${BARE}|${CYRILLIC}`, 'giu');

/**
 * Automatic links of message text: web addresses, e-mail addresses, bare and Cyrillic
 * domains, one capture group per alternative in that order.
 */
export const norvLinkRegExp = new RegExp(`(${EXPLICIT})|(${EMAIL})|(${BARE})|(${CYRILLIC})`, 'giu');

/** An @handle of 3 to 20 Latin letters, digits or underscores. */
export const handleRegExp = /(?<![A-Za-z0-9_@])@[A-Za-z0-9_]{3,20}(?![A-Za-z0-9_])/g;

/** A #hashtag of 1 to 40 digits, Latin or Cyrillic letters or underscores, ended by a stop. */
export const hashtagRegExp = /(?<![0-9A-Za-zА-Яа-яЁё_/#])#[0-9A-Za-zА-Яа-яЁё_]{1,40}(?=$|[\s.,!?:;)\]}»"'—–\-/])/gu;

// a closing « » quote too: a link quoted in a Russian sentence ends before it
const TRAILING_PUNCTUATION = /[.,;:!?)\]»]+$/;
const HAS_WEB_SCHEME = /^https?:\/\//i;
const EMAIL_ADDRESS = /^[\w.+-]+@[\w-]+\.[\w.-]+$/;

/** A found link with its trailing punctuation cut off. */
export function stripTrailingPunctuation(text: string): string {
  return text.replace(TRAILING_PUNCTUATION, '');
}

/**
 * The address of a found link (a URL, a bare domain or an e-mail address): trailing
 * punctuation dropped, "mailto:" before an e-mail address, "https://" before anything without
 * an http or https scheme. Null for an empty or unparsable rest.
 */
export function norvLinkUri(found: string): NorvUri | null {
  const rest = stripTrailingPunctuation(found);
  if (rest === '') return null;
  const text = HAS_WEB_SCHEME.test(rest) ? rest : EMAIL_ADDRESS.test(rest) ? `mailto:${rest}` : `https://${rest}`;
  return parseUri(text);
}

/** Every match of a global pattern, with its start and text. */
export function matchesOf(pattern: RegExp, text: string): { start: number; text: string; groups: (string | undefined)[] }[] {
  const out: { start: number; text: string; groups: (string | undefined)[] }[] = [];
  const re = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
  for (const m of text.matchAll(re)) out.push({ start: m.index, text: m[0], groups: m.slice(1) });
  return out;
}

/** Whether `text` holds a web link as the bubbles draw one: a bare domain counts, an e-mail address does not. */
export function hasWebLink(text: string): boolean {
  return matchesOf(norvWebLinkRegExp, text).length > 0;
}

/** The first http or https link of `text` as its address, or null. */
export function firstPreviewUrl(text: string): string | null {
  for (const m of matchesOf(norvWebLinkRegExp, text)) {
    const uri = norvLinkUri(m.text);
    if (uri !== null && (uri.scheme === 'http' || uri.scheme === 'https')) return uri.text;
  }
  return null;
}

function withoutWww(host: string): string {
  return host.startsWith('www.') ? host.slice(4) : host;
}

/**
 * The host that opening `url` reaches, as the browser parses it (lower-cased, IDN in its
 * ASCII form); empty for an address the opener refuses. A parse of our own would be fooled:
 * the browser reads a backslash as a slash, so "https://evil.example\@bank.ru" goes to
 * evil.example.
 */
export function openedHost(url: string): string {
  return withoutWww(openableLink(url)?.hostname ?? '');
}

/** The host a found link's text opens, or empty. */
function foundLinkHost(found: string): string {
  const uri = norvLinkUri(found);
  return uri === null ? '' : openedHost(uri.text);
}

/**
 * Whether the visible text of a link, read as a link itself, names the same host as its
 * target: only then may it open without asking. A host merely contained in the text (a
 * query parameter, a longer domain) is no match.
 */
export function visibleTextShowsHost(visible: string, url: string): boolean {
  const target = openedHost(url);
  return target !== '' && foundLinkHost(visible.trim()) === target;
}

// an override paints letters backwards, so "\u202Eur.knabrebs.ru" reads "ur.sberbank.ru"
const DIRECTION_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;
// a right-to-left override up to the end of its embedding, its isolate or its line
const RIGHT_TO_LEFT_RUN = /\u202E([^\u202C\u2069\n]*)/g;

/** `text` in the order its Latin letters are painted: what follows a right-to-left override backwards. */
function paintedOrder(text: string): string {
  return text.replace(RIGHT_TO_LEFT_RUN, (_, run: string) => [...run.replace(DIRECTION_CONTROLS, '')].reverse().join(''));
}

function webHostsOf(text: string): string[] {
  return matchesOf(norvWebLinkRegExp, text).map((m) => foundLinkHost(m.text)).filter((host) => host !== '');
}

/**
 * Whether `text` (a button's label) writes some web address, and none of them the host `url`
 * opens: a label "sberbank.ru" on a button to another site is asked about first. A label with
 * a direction control may paint an address other than it holds, so one that holds an address
 * or paints one ("\u202Eur.knabrebs" reads "sberbank.ru") is asked about too.
 */
export function textNamesOtherHost(text: string, url: string): boolean {
  const found = webHostsOf(text);
  if (DIRECTION_CONTROL.test(text)) return found.length > 0 || webHostsOf(paintedOrder(text)).length > 0;
  return found.length > 0 && !found.includes(openedHost(url));
}

/**
 * Whether some web link written in `text` names the host of `url`. A preview travels beside
 * the text as the sender made it, so one for another site than the text shows is not drawn.
 */
export function textShowsLinkHost(text: string, url: string): boolean {
  const target = openedHost(url);
  if (target === '') return false;
  return matchesOf(norvWebLinkRegExp, text).some((m) => foundLinkHost(m.text) === target);
}
