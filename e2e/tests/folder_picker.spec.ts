/*
 * Seeds a plain and a secret conversation between the same two people, then walks from the folder
 * capsule through the reorder and create buttons to the list of chats for a new folder. There the
 * two rows are compared by text, by mark and by pressed state, once at phone width and once at
 * 1280 px.
 */
import { directDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted } from '../support/painted';

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px the folder's chat picker marks a secret chat apart from the plain one with the same person`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис', handle: 'boris' });
    const plain = devserver.state.getOrCreateConversation(anna.id, boris.id);
    const secret = directDev(devserver).between(anna, boris, { secret: true });
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await page.locator('[data-key="chat-list-folder-capsule"] button').first().click({ button: 'right' });
    await page.locator('[data-key="folder-menu-reorder"]').click();
    await page.locator('[data-key="folders-screen"] [data-key="folders-create"]').click();
    await page.locator('[data-key="folder-edit-screen"] [data-key="folder-add-chats"]').click();

    // Both rows show the same person, so a filter on the name would match two; the conversation id
    // in the key picks one.
    const secretRow = page.locator(`[data-key="fc${secret.id}"]`);
    const plainRow = page.locator(`[data-key="fc${plain.id}"]`);
    await expectPainted(secretRow);
    await expect(secretRow).toContainText('Секретный чат · @boris');
    await expect(secretRow.getByRole('img', { name: 'Секретный чат' })).toBeVisible();
    await expect(plainRow).toContainText('@boris');
    await expect(plainRow).not.toContainText('Секретный');
    await expect(plainRow.locator('[data-key="secret-mark"]')).toHaveCount(0);

    // a ticked chat is read as ticked, not only drawn so
    await plainRow.click();
    await expect(page.locator('[data-key="folder-chats-picker"]').getByRole('heading', { name: 'Выбрано: 1' })).toBeVisible();
    await expect(plainRow).toHaveAttribute('aria-pressed', 'true');
    // A selection kept by person instead of by chat would press both rows at once.
    await expect(secretRow).toHaveAttribute('aria-pressed', 'false');
    await page.screenshot({ path: test.info().outputPath(`folder-picker-${viewport.width}.png`) });
    await page.context().close();
  });
}
