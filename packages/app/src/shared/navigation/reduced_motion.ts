import { SystemMedia, useMediaFeature } from '../media_features';

/** True when the system asks for reduced motion. */
export function prefersReducedMotion(): boolean {
  return SystemMedia.instance.reducedMotion;
}

/** `prefersReducedMotion`, re-rendering when the system setting changes. */
export function useReducedMotion(): boolean {
  return useMediaFeature('reducedMotion');
}
