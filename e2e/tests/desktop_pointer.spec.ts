// The app at a desktop's width with a mouse: a drag over a message selects its text, and the
// sheets a chat opens beside the list stand over that chat.
import { groupChatDev, groupsDev } from '@norv/devserver';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { bubble, chat, exactBubble, messageMenu as menu, openAs, openChat, PHONE_VIEWPORT, row, write } from '../support/chat';
import { group, groupBubble, openGroup } from '../support/group';
import { expectPainted } from '../support/painted';

/**
 * The desktop size. The sheet tests below also compare against its width to decide whether the
 * chat stands in a pane beside the list or fills the window.
 */
const WIDE = { width: 1280, height: 800 } as const;

/**
 * Reads the selection once, giving an empty string when there is none. Callers poll it where a
 * selection must appear and read it directly where it must already have settled.
 */
const selected = (page: Page) => page.evaluate(() => getSelection()?.toString() ?? '');

/** A mouse drag across the text `within` draws, quick as a hand's, from its first letter to its last. */
async function dragAcross(page: Page, text: Locator): Promise<void> {
  // The box is null for an element that is not visible, and the assertion would then fail on the
  // next line, so callers wait for the message to be painted first.
  const box = (await text.boundingBox())!;
  const y = box.y + box.height / 2;
  // Starts one pixel inside the left edge and ends one pixel inside the right: a box at x 100 and
  // 200 wide is dragged from 101 to 299. The line runs at half the height, which suits a text of
  // one line.
  await page.mouse.move(box.x + 1, y);
  // The press and the moves are sent together, press first, without waiting for the press to be
  // answered. The eight steps give the page a run of move events, as a real drag does, where a
  // single jump would give only one.
  await Promise.all([page.mouse.down(), page.mouse.move(box.x + box.width - 1, y, { steps: 8 })]);
  await page.mouse.up();
}

for (const build of ['production', 'development'] as const) {
  test(`in the ${build} build at 1280 px a mouse drag over a message selects its text and starts no reply; the selection outlasts a new message and a reaction, and copies`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    // the development server compiles a module on its first ask
    if (build === 'development') test.setTimeout(90_000);
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
    devserver.sendMessage(anna, boris, 'придёшь завтра к обеду?');
    // Binds the build's address and the wide viewport, so both users run the same build. The
    // session's type is taken from openAs itself and follows it if it changes.
    const open = (session: Parameters<typeof openAs>[2]) => openAs(browser, build === 'production' ? appUrl : devAppUrl, session, { viewport: WIDE });
    const borisPage = await open(devserver.signIn(boris));
    const annaPage = await open(devserver.signIn(anna));
    // The clipboard is read back by script further down, which the browser refuses to a page
    // without this permission.
    await borisPage.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await openChat(borisPage, 'Анна');
    await openChat(annaPage, 'Борис');
    const asked = exactBubble(borisPage, 'придёшь завтра к обеду?');
    await expectPainted(asked);
    // Kept from before the drag, to show afterwards that the bubble did not slide aside as it
    // would for a swipe to reply.
    const before = (await asked.boundingBox())!;

    await dragAcross(borisPage, asked.getByText('придёшь завтра к обеду?', { exact: true }));
    // The first letter and the question mark are left out of the expected text. The drag begins
    // and ends a pixel inside the box, so whether the outermost characters are caught depends on
    // where the caret lands.
    await expect.poll(() => selected(borisPage)).toContain('ридёшь завтра к обеду');
    // no reply, no menu, and the message stayed where it was
    await expect(chat(borisPage).locator('[data-key="chat-context-bar"]')).toHaveCount(0);
    await expect(menu(borisPage)).toHaveCount(0);
    await expect(chat(borisPage).locator('.norv-swipe-reply[data-dragging]')).toHaveCount(0);
    // With zero digits the two positions may differ by less than half a pixel, which allows for
    // fractional layout but not for a swipe.
    expect((await asked.boundingBox())!.x).toBeCloseTo(before.x, 0);
    // Whatever was really selected, edges included, becomes the reference. The later checks demand
    // exactly this string, so losing even one character to a redraw fails them.
    const text = await selected(borisPage);

    // the peer writes and reacts: the feed draws again, the selection stays
    await write(annaPage, 'жду ответа');
    await expectPainted(exactBubble(borisPage, 'жду ответа'));
    // Read once, without polling: the new bubble is already painted, so the redraw that could have
    // dropped the selection has taken place.
    expect(await selected(borisPage)).toBe(text);
    await bubble(annaPage, 'придёшь завтра к обеду?').click({ button: 'right' });
    await annaPage.locator('[data-key="message-actions"] [data-key="message-reaction-❤️"]').click();
    await expectPainted(asked.getByRole('button', { name: '❤️ 1' }));
    expect(await selected(borisPage)).toBe(text);
    await borisPage.keyboard.press('Control+C');
    // Copying finishes in its own time, so the clipboard is polled until it holds the selected
    // text.
    await expect.poll(() => borisPage.evaluate(() => navigator.clipboard.readText())).toBe(text);
    await borisPage.screenshot({ path: test.info().outputPath(`mouse-select-${build}-1280.png`) });

    // a right click is still the message's long press
    await asked.click({ button: 'right' });
    await expect(menu(borisPage)).toBeVisible();
    await borisPage.keyboard.press('Escape');
    await expect(menu(borisPage)).toHaveCount(0);
    await annaPage.context().close();
    await borisPage.context().close();
  });
}

