import { expect, test } from '../support/fixtures';
import { anyChat, BOTH_BUILDS_BOTH_WIDTHS, bubble, exactBubble, openAs, openChat, row, write } from '../support/chat';
import { expectPainted } from '../support/painted';
import { reloadOffline } from '../support/network';

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS)
  test(`in the ${build} build at ${viewport.width} px a chat left and the page reloaded soon after, the network off, still opens with what arrived in it just before`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver, serverLink }) => {
    test.setTimeout(90_000);
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.sendMessage(boris, anna, 'давно написал');
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport, serviceWorkers: 'allow' });
    const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport });
    if (build === 'production') await a.evaluate(async () => void (await navigator.serviceWorker.ready));
    await openChat(a, 'Борис');
    await expectPainted(exactBubble(a, 'давно написал'));
    await openChat(b, 'Анна');
    await write(b, 'только что пришло');
    await expectPainted(exactBubble(a, 'только что пришло'));

    // left, and reloaded well within the second the cache gathers its writes for
    await a.goBack();
    await expect(anyChat(a)).toHaveCount(0);
    await a.waitForTimeout(300);
    if (build === 'production') await reloadOffline(a, a.context());
    else {
      // the development build has no Service Worker to start offline from: the server goes instead
      serverLink.goAway();
      await a.reload();
    }
    await expectPainted(row(a, 'Борис'));
    await row(a, 'Борис').click();
    await expectPainted(bubble(a, 'только что пришло'));
    await expectPainted(bubble(a, 'давно написал'));
    await a.screenshot({ path: test.info().outputPath(`offline-${build}-${viewport.width}.png`) });
    await a.context().close();
    await b.context().close();
  });
