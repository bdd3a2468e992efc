import { useMemo, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { buttonProps, cssColor, textStyleCss, useNTok, withOpacity, type Argb, type NorvTextStyle } from '../../kit';
import type { MsgEntity } from '../entities/msg_entity';
import { useMessageTextServices } from '../message_text_scope';
import { keepFocusPastSpoiler } from '../spoilers/spoiler_focus';
import { BidiIsolate } from './bidi_isolate';
import { openEntityLink, openFoundLink } from './open_link';
import { buildRichText, type RichBlock, type RichRun, type RichStyle } from './rich_text_model';
import '@fontsource/roboto/700.css';
import '@fontsource/roboto/400-italic.css';
import '@fontsource/roboto/700-italic.css';
import './rich_text.css';

export interface RichTextCallbacks {
  /** A tapped mention; only mentions with a user id are tappable. */
  readonly onMention?: (userId: number) => void;
  /** A tapped @handle, without its "@"; without it handles are coloured only. */
  readonly onHandle?: (handle: string) => void;
  /** A tapped #hashtag, lower-cased, without its "#"; without it no hashtag is found. */
  readonly onHashtag?: (tag: string) => void;
}

export interface EntityTextProps extends RichTextCallbacks {
  readonly text: string;
  readonly entities: readonly MsgEntity[];
  /** The style of the whole text; its colour is the base of code and spoiler backgrounds. */
  readonly style: NorvTextStyle;
  readonly linkColor: Argb;
  /** Room kept free after the last character, for the time and ticks. */
  readonly trailingGap?: number | string;
  readonly dataKey?: string;
}

/** The CSS variables of one text: link colour and the tints made of the base colour. */
export function richTextVars(base: Argb, linkColor: Argb): CSSProperties {
  return {
    ['--norv-rt-link' as string]: cssColor(linkColor),
    ['--norv-rt-code-bg' as string]: cssColor(withOpacity(base, 0.1)),
    ['--norv-rt-spoiler-bg' as string]: cssColor(withOpacity(base, 0.28)),
    ['--norv-rt-quote-bg' as string]: cssColor(withOpacity(linkColor, 0.1)),
  };
}

function runStyle(style: RichStyle, extra: CSSProperties = {}): CSSProperties | undefined {
  const lines = [style.underline && 'underline', style.strike && 'line-through'].filter(Boolean).join(' ');
  const css: CSSProperties = { ...extra };
  if (style.bold) css.fontWeight = 700;
  if (style.italic) css.fontStyle = 'italic';
  if (lines) css.textDecorationLine = lines;
  return Object.keys(css).length ? css : undefined;
}

function className(style: RichStyle, kind: string): string {
  let name = `norv-rt-run norv-rt-${kind}`;
  if (style.mono) name += ' norv-rt-mono';
  if (style.revealed) name += ' norv-rt-revealed';
  return name;
}

function activate(handler: () => void) {
  return {
    role: 'link' as const,
    tabIndex: 0,
    onClick: handler,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter') {
        e.preventDefault();
        handler();
      }
    },
  };
}

