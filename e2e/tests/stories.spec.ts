/*
 * Checks stories from both ends in real browsers: what an author makes and manages, and what a
 * viewer sees, answers and leaves marked as watched. Contacts and stories are seeded in the dev
 * server or made through the screens, pages are opened for the users concerned, and results are
 * compared both on the page and in the server's records. Pages with a held clock pass a story's
 * seconds when the test says so; others pause the story or wait in real time. Where stories are
 * added behind an open page, it is reloaded before its ring is used.
 */
import type { Locator, Page } from '@playwright/test';
import { contactsDev, directDev, filesDev, storiesDev, supportDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { clientOf } from '../support/session';
import { annaWithBoris, annaWithBorisAndVera } from '../support/stories';
import { backToChatList, BOTH_BUILDS_BOTH_WIDTHS, chat, openAllAs, openAs, openChat, PHONE_VIEWPORT, row } from '../support/chat';
import { png } from '../support/channel';
import { cameraClip, flatPng, silentMp3 } from '../support/media_fixtures';
import { toneWav } from '../support/audio';
import { drawsInColour, expectPainted, pixelsOf } from '../support/painted';
import { swipeToastAway } from '../support/toast';
import { seriousAxeFindings } from '../support/axe';
import { bringIntoView, putOutOfView } from '../support/push';
import { annaAndBoris, callFromHeader, incoming } from '../support/calls';
import { holdClock, letTimePass, letTimePassUntil } from '../support/clock';
import { pickDarkTheme } from '../support/settings';
import { OFTEN } from '../support/soon';
import { holdCameraFrames } from '../support/fake_camera';

// Stories between people who know each other: the ring, the viewer, the reply and the like,
// the author's tools.

const strip = (page: Page) => page.locator('[data-key="chat-list-stories"]');
/**
 * The ring of an author in the strip, found by a part of the name. The owner's bubble has another
 * key and is not matched.
 */
const ringOf = (page: Page, name: string) => strip(page).locator('[data-key="story-ring-author"]').filter({ hasText: name });
const viewer = (page: Page) => page.locator('[data-key="story-viewer-screen"]');
/**
 * The pager can hold the pages of several authors at once, and `data-current` picks the one in
 * front. The locator is resolved at each use, so after a turn the same expression means the next
 * author. `data-index` on this element counts the stories within one author, from 0.
 */
const currentPage = (page: Page) => viewer(page).locator('[data-key="story-viewer-page"][data-current] [data-key="story-author-page"]');

/** The new-story screen from the own bubble's badge. */
async function addStory(page: Page): Promise<void> {
  // The strip must be on the page for this badge to exist. It shows while someone else has a
  // story; with none, the own story stands beside the title and the tests use `my-story-shortcut`
  // instead.
  await strip(page).locator('[data-key="story-ring-own"]').getByRole('button', { name: 'Добавить историю' }).click();
  await expect(page.locator('[data-key="create-story-screen"]')).toBeVisible();
}

// One long road through both sides, whose order matters. Анна publishes a text and then a photo;
// Борис watches, likes, replies and hides her; Анна reads the effects and deletes first the photo,
// then the text. The ring is checked after each deletion, since one story left keeps the author in
// it and none removes her.
test('B watches A\'s text and photo stories, likes and answers; A sees the viewer with the like and the reply that reopens the story; a delete leaves B\'s ring', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const gleb = devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' });
  contactsDev(devserver.state).addContact(anna, boris);
  contactsDev(devserver.state).addContact(vera, boris);
  contactsDev(devserver.state).addContact(vera, gleb);
  contactsDev(devserver.state).addContact(vera, anna);
  const stories = storiesDev(devserver);
  // Вера's story puts the strip on the other users' pages. It also remains after Анна's are gone,
  // so the last check can tell a removed author from an empty strip.
  stories.addStory({ author: vera, text: 'Привет' });
  // the page's policy allows no injected script; axe is test code
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, bypassCSP: true });
  // each bubble is named by what it shows, the drawn initials aside
  await expect(strip(a).locator('[data-key="story-ring-own"]').getByRole('button', { name: 'Моя история, добавить историю', exact: true })).toBeVisible();
  // The label is compared by its accessible name, which is what tells a watched ring from an
  // unwatched one without looking at colour.
  await expect(ringOf(a, 'Вера').getByRole('button')).toHaveAccessibleName('Вера, история, не просмотрена');
  expect(await seriousAxeFindings(a, 'rings without an own story')).toEqual([]);

  // A writes a text story on the teal background, for 12 hours
  await addStory(a);
  await a.locator('[data-key="story-mode-pill"]').getByText('Текст').click();
  await a.locator('[data-key="story-text-field"]').fill('Доброе утро');
  // «Доброе утро» is 6 letters, a space and 4 letters, so the counter has to read 11 of 200.
  await expect(a.locator('[data-key="story-text-counter"]')).toHaveText('11/200');
  await a.getByRole('radio', { name: 'Фон: Бирюзовый' }).click();
  await expect(a.locator('[data-key="story-privacy"]')).toHaveText(/Кто увидит: Все контакты/);
  await a.locator('[data-key="story-ttl-chip"]').click();
  await a.locator('[data-key="story-ttl-12"]').click();
  await expect(a.locator('[data-key="story-ttl-chip"]')).toHaveText(/12 ч/);
  await a.locator('[data-key="story-publish"]').click();
  await expect(a.locator('[data-key="create-story-screen"]')).toHaveCount(0);

  // then a photo from the file picker
  await addStory(a);
  // Waiting and clicking start together: the chooser opens during the click, and a wait begun
  // after it could miss the event.
  const [chooser] = await Promise.all([a.waitForEvent('filechooser'), a.locator('[data-key="story-pick-files"]').click()]);
  await chooser.setFiles({ name: 'закат.png', mimeType: 'image/png', buffer: await png(a, 360, 640, '#c63') });
  await expect(a.locator('[data-key="story-stage-media"]')).toBeVisible();
  await a.locator('[data-key="story-publish"]').click();
  await expect(a.locator('[data-key="create-story-screen"]')).toHaveCount(0);
  // The server also holds Вера's story, so the list is narrowed to Анна's. The order stays that of
  // publishing: the text first, then the photo.
  const made = stories.stories().filter((s) => s.authorId === anna.id);
  // The lifetime is taken from the two stored times in milliseconds: 43,200,000 / 3,600,000 = 12
  // hours for the text. The photo was published without touching the chip, so it shows the default
  // of 24.
  expect(made.map((s) => [s.kind, s.text, s.textBackground, s.attachmentMime, (s.expiresAt - s.createdAt) / 3_600_000])).toEqual([
    ['text', 'Доброе утро', 'teal', null, 12],
    // the picture went up compressed, and is named for what it became
    ['photo', null, null, 'image/jpeg', 24],
  ]);

  // B's page runs on its clock, which the road moves on over the stories' seconds
  const [b, c] = await openAllAs(browser, appUrl, devserver, [boris, gleb], (u) => ({ viewport: PHONE_VIEWPORT, clock: u === boris }));
  // Глеб is none of Анна's contacts: her stories never reach him
  await expect(strip(c).locator('[data-key="story-ring-author"]')).toHaveText([/Вера/]);

  // Compared with an array, the strip must hold exactly these authors in exactly this order. Анна
  // published after Вера and so comes first.
  await expect(strip(b).locator('[data-key="story-ring-author"]')).toHaveText([/Анна/, /Вера/]);
  await expect(ringOf(b, 'Анна').getByRole('button')).toHaveAccessibleName('Анна, история, не просмотрена');
  await ringOf(b, 'Анна').getByRole('button').click();
  await expect(currentPage(b)).toHaveAttribute('data-index', '0');
  await expect(currentPage(b).locator('[data-key="story-text-card"]')).toContainText('Доброе утро');
  await expect(currentPage(b).locator('[data-key="story-age"]')).toHaveText('только что');
  // B turns to another tab for longer than a story lasts: nothing runs on unseen, and the photo
  // is not counted as watched
  await putOutOfView(b);
  // The 6 seconds are more than the 5 that suffice below to bring the next story, so a viewer
  // still running in the hidden tab would have moved on by now.
  await letTimePass([b], 6_000);
  await expect(currentPage(b)).toHaveAttribute('data-index', '0');
  await expect(currentPage(b).locator('[data-key="story-text-card"]')).toContainText('Доброе утро');
  // Asks the server's record and not the page, because a view counted too early would show to the
  // author and not to Борис.
  expect(stories.stories().find((s) => s.authorId === anna.id && s.kind === 'photo')!.seenBy.has(boris.id)).toBe(false);
  await bringIntoView(b);
  // the first item's time runs out: the photo follows
  await letTimePass([b], 5_000);
  await expect(currentPage(b)).toHaveAttribute('data-index', '1');
  await expectPainted(currentPage(b).locator('[data-key="story-photo"] img'));
  await currentPage(b).locator('[data-key="story-like"]').click();
  await expect(currentPage(b).locator('[data-key="story-like"]')).toHaveAttribute('aria-pressed', 'true');
  await currentPage(b).locator('[data-key="story-reply-field"]').fill('Красиво!');
  await currentPage(b).locator('[data-key="story-send"]').click();
  await expect(b.getByText('Отправлено')).toBeVisible();
  // hiding Анна puts her last at once, with no reload
  await currentPage(b).locator('[data-key="story-more"]').click();
  await b.getByRole('menuitem', { name: 'Скрыть истории' }).click();
  // the name is isolated, so that a name of another writing direction cannot turn the sentence
  await expect(b.getByText('Истории \u2068Анна\u2069 больше не будут в начале списка')).toBeVisible();
  // Hiding does not close the story being watched, so the viewer is closed by hand before the
  // strip is read.
  await currentPage(b).locator('[data-key="story-close"]').click();
  await expect(viewer(b)).toHaveCount(0);
  await expect(strip(b).locator('[data-key="story-ring-author"]')).toHaveText([/Вера/, /Анна/]);
  // Both of her stories were on screen by now. The ring turns to watched for the author as a
  // whole, not after the first story alone.
  await expect(ringOf(b, 'Анна').getByRole('button')).toHaveAccessibleName('Анна, история, просмотрена');

  // A: the photo's viewers hold B with the heart
  await a.reload();
  // With a story of her own, the bubble's main button changes its name from adding a story to
  // opening it. Анна's page was loaded before Борис came, so the reload above brings in his view
  // and like.
  const mine = strip(a).locator('[data-key="story-ring-own"]').getByRole('button', { name: 'Анна, ваша история' });
  await expect(mine).toBeVisible();
  expect(await seriousAxeFindings(a, 'rings with an own story')).toEqual([]);
  await mine.click();
  await expect(currentPage(a)).toHaveAttribute('data-index', '0');
  // A tap near the right side of the story goes on to the next one. It is aimed by position
  // because the area takes taps on both sides and their meaning depends on where they land.
  await currentPage(a).locator('.story-area').click({ position: { x: 350, y: 400 } });
  await expect(currentPage(a)).toHaveAttribute('data-index', '1');
  await expect(currentPage(a).locator('[data-key="story-like-count"]')).toHaveText('1');
  await currentPage(a).locator('[data-key="story-views"]').click();
  const viewers = a.locator('[data-key="story-viewers-screen"]');
  await expect(viewers.locator('[data-key="story-viewers-count"]')).toHaveText('1 просмотр');
  await expect(viewers.locator('[data-key="story-viewer-row"]')).toContainText('Борис');
  await expect(viewers.locator('[data-key="story-viewer-like"]')).toHaveCount(1);
  // Going back closes the list of viewers and leaves the story open under it, which is why the
  // story still has to be closed next.
  await a.goBack();
  await expect(viewers).toHaveCount(0);
  await currentPage(a).locator('[data-key="story-close"]').click();

  // the reply stands in their chat with the story's quote, which opens the story
  await row(a, 'Борис').click();
  const quote = chat(a).locator('[data-key="story-reply-preview"]');
  await expect(quote).toContainText('История');
  await expect(quote).toContainText('Фото');
  await expect(chat(a)).toContainText('Красиво!');
  await quote.click();
  await expect(currentPage(a).locator('[data-key="story-photo"]')).toBeVisible();

  // A deletes the photo: B's ring keeps the one story left, then loses A with the last
  a.on('dialog', () => {});
  await currentPage(a).locator('[data-key="story-delete"]').click();
  await a.locator('[data-key="story-delete-confirm"]').click();
  await expect(viewer(a)).toHaveCount(0);
  // Deleting the story removes neither the reply nor its quote from the chat. The tap that follows
  // must then say that the story is gone.
  await expect(quote).toHaveCount(1);
  await quote.click();
  await expect(chat(a).locator('[data-key="story-reply-gone"]')).toHaveText(/История недоступна/);
  // One of these texts is Анна's and the other Вера's: the photo alone has left the server.
  expect(stories.stories().map((s) => s.kind)).toEqual(['text', 'text']);
  await b.reload();
  // The order still has Анна last although her story is the newer one, so the hiding has outlived
  // the reload.
  await expect(strip(b).locator('[data-key="story-ring-author"]')).toHaveText([/Вера/, /Анна/]);

  // the last one goes from the owner's own ring, and B's ring loses her
  await a.goBack();
  await mine.click();
  await currentPage(a).locator('[data-key="story-delete"]').click();
  await a.locator('[data-key="story-delete-confirm"]').click();
  await expect(viewer(a)).toHaveCount(0);
  await b.reload();
  await expect(strip(b).locator('[data-key="story-ring-author"]')).toHaveText([/Вера/]);
});

