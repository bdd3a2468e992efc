/*
 * Brings a forward to its last step on one page, changes the situation from another page, then
 * presses send. The looped tests delete a picked message and check the toast, its kind and what
 * reached Вера; the last one leaves the target group from a second device of the same account. The
 * order carries the meaning: the target is picked first, the deletion or the leaving is seen to
 * finish, and the send comes last.
 */
import { groupsDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { bubble, chat, messageMenu as menu, openAs, openChat, PHONE_VIEWPORT, row } from '../support/chat';
import { groupBubble, openGroup, writeInGroup } from '../support/group';
import { expectPainted } from '../support/painted';
import { watchToasts } from '../support/toast';

/** Boris deletes his own message for both, through his chat with Anna. */
async function deleteForBoth(borisPage: Page, text: string): Promise<void> {
  await bubble(borisPage, text).click({ button: 'right' });
  await menu(borisPage).getByRole('menuitem', { name: 'Удалить' }).click();
  await borisPage.locator('[data-key="delete-confirm"]').click();
  // Holds the caller until the bubble has left Борис's own page, so the forward is not sent while
  // the deletion is still being confirmed.
  await expect(bubble(borisPage, text)).toHaveCount(0);
}

// «второе» is the message deleted in each case. Picking it alone leaves nothing to send, picking
// «первое» as well leaves ['первое'], and a comment arrives by itself. `arrived` lists the texts
// expected at Вера, in order.
for (const c of [
  { name: 'a forward of which nothing could go says it failed, not "Переслано"', pick: ['второе'], toast: 'Не удалось выполнить действие. Попробуйте ещё раз', kind: 'error', arrived: [] as string[] },
  { name: 'a forward of which some could go says the rest was skipped', pick: ['первое', 'второе'], toast: 'Переслано, часть сообщений пропущена', kind: 'info', arrived: ['первое'] },
  // the comment goes along though every message was skipped: something went
  { name: 'a forward whose comment went alone says the rest was skipped', pick: ['второе'], comment: 'смотри', toast: 'Переслано, часть сообщений пропущена', kind: 'info', arrived: ['смотри'] },
]) {
  test(`${c.name} when the message was deleted meanwhile`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
    devserver.sendMessage(boris, anna, 'первое');
    devserver.sendMessage(boris, anna, 'второе');
    // Gives Анна a chat with Вера to forward into; its conversation id is used at the end to read
    // what arrived there.
    const toVera = devserver.sendMessage(vera, anna, 'жду новостей');
    const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
    await openChat(borisPage, 'Анна');
    await expectPainted(bubble(borisPage, 'второе'));

    await openChat(annaPage, 'Борис');
    await bubble(annaPage, c.pick[0]!).click({ button: 'right' });
    // A single message is forwarded straight from its menu. With two, the menu starts the
    // selection with the first, and plain clicks add the rest.
    if (c.pick.length === 1) await menu(annaPage).getByRole('menuitem', { name: 'Переслать' }).click();
    else {
      await menu(annaPage).getByRole('menuitem', { name: 'Выбрать', exact: true }).click();
      for (const text of c.pick.slice(1)) await bubble(annaPage, text).click();
      // If the second click were missed, only «первое» would be picked and there would be nothing
      // to skip; the count rules that out before the forward button is pressed.
      await expect(chat(annaPage).getByText(`Выбрано: ${c.pick.length}`)).toBeVisible();
      await chat(annaPage).locator('[data-key="chat-selection-forward"]').click();
    }
    const picker = annaPage.locator('[data-key="forward-targets-screen"]');
    await picker.locator('[data-key^="forward-target-direct:"]').filter({ hasText: 'Вера' }).click();
    if (c.comment !== undefined) await picker.locator('[data-key="forward-comment"]').fill(c.comment);

    await deleteForBoth(borisPage, 'второе');
    // The watch begins before send is pressed, so that a toast shown ahead of the expected one is
    // within it too.
    const toasts = await watchToasts(annaPage);
    await picker.locator('[data-key="forward-send"]').click();
    await expect(picker).toHaveCount(0);
    const toast = annaPage.locator('[data-key="norv-toast"]').filter({ hasText: c.toast });
    await expectPainted(toast);
    await expect(toast).toHaveAttribute('data-kind', c.kind);
    // `toasts()` gives a list, and `toContain` compares whole entries: «Переслано, часть сообщений
    // пропущена» does not trip this, a bare «Переслано» does.
    expect(await toasts()).not.toContain('Переслано');
    // `slice(1)` drops Вера's own seeded message. The rest must equal the expected texts exactly,
    // so an extra or repeated message fails as well.
    expect(devserver.state.messagesOf(toVera.conversationId).slice(1).map((m) => m.text)).toEqual(c.arrived);
    await annaPage.screenshot({ path: test.info().outputPath('forward-deleted.png') });
    for (const page of [annaPage, borisPage]) await page.context().close();
  });
}

test('a forward into a group left meanwhile on another device says so in Russian and sends nothing', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  devserver.sendMessage(boris, anna, 'переслать в дачу');
  // Вера owns the group and Анна is just a member, so the group goes on for Вера after Анна has
  // left it.
  groupsDev(devserver.state).addGroup({ title: 'Дача', owner: vera, members: [vera, anna] });
  const phone = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // Two sessions of one account: the phone holds the unfinished forward while the laptop leaves
  // the group.
  const laptop = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  const veraPage = await openAs(browser, appUrl, devserver.signIn(vera), { viewport: PHONE_VIEWPORT });
  await openGroup(veraPage, 'Дача');
  await writeInGroup(veraPage, 'кто едет?');

  await openChat(phone, 'Борис');
  await bubble(phone, 'переслать в дачу').click({ button: 'right' });
  await menu(phone).getByRole('menuitem', { name: 'Переслать' }).click();
  const picker = phone.locator('[data-key="forward-targets-screen"]');
  await picker.locator('[data-key^="forward-target-group:"]').filter({ hasText: 'Дача' }).click();

  await laptop.locator('[data-key="conversations-screen"]').getByRole('tab', { name: 'Группы' }).click();
  await row(laptop, 'Дача').click({ button: 'right' });
  await laptop.locator('[data-key="chat-menu-delete"]').click();
  await laptop.locator('[data-key="norv-confirm-ok"]').click();
  // The leaving must be over before the phone sends, or the send could still find Анна in the
  // group.
  await expect(row(laptop, 'Дача')).toHaveCount(0);

  await picker.locator('[data-key="forward-send"]').click();
  const toast = phone.locator('[data-key="norv-toast"]').filter({ hasText: 'Группа не найдена' });
  await expectPainted(toast);
  await expect(toast).toHaveAttribute('data-kind', 'error');
  await phone.screenshot({ path: test.info().outputPath('forward-group-left.png') });
  // the group's members see nothing of it, after a reload too
  await expect(groupBubble(veraPage, 'переслать в дачу')).toHaveCount(0);
  await veraPage.reload();
  await openGroup(veraPage, 'Дача');
  // A count of zero also passes on a feed that has not loaded yet; seeing this older message first
  // makes the absence below mean something.
  await expectPainted(groupBubble(veraPage, 'кто едет?'));
  await expect(groupBubble(veraPage, 'переслать в дачу')).toHaveCount(0);
  for (const page of [phone, laptop, veraPage]) await page.context().close();
});
