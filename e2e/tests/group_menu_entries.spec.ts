/*
 * Runs through the message menu of a group, entry by entry, and checks what each one really does.
 * `groupOfThree` seeds one message of each kind; the check builders return records from an entry's
 * label to the proof of its effect, and `runEveryEntry` takes such a record and returns the labels
 * it went through. Those are compared with a full ordered list, so an entry too many fails as
 * surely as one missing. A check also has to close whatever its entry opened, because the next
 * entry starts from the same page. One test acts as a plain member and the other as the owner,
 * with Вера's page as witness.
 */
import { filesDev, groupChatDev, groupsDev } from '@norv/devserver';
import type { Download, Page } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';
import { messageMenu as menu, openAllAs, openAs, PHONE_VIEWPORT } from '../support/chat';
import { group, groupBubble, makePollInGroup, openGroup } from '../support/group';
import { bytesOf, closeMenu, moreSheet, openMenu, runEveryEntry, sha256, TINY_PNG } from '../support/menu_entries';
import { expectEntered, expectPainted } from '../support/painted';
import { toneWav } from '../support/audio';
import { letTimePass } from '../support/clock';

// A group of three: Анна owns it, Борис and Вера are members. Вера writes a text, a photo and a
// file; Борис writes one of his own.
async function groupOfThree(devserver: DevServer) {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris, vera] });
  // Despite its name this is the handle for acting as any member on the server, not a list of
  // users.
  const members = groupChatDev(devserver);
  const files = filesDev(devserver.state);
  // A repeating but uneven pattern: 0, 7, 14 and so on, wrapping at 256, so index 37 gives 259 and
  // is stored as 3. A lost or changed byte in the download then shows in its hash.
  const pdfBytes = new Uint8Array(40_000).map((_, i) => (i * 7) & 0xff);
  const pdf = files.addFile(vera.id, pdfBytes, 'смета.pdf', 'application/pdf');
  const png = files.addFile(vera.id, TINY_PNG, 'веранда.png', 'image/png');
  const text = members.say(vera, g.id, 'привезу доски в субботу');
  // The text is empty on purpose: a quote of this message can only name the file, and entries
  // meant for text have nothing to work on.
  const file = members.say(vera, g.id, '', { attachmentPath: pdf.path, attachmentType: 'file', attachmentName: 'смета.pdf', attachmentMime: 'application/pdf', attachmentSize: pdfBytes.length });
  const photo = members.say(vera, g.id, '', { attachmentPath: png.path, attachmentType: 'image', attachmentName: 'веранда.png', attachmentMime: 'image/png', attachmentSize: TINY_PNG.length, attachmentWidth: 1, attachmentHeight: 1 });
  // The tone lasts 3,000 ms, the same length the message below states for it.
  const wav = files.addFile(vera.id, toneWav(3_000), 'голос.wav', 'audio/wav');
  const voice = members.say(vera, g.id, '', { attachmentType: 'voice', attachmentPath: wav.path, attachmentMime: 'audio/wav', attachmentDurationMs: 3_000 });
  members.say(boris, g.id, 'я возьму гвозди');
  // Comes last, so that the text of Борис is among what Вера has read; his menu counts on it with
  // «Прочитали: 1».
  members.read(vera, g.id);
  /** How many reports `by` sent about the message. */
  const reported = (messageId: number, by: number) => () => members.reports(g.id).filter((r) => r.messageId === messageId && r.byUserId === by && r.reason === 'Жалоба на сообщение').length;
  // `reported` gives back a function and not a number, so a poll can ask the server again and
  // again until the report has arrived. It counts reports on that one message, by that one member,
  // with the fixed reason.
  return { anna, boris, vera, g, members, pdf, png, text, file, photo, voice, reported };
}

/**
 * Both rows are found by the attachment inside them, as the messages have no text of their own.
 */
const fileOf = (page: Page) => group(page).locator('[data-key="message"]').filter({ has: page.locator('[data-key="attachment-file"]') });
const photoOf = (page: Page) => group(page).locator('[data-key="message"]').filter({ has: page.locator('[data-key="attachment-image"]') });

