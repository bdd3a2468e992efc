// The pieces of the "Поделиться красиво" card: one message as a bubble, and the on/off chips under the card.
import type { CSSProperties, ReactNode } from 'react';
import { NHaptics, cssColor, usePress, withOpacity, type Argb } from '../../kit';
import './share_quote.css';

/** One message of the card. */
export interface QuoteMessageItem {
  readonly author: string;
  readonly text: string;
  /** "HH:mm". */
  readonly time: string;
  readonly own: boolean;
  readonly replyText?: string | null;
}

export interface QuoteBubbleProps {
  readonly item: QuoteMessageItem;
  readonly hideAuthor: boolean;
  readonly otherFill: Argb;
  readonly ownFill: Argb;
  readonly otherText: Argb;
  readonly otherMeta: Argb;
}

/** Whether the bubble shows its author line: not for own messages, not when hidden, not when empty. */
export function quoteShowsAuthor(item: QuoteMessageItem, hideAuthor: boolean): boolean {
  return !hideAuthor && !item.own && item.author !== '';
}

const WHITE = 0xffffffff;

/**
 * The text as one text node per line it was written in: the picture finds where the browser
 * broke each node into lines a character at a time, at a cost that grows with the node's lines,
 * and one node of thousands of lines held the tab for seconds.
 */
function paragraphs(text: string): ReactNode {
  return text.includes('\n') ? text.split(/(?<=\n)/) : text;
}

/** One message of the share-as-quote card, on its side in its side's colours. */
export function QuoteBubble({ item, hideAuthor, otherFill, ownFill, otherText, otherMeta }: QuoteBubbleProps) {
  const text = item.own ? WHITE : otherText;
  const style = {
    '--norv-quote-fill': cssColor(item.own ? ownFill : otherFill),
    '--norv-quote-text': cssColor(text),
    '--norv-quote-meta': cssColor(item.own ? withOpacity(WHITE, 0.72) : otherMeta),
    '--norv-quote-reply-text': cssColor(withOpacity(text, 0.8)),
    '--norv-quote-reply-fill': cssColor(withOpacity(text, 0.08)),
  } as CSSProperties;
  const reply = item.replyText != null && item.replyText !== '' ? item.replyText : null;
  return (
    <div className="norv-quote-row" data-own={item.own || undefined}>
      <div className="norv-quote-bubble" data-key="quote-bubble" style={style}>
        {quoteShowsAuthor(item, hideAuthor) ? (
          <div className="norv-quote-author" data-key="quote-author">
            {item.author}
          </div>
        ) : null}
        {reply !== null ? (
          <div className="norv-quote-reply" data-key="quote-reply">
            <span className="norv-quote-reply-text">{reply}</span>
          </div>
        ) : null}
        <div className="norv-quote-text">{paragraphs(item.text)}</div>
        <div className="norv-quote-time">{item.time}</div>
      </div>
    </div>
  );
}

export interface ToggleChipProps {
  readonly glyph: ReactNode;
  readonly label: string;
  readonly on: boolean;
  readonly onTap: () => void;
  readonly dataKey?: string;
}

/** An on/off chip under the card; the sheet flips the setting and draws it again. */
export function ToggleChip({ glyph, label, on, onTap, dataKey }: ToggleChipProps) {
  const { pressed, handlers } = usePress({
    onTap: () => {
      NHaptics.instance.selection();
      onTap();
    },
  });
  return (
    <button type="button" className="norv-toggle-chip" data-key={dataKey} data-on={on || undefined} data-pressed={pressed || undefined} aria-pressed={on} {...handlers}>
      <span className="norv-toggle-chip-glyph" aria-hidden="true">
        {glyph}
      </span>
      <span className="norv-toggle-chip-label">{label}</span>
    </button>
  );
}
