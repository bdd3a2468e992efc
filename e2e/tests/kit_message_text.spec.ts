/*
 * Covers how messages look and behave on the kit page: links, spoilers, selection and copying,
 * bubbles, bot buttons, checklists, files, attachments, albums and the formatting composer. Tests
 * start with openKit and act on one demo block. Where a demo reports a callback, the outcome is
 * read from the line behind last, which begins as a dash, so a dash still standing shows that
 * nothing was reported. Screenshots go to the test's output folder and are not compared.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { swipeToastAway } from '../support/toast';

/**
 * Reduced motion is the default; the test that reveals a spoiler with its animation passes
 * no-preference. It is set before goto, so the page starts out with it.
 */
async function openKit(page: Page, appUrl: string, reducedMotion: 'reduce' | 'no-preference' = 'reduce'): Promise<void> {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.emulateMedia({ reducedMotion });
  await page.goto(`${appUrl}kit.html?theme=light`);
  await expect(page.locator('[data-key="kit-message-text"]')).toBeVisible();
}

const last = (page: Page) => page.locator('[data-key="kit-message-last"]');

test.describe('message text on the kit page', () => {
  test('a link whose text hides its target asks first; one that shows its host opens at once', async ({ page, appUrl }, testInfo) => {
    await openKit(page, appUrl);
    const rich = page.locator('[data-key="kit-rich-text"]');
    await rich.scrollIntoViewIfNeeded();
    await rich.screenshot({ path: testInfo.outputPath('rich-text.png') });
    await rich.getByRole('link', { name: 'ещё одна' }).click();
    // Found by its title, which also checks the dialog's accessible name.
    const dialog = page.getByRole('dialog', { name: 'Открыть ссылку?' });
    await expect(dialog).toContainText('https://example.com/promo');
    await dialog.locator('[data-key="open-link-cancel"]').click();
    await expect(dialog).toHaveCount(0);
    // Cancelling must open nothing, so the line still holds its starting dash.
    await expect(last(page)).toHaveText('—');
    await rich.getByRole('link', { name: 'ещё одна' }).click();
    await page.locator('[data-key="open-link-ok"]').click();
    await expect(last(page)).toHaveText('Открыто: https://example.com/promo');
    // Without exact, a name matches as a substring, and a longer link text containing this host
    // would match too.
    await rich.getByRole('link', { name: 'norv.app', exact: true }).click();
    // The text gives the host but not the path, and that is enough for the link to open without a
    // question.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(last(page)).toHaveText('Открыто: https://norv.app/about');
  });

  test('an inline spoiler is unreadable until tapped', async ({ page, appUrl }) => {
    await openKit(page, appUrl);
    const rich = page.locator('[data-key="kit-rich-text"]');
    // innerText returns the text as rendered, so the hidden word must be missing from it and not
    // just painted over. This is a single reading without retries.
    expect(await rich.innerText()).not.toContain('тайна');
    await rich.getByRole('button', { name: 'Скрытый текст, нажмите, чтобы показать' }).click();
    await expect(rich).toContainText('тайна');
  });

  test('a spoiler reveals on tap with motion, and the reveal holds on the page', async ({ page, appUrl }, testInfo) => {
    await openKit(page, appUrl, 'no-preference');
    await page.locator('[data-key="kit-message-spoilers"]').screenshot({ path: testInfo.outputPath('spoilers.png') });
    const spoiler = page.locator('[data-key="kit-message-spoilers"] [data-key="norv-spoiler"]').first();
    // The button role marks a spoiler as still hidden; its disappearance is what the tests take as
    // the reveal.
    await expect(spoiler).toHaveAttribute('role', 'button');
    // hidden text takes no part in selection or the accessibility tree
    expect(await spoiler.locator('.norv-spoiler-child').evaluate((el) => (el as HTMLElement).inert)).toBe(true);
    // Clicks ten pixels in from the top left corner instead of at the centre.
    await spoiler.click({ position: { x: 10, y: 10 } });
    await expect(spoiler).not.toHaveAttribute('role', 'button');
    // The canvas with the dots is removed after the reveal, not left lying over the text.
    await expect(spoiler.locator('canvas')).toHaveCount(0);
    await expect(spoiler).toContainText('концовка фильма');
    // the sheet shows the same key: revealed there too
    await page.locator('[data-key="kit-open-spoiler-selection"]').click();
    const sheet = page.locator('[data-key="message-text-selection"]');
    await expect(sheet.locator('[data-key="message-text-selection-value"]')).toBeVisible();
    await expect(sheet.locator('[data-key="norv-spoiler"]')).not.toHaveAttribute('role', 'button');
  });

  test('with reduced motion the dots stand still and a key reveals', async ({ page, appUrl }) => {
    await openKit(page, appUrl, 'reduce');
    const media = page.locator('[data-key="kit-message-spoilers"] [data-key="norv-spoiler"][data-kind="media"]');
    await expect(media).toHaveAttribute('role', 'button');
    await expect(media.locator('.norv-spoiler-hint')).toBeVisible();
    // Takes two snapshots of the canvas 300 ms apart, inside one call in the page. Equal data URLs
    // mean that the dots were not redrawn differently in between.
    const frames = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const canvas = document.querySelector('[data-kind="media"] canvas') as HTMLCanvasElement;
          const first = canvas.toDataURL();
          setTimeout(() => resolve(first === canvas.toDataURL() ? 'still' : 'moving'), 300);
        }),
    );
    expect(frames).toBe('still');
    // Goes the keyboard way: the spoiler has to take focus and answer Enter like a button.
    await media.focus();
    await page.keyboard.press('Enter');
    await expect(media).not.toHaveAttribute('role', 'button');
    await expect(media.locator('canvas')).toHaveCount(0);
  });

  test('copying everything from a hidden spoiler asks to reveal it first', async ({ page, appUrl }) => {
    await openKit(page, appUrl);
    await page.locator('[data-key="kit-open-spoiler-selection"]').click();
    await page.locator('[data-key="message-text-copy-all"]').click();
    await expect(page.getByText('Сначала раскройте спойлер')).toBeVisible();
    // Clears the message away first, so it cannot cover the controls clicked next.
    await swipeToastAway(page);
    // Revealed inside the sheet this time; the copy that follows then goes through.
    await page.locator('[data-key="message-text-selection"] [data-key="norv-spoiler"]').click();
    await page.locator('[data-key="message-text-copy-all"]').click();
    // The copied text includes the words that the spoiler had hidden.
    await expect(last(page)).toHaveText('Скопировано: Спойлер из двух строк: концовка фильма остаётся тайной.');
  });

  test('the selection sheet quotes the selected words, trimmed', async ({ page, appUrl }) => {
    await openKit(page, appUrl);
    await page.locator('[data-key="kit-open-text-selection"]').click();
    const value = page.locator('[data-key="message-text-selection-value"]');
    // Quoting needs a selection, so the button is disabled until one exists.
    await expect(page.locator('[data-key="message-text-quote"]')).toBeDisabled();
    // Sets the selection through the DOM instead of dragging, which makes its ends exact. It
    // relies on the element's first child being a text node that contains the phrase.
    await value.evaluate((el) => {
      const text = el.firstChild!;
      const range = document.createRange();
      // The phrase is searched for with a space on either side, so the selection is wider than the
      // words themselves.
      const start = text.textContent!.indexOf(' в пятницу ');
      range.setStart(text, start);
      range.setEnd(text, start + ' в пятницу '.length);
      const selection = getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
    });
    await page.locator('[data-key="message-text-quote"]').click();
    // Quoting also closes the sheet.
    await expect(page.locator('[data-key="message-text-selection"]')).toHaveCount(0);
    await expect(last(page)).toHaveText('Цитата с 12: в пятницу');
  });

  test('bubbles in series and styles, with their meta, quotes and receipts', async ({ page, appUrl }, testInfo) => {
    await openKit(page, appUrl);
    // The names are the endings of the demos' data-keys. Each block is scrolled into view and
    // photographed into a file of its own.
    for (const name of ['series', 'styles', 'meta', 'quotes']) {
      const demo = page.locator(`[data-key="kit-message-${name}"]`);
      await demo.scrollIntoViewIfNeeded();
      await demo.screenshot({ path: testInfo.outputPath(`bubbles-${name}.png`) });
    }
    await expect(page.locator('[data-key="kit-message-meta"]').getByRole('img', { name: 'Прочитано' })).toBeVisible();
    await page.locator('[data-key="kit-open-receipt"]').click();
    const dialog = page.getByRole('dialog', { name: 'О сообщении' });
    await expect(dialog).toContainText('05.03.2026, 09:07:03');
    // Missing read confirmation is stated in words, next to the exact time with seconds.
    await expect(dialog).toContainText('Нет доступного подтверждения прочтения');
    await dialog.locator('[data-key="receipt-close"]').click();
    await page.locator('[data-key="kit-open-readers"]').click();
    // The readers open in a dialog as well, so it is told apart by its name.
    const sheet = page.getByRole('dialog', { name: 'Прочитали' });
    await expect(sheet.locator('[data-key="reader_21"]')).toContainText('Ольга Ильинская');
  });

  test('the bot keyboard refuses unsafe links, opens https ones, and answers callbacks', async ({ page, appUrl }, testInfo) => {
    await openKit(page, appUrl);
    const cards = page.locator('[data-key="kit-message-cards"]');
    await cards.scrollIntoViewIfNeeded();
    await cards.screenshot({ path: testInfo.outputPath('cards.png') });
    await cards.locator('[data-key="bot-btn-0:1"]').click();
    await expect(page.getByText('Небезопасная ссылка')).toBeVisible();
    // The refused button must not reach the open callback: the line keeps its dash.
    await expect(last(page)).toHaveText('—');
    await cards.locator('[data-key="bot-btn-0:0"]').click();
    await expect(last(page)).toHaveText('Открыто: https://norv.app/bot');
    // This button's answer arrives as a dialog that has to be confirmed, not as an opened link.
    await cards.locator('[data-key="bot-btn-1:1"]').click();
    const alert = page.getByRole('dialog');
    await expect(alert).toContainText('Бот ответил подробно');
    await alert.locator('[data-key="bot-alert-ok"]').click();
    await expect(alert).toHaveCount(0);
  });

  test('a checklist item toggles with a spinner while its answer comes', async ({ page, appUrl }) => {
    await openKit(page, appUrl);
    const item = page.locator('[data-key="chk-item-2"]');
    // The pattern is anchored at the start alone, so the name may go on after the title and still
    // match when the item changes.
    const box = item.getByRole('checkbox', { name: /^Забронировать жильё/ });
    await expect(box).not.toBeChecked();
    await box.click();
    // The answer comes with a delay, which the retrying checks bridge. The list's counter, the
    // mark of who ticked it and the box itself must all follow.
    await expect(page.locator('[data-key="checklist-3"]')).toContainText('2/3');
    await expect(item).toContainText('✓ Вы');
    await expect(box).toBeChecked();
  });

  test('a file row downloads with its ring, then offers to open the file', async ({ page, appUrl }, testInfo) => {
    await openKit(page, appUrl);
    const files = page.locator('[data-key="kit-message-files"]');
    await files.scrollIntoViewIfNeeded();
    await files.screenshot({ path: testInfo.outputPath('files.png') });
    // The button's name follows the state of the file: download, then cancel while it runs, then
    // open. The next two checks rely on that order, and the middle state has to be seen before the
    // download ends.
    await files.getByRole('button', { name: /^Скачать файл Отчёт/ }).click();
    await expect(files.getByRole('button', { name: /^Отменить загрузку файла Отчёт/ })).toBeVisible();
    await expect(files.getByRole('button', { name: /^Открыть файл Отчёт/ })).toBeVisible();
    await expect(page.getByText('Файл сохранён в Загрузки/NORV.')).toBeVisible();
    // An installer is not fetched at once: a warning dialog comes first.
    await files.getByRole('button', { name: 'Скачать файл installer.apk' }).click();
    await expect(page.getByRole('dialog', { name: 'Потенциально опасный файл' })).toBeVisible();
    await page.locator('[data-key="executable-cancel"]').click();
    // After cancelling, the row offers the download again, so none was started.
    await expect(files.getByRole('button', { name: 'Скачать файл installer.apk' })).toBeVisible();
  });

  test('attachments show their picture or veil, and a paused video download resumes from its ring', async ({ page, appUrl }, testInfo) => {
    await openKit(page, appUrl);
    const views = page.locator('[data-key="kit-attachments"]');
    await views.scrollIntoViewIfNeeded();
    await expect(views.getByText('Не удалось загрузить изображение')).toBeVisible();
    await expect(views.getByRole('button', { name: 'Видео, 1:15 · 4,8 МБ' })).toBeVisible();
    // Waits until the image has finished loading, so the screenshot does not catch it halfway.
    await expect(views.locator('.norv-protected-image img').first()).toHaveJSProperty('complete', true);
    await views.screenshot({ path: testInfo.outputPath('attachments.png') });
    await views.getByRole('button', { name: 'Продолжить загрузку видео' }).click();
    // The resumed download shows in the ring's new name, which now offers a pause.
    await expect(views.getByRole('button', { name: 'Приостановить загрузку видео' })).toBeVisible();
  });

  test('the composer turns typed markdown into formatting and inserts a picked mention', async ({ page, appUrl }, testInfo) => {
    await openKit(page, appUrl);
    const field = page.locator('[data-key="kit-composer-field"]');
    await field.scrollIntoViewIfNeeded();
    await field.click();
    await page.keyboard.type('a**b*');
    // One closing asterisk is still missing, so the typed characters stay as they are.
    await expect(field).toHaveText('a**b*');
    await page.keyboard.type('*');
    // The second asterisk completes the pair: all four markers vanish and "b" is left bold.
    await expect(field).toHaveText('ab');
    await expect(field.locator('span', { hasText: 'b' })).toHaveCSS('font-weight', '700');
    // The "c" follows the bold letter directly and must not become bold itself. The lower-case
    // letters after @ still find a capitalised name.
    await page.keyboard.type('c @ал');
    const suggestions = page.locator('[data-key="mention-suggestions"]');
    await expect(suggestions.locator('[data-key="mention-32"]')).toBeVisible();
    await page.locator('[data-key="kit-message-composer"]').screenshot({ path: testInfo.outputPath('composer.png') });
    await suggestions.locator('[data-key="mention-32"]').click();
    // The pick replaces the typed @ and letters with the full name and adds a space, so typing can
    // go on at once.
    await expect(field).toHaveText('abc Алексей Вронский ');
    await expect(suggestions).toHaveCount(0);
    await page.keyboard.type('hi');
    await page.keyboard.press('Enter');
    // Offsets count from zero in the final text. Bold covers one character at 1, the "b". The
    // mention starts at 4, after "abc" and its space, and its length of 16 is 7 + 1 + 8 letters
    // with the space between. The uid matches the suggestion's key.
    await expect(last(page)).toHaveText('Отправлено: abc Алексей Вронский hi [{"t":"bold","o":1,"l":1},{"t":"mention_name","o":4,"l":16,"uid":32}]');
    await expect(field).toHaveText('');
  });

  test('the composer shows a link preview that can be dismissed', async ({ page, appUrl }) => {
    await openKit(page, appUrl);
    const field = page.locator('[data-key="kit-composer-field"]');
    await field.click();
    await page.keyboard.type('see norv.app/about now');
    const bar = page.locator('[data-key="link-preview-bar"]');
    // The address was typed without a scheme and still gets its preview.
    await expect(bar).toContainText('Мессенджер NORV');
    await bar.locator('[data-key="link-preview-close"]').click();
    await expect(bar).toHaveCount(0);
    // The click on the close button was outside the field, so the focus is put back before Enter
    // is pressed.
    await field.focus();
    await page.keyboard.press('Enter');
    // Dismissing the preview leaves the text alone; the address is sent as typed.
    await expect(last(page)).toHaveText('Отправлено: see norv.app/about now');
  });

  test('a long post shows its first lines and expands in place', async ({ page, appUrl }) => {
    await openKit(page, appUrl);
    const post = page.locator('[data-key="kit-message-post"]');
    await post.scrollIntoViewIfNeeded();
    const toggle = post.locator('[data-key="post-read-more"]');
    await expect(toggle).toHaveText('Читать далее');
    const body = post.locator('.norv-post-body');
    // Measured before the first click, as the yardstick for both later heights.
    const collapsed = (await body.boundingBox())!.height;
    await toggle.click();
    await expect(toggle).toHaveText('Свернуть');
    // The margin of 50 pixels keeps a tiny shift in layout from passing as an expansion. The
    // height is read once, after the new label has shown that the toggle took effect.
    expect((await body.boundingBox())!.height).toBeGreaterThan(collapsed + 50);
    await toggle.click();
    await expect(toggle).toHaveText('Читать далее');
    // With zero digits, toBeCloseTo allows a difference below half a pixel.
    expect((await body.boundingBox())!.height).toBeCloseTo(collapsed, 0);
  });

  test('albums and media being sent show their tiles and one overlay', async ({ page, appUrl }, testInfo) => {
    await openKit(page, appUrl);
    const albums = page.locator('[data-key="kit-message-albums"]');
    await albums.scrollIntoViewIfNeeded();
    await expect(albums.locator('[data-key="album-mosaic"]')).toHaveCount(3);
    await expect(albums.locator('[data-key="album-tile-locked"]')).toBeVisible();
    // The last image in the tile is the one awaited, as a tile may stack several.
    await expect(albums.locator('[data-key="album-tile-n1"] img').last()).toHaveJSProperty('complete', true);
    // There is one overlay in the whole block, although it holds three mosaics.
    await expect(albums.locator('[data-key="album-overlay"]')).toHaveCount(1);
    await expect(albums.getByRole('button', { name: 'Видео 3 из 3' })).toBeVisible();
    await albums.screenshot({ path: testInfo.outputPath('albums.png') });
    const sending = page.locator('[data-key="kit-message-sending"]');
    await sending.scrollIntoViewIfNeeded();
    await expect(sending.getByRole('button', { name: 'Повторить отправку' })).toBeVisible();
    // The files of one group carry their own states: this one is done, while the third still waits
    // its turn.
    await expect(sending.locator('[data-key="file-group-upload-kit-f1"]')).toContainText('Загружен · 1.2 МБ');
    await expect(sending.locator('[data-key="file-group-upload-kit-f3"]')).toContainText('В очереди 3 из 3');
    await sending.screenshot({ path: testInfo.outputPath('sending.png') });
  });
});
