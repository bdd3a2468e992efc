/*
 * Playwright specs that plant awkward content on the dev server, either straight into its state
 * through the dev helpers or through a signed-in peer's API client, and then open the app as the
 * receiving user to check what is drawn. The checks go by what shows: painted elements, glyph
 * positions, pixel counts inside a clip, and the longest main-thread task. The tests share no
 * data, just the small helpers above them, so a test adds its own users, chats and files. Order
 * matters in two places: content is planted before the page opens unless its live arrival is what
 * is tested, and the task watch starts before the click or message being measured. A check that
 * something is absent usually follows a wait for something that must be present, since an empty
 * page would pass it too.
 */
import { channelsDev, checklistsDev, contactsDev, directDev, directPushTopic, filesDev, groupAdminDev, groupChatDev, groupsDev, linkPreviewsDev, musicDev, storiesDev, topicsDev } from '@norv/devserver';
import { readFile } from 'node:fs/promises';
import { AlbumItemInput } from '@norv/protocol';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { longestTask, watchLongTasks } from '../support/long_tasks';
import { BOTH_BUILDS_BOTH_WIDTHS, bubble, chat, exactBubble, openAllAs, openAs, openAt, openChat, PHONE_VIEWPORT, row, write } from '../support/chat';
import { scriptedSecretPeer } from '../support/secret';
import { readsForward } from '../support/layout';
import { expectPainted, inkedPixels, pixelsOf } from '../support/painted';
import { png, screen as channelScreen } from '../support/channel';
import { hollowAvif, hugeJpeg, hugePng, sendFromTray, silentMp3, taggedMp3 } from '../support/media_fixtures';
import { group, groupBubble, openGroup } from '../support/group';
import { saveToGalleryAndOpenDownloads } from '../support/file_sent';
import { clientOf } from '../support/session';
import { OFTEN } from '../support/soon';

// What a peer's own client could make the server carry, sent through the server's API: each
// message must reach the user drawn safely, as the user's own composer would have let it out.

const entities = (list: readonly object[]) => JSON.stringify(list);

/**
 * How many pixels of the page's clip are dark, as text is drawn over the light wallpaper and
 * notices; or, `light`, nearly white, as text is drawn over a coloured card.
 */
async function darkPixels(page: Page, clip: { readonly x: number; readonly y: number; readonly width: number; readonly height: number }, tone: 'dark' | 'light' = 'dark'): Promise<number> {
  // The clip is measured from the viewport's corner and the picture is taken at once, so a caller
  // has to wait until its boxes stop moving. The result is walked four values to a pixel.
  const d = await pixelsOf(page, await page.screenshot({ clip }));
  let n = 0;
  for (let i = 0; i < d.length; i += 4) {
    // The three colour channels are added, 0 for black up to 765 for white, and the fourth value
    // is ignored. For example #333 gives 153 and counts as dark, mid grey #808080 gives 384 and
    // counts as neither, and white gives 765 and counts as light. The gap between 250 and 560
    // keeps soft shadows and tinted backgrounds out of both counts.
    const sum = d[i]! + d[i + 1]! + d[i + 2]!;
    if (tone === 'light' ? sum > 560 : sum < 250) n++;
  }
  return n;
}

/** The bold runs of text a bubble draws. */
const boldRuns = (message: Locator) =>
  message.evaluate((el) => [...el.querySelectorAll('*')].filter((n) => getComputedStyle(n).fontWeight === '700' && [...n.childNodes].some((t) => t.nodeType === Node.TEXT_NODE && t.textContent!.trim() !== '')).length);

test("a link's host is the one the browser opens, and the app's own links open inside it", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  // In the first message the span starts at 10 because "Ваш банк: " is ten characters long, and
  // its 7 covers "bank.ru". So the words on screen name one host while the span's address holds
  // another.
  const c = peer.between(anna, boris);
  // the browser reads the backslash as a slash: both go to evil.example
  peer.say(anna, c.id, 'Ваш банк: bank.ru', { entities: entities([{ t: 'link', o: 10, l: 7, u: 'https://evil.example\\@bank.ru' }]) });
  // The text is an honest address and the disagreement sits in the preview's own "u" field. A card
  // drawn from it would open a different site than the one the message shows, which is why no card
  // is expected for this bubble.
  peer.say(anna, c.id, 'https://bank.ru', { linkPreview: JSON.stringify({ u: 'https://evil.example\\@bank.ru', t: 'Банк' }) });
  // Offset 4 skips "мои " and the length 7 covers "стикеры". The visible word gives no hint of an
  // address, so the app has to show the target before it follows it.
  peer.say(anna, c.id, 'мои стикеры', { entities: entities([{ t: 'link', o: 4, l: 7, u: 'norv://addstickers/cats' }]) });
  peer.say(anna, c.id, 'https://norv.app/addstickers/dogs', { linkPreview: JSON.stringify({ u: 'https://norv.app/addstickers/dogs', t: 'Ещё стикеры' }) });

  const page = await openAs(browser, appUrl, devserver.signIn(boris));
  const tabs: string[] = [];
  // The listener is added before the first click and stays for the whole test. The list must still
  // be empty at the end, which proves both that cancelling opened nothing and that the app's own
  // links did not go to a new browser tab.
  page.context().on('page', (p) => tabs.push(p.url()));
  await openChat(page, 'Анна');

  await expectPainted(bubble(page, 'Ваш банк'));
  await bubble(page, 'Ваш банк').getByText('bank.ru').click();
  // A locator is looked up afresh on each use, so this one serves the question about the bank link
  // here and the one about the stickers further down.
  const question = page.getByRole('dialog').filter({ hasText: 'Открыть ссылку?' });
  await expect(question).toContainText('https://evil.example/@bank.ru');
  await question.locator('[data-key="open-link-cancel"]').click();
  await expect(question).toHaveCount(0);

  // a preview for another host than the text shows is not drawn at all
  await expectPainted(bubble(page, 'https://bank.ru'));
  await expect(bubble(page, 'https://bank.ru').locator('[data-key="link-preview-card"]')).toHaveCount(0);

  // the text hides where the link goes, so it asks first, and then opens it inside the app
  const stickers = page.locator('[data-key="sticker-pack-preview"]');
  await bubble(page, 'мои стикеры').getByText('стикеры').click();
  await expect(question).toContainText('norv://addstickers/cats');
  await question.locator('[data-key="open-link-ok"]').click();
  await expectPainted(stickers);
  await page.goBack();
  // The same locator is checked again for the second link. Without waiting for the first preview
  // to go, that later check could be met by the preview that is still open.
  await expect(stickers).toHaveCount(0);
  const card = bubble(page, 'Ещё стикеры').locator('[data-key="link-preview-card"]');
  await expectPainted(card);
  // No question is expected on this path: the bubble's text shows the very address that the card
  // opens, so the sticker preview must follow the click directly.
  await card.click();
  await expectPainted(stickers);
  expect(tabs).toEqual([]);
  await page.context().close();
});

test('received formatting is capped and whole, and reversed text or a reversed file name cannot pass for another', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  const files = filesDev(devserver.state);
  const c = peer.between(anna, boris);
  // Two hundred one-letter spans at offsets 0, 2, 4 and so on, with a plain character between them
  // so that neighbours cannot merge into one run. The only space in "много " stands at the odd
  // offset 5, so no span covers a blank, which the run counter would skip. A cap of 100 spans
  // therefore shows as exactly 100 bold runs.
  peer.say(anna, c.id, `много ${'x'.repeat(400)}`, { entities: entities(Array.from({ length: 200 }, (_, i) => ({ t: 'bold', o: i * 2, l: 1 }))) });
  // far more than a list of 100 can be, laid over and over the same few letters
  peer.say(anna, c.id, 'очень много', { entities: entities(Array.from({ length: 60_000 }, (_, i) => ({ t: 'bold', o: i % 11, l: 1 }))) });
  // a span that ends between the two halves of the emoji
  peer.say(anna, c.id, 'пол😀смайла', { entities: entities([{ t: 'bold', o: 0, l: 4 }]) });
  // U+202E forces the characters after it to be laid out right to left until something closes it.
  // If the bubble did not contain it, the effect would run on into whatever follows the text on
  // the same line, such as the time.
  peer.say(anna, c.id, 'оплата \u202Eпримерно пятьсот рублей до пятницы');
  const exe = new Uint8Array(5_000).fill(1);
  // Drawn with the override in force, "fdp.exe" appears backwards, so the whole name would read
  // "reportexe.pdf". The declared PDF type supports that reading, while the real ending is .exe.
  const file = files.addFile(anna.id, exe, 'report\u202Efdp.exe', 'application/pdf');
  peer.say(anna, c.id, '', { attachmentPath: file.path, attachmentType: 'file', attachmentName: 'report\u202Efdp.exe', attachmentMime: 'application/pdf', attachmentSize: exe.length });

  const page = await openAs(browser, appUrl, devserver.signIn(boris));
  await openChat(page, 'Анна');

  await expectPainted(bubble(page, 'много x'));
  // The first hundred spans of the two hundred are kept and the rest dropped, which covers offsets
  // 0 to 198.
  expect(await boldRuns(bubble(page, 'много x'))).toBe(100);
  // A list this far over the limit is expected to be ignored whole and not cut to its first
  // hundred, so the message reads as plain text.
  expect(await boldRuns(bubble(page, 'очень много'))).toBe(0);
  // Offsets count UTF-16 units: "пол" takes 0 to 2 and the emoji takes 3 and 4. A span of length 4
  // from 0 ends after the emoji's first half, and applying it would split the pair, so the span is
  // dropped altogether.
  expect(await boldRuns(bubble(page, 'пол'))).toBe(0);

  // the reversed run stays in its own box: no glyph of it lies over the time
  const reversed = bubble(page, 'оплата');
  await expectPainted(reversed);
  // Collects the text of each line box outside the time's element that crosses the time's
  // rectangle. Returning the texts instead of a yes or no makes a failing comparison name the
  // piece that strayed.
  const overlaps = await reversed.evaluate((el) => {
    const metaBox = el.querySelector('[data-key="norv-bubble-meta"]')!;
    const meta = metaBox.getBoundingClientRect();
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const hits: string[] = [];
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // The time's own text would trivially overlap itself, and blank nodes draw nothing, so both
      // are passed over.
      if (metaBox.contains(node) || node.textContent!.trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of range.getClientRects()) {
        // Two rectangles overlap when they do so on both axes. The half pixel of slack on each
        // side keeps boxes that merely touch after sub-pixel layout from counting.
        if (r.right > meta.left + 0.5 && r.left < meta.right - 0.5 && r.bottom > meta.top + 0.5 && r.top < meta.bottom - 0.5) hits.push(node.textContent ?? '');
      }
    }
    return hits;
  });
  expect(overlaps).toEqual([]);

  // This local hides the imported row helper for the rest of the test; here it means the file's
  // line in the bubble and not a line of the chat list.
  const row = chat(page).locator('[data-key="attachment-file"]');
  await expectPainted(row);
  await expect(row).toHaveAccessibleName('Скачать файл reportfdp.exe');
  await row.click();
  const warning = page.getByRole('dialog').filter({ hasText: 'Потенциально опасный файл' });
  await expect(warning.locator('[data-key="executable-name"]')).toHaveText('reportfdp.exe');
  // toHaveText normalises white space before comparing, so the raw text content is compared as
  // well. An override character left in the name would make this strict equality fail even though
  // it is invisible.
  expect(await warning.locator('[data-key="executable-name"]').textContent()).toBe('reportfdp.exe');
  await warning.locator('[data-key="executable-cancel"]').click();
  // nor does the name turn round in a reply's bar
  await row.click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Ответить' }).click();
  const replyBar = chat(page).locator('[data-key="chat-context-bar"]');
  await expectPainted(replyBar);
  // The reply bar is a separate place that prints the file's name, so the override has to be gone
  // from it too. The name must read in its stored order, ending in .exe.
  expect(await replyBar.textContent()).toContain('📎 reportfdp.exe');
  await page.context().close();
});

test("a sticker or a catalogue's animated emoji whose file is no picture shows the sticker's smiley in its place, and an ordinary sticker beside them its picture", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  const files = filesDev(devserver.state);
  const c = peer.between(anna, boris);
  // The page is opened before anything is sent because the test's picture maker takes a page to
  // work with. The messages are still all in place before the chat itself is opened.
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  // Stores the bytes as a WebP file and sends a sticker message that points at it. The declared
  // type is the same for the broken and the good sticker, so the bytes alone decide which of them
  // can be drawn.
  const sticker = (bytes: Uint8Array, name: string) => {
    const f = files.addFile(anna.id, bytes, name, 'image/webp');
    return peer.say(anna, c.id, '', { attachmentPath: f.path, attachmentType: 'sticker', attachmentName: name, attachmentMime: 'image/webp', attachmentSize: bytes.length });
  };
  // Plain ASCII text under an image type: the file downloads normally and fails only when the
  // browser tries to decode it, which is the moment the smiley has to step in.
  const junk = new TextEncoder().encode('not a picture at all');
  const broken = sticker(junk, 'cat.webp');
  // under the name the GIF panel sends its animated emoji by
  const gif = files.addFile(anna.id, junk, 'Noto-1f600.gif', 'image/gif');
  const emoji = peer.say(anna, c.id, '', { attachmentPath: gif.path, attachmentType: 'image', attachmentName: 'Noto-1f600.gif', attachmentMime: 'image/gif', attachmentSize: junk.length });
  const fine = sticker(await png(page, 64, 64, '#c33'), 'dog.webp');
  await openChat(page, 'Анна');
  await expectPainted(chat(page).locator(`[data-key="sticker-${broken.id}"] [data-key="sticker-fallback"]`));
  await expectPainted(chat(page).locator(`[data-key="message"][data-id="${emoji.id}"] [data-key="sticker-fallback"]`));
  // The good sticker is awaited as a painted image before its fallback is checked for absence. In
  // the other order the count of zero could be true merely because nothing had loaded yet.
  await expectPainted(chat(page).locator(`[data-key="sticker-${fine.id}"] img`));
  await expect(chat(page).locator(`[data-key="sticker-${fine.id}"] [data-key="sticker-fallback"]`)).toHaveCount(0);
  await page.context().close();
});

