/*
 * Seeds a dev server with a channel and its posts, opens the channel in a real browser and
 * compares measured boxes, so that a photo, a voice post's meta line and a transcript are held to
 * their bubble's width. Each test waits for an element to be painted and its box to settle before
 * comparing, since a box read during layout proves nothing. The photo goes through the composer,
 * while the voice posts are written straight into the server's state.
 */
import { channelsDev, filesDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { BOTH_BUILDS_BOTH_WIDTHS, openAt, PHONE_VIEWPORT } from '../support/chat';
import { attach, png, post, publish, screen } from '../support/channel';
import { settledBox } from '../support/layout';
import { expectPainted } from '../support/painted';

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px a post's photo fills its bubble, however long the caption under it`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    channelsDev(devserver).addChannel({ name: 'Картинки', owner: anna, handle: 'pictures' });
    const page = await openAt(browser, appUrl, devserver.signIn(anna), 'pictures', { viewport });
    const caption = 'высокая фотография с длинной подписью, которая занимает несколько строк текста под картинкой';
    // The picture is 600 by 1000, taller than wide, so a long caption on one line could ask for
    // more width than the photo does.
    await attach(page, 'Фото', [{ name: 'tall.png', mimeType: 'image/png', buffer: await png(page, 600, 1000, '#36a') }]);
    await publish(page, caption);
    // The post is looked up by the first two words of its caption; the full text is checked at the
    // end.
    const bubble = post(page, 'высокая фотография').locator('.norv-bubble');
    const photo = post(page, 'высокая фотография').locator('[data-key="attachment-image"]');
    await expectPainted(photo);
    // the feed may still be placing the new post, and remounts its row while it does
    const b = await settledBox(bubble);
    // With a bubble 300 px wide the photo must be at least 284 px; a caption that stretched the
    // bubble past its photo would widen this gap.
    const p = await settledBox(photo);
    // the bubble's own padding on either side, and no strip beside the picture
    expect(b.width - p.width).toBeLessThanOrEqual(16);
    await expect(post(page, 'высокая фотография')).toContainText(caption);
    await page.context().close();
  });
}

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px a signed voice post keeps its views, signature and time inside its bubble, clear of the share button`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна Владимировна Белозерская' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const dev = channelsDev(devserver);
    const c = dev.addChannel({ name: 'Подкаст', owner: anna, subscribers: [boris], handle: 'podcast' });
    // Set on the server's own channel object before the post is made, so that the post carries a
    // signature.
    c.signMessages = true;
    // Only the four-byte Ogg marker and 400 zero bytes: enough for a voice attachment whose layout
    // is measured, with no sound to play.
    const note = filesDev(devserver.state).addFile(anna.id, Buffer.concat([Buffer.from('OggS'), Buffer.alloc(400)]), 'voice.ogg', 'audio/ogg');
    // The text is empty, so the row is found by the post's id below. Five-digit views and a
    // three-part name make the meta line long.
    const voice = dev.post(c.id, '', { attachmentPath: note.path, attachmentType: 'voice', attachmentName: 'voice.ogg', attachmentMime: 'audio/ogg', attachmentSize: note.bytes.length, views: 12_345 });
    const page = await openAt(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(boris), 'podcast', { viewport });
    const row = screen(page).locator(`[data-key="message"][data-id="${voice.id}"]`);
    const time = row.locator('[data-key="norv-bubble-meta"]');
    await expectPainted(time);
    await expect(row.locator('[data-key="channel-post-signature"]')).toHaveText('Анна Владимировна Белозерская,');
    const bubble = await settledBox(row.locator('.norv-bubble'));
    const meta = await settledBox(time);
    const share = await settledBox(row.locator(`[data-key="channel-post-share-${voice.id}"]`));
    // Right edges are compared: a meta line at x 200 and 90 px wide ends at 290, so the bubble
    // must reach 290 or further.
    expect(meta.x + meta.width).toBeLessThanOrEqual(bubble.x + bubble.width);
    expect(bubble.x + bubble.width).toBeLessThanOrEqual(share.x);
    await page.context().close();
  });
}

test("a voice post's transcript wraps within the width its wave and meta give the bubble, and widens nothing", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Подкаст', owner: anna, subscribers: [boris], handle: 'podcast' });
  const note = filesDev(devserver.state).addFile(anna.id, Buffer.concat([Buffer.from('OggS'), Buffer.alloc(400)]), 'voice.ogg', 'audio/ogg');
  const voice = dev.post(c.id, '', { attachmentPath: note.path, attachmentType: 'voice', attachmentName: 'voice.ogg', attachmentMime: 'audio/ogg', attachmentSize: note.bytes.length });
  const page = await openAt(browser, appUrl, devserver.signIn(boris), 'podcast', { viewport: PHONE_VIEWPORT });
  const row = screen(page).locator(`[data-key="message"][data-id="${voice.id}"]`);
  await expectPainted(row.locator('[data-key="norv-bubble-meta"]'));
  // The reference width, taken while the bubble holds only the wave and its meta.
  const before = await settledBox(row.locator('.norv-bubble'));
  await row.getByRole('button', { name: 'Перевести голосовое в текст' }).click();
  // The transcript has to be there before the second measurement, or the bubble would be compared
  // with itself unchanged.
  await expect(row.locator('[data-key="voice-transcript"]')).toHaveText('Расшифровка голосового сообщения');
  // Half a pixel is allowed for rounding: 240 px before permits up to 240.5 after.
  expect((await settledBox(row.locator('.norv-bubble'))).width).toBeLessThanOrEqual(before.width + 0.5);
  await page.context().close();
});
