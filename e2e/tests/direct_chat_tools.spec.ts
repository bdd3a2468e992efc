/*
 * Drives the app in browser pages against a dev server and checks the tools of a one-to-one or
 * saved chat: scheduled messages, map points, checklists, shared files, reminders, stickers, tags
 * and spoilers. A test adds its users to the devserver fixture, seeds what the chat needs, signs
 * in, acts through the interface, then checks the peer's page, the server's state or its own page.
 * Pages come from openAs, which gives a phone's viewport unless the caller passes another, and a
 * test closes the contexts it opened. Elements are found by data-key, role and Russian label, so
 * renaming one of those in the app breaks the lookups here. Locators are resolved anew at each
 * use, while reads of devserver.state happen once unless wrapped in expect.poll, so they stand
 * after a wait that proves the server has the data.
 */
import { privacyDev } from '@norv/devserver';
import type { Browser, BrowserContextOptions, Page } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';
import { glyphPlacement } from '../support/layout';
import { canvasCoverage, expectPainted } from '../support/painted';
import { tabTo } from '../support/keyboard';
import { detour } from '../support/network';
import { bubble, chat, holdUntilShown, messageMenu as menu, openAs as openAsUser, PHONE_VIEWPORT, row, scheduleText, sendOwnPlace, write, type Session } from '../support/chat';


// a phone's screen: the attachment tray is laid out for it
const openAs = (browser: Browser, appUrl: string, session: Session, options: BrowserContextOptions = {}) => openAsUser(browser, appUrl, session, { viewport: PHONE_VIEWPORT, ...options });

/** The open chat's one location card is painted with land drawn under its marker, which stands on the point. */
async function expectCardMap(page: Page, shot: string): Promise<void> {
  // Calls on this locator are strict: with a second location card in the open chat they throw
  // instead of picking one, so use the helper only where a single point was sent.
  const card = chat(page).locator('[data-key="location-card"]');
  await expectPainted(card);
  const base = card.locator('[data-key="location-base-map"]');
  // The check after this one reads the alpha byte, data[3], of the canvas's central pixel: an
  // untouched pixel gives 0, an opaque one 255. Shifting by one bit halves the size and keeps the
  // coordinate whole, so a canvas 413 wide is read at x = 206.
  await expect(base).toHaveAttribute('data-ready', 'true');
  // the Kremlin stands on land, among more land and the city's dot
  await expect.poll(() => base.evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(c.width >> 1, c.height >> 1, 1, 1).data[3])).toBe(255);
  // One opaque pixel in the middle could be the city's dot alone, so the canvas as a whole has to
  // be covered beyond one half as well.
  await expect.poll(() => canvasCoverage(base)).toBeGreaterThan(0.5);
  // boundingBox gives null for an element that is not visible. The wait for a painted card above
  // is what makes the assertion here hold.
  const box = (await card.boundingBox())!;
  const pin = (await card.locator('.norv-location-marker').boundingBox())!;
  // With a precision of 0, toBeCloseTo lets the value differ by less than half a pixel. The
  // marker's box is measured from the page, so the card's origin is taken off: in a card at x =
  // 100 and 240 wide, a marker 24 wide has to start at 208, as 208 + 12 - 100 = 120. Downwards its
  // centre belongs at 70, half of the 140 checked here.
  expect(box.height).toBeCloseTo(140, 0);
  expect(pin.x + pin.width / 2 - box.x).toBeCloseTo(box.width / 2, 0);
  expect(pin.y + pin.height / 2 - box.y).toBeCloseTo(70, 0);
  await expect(card).toContainText('Открыть в Картах');
  // Callers pass different names because both pictures of one test land in the same output folder,
  // where a repeated name would overwrite the first.
  await page.screenshot({ path: test.info().outputPath(shot) });
}

/** Types a text in the open chat and schedules it at the picker's proposed time. */
const scheduleIn = (page: Page, text: string): Promise<void> => scheduleText(page, chat(page), chat(page).locator('[data-key="chat-composer-field"]'), text);

// Two texts are scheduled, so that changing, deleting and sending one can each be told from what
// happens to the other. The peer's chat is open the whole time, which makes the arrival at the end
// a live one.
test('scheduled messages: the list opens from the composer, a text is changed, one is deleted and one is sent now and reaches the peer', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // Kept for its id, by which the server's own record of the chat is read at the end.
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'когда встречаемся?');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await row(annaPage, 'Борис').click();
  await row(borisPage, 'Анна').click();
  await expect(bubble(annaPage, 'когда встречаемся?')).toBeVisible();

  await scheduleIn(annaPage, 'в субботу');
  await scheduleIn(annaPage, 'лишнее');
  // The same locator serves twice: here it opens the list, and after the last message has gone it
  // has to match nothing.
  const button = chat(annaPage).locator('[data-key="scheduled-button"]');
  await button.click();
  const list = annaPage.locator('[data-key="scheduled-messages-screen"]');
  await expect(list.locator('.norv-scheduled-card')).toHaveCount(2);
  // hasText looks for a part of the card's text, so 'в субботу' finds the card before the change
  // and would still find it as 'в субботу в 12:00'. The other card shares no such part, which
  // keeps each lookup to one card.
  const card = (text: string) => list.locator('.norv-scheduled-card').filter({ hasText: text });
  // The proposed time follows the clock of the run, so late in the evening it may fall on the next
  // day. Both day words are accepted, and the time only by its shape.
  await expect(card('в субботу')).toContainText(/(Сегодня|Завтра) в \d\d:\d\d/);

  const sheet = annaPage.locator('[data-key="norv-action-sheet"]');
  // a new text
  await card('в субботу').click();
  await annaPage.locator('[data-key="scheduled-text"]').click();
  const input = annaPage.getByRole('dialog', { name: 'Изменить текст' }).getByRole('textbox');
  // fill replaces the whole value, so the old text does not have to be selected first.
  await input.fill('в субботу в 12:00');
  await annaPage.locator('[data-key="norv-text-input-save"]').click();
  await expect(card('в субботу в 12:00')).toBeVisible();
  // The next step taps another card in the list, so the sheet of this one has to be gone before
  // it.
  await expect(sheet).toHaveCount(0);

  // deleted
  await card('лишнее').click();
  await annaPage.locator('[data-key="scheduled-delete"]').click();
  await expect(list.locator('.norv-scheduled-card')).toHaveCount(1);
  await expect(sheet).toHaveCount(0);

  // sent now: the peer has it live, and the list is empty
  await card('в субботу в 12:00').click();
  await annaPage.locator('[data-key="scheduled-now"]').click();
  await expect(list.locator('[data-key="scheduled-empty"]')).toContainText('Нет отложенных сообщений');
  await expect(bubble(borisPage, 'в субботу в 12:00')).toBeVisible();
  // Neither state read retries. They may stand here because the peer already shows the message, so
  // the server has it. The prefix fits both the old and the new wording, so a length of 1 also
  // rules out that the first wording was delivered beside the changed one.
  expect(devserver.state.messagesOf(c.id).filter((m) => m.text.startsWith('в субботу'))).toHaveLength(1);
  expect(devserver.state.messagesOf(c.id).some((m) => m.text === 'лишнее')).toBe(false);

  // back in the chat the message is there and the button is gone with the last one
  await annaPage.goBack();
  await expect(bubble(annaPage, 'в субботу в 12:00')).toBeVisible();
  await expect(button).toHaveCount(0);

  await annaPage.context().close();
  await borisPage.context().close();
});

