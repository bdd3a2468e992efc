/*
 * Builds the menu for one queued message out of a failed flag and an error text, and hands the
 * picked action back to the caller. It touches neither the queue nor the item, so the caller must
 * carry out the retry or deletion itself.
 */
import type { OutboxAction } from './outbox_item';
import type { NorvNavigator } from '../shared/navigation/navigator';
import { showNorvActionSheet } from '../kit';

export interface OutboxActionsSheetArgs {
  /** The item has failed; otherwise it waits or is being sent. */
  readonly failed: boolean;
  /** The item's last error text. */
  readonly error: string | null;
  readonly navigator?: NorvNavigator | null;
}

/**
 * Drawn in `currentColor`, so it follows the surrounding text colour; hidden from assistive
 * technology because the row's label already names the action.
 */
function RetryGlyph() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </svg>
  );
}

function BinGlyph() {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6" />
    </svg>
  );
}

/** The actions of a pending row: retry or delete; null when dismissed. */
export async function showOutboxActionsSheet({ failed, error, navigator }: OutboxActionsSheetArgs): Promise<OutboxAction | null> {
  // Both actions are offered in either state; `failed` changes only the heading. An empty error
  // text, like null, leaves the failed heading without a subtitle.
  const choice = await showNorvActionSheet<OutboxAction>(
    [
      { label: 'Повторить отправку', value: 'retry', icon: <RetryGlyph /> },
      { label: 'Удалить', value: 'delete', icon: <BinGlyph />, destructive: true },
    ],
    failed
      ? { title: 'Сообщение не отправлено', subtitle: error ? error : undefined, navigator }
      : { title: 'Ожидает сети', subtitle: 'Сообщение отправится, когда появится сеть', navigator },
  );
  return choice ?? null;
}
