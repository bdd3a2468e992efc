/*
 * Runs a group's topics in real browser pages against a dev server, with one member who turned the
 * topics on and a second who joins her. A test seeds users and a group through the server's state,
 * opens a page per member it needs, then acts on one page and looks for the effect on the other.
 * Two sources are checked: what is painted, and the server's own message records, polled because a
 * bubble can show before the server has its message. The chosen chip decides where a written
 * message goes, so the last topic picked or created on a page matters to the steps after it.
 * Contexts are closed at the end of each test.
 */
import type { Locator, Page } from '@playwright/test';
import { groupChatDev, groupsDev, topicsDev } from '@norv/devserver';
import { expect, test, type DevServer } from '../support/fixtures';
import { holdUntilShown, openAllAs, openAs, PHONE_VIEWPORT, ticks } from '../support/chat';
import { expectEntered, expectPainted } from '../support/painted';
import { holdAnswers } from '../support/network';
import { group, groupBubble as bubble, groupField as field, openGroup, writeInGroup as write } from '../support/group';

/**
 * The screenshots taken at this size carry 1280 in their names, so a change of width has to be
 * made there too.
 */
const WIDE = { width: 1280, height: 800 };
/**
 * Scoped to the open group, and a locator rather than an element: it is looked up again at each
 * use, so it outlives redraws and reloads.
 */
const strip = (page: Page) => group(page).getByRole('toolbar', { name: 'Темы' });
/**
 * A string matches any part of the accessible name, ignoring case, and an action on two matches
 * fails. A topic whose title contains «тема» would therefore make chip(page, 'Тема') ambiguous
 * with the create chip. Topic chips are asked for by pattern, because an unread count joins their
 * name, as in «Поездка, непрочитанных: 3».
 */
const chip = (page: Page, name: string | RegExp) => strip(page).getByRole('button', { name });

/** Taps a chip and waits for it to show as chosen and for the timeline to leave its loading state. */
async function pick(page: Page, name: string | RegExp): Promise<void> {
  await chip(page, name).click();
  await expect(chip(page, name)).toHaveAttribute('aria-pressed', 'true');
  // Comes after the check of the chip: a count of zero also holds before the switch has begun, so
  // alone it would prove nothing.
  await expect(group(page).locator('[data-key="chat-open-skeleton"]')).toHaveCount(0);
}

/** Makes a topic from the strip's "Тема" chip and waits for the new topic to show as chosen. */
async function createTopic(page: Page, title: string): Promise<void> {
  await chip(page, 'Тема').click();
  const sheet = page.locator('[data-key="topic-sheet"]');
  await sheet.getByRole('textbox').fill(title);
  await sheet.locator('[data-key="topic-save"]').click();
  // The title is used as a pattern without escaping. The dot in «2.0» still matches itself, but a
  // title with parentheses or a plus sign would not match its own text. The new topic is left
  // chosen, and callers rely on this to write into it straight away.
  await expect(chip(page, new RegExp(title))).toHaveAttribute('aria-pressed', 'true');
  // a sheet still closing would stand beside the next one opened
  await expect(sheet).toHaveCount(0);
}

/** Анна's group «Дача» with Борис in it, its topics turned on by her. */
function forumOfTwo(devserver: DevServer) {
  // Anna comes first because her id is the one that turns the topics on, and the tests then use
  // her as the admin. The returned g is the live record of the group: messages sent from the pages
  // turn up in g.messages, which is why tests can poll it.
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  topicsDev(devserver.state).enable(g.id, anna.id);
  return { anna, boris, g };
}

