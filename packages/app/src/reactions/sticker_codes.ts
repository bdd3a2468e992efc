// Sticker codes: a built-in animated sticker's name, or the image path of a pack sticker.

/** The 35 built-in animated stickers, in the picker's order. */
export const builtInStickerNames: readonly string[] = [
  'fire', 'heart', 'joy', 'party', 'rocket', 'tada', 'cool', 'sob', 'skull', 'muscle',
  'pray', 'clap', 'eyes', 'hundred', 'rainbow', 'sparkles', 'star_struck', 'scream', 'sleep', 'hug',
  'kiss', 'grin', 'smile', 'rofl', 'heart_eyes', 'angry', 'cry', 'ok_hand', 'open_mouth', 'poop',
  'thumbsup', 'wave', 'wink', 'yum', 'thinking',
];

const builtIn = new Set(builtInStickerNames);

/** Exact, case-sensitive: "Fire" is a path, not the sticker. */
export function isBuiltInSticker(code: string): boolean {
  return builtIn.has(code);
}

/** The animation of a built-in sticker. */
export function builtInStickerAsset(name: string): string {
  return `assets/emoji/${name}.json`;
}

export function isSticker(attachmentType: string | null | undefined): boolean {
  return attachmentType === 'sticker';
}

/** The still sticker files of the built-in packs. */
export const BUILT_IN_STILL_STICKER = /^s[A-D][0-9a-f]{4,5}\.webp$/;
