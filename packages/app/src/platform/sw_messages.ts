// What the app's pages and its Service Worker say to each other, for both sides to name.

/** A page asks the waiting version of the worker to take over. */
export const SKIP_WAITING_MESSAGE = 'norv-skip-waiting';
