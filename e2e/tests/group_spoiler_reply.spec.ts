import { groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { messageMenu as menu, openAs, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted } from '../support/painted';
import { group, groupBubble, openGroup } from '../support/group';

test('the reply bar over a spoiler says "Спойлер" while it is covered and shows its text once B uncovers it in the feed', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Кино', members: [anna, boris] });
  const dev = groupChatDev(devserver);
  dev.say(anna, g.id, 'кто смотрел?');
  dev.say(anna, g.id, 'убийца — дворецкий', { spoiler: true });

  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Кино');
  await expectPainted(groupBubble(page, 'кто смотрел?'));
  const spoiler = group(page).locator('[data-key="message"]').filter({ has: page.locator('[data-key="norv-spoiler"]') });
  await spoiler.click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Ответить' }).click();
  await expect(menu(page)).toHaveCount(0);
  const bar = group(page).locator('[data-key="chat-context-bar"]');
  await expectPainted(bar);
  await expect(bar).toContainText('Спойлер');
  await expect(bar).not.toContainText('дворецкий');

  // uncovered in the feed, the open bar follows
  await spoiler.locator('[data-key="norv-spoiler"]').click();
  await expect(bar).toContainText('убийца — дворецкий');
  await expect(bar).not.toContainText('Спойлер');
  await page.screenshot({ path: test.info().outputPath('group-spoiler-reply-412.png') });
  await page.context().close();
});
