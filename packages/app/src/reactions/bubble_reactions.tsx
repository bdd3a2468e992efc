// The row of reaction pills under a message's content, with the meta at the end of the last
// row or on a line of its own. Pills keep their state by emoji; new ones grow in with a slight
// overshoot, gone ones shrink away in place before their neighbours close the gap.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { NMotion } from '../kit';
import { easeInCubic, easeOutBack } from './curves';
import { layoutReactionRow, nextPillSlots, NO_INSETS, type Insets, type PillSlot, type Size } from './pill_layout';
import { NorvReactionPill } from './pill_views';
import type { NorvReaction, NorvReactionColors } from './reaction_model';
import './reactions.css';

export interface NorvBubbleReactionsProps {
  readonly reactions: readonly NorvReaction[];
  readonly colors: NorvReactionColors;
  readonly children: ReactNode;
  readonly meta?: ReactNode;
  readonly showAvatars?: boolean;
  readonly metaAtStart?: boolean;
  readonly padding?: Insets;
  /** The widest the row may be (the bubble's content width). */
  readonly maxWidth: number;
  readonly onTap?: ((emoji: string) => Promise<void> | void) | null;
  readonly onLongPress?: ((emoji: string) => void) | null;
  readonly dataKey?: string;
}

interface AnimSlot extends PillSlot<NorvReaction> {
  /** The slot's controller: 0 gone, 1 shown. */
  v: number;
  /** Which way it runs now: 1 forward, -1 back, 0 at rest. */
  dir: number;
}

const FORWARD_MS = 250;
const BACK_MS = 200;

/** The pill's box share and its scale about the centre for a controller value. */
export function pillSlotFrame(v: number, dir: number, reduced: boolean): { share: number; scale: number; opacity: number } {
  const c = Math.min(1, Math.max(0, v));
  const s = reduced ? Math.round(c) : dir < 0 ? easeInCubic(c) : easeOutBack(c);
  return { share: c, scale: Math.min(1.2, Math.max(0, s)), opacity: c };
}

function useSizes() {
  const [sizes, setSizes] = useState<ReadonlyMap<string, Size>>(new Map());
  const observer = useRef<ResizeObserver | null>(null);
  const els = useRef(new Map<string, Element>());
  useEffect(() => {
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => {
      setSizes((prev) => {
        let next: Map<string, Size> | null = null;
        for (const e of entries) {
          const key = (e.target as HTMLElement).dataset.rx!;
          const box = e.borderBoxSize?.[0];
          const size = box ? { width: box.inlineSize, height: box.blockSize } : { width: e.contentRect.width, height: e.contentRect.height };
          const old = prev.get(key);
          if (old && Math.abs(old.width - size.width) < 0.5 && Math.abs(old.height - size.height) < 0.5) continue;
          next ??= new Map(prev);
          next.set(key, size);
        }
        return next ?? prev;
      });
    });
    observer.current = ro;
    for (const el of els.current.values()) ro.observe(el);
    return () => ro.disconnect();
  }, []);
  // children that came on screen are measured before the first paint, so a row never shows a
  // frame laid out without them (the observer keeps them current after)
  const fresh = useRef(new Set<string>());
  useLayoutEffect(() => {
    if (fresh.current.size === 0) return;
    const keys = [...fresh.current];
    fresh.current.clear();
    setSizes((prev) => {
      let next: Map<string, Size> | null = null;
      for (const key of keys) {
        const el = els.current.get(key);
        if (!(el instanceof HTMLElement)) continue;
        const size = { width: el.offsetWidth, height: el.offsetHeight };
        const old = prev.get(key);
        if (old && Math.abs(old.width - size.width) < 0.5 && Math.abs(old.height - size.height) < 0.5) continue;
        next ??= new Map(prev);
        next.set(key, size);
      }
      return next ?? prev;
    });
  });
  // one ref per child, so that a child is registered when it mounts, not at every render
  const refs = useRef(new Map<string, (el: HTMLElement | null) => void>());
  const measure = useCallback((key: string) => {
    let ref = refs.current.get(key);
    if (!ref) {
      ref = (el: HTMLElement | null) => {
        const had = els.current.get(key);
        if (had && had !== el) observer.current?.unobserve(had);
        if (el) {
          els.current.set(key, el);
          observer.current?.observe(el);
          if (had !== el) fresh.current.add(key);
        } else els.current.delete(key);
      };
      refs.current.set(key, ref);
    }
    return ref;
  }, []);
  return { sizes, measure };
}

