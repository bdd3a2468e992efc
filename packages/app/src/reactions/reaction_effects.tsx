// The reaction effects: the burst that pops up when the user reacts, and the bounce of a
// pill's glyph when its count or the user's own flag changes.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { NMotion, cssColor, type Argb } from '../kit';
import { bounceScale, easeOutBack, easeOutCubic } from './curves';
import { LottieView } from './lottie/lottie_view';
import type { LottieComposition } from './lottie/lottie_data';
import { ReactionCompositionCache } from './reaction_assets';
import { isBuiltInSticker } from './sticker_codes';
import { LottieStickerView } from './sticker_views';
import { useTimeline } from './use_timeline';
import { useRequest } from '../shared/use_request';
import './reactions.css';

export const BURST_MIN_MS = 1100;
const GOLD: Argb = 0xffffc83d;

/** Where the burst stands at `t` ms of `total`. */
export function burstFrame(t: number, total: number): { pop: number; exit: number; particles: number } {
  return {
    pop: t < 330 ? easeOutBack(t / 330) : 1,
    exit: Math.min(1, Math.max(0, (t - (total - 250)) / 250)),
    particles: Math.min(1, Math.max(0, t / 880)),
  };
}

export interface Particle {
  readonly x: number;
  readonly y: number;
  readonly r: number;
  readonly accent: boolean;
  readonly opacity: number;
}

/** The twelve particles about the centre of the 260 box; none at 0 or from 1 on. */
export function burstParticles(progress: number): Particle[] {
  if (progress <= 0 || progress >= 1) return [];
  const e = easeOutCubic(progress);
  return Array.from({ length: 12 }, (_, i) => {
    const odd = i % 2 === 1;
    const angle = (i * Math.PI) / 6 + (odd ? 0.26 : 0);
    const dist = odd ? e * 56 + 44 : e * 78 + 44;
    return {
      x: 130 + Math.cos(angle) * dist,
      y: 130 + Math.sin(angle) * dist,
      r: (odd ? 3 : 5) * (1 - 0.8 * progress),
      accent: i % 3 === 0,
      opacity: 1 - progress,
    };
  });
}

function BurstGlyph({ emoji, composition }: { readonly emoji: string; readonly composition: LottieComposition | null }): ReactNode {
  if (isBuiltInSticker(emoji)) return <LottieStickerView name={emoji} size={96} animate />;
  if (!composition) return <span className="norv-burst-text">{emoji}</span>;
  return <LottieView composition={composition} width={96} height={96} mode="once" />;
}

interface BurstProps {
  readonly emoji: string;
  readonly composition: LottieComposition | null;
  readonly scale: number;
  readonly color: Argb;
  readonly onDone: () => void;
  readonly now?: () => number;
}

function ReactionBurst({ emoji, composition: given, scale, color, onDone }: BurstProps) {
  const [known] = useState<LottieComposition | null>(() => given ?? ReactionCompositionCache.peek(emoji));
  const loaded = useRequest(() => (known ? Promise.resolve(known) : ReactionCompositionCache.load(emoji)), []);
  // the timeline keeps its elapsed time when the animation arrives: only its end moves
  const composition = known ?? loaded.last;
  const [t, setT] = useState(0);
  const total = Math.max(BURST_MIN_MS, composition ? Math.round(composition.durationMs) : 0);
  const totalRef = useRef(total);
  totalRef.current = total;
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    const start = performance.now();
    let raf = 0;
    const tick = () => {
      const elapsed = performance.now() - start;
      if (elapsed >= totalRef.current) {
        done.current();
        return;
      }
      setT(elapsed);
      raf = requestAnimationFrame(tick);
    };
    raf = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(raf);
    // one timeline per burst
  }, []);
  const f = burstFrame(t, total);
  return (
    <div className="norv-burst" style={{ transform: `translate(-50%, -50%) scale(${scale})` }} data-key="reaction-burst" aria-hidden="true">
      <svg className="norv-burst-particles" width="260" height="260" viewBox="0 0 260 260">
        {burstParticles(f.particles).map((p, i) => (
          <circle key={i} cx={p.x} cy={p.y} r={p.r} fill={cssColor(p.accent ? color : GOLD)} opacity={p.opacity} />
        ))}
      </svg>
      <div className="norv-burst-glyph" style={{ transform: `translateY(${-40 * f.exit}px) scale(${f.pop})`, opacity: 1 - f.exit }}>
        <BurstGlyph emoji={emoji} composition={composition} />
      </div>
    </div>
  );
}

export interface BurstEntry {
  /** Removes the burst; a second call does nothing. */
  remove(): void;
}

export interface BurstOptions {
  readonly composition?: LottieComposition | null;
  readonly onRemoved?: () => void;
  readonly scale?: number;
  /** The theme's primary: the colour of every third particle. */
  readonly color?: Argb;
  readonly reducedMotion?: boolean;
  /** Where the overlay goes (the page by default). */
  readonly host?: HTMLElement | null;
}

/** Pops the emoji up in the middle of the screen; nothing (and null) under reduced motion. */
export function showNorvReactionBurst(emoji: string, options: BurstOptions = {}): BurstEntry | null {
  const reduced = options.reducedMotion ?? NMotion.reduceMotionSystem();
  const host = options.host === undefined ? (typeof document === 'undefined' ? null : document.body) : options.host;
  if (reduced || !host) return null;
  const el = host.ownerDocument.createElement('div');
  el.className = 'norv-burst-layer';
  host.appendChild(el);
  const root = createRoot(el);
  let removed = false;
  const entry: BurstEntry = {
    remove() {
      if (removed) return;
      removed = true;
      try {
        // unmounting inside a render of another root is not allowed: after this task
        setTimeout(() => root.unmount(), 0);
        el.remove();
      } catch {
        // already gone
      }
      options.onRemoved?.();
    },
  };
  void ReactionCompositionCache.load(emoji);
  root.render(<ReactionBurst emoji={emoji} composition={options.composition ?? null} scale={options.scale ?? 1} color={options.color ?? 0xff3390ec} onDone={() => entry.remove()} />);
  return entry;
}

/** Scales its child in a short pulse whenever `bounceKey` changes (never on the first build). */
export function ReactionBounce({ bounceKey, children }: { readonly bounceKey: string; readonly children: ReactNode }) {
  const [run, setRun] = useState<number | null>(null);
  const last = useRef(bounceKey);
  useEffect(() => {
    if (last.current === bounceKey) return;
    last.current = bounceKey;
    if (!NMotion.reduceMotionSystem()) setRun((n) => (n ?? 0) + 1);
  }, [bounceKey]);
  const v = useTimeline(450, run);
  return (
    <span className="norv-bounce" style={v === null ? undefined : { transform: `scale(${bounceScale(v)})` }}>
      {children}
    </span>
  );
}
