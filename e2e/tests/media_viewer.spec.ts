/*
 * Drives the chat's full-screen media viewer in a real browser and checks what the user sees:
 * opening from a thumbnail, paging, zooming, playing, saving, forwarding, and closing when the
 * media goes. The tests seed users, files and messages in the dev server's state, open one or two
 * signed-in pages, and then act with mouse, keyboard or touch. They read the outcome from the
 * viewer's title, from data attributes and box positions, and from the properties of the video
 * element itself. The title carries most of the paging checks, because its counter follows the
 * order in which the messages were sent. Server state is set before the step that has to meet it,
 * and polled assertions wait for whatever settles later.
 */
import { channelsDev, directDev, filesDev, groupChatDev, groupsDev } from '@norv/devserver';
import type { Browser, Locator, Page, Request } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';
import { bubble, chat, messageMenu, BUILDS_AND_WIDTHS, openAs, openChat, openPairIn, PHONE_VIEWPORT } from '../support/chat';
import { callFromHeader, incoming } from '../support/calls';
import { expectPainted, unpaintedReason } from '../support/painted';
import { toneWav } from '../support/audio';
import { group, openGroup } from '../support/group';
import { openChannel, png, screen as channelScreen } from '../support/channel';
import { cameraClip, flatPng, longClip, photoPng, sendFromTray, webmLastFrameMs } from '../support/media_fixtures';
import { OFTEN } from '../support/soon';

/**
 * A locator is resolved again at each use, so one call works before the viewer opens, while it is
 * up and after it has closed. A count of 0 on it is how the tests state that the viewer is gone.
 */
const viewer = (page: Page) => page.locator('[data-key="media-viewer"]');
/**
 * Reads like "Фото 2 из 3": the kind of the shown item, its place, and the total of photos and
 * videos together. With a single item the counter is left out and the text is just "Фото".
 */
const title = (page: Page) => viewer(page).locator('[data-key="media-viewer-title"]');

/** A drag with the mouse in steps, as a finger would move. */
async function drag(page: Page, target: Locator, dx: number, dy: number): Promise<void> {
  // The box is null for an element that is not visible, and the next line would then throw, so the
  // target has to be on screen before the drag begins.
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  // The pointer goes to the centre before the button is pressed, so that the press lands on the
  // target and not where the last action left the mouse.
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Ten equal moves: with dx = -250 the pointer passes x - 25, x - 50 and so on to x - 250. The
  // steps give a gesture handler a path to follow, where a single move would be a jump.
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y + (dy * i) / 10);
  await page.mouse.up();
}

test('the peer taps a photo: the viewer opens over its hidden thumbnail, pages to the next photo and the video, which plays, seeks and changes speed, a drag down closes it, and its menu saves and forwards', async ({ browser, appUrl, devserver }) => {
  // The allowance has to hold the making of a clip, uploads that alone may be waited for up to 60
  // s, and up to 20 s for playback to begin.
  test.setTimeout(150_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // Gives the two users a chat with a message in it before either page tries to open it.
  devserver.sendMessage(boris, anna, 'покажи фото');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  // Downloads are accepted here because the last part of the test saves a photo and reads the name
  // of the file it gets.
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 412, height: 915 }, acceptDownloads: true });
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  const files = filesDev(devserver.state);

  // The three files go out one after another, and that order becomes the paging order the titles
  // check: first.png is page 1, second.png page 2 and clip.webm page 3.
  await sendFromTray(annaPage, 'Галерея', [{ name: 'first.png', mimeType: 'image/png', buffer: await photoPng(annaPage, 1200, 800) }]);
  await sendFromTray(annaPage, 'Галерея', [{ name: 'second.png', mimeType: 'image/png', buffer: await photoPng(annaPage, 800, 1200) }]);
  await sendFromTray(annaPage, 'Галерея', [{ name: 'clip.webm', mimeType: 'video/webm', buffer: await cameraClip(annaPage, 150) }]);
  // Waits for the uploads on the server before the receiving page is looked at. Files of other
  // types are left out of the count, so 3 stands for the two photos and the clip.
  await expect.poll(() => files.files().filter((f) => f.type === 'image' || f.type === 'video').length, { intervals: OFTEN, timeout: 60_000 }).toBe(3);

  const photos = chat(borisPage).locator('[data-key="attachment-image"]');
  // The counts are settled before the click because `first()` takes whatever is first at that
  // moment, and the title's total of 3 needs the other two messages to have arrived.
  await expect(photos).toHaveCount(2);
  await expect(chat(borisPage).locator('[data-key="attachment-video"]')).toHaveCount(1);
  await photos.first().click();
  await expect(title(borisPage)).toHaveText('Фото 1 из 3');
  // the thumbnail beneath stands transparent while its media is up
  await expect(chat(borisPage).locator('[data-hidden-for-viewer]')).toHaveCount(1);
  await expect(viewer(borisPage).locator('[data-key^="media-photo-"] img').first()).toBeVisible();

  // Drags aim at the pager and not at a particular photo, so the same locator serves whichever
  // page is up.
  const pager = viewer(borisPage).locator('.norv-mv-pager');
  // A negative dx moves the content to the left, which brings in the next page.
  await drag(borisPage, pager, -250, 0);
  await expect(title(borisPage)).toHaveText('Фото 2 из 3');
  // a double click zooms the photo, and a zoomed photo takes a vertical drag as a pan, not a dismiss
  const photo = viewer(borisPage).locator('[data-key^="media-photo-"]').nth(1);
  await photo.locator('.norv-mv-zoom').dblclick();
  await expect(photo.locator('.norv-mv-zoom-box')).toHaveAttribute('data-zoomed', 'true');
  // 200 px down, close to the 220 px that close the viewer further on in this test, where the
  // photo is no longer zoomed.
  await drag(borisPage, pager, 0, 200);
  await expect(viewer(borisPage)).toBeVisible();
  // The zoom has to be undone before paging on, because a zoomed photo would take the sideways
  // drag as a pan.
  await photo.locator('.norv-mv-zoom').dblclick();
  await expect(photo.locator('.norv-mv-zoom-box')).toHaveAttribute('data-zoomed', 'false');

  await drag(borisPage, pager, -250, 0);
  await expect(title(borisPage)).toHaveText('Видео 3 из 3');
  const video = viewer(borisPage).locator('.norv-video');
  // The attribute turns true only when playback has begun, which includes loading the file, hence
  // the longer wait.
  await expect(video).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
  // the controls come back with a tap; a tap near the seek bar's start goes back there (before
  // the speed menu, which the controls hide under 3 s after the last tap on them)
  await viewer(borisPage).locator('[data-key="norv-video-surface"]').click({ position: { x: 200, y: 300 } });
  // The position in the click below is measured from the bar's own top left corner, so x = 9 is
  // just inside its start whatever the width of the screen.
  const bar = viewer(borisPage).locator('[data-key="norv-seek-bar"]');
  await bar.click({ position: { x: 9, y: 18 } });
  // The seek finishes some time after the click, so the time is polled. The bound is 1 s and not 0
  // because the video may go on playing from the new place.
  await expect.poll(() => video.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(1);
  // the speed menu marks the normal speed and takes another
  const speed = viewer(borisPage).locator('[data-key="norv-video-speed"]');
  await expect(speed).toBeVisible();
  // The button shows the speed as "1×" while the menu names the same speed "Обычная", so the two
  // are looked up by different texts.
  await expect(speed).toHaveText('1×');
  await speed.click();
  await expect(borisPage.getByRole('menuitemcheckbox', { name: 'Обычная' })).toHaveAttribute('aria-checked', 'true');
  await borisPage.getByRole('menuitemcheckbox', { name: '1,5×' }).click();
  await expect(speed).toHaveText('1,5×');
  // The button's text could change without the player following. Reading `playbackRate` from the
  // element shows that the choice reached the video.
  expect(await video.locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);

  // a drag down past the threshold closes the viewer into the thumbnail, which shows again
  await drag(borisPage, pager, 0, 220);
  // Zero viewers and zero hidden thumbnails are checked apart: the first says the viewer has gone,
  // the second that the chat's thumbnail has been given back.
  await expect(viewer(borisPage)).toHaveCount(0);
  await expect(chat(borisPage).locator('[data-hidden-for-viewer]')).toHaveCount(0);
  await expectPainted(photos.first());

  // the menu saves the photo as a download and forwards it through the chat picker
  await photos.first().click();
  await expect(title(borisPage)).toHaveText('Фото 1 из 3');
  await viewer(borisPage).locator('[data-key="media-viewer-menu"]').click();
  // An array given to `toHaveText` fixes the number of items and their order as well as the words,
  // so an extra menu item would fail here.
  await expect(borisPage.getByRole('menuitem')).toHaveText(['Сохранить', 'Поделиться', 'Переслать']);
  // over the black viewer the menu is dark, light text on a dark card, in the app's light theme too
  const shade = (colour: string) => colour.match(/\d+(\.\d+)?/g)!.slice(0, 3).reduce((sum, c) => sum + Number(c), 0) / 3;
  // Both colours are read in one call, so they belong to the same moment. `shade` averages the
  // first three numbers of the colour string and drops an alpha: "rgba(30, 36, 42, 0.9)" gives (30
  // + 36 + 42) / 3 = 36, which counts as dark under the bound of 80.
  const card = await borisPage.getByRole('menu').evaluate((el) => ({ ground: getComputedStyle(el).backgroundColor, text: getComputedStyle(el.querySelector('[role="menuitem"]')!).color }));
  expect(shade(card.ground)).toBeLessThan(80);
  expect(shade(card.text)).toBeGreaterThan(180);
  // The wait is set up before the click and awaited after it. Started after the click, it could
  // miss a download that had already begun.
  const download = borisPage.waitForEvent('download');
  await borisPage.getByRole('menuitem', { name: 'Сохранить' }).click();
  // The photo was sent as first.png, and the saved file keeps the base of that name with a jpg
  // ending.
  expect((await download).suggestedFilename()).toBe('first.jpg');
  await expect(borisPage.getByText('Сохранено в галерею')).toBeVisible();
  // The menu has to be gone before its button is clicked again, so that the next click opens a
  // fresh menu and the item found is from that one.
  await expect(borisPage.getByRole('menuitem')).toHaveCount(0);
  await viewer(borisPage).locator('[data-key="media-viewer-menu"]').click();
  await borisPage.getByRole('menuitem', { name: 'Переслать' }).click();
  // Choosing to forward takes the viewer down and leaves the screen of targets in its place.
  await expect(viewer(borisPage)).toHaveCount(0);
  await expect(borisPage.locator('[data-key="forward-targets-screen"]')).toBeVisible();

  await annaPage.context().close();
  await borisPage.context().close();
});

/** The clip is a second long: on a busy machine it may have played to its end before a look at it. */
/**
 * Анна's photo and then her video in Борис's chat, opened on his screen: the pair the viewer
 * pages between.
 */
