import { expect, test } from '../support/fixtures';
import { chat, openAs, row } from '../support/chat';

test('the calculator card cuts its result at 190 px, stands on its own fill and shadow, and shrinks while pressed', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'привет');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 }, colorScheme: 'light' });
  await row(page, 'Борис').click();
  const field = chat(page).locator('[data-key="direct-composer-field"]');
  await field.fill('-999999999999*999');
  const append = chat(page).locator('[data-key="inline-calc-result"]');
  await expect(append).toBeVisible();

  const result = append.locator('.norv-calc-pill-result');
  await expect(result).toHaveText('= -998 999 999 999 000');
  // the longest result the calculator gives fits at the default text size: the cut stands ready
  expect(await result.evaluate((el) => [getComputedStyle(el).maxInlineSize, getComputedStyle(el).textOverflow])).toEqual(['190px', 'ellipsis']);
  const look = await append.evaluate((button) => {
    const card = button.parentElement!;
    const divider = button.nextElementSibling!;
    const s = getComputedStyle(card);
    return { fill: s.backgroundColor, shadow: s.boxShadow, divider: divider.getBoundingClientRect().height, line: getComputedStyle(divider).backgroundColor, border: s.borderTopColor };
  });
  expect(look).toMatchObject({ fill: 'rgba(255, 255, 255, 0.96)', shadow: 'rgba(0, 0, 0, 0.08) 0px 6px 16px 0px', divider: 18, border: 'rgba(0, 0, 0, 0.08)', line: 'rgba(0, 0, 0, 0.08)' });

  // a press held down: the part shrinks about its centre
  for (const [key, scale] of [['inline-calc-result', 0.96], ['inline-calc-replace', 0.95]] as const) {
    const part = chat(page).locator(`[data-key="${key}"]`);
    const rest = (await part.boundingBox())!;
    await part.hover();
    await page.mouse.down();
    await expect.poll(async () => Math.round(((await part.boundingBox())!.width / rest.width) * 100) / 100).toBe(scale);
    // let go away from it, so that no tap changes the text
    await page.mouse.move(2, 2);
    await page.mouse.up();
  }
  await page.context().close();
});
