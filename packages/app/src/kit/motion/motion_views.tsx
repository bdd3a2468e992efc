/*
 * Three animated views whose timing comes from the motion hook, so a duration resolved to 0 skips
 * the animation. The switcher keeps a copy of the outgoing child beside the incoming one until a
 * timer removes it. The counter likewise holds the previous text for one roll and then falls back
 * to plain characters. Both compare the rendered value with a ref in a layout effect, so the
 * animated state is set before the browser paints the change. The row entrance relies on the CSS
 * animation's end event instead of a timer.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { KIT_DURATIONS } from '../theme/kit_constants';
import { useNMotion } from './motion';
import { graphemesOf } from '../controls/text_controller';
import { textStyleCss } from '../theme/tokens';
import type { NorvTextStyle } from '../theme/theme';
import './motion_views.css';

/** chosen: the durations of the small motion views (all zero under reduced motion). */
export const NorvMotionViews = {
  popSwitchMs: KIT_DURATIONS.standard,
  rowEntranceMs: KIT_DURATIONS.rowEntrance,
  counterRollMs: KIT_DURATIONS.standard,
} as const;

export type NorvPopStyle = 'pop' | 'fade' | 'crossfade' | 'rotate';
export type NorvPopAlignment = 'start' | 'center' | 'end' | 'stretch';

export interface NorvPopSwitcherProps {
  /** The identity of the shown child: a change plays the switch. */
  readonly switchKey?: string | number | boolean | null;
  /** The visibility form: false shows nothing, and a change of it plays the switch too. */
  readonly visible?: boolean;
  readonly children?: ReactNode;
  readonly popStyle?: NorvPopStyle;
  readonly alignment?: NorvPopAlignment;
  readonly durationMs?: number;
  readonly className?: string;
  readonly dataKey?: string;
}

/**
 * One outgoing child; the id lets its timer remove exactly this entry when several switches
 * overlap.
 */
interface Leaving {
  readonly id: number;
  readonly node: ReactNode;
}

/**
 * Real keys start with "k", so no switchKey can equal this one.
 */
const HIDDEN = '\u0000hidden';

/** Switches between children keyed by a value: the new one pops in while the old one pops out. */
export function NorvPopSwitcher({
  switchKey,
  visible,
  children,
  popStyle = 'pop',
  alignment = 'center',
  durationMs = NorvMotionViews.popSwitchMs,
  className,
  dataKey,
}: NorvPopSwitcherProps) {
  const ms = useNMotion().resolve(durationMs);
  // Keys compare as text: 1 and "1" both give "k1", and null, undefined and "" all give "k".
  const key = visible === false ? HIDDEN : `k${String(switchKey ?? '')}`;
  const node = visible === false ? null : children;
  const [leaving, setLeaving] = useState<readonly Leaving[]>([]);
  const [switched, setSwitched] = useState(false);
  const shown = useRef({ key, node });
  const nextId = useRef(0);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  // Has no dependency list on purpose: it runs after every commit so that the ref holds the latest
  // node for the current key. On a switch, the exit layer then shows the old child as last
  // rendered, not as it was when its key first appeared.
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = { key, node };
    if (before.key === key) return;
    if (ms <= 0) {
      setLeaving([]);
      return;
    }
    // Set before the empty check, so going from hidden to visible still plays the entrance though
    // nothing leaves. The first mount never gets here and appears without animation.
    setSwitched(true);
    if (before.node == null) return;
    const id = ++nextId.current;
    // Quick switches stack: going from A to B to C within the duration leaves A and B both
    // exiting, each with its own timer.
    setLeaving((list) => [...list, { id, node: before.node }]);
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      setLeaving((list) => list.filter((l) => l.id !== id));
    }, ms);
    timers.current.add(timer);
  });

  // Timers are cleared only on unmount. A cleanup in the layout effect above would run on every
  // render and leave exit layers stuck.
  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  return (
    <div
      className={['norv-pop-switcher', className].filter(Boolean).join(' ')}
      data-key={dataKey}
      data-pop-style={popStyle}
      style={{ justifyItems: alignment, ['--norv-pop-ms' as string]: `${ms}ms` }}
    >
      {leaving.map((l) => (
        <div key={`leave-${l.id}`} className="norv-pop-layer" data-phase="exit" aria-hidden="true" inert>
          {l.node}
        </div>
      ))}
      {node != null ? (
        <div key={key} className="norv-pop-layer" data-phase={switched && ms > 0 ? 'enter' : undefined}>
          {node}
        </div>
      ) : null}
    </div>
  );
}

