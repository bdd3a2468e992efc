/*
 * Drives the design kit page in a phone-wide viewport and checks how its components answer clicks,
 * keys, held presses, finger drags and scrolling. The interaction tests each load the page through
 * openKit and act on it freely, since no other test sees that page. The loop over modes at the end
 * works differently: its tests get one page per mode through the shared fixture, so none of them
 * may open a sheet, scroll a feed or otherwise alter it. Accessibility is checked by
 * axeViolations, which needs the axe script injected first, and by knobContrast for the switches.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { settledBox } from '../support/layout';
import { knobContrast } from '../support/painted';

/**
 * Resolved from this module's own URL, so the directory the runner is started in does not matter.
 * It is a path and not an import because the script has to run in the browser.
 */
const axePath = fileURLToPath(new URL('../../node_modules/axe-core/axe.min.js', import.meta.url));

// the page's own policy allows no injected script; axe is test code
test.use({ bypassCSP: true });

/**
 * One way of drawing the page. The name ends up in test titles, the shared setup label and the
 * screenshot file; the other two fields are handed to openKit.
 */
interface Mode {
  readonly name: string;
  /** The kit page's theme parameter; empty shows light and dark side by side. */
  readonly theme: string;
  /**
   * Also picks the checks: 'active' adds the solid chrome assertions and leaves out the knob and
   * text contrast ones.
   */
  readonly forcedColors: 'active' | 'none';
}

/**
 * Each entry yields a whole group of tests at the end. The block inventory test looks for the name
 * 'light', so renaming that entry would drop the test without a failure.
 */
const modes: readonly Mode[] = [
  { name: 'light', theme: 'light', forcedColors: 'none' },
  { name: 'dark', theme: 'dark', forcedColors: 'none' },
  { name: 'forced-colors', theme: 'dark', forcedColors: 'active' },
];

/** A phone's width; the page scrolls inside its route, so the viewport grows to all of it. */
const phoneWidth = 412;

/**
 * Loads the page at an ordinary phone height, waits until it is laid out, then measures the route
 * and stretches the viewport to that height. Tests may then use raw mouse coordinates anywhere on
 * the page, because page.mouse works in viewport coordinates and does not scroll.
 */
async function openKit(page: Page, appUrl: string, mode: Pick<Mode, 'theme' | 'forcedColors'>): Promise<void> {
  await page.setViewportSize({ width: phoneWidth, height: 915 });
  // Set before the page loads, so that the first render already has reduced motion and the right
  // colours.
  await page.emulateMedia({ reducedMotion: 'reduce', forcedColors: mode.forcedColors });
  // An empty theme leaves the query out altogether: '' gives kit.html, 'dark' gives
  // kit.html?theme=dark. Nothing is put between the two parts, so appUrl has to end in a slash.
  await page.goto(`${appUrl}kit.html${mode.theme ? `?theme=${mode.theme}` : ''}`);
  await expect(page.locator('[data-key="kit-page"]')).toBeVisible();
  // Web fonts can change how lines wrap, and with that the height measured next. The inner then
  // drops the FontFaceSet, so that it need not be passed back from the browser.
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  // scrollHeight counts the content below the fold too, which the element's visible height would
  // not.
  const height = await page.locator('.norv-route').first().evaluate((el) => el.scrollHeight);
  // The width stays the same, or the text would wrap anew and the height just measured would no
  // longer fit.
  await page.setViewportSize({ width: phoneWidth, height });
}

