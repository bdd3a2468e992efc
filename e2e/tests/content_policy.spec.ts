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
