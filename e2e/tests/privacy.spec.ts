/*
 * Drives two or three signed-in users through the browser against one dev server, changing a rule
 * on one user's pages and reading its effect on another's. Users, contacts, chats and some rules
 * are put straight into the server's state first, then the pages are opened. After a save the
 * tests mostly poll that state before they judge the other side, so a late effect is not mistaken
 * for a missing one. Locators are resolved anew at each use, so one constant serves before and
 * after a reload. Within a test the steps build on each other and cannot be reordered freely.
 */
import type { Page } from '@playwright/test';
import { contactsDev, directDev, filesDev, groupChatDev, groupsDev, privacyDev } from '@norv/devserver';
import { group, openGroup } from '../support/group';
import { photoPng } from '../support/media_fixtures';
import { photoPeers } from '../support/photo_peers';
import { expectEntered, expectPainted } from '../support/painted';
import { expect, test } from '../support/fixtures';
import { bubble, BUILDS_AND_WIDTHS, chat, messageMenu, openAllAs, openAs, openChat, PHONE_VIEWPORT, row, ticks, write } from '../support/chat';
import { holdAnswers } from '../support/network';
import { openSettingsPage, pickDarkTheme, pickPrivacyException, setCloudPassword } from '../support/settings';
import { clientOf } from '../support/session';
import { settledBox, wordBox } from '../support/layout';

// Privacy through the settings: what another user sees of the account follows the rules saved there.

const openPrivacy = (page: Page) => openSettingsPage(page, 'settings-privacy', 'privacy-screen', { key: 'privacy-last-seen' });

// The same two pages pass through three states of one rule: everyone, nobody, then nobody with an
// exception for B. Each stage starts where the last one ended, both in the saved rule and in which
// screen is open, so removing a step changes what the later ones prove.
test('A hides the online status from everyone, and B no longer sees "в сети" nor a time', async ({ browser, appUrl, devserver }) => {
  // Playwright triples the time limit of a test marked slow; this one keeps two browser pages
  // going through several reloads and a delayed save.
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  const conversation = peer.between(anna, boris);
  peer.say(anna, conversation.id, 'привет');
  // B's list stays beside his open chat
  const [a, b] = (await Promise.all([
    openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }),
    openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } }),
  ])) as [Page, Page];
  // the online dots of the lists, which hiding the status takes away on both sides
  const dotOnB = row(b, 'Анна').locator('.norv-avatar-dot');
  const dotOnA = row(a, 'Борис').locator('.norv-avatar-dot');
  // Both dots have to be seen before the rule changes. The later checks ask for a count of zero,
  // which a mistyped selector would satisfy just as well.
  await expectPainted(dotOnB);
  await expectPainted(dotOnA);

  await openChat(b, 'Анна');
  const status = chat(b).locator('[data-key="chat-status"]');
  await expect(status).toHaveText('в сети');

  const privacy = await openPrivacy(a);
  await expect(privacy.locator('[data-key="privacy-last-seen"]')).toContainText('Все');
  await privacy.locator('[data-key="privacy-last-seen"]').click();
  const rule = a.locator('[data-key="privacy-rule-screen"]');
  await expect(rule).toContainText('Кто видит, когда вы были в сети');
  await rule.locator('[data-key="privacy-rule-nobody"]').click();
  await expect(rule.locator('[data-key="privacy-rule-nobody"]').getByRole('img', { name: 'Выбрано' })).toBeVisible();
  // The tick above tells only what A's page shows. The poll waits until the rule is in the
  // server's state, since that is what decides what B gets to see.
  await expect.poll(() => devserver.state.appUser(anna).lastSeenPolicy).toBe('nobody');
  await a.goBack();
  await expect(privacy.locator('[data-key="privacy-last-seen"]')).toContainText('Никто');

  // B's list drops the dot at once, and so does A's, who sees no one's status now
  await expect(dotOnB).toHaveCount(0);
  // B leaves the chat so that it can be opened afresh below, and A steps from the privacy page
  // back to the settings, from where the "Чаты" tab leads to the list with her own dot for B.
  await b.goBack();
  await a.goBack();
  await a.getByRole('tab', { name: 'Чаты' }).click();
  await expect(dotOnA).toHaveCount(0);

  // B opens the chat again: neither the status nor a time of A
  await openChat(b, 'Анна');
  // This vague wording stands in for both "в сети" and a time, so one exact match rules out the
  // two of them together.
  await expect(status).toHaveText('был(а) недавно');
  // New presence of A and then a message from B give the open chat two occasions to refresh its
  // header. The status is read again after both, because a rule applied only when the chat opens
  // would let "в сети" return here.
  directDev(devserver).presence(anna);
  await write(b, 'ты где?');
  await expect(bubble(b, 'ты где?')).toBeVisible();
  await expect(status).toHaveText('был(а) недавно');

  // a reload keeps the rule as the server has it
  await a.reload();
  const again = await openPrivacy(a);
  await expect(again.locator('[data-key="privacy-last-seen"]')).toContainText('Никто');

  // an exception for B opens the status to him alone, in his open chat at once and after a reload;
  // left before its slow save ends, the page's summary still counts him
  await again.locator('[data-key="privacy-last-seen"]').click();
  // The delay is set before the choice is made, so it is waiting when the save is sent. With the
  // answer 1.5 seconds late, A can leave the rule page while the save is still under way.
  devserver.misbehave.delay({ endpoint: 'profile', method: 'setPrivacyExceptions', ms: 1_500 });
  await rule.locator('[data-key="privacy-rule-allow"]').click();
  const picker = a.locator('[data-key="privacy-picker"]');
  await picker.getByRole('searchbox').fill('Борис');
  // his row is read as picked once its tick shows
  const borisRow = picker.locator(`[data-key="pu${boris.id}"]`);
  // Reading "false" before the click and "true" after it shows that this click made the choice,
  // and that the search has already brought up the right row, which is found by id and not by
  // name.
  await expect(borisRow).toHaveAttribute('aria-pressed', 'false');
  await borisRow.click();
  await expect(borisRow).toHaveAttribute('aria-pressed', 'true');
  await expect(picker.locator('[data-key="contact-check-on"]')).toHaveCount(1);
  await picker.locator('[data-key="privacy-picker-done"]').click();
  await expect(rule.locator('[data-key="privacy-rule-allow"]')).toContainText('1 чел.');
  await a.goBack();
  // The summary joins the rule and its exceptions: nobody, plus one user who is allowed, reads
  // "Никто (+1)". A denied user is counted with a minus instead, as the next test shows.
  await expect(again.locator('[data-key="privacy-last-seen"]')).toContainText('Никто (+1)');
  // No poll of the server is needed here, as the assertion retries while the delayed save
  // finishes. The reload after it then checks the saved exception, apart from anything pushed to
  // the open page.
  await expect(status).toHaveText('в сети');
  await b.reload();
  await openChat(b, 'Анна');
  await expect(status).toHaveText('в сети');
  for (const page of [a, b]) await page.context().close();
});

