/*
 * Checks how the user's choice in the sheet of an unsent row becomes a call on the outbox. Each
 * case builds fakes with `setup`, passes them to `showChatOutboxActions` with the same row, and
 * then reads which fakes were called and with what. Row and entry share the id `c1`, which retry
 * and remove must receive.
 */
import { describe, expect, it, vi } from 'vitest';
import { showChatOutboxActions } from '../../../src/chat_screen';
import type { OutboxAction, OutboxItem } from '../../../src/outbox';
import { ME, msg } from '../../direct_chat/feed_fixtures';

/**
 * `item` is spread over a failed entry, so `{}` keeps the defaults and `{ state: 'waiting' }`
 * changes the state alone; null makes `find` return nothing.
 */
function setup(choice: OutboxAction | null, item: Partial<OutboxItem> | null, shown = true) {
  const outbox = { find: vi.fn(() => (item ? ({ cid: 'c1', state: 'failed', error: 'Сервер недоступен', ...item } as OutboxItem) : null)), remove: vi.fn(), retry: vi.fn(async () => 'sent' as const) };
  const sheet = vi.fn(async () => choice);
  const afterSend = vi.fn();
  return { outbox, sheet, afterSend, deps: { outbox, sheet, afterSend, isShown: () => shown } };
}

describe('the unsent row sheet', () => {
  const row = msg(-1, ME, { clientMessageId: 'c1' });

  it('retries or deletes the entry; a dismissed sheet changes nothing', async () => {
    const retry = setup('retry', {});
    await showChatOutboxActions(retry.deps, row);
    expect(retry.sheet).toHaveBeenCalledWith({ failed: true, error: 'Сервер недоступен' });
    expect(retry.outbox.retry).toHaveBeenCalledWith('c1');
    expect(retry.afterSend).toHaveBeenCalledWith(expect.objectContaining({ cid: 'c1' }), 'sent');

    // The waiting entry still carries the default error text, so `failed: false` has to come from
    // its state.
    const remove = setup('delete', { state: 'waiting' });
    await showChatOutboxActions(remove.deps, row);
    expect(remove.sheet).toHaveBeenCalledWith({ failed: false, error: 'Сервер недоступен' });
    expect(remove.outbox.remove).toHaveBeenCalledWith('c1');

    const dismissed = setup(null, {});
    await showChatOutboxActions(dismissed.deps, row);
    expect(dismissed.outbox.remove).not.toHaveBeenCalled();
    expect(dismissed.outbox.retry).not.toHaveBeenCalled();
  });

  it('does nothing for an entry the outbox no longer holds, or once the chat has closed', async () => {
    const gone = setup('retry', null);
    await showChatOutboxActions(gone.deps, row);
    expect(gone.sheet).not.toHaveBeenCalled();
    // Delete is chosen here, but `isShown` answers false, so the choice must not reach the outbox.
    const closed = setup('delete', {}, false);
    await showChatOutboxActions(closed.deps, row);
    expect(closed.outbox.remove).not.toHaveBeenCalled();
  });
});
