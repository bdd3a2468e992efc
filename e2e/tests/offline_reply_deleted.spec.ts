/*
 * Each test opens two pages, lets A pick a message of B's to answer, cuts A's network, has A send
 * and B delete, and then reconnects A. The result is checked twice: in the dev server's own
 * message list, where the reply id must be empty, and in the bubbles on both pages through one
 * shared helper. The text answers are checked again after A reloads.
 */
import type { Locator, Page } from '@playwright/test';
import { groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { BUILDS_AND_WIDTHS, chat, exactBubble, messageMenu as menu, openChat, openPairIn, ticks, write } from '../support/chat';
import { group, groupBubble, groupField, openGroup, writeInGroup } from '../support/group';
import { photoPng, sendFromTray } from '../support/media_fixtures';
import { expectPainted } from '../support/painted';

// An answer written without network to a message its author deletes for everyone before the
// network is back: it goes as a plain message, as it does when the deletion comes first, and
// the deleted words leave its bubble. The server refuses a reply to a message it no longer has,
// so kept as a reply it stayed unsent for good, the deleted words still quoted over it.

const [[phoneBuild, phone], [wideBuild, wide]] = BUILDS_AND_WIDTHS;

/** The answer's bubble quotes nothing and names none of the deleted words; the writer's is sent. */
async function sentPlain(answer: Locator, deleted: string, { own = false } = {}): Promise<void> {
  // The bubble must be on screen first, because the count of 0 below would also hold if the answer
  // were missing.
  await expectPainted(answer);
  // Any state past sending will do, as the peer has the chat open and the tick may already have
  // moved on. The pattern is unanchored, yet "sending" doesn't match it: it has "send", not
  // "sent".
  if (own) await expect(ticks(answer)).toHaveAttribute('data-state', /sent|delivered|read/);
  await expect(answer.locator('[data-key="reply-quote"]')).toHaveCount(0);
  // Callers pass a fragment of the deleted text, such as 4512 out of "код 4512", so a shortened
  // quote is caught too.
  await expect(answer).not.toContainText(deleted);
}

test(`in a direct chat an answer A wrote offline to a message B deleted meanwhile reaches B as a plain message (${phoneBuild} build, ${phone} px)`, async ({ browser, appUrl, devAppUrl, devserver }) => {
  // the waiting send goes at the outbox's next try once the network is back
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'привет');
  const [a, b] = await openPairIn(browser, { appUrl, devAppUrl }, phoneBuild, phone, [devserver.signIn(anna), devserver.signIn(boris)]);
  await openChat(a, 'Борис');
  await openChat(b, 'Анна');
  await write(b, 'код 4512');
  await expectPainted(exactBubble(a, 'код 4512'));

  // The reply is started while the message still exists and A is online. A goes offline before B
  // deletes, so A's page sends its answer without having heard of the deletion.
  await exactBubble(a, 'код 4512').click({ button: 'right' });
  await menu(a).getByRole('menuitem', { name: 'Ответить' }).click();
  await a.context().setOffline(true);
  await write(a, 'записала');
  await exactBubble(b, 'код 4512').click({ button: 'right' });
  // Without exact, the name would match any menu item that merely contains this word.
  await menu(b).getByRole('menuitem', { name: 'Удалить', exact: true }).click();
  await b.locator('[data-key="delete-confirm"]').click();
  await expect(exactBubble(b, 'код 4512')).toHaveCount(0);
  // The bubble leaving B's page isn't enough. The server must have dropped the message before A
  // reconnects, otherwise the answer could arrive first as a valid reply.
  await expect.poll(() => devserver.state.messagesOf(c.id).some((m) => m.text === 'код 4512')).toBe(false);

  await a.context().setOffline(false);
  // The whole list is compared, in order, so a message left over or sent twice keeps it from
  // matching. A missing replyToId becomes null, which gives ['записала', null] for a plain answer.
  await expect.poll(() => devserver.state.messagesOf(c.id).map((m) => [m.text, m.replyToId ?? null]), { timeout: 20_000 }).toEqual([['привет', null], ['записала', null]]);
  await sentPlain(exactBubble(b, 'записала'), '4512');
  await sentPlain(exactBubble(a, 'записала'), '4512', { own: true });
  // The reload throws away what the page held in memory, so the quote must stay gone when the chat
  // is built anew.
  await a.reload();
  await openChat(a, 'Борис');
  await sentPlain(exactBubble(a, 'записала'), '4512', { own: true });
  for (const page of [a, b]) await page.context().close();
});

