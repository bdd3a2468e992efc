import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT } from '../support/chat';
import { openSettingsPage } from '../support/settings';
import { E2E_BUILD_SERVER_URL, E2E_DIST_DIR } from '../support/ports';
import { copyBuildFor } from '../support/worker_build';

// a real deploy: the worker installs the new version beside the running one
test.use({ serviceWorkers: 'allow' });

const appRoot = join(dirname(fileURLToPath(import.meta.url)), '../../packages/app');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.webmanifest': 'application/manifest+json', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2' };

/** A host that serves whatever the folder holds now, with the build's own headers, as a static host does after a deploy. */
function host(dir: string, port: number): Promise<Server> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir) || !existsSync(file) || path.endsWith('/')) file = join(dir, path.startsWith('/__e2e_seed__') ? '__e2e_seed__/index.html' : 'index.html');
    const headers = readFileSync(join(dir, '_headers'), 'utf8').split('\n/update.json')[0]!.split('\n').filter((l) => /^\s+\S/.test(l));
    for (const line of headers) res.setHeader(line.slice(0, line.indexOf(':')).trim(), line.slice(line.indexOf(':') + 1).trim());
    if (path === '/update.json') res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}

/** Builds the tree into a folder of its own, as a deploy's build step does, under the build number given. */
async function buildTree(outDir: string, build: number): Promise<void> {
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: appRoot,
    env: { ...process.env, VITE_NORV_MAIN_URL: E2E_BUILD_SERVER_URL, VITE_NORV_TEST_HOOKS: '1', NODE_ENV: 'production', NORV_BUILD_NUMBER: String(build) },
    maxBuffer: 16 << 20,
    // a build that hangs fails here, by name, not at the road's own time-out
    timeout: 150_000,
  });
}

const buildOf = (dir: string): number => (JSON.parse(readFileSync(join(dir, 'update.json'), 'utf8')) as { latestBuild: number }).latestBuild;

