/*
 * Drives round video notes in a real browser through recording, upload, silent looping, playback
 * with sound, seeking, transcript and accessibility. A test seeds two users on the dev server,
 * gets a note into their chat either by recording it in the page or by storing a clip and sending
 * a message that points to it, then follows the note's `data-mode` through idle, muted, sound and
 * paused. What the page claims is compared with the state of the `video` element itself and, where
 * a note is sent or watched, with the messages the dev server holds. A note's element is found by
 * its message id, so the message has to exist on the server before the element can be addressed.
 */
import { DEV_TRANSCRIPT, directDev, filesDev, groupChatDev, groupsDev } from '@norv/devserver';
import type { Browser, Page } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';
import { chat, openAs as openAsUser, openChat, PHONE_VIEWPORT, recordRoundNote, row, type Session } from '../support/chat';
import { toneWav } from '../support/audio';
import { longClip } from '../support/media_fixtures';
import { expectPainted } from '../support/painted';
import { ringFault, tabTo } from '../support/keyboard';
import { seriousAxeFindings } from '../support/axe';
import { detour } from '../support/network';

/**
 * Grants microphone and camera and nothing else; a test that needs its own viewport or other
 * options calls `openAsUser` and passes the whole set itself.
 */
const openAs = (browser: Browser, appUrl: string, session: Session): Promise<Page> => openAsUser(browser, appUrl, session, { permissions: ['microphone', 'camera'] });

// Both sides stay open throughout: the peer's page plays the note, and the sender's page is
// watched for the dot that tells whether it was seen. The steps build on one another, as the voice
// note has to be playing before the tap that silences it, and the note has to play with sound
// before it can be paused.
test('a round note recorded by holding the button loops silently in the peer’s chat, plays with sound from its start on a tap, which silences a playing voice note, pauses on another, and the sender’s side hears it was watched', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(anna, boris, 'запиши кружок');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await openChat(annaPage, 'Борис');
  await openChat(borisPage, 'Анна');

  await recordRoundNote(borisPage, chat(borisPage));
  // The upload ends some time after the button is let go, so the server is polled until the
  // message is there; only then is there an id to build the locators from.
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentType === 'videonote').length, { timeout: 30_000 }).toBe(1);
  const note = devserver.state.messagesOf(c.id).find((m) => m.attachmentType === 'videonote')!;

  const round = chat(annaPage).locator(`[data-key="round-${note.id}"]`);
  await expect(round).toHaveAttribute('data-mode', 'muted', { timeout: 20_000 });
  // the sender's own note carries the dot until the peer has watched it
  const sentDot = chat(borisPage).locator(`[data-key="round-${note.id}"] [data-key="round-video-unwatched-dot"]`);
  await expect(sentDot).toBeVisible();
  const video = round.locator('video');
  expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);

  // a voice note plays; the note with sound takes the one sound of the app from it
  const wav = filesDev(devserver.state).addFile(boris.id, toneWav(20_000), 'voice.wav', 'audio/wav');
  // Twenty seconds long, so the voice note does not run out by itself before the circle is tapped:
  // when its button turns back to play, the round note has done it.
  const voice = directDev(devserver).say(boris, c.id, '', { attachmentType: 'voice', attachmentPath: wav.path, attachmentMime: 'audio/wav', attachmentDurationMs: 20_000 });
  const voiceRow = chat(annaPage).locator(`[data-key="voice-${voice.id}"]`);
  await voiceRow.getByRole('button', { name: 'Воспроизвести голосовое' }).click();
  await expect(voiceRow.getByRole('button', { name: 'Пауза' })).toBeVisible();
  await round.scrollIntoViewIfNeeded();
  await round.locator('[data-key="round-video-circle"]').click();
  await expect(round).toHaveAttribute('data-mode', 'sound');
  await expect(voiceRow.getByRole('button', { name: 'Воспроизвести голосовое' })).toBeVisible();
  // The same `video` element that looped in silence now plays aloud and once through, so both
  // flags have to change together.
  expect(await video.evaluate((v: HTMLVideoElement) => ({ muted: v.muted, loop: v.loop }))).toEqual({ muted: false, loop: false });
  // started again from its beginning: the first time it is seen playing, it is early in the note
  let playedTo = 0;
  // The poll keeps each reading in `playedTo`, so once it passes the variable holds the first time
  // above zero that was seen. Had the note only been unmuted in the middle of its loop, that
  // reading could lie anywhere in the note; after a restart it is below 2.
  await expect.poll(async () => (playedTo = await video.evaluate((v: HTMLVideoElement) => v.currentTime))).toBeGreaterThan(0);
  expect(playedTo).toBeLessThan(2);
  await expect(round.locator('[data-key="round-video-ring"]')).toBeVisible();
  // The dot was still there while the note looped silently on the peer's page. It is playback with
  // sound that fills `listenedAt` on the server, and the sender's page then drops the dot without
  // being reloaded.
  await expect.poll(() => devserver.state.messagesOf(c.id).find((m) => m.id === note.id)?.listenedAt ?? null).not.toBeNull();
  await expect(sentDot).toHaveCount(0);

  await round.locator('[data-key="round-video-circle"]').click({ position: { x: 100, y: 100 } });
  await expect(round).toHaveAttribute('data-mode', 'paused');
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

  await annaPage.context().close();
  await borisPage.context().close();
});

