/** How frames are asked for; the browser's animation frames, or a test's hand-driven ones. */
export interface FrameScheduler {
  request(callback: (now: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

export const browserFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/**
 * One frame loop for the dots of every spoiler on screen. Subscribers repaint on each tick
 * and say when they drew dots; the loop stops by itself three ticks after the last drawing,
 * and the next drawing starts it again.
 */
export class SpoilerClock {
  private readonly listeners = new Set<() => void>();
  private readonly start: number;
  private handle: number | null = null;
  private painted = false;
  private idle = 0;

  constructor(readonly frames: FrameScheduler = browserFrames) {
    this.start = frames.now();
  }

  /** Seconds since the clock was made. */
  get seconds(): number {
    return (this.frames.now() - this.start) / 1000;
  }

  get isTicking(): boolean {
    return this.handle !== null;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** A spoiler drew moving dots: keep the frames coming. */
  markPainted(): void {
    this.painted = true;
    if (this.handle !== null || this.listeners.size === 0) return;
    this.idle = 0;
    this.handle = this.frames.request(this.tick);
  }

  private readonly tick = (): void => {
    this.handle = null;
    if (this.listeners.size === 0) return;
    if (this.painted) {
      this.idle = 0;
    } else {
      this.idle += 1;
      if (this.idle > 2) return;
    }
    this.painted = false;
    this.handle = this.frames.request(this.tick);
    for (const listener of [...this.listeners]) listener();
  };

  dispose(): void {
    if (this.handle !== null) this.frames.cancel(this.handle);
    this.handle = null;
    this.listeners.clear();
  }
}
