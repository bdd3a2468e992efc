/*
 * Runs one reading scenario at phone and desktop width with two signed-in pages, the writer a and
 * the reader b. Messages arrive while b is out of view, are read after b loses its network, and
 * must still count as read when b reloads offline. The writer's ticks are checked before, during
 * and after the outage, so the change to read can be tied to the network's return.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { exactBubble, openAs, openChat, PHONE_VIEWPORT, row, ticks, write } from '../support/chat';
import { expectPainted } from '../support/painted';
import { reloadOffline } from '../support/network';
import { bringIntoView, putOutOfView } from '../support/push';

const pill = (page: Page, name: string) => row(page, name).locator('[data-key="unread"]');

// the reload without network starts from the app's Service Worker
test.use({ serviceWorkers: 'allow' });

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }])
  test(`at ${viewport.width} px messages read without network stay read through a reload, and the writer sees them read once the network is back`, async ({ browser, appUrl, devserver }) => {
    test.setTimeout(90_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.sendMessage(boris, anna, 'привет');
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport });
    // The offline reload needs an active worker, so b waits for one while it still has network.
    // The void keeps the registration object from being returned out of the page.
    await b.evaluate(async () => void (await navigator.serviceWorker.ready));
    await openChat(a, 'Борис');
    await openChat(b, 'Анна');

    // Борис's phone is put away with the chat open; what comes meanwhile is not read yet
    await putOutOfView(b);
    await write(a, 'ты тут?');
    await write(a, 'ответь, как прочтёшь');
    await expectPainted(exactBubble(b, 'ответь, как прочтёшь'));
    await expect(ticks(exactBubble(a, 'ответь, как прочтёшь'))).not.toHaveAttribute('data-state', 'read');

    // he takes it out where there is no network, and reads
    await b.context().setOffline(true);
    // The page itself has to report being offline before the chat comes into view, or the reading
    // could happen on a live connection.
    await expect.poll(() => b.evaluate(() => navigator.onLine)).toBe(false);
    await bringIntoView(b);
    await expectPainted(exactBubble(b, 'ответь, как прочтёшь'));
    await b.goBack();
    // A count of 0 also holds for a row that isn't there, so the row is painted before its pill is
    // checked.
    await expectPainted(row(b, 'Анна'));
    await expect(pill(b, 'Анна')).toHaveCount(0);

    const network = await reloadOffline(b, b.context());
    await expectPainted(row(b, 'Анна'));
    await expect(pill(b, 'Анна')).toHaveCount(0);
    await b.screenshot({ path: test.info().outputPath(`offline-read-${viewport.width}.png`) });
    // Still unread for the writer after b's reload, so the read state seen below can't have
    // arrived earlier.
    await expect(ticks(exactBubble(a, 'ответь, как прочтёшь'))).not.toHaveAttribute('data-state', 'read');

    await network.online();
    await b.context().setOffline(false);
    await expect(ticks(exactBubble(a, 'ответь, как прочтёшь'))).toHaveAttribute('data-state', 'read', { timeout: 20_000 });
    await expect(ticks(exactBubble(a, 'ты тут?'))).toHaveAttribute('data-state', 'read');
    await expectPainted(row(b, 'Анна'));
    await expect(pill(b, 'Анна')).toHaveCount(0);
    await Promise.all([a.context().close(), b.context().close()]);
  });
