/*
 * Drives the app in browser pages against a dev server and checks how alerts show, sound and obey
 * their settings. The tests seed users and chats in the server's state, sign in through openAs,
 * change settings on screen as a user would, then let a message arrive from a server helper or
 * from a second page. The outcome is read from the toast, the chat row or the tones the page
 * started. hearTones and notAskedYet patch browser APIs before the page's own scripts run, so they
 * go in through the prepare option. startHintComes moves a page's fake clock, so its page has to
 * be opened with clock: true.
 */
import { channelsDev, directDev, groupChatDev, groupsDev } from '@norv/devserver';
import { expectPainted, knobContrast } from '../support/painted';
import { pickDarkTheme } from '../support/settings';
import { expect, test } from '../support/fixtures';
import { anyChat, backToChatList, BUILDS_AND_WIDTHS, chat, exactBubble, openAs, openChat, PHONE_VIEWPORT, row, write } from '../support/chat';
import { channelRow, post } from '../support/channel';
import { openGroup, writeInGroup } from '../support/group';
import { swipeToastAway, watchToasts } from '../support/toast';
import { letTimePass, letTimePassUntil } from '../support/clock';
import type { BrowserContext, Locator, Page } from '@playwright/test';

// Message notifications follow their settings: a chat category switched off stays silent, the others alert.

test('with notifications off for groups a group\'s message is silent, while a personal chat\'s still alerts', async ({ browser, appUrl, devserver }) => {
  // Triples the time limit, since the test waits for two rounds of messages, walks through the
  // settings and reloads.
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const group = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: boris, members: [anna, boris] });
  const conversation = directDev(devserver).between(anna, boris);
  const members = groupChatDev(devserver);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // A locator is looked up afresh at each use, so this one finds whatever toasts are up at that
  // moment, however often the screen has changed since.
  const toast = a.locator('[data-key="norv-toast"]');
  // A drawn row shows that the list has loaded, so the message below reaches a page that is ready
  // to alert.
  await expectPainted(row(a, 'Дача'));

  // with every category on, a group's message alerts
  members.say(boris, group.id, 'первое');
  // The positive case comes first: without it, the silence checked later could just as well come
  // from a group that never alerts at all.
  await expect(toast.filter({ hasText: 'Дача' })).toContainText('первое');

  await a.getByRole('tab', { name: 'Настройки' }).click();
  await a.locator('[data-key="settings-notifications"]').click();
  const screen = a.locator('[data-key="notifications-screen"]');
  const groups = screen.locator('[data-key="notif-type-groups"]');
  await expectPainted(groups);
  await groups.getByRole('switch').click();
  // The row's own text confirms that the switch has turned before the screen is left.
  await expect(groups).toContainText('Отключены');
  await a.getByRole('button', { name: 'Назад' }).click();
  await a.getByRole('tab', { name: 'Чаты' }).click();

  // The watch has to start before the message is sent. A toast that came and went between two
  // checks would escape a locator, while the collected list still holds its text.
  const toasts = await watchToasts(a);
  members.say(boris, group.id, 'второе');
  // The row's text proves that the group's message has reached the page, so a missing toast means
  // silence and not a message still on its way.
  await expect(row(a, 'Дача')).toContainText('второе');
  // Sent second on purpose: by the time this toast is up, an alert for the earlier group message
  // has had at least as long to appear. It also shows that only the groups were switched off.
  directDev(devserver).say(boris, conversation.id, 'а тут слышно?');
  await expect(toast.filter({ hasText: 'Борис' })).toContainText('а тут слышно?');
  const shown = await toasts();
  // An older toast of the group in the list does no harm, as the check looks for the second
  // message's text and not for the group's title.
  expect(shown.some((t) => t.includes('второе'))).toBe(false);
  expect(shown.some((t) => t.includes('а тут слышно?'))).toBe(true);

  // the choice stays after a reload
  await a.reload();
  await a.getByRole('tab', { name: 'Настройки' }).click();
  await a.locator('[data-key="settings-notifications"]').click();
  await expect(a.locator('[data-key="notifications-screen"] [data-key="notif-type-groups"]')).toContainText('Отключены');
  await a.context().close();
});

