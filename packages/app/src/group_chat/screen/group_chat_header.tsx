// The header of a group chat: back, the group's avatar, its name and the status line (who is
// typing, else the members), and the group's menu.
import { AutoDeleteMark, autoDeleteMenuLabel, groupTypingLine, NorvSplitChatHeader } from '../../chat';
import { ChatHeaderAvatar, ChatHeaderGap, ChatHeaderTitle, InfoCircleGlyph, MoreDotsGlyph, PhoneGlyph, SearchLensGlyph, SummaryGlyph, TimerClockGlyph } from '../../chat_screen';
import { NorvAvatar, NorvBackButton, NorvGlassPopupMenuButton, NorvIconButton, type NorvGlassMenuItem } from '../../kit';
import type { GroupTyper } from '../controller/deps';

export type GroupMenuValue = 'call' | 'search' | 'summarize' | 'autodelete' | 'info';

export interface GroupMenuInput {
  readonly protectedContent: boolean;
  readonly isAdmin: boolean;
  readonly canChangeInfo: boolean;
  readonly autoDeleteSeconds: number;
  /** A narrow header, whose call button moves into the menu. */
  readonly compact?: boolean;
}

/** The menu's entries: the summary only where the content may leave the chat, or for an admin; the timer for who may change the group. */
export function groupMenuItems(input: GroupMenuInput): NorvGlassMenuItem<GroupMenuValue>[] {
  const items: NorvGlassMenuItem<GroupMenuValue>[] = [];
  if (input.compact) items.push({ value: 'call', label: 'Групповой звонок', icon: <PhoneGlyph />, dataKey: 'group-chat-menu-call' });
  items.push({ value: 'search', label: 'Поиск', icon: <SearchLensGlyph />, dataKey: 'group-chat-menu-search' });
  if (!input.protectedContent || input.isAdmin) items.push({ value: 'summarize', label: 'Сводка чата', icon: <SummaryGlyph />, dataKey: 'group-chat-menu-summarize' });
  if (input.canChangeInfo) items.push({ value: 'autodelete', label: autoDeleteMenuLabel(input.autoDeleteSeconds), icon: <TimerClockGlyph />, dataKey: 'group-chat-menu-auto-delete' });
  items.push({ value: 'info', label: 'О группе', icon: <InfoCircleGlyph />, dataKey: 'group-chat-menu-info' });
  return items;
}

export interface GroupChatHeaderProps {
  readonly groupId: number;
  readonly title: string;
  readonly avatarPath: string | null;
  readonly typers: readonly GroupTyper[];
  /** The members line, once known. */
  readonly members: string | null;
  /** The group's auto-delete timer, marked beside its name while on. */
  readonly autoDeleteSeconds: number;
  readonly menu: readonly NorvGlassMenuItem<GroupMenuValue>[];
  readonly onBack?: () => void;
  readonly onOpenInfo: () => void;
  readonly onMenu: (value: GroupMenuValue) => void;
  /** Starts, joins or shows the group call. */
  readonly onCall: () => void;
}

export function GroupChatHeader(props: GroupChatHeaderProps) {
  const typing = groupTypingLine(props.typers.map((t) => t.name));
  // long names shorten before the verb does
  const status = typing !== null ? { text: typing.names + typing.rest, keepEnd: typing.rest, color: 'var(--norv-accent)' } : props.members !== null ? { text: props.members, color: 'var(--norv-label2)' } : null;
  const row = (
    <div>
      <NorvBackButton key="back" onPressed={props.onBack} />
      <ChatHeaderAvatar key="avatar" dataKey="group-chat-avatar" onOpen={props.onOpenInfo}>
        <NorvAvatar name={props.title} avatarPath={props.avatarPath} size={40} seedId={props.groupId} />
      </ChatHeaderAvatar>
      <ChatHeaderGap key="gap" />
      <ChatHeaderTitle
        key="title"
        dataKey="group-chat-info"
        title={props.title}
        marks={props.autoDeleteSeconds > 0 ? <AutoDeleteMark seconds={props.autoDeleteSeconds} size={14} /> : null}
        status={status}
        onOpen={props.onOpenInfo}
      />
      <NorvIconButton key="call" icon={<PhoneGlyph size={21} />} size={44} iconSize={21} tooltip="Групповой звонок" dataKey="group-chat-call" onPressed={props.onCall} />
      <NorvGlassPopupMenuButton key="menu" icon={<MoreDotsGlyph size={22} />} items={props.menu} onSelected={props.onMenu} tooltip="Меню группы" menuLabel={props.title} minMenuWidth={240} dataKey="group-chat-menu" />
    </div>
  );
  // positions: 0 back, 1 avatar, 2 gap, 3 title, 4 call, 5 menu; a narrow header keeps the menu alone
  return <NorvSplitChatHeader row={row} leadingSlots={[0]} titleSlots={[1, 2, 3]} trailingSlots={[4, 5]} trailingMaxWidth={100} compactTrailingSlots={[5]} />;
}
