// The round note's sizes, clock and ring geometry.
import { shownDurationMs } from '../shared/display_format';

/** The circle's side at rest, from the screen width. */
export function roundVideoBaseSize(screenWidth: number): number {
  return Math.min(260, Math.max(180, 0.6 * screenWidth));
}

/** The circle's side while it plays with sound. */
export function roundVideoExpandedSize(screenWidth: number): number {
  const base = roundVideoBaseSize(screenWidth);
  return Math.min(400, Math.max(base, screenWidth - 92));
}

/** 0:07, 12:05; a started second counts whole. */
export function roundVideoClock(ms: number): string {
  const s = Math.ceil(shownDurationMs(ms) / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** The pill's text: the remaining time while playing with sound, else the length. */
export function roundVideoBadgeLabel(durationMs: number, playing: boolean, elapsedMs: number): string {
  if (durationMs <= 0) return '';
  return roundVideoClock(playing ? Math.max(durationMs - elapsedMs, 0) : durationMs);
}

/** 1 → 1,5 → 2 → 1, the cycle voice notes share. */
export function nextRoundSpeed(speed: number): number {
  if (speed < 1.25) return 1.5;
  if (speed < 1.75) return 2.0;
  return 1.0;
}

/**
 * Where along the ring a point lies, 0 at twelve o'clock growing clockwise; null off the band
 * (44 px inside the edge to 16 px outside it) unless `anywhere`.
 */
export function roundVideoRingFraction(x: number, y: number, width: number, height: number, anywhere = false): number | null {
  const vx = x - width / 2;
  const vy = y - height / 2;
  const r = Math.hypot(vx, vy);
  const R = Math.min(width, height) / 2;
  if (r < 1) return null;
  if (!anywhere && (r < R - 44 || r > R + 16)) return null;
  let angle = Math.atan2(vx, -vy);
  if (angle < 0) angle += 2 * Math.PI;
  return Math.min(1, Math.max(0, angle / (2 * Math.PI)));
}

/** The recording preview's circle: 78 % of the screen width, at most 320 px. */
export function roundRecordDiameter(screenWidth: number): number {
  return Math.min(0.78 * screenWidth, 320);
}

/** The recorded time, whole seconds only: 59.9 s is 0:59. */
export function roundRecordClock(ms: number): string {
  const s = Math.floor(Math.max(0, ms) / 1000);
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** How full the 60 s ring is. */
export function roundRecordFraction(ms: number): number {
  return Math.max(0, Math.min(1, ms / 60_000));
}

/** What letting go does now. */
export function roundRecordHint(cancelArmed: boolean, locked: boolean): string {
  if (cancelArmed) return 'Отпустите для отмены';
  return locked ? 'Нажмите «Отправить», когда закончите' : '‹ Влево — отмена   ·   Вверх — без рук';
}

/** The upload ring's share: never quite empty while it runs, empty once it failed. */
export function roundUploadRingProgress(progress: number, failed: boolean): number {
  if (failed) return 0;
  return Math.min(1, Math.max(0.02, Number.isFinite(progress) ? progress : 0));
}
