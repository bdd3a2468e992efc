/*
 * Builds the light, dark and AMOLED themes from one accent colour and keeps the chosen one applied
 * to the page. A change of a setting or of the system's scheme makes the binding read all its
 * inputs again, pick a theme and write it to its two notifiers and then to the document. Picking
 * goes through static caches, so a theme is derived once per accent and variant, and returning to
 * it gives the same object. Deriving starts by shifting the accent until it is readable on the
 * cards; the other accent-based colours of the scheme follow from the result.
 */
import { ValueNotifier, type ValueListenable } from '../shared/notifiers';
import {
  alphaBlend,
  BLACK,
  cssColor,
  fromHsl,
  toHsl,
  TRANSPARENT,
  WHITE,
  withAlpha,
  withOpacity,
  type Argb,
} from '../kit';
import { norvFillAccent, norvOnColor, norvReadableFill, norvShiftForContrast } from '../kit';
import { KIT_PRESS } from '../kit';
import type { MediaFeatures } from '../shared/media_features';
import {
  NORV_FONT_FAMILY,
  norvThemeCssVars,
  norvThemeName,
  type NorvBrightness,
  type NorvColorScheme,
  type NorvTextStyle,
  type NorvTextThemeSlot,
  type NorvTheme,
} from '../kit';
import {
  NORV_AMOLED_BASE,
  NORV_DARK_BASE,
  NORV_DEFAULT_ACCENT_DARK,
  NORV_DEFAULT_ACCENT_LIGHT,
  NORV_LIGHT_BASE,
  NorvThemeColors,
} from '../kit';

/**
 * Opaque colours as 0xAARRGGBB, indexed by the scheme's brightness; the AMOLED variant uses the
 * dark ones.
 */
const ON_SURFACE = { light: 0xff16171d, dark: 0xffffffff } as const;
const ON_SURFACE_VARIANT = { light: 0xff6b6e78, dark: 0xffa8a8b3 } as const;

/** The app's light and dark themes, built from the accent chosen by the user. */
export class AppTheme {
  /**
   * Entries stay until the test reset, one for each distinct accent asked for, and callers share
   * the stored object.
   */
  private static readonly _lightCache = new Map<Argb, NorvTheme>();
  private static readonly _darkCache = new Map<string, NorvTheme>();
  private static _builds = 0;

  /** How many themes were built (not looked up) so far; tests watch the caches with it. */
  static get buildCount(): number {
    return AppTheme._builds;
  }

  static light(accentArgb: Argb = 0): NorvTheme {
    // The unsigned shift gives both spellings of a colour one entry: -16776961 and 0xff0000ff both
    // become 4278190335.
    const key = accentArgb >>> 0;
    let theme = AppTheme._lightCache.get(key);
    if (!theme) {
      theme = AppTheme._build(AppTheme._scheme(key, 'light'), key, false);
      AppTheme._lightCache.set(key, theme);
    }
    return theme;
  }

  static dark({ accentArgb = 0, amoled = false }: { accentArgb?: Argb; amoled?: boolean } = {}): NorvTheme {
    // The variant is part of the key, since one accent has two dark themes: accent 0 gives "0|0"
    // for plain dark and "0|1" for AMOLED.
    const key = `${accentArgb >>> 0}|${amoled ? 1 : 0}`;
    let theme = AppTheme._darkCache.get(key);
    if (!theme) {
      const base = amoled ? NORV_AMOLED_BASE : NORV_DARK_BASE;
      // Passes the variant's own scaffold; without it _build would fall back to one fixed dark
      // colour for both variants.
      theme = AppTheme._build(AppTheme._scheme(accentArgb >>> 0, 'dark', amoled), accentArgb >>> 0, amoled, {
        scaffoldOverride: base.scaffold,
      });
      AppTheme._darkCache.set(key, theme);
    }
    return theme;
  }

