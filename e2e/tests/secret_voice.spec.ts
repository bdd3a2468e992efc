/*
 * Drives two signed-in browsers through voice and round notes in a secret chat, checking both the
 * file kept by the dev server and what the peer sees. The shared chat's id ties the two pages to
 * the server's messages. The first two tests wait for the upload, look at the stored file's
 * leading bytes, then play the note on the other side. The last one removes the stored file
 * between sending and playing, so it covers the message shown on failure.
 */
import { filesDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { chat, openChat, recordRoundNote, recordVoiceNote } from '../support/chat';
import { secretPair } from '../support/secret';
import { expectPainted } from '../support/painted';

test('a voice note recorded in a secret chat goes up encrypted and plays for the peer from its opened copy', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver, { permissions: ['microphone', 'camera'], viewport: { width: 1280, height: 800 } });
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');

  // long enough that its playing is seen on a busy machine, whose checks come a second apart
  await recordVoiceNote(annaPage, chat(annaPage), 3);
  // The upload runs on after the recording helper returns. Reading the file list before the
  // message has its attachment path could find it empty and leave file undefined.
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length, { timeout: 30_000 }).toBe(1);
  const [file] = filesDev(devserver.state).files();
  // Read as latin1, eight bytes give eight characters, one for each byte, so the comparison with
  // the eight-character mark is exact. This proves the stored format, not the content behind the
  // mark.
  expect(file!.bytes.subarray(0, 8).toString('latin1')).toBe('NORVENC1');

  const note = chat(borisPage).locator('[data-key="secret-attachment"]');
  // The recording made with 3 may run slightly over, so 0:03 and 0:04 both pass, while 0:02 or
  // 0:05 fails.
  await expect(note.locator('[data-key="voice-time"]')).toHaveText(/^0:0[34]$/);
  await note.getByRole('button', { name: 'Воспроизвести голосовое' }).click();
  await expect(note).toHaveAttribute('data-active', 'true');
  // it really plays: the spinner goes and the note ends by itself
  await expect(note.getByRole('button', { name: 'Пауза' })).toBeVisible();
  await borisPage.screenshot({ path: test.info().outputPath('secret-voice-playing-1280.png') });
  await annaPage.screenshot({ path: test.info().outputPath('secret-voice-sent-412.png') });
  await expect(note.locator('[data-key="voice-loading"]')).toHaveCount(0);
  // Nobody presses pause, so losing data-active means the note reached its end. Fifteen seconds
  // leaves ample room for a note of three or four.
  await expect(note).not.toHaveAttribute('data-active', 'true', { timeout: 15_000 });
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a round note recorded in a secret chat goes up encrypted and plays in the peer\'s round bubble from its opened copy', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const { c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver, { permissions: ['microphone', 'camera'], viewport: { width: 1280, height: 800 } });
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');

  // The roles are the reverse of the voice test: Boris records and Anna plays.
  await recordRoundNote(borisPage, chat(borisPage));
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length, { timeout: 30_000 }).toBe(1);
  const [file] = filesDev(devserver.state).files();
  expect(file!.bytes.subarray(0, 8).toString('latin1')).toBe('NORVENC1');

  const note = chat(annaPage).locator('[data-key="secret-attachment"][data-type="videonote"]');
  await expect(note.locator('[data-key="round-video-circle"]')).toBeVisible();
  await note.locator('[data-key="round-video-circle"]').click();
  await expect(note.locator('[data-mode="sound"]')).toBeVisible({ timeout: 20_000 });
  // The sound mode shows only that the bubble changed state. A currentTime above 0 shows that the
  // video itself advances.
  await expect.poll(() => note.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
  await annaPage.screenshot({ path: test.info().outputPath('secret-round-playing-1280.png') });
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a secret voice note whose file the server has lost says the file is unavailable, not that it could not be decrypted', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { c, annaPage, borisPage } = await secretPair(browser, appUrl, devserver, { permissions: ['microphone'], viewport: { width: 412, height: 915 } });
  await openChat(annaPage, 'Борис');
  await recordVoiceNote(annaPage, chat(annaPage));
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length, { timeout: 30_000 }).toBe(1);
  const files = filesDev(devserver.state);
  // The file goes only after the server's message names it, so Boris still receives the message
  // but cannot get what it points to.
  files.lose(files.files()[0]!.path);

  // Boris opens the chat after the loss. Opened earlier, his page might already hold a copy, and
  // the failure would not show.
  await openChat(borisPage, 'Анна');
  const note = chat(borisPage).locator('[data-key="secret-attachment"]');
  await note.getByRole('button', { name: 'Воспроизвести голосовое' }).click();
  const toast = borisPage.locator('[data-key="norv-toast"]');
  await expect(toast).toHaveText('Файл недоступен. Попросите отправить его заново.');
  await expectPainted(toast);
  // A failed play must end the loading state too, or the bubble would spin on beside the toast.
  await expect(note.locator('[data-key="voice-loading"]')).toHaveCount(0);
  await borisPage.screenshot({ path: test.info().outputPath('secret-voice-file-gone-412.png') });
  for (const page of [annaPage, borisPage]) await page.context().close();
});