async function photoThenVideo(
  { browser, appUrl, devserver }: { browser: Browser; appUrl: string; devserver: DevServer },
  viewport: { width: number; height: number },
  video: { clip: (page: Page) => Promise<Buffer>; name: string; text: string; durationMs: number },
  touch = false,
): Promise<Page> {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // The chat is made up front, so it exists for both users before the page signs in.
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  // `touch` turns on the touch screen and the mobile layout together. Callers that use `tap()`
  // need it, since Playwright refuses a tap in a context without touch.
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport, hasTouch: touch, isMobile: touch });
  const files = filesDev(devserver.state);
  // The picture and the clip are produced with the help of the page, which is why the page is
  // opened before the files are added. They go straight into the server's state, not through the
  // sending tray.
  const photo = files.addFile(anna.id, await photoPng(page, 640, 480), 'sea.png', 'image/png');
  const clip = files.addFile(anna.id, await video.clip(page), video.name, 'video/webm');
  // The photo is sent first and the video second. Callers rely on this order when they expect
  // "Фото 1 из 2" and "Видео 2 из 2".
  devserver.sendMessage(anna, boris, 'море', { attachmentType: 'image', attachmentPath: photo.path, attachmentName: 'sea.png', attachmentMime: 'image/png', attachmentWidth: 640, attachmentHeight: 480 });
  // The size and the length are what the message declares, not something measured from the clip,
  // so a caller passes a `durationMs` that fits the clip it makes.
  devserver.sendMessage(anna, boris, video.text, { attachmentType: 'video', attachmentPath: clip.path, attachmentName: video.name, attachmentMime: 'video/webm', attachmentWidth: 320, attachmentHeight: 240, attachmentDurationMs: video.durationMs });
  await openChat(page, 'Анна');
  // The caller gets the page with the chat open and the viewer still closed, and closes the page's
  // context itself.
  return page;
}

async function expectPlayed(video: Locator, timeout: number): Promise<void> {
  // Looks at what has been played and not at whether it is playing now: a clip of one second that
  // has already ended is paused, yet its range 0 to 1 is still there and `end(0)` gives 1. The
  // length is tested first because `end(0)` throws when there is no range.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.played.length > 0 && v.played.end(0) > 0), { timeout }).toBe(true);
}

test.describe('a video in the viewer finds a way to play', () => {
  test('an expired link is issued again, and a file this browser cannot play waits for its rendition, then plays it after "Повторить"', async ({ browser, appUrl, devserver }) => {
    test.setTimeout(120_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    const page = await openAs(browser, appUrl, devserver.signIn(boris));
    const files = filesDev(devserver.state);
    const world = directDev(devserver);
    // One clip serves twice: as the file that plays, and further down as the rendition that stands
    // in for the broken one.
    const clip = await cameraClip(page, 30);
    const good = files.addFile(anna.id, clip, 'good.webm', 'video/webm');
    // 4096 bytes of the same value under a video's name and type. The file exists and can be
    // fetched, but there is nothing in it for the browser to decode.
    const broken = files.addFile(anna.id, new Uint8Array(4096).fill(7), 'broken.mp4', 'video/mp4');
    world.say(anna, c.id, '', { attachmentType: 'video', attachmentPath: good.path, attachmentMime: 'video/webm', attachmentWidth: 1920, attachmentHeight: 1080, attachmentDurationMs: 1000 });
    world.say(anna, c.id, '', { attachmentType: 'video', attachmentPath: broken.path, attachmentMime: 'video/mp4', attachmentWidth: 640, attachmentHeight: 360, attachmentDurationMs: 1000 });
    await openChat(page, 'Анна');
    const videos = chat(page).locator('[data-key="attachment-video"]');
    await expect(videos).toHaveCount(2);

    // Set once the two bubbles are in the chat and before the first is opened, so that the
    // viewer's own request runs into the expired link.
    files.knob(good.path, { kind: 'expired' });
    await videos.first().click();
    await expect(title(page)).toHaveText('Видео 1 из 2');
    await expectPlayed(viewer(page).locator('.norv-video video').first(), 20_000);
    // Playback alone would also pass if no link had been refused. The 403 among the file's
    // requests shows that the refusal did happen and was got over.
    expect(files.events().some((e) => e.kind === 'get' && e.path === good.path && e.status === 403)).toBe(true);

    await page.keyboard.press('ArrowRight');
    await expect(title(page)).toHaveText('Видео 2 из 2');
    const error = viewer(page).locator('[data-key="norv-video-error"]');
    // The wording separates this case from a lost file or a bad network: the video is being
    // prepared, and the user is told to wait or to download.
    await expect(error).toHaveText('Видео ещё готовится для воспроизведения на этом устройстве. Попробуйте через минуту или скачайте файл.', { timeout: 30_000 });
    expect(files.compatStateOf(broken.path)).toBe('pending');
    // The rendition is made ready before the button is pressed, so the retry finds it. Its bytes
    // are the clip already known to play in this browser.
    files.setCompat(broken.path, 'ready', clip);
    await viewer(page).getByRole('button', { name: 'Повторить' }).click();
    // Addressed by the file's path because the pages beside the shown one are drawn as well, and a
    // plain search could find the first video, which has played already.
    await expectPlayed(viewer(page).locator(`[data-key="media-video-${broken.path}"] .norv-video video`), 30_000);

    await page.context().close();
  });
});

test('a photo opened before its thumbnail or its picture has come over a slow link shows the loading spinner, and the picture once it is in', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const photo = filesDev(devserver.state).addFile(anna.id, await photoPng(b, 1200, 900), 'лес.png', 'image/png');
  const direct = directDev(devserver);
  direct.say(anna, direct.between(anna, boris).id, '', { attachmentPath: photo.path, attachmentType: 'image', attachmentName: 'лес.png', attachmentMime: 'image/png', attachmentWidth: 1200, attachmentHeight: 900 });
  // the picture's bytes are on their way, every variant of them
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // The ending is cut off so that other variants of the picture match too: for "a/b.png" a request
  // for any path containing "a/b" is held. They wait on one promise, and after it resolves later
  // requests pass straight through.
  await b.route((url) => url.pathname.includes(photo.path.replace(/\.png$/, '')), async (route) => {
    await held;
    await route.continue();
  });
  // The chat is opened only after the route is in place. The other way round, the thumbnail could
  // have been loaded already and there would be nothing to wait for.
  await openChat(b, 'Анна');
  await chat(b).locator('[data-key="attachment-image"]').click();
  const page = viewer(b).locator(`[data-key="media-photo-${photo.path}"]`);
  await expect(title(b)).toHaveText('Фото');
  // This has to be seen before `release()`: it is the state while no bytes have come, and it is
  // over once the picture is in.
  await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
  release();
  // The child selector pins the picture directly inside the zoom box, so that an image elsewhere
  // on the page cannot satisfy the check.
  await expect(page.locator('.norv-mv-zoom-box > .norv-protected-image img')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Загрузка' })).toHaveCount(0);
});

test('a long video left halfway plays on from there when it is opened again', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 412, height: 915 } });
  // 90 s of video leaves room to stop in the middle with plenty on both sides, so that resuming,
  // starting over and standing at the end are told apart by time.
  const clip = filesDev(devserver.state).addFile(anna.id, await longClip(page, 90), 'lecture.webm', 'video/webm');
  devserver.sendMessage(anna, boris, 'лекция', { attachmentType: 'video', attachmentPath: clip.path, attachmentName: 'lecture.webm', attachmentMime: 'video/webm', attachmentWidth: 320, attachmentHeight: 240, attachmentDurationMs: 90_000 });
  await openChat(page, 'Анна');
  // Kept as functions because the viewer is closed and opened again: each call looks up the video
  // that is there at that time. A single `at()` is one reading; `expect.poll(at)` is used where
  // the time still has to move.
  const element = () => viewer(page).locator('.norv-video video');
  const at = () => element().evaluate((v: HTMLVideoElement) => v.currentTime);

  await chat(page).locator('[data-key="attachment-video"]').click();
  await expect(viewer(page).locator('.norv-video')).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
  // a tap on the seek bar's middle goes to about 45 s; a tap on the picture brings the controls
  // back when they have hidden already (on a busy machine the first frames may take that long)
  const bar = viewer(page).locator('[data-key="norv-seek-bar"]');
  // The controls count as hidden while the bar or something above it is inert, which also means
  // that they would take no click.
  const hidden = () => bar.evaluate((el) => el.closest('[inert]') !== null);
  // The surface is clicked only when the controls are hidden, and the state is read again after
  // the click. The poll repeats this until a reading says they are up, however often they have
  // gone in the meantime.
  await expect.poll(async () => {
    if (await hidden()) await viewer(page).locator('[data-key="norv-video-surface"]').click({ position: { x: 200, y: 300 } });
    return hidden();
  }).toBe(false);
  // The bar is measured so that its middle can be hit: half of its width stands for half of the 90
  // s, about 45 s.
  const box = (await bar.boundingBox())!;
  await bar.click({ position: { x: box.width / 2, y: box.height / 2 } });
  // A bound of 40 leaves a few seconds under the expected 45 for rounding, and is still far beyond
  // what plain playing from the start would have reached.
  await expect.poll(at).toBeGreaterThan(40);
  // the controls hide while it plays, taking the focus of the bar with them: Escape still closes
  await expect(viewer(page).locator('[data-key="norv-video-play"]')).not.toHaveAttribute('data-shown', /.*/);
  // Read just before the viewer closes, so that it is near the place the app has to remember.
  const left = await at();
  await page.keyboard.press('Escape');
  await expect(viewer(page)).toHaveCount(0);

  await chat(page).locator('[data-key="attachment-video"]').click();
  await expect(viewer(page).locator('.norv-video')).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
  const resumed = await at();
  // With `left` at 47 the reopened video has to stand between 45 and 57. Two seconds below allow
  // for a place noted slightly earlier, ten above for the playing done before this reading. A
  // start from 0 falls out at the lower bound.
  expect(resumed).toBeGreaterThan(left - 2);
  expect(resumed).toBeLessThan(left + 10);

  // a double tap on the right seeks 10 s on under its ripple
  const surface = viewer(page).locator('[data-key="norv-video-surface"]');
  // The surface is measured so that the taps can be given as shares of its width: 0.85 lands well
  // on the right side, 0.5 in the centre.
  const size = (await surface.boundingBox())!;
  const before = await at();
  await surface.click({ position: { x: size.width * 0.85, y: size.height / 2 }, clickCount: 2 });
  await expect(viewer(page).locator('[data-key="norv-seek-hint"]')).toHaveText('+10 сек');
  // The step is 10 s, and 8 leaves slack for where the seek lands.
  await expect.poll(at).toBeGreaterThan(before + 8);
  // the centre button's glyph turns from the bars to the triangle once paused, and the full screen comes and goes
  await surface.click({ position: { x: size.width / 2, y: size.height / 2 } });
  const play = viewer(page).locator('[data-key="norv-video-play"]');
  // The label names what a press will do, not the present state: "Пауза" means the video is
  // playing, and "Воспроизвести" further down that it is paused.
  await expect(play).toHaveAttribute('aria-label', 'Пауза');
  // the speed menu held open past the controls' 3 s keeps them up while the video plays on
  await viewer(page).locator('[data-key="norv-video-speed"]').click();
  // A fixed wait, since the point is that something does not happen: the controls would have gone
  // after 3 s, and no event marks their staying.
  await page.waitForTimeout(3_500);
  await page.getByRole('menuitemcheckbox', { name: 'Обычная' }).click();
  // Read once and not polled. A poll would also accept controls that had gone and then come back.
  expect(await viewer(page).locator('.norv-video-panel').getAttribute('data-shown')).not.toBeNull();
  await play.click();
  await expect(play).toHaveAttribute('aria-label', 'Воспроизвести');
  // The value is polled until the change of shape has run to its end, where it reads 0.00 for the
  // triangle.
  await expect(play.locator('[data-key="norv-video-morph"]')).toHaveAttribute('data-value', '0.00');
  await viewer(page).getByRole('button', { name: 'Во весь экран' }).click();
  // Asks the browser itself and not the button. Entering and leaving full screen finish after the
  // click, so both directions are polled.
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('viewer-fullscreen.png') });
  await viewer(page).getByRole('button', { name: 'Выйти из полноэкранного режима' }).click();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(false);
  await page.context().close();
});

