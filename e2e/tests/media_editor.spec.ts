/*
 * Browser tests that take a photo or video from a staged attachment, through the editor, to the
 * file the recipient gets. Most runs seed two users and a message on the development server, stage
 * a file in the sender's chat and edit it by role names and data-key hooks. After "Готово" the
 * staged capsule is checked, and where the file is sent, its bytes are read back from the server's
 * file store and measured here. The helpers in between hold the shared steps and the measuring of
 * JPEGs, video containers, strokes and coloured pixels. Order matters throughout: a tool is closed
 * with its own done button before the editor's done button is pressed, and the editor must be gone
 * before the chat beneath it is read.
 */
import { directDev, filesDev } from '@norv/devserver';
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';
import { chat, openAs, openChat } from '../support/chat';
import { ALL_FORMATS, BufferSource, Input } from 'mediabunny';
import { cameraClip, flatPng, longClip, photoPng, stageFromTray } from '../support/media_fixtures';
import { cutControls, settledBox } from '../support/layout';
import { pickDarkTheme } from '../support/settings';
import { expectPainted, shownPixels } from '../support/painted';
import { toneWav } from '../support/audio';
import { tabTo } from '../support/keyboard';

/** Width and height from a JPEG's first frame header. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // Offset 2 skips the two-byte start marker. From there `at` stands on the 0xFF that opens a
  // segment, with the marker code at +1 and a big-endian length at +2 and +3.
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1]!;
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    // 0xC0 to 0xC2 are the baseline, extended and progressive frame headers. After the length
    // comes one byte of sample precision, so the height sits at +5 and the width at +7. Bytes 0x07
    // 0xD0, for example, give 7 * 256 + 208 = 2000.
    if (marker >= 0xc0 && marker <= 0xc2) return { height: (bytes[at + 5]! << 8) | bytes[at + 6]!, width: (bytes[at + 7]! << 8) | bytes[at + 8]! };
    // The stored length counts its own two bytes but not the marker's two, hence the extra 2. A
    // segment at 2 with length 16 puts the next one at 20.
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/** Seconds, read from the container. */
async function durationOf(bytes: Uint8Array): Promise<number> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    // The `await` has to stay: returning the bare promise would run the `finally` and dispose the
    // input while the duration is still being computed.
    return await input.computeDuration();
  } finally {
    input.dispose();
  }
}

/** The first video track's shown width and height. */
async function videoSizeOf(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const input = new Input({ source: new BufferSource(bytes), formats: ALL_FORMATS });
  try {
    // A container with no video track makes the next line throw, which fails the test calling
    // this. Both sizes are read before the `finally` disposes the input.
    const track = (await input.getPrimaryVideoTrack())!;
    return { width: track.displayWidth, height: track.displayHeight };
  } finally {
    input.dispose();
  }
}

/** Анна on a phone and Борис, each in their chat, after Борис asked for something. */
async function phoneAndPeer(browser: Browser, appUrl: string, devserver: DevServer, ask: string): Promise<{ annaPage: Page; borisPage: Page }> {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // The message is sent before either page opens, so the conversation already exists on the server
  // when both users look for each other in their lists.
  devserver.sendMessage(boris, anna, ask);
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  return { annaPage, borisPage };
}

/** Picks a file from the gallery and opens its staged preview in the editor. */
async function stageToEdit(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  await stageFromTray(page, 'Галерея', [file]);
  // The function returns right after the tap and doesn't wait for an editor, because a photo opens
  // one editor and a video another. Callers wait for the one they expect.
  await chat(page).locator('[data-key="pending-attachment-preview-tap"]').click();
}

/** The edited photo named like `name` reached the server as a square JPEG and the peer sees it square; its size. */
async function squarePhotoSent(devserver: DevServer, peer: Page, name: RegExp): Promise<{ width: number; height: number }> {
  const files = filesDev(devserver.state);
  // Until an image is stored the poll reads null and goes on. `find` takes the first image in the
  // store, so this works for a test that sends a single photo.
  await expect.poll(() => files.files().find((f) => f.type === 'image')?.name ?? null, { timeout: 30_000 }).toMatch(name);
  const size = jpegSize(files.files().find((f) => f.type === 'image')!.bytes);
  expect(size.width).toBe(size.height);
  const photo = chat(peer).locator('[data-key="attachment-image"]');
  // the row may be drawn again as the picture comes in, so its box is read until it stands
  await expect.poll(async () => {
    // The box is null while the picture isn't visible, and that counts as not square yet. The 2 px
    // allowance covers rounding in the layout.
    const box = await photo.boundingBox();
    return box !== null && Math.abs(box.width - box.height) < 2;
  }).toBe(true);
  return size;
}

/**
 * Draws a level stroke at half the canvas height, from 20% to 80% of its width: the eighth step
 * ends at 0.2 + 8 * 0.075 = 0.8. The moves come in steps so that the canvas gets a run of pointer
 * positions instead of one jump. The box is read once and without waiting for it to settle, so the
 * drawing tool must be open and the canvas at rest before the call.
 */
async function drawLine(page: Page): Promise<void> {
  const canvas = page.locator('[data-key="media-editor-canvas"]');
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.5);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width * (0.2 + i * 0.075), box.y + box.height * 0.5);
  await page.mouse.up();
}

test('a photo edited before sending (cropped square, a drawn line and a caption) reaches the peer as the edited JPEG, at most 2000 px on a side', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const { annaPage, borisPage } = await phoneAndPeer(browser, appUrl, devserver, 'жду фото');
  // A square cut from 3000 by 2400 can be 2400 px on a side, above the 2000 px limit checked at
  // the end. A smaller photo would pass without the limit ever being applied.
  await stageToEdit(annaPage, { name: 'IMG_7.PNG', mimeType: 'image/png', buffer: await photoPng(annaPage, 3000, 2400) });

  const editor = annaPage.locator('[data-key="media-editor"]');
  await expect(editor).toBeVisible();
  await editor.getByRole('button', { name: 'Обрезать' }).click();
  await editor.getByRole('radio', { name: '1:1' }).click();
  // This button closes the open tool and keeps its change; `media-editor-done` further down
  // finishes the whole edit. The next tool's button is reached from the tools screen, so each tool
  // is closed before another is opened.
  await editor.locator('[data-key="media-editor-tool-done"]').click();
  await editor.getByRole('button', { name: 'Рисовать' }).click();
  await drawLine(annaPage);
  await editor.locator('[data-key="media-editor-tool-done"]').click();
  await editor.getByRole('button', { name: 'Текст' }).click();
  await editor.locator('[data-key="media-editor-text-input"]').fill('Привет');
  await editor.locator('[data-key="media-editor-tool-done"]').click();
  // An enabled undo button shows that the edits were taken into the editor's history before the
  // photo is rendered.
  await expect(editor.getByRole('button', { name: 'Отменить' })).toBeEnabled();
  await editor.locator('[data-key="media-editor-done"]').click();
  await expect(editor).toHaveCount(0);

  await expect(chat(annaPage).locator('[data-key="pending-attachment-capsule"]')).toContainText('IMG_7_edited');
  await chat(annaPage).locator('[data-key="send"]').click();
  const size = await squarePhotoSent(devserver, borisPage, /^IMG_7_edited\.jpe?g$/);
  // Checking the width is enough, since the helper has already asserted that width and height are
  // equal.
  expect(size.width).toBeLessThanOrEqual(2000);

  await annaPage.context().close();
  await borisPage.context().close();
});

