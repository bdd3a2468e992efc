/*
 * Sends photos from the gallery in a direct, a group and a secret chat, and checks that the
 * sender's pictures stay drawn while the sending row gives way to the server's message. A watcher
 * is set on the last row before the send and is read only after the swap, when it must report the
 * pictures drawn with no gaps. In between, upload chunks are slowed and the dev server's state is
 * polled until the photos have arrived. The watcher and the delay both have to be in place before
 * the send button is clicked.
 */
import { groupsDev } from '@norv/devserver';
import type { Locator, Page } from '@playwright/test';
import { watchLastRowPictures } from '../support/painted';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { group, openGroup } from '../support/group';
import { photoPng, stageFromTray } from '../support/media_fixtures';
import { secretPair } from '../support/secret';

// the development build runs the views twice over under StrictMode, which a shared picture outlives
const KINDS = [
  { kind: 'direct', screenKey: 'direct-chat-screen', build: 'production' },
  { kind: 'group', screenKey: 'group-chat-screen', build: 'development' },
] as const;

for (const { kind, screenKey, build } of KINDS) {
  test(`in a ${kind} chat (${build} build) an album's photos the sender watches go up stay drawn when the server's message takes the place of the sending row`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    let screen: (page: Page) => Locator;
    let messages: () => number;
    if (kind === 'group') {
      const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
      screen = group;
      messages = () => g.messages.filter((m) => m.attachmentPath).length;
    } else {
      const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
      devserver.sendMessage(boris, anna, 'пришли фото');
      screen = chat;
      // Boris's opening text has no attachment, so it stays out of the count and the poll below
      // can wait for exactly 2.
      messages = () => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length;
    }
    const page = await openAs(browser, build === 'development' ? devAppUrl : appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    if (kind === 'group') await openGroup(page, 'Дача');
    else await openChat(page, 'Борис');
    // the server's pictures are held, so that only the sender's own bytes can be drawn over the swap
    let release = () => {};
    // The promise runs its callback at once, so release is already the real resolver when the
    // route is registered.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname.startsWith('/media/'),
      async (route) => {
        await held;
        // The context closes right after release(), so a held request may find its page gone; that
        // failure must not fail the test.
        await route.fallback().catch(() => {});
      },
    );
    const photo = await photoPng(page, 1600, 1200);
    await stageFromTray(page, 'Галерея', ['a.png', 'b.png'].map((name) => ({ name, mimeType: 'image/png', buffer: photo })), screen(page));
    const watched = await watchLastRowPictures(page, screenKey, 2);
    // the sending row stays long enough to be drawn whole before the server's message comes
    devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 1_500, times: 'always' });
    await screen(page).locator('[data-key="send"]').click();
    // The album is stored as one message per photo, so 2 means both have reached the server.
    await expect.poll(messages, { timeout: 30_000 }).toBe(2);
    // The poll saw the server's state, not the page, which still needs a moment to receive the
    // messages and swap the rows.
    await page.waitForTimeout(800);
    expect(await watched()).toEqual({ drawn: true, gaps: [] });
    release();
    await page.context().close();
  });
}

const SECRET_CASES = [
  { what: 'an album', photos: 2, build: 'production' },
  { what: 'a single photo', photos: 1, build: 'development' },
] as const;

for (const { what, photos, build } of SECRET_CASES) {
  test(`in a secret chat (${build} build) ${what} the sender watches go up stays drawn when the server's message takes the place of the sending row`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    // The two longest waits below may take 30 s and 15 s by themselves, on top of setting up the
    // secret chat.
    test.setTimeout(90_000);
    const { c, annaPage: page } = await secretPair(browser, build === 'development' ? devAppUrl : appUrl, devserver);
    await openChat(page, 'Борис');
    const photo = await photoPng(page, 1600, 1200);
    // With photos at 1 the slice keeps only a.png; with 2 it keeps both names.
    const files = ['a.png', 'b.png'].slice(0, photos).map((name) => ({ name, mimeType: 'image/png', buffer: photo }));
    await stageFromTray(page, 'Галерея', files);
    const watched = await watchLastRowPictures(page, 'direct-chat-screen', photos);
    devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 1_500, times: 'always' });
    await chat(page).locator('[data-key="send"]').click();
    await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length, { timeout: 30_000 }).toBe(photos);
    // A message stored on the server says nothing about the page here, so every attachment must
    // also reach the open state before the watcher is read.
    await expect(chat(page).locator('[data-key="secret-attachment"][data-state="open"]')).toHaveCount(photos, { timeout: 15_000 });
    await page.waitForTimeout(800);
    expect(await watched()).toEqual({ drawn: true, gaps: [] });
    await page.screenshot({ path: test.info().outputPath(`secret-${photos}-${build}-412.png`) });
    await page.context().close();
  });
}
