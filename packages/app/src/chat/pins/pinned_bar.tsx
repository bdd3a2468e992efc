/*
 * Draws a chat's pinned messages as a floating bar that shows one pin at a time, and maps pin icon
 * kinds to glyphs. The bar renders from its own copy of the list, not from the prop, so it still
 * has content to draw while it slides out after the list has emptied. A layout effect takes each
 * new list into that copy and picks a slide phase; a timer then ends the phase and, after a slide
 * out, hides the bar. Index arithmetic, heading and segment sizes come from the pin rules.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useNMotion } from '../../kit';
import { ChatQuoteSwitcher } from '../composer/context_bar';
import { FileGlyph, ListGlyph, MicGlyph, PictureGlyph, PinGlyph, StickerGlyph, UnpinGlyph, VideoGlyph } from '../icons';
import { NorvFloatingCapsule } from '../page/chrome';
import { PINNED_TITLE, pinnedBarHeading, pinnedIndexFor, segmentLayout, type ChatPinnedItem, type PinIcon } from './pin_rules';
import './pins.css';

/**
 * Null in gives null out, so a caller can supply its own fallback with `??` or draw no icon.
 */
export function pinGlyph(icon: PinIcon | null, size = 14): ReactNode {
  switch (icon) {
    case 'picture':
      return <PictureGlyph size={size} />;
    case 'video':
      return <VideoGlyph size={size} />;
    case 'microphone':
      return <MicGlyph size={size} />;
    case 'sticker':
      return <StickerGlyph size={size} />;
    case 'file':
      return <FileGlyph size={size} />;
    default:
      return null;
  }
}

/** The position of the pin shown among all pins: at most four bars, the current one lit. */
export function SegmentIndicator({ count, current }: { readonly count: number; readonly current: number }) {
  // With 6 pins and current 3 the window starts at pin 2, so 4 bars of 7 px are drawn and the
  // second is lit.
  const layout = segmentLayout(count, current);
  return (
    <span className="norv-pin-segments" data-key="chat-pinned-segments" aria-hidden="true">
      {Array.from({ length: layout.shown }, (_, i) => (
        <span key={i} className="norv-pin-segment" data-lit={i === layout.lit || undefined} style={{ blockSize: layout.segmentHeight, opacity: i === layout.lit ? 1 : layout.dimAlpha }} />
      ))}
    </span>
  );
}

/** Whether a preview already starts with its own media marker (an emoji label such as "📷 Фото"). */
const hasOwnMediaMarker = (preview: string): boolean => /^\p{Extended_Pictographic}/u.test(preview.trimStart());

export interface ChatPinnedBarProps {
  readonly items: readonly ChatPinnedItem[];
  /** Jumps to the message. */
  readonly onTap: (item: ChatPinnedItem) => void;
  /** Unpins the message shown (one pin). */
  readonly onUnpin?: (() => void) | null;
  /**
   * Used only while there is more than one pin, and then it takes the place of the unpin button.
   */
  readonly onOpenList?: (() => void) | null;
  readonly animate?: boolean;
  readonly title?: string;
}

const SLIDE_MS = 300;

/**
 * The floating bar of a chat's pinned messages: one at a time with its position; a tap jumps
 * to it and moves the bar on to the next one. It slides in when the first pin comes and out,
 * still showing the last one, when the last pin goes.
 */
export function ChatPinnedBar({ items, onTap, onUnpin, onOpenList, animate = true, title = PINNED_TITLE }: ChatPinnedBarProps) {
  const motion = useNMotion();
  // Keeps the last non-empty list; an empty `items` never overwrites it.
  const [shown, setShown] = useState(items);
  const [index, setIndex] = useState(0);
  const [hidden, setHidden] = useState(items.length === 0);
  // Starts at rest, so a bar mounted with pins already present appears without sliding.
  const [phase, setPhase] = useState<'in' | 'out' | 'rest'>('rest');
  const previous = useRef(items);
  // Runs before paint, so a shortened list and its corrected index reach the screen together.
  useLayoutEffect(() => {
    const old = previous.current;
    previous.current = items;
    if (items.length > 0) {
      setShown(items);
      // Index 2 stays when the list still has 3 pins, but returns to 0 when it shrinks to 2.
      setIndex((i) => pinnedIndexFor(i, items.length));
      if (old.length === 0) {
        setHidden(false);
        setPhase(animate && motion.resolve(SLIDE_MS) > 0 ? 'in' : 'rest');
      }
    } else if (old.length > 0) {
      if (animate && motion.resolve(SLIDE_MS) > 0) setPhase('out');
      else setHidden(true);
    }
  }, [items, animate, motion]);
  useEffect(() => {
    if (phase === 'rest') return;
    const timer = setTimeout(() => {
      // The ref is read when the timer fires, so the bar is hidden only if the list is still empty
      // then.
      if (phase === 'out' && previous.current.length === 0) setHidden(true);
      setPhase('rest');
    }, motion.resolve(SLIDE_MS));
    // A phase change midway, such as a pin arriving during the slide out, cancels the old timer.
    return () => clearTimeout(timer);
  }, [phase, motion]);

  if (hidden || shown.length === 0) return <div className="norv-pinned-empty" />;
  const count = shown.length;
  const current = shown[Math.min(Math.max(index, 0), count - 1)]!;
  // A preview such as "📷 Фото" carries its own marker, so a glyph would show the media kind twice.
  const icon = current.icon && !hasOwnMediaMarker(current.preview) ? pinGlyph(current.icon) : null;
  const tap = () => {
    onTap(current);
    // Wraps after the last pin: with 3 pins the index goes 0, 1, 2, 0 and the heading number 3, 2,
    // 1, 3.
    if (count > 1) setIndex((i) => (i + 1) % count);
  };
  const trailing =
    count > 1 && onOpenList ? (
      <button type="button" className="norv-pinned-button" data-key="chat-pinned-list" aria-label="Все закреплённые сообщения" title="Все закреплённые сообщения" onClick={onOpenList}>
        <ListGlyph size={20} />
      </button>
    ) : onUnpin ? (
      <button type="button" className="norv-pinned-button" data-key="chat-pinned-unpin" aria-label="Открепить" title="Открепить" onClick={onUnpin}>
        <UnpinGlyph size={20} />
      </button>
    ) : (
      <span className="norv-pinned-pin" aria-hidden="true">
        <PinGlyph size={20} />
      </span>
    );
  return (
    <div className="norv-pinned-margin" data-key="chat-pinned-capsule-margin" data-phase={phase} style={{ '--norv-pin-ms': `${motion.resolve(SLIDE_MS)}ms` } as CSSProperties}>
      <NorvFloatingCapsule radius={18} dataKey="chat-pinned-capsule">
        <div className="norv-pinned-bar">
          <button type="button" className="norv-pinned-main" data-key="chat-pinned-bar" onClick={tap}>
            <SegmentIndicator count={count} current={index} />
            <span className="norv-pinned-texts">
              <span className="norv-pinned-heading">{pinnedBarHeading(title, count, index)}</span>
              <span className="norv-pinned-preview">
                {icon ? (
                  <span className="norv-pinned-icon" data-key="chat-pinned-icon">
                    {icon}
                  </span>
                ) : null}
                <ChatQuoteSwitcher id={current.messageId} text={current.preview} color="var(--norv-label1)" />
              </span>
            </span>
          </button>
          {trailing}
        </div>
      </NorvFloatingCapsule>
    </div>
  );
}
