/*
 * Drives group calls end to end: signed-in pages join one room, and what a member does is checked
 * by what the others' pages draw and, in places, by the dev server's own list of who is in the
 * room. Helpers seed the users and the group, open the pages and bring them into the call, while
 * the small locator functions take a page, so one check can be run for several members. The group
 * is seeded before its members' pages open, and one member starts the call before the others are
 * invited or join. Voices are checked by the speaking mark on a tile, which the fake microphone's
 * beeps light. Where a mark or badge must stay away, the tests take repeated looks at once,
 * because a retrying assertion would pass as soon as a wrong state went away.
 */
import { directDev, filesDev, groupCallsDev, groupChatDev, groupsDev } from '@norv/devserver';
import type { Browser, Page } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';
import { BOTH_BUILDS_BOTH_WIDTHS, chat, openAllAs, openAs as openAsUser, openChat, PHONE_VIEWPORT, row, type Session } from '../support/chat';
import { callFromHeader, callScreen, cameraRefused, incoming, shareableScreen } from '../support/calls';
import { group, openGroup } from '../support/group';
import { expectPainted, unpaintedReason } from '../support/painted';
import { settledBox } from '../support/layout';
import { endTheOtherSession } from '../support/settings';
import { toneWav } from '../support/audio';
import { tabTo } from '../support/keyboard';
import { bringIntoView, hearsPushes, putOutOfView } from '../support/push';
import { OFTEN } from '../support/soon';

/**
 * The computer's size. The centring test at the end halves this width to find the middle of the
 * page.
 */
const WIDE = { width: 1280, height: 800 } as const;
/** A member's context in a call: the fake camera and microphone, at `viewport`. */
const inCall = (viewport: { width: number; height: number }) => ({ permissions: ['microphone', 'camera'], viewport });
/**
 * Gives a page opened singly the same permissions as those opened together through openAllAs with
 * inCall. The imported helper is renamed so that this one can take its name.
 */
const openAs = (browser: Browser, appUrl: string, session: Session, viewport: { width: number; height: number }): Promise<Page> => openAsUser(browser, appUrl, session, inCall(viewport));

const screen = (page: Page) => page.locator('[data-key="group-call-screen"]');
/**
 * Tiles and status are looked up inside the call's screen, so they match nothing while the call is
 * minimised: bring the screen back before counting.
 */
const tiles = (page: Page) => screen(page).locator('[data-key="group-tile"]');
const status = (page: Page) => screen(page).locator('[data-key="group-call-status"]');

/** Анна, Борис and Вера, the members of the group "Дача". */
function dachaOfThree(devserver: DevServer) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
  return { anna, boris, vera, dacha };
}

/**
 * Opens the group and starts or joins its audio call from the header's call button. A member
 * the call's start invited first closes the invitation, whose banner lies over the header for
 * its 30 s on a phone.
 */
async function callFromGroup(page: Page, name: string, { invited = false } = {}): Promise<void> {
  if (invited) {
    const banner = page.locator('[data-key="incoming-group-call-banner"]');
    // it may not be up yet, or, when the steps before outlasted its 30 s on a busy machine, gone already
    await banner.locator('[data-key="group-invite-close"]').click({ timeout: 10_000 }).catch(() => {});
    // The click above may fail without failing the test, so this line is what shows that the
    // banner is off the header before the call button is pressed.
    await expect(banner).toHaveCount(0);
  }
  await openGroup(page, name);
  await group(page).locator('[data-key="group-chat-call"]').click();
  // The header's button first asks for audio or video. This helper takes audio; the tests that
  // need video go through the same dialog themselves and press "Видеозвонок".
  const choice = page.getByRole('dialog', { name: 'Групповой звонок' });
  await choice.getByRole('button', { name: 'Аудиозвонок' }).click();
  await expect(choice).toHaveCount(0);
  // Returns once the call's screen is drawn, which says nothing yet of the other members: callers
  // wait for the tiles themselves.
  await expectPainted(screen(page));
}

/** Анна and Борис in the audio call of their group "Дача", each with both tiles. */
async function inCallOfTwo(browser: Browser, appUrl: string, devserver: DevServer, viewport: { width: number; height: number }) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], inCall(viewport));
  await callFromGroup(a, 'Дача');
  // Борис's page was already open when Анна started the call, so he has an invitation to clear
  // first. Анна, who started it, has none.
  await callFromGroup(b, 'Дача', { invited: true });
  // Both pages must show both members before the helper hands over. A caller that needs sound or a
  // picture still has to wait for that itself.
  for (const page of [a, b]) await expect(tiles(page)).toHaveCount(2, { timeout: 60_000 });
  return { a, b, anna, boris, dacha };
}

test("three members meet in the group's call from its header, each sees three tiles, and one who leaves goes from the others' grids", async ({ browser, appUrl, devserver }) => {
  // Single waits below allow up to a minute, and they run for three pages, so the test's own limit
  // has to be well above that.
  test.setTimeout(180_000);
  const { anna, boris, vera } = dachaOfThree(devserver);
  // The options may be a function of the user: Борис gets the computer's size and the other two a
  // phone's, so one call goes through both layouts.
  const [a, b, c] = await openAllAs(browser, appUrl, devserver, [anna, boris, vera], (u) => inCall(u === boris ? WIDE : PHONE_VIEWPORT));

  await callFromGroup(a, 'Дача');
  // What follows the separator is left out of the match, so text that changes there cannot break
  // the check.
  await expect(status(a)).toContainText('Ожидание участников… · ');
  await expect(tiles(a)).toHaveCount(1);
  await expect(screen(a).locator('[data-tile="local"]')).toContainText('Вы');
  // the chip says "Вы", and the avatar is hers: its initial is not the "В" of "Вы"
  await expect(screen(a).locator('[data-tile="local"] [role="img"]')).toHaveAttribute('aria-label', 'Анна');

  await callFromGroup(b, 'Дача', { invited: true });
  await callFromGroup(c, 'Дача', { invited: true });
  for (const page of [a, b, c]) {
    await expect(tiles(page)).toHaveCount(3, { timeout: 60_000 });
    await expect(status(page)).toContainText('Участников: 3 · ', { timeout: 60_000 });
    // the other two are heard from their own layer, not from the tiles
    await expect(page.locator('[data-key="group-call-audio"]')).toHaveCount(2);
  }
  await expect(tiles(a).filter({ hasText: 'Борис' })).toHaveCount(1);
  await expect(tiles(a).filter({ hasText: 'Вера' })).toHaveCount(1);
  await expectPainted(tiles(b).filter({ hasText: 'Анна' }));
  await a.screenshot({ path: test.info().outputPath('group-call-three-412.png') });
  await b.screenshot({ path: test.info().outputPath('group-call-three-1280.png') });

  await screen(b).locator('[data-key="group-call-end"]').click();
  await expect(screen(b)).toHaveCount(0);
  for (const page of [a, c]) {
    await expect(tiles(page)).toHaveCount(2, { timeout: 30_000 });
    // The count alone would not say who went. The filter by name shows that it was the tile of the
    // one who left.
    await expect(tiles(page).filter({ hasText: 'Борис' })).toHaveCount(0);
    await expect(status(page)).toContainText('Участников: 2 · ');
  }

  // minimised, the call goes on in the bar, which leads back to the screen
  await screen(a).locator('[data-key="group-call-minimize"]').click();
  await expect(screen(a)).toHaveCount(0);
  const bar = a.locator('[data-key="group-call-banner"]');
  await expectPainted(bar.locator('[data-key="elapsed"]'));
  // The group's name stands between the Unicode isolates U+2068 and U+2069, which keep its writing
  // direction from affecting the text around it; a match written without them would fail. The
  // number is of those still in the call: three less Борис is 2.
  await expect(bar.locator('[data-key="elapsed"]')).toContainText('\u2068Дача\u2069 (2) · ');
  await a.screenshot({ path: test.info().outputPath('group-call-bar-412.png') });
  // the bar's microphone is the call's: the screen brought back says the same
  const barMic = bar.locator('[data-key="call-bar-mic"]');
  // The two microphone buttons are named differently. The bar's says what a press will do, the
  // screen's says how things stand, so one muted microphone reads "Включить микрофон" in the bar
  // and "Микрофон выключен" on the screen.
  await expect(barMic).toHaveAccessibleName('Выключить микрофон');
  await barMic.click();
  await expect(barMic).toHaveAccessibleName('Включить микрофон');
  await bar.locator('[data-key="call-bar"]').click();
  await expectPainted(screen(a));
  // Bar and screen take turns: the way back to the screen has to remove the bar as well.
  await expect(bar).toHaveCount(0);
  await expect(screen(a).locator('[data-key="group-call-mic"]')).toHaveAccessibleName('Микрофон выключен');
  await expectPainted(screen(a).locator('[data-tile="local"] [data-key="group-tile-mic-off"]'));
  for (const page of [a, b, c]) await page.context().close();
});

