import { isTrimWhitespace } from '../../shared/text_trim';
import { MsgEntity } from './msg_entity';
import { sortByOffsetThenLongest } from './sorting';

/** One markdown pair found in a text: both positions are the first code unit of a marker. */
export interface MdPair {
  readonly type: string;
  readonly marker: string;
  readonly open: number;
  readonly close: number;
}

/** Markers in the order they are tried at each position. */
const MARKERS: readonly (readonly [marker: string, type: string])[] = [
  ['```', 'pre'],
  ['**', 'bold'],
  ['__', 'italic'],
  ['~~', 'strike'],
  ['||', 'spoiler'],
  ['`', 'code'],
];

const verbatim = (type: string) => type === 'code' || type === 'pre';

/**
 * Appends the markdown pairs of [start, end) to `out`. A closing marker is the first
 * occurrence of the same marker after the opening one; nested pairs follow their parent and
 * must close inside its content; nothing is recognised inside code or pre; no escapes.
 */
export function scanMarkdown(text: string, start: number, end: number, out: MdPair[]): void {
  let p = start;
  while (p < end) {
    let next = p + 1;
    for (const [marker, type] of MARKERS) {
      if (!text.startsWith(marker, p)) continue;
      const c = p + marker.length;
      if (c > end) continue;
      const close = text.indexOf(marker, c);
      if (close < 0 || close + marker.length > end || close === c) continue;
      if (!verbatim(type) && (isTrimWhitespace(text.charCodeAt(c)) || isTrimWhitespace(text.charCodeAt(close - 1)))) continue;
      out.push({ type, marker, open: p, close });
      if (!verbatim(type)) scanMarkdown(text, c, close, out);
      next = close + marker.length;
      break;
    }
    p = next;
  }
}

export interface MarkdownResult {
  readonly text: string;
  readonly entities: readonly MsgEntity[];
  readonly cursor: number;
}

/**
 * Turns markdown pairs into entities, removing their markers; with `onlyEndingAtCursor` only
 * a pair whose closing marker ends at the cursor converts (the live conversion while typing).
 */
export function convertMarkdown(text: string, entities: readonly MsgEntity[], cursor: number, options: { onlyEndingAtCursor?: boolean } = {}): MarkdownResult {
  const found: MdPair[] = [];
  scanMarkdown(text, 0, text.length, found);
  const pairs = options.onlyEndingAtCursor ? found.filter((pair) => pair.close + pair.marker.length === cursor) : found;
  if (pairs.length === 0) return { text, entities, cursor };
  const removed = new Uint8Array(text.length);
  for (const { marker, open, close } of pairs) {
    removed.fill(1, open, open + marker.length);
    removed.fill(1, close, close + marker.length);
  }
  // kept[i]: how many code units remain before position i
  const kept = new Int32Array(text.length + 1);
  let out = '';
  let from = -1;
  for (let i = 0; i < text.length; i++) {
    kept[i] = i === 0 ? 0 : kept[i - 1]! + (removed[i - 1] ? 0 : 1);
    if (!removed[i]) {
      if (from < 0) from = i;
    } else if (from >= 0) {
      out += text.slice(from, i);
      from = -1;
    }
  }
  if (from >= 0) out += text.slice(from);
  kept[text.length] = out.length;
  const at = (i: number) => kept[Math.max(0, Math.min(i, text.length))]!;
  const next: MsgEntity[] = [];
  for (const e of entities) {
    const a = at(e.offset);
    const b = at(Math.min(e.end, text.length));
    if (a < b) next.push(e.span(a, b));
  }
  for (const { type, marker, open, close } of pairs) {
    const a = at(open + marker.length);
    const b = at(close);
    if (a < b) next.push(new MsgEntity(type, a, b - a));
  }
  return { text: out, entities: sortByOffsetThenLongest(next), cursor: at(cursor) };
}
