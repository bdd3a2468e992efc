/*
 * Exercises voice notes from the held microphone to the player bar, in direct chats and a group,
 * against the dev server. Recording tests press and slide a real mouse pointer over the
 * microphone, while playback tests mostly plant a ready sound file in the server's state and start
 * from its bubble. Checks pair what a page paints with what the server holds, and a note's message
 * id ties the two together through its `voice-<id>` key. The gesture helpers build on each other:
 * the microphone's resting centre gives the press point, the lock gesture starts there, and the
 * full recording continues from the lock.
 */
import type { Browser, Page } from '@playwright/test';
import { DEV_TRANSCRIPT, directDev, filesDev, groupChatDev, groupsDev } from '@norv/devserver';
import { directVoiceNote, toneWav } from '../support/audio';
import { expect, test } from '../support/fixtures';
import { chat, openAs as openAsUser, row, type Session } from '../support/chat';
import { expectPainted, unpaintedReason } from '../support/painted';

/**
 * Opens a page that may use the microphone without a prompt. It takes no further options, so tests
 * that need a viewport of their own call `openAsUser` directly and name the permissions again.
 */
const openAs = (browser: Browser, appUrl: string, session: Session): Promise<Page> => openAsUser(browser, appUrl, session, { permissions: ['microphone', 'camera'] });
const bar = (page: Page) => page.locator('[data-key="voice-player-bar"]');
/**
 * The top edge of the first button in the chat's header stands for the header's position: when the
 * player bar takes room above, this number grows by the bar's height.
 */
const headerTop = async (page: Page) => (await chat(page).locator('[data-key="chat-top-chrome"] button').first().boundingBox())!.y;