// A stored note loops in the open chat while a second one is recorded over it. The recording is
// then cancelled, which lets the test check both that the loop stops and that it comes back.
test('while a round note records, the camera fills the screen and the notes on it stop looping until it ends', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const page = await openAsUser(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 }, permissions: ['microphone', 'camera'] });
  // `longClip` needs a page to work with, so the page is opened first, then the clip is stored,
  // and the chat is entered only after the message exists.
  const clip = filesDev(devserver.state).addFile(boris.id, await longClip(page, 6), 'videonote.webm', 'video/webm');
  const sent = directDev(devserver).say(boris, c.id, '', { attachmentType: 'videonote', attachmentPath: clip.path, attachmentMime: 'video/webm', attachmentDurationMs: 6000, attachmentWidth: 320, attachmentHeight: 240 });
  await openChat(page, 'Борис');
  const round = chat(page).locator(`[data-key="round-${sent.id}"]`);
  await expect(round).toHaveAttribute('data-mode', 'muted', { timeout: 20_000 });

  const mic = chat(page).locator('[data-key="mic"]');
  await mic.click();
  await expect(mic).toHaveAttribute('data-mode', 'video');
  const box = (await mic.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  const camera = page.locator('[data-key="round-video-preview"]');
  // Waiting for a full second on the camera's own timer makes sure that the recording is under way
  // before the looping note is looked at.
  await expect(camera.locator('[data-key="round-video-time"]')).toHaveText('0:01', { timeout: 15_000 });
  await expect(camera.locator('[data-key="round-video-hint"]')).toHaveText('‹ Влево — отмена   ·   Вверх — без рук');
  // the test browser has one camera: no lens to switch to
  await expect(camera.locator('[data-key="round-video-flip"]')).toHaveCount(0);
  // Idle differs from paused: the page holds the note still on its own account, and it returns to
  // the muted loop below without a tap.
  await expect(round).toHaveAttribute('data-mode', 'idle');
  expect(await round.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('round-record-412.png') });
  // slid left into the cancel zone and let go: nothing is sent and the note loops again
  await page.mouse.move(box.x - 130, box.y + box.height / 2, { steps: 6 });
  await expect(camera.locator('[data-key="round-video-hint"]')).toHaveText('Отпустите для отмены');
  await page.mouse.up();
  await expect(camera).toHaveCount(0);
  await expect(round).toHaveAttribute('data-mode', 'muted');
  // The one note left is the stored clip; had the cancelled recording been sent, there would be
  // two.
  expect(devserver.state.messagesOf(c.id).filter((m) => m.attachmentType === 'videonote')).toHaveLength(1);
  await page.context().close();
});