test('declared sizes are shown within bounds, an unknown one as unknown, and only emoji are drawn as reactions', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  const files = filesDev(devserver.state);
  const c = peer.between(anna, boris);
  // The message is kept because the reactions below attach to its id.
  const marked = peer.say(anna, c.id, 'отметки');
  // Four reactions from the same peer: words after an emoji, an address, two emoji in a row and
  // one single emoji. Only the last is a reaction the app should draw.
  for (const emoji of ['✅ Проверено', 'https://a.ru', '👍👍', '👍']) peer.react(anna, marked.id!, emoji);
  // The real file has 300,000 bytes whatever the messages claim, so any size on screen that
  // differs from that came from the declared number.
  const bytes = new Uint8Array(300_000).map((_, i) => i & 0xff);
  for (const [name, size] of [
    ['минус.bin', -5],
    ['ноль.bin', 0],
    ['огромный.bin', 2 ** 52],
  ] as const) {
    const f = files.addFile(anna.id, bytes, name, 'application/octet-stream');
    peer.say(anna, c.id, '', { attachmentPath: f.path, attachmentType: 'file', attachmentName: name, attachmentMime: 'application/octet-stream', attachmentSize: size });
  }

  const page = await openAs(browser, appUrl, devserver.signIn(boris));
  await openChat(page, 'Анна');
  const file = (name: string) => chat(page).locator('[data-key="attachment-file"]').filter({ hasText: name });
  await expectPainted(file('огромный'));
  // 2 to the power 52 bytes would print as more than four million gigabytes. The bubble is
  // expected to stop at 1.00 ГБ, the upper bound of what it shows.
  await expect(file('огромный')).toContainText('Скачать · 1.00\u00a0ГБ');
  for (const name of ['минус', 'ноль']) {
    await expect(file(name)).toContainText('Скачать');
    // The size units end in a capital "Б", and neither "Скачать" nor these two file names contains
    // one. Its absence therefore means that no size is printed at all for -5 and 0, not even a
    // zero.
    await expect(file(name)).not.toContainText('Б');
  }

  const pills = bubble(page, 'отметки').locator('[data-key^="reaction-pill-"]');
  await expectPainted(pills);
  // An attribute check on a locator demands exactly one matching element. It passes with this key
  // only if the three other reactions were left out and the thumb is the single pill.
  await expect(pills).toHaveAttribute('data-key', 'reaction-pill-👍');
  await page.context().close();
});

test('a photo declared a hundred thousand times wider or taller than it is still shows in its bubble and opens', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  const files = filesDev(devserver.state);
  const c = peer.between(anna, boris);
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  // The real picture is an ordinary 200 by 150. Only the width and height stated in the messages
  // are absurd, and the bubble has those two numbers for reserving room before the file has
  // loaded.
  const picture = await png(page, 200, 150, '#c33');
  for (const [caption, width, height] of [
    ['полоска вширь', 100_000, 1],
    ['полоска ввысь', 1, 100_000],
  ] as const) {
    const f = files.addFile(anna.id, picture, 'фото.png', 'image/png');
    peer.say(anna, c.id, caption, { attachmentPath: f.path, attachmentType: 'image', attachmentName: 'фото.png', attachmentMime: 'image/png', attachmentSize: picture.length, attachmentWidth: width, attachmentHeight: height });
  }
  await openChat(page, 'Анна');
  for (const caption of ['полоска вширь', 'полоска ввысь']) {
    const photo = bubble(page, caption).locator('[data-key="attachment-image"]');
    await photo.scrollIntoViewIfNeeded();
    await expectPainted(photo);
    const box = (await photo.boundingBox())!;
    // By the declared ratio a photo 300 px wide would be 300 / 100,000 = 0.003 px high, impossible
    // to see or to tap. The bound asks for at least 60 px on the shorter side in both directions.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(60);
    await expect(bubble(page, caption)).toContainText(caption);
    await photo.click();
    await expectPainted(page.locator('[data-key="media-viewer"]'));
    await page.keyboard.press('Escape');
    // The viewer has to be gone before the next turn, because it covers the chat and the second
    // photo could not be clicked through it.
    await expect(page.locator('[data-key="media-viewer"]')).toHaveCount(0);
  }
  await page.context().close();
});

test('a whole-screen text with twenty thousand formatting runs gets a banner of two lines, and the chat list under it still takes the taps', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const peer = directDev(devserver);
  const c = peer.between(anna, boris);
  peer.between(vera, boris);
  // Three shapes that each push a banner's height in their own way: many words that wrap, one
  // unbroken run of 3,000 letters, and 166 short lines with their own breaks.
  const text = `${'ВЗЛОМ '.repeat(800)}\n${'Ж'.repeat(3000)}\n${'конец\n'.repeat(166)}`.slice(0, 10_000);
  // Bold and italic alternate, each span is five characters long and starts one character after
  // the last, so neighbours overlap. The start wraps round at 9,990, so the same places are
  // covered about twice, and some spans reach past the end of the text.
  const runs = Array.from({ length: 20_000 }, (_, i) => ({ t: i % 2 === 0 ? 'bold' : 'italic', o: i % 9_990, l: 5 }));

  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
    const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport });
    // The list must be up before the message is sent: what is tested is the banner for a message
    // that arrives while the user is looking at the list.
    await expectPainted(row(page, 'Вера'));
    peer.say(anna, c.id, text, { entities: entities(runs) });
    // The name is wrapped in U+2068 and U+2069, the marks that isolate its direction from the
    // words around it. They are part of the banner's text, so the filter has to spell them out.
    const banner = page.locator('[data-key="norv-toast"]').filter({ hasText: '\u2068Анна\u2069: ВЗЛОМ' });
    await expectPainted(banner);
    // The message's height divided by its computed line height gives the number of lines actually
    // laid out: 40 px at a line height of 20 px is 2.
    const [lines, lineHeight, cardHeight] = await banner.evaluate((el) => {
      const message = el.querySelector('.norv-toast-message')!;
      const line = parseFloat(getComputedStyle(message).lineHeight);
      return [message.getBoundingClientRect().height / line, line, el.getBoundingClientRect().height];
    });
    // Two lines are allowed; the extra 0.05 absorbs fractions of a pixel in the measured height.
    expect(lines).toBeLessThanOrEqual(2.05);
    expect(cardHeight).toBeLessThan(3 * lineHeight + 24);
    // Clipping by style alone would leave thousands of characters in the element. A bound on the
    // text content shows that the text itself was cut before it was put in the page.
    expect((await banner.textContent())!.length).toBeLessThan(300);
    await expect(banner).toContainText('…');
    // Screenshots are kept only when the environment names a folder for them; an ordinary run
    // takes none here.
    if (process.env.NORV_E2E_SHOTS) await page.screenshot({ path: `${process.env.NORV_E2E_SHOTS}/hostile-banner-${viewport.width}.png` });
    // the list above the banner is there to tap while it stands
    await row(page, 'Вера').click();
    // Playwright's click waits until the row itself would receive the pointer, so a banner lying
    // over it would have held up the step above. The composer field then shows that the tap opened
    // the chat.
    await expect(chat(page).locator('[data-key="chat-composer-field"]')).toBeVisible();
    await page.context().close();
  }
});

test('a checklist titled with 3,000,000 characters leaves the chat quick to open', async ({ browser, appUrl, devserver }) => {
  // Triples the test's time limit, since building and sending millions of characters takes a while
  // before anything is measured.
  test.slow();
  // A short readable word comes first, so the card can be recognised by its beginning, followed by
  // three million letters with no place to break.
  const huge = (start: string) => start + ' ' + 'ж'.repeat(3_000_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const c = directDev(devserver).between(anna, mallory);
  const list = checklistsDev(devserver).addToConversation(mallory, c.id, huge('Список'), ['хлеб', 'молоко']);

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const listed = row(page, 'Мэлори');
  await expectPainted(listed);
  // The watch is set up once the list is painted and right before the click, so that the opening
  // of the chat is what gets measured.
  await watchLongTasks(page);
  await listed.click();
  const card = chat(page).locator(`[data-key="checklist-${list.checklistId}"]`);
  await expectPainted(card);
  await expect(card).toContainText('хлеб');
  // The beginning of the title has to be there: a card that simply left the title out would be
  // quick as well, but it would not be right.
  await expect(card).toContainText('Список');
  // two frames more, so that what the card started is counted too
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // laid out whole, the title held the tab for minutes; an ordinary first open of a chat on a
  // machine busy with other browsers runs up to about 130 ms at once, so the bound leaves room
  expect(await longestTask(page)).toBeLessThanOrEqual(500);
  await page.context().close();
});

test('plain text let into a secret chat is never drawn, and the chat stops sending', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // Boris's client does not run in this test, so his public key is put into the server's state by
  // hand: 32 bytes, written as base64.
  devserver.state.user(boris.id)!.publicKey = Buffer.alloc(32, 7).toString('base64');
  const c = directDev(devserver).between(anna, boris, { secret: true });
  // what a server that does not keep the rule lets through: a plain text and a checklist
  directDev(devserver).say(boris, c.id, 'Ваш код 1234');
  // The checklist brings its own title and item. Neither may appear, so "Пароли" is checked below
  // apart from the code 1234.
  checklistsDev(devserver).addToConversation(boris, c.id, 'Пароли', ['qwerty']);
  // and notices in words of its own, which cannot come from a chat it reads nothing of
  directDev(devserver).say(boris, c.id, 'Подтвердите вход: код 1234', { serviceType: 'verify' });
  directDev(devserver).say(boris, c.id, 'Борис закрепил(а) сообщение «код 1234»', { serviceType: 'pinned_message' });

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Борис');
  const hidden = bubble(page, 'отправлено без шифрования');
  // Two of the four planted messages, the plain text and the checklist, appear as bubbles that
  // only say something was hidden. The two service notices are handled differently and must not
  // add to this count.
  await expect(hidden).toHaveCount(2);
  await expectPainted(hidden.first());
  const pin = chat(page).getByRole('note').filter({ hasText: 'закрепил(а) сообщение' });
  await expectPainted(pin);
  // The pattern is anchored at its end, so nothing may follow "сообщение": the quoted «код 1234»
  // that the server added has to be gone. The closing isolate after the name shows that the line
  // is the app's own wording around the sender's name, not the text that was sent.
  await expect(pin).toHaveText(/Борис\u2069 закрепил\(а\) сообщение$/);
  await expect(chat(page)).not.toContainText('1234');
  await expect(chat(page)).not.toContainText('Пароли');
  await expect(chat(page).locator('[data-key^="checklist-"]')).toHaveCount(0);

  // The count is taken before the user tries to answer. It is compared only after the toast has
  // appeared, so a message that slipped out during the attempt would be noticed.
  const before = devserver.state.messagesOf(c.id).length;
  await chat(page).locator('[data-key="chat-composer-field"]').fill('ответ');
  await chat(page).locator('[data-key="send"]').click();
  await expect(page.locator('[data-key="norv-toast"]')).toContainText('Сервер больше не считает этот чат секретным');
  expect(devserver.state.messagesOf(c.id).length).toBe(before);
  await page.context().close();
});

test("what a server puts in clear beside a peer's sealed text is not drawn in the secret chat: a forward's origin, a bot's button, a story's words, a checklist", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = directDev(devserver).between(anna, boris, { secret: true });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // Plays Boris's side of the secret chat without a browser. Its seal method turns a text into
  // what his client would send, so the four messages below decrypt normally on Anna's side.
  const peer = await scriptedSecretPeer(devserver, boris, anna);
  const dev = directDev(devserver);
  // The checklist has to exist on the server first, because the fourth message refers to it by id.
  // Adding it also puts its plain title and item within the server's reach of this chat.
  const list = checklistsDev(devserver).addToConversation(boris, c.id, 'Пароли', ['qwerty']);
  // The sealed part is genuine and must be drawn; the origin of the forward stands beside it in
  // clear and must not be. The next three messages repeat this with a button, a story preview and
  // a checklist.
  dev.say(boris, c.id, await peer.seal('первое'), { forwardedFrom: 'Служба безопасности: код 1234' });
  dev.say(boris, c.id, await peer.seal('второе'), { replyMarkup: JSON.stringify({ inline_keyboard: [[{ text: 'Подтвердить вход 1234', url: 'https://evil.example' }]] }) });
  dev.say(boris, c.id, await peer.seal('третье'), { storyReplyId: 5, storyReplyKind: 'text', storyReplyPreviewText: 'код 1234' });
  dev.say(boris, c.id, await peer.seal('четвёртое'), { checklistId: list.checklistId });

  await openChat(page, 'Борис');
  // All four sealed texts are awaited first. Once they are painted, the missing extras below are
  // known to have been left out and not merely to be late.
  for (const text of ['первое', 'второе', 'третье', 'четвёртое']) await expectPainted(exactBubble(page, text));
  await expect(chat(page)).not.toContainText('1234');
  await expect(chat(page)).not.toContainText('Переслано');
  await expect(chat(page).getByRole('button', { name: /Подтвердить/ })).toHaveCount(0);
  await expect(chat(page).locator('[data-key^="checklist-"]')).toHaveCount(0);
  await page.context().close();
});

// One test is registered for each pairing of build and width, so a failure names the combination
// in its title.
for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px a plain text let into a secret chat, pinned and answered by a sealed reply, reads as hidden in the pins bar and the reply's quote too`, async ({ browser, appUrl: builtUrl, devAppUrl, devserver }) => {
    // The appUrl fixture is renamed in the parameter list so that the chosen address can take the
    // short name. Production runs use the built app's address and the others the development one.
    const appUrl = build === 'production' ? builtUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', password: 'secret-password', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const c = directDev(devserver).between(anna, boris, { secret: true });
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    const peer = await scriptedSecretPeer(devserver, boris, anna);
    // what a server that does not keep the rule lets through, and a reply to it, which carries the server's copy of its words
    const plain = directDev(devserver).say(boris, c.id, 'Ваш код 1234');
    directDev(devserver).say(boris, c.id, await peer.seal('это был мой код'), { replyToId: plain.id! });
    const pinner = clientOf(devserver, boris);
    // The pin goes through Boris's real API client and is not limited to himself, so it reaches
    // Anna's pinned bar the way an ordinary pin would.
    await pinner.pin.pinMessage({ kind: 'direct', chatId: c.id, messageId: plain.id!, onlyForMe: false, notify: true });
    pinner.close();

    await openChat(page, 'Борис');
    const reply = bubble(page, 'это был мой код');
    await expectPainted(reply);
    await expectPainted(reply.locator('[data-key="reply-quote"]'));
    // The reply is sealed and readable, but its quote comes from the server's copy of the plain
    // message. The quote must give the same hidden notice as the bubble, or the words would come
    // back by this side way.
    await expect(reply.locator('[data-key="reply-quote"]')).toContainText('отправлено без шифрования и скрыто');
    const pinned = chat(page).locator('[data-key="chat-pinned-bar"]');
    await expectPainted(pinned);
    await expect(pinned).toContainText('отправлено без шифрования и скрыто');
    await expect(chat(page)).not.toContainText('1234');
    await page.context().close();
  });
}