// One test is registered for each pair of build and width. Both values belong in the title,
// because Playwright does not accept two tests with the same title in one file.
for (const [build, width] of BUILDS_AND_WIDTHS) {
  test(`in the ${build} build at ${width} px A shows her online status to her contacts only, then never to one of them: the contact sees it, the stranger does not, and the one A denies loses it at once and after a reload`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    test.slow();
    // The fixture's appUrl is renamed to builtUrl in the parameters so that this constant can take
    // the plain name. Everything below then uses one address, whichever build is under test.
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    // Width 412 takes the shared phone viewport as a whole. Another width keeps its own number
    // with a height of 800, so 1280 would give 1280 by 800.
    const viewport = width === 412 ? PHONE_VIEWPORT : { width, height: 800 };
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    // The first argument is the one who keeps the contact. "Contacts only" follows the list of the
    // user whose status it is, so Борис has to be on Анна's list, while Вера is left off it on
    // purpose.
    contactsDev(devserver.state).addContact(anna, boris);
    const peer = directDev(devserver);
    for (const other of [boris, vera]) peer.say(anna, peer.between(anna, other).id, 'привет');
    const [a, b, v] = (await Promise.all([
      openAs(browser, appUrl, devserver.signIn(anna), { viewport }),
      openAs(browser, appUrl, devserver.signIn(boris), { viewport }),
      openAs(browser, appUrl, devserver.signIn(vera), { viewport }),
    ])) as [Page, Page, Page];
    const statusOf = (page: Page) => chat(page).locator('[data-key="chat-status"]');
    // the online dot of A's row in the list, beside the open chat on a wide screen, on the list's page on a phone
    const dotOf = (page: Page) => row(page, 'Анна').locator('.norv-avatar-dot');
    // Both viewers start from "в сети" under the default rule. Without this the stranger's vague
    // status further down could have been there from the beginning.
    for (const page of [b, v]) {
      await openChat(page, 'Анна');
      await expect(statusOf(page)).toHaveText('в сети');
    }

    const privacy = await openPrivacy(a);
    await privacy.locator('[data-key="privacy-last-seen"]').click();
    const rule = a.locator('[data-key="privacy-rule-screen"]');
    await rule.locator('[data-key="privacy-rule-contacts"]').click();
    await expect(rule.locator('[data-key="privacy-rule-contacts"]').getByRole('img', { name: 'Выбрано' })).toBeVisible();
    await expect.poll(() => devserver.state.appUser(anna).lastSeenPolicy).toBe('contacts');
    // Вера, no contact of A's, loses it; Борис, her contact, keeps it
    await expect(statusOf(v)).toHaveText('был(а) недавно');
    await expect(dotOf(v)).toHaveCount(0);
    // This text was already on the page, so the assertion can pass at its first look. It comes
    // after Вера's change for that reason: by then the new rule is known to have reached a viewer,
    // and B's unchanged status means something.
    await expect(statusOf(b)).toHaveText('в сети');

    // A is still on the rule page for last seen, and the helper works from there, so the exception
    // belongs to that rule.
    await pickPrivacyException(a, 'deny', 'Борис', boris.id);
    // The row for allowed users still offers to add someone, which shows that Борис went into the
    // list of denied users and not into the other one.
    await expect(rule.locator('[data-key="privacy-rule-allow"]')).toContainText('Добавить');
    await a.goBack();
    // The sign is U+2212, the true minus, and not the hyphen from the keyboard; a hyphen here
    // would not match. One contact denied out of "Мои контакты" gives the 1.
    await expect(privacy.locator('[data-key="privacy-last-seen"]')).toContainText('Мои контакты (\u22121)');
    await expect(statusOf(b)).toHaveText('был(а) недавно');
    await expect(dotOf(b)).toHaveCount(0);
    for (const [who, page] of [['a', a], ['b', b]] as const) await page.screenshot({ path: test.info().outputPath(`last-seen-denied-${who}-${build}-${width}.png`) });

    for (const page of [a, b, v]) await page.reload();
    const again = await openPrivacy(a);
    await expect(again.locator('[data-key="privacy-last-seen"]')).toContainText('Мои контакты (\u22121)');
    for (const page of [b, v]) {
      // The row has to be painted before the dot is counted. Straight after a reload the list may
      // still be empty, and a count of zero would then pass without saying anything about the
      // rule.
      await expectPainted(row(page, 'Анна'));
      await expect(dotOf(page)).toHaveCount(0);
      await openChat(page, 'Анна');
      await expect(chat(page).locator('[data-key="direct-chat-title"]')).toContainText('Анна');
      await expect(statusOf(page)).toHaveText('был(а) недавно');
    }
    for (const page of [a, b, v]) await page.context().close();
  });
}

