import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { FakeMediaFeatures } from '../../src/shared/media_features';
import { norvThemeName } from '../../src/kit/theme/theme';
import { AppThemeBinding } from '../../src/appearance/app_theme';
import { ThemeController, type ThemeMode } from '../../src/appearance/theme_store';
import { START_THEME_KEY, startThemeStore } from '../../src/appearance/start_theme';

/** The page's own script of the theme, as index.html holds it. */
const pageScript = (() => {
  const html = readFileSync(join(__dirname, '../../index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).filter((script) => script.includes(START_THEME_KEY));
  // The script is picked by the key it mentions, among tags written without attributes. Exactly
  // one must match, or the tests would be running an arbitrary script or none.
  expect(scripts).toHaveLength(1);
  return scripts[0]!;
})();

class MapStorage {
  readonly map = new Map<string, string>();
  /**
   * A missing key gives null, as the browser's Storage does, and not the undefined of a Map.
   */
  getItem = (k: string) => this.map.get(k) ?? null;
  setItem = (k: string, v: string) => void this.map.set(k, v);
}

/** The theme the splash is painted in before any bundle has come: what the script leaves on <html>, else the stylesheet's light. */
function splashTheme(storage: Pick<Storage, 'getItem'>, systemDark: boolean): string {
  const root = { dataset: {} as Record<string, string> };
  // Answers just this exact query text, so a script that asked in other words would be told the
  // system is light.
  const matchMedia = (q: string) => ({ matches: q === '(prefers-color-scheme: dark)' && systemDark });
  // The browser globals are passed as parameters, so the script's own references to them reach
  // these stubs and nothing global has to be replaced.
  new Function('localStorage', 'matchMedia', 'document', pageScript)(storage, matchMedia, { documentElement: root });
  return root.dataset.norvTheme ?? 'light';
}

/**
 * Takes the backend as an argument, so that two Prefs over the same one can play the app before
 * and after a restart.
 */
async function loadedPrefs(disk = new MemoryPrefsBackend()): Promise<Prefs> {
  const prefs = new Prefs(disk, { syncChannel: null });
  await prefs.load();
  return prefs;
}

describe('the splash before the scripts', () => {
  it.each<[ThemeMode, boolean, boolean]>([
    ['light', false, true],
    ['dark', false, false],
    ['dark', true, false],
    ['system', false, true],
    ['system', true, true],
    ['system', false, false],
  ])('is painted in the theme the app then shows: mode %s, amoled %s, system dark %s', async (mode, amoled, systemDark) => {
    const storage = new MapStorage();
    const theme = new ThemeController(await loadedPrefs(), startThemeStore(() => storage));
    await theme.load();
    await theme.setMode(mode);
    await theme.setAmoled(amoled);
    const media = new FakeMediaFeatures({ darkScheme: systemDark });
    // The binding gets no document and is not started; its theme value is already worked out when
    // it is constructed.
    expect(splashTheme(storage, systemDark)).toBe(norvThemeName(new AppThemeBinding(theme, media, null).theme.value));
  });

  it('is light when nothing was kept or the storage is refused, as a fresh install starts', () => {
    expect(splashTheme(new MapStorage(), true)).toBe('light');
    const refused = {
      getItem: () => {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    // The script has to catch the refusal itself, since an error would escape from splashTheme and
    // fail the test. The system is dark in both cases, so the light result does not come from the
    // system scheme.
    expect(splashTheme(refused, true)).toBe('light');
  });

  it('keeps its theme while the stored settings load: the store starts from the kept copy', async () => {
    const storage = new MapStorage();
    const disk = new MemoryPrefsBackend();
    const first = new ThemeController(await loadedPrefs(disk), startThemeStore(() => storage));
    await first.setMode('dark');
    await first.setAmoled(true);
    // load() is deliberately not called on this controller. What the binding shows is therefore
    // the state it was constructed with, the moment when a default would flash light between a
    // dark splash and the loaded settings.
    const next = new ThemeController(await loadedPrefs(disk), startThemeStore(() => storage));
    const binding = new AppThemeBinding(next, new FakeMediaFeatures({ darkScheme: false }), null);
    expect(norvThemeName(binding.theme.value)).toBe('amoled');
    expect(splashTheme(storage, false)).toBe('amoled');
  });

  it('takes a setting changed elsewhere once the store has loaded it', async () => {
    const storage = new MapStorage();
    storage.setItem('norv_start_theme', 'dark');
    const disk = new MemoryPrefsBackend();
    const prefs = await loadedPrefs(disk);
    // The two sources now disagree: the kept copy says dark, the preferences say light. After
    // load() the preferences win and the kept copy is rewritten, so the next splash is light even
    // on a dark system.
    prefs.setString('theme_mode', 'light');
    const theme = new ThemeController(prefs, startThemeStore(() => storage));
    await theme.load();
    expect(theme.mode.value).toBe('light');
    expect(splashTheme(storage, true)).toBe('light');
  });
});
