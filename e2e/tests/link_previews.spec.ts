/*
 * Tests of link previews from the composer to the peer's screen. The page data for an address is
 * first given to the dev server; Anna then types the link, waits for the bar above her field and
 * sends, and Boris's page is checked for the card. One test body runs over both direct chats and
 * groups, with a road object hiding how each is set up and read. A second set sends a preview with
 * a picture and varies the build and the width on the receiving side.
 */
import { groupsDev, linkPreviewsDev, type DevServer } from '@norv/devserver';
import type { Browser, Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { BOTH_BUILDS_BOTH_WIDTHS, chat, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { png } from '../support/channel';
import { expectPainted } from '../support/painted';
import { group, openGroup } from '../support/group';

/**
 * What the shared test needs to know of a kind of chat, so that its body never asks which kind it
 * is in.
 */
interface Road {
  readonly name: string;
  /** Sets the chat up and opens it for both: its screen on each page and what the server stored last. */
  open(browser: Browser, appUrl: string, devserver: DevServer): Promise<{ annaPage: Page; borisPage: Page; screen: (page: Page) => Locator; lastStored: () => string | null }>;
}

const roads: Road[] = [
  {
    name: 'direct chat',
    async open(browser, appUrl, devserver) {
      const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
      const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
      const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
      devserver.sendMessage(boris, anna, 'привет');
      const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
      const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
      await openChat(annaPage, 'Борис');
      await openChat(borisPage, 'Анна');
      // Read from the server at the time of the call, so the same function serves for the first
      // message and the second. The greeting sent above means there is always a last message.
      return { annaPage, borisPage, screen: chat, lastStored: () => devserver.state.messagesOf(c.id).at(-1)!.linkPreview };
    },
  },
  {
    name: 'group',
    async open(browser, appUrl, devserver) {
      const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
      const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
      const g = groupsDev(devserver.state).addGroup({ title: 'Кино', members: [anna, boris] });
      const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
      const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
      await openGroup(annaPage, 'Кино');
      await openGroup(borisPage, 'Кино');
      // The group starts without messages and at(-1) would give undefined, so this may be called
      // only after something has been sent.
      return { annaPage, borisPage, screen: group, lastStored: () => g.messages.at(-1)!.linkPreview };
    },
  },
];

for (const road of roads) {
  test(`${road.name}: the first link of the text shows its preview above the field and goes with the message, the peer sees the card; a closed preview stays behind`, async ({ browser, appUrl, devserver }) => {
    // two users and two lookups through the debounce
    test.slow();
    // Set before the link is typed, so the lookup finds it. No image is given here, which is why
    // the stored preview below has no key for one.
    linkPreviewsDev(devserver.state).set('https://norv.example/week', { siteName: 'Норв', title: 'Неделя в цифрах', description: 'Главное за семь дней' });
    const { annaPage, borisPage, screen, lastStored } = await road.open(browser, appUrl, devserver);
    const field = screen(annaPage).locator('[data-key="chat-composer-field"]');
    const bar = screen(annaPage).locator('[data-key="link-preview-bar"]');
    // Two links in one text: only the first has page data set above, and its title is the one the
    // bar must show.
    await field.fill('Смотри https://norv.example/week и https://other.example/x');
    await expectPainted(bar);
    await expect(bar).toContainText('Неделя в цифрах');
    await screen(annaPage).locator('[data-key="send"]').click();
    await expect(field).toHaveText('');
    // Sending has to clear the bar along with the field, or the old preview would hang over the
    // next message.
    await expect(bar).toHaveCount(0);

    const received = screen(borisPage).locator('[data-key="message"]').filter({ hasText: 'Смотри' });
    const card = received.locator('[data-key="link-preview-card"]');
    await expectPainted(card);
    await expect(card).toContainText('Норв');
    await expect(card).toContainText('Неделя в цифрах');
    await expect(card).toContainText('Главное за семь дней');
    // The preview is stored as a JSON string with one-letter keys. The whole object is compared,
    // so an added key fails the test as much as a missing one.
    expect(JSON.parse(lastStored()!)).toEqual({ u: 'https://norv.example/week', s: 'Норв', t: 'Неделя в цифрах', d: 'Главное за семь дней' });

    // The same link as before, whose preview is known to work, so a missing card can only come
    // from closing the bar.
    await field.fill('Без карточки https://norv.example/week');
    await expect(bar).toContainText('Неделя в цифрах');
    await bar.locator('[data-key="link-preview-close"]').click();
    await expect(bar).toHaveCount(0);
    // Closing drops the preview alone; the text with its link must stay as typed.
    await expect(field).toHaveText('Без карточки https://norv.example/week');
    await screen(annaPage).locator('[data-key="send"]').click();
    await expect(field).toHaveText('');
    const plain = screen(borisPage).locator('[data-key="message"]').filter({ hasText: 'Без карточки' });
    // The message itself is awaited first, since a card count of 0 would also hold before the
    // message arrived.
    await expectPainted(plain);
    await expect(plain.locator('[data-key="link-preview-card"]')).toHaveCount(0);
    // A closed preview is stored as null, not as an empty object or the data of the earlier
    // message.
    expect(lastStored()).toBeNull();
    await annaPage.context().close();
    await borisPage.context().close();
  });
}

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`in the ${build} build at ${viewport.width} px a link whose page has a picture reaches the peer as a card with that picture`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.slow();
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
    devserver.state.getOrCreateConversation(anna.id, boris.id);
    devserver.sendMessage(boris, anna, 'привет');
    const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    // Only the receiving side changes with the case; Anna stays on the production build at phone
    // width, so a failure in one case points at how the card is shown.
    const borisPage = await openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(boris), { viewport });
    // The picture is made with the help of Anna's page, so this has to wait until that page is
    // open, and still come before the link is typed.
    linkPreviewsDev(devserver.state).set('https://norv.example/sea', { siteName: 'Норв', title: 'Море осенью', description: 'Двенадцать снимков', image: await png(annaPage, 1200, 630, '#2f6fb5') });
    await openChat(annaPage, 'Борис');
    await openChat(borisPage, 'Анна');

    const field = chat(annaPage).locator('[data-key="chat-composer-field"]');
    await field.fill('Смотри https://norv.example/sea');
    await expect(chat(annaPage).locator('[data-key="link-preview-bar"]')).toContainText('Море осенью');
    await chat(annaPage).locator('[data-key="send"]').click();
    await expect(field).toHaveText('');

    const card = chat(borisPage).locator('[data-key="message"]').filter({ hasText: 'Смотри' }).locator('[data-key="link-preview-card"]');
    await expectPainted(card);
    await expect(card).toContainText('Море осенью');
    const picture = card.locator('img');
    // While the picture loads the value is 0. Reaching 1200, the width it was made with, shows
    // that it arrived at full size and not as a smaller copy.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0)), { timeout: 20_000 }).toBe(1200);
    await expectPainted(picture);
    // the picture covers the card's width, as the box it replaced did, once the bubble has settled
    // around the picture that came
    const widths = async () => {
      // Both boxes are asked for together, so that a layout still moving has little time to change
      // between the two readings.
      const [box, image] = await Promise.all([card.locator('.norv-lp-card-image').boundingBox(), picture.boundingBox()]);
      return Math.abs(image!.width - box!.width);
    };
    // Polled until the layout rests. Half a pixel is left for fractional sizes: 300.2 against 300
    // passes, 299 against 300 does not.
    await expect.poll(widths).toBeLessThan(0.5);
    await borisPage.screenshot({ path: test.info().outputPath(`link-preview-picture-${build}-${viewport.width}.png`) });
    await annaPage.context().close();
    await borisPage.context().close();
  });
}
