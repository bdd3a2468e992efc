/*
 * Drives the app through writes that reach the server while their answers are lost, and checks
 * that each is done once and is not wrongly reported as failed. A test signs people in, opens
 * their pages, arms loseAnswers on the acting page just before the write, and then reads the
 * counter it returns to confirm that an answer really was lost. Where the network goes as well,
 * the test brings it back and the write is repeated, by the user or by the outbox. The outcome is
 * then counted on screen, often on another person's page or after a reload. keepToasts has to run
 * before nothingFailed, which reads the list it keeps.
 */
import type { Page } from '@playwright/test';
import { botsDev, channelsDev, contactsDev, groupsDev, storiesDev, topicsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { bubble, chat, exactBubble, messageMenu, openAllAs, openChat, PHONE_VIEWPORT, row, scheduleText, write } from '../support/chat';
import { channelRow, openChannel, post, publish, screen as channelScreen } from '../support/channel';
import { forwardPicker } from '../support/forward';
import { group, groupBubble, makePollInGroup, openGroup } from '../support/group';
import { expectPainted } from '../support/painted';
import { openSettingsPage } from '../support/settings';
import { flatPng } from '../support/media_fixtures';
import { loseAnswers } from '../support/network';
import { annaWithBorisAndVera } from '../support/stories';

// The server made what the user asked, and its answer was lost on the way back: the app asks
// the server before it says anything failed, so she is not told to do again what is done.

/** Keeps the text of every toast the page shows from now on, however briefly it stands. */
async function keepToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The list lives on the page's window and is filled by an observer in the same document, so a
    // reload drops both. It has to be set up after the page has loaded and before the action under
    // test.
    const seen: string[] = [];
    (window as unknown as { shownToasts: string[] }).shownToasts = seen;
    new MutationObserver(() => {
      // Every change in the body rereads all toasts on screen, and a text is kept once however
      // often it is seen. Text changes are observed as well, so a toast that is reworded in place
      // adds its new words.
      for (const toast of document.querySelectorAll('[data-key="norv-toast"]')) if (!seen.includes(toast.textContent ?? '')) seen.push(toast.textContent ?? '');
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** No toast has said that something failed, a moment after the lost answer. */
async function nothingFailed(page: Page): Promise<void> {
  // A failure may be reported only after the app has asked the server again, so the list is read a
  // second later and not at once.
  await page.waitForTimeout(1_000);
  // The whole list since keepToasts is examined, not just what is on screen now. A failure toast
  // that was expected earlier would count too, which is why tests that go offline do not call this
  // after one.
  expect(await page.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts)).not.toContainEqual(expect.stringMatching(/Не удалось|Нет соединения/));
}

test('A edits, deletes and reacts in her chat with B while each answer is lost: none is told as failed, and both see it done', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // Anna gets one message to edit and one to delete, and Boris's gives her something to react to.
  // The last is kept in a constant because its id names the reactions row on both pages.
  devserver.sendMessage(anna, boris, 'старый текст');
  devserver.sendMessage(anna, boris, 'лишнее');
  const asked = devserver.sendMessage(boris, anna, 'ты где?');
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], { viewport: PHONE_VIEWPORT });
  await Promise.all([openChat(a, 'Борис'), openChat(b, 'Анна')]);
  await expectPainted(exactBubble(a, 'ты где?'));
  await expectPainted(exactBubble(b, 'лишнее'));
  await keepToasts(a);

  // The loss is tied to one method at an address ending in /messenger, so other calls there are
  // not meant to be touched. The function returned tells how many answers have been lost so far.
  const edits = await loseAnswers(a, /\/messenger$/, 'editMessage');
  const field = chat(a).locator('[data-key="chat-composer-field"]');
  await exactBubble(a, 'старый текст').click({ button: 'right' });
  await messageMenu(a).getByRole('menuitem', { name: 'Изменить' }).click();
  await field.fill('новый текст');
  await chat(a).locator('[data-key="send"]').click();
  // the edit is over: the composer leaves it, with nothing to write again
  await expect(chat(a).locator('[data-key="chat-context-bar"]')).toHaveCount(0);
  await expect(field).toHaveText('');
  // A count of one proves that the edit ran into the loss; without it the test could pass on an
  // edit that was answered normally.
  expect(edits()).toBe(1);
  await nothingFailed(a);
  await expectPainted(exactBubble(a, 'новый текст'));
  await expectPainted(exactBubble(b, 'новый текст'));

  // Each action arms its own loss just before it, with a counter of its own, so the deletion is
  // judged apart from the edit.
  const deletes = await loseAnswers(a, /\/messenger$/, 'deleteMessage');
  await exactBubble(a, 'лишнее').click({ button: 'right' });
  await messageMenu(a).getByRole('menuitem', { name: 'Удалить' }).click();
  await a.locator('[data-key="delete-confirm"]').click();
  await expect(bubble(a, 'лишнее')).toHaveCount(0);
  // The bubble may leave the screen before the request has run its course, so the counter is
  // polled here and not read once.
  await expect.poll(() => deletes()).toBe(1);
  await nothingFailed(a);
  await expect(bubble(b, 'лишнее')).toHaveCount(0);

  const reactions = await loseAnswers(a, /\/messenger$/, 'setReaction');
  await exactBubble(a, 'ты где?').click({ button: 'right' });
  await a.getByRole('button', { name: 'Больше реакций' }).click();
  await a.locator('[data-key="reaction-picker"] [data-key="reaction-tile-🚀"]').click();
  // The same message id is used on either page, so one helper finds the rocket for both Anna and
  // Boris.
  const rocket = (page: Page) => chat(page).locator(`[data-key="reactions-${asked.id!}"]`).getByRole('button', { name: /🚀/ });
  await expectPainted(rocket(a));
  await expect.poll(() => reactions()).toBe(1);
  await expectPainted(rocket(b));
  await nothingFailed(a);
  // The reaction is looked for again after the wait in nothingFailed, since one that was shown at
  // once and then taken back would have passed the first look.
  await expectPainted(rocket(a));
  await a.context().close();
  await b.context().close();
});

