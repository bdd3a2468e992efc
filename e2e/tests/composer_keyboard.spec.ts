/*
 * Walks the composer's emoji panel by keyboard and checks where the focus lands and what reaches
 * the field or the dev server. openChatWith seeds the chat, opens it from the list and hands over
 * locators with the focus in the field; openPanel and escapeClosesPanel work on that result and
 * can be repeated in turn, since a close from inside puts the focus back in the field. Several
 * tests rest on one rule: a grid or bar is a single Tab stop that remembers its place, so Tab out
 * and Shift+Tab back must land on the same item.
 */
import type { Browser, Page } from '@playwright/test';
import { directDev, type DevServer } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { chat, openAs, row } from '../support/chat';
import { expectPainted } from '../support/painted';
import { focusedRing, tabTo, tabToRow } from '../support/keyboard';
import { pickDarkTheme } from '../support/settings';

// The composer's panels by the keyboard alone, at a desktop's width.

const DESKTOP = { width: 1280, height: 800 } as const;
/**
 * A locator is looked up anew at each use, so this means whatever has the focus at that moment.
 * Tests that need to remember an item save its accessible name as a string before moving on.
 */
const focused = (page: Page) => page.locator(':focus');

/** Anna's chat with Boris opened from the list by the keyboard, typing in its field. */
async function openChatWith(browser: Browser, appUrl: string, devserver: DevServer, theme: 'light' | 'dark' = 'light') {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const direct = directDev(devserver);
  const c = direct.between(anna, boris).id;
  direct.say(boris, c, 'привет');
  direct.read(anna, c);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: DESKTOP });
  if (theme === 'dark') await pickDarkTheme(a);
  await expectPainted(row(a, 'Борис'));
  await tabToRow(a, 'Борис');
  await a.keyboard.press('Enter');
  const field = chat(a).locator('[data-key="chat-composer-field"]');
  // The walks to the emoji button start from the field, so the focus has to be here before the
  // helper returns.
  await expect(field).toBeFocused();
  return { a, field, conversation: c, panel: chat(a).locator('[data-key="chat-emoji-panel"]'), toggle: chat(a).getByRole('button', { name: 'Эмодзи и стикеры' }) };
}

test('the emoji panel’s grid is one Tab stop: the arrows go from emoji to emoji, Enter and Space put the one in focus into the field', async ({ browser, appUrl, devserver }) => {
  const { a, field, panel, toggle } = await openChatWith(browser, appUrl, devserver);
  await tabTo(a, toggle, false, 4);
  await a.keyboard.press('Enter');
  await expectPainted(panel);
  const cells = panel.locator('[data-key="emoji-grid"] [role="button"]');
  await tabTo(a, cells.first(), false, 12);
  // Kept as text, since the focus is about to move and the locator would then name another
  // element.
  const first = (await focused(a).getAttribute('aria-label'))!;
  // the next Tab leaves the grid for the category bar
  await a.keyboard.press('Tab');
  await expect(focused(a)).toHaveAttribute('data-key', /^emoji-category-/);
  await a.keyboard.press('Shift+Tab');
  await expect(focused(a)).toHaveAccessibleName(first);

  await a.keyboard.press('ArrowRight');
  const second = (await focused(a).getAttribute('aria-label'))!;
  expect(second).not.toBe(first);
  await a.keyboard.press('Enter');
  // Enter must leave the focus in the grid: this arrow is expected to step from the second emoji
  // back to the first, not to move the caret in the field.
  await a.keyboard.press('ArrowLeft');
  await expect(focused(a)).toHaveAccessibleName(first);
  // down goes to the emoji under it, scrolled into view however far the grid goes
  const top = (await focused(a).boundingBox())!;
  await a.keyboard.press('ArrowDown');
  const under = (await focused(a).boundingBox())!;
  // With 0 digits toBeCloseTo accepts a difference under half a pixel, which means the same
  // column, while the larger y means a lower row.
  expect(under.x).toBeCloseTo(top.x, 0);
  expect(under.y).toBeGreaterThan(top.y);
  // If the grid ends before the thirty presses do, the focus still has to rest on a cell.
  for (let i = 0; i < 30; i++) await a.keyboard.press('ArrowDown');
  await expect(focused(a)).toHaveAttribute('data-key', /^emoji-cell-/);
  await expectPainted(focused(a));
  const far = (await focused(a).getAttribute('aria-label'))!;
  await a.keyboard.press(' ');
  // Enter entered the second emoji and Space the far one, so the field holds these two in that
  // order. The first was focused but not pressed and must not appear.
  await expect(field).toHaveText(second + far);
});

