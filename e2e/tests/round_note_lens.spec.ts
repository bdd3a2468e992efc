/*
 * Records a round video note with two fake cameras, turns to the other camera midway and checks
 * that the recording outlives the turn and reaches the server as a single note. Press, slide up
 * and release have to come in this order: they leave the recording locked, with the mouse free to
 * click the flip and send buttons.
 */
import { expect, test } from '../support/fixtures';
import { chat, openAs, row } from '../support/chat';
import { headlessShellPath } from '../support/chromium';

// two cameras, as a phone has
test.use({
  launchOptions: {
    executablePath: headlessShellPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream=device-count=2', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'],
  },
});

test('a round note being recorded in a chat turns to the other camera and goes on recording, and the note arrives', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'запиши кружок');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { permissions: ['microphone', 'camera'], viewport: { width: 412, height: 915 } });
  await row(page, 'Борис').click();
  const screen = chat(page);
  const mic = screen.locator('[data-key="mic"]');
  // A tap changes the button from voice to video; the hold below would otherwise record a voice
  // note.
  await mic.click();
  await expect(mic).toHaveAttribute('data-mode', 'video');
  // held and slid up: the recording goes on without the finger
  const box = (await mic.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(screen.locator('[data-key="recording-time"]')).toBeVisible({ timeout: 15_000 });
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 120, { steps: 6 });
  await page.mouse.up();
  await expect(screen.locator('[data-key="locksend"]')).toBeVisible();

  // the front camera first, shown mirrored; the flip turns to the other one while it records
  const picture = page.locator('[data-key="round-video-preview"] video');
  await expect(picture).toHaveAttribute('data-mirrored', 'true');
  await page.locator('[data-key="round-video-flip"]').click();
  await expect(picture).not.toHaveAttribute('data-mirrored', 'true');
  await expect(page.getByText('Не удалось сменить камеру во время записи')).toHaveCount(0);
  // the picture goes on after the turn
  await expect.poll(() => picture.evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('round-note-turned-412.png') });
  // The pattern takes 0:02,0 up to 0:09,9, so sending waits for two recorded seconds, which the
  // length check below counts on.
  await expect(screen.locator('[data-key="recording-time"]')).toHaveText(/0:0[2-9],\d/, { timeout: 15_000 });
  await screen.locator('[data-key="locksend"]').click();
  // Equal to `[true]` means exactly one video note of 2000 ms or more; a second note adds an
  // entry, and a missing length counts as 0 and gives false.
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentType === 'videonote').map((m) => (m.attachmentDurationMs ?? 0) >= 2000), { timeout: 30_000 }).toEqual([true]);
});