test('a message left for when a peer who hides the last seen is online, sent now from the list, shows at once below what was said since, and reaches the peer there', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'напиши, как освободишься');
  // Boris's last seen is hidden and set to 3,600,000 ms, one hour, ago before Anna's page opens,
  // so her chat starts from a peer who is away and does not show when he was there.
  privacyDev(devserver.state).setAudience(boris, 'lastSeen', 'nobody');
  devserver.state.user(boris.id)!.lastSeenAt = Date.now() - 3_600_000;
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  await row(annaPage, 'Борис').click();
  const field = chat(annaPage).locator('[data-key="chat-composer-field"]');
  // keyboard.type sends its keys to whatever has the focus, so the field has to be clicked first.
  await field.click();
  await annaPage.keyboard.type('я освободилась');
  const online = annaPage.getByRole('menuitem', { name: 'Когда будет в сети' });
  // A plain click on the send button would send the text at once. The press is held until the menu
  // offers the wanted item, which is then clicked as a separate step.
  await holdUntilShown(annaPage, chat(annaPage).locator('[data-key="send"]'), online);
  await online.click();
  await expect(field).toHaveText('');
  // This ordinary message is what gives the order a meaning: it is sent after the waiting text was
  // written and before that text is released.
  await write(annaPage, 'и ещё кое-что');

  await chat(annaPage).locator('[data-key="scheduled-button"]').click();
  const list = annaPage.locator('[data-key="scheduled-messages-screen"]');
  await list.locator('.norv-scheduled-card').filter({ hasText: 'я освободилась' }).click();
  await annaPage.locator('[data-key="scheduled-now"]').click();
  await expect(list.locator('[data-key="scheduled-empty"]')).toBeVisible();
  await annaPage.goBack();
  const texts = chat(annaPage).locator('[data-key="message"]');
  await expectPainted(bubble(annaPage, 'я освободилась'));
  // last() is worked out again on each retry, so this passes once the released text stands below
  // 'и ещё кое-что', although it was written earlier.
  await expect(texts.last()).toContainText('я освободилась');

  // Boris signs in only now, so his page builds the chat from what the server stored and not from
  // live events. The same message being last there shows that the stored order agrees with Anna's
  // screen.
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await row(borisPage, 'Анна').click();
  await expectPainted(bubble(borisPage, 'я освободилась'));
  await expect(chat(borisPage).locator('[data-key="message"]').last()).toContainText('я освободилась');
  await annaPage.screenshot({ path: test.info().outputPath('sent-now.png') });
  await annaPage.context().close();
  await borisPage.context().close();
});

