/*
 * Follows voice notes from the bubble that starts them to the player bar that outlives the chat's
 * screen, and checks when playback moves on, seeks or has to stop. Sound files are generated as
 * tones, stored through the dev server's file helper and attached to messages sent by the
 * server-side helpers, so no test records anything. Note lengths are chosen for the timing: long
 * ones cannot run out while being looked at, a short one serves as the follower. Where playback
 * must end, the other side deletes or removes something, or the listener leaves, and the bar is
 * polled until it is no longer painted.
 */
import { directDev, filesDev, groupChatDev, groupsDev } from '@norv/devserver';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { backToChatList, chat, messageMenu, BUILDS_AND_WIDTHS, openAs, openChat, openPairIn, PHONE_VIEWPORT, row, showChatList } from '../support/chat';
import { expectPainted, unpaintedReason } from '../support/painted';
import { directVoiceNote, toneWav } from '../support/audio';
import { group, openGroup } from '../support/group';

test("a voice note plays from its bubble and pauses, the server hears it was listened to, a tap on its waveform seeks, and the next unheard note follows", async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const files = filesDev(devserver.state);
  const world = directDev(devserver);
  // Stores a tone of the given length and sends it as Boris's voice note. The duration is passed
  // with the message as well, so the file and the stated length agree.
  const sayVoice = (ms: number, i: number) => {
    const file = files.addFile(boris.id, toneWav(ms), `voice${i}.wav`, 'audio/wav');
    return world.say(boris, c.id, '', { attachmentType: 'voice', attachmentPath: file.path, attachmentMime: 'audio/wav', attachmentDurationMs: ms });
  };
  // long enough that it cannot end while the test looks at it
  const first = sayVoice(20_000, 0);
  // Anna's page starts with only the first note in the chat; the second is sent later, while she
  // has the chat open.
  await showChatList(page, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();

  const chat = page.locator('[data-key="direct-chat-screen"]');
  // The message id is part of the data-key, so each note is addressed on its own however many the
  // chat holds.
  const note = (id: number | null) => chat.locator(`[data-key="voice-${id}"]`);
  await note(first.id).getByRole('button', { name: 'Воспроизвести голосовое' }).click();
  await expect(note(first.id)).toHaveAttribute('data-active', 'true');
  await expect(note(first.id).locator('[data-key="voice-speed"]')).toHaveText('1×');
  // the listen reaches the server, for the peer's side to show
  await expect.poll(() => devserver.state.messagesOf(c.id).find((m) => m.id === first.id)?.listenedAt ?? null).not.toBeNull();
  // paused, it waits for a note that arrives meanwhile; resumed, that unheard note follows at its end
  await note(first.id).getByRole('button', { name: 'Пауза' }).click();
  await expect(note(first.id).getByRole('button', { name: 'Воспроизвести голосовое' })).toBeVisible();
  // Sent while the first note is paused, so it reaches the open chat as unheard and cannot start
  // before the first one is resumed.
  const second = sayVoice(800, 1);
  await expect(note(second.id).locator('[data-key="voice-unplayed-dot"]')).toBeVisible();
  await note(first.id).getByRole('button', { name: 'Воспроизвести голосовое' }).click();
  await expect(note(first.id).getByRole('button', { name: 'Пауза' })).toBeVisible();
  // a tap near the waveform's end seeks there, so the note ends soon
  const wave = note(first.id).locator('[data-key="voice-waveform"]');
  // The tap's position is relative to the element, so only width and height are used here.
  const box = (await wave.boundingBox())!;
  // On a waveform 200 pixels wide this is the point 198, or 99 percent of 20 seconds, which leaves
  // about 0.2 seconds to play before the next note's turn.
  await wave.click({ position: { x: box.width - 2, y: box.height / 2 } });
  await expect(note(second.id)).toHaveAttribute('data-active', 'true');
  await expect(note(first.id)).not.toHaveAttribute('data-active', 'true');
  await expect(note(second.id).locator('[data-key="voice-unplayed-dot"]')).toBeHidden();
  // The server must record the automatic start as a listen too. `?? null` turns a missing message
  // or an unset time into null, so the poll goes on until a real value is there.
  await expect.poll(() => devserver.state.messagesOf(c.id).find((m) => m.id === second.id)?.listenedAt ?? null).not.toBeNull();
});