test('with "Свободно" a drag draws the crop and a drag inside it moves it; the peer gets the picture of that shape', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const { annaPage, borisPage } = await phoneAndPeer(browser, appUrl, devserver, 'жду фото');
  await stageToEdit(annaPage, { name: 'поле.png', mimeType: 'image/png', buffer: await photoPng(annaPage, 1600, 1200) });
  const editor = annaPage.locator('[data-key="media-editor"]');
  await editor.getByRole('button', { name: 'Обрезать' }).click();
  await expect(editor.getByRole('radio', { name: 'Свободно' })).toHaveAttribute('aria-checked', 'true');
  // the shade around the crop's frame lies on the picture alone: the tool's own "Готово" keeps its light blue
  const brightest = async (target: Locator) => {
    const data = await shownPixels(target);
    let most = 0;
    // The pixels come as four bytes, red, green, blue and alpha, so starting at 2 and stepping by
    // 4 looks at the blue values alone. A shade laid over the button would pull its brightest blue
    // below the 230 asked for next.
    for (let i = 2; i < data.length; i += 4) most = Math.max(most, data[i]!);
    return most;
  };
  await expect.poll(() => brightest(editor.locator('[data-key="media-editor-tool-done"]'))).toBeGreaterThan(230);
  const canvas = editor.locator('[data-key="media-editor-canvas"]');
  // This box is the frame of reference for the drags and for the fractions checked later, so it is
  // taken once the canvas has stopped moving. Measured during the slide-in, it would send the
  // pointer to the wrong places.
  const box = await settledBox(canvas);
  const drag = async (from: [number, number], to: [number, number]) => {
    await annaPage.mouse.move(box.x + box.width * from[0], box.y + box.height * from[1]);
    await annaPage.mouse.down();
    // Six even steps from one point to the other. Going from 0.6 to 0.1, the third step is at 0.6
    // - 0.5 * 3 / 6 = 0.35.
    for (let i = 1; i <= 6; i++) await annaPage.mouse.move(box.x + box.width * (from[0] + ((to[0] - from[0]) * i) / 6), box.y + box.height * (from[1] + ((to[1] - from[1]) * i) / 6));
    await annaPage.mouse.up();
  };
  // drawn from its lower right corner up to its upper left one, then moved right and down a little
  await drag([0.6, 0.45], [0.1, 0.2]);
  // The first drag leaves a frame from 0.1 to 0.6 across and 0.2 to 0.45 down, so (0.3, 0.3) is
  // inside it and this drag moves it instead of drawing another. It shifts by 0.1 and 0.05, which
  // puts the left edge at 0.2 and keeps the size at 0.5 by 0.25.
  await drag([0.3, 0.3], [0.4, 0.35]);
  const frame = (await editor.locator('[data-key="media-editor-crop"]').boundingBox())!;
  expect(frame.width / box.width).toBeCloseTo(0.5, 1);
  expect(frame.height / box.height).toBeCloseTo(0.25, 1);
  // One digit of precision allows a difference below 0.05. A frame that hadn't moved would still
  // have its left edge at 0.1 and fail here.
  expect((frame.x - box.x) / box.width).toBeCloseTo(0.2, 1);
  await editor.locator('[data-key="media-editor-tool-done"]').click();
  await editor.locator('[data-key="media-editor-done"]').click();
  await expect(editor).toHaveCount(0);
  await chat(annaPage).locator('[data-key="send"]').click();

  const files = filesDev(devserver.state);
  await expect.poll(() => files.files().find((f) => f.type === 'image')?.name ?? null, { timeout: 30_000 }).toBe('поле_edited.jpg');
  const size = jpegSize(files.files().find((f) => f.type === 'image')!.bytes);
  // Half of the photo's 1600 px is 800 and a quarter of its 1200 px is 300. The margins of 40 and
  // 20 px allow for pointer positions rounded on a small preview.
  expect(size.width).toBeGreaterThan(760);
  expect(size.width).toBeLessThan(840);
  expect(size.height).toBeGreaterThan(280);
  expect(size.height).toBeLessThan(320);
  await expect(chat(borisPage).locator('[data-key="attachment-image"]')).toBeVisible();
  await annaPage.context().close();
  await borisPage.context().close();
});

test("the system Back on a tool's screen is its \"Назад\": the text typed and the crop chosen go, the editor stays; Back on the tools closes it, the photo staged as it was", async ({ browser, appUrl, devserver }) => {
  const { annaPage } = await phoneAndPeer(browser, appUrl, devserver, 'жду фото');
  await stageToEdit(annaPage, { name: 'сад.png', mimeType: 'image/png', buffer: await photoPng(annaPage, 800, 600) });
  const editor = annaPage.locator('[data-key="media-editor"]');
  const tools = editor.getByRole('button', { name: 'Обрезать' });
  await expect(tools).toBeVisible();
  // the Back on a tool's screen leaves the history on the tools' own entry
  const entry = () => annaPage.evaluate(() => (history.state as { norvNav?: { depth: number } } | null)?.norvNav?.depth);
  // The depth is read once while the tools are showing, and the helper below compares with it
  // after going back. An entry left behind, or one too many taken off, would change the number
  // even if the screen looked right.
  const onTools = await entry();
  const back = async () => {
    await annaPage.goBack();
    await expect(tools).toBeVisible();
    // Polled because the tools can be visible before the history entry has settled.
    await expect.poll(entry).toBe(onTools);
  };
  await editor.getByRole('button', { name: 'Текст' }).click();
  await editor.locator('[data-key="media-editor-text-input"]').fill('черновик');
  await back();
  // Text that was typed but not confirmed is dropped without a question. The confirmation dialog
  // belongs to closing the editor with a confirmed edit.
  await expect(annaPage.locator('.norv-dialog')).toHaveCount(0);
  await tools.click();
  await editor.getByRole('radio', { name: '1:1' }).click();
  await back();
  // A disabled undo shows that the square ratio was discarded along with the tool and didn't end
  // up as a step in the history.
  await expect(editor.getByRole('button', { name: 'Отменить' })).toBeDisabled();
  await editor.getByRole('button', { name: 'Текст' }).click();
  // Opening the text tool again must give an empty field; the draft from the first visit may not
  // come back.
  await expect(editor.locator('[data-key="media-editor-text-input"]')).toHaveValue('');
  await back();
  // This Back is called directly because the helper expects the tools to be visible afterwards,
  // and here the editor itself has to go.
  await annaPage.goBack();
  await expect(editor).toHaveCount(0);
  await expect(chat(annaPage).locator('[data-key="pending-attachment-capsule"]')).toContainText('сад.png');
});

