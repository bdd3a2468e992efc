// Under the channel's header: its pinned posts, or the one pinned post while the list loads.
import { ChatPinsBar, chatPinnedItems, openChatPinnedList } from '../../chat_screen';
import type { ChannelController } from '../controller/channel_controller';
import type { ChannelSnapshot } from '../controller/deps';

export function ChannelPinsBar({ controller, snapshot: s }: { readonly controller: ChannelController; readonly snapshot: ChannelSnapshot }) {
  const pins = controller.pins;
  const pinned = s.pinnedMessage;
  const jump = (id: number) => void controller.jumpToMessage(id);
  // the server refuses a reader's unpin, so a reader is not offered one
  const admin = s.channel?.isOwnerOrAdmin === true;
  return (
    <ChatPinsBar
      pins={pins}
      source={(state) =>
        chatPinnedItems(state, true, {
          id: s.channel?.pinnedPostId ?? null,
          message: pinned ? controller.kind.toView(pinned) : null,
          preview: (m) => (m.text.trim() !== '' ? m.text : 'Вложение'),
          loadingText: 'Загрузка…',
        })
      }
      onJump={jump}
      onOpenList={pins ? () => void openChatPinnedList(pins, jump, () => !controller.isDisposed, { canUnpinForAll: admin, showUnpinAll: admin }) : () => {}}
      revealed={s.phase === 'ready'}
      canUnpin={admin}
    />
  );
}
