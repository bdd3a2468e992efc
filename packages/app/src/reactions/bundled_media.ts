// Which credited media sets this build carries. The animations and art shipped now are NORV's
// own placeholders: where the real set is missing, an emoji is drawn as the font's glyph.

export interface BundledMedia {
  readonly notoAnimations: boolean;
  readonly fluentStickers: boolean;
}
export const BUNDLED_MEDIA: BundledMedia = { notoAnimations: false, fluentStickers: false };

/**
 * Whether emoji and reactions play their animations, bundled or hosted: only the credited set
 * is drawn, since a placeholder in an emoji's place hides which emoji was sent.
 */
export function emojiAnimationsShown(bundled: BundledMedia = BUNDLED_MEDIA): boolean {
  return bundled.notoAnimations;
}
