/** A colour as one 32-bit ARGB number (alpha in the high byte), as the app stores colours. */
export type Argb = number;

export const WHITE: Argb = 0xffffffff;
export const BLACK: Argb = 0xff000000;
export const TRANSPARENT: Argb = 0x00000000;

export function alphaOf(c: Argb): number {
  return (c >>> 24) & 0xff;
}
export function redOf(c: Argb): number {
  return (c >>> 16) & 0xff;
}
export function greenOf(c: Argb): number {
  return (c >>> 8) & 0xff;
}
export function blueOf(c: Argb): number {
  return c & 0xff;
}

export function argb(a: number, r: number, g: number, b: number): Argb {
  // Each channel is cut to its low byte, not clamped: 256 becomes 0, so values must be rounded and
  // clamped beforehand. An alpha of 0x80 or more sets the sign bit in `<<`; `>>> 0` makes the
  // result unsigned again, equal under `===` to literals such as 0xff000000.
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

/**
 * `alpha` is a byte, 0..255, and replaces the old alpha instead of multiplying it.
 */
export function withAlpha(c: Argb, alpha: number): Argb {
  return argb(alpha, redOf(c), greenOf(c), blueOf(c));
}

/** The colour with an opacity of 0..1. */
export function withOpacity(c: Argb, opacity: number): Argb {
  // 0.04 gives 10.2, rounded to 10 (0x0a).
  return withAlpha(c, Math.round(Math.min(1, Math.max(0, opacity)) * 255));
}

export function opaque(c: Argb): Argb {
  return withAlpha(c, 0xff);
}

/** `fg` drawn over `bg` (source-over), in whole channel values. */
export function alphaBlend(fg: Argb, bg: Argb): Argb {
  const alpha = alphaOf(fg);
  // Returns `bg` with its RGB intact and keeps `outAlpha`, a divisor below, from being 0.
  if (alpha === 0) return bg;
  const inv = 0xff - alpha;
  let backAlpha = alphaOf(bg);
  if (backAlpha === 0xff) {
    const mix = (f: number, b: number) => Math.trunc((alpha * f + inv * b) / 0xff);
    return argb(0xff, mix(redOf(fg), redOf(bg)), mix(greenOf(fg), greenOf(bg)), mix(blueOf(fg), blueOf(bg)));
  }
  // What the foreground lets through of the backdrop: alpha 128 over 128 leaves trunc(128 * 127 /
  // 255) = 63, so `outAlpha` is 191. Channels are not premultiplied, hence the division by
  // `outAlpha`.
  backAlpha = Math.trunc((backAlpha * inv) / 0xff);
  const outAlpha = alpha + backAlpha;
  const mix = (f: number, b: number) => Math.trunc((f * alpha + b * backAlpha) / outAlpha);
  return argb(outAlpha, mix(redOf(fg), redOf(bg)), mix(greenOf(fg), greenOf(bg)), mix(blueOf(fg), blueOf(bg)));
}

/** Channel by channel between `a` (t = 0) and `b` (t = 1). */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  // The clamp matters when `t` lies outside 0..1, as `argb` would wrap the overshoot.
  const mix = (x: number, y: number) => Math.min(255, Math.max(0, Math.round(x + (y - x) * t)));
  return argb(mix(alphaOf(a), alphaOf(b)), mix(redOf(a), redOf(b)), mix(greenOf(a), greenOf(b)), mix(blueOf(a), blueOf(b)));
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : Math.pow((c + 0.055) / 1.055, 2.4);
}

/** WCAG relative luminance of the colour's RGB (its alpha is ignored). */
export function relativeLuminance(c: Argb): number {
  return 0.2126 * linear(redOf(c)) + 0.7152 * linear(greenOf(c)) + 0.0722 * linear(blueOf(c));
}

export interface Hsl {
  readonly alpha: number;
  /** 0..360 */
  readonly hue: number;
  /** 0..1 */
  readonly saturation: number;
  /** 0..1 */
  readonly lightness: number;
}

export function toHsl(c: Argb): Hsl {
  const r = redOf(c) / 255;
  const g = greenOf(c) / 255;
  const b = blueOf(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = max - min;
  // Greys have no hue and keep 0; dividing by their delta would give NaN.
  let hue = 0;
  if (delta !== 0) {
    if (max === r) hue = 60 * (((g - b) / delta) % 6);
    else if (max === g) hue = 60 * ((b - r) / delta + 2);
    else hue = 60 * ((r - g) / delta + 4);
  }
  // `%` keeps the sign, so a red with more blue than green comes out negative: 0xffff0080 gives
  // about -30, stored as 330.
  if (hue < 0) hue += 360;
  const lightness = (max + min) / 2;
  // Black and white would divide by zero here.
  const saturation = lightness === 1 || lightness === 0 ? 0 : Math.min(1, delta / (1 - Math.abs(2 * lightness - 1)));
  return { alpha: alphaOf(c) / 255, hue, saturation, lightness };
}

export function fromHsl(hsl: Hsl): Argb {
  const chroma = (1 - Math.abs(2 * hsl.lightness - 1)) * hsl.saturation;
  const h = hsl.hue / 60;
  const second = chroma * (1 - Math.abs((h % 2) - 1));
  // Added to every channel in `byte`, so that the midpoint of the largest and smallest equals the
  // lightness.
  const match = hsl.lightness - chroma / 2;
  // A hue of 360 gives 6, which wraps to sector 0, red again.
  const sector = Math.floor(h) % 6;
  const [r, g, b] = (
    [
      [chroma, second, 0],
      [second, chroma, 0],
      [0, chroma, second],
      [0, second, chroma],
      [second, 0, chroma],
      [chroma, 0, second],
    ] as const
  )[sector < 0 ? 0 : sector]!;
  const byte = (x: number) => Math.min(255, Math.max(0, Math.round((x + match) * 255)));
  return argb(Math.round(hsl.alpha * 255), byte(r), byte(g), byte(b));
}

/** A CSS colour for an ARGB value: "#rrggbb", or "#rrggbbaa" when not opaque. */
export function cssColor(c: Argb): string {
  const rgb = (c & 0xffffff).toString(16).padStart(6, '0');
  const a = alphaOf(c);
  // CSS wants alpha last, `Argb` holds it first: 0x14ffffff becomes "#ffffff14".
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}
