import type { ThemeMode } from './theme_store';

/**
 * Where the chosen theme is kept for the page's first paint: `index.html` reads it before any
 * script loads, since the preference store (IndexedDB) answers only after the bundle has come.
 * The value is the mode, followed by " amoled" when AMOLED black is on.
 */
export const START_THEME_KEY = 'norv_start_theme';

export interface StartTheme {
  readonly mode: ThemeMode;
  readonly amoled: boolean;
}

/** The copy of the theme mode and AMOLED flag that the page reads before its scripts. */
export interface StartThemeStore {
  read(): StartTheme | null;
  write(theme: StartTheme): void;
}

/** The store over `localStorage`; a storage the browser refuses reads as nothing kept. */
export function startThemeStore(storage: () => Pick<Storage, 'getItem' | 'setItem'> | null | undefined): StartThemeStore {
  return {
    read() {
      let text: string | null | undefined;
      try {
        text = storage()?.getItem(START_THEME_KEY);
      } catch {
        return null;
      }
      const [mode, flag] = (text ?? '').split(' ');
      if (mode !== 'light' && mode !== 'dark' && mode !== 'system') return null;
      return { mode, amoled: flag === 'amoled' };
    },
    write({ mode, amoled }) {
      try {
        storage()?.setItem(START_THEME_KEY, amoled ? `${mode} amoled` : mode);
      } catch {
        // only the next start's first paint is lost: it shows the light splash
      }
    },
  };
}
