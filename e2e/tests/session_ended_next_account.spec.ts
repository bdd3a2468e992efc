/*
 * Follows a laptop from one account to the next after the first account's phone has ended its
 * session. Each test first makes the laptop show or store something of Анна's, ends its session
 * from the phone, waits for the sign-in screen and signs Лена in by password. What the laptop then
 * shows is checked twice, before and after a reload, since leftovers could sit in memory or in the
 * device's storage. The tests look at chats and sending, at recent stickers, and at the profile
 * while the server is slow.
 */
import type { Locator, Page } from '@playwright/test';
import { directDev, groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { backToChatList, chat, exactBubble, openAs, openChat, PHONE_VIEWPORT, row, rows, write } from '../support/chat';
import { groupBubble, openGroup, writeInGroup } from '../support/group';
import { expectPainted } from '../support/painted';
import { endTheOtherSession } from '../support/settings';
import { OFTEN } from '../support/soon';

// A device whose session another device of the account ended, and the next account signed in
// there: everything it shows and sends is that account's, never the last one's.

async function signIn(page: Page, email: string, password: string): Promise<void> {
  // Expects the sign-in screen to be showing already and does not wait for the result; callers do
  // that by waiting for what comes next.
  await page.locator('[data-key="auth-email"]').fill(email);
  await page.locator('[data-key="auth-password"]').fill(password);
  await page.locator('[data-key="auth-submit"]').click();
}

/** What the signed-in account shows of itself and its chats: asserted to be Лена's, none of Анна's. */
async function allLenas(page: Page, lastToKarl: string): Promise<void> {
  // Starts from the chat list and ends there, so it can run both after signing in and after a
  // reload. lastToKarl differs between the two runs, because Лена writes to Карл in between.
  await expectPainted(row(page, 'Карл'));
  await expect(row(page, 'Карл')).toContainText(lastToKarl);
  // Анна's own chat with Вера is no chat of Лена's
  await expect(row(page, 'Вера')).toHaveCount(0);
  // The row is looked for by its text as well as by name, so Анна's chat is caught even if it is
  // listed under another title.
  await expect(rows(page).filter({ hasText: 'Анна с Верой' })).toHaveCount(0);

  await openChat(page, 'Карл');
  await expectPainted(exactBubble(page, 'Лена Карлу'));
  await expect(exactBubble(page, 'Лена Карлу')).toHaveAttribute('data-own');
  // Both directions are checked: a page that marked every bubble as own, or none, would fail one
  // of the two.
  await expect(exactBubble(page, 'Привет, Лена')).not.toHaveAttribute('data-own');
  await backToChatList(page, 'Карл');

  // in the group both are in, Анна's line is another member's, Лена's her own
  await openGroup(page, 'Дача');
  await expectPainted(groupBubble(page, 'Анна в группе'));
  // This line was own on the same laptop while Анна was signed in, so a mark kept from her session
  // would show here.
  await expect(groupBubble(page, 'Анна в группе')).not.toHaveAttribute('data-own');
  await expect(groupBubble(page, 'Лена в группе')).toHaveAttribute('data-own');
  await backToChatList(page, 'Карл');

  await page.getByRole('tab', { name: 'Настройки' }).click();
  const card = page.locator('[data-key="settings-profile-card"]');
  await expectPainted(card);
  await expect(card).toContainText('Лена');
  // The card has to name Лена and not Анна, so a mix of the two profiles fails as well.
  await expect(card).not.toContainText('Анна');
  await page.getByRole('tab', { name: 'Чаты' }).click();
}

test("the next account signed in on a device whose session another device ended shows and sends everything as its own, none as the last one's, also after a reload", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  // The password matters for Лена, who signs in through the form; Анна's pages are opened with a
  // session made by the server.
  const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
  const lena = devserver.addUser({ email: 'lena@example.com', password: 'other-password', userName: 'Лена' });
  const karl = devserver.addUser({ email: 'karl@example.com', userName: 'Карл' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const dev = directDev(devserver);
  dev.say(anna, dev.between(anna, vera).id, 'Анна с Верой');
  dev.say(anna, dev.between(anna, karl).id, 'Анна Карлу');
  dev.say(karl, dev.between(anna, karl).id, 'Привет, Анна');
  dev.say(lena, dev.between(lena, karl).id, 'Лена Карлу');
  // Карл has a chat with both women, so a row of that name exists for either account, and only the
  // text tells whose chat it is.
  dev.say(karl, dev.between(lena, karl).id, 'Привет, Лена');
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, lena, karl] });
  groupChatDev(devserver).say(lena, dacha.id, 'Лена в группе');
  groupChatDev(devserver).say(anna, dacha.id, 'Анна в группе');

  // Two sign-ins of the same account give two sessions, which lets the phone end the laptop's.
  const [phone, laptop] = await Promise.all([
    openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }),
    openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }),
  ]);
  // the laptop has been Анна's: her chats, her group and her profile were opened there
  await openChat(laptop, 'Карл');
  await expectPainted(exactBubble(laptop, 'Анна Карлу'));
  await backToChatList(laptop, 'Карл');
  await openGroup(laptop, 'Дача');
  await expectPainted(groupBubble(laptop, 'Анна в группе'));
  // Establishes the state that must not survive: here the group line counts as the laptop user's
  // own.
  await expect(groupBubble(laptop, 'Анна в группе')).toHaveAttribute('data-own');
  await backToChatList(laptop, 'Карл');
  await laptop.getByRole('tab', { name: 'Настройки' }).click();
  await expect(laptop.locator('[data-key="settings-profile-card"]')).toContainText('Анна');
  await laptop.getByRole('tab', { name: 'Чаты' }).click();

  await endTheOtherSession(phone);
  // The laptop is not touched: it has to reach the sign-in screen by itself once its session is
  // ended elsewhere.
  await expect(laptop.locator('[data-key="auth-screen"]')).toBeVisible({ timeout: 20_000 });
  await signIn(laptop, 'lena@example.com', 'other-password');
  await allLenas(laptop, 'Привет, Лена');

  // what she sends goes as hers, and shows so
  await openChat(laptop, 'Карл');
  await write(laptop, 'Лена снова здесь');
  await expectPainted(exactBubble(laptop, 'Лена снова здесь'));
  await expect(exactBubble(laptop, 'Лена снова здесь')).toHaveAttribute('data-own');
  // The server's record is what proves the sender's account; the bubble alone could look right
  // while the message went elsewhere.
  await expect.poll(() => devserver.state.messagesOf(dev.between(lena, karl).id).some((m) => m.text === 'Лена снова здесь')).toBe(true);
  // Checked after the message has arrived in Лена's chat, so its absence from Анна's chat with
  // Карл is not just a matter of timing.
  expect(devserver.state.messagesOf(dev.between(anna, karl).id).some((m) => m.text === 'Лена снова здесь')).toBe(false);
  await backToChatList(laptop, 'Карл');
  await openGroup(laptop, 'Дача');
  await writeInGroup(laptop, 'Лена пишет в группу');
  await expectPainted(groupBubble(laptop, 'Лена пишет в группу'));
  await expect(groupBubble(laptop, 'Лена пишет в группу')).toHaveAttribute('data-own');
  await backToChatList(laptop, 'Карл');
  await laptop.reload();
  // Her new message is now the last one in the chat, so the row must show it in place of Карл's
  // greeting.
  await allLenas(laptop, 'Лена снова здесь');
  await Promise.all([phone.context().close(), laptop.context().close()]);
});

