// How a message text with its entities is cut into blocks (plain text and quotes) and runs of
// one style and one tap each. The view draws the runs and knows nothing of entities.
import type { MsgEntity } from '../entities/msg_entity';
import { handleRegExp, hashtagRegExp, matchesOf, norvLinkRegExp, visibleTextShowsHost } from '../links/link_patterns';

export interface RichStyle {
  readonly bold: boolean;
  readonly italic: boolean;
  readonly underline: boolean;
  readonly strike: boolean;
  /** Code and pre: monospace, a little smaller, on a faint background. */
  readonly mono: boolean;
  /** Part of a revealed spoiler: a fainter background. */
  readonly revealed: boolean;
}

export type RichRun =
  | { readonly kind: 'text'; readonly text: string; readonly style: RichStyle }
  | { readonly kind: 'web'; readonly text: string; readonly style: RichStyle }
  | { readonly kind: 'handle'; readonly text: string; readonly style: RichStyle; readonly handle: string }
  | { readonly kind: 'hashtag'; readonly text: string; readonly style: RichStyle; readonly tag: string }
  | { readonly kind: 'link'; readonly text: string; readonly style: RichStyle; readonly url: string; readonly confirm: boolean }
  | { readonly kind: 'mention'; readonly text: string; readonly style: RichStyle; readonly userId: number | null }
  /** A piece of a hidden spoiler; every piece of one spoiler carries its position. */
  | { readonly kind: 'spoiler'; readonly text: string; readonly style: RichStyle; readonly spoiler: number };

export interface RichBlock {
  readonly kind: 'plain' | 'quote';
  readonly runs: readonly RichRun[];
}

export interface RichTextOptions {
  /** Positions (in the body-entity list) of the spoilers revealed so far. */
  readonly revealedSpoilers?: ReadonlySet<number>;
  /** Hashtags are found only when the owner acts on them. */
  readonly hashtags?: boolean;
}

const PLAIN: RichStyle = { bold: false, italic: false, underline: false, strike: false, mono: false, revealed: false };

function valid(text: string, e: MsgEntity): boolean {
  return e.offset >= 0 && e.length >= 1 && e.end <= text.length;
}

/** The automatic links, handles and hashtags of one piece, found on the piece alone. */
function autoRuns(text: string, style: RichStyle, hashtags: boolean): RichRun[] {
  const found: { start: number; text: string; kind: 'web' | 'handle' | 'hashtag' }[] = [];
  for (const m of matchesOf(norvLinkRegExp, text)) found.push({ start: m.start, text: m.text, kind: 'web' });
  for (const m of matchesOf(handleRegExp, text)) found.push({ start: m.start, text: m.text, kind: 'handle' });
  if (hashtags && text.includes('#')) for (const m of matchesOf(hashtagRegExp, text)) found.push({ start: m.start, text: m.text, kind: 'hashtag' });
  if (found.length === 0) return [{ kind: 'text', text, style }];
  found.sort((a, b) => a.start - b.start);
  const runs: RichRun[] = [];
  let cursor = 0;
  for (const m of found) {
    if (m.start < cursor) continue;
    if (m.start > cursor) runs.push({ kind: 'text', text: text.slice(cursor, m.start), style });
    if (m.kind === 'web') runs.push({ kind: 'web', text: m.text, style });
    else if (m.kind === 'handle') runs.push({ kind: 'handle', text: m.text, style, handle: m.text.slice(1) });
    else runs.push({ kind: 'hashtag', text: m.text, style, tag: m.text.slice(1).toLowerCase() });
    cursor = m.start + m.text.length;
  }
  if (cursor < text.length) runs.push({ kind: 'text', text: text.slice(cursor), style });
  return runs;
}

function runsOf(text: string, from: number, to: number, body: readonly MsgEntity[], options: RichTextOptions): RichRun[] {
  const cuts = new Set([from, to]);
  for (const e of body) {
    if (e.offset > from && e.offset < to) cuts.add(e.offset);
    if (e.end > from && e.end < to) cuts.add(e.end);
  }
  const points = [...cuts].sort((a, b) => a - b);
  const runs: RichRun[] = [];
  for (let i = 0; i + 1 < points.length; i++) {
    const a = points[i]!;
    const b = points[i + 1]!;
    const piece = text.slice(a, b);
    let style: { -readonly [K in keyof RichStyle]: RichStyle[K] } = { ...PLAIN };
    let auto = true;
    let spoiler = -1;
    let link: MsgEntity | null = null;
    let mention: MsgEntity | null = null;
    body.forEach((e, position) => {
      if (e.offset > a || e.end < b) return;
      switch (e.type) {
        case 'bold':
          style.bold = true;
          break;
        case 'italic':
          style.italic = true;
          break;
        case 'underline':
          style.underline = true;
          break;
        case 'strike':
          style.strike = true;
          break;
        case 'code':
        case 'pre':
          style.mono = true;
          auto = false;
          break;
        case 'spoiler':
          spoiler = position;
          break;
        case 'link':
          link = e;
          auto = false;
          break;
        case 'mention_name':
          mention = e;
          auto = false;
          break;
      }
    });
    if (spoiler >= 0 && !options.revealedSpoilers?.has(spoiler)) {
      runs.push({ kind: 'spoiler', text: piece, style: { ...style, underline: false, strike: false }, spoiler });
      continue;
    }
    if (spoiler >= 0) style = { ...style, revealed: true };
    const linkEntity = link as MsgEntity | null;
    const mentionEntity = mention as MsgEntity | null;
    if (linkEntity !== null) {
      const url = linkEntity.url ?? '';
      runs.push({ kind: 'link', text: piece, style: { ...style, underline: false, strike: false }, url, confirm: !visibleTextShowsHost(piece, url) });
    } else if (mentionEntity !== null) {
      runs.push({ kind: 'mention', text: piece, style, userId: mentionEntity.userId });
    } else if (auto) {
      runs.push(...autoRuns(piece, style, options.hashtags ?? false));
    } else {
      runs.push({ kind: 'text', text: piece, style });
    }
  }
  return runs;
}

/**
 * The blocks of a message text: quotes (the first of overlapping ones) between plain blocks,
 * with one line break dropped at each seam so no blank line stands around a quote.
 */
export function buildRichText(text: string, entities: readonly MsgEntity[], options: RichTextOptions = {}): RichBlock[] {
  const ok = entities.filter((e) => valid(text, e));
  const body = ok.filter((e) => e.type !== 'quote');
  const quotes: MsgEntity[] = [];
  for (const q of ok.filter((e) => e.type === 'quote').sort((x, y) => x.offset - y.offset)) {
    const last = quotes.at(-1);
    if (last === undefined || q.offset >= last.end) quotes.push(q);
  }
  const ranges: { kind: 'plain' | 'quote'; from: number; to: number }[] = [];
  let cursor = 0;
  for (const q of quotes) {
    if (q.offset > cursor) ranges.push({ kind: 'plain', from: cursor, to: q.offset });
    ranges.push({ kind: 'quote', from: q.offset, to: q.end });
    cursor = q.end;
  }
  if (cursor < text.length || ranges.length === 0) ranges.push({ kind: 'plain', from: cursor, to: text.length });
  return ranges.map((range, i) => {
    let { from, to } = range;
    if (range.kind === 'plain') {
      if (i > 0 && text[from] === '\n' && from < to) from++;
      if (i < ranges.length - 1 && to > from && text[to - 1] === '\n') to--;
    } else if (to > from && text[to - 1] === '\n') {
      to--;
    }
    return { kind: range.kind, runs: runsOf(text, from, to, body, options) };
  });
}

