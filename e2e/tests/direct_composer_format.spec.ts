/*
 * Checks that formatting given to part of a text keeps to exactly that part, from the composer
 * through the stored entities to what the peer sees. Formats come from the selection toolbar, from
 * the format sheet or from typed asterisks, and the result is read as computed styles in the page
 * and as entity records on the devserver. In a record, t is the format, o the offset where it
 * starts and l its length, counted in the text without markup. The selections are made from the
 * keyboard, with one Shift+ArrowLeft for each letter of the last word, so the caret must be at the
 * end of the text beforehand.
 */
import { expect, test } from '../support/fixtures';
import { bubble, chat, openAs, openChat, PHONE_VIEWPORT, row, showChatList } from '../support/chat';
import { expectPainted } from '../support/painted';
import { photoPng, stageFromTray } from '../support/media_fixtures';

test('text selected in the composer turns bold from its toolbar and reaches the peer bold', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'привет');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await row(borisPage, 'Анна').click();
  await row(annaPage, 'Борис').click();

  const field = chat(annaPage).locator('[data-key="chat-composer-field"]');
  await field.click();
  await annaPage.keyboard.type('очень важно');
  const toolbar = chat(annaPage).locator('[data-key="composer-toolbar"]');
  // The toolbar belongs to a selection: typing alone must not bring it up, and it goes again once
  // a format is applied.
  await expect(toolbar).toHaveCount(0);
  // the last word selected from the keyboard
  for (let i = 0; i < 'важно'.length; i++) await annaPage.keyboard.press('Shift+ArrowLeft');
  // Given an array, toHaveText checks the number of buttons and their order along with the labels,
  // and it retries until they match.
  await expect(toolbar.locator('button')).toHaveText(['Жирный', 'Курсив', 'Формат', 'Вырезать', 'Копировать', 'Вставить', 'Выбрать все']);
  await toolbar.locator('[data-key="composer-bold"]').click();
  await expect(toolbar).toHaveCount(0);
  await expect(field.locator('span', { hasText: 'важно' })).toHaveCSS('font-weight', '700');
  // The neighbouring word is checked as well, since bold put on the whole field would satisfy the
  // line above.
  await expect(field.locator('span', { hasText: 'очень' })).not.toHaveCSS('font-weight', '700');
  // End drops the selection and puts the caret after the last word before Enter is pressed.
  await annaPage.keyboard.press('End');
  await annaPage.keyboard.press('Enter');
  await expect(field).toHaveText('');

  const received = chat(borisPage).locator('[data-key="message"]').filter({ hasText: 'очень важно' });
  await expect(received).toBeVisible();
  // The anchors pick a span holding the bold word alone; a plain substring would also match a span
  // around the whole sentence.
  await expect(received.locator('span', { hasText: /^важно$/ })).toHaveCSS('font-weight', '700');
  const stored = devserver.state.messagesOf(c.id).find((m) => m.text === 'очень важно');
  // "очень" and the space take offsets 0 to 5, so "важно" starts at 6 and runs for 5. Parsing
  // first keeps the check free of the order of keys in the stored string.
  expect(JSON.parse(stored!.entities!)).toEqual([{ t: 'bold', o: 6, l: 5 }]);

  await annaPage.context().close();
  await borisPage.context().close();
});

test('on a phone screen every button of the selection toolbar shows whole and takes a tap', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'привет');
  await page.setViewportSize({ width: 390, height: 844 });
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  const field = chat(page).locator('[data-key="chat-composer-field"]');
  await field.click();
  await page.keyboard.type('очень важно');
  for (let i = 0; i < 'важно'.length; i++) await page.keyboard.press('Shift+ArrowLeft');
  const buttons = chat(page).locator('[data-key="composer-toolbar"] button');
  // evaluateAll does not wait and gives an empty list when nothing matches, which would pass the
  // final check. The count makes sure all seven buttons are there to be measured.
  await expect(buttons).toHaveCount(7);
  // nothing of a button may be cut off by the composer or the screen: the middle of each of its edges hits it
  const cut = await buttons.evaluateAll((all) =>
    all
      .filter((b) => {
        const r = b.getBoundingClientRect();
        const midX = r.left + r.width / 2;
        const midY = r.top + r.height / 2;
        // Each point lies 2 px inside its edge. A button at left 10, top 100, 60 wide and 40 high
        // is probed at (40, 102), (40, 138), (12, 120) and (68, 120).
        const points: [number, number][] = [
          [midX, r.top + 2],
          [midX, r.bottom - 2],
          [r.left + 2, midY],
          [r.right - 2, midY],
        ];
        // A hit on the button or on something inside it counts as whole. Outside the viewport
        // elementFromPoint gives null, which contains answers with false, so a button running off
        // the screen is listed too.
        return points.some(([x, y]) => !b.contains(document.elementFromPoint(x, y)));
      })
      .map((b) => b.textContent),
  );
  // Comparing labels rather than a count makes a failure name the buttons that are cut.
  expect(cut).toEqual([]);
});

