// A message of one to three emoji, shown big without a bubble; each plays its animation (or,
// without one, its glyph's hop) the first time it is shown in a run, and again with a burst
// when tapped.
import { useEffect, useRef, useState } from 'react';
import { NHaptics, NMotion } from '../kit';
import { useRequestOwner } from '../shared/use_request';
import { emojiAnimationsShown } from './bundled_media';
import { EmojiAnimStore } from './emoji_anim_store';
import { bigEmojiSizes, firstBigEmojiPlay } from './emoji_rules';
import { LottieView } from './lottie/lottie_view';
import type { LottieComposition } from './lottie/lottie_data';
import { showNorvReactionBurst } from './reaction_effects';
import './sheets.css';
import './reactions.css';

export interface BigEmojiGlyphProps {
  readonly emoji: string;
  readonly slot: number;
  readonly fontSize: number;
  readonly playKey: string;
}

export function BigEmojiGlyph({ emoji, slot, fontSize, playKey }: BigEmojiGlyphProps) {
  const store = emojiAnimationsShown() ? EmojiAnimStore.installed : null;
  const [composition, setComposition] = useState<LottieComposition | null>(() => store?.peek(emoji) ?? null);
  const [run, setRun] = useState<{ n: number; playing: boolean }>({ n: 0, playing: false });
  const autoplay = useRef<boolean | null>(null);
  const entered = useRef(false);
  const requests = useRequestOwner();
  const play = () => setRun((r) => ({ n: r.n + 1, playing: true }));
  // fired by the glyph's own animation, so only while it is on screen
  const stopped = () => setRun((r) => ({ ...r, playing: false }));

  const entrance = () => {
    if (entered.current) return;
    autoplay.current ??= firstBigEmojiPlay(playKey);
    if (!autoplay.current) return;
    entered.current = true;
    if (!NMotion.reduceMotionSystem()) play();
  };

  useEffect(() => {
    if (!requests) return;
    if (composition || !store) entrance();
    else
      requests.run(
        () => store.load(emoji),
        (c) => {
          if (c) setComposition(c);
          entrance();
        },
        () => {},
      );
    // once, when the owner is there
  }, [requests]);

  const tap = () => {
    // the glyph's hop starts over at every tap; an animation plays to its end
    if (composition && run.playing) return;
    NHaptics.instance.light();
    if (NMotion.reduceMotionSystem()) return;
    play();
    showNorvReactionBurst(emoji, { composition, scale: 1.7 });
  };

  return (
    <button type="button" className="norv-big-emoji-glyph" style={{ width: slot, height: slot }} onClick={tap} aria-label={emoji} data-key={`bigemoji-glyph-${playKey}`}>
      {composition ? (
        <span className="norv-own-layer">
          <LottieView composition={composition} width={slot} height={slot} mode={run.playing ? 'once' : 'last'} playKey={run.n} onDone={stopped} />
        </span>
      ) : (
        <span key={run.n} className={run.n > 0 ? 'norv-big-emoji-text norv-emoji-hop' : 'norv-big-emoji-text'} style={{ fontSize }} onAnimationEnd={stopped}>
          {emoji}
        </span>
      )}
    </button>
  );
}

/** `messageKey`: "d"/"g" and the client message id (else the id), or "c" and the post id. */
export function BigEmojiMessage({ clusters, messageKey, screen }: { readonly clusters: readonly string[]; readonly messageKey: string; readonly screen?: { readonly width: number; readonly height: number } }) {
  const w = screen?.width ?? (typeof innerWidth === 'number' ? innerWidth : 360);
  const h = screen?.height ?? (typeof innerHeight === 'number' ? innerHeight : 780);
  const { slot, fontSize } = bigEmojiSizes(clusters.length, w, h);
  return (
    <div className="norv-big-emoji" data-key={`bigemoji-${messageKey}`} role="group" aria-label={clusters.join('')}>
      {clusters.map((e, i) => (
        <BigEmojiGlyph key={`bigemoji-${messageKey}-${i}`} emoji={e} slot={slot} fontSize={fontSize} playKey={`${messageKey}#${i}`} />
      ))}
    </div>
  );
}
