/*
 * Drives a channel's post composer in a real browser against a dev server that the tests can seed
 * and inspect: formatting, link previews, the inline calculator, the haptic tap, a slow answer and
 * the file size limit. A test first creates its users and channel on the dev server, then opens
 * signed-in pages at phone size and works in the composer field. Results are checked on the page
 * and, in several tests, also in the server's channel record or request log. Owner and subscriber
 * have separate browser contexts, so what the subscriber reads has travelled through the server.
 */
import { truncate, writeFile } from 'node:fs/promises';
import { channelsDev, linkPreviewsDev, type DevServer } from '@norv/devserver';
import type { Browser } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT, selectText } from '../support/chat';
import { openMenu } from '../support/menu_entries';
import { expectPainted } from '../support/painted';
import { openChannel, post, screen } from '../support/channel';

/**
 * Users, channel and subscription exist on the server before either page opens, so both pages find
 * the channel in place. The returned c is the server's own channel record: tests read c.posts from
 * it after acting in the browser, without another request. The pages come back already standing in
 * the channel; closing their contexts is left to the test.
 */
async function ownerAndReader(browser: Browser, appUrl: string, devserver: DevServer) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = channelsDev(devserver).addChannel({ name: 'Вечерние новости', owner: anna, subscribers: [boris] });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChannel(annaPage, 'Вечерние новости');
  await openChannel(borisPage, 'Вечерние новости');
  return { c, annaPage, borisPage };
}

test('the owner formats a post with a link through the selection menu and markdown; the subscriber reads it formatted with its preview, and an edit that only drops the formatting reaches him', async ({ browser, appUrl, devserver }) => {
  const { c, annaPage, borisPage } = await ownerAndReader(browser, appUrl, devserver);
  // Registered before the link is typed, so that the preview the composer asks for already has
  // this site name and title to show.
  linkPreviewsDev(devserver.state).set('https://norv.example/week', { siteName: 'Норв', title: 'Неделя в цифрах' });
  const field = screen(annaPage).locator('[data-key="composer-field"]');
  await field.fill('Итоги недели: https://norv.example/week ');
  // Typed key by key, because the conversion to bold is triggered by finishing the marker pair.
  // The trailing space of the filled text keeps the word apart from the link.
  await field.pressSequentially('**важное**');
  // the closing marker turned the pair into bold at once
  await expect(field).toHaveText('Итоги недели: https://norv.example/week важное');
  await expect(field.getByText('важное', { exact: true })).toHaveCSS('font-weight', '700');
  // Characters 0 to 5 are the word "Итоги"; the selection is what brings the toolbar's italic
  // button to bear on that word alone.
  await selectText(field, 0, 5);
  await annaPage.locator('[data-key="composer-toolbar"] [data-key="composer-italic"]').click();
  await expect(field.getByText('Итоги', { exact: true })).toHaveCSS('font-style', 'italic');
  const bar = screen(annaPage).locator('[data-key="link-preview-bar"]');
  await expect(bar).toContainText('Норв');
  await expect(bar).toContainText('Неделя в цифрах');
  await screen(annaPage).locator('[data-key="channel-send"]').click();
  await expect(field).toHaveText('');
  await expect(bar).toHaveCount(0);

  // A locator is resolved anew at every use, so this same constant serves after the edit too and
  // then describes the changed post.
  const posted = post(borisPage, 'Итоги недели');
  await expectPainted(posted);
  await expect(posted.getByText('Итоги', { exact: true })).toHaveCSS('font-style', 'italic');
  await expect(posted.getByText('важное', { exact: true })).toHaveCSS('font-weight', '700');
  await expect(posted.locator('[data-key="link-preview-card"]')).toContainText('Неделя в цифрах');
  // Entities are stored as a JSON string with offsets into the text without its asterisks. "Итоги
  // недели: " takes 14 characters, the link 25 and a space 1, so the bold word starts at 14 + 25 +
  // 1 = 40 and runs for 6. The link gets no entity of its own.
  expect(JSON.parse(c.posts.at(-1)!.entities!)).toEqual([
    { t: 'italic', o: 0, l: 5 },
    { t: 'bold', o: 40, l: 6 },
  ]);

  // the edit starts with the post's formatting, and dropping it is a change worth saving
  await openMenu(annaPage, post(annaPage, 'Итоги недели'));
  await annaPage.getByRole('menuitem', { name: 'Изменить', exact: true }).click();
  await expect(field.getByText('важное', { exact: true })).toHaveCSS('font-weight', '700');
  // The whole text is 40 + 6 = 46 characters long, so this selection covers the italic word, the
  // bold word and everything between them.
  await selectText(field, 0, 46);
  await annaPage.locator('[data-key="composer-toolbar"] [data-key="composer-format"]').click();
  await annaPage.locator('[data-key="format-clear"]').click();
  // An exact match on the full sentence needs one element holding all of it, which shows that the
  // field's text carries normal weight as a whole.
  await expect(field.getByText('Итоги недели: https://norv.example/week важное', { exact: true })).toHaveCSS('font-weight', '400');
  await screen(annaPage).locator('[data-key="channel-send"]').click();
  // The text is the same before and after, so only the entities can tell that the edit was saved.
  // They become null, not an empty list, and are polled because the save finishes some time after
  // the click.
  await expect.poll(() => c.posts.at(-1)!.entities).toBeNull();
  // The exact match finds an element whose entire text is this word. Once the formatting is gone
  // the word is just part of a longer run, so no such element remains.
  await expect(posted.getByText('важное', { exact: true })).toHaveCount(0);
  await expect(posted).toContainText('Итоги недели: https://norv.example/week важное');
  await expect(posted.getByText('Итоги', { exact: true })).toHaveCount(0);
  await annaPage.context().close();
  await borisPage.context().close();
});