/** Holds the microphone, slides up to lock, stops to listen to the draft, plays it, and sends it. */
/** The microphone's centre, where a finger holds it. */
/** Where a finger holds the microphone: on the button once the chat has come to rest, as a user waits for it. */
async function micCentre(page: Page): Promise<{ x: number; y: number }> {
  const mic = chat(page).locator('[data-key="mic"]');
  await expectPainted(mic);
  // No box serialises to an empty string, so the first reading can't count as still: the poll
  // needs at least two equal readings in a row before it ends.
  let last = '';
  await expect
    .poll(async () => {
      // `boundingBox` gives a new object at each call, so the boxes are compared as text. The last
      // text is kept and parsed below, which makes the returned centre that of the very box found
      // at rest.
      const now = JSON.stringify(await mic.boundingBox());
      const still = now === last;
      last = now;
      return still;
    }, { message: 'the microphone stands still' })
    .toBe(true);
  const box = JSON.parse(last) as { x: number; y: number; width: number; height: number };
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Holds the microphone and slides up to lock the recording, which then goes on without the finger. */
async function lockRecording(page: Page): Promise<void> {
  const { x, y } = await micCentre(page);
  await page.mouse.move(x, y);
  await page.mouse.down();
  // The slide starts once the recorder's clock shows 0.3 to 0.9 s, so the recording is known to
  // run before the pointer moves. A slide begun earlier could come before there is anything to
  // lock.
  await expect(chat(page).locator('[data-key="recording-time"]')).toHaveText(/0:00,[3-9]/);
  // Screen y grows downwards, so subtracting moves the pointer up. `steps` splits the way into
  // several move events, 10 px each here and 12.5 px each in the next call, as a sliding finger
  // would give instead of one jump.
  await page.mouse.move(x, y - 40, { steps: 4 });
  await page.mouse.move(x, y - 90, { steps: 4 });
  await page.mouse.up();
}

/**
 * Expects an open chat and returns right after the send button is pressed. The note may still be
 * uploading then, so the caller has to poll the server for it.
 */
async function recordVoice(page: Page): Promise<void> {
  await lockRecording(page);
  // locked: it records on without the finger
  await expect(chat(page).locator('[data-key="recording-bar"]')).toHaveAttribute('data-phase', 'locked');
  await expect(chat(page).locator('[data-key="recording-time"]')).toHaveText(/0:05,\d/, { timeout: 15_000 });
  await chat(page).locator('[data-key="recording-pause"]').click();
  const draft = chat(page).locator('[data-key="voice-draft"]');
  await expectPainted(draft);
  // The draft shows whole seconds while the recorder counts tenths. Stopped in its sixth second,
  // the recording may come out a little under 5 s, so both 0:04 and 0:05 are accepted.
  await expect(draft.locator('[data-key="voice-draft-time"]')).toHaveText(/0:0[45]/);
  await draft.getByRole('button', { name: 'Прослушать запись' }).click();
  await expect(draft.getByRole('button', { name: 'Пауза' })).toBeVisible();
  // Once the draft plays, the same label tells the position instead of the length: it has just
  // read 0:04 or 0:05 and must now pass through 0:01. The wave must mark at least one line as
  // played by then.
  await expect(draft.locator('[data-key="voice-draft-time"]')).toHaveText('0:01', { timeout: 5_000 });
  await expect(draft.locator('[data-key="voice-draft-wave"] line[data-played]').first()).toBeAttached();
  await page.screenshot({ path: test.info().outputPath('draft.png') });
  await chat(page).locator('[data-key="locksend"]').click();
}

test('a recorded voice note plays at the peer under the player bar, which every screen makes room for, and the sender sees it listened', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'запиши голосом');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await row(annaPage, 'Борис').click();
  await row(borisPage, 'Анна').click();

  await recordVoice(annaPage);
  // The upload ends some time after the send button, hence the longer wait. With the count at 1,
  // the `find` on the next line is sure to hit, and its id then names the bubble on both pages.
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentType === 'voice').length, { timeout: 20_000 }).toBe(1);
  const sent = devserver.state.messagesOf(c.id).find((m) => m.attachmentType === 'voice')!;
  expect([sent.attachmentName, sent.attachmentMime]).toEqual(['voice.m4a', 'audio/mp4']);
  const annaNote = chat(annaPage).locator(`[data-key="voice-${sent.id}"]`);
  await expect(annaNote.locator('[data-key="voice-unplayed-dot"]')).toBeVisible();

  const note = chat(borisPage).locator(`[data-key="voice-${sent.id}"]`);
  await expect(note.locator('[data-key="voice-unplayed-dot"]')).toBeVisible();
  // Measured before the note is played, since the bar pushes the header down as soon as it comes.
  // Taken later, the 40 px comparison below would start from the moved position.
  const before = await headerTop(borisPage);
  await note.getByRole('button', { name: 'Воспроизвести голосовое' }).click();
  await expectPainted(bar(borisPage));
  // the bar controls what plays: paused there, the note waits loaded
  await bar(borisPage).getByRole('button', { name: 'Пауза' }).click();
  await expect(note.getByRole('button', { name: 'Воспроизвести голосовое' })).toBeVisible();
  await expect(bar(borisPage).getByRole('button', { name: 'Продолжить' })).toBeVisible();
  await expect(bar(borisPage).locator('[data-key="voice-player-bar-title"]')).toContainText('Анна');
  // the chat's header moves down by the bar's height
  await expect.poll(() => headerTop(borisPage)).toBe(before + 40);
  // The media session is what the browser passes to the system's own media controls. It is read by
  // a one-off `evaluate`, which doesn't retry, so the poll around it does the waiting.
  await expect.poll(() => borisPage.evaluate(() => navigator.mediaSession.metadata?.title ?? null)).toBe('Анна');
  // the listen reaches the sender once it plays
  await expect(annaNote).toHaveAttribute('data-listened', 'true');
  await expect(annaNote.locator('[data-key="voice-unplayed-dot"]')).toBeHidden();

  // the server's transcript: a failure stays in the box, and the next tap asks again
  devserver.misbehave.fail({ endpoint: 'messenger', method: 'transcribeMessage', status: 503 });
  // One button does three things in turn: it asks for the text, asks again after the failure, and
  // folds the text away. Its visible label changes to an arrow in between, yet this locator keeps
  // finding it, because it goes by the accessible name.
  const transcribe = note.getByRole('button', { name: 'Перевести голосовое в текст' });
  await transcribe.click();
  const transcript = chat(borisPage).locator('[data-key="voice-transcript"]');
  await expect(transcript).toHaveText('Сервис временно недоступен. Попробуйте позже');
  await transcribe.click();
  await expect(transcript).toHaveText(DEV_TRANSCRIPT);
  await expect(transcribe).toHaveText('⌃');
  await transcribe.click();
  await expect(transcript).toHaveCount(0);

  // the bar's speed is the player's
  const speed = bar(borisPage).locator('[data-key="voice-player-bar-speed"]');
  await expect(speed).toHaveText('1×');
  await speed.click();
  await expect(speed).toHaveText('1,5×');
  // read by what it sets, not as a bare figure
  await expect(speed).toHaveAccessibleName('Скорость 1,5×');
  // and found among the landmarks, over whichever screen is open
  await expect(borisPage.getByRole('region', { name: 'Плеер' })).toHaveAttribute('data-key', 'voice-player-bar');
  // The note's bubble carries a speed label too. The click was on the bar, so the same figure here
  // shows that both read one player's speed and don't keep one each.
  await expect(note.locator('[data-key="voice-speed"]')).toHaveText('1,5×');
  await borisPage.screenshot({ path: test.info().outputPath('bar-chat.png') });

  // the bar stays over the chat list, and its close ends what plays
  await borisPage.goBack();
  await expectPainted(row(borisPage, 'Анна'));
  await expectPainted(bar(borisPage));
  await borisPage.screenshot({ path: test.info().outputPath('bar-list.png') });
  // Narrowed while the list is open and the note still loaded, so the bar has to survive the
  // change of layout as well as the step back from the chat.
  await borisPage.setViewportSize({ width: 412, height: 915 });
  await expectPainted(bar(borisPage));
  await borisPage.screenshot({ path: test.info().outputPath('bar-list-phone.png') });
  await bar(borisPage).getByRole('button', { name: 'Закрыть плеер' }).click();
  // it slides up out of its room and the list comes back up
  await expect.poll(() => unpaintedReason(bar(borisPage))).not.toBeNull();
  // `none` differs from `paused`: the close button has to let go of the track, where the bar's
  // pause button keeps it loaded.
  await expect.poll(() => borisPage.evaluate(() => navigator.mediaSession.playbackState)).toBe('none');

  await annaPage.context().close();
  await borisPage.context().close();
});