export interface NorvRowEntranceProps {
  readonly children?: ReactNode;
  /** Read once, when the row is created. */
  readonly animate: boolean;
  /** A row that moved fades from 0.45 without the slide of a new one. */
  readonly moved?: boolean;
}

/** Plays a row's entrance once, when created with `animate`; otherwise shows the child as is. */
export function NorvRowEntrance({ children, animate, moved = false }: NorvRowEntranceProps) {
  const ms = useNMotion().resolve(NorvMotionViews.rowEntranceMs);
  // The initialiser runs once, so later changes of `animate` or `moved` neither start nor alter an
  // entrance.
  const [entrance, setEntrance] = useState<'new' | 'moved' | null>(() => (animate && ms > 0 ? (moved ? 'moved' : 'new') : null));
  return (
    <div
      className="norv-row-entrance"
      data-entrance={entrance ?? undefined}
      style={entrance ? ({ '--norv-row-entrance-ms': `${ms}ms` } as CSSProperties) : undefined}
      onAnimationEnd={(e) => {
        // Animation end events bubble, so one from inside the row must not cut the entrance short.
        if (e.target === e.currentTarget) setEntrance(null);
      }}
    >
      {children}
    </div>
  );
}

export interface NorvAnimatedCounterProps {
  readonly text: string;
  readonly textStyle?: NorvTextStyle;
  readonly className?: string;
  readonly dataKey?: string;
}

/** Up when both are numbers and the new one is larger or equal, else down; up for other texts. */
function rollDirection(from: string, to: string): 'up' | 'down' {
  // Leading digits are enough: "12 new" to "9 new" compares 12 with 9 and rolls down.
  const a = Number.parseInt(from, 10);
  const b = Number.parseInt(to, 10);
  return Number.isNaN(a) || Number.isNaN(b) || b >= a ? 'up' : 'down';
}

/** A text whose changed characters roll vertically; characters line up from the end. */
export function NorvAnimatedCounter({ text, textStyle, className, dataKey }: NorvAnimatedCounterProps) {
  const ms = useNMotion().resolve(NorvMotionViews.counterRollMs);
  const [roll, setRoll] = useState<{ readonly from: string; readonly id: number } | null>(null);
  const last = useRef(text);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useLayoutEffect(() => {
    const from = last.current;
    last.current = text;
    // A change of duration alone also runs this effect; it stops here and leaves a running roll to
    // its timer.
    if (from === text) return;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    if (ms <= 0) {
      setRoll(null);
      return;
    }
    // The id is part of the cell keys, so a text change during a roll mounts new cells and
    // restarts their animation, from the latest text.
    setRoll((r) => ({ from, id: (r?.id ?? 0) + 1 }));
    timer.current = setTimeout(() => {
      timer.current = null;
      setRoll(null);
    }, ms);
  }, [text, ms]);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Split by grapheme rather than by code unit, so an emoji or accented letter stays in one cell.
  const now = graphemesOf(text);
  const before = roll ? graphemesOf(roll.from) : now;
  const n = Math.max(now.length, before.length);
  const direction = roll ? rollDirection(roll.from, text) : 'up';
  const cells: ReactNode[] = [];
  for (let i = 0; i < n; i++) {
    // The shorter text is padded at the front. From "95" to "105", n is 3: cell 0 rolls from empty
    // to "1", cell 1 from "9" to "0", and cell 2 keeps its "5".
    const next = now[i - (n - now.length)] ?? '';
    const prev = before[i - (n - before.length)] ?? '';
    if (roll && next !== prev) {
      cells.push(
        <span key={`${roll.id}-${i}`} className="norv-counter-cell" data-roll={direction}>
          <span className="norv-counter-old">{prev}</span>
          <span className="norv-counter-new">{next}</span>
        </span>,
      );
    } else if (next) {
      cells.push(<span key={`s-${i}-${next}`}>{next}</span>);
    }
  }

  return (
    <span
      className={['norv-counter', className].filter(Boolean).join(' ')}
      data-key={dataKey}
      style={{ ...(textStyle ? textStyleCss(textStyle) : null), ['--norv-counter-ms' as string]: `${ms}ms` }}
    >
      <span className="norv-visually-hidden">{text}</span>
      <span className="norv-counter-cells" aria-hidden="true">
        {cells}
      </span>
    </span>
  );
}
