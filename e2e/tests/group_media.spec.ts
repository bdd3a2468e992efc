/*
 * Sends photos, a voice note and a file into a group through the composer's own tray and recorder,
 * then follows them to the other members. Each test first waits for the messages in the dev
 * server's `g.messages`, which tells that the upload is over, and then looks at what the pages
 * draw from them. Pictures are made in the sender's page by `photoPng`, so no files are needed. A
 * send must be settled before anything builds on it, be it a voice note after an album or a reply
 * to a photo.
 */
import type { Page } from '@playwright/test';
import { groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { messageMenu, openAs, PHONE_VIEWPORT, recordVoiceNote, row } from '../support/chat';
import { group, groupBubble, groupField, openGroup } from '../support/group';
import { photoPng, sendFromTray, stageFromTray } from '../support/media_fixtures';
import { expectPainted } from '../support/painted';

test('A sends a two-photo album and then a voice note into a group: B and C see each arrive once, and A’s own rows leave no upload behind', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
  groupChatDev(devserver).say(boris, g.id, 'покажи участок');

  // Recording asks for the microphone; with the permission given beforehand no prompt stands in
  // the way.
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, permissions: ['microphone'] });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT });
  for (const page of [annaPage, borisPage, veraPage]) await openGroup(page, 'Дача');

  // One lying and one standing picture, so the album has to lay out two different shapes.
  const photos = await Promise.all([photoPng(annaPage, 1200, 800), photoPng(annaPage, 800, 1200)]);
  await stageFromTray(
    annaPage,
    'Галерея',
    photos.map((buffer, i) => ({ name: `IMG_${i + 1}.PNG`, mimeType: 'image/png', buffer })),
    group(annaPage),
  );
  // The caption is written while the photos are still staged, and one press sends all of it
  // together.
  await groupField(annaPage).fill('вот он');
  await group(annaPage).locator('[data-key="send"]').click();
  // An album is kept as one message for each photo, so two photos make two image messages.
  await expect.poll(() => g.messages.filter((m) => m.attachmentType === 'image').length, { timeout: 30_000 }).toBe(2);
  // Both carry the same `albumId`; a set of their ids therefore has one element, and that shared
  // id is what lets the pages draw them as one mosaic.
  expect(new Set(g.messages.filter((m) => m.attachmentType === 'image').map((m) => m.albumId)).size).toBe(1);
  for (const page of [borisPage, veraPage]) {
    const album = group(page).locator('[data-key="album-mosaic"]');
    await expectPainted(album);
    await expect(album.locator('[role="button"]')).toHaveCount(2);
  }
  // at 1280 px an album is as wide as albums go (420 less its padding), arrived live as after a
  // reload: the row scaling in as it arrives once shrank it for good
  await expect.poll(async () => (await group(borisPage).locator('[data-key="album-mosaic"]').boundingBox())?.width).toBeCloseTo(412, 0);
  // the album's row beside the chat reads its caption, as a single photo's would
  await expect(row(borisPage, 'Дача')).toContainText('Анна: вот он');
  // the sent album takes the place of its upload row
  await expect(group(annaPage).locator('[data-key="album-mosaic"]')).toHaveCount(1);
  await annaPage.screenshot({ path: test.info().outputPath('group-album-412.png') });

  await recordVoiceNote(annaPage, group(annaPage));
  await expect.poll(() => g.messages.filter((m) => m.attachmentType === 'voice').length, { timeout: 20_000 }).toBe(1);
  // The id is known only once the server has the message, and the recipients' rows are found by
  // it.
  const voice = g.messages.find((m) => m.attachmentType === 'voice')!;
  for (const page of [borisPage, veraPage]) await expectPainted(group(page).locator(`[data-key="voice-${voice.id}"]`));
  // `[class="…"]` compares the whole attribute, so an element bearing any further class is not
  // counted. One match means the note stands once in the sender's group.
  await expect(group(annaPage).locator('[data-key^="voice-"][class="norv-dc-voice"]')).toHaveCount(1);
  await borisPage.screenshot({ path: test.info().outputPath('group-voice-1280.png') });
  for (const page of [annaPage, borisPage, veraPage]) await page.context().close();
});

