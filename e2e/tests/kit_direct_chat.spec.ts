/*
 * Plays through the direct chat demos on the kit page as a phone user would, finding parts by
 * data-key and checking them by their Russian texts. Both tests begin with openKit, which loads
 * the page and waits for the chat section. The first goes through headers, chat menu and search,
 * the second through deleting messages. Steps within a test build on one another: the search
 * filter set in one step still holds in the next, and a deleted message stays gone.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';

/**
 * Viewport and motion setting come before goto, so the very first render already has them. The
 * address is joined without a slash, so appUrl has to end with one. The closing wait keeps a test
 * from touching the section before it is drawn.
 */
async function openKit(page: Page, appUrl: string): Promise<void> {
  await page.setViewportSize({ width: 412, height: 915 });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto(`${appUrl}kit.html?theme=light`);
  await expect(page.locator('[data-key="kit-direct-chat-section"]')).toBeVisible();
}

test.describe('the direct chat on the kit page', () => {
  test('the headers show their status lines and the menu holds the chat entries', async ({ page, appUrl }) => {
    await openKit(page, appUrl);
    // The same chat-status key sits in several headers, so the lookup goes through the header's
    // own key first.
    const status = (key: string) => page.locator(`[data-key="kit-direct-header-${key}"] [data-key="chat-status"]`);
    await expect(status('online')).toHaveText('в сети');
    await expect(status('typing')).toHaveText('печатает...');
    await expect(status('offline')).toHaveText('Ожидание сети…');
    await expect(status('saved')).toHaveText('Личное облако · 1 ГБ на файл · 5 ГБ всего');
    await expect(page.locator('[data-key="kit-direct-header-saved"] [data-key="saved-reminder-btn"]')).toBeVisible();

    await page.locator('[data-key="kit-direct-header-secret"] [data-key="direct-chat-menu"]').click();
    // Given an array, toHaveText demands the same number of entries in the same order, so adding,
    // renaming or moving a menu entry means changing this list.
    await expect(page.getByRole('menuitem')).toHaveText(['Аудиозвонок', 'Видеозвонок', 'Поиск', 'К началу', 'Уведомления', 'Запрет включил собеседник', 'Код безопасности', 'Очистить историю', 'Удалить чат']);
    // Menu entries are looked up across the whole page, so this menu has to close before the next
    // header's menu opens.
    await page.keyboard.press('Escape');

    await page.locator('[data-key="kit-direct-header-online"] [data-key="direct-chat-menu"]').click();
    await page.getByRole('menuitem', { name: 'Уведомления' }).click();
    await expect(page.locator('[data-key="direct-notif-sheet"]')).toContainText('Выключить на сутки');
    await page.locator('[data-key="direct-mute-8h"]').click();
    await expect(page.getByText('Уведомления выключены на 8 часов')).toBeVisible();

    await page.locator('[data-key="kit-direct-header-online"] [data-key="direct-chat-menu"]').click();
    await page.getByRole('menuitem', { name: 'Поиск' }).click();
    // Choosing the entry must put the focus into the field without a further click.
    await expect(page.locator('[data-key="kit-direct-search"] [data-key="chat-search-field"]')).toBeFocused();
    await page.locator('[data-key="kit-direct-search"] [data-key="chat-search-field"]').fill('покуп');
    // The status reads as position and total: one hit, standing on the first.
    await expect(page.locator('[data-key="kit-direct-search"] [data-key="chat-search-status"]')).toHaveText('1/1');
    // only the own messages: the hit was the peer's
    await page.locator('[data-key="kit-direct-search"]').getByRole('button', { name: 'От участника' }).click();
    await page.locator('[data-key="search-sender-1"]').click();
    await expect(page.locator('[data-key="kit-direct-search"]')).toContainText('От: Мои сообщения');
    // With no hits left the status is a word, not 0/0.
    await expect(page.locator('[data-key="kit-direct-search"] [data-key="chat-search-status"]')).toHaveText('нет');
    // Clearing the text leaves the sender filter on, so the own messages alone become the hits:
    // two of them, hence 2/2.
    await page.locator('[data-key="kit-direct-search"] [data-key="chat-search-field"]').fill('');
    await expect(page.locator('[data-key="kit-direct-search"] [data-key="chat-search-status"]')).toHaveText('2/2');
    await page.locator('[data-key="kit-direct-search"] [data-key="chat-search-back"]').click();
    await expect(page.locator('[data-key="kit-direct-search-open"]')).toBeVisible();
  });

  test('the message menu deletes for both; a selection of two is deleted for me', async ({ page, appUrl }) => {
    await openKit(page, appUrl);
    const chat = page.locator('[data-key="kit-direct-chat"]');
    await chat.locator('[data-key="kit-direct-message-43"]').click({ button: 'right' });
    const menu = page.getByRole('menu', { name: 'Действия с сообщением' });
    // This is the full menu of message 43, in order.
    await expect(menu.getByRole('menuitem')).toHaveText(['Ответить', 'Переслать', 'Копировать', 'Перевести', 'Поделиться красиво', 'Закрепить', 'Выбрать', 'Изменить', 'Ещё', 'Удалить']);
    await menu.getByRole('menuitem', { name: 'Удалить' }).click();
    await expect(page.getByText('Сообщение удалится у обоих собеседников.')).toBeVisible();
    await page.locator('[data-key="delete-confirm"]').click();
    // A count of zero means the row has left the DOM, not that it is merely hidden.
    await expect(chat.locator('[data-key="kit-direct-message-43"]')).toHaveCount(0);

    await chat.locator('[data-key="kit-direct-message-41"]').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Выбрать', exact: true }).click();
    await expect(chat.getByText('Выбрано: 1')).toBeVisible();
    // Once selecting has begun, a plain click adds a message. The force option skips Playwright's
    // check that nothing else would receive the click at that point.
    await chat.locator('[data-key="kit-direct-message-42"]').click({ force: true });
    await expect(chat.getByText('Выбрано: 2')).toBeVisible();
    // Pinning is off while two messages are selected; the state is read from the ARIA attribute.
    await expect(chat.locator('[data-key="chat-selection-pin"]')).toHaveAttribute('aria-disabled', 'true');
    await chat.locator('[data-key="chat-selection-delete"]').click();
    await expect(page.getByText('Удалить сообщения (2)?')).toBeVisible();
    // Unlike the single message above, this pair gets no choice to delete for both sides.
    await expect(page.locator('[data-key="delete-for-all"]')).toHaveCount(0);
    await page.locator('[data-key="delete-for-me"]').click();
    await expect(chat.locator('[data-key="kit-direct-message-41"]')).toHaveCount(0);
    await expect(chat.locator('[data-key="kit-direct-message-42"]')).toHaveCount(0);
    // The selection ends with the deletion, and its bar goes too.
    await expect(chat.locator('[data-key="chat-selection-bar"]')).toHaveCount(0);
  });
});