test('A’s send whose answer was lost goes again after she deleted it from her other device: it comes back for nobody', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'привет');
  // Anna is listed twice and so has two pages, phone and laptop, which stand for two devices of
  // one account. The pages come back in the order of the people given.
  const [phone, laptop, b] = await openAllAs(browser, appUrl, devserver, [anna, anna, boris], { viewport: PHONE_VIEWPORT });
  await Promise.all([openChat(phone, 'Борис'), openChat(laptop, 'Борис'), openChat(b, 'Анна')]);
  await expectPainted(exactBubble(phone, 'привет'));

  // the phone's network goes as the send leaves: its answer is lost, and the message's echo
  // mostly misses the phone too, so that its row waits for the server's copy
  const sends = await loseAnswers(phone, /\/messenger$/, 'sendDirectMessage', { offline: true });
  await write(phone, 'передумала');
  await expect.poll(() => sends()).toBe(1);
  // Seeing the message on Boris's page proves that the server stored and delivered it, even though
  // the phone never got its answer.
  await expectPainted(exactBubble(b, 'передумала'));

  // The deletion is made on the laptop because the phone has no network at this point.
  await exactBubble(laptop, 'передумала').click({ button: 'right' });
  await messageMenu(laptop).getByRole('menuitem', { name: 'Удалить' }).click();
  await laptop.locator('[data-key="delete-confirm"]').click();
  await expect(bubble(laptop, 'передумала')).toHaveCount(0);
  // Both pages that are online must have lost the message before the phone returns. Otherwise the
  // phone's repeat could overtake the deletion, and the test would no longer cover a repeat that
  // follows it.
  await expect(bubble(b, 'передумала')).toHaveCount(0);

  // back online, the phone's outbox goes again, the server answers it as sent, and the row goes
  // (or, had the echo reached the phone, the deletion took it and the outbox had nothing to repeat)
  await phone.context().setOffline(false);
  await expect(bubble(phone, 'передумала')).toHaveCount(0);
  // what the server tells after the repeat comes before a message stored after it
  await write(b, 'ладно');
  // The later message serves as a marker: once it is painted on a page, what the server sent
  // before it has had its turn there.
  for (const page of [phone, laptop, b]) await expectPainted(exactBubble(page, 'ладно'));
  // An absence check passes at once if it is made too early, so it means something only after the
  // marker has been seen on the three pages.
  for (const page of [phone, laptop, b]) await expect(bubble(page, 'передумала')).toHaveCount(0);
  // nor does it come back once the phone builds the chat again
  await phone.reload();
  await openChat(phone, 'Борис');
  await expectPainted(exactBubble(phone, 'ладно'));
  // After the reload the chat is built from what the phone and the server have stored, so a row
  // that was merely hidden before would show here.
  await expect(bubble(phone, 'передумала')).toHaveCount(0);
  for (const page of [phone, laptop, b]) await page.context().close();
});

/**
 * Each entry gives one test: the name goes into its title, and offline decides whether the network
 * goes with the answer and whether she has to forward again.
 */
const FORWARD_LOSSES = [
  { name: 'the answer alone is lost: the picker closes as sent, without a word of failure', offline: false },
  { name: 'her network goes with the answer: forwarded again once back, from the message anew, it is not sent twice', offline: true },
] as const;

