import { directDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { bubble, openAs, openChat, write } from '../support/chat';
import { expectPainted } from '../support/painted';

// A peer's client can make the server carry thousands of messages at once and a text far past
// any composer's limit: the chat must stay in the user's hands.

test('a flood of 3,000 messages and a text of 3,000,000 characters leave the chat usable, the text folded', async ({ browser, appUrl, devserver }) => {
  // the burst goes in a frame's worth of rows at a time (bench/live_burst.bench.ts): about 10 s
  // alone, and beside other tests on a loaded machine a few times that
  test.setTimeout(200_000);
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const peer = directDev(devserver);
  const c = peer.between(anna, boris);
  peer.say(anna, c.id, 'начало');

  const page = await openAs(browser, appUrl, devserver.signIn(boris));
  await openChat(page, 'Анна');
  await expectPainted(bubble(page, 'начало'));

  for (let i = 0; i < 3_000; i++) peer.say(anna, c.id, `поток ${i}`);
  peer.say(anna, c.id, `огромный ${'слово '.repeat(500_000)}`);
  peer.say(anna, c.id, 'последнее');

  await expectPainted(bubble(page, 'последнее'), { timeout: 150_000 });
  const huge = bubble(page, 'огромный');
  await expectPainted(huge);
  // no more than a screen's worth of it is laid out
  expect(await huge.evaluate((el) => el.textContent!.length)).toBeLessThan(5_000);
  const more = huge.getByRole('button', { name: 'Читать далее' });
  await expectPainted(more);
  await more.click();
  await more.click();
  expect(await huge.evaluate((el) => el.textContent!.length)).toBeLessThan(10_000);

  await write(page, 'я тут');
  await expectPainted(bubble(page, 'я тут'));
  await page.context().close();
});
