/*
 * Follows the mention jump button in a group chat when the message that mentions a member is
 * deleted or edited. Boris writes from one page while Vera, scrolled away from the newest
 * messages, watches from a phone-sized one. Setup and the first mention must succeed; after that
 * the actions run through a wrapper that logs failures, so the walk goes on and leaves screenshots
 * and button counts to read.
 */
import type { Page } from '@playwright/test';
import { groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { messageMenu as menu, openAs, PHONE_VIEWPORT, row } from '../support/chat';
import { expectPainted } from '../support/painted';
import { group, groupBubble as bubble, openGroup, writeInGroup as write } from '../support/group';

const OUT = '/tmp/h73i/shots';
const shot = (p: Page, n: string) => p.screenshot({ path: `${OUT}/${n}.png` });
const feed = (page: Page) => group(page).locator('[data-key="chat-timeline-feed"]');
/**
 * The wheel acts on what lies under the pointer, so the mouse is first moved to the middle of the
 * feed. Each retry scrolls another 1500 pixels up until the jump-to-latest button shows.
 */
async function scrollAway(page: Page): Promise<void> {
  const box = (await feed(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(async () => {
    await page.mouse.wheel(0, -1500);
    await expect(group(page).locator('[data-key="chat-jump-latest"]')).toBeVisible({ timeout: 500 });
  }).toPass();
}
/**
 * Logs a failure instead of rethrowing it, so a failed step does not fail the test and later steps
 * still run.
 */
async function step(name: string, f: () => Promise<void>) {
  try { await f(); } catch (e) { console.log(`STEP FAILED ${name}: ${String(e).slice(0, 400)}`); }
}

test('walk deleted mention', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера', handle: 'vera_k' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
  const dev = groupChatDev(devserver);
  // Forty messages make the feed long enough to scroll away from its end.
  for (let i = 1; i <= 40; i++) dev.say(anna, g.id, `новость ${i}`);
  const b = await openAs(browser, appUrl, devserver.signIn(boris));
  const c = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT });
  // An action that finds nothing gives up after 8 seconds, which leaves room for the later steps
  // within the 120-second limit.
  for (const p of [b, c]) p.setDefaultTimeout(8000);
  await openGroup(c, 'Дача');
  await expectPainted(bubble(c, 'новость 1').first());
  // Vera has to be away from the end before Boris writes, or the mention could arrive already in
  // view.
  await scrollAway(c);
  await openGroup(b, 'Дача');
  await write(b, '@vera_k посмотри расписание');
  const mention = group(c).locator('[data-key="chat-mention-jump"]');
  await expectPainted(mention);
  await shot(c, 'e0-c-mention');
  await step('b deletes', async () => {
    await bubble(b, 'посмотри расписание').click({ button: 'right' });
    await menu(b).getByRole('menuitem', { name: 'Удалить' }).click();
    await b.locator('[data-key="delete-confirm"]').click();
    await b.waitForTimeout(1500);
  });
  await c.waitForTimeout(2500);
  await shot(c, 'e1-c-after-delete');
  console.log('mention buttons after delete:', await mention.count());
  // If the deletion already removed the button, this click times out, the step logs it, and
  // neither the screenshot nor the count below is reached.
  await step('c taps', async () => {
    await mention.click();
    await c.waitForTimeout(1500);
    await shot(c, 'e2-c-tap');
    console.log('mention buttons after tap:', await mention.count());
  });
  await step('edit away', async () => {
    await write(b, '@vera_k второй раз');
    await expectPainted(mention);
    await bubble(b, 'второй раз').click({ button: 'right' });
    await menu(b).getByRole('menuitem', { name: 'Изменить' }).click();
    const f = group(b).locator('[data-key="chat-composer-field"]');
    await f.fill('второй раз без тебя');
    await group(b).locator('[data-key="send"]').click();
    await b.waitForTimeout(1500);
    await c.waitForTimeout(2500);
    await shot(c, 'e3-c-after-edit');
    console.log('mention buttons after edit:', await mention.count());
  });
});
