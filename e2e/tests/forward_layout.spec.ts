/*
 * Checks the forward picker as it is really laid out: its column, a list longer than the screen, a
 * name longer than its row, and a refusal shown above the send panel. Every test reaches the
 * picker in the same way, by opening Борис's chat, right-clicking his message and choosing
 * «Переслать», and finds the targets by the `forward-target-` key prefix. Boxes are compared after
 * they have settled, because a picker still in motion would give positions that do not belong
 * together.
 */
import { expect, test } from '../support/fixtures';
import { BOTH_BUILDS_BOTH_WIDTHS, bubble, openAs, PHONE_VIEWPORT, row } from '../support/chat';
import { expectPainted } from '../support/painted';
import { settledBox } from '../support/layout';
import { scrollPickerTo } from '../support/forward';

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px the forward screen stands in a centred column of at most 720 px, as the share picker does: its search field, its rows and its send panel`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.sendMessage(boris, anna, 'перешли Вере');
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await row(page, 'Борис').click();
    await bubble(page, 'перешли Вере').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Переслать' }).click();
    const picker = page.locator('[data-key="forward-targets-screen"]');
    // Climbs from the keyed element, itself included, to the nearest one with the pill class; on
    // this axis `[1]` means the closest. The pill is what the user sees as the field, so its box
    // is the one to measure.
    const field = picker.locator('[data-key="forward-search"]').locator('xpath=ancestor-or-self::*[contains(@class, "norv-search-pill")][1]');
    await expectPainted(field);
    // taken at rest: a picker still sliding in stands elsewhere
    const screen = await settledBox(picker);
    // A picker 1280 px wide gives a column of 720, one of 412 px gives 412.
    const column = Math.min(720, screen.width);
    const inColumn = async (target: typeof field, what: string, { full = false } = {}) => {
      const box = await settledBox(target);
      // This is the left gap minus the right gap. In a screen 1280 wide starting at 0, a box at x
      // 280 and 720 wide leaves 280 on either side, which gives 0. One pixel is allowed for
      // rounding.
      expect(Math.abs(box.x - screen.x - (screen.x + screen.width - (box.x + box.width))), `${what} centred`).toBeLessThanOrEqual(1);
      // With `full` the box must be as wide as the column, give or take a pixel; without it a
      // narrower box passes and just a wider one fails.
      if (full) expect(Math.abs(box.width - column), `${what} as wide as the column`).toBeLessThanOrEqual(1);
      else expect(box.width, `${what} within the column`).toBeLessThanOrEqual(column);
    };
    await inColumn(field, 'the search field');
    const target = picker.locator('[data-key^="forward-target-direct:"]').filter({ hasText: 'Борис' });
    await inColumn(target, 'the row', { full: true });
    await target.click();
    const send = picker.locator('[data-key="forward-send"]');
    await expectPainted(send);
    await inColumn(send, 'the send button');
    await inColumn(picker.locator('[data-key="forward-comment"]'), 'the comment field');
    await page.screenshot({ path: test.info().outputPath(`forward-${viewport.width}.png`) });
  });
}

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px, with more chats than the screen holds, the send panel stands in sight once a chat far down is ticked, and the forward reaches both chats`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    // The fixtures give both addresses, and the build's name chooses between them.
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', password: 'secret-password', userName: 'Вера' });
    devserver.sendMessage(vera, anna, 'привет');
    // older than Вера's chat: the list runs from Вера down to the first of these
    const far = Array.from({ length: 80 }, (_, i) => devserver.addUser({ email: `p${i}@example.com`, userName: `Получатель ${String(i).padStart(2, '0')}` }));
    // These conversations are created empty. The last assertion relies on that: the forwarded text
    // must be the whole content of the first of them.
    const farChats = far.map((p) => devserver.state.getOrCreateConversation(anna.id, p.id));
    devserver.sendMessage(boris, anna, 'перешли дальше');
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    const veraPage = await openAs(browser, appUrl, devserver.signIn(vera));

    await row(page, 'Борис').click();
    await bubble(page, 'перешли дальше').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Переслать' }).click();
    const picker = page.locator('[data-key="forward-targets-screen"]');
    const target = (name: string) => picker.locator('[data-key^="forward-target-direct:"]').filter({ hasText: name });
    // Вера is ticked before the scrolling and the far chat after it, so the later count of 2 also
    // shows that the first tick outlived the scroll.
    await target('Вера').click();
    const send = picker.locator('[data-key="forward-send"]');
    await expectPainted(send);
    // the last row of the list, reached by scrolling the list as a finger would
    const last = target(far[0]!.userName);
    await scrollPickerTo(page, last);
    await last.click();
    await expect(send).toContainText('Отправить (2)');
    // Checked again with the list scrolled to its end: a panel laid out in the flow of the list
    // could have been carried out of sight by now.
    await expectPainted(send);
    await expectPainted(picker.locator('[data-key="forward-search"]'));
    await page.screenshot({ path: test.info().outputPath(`forward-long-${build}-${viewport.width}.png`) });
    await send.click();
    await expect(picker).toHaveCount(0);

    await row(veraPage, 'Анна').click();
    await expectPainted(bubble(veraPage, 'перешли дальше'));
    await expect(bubble(veraPage, 'перешли дальше')).toContainText('Переслано от Борис');
    // Nobody has this account's page open, so the result is read from the server. Comparing the
    // whole list would also catch a forward stored twice.
    expect(devserver.state.messagesOf(farChats[0]!.id!).map((m) => m.text)).toEqual(['перешли дальше']);
  });
}

