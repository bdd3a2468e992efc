/*
 * Drives the QR scanner in a Chromium whose camera is faked by launch flags. Two tests write a
 * code into a video file, play it as the camera's picture and follow the scan to the profile it
 * names; one types a foreign link instead. The torch tests patch the media track inside the page
 * and read back the constraints the app asked for. The last piece checks where the scanner's close
 * button stands when the player bar is shown. Tests that launch their own browser close it in
 * `finally`, since the shared fixtures do not know of it.
 */
import { chromium, type BrowserContext } from '@playwright/test';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { contactsDev, directDev, filesDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat, PHONE_VIEWPORT, showChatList } from '../support/chat';
import { settledBox } from '../support/layout';
import { expectPainted } from '../support/painted';
import { toneWav } from '../support/audio';
import { headlessShellPath } from '../support/chromium';
import { writeQrY4m } from '../support/fake_camera';

test("A points the camera at B's profile code from the search's scanner and lands on B's profile once", async ({ appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  devserver.addUser({ email: 'boris@example.com', userName: 'Борис Рыбкин', handle: 'ryba' });
  // A new directory for each run, so tests running side by side do not write over each other's
  // video.
  const picture = join(mkdtempSync(join(tmpdir(), 'norv-qr-')), 'code.y4m');
  // The link ends in `ryba`, the handle given to Борис above; that is how the scan finds him. The
  // file is written before the launch, whose flags name it.
  writeQrY4m('https://t.norv.app/ryba', picture);
  // a browser of its own, whose camera shows the code
  const camera = await chromium.launch({
    executablePath: headlessShellPath(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${picture}`],
  });
  // From here on a failed check must still reach `camera.close()`, or the browser would outlive
  // the test.
  try {
    const page = await openAs(camera, appUrl, devserver.signIn(anna), { permissions: ['camera'] });
    await page.locator('[data-key="chat-list-search-pill"]').click();
    await page.locator('[data-key="search-scan-qr"]').click();
    await expect(page.locator('[data-key="scan-qr-screen"]')).toBeVisible();

    const profile = page.locator('[data-key="user-profile-screen"]');
    // The 20 s cover starting the camera and reading the code from its picture. The video goes on
    // showing the same code, and a count of exactly 1 would fail if a second reading opened a
    // second profile.
    await expect(profile).toHaveCount(1, { timeout: 20_000 });
    await expect(profile).toContainText('Борис Рыбкин');
    await expect(page.locator('[data-key="scan-qr-screen"]')).toHaveCount(0);
  } finally {
    await camera.close();
  }
});

test("B scanned from the contacts tab and added and renamed on his profile stands in the contacts under that name once the profile is closed", async ({ appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const gleb = devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' });
  // Глеб is a contact from the start, so the tab has a row that shows it is loaded before the scan
  // begins.
  contactsDev(devserver.state).addContact(anna, gleb);
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис Рыбкин', handle: 'ryba' });
  const picture = join(mkdtempSync(join(tmpdir(), 'norv-qr-')), 'code.y4m');
  writeQrY4m('https://t.norv.app/ryba', picture);
  const camera = await chromium.launch({
    executablePath: headlessShellPath(),
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${picture}`],
  });
  try {
    const page = await openAs(camera, appUrl, devserver.signIn(anna), { permissions: ['camera'], viewport: PHONE_VIEWPORT });
    await page.getByRole('tab', { name: 'Контакты' }).click();
    const tab = page.locator('[data-key="contacts-screen"]');
    // Rows are keyed by 'c' and the user's id, so the check does not depend on the name shown,
    // which this test changes for Борис.
    await expectPainted(tab.locator(`[data-key="c${gleb.id}"]`));
    await page.locator('[data-key="contacts-scan-qr"]').click();

    const profile = page.locator('[data-key="user-profile-screen"]');
    await expect(profile).toContainText('Борис Рыбкин', { timeout: 20_000 });
    await profile.locator('[data-key="user-profile-contact"]').click();
    // The same button now offers removal, which shows that the contact was added; the rename comes
    // only after that.
    await expect(profile.locator('[data-key="user-profile-contact"]')).toContainText('Удалить из контактов');
    await profile.locator('[data-key="user-profile-more"]').click();
    await page.locator('[data-key="profile-menu-rename"]').click();
    await page.getByRole('textbox').fill('Рыбак');
    await page.getByRole('button', { name: 'Сохранить' }).click();
    // 'Рыбак' is not a part of 'Борис Рыбкин', so the old name cannot satisfy this check or the
    // one in the contacts below.
    await expect(profile).toContainText('Рыбак');
    // The browser's own way back has to close the profile and uncover the tab, which is not opened
    // again here.
    await page.goBack();

    await expect(profile).toHaveCount(0);
    await expectPainted(tab.locator(`[data-key="c${boris.id}"]`));
    await expect(tab.locator(`[data-key="c${boris.id}"]`)).toContainText('Рыбак');
  } finally {
    await camera.close();
  }
});

test('a code typed into the scanner that is not the service\'s only changes the hint', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  await showChatList(page, appUrl, devserver.signIn(anna));
  await page.getByRole('tab', { name: 'Контакты' }).click();
  await page.locator('[data-key="contacts-scan-qr"]').click();
  await page.locator('[data-key="scan-qr-enter"]').click();
  // A well-formed link, but on another host than the one the hint names, so it leads to no
  // profile.
  await page.getByRole('textbox').fill('https://example.org/boris');
  await page.getByRole('button', { name: 'Открыть' }).click();
  await expect(page.locator('[data-key="scan-qr-hint"]')).toHaveText('Введите @username или ссылку t.norv.app/...');
});

