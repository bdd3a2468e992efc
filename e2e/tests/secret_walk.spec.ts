import type { Locator, Page } from '@playwright/test';
import { directDev, filesDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { backToChatList, BOTH_BUILDS_BOTH_WIDTHS, chat, openAs, openChat, recordVoiceNote, row, write } from '../support/chat';
import { cameraClip, photoPng, sendFromTray } from '../support/media_fixtures';
import { expectEntered, expectPainted } from '../support/painted';
import { expectVisibleSoon, OFTEN } from '../support/soon';

// A secret chat walked by two users as they take it: started from a profile, opened by the
// peer, every kind of file sent and opened, a reload of both, and the chat deleted for both.

const secretRow = (page: Page, name: string) => row(page, name).filter({ has: page.locator('[data-key="secret-mark"]') });
const tile = (page: Page, type: string) => chat(page).locator(`[data-key="secret-attachment"][data-type="${type}"]`);
// a voice note is drawn by the voice bubble, which names no type
const voice = (page: Page) => chat(page).locator('[data-key="secret-attachment"]').filter({ has: page.locator('[data-key="voice-play-pause"]') });
const viewer = (page: Page) => page.locator('[data-key="media-viewer"]');

async function openSecret(page: Page, name: string): Promise<void> {
  await expectVisibleSoon(secretRow(page, name));
  await secretRow(page, name).click();
  await expectVisibleSoon(chat(page).locator('[data-key="chat-composer-field"]'));
  await expectEntered(chat(page));
}

/** Waits until the viewer's entrance has ended: nothing over `target` is still fading in. */
async function settled(target: Locator): Promise<void> {
  await expect
    .poll(() => target.evaluate((el) => {
      let opacity = 1;
      for (let node: Element | null = el; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
      return opacity;
    }), { intervals: OFTEN })
    .toBe(1);
}

async function closeViewer(page: Page): Promise<void> {
  await viewer(page).locator('[data-key="media-viewer-close"]').click();
  await expect(viewer(page)).toHaveCount(0);
}

/** The photo and the video open full screen from their opened copies; the video plays. */
async function viewPhotoAndVideo(page: Page, shot: (name: string) => Promise<void>): Promise<void> {
  const picture = tile(page, 'image').locator('img').last();
  await expectPainted(picture);
  await picture.click();
  await expect(viewer(page).locator('[data-key="media-viewer-title"]')).toHaveText('Секретное фото');
  await expectPainted(viewer(page).locator('img').first());
  await settled(viewer(page).locator('img').first());
  await shot('photo-viewer');
  await closeViewer(page);

  await tile(page, 'video').click();
  const video: Locator = viewer(page).locator('video').first();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.played.length > 0 && v.played.end(0) > 0), { timeout: 30_000 }).toBe(true);
  await settled(video);
  await shot('video-viewer');
  await closeViewer(page);
}

