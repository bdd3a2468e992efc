import type { NorvToaster } from '../kit';
import { Outbox } from './outbox';

export const OUTBOX_WARNING_DURATION_MS = 6_000;

export function outboxOverCapacityText(n: number): string {
  return `Неотправленных сообщений: ${n}. Они не удалены и отправятся, когда появится сеть.`;
}

/** Tells the user once per crossing of 300 queued items that they are kept and will be sent. */
export function warnIfOutboxOverCapacity(
  toaster: Pick<NorvToaster, 'show'>,
  outbox: Pick<Outbox, 'takeOverCapacityWarning' | 'items'> = Outbox.instance,
): void {
  if (!outbox.takeOverCapacityWarning()) return;
  toaster.show(outboxOverCapacityText(outbox.items.length), { kind: 'info', duration: OUTBOX_WARNING_DURATION_MS });
}
