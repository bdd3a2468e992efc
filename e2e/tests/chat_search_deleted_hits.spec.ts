/*
 * Browser tests of stepping through search hits in a chat while the set of hits, or the loaded
 * posts, changes underneath. Each test seeds a conversation through the dev server, signs a reader
 * in, opens the conversation and its menu, then steps with the previous and next buttons while
 * checking both the painted hit and the "position/total" status. The two deletion tests share one
 * scenario and differ in how they seed, locate and delete a message. The last test deletes nothing
 * and instead holds back a network answer to fix the order of events.
 */
import type { Locator, Page } from '@playwright/test';
import { channelsDev, directDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { bubble, chat, openAs, openAt, PHONE_VIEWPORT, row } from '../support/chat';
import { post, screen as channelScreen } from '../support/channel';
import { expectPainted } from '../support/painted';
import { holdAnswers } from '../support/network';

/** The words of the three hits, oldest first; the oldest lies a page and more back. */
const HITS = ['переезд давно решён', 'переезд отложен', 'переезд в среду'] as const;

/** Writes the hits with `filler` between them through `say`. */
function history(say: (text: string) => number, filler: string): Map<string, number> {
  // Keyed by the hit's text, so a caller can look up the id to delete with `ids.get(HITS[1])`.
  // Insertion order is chronological, which the positions in the status rely on: the oldest hit is
  // 1, the newest 3.
  const ids = new Map<string, number>();
  ids.set(HITS[0], say(HITS[0]));
  // The filler must not contain the searched word, or the totals checked later would no longer be
  // 3. With 120 messages here and 10 below, the conversation holds 133 in all.
  for (let i = 1; i <= 120; i++) say(`${filler} ${i}`);
  ids.set(HITS[1], say(HITS[1]));
  for (let i = 1; i <= 10; i++) say(`ещё ${i}`);
  ids.set(HITS[2], say(HITS[2]));
  return ids;
}

/**
 * Searches «переезд» on `screen` and steps back once; then the middle hit is deleted for everyone
 * (`deleteMiddle`) and a step back lands on the oldest, the count one less, with no word of the network.
 */
async function stepsOverTheDeletedHit(page: Page, screen: Locator, shown: (text: string) => Locator, deleteMiddle: () => void): Promise<void> {
  // The caller must have opened the menu already. The two alternatives let one helper serve both
  // the direct chat's menu and the channel's.
  await page.getByRole('menuitem', { name: 'Поиск' }).or(page.locator('[data-key="channel-menu-search"]')).click();
  await screen.locator('[data-key="chat-search-field"]').fill('переезд');
  const status = screen.locator('[data-key="chat-search-status"]');
  // Search starts on the newest hit, so one step back gives 2/3 and leaves the middle hit current
  // when it is deleted.
  await expect(status).toHaveText('3/3');
  await screen.locator('[data-key="chat-search-prev"]').click();
  await expect(status).toHaveText('2/3');
  await expectPainted(shown(HITS[1]));
  deleteMiddle();
  // Waiting for the message to vanish ensures the deletion has reached the page before the next
  // step; otherwise the click could still act on the old list of three.
  await expect(shown(HITS[1])).toHaveCount(0);
  await screen.locator('[data-key="chat-search-prev"]').click();
  await expectPainted(shown(HITS[0]));
  // Two hits remain, so the oldest is 1 of 2. The step forward then goes straight to the newest,
  // 2/2, with no stop where the deleted hit was.
  await expect(status).toHaveText('1/2');
  await screen.locator('[data-key="chat-search-next"]').click();
  await expectPainted(shown(HITS[2]));
  await expect(status).toHaveText('2/2');
}

test('in a direct chat a hit deleted by its sender while A steps through the search is passed over, and the count drops', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = directDev(devserver);
  const c = dev.between(anna, boris).id;
  const ids = history((text) => dev.say(boris, c, text).id!, 'сообщение');
  dev.read(anna, c);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await row(page, 'Борис').click();
  await expectPainted(bubble(page, HITS[2]));
  await chat(page).locator('[data-key="direct-chat-menu"]').click();
  // The deletion is passed as a callback because it has to happen midway, once the middle hit is
  // current.
  await stepsOverTheDeletedHit(page, chat(page), (text) => bubble(page, text), () => dev.delete(ids.get(HITS[1])!));
  await page.context().close();
});

test('at 1280 px in a channel a post deleted by its owner while a reader steps through the search is passed over, and the count drops', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Дневник', owner: anna, subscribers: [boris], handle: 'diary' });
  const ids = history((text) => dev.post(c.id, text).id!, 'заметка');
  const page = await openAt(browser, appUrl, devserver.signIn(boris), 'diary', { viewport: { width: 1280, height: 800 } });
  await expectPainted(post(page, HITS[2]));
  await channelScreen(page).locator('[data-key="channel-menu"]').click();
  await stepsOverTheDeletedHit(page, channelScreen(page), (text) => post(page, text), () => dev.deletePost(c.id, ids.get(HITS[1])!));
  await page.context().close();
});

test('in a channel the far hit stepped past while its posts were on their way leaves the reader at the hit stepped back to', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Дневник', owner: anna, subscribers: [boris], handle: 'diary' });
  // The returned ids are not needed, since this test deletes nothing.
  history((text) => dev.post(c.id, text).id!, 'заметка');
  const page = await openAt(browser, appUrl, devserver.signIn(boris), 'diary', { viewport: PHONE_VIEWPORT });
  const screen = channelScreen(page);
  await expectPainted(post(page, HITS[2]));
  await screen.locator('[data-key="channel-menu"]').click();
  await page.locator('[data-key="channel-menu-search"]').click();
  await screen.locator('[data-key="chat-search-field"]').fill('переезд');
  const status = screen.locator('[data-key="chat-search-status"]');
  await expect(status).toHaveText('3/3');
  await screen.locator('[data-key="chat-search-prev"]').click();
  await expectPainted(post(page, HITS[1]));
  // the oldest hit's posts come slowly: the reader steps back before they do
  const around = await holdAnswers(page, /\/channel$/, 'getChannelPostsAround');
  await screen.locator('[data-key="chat-search-prev"]').click();
  // The position moves to 1/3 while the answer is still held, so the status does not wait for the
  // posts.
  await expect(status).toHaveText('1/3');
  // The request must be in flight before the reader steps forward again; otherwise there might be
  // no late answer to test.
  await expect.poll(() => around.count).toBe(1);
  await screen.locator('[data-key="chat-search-next"]').click();
  await expect(status).toHaveText('2/3');
  // Released only once the status is back at 2/3, so the answer arrives for a hit the reader has
  // already left.
  await around.release();
  // what the late answer would have done is done within a second
  await page.waitForTimeout(1_000);
  await expectPainted(post(page, HITS[1]));
  // A count of zero passes at once if the post is absent, so without the pause above this could
  // succeed before the late answer had any effect.
  await expect(post(page, HITS[0])).toHaveCount(0);
  await expect(status).toHaveText('2/3');
  await page.context().close();
});
