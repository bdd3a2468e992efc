/*
 * Exercises the direct chat composer on the kit page: text, voice and round video notes, staged
 * files, pasted pictures, stickers and the fixed state demos. Most tests work on the live demo
 * that openKit returns, and read the outcome from its log, where sends, typing signals and uploads
 * leave lines. Recording goes through holdMic, which presses at the microphone's place on the
 * screen and so needs openKit to have scrolled the demo into view. The last test instead looks at
 * demos that each show one state.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { glyphPlacement } from '../support/layout';

// the browser's own microphone and camera, answered by Chromium's fake devices
test.use({ permissions: ['microphone', 'camera'] });

/**
 * Returns the live demo, and callers search inside it because the state demos on the same page
 * reuse its data-keys. Scrolling matters to holdMic, whose mouse events go to viewport
 * coordinates.
 */
async function openKit(page: Page, appUrl: string) {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.goto(`${appUrl}kit.html?theme=light`);
  const live = page.locator('[data-key="kit-direct-composer-live"]');
  await live.scrollIntoViewIfNeeded();
  return live;
}

/**
 * Holds the record button for `ms`, or until the bar's timer shows a second recorded (the recorder
 * may start late on a busy machine), sliding by (dx, dy) at the end when given.
 */
async function holdMic(page: Page, scope: ReturnType<Page['locator']>, hold: number | 'a second', slide?: { dx: number; dy: number }) {
  // The box is measured in viewport pixels and is null for an invisible element, so the microphone
  // must be showing when this is called.
  const box = (await scope.locator('[data-key="mic"]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  // Pressing and releasing are separate calls because a click would let go at once, and that
  // counts as a tap.
  await page.mouse.down();
  // The bar proves that the press was taken; the hold is counted from here.
  await expect(scope.locator('[data-key="recording-bar"]')).toBeVisible();
  // The pattern passes over 0:00 and accepts 0:01 to 0:09. It is retried until the timer gets
  // there, so a slow start lengthens the hold instead of cutting the recording short.
  if (hold === 'a second') await expect(scope.locator('[data-key="recording-time"]')).toHaveText(/^0:0[1-9]/);
  else await page.waitForTimeout(hold);
  // The move is split into five steps, so the page sees a drag and not one jump. It has to happen
  // before the release, as the slide decides what the release does.
  if (slide) await page.mouse.move(x + slide.dx, y + slide.dy, { steps: 5 });
  await page.mouse.up();
}

test.describe('the direct chat composer on the kit page', () => {
  test('sends a text with Enter, signals typing once, and the send button turns back into the microphone', async ({ page, appUrl }) => {
    const live = await openKit(page, appUrl);
    const log = live.locator('[data-key="kit-direct-composer-log"]');
    await expect(live.locator('[data-key="mic"]')).toBeVisible();
    const field = live.locator('[data-key="chat-composer-field"]');
    await field.click();
    await page.keyboard.type('Привет');
    await expect(live.locator('[data-key="send"]')).toBeVisible();
    await page.keyboard.press('Enter');
    await expect(log).toContainText('Отправлено: Привет');
    // Six letters are typed one key at a time, yet the log holds a single typing line.
    await expect(log.getByText('Печатает…')).toHaveCount(1);
    // An emptied field brings the microphone back in place of the send button.
    await expect(live.locator('[data-key="mic"]')).toBeVisible();
    await expect(field).toHaveText('');
  });

  test('a held microphone records a voice note with MediaRecorder and hands it to the upload queue', async ({ page, appUrl }) => {
    const live = await openKit(page, appUrl);
    await holdMic(page, live, 'a second');
    const log = live.locator('[data-key="kit-direct-composer-log"]');
    // File extension and audio subtype are left open, because the container depends on what the
    // browser's MediaRecorder produces.
    await expect(log).toContainText(/Загрузка: voice voice\.\w+ audio\/\w+ \d+ Б, \d+ мс/);
    // Read after the retrying check above, so the upload line is already in the log; innerText
    // itself does not wait.
    const line = await log.locator('li').last().innerText();
    // Takes the number before the byte unit: a line ending in "5120 Б, 1040 мс" gives size 5120,
    // and the next line gives 1040 for ms.
    const size = Number(/ (\d+) Б/.exec(line)![1]);
    const ms = Number(/, (\d+) мс/.exec(line)![1]);
    expect(size).toBeGreaterThan(0);
    // A full second can be demanded because holdMic waited for the timer to show at least 0:01.
    expect(ms).toBeGreaterThanOrEqual(1000);
    // Puts the log line into the test report, where the container that was recorded can be read.
    test.info().annotations.push({ type: 'voice container', description: line });
  });

  test('sliding up locks the recording; "Отмена" discards it; sliding left while held discards too', async ({ page, appUrl }) => {
    const live = await openKit(page, appUrl);
    // Screen y grows downwards, so -90 is a slide up. Letting go then leaves the recording
    // running, with its own send button.
    await holdMic(page, live, 400, { dx: 0, dy: -90 });
    await expect(live.locator('[data-key="locksend"]')).toBeVisible();
    await live.locator('[data-key="recording-cancel"]').click();
    await expect(live.locator('[data-key="mic"]')).toBeVisible();
    // The second hold starts from an idle composer, which the microphone check above makes sure
    // of. This slide goes 130 pixels to the left.
    await holdMic(page, live, 400, { dx: -130, dy: 0 });
    await expect(live.locator('[data-key="mic"]')).toBeVisible();
    // Both discarded recordings share this log, so one check at the end covers them. It comes
    // after the microphone is back, when the release has been dealt with.
    await expect(live.locator('[data-key="kit-direct-composer-log"]')).not.toContainText('Загрузка');
  });

  test('a tap switches to round video notes; holding records one from the camera', async ({ page, appUrl }) => {
    const live = await openKit(page, appUrl);
    // A quick click changes the mode instead of recording; the same button then serves both modes.
    await live.locator('[data-key="mic"]').click();
    await expect(live.locator('[data-key="mic"]')).toHaveAttribute('data-mode', 'video');
    await expect(live.locator('[data-key="chat-composer-camera-switch"]')).toBeVisible();
    // the glyphs keep their drawn size, centred in their buttons
    await expect.poll(() => glyphPlacement(live.locator('[data-key="chat-composer-attach"]'))).toEqual({ width: 24, height: 24, dx: 0, dy: 0 });
    await expect.poll(() => glyphPlacement(live.locator('[data-key="mic"]'))).toEqual({ width: 21, height: 21, dx: 0, dy: 0 });
    await expect.poll(() => glyphPlacement(live.locator('[data-key="chat-composer-camera-switch"]'))).toEqual({ width: 22, height: 22, dx: 0, dy: 0 });
    await holdMic(page, live, 'a second');
    await expect(live.locator('[data-key="kit-direct-composer-log"]')).toContainText(/Загрузка: videonote videonote_\d+\.\w+ video\/\w+ \d+ Б/);
  });

  test('files picked from the tray are staged as one group and go up with the caption on the first', async ({ page, appUrl }) => {
    const live = await openKit(page, appUrl);
    await live.locator('[data-key="chat-composer-attach"]').click();
    // The wait is started before the click and awaited after it. Started later, it could miss a
    // chooser that opens during the click.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-key="attachment-glass-platter"] [data-key="attachment-action-Файл"]').click();
    await (await chooser).setFiles([
      { name: 'план.txt', mimeType: 'text/plain', buffer: Buffer.from('один') },
      { name: 'смета.txt', mimeType: 'text/plain', buffer: Buffer.from('два') },
    ]);
    await expect(live.locator('[data-key="pending-attachment-capsule"]')).toContainText('2 файла одним сообщением');
    // With files staged, the field takes a caption and its placeholder says so.
    await expect(live.locator('[data-key="chat-composer-field"]')).toHaveAttribute('data-placeholder', 'Подпись');
    await live.locator('[data-key="chat-composer-field"]').click();
    await page.keyboard.type('Документы');
    await live.locator('[data-key="send"]').click();
    const log = live.locator('[data-key="kit-direct-composer-log"]');
    // The sizes are UTF-8 bytes, two for each Cyrillic letter: the four letters of "один" make 8
    // and the three of "два" make 6. The caption travels with item 1/2.
    await expect(log).toContainText('Загрузка: file план.txt text/plain 8 Б, альбом 1/2, «Документы»');
    await expect(log).toContainText('Загрузка: file смета.txt text/plain 6 Б, альбом 2/2');
    await expect(live.locator('[data-key="pending-attachment-capsule"]')).toHaveCount(0);
  });

  test('a picture pasted into the field is typed by its bytes and goes up at once; a type it does not take is refused', async ({ page, appUrl }) => {
    const live = await openKit(page, appUrl);
    // The event is built inside the page, because a DataTransfer cannot be passed in from the test
    // process. The bytes cross over as a plain array of numbers and become a File there.
    const paste = (type: string, bytes: number[]) =>
      live.locator('[data-key="chat-composer-field"]').evaluate(
        (field, [t, b]) => {
          const data = new DataTransfer();
          data.items.add(new File([new Uint8Array(b)], 'clip', { type: t }));
          // Bubbling lets a listener on a parent element receive the paste, and cancelable lets a
          // handler stop the browser's own insertion.
          field.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
        },
        [type, bytes] as const,
      );
    // GIF bytes declared as PNG
    await paste('image/png', [0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 32, 0, 16, 0, 0, 0, 0]);
    // Extension and type both follow the content, not the declared image/png. The array has 13
    // entries, hence 13 Б, and no click on send was needed.
    await expect(live.locator('[data-key="kit-direct-composer-log"]')).toContainText(/Загрузка: image gif_\d+\.gif image\/gif 13 Б/);
    await paste('image/heic', [0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70]);
    await expect(page.getByText('Этот тип содержимого не поддерживается')).toBeVisible();
  });

  test('the emoji button brings the emoji panel in place of the keyboard; a quick sticker goes out on its own, the typed text staying in the field', async ({ page, appUrl }) => {
    const live = await openKit(page, appUrl);
    await live.locator('[data-key="chat-composer-field"]').click();
    await page.keyboard.type('набранное');
    await live.locator('[data-key="chat-composer-emoji"]').click();
    // The label names what the next tap would bring: the keyboard while the panel is open, the
    // emoji again once it has closed.
    await expect(live.locator('[data-key="chat-composer-emoji"]')).toHaveAttribute('aria-label', 'Клавиатура');
    await live.locator('[data-key="chat-emoji-panel"] [data-key="emoji-tab-stickers"]').click();
    await live.locator('[data-key="quick-stickers"] button[aria-label="🔥"]').click();
    await expect(live.locator('[data-key="kit-direct-composer-log"]')).toContainText('Отправлено: 🔥');
    // The draft must neither be sent along with the sticker nor be lost from the field.
    await expect(live.locator('[data-key="kit-direct-composer-log"]')).not.toContainText('набранное');
    await expect(live.locator('[data-key="chat-composer-field"]')).toHaveText('набранное');
    await expect(live.locator('[data-key="chat-composer-emoji"]')).toHaveAttribute('aria-label', 'Эмодзи и стикеры');
  });

  test('the states are drawn: edit bar, staged album, locked recording, dimmed secret composer', async ({ page, appUrl }) => {
    await openKit(page, appUrl);
    // Each state is a separate demo with its own root key, which keeps the shared inner keys
    // apart.
    const state = (name: string) => page.locator(`[data-key="kit-direct-composer-${name}"]`);
    await expect(state('unknown').locator('[data-key="chat-composer-field"]')).toHaveAttribute('data-placeholder', 'Проверяем защищённость чата…');
    await expect(state('reply').locator('[data-key="chat-context-bar"]')).toContainText('Ответ Борис');
    await expect(state('reply').locator('[data-key="chat-context-bar"]')).toContainText('🎤 Голосовое сообщение');
    await expect(state('edit').locator('[data-key="chat-context-bar"]')).toContainText('Редактирование');
    // While a message is being edited the attach button is absent, not just disabled.
    await expect(state('edit').locator('[data-key="chat-composer-attach"]')).toHaveCount(0);
    // The capsule's wording depends on what is staged: this one speaks of an album, the next of
    // files in one message.
    await expect(state('staged').locator('[data-key="pending-attachment-capsule"]')).toContainText('Альбом · 2 — добавьте подпись');
    await expect(state('files').locator('[data-key="pending-attachment-capsule"]')).toContainText('2 файла одним сообщением');
    await expect(state('locked').locator('[data-key="locksend"]')).toBeVisible();
    await expect(state('bound-elsewhere').locator('[data-key="chat-composer-field"]')).toHaveAttribute('data-placeholder', 'Недоступно на этом устройстве');
    // Saved among the test's output files for looking at; it is not compared with a stored
    // picture.
    await page.locator('[data-key="kit-direct-composer"]').screenshot({ path: test.info().outputPath('kit-direct-composer.png') });
  });
});
