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
/** What the mini wave takes of the middle: its width and the gap after it. */
const MINI_WAVE_SPAN = 48 + 8;

/** The gap between the hint and what stands before it (the timer or the mini wave). */
const HINT_GAP_BEFORE = 8;

/** How far the circle under the finger follows it left at most. */
export const CIRCLE_LEAD = 44;

/** The hint is not drawn smaller than this (11 px of its 13): below, it is no longer read. */
export const HINT_MIN_SCALE = 11 / 13;

/**
 * The hint fades as the finger goes left (to 0.15 at 110.5 px) and follows it by up to 18 px.
 * Moved, it reaches over the gap before it (`gapBefore`; `lead`: how much of its start it keeps
 * clear), and the circle under the finger, which follows it farther (0.35 of the way, up to
 * 44 px), reaches over its end (`reserve`).
 */
export function slideHintPlacement(dx: number, cancelling: boolean, gapBefore = HINT_GAP_BEFORE): HintPlacement {
  const fade = cancelling ? 1 : Math.max(0.15, Math.min(1, 1 - dx / -130));
  const shift = Math.max(-18, Math.min(0, 0.55 * dx));
  const circle = Math.max(-CIRCLE_LEAD, Math.min(0, 0.35 * dx));
  return { fade, shift, lead: Math.max(0, -shift - gapBefore), reserve: Math.max(0, shift - circle) };
}

export interface HintPlacement {
  readonly fade: number;
  readonly shift: number;
  readonly lead: number;
  readonly reserve: number;
}

export interface HintFit {
  readonly placement: HintPlacement;
  readonly scale: number;
  readonly wave: boolean;
  /** How far the circle may follow the finger left. */
  readonly circleLead: number;
}

/**
 * The hint of `natural` px in a middle of `middle` px, beside the mini wave where `wave` allows
 * it: drawn smaller to fit, but not below `HINT_MIN_SCALE`. Before that, the mini wave gives its
 * place, and then the circle follows the finger less far, so that at 320 px the longer hint is
 * still read beside it.
 */
export function slideHintFit(o: { readonly middle: number; readonly natural: number; readonly dx: number; readonly cancelling: boolean; readonly wave: boolean }): HintFit {
  // the wave's gap lies in the middle, which the hint may reach over; the timer's lies outside it, where the middle clips
  const beside = slideHintPlacement(o.dx, o.cancelling);
  const alone = slideHintPlacement(o.dx, o.cancelling, 0);
  const roomBeside = (wave: boolean, p: HintPlacement) => o.middle - (wave ? MINI_WAVE_SPAN : 0) - p.lead - p.reserve;
  const least = o.natural * HINT_MIN_SCALE;
  const fit = (wave: boolean, p: HintPlacement, circleLead: number): HintFit => ({ placement: p, scale: fitScale(o.natural, roomBeside(wave, p)), wave, circleLead });
  // not measured yet: as it stands
  if (o.middle <= 0 || o.natural <= 0) return fit(o.wave, o.wave ? beside : alone, CIRCLE_LEAD);
  if (o.wave && roomBeside(true, beside) >= least) return fit(true, beside, CIRCLE_LEAD);
  const full = alone;
  const short = least - roomBeside(false, full);
  if (short <= 0) return fit(false, full, CIRCLE_LEAD);
  // the circle stops where it leaves the hint its least room, or where the hint itself has gone
  const reserve = Math.max(0, full.reserve - short);
  return fit(false, { ...full, reserve }, reserve - full.shift);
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