test('a build of a newer tree, deployed while the app runs, is offered: refused with its reason while a file is not its own, then by its waiting worker, and by its version file', async ({ browser, devserver, ports }) => {
  test.setTimeout(240_000);
  const served = mkdtempSync(join(tmpdir(), 'norv-deploy-'));
  const next = mkdtempSync(join(tmpdir(), 'norv-next-'));
  const serverUrl = `http://127.0.0.1:${ports.relay}/`;
  copyBuildFor(join(appRoot, E2E_DIST_DIR), served, serverUrl);
  const running = buildOf(served);
  const server = await host(served, ports.devApp + 2);
  try {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const page = await openAs(browser, `http://127.0.0.1:${ports.devApp + 2}/`, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
    expect(await page.evaluate(() => Promise.race([navigator.serviceWorker.ready.then(() => 'ready'), new Promise((r) => setTimeout(() => r('no worker installed'), 30_000))]))).toBe('ready');
    // the next start runs under the installed version, as every start after the first does
    await page.reload();
    await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const about = () => openSettingsPage(page, 'settings-about', 'about-screen', { key: 'about-version', text: `Версия 0.1.0 (${running})` });
    await about();
    const check = page.locator('[data-key="about-check-update"]');
    const toast = page.locator('[data-key="norv-toast"]');
    await check.click();
    await expect(toast).toContainText('У вас последняя версия');

    // the tree moves on and is built and deployed, by a host that numbers its deploys: a touched
    // source would reload every page the run's shared development server serves, mid-road
    await buildTree(next, running + 1);
    const built = buildOf(next);
    expect(built).toBeGreaterThan(running);
    // the seeding page of the tests comes with every build the tests serve
    copyBuildFor(next, served, serverUrl);
    cpSync(join(appRoot, E2E_DIST_DIR, '__e2e_seed__'), join(served, '__e2e_seed__'), { recursive: true });

    // a file of the deploy is not the one its version file names (changed on the way, a deploy
    // half done): the new version refuses it and the prompt says so, with no reload for nothing
    const digests = (JSON.parse(readFileSync(join(served, 'update.json'), 'utf8')) as { files: { path: string }[] }).files.map((f) => f.path);
    const changed = join(served, digests.find((path) => path.endsWith('.css'))!);
    const good = readFileSync(changed);
    writeFileSync(changed, Buffer.concat([good, Buffer.from('\n')]));
    const prompt = page.locator('[data-key="update-prompt-body"]');
    // a press that meets a check begun before the deploy is answered by it, with the old version file
    await expect(async () => {
      if (!(await prompt.isVisible())) await check.click({ timeout: 2_000 });
      await expect(prompt).toContainText('Доступно обновление', { timeout: 2_000 });
    }).toPass({ timeout: 30_000 });
    let navigated = false;
    page.on('framenavigated', (frame) => void (frame === page.mainFrame() && (navigated = true)));
    // the install may be over in a moment: what the progress block said is gathered as it goes
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { __progressSeen: string[] }).__progressSeen = seen;
      new MutationObserver(() => {
        const status = document.querySelector('[data-key="update-progress-status"]')?.textContent;
        const bar = document.querySelector('[data-key="update-progress"] [role="progressbar"]');
        if (status && bar) seen.push(`${status}|${bar.getAttribute('aria-valuenow')}`);
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await prompt.locator('[data-key="update-apply"]').click();
    await expect(prompt.locator('[data-key="update-failed"]')).toHaveText('Файл обновления повреждён при скачивании. Попробуйте ещё раз или скачайте в браузере.', { timeout: 30_000 });
    await expect(prompt.locator('[data-key="update-apply"]')).toHaveText('Повторить');
    await page.screenshot({ path: test.info().outputPath('update-refused-412.png') });
    // the new version's files showed as a share while they came, and the block went with the refusal
    const seen = await page.evaluate(() => (window as unknown as { __progressSeen: string[] }).__progressSeen);
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((s) => /^Скачивание… (\d+)%\|\1$/.test(s) || s === 'Готово к установке|100')).toBe(true);
    await expect(prompt.locator('[data-key="update-progress"]')).toHaveCount(0);
    expect(navigated).toBe(false);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull();
    await prompt.locator('[data-key="update-later"]').click();
    await expect(prompt).toHaveCount(0);
    await expect(page.locator('[data-key="about-version"]')).toHaveText(`Версия 0.1.0 (${running})`);
    writeFileSync(changed, good);

    // the browser finds the new worker, which checks every file against the version file and waits
    await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const until = Date.now() + 60_000;
      while (registration.waiting === null) {
        if (registration.installing === null && registration.waiting === null) throw new Error('the new version did not install');
        if (Date.now() > until) throw new Error('the new version was still installing after a minute');
        await new Promise((r) => setTimeout(r, 100));
      }
    });
    // a cache on the way then hands out the old version file: the waiting worker tells
    const fresh = readFileSync(join(served, 'update.json'));
    writeFileSync(join(served, 'update.json'), JSON.stringify({ latestBuild: running, minBuild: 0, latestName: '0.1.0' }));
    // the app may offer the waiting version by itself before the user asks: then the press is not needed
    await expect(async () => {
      if (!(await prompt.isVisible())) await check.click({ timeout: 2_000 });
      await expect(prompt).toContainText('Доступно обновление', { timeout: 2_000 });
    }).toPass({ timeout: 30_000 });
    await page.screenshot({ path: test.info().outputPath('update-waiting-worker-412.png') });
    await prompt.locator('[data-key="update-later"]').click();
    await expect(prompt).toHaveCount(0);

    writeFileSync(join(served, 'update.json'), fresh);
    await check.click();
    await expect(prompt).toContainText('Доступно обновление');
    const reloaded = page.waitForEvent('framenavigated', { timeout: 30_000 });
    await prompt.locator('[data-key="update-apply"]').click();
    await reloaded;
    await expect(page.locator('[data-key="conversations-screen"]')).toBeVisible();
    await openSettingsPage(page, 'settings-about', 'about-screen', { key: 'about-version', text: `Версия 0.1.0 (${built})` });
    await check.click();
    await expect(toast).toContainText('У вас последняя версия');
    await page.context().close();
  } finally {
    // a page left open by a failed step holds connections that would keep the close, and the
    // road, waiting until its time-out hid the step that failed
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(served, { recursive: true, force: true });
    rmSync(next, { recursive: true, force: true });
  }
});
