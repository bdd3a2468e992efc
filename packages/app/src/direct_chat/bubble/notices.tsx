// Service notices of the direct chat.
import type { DirectMessage } from '@norv/protocol';
import { ChatNoticePill, KeyGlyph, LockGlyph, PinLineGlyph, ShieldOffGlyph, TimerGlyph } from '../../chat_screen';
import { useDirectChatEnv } from './direct_env';
import { serviceNotice, type ServiceNoticeIcon } from './notice_rules';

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
  const notice = serviceNotice(message, { myId: env.myId, otherUserId: env.otherUserId, otherDisplayName: env.otherUserName, secret: env.rules.secret === true });
  if (notice === null) return null;
  const Icon = ICONS[notice.icon];
  return <ChatNoticePill icon={<Icon size={14} />} text={notice.text} dataKey={`service-notice-${message.id ?? ''}`} />;
}
