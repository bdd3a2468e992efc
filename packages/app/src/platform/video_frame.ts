// 'seeked' tells that a seek ended, not that its frame reached what a canvas draws from: drawn at
// that moment, a video may give a black picture (always so for a first frame on a busy device).
// requestVideoFrameCallback tells when the frame is presented; where the browser lacks it, the
// frame is drawn at 'seeked' as before, and where it presents nothing (a hidden page), after a bound.

/** How long after the seek a presented frame is waited for. */
export const PRESENTED_FRAME_WAIT_MS = 1_000;

type FrameCallbacks = {
  requestVideoFrameCallback?(callback: () => void): number;
  cancelVideoFrameCallback?(handle: number): void;
};

/** Seeks `video` to `at` (seconds) and resolves once the frame there may be drawn. */
export async function seekToPresentedFrame(video: HTMLVideoElement, at: number, maxMs = PRESENTED_FRAME_WAIT_MS): Promise<void> {
  const v = video as HTMLVideoElement & FrameCallbacks;
  let handle: number | null = null;
  const presented =
    typeof v.requestVideoFrameCallback === 'function'
      ? new Promise<void>((resolve) => {
          // a frame of before the seek, presented while it runs, is not the one sought
          const ask = () => (handle = v.requestVideoFrameCallback!(() => (video.seeking ? ask() : resolve())));
          ask();
        })
      : null;
  video.currentTime = at;
  if (video.seeking) await new Promise((resolve) => video.addEventListener('seeked', resolve, { once: true }));
  if (presented === null) return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([presented, new Promise<void>((resolve) => (timer = setTimeout(resolve, maxMs)))]);
  clearTimeout(timer);
  if (handle !== null) v.cancelVideoFrameCallback?.(handle);
}
