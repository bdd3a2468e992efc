// A chat's pins bar over the feed, on the framework's bar.
import { ChatPinnedBar, openPinnedMessages } from '../../chat';
import type { PinsController } from '../../chat_prefs';
import { showNorvToast } from '../../kit';
import { humanError } from '../../shared/error_classifier';
import { useListenable } from '../../shared/use_listenable';
import type { ChatPinnedSource } from './pinned_items';

export interface ChatPinsBarProps {
  /** The chat's pins, when it has a list (none in a secret chat). */
  readonly pins: PinsController | null;
  /** What the bar shows, read again at each change of the pins. */
  readonly source: (pins: PinsController['state'] | null) => ChatPinnedSource;
  readonly onJump: (messageId: number) => void;
  readonly onOpenList: () => void;
  /** Before the feed is revealed the bar comes and goes without animation. */
  readonly revealed: boolean;
  /** The user may take the only pin off from the bar; true unless the kind says otherwise. */
  readonly canUnpin?: boolean;
}

export function ChatPinsBar({ pins, source: sourceOf, onJump, onOpenList, revealed, canUnpin = true }: ChatPinsBarProps) {
  useListenable(pins);
  const source = sourceOf(pins?.state ?? null);
  const single = source.fromList && source.items.length === 1 ? source.items[0]! : null;
  return (
    <ChatPinnedBar
      items={source.items}
      onTap={(item) => onJump(item.messageId)}
      onUnpin={
        single && pins && canUnpin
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

/** Who may do what on the screen of all pins; by default the user may unpin any. */
export interface ChatPinnedListRights {
  readonly canUnpinForAll: boolean;
  readonly showUnpinAll: boolean;
}

/** The screen of all pins; a tapped pin is jumped to. */
export async function openChatPinnedList(pins: PinsController, jump: (messageId: number) => void, mounted: () => boolean = () => true, rights: ChatPinnedListRights = { canUnpinForAll: true, showUnpinAll: true }): Promise<void> {
  const id = await openPinnedMessages(pins, rights.canUnpinForAll, rights.showUnpinAll);
  if (id !== undefined && mounted()) jump(id);
}
