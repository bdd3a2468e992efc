import { ScreenController } from '../../shared/controller';

/** The rail's geometry and timing. */
export const FAST_SCROLLER = {
  stripWidth: 32,
  thumbHeight: 44,
  thumbWidth: 4,
  thumbWidthDragging: 6,
  thumbEndInset: 4,
  thumbRadius: 3,
  thumbOpacity: 0.7,
  /** a drag starting this close to the thumb keeps its grip point */
  gripSlop: 12,
  /** a shown rail takes touches this far above and below the thumb */
  touchSlop: 16,
  bubbleSize: 56,
  bubbleRadius: 28,
  bubbleTailRadius: 6,
  bubbleEndInset: 36,
  bubbleLift: 6,
  bubbleFontSize: 28,
  hideDelayMs: 1200,
  fadeMs: 120,
} as const;

const clamp = (v: number, min: number, max: number) => Math.min(max, Math.max(min, v));

/** The thumb's top in the strip for a scroll offset. */
export function fastScrollThumbTop(offset: number, maxExtent: number, stripHeight: number): number {
  const progress = maxExtent > 0 ? clamp(offset / maxExtent, 0, 1) : 0;
  return progress * Math.max(0, stripHeight - FAST_SCROLLER.thumbHeight);
}

/** Where on the thumb the finger holds it: the touch point near the thumb, else its middle. */
export function fastScrollGrip(pointerY: number, thumbTop: number): number {
  const near = pointerY >= thumbTop - FAST_SCROLLER.gripSlop && pointerY <= thumbTop + FAST_SCROLLER.thumbHeight + FAST_SCROLLER.gripSlop;
  return near ? pointerY - thumbTop : FAST_SCROLLER.thumbHeight / 2;
}

/** The scroll offset a drag asks for. */
export function fastScrollDragOffset(pointerY: number, grip: number, stripHeight: number, maxExtent: number): number {
  const track = stripHeight - FAST_SCROLLER.thumbHeight;
  if (track <= 0 || maxExtent <= 0) return 0;
  return clamp((pointerY - grip) / track, 0, 1) * maxExtent;
}

/** The letter bubble's top: a little above the thumb, kept inside the strip. */
export function fastScrollBubbleTop(thumbTop: number, stripHeight: number): number {
  return clamp(thumbTop - FAST_SCROLLER.bubbleLift, 0, Math.max(0, stripHeight - FAST_SCROLLER.bubbleSize));
}

/** Whether the rail takes a touch at `pointerY`. */
export function fastScrollAcceptsTouch(pointerY: number, thumbTop: number, shown: boolean, dragging: boolean): boolean {
  if (dragging) return true;
  if (!shown) return false;
  return pointerY >= thumbTop - FAST_SCROLLER.touchSlop && pointerY <= thumbTop + FAST_SCROLLER.thumbHeight + FAST_SCROLLER.touchSlop;
}

/** The scrolling list under the rail. */
export interface FastScrollTarget {
  readonly offset: number;
  readonly maxExtent: number;
  readonly viewportHeight: number;
  jumpTo(offset: number): void;
  /** Calls `listener` on every scroll; the returned function stops that. */
  onScroll(listener: () => void): () => void;
}

/** A scrolling element as the rail's target. */
export function elementScrollTarget(element: HTMLElement): FastScrollTarget {
  return {
    get offset() {
      return element.scrollTop;
    },
    get maxExtent() {
      return Math.max(0, element.scrollHeight - element.clientHeight);
    },
    get viewportHeight() {
      return element.clientHeight;
    },
    jumpTo(offset) {
      element.scrollTop = offset;
    },
    onScroll(listener) {
      element.addEventListener('scroll', listener, { passive: true });
      return () => element.removeEventListener('scroll', listener);
    },
  };
}

export interface FastScrollerState {
  readonly shown: boolean;
  readonly dragging: boolean;
  /** The section key under the probe while dragging. */
  readonly key: string | null;
  readonly thumbTop: number;
  readonly scrollable: boolean;
}

export interface FastScrollerDeps {
  readonly haptics: { selection(): void };
  readonly hideDelayMs?: number;
}

/** The rail's state: shown while the list scrolls or is dragged, hidden a while after. */
export class FastScrollerController extends ScreenController<FastScrollerState> {
  private _stripHeight = 0;
  private _grip = 0;
  private _cancelHide: () => void = () => {};

  constructor(
    private readonly _target: FastScrollTarget,
    private readonly _keyForOffset: (offset: number) => string | null,
    private readonly _deps: FastScrollerDeps,
  ) {
    super({ shown: false, dragging: false, key: null, thumbTop: 0, scrollable: _target.maxExtent > 0 });
  }

  protected override onStart(): void {
    this.disposables.add(this._target.onScroll(() => this._onScroll()), 'scroll');
  }

  setStripHeight(height: number): void {
    if (height === this._stripHeight) return;
    this._stripHeight = height;
    this._update({});
  }

  /** A touch on the rail; false when the rail does not take it. */
  dragStart(pointerY: number): boolean {
    const s = this.state;
    if (!s.scrollable || !fastScrollAcceptsTouch(pointerY, s.thumbTop, s.shown, s.dragging)) return false;
    this._cancelHide();
    this._grip = fastScrollGrip(pointerY, s.thumbTop);
    this._deps.haptics.selection();
    this._jump(pointerY);
    this._update({ shown: true, dragging: true, key: this._keyForOffset(this._target.offset) });
    return true;
  }

  dragMove(pointerY: number): void {
    if (!this.state.dragging) return;
    this._jump(pointerY);
    const key = this._keyForOffset(this._target.offset);
    if (key !== this.state.key) this._deps.haptics.selection();
    this._update({ key });
  }

  dragEnd(): void {
    if (!this.state.dragging) return;
    this._update({ dragging: false, key: null });
    this._scheduleHide();
  }

  /** Keyboard scrolling by a share of the viewport, or to an end. */
  scrollBy(delta: number): void {
    const max = this._target.maxExtent;
    this._target.jumpTo(Math.min(max, Math.max(0, this._target.offset + delta)));
    this._onScroll();
  }

  private _jump(pointerY: number): void {
    this._target.jumpTo(fastScrollDragOffset(pointerY, this._grip, this._stripHeight, this._target.maxExtent));
  }

  private _onScroll(): void {
    this._update({ shown: true });
    if (!this.state.dragging) this._scheduleHide();
  }

  private _update(change: Partial<FastScrollerState>): void {
    const maxExtent = this._target.maxExtent;
    this.patch({
      ...change,
      scrollable: maxExtent > 0,
      thumbTop: fastScrollThumbTop(this._target.offset, maxExtent, this._stripHeight),
    });
  }

  private _scheduleHide(): void {
    this._cancelHide();
    this._cancelHide = this.disposables.setTimeout(() => {
      if (!this.state.dragging) this._update({ shown: false });
    }, this._deps.hideDelayMs ?? FAST_SCROLLER.hideDelayMs);
  }
}