test('a forum group: A opens a topic and writes in it, B finds it only there, writes in another topic, and A sees that one only in its own', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const { anna, boris, g } = forumOfTwo(devserver);
  // Said with no topic named, so it belongs to the general one: it is expected under «Общее» and
  // under all messages, and must be missing from «Поездка».
  groupChatDev(devserver).say(boris, g.id, 'всем привет');

  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: WIDE });
  await openGroup(annaPage, 'Дача');
  await expectPainted(bubble(annaPage, 'всем привет'));
  // A group opens on all messages, which is why the tests pick a chip before checking what a
  // single topic shows.
  await expect(chip(annaPage, 'Все сообщения')).toHaveAttribute('aria-pressed', 'true');
  await chip(annaPage, 'Тема').click();
  // The steps of createTopic are spelled out here because this test also chooses an icon before
  // saving.
  const sheet = annaPage.locator('[data-key="topic-sheet"]');
  await sheet.getByRole('radio', { name: '🔥' }).click();
  await sheet.getByRole('textbox').fill('Поездка');
  await sheet.locator('[data-key="topic-save"]').click();
  await expect(sheet).toHaveCount(0);
  // the new topic is on screen, empty, and what is written goes into it
  await expect(chip(annaPage, /Поездка/)).toHaveAttribute('aria-pressed', 'true');
  await expect(bubble(annaPage, 'всем привет')).toHaveCount(0);
  await annaPage.screenshot({ path: test.info().outputPath('group-topic-empty-1280.png') });
  await write(annaPage, 'едем в субботу');
  await expectPainted(bubble(annaPage, 'едем в субботу'));
  // A function, so that each round of the poll searches the messages afresh. A value taken here
  // could stay undefined for good, as the painted bubble does not prove that the server has the
  // message.
  const trip = () => g.messages.find((m) => m.text === 'едем в субботу');
  // Null stands both for a message that has not arrived and for one without a topic, so the poll
  // ends only when it is stored with a topic.
  await expect.poll(() => trip()?.topicId ?? null).not.toBeNull();

  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(borisPage, 'Дача');
  // Checked before a chip is picked: all messages includes what was written inside a topic.
  await expectPainted(bubble(borisPage, 'едем в субботу'));
  await pick(borisPage, /Поездка/);
  await expectPainted(bubble(borisPage, 'едем в субботу'));
  await expect(bubble(borisPage, 'всем привет')).toHaveCount(0);
  await borisPage.screenshot({ path: test.info().outputPath('group-topic-412.png') });
  await pick(borisPage, /Общее/);
  await expectPainted(bubble(borisPage, 'всем привет'));
  await expect(bubble(borisPage, 'едем в субботу')).toHaveCount(0);
  await write(borisPage, 'а я про забор');
  await expectPainted(bubble(borisPage, 'а я про забор'));

  // A stays in the trip: the other topic's message stays out
  await expect.poll(() => g.messages.some((m) => m.text === 'а я про забор')).toBe(true);
  await expect(bubble(annaPage, 'а я про забор')).toHaveCount(0);
  await expectPainted(bubble(annaPage, 'едем в субботу'));
  await annaPage.screenshot({ path: test.info().outputPath('group-topic-1280.png') });
  // The message kept out of the trip has to turn up here, which shows that it was filtered by
  // topic and not lost.
  await pick(annaPage, /Общее/);
  await expectPainted(bubble(annaPage, 'а я про забор'));
  await expect(bubble(annaPage, 'едем в субботу')).toHaveCount(0);
  await pick(annaPage, 'Все сообщения');
  for (const text of ['всем привет', 'едем в субботу', 'а я про забор']) await expectPainted(bubble(annaPage, text));
  await expect(field(annaPage)).toBeVisible();

  // Closing the context, and not just the page, ends the whole browser session that was opened for
  // that user.
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a topic A makes and writes in while B\'s group is opening, its list read before the topic on its way to him, comes onto his strip', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const { anna, boris, g } = forumOfTwo(devserver);
  groupChatDev(devserver).say(anna, g.id, 'всем привет');
  const [annaPage, borisPage] = await openAllAs(browser, appUrl, devserver, [anna, boris], () => ({ viewport: PHONE_VIEWPORT }));
  await openGroup(annaPage, 'Дача');
  // a slow network brings B the topics as the server read them when he asked
  const list = await holdAnswers(borisPage, /\/group$/, 'getGroupTopics');
  await openGroup(borisPage, 'Дача');
  // both reads of the open, each at a reading of the group's record while the list is empty, asked before the topic is made
  await expect.poll(() => list.count).toBe(2);
  await createTopic(annaPage, 'Поездка');
  await write(annaPage, 'едем в субботу');
  // The message reaches Boris while his topic list is still held back, so at this point he has a
  // message of a topic that his list answers do not contain.
  await expectPainted(bubble(borisPage, 'едем в субботу'));
  // in before the group's record is read again on the inbox's news, which with an empty list asked it anew
  await list.release();
  // The released answers were read before the topic existed, so they cannot be what brings the
  // chip. It has to survive their arrival as well.
  await expectPainted(chip(borisPage, /Поездка/));
  await pick(borisPage, /Поездка/);
  await expect(bubble(borisPage, 'всем привет')).toHaveCount(0);
  await expectPainted(bubble(borisPage, 'едем в субботу'));
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a file whose upload failed stays with its topic and lands there when sent again; the admin deletes the topic from its chip, the chat turns to all messages without it, and the member has no create chip', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const { anna, boris, g } = forumOfTwo(devserver);
  const annaClient = devserver.signIn(anna);
  const annaPage = await openAs(browser, appUrl, annaClient, { viewport: PHONE_VIEWPORT });
  await openGroup(annaPage, 'Дача');
  await chip(annaPage, 'Тема').click();
  const sheet = annaPage.locator('[data-key="topic-sheet"]');
  await sheet.getByRole('textbox').fill('Ремонт');
  await annaPage.screenshot({ path: test.info().outputPath('group-topic-sheet-412.png') });
  await sheet.locator('[data-key="topic-save"]').click();
  await expect(chip(annaPage, /Ремонт/)).toHaveAttribute('aria-pressed', 'true');
  await write(annaPage, 'купить доски');
  await expectPainted(bubble(annaPage, 'купить доски'));
  // a file whose upload failed stays with its topic
  const failing = devserver.misbehave.fail({ endpoint: 'file', method: 'uploadChunk', times: 'always' });
  await group(annaPage).locator('[data-key="chat-composer-attach"]').click();
  // Deliberately not awaited yet: listening must start before the click that opens the chooser, or
  // the event could pass unseen. The promise is awaited once the click is done.
  const chooser = annaPage.waitForEvent('filechooser');
  await annaPage.locator('[data-key="attachment-glass-platter"] [data-key="attachment-action-Файл"]').click();
  // The content is 65,536 bytes that count from 0 to 255 over and over: index 255 gives 255 and
  // index 256 gives 0 again.
  await (await chooser).setFiles([{ name: 'смета.bin', mimeType: 'application/octet-stream', buffer: Buffer.from(new Uint8Array(64 * 1024).map((_, i) => i & 0xff)) }]);
  await group(annaPage).locator('[data-key="send"]').click();
  // Matched by the start of the key, since its ending varies from file to file, and then narrowed
  // by file name. The locator is used again after topic switches and finds the row anew each time.
  const estimate = group(annaPage).locator('[data-key^="pending-file-"]').filter({ hasText: 'смета.bin' });
  await expect(estimate).toContainText('Ошибка');
  await pick(annaPage, /Общее/);
  await expect(bubble(annaPage, 'купить доски')).toHaveCount(0);
  // The failed file has to leave with the topic's messages and not hang under whichever topic is
  // open.
  await expect(estimate).toHaveCount(0);
  await pick(annaPage, /Ремонт/);
  await expectPainted(bubble(annaPage, 'купить доски'));
  await expect(estimate).toContainText('Ошибка');
  // sent again, it lands in the topic
  failing.cancel();
  await estimate.locator('[data-key="pending-file-retry"]').click();
  // The test never learns the topic's id, so it compares with the text written earlier in the same
  // topic. The expected side is read once, when the poll is set up, while the file's side is read
  // on each round; null covers the time before the file arrives.
  await expect.poll(() => g.messages.find((m) => m.attachmentName === 'смета.bin')?.topicId ?? null).toBe(g.messages.find((m) => m.text === 'купить доски')!.topicId);
  await expectPainted(bubble(annaPage, 'смета.bin'));

  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: WIDE });
  await openGroup(borisPage, 'Дача');
  await expectPainted(bubble(borisPage, 'купить доски'));
  await borisPage.screenshot({ path: test.info().outputPath('group-topic-member-1280.png') });
  // Comes before the check for the missing create chip: once a topic chip is visible the strip has
  // been filled, so a count of zero then says something about the member and not about loading.
  await expect(chip(borisPage, /Ремонт/)).toBeVisible();
  await expect(chip(borisPage, 'Тема')).toHaveCount(0);

  await chip(annaPage, /Ремонт/).click({ button: 'right' });
  const actions = annaPage.locator('[data-key="topic-actions"]');
  // An array checks the number of buttons and their order as well as their labels. The middle one
  // depends on the topic's state: an open topic offers to be closed.
  await expect(actions.getByRole('button')).toHaveText(['Переименовать', 'Закрыть тему', 'Удалить тему']);
  await annaPage.screenshot({ path: test.info().outputPath('group-topic-actions-412.png') });
  await actions.getByRole('button', { name: 'Удалить тему' }).click();
  // The two escapes are the Unicode marks that isolate the direction of the text between them.
  // They are invisible but part of the dialog's name, so a string without them would not match.
  const dialog = annaPage.getByRole('dialog', { name: 'Удалить тему «\u2068Ремонт\u2069»?' });
  await expect(dialog).toContainText('Все сообщения этой темы будут удалены.');
  await dialog.getByRole('button', { name: 'Удалить' }).click();
  await expect(chip(annaPage, 'Все сообщения')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(annaPage, /Ремонт/)).toHaveCount(0);
  // Boris's page has not been touched since it opened on all messages, so the deletion has to
  // reach it live. Both the text and the uploaded file must go.
  for (const page of [annaPage, borisPage]) for (const text of ['купить доски', 'смета.bin']) await expect(bubble(page, text)).toHaveCount(0);

  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a reply quote of another topic’s message says it is out of reach from inside a topic, and jumps to it under all messages', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const { anna, boris, g } = forumOfTwo(devserver);
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(annaPage, 'Дача');
  await createTopic(annaPage, 'Поездка');
  await write(annaPage, 'едем в субботу');
  // The topic has to be stored with the message before Boris answers, or the quote might not point
  // across topics at all.
  await expect.poll(() => g.messages.find((m) => m.text === 'едем в субботу')?.topicId ?? null).not.toBeNull();

  // B answers from all messages, so the answer belongs to no topic
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: WIDE });
  await openGroup(borisPage, 'Дача');
  await expectPainted(bubble(borisPage, 'едем в субботу'));
  await bubble(borisPage, 'едем в субботу').click({ button: 'right' });
  await borisPage.getByRole('menuitem', { name: 'Ответить' }).click();
  await write(borisPage, 'а машина есть?');
  // Checks the link by id on the server: the quote's text on screen would not prove which message
  // it refers to.
  await expect.poll(() => g.messages.find((m) => m.text === 'а машина есть?')?.replyToId ?? null).toBe(g.messages.find((m) => m.text === 'едем в субботу')!.id);

  await pick(annaPage, /Общее/);
  // Kept as a locator because it is used twice, first in the general topic and then under all
  // messages, where the bubble is drawn again.
  const quote = bubble(annaPage, 'а машина есть?').locator('[data-key="reply-quote"]');
  await expectPainted(quote);
  await quote.click();
  await expect(annaPage.locator('[data-key="norv-toast"]')).toContainText('Сообщение недоступно');
  await annaPage.screenshot({ path: test.info().outputPath('group-topic-jump-412.png') });
  // The failed jump must not move the reader: the general topic stays chosen and, as checked
  // below, the quoted message does not appear in it.
  await expect(chip(annaPage, /Общее/)).toHaveAttribute('aria-pressed', 'true');
  // the quote repeats the text: the quoted message is the bubble without the answer
  const quoted = bubble(annaPage, 'едем в субботу').filter({ hasNotText: 'а машина есть?' });
  await expect(quoted).toHaveCount(0);

  await pick(annaPage, 'Все сообщения');
  await expectPainted(quote);
  // The same click as before, now with the quoted message in the open timeline's range, so it
  // leads to the message and not to the toast.
  await quote.click();
  await expectPainted(quoted);

  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a member reading one topic sees another topic’s unread count go down when messages there are deleted for everyone', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const { anna, boris } = forumOfTwo(devserver);
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: WIDE });
  await openGroup(annaPage, 'Дача');
  await createTopic(annaPage, 'Поездка');

  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(borisPage, 'Дача');
  // Leaves all messages before Anna writes. Were Boris still there, her messages would be in his
  // view and the count of the trip could not be relied on to grow.
  await pick(borisPage, /Общее/);
  // The page is still in the topic that createTopic left chosen. No text contains another one
  // whole, so each bubble can be found by its text when it is deleted.
  for (const text of ['едем в субботу', 'нет, в воскресенье', 'в субботу!']) await write(annaPage, text);
  const trip = chip(borisPage, /Поездка/);
  // The full count has to arrive before the deletions start, otherwise a final 1 could be a count
  // still on its way up.
  await expect(trip).toContainText('3');
  // read by what the number counts, as the folder tabs are
  await expect(trip).toHaveAccessibleName('Поездка, непрочитанных: 3');

  for (const text of ['едем в субботу', 'нет, в воскресенье']) {
    await bubble(annaPage, text).click({ button: 'right' });
    await annaPage.getByRole('menuitem', { name: 'Удалить' }).click();
    await annaPage.locator('[data-key="delete-confirm"]').click();
    // Waiting for the bubble to go keeps the next round from opening its menu while this deletion
    // is still under way.
    await expect(bubble(annaPage, text)).toHaveCount(0);
  }
  // Three messages less the two deleted leaves one, and Boris has not opened the topic, so the
  // drop cannot come from reading.
  await expect(trip).toContainText('1');
  await expect(trip).not.toContainText('3');
  await borisPage.screenshot({ path: test.info().outputPath('group-topic-count-after-delete-412.png') });

  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a member writing in a topic the admin then deletes is taken to all messages, where the topic’s chip is gone', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const { anna, boris, g } = forumOfTwo(devserver);
  groupChatDev(devserver).say(anna, g.id, 'всем привет');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: WIDE });
  await openGroup(annaPage, 'Дача');
  await createTopic(annaPage, 'Поездка');

  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(borisPage, 'Дача');
  await pick(borisPage, /Поездка/);
  await write(borisPage, 'я возьму палатку');
  // Shows that the message got through to the other side before the topic is deleted, so its later
  // absence is the work of the deletion.
  await expectPainted(bubble(annaPage, 'я возьму палатку'));

  // Anna leaves the topic first, so it is deleted from the strip while another chip is chosen on
  // her page. Boris is then the one who has it open.
  await pick(annaPage, 'Все сообщения');
  await chip(annaPage, /Поездка/).click({ button: 'right' });
  await annaPage.locator('[data-key="topic-actions"]').getByRole('button', { name: 'Удалить тему' }).click();
  await annaPage.getByRole('dialog', { name: 'Удалить тему «\u2068Поездка\u2069»?' }).getByRole('button', { name: 'Удалить' }).click();

  // Nothing is clicked on Boris's page: the switch has to follow from Anna's deletion alone.
  await expect(chip(borisPage, 'Все сообщения')).toHaveAttribute('aria-pressed', 'true');
  await expect(chip(borisPage, /Поездка/)).toHaveCount(0);
  // The general message still shows, so the timeline was filled again and only the deleted topic's
  // messages are missing from it.
  await expectPainted(bubble(borisPage, 'всем привет'));
  await expect(bubble(borisPage, 'я возьму палатку')).toHaveCount(0);
  await borisPage.screenshot({ path: test.info().outputPath('group-topic-deleted-member-412.png') });

  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a member who reads a topic turns the sender’s ticks there read at once and after the sender’s reload, while a topic he has not opened stays unread for him', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(60_000);
  const { anna, boris } = forumOfTwo(devserver);
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: WIDE });
  await openGroup(annaPage, 'Дача');
  await createTopic(annaPage, 'Забор');
  await createTopic(annaPage, 'Поездка');

  // B waits in the general topic, so nothing reads the group as a whole once A writes
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(borisPage, 'Дача');
  await pick(borisPage, /Общее/);
  // Goes into «Поездка», the topic created last and therefore still chosen.
  await write(annaPage, 'едем в субботу');
  await pick(annaPage, /Забор/);
  await write(annaPage, 'забор покрашен');
  await pick(annaPage, /Поездка/);
  const trip = bubble(annaPage, 'едем в субботу');
  await expectPainted(trip);
  // The count shows that the message has reached Boris and is unread there. Only then does the
  // «sent» state below mean delivered but not read, and not merely early.
  await expect(chip(borisPage, /Поездка/)).toContainText('1');
  await expect(ticks(trip)).toHaveAttribute('data-state', 'sent');

  await pick(borisPage, /Поездка/);
  await expectPainted(bubble(borisPage, 'едем в субботу'));
  // Anna's page is neither reloaded nor moved to another topic between the two states, so the
  // change has to come to it live.
  await expect(ticks(trip)).toHaveAttribute('data-state', 'read');
  await annaPage.screenshot({ path: test.info().outputPath('group-topic-read-tick-1280.png') });
  // Reading one topic must not mark the group as a whole: the fence message keeps its count of 1.
  await expect(chip(borisPage, /Забор/)).toContainText('1');

  // After a reload the ticks have to be built again from what was stored, so this catches a read
  // state that lived only in the page.
  await annaPage.reload();
  await openGroup(annaPage, 'Дача');
  await pick(annaPage, /Поездка/);
  await expectPainted(trip);
  await expect(ticks(trip)).toHaveAttribute('data-state', 'read');
  await pick(annaPage, /Забор/);
  await expectPainted(bubble(annaPage, 'забор покрашен'));
  // The counterpart of the check above: a read mark kept for the whole group would turn this tick
  // read as well.
  await expect(ticks(bubble(annaPage, 'забор покрашен'))).toHaveAttribute('data-state', 'sent');

  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('the admin renames and closes a topic: the member sees the new name and the lock after a reload, is refused there, and writes again once it is reopened', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { anna, boris, g } = forumOfTwo(devserver);
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: WIDE });
  await openGroup(annaPage, 'Дача');
  await createTopic(annaPage, 'Поездка');
  await write(annaPage, 'едем в субботу');

  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(borisPage, 'Дача');
  await pick(borisPage, /Поездка/);
  await expectPainted(bubble(borisPage, 'едем в субботу'));

  const actions = annaPage.locator('[data-key="topic-actions"]');
  await chip(annaPage, /Поездка/).click({ button: 'right' });
  await actions.getByRole('button', { name: 'Переименовать' }).click();
  const sheet = annaPage.locator('[data-key="topic-sheet"]');
  // Renaming uses the same sheet as creating, here filled with the present name. Since fill
  // replaces the whole value, nothing of «Поездка» is left over.
  await expect(sheet.getByRole('textbox')).toHaveValue('Поездка');
  await sheet.getByRole('textbox').fill('Отпуск');
  await sheet.locator('[data-key="topic-save"]').click();
  // The topic stays chosen under its new name, and Anna remains in it to the end of the test.
  await expect(chip(annaPage, /Отпуск/)).toHaveAttribute('aria-pressed', 'true');
  await chip(annaPage, /Отпуск/).click({ button: 'right' });
  await actions.getByRole('button', { name: 'Закрыть тему' }).click();
  await expect(chip(annaPage, /Отпуск/).locator('.norv-topic-chip-lock')).toBeVisible();
  await annaPage.screenshot({ path: test.info().outputPath('group-topic-closed-1280.png') });

  await borisPage.reload();
  await openGroup(borisPage, 'Дача');
  await pick(borisPage, /Отпуск/);
  await expect(chip(borisPage, /Отпуск/).locator('.norv-topic-chip-lock')).toBeVisible();
  // The old name has to be gone, so that the rename is one topic with a new title and not a second
  // chip beside the first.
  await expect(chip(borisPage, /Поездка/)).toHaveCount(0);
  await borisPage.screenshot({ path: test.info().outputPath('group-topic-closed-412.png') });
  await write(borisPage, 'а я против');
  await expect(borisPage.locator('[data-key="norv-toast"]')).toContainText('Тема закрыта');
  await borisPage.screenshot({ path: test.info().outputPath('group-topic-closed-refused-412.png') });
  // Read once and without polling, because the toast has already reported the refusal. Checked
  // earlier, the absence could just mean that the message was still on its way.
  expect(g.messages.some((m) => m.text === 'а я против')).toBe(false);

  await chip(annaPage, /Отпуск/).click({ button: 'right' });
  // The middle action has turned over from «Закрыть тему» to «Открыть тему», which shows that the
  // sheet follows the topic's state.
  await expect(actions.getByRole('button')).toHaveText(['Переименовать', 'Открыть тему', 'Удалить тему']);
  await actions.getByRole('button', { name: 'Открыть тему' }).click();
  await expect(chip(annaPage, /Отпуск/).locator('.norv-topic-chip-lock')).toHaveCount(0);
  await borisPage.reload();
  await openGroup(borisPage, 'Дача');
  await pick(borisPage, /Отпуск/);
  await write(borisPage, 'я за');
  // Seen on Anna's page, so the message was accepted and passed on, where Boris's own page might
  // show it before the server answers.
  await expectPainted(bubble(annaPage, 'я за'));

  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a message scheduled silently inside a topic waits in the list and, sent now, lands in that topic for the other member and not in the general one', async ({ browser, appUrl, devserver }) => {
  test.setTimeout(90_000);
  const { anna, boris, g } = forumOfTwo(devserver);
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: WIDE });
  await openGroup(annaPage, 'Дача');
  await createTopic(annaPage, 'Поездка');

  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(borisPage, 'Дача');
  await pick(borisPage, /Поездка/);
  const composer = group(borisPage).locator('[data-key="chat-composer-field"]');
  await composer.click();
  // Typed by hand and not through the shared write helper, because the text has to stay in the
  // field until the send button is held to open its menu.
  await borisPage.keyboard.type('беру палатку');
  const later = borisPage.getByRole('menuitem', { name: 'Отправить позже' });
  await holdUntilShown(borisPage, group(borisPage).locator('[data-key="send"]'), later);
  await later.click();
  await borisPage.locator('[data-key="schedule-silent-toggle"]').click();
  // The label confirms that the silent choice was taken in before the message is scheduled.
  await expect(borisPage.locator('[data-key="schedule-confirm"]')).toContainText('Отправить без звука');
  await borisPage.locator('[data-key="schedule-confirm"]').click();
  // An emptied field is the sign that the text has left the composer, so the list is opened only
  // after that.
  await expect(composer).toHaveText('');

  await group(borisPage).locator('[data-key="scheduled-button"]').click();
  const list = borisPage.locator('[data-key="scheduled-messages-screen"]');
  await expect(list.locator('.norv-scheduled-card')).toHaveCount(1);
  await expectEntered(list);
  await borisPage.screenshot({ path: test.info().outputPath('group-topic-scheduled-412.png') });
  await list.locator('.norv-scheduled-card').click();
  await borisPage.locator('[data-key="scheduled-now"]').click();
  await expect(list.locator('[data-key="scheduled-empty"]')).toBeVisible();
  const sent = () => g.messages.find((m) => m.text === 'беру палатку');
  // The topic was chosen when the message was scheduled, but sending happens from another screen,
  // so this checks that the choice was kept with the message.
  await expect.poll(() => sent()?.topicId ?? null).not.toBeNull();

  // Anna is still in «Поездка» from creating it, so this sees the message arrive in the topic
  // itself.
  await expectPainted(bubble(annaPage, 'беру палатку'));
  await pick(annaPage, /Общее/);
  await expect(bubble(annaPage, 'беру палатку')).toHaveCount(0);
  // The list of scheduled messages is left through the browser's history, which has to lead back
  // to the chat with the sent message in it.
  await borisPage.goBack();
  await expectPainted(bubble(borisPage, 'беру палатку'));
  await borisPage.reload();
  await openGroup(borisPage, 'Дача');
  await pick(borisPage, /Поездка/);
  await expectPainted(bubble(borisPage, 'беру палатку'));

  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a message written in a topic without a network stays in sight there while the member looks into another topic and back, and lands in its topic once the network is back', async ({ browser, appUrl, devserver }) => {
  const { anna, boris, g } = forumOfTwo(devserver);
  groupChatDev(devserver).say(boris, g.id, 'всем привет');
  // The topics are already on, and the second call is made for what it returns: the id of the
  // general topic, which the check at the end compares with.
  const general = topicsDev(devserver.state).enable(g.id, anna.id);
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(annaPage, 'Дача');
  await createTopic(annaPage, 'Поездка');

  // Cuts off the whole context after the group and topic are loaded. What the page shows from here
  // on has to come from what it already holds.
  await annaPage.context().setOffline(true);
  await write(annaPage, 'беру палатку');
  await expectPainted(bubble(annaPage, 'беру палатку'));
  // neither topic's page can come: the one looked into shows no row of the other
  await pick(annaPage, /Общее/);
  await expect(bubble(annaPage, 'беру палатку')).toHaveCount(0);
  await pick(annaPage, /Поездка/);
  await expectPainted(bubble(annaPage, 'беру палатку'));
  await expect(ticks(bubble(annaPage, 'беру палатку'))).toHaveAttribute('data-state', 'sending');
  await annaPage.screenshot({ path: test.info().outputPath('group-topic-offline-412.png') });

  await annaPage.context().setOffline(false);
  // Nothing is clicked to send again. A message that is missing or has no topic counts as general,
  // so the poll goes on until the message is stored under a different topic.
  await expect.poll(() => g.messages.find((m) => m.text === 'беру палатку')?.topicId ?? general).not.toBe(general);
  await expect(ticks(bubble(annaPage, 'беру палатку'))).toHaveAttribute('data-state', /sent|read/);
  // The row that waited offline and the delivered message must be one bubble, not two side by
  // side.
  await expect(bubble(annaPage, 'беру палатку')).toHaveCount(1);
  await annaPage.context().close();
});

