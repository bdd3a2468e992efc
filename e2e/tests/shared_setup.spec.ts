import type { Browser, BrowserContext } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';

// The roads of a group that read one set-up find it as the first made it; the road after them
// finds none of it, neither on the server nor among the browser's contexts.

let made = 0;
let held: { readonly userId: number; readonly context: BrowserContext } | undefined;

const setUp = (browser: Browser, devserver: DevServer, shared: <T>(make: () => Promise<T>) => Promise<T>) =>
  shared(async () => {
    made++;
    const user = devserver.addUser({ email: 'held@example.com', userName: 'Анна' });
    return { userId: user.id, context: await browser.newContext() };
  });

test.describe('a set-up that the roads of a group share', () => {
  test.describe.configure({ mode: 'default' });
  test.use({ sharedSetup: 'shared_setup' });

  test('is made by the first road that asks for it', async ({ browser, devserver, shared }) => {
    const before = made;
    held = await setUp(browser, devserver, shared);
    expect(made).toBe(before + 1);
  });

  test('is the same for the next road, with its user on the server and its context open', async ({ browser, devserver, shared }) => {
    const before = made;
    const again = await setUp(browser, devserver, shared);
    expect(made).toBe(before);
    expect(again).toBe(held);
    expect(devserver.state.user(again.userId)?.email).toBe('held@example.com');
    expect(browser.contexts()).toContain(again.context);
  });

  test.describe('and the road of no group after them', () => {
    test.use({ sharedSetup: undefined });

    // it does not ask for the server: what the set-up made there goes all the same
    test("finds the server empty and the group's context closed", async ({ browser, devserverWorker }) => {
      expect(devserverWorker.state.users.size).toBe(0);
      expect(browser.contexts()).not.toContain(held!.context);
    });
  });
});