test('a map point sent from the attachment tray arrives for the peer, drawn on its card in either theme', async ({ browser, appUrl, devserver }) => {
  // In milliseconds, for the whole test: two pages, a search, a reload at another width and a
  // change of theme all run within it.
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'где ты?');
  // Both options are needed: geolocation sets the position the browser reports, and the permission
  // lets the page ask for it without a prompt that nobody would answer.
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { geolocation: { latitude: 59.9386, longitude: 30.3141 }, permissions: ['geolocation'] });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  // the geocoder answers from here: no request leaves the machine
  const lookups: string[] = [];
  // Registered before the picker opens, since opening it already triggers a lookup. The handler
  // keeps only the path of each request, which is enough to check later how many lookups were
  // made, of which kind and in what order.
  await annaPage.route('https://nominatim.openstreetmap.org/**', (route) => {
    const url = new URL(route.request().url());
    lookups.push(url.pathname);
    if (url.pathname === '/search') return route.fulfill({ json: [{ lat: '55.752023', lon: '37.617499', display_name: 'Московский Кремль, Москва, Россия', address: { tourism: 'Московский Кремль', city: 'Москва' } }] });
    // The latitude is compared as a number, so '59.93860' and '59.9386' count as the same. The
    // device's own point gets a road and a city, any other point only a display_name, and that
    // lets the titles below tell which point was looked up.
    const lat = Number(url.searchParams.get('lat'));
    return route.fulfill({ json: lat === 59.9386 ? { address: { road: 'Дворцовая площадь', city: 'Санкт-Петербург' } } : { display_name: 'Адмиралтейский район, Санкт-Петербург, Россия' } });
  });
  await row(annaPage, 'Борис').click();
  await row(borisPage, 'Анна').click();
  await expect(bubble(annaPage, 'где ты?')).toBeVisible();

  // the device's position is chosen on open and its address looked up
  await chat(annaPage).locator('[data-key="chat-composer-attach"]').click();
  await annaPage.locator('[data-key="attachment-action-Геопозиция"]').click();
  const picker = annaPage.locator('[data-key="location-picker"]');
  await expect(picker.locator('[data-key="location-title"]')).toHaveText('Дворцовая площадь, Санкт-Петербург');
  // The coordinates are shown with five decimals, so 30.3141 reads 30.31410.
  await expect(picker.locator('[data-key="location-coords"]')).toHaveText('59.93860, 30.31410');
  // Read once, after the title has shown the answer. The exact list also fails if opening the
  // picker asked for the address twice.
  expect(lookups).toEqual(['/reverse']);
  // toEqual compares the whole object, so the glyph's size and its offsets on both axes have to be
  // right at the same moment.
  await expect.poll(() => glyphPlacement(picker.locator('[data-key="location-locate"]'))).toEqual({ width: 24, height: 24, dx: 0, dy: 0 });
  // without a tile server the map draws its own geography: the point stands on land
  const base = picker.locator('[data-key="location-base-map"]');
  // The centre pixel read next is tested as in expectCardMap, but here on the picker's own canvas,
  // before any point has been sent.
  await expect(base).toHaveAttribute('data-ready', 'true');
  await expect.poll(() => base.evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(c.width >> 1, c.height >> 1, 1, 1).data[3])).toBe(255);
  await annaPage.screenshot({ path: test.info().outputPath('location-base-map.png') });
  // a tap below the pin chooses the point there and looks it up
  const map = (await picker.locator('[data-key="location-map"]').boundingBox())!;
  // mouse.click takes coordinates of the viewport, so the map's origin is added: a map of 400 by
  // 600 at (0, 50) is clicked at (200, 470). The point is no longer at latitude 59.9386, so the
  // geocoder's other answer comes back.
  await annaPage.mouse.click(map.x + map.width / 2, map.y + map.height / 2 + 120);
  await expect(picker.locator('[data-key="location-title"]')).toHaveText('Адмиралтейский район, Санкт-Петербург, Россия');
  // Which coordinates a tap 120 px lower gives depends on the map's scale, so the test asks only
  // that they changed.
  await expect(picker.locator('[data-key="location-coords"]')).not.toHaveText('59.93860, 30.31410');
  // a search hit names itself: no lookup for it
  await picker.locator('[data-key="location-search"]').fill('кремль');
  await annaPage.keyboard.press('Enter');
  await picker.locator('[data-key="location-result-0"]').click();
  // The title is built from the hit's tourism and city fields, 'Московский Кремль' and 'Москва',
  // and not from its longer display_name.
  await expect(picker.locator('[data-key="location-title"]')).toHaveText('Московский Кремль, Москва');
  await expect(picker.locator('[data-key="location-results"]')).toHaveCount(0);
  // Two reverse lookups, for the opening and for the tap, and then the search. A lookup for the
  // chosen hit would appear as a fourth entry.
  expect(lookups).toEqual(['/reverse', '/reverse', '/search']);
  await picker.locator('[data-key="location-send"]').click();
  await expect(picker).toHaveCount(0);
  await expect(chat(borisPage).locator('[data-key="location-card"]')).toBeVisible();
  // The message's text carries the point as a geo: value with the hit's latitude and longitude.
  // Mapping to the texts and comparing the whole array also proves that the point was sent just
  // once.
  expect(devserver.state.messagesOf(c.id).filter((m) => m.text.startsWith('geo:')).map((m) => m.text)).toEqual(['geo:55.752023,37.617499']);
  // the card draws the picker's geography under its marker, not a bare grey ground: on the
  // peer's phone, then on a wide screen after a reload
  await expectCardMap(borisPage, 'location-card-412.png');
  // widened after the reload: a page widened with its chat open folds the chat's route into the
  // pane by a history step, which a reload issued at that moment can be swallowed by
  await borisPage.reload();
  await borisPage.setViewportSize({ width: 1280, height: 860 });
  await row(borisPage, 'Анна').click();
  await expectCardMap(borisPage, 'location-card-1280.png');
  // the map draws in the theme's colours: a theme picked while the chat stays open draws it again
  const cardMap = chat(borisPage).locator('[data-key="location-card"] [data-key="location-base-map"]');
  // Reads a pixel a quarter of the way in from the left and the top, away from the marker in the
  // middle. The slice leaves out alpha and the sum of red, green and blue gives one brightness
  // between 0 and 765.
  const land = () => cardMap.evaluate((c: HTMLCanvasElement) => [...c.getContext('2d')!.getImageData(c.width >> 2, c.height >> 2, 1, 1).data.slice(0, 3)].reduce((a, b) => a + b));
  // Taken before the theme changes and without a poll, as expectCardMap has just waited for this
  // canvas to be drawn.
  const lightLand = await land();
  await borisPage.getByRole('tab', { name: 'Настройки' }).click();
  await borisPage.locator('[data-key="settings-appearance"]').click();
  await borisPage.getByRole('radio', { name: 'Тёмная' }).click();
  // Waits for the theme to reach the document's root first, so that a failure of the next check
  // points at the map and not at the setting.
  await expect.poll(() => borisPage.evaluate(() => document.documentElement.style.colorScheme)).toBe('dark');
  // The redraw follows the change of theme, hence the poll. The margin of 200 asks for a clear
  // change: if the light land summed to 685, the dark one would have to fall below 485.
  await expect.poll(land).toBeLessThan(lightLand - 200);
  // the point is a card, not a text to edit
  await chat(annaPage).locator('[data-key="message"]').filter({ has: annaPage.locator('[data-key="location-card"]') }).click({ button: 'right' });
  // The menu has to be seen open before an item is declared missing. Without this wait, the count
  // of 0 below would also pass while no menu had appeared yet.
  await expect(menu(annaPage).getByRole('menuitem', { name: 'Ответить' })).toBeVisible();
  await expect(menu(annaPage).getByRole('menuitem', { name: 'Изменить' })).toHaveCount(0);
  await annaPage.keyboard.press('Escape');
  await expect(menu(annaPage)).toHaveCount(0);

  await annaPage.context().close();
  await borisPage.context().close();
});

