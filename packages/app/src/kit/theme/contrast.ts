import { alphaBlend, fromHsl, opaque, relativeLuminance, toHsl, withOpacity, WHITE, type Argb } from './color';

/** The dark text colour used on light fills. */
export const NORV_ON_LIGHT: Argb = 0xff15161c;

/** WCAG contrast ratio of two colours, lighter over darker; alphas are ignored. */
export function norvContrastRatio(a: Argb, b: Argb): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  const lighter = Math.max(la, lb);
  const darker = Math.min(la, lb);
  return (lighter + 0.05) / (darker + 0.05);
}

const SHIFT_MEMO_LIMIT = 127;
const SHIFT_STEP = 0.01;
const SHIFT_MAX_STEPS = 100;
const shiftMemo = new Map<string, Argb>();

/**
 * `colour` with its HSL lightness moved until its contrast against `background` reaches
 * `minRatio`: darker when the background is light (luminance above 0.18) unless `darken`
 * says otherwise. The alpha of `colour` is kept.
 */
export function norvShiftForContrast(colour: Argb, background: Argb, minRatio: number, darken?: boolean): Argb {
  const bg = opaque(background);
  if (norvContrastRatio(opaque(colour), bg) >= minRatio) return colour;
  const towardsDark = darken ?? relativeLuminance(bg) > 0.18;
  const key = `${colour}|${bg}|${minRatio}|${towardsDark ? 1 : 0}`;
  const known = shiftMemo.get(key);
  if (known !== undefined) return known;

  const hsl = toHsl(colour);
  let lightness = hsl.lightness;
  let candidate = colour;
  for (let step = 0; step < SHIFT_MAX_STEPS; step++) {
    lightness = Math.min(1, Math.max(0, lightness + (towardsDark ? -SHIFT_STEP : SHIFT_STEP)));
    candidate = fromHsl({ ...hsl, lightness });
    if (norvContrastRatio(opaque(candidate), bg) >= minRatio) break;
    if (lightness <= 0 || lightness >= 1) break;
  }
  if (shiftMemo.size > SHIFT_MEMO_LIMIT) shiftMemo.clear();
  shiftMemo.set(key, candidate);
  return candidate;
}

/** Entries held by the memo of `norvShiftForContrast` (for tests). */
export function norvShiftMemoSize(): number {
  return shiftMemo.size;
}

/** The text colour for a fill: white when white reaches 3.0 on the opaque fill, else near-black. */
export function norvOnColor(fill: Argb): Argb {
  return norvContrastRatio(WHITE, opaque(fill)) >= 3.0 ? WHITE : NORV_ON_LIGHT;
}

/** The colour made opaque and moved until its own on-colour reads on it at 4.5. */
export function norvReadableFill(colour: Argb): Argb {
  const fill = opaque(colour);
  const text = norvOnColor(fill);
  if (norvContrastRatio(text, fill) >= 4.5) return fill;
  return norvShiftForContrast(fill, text, 4.5, text === WHITE);
}

/** The foreground moved in lightness until it reads on the background at 4.5. */
export function norvReadableTextOn(foreground: Argb, background: Argb): Argb {
  return norvShiftForContrast(foreground, background, 4.5);
}

const FILL_ACCENT_REFERENCE: Argb = 0xfff5ecdc;

/** The colour of filled accent controls: opaque, darkened until 1.32 against a warm white. */
export function norvFillAccent(colour: Argb): Argb {
  return norvShiftForContrast(opaque(colour), FILL_ACCENT_REFERENCE, 1.32, true);
}

/** The label colour of a selected tab: the accent readable (4.5) on its own pill over `under`. */
export function norvSelectedTabLabel(accent: Argb, under: Argb, pillOpacity: number): Argb {
  const pill = alphaBlend(withOpacity(accent, pillOpacity), opaque(under));
  return norvShiftForContrast(accent, pill, 4.5);
}
