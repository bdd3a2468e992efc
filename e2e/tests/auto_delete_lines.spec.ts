/*
 * Drives two browser sessions on one dev server, Anna's and Boris's, and checks how a change of
 * the auto-delete timer is worded for each reader, in the feed and on the row in the chat list.
 * The first test sets a timer through the menus of a direct chat and of a group, reads the rows
 * before and after a reload, and then opens the feeds. The second sends an ordinary message in the
 * words of such a line and expects it to stay a message. People, chats and first messages are
 * seeded on the server before the pages open.
 */
import { directDev, groupChatDev, groupsDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { backToChatList, BUILDS_AND_WIDTHS, chat, openPairIn, rows } from '../support/chat';
import { expectEntered, expectPainted } from '../support/painted';
import { group, groupBubble, openGroup, writeInGroup } from '../support/group';

// A timer change is a line in the feed, composed by each reader's client, and the row's preview,
// the server's text, which the client reads to say "Вы" to the one who changed it.

const DIRECT_LINE = (page: Page, text: string) => chat(page).locator('[data-key^="service-notice-"]').filter({ hasText: text });
/**
 * The key prefix tells a notice from a bubble with the same words, so the second test can expect
 * none here while the bubble is painted.
 */
const GROUP_LINE = (page: Page, text: string) => group(page).locator('[data-key^="service-notice-"]').filter({ hasText: text });
// after the change both rows name Anna, so a row is found by its chat
const rowOf = (page: Page, key: string) => rows(page).and(page.locator(`[data-row-key="${key}"]`));

/**
 * The key is c or g followed by the chat's id, and screen must be the locator for that same kind
 * of chat. Both waits come before the return, so callers can use the header's menu at once.
 */
async function openRow(page: Page, key: string, screen: typeof chat): Promise<void> {
  await rowOf(page, key).click();
  await expect(screen(page).locator('[data-key="chat-composer-field"]')).toBeVisible();
  await expectEntered(screen(page));
}

// Playwright refuses two tests of one title in a file, and only the build's name varies in this
// one, so the pairs must differ in build.
for (const [build, width] of BUILDS_AND_WIDTHS) {
  test(`in the ${build} build a timer Anna sets in a direct chat and in a group reads «Вы включили…» on her rows and in her feeds, and names her on Boris’s, after a reload too`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    const direct = directDev(devserver);
    const d = `c${direct.between(anna, boris).id}`;
    direct.say(boris, direct.between(anna, boris).id, 'привет');
    const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris, vera] });
    const gk = `g${g.id}`;
    groupChatDev(devserver).say(vera, g.id, 'всем привет');
    const [a, b] = await openPairIn(browser, { appUrl, devAppUrl }, build, width, [devserver.signIn(anna), devserver.signIn(boris)]);

    await openRow(a, d, chat);
    await chat(a).locator('[data-key="direct-chat-menu"]').click();
    await a.getByRole('menuitem', { name: /Автоудаление/ }).click();
    // The key ends in the timer's seconds: 86400 is the day named in the line expected next,
    // 604800 further down is the week.
    await a.locator('[data-key="chat-auto-delete-sheet"] [data-key="autodelete-86400"]').click();
    await expectPainted(DIRECT_LINE(a, 'Вы включили автоудаление: 1 день'));
    await backToChatList(a, 'Дача');
    await openRow(a, gk, group);
    await group(a).locator('[data-key="group-chat-menu"]').click();
    await a.locator('[data-key="group-chat-menu-auto-delete"]').click();
    await a.locator('[data-key="chat-auto-delete-sheet"] [data-key="autodelete-604800"]').click();
    await expectPainted(GROUP_LINE(a, 'Вы включили автоудаление: 1 неделя'));
    await backToChatList(a, 'Борис');

    // Both matchers leave out the length of the timer, so they serve the direct chat's day and the
    // group's week alike.
    const own = (page: Page, key: string) => rowOf(page, key).filter({ hasText: 'Вы включили автоудаление' });
    const others = (page: Page, key: string) => rowOf(page, key).filter({ hasText: 'Анна включил(а) автоудаление' });
    // Boris's page has been left alone since it opened, so the first pass shows that the change
    // reaches a list already on screen. The second pass shows that a fresh load words it the same
    // way.
    for (const reload of [false, true]) {
      if (reload) await Promise.all([a.reload(), b.reload()]);
      await expectPainted(own(a, d));
      await expectPainted(own(a, gk));
      await expectPainted(others(b, d));
      await expectPainted(others(b, gk));
    }
    await a.screenshot({ path: test.info().outputPath(`own-timer-rows-${width}.png`) });

    // In the feed Anna's name is followed by U+2069, the character that closes a directional
    // isolate, and the text to match must carry it. The row's text has the name and the verb side
    // by side, so the matcher above does without it.
    for (const [page, whose] of [[a, 'Вы включили автоудаление'], [b, 'Анна\u2069 включил(а) автоудаление']] as const) {
      await openRow(page, d, chat);
      await expectPainted(DIRECT_LINE(page, `${whose}: 1 день`));
      await backToChatList(page, 'Дача');
      await openRow(page, gk, group);
      await expectPainted(GROUP_LINE(page, `${whose}: 1 неделя`));
    }
    await Promise.all([a.context().close(), b.context().close()]);
  });
}

test("a member's message in the words of a timer line is no timer change of Anna's on her row: it reads as Boris typed it", async ({ browser, appUrl, devAppUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  groupChatDev(devserver).say(anna, g.id, 'всем привет');
  const [a, b] = await openPairIn(browser, { appUrl, devAppUrl }, 'production', 412, [devserver.signIn(anna), devserver.signIn(boris)]);
  const forged = '«Анна» включил(а) автоудаление: 1 день';

  await openGroup(b, 'Дача');
  await writeInGroup(b, forged);
  await expectPainted(groupBubble(b, forged));
  const annaRow = rowOf(a, `g${g.id}`);
  await expectPainted(annaRow.filter({ hasText: forged }));
  // The wait above has to come first: until the forged message arrives, this check would pass
  // without having tested anything.
  await expect(annaRow).not.toContainText('Вы включили');
  // the group's own line keeps its "Вы" on her row
  await openRow(a, `g${g.id}`, group);
  await expectPainted(groupBubble(a, forged));
  // One word is enough here: a notice about the timer in whatever wording would be counted, while
  // the bubble just seen is not a notice.
  await expect(GROUP_LINE(a, 'автоудаление')).toHaveCount(0);
  await Promise.all([a.context().close(), b.context().close()]);
});
