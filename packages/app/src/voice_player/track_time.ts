// How long tracks are and how their times read, the same in every music view.
import type { MusicTrack } from './voice_player';

const known = new Map<string, number>();

/** The player tells what it learned of a track's real length; it is kept for the page's life. */
export function rememberTrackDuration(path: string, ms: number): void {
  if (ms > 0) known.set(path, ms);
}

/** The real length once the player loaded the track, else the one the message gave, else null. */
export function knownTrackDuration(track: Pick<MusicTrack, 'path' | 'durationMs'>): number | null {
  return known.get(track.path) ?? (track.durationMs !== null && track.durationMs > 0 ? track.durationMs : null);
}

/** m:ss below an hour, h:mm:ss from one on. */
export function formatTrackTime(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${pad(m)}:${pad(s % 60)}` : `${m}:${pad(s % 60)}`;
}

/**
 * The music button's buffering ring: shown while the track loads or while what came in is short
 * of its end; it spins without a value while loading or with next to nothing in.
 */
export function musicBufferRing(loading: boolean, active: boolean, bufferedMs: number, durationMs: number | null): { readonly shown: boolean; readonly spinning: boolean; readonly value: number } {
  const value = loading ? 0 : durationMs !== null && durationMs > 0 ? Math.max(0, Math.min(1, bufferedMs / durationMs)) : 0;
  return { shown: loading || (active && value < 0.99), spinning: loading || value <= 0.01, value };
}
