/*
 * Seeds a group of two on the dev server, pins its first message beneath eighty later ones and
 * refuses the pins list, then opens the group as the reader in two viewport sizes. In both the bar
 * has to show the pinned text, and a click on it has to bring the pinned bubble onto the screen.
 */
import { groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted } from '../support/painted';
import { group, groupBubble as bubble, openGroup } from '../support/group';

test('the pins list does not come, and B still sees the bar from the group’s record: its pinned message, far above the loaded page, and a jump to it', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const dev = groupChatDev(devserver);
  const rules = dev.say(anna, g.id, 'сбор в девять у станции');
  for (let i = 1; i <= 80; i++) dev.say(anna, g.id, `строка ${i}`);
  dev.pin(anna, g.id, rules.id!);
  // B has read it all, so the group opens at its end, the pinned message out of the first page
  dev.read(boris, g.id);
  // The refusal has to outlast both passes of the loop and any repeated ask: one list that got
  // through would fill the bar and hide the fallback being tested.
  devserver.misbehave.fail({ endpoint: 'pin', method: 'getPins', times: 'always' });

  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
    const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport });
    await openGroup(page, 'Дача');
    const bar = group(page).locator('[data-key="chat-pinned-bar"]');
    await expectPainted(bar);
    await expect(bar).toContainText('сбор в девять у станции');
    // without the list there is nothing to list and nothing to take off
    await expect(group(page).locator('[data-key="chat-pinned-list"], [data-key="chat-pinned-unpin"]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`group-pinned-fallback-${viewport.width}.png`) });
    await bar.click();
    await expectPainted(bubble(page, 'сбор в девять у станции'));
    // Closed before the next viewport, which signs in afresh.
    await page.context().close();
  }
});
