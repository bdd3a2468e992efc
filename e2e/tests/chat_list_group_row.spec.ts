/*
 * Each test keeps a group chat open beside the list on one member's wide page while the other
 * member's page changes the group, and expects the list row to follow without a page reload. One
 * change is the group's first message, the other a new photo set soon after a message. In both,
 * the open chat is checked before the row, so a failure at the row points to the list and not to
 * delivery as a whole.
 */
import { groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT, row } from '../support/chat';
import { expectPainted } from '../support/painted';
import { groupBubble as bubble, group, openGroup, writeInGroup as write } from '../support/group';
import { photoPng } from '../support/media_fixtures';

const WIDE = { width: 1280, height: 800 } as const;

test('under the development server (StrictMode, 1280 px), B has the group open beside the list, A writes the first message, and B’s row previews it', async ({ browser, appUrl, devAppUrl, devserver }) => {
  // the group's message reaches B's row through the inbox stream of a list mounted twice
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: WIDE });
  const borisPage = await openAs(browser, devAppUrl, devserver.signIn(boris), { viewport: WIDE });
  // Fixes the starting point: the row has no preview yet, so the text found later must have
  // arrived while this page was open.
  await expect(row(borisPage, 'Дача')).toContainText('Нет сообщений');
  await openGroup(borisPage, 'Дача');
  await openGroup(annaPage, 'Дача');

  await write(annaPage, 'я еду');
  // Once the bubble is painted, the message is known to have reached this page, and only the row's
  // preview is left to prove.
  await expectPainted(bubble(borisPage, 'я еду'));
  await expect(row(borisPage, 'Дача')).toContainText('я еду');
  // The writer's own row must change as well, not just the one that receives the message.
  await expect(row(annaPage, 'Дача')).toContainText('я еду');
  await borisPage.screenshot({ path: test.info().outputPath('group-row-dev-1280.png') });
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('at 1280 px, B has the group open beside the list, the owner sets a new photo just after a message, and B’s row shows it with the header', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // The wide viewport shows the chat's header and the list row together, so both can be checked
  // with no navigation that might refresh the list.
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: WIDE });
  await openGroup(b, 'Дача');
  await row(a, 'Дача').click();
  await a.locator('[data-key="group-chat-info"]').click();
  // Made ahead of the message, because drawing it afterwards would eat into the 3 s before the
  // list's own reload.
  const picture = { name: 'dacha.png', mimeType: 'image/png', buffer: await photoPng(a, 96, 96) };

  // the message's load makes the list's next one wait its 3 s
  groupChatDev(devserver).say(anna, dacha.id, 'смотрите');
  // Waits until the message's load has shown in the row; setting the photo earlier could let that
  // same load bring it, and the test would prove nothing about the photo's own update.
  await expect(row(b, 'Дача')).toContainText('смотрите');
  // Listening begins before the click that opens the chooser, and the promise is awaited only
  // afterwards.
  const chooser = a.waitForEvent('filechooser');
  await a.locator('[data-key="group-info-screen"] [data-key="group-avatar"]').click();
  await (await chooser).setFiles(picture);
  // The group is looked up again on every poll, so the check doesn't depend on the object returned
  // by addGroup being kept up to date.
  await expect.poll(() => groupsDev(devserver.state).group(dacha.id)!.avatarPath).not.toBeNull();
  // Read only after the poll has seen a path, which is why the non-null assertion holds.
  const file = groupsDev(devserver.state).group(dacha.id)!.avatarPath!;
  const header = group(b).locator(`[data-key="group-chat-avatar"] img[data-cache-key*="${file}"]`);
  // The header gets the default timeout and comes first, so the row's 1.5 s start counting only
  // once the header shows the new photo.
  await expectPainted(header);
  // well within the list's own reload, which comes up to 3 s after the message's
  await expectPainted(row(b, 'Дача').locator(`img[data-cache-key*="${file}"]`), { timeout: 1_500 });
  await b.screenshot({ path: test.info().outputPath('group-row-photo-1280.png') });
  for (const page of [a, b]) await page.context().close();
});