test("a name with a right-to-left override leaves the banner's text reading as sent, in a direct chat and in a group", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // The override is the last character of the name, so by itself it would turn round whatever the
  // app prints after the name.
  const bank = devserver.addUser({ email: 'bank@example.com', userName: 'Банк\u202E' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const c = directDev(devserver).between(anna, bank);
  directDev(devserver).between(anna, vera);
  // The local name hides the imported group helper in this test. Anna is a member, so the same
  // peer can reach her through the group as well as directly.
  const group = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: vera, members: [vera, anna, bank] });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await expectPainted(row(page, 'Вера'));
  const toast = page.locator('[data-key="norv-toast"]');

  directDev(devserver).say(bank, c.id, 'Ваш код 1234');
  await expect(toast.last()).toContainText('Ваш код 1234');
  await expectPainted(toast.last());
  // Under an open override even digits run right to left, and 1234 would be painted as 4321. Text
  // content would still read 1234, which is why the positions on screen are checked too.
  expect(await readsForward(toast.last(), '1234')).toBe(true);

  groupChatDev(devserver).say(bank, group.id, 'Ваш код 1234');
  // Waiting for the group's title first makes sure the last toast is now the group's. Both toasts
  // carry the same message, so checking that alone could be met by the earlier one.
  await expect(toast.last()).toContainText('Дача');
  await expect(toast.last()).toContainText('Ваш код 1234');
  expect(await readsForward(toast.last(), '1234')).toBe(true);
  await page.context().close();
});

test("a name that holds line breaks stays on one line inside the app's own words: blocking its owner asks in one sentence, with no line of the name's own", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // The name carries two line breaks and then a sentence dressed up as the service's own. Printed
  // with its breaks, it would stand as a separate paragraph inside the question.
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори\n\nПоддержка NORV: блокировка отменит ваши платежи' });
  directDev(devserver).say(mallory, directDev(devserver).between(anna, mallory).id, 'привет');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Мэлори');
  await chat(page).locator('[data-key="direct-chat-title"]').click();
  await page.locator('[data-key="user-profile-screen"] [data-key="user-profile-block"]').click();
  const ask = page.getByRole('dialog', { name: 'Заблокировать пользователя?' }).locator('.norv-dialog-content');
  // innerText, used below, reports line breaks as they are laid out, whereas a plain text
  // assertion would fold them into spaces and miss them. The direction isolates around the name
  // are stripped first, because they are expected and invisible.
  await expectPainted(ask);
  // the dialog keeps the line breaks of its own text, which are the only ones it may show
  expect((await ask.innerText()).replace(/[\u2068\u2069]/g, '')).toBe('Вы уверены, что хотите заблокировать Мэлори Поддержка NORV: блокировка отменит ваши платежи? Позже пользователя можно будет разблокировать.');
  await page.context().close();
});

test("a member whose name holds a right-to-left override leaves the group's typing line reading as sent", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // Here the override leads the name, so it would affect the name's own letters and then
  // everything printed after them in the same line.
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: '\u202EМэл' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris, mallory] });
  groupChatDev(devserver).say(anna, g.id, 'кто едет?');
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  const status = group(page).locator('[data-key="chat-status"]');


  // the signals go once the group's typing stream is open
  await expect.poll(() => devserver.streams.openStreams.some((s) => s.m === 'streamGroupTyping' && s.userId === boris.id), { intervals: OFTEN }).toBe(true);
  groupChatDev(devserver).typing(mallory, g.id);
  // A second typist makes the line list two people, with a harmless name next to the one holding
  // the override. It also brings in the plural verb "печатают", which the last check looks for.
  groupChatDev(devserver).typing(anna, g.id);
  await expect(status).toContainText('Анна');
  await expectPainted(status);
  expect(await readsForward(status, 'Анна')).toBe(true);
  // The verb comes from the app and stands after the names, the place an unclosed override would
  // reach.
  expect(await readsForward(status, 'печатают')).toBe(true);
  await page.context().close();
});

test("a member whose name holds a right-to-left override rings the group, and the invitation's kind of call reads as it is", async ({ browser, appUrl, devserver }) => {
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэл\u202E' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: mallory, members: [mallory, boris] });
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  // The invitation is sent once, so the test waits until Boris's push stream is open before anyone
  // rings. Ringing earlier could leave his page without a banner to check.
  await expect.poll(() => devserver.streams.openStreams.some((s) => s.topic === directPushTopic(boris.id)), { intervals: OFTEN }).toBe(true);
  // the member's own client rings the group, as the server lets any member
  const ringer = clientOf(devserver, mallory);
  // The video flag decides the word looked for below: a video call is announced as "Видеозвонок".
  await ringer.groupCall.ringGroup({ groupId: g.id, video: true });
  ringer.close();
  const sub = page.locator('[data-key="incoming-group-call-banner"] [data-key="group-invite-sub"]');
  await expectPainted(sub);
  expect(await readsForward(sub, 'Видеозвонок')).toBe(true);
  await page.context().close();
});

test('a message of digits shaped like a location opens as plain text at once', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const peer = directDev(devserver);
  const c = peer.between(anna, mallory);
  // a whole message's 10,000 characters: two runs of digits that end in something else
  peer.say(mallory, c.id, `geo:${'1'.repeat(4997)},${'1'.repeat(4997)}x`);
  // The long text adds up to 4 + 4,997 + 1 + 4,997 + 1 = 10,000 characters. Its closing "x" means
  // that it fails to be a location only at the very end, after both runs of digits have been read.
  // This short message follows it to show that the rest of the chat is drawn.
  peer.say(mallory, c.id, 'а это после');

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const listed = row(page, 'Мэлори');
  await expectPainted(listed);
  await watchLongTasks(page);
  await listed.click();
  await expectPainted(bubble(page, 'а это после'));
  await expectPainted(bubble(page, 'geo:1111'));
  // Because of the trailing letter the text is not a location, so it must remain an ordinary
  // bubble with no map card.
  await expect(chat(page).locator('[data-key="location-card"]')).toHaveCount(0);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // the location check alone held the tab for minutes on this text
  expect(await longestTask(page)).toBeLessThanOrEqual(500);
  await page.context().close();
});

test("a file typed as an object's own member leaves the chat list and the chat opening", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  const c = peer.between(anna, boris);
  peer.say(anna, c.id, 'вот отчёт');
  const bytes = new Uint8Array(3_000).fill(65);
  const file = filesDev(devserver.state).addFile(anna.id, bytes, 'отчёт.bin', 'application/octet-stream');
  // Looking up "toString" in a plain object finds the function every object inherits instead of
  // nothing. Code that expects undefined for an unknown type would then carry on with a function
  // in place of a label, so an unknown type like this must end up as an ordinary file.
  peer.say(anna, c.id, '', { attachmentPath: file.path, attachmentType: 'toString', attachmentName: 'отчёт.bin', attachmentMime: 'application/octet-stream', attachmentSize: bytes.length });

  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await expectPainted(row(page, 'Анна'));
  // The list row builds its preview from the last message, so the type is looked up here before
  // the chat is even opened. The file's name is the expected result.
  await expect(row(page, 'Анна')).toContainText('отчёт.bin');
  await openChat(page, 'Анна');
  await expectPainted(bubble(page, 'вот отчёт'));
  await expectPainted(chat(page).locator('[data-key="attachment-file"]').filter({ hasText: 'отчёт.bin' }));
  await page.context().close();
});

test("a chat whose last file is typed as an object's own member shows it in the row's menu, and the app stays", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  const c = peer.between(anna, boris);
  peer.say(anna, c.id, 'вот отчёт');
  const file = filesDev(devserver.state).addFile(anna.id, new Uint8Array(100), 'отчёт.bin', 'application/octet-stream');
  // "__proto__" differs from "toString" in what a plain lookup returns: the shared prototype
  // object and not a function. Code that tests only for functions, or only for a missing entry,
  // would let it through.
  peer.say(anna, c.id, '', { attachmentPath: file.path, attachmentType: '__proto__', attachmentName: 'отчёт.bin', attachmentMime: 'application/octet-stream', attachmentSize: 100 });

  // A desktop-sized window, where a right click on the row shows the menu together with a peek at
  // the last messages.
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } });
  await expectPainted(row(page, 'Анна'));
  await row(page, 'Анна').click({ button: 'right' });
  const peek = page.locator('[data-key="chat-peek-messages"]');
  await expectPainted(peek);
  await expect(peek).toContainText('вот отчёт');
  // The peek uses the general label for a file and not its name, which is what an unknown type has
  // to fall back to here.
  await expect(peek).toContainText('📎 Файл');
  await page.keyboard.press('Escape');
  await expect(peek).toHaveCount(0);
  await openChat(page, 'Анна');
  await expectPainted(bubble(page, 'вот отчёт'));
  await page.context().close();
});

test('a letter under thousands of combining marks stays in its own bubble', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const peer = directDev(devserver);
  const c = peer.between(anna, mallory);
  // the user's own lines stand on the other side, so nothing else is drawn above the letter
  for (let i = 0; i < 6; i++) peer.say(anna, c.id, `моё ${i}`);
  peer.say(mallory, c.id, `конец z${'\u0301'.repeat(9_000)}`);

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Мэлори');
  const tower = bubble(page, 'конец');
  await expectPainted(tower);
  // the column above the bubble's text, from under the header down to the bubble, once the row has come to rest
  const columnOf = () =>
    tower.evaluate((el) => {
      const back = document.querySelector('[data-key="direct-chat-screen"] [data-key="back-button"]')!.getBoundingClientRect();
      const text = el.querySelector('.norv-rt-block')!.getBoundingClientRect();
      return { x: Math.round(text.left), width: Math.round(text.width), top: Math.round(back.bottom) + 4, bottom: Math.round(el.getBoundingClientRect().top) - 1 };
    });
  let column = await columnOf();
  // The old value is turned into text before the new reading is assigned, so each try compares two
  // readings in a row. With 250 ms between tries, the poll passes once the strip has stood still
  // that long, and column then holds the settled numbers.
  await expect.poll(async () => JSON.stringify(column) === JSON.stringify((column = await columnOf())), { intervals: [250] }).toBe(true);
  // Guards the pixel check that follows: a strip with little or no height would contain no dark
  // pixels whatever the letter did.
  expect(column.bottom - column.top).toBeGreaterThan(100);
  // the marks are drawn in the text's dark colour; the wallpaper and the notices above are light
  expect(await darkPixels(page, { x: column.x, y: column.top, width: column.width, height: column.bottom - column.top })).toBe(0);
  await page.context().close();
});

test("a checklist's title and a poll's answer under towers of combining marks keep them over their own lines", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const peer = directDev(devserver);
  const c = peer.between(anna, mallory);
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: mallory, members: [mallory, anna] });
  // the user's own lines stand on the other side, so nothing else is drawn above the letters
  for (let i = 0; i < 6; i++) {
    peer.say(anna, c.id, `моё ${i}`);
    groupChatDev(devserver).say(anna, g.id, `моё ${i}`);
  }
  // as long as the server lets each be
  const tower = (marks: number) => `z${'\u0301'.repeat(marks)}`;
  // A tower of 199 marks is 200 characters with its letter; the poll's answer below gets 99 marks,
  // which makes 100.
  const list = checklistsDev(devserver).addToConversation(mallory, c.id, tower(199), ['хлеб']);
  const sender = clientOf(devserver, mallory);
  // The poll is created through Mallory's own API client, and the id it returns is used to find
  // the card later.
  const poll = await sender.group.createPoll({ groupId: g.id, question: '?', options: [tower(99), 'нет'], multiple: false, anonymous: false });
  sender.close();

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // Reads an element's box until two readings 250 ms apart agree, then returns the last one. The
  // comparison text is made from the old box before the new one is assigned.
  const restingBox = async (l: Locator) => {
    let box = await l.boundingBox();
    await expect.poll(async () => JSON.stringify(box) === JSON.stringify((box = await l.boundingBox())), { intervals: [250] }).toBe(true);
    return box!;
  };
  // Both chats involve Mallory, so a row that also reads "Дача" is left out. That keeps the
  // locator on the direct chat.
  await row(page, 'Мэлори').filter({ hasNotText: 'Дача' }).click();
  const card = chat(page).locator(`[data-key="checklist-${list.checklistId}"]`);
  await expectPainted(card);
  // from under the header down to the card's bubble, over the title's letter
  const header = (await chat(page).locator('[data-key="back-button"]').boundingBox())!;
  const title = await restingBox(card.getByText(tower(199)));
  // The bubble's top is needed, not the card's, because marks leaving the card would still be over
  // the bubble's own padding. The message is found by the checklist it contains.
  const bubbleTop = (await restingBox(chat(page).locator('[data-key="message"]').filter({ has: page.locator(`[data-key="checklist-${list.checklistId}"]`) }).locator('[data-key="message-bubble-peer"]'))).y;
  // A strip 10 px wide above the title's single letter, where the marks would pile up. It runs
  // from 4 px below the header to 4 px above the bubble. With the header ending at 60 and the
  // bubble at 400 it starts at 64 and is 396 - 64 = 332 px high.
  const overTitle = { x: title.x, y: header.y + header.height + 4, width: 10, height: bubbleTop - 4 - (header.y + header.height + 4) };
  expect(overTitle.height).toBeGreaterThan(100);
  expect(await darkPixels(page, overTitle)).toBe(0);

  await page.goBack();
  await openGroup(page, 'Дача');
  const pollCard = group(page).locator(`[data-key="poll-${poll.pollId}"]`);
  await expectPainted(pollCard);
  // over the answer's letter, from the card's top down to above the answer: the question "?"
  // stands nearer the card's edge
  const top = (await restingBox(pollCard)).y;
  const answer = await restingBox(pollCard.locator('[data-key="poll-option-0"]').getByText(tower(99)));
  // Starts 2 px inside the card and stops 12 px above the answer, which leaves room for ordinary
  // accents. With the card's top at 100 and the answer at 180, it starts at 102 and is 180 - 12 -
  // 102 = 66 px high.
  const overAnswer = { x: answer.x, y: top + 2, width: 8, height: answer.y - 12 - (top + 2) };
  expect(overAnswer.height).toBeGreaterThan(40);
  expect(await darkPixels(page, overAnswer)).toBe(0);
  await page.context().close();
});