// Covers the group's own path for transcription. The note is planted with a generated tone, so
// neither the microphone nor an upload takes part, and the text is checked in the bubble as well
// as on the server's message.
test('a voice note in a group is transcribed by the group’s server call', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const file = filesDev(devserver.state).addFile(anna.id, toneWav(1200), 'voice.wav', 'audio/wav');
  const sent = groupChatDev(devserver).say(anna, g.id, '', { attachmentPath: file.path, attachmentType: 'voice', attachmentName: 'voice.wav', attachmentMime: 'audio/wav', attachmentDurationMs: 1200 });
  // The 300 ms hold keeps the interim text on screen long enough to be seen; an instant answer
  // could replace it between two checks. The returned handle also counts the calls, and one tap
  // must make exactly one.
  const asked = devserver.misbehave.delay({ endpoint: 'group', method: 'transcribeGroupMessage', ms: 300 });

  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await row(borisPage, 'Дача').click();
  const screen = borisPage.locator('[data-key="group-chat-screen"]');
  const note = screen.locator(`[data-key="voice-${sent.id}"]`);
  await expectPainted(note);
  await note.getByRole('button', { name: 'Перевести голосовое в текст' }).click();
  const transcript = screen.locator('[data-key="voice-transcript"]');
  await expect(transcript).toHaveText('Распознаём речь…');
  await expect(transcript).toHaveText(DEV_TRANSCRIPT);
  await note.screenshot({ path: test.info().outputPath('voice-transcript.png') });
  expect(asked.hits).toBe(1);
  await expect.poll(() => g.messages.find((m) => m.id === sent.id)?.transcript ?? null).toBe(DEV_TRANSCRIPT);
  await borisPage.context().close();
});

