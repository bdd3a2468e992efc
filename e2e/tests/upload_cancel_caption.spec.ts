/*
 * Sends a captioned photo and a captioned file, cancels each while its upload is held, and expects
 * the caption back in the composer. The two setups in the table become two tests, which differ in
 * chat type, build and width but run the same steps. The chunk delay has to be in place before the
 * first send, and the field has to be empty again before the second round.
 */
import { groupsDev } from '@norv/devserver';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { chat, openAs, openChat } from '../support/chat';
import { group, openGroup } from '../support/group';
import { photoPng, stageFromTray } from '../support/media_fixtures';

const KINDS = [
  { kind: 'direct', build: 'production', width: 412, open: (p: Page) => openChat(p, 'Борис'), screen: chat },
  { kind: 'group', build: 'development', width: 1280, open: (p: Page) => openGroup(p, 'Дача'), screen: group },
] as const;

for (const { kind, build, width, open, screen } of KINDS) {
  test(`in a ${kind} chat (${build} build, ${width} px) a captioned photo or file cancelled on its way gives its caption back to the empty field`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.sendMessage(boris, anna, 'жду');
    groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] });
    const page = await openAs(browser, build === 'production' ? appUrl : devAppUrl, devserver.signIn(anna), { viewport: { width, height: 850 } });
    await open(page);
    // every chunk is held, so each upload is still on its way when cancelled
    const held = devserver.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 60_000, times: 'always' });
    const s: Locator = screen(page);
    const field = s.locator('[data-key="chat-composer-field"]');
    const picks = [
      { category: 'Галерея', file: { name: 'крыша.png', mimeType: 'image/png', buffer: await photoPng(page, 640, 480) }, caption: 'вот крыша', cancel: s.getByRole('button', { name: 'Отменить отправку' }) },
      { category: 'Файл', file: { name: 'смета.bin', mimeType: 'application/octet-stream', buffer: Buffer.alloc(64 * 1024, 3) }, caption: 'смета за май', cancel: s.locator('[data-key="pending-file-cancel"]') },
    ] as const;
    for (const { category, file, caption, cancel } of picks) {
      await stageFromTray(page, category, [file], s);
      await field.fill(caption);
      await s.locator('[data-key="send"]').click();
      // The field is seen empty between send and cancel, so the caption found there afterwards was
      // put back by the cancel and is not left over from typing.
      await expect(field).toHaveText('');
      await cancel.click();
      await expect(field).toHaveText(caption);
      await expect(page.locator('[data-key="norv-toast"]').getByText('Подпись возвращена в поле ввода')).toBeVisible();
      await expect(cancel).toHaveCount(0);
      // The returned caption is removed by hand, or it would still be in the field when the next
      // file is staged.
      await field.fill('');
    }
    held.cancel();
    await page.context().close();
  });
}
