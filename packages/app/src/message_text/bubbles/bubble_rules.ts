import { alphaBlend, fromHsl, norvContrastRatio, norvOnColor, norvReadableFill, opaque, relativeLuminance, withOpacity, WHITE, type Argb } from '../../kit';

/** Whether two instants fall on one local calendar day. */
export function norvSameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * Whether the later message continues the series of the earlier one: same sender, both in
 * bubbles, same local day. There is no time-gap threshold.
 */
export function norvContinuesBubbleSeries(earlier: Date, earlierBubbleless: boolean, later: Date, laterBubbleless: boolean, sameSender: boolean): boolean {
  if (!sameSender || earlierBubbleless || laterBubbleless) return false;
  return norvSameLocalDay(earlier, later);
}

/** The room a text bubble keeps free after its last line for time, edit mark and ticks. */
export function norvBubbleMetaReserve(textScale: number, edited: boolean, own: boolean, views: string | null = null): number {
  const factor = Math.max(1, Math.min(1.6, textScale));
  // a post's views: the eye, its gap and about 7 px a digit
  const viewsWidth = views === null ? 0 : 21 + 7 * views.length;
  return (36 + (edited ? 32 : 0) + viewsWidth) * factor + (own ? 20 : 0) + 8;
}

const SENDER_HUES = [352, 24, 42, 142, 174, 206, 262, 316];
const senderColours = new Map<string, Argb>();

/** The colour of a sender's name on a background: a hue of the sender's own, lightened or darkened to 4.5. */
export function norvSenderColor(userId: number, background: Argb): Argb {
  const index = Math.abs(userId) % 8;
  const key = `${index}|${background >>> 0}`;
  const known = senderColours.get(key);
  if (known !== undefined) return known;
  const bg = opaque(background);
  const dark = relativeLuminance(bg) < 0.4;
  let lightness = dark ? 0.68 : 0.4;
  const build = () => fromHsl({ alpha: 1, hue: SENDER_HUES[index]!, saturation: 0.62, lightness });
  let colour = build();
  for (let step = 0; step < 24 && norvContrastRatio(colour, bg) < 4.5; step++) {
    lightness = Math.max(0, Math.min(1, lightness + (dark ? 0.02 : -0.02)));
    colour = build();
  }
  if (senderColours.size > 256) senderColours.clear();
  senderColours.set(key, colour);
  return colour;
}

export function senderColourCacheSize(): number {
  return senderColours.size;
}

/** Incoming bubbles: a dark grey in a dark theme, white in a light one. */
export function norvIncomingBubbleBackground(dark: boolean): Argb {
  return dark ? 0xff20222c : WHITE;
}

/** Own bubbles: the chosen colour ("bubble_color", 0 when none), else the accent fill, made readable. */
export function norvOutgoingBubbleBackground(chosen: number, accentFill: Argb): Argb {
  return norvReadableFill(chosen !== 0 ? chosen : accentFill);
}

/** The text and icon colour on own bubbles. */
export function norvOutgoingBubbleForeground(background: Argb): Argb {
  return norvOnColor(background);
}

/** The meta's colour: the foreground at 0.9 (own) or 0.66, more opaque in 5 % steps until it reads at 4.5. */
export function norvBubbleMetaColor(bubble: Argb, foreground: Argb, outgoing: boolean): Argb {
  const ground = opaque(bubble);
  let opacity = Math.max(0, Math.min(1, outgoing ? 0.9 : 0.66));
  for (;;) {
    const colour = withOpacity(foreground, opacity);
    if (opacity >= 1 || norvContrastRatio(alphaBlend(colour, ground), ground) >= 4.5) return colour;
    opacity = Math.min(1, opacity + 0.05);
  }
}

const DARK_TICKS: readonly Argb[] = [0xff005c42, 0xff00506b, 0xff123a8c];
const BRIGHT_TICKS: readonly Argb[] = [0xff5cf2c4, 0xff7fe9ff, 0xffc8ff70, 0xffccfff0];
const readTicks = new Map<number, Argb>();

/** The colour of the read double check: a candidate reaching 3.0 on the bubble, else its on-colour. */
export function norvReadTickColor(bubble: Argb): Argb {
  const ground = opaque(bubble);
  const key = ground >>> 0;
  const known = readTicks.get(key);
  if (known !== undefined) return known;
  // the usual estimate of a colour's brightness: light once (L + 0.05)² exceeds 0.15
  const darkBubble = (relativeLuminance(ground) + 0.05) ** 2 <= 0.15;
  const candidates = darkBubble ? [...BRIGHT_TICKS, ...DARK_TICKS] : [...DARK_TICKS, ...BRIGHT_TICKS];
  const answer = candidates.find((c) => norvContrastRatio(c, ground) >= 3) ?? opaque(norvOnColor(ground));
  if (readTicks.size > 64) readTicks.clear();
  readTicks.set(key, answer);
  return answer;
}

export function readTickCacheSize(): number {
  return readTicks.size;
}