/** From the own story beside the title (nobody else's stories show), records `ms` of video from the fake camera. */
async function recordVideoStory(a: Page, ms: number): Promise<void> {
  // The shortcut exists while the strip does not, so this helper fits tests in which no one else
  // has a story. It ends on the preview with the video neither edited nor published, and the
  // caller goes on from there.
  await a.locator('[data-key="my-story-shortcut"]').click();
  await a.locator('[data-key="story-mode-pill"]').getByText('Видео').click();
  // Recording is started once the camera has reported itself ready and its picture is drawn.
  // Started sooner, part of `ms` could pass without a picture.
  await expect(a.locator('[data-key="story-capture"]')).toHaveAttribute('data-state', 'ready');
  await expectPainted(a.locator('[data-key="story-capture-video"]'));
  await a.getByRole('button', { name: 'Начать запись' }).click();
  await expect(a.getByRole('button', { name: 'Остановить запись' })).toBeVisible();
  // Real time has to pass here, since the recorder takes its length from it. The clip comes out at
  // about `ms`, longer when the machine is slow to press stop.
  await a.waitForTimeout(ms);
  await a.getByRole('button', { name: 'Остановить запись' }).click();
}

test('A records a 3 s video story from the camera and B plays it', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  contactsDev(devserver.state).addContact(anna, boris);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });

  await recordVideoStory(a, 3_000);
  await expect(a.locator('[data-key="story-preview-video"]')).toBeVisible();
  await a.locator('[data-key="story-publish"]').click();
  await expect(a.locator('[data-key="create-story-screen"]')).toHaveCount(0);
  const [made] = storiesDev(devserver).stories();
  // The container depends on what the browser's recorder can write, so both webm and mp4 are
  // accepted.
  expect(made).toMatchObject({ kind: 'video', attachmentMime: expect.stringMatching(/^video\/(webm|mp4)$/) });
  // Asked for 3,000 ms, the clip may be up to half a second short and, on a busy machine, almost
  // twice as long. The bounds catch a missing or wildly wrong length, not small drift.
  expect(made!.attachmentDurationMs).toBeGreaterThanOrEqual(2_500);
  expect(made!.attachmentDurationMs).toBeLessThan(6_000);
  // beside the title the own story now opens, and its badge adds another
  await expect(a.locator('[data-key="my-story-shortcut"]')).toHaveAttribute('aria-label', 'Моя история');
  await a.locator('[data-key="my-story-add"]').click();
  await expect(a.locator('[data-key="create-story-screen"]')).toBeVisible();

  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await ringOf(b, 'Анна').getByRole('button').click();
  const player = currentPage(b).locator('[data-key="story-video"] video');
  await expect(currentPage(b).locator('[data-key="story-video"]')).toHaveAttribute('data-ready', 'true');
  // A position beyond half a second shows that the video is running; a loaded first frame alone
  // would stay at 0.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.5);
  // The offer to turn the sound on means that the story began muted.
  await expect(currentPage(b).getByRole('button', { name: 'Включить звук' })).toBeVisible();
});

test("a camera that opens yet brings no frame: the shutter tells so after its wait, the camera stays open, and once the picture comes the next tap takes the photo", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // The frames are held back before the camera is opened, so the screen never gets a picture to
  // fall back on.
  const camera = await holdCameraFrames(a);
  await a.locator('[data-key="my-story-shortcut"]').click();
  const capture = a.locator('[data-key="story-capture"]');
  await expect(capture).toHaveAttribute('data-state', 'ready');
  await a.getByRole('button', { name: 'Сделать снимок' }).click();
  const toast = a.locator('[data-key="norv-toast"]').filter({ hasText: 'Камера не ответила. Попробуйте ещё раз.' });
  // The shutter waits for a frame before it gives up, and the 15 s leave room for that wait.
  await expectPainted(toast, { timeout: 15_000 });
  await expect(capture).toHaveAttribute('data-state', 'ready');
  await expect(a.locator('[data-key="story-preview-photo"]')).toHaveCount(0);
  await a.screenshot({ path: test.info().outputPath('story-camera-no-frame.png') });

  await camera.release();
  // The tap that failed must not have used the camera up: once frames come, the same open camera
  // shows its picture and the next tap takes the photo.
  await expectPainted(a.locator('[data-key="story-capture-video"]'));
  await a.getByRole('button', { name: 'Сделать снимок' }).click();
  await expectPainted(a.locator('[data-key="story-preview-photo"]'));
});

test('a video recorded for a new story is trimmed in the media editor and goes up with its new length', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // Half a second more than in the plain recording test, so that enough video is left after the
  // cut below.
  await recordVideoStory(a, 3_500);
  await expect(a.locator('[data-key="story-preview-video"]')).toBeVisible();

  await a.locator('[data-key="story-edit-media"]').click();
  const editor = a.locator('[data-key="video-editor"]');
  const end = editor.locator('[data-key="video-trim-end"]');
  await expect(end).toBeVisible({ timeout: 20_000 });
  // The end handle is moved by keys, which need it focused. Two presses to the left take 2 s off,
  // one second a press, and need no aiming at pixels.
  await end.focus();
  await a.keyboard.press('ArrowLeft');
  await a.keyboard.press('ArrowLeft');
  await editor.locator('[data-key="media-editor-done"]').click();
  // The editor closes when it has finished with the video, and that may take far longer than a
  // usual page change, hence the minute.
  await expect(editor).toHaveCount(0, { timeout: 60_000 });
  await expect(a.locator('[data-key="story-preview-video"]')).toBeVisible();
  await a.locator('[data-key="story-publish"]').click();
  await expect(a.locator('[data-key="create-story-screen"]')).toHaveCount(0, { timeout: 30_000 });
  const [made] = storiesDev(devserver).stories();
  // about 3.5 s recorded, 2 s cut from its end
  expect(made).toMatchObject({ kind: 'video', attachmentMime: 'video/mp4' });
  // About 1.5 s should be left of 3.5. The upper bound of 2,500 ms lies below the recorded length,
  // so an upload of the untrimmed video would fail.
  expect(made!.attachmentDurationMs).toBeGreaterThan(500);
  expect(made!.attachmentDurationMs).toBeLessThan(2_500);
});

test('the owner changes a text story\'s background and saves a photo story as a file; a viewer reports a story to support', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  contactsDev(devserver.state).addContact(anna, boris);
  const stories = storiesDev(devserver);
  // The returned story is the server's own record, not a copy: the checks below read `text.text`
  // and `text.textBackground` again after each edit and find the new values there.
  const text = stories.addStory({ author: anna, text: 'Доброе утро', textBackground: 'teal' });
  const photo = filesDev(devserver.state).addFile(anna.id, flatPng(360, 640, '#c63'), 'закат.png', 'image/png');
  stories.addStory({ author: anna, kind: 'photo', attachmentPath: photo.path, attachmentMime: 'image/png' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });

  const mine = a.locator('[data-key="my-story-shortcut"]');
  await expect(mine).toHaveAttribute('aria-label', 'Моя история');
  await mine.click();
  await currentPage(a).locator('[data-key="story-edit"]').click();
  const save = a.locator('[data-key="norv-text-input-save"]');
  // nothing changed yet: nothing to save
  await expect(save).toBeDisabled();
  await a.getByRole('radio', { name: 'Фон: Розовый' }).click();
  await save.click();
  await expect(currentPage(a).locator('[data-key="story-text-card"]')).toHaveAttribute('data-background', 'rose');
  // The text has to stay as it was while the background changes; both are sent from the same
  // sheet.
  expect([text.text, text.textBackground]).toEqual(['Доброе утро', 'rose']);
  // typed at once, the words go on after the story's text, not in front of it
  await expect(a.locator('[data-key="norv-text-input-sheet"]')).toHaveCount(0);
  await currentPage(a).locator('[data-key="story-edit"]').click();
  // The keys typed next go to whatever has the focus. Checking it first, with no click into the
  // field, proves that the sheet puts the cursor there itself, and the text checked after shows it
  // stood at the end.
  await expect(a.locator('[data-key="norv-text-input-field"]')).toBeFocused();
  await a.keyboard.type(', друзья');
  await save.click();
  await expect(currentPage(a).locator('[data-key="story-text-card"]')).toContainText('Доброе утро, друзья');
  expect(text.text).toBe('Доброе утро, друзья');

  await currentPage(a).locator('.story-area').click({ position: { x: 350, y: 400 } });
  await expect(currentPage(a)).toHaveAttribute('data-index', '1');
  await currentPage(a).locator('[data-key="story-more"]').click();
  const [download] = await Promise.all([a.waitForEvent('download'), a.getByRole('menuitem', { name: 'Сохранить в галерею' }).click()]);
  // The photo is the second story added, index 1, and the saved name is built from its id with an
  // ending that suits `image/png`.
  expect(download.suggestedFilename()).toBe(`story_${stories.stories()[1]!.id}.png`);
  await expect(a.getByText('Сохранено в галерею')).toBeVisible();

  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await ringOf(b, 'Анна').getByRole('button').click();
  await currentPage(b).locator('[data-key="story-more"]').click();
  await b.getByRole('menuitem', { name: 'Пожаловаться' }).click();
  await b.locator('[data-key="story-report-sheet"]').getByText('Спам').click();
  await expect(b.getByText('Жалоба отправлена в поддержку')).toBeVisible();
  await swipeToastAway(b);
  // The whole report is compared, since support sees nothing else of the case: the author's name
  // and id, the story's id and kind, and the chosen reason. The array also shows that one press
  // sent one report.
  expect(supportDev(devserver.state).messages(boris.id).map((m) => m.text)).toEqual([`[Жалоба на историю]\nАвтор: Анна\nID автора: #${anna.id}\nИстория: #${text.id} (text)\nПричина: Спам`]);

  // a quick reaction goes as the reply, whatever was typed
  await currentPage(b).locator('[data-key="story-reply-field"]').fill('слово');
  // drawn in the app's own emoji face, whatever the device has
  for (const emoji of ['🔥', '👏']) await expect.poll(() => drawsInColour(currentPage(b).getByRole('button', { name: `Реакция ${emoji}` }))).toBe(true);
  await currentPage(b).getByRole('button', { name: 'Реакция 🔥' }).click();
  await expect(b.getByText('Отправлено')).toBeVisible();
  // The field is emptied although its own text was not sent, so the unsent word cannot go out with
  // a later reply.
  await expect(currentPage(b).locator('[data-key="story-reply-field"]')).toHaveValue('');
  const c = devserver.state.findConversation(anna.id, boris.id, false)!;
  // Exactly one message, holding the emoji and the id of the story it answers. A second entry here
  // would mean that «слово» was sent as well.
  expect(devserver.state.messagesOf(c.id).map((m) => [m.text, m.storyReplyId])).toEqual([['🔥', text.id]]);

  // a pull down of 150 px closes the viewer
  const box = (await currentPage(b).locator('.story-area').boundingBox())!;
  // The pull begins 200 px below the story's top, inside the area and clear of the controls at its
  // head.
  await b.mouse.move(box.x + box.width / 2, box.y + 200);
  await b.mouse.down();
  // Moves down in 15 steps of 10 px. A single jump would give the page one move event, while a
  // drag is followed through many.
  for (let y = 10; y <= 150; y += 10) await b.mouse.move(box.x + box.width / 2, box.y + 200 + y);
  await b.mouse.up();
  await expect(viewer(b)).toHaveCount(0);
});

