/*
 * Follows a user's own profile from the set-up of a new account to later edits of its texts,
 * photo, video, birthday, colours and music, and checks what others see of it. Most tests change
 * something on one page, then read the server's user record and the page of a second user or
 * device. The records handed out by addUser are live, so a test reads the saved value straight
 * from the object it signed in with. The second page is opened either before the change, to see it
 * follow live, or after it, to see it loaded.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { directDev, filesDev, groupChatDev, groupsDev, musicDev } from '@norv/devserver';
import { toneWav } from '../support/audio';
import { expectEntered, expectPainted } from '../support/painted';
import { cameraClip, photoPng } from '../support/media_fixtures';
import { expect, test, type DevServer } from '../support/fixtures';
import { swipeToastAway } from '../support/toast';
import { backToChatList, BOTH_BUILDS_BOTH_WIDTHS, BUILDS_AND_WIDTHS, cachedDocSize, chat, openAllAs, openAs, openAt, openChat, PHONE_VIEWPORT, row } from '../support/chat';
import { group, openGroup } from '../support/group';
import { settledBox } from '../support/layout';
import { openSettingsPage, pickDarkTheme } from '../support/settings';

// The own profile: a new account's set-up, the edits of its texts and its photo, as another user sees them.

async function pickPicture(page: Page, trigger: () => Promise<void>): Promise<void> {
  const picture = { name: 'me.png', mimeType: 'image/png', buffer: await photoPng(page, 320, 320) };
  // The wait for the chooser begins before the tap and is awaited after it. The other way round,
  // the event could fire before anyone listens, and the wait would run out.
  const chooser = page.waitForEvent('filechooser');
  await trigger();
  await (await chooser).setFiles(picture);
}

/**
 * Resolves to the profile screen's locator, in which the tests then look for its rows.
 */
const openOwnProfile = (page: Page) => openSettingsPage(page, 'settings-profile-card', 'profile-screen', { key: 'own-profile-fields' });

/** One of the own profile's texts saved from its edit page, back on the profile. */
async function editOwnText(page: Page, profile: Locator, field: 'name' | 'handle' | 'bio', value: string): Promise<void> {
  await profile.locator(`[data-key="own-profile-${field}"]`).click();
  // The field's name builds both keys: 'bio' opens the own-profile-bio row and expects
  // edit-bio-screen.
  const edit = page.locator(`[data-key="edit-${field}-screen"]`);
  await edit.locator('input[data-key="edit-text-field"]').fill(value);
  // The username alone is checked against the server while it is typed, and its Done button stays
  // disabled until the name is known to be free.
  if (field === 'handle') await expect(edit.locator('[data-key="edit-text-availability"]')).toContainText('Свободен');
  await edit.locator('[data-key="edit-text-done"]').click();
  await expect(profile.locator(`[data-key="own-profile-${field}"]`)).toContainText(value);
}

/** Anna, who wrote to Boris, on her own profile on a phone. */
async function annaOnOwnProfile(browser: Browser, appUrl: string, devserver: DevServer) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // The message gives Boris a chat with Anna, which the tests need to reach her profile or see her
  // row in his list.
  const peer = directDev(devserver);
  peer.say(anna, peer.between(anna, boris).id, 'привет');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // The caller closes the page. The two records stay tied to the server's state, so
  // anna.avatarPath read later gives the value at that moment.
  return { anna, boris, a, profile: await openOwnProfile(a) };
}