// The width is part of the test's title below, which keeps the two titles apart, as titles in one
// file have to be unique.
for (const width of [412, 1280]) {
  test(`at ${width} px a video goes into a picture-in-picture window from «Картинка в картинке»: the viewer's bars and the controls go while it is up, come back as it closes, and closing the viewer closes it`, async ({ browser, appUrl, devserver }) => {
    test.setTimeout(90_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.state.getOrCreateConversation(anna.id, boris.id);
    // 412 takes the tall phone height of 915, and 1280 takes 800.
    const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width, height: width < 600 ? 915 : 800 } });
    const clip = filesDev(devserver.state).addFile(anna.id, await longClip(page, 60), 'lecture.webm', 'video/webm');
    devserver.sendMessage(anna, boris, 'лекция', { attachmentType: 'video', attachmentPath: clip.path, attachmentName: 'lecture.webm', attachmentMime: 'video/webm', attachmentWidth: 320, attachmentHeight: 240, attachmentDurationMs: 60_000 });
    await openChat(page, 'Анна');
    await chat(page).locator('[data-key="attachment-video"]').click();
    await expect(viewer(page).locator('.norv-video')).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
    const button = viewer(page).getByRole('button', { name: 'Картинка в картинке' });
    // The check for null comes first because the comparison alone would hold when there is neither
    // a window nor a video in the viewer: null equals null.
    const inWindow = () => page.evaluate(() => document.pictureInPictureElement !== null && document.pictureInPictureElement === document.querySelector('[data-key="media-viewer"] .norv-video video'));
    // `unpaintedReason` gives null for something that is painted. The surface is clicked only
    // while the button is not, and the answer is taken afresh after the click, so the helper
    // returns once the button can be pressed.
    const showControls = async () => {
      await expect.poll(async () => {
        if ((await unpaintedReason(button)) !== null) await viewer(page).locator('[data-key="norv-video-surface"]').click({ position: { x: width / 2, y: 300 } });
        return unpaintedReason(button);
      }).toBeNull();
    };

    // The controls may have hidden themselves while the video was starting, so they are brought
    // back before the button is used.
    await showControls();
    await button.click();
    await expect.poll(inWindow).toBe(true);
    // faded out, not only on their way
    await expect.poll(() => unpaintedReason(title(page))).toMatch(/opacity 0|display: none/);
    // The pattern takes full transparency or no display at all as the answer. A button that is
    // still fading gives something else, and the poll goes on.
    await expect.poll(() => unpaintedReason(button)).toMatch(/opacity 0|display: none/);
    await page.screenshot({ path: test.info().outputPath(`pip-up-${width}.png`) });
    // the window's own close, outside the page
    await page.evaluate(() => document.exitPictureInPicture());
    // The title stands for the viewer's bars and the button for the player's controls: both have
    // to return once the window has closed.
    await expectPainted(title(page));
    await expectPainted(button);
    await page.screenshot({ path: test.info().outputPath(`pip-closed-${width}.png`) });

    // A second window is opened from the button that has just come back, this time to see what
    // closing the viewer does to it.
    await button.click();
    await expect.poll(inWindow).toBe(true);
    await page.keyboard.press('Escape');
    await expect(viewer(page)).toHaveCount(0);
    // Checked separately from the viewer's count, because the window lives outside the page's
    // layout and its going does not follow from the viewer having left the page.
    await expect.poll(() => page.evaluate(() => document.pictureInPictureElement === null)).toBe(true);
    await page.context().close();
  });
}

test('the keyboard walks only the shown page: the video drawn beside a photo for the swipe takes no focus until it is paged to', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const page = await photoThenVideo({ browser, appUrl, devserver }, { width: 1280, height: 800 }, { clip: (p) => cameraClip(p, 30, { width: 320, height: 240 }), name: 'clip.webm', text: 'клип', durationMs: 1_000 });

  // Opening the photo, which is page 1, leaves the video as the neighbour that is drawn but not
  // shown.
  await chat(page).locator('[data-key="attachment-image"]').click();
  await expect(title(page)).toHaveText('Фото 1 из 2');
  // the next page's player is there, off screen, with its buttons
  await expect(viewer(page).locator('[data-key="norv-video-play"]')).toHaveCount(1);
  // Collects one entry for each Tab: the label of the focused control, or its tag name. Focus
  // inside a page that holds a video adds a suffix, so the neighbour's mute button would read
  // "Выключить звук (video page)".
  const walked: string[] = [];
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    // This runs in the browser, where `page` is the viewer's page element around the focus and not
    // the Playwright page outside. Focus on nothing in particular is reported as "body".
    walked.push(await page.evaluate(() => {
      const e = document.activeElement;
      if (!e || e === document.body) return 'body';
      const page = e.closest('.norv-mv-page');
      return `${e.getAttribute('aria-label') ?? e.tagName}${page && page.querySelector('video') ? ' (video page)' : ''}`;
    }));
  }
  // Comparing with an empty list, not counting, makes a failure print the controls that took the
  // focus.
  expect(walked.filter((w) => w.endsWith('(video page)'))).toEqual([]);
  // Without this the check above would also pass if Tab had never entered the viewer at all.
  expect(walked).toContain('Закрыть');

  await page.keyboard.press('ArrowRight');
  await expect(title(page)).toHaveText('Видео 2 из 2');
  // The same button that took no focus from the neighbouring page takes it once its page is the
  // shown one.
  await expect(viewer(page).locator('[data-key="norv-video-play"]')).toBeVisible();
  await viewer(page).locator('[data-key="norv-video-play"]').focus();
  await expect(viewer(page).locator('[data-key="norv-video-play"]')).toBeFocused();
  await page.context().close();
});

test('the arrow keys still page once the focused control has gone out of sight: a video muted by a click, then paged away from', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  // The clip lasts 30 s so that it is still going while the test pages back and forth, and no end
  // of the video changes the controls.
  const page = await photoThenVideo({ browser, appUrl, devserver }, { width: 1280, height: 800 }, { clip: (p) => longClip(p, 30), name: 'lecture.webm', text: 'лекция', durationMs: 30_000 });

  await chat(page).locator('[data-key="attachment-video"]').click();
  await expect(title(page)).toHaveText('Видео 2 из 2');
  // Found by its label, which changes with the click: the next check looks for the same control
  // under its other name, "Включить звук".
  const mute = viewer(page).getByRole('button', { name: 'Выключить звук' });
  await expect(mute).toBeVisible({ timeout: 20_000 });
  await mute.click();
  // The focus has to be on the button at this point, since the test is about keys pressed after
  // the control holding the focus has left the screen.
  await expect(viewer(page).getByRole('button', { name: 'Включить звук' })).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(title(page)).toHaveText('Фото 1 из 2');
  // the clicked button went with its page
  await page.keyboard.press('ArrowRight');
  await expect(title(page)).toHaveText('Видео 2 из 2');
  // A second round trip: the first arrow was pressed with the focus on the button, the later ones
  // after that button had gone out of sight.
  await page.keyboard.press('ArrowLeft');
  await expect(title(page)).toHaveText('Фото 1 из 2');
  // Escape has to go on working too after the focused control has been paged away.
  await page.keyboard.press('Escape');
  await expect(viewer(page)).toHaveCount(0);
  await page.context().close();
});

test('a video watched to its end and paged back to stands at its end, and plays again only when asked', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  // A clip of 3 s ends by itself within the wait below, and is still long enough to tell its end
  // from its start by time.
  const page = await photoThenVideo({ browser, appUrl, devserver }, PHONE_VIEWPORT, { clip: (p) => longClip(p, 3), name: 'short.webm', text: 'клип', durationMs: 3_000 });

  await chat(page).locator('[data-key="attachment-video"]').click();
  await expect(title(page)).toHaveText('Видео 2 из 2');
  const play = viewer(page).locator('[data-key="norv-video-play"]');
  // This label appears once the video has ended. The wait covers both loading and the three
  // seconds of playing.
  await expect(play).toHaveAttribute('aria-label', 'Смотреть снова', { timeout: 20_000 });
  // The video stays in the page as the photo's neighbour after paging away, which is why the same
  // element can be given a listener while it is out of sight.
  const video = viewer(page).locator('.norv-video video');
  await page.keyboard.press('ArrowLeft');
  await expect(title(page)).toHaveText('Фото 1 из 2');
  // every start of the video from here on is counted
  await video.evaluate((v: HTMLVideoElement) => {
    // The counter is kept on the element itself. If paging back brought a new element, it would
    // carry no counter, and the last check would read undefined and not 1.
    (v as HTMLVideoElement & { starts?: number }).starts = 0;
    v.addEventListener('play', () => ((v as HTMLVideoElement & { starts?: number }).starts! += 1));
  });
  // If coming back to the page started the video by itself, that start would be counted here
  // already, and the click further down would make it 2.
  await page.keyboard.press('ArrowRight');
  await expect(title(page)).toHaveText('Видео 2 из 2');
  await expect(play).toHaveAttribute('aria-label', 'Смотреть снова');
  // Above 2 of 3 seconds: the video stands at its end and has not been wound back by paging.
  expect(await video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(2);
  await play.click();
  // Both parts are needed: running, and at a time under 2, so that it is known to have started
  // over and not gone on from the end.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime < 2)).toBe(true);
  // the element's play event comes in a task of its own, after paused has turned false
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => (v as HTMLVideoElement & { starts?: number }).starts)).toBe(1);
  await page.context().close();
});

for (const [build, width] of BUILDS_AND_WIDTHS) {
  test(`in the ${build} build a speed chosen on one video holds for the next one paged to, which was drawn beside it before`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.state.getOrCreateConversation(anna.id, boris.id);
    // The build decides the address: the production app, or the development server's. The 412
    // width uses the shared phone viewport, the others a height of 800.
    const page = await openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(boris), { viewport: width === 412 ? PHONE_VIEWPORT : { width, height: 800 } });
    // The clip is made once and stored under two names, so the two videos differ by file and
    // message but not by content.
    const bytes = await longClip(page, 8);
    for (const name of ['first.webm', 'second.webm']) {
      const clip = filesDev(devserver.state).addFile(anna.id, bytes, name, 'video/webm');
      devserver.sendMessage(anna, boris, name, { attachmentType: 'video', attachmentPath: clip.path, attachmentName: name, attachmentMime: 'video/webm', attachmentWidth: 320, attachmentHeight: 240, attachmentDurationMs: 8_000 });
    }
    await openChat(page, 'Анна');
    await chat(page).locator('[data-key="attachment-video"]').first().click();
    // The pages beside the shown one are inert. As the filter is applied again at each use, this
    // locator means the first video now and the second after the arrow key.
    const shown = viewer(page).locator('.norv-mv-page:not([inert])');
    await expect(shown.locator('.norv-video')).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
    await shown.locator('[data-key="norv-video-speed"]').click();
    await page.getByRole('menuitemcheckbox', { name: '1,5×' }).click();
    await page.keyboard.press('ArrowRight');
    await expect(title(page)).toHaveText('Видео 2 из 2');
    // Waits until the second video runs, so that the speed is read from a player that has taken up
    // its page.
    await expect(shown.locator('.norv-video')).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
    await expect(shown.locator('[data-key="norv-video-speed"]')).toHaveText('1,5×');
    // The second player existed before the speed was chosen, so it could not simply pick the value
    // up when it was made. Both its label and the element's own rate have to follow.
    expect(await shown.locator('video').evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
    await page.context().close();
  });
}

