import { useRef, type PointerEvent, type ReactNode } from 'react';
import { NorvRoute, type RouteRenderContext, type RouteSettings } from '../../shared/navigation/route';
import type { NorvRouteBuilder } from '../overlays/overlay_host';
import { KIT_DURATIONS } from '../theme/kit_constants';
import './page_route.css';

/** The page route's slide and its back swipe (chosen); the slide is zero under reduced motion. */
export const NorvPageRouteMotion = {
  enterMs: 300,
  exitMs: 250,
  /** The back swipe starts within this distance of the start edge. */
  edgeWidthPx: 24,
  /** Movement before the swipe claims the pointer. */
  slopPx: 8,
  /** A release beyond this share of the width, or faster than the velocity, pops. */
  popFraction: 0.35,
  popVelocityPxPerMs: 0.5,
} as const;

/** Wraps every page a kit route builds; the chat framework puts its covered-route insets here. */
export type NorvPageWrapper = (page: ReactNode, route: NorvRoute) => ReactNode;

let pageWrapper: NorvPageWrapper | null = null;

/** Sets the wrapper of every kit page; the returned function restores the previous one. */
export function setNorvPageWrapper(wrapper: NorvPageWrapper | null): () => void {
  const previous = pageWrapper;
  pageWrapper = wrapper;
  return () => {
    pageWrapper = previous;
  };
}

abstract class KitPageRoute<T> extends NorvRoute<T> {
  readonly layer = 'page' as const;
  private _page: ReactNode | undefined;
  private _built = false;

  constructor(
    private readonly _builder: NorvRouteBuilder<T>,
    settings: RouteSettings,
    private readonly _maintainState: boolean,
  ) {
    super(settings);
  }

  override get maintainState(): boolean {
    return this._maintainState;
  }

  /** Built once, so the page keeps its state while the stack changes around it. */
  protected page(): ReactNode {
    if (!this._built) {
      this._built = true;
      const page = this._builder((value?: T) => this.close(value));
      this._page = pageWrapper ? pageWrapper(page, this) : page;
    }
    return this._page;
  }
}

export interface NorvPageRouteOptions extends RouteSettings {
  /** Lets a swipe from the start edge pop the page on touch screens. */
  readonly backSwipe?: boolean;
  /** Keeps the page mounted while covered (true by default). */
  readonly maintainState?: boolean;
  /** Slides up from the bottom and has no back swipe (call screens, the story camera). */
  readonly fullscreenDialog?: boolean;
}

/** The app's page route: a horizontal slide with a parallax of the page below. */
export class NorvPageRoute<T = unknown> extends KitPageRoute<T> {
  readonly backSwipe: boolean;
  readonly fullscreenDialog: boolean;

  constructor(builder: NorvRouteBuilder<T>, options: NorvPageRouteOptions = {}) {
    super(builder, options, options.maintainState ?? true);
    this.backSwipe = options.backSwipe ?? false;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
  }

  override get parallaxBelow(): boolean {
    return !this.fullscreenDialog;
  }

  override enterDuration(reducedMotion: boolean): number {
    return reducedMotion ? 0 : NorvPageRouteMotion.enterMs;
  }

  override exitDuration(reducedMotion: boolean): number {
    return reducedMotion ? 0 : NorvPageRouteMotion.exitMs;
  }

  /** Whether the edge swipe may pop it now. */
  get canBackSwipe(): boolean {
    return this.backSwipe && this.isCurrent && !this.isFirst && !this.fullscreenDialog && this.canUserPop;
  }

  render(_context: RouteRenderContext): ReactNode {
    return (
      <PageFrame route={this} transition={this.fullscreenDialog ? 'rise' : 'slide'}>
        {this.page()}
      </PageFrame>
    );
  }
}

/** A page route that fades its page in. */
export class NorvFadeRoute<T = unknown> extends KitPageRoute<T> {
  private readonly _enterMs: number;

  constructor(builder: NorvRouteBuilder<T>, options: RouteSettings & { duration?: number; maintainState?: boolean } = {}) {
    super(builder, options, options.maintainState ?? true);
    this._enterMs = options.duration ?? KIT_DURATIONS.fadeRouteIn;
  }