// Two recordings go through the same page. The first is caught in its upload and cancelled, the
// second is let through and followed from the pending circle to the sent note, so the delay set on
// the server decides which way each one goes.
test('a round note on its way loops its recording in its own circle with the upload’s ring; a tap cancels it, and a finished one carries on as the sent note', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(anna, boris, 'запиши кружок');
  const page = await openAs(browser, appUrl, devserver.signIn(boris));
  await openChat(page, 'Анна');
  const mic = chat(page).locator('[data-key="mic"]');
  await mic.click();
  // Holds the button until the timer shows 0:01 and lets go without sliding, which sends the note.
  // The button is measured again on each call, so the second recording does not rely on where it
  // stood for the first. The button must already be in video mode, which the tap above sees to.
  const record = async () => {
    const box = (await mic.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await expect(chat(page).locator('[data-key="recording-time"]')).toHaveText(/0:01,\d/, { timeout: 15_000 });
    await page.mouse.up();
  };
  // A note still being uploaded is found by its `data-uploading` mark and not by a message id. The
  // locator is evaluated afresh at each use, so it serves both recordings.
  const pending = chat(page).locator('.norv-round[data-uploading]');

  // Each chunk waits 60 seconds, longer than the checks up to the tap are allowed to take, so the
  // upload cannot complete before it is cancelled.
  const held = devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 60_000, times: 'always' });
  await record();
  await expect(pending).toHaveCount(1);
  await expect(pending).toHaveAttribute('data-mode', 'muted', { timeout: 20_000 });
  await expect(pending.locator('[data-key="round-video-upload-ring"]')).toBeVisible();
  await expect(pending.getByRole('button', { name: 'Отменить отправку видеосообщения' })).toBeVisible();
  await pending.getByRole('button', { name: 'Отменить отправку видеосообщения' }).click();
  await expect(pending).toHaveCount(0);
  // Lifted before the second recording, whose chunks would otherwise be held for a minute as well.
  held.cancel();

  // This delay is long enough for the pending circle to be seen looping and short enough for the
  // upload to finish within the wait below.
  devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 2_500 });
  await record();
  await expect(pending).toHaveAttribute('data-mode', 'muted', { timeout: 20_000 });
  // One video note in all: the second recording has arrived and the cancelled one has left nothing
  // behind, so the `find` below cannot pick the wrong message.
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentType === 'videonote').length, { timeout: 30_000 }).toBe(1);
  const note = devserver.state.messagesOf(c.id).find((m) => m.attachmentType === 'videonote')!;
  const sent = chat(page).locator(`[data-key="round-${note.id}"]`);
  await expect(sent).toHaveAttribute('data-mode', 'muted');
  await expect(sent).not.toHaveAttribute('data-uploading');
  // the recording's player went on with the sent note: nothing was fetched from the server
  expect(await sent.locator('video').evaluate((v: HTMLVideoElement) => v.src)).toMatch(/^blob:/);
  await page.context().close();
});

/** Анна's page, and the round note of `seconds` Борис sent her. */
async function annaWithBorisNote({ browser, appUrl, devserver }: { readonly browser: Browser; readonly appUrl: string; readonly devserver: DevServer }, seconds: number) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  const clip = filesDev(devserver.state).addFile(boris.id, await longClip(page, seconds), 'videonote.webm', 'video/webm');
  // The stated length follows the clip: `seconds` of 6 gives 6000 ms, which the accessibility test
  // below meets again as 0:06 in the button's name.
  const note = directDev(devserver).say(boris, c.id, '', { attachmentType: 'videonote', attachmentPath: clip.path, attachmentMime: 'video/webm', attachmentDurationMs: seconds * 1000 });
  // The page is handed back with the chat still closed, so a test can put its request listener or
  // detour in place before the note is opened.
  return { boris, page, note };
}

// The tap falls in the gap between the circle being drawn and its bytes arriving. The page has to
// remember it, as no second tap follows and the note must come up in sound mode, not in the silent
// loop.
test('a tap on a round note while it still loads plays it with sound once it has come', async ({ browser, appUrl, devserver }) => {
  const { page, note } = await annaWithBorisNote({ browser, appUrl, devserver }, 4);
  // the note's bytes wait until the test lets them go
  const held: (() => void)[] = [];
  // The handler answers nothing; it stores a function for each request that passes the request on
  // when called. It has to be in place before the chat opens, or the bytes could be there before
  // the tap.
  const media = await detour(page, '**/media/**', (route) => void held.push(() => void route.fallback()));
  await openChat(page, 'Борис');

  const round = chat(page).locator(`[data-key="round-${note.id}"]`);
  await expect(round.locator('.norv-round-loading')).toBeVisible();
  await round.locator('[data-key="round-video-circle"]').click();
  await expect.poll(() => held.length).toBeGreaterThan(0);
  // With the detour off, requests made from now on are no longer parked. Those already parked
  // still need their own release, and `splice(0)` empties the list while handing them over, so
  // none is released twice.
  await media.off();
  for (const release of held.splice(0)) release();
  await expect(round).toHaveAttribute('data-mode', 'sound', { timeout: 20_000 });
  expect(await round.locator('video').evaluate((v: HTMLVideoElement) => v.muted)).toBe(false);
  await page.context().close();
});

