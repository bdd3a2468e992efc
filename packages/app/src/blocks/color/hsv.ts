// Colours as hue, saturation and value, and as the hexadecimal text a user types.

export interface Hsv {
  /** 0 to 360 */
  readonly h: number;
  /** 0 to 1 */
  readonly s: number;
  /** 0 to 1 */
  readonly v: number;
}

/** An opaque ARGB colour from hue, saturation and value. */
export function hsvToArgb({ h, s, v }: Hsv): number {
  const f = (n: number) => {
    const k = (n + h / 60) % 6;
    return Math.round(255 * (v - v * s * Math.max(0, Math.min(k, 4 - k, 1))));
  };
  return (0xff000000 | (f(5) << 16) | (f(3) << 8) | f(1)) >>> 0;
}

export function argbToHsv(argb: number): Hsv {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const d = max - Math.min(r, g, b);
  let h = 0;
  if (d > 0) {
    if (max === r) h = ((g - b) / d) % 6;
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
  }
  return { h: (h * 60 + 360) % 360, s: max === 0 ? 0 : d / max, v: max };
}

/** "#rrggbb" of an ARGB colour. */
export function hexOf(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** The opaque colour a typed "#rgb" or "#rrggbb" (the "#" optional) names; null for anything else. */
export function parseHex(text: string): number | null {
  const m = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(text.trim());
  if (!m) return null;
  const digits = m[1]!.length === 3 ? [...m[1]!].map((c) => c + c).join('') : m[1]!;
  return (0xff000000 | parseInt(digits, 16)) >>> 0;
}
