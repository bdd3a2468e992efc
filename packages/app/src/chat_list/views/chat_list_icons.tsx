// The chat list's glyphs, drawn inline on the kit's grid; the ones every screen shares are the kit's.
import type { ReactNode } from 'react';
import { norvGlyph } from '../../kit';

export { CheckGlyph as CheckMarkGlyph, CheckGlyph as TickGlyph, ChevronGlyph, CloseGlyph, PlusGlyph, SearchGlyph } from '../../kit';
// the chats' own upright pin, the one the chat's menus show, and its crossed form for a pinned chat
export { PinGlyph, UnpinGlyph } from '../../chat';
// the clock the chat's scheduled messages show, for an own message still on its way
export { ClockGlyph } from '../../chat';

/**
 * Called at module level, so each glyph is one lasting component. Calling it inside a render would
 * create a new component type each time, and React would remount the icon.
 */
const glyph = (path: ReactNode) => norvGlyph(path, { block: false });

export const ArchiveGlyph = glyph(
  <>
    <rect x="3" y="4" width="18" height="4" rx="1" />
    <path d="M5 8v11a1 1 0 0 0 1 1h12a1 1 0 0 0 1-1V8" />
    <path d="M10 12h4" />
  </>,
);
export const BookmarkGlyph = glyph(<path d="M7 3h10a1 1 0 0 1 1 1v17l-6-4-6 4V4a1 1 0 0 1 1-1z" />);
/**
 * The mark's dot is a line just 0.01 long, which gets its visible size from the stroke's width and
 * caps.
 */
export const FailedGlyph = glyph(
  <>
    <circle cx="12" cy="12" r="8.5" />
    <path d="M12 7.5v5.5M12 16.5v.01" />
  </>,
);
/**
 * The second tick is the first moved 5.5 to the right, with its short arm cut to a stub so that it
 * does not cross the first one's long arm.
 */
export const DoubleTickGlyph = glyph(
  <>
    <path d="M2 12.5l4.5 4.5L16 7.5" />
    <path d="M11.5 16.5l.5.5L21.5 7.5" />
  </>,
);
export const MegaphoneGlyph = glyph(
  <>
    <path d="M3 10v4a1 1 0 0 0 1 1h2l5 4V5L6 9H4a1 1 0 0 0-1 1z" />
    <path d="M15.5 8.5a5 5 0 0 1 0 7" />
  </>,
);
/**
 * The bell's left side is left open where the slash runs. The clapper matches BellGlyph's and the
 * slash matches NoConnectionGlyph's, so a change to either belongs in both.
 */
export const MutedGlyph = glyph(
  <>
    <path d="M6 8a6 6 0 0 1 9.5-4.9M18 8v5l2 3H7" />
    <path d="M10 20a2 2 0 0 0 4 0" />
    <path d="M3 3l18 18" />
  </>,
);
/**
 * The two ear pads mirror each other around x = 12, spanning 3 to 7 and 17 to 21.
 */
export const SupportGlyph = glyph(
  <>
    <path d="M4 14v-2a8 8 0 0 1 16 0v2" />
    <rect x="3" y="14" width="4" height="6" rx="1.5" />
    <rect x="17" y="14" width="4" height="6" rx="1.5" />
  </>,
);
export const LockGlyph = glyph(<path d="M6 11h12v10H6zM8 11V8a4 4 0 0 1 8 0v3" />);
export const ChatGlyph = glyph(<path d="M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-5 4V6a1 1 0 0 1 1-1z" />);
/**
 * The second person is drawn as open arcs on the right, so it reads as standing behind the first.
 */
export const GroupGlyph = glyph(
  <>
    <circle cx="9" cy="8" r="3.5" />
    <path d="M2.5 20a6.5 6.5 0 0 1 13 0" />
    <path d="M16 4.5a3.5 3.5 0 0 1 0 7M18 14a6 6 0 0 1 3.5 6" />
  </>,
);
export const NoConnectionGlyph = glyph(
  <>
    <path d="M2 8.5a15 15 0 0 1 20 0M5 12a10 10 0 0 1 14 0M8.5 15.5a5 5 0 0 1 7 0" />
    <path d="M3 3l18 18" />
  </>,
);
export const PencilGlyph = glyph(
  <>
    <path d="M4 20h4L19 9l-4-4L4 16v4z" />
    <path d="M14 6l4 4" />
  </>,
);
export const BellGlyph = glyph(
  <>
    <path d="M6 8a6 6 0 0 1 12 0v5l2 3H4l2-3V8z" />
    <path d="M10 20a2 2 0 0 0 4 0" />
  </>,
);
export const TrashGlyph = glyph(
  <>
    <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />
    <path d="M10 11v6M14 11v6" />
  </>,
);
/**
 * The bubble repeats ChatGlyph's path, so the two should change together. The dot sets its own
 * fill to come out solid in the text colour.
 */
export const UnreadGlyph = glyph(
  <>
    <path d="M4 5h16a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H9l-5 4V6a1 1 0 0 1 1-1z" />
    <circle cx="17" cy="6" r="3" fill="currentColor" />
  </>,
);
export const FolderGlyph = glyph(<path d="M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V6z" />);
export const SelectGlyph = glyph(
  <>
    <circle cx="12" cy="12" r="9" />
    <path d="M8 12.5l2.7 2.7L16 9.8" />
  </>,
);