test('a point sent from the attachment tray goes as a message of its own, answering the message replied to, and what was typed stays in the field', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  // The sent message is kept because its id is what the point's replyToId is compared with.
  const asked = devserver.sendMessage(boris, anna, 'где ты?');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { geolocation: { latitude: 59.9386, longitude: 30.3141 }, permissions: ['geolocation'] });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } });
  await annaPage.route('https://nominatim.openstreetmap.org/**', (route) => route.fulfill({ json: { address: { road: 'Дворцовая площадь', city: 'Санкт-Петербург' } } }));
  await row(annaPage, 'Борис').click();
  await row(borisPage, 'Анна').click();
  await bubble(annaPage, 'где ты?').click({ button: 'right' });
  await menu(annaPage).getByRole('menuitem', { name: 'Ответить' }).click();
  const field = chat(annaPage).locator('[data-key="chat-composer-field"]');
  // Filled in after the reply was chosen, so the composer holds both a reply and a text at the
  // moment the point is sent.
  await field.fill('встречаемся здесь в шесть');

  await sendOwnPlace(annaPage, chat(annaPage));
  await expectPainted(chat(borisPage).locator('[data-key="location-card"]'));
  const point = devserver.state.messagesOf(c.id).filter((m) => m.text.startsWith('geo:'));
  // The single pair checks three things at once: one point was sent, the device's 59.9386 and
  // 30.3141 were written with six decimals, and the reply went with the point.
  expect(point.map((m) => [m.text, m.replyToId])).toEqual([['geo:59.938600,30.314100', asked.id]]);
  await expect(field).toHaveText('встречаемся здесь в шесть');
  // The text left in the field is still a working draft: the send button delivers it as the next
  // message.
  await chat(annaPage).locator('[data-key="send"]').click();
  await expectPainted(bubble(borisPage, 'встречаемся здесь в шесть'));
  await annaPage.context().close();
  await borisPage.context().close();
});

test('a checklist sent from the attachment tray arrives for the peer', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'где ты?');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await row(annaPage, 'Борис').click();
  await row(borisPage, 'Анна').click();
  await expect(bubble(annaPage, 'где ты?')).toBeVisible();
  // one filled row of two
  await chat(annaPage).locator('[data-key="chat-composer-attach"]').click();
  await annaPage.locator('[data-key="attachment-action-Чек-лист"]').click();
  const form = annaPage.locator('[data-key="create-checklist-screen"]');
  // The count covers the rows of the form, blank ones included: it opens with two, and 50 is shown
  // as the limit.
  await expect(form.getByText('Пункты (2/50)')).toBeVisible();
  await form.locator('[data-key="checklist-title"]').fill('В поход');
  // The second row stays blank, and the form has to submit all the same. The spaces around the
  // word are typed on purpose, while the peer's card is searched for the word alone.
  await form.locator('[data-key="checklist-item-0"]').fill('  палатка ');
  await form.locator('[data-key="checklist-submit"]').click();
  await expect(form).toHaveCount(0);
  // A checklist travels as an ordinary message whose checklistId is set. That id, and not the
  // message's own, forms the card's data-key on both pages.
  const list = devserver.state.messagesOf(c.id).find((m) => m.checklistId != null);
  // If no such message was found, the optional chaining makes this line fail, so the non-null
  // assertions below are reached only with a message in hand.
  expect(list?.text).toBe('В поход');
  const card = chat(borisPage).locator(`[data-key="checklist-${list!.checklistId}"]`);
  await expect(card).toContainText('палатка');
  await expect(chat(annaPage).locator(`[data-key="checklist-${list!.checklistId}"]`)).toContainText('В поход');
  // its title lives in the checklist: an edit of the message's text would leave the card behind
  await chat(annaPage).locator('[data-key="message"]').filter({ has: annaPage.locator(`[data-key="checklist-${list!.checklistId}"]`) }).click({ button: 'right' });
  await expect(menu(annaPage).getByRole('menuitem', { name: 'Ответить' })).toBeVisible();
  await expect(menu(annaPage).getByRole('menuitem', { name: 'Изменить' })).toHaveCount(0);

  await annaPage.context().close();
  await borisPage.context().close();
});

// The loop registers a test for each width. The width has to stay in the title, since Playwright
// refuses two tests of the same title in one file.
for (const width of [412, 1280]) {
  test(`at ${width} px the map picker of a build without a tile server shows the land around its point, loaded with the picker`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.state.getOrCreateConversation(anna.id, boris.id);
    devserver.sendMessage(boris, anna, 'где ты?');
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width, height: 860 } });
    // Collects requests from this point on whose address holds countries-, some digits and m, such
    // as countries-50m. The list has to be empty with the chat open and filled once the picker has
    // drawn, which ties the load to the picker.
    const geography: string[] = [];
    page.on('request', (r) => {
      if (/countries-\d+m/.test(r.url())) geography.push(r.url());
    });
    await row(page, 'Борис').click();
    await expect(bubble(page, 'где ты?')).toBeVisible();
    expect(geography).toEqual([]);
    await chat(page).locator('[data-key="chat-composer-attach"]').click();
    await page.locator('[data-key="attachment-action-Геопозиция"]').click();
    const base = page.locator('[data-key="location-picker"] [data-key="location-base-map"]');
    await expect(base).toHaveAttribute('data-ready', 'true');
    // Moscow, where the map opens, stands on land and not on a bare grid
    await expect.poll(() => base.evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(c.width >> 1, c.height >> 1, 1, 1).data[3])).toBe(255);
    expect(geography.length).toBeGreaterThan(0);
    await page.screenshot({ path: test.info().outputPath(`location-base-map-${width}.png`) });
    // from farther out the coasts part land from sea
    for (let i = 0; i < 6; i++) await page.locator('[data-key="map-zoom-out"]').click();
    const coverage = () =>
      base.evaluate((c: HTMLCanvasElement) => {
        // Counting inside the page means that only a boolean comes back, instead of the bytes of
        // the whole canvas.
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let land = 0;
        let sea = 0;
        // Bytes come four to a pixel with alpha last, so the walk starts at 3 and steps by 4 * 97
        // = 388: indexes 3, 391, 779 and so on, always alpha. A step that is not a multiple of 4
        // would mix in colour bytes. A canvas of 412 by 400 gives 1,699 samples this way.
        for (let i = 3; i < data.length; i += 4 * 97) {
          // Land is fully opaque and sea fully clear. Half-transparent pixels, as along a smoothed
          // coast, count for neither side.
          if (data[i] === 255) land++;
          else if (data[i] === 0) sea++;
        }
        // More than 100 samples of each are wanted, so a few stray pixels cannot pass for a coast,
        // and a canvas with fewer than 202 samples could never pass.
        return land > 100 && sea > 100;
      });
    // The canvas is redrawn after the clicks on zoom out, so the count is repeated until both
    // kinds are there.
    await expect.poll(coverage).toBe(true);
    await page.screenshot({ path: test.info().outputPath(`location-base-map-far-${width}.png`) });
    await page.context().close();
  });
}