/** The emoji panel opened from its button by the keyboard. */
async function openPanel({ a, panel, toggle }: Awaited<ReturnType<typeof openChatWith>>) {
  await tabTo(a, toggle, false, 4);
  await a.keyboard.press('Enter');
  await expectPainted(panel);
}

/** Escape closes the panel; from inside it, the field takes the focus back. */
async function escapeClosesPanel({ a, field, panel }: Awaited<ReturnType<typeof openChatWith>>, fromInside = true) {
  await a.keyboard.press('Escape');
  // The panel has to be gone from the document, not merely hidden.
  await expect(panel).toHaveCount(0);
  // When the focus was outside the panel, nothing is asserted about where it goes, so such a
  // caller passes false and just the closing is checked.
  if (fromInside) await expect(field).toBeFocused();
}

test('Escape inside the emoji panel closes it and gives the field the focus back, with what was typed', async ({ browser, appUrl, devserver }) => {
  const opened = await openChatWith(browser, appUrl, devserver);
  const { a, field, panel } = opened;
  await a.keyboard.type('смотри ');
  await openPanel(opened);
  // One stop is the panel's tab, the other the cell that holds the grid's tabindex of 0 and so is
  // its Tab stop. Escape has to work from both.
  for (const stop of [panel.getByRole('tab', { name: 'Эмодзи' }), panel.locator('[data-key="emoji-grid"] [role="button"][tabindex="0"]')]) {
    await tabTo(a, stop, false, 12);
    // A tab has the role 'tab' and is skipped here, so Enter is pressed in the second round alone
    // and one emoji joins the text.
    if ((await stop.getAttribute('role')) === 'button') await a.keyboard.press('Enter');
    await escapeClosesPanel(opened);
    await openPanel(opened);
  }
  // The typed word and its space survive both rounds, followed by the emoji: \S+ needs at least
  // one character and allows no further space.
  await expect(field).toHaveText(/^смотри \S+$/u);
});

test('the emoji panel closes on Escape after a click on its stickers tab, which keeps the focus, and after Tab has passed its last control onto the page’s body, leaving the chat open', async ({ browser, appUrl, devserver }) => {
  const opened = await openChatWith(browser, appUrl, devserver);
  const { a, panel } = opened;
  await openPanel(opened);
  const stickers = panel.getByRole('tab', { name: 'Стикеры' });
  await stickers.click();
  await expect(stickers).toHaveAttribute('aria-selected', 'true');
  await expect(stickers).toBeFocused();
  await escapeClosesPanel(opened);

  await openPanel(opened);
  await tabTo(a, a.locator('body'));
  await escapeClosesPanel(opened, false);
  // The field is still on screen, so the Escape was spent on the panel and did not go on to leave
  // the chat.
  await expectPainted(opened.field);
});

for (const theme of ['light', 'dark'] as const) {
  test(`in the ${theme} theme every stop of the emoji panel, on each of its tabs, shows the app's focus ring`, async ({ browser, appUrl, devserver }) => {
    const opened = await openChatWith(browser, appUrl, devserver, theme);
    const { a, panel } = opened;
    await openPanel(opened);
    // Faults are gathered and compared at the end, so one run can name several stops without a
    // proper ring, with the tab they belong to.
    const faults: string[] = [];
    const tab = (name: string) => panel.getByRole('tab', { name, exact: true });
    const names = ['Эмодзи', 'Стикеры', 'Анимации'];
    await tabTo(a, tab(names[0]!), false, 12);
    for (const [i, name] of names.entries()) {
      if (i > 0) {
        // The last walk may have ended past the panel, so the test first returns to the tab shown
        // before; one ArrowRight from it chooses the next.
        await tabTo(a, tab(names[i - 1]!), true, 30);
        await a.keyboard.press('ArrowRight');
      }
      await expect(tab(name)).toBeFocused();
      await expect(tab(name)).toHaveAttribute('aria-selected', 'true');
      // once round the panel's stops from its tab, up to the page past its last one
      const seen = new Set<string>();
      for (let i = 0; i < 30; i++) {
        // Looked at before the ring, so that a control outside the panel is not counted. The walk
        // also ends on a stop already seen, as happens when Tab goes round, or after thirty stops.
        if (!(await panel.evaluate((el) => el.contains(document.activeElement)))) break;
        const { stop, fault } = await focusedRing(a);
        if (seen.has(stop)) break;
        seen.add(stop);
        if (fault !== null) faults.push(`${name}: ${fault}`);
        await a.keyboard.press('Tab');
      }
    }
    expect(faults).toEqual([]);
  });
}

