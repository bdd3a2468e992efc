/*
 * Checks small details of the running app in a browser: where focus lands, how boxes line up, what
 * gets painted, and what a folder move leaves on the server. People and messages are put into the
 * dev server first, then a page is opened as Anna and driven through its locators. Tests that need
 * nothing special start from annaHearsBoris, while the skeleton and reaction tests set up their
 * own page because they need a delayed server or a narrow window. Geometry that may still be
 * moving is polled until it settles, and measurements that belong together are taken inside one
 * evaluate call.
 */
import { expect, test, type DevServer } from '../support/fixtures';
import type { Browser } from '@playwright/test';
import { chatListDev } from '@norv/devserver';
import { bubble, chat, messageMenu as menu, newContext, openAs, row } from '../support/chat';
import { expectPainted } from '../support/painted';
import { seedStoredSession } from '../support/session';

/** Anna's page, with the chat list showing Boris's messages to her. */
async function annaHearsBoris(browser: Browser, appUrl: string, devserver: DevServer, ...texts: string[]) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // The conversation is made before any text is sent, so it exists on the server even when the
  // caller passes no texts.
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  // The texts go out one after another in the order given and before the page opens, so they are
  // waiting for Anna when her app starts.
  for (const text of texts) devserver.sendMessage(boris, anna, text);
  return { anna, boris, page: await openAs(browser, appUrl, devserver.signIn(anna)) };
}

test('after "Ответить" and "Изменить" from the message menu the typed text lands in the composer', async ({ browser, appUrl, devserver }) => {
  const { anna, boris, page } = await annaHearsBoris(browser, appUrl, devserver, 'как дела?');
  // This one comes from Anna herself and is sent once her page is open; it is the message the
  // second half edits, while the reply goes to Boris's.
  devserver.sendMessage(anna, boris, 'встреча в пять');
  await row(page, 'Борис').click();
  const field = chat(page).locator('[data-key="chat-composer-field"]');

  await bubble(page, 'как дела?').click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Ответить' }).click();
  await expect(menu(page)).toHaveCount(0);
  // Focus has to be settled before typing, since page.keyboard sends keys to whatever element
  // holds it. Filling the field through its locator would focus it and hide a menu that kept the
  // focus.
  await expect(field).toBeFocused();
  await page.keyboard.type('хорошо');
  await expect(field).toHaveText('хорошо');

  // The reply's text is cleared so that the final check sees only what the edit puts into the
  // field.
  await field.fill('');
  await bubble(page, 'встреча в пять').click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Изменить' }).click();
  await expect(menu(page)).toHaveCount(0);
  await expect(field).toBeFocused();
  // The caret goes to the end of the prefilled message first, so "встреча в пять" plus "!" gives
  // "встреча в пять!" wherever the caret stood when the edit began.
  await page.keyboard.press('End');
  await page.keyboard.type('!');
  await expect(field).toHaveText('встреча в пять!');

  await page.context().close();
});

test('a long chat-list preview ends in an ellipsis before the unread count', async ({ browser, appUrl, devserver }) => {
  const { page } = await annaHearsBoris(browser, appUrl, devserver, 'сообщение с довольно длинным текстом, который не помещается в одну строку превью');
  const text = row(page, 'Борис').getByText('сообщение с довольно', { exact: false });
  await expect(text).toHaveCount(1);
  // The text element keeps its full width even where an ancestor cuts it, so the cut is looked for
  // in its ancestors. With the text ending at 700, a hidden-overflow ancestor ending at 330 and
  // the unread count starting at 340, the result is clipRight 330 and pillLeft 340, which passes.
  const cut = await text.evaluate((el) => {
    const pill = el.closest('[data-key="chat-row"]')!.querySelector('[data-key="unread"]')!.getBoundingClientRect();
    const right = el.getBoundingClientRect().right;
    for (let node = el.parentElement; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      // Ancestors that do not hide overflow, or that reach at least as far right as the text, cut
      // nothing and are passed over.
      if (style.overflowX !== 'hidden' || node.getBoundingClientRect().right >= right) continue;
      // An ellipsis is drawn for text kept on one line, so text-overflow alone is not enough and
      // nowrap is asked for too.
      const ellipsis = style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap';
      return { clipRight: node.getBoundingClientRect().right, pillLeft: pill.left, ellipsis };
    }
    // Null means that no ancestor cuts the text, so the preview fitted and the test has nothing to
    // judge; the first expectation then fails.
    return null;
  });
  expect(cut).not.toBeNull();
  expect(cut!.ellipsis).toBe(true);
  expect(cut!.clipRight).toBeLessThanOrEqual(cut!.pillLeft);
  await page.context().close();
});

