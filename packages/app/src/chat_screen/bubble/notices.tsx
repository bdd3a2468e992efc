// Service notices of the direct chat: a centred pill.
import type { DirectMessage } from '@norv/protocol';
import { useDirectChatEnv } from './env';
import { KeyGlyph, LockGlyph, PinLineGlyph, ShieldOffGlyph, TimerGlyph } from './glyphs';
import { serviceNotice, type ServiceNoticeIcon } from './notice_rules';
import './bubble.css';

const ICONS: Record<ServiceNoticeIcon, (p: { size?: number }) => React.ReactNode> = {
  key: KeyGlyph,
  timer: TimerGlyph,
  pin: PinLineGlyph,
  shieldOff: ShieldOffGlyph,
  lock: LockGlyph,
};

/** The pill of a service message; a key change that fails the trust test takes no space. */
export function DirectServiceNotice({ message }: { readonly message: DirectMessage }) {
  const env = useDirectChatEnv();
  const notice = serviceNotice(message, { myId: env.myId, otherUserId: env.otherUserId, otherDisplayName: env.otherUserName });
  if (notice === null) return null;
  const Icon = ICONS[notice.icon];
  return (
    <div className="norv-dc-notice-line" data-key={`service-notice-${message.id ?? ''}`}>
      <span className="norv-dc-notice" role="note">
        <span className="norv-dc-notice-icon">
          <Icon size={14} />
        </span>
        <span>{notice.text}</span>
      </span>
    </div>
  );
}
