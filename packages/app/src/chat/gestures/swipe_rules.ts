// The numbers of the two sideways gestures: swipe actions on list rows and swipe to reply.

export interface SwipeSide {
  readonly panelWidth: number;
  readonly commitAt: number;
  /** The farthest the row moves to this side; 0 without actions. */
  readonly max: number;
}

export function swipeSide(actions: number, actionWidth: number): SwipeSide {
  const panelWidth = actions * actionWidth;
  const commitAt = Math.max(160, panelWidth + 56);
  return { panelWidth, commitAt, max: actions > 0 ? commitAt + 24 : 0 };
}

/** The row's displacement after a drag by `delta`, within the two sides' limits. */
export function swipeDrag(x: number, delta: number, start: SwipeSide, end: SwipeSide): number {
  return Math.min(start.max, Math.max(-end.max, x + delta));
}

export function swipeArmed(x: number, start: SwipeSide, end: SwipeSide): boolean {
  if (x === 0) return false;
  return Math.abs(x) >= (x > 0 ? start : end).commitAt;
}

export type SwipeRelease =
  | { readonly kind: 'none' }
  | { readonly kind: 'close' }
  | { readonly kind: 'commit'; readonly side: 'start' | 'end' }
  | { readonly kind: 'open'; readonly side: 'start' | 'end'; readonly to: number };

/** What a release at displacement `x` with velocity `v` (px/s, positive rightwards) does. */
export function swipeRelease(x: number, v: number, startActions: number, endActions: number, start: SwipeSide, end: SwipeSide, openThreshold: number): SwipeRelease {
  if (x === 0) return { kind: 'none' };
  const side = x > 0 ? 'start' : 'end';
  if ((side === 'start' ? startActions : endActions) === 0) return { kind: 'close' };
  const s = side === 'start' ? start : end;
  const abs = Math.abs(x);
  if (abs >= s.commitAt) return { kind: 'commit', side };
  const flingBack = side === 'start' ? v < -400 : v > 400;
  if (flingBack) return { kind: 'close' };
  const flingOpen = (side === 'start' ? v > 0 : v < 0) && Math.abs(v) > 700 && abs > 16;
  if (abs >= openThreshold || flingOpen) return { kind: 'open', side, to: side === 'start' ? s.panelWidth : -s.panelWidth };
  return { kind: 'close' };
}

/**
 * Whether the row claims a drag that has moved `dx` (signed): always while it is open or
 * displaced, otherwise only towards a side with actions.
 */
export function swipeAllowsDirection(dx: number, openOrDisplaced: boolean, startActions: number, endActions: number): boolean {
  if (openOrDisplaced) return true;
  return dx > 0 ? startActions > 0 : dx < 0 ? endActions > 0 : false;
}

/** Whether a pointer at `x` may start a drag on a closed row: away from both screen edges. */
export function swipeAllowsStartAt(x: number, screenWidth: number, edgeGuard: number, open: boolean): boolean {
  return open || (x > edgeGuard && x < screenWidth - edgeGuard);
}

/** Swipe to reply: the finger moves the row by 0.65 of its own travel, up to 96 px. */
export const SWIPE_REPLY = { trigger: 56, max: 96, factor: 0.65, returnMs: 250, badge: 34, badgeInset: 10 } as const;

export function replyDrag(dx: number, delta: number): number {
  return Math.min(SWIPE_REPLY.max, Math.max(0, dx + delta * SWIPE_REPLY.factor));
}

/** Whether the row has gone far enough to reply; half a pixel short still counts (a finger moves in whole pixels). */
export const replyTriggered = (dx: number): boolean => dx >= SWIPE_REPLY.trigger - 0.5;

/** The badge's share of its full size for a displacement. */
export const replyProgress = (dx: number): number => Math.min(1, Math.max(0, dx / SWIPE_REPLY.trigger));