for (const size of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  // Two recordings in one chat, each given up in its own way: the first by sliding left and
  // lifting, the second by the cancel button after locking. The server is asked at the end, so one
  // check covers both.
  test(`at ${size.width}x${size.height} recording shows a live wave; sliding left drops the note into the bin and nothing is sent`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    devserver.sendMessage(boris, anna, 'запиши голосом');
    const page = await openAsUser(browser, appUrl, devserver.signIn(anna), { viewport: size, permissions: ['microphone', 'camera'] });
    await row(page, 'Борис').click();
    // The wave tells the number of its bars in `data-bars`; a missing attribute counts as 0. This
    // is a single reading, so growth has to be polled for.
    const bars = (key: string) => chat(page).locator(`[data-key="${key}"]`).evaluate((el) => Number((el as HTMLElement).dataset.bars ?? 0));
    const mic = chat(page).locator('[data-key="mic"]');
    const { x, y } = await micCentre(page);

    await page.mouse.move(x, y);
    await page.mouse.down();
    await expectPainted(chat(page).locator('[data-key="chat-voice-mini-wave"]'));
    await expect.poll(() => bars('chat-voice-mini-wave')).toBeGreaterThan(5);
    await expect(chat(page).locator('[data-key="chat-voice-hint"]')).toHaveText('Влево — отмена');
    await page.screenshot({ path: test.info().outputPath(`held-${size.width}.png`) });
    await page.mouse.move(x - 60, y, { steps: 4 });
    await page.mouse.move(x - 130, y, { steps: 4 });
    // The hint must change before the pointer is lifted. A held recording that is released without
    // cancelling gets sent, as the upload test below relies on, so lifting too soon would turn
    // this into a sent note.
    await expect(chat(page).locator('[data-key="chat-voice-hint"]')).toHaveText('Отпустите для отмены');
    await page.mouse.up();
    await expect(chat(page).locator('[data-key="chat-voice-trash"]')).toBeAttached();
    await expect(chat(page).locator('[data-key="recording-bar"]')).toHaveCount(0);
    await expect(mic).toBeVisible();
    // The prefix matches a sent note's `voice-<id>` and also a leftover `voice-draft`, but not the
    // `chat-voice-…` parts of the recorder, whose keys begin otherwise.
    await expect(chat(page).locator('[data-key^="voice-"]')).toHaveCount(0);

    // locked, the full wave scrolls on while the finger is away
    await page.mouse.move(x, y);
    // The second hold reuses the centre measured at the start, which works because the microphone
    // comes back to the same place after the cancelled recording.
    await page.mouse.down();
    await expect(chat(page).locator('[data-key="recording-time"]')).toHaveText(/0:00,[3-9]/);
    await page.mouse.move(x, y - 90, { steps: 6 });
    await page.mouse.up();
    await expect(chat(page).locator('[data-key="recording-bar"]')).toHaveAttribute('data-phase', 'locked');
    const wave = chat(page).locator('[data-key="chat-voice-wave"]');
    await expectPainted(wave);
    // The bar count at this moment is the base, and the wave must gain more than 5 on it: from 12,
    // say, it has to reach 18. A fixed threshold could be met by bars drawn before the lock.
    const first = await bars('chat-voice-wave');
    await expect.poll(() => bars('chat-voice-wave')).toBeGreaterThan(first + 5);
    await page.screenshot({ path: test.info().outputPath(`locked-${size.width}.png`) });
    await chat(page).locator('[data-key="recording-cancel"]').click();
    await expect(mic).toBeVisible();
    expect(devserver.state.messagesOf(c.id).filter((m) => m.attachmentType === 'voice')).toHaveLength(0);
    await page.context().close();
  });
}