test('one personal chat set to hide its text alerts without it, while another chat still shows its text', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const withBoris = directDev(devserver).between(anna, boris);
  const withVera = directDev(devserver).between(anna, vera);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(a, 'Борис');

  await chat(a).locator('[data-key="direct-chat-menu"]').click();
  await a.getByRole('menuitem', { name: 'Уведомления' }).click();
  const customize = a.locator('[data-key="direct-chat-notif-customize"]');
  // The chat has to start out following its category, or the override seen later might not come
  // from the clicks below.
  await expect(customize).toContainText('Как в настройках личных чатов');
  await customize.click();
  const sheet = a.locator('[data-key="notif-override-sheet"]');
  await expectPainted(sheet);
  await expect(a.getByText('Отдельные настройки для этого чата')).toBeVisible();
  // The row opens a list of choices that is looked up on the whole page, not inside the sheet; the
  // pick is then read back from the sheet's row.
  await sheet.locator('[data-key="notif-override-preview-row"]').click();
  await a.locator('[data-key="notif-override-preview-hide"]').click();
  await expect(sheet.locator('[data-key="notif-override-preview-row"]')).toContainText('Скрывать текст');
  await expect(sheet.locator('[data-key="notif-override-reset-row"]')).toBeVisible();
  await a.keyboard.press('Escape');
  // Waits until the sheet is gone, so that the reload does not cut into its closing.
  await expect(sheet).toHaveCount(0);

  // the menu names the chat's own setting from now on, a reload too
  await a.reload();
  await openChat(a, 'Борис');
  await chat(a).locator('[data-key="direct-chat-menu"]').click();
  await a.getByRole('menuitem', { name: 'Уведомления' }).click();
  // The entry that said the chat follows the personal chats' settings now names the override. Read
  // after a reload, it shows that the choice was stored and not just held by the page.
  await expect(a.locator('[data-key="direct-chat-notif-customize"]')).toContainText('Без предпросмотра');
  await a.keyboard.press('Escape');
  await expect(a.locator('[data-key="direct-notif-sheet"]')).toHaveCount(0);
  await a.getByRole('button', { name: 'Назад' }).click();
  // a chat still on its way out reads what arrives
  await expect(anyChat(a)).toHaveCount(0);
  await expectPainted(row(a, 'Вера'));

  const toast = a.locator('[data-key="norv-toast"]');
  directDev(devserver).say(boris, withBoris.id, 'тайное слово');
  // The alert itself must still come: hiding the text is not silencing the chat. The toast is
  // found by the sender's name, which stays visible.
  await expect(toast.filter({ hasText: 'Борис' })).toBeVisible();
  await expect(toast.filter({ hasText: 'Борис' })).not.toContainText('тайное слово');
  // The other chat has no override, so its text in the toast shows that the hiding is tied to one
  // chat and not to the whole category.
  directDev(devserver).say(vera, withVera.id, 'открытый текст');
  await expect(toast.filter({ hasText: 'Вера' })).toContainText('открытый текст');
  await a.context().close();
});

