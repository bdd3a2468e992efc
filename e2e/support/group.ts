import type { Page } from '@playwright/test';
import { expect, type DevServer } from './fixtures';
import { row, scheduleText } from './chat';
import { expectEntered } from './painted';
import { expectVisibleSoon, OFTEN } from './soon';

// A group chat as its members find it: the screen, its bubbles and composer, opened from the list.

/** The open group: a screen on its way out (the group opened again at once) is no longer it. */
export const group = (page: Page) => page.locator('[data-key="group-chat-screen"]:not([data-phase="exit"] *)');
/** Every group screen, one on its way out too: what a road waits on to see a group gone. */
export const anyGroup = (page: Page) => page.locator('[data-key="group-chat-screen"]');
export const groupBubble = (page: Page, text: string) => group(page).locator('[data-key="message"]').filter({ hasText: text });
export const groupField = (page: Page) => group(page).locator('[data-key="chat-composer-field"]');

/** Opens the group from its row and waits for its composer, at rest. */
export async function openGroup(page: Page, name: string): Promise<void> {
  await expectVisibleSoon(row(page, name));
  await row(page, name).click();
  await expectVisibleSoon(groupField(page));
  await expectEntered(group(page));
}

/** Opens the group and its info page from the header. */
export async function openGroupInfo(page: Page, name: string): Promise<void> {
  await openGroup(page, name);
  await group(page).locator('[data-key="group-chat-info"]').click();
}

/** The pages of a group's administration its owner opens from the info page: its name, its row there and its own key. */
export const GROUP_ADMIN_PAGES = [
  ['permissions', 'row-permissions', 'permissions-screen'],
  ['admins', 'row-admins', 'admins-screen'],
  ['invite links', 'row-links', 'invite-links-screen'],
] as const;

export async function writeInGroup(page: Page, text: string): Promise<void> {
  await groupField(page).fill(text);
  await group(page).locator('[data-key="send"]').click();
  await expect(groupField(page)).toHaveText('');
}

/**
 * Starts the open group's audio call from its header, then `member` joins from the invitation
 * it brings her: on a phone that banner lies over her group's header for its 30 s. The
 * invitation comes live on her push stream (a web push in its place is blocked here): the call
 * starts once the server holds that stream.
 */
export async function callOfTwo(devserver: DevServer, starter: Page, member: { page: Page; id: number }): Promise<void> {
  await expect.poll(() => devserver.streams.openStreams.some((s) => s.m === 'streamDirectPush' && s.userId === member.id), { intervals: OFTEN }).toBe(true);
  await group(starter).locator('[data-key="group-chat-call"]').click();
  await starter.getByRole('dialog', { name: 'Групповой звонок' }).getByRole('button', { name: 'Аудиозвонок' }).click();
  await member.page.locator('[data-key="incoming-group-call-banner"]').getByRole('button', { name: 'Войти' }).click();
}

/** Types a text in the open group and schedules it at the picker's proposed time. */
export const scheduleInGroup = (page: Page, text: string): Promise<void> => scheduleText(page, group(page), groupField(page), text);

/** Makes a poll of `question` and its `options` from the open group's attachment tray, and waits for its form to close; `several` allows more than one answer. */
export async function makePollInGroup(page: Page, question: string, options: readonly string[], { several = false } = {}): Promise<void> {
  await group(page).locator('[data-key="chat-composer-attach"]').click();
  await page.locator('[data-key="attachment-action-Опрос"]').click();
  const form = page.locator('[data-key="create-poll-screen"]');
  await form.locator('[data-key="poll-question"]').fill(question);
  for (const [i, text] of options.entries()) {
    if (i >= 2) await form.locator('[data-key="poll-add-option"]').click();
    await form.locator(`[data-key="poll-option-${i}"]`).fill(text);
  }
  if (several) await form.getByRole('switch', { name: 'Несколько ответов' }).click();
  await form.locator('[data-key="poll-create"]').click();
  await expect(form).toHaveCount(0);
}

/** Renames the group from its open info page's menu, and waits for the page to carry the name. */
export async function renameGroupFromInfo(page: Page, name: string): Promise<void> {
  const info = page.locator('[data-key="group-info-screen"]');
  await info.locator('[data-key="group-more"]').click();
  await page.locator('[data-key="group-menu-rename"]').click();
  const sheet = page.locator('[data-key="norv-text-input-sheet"]');
  await sheet.getByRole('textbox').fill(name);
  await sheet.locator('[data-key="norv-text-input-save"]').click();
  await expect(info.getByRole('heading', { name })).toBeVisible();
  await expect(sheet).toHaveCount(0);
}
