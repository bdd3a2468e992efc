import { expect, test } from '../support/fixtures';
import { chat, openAs, row } from '../support/chat';

for (const size of [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
]) {
  test(`at ${size.width}x${size.height} the hint under the held microphone is shown whole, clear of the circle under the finger`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    devserver.state.getOrCreateConversation(anna.id, boris.id);
    devserver.sendMessage(boris, anna, 'привет');
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: size, permissions: ['microphone', 'camera'] });
    await row(page, 'Борис').click();
    await chat(page).locator('[data-key="mic"]').hover();
    await page.mouse.down();
    const hint = chat(page).getByText('Влево — отмена', { exact: true });
    await expect(hint).toBeVisible();
    await expect(chat(page).locator('[data-key="recording-time"]')).toHaveText(/0:01,\d/);
    const placed = await hint.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const circle = document.querySelector('[data-key="chat-voice-circle"]')!.getBoundingClientRect();
      const capsule = document.querySelector('[data-key="chat-composer-field-capsule"]')!.getBoundingClientRect();
      return { whole: el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight + 1, right: box.right, circleLeft: circle.left, capsuleRight: capsule.right, left: box.left, capsuleLeft: capsule.left };
    });
    await page.screenshot({ path: test.info().outputPath(`hint-${size.width}.png`) });
    await page.mouse.up();
    expect(placed.whole, 'the hint is not cut').toBe(true);
    expect(placed.right).toBeLessThanOrEqual(placed.circleLeft + 0.5);
    expect(placed.right).toBeLessThanOrEqual(placed.capsuleRight + 0.5);
    expect(placed.left).toBeGreaterThanOrEqual(placed.capsuleLeft);
    await page.context().close();
  });
}