// Two kinds of unfinished work are treated differently by the back button: picked files are
// dropped for the camera without a question, while typed text opens a dialog. Both of the dialog's
// answers are tried, first the one that stays and then the one that leaves.
test('back on the new story: a picked photo goes back to the camera, a typed text asks before it is lost', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await a.locator('[data-key="my-story-shortcut"]').click();
  const [chooser] = await Promise.all([a.waitForEvent('filechooser'), a.locator('[data-key="story-pick-files"]').click()]);
  // Two files are chosen at once, so the stage becomes a batch with a tile for each and the
  // publish button carries their number. Nothing is uploaded here, so a few bytes are enough.
  await chooser.setFiles([1, 2].map((i) => ({ name: `p${i}.png`, mimeType: 'image/png', buffer: Buffer.from([0x89, 0x50, 0x4e, 0x47, i]) })));
  await expect(a.locator('[data-key="story-batch-tile"]')).toHaveCount(2);
  await expect(a.locator('[data-key="story-publish"]')).toHaveText('Опубликовать (2)');
  await a.goBack();
  await expect(a.locator('[data-key="story-stage-capture"]')).toBeVisible();

  await a.locator('[data-key="story-mode-pill"]').getByText('Текст').click();
  await a.locator('[data-key="story-text-field"]').fill('черновик');
  await a.goBack();
  await a.locator('[data-key="story-leave-cancel"]').click();
  await expect(a.locator('[data-key="story-leave-cancel"]')).toHaveCount(0);
  // Declining to leave must give the words back untouched, not merely keep the screen open.
  await expect(a.locator('[data-key="story-text-field"]')).toHaveValue('черновик');
  await a.goBack();
  await a.locator('[data-key="story-leave-confirm"]').click();
  await expect(a.locator('[data-key="create-story-screen"]')).toHaveCount(0);
  // Neither the dropped photos nor the abandoned text may have reached the server.
  expect(storiesDev(devserver).stories()).toEqual([]);
});

// The edited picture is followed through three places: the preview before publishing, the stored
// file, and the image in the viewer. Two edits are made, since the square shape shows that the
// crop survived and the changed pixels show that the line did.
test('a photo picked for a new story and edited (cropped square, a drawn line) reaches the viewer as the edited picture', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  contactsDev(devserver.state).addContact(anna, boris);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });

  await a.locator('[data-key="my-story-shortcut"]').click();
  const [chooser] = await Promise.all([a.waitForEvent('filechooser'), a.locator('[data-key="story-pick-files"]').click()]);
  await chooser.setFiles({ name: 'закат.png', mimeType: 'image/png', buffer: await png(a, 360, 640, '#c63') });
  await a.locator('[data-key="story-edit-media"]').click();
  const editor = a.locator('[data-key="media-editor"]');
  await editor.getByRole('button', { name: 'Обрезать' }).click();
  await editor.getByRole('radio', { name: '1:1' }).click();
  await editor.locator('[data-key="media-editor-tool-done"]').click();
  await editor.getByRole('button', { name: 'Рисовать' }).click();
  // Measured after the crop has been applied, so the line is drawn across the square picture and
  // not across the tall one it came from.
  const canvas = (await a.locator('[data-key="media-editor-canvas"]').boundingBox())!;
  await a.mouse.move(canvas.x + canvas.width * 0.2, canvas.y + canvas.height * 0.5);
  await a.mouse.down();
  // Eight moves of 7.5 % of the width lead from 20 % to 80 %, since 0.2 + 8 * 0.075 = 0.8. The
  // line runs at half the height, where the pixels are read later.
  for (let i = 1; i <= 8; i++) await a.mouse.move(canvas.x + canvas.width * (0.2 + i * 0.075), canvas.y + canvas.height * 0.5);
  await a.mouse.up();
  await editor.locator('[data-key="media-editor-tool-done"]').click();
  await editor.locator('[data-key="media-editor-done"]').click();
  await expect(editor).toHaveCount(0);

  // the preview already shows what the editor made
  const preview = a.locator('[data-key="story-stage-media"] img').first();
  // An image that has not loaded has width and height 0, which are equal too. The check for a
  // width above 0 keeps that from passing as a square.
  await expect.poll(() => preview.evaluate((i: HTMLImageElement) => [i.naturalWidth > 0, i.naturalWidth === i.naturalHeight])).toEqual([true, true]);
  await a.locator('[data-key="story-publish"]').click();
  await expect(a.locator('[data-key="create-story-screen"]')).toHaveCount(0);
  const [made] = storiesDev(devserver).stories();
  // The story holds just a path, and the file's record is looked up by it to get at the name and
  // the stored bytes.
  const file = filesDev(devserver.state).files().find((f) => f.path === made!.attachmentPath)!;
  expect(file.name).toMatch(/_edited\.jpe?g$/);

  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await ringOf(b, 'Анна').getByRole('button').click();
  const shown = currentPage(b).locator('[data-key="story-photo"] img');
  await expectPainted(shown);
  const [w, h] = await shown.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight]);
  expect(w).toBe(h);
  // the stroke crosses the middle of what went up: there the plain orange is gone
  const middle = await a.evaluate(async (bytes) => {
    // The stored bytes are decoded in a page, which has a canvas to read pixels with. They were
    // passed in as plain numbers because arguments cross into the page by serialisation.
    const picture = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
    const c = new OffscreenCanvas(picture.width, picture.height);
    const g = c.getContext('2d')!;
    g.drawImage(picture, 0, 0);
    let changed = 0;
    // Samples the middle row from 30 % to 70 % of the width, every 4 pixels. This lies well inside
    // the stroke's 20 % to 80 %, so its ends do not matter.
    for (let x = Math.round(c.width * 0.3); x < c.width * 0.7; x += 4) {
      const [r, gr, bl] = g.getImageData(x, Math.round(c.height / 2), 1, 1).data;
      // Adds up how far the three channels are from the plain orange #c63, that is 204, 102, 51. A
      // white pixel would differ by 51 + 153 + 204 = 408, whereas the small shifts of JPEG
      // compression should stay below 60.
      if (Math.abs(r! - 0xcc) + Math.abs(gr! - 0x66) + Math.abs(bl! - 0x33) > 60) changed++;
    }
    return [picture.width, picture.height, changed];
  }, [...file.bytes]);
  expect(middle[0]).toBe(w);
  expect(middle[1]).toBe(h);
  // More than three changed samples are wanted, so a stray pixel is not taken for the line.
  expect(middle[2]).toBeGreaterThan(3);
});

test('a story video that will not play as uploaded plays its compatible rendition; with none ready it shows the error, and "Повторить" plays it once made', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const { anna, boris } = annaWithBoris(devserver);
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const files = filesDev(devserver.state);
  // The clip is made in Борис's page, so the page is opened before the stories exist and reloaded
  // once they do.
  const clip = await cameraClip(b, 30);
  const stories = storiesDev(devserver);
  // Both uploads are the same byte repeated 4,096 times, which no player takes for a video. They
  // differ in one thing: the first gets a ready rendition and the second none.
  const broken = [1, 2].map((i) => files.addFile(anna.id, new Uint8Array(4096).fill(7), `broken${i}.mp4`, 'video/mp4'));
  for (const f of broken) stories.addStory({ author: anna, kind: 'video', attachmentPath: f.path, attachmentMime: 'video/mp4', attachmentDurationMs: 30_000 });
  files.setCompat(broken[0]!.path, 'ready', clip);
  await b.reload();

  await ringOf(b, 'Анна').getByRole('button').click();
  const video = currentPage(b).locator('[data-key="story-video"]');
  await expect(video).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });
  // The address itself shows which version is playing: the rendition is asked for by `compat=1` on
  // the file's address.
  await expect(video.locator('video')).toHaveAttribute('src', /[?&]compat=1(&|$)/);
  await expect(currentPage(b).getByText('Не удалось загрузить видео')).toHaveCount(0);

  // the second has no rendition yet: the server is asked for one, and the error waits for it
  await currentPage(b).locator('.story-area').click({ position: { x: 350, y: 400 } });
  await expect(currentPage(b)).toHaveAttribute('data-index', '1');
  await expect(currentPage(b).getByText('Не удалось загрузить видео')).toBeVisible({ timeout: 20_000 });
  // The failed playback has made the page ask the server for a rendition. Nothing in the test asks
  // for it.
  expect(files.compatStateOf(broken[1]!.path)).toBe('pending');
  // The rendition is made ready while the error stands. The viewer has to pick it up on the press
  // of «Повторить», not need a new visit.
  files.setCompat(broken[1]!.path, 'ready', clip);
  // the press is the retry's own: the story stays
  await currentPage(b).getByRole('button', { name: 'Повторить' }).click();
  await expect(video).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });
  // The button lies within the story's area, where a tap would turn the story. The index staying
  // at 1 shows that the press was not taken for such a tap.
  await expect(currentPage(b)).toHaveAttribute('data-index', '1');
});

// The two videos fail in different ways. One file loads and plays as sound but has no picture at
// all, the other names a picture and ends before a frame. For either a player waiting for its
// first picture could wait for good, so the error and the going on are both checked.
test('a story video that gives no picture (sound only, or no frame before its end) says it could not be played, and the viewer goes on by itself', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const { anna, boris } = annaWithBoris(devserver);
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const files = filesDev(devserver.state);
  const stories = storiesDev(devserver);
  // a header that names a picture track and not one frame of it
  const headerOnly = (await cameraClip(b, 10, { width: 320, height: 240 })).subarray(0, 400);
  // The silent sound file is stored under a video's name and type, so nothing but its content
  // tells that no picture will come.
  const cases = [files.addFile(anna.id, silentMp3(3), 'звук.mp4', 'video/mp4'), files.addFile(anna.id, headerOnly, 'пусто.webm', 'video/webm')];
  for (const f of cases) stories.addStory({ author: anna, kind: 'video', attachmentPath: f.path, attachmentMime: f.mime, attachmentDurationMs: 3_000 });
  stories.addStory({ author: anna, text: 'После видео' });
  await b.reload();

  await ringOf(b, 'Анна').getByRole('button').click();
  // No key is pressed and no tap made in this loop: the step from index 0 to 1, and to 2 after it,
  // must come from the viewer itself once its error has been shown.
  for (const index of ['0', '1']) {
    await expect(currentPage(b)).toHaveAttribute('data-index', index, { timeout: 20_000 });
    const error = currentPage(b).locator('[data-key="story-load-error"]');
    await expect(error).toHaveText(/Не удалось воспроизвести видео/, { timeout: 20_000 });
    await expectPainted(error);
  }
  // Ends on an ordinary text story, which proves that the failed ones did not stop the rest of the
  // author's stories.
  await expect(currentPage(b)).toHaveAttribute('data-index', '2', { timeout: 20_000 });
  await expect(currentPage(b).getByText('После видео')).toBeVisible();
});

// The tests are made while the file is loaded, one for each width. The width is part of the title
// because Playwright wants titles in a file to differ.
for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px a video story taller than the story's area plays whole inside it`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    contactsDev(devserver.state).addContact(anna, boris);
    const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport });
    // At 360 by 800 the clip is taller for its width than the 9:16 shape of a story, so it has to
    // be made smaller to fit instead of merely filling the width.
    const clip = await cameraClip(b, 30, { width: 360, height: 800 });
    const file = filesDev(devserver.state).addFile(anna.id, clip, 'башня.webm', 'video/webm');
    storiesDev(devserver).addStory({ author: anna, kind: 'video', attachmentPath: file.path, attachmentMime: 'video/webm', attachmentDurationMs: 3_000 });
    await b.reload();
    await ringOf(b, 'Анна').getByRole('button').click();
    const video = currentPage(b).locator('[data-key="story-video"]');
    await expect(video).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });
    const area = (await video.boundingBox())!;
    const shown = (await video.locator('video').boundingBox())!;
    // The four comparisons check each edge of the video against its area. The half pixel allows
    // for rounding in the layout.
    expect(shown.y).toBeGreaterThanOrEqual(area.y - 0.5);
    expect(shown.y + shown.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
    expect(shown.x).toBeGreaterThanOrEqual(area.x - 0.5);
    expect(shown.x + shown.width).toBeLessThanOrEqual(area.x + area.width + 0.5);
  });
}