test('on a phone a chat of a long name in the forward screen ends its name in an ellipsis, also while a search marks part of it', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const long = 'Константин Константинопольский-Длиннофамильный';
  const konst = devserver.addUser({ email: 'konst@example.com', userName: long });
  devserver.sendMessage(konst, anna, 'привет');
  devserver.sendMessage(boris, anna, 'перешли Константину');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await row(page, 'Борис').click();
  await bubble(page, 'перешли Константину').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Переслать' }).click();
  const picker = page.locator('[data-key="forward-targets-screen"]');
  const title = picker.locator('[data-key^="forward-target-"]').filter({ hasText: 'Константин' }).locator('.chat-list-title');
  // whatever box cuts the name short is the one that must draw the ellipsis
  const cut = () =>
    title.evaluate((el) => {
      // Looks through the title and its descendants for the first box whose content is wider than
      // itself and whose overflow is not visible. One pixel of slack keeps rounded widths from
      // counting as cut. If the name fits, the result is «not cut», so the test fails instead of
      // passing on a name that needs no ellipsis.
      const clipping = [el, ...el.querySelectorAll('*')].find((e) => e.scrollWidth > e.clientWidth + 1 && getComputedStyle(e).overflow !== 'visible');
      return clipping ? getComputedStyle(clipping).textOverflow : 'not cut';
    });
  // The empty query draws the name plain. «Конст» matches its start, so the title then holds a
  // marked part and the box that cuts it may be a different one.
  for (const query of ['', 'Конст']) {
    await picker.locator('[data-key="forward-search"]').fill(query);
    await expectPainted(title);
    // The page must hold the full name even while it is drawn short, so a string shortened in code
    // would fail here.
    await expect(title).toHaveText(long);
    expect(await cut(), `the name cut short with "${query}" searched`).toBe('ellipsis');
  }
  // a screen reader reads the chat's name once, not its avatar's too
  await expect(picker.locator('[data-key^="forward-target-"]').filter({ hasText: 'Константин' })).toHaveAccessibleName(long);
  await page.screenshot({ path: test.info().outputPath('forward-long-name.png') });
});

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px a forward refused by a peer who blocked the sender says why above the send panel, whose comment and chips stay in reach to change it`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const gleb = devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' });
    // Анна writes first so that Глеб has her chat in his list; he reaches her profile through that
    // row.
    devserver.sendMessage(anna, gleb, 'привет, Глеб');
    devserver.sendMessage(boris, anna, 'перешли Глебу');
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    const glebPage = await openAs(browser, appUrl, devserver.signIn(gleb), { viewport });

    // Глеб blocks Анна from her profile
    await row(glebPage, 'Анна').click();
    await glebPage.locator('[data-key="direct-chat-screen"] [data-key="direct-chat-title"]').click();
    const block = glebPage.locator('[data-key="user-profile-screen"] [data-key="user-profile-block"]');
    await block.click();
    await glebPage.locator('[data-key="norv-confirm-ok"]').click();
    // The changed label is awaited before Анна sends, since a forward sent earlier could still go
    // through.
    await expect(block).toContainText('Разблокировать');

    await row(page, 'Борис').click();
    await bubble(page, 'перешли Глебу').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Переслать' }).click();
    const picker = page.locator('[data-key="forward-targets-screen"]');
    await picker.locator('[data-key^="forward-target-direct:"]').filter({ hasText: 'Глеб' }).click();
    // The refusal is expected from this press, and what follows checks that the picker did not
    // close on it: a closed picker would lose the choice and the comment.
    await picker.locator('[data-key="forward-send"]').click();
    const toast = page.locator('[data-key="norv-toast"]');
    await expect(toast).toContainText('Пользователь ограничил отправку вам сообщений');
    // the picker stays with its choice, and the toast stands clear of every control of its panel
    await expect(picker.locator('[data-key="forward-send"]')).toContainText('Отправить (1)');
    const card = await settledBox(toast);
    for (const control of ['forward-hide-sender', 'forward-comment', 'forward-send']) {
      const box = await settledBox(picker.locator(`[data-key="${control}"]`));
      // y grows downwards, so the toast's bottom edge must not pass the control's top by more than
      // half a pixel. A toast at 500 with a height of 60 ends at 560, which is fine for a control
      // at 559.5 and fails for one at 550.
      expect(card.y + card.height, control).toBeLessThanOrEqual(box.y + 0.5);
    }
    await page.screenshot({ path: test.info().outputPath(`forward-refused-${viewport.width}.png`) });
    // Playwright clicks once the element can receive the pointer, so a toast lying over the field
    // would make this step time out.
    await picker.locator('[data-key="forward-comment"]').click();
    await expect(picker.locator('[data-key="forward-comment"]')).toBeFocused();
  });
}