test("the map picker opened as the network drops on its land's way draws the land around its point once the network is back", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'где ты?');
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  await expect(bubble(page, 'где ты?')).toBeVisible();
  let refused = false;
  // Set up before the picker opens, as the land is requested with it. The comma expression notes
  // that a request was caught and then returns the promise of abort, which makes the request fail
  // as it does without a connection.
  const geography = await detour(page.context(), /countries-\d+m/, (route) => ((refused = true), route.abort('internetdisconnected')));
  await chat(page).locator('[data-key="chat-composer-attach"]').click();
  await page.locator('[data-key="attachment-action-Геопозиция"]').click();
  const base = page.locator('[data-key="location-picker"] [data-key="location-base-map"]');
  await expect(base).toBeAttached();
  // Proves that the request was really made and failed. Going offline before that would leave the
  // failure on the way untested.
  await expect.poll(() => refused).toBe(true);
  // The order matters: the context goes offline before the detour is lifted, so there is no moment
  // between them in which a repeated request could succeed.
  await page.context().setOffline(true);
  await geography.off();
  // The check below passes at once when the attribute is missing, so the pause gives any early
  // repeat the time to show itself.
  await page.waitForTimeout(2_000);
  // Without a value, toHaveAttribute asks whether the attribute is there at all.
  await expect(base).not.toHaveAttribute('data-ready');

  await page.context().setOffline(false);
  // Nothing is clicked or reloaded after the network returns, so the picker has to fetch its land
  // again by itself.
  await expect(base).toHaveAttribute('data-ready', 'true');
  await expect.poll(() => base.evaluate((c: HTMLCanvasElement) => c.getContext('2d')!.getImageData(c.width >> 1, c.height >> 1, 1, 1).data[3])).toBe(255);
  await page.context().close();
});

// the app's Service Worker is part of this road only: the others start without it, as a first
// visit's worker would fetch and store the whole build beside them
test.describe(() => {
  // test.use holds for the group it stands in, which is why this one test has a describe of its
  // own.
  test.use({ serviceWorkers: 'allow' });

  test('a file shared into the app from outside is staged in the chat picked for it and goes to the peer when sent', async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
    devserver.sendMessage(boris, anna, 'пришли список');
    const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
    const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
    await row(borisPage, 'Анна').click();

    // the system share sheet posts to the share-target worker
    await annaPage.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // Runs only after serviceWorker.ready has resolved above: without an active worker, the post
    // would go to the server instead of being taken by the worker. The form is built by hand to
    // send the same kind of multipart request.
    await annaPage.evaluate(() => {
      const form = document.createElement('form');
      form.method = 'post';
      form.enctype = 'multipart/form-data';
      form.action = '/share-target';
      const files = Object.assign(document.createElement('input'), { type: 'file', name: 'files' });
      // A page may not put files into an input directly, but a DataTransfer yields a FileList that
      // can be assigned to it.
      const list = new DataTransfer();
      // The name carries '../' in front. The attachmentName read from the server below has to
      // equal 'покупки.txt' exactly, so the folder part must be dropped somewhere on the way.
      list.items.add(new File(['молоко, хлеб'], '../покупки.txt', { type: 'text/plain' }));
      files.files = list.files;
      form.append(files);
      // A form outside the document is not submitted, so it is attached before submit, which then
      // navigates the page away.
      document.body.append(form);
      form.submit();
    });
    // The wait also covers the navigation begun by the form: the address has to end in /?share=1
    // before the list of chats is looked for.
    await annaPage.waitForURL(/\/\?share=1$/);
    await annaPage.locator('[data-key="share-targets-screen"]').getByText('Борис').click();
    // staged, not sent: the capsule names the file without the sender's folder part
    const capsule = chat(annaPage).locator('[data-key="pending-attachment-capsule"]');
    await expect(capsule).toContainText('покупки.txt');
    // The capsule is already on screen here, so zero attachments on the server means the file is
    // waiting in the composer and has not been sent.
    expect(devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath != null)).toHaveLength(0);
    await chat(annaPage).locator('[data-key="send"]').click();
    await expect(capsule).toHaveCount(0);
    // The capsule leaving does not prove that the server has the file, so its state is polled,
    // with 20 seconds allowed for the upload.
    await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath != null).map((m) => m.attachmentName), { timeout: 20_000 }).toEqual(['покупки.txt']);
    await expect(bubble(borisPage, 'покупки.txt')).toBeVisible();

    await annaPage.context().close();
    await borisPage.context().close();
  });
});

test("a reminder set from the saved chat's menu shows the scheduled-messages button, whose list holds it", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // A conversation with the same user on both sides is the saved chat, listed under 'Избранное'.
  const saved = devserver.state.getOrCreateConversation(anna.id, anna.id);
  devserver.state.addMessage(saved, anna, 'заметка');
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await row(page, 'Избранное').click();
  await expect(bubble(page, 'заметка')).toBeVisible();
  const button = chat(page).locator('[data-key="scheduled-button"]');
  // The button's absence before the reminder is what makes its later appearance a result of it.
  await expect(button).toHaveCount(0);

  const field = chat(page).locator('[data-key="chat-composer-field"]');
  await field.click();
  // The text waits in the composer while the menu is opened: the reminder takes it as its content,
  // and the field is empty afterwards.
  await page.keyboard.type('позвонить маме');
  await chat(page).locator('[data-key="direct-chat-menu"]').click();
  await page.getByRole('menuitem', { name: 'Напоминание' }).click();
  await page.locator('[data-key="reminder-1h"]').click();
  // The pattern is fixed only at its start, because the time that follows depends on the clock of
  // the run.
  await expect(page.getByText(/^⏰ Напоминание придёт /)).toBeVisible();
  await expect(field).toHaveText('');
  await button.click();
  // Given an array, toHaveText wants exactly as many elements as patterns, so this also proves
  // that the list holds one card and no more.
  await expect(page.locator('[data-key="scheduled-messages-screen"] .norv-scheduled-card')).toHaveText([/позвонить маме/]);
  await page.context().close();
});