test('"Отмена" after an edit asks over the picture whether to close: "Продолжить" keeps the edit, "Закрыть" drops it and leaves the photo staged as it was', async ({ browser, appUrl, devserver }) => {
  const { annaPage } = await phoneAndPeer(browser, appUrl, devserver, 'жду фото');
  // a red picture, so that a dialog drawn under it shows as red where the dialog should be
  await stageToEdit(annaPage, { name: 'мак.png', mimeType: 'image/png', buffer: flatPng(800, 1200, '#f00') });
  const editor = annaPage.locator('[data-key="media-editor"]');
  await editor.getByRole('button', { name: 'Текст' }).click();
  await editor.locator('[data-key="media-editor-text-input"]').fill('поле');
  await editor.locator('[data-key="media-editor-tool-done"]').click();
  const dialog = annaPage.locator('[data-key="norv-dialog"]');
  const redShare = async () => {
    const data = await shownPixels(dialog);
    let red = 0;
    // A pixel counts as red when its red is above 200 and both green and blue are below 60, so the
    // pure red picture matches while the dialog's own surface should not. Dividing by a quarter of
    // the byte count turns the tally into a share of the pixels.
    for (let i = 0; i < data.length; i += 4) if (data[i]! > 200 && data[i + 1]! < 60 && data[i + 2]! < 60) red += 1;
    return red / (data.length / 4);
  };
  // The order of the answers matters: "Продолжить" leaves the editor open, so the second round can
  // press cancel again, and "Закрыть" ends it.
  for (const answer of ['Продолжить', 'Закрыть'] as const) {
    await editor.locator('[data-key="media-editor-cancel"]').click();
    await expect(dialog).toContainText('Закрыть редактор?');
    await expect.poll(redShare, { message: 'the dialog is drawn over the picture' }).toBeLessThan(0.05);
    await dialog.getByRole('button', { name: answer }).click();
    await expect(dialog).toHaveCount(0);
    // The undo button still being enabled is the proof that the text survived the dialog. After
    // "Закрыть" there is no editor left to ask.
    if (answer === 'Продолжить') await expect(editor.getByRole('button', { name: 'Отменить' })).toBeEnabled();
  }
  await expect(editor).toHaveCount(0);
  await expect(chat(annaPage).locator('[data-key="pending-attachment-capsule"]')).toContainText('мак.png');
});

test("two quick Backs on a tool's screen close the tool and then the editor, the photo staged and the chat still open", async ({ browser, appUrl, devserver }) => {
  const { annaPage } = await phoneAndPeer(browser, appUrl, devserver, 'жду фото');
  await stageToEdit(annaPage, { name: 'сад.png', mimeType: 'image/png', buffer: await photoPng(annaPage, 800, 600) });
  const editor = annaPage.locator('[data-key="media-editor"]');
  await expect(editor.getByRole('button', { name: 'Обрезать' })).toBeVisible();
  await editor.getByRole('button', { name: 'Текст' }).click();
  await editor.locator('[data-key="media-editor-text-input"]').fill('черновик');
  await annaPage.goBack();
  // Nothing is awaited on screen between the two calls, so the second Back arrives whether or not
  // the tool has finished closing. If the two were handled as one, the editor would remain; if
  // they went one step too far, the chat with its capsule would be gone.
  await annaPage.goBack();
  await expect(editor).toHaveCount(0);
  await expectPainted(chat(annaPage).locator('[data-key="pending-attachment-capsule"]'));
  await expect(chat(annaPage).locator('[data-key="pending-attachment-capsule"]')).toContainText('сад.png');
});

test('a video trimmed in the editor before sending reaches the peer as the shorter MP4', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(150_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'пришли видео');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');

  // a recording of two seconds whatever the load: a full-size one may keep only its first frames, too short to halve
  const clip = await cameraClip(annaPage, 60, { forMs: 2000, width: 640, height: 360 });
  // The clip is recorded live, so its length is measured instead of assumed, and the limits at the
  // end are fractions of this value.
  const original = await durationOf(clip);
  await chat(annaPage).locator('[data-key="chat-composer-attach"]').click();
  // Listening starts before the click that opens the chooser. Awaiting the event only after the
  // click could miss it and hang until the timeout.
  const chooser = annaPage.waitForEvent('filechooser');
  await annaPage.locator('[data-key="attachment-glass-platter"] [data-key="attachment-action-Галерея"]').click();
  await (await chooser).setFiles([{ name: 'trip.webm', mimeType: 'video/webm', buffer: clip }]);
  await chat(annaPage).locator('[data-key="pending-attachment-preview-tap"]').click();

  const editor = annaPage.locator('[data-key="video-editor"]');
  await expect(editor.locator('[data-key="video-trim"]')).toBeVisible({ timeout: 20_000 });
  // the editor slides in from below: the handle is taken where it comes to rest
  const trim = await settledBox(editor.locator('[data-key="video-trim"]'));
  const end = editor.locator('[data-key="video-trim-end"]');
  const handle = await settledBox(end);
  await annaPage.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
  await annaPage.mouse.down();
  // The end handle goes left by half the trim track in eight steps, so roughly half the clip
  // stays: a clip of 2 s comes out near 1 s. The vertical position is kept, so the pointer stays
  // on the track.
  for (let i = 1; i <= 8; i++) await annaPage.mouse.move(handle.x + handle.width / 2 - (trim.width * 0.5 * i) / 8, handle.y + handle.height / 2);
  await annaPage.mouse.up();
  await editor.locator('[data-key="video-editor-mute"]').click();
  await editor.locator('[data-key="media-editor-done"]').click();
  // The editor stays up while the video is rendered and closes when that is done, which is why
  // this wait is much longer than the one for a photo.
  await expect(editor).toHaveCount(0, { timeout: 60_000 });
  await expect(chat(annaPage).locator('[data-key="pending-attachment-capsule"]')).toContainText('trip_edited');
  await chat(annaPage).locator('[data-key="send"]').click();

  const files = filesDev(devserver.state);
  await expect.poll(() => files.files().find((f) => f.type === 'video')?.name ?? null, { timeout: 60_000 }).toBe('trip_edited.mp4');
  const sent = files.files().find((f) => f.type === 'video')!;
  // An MP4 begins with a box whose first four bytes are its size and the next four its type,
  // `ftyp`. This checks the content itself, as the name alone would also fit a WebM that was
  // merely renamed.
  expect(sent.bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
  const trimmed = await durationOf(sent.bytes);
  // Around half is expected, and 0.3 to 0.7 leaves room for the handle's position and for cuts
  // that fall on frame boundaries. An untrimmed clip would fail the upper limit.
  expect(trimmed).toBeLessThan(original * 0.7);
  expect(trimmed).toBeGreaterThan(original * 0.3);
  await expect(chat(borisPage).locator('[data-key="attachment-video"]')).toBeVisible();

  await annaPage.context().close();
  await borisPage.context().close();
});

