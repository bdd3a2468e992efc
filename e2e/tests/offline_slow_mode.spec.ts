import { groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openPairIn, ticks } from '../support/chat';
import { group, groupBubble, groupField, openGroup } from '../support/group';
import { expectPainted } from '../support/painted';
import { watchToasts } from '../support/toast';

// In slow mode a member's message whose answer the network lost on its way back goes again once
// the network is back: the server took it the first time, and it stays sent.

for (const [build, width] of [['production', 412], ['development', 1280]] as const)
  test(`in the ${build} build at ${width} px a slow-mode message whose answer was lost as the network went stays sent once it is back, once for both`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.slow();
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: vera, members: [vera, anna, boris] });
    g.slowModeSeconds = 60;
    const [b, a] = await openPairIn(browser, { appUrl, devAppUrl }, build, width, [devserver.signIn(boris), devserver.signIn(anna)]);
    await Promise.all([openGroup(a, 'Дача'), openGroup(b, 'Дача')]);
    const toasts = await watchToasts(b);

    // the server takes the message, and the network goes before its answer is back
    let lost = 0;
    await b.route(/\/group$/, async (route) => {
      if (lost > 0 || !(route.request().postData() ?? '').includes('"method":"sendGroupMessage"')) return route.fallback();
      lost++;
      await route.fetch();
      await b.context().setOffline(true);
      await route.abort('internetdisconnected');
    });
    await groupField(b).fill('еду в субботу');
    await group(b).locator('[data-key="send"]').click();
    await expect.poll(() => lost).toBe(1);
    expect(g.messages.map((m) => m.text)).toEqual(['еду в субботу']);
    await b.waitForTimeout(1_000);
    await b.context().setOffline(false);

    const mine = groupBubble(b, 'еду в субботу');
    await expect(ticks(mine)).toHaveAttribute('data-state', /sent|delivered|read/, { timeout: 30_000 });
    // the outbox's flush after the return has had its time
    await b.waitForTimeout(4_000);
    await expect(ticks(mine)).toHaveAttribute('data-state', /sent|delivered|read/);
    await expect(mine).toHaveCount(1);
    await expect(groupField(b)).toHaveText('');
    expect((await toasts()).filter((t) => t.startsWith('Медленный режим'))).toEqual([]);
    await expectPainted(groupBubble(a, 'еду в субботу'));
    await expect(groupBubble(a, 'еду в субботу')).toHaveCount(1);
    expect(g.messages.map((m) => m.text)).toEqual(['еду в субботу']);
    await Promise.all([a.context().close(), b.context().close()]);
  });