test('the emoji panel’s tabs and its category bar are one Tab stop each, the arrows choosing, the focus kept on the choice', async ({ browser, appUrl, devserver }) => {
  const { a, panel, toggle } = await openChatWith(browser, appUrl, devserver);
  await tabTo(a, toggle, false, 4);
  await a.keyboard.press('Enter');
  await expectPainted(panel);
  const tab = (name: string) => panel.getByRole('tab', { name, exact: true });

  // the categories: the next Tab past the chosen one is the backspace key
  const people = panel.getByRole('tab', { name: 'Смайлы и люди' });
  await tabTo(a, panel.getByRole('tab', { name: 'Недавние' }), false, 12);
  await a.keyboard.press('ArrowRight');
  await expect(people).toBeFocused();
  await expect(people).toHaveAttribute('aria-selected', 'true');
  // Searched inside the grid, because the category's tab bears the same name and could be found
  // without the grid showing that section.
  await expectPainted(panel.locator('[data-key="emoji-grid"]').getByText('Смайлы и люди'));
  await a.keyboard.press('Tab');
  await expect(panel.getByRole('button', { name: 'Стереть' })).toBeFocused();

  // the tabs: a choice by the arrows keeps the focus, and Tab goes on into what it shows
  await tabTo(a, tab('Эмодзи'), true, 12);
  // A round starts and ends on a chosen tab: ArrowRight goes from «Эмодзи» to «Стикеры», the last
  // line returns there, and the next ArrowRight reaches «Анимации».
  for (const [name, inside] of [
    ['Стикеры', panel.locator('[data-key="quick-stickers"] button').first()],
    ['Анимации', panel.getByRole('textbox', { name: 'Поиск анимаций' })],
  ] as const) {
    await a.keyboard.press('ArrowRight');
    await expect(tab(name)).toHaveAttribute('aria-selected', 'true');
    await expect(tab(name)).toBeFocused();
    await tabTo(a, inside, false, 3);
    await expectPainted(inside);
    await tabTo(a, tab(name), true, 6);
  }
  await a.keyboard.press('Enter');
  await expect(tab('Анимации')).toBeFocused();
  await a.keyboard.press('Home');
  await expect(tab('Эмодзи')).toBeFocused();
  await expect(tab('Эмодзи')).toHaveAttribute('aria-selected', 'true');
});

test('the GIF picker’s grid is one Tab stop: the arrows go from GIF to GIF, Enter previews the one in focus and Escape comes back to it', async ({ browser, appUrl, devserver }) => {
  const { a, panel, toggle } = await openChatWith(browser, appUrl, devserver);
  await tabTo(a, toggle, false, 4);
  await a.keyboard.press('Enter');
  await expectPainted(panel);
  await tabTo(a, panel.getByRole('tab', { name: 'Эмодзи', exact: true }), false, 12);
  await a.keyboard.press('End');
  await expect(panel.getByRole('tab', { name: 'Анимации' })).toBeFocused();
  const cells = panel.locator('[data-key^="gif-cell-"]');
  await expectPainted(cells.first());
  await tabTo(a, cells.first(), false, 3);
  const first = (await focused(a).getAttribute('aria-label'))!;
  // the next Tab leaves the grid
  await a.keyboard.press('Tab');
  await expect(focused(a)).not.toHaveAttribute('data-key', /^gif-cell-/);
  await a.keyboard.press('Shift+Tab');
  await expect(focused(a)).toHaveAccessibleName(first);

  await a.keyboard.press('ArrowRight');
  await expect(focused(a)).toHaveAccessibleName((await cells.nth(1).getAttribute('aria-label'))!);
  // from the first column, which every row has
  await a.keyboard.press('ArrowLeft');
  await expect(focused(a)).toHaveAccessibleName(first);
  const top = (await focused(a).boundingBox())!;
  await a.keyboard.press('ArrowDown');
  const under = (await focused(a).boundingBox())!;
  expect(under.x).toBeCloseTo(top.x, 0);
  expect(under.y).toBeGreaterThan(top.y);
  const chosen = focused(a);
  // Read before Enter, because chosen follows the focus and could name something else once the
  // preview opens.
  const name = (await chosen.getAttribute('aria-label'))!;
  await a.keyboard.press('Enter');
  await expectPainted(a.locator('[data-key="gif-preview-box"]'));
  await a.keyboard.press('Escape');
  await expect(a.locator('[data-key="gif-preview-box"]')).toHaveCount(0);
  await expect(focused(a)).toHaveAccessibleName(name);
});