test('with the message preview off, B\'s message alerts A without its text, after a reload too, while groups set to show their text still show it', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  // The group belongs to a third user, so its toasts cannot match the filter for the personal
  // chat's sender, even if they name who wrote.
  const group = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: vera, members: [anna, vera] });
  // The id is not kept here: B writes from a page of its own, so the conversation only has to
  // exist for B to open it from the list.
  directDev(devserver).between(anna, boris);
  const [a, b] = await Promise.all([
    openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }),
    openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } }),
  ]);
  await a.getByRole('tab', { name: 'Настройки' }).click();
  await a.locator('[data-key="settings-notifications"]').click();
  const screen = a.locator('[data-key="notifications-screen"]');
  const preview = screen.getByRole('switch', { name: /^Предпросмотр сообщений/ });
  await expectPainted(preview);
  await preview.click();
  await expect(preview).toHaveAttribute('aria-checked', 'false');
  const groups = screen.locator('[data-key="notif-type-groups"]');
  // A click on the tile's main part opens the category's sheet, whereas the switch in the same
  // tile turns the category off.
  await groups.locator('.norv-tile-main').click();
  const sheet = a.locator('[data-key="notif-override-sheet"]');
  await sheet.locator('[data-key="notif-override-preview-row"]').click();
  await a.locator('[data-key="notif-override-preview-show"]').click();
  await expect(sheet.locator('[data-key="notif-override-preview-row"]')).toContainText('Показывать текст');
  await a.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // The tile sums up the override, which goes against the general preview switch turned off above.
  await expect(groups).toContainText('Предпросмотр вкл');

  const toast = a.locator('[data-key="norv-toast"]');
  await openChat(b, 'Анна');
  // The first pass checks the settings in the page that made them, the second after a reload. Each
  // pass has a word of its own, so text left from the first cannot satisfy the second.
  for (const reload of [false, true]) {
    if (reload) {
      await a.reload();
      await expectPainted(row(a, 'Борис'));
    } else {
      // Without a reload the page still stands on the notifications screen and has to be led back
      // to the chats; after a reload it starts on the list.
      await a.getByRole('button', { name: 'Назад' }).click();
      await a.getByRole('tab', { name: 'Чаты' }).click();
    }
    const word = reload ? 'пароль после' : 'пароль до';
    await write(b, word);
    // The list still shows the text, as the preview setting covers alerts only. This also proves
    // that the message has arrived before its toast is judged.
    await expect(row(a, 'Борис')).toContainText(word);
    await expect(toast.filter({ hasText: 'Борис' })).toBeVisible();
    await expect(toast.filter({ hasText: 'Борис' })).not.toContainText(word);
    // Clears the banner before the next message; one left up would also match the sender's filter
    // in the second pass.
    await swipeToastAway(a);
    // The general preview is off and the groups' own is on, so the text in this toast shows that
    // the category's choice wins over the general one.
    groupChatDev(devserver).say(vera, group.id, `${word} в группе`);
    await expect(toast.filter({ hasText: 'Дача' })).toContainText(`${word} в группе`);
    await swipeToastAway(a);
  }
  for (const page of [a, b]) await page.context().close();
});

test('"Новые контакты в NORV" keeps its choice over a reload, and stands off while all notifications are off', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // Leads from the tab bar to the switch and returns its locator. It is called again after the
  // reload, which loses the open screen. Inside this test the name row means this switch and not
  // the imported helper for chat rows.
  const open = async () => {
    await a.getByRole('tab', { name: 'Настройки' }).click();
    await a.locator('[data-key="settings-notifications"]').click();
    const row = a.locator('[data-key="notifications-screen"] [data-key="notif-new-contacts"]');
    await expectPainted(row);
    return row;
  };
  let row = await open();
  await expect(row).toHaveAttribute('aria-checked', 'true');
  await row.click();
  await expect(row).toHaveAttribute('aria-checked', 'false');
  // back to the settings, then the reload: one in the same instant as the switch's turn would
  // outrun its write to the store, which no user's hand does
  await a.goBack();
  await expectPainted(a.locator('[data-key="settings-notifications"]'));
  await a.reload();
  row = await open();
  await expect(row).toHaveAttribute('aria-checked', 'false');
  // Turned on again so that the last step can tell the two causes apart: when the row then reads
  // off, that comes from the master switch and not from its own choice.
  await row.click();
  await expect(row).toHaveAttribute('aria-checked', 'true');
  await a.locator('[data-key="notif-all"]').click();
  await expect(a.locator('[data-key="notif-all"]')).toContainText('Уведомления отключены');
  await expect(row).toHaveAttribute('aria-checked', 'false');
  // Besides reading off, the row must refuse clicks while the master switch is off.
  await expect(row).toBeDisabled();
  await a.context().close();
});

test('with all notifications off, the switches they hold still show on and off: each knob stands 3:1 out of its track, light and dark', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  for (const dark of [false, true]) {
    // Each theme gets a page of its own, and in both the click below is expected to turn
    // everything off, so the first pass's choice must not carry over to the second.
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    if (dark) await pickDarkTheme(a);
    await a.getByRole('tab', { name: 'Настройки' }).click();
    await a.locator('[data-key="settings-notifications"]').click();
    const screen = a.locator('[data-key="notifications-screen"]');
    const all = screen.locator('[data-key="notif-all"]');
    await expectPainted(all);
    await all.click();
    await expect(all).toContainText('Уведомления отключены');
    // one off and one on, both out of reach while all are off
    for (const [key, on] of [['notif-type-groups', 'false'], ['notif-preview', 'true']] as const) {
      const row = screen.locator(`[data-key="${key}"]`);
      await expect(row).toBeDisabled();
      // With everything off, the groups' switch reads off while the preview switch still reads on,
      // which gives one knob in each position to measure.
      await expect(row).toHaveAttribute('aria-checked', on);
      const toggle = row.locator('.norv-switch');
      await toggle.scrollIntoViewIfNeeded();
      // Polled because the knob and the colours may still be changing just after the click. The
      // message names the switch and the theme, so a failure tells which of the four cases fell
      // short.
      await expect.poll(() => knobContrast(toggle), { message: `${key} ${dark ? 'dark' : 'light'}` }).toBeGreaterThanOrEqual(3);
    }
    await a.screenshot({ path: test.info().outputPath(`notifications-off-${dark ? 'dark' : 'light'}.png`) });
    await a.context().close();
  }
});