test('the header capsule holding the name is painted to its edges, in both widths', async ({ browser, appUrl, devserver }) => {
  const { page } = await annaHearsBoris(browser, appUrl, devserver, 'привет');
  await row(page, 'Борис').click();
  // The same open chat is resized from phone to desktop width, so the surface also has to follow
  // the capsule through a live change of layout.
  for (const viewport of [{ width: 412, height: 915 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(viewport);
    const capsule = chat(page).locator('[data-key="chat-header-title-capsule"]');
    const surface = capsule.locator('[data-key="chat-header-title-surface"]');
    // The larger of the left-edge and width differences is compared: lefts of 60 and 60.2 with
    // widths of 200 and 199.9 give 0.2, under the half pixel allowed. A missing box gives null,
    // which does not pass, so the poll asks again.
    await expect.poll(async () => {
      const [a, b] = [await capsule.boundingBox(), await surface.boundingBox()];
      return a && b ? Math.max(Math.abs(a.x - b.x), Math.abs(a.width - b.width)) : null;
    }).toBeLessThan(0.5);
  }
  await page.context().close();
});

test('on a wide window the dock keeps its tabs together in the middle of the chat list\'s column', async ({ browser, appUrl, devserver }) => {
  const { page } = await annaHearsBoris(browser, appUrl, devserver, 'привет');
  await page.setViewportSize({ width: 1280, height: 800 });
  const tabs = page.locator('[data-key^="dock-tab-"]');
  // evaluateAll does not wait for elements. With no tabs yet, Math.min and Math.max would return
  // infinities and the width check below would pass on nothing.
  await expect(tabs.first()).toBeVisible();
  const boxes = await tabs.evaluateAll((els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ left: r.left, right: r.right })));
  const [left, right] = [Math.min(...boxes.map((b) => b.left)), Math.max(...boxes.map((b) => b.right))];
  // Each tab may take up to 128 px, with 1 px to spare for rounding: four tabs may span at most
  // 513 px. Tabs spread over the whole window would exceed that.
  expect(right - left).toBeLessThanOrEqual(boxes.length * 128 + 1);
  // beside the pane the dock stands under the list it belongs to
  const list = (await page.locator('[data-key="conversations-screen"]').boundingBox())!;
  // The middle of the tabs is compared with the middle of the list: tabs from 20 to 380 centre on
  // 200, as does a list at 0 that is 400 wide.
  expect(Math.abs((left + right) / 2 - (list.x + list.width / 2))).toBeLessThan(2);
  await page.context().close();
});

test('a row menu lines its entries up, and "В папку" moves a chat in no folder into a new one', async ({ browser, appUrl, devserver }) => {
  const { anna, boris, page } = await annaHearsBoris(browser, appUrl, devserver, 'привет');
  await row(page, 'Борис').click({ button: 'right' });
  const entries = page.locator('[data-key^="chat-menu-"]');
  await expect(page.locator('[data-key="chat-menu-folder"]')).toBeVisible();
  // For each entry the first childless element with visible text is its label, and its left edge
  // is taken. An entry without such a label makes the evaluation throw.
  const starts = await entries.evaluateAll((els) => els.map((el) => [...el.querySelectorAll('*')].find((n) => n.children.length === 0 && (n.textContent ?? '').trim() !== '')!.getBoundingClientRect().left));
  // Edges are rounded before they are compared, so 55.9 and 56.2 both count as 56 and leave one
  // value in the set.
  expect(new Set(starts.map(Math.round)).size).toBe(1);

  await page.locator('[data-key="chat-menu-folder"]').click();
  await expect(page.locator('[data-key="folder-choice-new"]')).toBeVisible();
  // The chat is in no folder yet, so there is nothing to take it out of and that choice is not
  // offered.
  await expect(page.locator('[data-key="folder-choice-none"]')).toHaveCount(0);
  await page.locator('[data-key="folder-choice-new"]').click();
  await page.getByRole('textbox').last().fill('Семья');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('tab', { name: /Семья/ })).toBeVisible();
  const [folder] = chatListDev(devserver).folders(anna.id);
  expect(folder?.name).toBe('Семья');
  // The conversation already exists, so this call serves to look up its id. The server must hold
  // the chat in the new folder, beyond the tab the page shows.
  expect(chatListDev(devserver).folderOf(anna.id, devserver.state.getOrCreateConversation(anna.id, boris.id).id)).toBe(folder?.id);
  await page.context().close();
});