  /**
   * The accent readable as text on cardAlt and on a card tinted with itself: at 4.5 on the dark
   * cards, where the accent is the text of small labels; at 3.0 on the light ones, as it always was.
   */
  static tunedAccent(accentArgb: Argb, dark: boolean, minRatio = dark ? 4.5 : 3.0): Argb {
    let candidate = accentOrDefault(accentArgb, dark);
    // AMOLED is not a parameter here, so it gets the same tuned accent as plain dark.
    const base = dark ? NORV_DARK_BASE : NORV_LIGHT_BASE;
    const tint = dark ? 0.2 : 0.12;
    // A shift made for one background can spoil the contrast on the other, so the two passes
    // repeat until a round changes nothing. The limits, 4 rounds of at most 6 + 6 shifts,
    // guarantee an end after 48; the last candidate is then returned as it is.
    for (let round = 0; round < 4; round++) {
      const start = candidate;
      for (let i = 0; i < 6; i++) {
        const next = norvShiftForContrast(candidate, base.cardAlt, minRatio);
        if (next === candidate) break;
        candidate = next;
      }
      for (let i = 0; i < 6; i++) {
        // The tint is made of the candidate itself, so the background moves with every shift and
        // has to be blended again.
        const blend = alphaBlend(withOpacity(candidate, tint), base.card);
        const next = norvShiftForContrast(candidate, blend, minRatio);
        if (next === candidate) break;
        candidate = next;
      }
      if (candidate === start) break;
    }
    return candidate;
  }

  /** The colour of filled accent controls: in the dark, one their own label reads on at 4.5. */
  static fillAccent(accentArgb: Argb, dark: boolean): Argb {
    // Dark fills start from the accent tuned at 3.0, not the 4.5 used for text, and are then
    // adjusted for their label; light fills start from the untuned accent. The fill can therefore
    // differ from the scheme's primary.
    return dark ? norvReadableFill(AppTheme.tunedAccent(accentArgb, true, 3.0)) : norvFillAccent(accentOrDefault(accentArgb, false));
  }

  /** @internal The secondary colour: hue turned by 30°, lightness nudged and clamped. */
  static _secondary(colour: Argb, light: boolean): Argb {
    // A hue of 350 wraps round to 20. In the light theme a lightness of 0.22 drops to 0.17 and is
    // raised to 0.2; in the dark one 0.7 grows to 0.8 and is held at 0.75.
    const hsl = toHsl(colour);
    const lightness = light ? clamp(hsl.lightness - 0.05, 0.2, 0.8) : clamp(hsl.lightness + 0.1, 0.3, 0.75);
    return fromHsl({ ...hsl, hue: (hsl.hue + 30) % 360, lightness });
  }

  /** @internal A Roboto text style; the weight is rounded to hundreds within 400..700. */
  static _man(color: Argb, size: number, weight: number, { height, ls }: { height?: number; ls?: number } = {}): NorvTextStyle {
    // 450 becomes 500, while 300 is raised to 400 and 900 lowered to 700.
    const fontWeight = clamp(Math.round(weight / 100) * 100, 400, 700);
    return {
      fontFamily: NORV_FONT_FAMILY,
      fontSize: size,
      fontWeight,
      color,
      ...(height === undefined ? {} : { lineHeight: height }),
      ...(ls === undefined ? {} : { letterSpacing: ls }),
    };
  }

