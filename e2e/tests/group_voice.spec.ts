/*
 * Checks voice notes in a group chat: playback moving on from one note to the next, and the dot
 * that marks a note as unheard. The tests put generated tones on the server as files, post
 * messages that point at them, and then press the play and pause buttons in the pages. The first
 * test watches the listener's page, the second the sender's page while another member listens.
 */
import { filesDev, groupChatDev, groupsDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openAs, PHONE_VIEWPORT } from '../support/chat';
import { toneWav } from '../support/audio';
import { group, openGroup } from '../support/group';
import { expectPainted } from '../support/painted';

// The same scenario runs against two builds of the app. React's StrictMode runs effects twice in
// development, so the hand-over between notes is also tried under that condition, and at the wide
// size.
for (const dev of [false, true]) {
test(`two voice notes in a group: the first one B plays goes on to the second, and both lose their unheard dot${dev ? ' (development server, StrictMode, 1280 px)' : ''}`, async ({ browser, appUrl, devAppUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', password: 'secret-password', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Хор', members: [anna, boris, vera] });
  groupChatDev(devserver).say(anna, g.id, 'слушайте');
  const files = filesDev(devserver.state);
  // Stores a tone as the sender's file and posts a message that refers to it by path. The stated
  // duration equals the tone's real length. The returned message carries the id by which the note
  // is found on the page.
  const sayVoice = (from: typeof anna, ms: number, i: number) => {
    const file = files.addFile(from.id, toneWav(ms), `voice${i}.wav`, 'audio/wav');
    return groupChatDev(devserver).say(from, g.id, '', { attachmentType: 'voice', attachmentPath: file.path, attachmentMime: 'audio/wav', attachmentDurationMs: ms });
  };

  // the development server's first load is slow
  if (dev) test.setTimeout(90_000);
  const page = await openAs(browser, dev ? devAppUrl : appUrl, devserver.signIn(boris), { viewport: dev ? { width: 1280, height: 800 } : PHONE_VIEWPORT });
  const width = dev ? 1280 : 412;
  await openGroup(page, 'Хор');
  // sent while B looks, so that both count as unheard
  const first = sayVoice(anna, 1_200, 0);
  // The lengths matter: the first note ends after 1.2 seconds, so the hand-over comes quickly,
  // while the second lasts 20 seconds and is still playing during the checks that follow.
  const second = sayVoice(vera, 20_000, 1);
  const note = (id: number | null) => group(page).locator(`[data-key="voice-${id}"]`);
  await expectPainted(note(second.id));
  // Seeing both dots first gives the later hidden checks their meaning, since those would also
  // pass for a dot that was never drawn.
  for (const id of [first.id, second.id]) await expect(note(id).locator('[data-key="voice-unplayed-dot"]')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath(`group-voice-${width}.png`) });

  // This is the only press of play in the test. The second note has to start, and lose its dot,
  // without being touched.
  await note(first.id).getByRole('button', { name: 'Воспроизвести голосовое' }).click();
  await expect(note(first.id)).toHaveAttribute('data-active', 'true');
  // the first note ends by itself and the player takes the next unheard one, from another member
  await expect(note(second.id)).toHaveAttribute('data-active', 'true', { timeout: 15_000 });
  await expect(note(first.id)).not.toHaveAttribute('data-active', 'true');
  for (const id of [first.id, second.id]) await expect(note(id).locator('[data-key="voice-unplayed-dot"]')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath(`group-voice-playing-${width}.png`) });
  // The pause button exists on a playing note, so finding it shows that the second note really
  // plays, and its return to the play label shows that the press took effect.
  await note(second.id).getByRole('button', { name: 'Пауза' }).click();
  await expect(note(second.id).getByRole('button', { name: 'Воспроизвести голосовое' })).toBeVisible();
});
}

test("a member plays another's voice note in a group: the sender's note loses its unheard dot, live and after opening the group again", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  const g = groupsDev(devserver.state).addGroup({ title: 'Хор', members: [anna, boris, vera] });
  groupChatDev(devserver).say(vera, g.id, 'слушайте');
  const annaPage = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  const borisPage = await openAs(browser, appUrl, devserver.signIn(boris), { viewport: PHONE_VIEWPORT });
  await openGroup(annaPage, 'Хор');
  await openGroup(borisPage, 'Хор');
  const file = filesDev(devserver.state).addFile(anna.id, toneWav(20_000), 'voice.wav', 'audio/wav');
  // Posted after both members have opened the group, so the note reaches their pages live.
  const sent = groupChatDev(devserver).say(anna, g.id, '', { attachmentType: 'voice', attachmentPath: file.path, attachmentMime: 'audio/wav', attachmentDurationMs: 20_000 });
  const note = (page: Page) => group(page).locator(`[data-key="voice-${sent.id}"]`);
  // The sender sees the dot on her own note as well, until another member plays it.
  await expectPainted(note(annaPage).locator('[data-key="voice-unplayed-dot"]'));

  await note(borisPage).getByRole('button', { name: 'Воспроизвести голосовое' }).click();
  await expect(note(borisPage)).toHaveAttribute('data-active', 'true');
  // Nothing is done on Anna's page between the two checks of the dot, so its disappearance must
  // come from Boris's playing.
  await expect(note(annaPage).locator('[data-key="voice-unplayed-dot"]')).toBeHidden();
  await note(borisPage).getByRole('button', { name: 'Пауза' }).click();
  // the server keeps it: the group read afresh shows it heard
  await annaPage.goBack();
  await openGroup(annaPage, 'Хор');
  // The note must be on screen before the dot is looked for: a hidden check also passes when the
  // whole note is absent.
  await expectPainted(note(annaPage));
  await expect(note(annaPage).locator('[data-key="voice-unplayed-dot"]')).toBeHidden();
  await annaPage.context().close();
  await borisPage.context().close();
});
