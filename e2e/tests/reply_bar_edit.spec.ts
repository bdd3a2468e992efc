import type { Locator, Page } from '@playwright/test';
import { groupChatDev, groupsDev } from '@norv/devserver';
import { expect, test } from '../support/fixtures';
import { BUILDS_AND_WIDTHS, chat, exactBubble, messageMenu, openChat, openPairIn } from '../support/chat';
import { openMenu } from '../support/menu_entries';
import { expectPainted } from '../support/painted';
import { group, groupBubble, openGroup } from '../support/group';

// A reply being written to a message its author then edits: the composer's bar, and the quote of
// the answer, read the new words, not the ones taken back.

const KINDS = [
  { kind: 'direct', open: (page: Page) => openChat(page, 'Анна'), openOther: (page: Page) => openChat(page, 'Борис'), screen: chat, bubble: exactBubble },
  { kind: 'group', open: (page: Page) => openGroup(page, 'Дача'), openOther: (page: Page) => openGroup(page, 'Дача'), screen: group, bubble: (page: Page, text: string) => groupBubble(page, text).filter({ has: page.getByText(text, { exact: true }) }) },
] as const;

for (const [i, { kind, open, openOther, screen, bubble }] of KINDS.entries()) {
  const [build, width] = BUILDS_AND_WIDTHS[i]!;
  test(`in a ${kind} chat (${build} build, ${width} px) the reply bar over a message its author edits meanwhile shows the new words, and so does the answer's quote`, async ({ browser, appUrl, devAppUrl, devserver }) => {
    test.setTimeout(90_000);
    const anna = devserver.addUser({ email: 'anna@example.com', userName: 'Анна' });
    const boris = devserver.addUser({ email: 'boris@example.com', userName: 'Борис' });
    if (kind === 'direct') devserver.sendMessage(anna, boris, 'пароль от сейфа 4512');
    else groupChatDev(devserver).say(anna, groupsDev(devserver.state).addGroup({ title: 'Дача', members: [anna, boris] }).id, 'пароль от сейфа 4512');
    const [a, b] = await openPairIn(browser, { appUrl, devAppUrl }, build, width, [devserver.signIn(anna), devserver.signIn(boris)]);
    await Promise.all([openOther(a), open(b)]);

    await openMenu(b, bubble(b, 'пароль от сейфа 4512'));
    await messageMenu(b).getByRole('menuitem', { name: 'Ответить' }).click();
    const bar: Locator = screen(b).locator('[data-key="chat-composer-context"]');
    await expect(bar).toContainText('пароль от сейфа 4512');

    await openMenu(a, bubble(a, 'пароль от сейфа 4512'));
    await messageMenu(a).getByRole('menuitem', { name: 'Изменить' }).click();
    await screen(a).locator('[data-key="chat-composer-field"]').fill('пароль скажу лично');
    await screen(a).locator('[data-key="send"]').click();

    await expectPainted(bubble(b, 'пароль скажу лично'));
    await expect(bar).toContainText('пароль скажу лично');
    await expect(bar).not.toContainText('4512');
    await b.screenshot({ path: test.info().outputPath(`reply-bar-edited-${kind}-${width}.png`) });

    await screen(b).locator('[data-key="chat-composer-field"]').fill('понял');
    await screen(b).locator('[data-key="send"]').click();
    for (const page of [b, a]) {
      const quote = bubble(page, 'понял').locator('[data-key="reply-quote"]');
      await expectPainted(quote);
      await expect(quote).toContainText('пароль скажу лично');
      await expect(quote).not.toContainText('4512');
    }
    await a.context().close();
    await b.context().close();
  });
}
