// The header of a group chat: back, the group's avatar, its name and the status line (who is
// typing, else the members).
import { groupTypingLabel, NorvSplitChatHeader } from '../../chat';
import { ChatHeaderAvatar, ChatHeaderGap, ChatHeaderTitle } from '../../chat_screen';
import { NorvAvatar, NorvBackButton } from '../../kit';
import type { GroupTyper } from '../controller/deps';

export interface GroupChatHeaderProps {
  readonly groupId: number;
  readonly title: string;
  readonly avatarPath: string | null;
  readonly typers: readonly GroupTyper[];
  /** The members line, once known. */
  readonly members: string | null;
  readonly onBack?: () => void;
  readonly onOpenInfo: () => void;
}

export function GroupChatHeader(props: GroupChatHeaderProps) {
  const typing = groupTypingLabel(props.typers.map((t) => t.name));
  const status = typing !== null ? { text: typing, color: 'var(--norv-accent)' } : props.members !== null ? { text: props.members, color: 'var(--norv-label2)' } : null;
  const row = (
    <div>
      <NorvBackButton key="back" onPressed={props.onBack} />
      <ChatHeaderAvatar key="avatar" dataKey="group-chat-avatar" onOpen={props.onOpenInfo}>
        <NorvAvatar name={props.title} avatarPath={props.avatarPath} size={40} seedId={props.groupId} />
      </ChatHeaderAvatar>
      <ChatHeaderGap key="gap" />
      <ChatHeaderTitle key="title" dataKey="group-chat-info" title={props.title} status={status} onOpen={props.onOpenInfo} />
    </div>
  );
  return <NorvSplitChatHeader row={row} leadingSlots={[0]} titleSlots={[1, 2, 3]} trailingSlots={[]} trailingMaxWidth={0} />;
}
