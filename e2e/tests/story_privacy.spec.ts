/*
 * Saves story privacy rules through the settings page and compares three views of the result: the
 * page itself, the rule the dev server holds, and the ring another user sees. The first test goes
 * from no stored rule to "except" and then to "all", reloading the other user's page after each
 * save. The second repeats a "selected" save over two widths and two list lengths to measure where
 * the toast lands against the save button. Reads of the server's rule don't retry, so they follow
 * a visible "Сохранено" or sit inside a poll.
 */
import type { Page } from '@playwright/test';
import { contactsDev, storiesDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { openAllAs, openAs, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted } from '../support/painted';
import { openSettingsPage } from '../support/settings';

// Who sees the own stories, from the settings: the rule saved there decides whose story ring
// shows the author.

const openStoryPrivacy = (page: Page) => openSettingsPage(page, 'settings-stories', 'story-privacy-screen', { key: 'story-privacy-modes' });

/** The authors in the chat list's story ring, once the ring has settled on `names`. */
async function expectRing(page: Page, names: readonly RegExp[]): Promise<void> {
  const authors = page.locator('[data-key="chat-list-stories"] [data-key="story-ring-author"]');
  // Given an array, toHaveText wants as many elements as patterns, in the same order, and retries
  // until they match. An empty array therefore means no authors at all.
  await expect(authors).toHaveText([...names]);
}

test('A narrows the circle of her stories to all contacts but B: B\'s ring loses her, a reopening shows the saved choice, and "Все контакты" gives her back', async ({ browser, appUrl, devserver }) => {
  test.slow();
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  // Only Анна adds contacts, since the rule counts the people she added. Вера never opens a page;
  // she is the second contact, which makes the counter read 1 из 2.
  for (const other of [boris, vera]) contactsDev(devserver.state).addContact(anna, other);
  storiesDev(devserver).addStory({ author: anna, text: 'утро' });
  const [a, b] = await openAllAs(browser, appUrl, devserver, [anna, boris], { viewport: PHONE_VIEWPORT });
  await expectRing(b, [/Анна/]);

  const screen = await openStoryPrivacy(a);
  await expect(screen).toContainText('Приватность сторис');
  // With nothing stored yet, the page shows "all" as the checked mode.
  await expect(screen.locator('[data-key="story-privacy-all"] [data-key="story-privacy-checked"]')).toHaveCount(1);
  await expect(screen).toContainText('Ваши сторис видят все контакты, которых вы добавили.');

  // a narrower mode asks for marks and sends nothing yet
  await screen.locator('[data-key="story-privacy-except"]').click();
  await expect(screen).toContainText('Не видят только отмеченные');
  await expect(screen).toContainText('Отметьте контакты, затем нажмите «Сохранить».');
  const borisRow = screen.locator(`[data-key="story-contact-${boris.id}"]`);
  await expectPainted(borisRow);
  await expect(screen.locator(`[data-key="story-contact-${vera.id}"]`)).toContainText('Вера');
  // Undefined means no rule was ever saved, so picking the mode above changed only the page.
  expect(storiesDev(devserver).privacyOf(anna)).toBeUndefined();

  await borisRow.getByRole('button').click();
  await expect(borisRow).toHaveAttribute('data-checked', 'true');
  await expect(screen).toContainText('Выбрано: 1 из 2');
  const save = screen.locator('[data-key="story-privacy-save"]');
  await expect(save).toHaveText('Сохранить · 1');
  await save.click();
  await expect(a.getByText('Сохранено')).toBeVisible();
  // The toast seen just before marks the save as done, so a single read is enough. In "except"
  // mode the ids are those who do not see the stories.
  expect(storiesDev(devserver).privacyOf(anna)).toEqual({ mode: 'except', contactUserIds: [boris.id] });

  await b.reload();
  await expectRing(b, []);
  await expect(b.locator('[data-key="chat-list-stories"]')).not.toHaveAttribute('data-visible', 'true');

  // leaving and opening again reads the rule from the server
  await a.getByRole('button', { name: 'Назад' }).click();
  // The old page must be gone first, or the locators for the reopened one could match the page
  // that is leaving.
  await expect(screen).toHaveCount(0);
  const again = await openStoryPrivacy(a);
  await expect(again.locator('[data-key="story-privacy-except"] [data-key="story-privacy-checked"]')).toHaveCount(1);
  await expect(again.locator(`[data-key="story-contact-${boris.id}"]`)).toHaveAttribute('data-checked', 'true');
  await expect(again.locator(`[data-key="story-contact-${vera.id}"]`)).not.toHaveAttribute('data-checked', 'true');
  await expect(again).toContainText('Выбрано: 1 из 2');

  // "Все контакты" saves at once; a back pressed while it runs waits for it: the page is still
  // there to say "Сохранено", then leaves
  await expect(a.getByText('Сохранено')).toHaveCount(0);
  // Holds the reply back for up to a minute, so the save is still running while back is pressed
  // and the page's phase is read. The toast is looked for only after clearInjections.
  devserver.misbehave.delay({ endpoint: 'story', method: 'setStoryPrivacy', ms: 60_000 });
  await again.locator('[data-key="story-privacy-all"]').click();
  // The disabled option shows that the save has begun; pressing back before that would not test
  // the wait.
  await expect(again.locator('[data-key="story-privacy-except"]')).toHaveAttribute('aria-disabled', 'true');
  await a.getByRole('button', { name: 'Назад' }).click();
  // a pop would have started the page's exit at the tap
  await expect(a.locator('[data-route-name="story-privacy"]')).toHaveAttribute('data-phase', 'idle');
  devserver.misbehave.clearInjections();
  await expect(a.getByText('Сохранено')).toBeVisible();
  await expect(again).toHaveCount(0);
  // Switching to "all" keeps Борис's id in the stored list. The mode alone decides here, as his
  // ring shows Анна again after the reload below.
  expect(storiesDev(devserver).privacyOf(anna)).toEqual({ mode: 'all', contactUserIds: [boris.id] });

  await b.reload();
  await expectRing(b, [/Анна/]);
  for (const page of [a, b]) await page.context().close();
});

// Two widths by two list lengths make four tests, each with its own users and its own screenshot
// name.
for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  // a long list ends with the button at the foot of the window, where a toast rests; a short one
  // leaves it higher up, and the toast at the foot
  for (const contacts of [20, 2]) {
    test(`at ${viewport.width} px with ${contacts} contacts "Сохранено" stands ${contacts > 2 ? 'above the save button at the end of the list' : 'at the foot, under the save button'}, which takes the next save at once`, async ({ browser, appUrl, devserver }) => {
      const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
      const friends = Array.from({ length: contacts }, (_, i) => devserver.addUser({ email: `friend${i}@example.com`, userName: `Друг ${i + 1}` }));
      for (const f of friends) contactsDev(devserver.state).addContact(anna, f);
      const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
      const screen = await openStoryPrivacy(a);
      await screen.locator('[data-key="story-privacy-selected"]').click();
      const save = screen.locator('[data-key="story-privacy-save"]');
      const last = screen.locator(`[data-key="story-contact-${friends.at(-1)!.id}"]`);
      await last.scrollIntoViewIfNeeded();
      await last.getByRole('button').click();
      await save.scrollIntoViewIfNeeded();
      // Measured after scrolling, as that moves the button. At a height of 800 the limit is 724,
      // so a button whose top is at 690 counts as at the foot (734), and one at 400 does not
      // (444).
      const atFoot = (await save.boundingBox())!.y + 44 > viewport.height - 76;
      // Pins the layout each case is meant to cover: 20 contacts must push the button to the foot
      // and 2 must not. Otherwise a changed layout would quietly test the same branch twice.
      expect(atFoot).toBe(contacts > 2);
      await save.click();
      const saved = a.locator('[data-key="norv-toast"]').filter({ hasText: 'Сохранено' });
      await expectPainted(saved);
      // Checked while the toast is up, so the button has to stay visible along with it.
      await expectPainted(save);
      const [toast, button] = [(await saved.boundingBox())!, (await save.boundingBox())!];
      // Half a pixel is allowed for fractional layout: with the button's top at 690, the toast may
      // end at 690.5 but not at 691.
      if (atFoot) expect(toast.y + toast.height).toBeLessThanOrEqual(button.y + 0.5);
      else expect(toast.y).toBeGreaterThanOrEqual(button.y + button.height);
      // Lets the toast's own animations finish, so the screenshot shows it at rest.
      await saved.evaluate((el) => Promise.all(el.getAnimations().map((x) => x.finished)));
      await a.screenshot({ path: test.info().outputPath(`saved-${contacts}-${viewport.width}.png`) });
      expect(storiesDev(devserver).privacyOf(anna)).toEqual({ mode: 'selected', contactUserIds: [friends.at(-1)!.id] });
      // a mark undone and saved again while the toast is still up
      await last.getByRole('button').click();
      // Playwright clicks only where the button itself would receive the pointer, so a toast lying
      // over it would hold this click up.
      await save.click();
      // Polled because the first save's toast may still be showing and can't tell when the second
      // is done. An empty list stays "selected" with nobody in it and does not turn into "all".
      await expect.poll(() => storiesDev(devserver).privacyOf(anna)).toEqual({ mode: 'selected', contactUserIds: [] });
      await a.context().close();
    });
  }
}