test("a built-in sticker picked in the chat's emoji panel reaches the peer as a sticker", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'как настроение?');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna));
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await row(annaPage, 'Борис').click();
  await row(borisPage, 'Анна').click();
  await expect(bubble(annaPage, 'как настроение?')).toBeVisible();

  await chat(annaPage).locator('[data-key="chat-composer-emoji"]').click();
  const panel = annaPage.locator('[data-key="chat-emoji-panel"]');
  await panel.locator('[data-key="emoji-tab-stickers"]').click();
  // first() is there because the panel may show the same sticker in more than one place, and a
  // strict click would then throw.
  await panel.locator('[data-key="sticker-cell-rocket"]').first().click();
  await expect(panel).toHaveCount(0);
  // The panel closes independently of the server, hence the poll. For a sticker of this kind,
  // attachmentPath holds the sticker's name, the same 'rocket' as in the cell's key, and not the
  // path of a file.
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentType === 'sticker').map((m) => m.attachmentPath)).toEqual(['rocket']);
  const sent = devserver.state.messagesOf(c.id).find((m) => m.attachmentType === 'sticker')!;
  await expect(chat(borisPage).locator(`[data-key="sticker-${sent.id}"]`)).toBeVisible();

  await annaPage.context().close();
  await borisPage.context().close();
});

test('a checklist title of one long word wraps inside its card, clear of the counter', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'список?');
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await row(page, 'Борис').click();
  await chat(page).locator('[data-key="chat-composer-attach"]').click();
  await page.locator('[data-key="attachment-action-Чек-лист"]').click();
  const form = page.locator('[data-key="create-checklist-screen"]');
  // Eighty letters with no space leave no ordinary place to break the line, so the title fits only
  // if the style allows a break inside a word.
  await form.locator('[data-key="checklist-title"]').fill('Ж'.repeat(80));
  await form.locator('[data-key="checklist-item-0"]').fill('хлеб');
  await form.locator('[data-key="checklist-submit"]').click();
  await expect(form).toHaveCount(0);
  // find gives undefined while there is no such message, and undefined is not null: without ??
  // null the poll would pass on its first try.
  await expect.poll(() => devserver.state.messagesOf(c.id).find((m) => m.checklistId != null)?.checklistId ?? null).not.toBeNull();
  const id = devserver.state.messagesOf(c.id).find((m) => m.checklistId != null)!.checklistId!;
  const card = chat(page).locator(`[data-key="checklist-${id}"]`);
  await expect(card).toContainText('хлеб');
  // All the boxes are measured in one call, so they belong to the same layout. The counter has to
  // remain the element right after the title, as it is found by that position.
  const boxes = await card.evaluate((el) => {
    const title = el.querySelector('.norv-checklist-title')!;
    const counter = title.nextElementSibling!;
    const r = (e: Element) => e.getBoundingClientRect();
    return { overflow: title.scrollWidth - title.clientWidth, titleRight: r(title).right, counterLeft: r(counter).left, cardRight: r(el).right };
  });
  // scrollWidth exceeds clientWidth when content sticks out: a title 200 wide holding a word of
  // 260 gives 60 and fails. The next two checks let the title touch the counter without
  // overlapping it, and keep the counter's start inside the card.
  expect(boxes.overflow).toBeLessThanOrEqual(0);
  expect(boxes.titleRight).toBeLessThanOrEqual(boxes.counterLeft);
  expect(boxes.counterLeft).toBeLessThan(boxes.cardRight);
  await page.context().close();
});

for (const width of [390, 412]) {
  test(`at ${width} px the checklist title's hint shows whole within the screen until a title is typed`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.sendMessage(boris, anna, 'список?');
    // The hint is measured once, without a retry, so reduced motion is asked for to keep an
    // opening animation out of the numbers.
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width, height: 860 }, reducedMotion: 'reduce' });
    await row(page, 'Борис').click();
    await chat(page).locator('[data-key="chat-composer-attach"]').click();
    await page.locator('[data-key="attachment-action-Чек-лист"]').click();
    const form = page.locator('[data-key="create-checklist-screen"]');
    const hint = form.locator('[data-key="checklist-title-hint"]');
    await expect(hint).toHaveText('Например: Список покупок или План на поездку');
    const fit = await hint.evaluate((el) => {
      const r = el.getBoundingClientRect();
      // The bounds come from the form row around the hint, so the check follows the layout and
      // needs no fixed margins.
      const field = el.closest('.norv-clform-row')!.getBoundingClientRect();
      return { overflow: el.scrollWidth - el.clientWidth, left: r.left, right: r.right, fieldLeft: field.left, fieldRight: field.right };
    });
    expect(fit.overflow).toBeLessThanOrEqual(0);
    // The stricter of the screen's edge and the field's edge counts on each side. At 390 px, with
    // a field ending at 374, the hint may reach 374 and not 390.
    expect(fit.left).toBeGreaterThanOrEqual(Math.max(0, fit.fieldLeft));
    expect(fit.right).toBeLessThanOrEqual(Math.min(width, fit.fieldRight));

    await form.locator('[data-key="checklist-title"]').fill('В поход');
    // toBeHidden passes both for a hint hidden by style and for one taken out of the page.
    await expect(hint).toBeHidden();
    await page.context().close();
  });
}

test("a tap on a #tag inside a saved note narrows the saved chat to that tag's notes, as its chip in the strip does", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const saved = devserver.state.getOrCreateConversation(anna.id, anna.id);
  // The same tag is written once as #Идеи and once as #идеи, and the third note carries a second
  // tag as well. One chip, keyed in lower case, has to gather both notes whatever the case.
  for (const note of ['#Идеи купить молоко', 'просто заметка', 'ещё #идеи и #дом']) devserver.state.addMessage(saved, anna, note);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await row(page, 'Избранное').click();
  await expectPainted(bubble(page, 'просто заметка'));
  // Taken from the note with a single tag: the last note has two, and a strict click there would
  // not know which one is meant.
  const tag = bubble(page, 'купить молоко').locator('[data-key="rich-hashtag"]');
  await expect(tag).toHaveText('#Идеи');
  await tag.click();
  await expect(chat(page).locator('[data-key="saved-tag-идеи"]')).toHaveAttribute('aria-pressed', 'true');
  // The untagged note leaving shows that the filter took effect. Only after that does it mean
  // something that the two tagged notes are still painted.
  await expect(bubble(page, 'просто заметка')).toHaveCount(0);
  await expectPainted(bubble(page, 'купить молоко'));
  await expectPainted(bubble(page, 'ещё #идеи'));
  await page.screenshot({ path: test.info().outputPath('saved-tag-tapped-412.png') });
  await page.context().close();
});

