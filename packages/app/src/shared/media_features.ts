import { useSyncExternalStore } from 'react';
import { ChangeNotifier } from './notifiers';
import { ServiceSlot } from './service_slot';

/** What the system asks of the app's look: reduced motion, high contrast, a dark scheme. */
export interface MediaFeatures {
  readonly reducedMotion: boolean;
  readonly highContrast: boolean;
  readonly darkScheme: boolean;
  /** Calls `listener` after any of them changes; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

const QUERIES = {
  reducedMotion: '(prefers-reduced-motion: reduce)',
  // forced colours (Windows high contrast) also makes frosted chrome unreadable
  highContrast: '(prefers-contrast: more), (forced-colors: active)',
  darkScheme: '(prefers-color-scheme: dark)',
} as const;

/**
 * Media queries of the page. All current browsers answer the three queries; where
 * `matchMedia` is missing (workers, old engines) everything reads false and never changes.
 */
export class BrowserMediaFeatures implements MediaFeatures {
  private readonly _lists: Partial<Record<keyof typeof QUERIES, MediaQueryList>> = {};

  constructor(win: Pick<Window, 'matchMedia'> | null = typeof window === 'undefined' ? null : window) {
    if (!win || typeof win.matchMedia !== 'function') return;
    for (const key of Object.keys(QUERIES) as (keyof typeof QUERIES)[]) {
      this._lists[key] = win.matchMedia(QUERIES[key]);
    }
  }

  get reducedMotion(): boolean {
    return this._lists.reducedMotion?.matches ?? false;
  }
  get highContrast(): boolean {
    return this._lists.highContrast?.matches ?? false;
  }
  get darkScheme(): boolean {
    return this._lists.darkScheme?.matches ?? false;
  }

  subscribe(listener: () => void): () => void {
    const lists = Object.values(this._lists);
    for (const list of lists) list.addEventListener('change', listener);
    return () => {
      for (const list of lists) list.removeEventListener('change', listener);
    };
  }
}

/** Settable features for tests. */
export class FakeMediaFeatures extends ChangeNotifier implements MediaFeatures {
  private _state = { reducedMotion: false, highContrast: false, darkScheme: false };

  constructor(initial: Partial<{ reducedMotion: boolean; highContrast: boolean; darkScheme: boolean }> = {}) {
    super();
    this._state = { ...this._state, ...initial };
  }

  get reducedMotion(): boolean {
    return this._state.reducedMotion;
  }
  get highContrast(): boolean {
    return this._state.highContrast;
  }
  get darkScheme(): boolean {
    return this._state.darkScheme;
  }

  set(changes: Partial<{ reducedMotion: boolean; highContrast: boolean; darkScheme: boolean }>): void {
    this._state = { ...this._state, ...changes };
    this.notifyListeners();
  }

  subscribe(listener: () => void): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }
}

const slot = new ServiceSlot<MediaFeatures>('SystemMedia');

/** The process-wide media features: the browser's in the app, a fake in tests. */
export const SystemMedia = {
  get instance(): MediaFeatures {
    return slot.value;
  },
  install(features: MediaFeatures): MediaFeatures {
    return slot.install(features);
  },
};

// one subscribe function per features object: a new one each render would have every view that
// reads a feature (each message row's, among them) take its listeners off and on again
const subscribers = new WeakMap<MediaFeatures, (onChange: () => void) => () => void>();
function subscriberOf(media: MediaFeatures): (onChange: () => void) => () => void {
  let subscribe = subscribers.get(media);
  if (subscribe === undefined) {
    subscribe = (onChange) => media.subscribe(onChange);
    subscribers.set(media, subscribe);
  }
  return subscribe;
}

/** One feature, re-rendering when it changes. */
export function useMediaFeature(feature: 'reducedMotion' | 'highContrast' | 'darkScheme'): boolean {
  const media = SystemMedia.instance;
  return useSyncExternalStore(
    subscriberOf(media),
    () => media[feature],
    () => false,
  );
}
