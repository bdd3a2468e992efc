/*
 * Checks that a sender goes on seeing its own picture after the server has accepted a photo or a
 * video. The photo test runs for a direct chat and a group, with the server's copy held back, and
 * asks whether anything hides the local picture. The video test averages the pixels of the local
 * preview to tell a real frame from a black one. Both find the local picture by its blob: address.
 */
import { groupsDev, type DevServer, type UserRecord } from '@norv/devserver';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat } from '../support/chat';
import { group, openGroup } from '../support/group';
import { longClip, photoPng, sendFromTray } from '../support/media_fixtures';

// each kind seeds its chat between Анна and Борис and opens it for Анна
const kinds: { readonly kind: string; readonly seed: (server: DevServer, anna: UserRecord, boris: UserRecord) => (page: Page) => Promise<Locator> }[] = [
  {
    kind: 'direct',
    // Works in two steps: the chat is made on the server at once, and the returned function opens
    // it later, when a page exists.
    seed: (server, anna, boris) => {
      server.sendMessage(boris, anna, 'пришли фото');
      return async (page) => (await openChat(page, 'Борис'), chat(page));
    },
  },
  {
    kind: 'group',
    seed: (server, anna, boris) => {
      groupsDev(server.state).addGroup({ title: 'Дача', members: [anna, boris] });
      return async (page) => (await openGroup(page, 'Дача'), group(page));
    },
  },
];

/**
 * Why the sender's own picture in `media` is not what the user sees, or null when it is: decoded,
 * and nothing above it at its centre paints (an empty frame of the server's copy may lie over it).
 */
function ownPictureHidden(media: Locator): Promise<string | null> {
  // Runs inside the page and returns a reason instead of a boolean, so a failed check says what
  // hid the picture.
  return media.evaluate((box) => {
    const img = box.querySelector<HTMLImageElement>('img[src^="blob:"]');
    if (!img) return 'no picture of its own';
    // complete is also true for an image that failed to load, so a natural width of 0 is checked
    // as well.
    if (!img.complete || img.naturalWidth === 0) return 'its picture is not decoded';
    const r = img.getBoundingClientRect();
    // elementsFromPoint lists elements from the top down, so whatever comes before the picture
    // lies over it, and what lies under it is never looked at.
    for (const over of document.elementsFromPoint(r.left + r.width / 2, r.top + r.height / 2)) {
      if (over === img) return null;
      const style = getComputedStyle(over);
      if (['IMG', 'VIDEO', 'CANVAS', 'svg'].includes(over.tagName)) return `covered by <${over.tagName.toLowerCase()}>`;
      // A computed background of rgba(0, 0, 0, 0) counts as clear, while rgba(0, 0, 0, 0.5) or
      // rgb(255, 255, 255) counts as a cover.
      if (style.backgroundImage !== 'none' || !/rgba\(.*, 0\)|transparent/.test(style.backgroundColor)) return `covered by <${over.tagName.toLowerCase()} class="${String(over.className)}">`;
    }
    // Reached when the list lacks the picture, for example when its centre is outside the
    // viewport.
    return 'its picture is not at its centre';
  });
}

for (const { kind, seed } of kinds) {
  test(`a sent photo keeps showing the sender's own picture while the server's copy loads (${kind})`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const open = seed(devserver, anna, boris);
    const page = await openAs(browser, appUrl, devserver.signIn(anna));
    // the server's copy never comes
    await page.route('**/media/**', (route) => (route.request().method() === 'GET' ? undefined : route.fallback()));
    // The route is set before the chat opens. It leaves matching GET requests unanswered and hands
    // other methods on, so sending is not held up by it.
    const screen = await open(page);

    await sendFromTray(page, 'Галерея', [{ name: 'дача.png', mimeType: 'image/png', buffer: await photoPng(page, 900, 600) }], screen);
    // the server's message has taken the pending row's place
    const sent = screen.locator('[data-key="attachment-image"]');
    await expect(sent).toHaveCount(1, { timeout: 30_000 });
    // With the pending row gone, the picture checked next can only be the one in the server's
    // message.
    await expect(screen.locator('[data-key="chat-send-media"]')).toHaveCount(0);
    await expect.poll(() => ownPictureHidden(sent)).toBeNull();
  });
}

test("a sent video shows the sender its own first frame, not a black box", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  devserver.sendMessage(boris, anna, 'пришли видео');
  const page = await openAs(browser, appUrl, devserver.signIn(anna));
  await openChat(page, 'Борис');
  // every frame of the clip is a colour of middle lightness
  await sendFromTray(page, 'Галерея', [{ name: 'дача.webm', mimeType: 'video/webm', buffer: await longClip(page, 2) }]);
  const own = chat(page).locator('[data-key="attachment-video"] img[src^="blob:"]');
  await expect(own).toHaveCount(1, { timeout: 30_000 });
  const lightness = () =>
    own.evaluate(async (img: HTMLImageElement) => {
      // Drawing before the image is decoded could leave the canvas empty, which would read as
      // black.
      await img.decode();
      const g = new OffscreenCanvas(16, 16).getContext('2d')!;
      g.drawImage(img, 0, 0, 16, 16);
      const d = g.getImageData(0, 0, 16, 16).data;
      let sum = 0;
      // Each pixel takes four bytes, of which alpha is skipped: 120, 130, 140 adds 130. The 16 by
      // 16 canvas has 1024 bytes, so the sum is divided by 256.
      for (let i = 0; i < d.length; i += 4) sum += (d[i]! + d[i + 1]! + d[i + 2]!) / 3;
      return sum / (d.length / 4);
    });
  // A black frame averages about 0, so 40 separates it clearly from the clip's middle tones.
  expect(await lightness()).toBeGreaterThan(40);
});
