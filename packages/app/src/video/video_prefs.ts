// The speed chosen for every video, and where each long video was left. Positions are kept
// only for videos of a minute or more, and only away from either end.
import type { Prefs } from '../platform';

const SPEED_KEY = 'norv_video_speed';
const POSITIONS_KEY = 'norv_video_positions';
const LONG_VIDEO_MS = 60_000;
const EDGE_MS = 5_000;
const MAX_POSITIONS = 60;

export const VIDEO_SPEEDS: readonly number[] = [0.5, 1.0, 1.25, 1.5, 2.0];

export function normalizeSpeed(speed: number | null | undefined): number {
  return speed != null && VIDEO_SPEEDS.includes(speed) ? speed : 1.0;
}

function inMiddle(positionMs: number, durationMs: number): boolean {
  return positionMs >= EDGE_MS && positionMs <= durationMs - EDGE_MS;
}

export class VideoPrefs {
  private _speed: number | null = null;

  constructor(private readonly prefs: Prefs) {}

  speed(): number {
    if (this._speed !== null) return this._speed;
    try {
      this._speed = normalizeSpeed(this.prefs.getDouble(SPEED_KEY));
      return this._speed;
    } catch {
      return 1.0;
    }
  }

  setSpeed(speed: number): void {
    this._speed = normalizeSpeed(speed);
    this.prefs.setDouble(SPEED_KEY, this._speed).catch(() => {});
  }

  position(key: string, durationMs: number): number | null {
    if (durationMs < LONG_VIDEO_MS) return null;
    try {
      const at = this.positions().get(key);
      return at !== undefined && inMiddle(at, durationMs) ? at : null;
    } catch {
      return null;
    }
  }

  /** Read, changed and written in one synchronous step, so that two saves never interleave. */
  savePosition(key: string, positionMs: number, durationMs: number): void {
    if (durationMs < LONG_VIDEO_MS) return;
    try {
      const map = this.positions();
      map.delete(key);
      if (inMiddle(positionMs, durationMs)) map.set(key, Math.trunc(positionMs));
      while (map.size > MAX_POSITIONS) map.delete(map.keys().next().value!);
      this.prefs.setString(POSITIONS_KEY, JSON.stringify(Object.fromEntries(map))).catch(() => {});
    } catch {
      // a lost position costs a resume, nothing more
    }
  }

  private positions(): Map<string, number> {
    const out = new Map<string, number>();
    const raw = this.prefs.getString(POSITIONS_KEY);
    if (raw === null) return out;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch {
      return out;
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return out;
    for (const [key, value] of Object.entries(parsed)) {
      if (typeof value !== 'number' || !Number.isFinite(value)) return new Map();
      out.set(key, Math.trunc(value));
    }
    return out;
  }
}
