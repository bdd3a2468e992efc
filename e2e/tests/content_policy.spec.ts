import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '../support/fixtures';

/**
 * A page of another origin than the app's: a server of its own on loopback (a page the test
 * fulfils itself counts as a public site, which the browser keeps from framing loopback anyway).
 */
async function otherSite(body: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(body));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

test('the app is served with its content policy and the other security headers', async ({ page, appUrl, ports }) => {
  for (const path of ['', 'manifest.webmanifest', 'share_worker.js']) {
    const headers = (await page.request.get(`${appUrl}${path}`)).headers();
    const policy = headers['content-security-policy'] ?? '';
    expect(policy, path).toContain("frame-ancestors 'none'");
    expect(policy, path).toContain("require-trusted-types-for 'script'");
    expect(policy, path).toContain(`connect-src 'self' http://127.0.0.1:${ports.relay} ws://127.0.0.1:${ports.relay}`);
    expect(policy, path).not.toContain('unsafe-inline');
    expect([headers['x-frame-options'], headers['x-content-type-options'], headers['referrer-policy']], path).toEqual(['DENY', 'nosniff', 'strict-origin']);
  }
});

test('a page of another site cannot frame the app', async ({ page, appUrl, policyViolations }) => {
  const site = await otherSite(`<!doctype html><title>other</title><iframe src="${appUrl}" width="400" height="400"></iframe>`);
  try {
    await page.goto(site.url);
    // the frame holds the browser's error page in place of the app, which never shows its root there
    await expect.poll(() => page.frames().find((f) => f !== page.mainFrame())?.url()).toBe('chrome-error://chromewebdata/');
    await expect(page.frameLocator('iframe').locator('[data-key="app-root"]')).toHaveCount(0);
  } finally {
    await site.close();
  }
  // the refusal is all the policy may report here
  policyViolations.splice(0, policyViolations.length, ...policyViolations.filter((v) => v.directive !== 'frame-ancestors'));
});

test('the design kit page renders under the policy', async ({ page, appUrl }) => {
  for (const theme of ['light', 'dark', '']) {
    await page.goto(`${appUrl}kit.html${theme ? `?theme=${theme}` : ''}`);
    await expect(page.locator('.norv-route').first()).toBeVisible();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
  }
});

test('script sinks take only trusted values: markup written by a script is refused', async ({ page, appUrl, policyViolations }) => {
  await page.goto(appUrl);
  await expect(page.locator('[data-key="auth-screen"]')).toBeVisible();
  const outcome = await page.evaluate(() => {
    try {
      document.createElement('div').innerHTML = '<img src=x onerror=alert(1)>';
      return 'written';
    } catch (error) {
      return error instanceof TypeError ? 'refused' : String(error);
    }
  });
  expect(outcome).toBe('refused');
  await expect.poll(() => policyViolations.map((v) => v.directive)).toContain('require-trusted-types-for');
  policyViolations.length = 0;
});

test("a traced context's loads of the pictures it records are not the app's violations; a script's fetch of a blob still is", async ({ browser, appUrl, policyViolations }) => {
  const context = await browser.newContext();
  // under `--trace on` the run traces every context already
  const ours = await context.tracing.start({ snapshots: true }).then(
    () => true,
    (error: Error) => {
      if (!error.message.includes('already started')) throw error;
      return false;
    },
  );
  const page = await context.newPage();
  await page.goto(appUrl);
  await expect(page.locator('[data-key="auth-screen"]')).toBeVisible();
  // everything the page reports, to see the tracer's loads happen before the list is judged
  const reported = () => page.evaluate(() => (window as unknown as { reported: string[] }).reported);
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { reported: string[] }).reported = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI} ${e.sourceFile}:${e.lineNumber}`));
    // pictures shown from blob: addresses revoked once drawn, as the app's protected images are
    const picture = new Blob([new Uint8Array(29)]);
    for (let i = 0; i < 3; i++) {
      const img = new Image();
      const url = URL.createObjectURL(picture);
      img.onload = img.onerror = () => URL.revokeObjectURL(url);
      img.src = url;
      document.body.append(img);
    }
  });
  // one load or more for each picture, none with a script behind it
  await expect.poll(async () => (await reported()).length).toBeGreaterThanOrEqual(3);
  expect(new Set(await reported())).toEqual(new Set(['connect-src blob :0']));
  expect(policyViolations).toEqual([]);

  await page.evaluate(() => fetch(URL.createObjectURL(new Blob(['x']))).catch(() => undefined));
  await expect.poll(() => policyViolations.length).toBeGreaterThan(0);
  expect(new Set(policyViolations.map((v) => `${v.directive} ${v.blocked} ${v.source}`))).toEqual(new Set(['connect-src blob :1']));
  policyViolations.length = 0;
  if (ours) await context.tracing.stop();
  await context.close();
});
