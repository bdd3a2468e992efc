import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { buttonProps, cssColor, NTok, textStyleCss, useNMotion, useNorvTheme, useNTok, withOpacity, type Argb, type NorvTextStyle } from '../../kit';
import { MsgEntity } from '../entities/msg_entity';
import { gapAfterText } from '../rich_text/entity_text';
import { LinkText } from '../rich_text/link_text';
import './rows.css';

export const HIGHLIGHT_MS = 1700;

/** The flash over 1.7 s: up in 200 ms, held 900 ms, down in 600 ms; 0 outside; at least 0.45 when steady. */
export function highlightIntensity(t: number, steady: boolean): number {
  const easeOut = (x: number) => 1 - (1 - x) * (1 - x);
  let v = 0;
  if (t > 0 && t < 1) {
    const ms = t * HIGHLIGHT_MS;
    if (ms < 200) v = easeOut(ms / 200);
    else if (ms < 1100) v = 1;
    else v = 1 - easeOut((ms - 1100) / 600);
  }
  return steady ? Math.max(0.45, v) : v;
}

/** Where a flash that began at `flashAt` stands now, 0 .. 1; 0 for one already over. */
export function highlightStart(flashAt: number, now: number): number {
  const elapsed = Math.max(0, now - flashAt);
  return elapsed < HIGHLIGHT_MS ? elapsed / HIGHLIGHT_MS : 0;
}

export interface MessageHighlightProps {
  readonly children: ReactNode;
  /** A steady light tint: the message under edit. */
  readonly steady?: boolean;
  /** When the jump to this message happened (ms since the epoch); a new value flashes again. */
  readonly flashAt?: number | null;
  readonly now?: () => number;
}

/** The coloured flash behind a row after the chat jumped to it, resuming where it stands after a rebuild. */
export function MessageHighlight({ children, steady = false, flashAt = null, now = Date.now }: MessageHighlightProps) {
  const theme = useNorvTheme();
  const motion = useNMotion();
  const [t, setT] = useState(() => (flashAt === null ? 0 : highlightStart(flashAt, now())));
  useEffect(() => {
    if (flashAt === null || motion.reduced) return setT(0);
    let frame = 0;
    const step = () => {
      const elapsed = now() - flashAt;
      const next = elapsed < HIGHLIGHT_MS ? Math.max(0, elapsed) / HIGHLIGHT_MS : 0;
      setT(next);
      if (next > 0) frame = requestAnimationFrame(step);
    };
    step();
    return () => cancelAnimationFrame(frame);
  }, [flashAt, motion.reduced, now]);
  const strength = highlightIntensity(t, steady) * (theme.brightness === 'dark' ? 0.22 : 0.15);
  return (
    <div className="norv-msg-highlight" data-key="message-highlight">
      {strength > 0 ? <span className="norv-msg-highlight-tint" style={{ background: cssColor(withOpacity(theme.scheme.primary, strength)) }} /> : null}
      {children}
    </div>
  );
}

export interface AnimatedMessageProps {
  readonly children: ReactNode;
  /** When the message appeared (ms since the epoch): a row rebuilt mid-way goes on from there. */
  readonly startedAt?: number | null;
  readonly outgoing: boolean;
  /** Whether this row enters at all; a row that does not still stands in the same element. */
  readonly entering?: boolean;
  readonly onDone?: () => void;
  readonly now?: () => number;
}

/** How far an entry animation stands: the time since it began over its run, 0 .. 1. */
export function entryProgress(startedAt: number | null | undefined, now: number, duration: number): number {
  if (startedAt == null) return 0;
  return Math.max(0, Math.min(1, (now - startedAt) / duration));
}

/**
 * A new row slides up, grows and fades in; own messages move further. The element stays when the
 * entry ends, so what the row holds (a fetch under way, a playing video) is not made anew.
 */
export function AnimatedMessage({ children, startedAt = null, outgoing, entering = true, onDone, now = Date.now }: AnimatedMessageProps) {
  const motion = useNMotion();
  const duration = outgoing ? 240 : 220;
  const [start] = useState(() => entryProgress(startedAt, now(), duration));
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    if (!entering) return;
    const timer = setTimeout(() => done.current?.(), (1 - start) * duration);
    return () => clearTimeout(timer);
  }, [entering, start, duration]);
  if (!entering || motion.reduced || start >= 1) return <div className="norv-entry-done">{children}</div>;
  const style: CSSProperties = {
    animationDuration: `${duration}ms`,
    animationDelay: `${-start * duration}ms`,
    transformOrigin: outgoing ? 'bottom right' : 'bottom left',
    ['--norv-entry-shift' as string]: `${outgoing ? 36 : 12}px`,
    ['--norv-entry-scale' as string]: outgoing ? 0.9 : 0.96,
  };
  return (
    <div className="norv-entry" style={style}>
      {children}
    </div>
  );
}

