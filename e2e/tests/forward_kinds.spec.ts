/*
 * Seeds a chat with messages of several kinds, selects them from the last to the first and
 * forwards them to three places in one go. `ARRIVED` describes the result once: the number of
 * rows, what each must show and, walked backwards, the order of the clicks. `expectArrived` holds
 * a feed against it, for the group, the group after a reload, the channel and «Избранное». The
 * seeding must therefore keep the order of `ARRIVED`, or both the selection and the checks go
 * wrong.
 */
import type { Locator } from '@playwright/test';
import { channelsDev, directDev, filesDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { bubble, BUILDS_AND_WIDTHS, chat, messageMenu as menu, openChat, openPairIn, row } from '../support/chat';
import { openChannel, screen as channelScreen } from '../support/channel';
import { group, openGroup } from '../support/group';
import { toneWav } from '../support/audio';
import { forwardTo } from '../support/forward';
import { photoPng } from '../support/media_fixtures';
import { expectPainted } from '../support/painted';
import { watchToasts } from '../support/toast';

// what each forwarded row must show, in the order Борис wrote them; the album arrives as one row
const ARRIVED: readonly { readonly text?: string; readonly has?: string }[] = [
  { text: 'список дел' },
  { text: 'план.pdf' },
  { text: '0:03' },
  { has: 'img' },
  { has: '[data-key="location-card"]' },
  { has: '[data-key="album-mosaic"]', text: 'море' },
  { text: 'до встречи' },
];
/**
 * Index of the bare `img` entry in `ARRIVED`, counted from 0: text, pdf, voice, sticker. A row
 * inserted above it moves this number.
 */
const STICKER = 3;

async function expectArrived(feed: Locator): Promise<void> {
  const rows = feed.locator('[data-key="message"]');
  // Seven rows come from eight messages, as the two album pictures share one row. The full count
  // is awaited before rows are taken by index.
  await expect(rows).toHaveCount(ARRIVED.length);
  // the feed opens at the first unread or at the newest, by what was read before: the reader scrolls down
  await rows.last().scrollIntoViewIfNeeded();
  await expectPainted(rows.last());
  for (const [i, { text, has }] of ARRIVED.entries()) {
    const r = rows.nth(i);
    // `text` and `has` are checked independently: the album entry has both, so its caption and its
    // mosaic must be on the same row.
    if (text !== undefined) await expect(r).toContainText(text);
    if (has !== undefined) await expect(r.locator(has).first()).toBeVisible();
    // a sticker stands without a bubble, and so without the origin's line
    if (i !== STICKER) await expect(r.locator('[data-key="forwarded-header"]')).toHaveText('Переслано от Борис');
  }
}

for (const [build, width] of BUILDS_AND_WIDTHS) {
  test(`in the ${build} build at ${width} px a file, a voice message, a sticker, a place and an album, picked from the last one up, reach a group, a channel and «Избранное» at once, in the order written and under Борис's name, for Вера and after a reload too`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    // Triples the test's timeout; the rows are checked in four passes, two of them after a reload.
    test.slow();
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, vera] });
    channelsDev(devserver).addChannel({ name: 'Новости Анны', owner: anna, subscribers: [vera] });
    const [a, v] = await openPairIn(browser, { appUrl, devAppUrl }, build, width, [devserver.signIn(anna), devserver.signIn(vera)]);
    const files = filesDev(devserver.state);
    const png = await photoPng(a, 300, 200);
    const direct = directDev(devserver);
    const c = direct.between(anna, boris).id;
    // Stores the same picture again under the given name and returns the fields that the sticker
    // and the album share; the caller adds the attachment type.
    const image = (name: string) => ({ attachmentPath: files.addFile(boris.id, png, name, 'image/png').path, attachmentName: name, attachmentMime: 'image/png' });
    direct.say(boris, c, 'список дел');
    // The size matches the stored bytes: «%PDF-1.4» is 8, «%%EOF» is 5, and the two line breaks
    // make 15.
    direct.say(boris, c, '', { attachmentPath: files.addFile(boris.id, Buffer.from('%PDF-1.4\n%%EOF\n'), 'план.pdf', 'application/pdf').path, attachmentType: 'file', attachmentName: 'план.pdf', attachmentMime: 'application/pdf', attachmentSize: 15 });
    // 3000 ms of sound is what `ARRIVED` expects to read as «0:03».
    direct.say(boris, c, '', { attachmentPath: files.addFile(boris.id, toneWav(3000), 'voice.wav', 'audio/wav').path, attachmentType: 'voice', attachmentMime: 'audio/wav', attachmentDurationMs: 3000 });
    direct.say(boris, c, '', { ...image('sticker.png'), attachmentType: 'sticker' });
    direct.say(boris, c, 'geo:55.752023,37.617499');
    // The shared album id and the running index join the two pictures in one row. The caption goes
    // on the first, the second has an empty text.
    for (const i of [0, 1]) direct.say(boris, c, i === 0 ? 'море' : '', { ...image(`sea-${i}.png`), attachmentType: 'image', albumId: 'sea', albumIndex: i, attachmentWidth: 300, attachmentHeight: 200 });
    direct.say(boris, c, 'до встречи');

    await openChat(a, 'Борис');
    const picked = chat(a).locator('[data-key="message"]');
    await expect(picked).toHaveCount(ARRIVED.length);
    await bubble(a, 'до встречи').click({ button: 'right' });
    await menu(a).getByRole('menuitem', { name: 'Выбрать', exact: true }).click();
    // The menu has already selected the last row, index 6, so the clicks run from 5 down to 0.
    // Picking in reverse is what would expose a forward that follows the order of the clicks
    // instead of the order written.
    for (let i = ARRIVED.length - 2; i >= 0; i--) await picked.nth(i).getByRole('checkbox').click();
    await expect(chat(a).getByText(`Выбрано: ${ARRIVED.length}`)).toBeVisible();
    await chat(a).locator('[data-key="chat-selection-forward"]').click();
    const toasts = await watchToasts(a);
    await forwardTo(a, ['Дача', 'Новости Анны', 'Избранное']);
    // Exact equality: three targets must give one toast, not three.
    await expect.poll(toasts).toEqual(['Переслано']);

    await openGroup(v, 'Дача');
    await expectArrived(group(v));
    await v.reload();
    await openGroup(v, 'Дача');
    await expectArrived(group(v));
    await v.goBack();
    await openChannel(v, 'Новости Анны');
    await expectArrived(channelScreen(v));

    await a.reload();
    await row(a, 'Избранное').click();
    await expectArrived(chat(a));
    for (const page of [a, v]) await page.context().close();
  });
}
