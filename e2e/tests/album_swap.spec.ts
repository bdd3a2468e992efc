import { groupsDev } from '@norv/devserver';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { group, openGroup } from '../support/group';
import { photoPng, stageFromTray } from '../support/media_fixtures';

/**
 * Watches every frame of the chat's last row from now on; gives whether `count` of its pictures
 * were drawn at all, and the frames after that where fewer were.
 */
async function watchLastRowPictures(page: Page, screenKey: string, count: number): Promise<() => Promise<{ drawn: boolean; gaps: string[] }>> {
  await page.evaluate(
    ([key, n]) => {
      const w = window as unknown as { watched: { drawn: boolean; gaps: string[] } };
      w.watched = { drawn: false, gaps: [] };
      const tick = () => {
        const rows = [...(document.querySelector(`[data-key="${key}"]`)?.querySelectorAll('.norv-dc-row') ?? [])];
        const imgs = [...(rows.at(-1)?.querySelectorAll('img') ?? [])];
        const drawn = imgs.filter((i) => i.complete && i.naturalWidth > 0 && Number(getComputedStyle(i).opacity) > 0.95).length;
        if (drawn >= n) w.watched.drawn = true;
        else if (w.watched.drawn) w.watched.gaps.push(`${Math.round(performance.now())}: ${drawn} of ${n} drawn`);
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    [screenKey, count] as const,
  );
  return () => page.evaluate(() => (window as unknown as { watched: { drawn: boolean; gaps: string[] } }).watched);
}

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
      messages = () => devserver.state.messagesOf(c.id).filter((m) => m.attachmentPath).length;
    }
    const page = await openAs(browser, build === 'development' ? devAppUrl : appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    if (kind === 'group') await openGroup(page, 'Дача');
    else await openChat(page, 'Борис');
    // the server's pictures are held, so that only the sender's own bytes can be drawn over the swap
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(
      (url) => url.pathname.startsWith('/media/'),
      async (route) => {
        await held;
        await route.fallback().catch(() => {});
      },
    );
    const photo = await photoPng(page, 1600, 1200);
    await stageFromTray(page, 'Галерея', ['a.png', 'b.png'].map((name) => ({ name, mimeType: 'image/png', buffer: photo })), screen(page));
    const watched = await watchLastRowPictures(page, screenKey, 2);
    // the sending row stays long enough to be drawn whole before the server's message comes
    devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 1_500, times: 'always' });
    await screen(page).locator('[data-key="send"]').click();
    await expect.poll(messages, { timeout: 30_000 }).toBe(2);
    await page.waitForTimeout(800);
    expect(await watched()).toEqual({ drawn: true, gaps: [] });
    release();
    await page.context().close();
  });
}
