// The texts of a call entry in the direct chat's timeline.
import type { DirectMessage } from '@norv/protocol';
import { callChipLabel } from '../../call_screens';
import { fmtDur } from '../../chat_screen';
import { formatMessageTime } from '../../shared/display_format';

export interface CallEntry {
  readonly video: boolean;
  readonly missed: boolean;
  readonly cancelled: boolean;
  readonly label: string;
  readonly time: string;
}

export function callEntry(m: DirectMessage, own: boolean): CallEntry {
  const video = m.callType === 'video';
  const duration = (m.callDurationSec ?? 0) >= 1 ? fmtDur(m.callDurationSec!) : null;
  const unanswered = m.callStatus === 'missed' || m.callStatus === 'cancelled';
  return {
    video,
    missed: unanswered && !own,
    cancelled: unanswered && own,
    label: callChipLabel(duration, own, m.callStatus, video),
    time: formatMessageTime(m.timestamp),
  };
}