// The microphone would pick up what the page plays, so the order matters: the note has to be heard
// playing first, and only then does the hold on the button start the voice recording.
test('a round note playing with sound goes quiet once a voice note starts recording, so its sound stays out of the recording', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  directDev(devserver).say(boris, c.id, 'смотри');
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await openChat(page, 'Борис');
  const clip = filesDev(devserver.state).addFile(boris.id, await longClip(page, 20), 'videonote.webm', 'video/webm');
  const sent = directDev(devserver).say(boris, c.id, '', { attachmentType: 'videonote', attachmentPath: clip.path, attachmentMime: 'video/webm', attachmentDurationMs: 20_000, attachmentWidth: 320, attachmentHeight: 240 });
  const round = chat(page).locator(`[data-key="round-${sent.id}"]`);
  await expect(round).toHaveAttribute('data-mode', 'muted', { timeout: 20_000 });
  await round.locator('[data-key="round-video-circle"]').click();
  await expect(round).toHaveAttribute('data-mode', 'sound');
  // Paused and muted both count as quiet, so the check holds whichever way the page silences the
  // note.
  const audible = () => round.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && !v.muted);
  await expect.poll(audible).toBe(true);

  // The button is not tapped first, as it is in the tests that record a round note, so the hold
  // records voice.
  const mic = chat(page).locator('[data-key="mic"]');
  const box = (await mic.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Matches from 0:00,3 on, which shows that the recording's clock is running before the silence
  // is asked for.
  await expect(chat(page).locator('[data-key="recording-time"]')).toHaveText(/0:00,[3-9]|0:01/, { timeout: 10_000 });
  await expect.poll(audible).toBe(false);
  // slid into the bin: nothing is sent
  await page.mouse.move(box.x - 130, box.y + box.height / 2, { steps: 6 });
  await page.mouse.up();
  await page.context().close();
});