test("the next account signed in on a device whose session another device ended finds none of the last one's own settings, and keeps its own, also after a reload: her recent stickers stay hers", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
  const lena = devserver.addUser({ email: 'lena@example.com', password: 'other-password', userName: 'Лена' });
  const karl = devserver.addUser({ email: 'karl@example.com', userName: 'Карл' });
  const dev = directDev(devserver);
  dev.say(karl, dev.between(anna, karl).id, 'Привет, Анна');
  dev.say(karl, dev.between(lena, karl).id, 'Привет, Лена');
  const [phone, laptop] = await Promise.all([
    openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }),
    openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }),
  ]);
  const recent = (panel: Locator) => panel.locator('[data-key="sticker-picker-collection"]').getByRole('heading', { name: 'Недавние' });
  // Opens the chat and leaves the sticker panel open in it, so each caller has to go back to the
  // list before the next call.
  const stickers = async () => {
    await openChat(laptop, 'Карл');
    await chat(laptop).locator('[data-key="chat-composer-emoji"]').click();
    const panel = laptop.locator('[data-key="chat-emoji-panel"]');
    await panel.locator('[data-key="emoji-tab-stickers"]').click();
    // Waits until the panel's collection is drawn. Without this, a check that the recent heading
    // is absent could pass on an empty panel.
    await expect(panel.getByText('Мои наборы')).toBeVisible();
    return panel;
  };
  const sendSticker = async (chatId: number) => {
    const panel = await stickers();
    // nth counts from zero, so this is the sixth sticker cell.
    await panel.locator('[data-key^="sticker-cell-"]').nth(5).click();
    // Any sticker in the chat will do, since the chat holds none before this call. Waiting for the
    // server also keeps a later reload or sign-out from cutting the sending short.
    await expect.poll(() => devserver.state.messagesOf(chatId).some((m) => m.attachmentType === 'sticker'), { intervals: OFTEN }).toBe(true);
    await expect(panel).toHaveCount(0);
    await backToChatList(laptop, 'Карл');
  };
  await sendSticker(dev.between(anna, karl).id);
  // Shows that a sent sticker does bring up the recent heading, which gives its absence for Лена
  // its meaning.
  await expect(recent(await stickers())).toBeVisible();
  await backToChatList(laptop, 'Карл');

  await endTheOtherSession(phone);
  await expect(laptop.locator('[data-key="auth-screen"]')).toBeVisible({ timeout: 20_000 });
  await signIn(laptop, 'lena@example.com', 'other-password');
  // Checked before Лена sends a sticker of her own; afterwards the heading would be rightly there.
  await expect(recent(await stickers()), 'signed in').toHaveCount(0);
  await backToChatList(laptop, 'Карл');
  await sendSticker(dev.between(lena, karl).id);
  await laptop.reload();
  // Лена's own sticker was sent before the reload, so the heading must come back from what was
  // kept for her.
  await expect(recent(await stickers()), 'reloaded').toBeVisible();
  await Promise.all([phone.context().close(), laptop.context().close()]);
});

