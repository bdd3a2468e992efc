/*
 * Puts up a small HTTP server, opens its page and checks what happens to that page's requests when
 * a route set with `detour` is taken off. The first test takes the route off amid requests it does
 * not match, and the second while its own handler is still running. The word in each answer,
 * 'routed' or 'network', tells which side gave it.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '../support/fixtures';
import { detour } from '../support/network';

// the roads' own way of taking a route off: what it leaves on the page's network
test.describe('a route the road takes off', () => {
  let server: Server;
  let origin: string;
  test.beforeAll(async () => {
    // Each answer waits 1 ms, so requests spend some time on their way. '/' serves a page of the
    // same origin to fetch from.
    server = createServer((request, response) => setTimeout(() => response.end(request.url === '/' ? '<p>page</p>' : 'network'), 1));
    await new Promise<void>((up) => server.listen(0, '127.0.0.1', up));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  test.afterAll(() => new Promise<void>((down) => server.close(() => down())));

  test('leaves none of the requests on their way as it comes off held', async ({ page }) => {
    await page.goto(origin);
    for (let round = 0; round < 8; round++) {
      const route = await detour(page, '**/routed*', (r) => r.fulfill({ body: 'routed' }));
      // a burst the route does not take, some of it on its way at the moment it comes off
      const burst = page.evaluate((url) => Promise.all(Array.from({ length: 60 }, (_, i) => new Promise((go) => setTimeout(go, i)).then(() => fetch(`${url}/burst?${i}`)).then((r) => r.text()))), origin);
      // The wait grows from 20 ms in round 0 to 55 ms in round 7, while the fetches start between
      // 0 and 59 ms, so the route comes off at a different point of the burst.
      await page.waitForTimeout(20 + round * 5);
      await route.off();
      // One held request would keep `burst` pending for good; after 5 s the race gives 'held'
      // instead, and the failure names it.
      const came = await Promise.race([burst.then((answers) => answers.length), new Promise((stop) => setTimeout(() => stop('held'), 5_000))]);
      expect(came, `round ${round}`).toBe(60);
    }
  });

  test('once off, lets the request its handler held finish under it, and the next ones by to the network', async ({ page }) => {
    await page.goto(origin);
    let letGo: () => void = () => {};
    const held = new Promise<void>((go) => (letGo = go));
    let entered: () => void = () => {};
    const inHandler = new Promise<void>((go) => (entered = go));
    const route = await detour(page, '**/routed*', async (r) => {
      entered();
      await held;
      await r.fulfill({ body: 'routed' });
    });
    const first = page.evaluate((url) => fetch(`${url}/routed`).then((r) => r.text()), origin);
    await inHandler;
    // Not awaited yet: an `off()` that waits for its handler could not end before `letGo()` below.
    const off = route.off();
    letGo();
    await off;
    expect(await first).toBe('routed');
    expect(await page.evaluate((url) => fetch(`${url}/routed`).then((r) => r.text()), origin)).toBe('network');
  });
});