for (const { name, offline } of FORWARD_LOSSES) {
  test(`A forwards into her channel and a group, and ${name}; Вера reads it once in each`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    devserver.sendMessage(boris, anna, 'поезд в 7:40');
    groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, vera] });
    channelsDev(devserver).addChannel({ name: 'Новости Анны', owner: anna, subscribers: [vera] });
    const [a, v] = await openAllAs(browser, appUrl, devserver, [anna, vera], { viewport: PHONE_VIEWPORT });
    await openChat(a, 'Борис');
    await keepToasts(a);
    await exactBubble(a, 'поезд в 7:40').click({ button: 'right' });
    await messageMenu(a).getByRole('menuitem', { name: 'Переслать' }).click();
    // Both targets are ticked by their names. This is a function because the offline case opens a
    // new picker from the message and has to choose the same two chats over again.
    const tick = async () => {
      for (const target of ['Новости Анны', 'Дача']) await forwardPicker(a).locator('[data-key^="forward-target-"]').filter({ hasText: target }).click();
    };
    await tick();

    // The loss is armed once the targets are ticked and before the send button is pressed, so it
    // meets the forward itself.
    const forwards = await loseAnswers(a, /\/forward$/, 'forwardMessages', { offline });
    await forwardPicker(a).locator('[data-key="forward-send"]').click();
    await expect.poll(() => forwards()).toBe(1);
    if (offline) {
      // the server could not be asked: she is told it failed, leaves the picker, and once the
      // network is back forwards the message to the same chats again
      await expectPainted(a.locator('[data-key="norv-toast"]').filter({ hasText: /Нет соединения|Не удалось/ }));
      await a.goBack();
      // The old picker has to be gone before the message is used again, or the later steps could
      // act on the picker that failed.
      await expect(forwardPicker(a)).toHaveCount(0);
      await a.context().setOffline(false);
      await exactBubble(a, 'поезд в 7:40').click({ button: 'right' });
      await messageMenu(a).getByRole('menuitem', { name: 'Переслать' }).click();
      await tick();
      await forwardPicker(a).locator('[data-key="forward-send"]').click();
    }
    await expect(forwardPicker(a)).toHaveCount(0);
    await expectPainted(a.locator('[data-key="norv-toast"]').filter({ hasText: 'Переслано' }));
    // When offline, a failure toast was rightly shown and is in the kept list, so the check for no
    // failure applies just to the other case.
    if (!offline) await nothingFailed(a);

    await openGroup(v, 'Дача');
    await expectPainted(groupBubble(v, 'поезд в 7:40'));
    // A second copy could arrive a little after the first. The pause gives it time to show before
    // the exact count is taken.
    await v.waitForTimeout(1_000);
    await expect(groupBubble(v, 'поезд в 7:40')).toHaveCount(1);
    await v.goBack();
    await openChannel(v, 'Новости Анны');
    await expectPainted(post(v, 'поезд в 7:40'));
    // The post is counted apart from the group's message, because one call carried both targets
    // and a repeat could double either of them.
    await expect(post(v, 'поезд в 7:40')).toHaveCount(1);
    await a.context().close();
    await v.context().close();
  });
}

test('A publishes in her channel while the answer is lost: the post is hers without a word of failure, nothing is left to send again, and Вера reads it once', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  channelsDev(devserver).addChannel({ name: 'Новости Анны', owner: anna, subscribers: [vera] });
  const [a, v] = await openAllAs(browser, appUrl, devserver, [anna, vera], { viewport: PHONE_VIEWPORT });
  await Promise.all([openChannel(a, 'Новости Анны'), openChannel(v, 'Новости Анны')]);
  await keepToasts(a);

  const posts = await loseAnswers(a, /\/channel$/, 'createPost');
  // The locator is looked up anew at each use, so it can be read both before and after the post is
  // sent.
  const field = channelScreen(a).locator('[data-key="composer-field"]');
  await field.fill('поезд отменили');
  await channelScreen(a).locator('[data-key="channel-send"]').click();
  await expect.poll(() => posts()).toBe(1);
  await expectPainted(post(a, 'поезд отменили'));
  // A field that still held the text would invite her to publish the same post again.
  await expect(field).toHaveText('');
  await nothingFailed(a);
  // nor does the channel opened again hold the text as a draft to send
  await a.goBack();
  await openChannel(a, 'Новости Анны');
  await expectPainted(post(a, 'поезд отменили'));
  // Leaving and opening the channel brings back any draft that was kept, so an empty field here
  // shows that no unsent copy was put aside.
  await expect(channelScreen(a).locator('[data-key="composer-field"]')).toHaveText('');

  await expectPainted(post(v, 'поезд отменили'));
  // Вера has had her channel open all along, so a repeated post would reach her live within this
  // pause.
  await v.waitForTimeout(1_000);
  await expect(post(v, 'поезд отменили')).toHaveCount(1);
  await a.context().close();
  await v.context().close();
});

// a poll, a checklist, a scheduled message and a story's reply carry no id of their own: what
// the server made of the call whose answer was lost is found there, not made a second time