for (const [build, viewport] of BOTH_BUILDS_BOTH_WIDTHS) {
  test(`Anna and Boris walk a secret chat from its start to its end: texts, a photo, a video, a file and a voice note, each opened, over a reload (${build} build, ${viewport.width} px)`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(240_000);
    const url = build === 'production' ? appUrl : devAppUrl;
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    const peer = directDev(devserver);
    peer.say(boris, peer.between(anna, boris).id, 'привет');
    const options = { viewport, permissions: ['microphone'], acceptDownloads: true };
    const [a, b] = await Promise.all([openAs(browser, url, devserver.signIn(anna), options), openAs(browser, url, devserver.signIn(boris), options)]);
    await expect.poll(() => [devserver.state.user(anna.id)!.publicKey?.length, devserver.state.user(boris.id)!.publicKey?.length], { intervals: OFTEN }).toEqual([44, 44]);
    const shot = (page: Page, who: string) => (name: string) => page.screenshot({ path: test.info().outputPath(`${who}-${name}.png`) }).then(() => {});

    // Anna starts it from Boris's profile
    await openChat(a, 'Борис');
    await chat(a).locator('[data-key="direct-chat-title"]').click();
    // the entry is dimmed, not yet a button, until the profile has loaded
    await a.locator('[data-key="user-profile-screen"] button[data-key="user-profile-secret"]').click();
    // it opens over the ordinary chat and the profile, empty
    const fresh = chat(a).last();
    await expectVisibleSoon(fresh.locator('[data-key="chat-composer-field"]'));
    const [made] = [...devserver.state.conversations.values()].filter((c) => c.secret);
    await shot(a, 'empty')('chat');
    await fresh.locator('[data-key="chat-composer-field"]').fill('тайный привет');
    await fresh.locator('[data-key="send"]').click();
    await expectPainted(fresh.locator('[data-key="message"]').filter({ hasText: 'тайный привет' }));
    // the ordinary chat is the row of the same name
    await backToChatList(a, 'привет');
    await openSecret(a, 'Борис');

    // Boris finds it by its lock and answers
    await openSecret(b, 'Анна');
    await expectPainted(chat(b).locator('[data-key="message"]').filter({ hasText: 'тайный привет' }));
    await write(b, 'слышу тебя');
    await expectPainted(chat(a).locator('[data-key="message"]').filter({ hasText: 'слышу тебя' }));

    await sendFromTray(a, 'Галерея', [{ name: 'IMG_7.PNG', mimeType: 'image/png', buffer: await photoPng(a, 800, 600) }]);
    await sendFromTray(a, 'Галерея', [{ name: 'clip.webm', mimeType: 'video/webm', buffer: await cameraClip(a, 45, { width: 640, height: 360 }) }]);
    const doc = Buffer.from('секретный план\n'.repeat(300));
    await sendFromTray(a, 'Файл', [{ name: 'план.txt', mimeType: 'text/plain', buffer: doc }]);
    await recordVoiceNote(a, chat(a), 1);
    await expect.poll(() => devserver.state.messagesOf(made!.id).filter((m) => m.attachmentPath).length, { intervals: OFTEN, timeout: 60_000 }).toBe(4);
    await shot(a, 'sent')('chat');
    await shot(b, 'received')('chat');

    await viewPhotoAndVideo(b, shot(b, 'peer'));
    // opened again: the bubble kept none of the video, which is read again from this device
    await viewPhotoAndVideo(b, shot(b, 'peer-again'));
    await viewPhotoAndVideo(a, shot(a, 'own'));

    const file = tile(b, 'file');
    await expect(file).toContainText('план.txt');
    const downloading = b.waitForEvent('download');
    await file.locator('[data-key="secret-attachment-download"]').click();
    expect((await downloading).suggestedFilename()).toBe('план.txt');

    const note = voice(b);
    await note.getByRole('button', { name: 'Воспроизвести голосовое' }).click();
    await expect(note).toHaveAttribute('data-active', 'true');
    await expect(note).not.toHaveAttribute('data-active', 'true', { timeout: 15_000 });

    // each file was fetched once, by Boris alone: the views that asked for one shared its opening
    const fetches = new Map<string, number>();
    for (const e of filesDev(devserver.state).events()) if (e.kind === 'get' && e.status < 300) fetches.set(e.path, (fetches.get(e.path) ?? 0) + 1);
    expect([...fetches.values()]).toEqual([1, 1, 1, 1]);

    // no timer of its own: a secret chat's menu offers none, and its safety code in its place
    await chat(a).locator('[data-key="direct-chat-menu"]').click();
    await expect(a.getByRole('menuitem', { name: 'Код безопасности' })).toBeVisible();
    await expect(a.getByRole('menuitem', { name: /Автоудаление/ })).toHaveCount(0);
    await shot(a, 'menu')('chat');
    await a.keyboard.press('Escape');
    await expect(a.getByRole('menuitem')).toHaveCount(0);

    // after a reload both open everything again from this device, fetching nothing
    const gets = () => filesDev(devserver.state).events().filter((e) => e.kind === 'get').length;
    const fetched = gets();
    await Promise.all([a.reload(), b.reload()]);
    for (const [page, name, who] of [[a, 'Борис', 'anna'], [b, 'Анна', 'boris']] as const) {
      await openSecret(page, name);
      await expectPainted(chat(page).locator('[data-key="message"]').filter({ hasText: 'слышу тебя' }));
      await expectPainted(tile(page, 'image').locator('img').last());
      await expectPainted(tile(page, 'video'));
      await expect(tile(page, 'file')).toContainText('план.txt');
      await expectPainted(voice(page));
      await shot(page, who)('reloaded');
    }
    await viewPhotoAndVideo(b, shot(b, 'reloaded'));
    expect(gets()).toBe(fetched);

    // Anna deletes it for both: the secret rows go, the ordinary chat stays
    await chat(a).locator('[data-key="direct-chat-menu"]').click();
    await a.getByRole('menuitem', { name: 'Удалить чат' }).click();
    await a.getByRole('dialog').getByRole('button', { name: 'Удалить у всех' }).click();
    // Boris's open chat says it is gone, and takes him back
    await expectPainted(b.getByText('Диалог недоступен', { exact: true }));
    await shot(b, 'boris')('deleted');
    if (viewport.width < 600) await chat(b).getByText('Назад', { exact: true }).click();
    for (const [page, name] of [[a, 'Борис'], [b, 'Анна']] as const) {
      await expect(secretRow(page, name)).toHaveCount(0, { timeout: 15_000 });
      await expectPainted(row(page, name).filter({ hasText: 'привет' }));
    }
    await shot(a, 'anna')('closed');
    await shot(b, 'boris')('closed');
    await Promise.all([a.context().close(), b.context().close()]);
  });
}
