/** How long a page that announced its leaving may stay before it counts as staying after all. */
export const LEAVING_GRACE_MS = 5_000;

/**
 * Whether the page is being left (reloaded, navigated away, closed): from `beforeunload` or
 * `pagehide` until `pageshow`, or until it is still here a few seconds later (a leave that was
 * called off, or a link that only downloaded).
 */
export function followPageLeaving(win: Pick<Window, 'addEventListener'> | null = typeof window === 'undefined' ? null : window, now: () => number = Date.now): () => boolean {
  if (win === null) return () => false;
  let since: number | null = null;
  const leave = () => {
    since = now();
  };
  win.addEventListener('beforeunload', leave);
  win.addEventListener('pagehide', leave);
  win.addEventListener('pageshow', () => {
    since = null;
  });
  return () => since !== null && now() - since < LEAVING_GRACE_MS;
}