test('in the wide layout the chat list and the empty pane make room for the player bar at once', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  // Twenty seconds of tone keep the note playing through the step into the chat, the screenshot
  // and the way back, so the bar is still there when the empty pane is measured.
  const file = filesDev(devserver.state).addFile(anna.id, toneWav(20_000), 'voice.wav', 'audio/wav');
  devserver.sendMessage(anna, boris, '', { attachmentPath: file.path, attachmentType: 'voice', attachmentName: 'voice.wav', attachmentMime: 'audio/wav', attachmentDurationMs: 20_000 });
  const page = await openAsUser(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } });
  const empty = page.locator('[data-key="chat-pane-empty"]').getByText('Выберите чат');
  // Gives how far the text's middle lies below the pane's middle, in whole pixels. With a pane at
  // y 0 and 800 px high and a 20 px text at y 390, it is 390 + 10 - 0 - 400 = 0.
  const paneMiddle = async () => {
    const pane = (await page.locator('[data-key="chat-pane"]').boundingBox())!;
    const text = (await empty.boundingBox())!;
    return Math.round(text.y + text.height / 2 - pane.y - pane.height / 2);
  };
  // The offset before the bar exists. A bar of 40 px leaves 760 px below it, whose middle is at 40
  // + 380 = 420, against 400 for the whole pane: hence the 20 px added in the comparison at the
  // end.
  const centred = await paneMiddle();
  await row(page, 'Анна').click();
  await chat(page).getByRole('button', { name: 'Воспроизвести голосовое' }).click();
  await expectPainted(bar(page));
  // the list's first row stays below its header, which grew by the bar's room
  await expectPainted(row(page, 'Избранное'));
  await page.screenshot({ path: test.info().outputPath('bar-wide-chat.png') });
  await page.goBack();
  await expectPainted(empty);
  await expectPainted(row(page, 'Избранное'));
  // the empty pane is centred in what is left below the bar
  await expect.poll(paneMiddle).toBe(centred + 20);
  await page.screenshot({ path: test.info().outputPath('bar-wide-empty.png') });
  await page.context().close();
});

for (const size of [{ width: 412, height: 915 }, { width: 1280, height: 800 }]) {
  test(`at ${size.width}x${size.height} a voice note on its way is its own bubble under the upload's ring, and plays once sent`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    devserver.sendMessage(boris, anna, 'скажи голосом');
    const page = await openAsUser(browser, appUrl, devserver.signIn(anna), { permissions: ['microphone', 'camera'], viewport: size });
    await row(page, 'Борис').click();
    // Holds back one chunk of the upload for 4 s, which leaves time to look at the bubble while it
    // is pending. It has to be in place before the pointer is lifted, because lifting starts the
    // sending.
    const held = devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 4_000, times: 1 });

    const { x, y } = await micCentre(page);
    await page.mouse.move(x, y);
    await page.mouse.down();
    await expect(chat(page).locator('[data-key="recording-time"]')).toHaveText(/0:01,\d/, { timeout: 15_000 });
    // Lifted without any slide, the hold ends as an ordinary send: no lock and no draft in
    // between.
    await page.mouse.up();
    const pending = chat(page).locator('[data-key^="pending-voice-"]');
    await expectPainted(pending.locator('[data-key="chat-send-voice-lead"]'));
    await expectPainted(pending.locator('[data-key="voice-waveform"]'));
    // the bubble's own width (laid out, whatever the row's entry animation scales), and no play button until the note is sent
    expect(await pending.evaluate((el: HTMLElement) => el.offsetWidth)).toBe((await pending.getAttribute('data-trailing')) === null ? 220 : 240);
    await expect(pending.getByRole('button', { name: 'Воспроизвести голосовое' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`pending-voice-${size.width}.png`) });

    // A hit shows that the delayed call really was part of this upload, so the pending bubble was
    // seen during a true wait and not during some other pause.
    await expect.poll(() => held.hits).toBeGreaterThan(0);
    await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentType === 'voice').length, { timeout: 20_000 }).toBe(1);
    const sent = devserver.state.messagesOf(c.id).find((m) => m.attachmentType === 'voice')!;
    // The pending bubble must go, not just be joined by the sent one. The note then appears once,
    // under its server id, and has the play button that the pending one lacked.
    await expect(pending).toHaveCount(0);
    await expectPainted(chat(page).locator(`[data-key="voice-${sent.id}"]`).getByRole('button', { name: 'Воспроизвести голосовое' }));
    await page.context().close();
  });
}