test('a new account names itself and picks a photo before its chats, and B sees both', async ({ browser, appUrl, devserver }) => {
  test.slow();
  // An account without a name is what brings up the set-up screen in place of the chats.
  const gena = devserver.addUser({ email: 'gena@example.com', userName: '' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const a = await openAs(browser, appUrl, devserver.signIn(gena), { viewport: PHONE_VIEWPORT });
  const setup = a.locator('[data-key="profile-setup-screen"]');
  await expectPainted(setup.getByRole('heading', { name: 'Как вас зовут?' }));
  const go = setup.locator('[data-key="profile-setup-continue"]');
  // Spaces alone are caught in the form itself: the button stays disabled and nothing can be sent.
  await setup.locator('input[data-key="profile-setup-name"]').fill('   ');
  await expect(go).toBeDisabled();
  // marks that draw nothing make no name either: the server refuses it and the set-up stays
  await setup.locator('input[data-key="profile-setup-name"]').fill('\u200b\u3164\u202e');
  // Playwright clicks only an enabled button, so this name has passed the form and the refusal
  // that follows is an answer to the tap.
  await go.click();
  await expectPainted(setup.getByText('Имя не может быть пустым'));
  expect(gena.userName).toBe('');
  // the back action leaves the set-up in place
  await a.goBack();
  await expect(setup).toBeVisible();

  await pickPicture(a, () => setup.locator('[data-key="profile-setup-photo"]').click());
  // The button is looked up by its new wording, so both the picture and the change from adding to
  // replacing a photo are checked.
  await expect(setup.getByRole('button', { name: 'Сменить фото профиля' }).locator('img')).toBeVisible();
  await setup.locator('input[data-key="profile-setup-name"]').fill('Гена');
  await go.click();
  await expect(setup).toHaveCount(0);
  await expectPainted(a.locator('[data-key="conversations-screen"]'));
  // Read without polling: once the set-up has given way to the chats, the name and the photo must
  // already be saved.
  expect(gena.userName).toBe('Гена');
  expect(gena.avatarPath).not.toBeNull();

  const peer = directDev(devserver);
  const conversation = peer.between(gena, boris);
  peer.say(gena, conversation.id, 'привет, это Гена');
  // Boris signs in only now, so his list has to load the new name and photo with the chat itself,
  // with no live update to help.
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await expectPainted(row(b, 'Гена'));
  await expect(row(b, 'Гена').locator('img').first()).toBeVisible();
  await openChat(b, 'Гена');
  await expect(chat(b).locator('[data-key="direct-chat-title"]')).toContainText('Гена');
  for (const page of [a, b]) await page.context().close();
});

test('A edits name, @username and bio in the own profile, and B sees them on A\'s profile', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис', handle: 'boris' });
  const peer = directDev(devserver);
  const conversation = peer.between(anna, boris);
  peer.say(anna, conversation.id, 'привет');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const profile = await openOwnProfile(a);
  await expect(profile.locator('[data-key="own-profile-handle"]')).toContainText('Не задано');

  await profile.locator('[data-key="own-profile-name"]').click();
  const nameEdit = a.locator('[data-key="edit-name-screen"]');
  await nameEdit.locator('input[data-key="edit-text-field"]').fill('Анна Петрова');
  await nameEdit.locator('[data-key="edit-text-done"]').click();
  await expect(a.getByText('Имя сохранено')).toBeVisible();
  await expect(profile.locator('[data-key="own-profile-name"]')).toContainText('Анна Петрова');

  await profile.locator('[data-key="own-profile-handle"]').click();
  const handleEdit = a.locator('[data-key="edit-handle-screen"]');
  const field = handleEdit.locator('input[data-key="edit-text-field"]');
  // Two characters fall short of the minimum of three, so the form's own rule speaks here, before
  // it matters whether the name is taken.
  await field.fill('ab');
  await expect(handleEdit).toContainText('Только a–z, 0–9 и _, длина от 3 до 20 символов');
  await expect(handleEdit.locator('[data-key="edit-text-done"]')).toBeDisabled();
  // Well formed, but held by the other user, so this time the refusal comes from the availability
  // check.
  await field.fill('boris');
  await expect(handleEdit.locator('[data-key="edit-text-availability"]')).toContainText('Занят');
  await expect(handleEdit.locator('[data-key="edit-text-done"]')).toBeDisabled();
  await field.fill('@@Anna_P');
  await expect(handleEdit.locator('[data-key="edit-text-availability"]')).toContainText('Свободен');
  await handleEdit.locator('[data-key="edit-text-done"]').click();
  await expect(a.getByText('@anna_p сохранён')).toBeVisible();
  await expect(profile.locator('[data-key="own-profile-handle"]')).toContainText('@anna_p');

  await profile.locator('[data-key="own-profile-bio"]').click();
  const bioEdit = a.locator('[data-key="edit-bio-screen"]');
  // The spaces at both ends must not be saved. The row's check by contained text would not notice
  // them, but the exact comparison with the server's record below does.
  await bioEdit.locator('input[data-key="edit-text-field"]').fill('  Люблю горы  ');
  await bioEdit.locator('[data-key="edit-text-done"]').click();
  await expect(profile.locator('[data-key="own-profile-bio"]')).toContainText('Люблю горы');
  expect([anna.userName, anna.handle, anna.bio]).toEqual(['Анна Петрова', 'anna_p', 'Люблю горы']);

  // back on the settings root, the card has read the profile again
  await a.goBack();
  await expect(a.locator('[data-key="settings-profile-card"]')).toContainText('Анна Петрова');
  await expect(a.locator('[data-key="settings-profile-card"]')).toContainText('@anna_p');

  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  // The chat is looked up under the new name, so Boris's list has to carry it already.
  await openChat(b, 'Анна Петрова');
  await chat(b).locator('[data-key="direct-chat-title"]').click();
  const seen = b.locator('[data-key="user-profile-screen"]');
  await expectPainted(seen.locator('[data-key="user-profile-header"]').getByRole('heading', { name: 'Анна Петрова' }));
  await expect(seen.locator('[data-key="user-profile-handle"]')).toContainText('@anna_p');
  await expect(seen.locator('[data-key="user-profile-bio"]')).toContainText('Люблю горы');
  for (const page of [a, b]) await page.context().close();
});

test('started again without a network, the chat list\'s header, the settings card, the accounts list and the own profile show A as the device last read her', async ({ browser, appUrl, devserver, serverLink }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна Петрова', handle: 'anna_p' });
  // Set straight on the server's record before she signs in, so the page loads it as it would any
  // saved bio.
  anna.bio = 'Люблю горы';
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const card = a.locator('[data-key="settings-profile-card"]');
  await a.getByRole('tab', { name: 'Настройки' }).click();
  await expect(card).toContainText('@anna_p');
  // The profile must have been written to the device before the link goes, since the reload below
  // has nothing else to read it from.
  await expect.poll(() => cachedDocSize(a, 'own_profile')).toBeGreaterThan(0);

  await serverLink.goAway();
  await a.reload();
  // no chat of hers is kept, and her avatar in the list's header is still hers
  await expect(a.locator('[data-key="my-story-shortcut"]')).toHaveText('АП');
  // The tab is opened again because the reload started the app anew, and what the card showed
  // before is gone from memory.
  await a.getByRole('tab', { name: 'Настройки' }).click();
  await expect(card).toContainText('Анна Петрова');
  await expect(card).toContainText('@anna_p');
  await expect(a.locator('[data-key="settings-account-active"]')).toContainText('Анна Петрова');
  const profile = await openOwnProfile(a);
  await expect(profile.locator('[data-key="own-profile-name"]')).toContainText('Анна Петрова');
  await expect(profile.locator('[data-key="own-profile-handle"]')).toContainText('@anna_p');
  await expect(profile.locator('[data-key="own-profile-bio"]')).toContainText('Люблю горы');
  await a.context().close();
});

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px the own profile comes back from its edit pages where it was left, the row that opened one focused again`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.slow();
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const a = await openAs(browser, build === 'production' ? builtUrl : devAppUrl, devserver.signIn(anna), { viewport });
    const profile = await openOwnProfile(a);
    // Finds the nearest ancestor with the class norv-route, which is the element that scrolls. The
    // spaces added around the class list make it match whole names only, so a class such as
    // norv-route-x would not count.
    const page = profile.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " norv-route ")][1]');
    // Reads the position anew at each call, since the test compares values from before and after a
    // visit.
    const scrolled = () => page.evaluate((el) => el.scrollTop);
    const avatar = profile.locator('[data-key="own-profile-avatar"]');
    await expectEntered(avatar);
    // Opens one row's page, leaves it in the way given, and requires that the row has the focus
    // and the profile its former scroll position. The position is taken before the tap, so any
    // shift caused by the opening itself would show too.
    const leave = async (key: string, opened: Locator, back: () => Promise<unknown>) => {
      const opener = profile.locator(`[data-key="${key}"]`);
      const before = await scrolled();
      // a finger's tap where the row is: Playwright's click can scroll this page to its end
      // before it taps, which no finger does
      const box = await settledBox(opener);
      // A raw click at the centre of the row's box, so nothing scrolls on the way to it. The row
      // must already lie within the window, or the click would miss it.
      await a.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expectPainted(opened);
      await back();
      // The opened page must be gone before focus and position are read, as until then they may
      // still be changing.
      await expect(opened).toHaveCount(0);
      await expect(opener).toBeFocused();
      expect(await scrolled()).toBe(before);
    };
    const edit = (name: string) => a.locator(`[data-key="edit-${name}-screen"]`);
    // Between them the four rows cover the browser's back, the page's own back button and the
    // Escape key. The birthday row is known by a button it brings up, as it has no edit screen of
    // its own.
    for (const [key, opened, back] of [
      ['own-profile-name', edit('name'), () => a.goBack()],
      ['own-profile-handle', edit('handle'), () => edit('handle').locator('[data-key="back-button"]').click()],
      ['own-profile-bio', edit('bio'), () => a.keyboard.press('Escape')],
      ['own-profile-birthday', a.getByRole('button', { name: 'Выбрать дату рождения' }), () => a.keyboard.press('Escape')],
    ] as const) await leave(key, opened, back);
    // the avatar whole below the top of the page, as it was first shown
    expect((await avatar.boundingBox())!.y).toBeGreaterThanOrEqual((await page.boundingBox())!.y);

    // scrolled down by her, the page comes back at that place, not at its top
    await profile.locator('[data-key="own-profile-fields"]').hover();
    // The wheel acts on what lies under the pointer, hence the hover over the fields just before
    // it.
    await a.mouse.wheel(0, 80);
    // the wheel's scroll runs over some frames: the place is taken once two looks agree
    let last = -1;
    // The left side of the comparison is read before the await replaces it, so each look is
    // compared with the one before. Looks at 40, 80 and 80 give 0, 0 and then 80, which ends the
    // poll. A page that has not moved gives 0 each time and keeps the poll going.
    await expect.poll(async () => (last === (last = await scrolled()) ? last : 0)).toBeGreaterThan(0);
    // Now the position to keep is not zero, so a page that merely came back at its top would fail
    // here.
    await leave('own-profile-bio', edit('bio'), () => a.goBack());
    await a.context().close();
  });
}

test('A picks her birthday for everyone in a date field that fits its dialog on a phone, and B finds it on her profile, after a reload too', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const { anna, boris, a, profile } = await annaOnOwnProfile(browser, appUrl, devserver);
  const birthday = profile.locator('[data-key="own-profile-birthday"]');
  await birthday.click();
  await a.getByRole('button', { name: 'Кто видит: Все' }).click();
  await expect(a.getByText('Настройки приватности сохранены')).toBeVisible();
  // Cleared before the row is tapped again, so that the toast cannot lie over what the test needs
  // next.
  await swipeToastAway(a);
  await birthday.click();
  await a.getByRole('button', { name: 'Выбрать дату рождения' }).click();
  const dialog = a.getByRole('dialog', { name: 'Выберите день рождения' });
  const field = dialog.locator('[data-key="birthday-date"]');
  await expectPainted(field);
  // the field keeps the dialog's margin on its right as on its left, its calendar button inside
  const [outer, box] = await Promise.all([dialog.boundingBox(), field.boundingBox()]);
  // The right margin is compared with the left one. With a dialog at x 20 and 372 wide, and a
  // field at x 44 and 324 wide, that is 392 - 368 = 24 against 44 - 20 = 24. A precision of 0
  // digits lets the two differ by less than half a pixel.
  expect(outer!.x + outer!.width - (box!.x + box!.width)).toBeCloseTo(box!.x - outer!.x, 0);
  // The date goes in as year, month and day, and the server keeps the same string. The row shows
  // it written out, together with who may see it.
  await field.fill('1990-05-07');
  await dialog.locator('[data-key="birthday-save"]').click();
  await expect(a.getByText('День рождения сохранён')).toBeVisible();
  await expect(birthday).toContainText('7 мая 1990 (видно всем)');
  expect(anna.birthDate).toBe('1990-05-07');

  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  // The first round looks at the profile as first loaded, the second after a reload, where nothing
  // is left of what the page held in memory.
  for (const reload of [false, true]) {
    if (reload) await b.reload();
    await openChat(b, 'Анна');
    await chat(b).locator('[data-key="direct-chat-title"]').click();
    // The age depends on the day the test runs, so any number is accepted with any of the three
    // Russian forms of the word for years. The anchors make sure that nothing else stands beside
    // the date.
    await expectPainted(b.locator('[data-key="user-profile-screen"] [data-key="user-profile-birthday"]').getByText(/^7 мая 1990 \(\d+ (год|года|лет)\)$/));
  }
  for (const page of [a, b]) await page.context().close();
});

for (const [width, theme] of [[412, 'light'], [412, 'dark'], [1280, 'light'], [1280, 'dark']] as const) {
  test(`at ${width} px, ${theme}, every row of A's birthday sheet carries its icon`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    anna.birthDate = '1990-05-07';
    // The browser's preferred colour scheme is set to match as well, so that the dark cases have
    // both the system's preference and the app's own setting dark.
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: width === 412 ? PHONE_VIEWPORT : { width, height: 800 }, colorScheme: theme });
    if (theme === 'dark') await pickDarkTheme(a);
    const profile = await openOwnProfile(a);
    await profile.locator('[data-key="own-profile-birthday"]').click();
    // Each value completes a row's key: 'pick' stands for birthday-pick. A row added to the sheet
    // has to be added here to be checked.
    const values = ['pick', 'toggle_year', 'policy_everyone', 'policy_contacts', 'policy_nobody', 'clear'];
    await expectPainted(a.locator('[data-key="birthday-clear"]'));
    // The sheet must have finished coming in before the screenshot, or the picture would show it
    // halfway.
    await expectEntered(a.locator('[data-key="birthday-clear"]'));
    await a.screenshot({ path: test.info().outputPath(`birthday-sheet-${width}-${theme}.png`) });
    // Gives a list of drawings for each row. A row without an icon gives an empty list and not an
    // error, so the comparison of lengths below shows which row lacks one.
    const icons = await Promise.all(values.map((v) => a.locator(`[data-key="birthday-${v}"] svg`).evaluateAll((svgs) => svgs.map((svg) => svg.innerHTML))));
    // one glyph a row, none the same as another's
    expect(icons.map((own) => own.length)).toEqual(values.map(() => 1));
    // A set keeps equal drawings once, so six different icons give 6, and two rows sharing one
    // would give 5.
    expect(new Set(icons.flat()).size).toBe(values.length);
    await a.context().close();
  });
}

