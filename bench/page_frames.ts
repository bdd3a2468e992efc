// What the benches' pages take from the browser as it draws: the next frame, an element once the
// page has made it, and the gaps between the frames of a scroll.

/** The time of the next frame. */
export const frame = () => new Promise<number>((resolve) => requestAnimationFrame((ts) => resolve(ts)));

/** The first element `selector` matches, once there is one. */
export function whenPresent(selector: string): Promise<Element> {
  return new Promise((resolve) => {
    const found = document.querySelector(selector);
    if (found) return resolve(found);
    const observer = new MutationObserver(() => {
      const el = document.querySelector(selector);
      if (!el) return;
      observer.disconnect();
      resolve(el);
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

/** Scrolls `scroller` by `step` px a frame (towards the top for a negative step), `frames` times: the time between each two frames. */
export async function scrollGaps(scroller: Element, frames: number, step: number): Promise<number[]> {
  const gaps: number[] = [];
  let last = await frame();
  for (let i = 0; i < frames; i++) {
    scroller.scrollTop += step;
    const now = await frame();
    gaps.push(now - last);
    last = now;
  }
  return gaps;
}