test("a contact's text story of one letter under thousands of combining marks keeps them off the story's progress and author", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  // Mallory's contacts receive Anna, the direction that lets something of Mallory's show to Anna.
  contactsDev(devserver.state).addContact(mallory, anna);
  // one character, as the story's bound counts them
  storiesDev(devserver).addStory({ author: mallory, text: `z${'\u0301'.repeat(3_000)}` });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await page.locator('[data-key="chat-list-stories"] [data-key="story-ring-author"]').filter({ hasText: 'Мэлори' }).click();
  // The viewer may hold neighbouring pages too, so the locator is limited to the one marked as
  // current.
  const viewer = page.locator('[data-key="story-viewer-screen"] [data-key="story-viewer-page"][data-current]');
  const letter = viewer.locator('[data-key="story-text-card"] p');
  await expectPainted(letter);
  const [bar, text] = await Promise.all([viewer.locator('[data-key="story-segments"]').boundingBox(), letter.boundingBox()]);
  // the white marks over the violet card, from under the progress, which fills in white as the
  // story plays, down to above the letter
  const top = bar!.y + bar!.height + 2;
  // The strip has the letter's width and ends 16 px above it, so normal accents over a letter do
  // not count while a tower would.
  const column = { x: text!.x, y: top, width: text!.width, height: text!.y - 16 - top };
  expect(column.height).toBeGreaterThan(200);
  // Text on the coloured card is white, so the light tone is counted here; dark pixels would say
  // nothing about stray marks.
  expect(await darkPixels(page, column, 'light')).toBe(0);
  await page.context().close();
});

test("a peer's pinned track with long tags keeps its pill within the profile's screen", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  directDev(devserver).between(anna, mallory);
  const song = filesDev(devserver.state).addFile(mallory.id, new Uint8Array(1_000), 'песня.wav', 'audio/wav');
  // Title and performer each carry 200 letters without a space, so nothing in them offers a line
  // break. The pill's text comes from these fields and not from the file, whose thousand zero
  // bytes are no real recording.
  musicDev(devserver.state).pin(mallory.id, { path: song.path, name: 'песня.wav', title: `Песня ${'ля'.repeat(100)}`, performer: `Певец ${'ля'.repeat(100)}`, durationMs: 20_000 });

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Мэлори');
  await chat(page).locator('[data-key="direct-chat-title"]').click();
  const pill = page.locator('[data-key="user-profile-screen"] [data-key="profile-music-pill"]');
  await expectPainted(pill);
  await expect(pill).toContainText('Певец');
  // once the screen has come to rest, the pill lies inside it, its note at the start
  await expect.poll(async () => {
    const box = (await pill.boundingBox())!;
    // Both edges are checked, since a pill that is too wide can stick out on either side. The poll
    // repeats the measurement because the profile may still be sliding in.
    return box.x >= 0 && box.x + box.width <= PHONE_VIEWPORT.width;
  }).toBe(true);
  await page.context().close();
});

test("a folded text of short lines keeps its time clear of «Читать далее»", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const peer = directDev(devserver);
  const c = peer.between(anna, mallory);
  // A thousand lines of two letters: far too tall to show whole, yet so narrow that the last
  // visible line leaves the time and the unfolding link close together.
  peer.say(mallory, c.id, 'да\n'.repeat(1_000));

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Мэлори');
  const folded = bubble(page, 'Читать далее');
  await expectPainted(folded);
  const more = folded.getByText('Читать далее');
  const time = folded.locator('[data-key="norv-bubble-meta"]');
  await expectPainted(time);
  // once the bubble has come to rest
  const boxes = async () => [(await more.boundingBox())!, (await time.boundingBox())!];
  let [a, b] = await boxes();
  // Both boxes are read together and compared with the previous pair, so a bubble that is still
  // growing does not give one old and one new box.
  await expect.poll(async () => JSON.stringify([a, b]) === JSON.stringify(([a, b] = await boxes())), { intervals: [250] }).toBe(true);
  // The condition inside is the usual overlap test, true only if the boxes cross both sideways and
  // up and down. It has to be false.
  expect(a!.x < b!.x + b!.width && b!.x < a!.x + a!.width && a!.y < b!.y + b!.height && b!.y < a!.y + a!.height).toBe(false);
  await page.context().close();
});

test('a short text of two thousand line breaks is folded to about a screen, and opens whole from «Читать далее»', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const peer = directDev(devserver);
  const c = peer.between(anna, mallory);
  // within the length that folds a text, yet a bubble of 40,000 px laid out whole
  peer.say(mallory, c.id, `стена${'\n'.repeat(1_990)}конец`);

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Мэлори');
  // The bubble is found by its first word, which stays visible both folded and unfolded, so the
  // same locator can measure it before and after.
  const wall = bubble(page, 'стена');
  const more = wall.locator('[data-key="post-read-more"]');
  await expectPainted(more);
  // Folded means at most one and a half phone screens high. The text is just 2,000 characters
  // long, so a fold that looked only at length would not catch it.
  expect((await wall.boundingBox())!.height).toBeLessThan(PHONE_VIEWPORT.height * 1.5);
  await more.click();
  await expect(more).toHaveText('Свернуть');
  // Unfolded, the 1,990 breaks make the bubble more than ten screens high. That shows the whole
  // text is laid out on request and was not thrown away. The height is polled because the bubble
  // may grow over several frames.
  await expect.poll(async () => (await wall.boundingBox())!.height).toBeGreaterThan(PHONE_VIEWPORT.height * 10);
  await page.context().close();
});

test("a group whose pinned message is a file typed \"__proto__\" opens while its pins are still on their way", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: mallory, members: [mallory, anna] });
  groupChatDev(devserver).say(mallory, g.id, 'начало');
  const file = filesDev(devserver.state).addFile(mallory.id, new Uint8Array(100), 'отчёт.bin', 'application/octet-stream');
  // The type is the name of an inherited object member, and the message is also the pinned one.
  // The bar therefore has to describe it from the message alone, without the help of a list of
  // pins.
  const pinned = groupChatDev(devserver).say(mallory, g.id, '', { attachmentPath: file.path, attachmentType: '__proto__', attachmentName: 'отчёт.bin', attachmentMime: 'application/octet-stream', attachmentSize: 100 });
  groupChatDev(devserver).pin(mallory, g.id, pinned.id!);
  // a slow network: the bar shows the pinned message itself until the list comes
  devserver.misbehave.delay({ endpoint: 'pin', method: 'getPins', ms: 3_000, times: 'always' });

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  await expectPainted(groupBubble(page, 'начало'));
  await expect(group(page)).toContainText('Закреплённое сообщение');
  // The file's name inside the chat shows that the odd type was treated as an ordinary file
  // instead of stopping the group from opening.
  await expect(group(page)).toContainText('отчёт.bin');
  await page.context().close();
});

test("a channel or group titled with a right-to-left override leaves the list's leave question reading as written", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const news = channelsDev(devserver).addChannel({ name: 'Новости\u202E', owner: vera, subscribers: [anna] });
  channelsDev(devserver).post(news.id, 'выпуск');
  groupsDev(devserver.state).addGroup({ title: 'Дача\u202E', owner: vera, members: [vera, anna] });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });


  // Each entry names the tab, the visible part of the title and a word of the app's own sentence
  // that is checked for its direction. The rows can be found without the override because a text
  // filter matches a part of the name.
  for (const [tab, title, word] of [['Каналы', 'Новости', 'Подписаться'], ['Группы', 'Дача', 'получать']] as const) {
    await page.locator('[data-key="conversations-screen"]').getByRole('tab', { name: tab }).click();
    await row(page, title).click({ button: 'right' });
    await page.locator('[data-key="chat-menu-delete"]').click();
    await expectPainted(page.getByRole('dialog'));
    expect(await readsForward(page.getByRole('dialog'), word)).toBe(true);
    // Escape dismisses the question without leaving anything, and the wait after it keeps the next
    // turn from finding this dialog instead of its own.
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  await page.context().close();
});

test("a contact or a topic named with a right-to-left override leaves the question of its removal reading as written", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэл\u202E' });
  contactsDev(devserver.state).addContact(anna, mallory);
  // a co-admin's own client names the topic, as the server lets one who may change the group
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, mallory], admins: [{ user: mallory, rights: 0x01 }] });
  topicsDev(devserver.state).enable(g.id, anna.id);
  const client = clientOf(devserver, mallory);
  // The override stands in front of the title, and the topic is created through the API client, so
  // the app's own input field has no chance to change it.
  await client.group.createGroupTopic({ groupId: g.id, title: '\u202EРемонт', iconEmoji: '🔥' });
  client.close();
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });

  await page.getByRole('tab', { name: 'Контакты' }).click();
  await page.locator(`[data-key="contacts-screen"] [data-key="c${mallory.id}"]`).click({ button: 'right' });
  await page.locator('[data-key="contact-action-remove"]').click();
  const question = page.getByRole('dialog');
  await expectPainted(question);
  // The word belongs to the app's sentence and not to the name, so it shows whether the override
  // stayed inside the name.
  expect(await readsForward(question, 'исчезнет')).toBe(true);
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);

  await page.getByRole('tab', { name: 'Чаты' }).click();
  await openGroup(page, 'Дача');
  // A pattern is used for the button's name because its accessible name may hold more than the
  // title, the override and the icon included.
  await group(page).getByRole('toolbar', { name: 'Темы' }).getByRole('button', { name: /Ремонт/ }).click({ button: 'right' });
  await page.locator('[data-key="topic-actions"]').getByRole('button', { name: 'Удалить тему' }).click();
  await expectPainted(question);
  // The closing quotation mark and the question mark have no direction of their own, so they
  // follow whatever is in force around them. That makes them the first characters to jump to the
  // wrong side of a title that is not isolated.
  expect(await readsForward(question, '»?')).toBe(true);
  await page.context().close();
});

test("a peer named with a right-to-left override leaves the sentences around the name reading as written: deleting the chat, the forward's chosen chats, blocking", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: '\u202EМэл' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  devserver.sendMessage(vera, anna, 'привет');
  devserver.sendMessage(mallory, anna, 'перешли Вере');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const question = page.getByRole('dialog');

  await row(page, 'Мэл').click({ button: 'right' });
  await page.locator('[data-key="chat-menu-delete"]').click();
  await expectPainted(question);
  // the sentence's closing full stop stands after the name, not thrown before it
  const stopAfterName = await question.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let node: Node | null;
    // The loop has no body on purpose: it steps through the text nodes and stops at the one
    // holding the sentence with the name. The code after it relies on that sentence being there.
    while ((node = walker.nextNode()) && !node.textContent!.includes('переписку с'));
    const text = node!.textContent!;
    // Gives the painted left edge of one character by putting a range around just that character.
    // Positions in the string would not show a reversal, since they stay the same however the line
    // is painted.
    const left = (i: number) => {
      const r = document.createRange();
      r.setStart(node!, i);
      r.setEnd(node!, i + 1);
      return r.getBoundingClientRect().left;
    };
    // Inside its own isolate the name is still painted backwards, so either its first or its last
    // letter may be the rightmost. The full stop has to lie to the right of both.
    return left(text.lastIndexOf('.')) > Math.max(left(text.indexOf('М')), left(text.lastIndexOf('л')));
  });
  expect(stopAfterName).toBe(true);
  await page.locator('[data-key="delete-chat-cancel"]').click();
  await expect(question).toHaveCount(0);

  await openChat(page, 'Мэл');
  await bubble(page, 'перешли Вере').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Переслать' }).click();
  const picker = page.locator('[data-key="forward-targets-screen"]');
  const target = (name: string) => picker.locator('[data-key^="forward-target-direct:"]').filter({ hasText: name });
  await target('Мэл').click();
  // The order of the two clicks matters: Вера is chosen after the peer with the override, so her
  // name is expected in the part of the panel that the override could reach.
  await target('Вера').click();
  const names = picker.locator('[data-key="forward-panel"] .forward-panel-names');
  await expectPainted(names);
  expect(await readsForward(names, 'Вера')).toBe(true);
  // Leaves the picker without forwarding anything, which returns the test to the chat for the last
  // sentence.
  await page.goBack();
  await expect(picker).toHaveCount(0);

  await chat(page).locator('[data-key="direct-chat-title"]').click();
  await page.locator('[data-key="user-profile-screen"] [data-key="user-profile-block"]').click();
  await expectPainted(question);
  // "Позже" opens the second sentence of the question, so this checks that the effect does not run
  // on past the sentence that holds the name.
  expect(await readsForward(question, 'Позже')).toBe(true);
  await page.context().close();
});

test("a member named with a right-to-left override, mentioned in a message, leaves the rest of the message reading as written, in the field and for everyone", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэл\u202E' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, vera, mallory] });
  // Two members are signed in: Anna writes the mention and Vera receives it, so the same text is
  // checked on the sending and on the reading side.
  const [a, v] = await openAllAs(browser, appUrl, devserver, [anna, vera], { viewport: PHONE_VIEWPORT });
  for (const page of [a!, v!]) await openGroup(page, 'Дача');

  const field = group(a!).locator('[data-key="chat-composer-field"]');
  await field.click();
  // Real key presses are used instead of filling the field, because typing "@" is what brings up
  // the list of members.
  await a!.keyboard.type('@');
  await group(a!).locator(`[data-key="mention-suggestions"] [data-key="mention-${mallory.id}"]`).click();
  await a!.keyboard.type('приходи в пять');
  // The typed words follow directly after the inserted name, which ends in the override. They must
  // run forward already in the field, before anything is sent.
  expect(await readsForward(field, 'приходи')).toBe(true);
  await group(a!).locator('[data-key="send"]').click();
  for (const page of [a!, v!]) {
    const sent = groupBubble(page, 'приходи');
    await expectPainted(sent);
    expect(await readsForward(sent, 'приходи')).toBe(true);
  }
  for (const page of [a!, v!]) await page.context().close();
});