test('A hides her photo from everyone: B\'s list and open chat show her letter at once and after a reload, until A always allows B', async ({ browser, appUrl, devserver }) => {
  test.slow();
  // The helper hands back both users, their pages and two locators on B's side, one for the photo
  // in his list and one for the photo in the chat header. The handle given to Борис here is the
  // text by which the exception is searched for later.
  const { anna, boris, a, b, listPhoto, headerPhoto } = await photoPeers(browser, appUrl, devserver, { borisHandle: 'boris' });

  const privacy = await openPrivacy(a);
  await privacy.locator('[data-key="privacy-avatar"]').click();
  const rule = a.locator('[data-key="privacy-rule-screen"]');
  await rule.locator('[data-key="privacy-rule-nobody"]').click();
  await expect.poll(() => devserver.state.appUser(anna).avatarPolicy).toBe('nobody');
  await expect(listPhoto).toHaveCount(0);
  await expect(headerPhoto).toHaveCount(0);
  await b.reload();
  await openChat(b, 'Анна');
  // The title is awaited first, so the two zero counts below are read from a chat that has loaded
  // and not from a page still on its way.
  await expect(chat(b).locator('[data-key="direct-chat-title"]')).toContainText('Анна');
  await expect(listPhoto).toHaveCount(0);
  await expect(headerPhoto).toHaveCount(0);

  // an exception outranks the rule, on B's side at once
  await pickPrivacyException(a, 'allow', 'boris', boris.id);
  await a.goBack();
  await expect(privacy.locator('[data-key="privacy-avatar"]')).toContainText('Никто (+1)');
  await expectPainted(listPhoto.first());
  await expectPainted(headerPhoto);
  for (const page of [a, b]) await page.context().close();
});

test('B has their group open, with no chat of theirs: A hiding her photo, allowing him, then removing it each reach his bubbles at once', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис', handle: 'boris' });
  // No direct chat is created between the two, so the group is their one link. Each change has to
  // reach B through it; an update sent only along direct chats would leave his bubbles as they
  // were.
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  groupChatDev(devserver).say(anna, g.id, 'сбор в субботу');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // A's page is opened before B's because the picture is made with the help of a page. The photo
  // is then set before B signs in, so his first load already has it and the checks below start
  // from a visible photo.
  directDev(devserver).setAvatar(anna, filesDev(devserver.state).addFile(anna.id, new Uint8Array(await photoPng(a, 200, 200)), 'a.png', 'image/png').path);
  const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(b, 'Дача');
  // The locator points at the image inside the avatar, not at the avatar itself. The two are told
  // apart below, where the image goes and its holder stays.
  const photo = group(b).locator(`[data-key="message-avatar-${anna.id}"] img`);
  await expectPainted(photo);

  const privacy = await openPrivacy(a);
  await privacy.locator('[data-key="privacy-avatar"]').click();
  await a.locator('[data-key="privacy-rule-screen"] [data-key="privacy-rule-nobody"]').click();
  await expect.poll(() => devserver.state.appUser(anna).avatarPolicy).toBe('nobody');
  await expect(photo).toHaveCount(0);
  // The holder is still there, so the image disappeared because of the rule and not because the
  // bubble or its whole avatar was dropped.
  await expect(group(b).locator(`[data-key="message-avatar-${anna.id}"]`)).toHaveCount(1);

  await pickPrivacyException(a, 'allow', 'boris', boris.id);
  await expectPainted(photo);

  // Two steps back: from the rule page to the privacy page, then to the settings, where the
  // profile card is.
  await a.goBack();
  await a.goBack();
  const profile = await openSettingsPage(a, 'settings-profile-card', 'profile-screen', { key: 'own-profile-fields' });
  await profile.locator('[data-key="own-profile-photo"]').click();
  await a.locator('[data-key="avatar-remove"]').click();
  // The user object returned by addUser is read directly, and its path turns null once the removal
  // is saved. B is still allowed to see the photo at this point, so what he loses next is the
  // photo itself and not the permission.
  await expect.poll(() => anna.avatarPath).toBeNull();
  await expect(photo).toHaveCount(0);
  for (const page of [a, b]) await page.context().close();
});

test('A lets nobody link to her in forwards: what B forwards of hers reaches C as her name alone, and once A lets everyone again B\'s next forward opens her profile to C', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const peer = directDev(devserver);
  const withBoris = peer.between(anna, boris);
  for (const text of ['первая новость', 'вторая новость']) peer.say(anna, withBoris.id, text);
  // B needs a chat with C, as the forward is sent to a direct chat picked from his list of
  // targets. A and C have no chat in this test, so C meets A's name through the forwards alone.
  peer.say(boris, peer.between(boris, vera).id, 'привет');
  const [a, b, v] = (await Promise.all([
    openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }),
    openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } }),
    openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT }),
  ])) as [Page, Page, Page];
  // Saves one rule and brings A back to the settings, so it can be called again. It returns only
  // after the server holds the new audience. That order matters to the callers: whether a forward
  // carries a link is settled when it is sent, so one sent too early would follow the old rule.
  const setRule = async (audience: 'nobody' | 'everyone', label: string) => {
    const privacy = await openPrivacy(a);
    await privacy.locator('[data-key="privacy-forward"]').click();
    await a.locator(`[data-key="privacy-rule-${audience}"]`).click();
    await expect.poll(() => devserver.state.appUser(anna).forwardPolicy).toBe(audience);
    await a.goBack();
    await expect(privacy.locator('[data-key="privacy-forward"]')).toContainText(label);
    await a.goBack();
  };
  // Forwards through B's message menu, opened with the right button as his page is a wide one. It
  // waits for the picker to close, so the next step does not run into a screen that still covers
  // the chat.
  const forwardToVera = async (text: string) => {
    await bubble(b, text).click({ button: 'right' });
    await messageMenu(b).getByRole('menuitem', { name: 'Переслать' }).click();
    const picker = b.locator('[data-key="forward-targets-screen"]');
    await picker.locator('[data-key^="forward-target-direct:"]').filter({ hasText: 'Вера' }).click();
    await picker.locator('[data-key="forward-send"]').click();
    await expect(picker).toHaveCount(0);
  };
  const headerOnVera = (text: string) => bubble(v, text).locator('[data-key="forwarded-header"]');

  await setRule('nobody', 'Никто');
  await openChat(b, 'Анна');
  await forwardToVera('первая новость');
  await openChat(v, 'Борис');
  await expectPainted(headerOnVera('первая новость'));
  await expect(headerOnVera('первая новость')).toContainText('Переслано от Анна');
  // A header that can be pressed has the button role. Its absence is how the test tells a bare
  // name from a link, as the visible text names Анна in either case.
  await expect(headerOnVera('первая новость')).not.toHaveAttribute('role', 'button');

  await setRule('everyone', 'Все');
  await forwardToVera('вторая новость');
  await expectPainted(headerOnVera('вторая новость'));
  await expect(headerOnVera('вторая новость')).toHaveAttribute('role', 'button');
  // a forward keeps the link it went with, and a reload reads both so
  await v.reload();
  await openChat(v, 'Борис');
  await expectPainted(headerOnVera('вторая новость'));
  await expect(headerOnVera('первая новость')).not.toHaveAttribute('role', 'button');
  // The role only promises a link. The click follows it after the reload, and the heading on the
  // page it opens shows that it leads to Анна and not to Борис, who forwarded the message.
  await headerOnVera('вторая новость').click();
  await expectPainted(v.locator('[data-key="user-profile-screen"] [data-key="user-profile-header"]').getByRole('heading', { name: 'Анна' }));
  for (const page of [a, b, v]) await page.context().close();
});