test('A sets a photo avatar from the own profile and B\'s chat list shows it', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  const conversation = peer.between(anna, boris);
  peer.say(anna, conversation.id, 'привет');
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await expectPainted(row(b, 'Анна'));
  // The row has no picture at first, so the one seen later can only come from the change.
  await expect(row(b, 'Анна').locator('img')).toHaveCount(0);

  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const profile = await openOwnProfile(a);
  await profile.locator('[data-key="own-profile-photo"]').click();
  await pickPicture(a, () => a.locator('[data-key="avatar-gallery"]').click());
  await expect(profile.locator('[data-key="own-profile-avatar"] img')).toBeVisible();
  // Polled, since the profile may show the picked photo before the server has finished storing it.
  await expect.poll(() => anna.avatarPath).not.toBeNull();

  // B's list hears of the change on its inbox stream
  await expect(row(b, 'Анна').locator('img').first()).toBeVisible();

  // and A can take it away again
  await profile.locator('[data-key="own-profile-photo"]').click();
  await a.locator('[data-key="avatar-remove"]').click();
  await expect(profile.locator('[data-key="own-profile-avatar"] img')).toHaveCount(0);
  // Not polled, unlike the photo's arrival above: the picture may leave the profile only once the
  // server has removed it.
  expect(anna.avatarPath).toBeNull();
  for (const page of [a, b]) await page.context().close();
});

