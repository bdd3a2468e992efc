/** Asks for a callback at the next frame: the page's own animation frames, where it has them. */
export type FrameRequest = (callback: () => void) => void;

export const requestPageFrame: FrameRequest = (callback) => {
  const raf = (globalThis as { requestAnimationFrame?: (cb: () => void) => number }).requestAnimationFrame;
  if (typeof raf === 'function') raf(callback);
};

/** Runs `callback` once: at the next frame, or `ms` on when none comes (a hidden page draws no frames). */
export function frameOrSoon(callback: () => void, request: FrameRequest = requestPageFrame, ms = 100): void {
  let timer: ReturnType<typeof setTimeout> | undefined = undefined;
  const run = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    callback();
  };
  timer = setTimeout(run, ms);
  request(run);
}