// The birth date is put together from a fixed year and the month and day of an ISO string, which
// is in UTC. Characters 5 up to 10 of a string that starts "2030-05-07T" are "05-07", which would
// give "1990-05-07". The 86 400 000 milliseconds added beforehand are one day, so the result falls
// on tomorrow.
test('A\'s birthday tomorrow is a reminder on her contact\'s list and a date on her profile, gone for him once she hides it on the privacy page, and shown to a stranger she always allows', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  // tomorrow, as the server's clock and the pages' both read it
  anna.birthDate = `1990-${new Date(Date.now() + 86_400_000).toISOString().slice(5, 10)}`;
  const contacts = contactsDev(devserver.state);
  // The birthday rule starts at "Мои контакты", as the privacy page confirms below, so it is
  // Анна's own list that decides. Борис is on it and sees the date without any change of settings.
  contacts.addContact(anna, boris);
  // Вера keeps Анна among her contacts, but is none of Анна's
  for (const other of [boris, vera]) contacts.addContact(other, anna);
  const peer = directDev(devserver);
  for (const other of [boris, vera]) peer.say(anna, peer.between(anna, other).id, 'привет');
  const [a, b, v] = (await Promise.all([
    openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT }),
    openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } }),
    openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT }),
  ])) as [Page, Page, Page];
  const banner = (page: Page) => page.locator('[data-key="birthdays-banner"]');
  // Opens Анна's profile and returns a locator, not a text, so a caller can ask for the date to be
  // visible or to be absent. It waits for the painted heading first; otherwise an absent date
  // could just mean a profile that has not loaded. Callers await twice, once for the walk to the
  // profile and once for the assertion.
  const profileDate = async (page: Page) => {
    await openChat(page, 'Анна');
    await chat(page).locator('[data-key="direct-chat-title"]').click();
    const profile = page.locator('[data-key="user-profile-screen"]');
    await expectPainted(profile.locator('[data-key="user-profile-header"]').getByRole('heading', { name: 'Анна' }));
    return profile.locator('[data-key="user-profile-birthday"]');
  };
  await expectPainted(banner(b));
  // The escapes are invisible Unicode isolates placed around the name, which keep its writing
  // direction from upsetting the sentence. They are part of the text on the page, so a pattern
  // without them would not match.
  await expect(banner(b)).toContainText('\u2068Анна\u2069 — день рождения завтра');
  // Вера's list is known to be drawn before the banner is counted, so the zero speaks of the rule
  // and not of an early look.
  await expectPainted(row(v, 'Анна'));
  await expect(banner(v)).toHaveCount(0);
  await expect(await profileDate(b)).toBeVisible();

  const privacy = await openPrivacy(a);
  await expect(privacy.locator('[data-key="privacy-birthday"]')).toContainText('Мои контакты');
  await privacy.locator('[data-key="privacy-birthday"]').click();
  const rule = a.locator('[data-key="privacy-rule-screen"]');
  await rule.locator('[data-key="privacy-rule-nobody"]').click();
  await expect.poll(() => devserver.state.appUser(anna).birthdayPolicy).toBe('nobody');
  // The banner and the date are checked after a reload, here and for the steps below. Unlike the
  // tests of status and photo, this one makes no claim that an open page changes at once.
  await b.reload();
  await expectPainted(row(b, 'Анна'));
  await expect(banner(b)).toHaveCount(0);
  await expect(await profileDate(b)).toHaveCount(0);

  await pickPrivacyException(a, 'allow', 'Вера', vera.id);
  await a.goBack();
  await expect(privacy.locator('[data-key="privacy-birthday"]')).toContainText('Никто (+1)');
  await v.reload();
  await expectPainted(banner(v));
  await expect(banner(v)).toContainText('\u2068Анна\u2069 — день рождения завтра');
  await expect(await profileDate(v)).toBeVisible();
  // The exception names Вера alone. Борис is read again to show that it did not loosen the rule
  // for others, even for a contact of Анна's.
  await b.reload();
  await expectPainted(row(b, 'Анна'));
  await expect(banner(b)).toHaveCount(0);
  for (const page of [a, b, v]) await page.context().close();
});