test('at 1280 by the keyboard alone, the video editor plays and pauses, its end handle moves back by the arrow keys, and the peer gets the shorter MP4', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'пришли видео');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  await openChat(page, 'Борис');
  await stageToEdit(page, { name: 'yard.webm', mimeType: 'video/webm', buffer: await longClip(page, 6) });
  const editor = page.locator('[data-key="video-editor"]');
  await expect(editor.locator('[data-key="video-trim"]')).toBeVisible({ timeout: 20_000 });

  const play = editor.locator('[data-key="video-editor-play"]');
  // Playback is read from the media element itself: the button's label could change while the
  // video stood still, so the moving `currentTime` and the `paused` flag are checked as well.
  const source = editor.locator('.norv-video-editor-source video');
  await tabTo(page, play);
  await page.keyboard.press('Enter');
  await expect(play).toHaveAttribute('aria-label', 'Пауза');
  await expect.poll(() => source.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 10_000 }).toBeGreaterThan(0.5);
  await page.keyboard.press('Enter');
  await expect(play).toHaveAttribute('aria-label', 'Воспроизвести');
  expect(await source.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

  const end = editor.locator('[data-key="video-trim-end"]');
  await tabTo(page, end);
  // Three presses have to bring the end of the clip to three seconds, shown with the Russian
  // decimal comma. The slider's spoken value is checked, which is also what a screen reader gets.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowLeft');
  await expect(end).toHaveAttribute('aria-valuetext', '0:03,0');
  // the render's worker comes as slowly as on a loaded phone: its progress is there to be seen meanwhile
  let workerCame = () => {};
  // The promise's executor runs at once, so `workerCame` is the real release function by the time
  // the route below is set. The empty function before it gives the variable a value from the
  // start.
  const workerHeld = new Promise<void>((resolve) => (workerCame = resolve));
  // The route must stand before "Готово" is pressed, since pressing it is what sets off the
  // render. The pattern allows extra characters between the worker's name and `.js`, such as a
  // build hash.
  await page.context().route(/video_render_worker[^/]*\.js/, async (route) => {
    await workerHeld;
    await route.continue();
  });
  await tabTo(page, editor.locator('[data-key="media-editor-done"]'));
  await page.keyboard.press('Enter');
  await expectPainted(editor.getByRole('status').getByText('Применяем изменения… 0%'));
  // Released after the 0% text was seen on screen. Without this call the held request would never
  // go on, the render couldn't finish and the wait below would time out.
  workerCame();
  await expect(editor).toHaveCount(0, { timeout: 60_000 });
  // sent at once, while the edited file is still being measured
  await chat(page).locator('[data-key="send"]').click();
  const files = filesDev(devserver.state);
  await expect.poll(() => files.files().find((f) => f.type === 'video')?.name ?? null, { timeout: 60_000 }).toBe('yard_edited.mp4');
  const seconds = await durationOf(files.files().find((f) => f.type === 'video')!.bytes);
  // The trim ended at 3.0 s, and a second either way allows for how the encoder cuts. The full
  // clip would be over the upper limit.
  expect(seconds).toBeGreaterThan(2);
  expect(seconds).toBeLessThan(4);
  await page.context().close();
});

test('a video cropped square with a drawn line in the editor reaches the peer as a square MP4', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const { annaPage, borisPage } = await phoneAndPeer(browser, appUrl, devserver, 'пришли видео');
  await stageToEdit(annaPage, { name: 'yard.webm', mimeType: 'video/webm', buffer: await longClip(annaPage, 4) });

  const editor = annaPage.locator('[data-key="video-editor"]');
  await expect(editor.locator('[data-key="video-trim"]')).toBeVisible({ timeout: 20_000 });
  await editor.getByRole('button', { name: 'Обрезать' }).click();
  await editor.getByRole('radio', { name: '1:1' }).click();
  await editor.locator('[data-key="media-editor-tool-done"]').click();
  // the preview shows the square
  await expect.poll(async () => {
    const box = (await editor.locator('[data-key="media-editor-canvas"]').boundingBox())!;
    return Math.abs(box.width - box.height);
  }).toBeLessThan(2);
  await editor.getByRole('button', { name: 'Рисовать' }).click();
  // The pixelating brush is not offered for a video, so the drawing tool must open without that
  // choice.
  await expect(editor.getByRole('radio', { name: 'Пиксели' })).toHaveCount(0);
  await drawLine(annaPage);
  await editor.locator('[data-key="media-editor-tool-done"]').click();
  await annaPage.screenshot({ path: test.info().outputPath('video-edit-412.png') });
  // the preview draws the video's frames under the drawing
  const corner = await editor.locator('[data-key="media-editor-canvas"]').evaluate((c: HTMLCanvasElement) => [...c.getContext('2d')!.getImageData(4, 4, 1, 1).data]);
  // The sampled pixel is near the top left corner, far from the stroke at half height. A canvas
  // where nothing was drawn reads alpha 0 there, so 255 means that a video frame lies under the
  // drawing.
  expect(corner[3]).toBe(255);
  await editor.locator('[data-key="media-editor-done"]').click();
  await expect(editor).toHaveCount(0, { timeout: 60_000 });
  await expect(chat(annaPage).locator('[data-key="pending-attachment-capsule"]')).toContainText('yard_edited');
  await chat(annaPage).locator('[data-key="send"]').click();

  const files = filesDev(devserver.state);
  await expect.poll(() => files.files().find((f) => f.type === 'video')?.name ?? null, { timeout: 60_000 }).toBe('yard_edited.mp4');
  const sent = files.files().find((f) => f.type === 'video')!;
  // The exact size is compared, not just equal sides, so a square that was scaled up or down on
  // the way would fail too.
  expect(await videoSizeOf(sent.bytes)).toEqual({ width: 240, height: 240 });
  // the peer's bubble takes the edited shape, not the picked one's
  const video = chat(borisPage).locator('[data-key="attachment-video"]');
  await expect(video).toBeVisible();
  await expect.poll(async () => {
    const box = await video.boundingBox();
    return box !== null && Math.abs(box.width - box.height) < 2;
  }).toBe(true);

  await annaPage.context().close();
  await borisPage.context().close();
});