test('a voice note and a round note kept in the saved chat carry no dot of a listener that does not exist', async ({ page, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // A conversation of Anna with herself is what the list shows as "Избранное": sender and listener
  // are one person, so nobody is left to hear the note.
  const saved = devserver.state.getOrCreateConversation(anna.id, anna.id);
  const files = filesDev(devserver.state);
  const world = directDev(devserver);
  await showChatList(page, appUrl, devserver.signIn(anna));
  // kept after the start, so that nothing counts as older than what the device tracks
  const voice = world.say(anna, saved.id, '', { attachmentType: 'voice', attachmentPath: files.addFile(anna.id, toneWav(4_000), 'voice.wav', 'audio/wav').path, attachmentMime: 'audio/wav', attachmentDurationMs: 4_000 });
  // The bytes are a tone as well, and only the declared type and name say video. That is enough
  // here, as the test looks at the bubble and does not play it.
  const round = world.say(anna, saved.id, '', { attachmentType: 'videonote', attachmentPath: files.addFile(anna.id, toneWav(4_000), 'note.webm', 'video/webm').path, attachmentMime: 'video/webm', attachmentDurationMs: 4_000, attachmentWidth: 320, attachmentHeight: 320 });
  await row(page, 'Избранное').click();
  const chat = page.locator('[data-key="direct-chat-screen"]');
  await expect(chat.locator(`[data-key="voice-${voice.id}"]`)).toBeVisible();
  await expect(chat.locator(`[data-key="round-${round.id}"]`)).toBeVisible();
  // One selector covers the dots of both kinds. It is checked after both notes are visible, since
  // a count of zero would also hold in a chat still loading.
  await expect(chat.locator('[data-key="voice-unplayed-dot"], [data-key="round-video-unwatched-dot"]')).toHaveCount(0);
});

for (const kind of ['direct', 'group'] as const) {
  test(`in a ${kind} chat a drag along a voice note's waveform seeks it, and starts no reply to the message`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const file = filesDev(devserver.state).addFile(anna.id, toneWav(20_000), 'voice.wav', 'audio/wav');
    const voice = { attachmentType: 'voice', attachmentPath: file.path, attachmentMime: 'audio/wav', attachmentDurationMs: 20_000 };
    // Declared outside the branches, with just the id, because the two helpers serve different
    // chats and the rest of the test needs nothing else of the message.
    let sent: { id: number | null };
    if (kind === 'direct') {
      const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
      sent = directDev(devserver).say(anna, c.id, '', voice);
    } else {
      const g = groupsDev(devserver.state).addGroup({ title: 'Хор', members: [anna, boris] });
      sent = groupChatDev(devserver).say(anna, g.id, '', voice);
    }
    // Boris listens to Anna's note, so the bubble dragged in is an incoming one.
    const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    // The list row is clicked directly, since it works alike for a person and for a group; only
    // the title differs.
    await row(page, kind === 'direct' ? 'Анна' : 'Хор').click();
    const screen = page.locator(`[data-key="${kind === 'direct' ? 'direct' : 'group'}-chat-screen"]`);
    const note = screen.locator(`[data-key="voice-${sent.id}"]`);
    await note.getByRole('button', { name: 'Воспроизвести голосовое' }).click();
    await expect(note).toHaveAttribute('data-active', 'true');

    // a finger slides along the strip to seven tenths of it, as it would on a phone
    const wave = note.locator('[data-key="voice-waveform"]');
    // The mouse takes page coordinates, so unlike a click with a position, the box's own x and y
    // have to be added in.
    const box = (await wave.boundingBox())!;
    const y = box.y + box.height / 2;
    // Starts 4 pixels inside the left edge, at mid-height, so that the press lands on the strip.
    // The height stays the same for the whole drag, which makes it purely sideways.
    await page.mouse.move(box.x + 4, y);
    await page.mouse.down();
    // Ten small steps give the page a run of move events instead of one leap. The last one ends at
    // box.x + 4 + (0.7 × width − 4), which is 0.7 of the width, or 14 seconds of a 20-second note;
    // the time shown may round down to 13.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + 4 + ((box.width * 0.7 - 4) * i) / 10, y);
    // the time follows the finger, and the message stays where it is
    await expect(note.locator('[data-key="voice-time"]')).toHaveText(/^0:1[34]$/);
    // Checked with the button still down, as a drag mark on the message would be gone once it is
    // released.
    await expect(screen.locator('.norv-swipe-reply[data-dragging]')).toHaveCount(0);
    await page.mouse.up();
    // The range is wider than during the drag, because the note plays on from the new place while
    // the checks run.
    await expect(page.locator('[data-key="voice-player-bar-time"]')).toHaveText(/^0:1[3-6]$/);
    await expect(note.getByRole('button', { name: 'Пауза' })).toBeVisible();
    await expect(screen.locator('[data-key="chat-context-bar"]')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`voice-scrub-${kind}-412.png`) });
    await page.context().close();
  });
}