test('a photo captioned with a bold word reaches the peer with the word bold, after a reload too', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'фото?');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');

  // The photo is staged before anything is typed, so the text that follows goes out as its caption
  // in the same message.
  await stageFromTray(annaPage, 'Галерея', [{ name: 'a.png', mimeType: 'image/png', buffer: await photoPng(annaPage, 800, 600) }]);
  const field = chat(annaPage).locator('[data-key="chat-composer-field"]');
  await field.click();
  await annaPage.keyboard.type('смотри **закат** с веранды');
  await expect(field.locator('span', { hasText: /^закат$/ })).toHaveCSS('font-weight', '700');
  await chat(annaPage).locator('[data-key="send"]').click();

  // Without the asterisks "смотри " fills offsets 0 to 6, so "закат" is at 7 with length 5. The
  // message is found by its attachment, and until it exists the poll sees null. This compares the
  // raw string, so key order and spacing count here.
  await expect.poll(() => devserver.state.messagesOf(c.id).find((m) => m.attachmentPath)?.entities ?? null, { timeout: 30_000 }).toBe('[{"t":"bold","o":7,"l":5}]');
  // The first pass checks the message as it reached the open chat, the second as the page builds
  // it again after loading; the live pass has to come first.
  for (const reload of [false, true]) {
    if (reload) {
      await borisPage.reload();
      await openChat(borisPage, 'Анна');
    }
    const received = chat(borisPage).locator('[data-key="message"]').filter({ hasText: 'смотри закат с веранды' });
    await expect(received.locator('span', { hasText: /^закат$/ })).toHaveCSS('font-weight', '700');
  }
  await annaPage.context().close();
  await borisPage.context().close();
});

test('after a format picked in the format sheet the caret stays where the formatted words end, and the text goes on from there', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'привет');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
  await row(page, 'Борис').click();
  const field = chat(page).locator('[data-key="chat-composer-field"]');
  await field.click();
  await page.keyboard.type('очень важно');
  for (let i = 0; i < 'важно'.length; i++) await page.keyboard.press('Shift+ArrowLeft');
  await chat(page).locator('[data-key="composer-format"]').click();
  await page.locator('[data-key="format-underline"]').click();
  // The sheet has to be gone before more keys are pressed, as they are meant for the composer's
  // field.
  await expect(page.locator('[data-key="format-sheet"]')).toHaveCount(0);
  await expect(field.locator('span', { hasText: /^важно$/ })).toHaveCSS('text-decoration-line', 'underline');
  // the selection is put back: a step right ends it at its end, where the typing goes on
  await page.keyboard.press('ArrowRight');
  await page.keyboard.type(' срочно');
  await expect(field).toHaveText('очень важно срочно');
  await page.screenshot({ path: test.info().outputPath('format-sheet-caret-412.png') });
  await page.keyboard.press('Enter');
  await expect(field).toHaveText('');
  // The newest message is polled because the field empties independently of this check; until the
  // send is stored, the newest is still "привет".
  await expect.poll(() => devserver.state.messagesOf(c.id).at(-1)?.text).toBe('очень важно срочно');
  // The text has grown to 18 characters, yet the underline still covers only 6 to 10: words typed
  // after the formatted one must not take on its format.
  expect(JSON.parse(devserver.state.messagesOf(c.id).at(-1)!.entities!)).toEqual([{ t: 'underline', o: 6, l: 5 }]);
  await page.context().close();
});

// Registers the same test twice, once for each build, with the build's name in the title to tell
// them apart.
for (const build of ['production', 'development'] as const) {
  test(`in the ${build} build a link sheet opened on its "https://" shows no error yet, an address pasted after it whole takes its place, and the peer is asked about that host`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    // Both addresses come from fixtures, and from here on the steps are the same for either build.
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
    devserver.sendMessage(boris, anna, 'где план?');
    const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } });
    await openChat(annaPage, 'Борис');
    await openChat(borisPage, 'Анна');

    const field = chat(annaPage).locator('[data-key="chat-composer-field"]');
    await field.click();
    await annaPage.keyboard.type('план дачи');
    for (let i = 0; i < 'дачи'.length; i++) await annaPage.keyboard.press('Shift+ArrowLeft');
    await chat(annaPage).locator('[data-key="composer-format"]').click();
    await annaPage.locator('[data-key="format-link"]').click();
    const sheet = annaPage.locator('[data-key="norv-text-input-sheet"]');
    const address = sheet.locator('[data-key="norv-text-input-field"]');
    await expectPainted(address);
    await expect(address).toHaveValue('https://');
    await expect(sheet.getByRole('alert')).toHaveCount(0);
    await annaPage.screenshot({ path: test.info().outputPath(`link-sheet-open-${build}-412.png`) });
    await address.click();
    // The caret goes to the end with nothing selected, so it is not a selection that makes the
    // pasted address replace what is there.
    await annaPage.keyboard.press('End');
    // a paste arrives as one edit
    await annaPage.keyboard.insertText('https://dacha.example/plan');
    await expect(address).toHaveValue('https://dacha.example/plan');
    await expect(sheet.getByRole('alert')).toHaveCount(0);
    await sheet.locator('[data-key="norv-text-input-save"]').click();
    await expect(sheet).toHaveCount(0);
    await chat(annaPage).locator('[data-key="send"]').click();
    await expect(field).toHaveText('');

    // The click goes to the linked word itself, as "план" before it is not part of the link.
    await bubble(borisPage, 'план дачи').getByText('дачи').click();
    const host = borisPage.getByRole('dialog').locator('[data-key="open-link-host"]');
    await expectPainted(host);
    // Only the host is shown here: neither the scheme nor the path "/plan" belongs in this
    // element.
    await expect(host).toHaveText('dacha.example');
    await borisPage.screenshot({ path: test.info().outputPath(`link-question-${build}-1280.png`) });
    await annaPage.context().close();
    await borisPage.context().close();
  });
}