test('the arrow keys on a video\'s seek bar move the video, a second with Shift, and leave the viewer on its page; Home and End go to its ends', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } });
  const files = filesDev(devserver.state);
  // Adds the file only. The place among the viewer's pages comes from the order of the messages
  // below, so adding the clip before the photos does not matter.
  const photo = async (name: string) => files.addFile(anna.id, await photoPng(page, 64, 48), name, 'image/png');
  const clip = files.addFile(anna.id, await longClip(page, 30), 'lecture.webm', 'video/webm');
  const sea = await photo('sea.png');
  const hills = await photo('hills.png');
  const photoFields = (path: string, name: string) => ({ attachmentType: 'image', attachmentPath: path, attachmentName: name, attachmentMime: 'image/png', attachmentWidth: 64, attachmentHeight: 48 });
  // The video is sent between two photos. It has a page on both sides, so an arrow key that
  // wrongly paged, to the left or to the right, would show in the title.
  devserver.sendMessage(anna, boris, 'море', photoFields(sea.path, 'sea.png'));
  devserver.sendMessage(anna, boris, 'лекция', { attachmentType: 'video', attachmentPath: clip.path, attachmentName: 'lecture.webm', attachmentMime: 'video/webm', attachmentWidth: 320, attachmentHeight: 240, attachmentDurationMs: 30_000 });
  devserver.sendMessage(anna, boris, 'горы', photoFields(hills.path, 'hills.png'));
  await openChat(page, 'Анна');

  await chat(page).locator('[data-key="attachment-video"]').click();
  await expect(title(page)).toHaveText('Видео 2 из 3');
  const video = viewer(page).locator('.norv-video video');
  // A time above 0 shows that the video has loaded and moved, so that the seeks that follow have
  // something to act on.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 }).toBeGreaterThan(0);
  const seek = viewer(page).locator('[data-key="norv-seek-bar"]');
  // walked to with Tab, as a keyboard user reaches it
  for (let i = 0; i < 12 && !(await seek.evaluate((e) => e === document.activeElement)); i++) await page.keyboard.press('Tab');
  // The walk stops as soon as the bar has the focus and gives up after 12 presses. This check is
  // what fails if it never got there.
  await expect(seek).toBeFocused();
  const at = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
  // the controls that hide while a video plays stay up under the keyboard, which keeps its place
  const from = await at();
  // Four seconds of playing are longer than the 3 s after which untouched controls hide, so
  // finding them still up below says something about the focus.
  await expect.poll(at, { timeout: 15_000 }).toBeGreaterThan(from + 4);
  await expect(viewer(page).locator('.norv-video-panel')).toHaveAttribute('data-shown', 'true');
  await expect(seek).toBeFocused();

  await page.keyboard.press('End');
  // Above 28 of 30 s leaves room for a clip that is slightly shorter than asked for.
  await expect.poll(at).toBeGreaterThan(28);
  // it stands at its end, not started again from 0
  await expect(viewer(page).locator('[data-key="norv-video-play"]')).toHaveAttribute('aria-label', 'Смотреть снова');
  // Read a second time after the label has come up: a video that had started over would be near 0
  // by now.
  expect(await at()).toBeGreaterThan(28);
  await page.keyboard.press('ArrowLeft');
  // One arrow is a step of 5 s, so from about 30 the video goes to about 25, under the bound of
  // 26.
  await expect.poll(at).toBeLessThan(26);
  // The title is looked at after the arrow has taken effect on the video: the same key must not
  // have turned the page as well.
  await expect(title(page)).toHaveText('Видео 2 из 3');
  await page.keyboard.press('Home');
  await expect.poll(at).toBeLessThan(2);
  await page.keyboard.press('ArrowRight');
  // From about 0 the step leads to about 5. The bound of 4 is above the 2 allowed after Home, so
  // the step itself is seen.
  await expect.poll(at).toBeGreaterThan(4);
  await expect(title(page)).toHaveText('Видео 2 из 3');
  // Takes 0:05 to 0:09, since the video may have played on a little before the text is read.
  await expect(seek).toHaveAttribute('aria-valuetext', /^0:0[5-9]$/);
  // keys pressed in a row step from where the one before left the video, not from the drawn place
  await page.keyboard.press('End');
  await page.keyboard.press('Home');
  await page.keyboard.press('ArrowRight');
  // The three keys go out without waiting between them: End to 30, Home to 0, one step to 5. A
  // step counted from a bar not yet redrawn would land elsewhere. Zero digits of precision means
  // within half a second of 5.
  await expect.poll(at).toBeCloseTo(5, 0);
  await expect(seek).toHaveAttribute('aria-valuetext', '0:05');
  // with Shift a second, as a round note's ring steps
  await page.keyboard.press('Shift+ArrowRight');
  // One second on from 5 gives 6, again within half a second; a full step would have given 10.
  await expect.poll(at).toBeCloseTo(6, 0);
  await page.screenshot({ path: test.info().outputPath('seek-keys-1280.png') });
  await page.context().close();
});

test('a photo its sender deletes for everyone while the peer has it open leaves the peer\'s viewer, which a deletion of another photo keeps up', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 412, height: 915 } });
  const files = filesDev(devserver.state);
  // Returns the message and not the file, because the deletions below go by message id.
  const send = async (text: string) => {
    const file = files.addFile(anna.id, await photoPng(page, 640, 480), `${text}.png`, 'image/png');
    return devserver.sendMessage(anna, boris, text, { attachmentType: 'image', attachmentPath: file.path, attachmentName: `${text}.png`, attachmentMime: 'image/png', attachmentWidth: 640, attachmentHeight: 480 });
  };
  // The awaits inside the array run one after another, so the photos are pages 1, 2 and 3 in the
  // order written.
  const [sea, forest, hills] = [await send('море'), await send('лес'), await send('горы')];
  await openChat(page, 'Анна');
  const photos = chat(page).locator('[data-key="attachment-image"]');
  await expect(photos).toHaveCount(3);

  await photos.nth(2).click();
  await expect(title(page)).toHaveText('Фото 3 из 3');
  // Deleted directly on the server, so the page learns of it only as news from outside.
  directDev(devserver).delete(sea.id!);
  // The feed is waited for first. Once it has dropped to two photos the deletion is known to have
  // reached the page, and the viewer still being up afterwards means something.
  await expect(photos).toHaveCount(2);
  await expect(viewer(page).locator('[data-key^="media-photo-"] img').first()).toBeVisible();

  // the shown one goes: nothing of it stays up to save or forward
  directDev(devserver).delete(hills.id!);
  await expect(viewer(page)).toHaveCount(0);
  // Of the three only the second photo is left, and the title below accordingly shows no counter.
  await expect(photos).toHaveCount(1);
  await expectPainted(photos.first());
  await photos.first().click();
  await expect(title(page)).toHaveText('Фото');
  expect(forest.id).toBeGreaterThan(0);
  await page.context().close();
});

test('the viewer forwards the one photo of an album it shows, not the whole album', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  // Kept so that the messages of this chat can be read on the server once the photo has been
  // forwarded.
  const toVera = devserver.state.getOrCreateConversation(boris.id, vera.id);
  devserver.sendMessage(vera, boris, 'покажешь?');
  const files = filesDev(devserver.state);
  // Three photos sent under one `albumId` with indexes 0, 1 and 2: separate messages on the
  // server, one mosaic in the chat.
  const sent = ['#a00', '#0a0', '#00a'].map((colour, index) => {
    const file = files.addFile(anna.id, flatPng(320, 240, colour), `${index + 1}.png`, 'image/png');
    return devserver.sendMessage(anna, boris, '', { albumId: 'trip', albumIndex: index, attachmentType: 'image', attachmentPath: file.path, attachmentName: `${index + 1}.png`, attachmentMime: 'image/png', attachmentWidth: 320, attachmentHeight: 240 });
  });
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Анна');
  // `nth(1)` is the second tile. A middle photo tells a forward of the shown one from a forward of
  // the album's first or last.
  await chat(page).locator('[data-key="album-mosaic"] [role="button"]').nth(1).click();
  await expect(title(page)).toHaveText('Фото 2 из 3');
  await viewer(page).locator('[data-key="media-viewer-menu"]').click();
  await page.getByRole('menuitem', { name: 'Переслать' }).click();
  const targets = page.locator('[data-key="forward-targets-screen"]');
  await targets.getByText('Вера').click();
  await targets.getByRole('button', { name: 'Отправить (1)' }).click();
  // Messages without a file, such as the opening question, fall out of the list. What remains must
  // be exactly the second photo's path: another photo of the album beside it would make the lists
  // differ. The forwarded message points to the same file and not to a new one.
  await expect.poll(() => devserver.state.messagesOf(toVera.id).flatMap((m) => (m.attachmentPath ? [m.attachmentPath] : [])), { intervals: OFTEN }).toEqual([sent[1]!.attachmentPath]);
  await page.context().close();
});

test('a photo the server cannot hand out says so once in the viewer, over its thumbnail', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const files = filesDev(devserver.state);
  const file = files.addFile(anna.id, flatPng(640, 480, '#c33'), 'лес.png', 'image/png');
  // Set before the page is opened, so that the thumbnail in the chat meets the failure too and not
  // just the viewer.
  files.knob(file.path, { kind: 'status', status: 500 }, 1_000);
  devserver.sendMessage(anna, boris, 'лес', { attachmentType: 'image', attachmentPath: file.path, attachmentName: 'лес.png', attachmentMime: 'image/png', attachmentWidth: 640, attachmentHeight: 480 });
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Анна');
  const photo = chat(page).locator('[data-key="attachment-image"]');
  // The failure has to show in the chat before the photo is opened; that is the thumbnail the
  // viewer then stands over.
  await expect(photo).toContainText('Не удалось загрузить изображение');
  await photo.click();
  // Matches the words either as a label or as the exact text of an element. Both forms go into one
  // count, so a notice from the thumbnail layer next to one from the photo would make 2.
  const failed = viewer(page).locator('[aria-label="Не удалось загрузить изображение"], :text-is("Не удалось загрузить изображение")');
  await expect(failed).toHaveCount(1);
  await expect(failed).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('failed-photo-412.png') });
  await page.context().close();
});

