import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '../support/fixtures';
import { backToChatList, bubble, chat, openAs, openChat, PHONE_VIEWPORT, ticks, write } from '../support/chat';
import { appRoot, host, nextBuild, stopHost } from '../support/deploy';
import { holdAnswers } from '../support/network';
import { expectPainted } from '../support/painted';
import { E2E_DIST_DIR } from '../support/ports';
import { openSettingsPage } from '../support/settings';
import { copyBuildFor } from '../support/worker_build';

// A new build deployed while a tab holds a message the server has not confirmed and a draft:
// the update is taken before the message is through, and both come through the reload.

test.use({ serviceWorkers: 'allow' });

const SENT = 'ушло без связи';
const DRAFT = 'допишу после обновления';

// the server away: the message waits through the reload; its reply on the way: the server has
// it, and the reload cuts the send the app made of it
const CASES = [
  { viewport: PHONE_VIEWPORT, cut: 'the server is away', serverHas: 0 },
  { viewport: { width: 1280, height: 800 }, cut: "the send's reply is still on its way", serverHas: 1 },
] as const;

for (const { viewport, cut, serverHas } of CASES)
  test(`at ${viewport.width} px the update taken while ${cut} keeps the message and the draft, and the message reaches the peer once`, async ({ browser, appUrl, devserver, serverLink, ports }) => {
    test.setTimeout(240_000);
    const served = mkdtempSync(join(tmpdir(), 'norv-deploy-'));
    const serverUrl = `http://127.0.0.1:${ports.relay}/`;
    const next = await nextBuild();
    copyBuildFor(join(appRoot, E2E_DIST_DIR), served, serverUrl);
    const server = await host(served, ports.devApp + 2);
    try {
      const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
      const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
      const c = devserver.state.getOrCreateConversation(anna.id, boris.id);
      devserver.sendMessage(boris, anna, 'как доберёшься, напиши');
      const a = await openAs(browser, `http://127.0.0.1:${ports.devApp + 2}/`, devserver.signIn(anna), { viewport });
      expect(await a.evaluate(() => navigator.serviceWorker.ready.then(() => true))).toBe(true);
      await a.reload();
      await expect(a.locator('[data-key="conversations-screen"]')).toBeVisible();
      expect(await a.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      const b = await openAs(browser, appUrl, devserver.signIn(boris), { viewport });
      await openChat(b, 'Анна');

      await openChat(a, 'Борис');
      if (serverHas === 0) await serverLink.goAway();
      else await holdAnswers(a, /\/messenger$/, 'sendDirectMessage', { first: 1 });
      await write(a, SENT);
      // a reply held back leaves the send open, whatever the stream's copy of it shows
      if (serverHas === 0) await expect(ticks(bubble(a, SENT))).toHaveAttribute('data-state', /sending|failed/);
      await expect.poll(() => devserver.state.messagesOf(c.id).filter((m) => m.text === SENT).length).toBe(serverHas);
      await chat(a).locator('[data-key="chat-composer-field"]').fill(DRAFT);

      await backToChatList(a, 'Борис');
      await openSettingsPage(a, 'settings-about', 'about-screen', { key: 'about-version', text: `Версия 0.1.0 (${next.build - 1})` });
      // the next build lands on the host meanwhile, once the road is on this screen: the app's
      // own check (its first after the start, or one when the page comes to the front) offers it
      // by itself, and its prompt would bar the way here
      copyBuildFor(next.dir, served, serverUrl);
      cpSync(join(appRoot, E2E_DIST_DIR, '__e2e_seed__'), join(served, '__e2e_seed__'), { recursive: true });
      const prompt = a.locator('[data-key="update-prompt-body"]');
      // the app may offer the new version by itself before the user asks
      await expect(async () => {
        if (!(await prompt.isVisible())) await a.locator('[data-key="about-check-update"]').click({ timeout: 2_000 });
        await expect(prompt).toContainText('Доступно обновление', { timeout: 2_000 });
      }).toPass({ timeout: 30_000 });
      const reloaded = a.waitForEvent('framenavigated', { timeout: 30_000 });
      await prompt.locator('[data-key="update-apply"]').click();
      await reloaded;
      await openSettingsPage(a, 'settings-about', 'about-screen', { key: 'about-version', text: `Версия 0.1.0 (${next.build})` });

      await backToChatList(a, 'Борис');
      await openChat(a, 'Борис');
      await expect(chat(a).locator('[data-key="chat-composer-field"]')).toHaveText(DRAFT);
      await expectPainted(bubble(a, SENT));
      await expect(bubble(a, SENT)).toHaveCount(1);
      if (serverHas === 0) {
        await expect(ticks(bubble(a, SENT))).toHaveAttribute('data-state', /sending|failed/);
        expect(devserver.state.messagesOf(c.id).filter((m) => m.text === SENT)).toHaveLength(0);
        await serverLink.comeBack();
      }
      await expect(ticks(bubble(a, SENT))).toHaveAttribute('data-state', /sent|delivered|read/, { timeout: 30_000 });
      await expectPainted(bubble(b, SENT));
      await expect(bubble(b, SENT)).toHaveCount(1);
      expect(devserver.state.messagesOf(c.id).filter((m) => m.text === SENT)).toHaveLength(1);
      await expect(bubble(a, SENT)).toHaveCount(1);
      await expect(chat(a).locator('[data-key="chat-composer-field"]')).toHaveText(DRAFT);
      await expect(bubble(b, DRAFT)).toHaveCount(0);
      await a.screenshot({ path: test.info().outputPath(`update-offline-${viewport.width}.png`) });
      await Promise.all([a.context().close(), b.context().close()]);
    } finally {
      await stopHost(server);
      rmSync(served, { recursive: true, force: true });
    }
  });