test('a toast in a chat stands clear of the composer', async ({ browser, appUrl, devserver }) => {
  const { page } = await annaHearsBoris(browser, appUrl, devserver, 'как дела?');
  // Copying writes to the clipboard, so the permission is granted before the menu entry is
  // pressed.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await row(page, 'Борис').click();
  await bubble(page, 'как дела?').click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Копировать' }).click();
  const toast = page.getByText('Скопировано');
  await expect(toast).toBeVisible();
  const composer = chat(page).locator('[data-key="chat-composer-floating-row"]');
  // The toast's bottom edge must not pass the composer's top: a toast at 700 that is 40 high ends
  // at 740 and clears a composer at 760.
  await expect.poll(async () => {
    const [t, c] = [await toast.boundingBox(), await composer.boundingBox()];
    return t && c ? t.y + t.height <= c.y : null;
  }).toBe(true);
  await page.context().close();
});

test("the message menu keeps clear of the device's safe areas", async ({ browser, appUrl, devserver }) => {
  const { page } = await annaHearsBoris(browser, appUrl, devserver, 'первое', 'последнее');
  const cdp = await page.context().newCDPSession(page);
  // The insets are emulated before the chat and its menu open. The casts to never get the command
  // and its parameters past the session's typed command list.
  await cdp.send('Emulation.setSafeAreaInsetsOverride' as never, { insets: { top: 40, bottom: 60 } } as never);
  await row(page, 'Борис').click();
  await bubble(page, 'последнее').click({ button: 'right' });
  await expect(menu(page)).toBeVisible();
  const height = page.viewportSize()!.height;
  // The lowest allowed bottom edge is the window's height less the 60 px inset and 20 px more,
  // with half a pixel of tolerance: in a window 800 px high that is 720.5.
  await expect.poll(async () => {
    const box = await menu(page).boundingBox();
    return box ? box.y + box.height : null;
  }).toBeLessThanOrEqual(height - 60 - 20 + 0.5);
  await page.context().close();
});

test('while the first chat list loads, its skeleton fills the room with painted rows of 54 px circles under a running sweep', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // Both list calls are held back for 15 seconds every time, which keeps the skeleton on screen
  // long enough to be measured.
  for (const method of ['getInbox', 'getConversations']) devserver.misbehave.delay({ endpoint: 'messenger', method, ms: 15_000, times: 'always' });
  const context = await newContext(browser, { viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await seedStoredSession(page, appUrl, devserver.signIn(anna));
  await page.goto(appUrl);
  const skeleton = page.locator('[data-key="chat-list-skeleton"]');
  await expect(skeleton.locator('svg circle').first()).toBeAttached();
  await expectPainted(skeleton.locator('svg'));
  const { rows, radius, room, sweeps } = await skeleton.evaluate((el) => {
    const circles = [...el.querySelectorAll('svg circle')];
    return {
      rows: circles.length,
      radius: Number(circles[0]!.getAttribute('r')),
      room: el.getBoundingClientRect().height - parseFloat(getComputedStyle(el).paddingTop),
      sweeps: [...el.querySelectorAll('animate')].map((a) => a.getAttribute('dur')),
    };
  });
  expect(radius).toBe(27);
  // One row is expected for every started 72 px of room, but at least 1 and at most 20: a room of
  // 800 gives 11.1 and so 12 rows.
  expect(rows).toBe(Math.min(20, Math.max(1, Math.ceil(room / 72))));
  expect(sweeps).toEqual(['1300ms', '1300ms']);
  await context.close();
});

test('on a narrow phone the reactions past the strip fade at its end and come out from under "+" when it is scrolled', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'привет');
  // The message's id is needed at the end, where the reactions under it are found by a key built
  // from that id.
  const m = devserver.state.messagesOf(devserver.state.getOrCreateConversation(anna.id, boris.id).id)[0]!;
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 320, height: 780 } });
  await row(page, 'Борис').click();
  await bubble(page, 'привет').click({ button: 'right' });
  await expect(menu(page)).toBeVisible();
  const strip = page.locator('[data-key="horizontal-reaction-strip-scroll"]');
  const last = page.getByRole('button', { name: 'Реакция 😢' });
  await expect(strip).toHaveAttribute('data-more-end', 'true');
  // the reaction that does not fit is not under the finger where "+" is
  expect(await page.evaluate(() => {
    const more = document.querySelector('[aria-label="Больше реакций"]')!.getBoundingClientRect();
    return document.elementFromPoint(more.x + more.width / 2, more.y + more.height / 2)?.closest('[aria-label]')?.getAttribute('aria-label');
  })).toBe('Больше реакций');
  // scrollWidth lies past the furthest scroll position, and the browser stops at the end of the
  // strip.
  await strip.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
  await expect(strip).not.toHaveAttribute('data-more-end');
  await expectPainted(last);
  // The click waits until the button itself would receive it, so a reaction still covered by "+"
  // could not be chosen.
  await last.click();
  await expectPainted(chat(page).locator(`[data-key="reactions-${m.id!}"]`).getByRole('button', { name: '😢 1' }));
});
