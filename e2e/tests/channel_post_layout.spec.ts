import { channelsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAt, PHONE_VIEWPORT } from '../support/chat';
import { attach, png, post, publish } from '../support/channel';
import { settledBox } from '../support/layout';
import { expectPainted } from '../support/painted';

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px a post's photo fills its bubble, however long the caption under it`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    channelsDev(devserver).addChannel({ name: 'Картинки', owner: anna, handle: 'pictures' });
    const page = await openAt(browser, appUrl, devserver.signIn(anna), 'pictures', { viewport });
    const caption = 'высокая фотография с длинной подписью, которая занимает несколько строк текста под картинкой';
    await attach(page, 'Фото', [{ name: 'tall.png', mimeType: 'image/png', buffer: await png(page, 600, 1000, '#36a') }]);
    await publish(page, caption);
    const bubble = post(page, 'высокая фотография').locator('.norv-bubble');
    const photo = post(page, 'высокая фотография').locator('[data-key="attachment-image"]');
    await expectPainted(photo);
    // the feed may still be placing the new post, and remounts its row while it does
    const b = await settledBox(bubble);
    const p = await settledBox(photo);
    // the bubble's own padding on either side, and no strip beside the picture
    expect(b.width - p.width).toBeLessThanOrEqual(16);
    await expect(post(page, 'высокая фотография')).toContainText(caption);
    await page.context().close();
  });
}
