// @vitest-environment happy-dom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ContactView, StoryPrivacyView } from '@norv/protocol';
import { StoryPrivacyScreen } from '../../src/stories/story_privacy_screen';
import type { StoryPrivacyApi } from '../../src/stories/story_privacy_controller';
import { failOnControllerLeaks } from '../support/controller';
import { byKey, queryByKey } from '../support';

failOnControllerLeaks();
afterEach(cleanup);

/**
 * Only the first has an alias, so its row shows whether the alias is put before the user name.
 */
const contacts = [new ContactView({ userId: 5, userName: 'Борис', alias: 'Боря' }), new ContactView({ userId: 7, userName: 'Вера' }), new ContactView({ userId: 9, userName: 'Глеб' })];

/**
 * Returns while the rule and the contacts are still loading, so each test first waits for a block
 * that appears only afterwards.
 */
function mount(mode: string, contactUserIds: number[], list: readonly ContactView[] = contacts) {
  const api: StoryPrivacyApi = {
    getStoryPrivacy: async () => new StoryPrivacyView({ mode, contactUserIds }),
    getContacts: async () => list,
    setStoryPrivacy: vi.fn(async () => {}),
  };
  return render(<StoryPrivacyScreen api={api} />).container;
}

describe('the story privacy page', () => {
  it('shows a saved "except" with its marks counted over the contacts, under the contact\'s alias', async () => {
    const page = mount('except', [5, 9]);
    // waitFor runs the look-up again until it stops throwing, which bridges the load.
    await waitFor(() => byKey(page, 'story-privacy-contacts'));
    expect(byKey(page, 'story-privacy-except').textContent).toContain('Все контакты, кроме…');
    expect(queryByKey(byKey(page, 'story-privacy-except'), 'story-privacy-checked')).not.toBeNull();
    expect(page.textContent).toContain('Не видят только отмеченные');
    // The mark is read from the presence of the attribute, not from its value.
    expect([5, 7, 9].map((id) => byKey(page, `story-contact-${id}`).hasAttribute('data-checked'))).toEqual([true, false, true]);
    expect(byKey(page, 'story-contact-5').textContent).toContain('Боря');
    // Two marks, 5 and 9, over a list of three contacts.
    expect(page.textContent).toContain('Выбрано: 2 из 3');
    expect(byKey(page, 'story-privacy-save').textContent).toBe('Сохранить · 2');
  });

  it('counts marks the server kept for people no longer among the contacts', async () => {
    // 42 is in the saved rule but not among the contacts, so it has no row of its own.
    const page = mount('selected', [5, 42]);
    await waitFor(() => byKey(page, 'story-privacy-contacts'));
    expect(page.textContent).toContain('Видят только отмеченные');
    // The first number counts the marks, 5 and 42, and the second the contacts listed, so the
    // marks are not cut down to those with a row.
    expect(page.textContent).toContain('Выбрано: 2 из 3');
    expect(byKey(page, 'story-privacy-save').textContent).toBe('Сохранить · 2');
  });

  it('without contacts keeps the save button under the empty block', async () => {
    const page = mount('selected', [], []);
    // A different block from the one the other tests wait for: an empty list replaces the
    // contacts.
    await waitFor(() => byKey(page, 'story-privacy-no-contacts'));
    expect(page.textContent).toContain('Контактов пока нет');
    expect(page.textContent).toContain('Отметьте контакты, затем нажмите «Сохранить».');
    // With no marks the button drops the count entirely instead of showing a zero.
    expect(byKey(page, 'story-privacy-save').textContent).toBe('Сохранить');
  });

  it('for "all" shows only its footer', async () => {
    // A mark is saved along with "all", to show that the mode alone decides and leftover marks do
    // not bring the list back.
    const page = mount('all', [5]);
    await waitFor(() => byKey(page, 'story-privacy-modes'));
    expect(page.textContent).toContain('Ваши сторис видят все контакты, которых вы добавили.');
    expect(queryByKey(page, 'story-privacy-contacts')).toBeNull();
    // No button is needed in this mode, since the controller saves "all" as soon as it is chosen.
    expect(queryByKey(page, 'story-privacy-save')).toBeNull();
  });
});
