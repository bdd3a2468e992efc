/*
 * Plays a block and an unblock through two browser pages, once at phone width and once at 1280 px.
 * Borис publishes a text story through the interface, Анна sees his ring, blocks him from his
 * profile, and the ring must go and stay gone after a reload. The unblock must bring back a ring
 * that still opens the same story. Each check of an absent ring relies on an earlier one that saw
 * it painted, so the order of the steps matters.
 */
import type { Page } from '@playwright/test';
import { contactsDev, directDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted } from '../support/painted';

// A block between two people who watch each other's stories: the one who blocked sees the
// other's no more, until the unblock.

const strip = (page: Page) => page.locator('[data-key="chat-list-stories"]');
/**
 * Scoped to the strip because the name also stands in the chat row, which stays after the block.
 */
const ringOf = (page: Page, name: string) => strip(page).locator('[data-key="story-ring-author"]').filter({ hasText: name });
const profile = (page: Page) => page.locator('[data-key="user-profile-screen"]');

/** The profile of the chat's peer, from the open chat's title. */
async function openPeerProfile(page: Page, name: string): Promise<void> {
  // The chat has to be open first, since its title is what leads to the profile.
  await openChat(page, name);
  await chat(page).locator('[data-key="direct-chat-title"]').click();
  await expectPainted(profile(page).locator('[data-key="user-profile-header"]').getByRole('heading', { name }));
}

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  // 1280 gives true and keeps the list in view beside the profile; the phone gives false and has
  // to step back to reach it.
  const wide = viewport.width > 600;
  test(`at ${viewport.width} px A blocks B from B's profile and B's story ring leaves A's list${wide ? ' at once' : ''} and after a reload; the unblock brings it back`, async ({ browser, appUrl, devserver }) => {
    test.slow();
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    contactsDev(devserver.state).addContact(anna, boris);
    contactsDev(devserver.state).addContact(boris, anna);
    // The message gives the pair a chat with something in it, which openPeerProfile opens by name
    // and the check after the reload looks for.
    directDev(devserver).say(anna, directDev(devserver).between(anna, boris).id, 'привет');
    const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport });

    // B writes a text story, from the own story beside the title (nobody else's stories show)
    await b.locator('[data-key="my-story-shortcut"]').click();
    await b.locator('[data-key="story-mode-pill"]').getByText('Текст').click();
    await b.locator('[data-key="story-text-field"]').fill('Утро у моря');
    await b.locator('[data-key="story-publish"]').click();
    await expect(b.locator('[data-key="create-story-screen"]')).toHaveCount(0);
    // Waiting for the new label before Анна's page opens means her first load comes after the
    // story was published.
    await expect(b.locator('[data-key="my-story-shortcut"]')).toHaveAttribute('aria-label', 'Моя история');

    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    await expectPainted(ringOf(a, 'Борис'));

    await openPeerProfile(a, 'Борис');
    await profile(a).locator('[data-key="user-profile-block"]').click();
    // Blocking asks for a confirmation; the unblock further down takes effect with the one click.
    await a.locator('[data-key="norv-confirm-ok"]').click();
    await expect(profile(a).locator('[data-key="user-profile-block"]')).toContainText('Разблокировать');
    if (wide) {
      // the list stands beside the profile: the ring goes without a step back or a reload
      await expect(ringOf(a, 'Борис')).toHaveCount(0);
    } else {
      // Two steps, as the profile was opened over the chat and the chat over the list.
      await a.goBack();
      await a.goBack();
      await expect(profile(a)).toHaveCount(0);
      await expect(chat(a)).toHaveCount(0);
      await expect(ringOf(a, 'Борис')).toHaveCount(0);
    }
    await a.reload();
    await expect(a.locator('[data-key="conversations-screen"]')).toBeVisible();
    // A count of zero would also pass on a list still loading, so the row is awaited first. It
    // also shows that the block takes the ring but leaves the chat.
    await expectPainted(a.locator('[data-key="chat-row"]').filter({ hasText: 'Борис' }));
    await expect(ringOf(a, 'Борис')).toHaveCount(0);

    await openPeerProfile(a, 'Борис');
    await profile(a).locator('[data-key="user-profile-block"]').click();
    await expect(profile(a).locator('[data-key="user-profile-block"]')).toContainText('Заблокировать');
    if (!wide) {
      await a.goBack();
      await a.goBack();
    }
    // No reload here at either width: the open page has to bring the ring back by itself.
    await expectPainted(ringOf(a, 'Борис'));
    await ringOf(a, 'Борис').getByRole('button').click();
    await expectPainted(a.locator('[data-key="story-viewer-screen"] [data-key="story-text-card"]').filter({ hasText: 'Утро у моря' }));
    for (const page of [a, b]) await page.context().close();
  });
}