test("on a computer, a member who opens a message's banner during the group's call finds the call in its bar over the chat, and the bar brings it back", async ({ browser, appUrl, devserver }) => {
  const { a, anna } = await inCallOfTwo(browser, appUrl, devserver, WIDE);
  // Вера is added once the call is up and is not in the group, so her message comes from a chat
  // that has nothing to do with the call.
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const dev = directDev(devserver);
  dev.say(vera, dev.between(anna, vera).id, 'Ты где?');
  const banner = a.locator('[data-key="norv-toast"]').filter({ hasText: 'Ты где?' });
  await expectPainted(banner);
  await banner.getByRole('button', { name: 'Открыть' }).click();
  await expectPainted(chat(a).locator('[data-key="message"]').filter({ hasText: 'Ты где?' }));
  const bar = a.locator('[data-key="group-call-banner"]');
  await expectPainted(bar.locator('[data-key="elapsed"]'));
  // Nobody pressed the minimise button here. Opening the chat has to put the call into its bar by
  // itself.
  await expect(screen(a)).toHaveCount(0);
  await bar.locator('[data-key="call-bar"]').click();
  await expectPainted(screen(a));
  await expect(tiles(a)).toHaveCount(2);
});

test("a member switches the group's audio call to video: her own preview and her picture at the other member's", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const { a, b } = await inCallOfTwo(browser, appUrl, devserver, PHONE_VIEWPORT);

  await screen(a).locator('[data-key="group-call-video"]').click();
  // the own preview, and the camera switch in the header once video is on
  await expectPainted(screen(a).locator('[data-tile="local"] video'));
  await expect(screen(a).locator('[data-key="group-call-switch-camera"]')).toHaveCount(1);
  // Boris's tile of Anna draws her picture once its first frame came
  const annaAtBoris = tiles(b).filter({ hasText: 'Анна' });
  await expectPainted(annaAtBoris.locator('video'), { timeout: 30_000 });
  // A tile's avatar is an element of role img labelled with the member's name. Its absence beside
  // a painted video shows that the picture replaced it and is not drawn along with it.
  await expect(annaAtBoris.locator('[role="img"][aria-label="Анна"]')).toHaveCount(0);
  await b.screenshot({ path: test.info().outputPath('group-call-video-412.png') });
  // the switch holds: Boris answered the reoffer, so no fallback to audio waits for it
  await expect(screen(a).locator('[data-key="group-call-video"]')).toHaveAttribute('aria-pressed', 'true');
  for (const page of [a, b]) await page.context().close();
});

test("a member whose camera is refused who switches the audio call to video is told so, and the call goes on in audio", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  // Only Анна's page gets the cameraRefused hook: for Борис the && gives false, and spreading
  // false adds no property. Her context still grants the camera permission through inCall, so the
  // refusal has to come from the hook.
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], (u) => ({ ...inCall(PHONE_VIEWPORT), ...(u === anna && { prepare: cameraRefused }) }));
  await callFromGroup(a, 'Дача');
  await callFromGroup(b, 'Дача', { invited: true });
  for (const page of [a, b]) await expect(tiles(page)).toHaveCount(2, { timeout: 60_000 });

  const refused = a.getByText('Нет доступа к камере — разрешите в настройках');
  await screen(a).locator('[data-key="group-call-video"]').click();
  await expectPainted(refused);
  // asked again once that notice is gone, she is told again
  await expect(refused).toHaveCount(0, { timeout: 10_000 });
  await screen(a).locator('[data-key="group-call-video"]').click();
  await expectPainted(refused);
  await expect(screen(a).locator('[data-key="group-call-video"]')).toHaveAttribute('aria-pressed', 'false');
  await expect(screen(a).locator('[data-tile="local"] video')).toHaveCount(0);
  // The failed switch is checked at the other end too: Борис must go on seeing her avatar, not an
  // empty picture.
  await expect(tiles(b).filter({ hasText: 'Анна' }).locator('[role="img"][aria-label="Анна"]')).toHaveCount(1);
  for (const page of [a, b]) await expect(tiles(page)).toHaveCount(2);
  for (const page of [a, b]) await page.context().close();
});

test("a member pins and unpins the call's tiles by the keyboard: each tile is reached by its name, and Enter and Space pin it, move the pin and take it off", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const { a, b } = await inCallOfTwo(browser, appUrl, devserver, WIDE);
  const his = screen(a).getByRole('button', { name: 'Борис', exact: true });
  // A role's name is matched as a substring, ignoring case, unless exact is set, and "вы" also
  // occurs in names such as "Микрофон выключен".
  const own = screen(a).getByRole('button', { name: 'Вы', exact: true });
  // Goes from the button's name up to the tile that holds it and then down to the pin mark, so it
  // matches nothing while that tile is not pinned.
  const pinOf = (name: string) => tiles(a).filter({ has: a.getByRole('button', { name, exact: true }) }).locator('[data-key="group-tile-pin"]');

  await tabTo(a, his, false, 16);
  await a.keyboard.press('Enter');
  await expect(his).toHaveAttribute('aria-pressed', 'true');
  await expectPainted(pinOf('Борис'));
  // Pinning rearranges the grid, and the focus has to survive that: the walk to the other tile
  // starts from here.
  await expect(his).toBeFocused();
  // the pinned tile fills the top: his is the large one
  expect((await settledBox(his)).height).toBeGreaterThan((await settledBox(own)).height);

  await tabTo(a, own, true, 4);
  await a.keyboard.press('Space');
  await expect(own).toHaveAttribute('aria-pressed', 'true');
  // One pin at a time: pinning her own tile takes the pin off his without a press on it.
  await expect(his).toHaveAttribute('aria-pressed', 'false');
  await expectPainted(pinOf('Вы'));
  // The focus is still on the pinned tile, so this press takes the pin off. Space set it and Enter
  // removes it: both keys work the same toggle.
  await a.keyboard.press('Enter');
  await expect(own).toHaveAttribute('aria-pressed', 'false');
  await expect(screen(a).locator('[data-key="group-tile-pin"]')).toHaveCount(0);
  for (const page of [a, b]) await page.context().close();
});