test('a picture pasted into the reply field is refused with a toast and leaves the typed text as it was', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  contactsDev(devserver.state).addContact(anna, boris);
  storiesDev(devserver).addStory({ author: anna, text: 'Привет' });
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await ringOf(b, 'Анна').getByRole('button').click();
  const field = currentPage(b).locator('[data-key="story-reply-field"]');
  await field.fill('слово');
  // Pastes by hand-made events instead of the system clipboard. The bytes travel as an array of
  // numbers, and the `File` and the `DataTransfer` are built inside the page, since such objects
  // cannot be passed into it.
  const paste = (type: string, bytes: number[]) =>
    field.evaluate(
      (f, [t, data]) => {
        const clip = new DataTransfer();
        clip.items.add(new File([new Uint8Array(data)], 'clip', { type: t }));
        // The event bubbles and can be cancelled, like a real paste, so handlers on parents get it
        // and can stop the browser's own pasting.
        f.dispatchEvent(new ClipboardEvent('paste', { clipboardData: clip, bubbles: true, cancelable: true }));
      },
      [type, bytes] as const,
    );
  // The first case needs a real picture: it has to pass the check of pasted pictures and be
  // refused by the story's reply for being a picture at all.
  const pngBytes = [...(await png(b, 4, 4, '#c63'))];
  for (const [type, bytes, toast] of [
    ['image/png', pngBytes, 'В ответ на историю можно отправить только текст'],
    // what the shared check of pasted pictures refuses says why
    ['image/bmp', [0x42, 0x4d, 0, 0, 0, 0], 'Этот тип содержимого не поддерживается'],
    ['image/png', [1, 2, 3, 4], 'Этот тип содержимого не поддерживается'],
  ] as const) {
    await paste(type, [...bytes]);
    await expect(b.getByText(toast)).toBeVisible();
    // Read again after each paste, so that none of the three refusals may add to, replace or clear
    // what was typed.
    await expect(field).toHaveValue('слово');
  }
  // The conversation may not exist, since nothing has been said between the two. That counts as no
  // messages, the same as an empty one.
  const c = devserver.state.findConversation(anna.id, boris.id, false);
  expect(c ? devserver.state.messagesOf(c.id) : []).toEqual([]);
});

test('on a wide window the viewer and the new story keep a phone\'s shape in the middle; on a phone they fill the screen', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  contactsDev(devserver.state).addContact(anna, boris);
  storiesDev(devserver).addStory({ author: anna, text: 'Привет' });
  for (const viewport of [{ width: 1280, height: 800 }, PHONE_VIEWPORT]) {
    const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport });
    const wide = viewport.width > 600;
    const column = async (selector: string) => {
      const box = (await b.locator(selector).boundingBox())!;
      if (wide) {
        // In the 1280 by 800 window, 800 * 9 / 16 = 450, so the larger value 480 is the limit,
        // plus one pixel for rounding. A taller window would allow a wider column by its height.
        expect(box.width).toBeLessThanOrEqual(Math.max(480, (viewport.height * 9) / 16) + 1);
        // The middles of the column and the window are compared, which for 1280 means 640 give or
        // take 2 pixels.
        expect(Math.abs(box.x + box.width / 2 - viewport.width / 2)).toBeLessThan(2);
      } else expect([box.x, box.width]).toEqual([0, viewport.width]);
    };
    // the own bubble's label is one line inside its bubble, and "Моя история" is whole in it
    const caption = await strip(b).locator('[data-key="story-ring-own"] .chat-list-story-caption').evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      // A range over text gives a rectangle for each drawn piece. Counting the different tops
      // gives the number of lines, since pieces on one line share theirs.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      // `scrollWidth` above `clientWidth` would mean that the label is cut off, which its text
      // content alone does not show.
      return { text: el.textContent, lines: lines.size, inside: el.getBoundingClientRect().right <= el.closest('[data-key="story-ring-own"]')!.getBoundingClientRect().right + 0.5, whole: el.scrollWidth <= el.clientWidth };
    });
    expect(caption).toEqual({ text: 'Моя история', lines: 1, inside: true, whole: true });
    await ringOf(b, 'Анна').getByRole('button').click();
    await column('[data-key="story-viewer-page"][data-current] [data-key="story-author-page"]');
    // the reply bar stays inside the story's column
    const page = (await currentPage(b).boundingBox())!;
    const field = (await currentPage(b).locator('[data-key="story-reply-field"]').boundingBox())!;
    expect(field.x).toBeGreaterThanOrEqual(page.x);
    expect(field.x + field.width).toBeLessThanOrEqual(page.x + page.width);
    await currentPage(b).locator('[data-key="story-close"]').click();
    // Uses the strip's own badge, which is there at both widths because Анна's story keeps the
    // strip on the page.
    await addStory(b);
    await column('[data-key="create-story-screen"]');
    // The next width starts in a fresh context, so neither the open new-story screen nor the
    // watched ring is carried over.
    await b.context().close();
  }
});

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px a photo picked for a new story, taller than its preview, shows whole there, unstretched`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await a.locator('[data-key="my-story-shortcut"]').click();
    const [chooser] = await Promise.all([a.waitForEvent('filechooser'), a.locator('[data-key="story-pick-files"]').click()]);
    await chooser.setFiles({ name: 'башня.png', mimeType: 'image/png', buffer: await png(a, 360, 1200, '#36c') });
    const photo = a.locator('[data-key="story-preview-photo"]');
    // The natural height becomes 1200 when the picture has been decoded. Measured before that, the
    // boxes below would be those of an empty image.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalHeight), { intervals: OFTEN }).toBe(1200);
    const area = (await a.locator('.story-media-preview').boundingBox())!;
    const shown = (await photo.boundingBox())!;
    expect(shown.y).toBeGreaterThanOrEqual(area.y - 0.5);
    expect(shown.y + shown.height).toBeLessThanOrEqual(area.y + area.height + 0.5);
    expect(shown.x).toBeGreaterThanOrEqual(area.x - 0.5);
    expect(shown.x + shown.width).toBeLessThanOrEqual(area.x + area.width + 0.5);
    // The shown sides must keep the picture's own ratio, 360 / 1200 = 0.3, to within 0.005.
    // Fitting inside the area would not prove this: a squeezed picture fits as well.
    expect(shown.width / shown.height).toBeCloseTo(360 / 1200, 2);
    await expectPainted(photo);
  });
}

test('with music playing under the player bar, the viewer and the new story start below the bar, their tops uncovered', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  contactsDev(devserver.state).addContact(boris, anna);
  // Several stories give the row of segments at the top more than one part, and that row is one of
  // the things the bar could cover.
  for (const text of ['Привет', 'Как дела', 'Пока']) storiesDev(devserver).addStory({ author: boris, text });
  const c = directDev(devserver).between(anna, boris);
  const file = filesDev(devserver.state).addFile(boris.id, toneWav(60_000), 'Песня.wav', 'audio/wav');
  // The message is kept for its id, by which the song's own play button is found in the chat.
  const song = directDev(devserver).say(boris, c.id, '', { attachmentType: 'file', attachmentPath: file.path, attachmentName: 'Песня.wav', attachmentMime: 'audio/wav', attachmentSize: file.bytes.length });
  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await row(a, 'Борис').click();
    await chat(a).locator(`[data-key="music-${song.id}"]`).getByRole('button', { name: 'Воспроизвести' }).click();
    const bar = a.locator('[data-key="voice-player-bar"]');
    await expectPainted(bar);
    // On a phone the chat covers the list with the rings, so the test has to go back to it. The
    // wide window shows both side by side.
    if (viewport.width < 600) await a.getByRole('button', { name: 'Назад' }).click();
    const below = async (target: ReturnType<Page['locator']>) => {
      // The bar is measured again for each target, so the comparison uses where it stands over the
      // screen now open.
      const room = (await bar.boundingBox())!;
      expect((await target.boundingBox())!.y).toBeGreaterThanOrEqual(room.y + room.height - 0.5);
      await expectPainted(target);
    };
    await ringOf(a, 'Борис').getByRole('button').click();
    // The segments and the close button are the topmost things in the viewer; with these two below
    // the bar and painted, its top is free.
    await below(currentPage(a).locator('[data-key="story-segments"]'));
    await below(currentPage(a).locator('[data-key="story-close"]'));
    await currentPage(a).locator('[data-key="story-close"]').click();
    await expect(viewer(a)).toHaveCount(0);
    await addStory(a);
    await below(a.locator('[data-key="story-create-close"]'));
    await a.locator('[data-key="story-mode-pill"]').getByText('Текст').click();
    // Checked a second time because the text mode draws another stage under the same close button.
    await below(a.locator('[data-key="story-create-close"]'));
    await a.context().close();
  }
});

test("a call coming in over B's story viewer holds the story it covers: declined after longer than a story lasts, B is back on that story and has seen no other", async ({ browser, appUrl, devserver }) => {
  test.slow();
  // The clock of the pages is held, so the story's seconds pass only as far as the test lets them.
  // With real time, a slow call setup could use the story up before the call arrives.
  const { a, b } = await annaAndBoris(browser, appUrl, devserver, { clock: true });
  const boris = devserver.state.userByEmail('boris@example.com')!;
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  contactsDev(devserver.state).addContact(vera, boris);
  const stories = storiesDev(devserver);
  stories.addStory({ author: vera, text: 'Первая' });
  // Kept in a variable because its `seenBy` is the witness: the second story must not be counted
  // as watched behind the call.
  const second = stories.addStory({ author: vera, text: 'Вторая' });
  await b.reload();
  await ringOf(b, 'Вера').getByRole('button').click();
  await expect(currentPage(b).locator('[data-key="story-text-card"]')).toContainText('Первая');
  await callFromHeader(a, 'Аудиозвонок');
  await expect(incoming(b)).toBeVisible();
  // Lets more time pass than a story lasts, while the call's screen covers it. Without the hold
  // the viewer would now be on the second story.
  await letTimePass([b], 6_000, 6_000);
  // the keys go to the call's screen, not to the story under it
  await b.keyboard.press('ArrowRight');
  expect(second.seenBy.has(boris.id)).toBe(false);
  await incoming(b).getByRole('button', { name: 'Отклонить' }).click();
  await expect(incoming(b)).toHaveCount(0);
  // Still the first story after the key press and the time passed, so the call took both away from
  // the viewer.
  await expect(currentPage(b)).toHaveAttribute('data-index', '0');
  await expect(currentPage(b).locator('[data-key="story-text-card"]')).toContainText('Первая');
  // and it plays on from there
  await letTimePassUntil(b, 1_000, () => expect(currentPage(b).locator('[data-key="story-text-card"]')).toContainText('Вторая', { timeout: 100 }), { timeout: 8_000 });
});

test("a call coming in while A records a story video ends the recording there and lets the camera go; declined, A has the video so far to send", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const { a, b } = await annaAndBoris(browser, appUrl, devserver);
  // Анна's page stands in the chat at first, and the own-story shortcut is on the chat list, so
  // she goes back before recording.
  await a.getByRole('button', { name: 'Назад' }).click();
  await openChat(b, 'Анна');
  await a.locator('[data-key="my-story-shortcut"]').click();
  await a.locator('[data-key="story-mode-pill"]').getByText('Видео').click();
  await expect(a.locator('[data-key="story-capture"]')).toHaveAttribute('data-state', 'ready');
  await a.getByRole('button', { name: 'Начать запись' }).click();
  await expect(a.getByRole('button', { name: 'Остановить запись' })).toBeVisible();
  // Gives the recording some real length before the call interrupts it; this part is what must be
  // kept.
  await a.waitForTimeout(1_500);
  await callFromHeader(b, 'Аудиозвонок');
  await expect(incoming(a)).toBeVisible();
  // under the call's screen the recording is over and kept: the new story holds it
  await expect(a.locator('[data-key="story-preview-video"]')).toHaveCount(1);
  // Leaves the call ringing for a while, so that a preview which did not last under the call's
  // screen would be missing at the next check.
  await a.waitForTimeout(2_000);
  await incoming(a).getByRole('button', { name: 'Отклонить' }).click();
  await expect(a.locator('[data-key="story-preview-video"]')).toBeVisible();
  await a.locator('[data-key="story-publish"]').click();
  await expect(a.locator('[data-key="create-story-screen"]')).toHaveCount(0);
  // Exactly one story, of the video kind: the interrupted recording went up, and went up once.
  expect(storiesDev(devserver).stories()).toEqual([expect.objectContaining({ kind: 'video' })]);
});

test("a text story of many short lines reaches B whole, its first and last lines between the story's author and its foot", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  contactsDev(devserver.state).addContact(anna, boris);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await a.locator('[data-key="my-story-shortcut"]').click();
  await a.locator('[data-key="story-mode-pill"]').getByText('Текст').click();
  // a countdown of forty lines: 110 characters, well within the story's bound
  const lines = Array.from({ length: 40 }, (_, i) => String(40 - i));
  // The numbers 40 to 10 give 31 * 2 = 62 characters, 9 to 1 give 9, and 39 line breaks join them,
  // in all 110. The text is short by its count but far taller than a usual one, which is the case
  // under test.
  await a.locator('[data-key="story-text-field"]').fill(lines.join('\n'));
  await a.locator('[data-key="story-publish"]').click();
  await expect(a.locator('[data-key="create-story-screen"]')).toHaveCount(0);

  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await ringOf(b, 'Анна').getByRole('button').click();
  const text = currentPage(b).locator('[data-key="story-text-card"] p');
  await expectPainted(text);
  // where the first and the last line are drawn, against the bottom of the header and the story's foot
  const drawn = await text.evaluate((p) => {
    // The lines are measured inside one text node, line breaks included, because a range's
    // positions count the characters of that node.
    const node = p.firstChild!;
    const range = document.createRange();
    const rectOf = (start: number, end: number) => {
      range.setStart(node, start);
      range.setEnd(node, end);
      return range.getBoundingClientRect();
    };
    const length = node.textContent!.length;
    const area = p.closest('.story-area')!.getBoundingClientRect();
    // The first rectangle covers characters 0 and 1, the «40» of the first line; the last covers
    // the final character, the «1» that ends the countdown. Their top and bottom are the outer
    // edges of the drawn text.
    return { first: rectOf(0, 2).top, last: rectOf(length - 1, length).bottom, header: p.closest('.story-area')!.querySelector('.story-top')!.getBoundingClientRect().bottom, foot: area.bottom };
  });
  // Both ends are compared, since text centred in too small a space runs out at the top and the
  // bottom alike.
  expect(drawn.first).toBeGreaterThanOrEqual(drawn.header);
  expect(drawn.last).toBeLessThanOrEqual(drawn.foot);
});

test("a story that ran out while B's list was open says it is gone, and closing it takes its author out of B's ring", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  for (const author of [anna, vera]) contactsDev(devserver.state).addContact(author, boris);
  const stories = storiesDev(devserver);
  const gone = stories.addStory({ author: anna, text: 'Доброе утро' });
  stories.addStory({ author: vera, text: 'Привет' });
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  // Both rings are waited for while the two stories are still valid. If the time ran out before
  // this, the list would leave Анна out and there would be no stale ring to tap.
  await expect(strip(b).locator('[data-key="story-ring-author"]')).toHaveCount(2);
  // the list shows it, then its day is over on the server
  (gone as { expiresAt: number }).expiresAt = Date.now() - 1;

  await ringOf(b, 'Анна').getByRole('button').click();
  // Looks at the pager's page itself instead of using `currentPage`, which asks for the author's
  // story inside it; here there is no story left to show.
  const empty = viewer(b).locator('[data-key="story-viewer-page"][data-current]');
  await expect(empty.getByText('Эта история недоступна.')).toBeVisible();
  await empty.getByRole('button', { name: 'Закрыть' }).click();
  await expect(viewer(b)).toHaveCount(0);
  // Closing alone must correct the strip: no reload stands between the message and this check.
  await expect(strip(b).locator('[data-key="story-ring-author"]')).toHaveText([/Вера/]);
});

test("B, whose viewer went on from Анна's story to Вера's once its time ran out, taps back and is on Анна's story again", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  for (const author of [anna, vera]) contactsDev(devserver.state).addContact(author, boris);
  const stories = storiesDev(devserver);
  // Added in this order on purpose: the newer story comes first in the strip, so Анна, added last,
  // stands before Вера, and her story hands on to Вера's.
  stories.addStory({ author: vera, text: 'Привет' });
  stories.addStory({ author: anna, text: 'Доброе утро' });
  // the stories' seconds pass on B's clock, which the road moves on
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT, clock: true });
  await expect(strip(b).locator('[data-key="story-ring-author"]')).toHaveText([/Анна/, /Вера/]);
  await ringOf(b, 'Анна').getByRole('button').click();
  // Built on `currentPage`, so after the viewer turns the page the same `card` reads Вера's story,
  // and after the tap back Анна's again.
  const card = currentPage(b).locator('[data-key="story-text-card"]');
  await expect(card).toContainText('Доброе утро');
  await letTimePassUntil(b, 1_000, () => expect(card).toContainText('Привет', { timeout: 100 }), { timeout: 8_000 });
  // A tap 20 px from the left edge means back. Анна has one story and Вера is on her first, so
  // going back crosses to the previous author.
  await currentPage(b).locator('.story-area').click({ position: { x: 20, y: 400 } });
  await expect(card).toContainText('Доброе утро');
  // and it plays there, not handing on to Вера again at once
  await letTimePass([b], 1_500, 500);
  // The short timeout matters: the text has to be there now. A longer wait could pass on a story
  // that had already turned and come round again.
  await expect(card).toContainText('Доброе утро', { timeout: 100 });
});

test("on a wide window the toast of a sent reply stands in the story's column", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  contactsDev(devserver.state).addContact(anna, boris);
  storiesDev(devserver).addStory({ author: anna, text: 'Привет' });
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } });
  await ringOf(b, 'Анна').getByRole('button').click();
  await currentPage(b).locator('[data-key="story-reply-field"]').fill('Красиво!');
  await currentPage(b).locator('[data-key="story-send"]').click();
  const toast = b.locator('[data-key="norv-toast"]').filter({ hasText: 'Отправлено' });
  await expectPainted(toast);
  // The column is the current page's own box, measured while the toast is up, so the two boxes
  // belong to the same moment of the layout.
  const column = (await currentPage(b).boundingBox())!;
  const box = (await toast.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(column.x);
  expect(box.x + box.width).toBeLessThanOrEqual(column.x + column.width);
});

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px the toast of a sent reply goes with the viewer: back on the list nothing covers the new-chat button`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    contactsDev(devserver.state).addContact(anna, boris);
    storiesDev(devserver).addStory({ author: anna, text: 'Привет' });
    const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport });
    await ringOf(b, 'Анна').getByRole('button').click();
    await currentPage(b).locator('[data-key="story-reply-field"]').fill('Красиво!');
    await currentPage(b).locator('[data-key="story-send"]').click();
    const toast = b.locator('[data-key="norv-toast"]');
    await expectPainted(toast.filter({ hasText: 'Отправлено' }));
    await currentPage(b).locator('[data-key="story-close"]').click();
    // The viewer's removal is waited for first. The toast is then counted once, without retries,
    // since a waiting check would also pass if it merely ran out of time by itself.
    await expect(viewer(b)).toHaveCount(0);
    // at once, not when its seconds are up
    expect(await toast.count()).toBe(0);
    // The button has to be painted, not just present, because the toast of the viewer would have
    // stood over it.
    await expectPainted(b.locator('[data-key="chat-list-fab"]'));
  });

  test(`at ${viewport.width} px the owner's views button ends in an arrow after the likes, and the viewers it opens keep the story's column`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    // Contacts are added both ways, so each of the two can see the other's story and Борис gets
    // the strip as well as a story of his own.
    contactsDev(devserver.state).addContact(boris, anna);
    contactsDev(devserver.state).addContact(anna, boris);
    // the strip, with the own bubble first, shows while someone else has a story
    storiesDev(devserver).addStory({ author: anna, text: 'Привет' });
    const story = storiesDev(devserver).addStory({ author: boris, text: 'Утро' });
    // The view and the like are written straight into the server's record: `seenBy` maps a user's
    // id to the time of the view, `likedBy` is a set of ids. No page of Анна is needed.
    story.seenBy.set(anna.id, Date.now());
    story.likedBy.add(anna.id);
    // more than a screen of them
    for (let i = 1; i <= 20; i++) story.seenBy.set(devserver.addUser({ email: `viewer${i}@example.com`, userName: `Зритель ${i}` }).id, Date.now() - i * 60_000);
    const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport });
    await strip(b).locator('[data-key="story-ring-own"]').getByRole('button', { name: 'Борис, ваша история' }).click();
    const views = currentPage(b).locator('[data-key="story-views"]');
    const arrow = views.locator('[data-key="story-views-arrow"]');
    await expectPainted(arrow);
    // The four boxes are read together and then compared from left to right: label, likes, arrow.
    // The `!` fails to help at run time, so the arrow is waited for above before anything is
    // measured.
    const boxes = await Promise.all([views, views.locator('.story-views-label'), views.locator('[data-key="story-like-count"]'), arrow].map(async (l) => (await l.boundingBox())!));
    const [button, label, likes, tip] = boxes as [NonNullable<(typeof boxes)[0]>, NonNullable<(typeof boxes)[0]>, NonNullable<(typeof boxes)[0]>, NonNullable<(typeof boxes)[0]>];
    expect(label.x + label.width).toBeLessThanOrEqual(likes.x);
    expect(likes.x + likes.width).toBeLessThanOrEqual(tip.x);
    // at the button's far end, inside it
    expect(button.x + button.width - (tip.x + tip.width)).toBeGreaterThanOrEqual(0);
    // At most 16 px may lie between the arrow and the button's right edge, which tells an arrow at
    // the far end from one left in the middle.
    expect(button.x + button.width - (tip.x + tip.width)).toBeLessThanOrEqual(16);

    // Taken before the list opens, as the measure that the list is held to afterwards.
    const column = (await currentPage(b).boundingBox())!;
    await views.click();
    const list = b.locator('[data-key="story-viewers-screen"]');
    const rows = list.locator('[data-key="story-viewer-row"]');
    // Анна and the 20 added viewers.
    await expect(rows).toHaveCount(21);
    await expectPainted(rows.first());
    await expect(list).toHaveAttribute('aria-label', 'Просмотры');
    await expect.poll(async () => {
      // The list slides in, so its place is read again until it has come to rest; whole pixels are
      // compared because the layout may give fractions.
      const box = (await list.boundingBox())!;
      return [Math.round(box.x), Math.round(box.width)];
    }).toEqual([Math.round(column.x), Math.round(column.width)]);
    if (viewport.width < 600) expect([Math.round(column.x), Math.round(column.width)]).toEqual([0, viewport.width]);
    else expect(column.width).toBeLessThan(viewport.width / 2);
    // scrolled to the last viewer, the list and the black beside it still cover the chat list
    await b.mouse.move(column.x + column.width / 2, viewport.height / 2);
    // The 5,000 px are more than the 21 rows are expected to need, so the wheel ends at the last
    // one.
    await b.mouse.wheel(0, 5_000);
    await expectPainted(rows.last());
    // Asks which element is on top at a point 4 px above the window's bottom edge, where a list
    // shorter than the window would let the chat list through.
    const under = (x: number) => b.evaluate(([px, py]) => !!document.elementFromPoint(px!, py!)?.closest('.story-viewers-screen'), [x, viewport.height - 4]);
    expect(await under(column.x + column.width / 2)).toBe(true);
    // Beside the column there is something to check just when the column does not start at the
    // window's left edge, so a phone skips this.
    if (column.x > 0) expect(await under(column.x / 2)).toBe(true);
  });
}

