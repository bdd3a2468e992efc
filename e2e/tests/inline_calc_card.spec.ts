/*
 * Browser tests of the calculator card that appears once a chat's message field holds a sum.
 * Accounts and a first message are put on the dev server before a page signs in, so the chat row
 * is there to open. The first two tests read computed styles out of the card, in the light and in
 * the dark theme, and the first also measures parts of it under a held press. The third taps the
 * result and then its replacement, and follows the text through the field and, in the direct chat,
 * on to the other person's page.
 */
import { groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { bubble, chat, openAs, openChat, PHONE_VIEWPORT, row } from '../support/chat';
import { group, openGroup } from '../support/group';
import { expectPainted } from '../support/painted';

test('the calculator card cuts its result at 190 px, stands on its own fill and shadow, and shrinks while pressed', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'привет');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 }, colorScheme: 'light' });
  await row(page, 'Борис').click();
  const field = chat(page).locator('[data-key="chat-composer-field"]');
  // The exact product is -998 999 999 999 001. The card is expected to give -998 999 999 999 000,
  // so this sum checks the rounding of the last digits along with the width.
  await field.fill('-999999999999*999');
  const append = chat(page).locator('[data-key="inline-calc-result"]');
  await expect(append).toBeVisible();

  const result = append.locator('.norv-calc-pill-result');
  await expect(result).toHaveText('= -998 999 999 999 000');
  // the longest result the calculator gives fits at the default text size: the cut stands ready
  expect(await result.evaluate((el) => [getComputedStyle(el).maxInlineSize, getComputedStyle(el).textOverflow])).toEqual(['190px', 'ellipsis']);
  // Card and divider are found by their place around the button: its parent and its next sibling.
  // An element put in between would have its own styles read here instead.
  const look = await append.evaluate((button) => {
    const card = button.parentElement!;
    const divider = button.nextElementSibling!;
    const s = getComputedStyle(card);
    return { fill: s.backgroundColor, shadow: s.boxShadow, divider: divider.getBoundingClientRect().height, line: getComputedStyle(divider).backgroundColor, border: s.borderTopColor };
  });
  expect(look).toMatchObject({ fill: 'rgba(255, 255, 255, 0.96)', shadow: 'rgba(0, 0, 0, 0.08) 0px 6px 16px 0px', divider: 18, border: 'rgba(0, 0, 0, 0.08)', line: 'rgba(0, 0, 0, 0.08)' });

  // a press held down: the part shrinks about its centre
  for (const [key, scale] of [['inline-calc-result', 0.96], ['inline-calc-replace', 0.95]] as const) {
    const part = chat(page).locator(`[data-key="${key}"]`);
    // Measured before the pointer arrives, as the width that the pressed one is divided by.
    const rest = (await part.boundingBox())!;
    await part.hover();
    await page.mouse.down();
    // Polled, since the width may still be changing just after the button goes down. The ratio is
    // rounded to two decimals before the exact comparison: 192.3 px over 200 px at rest is 0.9615,
    // which becomes 0.96.
    await expect.poll(async () => Math.round(((await part.boundingBox())!.width / rest.width) * 100) / 100).toBe(scale);
    // let go away from it, so that no tap changes the text
    await page.mouse.move(2, 2);
    await page.mouse.up();
  }
  await page.context().close();
});

test('in the dark theme the calculator card takes its dark fill, border and shadow', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'привет');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 412, height: 915 } });
  // The theme is picked in the app's own settings, not through the browser's colour scheme. One
  // step back leaves the appearance page, and the chats tab then brings the row into reach again.
  await page.getByRole('tab', { name: 'Настройки' }).click();
  await page.locator('[data-key="settings-appearance"]').click();
  await page.locator('[data-key="theme-option-2"]').click();
  await page.goBack();
  await page.getByRole('tab', { name: 'Чаты' }).click();
  await row(page, 'Борис').click();
  await chat(page).locator('[data-key="chat-composer-field"]').fill('12*12');
  const append = chat(page).locator('[data-key="inline-calc-result"]');
  await expect(append).toBeVisible();
  const look = await append.evaluate((button) => {
    const s = getComputedStyle(button.parentElement!);
    return { fill: s.backgroundColor, border: s.borderTopColor, shadow: s.boxShadow };
  });
  expect(look).toEqual({ fill: 'rgba(28, 29, 36, 0.9)', border: 'rgba(255, 255, 255, 0.12)', shadow: 'rgba(0, 0, 0, 0.34) 0px 6px 16px 0px' });
  await page.context().close();
});

test('after a tap on the result, in a direct chat and in a group, typing goes on at the end of the text, and the message goes out as written', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.state.getOrCreateConversation(anna.id, boris.id);
  devserver.sendMessage(boris, anna, 'сколько с меня?');
  groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  // Борис has a page of his own, so the text is checked as he receives it.
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });

  await openChat(page, 'Борис');
  const field = chat(page).locator('[data-key="chat-composer-field"]');
  await field.click();
  await field.pressSequentially('Итого 1500*3=');
  await chat(page).locator('[data-key="inline-calc-result"]').click();
  await expect(field).toBeFocused();
  // Typed through the page and not through the field's locator, so the characters land wherever
  // the focus and the caret really are. A caret left before the result would put « руб.» in the
  // wrong place.
  await page.keyboard.type(' руб.');
  // The result is added after the sum, which stays. The \s in 4\s500 matches a no-break space as
  // well as a plain one.
  await expect(field).toHaveText(/^Итого 1500\*3= 4\s500 руб\.$/);
  await page.keyboard.press('Enter');
  await openChat(borisPage, 'Анна');
  await expectPainted(bubble(borisPage, /^Итого 1500\*3= 4\s500 руб\./));

  await page.goBack();
  await openGroup(page, 'Дача');
  const groupField = group(page).locator('[data-key="chat-composer-field"]');
  await groupField.click();
  await groupField.pressSequentially('с каждого 900/4');
  await groupField.pressSequentially('=');
  // This part puts the result in the place of the sum and its equals sign: «900/4=» becomes «225»,
  // while «с каждого» before it stays.
  await group(page).locator('[data-key="inline-calc-replace"]').click();
  await page.keyboard.type(' ₽');
  await expect(groupField).toHaveText('с каждого 225 ₽');
  await page.context().close();
  await borisPage.context().close();
});
