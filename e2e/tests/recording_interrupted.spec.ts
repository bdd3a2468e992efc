/*
 * Checks what becomes of a note under recording when a call comes in or the chat is left. Each
 * page opens with `getUserMedia` wrapped, so its device tracks are kept and `liveTracks` can tell
 * whether the microphone or camera still runs. The tests start a recording, confirm that the
 * expected tracks are live, interrupt it, and then compare the tracks, the screen and the messages
 * in the development server's state. A locked note becomes a draft under a call, a held one is
 * dropped, and a round note from the support recorder waits in the composer.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { directDev, supportDev, type DevServer } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { BOTH_BUILDS_BOTH_WIDTHS, chat, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { callFromHeader, incoming } from '../support/calls';
import { expectPainted } from '../support/painted';

// A call that comes in while a note records: under the call's screen nothing goes on
// recording, so the call is in no note, the microphone and camera go dark, and nothing is sent.

type Viewport = { readonly width: number; readonly height: number };

type Build = 'production' | 'development';

/** Signed in, with every device track the page opens kept where the road can ask whether it still runs. */
async function openWatched(browser: Browser, urls: { appUrl: string; devAppUrl: string }, build: Build, devserver: DevServer, user: ReturnType<DevServer['addUser']>, viewport: Viewport): Promise<Page> {
  // An init script runs before the page's own scripts on each navigation, so the wrapper is in
  // place before the app can ask for a device. The list lives on `window`, so a reload starts it
  // empty.
  const watch = (context: BrowserContext) =>
    context.addInitScript(() => {
      const opened: MediaStreamTrack[] = [];
      (window as unknown as { openedTracks: MediaStreamTrack[] }).openedTracks = opened;
      const media = navigator.mediaDevices;
      // `getUserMedia` must be called on its own `mediaDevices` object; unbound, the saved
      // function would throw once called through `open`.
      const open = media.getUserMedia.bind(media);
      media.getUserMedia = async (c) => {
        const stream = await open(c);
        // The app gets the very stream that was opened, so when it stops a track, the same object
        // in the list turns from `live` to `ended`. Tracks made with `clone()` would not be in the
        // list.
        opened.push(...stream.getTracks());
        return stream;
      };
    });
  const options = { viewport, permissions: ['microphone', 'camera'], prepare: watch };
  return openAs(browser, build === 'production' ? urls.appUrl : urls.devAppUrl, devserver.signIn(user), options);
}

/** The kinds of the device tracks that still run. */
const liveTracks = (page: Page): Promise<string[]> =>
  page.evaluate(() =>
    (window as unknown as { openedTracks: MediaStreamTrack[] }).openedTracks
      .filter((t) => t.readyState === 'live')
      .map((t) => t.kind)
      .sort(),
  );

/**
 * Prepares the pair for a call but places none: both are signed in with their common chat open,
 * and the test itself calls later through `callFromHeader`. `viewport` applies to Boris's page
 * alone, as Anna's has the phone size throughout.
 */
async function annaCallsBoris(browser: Browser, urls: { appUrl: string; devAppUrl: string }, build: Build, devserver: DevServer, viewport: Viewport) {
  const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
  const dev = directDev(devserver);
  const c = dev.between(anna, boris);
  dev.say(anna, c.id, 'Запиши мне голосом');
  // side by side: neither start waits on the other's
  const [a, b] = await Promise.all([
    openWatched(browser, urls, build, devserver, anna, PHONE_VIEWPORT).then(async (page) => (await openChat(page, 'Борис'), page)),
    openWatched(browser, urls, build, devserver, boris, viewport).then(async (page) => (await openChat(page, 'Анна'), page)),
  ]);
  // Reads the server's state anew at each call, so it can be polled, and counts voice and round
  // notes alike, whoever sent them.
  const notes = () => devserver.state.messagesOf(c.id).filter((m) => m.attachmentType === 'voice' || m.attachmentType === 'videonote');
  return { a, b, notes };
}

/**
 * Presses the record button and leaves the mouse button down; the caller has to release it. The
 * returned point is the button's centre, from which a drag to the lock is measured.
 */
