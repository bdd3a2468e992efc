/*
 * Takes one account through pinning, archiving and unarchiving a chat on a phone-sized page,
 * checking the list's order along the way. The chats are seeded on the dev server before a page
 * opens, so the first check already has both messages to sort. A second sign-in and a reload then
 * build the list anew, which shows that the lost pin isn't just the first page's own state.
 */
import { directDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT, row, rowAction, rows } from '../support/chat';

test('a pinned chat put in the archive loses its pin, as the archive says: it comes back from there below the newer chats, on the other device and after a reload too', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const dev = directDev(devserver);
  const [boris, vera] = ['Борис', 'Вера'].map((userName, i) => devserver.addUser({ email: `peer${i}@example.com`, userName }));
  dev.say(boris!, dev.between(anna, boris!).id, 'давно');
  // the rows are ordered by time: Вера's must come a millisecond later to stand above
  const sentAt = Date.now();
  await expect.poll(() => Date.now()).toBeGreaterThan(sentAt);
  dev.say(vera!, dev.between(anna, vera!).id, 'только что');
  const phone = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // Given an array, toHaveText checks the number of rows as well as their order, so an extra or
  // missing row fails too.
  await expect(rows(phone)).toHaveText([/Избранное/, /Вера/, /Борис/]);

  await rowAction(phone, 'Борис', 'pin');
  await expect(rows(phone)).toHaveText([/Избранное/, /Борис/, /Вера/]);
  await rowAction(phone, 'Борис', 'archive');
  await row(phone, 'Архив').click();
  await expect(row(phone, 'Борис')).toBeVisible();
  // The same action key works both ways: used on a row inside the archive, it brings the chat back
  // to the main list.
  await rowAction(phone, 'Борис', 'archive');
  await phone.locator('[data-key="back-button"]').click();
  // Had the pin survived, Борис would stand above Вера here, as it did right after pinning.
  await expect(rows(phone)).toHaveText([/Избранное/, /Вера/, /Борис/]);

  const laptop = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  await expect(rows(laptop)).toHaveText([/Избранное/, /Вера/, /Борис/]);
  await phone.reload();
  await expect(rows(phone)).toHaveText([/Избранное/, /Вера/, /Борис/]);
  await phone.context().close();
  await laptop.context().close();
});
