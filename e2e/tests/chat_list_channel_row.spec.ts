/*
 * Checks that a channel's new photo reaches its list row as promptly as the open info panel, even
 * when a message has just made the list load. Everything happens on the owner's one wide page,
 * with the dev server posting the group message from the other user. The order matters: the
 * message must show in the list before the photo is set, so that the photo arrives while the
 * list's next load is still held back.
 */
import { channelsDev, groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAs, row } from '../support/chat';
import { expectPainted } from '../support/painted';
import { channelRow, openChannel, screen } from '../support/channel';
import { photoPng } from '../support/media_fixtures';

const WIDE = { width: 1280, height: 800 } as const;

test('at 1280 px, the owner has the channel open beside the list, gives it a photo just after a message came, and its row shows it with the header', async ({ browser, appUrl, devserver }) => {
  // Triples the default timeout for this test.
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = channelsDev(devserver).addChannel({ name: 'Фотоклуб', owner: anna, subscribers: [boris] });
  channelsDev(devserver).post(c.id, 'Добро пожаловать');
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: boris, members: [anna, boris] });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: WIDE });
  await openChannel(a, 'Фотоклуб');
  await screen(a).locator('[data-key="channel-title"]').click();
  // The picture is made before the message is sent, so the time this takes doesn't use up the 3 s
  // that follow it.
  const picture = { name: 'club.png', mimeType: 'image/png', buffer: await photoPng(a, 96, 96) };

  // the message's load makes the list's next one wait its 3 s
  groupChatDev(devserver).say(boris, dacha.id, 'смотрите');
  await a.locator('[data-key="conversations-screen"]').getByRole('tab', { name: 'Все', exact: true }).click();
  // Seeing the text in the row proves that the message's load has happened before the photo is
  // chosen.
  await expect(row(a, 'Дача')).toContainText('смотрите');
  // The wait starts before the click, since a chooser opened earlier than the listener would be
  // missed.
  const chooser = a.waitForEvent('filechooser');
  await a.locator('[data-key="channel-info-avatar"]').click();
  await (await chooser).setFiles(picture);
  // Each poll rereads the object that addChannel returned, so this relies on the dev server
  // changing that same object.
  await expect.poll(() => c.avatarPath).not.toBeNull();
  const file = c.avatarPath!;
  // Matching the stored file's path in the cache key ties the check to this upload; another
  // picture in the same place wouldn't pass.
  await expectPainted(a.locator(`[data-key="channel-info-avatar"] img[data-cache-key*="${file}"]`));
  const listed = await channelRow(a, 'Фотоклуб');
  // well within the list's own reload, which comes up to 3 s after the message's
  await expectPainted(listed.locator(`img[data-cache-key*="${file}"]`), { timeout: 1_500 });
  await a.screenshot({ path: test.info().outputPath('channel-row-photo-1280.png') });
  await a.context().close();
});