export interface ExpandablePostTextProps {
  readonly text: string;
  readonly entities: readonly MsgEntity[];
  readonly style: NorvTextStyle;
  readonly linkColor: Argb;
  readonly trailingGap?: number | string;
  readonly collapsedLines?: number;
  /** At most this much of the text is laid out; each "Читать далее" lays out as much again. */
  readonly foldChars?: number;
  /** Opens the text at least this far (a search hit's words lying past the fold). */
  readonly openTo?: number | null;
  readonly onHashtag?: (tag: string) => void;
  readonly onMention?: (userId: number) => void;
  readonly onHandle?: (handle: string) => void;
}

/** The text up to `limit` units, never splitting a surrogate pair, with the entities inside it. */
export function textPrefix(text: string, entities: readonly MsgEntity[], limit: number): { text: string; entities: readonly MsgEntity[] } {
  if (text.length <= limit) return { text, entities };
  let end = Math.max(0, limit);
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  const kept = entities.filter((e) => e.offset < end).map((e) => (e.end <= end ? e : new MsgEntity(e.type, e.offset, end - e.offset, e.url, e.userId)));
  return { text: text.slice(0, end), entities: kept };
}

/** A channel post's text: its first 12 lines with "Читать далее" when longer, expandable in place. */
export function ExpandablePostText({ text: whole, entities: allEntities, style, linkColor, trailingGap = 0, collapsedLines = 12, foldChars = Infinity, openTo = null, onHashtag, onMention, onHandle }: ExpandablePostTextProps) {
  const measure = useRef<HTMLDivElement>(null);
  const [clip, setClip] = useState<number | null>(null);
  const [expanded, setExpanded] = useState(false);
  const [laidOut, setLaidOut] = useState(foldChars);
  useEffect(() => {
    if (openTo === null) return;
    setExpanded(true);
    setLaidOut((n) => (n >= openTo ? n : Math.ceil(openTo / foldChars) * foldChars));
  }, [openTo, foldChars]);
  const { text, entities } = textPrefix(whole, allEntities, laidOut);
  const cut = text.length < whole.length;
  useLayoutEffect(() => {
    const element = measure.current;
    if (!element) return;
    const fit = () => setClip(element.scrollHeight > element.clientHeight + 0.5 ? element.clientHeight : null);
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text, style, collapsedLines]);
  const toggle = () => {
    if (!expanded && clip !== null) setExpanded(true);
    else if (cut) {
      setExpanded(true);
      setLaidOut((n) => n + foldChars);
    } else {
      setExpanded(false);
      setLaidOut(foldChars);
    }
  };
  // the plain text decides, measured at the available width with a limit of lines
  const probe = (
    <div ref={measure} className="norv-post-measure" aria-hidden="true" style={{ ...textStyleCss(style), ['--norv-post-lines' as string]: collapsedLines }}>
      {text}
    </div>
  );
  const tok = useNTok();
  if (clip === null && !cut) {
    return (
      <div className="norv-post">
        {probe}
        <LinkText text={text} entities={entities} style={style} linkColor={linkColor} trailingGap={trailingGap} onHashtag={onHashtag} onMention={onMention} onHandle={onHandle} />
      </div>
    );
  }
  return (
    <div className="norv-post">
      {probe}
      <div className="norv-post-body" style={expanded || clip === null ? undefined : { blockSize: clip, overflow: 'hidden' }}>
        <LinkText text={text} entities={entities} style={style} linkColor={linkColor} onHashtag={onHashtag} onMention={onMention} onHandle={onHandle} />
      </div>
      <div
        className="norv-post-toggle"
        aria-expanded={expanded && !cut}
        data-key="post-read-more"
        style={textStyleCss(NTok.text(15, linkColor, true))}
        {...buttonProps(toggle)}
      >
        <span style={{ color: cssColor(linkColor ?? tok.accent) }}>{expanded && !cut ? 'Свернуть' : 'Читать далее'}</span>
        {/* the last line of a folded text is this one: the bubble's time stands after it */}
        {gapAfterText(trailingGap)}
      </div>
    </div>
  );
}
