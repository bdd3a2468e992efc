import type { Page } from '@playwright/test';
import { expect } from './fixtures';

// The pages of a context opened with `clock` (support/chat) keep their app's timers on Playwright's
// clock, running as time runs until a road moves it on. A step at a time: what a timer starts (a
// request, a new connection, a try that fails) runs in real time before the next step, so that the
// app does what it would over that time, only sooner.

/** Moves the pages' clocks on by `ms`, `stepMs` at a time. */
export async function letTimePass(pages: readonly Page[], ms: number, stepMs = 1_000): Promise<void> {
  for (let moved = 0; moved < ms; moved += stepMs) {
    for (const page of pages) await page.clock.fastForward(stepMs);
    // a round trip through each page: the tries the step started have met the network by then
    for (const page of pages) await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  }
}

/**
 * Moves the page's clock on by `stepMs` at each look until `check` passes: `check` is to fail
 * at once (a short timeout of its own) while what it waits for has not come.
 */
export async function letTimePassUntil(page: Page, stepMs: number, check: () => Promise<unknown>, { timeout = 30_000 } = {}): Promise<void> {
  await expect(async () => {
    await page.clock.fastForward(stepMs);
    await check();
  }).toPass({ timeout, intervals: [250] });
}

/** Holds the page's clock where it stands: its timers wait until the road moves it on or resumes it. */
export async function holdClock(page: Page): Promise<void> {
  // a moment ahead of its clock, read again where a busy machine let that moment go by first
  await expect(async () => page.clock.pauseAt(await page.evaluate(() => Date.now() + 50))).toPass();
}