test('a photo staged in a group is not offered as view-once, which the group would show as an ordinary photo; it goes with its spoiler', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(annaPage, 'Дача');
  // Stages the photo without sending it, since the toggles belong to this stage.
  await stageFromTray(annaPage, 'Галерея', [{ name: 'IMG_1.PNG', mimeType: 'image/png', buffer: await photoPng(annaPage, 640, 480) }], group(annaPage));
  await expectPainted(group(annaPage).locator('[data-key="pending-spoiler-toggle"]'));
  // Checked after the spoiler's toggle is painted: by then the row of toggles is up, and a missing
  // one is truly not offered.
  await expect(group(annaPage).locator('[data-key="pending-view-once-toggle"]')).toHaveCount(0);
  await group(annaPage).locator('[data-key="pending-spoiler-toggle"]').click();
  await group(annaPage).locator('[data-key="send"]').click();
  // Compares the whole list, so exactly one photo may have been sent. `?? null` turns an absent
  // `viewOnce` into null, which makes the expected pair the same for a field left out and one set
  // to null.
  await expect.poll(() => g.messages.filter((m) => m.attachmentType === 'image').map((m) => [m.spoiler, m.viewOnce ?? null]), { timeout: 30_000 }).toEqual([[true, null]]);
  await annaPage.context().close();
});

test('a reply to a bare photo and to a bare file in a group quotes them by their kind and name, for the sender and the replier, live and after a reload', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  for (const page of [annaPage, borisPage]) await openGroup(page, 'Дача');
  await sendFromTray(annaPage, 'Галерея', [{ name: 'IMG_1.PNG', mimeType: 'image/png', buffer: await photoPng(annaPage, 640, 480) }], group(annaPage));
  // Three thousand equal bytes: only the name and the kind of the file matter here.
  await sendFromTray(annaPage, 'Файл', [{ name: 'Смета.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(3000, 1) }], group(annaPage));
  // the photo is made smaller before it goes, so the file may reach the server first
  await expect.poll(() => g.messages.map((m) => m.attachmentType).sort(), { timeout: 30_000 }).toEqual(['file', 'image']);

  // A bare photo has no words to be found by, so its row is picked by the picture inside and
  // quoted by its kind; the file is found and quoted by its name. The file comes second because
  // the reply to it repeats «Смета.pdf»: from then on the same filter would fit two rows.
  const replies = [
    { target: group(borisPage).locator('[data-key="message"]').filter({ has: borisPage.locator('[data-key="attachment-image"]') }), text: 'где это?', quoted: 'Фото' },
    { target: group(borisPage).locator('[data-key="message"]').filter({ hasText: 'Смета.pdf' }), text: 'дорого', quoted: 'Смета.pdf' },
  ];
  for (const { target, text } of replies) {
    await target.click({ button: 'right' });
    await messageMenu(borisPage).getByRole('menuitem', { name: 'Ответить' }).click();
    await groupField(borisPage).fill(text);
    await group(borisPage).locator('[data-key="send"]').click();
    // An emptied field tells that the first reply has left before the second one is started.
    await expect(groupField(borisPage)).toHaveText('');
  }
  // `!= null` leaves out both null and undefined, so messages that answer nothing are not counted,
  // however the field is left empty.
  await expect.poll(() => g.messages.filter((m) => m.replyToId != null).length).toBe(2);
  // the server's copy takes the place of the reply as it was sent: its quote once lost its words
  const quoteOf = (page: Page, text: string) => groupBubble(page, text).locator('[data-key="reply-quote"]');
  for (const page of [borisPage, annaPage]) for (const { text, quoted } of replies) await expect(quoteOf(page, text)).toContainText(quoted);
  await annaPage.reload();
  await openGroup(annaPage, 'Дача');
  // After the reload the quotes are built from fetched history and no longer from what arrived
  // live.
  for (const { text, quoted } of replies) {
    await expectPainted(quoteOf(annaPage, text));
    await expect(quoteOf(annaPage, text)).toContainText(quoted);
  }
  for (const page of [annaPage, borisPage]) await page.context().close();
});