test('A makes a poll in a group while the answer is lost: the form closes as done, and Вера sees one poll, after a reload too', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, vera] });
  const [a, v] = await openAllAs(browser, appUrl, devserver, [anna, vera], { viewport: PHONE_VIEWPORT });
  await Promise.all([openGroup(a, 'Дача'), openGroup(v, 'Дача')]);

  // The pattern is tied to the end of the address and the method name picks out the creation among
  // the group calls.
  const polls = await loseAnswers(a, /\/group$/, 'createPoll');
  await makePollInGroup(a, 'Куда едем?', ['Лес', 'Море']);
  expect(polls()).toBe(1);
  for (const page of [a, v]) await expectPainted(groupBubble(page, 'Куда едем?'));
  await v.waitForTimeout(1_000);
  // Both pages are counted: Вера's would show a second poll made on the server, and Anna's also a
  // local copy left beside the server's.
  for (const page of [a, v]) await expect(groupBubble(page, 'Куда едем?')).toHaveCount(1);
  // The live page shows what it was told as things happened. After a reload it reads the group
  // again, so a second poll that was stored but not announced would appear.
  await v.reload();
  await openGroup(v, 'Дача');
  await expectPainted(groupBubble(v, 'Куда едем?'));
  await expect(groupBubble(v, 'Куда едем?')).toHaveCount(1);
  await a.context().close();
  await v.context().close();
});

test('A makes a poll as her network goes with its answer: told it failed, she creates it again once back, and Вера sees one poll', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, vera] });
  const [a, v] = await openAllAs(browser, appUrl, devserver, [anna, vera], { viewport: PHONE_VIEWPORT });
  await Promise.all([openGroup(a, 'Дача'), openGroup(v, 'Дача')]);

  // With offline set, the network goes together with the answer, so the app cannot ask the server
  // whether the poll was made.
  const polls = await loseAnswers(a, /\/group$/, 'createPoll', { offline: true });
  // The form is filled in step by step, without the helper used in the test above, because here it
  // has to stay open after the first press and be pressed a second time.
  await group(a).locator('[data-key="chat-composer-attach"]').click();
  await a.locator('[data-key="attachment-action-Опрос"]').click();
  const form = a.locator('[data-key="create-poll-screen"]');
  await form.locator('[data-key="poll-question"]').fill('Куда едем?');
  await form.locator('[data-key="poll-option-0"]').fill('Лес');
  await form.locator('[data-key="poll-option-1"]').fill('Море');
  await form.locator('[data-key="poll-create"]').click();
  await expect.poll(() => polls()).toBe(1);
  // the server could not be asked: the form says so and keeps what she typed
  await expectPainted(form.locator('[data-key="poll-error"]'));
  await a.context().setOffline(false);
  // Nothing is typed again: the second press sends the question and options the form kept. The
  // first poll already exists on the server, so this press must lead to that one and not make
  // another.
  await form.locator('[data-key="poll-create"]').click();
  await expect(form).toHaveCount(0);

  await expectPainted(groupBubble(v, 'Куда едем?'));
  await v.reload();
  await openGroup(v, 'Дача');
  await expectPainted(groupBubble(v, 'Куда едем?'));
  await v.waitForTimeout(1_000);
  // The count comes after the reload and the pause, so it covers both what is stored and anything
  // that arrives late.
  await expect(groupBubble(v, 'Куда едем?')).toHaveCount(1);
  await a.context().close();
  await v.context().close();
});

test('A makes a checklist in her chat with B while the answer is lost: the form closes as done, and B sees one, after a reload too', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'что берём?');
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], { viewport: PHONE_VIEWPORT });
  await Promise.all([openChat(a, 'Борис'), openChat(b, 'Анна')]);
  await expectPainted(exactBubble(a, 'что берём?'));

  // Checklists have an address of their own, so the loss is armed there and not on the messenger
  // calls used for plain messages.
  const lists = await loseAnswers(a, /\/checklist$/, 'createChecklist');
  await chat(a).locator('[data-key="chat-composer-attach"]').click();
  await a.locator('[data-key="attachment-action-Чек-лист"]').click();
  const form = a.locator('[data-key="create-checklist-screen"]');
  await form.locator('[data-key="checklist-title"]').fill('В поход');
  await form.locator('[data-key="checklist-item-0"]').fill('палатка');
  await form.locator('[data-key="checklist-item-1"]').fill('котелок');
  await form.locator('[data-key="checklist-submit"]').click();
  // The form closing is her sign that the list was made; if it stayed open she would be led to
  // submit it again.
  await expect(form).toHaveCount(0);
  expect(lists()).toBe(1);
  for (const page of [a, b]) await expectPainted(bubble(page, 'В поход'));
  await b.waitForTimeout(1_000);
  // Anna's page is counted along with Boris's, since a local copy standing beside the server's
  // would show on hers alone.
  for (const page of [a, b]) await expect(bubble(page, 'В поход')).toHaveCount(1);
  await b.reload();
  await openChat(b, 'Анна');
  await expectPainted(bubble(b, 'В поход'));
  await expect(bubble(b, 'В поход')).toHaveCount(1);
  await a.context().close();
  await b.context().close();
});