test("a member who muted the group is not rung when another member starts its call; one who did not is", async ({ browser, appUrl, devserver }) => {
  const { anna, boris, vera, dacha } = dachaOfThree(devserver);
  // Анна has no page yet. Her message below is put in through the dev server, and her page opens
  // once the mute is in place.
  const [b, c] = await openAllAs(browser, appUrl, devserver, [boris, vera], inCall(PHONE_VIEWPORT));
  await row(b, 'Дача').click({ button: 'right' });
  await b.locator('[data-key="chat-menu-mute"]').click();
  await b.locator('[data-key="mute-forever"]').click();
  // the list reads the mute back from the server: a new message's count shows muted
  groupChatDev(devserver).say(anna, dacha.id, 'созвонимся?');
  // The call has to wait for this. Started before the server knew of the mute, it could ring Борис
  // quite rightly, and the test would fail for its own haste.
  await expect(row(b, 'Дача').locator('[data-key="unread"]')).toHaveAttribute('data-muted', 'true');

  // a ring, or none, comes as a push
  for (const u of [boris, vera]) await hearsPushes(devserver, u);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), PHONE_VIEWPORT);
  await callFromGroup(a, 'Дача');
  // Вера's invitation comes first, as proof that this call does ring members. After that, a short
  // pause with nothing on Борис's page means that he was left out, not that the ring was still on
  // its way.
  await expectPainted(c.locator('[data-key="incoming-group-call-banner"]'));
  await b.waitForTimeout(1_500);
  await expect(b.locator('[data-key="incoming-group-call-banner"]')).toHaveCount(0);
});

/** Анна and Борис in the group "Дача", with a minute of music Борис sent Анна; Анна on a phone. */
async function withSong(browser: Browser, appUrl: string, devserver: Parameters<Parameters<typeof test>[2]>[0]['devserver']) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const file = filesDev(devserver.state).addFile(boris.id, toneWav(60_000), 'Песня.wav', 'audio/wav');
  // The file is stored first because the message refers to it: the path comes from the stored file
  // and the size from the length of its bytes.
  const song = directDev(devserver).say(boris, c.id, '', { attachmentType: 'file', attachmentPath: file.path, attachmentName: 'Песня.wav', attachmentMime: 'audio/wav', attachmentSize: file.bytes.length });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), PHONE_VIEWPORT);
  // Starts from the chat list and goes back to it with the music still on, so that the group can
  // be opened next. A caller standing in a chat has to leave it before calling this.
  const play = async () => {
    await openChat(a, 'Песня');
    await chat(a).locator(`[data-key="music-${song.id}"]`).getByRole('button', { name: 'Воспроизвести' }).click();
    await expectPainted(a.locator('[data-key="voice-player-bar"]'));
    await a.getByRole('button', { name: 'Назад' }).click();
  };
  return { a, play };
}

test('music playing stops once a group call starts, as it does for a call of two', async ({ browser, appUrl, devserver }) => {
  const { a, play } = await withSong(browser, appUrl, devserver);
  await play();
  await callFromGroup(a, 'Дача');
  // the bar folds away with nothing in the player
  await expect.poll(() => unpaintedReason(a.locator('[data-key="voice-player-bar"]'))).not.toBeNull();
  // The browser's own record of playback is read as well, since a bar out of view would not by
  // itself show that the sound has stopped.
  await expect.poll(() => a.evaluate(() => navigator.mediaSession.playbackState)).not.toBe('playing');
  await screen(a).locator('[data-key="group-call-end"]').click();
  await expect(screen(a)).toHaveCount(0);
});

test("music played while the group call is minimised leaves the call's header below the player bar when the call comes back", async ({ browser, appUrl, devserver }) => {
  const { a, play } = await withSong(browser, appUrl, devserver);
  await callFromGroup(a, 'Дача');
  await screen(a).locator('[data-key="group-call-minimize"]').click();
  await expect(screen(a)).toHaveCount(0);
  // Minimising the call leaves the group's chat on the page, while play begins from the chat list.
  await a.getByRole('button', { name: 'Назад' }).click();
  await play();
  await a.locator('[data-key="group-call-banner"] [data-key="call-bar"]').click();
  await expectPainted(screen(a));
  const room = (await a.locator('[data-key="voice-player-bar"]').boundingBox())!;
  for (const key of ['group-call-minimize', 'group-call-status', 'group-call-more']) {
    const part = screen(a).locator(`[data-key="${key}"]`);
    // The player bar's lower edge is its y plus its height, with half a pixel allowed for
    // rounding. With a bar at y 0 and 48 high, a control at 47.6 passes and one at 47 does not.
    expect((await settledBox(part)).y).toBeGreaterThanOrEqual(room.y + room.height - 0.5);
    await expectPainted(part);
  }
  await screen(a).locator('[data-key="group-call-end"]').click();
  await expect(screen(a)).toHaveCount(0);
});

const invite = (page: Page) => page.locator('[data-key="incoming-group-call-banner"]');
/**
 * Finds a member by name on the others' pages. On her own page her tile says "Вы", so there the
 * tests use data-tile="local" instead.
 */
const tileOf = (page: Page, name: string) => tiles(page).filter({ hasText: name });
/**
 * Counts 1 while the member's tile is marked as speaking and 0 while it is not, so one locator
 * serves both to wait for a voice and to look for silence.
 */
const speaks = (tile: ReturnType<typeof tileOf>) => tile.locator('.norv-group-voice-border[data-speaking]');
/**
 * Takes the last part of a control's key: control(page, 'end') finds "group-call-end" within the
 * call's screen.
 */
const control = (page: Page, key: string) => screen(page).locator(`[data-key="group-call-${key}"]`);

