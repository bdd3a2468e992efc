// Taps on a playing video: one tap shows or hides the controls once the double-tap window has
// passed, a double tap on either outer side seeks and each further tap on that side seeks again
// at once, and a double tap in the middle plays or pauses.

export type VideoTapZone = 'left' | 'center' | 'right';
export type VideoTapAction = 'pending' | 'toggleControls' | 'seekBack' | 'seekForward' | 'togglePlay';

export const VIDEO_TAP = { doubleTapMs: 300, repeatMs: 750, slopPx: 80 } as const;

export class VideoTapResolver {
  private _pendingAt: number | null = null;
  private _pendingX: number | null = null;
  private _seekZone: VideoTapZone | null = null;
  private _lastSeekAt: number | null = null;

  tap(t: number, x: number, width: number): VideoTapAction {
    const r = width > 0 ? x / width : 0.5;
    const zone: VideoTapZone = width <= 0 ? 'center' : r < 0.35 ? 'left' : r > 0.65 ? 'right' : 'center';
    if (this._seekZone !== null && this._lastSeekAt !== null && t - this._lastSeekAt <= VIDEO_TAP.repeatMs && zone === this._seekZone) {
      this._lastSeekAt = t;
      this._pendingAt = null;
      return zone === 'left' ? 'seekBack' : 'seekForward';
    }
    this._seekZone = null;
    if (this._pendingAt !== null && this._pendingX !== null && t - this._pendingAt <= VIDEO_TAP.doubleTapMs && Math.abs(x - this._pendingX) <= VIDEO_TAP.slopPx) {
      this._pendingAt = null;
      if (zone === 'center') return 'togglePlay';
      this._seekZone = zone;
      this._lastSeekAt = t;
      return zone === 'left' ? 'seekBack' : 'seekForward';
    }
    this._pendingAt = t;
    this._pendingX = x;
    return 'pending';
  }

  flush(): VideoTapAction {
    if (this._pendingAt === null) return 'pending';
    this._pendingAt = null;
    return 'toggleControls';
  }
}

export function seekTarget(positionMs: number, deltaMs: number, durationMs: number): number {
  const target = positionMs + deltaMs;
  if (target < 0) return 0;
  if (durationMs > 0 && target > durationMs) return durationMs;
  return target;
}

/** 0:05, 12:34, 1:02:03. */
export function formatPlayerTime(ms: number): string {
  const total = Math.floor(Math.max(0, ms) / 1000);
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = String(total % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** 0,5×, 1,25×, 2×. */
export function formatSpeed(speed: number): string {
  const text = Number.isInteger(speed) ? String(speed) : String(speed).replace(/0+$/, '');
  return `${text.replace(/\./g, ',')}×`;
}
