import type { ContactView } from '@norv/protocol';
import { isBlankText, trimText } from '../../shared/text_trim';
import { normalizeSearch, rankedFilter } from '../text/search';
import { ContactLookups, type ContactNameLookup } from './contact_lookups';

/** The fields of a contact the shared blocks read. */
export type ContactLike = Pick<ContactView, 'userId' | 'userName' | 'alias' | 'handle' | 'lastSeenSeconds'>;

/** The contact's trimmed alias when not blank, else its name from the contact names. */
export function contactDisplayName(contact: ContactLike, names: ContactNameLookup = ContactLookups.names): string {
  if (!isBlankText(contact.alias)) return trimText(contact.alias!);
  return names.displayName(contact.userId, contact.userName);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** By the normalised display name (code-unit order), then by user id. */
export function compareContactNames(a: ContactLike, b: ContactLike, names: ContactNameLookup = ContactLookups.names): number {
  return compareText(normalizeSearch(contactDisplayName(a, names)), normalizeSearch(contactDisplayName(b, names))) || a.userId - b.userId;
}

export type ContactSort = 'name' | 'lastSeen';

export interface ContactSection<C extends ContactLike = ContactView> {
  readonly key: string;
  readonly title: string;
  readonly contacts: readonly C[];
}

const LATIN_ACCENTED = 'ÀÁÂÃÄÅÇÈÉÊËÌÍÎÏÑÒÓÔÕÖØÙÚÛÜÝŠŽ';
const LATIN_FOLDED = 'AAAAAACEEEEIIIINOOOOOOUUUUYSZ';

const isCyrillicLetter = (c: string) => c >= 'А' && c <= 'Я';
const isLatinLetter = (c: string) => c >= 'A' && c <= 'Z';

/** The section letter of a name: its first character upper-cased and folded, or "#". */
export function contactLetter(name: string): string {
  const first = name.codePointAt(0);
  if (first === undefined) return '#';
  let letter = String.fromCodePoint(first).toUpperCase();
  if (letter === 'Ё') letter = 'Е';
  const accented = LATIN_ACCENTED.indexOf(letter);
  if (accented >= 0 && letter.length === 1) letter = LATIN_FOLDED[accented]!;
  return letter.length === 1 && (isCyrillicLetter(letter) || isLatinLetter(letter)) ? letter : '#';
}

function letterGroup(key: string): number {
  if (isCyrillicLetter(key)) return 0;
  if (isLatinLetter(key)) return 1;
  return 2;
}

/** The last-seen sections in order, each with its upper bound in seconds (inclusive). */
const LAST_SEEN_SECTIONS = [
  { key: 'online', title: 'В сети', max: 44 },
  { key: 'day', title: 'Был(а) недавно', max: 86_399 },
  { key: 'week', title: 'На этой неделе', max: 604_799 },
  { key: 'old', title: 'Давно', max: Infinity },
] as const;

function lastSeenKey(seconds: number | null | undefined): string {
  if (seconds == null) return 'old';
  return LAST_SEEN_SECTIONS.find((s) => seconds <= s.max)!.key;
}

/** The contacts in letter sections (Cyrillic, Latin, "#") or in last-seen sections. */
export function buildContactSections<C extends ContactLike>(
  contacts: readonly C[],
  sort: ContactSort,
  names: ContactNameLookup = ContactLookups.names,
): readonly ContactSection<C>[] {
  const byName = (a: C, b: C) => compareContactNames(a, b, names);
  if (sort === 'lastSeen') {
    const buckets = new Map<string, C[]>(LAST_SEEN_SECTIONS.map((s) => [s.key, []]));
    for (const c of contacts) buckets.get(lastSeenKey(c.lastSeenSeconds))!.push(c);
    const bySeen = (a: C, b: C) => {
      const sa = a.lastSeenSeconds;
      const sb = b.lastSeenSeconds;
      if (sa == null || sb == null) return sa == null && sb == null ? byName(a, b) : sa == null ? 1 : -1;
      return sa - sb || byName(a, b);
    };
    return LAST_SEEN_SECTIONS.filter((s) => buckets.get(s.key)!.length > 0).map((s) => ({
      key: s.key,
      title: s.title,
      contacts: buckets.get(s.key)!.sort(bySeen),
    }));
  }
  const buckets = new Map<string, C[]>();
  for (const c of contacts) {
    const key = contactLetter(contactDisplayName(c, names));
    let bucket = buckets.get(key);
    if (!bucket) buckets.set(key, (bucket = []));
    bucket.push(c);
  }
  const keys = [...buckets.keys()].sort((a, b) => letterGroup(a) - letterGroup(b) || compareText(a, b));
  return keys.map((key) => ({ key, title: key, contacts: buckets.get(key)!.sort(byName) }));
}

/** The contacts seen at most 44 s ago, by name. */
export function onlineContacts<C extends ContactLike>(contacts: readonly C[], names: ContactNameLookup = ContactLookups.names): readonly C[] {
  return contacts.filter((c) => c.lastSeenSeconds != null && c.lastSeenSeconds <= 44).sort((a, b) => compareContactNames(a, b, names));
}

const DIGITS = /^[0-9]+$/;

/**
 * The contacts matching the query on display name, user name and handle (and the user id for
 * an all-digit query), ranked by their best field; all contacts for an empty query.
 */
export function filterContacts<C extends ContactLike>(contacts: readonly C[], query: string, names: ContactNameLookup = ContactLookups.names): readonly C[] {
  const q = normalizeSearch(query);
  if (!q) return contacts;
  const byId = DIGITS.test(q);
  return rankedFilter(contacts, q, (c) => {
    const keys: (string | null | undefined)[] = [contactDisplayName(c, names), c.userName, c.handle];
    if (byId) keys.push(String(c.userId));
    return keys;
  });
}

/** What the section probe needs of the list geometry: the scroll offset of each section. */
export interface ContactSectionOffsets {
  sectionOffsets(sections: readonly ContactSection<ContactLike>[]): ReadonlyMap<string, number>;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/**
 * The key of the section under a probe that slides from the viewport's top (at the list's
 * start) to its bottom (at the end), so the last sections can be reached too.
 */
export function sectionKeyAtOffset(
  sections: readonly ContactSection<ContactLike>[],
  metrics: ContactSectionOffsets,
  offset: number,
  maxExtent: number,
  viewportHeight: number,
): string | null {
  if (sections.length === 0) return null;
  const progress = maxExtent > 0 ? clamp(offset / maxExtent, 0, 1) : 0;
  const probe = offset + progress * clamp(viewportHeight - 1, 0, 1e9) + 0.5;
  const offsets = metrics.sectionOffsets(sections);
  let found: string | null = null;
  for (const section of sections) {
    const at = offsets.get(section.key);
    if (at !== undefined && at <= probe) found = section.key;
  }
  return found ?? sections[0]!.key;
}
