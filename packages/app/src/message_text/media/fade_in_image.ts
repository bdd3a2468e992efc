import { useCallback, useState, type CSSProperties } from 'react';
import { useReducedMotion } from '../../shared/navigation/reduced_motion';

const FADE = 'opacity 200ms cubic-bezier(0, 0, 0.58, 1), transform 220ms cubic-bezier(0.215, 0.61, 0.355, 1)';

/**
 * How a thumbnail picture comes in: one that was there at once is drawn as it is; one still
 * decoding waits transparent at 97 % and grows in once its first frame is there.
 */
export function fadeInImageFrame(loadedAtOnce: boolean, frameArrived: boolean): CSSProperties {
  if (loadedAtOnce) return {};
  if (!frameArrived) return { opacity: 0, transform: 'scale(0.97)' };
  return { opacity: 1, transform: 'none', transition: FADE };
}

type Arrival = 'waiting' | 'atOnce' | 'arrived';

/**
 * `fadeInImageFrame` for an `<img>`: spread `ref`, `onLoad` and `style` on it. A picture the
 * browser already holds decoded when the element attaches counts as there at once, and so does
 * every picture when the system asks for reduced motion.
 */
export function useImageFadeIn(fade = true): { readonly ref: (img: HTMLImageElement | null) => void; readonly onLoad: () => void; readonly style: CSSProperties; readonly arrived: boolean } {
  const reduced = useReducedMotion();
  const [arrival, setArrival] = useState<Arrival>(fade ? 'waiting' : 'atOnce');
  const ref = useCallback((img: HTMLImageElement | null) => {
    if (img && img.complete && img.naturalWidth > 0) setArrival((a) => (a === 'waiting' ? 'atOnce' : a));
  }, []);
  const onLoad = useCallback(() => setArrival((a) => (a === 'waiting' ? 'arrived' : a)), []);
  return { ref, onLoad, style: fadeInImageFrame(arrival === 'atOnce' || reduced, arrival !== 'waiting'), arrived: arrival !== 'waiting' };
}