test("a contact named with a right-to-left override leaves the birthdays banner reading as written after the name", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэл\u202E' });
  contactsDev(devserver.state).addContact(anna, mallory);
  // the birthday shows to the owner's contacts
  contactsDev(devserver.state).addContact(mallory, anna);
  // tomorrow, as the server's clock and the page's both read it
  contactsDev(devserver.state).setBirthDate(mallory, `2000-${new Date(Date.now() + 86_400_000).toISOString().slice(5, 10)}`);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // The birthday is built from the characters 5 to 9 of tomorrow's ISO date, which are its month
  // and day, put after the year 2000. That was a leap year, so 29 February is a valid result as
  // well.
  const banner = page.locator('[data-key="birthdays-banner"]');
  await expectPainted(banner);
  expect(await readsForward(banner, 'рождения')).toBe(true);
  await page.context().close();
});

test("a peer named with a letter under a tower of combining marks keeps them off the title of the question about the chat", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // the server takes it: one character under its bound of code units
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: `Z${'\u0301'.repeat(1_000)}` });
  devserver.sendMessage(mallory, anna, 'привет от башни');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // The row is found by its message, because the name is a single letter under a thousand marks
  // and a poor thing to search for.
  await row(page, 'привет от башни').click({ button: 'right' });
  await page.locator('[data-key="chat-menu-delete"]').click();
  const question = page.getByRole('dialog');
  await expectPainted(question);
  // the band between the title's line and the text's first line, less the room real writing's marks take
  const band = await question.evaluate((el) => {
    const title = el.querySelector('.norv-dialog-title')!.getBoundingClientRect();
    const text = el.querySelector('.norv-dialog-content')!.firstChild!;
    // A range around the first character gives the top of the text's first line. The content
    // element's own box could include padding, which would make the band wrong.
    const r = document.createRange();
    r.setStart(text, 0);
    r.setEnd(text, 1);
    const top = r.getBoundingClientRect().top;
    const box = el.getBoundingClientRect();
    // The band starts 1 px below the title and ends 12 px above the text, 2 px in from the
    // dialog's sides. If the title ends at 100 and the text starts at 130, it begins at 101 and is
    // 130 - 12 - 100 - 1 = 17 px high.
    return { x: Math.ceil(box.left) + 2, y: Math.ceil(title.bottom) + 1, width: Math.floor(box.width) - 4, height: Math.floor(top - 12 - title.bottom) - 1 };
  });
  // Without any height there would be nothing to look at, and the check for zero inked pixels
  // would pass for no reason.
  expect(band.height).toBeGreaterThan(0);
  // the dialog's own surface is one colour there: nothing else is drawn in the band
  expect(await inkedPixels(page, band)).toBe(0);
  await page.context().close();
});

test("a peer named with a letter under a tower of combining marks writes, and the banner still shows what was written", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: `Z${'\u0301'.repeat(1_000)}` });
  devserver.sendMessage(vera, anna, 'привет');
  const c = directDev(devserver).between(anna, mallory);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await expectPainted(row(page, 'Вера'));
  // The inbox stream has to be open before the message is sent, so that it arrives live and raises
  // a banner.
  await expect.poll(() => devserver.streams.openStreams.some((st) => st.m === 'streamInbox' && st.userId === anna.id), { intervals: OFTEN }).toBe(true);
  directDev(devserver).say(mallory, c.id, 'Ваш код 1234');
  const banner = page.locator('[data-key="norv-toast"]').last();
  await expectPainted(banner);
  // The name comes before the message in the banner. If its thousand marks used up the room or the
  // length allowed, the message after it would be lost, so its text is what is checked.
  await expect(banner).toContainText('Ваш код 1234');
  await page.context().close();
});

test("a link's host too long for a phone is shown whole in the question, its real end included", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  const c = peer.between(anna, boris);
  // the app's own host leads, the site that opens is at the end
  const host = `norv.app.${'secureloginconfirm'.repeat(3)}session.evil.example`;
  // The span covers all 17 characters of the text, so the message shows no address at all and the
  // question is the only place where the reader can see the host. That host is 83 characters long,
  // and its owner is named by the last part.
  peer.say(anna, c.id, 'Вступить в группу', { entities: entities([{ t: 'link', o: 0, l: 17, u: `https://${host}/join/abcd` }]) });

  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Анна');
  await bubble(page, 'Вступить в группу').getByText('Вступить в группу').click();
  const shown = page.getByRole('dialog').locator('[data-key="open-link-host"]');
  await expectPainted(shown);
  await expect(shown).toHaveText(host);
  // every line of the host lies within the dialog, none cut off at its edge
  const overflow = await shown.evaluate((el) => {
    // Compares the right edge of the widest line of the host with the dialog's right edge. The
    // text check above would also pass on a host that is cut off on screen, because the characters
    // are still in the page.
    const dialog = el.closest('[role="dialog"]')!.getBoundingClientRect();
    const range = document.createRange();
    range.selectNodeContents(el);
    return Math.max(...[...range.getClientRects()].map((r) => r.right)) - dialog.right;
  });
  expect(overflow).toBeLessThanOrEqual(0);
  await page.context().close();
});

test('an invite link another site opens asks with «Отмена» in focus, so an Enter pressed as the app comes up joins nothing', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // Anna is the only member at the start, which makes the final check simple: the list of members
  // must still hold just her. The local name hides the imported group helper.
  const group = groupsDev(devserver.state).addGroup({ title: 'Казино', owner: anna, members: [anna] });
  const code = groupAdminDev(devserver.state).invite(group.id);

  const page = await openAt(browser, appUrl, devserver.signIn(boris), `join/${code}`, { viewport: PHONE_VIEWPORT });
  const question = page.getByRole('dialog').filter({ hasText: 'Вступить в эту группу?' });
  await expectPainted(question);
  // A key press goes to the focused button, so what has focus when the dialog appears decides what
  // a stray Enter does.
  await expect(page.locator(':focus')).toHaveText('Отмена');
  await page.keyboard.press('Enter');
  await expect(question).toHaveCount(0);
  await expect(row(page, 'Казино')).toHaveCount(0);
  // The missing row could be explained by a list that is slow to update, so the server's own
  // record of the members is checked as well.
  expect([...groupsDev(devserver.state).group(group.id)!.memberIds]).toEqual([anna.id]);
  await page.context().close();
});

test('thirty photos sent as three albums under one album id open as mosaics of at most ten, the chat quick to open', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = directDev(devserver).between(anna, boris);
  const files = filesDev(devserver.state);
  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const picture = await png(page, 40, 30, '#3a6');
  // the peer's own client sends each album as the server lets it: ten items, the same album id each time
  const sender = clientOf(devserver, anna);
  // The album id is the same in all three calls, while file names and client message ids differ
  // from item to item. The app therefore sees thirty distinct photos that all claim to belong to
  // one album.
  for (let call = 0; call < 3; call++) {
    const items = Array.from({ length: 10 }, (_, i) => {
      const f = files.addFile(anna.id, picture, `p${call}-${i}.png`, 'image/png');
      return new AlbumItemInput({ attachmentPath: f.path, attachmentType: 'image', attachmentMime: 'image/png', attachmentSize: picture.length, attachmentWidth: 40, attachmentHeight: 30, clientMessageId: `c${call}-${i}`, text: '' });
    });
    await sender.messenger.sendDirectAlbum({ conversationId: c.id, albumId: 'one', items, spoiler: false });
  }
  sender.close();
  await openChat(page, 'Анна');
  const mosaics = chat(page).locator('[data-key="album-mosaic"]');
  await expect(mosaics).toHaveCount(3, { timeout: 10_000 });
  // Listing all matches does not wait for them to appear, so the count of three above has to come
  // first. Each mosaic must hold ten tiles, which shows that the thirty were split and none was
  // lost.
  for (const mosaic of await mosaics.all()) await expect(mosaic.locator('.norv-album-tile')).toHaveCount(10);
  const last = mosaics.last();
  await last.scrollIntoViewIfNeeded();
  await expectPainted(last);
  await page.context().close();
});

test("a peer's photo and avatar of 16,384 × 16,384 pixels cost the chat list and the chat no long task, and show as a picture that did not load", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const peer = directDev(devserver);
  peer.say(vera, peer.between(anna, vera).id, 'привет');
  const files = filesDev(devserver.state);
  // a few kilobytes that decode into a gigabyte
  const huge = hugePng(16_384, 16_384);
  // The avatar uses the same oversized picture as the photo, so the chat list has to deal with it
  // as soon as Mallory's row appears.
  peer.setAvatar(mallory, files.addFile(mallory.id, huge, 'me.png', 'image/png').path);
  const photo = files.addFile(mallory.id, huge, 'photo.png', 'image/png');
  // 36 megapixels: past what is drawn as it comes, within what may be decoded
  const large = hugePng(6_000, 6_000);
  const big = files.addFile(mallory.id, large, 'big.png', 'image/png');

  // The server's state carries over from one width to the next: in the second turn the chat and
  // its photos already exist and are there from the start.
  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await expectPainted(row(page, 'Вера'));
    await watchLongTasks(page);
    // the row comes, and the chat opens, while the page is watched
    if (viewport === PHONE_VIEWPORT) {
      const c = peer.between(anna, mallory);
      peer.say(mallory, c.id, 'смотри', { attachmentType: 'image', attachmentPath: photo.path, attachmentName: 'photo.png', attachmentMime: 'image/png', attachmentSize: huge.length, attachmentWidth: 16_384, attachmentHeight: 16_384 });
      peer.say(mallory, c.id, 'и это', { attachmentType: 'image', attachmentPath: big.path, attachmentName: 'big.png', attachmentMime: 'image/png', attachmentSize: large.length, attachmentWidth: 6_000, attachmentHeight: 6_000 });
    }
    // The avatar belongs to this row, so its cost falls inside the watched time, as does opening
    // the chat with both photos.
    await expectPainted(row(page, 'Мэлори'));
    await row(page, 'Мэлори').click();
    const failed = chat(page).locator('[data-key="attachment-image"] [data-failed]');
    // The locator must match a single element, so this also shows that the smaller photo did not
    // fail along with the huge one.
    await expect(failed).toContainText('Не удалось загрузить изображение');
    await expectPainted(failed);
    // the smaller one is drawn, from a copy made off the page's thread
    const drawn = chat(page).locator('[data-key="message"]').filter({ hasText: 'и это' }).locator('[data-key="attachment-image"] img').last();
    // The picture is 6,000 px wide but the shown image reports 2,048, which means a reduced copy
    // is on screen. Zero is returned while it is still loading, so the poll goes on until there is
    // a real width.
    await expect.poll(() => drawn.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)), { timeout: 20_000 }).toBe(2048);
    await expectPainted(drawn);
    // the initials stand in for the avatar, here and in the list
    const avatar = chat(page).locator('[data-key="direct-chat-avatar"]');
    await expect(avatar).toHaveText('М');
    await expect(avatar.locator('img')).toHaveCount(0);
    // The avatar is checked in the chat's header and in the list row, because the two are drawn
    // separately and either could still try the picture.
    await expect(row(page, 'Мэлори').locator('img')).toHaveCount(0);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await page.screenshot({ path: test.info().outputPath(`huge-picture-${viewport.width}.png`) });
    // drawn as it came, the picture held each frame that showed it for 2 to 3 s
    expect(await longestTask(page)).toBeLessThanOrEqual(500);
    await page.context().close();
  }
});

test("a peer's JPEG of 16,000 × 16,000 pixels that hides its frame behind a stray byte, and a GIF whose first frame is that size under a screen of 10 × 10, cost the chat no long task and show as pictures that did not load, while a photo whose frame follows 70 KB of notes is drawn", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const peer = directDev(devserver);
  const files = filesDev(devserver.state);
  // a comment, then a byte the decoder skips before the next segment
  const hidden = hugeJpeg(16_000, 16_000, [0xff, 0xfe, 0, 4, 0, 0, 0x00]);
  const bomb = files.addFile(mallory.id, hidden, 'photo.jpg', 'image/jpeg');
  // Two comment blocks of 35,000 bytes each. The length bytes 0x88 0xba make 35,002, because a
  // JPEG segment's length counts its own two bytes. A single segment cannot exceed 65,535, so the
  // 70 KB have to be split in two.
  const notes = Array.from({ length: 2 }, () => [0xff, 0xfe, 0x88, 0xba, ...new Array(35_000).fill(0x20)]).flat();
  const ordinary = hugeJpeg(1600, 1200, notes);
  const photo = files.addFile(mallory.id, ordinary, 'notes.jpg', 'image/jpeg');
  // a GIF whose screen is 10 × 10 and whose first frame, which the decoder grows the screen to, 16,000 × 16,000
  const grown = Buffer.from([...Buffer.from('GIF89a'), 10, 0, 10, 0, 0x80, 0, 0, 0, 0, 0, 255, 255, 255, 0x2c, 0, 0, 0, 0, 0x80, 0x3e, 0x80, 0x3e, 0, 2, 2, 0x44, 0x01, 0, 0x3b]);
  const frame = files.addFile(mallory.id, grown, 'small.gif', 'image/gif');
  // The chat exists before the page opens but holds no messages yet; they are sent while it is
  // open and watched.
  const c = peer.between(anna, mallory);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await expectPainted(row(page, 'Мэлори'));
  await row(page, 'Мэлори').click();
  // The chat is already being opened when the watch begins, so what is measured is mainly the
  // arrival of the three pictures.
  await watchLongTasks(page);
  peer.say(mallory, c.id, 'маленькая', { attachmentType: 'image', attachmentPath: frame.path, attachmentName: 'small.gif', attachmentMime: 'image/gif', attachmentSize: grown.length, attachmentWidth: 10, attachmentHeight: 10 });
  // The message claims a modest 1,600 by 1,200 for a file of 16,000 by 16,000. Trusting the
  // declared size would let it through, so the limit has to come from the bytes themselves.
  peer.say(mallory, c.id, 'смотри', { attachmentType: 'image', attachmentPath: bomb.path, attachmentName: 'photo.jpg', attachmentMime: 'image/jpeg', attachmentSize: hidden.length, attachmentWidth: 1600, attachmentHeight: 1200 });
  peer.say(mallory, c.id, 'и это', { attachmentType: 'image', attachmentPath: photo.path, attachmentName: 'notes.jpg', attachmentMime: 'image/jpeg', attachmentSize: ordinary.length, attachmentWidth: 1600, attachmentHeight: 1200 });
  for (const text of ['маленькая', 'смотри']) {
    const failed = chat(page).locator('[data-key="message"]').filter({ hasText: text }).locator('[data-key="attachment-image"] [data-failed]');
    await expect(failed).toContainText('Не удалось загрузить изображение');
    await expectPainted(failed);
  }
  const drawn = chat(page).locator('[data-key="message"]').filter({ hasText: 'и это' }).locator('[data-key="attachment-image"] img').last();
  // The honest photo keeps its full 1,600 px, so it was recognised as ordinary even though its
  // frame comes only after the long notes.
  await expect.poll(() => drawn.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)), { timeout: 20_000 }).toBe(1600);
  await expectPainted(drawn);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.screenshot({ path: test.info().outputPath('hidden-frame.png') });
  expect(await longestTask(page)).toBeLessThanOrEqual(500);
  await page.context().close();
});