test('A schedules a message to B while the answer is lost: she is told it is scheduled, one waits, and B gets it once when she sends it now', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'не забудь');
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], { viewport: PHONE_VIEWPORT });
  await Promise.all([openChat(a, 'Борис'), openChat(b, 'Анна')]);
  await expectPainted(exactBubble(a, 'не забудь'));

  const schedules = await loseAnswers(a, /\/scheduled$/, 'scheduleMessage');
  // The helper is given both the chat and its composer field, and schedules the text from there.
  // The loss is armed before it, so it meets the scheduling call.
  await scheduleText(a, chat(a), chat(a).locator('[data-key="chat-composer-field"]'), 'билеты на поезд');
  expect(schedules()).toBe(1);
  // she opens the chat again, as after a reload: one message waits
  await a.reload();
  await openChat(a, 'Борис');
  await chat(a).locator('[data-key="scheduled-button"]').click();
  const list = a.locator('[data-key="scheduled-messages-screen"]');
  await expectPainted(list.locator('.norv-scheduled-card').filter({ hasText: 'билеты на поезд' }));
  // Besides proving that one message waits, a single card is what lets the click below go through,
  // because a locator that matches several elements refuses to act.
  await expect(list.locator('.norv-scheduled-card')).toHaveCount(1);
  await list.locator('.norv-scheduled-card').click();
  await a.locator('[data-key="scheduled-now"]').click();
  // The list must be empty once the message is sent now. A second scheduled copy would still stand
  // here and would reach Boris later.
  await expect(list.locator('[data-key="scheduled-empty"]')).toContainText('Нет отложенных сообщений');

  await expectPainted(exactBubble(b, 'билеты на поезд'));
  await b.waitForTimeout(1_000);
  await expect(exactBubble(b, 'билеты на поезд')).toHaveCount(1);
  // Boris's chat is read afresh as well, so a copy that was stored without reaching his open page
  // would be counted.
  await b.reload();
  await openChat(b, 'Анна');
  await expectPainted(exactBubble(b, 'билеты на поезд'));
  await expect(exactBubble(b, 'билеты на поезд')).toHaveCount(1);
  await a.context().close();
  await b.context().close();
});

test('B answers A’s story while the answer is lost: he is told it went, the field is empty, and A reads the reply once, after a reload too', async ({ browser, appUrl, devserver }) => {
  const { anna, boris } = annaWithBorisAndVera(devserver);
  // The story is added before the pages open, so its ring is there for Boris to press when his
  // list appears.
  storiesDev(devserver).addStory({ author: anna, text: 'Доброе утро' });
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], { viewport: PHONE_VIEWPORT });
  await b.locator('[data-key="chat-list-stories"] [data-key="story-ring-author"]').filter({ hasText: 'Анна' }).getByRole('button').click();
  // Despite its name this is a locator and not a browser page: it stands for the author's page in
  // the part of the viewer marked as current, so neighbouring stories are not matched.
  const page = b.locator('[data-key="story-viewer-screen"] [data-key="story-viewer-page"][data-current] [data-key="story-author-page"]');
  await expect(page.locator('[data-key="story-text-card"]')).toContainText('Доброе утро');
  await keepToasts(b);

  const replies = await loseAnswers(b, /\/story$/, 'replyToStory');
  await page.locator('[data-key="story-reply-field"]').fill('Красиво!');
  await page.locator('[data-key="story-send"]').click();
  await expectPainted(b.locator('[data-key="norv-toast"]').filter({ hasText: 'Отправлено' }));
  // The reply field is an input, so its value is read here, while the message composers in the
  // other tests are checked by their text.
  await expect(page.locator('[data-key="story-reply-field"]')).toHaveValue('');
  expect(replies()).toBe(1);
  await nothingFailed(b);

  // The reply to a story lands in the direct chat of the two, so Anna looks for it in her chat
  // with Boris.
  await openChat(a, 'Борис');
  await expectPainted(bubble(a, 'Красиво!'));
  await a.waitForTimeout(1_000);
  await expect(bubble(a, 'Красиво!')).toHaveCount(1);
  await a.reload();
  await openChat(a, 'Борис');
  await expectPainted(bubble(a, 'Красиво!'));
  // After the reload the chat is read again, so the count covers the stored replies and not just
  // the one she saw first.
  await expect(bubble(a, 'Красиво!')).toHaveCount(1);
  await a.context().close();
  await b.context().close();
});

// a new group or channel carries no id of its own either: the one the server made is found
// among hers, and the form opens it, or finds it when she creates it again

const GROUP_LOSSES = [
  { name: 'the answer alone is lost: its chat opens without a word of failure', offline: false },
  { name: 'her network goes with the answer: told it failed, she creates it again once back', offline: true },
] as const;

