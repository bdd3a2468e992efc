/*
 * Sends photos, files, voice notes and round video notes from the support composer and compares
 * what the desk stored with what the thread shows. Picked files and round notes are staged in a
 * capsule and leave with the send button, while a voice note goes out when the record button is
 * let go. Recordings run in real time, so the tests hold the mouse down by separate steps and wait
 * for the timer on the page. Uploads finish some time after the tap, which is why the desk is
 * mostly polled and not read once.
 */
import type { Browser, Page } from '@playwright/test';
import { directDev, filesDev, supportDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { PHONE_VIEWPORT, chat, openAs as openAsUser, openChat, type Session } from '../support/chat';
import { settledBox } from '../support/layout';
import { toneWav } from '../support/audio';
import { expectPainted } from '../support/painted';
import { photoPng } from '../support/media_fixtures';

/**
 * Hides the general helper behind one that grants the microphone and the camera in advance, so
 * that no permission prompt stands between a press on the record button and the recording.
 */
const openAs = (browser: Browser, appUrl: string, session: Session): Promise<Page> => openAsUser(browser, appUrl, session, { permissions: ['microphone', 'camera'], viewport: PHONE_VIEWPORT });
const screen = (page: Page) => page.locator('[data-key="support-screen"]');

async function openSupport(page: Page): Promise<void> {
  await page.locator('[data-row-key="support-shortcut"]').click();
  await expect(screen(page).locator('[data-key="chat-composer-field"]')).toBeVisible();
}

/** Holds the record button until the recording has run past `seconds`, then lets go. */
async function holdToRecord(page: Page, seconds: number): Promise<void> {
  const mic = screen(page).locator('[data-key="mic"]');
  const box = (await mic.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The text must match in full, so `seconds` has to be a single digit: 1 gives «00:01», while 10
  // would give «00:010», which the timer does not show. Waiting for the timer, and not for a fixed
  // delay, guarantees that this much was recorded before the release.
  await expect(screen(page).locator('[data-key="voice-recording-time"]')).toHaveText(`00:0${seconds}`, { timeout: 15_000 });
  await page.mouse.up();
}

test('a photo with a caption goes to support from the "Прикрепить" sheet and shows in the thread', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const desk = supportDev(devserver.state);
  desk.setVisible(anna.id, true);
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await openSupport(page);

  const png = await photoPng(page, 640, 480);
  // the support chat's own sheet: four actions, each closing it before its picker
  await screen(page).locator('[data-key="chat-composer-attach"]').click();
  const sheet = page.locator('[data-key="support-attach-sheet"]');
  await expect(sheet).toContainText('Прикрепить');
  // `evaluateAll` reads what is there at that moment and does not wait, so the check of the
  // sheet's text has to come first. The comparison covers the order of the actions as well as
  // their names.
  expect(await sheet.locator('[data-key^="attachment-action-"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual(['Галерея', 'Камера', 'Видео', 'Файл']);
  await expectPainted(sheet.getByRole('button', { name: 'Файл' }));
  await page.screenshot({ path: test.info().outputPath('support-attach-sheet.png') });
  // The wait for the file chooser starts before the click that opens it. Started afterwards, it
  // could miss the event and hang until the timeout. The promise is awaited once the click is
  // done.
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'Галерея' }).click();
  await (await chooser).setFiles([{ name: 'screenshot.png', mimeType: 'image/png', buffer: png }]);
  await expect(sheet).toHaveCount(0);
  await expect(screen(page).locator('[data-key="pending-attachment-capsule"]')).toBeVisible();
  await screen(page).locator('[data-key="chat-composer-field"]').fill('Вот ошибка');
  await screen(page).locator('[data-key="send"]').click();
  // One pair in the list means that the caption travelled in the same message as the photo and not
  // in a second one.
  await expect.poll(() => desk.messages(anna.id).map((m) => [m.attachmentType, m.text]), { timeout: 20_000 }).toEqual([['image', 'Вот ошибка']]);
  await expectPainted(screen(page).locator('[data-key="message"]').filter({ hasText: 'Вот ошибка' }).locator('[data-key="attachment-image"]'));
});

test('a voice note, and a round video note from the recorder\'s page, go to support as messages of their own and show in the thread', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const desk = supportDev(devserver.state);
  desk.setVisible(anna.id, true);
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await openSupport(page);

  await holdToRecord(page, 1);
  await expect.poll(() => desk.messages(anna.id).filter((m) => m.attachmentType === 'voice').length, { timeout: 20_000 }).toBe(1);
  const voice = desk.messages(anna.id).find((m) => m.attachmentType === 'voice')!;
  // The timer had reached «00:01» before the button was released, so at least 1000 ms must be
  // stored. The waveform is kept as text, 32 values separated by commas.
  expect(voice.attachmentDurationMs).toBeGreaterThanOrEqual(1000);
  expect(voice.attachmentWaveform?.split(',')).toHaveLength(32);
  await expectPainted(screen(page).locator(`[data-key="voice-${voice.id}"]`));

  // a tap turns the button to round video; holding it opens the recorder's page
  await screen(page).locator('[data-key="mic"]').click();
  const mic = screen(page).locator('[data-key="mic"]');
  const box = (await mic.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // In video mode the hold does not record, it opens the recorder's page. The button is released
  // once that page is ready, and the recording starts with a tap on the page's own record button.
  await page.mouse.down();
  const recorder = page.locator('[data-key="video-note-recorder"]');
  await expect(recorder.locator('[data-key="video-note-status"]')).toHaveText('Готово к записи');
  // one camera in the test browser, so no lens switch once the camera is up
  await expect(recorder.locator('[data-key="video-note-record"]')).toBeEnabled();
  await expect(recorder.locator('[data-key="video-note-camera-switch"]')).toHaveCount(0);
  await page.mouse.up();
  await recorder.locator('[data-key="video-note-record"]').click();
  await expect(recorder.locator('[data-key="video-note-status"]')).toHaveText('00:02', { timeout: 15_000 });
  await page.screenshot({ path: test.info().outputPath('video-note-recorder-412.png') });
  await recorder.locator('[data-key="video-note-send"]').click();
  await expect(recorder).toHaveCount(0);
  // the round note waits in the capsule, not editable, until the send button sends it
  const capsule = screen(page).locator('[data-key="pending-attachment-capsule"]');
  await expect(capsule).toContainText('видеокружок');
  await expect(capsule.locator('[data-key="pending-attachment-edit"]')).toHaveCount(0);
  // A check that nothing was sent would pass at once, even if a send were just on its way. Half a
  // second gives a note that left too early time to reach the desk.
  await page.waitForTimeout(500);
  expect(desk.messages(anna.id).filter((m) => m.attachmentType === 'videonote')).toHaveLength(0);
  await screen(page).locator('[data-key="send"]').click();
  await expect(capsule).toHaveCount(0);
  await expect.poll(() => desk.messages(anna.id).filter((m) => m.attachmentType === 'videonote').length, { timeout: 30_000 }).toBe(1);
  const note = desk.messages(anna.id).find((m) => m.attachmentType === 'videonote')!;
  await expectPainted(screen(page).locator(`[data-key="round-${note.id}"]`));
  await page.screenshot({ path: test.info().outputPath('support-notes-412.png') });
});

test('while a failed message waits, the record button refuses with the warning, and "Повторить" sends the saved message', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const desk = supportDev(devserver.state);
  desk.setVisible(anna.id, true);
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await openSupport(page);

  // The send and the next fetch of the thread each fail once. Both failures are spent by the time
  // «Повторить» is tapped at the end, so that attempt can succeed.
  devserver.misbehave.fail({ endpoint: 'support', method: 'sendMessage', status: 503 });
  devserver.misbehave.fail({ endpoint: 'support', method: 'getMyMessages', status: 503 });
  await screen(page).locator('[data-key="chat-composer-field"]').fill('Приложение падает');
  await screen(page).locator('[data-key="send"]').click();
  const retry = screen(page).locator('[data-key="support-retry"]');
  await expect(retry).toContainText('Сообщение сохранено и будет отправлено повторно.');
  // the failed text waits in the field: emptied, the field offers the record button
  await screen(page).locator('[data-key="chat-composer-field"]').fill('');

  const mic = screen(page).locator('[data-key="mic"]');
  const box = (await mic.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByText('Сначала повторите отправку сохранённого сообщения.')).toBeVisible();
  await expect(screen(page).locator('[data-key="recording-bar"]')).toHaveCount(0);
  await page.mouse.up();

  // The field was emptied above, yet the text still goes out: the message waiting for a retry is
  // kept apart from what the field holds.
  await retry.getByRole('button', { name: 'Повторить' }).click();
  await expect(retry).toHaveCount(0);
  await expectPainted(screen(page).locator('[data-key="message"]').filter({ hasText: 'Приложение падает' }));
  expect(desk.messages(anna.id).map((m) => m.text)).toEqual(['Приложение падает']);
});