test('inside a topic the search reads «сеть» on a hit of another topic, and the count again once a step back shows the topic’s own hit', async ({ browser, appUrl, devserver }) => {
  const { anna, boris, g } = forumOfTwo(devserver);
  groupChatDev(devserver).say(boris, g.id, 'билеты где?');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(annaPage, 'Дача');
  await createTopic(annaPage, 'Поездка');
  await write(annaPage, 'билеты купили');
  await expectPainted(bubble(annaPage, 'билеты купили'));
  // her row paints before the server has it: his must come after it to be the newest hit
  await expect.poll(() => g.messages.some((m) => m.text === 'билеты купили')).toBe(true);
  // the newest hit lies in the general topic, out of this one's reach
  groupChatDev(devserver).say(boris, g.id, 'билеты потерял');

  await group(annaPage).locator('[data-key="group-chat-menu"]').click();
  await annaPage.getByRole('menuitem', { name: 'Поиск' }).click();
  const status = group(annaPage).locator('[data-key="chat-search-status"]');
  // Three messages match, from oldest to newest: «билеты где?» in the general topic, «билеты
  // купили» in this one, «билеты потерял» in the general one. The search starts at the newest, so
  // its first hit is one that this topic cannot show.
  await group(annaPage).locator('[data-key="chat-search-field"]').fill('билеты');
  await expect(status).toHaveText('сеть');
  await group(annaPage).locator('[data-key="chat-search-prev"]').click();
  // One step back from the newest of three is the middle hit, Anna's own, and with a hit in reach
  // the count takes the place of «сеть».
  await expect(status).toHaveText('2/3');
  await expect(group(annaPage).locator('[data-key="message-highlight"]').filter({ hasText: 'билеты купили' })).toHaveCount(1);
  await expectPainted(bubble(annaPage, 'билеты купили'));
  await annaPage.screenshot({ path: test.info().outputPath('topic-search-own-hit-412.png') });
  await group(annaPage).locator('[data-key="chat-search-prev"]').click();
  // The oldest hit is again in the general topic, so the status has to change back and not keep
  // the last count.
  await expect(status).toHaveText('сеть');
  await annaPage.context().close();
});

