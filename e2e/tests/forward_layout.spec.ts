import { expect, test } from '../support/fixtures';
import { bubble, openAs, PHONE_VIEWPORT, row } from '../support/chat';
import { expectPainted } from '../support/painted';
import { settledBox } from '../support/layout';

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px the forward screen's search field stands as far from either side of its screen`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.sendMessage(boris, anna, 'перешли Вере');
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await row(page, 'Борис').click();
    await bubble(page, 'перешли Вере').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Переслать' }).click();
    const picker = page.locator('[data-key="forward-targets-screen"]');
    const field = picker.locator('[data-key="forward-search"]').locator('xpath=ancestor-or-self::*[contains(@class, "norv-search-pill")][1]');
    await expectPainted(field);
    const box = await settledBox(field);
    const screen = (await picker.boundingBox())!;
    expect(Math.abs(box.x - screen.x - (screen.x + screen.width - (box.x + box.width)))).toBeLessThanOrEqual(1);
    await page.screenshot({ path: test.info().outputPath(`forward-${viewport.width}.png`) });
  });
}