test('a file that is no picture, picked as the new photo, is refused with a toast and the photo before it stays, for A and for B', async ({ browser, appUrl, devserver }) => {
  test.slow();
  // Starts from a profile that gets a proper photo first, because the test is about what a failed
  // replacement leaves in place.
  const { anna, boris, a, profile } = await annaOnOwnProfile(browser, appUrl, devserver);
  await profile.locator('[data-key="own-profile-photo"]').click();
  await pickPicture(a, () => a.locator('[data-key="avatar-gallery"]').click());
  await expect.poll(() => anna.avatarPath).not.toBeNull();
  // Kept for comparison, so that a photo replaced by another is noticed as well as one that was
  // removed.
  const photo = anna.avatarPath;
  // Two different cases: bytes that are no image although the name and type say PNG, and a
  // well-formed SVG, which is refused as a photo all the same.
  const notPictures = [
    { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('these bytes draw nothing') },
    { name: 'logo.svg', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"/>') },
  ];
  for (const file of notPictures) {
    // the last choice sheet has gone before the next opens
    await expect(a.locator('[data-key="avatar-gallery"]')).toHaveCount(0);
    await profile.locator('[data-key="own-profile-photo"]').click();
    // As in pickPicture, the wait has to begin before the tap that opens the chooser. That helper
    // is not used here because it hands over a proper picture.
    const chooser = a.waitForEvent('filechooser');
    await a.locator('[data-key="avatar-gallery"]').click();
    await (await chooser).setFiles(file);
    await expect(a.getByText('Не удалось обновить фото')).toBeVisible();
    await swipeToastAway(a);
    // The file's name is given as the message, so a failure says which of the two files got
    // through.
    expect(anna.avatarPath, file.name).toBe(photo);
  }
  await expect(profile.locator('[data-key="own-profile-avatar"] img')).toBeVisible();
  // Boris signs in after both refusals, so his list shows what the server really kept.
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await expectPainted(row(b, 'Анна').locator('img').first());
  for (const page of [a, b]) await page.context().close();
});

test('B\'s open chat with A follows A\'s new name and photo in its header, and the photo\'s removal', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  peer.say(anna, peer.between(anna, boris).id, 'привет');
  // A window wide enough to hold the list beside the chat, so that both can be checked without
  // leaving it.
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } });
  await openChat(b, 'Анна');
  const title = chat(b).locator('[data-key="direct-chat-title"]');
  const photo = chat(b).locator('[data-key="direct-chat-avatar"] img');
  await expect(title).toContainText('Анна');
  // Checked before the change, so that the photo seen later in the header is known to be new.
  await expect(photo).toHaveCount(0);

  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const profile = await openOwnProfile(a);
  await profile.locator('[data-key="own-profile-name"]').click();
  const nameEdit = a.locator('[data-key="edit-name-screen"]');
  await nameEdit.locator('input[data-key="edit-text-field"]').fill('Анна Петрова');
  await nameEdit.locator('[data-key="edit-text-done"]').click();
  await profile.locator('[data-key="own-profile-photo"]').click();
  await pickPicture(a, () => a.locator('[data-key="avatar-gallery"]').click());
  // Waiting for the server's record first separates a failed upload from an update that did not
  // reach Boris's page.
  await expect.poll(() => anna.avatarPath).not.toBeNull();
  // the list beside the chat has it, and so does the chat's own header
  await expect(row(b, 'Анна Петрова')).toBeVisible();
  await expect(title).toContainText('Анна Петрова');
  await expectPainted(photo);

  await profile.locator('[data-key="own-profile-photo"]').click();
  await a.locator('[data-key="avatar-remove"]').click();
  // The removal has to be on the server before the header is watched for it.
  await expect.poll(() => anna.avatarPath).toBeNull();
  await expect(photo).toHaveCount(0);
  for (const page of [a, b]) await page.context().close();
});

