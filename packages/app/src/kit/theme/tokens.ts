import type { CSSProperties } from 'react';
import { cssColor, type Argb } from './color';
import { norvOnColor } from './contrast';
import {
  NORV_FONT_FAMILY,
  NORV_FONT_STACK,
  norvColorsOf,
  norvIsAmoled,
  norvShadowMd,
  norvShadowSm,
  useNorvTheme,
  type NorvTextStyle,
  type NorvTheme,
} from './theme';

function style(fontSize: number, fontWeight: number, color?: Argb, extra?: Partial<NorvTextStyle>): NorvTextStyle {
  return { fontFamily: NORV_FONT_FAMILY, fontSize, fontWeight, ...extra, ...(color === undefined ? {} : { color }) };
}

const cache = new WeakMap<NorvTheme, NTok>();

/** The kit's tokens: the colours of a theme, its shadows and the text styles. */
export class NTok {
  readonly brightness: NorvTheme['brightness'];
  /** In the dark theme with a pure black scaffold. */
  readonly amoled: boolean;
  readonly scaffold: Argb;
  readonly background: Argb;
  readonly card: Argb;
  readonly cardAlt: Argb;
  readonly label1: Argb;
  readonly label2: Argb;
  readonly label3: Argb;
  readonly label4: Argb;
  readonly separator: Argb;
  readonly hairline: Argb;
  readonly fill: Argb;
  readonly destructive: Argb;
  readonly success: Argb;
  /** The scheme's primary: the tuned accent. */
  readonly accent: Argb;
  /** The scheme's on-primary. */
  readonly accentDeep: Argb;
  readonly accentFill: Argb;
  readonly onAccentFill: Argb;
  /** CSS box-shadow values. */
  readonly shadowSm: string;
  readonly shadowMd: string;

  private constructor(readonly theme: NorvTheme) {
    const c = norvColorsOf(theme);
    this.brightness = theme.brightness;
    this.amoled = norvIsAmoled(theme);
    this.scaffold = c.scaffold;
    this.background = c.background;
    this.card = c.card;
    this.cardAlt = c.cardAlt;
    this.label1 = c.label1;
    this.label2 = c.label2;
    this.label3 = c.label3;
    this.label4 = c.label4;
    this.separator = c.separator;
    this.hairline = c.hairline;
    this.fill = c.fill;
    this.destructive = c.destructive;
    this.success = c.success;
    this.accent = theme.scheme.primary;
    this.accentDeep = theme.scheme.onPrimary;
    // a theme without the extension falls back to the scheme's primary
    this.accentFill = theme.colors ? theme.colors.accentFill : theme.scheme.primary;
    this.onAccentFill = norvOnColor(this.accentFill);
    this.shadowSm = norvShadowSm(theme);
    this.shadowMd = norvShadowMd(theme);
  }

  static of(theme: NorvTheme): NTok {
    let tok = cache.get(theme);
    if (!tok) {
      tok = new NTok(theme);
      cache.set(theme, tok);
    }
    return tok;
  }

  static navTitle(color?: Argb): NorvTextStyle {
    return style(20, 500, color);
  }
  static title(color?: Argb): NorvTextStyle {
    return style(17, 500, color);
  }
  static body(color?: Argb): NorvTextStyle {
    return style(16, 400, color, { lineHeight: 1.3 });
  }
  /** chosen: the body size in medium weight */
  static bodyMedium(color?: Argb): NorvTextStyle {
    return style(16, 500, color, { lineHeight: 1.3 });
  }
  static subhead(color?: Argb): NorvTextStyle {
    return style(15, 500, color);
  }
  static section(color?: Argb): NorvTextStyle {
    return style(14, 500, color);
  }
  static footnote(color?: Argb): NorvTextStyle {
    return style(14, 400, color, { lineHeight: 1.3 });
  }
  static meta(color?: Argb): NorvTextStyle {
    return style(13, 400, color, { lineHeight: 1.3 });
  }
  static caption(color?: Argb): NorvTextStyle {
    return style(12, 500, color);
  }
  static micro(color?: Argb): NorvTextStyle {
    return style(11, 500, color);
  }
  static display(color?: Argb): NorvTextStyle {
    return style(28, 500, color, { letterSpacing: -0.3 });
  }
  /** chosen: a page's large title */
  static largeTitle(color?: Argb): NorvTextStyle {
    return style(30, 500, color, { letterSpacing: -0.4 });
  }
  /** Roboto at `size`, weight 500 when `medium`, else 400. */
  static text(size: number, color?: Argb, medium = false): NorvTextStyle {
    return style(size, medium ? 500 : 400, color);
  }
}

/** The tokens of the calling view's theme. */
export function useNTok(): NTok {
  return NTok.of(useNorvTheme());
}

/** A text style as inline CSS; sizes in rem so that the app's text scale applies. */
export function textStyleCss(s: NorvTextStyle): CSSProperties {
  const css: CSSProperties = {
    fontFamily: s.fontFamily === NORV_FONT_FAMILY ? NORV_FONT_STACK : s.fontFamily,
    fontSize: `${s.fontSize / 16}rem`,
    fontWeight: s.fontWeight,
  };
  if (s.lineHeight !== undefined) css.lineHeight = s.lineHeight;
  if (s.letterSpacing !== undefined) css.letterSpacing = `${s.letterSpacing}px`;
  if (s.color !== undefined) css.color = cssColor(s.color);
  return css;
}