test('the preview bar shows the first link of the post; closed, the post goes without a preview, and the next post with a link has one again', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const c = channelsDev(devserver).addChannel({ name: 'Вечерние новости', owner: anna });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChannel(page, 'Вечерние новости');
  const field = screen(page).locator('[data-key="composer-field"]');
  const bar = screen(page).locator('[data-key="link-preview-bar"]');
  // Two links in one text: the bar has to settle on the first. No preview data is registered in
  // this test, so the checks look for the host name only.
  await field.fill('Сначала https://first.example/a, потом https://second.example/b');
  await expect(bar).toContainText('first.example');
  await bar.locator('[data-key="link-preview-close"]').click();
  await expect(bar).toHaveCount(0);
  await screen(page).locator('[data-key="channel-send"]').click();
  await expect(field).toHaveText('');
  await expectPainted(post(page, 'Сначала'));
  // The refusal is part of the stored post, not just of the owner's view: the server's record
  // holds null for the preview.
  expect(c.posts.at(-1)!.linkPreview).toBeNull();
  await expect(post(page, 'Сначала').locator('[data-key="link-preview-card"]')).toHaveCount(0);

  // The same address as the one just dismissed, which proves that closing the bar applies to a
  // single post and is not remembered for the link.
  await field.fill('Снова https://first.example/a');
  await expect(bar).toContainText('first.example');
  await screen(page).locator('[data-key="channel-send"]').click();
  await expect(post(page, 'Снова').locator('[data-key="link-preview-card"]')).toContainText('first.example');
  await page.context().close();
});

test("the calculator pill gives the field's sum: appended after the expression, or in its place", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  channelsDev(devserver).addChannel({ name: 'Вечерние новости', owner: anna });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChannel(page, 'Вечерние новости');
  const field = screen(page).locator('[data-key="composer-field"]');
  const pill = screen(page).locator('[data-key="inline-calc-pill"]');
  await field.fill('12*350');
  // 12 * 350 = 4200, shown with a thousands separator. \s accepts a no-break space as well as a
  // plain one, so the check does not depend on which kind the formatter emits.
  await expect(pill.locator('[data-key="inline-calc-result"]')).toHaveText(/^= 4\s200$/);
  await pill.locator('[data-key="inline-calc-result"]').click();
  await expect(field).toHaveText(/^12\*350 = 4\s200$/);
  await expect(pill).toHaveCount(0);
  // Focus has to return to the field after the tap on the pill, so that the writer can go on
  // typing.
  await expect(field).toBeFocused();

  // an expression that ends the text counts once it is closed with "="
  await field.fill('Итого 3*250');
  await expect(pill).toHaveCount(0);
  await field.pressSequentially('=');
  // Replacing takes the closing "=" away together with the expression: "Итого 3*250=" becomes
  // "Итого 750", and the words before the sum stay.
  await pill.locator('[data-key="inline-calc-replace"]').click();
  await expect(field).toHaveText('Итого 750');
  await screen(page).locator('[data-key="channel-send"]').click();
  await expectPainted(post(page, 'Итого 750'));
  await page.context().close();
});

