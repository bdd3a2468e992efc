// The direct chat's pins bar over the feed, on the framework's bar.
import type { DirectMessage } from '@norv/protocol';
import { ChatPinnedBar, openPinnedMessages } from '../../chat';
import type { PinsController } from '../../chat_prefs';
import { showNorvToast } from '../../kit';
import { humanError } from '../../shared/error_classifier';
import { useListenable } from '../../shared/use_listenable';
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
  useListenable(pins);
  const source = directPinnedItems(pins?.state ?? null, secret, pinnedMessage, shownText, timeline);
  const single = source.fromList && source.items.length === 1 ? source.items[0]! : null;
  return (
    <ChatPinnedBar
      items={source.items}
      onTap={(item) => onJump(item.messageId)}
      onUnpin={
        single && pins
          ? () =>
              void pins.unpin(single.messageId).catch((error: unknown) => {
                showNorvToast(humanError(error), { kind: 'error' });
              })
          : null
      }
      onOpenList={source.fromList ? onOpenList : null}
      animate={revealed}
      title="Закреплённое сообщение"
    />
  );
}

/** The screen of all pins, where the user may unpin any; a tapped pin is jumped to. */
export async function openDirectPinnedList(pins: PinsController, jump: (messageId: number) => void, mounted: () => boolean = () => true): Promise<void> {
  const id = await openPinnedMessages(pins, true, true);
  if (id !== undefined && mounted()) jump(id);
}