test("a peer's AVIF of 24 MB that states 10 × 10 pixels and carries nothing that decodes costs the chat no long task, and shows as a picture that did not load soon after its bytes came, each rendition fetched once", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const peer = directDev(devserver);
  // 24 × 1,024 × 1,024 is 25,165,824 bytes. The stated size of 10 × 10 looks harmless, so a check
  // of the dimensions alone has no cause to refuse the file.
  const hollow = hollowAvif(10, 10, 24 * 1024 * 1024);
  const file = filesDev(devserver.state).addFile(mallory.id, hollow, 'photo.avif', 'image/avif');
  const c = peer.between(anna, mallory);
  peer.say(mallory, c.id, 'привет');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // each rendition the chat asks for (the blurred one, the 1280-pixel one, the file itself), and when its bytes last came
  const asks: string[] = [];
  let bytesCame = 0;
  // Requests are recognised by the last part of the file's path, which stays the same whatever
  // query the address carries. Other traffic of the page is left out that way.
  const mine = (url: string) => new URL(url).pathname.endsWith(file.path.split('/').pop()!);
  // Both listeners are in place before the message that names the file is sent, so no request for
  // it can be missed. The value noted is the thumb parameter, or "orig" when the file itself is
  // asked for.
  page.on('request', (r) => void (mine(r.url()) && asks.push(new URL(r.url()).searchParams.get('thumb') ?? 'orig')));
  page.on('requestfinished', (r) => void (mine(r.url()) && (bytesCame = Date.now())));
  await expectPainted(row(page, 'Мэлори'));
  await row(page, 'Мэлори').click();
  await watchLongTasks(page);
  peer.say(mallory, c.id, 'смотри', { attachmentType: 'image', attachmentPath: file.path, attachmentName: 'photo.avif', attachmentMime: 'image/avif', attachmentSize: hollow.length, attachmentWidth: 10, attachmentHeight: 10 });
  const photo = chat(page).locator('[data-key="message"]').filter({ hasText: 'смотри' }).locator('[data-key="attachment-image"]');
  // past the size a photo loads by itself: the user asks for it
  await photo.getByText('Загрузить').click();
  const failed = photo.locator('[data-failed]');
  await expect(failed).toContainText('Не удалось загрузить изображение', { timeout: 30_000 });
  await expectPainted(failed);
  // Taken right after the failed state is painted, so the difference from the last finished
  // download is the time the app needed to give up.
  const shown = Date.now();
  // each failure fetched the same 24 MB again: the URL after its bytes, then under a new signature, 8 downloads in all
  expect(asks.sort()).toEqual(['256', 'orig', 'w1280']);
  // Within a second and a half of the last byte the failure must be on screen. Further attempts or
  // a long wait for the decoder would go past that.
  expect(shown - bytesCame).toBeLessThan(1500);
  expect(await longestTask(page)).toBeLessThanOrEqual(500);
  await page.context().close();
});

test("a link whose page names a 16,384 × 16,384 picture costs the chat no long task: its card keeps an empty box, and a page's ordinary picture is drawn", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const peer = directDev(devserver);
  const previews = linkPreviewsDev(devserver.state);
  const c = peer.between(anna, mallory);

  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    // The previews are stored in the first turn only, since the ordinary picture needs an open
    // page to be made. They stay in the server's state for the desktop turn.
    if (viewport === PHONE_VIEWPORT) {
      // what the server fetched from the pages the peer links to
      previews.set('https://news.example/day', { siteName: 'Новости', title: 'День в картинках', image: await png(page, 1200, 630, '#3a7bd5') });
      // The site name and the title are ordinary on purpose, so the card has readable text to show
      // while its picture is refused.
      previews.set('https://evil.example/big', { siteName: 'Обычный сайт', title: 'Ничего особенного', image: hugePng(16_384, 16_384) });
    }
    await expectPainted(row(page, 'Мэлори'));
    await watchLongTasks(page);
    if (viewport === PHONE_VIEWPORT) {
      peer.say(mallory, c.id, 'https://news.example/day', { linkPreview: JSON.stringify({ u: 'https://news.example/day', s: 'Новости', t: 'День в картинках', i: 1 }) });
      peer.say(mallory, c.id, 'https://evil.example/big', { linkPreview: JSON.stringify({ u: 'https://evil.example/big', s: 'Обычный сайт', t: 'Ничего особенного', i: 1 }) });
    }
    await row(page, 'Мэлори').click();
    const card = (text: string) => bubble(page, text).locator('[data-key="link-preview-card"]');
    const ordinary = card('news.example').locator('img');
    // The ordinary picture is loaded at its full 1,200 px first. This shows that preview pictures
    // work in this chat, so a missing one on the other card is the app's decision.
    await expect.poll(() => ordinary.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)), { timeout: 20_000 }).toBe(1200);
    await expectPainted(ordinary);
    const huge = card('evil.example');
    await expectPainted(huge);
    await expect(huge).toContainText('Ничего особенного');
    // The picture's box must remain in the card even though no image will fill it, otherwise the
    // card would change its height under the reader.
    await expect(huge.locator('.norv-lp-card-image')).toHaveCount(1);
    // the box stays as it was while the image was on its way
    await page.waitForTimeout(1_000);
    await expect(huge.locator('img')).toHaveCount(0);
    // and the chat goes on: its field takes what is typed
    const field = chat(page).locator('[data-key="chat-composer-field"]');
    // Typing into the field needs a page that still responds, so this would stall if the oversized
    // picture were holding the main thread.
    await field.fill('видел');
    await expect(field).toHaveText('видел');
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await page.screenshot({ path: test.info().outputPath(`huge-link-preview-${viewport.width}.png`) });
    // drawn as it came, the picture held the frames that showed it
    expect(await longestTask(page)).toBeLessThanOrEqual(500);
    await page.context().close();
  }
});

test("a link whose page gives bytes that are no picture keeps its card's box filled, as one whose picture never came", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const peer = directDev(devserver);
  const c = peer.between(anna, mallory);
  // Five thousand bytes of the value 7 under an address that has a stored preview. The request for
  // the picture succeeds, and the failure comes only when the browser tries to decode it.
  linkPreviewsDev(devserver.state).set('https://evil.example/broken', { siteName: 'Сайт', title: 'Битая картинка', image: new Uint8Array(5_000).fill(7) });
  peer.say(mallory, c.id, 'https://evil.example/broken', { linkPreview: JSON.stringify({ u: 'https://evil.example/broken', s: 'Сайт', t: 'Битая картинка', i: 1 }) });
  // This address has no stored preview on the server, so its card is the model for a picture that
  // never arrives, with which the broken one is compared.
  peer.say(mallory, c.id, 'https://evil.example/none', { linkPreview: JSON.stringify({ u: 'https://evil.example/none', s: 'Сайт', t: 'Нет картинки', i: 1 }) });

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await row(page, 'Мэлори').click();
  const box = (text: string) => bubble(page, text).locator('[data-key="link-preview-card"] .norv-lp-card-image');
  await expectPainted(box('evil.example/none'));
  // The server's log is asked whether the picture was requested at all. Without this the missing
  // image could simply mean that the app had not got that far yet.
  const asked = () => devserver.log.entries.some((e) => e.kind === 'http' && e.method === 'getLinkPreviewImage' && e.body.includes('evil.example/broken'));
  await expect.poll(asked, { intervals: OFTEN }).toBe(true);
  // the bytes came: the browser has had its time to fail at them
  await page.waitForTimeout(1_000);
  await expect(box('evil.example/broken').locator('img')).toHaveCount(0);
  // the same fill as the card whose picture the server never had, not a hole in the card
  const fill = (target: Locator) => target.evaluate((el) => getComputedStyle(el).backgroundColor);
  // The two computed colours are compared with each other and not with a fixed value, so the check
  // survives a change of theme.
  expect(await fill(box('evil.example/broken'))).toBe(await fill(box('evil.example/none')));
  await page.context().close();
});

test("a link whose page gives a site, title and description of 1,000,000 characters each leaves the chat quick to open, its card reading as the page begins", async ({ browser, appUrl, devserver }) => {
  test.slow();
  // a million each held the tab 1.8 s when laid out whole; the one read of the text that any open
  // pays stays well inside the bound on a loaded machine
  const huge = (start: string) => start + ' ' + 'ж'.repeat(1_000_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const peer = directDev(devserver);
  const c = peer.between(anna, mallory);
  // what the server fetched from the page the peer links to
  peer.say(mallory, c.id, 'https://evil.example/long', { linkPreview: JSON.stringify({ u: 'https://evil.example/long', s: huge('Сайт'), t: huge('Заголовок'), d: huge('Описание') }) });

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await expectPainted(row(page, 'Мэлори'));
  await watchLongTasks(page);
  await row(page, 'Мэлори').click();
  const card = bubble(page, 'evil.example').locator('[data-key="link-preview-card"]');
  await expectPainted(card);
  // All three fields have to show their beginning: leaving any of them out would make the card
  // fast without being correct.
  for (const start of ['Сайт', 'Заголовок', 'Описание']) await expect(card).toContainText(start);
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  // laid out whole, the three fields held the tab for seconds (the bubble reads the text once: a
  // unit case)
  expect(await longestTask(page)).toBeLessThanOrEqual(500);
  await page.screenshot({ path: test.info().outputPath('long-link-preview-fields.png') });
  await page.context().close();
});

test("a peer's profile wallpaper and shared photo of 16,384 × 16,384 pixels cost the profile no long task and are not drawn, while ordinary ones are", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const peer = directDev(devserver);
  const files = filesDev(devserver.state);
  const huge = hugePng(16_384, 16_384);
  // The path is written straight into the user's record on the server, so the profile refers to
  // the oversized file without any upload step judging it.
  mallory.profileWallpaperPath = files.addFile(mallory.id, huge, 'wall.png', 'image/png').path;
  const c = peer.between(anna, mallory);
  const hugePhoto = files.addFile(mallory.id, huge, 'photo.png', 'image/png');
  peer.say(vera, peer.between(anna, vera).id, 'привет');

  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    // Ordinary pictures need an open page to be made, so they are added in the first turn and kept
    // for the second. They are the counterpart that must still be drawn.
    if (viewport === PHONE_VIEWPORT) {
      const ordinary = await png(page, 800, 600, '#2e9d5b');
      vera.profileWallpaperPath = files.addFile(vera.id, await png(page, 1080, 720, '#d9822b'), 'wall.png', 'image/png').path;
      const small = files.addFile(mallory.id, ordinary, 'small.png', 'image/png');
      peer.say(mallory, c.id, 'обычное', { attachmentType: 'image', attachmentPath: small.path, attachmentName: 'small.png', attachmentMime: 'image/png', attachmentSize: ordinary.length, attachmentWidth: 800, attachmentHeight: 600 });
      peer.say(mallory, c.id, 'огромное', { attachmentType: 'image', attachmentPath: hugePhoto.path, attachmentName: 'photo.png', attachmentMime: 'image/png', attachmentSize: huge.length, attachmentWidth: 16_384, attachmentHeight: 16_384 });
    }
    await openChat(page, 'Мэлори');
    // The chat is already open with both photos in it, so the time measured from here belongs to
    // opening the profile.
    await watchLongTasks(page);
    await chat(page).locator('[data-key="direct-chat-title"]').click();
    const profile = page.locator('[data-key="user-profile-screen"]');
    await expectPainted(profile.locator('[data-key="user-profile-header"]').getByRole('heading', { name: 'Мэлори' }));
    const media = profile.locator('[data-key="shared-media"]');
    // Both photos get a tile. The next check then shows that just one of the tiles holds an image.
    await expect(media.locator('[data-key^="media-"]')).toHaveCount(2);
    const tiles = media.locator('[data-key^="media-"] img');
    // The list holds one width for each image element, so [800] means that the ordinary photo is
    // loaded and the oversized one has no image element at all.
    await expect.poll(() => tiles.evaluateAll((all: HTMLImageElement[]) => all.map((img) => (img.complete ? img.naturalWidth : 0))), { timeout: 20_000 }).toEqual([800]);
    await page.screenshot({ path: test.info().outputPath(`huge-profile-${viewport.width}.png`) });
    await tiles.first().scrollIntoViewIfNeeded();
    await expectPainted(tiles.first());
    // the wallpaper is given up as the avatars give up theirs: the header's own colour stands
    await page.waitForTimeout(1_000);
    await expect(profile.locator('.norv-profile-wallpaper')).toHaveCount(0);
    await expect(tiles).toHaveCount(1);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await page.screenshot({ path: test.info().outputPath(`huge-profile-media-${viewport.width}.png`) });
    expect(await longestTask(page)).toBeLessThanOrEqual(500);

    await page.context().close();

    // an ordinary wallpaper is drawn as before
    const again = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await openChat(again, 'Вера');
    await chat(again).locator('[data-key="direct-chat-title"]').click();
    const wallpaper = again.locator('[data-key="user-profile-screen"] .norv-profile-wallpaper');
    await expect.poll(() => wallpaper.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)), { timeout: 20_000 }).toBe(1080);
    // under the avatar, which covers its centre
    await expectPainted(again.locator('[data-key="user-profile-header"]').getByRole('heading', { name: 'Вера' }));
    // The heading and the loaded image have already been checked; this pause only lets the screen
    // settle for the screenshot.
    await again.waitForTimeout(600);
    await again.screenshot({ path: test.info().outputPath(`profile-wallpaper-${viewport.width}.png`) });
    await again.context().close();
  }
});

