import { ValueNotifier } from '../../shared/notifiers';
import { useValue } from '../../shared/use_listenable';
import { KIT_JANK } from './kit_constants';
import {  useMediaFeature, type MediaFeatures } from '../../shared/media_features';
import { ServiceSlot } from '../../shared/service_slot';

/** Tells the time between consecutive frames while started. */
export interface FrameSource {
  start(onFrame: (deltaMs: number) => void): () => void;
}

/** Frame times from `requestAnimationFrame` (every browser; it pauses in hidden tabs). */
/** What the frame source listens on for the user's input. */
export type InputTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/** The input that makes the page draw for the user. */
const INPUT_EVENTS = ['pointerdown', 'pointermove', 'touchmove', 'wheel', 'keydown'] as const;

/**
 * Frames from requestAnimationFrame, while the user is at the page and for a moment after: a
 * running rAF loop makes the browser draw every frame, so timing frames on an idle screen would
 * keep it busy drawing nothing, and a slow frame matters to the user only while they act.
 */
export class AnimationFrameSource implements FrameSource {
  /** Kept across runs: the watchdog starts again as a chat's glass comes, right after the tap that opened it. */
  private _lastInput = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly _input: InputTarget | null = typeof window === 'undefined' ? null : window,
    private readonly _idleMs: number = KIT_JANK.idleAfterInputMs,
  ) {}

  start(onFrame: (deltaMs: number) => void): () => void {
    const input = this._input;
    if (typeof requestAnimationFrame !== 'function' || input === null) return () => {};
    let last: number | null = null;
    let handle: number | null = null;
    let stopped = false;
    const tick = (time: number) => {
      if (stopped) return;
      if (time - this._lastInput > this._idleMs) {
        // a gap, not a slow frame: the next run starts its timing afresh
        handle = null;
        last = null;
        return;
      }
      if (last !== null) onFrame(time - last);
      last = time;
      handle = requestAnimationFrame(tick);
    };
    const wake = () => {
      this._lastInput = performance.now();
      if (handle === null && !stopped) handle = requestAnimationFrame(tick);
    };
    // a scroll keeps a run going through a fling's momentum, but starts none: the app's own
    // scrolls (a feed that follows its end, the chat rehearsed at start) come without the user
    const carryOn = () => {
      if (handle !== null) this._lastInput = performance.now();
    };
    for (const type of INPUT_EVENTS) input.addEventListener(type, wake, { capture: true, passive: true });
    input.addEventListener('scroll', carryOn, { capture: true, passive: true });
    if (performance.now() - this._lastInput <= this._idleMs) handle = requestAnimationFrame(tick);
    return () => {
      stopped = true;
      if (handle !== null) cancelAnimationFrame(handle);
      for (const type of INPUT_EVENTS) input.removeEventListener(type, wake, { capture: true });
      input.removeEventListener('scroll', carryOn, { capture: true });
    };
  }
}

/** Frames pushed by a test. */
export class FakeFrameSource implements FrameSource {
  private _listener: ((deltaMs: number) => void) | null = null;

  get running(): boolean {
    return this._listener !== null;
  }

  start(onFrame: (deltaMs: number) => void): () => void {
    this._listener = onFrame;
    return () => {
      if (this._listener === onFrame) this._listener = null;
    };
  }

  /** Delivers frames of the given durations while started. */
  frames(...deltas: number[]): void {
    for (const delta of deltas) this._listener?.(delta);
  }
}

export type JankNumbers = { readonly [K in keyof typeof KIT_JANK]: number };

/**
 * Counts slow frames over a sliding window and calls `onTrip` once when too many are slow.
 * It samples only while active, so idle screens without glass cost nothing.
 */
export class JankWatchdog {
  private _stop: (() => void) | null = null;
  private _window: boolean[] = [];
  private _slow = 0;
  private _sinceReset = 0;
  private _tripped = false;

  constructor(
    private readonly _frames: FrameSource,
    private readonly _onTrip: () => void,
    private readonly _n: JankNumbers = KIT_JANK,
  ) {}

