// How the app was launched, as the host answers "getLaunchKind": a tab the worker opens for a
// tapped notification carries a mark in its address, which the page reads once at its start.
// No DOM here: the worker writes the mark.

export const LAUNCH_PARAM = 'launch';
/** The launch kinds the host answers; any but "launcher" lets pushes through at once. */
export const LAUNCHER_LAUNCH = 'launcher';
export const NOTIFICATION_LAUNCH = 'notification';

/** `address` (root-relative) marked as the launch of a tapped notification. */
export function notificationLaunchAddress(address: string): string {
  const url = new URL(address, 'https://app.invalid');
  url.searchParams.set(LAUNCH_PARAM, NOTIFICATION_LAUNCH);
  return url.pathname + url.search + url.hash;
}

/**
 * The launch kind `href` tells, and the address without the mark; null where it carries none.
 * Only a mark the worker writes counts: any site may link to the app with any mark, and a
 * made-up kind is an ordinary launch.
 */
export function launchKindOf(href: string): { kind: string; rest: string } | null {
  const url = new URL(href);
  if (!url.searchParams.has(LAUNCH_PARAM)) return null;
  const kind = url.searchParams.getAll(LAUNCH_PARAM).includes(NOTIFICATION_LAUNCH) ? NOTIFICATION_LAUNCH : LAUNCHER_LAUNCH;
  url.searchParams.delete(LAUNCH_PARAM);
  return { kind, rest: url.pathname + url.search + url.hash };
}
