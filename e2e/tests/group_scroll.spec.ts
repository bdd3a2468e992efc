/*
 * Browser tests of how a group's feed moves: the glide to the newest message, the chip that names
 * the day, and scrolling up through a long history. The messages are seeded into the dev server
 * first, and then a member opens the group on a page and turns the wheel in small steps until a
 * condition on the page holds. The conditions are read from the page itself, as positions, opacity
 * or message ids, since a picture taken at the end would not show what happened on the way.
 */
import { groupChatDev, groupsDev } from '@norv/devserver';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openAllAs, openAs, PHONE_VIEWPORT, wheelUpThrough } from '../support/chat';
import { expectPainted } from '../support/painted';
import { group, groupBubble as bubble, openGroup, writeInGroup } from '../support/group';

const feedOf = (page: Page) => group(page).locator('[data-key="chat-timeline-feed"]');

/** The row stands in the middle of the page, clear of the header and the composer. */
async function inView(row: Locator): Promise<boolean> {
  // A row that is not in view of the feed may have no box at all, which counts as not in view and
  // is no error. On a page 800 px high, a row from 300 to 360 passes and one from 90 to 150 does
  // not.
  const box = await row.boundingBox();
  const height = row.page().viewportSize()!.height;
  return box !== null && box.y > 120 && box.y + box.height < height - 120;
}

/** Wheels the feed up until `shown` holds. */
async function wheelUpUntil(page: Page, shown: () => Promise<boolean>): Promise<void> {
  const box = (await feedOf(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(async () => {
      // The condition is checked before each turn of the wheel, so the feed stops at the first
      // place where it holds and does not move if it holds from the start. Small steps keep a row
      // from slipping past between two checks.
      if (await shown()) return true;
      await page.mouse.wheel(0, -240);
      return false;
    })
    .toBe(true);
}

test('a member reading back up is brought to the newest message in one glide by the jump button, while another member writes', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const dev = groupChatDev(devserver);
  // The full stop ends the number: "пункт 4." does not fit "пункт 40.", so each text finds one
  // message.
  for (let i = 1; i <= 40; i++) dev.say(i % 2 ? anna : boris, g.id, `план на выходные, пункт ${i}.`);
  const [annaPage, borisPage] = await openAllAs(browser, appUrl, devserver, [anna, boris], { viewport: PHONE_VIEWPORT });
  await openGroup(borisPage!, 'Дача');
  await expectPainted(bubble(borisPage!, 'пункт 40.'));
  // Item 12 in the middle leaves 28 messages below it, a long enough way back to tell a glide from
  // a jump.
  await wheelUpUntil(borisPage!, () => inView(bubble(borisPage!, 'пункт 12.')));
  const jump = group(borisPage!).locator('[data-key="chat-jump-latest"]');
  await expectPainted(jump);

  await openGroup(annaPage!, 'Дача');
  await writeInGroup(annaPage!, 'и купить угля');
  // The counter stands beside the button, in their common parent. Waiting for it makes sure that
  // the new message has arrived before the tap, so the glide has to end at that one.
  await expect(jump.locator('xpath=..')).toContainText('1');
  // how far from the end the view stands at each frame from the tap on: a glide passes through
  // the way between, a jump does not
  await feedOf(borisPage!).evaluate((el) => {
    // The first value is taken before the tap and is the whole way. With a content height of 5000,
    // a view of 700 and a scroll position of 3000, 1300 px are left.
    const left: number[] = [el.scrollHeight - el.clientHeight - el.scrollTop];
    // The array hangs on the window so that a later evaluate can read it; the sampler goes on
    // adding to the same array.
    (window as unknown as { __left: number[] }).__left = left;
    const sample = () => {
      left.push(el.scrollHeight - el.clientHeight - el.scrollTop);
      // The sampling ends by itself at 120 values, about two seconds at 60 frames a second.
      if (left.length < 120) requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);
  });
  await jump.click();
  await expectPainted(bubble(borisPage!, 'и купить угля'));
  await expect(jump).toHaveCount(0);
  const left = await borisPage!.evaluate(() => (window as unknown as { __left: number[] }).__left);
  const way = left[0]!;
  expect(way).toBeGreaterThan(300);
  // Values between 10 and 90 percent of the way count as being under way. For 1000 px a jump gives
  // 1000, 1000, 0 and so none, while a glide leaves several between 100 and 900.
  expect(left.filter((d) => d > way * 0.1 && d < way * 0.9).length).toBeGreaterThanOrEqual(2);
  await borisPage!.screenshot({ path: test.info().outputPath('group-glide-412.png') });
  for (const page of [annaPage!, borisPage!]) await page.context().close();
});

test('the day chip names the day of the message under the header while the member scrolls, and fades once the scrolling stops', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const dev = groupChatDev(devserver);
  // yesterday at noon, so that it is yesterday in the browser's zone too
  const now = new Date();
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  // Each message is moved to its own minute, from 12:01 to 12:20, so they keep their order within
  // yesterday.
  for (let i = 1; i <= 20; i++) dev.backdate(g.id, dev.say(i % 2 ? anna : boris, g.id, `вчерашнее ${i}.`).id!, new Date(yesterday.getTime() + i * 60_000));
  for (let i = 1; i <= 20; i++) dev.say(i % 2 ? anna : boris, g.id, `сегодняшнее ${i}.`);
  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
    const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport });
    await openGroup(page, 'Дача');
    await expectPainted(bubble(page, 'сегодняшнее 20.'));
    const chip = group(page).locator('[data-key="chat-sticky-date-chip"]');
    // The fading is done on the chip's parent, so its opacity is the one read. The text counts
    // only at full opacity; a chip that is half faded gives null, like a hidden one.
    const shownDay = async () => ((await chip.evaluate((e) => getComputedStyle(e.parentElement!).opacity)) === '1' ? await chip.textContent() : null);
    await wheelUpUntil(page, async () => (await shownDay()) === 'Вчера');
    await page.screenshot({ path: test.info().outputPath(`group-day-chip-${viewport.width}.png`) });
    // The wheel is at rest from here on, so the chip has to fade without any further action.
    await expect.poll(shownDay, { timeout: 5_000 }).toBeNull();
    await page.context().close();
  }
});

test('a member scrolling up a long group from its newest message meets every message in turn, none skipped', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const dev = groupChatDev(devserver);
  // Every fifth message is longer, so the rows differ in height and the feed cannot get by on one
  // fixed height. The ids are kept from oldest to newest.
  const ids = Array.from({ length: 400 }, (_, i) => dev.say(i % 2 ? anna : boris, g.id, `пункт ${i + 1}.${i % 5 === 4 ? ' И пояснение подлиннее, на две строки телефона.' : ''}`).id!);
  // With everything read the group opens at its newest message; otherwise it would open at the
  // first unread one.
  dev.read(anna, g.id);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  await expectPainted(bubble(page, 'пункт 400.'));
  const { seen, breaks } = await wheelUpThrough(feedOf(page), ids);
  expect(breaks).toEqual([]);
  // The missing ids are listed, not just counted, so that a failure names the messages that were
  // skipped.
  expect(ids.filter((id) => !seen.has(id))).toEqual([]);
  await page.context().close();
});