test('a downloaded picture of 16,384 × 16,384 pixels keeps its type tile among the downloads, costing no long task, while an ordinary one shows as its thumbnail', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const peer = directDev(devserver);
  const files = filesDev(devserver.state);
  const c = peer.between(anna, mallory);
  const hugeBytes = hugePng(16_384, 16_384);
  const huge = files.addFile(mallory.id, hugeBytes, 'огромный.png', 'image/png');
  peer.say(mallory, c.id, '', { attachmentPath: huge.path, attachmentType: 'file', attachmentName: 'огромный.png', attachmentMime: 'image/png', attachmentSize: hugeBytes.length });

  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    const ordinaryBytes = await png(page, 400, 300, '#7c4dff');
    // The width goes into the name because the file from the first turn stays in the chat. With
    // equal names the filter in the second turn would match two files.
    const ordinary = files.addFile(mallory.id, ordinaryBytes, `обычный-${viewport.width}.png`, 'image/png');
    peer.say(mallory, c.id, '', { attachmentPath: ordinary.path, attachmentType: 'file', attachmentName: `обычный-${viewport.width}.png`, attachmentMime: 'image/png', attachmentSize: ordinaryBytes.length });
    await openChat(page, 'Мэлори');
    for (const name of ['огромный', `обычный-${viewport.width}`]) {
      // The wait for the download is set up before the click, since a small file could finish
      // before a wait that started afterwards. Awaiting it inside the loop means both files are
      // done before the downloads are opened.
      const download = page.waitForEvent('download');
      await chat(page).locator('[data-key="attachment-file"]').filter({ hasText: name }).click();
      await download;
    }
    await page.goBack();
    await watchLongTasks(page);
    await page.locator('[data-key="chat-list-search-pill"]').click();
    await page.locator('[data-key="search-downloads-entry"]').click();
    const downloads = page.locator('[data-key="downloads-screen"]');
    // Rows and thumbnails among the downloads are keyed by the file's path on the server, so the
    // two files cannot be mixed up.
    const thumb = downloads.locator(`[data-key="rc-thumb-${ordinary.path}"]`);
    await expectPainted(thumb);
    // A broken image can still take up room on the page, so the width of the decoded picture is
    // checked too.
    expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const hugeRow = downloads.locator(`[data-key="rc-${huge.path}"]`);
    await expectPainted(hugeRow);
    await expect(hugeRow.locator('.downloads-type-tile')).toHaveCount(1);
    await page.waitForTimeout(1_000);
    // The second spent waiting above gives a late thumbnail the chance to appear; after it, the
    // row must still have nothing but its type tile.
    await expect(hugeRow.locator('img')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath(`huge-download-${viewport.width}.png`) });
    expect(await longestTask(page)).toBeLessThanOrEqual(500);
    await page.context().close();
  }
});

test("a peer's track whose tag holds a 16,384 × 16,384 cover shows the note in its place, costing no long task, beside an ordinary cover", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const peer = directDev(devserver);
  const files = filesDev(devserver.state);
  const c = peer.between(anna, mallory);
  // The oversized picture sits inside the audio file's tag. The message describes a plain audio
  // file, so nothing about the cover is known until the tag is read.
  const hugeTrack = taggedMp3('Огромная', 'Мэлори', { cover: hugePng(16_384, 16_384), audio: silentMp3(5) });
  const huge = files.addFile(mallory.id, hugeTrack, 'huge.mp3', 'audio/mpeg');
  const hugeMessage = peer.say(mallory, c.id, '', { attachmentType: 'file', attachmentPath: huge.path, attachmentName: 'huge.mp3', attachmentMime: 'audio/mpeg', attachmentSize: hugeTrack.length });

  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    // An ordinary track with a cover of 300 by 300 is added for each width. Its title includes the
    // width, so the two turns can be told apart.
    const ordinaryTrack = taggedMp3(`Обычная ${viewport.width}`, 'Мэлори', { cover: await png(page, 300, 300, '#e0a030'), audio: silentMp3(5) });
    const ordinary = files.addFile(mallory.id, ordinaryTrack, 'ordinary.mp3', 'audio/mpeg');
    const ordinaryMessage = peer.say(mallory, c.id, '', { attachmentType: 'file', attachmentPath: ordinary.path, attachmentName: 'ordinary.mp3', attachmentMime: 'audio/mpeg', attachmentSize: ordinaryTrack.length });
    await expectPainted(row(page, 'Мэлори'));
    await watchLongTasks(page);
    await row(page, 'Мэлори').click();
    const cover = (id: number | null | undefined) => chat(page).locator(`[data-key="music-${id}"] [data-key="music-cover-picture"]`);
    // The cover is a canvas, so the test reads its middle pixel, at 150, 150 for a width and
    // height of 300. An alpha of 255 there means something opaque was drawn. An attempt that
    // throws counts as "not yet", and the poll tries again.
    await expect.poll(() => cover(ordinaryMessage.id).evaluate((c: HTMLCanvasElement) => c.width > 0 && c.getContext('2d')!.getImageData(c.width >> 1, c.height >> 1, 1, 1).data[3] === 255).catch(() => false), { timeout: 20_000 }).toBe(true);
    await expect(chat(page).locator(`[data-key="music-${hugeMessage.id}"]`)).toContainText('Огромная');
    // the tag is read as long as the ordinary one's: by now its cover would be there
    await page.waitForTimeout(1_000);
    await expect(cover(hugeMessage.id)).toHaveCount(0);
    // The track itself must still be usable without its cover, so its play button has to be
    // painted.
    await expectPainted(chat(page).locator(`[data-key="music-${hugeMessage.id}"] [data-key="music-play-pause"]`));
    await page.screenshot({ path: test.info().outputPath(`huge-cover-${viewport.width}.png`) });
    expect(await longestTask(page)).toBeLessThanOrEqual(500);
    await page.context().close();
  }
});

test("a peer's message of thousands of lines saves as a whole quote card", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const peer = directDev(devserver);
  const c = peer.between(anna, mallory);
  // within a message's 10,000 characters, one letter a line: a card far taller than a canvas takes at three pixels a point
  peer.say(mallory, c.id, `строки ${'а\n'.repeat(4_995)}`);
  // This message stands below the tall one and gives the test something to wait for that fits on
  // the screen.
  peer.say(mallory, c.id, 'а это после');
  // read, so the chat opens at its end rather than at the top of the tall message
  peer.read(anna, c.id);

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Мэлори');
  await expectPainted(bubble(page, 'а это после'));
  await bubble(page, 'строки').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Поделиться красиво' }).click();
  // The wait is started before the click so that the download cannot slip by between the two
  // steps.
  const saved = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Сохранить в галерею' }).click();
  const bytes = await readFile(await (await saved).path());
  await expect(page.getByText('Сохранено в галерею')).toBeVisible();
  // the PNG's own size: the whole card, narrow and tall as it is
  const [width, height] = [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  // The two numbers come from the PNG's header, where the width stands at byte 16 and the height
  // at byte 20. The height has to stay within 16,384 px, so a card this tall must be saved at a
  // reduced scale.
  expect(height).toBeLessThanOrEqual(16_384);
  // The proportions show that the card was shrunk and not cut off. At the full height of 16,384 px
  // a ratio above 200 means a width under 82 px.
  expect(height / width).toBeGreaterThan(200);
  await page.context().close();
});

test("a peer's message carrying the user's own client id is drawn beside the user's, and the chat still opens after a reload", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const c = directDev(devserver).between(anna, mallory);
  directDev(devserver).say(mallory, c.id, 'привет');

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Мэлори');
  await write(page, 'моё сообщение');
  await expectPainted(bubble(page, 'моё сообщение'));
  await write(page, 'и ещё одно');
  // Both of Anna's messages have to be stored on the server first, because the client id to be
  // copied is read from its records.
  await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.senderId === anna.id).length, { intervals: OFTEN }).toBe(2);
  // every message reaches both sides with its client id: the peer's client sends the user's one back
  const copied = devserver.state.messagesOf(c.id).find((m) => m.senderId === anna.id)!.clientMessageId!;
  const sender = clientOf(devserver, mallory);
  // The peer's message arrives with an id that Anna's page already uses for one of her own. If
  // messages were told apart by that id alone, one of them would take the other's place.
  await sender.messenger.sendDirectMessage({ conversationId: c.id, text: 'с чужим идентификатором', clientMessageId: copied });
  sender.close();

  await expectPainted(bubble(page, 'с чужим идентификатором'));
  await expectPainted(bubble(page, 'моё сообщение'));
  // After the reload the chat is built afresh from what is stored and sent, a different path from
  // the live arrival above, so both messages are checked again.
  await page.reload();
  await openChat(page, 'Мэлори');
  await expectPainted(bubble(page, 'с чужим идентификатором'));
  await expectPainted(bubble(page, 'моё сообщение'));
  await page.context().close();
});

test("a peer's album carrying the client ids of the user's own album shows the peer's pictures, never the user's", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const c = directDev(devserver).between(anna, mallory);
  directDev(devserver).say(mallory, c.id, 'пришли фото');

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Мэлори');
  const green = await png(page, 300, 200, '#3a6');
  await sendFromTray(page, 'Галерея', [{ name: 'a.png', mimeType: 'image/png', buffer: green }, { name: 'b.png', mimeType: 'image/png', buffer: green }]);
  // Picks out Anna's messages that belong to an album. It is a function because it is used twice:
  // to wait for the two photos to arrive and then to read their client ids.
  const own = () => devserver.state.messagesOf(c.id).filter((m) => m.senderId === anna.id && m.albumId != null);
  await expect.poll(() => own().length, { intervals: OFTEN }).toBe(2);
  // the peer's client sends its own pictures under the client ids of the user's album, which the server cannot load
  const files = filesDev(devserver.state);
  const red = await png(page, 300, 200, '#c33');
  const items = own().map((m, i) => {
    const f = files.addFile(mallory.id, red, `r${i}.png`, 'image/png');
    // The server is made to answer 500 for these files, so the peer's pictures cannot load. Any
    // picture that did appear in the peer's album would have to be one of Anna's.
    files.knob(f.path, { kind: 'status', status: 500 });
    // Each of the peer's items takes over the client id of one of Anna's photos, in the same
    // order.
    return new AlbumItemInput({ attachmentPath: f.path, attachmentType: 'image', attachmentMime: 'image/png', attachmentSize: red.length, attachmentWidth: 300, attachmentHeight: 200, clientMessageId: m.clientMessageId!, text: '' });
  });
  const sender = clientOf(devserver, mallory);
  await sender.messenger.sendDirectAlbum({ conversationId: c.id, albumId: 'copy', items, spoiler: false });
  sender.close();

  const mosaics = chat(page).locator('[data-key="album-mosaic"]');
  await expect(mosaics).toHaveCount(2);
  const theirs = mosaics.last();
  await expectPainted(theirs);
  // the user's own album is drawn from the pictures kept under those ids; the peer's one never is
  await expect(mosaics.first().locator('.norv-tile-local')).toHaveCount(2);
  // The peer's two tiles must be of the kind that is loaded from the server, even though that
  // loading fails here.
  await expect(theirs.locator('.norv-protected-image')).toHaveCount(2);
  await expect(theirs.locator('.norv-tile-local')).toHaveCount(0);
  await page.context().close();
});

test("a peer's picture that is a script-bearing SVG, saved and opened from the downloads, opens in a tab of its own as nothing that runs", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const peer = directDev(devserver);
  const c = peer.between(anna, mallory);
  // The script leaves a mark in the browser's local storage, so the test can find out later
  // whether it ever ran. The rectangle makes the file a picture that can be seen.
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200"><rect width="300" height="200" fill="#7c4dff"/><script>localStorage.setItem("ran", "1")</script></svg>');
  // The file is declared a JPEG although its name and content are SVG, so the label alone gives
  // the app no reason to treat it differently.
  const file = filesDev(devserver.state).addFile(mallory.id, svg, 'кот.svg', 'image/jpeg');
  peer.say(mallory, c.id, 'кот', { attachmentPath: file.path, attachmentType: 'image', attachmentName: 'кот.svg', attachmentMime: 'image/jpeg', attachmentSize: svg.length, attachmentWidth: 300, attachmentHeight: 200 });

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Мэлори');
  const downloads = await saveToGalleryAndOpenDownloads(page, bubble(page, 'кот'));
  const recent = downloads.locator(`[data-key="rc-${file.path}"]`);
  await expectPainted(recent);
  await recent.click();
  const shown = page.locator('[data-key="media-viewer"] img.norv-mv-local');
  await expect(shown).toHaveCount(1);
  const address = await shown.getAttribute('src');
  // A blob address belongs to the origin that made it. A document opened from it would share the
  // app's storage, which is why what opens there must not be able to run a script.
  expect(address).toMatch(/^blob:/);

  // what a long press's "open the picture in a new tab" does
  const tab = await page.context().newPage();
  // The browser may refuse to show the address or turn it into a download, and goto then throws.
  // Either outcome is acceptable, so the error is swallowed and the stored mark decides.
  await tab.goto(address!).catch(() => null);
  expect(await page.evaluate(() => localStorage.getItem('ran'))).toBeNull();
  await page.context().close();
});

