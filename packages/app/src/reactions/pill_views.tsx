// One reaction pill: the glyph (bouncing on change) and a rolling number or reactor avatars.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { OnlineAvatar, cssColor, textStyleCss, usePress, useNMotion, NTok, type Argb } from '../kit';
import { compactCount, reactionsCountLabel } from './compact_count';
import { ReactionBounce } from './reaction_effects';
import { reactionHasAvatars, isStickerReaction, type NorvReaction, type NorvReactionColors, type NorvReactor } from './reaction_model';
import { LottieStickerView } from './sticker_views';
import './reactions.css';

/** Rolls the number up when it grows and down when it shrinks. */
export function RollingCount({ value, color }: { readonly value: number; readonly color: Argb }) {
  // Keeps the current and the previous number together, so that both can be drawn while one
  // replaces the other.
  const motion = useNMotion();
  const [shown, setShown] = useState<{ now: number; old: number | null; dir: number; gen: number }>({ now: value, old: null, dir: 1, gen: 0 });
  // Setting state during render makes React render again at once, before the stale number is
  // painted; `now` then equals `value`, which ends the repetition. Going from 3 to 4 gives `old` 3
  // and `dir` 1. The new `gen` changes both span keys, so the elements are remounted and their CSS
  // animations start afresh even when changes come quickly.
  if (shown.now !== value) setShown({ now: value, old: shown.now, dir: value > shown.now ? 1 : -1, gen: shown.gen + 1 });
  // A duration of 0 leaves out the old number and the roll class, so the new value simply appears.
  const ms = motion.resolve(180);
  const style = { ...textStyleCss(NTok.text(13, undefined, true)), color: cssColor(color), ['--roll-dir' as string]: shown.dir, animationDuration: `${ms}ms` } as CSSProperties;
  return (
    <span className="norv-rolling" data-key="reaction-count">
      <span key={`n${shown.gen}`} className={shown.old !== null && ms > 0 ? 'norv-rolling-in' : undefined} style={style}>
        {compactCount(shown.now)}
      </span>
      {shown.old !== null && ms > 0 ? (
        <span key={`o${shown.gen}`} className="norv-rolling-out" style={style} aria-hidden="true">
          {compactCount(shown.old)}
        </span>
      ) : null}
    </span>
  );
}

/** Up to three reactors, the first on top, 14 apart. */
export function AvatarStack({ reactors, ringColor }: { readonly reactors: readonly NorvReactor[]; readonly ringColor: Argb }) {
  // The list is not cut here; the width follows its length. Three reactors give 2 * 14 + 20 = 48,
  // with left offsets 0, 14 and 28 and z-indexes 3, 2 and 1, since document order alone would put
  // the last one on top.
  const n = reactors.length;
  return (
    <span className="norv-avatar-stack" style={{ width: (n - 1) * 14 + 20 }}>
      {reactors.map((r, i) => (
        <span key={r.userId} className="norv-avatar-stack-item" style={{ left: i * 14, zIndex: n - i, boxShadow: `0 0 0 2px ${cssColor(ringColor)}` }}>
          <OnlineAvatar name={r.name} radius={8} avatarPath={r.avatarPath ?? null} userId={r.userId} showOnlineDot={false} />
        </span>
      ))}
    </span>
  );
}

/** A sticker reaction: plays for 2.5 s when its key changes (not when first shown), else rests on its first frame. */
export function StickerReactionGlyph({ name, playKey, size }: { readonly name: string; readonly playKey?: string | null; readonly size: number }) {
  const motion = useNMotion();
  const [state, setState] = useState({ playing: false, generation: 0 });
  // Starts at the first key, so the effect's first run sees no change and nothing plays on mount.
  const last = useRef(playKey);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (last.current === playKey) return;
    // Recorded before the reduced-motion test, so a change skipped under reduced motion does not
    // play later when that setting is turned off.
    last.current = playKey;
    if (motion.reduced) return;
    // A second change within the 2.5 s drops the earlier timer, which would otherwise stop the new
    // play too soon.
    if (timer.current) clearTimeout(timer.current);
    setState((s) => ({ playing: true, generation: s.generation + 1 }));
    timer.current = setTimeout(() => setState((s) => ({ playing: false, generation: s.generation + 1 })), 2500);
  }, [playKey, motion.reduced]);
  // The timer is cleared here and not by the effect above: a cleanup there would also run when
  // `motion.reduced` changes, and the early return would then leave the sticker playing with no
  // timer to stop it.
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  // The generation as key remounts the view at both the start and the end of a play, so each play
  // begins with a new view and the resting one keeps nothing of it.
  return <LottieStickerView key={state.generation} name={name} size={size} animate={state.playing} />;
}

