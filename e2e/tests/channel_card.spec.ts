/*
 * Drives a phone-sized browser through channel posts: the views pill and share button, voice
 * transcripts, the room kept for a post's meta, and the origin named over a forwarded sticker.
 * Each test seeds users, channels and posts straight into the devserver, signs in a subscriber and
 * reaches the channel through its row in the list. The object a post call returns supplies the id
 * by which the page's element is found. Channel objects stay live during a test, so two tests
 * switch protection on midway and reload the page to see the result.
 */
import { channelsDev, filesDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { bubble, openAs, PHONE_VIEWPORT, row } from '../support/chat';
import { expectPainted } from '../support/painted';
import { channelRow, png, post, screen } from '../support/channel';
import { watchToasts } from '../support/toast';

/**
 * Finds a post by id rather than by text, because photo, voice and sticker posts here have an
 * empty text to match on.
 */
const postRow = (page: Page, id: number) => screen(page).locator(`[data-key="message"][data-id="${id}"]`);

test("a photo without a caption carries its views on the pill over it; the share button beside a post sends it on, and a protected channel's posts have none", async ({ browser, appUrl, devserver }) => {
  // This test opens two signed-in pages and reloads the first one twice, so it sets its own limit
  // of 60 seconds.
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Городские новости', owner: anna, subscribers: [boris] });
  // The later steps pick Вера among the direct forward targets and open the Борис row on her side,
  // so the two need a conversation beforehand.
  devserver.state.getOrCreateConversation(boris.id, vera.id);
  devserver.sendMessage(vera, boris, 'привет');
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  // The image is drawn with the already open page, which also means the post below arrives while
  // the channel list is showing.
  const photo = filesDev(devserver.state).addFile(anna.id, await png(page, 400, 300, '#36c'), 'мост.png', 'image/png');
  const photoPost = dev.post(c.id, '', { attachmentPath: photo.path, attachmentType: 'image', attachmentName: 'мост.png', attachmentMime: 'image/png', attachmentWidth: 400, attachmentHeight: 300, views: 1520 });
  // a photo posted alone reads as a photo on the channel's row, as it comes and after a reload
  await expect(await channelRow(page, 'Городские новости')).toContainText(/\d\d:\d\dФото$/);
  await page.reload();
  // The pattern is anchored at the end: a file name or anything else after the word would fail it.
  await expect(await channelRow(page, 'Городские новости')).toContainText(/\d\d:\d\dФото$/);
  // Posted only now, because the row checks above expect the photo to be what the row shows.
  const textPost = dev.post(c.id, 'Мост откроют в субботу');
  await (await channelRow(page, 'Городские новости')).click();

  const picture = postRow(page, photoPost.id!).locator('[data-key="attachment-image"]');
  await expectPainted(picture.locator('img').last());
  const views = postRow(page, photoPost.id!).locator('[data-key="post-views"]');
  // the pill lets touches through to the photo, so no hit test finds it: it is seen where it lies
  await expect(views).toBeVisible();
  // The 1520 views given to the post are shortened to thousands with one decimal and a comma: 1.52
  // becomes 1,5K.
  await expect(views).toHaveText('1,5K');
  // True only when all four edges of the pill lie within the picture. With a picture from x 10 to
  // 310, a pill at x 250 and 70 wide ends at 320 and gives false.
  const inside = async () => {
    const p = (await picture.boundingBox())!;
    const v = (await views.boundingBox())!;
    return v.x >= p.x && v.y >= p.y && v.x + v.width <= p.x + p.width && v.y + v.height <= p.y + p.height;
  };
  // The two boxes are read one after the other, so a layout shift between the reads can give a
  // false result; polling measures again until it settles.
  await expect.poll(inside).toBe(true);

  await postRow(page, textPost.id!).getByRole('button', { name: 'Поделиться' }).click();
  const picker = page.locator('[data-key="forward-targets-screen"]');
  await picker.locator('[data-key^="forward-target-direct:"]').filter({ hasText: 'Вера' }).click();
  // Watching starts before the send click, so a toast that shows only briefly is still caught.
  const toasts = await watchToasts(page);
  await picker.locator('[data-key="forward-send"]').click();
  await expect(picker).toHaveCount(0);
  await expect.poll(toasts).toContain('Переслано');
  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT });
  await row(veraPage, 'Борис').click();
  await expectPainted(bubble(veraPage, 'Мост откроют в субботу'));
  await expect(bubble(veraPage, 'Мост откроют в субботу')).toContainText('Городские новости');

  // The flag is set on the devserver's own channel object, and the reload makes the page fetch the
  // channel again.
  c.protectedContent = true;
  await page.reload();
  await (await channelRow(page, 'Городские новости')).click();
  // Waiting for the post first matters: a count of zero buttons would also hold on a screen that
  // has not drawn its posts yet.
  await expectPainted(post(page, 'Мост откроют в субботу'));
  await expect(screen(page).getByRole('button', { name: 'Поделиться' })).toHaveCount(0);
  await page.context().close();
  await veraPage.context().close();
});

