/*
 * Draws a text with its search matches marked, limited to a number of lines. highlightRanges
 * supplies the matches in order and without overlap, so one pass over them can rebuild the whole
 * text from plain and marked pieces.
 */
import type { CSSProperties, ReactNode } from 'react';
import { highlightRanges } from './search';
import '../shared_blocks.css';

export interface HighlightedTextProps {
  readonly text: string;
  readonly query?: string | null;
  /** CSS classes of the text style (e.g. "norv-text-body"). */
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly maxLines?: number;
}

/** A text whose query matches are drawn in the accent colour at weight 500, cut after `maxLines`. */
export function HighlightedText({ text, query, className, style, maxLines = 1 }: HighlightedTextProps) {
  const ranges = query ? highlightRanges(text, query) : [];
  let content: ReactNode = text;
  if (ranges.length > 0) {
    const pieces: ReactNode[] = [];
    // The end of the part already emitted. For "abcab" and the query "ab" the ranges are [0, 2)
    // and [3, 5), which gives a marked "ab", a plain "c" and a marked "ab", with no tail left.
    let at = 0;
    for (const r of ranges) {
      if (r.start > at) pieces.push(text.slice(at, r.start));
      pieces.push(
        <mark key={r.start} className="norv-highlight">
          {text.slice(r.start, r.end)}
        </mark>,
      );
      at = r.end;
    }
    if (at < text.length) pieces.push(text.slice(at));
    content = pieces;
  }
  return (
    <span
      className={['norv-clamp', maxLines > 1 ? 'norv-clamp-lines' : null, className].filter(Boolean).join(' ')}
      style={maxLines > 1 ? ({ ...style, WebkitLineClamp: maxLines, lineClamp: maxLines } as CSSProperties) : style}
    >
      {content}
    </span>
  );
}
