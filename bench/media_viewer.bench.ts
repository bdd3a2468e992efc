// Opening the viewer on the newest of a chat's 500 photos, from the tap to its full picture
// painted, against fetching and decoding that one picture alone in the same page; and the photo
// editor's export of a 12-megapixel photo, from "Готово" to the editor gone, against encoding
// the same picture to a JPEG alone. Both in this tree's production build, interleaved; medians
// and ratios. `npx tsx bench/media_viewer.bench.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { directDev, filesDev, startDevServer } from '@norv/devserver';
import { Client, encodeWire, type WebSocketConstructorLike } from '@norv/protocol';
import { WebSocket } from 'ws';
import { buildApp, seedSession, serve } from './app_host';
import { chromiumPath } from '../e2e/support/chromium';
import { median } from './page_bench';
import { decodeAloneMs, encodeAloneMs, photoJpegBase64, viewerPictureShownAt } from './media_viewer/probes';

const RUNS = 7;
const PHOTOS = 500;
const work = mkdtempSync(join(tmpdir(), 'norv-media-viewer-'));
/**
 * Port 0 lets the system pick a free port. The server has to be listening before the build,
 * because `buildApp` is handed its URL.
 */
const devserver = await startDevServer({ port: 0 });
const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
/** A fresh signed URL of a file, as the app would be issued one. */
async function signedUrl(path: string): Promise<string> {
  const { token } = devserver.signIn(anna);
  const client = new Client(devserver.url, { fetch, WebSocket: WebSocket as unknown as WebSocketConstructorLike });
  client.authKeyProvider = { currentAuthHeader: () => Promise.resolve(`Bearer ${token}`) };
  return client.file.issueAttachmentUrl({ path });
}

/** A camera-like picture made in the page, as a JPEG. */
function photo(page: Page, width: number, height: number): Promise<Buffer> {
  // `evaluate` sends the function's source into the page, so the probe can use nothing but its
  // argument and the browser's globals. Its result comes back serialized, which is why the bytes
  // travel as base64 and are decoded here.
  return page.evaluate(photoJpegBase64, [width, height] as const).then((b64) => Buffer.from(b64, 'base64'));
}

let browser: Awaited<ReturnType<typeof chromium.launch>> | null = null;
/**
 * A no-op until the app's server is up, so that `finally` can call it even when the build fails.
 */
