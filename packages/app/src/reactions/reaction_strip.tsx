// The horizontally scrolling row of reaction buttons in the message menu, and the controller
// that lets the finger of the long press, still down, scroll it sideways.
import { Children, useCallback, useRef, type ReactNode } from 'react';
import { useMoreAtEnd } from '../kit';
import './reactions.css';

/** A horizontal scroll position the strip's element gives once it is on screen. */
export class StripScrollController {
  private _el: HTMLElement | null = null;

  /** The strip hands its scrolling element here (null when it leaves). */
  readonly attach = (el: HTMLElement | null): void => {
    this._el = el;
  };

  get hasClients(): boolean {
    return this._el !== null;
  }
  get offset(): number {
    return this._el?.scrollLeft ?? 0;
  }
  get maxExtent(): number {
    const el = this._el;
    return el ? Math.max(0, el.scrollWidth - el.clientWidth) : 0;
  }
  jumpTo(x: number): void {
    if (this._el) this._el.scrollLeft = x;
  }
  dispose(): void {
    this._el = null;
  }
}

type AfterFrame = (f: () => void) => void;
const nextFrame: AfterFrame = (f) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => f());
  else setTimeout(f, 16);
};

/** Turns the pressed pointer's moves into scrolling of the strip, even before the strip exists. */
export class ReactionStripDragController {
  readonly scrollController = new StripScrollController();
  lastPosition: { readonly x: number; readonly y: number } | null;
  pendingDelta = 0;
  flushScheduled = false;
  disposed = false;

  constructor(
    start: { readonly x: number; readonly y: number } | null = null,
    private readonly afterFrame: AfterFrame = nextFrame,
  ) {
    this.lastPosition = start;
  }

  update(position: { readonly x: number; readonly y: number }): void {
    const prev = this.lastPosition;
    this.lastPosition = position;
    if (!prev) return;
    this.pendingDelta += prev.x - position.x;
    this._flush();
  }

  end(): void {
    this.lastPosition = null;
    this._schedule();
  }

  dispose(): void {
    this.disposed = true;
    this.scrollController.dispose();
  }

  private _flush(): void {
    if (this.disposed || this.pendingDelta === 0) return;
    const sc = this.scrollController;
    if (!sc.hasClients) {
      this._schedule();
      return;
    }
    const target = Math.min(sc.maxExtent, Math.max(0, sc.offset + this.pendingDelta));
    this.pendingDelta = 0;
    if (target !== sc.offset) sc.jumpTo(target);
  }

  private _schedule(): void {
    if (this.flushScheduled || this.disposed) return;
    this.flushScheduled = true;
    this.afterFrame(() => {
      this.flushScheduled = false;
      if (!this.disposed && this.scrollController.hasClients) this._flush();
    });
  }
}

export interface HorizontalReactionStripProps {
  readonly children: ReactNode;
  readonly spacing?: number;
  readonly controller?: StripScrollController | null;
}

/** The buttons in a row that scrolls sideways by touch, mouse or pen drag as well as by wheel. */
export function HorizontalReactionStrip({ children, spacing = 5, controller }: HorizontalReactionStripProps) {
  const drag = useRef<{ id: number; x: number; left: number } | null>(null);
  const strip = useRef<HTMLDivElement | null>(null);
  const ref = useCallback(
    (el: HTMLDivElement | null) => {
      strip.current = el;
      controller?.attach(el);
    },
    [controller],
  );
  // reactions past the strip's end fade out there, so they read as "scroll for more"
  const moreAtEnd = useMoreAtEnd(strip, true);
  return (
    <div
      ref={ref}
      className="norv-reaction-strip"
      data-more-end={moreAtEnd || undefined}
      data-key="horizontal-reaction-strip-scroll"
      onPointerDown={(e) => {
        if (e.pointerType === 'touch') return; // touch scrolls natively
        drag.current = { id: e.pointerId, x: e.clientX, left: e.currentTarget.scrollLeft };
      }}
      onPointerMove={(e) => {
        const d = drag.current;
        if (!d || d.id !== e.pointerId) return;
        const dx = d.x - e.clientX;
        if (Math.abs(dx) > 3) e.currentTarget.scrollLeft = d.left + dx;
      }}
      onPointerUp={() => (drag.current = null)}
      onPointerCancel={() => (drag.current = null)}
    >
      <div className="norv-reaction-strip-row" style={{ gap: spacing }}>
        {Children.toArray(children)}
      </div>
    </div>
  );
}
