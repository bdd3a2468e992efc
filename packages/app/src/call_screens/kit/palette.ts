import type { CSSProperties } from 'react';
import { cssColor, norvFallbackTheme, NTok, WHITE, withOpacity, type Argb, type NorvTheme } from '../../kit';

/** The colours of one call surface: light for a voice call in a light theme, dark otherwise. */
export interface NorvCallPalette {
  readonly light: boolean;
  /** Names and icons. */
  readonly primary: Argb;
  /** Status and timer. */
  readonly secondary: Argb;
  /** Notes and the encryption text. */
  readonly tertiary: Argb;
  readonly background: Argb;
  /** The fill of the round top buttons. */
  readonly controlFill: Argb;
}

const INK: Argb = 0xff16171d;
/** Video always sits on this near-black, whatever the theme's scaffold. */
const VIDEO_BACKGROUND: Argb = 0xff0b0c12;

const LIGHT: NorvCallPalette = {
  light: true,
  primary: INK,
  secondary: 0xff44464f,
  tertiary: 0xff6b6e78,
  background: 0xfffbfbfd,
  controlFill: withOpacity(INK, 0.07),
};

export const NorvCallPalette = {
  of(theme: NorvTheme, video = false): NorvCallPalette {
    if (!video && theme.brightness === 'light') return LIGHT;
    return {
      light: false,
      primary: WHITE,
      secondary: 0xffa8a8b3,
      tertiary: 0xff8e919e,
      background: video ? VIDEO_BACKGROUND : NTok.of(theme).scaffold,
      controlFill: withOpacity(WHITE, 0.12),
    };
  },
};

const AMBIENT: readonly Argb[] = [0xff6366f1, 0xff8b5cf6, 0xff3b82f6, 0xff14b8a6, 0xffec4899, 0xff0ea5e9];

/** The tint of the other person: the same person always gets the same one. */
export function norvCallAmbientColor(theme: NorvTheme, userId: number): Argb {
  if (!(userId > 0)) return NTok.of(theme).accent;
  return AMBIENT[Math.trunc(userId) % AMBIENT.length]!;
}

export function norvCallWarning(theme: NorvTheme): Argb {
  return theme.brightness === 'dark' ? 0xfff59e0b : 0xffff9500;
}

/** The palette as custom properties, for the call surface's stylesheet. */
export function callPaletteVars(palette: NorvCallPalette): CSSProperties {
  return {
    '--norv-call-primary': cssColor(palette.primary),
    '--norv-call-secondary': cssColor(palette.secondary),
    '--norv-call-tertiary': cssColor(palette.tertiary),
    '--norv-call-background': cssColor(palette.background),
    '--norv-call-control-fill': cssColor(palette.controlFill),
  } as CSSProperties;
}

const darkOf = new WeakMap<NorvTheme, NorvTheme>();

/**
 * What call surfaces draw dark in any theme (the sheets, a dark glass panel): the theme itself when
 * dark, else the kit's dark theme with the theme's accent and the dark defaults of its tokens.
 */
export function callDarkTheme(theme: NorvTheme): NorvTheme {
  if (theme.brightness === 'dark') return theme;
  let dark = darkOf.get(theme);
  if (!dark) {
    const base = norvFallbackTheme('dark');
    dark = { ...base, scheme: { ...base.scheme, primary: theme.scheme.primary }, colors: null };
    darkOf.set(theme, dark);
  }
  return dark;
}