/** A short WebM whose picture is half see-through, as a screen recorder with transparency writes it. */
function alphaClip(page: Page): Promise<Buffer> {
  // The recording is made inside the page because `MediaRecorder` and canvas streams are browser
  // APIs. The bytes come back as base64 text, since the result of `evaluate` has to be
  // serialisable, and are decoded into a Buffer in Node.
  return page
    .evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 320;
      canvas.height = 240;
      const g = canvas.getContext('2d')!;
      const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType: 'video/webm;codecs=vp8' });
      const parts: Blob[] = [];
      recorder.ondataavailable = (e) => parts.push(e.data);
      // The handler is attached before recording starts, so the stop event can't be missed. The
      // recorder hands over its last data before that event, so once the promise resolves `parts`
      // is complete.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      for (let f = 0; f < 40; f++) {
        // Clearing keeps every frame half see-through. Without it the 0.5 fills would pile up,
        // 0.5, then 0.75, then 0.875, and the picture would soon be practically opaque.
        g.clearRect(0, 0, 320, 240);
        // The red value changes from frame to frame, 0, 6, 12 and up to 234 at the last one, so
        // the canvas stream has a new picture to capture each time.
        g.fillStyle = `rgba(${(f * 6) % 256}, 160, 90, 0.5)`;
        g.fillRect(0, 0, 320, 240);
        await new Promise((r) => requestAnimationFrame(r));
      }
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      let s = '';
      // The bytes are turned into characters 32768 at a time, because spreading the whole file
      // into one call could exceed the engine's limit on arguments.
      for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(s);
    })
    .then((b64) => Buffer.from(b64, 'base64'));
}

test('the video editor shows the first frame before Play, and a video with transparency is saved edited', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const { annaPage, borisPage } = await phoneAndPeer(browser, appUrl, devserver, 'пришли видео');
  await stageToEdit(annaPage, { name: 'yard.webm', mimeType: 'video/webm', buffer: await longClip(annaPage, 4) });
  const editor = annaPage.locator('[data-key="video-editor"]');
  await expect(editor.locator('[data-key="video-trim"]')).toBeVisible({ timeout: 20_000 });
  // not black: the first frame's colour, without a tap on Play
  const centre = () => editor.locator('[data-key="media-editor-canvas"]').evaluate((c: HTMLCanvasElement) => [...c.getContext('2d')!.getImageData(c.width >> 1, c.height >> 2, 1, 1).data]);
  // Red, green and blue are added up, so a black or an empty canvas gives 0. The sampled point is
  // halfway across and a quarter of the way down, and the poll gives the first frame time to be
  // decoded.
  await expect.poll(async () => (await centre()).slice(0, 3).reduce((a, b) => a + b, 0), { timeout: 10_000 }).toBeGreaterThan(60);
  await annaPage.screenshot({ path: test.info().outputPath('video-editor-first-frame-412.png') });
  // left unchanged: the first video stays staged as it was
  await editor.locator('[data-key="media-editor-cancel"]').click();
  await expect(editor).toHaveCount(0);

  const glass = await alphaClip(annaPage);
  // the fixture does carry a picture with transparency
  const input = new Input({ source: new BufferSource(glass), formats: ALL_FORMATS });
  // Guards the fixture: if the browser had recorded an opaque clip, the rest of the test would
  // pass without touching transparency at all.
  expect(await (await input.getPrimaryVideoTrack())!.canBeTransparent()).toBe(true);
  input.dispose();
  await stageToEdit(annaPage, { name: 'glass.webm', mimeType: 'video/webm', buffer: glass });
  await expect(editor.locator('[data-key="video-trim"]')).toBeVisible({ timeout: 20_000 });
  await editor.getByRole('button', { name: 'Рисовать' }).click();
  await drawLine(annaPage);
  await editor.locator('[data-key="media-editor-tool-done"]').click();
  await editor.locator('[data-key="media-editor-done"]').click();
  await expect(editor).toHaveCount(0, { timeout: 60_000 });
  // The editor also being gone after a failed save would look the same, so the failure message is
  // checked for separately, and the renamed capsule confirms that a file came out.
  await expect(annaPage.getByText('Не удалось сохранить видео')).toHaveCount(0);
  // the edited file is staged once its encoding ends, which a loaded machine takes long over
  await expect(chat(annaPage).locator('[data-key="pending-attachment-capsule"]')).toContainText('glass_edited', { timeout: 30_000 });
  await chat(annaPage).locator('[data-key="send"]').click();
  const files = filesDev(devserver.state);
  await expect.poll(() => files.files().find((f) => f.type === 'video')?.name ?? null, { timeout: 60_000 }).toBe('glass_edited.mp4');
  await annaPage.context().close();
  await borisPage.context().close();
});

test('under the development server the first "Готово" of a video edit keeps the page: no tab reloads', async ({ browser, devAppUrl, devserver }) => {
  test.setTimeout(180_000);
  const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'пришли видео');
  // the seeding page is the built app's: here the user signs in as a user does
  const annaPage = await openAs(browser, devAppUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
  await openChat(annaPage, 'Борис');
  await stageToEdit(annaPage, { name: 'yard.webm', mimeType: 'video/webm', buffer: await longClip(annaPage, 3) });
  const editor = annaPage.locator('[data-key="video-editor"]');
  // A minute is allowed here against 20 seconds with the built app, since the development server
  // may still be preparing modules when they are first asked for.
  await expect(editor.locator('[data-key="video-trim"]')).toBeVisible({ timeout: 60_000 });
  // Muting is the one change made, and it is enough for "Готово" to produce an edited file and so
  // to load what rendering needs.
  await editor.locator('[data-key="video-editor-mute"]').click();
  // a mark on the page, which a reload would take away
  await annaPage.evaluate(() => ((window as unknown as { __sameTab: boolean }).__sameTab = true));
  await editor.locator('[data-key="media-editor-done"]').click();
  await expect(editor).toHaveCount(0, { timeout: 90_000 });
  await expect(chat(annaPage).locator('[data-key="pending-attachment-capsule"]')).toContainText('yard_edited');
  // The property lives on the window object, and a reload would create a new one without it. That
  // is why it is set before "Готово" and read after the edited file is staged.
  expect(await annaPage.evaluate(() => (window as unknown as { __sameTab?: boolean }).__sameTab === true)).toBe(true);
  await annaPage.context().close();
});