test('in a group at 1280 px a mouse drag selects a message text and starts no reply', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Поход', owner: anna, members: [anna, boris] });
  groupChatDev(devserver).say(anna, g.id, 'выходим в семь утра');
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: WIDE });
  await openGroup(page, 'Поход');
  const said = groupBubble(page, 'выходим в семь утра');
  await expectPainted(said);
  await dragAcross(page, said.getByText('выходим в семь утра', { exact: true }));
  // Here the last letter is left out as well as the first, since this text has no closing
  // punctuation to absorb the uncertain edge.
  await expect.poll(() => selected(page)).toContain('ыходим в семь утр');
  await expect(group(page).locator('[data-key="chat-context-bar"]')).toHaveCount(0);
  await page.context().close();
});

test('at 1280 px in a chat whose copying is forbidden a mouse drag selects nothing, and starts no reply', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(anna, boris, 'не копируй меня');
  // Set straight in the server's state before Boris's page opens, so his first load already meets
  // a protected chat. The id is that of the user who turned the protection on, here Anna, the
  // other side of the chat.
  devserver.state.conversations.get(c.id)!.protectedById = anna.id;
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: WIDE });
  await openChat(page, 'Анна');
  // The protection shows as an attribute on the document's root. A drag made before it appears
  // could still select text and fail the test for the wrong reason.
  await expect.poll(() => page.evaluate(() => document.documentElement.hasAttribute('data-norv-secure'))).toBe(true);
  const said = exactBubble(page, 'не копируй меня');
  await expectPainted(said);
  await dragAcross(page, said.getByText('не копируй меня', { exact: true }));
  // The whole drag, release included, has been awaited by now, so a single read is enough.
  expect(await selected(page)).toBe('');
  await expect(chat(page).locator('[data-key="chat-context-bar"]')).toHaveCount(0);
  await page.context().close();
});

/** The horizontal span of `el`'s box. */
const spanOf = async (el: Locator) => {
  const b = (await el.boundingBox())!;
  return { left: b.x, right: b.x + b.width, centre: b.x + b.width / 2 };
};

