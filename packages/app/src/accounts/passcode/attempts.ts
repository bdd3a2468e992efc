/** The failed-attempt record and the lockout schedule. Times are milliseconds since the epoch. */

export const LOCKOUT_SCHEDULE_MS: readonly number[] = [30_000, 60_000, 300_000, 900_000, 3_600_000];
export const FAILURES_BEFORE_LOCKOUT = 5;
export const WIPE_AFTER_FAILURES = 10;

export interface AttemptState {
  readonly failures: number;
  readonly lockedUntil: number | null;
  readonly lastFailure: number | null;
}

export const NO_ATTEMPTS: AttemptState = { failures: 0, lockedUntil: null, lastFailure: null };

/** The lockout that `failures` consecutive wrong codes start; zero below five. */
export function lockoutFor(failures: number): number {
  if (failures < FAILURES_BEFORE_LOCKOUT) return 0;
  return LOCKOUT_SCHEDULE_MS[Math.min(failures - FAILURES_BEFORE_LOCKOUT, LOCKOUT_SCHEDULE_MS.length - 1)]!;
}

/** The state after one more wrong code at `now`. */
export function afterFailure(state: AttemptState, now: number): AttemptState {
  const failures = state.failures + 1;
  const lockout = lockoutFor(failures);
  return { failures, lastFailure: now, lockedUntil: lockout > 0 ? now + lockout : null };
}

/** The JSON text of the record, or null when there is nothing to keep. */
export function encodeAttempts(state: AttemptState): string | null {
  if (state.failures === 0) return null;
  return JSON.stringify({ f: state.failures, u: state.lockedUntil, l: state.lastFailure });
}

/** Reads a stored record; a malformed member leaves what was read before it. */
export function decodeAttempts(text: string | null): AttemptState {
  if (text === null) return NO_ATTEMPTS;
  let failures = 0;
  let lockedUntil: number | null = null;
  let lastFailure: number | null = null;
  try {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) throw new TypeError('not an object');
    const { f, u, l } = json as { f?: unknown; u?: unknown; l?: unknown };
    if (f !== undefined) failures = Math.max(0, Math.trunc(asNumber(f)));
    if (u !== undefined && u !== null) lockedUntil = asNumber(u);
    if (l !== undefined && l !== null) lastFailure = asNumber(l);
  } catch {
    // keep what was read so far
  }
  return { failures, lockedUntil, lastFailure };
}

function asNumber(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError('not a number');
  return value;
}