test('an album staged for editing asks which item in rows as wide as the sheet: a tap at a row\'s far end opens that item', async ({ browser, appUrl, devserver }) => {
  const { annaPage } = await phoneAndPeer(browser, appUrl, devserver, 'жду фото');
  await stageFromTray(annaPage, 'Галерея', [
    { name: 'first.png', mimeType: 'image/png', buffer: await photoPng(annaPage, 600, 400) },
    { name: 'second.png', mimeType: 'image/png', buffer: await photoPng(annaPage, 400, 600) },
  ]);
  await chat(annaPage).locator('[data-key="pending-attachment-preview-tap"]').click();
  const rows = annaPage.locator('.norv-sheet .norv-sheet-row');
  await expect(rows).toHaveCount(2);
  // the sheet slides up: its rows are measured where they come to rest
  const second = await settledBox(rows.nth(1));
  const sheet = (await annaPage.locator('.norv-sheet').boundingBox())!;
  // Zero digits of precision means the two widths may differ by less than half a pixel.
  expect(second.width).toBeCloseTo(sheet.width, 0);
  // The click goes to raw coordinates 30 px from the sheet's right edge, because a locator's own
  // click would aim at the middle of the row. A row only as wide as its label would be missed
  // here.
  await annaPage.mouse.click(sheet.x + sheet.width - 30, second.y + second.height / 2);
  await expect(annaPage.locator('[data-key="media-editor"]')).toBeVisible();
});

test('a see-through PNG edited before sending reaches the peer on white, its dark drawing still seen', async ({ browser, appUrl, devserver }) => {
  const { annaPage, borisPage } = await phoneAndPeer(browser, appUrl, devserver, 'пришли логотип');
  // a black square on nothing, as a logo or a screenshot of text is often saved
  const logo = Buffer.from(
    await annaPage.evaluate(async () => {
      const c = new OffscreenCanvas(400, 300);
      const g = c.getContext('2d')!;
      // No fill style is set, so the canvas default of opaque black applies. The square covers 150
      // to 250 across and 100 to 200 down, and the rest stays fully transparent.
      g.fillRect(150, 100, 100, 100);
      return [...new Uint8Array(await (await c.convertToBlob({ type: 'image/png' })).arrayBuffer())];
    }),
  );
  await stageToEdit(annaPage, { name: 'logo.png', mimeType: 'image/png', buffer: logo });
  const editor = annaPage.locator('[data-key="media-editor"]');
  // while it is edited it shows on the white it will be sent on, not on the black stage
  const shown = (x: number, y: number) =>
    editor.locator('[data-key="media-editor-canvas"]').evaluate((c: HTMLCanvasElement, [fx, fy]) => [...c.getContext('2d')!.getImageData(Math.floor(c.width * fx!), Math.floor(c.height * fy!), 1, 1).data], [x, y]);
  // Near the corner the logo has no ink, so solid white there comes from the backing. The next
  // check looks at the centre, (200, 150) in the logo's own pixels, which lies inside the black
  // square.
  await expect.poll(() => shown(0.02, 0.02)).toEqual([255, 255, 255, 255]);
  expect((await shown(0.5, 0.5)).slice(0, 3)).toEqual([0, 0, 0]);
  await editor.getByRole('button', { name: 'Текст' }).click();
  await editor.locator('[data-key="media-editor-text-input"]').fill('Лого');
  await editor.locator('[data-key="media-editor-tool-done"]').click();
  await editor.locator('[data-key="media-editor-done"]').click();
  await expect(editor).toHaveCount(0);
  await chat(annaPage).locator('[data-key="send"]').click();

  const files = filesDev(devserver.state);
  await expect.poll(() => files.files().find((f) => f.type === 'image')?.name ?? null, { timeout: 30_000 }).toBe('logo_edited.jpg');
  const sent = files.files().find((f) => f.type === 'image')!;
  // The stored bytes cross into the page as a plain array of numbers and are decoded there, as
  // Node has no image decoder of its own. The file on the server is what is measured, not the
  // bubble in the chat.
  const [corner, middle] = await borisPage.evaluate(async (bytes) => {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    const g = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    g.drawImage(bitmap, 0, 0);
    // The dark sample is taken at 40% of the height, not at the middle where new text is placed.
    // At 400 by 300 that is (200, 120), still inside the square but above the caption.
    return [[...g.getImageData(5, 5, 1, 1).data.slice(0, 3)], [...g.getImageData(bitmap.width / 2, bitmap.height * 0.4, 1, 1).data.slice(0, 3)]];
  }, [...sent.bytes]);
  // JPEG compression shifts colours slightly, so white and black are checked with a margin instead
  // of exact values.
  for (const v of corner!) expect(v).toBeGreaterThan(245);
  for (const v of middle!) expect(v).toBeLessThan(20);
  await expect(chat(borisPage).locator('[data-key="attachment-image"]')).toBeVisible();
  await annaPage.context().close();
  await borisPage.context().close();
});

test('with music playing under the player bar, the photo editor keeps "Отмена" and "Готово" below the bar, and "Готово" takes the edit', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // The song is put into the conversation directly on the server before the page opens. The id of
  // that message is what the player's data-key is built from further down.
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const file = filesDev(devserver.state).addFile(boris.id, toneWav(60_000), 'Песня.wav', 'audio/wav');
  const song = directDev(devserver).say(boris, c.id, '', { attachmentType: 'file', attachmentPath: file.path, attachmentName: 'Песня.wav', attachmentMime: 'audio/wav', attachmentSize: file.bytes.length });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
  await openChat(page, 'Борис');
  await chat(page).locator(`[data-key="music-${song.id}"]`).getByRole('button', { name: 'Воспроизвести' }).click();
  const bar = page.locator('[data-key="voice-player-bar"]');
  // The bar has to be on screen before the editor opens, otherwise there would be nothing for the
  // editor to keep clear of.
  await expectPainted(bar);
  await stageToEdit(page, { name: 'сад.png', mimeType: 'image/png', buffer: await photoPng(page, 600, 800) });
  const editor = page.locator('[data-key="media-editor"]');
  const room = (await bar.boundingBox())!;
  for (const key of ['media-editor-cancel', 'media-editor-done']) {
    const button = editor.locator(`[data-key="${key}"]`);
    // the editor slides in from below: its place is read once it stands
    expect((await settledBox(button)).y).toBeGreaterThanOrEqual(room.y + room.height - 0.5);
    await expectPainted(button);
  }
  await editor.locator('[data-key="media-editor-done"]').click();
  await expect(editor).toHaveCount(0);
  await expect(chat(page).locator('[data-key="pending-attachment-capsule"]')).toBeVisible();
});

