// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../src/shared/notifiers';
import { alphaBlend, toHsl, withOpacity } from '../../src/kit/theme/color';
import { norvContrastRatio } from '../../src/kit/theme/contrast';
import { KIT_DOCK, KIT_DURATIONS, KIT_GLASS, KIT_RADII } from '../../src/kit/theme/kit_constants';
import { FakeMediaFeatures } from '../../src/shared/media_features';
import { norvIsAmoled, norvThemeCssVars, norvThemeName } from '../../src/kit/theme/theme';
import { NTok } from '../../src/kit/theme/tokens';
import { AppTheme, AppThemeBinding, type ThemeModeSetting } from '../../src/appearance/app_theme';

// AppTheme keeps built themes between calls, so each test starts with empty caches and cannot be
// handed a theme built by another.
beforeEach(() => AppTheme.resetCachesForTests());

describe('AppTheme accents', () => {
  it('keeps the light default accent, and reads the dark one as small text on the dark cards and under white on a fill', () => {
    // The shift by zero makes the colour an unsigned number. With alpha ff the top bit is set, so
    // a bitwise result can come out negative: 0xff6e56f0 would be -9546000 and fail the
    // comparison. An accent of 0 selects the default.
    expect(AppTheme.light(0).scheme.primary >>> 0).toBe(0xff6e56f0);
    expect(AppTheme.fillAccent(0, false) >>> 0).toBe(0xff6e56f0);
    // the raw dark default, 0xff8b5cf6, reads at about 4.2 on the cards and white on it at about 4.2
    const dark = AppTheme.dark();
    // 4.5 is the usual minimum contrast for small text. It is checked on both card colours, since
    // an accent that reads on the darker one may fall short on the lighter.
    for (const surface of [0xff171820, 0xff20222c]) expect(norvContrastRatio(dark.scheme.primary, surface)).toBeGreaterThanOrEqual(4.5);
    expect(norvContrastRatio(0xffffffff, dark.colors!.accentFill)).toBeGreaterThanOrEqual(4.5);
    // One raw accent yields two colours because the needs pull apart: as text on dark cards it is
    // lightened to aa87f8, while as a fill under white text it is darkened to 8452f5.
    expect([dark.scheme.primary >>> 0, dark.colors!.accentFill >>> 0]).toEqual([0xffaa87f8, 0xff8452f5]);
  });

  it('darkens a very light accent in the light theme until it reads on cardAlt and on its own tint', () => {
    const yellow = 0xffffff00;
    const tuned = AppTheme.tunedAccent(yellow, false);
    expect(tuned >>> 0).toBe(0xff8f8f00);
    // Pure yellow has an HSL lightness of 0.5, and 8f8f00 comes to about 0.28; the hue stays while
    // the lightness falls.
    expect(toHsl(tuned).lightness).toBeLessThan(toHsl(yellow).lightness);
    expect(norvContrastRatio(tuned, 0xfff3f4f8)).toBeGreaterThanOrEqual(3);
    // The tint is 12% of the tuned accent laid over white, so the background shifts along with the
    // accent and has to be computed from the tuned colour, not the raw one.
    expect(norvContrastRatio(tuned, alphaBlend(withOpacity(tuned, 0.12), 0xffffffff))).toBeGreaterThanOrEqual(3);
    // the fill of light controls comes from the raw accent, not the tuned one
    expect(AppTheme.fillAccent(yellow, false) >>> 0).toBe(0xffd6d600);
  });

  it('lightens a very dark accent in the dark theme', () => {
    const tuned = AppTheme.tunedAccent(0xff101020, true);
    expect(tuned >>> 0).toBe(0xff9494ca);
    expect(norvContrastRatio(tuned, 0xff20222c)).toBeGreaterThanOrEqual(4.5);
    // a fill needs less: lightened only until it shows on the cards, and white still reads on it
    const fill = AppTheme.dark({ accentArgb: 0xff101020 }).colors!.accentFill;
    expect(fill >>> 0).toBe(0xff6b6bb5);
    expect(norvContrastRatio(0xffffffff, fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('turns the secondary hue by 30 degrees and rounds weights into 400..700', () => {
    const secondary = AppTheme._secondary(0xff6e56f0, true);
    // Adding 360 before the remainder keeps a turn past the end of the circle positive: from 350
    // to 20 gives (20 - 350 + 360) % 360 = 30.
    expect((toHsl(secondary).hue - toHsl(0xff6e56f0).hue + 360) % 360).toBeCloseTo(30, 0);
    // 900 is capped to 700, 300 is raised to 400, and 540 goes to the nearest hundred, 500.
    expect(AppTheme._man(0xff000000, 16, 900).fontWeight).toBe(700);
    expect(AppTheme._man(0xff000000, 16, 300).fontWeight).toBe(400);
    expect(AppTheme._man(0xff000000, 16, 540).fontWeight).toBe(500);
  });
});

describe('AppTheme themes', () => {
  it('builds each (accent, AMOLED) pair once', () => {
    const plain = AppTheme.dark({ accentArgb: 0xff2da0bc });
    const amoled = AppTheme.dark({ accentArgb: 0xff2da0bc, amoled: true });
    expect(plain).not.toBe(amoled);
    // Taken after both variants exist, so the six calls of the loop must add no build. Comparing
    // with toBe also requires the identical object, not an equal copy.
    const builds = AppTheme.buildCount;
    for (let i = 0; i < 3; i++) {
      expect(AppTheme.dark({ accentArgb: 0xff2da0bc })).toBe(plain);
      expect(AppTheme.dark({ accentArgb: 0xff2da0bc, amoled: true })).toBe(amoled);
    }
    expect(AppTheme.buildCount).toBe(builds);
  });

  it('is recognised as AMOLED by its pure black scaffold', () => {
    const amoled = AppTheme.dark({ amoled: true });
    expect(norvIsAmoled(amoled)).toBe(true);
    expect(NTok.of(amoled).amoled).toBe(true);
    expect(NTok.of(AppTheme.dark()).amoled).toBe(false);
    expect(NTok.of(AppTheme.light(0)).amoled).toBe(false);
    expect(amoled.scaffoldBackground >>> 0).toBe(0xff000000);
    expect(NTok.of(amoled).card >>> 0).toBe(0xff0a0a0c);
  });

  it('gives the kit tokens from the colour extension and the on-colour of the fill', () => {
    const tok = NTok.of(AppTheme.light(0xffffff00));
    expect(tok.accentFill >>> 0).toBe(0xffd6d600);
    // Text on this fill is dark, because white on the light yellow d6d600 would have a contrast of
    // only about 1.6.
    expect(tok.onAccentFill >>> 0).toBe(0xff15161c);
    expect(tok.label2 >>> 0).toBe(0xff44464f);
    expect(tok.destructive >>> 0).toBe(0xffff3b30);
  });
});

describe('tokens.css', () => {
  const cssText = readFileSync(join(import.meta.dirname, '../../src/kit/theme/tokens.css'), 'utf8');

  // Reads the --norv- variables of one rule into a map. It cuts from the first opening brace after
  // the selector to the first closing one, so it works for flat rules; a nested brace would end
  // the block early. The selectors are passed with their " {" so that a longer selector starting
  // the same way does not match.
  function block(selector: string): Record<string, string> {
    const start = cssText.indexOf(selector);
    // A selector that is not found gives -1, and the slice below would then quietly read the first
    // rule of the stylesheet.
    expect(start, selector).toBeGreaterThanOrEqual(0);
    const body = cssText.slice(cssText.indexOf('{', start) + 1, cssText.indexOf('}', start));
    const vars: Record<string, string> = {};
    for (const m of body.matchAll(/(--norv-[a-z0-9-]+):\s*([^;]+);/g)) vars[m[1]!] = m[2]!.trim();
    return vars;
  }

  it.each([
    ["[data-norv-theme='light'] {", () => AppTheme.light(0)],
    ["[data-norv-theme='dark'] {", () => AppTheme.dark()],
    ["[data-norv-theme='amoled'] {", () => AppTheme.dark({ amoled: true })],
  ])('the %s block is what the theme code sets', (selector, theme) => {
    // The comparison works both ways: a variable that is missing from the stylesheet fails, and so
    // does one the theme code does not set.
    expect(block(selector)).toEqual(norvThemeCssVars(theme()));
  });

  it('mirrors the kit constants', () => {
    const root = block(':root {');
    expect(root['--norv-dur-fast']).toBe(`${KIT_DURATIONS.fast}ms`);
    expect(root['--norv-dur-standard']).toBe(`${KIT_DURATIONS.standard}ms`);
    expect(root['--norv-dur-press-in']).toBe(`${KIT_DURATIONS.pressIn}ms`);
    expect(root['--norv-dur-shimmer']).toBe(`${KIT_DURATIONS.shimmerPeriod}ms`);
    expect(root['--norv-dock-height']).toBe(`${KIT_DOCK.height}px`);
    expect(root['--norv-glass-filter']).toBe(`blur(${KIT_GLASS.blurSigma}px) saturate(${KIT_GLASS.saturation})`);
    for (const [name, px] of Object.entries(KIT_RADII)) {
      // Turns the constant's camel case into the stylesheet's form, so a name like cardLarge would
      // be looked up as card-large.
      const kebab = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
      expect(root[`--norv-radius-${kebab}`], name).toBe(`${px}px`);
    }
  });
});

describe('AppThemeBinding', () => {
  const settings = {
    mode: new ValueNotifier<ThemeModeSetting>('system'),
    accentColor: new ValueNotifier(0),
    amoled: new ValueNotifier(false),
    textScale: new ValueNotifier(1),
  };
  // The settings and this fake are created once for the whole group, so a value set by one test
  // would reach the next without the resets below.
  const media = new FakeMediaFeatures({ darkScheme: false });
  let binding: AppThemeBinding;

  beforeEach(() => {
    // The binding writes a meta tag and inline styles to the shared document, so both are cleared
    // before a new one starts.
    document.head.innerHTML = '';
    document.documentElement.removeAttribute('style');
    settings.mode.value = 'system';
    settings.accentColor.value = 0;
    settings.amoled.value = false;
    settings.textScale.value = 1;
    media.set({ darkScheme: false });
    // Built after the settings are back at their defaults, so start() applies the light theme that
    // the tests take as their starting point.
    binding = new AppThemeBinding(settings, media, document);
    binding.start();
  });
  // An undisposed binding would go on listening to the shared settings and write to the same
  // document as its successor. The last test disposes its binding itself, so dispose() has to bear
  // a second call.
  afterEach(() => binding.dispose());

  const root = () => document.documentElement;
  const meta = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');

  it('follows the system scheme in system mode, and the mode otherwise', () => {
    expect(root().dataset.norvTheme).toBe('light');
    media.set({ darkScheme: true });
    expect(root().dataset.norvTheme).toBe('dark');
    expect(binding.theme.value.brightness).toBe('dark');
    // The system still reports dark here, so the light result shows that an explicit mode
    // outweighs it.
    settings.mode.value = 'light';
    expect(root().dataset.norvTheme).toBe('light');
    settings.mode.value = 'dark';
    settings.amoled.value = true;
    expect(root().dataset.norvTheme).toBe('amoled');
    expect(norvThemeName(binding.theme.value)).toBe('amoled');
  });

  it('sets the accent variables, the browser colour and the text scale', () => {
    settings.accentColor.value = 0xffffff00;
    expect(root().style.getPropertyValue('--norv-accent')).toBe('#8f8f00');
    expect(root().style.getPropertyValue('--norv-accent-fill')).toBe('#d6d600');
    expect(meta()?.content).toBe('#fbfbfd');
    settings.mode.value = 'dark';
    settings.amoled.value = true;
    expect(meta()?.content).toBe('#000000');
    // Several changes have passed by now, and the existing tag must have been rewritten instead of
    // a new one being added for each.
    expect(document.querySelectorAll('meta[name="theme-color"]')).toHaveLength(1);
    settings.textScale.value = 1.15;
    expect(root().style.fontSize).toBe('115%');
  });

  it('gives a dark overlay theme with the accent even in the light theme', () => {
    settings.accentColor.value = 0xff2da0bc;
    expect(binding.theme.value.brightness).toBe('light');
    // Compared by identity: the overlay is the same cached object that AppTheme.dark returns for
    // this accent, not a second build.
    expect(binding.darkOverlay.value).toBe(AppTheme.dark({ accentArgb: 0xff2da0bc }));
  });

  it('stops following after dispose', () => {
    binding.dispose();
    settings.mode.value = 'dark';
    expect(root().dataset.norvTheme).toBe('light');
  });
});
