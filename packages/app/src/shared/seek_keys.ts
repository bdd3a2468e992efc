// The keys of every seek over a playing recording: a video's seek bar and a round note's ring
// step alike, so that a press means the same wherever the focus stands.

/** chosen: an arrow key moves a seek by five seconds, with Shift by one. */
export const SEEK_KEY_STEP_MS = 5000;
export const SEEK_KEY_FINE_STEP_MS = 1000;

interface SeekKey {
  readonly key: string;
  readonly shiftKey: boolean;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
}

/**
 * Where a key sends a seek that stands at `nowMs` of `endMs`, within 0..`endMs`; null for a key
 * the seek leaves to the page (a modified arrow is the browser's or the system's).
 */
export function seekKeyTarget(event: SeekKey, nowMs: number, endMs: number): number | null {
  if (event.altKey || event.ctrlKey || event.metaKey) return null;
  const step = event.shiftKey ? SEEK_KEY_FINE_STEP_MS : SEEK_KEY_STEP_MS;
  const to = { ArrowLeft: nowMs - step, ArrowDown: nowMs - step, ArrowRight: nowMs + step, ArrowUp: nowMs + step, Home: 0, End: endMs }[event.key];
  return to === undefined ? null : Math.min(Math.max(0, endMs), Math.max(0, to));
}