// Both entries run the same steps up to the lost answer. They part at the offline branch and meet
// again where the form closes and the group opens.
for (const { name, offline } of GROUP_LOSSES) {
  test(`A creates a group with Вера, and ${name}; each of them has one group`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    // The contact is added before the pages open, so that Anna's app has it from the start, before
    // she picks Вера in the form.
    contactsDev(devserver.state).addContact(anna, vera);
    const [a, v] = await openAllAs(browser, appUrl, devserver, [anna, vera], { viewport: PHONE_VIEWPORT });
    await keepToasts(a);

    const creations = await loseAnswers(a, /\/group$/, 'createGroupDetailed', { offline });
    await a.locator('[data-key="chat-list-fab"]').click();
    await a.locator('[data-key="chats-menu-group"]').click();
    const form = a.locator('[data-key="create-group-screen"]');
    const title = form.getByRole('textbox', { name: 'Название группы' });
    await title.fill('Дача');
    // Her row is found by a key that holds her user id, so the choice does not depend on how her
    // name is shown.
    await form.locator(`[data-key="gc${vera.id}"]`).click();
    await form.locator('[data-key="create-group-submit"]').click();
    // The count is polled because the click returns before the request has reached the server and
    // lost its answer.
    await expect.poll(() => creations()).toBe(1);
    if (offline) {
      // the server could not be asked: the form says so and keeps what she typed and picked
      await expectPainted(a.locator('[data-key="norv-toast"]').filter({ hasText: /Нет соединения|Не удалось/ }));
      await expect(title).toHaveValue('Дача');
      // The number on the button counts the people picked, here Вера alone, so "Создать (1)" shows
      // that the choice outlived the failure along with the title.
      await expect(form.locator('[data-key="create-group-submit"]')).toHaveText('Создать (1)');
      await a.context().setOffline(false);
      // The same title and member are sent again while the server already holds the group made by
      // the first press. The form must end up in that group and not in a second one.
      await form.locator('[data-key="create-group-submit"]').click();
    }
    await expect(form).toHaveCount(0);
    // The title may stand in more than one place on the screen, so the first match is enough to
    // show that the right group opened.
    await expectPainted(a.locator('[data-key="group-chat-screen"]').getByText('Дача').first());
    if (!offline) await nothingFailed(a);

    await a.goBack();
    for (const page of [a, v]) await expectPainted(row(page, 'Дача'));
    await v.waitForTimeout(1_000);
    // Both lists are counted, since a second group made on the server would appear to each of its
    // members.
    for (const page of [a, v]) await expect(row(page, 'Дача')).toHaveCount(1);
    await v.reload();
    await expectPainted(row(v, 'Дача'));
    await expect(row(v, 'Дача')).toHaveCount(1);
    await a.context().close();
    await v.context().close();
  });
}

test('A creates a channel while the answer is lost: the channel opens as hers without a word of failure, she publishes in it, and her list holds it once, after a reload too', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  // One person gives a list of one page, so it is taken out of the array in the same way as in the
  // tests with several people.
  const [a] = await openAllAs(browser, appUrl, devserver, [anna], { viewport: PHONE_VIEWPORT });
  await keepToasts(a);

  const creations = await loseAnswers(a, /\/channel$/, 'createChannel');
  await a.locator('[data-key="chat-list-fab"]').click();
  await a.locator('[data-key="chats-menu-channel"]').click();
  const form = a.locator('[data-key="create-channel-screen"]');
  await form.getByLabel('Название канала').fill('Утренние новости');
  await form.locator('[data-key="create-channel-submit"]').click();
  // The loss is confirmed before the form is checked, so a channel that opens afterwards does so
  // without its answer.
  await expect.poll(() => creations()).toBe(1);
  await expect(form).toHaveCount(0);
  await expect(channelScreen(a).locator('[data-key="chat-title"]')).toHaveText('Утренние новости');
  await nothingFailed(a);
  // hers to publish in
  await publish(a, 'Первый выпуск');
  // Being able to publish proves more than the title does: the screen has to hold the real channel
  // with her rights in it, not a placeholder.
  await expectPainted(post(a, 'Первый выпуск'));

  await a.goBack();
  await expectPainted(await channelRow(a, 'Утренние новости'));
  await a.waitForTimeout(1_000);
  // The pause lets a second row arrive, and the row is counted by name because both channels would
  // carry the same one.
  await expect(row(a, 'Утренние новости')).toHaveCount(1);
  await a.reload();
  await expectPainted(await channelRow(a, 'Утренние новости'));
  await expect(row(a, 'Утренние новости')).toHaveCount(1);
  await a.context().close();
});

test('A opens a topic in her forum while the answer is lost: the new topic is on screen without a word of failure, and Борис finds one', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  // Topics are turned on before the pages open the group, so the toolbar of topics is there when
  // the test looks for it.
  topicsDev(devserver.state).enable(g.id, anna.id);
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], { viewport: PHONE_VIEWPORT });
  await Promise.all([openGroup(a, 'Дача'), openGroup(b, 'Дача')]);
  await keepToasts(a);
  // The name may be a string for the button that starts a new topic or a pattern for a topic's own
  // chip, whose full name may hold more than the title.
  const chip = (page: Page, name: string | RegExp) => group(page).getByRole('toolbar', { name: 'Темы' }).getByRole('button', { name });

  const creations = await loseAnswers(a, /\/group$/, 'createGroupTopic');
  await chip(a, 'Тема').click();
  const sheet = a.locator('[data-key="topic-sheet"]');
  await sheet.getByRole('textbox').fill('Поездка');
  await sheet.locator('[data-key="topic-save"]').click();
  await expect(sheet).toHaveCount(0);
  // the sheet goes before the write is sent: its answer is lost by the time the topic is chosen
  await expect(chip(a, /Поездка/)).toHaveAttribute('aria-pressed', 'true');
  // The counter is read directly, as the chip being pressed already shows that the app has
  // finished with the creation.
  expect(creations()).toBe(1);
  await nothingFailed(a);

  // Борис's page is loaded anew, so the topics counted on it are those the server holds for the
  // group.
  await b.reload();
  await openGroup(b, 'Дача');
  await expectPainted(chip(b, /Поездка/));
  await expect(chip(b, /Поездка/)).toHaveCount(1);
  await a.context().close();
  await b.context().close();
});

