import type { Browser, Page } from '@playwright/test';
import { expect, test, type DevServer, type ServerLink } from '../support/fixtures';
import { anyChat, BOTH_BUILDS_BOTH_WIDTHS, bubble, chat, exactBubble, openAs, openChat, PHONE_VIEWPORT, row, write } from '../support/chat';
import { expectPainted } from '../support/painted';
import { reloadOffline } from '../support/network';

type Build = 'production' | 'development';

/** Анна in her chat with Борис, who has just written «только что пришло» into it; both pages open. */
async function justArrived(browser: Browser, appUrl: string, devserver: DevServer, build: Build, viewport: { width: number; height: number }): Promise<{ a: Page; b: Page }> {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'давно написал');
  const [a, b] = await Promise.all([openAs(browser, appUrl, devserver.signIn(anna), { viewport, serviceWorkers: 'allow' }), openAs(browser, appUrl, devserver.signIn(boris), { viewport })]);
  if (build === 'production') await a.evaluate(async () => void (await navigator.serviceWorker.ready));
  await openChat(a, 'Борис');
  await expectPainted(exactBubble(a, 'давно написал'));
  await openChat(b, 'Анна');
  await write(b, 'только что пришло');
  await expectPainted(exactBubble(a, 'только что пришло'));
  return { a, b };
}

/** Leaves the open chat for the list and, `afterMs` later, reloads the app without its network. */
async function leaveAndReloadOffline(page: Page, build: Build, serverLink: ServerLink, afterMs: number): Promise<void> {
  await page.goBack();
  await expect(anyChat(page)).toHaveCount(0);
  await page.waitForTimeout(afterMs);
  await reloadWithoutServer(page, build, serverLink);
}

async function reloadWithoutServer(page: Page, build: Build, serverLink: { goAway(): Promise<void> }): Promise<void> {
  if (build === 'production') {
    await reloadOffline(page, page.context());
    return;
  }
  // the development build has no Service Worker to start offline from: the server goes instead
  await serverLink.goAway();
  await page.reload();
}

/**
 * The chat, opened again from its row unless the reload brought it back, shows both messages.
 * What the started app shows is looked at until it holds: a chat screen there for a moment at
 * the start and gone again leaves the user at the list, who then taps the row.
 */
async function expectBothShown(a: Page): Promise<void> {
  await expect(anyChat(a).or(row(a, 'Борис')).first()).toBeVisible({ timeout: 20_000 });
  await expect(async () => {
    if ((await chat(a).count()) === 0) {
      await expectPainted(row(a, 'Борис'), { timeout: 2_000 });
      await row(a, 'Борис').click({ timeout: 2_000 });
    }
    await expectPainted(bubble(a, 'только что пришло'), { timeout: 3_000 });
  }).toPass({ timeout: 20_000 });
  await expectPainted(bubble(a, 'давно написал'));
}

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS)
  test(`in the ${build} build at ${viewport.width} px a chat left and the page reloaded soon after, the network off, still opens with what arrived in it just before`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver, serverLink }) => {
    test.setTimeout(90_000);
    const { a, b } = await justArrived(browser, build === 'production' ? builtUrl : devAppUrl, devserver, build, viewport);

    // left, and reloaded well within the second the cache gathers its writes for
    await leaveAndReloadOffline(a, build, serverLink, 300);
    await expectPainted(row(a, 'Борис'));
    await expectBothShown(a);
    await a.screenshot({ path: test.info().outputPath(`offline-${build}-${viewport.width}.png`) });
    await a.context().close();
    await b.context().close();
  });

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS)
  test(`in the ${build} build at ${viewport.width} px the own reaction of a chat opened after a reload without network shows the own initial, as it did online`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver, serverLink }) => {
    test.setTimeout(90_000);
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const id = devserver.sendMessage(boris, anna, 'нравится?').id!;
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport, serviceWorkers: 'allow' });
    if (build === 'production') await a.evaluate(async () => void (await navigator.serviceWorker.ready));
    await openChat(a, 'Борис');
    await exactBubble(a, 'нравится?').click({ button: 'right' });
    await a.locator('[data-key="message-reaction-👍"]').first().click();
    const pill = () => chat(a).locator(`[data-key="reactions-${id}"] [data-key="reaction-pill-👍"]`);
    await expectPainted(pill());
    await expect(pill()).toHaveText(/А/);

    // after the second the chat's cache gathers its writes for
    await leaveAndReloadOffline(a, build, serverLink, 1_500);
    await row(a, 'Борис').click();
    await expectPainted(pill());
    await expect(pill()).toHaveText(/А/);
    await expect(pill()).not.toHaveText(/В/);
    await a.screenshot({ path: test.info().outputPath(`own-reaction-${build}-${viewport.width}.png`) });
    await a.context().close();
  });

for (const build of ['production', 'development'] as const)
  for (const leave of [false, true])
    test(`in the ${build} build a chat ${leave ? 'left and the page reloaded in the same instant' : 'open and the page reloaded the instant a message came'}, the network off, still shows that message`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver, serverLink }) => {
      test.setTimeout(90_000);
      const { a, b } = await justArrived(browser, build === 'production' ? builtUrl : devAppUrl, devserver, build, PHONE_VIEWPORT);
      // no wait for the chat to go: the reload follows the leaving at once
      if (leave) await a.goBack();
      await reloadWithoutServer(a, build, serverLink);
      await expectBothShown(a);
      await a.screenshot({ path: test.info().outputPath(`at-once-${build}-${leave ? 'left' : 'open'}.png`) });
      await a.context().close();
      await b.context().close();
    });
