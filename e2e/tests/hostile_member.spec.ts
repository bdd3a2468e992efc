import { groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { messageMenu, openAs, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted } from '../support/painted';
import { groupBubble, openGroup } from '../support/group';

// What a member of a group makes the others' screens show, within what the server lets a member
// do: each member's screen must still show what it is there to show.

/** Where the element's text ends on screen: its text may run past its own box. */
const textRight = (el: Element) => {
  const range = document.createRange();
  range.selectNodeContents(el);
  return Math.max(...[...range.getClientRects()].map((r) => r.right));
};

test("a member named with one word as long as a name may be still shows, among who reacted, the emoji she put, at the row's end as everyone's", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const long = devserver.addUser({ email: 'long@example.com', userName: 'Ю'.repeat(64) });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, long] });
  const dev = groupChatDev(devserver);
  const m = dev.say(anna, g.id, 'кто едет?');
  dev.react(long, m.id!, '👍');
  dev.react(anna, m.id!, '🔥');

  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
    const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport });
    await openGroup(page, 'Дача');
    await expectPainted(groupBubble(page, 'кто едет?'));
    await groupBubble(page, 'кто едет?').getByText('кто едет?').click({ button: 'right' });
    await messageMenu(page).getByRole('menuitem', { name: '2 реакции' }).click();
    const list = page.locator('[data-key="group-reactors-sheet"] [data-key="reactors_list_all"]');
    const reactors = list.locator('[data-key^="reactor_"]');
    await expect(reactors).toHaveCount(2);
    const listBox = (await list.boundingBox())!;
    for (const reactor of await reactors.all()) {
      const emoji = reactor.locator('.norv-sheet-row-trailing');
      await expectPainted(emoji);
      const [row, mark, nameEnd] = await Promise.all([reactor.boundingBox(), emoji.boundingBox(), reactor.locator('.norv-sheet-row-label').evaluate(textRight)]);
      expect(row!.width, `${viewport.width}`).toBeCloseTo(listBox.width, 0);
      expect(mark!.x + mark!.width).toBeGreaterThan(row!.x + row!.width - 40);
      expect(nameEnd).toBeLessThanOrEqual(mark!.x);
    }
    await expect(reactors.filter({ hasText: 'ЮЮЮ' })).toContainText('👍');
    await page.context().close();
  }
});