/** The names of the files in the app's download cache. */
const cachedFiles = (page: Page) =>
  page.evaluate(async () => {
    // Walks the browser's private file system for this origin, from its root through `documents`
    // to `NORV`. The handles are asked for without `create`, so looking never makes a folder that
    // the app has not made itself.
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of ['documents', 'NORV']) dir = await dir.getDirectoryHandle(part);
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return names;
    } catch {
      // A folder that doesn't exist yet makes `getDirectoryHandle` reject. That counts as an empty
      // cache, so a poll can start before the first download and simply go on.
      return [];
    }
  });

test('a voice note played once is kept on the device, and the next play asks the server for nothing', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const { file, message: note } = directVoiceNote(devserver, anna, boris, 1_500);
  const files = filesDev(devserver.state);
  const page = await openAs(browser, appUrl, devserver.signIn(boris));
  await row(page, 'Анна').click();
  // The locator goes by the button's name, which changes to a pause while the note plays. Visible
  // again therefore means that playback is over, and the test uses it that way after both plays.
  const play = chat(page).locator(`[data-key="voice-${note.id}"]`).getByRole('button', { name: 'Воспроизвести голосовое' });
  await play.click();
  await expect.poll(() => cachedFiles(page), { timeout: 15_000 }).toContainEqual(expect.stringMatching(/voice\.m4a$/));
  // played to its end, it plays again from the copy
  await expect(play).toBeVisible({ timeout: 15_000 });
  // Counts the server's reads of this one file, so other downloads by the page don't disturb the
  // comparison. The base is taken after the first play has ended and the copy is stored; an
  // earlier one could miss a late request.
  const gets = () => files.events().filter((e) => e.kind === 'get' && e.path === file.path).length;
  const before = gets();
  await play.click();
  await expectPainted(bar(page));
  await expect(play).toBeVisible({ timeout: 15_000 });
  expect(gets()).toBe(before);
  await page.context().close();
});

test('a track started while the paused recording is being listened to takes the sound: the draft pauses', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  // A 30 s track can't run out while the test switches between it and the draft, so a play button
  // showing on it later means it was paused, not finished.
  const file = filesDev(devserver.state).addFile(boris.id, toneWav(30_000), 'Песня.wav', 'audio/wav');
  const song = directDev(devserver).say(boris, c.id, '', { attachmentType: 'file', attachmentPath: file.path, attachmentName: 'Песня.wav', attachmentMime: 'audio/wav', attachmentSize: file.bytes.length });
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  await lockRecording(page);
  // About 8 s are recorded so that the draft outlasts the wait for the track's 0:02. A short draft
  // could end by itself and show the same play button as a paused one.
  await expect(chat(page).locator('[data-key="recording-time"]')).toHaveText(/0:08,\d/, { timeout: 20_000 });
  await chat(page).locator('[data-key="recording-pause"]').click();
  const draft = chat(page).locator('[data-key="voice-draft"]');
  await draft.getByRole('button', { name: 'Прослушать запись' }).click();
  await expect(draft.getByRole('button', { name: 'Пауза' })).toBeVisible();

  const track = chat(page).locator(`[data-key="music-${song.id}"]`);
  await track.getByRole('button', { name: 'Воспроизвести' }).click();
  await expectPainted(bar(page));
  await expect(bar(page).getByRole('button', { name: 'Пауза' })).toBeVisible();
  // well into the track, the draft stands where it was paused: read at once, before it could have ended by itself
  await expect(track.locator('[data-key="music-time"]')).toContainText('0:02 / ', { timeout: 10_000 });
  expect(await draft.locator('[data-key="voice-draft-play"]').getAttribute('aria-label')).toBe('Прослушать запись');
  // listened to again, the draft silences the track
  await draft.getByRole('button', { name: 'Прослушать запись' }).click();
  await expect(draft.getByRole('button', { name: 'Пауза' })).toBeVisible();
  // The rule holds in both directions: whichever starts last takes the sound. The track showing
  // its play button again proves the second half.
  await expect(track.getByRole('button', { name: 'Воспроизвести' })).toBeVisible();
  await page.context().close();
});

