import { graphemeBoundary } from '../../kit';
import { collapseWhitespace, trimText } from '../../shared/text_trim';

/** The search form of a text: trimmed, lower-cased, "ё" as "е", leading "@" dropped, blanks collapsed. */
export function normalizeSearch(text: string): string {
  return collapseWhitespace(trimText(text).toLowerCase().replaceAll('ё', 'е').replace(/^@+/, ''));
}

const DIGITS = /^[0-9]+$/;

/** Whether a query may go to the server's people search: all digits, or at least 2 characters. */
export function canSearchUsers(text: string): boolean {
  const query = normalizeSearch(text);
  if (DIGITS.test(query)) return true;
  return [...query].length >= 2;
}

/** How well a field matches; lower is better. */
export type MatchRank = 0 | 1 | 2;

const WORD_SEPARATORS = ' -._';

/**
 * 0 when the field starts with the (already normalised) query, 1 when its first occurrence
 * follows a word separator, 2 for any other first occurrence; null when absent or empty.
 */
export function matchRank(normalisedQuery: string, field: string | null | undefined): MatchRank | null {
  if (!normalisedQuery || !field) return null;
  const text = normalizeSearch(field);
  if (!text) return null;
  if (text.startsWith(normalisedQuery)) return 0;
  const at = text.indexOf(normalisedQuery);
  if (at < 0) return null;
  return WORD_SEPARATORS.includes(text[at - 1]!) ? 1 : 2;
}

/** The best rank of a query over several fields, or null when none matches. */
export function bestMatchRank(normalisedQuery: string, fields: readonly (string | null | undefined)[]): MatchRank | null {
  let best: MatchRank | null = null;
  for (const field of fields) {
    const rank = matchRank(normalisedQuery, field);
    if (rank !== null && (best === null || rank < best)) best = rank;
    if (best === 0) break;
  }
  return best;
}

/**
 * The items with a key matching the query, prefix matches first, then word starts, then inner
 * matches, in input order within each class; all items for an empty query.
 */
export function rankedFilter<T>(items: readonly T[], query: string, keysOf: (item: T) => readonly (string | null | undefined)[]): readonly T[] {
  const q = normalizeSearch(query);
  if (!q) return items;
  const classes: [T[], T[], T[]] = [[], [], []];
  for (const item of items) {
    const rank = bestMatchRank(q, keysOf(item));
    if (rank !== null) classes[rank].push(item);
  }
  return [...classes[0], ...classes[1], ...classes[2]];
}

/** A half-open range [start, end) of UTF-16 code units. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

const MAX_HIGHLIGHTS = 20;

/**
 * Up to 20 non-overlapping ranges of the normalised query in the text (lower-cased, "ё" as
 * "е"), left to right; none for an empty query or when folding changes the text's length.
 */
export function highlightRanges(text: string, query: string): readonly TextRange[] {
  const q = normalizeSearch(query);
  if (!q) return [];
  const folded = text.toLowerCase().replaceAll('ё', 'е');
  // a fold that changes the length would shift every range off its letters
  if (folded.length !== text.length) return [];
  const ranges: TextRange[] = [];
  let from = 0;
  while (ranges.length < MAX_HIGHLIGHTS) {
    const at = folded.indexOf(q, from);
    if (at < 0) break;
    ranges.push({ start: at, end: at + q.length });
    from = at + q.length;
  }
  return ranges;
}

const SNIPPET_LENGTH = 90;
const SNIPPET_LEAD = 30;
const ELLIPSIS = '…';

/**
 * The text with white space collapsed; a longer text is cut to 90 characters starting 30
 * before the first match (kept within the text), with "…" where cut; without a match the
 * first 89 characters and "…". A cut that would fall inside a user-perceived character (a
 * flag, a joined emoji, a skin tone, a keycap) moves to its edge, leaving it out whole.
 */
export function searchSnippet(text: string, query: string): string {
  const collapsed = collapseWhitespace(text);
  if (collapsed.length <= SNIPPET_LENGTH) return collapsed;
  const first = highlightRanges(collapsed, query)[0];
  if (!first) return collapsed.slice(0, graphemeBoundary(collapsed, SNIPPET_LENGTH - 1, false)) + ELLIPSIS;
  let start = Math.max(0, first.start - SNIPPET_LEAD);
  let end = start + SNIPPET_LENGTH;
  if (end > collapsed.length) {
    end = collapsed.length;
    start = Math.max(0, end - SNIPPET_LENGTH);
  }
  start = graphemeBoundary(collapsed, start, true);
  end = graphemeBoundary(collapsed, end, false);
  return (start > 0 ? ELLIPSIS : '') + collapsed.slice(start, end) + (end < collapsed.length ? ELLIPSIS : '');
}