// Makes one test for each pair of build and viewport. Both are in the title, which keeps the names
// apart, and in the screenshots' file names.
for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px three members meet from the invitation, hear who speaks, mute, show their camera and screen, leave and come back, and the call ends with the last`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.setTimeout(420_000);
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const people = [
      ['anna@example.com', 'Анна'],
      ['boris@example.com', 'Борис'],
      ['vera@example.com', 'Вера'],
    ] as const;
    // The order of people matters below: the first one starts the call, and the rest, taken by
    // slice(1), are those who are invited.
    const users = people.map(([email, userName]) => devserver.addUser({ email, userName, password: 'secret-password' }));
    groupsDev(devserver.state).addGroup({ title: 'Дача', members: users });
    const [a, b, c] = await openAllAs(browser, appUrl, devserver, users, inCall(viewport));
    // the invitation comes as a push
    for (const u of users.slice(1)) await hearsPushes(devserver, u);
    const shot = async (page: Page, what: string) => page.screenshot({ path: test.info().outputPath(`group-${what}-${build}-${viewport.width}.png`) });

    await callFromGroup(a!, 'Дача');
    for (const page of [b!, c!]) {
      await expectPainted(invite(page).locator('[data-key="group-invite-join"]'));
      await expect(invite(page).locator('[data-key="group-invite-name"]')).toHaveText('Дача');
      // The second line says who started the call and of what kind it is. For a call started with
      // video it contains "Видеозвонок", as a later test checks.
      await expect(invite(page).locator('[data-key="group-invite-sub"]')).toHaveText('\u2068Анна\u2069 · Групповой звонок');
    }
    await shot(b!, 'invite');
    // These two join by the invitation's own button, without opening the group. Coming back later
    // in this test goes through the header instead, so both ways in are used.
    for (const page of [b!, c!]) {
      await invite(page).getByRole('button', { name: 'Войти' }).click();
      await expect(invite(page)).toHaveCount(0);
      await expectPainted(screen(page));
    }
    for (const page of [a!, b!, c!]) {
      await expect(tiles(page)).toHaveCount(3, { timeout: 60_000 });
      await expect(status(page)).toContainText('Участников: 3 · ', { timeout: 60_000 });
    }
    // the fake microphone beeps: each hears the others speak
    await expect(speaks(tileOf(a!, 'Борис'))).toHaveCount(1, { timeout: 30_000 });
    await expect(speaks(tileOf(b!, 'Вера'))).toHaveCount(1, { timeout: 30_000 });
    await shot(a!, 'three');

    // Boris mutes: his button says so, his own tile too, and Anna hears him no more
    const mic = control(b!, 'mic');
    await expect(mic).toHaveAccessibleName('Микрофон включён');
    await mic.click();
    await expect(mic).toHaveAccessibleName('Микрофон выключен');
    await expectPainted(screen(b!).locator('[data-tile="local"] [data-key="group-tile-mic-off"]'));
    // the last of his voice fades from her meter first; then each look is at once, so that a
    // flash cannot be waited away: a voice she hears lights his tile within a second, as it does
    // once he unmutes
    await expect(speaks(tileOf(a!, 'Борис'))).toHaveCount(0);
    // Six looks 250 ms apart span a second and a half, longer than the second within which a voice
    // would have lit the tile.
    for (let i = 0; i < 6; i++) {
      await a!.waitForTimeout(250);
      expect(await speaks(tileOf(a!, 'Борис')).count()).toBe(0);
    }
    // Unmuting is the counterproof: once he is heard again, the silence above was the mute's doing
    // and not a lost connection.
    await mic.click();
    await expect(mic).toHaveAccessibleName('Микрофон включён');
    await expect(screen(b!).locator('[data-tile="local"] [data-key="group-tile-mic-off"]')).toHaveCount(0);
    await expect(speaks(tileOf(a!, 'Борис'))).toHaveCount(1, { timeout: 30_000 });

    // Boris's camera: on, off and on again, as Anna sees it
    const camera = control(b!, 'video');
    await expect(camera).toHaveAttribute('aria-pressed', 'false');
    await camera.click();
    await expect(camera).toHaveAttribute('aria-pressed', 'true');
    await expectPainted(screen(b!).locator('[data-tile="local"] video'));
    await expectPainted(tileOf(a!, 'Борис').locator('video'), { timeout: 30_000 });
    await shot(a!, 'camera');
    await camera.click();
    await expect(camera).toHaveAttribute('aria-pressed', 'false');
    await expect(camera).toHaveAccessibleName('Видео');
    // Off is judged by the avatar being painted again, not by the video element being gone. The
    // late joiner's test further down shows that such an element can stay in the tile, marked
    // data-waiting.
    await expectPainted(tileOf(a!, 'Борис').locator('[role="img"][aria-label="Борис"]'), { timeout: 15_000 });
    await camera.click();
    await expect(camera).toHaveAttribute('aria-pressed', 'true');
    await expectPainted(tileOf(a!, 'Борис').locator('video'), { timeout: 30_000 });
    await expect(tileOf(a!, 'Борис').locator('[role="img"][aria-label="Борис"]')).toHaveCount(0);

    // Vera shows her screen, then stops
    await shareableScreen(c!);
    await control(c!, 'more').click();
    await c!.locator('[data-key="group-call-more-share"]').click();
    // The mark on the menu's button is the sign at her own end that the share is running. Its
    // going away again, below, is the sign that it stopped.
    await expect(control(c!, 'more').locator('[data-active]')).toHaveCount(1, { timeout: 15_000 });
    await expectPainted(tileOf(a!, 'Вера').locator('video'), { timeout: 30_000 });
    await shot(a!, 'screen');
    await control(c!, 'more').click();
    // One entry both starts and stops the share, and its text tells which. Playwright refuses to
    // act on a locator that matches several elements, so last() settles on one in case more than
    // one is in the page.
    await expect(c!.locator('[data-key="group-call-more-share"]').last()).toContainText('Остановить трансляцию');
    await c!.locator('[data-key="group-call-more-share"]').last().click();
    await expect(control(c!, 'more').locator('[data-active]')).toHaveCount(0, { timeout: 15_000 });

    // Boris leaves and comes back from the group's header
    await control(b!, 'end').click();
    await expect(screen(b!)).toHaveCount(0);
    for (const page of [a!, c!]) await expect(tiles(page)).toHaveCount(2, { timeout: 30_000 });
    // The header's button that starts a call also joins the one in progress: the count of three
    // afterwards shows that he came back to the same room and did not open one of his own.
    await callFromGroup(b!, 'Дача');
    for (const page of [a!, b!, c!]) await expect(tiles(page)).toHaveCount(3, { timeout: 60_000 });
    await expect(speaks(tileOf(c!, 'Борис'))).toHaveCount(1, { timeout: 30_000 });

    // Vera reloads mid-call: she is out of it, the others see her go, and she joins again
    await c!.reload();
    // The app has to be up again before the call is looked for, because a page that is still
    // loading has no call screen either and would pass the next check for the wrong reason.
    await expect(c!.locator('[data-key="conversations-screen"]')).toBeVisible({ timeout: 60_000 });
    await expect(screen(c!)).toHaveCount(0);
    // she left with the page, not by the room's silence of 35 s
    for (const page of [a!, b!]) await expect(tiles(page)).toHaveCount(2, { timeout: 10_000 });
    await callFromGroup(c!, 'Дача');
    for (const page of [a!, b!, c!]) await expect(tiles(page)).toHaveCount(3, { timeout: 60_000 });

    // one after another they leave; with the last the room is empty, and a new call starts alone
    for (const page of [a!, b!, c!]) {
      await control(page, 'end').click();
      await expect(screen(page)).toHaveCount(0);
    }
    // Анна is still in the group's chat after hanging up, so the button is pressed directly.
    // callFromGroup would open the group first.
    await group(a!).locator('[data-key="group-chat-call"]').click();
    await a!.getByRole('dialog', { name: 'Групповой звонок' }).getByRole('button', { name: 'Аудиозвонок' }).click();
    await expect(status(a!)).toContainText('Ожидание участников… · ', { timeout: 30_000 });
    await expect(tiles(a!)).toHaveCount(1);
    await control(a!, 'end').click();
    await expect(screen(a!)).toHaveCount(0);
    for (const page of [a!, b!, c!]) await page.context().close();
  });
}

test("a member who mutes while the group's call is still connecting is not heard once it connects, and is heard when she unmutes", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], inCall(PHONE_VIEWPORT));
  // Борис starts the call, so there is already someone in the room to hear Анна, or not, when her
  // side connects.
  await callFromGroup(b, 'Дача');
  // Анна's microphone takes its time to open, as one behind the browser's question does
  await a.evaluate(() => {
    const media = navigator.mediaDevices;
    // Bound to mediaDevices, because the browser's method is called below as a plain function and
    // would otherwise lose its this.
    const open = media.getUserMedia.bind(media);
    // The ! tells TypeScript that this will be set: a Promise runs its executor at once, so allow
    // has its value before the line that hands it to window.
    let allow!: () => void;
    const allowed = new Promise<void>((resolve) => (allow = resolve));
    (window as unknown as { allowMicrophone: () => void }).allowMicrophone = allow;
    // Each request waits for the promise and then goes to the browser's method with its
    // constraints unchanged. The promise stays resolved once allowed, so requests made later pass
    // without a wait.
    media.getUserMedia = async (c) => (await allowed, open(c));
  });
  await invite(a).locator('[data-key="group-invite-close"]').click();
  await openGroup(a, 'Дача');
  await group(a).locator('[data-key="group-chat-call"]').click();
  await a.getByRole('dialog', { name: 'Групповой звонок' }).getByRole('button', { name: 'Аудиозвонок' }).click();
  // The held microphone keeps the call at this stage. The whole text is matched, so the mute below
  // is surely pressed before the call has connected, which is the case under test.
  await expect(status(a)).toHaveText('Соединение…');
  await control(a, 'mic').click();
  await expect(control(a, 'mic')).toHaveAccessibleName('Микрофон выключен');
  await a.evaluate(() => (window as unknown as { allowMicrophone: () => void }).allowMicrophone());

  // she hears Борис, so the call carries sound both ways, and Борис hears nothing of her
  await expect(speaks(tileOf(a, 'Борис'))).toHaveCount(1, { timeout: 60_000 });
  // The mute was set before there was a connection, and it has to be still in force now that there
  // is one.
  await expect(control(a, 'mic')).toHaveAccessibleName('Микрофон выключен');
  // Twelve looks 250 ms apart cover three seconds. Each reads the count at once, so a short leak
  // of her voice is not waited away.
  for (let i = 0; i < 12; i++) {
    expect(await speaks(tileOf(b, 'Анна')).count()).toBe(0);
    await b.waitForTimeout(250);
  }
  await control(a, 'mic').click();
  await expect(control(a, 'mic')).toHaveAccessibleName('Микрофон включён');
  await expect(speaks(tileOf(b, 'Анна'))).toHaveCount(1, { timeout: 30_000 });
  for (const page of [a, b]) await page.context().close();
});

test("a member whose app locks by its passcode while she is in another tab goes on hearing the group's call", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const { a, b } = await inCallOfTwo(browser, appUrl, devserver, PHONE_VIEWPORT);
  await screen(a).locator('[data-key="group-call-minimize"]').click();
  await a.goBack();
  await a.getByRole('tab', { name: 'Настройки' }).click();
  await a.locator('[data-key="settings-privacy"]').click();
  await a.locator('[data-key="settings-passcode"]').click();
  // The same four digits are entered twice before the setting reads "Вкл.".
  for (const _ of [1, 2]) for (const digit of '2580') await a.locator(`[data-key="pin-key-${digit}"]`).click();
  await expect(a.locator('[data-key="settings-passcode"]')).toContainText('Вкл.');
  // Gives one entry for each audio element of the call, true while it is in the page and not
  // paused. With one other member the answer must be [true]: an element that was removed gives [],
  // a paused one [false].
  const heard = () => a.evaluate(() => [...document.querySelectorAll<HTMLMediaElement>('[data-key="group-call-audio"]')].map((m) => m.isConnected && !m.paused));
  await expect.poll(heard).toEqual([true]);

  await putOutOfView(a);
  await bringIntoView(a);
  await expectPainted(a.locator('[data-key="lock-screen"]'));
  // Read once and not polled: sound that stopped at the lock and started again a moment later
  // would get through a poll.
  expect(await heard()).toEqual([true]);
  for (const digit of '2580') await a.locator(`[data-key="pin-key-${digit}"]`).click();
  await expect(a.locator('[data-key="lock-screen"]')).toHaveCount(0);
  expect(await heard()).toEqual([true]);
  for (const page of [a, b]) await page.context().close();
});

test('a member the owner removes from the group during its call is out of the call: her screen closes with "Групповой звонок завершён", and she goes from the other\'s grid', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  // The owner is named here, unlike in dachaOfThree, because it is on Анна's page that the member
  // is removed.
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris, vera] });
  const [a, b, c] = await openAllAs(browser, appUrl, devserver, [anna, boris, vera], inCall(PHONE_VIEWPORT));
  // Борис starts and Вера joins, while Анна stays out of the call. That makes two tiles in the
  // room, and the removal comes from someone who is not in it.
  await callFromGroup(b!, 'Дача');
  await invite(c!).getByRole('button', { name: 'Войти' }).click();
  for (const page of [b!, c!]) await expect(tiles(page)).toHaveCount(2, { timeout: 60_000 });

  await invite(a!).locator('[data-key="group-invite-close"]').click();
  await openGroup(a!, 'Дача');
  await a!.locator('[data-key="group-chat-info"]').click();
  await a!.locator(`[data-key="group-info-screen"] [data-key="member-${vera.id}"]`).click();
  await a!.locator('[data-key="member-remove"]').click();
  await a!.locator('[data-key="remove-member"]').click();
  // Waits until the server has dropped her from the group, so the 20 s allowed below for her
  // screen to close are counted from a removal that has taken place.
  await expect.poll(() => dacha.memberIds.has(vera.id)).toBe(false);

  // the room refuses her next beat for good: no call of no one, "restoring" every tile
  await expect(screen(c!)).toHaveCount(0, { timeout: 20_000 });
  await expectPainted(c!.locator('[data-key="norv-toast"]').filter({ hasText: 'Групповой звонок завершён' }));
  await expect(tiles(b!)).toHaveCount(1, { timeout: 20_000 });
  await expect(status(b!)).toContainText('Ожидание участников… · ');
  // Борис's page has already shown him alone, so the room's own list is read once, without a poll.
  expect(groupCallsDev(devserver).inRoom(dacha.id)).toEqual([boris.id]);
  for (const page of [a!, b!, c!]) await page.context().close();
});

test("a member who signs out from the settings during the group's call leaves it: the sign-in screen has no call bar, and the other member is alone at once", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const { a, b, anna, dacha } = await inCallOfTwo(browser, appUrl, devserver, PHONE_VIEWPORT);
  // The way to the settings leads through the chat behind the call, so the call goes into its bar
  // first. It also puts the bar on the page, whose absence after signing out would otherwise prove
  // nothing.
  await screen(b).locator('[data-key="group-call-minimize"]').click();
  await expectPainted(b.locator('[data-key="group-call-banner"]'));
  await group(b).getByRole('button', { name: 'Назад' }).click();
  await b.getByRole('tab', { name: 'Настройки' }).click();
  await b.locator('[data-key="settings-logout-row"]').click();
  await b.locator('[data-key="settings-logout-confirm"]').click();
  await expectPainted(b.locator('[data-key="auth-screen"]'));
  await expect(b.locator('[data-key="group-call-banner"]')).toHaveCount(0);
  // he left with the session, not by the room's silence of 35 s
  await expect(tiles(a)).toHaveCount(1, { timeout: 10_000 });
  await expect(status(a)).toContainText('Ожидание участников… · ');
  expect(groupCallsDev(devserver).inRoom(dacha.id)).toEqual([anna.id]);
  for (const page of [a, b]) await page.context().close();
});

test("a member whose phone's session he ends from his computer during the group's call is out of it there: the sign-in screen has neither the call bar nor the others' sound", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const { a, b } = await inCallOfTwo(browser, appUrl, devserver, PHONE_VIEWPORT);
  // Taken as a starting point: the others' sound is there now, so finding none at the end shows
  // that it was removed.
  await expect(b.locator('[data-key="group-call-audio"]')).toHaveCount(1);
  await screen(b).locator('[data-key="group-call-minimize"]').click();
  await expectPainted(b.locator('[data-key="group-call-banner"]'));
  // Signing the same user in again gives him a second session. The phone's is ended from there, so
  // the phone's page has to find out without anything being pressed on it.
  const computer = await openAs(browser, appUrl, devserver.signIn(devserver.state.userByEmail('boris@example.com')!), WIDE);
  await endTheOtherSession(computer);
  await expectPainted(b.locator('[data-key="auth-screen"]'), { timeout: 20_000 });
  await expect(b.locator('[data-key="group-call-banner"]')).toHaveCount(0);
  await expect(b.locator('[data-key="group-call-audio"]')).toHaveCount(0);
  // the ended session can tell the room nothing: it lets him go at its silence, here 15 s in
  // place of 35, which Anna's beats every 10 s still keep her through
  groupCallsDev(devserver).setPresenceMs(15_000);
  await expect(tiles(a)).toHaveCount(1, { timeout: 60_000 });
  for (const page of [a, b, computer]) await page.context().close();
});

test('on a computer, a member who clicks another window and comes back finds the call as she left it: no tile says "Восстанавливаем связь…"', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], inCall(WIDE));
  await hearsPushes(devserver, boris);
  await callFromGroup(a, 'Дача');
  await invite(b).getByRole('button', { name: 'Войти' }).click();
  // Waits until Борис is heard, so that the badge is looked for in a call that works and not in
  // one still being connected.
  await expect(speaks(tileOf(a, 'Борис'))).toHaveCount(1, { timeout: 60_000 });
  const recovering = screen(a).getByText('Восстанавливаем связь…');
  await expect(recovering).toHaveCount(0);

  // the window loses the focus to another one and gets it back; the page stays in view
  const focused = (on: boolean) =>
    a.evaluate((on) => {
      // The answer of hasFocus is changed together with the event, so code that asks the document
      // and code that listens on the window learn the same. The page's visibility is not touched.
      document.hasFocus = () => on;
      window.dispatchEvent(new Event(on ? 'focus' : 'blur'));
    }, on);
  await focused(false);
  await focused(true);
  // read at once each time: a badge that comes and goes in its 8 s must not wait itself away
  for (let i = 0; i < 12; i++) {
    expect(await recovering.count()).toBe(0);
    // The looks span three seconds, less than the badge's 8 s, so one that came up in that time
    // would still be there at the next look.
    await a.waitForTimeout(250);
  }
  for (const page of [a, b]) await page.context().close();
});

test("an invitation taken after the call is over starts nothing: \"Групповой звонок завершён\", and the room stays empty", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], inCall(PHONE_VIEWPORT));
  await hearsPushes(devserver, boris);
  await callFromGroup(a, 'Дача');
  await expectPainted(invite(b).locator('[data-key="group-invite-join"]'));
  await control(a, 'end').click();
  await expect(screen(a)).toHaveCount(0);
  // The order matters. The invitation is on Борис's page before Анна hangs up, and the server's
  // room is empty before he takes it, so what he answers is surely a call that is over.
  await expect.poll(() => groupCallsDev(devserver).inRoom(dacha.id)).toEqual([]);

  await invite(b).getByRole('button', { name: 'Войти' }).click();
  await expect(invite(b)).toHaveCount(0);
  await expectPainted(b.locator('[data-key="norv-toast"]').filter({ hasText: 'Групповой звонок завершён' }));
  await expect(screen(b)).toHaveCount(0);
  // Read again after his attempt: had the button opened a new call, his id would now be in the
  // list.
  expect(groupCallsDev(devserver).inRoom(dacha.id)).toEqual([]);
});

/**
 * Анна with her chat with Борис open, who asked her there to call him, and Борис and Вера, the
 * members of the group "Дача" she is not in, on their chat lists: each is on a phone.
 */
async function annaBesideDacha(browser: Browser, appUrl: string, devserver: DevServer): Promise<{ a: Page; b: Page; c: Page }> {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [boris, vera] });
  const dev = directDev(devserver);
  // The message gives Анна a chat with Борис to open below. The other two pages stay on their
  // lists, where callFromGroup begins.
  dev.say(boris, dev.between(anna, boris).id, 'Позвони мне');
  const [a, b, c] = await openAllAs(browser, appUrl, devserver, [anna, boris, vera], inCall(PHONE_VIEWPORT));
  await openChat(a, 'Борис');
  return { a, b, c };
}

test('a member in a group call is busy to a one-to-one call: the caller reads "Занято", the group call goes on, and the log says "Отклонён"', async ({ browser, appUrl, devserver }) => {
  // three pages and a group call's media: its own wait for the tiles allows a minute
  test.setTimeout(90_000);
  const { a, b, c } = await annaBesideDacha(browser, appUrl, devserver);
  await callFromGroup(b, 'Дача');
  await callFromGroup(c, 'Дача', { invited: true });
  for (const page of [b, c]) await expect(tiles(page)).toHaveCount(2, { timeout: 60_000 });

  await callFromHeader(a);
  const farewell = a.locator('[data-key="call-end-state"] [data-key="call-end-status"]');
  await expectPainted(farewell);
  await expect(farewell).toHaveText('Занято');
  // The busy answer must come without ringing him: no one-to-one call screen may lie over his
  // group call.
  await expect(b.locator('[data-key="incoming-call-screen"]')).toHaveCount(0);
  await expect(tiles(b)).toHaveCount(2);
  await expect(status(b)).toContainText('Участников: 2 · ');
  await control(b, 'end').click();
  await expect(screen(b)).toHaveCount(0);
  // Leaves the group's chat, which is what hanging up brought back, for the screen with the tabs.
  await b.goBack();
  await b.getByRole('tab', { name: 'Звонки' }).click();
  // Given an array, toHaveText compares the whole list: there must be exactly one row, and it must
  // have this text.
  await expect(b.locator('[data-key="call-history-screen"] [data-key="call-row-status"]')).toHaveText(['Отклонён']);
});

test('a member in a one-to-one call who takes the group\'s invitation is told "Уже идёт другой звонок": his call goes on, and the group\'s without him', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { a, b, c } = await annaBesideDacha(browser, appUrl, devserver);
  await callFromHeader(a);
  await incoming(b).locator('[data-key="incoming-call-accept"]').click();
  const timer = (page: Page) => callScreen(page).locator('[data-key="call-timer"]');
  // A timer painted at both ends means the call of two is under way before the group's invitation
  // comes.
  for (const page of [a, b]) await expectPainted(timer(page), { timeout: 30_000 });

  await callFromGroup(c, 'Дача');
  await expectPainted(invite(b).locator('[data-key="group-invite-join"]'), { timeout: 20_000 });
  await invite(b).getByRole('button', { name: 'Войти' }).click();
  await expectPainted(b.locator('[data-key="norv-toast"]').filter({ hasText: 'Уже идёт другой звонок' }));
  await expect(screen(b)).toHaveCount(0);
  // both calls go on as they were: his with Anna, Vera's still waiting for the members
  for (const page of [a, b]) {
    // A timer that merely stays drawn would not prove a living call. Its text is read once and
    // then has to become a different one within 5 s.
    const first = await timer(page).textContent();
    await expect(timer(page)).not.toHaveText(first ?? '', { timeout: 5_000 });
  }
  // One tile at Вера's: his refused attempt must not have put him into the group's room either.
  await expect(tiles(c)).toHaveCount(1);
  await expect(status(c)).toContainText('Ожидание участников… · ');
  await control(c, 'end').click();
  // Hanging up at Борис's end has to close the call at Анна's, which is one more sign that the two
  // were still connected.
  await callScreen(b).locator('[data-key="call-hangup"]').click();
  await expect(callScreen(a)).toHaveCount(0);
});

test("one who joins a video call after a member switched the camera off sees that member's avatar, not a black picture, and the picture once it is on again", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(150_000);
  const { anna, boris, vera } = dachaOfThree(devserver);
  const [a, b, c] = await openAllAs(browser, appUrl, devserver, [anna, boris, vera], inCall(PHONE_VIEWPORT));
  await openGroup(a!, 'Дача');
  await group(a!).locator('[data-key="group-chat-call"]').click();
  await a!.getByRole('dialog', { name: 'Групповой звонок' }).getByRole('button', { name: 'Видеозвонок' }).click();
  await expect(invite(b!).locator('[data-key="group-invite-sub"]')).toContainText('Видеозвонок');
  await invite(b!).getByRole('button', { name: 'Войти' }).click();
  // His picture has to have reached Анна before he switches the camera off, so that the avatar
  // seen afterwards is a change and not the state before the video came.
  await expectPainted(tileOf(a!, 'Борис').locator('video'), { timeout: 30_000 });
  await control(b!, 'video').click();
  await expect(control(b!, 'video')).toHaveAttribute('aria-pressed', 'false');
  await expectPainted(tileOf(a!, 'Борис').locator('[role="img"][aria-label="Борис"]'), { timeout: 15_000 });

  await callFromGroup(c!, 'Дача', { invited: true });
  await expect(tiles(c!)).toHaveCount(3, { timeout: 60_000 });
  // Анна's video shows that pictures do reach the newcomer. The avatar on Борис's tile therefore
  // means that his camera is off, not that nothing has arrived yet.
  await expectPainted(tileOf(c!, 'Анна').locator('video'), { timeout: 30_000 });
  await expectPainted(tileOf(c!, 'Борис').locator('[role="img"][aria-label="Борис"]'), { timeout: 15_000 });
  // and it stays so once the black frames have come, a frame or two after they are drawn
  await expect.poll(() => tileOf(c!, 'Борис').locator('video').evaluateAll((all: HTMLVideoElement[]) => all.some((v) => v.videoWidth > 0)), { intervals: OFTEN }).toBe(true);
  // The first callback runs before the next paint and the nested one in the frame after it, so the
  // page has had a frame drawn since the picture was found to have a size.
  await c!.evaluate(() => new Promise((next) => requestAnimationFrame(() => requestAnimationFrame(next))));
  await expectPainted(tileOf(c!, 'Борис').locator('[role="img"][aria-label="Борис"]'));
  // Counts the videos without data-waiting. An element holding his black picture may be in the
  // tile, as long as it carries that mark.
  await expect(tileOf(c!, 'Борис').locator('video:not([data-waiting])')).toHaveCount(0);
  await c!.screenshot({ path: test.info().outputPath('group-camera-off-late-412.png') });

  await control(b!, 'video').click();
  for (const page of [a!, c!]) await expectPainted(tileOf(page, 'Борис').locator('video'), { timeout: 30_000 });
  for (const page of [a!, b!, c!]) await page.context().close();
});

test("the server is out of reach for a few seconds during a video call: a camera switched off meanwhile shows as the member's avatar at the other once both are back", async ({ browser, appUrl, devserver, serverLink }) => {
  test.setTimeout(150_000);
  // The group has three members, but Вера has no page here, so the call is one of two.
  const { anna, boris } = dachaOfThree(devserver);
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], inCall(PHONE_VIEWPORT));
  await openGroup(a!, 'Дача');
  await group(a!).locator('[data-key="group-chat-call"]').click();
  await a!.getByRole('dialog', { name: 'Групповой звонок' }).getByRole('button', { name: 'Видеозвонок' }).click();
  await invite(b!).getByRole('button', { name: 'Войти' }).click();
  await expectPainted(tileOf(a!, 'Борис').locator('video'), { timeout: 30_000 });

  await serverLink.goAway();
  // Asks the server's side whether Борис's streams are closed. The camera goes off after that, so
  // word of it cannot slip out over a connection that was still open.
  await expect.poll(() => devserver.streams.openStreams.filter((s) => s.userId === boris.id).length).toBe(0);
  await control(b!, 'video').click();
  await expect(control(b!, 'video')).toHaveAttribute('aria-pressed', 'false');
  // the picture goes by the members' own connection, which the server's absence leaves as it was
  await expectPainted(tileOf(a!, 'Борис').locator('video'));
  // Nothing is pressed after this: the change made during the outage has to reach Анна's page
  // without Борis's help.
  await serverLink.comeBack();

  await expectPainted(tileOf(a!, 'Борис').locator('[role="img"][aria-label="Борис"]'), { timeout: 20_000 });
  for (const page of [a!, b!]) await page.context().close();
});

test('one who joins while a member shares the screen sees the screen, as those already there do', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(150_000);
  const { anna, boris, vera } = dachaOfThree(devserver);
  const [a, b, c] = await openAllAs(browser, appUrl, devserver, [anna, boris, vera], inCall(PHONE_VIEWPORT));
  await callFromGroup(a!, 'Дача');
  await callFromGroup(b!, 'Дача', { invited: true });
  for (const page of [a!, b!]) await expect(tiles(page)).toHaveCount(2, { timeout: 60_000 });
  // the fake camera draws on green, the shared screen is dark
  const green = (page: Page) =>
    tileOf(page, 'Анна')
      .locator('video')
      .evaluate((v: HTMLVideoElement) => {
        // The current frame is shrunk to 32 by 18, which makes 576 pixels. That is enough to tell
        // a green picture from a dark one.
        const g = new OffscreenCanvas(32, 18).getContext('2d')!;
        g.drawImage(v, 0, 0, 32, 18);
        const d = g.getImageData(0, 0, 32, 18).data;
        let n = 0;
        // Four bytes make a pixel, and i + 1 is its green. It counts when green is above 100 and
        // more than 50 above red: red 40 with green 160 counts, red 180 with green 200 does not.
        for (let i = 0; i < d.length; i += 4) if (d[i + 1]! > 100 && d[i + 1]! > d[i]! + 50) n++;
        // The share of green pixels, from 0 to 1: below 0.1 means at most 57 of the 576. An empty
        // frame would give 0 as well, so the callers first wait for the video to be painted.
        return n / (d.length / 4);
      });
  await shareableScreen(a!);
  await control(a!, 'more').click();
  await a!.locator('[data-key="group-call-more-share"]').click();
  await expect(control(a!, 'more').locator('[data-active]')).toHaveCount(1, { timeout: 15_000 });
  await expectPainted(tileOf(b!, 'Анна').locator('video'), { timeout: 30_000 });
  // Борис was in the call when the share began. His page shows what the newcomer's has to match.
  await expect.poll(() => green(b!)).toBeLessThan(0.1);

  await callFromGroup(c!, 'Дача', { invited: true });
  await expect(tiles(c!)).toHaveCount(3, { timeout: 60_000 });
  await expectPainted(tileOf(c!, 'Анна').locator('video'), { timeout: 30_000 });
  await c!.screenshot({ path: test.info().outputPath('group-share-late-412.png') });
  await expect.poll(() => green(c!), { timeout: 15_000 }).toBeLessThan(0.1);
  for (const page of [a!, b!, c!]) await page.context().close();
});

test("a member whose page crashed mid-call comes back from a new window at once: the others see her once and hear her again, and she them", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(180_000);
  const { anna, boris, vera } = dachaOfThree(devserver);
  const [a, b, c] = await openAllAs(browser, appUrl, devserver, [anna, boris, vera], (u) => inCall(u === boris ? WIDE : PHONE_VIEWPORT));
  await callFromGroup(a, 'Дача');
  await callFromGroup(b, 'Дача', { invited: true });
  await callFromGroup(c, 'Дача', { invited: true });
  // Both of the others hear her before her page is killed, so there is a working connection at
  // each end for her return to replace.
  for (const page of [a, b]) await expect(speaks(tileOf(page, 'Вера'))).toHaveCount(1, { timeout: 60_000 });

  // the page dies without a word to the server; Вера, the one the others offer to, opens the app anew
  const cdp = await c.context().newCDPSession(c);
  // Not awaited, because the page that would answer is the one being brought down. A rejection is
  // swallowed, and the next line watches for the result instead.
  void cdp.send('Page.crash').catch(() => {});
  // A living page answers 1. On a crashed one evaluate throws, which the catch turns into the word
  // waited for.
  await expect.poll(() => c.evaluate(() => 1).catch(() => 'crashed')).toBe('crashed');
  const again = await openAs(browser, appUrl, devserver.signIn(vera), PHONE_VIEWPORT);
  await callFromGroup(again, 'Дача');
  // her old place does not wait for its repair to give up, which took about 50 s
  for (const page of [a, b]) await expect(speaks(tileOf(page, 'Вера'))).toHaveCount(1, { timeout: 30_000 });
  for (const name of ['Анна', 'Борис']) await expect(speaks(tileOf(again, name))).toHaveCount(1, { timeout: 30_000 });
  for (const page of [a, b, again]) {
    // Three and not four: the place she had before the crash and the one she has now must not both
    // have a tile.
    await expect(tiles(page)).toHaveCount(3);
    await expect(status(page)).toContainText('Участников: 3 · ');
  }
  await expect(tileOf(a, 'Вера')).toHaveCount(1);
  await expectPainted(tileOf(b, 'Вера'));
  await again.screenshot({ path: test.info().outputPath('group-call-back-after-crash-412.png') });
  await b.screenshot({ path: test.info().outputPath('group-call-back-after-crash-1280.png') });
  for (const page of [a, b, again]) await page.context().close();
  // The crashed page is not in the loop above, so its context is closed here.
  await c.context().close();
});

test("a member already in the group's call on her phone who starts it on her computer too is told so there, and the call goes on on her phone; once she hangs up there the computer gets in", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(180_000);
  const { a, b, anna, boris, dacha } = await inCallOfTwo(browser, appUrl, devserver, PHONE_VIEWPORT);
  // Each pair is a page and the name of the other member to listen for on it. Both directions must
  // carry sound before the second device tries to get in.
  for (const [page, name] of [[a, 'Борис'], [b, 'Анна']] as const) await expect(speaks(tileOf(page, name))).toHaveCount(1, { timeout: 30_000 });

  const computer = await openAs(browser, appUrl, devserver.signIn(anna), WIDE);
  await openGroup(computer, 'Дача');
  await group(computer).locator('[data-key="group-chat-call"]').click();
  await computer.getByRole('dialog', { name: 'Групповой звонок' }).getByRole('button', { name: 'Аудиозвонок' }).click();
  await expectPainted(computer.getByText('Вы уже в этом звонке на другом устройстве'));
  await expect(screen(computer)).toHaveCount(0);
  // Both sides are sorted because the order in which the room lists its members does not matter
  // here. Анна is in it once, though two of her devices asked.
  expect(groupCallsDev(devserver).inRoom(dacha.id).toSorted()).toEqual([anna.id, boris.id].toSorted());
  // the two who talk keep each other: no tile of theirs goes to repair
  for (const [page, name] of [[a, 'Борис'], [b, 'Анна']] as const) {
    await expect(speaks(tileOf(page, name))).toHaveCount(1);
    await expect(tileOf(page, name)).not.toContainText('Восстанавливаем связь…');
    await expect(status(page)).toContainText('Участников: 2 · ');
  }
  await computer.screenshot({ path: test.info().outputPath('group-call-other-device-1280.png') });

  await screen(a).locator('[data-key="group-call-end"]').click();
  await expect(screen(a)).toHaveCount(0);
  // The computer is still in the group's chat after being refused, so the same button is simply
  // pressed again.
  await group(computer).locator('[data-key="group-chat-call"]').click();
  await computer.getByRole('dialog', { name: 'Групповой звонок' }).getByRole('button', { name: 'Аудиозвонок' }).click();
  // Борис did nothing in between: he stayed in the call while Анна moved from one device to the
  // other, and has to hear her again.
  for (const [page, name] of [[computer, 'Борис'], [b, 'Анна']] as const) await expect(speaks(tileOf(page, name))).toHaveCount(1, { timeout: 60_000 });
  for (const page of [a, b, computer]) await page.context().close();
});

test("at 1280 px a message's banner during the group's call covers no tile: the grid draws above it, pinned or not, and takes the room back once it goes", async ({ browser, appUrl, devserver }) => {
  test.setTimeout(180_000);
  const { anna, boris, vera } = dachaOfThree(devserver);
  const [a, b, c] = await openAllAs(browser, appUrl, devserver, [anna, boris, vera], inCall(WIDE));
  await callFromGroup(a, 'Дача');
  await callFromGroup(b, 'Дача', { invited: true });
  await callFromGroup(c, 'Дача', { invited: true });
  await expect(tiles(a)).toHaveCount(3, { timeout: 60_000 });
  const dm = directDev(devserver);
  const banner = a.locator('[data-key="norv-toast"]');
  const covered = async () => {
    // The banner is measured once it has stopped moving, while the tiles are measured as they are
    // at that moment. The callers poll, which covers a grid still on its way.
    const over = (await settledBox(banner))!;
    // toJSON makes a plain object of each rectangle, which can be handed from the page to the
    // test.
    const boxes = await tiles(a).evaluateAll((all) => all.map((t) => t.getBoundingClientRect().toJSON() as { x: number; y: number; width: number; height: number }));
    // Two boxes overlap when each begins before the other ends, both across and down. For a banner
    // from y 700 to 780, a tile ending at 710 counts as covered, while one ending at exactly 700
    // does not, as the comparisons are strict.
    return boxes.filter((t) => t.x < over.x + over.width && over.x < t.x + t.width && t.y < over.y + over.height && over.y < t.y + t.height).length;
  };

  // The first round takes the grid as it is, the second with her own tile pinned. The texts
  // differ, so the banner awaited in the second round cannot be mistaken for the first.
  for (const [pin, text] of [[false, 'Я скоро подключусь снова'], [true, 'Подождите меня минуту']] as const) {
    if (pin) await screen(a).locator('[data-tile="local"]').click();
    dm.say(vera, dm.between(anna, vera).id, text);
    await expectPainted(banner.filter({ hasText: text }));
    await expect.poll(covered, { message: `tiles under the banner${pin ? ', a tile pinned' : ''}` }).toBe(0);
    await a.screenshot({ path: test.info().outputPath(`group-banner-${pin ? 'pinned' : 'grid'}-1280.png`) });
    await banner.locator('[data-key="norv-toast-close"]').click();
    await expect(banner).toHaveCount(0);
  }
  // the room goes with the banner: the last row reaches down to the controls again
  const controls = (await screen(a).locator('[data-key="group-call-controls-glass"]').boundingBox())!;
  // Measures the gap from the last tile's bottom to the top of the controls: controls at 700 and a
  // tile ending at 676 give 24, which passes. It is polled because the grid may still be growing
  // back. Her tile is still pinned from the second round.
  await expect.poll(async () => Math.round(controls.y - (await tiles(a).last().evaluate((t) => t.getBoundingClientRect().bottom)))).toBeLessThan(40);
  for (const page of [a, b, c]) await page.context().close();
});

test("on a phone held sideways a member who pins a tile scrolls the grid down to the others' strip under it", async ({ browser, appUrl, devserver }) => {
  const { a } = await inCallOfTwo(browser, appUrl, devserver, { width: 800, height: 360 });
  await screen(a).locator('[data-tile="local"]').click();
  await expect(screen(a).locator('[data-tile="local"][data-pinned]')).toHaveCount(1);
  const grid = screen(a).locator('[data-key="group-call-grid"]');
  const area = (await grid.boundingBox())!;
  // The wheel scrolls what lies under the pointer, so the pointer goes to the middle of the grid
  // first: for an area 800 by 300 at 0, 40 that is 400, 190.
  await a.mouse.move(area.x + area.width / 2, area.y + area.height / 2);
  await a.mouse.wheel(0, 600);
  const chip = tileOf(a, 'Борис').locator('.norv-group-tile-chip');
  await expectPainted(chip);
  const drawn = (await chip.boundingBox())!;
  // The name's lower edge has to be above the grid's, give or take half a pixel, so that the whole
  // name is scrolled into the area and not just its top.
  expect(drawn.y + drawn.height, "Boris's name within the grid").toBeLessThanOrEqual(area.y + area.height + 0.5);
  await control(a, 'end').click();
  await expect(screen(a)).toHaveCount(0);
});

test("on a computer the group call's controls keep a phone's width, centred under the tiles, as the call of two does", async ({ browser, appUrl, devserver }) => {
  const { a } = await inCallOfTwo(browser, appUrl, devserver, WIDE);
  const glass = (await settledBox(screen(a).locator('[data-key="group-call-controls-glass"]')))!;
  // The limit is 520 px, with half a pixel for rounding.
  expect(glass.width).toBeLessThanOrEqual(520.5);
  // The middle of the controls has to be the middle of the page, 1280 / 2 = 640: controls 520 wide
  // would begin at 380, and 380 + 260 is 640.
  expect(Math.round(glass.x + glass.width / 2)).toBe(WIDE.width / 2);
  await expectPainted(control(a, 'end'));
  await control(a, 'end').click();
  await expect(screen(a)).toHaveCount(0);
});
