import { expect, type Locator } from '@playwright/test';

// Playwright's expects and actions look again after 0, 20, 50, 100 and 100 ms, and then only
// every 500 ms, and `expect.poll` every second once it has waited 850 ms: what takes longer to
// come (a start's chat list, a screen sliding in, a key the server receives) is seen on average
// a quarter of a second or more after it came, in every road's shared steps. These look with
// one quick read at a time, as often as the reads come back.

/** The intervals for an `expect.poll` of what costs little to read: the server's state, one evaluation. */
export const OFTEN = [20, 50, 50];

/** `expect(target).toBeVisible()`, seen as soon as it is so. */
export async function expectVisibleSoon(target: Locator, { timeout = 10_000 } = {}): Promise<void> {
  await expect.poll(() => target.isVisible(), { timeout, intervals: OFTEN, message: `${target.toString()} to be visible` }).toBe(true);
}

/** `expect(target).toHaveCount(count)`, seen as soon as it is so. */
export async function expectCountSoon(target: Locator, count: number, { timeout = 10_000 } = {}): Promise<void> {
  await expect.poll(() => target.count(), { timeout, intervals: OFTEN, message: `${target.toString()} to number ${count}` }).toBe(count);
}

/** `expect(target).toHaveAttribute(name, value)` of the one element `target` finds, seen as soon as it is so. */
export async function expectAttributeSoon(target: Locator, name: string, value: string, { timeout = 10_000 } = {}): Promise<void> {
  await expect
    .poll(() => target.evaluateAll((all, n) => all.map((el) => el.getAttribute(n)), name), { timeout, intervals: OFTEN, message: `${target.toString()} to have ${name}="${value}"` })
    .toEqual([value]);
}