for (const build of ['production', 'development'] as const) test(`in the ${build} build a voice note being recorded goes on when the window is resized across the width where the list takes a side, and reaches the peer whole: a held one goes on locked`, async ({ browser, appUrl, devAppUrl, devserver }) => {
  // the development build's start and its recorder's modules cost several times the built app's
  if (build === 'development') test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'запиши голосом');
  const options = { permissions: ['microphone', 'camera'], viewport: { width: 412, height: 915 } };
  // Anna's side alone runs in the build under test, since the recorder is what the resize puts at
  // risk. Boris uses the built app in both cases and just receives.
  const annaPage = await openAsUser(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(anna), options);
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await row(annaPage, 'Борис').click();
  const recording = chat(annaPage).locator('[data-key="recording-bar"]');
  const time = chat(annaPage).locator('[data-key="recording-time"]');
  // A function, not a list: each call reads the server's messages anew, so the polls below can see
  // a note arrive.
  const voiceNotes = () => devserver.state.messagesOf(c.id).filter((m) => m.attachmentType === 'voice');

  // locked, then carried to the pane beside the list and back
  await lockRecording(annaPage);
  await expect(recording).toHaveAttribute('data-phase', 'locked');
  // Each width comes with the least time the clock must have reached, 2 s and then 3 s. A recorder
  // started afresh by the move would show 0:00 again, while a surviving one is already past its
  // first seconds.
  for (const [viewport, past] of [[{ width: 1280, height: 800 }, /0:0[2-9],\d/], [{ width: 412, height: 915 }, /0:0[3-9],\d/]] as const) {
    await annaPage.setViewportSize(viewport);
    // The list and the chat stand side by side above 900 px: 1280 must give one pane and 412 none.
    // This waits until the layout has really switched before the recorder is looked at.
    await expect(annaPage.locator('[data-key="chat-pane"]')).toHaveCount(viewport.width > 900 ? 1 : 0);
    await expectPainted(time);
    await expect(recording).toHaveAttribute('data-phase', 'locked');
    await expect(time).toHaveText(past, { timeout: 10_000 });
  }
  await chat(annaPage).locator('[data-key="locksend"]').click();
  await expect.poll(() => voiceNotes().length, { timeout: 20_000 }).toBe(1);
  // the note holds what was recorded before the moves too
  expect(voiceNotes()[0]!.attachmentDurationMs).toBeGreaterThanOrEqual(3_000);

  // held under the finger as the window widens: the finger's button is gone, the note goes on locked
  const { x, y } = await micCentre(annaPage);
  // The loop above ended at 412 px, so this hold begins in the narrow layout again. The pointer
  // stays down through the resize that follows, as no `up` is sent until the pane is there.
  await annaPage.mouse.move(x, y);
  await annaPage.mouse.down();
  await expect(time).toHaveText(/0:00,[3-9]/);
  await annaPage.setViewportSize({ width: 1280, height: 800 });
  // the finger lifts once the chat stands beside the list: lifted before, it sends the note as ever
  await expectPainted(annaPage.locator('[data-key="chat-pane"] [data-key="recording-time"]'));
  await annaPage.mouse.up();
  await expect(recording).toHaveAttribute('data-phase', 'locked');
  // The clock was caught under 1 s before the window widened, so 2 s or more here means the same
  // recording went on through the change and after the pointer was lifted.
  await expect(time).toHaveText(/0:0[2-9],\d/, { timeout: 10_000 });
  await chat(annaPage).locator('[data-key="locksend"]').click();
  await expect.poll(() => voiceNotes().length, { timeout: 20_000 }).toBe(2);

  await row(borisPage, 'Анна').click();
  // Read from the server once both notes are in, so the loop has two ids to look for. Each must be
  // painted in the peer's chat, which shows that neither was lost on the way.
  for (const sent of voiceNotes()) await expectPainted(chat(borisPage).locator(`[data-key="voice-${sent.id}"]`));
  await annaPage.context().close();
  await borisPage.context().close();
});
