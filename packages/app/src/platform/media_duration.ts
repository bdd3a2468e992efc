// A recording written in slices (MediaRecorder with a timeslice) states no length in its WebM
// header, so the browser reports an infinite duration until it has read to the end; a seek far
// past the end makes it do so.

/** Resolves once the element's duration is finite, or after `timeoutMs`; the element is left at its start. */
export function settleMediaDuration(media: HTMLMediaElement, timeoutMs = 8000): Promise<void> {
  if (media.duration !== Infinity) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      media.removeEventListener('durationchange', check);
      media.removeEventListener('timeupdate', check);
      media.currentTime = 0;
      resolve();
    };
    const check = () => {
      if (Number.isFinite(media.duration)) done();
    };
    const timer = setTimeout(done, timeoutMs);
    media.addEventListener('durationchange', check);
    media.addEventListener('timeupdate', check);
    media.currentTime = Number.MAX_SAFE_INTEGER;
  });
}