test('publishing gives a light haptic tap', async ({ browser, appUrl, devserver }) => {
  const { annaPage, borisPage } = await ownerAndReader(browser, appUrl, devserver);
  // the test browser has no vibration motor: the page's own vibrate records what it was asked
  await annaPage.evaluate(() => {
    // The window property and the replaced vibrate share this one array, so a later evaluate can
    // read what was pushed meanwhile. It must be installed before the post is sent.
    const asked: unknown[] = [];
    (window as unknown as { vibrations: unknown[] }).vibrations = asked;
    // An own property on navigator hides the built-in method. The comma expression records the
    // pattern and then returns true, as vibrate does when it accepts a request.
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: (pattern: unknown) => (asked.push(pattern), true) });
  });
  const field = screen(annaPage).locator('[data-key="composer-field"]');
  await field.fill('Коротко о главном');
  await screen(annaPage).locator('[data-key="channel-send"]').click();
  await expectPainted(post(borisPage, 'Коротко о главном'));
  // Looks for a plain 10, a pulse of 10 ms, among the recorded calls; other vibrations would not
  // fail the test.
  expect(await annaPage.evaluate(() => (window as unknown as { vibrations: unknown[] }).vibrations)).toContainEqual(10);
  await annaPage.context().close();
  await borisPage.context().close();
});

test('on a slow network the owner\'s post is published once: the composer waits for the server\'s answer and empties, and the subscriber reads it', async ({ browser, appUrl, devserver }) => {
  // The answer alone is held back for 12 s and the wait below may last 30 s, so the test needs a
  // budget above both.
  test.setTimeout(60_000);
  const { annaPage, borisPage } = await ownerAndReader(browser, appUrl, devserver);
  // the server takes longer to answer than the app waits for a connection
  devserver.misbehave.delay({ endpoint: 'channel', method: 'createPost', ms: 12_000 });
  const field = screen(annaPage).locator('[data-key="composer-field"]');
  await field.fill('Поздний выпуск');
  await screen(annaPage).locator('[data-key="channel-send"]').click();
  await expectPainted(post(borisPage, 'Поздний выпуск'), { timeout: 30_000 });
  await expectPainted(post(annaPage, 'Поздний выпуск'));
  await expect(field).toHaveText('');
  await expect(annaPage.locator('[data-key="norv-toast"]')).toHaveCount(0);
  // Exactly one request in the log: a client that gave up waiting and sent again would leave two,
  // even if the feed showed a single post.
  expect(devserver.log.entries.filter((e) => e.kind === 'http' && e.method === 'createPost')).toHaveLength(1);
  await annaPage.context().close();
  await borisPage.context().close();
});

test('a file over 1 ГБ the owner tries to publish is refused by its limit, not with a try again, and the post stays in the composer', async ({ browser, appUrl, devserver }) => {
  const { c, annaPage } = await ownerAndReader(browser, appUrl, devserver);
  // a sparse file: as large as asked on disk at no cost
  const huge = test.info().outputPath('архив.bin');
  // truncate works on a path that already exists, so the empty file has to be created first.
  await writeFile(huge, '');
  // 1 ГБ here is 1024 * 1024 * 1024 = 1,073,741,824 bytes; this is one byte more, the smallest
  // size that must be refused.
  await truncate(huge, 1_073_741_825);
  await screen(annaPage).locator('[data-key="channel-attach"]').click();
  // Listening starts before the clicks that open the chooser, and the promise is awaited only
  // afterwards; awaiting it here would block, since nothing has opened a chooser yet.
  const chooser = annaPage.waitForEvent('filechooser');
  await annaPage.getByRole('menuitem', { name: 'Файл или GIF' }).click();
  await annaPage.locator('[data-key="channel-file-or-gif-sheet"] [data-key="channel-attach-file"]').click();
  await (await chooser).setFiles(huge);
  const field = screen(annaPage).locator('[data-key="composer-field"]');
  await field.fill('Архив за год');
  await screen(annaPage).locator('[data-key="channel-send"]').click();
  await expect(annaPage.locator('[data-key="norv-toast"]')).toHaveText('Файл слишком большой — максимум 1 ГБ.');
  await expect(field).toHaveText('Архив за год');
  await expect(screen(annaPage).locator('[data-key="channel-pending-preview-tap"]')).toContainText('архив.bin');
  // The refusal leaves no trace on the server: no post with the text alone was created either.
  expect(c.posts).toHaveLength(0);
  await annaPage.context().close();
});
