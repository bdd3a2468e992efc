// The direct chat's pins bar: the pins list outside a secret chat, else the pinned message.
import type { DirectMessage } from '@norv/protocol';
import type { PinsController } from '../../chat_prefs';
import { ChatPinsBar } from '../../chat_screen';
import { directPinnedItems } from './pinned_items';

export interface DirectPinnedBarProps {
  /** The chat's pins; none in a secret chat. */
  readonly pins: PinsController | null;
  readonly secret: boolean;
  readonly pinnedMessage: DirectMessage | null;
  readonly timeline: readonly DirectMessage[];
  readonly shownText: (m: DirectMessage) => string;
  readonly onJump: (messageId: number) => void;
  readonly onOpenList: () => void;
  /** Before the feed is revealed the bar comes and goes without animation. */
  readonly revealed: boolean;
}

export function DirectPinnedBar({ pins, secret, pinnedMessage, timeline, shownText, onJump, onOpenList, revealed }: DirectPinnedBarProps) {
  return <ChatPinsBar pins={pins} source={(state) => directPinnedItems(state, secret, pinnedMessage, shownText, timeline)} onJump={onJump} onOpenList={onOpenList} revealed={revealed} />;
}
