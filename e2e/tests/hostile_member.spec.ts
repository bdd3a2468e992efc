/*
 * Seeds groups with awkward names and titles and checks that other members' screens stay readable.
 * One test gives members an unbreakable long name and a pile of combining marks, then measures the
 * rows of the list of who reacted. The other ends a group title with a direction override and
 * looks at the line of a saved file among the downloads. Both judge what is actually drawn, by
 * boxes, text ranges and pixels, because the text content alone would look correct.
 */
import { filesDev, groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { messageMenu, openAs, PHONE_VIEWPORT } from '../support/chat';
import { expectPainted, inkedPixels } from '../support/painted';
import { group, groupBubble, openGroup } from '../support/group';
import { saveToGalleryAndOpenDownloads } from '../support/file_sent';
import { readsForward } from '../support/layout';

// What a member of a group makes the others' screens show, within what the server lets a member
// do: each member's screen must still show what it is there to show.

/** Where the element's text ends on screen: its text may run past its own box. */
const textRight = (el: Element) => {
  // Passed to evaluate and so run in the page. The range yields rectangles for the text as laid
  // out, and the furthest right edge wins: lines ending at 210, 340 and 180 give 340. An element
  // without content yields no rectangles, and the result is then -Infinity.
  const range = document.createRange();
  range.selectNodeContents(el);
  return Math.max(...[...range.getClientRects()].map((r) => r.right));
};

test("members named with one word as long as a name may be, or with a letter under a tower of combining marks, still show among who reacted the emoji they put, at the row's end as everyone's", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  // Sixty-four equal letters with no space offer no ordinary place to break the line.
  const long = devserver.addUser({ email: 'long@example.com', userName: 'Ю'.repeat(64) });
  // one character as the server counts a name: a letter and its marks
  const tower = devserver.addUser({ email: 'tower@example.com', userName: `Z${'\u0489\u0310\u0300'.repeat(300)}` });
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris, long, tower] });
  const dev = groupChatDev(devserver);
  const m = dev.say(anna, g.id, 'кто едет?');
  // Two thumbs and one flame make three reactions, which is the number the menu entry is looked up
  // by further down.
  dev.react(long, m.id!, '👍');
  dev.react(tower, m.id!, '👍');
  dev.react(anna, m.id!, '🔥');

  for (const viewport of [PHONE_VIEWPORT, { width: 1280, height: 800 }]) {
    const page = await openAs(browser, appUrl, devserver.signIn(boris), { viewport });
    await openGroup(page, 'Дача');
    await expectPainted(groupBubble(page, 'кто едет?'));
    await groupBubble(page, 'кто едет?').getByText('кто едет?').click({ button: 'right' });
    await messageMenu(page).getByRole('menuitem', { name: '3 реакции' }).click();
    const list = page.locator('[data-key="group-reactors-sheet"] [data-key="reactors_list_all"]');
    const reactors = list.locator('[data-key^="reactor_"]');
    await expect(reactors).toHaveCount(3);
    // no row under the pointer's highlight
    await page.mouse.move(0, 0);
    const listBox = (await list.boundingBox())!;
    for (const reactor of await reactors.all()) {
      const emoji = reactor.locator('.norv-sheet-row-trailing');
      const label = reactor.locator('.norv-sheet-row-label');
      await expectPainted(emoji);
      const [row, mark, name, nameEnd] = await Promise.all([reactor.boundingBox(), emoji.boundingBox(), label.boundingBox(), label.evaluate(textRight)]);
      // With zero digits the difference must stay under half a pixel. A row stretched by its name
      // would be wider than the list.
      expect(row!.width, `${viewport.width}`).toBeCloseTo(listBox.width, 0);
      // The emoji's right edge must lie within the last 40 px of the row: in a row from 0 to 400
      // it has to end beyond 360.
      expect(mark!.x + mark!.width).toBeGreaterThan(row!.x + row!.width - 40);
      // the text wraps short of the emoji; and what no break splits draws nothing between them
      if ((await label.textContent())!.startsWith('Ю')) expect(nameEnd).toBeLessThanOrEqual(mark!.x);
      // The empty space between name and emoji, trimmed at the edges. With a label ending at 300
      // and an emoji at 340 it starts at 306 and is 32 wide, ending at 338. Two pixels are also
      // left off at the top and the bottom.
      const gap = { x: name!.x + name!.width + 6, y: row!.y + 2, width: mark!.x - (name!.x + name!.width) - 8, height: row!.height - 4 };
      // Combining marks can be drawn outside their label's box, where box measures do not notice
      // them, so the pixels themselves are counted.
      expect(await inkedPixels(page, gap), `${viewport.width}: ${(await label.textContent())!.slice(0, 3)}`).toBe(0);
    }
    await expect(reactors.filter({ hasText: 'ЮЮЮ' })).toContainText('👍');
    await page.context().close();
  }
});

test("a group titled with a right-to-left override leaves the line of a file saved from it reading as written among the downloads", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const vera = devserver.addUser({ email: 'vera@example.com', userName: 'Вера' });
  // The override stands at the end of the title with nothing to close it, so text placed after it
  // in the same run would be turned round as well.
  const g = groupsDev(devserver.state).addGroup({ title: 'Дача\u202E', owner: vera, members: [vera, anna] });
  const bytes = Buffer.alloc(4096, 7);
  const file = filesDev(devserver.state).addFile(vera.id, bytes, 'план.webm', 'video/webm');
  groupChatDev(devserver).say(vera, g.id, 'план участка', { attachmentPath: file.path, attachmentType: 'video', attachmentName: 'план.webm', attachmentMime: 'video/webm', attachmentSize: bytes.length, attachmentWidth: 320, attachmentHeight: 240 });
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: PHONE_VIEWPORT });
  await openGroup(page, 'Дача');
  const downloads = await saveToGalleryAndOpenDownloads(page, group(page).locator('[data-key="message"]').filter({ hasText: 'план участка' }));
  const line = downloads.locator(`[data-key="rc-${file.path}"] .downloads-sub`);
  await expectPainted(line);
  // the time the file came, written after the group's title
  const time = /\d\d:\d\d$/.exec((await line.textContent())!)![0];
  // The time is the part at risk, as it follows the title. Under a leaking override, 14:05 would
  // be drawn as 50:41, although the text content would still read 14:05.
  expect(await readsForward(line, time)).toBe(true);
  await page.context().close();
});
