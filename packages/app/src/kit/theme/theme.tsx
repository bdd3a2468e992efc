import { createContext, useContext, useMemo, type CSSProperties, type ReactNode } from 'react';
import { BLACK, cssColor, TRANSPARENT, WHITE, withAlpha, withOpacity, type Argb } from './color';
import { norvFillAccent, norvOnColor } from './contrast';
import { KIT_GLASS, KIT_MENU, KIT_PRESS } from './kit_constants';
import {
  NORV_COLOR_SLOTS,
  NORV_DARK_BASE,
  NORV_DEFAULT_ACCENT_DARK,
  NORV_DEFAULT_ACCENT_LIGHT,
  NORV_LIGHT_BASE,
  norvCssVarName,
  NorvThemeColors,
} from './theme_colors';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
// the emoji face of the font stack in tokens.css
import '@infolektuell/noto-color-emoji/index.css';
import './tokens.css';

export type NorvBrightness = 'light' | 'dark';

/** The colour scheme slots the app sets (the rest of a scheme has no use in the kit). */
export interface NorvColorScheme {
  readonly brightness: NorvBrightness;
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainer: Argb;
  readonly onSurfaceVariant: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly error: Argb;
  readonly surfaceTint: Argb;
}

/** A text style in logical pixels; CSS gets the size in rem so that the text scale applies. */
export interface NorvTextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly lineHeight?: number;
  readonly letterSpacing?: number;
  readonly color?: Argb;
}

export type NorvTextThemeSlot =
  | 'displaySmall'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'labelLarge'
  | 'bodySmall'
  | 'labelMedium'
  | 'labelSmall';

export interface NorvTheme {
  readonly brightness: NorvBrightness;
  readonly scheme: NorvColorScheme;
  /** The kit colour extension; null in a theme that has none (the kit then uses its defaults). */
  readonly colors: NorvThemeColors | null;
  readonly scaffoldBackground: Argb;
  /** The press highlight colour (there is no ink splash). */
  readonly highlight: Argb;
  readonly textTheme: Readonly<Record<NorvTextThemeSlot, NorvTextStyle>> | null;
}

export const NORV_FONT_FAMILY = 'Roboto';
// the colour emoji face covers only emoji (by unicode range), so it stands before the system fallbacks
export const NORV_FONT_STACK = "Roboto, 'Noto Color Emoji', system-ui, -apple-system, 'Segoe UI', sans-serif";

/** The kit's defaults of a brightness, used where a theme has no colour extension. */
export function norvDefaultColors(brightness: NorvBrightness): NorvThemeColors {
  const base = brightness === 'dark' ? NORV_DARK_BASE : NORV_LIGHT_BASE;
  const accent = brightness === 'dark' ? NORV_DEFAULT_ACCENT_DARK : NORV_DEFAULT_ACCENT_LIGHT;
  return new NorvThemeColors({ ...base, accentFill: norvFillAccent(accent) });
}

/** The colour extension of a theme, else the kit's defaults of its brightness. */
export function norvColorsOf(theme: NorvTheme): NorvThemeColors {
  return theme.colors ?? norvDefaultColors(theme.brightness);
}

/** In a dark theme with a pure black scaffold: the AMOLED mode. */
export function norvIsAmoled(theme: NorvTheme): boolean {
  return theme.brightness === 'dark' && norvColorsOf(theme).scaffold === BLACK;
}

/** "light", "dark" or "amoled": the value of the `data-norv-theme` attribute. */
export function norvThemeName(theme: NorvTheme): 'light' | 'dark' | 'amoled' {
  if (norvIsAmoled(theme)) return 'amoled';
  return theme.brightness;
}

function fallbackTheme(brightness: NorvBrightness): NorvTheme {
  const colors = norvDefaultColors(brightness);
  const dark = brightness === 'dark';
  const primary = dark ? NORV_DEFAULT_ACCENT_DARK : NORV_DEFAULT_ACCENT_LIGHT;
  const scheme: NorvColorScheme = {
    brightness,
    primary,
    onPrimary: norvOnColor(primary),
    secondary: primary,
    onSecondary: norvOnColor(primary),
    secondaryContainer: withAlpha(primary, dark ? 60 : 30),
    onSecondaryContainer: withAlpha(primary, dark ? 240 : 220),
    surface: colors.card,
    onSurface: colors.label1,
    surfaceContainerHighest: colors.scaffold,
    surfaceContainerHigh: colors.cardAlt,
    surfaceContainer: colors.card,
    onSurfaceVariant: dark ? 0xffa8a8b3 : 0xff6b6e78,
    outline: colors.separator,
    outlineVariant: dark ? 0xff20232b : 0xfff1f2f6,
    error: colors.destructive,
    surfaceTint: TRANSPARENT,
  };
  return {
    brightness,
    scheme,
    colors,
    scaffoldBackground: colors.scaffold,
    highlight: withOpacity(dark ? WHITE : BLACK, KIT_PRESS.highlightOpacity),
    textTheme: null,
  };
}

const fallbacks = new Map<NorvBrightness, NorvTheme>();

/** The theme the kit draws with when no scope gives one. */
export function norvFallbackTheme(brightness: NorvBrightness = 'dark'): NorvTheme {
  let theme = fallbacks.get(brightness);
  if (!theme) {
    theme = fallbackTheme(brightness);
    fallbacks.set(brightness, theme);
  }
  return theme;
}

function boxShadow(dy: number, blur: number, colour: Argb): string {
  return `0 ${dy}px ${blur}px ${cssColor(colour)}`;
}

