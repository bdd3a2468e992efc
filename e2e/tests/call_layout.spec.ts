import { directDev } from '@norv/devserver';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { openAs, openChat } from '../support/chat';
import { callFromHeader, callScreen } from '../support/calls';
import { pickLargestText } from '../support/settings';
import { settledBox } from '../support/layout';

/** Each control label's drawn box, the box of its button, and whether its text is cut without an ellipsis. */
function labels(page: Page) {
  return callScreen(page)
    .locator('[data-key="direct-call-controls-glass"]')
    .evaluate((glass) =>
      Array.from(glass.querySelectorAll<HTMLElement>('.norv-call-button-label')).map((label) => {
        const own = label.getBoundingClientRect();
        const button = label.closest('button')!.getBoundingClientRect();
        return {
          text: label.textContent,
          left: own.left,
          right: own.right,
          within: own.left >= button.left - 0.5 && own.right <= button.right + 0.5,
          cutBare: label.scrollWidth > label.clientWidth + 0.5 && getComputedStyle(label).textOverflow !== 'ellipsis',
        };
      }),
    );
}

test("at a small phone's 320 px with the largest text the call screen's control labels keep to their own buttons, a word too wide ending in an ellipsis", async ({ browser, appUrl, devserver }) => {
  const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
  const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
  const dev = directDev(devserver);
  dev.say(boris, dev.between(anna, boris).id, 'Позвони мне');
  const page = await openAs(browser, appUrl, devserver.signIn(anna), { viewport: { width: 320, height: 568 } });
  await pickLargestText(page);
  await openChat(page, 'Борис');
  await callFromHeader(page);
  await settledBox(callScreen(page).locator('[data-key="call-hangup"]'));
  await page.screenshot({ path: test.info().outputPath('call-controls-320-130.png') });
  const drawn = await labels(page);
  expect(drawn.map((l) => l.text)).toEqual(['Динамик', 'Видео', 'Микрофон', 'Завершить']);
  for (const l of drawn) expect({ label: l.text, within: l.within, cutBare: l.cutBare }).toEqual({ label: l.text, within: true, cutBare: false });
  for (let i = 1; i < drawn.length; i++) expect(drawn[i]!.left, `${drawn[i]!.text} clear of ${drawn[i - 1]!.text}`).toBeGreaterThanOrEqual(drawn[i - 1]!.right - 0.5);
  await page.context().close();
});
