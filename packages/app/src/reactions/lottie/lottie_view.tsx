// The one view that draws animation documents. The renderer is the light SVG build (no
// expression engine) and is loaded only when the first animation is shown.
import { useEffect, useRef } from 'react';
import type { AnimationItem, LottiePlayer } from 'lottie-web';
import { lazyModule } from '../../shared/lazy_component';
import type { LottieComposition } from './lottie_data';
import '../reactions.css';

type RendererLoader = () => Promise<LottiePlayer | null>;

const renderer = lazyModule(() => import('lottie-web/build/player/esm/lottie_light.min.js'));
const defaultLoader: RendererLoader = () => renderer.load().then((m) => (m as unknown as { default: LottiePlayer }).default);

let loader: RendererLoader = defaultLoader;
let loaded: Promise<LottiePlayer | null> | null = null;

export const LottieRenderer = {
  /** The renderer, or null where there is none: a view then draws nothing, and one shown after a failed load tries again. */
  load(): Promise<LottiePlayer | null> {
    const attempt = (loaded ??= loader().catch(() => {
      if (loaded === attempt) loaded = null;
      return null;
    }));
    return attempt;
  },
  /** Tests swap the renderer (or give none: the views then draw nothing). */
  use(next: RendererLoader): void {
    loader = next;
    loaded = null;
  },
  reset(): void {
    loader = defaultLoader;
    loaded = null;
  },
};

/** `loop` plays and repeats; `once` plays up to `until` (a share of the timeline) and holds; `first` and `last` stand still. */
export type LottieMode = 'loop' | 'once' | 'first' | 'last';

export interface LottieViewProps {
  readonly composition: LottieComposition;
  readonly width: number;
  readonly height: number;
  readonly mode: LottieMode;
  /** A new value replays a `once` animation from its first frame. */
  readonly playKey?: string | number;
  readonly until?: number;
  readonly onDone?: () => void;
  readonly className?: string;
}

export function LottieView({ composition, width, height, mode, playKey, until = 1, onDone, className }: LottieViewProps) {
  const host = useRef<HTMLDivElement>(null);
  const anim = useRef<AnimationItem | null>(null);
  const done = useRef(onDone);
  done.current = onDone;

  useEffect(() => {
    let gone = false;
    void LottieRenderer.load().then((lottie) => {
      const el = host.current;
      if (gone || !lottie || !el) return;
      try {
        // the renderer writes into the document it is given: each view gets its own copy
        anim.current = lottie.loadAnimation({
          container: el,
          renderer: 'svg',
          loop: false,
          autoplay: false,
          animationData: structuredClone(composition.data),
          rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
        });
        anim.current.addEventListener('complete', () => done.current?.());
        apply(anim.current, mode, until);
      } catch {
        anim.current = null;
      }
    });
    return () => {
      gone = true;
      anim.current?.destroy();
      anim.current = null;
    };
    // the document decides the instance; mode changes are applied below
  }, [composition]);

  useEffect(() => {
    if (anim.current) apply(anim.current, mode, until);
  }, [mode, playKey, until]);

  return <div ref={host} className={className ?? 'norv-lottie'} style={{ width, height }} aria-hidden="true" />;
}

function apply(a: AnimationItem, mode: LottieMode, until: number): void {
  const last = Math.max(0, a.totalFrames - 1);
  if (mode === 'first') a.goToAndStop(0, true);
  else if (mode === 'last') a.goToAndStop(last, true);
  else if (mode === 'loop') {
    a.loop = true;
    a.goToAndPlay(0, true);
  } else {
    a.loop = false;
    const end = Math.max(1, Math.round(a.totalFrames * Math.min(1, Math.max(0, until))));
    a.playSegments([0, end], true);
  }
}