test('a user who has just watched an author through sees the ring grey on closing, though the views reach the server seconds later, and it stays grey once they have', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  for (const author of [anna, vera]) contactsDev(devserver.state).addContact(author, boris);
  const stories = storiesDev(devserver);
  // Kept to see on the server when Борис's delayed view has arrived.
  const first = stories.addStory({ author: anna, text: 'Доброе утро' });
  stories.addStory({ author: anna, text: 'Пока' });
  stories.addStory({ author: vera, text: 'Привет' });
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const label = (name: string) => ringOf(b, name).getByRole('button');
  await expect(label('Анна')).toHaveAccessibleName('Анна, история, не просмотрена');
  // every name of Анна's bubble from here on, as the user hears it change
  await b.evaluate(() => {
    // The record is kept on the page's own `window`, so it goes on while the test does other
    // things and is read out at the end.
    const w = window as unknown as { labels: string[] };
    w.labels = [];
    const read = () => {
      const names = [...document.querySelectorAll('[data-key="story-ring-author"] .chat-list-story-main .norv-visually-hidden')].map((el) => el.textContent ?? '');
      const now = names.find((n) => n.startsWith('Анна, история')) ?? '';
      // A name is added just when it differs from the last one, so the list is the sequence of
      // changes. A ring that went back to unwatched for a moment would leave a third entry, which
      // a check from outside could miss.
      if (now !== w.labels.at(-1)) w.labels.push(now);
    };
    read();
    // Watches added and removed nodes as well as changed text, because the strip may be drawn
    // again or have its label rewritten in place.
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  // a slow network for the views alone
  devserver.misbehave.delay({ endpoint: 'story', method: 'markStoryViewed', ms: 3_000, times: 'always' });
  // Calls are told apart by the method named in the posted body, since the address alone does not
  // say which one it is.
  const isCall = (method: string) => (r: { url(): string; request(): { postData(): string | null } }) => r.url().includes('/story') && (r.request().postData() ?? '').includes(`"method":"${method}"`);
  // Set up before the viewer opens, so the answer cannot slip past; it is awaited much later,
  // after the ring has been checked.
  const marked = b.waitForResponse(isCall('markStoryViewed'));

  await ringOf(b, 'Анна').getByRole('button').click();
  await currentPage(b).locator('.story-area').click({ position: { x: 350, y: 400 } });
  await expect(currentPage(b)).toHaveAttribute('data-index', '1');
  await currentPage(b).locator('[data-key="story-close"]').click();
  await expect(viewer(b)).toHaveCount(0);
  // One second is well below the 3 seconds by which the answers are delayed, so the grey ring has
  // to come from what the page itself knows.
  await expect(label('Анна')).toHaveAccessibleName('Анна, история, просмотрена', { timeout: 1_000 });
  await expect(b.locator('[data-key="story-ring-author"][data-author-id="' + anna.id + '"] .chat-list-story-ring')).toHaveAttribute('data-ring', 'seen');
  // Вера was not opened
  await expect(label('Вера')).toHaveAccessibleName('Вера, история, не просмотрена');

  await marked;
  // After the views have arrived the page reads the ring from the server again. That answer is the
  // one that could bring the old state back, so the last checks wait for it.
  await b.waitForResponse(isCall('getStoryRing'));
  await expect.poll(() => first.seenBy.has(boris.id), { intervals: OFTEN }).toBe(true);
  await expect(label('Анна')).toHaveAccessibleName('Анна, история, просмотрена');
  // Exactly two names over the whole time: unwatched, then watched, with nothing in between and no
  // way back.
  expect(await b.evaluate(() => (window as unknown as { labels: string[] }).labels)).toEqual(['Анна, история, не просмотрена', 'Анна, история, просмотрена']);
});

test('a photo story whose file is no picture (a drawing that calls out, a page named .png) shows the broken picture in the middle of the story, and nothing is fetched from elsewhere', async ({ browser, appUrl, devserver }) => {
  const eva = devserver.addUser({ email: 'eva@example.com', userName: 'Ева' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  contactsDev(devserver.state).addContact(eva, boris);
  // The host ends in `.invalid`, a name reserved never to resolve. Both the picture and the script
  // ask for it, under different paths, so an attempt of either kind would be seen in the requests.
  const svg = '<svg xmlns="http://www.w3.org/2000/svg" width="90" height="160"><image href="http://tracker.invalid/seen.png" width="90" height="160"/><script>fetch("http://tracker.invalid/ran")</script></svg>';
  const page = '<html><body><img src="http://tracker.invalid/seen.png"><script>fetch("http://tracker.invalid/ran")</script></body></html>';
  const files = filesDev(devserver.state);
  const stories = storiesDev(devserver);
  // The first file is declared as what it is; the second is a page under a picture's name and
  // type. The viewer has to treat both as broken pictures.
  for (const [bytes, name, mime] of [
    [svg, 'a.svg', 'image/svg+xml'],
    [page, 'b.png', 'image/png'],
  ] as const) {
    const file = files.addFile(eva.id, new TextEncoder().encode(bytes), name, mime);
    stories.addStory({ author: eva, kind: 'photo', attachmentPath: file.path, attachmentMime: mime });
  }
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const elsewhere: string[] = [];
  // Listens on the whole context and before the viewer is opened, so a request made by the first
  // drawing of the story is recorded too, even though it could not succeed.
  b.context().on('request', (r) => {
    if (r.url().includes('tracker.invalid')) elsewhere.push(r.url());
  });
  await ringOf(b, 'Ева').getByRole('button').click();
  for (const index of ['0', '1']) {
    await expect(currentPage(b)).toHaveAttribute('data-index', index);
    const broken = currentPage(b).getByLabel('Фото не загрузилось');
    await expectPainted(broken);
    const area = (await currentPage(b).locator('[data-key="story-photo"]').boundingBox())!;
    const icon = (await broken.locator('svg').boundingBox())!;
    // The middles of the icon and the story's area are compared both ways, with 4 px of room.
    expect(Math.abs(icon.y + icon.height / 2 - (area.y + area.height / 2))).toBeLessThan(4);
    expect(Math.abs(icon.x + icon.width / 2 - (area.x + area.width / 2))).toBeLessThan(4);
    await b.keyboard.press('ArrowRight');
  }
  expect(elsewhere).toEqual([]);
});

/** Where the pager came to rest: whose page is current, the pager's offset in pages, and what between that story and the pager is still turned. */
const restingPage = (page: Page) =>
  viewer(page).locator('.story-viewer-pager').evaluate((pager) => {
    // May be null while no page is current; the author then comes out as null, and a polling
    // caller simply reads again.
    const story = pager.querySelector('[data-current] [data-key="story-author-page"]');
    const turned: string[] = [];
    // Climbs from the story up to the pager and notes each element that still has a transform. An
    // empty list means the page lies flat, with no rest of the turning effect left on it.
    for (let n = story; n && n !== pager; n = n.parentElement) if (getComputedStyle(n).transform !== 'none') turned.push(`${n.className}: ${getComputedStyle(n).transform}`);
    // The offset is counted in page widths, so a settled pager gives a whole number: 2560 / 1280 =
    // 2. A fraction means that it stopped between two pages.
    return { author: story?.closest('[data-key="story-viewer-page"]')?.getAttribute('data-author-id') ?? null, pages: pager.scrollLeft / pager.clientWidth, turned };
  });

/** The pager's offset on every frame from the next key, finger let go or wheel, for a second, with the time of that input. */
async function recordTurn(page: Page, act: () => Promise<unknown>): Promise<{ readonly width: number; readonly from: number; readonly frames: readonly (readonly [number, number])[] }> {
  // The recorder is put into the page before `act` runs and samples there, frame by frame. Reading
  // from the test's side would be too slow and uneven for a movement of a fifth of a second.
  await viewer(page).locator('.story-viewer-pager').evaluate((pager) => {
    const log: { t0: number | null; from: number; frames: [number, number][] } = { t0: null, from: pager.scrollLeft, frames: [] };
    (window as unknown as { turnLog: typeof log }).turnLog = log;
    const input = () => {
      // Three kinds of input are listened for, and one gesture may raise more than one of them.
      // The first sets the start, the others are ignored.
      if (log.t0 !== null) return;
      log.t0 = performance.now();
      // Read again at the input, because a finger has already drawn the pager along by the time it
      // is let go, and the turn is judged from there.
      log.from = pager.scrollLeft;
      const start = log.t0;
      const sample = () => {
        log.frames.push([performance.now() - start, pager.scrollLeft]);
        if (performance.now() - start < 1_000) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    };
    // Caught in the capture phase on the window, ahead of handlers further down, so the start is
    // noted before the viewer reacts to the same input.
    for (const type of ['keydown', 'pointerup', 'wheel']) addEventListener(type, input, { capture: true, once: true });
  });
  await act();
  // by the page's clock, not its frames: should they stop, the frames so far say what was drawn
  await page.waitForFunction(
    () => {
      const log = (window as unknown as { turnLog?: { t0: number | null } }).turnLog;
      // A reload would wipe the record. Without this the wait would run to its end and hide the
      // real cause.
      if (log === undefined) throw new Error('the page was loaded again during the turn');
      // Slightly longer than the second of sampling, so the last frame is in the record before it
      // is read.
      return log.t0 !== null && performance.now() - log.t0 >= 1_050;
    },
    undefined,
    { polling: 50, timeout: 20_000 },
  );
  return viewer(page)
    .locator('.story-viewer-pager')
    .evaluate((pager) => {
      const log = (window as unknown as { turnLog: { from: number; frames: [number, number][] } }).turnLog;
      return { width: pager.clientWidth, from: log.from, frames: log.frames };
    });
}

/**
 * A turn to page `index` is the viewer's own: an ease-out of 220 ms from where the pager stood,
 * at the page by then (give or take the frames it was read in), and not there before half of it.
 */
function expectOwnTurn(turn: Awaited<ReturnType<typeof recordTurn>>, index: number): void {
  const DURATION = 220;
  const target = index * turn.width;
  const run = target - turn.from;
  // A turn from where the pager already stands would prove nothing, and `run` is divided by
  // further down.
  expect(Math.abs(run)).toBeGreaterThan(0);
  const frames = turn.frames;
  // The longest pause between two frames. It measures how coarsely the turn was seen on this
  // machine and widens the upper time limit by the same measure.
  const gap = Math.max(...frames.slice(1).map(([t], i) => t - frames[i]![0]));
  // The first frame within half a pixel of the target; -1 when there is none, which the next check
  // reports together with the whole path.
  const arrived = frames.findIndex(([, x]) => Math.abs(x - target) < 0.5);
  const shape = frames.map(([t, x]) => `${Math.round(t)}ms:${Math.round(x)}`).join(' ');
  expect(arrived, `never reached ${target}: ${shape}`).toBeGreaterThan(-1);
  expect(frames.slice(arrived).every(([, x]) => Math.abs(x - target) < 0.5), `left the page again: ${shape}`).toBe(true);
  // With frames 17 ms apart the limit is 220 + 2 * 17 + 5 = 259 ms. A machine that drops frames
  // gets more room, but by its own measured pace.
  expect(frames[arrived]![0], `reached late: ${shape}`).toBeLessThanOrEqual(DURATION + 2 * gap + 5);
  // At the page before 110 ms would be a jump and not a turn of 220 ms.
  expect(frames[arrived]![0], `reached early: ${shape}`).toBeGreaterThanOrEqual(DURATION / 2);
  // ease-out runs ahead of an even pace from its start; a frame may read what the one before set
  const middle = (t: number) => t > DURATION * 0.2 && t < DURATION * 0.8;
  // Compares the covered share of the way with the time of the frame before, plus 0.08. If that
  // frame was at 88 ms, 88 / 220 + 0.08 = 0.48, so at least 48 % must be covered. One such frame
  // in the middle is enough, as an even pace would give none.
  const ahead = frames.some(([t, x], i) => i > 0 && middle(t) && (x - turn.from) / run >= frames[i - 1]![0] / DURATION + 0.08);
  // a loaded machine may draw no frame in the middle of the turn: then there is no shape to read
  if (frames.some(([t]) => middle(t))) expect(ahead, `no ease-out: ${shape}`).toBe(true);
}

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px a turn to another author, by the arrows, a tap at either side, a wheel or a swipe, eases out in 220 ms and comes to rest on the whole page, flat, with that author's story`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    // eleven turns, each watched for a second, in four builds and sizes beside the whole suite
    test.setTimeout(180_000);
    // Decides in several places below: the kind of context, touch or mouse for the taps, and
    // whether the wheel is tried.
    const phone = viewport.width < 600;
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const authors = [
      { user: devserver.addUser({ email: 'boris@example.com', userName: 'Борис' }), text: 'утро' },
      { user: devserver.addUser({ email: 'vera@example.com', userName: 'Вера' }), text: 'вечер' },
      { user: devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' }), text: 'ночь' },
    ];
    for (const { user, text } of authors) {
      contactsDev(devserver.state).addContact(anna, user);
      contactsDev(devserver.state).addContact(user, anna);
      storiesDev(devserver).addStory({ author: user, text });
    }
    // a wide screen may take a finger too
    const context = { viewport, hasTouch: true, isMobile: phone };
    // The two builds are served at different addresses, and the choice is made here; the rest of
    // the test is the same for both.
    const a = await openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(anna), context);
    await strip(a).locator('[data-key="story-ring-author"]').first().getByRole('button').click();
    // the ring's order, newest story first, is the pages' order
    await expect(viewer(a).locator('[data-key="story-viewer-page"]')).toHaveCount(3);
    // Turns the pages' author ids back into the seeded authors, so that `order[index]` gives the
    // id and the text expected on a page whatever order the ring had.
    const order = (await viewer(a).locator('[data-key="story-viewer-page"]').evaluateAll((pages) => pages.map((p) => Number(p.getAttribute('data-author-id'))))).map((id) => authors.find((x) => x.user.id === id)!);

    // each author has one story, so every step below turns to another author
    const text = currentPage(a).locator('[data-key="story-text-card"]');
    // held, so that no story runs out and turns the pager by itself between the steps
    const hold = async () => {
      // The space key toggles, so it is pressed just when the story is not paused yet. A second
      // press would set it running again.
      if ((await currentPage(a).getAttribute('data-paused')) === null) await a.keyboard.press(' ');
    };
    const restsOn = async (index: number) => {
      // The author, the whole-page offset and the flat page are compared as one value and polled,
      // so all three have to hold at the same moment.
      await expect.poll(() => restingPage(a)).toEqual({ author: String(order[index]!.user.id), pages: index, turned: [] });
      await expect(text).toHaveText(order[index]!.text);
      await expectPainted(text);
      await hold();
      // Makes sure that the pause has taken hold before the next step begins; otherwise the story
      // could end and turn the pager during the recording.
      await expect(currentPage(a)).toHaveAttribute('data-paused', 'true');
    };
    const tap = async (side: 'left' | 'right') => {
      const box = (await text.boundingBox())!;
      // Aims at 10 % or 90 % of the card's width, well within the side that means back or on.
      const x = box.x + box.width * (side === 'left' ? 0.1 : 0.9);
      const y = box.y + box.height / 2;
      if (phone) await a.touchscreen.tap(x, y);
      else await a.mouse.click(x, y);
    };
    const turns = async (index: number, act: () => Promise<unknown>) => {
      const turn = await recordTurn(a, act);
      // at once: on a loaded machine the checks can outlast a story
      await hold();
      // The movement is judged from the record, after which `restsOn` checks the settled page. The
      // first could be right while the pager then stops askew, and the other way round.
      expectOwnTurn(turn, index);
      await restsOn(index);
    };
    await restsOn(0);
    // From page 0 the keys lead to 1, 2 and back to 1, then the taps to 2, 1 and 0. Each number is
    // the page to arrive at, so a step that turned two pages or none would be caught at once.
    await turns(1, () => a.keyboard.press('ArrowRight'));
    await turns(2, () => a.keyboard.press('ArrowRight'));
    await turns(1, () => a.keyboard.press('ArrowLeft'));
    await turns(2, () => tap('right'));
    await turns(1, () => tap('left'));
    await turns(0, () => tap('left'));
    if (!phone) {
      // a trackpad's sideways swipe, or a wheel: one page a gesture
      await a.mouse.move(viewport.width / 2, viewport.height / 2);
      // The wheel moves over 120 px, far less than a page, yet must turn exactly one page, here
      // from 0 to 1 and back.
      await turns(1, () => a.mouse.wheel(120, 0));
      await turns(0, () => a.mouse.wheel(-120, 0));
    }
    {
      // a finger drawn most of the way across and let go
      const cdp = await a.context().newCDPSession(a);
      const swipe = async (forward: boolean) => {
        const y = viewport.height / 2;
        // Forward, the finger goes from 85 % of the width by 70 % to the left and ends at 15 %;
        // backward, the same way round.
        const from = viewport.width * (forward ? 0.85 : 0.15);
        const by = viewport.width * 0.7 * (forward ? -1 : 1);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] });
        // Twelve moves with 16 ms between them make the drag last about 0.2 s, near the pace of a
        // real finger.
        for (let i = 1; i <= 12; i++) {
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + (by * i) / 12, y }] });
          await a.waitForTimeout(16);
        }
        // The finger is lifted with an empty list of touch points. This raises the `pointerup`
        // from which `recordTurn` counts the turn's time.
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      };
      // Both paths arrive here on page 0: the phone by its taps, the wide window by its wheel.
      await turns(1, () => swipe(true));
      await turns(2, () => swipe(true));
      await turns(1, () => swipe(false));
    }
    await a.context().close();
  });
}

