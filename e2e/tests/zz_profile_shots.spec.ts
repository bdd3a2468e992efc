/*
 * Walks through the profile screens at a phone and a desktop width and saves a PNG of each stage
 * under /tmp/profile_shots. The pictures are only written, compared with nothing; a run fails when
 * a screen isn't painted, a step can't be done or the taken-handle notice is absent. After the
 * setup screen, one page carries the rest, so each step starts where the one before left it.
 */
import { directDev } from '@norv/devserver';
import { expectPainted } from '../support/painted';
import { expect, test } from '../support/fixtures';
import { openAs } from '../support/chat';

for (const vp of [{ width: 412, height: 915 }, { width: 1280, height: 800 }]) {
  test(`shots ${vp.width}`, async ({ browser, appUrl, devserver }) => {
    // The empty name goes with the setup screen awaited below; the two named users are for the
    // later steps.
    const gena = devserver.addUser({ email: 'gena@example.com', userName: '' });
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна Петрова', handle: 'anna_p' });
    const boris = devserver.addUser({ email: 'b@example.com', userName: 'Борис', handle: 'boris' });
    directDev(devserver).say(boris, directDev(devserver).between(anna, boris).id, 'привет');
    const g = await openAs(browser, appUrl, devserver.signIn(gena), { viewport: vp });
    await expectPainted(g.locator('[data-key="profile-setup-screen"]').getByRole('heading'));
    // The width in the name keeps the passes apart: setup-412.png, then setup-1280.png.
    await g.screenshot({ path: `/tmp/profile_shots/setup-${vp.width}.png` });
    await g.context().close();
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: vp });
    await a.getByRole('tab', { name: 'Настройки' }).click();
    await expectPainted(a.locator('[data-key="settings-profile-card"]'));
    await a.screenshot({ path: `/tmp/profile_shots/settings-${vp.width}.png` });
    await a.locator('[data-key="settings-profile-card"]').click();
    await expectPainted(a.locator('[data-key="own-profile-fields"]'));
    await a.waitForTimeout(600);
    await a.screenshot({ path: `/tmp/profile_shots/own-${vp.width}.png` });
    await a.locator('[data-key="own-profile-handle"]').click();
    // This handle already belongs to the third user, so the field has to answer that it is taken.
    await a.locator('input[data-key="edit-text-field"]').fill('boris');
    await expect(a.locator('[data-key="edit-text-availability"]')).toContainText('Занят');
    await a.screenshot({ path: `/tmp/profile_shots/edit-${vp.width}.png` });
    // Goes back without submitting the handle, to reach the appearance row on the profile.
    await a.goBack();
    await a.locator('[data-key="own-profile-appearance"]').click();
    await a.locator('[data-key="profile-color-sunset"]').click();
    await a.locator('[data-key="profile-pattern-stars"]').click();
    await a.waitForTimeout(500);
    await a.screenshot({ path: `/tmp/profile_shots/look-${vp.width}.png` });
    // Closes the appearance view so that the birthday row can be clicked next.
    await a.keyboard.press('Escape');
    await a.waitForTimeout(500);
    await a.locator('[data-key="own-profile-birthday"]').click();
    await a.waitForTimeout(500);
    await a.screenshot({ path: `/tmp/profile_shots/birthday-${vp.width}.png` });
    await a.context().close();
  });
}
