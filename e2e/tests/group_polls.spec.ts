/*
 * Drives group polls through real pages against the dev server: making a poll, voting, closing it,
 * and what the cards show after refusals, delays and reloads. Each test seeds its own users and
 * group before opening pages, and the poll is made on Анна's page. Tests on several answers share
 * a helper that hands back both pages with the poll already sent, and they close the contexts
 * themselves. Faults are set on the dev server only once the poll is on screen, so they fall on
 * the votes or the close and not on the setup.
 */
import { groupsDev } from '@norv/devserver';
import type { Browser, Page } from '@playwright/test';
import { expect, test, type DevServer } from '../support/fixtures';
import { backToChatList, messageMenu as menu, openAs, PHONE_VIEWPORT, row } from '../support/chat';
import { group, makePollInGroup, openGroup } from '../support/group';
import { holdAnswers } from '../support/network';
import { endsPainted, expectPainted } from '../support/painted';
import { swipeToastAway } from '../support/toast';
import { OFTEN } from '../support/soon';

/** Анна, on a laptop, asks «Что берём?» in «Дача» with several answers allowed; Борис reads it on a phone. */
async function severalAnswersPoll(browser: Browser, appUrl: string, devserver: DevServer, options: readonly string[], question = 'Что берём?'): Promise<{ annaPage: Page; borisPage: Page }> {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  // Both pages stand in the group before the poll is made, so the card has to reach Борис while he
  // is looking at the group.
  for (const page of [annaPage, borisPage]) await openGroup(page, 'Дача');
  // With several allowed, one voter can hold two options at once, which the quick-tick tests rest
  // on. Nothing here waits for the card on Борис's page, so callers first wait for its zero count.
  await makePollInGroup(annaPage, question, options, { several: true });
  return { annaPage, borisPage };
}


test('A posts a poll from the group’s attachment tray; B and C answer it and everyone sees the counts', async ({ browser, appUrl, devserver }) => {
  // Three pages are opened and driven in turn, so the test gets a minute of its own in place of
  // the configured limit.
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera));
  for (const page of [annaPage, borisPage, veraPage]) await openGroup(page, 'Дача');

  await group(annaPage).locator('[data-key="chat-composer-attach"]').click();
  await annaPage.locator('[data-key="attachment-action-Опрос"]').click();
  const form = annaPage.locator('[data-key="create-poll-screen"]');
  await form.locator('[data-key="poll-question"]').fill('Куда едем?');
  // Pressed with a question but no options: the form has to stay open with its error, and the same
  // form is then filled in and sent.
  await form.locator('[data-key="poll-create"]').click();
  await expect(form.locator('[data-key="poll-error"]')).toHaveText('Добавьте минимум 2 варианта ответа');
  await form.locator('[data-key="poll-option-0"]').fill(' Лес ');
  await form.locator('[data-key="poll-option-1"]').fill('Море');
  // The third field is asked for before it is filled: poll-option-2 is reached only after this
  // press.
  await form.locator('[data-key="poll-add-option"]').click();
  await form.locator('[data-key="poll-option-2"]').fill('Горы');
  await form.locator('[data-key="poll-create"]').click();
  await expect(form).toHaveCount(0);

  // The prefix also fits the keys of the options and buttons inside a card. Filtering by the
  // question leaves out those that do not contain it, as Playwright's text checks want a single
  // element.
  const card = (page: Page) => group(page).locator('[data-key^="poll-"]').filter({ hasText: 'Куда едем?' });
  await expect(card(borisPage)).toContainText('Опрос · 0 проголосовало');
  await card(borisPage).locator('[data-key="poll-option-1"]').click();
  await expect(card(borisPage).locator('[data-key="poll-option-1"]')).toHaveAttribute('aria-checked', 'true');
  await expect(card(borisPage)).toContainText('1 проголосовал');
  await card(veraPage).locator('[data-key="poll-option-1"]').click();
  await expect(card(veraPage)).toContainText('2 проголосовало');
  // the author's card follows the answers
  await expect(card(annaPage)).toContainText('2 проголосовало');
  // Options are numbered from 0, so option 1 is Море. Борис and Вера both chose it and Анна has
  // not voted: 2 of 2 voters make 100%.
  await expect(card(annaPage).locator('[data-key="poll-option-1"]')).toContainText('100%');
  // Closed on the author's page and read on Борис's, so the close has to travel. The option then
  // checked as disabled is one he did not choose, which shows that closing also stops new picks.
  await card(annaPage).locator('[data-key="poll-close"]').click();
  await expect(card(borisPage)).toContainText('завершён');
  await expect(card(borisPage).locator('[data-key="poll-option-0"]')).toBeDisabled();
  // the group's row names the poll by its icon before the question, as a photo's names the photo
  await backToChatList(borisPage, 'Дача');
  // The icon is an svg and adds nothing to the row's text, so it gets a painted check of its own
  // after the text is compared.
  const preview = row(borisPage, 'Дача').locator('.norv-preview-text');
  await expect(preview).toHaveText('Анна: Куда едем?');
  await expectPainted(preview.locator('.norv-preview-icon svg'));
});