const host = { close: () => {} };
try {
  await buildApp(null, join(work, 'this'), devserver.url, work);
  const side = await serve(join(work, 'this'));
  host.close = () => side.server.close();
  browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run'] });
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'ru-RU', serviceWorkers: 'block' });
  const page = await context.newPage();
  await seedSession(page, side.url, encodeWire(devserver.signIn(anna).toJson()));

  const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
  const files = filesDev(devserver.state);
  // Its size has to match the `attachmentWidth` and `attachmentHeight` sent with the messages
  // below.
  const picture = await photo(page, 1600, 1200);
  // After the loop this holds the path of the 500th photo, `IMG_499.jpg`, which picks out the
  // thumbnail to tap, the viewer's picture to wait for and the file decoded alone.
  let last = '';
  for (let i = 0; i < PHOTOS; i++) {
    const file = files.addFile(boris.id, picture, `IMG_${i}.jpg`, 'image/jpeg');
    directDev(devserver).say(boris, c.id, '', { attachmentType: 'image', attachmentPath: file.path, attachmentMime: 'image/jpeg', attachmentWidth: 1600, attachmentHeight: 1200 });
    last = file.path;
  }
  // read before: a chat with unread messages opens at the first of them, not at the newest
  directDev(devserver).read(anna, c.id);
  await page.goto(side.url);
  await page.locator('[data-key="chat-row"]').filter({ hasText: 'Борис' }).click();
  const thumb = page.locator(`[data-media-source="${last}"] [data-key="attachment-image"]`);
  await thumb.waitFor();

  const openTimes: number[] = [];
  const decodeTimes: number[] = [];
  let title = '';
  for (let run = 0; run < RUNS; run++) {
    // Read from the page's clock, because `viewerPictureShownAt` answers with a time on that same
    // clock; Node's has another origin.
    const started = await page.evaluate(() => performance.now());
    await thumb.click();
    // The probe runs on each animation frame and gives null, which keeps the wait going, until the
    // picture is loaded and opaque. What ends the wait is the page's own timestamp, so the trip
    // back to Node is not counted: started at 5,000 and shown at 5,180 makes 180 ms.
    const shown = await page.waitForFunction(viewerPictureShownAt, last, { polling: 'raf', timeout: 30_000 });
    openTimes.push(((await shown.jsonValue()) as number) - started);
    title = await page.locator('[data-key="media-viewer-title"]').innerText();
    await page.keyboard.press('Escape');
    // The viewer has to be gone before the decode is timed and before the next run taps the
    // thumbnail.
    await page.locator('[data-key="media-viewer"]').waitFor({ state: 'detached' });
    // Issued before the probe starts its clock, so signing adds nothing to the baseline.
    // `decodeAloneMs` appends `&run=`, which relies on the URL already having a query.
    const src = await signedUrl(last);
    decodeTimes.push(await page.evaluate(decodeAloneMs, src));
  }
  const [o, d] = [median(openTimes), median(decodeTimes)];
  console.log(`viewer opened on the newest of ${PHOTOS} photos ("${title}"): ${o.toFixed(0)} ms to the full picture, decoding it alone ${d.toFixed(0)} ms, ratio ${(o / d).toFixed(2)} (median of ${RUNS})`);

  const big = await photo(page, 4000, 3000);
  const exportTimes: number[] = [];
  const encodeTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    await page.locator('[data-key="chat-composer-attach"]').click();
    // The wait is set up before the click that opens the chooser and awaited after it; set up
    // later, it could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('[data-key="attachment-glass-platter"] [data-key="attachment-action-Галерея"]').click();
    await (await chooser).setFiles([{ name: 'big.jpg', mimeType: 'image/jpeg', buffer: big }]);
    await page.locator('[data-key="pending-attachment-preview-tap"]').click();
    await page.getByRole('button', { name: 'Рисовать' }).click();
    const canvas = (await page.locator('[data-key="media-editor-canvas"]').boundingBox())!;
    await page.mouse.move(canvas.x + 20, canvas.y + 20);
    await page.mouse.down();
    // The steps send moves in between, so the editor gets a drag and not one jump. On a 400×300
    // canvas at (6, 200) the stroke goes from (26, 220) to (386, 480).
    await page.mouse.move(canvas.x + canvas.width - 20, canvas.y + canvas.height - 20, { steps: 5 });
    await page.mouse.up();
    await page.locator('[data-key="media-editor-tool-done"]').click();
    // Picking the file and drawing stay outside the timing. The end is read after the wait for the
    // editor returns, so this figure includes Playwright's round trips.
    const t0 = await page.evaluate(() => performance.now());
    await page.locator('[data-key="media-editor-done"]').click();
    await page.locator('[data-key="media-editor"]').waitFor({ state: 'detached', timeout: 60_000 });
    exportTimes.push((await page.evaluate(() => performance.now())) - t0);
    // Clears the composer so that the next run attaches its photo from the same starting state.
    await page.locator(`[data-key="pending-attachment-clear"]`).click();
    // The probe decodes the JPEG before its clock starts, then scales by 2000 / 4000 = 0.5, to
    // 2000×1500.
    encodeTimes.push(await page.evaluate(encodeAloneMs, big.toString('base64')));
  }
  const [x, e] = [median(exportTimes), median(encodeTimes)];
  console.log(`editor export of a 12-megapixel photo with a stroke: ${x.toFixed(0)} ms, scaling and encoding it alone ${e.toFixed(0)} ms, ratio ${(x / e).toFixed(2)} (median of ${RUNS})`);
  await context.close();
} finally {
  // Null if the failure came before the launch. The browser goes first, so that no page is left
  // talking to servers that are closing.
  await browser?.close();
  host.close();
  await devserver.close();
  rmSync(work, { recursive: true, force: true });
}