for (const kind of ['direct', 'group'] as const) {
  // A drag across a message can also mean a reply, so the test checks both halves: the playback
  // position has moved, and no reply bar has opened. The gesture is the same in both kinds of
  // chat; only the way the note is sent and the screen it appears on differ.
  test(`in a ${kind} chat a drag along a playing round note's ring seeks it, and starts no reply to the message`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const page = await openAsUser(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    const clip = filesDev(devserver.state).addFile(boris.id, await longClip(page, 20), 'videonote.webm', 'video/webm');
    const note = { attachmentType: 'videonote', attachmentPath: clip.path, attachmentMime: 'video/webm', attachmentDurationMs: 20_000, attachmentWidth: 320, attachmentHeight: 240 };
    const sent =
      kind === 'direct'
        ? directDev(devserver).say(boris, devserver.state.getOrCreateConversation(anna.id, boris.id).id, '', note)
        : groupChatDev(devserver).say(boris, groupsDev(devserver.state).addGroup({ title: 'Хор', members: [anna, boris] }).id, '', note);
    await row(page, kind === 'direct' ? 'Борис' : 'Хор').click();
    const screen = page.locator(`[data-key="${kind}-chat-screen"]`);
    const round = screen.locator(`[data-key="round-${sent.id}"]`);
    await expect(round).toHaveAttribute('data-mode', 'muted', { timeout: 20_000 });
    await round.locator('[data-key="round-video-circle"]').click();
    await expect(round).toHaveAttribute('data-mode', 'sound');
    // Mode, sound and position are all required before the drag, so that the seek is made on a
    // note that is really playing.
    await expect.poll(() => round.locator('video').evaluate((v: HTMLVideoElement) => !v.paused && !v.muted && v.currentTime > 0)).toBe(true);

    // a finger runs along the ring from its top a quarter of the way round, clockwise, once the
    // note stands still where the finger finds it
    const circle = round.locator('[data-key="round-video-circle"]');
    let last = '';
    // The left side is read before the assignment replaces `last`, so each poll compares the
    // circle's box with the one from the poll before. The first comparison fails, as the empty
    // string equals no serialized box; it passes once two readings in a row agree, and `last` then
    // holds the settled box.
    await expect.poll(async () => last === (last = JSON.stringify(await circle.boundingBox()))).toBe(true);
    const box = JSON.parse(last) as { x: number; y: number; width: number; height: number };
    // The radius ends 10 px inside the circle's edge, so that the pointer runs along the ring and
    // not outside it: a circle 200 px wide gives r = 90.
    const [cx, cy, r] = [box.x + box.width / 2, box.y + box.height / 2, box.width / 2 - 10];
    await page.mouse.move(cx, cy - r);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) {
      // The angle is counted clockwise from the top, and screen y grows downwards, hence the minus
      // before the cosine. At i = 6 it is 45 degrees; at i = 12 the sine is 1 and the cosine 0, so
      // the pointer ends at (cx + r, cy), the rightmost point.
      const a = (Math.PI / 2) * (i / 12);
      await page.mouse.move(cx + r * Math.sin(a), cy - r * Math.cos(a));
    }
    await page.mouse.up();
    // A quarter of the ring stands for a quarter of 20 seconds, which is 5; the bound of 4 leaves
    // room for where exactly the pointer lands.
    await expect.poll(() => round.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(4);
    await expect(screen.locator('[data-key="chat-context-bar"]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`round-scrub-${kind}-412.png`) });
    await page.context().close();
  });
}

// The layout is measured from the boxes the browser reports, so the text has to be painted before
// it is compared with the circle. The colour is read as a computed style, since the pill lies over
// whatever the circle's corner leaves bare.
test("a round note's \"→A\" reads as a dark pill over the circle, and the text it asks for stands below the circle, on the note's side", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  // Only a two-second tone is stored, under a video's name and type. That is enough here, as the
  // test asks for the text and does not play the note.
  const clip = filesDev(devserver.state).addFile(boris.id, toneWav(2000), 'videonote.webm', 'video/webm');
  const note = directDev(devserver).say(boris, c.id!, '', { attachmentType: 'videonote', attachmentPath: clip.path, attachmentName: 'videonote.webm', attachmentMime: 'video/webm', attachmentSize: clip.bytes.length, attachmentDurationMs: 2000 });
  const page = await openAsUser(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Борис');
  const round = chat(page).locator(`[data-key="round-${note.id}"]`);
  const ask = round.getByRole('button', { name: 'Перевести видеокружок в текст' });
  await expectPainted(ask);
  // white on the pill's black, not on the light page the circle's corner leaves
  expect(await ask.evaluate((b) => getComputedStyle(b).backgroundColor)).toBe('rgba(0, 0, 0, 0.55)');
  await ask.click();
  const text = chat(page).locator('[data-key="voice-transcript"]');
  // The dev server's transcript is a constant it exports, so the expected text does not depend on
  // what the clip sounds like.
  await expect(text).toHaveText(DEV_TRANSCRIPT);
  await expectPainted(text);
  const [circle, box] = [(await round.boundingBox())!, (await text.boundingBox())!];
  // The text's top edge must lie at or below the circle's bottom edge: a circle at y 300 that is
  // 200 px high asks for 500 or more.
  expect(box.y).toBeGreaterThanOrEqual(circle.y + circle.height);
  // the peer's note: the text starts where the circle does
  expect(Math.abs(box.x - circle.x)).toBeLessThan(1);
  await page.screenshot({ path: test.info().outputPath('round-transcript-412.png') });
});

// Opening the text changes the message around a `video` that is playing. If the element were built
// anew it would come back in the silent loop, so both the mode and the position are compared
// before and after.
test('a round note playing with sound goes on while the text its "→A" asks for opens below it', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const page = await openAsUser(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const clip = filesDev(devserver.state).addFile(boris.id, await longClip(page, 20), 'videonote.webm', 'video/webm');
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const note = directDev(devserver).say(boris, c.id!, '', { attachmentType: 'videonote', attachmentPath: clip.path, attachmentMime: 'video/webm', attachmentDurationMs: 20_000, attachmentWidth: 320, attachmentHeight: 240 });
  await openChat(page, 'Борис');
  const round = chat(page).locator(`[data-key="round-${note.id}"]`);
  await expect(round).toHaveAttribute('data-mode', 'muted', { timeout: 20_000 });
  await round.locator('[data-key="round-video-circle"]').click();
  await expect(round).toHaveAttribute('data-mode', 'sound');
  // One number answers two questions: -1 means the note is not heard at all, anything else is its
  // position. A note that was paused or fell back to the muted loop therefore cannot pass a check
  // for a greater time.
  const playing = () => round.locator('video').evaluate((v: HTMLVideoElement) => (!v.paused && !v.muted ? v.currentTime : -1));
  await expect.poll(playing).toBeGreaterThan(0);
  const before = await playing();
  await round.getByRole('button', { name: 'Перевести видеокружок в текст' }).click();
  const text = chat(page).locator('[data-key="voice-transcript"]');
  await expect(text).toHaveText(DEV_TRANSCRIPT);
  await expectPainted(text);
  // the same playing note, not one started again from the silent loop
  await expect(round).toHaveAttribute('data-mode', 'sound');
  // The position has to move beyond the one read before the button was pressed, so a note that
  // merely kept its mode but stood still fails.
  await expect.poll(playing).toBeGreaterThan(before);
});

for (const build of ['production', 'development'] as const) {
  // Crossing the width swaps the phone layout for the one with a pane beside the list, so the
  // recording has to outlive the components that started it. Two notes are made: one locked first
  // and carried to the wide layout and back, one still held by the mouse as the window narrows.
  // The peer's page is opened at the end to see that both can be played.
  test(`in the ${build} build a round note being recorded goes on when the window is resized across the width where the list takes a side, and reaches the peer whole: a held one goes on locked`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(150_000);
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    devserver.sendMessage(boris, anna, 'запиши кружок');
    const options = { permissions: ['microphone', 'camera'], viewport: PHONE_VIEWPORT };
    const annaPage = await openAsUser(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(anna), options);
    await row(annaPage, 'Борис').click();
    const mic = chat(annaPage).locator('[data-key="mic"]');
    await mic.click();
    await expect(mic).toHaveAttribute('data-mode', 'video');
    const preview = annaPage.locator('[data-key="round-video-preview"]');
    const time = preview.locator('[data-key="round-video-time"]');
    const recording = chat(annaPage).locator('[data-key="recording-bar"]');
    // Reads the server's messages again at each call, as the list grows during the test; the first
    // recording is looked up at index 0 and the second at index 1.
    const notes = () => devserver.state.messagesOf(c.id).filter((m) => m.attachmentType === 'videonote');
    // the camera's picture goes on in the one preview the moved page shows
    const live = async () => {
      await expectPainted(time, { touchThrough: true });
      // A width above zero says that frames have come, and `live` that the camera still runs,
      // since an ended track could leave its last picture standing. With no stream the chain gives
      // undefined, which `=== true` turns into a failure.
      await expect.poll(() => preview.locator('video').evaluate((v: HTMLVideoElement) => v.videoWidth > 0 && (v.srcObject as MediaStream | null)?.getVideoTracks().every((t) => t.readyState === 'live') === true)).toBe(true);
    };
    // Returns with the mouse still down, so that the caller decides what comes next: a slide into
    // the lock, or a resize under the held button. The box it returns is the one measured before
    // the press.
    const press = async () => {
      const box = (await mic.boundingBox())!;
      await annaPage.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await annaPage.mouse.down();
      await expect(time).toHaveText('0:01', { timeout: 15_000 });
      return box;
    };

    // locked, then carried to the pane beside the list and back
    const box = await press();
    // The two moves end 40 and then 90 px above the button's top edge; letting go there leaves the
    // recording locked instead of sending it.
    await annaPage.mouse.move(box.x + box.width / 2, box.y - 40, { steps: 4 });
    await annaPage.mouse.move(box.x + box.width / 2, box.y - 90, { steps: 4 });
    await annaPage.mouse.up();
    await expect(recording).toHaveAttribute('data-phase', 'locked');
    // from that second on: a loaded machine's moves can take ten seconds and more
    for (const [viewport, past] of [[{ width: 1280, height: 800 }, /^0:(0[2-9]|[1-5]\d)$/], [PHONE_VIEWPORT, /^0:(0[3-9]|[1-5]\d)$/]] as const) {
      // The first pass goes wide and needs a timer of 0:02 or later, the second returns to the
      // phone's width and needs 0:03 or later. By the time the note is sent it thus holds the
      // three seconds that its length is checked against.
      await annaPage.setViewportSize(viewport);
      // The pane beside the list is there at 1280 px and gone at the phone's width. Waiting for
      // its count makes sure the layout has changed before the camera is looked at.
      await expect(annaPage.locator('[data-key="chat-pane"]')).toHaveCount(viewport.width > 900 ? 1 : 0);
      await live();
      await expect(recording).toHaveAttribute('data-phase', 'locked');
      await expect(time).toHaveText(past, { timeout: 10_000 });
      await annaPage.screenshot({ path: test.info().outputPath(`round-moved-${viewport.width}.png`) });
    }
    await chat(annaPage).locator('[data-key="locksend"]').click();
    // The preview has to be gone before the next part, whose second recording is followed through
    // the same locators.
    await expect(preview).toHaveCount(0);
    await expect.poll(() => notes().length, { timeout: 30_000 }).toBe(1);
    // the note holds what was recorded before the moves too
    expect(notes()[0]!.attachmentDurationMs).toBeGreaterThanOrEqual(3_000);

    // held under the finger as the window narrows: the finger's button is gone, the note goes on locked
    await annaPage.setViewportSize({ width: 1280, height: 800 });
    await expect(annaPage.locator('[data-key="chat-pane"]')).toHaveCount(1);
    // the page built for the move starts in the voice mode
    await mic.click();
    await expect(mic).toHaveAttribute('data-mode', 'video');
    await press();
    await annaPage.setViewportSize(PHONE_VIEWPORT);
    await expect(annaPage.locator('[data-key="chat-pane"]')).toHaveCount(0);
    // Checked with the mouse still down, so it is the resize alone that the camera has come
    // through so far.
    await live();
    // The release comes after the pressed button has gone with the old layout; it must neither
    // send the note nor cancel it.
    await annaPage.mouse.up();
    await expect(recording).toHaveAttribute('data-phase', 'locked');
    await expect(time).toHaveText(/^0:(0[2-9]|[1-5]\d)$/, { timeout: 10_000 });
    await chat(annaPage).locator('[data-key="locksend"]').click();
    await expect.poll(() => notes().length, { timeout: 30_000 }).toBe(2);
    expect(notes()[1]!.attachmentDurationMs).toBeGreaterThanOrEqual(2_000);

    const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
    await openChat(borisPage, 'Анна');
    // The muted loop on the peer's page shows that the stored recording can be loaded and played,
    // which the count of messages alone does not tell.
    for (const sent of notes()) {
      const round = chat(borisPage).locator(`[data-key="round-${sent.id}"]`);
      await expect(round).toHaveAttribute('data-mode', 'muted', { timeout: 20_000 });
      await expectPainted(round);
    }
    await annaPage.context().close();
    await borisPage.context().close();
  });
}

// The keyboard alone is used from the first step to the last. The note is paused before any
// seeking, because a position that runs on by itself could not be compared with exact seconds.
test("a playing round note's ring seeks by the keyboard too, as a video's seek bar does: five seconds an arrow, one with Shift, to the start on Home, its place said as a time", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // axe is test code, which the page's own policy would refuse
  const page = await openAsUser(browser, appUrl, devserver.signIn(anna), { permissions: ['microphone', 'camera'], bypassCSP: true });
  const clip = filesDev(devserver.state).addFile(boris.id, await longClip(page, 20), 'videonote.webm', 'video/webm');
  const note = directDev(devserver).say(boris, devserver.state.getOrCreateConversation(anna.id, boris.id).id, '', { attachmentType: 'videonote', attachmentPath: clip.path, attachmentMime: 'video/webm', attachmentDurationMs: 20_000 });
  await openChat(page, 'Борис');
  const round = chat(page).locator(`[data-key="round-${note.id}"]`);
  await expect(round).toHaveAttribute('data-mode', 'muted', { timeout: 20_000 });
  await tabTo(page, round.locator('[data-key="round-video-circle"]'));
  await page.keyboard.press('Enter');
  await expect(round).toHaveAttribute('data-mode', 'sound');
  const seek = round.getByRole('slider', { name: 'Позиция видеосообщения' });
  // The seek comes right after the circle in the tab order. The steps below count on that, as
  // Shift+Tab goes back to the circle and Tab returns to the seek.
  await tabTo(page, seek);
  // paused, the place stands still for the keys to move it alone
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(round).toHaveAttribute('data-mode', 'paused');
  await page.keyboard.press('Tab');
  await expect(seek).toBeFocused();
  await page.keyboard.press('Home');
  // Rounded to tenths of a second, so that a position the browser reports as 9.04 still equals 9.
  const time = () => round.locator('video').evaluate((v: HTMLVideoElement) => Math.round(v.currentTime * 10) / 10);
  await expect.poll(time).toBe(0);
  // From 0 the two arrows lead to 5 and 10, and Shift with the left arrow takes one second off: 9.
  // Of the note's 20 seconds that is 0.45, the progress the ring must show.
  for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Shift+ArrowLeft');
  await expect(seek).toHaveAttribute('aria-valuetext', '0:09,0');
  await expect.poll(time).toBe(9);
  await expect(round.locator('[data-key="round-video-ring"]')).toHaveAttribute('data-progress', '0.450');
  // The up arrow does the same as the right one, 9 + 5 = 14, and seeking must not start a paused
  // note.
  await page.keyboard.press('ArrowUp');
  await expect(seek).toHaveAttribute('aria-valuetext', '0:14,0');
  await expect(round).toHaveAttribute('data-mode', 'paused');
  // «→A» shows short what it names in full, «Перевести видеокружок в текст», as the voice note's chip
  const short = (finding: string) => finding.endsWith('label-content-name-mismatch: .norv-dc-round-transcribe');
  expect(await seriousAxeFindings(page, 'round note paused, its seek focused', short)).toEqual([]);
  expect(await ringFault(page)).toBeNull();
  await page.screenshot({ path: test.info().outputPath('round-seek-focused.png') });
  // playing on, it goes on from there
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(round).toHaveAttribute('data-mode', 'sound');
  // Going on from 14, the note passes 15 after about a second; started again from 0 it would need
  // fifteen.
  await expect.poll(time).toBeGreaterThan(15);
  await page.context().close();
});