// a tap, not the keyboard, opened the viewer: the focus it gives back to the photo moves nothing
for (const build of ['production', 'development'] as const) {
  test(`in the ${build} build a photo half under the composer, opened and closed, leaves the chat where the reader had it`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    // The password is for the development build, whose app signs in through its form.
    const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
    const page = await openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    // Forty messages before the photo and twenty-five after it keep it away from both ends of the
    // feed, so the scrolling below can bring it to a chosen height.
    for (let i = 1; i <= 40; i++) devserver.sendMessage(anna, boris, `до ${i}`);
    const file = filesDev(devserver.state).addFile(anna.id, await photoPng(page, 800, 600), 'озеро.png', 'image/png');
    devserver.sendMessage(anna, boris, 'озеро', { attachmentType: 'image', attachmentPath: file.path, attachmentName: 'озеро.png', attachmentMime: 'image/png', attachmentWidth: 800, attachmentHeight: 600 });
    for (let i = 1; i <= 25; i++) devserver.sendMessage(anna, boris, `строка ${i}`);
    await openChat(page, 'Анна');
    const photo = chat(page).locator('[data-key="attachment-image"]');
    const composer = chat(page).locator('[data-key="chat-composer-field"]');
    // the reader scrolls back until the photo's top shows a little above the composer
    const feed = chat(page).locator('[data-feed-scroller]');
    const box = (await feed.boundingBox())!;
    // The mouse wheel acts on what is under the pointer, so the pointer is put over the feed
    // first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // The photo may not be in the page at all while the feed stands at its end. The wheel goes
    // back 400 px at a time until the element exists.
    await expect.poll(async () => {
      if ((await photo.count()) === 0) await page.mouse.wheel(0, -400);
      return photo.count();
    }).toBe(1);
    const top = async () => Math.round((await photo.boundingBox())!.y);
    // The photo's top is to stand 120 px above the composer's field: with the field at 840 the aim
    // is 720.
    const aim = Math.round((await composer.boundingBox())!.y) - 120;
    // Moves by the difference: with the photo at 300 and the aim at 720 the wheel gets -420, which
    // scrolls back and brings the photo down to 720.
    await page.mouse.wheel(0, (await top()) - aim);
    // The feed has to have come to rest at the aim before `scrollTop` is noted, as both numbers
    // are compared exactly at the end.
    await expect.poll(top).toBe(aim);
    const scrolled = await feed.evaluate((el) => el.scrollTop);

    // A point near the photo's top left corner, inside the strip of 120 px above the composer. The
    // photo's centre may be covered by it.
    await photo.click({ position: { x: 40, y: 40 } });
    await expect(title(page)).toHaveText('Фото');
    const shown = viewer(page).locator(`[data-key="media-photo-${file.path}"]`);
    await expectPainted(shown.locator('img').last());
    // a tap takes the bars away for a look at the photo alone, another brings them back: each
    // fades to its end, a while after the tap that opened the viewer
    const close = viewer(page).locator('[data-key="media-viewer-close"]');
    // Multiplies the opacity of the button with that of its ancestors. A bar faded to 0 hides the
    // button although the button's own value stays 1, so the product is what the eye gets.
    const barsOpacity = () => close.evaluate((el) => {
      let o = 1;
      for (let n: Element | null = el; n; n = n.parentElement) o *= Number(getComputedStyle(n).opacity);
      return o;
    });
    // The first tap has to bring the opacity to 0 and the second back to 1. The order matters for
    // what follows: the bars must be up again for the close button to be clicked.
    for (const opacity of [0, 1]) {
      await shown.click();
      await expect.poll(barsOpacity).toBe(opacity);
    }
    await close.click();
    await expect(viewer(page)).toHaveCount(0);
    await expectPainted(photo);
    // Compared to the pixel with the place before the photo was opened. Giving the focus back to a
    // half covered photo could make the browser scroll it into view, and this is where that would
    // show.
    expect(await top()).toBe(aim);
    expect(await feed.evaluate((el) => el.scrollTop)).toBe(scrolled);
    await page.screenshot({ path: test.info().outputPath(`viewer-closed-${build}-412.png`) });
    await page.context().close();
  });
}

// fingers on a phone's screen, as the browser gets them from its touch screen
async function fingers(page: Page) {
  // Raw touch events go through a devtools session, which Playwright offers for Chromium browsers
  // only.
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', touchPoints: { x: number; y: number; id: number }[]) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints });
  return {
    /** Two fingers about (x, y), `from` px apart, moving to `to` px apart. */
    async pinch(x: number, y: number, from: number, to: number) {
      // The gap is shared out on both sides of x: about 206 a gap of 40 puts the fingers at 186
      // and 226, and a gap of 200 at 106 and 306. The ids 1 and 2 stay with their fingers
      // throughout.
      const at = (gap: number) => [{ x: x - gap / 2, y, id: 1 }, { x: x + gap / 2, y, id: 2 }];
      // The fingers come down one after the other, as on a real screen: first the left one alone,
      // then both.
      await touch('touchStart', at(from).slice(0, 1));
      await touch('touchStart', at(from));
      // From 40 to 200 the gap grows by 16 px a step, 56, 72 and so on, and ends at five times the
      // start. Swapping `from` and `to` pinches back by the same ratio.
      for (let i = 1; i <= 10; i++) await touch('touchMove', at(from + ((to - from) * i) / 10));
      await touch('touchEnd', at(to).slice(0, 1));
      await touch('touchEnd', []);
    },
    /**
     * One finger from (x, y) by dx across the screen and dy down it; `holdMs` rests it there before
     * it lifts, so that it lets go at no speed (the moves go as fast as the machine sends them, which
     * at load is a fling).
     */
    async swipe(x: number, y: number, dx: number, dy = 0, holdMs = 0) {
      // A swipe uses an id of its own, 3, apart from the two of a pinch.
      await touch('touchStart', [{ x, y, id: 3 }]);
      for (let i = 1; i <= 10; i++) await touch('touchMove', [{ x: x + (dx * i) / 10, y: y + (dy * i) / 10, id: 3 }]);
      if (holdMs > 0) await page.waitForTimeout(holdMs);
      await touch('touchEnd', []);
    },
  };
}

/**
 * Борис on a phone in the given build, full screen on the first of Анна's 800 × 600 photos
 * «поле» and «река», sent with the captions given, or their names; gives his page and its first photo.
 */
async function onFirstOfTwoPhotos({ browser, appUrl, devAppUrl, devserver }: { browser: Browser; appUrl: string; devAppUrl: string; devserver: DevServer }, build: 'production' | 'development', captions: readonly [string, string] = ['поле', 'река']) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
  // Touch and the mobile layout are both on, since the tests using this helper tap and send touch
  // events.
  const page = await openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true });
  // The file is named after the place, while the message text is the caption given for the same
  // index. A test can thus have a long caption on the first photo without touching the files.
  for (const [i, name] of ['поле', 'река'].entries()) {
    const file = filesDev(devserver.state).addFile(anna.id, await photoPng(page, 800, 600), `${name}.png`, 'image/png');
    devserver.sendMessage(anna, boris, captions[i]!, { attachmentType: 'image', attachmentPath: file.path, attachmentName: `${name}.png`, attachmentMime: 'image/png', attachmentWidth: 800, attachmentHeight: 600 });
  }
  await openChat(page, 'Анна');
  await chat(page).locator('[data-key="attachment-image"]').first().tap();
  await expect(title(page)).toHaveText('Фото 1 из 2');
  const first = viewer(page).locator('[data-key^="media-photo-"]').first();
  // The picture has to be painted before the helper returns, so that a gesture following at once
  // meets a loaded photo.
  await expectPainted(first.locator('img').last());
  return { page, first };
}

for (const build of ['production', 'development'] as const) {
  test(`in the ${build} build a photo pinched closer and back to fit still swipes on to the next`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    const { page, first } = await onFirstOfTwoPhotos({ browser, appUrl, devAppUrl, devserver }, build);
    const zoom = first.locator('.norv-mv-zoom-box');
    const hand = await fingers(page);
    // The fingers go from 40 to 200 px apart about the middle of the phone's width, which asks for
    // a fivefold zoom.
    await hand.pinch(206, 450, 40, 200);
    await expect(zoom).toHaveAttribute('data-zoomed', 'true');
    // The same path backwards, a fifth of the size, which leads to the fitted photo again. The
    // attribute must say so before the swipe, as a photo still zoomed would pan under it.
    await hand.pinch(206, 450, 200, 40);
    await expect(zoom).toHaveAttribute('data-zoomed', 'false');

    // One finger from x = 350 to x = 100, leftwards, so the next page comes in.
    await hand.swipe(350, 450, -250);
    await expect(title(page)).toHaveText('Фото 2 из 2');
    await expect(viewer(page).locator('[data-key="media-viewer-caption"]')).toHaveText('река');
    // The title may change while the page is still sliding. A left edge at 0 means that it has
    // come to rest; a missing box gives -1, which never equals 0 and keeps the poll going.
    await expect.poll(async () => Math.round((await viewer(page).locator('[data-key^="media-photo-"]').last().boundingBox())?.x ?? -1)).toBe(0);
    await page.screenshot({ path: test.info().outputPath(`viewer-after-pinch-${build}-412.png`) });
    await page.context().close();
  });

  test(`in the ${build} build a finger scrolls a long caption's words up and down, and a sideways swipe over it, long or short, pages`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    // Thirty lines are more than the caption's box shows, so there is something to scroll.
    const long = Array.from({ length: 30 }, (_, i) => `Строка подписи ${i + 1}`).join('\n');
    const { page } = await onFirstOfTwoPhotos({ browser, appUrl, devAppUrl, devserver }, build, [long, 'река']);
    const caption = viewer(page).locator('[data-key="media-viewer-caption"]');
    const words = caption.locator('.norv-mv-caption-text');
    await expectPainted(caption);
    // The words are measured once they are painted, and the swipes are placed from that box: near
    // its lower edge for the scroll, at half its height for paging.
    const box = (await words.boundingBox())!;
    const hand = await fingers(page);
    // up the words: they scroll, the viewer stays on its page
    await hand.swipe(206, box.y + box.height - 10, 0, -100);
    // A scroll position above 0 shows that the words took the upward swipe; the title and the
    // caption then show that the viewer neither paged nor closed.
    await expect.poll(() => words.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await expect(title(page)).toHaveText('Фото 1 из 2');
    await expectPainted(caption);

    await hand.swipe(350, box.y + box.height / 2, -250);
    await expect(title(page)).toHaveText('Фото 2 из 2');
    await expect(caption).toHaveText('река');
    // Measured anew, because the second caption is a single word and its box differs from the long
    // one.
    const short = (await caption.boundingBox())!;
    // From x = 60 to x = 310, rightwards, which leads back to the first photo.
    await hand.swipe(60, short.y + short.height / 2, 250);
    await expect(title(page)).toHaveText('Фото 1 из 2');
    await expectPainted(caption);
    await page.screenshot({ path: test.info().outputPath(`viewer-caption-swipe-${build}-412.png`) });
    await page.context().close();
  });

  test(`in the ${build} build a sideways swipe over a video's long caption pages, and one up scrolls its words`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    const text = Array.from({ length: 30 }, (_, i) => `Строка подписи ${i + 1}`).join('\n');
    // The helper knows only one address, so the choice of build is made here and handed over as
    // `appUrl`. The last argument turns touch on for the tap and the swipes below.
    const page = await photoThenVideo({ browser, appUrl: build === 'production' ? appUrl : devAppUrl, devserver }, PHONE_VIEWPORT, { clip: (p) => longClip(p, 3), name: 'clip.webm', text, durationMs: 3_000 }, true);
    await chat(page).locator('[data-key="attachment-video"]').tap();
    await expect(title(page)).toHaveText('Видео 2 из 2');
    // A video's caption is a different element from a photo's, so the checks on scrolling and
    // paging are made for it separately.
    const words = viewer(page).locator('.norv-video-caption');
    await expectPainted(words);
    const box = (await words.boundingBox())!;
    const hand = await fingers(page);
    await hand.swipe(206, box.y + box.height - 10, 0, -60);
    await expect.poll(() => words.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await expect(title(page)).toHaveText('Видео 2 из 2');
    // The video is the second of two pages, so the swipe goes to the right, back to the photo.
    await hand.swipe(60, box.y + box.height / 2, 250);
    await expect(title(page)).toHaveText('Фото 1 из 2');
    await page.context().close();
  });

  test(`in the ${build} build a photo dragged down and let go short of closing comes back, and the next swipe pages`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    const { page, first } = await onFirstOfTwoPhotos({ browser, appUrl, devAppUrl, devserver }, build);
    const hand = await fingers(page);
    // let go short of closing, not flung
    await hand.swipe(206, 400, 0, 60, 200);
    // The photo's top edge returning to 0 shows that the drag was taken back. A missing box gives
    // -1 and keeps the poll waiting.
    await expect.poll(async () => Math.round((await first.boundingBox())?.y ?? -1)).toBe(0);
    // The bar with the close button has to be in sight again too, not just the photo in its place.
    await expectPainted(viewer(page).locator('[data-key="media-viewer-close"]'));

    await hand.swipe(350, 400, -250);
    await expect(title(page)).toHaveText('Фото 2 из 2');
    // The drag and the swipe must not have left a zoom on a photo that is still drawn.
    await expect(viewer(page).locator('.norv-mv-zoom-box[data-zoomed="true"]')).toHaveCount(0);
    await page.context().close();
  });

  test(`in the ${build} build a zoomed photo pans under a swipe, and one more swipe from the edge it is panned to pages`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    const { page, first } = await onFirstOfTwoPhotos({ browser, appUrl, devAppUrl, devserver }, build);
    const zoom = first.locator('.norv-mv-zoom-box');
    const hand = await fingers(page);
    // about five times the fitted width: some 800 px of it lie beyond the right edge of the screen
    await hand.pinch(206, 450, 40, 200);
    await expect(zoom).toHaveAttribute('data-zoomed', 'true');
    // The right edge in screen pixels. A fitted width of 412 zoomed five times about the centre is
    // 2060 wide and reaches from -824 to 1236, so 824 px lie beyond the screen's edge at 412.
    const right = async () => {
      const box = (await zoom.boundingBox())!;
      return Math.round(box.x + box.width);
    };
    let edge = await right();
    // Checks that the pinch gave about the expected 1236, so that several swipes of panning are
    // needed before the edge is reached.
    expect(edge).toBeGreaterThan(1000);
    // each swipe pans the photo on, until its right edge stops at the screen's
    for (let swipes = 0; edge > 412; swipes++) {
      // Some 824 px at 300 px a swipe take three swipes, and one more is allowed. The bound ends
      // the loop if the photo stops moving before its edge is reached.
      expect(swipes).toBeLessThan(4);
      await hand.swipe(350, 450, -300);
      // The old edge is kept in a constant of its own because `edge` is given its new value right
      // after the poll.
      const before = edge;
      await expect.poll(right).toBeLessThan(before);
      edge = await right();
      // The photo's edge may come up to the screen's edge but not inside it, which would leave a
      // gap beside the photo.
      expect(edge).toBeGreaterThanOrEqual(412);
      // The page must not turn while the photo can still be panned, nor on the very swipe that
      // brings it to its edge.
      await expect(title(page)).toHaveText('Фото 1 из 2');
    }
    // the photo's right edge is at the screen's: the next swipe on turns the page
    await hand.swipe(350, 450, -250);
    await expect(title(page)).toHaveText('Фото 2 из 2');
    // The zoomed photo has been left behind, and no page still drawn keeps a zoom.
    await expect(viewer(page).locator('.norv-mv-zoom-box[data-zoomed="true"]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`viewer-zoomed-edge-${build}-412.png`) });
    await page.context().close();
  });
}

