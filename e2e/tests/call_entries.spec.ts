/*
 * Starts a call as Anna from three places, a contact's sheet, the number on a profile and a chat's
 * menu, and checks the offer that the server relays for each. Only Anna gets a page, so nobody
 * answers and the offer itself is the result. The polls compare the entire list of offers to
 * Boris, so a duplicate already relayed or a wrong video flag keeps them from passing.
 */
import type { Page } from '@playwright/test';
import { callsDev, contactsDev, directDev, phoneDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted } from '../support/painted';

// Where a one-to-one call starts: what the engine sends for each entry is read from the server.

const offersTo = (devserver: { state: Parameters<typeof callsDev>[0] }, toUserId: number) =>
  callsDev(devserver.state)
    .relayed()
    .filter((s) => s.type === 'offer' && s.toUserId === toUserId)
    .map((s) => ({ from: s.fromUserId, video: s.video }));

/**
 * Gets to the profile through the chat's title, and returns once the call button is painted, so
 * that the caller can act on the screen at once.
 */
async function openProfile(page: Page, name: string): Promise<ReturnType<Page['locator']>> {
  await openChat(page, name);
  await chat(page).locator('[data-key="direct-chat-title"]').click();
  const profile = page.locator('[data-key="user-profile-screen"]');
  await expectPainted(profile.locator('[data-key="user-profile-call"]'));
  return profile;
}

test('A calls B from the contacts tab\'s sheet', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  contactsDev(devserver.state).addContact(anna, boris);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });

  await a.getByRole('tab', { name: 'Контакты' }).click();
  // The row's key is built from the server's id and not the name: id 7 would give c7. The right
  // click opens the sheet.
  await a.locator('[data-key="contacts-screen"]').locator(`[data-key="c${boris.id}"]`).click({ button: 'right' });
  await a.locator('[data-key="contact-action-call"]').click();
  // The offer arrives some time after the click, hence the poll.
  await expect.poll(() => offersTo(devserver, boris.id)).toEqual([{ from: anna.id, video: false }]);
});

test('A calls B in the app from B\'s number on B\'s profile', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  phoneDev(devserver.state).linkPhone(boris, '+79001234567');
  // openProfile starts from the chat, so the chat has to exist before Anna looks for it.
  directDev(devserver).say(boris, directDev(devserver).between(anna, boris).id, 'позвони');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });

  const profile = await openProfile(a, 'Борис');
  await profile.locator('[data-key="user-profile-phone"]').click();
  await a.locator('[data-key="phone-actions"] [data-key="phone-action-norv"]').click();
  await expect.poll(() => offersTo(devserver, boris.id)).toEqual([{ from: anna.id, video: false }]);
});

test('A calls B by video from the chat\'s menu', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  directDev(devserver).say(boris, directDev(devserver).between(anna, boris).id, 'позвони');
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });

  await openChat(a, 'Борис');
  await chat(a).locator('[data-key="direct-chat-menu"]').click();
  await a.getByRole('menuitem', { name: 'Видеозвонок' }).click();
  // The one entry of the three that must ask for video.
  await expect.poll(() => offersTo(devserver, boris.id)).toEqual([{ from: anna.id, video: true }]);
});