/** The small shadow: (0, 3) blur 10. */
export function norvShadowSm(theme: NorvTheme): string {
  return boxShadow(3, 10, theme.brightness === 'dark' ? 0x40000000 : 0x14000000);
}

/** The medium shadow: (0, 6) blur 20; its colour is the kit's choice. */
export function norvShadowMd(theme: NorvTheme): string {
  return boxShadow(6, 20, theme.brightness === 'dark' ? 0x52000000 : 0x1f000000);
}

/** The barrier colour of menus. */
export function norvMenuScrimColor(theme: NorvTheme): Argb {
  return withOpacity(BLACK, theme.brightness === 'dark' ? KIT_MENU.scrimDark : KIT_MENU.scrimLight);
}

/** The dock's surface: black in AMOLED mode, else the card colour. */
export function norvDockSurface(theme: NorvTheme): Argb {
  return norvIsAmoled(theme) ? BLACK : norvColorsOf(theme).card;
}

/** Every custom property a theme sets, by name. */
export function norvThemeCssVars(theme: NorvTheme): Record<string, string> {
  const colors = norvColorsOf(theme);
  const dark = theme.brightness === 'dark';
  const s = theme.scheme;
  const vars: Record<string, string> = {};
  for (const slot of NORV_COLOR_SLOTS) vars[norvCssVarName(slot)] = cssColor(colors[slot]);
  const more: Record<string, Argb> = {
    accent: s.primary,
    accentDeep: s.onPrimary,
    onAccentFill: norvOnColor(colors.accentFill),
    secondary: s.secondary,
    secondaryContainer: s.secondaryContainer,
    onSurface: s.onSurface,
    onSurfaceVariant: s.onSurfaceVariant,
    outlineVariant: s.outlineVariant,
    highlight: theme.highlight,
    scaffoldBackground: theme.scaffoldBackground,
    dialogSurface: dark ? colors.cardAlt : WHITE,
    dialogBorder: dark ? colors.hairline : TRANSPARENT,
    sheetSurface: dark ? colors.card : WHITE,
    sheetHandle: withAlpha(s.onSurfaceVariant, 80),
    menuSurface: dark ? colors.cardAlt : WHITE,
    fieldBorder: dark ? 0x14ffffff : TRANSPARENT,
    switchTrackOff: dark ? 0xff20232b : 0xffe0e0e0,
    // the white knob on the light grey track is 1.3:1: its rim tells it apart; on the dark track it needs none
    switchThumbRim: dark ? TRANSPARENT : colors.label3,
    sliderInactive: dark ? 0xff20232b : 0xffd1d1d6,
    sliderOverlay: withAlpha(colors.accentFill, 30),
    menuScrim: norvMenuScrimColor(theme),
    dockSurface: norvDockSurface(theme),
    glassTint: withOpacity(norvDockSurface(theme), KIT_GLASS.tintOpacity),
  };
  for (const [name, value] of Object.entries(more)) vars[norvCssVarName(name)] = cssColor(value);
  vars['--norv-shadow-sm'] = norvShadowSm(theme);
  vars['--norv-shadow-md'] = norvShadowMd(theme);
  return vars;
}

export interface NorvThemeScopeValue {
  readonly theme: NorvTheme;
  /** The dark theme with the app's accent, for sheets and menus over dark media. */
  readonly darkOverlay: NorvTheme | null;
}

const ThemeContext = createContext<NorvThemeScopeValue | null>(null);

/** The theme of the calling view. */
export function useNorvTheme(): NorvTheme {
  return useContext(ThemeContext)?.theme ?? norvFallbackTheme();
}

/** The current theme when dark, else the app's dark theme with its accent. */
export function norvDarkOverlayTheme(scope: NorvThemeScopeValue | null): NorvTheme {
  if (scope && scope.theme.brightness === 'dark') return scope.theme;
  return scope?.darkOverlay ?? norvFallbackTheme('dark');
}

export function useNorvDarkOverlayTheme(): NorvTheme {
  return norvDarkOverlayTheme(useContext(ThemeContext));
}

export interface NorvThemeProviderProps {
  readonly theme: NorvTheme;
  readonly darkOverlay?: NorvTheme | null;
  readonly children?: ReactNode;
}

/** Gives views their theme without drawing anything (the root applies its variables itself). */
export function NorvThemeProvider({ theme, darkOverlay, children }: NorvThemeProviderProps) {
  const outer = useContext(ThemeContext);
  const overlay = darkOverlay === undefined ? (outer?.darkOverlay ?? null) : darkOverlay;
  const value = useMemo(() => ({ theme, darkOverlay: overlay }), [theme, overlay]);
  return <ThemeContext.Provider value={value}>{children}</ThemeContext.Provider>;
}

export interface NorvThemeScopeProps extends NorvThemeProviderProps {
  readonly className?: string;
  readonly style?: CSSProperties;
}

/** A subtree drawn in another theme: its own variables on a wrapping element. */
export function NorvThemeScope({ theme, darkOverlay, className, style, children }: NorvThemeScopeProps) {
  const vars = useMemo(() => norvThemeCssVars(theme), [theme]);
  return (
    <NorvThemeProvider theme={theme} darkOverlay={darkOverlay}>
      <div
        className={['norv-theme-scope', className].filter(Boolean).join(' ')}
        data-norv-theme={norvThemeName(theme)}
        style={{ ...(vars as CSSProperties), colorScheme: theme.brightness, ...style }}
      >
        {children}
      </div>
    </NorvThemeProvider>
  );
}
