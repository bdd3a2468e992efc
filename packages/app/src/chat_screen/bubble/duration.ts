/** Whole minutes, ":", two-digit seconds: 65 gives "1:05", 600 gives "10:00". */
export function fmtDur(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}