test('notes written with #tags in the open saved chat bring their chips to the strip at once, and a chip narrows the chat to its notes', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // No conversation is seeded here: the saved chat's row has to be there for a new user, and its
  // first note is written through the composer.
  await row(page, 'Избранное').click();
  await expect(chat(page).locator('[data-key="chat-composer-field"]')).toBeVisible();
  await write(page, 'купить #молоко');
  await expectPainted(chat(page).locator('[data-key="saved-tag-молоко"]'));
  await write(page, 'позвонить #дом');
  await expectPainted(chat(page).locator('[data-key="saved-tag-дом"]'));
  // Checked again after the second note, so that a new chip is seen to join the first and not to
  // replace it.
  await expectPainted(chat(page).locator('[data-key="saved-tag-молоко"]'));
  await chat(page).locator('[data-key="saved-tag-молоко"]').click();
  await expect(bubble(page, 'позвонить')).toHaveCount(0);
  await expectPainted(bubble(page, 'купить'));
  await page.screenshot({ path: test.info().outputPath('saved-tags-written-412.png') });
  await page.context().close();
});

test('in a direct chat the peer adds an item to a checklist and ticks it, seen live and after a reload with who ticked; a list whose author keeps the ticks takes none of the peer’s taps', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'собираемся?');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await row(annaPage, 'Борис').click();
  await row(borisPage, 'Анна').click();

  // Creates a checklist from Anna's page and returns once the form is gone, so calls can follow
  // one another. The form opens with two rows, and the calls here pass two items, so no row has to
  // be added.
  const make = async (title: string, items: readonly string[], allowToggle: boolean) => {
    await chat(annaPage).locator('[data-key="chat-composer-attach"]').click();
    await annaPage.locator('[data-key="attachment-action-Чек-лист"]').click();
    const form = annaPage.locator('[data-key="create-checklist-screen"]');
    await form.locator('[data-key="checklist-title"]').fill(title);
    for (const [i, text] of items.entries()) await form.locator(`[data-key="checklist-item-${i}"]`).fill(text);
    // The switch starts switched on, so a single click forbids the peer's ticks. For a list that
    // allows them it is left alone.
    if (!allowToggle) await form.getByRole('switch', { name: 'Разрешить отмечать пункты' }).click();
    await form.locator('[data-key="checklist-submit"]').click();
    await expect(form).toHaveCount(0);
  };
  // Finds a card by its title, so two lists can share the chat. The add button's key begins with
  // chk-add-, which the prefix checklist- does not match.
  const card = (page: Page, title: string) => chat(page).locator('[data-key^="checklist-"]').filter({ hasText: title });

  await make('В поход', ['палатка', 'котелок'], true);
  // The counter shows ticked items over all items and is followed through the test: 0/2 as sent,
  // 0/3 after the peer's new item, 1/3 after his tick.
  await expect(card(borisPage, 'В поход')).toContainText('0/2');
  await card(borisPage, 'В поход').locator('[data-key^="chk-add-"]').click();
  const sheet = borisPage.getByRole('dialog', { name: 'Новый пункт' });
  await sheet.getByRole('textbox').fill('спички');
  await borisPage.locator('[data-key="norv-text-input-save"]').click();
  await expect(card(borisPage, 'В поход')).toContainText('0/3');
  await card(borisPage, 'В поход').getByText('спички').click();
  await expect(card(borisPage, 'В поход')).toContainText('✓ Борис');
  await expect(card(annaPage, 'В поход')).toContainText('спички');
  await expect(card(annaPage, 'В поход')).toContainText('✓ Борис');
  await expect(card(annaPage, 'В поход')).toContainText('1/3');
  await annaPage.screenshot({ path: test.info().outputPath('direct-checklist-ticked-1280.png') });

  await make('Документы', ['паспорт', 'билеты'], false);
  await expect(card(borisPage, 'Документы')).toContainText('0/2');
  // This tap has to change nothing, which cannot be waited for by itself. Anna's tick on the other
  // item comes after it, and once that has arrived on Boris's page the counter is read: 1/2 means
  // his tap was not counted, as two ticks would give 2/2.
  await card(borisPage, 'Документы').getByText('паспорт').click();
  await card(annaPage, 'Документы').getByText('билеты').click();
  await expect(card(borisPage, 'Документы')).toContainText('✓ Анна');
  await expect(card(borisPage, 'Документы')).toContainText('1/2');

  // After the reload the page starts from what the server kept, so the ticks and the added item
  // are shown to be stored and not only passed along live.
  await borisPage.reload();
  await row(borisPage, 'Анна').click();
  await expect(card(borisPage, 'В поход')).toContainText('✓ Борис');
  await expect(card(borisPage, 'В поход')).toContainText('1/3');
  await expect(card(borisPage, 'Документы')).toContainText('1/2');
  await borisPage.screenshot({ path: test.info().outputPath('direct-checklist-after-reload-412.png') });

  await annaPage.context().close();
  await borisPage.context().close();
});

test('a scheduled message moved to the next day from its list keeps its text, waits there after a reload, and does not reach the peer before its time', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'созвонимся?');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris));
  await row(annaPage, 'Борис').click();
  await row(borisPage, 'Анна').click();
  await expect(bubble(annaPage, 'созвонимся?')).toBeVisible();

  await scheduleIn(annaPage, 'созвон в обед');
  await chat(annaPage).locator('[data-key="scheduled-button"]').click();
  const list = annaPage.locator('[data-key="scheduled-messages-screen"]');
  const card = list.locator('.norv-scheduled-card');
  await expect(card).toHaveCount(1);
  const when = card.locator('.norv-scheduled-when');
  // textContent may give null, so an empty string takes its place and the value stays usable as an
  // expected text.
  const before = (await when.textContent()) ?? '';
  await card.click();
  await annaPage.locator('[data-key="scheduled-time"]').click();
  const day = annaPage.locator('[data-key="schedule-day"]');
  // The day list is moved by the keyboard: it needs the focus, and one ArrowDown goes one day
  // further, while the time of day is left as proposed.
  await day.focus();
  await annaPage.keyboard.press('ArrowDown');
  await annaPage.locator('[data-key="schedule-confirm"]').click();
  await expect(when).not.toHaveText(before);
  await expect(card).toContainText('созвон в обед');
  // Read only after the text has been seen to differ from before, otherwise the old time could be
  // remembered as the new one.
  const after = (await when.textContent()) ?? '';
  await annaPage.screenshot({ path: test.info().outputPath('scheduled-moved-1280.png') });

  await annaPage.reload();
  await row(annaPage, 'Борис').click();
  await chat(annaPage).locator('[data-key="scheduled-button"]').click();
  // The locators made before the reload work on, as they are looked up again in the new page. The
  // time has to match the remembered text in full.
  await expect(when).toHaveText(after);
  await expect(card).toContainText('созвон в обед');
  // Boris has had the chat open since before the text was scheduled, so a message delivered too
  // early would stand here.
  await expect(bubble(borisPage, 'в обед')).toHaveCount(0);

  await annaPage.context().close();
  await borisPage.context().close();
});