// The accessibility tree of the whole note is compared as one string in each state. A badge read
// out on its own would add a line to it, so the comparison covers what must stay silent as well as
// what must be said.
test('a reader hears what a tap on a round note does, its length and, on the sender’s side, that it is still unwatched; the badge is not read again', async ({ browser, appUrl, devserver }) => {
  const { boris, page: annaPage, note } = await annaWithBorisNote({ browser, appUrl, devserver }, 6);
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await openChat(borisPage, 'Анна');
  const sent = chat(borisPage).locator(`[data-key="round-${note.id}"]`);
  await expect(sent).toHaveAttribute('data-mode', 'muted', { timeout: 20_000 });
  expect(await sent.ariaSnapshot()).toBe('- button "Воспроизвести видеосообщение, 0:06, не просмотрено"\n- button "Перевести видеокружок в текст": →A');

  // The sender's page is read before this chat is opened: once the note has played here with
  // sound, the words for unwatched leave the sender's label, as the last check shows.
  await openChat(annaPage, 'Борис');
  const round = chat(annaPage).locator(`[data-key="round-${note.id}"]`);
  await expect(round).toHaveAttribute('data-mode', 'muted', { timeout: 20_000 });
  expect(await round.ariaSnapshot()).toBe('- button "Воспроизвести видеосообщение, 0:06"\n- button "Перевести видеокружок в текст": →A');
  await round.locator('[data-key="round-video-circle"]').click();
  await expect(round).toHaveAttribute('data-mode', 'sound');
  // the time left runs down on the badge for the eye alone; a reader has the ring's seek
  expect(await round.ariaSnapshot()).toBe('- button "Пауза видеосообщения"\n- slider "Позиция видеосообщения"\n- button "Скорость 1×": 1×\n- button "Перевести видеокружок в текст": →A');
  await round.locator('[data-key="round-video-circle"]').click({ position: { x: 100, y: 100 } });
  await expect(round).toHaveAttribute('data-mode', 'paused');
  // paused half way is no note yet to start
  await expect(round.locator('[data-key="round-video-circle"]')).toHaveAccessibleName('Продолжить видеосообщение');
  // the sender's side hears it was watched
  await expect(sent.locator('[data-key="round-video-circle"]')).toHaveAccessibleName('Воспроизвести видеосообщение, 0:06');
  for (const page of [annaPage, borisPage]) await page.context().close();
});

