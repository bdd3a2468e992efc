/** Runs `step(seconds since the first frame)` every frame until it answers false; the returned function stops it. */
export function runFrames(step: (seconds: number) => boolean): () => void {
  if (typeof requestAnimationFrame !== 'function') {
    step(Number.POSITIVE_INFINITY);
    return () => {};
  }
  let start: number | null = null;
  let handle = 0;
  let running = true;
  const frame = (time: number) => {
    if (!running) return;
    start ??= time;
    if (step((time - start) / 1000)) handle = requestAnimationFrame(frame);
  };
  handle = requestAnimationFrame(frame);
  return () => {
    running = false;
    cancelAnimationFrame(handle);
  };
}

export const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;
export const easeInCubic = (t: number): number => t * t * t;

/** Moves a value from `from` to `to` over `ms` along `curve`; 0 ms sets it at once. */
export function runTween(from: number, to: number, ms: number, curve: (t: number) => number, onValue: (v: number) => void, onDone?: () => void): () => void {
  if (ms <= 0) {
    onValue(to);
    onDone?.();
    return () => {};
  }
  return runFrames((seconds) => {
    const progress = Number.isFinite(seconds) ? Math.min(1, (seconds * 1000) / ms) : 1;
    onValue(from + (to - from) * curve(progress));
    if (progress < 1) return true;
    onDone?.();
    return false;
  });
}