for (const [build, viewport] of [
  ['production', PHONE_VIEWPORT],
  ['production', { width: 1280, height: 800 }],
] as const) {
  // The toast is raised on one screen and outlives it, so its place has to suit both. It is
  // checked first within the dark column of the privacy page, then over the new story, where it
  // may not lie on the background choices, the mode switch or the publish bar.
  test(`in the ${build} build at ${viewport.width} px the privacy page opened from the new story keeps its dark column, and "Сохранено" from it, still up back on the new story, stands clear of its mode switch, which takes a tap at once`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    // nobody else's stories: the own one stands beside the title
    await a.locator('[data-key="my-story-shortcut"]').click();
    await expect(a.locator('[data-key="create-story-screen"]')).toBeVisible();
    await a.locator('[data-key="story-mode-pill"]').getByText('Текст').click();
    // Measured before the privacy page opens, as the column which that page and the toast are
    // compared with.
    const story = (await a.locator('[data-key="create-story-screen"]').boundingBox())!;
    await a.locator('[data-key="story-privacy"]').click();
    const privacy = a.locator('[data-key="story-privacy-screen"]');
    await privacy.getByText('Выбранные контакты').click();
    // the page keeps the new story's dark column, as the story's other pages do
    await expect.poll(async () => {
      // Polled, since the page may still be moving into place; rounding removes fractions of a
      // pixel.
      const box = (await privacy.boundingBox())!;
      return [Math.round(box.x), Math.round(box.width)];
    }).toEqual([Math.round(story.x), Math.round(story.width)]);
    // Takes the first three numbers of the computed colour, red, green and blue, and leaves out a
    // fourth for opacity if there is one.
    const rgb = await privacy.locator('.norv-scaffold').evaluate((el) => getComputedStyle(el).backgroundColor.match(/\d+/g)!.slice(0, 3).map(Number));
    expect(rgb[0]! + rgb[1]! + rgb[2]!).toBeLessThan(150);
    await privacy.locator('[data-key="story-privacy-save"]').click();
    const saved = a.getByText('Сохранено', { exact: true });
    await expect(saved).toBeVisible();
    const inColumn = (await a.locator('[data-key="norv-toast"]').filter({ hasText: 'Сохранено' }).boundingBox())!;
    expect(inColumn.x).toBeGreaterThanOrEqual(story.x);
    expect(inColumn.x + inColumn.width).toBeLessThanOrEqual(story.x + story.width);
    await a.getByRole('button', { name: 'Назад' }).click();
    await expect(privacy).toHaveCount(0);
    // the toast keeps its time over the new story, but not over the switch under it
    await expect(saved).toBeVisible();
    const pill = a.locator('[data-key="story-mode-pill"]');
    await expectPainted(pill.getByText('Видео'));
    await expectPainted(a.locator('[data-key="story-publish"]'));
    await expectPainted(a.locator('[data-key="story-privacy"]'));
    await expectPainted(a.getByRole('radio', { name: 'Фон: Бирюзовый' }));
    const [toast, chips] = [(await saved.boundingBox())!, (await a.getByRole('radiogroup', { name: 'Фон' }).boundingBox())!];
    // The toast must end above the row of backgrounds, the uppermost of the controls it could
    // cover here.
    expect(toast.y + toast.height).toBeLessThanOrEqual(chips.y + 0.5);
    await a.screenshot({ path: test.info().outputPath(`saved-over-new-story-${viewport.width}.png`) });
    // Playwright clicks an element only where it really receives the pointer, so a toast lying
    // over the switch would make this step fail, not merely look wrong.
    await pill.getByText('Видео').click();
    await expect(saved).toBeVisible();
    await expect(pill.getByRole('radio', { name: 'Видео' })).toHaveAttribute('aria-checked', 'true');
    // Choosing «Выбранные контакты» and saving without picking anyone is stored as an empty
    // selection, so «Сохранено» stood for a real change on the server.
    expect(storiesDev(devserver).privacyOf(anna)).toEqual({ mode: 'selected', contactUserIds: [] });
    await a.context().close();
  });
}

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px the new story's own toast, a document refused by the photo picker, stands in its column above the camera's and the batch's controls`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await a.locator('[data-key="my-story-shortcut"]').click();
    await expect(a.locator('[data-key="create-story-screen"]')).toBeVisible();
    const story = (await a.locator('[data-key="create-story-screen"]').boundingBox())!;
    // Both buttons open a file chooser, so one helper serves the camera stage and the batch stage.
    // The wait starts together with the click.
    const pickThrough = async (button: string, file: { name: string; mimeType: string; buffer: Buffer }) => {
      const [chooser] = await Promise.all([a.waitForEvent('filechooser'), a.locator(`[data-key="${button}"]`).click()]);
      await chooser.setFiles(file);
    };
    const pdf = { name: 'счёт.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n') };
    // each above the controls it would keep from a tap for its time
    for (const { button, controls } of [
      { button: 'story-pick-files', controls: ['story-shutter', 'story-pick-files'] },
      { button: 'story-batch-add', controls: ['story-batch-add', 'story-publish'] },
    ]) {
      // The document is refused on both stages, and each has other controls at its foot, which is
      // why the toast's place is checked twice.
      await pickThrough(button, pdf);
      const toast = a.locator('[data-key="norv-toast"]').filter({ hasText: 'Не удалось выбрать файл.' });
      await expectPainted(toast);
      const box = (await toast.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(story.x);
      expect(box.x + box.width).toBeLessThanOrEqual(story.x + story.width);
      for (const key of controls) {
        const control = a.locator(`[data-key="${key}"]`);
        await expectPainted(control);
        expect(box.y + box.height).toBeLessThanOrEqual((await control.boundingBox())!.y + 0.5);
      }
      // The toast moves in by an animation; waiting for its end gives a picture of the settled
      // state.
      await toast.evaluate((el) => Promise.all(el.getAnimations().map((x) => x.finished)));
      await a.screenshot({ path: test.info().outputPath(`refused-over-${button}-${viewport.width}.png`) });
      await swipeToastAway(a);
      // The second pass needs `story-batch-add`, which belongs to the batch stage. A real photo
      // picked after the first pass brings that stage up.
      if (button === 'story-pick-files') {
        await pickThrough(button, { name: 'закат.png', mimeType: 'image/png', buffer: await png(a, 360, 640, '#c63') });
        await expect(a.locator('[data-key="story-batch-tile"]')).toHaveCount(1);
      }
    }
    await a.context().close();
  });
}

