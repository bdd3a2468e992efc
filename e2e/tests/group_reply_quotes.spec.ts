import { groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted } from '../support/painted';
import { group, groupBubble, openGroup } from '../support/group';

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
  dev.say(boris, g.id, 'записал', { replyToId: slip.id });

  // one member has the group open as it goes, another opens it afterwards
  const open = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT });
  await openGroup(open, 'Дача');
  const reply = groupBubble(open, 'записал');
  await expectPainted(reply);
  await expect(reply).toContainText('пароль от сейфа 4512');
  dev.delete(g.id, slip.id!);
  await expect(group(open).locator(`[data-key="message"][data-id="${slip.id}"]`)).toHaveCount(0);
  await expect(reply).not.toContainText('4512');
  await expectPainted(reply);
  await expect(reply).toContainText('Анна');
  await expect(reply.locator('[data-key="reply-quote"]')).toContainText('Сообщение удалено');

  const gleb = devserver.addUser({ email: 'gleb@example.com', userName: 'Глеб' });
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
  await expect(reply).not.toContainText('4512');
  await expectPainted(reply);
  await page.context().close();
});