test(`in a group an answer written offline to a message its author deleted meanwhile reaches the group as a plain message (${wideBuild} build, ${wide} px)`, async ({ browser, appUrl, devAppUrl, devserver }) => {
  // the waiting send goes at the outbox's next try once the network is back
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const [a, b] = await openPairIn(browser, { appUrl, devAppUrl }, wideBuild, wide, [devserver.signIn(anna), devserver.signIn(boris)]);
  await openGroup(a, 'Дача');
  await openGroup(b, 'Дача');
  await writeInGroup(b, 'код 4512');
  await expectPainted(groupBubble(a, 'код 4512'));

  await groupBubble(a, 'код 4512').click({ button: 'right' });
  await menu(a).getByRole('menuitem', { name: 'Ответить' }).click();
  await a.context().setOffline(true);
  await groupField(a).fill('записала');
  await group(a).locator('[data-key="send"]').click();
  await groupBubble(b, 'код 4512').click({ button: 'right' });
  await menu(b).getByRole('menuitem', { name: 'Удалить', exact: true }).click();
  // The group's confirmation is found by its button name, while the direct chat's has a data-key
  // of its own.
  await b.getByRole('button', { name: 'Удалить', exact: true }).click();
  await expect(groupBubble(b, 'код 4512')).toHaveCount(0);
  // As in the direct chat, A stays offline until the server no longer holds the message.
  await expect.poll(() => g.messages.some((m) => m.text === 'код 4512')).toBe(false);

  await a.context().setOffline(false);
  // The group starts with no messages and B's only one is deleted, so the answer stands alone in
  // the list.
  await expect.poll(() => g.messages.map((m) => [m.text, m.replyToId ?? null]), { timeout: 20_000 }).toEqual([['записала', null]]);
  await sentPlain(groupBubble(b, 'записала'), '4512');
  await sentPlain(groupBubble(a, 'записала'), '4512', { own: true });
  await a.reload();
  await openGroup(a, 'Дача');
  await sentPlain(groupBubble(a, 'записала'), '4512', { own: true });
  for (const page of [a, b] as Page[]) await page.context().close();
});

// Here the answer carries a file instead of text, and the reply must be dropped from it just the
// same.
test(`a photo A sent offline in answer to a message B deleted meanwhile reaches B without the reply (${wideBuild} build, ${wide} px)`, async ({ browser, appUrl, devAppUrl, devserver }) => {
  test.setTimeout(60_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(anna, boris, 'привет');
  const [a, b] = await openPairIn(browser, { appUrl, devAppUrl }, wideBuild, wide, [devserver.signIn(anna), devserver.signIn(boris)]);
  await openChat(a, 'Борис');
  await openChat(b, 'Анна');
  await write(b, 'пришли план участка');
  await expectPainted(exactBubble(a, 'пришли план участка'));

  await exactBubble(a, 'пришли план участка').click({ button: 'right' });
  await menu(a).getByRole('menuitem', { name: 'Ответить' }).click();
  const picture = await photoPng(a, 320, 240);
  await a.context().setOffline(true);
  await sendFromTray(a, 'Галерея', [{ name: 'PLAN.PNG', mimeType: 'image/png', buffer: picture }]);
  await exactBubble(b, 'пришли план участка').click({ button: 'right' });
  await menu(b).getByRole('menuitem', { name: 'Удалить', exact: true }).click();
  await b.locator('[data-key="delete-confirm"]').click();
  // The deletion has to be settled on the server before A's photo can go out.
  await expect.poll(() => devserver.state.messagesOf(c.id).some((m) => m.text === 'пришли план участка')).toBe(false);

  await a.context().setOffline(false);
  // A message with a file is listed by its attachment type and others by their text, so the photo
  // reads as ['image', null] and the greeting as ['привет', null].
  await expect.poll(() => devserver.state.messagesOf(c.id).map((m) => [m.attachmentType ?? m.text, m.replyToId ?? null]), { timeout: 20_000 }).toEqual([['привет', null], ['image', null]]);
  // The photo is sent without a caption, so its bubble is found by the image inside it, taking the
  // last such message. The inner locator is built from the same page as the outer one, as
  // Playwright requires.
  const photo = (page: Page) => chat(page).locator('[data-key="message"]').filter({ has: page.locator('img') }).last();
  // The fragment is in Cyrillic, so the Latin file name PLAN.PNG couldn't match it even if the
  // bubble showed it.
  await sentPlain(photo(b), 'план участка');
  await sentPlain(photo(a), 'план участка', { own: true });
  for (const page of [a, b]) await page.context().close();
});
