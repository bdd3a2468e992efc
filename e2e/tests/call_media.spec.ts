/*
 * Runs whole calls between two pages and checks what reaches the other side: the encryption emoji,
 * pictures, muted microphones, and also refused permissions, screen sharing and the choice of
 * output. The usual path is a call from one page's header, an answer on the other, and a wait for
 * the timer or another sign of a connected call before any control is touched. What has no text of
 * its own, such as the sink of the sound element or the strength of the glow, is read inside the
 * page. Effects on the other side arrive with a delay, so they are awaited with retrying checks.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat } from '../support/chat';
import { annaAndBoris, callFromHeader, callScreen, closeFarewell, hangUp, incoming, shareableScreen, tapControl } from '../support/calls';
import { drawsInColour, expectPainted } from '../support/painted';

// One test for each kind of call; the second string is the header entry that starts it. `as const`
// keeps the pairs as literal types, so the later comparison of `kind` with 'voice' is checked by
// the compiler.
for (const [kind, item] of [['video', 'Видеозвонок'], ['voice', 'Аудиозвонок']] as const) test(`both sides of a ${kind} call show the same four key emoji`, async ({ browser, appUrl, devserver }) => {
  // two apps started and a call set up among the run's first roads, beside the type check and lint
  test.setTimeout(60_000);
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  await callFromHeader(a, item);
  await expectPainted(incoming(b).locator('[data-key="incoming-call-accept"]'));
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  // Found by the start of its accessible name, since the emoji that follow differ from call to
  // call. The first match is taken, because a locator that matches several buttons would be
  // refused when clicked.
  const key = (page: Page) => callScreen(page).getByRole('button', { name: /^Код шифрования звонка: / }).first();
  for (const page of [a, b]) await expect(key(page)).toHaveCount(1, { timeout: 30_000 });
  const labels = () => Promise.all([a, b].map((page) => key(page).getAttribute('aria-label')));
  // each side derives them once both descriptions carry a fingerprint, so the two may come a moment apart
  await expect.poll(async () => new Set(await labels()).size, { timeout: 15_000 }).toBe(1);
  // Both labels are equal by now, so one of them is enough for the count.
  const [label] = await labels();
  // The emoji are separated by spaces in the label: with the prefix removed, "🐶 🌲 🚗 🎈" splits into
  // four parts.
  expect(label!.replace('Код шифрования звонка: ', '').split(' ')).toHaveLength(4);
  // drawn in the app's emoji face, on the screen and in the sheet a tap opens, else boxes are all there is to compare
  for (const glyph of await key(a).locator('.norv-call-emoji').all()) await expect.poll(() => drawsInColour(glyph)).toBe(true);
  // a video call's chrome hides after a while, and a tap on the picture brings it back, as a user finds it
  for (let tries = 0; ; tries++) {
    // The chrome can also hide between this check and the click, so one check is not enough. A
    // hidden key leads to a tap on the picture and another pass, and so does a click that fails
    // within 3 s. There are five passes at most, with `tries` from 0 to 4, and a click that fails
    // on the last one throws its own error.
    const hidden = await key(a).evaluate((el) => el.closest('[inert]') !== null);
    if (hidden) await callScreen(a).locator('[data-key="remote-video"]').click();
    else if (await key(a).click({ timeout: 3_000 }).then(() => true, (e: unknown) => (tries < 4 ? false : Promise.reject(e)))) break;
    // Reached with `tries` at 4 only if the chrome was hidden on that pass too, since a good click
    // has left the loop and a failed one has thrown.
    if (tries >= 4) throw new Error('the key stayed under the hidden chrome');
  }
  const sheet = a.locator('[data-key="call-encryption-sheet"]');
  // In the sheet the whole code is one image with one name, so a single check covers the four
  // emoji.
  await expect.poll(() => drawsInColour(sheet.getByRole('img', { name: /^Код шифрования: / }))).toBe(true);
  await a.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  if (kind === 'voice') {
    // the computer's outputs, each by a name the user can tell from the others
    await callScreen(a).getByRole('button', { name: 'Ещё' }).click();
    await a.locator('[data-key="call-more-sheet"] [data-key="call-audio-output"]').click();
    const outputs = a.locator('[data-key="call-output-sheet"] .norv-sheet-row');
    await expectPainted(outputs.first());
    const names = await outputs.allTextContents();
    // With a single output the check for distinct names below would prove nothing.
    expect(names.length).toBeGreaterThan(1);
    // A set drops repeats, so its size equals the list's length only when no two names are the
    // same.
    expect(new Set(names).size).toBe(names.length);
    await a.keyboard.press('Escape');
    await expect(outputs).toHaveCount(0);
  }
  await hangUp(a);
  for (const page of [a, b]) await expect(callScreen(page)).toHaveCount(0);
});

test('a refused microphone stops the call before it rings and says how to allow it', async ({ browser, appUrl, devserver }) => {
  // The refusal is set up before the call, so the very first request for the microphone meets it.
  const { a, b } = await annaAndBoris(browser, appUrl, devserver, { denyMicrophone: true });
  await callFromHeader(a, 'Аудиозвонок');
  const dialog = a.locator('[data-key="norv-dialog"]');
  await expectPainted(dialog.getByText('Нужен доступ'));
  await expect(dialog).toContainText('Чтобы звонить, разрешите доступ к микрофону. Если окно не появилось — включите доступ вручную в настройках.');
  await expect(dialog.locator('[data-key="call-permission-grant"]')).toHaveText('Предоставить');
  await dialog.locator('[data-key="dialog-cancel"]').click();
  await expect(dialog).toHaveCount(0);
  await expect(callScreen(a)).toHaveCount(0);
  // Boris's page is checked too: the call has to stop before anything is sent that would ring
  // there.
  await expect(incoming(b)).toHaveCount(0);
  // After the dialog is dismissed Anna is back in the chat with its composer, not on a leftover
  // call screen.
  await expectPainted(chat(a).locator('[data-key="chat-composer-field"]'));
});

test('a refused camera: a video call asks for the microphone and the camera and rings nothing; in a voice call the camera asks the same and the call goes on without it', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver, { denyCamera: true });
  const dialog = a.locator('[data-key="norv-dialog"]');
  await callFromHeader(a, 'Видеозвонок');
  await expectPainted(dialog.getByText('Нужен доступ'));
  await expect(dialog).toContainText('Чтобы звонить, разрешите доступ к микрофону и камере.');
  await dialog.locator('[data-key="dialog-cancel"]').click();
  await expect(callScreen(a)).toHaveCount(0);
  await expect(incoming(b)).toHaveCount(0);

  // The second half starts a voice call on the same pages, which also shows that the refused video
  // call left nothing behind that blocks a new one.
  await callFromHeader(a);
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  // Both timers have to run first, so that the camera is asked for in the middle of a connected
  // call and not while it is being set up.
  for (const page of [a, b]) await expectPainted(callScreen(page).locator('[data-key="call-timer"]'), { timeout: 30_000 });
  await tapControl(a, 'call-video');
  await expectPainted(dialog.getByText('Нужен доступ'));
  await dialog.locator('[data-key="dialog-cancel"]').click();
  // After the refusal the button is not left pressed, and Boris gets no picture, not even an empty
  // one.
  await expect(callScreen(a).locator('[data-key="call-video"]')).toHaveAttribute('aria-pressed', 'false');
  await expect(callScreen(b).locator('[data-key="remote-video"]:not([data-hidden])')).toHaveCount(0);
  // The timers still show on both sides, so the refusal has cost only the camera and not the call.
  for (const page of [a, b]) await expectPainted(callScreen(page).locator('[data-key="call-timer"]'));
  await hangUp(a);
  await expect(callScreen(b)).toHaveCount(0, { timeout: 10_000 });
});

test('a screen share that the browser ends goes back to audio: the call is no longer sharing, and sharing can start again', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  await callFromHeader(a, 'Аудиозвонок');
  await expectPainted(incoming(b).locator('[data-key="incoming-call-accept"]'));
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  await expectPainted(callScreen(a).locator('[data-key="call-timer"]'), { timeout: 30_000 });
  await shareableScreen(a);
  // The mark of a running share sits on the button that opens the sheet, so it can be read with
  // the sheet closed.
  const more = callScreen(a).locator('[data-key="call-more"] .norv-call-round-circle');
  // Used twice: the second run only works if the end of the first share has put the call fully
  // back to audio.
  const share = async () => {
    await callScreen(a).locator('[data-key="call-more"]').click();
    // the sheet of the last share may still be leaving
    await a.locator('[data-key="call-screen-share"]').last().click();
    await expect(more).toHaveAttribute('data-active', 'true', { timeout: 15_000 });
    await expect(callScreen(a)).toHaveAttribute('data-video', 'true');
  };
  await share();
  // the browser's own control: the track ends under the call
  await a.evaluate(() => {
    const track = (window as unknown as { __sharedTrack: MediaStreamTrack }).__sharedTrack;
    track.stop();
    // Stopping a track from a script fires no `ended` event by itself, so the event is sent by
    // hand for the call to learn of it as it would from the browser.
    track.dispatchEvent(new Event('ended'));
  });
  await expect(more).not.toHaveAttribute('data-active', 'true');
  // The button's mark and the screen's video layout are checked apart, as the call screen could
  // drop one and keep the other.
  await expect(callScreen(a)).not.toHaveAttribute('data-video', 'true', { timeout: 15_000 });
  await share();
  await callScreen(a).locator('[data-key="call-hangup"]').click();
  for (const page of [a, b]) await expect(callScreen(page)).toHaveCount(0);
});

test("an output picked in one voice call is ticked while it plays, and the next call starts on the default output its sheet ticks", async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  const rows = a.locator('[data-key="call-output-sheet"] .norv-sheet-row');
  // where the peer's voice plays: the one sound element of the call
  const playsOn = () => a.evaluate(() => (document.querySelector('[data-key="call-audio"]') as HTMLAudioElement & { sinkId: string }).sinkId);
  const openOutputs = async () => {
    await callScreen(a).getByRole('button', { name: 'Ещё' }).click();
    await a.locator('[data-key="call-more-sheet"] [data-key="call-audio-output"]').click();
    await expectPainted(rows.first());
  };
  // The same two pages go through both rounds. The first picks the second output; the next makes a
  // new call and checks that the pick has not been carried over.
  for (const round of ['picks', 'next']) {
    await callFromHeader(a);
    await incoming(b).locator('[data-key="incoming-call-accept"]').click();
    await expectPainted(callScreen(a).locator('[data-key="call-timer"]'), { timeout: 30_000 });
    await openOutputs();
    if (round === 'picks') {
      await rows.nth(1).click();
      // Changing the sink of a sound element is asynchronous, so the new value is polled for
      // before the sheet is looked at again.
      await expect.poll(playsOn).not.toBe('');
      // Opened afresh, so that the tick is read from the call's present state and not from the
      // sheet in which the pick was made.
      await openOutputs();
      await expect(rows.nth(1)).toHaveAttribute('aria-current', 'true');
    } else {
      await expect(rows.first()).toHaveAttribute('aria-current', 'true');
      expect(await playsOn()).toBe('');
    }
    await a.keyboard.press('Escape');
    await expect(rows).toHaveCount(0);
    await callScreen(a).locator('[data-key="call-hangup"]').click();
    // The farewell has to go before the next round, which starts again from the chat's header.
    await closeFarewell(a);
  }
});

test('a voice call turned into video by the caller: the callee sees her picture, "Камера собеседника выключена" while her camera is off, and her picture again', async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  await callFromHeader(a);
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  for (const page of [a, b]) await expectPainted(callScreen(page).locator('[data-key="call-timer"]'), { timeout: 30_000 });
  // The picture's element may be present but marked hidden, so the mark is left out of the match;
  // a count of 0 then means that no picture is shown.
  const herPicture = callScreen(b).locator('[data-key="remote-video"]:not([data-hidden])');
  // the line she sees, not the screen reader's copy of the status
  const cameraOff = callScreen(b).getByText('Камера собеседника выключена').and(b.locator(':not([data-key="call-status-told"])'));
  await expect(herPicture).toHaveCount(0);

  // The same control is tapped three times, for on, off and on again. The first time gets the
  // longest wait, since video has to be added to a call that has carried only sound.
  await tapControl(a, 'call-video');
  await expectPainted(herPicture, { timeout: 20_000 });
  await expectPainted(callScreen(a).locator('[data-key="local-video"]'));
  await tapControl(a, 'call-video');
  await expectPainted(cameraOff);
  // The words alone are not enough: the last frame must not stay on screen behind them.
  await expect(herPicture).toHaveCount(0);
  await b.screenshot({ path: test.info().outputPath('peer-camera-off-412.png') });
  await tapControl(a, 'call-video');
  await expectPainted(herPicture);
  await expect(cameraOff).toHaveCount(0);
  await hangUp(b);
  for (const page of [a, b]) await expect(callScreen(page)).toHaveCount(0);
});

test("a microphone muted on either side goes quiet at the other: Anna's from her call screen, Boris's from the bar of his minimised call, whose glow follows Anna's voice", async ({ browser, appUrl, devserver }) => {
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  await callFromHeader(a);
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  for (const page of [a, b]) await expectPainted(callScreen(page).locator('[data-key="call-timer"]'), { timeout: 30_000 });
  // the minimised call's bar glows by the peer's voice, the fake microphone's beeps
  const glow = (page: Page) => page.locator('[data-key="call-bar"] .norv-call-breath').evaluate((e) => Number((e as HTMLElement).style.opacity));
  // The first sample above 0.02 is enough, so the quiet gaps between the beeps do no harm.
  const hears = (page: Page) => expect.poll(() => glow(page), { timeout: 15_000 }).toBeGreaterThan(0.02);
  const hearsNothing = (page: Page) => expect.poll(() => glow(page), { timeout: 15_000 }).toBe(0);

  // The glow is part of the bar, so a page has to minimise its call before its hearing can be
  // measured.
  await callScreen(b).locator('[data-key="call-minimize"]').click();
  // Sound is established first, so that the silence after the mute can be put down to the mute and
  // not to a call that never carried a voice.
  await hears(b);
  await tapControl(a, 'call-mic');
  await expect(callScreen(a).locator('[data-key="call-mic"]')).toHaveAccessibleName('Микрофон выключен');
  await hearsNothing(b);
  await tapControl(a, 'call-mic');
  await hears(b);

  // Now the roles change: Anna's page becomes the listener, and her bar has to be there before
  // Boris is muted.
  await callScreen(a).locator('[data-key="call-minimize"]').click();
  await hears(a);
  const barMic = b.locator('[data-key="call-bar-mic"]');
  await barMic.click();
  // The bar's button is named after what a tap will do, while the call screen's control is named
  // after the present state, so the same muted microphone reads differently in the two places.
  await expect(barMic).toHaveAccessibleName('Включить микрофон');
  await hearsNothing(a);
  // the call screen he comes back to says so too
  await b.locator('[data-key="call-bar"]').click();
  await expect(callScreen(b).locator('[data-key="call-mic"]')).toHaveAccessibleName('Микрофон выключен');
  // Muted from the bar and unmuted from the call screen: both controls have to act on one and the
  // same microphone.
  await tapControl(b, 'call-mic');
  await hears(a);
  await hangUp(b);
  // Anna's call is minimised, so on her side the end of the call shows in the bar going away.
  await expect(a.locator('[data-key="call-bar"]')).toHaveCount(0);
});
