import { countedWord, shownCount } from '../shared/display_format';

/** A short number: 999, 1K, 1,5K, 12K, 2,5M (one decimal below 10, cut, never rounded). */
export function compactCount(count: number): string {
  const n = shownCount(count);
  if (n < 1000) return String(n);
  const [unit, suffix] = n < 1_000_000 ? [1000, 'K'] : [1_000_000, 'M'];
  const q = n / unit;
  if (q >= 10) return `${Math.trunc(q)}${suffix}`;
  const tenths = Math.trunc((n * 10) / unit);
  const whole = Math.trunc(tenths / 10);
  const frac = tenths % 10;
  return frac === 0 ? `${whole}${suffix}` : `${whole},${frac}${suffix}`;
}

/** "1 реакция", "3 реакции", "11 реакций". */
export function reactionsCountLabel(n: number): string {
  return countedWord(n, 'реакция', 'реакции', 'реакций');
}