/**
 * The name is repeated to give the file some content: «a.log» and a line break are 6 bytes, so 200
 * of them make 1200.
 */
const logFile = (name: string) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(`${name}\n`.repeat(200)) });

async function pickFiles(page: Page, files: ReturnType<typeof logFile>[]): Promise<void> {
  await screen(page).locator('[data-key="chat-composer-attach"]').click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('[data-key="support-attach-sheet"]').getByRole('button', { name: 'Файл' }).click();
  await (await chooser).setFiles(files);
}

test('staged files go one message each with no grouping offered; a failed upload keeps the files staged and the caption in the field', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const desk = supportDev(devserver.state);
  desk.setVisible(anna.id, true);
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await openSupport(page);

  await pickFiles(page, [logFile('a.log'), logFile('b.log'), logFile('c.log')]);
  const capsule = screen(page).locator('[data-key="pending-attachment-capsule"]');
  await expect(capsule).toContainText('3 вложения');
  // These counts mean something because the capsule has already shown its text. Checked earlier,
  // they would be zero simply because nothing was staged yet.
  for (const key of ['pending-album-toggle', 'pending-spoiler-toggle', 'pending-compression-toggle', 'pending-view-once-toggle', 'pending-attachment-edit']) await expect(capsule.locator(`[data-key="${key}"]`)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('support-capsule-412.png') });

  const field = screen(page).locator('[data-key="chat-composer-field"]');
  await field.fill('Логи за вчера');
  // The upload fails before a message is made, so the desk must stay empty, without even the first
  // of the three files. With `always` the failure lasts until `cancel` is called, which has to
  // happen before the second send.
  const failing = devserver.misbehave.fail({ endpoint: 'file', method: 'uploadChunk', times: 'always' });
  await screen(page).locator('[data-key="send"]').click();
  await expect(capsule).toContainText('3 вложения', { timeout: 15_000 });
  await expect(field).toHaveText('Логи за вчера');
  expect(desk.messages(anna.id)).toHaveLength(0);

  failing.cancel();
  await screen(page).locator('[data-key="send"]').click();
  // The caption goes with the first file and the others carry an empty text, so it is not repeated
  // three times. The files keep the order in which they were picked.
  await expect.poll(() => desk.messages(anna.id).map((m) => [m.attachmentName, m.text]), { timeout: 20_000 }).toEqual([
    ['a.log', 'Логи за вчера'],
    ['b.log', ''],
    ['c.log', ''],
  ]);
  await expect(capsule).toHaveCount(0);
  await expect(field).toHaveText('');
});