// A save made on a page whose own data has not arrived could carry an outdated rule along with it.
// The test sets that up on one phone, with the rule chosen on one page and the birth date edited
// on another.
test('A\'s birthday rule chosen on the privacy page is the one her own profile offers while it reloads slowly: hiding the year there keeps "Никто"', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  anna.birthDate = '1990-05-07';
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const privacy = await openPrivacy(a);
  await privacy.locator('[data-key="privacy-birthday"]').click();
  await a.locator('[data-key="privacy-rule-screen"] [data-key="privacy-rule-nobody"]').click();
  await expect.poll(() => privacyDev(devserver.state).audience(anna, 'birthday')).toBe('nobody');
  await a.goBack();
  await expect(privacy.locator('[data-key="privacy-birthday"]')).toContainText('Никто');

  // the profile page shows what it knows while the server is slow to answer
  devserver.misbehave.delay({ endpoint: 'profile', method: 'getMyProfile', ms: 10_000, times: 'always' });
  // The ten-second delay applies to every read of the profile from here on, so the date and the
  // rule on the profile page have to come from what the app already holds.
  await a.goBack();
  await a.locator('[data-key="settings-profile-card"]').click();
  const birthday = a.locator('[data-key="profile-screen"] [data-key="own-profile-birthday"]');
  await expect(birthday).toContainText('7 мая 1990');
  await birthday.click();
  await a.getByText('Скрыть год рождения').click();
  // Hiding the year turns "1990-05-07" into "--05-07", with two dashes in the year's place. The
  // page shows the same value as a day and month with a note that the year is hidden.
  await expect.poll(() => anna.birthDate).toBe('--05-07');
  // Read once, without polling. The birth date is already saved at this point, so a rule
  // overwritten by that same save would show up here.
  expect(privacyDev(devserver.state).audience(anna, 'birthday')).toBe('nobody');
  await expect(birthday).toContainText('7 мая (скрыто)');
  await a.context().close();
});

test('A hides her photo on the privacy page while its read of her profile is slow: the late answer, read before the save, does not put "Все" back', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // a first visit leaves the page its values to open with
  const privacy = await openPrivacy(a);
  await expect(privacy.locator('[data-key="privacy-avatar"]')).toContainText('Все');
  await a.goBack();
  // The first privacy page has to be gone before the second is opened, as the same locator serves
  // both and could otherwise find the one that is leaving.
  await expect(privacy).toHaveCount(0);

  // the server reads the profile at once, and its answers come back only once the save is in
  const reads = await holdAnswers(a, /\/profile$/, 'getMyProfile');
  // The page is opened by a plain click on its entry while the profile's answer is held back. Its
  // rows can be used all the same, thanks to the values left by the first visit.
  await a.locator('[data-key="settings-privacy"]').click();
  await privacy.locator('[data-key="privacy-avatar"]').click();
  await a.locator('[data-key="privacy-rule-screen"] [data-key="privacy-rule-nobody"]').click();
  await expect.poll(() => devserver.state.appUser(anna).avatarPolicy).toBe('nobody');
  await a.goBack();
  await expect(privacy.locator('[data-key="privacy-avatar"]')).toContainText('Никто');
  // At least one read must have been caught. With none held back there would be no late answer,
  // and the rest of the test would pass without testing the race.
  expect(reads.count).toBeGreaterThan(0);
  // The release comes after the save is in the server's state and the row reads "Никто". The
  // answer that now arrives was read earlier and still says "Все", so it is older than what the
  // page shows and must not replace it.
  await reads.release();
  // the rule opened again marks what the page holds
  await privacy.locator('[data-key="privacy-avatar"]').click();
  await expect(a.locator('[data-key="privacy-rule-screen"] [data-key="privacy-rule-nobody"]').getByRole('img', { name: 'Выбрано' })).toBeVisible();
  await a.goBack();
  await expect(privacy.locator('[data-key="privacy-avatar"]')).toContainText('Никто');
  // The reload discards what the page was holding, so this last look shows the value the server
  // gives back.
  await a.reload();
  await expect((await openPrivacy(a)).locator('[data-key="privacy-avatar"]')).toContainText('Никто');
  await a.context().close();
});

test('A\'s timer for new chats, set under "Автоудаление", is on the group she then creates, for B too, and not on her own notes', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  contactsDev(devserver.state).addContact(anna, boris);
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], { viewport: PHONE_VIEWPORT });
  const privacy = await openPrivacy(a);
  await privacy.locator('[data-key="privacy-auto-delete"]').click();
  // The number in the key is the timer in seconds: 24 × 60 × 60 = 86 400, one day. The row then
  // shows it as "1 день", and the server keeps the same count of seconds.
  await a.locator('[data-key="chat-auto-delete-sheet"] [data-key="autodelete-86400"]').click();
  await expect(privacy.locator('[data-key="privacy-auto-delete"]')).toContainText('1 день');
  await expect.poll(() => devserver.state.appUser(anna).defaultAutoDeleteSeconds).toBe(86_400);
  await a.goBack();
  await a.getByRole('tab', { name: 'Чаты' }).click();

  // "Избранное" is opened for the first time now, and what she keeps there stays
  await openChat(a, 'Избранное');
  await write(a, 'список покупок');
  await expectPainted(bubble(a, 'список покупок'));
  await expect(chat(a).locator('[data-key="autodelete-mark"]')).toHaveCount(0);
  // Her notes are a conversation in which both sides are her own id. It is looked up only after
  // the chat has been opened and written in, which is what allows the non-null mark.
  const notes = devserver.state.findConversation(anna.id, anna.id, false)!;
  // The message may reach the server a little after its bubble is drawn, hence the poll. A missing
  // expiry is turned into null, because toEqual would not accept undefined inside the array where
  // null is expected.
  await expect.poll(() => devserver.state.messagesOf(notes.id).map((m) => [m.text, m.expiresAt ?? null])).toEqual([['список покупок', null]]);
  await a.goBack();

  await a.locator('[data-key="chat-list-fab"]').click();
  await a.locator('[data-key="chats-menu-group"]').click();
  const form = a.locator('[data-key="create-group-screen"]');
  await form.getByRole('textbox', { name: 'Название группы' }).fill('Дача');
  await form.locator(`[data-key="gc${boris.id}"]`).click();
  await form.locator('[data-key="create-group-submit"]').click();
  const groupOf = (page: Page) => page.locator('[data-key="group-chat-screen"]');
  await expectPainted(groupOf(a).locator('[data-key="group-chat-info"] [data-key="autodelete-mark"]'));
  await row(b, 'Дача').click();
  // B has set no timer himself, so a mark in his header shows that the timer belongs to the group
  // and is not just A's own view of it.
  await expectPainted(groupOf(b).locator('[data-key="group-chat-info"] [data-key="autodelete-mark"]'));
  for (const page of [a, b]) await page.context().close();
});