/**
 * The fixtures these tests use, taken from the type of the test body's first parameter, so the
 * fixture types need not be named or imported here.
 */
type Road = Pick<Parameters<Parameters<typeof test>[2]>[0], 'browser' | 'appUrl' | 'devAppUrl' | 'devserver'>;

/** Anna and Boris at their lists, with two long voice notes of Boris's in their chat. */
async function borisNotes({ browser, appUrl, devAppUrl, devserver }: Road, build: 'production' | 'development', width: number, also: (anna: { readonly id: number }) => void = () => {}) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
  // Runs before the pages are opened, so whatever a caller adds for Anna is already there when her
  // list loads.
  also(anna);
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const files = filesDev(devserver.state);
  // At 30 seconds each, the notes outlast the steps taken while they play, so a bar that goes away
  // does so because of the deletion and not because the sound ended.
  const notes = [0, 1].map((i) => {
    const file = files.addFile(boris.id, toneWav(30_000), `voice${i}.wav`, 'audio/wav');
    return directDev(devserver).say(boris, c.id, '', { attachmentType: 'voice', attachmentPath: file.path, attachmentMime: 'audio/wav', attachmentDurationMs: 30_000 });
  });
  // The pages come back in the order of the sign-ins, Anna's first.
  const [annaPage, borisPage] = await openPairIn(browser, { appUrl, devAppUrl }, build, width, [devserver.signIn(anna), devserver.signIn(boris)]);
  return { notes, annaPage, borisPage };
}

/**
 * Takes the message as a locator, so a caller can pass a voice bubble that has no text to search
 * for. The page has to be the sender's, with the chat open.
 */
const deleteForBoth = async (page: Page, message: Locator) => {
  await message.click({ button: 'right' });
  await messageMenu(page).getByRole('menuitem', { name: 'Удалить' }).click();
  await page.locator('[data-key="delete-confirm"]').click();
};

/**
 * Needs the chat open on the given page, as the menu is reached from inside it. The dialog's
 * button for everyone is what takes the chat from the peer as well.
 */