/** The fake camera has no torch; a phone's back camera does, and says so in its capabilities. What is asked of it is kept in `torchApplied`. */
async function withTorch(context: BrowserContext): Promise<void> {
  // An init script runs before the page's own scripts, so the app meets the patched methods from
  // its first call. It runs anew for each document, which therefore starts with an empty list.
  await context.addInitScript(() => {
    const own = MediaStreamTrack.prototype.getCapabilities;
    // A plain function, not an arrow: `this` has to be the track it is called on, both for its
    // kind and for the original method.
    MediaStreamTrack.prototype.getCapabilities = function () {
      // The real capabilities are copied and only `torch` is added; an audio track answers as
      // before.
      return this.kind === 'video' ? { ...own.call(this), torch: true } : own.call(this);
    };
    const applied: unknown[] = [];
    // Put on `window` so that a test can read the list back through `page.evaluate`.
    (window as unknown as { torchApplied: unknown[] }).torchApplied = applied;
    // Takes the place of the real method and passes nothing on: the call is noted and resolves, so
    // the app sees the change as accepted although the fake camera has no torch.
    MediaStreamTrack.prototype.applyConstraints = async function (c) {
      applied.push(c);
    };
  });
}

test('the scanner offers "Фонарик" only for a camera with a torch, and switches it through the camera track', async ({ appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // No video file is named here: these checks need a running camera, not a code to read.
  const camera = await chromium.launch({ executablePath: headlessShellPath(), args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
  try {
    for (const torch of [false, true]) {
      // `prepare` is passed only in the second round, so the first sees the fake camera as it is.
      const page = await openAs(camera, appUrl, devserver.signIn(anna), { permissions: ['camera'], ...(torch ? { prepare: withTorch } : {}) });
      await page.locator('[data-key="chat-list-search-pill"]').click();
      await page.locator('[data-key="search-scan-qr"]').click();
      const screen = page.locator('[data-key="scan-qr-screen"]');
      // The stream has to be attached first. Without this wait the check for no button would pass
      // simply because the camera had not started.
      await expect.poll(() => screen.locator('video').evaluate((v: HTMLVideoElement) => v.srcObject !== null)).toBe(true);
      const button = screen.getByRole('button', { name: 'Фонарик' });
      if (!torch) {
        await expect(button).toHaveCount(0);
      } else {
        await button.click();
        await expect(button).toHaveAttribute('aria-pressed', 'true');
        // The full list is compared: one tap gives one request, `torch: true`, and any other
        // constraint asked of a track would show up here too.
        expect(await page.evaluate(() => (window as unknown as { torchApplied: unknown[] }).torchApplied)).toEqual([{ advanced: [{ torch: true }] }]);
        await page.screenshot({ path: test.info().outputPath('scan-qr-torch.png') });
      }
      // Each round has its own context; closing it ends that page's camera before the next one
      // opens.
      await page.context().close();
    }
  } finally {
    await camera.close();
  }
});

test('with music playing under the player bar, the scanner\'s title and close button stand below the bar', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const file = filesDev(devserver.state).addFile(boris.id, toneWav(60_000), 'Песня.wav', 'audio/wav');
  // The song is a file message: path and size come from the stored file, and the message's id is
  // what the chat builds the player's key from.
  const song = directDev(devserver).say(boris, c.id, '', { attachmentType: 'file', attachmentPath: file.path, attachmentName: 'Песня.wav', attachmentMime: 'audio/wav', attachmentSize: file.bytes.length });
  await page.setViewportSize(PHONE_VIEWPORT);
  await showChatList(page, appUrl, devserver.signIn(anna));
  await openChat(page, 'Борис');
  await chat(page).locator(`[data-key="music-${song.id}"]`).getByRole('button', { name: 'Воспроизвести' }).click();
  const bar = page.locator('[data-key="voice-player-bar"]');
  await expectPainted(bar);
  // The song is started in the chat, but the scanner is opened from the contacts tab, so the bar
  // has to stay up across both screens.
  await page.getByRole('button', { name: 'Назад' }).click();
  await page.getByRole('tab', { name: 'Контакты' }).click();
  await page.locator('[data-key="contacts-scan-qr"]').click();
  const close = page.locator('[data-key="scan-qr-screen"] [data-key="scan-qr-close"]');
  const room = (await bar.boundingBox())!;
  // The button's top may not lie above the bar's lower edge, with half a pixel allowed for
  // rounding: a bar at y 0 and 48 high asks for at least 47.5. The box is taken once it has
  // settled, as a moving screen would give a passing value.
  expect((await settledBox(close)).y).toBeGreaterThanOrEqual(room.y + room.height - 0.5);
  await expectPainted(close);
  // Playwright clicks only where the element itself would receive the click, so a bar lying over
  // the button would fail here.
  await close.click();
  await expect(page.locator('[data-key="scan-qr-screen"]')).toHaveCount(0);
});

test('under the development build too, "Фонарик" turns the torch on and, tapped again, off', async ({ devAppUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@mail.ru', password: 'secret-password', userName: 'Анна' });
  const camera = await chromium.launch({ executablePath: headlessShellPath(), args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
  try {
    const page = await openAs(camera, devAppUrl, devserver.signIn(anna), { permissions: ['camera'], viewport: PHONE_VIEWPORT, prepare: withTorch });
    await page.locator('[data-key="chat-list-search-pill"]').click();
    await page.locator('[data-key="search-scan-qr"]').click();
    const button = page.locator('[data-key="scan-qr-screen"]').getByRole('button', { name: 'Фонарик' });
    await button.click();
    // The pressed state is awaited before the second tap, so that tap starts from a torch already
    // on and asks for off.
    await expect(button).toHaveAttribute('aria-pressed', 'true');
    await button.click();
    await expect(button).toHaveAttribute('aria-pressed', 'false');
    // The list keeps both requests in order, on and then off; a tap that asked twice or not at all
    // would change it.
    expect(await page.evaluate(() => (window as unknown as { torchApplied: unknown[] }).torchApplied)).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
  } finally {
    await camera.close();
  }
});