for (const [build, width] of BUILDS_AND_WIDTHS) {
  test(`in the ${build} build at ${width} px B's open chat with A, her profile open from it and their group follow her new name, @username, bio and photo at once, on her messages and the quotes of them too`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.slow();
    // The same test runs against both builds, and only the address differs.
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна', handle: 'anna' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const peer = directDev(devserver);
    const c = peer.between(anna, boris);
    // The inner call runs first, as it is part of the outer one's arguments: Anna's message is
    // stored, and its id becomes the target of Boris's reply. The reply is what puts a quote with
    // her name on the page.
    peer.say(boris, c.id, 'и тебе', { replyToId: peer.say(anna, c.id, 'привет').id! });
    const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
    const inGroup = groupChatDev(devserver);
    inGroup.say(boris, g.id, 'буду', { replyToId: inGroup.say(anna, g.id, 'сбор в субботу').id! });
    // Only Boris's window changes with the tested width. Anna stays on a phone, as her side merely
    // makes the edits.
    const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], (user) => ({ viewport: user === boris && width !== 412 ? { width, height: 800 } : PHONE_VIEWPORT }));
    const profile = await openOwnProfile(a);
    await openChat(b, 'Анна');
    // Takes the screen as an argument, so it serves the direct chat and later the group, each of
    // which holds one reply to Anna.
    const quote = (screen: Locator) => screen.locator('[data-key="reply-quote"]');
    await expect(quote(chat(b))).toContainText('Анна');

    await editOwnText(a, profile, 'name', 'Анна Петрова');
    await expect(chat(b).locator('[data-key="direct-chat-title"]')).toContainText('Анна Петрова');
    await expect(quote(chat(b))).toContainText('Анна Петрова');
    // on a wide screen the list beside the chat too
    if (width !== 412) await expect(row(b, 'Анна Петрова')).toBeVisible();

    // Her profile is opened before the next edits and stays open through them, so everything
    // checked on it below has to arrive live.
    await chat(b).locator('[data-key="direct-chat-title"]').click();
    const hers = b.locator('[data-key="user-profile-screen"]');
    await expect(hers.locator('[data-key="user-profile-handle"]')).toContainText('@anna');
    await editOwnText(a, profile, 'handle', 'anna_p');
    await editOwnText(a, profile, 'bio', 'Люблю горы');
    await profile.locator('[data-key="own-profile-photo"]').click();
    await pickPicture(a, () => a.locator('[data-key="avatar-gallery"]').click());
    await expect.poll(() => anna.avatarPath).not.toBeNull();
    await expect(hers.locator('[data-key="user-profile-handle"]')).toContainText('@anna_p');
    await expect(hers.locator('[data-key="user-profile-bio"]')).toContainText('Люблю горы');
    await expectPainted(hers.locator('[data-key="user-profile-avatar"] img'));
    // The way back leads to the chat that lay under the profile while the photo changed. Its
    // header must have followed too.
    await b.goBack();
    await expectPainted(chat(b).locator('[data-key="direct-chat-avatar"] img'));

    await backToChatList(b, 'Анна Петрова');
    await openGroup(b, 'Дача');
    // Boris's reply quotes the same words, so the text alone could match his row as well. Leaving
    // out his own messages makes the locator name hers.
    const herMessage = group(b).locator('[data-key="message"]:not([data-own])').filter({ hasText: 'сбор в субботу' });
    await expect(herMessage).toContainText('Анна Петрова');
    // The group is already open on Boris's page. The new name is no part of 'Анна Петрова', so the
    // old one cannot satisfy the checks that follow.
    await editOwnText(a, profile, 'name', 'Аня');
    await expect(herMessage).toContainText('Аня');
    await expect(quote(group(b))).toContainText('Аня');
    // The picture beside her message is found by her user id, so it cannot be mistaken for another
    // member's.
    await expectPainted(group(b).locator(`[data-key="message-avatar-${anna.id}"] img`));
    await profile.locator('[data-key="own-profile-photo"]').click();
    await a.locator('[data-key="avatar-remove"]').click();
    await expect(group(b).locator(`[data-key="message-avatar-${anna.id}"] img`)).toHaveCount(0);
    for (const page of [a, b]) await page.context().close();
  });
}

