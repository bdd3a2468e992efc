import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT } from '../support/chat';
import { appRoot, buildOf, host, nextBuild, stopHost } from '../support/deploy';
import { openSettingsPage } from '../support/settings';
import { E2E_DIST_DIR } from '../support/ports';
import { copyBuildFor } from '../support/worker_build';

// a real deploy: the worker installs the new version beside the running one
test.use({ serviceWorkers: 'allow' });

test('a build of a newer tree, deployed while the app runs, is offered: refused with its reason while a file is not its own, then by its waiting worker, and by its version file', async ({ browser, devserver, ports }) => {
  test.setTimeout(240_000);
  const served = mkdtempSync(join(tmpdir(), 'norv-deploy-'));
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
    const { dir: next } = await nextBuild();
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
      // the browser tries again by itself soon after a refusal: an install it began before the
      // file was put back may still meet the changed one, and an update asked meanwhile only
      // joins it, so that one is let finish first
      const underway = registration.installing;
      if (underway !== null)
        await new Promise<void>((resolve) => {
          const settled = () => {
            if (underway.state !== 'installing') resolve();
          };
          underway.addEventListener('statechange', settled);
          settled();
        });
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
    await stopHost(server);
    rmSync(served, { recursive: true, force: true });
  }
});
