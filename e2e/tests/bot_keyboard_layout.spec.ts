/*
 * Seeds a bot's messages with keyboards of 20 and more buttons and measures in the page how they
 * are drawn, on a phone's screen and on a wide one. Each button's face must lie within its
 * keyboard and clear of the others, and its label must be painted. Afterwards one press must still
 * reach the bot, so the layout is not bought at the cost of the button's work.
 */
import { directDev } from '@norv/devserver';
import type { Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted } from '../support/painted';

// A bot's keyboard of many buttons, as a user sees it under the message.

type Box = { x: number; y: number; width: number; height: number };
/**
 * Boxes overlap when they share more than half a pixel on both axes, so neighbours that touch or
 * differ by rounding pass. In one row, a box from 0 to 60 and another from 59.7 do not overlap, as
 * 59.7 is not below 59.5; one starting at 59 would.
 */
const overlap = (a: Box, b: Box) => a.x < b.x + b.width - 0.5 && b.x < a.x + a.width - 0.5 && a.y < b.y + b.height - 0.5 && b.y < a.y + a.height - 0.5;

/** The drawn face of each button, in their order. */
async function faces(keyboard: Locator): Promise<Box[]> {
  return keyboard.locator('.norv-bot-button').evaluateAll((els) =>
    els.map((el) => {
      const r = el.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    }),
  );
}

/**
 * Row and column count from 0: row 1, column 2 gives 1 * 10 + 2 + 1 = 13, and the single row of 20
 * reads 1 to 20.
 */
const label = (r: number, c: number, long: boolean) => (long ? `Вариант ответа номер ${r * 10 + c + 1} с длинным названием` : String(r * 10 + c + 1));
// one row of 20, rows of 5 whose labels outgrow their share, and rows of 1 to 8 buttons
const keyboards = [
  { text: 'Двадцать в ряд', rows: [20], long: false },
  { text: 'Длинные названия', rows: [5, 5, 5, 5], long: true },
  { text: 'Ряды от одной до восьми', rows: [1, 2, 3, 4, 5, 6, 7, 8], long: false },
];

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px a bot's keyboards of 20 and more buttons draw each button whole, none over another and none past the keyboard`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const world = directDev(devserver);
    const bot = world.addBot('Опросник');
    const direct = world.between(anna, bot);
    for (const { text, rows, long } of keyboards) {
      // The data repeats the button's row and column, the same pair that ends its data-key, so a
      // press can be traced to its place.
      const markup = { inline_keyboard: rows.map((n, r) => Array.from({ length: n }, (_, c) => ({ text: label(r, c, long), callback_data: `${r}:${c}` }))) };
      world.say(bot, direct.id, text, { replyMarkup: JSON.stringify(markup) });
    }
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await openChat(page, 'Опросник');

    for (const { text, rows } of keyboards) {
      const keyboard = chat(page).locator('[data-key="message"]').filter({ hasText: text }).locator('[data-key="bot-keyboard"]');
      // clear of the composer and the floating buttons at the feed's edges
      await keyboard.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      const buttons = keyboard.locator('[data-key^="bot-btn-"]');
      // The sums are 20, 20 and 36. This check waits for the buttons to be there, which the single
      // reading in faces does not.
      await expect(buttons).toHaveCount(rows.reduce((a, n) => a + n, 0));
      // Both this box and the faces are in viewport coordinates, so nothing may scroll between the
      // two readings.
      const area = (await keyboard.boundingBox())!;
      const drawn = await faces(keyboard);
      for (const [i, face] of drawn.entries()) {
        expect(face.x, `${text}: button ${i} inside the keyboard`).toBeGreaterThanOrEqual(area.x - 0.5);
        expect(face.x + face.width, `${text}: button ${i} inside the keyboard`).toBeLessThanOrEqual(area.x + area.width + 0.5);
        // Looking only at later buttons compares each pair once: 36 buttons make 630 pairs.
        for (const other of drawn.slice(i + 1)) expect(overlap(face, other), `${text}: button ${i} over another`).toBe(false);
      }
      for (let i = 0; i < drawn.length; i++) await expectPainted(buttons.nth(i).locator('.norv-bot-label'));
      await page.screenshot({ path: test.info().outputPath(`keyboard-${rows.length}-rows-${viewport.width}.png`) });
    }
    // a button is still a button: it asks the bot
    world.answerBotPresses('Принято');
    const last = chat(page).locator('[data-key="message"]').filter({ hasText: 'Двадцать в ряд' }).locator('[data-key="bot-btn-0:19"]');
    await last.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await last.click();
    await expect(page.getByText('Принято')).toBeVisible();
    // One press on the twentieth button of row 0 must arrive as one entry with that button's own
    // data.
    expect(world.botPresses().map((p) => p.callbackData)).toEqual(['0:19']);
    await page.context().close();
  });
}
