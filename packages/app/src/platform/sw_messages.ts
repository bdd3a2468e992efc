// What the app's pages and its Service Worker say to each other, for both sides to name.

/** A page asks the waiting version of the worker to take over. */
export const SKIP_WAITING_MESSAGE = 'norv-skip-waiting';

/**
 * The worker of a new version tells the app's pages that it did not install: "integrity" when
 * a file's bytes were not the ones its version file names, "network" when one could not be had.
 */
export const VERSION_REFUSED_MESSAGE = 'norv-version-refused';
export type VersionRefusal = 'integrity' | 'network';
export interface VersionRefusedMessage {
  readonly type: typeof VERSION_REFUSED_MESSAGE;
  readonly reason: VersionRefusal;
}

export function isVersionRefusedMessage(data: unknown): data is VersionRefusedMessage {
  const o = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  return o.type === VERSION_REFUSED_MESSAGE && (o.reason === 'integrity' || o.reason === 'network');
}
