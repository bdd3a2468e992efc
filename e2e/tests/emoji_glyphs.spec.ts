import { directDev } from '@norv/devserver';
import type { Locator } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { bubble, chat, messageMenu, openAs, openChat } from '../support/chat';
import { expectPainted } from '../support/painted';

// Without the real animation set an emoji must still read as itself: the font's glyph, hopping
// when it plays, never a shape drawn in its place.

/** What the control draws: its text, any picture inside it, and whether that text is seen and moving. */
const drawn = (control: Locator) =>
  control.evaluate((el) => {
    const holder = [el, ...el.querySelectorAll('*')].find((n) => [...n.childNodes].some((t) => t.nodeType === Node.TEXT_NODE && t.textContent!.trim() !== ''));
    let opaque = holder !== undefined;
    for (let n: Element | null = holder ?? null; n && n !== el.parentElement; n = n.parentElement) if (Number(getComputedStyle(n).opacity) === 0) opaque = false;
    return {
      text: holder?.textContent ?? null,
      pictures: el.querySelectorAll('svg, canvas, img').length,
      opaque,
      moving: holder ? holder.getAnimations().length > 0 : false,
    };
  });

test('a lone emoji and the message menu\'s quick reactions are drawn as their glyphs, which hop when played', async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  const c = peer.between(anna, boris);
  peer.say(anna, c.id, 'как дела?');
  peer.say(anna, c.id, '👍');

  const page = await openAs(browser, appUrl, devserver.signIn(boris));
  await openChat(page, 'Анна');

  const big = chat(page).getByRole('button', { name: '👍', exact: true });
  await expectPainted(big);
  // each look plays it again, so a look never falls between two plays
  await expect
    .poll(async () => {
      await big.click();
      return drawn(big);
    })
    .toEqual({ text: '👍', pictures: 0, opaque: true, moving: true });

  await bubble(page, 'как дела?').click({ button: 'right' });
  await expect(messageMenu(page)).toBeVisible();
  for (const emoji of ['👍', '❤️', '🔥', '😂']) {
    const reaction = page.getByRole('button', { name: `Реакция ${emoji}`, exact: true });
    await expectPainted(reaction);
    await expect
      .poll(async () => {
        await page.mouse.move(0, 0);
        await reaction.hover();
        return drawn(reaction);
      })
      .toEqual({ text: emoji, pictures: 0, opaque: true, moving: true });
  }
  await page.context().close();
});