export interface NorvReactionPillProps {
  readonly reaction: NorvReaction;
  readonly colors: NorvReactionColors;
  /**
   * Only a request: the number is still shown when `reactionHasAvatars` refuses the reaction.
   */
  readonly showAvatars: boolean;
  readonly onTap?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  /** A leaving pill takes no touches. */
  readonly inert?: boolean;
}

/**
 * Draws the reaction and turns presses into the two callbacks; it holds no reaction state itself,
 * so a tap shows only once the parent passes a new `reaction`.
 */
export function NorvReactionPill({ reaction, colors, showAvatars, onTap, onLongPress, inert }: NorvReactionPillProps) {
  const motion = useNMotion();
  const avatars = showAvatars && reactionHasAvatars(reaction);
  // Changes with the count or the user's own flag, for example from `3/false` to `4/true`, and so
  // sets off both the bounce and a sticker's replay. A change in the reactors alone does neither.
  const key = `${reaction.count}/${reaction.mine}`;
  const pressable = !inert && (onTap || onLongPress);
  // with nothing to toggle, a press shows what a long press does (who reacted): a keyboard or a
  // screen reader has no long press
  const showsOnly = pressable && !onTap;
  const { pressed, handlers: press } = usePress({ onTap: onTap ?? onLongPress ?? null, onLongPress: onLongPress ? () => onLongPress() : null, keyboard: true, disabled: !pressable });
  // a pill with its own long press keeps the press (and a right-click) from the message's around it
  const handlers: typeof press =
    onLongPress && !inert
      ? { ...press, onPointerDown: (e) => (e.stopPropagation(), press.onPointerDown(e)), onContextMenu: (e) => (e.stopPropagation(), press.onContextMenu(e)) }
      : press;
  // A sticker reaction carries its sticker name in `emoji`, so the same field serves as the name
  // here and as text otherwise.
  const glyph = isStickerReaction(reaction.emoji) ? (
    <StickerReactionGlyph name={reaction.emoji} playKey={key} size={18} />
  ) : (
    <span className="norv-pill-emoji">{reaction.emoji}</span>
  );
  const style = {
    background: cssColor(reaction.mine ? colors.mineFill : colors.fill),
    paddingInlineEnd: avatars ? 4 : 8,
    transition: `${motion.transition('background-color', 120)}, ${motion.transition('padding', 120)}`,
  } as CSSProperties;
  // The hidden label is what a screen reader gets; the visible part is `aria-hidden`, as it can
  // hold two numbers during a roll. `aria-pressed` is given only when a tap toggles, while a pill
  // that just opens the list announces a dialog. Without a usable callback the pill has no role,
  // tab stop or handlers.
  return (
    <div
      className="norv-reaction-pill"
      data-key={`reaction-pill-${reaction.emoji}`}
      data-mine={reaction.mine || undefined}
      data-pressed={pressed || undefined}
      role={pressable ? 'button' : undefined}
      tabIndex={pressable ? 0 : undefined}
      aria-pressed={pressable && !showsOnly ? reaction.mine : undefined}
      aria-haspopup={showsOnly ? 'dialog' : undefined}
      style={style}
      {...(pressable ? handlers : {})}
    >
      <span className="norv-visually-hidden">{`${reaction.emoji} ${reactionsCountLabel(reaction.count)}`}</span>
      <span className="norv-pill-inner" aria-hidden="true">
        <ReactionBounce bounceKey={key}>{glyph}</ReactionBounce>
        {avatars ? <AvatarStack reactors={reaction.reactors!} ringColor={reaction.mine ? colors.mineRing : colors.ring} /> : <RollingCount value={reaction.count} color={reaction.mine ? colors.mineText : colors.text} />}
      </span>
    </div>
  );
}
