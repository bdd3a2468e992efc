// The waits between reconnects of the group call's streams and between membership attempts:
// a table of base delays and a spread below a second, fixed per call and user so that the
// members of one room do not all come back at the same instant.

export const RECONNECT_BASE_S: readonly number[] = [1, 2, 4, 8, 15, 30];

/** a × k mod 1000 without leaving exact integers, for ids up to 2^53. */
const mulMod1000 = (a: number, k: number): number => (((a % 1000) + 1000) % 1000) * k % 1000;

function delayMs(n: number, spread: number): number {
  return RECONNECT_BASE_S[Math.min(Math.max(n, 0), RECONNECT_BASE_S.length - 1)]! * 1000 + spread;
}

/** The wait before stream reconnect number `n` (from 0). */
export function streamReconnectDelayMs(groupId: number, ownId: number, n: number): number {
  return delayMs(n, (mulMod1000(groupId, 131) + mulMod1000(ownId, 197) + mulMod1000(n, 389)) % 1000);
}

/** The wait before membership attempt number `n` (from 0) after a failure. */
export function membershipRetryDelayMs(groupId: number, ownId: number, n: number): number {
  return delayMs(n, (mulMod1000(groupId, 97) + mulMod1000(ownId, 193) + mulMod1000(n, 389)) % 1000);
}