test('A makes a bot as her network goes with its answer: told it failed, she makes it again once back and gets its working token, not «address taken»; one bot is hers', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const [a] = await openAllAs(browser, appUrl, devserver, [anna], { viewport: PHONE_VIEWPORT });
  // The page has to say that she has no bots yet, so the one found at the end can only come from
  // this test.
  await openSettingsPage(a, 'settings-bots', 'bots-screen', { key: 'bots-my-empty', text: 'У вас пока нет ботов' });
  const screen = a.locator('[data-key="bots-screen"]');
  await keepToasts(a);

  const creations = await loseAnswers(a, /\/bot$/, 'createBot', { offline: true });
  await screen.locator('[data-key="bots-intro-create"]').click();
  const sheet = a.locator('[data-key="bots-create-form"]');
  await sheet.locator('[data-key="bot-create-name"]').fill('Склад');
  // The first press takes this address on the server although she is told it failed. The second
  // press asks for the same one and must get her own bot back instead of a refusal.
  await sheet.locator('[data-key="bot-create-handle"]').fill('stock_bot');
  await sheet.locator('[data-key="bot-create-submit"]').click();
  await expect.poll(() => creations()).toBe(1);
  // the server could not be asked: the sheet says so and keeps what she typed
  await expectPainted(a.locator('[data-key="norv-toast"]').filter({ hasText: /Нет соединения|Не удалось/ }));
  await expect(sheet.locator('[data-key="bot-create-handle"]')).toHaveValue('stock_bot');
  await a.context().setOffline(false);
  // The sheet kept its fields, so the press repeats the first request with the same name and
  // address.
  await sheet.locator('[data-key="bot-create-submit"]').click();

  const dialog = a.locator('[data-key="bot-token-dialog"]');
  await expectPainted(dialog.locator('[data-key="bot-token-value"]'));
  // The server's state is read after the dialog shows a token, so the second request has been
  // answered by then.
  const bots = botsDev(devserver.state).ownedBy(anna.id);
  expect(bots).toHaveLength(1);
  // The token on screen is compared with the one the server holds for this bot, since a token
  // replaced or made up on the way would look just as good but not work.
  await expect(dialog.locator('[data-key="bot-token-value"]')).toHaveText(botsDev(devserver.state).tokenOf(bots[0]!)!);
  // nothingFailed cannot be used here, as the toast from the first press is in the list by right.
  // What must be absent is the message that the address is already taken.
  expect(await a.evaluate(() => (window as unknown as { shownToasts: string[] }).shownToasts)).not.toContain('Этот адрес уже занят');
  await a.locator('[data-key="bot-token-done"]').click();
  await expectPainted(screen.locator('[data-key="bots-my-stock_bot"]'));
  // The key has to begin with "bots-my-" and end with "_bot", so "bots-my-stock_bot" is counted
  // and "bots-my-empty" is not.
  await expect(screen.locator('[data-key^="bots-my-"][data-key$="_bot"]')).toHaveCount(1);
  await a.context().close();
});