test('a chat\'s own sound sheet on a wide screen keeps every check mark in one column, and picking a sound marks it', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  directDev(devserver).between(anna, boris);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  await openChat(a, 'Борис');
  await chat(a).locator('[data-key="direct-chat-menu"]').click();
  await a.getByRole('menuitem', { name: 'Уведомления' }).click();
  await a.locator('[data-key="direct-chat-notif-customize"]').click();
  const sheet = a.locator('[data-key="notif-override-sheet"]');
  await expectPainted(sheet);
  const soundRow = sheet.locator('[data-key="notif-override-sound-row"]');
  // Gives the right edge of the row's last hidden icon, taken as its check mark, in whole pixels:
  // x 600.4 and width 20 give 620. Rounding keeps fractions of a pixel from failing the
  // comparison. It gives null when the icon is not visible.
  const checkRight = async (key: string) => {
    const box = await a.locator(`[data-key="${key}"] svg[aria-hidden="true"]`).last().boundingBox();
    return box === null ? null : Math.round(box.x + box.width);
  };

  await soundRow.click();
  await expectPainted(a.locator('[data-key="notif-override-sound-default"]'));
  // Measured while the default sound is still the chosen one, as picking another closes the list.
  const atDefault = await checkRight('notif-override-sound-default');
  await a.locator('[data-key="notif-override-sound-silent"]').click();
  await expect(soundRow).toContainText('Без звука');
  // The list has to be gone before the row is clicked again, or the checks after it could read the
  // old list on its way out.
  await expect(a.locator('[data-key="notif-override-sound-silent"]')).toHaveCount(0);
  await soundRow.click();
  await expect(a.locator('[data-key="notif-override-sound-silent"]')).toHaveAttribute('aria-current', 'true');
  // Guards the comparison below: two marks that were both not visible would give null twice and
  // count as aligned.
  expect(atDefault).not.toBeNull();
  expect(await checkRight('notif-override-sound-silent')).toBe(atDefault);
  await a.context().close();
});

/** The tones a page starts, by their notes' pitch: the app's sounds are oscillators. */
const hearTones = (context: BrowserContext) =>
  context.addInitScript(() => {
    // The page's list and this constant are one and the same array, into which the patched start
    // keeps writing. A reader therefore has to empty it in place; assigning a new array to the
    // window would cut it off from the tones.
    const heard: number[] = ((window as unknown as { heard: number[] }).heard = []);
    const start = OscillatorNode.prototype.start;
    // A plain function and not an arrow, because `this` must be the oscillator being started. The
    // pitch is noted as it stands at that call, and the original start then runs with the same
    // arguments, so the sound still plays.
    OscillatorNode.prototype.start = function (this: OscillatorNode, ...args: Parameters<OscillatorNode['start']>) {
      heard.push(this.frequency.value);
      return start.apply(this, args);
    };
  });

