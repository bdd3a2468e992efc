// The numbers of the recording bars: the timers, the slide-to-cancel hint's fade and shift,
// and the frames of the microphone dropping into the bin after a cancel.
import { cubicBezier } from '../kit';

/** "M:SS,t": whole minutes, the seconds of the minute, tenths. */
export function formatChatRecordTimer(ms: number): string {
  const tenths = Math.floor(Math.max(0, ms) / 100);
  const s = Math.floor(tenths / 10);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')},${tenths % 10}`;
}

/** "MM:SS" of the simpler cancel bar. */
export function formatCancelBarTime(ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  return `${String(Math.floor(s / 60)).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`;
}

/** The mini wave beside the hint needs this much of the middle. */
export const MINI_WAVE_MIN_MIDDLE = 172;

/** The gap between the hint and what stands before it (the timer or the mini wave). */
const HINT_GAP_BEFORE = 8;

/**
 * The hint fades as the finger goes left (to 0.15 at 110.5 px) and follows it by up to 18 px.
 * Moved, it reaches over the gap before it (`lead`: how much of its start it keeps clear), and
 * the circle under the finger, which follows it farther (0.35 of the way, up to 44 px), reaches
 * over its end (`reserve`).
 */
export function slideHintPlacement(dx: number, cancelling: boolean): { readonly fade: number; readonly shift: number; readonly lead: number; readonly reserve: number } {
  const fade = cancelling ? 1 : Math.max(0.15, Math.min(1, 1 - dx / -130));
  const shift = Math.max(-18, Math.min(0, 0.55 * dx));
  const circle = Math.max(-44, Math.min(0, 0.35 * dx));
  return { fade, shift, lead: Math.max(0, -shift - HINT_GAP_BEFORE), reserve: Math.max(0, shift - circle) };
}

/** The scale that fits content of `natural` px into `room` px, never above 1. */
export function fitScale(natural: number, room: number): number {
  if (natural <= 0 || natural <= room) return 1;
  return Math.max(0, room) / natural;
}

export const TRASH_MS = 720;

const clamp01 = (v: number) => Math.max(0, Math.min(1, v));
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const easeInCubic = (t: number) => t ** 3;
// the toolkit's easeIn and easeOut
const easeIn = cubicBezier(0.42, 0, 1, 1);
const easeOut = cubicBezier(0, 0, 0.58, 1);

const seg = (t: number, a: number, b: number, curve: (v: number) => number = (v) => v) => curve(clamp01((t - a) / (b - a)));

export interface TrashFrame {
  readonly binScale: number;
  readonly binOpacity: number;
  /** 0 shut, 1 open. */
  readonly lid: number;
  readonly micScale: number;
  /** Radians. */
  readonly micTurn: number;
  /** Pixels down (negative is up). */
  readonly micDy: number;
  readonly micOpacity: number;
}

/** The bin animation at `t` (0..1): the microphone rises, falls into the bin, the lid shuts, the bin bounces and goes. */
export function trashFrame(t: number): TrashFrame {
  const lift = seg(t, 0, 0.3, easeOutCubic);
  const drop = seg(t, 0.3, 0.62, easeInCubic);
  return {
    binScale: 1 + 0.12 * Math.sin(Math.PI * seg(t, 0.6, 0.8)),
    binOpacity: clamp01(seg(t, 0, 0.14) * (1 - seg(t, 0.9, 1))),
    lid: seg(t, 0.2, 0.32, easeOut) - seg(t, 0.62, 0.76, easeIn),
    micScale: 0.5 + 0.5 * seg(t, 0, 0.12) - 0.4 * drop,
    micTurn: -0.5 * lift - 1.1 * drop,
    micDy: -26 * lift + 28 * drop,
    micOpacity: clamp01(1 - seg(t, 0.56, 0.64)),
  };
}
