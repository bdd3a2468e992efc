// The jump-to-latest button over a chat's feed, once the feed is revealed and the reader is
// away from its newest end: back where a jump came from first, then the newest end.
import { NorvJumpToLatestButton } from '../../chat';
import { NMotion } from '../../kit';
import type { FeedTail } from './use_feed_tail';
import { jumpToLatest, type FeedPositioning, type JumpToLatestController } from './use_feed_positioning';
import './feed.css';

export interface ChatJumpToLatestProps {
  readonly tail: FeedTail;
  readonly revealed: boolean;
  readonly bottomInset: number;
  readonly controller: JumpToLatestController;
  readonly positioning: Pick<FeedPositioning, 'scrollToTail'>;
  /** The button's name where the kind calls its messages otherwise. */
  readonly label?: string;
  /** Whether the button counts what arrived below. */
  readonly counted?: boolean;
}

export function ChatJumpToLatest({ tail, revealed, bottomInset, controller, positioning, label, counted = true }: ChatJumpToLatestProps) {
  if (!tail.awayFromEnd || !revealed) return null;
  return (
    <div className="norv-chat-jump" style={{ insetBlockEnd: bottomInset + 8 }}>
      <NorvJumpToLatestButton onTap={() => jumpToLatest(controller, () => positioning.scrollToTail({ animate: true, reducedMotion: NMotion.reduceMotionSystem() }))} unreadCount={counted ? tail.unreadBelow : undefined} label={label} />
    </div>
  );
}
