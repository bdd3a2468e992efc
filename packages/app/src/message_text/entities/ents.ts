import { isTrimWhitespace, trimText } from '../../shared/text_trim';
import { readStoredJson } from '../../shared/stored_json';
import { parseUri } from '../links/uri';
import { convertMarkdown, type MarkdownResult } from './markdown';
import { MsgEntity, isKnownEntityType } from './msg_entity';
import { sortByOffset, sortByOffsetThenLongest } from './sorting';

/** A message keeps at most this many entities. */
export const MAX_ENTITIES = 100;
export const MAX_LINK_URL_LENGTH = 2048;
/**
 * The longest entity text a list that passed `sanitize` can be: 100 entities, each a link whose
 * URL of 2,048 units may double when escaped, with room for the keys and numbers. A received
 * text beyond it holds more than the composer lets through and is not read at all, so a
 * sender cannot make every open of the chat parse megabytes.
 */
export const MAX_ENTITIES_JSON_LENGTH = MAX_ENTITIES * (2 * MAX_LINK_URL_LENGTH + 128);

// eslint-disable-next-line no-control-regex
const SPACE_OR_CONTROL = /[\s\u0000-\u001F\u007F]/;
const HAS_SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;
// invisible formatting would show the address as another one than it is
const FORMAT_CHARACTER = /\p{Cf}/u;

const isHigh = (c: number) => c >= 0xd800 && c <= 0xdbff;
const isLow = (c: number) => c >= 0xdc00 && c <= 0xdfff;

/** Whether position `p` falls between the two halves of a surrogate pair. */
function insidePair(text: string, p: number): boolean {
  return p > 0 && p < text.length && isHigh(text.charCodeAt(p - 1)) && isLow(text.charCodeAt(p));
}