// Each run climbs through the sounds in order: the default, the category's, the chat's own, then
// general silence tried on the group. The steps build on each other's settings, so their order
// matters.
for (const [build, width] of BUILDS_AND_WIDTHS) {
  test(`${build} build at ${width} px: B's messages sound as A set them, a personal chat's own sound over its category's, the category's over the general one, and nothing under «Без звука»`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.slow();
    const url = build === 'production' ? appUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    // The group stays without a sound of its own to the end, which is what the last step needs;
    // the settings helper also waits for its row.
    groupsDev(devserver.state).addGroup({ title: 'Дача', owner: boris, members: [anna, boris] });
    directDev(devserver).say(boris, directDev(devserver).between(anna, boris).id, 'привет');
    const [a, b] = await Promise.all([
      openAs(browser, url, devserver.signIn(anna), { viewport: width === 412 ? PHONE_VIEWPORT : { width, height: 800 }, prepare: hearTones }),
      openAs(browser, url, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } }),
    ]);
    const toast = a.locator('[data-key="norv-toast"]');
    // splice(0) hands over everything heard since the last call and leaves the list empty, so each
    // reading covers one step only.
    const heard = () => a.evaluate(() => (window as unknown as { heard: number[] }).heard.splice(0));
    /** What A hears of B's text, once its banner is up. */
    const onBanner = async (text: string) => {
      // The tones are read once, without polling, so they must have started by the time the banner
      // is visible; a later one would fall into the next reading.
      await expect(toast.filter({ hasText: text })).toBeVisible();
      return heard();
    };
    // Starts from a page that shows the tab bar and ends on the chat list. There is a single step
    // back, so the change passed in has to close any sheet it opens.
    const settings = async (change: () => Promise<void>) => {
      await a.getByRole('tab', { name: 'Настройки' }).click();
      await a.locator('[data-key="settings-notifications"]').click();
      await change();
      await a.goBack();
      await a.getByRole('tab', { name: 'Чаты' }).click();
      await expectPainted(row(a, 'Дача'));
      // Throws away tones started while the settings were being changed, which would otherwise
      // stand before the next message's.
      await heard();
    };
    await openChat(b, 'Анна');

    await write(b, 'как обычно');
    // One entry stands for one oscillator started, so this is two at the same pitch. The
    // comparison fixes number and order too: a third tone would fail it.
    expect(await onBanner('как обычно')).toEqual([880, 880]);

    await settings(async () => {
      await a.locator('[data-key="notif-type-direct"]').click();
      await a.locator('[data-key="notif-override-sound-row"]').click();
      await a.locator('[data-key="notif-override-sound-norv_signal"]').click();
      await expect(a.locator('[data-key="notif-override-sound-row"]')).toContainText('NORV Сигнал');
      await a.keyboard.press('Escape');
      await expect(a.locator('[data-key="notif-type-direct"]')).toContainText('NORV Сигнал');
    });
    await write(b, 'звук категории');
    expect(await onBanner('звук категории')).toEqual([1046, 1046]);

    await openChat(a, 'Борис');
    await chat(a).locator('[data-key="direct-chat-menu"]').click();
    await a.getByRole('menuitem', { name: 'Уведомления' }).click();
    await a.locator('[data-key="direct-chat-notif-customize"]').click();
    await a.locator('[data-key="notif-override-sound-row"]').click();
    await a.locator('[data-key="notif-override-sound-norv_crystal"]').click();
    await a.keyboard.press('Escape');
    await a.goBack();
    await expect(anyChat(a)).toHaveCount(0);
    // Empties the list after the sound was picked, so that the next reading holds only what the
    // message itself started.
    await heard();
    await write(b, 'свой звук');
    // The category still has its own sound set, so 1046 here would mean that the chat's choice had
    // lost to it.
    expect(await onBanner('свой звук')).toEqual([1568, 2093]);

    // the general choice silences what has no sound of its own, whose banner still comes
    await settings(async () => {
      await a.locator('[data-key="notif-sound"]').click();
      await a.locator('[data-key="notification-sound-silent"]').click();
      await expect(a.locator('[data-key="notif-sound"]')).toContainText('Без звука');
    });
    await openGroup(b, 'Дача');
    await writeInGroup(b, 'в группе тихо');
    // The empty list counts only because onBanner has waited for the banner first: the message did
    // alert, just without a tone. Personal chats could not show this, as their category has its
    // own sound.
    expect(await onBanner('в группе тихо')).toEqual([]);
    await a.context().close();
    await b.context().close();
  });
}