/** The entries every message of another member shares in the group, checked on `message`. */
function sharedChecks(page: Page, quoted: string, reported: () => number): Record<string, () => Promise<void>> {
  // Every check begins with its entry already chosen. `quoted` is what the composer should show
  // for the message: its text, its file name or the word for its kind.
  return {
    Ответить: async () => {
      await expect(group(page).locator('[data-key="chat-composer-context"]')).toContainText(quoted);
      await group(page).locator('[data-key="chat-context-close"]').click();
      await expect(group(page).locator('[data-key="chat-composer-context"]')).not.toContainText(quoted);
    },
    Переслать: async () => {
      await expect(page.locator('[data-key="forward-targets-screen"]')).toBeVisible();
      // The forwarding screen is left through the browser's history, which must lead back to the
      // group.
      await page.goBack();
      await expect(page.locator('[data-key="forward-targets-screen"]')).toHaveCount(0);
    },
    Выбрать: async () => {
      await expect(group(page).getByText('Выбрано: 1')).toBeVisible();
      await group(page).locator('[data-key="chat-selection-close"]').click();
      await expect(group(page).getByText('Выбрано: 1')).toHaveCount(0);
    },
    Пожаловаться: async () => {
      await expect(page.getByText('Жалоба отправлена')).toBeVisible();
      // Exactly one: the notice on the page could appear without a report being stored, and a
      // doubled report would fail as well.
      await expect.poll(reported).toBe(1);
    },
  };
}

function textChecks(page: Page, text: string): Record<string, () => Promise<void>> {
  // Makes one check for the three sheets that behave alike: the sheet shows the message's text and
  // goes at Escape.
  const closes = (key: string) => async () => {
    await expect(page.locator(`[data-key="${key}"]`)).toContainText(text);
    await page.keyboard.press('Escape');
    await expect(page.locator(`[data-key="${key}"]`)).toHaveCount(0);
  };
  return {
    Копировать: async () => {
      await expect(page.getByText('Скопировано', { exact: true })).toBeVisible();
      // Reads the real clipboard, so the tests grant the page's context that permission
      // beforehand.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(text);
    },
    Перевести: closes('translate-sheet'),
    'Поделиться красиво': closes('share-quote-sheet'),
    'Выбрать текст': closes('message-text-selection'),
  };
}

/** "Выбрать текст": a word picked in the sheet becomes the reply's quote. */
function quoteCheck(page: Page, word: string): () => Promise<void> {
  return async () => {
    const value = page.locator('[data-key="message-text-selection-value"]');
    await expect(value).toBeVisible();
    // The word is selected by script, with a range over the sheet's text node, and so does not
    // depend on dragging across letters. For «доски» in «привезу доски в субботу» the start is 8
    // and the end 13. A word not in the text would give -1, and `setStart` would throw.
    await value.evaluate((el, w) => {
      const text = el.firstChild!;
      const range = document.createRange();
      const start = text.textContent!.indexOf(w);
      range.setStart(text, start);
      range.setEnd(text, start + w.length);
      // A selection that already holds a range ignores `addRange`, so the old one has to go first.
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
    }, word);
    await page.locator('[data-key="message-text-quote"]').click();
    await expect(page.locator('[data-key="message-text-selection"]')).toHaveCount(0);
    const bar = group(page).locator('[data-key="chat-composer-context"]');
    await expect(bar).toContainText(word);
    await group(page).locator('[data-key="chat-context-close"]').click();
    await expect(bar).not.toContainText(word);
  };
}

const WIDE = { width: 1280, height: 800 } as const;