test('B, who shares only a group with A, follows her new name on her profile opened from her name in the group, while it is open and once opened again', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // No direct conversation is made between the two, so the group is the only thing through which
  // Boris's page can learn of Anna.
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  groupChatDev(devserver).say(anna, g.id, 'сбор в субботу');
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], () => ({ viewport: PHONE_VIEWPORT }));
  const profile = await openOwnProfile(a);
  await openGroup(b, 'Дача');
  const herMessage = group(b).locator('[data-key="message"]:not([data-own])').filter({ hasText: 'сбор в субботу' });
  const openHers = () => herMessage.locator('[data-key="message-sender-open"]').click();
  // By default a name given to getByRole matches a part of the heading, so 'Анна' would match
  // 'Анна Петрова' too. That is why each check after a change looks for the newer wording.
  const title = (name: string) => b.locator('[data-key="user-profile-screen"] [data-key="user-profile-header"]').getByRole('heading', { name });
  await openHers();
  await expectPainted(title('Анна'));

  // Her profile is open on Boris's page during this edit, and its heading has to change where it
  // stands.
  await editOwnText(a, profile, 'name', 'Анна Петрова');
  await expectPainted(title('Анна Петрова'));
  await b.goBack();
  await expect(herMessage).toContainText('Анна Петрова');
  // Opened a second time, the profile must not fall back to the name it showed when it was first
  // opened.
  await openHers();
  await expectPainted(title('Анна Петрова'));

  // and so again with the profile closed when she renames herself
  await b.goBack();
  // This time the profile is closed while the name changes, so the message in the group has to
  // follow first, and then the newly opened profile.
  await editOwnText(a, profile, 'name', 'Аня');
  await expect(herMessage).toContainText('Аня');
  await openHers();
  await expectPainted(title('Аня'));
  for (const page of [a, b]) await page.context().close();
});

test('A\'s name and photo changed on one device show on the settings card of the other once its tab is tapped', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // Two separate sign-ins of one account, each in its own browser context, so the two share no
  // storage and can meet only through the server.
  const [phone, laptop] = await Promise.all([
    openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }),
    openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } }),
  ]);
  await laptop.getByRole('tab', { name: 'Настройки' }).click();
  const card = laptop.locator('[data-key="settings-profile-card"]');
  // The card has loaded the old name before the change, so showing the new one later means that it
  // was read again.
  await expect(card).toContainText('Анна');

  const profile = await openOwnProfile(phone);
  await profile.locator('[data-key="own-profile-name"]').click();
  const nameEdit = phone.locator('[data-key="edit-name-screen"]');
  await nameEdit.locator('input[data-key="edit-text-field"]').fill('Анна Петрова');
  await nameEdit.locator('[data-key="edit-text-done"]').click();
  await profile.locator('[data-key="own-profile-photo"]').click();
  await pickPicture(phone, () => phone.locator('[data-key="avatar-gallery"]').click());
  // The server must have the photo before the laptop reads the profile again, as the tab is tapped
  // only once more.
  await expect.poll(() => anna.avatarPath).not.toBeNull();

  // Going to another tab and back is the user's act that makes the card read the profile again.
  // The test asks for no change before that.
  await laptop.getByRole('tab', { name: 'Чаты' }).click();
  await laptop.getByRole('tab', { name: 'Настройки' }).click();
  await expect(card).toContainText('Анна Петрова');
  await expectPainted(card.locator('img').first());
  for (const page of [phone, laptop]) await page.context().close();
});

