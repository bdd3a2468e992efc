// What the chat screens hand the message menu for its reaction strip: the first eight quick
// reactions as animated previews (the first four ripple in as the menu opens), in a strip the
// long-press finger can scroll.
import type { ReactNode } from 'react';
import { quickReactions } from './reaction_assets';
import { ReactionPreviewGlyph } from './reaction_picker';
import { HorizontalReactionStrip, type ReactionStripDragController } from './reaction_strip';

/** The delay of a strip glyph's autoplay: 60 ms plus 30 per place for the first four. */
export function stripAutoplayDelay(index: number): number | null {
  return index < 4 ? 60 + 30 * index : null;
}

export function reactionMenuOptions(drag: ReactionStripDragController | null): {
  reactions: readonly string[];
  reactionGlyph: (emoji: string, index: number) => ReactNode;
  reactionStrip: (buttons: ReactNode) => ReactNode;
} {
  return {
    reactions: quickReactions.slice(0, 8),
    reactionGlyph: (emoji, index) => <ReactionPreviewGlyph emoji={emoji} size={25} autoplayDelay={stripAutoplayDelay(index)} />,
    reactionStrip: (buttons) => (
      <HorizontalReactionStrip spacing={5} controller={drag?.scrollController ?? null}>
        {buttons}
      </HorizontalReactionStrip>
    ),
  };
}