test('A blocks B from the blocked list, B\'s message is refused, and A unblocks B there', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис', handle: 'boris' });
  // The conversation is created empty, so the later comparison with an empty list covers
  // everything that reached the server and not only the refused message.
  const conversation = directDev(devserver).between(anna, boris);
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], { viewport: PHONE_VIEWPORT });

  const privacy = await openPrivacy(a);
  await privacy.locator('[data-key="privacy-blocked"]').click();
  const blocked = a.locator('[data-key="blocked-screen"]');
  await expectPainted(blocked.locator('[data-key="blocked-empty"]'));
  await expect(blocked).toContainText('Нет заблокированных');

  await blocked.locator('[data-key="blocked-add"]').click();
  const picker = a.locator('[data-key="privacy-picker"]');
  await picker.getByRole('searchbox').fill('boris');
  await picker.locator(`[data-key="pu${boris.id}"]`).click();
  // The button counts the chosen users, so "Готово (1)" confirms that the click on the row was
  // taken before the choice is submitted.
  await expect(picker.locator('[data-key="privacy-picker-done"]')).toHaveText('Готово (1)');
  await picker.locator('[data-key="privacy-picker-done"]').click();
  await expectPainted(blocked.locator(`[data-key="blocked-${boris.id}"]`));
  await expect(blocked.locator(`[data-key="blocked-${boris.id}"]`)).toContainText('@boris');

  await openChat(b, 'Анна');
  await write(b, 'ты тут?');
  // The refused message stays in B's chat, marked as failed. Waiting for that mark also means the
  // server has given its answer, so its list of messages can be read once right after, with no
  // poll.
  await expect(bubble(b, 'ты тут?').locator('[data-key="norv-bubble-meta"] [data-state]')).toHaveAttribute('data-state', 'failed');
  expect(devserver.state.messagesOf(conversation.id)).toEqual([]);

  await blocked.locator(`[data-key="unblock-${boris.id}"]`).click();
  await expect(a.getByText('\u2068Борис\u2069 разблокирован')).toBeVisible();
  await expectPainted(blocked.locator('[data-key="blocked-empty"]'));
  // B writes from the chat he has had open since he was blocked, with no reload between. The check
  // asks only that the new text is among the messages, leaving open whether the refused one is
  // sent again.
  await write(b, 'а теперь?');
  await expect.poll(() => devserver.state.messagesOf(conversation.id).map((m) => m.text)).toContain('а теперь?');
  for (const page of [a, b]) await page.context().close();
});

for (const [build, width] of BUILDS_AND_WIDTHS) {
  test(`in the ${build} build at ${width} px a blocked user's long name and handle each end on their one line before «Разблокировать»`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ userName: 'Борис Длиннофамильный-Константинопольский', handle: 'boris_the_longest_handle_ever' });
    // The block is made through a client of Анна's with no browser, as this test is about the row
    // and not about blocking. The client is closed once the call is done, and the page opened
    // afterwards finds the user already on the list.
    const own = clientOf(devserver, anna);
    await own.messenger.blockUser({ otherUserId: boris.id });
    own.close();
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: width === 412 ? PHONE_VIEWPORT : { width, height: 800 } });
    if (build === 'development') await pickDarkTheme(a);
    const privacy = await openPrivacy(a);
    await privacy.locator('[data-key="privacy-blocked"]').click();
    const blockedRow = a.locator(`[data-key="blocked-screen"] [data-key="blocked-${boris.id}"]`);
    await expectPainted(blockedRow);
    // measured once the page has slid in
    await settledBox(blockedRow);
    // the second word shares the first one's line, rather than a hidden one after it
    const first = await wordBox(blockedRow, 'Борис');
    expect(first).not.toBeNull();
    // Two words are on one line when their tops are equal. If the second word were not found, the
    // result would be null and the match would fail too, so a missing word cannot pass.
    expect(await wordBox(blockedRow, 'Длиннофамильный')).toEqual(expect.objectContaining({ top: first!.top }));
    // what each text draws, cut where its box clips it, stops short of the button
    const drawnEnd = (selector: string) =>
      blockedRow.locator(selector).evaluate((el) => {
        // A range around the contents measures the text itself, even where it runs past its box.
        // Say the text ends at 420, the box at 250 and the button starts at 300: with overflow
        // clipped the drawn end is 250 and the check passes, with overflow visible it is 420 and
        // the check fails.
        const range = document.createRange();
        range.selectNodeContents(el);
        const end = range.getBoundingClientRect().right;
        return getComputedStyle(el).overflowX === 'visible' ? end : Math.min(end, el.getBoundingClientRect().right);
      });
    // The button's box and the text's edges are both measured from the viewport, so they can be
    // compared directly. The button's x is its left edge, and text that ends exactly there still
    // counts as stopping short.
    const button = (await blockedRow.locator(`[data-key="unblock-${boris.id}"]`).boundingBox())!;
    for (const selector of ['.norv-blocked-name > :first-child', '.norv-blocked-handle']) expect(await drawnEnd(selector)).toBeLessThanOrEqual(button.x);
    await a.screenshot({ path: test.info().outputPath(`blocked-long-${build}-${width}.png`) });
    // Wider runs end here, closing their own context on the way out. Only the phone run goes on to
    // the narrower layout.
    if (width !== 412) return void (await a.context().close());
    // on a narrower phone the button goes under the names, whose line it left to them
    await a.setViewportSize({ width: 360, height: 780 });
    const names = blockedRow.locator('.norv-blocked-names');
    const unblock = blockedRow.locator(`[data-key="unblock-${boris.id}"]`);
    // The layout may settle a moment after the resize, so the boxes are measured again on each
    // try. The button is below when its top is at or past the bottom of the names: with names at
    // 100 and 40 high, it has to start at 140 or lower.
    await expect.poll(async () => (await unblock.boundingBox())!.y >= (await names.boundingBox())!.y + (await names.boundingBox())!.height).toBe(true);
    // A precision of 0 allows a difference of less than half a pixel, so the button and the names
    // share a left edge up to rounding.
    expect((await unblock.boundingBox())!.x).toBeCloseTo((await names.boundingBox())!.x, 0);
    expect(await wordBox(blockedRow, 'Длиннофамильный')).toEqual(expect.objectContaining({ top: (await wordBox(blockedRow, 'Борис'))!.top }));
    await a.screenshot({ path: test.info().outputPath(`blocked-long-${build}-360.png`) });
    await a.context().close();
  });
}