// The same steps are run for an author with one story and for one with two, and they must end
// differently: watching the quoted story finishes the first author but not the second.
for (const { other, ring } of [
  { other: false, ring: 'просмотрена' },
  // the quote opens the one story it answers: the author's other one, not seen, keeps the ring
  { other: true, ring: 'не просмотрена' },
]) {
  test(`a story B opens from his reply's quote in their chat ${other ? 'leaves the ring of an author with another story unseen as it was' : "turns its author's ring grey once he is back on the list"}`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    contactsDev(devserver.state).addContact(anna, boris);
    const stories = storiesDev(devserver);
    const story = stories.addStory({ author: anna, text: 'Доброе утро' });
    // In this case the quoted story is marked as watched beforehand and a newer one is added, so
    // the ring is unwatched because of the other story alone, and opening the quote must not
    // change that.
    if (other) {
      story.seenBy.set(boris.id, Date.now());
      stories.addStory({ author: anna, text: 'Вечер' });
    }
    // B answered from his other device, whose view never reached the server
    const device = clientOf(devserver, boris);
    // The reply is sent through a client without a page, so the quote is in the chat before
    // Борис's browser opens and no viewer there has marked the story.
    await device.story.replyToStory({ storyId: story.id, text: 'Красиво!' });
    device.close();

    const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    // Both cases begin from the same name, which is why the one at the end says something about
    // the visit in between.
    await expect(ringOf(b, 'Анна').getByRole('button')).toHaveAccessibleName('Анна, история, не просмотрена');
    await openChat(b, 'Анна');
    await chat(b).locator('[data-key="story-reply-preview"]').click();
    await expect(currentPage(b).locator('[data-key="story-text-card"]')).toContainText('Доброе утро');
    // Waits for the view to reach the server before closing, so a ring that is then read from the
    // server gives the new state as well.
    await expect.poll(() => story.seenBy.has(boris.id), { intervals: OFTEN }).toBe(true);
    await currentPage(b).locator('[data-key="story-close"]').click();
    await expect(viewer(b)).toHaveCount(0);
    // the list's own reads of the ring are minutes apart: what was seen in the chat reaches it at once
    await backToChatList(b, 'Анна');
    // The expected word comes from the table above: watched when it was the author's one story,
    // unwatched when another remains.
    await expect(ringOf(b, 'Анна').getByRole('button')).toHaveAccessibleName(`Анна, история, ${ring}`);
  });
}

test("a reply's quote tapped without network says so and stays the story's; back online the same tap opens it", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  contactsDev(devserver.state).addContact(anna, boris);
  const story = storiesDev(devserver).addStory({ author: anna, text: 'Доброе утро' });
  const device = clientOf(devserver, boris);
  await device.story.replyToStory({ storyId: story.id, text: 'Красиво!' });
  device.close();

  // The page belongs to Анна, the story's author, who opens her own story from the quote in
  // Борис's reply.
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(a, 'Борис');
  const quote = chat(a).locator('[data-key="story-reply-preview"]');
  await expectPainted(quote);
  // The link is cut after the quote has been drawn, so what fails is the opening of the story and
  // not the loading of the chat.
  await a.context().setOffline(true);
  await quote.click();
  await expect(a.locator('[data-key="norv-toast"]')).toContainText('Нет соединения');
  // the story is still there: the network failed, not the story
  await expect(chat(a).locator('[data-key="story-reply-gone"]')).toHaveCount(0);
  // The quote keeps its text after the failed tap. Had it turned into the notice of a lost story,
  // the second tap could not open it.
  await expect(quote).toContainText('Доброе утро');
  await a.context().setOffline(false);
  await quote.click();
  await expect(currentPage(a).locator('[data-key="story-text-card"]')).toContainText('Доброе утро');
});