const deleteChatForBoth = async (page: Page) => {
  await chat(page).locator('[data-key="direct-chat-menu"]').click();
  await page.getByRole('menuitem', { name: 'Удалить чат' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Удалить у всех' }).click();
};

// the deleting user's screen deletes; the listener's player and its bar go with the message, then with the chat
for (const [build, width] of BUILDS_AND_WIDTHS) {
  test(`a voice note the sender deletes for both, or deletes the whole chat under, stops playing for the listener with its bar (${build} build, ${width} px)`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    const { notes, annaPage, borisPage } = await borisNotes({ browser, appUrl, devAppUrl, devserver }, build, width);
    await openChat(annaPage, 'Борис');
    await openChat(borisPage, 'Анна');
    const note = (page: Page, id: number | null) => chat(page).locator(`[data-key="voice-${id}"]`);
    const bar = annaPage.locator('[data-key="voice-player-bar"]');
    // Waits for the pause button and a painted bar, so a deletion that follows is certain to meet
    // a note that is playing.
    const play = async (id: number | null) => {
      await note(annaPage, id).getByRole('button', { name: 'Воспроизвести голосовое' }).click();
      await expect(note(annaPage, id).getByRole('button', { name: 'Пауза' })).toBeVisible();
      await expectPainted(bar);
    };

    // The single message goes first and the chat second: deleting the chat takes all that is left,
    // so the other order would leave nothing to play.
    await play(notes[1]!.id);
    await deleteForBoth(borisPage, note(borisPage, notes[1]!.id));
    await expect(note(annaPage, notes[1]!.id)).toHaveCount(0);
    // `unpaintedReason` gives one reading, null while the bar is visible, so it is polled to give
    // the bar time to go.
    await expect.poll(() => unpaintedReason(bar)).not.toBeNull();

    await play(notes[0]!.id);
    await deleteChatForBoth(borisPage);
    // Anna's screen stays on the chat and tells her it is unavailable, so the deletion has arrived
    // before the bar is judged.
    await expect(annaPage.getByText('Диалог недоступен')).toBeVisible();
    await expect.poll(() => unpaintedReason(bar)).not.toBeNull();
    await annaPage.screenshot({ path: test.info().outputPath(`voice-after-chat-deleted-${build}-${width}.png`) });
    for (const page of [annaPage, borisPage]) await page.context().close();
  });
}

// the listener's chat is closed while the note plays on from the bar; the message, then the chat, goes all the same
for (const [build, width] of BUILDS_AND_WIDTHS) {
  test(`a voice note playing on from a closed chat stops with its bar once the sender deletes it, or the chat, for both (${build} build, ${width} px)`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    // Gives Anna a second chat that does not depend on Boris, for the later case where she has
    // moved on to another conversation.
    const { notes, annaPage, borisPage } = await borisNotes({ browser, appUrl, devAppUrl, devserver }, build, width, (anna) => {
      const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
      directDev(devserver).say(vera, devserver.state.getOrCreateConversation(anna.id, vera.id).id, 'Привет от Веры');
    });
    await openChat(borisPage, 'Анна');
    const note = (page: Page, id: number | null) => chat(page).locator(`[data-key="voice-${id}"]`);
    const bar = annaPage.locator('[data-key="voice-player-bar"]');
    const play = async (id: number | null) => {
      // Opens the chat each time, because both cases below leave it again before the deletion.
      await openChat(annaPage, 'Борис');
      await note(annaPage, id).getByRole('button', { name: 'Воспроизвести голосовое' }).click();
      await expect(note(annaPage, id).getByRole('button', { name: 'Пауза' })).toBeVisible();
      await expectPainted(bar);
    };

    // back on the list
    await play(notes[1]!.id);
    await backToChatList(annaPage, 'Борис');
    // Makes sure the chat's screen is really gone, so that the bar seen next stands without it.
    await expect(chat(annaPage)).toHaveCount(0);
    await expectPainted(bar);
    await deleteForBoth(borisPage, note(borisPage, notes[1]!.id));
    // Anna has no bubble on screen to watch here, so Boris's own page shows that the deletion went
    // through.
    await expect(note(borisPage, notes[1]!.id)).toHaveCount(0);
    await expect.poll(() => unpaintedReason(bar)).not.toBeNull();

    // in another chat
    await play(notes[0]!.id);
    await backToChatList(annaPage, 'Вера');
    await openChat(annaPage, 'Вера');
    await expectPainted(bar);
    await deleteChatForBoth(borisPage);
    await expect.poll(() => unpaintedReason(bar)).not.toBeNull();
    // The deletion concerns Boris's chat alone: the conversation Anna is in keeps its message on
    // the screen.
    await expect(chat(annaPage).getByText('Привет от Веры')).toBeVisible();
    await annaPage.screenshot({ path: test.info().outputPath(`voice-closed-chat-deleted-${build}-${width}.png`) });
    for (const page of [annaPage, borisPage]) await page.context().close();
  });
}

