import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContextOptions, Page } from '@playwright/test';
import { channelsDev, directDev, groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { anyChat, bubble, chat, openAs, openChat, PHONE_VIEWPORT, row } from '../support/chat';
import { groupBubble, openGroup } from '../support/group';
import { openChannel, post } from '../support/channel';
import { callFromHeader, callScreen } from '../support/calls';
import { expectPainted } from '../support/painted';

// The main screens of the production build under axe, in the light and the dark theme: nothing
// serious or critical, contrast included, and no content outside the landmarks.

const axePath = fileURLToPath(new URL('../../node_modules/axe-core/axe.min.js', import.meta.url));

// the page's own policy allows no injected script; axe is test code
test.use({ bypassCSP: true });

type AxeResult = { violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] };

/** The serious and critical findings on the page now, and content outside the landmarks, each as "rule: targets" under its screen's name. */
async function serious(page: Page, screen: string): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const found = await page.evaluate(
    async () => {
      const axe = (window as unknown as { axe: { run(context: object, options: object): Promise<AxeResult> } }).axe;
      const result = await axe.run(document, { resultTypes: ['violations'] });
      // content outside every landmark is only moderate to axe, yet a screen reader's user skips it
      return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'region').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    },
  );
  return found.map((f) => `${screen}: ${f}`);
}

for (const theme of ['light', 'dark'] as const) {
  test(`the main screens have no serious axe finding in the ${theme} theme`, async ({ browser, appUrl, devserver }) => {
    test.skip(!existsSync(axePath), 'axe-core is not installed');
    test.slow();
    const options: BrowserContextOptions = { viewport: PHONE_VIEWPORT, colorScheme: theme, reducedMotion: 'reduce', permissions: ['microphone', 'camera'] };
    const findings: string[] = [];

    const signIn = await (await browser.newContext(options)).newPage();
    await signIn.goto(appUrl);
    await expect(signIn.locator('[data-key="auth-email"]')).toBeVisible();
    findings.push(...(await serious(signIn, 'sign-in')));
    await signIn.context().close();

    const anna = devserver.addUser({ email: `anna-${theme}@example.com`, userName: 'Анна' });
    const boris = devserver.addUser({ email: `boris-${theme}@example.com`, userName: 'Борис', handle: `boris_${theme}` });
    const direct = directDev(devserver);
    direct.say(boris, direct.between(anna, boris).id, 'привет');
    const vera = devserver.addUser({ email: `vera-${theme}@example.com`, userName: 'Вера' });
    const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: vera, members: [anna, boris, vera] });
    groupChatDev(devserver).say(vera, dacha.id, 'в субботу едем');
    const news = channelsDev(devserver).addChannel({ name: 'Новости', owner: boris, subscribers: [anna] });
    channelsDev(devserver).post(news.id, 'первый пост');

    const a = await openAs(browser, appUrl, devserver.signIn(anna), options);
    await expectPainted(row(a, 'Борис'));
    // a row is read by its chat's name first, not by its avatar's
    await expect(row(a, 'Борис')).toHaveAccessibleName(/^Борис/);
    findings.push(...(await serious(a, 'chat list')));

    await openChat(a, 'Борис');
    await expectPainted(bubble(a, 'привет'));
    findings.push(...(await serious(a, 'direct')));

    await chat(a).locator('[data-key="direct-chat-title"]').click();
    const profile = a.locator('[data-key="user-profile-screen"]');
    await expectPainted(profile.locator('[data-key="user-profile-header"]').getByRole('heading', { name: 'Борис' }));
    findings.push(...(await serious(a, 'profile')));
    // axe leaves out what lies below the fold: the block row is read where it shows
    await profile.locator('[data-key="user-profile-block"]').scrollIntoViewIfNeeded();
    findings.push(...(await serious(a, 'profile, scrolled')));
    await a.goBack();
    await a.goBack();

    await openGroup(a, 'Дача');
    await expectPainted(groupBubble(a, 'в субботу едем'));
    findings.push(...(await serious(a, 'group')));
    await a.goBack();

    await openChannel(a, 'Новости');
    await expectPainted(post(a, 'первый пост'));
    findings.push(...(await serious(a, 'channel')));
    await a.goBack();

    await a.getByRole('tab', { name: 'Настройки' }).click();
    await expect(a.locator('[data-key="settings-screen"]')).toBeVisible();
    findings.push(...(await serious(a, 'settings')));

    await a.getByRole('tab', { name: 'Чаты' }).click();
    await a.locator('[data-key="chat-tab-0"]').click();
    await openChat(a, 'Борис');
    await callFromHeader(a);
    await expect(callScreen(a)).toBeVisible();
    findings.push(...(await serious(a, 'call')));

    expect(findings).toEqual([]);
  });
}

test('a chat opened takes typing in its composer at once, and Escape closes it', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const direct = directDev(devserver);
  direct.say(boris, direct.between(anna, boris).id, 'привет');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });

  await row(a, 'Борис').click();
  await expectPainted(bubble(a, 'привет'));
  await a.keyboard.type('как дела');
  await expect(chat(a).locator('[data-key="chat-composer-field"]')).toHaveText('как дела');
  await a.keyboard.press('Escape');
  await expect(anyChat(a)).toHaveCount(0);
  await expectPainted(row(a, 'Борис'));
  await a.context().close();
});