test('each sticker grid is one Tab stop of stickers a screen reader hears as buttons, the arrows going from sticker to sticker, Enter sending the one in focus', async ({ browser, appUrl, devserver }) => {
  const { a, panel, toggle, conversation } = await openChatWith(browser, appUrl, devserver);
  await tabTo(a, toggle, false, 4);
  await a.keyboard.press('Enter');
  await expectPainted(panel);
  await tabTo(a, panel.getByRole('tab', { name: 'Эмодзи', exact: true }), false, 12);
  await a.keyboard.press('ArrowRight');
  await expect(panel.getByRole('tab', { name: 'Стикеры' })).toBeFocused();
  const grid = panel.getByRole('group', { name: 'Эмодзи' });
  const stickers = grid.getByRole('button');
  await expect(stickers).toHaveCount(35);
  await tabTo(a, stickers.first(), false, 60);
  await expect(stickers.first()).toHaveAccessibleName('Стикер 🔥');
  // the next Tab leaves the grid
  await a.keyboard.press('Tab');
  await expect(grid.locator(':focus')).toHaveCount(0);
  await a.keyboard.press('Shift+Tab');
  await expect(stickers.first()).toBeFocused();
  await a.keyboard.press('ArrowRight');
  await expect(grid.getByRole('button', { name: 'Стикер ❤️', exact: true })).toBeFocused();
  await a.keyboard.press('ArrowDown');
  const below = grid.locator(':focus');
  // The locator below follows the focus, now one row down, so the sticker left behind is found by
  // its name to compare the two boxes.
  const [top, under] = await Promise.all([grid.getByRole('button', { name: 'Стикер ❤️', exact: true }).boundingBox(), below.boundingBox()]);
  expect(under!.x).toBeCloseTo(top!.x, 0);
  expect(under!.y).toBeGreaterThan(top!.y);
  // The sticker's key minus the prefix 'sticker-cell-' is what the sent message must carry as its
  // attachmentPath.
  const name = (await below.getAttribute('data-key'))!.slice('sticker-cell-'.length);
  await a.keyboard.press('Enter');
  await expect.poll(() => devserver.state.messagesOf(conversation).filter((m) => m.attachmentType === 'sticker').map((m) => m.attachmentPath)).toEqual([name]);
});

test('the row of animated emoji over the stickers is one Tab stop, the arrows going along it', async ({ browser, appUrl, devserver }) => {
  const { a, panel, toggle } = await openChatWith(browser, appUrl, devserver);
  await tabTo(a, toggle, false, 4);
  await a.keyboard.press('Enter');
  await expectPainted(panel);
  await tabTo(a, panel.getByRole('tab', { name: 'Эмодзи', exact: true }), false, 12);
  await a.keyboard.press('ArrowRight');
  const quick = panel.locator('[data-key="quick-stickers"]').getByRole('button');
  await a.keyboard.press('Tab');
  await expect(quick.first()).toBeFocused();
  await expect(quick.first()).toHaveAccessibleName('👍');
  await a.keyboard.press('ArrowRight');
  await expect(quick.nth(1)).toBeFocused();
  await a.keyboard.press('End');
  await expect(quick.last()).toBeFocused();
  await expectPainted(quick.last());
  await a.keyboard.press('Tab');
  await expect(panel.getByRole('button', { name: 'Создать' })).toBeFocused();
  // The row was left from its last button, so coming back must land there and not on the first.
  await a.keyboard.press('Shift+Tab');
  await expect(quick.last()).toBeFocused();
});

test('the emoji search closed from the keyboard gives the focus back to its search button', async ({ browser, appUrl, devserver }) => {
  const { a, panel, toggle } = await openChatWith(browser, appUrl, devserver);
  await tabTo(a, toggle, false, 4);
  await a.keyboard.press('Enter');
  await expectPainted(panel);
  // The button and the textbox share one name, so the role is what tells them apart.
  const search = panel.getByRole('button', { name: 'Поиск эмодзи' });
  await tabTo(a, search, false, 12);
  await a.keyboard.press('Enter');
  await expect(panel.getByRole('textbox', { name: 'Поиск эмодзи' })).toBeFocused();
  await a.keyboard.type('огонь');
  await a.keyboard.press('Shift+Tab');
  await expect(panel.getByRole('button', { name: 'Закрыть поиск' })).toBeFocused();
  await a.keyboard.press('Enter');
  await expect(panel.getByRole('textbox', { name: 'Поиск эмодзи' })).toHaveCount(0);
  // The button just pressed belonged to the search being closed. Unless the focus is handed on,
  // removing a focused control drops it to the page's body, and the keyboard user loses the place.
  await expect(search).toBeFocused();
});