test('A dresses the profile header: a colour and a pattern saved together, a wallpaper at once', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const profile = await openOwnProfile(a);
  await expect(profile.locator('[data-key="own-profile-appearance"]')).toContainText('По умолчанию');
  await profile.locator('[data-key="own-profile-appearance"]').click();
  const sheet = a.locator('[data-key="profile-appearance-sheet"]');
  await expectPainted(sheet.locator('[data-key="profile-appearance-preview"]'));
  // The wallpaper is saved as soon as it is picked: the server has its path below, before the
  // sheet's save button has been touched.
  await pickPicture(a, () => sheet.locator('[data-key="profile-wallpaper-pick"]').click());
  await expect(sheet.locator('[data-key="profile-wallpaper-clear"]')).toBeVisible();
  await expect.poll(() => anna.profileWallpaperPath).not.toBeNull();

  // a colour of one's own reads in its chip; "Океан" then takes its place
  await sheet.locator('[data-key="profile-custom-color-chip"]').click();
  // Takes the colour that the picker offers on opening. Which one it is does not matter, so the
  // check after it accepts any six hexadecimal digits in capitals.
  await a.locator('[data-key="custom-color-done"]').click();
  await expect(sheet.locator('[data-key="profile-custom-color-chip"]')).toContainText(/Свой \(#[0-9A-F]{6}\)/);
  // Choosing a ready-made colour replaces the custom one, which the saved value at the end
  // confirms.
  await sheet.locator('[data-key="profile-color-ocean"]').click();
  await sheet.locator('[data-key="profile-pattern-snow"]').click();
  // Clears the toast still on show, so that it does not lie over the save button.
  await swipeToastAway(a);
  await sheet.locator('[data-key="profile-appearance-save"]').click();
  await expect(a.getByText('Оформление профиля сохранено')).toBeVisible();
  await expect(profile.locator('[data-key="own-profile-appearance"]')).toContainText('Свои фото-обои · Океан · ❄️ Снежинки');
  // The server keeps short keys, while the profile's row shows their labels: 'ocean' reads as
  // 'Океан' and 'snow' as 'Снежинки'. One press of the save button stores both.
  expect([anna.profileColor, anna.profilePattern]).toEqual(['ocean', 'snow']);
  await a.context().close();
});

test('A makes a short video the avatar, and B sees it loop on A\'s profile', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const { anna, boris, a, profile } = await annaOnOwnProfile(browser, appUrl, devserver);
  // a clip of some length: at load a count of frames alone gives one of a few, all of them drawn
  // before the avatar's recorder has started, which then rightly says it made nothing
  const clip = { name: 'clip.webm', mimeType: 'video/webm', buffer: await cameraClip(a, 60, { forMs: 1500, width: 640, height: 360 }) };
  await profile.locator('[data-key="own-profile-photo"]').click();
  const chooser = a.waitForEvent('filechooser');
  await a.locator('[data-key="avatar-video-gallery"]').click();
  await (await chooser).setFiles(clip);
  // The progress must be seen first. A check for its absence alone would pass before the work had
  // even begun.
  await expect(a.locator('[data-key="video-avatar-progress"]')).toBeVisible();
  await expect(a.locator('[data-key="video-avatar-progress"]')).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => anna.avatarVideoPath, { timeout: 20_000 }).not.toBeNull();
  // A video avatar comes with a still picture, for the places that show no video.
  expect(anna.avatarPath).not.toBeNull();
  await expectPainted(profile.locator('[data-key="own-profile-avatar"] [data-key="avatar-video"]'));

  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChat(b, 'Анна');
  await chat(b).locator('[data-key="direct-chat-title"]').click();
  const seen = b.locator('[data-key="user-profile-screen"] [data-key="avatar-video"]');
  await expectPainted(seen);
  // Being on the page is not enough: the time must have moved on from zero and the video must not
  // be paused. It is polled, since playback needs a moment to start.
  await expect.poll(() => seen.evaluate((v: HTMLVideoElement) => v.currentTime > 0 && !v.paused)).toBe(true);
  for (const page of [a, b]) await page.context().close();
});

test('a pinned track shows in the own profile\'s header and card and comes off there; B sees it on A\'s profile and plays it', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // Makes a conversation without any message, which is enough for Boris to find a chat with Anna
  // and open her profile from it.
  directDev(devserver).between(anna, boris);
  // The tone lasts 20,000 ms, the same length that is given when the track is pinned.
  const song = filesDev(devserver.state).addFile(anna.id, toneWav(20_000), 'Рассвет.wav', 'audio/wav');
  // A second saved track that is never pinned. It makes the music count 2, so the test can tell
  // unpinning a track from deleting it.
  const other = filesDev(devserver.state).addFile(anna.id, toneWav(1_000), 'Другой.wav', 'audio/wav');
  musicDev(devserver.state).save(anna.id, other.path, 'Другой.wav');
  musicDev(devserver.state).save(anna.id, song.path, 'Рассвет.wav');
  // The title and the performer are given apart from the file's name, and the header joins them as
  // 'Квартет — Рассвет'.
  musicDev(devserver.state).pin(anna.id, { path: song.path, name: 'Рассвет.wav', title: 'Рассвет', performer: 'Квартет', durationMs: 20_000 });

  // Boris comes first, as Anna takes the track off her profile further down and he would then have
  // nothing to play.
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChat(b, 'Анна');
  await chat(b).locator('[data-key="direct-chat-title"]').click();
  const theirs = b.locator('[data-key="user-profile-screen"]');
  await expect(theirs.locator('[data-key="profile-music-pill"]')).toContainText('Квартет — Рассвет');
  const tile = theirs.locator('[data-key="user-profile-music"]');
  await expectPainted(tile);
  await expect(tile).toContainText('Музыка');
  await tile.getByRole('button').click();
  // The tile marks itself as the current track, and the player bar must name the same one.
  await expect(tile).toHaveAttribute('data-current', 'true');
  await expect(b.locator('[data-key="voice-player-bar"]')).toContainText('Рассвет');

  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const profile = await openOwnProfile(a);
  await expect(profile.locator('[data-key="profile-music-pill"]')).toContainText('Квартет — Рассвет');
  const mine = profile.locator('[data-key="own-profile-track"]');
  // under the fields and the phone row, the card is scrolled to as a user would
  await mine.scrollIntoViewIfNeeded();
  await expectPainted(mine);
  await expect(mine).toContainText('Музыка в профиле');
  await expect(profile.locator('[data-key="own-profile-my-music"]')).toContainText('2 трека');
  await mine.locator('[data-key="profile-music-remove"]').click();
  await expect(a.getByText('Трек убран из профиля')).toBeVisible();
  await expect(mine).toHaveCount(0);
  await expect(profile.locator('[data-key="profile-music-pill"]')).toHaveCount(0);
  // Still two tracks: taking one off the profile leaves it among the saved music.
  await expect(profile.locator('[data-key="own-profile-my-music"]')).toContainText('2 трека');
  await Promise.all([a.context().close(), b.context().close()]);
});

