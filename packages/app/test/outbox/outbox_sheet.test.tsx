// @vitest-environment happy-dom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { showOutboxActionsSheet } from '../../src/outbox/outbox_sheet';
import { useOverlayHost } from '../support';

const nav = useOverlayHost();

/**
 * Shows the sheet inside act(), so React has rendered it by the time the helper returns and a test
 * can query the dialog at once. The promise is handed back without waiting, because it settles
 * when the sheet closes and the tests do that afterwards.
 */
function open(args: Parameters<typeof showOutboxActionsSheet>[0]) {
  let result!: ReturnType<typeof showOutboxActionsSheet>;
  act(() => {
    result = showOutboxActionsSheet({ navigator: nav(), ...args });
  });
  return result;
}

const rowLabels = () => within(screen.getByRole('dialog')).getAllByRole('button').map((b) => b.textContent);

describe('the outbox actions sheet', () => {
  // The error becomes the subtitle when the item has failed: the waiting row passes one too and
  // still gets the network text. An empty error counts like null and leaves no subtitle.
  it.each([
    [{ failed: false, error: 'Нет соединения' }, 'Ожидает сети', 'Сообщение отправится, когда появится сеть'],
    [{ failed: true, error: 'Недостаточно прав для этого действия' }, 'Сообщение не отправлено', 'Недостаточно прав для этого действия'],
    [{ failed: true, error: '' }, 'Сообщение не отправлено', null],
    [{ failed: true, error: null }, 'Сообщение не отправлено', null],
  ])('%o shows the title "%s" and the subtitle %s', (args, title, subtitle) => {
    void open(args);
    const dialog = screen.getByRole('dialog');
    expect(dialog.getAttribute('aria-labelledby') && document.getElementById(dialog.getAttribute('aria-labelledby')!)!.textContent).toBe(title);
    const described = dialog.getAttribute('aria-describedby');
    // A dialog without aria-describedby folds to null here, which is what the last two rows
    // expect.
    expect((described && document.getElementById(described)?.textContent) ?? null).toBe(subtitle);
    expect(rowLabels()).toEqual(['Повторить отправку', 'Удалить']);
  });

  it.each([
    ['Повторить отправку', 'retry'],
    ['Удалить', 'delete'],
  ])('closes with the action of "%s"', async (label, action) => {
    const result = open({ failed: true, error: 'x' });
    fireEvent.click(screen.getByText(label));
    await expect(result).resolves.toBe(action);
  });

  it('draws "Удалить" as destructive and gives null when dismissed', async () => {
    const result = open({ failed: false, error: null });
    expect(screen.getByText('Удалить').closest('button')!.dataset.destructive).toBe('true');
    // Popping through the navigator closes the sheet without a choice, hence null instead of an
    // action.
    act(() => nav().maybePop());
    await expect(result).resolves.toBeNull();
  });
});