test('a poll Анна just posted names her group’s row from the first paint after a reload, before the server’s list comes', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  await openGroup(annaPage, 'Дача');
  await makePollInGroup(annaPage, 'Куда едем?', ['Лес', 'Море']);
  // only what the device stored can draw the row while the server's list is held back
  const inbox = await holdAnswers(annaPage, /\/messenger$/, 'getInbox');
  // The hold is placed before the reload: a list asked for by the new page ahead of it could be
  // answered and draw the row itself.
  await annaPage.reload();
  const preview = row(annaPage, 'Дача').locator('.norv-preview-text');
  await expectPainted(preview);
  // the row may be drawn from the device before the list is even asked for: the ask is held all the same
  await expect.poll(() => inbox.count, { intervals: OFTEN }).toBeGreaterThan(0);
  // read once: the list gives up on a held snapshot after a while and asks the older calls
  expect(await preview.textContent()).toBe('Вы: Куда едем?');
  // Once the real list is let through, the row has to read the same as the stored one. It says
  // «Вы» because Анна is looking at her own poll; on Борис's phone such a row begins with her
  // name.
  await inbox.release();
  await expect(preview).toHaveText('Вы: Куда едем?');
});

test('a vote or a close the server refuses is told in a toast, and the poll stands as it was', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(annaPage, 'Дача');
  await group(annaPage).locator('[data-key="chat-composer-attach"]').click();
  await annaPage.locator('[data-key="attachment-action-Опрос"]').click();
  const form = annaPage.locator('[data-key="create-poll-screen"]');
  await form.locator('[data-key="poll-question"]').fill('Куда едем?');
  await form.locator('[data-key="poll-option-0"]').fill('Лес');
  await form.locator('[data-key="poll-option-1"]').fill('Море');
  await form.locator('[data-key="poll-create"]').click();
  await expect(form).toHaveCount(0);
  // Kept as a locator and not a found element, so each check below looks the card up again and
  // sees its current state.
  const card = group(annaPage).locator('[data-key^="poll-"]').filter({ hasText: 'Куда едем?' });
  await expect(card).toContainText('Опрос · 0 проголосовало');
  const toast = annaPage.locator('[data-key="norv-toast"]');

  devserver.misbehave.fail({ endpoint: 'group', method: 'votePoll', status: 503 });
  await card.locator('[data-key="poll-option-1"]').click();
  await expect(toast).toHaveText('Сервис временно недоступен. Попробуйте позже');
  // Looked at after the toast, when the refusal is known to have arrived; checked straight after
  // the click, an unticked option could simply mean that nothing had happened yet.
  await expect(card.locator('[data-key="poll-option-1"]')).toHaveAttribute('aria-checked', 'false');
  await expect(card).toContainText('0 проголосовало');
  // The refused close below expects the very same words, so a toast left over from the vote would
  // satisfy that check without a new one being shown.
  await swipeToastAway(annaPage);

  devserver.misbehave.fail({ endpoint: 'group', method: 'closePoll', status: 500 });
  await card.locator('[data-key="poll-close"]').click();
  await expect(toast).toHaveText('Сервис временно недоступен. Попробуйте позже');
  await expect(card).not.toContainText('завершён');
  // The close button has to remain, so the author can still close the poll later.
  await expect(card.locator('[data-key="poll-close"]')).toBeVisible();
});