test('a new post\'s banner goes as its channel opens', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const channels = channelsDev(devserver);
  const club = channels.addChannel({ name: 'Фотоклуб', owner: anna, subscribers: [boris] });
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const toast = b.locator('[data-key="norv-toast"]');
  const clubRow = await channelRow(b, 'Фотоклуб');
  await expectPainted(clubRow);

  channels.post(club.id, 'свежий пост');
  // The channel's name stands between two invisible Unicode marks that isolate its text direction;
  // without them the expected string would not match.
  await expect(toast).toContainText('\u2068Фотоклуб\u2069: свежий пост');
  await clubRow.click();
  await expect(b.locator('[data-key="channel-screen"]')).toBeVisible();
  // the post is on screen: its banner would only cover the channel's bottom bar (it would stay
  // for the rest of its 4 s without going)
  await expect(toast).toHaveCount(0, { timeout: 1_500 });
  // The banner's text is now to be found in the channel itself.
  await expectPainted(post(b, 'свежий пост'));
});

test('switching all notifications on asks the browser, and once it allows them the delivery row says so at once', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // a browser that has not asked yet, whose prompt the user answers with "Allow"
  await a.evaluate(() => {
    // The getter reads this variable at each access, so the answer given below shows at once in
    // Notification.permission. The patch goes into the loaded page and would be lost on a reload,
    // which this test therefore avoids.
    let answer: NotificationPermission = 'default';
    // permission is a read-only accessor, so a plain assignment would not change it; the property
    // has to be redefined.
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => answer });
    Notification.requestPermission = async () => (answer = 'granted');
  });
  await a.getByRole('tab', { name: 'Настройки' }).click();
  await a.locator('[data-key="settings-notifications"]').click();
  const all = a.locator('[data-key="notifications-screen"] [data-key="notif-all"]');
  const delivery = a.locator('[data-key="notifications-screen"] [data-key="delivery-browser-permission"]');
  await expectPainted(delivery);
  await all.click();
  await expect(all).toContainText('Уведомления отключены');
  // Turning notifications off must not ask the browser, so the row still offers to allow them;
  // only the second click brings the request.
  await expect(delivery).toContainText('Нажмите, чтобы разрешить');
  await all.click();
  await expect(all).toContainText('Уведомления включены');
  await expect.poll(() => a.evaluate(() => Notification.permission)).toBe('granted');
  // Read on the same screen, with no reload or return to it, so the row has to follow the
  // browser's answer by itself.
  await expect(delivery).toContainText('Разрешены');
  await a.context().close();
});

/** A browser not yet asked for notifications, which has blocked the site: it answers a request at once, showing no prompt. */
const notAskedYet = (context: BrowserContext) =>
  context.addInitScript(() => {
    // An init script runs anew at each load, so the permission is back at "default" after a
    // reload. A hint that stays away then has to be the app's own memory, not the browser's
    // answer.
    let answer: NotificationPermission = 'default';
    Object.defineProperty(Notification, 'permission', { configurable: true, get: () => answer });
    Notification.requestPermission = async () => (answer = 'denied');
  });

/** The start's hint to allow notifications, which comes 8 s after the start, on the clock of a page opened with one. */
async function startHintComes(page: Page): Promise<Locator> {
  const hint = page.locator('[data-key="norv-toast"]').filter({ hasText: 'Разрешите уведомления' });
  // Seven of the eight seconds pass in one go, and the rest in steps of one second with a short
  // check after each, so the hint is caught soon after it comes and not after its time on screen
  // has run out too.
  await letTimePass([page], 7_000);
  await letTimePassUntil(page, 1_000, () => expectPainted(hint, { timeout: 500 }));
  return hint;
}

