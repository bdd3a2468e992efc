// The readers' bar at the foot of a channel: subscribe while not subscribed, then the sound of
// its notifications on and off.
import { NSpinner } from '../../kit';

export function subscribeBarLabel(subscribed: boolean, muted: boolean): string {
  if (!subscribed) return 'Подписаться';
  return muted ? 'Включить звук' : 'Выключить звук';
}

export interface SubscribeBarProps {
  readonly subscribed: boolean;
  readonly muted: boolean;
  readonly busy: boolean;
  readonly onSubscribe: () => void;
  readonly onMute: () => void;
}

export function SubscribeBar({ subscribed, muted, busy, onSubscribe, onMute }: SubscribeBarProps) {
  const label = subscribeBarLabel(subscribed, muted);
  return (
    <div className="norv-ch-subscribe-wrap">
      <button type="button" className="norv-ch-subscribe" data-key="channel-subscribe-bar" aria-label={label} aria-busy={busy || undefined} onClick={() => !busy && (subscribed ? onMute() : onSubscribe())}>
        {busy ? <NSpinner size={20} /> : <span key={label} className="norv-ch-subscribe-label">{label}</span>}
      </button>
    </div>
  );
}
