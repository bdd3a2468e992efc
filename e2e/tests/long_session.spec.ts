import { expect, test } from '../support/fixtures';
import { anyChat, chat, openAs, openChat, PHONE_VIEWPORT } from '../support/chat';
import { heldByPage } from '../support/memory';

for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
  test(`at ${viewport.width} px a chat written in and closed lets its screen go: the page holds the nodes and listeners it held before`, async ({ browser, appUrl, devserver }) => {
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    for (let i = 1; i <= 40; i++) devserver.sendMessage(boris, anna, `сообщение ${i}`);
    const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport });
    const before = await heldByPage(page);
    let open = before;

    for (let round = 0; round < 2; round++) {
      await openChat(page, 'Борис');
      await chat(page).locator('[data-key="chat-composer-field"]').pressSequentially('ещё');
      if (round === 0) open = await heldByPage(page);
      // beside the list the chat closes on Escape; on a phone it is left by its back button
      if (viewport.width > 900) await page.keyboard.press('Escape');
      else await chat(page).locator('[data-key="back-button"]').first().click();
      await expect(anyChat(page)).toHaveCount(0);
    }

    // the open chat added its screen; the closed one leaves no more than a trace of it, once what
    // is still settling after the close (its last frames, a held timer) has let go: a leak stays
    const screen = { nodes: open.nodes - before.nodes, listeners: open.listeners - before.listeners };
    expect(screen.nodes).toBeGreaterThan(300);
    await expect
      .poll(async () => {
        const after = await heldByPage(page);
        return after.nodes - before.nodes < screen.nodes / 5 && after.listeners - before.listeners < screen.listeners / 5;
      })
      .toBe(true);
    await page.context().close();
  });
}