test('the own QR card leads to the scanner, the link tile copies the link from its own button, and a share without a share sheet copies the profile and says so', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна', handle: 'anna_k' });
  // The clipboard rights let the test read back what the app has copied, and the camera right lets
  // the scanner open without a prompt.
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT, permissions: ['clipboard-read', 'clipboard-write', 'camera'] });
  const profile = await openOwnProfile(a);
  await profile.locator('[data-key="own-profile-link-copy"]').click();
  await expect(a.getByText('Скопировано')).toBeVisible();
  await swipeToastAway(a);
  // Only the end of the link is compared, since the address before it depends on where the app is
  // served.
  await expect.poll(() => a.evaluate(() => navigator.clipboard.readText())).toMatch(/\/anna_k$/);
  // a browser without a share sheet copies the profile's text in its place, and says so
  await profile.locator('[data-key="own-profile-share"]').click();
  await expect(a.getByText('Ссылка скопирована')).toBeVisible();
  await swipeToastAway(a);
  // The dot matches no line break, so the pattern allows exactly two lines: the sentence with the
  // username, and a second one that ends in the link.
  await expect.poll(() => a.evaluate(() => navigator.clipboard.readText())).toMatch(/^Мой профиль в NORV: @anna_k\n.*\/anna_k$/);

  await profile.locator('[data-key="own-profile-qr"]').click();
  await a.locator('[data-key="qr-card-scan"]').click();
  await expect(a.locator('[data-key="scan-qr-screen"]')).toBeVisible();
});

test('the own link, by handle or by id, opened as the app\'s address, shows the own profile, not a stranger\'s page aimed at oneself', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна', handle: 'anna_k' });
  // The first path differs from the saved username in its capitals, so the lookup must ignore
  // case. The second is built from the id: a user with id 7 would get 'u/7'. The two also run at
  // different widths.
  for (const [path, viewport] of [['Anna_K', PHONE_VIEWPORT], [`u/${anna.id}`, { width: 1280, height: 800 }]] as const) {
    const a = await openAt(browser, appUrl, devserver.signIn(anna), path, { viewport });
    await expectPainted(a.locator('[data-key="own-profile-fields"]'));
    // Looked for after the own profile is painted, as a page that has not opened yet would also
    // show no stranger's screen.
    await expect(a.locator('[data-key="user-profile-screen"]')).toHaveCount(0);
    await expect(a.locator('[data-key="norv-toast"]')).toHaveCount(0);
    await a.screenshot({ path: test.info().outputPath(`own-link-${viewport.width}.png`) });
    await a.context().close();
  }
});

/** Sets the own @username from the own profile once its field says it is free. */
async function takeHandle(page: Page, handle: string): Promise<void> {
  const profile = await openOwnProfile(page);
  await profile.locator('[data-key="own-profile-handle"]').click();
  const edit = page.locator('[data-key="edit-handle-screen"]');
  await edit.locator('input[data-key="edit-text-field"]').fill(handle);
  // Saving is possible only for a free name, so this also waits until a name just given up by
  // another user is free again.
  await expect(edit.locator('[data-key="edit-text-availability"]')).toContainText('Свободен');
  await edit.locator('[data-key="edit-text-done"]').click();
  // The username must be passed in small letters and without the @, in the form in which the
  // profile shows it.
  await expect(profile.locator('[data-key="own-profile-handle"]')).toContainText(`@${handle}`);
}

test('a @username B gives up is free for V at once; A, whose chat list holds B, then finds V by it and not B, and its link opens V', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис', handle: 'ryba' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const peer = directDev(devserver);
  // The message puts Boris into Anna's chat list, from which a search could still find him under
  // his old username.
  peer.say(boris, peer.between(anna, boris).id, 'привет');
  // The third user, at index 2, gets the wide window and the other two a phone. The cast gives
  // back the fixed length of three, which map does not keep in its type.
  const [a, b, v] = (await Promise.all(
    [anna, boris, vera].map((u, i) => openAs(browser, appUrl, devserver.signIn(u), { viewport: i === 2 ? { width: 1280, height: 800 } : PHONE_VIEWPORT })),
  )) as [Page, Page, Page];
  await expectPainted(row(a, 'Борис'));

  // Boris's change has to be complete before Vera asks for the name, so the two calls must not run
  // side by side.
  await takeHandle(b, 'boris_r');
  await takeHandle(v, 'ryba');

  const search = a.locator('[data-key="global-search-screen"]');
  // A's list hears of B's change on its stream and loads his row again at its own pace, and a
  // search works on the copies it opened with: A searches again, as she would
  await expect(async () => {
    // From the second round on, the search of the round before is still open. It is closed first,
    // because a new one has to start from fresh copies of the chats.
    if ((await search.count()) > 0) {
      await a.goBack();
      await expect(search).toHaveCount(0);
    }
    await a.locator('[data-key="chat-list-search-pill"]').click();
    await search.getByRole('searchbox').fill('ryba');
    // Found by Vera's id, so another result with the same text would not pass. The short limits
    // here keep one failed round to about 5 + 2 = 7 seconds, which leaves time for several within
    // the 30.
    await expectPainted(search.locator(`[data-key="su${vera.id}"]`), { timeout: 5_000 });
    // Boris's chat would stand under this heading if the list still knew him by the old username.
    await expect(search.getByRole('heading', { name: 'Чаты' })).toHaveCount(0, { timeout: 2_000 });
  }).toPass({ timeout: 30_000 });
  // The counterpart of the check above: his new username does bring up the heading, so its absence
  // before was no accident of a search that lists no chats.
  await search.getByRole('searchbox').fill('boris_r');
  await expectPainted(search.getByRole('heading', { name: 'Чаты' }));

  // Opens the link from the start, outside the search, so the username has to lead to the user who
  // holds it now.
  await a.goto(`${appUrl}ryba`);
  await expectPainted(a.locator('[data-key="user-profile-screen"] [data-key="user-profile-header"]').getByRole('heading', { name: 'Вера' }));
  for (const page of [a, b, v]) await page.context().close();
});