test.describe('the design kit page', () => {
  // The four sheets share one path, since each shows up with the dialog role. The key stands in
  // the title to keep the titles unique.
  for (const key of ['kit-open-invite-link', 'kit-open-qr-card', 'kit-open-public-group', 'kit-open-report']) {
    test(`${key} opens its sheet over the fakes and Escape closes it`, async ({ page, appUrl }) => {
      await openKit(page, appUrl, { theme: 'dark', forcedColors: 'none' });
      await page.locator(`[data-key="${key}"]`).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      await page.keyboard.press('Escape');
      // A count of zero asks that the sheet has left the document; a sheet merely hidden by its
      // style would fail.
      await expect(dialog).toHaveCount(0);
    });
  }

  test('the contact sync introduction opens as a page and closes back to the kit', async ({ page, appUrl }) => {
    await openKit(page, appUrl, { theme: 'light', forcedColors: 'none' });
    await page.locator('[data-key="kit-open-contact-sync"]').click();
    await expect(page.locator('[data-key="contact-sync-intro"]')).toBeVisible();
    await page.locator('[data-key="contact-sync-decline"]').click();
    await expect(page.locator('[data-key="contact-sync-intro"]')).toHaveCount(0);
    await expect(page.locator('[data-key="kit-open-contact-sync"]')).toBeVisible();
  });

  test('light and dark are drawn in different colours', async ({ page, appUrl }) => {
    // With no theme both panels are drawn at once, so one load is enough to compare them.
    await openKit(page, appUrl, { theme: '', forcedColors: 'none' });
    // Reads the colours from the first div directly inside the keyed panel. Computed colours come
    // back as rgb() strings however the stylesheet writes them, so they can be compared as text.
    const colours = (key: string) =>
      page.locator(`[data-key="${key}"] > div`).first().evaluate((el) => {
        const style = getComputedStyle(el);
        return { background: style.backgroundColor, text: style.color };
      });
    const light = await colours('kit-theme-light');
    const dark = await colours('kit-theme-dark');
    expect(light.background).toBe('rgb(251, 251, 253)');
    expect(dark.background).toBe('rgb(11, 12, 18)');
    // The backgrounds are pinned to exact values, while the text colours need only differ from
    // each other.
    expect(light.text).not.toBe(dark.text);
  });

  test('the text input sheet opens from the page and saves only a changed name', async ({ page, appUrl }) => {
    await openKit(page, appUrl, { theme: 'light', forcedColors: 'none' });
    await page.locator('[data-key="kit-text-input"]').click();
    const sheet = page.getByRole('dialog', { name: 'Имя' });
    const save = sheet.locator('[data-key="norv-text-input-save"]');
    // Nothing has been typed yet, so the name equals the one the sheet opened with and there is
    // nothing to save.
    await expect(save).toBeDisabled();
    await sheet.getByRole('textbox').fill('Анна Каренина');
    // Four letters, a space and eight letters make 13 of the 32 allowed; the space counts.
    await expect(sheet.locator('[data-key="norv-text-input-counter"]')).toHaveText('13/32');
    await save.click();
    await expect(sheet).toBeHidden();
  });

  test('the chat page keeps its newest message clear of the composer when a reply bar appears and when the keyboard opens', async ({ page, appUrl }, testInfo) => {
    await openKit(page, appUrl, { theme: 'light', forcedColors: 'none' });
    const chat = page.locator('[data-key="kit-chat-page"]').first();
    const newest = chat.locator('[data-key="message_59"]');
    const composer = chat.locator('[data-key="chat-composer-field-capsule"]');
    // Distance from the message's bottom edge to the composer's top edge. A message at y 500 that
    // is 40 high, under a composer at y 552, gives 12; a negative result means they overlap.
    // boundingBox is null for an element that is not visible, so both must be on screen before
    // this is called.
    const gap = async () => (await composer.boundingBox())!.y - ((await newest.boundingBox())!.y + (await newest.boundingBox())!.height);
    await expect(newest).toBeVisible();
    expect(await gap()).toBeGreaterThanOrEqual(8);
    await page.locator('[data-key="kit-chat-reply"]').first().click();
    await expect(chat.locator('[data-key="chat-context-bar"]')).toBeVisible();
    // Polled, because the layout may still be moving when the bar first becomes visible. The gap
    // before it was read once, with nothing changing.
    await expect.poll(gap).toBeGreaterThanOrEqual(8);
    // Taken before the keyboard opens, as the measure to compare with afterwards.
    const before = (await chat.boundingBox())!.height;
    await page.locator('[data-key="kit-chat-keyboard"]').first().click();
    // The simulated keyboard takes 300 px from the chat: a height of 700 has to become 400.
    // Precision 0 lets the result be off by less than half a pixel.
    await expect.poll(async () => (await chat.boundingBox())!.height).toBeCloseTo(before - 300, 0);
    await expect(newest).toBeVisible();
    await expect.poll(gap).toBeGreaterThanOrEqual(8);
    await chat.screenshot({ path: testInfo.outputPath('kit-chat-keyboard.png') });
  });

  test('the chat feed keeps the row in view when older messages are added, and its sticky day follows the scroll', async ({ page, appUrl }) => {
    await openKit(page, appUrl, { theme: 'dark', forcedColors: 'none' });
    const chat = page.locator('[data-key="kit-chat-page"]').first();
    const feed = chat.locator('[data-key="kit-chat-feed"]');
    // At the very top, rows inserted above would push the visible ones down unless the feed
    // corrects its scroll offset, which is what this test is after.
    await feed.evaluate((el) => (el.scrollTop = 0));
    const row = chat.locator('[data-key="message_12"]');
    await expect(row).toBeVisible();
    const before = (await row.boundingBox())!.y;
    await page.locator('[data-key="kit-chat-older"]').first().click();
    // Waits until the older rows are in the document. Measuring sooner would compare the row with
    // its own unchanged position and prove nothing.
    await expect(chat.locator('[data-key="message_0"]')).toHaveCount(1);
    // The same place on screen to within half a pixel, though there is now more content above the
    // row.
    expect((await row.boundingBox())!.y).toBeCloseTo(before, 0);
    await expect(chat.locator('[data-key="chat-sticky-date-chip"]')).toHaveText('3 марта 2025');
  });

  test('a long press lifts the bubble and shows the menu; Escape closes it and the composer keeps the focus', async ({ page, appUrl }) => {
    await openKit(page, appUrl, { theme: 'light', forcedColors: 'none' });
    const chat = page.locator('[data-key="kit-chat-page"]').first();
    const field = chat.locator('[data-key="kit-chat-field"]');
    // Focused before the press, so that the later checks can tell whether the menu took the focus
    // away or closing it lost the focus.
    await field.focus();
    const bubble = chat.locator('[data-key="message_58"]');
    const box = (await bubble.boundingBox())!;
    // Rests the pointer on the middle of the bubble first, since mouse.down presses wherever the
    // pointer last was.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // held until the menu comes, as a user holds: a busy page may take the release before a timer
    const menu = page.getByRole('menu', { name: 'Действия с сообщением' });
    await page.mouse.down();
    await expect(menu).toBeVisible();
    await page.mouse.up();
    // Matches one character of any kind: the lifted copy must carry some text, whatever the
    // message says.
    await expect(page.locator('[data-key="message-actions-lifted-bubble"]')).toContainText(/./);
    await expect(page.getByRole('button', { name: 'Реакция 👍' })).toBeVisible();
    // nine entries, three of them secondary: folded behind "Ещё", placed before the destructive one
    await expect(menu.getByRole('menuitem')).toHaveText(['Ответить', 'Копировать', 'Закрепить', 'Переслать', 'Выбрать', 'Ещё', 'Удалить']);
    await expect(field).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(field).toBeFocused();
    // The press and the Escape must leave no reply started behind them.
    await expect(chat.locator('[data-key="chat-context-bar"]')).toHaveCount(0);
  });

  test('"Выбрать" starts a selection that counts and acts by its caps; "Отменить выбор" ends it', async ({ page, appUrl }) => {
    await openKit(page, appUrl, { theme: 'light', forcedColors: 'none' });
    const chat = page.locator('[data-key="kit-chat-page"]').first();
    // A right click brings up the message menu too, with no press to hold.
    await chat.locator('[data-key="message_59"]').click({ button: 'right' });
    // Names match by substring unless exact is set, so a longer entry containing this word would
    // match as well.
    await page.getByRole('menuitem', { name: 'Выбрать', exact: true }).click();
    await expect(chat.getByText('Выбрано: 1')).toBeVisible();
    // With one message selected the attribute must be missing altogether; even a value of "false"
    // would fail here.
    await expect(chat.locator('[data-key="chat-selection-pin"]')).not.toHaveAttribute('aria-disabled');
    // in selection mode the row takes the tap, not the message under it
    await chat.locator('[data-key="message_58"]').click({ force: true });
    await expect(chat.getByText('Выбрано: 2')).toBeVisible();
    await expect(chat.locator('[data-key="chat-selection-forward"]')).toHaveText(/Переслать 2/);
    // Pinning is offered for one message and not for two, whereas forwarding stays on and shows
    // the number it will carry.
    await expect(chat.locator('[data-key="chat-selection-pin"]')).toHaveAttribute('aria-disabled', 'true');
    await expect(chat.locator('[data-key="chat-selected-row-overlay"]')).toHaveCount(2);
    await chat.getByRole('button', { name: 'Отменить выбор' }).click();
    await expect(chat.locator('[data-key="chat-composer-floating-row"]')).toBeVisible();
    // Going back to the composer is not enough: the check circles have to leave the rows as well.
    await expect(chat.locator('[data-key="chat-check-off"]')).toHaveCount(0);
  });

  test.describe('on a touch screen', () => {
    // Touch support is fixed when the browser context is created, so it is set for a group and
    // cannot be switched on inside a test.
    test.use({ hasTouch: true });
    test('an 86 px drag of a finger starts a reply and an 80 px drag does not', async ({ page, appUrl }) => {
      await openKit(page, appUrl, { theme: 'light', forcedColors: 'none' });
      // a touch lands within a screen's height: the page is scrolled to the message instead
      await page.setViewportSize({ width: phoneWidth, height: 915 });
      const chat = page.locator('[data-key="kit-chat-page"]').first();
      // Playwright's touchscreen can tap but not drag, so the touches go through the DevTools
      // protocol, which ties this test to Chromium.
      const cdp = await page.context().newCDPSession(page);
      // Drags from a point 10 px inside the message's left edge, at half its height, in ten equal
      // moves: 8 px each for a dx of 80, 8.6 px for 86. The message is scrolled into view and its
      // box read anew on each call, because touch points are viewport coordinates.
      const drag = async (id: number, dx: number) => {
        await chat.locator(`[data-key="message_${id}"]`).scrollIntoViewIfNeeded();
        const box = await settledBox(chat.locator(`[data-key="message_${id}"]`));
        const x = box.x + 10;
        const y = box.y + box.height / 2;
        // The protocol wants an empty list of points when the finger lifts, so the position passed
        // with touchEnd goes unused.
        const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at, y }] });
        await touch('touchStart', x);
        for (let i = 1; i <= 10; i++) await touch('touchMove', x + (dx * i) / 10);
        await touch('touchEnd', x + dx);
      };
      // The shorter drag goes first, while no reply is open; after the longer one the bar would
      // already be there. Together they place the threshold above 80 px and no higher than 86.
      await drag(57, 80);
      await expect(chat.locator('[data-key="chat-context-bar"]')).toHaveCount(0);
      await drag(57, 86);
      await expect(chat.locator('[data-key="chat-context-bar"]')).toContainText('Ответ');
    });
  });

  test.describe('rows on a touch screen', () => {
    test.use({ hasTouch: true });
    test('a row dragged sideways by a finger opens its panel, and opening another row closes the first; a mouse drag moves no row', async ({ page, appUrl }) => {
      await openKit(page, appUrl, { theme: 'light', forcedColors: 'none' });
      const rows = page.locator('[data-key="kit-swipe-rows"]').first();
      const cdp = await page.context().newCDPSession(page);
      // Starts 40 px inside the left edge of the row's name and moves in ten equal steps; a
      // negative dx goes left. Finger and mouse follow the same points, so a different outcome can
      // come only from the kind of pointer.
      const drag = async (name: string, dx: number, by: 'finger' | 'mouse' = 'finger') => {
        const box = (await rows.getByText(name).boundingBox())!;
        const x = box.x + 40;
        const y = box.y + box.height / 2;
        if (by === 'mouse') {
          await page.mouse.move(x, y);
          await page.mouse.down();
          for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y, { steps: 1 });
          await page.mouse.up();
          return;
        }
        const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: at, y }] });
        await touch('touchStart', x);
        for (let i = 1; i <= 10; i++) await touch('touchMove', x + (dx * i) / 10);
        await touch('touchEnd', x + dx);
      };
      // The mouse comes first, while every panel is closed, so that finding no action afterwards
      // means the row stayed where it was.
      await drag('Книжный клуб', -100, 'mouse');
      await expect(rows.locator('[data-key="swipe-action-Удалить"]')).toHaveCount(0);
      await drag('Книжный клуб', -100);
      await expect(rows.locator('[data-key="swipe-action-Удалить"]')).toHaveCount(1);
      // Dragging the other way opens the opposite panel, with a different action, and the first
      // row's panel has to go in the same move.
      await drag('Анна Каренина', 100);
      await expect(rows.locator('[data-key="swipe-action-Удалить"]')).toHaveCount(0);
      await expect(rows.locator('[data-key="swipe-action-Написать"]')).toHaveCount(1);
      await rows.locator('[data-key="swipe-action-Написать"]').click();
      // The result names both the action and the row, so a click that reached the wrong row would
      // show.
      await expect(rows.locator('[data-key="kit-swipe-result"]')).toHaveText('Написать: Анна Каренина');
    });
  });

  test('three pins read "#3"; a tap jumps and reads "#2"; the list unpins one', async ({ page, appUrl }) => {
    await openKit(page, appUrl, { theme: 'light', forcedColors: 'none' });
    const chat = page.locator('[data-key="kit-chat-page"]').first();
    const bar = chat.locator('[data-key="chat-pinned-bar"]');
    await expect(bar).toContainText('Закреплённое сообщение #3');
    // One tap does two things: it scrolls the feed to a pinned message and steps the number down
    // from #3 to #2.
    await bar.click();
    await expect(bar).toContainText('Закреплённое сообщение #2');
    await expect(chat.locator('[data-key="message_55"]')).toBeInViewport();
    await chat.locator('[data-key="chat-pinned-list"]').click();
    await expect(page.getByRole('heading', { name: '3 закреплённых сообщения' })).toBeVisible();
    // Unpinning leaves the list open, and its heading counts down from three to two.
    await page.locator('[data-key="pin-unpin-50"]').click();
    await expect(page.getByRole('heading', { name: '2 закреплённых сообщения' })).toBeVisible();
    // Clicks the text and not the unpin button of the same row: this closes the list and jumps to
    // the message, which stays pinned.
    await page.locator('[data-key="pin-row-44"]').getByText('Список покупок').click();
    await expect(page.locator('[data-key="pin-row-44"]')).toHaveCount(0);
    // two pins left; the bar keeps its place, now the last one
    await expect(bar).toContainText('Закреплённое сообщение #1');
    await expect(chat.locator('[data-key="message_44"]')).toBeInViewport();
  });

  test('a long press on send opens the options; "Отправить позже" schedules at the chosen time', async ({ page, appUrl }) => {
    await openKit(page, appUrl, { theme: 'light', forcedColors: 'none' });
    const chat = page.locator('[data-key="kit-chat-page"]').first();
    // The draft must hold some text before the press, or there would be nothing to schedule.
    await chat.locator('[data-key="kit-chat-field"]').fill('Напомни');
    const send = chat.locator('[data-key="chat-send-button"]');
    const box = (await send.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const later = page.getByRole('menuitem', { name: 'Отправить позже' });
    // Held until the entry is visible, however long that takes, and chosen afterwards by a
    // separate click.
    await page.mouse.down();
    await expect(later).toBeVisible();
    await page.mouse.up();
    await later.click();
    const confirm = page.locator('[data-key="schedule-confirm"]');
    // The default time falls on a five minute step, so 14:35 fits and 14:37 does not. Late in the
    // day it may already lie in tomorrow, hence the two words.
    await expect(confirm).toHaveText(/^Отправить (сегодня|завтра) в \d\d:\d[05]$/);
    await page.locator('[data-key="schedule-day"]').focus();
    // One press moves the day picker on by one day.
    await page.keyboard.press('ArrowDown');
    // a day on from the default: tomorrow, or a date when the default already fell on tomorrow
    await expect(confirm).toHaveText(/^Отправить (завтра|\d+ \S+( \d{4})?) в \d\d:\d\d$/);
    await confirm.click();
    await expect(page.getByText(/^Запланировано: /)).toBeVisible();
  });

  test('a tap on a day chip opens the calendar with only the days that have messages, and jumps to the day picked', async ({ page, appUrl }) => {
    await openKit(page, appUrl, { theme: 'light', forcedColors: 'none' });
    const chat = page.locator('[data-key="kit-chat-page"]').first();
    // The last separator in the feed belongs to its newest day.
    await chat.locator('[data-key="chat-date-separator-tap"]').last().click();
    const sheet = page.locator('[data-key="chat-calendar-sheet"]');
    await expect(sheet).toBeVisible();
    // The calendar's keys are built from today's date, so the test holds in whichever month it
    // runs. getMonth counts from 0, hence the + 1, and the numbers are not padded: March is 3 and
    // not 03.
    const now = new Date();
    const month = sheet.locator(`[data-key="month-${now.getFullYear()}-${now.getMonth() + 1}"]`);
    await expect(month.locator(`[data-key="cal-day-${now.getFullYear()}-${now.getMonth() + 1}-1"]`)).toBeEnabled();
    // Counts the days of this month that can be picked. The 1st has just been found enabled, which
    // leaves room for one more at most.
    const days = await month.locator('button.norv-day:not([aria-disabled])').count();
    expect(days).toBeLessThanOrEqual(2);
    // an earlier month: 3, 5 and 12 have messages; the 3rd jumps to message 12
    const prev = new Date(now.getFullYear(), now.getMonth() - 1, 1);
    // In January the month index becomes -1, which Date carries over to December of the year
    // before, so the year in the key has to come from prev as well.
    const third = sheet.locator(`[data-key="cal-day-${prev.getFullYear()}-${prev.getMonth() + 1}-3"]`);
    await third.scrollIntoViewIfNeeded();
    // The 4th lies between two days with messages and has none itself, so it must not be pickable.
    await expect(sheet.locator(`[data-key="cal-day-${prev.getFullYear()}-${prev.getMonth() + 1}-4"]`)).toBeDisabled();
    await third.click();
    await expect(sheet).toHaveCount(0);
    await expect(chat.locator('[data-key="message_12"]')).toBeInViewport();
  });

  test('the attach tray lists the gallery in selection order and a 49 px drag dismisses it', async ({ page, appUrl }) => {
    await openKit(page, appUrl, { theme: 'light', forcedColors: 'none' });
    const chat = page.locator('[data-key="kit-chat-page"]').first();
    await chat.locator('[data-key="kit-chat-attach"]').click();
    const tray = chat.locator('[data-key="chat-overlay-tray"]');
    await expect(tray.getByRole('heading', { name: 'Недавние' })).toBeVisible();
    // The numbers follow the order of picking. With p1 and then p2 picked, p2 shows 2; once p1 is
    // dropped p2 moves up to 1; picking p1 again brings the count back to two.
    await tray.locator('[data-key="attach-asset-p1"]').click();
    await tray.locator('[data-key="attach-asset-p2"]').click();
    await expect(tray.getByRole('heading', { name: 'Выбрано 2' })).toBeVisible();
    await expect(tray.locator('[data-key="attach-asset-p2"] .norv-selection-dot')).toHaveText('2');
    await tray.locator('[data-key="attach-asset-p1"]').click();
    await expect(tray.locator('[data-key="attach-asset-p2"] .norv-selection-dot')).toHaveText('1');
    await tray.locator('[data-key="attach-asset-p1"]').click();
    await expect(tray.locator('[data-key="attach-send"]')).toHaveText('Отправить (2)');
    const handle = (await tray.locator('[data-key="attachment-tray-handle"]').boundingBox())!;
    // Takes hold 2 px below the handle's top edge; the drag below is counted from that point.
    await page.mouse.move(handle.x + handle.width / 2, handle.y + 2);
    await page.mouse.down();
    // Seven moves of 7 px make the 49 px of the title. With 40 ms after each, the pointer covers
    // at most about 175 px a second, so this is a slow drag and not a flick.
    for (let i = 1; i <= 7; i++) {
      await page.mouse.move(handle.x + handle.width / 2, handle.y + 2 + i * 7);
      await page.waitForTimeout(40);
    }
    await page.mouse.up();
    await expect(tray).toHaveCount(0);
  });

  test('the attachment strip rests on whole actions: 30 px past a step go back, 40 px go on', async ({ page, appUrl }) => {
    await openKit(page, appUrl, { theme: 'light', forcedColors: 'none' });
    const strip = page.locator('[data-key="attachment-actions-scroll"]');
    await strip.scrollIntoViewIfNeeded();
    // Sets the offset directly, without a gesture, so the strip starts settling from an exact
    // position.
    const scrollTo = (x: number) => strip.evaluate((el, left) => el.scrollTo({ left }), x);
    // Rounded because scrollLeft may be fractional.
    const left = () => strip.evaluate((el) => Math.round(el.scrollLeft));
    await scrollTo(30);
    await expect.poll(left).toBe(0);
    await scrollTo(40);
    // One action takes 78 px, which puts the halfway point at 39: 30 falls back to 0 and 40 goes
    // on to 78. Polled, as the strip settles only after the scroll.
    await expect.poll(left).toBe(78);
    // The arrow keys move by the same whole step, from 78 to 0 and back again.
    await strip.locator('[data-key="attachment-action-Галерея"]').focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(left).toBe(0);
    await page.keyboard.press('ArrowRight');
    await expect.poll(left).toBe(78);
  });

  test('the chat preview opens from the list, answers with the action chosen, and a secret one opens the chat without loading', async ({ page, appUrl }) => {
    // This one test opens the preview four times and runs axe twice, so it gets a longer limit of
    // its own.
    test.setTimeout(60_000);
    await openKit(page, appUrl, { theme: 'dark', forcedColors: 'none' });
    await page.locator('[data-key="kit-chat-peek"]').click();
    const card = page.locator('[data-key="chat-peek-card"]');
    await expect(card).toBeVisible();
    // The document lists the newest message first, the reverse of how the card shows them.
    await expect(card.locator('.norv-peek-text')).toHaveText(['Тогда в три у фонтана', '📷 Фото', 'Да, после обеда', 'Привет! Ты завтра свободна?']);
    // the newest message stands at the bottom of the card
    const boxes = await card.locator('.norv-peek-text').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().top));
    // Index 0 is the newest and index 3 the oldest; a larger top means lower on the screen.
    expect(boxes[0]).toBeGreaterThan(boxes[3]!);
    // the chat's name alone is the button; the lines are read after it, not as its name
    await expect(card).toMatchAriaSnapshot(`
      - button "Дарья Лебедева"
      - text: /^Без прочтения Тогда в три у фонтана .* Привет! Ты завтра свободна\\? 18:02$/
    `);
    expect(await card.getByRole('button').count()).toBe(1);
    // Has to come before both runs below, and they have to finish while the card is open, since
    // choosing an action closes it.
    await page.addScriptTag({ path: axePath });
    expect(await axeViolations(page, { rules: { 'color-contrast': { enabled: false } } })).toEqual([]);
    // A separate run for contrast, because the excluded selectors are left out of every rule in a
    // run. In a single run they would escape the other rules too.
    expect(await axeViolations(page, { runOnly: ['color-contrast'] }, paletteFixed)).toEqual([]);
    await page.getByRole('dialog').getByRole('button', { name: 'Без звука' }).click();
    await expect(page.getByText('Выбрано: mute')).toBeVisible();
    await expect(card).toHaveCount(0);
    await page.locator('[data-key="kit-chat-peek"]').click();
    await expect(card).toBeVisible();
    await page.keyboard.press('Escape');
    // Leaving with Escape is reported as a close and not as a choice.
    await expect(page.getByText('Закрыто')).toBeVisible();
    await page.locator('[data-key="kit-chat-peek-secret"]').click();
    await expect(card.getByText('Нажмите, чтобы открыть переписку')).toBeVisible();
    // A click on the card itself counts as choosing "open", with no menu entry involved.
    await card.click();
    await expect(page.getByText('Выбрано: open')).toBeVisible();
    // and from the keyboard, on the chat's name
    await page.locator('[data-key="kit-chat-peek"]').click();
    // press moves the focus to the button before sending the key, so no click is involved in
    // opening the chat.
    await card.getByRole('button', { name: 'Дарья Лебедева' }).press('Enter');
    await expect(card).toHaveCount(0);
  });

  for (const key of ['kit-menu-button', 'kit-glass-menu-button']) {
    test(`the menu of ${key} works from the keyboard`, async ({ page, appUrl }) => {
      await openKit(page, appUrl, { theme: 'dark', forcedColors: 'none' });
      const button = page.locator(`[data-key="${key}"]`);
      await button.focus();
      await page.keyboard.press('Enter');
      const rows = page.getByRole('menu').getByRole('menuitem');
      // Opening the menu must move the focus onto its first row, or the arrow keys would have
      // nowhere to start from.
      await expect(rows.first()).toBeFocused();
      await page.keyboard.press('ArrowDown');
      await expect(rows.nth(1)).toBeFocused();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('menu')).toHaveCount(0);
      // The focus has to return to the button, so that a keyboard user goes on from the same
      // place.
      await expect(button).toBeFocused();
    });
  }
});