test('a photo its sender deletes while the peer looks at another leaves the peer\'s count and pages at once', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const files = filesDev(devserver.state);
  const paths: string[] = [];
  for (const text of ['море', 'лес', 'горы']) {
    const file = files.addFile(anna.id, await photoPng(annaPage, 640, 480), `${text}.png`, 'image/png');
    devserver.sendMessage(anna, boris, text, { attachmentType: 'image', attachmentPath: file.path, attachmentName: `${text}.png`, attachmentMime: 'image/png', attachmentWidth: 640, attachmentHeight: 480 });
    // Paths are kept in sending order and stay so after the deletion: 0 is the deleted photo, 1
    // the second, 2 the one being looked at.
    paths.push(file.path);
  }
  // the page comes to rest filling the screen from its left edge
  const atRest = (path: string) => expect.poll(async () => Math.round((await viewer(borisPage).locator(`[data-key="media-photo-${path}"]`).boundingBox())?.x ?? -1)).toBe(0);
  // The sender's chat is open as well, because the deletion is made by hand from her message's
  // menu.
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  const photos = chat(borisPage).locator('[data-key="attachment-image"]');
  await expect(photos).toHaveCount(3);
  await photos.nth(2).click();
  await expect(title(borisPage)).toHaveText('Фото 3 из 3');

  await bubble(annaPage, 'море').click({ button: 'right' });
  await messageMenu(annaPage).getByRole('menuitem', { name: 'Удалить' }).click();
  await annaPage.locator('[data-key="delete-confirm"]').click();
  // The same photo is still up, but with one fewer before it: place 3 of 3 becomes 2 of 2. The
  // caption below confirms that it is the photo and not just its number.
  await expect(title(borisPage)).toHaveText('Фото 2 из 2');
  const caption = viewer(borisPage).locator('[data-key="media-viewer-caption"]');
  await expect(caption).toHaveText('горы');
  await expectPainted(caption);
  // The pages before the shown one have become fewer, so its own place in the row has shifted. It
  // still has to fill the screen from the left edge.
  await atRest(paths[2]!);
  // the photo before is the forest's now, and nothing is there before it
  await borisPage.keyboard.press('ArrowLeft');
  await expect(title(borisPage)).toHaveText('Фото 1 из 2');
  await expect(caption).toHaveText('лес');
  await atRest(paths[1]!);
  // A press on the first page has to do nothing: the title and the resting place are the same as
  // before it.
  await borisPage.keyboard.press('ArrowLeft');
  await expect(title(borisPage)).toHaveText('Фото 1 из 2');
  await atRest(paths[1]!);
  await borisPage.screenshot({ path: test.info().outputPath('viewer-after-delete.png') });
  for (const page of [annaPage, borisPage]) await page.context().close();
});

for (const [build, width] of BUILDS_AND_WIDTHS) {
  test(`a photo the peer looks at full screen leaves with the whole chat its sender deletes for both (${build} build, ${width} px)`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
    devserver.state.getOrCreateConversation(anna.id, boris.id);
    // Opens both users' pages in the same build and width; the first is the sender's, the second
    // the peer's, in the order of the sign-ins.
    const [annaPage, borisPage] = await openPairIn(browser, { appUrl, devAppUrl }, build, width, [devserver.signIn(anna), devserver.signIn(boris)]);
    const file = filesDev(devserver.state).addFile(anna.id, await photoPng(annaPage, 640, 480), 'море.png', 'image/png');
    devserver.sendMessage(anna, boris, 'море', { attachmentType: 'image', attachmentPath: file.path, attachmentName: 'море.png', attachmentMime: 'image/png', attachmentWidth: 640, attachmentHeight: 480 });
    await openChat(annaPage, 'Борис');
    await openChat(borisPage, 'Анна');
    const photo = chat(borisPage).locator('[data-key="attachment-image"]');
    // The thumbnail is painted before it is opened, so the viewer starts from a photo that has
    // arrived.
    await expectPainted(photo.locator('img').last());
    await photo.click();
    await expect(title(borisPage)).toHaveText('Фото');

    await chat(annaPage).locator('[data-key="direct-chat-menu"]').click();
    await annaPage.getByRole('menuitem', { name: 'Удалить чат' }).click();
    // The deletion is for both sides, which is what makes the chat vanish from under the other
    // user's open viewer.
    await annaPage.getByRole('dialog').getByRole('button', { name: 'Удалить у всех' }).click();
    await expect(viewer(borisPage)).toHaveCount(0);
    // What stands beneath the closed viewer has to say that the chat is gone, and not show the old
    // messages.
    await expect(borisPage.getByText('Диалог недоступен')).toBeVisible();
    await borisPage.screenshot({ path: test.info().outputPath(`viewer-after-chat-deleted-${build}-${width}.png`) });
    for (const page of [annaPage, borisPage]) await page.context().close();
  });
}

test('a group its owner deletes takes from a member both the photo shown full screen and the voice note playing behind it, with its bar', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const files = filesDev(devserver.state);
  // Thirty seconds of sound, so that the note is still playing while the owner works through the
  // menus to delete the group.
  const note = files.addFile(anna.id, toneWav(30_000), 'voice.wav', 'audio/wav');
  const photo = files.addFile(anna.id, await photoPng(annaPage, 640, 480), 'море.png', 'image/png');
  const say = groupChatDev(devserver);
  const voice = say.say(anna, g.id, '', { attachmentType: 'voice', attachmentPath: note.path, attachmentMime: 'audio/wav', attachmentDurationMs: 30_000 });
  say.say(anna, g.id, 'море', { attachmentType: 'image', attachmentPath: photo.path, attachmentName: 'море.png', attachmentMime: 'image/png', attachmentWidth: 640, attachmentHeight: 480 });
  await openGroup(borisPage, 'Дача');
  // The note is started before the photo is opened, since the viewer then covers the chat. The
  // message's id picks out its player.
  await group(borisPage).locator(`[data-key="voice-${voice.id}"]`).getByRole('button', { name: 'Воспроизвести голосовое' }).click();
  const bar = borisPage.locator('[data-key="voice-player-bar"]');
  // The bar has to be seen painted here, or its absence at the end would say nothing.
  await expectPainted(bar);
  const picture = group(borisPage).locator('[data-key="attachment-image"]');
  await expectPainted(picture.locator('img').last());
  await picture.click();
  await expect(title(borisPage)).toHaveText('Фото');

  await openGroup(annaPage, 'Дача');
  await group(annaPage).locator('[data-key="group-chat-info"]').click();
  await annaPage.locator('[data-key="group-info-screen"] [data-key="group-more"]').click();
  await annaPage.locator('[data-key="group-menu-delete"]').click();
  // The box is ticked before the confirming button is pressed: the deletion asks the owner to
  // state that it is understood.
  await annaPage.locator('[data-key="delete-group-understood"]').check();
  await annaPage.locator('[data-key="delete-group-confirm"]').click();
  await expect(viewer(borisPage)).toHaveCount(0);
  await expect(borisPage.getByText('Группа недоступна')).toBeVisible();
  // Some reason for not being painted is enough. Polled, because the bar may leave a little later
  // than the viewer.
  await expect.poll(() => unpaintedReason(bar)).not.toBeNull();
  await borisPage.screenshot({ path: test.info().outputPath('group-deleted-under-viewer-412.png') });
  for (const page of [annaPage, borisPage]) await page.context().close();
});

