// The geometry of the viewer's flight out of a thumbnail and back, and of its drag to dismiss.
// Plain functions over rectangles in page coordinates, so that the frame maths stays testable.
import { cubicBezier } from '../../kit';

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface MediaFlightFrame {
  /** Where the whole media lies. */
  readonly image: Rect;
  /** What of it shows. */
  readonly clip: Rect;
  readonly radius: number;
  readonly opacity: number;
}

/** A 2-D transform without rotation: scale, then translate. */
export interface RectTransform {
  readonly scaleX: number;
  readonly scaleY: number;
  readonly translateX: number;
  readonly translateY: number;
}

const clamp01 = (v: number): number => Math.min(1, Math.max(0, v));
const isEmpty = (r: Rect): boolean => !(r.width > 0) || !(r.height > 0);

function centred(cx: number, cy: number, width: number, height: number): Rect {
  return { left: cx - width / 2, top: cy - height / 2, width, height };
}

const centreX = (r: Rect): number => r.left + r.width / 2;
const centreY = (r: Rect): number => r.top + r.height / 2;

function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

export function lerpRect(a: Rect, b: Rect, t: number): Rect {
  return { left: lerp(a.left, b.left, t), top: lerp(a.top, b.top, t), width: lerp(a.width, b.width, t), height: lerp(a.height, b.height, t) };
}

export const easeOut = cubicBezier(0, 0, 0.58, 1);
export const easeOutCubic = cubicBezier(0.215, 0.61, 0.355, 1);
export const easeInCubic = cubicBezier(0.55, 0.055, 0.675, 0.19);

/** How far a vertical drag has gone towards dismissing, 0 … 1 at half the height. */
export function dismissProgress(dy: number, height: number): number {
  if (height <= 0) return 0;
  return clamp01(Math.abs(dy) / (0.5 * height));
}

export function dragBackdrop(dy: number, height: number): number {
  return 1 - easeOut(dismissProgress(dy, height));
}

export function dragScale(dy: number, height: number): number {
  return lerp(1, 0.82, dismissProgress(dy, height));
}

export function draggedRect(rect: Rect, offset: { readonly dx: number; readonly dy: number }, scale: number): Rect {
  return centred(centreX(rect) + offset.dx, centreY(rect) + offset.dy, rect.width * scale, rect.height * scale);
}

function badAspect(aspect: number): boolean {
  return !(aspect > 0) || !Number.isFinite(aspect);
}

export function fitCover(rect: Rect, aspect: number): Rect {
  if (badAspect(aspect) || isEmpty(rect)) return rect;
  if (aspect > rect.width / rect.height) return centred(centreX(rect), centreY(rect), rect.height * aspect, rect.height);
  return centred(centreX(rect), centreY(rect), rect.width, rect.width / aspect);
}

export function fitContain(rect: Rect, aspect: number): Rect {
  if (badAspect(aspect) || isEmpty(rect)) return rect;
  if (aspect > rect.width / rect.height) return centred(centreX(rect), centreY(rect), rect.width, rect.width / aspect);
  return centred(centreX(rect), centreY(rect), rect.height * aspect, rect.height);
}

export function saneAspect(aspect: number | null | undefined, fallback: number): number {
  if (aspect == null || !Number.isFinite(aspect) || aspect <= 0) return fallback;
  return Math.min(20, Math.max(0.05, aspect));
}

export function intersect(a: Rect, b: Rect): Rect | null {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.left + a.width, b.left + b.width);
  const bottom = Math.min(a.top + a.height, b.top + b.height);
  if (right <= left || bottom <= top) return null;
  return { left, top, width: right - left, height: bottom - top };
}

/** The share of `rect` inside `viewport`. */
export function visibleShare(rect: Rect, viewport: Rect): number {
  if (isEmpty(rect)) return 0;
  const both = intersect(rect, viewport);
  if (both === null) return 0;
  return (both.width * both.height) / (rect.width * rect.height);
}

/** Moves `from` onto `to`; the identity for an empty `from`. */
export function rectToRect(from: Rect, to: Rect): RectTransform {
  if (isEmpty(from)) return { scaleX: 1, scaleY: 1, translateX: 0, translateY: 0 };
  const scaleX = to.width / from.width;
  const scaleY = to.height / from.height;
  return { scaleX, scaleY, translateX: to.left - from.left * scaleX, translateY: to.top - from.top * scaleY };
}

/** A fast release dismisses when it points the way of the offset (or there is none); a slow one from 110 px. */
export function shouldDismiss(dy: number, vy: number): boolean {
  if (vy !== 0 && Math.abs(vy) >= 900) return dy === 0 || Math.sign(vy) === Math.sign(dy);
  return Math.abs(dy) >= 110;
}

/**
 * One frame of the flight at t (0 on the thumbnail, 1 at rest). Without a source the media grows
 * from 92 % as it fades in.
 */
export function mediaFlightFrame(source: Rect | null, sourceClip: Rect | null, radius: number, target: Rect, aspect: number, t: number): MediaFlightFrame {
  const at = clamp01(t);
  if (source === null || isEmpty(source)) {
    const s = 0.92 + 0.08 * at;
    const rect = centred(centreX(target), centreY(target), target.width * s, target.height * s);
    return { image: rect, clip: rect, radius: 0, opacity: at };
  }
  return {
    image: lerpRect(fitCover(source, aspect), target, at),
    clip: lerpRect(sourceClip ?? source, target, at),
    radius: lerp(radius, 0, at),
    opacity: 1,
  };
}
