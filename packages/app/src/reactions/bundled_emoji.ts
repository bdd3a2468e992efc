// The built-in emoji animations: 35 popular emoji and the twenty reaction assets.
import { REACTION_ANIMATION_SET, singleCodePointHex } from './reaction_assets';

/** Emoji text (with U+FE0F where it belongs) and its asset, in the table's order. */
export const BUNDLED_EMOJI_ANIMATIONS: readonly (readonly [string, string])[] = [
  ['👍', 'thumbsup'], ['❤️', 'heart'], ['🔥', 'fire'], ['😂', 'joy'], ['😮', 'open_mouth'],
  ['😢', 'cry'], ['🙏', 'pray'], ['😀', 'grin'], ['😄', 'smile'], ['🤣', 'rofl'],
  ['😉', 'wink'], ['😍', 'heart_eyes'], ['😘', 'kiss'], ['😋', 'yum'], ['😎', 'cool'],
  ['🤔', 'thinking'], ['🤗', 'hug'], ['🥳', 'party'], ['😭', 'sob'], ['😡', 'angry'],
  ['😱', 'scream'], ['😴', 'sleep'], ['👏', 'clap'], ['👌', 'ok_hand'], ['💪', 'muscle'],
  ['👀', 'eyes'], ['🤩', 'star_struck'], ['💯', 'hundred'], ['🎉', 'tada'], ['🚀', 'rocket'],
  ['💀', 'skull'], ['💩', 'poop'], ['👋', 'wave'], ['✨', 'sparkles'], ['🌈', 'rainbow'],
].map(([e, name]) => [e!, `assets/emoji/${name}.json`] as const);

const exact = new Map(BUNDLED_EMOJI_ANIMATIONS);
const stripVs = (s: string) => s.replaceAll('\uFE0F', '');
let byStripped: Map<string, string> | null = null;

/** The asset of an emoji's built-in animation, with or without variation selectors; null when none. */
export function bundledEmojiAsset(emoji: string): string | null {
  byStripped ??= new Map(BUNDLED_EMOJI_ANIMATIONS.map(([e, a]) => [stripVs(e), a]));
  const s = stripVs(emoji);
  const hit = byStripped.get(s);
  if (hit) return hit;
  const hex = singleCodePointHex(s, new Set());
  return hex !== null && REACTION_ANIMATION_SET.has(hex) ? `assets/reactions/${hex}.json` : null;
}

/** Only the table's exact texts: the quick row always passes them. */
export function exactBundledAsset(emoji: string): string | null {
  return exact.get(emoji) ?? null;
}

/** The quick animated-sticker row of the direct chat's panel. */
export const QUICK_ANIMATED_STICKERS: readonly string[] = [
  '👍', '❤️', '🔥', '😂', '🤣', '😍', '😘', '😎', '🥳', '🎉', '👏', '👌', '💪', '🙏', '🤗', '🤔', '😮', '😱',
  '😭', '😢', '😡', '😴', '👀', '🤩', '💯', '🚀', '💀', '💩', '👋', '✨', '🌈', '😀', '😄', '😉', '😋',
];
