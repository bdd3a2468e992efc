import { contactsDev, storiesDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { annaAmongStories } from '../support/stories';
import { openAs } from '../support/chat';
import { expectPainted } from '../support/painted';
import { tabTo } from '../support/keyboard';
import { letTimePass } from '../support/clock';
import { holdCameraFrames } from '../support/fake_camera';

// The story viewer by the keyboard alone, at a desktop's width.

test('the story viewer by the keyboard: the arrows go to the next and the previous story and on to the next author, Space pauses, Escape closes onto the ring', async ({ browser, appUrl, devserver }) => {
  const { anna, vera } = annaAmongStories(devserver);
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 }, clock: true });
  const ring = a.getByRole('button', { name: 'Борис, история, не просмотрена' });
  await expectPainted(ring);
  await tabTo(a, ring, false, 6);
  await a.keyboard.press('Enter');

  const shown = a.locator('[data-key="story-viewer-page"][data-current] [data-key="story-author-page"]');
  const text = shown.locator('[data-key="story-text-card"]');
  // each step starts its story's five seconds again, so none runs out between two of them
  await expect(text).toHaveText('утро');
  await a.keyboard.press('ArrowRight');
  await expect(text).toHaveText('день');
  await a.keyboard.press('ArrowLeft');
  await expect(text).toHaveText('утро');
  await a.keyboard.press('ArrowRight');
  await expect(text).toHaveText('день');
  await a.keyboard.press('ArrowRight');
  await expect(shown).toHaveAttribute('data-author-id', String(vera.id));
  await expect(text).toHaveText('вечер');

  // the last story: paused, it stays past its five seconds; resumed, it would run out and close
  // the viewer, so Escape follows at once
  await a.keyboard.press(' ');
  await expect(shown).toHaveAttribute('data-paused', 'true');
  await letTimePass([a], 5_500, 5_500);
  await expect(text).toHaveText('вечер');
  await a.keyboard.press(' ');
  await expect(shown).not.toHaveAttribute('data-paused', 'true');
  await a.keyboard.press('Escape');
  await expect(a.locator('[data-key="story-viewer-screen"]')).toHaveCount(0);
  await expect(a.getByRole('button', { name: /^Борис, история/ })).toBeFocused();
});

test('Escape in the reply field leaves the field with its typed reply and the story running on; the next Escape closes the viewer', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  contactsDev(devserver.state).addContact(boris, anna);
  storiesDev(devserver).addStory({ author: boris, text: 'утро' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 } });
  await a.getByRole('button', { name: 'Борис, история, не просмотрена' }).click();
  const shown = a.locator('[data-key="story-viewer-page"][data-current] [data-key="story-author-page"]');
  const field = shown.locator('[data-key="story-reply-field"]');
  await field.fill('Недописанный');
  await expect(shown).toHaveAttribute('data-paused', 'true');
  await a.keyboard.press('Escape');
  await expect(field).not.toBeFocused();
  await expect(field).toHaveValue('Недописанный');
  await expect(shown).not.toHaveAttribute('data-paused', 'true');
  // still the open viewer's, not one on its way out: the field takes the finger again
  await field.click({ timeout: 2_000 });
  await expect(field).toBeFocused();
  await a.keyboard.press('Escape');
  await a.keyboard.press('Escape');
  await expect(a.locator('[data-key="story-viewer-screen"]')).toHaveCount(0);
});

test("a new story's shutter by the keyboard: Enter before the camera's first frame takes the photo once the frame comes, and in «Видео» Enter starts the recording and Space stops it onto its preview", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const a = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 1280, height: 800 }, reducedMotion: 'reduce' });
  const add = a.getByRole('button', { name: 'Добавить историю', exact: true }).first();
  const shutter = a.locator('[data-key="story-shutter"]');
  // a slow camera: open, yet its first frame comes two seconds later
  await holdCameraFrames(a, 2_000);
  await tabTo(a, add);
  await a.keyboard.press('Enter');
  await expect(a.locator('[data-key="story-capture"]')).toHaveAttribute('data-state', 'ready');
  await tabTo(a, shutter);
  await expect(shutter).toHaveAccessibleName('Сделать снимок');
  // pressed before the camera's first frame, the shutter takes that frame once it comes
  expect(await a.locator('[data-key="story-capture-video"]').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBe(0);
  await a.keyboard.press('Enter');
  await expectPainted(a.locator('[data-key="story-preview-photo"]'));

  await a.keyboard.press('Escape');
  await expect(a.locator('[data-key="story-preview-photo"]')).toHaveCount(0);
  await a.keyboard.press('Escape');
  await tabTo(a, add);
  await a.keyboard.press('Enter');
  await expect(a.locator('[data-key="story-capture"]')).toHaveAttribute('data-state', 'ready');
  await tabTo(a, a.getByRole('radio', { name: 'Фото' }));
  await a.keyboard.press('ArrowRight');
  await tabTo(a, shutter);
  await expect(shutter).toHaveAccessibleName('Начать запись');
  await a.keyboard.press('Enter');
  await expect(shutter).toHaveAccessibleName('Остановить запись');
  // a recording stopped before its first chunk came has nothing to show: its ring runs a second first
  const ring = shutter.locator('circle[stroke-dasharray]');
  await expect.poll(() => ring.evaluate((c) => Number(c.getAttribute('stroke-dashoffset')) / Number(c.getAttribute('stroke-dasharray')))).toBeLessThan(0.985);
  await a.keyboard.press('Space');
  await expectPainted(a.locator('[data-key="story-preview-video"]'));
});
