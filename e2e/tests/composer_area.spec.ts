/*
 * Drives the chat composer in a browser at a phone and a desktop size, and judges it by measured
 * boxes rather than by styles. Each test starts from the same seeded direct chat, acts on the
 * attach sheet or the text field, then compares rectangles read from the page. Measurements of
 * things that may still be moving are polled, with about half a pixel of slack for fractional
 * layout. The tests share no page: each opens its own and closes that page's context at the end.
 */
import { expect, test, type DevServer } from '../support/fixtures';
import type { Browser } from '@playwright/test';
import { bubble, chat, messageMenu as menu, openAs, row } from '../support/chat';
import { settledBox } from '../support/layout';

const SIZES = [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
];

/** Anna's direct chat with Boris, open at the given viewport. */
async function annaInChat(browser: Browser, appUrl: string, devserver: DevServer, viewport: { width: number; height: number }) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'привет');
  // Anna has to be the sender here: the editing steps below find this bubble by its text and pick
  // "Изменить" on it.
  devserver.sendMessage(anna, boris, 'встреча в пять');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
  // Returns right after the click, so the chat may still be sliding in; a caller that depends on
  // positions has to wait for them itself.
  await row(page, 'Борис').click();
  return page;
}

for (const size of SIZES) {
  test(`at ${size.width}x${size.height} each attach category comes fully into the sheet and draws an icon of its own`, async ({ browser, appUrl, devserver }) => {
    const page = await annaInChat(browser, appUrl, devserver, size);
    // a press on the button while the opening chat still moves it under the pointer is no tap
    const attach = chat(page).locator('[data-key="chat-composer-attach"]');
    await settledBox(attach);
    await attach.click();
    const labels = ['Галерея', 'Файл', 'Геопозиция', 'Чек-лист', 'Видео', 'Кружок'];
    const foot = page.locator('[data-key="attachment-bottom-zone"]');
    await expect(foot).toBeVisible();
    // a direct chat's six categories share the row, on a phone too: none lies past the edge
    const categories = page.locator('[data-key="attach-categories"]');
    await expect(categories).not.toHaveAttribute('data-more-end');
    const icons = new Map<string, string>();
    for (const label of labels) {
      const tile = page.locator(`[data-key="attachment-action-${label}"]`);
      await tile.scrollIntoViewIfNeeded();
      await expect(tile).toBeInViewport({ ratio: 1 });
      // A box is null while its element isn't visible, which counts as a failed try and is polled
      // again. The sheet's edges get half a pixel of slack, the window's get none: with a sheet
      // from 0 to 412 in a 412 px window, a tile ending at 412.4 passes the first check and fails
      // the second.
      await expect.poll(async () => {
        const [t, f] = [await tile.boundingBox(), await foot.boundingBox()];
        return !!t && !!f && t.x >= f.x - 0.5 && t.x + t.width <= f.x + f.width + 0.5 && t.y >= f.y - 0.5 && t.y + t.height <= f.y + f.height + 0.5 && t.x + t.width <= size.width && t.y + t.height <= size.height;
      }).toBe(true);
      icons.set(label, await tile.locator('svg').innerHTML());
    }
    // Scrolling by the whole content width is clamped at the row's end, so the mark is checked
    // there as well as at the start.
    await categories.evaluate((el) => el.scrollBy({ left: el.scrollWidth }));
    await expect(categories).not.toHaveAttribute('data-more-end');
    icons.set('Камера', await page.locator('[data-key="attach-camera"] svg').innerHTML());
    // Icons are compared by their SVG markup: six labels and the camera must give seven different
    // strings, and two tiles sharing a drawing would leave six.
    expect(new Set(icons.values()).size, 'one icon per category, and the camera its own').toBe(labels.length + 1);
    await page.context().close();
  });
}


for (const size of SIZES) {
  test(`at ${size.width}x${size.height} the composer's line of text sits centred in its capsule, when writing and when editing`, async ({ browser, appUrl, devserver }) => {
    const page = await annaInChat(browser, appUrl, devserver, size);
    const field = chat(page).locator('[data-key="chat-composer-field"]');
    const capsule = chat(page).locator('[data-key="chat-composer-main-capsule"]');
    /** The text's line box against the capsule: gaps above, below and before it. */
    const box = await capsule.elementHandle();
    // The range measures the text itself, since the field's own box would include its padding. The
    // capsule goes in as a handle because the callback runs in the page and can't reach the test's
    // variables.
    const gaps = () =>
      field.evaluate((el, box) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const line = range.getBoundingClientRect();
        const outer = box!.getBoundingClientRect();
        return { above: line.top - outer.top, below: outer.bottom - line.bottom, before: line.left - outer.left, height: outer.height };
      }, box);
    const expectCentred = async () => {
      await expect.poll(async () => {
        const g = await gaps();
        // In a 48 px capsule a 22 px line with 13 above and 13 below passes, while 12 and 14
        // fails, being 2 apart. The height limit also rejects a capsule that has grown by a line.
        return Math.abs(g.above - g.below) <= 1 && g.above >= 12 && g.before >= 8 && g.height <= 48.5;
      }).toBe(true);
    };

    await field.click();
    await page.keyboard.type('привет');
    await expectCentred();

    await field.fill('');
    await bubble(page, 'встреча в пять').click({ button: 'right' });
    await menu(page).getByRole('menuitem', { name: 'Изменить' }).click();
    await expect(field).toHaveText('встреча в пять');
    await expectCentred();
    await page.screenshot({ path: test.info().outputPath(`field-edit-${size.width}.png`) });
    await page.context().close();
  });
}

