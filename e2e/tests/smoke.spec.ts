import type { BrowserContext } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT } from '../support/chat';

test('the built app starts in Chromium', async ({ page, appUrl, devserver }) => {
  void devserver;
  await page.goto(appUrl);
  await expect(page.locator('[data-key="app-root"]')).toBeVisible();
});

// the parts a start loads are fetched ahead of their import, and the import takes that copy: a
// server that kept the copy from matching (a `Vary` the import's request differs by) had every
// one of them asked for again, one round trip each, on every start
test("a signed-in start of the built app asks the app's server again for none of the parts it fetched ahead", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // a start loads more files than the browser keeps timings of by default
  const everyTiming = (context: BrowserContext) => context.addInitScript(() => performance.setResourceTimingBufferSize(5_000));
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, prepare: everyTiming });
  const loads = await page.evaluate(() => (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).map((e) => ({ url: e.name, by: e.initiatorType, fromNetwork: e.transferSize > 0 })));
  const fetchedAhead = new Set(loads.filter((l) => l.by === 'fetch' && l.fromNetwork && /\/assets\/.+\.js$/.test(l.url)).map((l) => l.url));
  expect(fetchedAhead.size).toBeGreaterThan(10);
  const importedAgain = loads.filter((l) => l.by === 'script' && fetchedAhead.has(l.url) && l.fromNetwork).map((l) => new URL(l.url).pathname);
  expect(importedAgain).toEqual([]);
  await page.context().close();
});
