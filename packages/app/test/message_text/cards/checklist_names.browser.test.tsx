import { afterEach, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { ChecklistItemView, ChecklistView, Instant } from '@norv/protocol';
import { ChecklistCard } from '../../../src/message_text/cards/checklist_card';
import { chromiumNames } from '../../support/chromium_names';
import '../../../src/kit/theme/tokens.css';

afterEach(cleanup);

it('names a done item of a checklist one may tick by its text and "выполнено", with no space before the comma', async () => {
  const checklist = new ChecklistView({
    checklistId: 9,
    title: 'Покупки',
    creatorId: 1,
    allowOthersToToggle: true,
    allowOthersToAdd: false,
    createdAt: Instant.parse('2026-03-05T06:00:00Z'),
    items: [new ChecklistItemView({ itemId: 1, text: 'Хлеб', done: true, doneByName: 'Анна' }), new ChecklistItemView({ itemId: 2, text: 'Молоко', done: false })],
  });
  render(<ChecklistCard checklist={checklist} onOwnBubble={false} myUserId={2} onToggle={async () => {}} onAdd={async () => {}} onRemove={() => {}} />);
  await expect.poll(() => chromiumNames('button')).toEqual(['Хлеб, выполнено ✓ Анна', 'Молоко']);
});