/** Boris asks Anna about a film, both open their chat, and she sends 🔥 by the send button's "Отправить со спойлером". */
async function fireUnderSpoiler(browser: Browser, appUrl: string, devserver: DevServer, options: BrowserContextOptions = {}): Promise<[Page, Page]> {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'как фильм?');
  // Promise.all keeps the order of its inputs whichever page opens first, so the first result is
  // Anna's.
  const [annaPage, borisPage] = await Promise.all([openAs(browser, appUrl, devserver.signIn(anna), options), openAs(browser, appUrl, devserver.signIn(boris), options)]);
  await row(annaPage, 'Борис').click();
  await row(borisPage, 'Анна').click();
  await chat(annaPage).locator('[data-key="chat-composer-field"]').fill('🔥');
  // Any first item serves as the sign that the send button's menu is open. The wanted item is then
  // clicked by its name.
  await holdUntilShown(annaPage, chat(annaPage).locator('[data-key="send"]'), annaPage.getByRole('menuitem').first());
  await annaPage.getByRole('menuitem', { name: 'Отправить со спойлером' }).click();
  // Both pages are handed over open, with Boris in the chat, and the caller has to close their
  // contexts.
  return [annaPage, borisPage];
}

test('an emoji A sends under a spoiler stays covered in its bubble for B, not drawn big and open, until B uncovers it', async ({ browser, appUrl, devserver }) => {
  const [annaPage, borisPage] = await fireUnderSpoiler(browser, appUrl, devserver);
  await expect(chat(annaPage).locator('[data-key="chat-composer-field"]')).toHaveText('');

  const spoiler = chat(borisPage).locator('[data-key="message"]').filter({ has: borisPage.locator('[data-key="norv-spoiler"]') });
  // The same checks run twice: on the message as it arrived live, then on the one loaded after a
  // reload, as either way of drawing it could leave the emoji uncovered.
  for (const reload of [false, true]) {
    if (reload) {
      await borisPage.reload();
      await row(borisPage, 'Анна').click();
    }
    // The covered message has to be painted first. Before it arrives there is no big emoji in the
    // chat either, and the check below would pass for nothing.
    await expectPainted(spoiler);
    await expect(chat(borisPage).locator('.norv-big-emoji')).toHaveCount(0);
  }
  // a tap on the cover's noise, not on the time that sits in its line
  await spoiler.locator('[data-key="norv-spoiler"]').click({ position: { x: 8, y: 10 } });
  await expect(bubble(borisPage, '🔥')).toBeVisible();

  // hidden by the spoiler marks of the formatting, as words are
  await write(annaPage, '||😎||');
  // A text hidden by || marks is covered by an element with another key, rich-spoiler, than a
  // message sent under a spoiler, norv-spoiler, so both roads are checked for the big emoji.
  const marked = chat(borisPage).locator('[data-key="message"]').filter({ has: borisPage.locator('[data-key="rich-spoiler"]') });
  await expectPainted(marked);
  await expect(chat(borisPage).locator('.norv-big-emoji')).toHaveCount(0);
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('B reaches the spoilers of a chat by the keyboard and opens them by Enter and Space, their words unread until then, the focus staying on their row', async ({ browser, appUrl, devserver }) => {
  const [annaPage, borisPage] = await fireUnderSpoiler(browser, appUrl, devserver, { colorScheme: 'dark' });
  await write(annaPage, 'в конце ||он умрёт||');

  const feed = chat(borisPage).getByRole('feed');
  // Boris's two covered rows are told apart by the kind of cover: this one holds the emoji sent
  // under a spoiler, the next is found by the words outside its hidden part.
  const flagged = feed.getByRole('article').filter({ has: borisPage.locator('[data-key="norv-spoiler"]') });
  const marked = feed.getByRole('article').filter({ hasText: 'в конце' });
  await expectPainted(marked);
  // neither the row's name, nor its announcement, nor the cover's own text tells the words
  await expect(chat(borisPage).locator('[data-key="chat-arrival-notice"]')).toHaveText(/^в конце ▒+, /);
  // The hidden words are replaced by one or more ▒ in the name, while the open words in front of
  // them stay readable.
  await expect(marked).toHaveAccessibleName(/^в конце ▒+, /);
  // The snapshot takes in the accessible text of the whole chat, so a leak anywhere in it is
  // caught, and not only in the row's name. It is taken once, after both covers are in place.
  expect(await chat(borisPage).ariaSnapshot()).not.toMatch(/умрёт|🔥/);

  // The click puts the focus into the chat's composer, a known place from which the tab key can
  // travel to the row.
  await chat(borisPage).locator('[data-key="chat-composer-field"]').click();
  await tabTo(borisPage, marked, true);
  await borisPage.keyboard.press('Tab');
  await expect(marked.getByRole('button', { name: 'Скрытый текст, нажмите, чтобы показать' })).toBeFocused();
  await borisPage.keyboard.press('Enter');
  await expect(marked).toContainText('он умрёт');
  // The button that had the focus is used up by the opening. The focus has to come back to the
  // row, since the arrow key pressed next moves from the focused row.
  await expect(marked).toBeFocused();

  // The emoji was sent before the words, so its row is the one above.
  await borisPage.keyboard.press('ArrowUp');
  await expect(flagged).toBeFocused();
  await borisPage.keyboard.press('Tab');
  await expect(flagged.getByRole('button', { name: 'Скрытый текст, нажмите, чтобы показать' })).toBeFocused();
  await borisPage.keyboard.press(' ');
  // This cover stays in the page when opened and only loses its data-hidden attribute, so the test
  // looks for the element without it.
  await expect(flagged.locator('[data-key="norv-spoiler"]:not([data-hidden])')).toHaveCount(1);
  await expect(flagged).toBeFocused();
  for (const page of [annaPage, borisPage]) await page.context().close();
});