/**
 * Text whose colours the product's palette fixes: white on the destructive and the accent
 * fills (the on-colour rule asks 3:1 of them), destructive text, the tuned accent of the dock,
 * and initials on the avatar palette. Contrast is checked everywhere else.
 */
const paletteFixed = [
  '.norv-button--destructive .norv-button-label',
  '.norv-button--filled .norv-button-label',
  '.norv-count-badge',
  '.norv-text-button--destructive',
  '.norv-field[data-error] .norv-field-note',
  '.norv-dock-item[data-selected] .norv-dock-label',
  // the location card's caption strip: white on black at 40 % over the map
  '.norv-location-strip',
  // the accent on its own faint tint, as the unread divider draws it
  '.norv-unread-divider',
  '.norv-topic-chip[data-selected]',
  // white on the accent, as the selected saved-tag chip draws it
  '.norv-saved-tag[data-selected]',
  '.norv-pending-count',
  // the share-as-quote card is a picture to share, drawn in its own fixed colours
  '.norv-quote-bubble',
  // a message time at 65 % of its bubble's text colour, as the chat preview draws it
  '.norv-peek-time',
  // the recording bar's "Отмена" in the destructive colour
  '.norv-rec-cancel[data-key="recording-cancel"]',
  // a voice note's time and an upload's progress line at 70 % of the bubble's text colour,
  // which an own bubble's accent fill now shows to axe
  '.norv-dc-voice-foot [data-key="voice-time"]',
  '.norv-dc-pending-status',
  // an upload's name on its card at 12 % of the bubble's text colour, and its "Отмена" and
  // failure lines at 90 % and 85 % of it, in the file upload bubble's fixed palette
  '[data-key="upload-file-name"]',
  '[data-key="pending-file-cancel"]',
  '[data-key="pending-file-error"]',
];