  get tripped(): boolean {
    return this._tripped;
  }

  get sampling(): boolean {
    return this._stop !== null;
  }

  setActive(active: boolean): void {
    if (active && !this._tripped && !this._stop) {
      this.reset();
      this._stop = this._frames.start((delta) => this._onFrame(delta));
    } else if (!active && this._stop) {
      this._stop();
      this._stop = null;
    }
  }

  /** Starts afresh: an empty window and a new grace period. */
  reset(): void {
    this._window = [];
    this._slow = 0;
    this._sinceReset = 0;
  }

  dispose(): void {
    this.setActive(false);
  }

  private _onFrame(delta: number): void {
    if (this._tripped || delta > this._n.ignoreGapMs || delta < 0) return;
    this._sinceReset += delta;
    if (this._sinceReset < this._n.graceMs) return;
    const slow = delta > this._n.slowFrameMs;
    this._window.push(slow);
    if (slow) this._slow++;
    if (this._window.length > this._n.windowFrames && this._window.shift()) this._slow--;
    if (this._slow >= this._n.tripSlowFrames) {
      this._tripped = true;
      this.setActive(false);
      this._onTrip();
    }
  }
}

export interface NorvTranslucencyDeps {
  readonly frames: FrameSource;
  readonly media: Pick<MediaFeatures, 'highContrast'>;
  readonly numbers?: JankNumbers;
}

/** The process-wide frosted-glass switch and its jank watchdog. */
export class NorvTranslucency {
  private static readonly slot = new ServiceSlot<NorvTranslucency>('NorvTranslucency');

  /** True while frosted glass is turned off; once the watchdog trips it stays on for the run. */
  readonly solidChrome = new ValueNotifier(false);
  private readonly _watchdog: JankWatchdog;
  private readonly _media: Pick<MediaFeatures, 'highContrast'>;
  private readonly _chatPages = new Set<object>();
  private _shellFrosted = false;
  private _initialised = false;

  constructor(deps: NorvTranslucencyDeps) {
    this._media = deps.media;
    this._watchdog = new JankWatchdog(deps.frames, () => (this.solidChrome.value = true), deps.numbers);
  }

  static get instance(): NorvTranslucency {
    return NorvTranslucency.slot.value;
  }

  static install(instance: NorvTranslucency): NorvTranslucency {
    return NorvTranslucency.slot.install(instance);
  }

  /** Registers the watchdog, once; it samples while some frosted chrome is reported. */
  init(): void {
    if (this._initialised) return;
    this._initialised = true;
    this._update();
  }

  /** Frosted glass is allowed: the watchdog has not tripped and high contrast is off. */
  enabled(highContrast: boolean = this._media.highContrast): boolean {
    return !this.solidChrome.value && !highContrast;
  }

  get watchdogSampling(): boolean {
    return this._watchdog.sampling;
  }

  reportShellFrosted(frosted: boolean): void {
    if (frosted === this._shellFrosted) return;
    this._shellFrosted = frosted;
    this._watchdog.reset();
    this._update();
  }

  /** Adds a chat page to the frosted set or removes it; a change restarts the watchdog. */
  reportChatFrosted(page: object, frosted: boolean): void {
    const had = this._chatPages.has(page);
    if (had === frosted) return;
    if (frosted) this._chatPages.add(page);
    else this._chatPages.delete(page);
    this._watchdog.reset();
    this._update();
  }

  dispose(): void {
    this._watchdog.dispose();
  }

  private _update(): void {
    this._watchdog.setActive(this._initialised && (this._shellFrosted || this._chatPages.size > 0));
  }
}

/** `NorvTranslucency.enabled` for the calling view, re-rendering when it changes. */
export function useTranslucencyEnabled(): boolean {
  const translucency = NorvTranslucency.instance;
  const solid = useValue(translucency.solidChrome);
  const highContrast = useMediaFeature('highContrast');
  return !solid && !highContrast;
}