test('a voice note released before 0.6 s says it was too short and sends nothing', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const desk = supportDev(devserver.state);
  desk.setVisible(anna.id, true);
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await openSupport(page);

  const mic = screen(page).locator('[data-key="mic"]');
  const box = (await mic.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // the thread's own plain bar: the time, no waves
  await expect(screen(page).locator('[data-key="voice-recording-cancel-bar"]')).toBeVisible();
  await expect(screen(page).locator('[data-key="recording-bar"]')).toHaveCount(0);
  await page.mouse.up();
  await expect(page.getByText('Голосовое сообщение слишком короткое')).toBeVisible();
  await expect(page.getByText('Не удалось выбрать файл')).toHaveCount(0);
  expect(desk.messages(anna.id)).toHaveLength(0);
});

test("with music playing under the player bar, the round video recorder's close button stands below the bar and cancels", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  supportDev(devserver.state).setVisible(anna.id, true);
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  // The file is stored first, because the message takes its path and its size from the stored
  // copy.
  const file = filesDev(devserver.state).addFile(boris.id, toneWav(60_000), 'Песня.wav', 'audio/wav');
  const song = directDev(devserver).say(boris, c.id, '', { attachmentType: 'file', attachmentPath: file.path, attachmentName: 'Песня.wav', attachmentMime: 'audio/wav', attachmentSize: file.bytes.length });
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await openChat(page, 'Борис');
  await chat(page).locator(`[data-key="music-${song.id}"]`).getByRole('button', { name: 'Воспроизвести' }).click();
  const bar = page.locator('[data-key="voice-player-bar"]');
  await expectPainted(bar);
  // Leaving the chat must not stop the music: the bar is measured further down, with the recorder
  // open over the support thread.
  await page.getByRole('button', { name: 'Назад' }).click();
  await openSupport(page);
  await screen(page).locator('[data-key="mic"]').click();
  const box = (await screen(page).locator('[data-key="mic"]').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const recorder = page.locator('[data-key="video-note-recorder"]');
  await expect(recorder.locator('[data-key="video-note-status"]')).toHaveText('Готово к записи');
  await page.mouse.up();
  const close = recorder.locator('[data-key="video-note-close"]');
  const room = (await bar.boundingBox())!;
  // The bar's lower edge is its top plus its height, and the button must not start above it. Half
  // a pixel is allowed for rounding: a bar at y 0 and 48 high lets the button start at 47.5.
  // `settledBox` supplies the button's position for the comparison.
  expect((await settledBox(close)).y).toBeGreaterThanOrEqual(room.y + room.height - 0.5);
  await expectPainted(close);
  await close.click();
  await expect(recorder).toHaveCount(0);
});

