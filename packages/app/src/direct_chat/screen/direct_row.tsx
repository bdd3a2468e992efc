/*
 * Draws a single message bubble and the typing bubble from props alone, keeping no state. The
 * caller settles the delivery state beforehand, and null leaves the ticks out. Both lookup tables
 * are keyed by the whole `DeliveryState` union, so a state added there fails to compile until it
 * has a glyph and a label here.
 */
import type { DirectMessage } from '@norv/protocol';
import { formatMessageTime } from '../../shared/display_format';
import type { DeliveryState } from './feed_items';

/**
 * Delivered and read share one glyph, so only `data-ticks`, `data-state` and the spoken label tell
 * them apart.
 */
const TICKS: Record<DeliveryState, string> = { pending: '🕓', failed: '!', sent: '✓', delivered: '✓✓', read: '✓✓' };
const TICK_LABELS: Record<DeliveryState, string> = { pending: 'Отправляется', failed: 'Не отправлено', sent: 'Отправлено', delivered: 'Доставлено', read: 'Прочитано' };

/** A plain message row: the text, the time and, for own messages, the ticks. */
export function DirectMessageRow({ message, mine, state, highlighted, onRetry }: { readonly message: DirectMessage; readonly mine: boolean; readonly state: DeliveryState | null; readonly highlighted: boolean; readonly onRetry?: () => void }) {
  // `|| undefined` drops a data attribute when its flag is false, where `false` itself would be
  // written out as the text "false" and still match a presence selector. A failed message without
  // `onRetry` shows its mark as a plain span.
  return (
    <div className="norv-dc-row" data-mine={mine || undefined}>
      <div className="norv-dc-bubble" data-key="message" data-id={message.id ?? undefined} data-state={state ?? undefined} data-mine={mine || undefined} data-highlighted={highlighted || undefined}>
        <span className="norv-dc-text">{message.text}</span>
        <span className="norv-dc-meta">
          {message.editedAt ? <span className="norv-dc-edited">изм.</span> : null}
          <time>{formatMessageTime(message.timestamp.toDate())}</time>
          {state ? (
            state === 'failed' && onRetry ? (
              <button type="button" className="norv-dc-ticks" data-key="message-ticks" data-ticks={state} aria-label={TICK_LABELS[state]} onClick={onRetry}>
                {TICKS[state]}
              </button>
            ) : (
              <span className="norv-dc-ticks" data-key="message-ticks" data-ticks={state} aria-label={TICK_LABELS[state]}>
                {TICKS[state]}
              </span>
            )
          ) : null}
        </span>
      </div>
    </div>
  );
}

export function DirectTypingRow() {
  return (
    <div className="norv-dc-row">
      <div className="norv-dc-bubble norv-dc-typing" data-key="typing-row" aria-label="печатает">
        <span />
        <span />
        <span />
      </div>
    </div>
  );
}