test('A switches read receipts off: B\'s message read by A stays unread on B\'s side, while A\'s own count clears', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = directDev(devserver).between(anna, boris);
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], { viewport: PHONE_VIEWPORT });
  const privacy = await openPrivacy(a);
  const receipts = privacy.locator('[data-key="privacy-read-receipts"]');
  // live once the server's profile is in
  await expect(receipts).toBeEnabled();
  await expect(receipts).toHaveAttribute('aria-checked', 'true');
  await receipts.click();
  await expect(receipts).toHaveAttribute('aria-checked', 'false');
  await expect(receipts).toContainText('Галочки прочтения скрыты');
  await expect.poll(() => devserver.state.appUser(anna).readReceipts).toBe(false);
  await a.getByRole('button', { name: 'Назад' }).click();
  await a.getByRole('tab', { name: 'Чаты' }).click();

  await openChat(b, 'Анна');
  await write(b, 'ты прочла?');
  const mine = bubble(b, 'ты прочла?');
  await expectPainted(mine);
  // The message has to be on A's list before she opens the chat, so that opening it is what makes
  // her read it.
  await expect(row(a, 'Борис')).toContainText('ты прочла?');
  await openChat(a, 'Борис');
  await expectPainted(bubble(a, 'ты прочла?'));
  // the server took A's read: her own count is clear, and B's message holds no read time
  await expect.poll(() => devserver.state.log(c.id).markOf('read', anna.id)).toBeGreaterThan(0);
  // This comes after the poll on purpose. Before A's read was registered, an empty read time would
  // prove nothing. If the message were missing the result would be undefined, which toBeNull does
  // not accept, so the line also confirms that it is stored.
  expect(devserver.state.messagesOf(c.id).find((m) => m.text === 'ты прочла?')?.readAt).toBeNull();
  await a.getByRole('button', { name: 'Назад' }).click();
  await expect(row(a, 'Борис').locator('[data-key="unread"]')).toHaveCount(0);
  await b.reload();
  await openChat(b, 'Анна');
  // Either state will do, as the test does not care how far delivery has got, only that the
  // message is not shown as read. The reload before it makes B's page take the state from the
  // server.
  await expect(ticks(bubble(b, 'ты прочла?'))).toHaveAttribute('data-state', /sent|delivered/);
  await Promise.all([a.context().close(), b.context().close()]);
});

test('a group\'s member list shows a member\'s presence only as the member\'s last-seen rule lets the viewer see it', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris, vera] });
  // The rule is written straight into the server's state, since this test is about what the viewer
  // sees and needs no page for Борис.
  privacyDev(devserver.state).setAudience(boris, 'lastSeen', 'nobody');
  // Both members are given presence, Борис included. Otherwise his vague status could come from
  // being away, and the contrast with Вера, whose default rule shows her as online, would be lost.
  directDev(devserver).presence(boris);
  directDev(devserver).presence(vera);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await row(a, 'Дача').click();
  await a.locator('[data-key="group-chat-info"]').click();
  const info = a.locator('[data-key="group-info-screen"]');
  await info.locator(`[data-key="member-${boris.id}"]`).scrollIntoViewIfNeeded();
  await expectPainted(info.locator(`[data-key="member-${boris.id}"]`));
  await expect(info.locator(`[data-key="member-${vera.id}"]`)).toContainText('в сети');
  await expect(info.locator(`[data-key="member-${boris.id}"]`)).toContainText('был(а) недавно');
  await a.context().close();
});

test('A lets nobody add her to groups: B\'s add leaves her out and tells him so, and once A lets everyone again the add goes through', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  contactsDev(devserver.state).addContact(boris, anna);
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: boris, members: [boris, vera] });
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], { viewport: PHONE_VIEWPORT });
  // Saves A's rule for group invitations and waits until the server has it, because the add that
  // follows is judged by the saved rule.
  const setRule = async (audience: 'nobody' | 'everyone', label: string) => {
    const privacy = await openPrivacy(a);
    await privacy.locator('[data-key="privacy-group-invite"]').click();
    await a.locator('[data-key="privacy-rule-screen"]').locator(`[data-key="privacy-rule-${audience}"]`).click();
    await expect.poll(() => devserver.state.appUser(anna).groupInvitePolicy).toBe(audience);
    await a.goBack();
    await expect(privacy.locator('[data-key="privacy-group-invite"]')).toContainText(label);
    // The reload takes A out of the settings and back to her chat list, where the group's row is
    // looked for after each attempt.
    await a.reload();
  };
  // Expects B to be on the group's info page and is used for both attempts with the same steps, so
  // the different outcomes come down to A's rule alone.
  const addAnna = async () => {
    await b.locator('[data-key="row-add-members"]').click();
    await b.locator(`[data-key="am${anna.id}"]`).click();
    await b.locator('[data-key="add-members-submit"]').click();
  };
  await setRule('nobody', 'Никто');

  await row(b, 'Дача').click();
  await b.locator('[data-key="group-chat-info"]').click();
  const info = b.locator('[data-key="group-info-screen"]');
  // The group starts with two members, Борис and Вера. Seeing that number first fixes the state
  // from which Анна is then left out.
  await expect(info.getByText('2 участника').first()).toBeVisible();
  await addAnna();
  // The add does not fail silently: the notice names who was left out, with the name inside the
  // same invisible isolates, and points to the invite link instead.
  await expectPainted(b.getByText('Настройки конфиденциальности не позволяют добавить: \u2068Анна\u2069. Отправьте ссылку-приглашение.'));
  await expect(info.locator(`[data-key="member-${anna.id}"]`)).toHaveCount(0);
  await expect(row(a, 'Дача')).toHaveCount(0);

  await setRule('everyone', 'Все');
  await addAnna();
  // the third member's row may fall below a phone's screen, where the user scrolls to it
  await info.locator(`[data-key="member-${anna.id}"]`).scrollIntoViewIfNeeded();
  await expectPainted(info.locator(`[data-key="member-${anna.id}"]`));
  // A's page was last reloaded before this add, so the row arrives on a list that was already
  // open.
  await expectPainted(row(a, 'Дача'));
  for (const page of [a, b]) await page.context().close();
});

