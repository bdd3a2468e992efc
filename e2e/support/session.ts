import { expect, type Page } from '@playwright/test';
import type { DevServer, UserRecord } from '@norv/devserver';
import { Client, encodeWire, type AuthSuccess, type WebSocketConstructorLike } from '@norv/protocol';
import { WebSocket } from 'ws';
import { OFTEN } from './soon';

/** Where the built app and the development server serve the session-seeding page (see global-setup, dev_app_server). */
export const SEED_DIR = '__e2e_seed__';

/**
 * Stores `session` in the app's encrypted store as the app itself stores it, from a page of
 * the app's origin that does not run the app; the next start of the app restores it.
 */
export async function seedStoredSession(page: Page, appUrl: string, session: AuthSuccess): Promise<void> {
  // the page's module script has run by its load event, which goto waits for: polling for the
  // function cost a start about as much as the store's write
  await page.goto(`${appUrl}${SEED_DIR}/index.html`);
  const text = encodeWire(session.toJson());
  await page.evaluate((stored) => (window as unknown as { norvSeedSession(t: string): Promise<void> }).norvSeedSession(stored), text);
}

/** A client of `user`'s own, signed in, as another device or a peer's own app calls the server; the caller closes it. */
export function clientOf(devserver: DevServer, user: UserRecord): Client {
  const { token } = devserver.signIn(user);
  const client = new Client(devserver.url, { fetch, WebSocket: WebSocket as unknown as WebSocketConstructorLike });
  client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${token}`) };
  return client;
}

/** Waits until no tab holds the lock of the one tab that runs the app: the browser lets go of a closed tab's lock a moment after the tab has gone. */
export async function appLockLetGo(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(async () => (await navigator.locks.query()).held?.some((l) => l.name === 'norv-app')), { intervals: OFTEN }).toBe(false);
}
