// The glyphs of folder icon keys; an unknown or missing key gets the folder glyph.
import type { ReactNode } from 'react';
import { ChatGlyph, FolderGlyph, GroupGlyph, MegaphoneGlyph, BellGlyph, BookmarkGlyph } from './chat_list_icons';

/**
 * The order here is the order of the buttons in the editor. A key added here must also get a name
 * in FOLDER_ICON_NAMES, which the compiler enforces, and a glyph in PATHS, which it does not: a
 * forgotten one would show as the folder.
 */
export const FOLDER_ICON_KEYS = ['folder', 'chat', 'person', 'group', 'star', 'favorite', 'work', 'home', 'school', 'shopping', 'money', 'bot', 'megaphone', 'bell', 'flag', 'bookmark', 'game', 'music'] as const;
export type FolderIconKey = (typeof FOLDER_ICON_KEYS)[number];

/** What assistive technology reads for each icon of the picker. */
export const FOLDER_ICON_NAMES: Readonly<Record<FolderIconKey, string>> = {
  folder: 'Папка',
  chat: 'Чат',
  person: 'Человек',
  group: 'Группа',
  star: 'Звезда',
  favorite: 'Сердце',
  work: 'Работа',
  home: 'Дом',
  school: 'Учёба',
  shopping: 'Покупки',
  money: 'Деньги',
  bot: 'Бот',
  megaphone: 'Рупор',
  bell: 'Колокольчик',
  flag: 'Флаг',
  bookmark: 'Закладка',
  game: 'Игры',
  music: 'Музыка',
};

/**
 * The frame shared by the glyphs drawn here: a 24 by 24 grid, outlined in the text colour of its
 * surroundings. It is hidden from assistive technology, so the control around it has to carry the
 * label.
 */
const svg = (path: ReactNode, size: number) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
    {path}
  </svg>
);

/**
 * Typed by plain string, since a folder's stored icon may be a key this list does not have.
 * Entries are functions so that one glyph can be drawn at 20 in rows and 22 in the picker.
 */
const PATHS: Readonly<Record<string, (size: number) => ReactNode>> = {
  folder: (size) => <FolderGlyph size={size} />,
  chat: (size) => <ChatGlyph size={size} />,
  person: (size) => svg(<><circle cx="12" cy="8" r="4" /><path d="M4 21a8 8 0 0 1 16 0" /></>, size),
  group: (size) => <GroupGlyph size={size} />,
  star: (size) => svg(<path d="M12 3l2.8 5.7 6.2.9-4.5 4.4 1 6.2L12 17.3 6.5 20.2l1-6.2L3 9.6l6.2-.9z" />, size),
  favorite: (size) => svg(<path d="M12 20s-7-4.4-7-10a4 4 0 0 1 7-2.6A4 4 0 0 1 19 10c0 5.6-7 10-7 10z" />, size),
  work: (size) => svg(<><rect x="3" y="7" width="18" height="13" rx="2" /><path d="M9 7V5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2M3 13h18" /></>, size),
  home: (size) => svg(<><path d="M3 11l9-7 9 7" /><path d="M5 10v10h14V10" /></>, size),
  school: (size) => svg(<><path d="M2 9l10-5 10 5-10 5z" /><path d="M6 11v5c3 2 9 2 12 0v-5" /></>, size),
  shopping: (size) => svg(<><path d="M5 8h14l-1 12H6z" /><path d="M9 8a3 3 0 0 1 6 0" /></>, size),
  money: (size) => svg(<><rect x="2" y="6" width="20" height="12" rx="2" /><circle cx="12" cy="12" r="3" /></>, size),
  // The `h.01` strokes are almost without length; their round caps turn them into dots, here the
  // eyes.
  bot: (size) => svg(<><rect x="4" y="8" width="16" height="12" rx="3" /><path d="M12 4v4M9 13h.01M15 13h.01" /></>, size),
  megaphone: (size) => <MegaphoneGlyph size={size} />,
  bell: (size) => <BellGlyph size={size} />,
  flag: (size) => svg(<path d="M5 21V4h11l-2 4 2 4H5" />, size),
  bookmark: (size) => <BookmarkGlyph size={size} />,
  game: (size) => svg(<><rect x="2" y="7" width="20" height="11" rx="4" /><path d="M7 11v3M5.5 12.5h3M15 12h.01M18 12h.01" /></>, size),
  music: (size) => svg(<><path d="M9 18V5l11-2v13" /><circle cx="6" cy="18" r="3" /><circle cx="17" cy="16" r="3" /></>, size),
};

/** The glyph of a folder's icon key. */
export function folderIcon(key: string | null | undefined, size = 20): ReactNode {
  // A key without an entry, such as "rocket", takes the folder's function. The assertion holds as
  // long as PATHS keeps its `folder` entry.
  return (PATHS[key ?? ''] ?? PATHS.folder!)(size);
}
