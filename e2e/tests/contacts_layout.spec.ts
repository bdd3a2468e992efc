/*
 * Signs in a user with no contacts on a short, narrow screen with enlarged text, then measures
 * whether the overflowing empty state can be reached from its first card to its last button.
 */
import { expect, test } from '../support/fixtures';
import { openAs } from '../support/chat';
import { pickLargestText } from '../support/settings';
import { expectPainted } from '../support/painted';

test("at a small phone's 360 px with the largest text, the contacts tab of one with no contacts yet starts at the phone card's top and scrolls down to its last action", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 360, height: 640 } });
  await pickLargestText(page);
  await page.getByRole('tab', { name: 'Контакты' }).click();
  const empty = page.locator('[data-key="contacts-empty"]');
  const nudge = empty.locator('[data-key="phone-nudge"]');
  await expectPainted(nudge.getByText('Добавьте номер телефона'));
  // a finger drawing the page down changes nothing of where it starts
  const frame = (await empty.boundingBox())!;
  // The wheel event goes to whatever lies under the pointer, so the pointer must be over the empty
  // state first.
  await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
  await page.mouse.wheel(0, -400);
  const card = (await nudge.boundingBox())!;
  // Both boxes are measured from the viewport's top: with the frame at 100, a card at 80 would
  // have its first 20 px cut off, beyond the reach of scrolling up.
  expect(card.y, 'the card starts within the page, under its bar').toBeGreaterThanOrEqual(frame.y);
  await page.screenshot({ path: test.info().outputPath('contacts-empty-360-130.png') });
  const invite = empty.locator('[data-key="contacts-empty-invite"]');
  await invite.scrollIntoViewIfNeeded();
  // (its last fraction of a pixel may sit under the dock's glass edge)
  await expect(invite).toBeInViewport({ ratio: 0.9 });
  await page.context().close();
});