test('a photo being edited when the window is resized across the width where the list takes a side is staged as edited once done, and the peer gets it so', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const { annaPage, borisPage } = await phoneAndPeer(browser, appUrl, devserver, 'жду фото');
  await stageToEdit(annaPage, { name: 'IMG_8.PNG', mimeType: 'image/png', buffer: await photoPng(annaPage, 1200, 800) });
  const editor = annaPage.locator('[data-key="media-editor"]');
  await expect(editor).toBeVisible();
  await editor.getByRole('button', { name: 'Обрезать' }).click();
  await editor.getByRole('radio', { name: '1:1' }).click();
  // The window changes while the crop tool is open and its ratio not yet confirmed, so both the
  // tool and the pending choice have to survive the new layout. If the editor started afresh, the
  // 1200 by 800 photo would go out uncropped and fail the square check at the end.
  await annaPage.setViewportSize({ width: 1280, height: 800 });
  await expect(annaPage.locator('[data-key="chat-pane"]')).toHaveCount(1);
  await editor.locator('[data-key="media-editor-tool-done"]').click();
  await editor.locator('[data-key="media-editor-done"]').click();
  await expect(editor).toHaveCount(0);

  const capsule = chat(annaPage).locator('[data-key="pending-attachment-capsule"]');
  await expect(capsule).toContainText('IMG_8_edited');
  // One capsule exactly: the change of layout must not stage the photo a second time.
  await expect(capsule).toHaveCount(1);
  await chat(annaPage).locator('[data-key="send"]').click();
  await squarePhotoSent(devserver, borisPage, /^IMG_8_edited\.jpe?g$/);
  await annaPage.context().close();
  await borisPage.context().close();
});

/** Where the pixels near `rgb` lie in a picture, in fractions of its sides; null when there are none. */
async function inkOf(page: Page, picture: Uint8Array, rgb: readonly [number, number, number]) {
  return page.evaluate(
    async ([b64, [r, g, b]]) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      // The box starts inside out, so the first matching pixel sets all four sides. If `left` is
      // still Infinity after the loop, nothing matched.
      let left = Infinity, right = -Infinity, top = Infinity, bottom = -Infinity;
      for (let i = 0; i < data.length; i += 4) {
        // The differences of the three channels are summed and more than 60 is taken as another
        // colour. That tolerates compression noise yet keeps the editor's colours apart: its red
        // (255, 59, 48) and yellow (255, 204, 0) differ by 0 + 145 + 48 = 193.
        if (Math.abs(data[i]! - r) + Math.abs(data[i + 1]! - g) + Math.abs(data[i + 2]! - b) > 60) continue;
        // `i / 4` is the pixel's index in row order. In a picture 800 wide, index 1700 is x = 100,
        // y = 2.
        const x = (i / 4) % bitmap.width;
        const y = Math.floor(i / 4 / bitmap.width);
        left = Math.min(left, x);
        right = Math.max(right, x);
        top = Math.min(top, y);
        bottom = Math.max(bottom, y);
      }
      if (left === Infinity) return null;
      // The position is the middle of the box around the ink, not the average of its pixels, so
      // the shapes of the letters don't pull it about. As fractions, the results for a small
      // preview and for the full-size file can be compared directly.
      return { x: (left + right) / 2 / bitmap.width, y: (top + bottom) / 2 / bitmap.height, w: (right - left) / bitmap.width };
    },
    [Buffer.from(picture).toString('base64'), rgb] as const,
  );
}