export function RichRunView({ run, callbacks, onReveal }: { readonly run: RichRun; readonly callbacks: RichTextCallbacks; readonly onReveal: (spoiler: number) => void }) {
  const { linkOpener, confirmOpenLink, openOwnLink } = useMessageTextServices();
  const { style } = run;
  switch (run.kind) {
    case 'text':
      return style.mono || style.revealed || runStyle(style) ? (
        <span className={className(style, 'text')} style={runStyle(style)}>
          {run.text}
        </span>
      ) : (
        <>{run.text}</>
      );
    case 'spoiler':
      return (
        <span
          className={className(style, 'spoiler')}
          style={runStyle(style)}
          aria-label="Скрытый текст, нажмите, чтобы показать"
          data-key="rich-spoiler"
          {...buttonProps(() => {
            if (document.activeElement?.matches('[data-key="rich-spoiler"]')) keepFocusPastSpoiler(document.activeElement);
            onReveal(run.spoiler);
          })}
        >
          {/* drawn by the style sheet: hidden text is in no text node, so it cannot be selected, copied or found */}
          <span className="norv-rt-spoiler-glyphs" data-text={run.text} />
        </span>
      );
    case 'web':
      return (
        <span className={className(style, 'web')} style={runStyle(style)} data-key="rich-web-link" {...activate(() => void openFoundLink(run.text, linkOpener, openOwnLink, confirmOpenLink))}>
          {run.text}
        </span>
      );
    case 'link':
      return (
        <span className={className(style, 'link')} style={runStyle(style)} data-key="rich-link" {...activate(() => void openEntityLink(run.url, run.confirm, linkOpener, confirmOpenLink, openOwnLink))}>
          {run.text}
        </span>
      );
    case 'mention': {
      const { onMention } = callbacks;
      const userId = run.userId;
      const tap = onMention && userId !== null ? activate(() => onMention(userId)) : {};
      return (
        <span className={className(style, 'mention')} style={runStyle(style)} data-key="rich-mention" {...tap}>
          {run.text}
        </span>
      );
    }
    case 'handle': {
      const { onHandle } = callbacks;
      const tap = onHandle ? activate(() => onHandle(run.handle)) : {};
      return (
        <span className={className(style, 'handle')} style={runStyle(style)} data-key="rich-handle" {...tap}>
          {run.text}
        </span>
      );
    }
    case 'hashtag': {
      const { onHashtag } = callbacks;
      return (
        <span className={className(style, 'hashtag')} style={runStyle(style)} data-key="rich-hashtag" {...(onHashtag ? activate(() => onHashtag(run.tag)) : {})}>
          {run.text}
        </span>
      );
    }
  }
}

function BlockView({ block, first, last, gap, callbacks, onReveal }: { block: RichBlock; first: boolean; last: boolean; gap: ReactNode; callbacks: RichTextCallbacks; onReveal: (spoiler: number) => void }) {
  const runs = (
    <div className="norv-rt-block">
      <BidiIsolate>
        {block.runs.map((run, i) => (
          <RichRunView key={i} run={run} callbacks={callbacks} onReveal={onReveal} />
        ))}
      </BidiIsolate>
      {last ? gap : null}
    </div>
  );
  if (block.kind === 'plain') return runs;
  return (
    <blockquote className="norv-rt-quote" data-first={first || undefined} data-last={last || undefined}>
      {runs}
    </blockquote>
  );
}

/** The room after a text's last line: pixels or a CSS length; nothing for none. */
export function gapAfterText(gap: number | string): ReactNode {
  const shown = typeof gap === 'number' ? gap > 0 : gap !== '';
  return shown ? <span className="norv-rt-gap" data-key="text-meta-gap" aria-hidden="true" style={{ inlineSize: gap }} /> : null;
}

/** A message text with its formatting, spoilers, explicit links, mentions and automatic links. */
export function EntityText({ text, entities, style, linkColor, trailingGap = 0, dataKey, ...callbacks }: EntityTextProps) {
  const tok = useNTok();
  const [revealed, setRevealed] = useState<ReadonlySet<number>>(() => new Set());
  const blocks = useMemo(() => buildRichText(text, entities, { revealedSpoilers: revealed, hashtags: callbacks.onHashtag !== undefined }), [text, entities, revealed, callbacks.onHashtag]);
  const base = style.color ?? tok.label1;
  const onReveal = (spoiler: number) => setRevealed((set) => (set.has(spoiler) ? set : new Set([...set, spoiler])));
  const gap = gapAfterText(trailingGap);
  return (
    <div className="norv-rt" data-key={dataKey} style={{ ...textStyleCss({ ...style, color: base }), ...richTextVars(base, linkColor) }}>
      {blocks.map((block, i) => (
        <BlockView key={i} block={block} first={i === 0} last={i === blocks.length - 1} gap={gap} callbacks={callbacks} onReveal={onReveal} />
      ))}
    </div>
  );
}