test("while the next account's profile is still on its way, the device whose session another device ended shows none of the last one's profile, also after a reload", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
  devserver.addUser({ email: 'lena@example.com', password: 'other-password', userName: 'Лена' });
  const [phone, laptop] = await Promise.all([
    openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }),
    openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }),
  ]);
  // Анна's profile is opened before any delay is set, so the laptop has really had her name to
  // show.
  await laptop.getByRole('tab', { name: 'Настройки' }).click();
  await expect(laptop.locator('[data-key="settings-profile-card"]')).toContainText('Анна');
  await laptop.getByRole('tab', { name: 'Чаты' }).click();

  await endTheOtherSession(phone);
  await expect(laptop.locator('[data-key="auth-screen"]')).toBeVisible({ timeout: 20_000 });
  // the server is slow to give her profile: what shows meanwhile is told by what the device keeps
  devserver.misbehave.delay({ endpoint: 'profile', method: 'getMyProfile', ms: 60_000, times: 'always' });
  // The 60-second delay outlasts the checks below, so they run while the profile is still missing.
  await signIn(laptop, 'lena@example.com', 'other-password');
  // The first pass checks the page as signed in, the second after a reload; the label in the
  // assertion tells which one failed.
  for (const start of ['signed in', 'reloaded']) {
    if (start === 'reloaded') await laptop.reload();
    await laptop.getByRole('tab', { name: 'Настройки' }).click();
    const card = laptop.locator('[data-key="settings-profile-card"]');
    // The card must be drawn even without the profile, so the missing name is checked on something
    // the user can see.
    await expectPainted(card);
    await expect(card, start).not.toContainText('Анна');
    await laptop.getByRole('tab', { name: 'Чаты' }).click();
  }
  await Promise.all([phone.context().close(), laptop.context().close()]);
});
