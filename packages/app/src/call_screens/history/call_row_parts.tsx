// What a row and the details sheet share: the person of a call and its direction icon.
import type { CallLogView } from '@norv/protocol';
import { IncomingCallGlyph, MissedCallGlyph, OutgoingArrowGlyph } from '../call_glyphs';
import type { CallPeer, CallScreensServices } from '../screen_services';
import { isMissedCall } from './call_log_rules';
import { clipForDisplay } from '../../shared/peer_text';

/**
 * The stored name and avatar path from the call are passed along with the user id, so the lookups
 * have the log's own data at hand. The name is clipped because it may be text the peer chose.
 */
export function peerOfCall(call: CallLogView, services: Pick<CallScreensServices, 'names' | 'photos'>): CallPeer {
  return { userId: call.peerUserId, name: clipForDisplay(services.names.displayName(call.peerUserId, call.peerName)), avatarPath: services.photos.resolve(call.peerUserId, call.peerAvatarPath) };
}

export function CallDirectionIcon({ call, size = 16 }: { readonly call: CallLogView; readonly size?: number }) {
  if (isMissedCall(call))
    return (
      <span className="call-direction" data-direction="missed">
        <MissedCallGlyph size={size} />
      </span>
    );
  // The user's own cancelled call lands here, since isMissedCall leaves out outgoing calls.
  if (call.outgoing)
    return (
      <span className="call-direction" data-direction="outgoing">
        <OutgoingArrowGlyph size={size} />
      </span>
    );
  // What remains is incoming and neither missed nor cancelled, so a declined call gets this icon
  // too.
  return (
    <span className="call-direction" data-direction="incoming">
      <IncomingCallGlyph size={size} />
    </span>
  );
}

