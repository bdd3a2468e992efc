import { channelsDev, directDev, filesDev, groupChatDev, groupsDev } from '@norv/devserver';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { BOTH_BUILDS_BOTH_WIDTHS, chat, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted, watchOpaqueOnSet } from '../support/painted';
import { openChannel, post, screen } from '../support/channel';
import { group, groupBubble, openGroup } from '../support/group';
import { flatPng } from '../support/media_fixtures';

// The info pages of a group and of a channel, scrolled far down: the top bar with the name and
// Back stays at the top, as the one of a user's profile does, solid from the moment it is pinned.

/** Scrolls the page to its end and leaves it by the Back of its pinned top bar. */
async function scrollAndLeave(page: Page, info: Locator, name: string): Promise<void> {
  await expectPainted(info.getByRole('heading', { name }));
  await info.getByRole('heading', { name }).hover();
  const bar = info.locator('[data-key="profile-header-bar"]');
  const opaqueWhenPinned = await watchOpaqueOnSet(info, '[data-key="profile-header-bar"]', 'data-collapsed');
  await page.mouse.wheel(0, 4000);
  await expect(bar).toHaveAttribute('data-collapsed', 'true');
  // the page runs under the bar from then on: a see-through bar would show it through the title
  expect(await opaqueWhenPinned()).toBe(true);
  await expectPainted(bar.getByText(name, { exact: true }));
  // at the top of the route that scrolls the page, not merely somewhere on screen
  const route = info.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " norv-route ")][1]');
  expect(await route.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  expect(Math.round((await bar.boundingBox())!.y)).toBe(Math.round((await route.boundingBox())!.y));
  await bar.locator('[data-key="back-button"]').click();
  await expect(info).toHaveCount(0);
}

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px a group's and a channel's info pages scrolled to their end keep the top bar with the name and Back`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const members = Array.from({ length: 30 }, (_, i) => devserver.addUser({ email: `m${i}@example.com`, userName: `Участник ${i + 1}` }));
    const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, ...members] });
    groupChatDev(devserver).say(members[0]!, g.id, 'едем в субботу');
    const c = channelsDev(devserver).addChannel({ name: 'Фотоохота', owner: anna, subscribers: members.slice(0, 3) });
    for (let i = 0; i < 30; i++) {
      const file = filesDev(devserver.state).addFile(anna.id, flatPng(320, 240, `#${(i * 8).toString(16).padStart(2, '0')}aa66`), `лес${i}.png`, 'image/png');
      channelsDev(devserver).post(c.id, `фото ${i + 1}`, { attachmentPath: file.path, attachmentType: 'image', attachmentName: `лес${i}.png`, attachmentMime: 'image/png', attachmentWidth: 320, attachmentHeight: 240 });
    }
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });

    await openGroup(page, 'Дача');
    await group(page).locator('[data-key="group-chat-info"]').click();
    const groupInfo = page.locator('[data-key="group-info-screen"]');
    await expect(groupInfo.locator('[data-key^="member-"]').first()).toBeVisible();
    await scrollAndLeave(page, groupInfo, 'Дача');
    await expectPainted(groupBubble(page, 'едем в субботу'));
    // a phone shows the chat in place of the list
    if (viewport.width < 900) await group(page).getByRole('button', { name: 'Назад' }).click();

    await openChannel(page, 'Фотоохота');
    await screen(page).locator('[data-key="channel-title"]').click();
    const channelInfo = page.locator('[data-key="channel-info-screen"]');
    await expect(channelInfo.locator('[data-key="shared-media"]').getByRole('button', { name: 'Фото', exact: true }).first()).toBeVisible();
    await scrollAndLeave(page, channelInfo, 'Фотоохота');
    await expectPainted(post(page, 'фото 30'));
    await page.context().close();
  });
}

for (const build of ['production', 'development'] as const) {
  test(`in the ${build} build on a phone a profile too short to scroll its header away names its user in the top bar at its end`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    const peer = directDev(devserver);
    peer.say(vera, peer.between(anna, vera).id, 'привет');
    const page = await openAs(browser, build === 'production' ? builtUrl : devAppUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    await openChat(page, 'Вера');
    await chat(page).locator('[data-key="direct-chat-title"]').click();
    const profile = page.locator('[data-key="user-profile-screen"]');
    const header = profile.locator('[data-key="user-profile-header"]');
    await expectPainted(header.getByRole('heading', { name: 'Вера' }));
    await expect(profile.locator('[data-key="shared-media"]')).toContainText('Здесь появятся фото и видео');
    await header.getByRole('heading', { name: 'Вера' }).hover();
    await page.mouse.wheel(0, 4000);
    const bar = profile.locator('[data-key="profile-header-bar"]');
    const route = profile.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " norv-route ")][1]');
    await expect.poll(() => route.evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight)).toBe(true);
    // the page ends before the header is gone: part of it still stands below the bar, its name above
    const headerBottom = (await header.boundingBox())!;
    expect(headerBottom.y + headerBottom.height).toBeGreaterThan((await bar.boundingBox())!.y + 56);
    await expectPainted(bar.getByText('Вера', { exact: true }));
    await expect(bar).toHaveAttribute('data-collapsed', 'true');
    await page.screenshot({ path: test.info().outputPath(`short-profile-end-${build}.png`) });
    await page.context().close();
  });
}