// the viewer's pages are the chat's loaded media: a photo the peer sends meanwhile joins them
for (const [kind, build] of [['direct', 'production'], ['group', 'production'], ['direct', 'development']] as const) {
  test(`in a ${kind} chat (${build} build) a photo the peer sends while the viewer is open joins its pages after the shown one, which stays`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
    test.setTimeout(90_000);
    devserver.state.getOrCreateConversation(anna.id, boris.id);
    // `g` doubles as the switch: a group for the group case, null for the direct chat, and the
    // branches below go by it.
    const g = kind === 'group' ? groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] }) : null;
    // the development server's app signs in through its form, under StrictMode's double effects
    const borisPage = await openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    const files = filesDev(devserver.state);
    // One helper for both kinds of chat. It returns the file's path, by which a photo's page is
    // found in the viewer.
    const send = async (text: string) => {
      const file = files.addFile(anna.id, await photoPng(borisPage, 640, 480), `${text}.png`, 'image/png');
      const fields = { attachmentType: 'image', attachmentPath: file.path, attachmentName: `${text}.png`, attachmentMime: 'image/png', attachmentWidth: 640, attachmentHeight: 480 };
      if (g) groupChatDev(devserver).say(anna, g.id, text, fields);
      else devserver.sendMessage(anna, boris, text, fields);
      return file.path;
    };
    const paths = [await send('море'), await send('лес')];
    const screen = g ? group(borisPage) : chat(borisPage);
    if (g) await openGroup(borisPage, 'Дача');
    else await openChat(borisPage, 'Анна');
    const photos = screen.locator('[data-key="attachment-image"]');
    await expect(photos).toHaveCount(2);
    await photos.nth(0).click();
    await expect(title(borisPage)).toHaveText('Фото 1 из 2');
    const caption = viewer(borisPage).locator('[data-key="media-viewer-caption"]');
    await expect(caption).toHaveText('море');

    // Sent while the viewer stands on the first photo, so the new one goes to the end of the row.
    paths.push(await send('горы'));
    await expect(photos).toHaveCount(3);
    // The total grows from 2 to 3 while the place stays 1: the shown photo has not moved.
    await expect(title(borisPage)).toHaveText('Фото 1 из 3');
    await expectPainted(title(borisPage));
    await expect(caption).toHaveText('море');
    const atRest = (path: string) => expect.poll(async () => Math.round((await viewer(borisPage).locator(`[data-key="media-photo-${path}"]`).boundingBox())?.x ?? -1)).toBe(0);
    // The page has to rest at the left edge after the row has grown, so the newcomer must not have
    // pushed it aside.
    await atRest(paths[0]!);
    await borisPage.screenshot({ path: test.info().outputPath(`viewer-${kind}-${build}-after-arrival.png`) });
    // The index counts from 0 and the title from 1: i = 2 is "Фото 3 из 3" with the caption of the
    // photo that has just arrived.
    for (const [i, text] of [[1, 'лес'], [2, 'горы']] as const) {
      await borisPage.keyboard.press('ArrowRight');
      await expect(title(borisPage)).toHaveText(`Фото ${i + 1} из 3`);
      await expect(caption).toHaveText(text);
      await atRest(paths[i]!);
    }
    await expectPainted(viewer(borisPage).locator(`[data-key="media-photo-${paths[2]}"] img`).last());
    // Page positions depend on the screen's width. After the change from phone to wide the third
    // photo still has to be the one that fills the screen from its left edge.
    await borisPage.setViewportSize({ width: 1280, height: 800 });
    await expect(title(borisPage)).toHaveText('Фото 3 из 3');
    await atRest(paths[2]!);
    await borisPage.screenshot({ path: test.info().outputPath(`viewer-${kind}-${build}-wide.png`) });
    await borisPage.context().close();
  });
}

/** Anna's channel "Походы" with Boris subscribed, and Boris's page in the build asked for, on a phone. */
async function borisInChannel(build: 'production' | 'development', { browser, appUrl, devAppUrl, devserver }: { browser: Browser; appUrl: string; devAppUrl: string; devserver: DevServer }) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
  const dev = channelsDev(devserver);
  // The peer is made a subscriber from the start, so that the channel can be opened from his page
  // without joining it first.
  const c = dev.addChannel({ name: 'Походы', owner: anna, subscribers: [boris] });
  const page = await openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  // Handed back together so that a test can add files and posts and drive the page in one place.
  // Closing the page's context is left to the test.
  return { anna, dev, c, page, files: filesDev(devserver.state) };
}

// a channel's photo opens over its own post: an album's members, or the one photo alone
for (const build of ['production', 'development'] as const) {
  test(`in a channel (${build} build) an album's photo opens over that album alone and a single post's photo alone; deleting the post closes it`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    const { anna, dev, c, page, files } = await borisInChannel(build, { browser, appUrl, devAppUrl, devserver });
    const photo = async (name: string, colour: string) => files.addFile(anna.id, await png(page, 640, 480, colour), name, 'image/png').path;
    const fields = (path: string, name: string) => ({ attachmentPath: path, attachmentType: 'image', attachmentName: name, attachmentMime: 'image/png', attachmentWidth: 640, attachmentHeight: 480 });
    const album = [await photo('1.png', '#c33'), await photo('2.png', '#3c3'), await photo('3.png', '#33c')];
    // One minute back and shared by the three posts, which puts the album before the single post
    // made below without a time.
    const at = Date.now() - 60_000;
    // Only the first post carries the text; the others are empty. The common `albumId` and the
    // rising index make one album of them.
    album.forEach((path, i) => dev.post(c.id, i === 0 ? 'Перевал' : '', { ...fields(path, `${i + 1}.png`), albumId: 'trip', albumIndex: i }, at));
    const single = await photo('озеро.png', '#cc3');
    const lake = dev.post(c.id, 'Озеро', fields(single, 'озеро.png'));
    await openChannel(page, 'Походы');

    const tiles = channelScreen(page).locator('[data-key="album-mosaic"] [data-key^="album-tile-"]');
    await expect(tiles).toHaveCount(3);
    await expectPainted(tiles.nth(1).locator('img').last());
    await page.screenshot({ path: test.info().outputPath(`channel-feed-${build}-phone.png`) });
    // The middle tile is opened, so the title shows that the viewer starts at the tapped photo and
    // not at the album's first.
    await tiles.nth(1).click();
    await expect(title(page)).toHaveText('Фото 2 из 3');
    const atRest = (path: string) => expect.poll(async () => Math.round((await viewer(page).locator(`[data-key="media-photo-${path}"]`).boundingBox())?.x ?? -1)).toBe(0);
    // `album` holds the paths in index order, so the photo titled 2 of 3 is `album[1]`.
    await atRest(album[1]!);
    await page.keyboard.press('ArrowRight');
    await expect(title(page)).toHaveText('Фото 3 из 3');
    await atRest(album[2]!);
    // the album's last photo is the last page: the next post's photo is not among them
    await page.keyboard.press('ArrowRight');
    await expect(title(page)).toHaveText('Фото 3 из 3');
    await atRest(album[2]!);
    // The next post's photo must not even be drawn as a neighbour of the last page, where a swipe
    // could bring it in.
    await expect(viewer(page).locator(`[data-key="media-photo-${single}"]`)).toHaveCount(0);
    await expectPainted(title(page));
    await page.screenshot({ path: test.info().outputPath(`channel-album-${build}-phone.png`) });
    await viewer(page).locator('[data-key="media-viewer-close"]').click();
    await expect(viewer(page)).toHaveCount(0);

    // Looked up through its post's id, so that the single photo is meant and nothing of the album
    // above it.
    const lakePhoto = channelScreen(page).locator(`[data-key="message"][data-id="${lake.id}"] [data-key="attachment-image"]`);
    await expectPainted(lakePhoto.locator('img').last());
    await lakePhoto.click();
    await expect(title(page)).toHaveText('Фото');
    await atRest(single);
    // The album comes before this post in the channel, so an arrow to the left would reach it if
    // the viewer spanned the whole feed.
    await page.keyboard.press('ArrowLeft');
    await expect(title(page)).toHaveText('Фото');
    await atRest(single);
    await page.screenshot({ path: test.info().outputPath(`channel-single-${build}-phone.png`) });
    await page.setViewportSize({ width: 1280, height: 800 });
    // The resting place is checked again because the width has just changed under an open viewer.
    await atRest(single);
    await expectPainted(title(page));
    await page.screenshot({ path: test.info().outputPath(`channel-single-${build}-wide.png`) });

    // the post's going takes its photo's viewer with it, as a message's does
    dev.deletePost(c.id, lake.id!);
    await expect(viewer(page)).toHaveCount(0);
    // The post itself has to leave the feed too, not only its viewer.
    await expect(channelScreen(page).locator(`[data-key="message"][data-id="${lake.id}"]`)).toHaveCount(0);
    // Opens the album once more: a viewer closed by a deletion must not keep the next one from
    // opening, and the album's counter is still 3.
    await tiles.nth(0).click();
    await expect(title(page)).toHaveText('Фото 1 из 3');
    await atRest(album[0]!);
    await expectPainted(viewer(page).locator(`[data-key="media-photo-${album[0]}"] img`).last());
    await page.screenshot({ path: test.info().outputPath(`channel-album-${build}-wide.png`) });
    await page.context().close();
  });
}

// a spoiler album is covered, and uncovered, as one: its photos page together once it is shown
for (const build of ['production', 'development'] as const) {
  test(`in a channel (${build} build) a spoiler album uncovered once opens over all of its photos`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    const { anna, dev, c, page, files } = await borisInChannel(build, { browser, appUrl, devAppUrl, devserver });
    const at = Date.now() - 60_000;
    const paths: string[] = [];
    for (const [i, colour] of ['#c33', '#3c3', '#33c'].entries()) {
      const path = files.addFile(anna.id, await png(page, 640, 480, colour), `${i}.png`, 'image/png').path;
      paths.push(path);
      // The spoiler mark is on each of the three posts, yet the covering is expected once, over
      // the album as a whole.
      dev.post(c.id, i === 0 ? 'Развязка' : '', { attachmentPath: path, attachmentType: 'image', attachmentName: `${i}.png`, attachmentMime: 'image/png', attachmentWidth: 640, attachmentHeight: 480, albumId: 'end', albumIndex: i, spoiler: true }, at);
    }
    await openChannel(page, 'Походы');
    // The cover is found as the spoiler that holds the mosaic. A click needs a single match in
    // Playwright, so a separate cover around more than one such element would fail the test.
    const cover = channelScreen(page).locator('[data-key="norv-spoiler"]').filter({ has: page.locator('[data-key="album-mosaic"]') });
    await expectPainted(cover);
    await cover.click();
    // With no value given, the check is about the attribute being there at all. The next line
    // waits for the covering layer to be gone, so that the tile below it can take the click.
    await expect(cover).not.toHaveAttribute('data-hidden');
    await expect(cover.locator('.norv-spoiler-cover')).toHaveCount(0);
    const tiles = channelScreen(page).locator('[data-key="album-mosaic"] [data-key^="album-tile-"]');
    await expectPainted(tiles.nth(1).locator('img').last());
    await page.screenshot({ path: test.info().outputPath(`channel-spoiler-${build}-phone.png`) });
    await tiles.nth(1).click();
    await expect(title(page)).toHaveText('Фото 2 из 3');
    // One step back from the second photo: the first belongs to the same pages although only the
    // second was tapped.
    await page.keyboard.press('ArrowLeft');
    await expect(title(page)).toHaveText('Фото 1 из 3');
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(async () => Math.round((await viewer(page).locator(`[data-key="media-photo-${paths[0]}"]`).boundingBox())?.x ?? -1)).toBe(0);
    await expectPainted(viewer(page).locator(`[data-key="media-photo-${paths[0]}"] img`).last());
    await page.screenshot({ path: test.info().outputPath(`channel-spoiler-${build}-wide.png`) });
    await page.context().close();
  });
}