  // reduced motion shortens the fade instead of removing it
  override enterDuration(reducedMotion: boolean): number {
    return reducedMotion ? Math.min(this._enterMs, KIT_DURATIONS.fadeRouteReduced) : this._enterMs;
  }

  override exitDuration(reducedMotion: boolean): number {
    return reducedMotion ? KIT_DURATIONS.fadeRouteReduced : KIT_DURATIONS.fadeRouteBack;
  }

  render(_context: RouteRenderContext): ReactNode {
    return (
      <PageFrame route={null} transition="fade">
        {this.page()}
      </PageFrame>
    );
  }
}

interface SwipeState {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  claimed: boolean;
  width: number;
}

function PageFrame({
  route,
  transition,
  children,
}: {
  route: NorvPageRoute<unknown> | null;
  transition: 'slide' | 'rise' | 'fade';
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const swipe = useRef<SwipeState | null>(null);

  // the pages this one's drag slides aside: the fraction is theirs alone, for a value the whole
  // navigator inherited would restyle every element of every page each frame
  const layers = (which: string) => ref.current?.closest<HTMLElement>('.norv-navigator')?.querySelectorAll<HTMLElement>(`:scope > .norv-route${which}`) ?? [];
  const rtl = () => (ref.current ? getComputedStyle(ref.current).direction === 'rtl' : false);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!route || event.pointerType !== 'touch' || !route.canBackSwipe || !ref.current) return;
    const box = ref.current.getBoundingClientRect();
    const fromStart = rtl() ? box.right - event.clientX : event.clientX - box.left;
    if (fromStart > NorvPageRouteMotion.edgeWidthPx) return;
    swipe.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
      claimed: false,
      width: box.width || 1,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const state = swipe.current;
    if (!state || state.pointerId !== event.pointerId || !route) return;
    const sign = rtl() ? -1 : 1;
    const dx = (event.clientX - state.startX) * sign;
    const dy = event.clientY - state.startY;
    if (!state.claimed) {
      if (Math.abs(dy) > NorvPageRouteMotion.slopPx && Math.abs(dy) > Math.abs(dx)) {
        swipe.current = null;
        return;
      }
      if (dx < NorvPageRouteMotion.slopPx) return;
      state.claimed = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      if (route.navigator) route.navigator.userGesture.value = true;
    }
    const elapsed = Math.max(1, event.timeStamp - state.lastTime);
    state.velocity = ((event.clientX - state.lastX) * sign) / elapsed;
    state.lastX = event.clientX;
    state.lastTime = event.timeStamp;
    const offset = Math.max(0, dx);
    const page = ref.current;
    if (page) {
      page.style.transition = 'none';
      page.style.transform = `translateX(${offset * sign}px)`;
      // the layer's own sheet would hide the page the finger uncovers
      page.parentElement?.setAttribute('data-page-dragged', '');
      const fraction = String(Math.min(1, offset / state.width));
      for (const layer of layers("[data-parallax='covered']")) layer.style.setProperty('--norv-swipe-fraction', fraction);
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const state = swipe.current;
    if (!state || state.pointerId !== event.pointerId || !route) return;
    swipe.current = null;
    if (!state.claimed) return;
    const page = ref.current;
    const sign = rtl() ? -1 : 1;
    const offset = Math.max(0, (event.clientX - state.startX) * sign);
    const pops =
      event.type === 'pointerup' &&
      (offset > state.width * NorvPageRouteMotion.popFraction || state.velocity > NorvPageRouteMotion.popVelocityPxPerMs);
    if (page) {
      page.style.transition = '';
      page.style.transform = '';
      page.parentElement?.removeAttribute('data-page-dragged');
      // the exit slide starts where the finger let go
      if (pops) page.style.setProperty('--norv-swipe-from', `${offset * sign}px`);
      // from every layer: one the drag slid may have stopped being the covered one meanwhile
      for (const layer of layers('')) layer.style.removeProperty('--norv-swipe-fraction');
    }
    if (route.navigator) route.navigator.userGesture.value = false;
    if (pops) route.navigator?.maybePop();
  };

  return (
    <div
      ref={ref}
      className="norv-page"
      data-transition={transition}
      data-back-swipe={route?.backSwipe || undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {children}
    </div>
  );
}