test('a topic named with one long word keeps its name inside the actions sheet and the question of its deletion', async ({ browser, appUrl, devserver }) => {
  const { anna } = forumOfTwo(devserver);
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  // Underscores in place of spaces leave no ordinary point to break the line, which is what could
  // push the text out of its box.
  const name = 'Обсуждение_релиза_версии_2.0_и_дальнейших_планов_по_развитию';
  await createTopic(page, name);
  // the end of the title's text against the box it stands in
  const inside = async (title: Locator, box: Locator) => {
    const right = await title.evaluate((el) => {
      // Measures the text itself through a range. The element's own box can stay narrow while the
      // text runs out of it, so measuring the element could miss the overflow.
      const range = document.createRange();
      range.selectNodeContents(el);
      return range.getBoundingClientRect().right;
    });
    // The box must be visible, since boundingBox gives null otherwise; callers first wait for text
    // inside it. Both measures are taken from the viewport's left edge, so they can be compared.
    const frame = (await box.boundingBox())!;
    // Half a pixel is allowed for fractional layout. With a box at 16 and 380 wide, the edge is
    // 396: text ending at 396.4 passes and text ending at 397 does not.
    return right <= frame.x + frame.width + 0.5;
  };

  await chip(page, /Обсуждение/).click({ button: 'right' });
  const actions = page.locator('[data-key="topic-actions"]');
  await expect(actions.locator('.norv-sheet-title')).toHaveText(name);
  // The measure is taken once and not retried, so the title's text is awaited just before it.
  expect(await inside(actions.locator('.norv-sheet-title'), actions)).toBe(true);
  await actions.getByRole('button', { name: 'Удалить тему' }).click();
  const dialog = page.getByRole('dialog', { name: /Удалить тему/ });
  await expect(dialog).toContainText('Все сообщения этой темы будут удалены.');
  expect(await inside(dialog.locator('.norv-dialog-title'), dialog)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('group-topic-long-name-delete-412.png') });
  // Cancelling has to leave the topic in place and still chosen, which the next check confirms.
  await dialog.getByRole('button', { name: 'Отмена' }).click();
  await expect(chip(page, /Обсуждение/)).toHaveAttribute('aria-pressed', 'true');
  await page.context().close();
});