/** Operations on a message's entity list; every one returns a new list. */
export const Ents = {
  /**
   * The entities of known types in a stored JSON text; never fails. With `textLength`,
   * entities starting at or past it are skipped and the others cut to it.
   */
  parse(json: string | null | undefined, options: { textLength?: number | null } = {}): MsgEntity[] {
    if (!json) return [];
    let value;
    try {
      value = readStoredJson(json);
    } catch {
      return [];
    }
    if (!Array.isArray(value)) return [];
    const limit = options.textLength ?? null;
    const out: MsgEntity[] = [];
    for (const item of value) {
      const e = MsgEntity.fromJson(item);
      if (e === null || !isKnownEntityType(e.type)) continue;
      if (limit === null) out.push(e);
      else if (e.offset < limit) out.push(e.end > limit ? e.span(e.offset, limit) : e);
    }
    return out;
  },

  /**
   * The formatting of a received message as it is drawn or taken into the composer: the
   * sanitising of what the user types (at most 100, within the text, whole characters,
   * allowed links and mentions), never what the sender claims.
   */
  received(json: string | null | undefined, text: string): MsgEntity[] {
    if (!json || json.length > MAX_ENTITIES_JSON_LENGTH) return [];
    return Ents.sanitize(text, Ents.parse(json, { textLength: text.length }));
  },

  /** The JSON text of a list, without spaces; null for an empty list. */
  encode(list: readonly MsgEntity[]): string | null {
    return list.length === 0 ? null : JSON.stringify(list.map((e) => e.toJson()));
  },

  /** The valid entities of `list` for `text`, at most 100 (the first ones), sorted. */
  sanitize(text: string, list: readonly MsgEntity[]): MsgEntity[] {
    const kept: MsgEntity[] = [];
    for (const e of list) {
      if (kept.length >= MAX_ENTITIES) break;
      if (!isKnownEntityType(e.type)) continue;
      if (!Number.isSafeInteger(e.offset) || !Number.isSafeInteger(e.length)) continue;
      if (e.offset < 0 || e.length < 1 || e.end > text.length) continue;
      if (insidePair(text, e.offset) || insidePair(text, e.end)) continue;
      if (e.type === 'link' && !Ents.isAllowedLinkUrl(e.url ?? '')) continue;
      if (e.type === 'mention_name' && (e.userId === null || !Number.isSafeInteger(e.userId) || e.userId < 1)) continue;
      kept.push(e);
    }
    return sortByOffsetThenLongest(kept);
  },

  /**
   * Links may point to http and https addresses with a host, and to the app's own norv
   * addresses with a host or path; never through invisible formatting characters.
   */
  isAllowedLinkUrl(url: string): boolean {
    if (url.length < 1 || url.length > MAX_LINK_URL_LENGTH) return false;
    if (SPACE_OR_CONTROL.test(url) || FORMAT_CHARACTER.test(url)) return false;
    const uri = parseUri(url);
    if (uri === null) return false;
    if (uri.scheme === 'norv') return uri.host !== '' || uri.path !== '';
    if (uri.scheme === 'http' || uri.scheme === 'https') return uri.host !== '';
    return false;
  },

  /** What the user typed as a link target, with "https://" put before a bare host; null when refused. */
  normalizeLinkInput(input: string): string | null {
    let text = trimText(input);
    if (text === '') return null;
    if (!HAS_SCHEME.test(text)) text = `https://${text}`;
    return Ents.isAllowedLinkUrl(text) ? text : null;
  },

  convertMarkdown(text: string, list: readonly MsgEntity[], cursor: number, options: { onlyEndingAtCursor?: boolean } = {}): MarkdownResult {
    return convertMarkdown(text, list, cursor, options);
  },

  /** The text without its edge whitespace, and the list re-based on it. */
  trim(text: string, list: readonly MsgEntity[]): { text: string; entities: readonly MsgEntity[] } {
    let a = 0;
    let b = text.length;
    while (a < b && isTrimWhitespace(text.charCodeAt(a))) a++;
    while (b > a && isTrimWhitespace(text.charCodeAt(b - 1))) b--;
    if (a === 0 && b === text.length) return { text, entities: list };
    const trimmed = text.slice(a, b);
    const clamp = (p: number) => Math.max(0, Math.min(p - a, trimmed.length));
    const out: MsgEntity[] = [];
    for (const e of list) {
      const start = clamp(e.offset);
      const end = clamp(e.end);
      if (start < end) out.push(e.span(start, end));
    }
    return { text: trimmed, entities: out };
  },

  /**
   * Keeps the entities on their characters through an edit from `oldText` to `newText`.
   * Text typed at an entity's edge does not take its format; text typed inside does.
   */
  adjust(oldText: string, newText: string, list: readonly MsgEntity[], cursor: number | null): readonly MsgEntity[] {
    if (list.length === 0 || oldText === newText) return list;
    const shorter = Math.min(oldText.length, newText.length);
    let p = 0;
    while (p < shorter && oldText.charCodeAt(p) === newText.charCodeAt(p)) p++;
    if (cursor !== null) {
      const e = newText.length >= oldText.length ? cursor - (newText.length - oldText.length) : cursor;
      if (e >= 0 && e < p) p = e;
    }
    let s = 0;
    while (s < shorter - p && oldText.charCodeAt(oldText.length - 1 - s) === newText.charCodeAt(newText.length - 1 - s)) s++;
    const oldEnd = oldText.length - s;
    const newEnd = newText.length - s;
    const delta = newText.length - oldText.length;
    const out: MsgEntity[] = [];
    for (const e of list) {
      const a = e.offset;
      const b = e.end;
      let next: [number, number] | null;
      if (b <= p) next = [a, b];
      else if (a >= oldEnd) next = [a + delta, b + delta];
      else if (a < p && b > oldEnd) next = [a, b + delta];
      else if (a >= p && b <= oldEnd) next = null;
      else if (a < p) next = [a, p];
      else next = [newEnd, b + delta];
      if (next === null || next[0] >= next[1]) continue;
      out.push(next[0] === a && next[1] === b ? e : e.span(next[0], next[1]));
    }
    return out;
  },

  /**
   * Switches `type` over [start, end): off when it already covers the range, else on,
   * joining entities of that type that overlap or touch it. A link always replaces.
   */
  toggle(list: readonly MsgEntity[], type: string, start: number, end: number, url: string | null = null): readonly MsgEntity[] {
    if (start >= end) return list;
    const covered = type === 'link' ? false : Ents.covers(list, type, start, end);
    const merge = !covered && type !== 'link';
    let from = start;
    let to = end;
    const out: MsgEntity[] = [];
    for (const e of list) {
      if (e.type !== type || e.end < start || e.offset > end) {
        out.push(e);
      } else if (merge) {
        from = Math.min(from, e.offset);
        to = Math.max(to, e.end);
      } else {
        if (e.offset < start) out.push(e.span(e.offset, start));
        if (e.end > end) out.push(e.span(end, e.end));
      }
    }
    if (!covered) out.push(new MsgEntity(type, from, to - from, url));
    return sortByOffset(out);
  },

  /** Whether entities of `type` cover [start, end) without a gap. */
  covers(list: readonly MsgEntity[], type: string, start: number, end: number): boolean {
    if (start >= end) return false;
    let q = start;
    for (const e of sortByOffset(list.filter((x) => x.type === type))) {
      if (q >= e.end) continue;
      if (q < e.offset) return false;
      if (e.end >= end) return true;
      q = e.end;
    }
    return false;
  },

  /** The list with every type removed from [start, end); entities that only touch it stay whole. */
  clearRange(list: readonly MsgEntity[], start: number, end: number): readonly MsgEntity[] {
    const out: MsgEntity[] = [];
    for (const e of list) {
      if (e.offset < end && start < e.end) {
        if (e.offset < start) out.push(e.span(e.offset, start));
        if (e.end > end) out.push(e.span(end, e.end));
      } else {
        out.push(e);
      }
    }
    return out;
  },
};