test("the photo after B's current story is fetched once, while he watches the one before, and shows without network", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  contactsDev(devserver.state).addContact(anna, boris);
  const files = filesDev(devserver.state);
  // The page is opened before there are stories because the photo is drawn with its help. The
  // reload below then brings the finished stories in.
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const photo = files.addFile(anna.id, new Uint8Array(await png(b, 360, 640, '#c63')), 'закат.png', 'image/png');
  const stories = storiesDev(devserver);
  stories.addStory({ author: anna, text: 'Доброе утро' });
  stories.addStory({ author: anna, kind: 'photo', attachmentPath: photo.path, attachmentMime: 'image/png' });
  await b.reload();
  // the page's files fill the browser's 250 timings before the photo comes; this road reads the photo's
  await b.evaluate(() => performance.setResourceTimingBufferSize(10_000));
  // Counts on the server how often this one file was fetched, so a second download shows even if
  // the page looks the same.
  const gets = () => files.events().filter((e) => e.kind === 'get' && e.path === photo.path).length;

  await ringOf(b, 'Анна').getByRole('button').click();
  await expect(currentPage(b).locator('[data-key="story-text-card"]')).toContainText('Доброе утро');
  // Pauses the first story, so the photo's turn cannot come by itself. A fetch seen now must be
  // one made ahead of time.
  await b.keyboard.press(' ');
  // Exactly 1 and not merely some: fetching ahead must ask for the file a single time.
  await expect.poll(gets, { intervals: OFTEN }).toBe(1);
  // asked for is not yet come: the link drops once the photo's bytes are in the page
  await expect.poll(() => b.evaluate((path) => performance.getEntriesByType('resource').some((e) => e.name.includes(path) && (e as PerformanceResourceTiming).responseEnd > 0), photo.path)).toBe(true);
  // the link drops before the photo's turn: what came ahead of it is what shows
  await b.context().setOffline(true);
  await b.keyboard.press('ArrowRight');
  await expect(currentPage(b)).toHaveAttribute('data-index', '1');
  await expectPainted(currentPage(b).locator('[data-key="story-photo"] img'));
  await b.context().setOffline(false);
  // Showing the photo has caused no further fetch; the count is taken after the link is back, when
  // another request could get through again.
  expect(gets()).toBe(1);
});

for (const dark of [false, true]) {
  test(`in the ${dark ? 'dark' : 'light'} theme the new story's photo stage reads clearly: the publish bar and the chosen lifetime hold their contrast`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    // the page's policy allows no injected script; axe is test code
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, bypassCSP: true });
    // The theme is chosen before the new story is opened, since it is picked in the app's settings
    // and not on this screen.
    if (dark) await pickDarkTheme(a);
    await a.locator('[data-key="my-story-shortcut"]').click();
    const [chooser] = await Promise.all([a.waitForEvent('filechooser'), a.locator('[data-key="story-pick-files"]').click()]);
    await chooser.setFiles({ name: 'закат.png', mimeType: 'image/png', buffer: await png(a, 360, 640, '#c63') });
    await expectPainted(a.locator('[data-key="story-publish"]'));
    // the chips show «24 ч» and name it in words, in the number's own form
    await expect(a.getByRole('button', { name: 'Показывать 24 часа', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(a.getByRole('button', { name: 'Показывать 48 часов', exact: true })).toHaveAttribute('aria-pressed', 'false');
    // Other findings are left out here on purpose: this test judges the contrast alone.
    expect((await seriousAxeFindings(a, 'the photo stage')).filter((f) => f.includes('color-contrast'))).toEqual([]);
  });
}

test("on every background of a text story the stage's labels hold their contrast, the modes' pill among them", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, bypassCSP: true });
  await a.locator('[data-key="my-story-shortcut"]').click();
  await a.locator('[data-key="story-mode-pill"]').getByText('Текст').click();
  await a.locator('[data-key="story-text-field"]').fill('Доброе утро');
  const found: string[] = [];
  // Each background has its own colour under the same labels, so a contrast that holds on one says
  // nothing about the next.
  for (const name of ['Фиолетовый', 'Синий', 'Бирюзовый', 'Зелёный', 'Оранжевый', 'Розовый', 'Графитовый']) {
    await a.getByRole('radio', { name: `Фон: ${name}` }).click();
    await expect(a.getByRole('radio', { name: `Фон: ${name}` })).toBeChecked();
    // The findings are gathered with the background's name and compared once after the loop, so a
    // failure lists every background at fault and not just the first.
    found.push(...(await seriousAxeFindings(a, name)).filter((f) => f.includes('color-contrast')));
  }
  expect(found).toEqual([]);
});

/** The sum of the red, green and blue of `surface`'s fill: under 150 is a dark surface. */
const fillOf = (surface: Locator) => surface.evaluate((el) => getComputedStyle(el).backgroundColor.match(/\d+/g)!.slice(0, 3).map(Number).reduce((a, b) => a + b, 0));

test('in the light theme what the viewer and the new story lay over a story is dark as they are: the menu, the report sheet, the edit sheet and the dialogs', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  contactsDev(devserver.state).addContact(anna, boris);
  storiesDev(devserver).addStory({ author: anna, text: 'Доброе утро' });
  // Two users are needed, because the menu with the report belongs to a viewer while editing and
  // deleting belong to the owner.
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], { viewport: PHONE_VIEWPORT });
  // Waits for the surface before reading its colour, then takes the sum of its three channels
  // through `fillOf`. Plain white would give 765, so 150 lies far down on the dark side.
  const dark = async (surface: Locator) => {
    await expect(surface).toBeVisible();
    expect(await fillOf(surface)).toBeLessThan(150);
  };

  await ringOf(b, 'Анна').getByRole('button').click();
  await currentPage(b).locator('[data-key="story-more"]').click();
  await dark(b.getByRole('menu'));
  await b.getByRole('menuitem', { name: 'Пожаловаться' }).click();
  await dark(b.locator('[data-key="story-report-sheet"]'));

  await a.locator('[data-key="my-story-shortcut"]').click();
  await currentPage(a).locator('[data-key="story-edit"]').click();
  await dark(a.locator('[data-key="norv-text-input-sheet"]'));
  await a.keyboard.press('Escape');
  // The sheet must be gone before the next button is pressed, as it would lie over the story's
  // tools.
  await expect(a.locator('[data-key="norv-text-input-sheet"]')).toHaveCount(0);
  await currentPage(a).locator('[data-key="story-delete"]').click();
  await dark(a.locator('[data-key="norv-dialog"]'));
  await a.locator('[data-key="story-delete-cancel"]').click();
  await currentPage(a).locator('[data-key="story-close"]').click();

  await a.locator('[data-key="my-story-add"]').click();
  await a.locator('[data-key="story-mode-pill"]').getByText('Текст').click();
  await a.locator('[data-key="story-text-field"]').fill('Черновик');
  // Going back with a typed text raises the question before leaving, which is the last of the
  // dialogs to be checked.
  await a.goBack();
  await dark(a.locator('[data-key="norv-dialog"]'));
});

test('to a reader the owner’s list of viewers is one item per viewer, each said once by name with the time and the heart, under its count', async ({ browser, appUrl, devserver }) => {
  const { anna, boris, vera } = annaWithBorisAndVera(devserver);
  const story = storiesDev(devserver).addStory({ author: anna, text: 'утро' });
  // Борис watches and likes it from his phone, then Вера watches it
  for (const [user, likes] of [[boris, true], [vera, false]] as const) {
    // A client without a page marks the view. Борис goes first and Вера second, so the list,
    // newest view first, is expected to show Вера on top.
    const device = clientOf(devserver, user);
    await device.story.markStoryViewed({ storyId: story.id });
    if (likes) await device.story.toggleStoryLike({ storyId: story.id });
    device.close();
  }
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await a.getByRole('button', { name: 'Моя история' }).click();
  // The button's name carries the number of hearts in words, one here, since Вера watched without
  // liking.
  await currentPage(a).getByRole('button', { name: 'Просмотры, 1 сердечко' }).click();
  const viewers = a.locator('[data-key="story-viewers-screen"]');
  await expect(viewers.getByRole('listitem')).toHaveCount(2);
  // Fixes the order and nesting as a screen reader meets them: back button, heading, count, then
  // one item per viewer. The heart has its own line under Борис because it is a picture with a
  // name, not text.
  await expect(viewers).toMatchAriaSnapshot(`
    - region "Просмотры":
      - button "Назад"
      - heading "Просмотры" [level=1]
      - text: 2 просмотра
      - list:
        - listitem: Вера только что
        - listitem:
          - text: Борис только что
          - img "Сердечко"
  `);
  // nothing in a row is read twice: the avatars beside the names are for the eye, the heart alone is a picture
  await expect(viewers.getByRole('img')).toHaveCount(1);
  await expect(viewers.getByRole('img')).toHaveAccessibleName('Сердечко');
  await a.context().close();
});

// A glimpse of the wrong background lasts a few frames and cannot be caught by waiting. So the
// clock is held, the entrance is stopped at a fixed point, and the strip not yet covered by the
// incoming page is examined pixel by pixel.
test("in the light theme the owner's viewers slide in over the dark story, never over a light sheet: part-way in, the story still shows beside them", async ({ browser, appUrl, devserver }) => {
  const { anna, boris } = annaWithBoris(devserver);
  const story = storiesDev(devserver).addStory({ author: anna, text: 'первая' });
  // A view is recorded so that there is a viewer for the list to show.
  story.seenBy.set(boris.id, Date.now());
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, clock: true });
  await expect(a.locator('[data-key="my-story-shortcut"]')).toHaveAttribute('aria-label', 'Моя история');
  await a.locator('[data-key="my-story-shortcut"]').click();
  await expectPainted(currentPage(a).locator('[data-key="story-views"]'));
  // the page's timers held, its slide stays in its entrance, which the road then holds part-way
  await holdClock(a);
  await currentPage(a).locator('[data-key="story-views"]').click();
  await a.locator('.norv-route[data-route-name="story-viewers"][data-phase="enter"]').waitFor({ state: 'attached' });
  await a.evaluate(() => {
    // Stops the running animations and sets each to its 60th millisecond. The screenshot then
    // meets the same part-way state on a fast and on a slow machine.
    for (const animation of document.getAnimations()) {
      animation.pause();
      animation.currentTime = 60;
    }
  });
  // A strip 40 px wide at the left edge, which the list coming from the right has not reached yet.
  // It is 200 px high and begins at 300, away from the story's header.
  const left = await pixelsOf(a, await a.screenshot({ clip: { x: 0, y: 300, width: 40, height: 200 } }));
  let light = 0;
  // The pixels come as four values each, the fourth being opacity, hence the step of 4. A sum over
  // 600 of the possible 765 counts as light; the dark story stays far below it.
  for (let i = 0; i < left.length; i += 4) if (left[i]! + left[i + 1]! + left[i + 2]! > 600) light++;
  expect(light).toBe(0);
});

// The opposite movement to the entrance test: here the finger itself holds the list part-way, so
// no clock has to be stopped and the uncovered strip can be examined at leisure.
test("on a phone in the light theme a finger drawing the owner's viewers back from the edge uncovers the dark story beside them, not a light sheet", async ({ browser, appUrl, devserver }) => {
  const { anna, boris } = annaWithBoris(devserver);
  const story = storiesDev(devserver).addStory({ author: anna, text: 'первая' });
  story.seenBy.set(boris.id, Date.now());
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true });
  await expect(a.locator('[data-key="my-story-shortcut"]')).toHaveAttribute('aria-label', 'Моя история');
  await a.locator('[data-key="my-story-shortcut"]').click();
  await expectPainted(currentPage(a).locator('[data-key="story-views"]'));
  await currentPage(a).locator('[data-key="story-views"]').click();
  const viewers = a.locator('[data-key="story-viewers-screen"]');
  await expectPainted(viewers.locator('[data-key="story-viewer-row"]'));
  // a swipe is taken once the page has come in
  await a.locator('.norv-route[data-route-name="story-viewers"][data-phase="idle"]').waitFor();
  const cdp = await a.context().newCDPSession(a);
  // A touch that ends has no points left, so `touchEnd` sends an empty list and its `x` has no
  // effect.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }] });
  // held half-way across, the finger still down
  await touch('touchStart', 4);
  // Eight moves of 25 px carry the finger from 4, right at the edge where the back swipe starts,
  // to 204.
  for (let i = 1; i <= 8; i++) await touch('touchMove', 4 + 25 * i);
  // The list follows the finger. Once its left side is past 150 px, the 40 px strip examined next
  // is surely uncovered.
  await expect.poll(() => viewers.evaluate((el) => el.getBoundingClientRect().left)).toBeGreaterThan(150);
  const left = await pixelsOf(a, await a.screenshot({ clip: { x: 0, y: 300, width: 40, height: 200 } }));
  let light = 0;
  for (let i = 0; i < left.length; i += 4) if (left[i]! + left[i + 1]! + left[i + 2]! > 600) light++;
  expect(light).toBe(0);
  await touch('touchEnd', 204);
  // Let go that far across, the swipe counts as going back: the list closes and the story under it
  // is there again.
  await expect(viewers).toHaveCount(0);
  await expectPainted(currentPage(a).locator('[data-key="story-views"]'));
});