// the member's group is closed while its note plays on from the bar: the group goes all the same
for (const [build, width] of BUILDS_AND_WIDTHS) {
  test(`a voice note playing on from a closed group stops with its bar once the member is removed from it, or leaves it from the list (${build} build, ${width} px)`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    // The roles are turned round from the tests above: Anna owns the groups and sends the notes,
    // and Boris is the member who listens.
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const files = filesDev(devserver.state);
    const say = groupChatDev(devserver);
    // Makes two groups with a note in each, one for each way of losing the membership, as a group
    // cannot be used again once Boris is out. `map` yields an array of no fixed length, hence the
    // `!` at the uses.
    const [dacha, choir] = ['Дача', 'Хор'].map((title, i) => {
      const g = groupsDev(devserver.state).addGroup({ title, owner: anna, members: [anna, boris] });
      const note = say.say(anna, g.id, '', { attachmentType: 'voice', attachmentPath: files.addFile(anna.id, toneWav(30_000), `v${i}.wav`, 'audio/wav').path, attachmentMime: 'audio/wav', attachmentDurationMs: 30_000 });
      return { g, note };
    });
    // Boris's sign-in is put first, so the one page taken from the pair is his.
    const [borisPage] = await openPairIn(browser, { appUrl, devAppUrl }, build, width, [devserver.signIn(boris), devserver.signIn(anna)]);
    const bar = borisPage.locator('[data-key="voice-player-bar"]');
    // Sees the bar both before and after leaving the group, so that its later absence cannot be
    // put down to the change of screen.
    const playThenList = async (title: string, id: number | null) => {
      await openGroup(borisPage, title);
      await group(borisPage).locator(`[data-key="voice-${id}"]`).getByRole('button', { name: 'Воспроизвести голосовое' }).click();
      await expectPainted(bar);
      await backToChatList(borisPage, title);
      await expectPainted(bar);
    };

    await playThenList('Дача', dacha!.note.id);
    // The removal is done on the server side, with no click by anyone, so Boris's page learns of
    // it only from outside.
    say.remove(dacha!.g.id, boris);
    await expect.poll(() => unpaintedReason(bar)).not.toBeNull();

    await playThenList('Хор', choir!.note.id);
    await row(borisPage, 'Хор').click({ button: 'right' });
    await borisPage.locator('[data-key="chat-menu-delete"]').click();
    await borisPage.locator('[data-key="norv-confirm-ok"]').click();
    // Once the row is gone the leaving has taken effect, and the bar is then given its own time to
    // follow.
    await expect(row(borisPage, 'Хор')).toHaveCount(0);
    await expect.poll(() => unpaintedReason(bar)).not.toBeNull();
    await borisPage.screenshot({ path: test.info().outputPath(`voice-closed-group-left-${build}-${width}.png`) });
    await borisPage.context().close();
  });
}

test('a voice note whose file the server has lost says the file is unavailable, not to check the connection, and no bar comes up', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const { file, message: sent } = directVoiceNote(devserver, boris, anna, 5_000);
  // Lost before the page is opened, so the client cannot have fetched the sound earlier. The
  // message itself stays, and its bubble still offers to play.
  filesDev(devserver.state).lose(file.path);
  // `tap()` below works only in a context with touch turned on.
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true });
  await openChat(page, 'Борис');
  const note = chat(page).locator(`[data-key="voice-${sent.id}"]`);
  await note.getByRole('button', { name: 'Воспроизвести голосовое' }).tap();
  const toast = page.locator('[data-key="norv-toast"]');
  await expect(toast).toHaveText('Файл недоступен. Попросите отправить его заново.');
  await expectPainted(toast);
  // The bubble is back at its play button, so the failed start has not left it looking as if it
  // were playing.
  await expect(note.getByRole('button', { name: 'Воспроизвести голосовое' })).toBeVisible();
  // One reading is enough here: the toast has already shown that the attempt is over, and there is
  // no bar to wait out.
  expect(await unpaintedReason(page.locator('[data-key="voice-player-bar"]'))).not.toBeNull();
  await page.screenshot({ path: test.info().outputPath('voice-file-gone-412.png') });
  await page.context().close();
});