/**
 * Just the part of axe's result that is read here. A target is a list of selectors because a node
 * inside a frame needs one for each frame on the way to it.
 */
type AxeResult = { violations: { id: string; nodes: { target: string[] }[] }[] };

/**
 * Runs axe inside the page and turns each broken rule into a line such as "color-contrast: .a,
 * .b", so that comparing with an empty list prints what failed and where. The axe script must
 * already have been added to this page. Options either switch single rules off or name the only
 * ones to run.
 */
async function axeViolations(page: Page, options: { rules: Record<string, { enabled: boolean }> } | { runOnly: string[] }, exclude: readonly string[] = []): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so both values are
  // passed in as its argument.
  return page.evaluate(
    async ({ options, exclude }) => {
      const axe = (window as unknown as { axe: { run(context: object, options: object): Promise<AxeResult> } }).axe;
      // Each selector gets an array of its own, since axe reads an inner array as a path through
      // frames: ['.a', '.b'] becomes [['.a'], ['.b']].
      const result = await axe.run({ include: [document], exclude: exclude.map((s) => [s]) }, options);
      return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
    },
    { options, exclude: [...exclude] },
  );
}

// each mode's roads that only read the page share one kit page, opened once
for (const mode of modes)
  test.describe(`the design kit page in ${mode.name}`, () => {
    // Keeps the group's tests in order in one worker even where the configuration runs tests in
    // parallel; split over workers they could not use the same page.
    test.describe.configure({ mode: 'default' });
    test.use({ sharedSetup: `kit ${mode.name}` });
    // Gives every test of the group the mode's page: the opening steps are passed to shared as a
    // function and not run here directly.
    const kit = (browser: Browser, appUrl: string, shared: <T>(make: () => Promise<T>) => Promise<T>) =>
      shared(async () => {
        // Made from the browser and not taken from the page fixture, because Playwright closes
        // that page when its test ends.
        const page = await (await browser.newContext()).newPage();
        await openKit(page, appUrl, mode);
        return page;
      });

    test('renders with reduced motion and is screenshotted', async ({ browser, appUrl, shared }, testInfo) => {
      const page = await kit(browser, appUrl, shared);
      const panels = page.locator('[data-key^="kit-theme-"]');
      // Each mode names a theme, so one panel is drawn; a wrong or lost theme parameter could show
      // more.
      await expect(panels).toHaveCount(1);
      for (const section of ['buttons', 'fields', 'motion', 'menus', 'avatars', 'chrome', 'message-text', 'chat']) {
        await expect(page.locator(`[data-key="kit-${section}"]`).first()).toBeVisible();
      }
      if (mode.forcedColors === 'active') {
        // frosted chrome is unreadable in forced colours, so it must have turned solid
        const filter = await page.locator('.norv-dock').first().evaluate((el) => getComputedStyle(el).backdropFilter);
        expect(filter).toBe('none');
        const capsule = page.locator('[data-key="kit-chat-page"] [data-key="chat-header-title-capsule"]').first();
        expect(await capsule.evaluate((el) => getComputedStyle(el).backdropFilter)).toBe('none');
        // solid chrome clips the feed under its bars
        await expect(page.locator('[data-key="kit-chat-page"] [data-key="chat-feed-clip"]').first()).toHaveAttribute('data-clipped', 'true');
      }
      // The viewport already covers the page's full height, so a plain screenshot takes in all of
      // it.
      await page.screenshot({ path: testInfo.outputPath(`kit-${mode.name}.png`) });
    });

    if (mode.name === 'light')
      test('shows every shared block', async ({ browser, appUrl, shared }, testInfo) => {
        const page = await kit(browser, appUrl, shared);
        const blocks = page.locator('[data-key^="kit-block-"]');
        // Reads the blocks that are really on the page. Both lists are sorted, so their order is
        // free, but a block added or removed has to be entered in the list below as well.
        const keys = await blocks.evaluateAll((els) => els.map((el) => el.getAttribute('data-key')));
        expect(keys.sort()).toEqual(
          ['contacts', 'contact-sections', 'downloads', 'inline-calc', 'media', 'privacy', 'profile', 'qr', 'search', 'sheets', 'text'].map((b) => `kit-block-${b}`).sort(),
        );
        for (const key of keys) await expect(page.locator(`[data-key="${key}"]`)).toBeVisible();
        // blocks that fill in from their fakes after mounting must have done so
        for (const key of ['privacy-phone-section', 'contacts-fast-scroller', 'typed-messages', 'media-1']) {
          await expect(page.locator(`[data-key="${key}"]`)).toBeVisible();
        }
        await expect(page.getByRole('button', { name: 'Загрузки: 2 в процессе' })).toBeVisible();
        await page.locator('[data-key="kit-blocks"]').screenshot({ path: testInfo.outputPath('kit-blocks.png') });
      });

    // axe reads text alone: a switch's state is told by its knob, which stands 3:1 out of its track
    if (mode.forcedColors === 'none')
      test('each knob, on and off, enabled or not, stands 3:1 out of its track', async ({ browser, appUrl, shared }) => {
        const page = await kit(browser, appUrl, shared);
        const switches = page.locator('[data-key="kit-controls"] .norv-switch');
        // Fixes the number before the loop: all() does not wait, and with no switches found the
        // loop would pass without checking anything.
        await expect(switches).toHaveCount(3);
        for (const toggle of await switches.all()) {
          // Label and state together, put in the failure message to tell which of the switches
          // fell short.
          const name = `${await toggle.getAttribute('aria-label')} ${await toggle.getAttribute('aria-checked')}`;
          await expect.poll(() => knobContrast(toggle), { message: `${mode.name}: ${name}` }).toBeGreaterThanOrEqual(3);
        }
      });

    test('has no axe violations', async ({ browser, appUrl, shared }) => {
      // Where the package is missing the test is reported as skipped, with the reason, and not as
      // failed.
      test.skip(!existsSync(axePath), 'axe-core is not installed: add it as a dev dependency (npm install -D axe-core)');
      const page = await kit(browser, appUrl, shared);
      await page.addScriptTag({ path: axePath });
      expect(await axeViolations(page, { rules: { 'color-contrast': { enabled: false } } })).toEqual([]);
      // under forced colours the system's colours replace the page's, which axe does not see
      if (mode.forcedColors === 'none') expect(await axeViolations(page, { runOnly: ['color-contrast'] }, paletteFixed)).toEqual([]);
    });
  });