test('two quick ticks in a poll of several answers on a slow network both count, for the voter and for the author', async ({ browser, appUrl, devserver }) => {
  const { annaPage, borisPage } = await severalAnswersPoll(browser, appUrl, devserver, ['Мясо', 'Рыбу', 'Овощи']);

  const card = (page: Page) => group(page).locator('[data-key^="poll-"]').filter({ hasText: 'Что берём?' });
  await expect(card(borisPage)).toContainText('0 проголосовало');
  // the first tick reaches the server late, after the second has set off
  devserver.misbehave.delay({ endpoint: 'group', method: 'votePoll', ms: 1_500 });
  await card(borisPage).locator('[data-key="poll-option-0"]').click();
  // Clicked without waiting for the first tick's outcome. A wait between the two would let the
  // votes go one after the other, and the overlap under test would be gone.
  await card(borisPage).locator('[data-key="poll-option-2"]').click();
  for (const page of [borisPage, annaPage]) {
    // One voter ticked two options, so options 0 and 2 must both show (1). If the second vote
    // replaced the first, or the late first one overwrote the second, one of them would fall back
    // to (0).
    await expect(card(page).locator('[data-key="poll-option-0"]')).toContainText('(1)');
    // The longer timeout leaves room for the delayed vote on top of the usual wait.
    await expect(card(page).locator('[data-key="poll-option-2"]')).toContainText('(1)', { timeout: 10_000 });
  }
  // Reloading drops what the page held in memory, so the two ticks have to come back from what was
  // saved.
  await borisPage.reload();
  await openGroup(borisPage, 'Дача');
  for (const i of [0, 2]) await expect(card(borisPage).locator(`[data-key="poll-option-${i}"]`)).toHaveAttribute('aria-checked', 'true');
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('two quick ticks that both fail while the network is down leave the poll as the server has it, not with the first tick shown', async ({ browser, appUrl, devserver }) => {
  const { annaPage, borisPage } = await severalAnswersPoll(browser, appUrl, devserver, ['Мясо', 'Рыбу', 'Овощи']);

  const card = group(borisPage).locator('[data-key^="poll-"]').filter({ hasText: 'Что берём?' });
  await expect(card).toContainText('0 проголосовало');
  // the network goes: the poll is read no more, and both ticks fail, the first after the second was made
  devserver.misbehave.fail({ endpoint: 'group', method: 'getPoll', status: 503, times: 'always' });
  // The delay keeps the first refusal away until the second tick is made. From nothing ticked, the
  // clicks go to option 0, then to options 0 and 2. Undoing only the latest step would stop at
  // option 0, a state the server never accepted; the card has to go back to nothing ticked. With
  // getPoll refused, no fresh read can put that right for the page.
  devserver.misbehave.delay({ endpoint: 'group', method: 'votePoll', ms: 1_500 });
  // Two failures, one for each tick.
  devserver.misbehave.fail({ endpoint: 'group', method: 'votePoll', status: 503, times: 2 });
  await card.locator('[data-key="poll-option-0"]').click();
  await card.locator('[data-key="poll-option-2"]').click();
  await expect(borisPage.locator('[data-key="norv-toast"]')).toHaveText('Сервис временно недоступен. Попробуйте позже');
  for (const i of [0, 2]) {
    const option = card.locator(`[data-key="poll-option-${i}"]`);
    // aria-checked is the voter's own mark and the number in brackets is the count; both have to
    // be back where they were, or the card would contradict itself.
    await expect(option).toHaveAttribute('aria-checked', 'false');
    await expect(option).toContainText('(0)');
  }
  await borisPage.screenshot({ path: test.info().outputPath('group-poll-ticks-failed-412.png') });
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a vote taken back from the menu while the ticks are still on their way on a slow network stays taken back, for the voter and for the author', async ({ browser, appUrl, devserver }) => {
  const { annaPage, borisPage } = await severalAnswersPoll(browser, appUrl, devserver, ['Мясо', 'Рыбу']);

  const card = (page: Page) => group(page).locator('[data-key^="poll-"]').filter({ hasText: 'Что берём?' });
  await expect(card(borisPage)).toContainText('0 проголосовало');
  // the first tick is answered late: the second, and the taking back, are made meanwhile
  devserver.misbehave.delay({ endpoint: 'group', method: 'votePoll', ms: 3_000 });
  await card(borisPage).locator('[data-key="poll-option-0"]').click();
  await card(borisPage).locator('[data-key="poll-option-1"]').click();
  // The message menu is opened from the bubble that carries the poll, found by the question's
  // text.
  await group(borisPage).locator('[data-key="message"]').filter({ hasText: 'Что берём?' }).click({ button: 'right' });
  // Taking back goes out as a votePoll too, which is why three such calls are awaited: two ticks
  // and this one.
  await menu(borisPage).getByRole('menuitem', { name: 'Отменить голос' }).click();
  // the two ticks and the taking back have all been answered
  await expect.poll(() => devserver.log.entries.filter((e) => e.kind === 'http' && e.method === 'votePoll').length, { timeout: 15_000 }).toBe(3);
  // A zero means something only now. Before the third answer it could be seen for a moment and
  // then be undone by a tick still on its way.
  for (const page of [borisPage, annaPage]) {
    await expect(card(page)).toContainText('0 проголосовало');
    for (const i of [0, 1]) await expect(card(page).locator(`[data-key="poll-option-${i}"]`)).toContainText('(0)');
  }
  // After the reload the page has no memory of the clicks, so a vote that had survived on the
  // server would show up here.
  await borisPage.reload();
  await openGroup(borisPage, 'Дача');
  await expect(card(borisPage)).toContainText('0 проголосовало');
  for (const i of [0, 1]) await expect(card(borisPage).locator(`[data-key="poll-option-${i}"]`)).toHaveAttribute('aria-checked', 'false');
  for (const page of [annaPage, borisPage]) await page.context().close();
});

test('a question and an option written right to left read from the right, their closing mark at the left end, on the voter’s phone', async ({ browser, appUrl, devserver }) => {
  const { annaPage, borisPage } = await severalAnswersPoll(browser, appUrl, devserver, ['نعم!', 'Нет'], 'إلى أين نذهب؟');
  const card = group(borisPage).locator('[data-key^="poll-"]').filter({ hasText: 'إلى أين نذهب؟' });
  // The position check below compares plain numbers and does not retry, so the card has to be
  // there before anything is measured.
  await expect(card).toContainText('0 проголосовало');
  // the closing "!" and "؟" end their sentences: in a right-to-left line they stand left of the first letter
  for (const text of ['[data-key="poll-option-0"] .norv-poll-card-text', '.norv-poll-card-question']) {
    // The ends are horizontal positions, smaller being further left. For نعم! the first letter
    // stands at the right and the mark at the left, so last is less than first. Laid out as a
    // left-to-right line, the mark would move to the right end and the comparison would fail.
    const ends = await endsPainted(card.locator(text));
    expect(ends.last, text).toBeLessThan(ends.first);
  }
  await card.screenshot({ path: test.info().outputPath('group-poll-rtl-412.png') });
  for (const page of [annaPage, borisPage]) await page.context().close();
});
