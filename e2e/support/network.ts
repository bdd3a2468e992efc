import type { BrowserContext, Page } from '@playwright/test';
import { expect } from './fixtures';

/**
 * Reloads the page without network. This Chromium starts a document reloaded under the emulated
 * offline state with `navigator.onLine` true, as no device would: the state is told to the new
 * document again. Gives the way back online for that document.
 */
export async function reloadOffline(page: Page, context: BrowserContext): Promise<{ online(): Promise<unknown> }> {
  await context.setOffline(true);
  await page.reload();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.emulateNetworkConditions', { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  // the session is kept: its end would take its emulation with it
  return { online: () => cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }) };
}