for (const size of SIZES) {
  test(`at ${size.width}x${size.height} the selection's format menu covers none of the composer's bars and buttons`, async ({ browser, appUrl, devserver }) => {
    const page = await annaInChat(browser, appUrl, devserver, size);
    const field = chat(page).locator('[data-key="chat-composer-field"]');
    const bar = page.locator('[data-key="composer-toolbar"]');
    const expectClear = async (when: string) => {
      await expect(bar, when).toBeInViewport({ ratio: 1 });
      const composer = await chat(page).locator('[data-key="chat-composer-field-capsule"]').boundingBox();
      const trailing = await chat(page).locator('[data-key="chat-composer-trailing-capsule"]').boundingBox();
      const menuBox = await bar.boundingBox();
      // Only vertical positions count, so the menu must end above both capsules even where it
      // isn't over them sideways. A menu at 700 that is 44 high clears a capsule starting at 744,
      // but not one at 743.
      for (const b of [composer!, trailing!]) expect(menuBox!.y + menuBox!.height, `${when}: the menu ends above the composer`).toBeLessThanOrEqual(b.y + 0.5);
    };

    await bubble(page, 'встреча в пять').click({ button: 'right' });
    await menu(page).getByRole('menuitem', { name: 'Изменить' }).click();
    await expect(field).toHaveText('встреча в пять');
    await field.click();
    // The click leaves the caret wherever it landed in the text, so End comes first to make
    // Shift+Home select the whole line.
    await page.keyboard.press('End');
    await page.keyboard.press('Shift+Home');
    await expectClear('editing');
    await page.screenshot({ path: test.info().outputPath(`toolbar-edit-${size.width}.png`) });

    await chat(page).locator('[data-key="chat-context-close"]').click();
    // Typing waits until the edit bar is gone, so the second check measures the composer in its
    // plain writing state.
    await expect(chat(page).locator('[data-key="chat-context-close"]')).toHaveCount(0);
    await field.click();
    await page.keyboard.type('привет мир');
    await page.keyboard.press('Shift+Home');
    await expectClear('writing');
    await page.screenshot({ path: test.info().outputPath(`toolbar-${size.width}.png`) });
    await page.context().close();
  });
}

for (const size of SIZES) {
  test(`at ${size.width}x${size.height} the field grows to five whole lines and then scrolls, the line being written in view`, async ({ browser, appUrl, devserver }) => {
    const page = await annaInChat(browser, appUrl, devserver, size);
    const field = chat(page).locator('[data-key="chat-composer-field"]');
    await field.click();
    /** How many lines the field shows, and whether the caret's line lies within them. */
    const shown = () =>
      field.evaluate((el) => {
        // Padding is taken off before dividing: 126 px inside with 8 above and below, at 22 px a
        // line, gives 110 / 22 = 5. A line height that isn't in pixels would give NaN and fail the
        // comparison.
        const style = getComputedStyle(el);
        const line = parseFloat(style.lineHeight);
        const inner = el.clientHeight - parseFloat(style.paddingTop) - parseFloat(style.paddingBottom);
        // Needs a selection in the page, which the click and typing provide; text scrolled out of
        // the field still reports its position, outside the field's box.
        const caret = getSelection()!.getRangeAt(0).getBoundingClientRect();
        const box = el.getBoundingClientRect();
        return { lines: Math.round((inner / line) * 100) / 100, caretInView: caret.top >= box.top - 0.5 && caret.bottom <= box.bottom + 0.5 };
      });
    await page.keyboard.type('строка 1');
    for (let i = 2; i <= 5; i++) {
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type(`строка ${i}`);
    }
    await expect.poll(shown).toEqual({ lines: 5, caretInView: true });
    for (let i = 6; i <= 12; i++) {
      await page.keyboard.press('Shift+Enter');
      await page.keyboard.type(`строка ${i}`);
    }
    // Twelve lines are in the field now and the expected result is unchanged: five show, and the
    // caret on the twelfth is in view only if the field has scrolled down to it.
    await expect.poll(shown).toEqual({ lines: 5, caretInView: true });
    await page.screenshot({ path: test.info().outputPath(`field-lines-${size.width}.png`) });
    await page.context().close();
  });
}