test('text typed in the photo editor shows on the picture as it is typed, in the colour and size chosen; a drag on the tools moves it, a tap on it picked writes it anew, and the peer gets it where it was left', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const { annaPage, borisPage } = await phoneAndPeer(browser, appUrl, devserver, 'подпиши');
  await stageToEdit(annaPage, { name: 'стена.png', mimeType: 'image/png', buffer: flatPng(800, 600, '#808080') });
  const editor = annaPage.locator('[data-key="media-editor"]');
  const canvas = editor.locator('[data-key="media-editor-canvas"]');
  const red = [255, 59, 48] as const;
  const yellow = [255, 204, 0] as const;
  const green = [52, 199, 89] as const;
  // The canvas is measured from a screenshot, so what counts is what the user sees. The grey
  // background is far from each of the three text colours and can't be mistaken for ink.
  const shown = async (rgb: readonly [number, number, number]) => inkOf(annaPage, await canvas.screenshot(), rgb);

  await editor.getByRole('button', { name: 'Текст' }).click();
  await editor.locator('[data-key="media-editor-text-input"]').pressSequentially('Привет');
  await expect.poll(() => shown(red), { message: 'the text is drawn before its "Готово"' }).toMatchObject({ x: expect.closeTo(0.5, 1), y: expect.closeTo(0.5, 1) });
  await editor.getByRole('radio', { name: 'Жёлтый' }).click();
  // Once the colour is changed no red may remain; after this wait the yellow text can be measured
  // straight away as the baseline for the size check.
  await expect.poll(() => shown(red)).toBeNull();
  const small = (await shown(yellow))!;
  await editor.getByRole('slider', { name: 'Размер текста' }).fill('0.2');
  await expect.poll(async () => (await shown(yellow))?.w ?? 0).toBeGreaterThan(small.w * 2);
  await annaPage.screenshot({ path: test.info().outputPath('text-typed.png') });
  await editor.locator('[data-key="media-editor-tool-done"]').click();

  // a tap on the text picks it: "Удалить" takes it away, "Отменить" brings it back
  const box = await settledBox(canvas);
  // New text stands in the middle of the picture, so a click at the canvas centre lands on it.
  await annaPage.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await editor.locator('[data-key="media-editor-remove"]').click();
  await expect.poll(() => shown(yellow)).toBeNull();
  await editor.getByRole('button', { name: 'Отменить' }).click();
  await expect.poll(() => shown(yellow)).not.toBeNull();

  await annaPage.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await annaPage.mouse.down();
  // Eight steps take the text left by 8 * 0.025 = 0.2 and down by 8 * 0.03125 = 0.25, from (0.5,
  // 0.5) to (0.3, 0.75).
  for (let i = 1; i <= 8; i++) await annaPage.mouse.move(box.x + box.width * (0.5 - i * 0.025), box.y + box.height * (0.5 + i * 0.03125));
  await annaPage.mouse.up();
  const moved = { x: expect.closeTo(0.3, 1), y: expect.closeTo(0.75, 1) };
  await expect.poll(() => shown(yellow)).toMatchObject(moved);
  await annaPage.screenshot({ path: test.info().outputPath('text-moved.png') });
  // the whole drag is one step
  await editor.getByRole('button', { name: 'Отменить' }).click();
  // Had each pointer move been its own step, one undo would leave the text at about (0.325, 0.72),
  // well away from the centre expected here.
  await expect.poll(() => shown(yellow)).toMatchObject({ x: expect.closeTo(0.5, 1), y: expect.closeTo(0.5, 1) });
  await editor.getByRole('button', { name: 'Повторить' }).click();
  await expect.poll(() => shown(yellow)).toMatchObject(moved);

  // a tap on the picked text writes it anew where it stands
  await annaPage.mouse.click(box.x + box.width * 0.3, box.y + box.height * 0.75);
  const input = editor.locator('[data-key="media-editor-text-input"]');
  await expect(input).toHaveValue('Привет');
  await input.fill('Пока');
  await editor.getByRole('radio', { name: 'Зелёный' }).click();
  await expect.poll(() => shown(green)).toMatchObject(moved);
  // The yellow text must be gone as well: the new words replace the old ones and aren't added as a
  // second text. The green check before this has already waited for the redraw.
  expect(await shown(yellow)).toBeNull();
  await editor.locator('[data-key="media-editor-tool-done"]').click();

  await editor.locator('[data-key="media-editor-done"]').click();
  await expect(editor).toHaveCount(0);
  await chat(annaPage).locator('[data-key="send"]').click();
  const files = filesDev(devserver.state);
  await expect.poll(() => files.files().find((f) => f.type === 'image')?.name ?? null, { timeout: 30_000 }).toBe('стена_edited.jpg');
  // The same fractions are expected in the sent JPEG as on the preview, so an offset that crept in
  // between screen and file coordinates would show here.
  expect(await inkOf(annaPage, files.files().find((f) => f.type === 'image')!.bytes, green)).toMatchObject(moved);
  await expect(chat(borisPage).locator('[data-key="attachment-image"]')).toBeVisible();
  await annaPage.context().close();
  await borisPage.context().close();
});

/**
 * Six of the sixteen possible combinations of build, width and theme, chosen so that both builds
 * and both themes are run at a narrow and at a wide size.
 */
const EDITOR_SCREENS = [
  ['production', 360, 'light'],
  ['production', 390, 'dark'],
  ['production', 412, 'light'],
  ['production', 1280, 'dark'],
  ['development', 360, 'dark'],
  ['development', 1280, 'light'],
] as const;

// One test is registered per row when the module loads. The row's values are part of the title,
// which keeps the titles distinct, as Playwright requires within a file.
for (const [build, width, theme] of EDITOR_SCREENS) {
  test(`in the ${build} build at ${width} px in the ${theme} theme, every tool, mode, ratio and slider of the photo editor stands whole on the screen, and the photo walked through them is sent`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(120_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.sendMessage(boris, anna, 'жду фото');
    const page = await openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(anna), { viewport: { width, height: width > 1000 ? 800 : 780 } });
    if (theme === 'dark') await pickDarkTheme(page);
    await openChat(page, 'Борис');
    await stageToEdit(page, { name: 'двор.png', mimeType: 'image/png', buffer: await photoPng(page, 1600, 1200) });
    const editor = page.locator('[data-key="media-editor"]');
    await expect(editor).toBeVisible();
    const whole = async (screen: string) => {
      // the editor slides in over the chat
      await settledBox(editor);
      // The screenshot is taken before the check, so a screen that fails still leaves its picture
      // in the test's output. The screen's name is also the message of the failing expectation.
      await page.screenshot({ path: test.info().outputPath(`${screen}.png`) });
      expect(await cutControls(editor), screen).toEqual([]);
    };
    // The locator is resolved anew at each click, so this one constant serves whichever tool is
    // open at the time.
    const toolDone = editor.locator('[data-key="media-editor-tool-done"]');

    await whole('main');
    await editor.getByRole('button', { name: 'Обрезать' }).click();
    await expect(editor.getByRole('radio', { name: '9:16' })).toBeVisible();
    await whole('crop');
    await editor.getByRole('button', { name: 'Повернуть' }).click();
    await editor.getByRole('button', { name: 'Формат' }).click();
    // "Формат" folds the row of ratios away. It is pressed once more after the check, because the
    // 1:1 choice has to be visible to be clicked.
    await expect(editor.getByRole('radio', { name: '9:16' })).toBeHidden();
    await whole('crop-folded');
    await editor.getByRole('button', { name: 'Формат' }).click();
    await editor.getByRole('radio', { name: '1:1' }).click();
    await toolDone.click();

    await editor.getByRole('button', { name: 'Рисовать' }).click();
    await expect(editor.getByRole('radio', { name: 'Ластик' })).toBeVisible();
    await whole('paint');
    await editor.getByRole('radio', { name: 'Стрелка' }).click();
    await drawLine(page);
    await toolDone.click();

    await editor.getByRole('button', { name: 'Текст' }).click();
    await editor.getByRole('slider', { name: 'Размер текста' }).fill('0.12');
    await editor.locator('[data-key="media-editor-text-input"]').fill('Привет');
    await whole('text');
    await toolDone.click();

    await editor.getByRole('button', { name: 'Размытие' }).click();
    await whole('blur');
    await toolDone.click();
    // Undo takes back the latest step. The crop was the first change confirmed, so the photo stays
    // square, and the next check sees the tools with edits behind them.
    await editor.getByRole('button', { name: 'Отменить' }).click();
    await whole('main-edited');

    await editor.locator('[data-key="media-editor-done"]').click();
    await expect(editor).toHaveCount(0);
    await chat(page).locator('[data-key="send"]').click();
    const files = filesDev(devserver.state);
    await expect.poll(() => files.files().find((f) => f.type === 'image')?.name ?? null, { timeout: 30_000 }).toBe('двор_edited.jpg');
    const size = jpegSize(files.files().find((f) => f.type === 'image')!.bytes);
    expect(size.width).toBe(size.height);
    await page.context().close();
  });
}
