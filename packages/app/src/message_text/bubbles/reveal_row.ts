// Bringing one row of a long list into view when the list may not have built it yet: scroll to
// where the row should be, let the list build, and look again.

export type RevealCurve = 'easeInOutCubic' | 'easeOutCubic';

/** What the reveal needs of a scrolled list. */
export interface RevealScroll {
  /** False while no list is attached to the controller. */
  readonly attached: boolean;
  readonly maxScrollExtent: number;
  animateTo(offset: number, ms: number, curve: RevealCurve): Promise<void>;
  jumpTo(offset: number): void;
  /** Scrolls the row's element so that it stands at `alignment` of the viewport (0 the leading edge, 1 the trailing). */
  ensureVisible(element: HTMLElement, alignment: number, ms: number, curve: RevealCurve): Promise<void>;
  /** Resolves after the next frame, once the list could build what came into view. */
  endOfFrame(): Promise<void>;
}

const TRIES = 4;

/**
 * Scrolls a list so that the row becomes visible: true when it was. `rowElement` gives the
 * row's element while it is built. Callers pass `instant` when the platform asks for reduced
 * motion and count a trailing loading row in `itemCount` and `index`.
 */
export async function revealChatListRow(itemCount: number, index: number, rowElement: () => HTMLElement | null, instant: boolean, scroll: RevealScroll): Promise<boolean> {
  for (let attempt = 0; attempt < TRIES && scroll.attached; attempt++) {
    const element = rowElement();
    if (element !== null) {
      await scroll.ensureVisible(element, 0.4, instant ? 0 : 350, 'easeInOutCubic');
      return true;
    }
    const max = scroll.maxScrollExtent;
    const estimate = Math.max(0, Math.min(max, (max * index) / Math.max(itemCount - 1, 1)));
    if (attempt === 0 && !instant) await scroll.animateTo(estimate, 250, 'easeOutCubic');
    else scroll.jumpTo(estimate);
    await scroll.endOfFrame();
  }
  return false;
}

const curves: Record<RevealCurve, (t: number) => number> = {
  easeOutCubic: (t) => 1 - (1 - t) ** 3,
  easeInOutCubic: (t) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2),
};

/** The reveal over a scrolling element of the page, with animations driven by the frame clock. */
export function domRevealScroll(viewport: HTMLElement, frames: { request(step: (now: number) => void): void } = { request: (step) => requestAnimationFrame(step) }): RevealScroll {
  const animate = (to: number, ms: number, curve: RevealCurve) =>
    new Promise<void>((done) => {
      const from = viewport.scrollTop;
      if (ms <= 0 || Math.abs(to - from) < 0.5) {
        viewport.scrollTop = to;
        return done();
      }
      let start: number | null = null;
      const step = (now: number) => {
        start ??= now;
        const t = Math.min(1, (now - start) / ms);
        viewport.scrollTop = from + (to - from) * curves[curve](t);
        if (t < 1) frames.request(step);
        else done();
      };
      frames.request(step);
    });
  const max = () => Math.max(0, viewport.scrollHeight - viewport.clientHeight);
  return {
    get attached() {
      return viewport.isConnected;
    },
    get maxScrollExtent() {
      return max();
    },
    animateTo: (offset, ms, curve) => animate(offset, ms, curve),
    jumpTo: (offset) => {
      viewport.scrollTop = offset;
    },
    ensureVisible: (element, alignment, ms, curve) => {
      const box = viewport.getBoundingClientRect();
      const row = element.getBoundingClientRect();
      const top = viewport.scrollTop + (row.top - box.top);
      const target = top - alignment * (viewport.clientHeight - row.height);
      return animate(Math.max(0, Math.min(max(), target)), ms, curve);
    },
    endOfFrame: () => new Promise((resolve) => frames.request(() => resolve())),
  };
}
