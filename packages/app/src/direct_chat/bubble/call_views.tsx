// A call in the direct chat's timeline: the call chip, which calls back, with the message actions
// on a long press.
import type { DirectMessage } from '@norv/protocol';
import type { ReactNode } from 'react';
import type { ChatExtraKind } from '../../chat_screen';
import { NorvCallChip } from '../../call_screens';
import { useDirectChatEnv } from './direct_env';
import { NorvLongPress } from '../../kit';
import { callEntry } from './call_rules';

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
        behavior="opaque"
        // the feed's row around the entry is the article the keyboard stops on
        focusable={false}
        onLongPressStart={env.onLongPressStart ? (d) => env.onLongPressStart!(message, d) : null}
        onMoveUpdate={env.onLongPressMove ? (d) => env.onLongPressMove!(message, d) : null}
        onEnd={env.onLongPressEnd ? () => env.onLongPressEnd!(message) : null}
        onCancel={env.onLongPressEnd ? () => env.onLongPressEnd!(message) : null}
      >
        <NorvCallChip video={entry.video} missed={entry.missed} cancelledOutgoing={entry.cancelled} label={entry.label} time={entry.time} onTap={start} />
      </NorvLongPress>
    </div>
  );
}

/** The direct chat's rows of its own: calls. */
export function directExtraBubble(message: DirectMessage, kind: ChatExtraKind): ReactNode {
  return kind === 'call' ? <DirectCallEntry message={message} /> : null;
}
