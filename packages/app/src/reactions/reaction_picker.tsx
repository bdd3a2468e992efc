// The quick reaction picker: a sheet of the twenty quick reactions, and the glyph that plays
// its reaction animation when touched (or, in the menu's strip, once shortly after opening);
// without an animation the glyph itself hops.
import { useEffect, useRef, useState } from 'react';
import { NHaptics, NMotion, showNorvModalSheet, useRovingStop } from '../kit';
import { LottieView } from './lottie/lottie_view';
import type { LottieComposition } from './lottie/lottie_data';
import { quickReactions, ReactionCompositionCache } from './reaction_assets';
import './sheets.css';
import './reactions.css';

/** How far a play runs: at most the first 1.6 s of the animation. */
export function previewPlayShare(durationMs: number): { target: number; ms: number } {
  const d = Math.max(1, durationMs);
  const target = Math.min(1, 1600 / d);
  return { target, ms: Math.round(d * target) };
}

export interface ReactionPreviewGlyphProps {
  readonly emoji: string;
  readonly size?: number;
  readonly autoplayDelay?: number | null;
}

/** How long the glyph's hop runs where no animation is had (reactions.css). */
export const EMOJI_HOP_MS = 520;

/** The still emoji; a touch (or the autoplay delay) plays its animation once over it, or makes the glyph hop. */
export function ReactionPreviewGlyph({ emoji, size = 25, autoplayDelay = null }: ReactionPreviewGlyphProps) {
  const [play, setPlay] = useState<{ c: LottieComposition; n: number; until: number } | null>(null);
  const [hops, setHops] = useState(0);
  const playing = useRef(false);
  const gone = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const start = async () => {
    if (playing.current || NMotion.reduceMotionSystem()) return;
    playing.current = true;
    const c = await ReactionCompositionCache.load(emoji);
    if (gone.current) {
      playing.current = false;
      return;
    }
    if (!c) {
      setHops((n) => n + 1);
      timer.current = setTimeout(() => {
        playing.current = false;
      }, EMOJI_HOP_MS);
      return;
    }
    const { target, ms } = previewPlayShare(c.durationMs);
    setPlay((p) => ({ c, n: (p?.n ?? 0) + 1, until: target }));
    timer.current = setTimeout(() => {
      playing.current = false;
      if (!gone.current) setPlay(null);
    }, ms);
  };

  useEffect(() => {
    gone.current = false;
    const auto = autoplayDelay !== null ? setTimeout(() => void start(), autoplayDelay) : null;
    return () => {
      gone.current = true;
      if (auto) clearTimeout(auto);
      if (timer.current) clearTimeout(timer.current);
    };
    // the delay is read once, at creation
  }, []);

  const box = size * 1.3;
  return (
    <span className="norv-preview-glyph" onPointerDown={() => void start()} onPointerEnter={(e) => e.pointerType === 'mouse' && void start()} data-playing={play ? true : undefined}>
      <span key={hops} className={hops > 0 ? 'norv-reaction-glyph-text norv-emoji-hop' : 'norv-reaction-glyph-text'} style={{ fontSize: size, opacity: play ? 0 : 1 }}>
        {emoji}
      </span>
      {play ? (
        <span className="norv-preview-anim" style={{ width: box, height: box }}>
          <LottieView composition={play.c} width={box} height={box} mode="once" playKey={play.n} until={play.until} />
        </span>
      ) : null}
    </span>
  );
}

/**
 * The twenty tiles, one Tab stop: the arrow keys go between them, Enter and Space pick. Only the
 * keys move the stop: a render on a tap's focus would remount the hopping glyph under the finger
 * before it lifts, and the browser then drops the tap's click.
 */
function ReactionGrid({ onPick }: { readonly onPick: (emoji: string) => void }) {
  const { onKeyDown, stopProps } = useRovingStop(quickReactions.length, { rows: true, followFocus: false });
  return (
    <div className="norv-reaction-grid" onKeyDown={onKeyDown}>
      {quickReactions.map((emoji, i) => (
        <button
          key={emoji}
          {...stopProps(i)}
          type="button"
          className="norv-reaction-tile"
          aria-label={`Реакция ${emoji}`}
          data-key={`reaction-tile-${emoji}`}
          onClick={() => {
            NHaptics.instance.light();
            onPick(emoji);
          }}
        >
          <ReactionPreviewGlyph emoji={emoji} size={25} />
        </button>
      ))}
    </div>
  );
}

/** Opens the picker; `onPick` gets the chosen emoji after the sheet has closed. */
export async function showNorvReactionPicker(onPick: (emoji: string) => void): Promise<void> {
  const picked = await showNorvModalSheet<string>((close) => <ReactionGrid onPick={close} />, {
    title: 'Выбрать реакцию',
    maxHeightFraction: 0.7,
    contentPadding: '4px 16px 8px',
    dataKey: 'reaction-picker',
  });
  if (picked !== undefined) onPick(picked);
}