test("a voice post gives its text on request; in a protected channel it offers none", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Подкаст', owner: anna, subscribers: [boris] });
  // The file is four marker bytes and 400 zero bytes, 404 in all, which is the size passed to the
  // post. It holds no speech, so the transcript expected below does not depend on its sound.
  const note = filesDev(devserver.state).addFile(anna.id, Buffer.concat([Buffer.from('OggS'), Buffer.alloc(400)]), 'voice.ogg', 'audio/ogg');
  const voicePost = dev.post(c.id, '', { attachmentPath: note.path, attachmentType: 'voice', attachmentName: 'voice.ogg', attachmentMime: 'audio/ogg', attachmentSize: note.bytes.length });
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await (await channelRow(page, 'Подкаст')).click();
  const voice = postRow(page, voicePost.id!);
  await voice.getByRole('button', { name: 'Перевести голосовое в текст' }).click();
  await expect(voice.locator('[data-key="voice-transcript"]')).toHaveText('Расшифровка голосового сообщения');
  await expectPainted(voice.locator('[data-key="voice-transcript"]'));

  c.protectedContent = true;
  await page.reload();
  await (await channelRow(page, 'Подкаст')).click();
  // The post must be on screen before the missing button proves anything.
  await expectPainted(postRow(page, voicePost.id!));
  await expect(postRow(page, voicePost.id!).getByRole('button', { name: 'Перевести голосовое в текст' })).toHaveCount(0);
  await page.context().close();
});

test('at the largest text size a post keeps room after its last line for all of its meta, and no more than a little beside it', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  const c = dev.addChannel({ name: 'Крупный шрифт', owner: anna, subscribers: [boris] });
  const plain = dev.post(c.id, 'Коротко');
  // The views count and the edited mark widen this post's meta, while the plain post covers the
  // narrow case. The edit time is borrowed from the other post, as only its presence matters here.
  dev.post(c.id, 'Исправленный пост', { views: 12345, editedAt: plain.createdAt });
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-appearance"]').click();
  const slider = page.locator('[data-key="appearance-screen"]').getByRole('slider', { name: 'Размер текста' });
  await slider.focus();
  await page.keyboard.press('End');
  // Confirms that the End key took the slider to its maximum before leaving; otherwise the widths
  // would be measured at a smaller size.
  await expect(slider).toHaveAttribute('aria-valuetext', '130%');
  await page.goBack();
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await (await channelRow(page, 'Крупный шрифт')).click();
  const edited = post(page, 'Исправленный пост');
  await expectPainted(edited);
  await expect(edited.locator('[data-key="norv-bubble-meta"]')).toContainText('изм.');
  // Gives the gap's width minus the meta's, in pixels rounded to one decimal, measured inside the
  // page. A gap of 92.34 and a meta of 88 give 4.3, and a shortfall of 0.04 rounds away to zero.
  const room = (text: string) =>
    post(page, text).evaluate((el) => {
      const meta = el.querySelector('[data-key="norv-bubble-meta"]')!.getBoundingClientRect().width;
      const gap = el.querySelector('[data-key="text-meta-gap"]')!.getBoundingClientRect().width;
      return Math.round((gap - meta) * 10) / 10;
    });
  for (const text of ['Коротко', 'Исправленный пост']) {
    const spare = await room(text);
    // Below zero the meta would not fit in its gap; above 10 the gap would waste space. The text
    // is passed as the message so a failure names its post.
    expect(spare, text).toBeGreaterThanOrEqual(0);
    expect(spare, text).toBeLessThanOrEqual(10);
  }
  await page.context().close();
});

test('a sticker forwarded into a channel names its origin over it, as a forwarded text does in its bubble, and the name opens that origin', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = channelsDev(devserver);
  // Борис is not listed as a subscriber here, so the click at the end opens a channel he was not
  // added to.
  const source = dev.addChannel({ name: 'Стикеры дня', owner: anna, handle: 'stickers_day' });
  const c = dev.addChannel({ name: 'Дача', owner: anna, subscribers: [boris] });
  // The sticker has to exist before the page for Борис is opened, so it is drawn in a short-lived
  // context of its own; the bytes outlive it.
  const picture = await (async () => {
    const page = await (await browser.newContext()).newPage();
    const bytes = await png(page, 64, 64, '#3a7');
    await page.context().close();
    return bytes;
  })();
  // The name is what the header shows, and the channel id ties the post to the source that the
  // click must open.
  const forwarded = dev.post(c.id, '', { attachmentPath: filesDev(devserver.state).addFile(anna.id, picture, 'sticker.png', 'image/png').path, attachmentType: 'sticker', attachmentName: 'sticker.png', attachmentMime: 'image/png', forwardedFrom: 'Стикеры дня', forwardedFromChannelId: source.id });
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await (await channelRow(page, 'Дача')).click();
  const header = postRow(page, forwarded.id!).locator('[data-key="forwarded-header"]');
  await expectPainted(header);
  await expect(header).toContainText('Стикеры дня');
  const [name, sticker] = await Promise.all([header.boundingBox(), postRow(page, forwarded.id!).locator(`[data-key="sticker-${forwarded.id}"]`).boundingBox()]);
  // The header's bottom edge may pass the sticker's top by half a pixel at most: a bottom of 120
  // passes against a top of 119.6 but fails against 119.4.
  expect(name!.y + name!.height).toBeLessThanOrEqual(sticker!.y + 0.5);
  await page.screenshot({ path: test.info().outputPath('channel-forwarded-sticker-412.png') });
  await header.click();
  // the source opens over the channel
  await expect(screen(page).locator('[data-key="chat-title"]').filter({ hasText: 'Стикеры дня' })).toBeVisible();
  await page.context().close();
});
