/*
 * Checks what becomes of things that hang on a group message when it is edited or deleted: the
 * quotes in replies, a selection and a reply bar. Messages are seeded, edited and deleted through
 * the dev server's chat handle while an open page has to follow. Only the last test sends a
 * message from the page, and it reads the result from the server's own record.
 */
import { groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { messageMenu as menu, openAs, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted } from '../support/painted';
import { group, groupBubble, groupField, openGroup } from '../support/group';

// The replies to a message quote it as it stands: deleted for everyone, its words are gone from
// them too, for the members and for those who join later; edited, they show the new words.

test("a reply to a message deleted for everyone no longer quotes the deleted words", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
  const dev = groupChatDev(devserver);
  dev.say(anna, g.id, 'всем привет');
  const slip = dev.say(anna, g.id, 'пароль от сейфа 4512');
  // The reply's own text shares no words with the message it answers, so a 4512 found in its
  // bubble comes from the quote.
  dev.say(boris, g.id, 'записал', { replyToId: slip.id });

  // one member has the group open as it goes, another opens it afterwards
  const open = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT });
  await openGroup(open, 'Дача');
  const reply = groupBubble(open, 'записал');
  await expectPainted(reply);
  // The words are seen in the quote first; otherwise their absence later could mean only that the
  // quote had never been drawn.
  await expect(reply).toContainText('пароль от сейфа 4512');
  dev.delete(g.id, slip.id!);
  // Found by id, because the deleted text is also quoted in the reply and a search by words could
  // meet both.
  await expect(group(open).locator(`[data-key="message"][data-id="${slip.id}"]`)).toHaveCount(0);
  await expect(reply).not.toContainText('4512');
  await expectPainted(reply);
  // Борис wrote the reply, so Анна's name here belongs to the quote: the author stays while the
  // words give way to the notice.
  await expect(reply).toContainText('Анна');
  await expect(reply.locator('[data-key="reply-quote"]')).toContainText('Сообщение удалено');

  const gleb = devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' });
  // Глеб is added only after the deletion, so his page never held the old words; if they appeared,
  // they would have come from the server.
  groupsDev(devserver.state).group(g.id)!.memberIds.add(gleb.id);
  const later = await openAs(browser, appUrl, devserver.signIn(gleb), { viewport: PHONE_VIEWPORT });
  await openGroup(later, 'Дача');
  await expectPainted(groupBubble(later, 'записал'));
  await expect(groupBubble(later, 'записал')).not.toContainText('4512');
  await open.context().close();
  await later.context().close();
});

test('a reply to an edited message quotes the new words, not the ones taken back', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
  const dev = groupChatDev(devserver);
  const slip = dev.say(anna, g.id, 'пароль от сейфа 4512');
  dev.say(boris, g.id, 'записал', { replyToId: slip.id });

  const page = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  const reply = groupBubble(page, 'записал');
  await expectPainted(reply);
  await expect(reply).toContainText('пароль от сейфа 4512');
  dev.edit(anna, slip.id!, 'пароль от сейфа скажу лично');
  await expect(reply).toContainText('пароль от сейфа скажу лично');
  // Old and new texts both begin with «пароль от сейфа», so the number is what tells them apart.
  await expect(reply).not.toContainText('4512');
  await expectPainted(reply);
  await page.context().close();
});

test('a message deleted for everyone while a member has it selected and answers it leaves her selection and her reply bar; her answer goes as a plain message', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const dev = groupChatDev(devserver);
  const [first, second, third] = ['первое', 'второе', 'третье'].map((text) => dev.say(boris, g.id, text));
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  // Deletes on the server and waits until the page has dropped the message, so the checks that
  // follow look at the selection or the reply bar after the deletion has arrived.
  const gone = async (id: number) => {
    dev.delete(g.id, id);
    await expect(group(page).locator(`[data-key="message"][data-id="${id}"]`)).toHaveCount(0);
  };

  await groupBubble(page, 'первое').click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Выбрать', exact: true }).click();
  // With selection begun from the menu, a plain click adds the second message. The force option
  // skips Playwright's checks that the bubble itself can take the click.
  await groupBubble(page, 'второе').click({ force: true });
  await expect(group(page).getByText('Выбрано: 2')).toBeVisible();
  await gone(first!.id!);
  await expect(group(page).getByText('Выбрано: 1')).toBeVisible();
  // The count goes from 2 to 1 with the first deletion; with the second nothing is left selected,
  // and the bar has to leave instead of standing at zero.
  await gone(second!.id!);
  await expect(group(page).locator('[data-key="chat-selection-bar"]')).toHaveCount(0);

  await groupBubble(page, 'третье').click({ button: 'right' });
  await menu(page).getByRole('menuitem', { name: 'Ответить' }).click();
  const context = group(page).locator('[data-key="chat-context-bar"]');
  await expect(context).toContainText('третье');
  // Typed before the deletion and not again after it: the reply bar has to go while the draft
  // stays in the field, ready to be sent.
  await groupField(page).fill('отвечаю на третье');
  await gone(third!.id!);
  await expect(context).toHaveCount(0);
  await group(page).locator('[data-key="send"]').click();
  await expectPainted(groupBubble(page, 'отвечаю на третье'));
  // All three seeded messages are deleted by now, so the answer is the only one expected. An
  // absent reply id is turned into null to compare exactly, and polling allows for the bubble
  // being painted before the server has the message.
  await expect.poll(() => g.messages.map((m) => [m.text, m.replyToId ?? null])).toEqual([['отвечаю на третье', null]]);
  await page.context().close();
});