test('A makes a sticker pack as her network goes with its answer: told it failed, she creates it again once back, and her collection holds one pack', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'покажи стикеры');
  const [a] = await openAllAs(browser, appUrl, devserver, [anna], { viewport: PHONE_VIEWPORT });
  await openChat(a, 'Борис');
  await chat(a).locator('[data-key="chat-composer-emoji"]').click();
  await a.locator('[data-key="chat-emoji-panel"] [data-key="emoji-tab-stickers"]').click();
  await a.locator('[data-key="chat-emoji-panel"] [data-key="sticker-my-packs"]').click();
  const catalog = a.locator('[data-key="sticker-catalog-screen"]');
  await expect(catalog.locator('[data-key="sticker-catalog-empty"]')).toContainText('В вашей коллекции пока нет наборов.');
  // Content that is on its way out is still in the page for a while, so the test waits for it to
  // go before it presses the button.
  await expect(catalog.locator('[data-key="sticker-catalog-content"] > [data-phase="exit"]')).toHaveCount(0);
  await catalog.locator('[data-key="sticker-catalog-create"]').click();

  // The loss is armed for the creation of the pack alone, before the form is filled in, and takes
  // the network with it once that call is answered.
  const creations = await loseAnswers(a, /\/sticker$/, 'createPack', { offline: true });
  const form = a.locator('[data-key="create-sticker-pack-screen"]');
  await form.locator('[data-key="sticker-pack-name"]').fill('Кружки');
  // The wait for the file chooser begins before the click that opens it; started afterwards, it
  // could miss the event and hang.
  const chooser = a.waitForEvent('filechooser');
  await form.locator('[data-key="sticker-pack-pick"]').click();
  // Two flat pictures named 0.png and 1.png are made in memory. Their number comes back as the (2)
  // on the button and as "2 стикера" on the finished pack.
  await (await chooser).setFiles(['#d22', '#22d'].map((colour, i) => ({ name: `${i}.png`, mimeType: 'image/png', buffer: flatPng(300, 200, colour) })));
  await expect(form.locator('[data-key="sticker-pack-pick"]')).toContainText('Добавить картинки (2)');
  await form.locator('[data-key="sticker-pack-create"]').click();
  await expect.poll(() => creations()).toBe(1);
  // the server could not be asked: the form says so and keeps her name and pictures
  await expectPainted(a.locator('[data-key="norv-toast"]').filter({ hasText: /Нет соединения|Не удалось/ }));
  await expect(form.locator('[data-key="sticker-pack-name"]')).toHaveValue('Кружки');
  // The pictures must still be chosen after the failure, because the second press creates the pack
  // without going through the file chooser again.
  await expect(form.locator('[data-key="sticker-pack-pick"]')).toContainText('Добавить картинки (2)');
  await a.context().setOffline(false);
  await form.locator('[data-key="sticker-pack-create"]').click();
  await expect(form).toHaveCount(0);

  // The key prefix also fits parts inside a card, such as its subtitle, so packs are counted by
  // their subtitles and not by the elements matched here. The locator is resolved at each use and
  // still works after the reload.
  const cards = catalog.locator('[data-key^="sticker-pack-"]').filter({ hasText: 'Кружки' });
  await expectPainted(cards.locator('[data-key="sticker-pack-subtitle"]'));
  await expect(cards.locator('[data-key="sticker-pack-subtitle"]')).toHaveText('2 стикера · Ваш набор');
  // The collection is opened again from the start, so what is counted is the list as loaded anew
  // and not the one updated when the form closed.
  await a.reload();
  await openChat(a, 'Борис');
  await chat(a).locator('[data-key="chat-composer-emoji"]').click();
  await a.locator('[data-key="chat-emoji-panel"] [data-key="emoji-tab-stickers"]').click();
  await a.locator('[data-key="chat-emoji-panel"] [data-key="sticker-my-packs"]').click();
  await expectPainted(cards.locator('[data-key="sticker-pack-subtitle"]'));
  await expect(cards.locator('[data-key="sticker-pack-subtitle"]')).toHaveCount(1);
  await a.context().close();
});

test('A makes an invite link for one person while the answer is lost: the link is shown to share without a word of failure, and the group has one such link', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: anna, members: [anna, boris] });
  const [a] = await openAllAs(browser, appUrl, devserver, [anna], { viewport: PHONE_VIEWPORT });
  await row(a, 'Дача').click();
  await a.locator('[data-key="group-chat-info"]').click();
  const info = a.locator('[data-key="group-info-screen"]');
  // The info page has to be on screen with its actions before the row for the links is pressed.
  await expect(info.locator('[data-key="group-actions"]')).toBeVisible();
  await info.locator('[data-key="row-links"]').click();
  await keepToasts(a);

  const creations = await loseAnswers(a, /\/group$/, 'createGroupInviteLink');
  await a.locator('[data-key="create-link"]').click();
  await a.locator('[data-key="link-limit-row"]').click();
  // A limit of one person is chosen so that the new link can be told from others by the count
  // shown on its card.
  await a.locator('[data-key="limit-1"]').click();
  await a.locator('[data-key="link-create-save"]').click();
  await expect(a.locator('[data-key="invite-create-screen"]')).toHaveCount(0);
  expect(creations()).toBe(1);
  // The address must end in /join/ followed by at least one letter, digit, underscore or hyphen,
  // so a link shown without its code would not pass.
  await expect(a.locator('[data-key="invite-link-sheet"] [data-key="invite-link-text"]')).toHaveText(/\/join\/[\w-]+$/);
  await nothingFailed(a);
  // The sheet lies over the list of links, so it is closed before the list is looked at.
  await a.keyboard.press('Escape');

  // "0 из 1" means that nobody has joined yet out of the one allowed. This picks the link just
  // made by its limit, and a second one from a repeated request would match as well.
  const links = a.locator('[data-key="invite-links-screen"] [data-key^="link-"]').filter({ hasText: 'Вступили: 0 из 1' });
  await expectPainted(links);
  // the list read again, on the page opened anew
  await a.goBack();
  await info.locator('[data-key="row-links"]').click();
  await expectPainted(links);
  // The count is taken on the page opened anew, where a link that exists on the server but was not
  // added to the first list would show up.
  await expect(links).toHaveCount(1);
  await a.context().close();
});