// The phone width is run in the production build only; the development build is checked at the
// desktop width alone.
for (const [build, viewport] of [
  ['production', WIDE],
  ['production', PHONE_VIEWPORT],
  ['development', WIDE],
] as const) {
  test(`in the ${build} build at ${viewport.width} px the reaction picker, the text sheet and the delete dialog a chat opens stand over the chat, and Escape closes them`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    if (build === 'development') test.setTimeout(90_000);
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
    devserver.sendMessage(anna, boris, 'встреча в пять у фонтана');
    devserver.sendMessage(boris, anna, 'буду к пяти');
    const page = await openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(boris), { viewport });
    await openChat(page, 'Анна');
    const message = exactBubble(page, 'встреча в пять у фонтана');
    await expectPainted(message);
    const wide = viewport.width === WIDE.width;
    // The span a sheet must keep to: the chat's pane at the desktop width, the whole window on a
    // phone. It is measured once, before any sheet opens, and reused for all of them.
    const under = wide ? await spanOf(page.locator('[data-key="chat-pane"]')) : { left: 0, right: viewport.width, centre: viewport.width / 2 };
    const expectOver = async (sheet: Locator, span: { left: number; right: number; centre: number }) => {
      await expectPainted(sheet);
      const at = await spanOf(sheet);
      // The centre is what tells the pane from the window. Were the pane to span 400 to 1280, its
      // centre would be 840, and a sheet centred on the 1280 px window, at 640, would fail here.
      // The edges below get half a pixel of tolerance for rounding.
      expect(at.centre).toBeCloseTo(span.centre, 0);
      expect(at.left).toBeGreaterThanOrEqual(span.left - 0.5);
      expect(at.right).toBeLessThanOrEqual(span.right + 0.5);
    };

    await message.click({ button: 'right' });
    await page.getByRole('button', { name: 'Больше реакций' }).click();
    const picker = page.locator('[data-key="reaction-picker"]');
    await expectOver(picker, under);
    await page.screenshot({ path: test.info().outputPath(`reaction-picker-${build}-${viewport.width}.png`) });
    await page.keyboard.press('Escape');
    // The picker must be gone before the next right click, or it could still lie over the message
    // and take the click.
    await expect(picker).toHaveCount(0);

    // from "Ещё" over the menu, a sheet over a sheet
    await message.click({ button: 'right' });
    await menu(page).getByRole('menuitem', { name: 'Ещё' }).click();
    const more = page.locator('[data-key="norv-action-sheet"]');
    await expectOver(more, under);
    await more.getByRole('button', { name: 'Выбрать текст', exact: true }).click();
    const textSheet = page.locator('[data-key="message-text-selection"]');
    await expectOver(textSheet, under);
    await expect(textSheet).toContainText('встреча в пять у фонтана');
    if (wide) {
      // the window narrows: the chat moves over the list, and its sheet, the same one, to the window's centre
      const shown = await textSheet.elementHandle();
      await page.setViewportSize({ width: 800, height: 800 });
      // Half of the 800 px window. The position is polled because the layout follows the resize
      // with a delay, and rounded because the box may be fractional.
      await expect.poll(async () => Math.round((await spanOf(textSheet)).centre)).toBe(400);
      // The handle is tied to the one DOM node, where the locator would also find a replacement.
      // Still being connected proves that the sheet was moved and not closed and opened again,
      // which would lose the user's selection.
      expect(await shown!.evaluate((el) => el.isConnected)).toBe(true);
      // widened again with the sheet still open, the chat goes back beside the list once it closes
      await page.setViewportSize(viewport);
      await expect(page.locator('[data-key="chat-pane"]')).toHaveCount(1);
    }
    await page.keyboard.press('Escape');
    await expect(textSheet).toHaveCount(0);
    if (wide) {
      // The message is sought inside the pane, so this fails if the chat stayed laid over the list
      // after the window was widened. The next check asks for the list beside it.
      await expectPainted(page.locator('[data-key="chat-pane"]').locator('[data-key="message"]', { hasText: 'встреча в пять у фонтана' }));
      await expectPainted(page.getByRole('region', { name: 'Чаты' }));
    }

    // a dialog the chat asks in stands over it as its sheets do
    const own = exactBubble(page, 'буду к пяти');
    // Boris's own message this time. The dialog is cancelled below, and the message must still be
    // painted afterwards.
    await own.click({ button: 'right' });
    await menu(page).getByRole('menuitem', { name: 'Удалить' }).click();
    const dialog = page.locator('[data-key="norv-dialog"]');
    await expect(dialog).toContainText('Удалить сообщение?');
    await expectOver(dialog, under);
    await page.screenshot({ path: test.info().outputPath(`delete-dialog-${build}-${viewport.width}.png`) });
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await expect(dialog).toHaveCount(0);
    await expectPainted(own);
    await page.context().close();
  });
}

test('at 1280 px a mouse drag across a chat row leaves it in place, a right click gives its menu, and a finger still swipes it to its actions', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'как дела?');
  // Touch is switched on although the width is a desktop's, because the same page is driven first
  // by a mouse and then by a finger.
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: WIDE, hasTouch: true });
  const chatRow = row(page, 'Борис');
  await expectPainted(chatRow);
  const tabs = page.locator('[data-key="chat-list-folder-capsule"] button');
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  const box = (await chatRow.boundingBox())!;
  const y = box.y + box.height / 2;
  // Begins 60 px inside the right edge to leave room for a leftward drag. The ten mouse moves of
  // 20 px cover 200 px, so in a row spanning 0 to 400 the pointer goes from 340 to 140.
  const from = box.x + box.width - 60;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(from - 20 * i, y);
  await page.mouse.up();
  // neither the row nor the folder pages under it moved
  await expect(page.locator('.norv-swipe-panel')).toHaveCount(0);
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  await expect(chatRow).toHaveCount(1);
  // The row's place matters twice: it shows that the mouse did not move it, and it keeps the
  // coordinates measured above valid for the touch part.
  expect((await chatRow.boundingBox())!.x).toBeCloseTo(box.x, 0);

  await chatRow.click({ button: 'right' });
  await expect(page.locator('[data-key="chat-menu-archive"]')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-key="chat-menu-archive"]')).toHaveCount(0);

  const cdp = await page.context().newCDPSession(page);
  // Playwright's own touchscreen offers a tap but no drag, so the touches go through the browser's
  // debugging protocol, which ties this test to Chromium. A touch end must carry no points, so x
  // is ignored for it.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from);
  // Five moves of 20 px take the finger 100 px to the left, half of what the mouse covered without
  // effect. The difference in outcome therefore comes from the kind of pointer and not from the
  // distance.
  for (let i = 1; i <= 5; i++) await touch('touchMove', from - 20 * i);
  await touch('touchEnd', from - 100);
  await expectPainted(page.locator('.norv-swipe-panel'));
  await page.screenshot({ path: test.info().outputPath('row-swipe-finger-1280.png') });
  await page.context().close();
});
