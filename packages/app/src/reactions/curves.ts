// The curves the reaction effects evaluate frame by frame.
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
export const easeInCubic = (t: number) => t ** 3;
export const easeOut = (t: number) => 1 - (1 - t) ** 2;
export function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
}
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}

/** The pill glyph's pulse: up to 1.35 over the first 40 %, elastic back to 1 over the rest. */
export function bounceScale(v: number): number {
  if (v <= 0 || v >= 1) return 1;
  if (v < 0.4) return 1 + 0.35 * easeOut(v / 0.4);
  return 1.35 - 0.35 * elasticOut((v - 0.4) / 0.6);
}
