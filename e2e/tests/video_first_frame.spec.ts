import type { Locator, Page } from '@playwright/test';
import { channelsDev, groupsDev, type DevServer, type UserRecord } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { group, openGroup } from '../support/group';
import { attach, openChannel, publish, screen as channelScreen } from '../support/channel';
import { expectPainted } from '../support/painted';
import { cameraClip, longClip, sendFromTray } from '../support/media_fixtures';

// The server keeps no poster of a video: every reader's bubble shows the video's own first frame.

type Kind = {
  readonly kind: string;
  /** Seeds the chat and tells how each side opens it. */
  readonly seed: (server: DevServer, anna: UserRecord, boris: UserRecord) => { open: (page: Page, peer: string) => Promise<Locator> };
  readonly send: (page: Page, screen: Locator, clips: readonly Buffer[]) => Promise<void>;
  /** The length over the frame: a channel's post tells none of its own. */
  readonly lengthOnFrame: string | null;
};

const files = (clips: readonly Buffer[]) => clips.map((buffer, i) => ({ name: i === 0 ? 'дача.webm' : `дача-${i + 1}.webm`, mimeType: 'video/webm', buffer }));
const tray = (page: Page, screen: Locator, clips: readonly Buffer[]) => sendFromTray(page, 'Галерея', files(clips), screen);

const kinds: readonly Kind[] = [
  {
    kind: 'a direct chat',
    seed: (server, anna, boris) => {
      server.sendMessage(boris, anna, 'пришли видео');
      return { open: async (page, peer) => (await openChat(page, peer), chat(page)) };
    },
    send: tray,
    lengthOnFrame: null,
  },
  {
    kind: 'a group',
    seed: (server, anna, boris) => {
      groupsDev(server.state).addGroup({ title: 'Дача', members: [anna, boris] });
      return { open: async (page) => (await openGroup(page, 'Дача'), group(page)) };
    },
    send: tray,
    lengthOnFrame: null,
  },
  {
    kind: 'a channel',
    seed: (server, anna, boris) => {
      channelsDev(server).addChannel({ name: 'Дача', owner: anna, subscribers: [boris], isPublic: true });
      return { open: async (page) => (await openChannel(page, 'Дача'), channelScreen(page)) };
    },
    send: async (page, _screen, clips) => {
      await attach(page, 'Фото', files(clips));
      // no caption: the post's time stands over the video
      await publish(page, '');
    },
    lengthOnFrame: '1:05',
  },
];

/** A video element has decoded its frame and it is painted. */
async function expectDecoded(frame: Locator): Promise<void> {
  // decoding a frame on a loaded machine can take seconds
  await expect.poll(() => frame.evaluate((v: HTMLVideoElement) => v.readyState).catch(() => 0), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  // the still lets presses through to the button that holds it
  await expectPainted(frame, { touchThrough: true });
}

/** What the user sees of the box is a picture: most of it is not the dark plate under the still. */
async function expectPictured(box: Locator): Promise<void> {
  await expect
    .poll(async () => {
      const png = await box.screenshot();
      return box.page().evaluate(async (bytes) => {
        const picture = await createImageBitmap(new Blob([new Uint8Array(bytes)]));
        const c = new OffscreenCanvas(picture.width, picture.height);
        const g = c.getContext('2d')!;
        g.drawImage(picture, 0, 0);
        const d = g.getImageData(0, 0, c.width, c.height).data;
        let plate = 0;
        let all = 0;
        for (let i = 0; i < d.length; i += 4 * 7, all += 1) if (Math.abs(d[i]! - 0x1e) + Math.abs(d[i + 1]! - 0x1e) + Math.abs(d[i + 2]! - 0x22) < 40) plate += 1;
        return plate / all;
      }, [...png]);
    }, { message: 'a picture, not the dark plate', timeout: 10_000 })
    .toBeLessThan(0.5);
}

/** The video's first frame is decoded and painted in the bubble, with the length over it or none. */
async function expectFirstFrame(screen: Locator, length: string | null): Promise<void> {
  const shown = screen.locator('[data-key="attachment-video"] [data-key="video-first-frame"]');
  await expectDecoded(shown.locator('video'));
  await expectPictured(screen.locator('[data-key="attachment-video"]'));
  const pill = shown.locator('[data-key="video-poster-duration"]');
  if (length === null) await expect(pill).toHaveCount(0);
  else {
    await expect(pill).toHaveText(length);
    await expectPainted(pill, { touchThrough: true });
    // clear of the post's time and views, which a post without a caption lays over its video
    const meta = await screen.locator('[data-key="norv-bubble-meta"]').boundingBox();
    const box = (await pill.boundingBox())!;
    if (meta) expect(box.y + box.height <= meta.y || box.y >= meta.y + meta.height || box.x + box.width <= meta.x || box.x >= meta.x + meta.width).toBe(true);
  }
}

for (const { kind, seed, send, lengthOnFrame } of kinds) {
  test(`a video sent in ${kind} shows its first frame to the reader, and to both after a reload`, async ({ browser, appUrl, devserver }) => {
    test.setTimeout(90_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const { open } = seed(devserver, anna, boris);
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } });
    const annaScreen = await open(a, 'Борис');
    const borisScreen = await open(b, 'Анна');
    // a length in its header, as a phone's video has, for the channel's pill
    await send(a, annaScreen, [lengthOnFrame === null ? await cameraClip(a, 30, { width: 640, height: 360 }) : await longClip(a, 65)]);

    await expectFirstFrame(borisScreen, lengthOnFrame);
    await b.screenshot({ path: test.info().outputPath('reader-1280.png') });
    for (const [page, peer] of [[a, 'Борис'], [b, 'Анна']] as const) {
      await page.reload();
      await expectFirstFrame(await open(page, peer), lengthOnFrame);
    }
    await a.screenshot({ path: test.info().outputPath('sender-after-reload-412.png') });
    await a.context().close();
    await b.context().close();
  });
}

/** Every video tile of the album draws its own first frame. */
async function expectAlbumFrames(screen: Locator, count: number): Promise<void> {
  const album = screen.locator('[data-key="album-mosaic"]');
  await expect(album.locator('.norv-album-tile')).toHaveCount(count, { timeout: 30_000 });
  for (let i = 0; i < count; i += 1) await expectDecoded(album.locator('.norv-album-tile').nth(i).locator('[data-key="video-first-frame"] video'));
}

for (const { kind, seed, send } of kinds) {
  test(`an album of videos sent in ${kind} shows each tile's first frame to the reader, and to both after a reload`, async ({ browser, appUrl, devserver }) => {
    test.setTimeout(120_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const { open } = seed(devserver, anna, boris);
    const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: { width: 1280, height: 800 } });
    const annaScreen = await open(a, 'Борис');
    const borisScreen = await open(b, 'Анна');
    await send(a, annaScreen, [await cameraClip(a, 30, { width: 640, height: 360 }), await cameraClip(a, 30, { width: 360, height: 640 })]);

    await expectAlbumFrames(borisScreen, 2);
    await b.screenshot({ path: test.info().outputPath('album-reader-1280.png') });
    // the sender's own poster lives only as long as the page: after a reload the frames stand in
    for (const [page, peer] of [[a, 'Борис'], [b, 'Анна']] as const) {
      await page.reload();
      await expectAlbumFrames(await open(page, peer), 2);
    }
    await a.screenshot({ path: test.info().outputPath('album-sender-after-reload-412.png') });
    await a.context().close();
    await b.context().close();
  });
}