test("a file the desk's agent sends shows its size in the thread's file row, after a reload too", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const desk = supportDev(devserver.state);
  // the desk's upload is nobody's among the users
  const manual = filesDev(devserver.state).addFile(0, new Uint8Array(153_600).map((_, i) => i & 0xff), 'инструкция.pdf', 'application/pdf');
  // No size is given with the attachment, so the one on the page has to come from the stored file:
  // 153,600 bytes / 1024 = 150 КБ. The `\s` in the checks below also accepts a non-breaking space.
  desk.reply(anna.id, '', { attachmentPath: manual.path, attachmentType: 'file', attachmentName: 'инструкция.pdf' });
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await openSupport(page);
  const fileRow = screen(page).locator('[data-key="attachment-file"]');
  await expectPainted(fileRow);
  await expect(fileRow).toContainText('инструкция.pdf');
  await expect(fileRow).toContainText(/Скачать · 150\sКБ/);
  await page.screenshot({ path: test.info().outputPath('support-agent-file-412.png') });
  await page.reload();
  await openSupport(page);
  await expect(fileRow).toContainText(/Скачать · 150\sКБ/);
});

for (const build of ['production', 'development'] as const) test(`in the ${build} build a round note recorded on the recorder page across a resize over the width where the list takes a side is staged in the support chat, stays staged across the next resize, and goes to support`, async ({ browser, appUrl, devAppUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
  const desk = supportDev(devserver.state);
  desk.setVisible(anna.id, true);
  // Both branches ask for the same permissions and viewport and differ in the address of the
  // build.
  const page = build === 'production' ? await openAs(browser, appUrl, devserver.signIn(anna)) : await openAsUser(browser, devAppUrl, devserver.signIn(anna), { permissions: ['microphone', 'camera'], viewport: PHONE_VIEWPORT });
  await openSupport(page);
  const mic = screen(page).locator('[data-key="mic"]');
  await mic.click();
  // The tap has to have switched the button to video before it is held, or the hold would record a
  // voice note instead.
  await expect(mic).toHaveAttribute('data-mode', 'video');
  const box = (await mic.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const recorder = page.locator('[data-key="video-note-recorder"]');
  await expect(recorder.locator('[data-key="video-note-record"]')).toBeEnabled();
  await page.mouse.up();
  await recorder.locator('[data-key="video-note-record"]').click();
  await expect(recorder.locator('[data-key="video-note-status"]')).toHaveText('00:01', { timeout: 15_000 });

  // The layout changes while the camera is recording, and the chat pane appears beside the list.
  // The recorder must survive this: its timer, at «00:01» before the resize, has to go on to
  // «00:02» or later.
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(page.locator('[data-key="chat-pane"]')).toHaveCount(1);
  await expectPainted(recorder.locator('[data-key="video-note-status"]'));
  await expect(recorder.locator('[data-key="video-note-status"]')).toHaveText(/00:0[2-9]/, { timeout: 15_000 });
  await recorder.locator('[data-key="video-note-send"]').click();
  await expect(recorder).toHaveCount(0);
  const capsule = screen(page).locator('[data-key="pending-attachment-capsule"]');
  await expectPainted(capsule);
  await expect(capsule).toContainText('видеокружок');

  // Now the way back to the narrow layout, this time with the note already staged. The capsule
  // must keep it, since the send below takes the note from there.
  await page.setViewportSize(PHONE_VIEWPORT);
  await expect(page.locator('[data-key="chat-pane"]')).toHaveCount(0);
  await expectPainted(capsule);
  await expect(capsule).toContainText('видеокружок');
  await screen(page).locator('[data-key="send"]').click();
  await expect(capsule).toHaveCount(0);
  await expect.poll(() => desk.messages(anna.id).filter((m) => m.attachmentType === 'videonote').length, { timeout: 30_000 }).toBe(1);
  // The timer showed at least «00:02» before the note was finished, so 2000 ms is the least that
  // may be stored. A note cut off at the resize could fall short of it.
  expect(desk.messages(anna.id).find((m) => m.attachmentType === 'videonote')!.attachmentDurationMs).toBeGreaterThanOrEqual(2_000);
  await page.context().close();
});
