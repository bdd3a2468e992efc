// A call in the direct chat's timeline: a chip that calls back, with the message actions on a
// long press.
import type { DirectMessage } from '@norv/protocol';
import type { ReactNode } from 'react';
import { CallPhoneGlyph, VideoCallGlyph, type ChatExtraKind } from '../../chat_screen';
import { useDirectChatEnv } from './direct_env';
import { cssColor, NorvLongPress, useNTok } from '../../kit';
import { callEntry } from './call_rules';
import './calls.css';

export interface NorvCallChipProps {
  readonly video: boolean;
  readonly missed: boolean;
  readonly cancelled: boolean;
  readonly label: string;
  readonly time: string;
  readonly onTap?: (() => void) | null;
}

/** A call in the timeline: its kind, how it went, and a tap that calls again. */
export function NorvCallChip({ video, missed, cancelled, label, time, onTap }: NorvCallChipProps) {
  const tok = useNTok();
  const tint = missed ? 0xffe5484d : tok.accent;
  const Icon = video ? VideoCallGlyph : CallPhoneGlyph;
  const body = (
    <>
      <span className="norv-dc-call-icon" style={{ color: cssColor(tint) }} data-missed={missed || undefined} data-cancelled={cancelled || undefined}>
        <Icon size={20} />
      </span>
      <span className="norv-dc-call-text">
        <span className="norv-dc-call-label">{label}</span>
        <span className="norv-dc-call-time">{time}</span>
      </span>
    </>
  );
  if (!onTap) return <span className="norv-dc-call">{body}</span>;
  return (
    <button type="button" className="norv-dc-call" data-key="call-chip" aria-label={`${label}, ${time}. ${video ? 'Видеозвонок' : 'Позвонить'}`} onClick={onTap}>
      {body}
    </button>
  );
}

/** A call entry on its side, with the message actions on a long press; no double tap, no reactions. */
export function DirectCallEntry({ message }: { readonly message: DirectMessage }) {
  const env = useDirectChatEnv();
  const own = message.senderId === env.myId;
  const entry = callEntry(message, own);
  const start = !env.can.peer || !env.onStartCall ? null : () => env.onStartCall!(entry.video);
  return (
    <div className="norv-dc-side" data-own={own || undefined}>
      <NorvLongPress
        dataKey={`call-message-actions-${message.id ?? ''}`}
        role="article"
        behavior="opaque"
        onLongPressStart={env.onLongPressStart ? (d) => env.onLongPressStart!(message, d) : null}
        onMoveUpdate={env.onLongPressMove ? (d) => env.onLongPressMove!(message, d) : null}
        onEnd={env.onLongPressEnd ? () => env.onLongPressEnd!(message) : null}
        onCancel={env.onLongPressEnd ? () => env.onLongPressEnd!(message) : null}
      >
        <NorvCallChip {...entry} onTap={start} />
      </NorvLongPress>
    </div>
  );
}

/** The direct chat's rows of its own: calls. */
export function directExtraBubble(message: DirectMessage, kind: ChatExtraKind): ReactNode {
  return kind === 'call' ? <DirectCallEntry message={message} /> : null;
}