// Three runs and not four: the development build is tried at the wide size only.
for (const [build, viewport] of [
  ['production', PHONE_VIEWPORT],
  ['production', WIDE],
  ['development', WIDE],
] as const) {
test(`in the ${build} build at ${viewport.width} px a member runs every entry of the group's menu on the others' text, file, photo and voice, and on an own text`, async ({ browser, appUrl, devAppUrl, devserver }) => {
  // `text` is taken under the name `sent`, because `text` below means the bubble on the page and
  // this one the server's message, whose id the reports need.
  const { boris, vera, pdf, png, text: sent, file, photo, voice, reported } = await groupOfThree(devserver);
  // her page only watches his edit and delete: its start and its group go beside his
  const [page, veraPage] = await Promise.all([
    openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(boris), { acceptDownloads: true, viewport }),
    openAs(browser, appUrl, devserver.signIn(vera)),
  ]);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  await Promise.all([openGroup(page, 'Дача'), openGroup(veraPage, 'Дача')]);

  const text = groupBubble(page, 'привезу доски в субботу');
  await expectPainted(text);
  // eight entries: the report alone folds under "Ещё", which comes last
  await openMenu(page, text);
  await expectEntered(menu(page));
  await page.screenshot({ path: test.info().outputPath(`group-member-menu-${build}-${viewport.width}.png`) });
  // `allTextContents` does not wait for anything, so it is read only after the menu has finished
  // entering. The comparison covers the order too.
  expect(await menu(page).getByRole('menuitem').allTextContents()).toEqual(['Ответить', 'Переслать', 'Копировать', 'Перевести', 'Поделиться красиво', 'Выбрать', 'Выбрать текст', 'Ещё']);
  await menu(page).getByRole('menuitem', { name: 'Ещё' }).click();
  expect(await moreSheet(page).getByRole('button').allTextContents()).toEqual(['Пожаловаться']);
  // Leaves the menu closed again, as `runEveryEntry` opens it for itself.
  await page.keyboard.press('Escape');
  await expect(moreSheet(page)).toHaveCount(0);
  // Later keys win in an object literal, so the quote check replaces the plain one that
  // `textChecks` brings for «Выбрать текст». That entry is thus tried by quoting a word and not
  // merely by closing the sheet.
  const textLabels = await runEveryEntry(page, text, {
    ...sharedChecks(page, 'привезу доски в субботу', reported(sent.id!, boris.id)),
    ...textChecks(page, 'привезу доски в субботу'),
    'Выбрать текст': quoteCheck(page, 'доски'),
  });
  // «Ещё» is not among the labels: the entry folded under it was run and stands in its place.
  expect(textLabels).toEqual(['Ответить', 'Переслать', 'Копировать', 'Перевести', 'Поделиться красиво', 'Выбрать', 'Выбрать текст', 'Пожаловаться']);

  // the others' file: downloaded byte for byte, and no entry a member has no right to
  let download: Promise<Download> = Promise.resolve(null as never);
  // The last argument is called with the label before the entry is pressed and starts waiting for
  // the download in time. `void` keeps that promise from being returned, so nothing waits for it
  // ahead of the press; the check for the entry awaits it afterwards.
  const fileLabels = await runEveryEntry(
    page,
    fileOf(page),
    {
      ...sharedChecks(page, 'смета.pdf', reported(file.id!, boris.id)),
      'Скачать файл': async () => {
        const saved = await download;
        expect(saved.suggestedFilename()).toBe('смета.pdf');
        expect(sha256(await bytesOf(saved))).toBe(pdf.sha256);
        await expect(page.getByText('Файл сохранён в Загрузки/NORV.')).toBeVisible();
      },
    },
    (label) => void (label === 'Скачать файл' && (download = page.waitForEvent('download'))),
  );
  // Without text there is no copying, translating or selecting of words; the file's own entry
  // takes their place.
  expect(fileLabels).toEqual(['Ответить', 'Переслать', 'Скачать файл', 'Выбрать', 'Пожаловаться']);
  let picture: Promise<Download> = Promise.resolve(null as never);
  const photoLabels = await runEveryEntry(
    page,
    photoOf(page),
    {
      ...sharedChecks(page, 'Фото', reported(photo.id!, boris.id)),
      'Сохранить в галерею': async () => {
        // Compares with the hash of the stored picture, so saving must hand over the original
        // bytes and no re-encoded copy.
        expect(sha256(await bytesOf(await picture))).toBe(png.sha256);
        await expect(page.getByText('Сохранено в галерею')).toBeVisible();
      },
    },
    (label) => void (label === 'Сохранить в галерею' && (picture = page.waitForEvent('download'))),
  );
  expect(photoLabels).toEqual(['Ответить', 'Переслать', 'Сохранить в галерею', 'Выбрать', 'Пожаловаться']);

  // the others' voice: nothing to copy, save or download
  const note = group(page).locator('[data-key="message"]').filter({ has: page.locator('[data-key^="voice-"], [data-key="attachment-voice"]') });
  // The length is stated on the message, yet the menu is the shortest of the four kinds: just the
  // entries that every message of another member shares.
  expect(await runEveryEntry(page, note, sharedChecks(page, 'Голосовое', reported(voice.id!, boris.id)))).toEqual(['Ответить', 'Переслать', 'Выбрать', 'Пожаловаться']);

  // the own text: who read it, edited and deleted for everyone, as Вера sees it
  const own = groupBubble(page, 'я возьму гвозди');
  // `() => 0` only fills the parameter: an own message has no «Пожаловаться», so that check is
  // never run, as the list of labels below confirms. A record may hold more checks than the menu
  // has entries.
  const ownLabels = await runEveryEntry(page, own, {
    ...sharedChecks(page, 'я возьму гвозди', () => 0),
    ...textChecks(page, 'я возьму гвозди'),
    'Прочитали: 1': async () => {
      const sheet = page.locator('[data-key="group-readers-sheet"]');
      await expect(sheet.locator(`[data-key="reader_${vera.id}"]`)).toContainText('Вера');
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
    },
    Изменить: async () => {
      await expect(group(page).locator('[data-key="chat-composer-context"]')).toContainText('я возьму гвозди');
      // `fill` replaces the old text, and the new one deliberately begins with the same words:
      // `own` looks for «я возьму гвозди» and still finds the bubble after the edit, when it is
      // time to delete it.
      await group(page).locator('[data-key="chat-composer-field"]').fill('я возьму гвозди и молоток');
      await group(page).locator('[data-key="send"]').click();
      await expectPainted(groupBubble(veraPage, 'я возьму гвозди и молоток'));
    },
    Удалить: async () => {
      await expect(page.getByText('Сообщение будет удалено для всех.')).toBeVisible();
      await page.locator('[data-key="delete-confirm"]').click();
      await expect(own).toHaveCount(0);
      // The old words are also the start of the edited text, so this count of 0 covers both forms
      // of the message on Вера's page.
      await expect(groupBubble(veraPage, 'я возьму гвозди')).toHaveCount(0);
    },
  });
  expect(ownLabels).toEqual(['Ответить', 'Переслать', 'Копировать', 'Перевести', 'Поделиться красиво', 'Прочитали: 1', 'Выбрать', 'Выбрать текст', 'Изменить', 'Удалить']);
  await page.context().close();
  await veraPage.context().close();
});
}