// Requests are counted over two openings of the same chat in one page. The page has to keep the
// knowledge that there is no poster outside the chat's own screen, as that screen is left and
// entered again in between.
test('a round note the server has no poster for asks for it once while the page lives, also when its chat opens again', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const { page, note } = await annaWithBorisNote({ browser, appUrl, devserver }, 2);
  const asked: string[] = [];
  // Listening starts before the chat opens, so the first request cannot be missed. Only addresses
  // with `poster=1` are kept; the requests for the note's video go by uncounted.
  page.on('request', (r) => void (new URL(r.url()).searchParams.get('poster') === '1' && asked.push(r.url())));
  await openChat(page, 'Борис');
  const round = chat(page).locator(`[data-key="round-${note.id}"]`);
  await expect(round.locator('video')).toHaveCount(1, { timeout: 20_000 });
  await expect.poll(() => asked.length).toBeGreaterThan(0);
  // Returns to the list without the test loading the page anew, which would wipe whatever the page
  // remembers.
  await page.goBack();
  await expect(row(page, 'Борис')).toBeVisible();
  await openChat(page, 'Борис');
  await expect(round.locator('video')).toHaveCount(1, { timeout: 20_000 });
  // a request that would come again has had its time
  await page.waitForTimeout(1_500);
  // The poll above is content with the first request and cannot rule out another, so the exact
  // count is taken only now, after the second opening and the pause.
  expect(asked).toHaveLength(1);
  await page.context().close();
});