async function holdMic(page: Page): Promise<{ x: number; y: number }> {
  const mic = chat(page).locator('[data-key="mic"]');
  await expect(mic).toBeVisible();
  // `boundingBox` gives null for an element that is not shown, which the visibility check above
  // rules out.
  const box = (await mic.boundingBox())!;
  const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  return at;
}

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px a call coming in over a locked voice note pauses it into its draft with the microphone let go; declined, B sends the draft himself`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    // the development server compiles each module on its first ask
    test.setTimeout(build === 'development' ? 240_000 : 90_000);
    const { a, b, notes } = await annaCallsBoris(browser, { appUrl, devAppUrl }, build, devserver, viewport);
    const at = await holdMic(b);
    // The clock must show between 0.3 and 0.9 s before the finger moves, so the drag starts from a
    // recording under way and not from a press that may still be a tap.
    await expect(chat(b).locator('[data-key="recording-time"]')).toHaveText(/0:00,[3-9]/, { timeout: 15_000 });
    // The finger slides up 90 px in two stages, each sent as four mouse moves, so the page sees a
    // drag and not a single jump. Letting go up there leaves the note recording in its `locked`
    // phase.
    await b.mouse.move(at.x, at.y - 40, { steps: 4 });
    await b.mouse.move(at.x, at.y - 90, { steps: 4 });
    await b.mouse.up();
    const bar = chat(b).locator('[data-key="recording-bar"]');
    await expect(bar).toHaveAttribute('data-phase', 'locked');
    // two seconds at least: a loaded machine may look at the running time only later
    await expect(chat(b).locator('[data-key="recording-time"]')).toHaveText(/^0:(0[2-9]|[1-5]\d),\d$/, { timeout: 15_000 });
    // A voice note opens the microphone alone. Seeing it live here also gives meaning to the empty
    // list expected under the call.
    expect(await liveTracks(b)).toEqual(['audio']);

    await callFromHeader(a, 'Аудиозвонок');
    await expect(incoming(b)).toBeVisible();
    // The tracks must end while the call is still ringing, before Boris answers or declines.
    await expect.poll(() => liveTracks(b)).toEqual([]);
    // The call rings on for a while, so a note sent by itself or a microphone opened again would
    // have time to show in the checks after the decline.
    await b.waitForTimeout(1_500);
    await incoming(b).getByRole('button', { name: 'Отклонить' }).click();
    await expect(incoming(b)).toHaveCount(0);

    // the note so far waits as a draft, and nothing went by itself
    const draft = chat(b).locator('[data-key="voice-draft"]');
    await expectPainted(draft);
    // The draft's time is read before sending, because the length of the sent note is measured
    // against it.
    const kept = await draft.locator('[data-key="voice-draft-time"]').textContent();
    expect(kept).toMatch(/^0:[0-5]\d$/);
    await b.screenshot({ path: test.info().outputPath(`draft-after-call-${build}-${viewport.width}.png`) });
    expect(notes()).toEqual([]);
    expect(await liveTracks(b)).toEqual([]);
    await chat(b).locator('[data-key="locksend"]').click();
    await expect.poll(() => notes().length, { timeout: 20_000 }).toBe(1);
    // the draft holds what came before the call, not the call
    expect(notes()[0]!.attachmentDurationMs).toBeLessThan((Number(kept!.slice(2)) + 1) * 1000);
    const sent = chat(a).locator(`[data-key="voice-${notes()[0]!.id}"]`);
    await expectPainted(sent);
    // The locator is resolved again at each use, so after the reload it looks for the same note in
    // a freshly loaded chat.
    await a.reload();
    await openChat(a, 'Борис');
    await expectPainted(sent);
  });
}

test('a call coming in while B holds the button for a voice note or a round note drops the note, lets the microphone and camera go, and sends nothing when the finger lifts', async ({ browser, appUrl, devAppUrl, devserver }) => {
  test.slow();
  // Both passes of the loop share these two pages and one chat, so the first must leave no call,
  // recording or pressed button behind for the second.
  const { a, b, notes } = await annaCallsBoris(browser, { appUrl, devAppUrl }, 'production', devserver, PHONE_VIEWPORT);
  // held, not locked: a voice note, then a round one
  for (const video of [false, true]) {
    if (video) {
      // A short click is a tap and switches the button to round video; the mode is confirmed
      // before the hold, or the second pass could record voice again.
      await chat(b).locator('[data-key="mic"]').click();
      await expect(chat(b).locator('[data-key="mic"]')).toHaveAttribute('data-mode', 'video');
    }
    await holdMic(b);
    await expect(chat(b).locator('[data-key="recording-time"]')).toHaveText(/0:01,\d/, { timeout: 15_000 });
    // `liveTracks` sorts the kinds, so `audio` stands before `video` in whatever order the tracks
    // were opened.
    expect(await liveTracks(b)).toEqual(video ? ['audio', 'video'] : ['audio']);
    await callFromHeader(a, 'Аудиозвонок');
    await expect(incoming(b)).toBeVisible();
    await expect.poll(() => liveTracks(b)).toEqual([]);
    await expect(b.locator('[data-key="round-video-preview"]')).toHaveCount(0);
    // This is the release that would send a held note, coming when the recording has already
    // ended. It must also precede the click on the decline button, which needs a press of its own.
    await b.mouse.up();
    await incoming(b).getByRole('button', { name: 'Отклонить' }).click();
    await expect(incoming(b)).toHaveCount(0);
    await expect(chat(b).locator('[data-key="recording-bar"]')).toHaveCount(0);
    expect(notes()).toEqual([]);
    expect(await liveTracks(b)).toEqual([]);
    // Anna's call screen has to close first, since the next pass calls again from her chat header.
    await expect(a.locator('[data-key="call-screen"]')).toHaveCount(0, { timeout: 15_000 });
  }
});

test("a call coming in while B records a round note on the support chat's recorder page closes the page with the camera let go; the note so far waits in B's composer and goes only when he sends it", async ({ browser, appUrl, devAppUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = directDev(devserver);
  dev.say(anna, dev.between(anna, boris).id, 'Сейчас позвоню');
  const desk = supportDev(devserver.state);
  desk.setVisible(boris.id, true);
  const [a, b] = await Promise.all([
    openWatched(browser, { appUrl, devAppUrl }, 'production', devserver, anna, PHONE_VIEWPORT).then(async (page) => (await openChat(page, 'Борис'), page)),
    openWatched(browser, { appUrl, devAppUrl }, 'production', devserver, boris, PHONE_VIEWPORT),
  ]);
  await b.locator('[data-row-key="support-shortcut"]').click();
  const support = b.locator('[data-key="support-screen"]');
  const mic = support.locator('[data-key="mic"]');
  // The click switches the button to round video, and the press that follows opens the recorder
  // page. That press does not record: it is released once the page's own record button is enabled,
  // and the click on that button starts the note.
  await mic.click();
  await mic.hover();
  await b.mouse.down();
  const recorder = b.locator('[data-key="video-note-recorder"]');
  await expect(recorder.locator('[data-key="video-note-record"]')).toBeEnabled({ timeout: 15_000 });
  await b.mouse.up();
  await recorder.locator('[data-key="video-note-record"]').click();
  // Two seconds are recorded before the call, so there is a note to keep when the page closes.
  await expect(recorder.locator('[data-key="video-note-status"]')).toHaveText('00:02', { timeout: 15_000 });
  expect(await liveTracks(b)).toEqual(['audio', 'video']);

  await callFromHeader(a, 'Аудиозвонок');
  await expect(incoming(b)).toBeVisible();
  await expect.poll(() => liveTracks(b)).toEqual([]);
  await incoming(b).getByRole('button', { name: 'Отклонить' }).click();
  await expect(recorder).toHaveCount(0);
  const capsule = support.locator('[data-key="pending-attachment-capsule"]');
  await expectPainted(capsule);
  await expect(capsule).toContainText('видеокружок');
  // The capsule is already on screen, so the note has been handed to the composer, yet the support
  // chat must hold no round note until the send button is pressed.
  expect(desk.messages(boris.id).filter((m) => m.attachmentType === 'videonote')).toHaveLength(0);
  await support.locator('[data-key="send"]').click();
  await expect.poll(() => desk.messages(boris.id).filter((m) => m.attachmentType === 'videonote').length, { timeout: 30_000 }).toBe(1);
});

// a chat left for good takes its note with it: nothing records on unseen, nothing is sent
for (const [how, viewport] of [
  ['closed with Back', PHONE_VIEWPORT],
  ['closed with Back', { width: 1280, height: 800 }],
  ['left for another chat tapped in the list beside it', { width: 1280, height: 800 }],
] as const) {
  test(`at ${viewport.width} px a locked voice note in a chat ${how} is dropped with the microphone let go, and nothing is sent`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    const c = directDev(devserver).between(anna, boris);
    // Vera's message gives Boris a second chat in his list, which the last case opens to leave
    // Anna's.
    devserver.sendMessage(vera, boris, 'привет от Веры');
    const b = await openWatched(browser, { appUrl, devAppUrl }, 'production', devserver, boris, viewport);
    await openChat(b, 'Анна');
    const at = await holdMic(b);
    await expect(chat(b).locator('[data-key="recording-time"]')).toHaveText(/0:00,[3-9]/, { timeout: 15_000 });
    await b.mouse.move(at.x, at.y - 40, { steps: 4 });
    await b.mouse.move(at.x, at.y - 90, { steps: 4 });
    await b.mouse.up();
    await expect(chat(b).locator('[data-key="recording-bar"]')).toHaveAttribute('data-phase', 'locked');
    // The microphone is seen running in the locked phase, so the empty list after leaving shows
    // that it was really let go.
    expect(await liveTracks(b)).toEqual(['audio']);

    if (how === 'closed with Back') await b.goBack();
    else await openChat(b, 'Вера');
    // Anna's chat must be gone from the page before the tracks are looked at; otherwise the check
    // could pass or fail on a chat not yet left.
    await expect(b.locator('[data-key="direct-chat-screen"]').filter({ hasText: 'Анна' })).toHaveCount(0);
    await expect.poll(() => liveTracks(b)).toEqual([]);
    // back in the chat: no note under way, none sent
    await openChat(b, 'Анна');
    await expect(chat(b).locator('[data-key="recording-bar"]')).toHaveCount(0);
    // The server is asked only after the chat has been opened again, so a note sent on leaving or
    // on coming back would be found here.
    expect(devserver.state.messagesOf(c.id).filter((m) => m.attachmentType === 'voice')).toEqual([]);
    expect(await liveTracks(b)).toEqual([]);
  });
}