for (const viewport of [PHONE_VIEWPORT, WIDE]) {
test(`at ${viewport.width} px the owner pins, reacts to and deletes another member's text, and runs every entry of an own poll, as the others see it`, async ({ browser, appUrl, devserver }) => {
  test.setTimeout(120_000);
  const { anna, vera, text: sent } = await groupOfThree(devserver);
  // Вера's poll card learns of votes and the close at its refresh, every 5 s, which her page's clock brings on
  const [page, veraPage] = await openAllAs(browser, appUrl, devserver, [anna, vera], (u) => (u === vera ? { clock: true } : { viewport }));
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // Moves the time of Вера's page alone, the only one opened with a controlled clock.
  const veraRefreshes = () => letTimePass([veraPage], 5_000);
  await Promise.all([openGroup(page, 'Дача'), openGroup(veraPage, 'Дача')]);

  // the others' text: the rights add pinning and deleting, and the report stays folded
  const text = groupBubble(page, 'привезу доски в субботу');
  await expectPainted(text);
  await openMenu(page, text);
  // Compared with a member's menu for the same text, «Закрепить» and «Удалить» are new; this is
  // the whole difference that owning the group makes here.
  expect(await menu(page).getByRole('menuitem').allTextContents()).toEqual(['Ответить', 'Переслать', 'Копировать', 'Перевести', 'Поделиться красиво', 'Закрепить', 'Выбрать', 'Выбрать текст', 'Ещё', 'Удалить']);
  await page.locator('[data-key="message-actions"] [data-key="message-reaction-🔥"]').click();
  await expect(menu(page)).toHaveCount(0);
  // The pill is looked up under the message's id, so a reaction landing on another message would
  // not pass.
  await expect(veraPage.locator(`[data-key="reactions-${sent.id!}"] [data-key="reaction-pill-🔥"]`)).toBeVisible();
  await openMenu(page, text);
  // The entry exists only once there is a reaction and carries the number in its name, so finding
  // it also checks the count.
  await menu(page).getByRole('menuitem', { name: '1 реакция' }).click();
  await expect(page.locator('[data-key="group-reactors-sheet"]')).toContainText('Анна');
  await page.keyboard.press('Escape');
  await expect(page.locator('[data-key="group-reactors-sheet"]')).toHaveCount(0);

  await openMenu(page, text);
  await menu(page).getByRole('menuitem', { name: 'Закрепить', exact: true }).click();
  await page.locator('[data-key="pin-confirm"]').click();
  await expect(group(page).locator('[data-key="chat-pinned-bar"]')).toContainText('привезу доски в субботу');
  await expect(group(veraPage).locator('[data-key="chat-pinned-bar"]')).toContainText('привезу доски в субботу');
  await openMenu(page, text);
  // For a pinned message the same place offers the reverse action, which takes effect without a
  // confirmation.
  await menu(page).getByRole('menuitem', { name: 'Открепить', exact: true }).click();
  await expect(group(page).locator('[data-key="chat-pinned-bar"]')).toHaveCount(0);
  await expect(group(veraPage).locator('[data-key="chat-pinned-bar"]')).toHaveCount(0);

  await openMenu(page, text);
  await menu(page).getByRole('menuitem', { name: 'Удалить', exact: true }).click();
  await page.locator('[data-key="delete-confirm"]').click();
  await expect(text).toHaveCount(0);
  await expect(groupBubble(veraPage, 'привезу доски в субботу')).toHaveCount(0);

  // an own poll, voted in: its copy, the vote taken back, the close, the pin and the delete
  await makePollInGroup(page, 'Когда красим?', ['Суббота', 'Воскресенье']);
  const card = (p: Page) => group(p).locator('[data-key^="poll-"]').filter({ hasText: 'Когда красим?' });
  // The vote has to come before the menu is run, as «Отменить голос» needs one to take back.
  await card(page).locator('[data-key="poll-option-1"]').click();
  await veraRefreshes();
  await expect(card(veraPage)).toContainText('1 проголосовал');
  // Two handles on one poll: `poll` is the message row the menu opens on, `card` the part inside
  // that shows votes and state, and it can be asked of either page.
  const poll = group(page).locator('[data-key="message"]').filter({ hasText: 'Когда красим?' });
  await expectPainted(poll);
  await openMenu(page, poll);
  await expectEntered(menu(page));
  await page.screenshot({ path: test.info().outputPath(`group-owner-poll-menu-${viewport.width}.png`) });
  await closeMenu(page);
  // The entries act on one and the same poll, in the menu's order. The vote is taken back while
  // the poll is still open, the pin is set before the deletion, and the deletion comes last
  // because nothing could follow it.
  const labels = await runEveryEntry(page, poll, {
    Ответить: async () => {
      await expect(group(page).locator('[data-key="chat-composer-context"]')).toContainText('Когда красим?');
      await group(page).locator('[data-key="chat-context-close"]').click();
      await expect(group(page).locator('[data-key="chat-composer-context"]')).not.toContainText('Когда красим?');
    },
    Копировать: async () => {
      await expect(page.getByText('Скопировано', { exact: true })).toBeVisible();
      // The copy is the question and then each option on a line of its own, without votes or
      // percentages.
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Когда красим?\nСуббота\nВоскресенье');
    },
    'Отменить голос': async () => {
      await expect(card(page).locator('[data-key="poll-option-1"]')).toHaveAttribute('aria-checked', 'false');
      // The owner's card has already changed by now, so the server's answer is what Вера's next
      // read should bring.
      await veraRefreshes();
      await expect(card(veraPage)).toContainText('0 проголосовало');
    },
    'Завершить опрос': async () => {
      await expect(card(page)).toContainText('завершён');
      await veraRefreshes();
      await expect(card(veraPage)).toContainText('завершён');
    },
    Закрепить: async () => {
      await page.locator('[data-key="pin-confirm"]').click();
      // No `veraRefreshes` here: unlike votes and the close, a pin reaches her page by itself.
      await expect(group(veraPage).locator('[data-key="chat-pinned-bar"]')).toContainText('Когда красим?');
    },
    'Прочитали: 1': async () => {
      await expect(page.locator(`[data-key="group-readers-sheet"] [data-key="reader_${vera.id}"]`)).toContainText('Вера');
      await page.keyboard.press('Escape');
      await expect(page.locator('[data-key="group-readers-sheet"]')).toHaveCount(0);
    },
    Выбрать: async () => {
      await expect(group(page).getByText('Выбрано: 1')).toBeVisible();
      await group(page).locator('[data-key="chat-selection-close"]').click();
      await expect(group(page).getByText('Выбрано: 1')).toHaveCount(0);
    },
    Удалить: async () => {
      await page.locator('[data-key="delete-confirm"]').click();
      await expect(poll).toHaveCount(0);
      await expect(card(veraPage)).toHaveCount(0);
      // Closes the circle with «Закрепить» above: deleting the poll must also take its pin away
      // from the other member.
      await expect(group(veraPage).locator('[data-key="chat-pinned-bar"]')).toHaveCount(0);
    },
  });
  // Neither «Переслать» nor an entry for editing is offered for a poll, and an own message has no
  // report.
  expect(labels).toEqual(['Ответить', 'Копировать', 'Отменить голос', 'Завершить опрос', 'Закрепить', 'Прочитали: 1', 'Выбрать', 'Удалить']);
  await page.context().close();
  await veraPage.context().close();
});
}
