// The readers' bar at the foot of a channel: subscribe while not subscribed.
import { NorvLoading } from '../../kit';

export function SubscribeBar({ subscribed, busy, onSubscribe }: { readonly subscribed: boolean; readonly busy: boolean; readonly onSubscribe: () => void }) {
  if (subscribed) return null;
  return (
    <div className="norv-ch-subscribe-wrap">
      <button type="button" className="norv-ch-subscribe" data-key="channel-subscribe-bar" aria-busy={busy || undefined} onClick={() => !busy && onSubscribe()}>
        {busy ? <NorvLoading /> : 'Подписаться'}
      </button>
    </div>
  );
}
