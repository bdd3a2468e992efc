// The view-side model of the reactions under one message and the colours of their pills.
import { alphaBlend, norvReadableTextOn, opaque, withOpacity, type Argb, type NTok } from '../kit';
import { norvIncomingBubbleBackground } from '../message_text';
import { emojiOnlyClusters } from './emoji_rules';
import { isBuiltInSticker } from './sticker_codes';

/** One reactor of a reaction. */
export interface NorvReactor {
  readonly userId: number;
  readonly name: string;
  readonly avatarPath?: string | null;
}

/** One reaction emoji under a message. */
export interface NorvReaction {
  readonly emoji: string;
  readonly count: number;
  readonly mine: boolean;
  /** Every reactor, when the screen knows them all; the user first when `mine`. */
  readonly reactors?: readonly NorvReactor[] | null;
}

/** Avatars may stand in for the number only when the list is known to be complete and short. */
export function reactionHasAvatars(r: NorvReaction): boolean {
  const list = r.reactors;
  return list != null && r.count >= 1 && r.count <= 3 && r.count === list.length;
}

/** A reaction emoji that names a built-in sticker is drawn as that sticker. */
export function isStickerReaction(emoji: string): boolean {
  return isBuiltInSticker(emoji);
}

/** The most pills one message shows. */
export const MAX_REACTION_PILLS = 20;

/**
 * Whether a reaction can be drawn as one: a single emoji, or a built-in sticker's name. The
 * server takes any short text; a word, a URL or several emoji are no reaction and show nothing.
 */
export function isDrawableReaction(emoji: string): boolean {
  if (isStickerReaction(emoji)) return true;
  return emoji.length <= 32 && !/\s/.test(emoji) && emojiOnlyClusters(emoji).length === 1;
}

/**
 * The pills a message shows: drawable reactions with a count, at most `MAX_REACTION_PILLS`, in
 * their order; past the cap the user's own come first, so each can still be taken back.
 */
export function drawnReactions<R extends { readonly emoji: string; readonly count: number; readonly mine: boolean }>(list: readonly R[]): R[] {
  const drawable = list.filter((r) => Number.isSafeInteger(r.count) && r.count >= 1 && isDrawableReaction(r.emoji));
  if (drawable.length <= MAX_REACTION_PILLS) return drawable;
  const mine = drawable.filter((r) => r.mine).slice(0, MAX_REACTION_PILLS);
  let others = MAX_REACTION_PILLS - mine.length;
  return drawable.filter((r) => r.mine ? mine.includes(r) : others-- > 0);
}

export interface NorvReactionColors {
  readonly fill: Argb;
  readonly text: Argb;
  readonly mineFill: Argb;
  readonly mineText: Argb;
  readonly ring: Argb;
  readonly mineRing: Argb;
}

export const NorvReactionColors = {
  /** Pills inside a bubble: the user's own is solid in the strong colour, the others a tint of it. */
  forBubble(tok: NTok, bubbleColor: Argb, textColor: Argb, outgoing: boolean): NorvReactionColors {
    const bubble = opaque(bubbleColor);
    if (outgoing) {
      const fill = withOpacity(textColor, 0.18);
      const seen = alphaBlend(fill, bubble);
      // the tint lightens a bubble that was only just readable: the number is made readable on it
      return { fill, text: norvReadableTextOn(textColor, seen), mineFill: textColor, mineText: bubble, ring: seen, mineRing: textColor };
    }
    const fill = withOpacity(tok.accent, 0.14);
    const seen = alphaBlend(fill, bubble);
    return { fill, text: norvReadableTextOn(tok.accent, seen), mineFill: tok.accent, mineText: tok.accentDeep, ring: seen, mineRing: tok.accent };
  },
  /** Pills under a message without a bubble. */
  bare(tok: NTok): NorvReactionColors {
    const incoming = norvIncomingBubbleBackground(tok.brightness === 'dark');
    return { fill: incoming, text: tok.label1, mineFill: tok.accent, mineText: tok.accentDeep, ring: incoming, mineRing: tok.accent };
  },
};
