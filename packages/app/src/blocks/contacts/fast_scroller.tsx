/*
 * Draws a draggable scroll rail over a list and turns pointer and key input into scrolling. The
 * outer component owns a FastScrollerController and the inner one renders its snapshot, so scroll
 * position, visibility and the current key flow one way, from target through controller to markup.
 * Pointer positions go to the controller in strip coordinates, and it makes the target jump. The
 * strip's measured height must reach the controller before a drag can map to an offset, because
 * with height 0 every drag asks for offset 0.
 */
import { useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent, type PointerEvent } from 'react';
import { useSnapshot } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import { NHaptics } from '../../kit';
import { useNMotion } from '../../kit';
import { FAST_SCROLLER, FastScrollerController, fastScrollBubbleTop, type FastScrollTarget } from './fast_scroller_logic';
import '../shared_blocks.css';

export interface ContactsFastScrollerProps {
  readonly target: FastScrollTarget;
  /** The section key at a scroll offset. */
  readonly keyForOffset: (offset: number) => string | null;
  readonly hideDelayMs?: number;
  /** Placement over the list, given by the caller. */
  readonly style?: CSSProperties;
}

const LABEL = 'Быстрая прокрутка контактов';

/** The letter rail of the contacts list: a thumb to drag and a bubble with the section letter. */
export function ContactsFastScroller({ target, keyForOffset, hideDelayMs = FAST_SCROLLER.hideDelayMs, style }: ContactsFastScrollerProps) {
  // Holds the latest callback, so a parent passing a new function on each render is heard without
  // the controller being rebuilt.
  const keyFn = useRef(keyForOffset);
  keyFn.current = keyForOffset;
  const controller = useOwnedController(
    () => new FastScrollerController(target, (offset) => keyFn.current(offset), { haptics: { selection: () => NHaptics.selection() }, hideDelayMs }),
  );
  return controller ? <FastScrollerRail controller={controller} target={target} style={style} /> : null;
}

function FastScrollerRail({ controller, target, style }: { readonly controller: FastScrollerController; readonly target: FastScrollTarget; readonly style?: CSSProperties }) {
  const strip = useRef<HTMLDivElement>(null);
  const state = useSnapshot(controller);
  const motion = useNMotion();

  // The strip exists only while the list is scrollable, so `state.scrollable` is a dependency:
  // when the list grows past its viewport, the effect runs again and measures the newly mounted
  // element.
  useLayoutEffect(() => {
    const el = strip.current;
    if (!el) return;
    const measure = () => controller.setStripHeight(el.getBoundingClientRect().height);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [controller, state.scrollable]);

  // Stays below the hooks, since React needs the same hooks to run on every render.
  if (!state.scrollable) return null;

  // Measured from the strip, not from the touched element, because `thumbTop` is relative to the
  // strip and the hit area moves with the thumb.
  const localY = (e: PointerEvent<HTMLElement>) => e.clientY - (strip.current?.getBoundingClientRect().top ?? 0);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!controller.dragStart(localY(e))) return;
    e.preventDefault();
    try {
      // Capture keeps the moves coming here after the finger leaves the small hit area.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    } catch {
      // a pointer already gone (or a synthetic one) cannot be captured; the drag still works
    }
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => controller.dragMove(localY(e));
  // One drag can end twice, by pointer up and then by lost capture; `dragEnd` ignores the second
  // call as dragging is already false.
  const onPointerEnd = () => controller.dragEnd();
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    const page = target.viewportHeight;
    const steps: Record<string, number> = {
      ArrowDown: page / 8,
      ArrowUp: -page / 8,
      PageDown: page,
      PageUp: -page,
      Home: -Infinity,
      End: Infinity,
    };
    const delta = steps[e.key];
    if (delta === undefined) return;
    e.preventDefault();
    // Home and End become a full extent, which `scrollBy` clamps: at offset 300 of 2000, End asks
    // for 2300 and lands on 2000, Home asks for -1700 and lands on 0.
    controller.scrollBy(Number.isFinite(delta) ? delta : delta > 0 ? target.maxExtent : -target.maxExtent);
  };

  const fade = motion.transition('opacity', FAST_SCROLLER.fadeMs);
  const thumbStyle = {
    insetBlockStart: state.thumbTop,
    inlineSize: state.dragging ? FAST_SCROLLER.thumbWidthDragging : FAST_SCROLLER.thumbWidth,
    blockSize: FAST_SCROLLER.thumbHeight,
    insetInlineEnd: FAST_SCROLLER.thumbEndInset,
    borderRadius: FAST_SCROLLER.thumbRadius,
  } satisfies CSSProperties;
  // Covers the same range `fastScrollAcceptsTouch` allows: 44 + 2 * 16 = 76 px, starting 16 px
  // above the thumb.
  const hitStyle = {
    insetBlockStart: state.thumbTop - FAST_SCROLLER.touchSlop,
    blockSize: FAST_SCROLLER.thumbHeight + 2 * FAST_SCROLLER.touchSlop,
  } satisfies CSSProperties;
  // Zero on the first render, before the ref is set; only the bubble uses it, and that needs a
  // drag on a mounted strip.
  const stripHeight = strip.current?.getBoundingClientRect().height ?? 0;
  const progress = target.maxExtent > 0 ? Math.round((target.offset / target.maxExtent) * 100) : 0;

  return (
    <div className="norv-fast-scroller" style={style}>
      <div
        ref={strip}
        className="norv-fast-scroller-strip"
        data-key="contacts-fast-scroller"
        data-shown={state.shown || undefined}
        data-dragging={state.dragging || undefined}
        role="scrollbar"
        aria-label={LABEL}
        aria-orientation="vertical"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.min(100, Math.max(0, progress))}
        tabIndex={0}
        onKeyDown={onKeyDown}
        style={{ inlineSize: FAST_SCROLLER.stripWidth, opacity: state.shown || state.dragging ? 1 : 0, transition: fade }}
      >
        <div className="norv-fast-scroller-thumb" style={thumbStyle} />
        <div
          className="norv-fast-scroller-hit"
          data-key="contacts-fast-scroller-thumb"
          // hidden, the rail lets every touch through to the list
          style={{ ...hitStyle, pointerEvents: state.shown || state.dragging ? 'auto' : 'none' }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onLostPointerCapture={onPointerEnd}
        />
      </div>
      {state.dragging && state.key !== null ? (
        <div
          className="norv-fast-scroller-bubble"
          data-key="contacts-fast-scroller-bubble"
          aria-hidden="true"
          style={{
            insetBlockStart: fastScrollBubbleTop(state.thumbTop, stripHeight),
            insetInlineEnd: FAST_SCROLLER.bubbleEndInset,
            inlineSize: FAST_SCROLLER.bubbleSize,
            blockSize: FAST_SCROLLER.bubbleSize,
            fontSize: FAST_SCROLLER.bubbleFontSize,
          }}
        >
          {state.key}
        </div>
      ) : null}
    </div>
  );
}