export function NorvBubbleReactions({ reactions, colors, children, meta, showAvatars = true, metaAtStart = false, padding = NO_INSETS, maxWidth, onTap, onLongPress, dataKey = 'bubble-reactions' }: NorvBubbleReactionsProps) {
  const [, setFrame] = useState(0);
  const slots = useRef<AnimSlot[] | null>(null);
  slots.current ??= reactions.map((r) => ({ reaction: r, removing: false, entering: false, v: 1, dir: 0 }));
  const seen = useRef(reactions);
  const raf = useRef(0);
  const lastTick = useRef(0);
  const { sizes, measure } = useSizes();

  const run = useCallback(() => {
    if (raf.current) return;
    lastTick.current = performance.now();
    const tick = () => {
      const now = performance.now();
      const dt = now - lastTick.current;
      lastTick.current = now;
      const reduced = NMotion.reduceMotionSystem();
      let moving = false;
      const list = slots.current!;
      for (const s of list) {
        if (s.dir === 0) continue;
        const step = reduced ? 1 : dt / (s.dir > 0 ? FORWARD_MS : BACK_MS);
        s.v = Math.min(1, Math.max(0, s.v + s.dir * step));
        if ((s.dir > 0 && s.v >= 1) || (s.dir < 0 && s.v <= 0)) s.dir = 0;
        else moving = true;
      }
      slots.current = list.filter((s) => !(s.removing && s.v <= 0 && s.dir === 0));
      setFrame((n) => n + 1);
      raf.current = moving ? requestAnimationFrame(tick) : 0;
    };
    raf.current = requestAnimationFrame(tick);
  }, []);
  useEffect(() => () => cancelAnimationFrame(raf.current), []);

  useLayoutEffect(() => {
    if (seen.current === reactions) return;
    seen.current = reactions;
    const old = slots.current!;
    const byEmoji = new Map(old.map((s) => [s.reaction.emoji, s]));
    const next = nextPillSlots(old, reactions).map((s): AnimSlot => {
      const had = byEmoji.get(s.reaction.emoji);
      if (s.removing) return { ...s, v: had?.v ?? 0, dir: -1 };
      // a pill coming back while it leaves runs forward again from where it stands
      if (s.entering) return { ...s, v: had ? had.v : 0, dir: had && had.v >= 1 && !had.removing ? had.dir : 1 };
      return { ...s, v: had?.v ?? 1, dir: had?.dir ?? 0 };
    });
    slots.current = next;
    setFrame((n) => n + 1);
    if (next.some((s) => s.dir !== 0)) run();
  }, [reactions, run]);

  const reduced = NMotion.reduceMotionSystem();
  const list = slots.current;
  if (list.length === 0 && !meta) {
    // nothing to place: the content keeps its own size and flow, and nothing is measured
    return (
      <div className="norv-rx" data-key={dataKey} data-bare="">
        <div className="norv-rx-lead" data-rx="lead">
          {children}
        </div>
      </div>
    );
  }
  const frames = list.map((s) => pillSlotFrame(s.v, s.dir, reduced));
  const pillSizes = list.map((s, i) => {
    const n = sizes.get(`pill:${s.reaction.emoji}`) ?? { width: 0, height: 0 };
    return { width: n.width * frames[i]!.share, height: n.height * frames[i]!.share };
  });
  const layout = layoutReactionRow({
    maxWidth,
    content: sizes.get('lead') ?? { width: 0, height: 0 },
    pills: pillSizes,
    meta: meta ? (sizes.get('meta') ?? { width: 0, height: 0 }) : null,
    metaAtStart,
    padding,
  });
  return (
    <div className="norv-rx" style={{ width: layout.size.width, height: layout.size.height }} data-key={dataKey}>
      <div className="norv-rx-lead" ref={measure('lead')} data-rx="lead" style={{ maxWidth }}>
        {children}
      </div>
      {list.map((s, i) => {
        const at = layout.pills[i]!;
        const f = frames[i]!;
        const n = sizes.get(`pill:${s.reaction.emoji}`);
        const dx = n ? (pillSizes[i]!.width - n.width) / 2 : 0;
        const dy = n ? (pillSizes[i]!.height - n.height) / 2 : 0;
        const emoji = s.reaction.emoji;
        return (
          <div
            key={emoji}
            className="norv-rx-child"
            ref={measure(`pill:${emoji}`)}
            data-rx={`pill:${emoji}`}
            data-leaving={s.removing || undefined}
            style={{ transform: `translate(${at.x + dx}px, ${at.y + dy}px) scale(${f.scale})`, opacity: f.opacity, maxWidth: Math.max(0, maxWidth - padding.left - padding.right) }}
          >
            <NorvReactionPill
              reaction={s.reaction}
              colors={colors}
              showAvatars={showAvatars}
              inert={s.removing}
              onTap={onTap ? () => void onTap(emoji) : null}
              onLongPress={onLongPress ? () => onLongPress(emoji) : null}
            />
          </div>
        );
      })}
      {meta ? (
        <div className="norv-rx-child" ref={measure('meta')} data-rx="meta" style={layout.meta ? { transform: `translate(${layout.meta.x}px, ${layout.meta.y}px)` } : undefined}>
          {meta}
        </div>
      ) : null}
    </div>
  );
}

/** The column around each message row that stretches it to the feed's width. */
export function MessageReactionHost({ children }: { readonly children: ReactNode }) {
  return <div className="norv-reaction-host">{children}</div>;
}