  private static _scheme(accent: Argb, brightness: NorvBrightness, amoled = false): NorvColorScheme {
    const dark = brightness === 'dark';
    const base = dark ? (amoled ? NORV_AMOLED_BASE : NORV_DARK_BASE) : NORV_LIGHT_BASE;
    // Tuned before anything is derived from it, so the secondary colour, the containers and the
    // colours on top all follow the readable accent and not the raw one.
    const primary = AppTheme.tunedAccent(accent, dark);
    const secondary = AppTheme._secondary(primary, !dark);
    return {
      brightness,
      primary,
      onPrimary: norvOnColor(primary),
      secondary,
      onSecondary: norvOnColor(secondary),
      secondaryContainer: withAlpha(primary, dark ? 60 : 30),
      onSecondaryContainer: withAlpha(primary, dark ? 240 : 220),
      surface: base.card,
      onSurface: ON_SURFACE[brightness],
      surfaceContainerHighest: dark ? base.scaffold : 0xfffbfbfd,
      surfaceContainerHigh: dark ? base.cardAlt : 0xfff3f4f8,
      surfaceContainer: dark ? base.card : 0xffffffff,
      onSurfaceVariant: ON_SURFACE_VARIANT[brightness],
      outline: dark ? 0x14ffffff : 0xffecedf2,
      outlineVariant: dark ? 0xff20232b : 0xfff1f2f6,
      error: dark ? 0xffff4d4d : 0xffff3b30,
      surfaceTint: TRANSPARENT,
    };
  }

  private static _build(
    scheme: NorvColorScheme,
    accent: Argb,
    amoled: boolean,
    { scaffoldOverride }: { scaffoldOverride?: Argb } = {},
  ): NorvTheme {
    // Counts real builds only, since light() and dark() come here just on a cache miss.
    AppTheme._builds++;
    const dark = scheme.brightness === 'dark';
    const base = dark ? (amoled ? NORV_AMOLED_BASE : NORV_DARK_BASE) : NORV_LIGHT_BASE;
    // Takes the raw accent, because fillAccent does its own defaulting and tuning; accentFill
    // replaces any value from the base.
    const colors = new NorvThemeColors({ ...base, accentFill: AppTheme.fillAccent(accent, dark) });
    const on = scheme.onSurface;
    const onVariant = scheme.onSurfaceVariant;
    const m = AppTheme._man;
    const textTheme: Record<NorvTextThemeSlot, NorvTextStyle> = {
      displaySmall: m(on, 24, 500, { ls: -0.2 }),
      headlineSmall: m(on, 20, 500),
      titleLarge: m(on, 20, 500),
      titleMedium: m(on, 16, 500),
      bodyLarge: m(on, 16, 400, { height: 1.3 }),
      bodyMedium: m(on, 15, 400),
      labelLarge: m(on, 15, 500),
      bodySmall: m(onVariant, 13, 400),
      labelMedium: m(onVariant, 13, 500),
      labelSmall: m(onVariant, 12, 500),
    };
    // The object is shared through the cache, so a caller must not change it. Freezing is shallow,
    // which is why scheme and textTheme are frozen separately.
    return Object.freeze({
      brightness: scheme.brightness,
      scheme: Object.freeze(scheme),
      colors,
      scaffoldBackground: scaffoldOverride ?? (dark ? 0xff0b0c12 : 0xfffbfbfd),
      highlight: withOpacity(dark ? WHITE : BLACK, KIT_PRESS.highlightOpacity),
      textTheme: Object.freeze(textTheme),
    });
  }

  /** Empties both caches (tests only). */
  static resetCachesForTests(): void {
    AppTheme._lightCache.clear();
    AppTheme._darkCache.clear();
    AppTheme._builds = 0;
  }
}

