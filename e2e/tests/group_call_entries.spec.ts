import { groupCallsDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAs } from '../support/chat';
import { group, openGroup } from '../support/group';

test('A starts a group call from the group\'s header after choosing its kind, B joins it from the calls tab\'s group picker, and A\'s header then offers no second call', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dacha = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const rooms = groupCallsDev(devserver);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
  const b = await openAs(browser, appUrl, devserver.signIn(boris));

  await openGroup(a, 'Дача');
  await group(a).locator('[data-key="group-chat-call"]').click();
  const choice = a.getByRole('dialog', { name: 'Групповой звонок' });
  await choice.getByRole('button', { name: 'Аудиозвонок' }).click();
  await expect(choice).toHaveCount(0);
  await expect.poll(() => rooms.inRoom(dacha.id)).toEqual([anna.id]);
  // the call's screen covers the group until it is minimised
  const callScreen = a.locator('[data-key="group-call-screen"]');
  await expect(callScreen).toBeVisible();
  await callScreen.locator('[data-key="group-call-minimize"]').click();
  await expect(callScreen).toHaveCount(0);

  // B was invited to the call as it started: B closes the invitation and takes the picker's road
  await b.locator('[data-key="group-invite-close"]').click();
  await expect(b.locator('[data-key="incoming-group-call-banner"]')).toHaveCount(0);
  await b.getByRole('tab', { name: 'Звонки' }).click();
  await b.locator('[data-key="calls-group-call-btn"]').click();
  const picker = b.locator('[data-key="group-call-picker"]');
  await expect(picker.locator(`[data-key="group-call-row-${dacha.id}"]`)).toContainText('Участников: 2');
  await picker.locator(`[data-key="group-call-audio-${dacha.id}"]`).click();
  await expect(picker).toHaveCount(0);
  await expect.poll(() => rooms.inRoom(dacha.id)).toEqual([anna.id, boris.id]);

  // with the call running, the header's button brings it back instead of asking again
  await group(a).locator('[data-key="group-chat-call"]').click();
  await expect(callScreen).toBeVisible();
  await callScreen.locator('[data-key="group-call-minimize"]').click();
  await expect(callScreen).toHaveCount(0);
  // the menu opened next stands alone: no choice of a call's kind came before it
  await group(a).locator('[data-key="group-chat-menu"]').click();
  await expect(a.locator('[data-key="group-chat-menu-search"]')).toBeVisible();
  await expect(choice).toHaveCount(0);
  expect(rooms.inRoom(dacha.id)).toEqual([anna.id, boris.id]);
});
