import type { Page } from '@playwright/test';
import { encodeWire, type AuthSuccess } from '@norv/protocol';

/** Where the built app serves the session-seeding script (see global-setup). */
export const SEED_DIR = '__e2e_seed__';

/**
 * Stores `session` in the app's encrypted store as the app itself stores it, from a page of
 * the app's origin that does not run the app; the next start of the app restores it.
 */
export async function seedStoredSession(page: Page, appUrl: string, session: AuthSuccess): Promise<void> {
  await page.goto(`${appUrl}${SEED_DIR}/index.html`);
  await page.waitForFunction(() => typeof (window as unknown as { norvSeedSession?: unknown }).norvSeedSession === 'function');
  const text = encodeWire(session.toJson());
  await page.evaluate((stored) => (window as unknown as { norvSeedSession(t: string): Promise<void> }).norvSeedSession(stored), text);
}