function accentOrDefault(accentArgb: Argb, dark: boolean): Argb {
  // 0 means that no accent was chosen, so it cannot serve as a colour of its own.
  if (accentArgb === 0) return dark ? NORV_DEFAULT_ACCENT_DARK : NORV_DEFAULT_ACCENT_LIGHT;
  return accentArgb >>> 0;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

export type ThemeModeSetting = 'system' | 'light' | 'dark';

/** What the binding reads of the theme store. */
export interface AppThemeSettings {
  readonly mode: ValueListenable<ThemeModeSetting>;
  readonly accentColor: ValueListenable<number>;
  readonly amoled: ValueListenable<boolean>;
  readonly textScale: ValueListenable<number>;
}

/** The part of a document the theme is applied to. */
export type ThemeDocument = Pick<Document, 'documentElement' | 'head' | 'createElement' | 'querySelector'>;

/**
 * Applies the theme chosen by the settings and the system to the document: the kit's custom
 * properties on the root element, the root font size as the text scale, the browser chrome
 * colour, and `theme`, which views give to the kit.
 */
export class AppThemeBinding {
  /**
   * Both notifiers hold a theme from construction on, before start() touches the document.
   * darkOverlay is dark whatever the mode; in dark mode both hold the same cached object.
   */
  readonly theme: ValueNotifier<NorvTheme>;
  readonly darkOverlay: ValueNotifier<NorvTheme>;
  private readonly _stops: (() => void)[] = [];
  /**
   * Stays true after dispose(), so a disposed binding cannot be started again; create a new one.
   */
  private _started = false;

  constructor(
    private readonly _settings: AppThemeSettings,
    private readonly _media: Pick<MediaFeatures, 'darkScheme' | 'subscribe'>,
    private readonly _doc: ThemeDocument | null = typeof document === 'undefined' ? null : document,
  ) {
    this.theme = new ValueNotifier(this._select());
    this.darkOverlay = new ValueNotifier(this._overlay());
  }

  /** Subscribes and applies the current theme at once. */
  start(): void {
    if (this._started) return;
    this._started = true;
    // One function serves all the sources, and the same reference is needed later to remove it.
    const update = () => this._update();
    for (const setting of [this._settings.mode, this._settings.accentColor, this._settings.amoled, this._settings.textScale]) {
      setting.addListener(update);
      this._stops.push(() => setting.removeListener(update));
    }
    this._stops.push(this._media.subscribe(update));
    // Also picks up settings that changed between construction and this call.
    this._update();
  }

  dispose(): void {
    // splice empties the list while handing it over, so a second dispose() does nothing. The theme
    // last applied stays on the document.
    for (const stop of this._stops.splice(0)) stop();
  }

  private _dark(): boolean {
    const mode = this._settings.mode.value;
    return mode === 'dark' || (mode === 'system' && this._media.darkScheme);
  }

  private _select(): NorvTheme {
    const accent = this._settings.accentColor.value;
    return this._dark() ? AppTheme.dark({ accentArgb: accent, amoled: this._settings.amoled.value }) : AppTheme.light(accent);
  }

  private _overlay(): NorvTheme {
    return AppTheme.dark({ accentArgb: this._settings.accentColor.value, amoled: this._settings.amoled.value });
  }

  private _update(): void {
    this.theme.value = this._select();
    this.darkOverlay.value = this._overlay();
    this._apply(this.theme.value, this._settings.textScale.value);
  }

  private _apply(theme: NorvTheme, textScale: number): void {
    const doc = this._doc;
    // Without a document the notifiers are still updated; only the page is left alone.
    if (!doc) return;
    const root = doc.documentElement;
    root.dataset.norvTheme = norvThemeName(theme);
    root.style.colorScheme = theme.brightness;
    // Properties are overwritten but not removed, so themes must give the same set of names, or a
    // value of the previous one would linger.
    for (const [name, value] of Object.entries(norvThemeCssVars(theme))) root.style.setProperty(name, value);
    // Zero, negative, NaN and infinite scales fall back to 1, which keeps the text visible at
    // 100%.
    const scale = Number.isFinite(textScale) && textScale > 0 ? textScale : 1;
    // a percentage keeps the browser's own text size setting as the base
    root.style.fontSize = `${round4(scale * 100)}%`;
    // The tag is looked up on each update, so one already in the page or added earlier is reused
    // and not duplicated.
    let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = doc.createElement('meta');
      meta.name = 'theme-color';
      doc.head.appendChild(meta);
    }
    meta.content = cssColor(theme.scaffoldBackground);
  }
}

function round4(x: number): number {
  // Hides floating-point noise: a scale of 1.15 gives 114.99999999999999, which is written as
  // 115%.
  return Math.round(x * 10000) / 10000;
}
