/*
 * Turns SVG path strings into the icons of the settings rows. The path table is the single source:
 * its keys become the keys of the ready-made icon map, so adding an outline there adds a row icon,
 * in type and in value. The icons are built once, when the module loads, and are shared by
 * whatever renders them.
 */
import type { ReactElement } from 'react';
import { norvGlyph } from '../kit';

/**
 * An open stroke pointing right: from (9, 5) to (16, 12) and back to (9, 19). It is exported as a
 * component, so the caller picks the size.
 */
export const ChevronGlyph = norvGlyph(<path d="m9 5 7 7-7 7" />);

/** The outlines of the settings' glyphs; the help page draws some of the same. */
export const SETTINGS_GLYPH_PATHS = {
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0',
  lock: 'M6 11h12v10H6zM8 11V7a4 4 0 0 1 8 0v4',
  call: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2',
  palette: 'M12 3a9 9 0 1 0 0 18c1.1 0 2-.9 2-2 0-.5-.2-1-.5-1.3-.3-.4-.5-.8-.5-1.2 0-1.1.9-2 2-2h2.5a4.5 4.5 0 0 0 4.5-4.5C22 6.4 17.5 3 12 3zM7.5 12h.01M9.5 7.5h.01M14.5 7.5h.01',
  devices: 'M3 5h14v10H3zM1 19h18M19 8h4v11h-4z',
  personPlus: 'M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM3 21c1-4 3.5-6 7-6s6 2 7 6M19 8v6M16 11h6',
  contacts: 'M6 3h12a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H6a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1zM12 11a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5zM8 17c.7-2 2.1-3 4-3s3.3 1 4 3M3 7h2M3 12h2M3 17h2',
  storage: 'M4 6c0-1.7 3.6-3 8-3s8 1.3 8 3-3.6 3-8 3-8-1.3-8-3zM4 6v12c0 1.7 3.6 3 8 3s8-1.3 8-3V6M4 12c0 1.7 3.6 3 8 3s8-1.3 8-3',
  folder: 'M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6z',
  stories: 'M12 3a9 9 0 0 1 9 9M21 12a9 9 0 0 1-9 9M12 21a9 9 0 0 1-6.4-2.6M3.5 15.4A9 9 0 0 1 3 12M3.8 8.4A9 9 0 0 1 8.4 3.8M12 8v8M8 12h8',
  bot: 'M5 8h14v11H5zM12 8V4M9 13h.01M15 13h.01M9 16h6M2 12v3M22 12v3',
  support: 'M4 12a8 8 0 1 1 3 6.2L4 20l1-3.6A7.9 7.9 0 0 1 4 12zM9 10h6M9 14h4',
  help: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6V14M12 17h.01',
  about: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v6M12 7.5h.01',
  signOut: 'M14 4h5a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1h-5M10 8l-4 4 4 4M6 12h10',
} as const;

/**
 * Returns a finished element, not a component, so its size of 22 is fixed for every row.
 */
const tileGlyph = (d: string) => {
  // This creates a new component type per call. That suits one call per path at load; called
  // during rendering, it would make React remount the icon each time.
  const Glyph = norvGlyph(<path d={d} />);
  return <Glyph size={22} />;
};

/** The leading icon of each of the root's rows. */
export const SETTINGS_ROW_ICONS = Object.fromEntries(Object.entries(SETTINGS_GLYPH_PATHS).map(([k, d]) => [k, tileGlyph(d)])) as Record<keyof typeof SETTINGS_GLYPH_PATHS, ReactElement>;
