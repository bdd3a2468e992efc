/*
 * Renders a small, non-interactive chat sample for the appearance pages, along with the body
 * padding they share. Shape and bubble colour come in as props, while the theme's brightness and
 * tokens are read through hooks, so the sample follows both. It is hidden from assistive
 * technology, as its messages are only decoration.
 */
import type { ReactNode } from 'react';
import { NorvChatWallpaper } from '../../chat';
import { cssColor, KIT_SETTINGS, norvOnColor, useNorvTheme, useNTok } from '../../kit';
import { NorvBubble, NorvBubbleShape, norvIncomingBubbleBackground, norvOutgoingBubbleBackground } from '../../message_text';
import { NorvBubbleReactions, NorvReactionColors, type NorvReaction } from '../../reactions';
import './appearance.css';

/** The body of the appearance pages: the settings' side margins, room for the home bar. */
export const APPEARANCE_PAGE_BODY = { padding: KIT_SETTINGS.groupMarginInline, paddingBlockEnd: 'calc(var(--norv-safe-bottom, 0px) + 24px)' } as const;

/**
 * One reaction is the user's own and one is not, so the sample shows both looks.
 */
const SAMPLE_REACTIONS: readonly NorvReaction[] = [
  { emoji: '🔥', count: 1, mine: true },
  { emoji: '❤️', count: 1, mine: false },
];

/** The wallpaper with four sample bubbles in the stored shape and colours; `height` cuts it from the top. */
export function AppearancePreviewCard({ shape, bubbleColor, height }: { readonly shape: number; readonly bubbleColor: number; readonly height?: number }) {
  const tok = useNTok();
  const dark = useNorvTheme().brightness === 'dark';
  const incoming = norvIncomingBubbleBackground(dark);
  const outgoing = norvOutgoingBubbleBackground(bubbleColor, tok.accentFill);
  // Computed from the final outgoing fill, so the text suits whatever bubble colour is chosen. The
  // reactions are given the same pair of colours.
  const onOutgoing = norvOnColor(outgoing);
  // `first` and `last` mark the bubble's place in a run from one sender. The sample has two runs
  // of two, (true, false) then (false, true), with a gap of 2 inside a run and 8 between the runs.
  const bubble = (text: ReactNode, first: boolean, last: boolean, out: boolean, gap: number) => (
    <div className="norv-appearance-sample" data-outgoing={out || undefined} style={{ marginBlockStart: gap, color: cssColor(out ? onOutgoing : tok.label1) }}>
      <NorvBubble shape={NorvBubbleShape.grouped(first, last, out, shape)} color={out ? outgoing : incoming}>
        {text}
      </NorvBubble>
    </div>
  );
  return (
    <div className="norv-appearance-preview" data-key="appearance-preview" style={height !== undefined ? { blockSize: height } : undefined} aria-hidden="true">
      <div className="norv-appearance-preview-back">
        <NorvChatWallpaper />
      </div>
      <div className="norv-appearance-preview-column">
        {bubble('Привет! Как тебе новый фон? 👀', true, false, false, 0)}
        {bubble('Пузыри теперь с хвостиками', false, true, false, 2)}
        {bubble('Выглядит отлично!', true, false, true, 8)}
        {bubble(
          <NorvBubbleReactions reactions={SAMPLE_REACTIONS} colors={NorvReactionColors.forBubble(tok, outgoing, onOutgoing, true)} maxWidth={220} padding={{ left: 0, top: 4, right: 0, bottom: 0 }}>
            <span>Беру этот 🔥</span>
          </NorvBubbleReactions>,
          false,
          true,
          true,
          2,
        )}
      </div>
    </div>
  );
}