test("the start's hint to allow notifications, left to go by itself, does not come back at the next start", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // the hint's 8 s after the start and its 10 s on screen pass on the page's clock
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, prepare: notAskedYet, clock: true });
  const hint = await startHintComes(a);
  // Nine of the hint's ten seconds pass at once, the rest second by second. Nothing presses or
  // swipes it, as the test is about a hint that leaves by itself.
  await letTimePass([a], 9_000);
  await letTimePassUntil(a, 1_000, () => expect(hint).toHaveCount(0, { timeout: 500 }));
  await a.reload();
  // The page has to be up again before its clock is moved on.
  await expectPainted(row(a, 'Избранное'));
  // a hint that came at its 8 s would still stand at 17 s
  await letTimePass([a], 17_000);
  // Counted once and without retries: an assertion that retries would also pass if a hint were up
  // now and left while it waited.
  expect(await hint.count()).toBe(0);
  await a.context().close();
});

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px the start's hint to allow notifications, pressed where the browser refuses them, says where they are allowed`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport, prepare: notAskedYet, clock: true });
    const toast = a.locator('[data-key="norv-toast"]');
    // Here the patched request answers "denied" with no prompt, so the press leads straight to the
    // explanation.
    await (await startHintComes(a)).getByRole('button', { name: 'Разрешить' }).click();
    await expectPainted(toast.filter({ hasText: 'Браузер запретил уведомления NORV' }));
    // No filter this time: the locator must match a single toast, so the hint may not stand beside
    // the explanation.
    await expect(toast).toContainText('«Настройки сайта» → «Уведомления»');
    await a.context().close();
  });

  test(`at ${viewport.width} px a message's banner over another open chat opens its own chat from «Открыть», whose message is then read`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    const direct = directDev(devserver);
    direct.say(boris, direct.between(anna, boris).id, 'привет');
    const withVera = direct.between(anna, vera);
    direct.say(vera, withVera.id, 'раньше');
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await openChat(a, 'Борис');
    await expectPainted(chat(a).locator('[data-key="message"]').filter({ hasText: 'привет' }));

    direct.say(vera, withVera.id, 'ты где?');
    const toast = a.locator('[data-key="norv-toast"]');
    await expect(toast).toContainText('\u2068Вера\u2069: ты где?');
    await toast.getByRole('button', { name: 'Открыть' }).click();
    // on a phone it opens over the chat it came over, as a tapped notification does
    const withVeraOpen = chat(a).filter({ has: a.locator('[data-key="direct-chat-title"]', { hasText: 'Вера' }) });
    // On a phone both chats can be in the page at once, so the chat is picked by its title before
    // its messages are searched.
    await expectPainted(withVeraOpen.locator('[data-key="message"]').filter({ hasText: 'ты где?' }));
    await expect(toast).toHaveCount(0);
    // read where it was opened, the chat's count goes from the list
    await backToChatList(a, 'Вера');
    // Two messages were waiting here, the earlier one and the one from the banner; opening the
    // chat has to clear both, as the badge must be gone altogether.
    await expect(row(a, 'Вера').locator('[data-key="unread"]')).toHaveCount(0);
    await a.context().close();
  });
}

test('on a phone a message\'s banner stands above the jump button of the chat read higher up, whose count and tap stay the reader\'s', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const direct = directDev(devserver);
  const withBoris = direct.between(anna, boris);
  for (let i = 1; i <= 40; i++) direct.say(boris, withBoris.id, `старое ${i}`);
  // Marks the forty old messages as read, so that the jump button counts from zero and the next
  // message makes it 1.
  direct.read(anna, withBoris.id);
  const withVera = direct.between(anna, vera);
  direct.say(vera, withVera.id, 'раньше');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(a, 'Борис');
  const feed = chat(a).locator('[data-key="chat-timeline-feed"]');
  await expectPainted(exactBubble(a, 'старое 40'));
  const jump = chat(a).locator('[data-key="chat-jump-latest"]');
  const box = (await feed.boundingBox())!;
  // Wheel turns go to whatever lies under the pointer, so it is first put in the middle of the
  // feed.
  await a.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(async () => {
    await a.mouse.wheel(0, -1500);
    await expect(jump).toBeVisible({ timeout: 500 });
  }).toPass();
  direct.say(boris, withBoris.id, 'новое');
  // The count is looked for in the button's parent, which holds both.
  await expect(jump.locator('..')).toContainText('1');

  direct.say(vera, withVera.id, 'ты где?');
  const toast = a.locator('[data-key="norv-toast"]');
  await expect(toast).toContainText('ты где?');
  await a.screenshot({ path: test.info().outputPath('banner-over-jump-412.png') });
  const card = (await toast.boundingBox())!;
  const button = (await jump.locator('..').boundingBox())!;
  // y grows downwards, so the card's lower edge may at most touch the button's top: a card at 600
  // with height 60 ends at 660 and clears a button at 672. The click that follows gets one second,
  // less than the banner's four, so it cannot pass just by waiting for the banner to leave.
  expect(card.y + card.height).toBeLessThanOrEqual(button.y);
  // the tap goes to the button while the banner is still up
  await jump.click({ timeout: 1_000 });
  // The new message lies below the place being read, so its bubble on screen shows that the tap
  // took the feed to its end.
  await expectPainted(exactBubble(a, 'новое'));
  await a.context().close();
});