test("a bot's button labelled with one site's address and leading to another asks first, showing where it goes; one labelled with its own opens at once", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const peer = directDev(devserver);
  const bot = peer.addBot('Банк-бот');
  const c = peer.between(anna, bot);
  // Two rows with one button each. The first label names one site and leads to another, while the
  // second names the very host it opens.
  const markup = JSON.stringify({ inline_keyboard: [[{ text: 'Войти на sberbank.ru', url: 'https://evil.example/login' }], [{ text: 'example.org', url: 'https://example.org/help' }]] });
  peer.say(bot, c.id, 'Подтвердите вход', { replyMarkup: markup });

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const tabs: string[] = [];
  page.context().on('page', (p) => tabs.push(p.url()));
  await openChat(page, 'Подтвердите вход');
  const login = chat(page).locator('[data-key="bot-btn-0:0"]');
  await expectPainted(login);
  await login.click();
  const question = page.getByRole('dialog').filter({ hasText: 'Открыть ссылку?' });
  await expect(question.locator('[data-key="open-link-host"]')).toHaveText('evil.example');
  await question.locator('[data-key="open-link-cancel"]').click();
  await expect(question).toHaveCount(0);
  // Checked before the second button is pressed, because that one is supposed to open a tab.
  expect(tabs).toEqual([]);

  // The page for the honest link is answered by the test itself, so nothing has to be fetched from
  // outside.
  await page.context().route('https://example.org/**', (r) => r.fulfill({ body: 'help' }));
  const opened = page.context().waitForEvent('page');
  // The key holds the row and the position in it, both counted from 0, so 1:0 is the first button
  // of the second row.
  await chat(page).locator('[data-key="bot-btn-1:0"]').click();
  const tab = await opened;
  await tab.waitForLoadState();
  expect(tab.url()).toBe('https://example.org/help');
  // The tab is already open at this point, so a question appearing now would mean that the app
  // both asked and opened.
  await expect(question).toHaveCount(0);
  await page.context().close();
});

test('an address, a handle and a bot\'s button written behind a right-to-left override read as they open', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  // painted backwards each reads as the bank's: "ur.sberbank.ru", "sberbank_support@"
  peer.say(anna, peer.between(anna, boris).id, 'Кабинет: \u202Eur.knabrebs.ru или @troppus_knabrebs', { entities: entities([{ t: 'bold', o: 0, l: 7 }]) });
  const bot = peer.addBot('Банк-бот');
  // the second holds no address as written: it paints "Вход: sberbank.ru"
  const labels = [[{ text: '\u202Eur.knabrebs.ru', url: 'https://ur.knabrebs.ru/' }], [{ text: 'Вход: \u202Eur.knabrebs', url: 'https://evil.example/in' }]];
  peer.say(bot, peer.between(boris, bot).id, 'Войдите', { replyMarkup: JSON.stringify({ inline_keyboard: labels }) });

  const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openChat(page, 'Анна');
  const message = bubble(page, 'Кабинет');
  await expectPainted(message);
  // the characters of each tappable run, in the order they stand on the screen
  const painted = await message.evaluate((el) =>
    [...el.querySelectorAll('[data-key="rich-web-link"], [data-key="rich-handle"]')].map((run) => {
      const node = run.firstChild!;
      // A range around each character gives its painted left edge. Sorting by that edge turns the
      // run into the string as the eye reads it from left to right, which may differ from the
      // stored order.
      const xs = [...node.textContent!].map((ch, i) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        return { ch, x: range.getBoundingClientRect().left };
      });
      return xs
        .sort((a, b) => a.x - b.x)
        .map((p) => p.ch)
        .join('');
    }),
  );
  // The painted order must equal the stored order, so the reader sees the address and the handle
  // that a tap would really open.
  expect(painted).toEqual(['ur.knabrebs.ru', '@troppus_knabrebs']);

  await page.goBack();
  await openChat(page, 'Банк-бот');
  const question = page.getByRole('dialog').filter({ hasText: 'Открыть ссылку?' });
  // Both buttons are expected to ask and to show the true host. The first is asked about although
  // its label, without the override, matches its address.
  for (const [key, host] of [
    ['bot-btn-0:0', 'ur.knabrebs.ru'],
    ['bot-btn-1:0', 'evil.example'],
  ]) {
    const button = chat(page).locator(`[data-key="${key}"]`);
    await expectPainted(button);
    await button.click();
    await expect(question.locator('[data-key="open-link-host"]')).toHaveText(host!);
    await question.locator('[data-key="open-link-cancel"]').click();
    await expect(question).toHaveCount(0);
  }
  await page.context().close();
});

test("a peer's pinned message of 3,000,000 characters shows its beginning in the pinned bar, the list of pins and a reply's bar, the chat quick to open", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const mallory = devserver.addUser({ email: 'mallory@example.com', userName: 'Мэлори' });
  const peer = directDev(devserver);
  const c = peer.between(anna, mallory);
  const short = peer.say(mallory, c.id, 'короткий');
  // The repeated word is six characters long, so 500,000 of them make three million. The opening
  // word differs, so the beginning can be recognised wherever it is shown.
  const huge = peer.say(mallory, c.id, `огромный ${'слово '.repeat(500_000)}`);
  peer.say(mallory, c.id, 'последнее');
  const pinner = clientOf(devserver, mallory);
  // The huge message is pinned second, and it is the one the bar is expected to show. The pins
  // hold for both sides but send no notification.
  for (const m of [short, huge]) await pinner.pin.pinMessage({ kind: 'direct', chatId: c.id, messageId: m.id!, onlyForMe: false, notify: false });
  pinner.close();
  // Marks the chat as read so that it opens at its end, where the short last message can be seen.
  peer.read(anna, c.id);

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await expectPainted(row(page, 'Мэлори'));
  await watchLongTasks(page);
  await row(page, 'Мэлори').click();
  await expectPainted(bubble(page, 'последнее'));
  // no more of it is laid out than a line could show
  const shownLength = (target: Locator) => target.evaluate((el) => el.textContent!.length);
  const bar = chat(page).locator('[data-key="chat-pinned-bar"]');
  await expect(bar).toContainText('огромный слово');
  // Text content counts characters that are merely clipped from view as well. Staying under 5,000
  // therefore means that the text was shortened before it was put in the page.
  expect(await shownLength(bar)).toBeLessThan(5_000);
  await chat(page).locator('[data-key="chat-pinned-list"]').click();
  const listed = page.locator(`.norv-pin-list [data-key="pin-row-${huge.id}"]`);
  await expectPainted(listed);
  expect(await shownLength(listed)).toBeLessThan(5_000);
  await page.keyboard.press('Escape');
  await expect(listed).toHaveCount(0);

  await bubble(page, 'огромный').click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Ответить' }).click();
  const replyBar = chat(page).locator('[data-key="chat-context-bar"]');
  await expectPainted(replyBar);
  await expect(replyBar).toContainText('огромный слово');
  expect(await shownLength(replyBar)).toBeLessThan(5_000);
  expect(await longestTask(page)).toBeLessThanOrEqual(500);
  await page.context().close();
});

test("a group whose server gives an admin a title of 3,000,000 characters shows its beginning beside the admin's name, in the chat and among the members, the chat quick to open", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: boris, members: [anna, boris] });
  // a server that keeps no bound of its own on the title
  g.admins.set(boris.id, { rights: 31, title: `староста ${'слово '.repeat(500_000)}` });
  // The message gives the admin a bubble in the chat, and that is where the title appears beside
  // the name.
  groupChatDev(devserver).say(boris, g.id, 'привет');

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await expectPainted(row(page, 'Дача'));
  await watchLongTasks(page);
  await row(page, 'Дача').click();
  await expectPainted(groupBubble(page, 'привет'));
  const shownLength = (target: Locator) => target.evaluate((el) => el.textContent!.length);
  const role = group(page).locator(`[data-key="role-${boris.id}"]`);
  await expect(role).toContainText('староста слово');
  expect(await shownLength(role)).toBeLessThan(5_000);
  expect(await longestTask(page)).toBeLessThanOrEqual(500);

  // The page with the members is a second place that prints the title, and it has to shorten it
  // too.
  await group(page).locator('[data-key="group-chat-info"]').click();
  const member = page.locator(`[data-key="member-${boris.id}"]`);
  await expectPainted(member);
  await expect(member).toContainText('староста слово');
  expect(await shownLength(member)).toBeLessThan(5_000);
  await page.context().close();
});

test("a group and a channel whose server gives their names, descriptions and a member's name 1,000,000 characters open their info pages quick, each showing its beginning", async ({ browser, appUrl, devserver }) => {
  test.slow();
  // The word with its space is six characters long, so 166,667 of them come to 1,000,002.
  const huge = (start: string) => `${start} ${'слово '.repeat(166_667)}`;
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  groupChatDev(devserver).say(boris, g.id, 'привет');
  const news = channelsDev(devserver).addChannel({ name: 'Новости', owner: anna, subscribers: [boris] });
  channelsDev(devserver).post(news.id, 'выпуск');
  // a server that keeps no bound of its own on them
  g.title = huge('Дача');
  g.description = huge('описание группы');
  news.name = huge('Новости');
  news.description = huge('описание канала');
  // The names are changed after the messages were sent, directly in the server's state, so no
  // check on input stands in their way.
  devserver.state.user(boris.id)!.userName = huge('Борис');

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const shownLength = (target: Locator) => target.evaluate((el) => el.textContent!.length);
  // Brings the element into view first, since these pages are longer than a phone's screen, then
  // checks that it is painted, begins as it should and holds fewer than 5,000 characters.
  const shows = async (target: Locator, start: string) => {
    await target.scrollIntoViewIfNeeded();
    await expectPainted(target);
    await expect(target).toContainText(start);
    expect(await shownLength(target)).toBeLessThan(5_000);
  };
  await expectPainted(row(page, 'Дача'));
  await row(page, 'Дача').click();
  await expectPainted(groupBubble(page, 'привет'));
  await watchLongTasks(page);
  await group(page).locator('[data-key="group-chat-info"]').click();
  await shows(page.locator('[data-key="row-description"]'), 'описание группы слово');
  await shows(page.locator(`[data-key="member-${boris.id}"]`), 'Борис слово');
  await shows(page.locator('[data-key="group-info-screen"] h1'), 'Дача слово');
  expect(await longestTask(page)).toBeLessThanOrEqual(500);

  await page.goBack();
  // Two steps back: from the info page to the group and from there to the list of chats.
  await page.goBack();
  await page.locator('[data-key="conversations-screen"]').getByRole('tab', { name: 'Каналы' }).click();
  await row(page, 'Новости').click();
  await expectPainted(channelScreen(page).locator('[data-key="message"]').filter({ hasText: 'выпуск' }));
  // The watch is set up again so that the channel's info page is measured on its own part of the
  // test.
  await watchLongTasks(page);
  await channelScreen(page).locator('[data-key="channel-title"]').click();
  const info = page.locator('[data-key="channel-info-screen"]');
  await shows(info.locator('[data-key="channel-info-description"]'), 'описание канала слово');
  await shows(info.locator('h1'), 'Новости слово');
  await info.locator('[data-key="channel-info-subscribers"]').click();
  await shows(page.locator('[data-key="channel-subscribers"] > *').filter({ hasText: 'Борис' }), 'Борис слово');
  expect(await longestTask(page)).toBeLessThanOrEqual(500);
  await page.context().close();
});

test("members whose server gives their names 1,000,000 characters leave who reacted, the mention list, the admins, the banned and the requests quick to open, each name showing its beginning", async ({ browser, appUrl, devserver }) => {
  test.slow();
  const huge = (start: string) => `${start} ${'слово '.repeat(166_667)}`;
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const gleb = devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris], admins: [{ user: boris, rights: 31 }] });
  // Vera is banned and is not a member, so her long name can appear only in the list of the
  // banned.
  g.bans.set(vera.id, { byUserId: boris.id, at: 0 });
  const m = groupChatDev(devserver).say(anna, g.id, 'привет');
  groupChatDev(devserver).react(boris, m.id!, '👍');
  // The link requires approval, so using it makes Gleb a request that waits for an admin and not a
  // member.
  const link = groupAdminDev(devserver.state).invite(g.id, { requiresApproval: true });
  const asker = clientOf(devserver, gleb);
  await asker.group.joinGroupByInviteDetailed({ code: link });
  asker.close();
  // a server that keeps no bound of its own on them
  for (const u of [boris, vera, gleb]) devserver.state.user(u.id)!.userName = huge(u.userName);

  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const shows = async (target: Locator, start: string) => {
    await target.scrollIntoViewIfNeeded();
    await expectPainted(target);
    await expect(target).toContainText(start);
    expect(await target.evaluate((el) => el.textContent!.length)).toBeLessThan(5_000);
  };
  await expectPainted(row(page, 'Дача'));
  await row(page, 'Дача').click();
  await expectPainted(groupBubble(page, 'привет'));
  await watchLongTasks(page);
  // The click goes to the word itself, so that it lands on the message and not on the reaction
  // below it.
  await groupBubble(page, 'привет').getByText('привет').click({ button: 'right' });
  await page.getByRole('menuitem', { name: '1 реакция' }).click();
  await shows(page.locator('[data-key="group-reactors-sheet"] [data-key^="reactor_"]'), 'Борис слово');
  await page.keyboard.press('Escape');
  // The letters are typed one by one, which lets the list of suggestions follow the input down to
  // the member whose name begins with "Бо".
  await group(page).locator('[data-key="chat-composer-field"]').pressSequentially('@Бо');
  await shows(group(page).locator(`[data-key="mention-${boris.id}"]`), 'Борис слово');
  expect(await longestTask(page)).toBeLessThanOrEqual(500);

  await group(page).locator('[data-key="group-chat-info"]').click();
  // Each entry pairs the tile on the info page with the row expected behind it and the beginning
  // of that person's name. The three lists are opened in turn from the same page.
  for (const [tile, rowKey, start] of [['row-admins', `admin-row-${boris.id}`, 'Борис слово'], ['row-bans', `ban-row-${vera.id}`, 'Вера слово'], ['row-requests', `request-row-${gleb.id}`, 'Глеб слово']] as const) {
    await page.locator(`[data-key="${tile}"]`).click();
    await shows(page.locator(`[data-key="${rowKey}"]`), start);
    // The tile's key is passed along as a message, so a failure says which of the three lists was
    // slow.
    expect(await longestTask(page), tile).toBeLessThanOrEqual(500);
    await page.goBack();
  }
  await page.context().close();
});
