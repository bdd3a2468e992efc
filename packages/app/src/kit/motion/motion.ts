import { useEffect, useMemo, useRef, useState } from 'react';
import { KIT_CURVES, KIT_DURATIONS } from '../theme/kit_constants';
import { SystemMedia, useMediaFeature } from '../../shared/media_features';

export type NorvCurve = keyof typeof KIT_CURVES;

/** Durations resolved for one reduced-motion setting. */
export interface NorvMotion {
  readonly reduced: boolean;
  /** The duration, or 0 under reduced motion. */
  resolve(ms: number): number;
  /** The duration, or 1 ms under reduced motion, so that size animations still settle. */
  resolveSize(ms: number): number;
  /** The fade route's entrance: 240 ms, 100 ms under reduced motion (it is not zeroed). */
  readonly fadeRouteIn: number;
  /** The fade route going back: 200 ms, 100 ms under reduced motion. */
  readonly fadeRouteBack: number;
  /** A CSS `transition` entry for `property`. */
  transition(property: string, ms: number, curve?: NorvCurve): string;
}

function motionFor(reduced: boolean): NorvMotion {
  const resolve = (ms: number) => (reduced ? 0 : ms);
  return {
    reduced,
    resolve,
    resolveSize: (ms) => (reduced ? KIT_DURATIONS.sizeReduced : ms),
    fadeRouteIn: reduced ? KIT_DURATIONS.fadeRouteReduced : KIT_DURATIONS.fadeRouteIn,
    fadeRouteBack: reduced ? KIT_DURATIONS.fadeRouteReduced : KIT_DURATIONS.fadeRouteBack,
    transition: (property, ms, curve = 'standard') => `${property} ${resolve(ms)}ms ${KIT_CURVES[curve]}`,
  };
}

const REDUCED = motionFor(true);
const FULL = motionFor(false);

/** The kit's durations and curves; every kit duration goes through `resolve`. */
export const NMotion = {
  durations: KIT_DURATIONS,
  curves: KIT_CURVES,

  /** True when the system asks to disable animations; needs no view. */
  reduceMotionSystem(): boolean {
    return SystemMedia.instance.reducedMotion;
  },

  /** Resolved for the given setting, or for the system's when none is given. */
  of(reduced: boolean = NMotion.reduceMotionSystem()): NorvMotion {
    return reduced ? REDUCED : FULL;
  },

  resolve(ms: number, reduced: boolean = NMotion.reduceMotionSystem()): number {
    return NMotion.of(reduced).resolve(ms);
  },

  resolveSize(ms: number, reduced: boolean = NMotion.reduceMotionSystem()): number {
    return NMotion.of(reduced).resolveSize(ms);
  },
};

/** `NMotion` for the calling view, re-rendering when the system setting changes. */
export function useNMotion(): NorvMotion {
  const reduced = useMediaFeature('reducedMotion');
  return useMemo(() => NMotion.of(reduced), [reduced]);
}

/**
 * An animation that runs once from the view's mount: 0 to 1 over `ms` frame by frame (1 at once
 * under reduced motion), with `onDone` when it arrives.
 */
export function useOneShotProgress(ms: number, onDone?: () => void): number {
  const duration = useNMotion().resolve(ms);
  const [progress, setProgress] = useState(duration === 0 ? 1 : 0);
  const done = useRef(onDone);
  done.current = onDone;
  useEffect(() => {
    if (duration === 0) {
      done.current?.();
      return;
    }
    let frame = 0;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const v = Math.min(1, (now - start) / duration);
      setProgress(v);
      if (v < 1) frame = requestAnimationFrame(step);
      else done.current?.();
    };
    frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [duration]);
  return progress;
}