test('a recording whose header states no length shows its real length in the bubble and the viewer', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'пришли запись');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 412, height: 915 } });
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');
  // A recording of three seconds put together from slices. The file's own frames, not its header,
  // are what its length is taken from on the next line.
  const clip = await cameraClip(annaPage, 1, { sliced: true, forMs: 3000, width: 640, height: 360 });
  // The helper answers in milliseconds, and the texts compared below are in seconds.
  const real = webmLastFrameMs(clip) / 1000;
  // past the first slice, so that a length read from the start alone would be short
  expect(real).toBeGreaterThan(1.5);
  await sendFromTray(annaPage, 'Галерея', [{ name: 'запись.webm', mimeType: 'video/webm', buffer: clip }]);

  const bubble = chat(borisPage).locator('[data-key="attachment-video"]');
  // The length may come up well after the message itself, since the file has to be uploaded first,
  // hence the minute.
  await expect(bubble).toContainText(/Видео, \d+:\d\d/, { timeout: 60_000 });
  // Turns the shown text into seconds: "0:03" gives 0 * 60 + 3 = 3 and "1:05" gives 65. A text
  // without such a time makes `exec` return null, and the call throws.
  const seconds = (text: string) => {
    const [m, s] = /(\d+):(\d\d)/.exec(text)!.slice(1).map(Number);
    return m! * 60 + s!;
  };
  // What stands before the length is cut away first, so that digits earlier in the bubble's text
  // are not taken for it.
  const sent = seconds((await bubble.textContent())!.replace(/^.*Видео, /, ''));
  // whole seconds, however the measure rounds the last frame
  expect(Math.abs(sent - real)).toBeLessThan(1);
  // The bubble and the player state the length separately, so the second is compared with the
  // first once the video is running.
  await bubble.click();
  await expect(viewer(borisPage).locator('.norv-video')).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
  // the measure and the player may round the last frame differently
  await expect.poll(async () => Math.abs(seconds((await viewer(borisPage).locator('[data-key="norv-video-duration"]').textContent())!) - sent)).toBeLessThanOrEqual(1);
  await annaPage.context().close();
  await borisPage.context().close();
});

test('a video the server has no poster for is asked for it on the first open only, and the bubble built again asks no more', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
  // Sent into the chat below without a poster, which leaves the bubble to ask the server for one.
  const clip = await cameraClip(page, 20);
  const video = filesDev(devserver.state).addFile(boris.id, clip, 'дача.webm', 'video/webm');
  directDev(devserver).say(boris, c.id!, 'видео без обложки', { attachmentPath: video.path, attachmentType: 'video', attachmentName: 'дача.webm', attachmentMime: 'video/webm', attachmentSize: clip.length, attachmentWidth: 320, attachmentHeight: 240 });
  // The addresses are kept and not only counted, so a failure prints what was asked.
  const posterAsks: string[] = [];
  let postersAnswered = 0;
  page.on('request', (r) => void (r.url().includes('poster=1') && posterAsks.push(r.url())));
  // Serves both for finished and failed requests: either way the ask is over. `void` keeps the
  // listener from returning the result of the expression.
  const answered = (r: Request) => void (r.url().includes('poster=1') && (postersAnswered += 1));
  // The listeners and the observer are set before the chat is opened, so that the first bubble's
  // ask is among those counted.
  page.on('requestfinished', answered);
  page.on('requestfailed', answered);
  const bubble = chat(page).locator('[data-key="attachment-video"]');

  // the refusal is taken once the bubble lets the poster go, or once its ask is answered: a
  // poster the server has not is not asked again with a fresh address
  await page.evaluate(() => {
    const poster = '.norv-protected-image[data-variant="poster"]';
    // The counts hang on the window so that later calls into the page can read them while the
    // observer goes on adding to them.
    const seen = { posters: 0, postersGone: 0 };
    (window as unknown as { posterSeen: typeof seen }).posterSeen = seen;
    // An inserted or removed subtree is reported by its root alone, so the root is tested and then
    // searched for a poster inside it. Nodes that are not elements, such as text, count as none.
    const has = (n: Node) => n instanceof Element && (n.matches(poster) || n.querySelector(poster) !== null);
    new MutationObserver((records) => {
      for (const r of records) {
        for (const n of r.addedNodes) if (has(n)) seen.posters += 1;
        for (const n of r.removedNodes) if (has(n)) seen.postersGone += 1;
      }
    }).observe(document.body, { subtree: true, childList: true });
  });
  // Returns a copy of the counts as they are now, so `before` further down keeps its numbers while
  // the originals grow.
  const seen = () => page.evaluate(() => ({ ...(window as unknown as { posterSeen: { posters: number; postersGone: number } }).posterSeen }));
  await openChat(page, 'Борис');
  await expectPainted(bubble);
  // Either sign will do: the bubble has let its poster go, or a request has been answered. Without
  // this wait the number noted next could be taken too early.
  await expect.poll(async () => (await seen()).postersGone > 0 || postersAnswered >= 1).toBe(true);
  // The count after the first opening is the mark that the second must not pass. It has to be
  // above 0, or the final comparison would hold without a poster ever having been asked for.
  const asked = posterAsks.length;
  expect(asked).toBeGreaterThan(0);
  // Leaving the chat and opening it again has the bubble built a second time, which is the moment
  // a repeated ask would happen.
  await page.goBack();
  const before = await seen();
  await openChat(page, 'Борис');
  await expectPainted(bubble);
  await page.waitForLoadState('networkidle');
  // Looked at from both sides: no poster element was put in again, and no request was sent.
  expect((await seen()).posters).toBe(before.posters);
  expect(posterAsks).toHaveLength(asked);
});

for (const kind of ['a video in the viewer', 'a round note'] as const) {
  test(`${kind} playing with sound goes quiet when a call comes in`, async ({ browser, appUrl, devserver }) => {
    test.setTimeout(120_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const world = directDev(devserver);
    // The conversation is taken once and its id used for both the text and the video.
    const c = world.between(anna, boris);
    world.say(boris, c.id, 'смотри');
    // Microphone and camera are granted beforehand, so that no permission question stands in the
    // way of the call.
    const options = { viewport: PHONE_VIEWPORT, permissions: ['microphone', 'camera'] };
    const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), options);
    const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), options);
    await openChat(annaPage, 'Борис');
    await openChat(borisPage, 'Анна');
    // Twenty seconds leave the clip running when the call comes in, so that its silence is not
    // simply its end.
    const clip = filesDev(devserver.state).addFile(boris.id, await longClip(annaPage, 20), 'clip.webm', 'video/webm');
    const round = kind === 'a round note';
    // The same file goes out as a round note or as an ordinary video; only the attachment's type
    // differs.
    const sent = world.say(boris, c.id, '', { attachmentType: round ? 'videonote' : 'video', attachmentPath: clip.path, attachmentMime: 'video/webm', attachmentName: 'clip.webm', attachmentWidth: 320, attachmentHeight: 240, attachmentDurationMs: 20_000 });
    let video: Locator;
    if (round) {
      const note = chat(annaPage).locator(`[data-key="round-${sent.id}"]`);
      // A round note first plays muted in the chat. The tap on its circle is what gives it sound,
      // and the test needs the sound on.
      await expect(note).toHaveAttribute('data-mode', 'muted', { timeout: 20_000 });
      await note.locator('[data-key="round-video-circle"]').click();
      await expect(note).toHaveAttribute('data-mode', 'sound');
      video = note.locator('video');
    } else {
      await chat(annaPage).locator('[data-key="attachment-video"]').click();
      await expect(viewer(annaPage).locator('.norv-video')).toHaveAttribute('data-playing', 'true', { timeout: 20_000 });
      video = viewer(annaPage).locator('.norv-video video');
    }
    // Sound can be stopped by pausing, by muting or by the volume. The three are put together, so
    // the test accepts whichever way the app goes quiet.
    const audible = () => video.evaluate((v: HTMLVideoElement) => !v.paused && !v.muted && v.volume > 0);
    // The video has to be heard first. Otherwise the later wait for silence would be met by a clip
    // that never had sound.
    await expect.poll(audible).toBe(true);

    await callFromHeader(borisPage);
    await expectPainted(incoming(annaPage).locator('[data-key="incoming-call-name"]'));
    // Checked while the call is still ringing, before it is declined.
    await expect.poll(audible).toBe(false);
    await incoming(annaPage).locator('[data-key="incoming-call-decline"]').click();
    await expect(incoming(annaPage)).toHaveCount(0);
    await annaPage.context().close();
    await borisPage.context().close();
  });
}

test("a photo sent into the chat twice opens from the profile's media as one page, the tapped copy's, and paging leaves no page behind", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const files = filesDev(devserver.state);
  const photo = async (name: string, colour: string) => files.addFile(boris.id, await png(page, 300, 200, colour), name, 'image/png');
  // Takes the stored file and not a name, so that one file can be sent in more than one message.
  const send = (file: Awaited<ReturnType<typeof photo>>, text: string) =>
    directDev(devserver).say(boris, c.id, text, { attachmentType: 'image', attachmentPath: file.path, attachmentName: file.name, attachmentMime: 'image/png', attachmentSize: file.bytes.length, attachmentWidth: 300, attachmentHeight: 200 });
  // Kept in a variable because it is sent twice, with the green photo between the two.
  const red = await photo('red.png', '#c33');
  send(red, 'красное');
  send(await photo('green.png', '#3a6'), 'зелёное');
  // a forward carries the same file
  const again = send(red, 'красное снова');
  await openChat(page, 'Борис');
  await chat(page).locator('[data-key="chat-title"]').click();
  // Opened by the id of the second sending, to see which of the two messages the viewer's page
  // belongs to.
  await page.locator(`[data-key="user-profile-screen"] [data-key="shared-media"] [data-key="media-${again.id}"]`).click();
  const caption = viewer(page).locator('[data-key="media-viewer-caption"]');
  // Three messages make two pages, since two of them share a file. The repeated photo stands at
  // its later place, after the green one, which gives 2 of 2.
  await expect(title(page)).toHaveText('Фото 2 из 2');
  await expect(caption).toHaveText('красное снова');
  // Counts the pages actually drawn. A page left over from an earlier step would raise the number
  // above the two that exist.
  const pages = viewer(page).locator('.norv-mv-page');
  // There and back and there again, so that a page left behind by a turn in either direction would
  // show up in the count.
  for (const [key, at] of [['ArrowLeft', 'Фото 1 из 2'], ['ArrowRight', 'Фото 2 из 2'], ['ArrowLeft', 'Фото 1 из 2']] as const) {
    await page.keyboard.press(key);
    await expect(title(page)).toHaveText(at);
    // the shown page and its one neighbour
    await expect(pages).toHaveCount(2);
  }
  // The walk ends on the first page, and its caption confirms that the green photo is what stands
  // before the repeated red one.
  await expect(caption).toHaveText('зелёное');
  await page.context().close();
});

test('a video whose file the server has lost says in the viewer that the file is unavailable, not to check the network', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT, hasTouch: true });
  const files = filesDev(devserver.state);
  const clip = files.addFile(anna.id, await cameraClip(page, 30), 'clip.webm', 'video/webm');
  devserver.sendMessage(anna, boris, 'видео', { attachmentType: 'video', attachmentPath: clip.path, attachmentName: 'clip.webm', attachmentMime: 'video/webm', attachmentWidth: 320, attachmentHeight: 240, attachmentDurationMs: 1000 });
  // The message stays and only its file goes, before the chat is opened, so the viewer has nothing
  // to fetch from the start.
  files.lose(clip.path);
  await openChat(page, 'Анна');
  await chat(page).locator('[data-key="attachment-video"]').tap();
  const said = viewer(page).getByText('Файл недоступен. Попросите отправить его заново.');
  await expectPainted(said);
  // Asked after the other message is painted. Earlier, the count would be 0 simply because nothing
  // had been said yet.
  await expect(viewer(page).getByText(/Проверьте сеть/)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('viewer-video-gone-412.png') });
  await page.context().close();
});