test('a user turns the cloud password on from the privacy page and ends the other sessions there; the row says it is on after a reload, and the other device needs the password to come back', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  // This user gets an account password, because the second device has to come back through the
  // sign-in form at the end and cannot rely on a prepared session.
  const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
  // Signing the same user in twice gives her two sessions. The notice below counts one ended
  // session, which is this one, while the page that ends it stays signed in.
  const other = await openAs(browser, appUrl, devserver.signIn(anna));
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const screen = await openPrivacy(page);
  const cloudRow = screen.locator('[data-key="privacy-cloud-password"]');
  await expect(cloudRow).toContainText('Выкл.');
  await setCloudPassword(page, 'cloud-pw-1');
  await page.locator('[data-key="two-step-end-sessions"]').click();
  await page.locator('[data-key="two-step-end-sessions-confirm"]').click();
  await expect(page.getByText('Завершено сеансов: 1')).toBeVisible();
  await page.locator('[data-key="two-step-done"]').click();
  await expect(page.locator('[data-key="two-step-change"]')).toBeVisible();
  // More than one back button can be present while pages lie on top of each other, so the last one
  // is pressed to leave the password page for the privacy page under it.
  await page.getByRole('button', { name: 'Назад' }).last().click();
  await expect(cloudRow).toContainText('Вкл.');
  await page.reload();
  // The reload closes the privacy page, and the count of zero confirms it. The row read next
  // therefore belongs to a page opened afresh and not to the one from before.
  await expect(cloudRow).toHaveCount(0);
  await expect((await openPrivacy(page)).locator('[data-key="privacy-cloud-password"]')).toContainText('Вкл.');

  // Nothing is done on the second device; it has to find out by itself that its session has ended.
  // The longer limit leaves it time for that.
  await expect(other.locator('[data-key="auth-screen"]')).toBeVisible({ timeout: 20_000 });
  await other.locator('[data-key="auth-email"]').fill('anna@example.com');
  await other.locator('[data-key="auth-password"]').fill('secret-password');
  await other.locator('[data-key="auth-submit"]').click();
  // The key may sit on the input itself or on an element around it, so the selector accepts both
  // forms and takes the first match. This field comes after the account password, as a second step
  // of the same sign-in.
  await other.locator('[data-key="two-step-login-password"] input, input[data-key="two-step-login-password"]').first().fill('cloud-pw-1');
  await other.locator('[data-key="two-step-login-submit"]').click();
  await expect(other.locator('[data-key="conversations-screen"]')).toBeVisible();
  await Promise.all([other.context().close(), page.context().close()]);
});

test('child mode opened without a network offers no switch to turn on over it, so no new code takes the parent\'s place; once read again it is on and asks the parent\'s code', async ({ browser, appUrl, devserver, serverLink }) => {
  const nika = devserver.addUser({ email: 'nika@example.com', userName: 'Ника' });
  const page = await openAs(browser, appUrl, devserver.signIn(nika), { viewport: PHONE_VIEWPORT });
  // Enters a code on the on-screen keypad, one key per digit, in order. The keypad has to be
  // showing already.
  const pressCode = async (code: string) => {
    for (const digit of code) await page.locator(`[data-key="pin-key-${digit}"]`).click();
  };
  const privacy = await openSettingsPage(page, 'settings-privacy', 'privacy-screen', { key: 'privacy-family' });
  const family = page.locator('[data-key="family-screen"]');
  const childMode = family.locator('[data-key="family-child-mode"]');
  await privacy.locator('[data-key="privacy-family"]').click();
  await childMode.click();
  await pressCode('2580');
  // Turning child mode on takes the code twice, the second time to confirm it. Turning it off at
  // the end takes it once.
  await pressCode('2580');
  await expect(childMode).toHaveAttribute('aria-checked', 'true');
  await page.goBack();
  // The page has to be gone before the connection is cut, so that opening it again makes it read
  // the state anew and fail.
  await expect(family).toHaveCount(0);

  await serverLink.goAway();
  await privacy.locator('[data-key="privacy-family"]').click();
  const failed = family.locator('[data-key="load-failed"]');
  await expectPainted(failed);
  await expect(failed).toContainText('Не удалось загрузить');
  // The failure message is already painted when the switch is counted, so its absence is not a
  // matter of timing. A switch drawn as off here would invite the user to set a new code over the
  // parent's.
  await expect(childMode).toHaveCount(0);
  await expectEntered(failed);
  await page.screenshot({ path: test.info().outputPath('family-offline-412.png') });

  await serverLink.comeBack();
  // The retry button reads the state again on the same page. The switch then appears as on, which
  // shows that the failed read left the saved mode untouched.
  await family.locator('[data-key="load-retry"]').click();
  await expect(childMode).toHaveAttribute('aria-checked', 'true');
  await childMode.click();
  // The title tells the two uses of the keypad apart: it asks for the code already set, not for a
  // new one. Entering the first code and seeing the switch go off confirms that this code is still
  // the one in force.
  await expect(page.locator('[data-key="pin-title"]')).toHaveText('Родительский код');
  await pressCode('2580');
  await expect(childMode).toHaveAttribute('aria-checked', 'false');
  expect(devserver.state.appUser(nika).childMode).toBe(false);
  await page.context().close();
});
