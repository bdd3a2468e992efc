/*
 * Renders a list of two items for a user who did not make it and reads back the names and checked
 * states that Chromium exposes, once with toggling allowed and once without. Each test first polls
 * for the names it expects and only then checks that another role is absent.
 */
import { afterEach, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { ChecklistItemView, ChecklistView, Instant } from '@norv/protocol';
import { ChecklistCard } from '../../../src/message_text/cards/checklist_card';
import { chromiumChecks, chromiumNames } from '../../support/chromium_names';
import '../../../src/kit/theme/tokens.css';

afterEach(cleanup);

const shopping = (allowOthersToToggle: boolean) =>
  new ChecklistView({
    checklistId: 9,
    title: 'Покупки',
    creatorId: 1,
    allowOthersToToggle,
    allowOthersToAdd: false,
    createdAt: Instant.parse('2026-03-05T06:00:00Z'),
    items: [new ChecklistItemView({ itemId: 1, text: 'Хлеб', done: true, doneByName: 'Анна' }), new ChecklistItemView({ itemId: 2, text: 'Молоко', done: false })],
  });

it('an item one may tick is a checkbox named by its text and who ticked it, its state told by its checked state alone', async () => {
  render(<ChecklistCard checklist={shopping(true)} onOwnBubble={false} myUserId={2} onToggle={async () => {}} onAdd={async () => {}} onRemove={() => {}} />);
  await expect.poll(() => chromiumChecks('checkbox')).toEqual([
    ['Хлеб ✓ Анна', 'true'],
    ['Молоко', 'false'],
  ]);
  // User 2 may tick but not remove or add, so no button may be exposed beside the checkboxes.
  expect(await chromiumNames('button')).toEqual([]);
});

it('an item one may not tick is read as its text and "выполнено", with no space before the comma', async () => {
  render(<ChecklistCard checklist={shopping(false)} onOwnBubble={false} myUserId={2} onToggle={async () => {}} onAdd={async () => {}} onRemove={() => {}} />);
  await expect.poll(() => chromiumNames('StaticText')).toContain('Хлеб, выполнено');
  // Read only after the poll found the text; before that, an empty list could just mean that
  // nothing was drawn yet.
  expect(await chromiumNames('checkbox')).toEqual([]);
});
