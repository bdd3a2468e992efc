// A voice note's waveform: the stored levels (or a stable made-up shape), lifted when quiet,
// spread over as many 2.5 px bars as the width holds, and the seek share of a touch.

/** The most bars a strip draws. */
const MAX_WAVE_BARS = 1_000;

/**
 * The most levels read from a stored waveform: one per bar at most, and the app records 32. A
 * peer's field of millions would hold the page for each draw.
 */
export const MAX_WAVE_LEVELS = MAX_WAVE_BARS;
// a level is at most a few characters and its comma: enough text for the most levels read
const MAX_WAVE_TEXT = MAX_WAVE_LEVELS * 8;

/** The stored "50,60,…" percent levels as 0.03..1, the first 1,000 at most; fewer than four give null. */
export function parseWave(text: string | null | undefined): number[] | null {
  if (!text || text.trim() === '') return null;
  const levels: number[] = [];
  for (const piece of text.slice(0, MAX_WAVE_TEXT).split(',', MAX_WAVE_LEVELS)) {
    const t = piece.trim();
    const n = t === '' ? Number.NaN : Number(t);
    if (Number.isFinite(n)) levels.push(Math.min(1, Math.max(0.03, n / 100)));
  }
  return levels.length < 4 ? null : levels;
}

/** 28 levels of 0.25..1 from the note's id, the same for the same note every time. */
export function pseudoWave(id: string): number[] {
  let h = 0n;
  const mask = 0x7fffffffn;
  for (let i = 0; i < id.length; i++) h = (h * 31n + BigInt(id.charCodeAt(i))) & mask;
  const out: number[] = [];
  for (let i = 0; i < 28; i++) {
    h = (h * 1103515245n + 12345n) & mask;
    out.push((Number(h % 1000n) / 1000) * 0.75 + 0.25);
  }
  return out;
}

/** How much a quiet recording is stretched so its loudest slice reaches the top, four times at most. */
export function waveformGain(levels: readonly number[]): number {
  const peak = levels.reduce((a, b) => Math.max(a, b), 0);
  return peak <= 0.05 ? 1 : Math.min(4, Math.max(1, 1 / peak));
}

/** One bar per 4 px (2.5 of bar, 1.5 of gap). */
export function waveformBarCount(width: number): number {
  return Math.min(MAX_WAVE_BARS, Math.max(1, Math.floor((width + 1.5) / 4)));
}

export function waveformSeekFraction(x: number, width: number): number {
  if (!(width > 0) || Number.isNaN(x)) return 0;
  return Math.min(1, Math.max(0, x / width));
}

export const WAVE_STROKE = 2.5;

/** The bars as [x, top, x, bottom] each, for a width × height strip. */
export function waveformLayout(levels: readonly number[], width: number, height: number): number[] {
  const n = levels.length;
  if (n === 0) return [];
  const bars = waveformBarCount(width);
  const gain = waveformGain(levels);
  const out: number[] = [];
  for (let i = 0; i < bars; i++) {
    let level: number;
    if (bars < n) {
      const start = Math.floor((n * i) / bars);
      const end = Math.min(n, Math.max(start + 1, Math.ceil((n * (i + 1)) / bars)));
      level = levels[start]!;
      for (let j = start + 1; j < end; j++) level = Math.max(level, levels[j]!);
    } else level = levels[Math.min(n - 1, Math.max(0, Math.floor((n * i) / bars)))]!;
    const v = Math.max(WAVE_STROKE, Math.min(1, Math.max(0, level * gain)) * height);
    const x = bars === 1 ? 1.25 : 1.25 + (i * (width - WAVE_STROKE)) / (bars - 1);
    const top = (height - v) / 2 + 1.25;
    out.push(x, top, x, top + v - WAVE_STROKE);
  }
  return out;
}
