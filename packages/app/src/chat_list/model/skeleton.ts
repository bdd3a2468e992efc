// The loading stand-in of the chat list: how many rows fill the room, and where each row's
// circle and bars stand, in pixels of the skeleton's own box.

export const SKELETON_ROW_PX = 72;
/** The shimmer's period. */
export const SKELETON_SWEEP_MS = 1300;

/** Rows that fill `height`, 1 to 20; 9 while the height is not known. */
export function skeletonRowCount(height: number | null): number {
  if (height === null || !Number.isFinite(height)) return 9;
  return Math.min(20, Math.max(1, Math.ceil(height / SKELETON_ROW_PX)));
}

export interface SkeletonBox {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

const PAD_START = 11;
const PAD_END = 14;
const AVATAR = 54;
const TEXT_START = PAD_START + AVATAR + 11;
// the text column: a 13 px line, 10 px, an 11 px line, centred in the row
const TEXT_TOP = (SKELETON_ROW_PX - (13 + 10 + 11)) / 2;

/** Row `i`'s avatar (a circle in its box) and bars (ends rounded), for a skeleton `width` wide. */
export function skeletonRow(i: number, width: number): { readonly avatar: SkeletonBox; readonly bars: readonly SkeletonBox[] } {
  const top = i * SKELETON_ROW_PX;
  const end = width - PAD_END;
  return {
    avatar: { x: PAD_START, y: top + (SKELETON_ROW_PX - AVATAR) / 2, w: AVATAR, h: AVATAR },
    bars: [
      { x: TEXT_START, y: top + TEXT_TOP, w: ((i * 37) % 80) + 90, h: 13 },
      { x: end - 30, y: top + TEXT_TOP + 2, w: 30, h: 9 },
      { x: TEXT_START, y: top + TEXT_TOP + 23, w: ((i * 53) % 110) + 120, h: 11 },
    ],
  };
}
