// One row of the chat list and the tiles that fill it for each kind of chat.
import './chat_list.css';
import './chat_list_sections.css';
import { createContext, useContext, type ReactNode } from 'react';
import type { ChannelView, ConversationView, GroupView } from '@norv/protocol';
import { ConversationAvatar, NorvAnimatedCounter, NorvPopSwitcher, OnlineAvatar, VerifiedBadge, norvDockBadgeText, usePress } from '../../kit';
import { AutoDeleteRules } from '../../server_clock';
import { formatlistTime } from '../../shared/display_format';
import { MentionBadge, MessagePreviewText } from '../../message_text';
import { NorvEmojiStatusBadge } from '../../reactions';
import { isSealedText } from '../../secret_chats';
import { RowStopContext } from './row_stop';
import { directRowKey } from '../model/rows';
import { useValue } from '../../shared/use_listenable';
import { clipForDisplay } from '../../shared/peer_text';
import type { ValueListenable } from '../../shared/notifiers';
import { ArchiveGlyph, BookmarkGlyph, CheckMarkGlyph, ClockGlyph, DoubleTickGlyph, FailedGlyph, LockGlyph, MegaphoneGlyph, MutedGlyph, PinGlyph, SupportGlyph, TickGlyph } from './chat_list_icons';
import { lastActivityOf, type RowUnsent, type UnsentMark } from '../model/unsent';


export const CHAT_LIST_TEXTS = {
  saved: 'Избранное',
  savedSubtitle: 'Сообщения и файлы в личном облаке',
  support: 'Поддержка NORV',
  supportSubtitle: 'Поможем с приложением и связью',
  archive: 'Архив',
  typing: 'печатает…',
  draft: 'Черновик: ',
  noMessages: 'Нет сообщений',
  secret: '🔒 Секретное сообщение',
  you: 'Вы',
} as const;

/** True while the list is in selection mode; rows without a check of their own are dimmed then. */
export const ChatListSelecting = createContext(false);
/** The row key of the chat open beside the list, which its row marks. */
export const ChatListOpenRow = createContext<string | null>(null);

const LABEL_CACHE_MAX = 600;
let labelDay = -1;
const labels = new Map<number, string>();

/** The row's time label, remembered per time until the day changes. */
export function chatListTime(time: { readonly epochMs: number; toDate(): Date } | null | undefined, now: Date = new Date()): string | null {
  if (time == null) return null;
  const day = now.getFullYear() * 10000 + (now.getMonth() + 1) * 100 + now.getDate();
  if (day !== labelDay || labels.size > LABEL_CACHE_MAX) {
    labels.clear();
    labelDay = day;
  }
  const ms = Math.floor(time.epochMs);
  let label = labels.get(ms);
  if (label === undefined) {
    label = formatlistTime(time, now);
    labels.set(ms, label);
  }
  return label;
}

/** The sender shown before a group's preview: "Вы" for the own messages. */
export function groupPreviewPrefix(group: GroupView, ownId: number | null, displayName: (id: number, fallback: string) => string): string | null {
  if (group.lastSenderId == null || group.lastSenderName == null) return group.lastSenderName ?? null;
  if (group.lastSenderId === ownId) return CHAT_LIST_TEXTS.you;
  return displayName(group.lastSenderId, group.lastSenderName);
}


/**
 * The preview text of a group's row: a timer line of the user's own reads "Вы …", as in a direct
 * chat's. Only the group's own line, which names no sender: a member's message in those words is
 * shown as typed, not as the user's change of the timer.
 */
export function groupPreviewText(view: GroupView, ownName: string): string | null {
  if (view.lastSenderName != null || view.lastSenderId != null) return view.lastMessage ?? null;
  return AutoDeleteRules.previewText(view.lastMessage, ownName);
}

/** The preview text of a direct chat row. */
export function directPreviewText(view: ConversationView, ownName: string): string | null {
  // a secret chat's last words are the server's only where it made them up: an empty chat alone says so
  if (view.secret) return view.lastTimestamp !== null || (view.lastMessage ?? '') !== '' ? CHAT_LIST_TEXTS.secret : null;
  if (isSealedText(view.lastMessage)) return CHAT_LIST_TEXTS.secret;
  if (view.isSaved && (view.lastMessage ?? '') === '') return CHAT_LIST_TEXTS.savedSubtitle;
  return AutoDeleteRules.previewText(view.lastMessage, ownName, view.lastMine === false);
}

export function ChatListUnreadPill({ count, muted }: { readonly count: number; readonly muted: boolean }) {
  return (
    // the digits alone would be read as a bare number
    <span className="chat-list-pill" data-muted={muted || undefined} data-key="unread" data-count={count} role="img" aria-label={`Непрочитанных сообщений: ${count}`}>
      <NorvAnimatedCounter text={norvDockBadgeText(count)} />
    </span>
  );
}

const OWN_MARKS: Readonly<Record<UnsentMark | 'read', { readonly label: string; readonly glyph: ReactNode }>> = {
  sending: { label: 'Отправляется', glyph: <ClockGlyph size={16} /> },
  failed: { label: 'Не отправлено', glyph: <FailedGlyph size={16} /> },
  sent: { label: 'Отправлено', glyph: <TickGlyph size={16} /> },
  read: { label: 'Прочитано', glyph: <DoubleTickGlyph size={16} /> },
};

/** The mark before the user's own last message: its clock or failure while unsent, then sent or read. */
function OwnMark({ mark }: { readonly mark: UnsentMark | 'read' }) {
  const { label, glyph } = OWN_MARKS[mark];
  return (
    <span className="chat-list-tick" data-state={mark} data-read={mark === 'read' || undefined} role="img" aria-label={label}>
      {glyph}
    </span>
  );
}

function Preview({ text, prefix, draft }: { readonly text: string | null; readonly prefix?: string | null; readonly draft?: string | null }) {
  if (draft != null && draft !== '') {
    return (
      <span className="chat-list-preview">
        <span className="chat-list-draft">{CHAT_LIST_TEXTS.draft}</span>
        {draft}
      </span>
    );
  }
  return (
    <span className="chat-list-preview">
      <MessagePreviewText text={text == null || text === '' ? CHAT_LIST_TEXTS.noMessages : text} sender={prefix ?? null} />
    </span>
  );
}

export interface ChatListRowProps {
  readonly avatar: ReactNode;
  readonly title: string;
  /** A mark before the title: a secret chat's lock. */
  readonly titleMark?: ReactNode;
  readonly titleBadges?: ReactNode;
  readonly time?: string | null;
  readonly preview: ReactNode;
  readonly unread?: number;
  readonly mentions?: number;
  readonly markedUnread?: boolean;
  readonly muted?: boolean;
  readonly pinned?: boolean;
  readonly selected?: boolean;
  readonly compact?: boolean;
  /** The round check shown while selecting; a row without one cannot be selected. */
  readonly check?: ReactNode;
  readonly trailing?: ReactNode;
  readonly onTap?: (() => void) | null;
  readonly onLongPress?: (() => void) | null;
  readonly rowKey: string;
  /** The row key of the chat this row opens, where it is not its own (a shortcut's). */
  readonly openKey?: string | null;
  readonly label?: string;
}

/** One row: avatar, title with its time, preview with the unread or pin indicator. */
export function ChatListRow(props: ChatListRowProps) {
  const selecting = useContext(ChatListSelecting);
  const open = useContext(ChatListOpenRow) === (props.openKey ?? props.rowKey);
  const stop = useContext(RowStopContext);
  const { unread = 0, mentions = 0, markedUnread = false, muted = false, pinned = false, selected = false, compact = false } = props;
  const selectable = props.check != null || !selecting;
  const onTap = selectable ? props.onTap : null;
  const onLongPress = selectable ? props.onLongPress : null;
  const { pressed, handlers } = usePress({ onTap: onTap ?? null, onLongPress: onLongPress ?? null, disabled: !onTap && !onLongPress, keyboard: true });
  const highlighted = (unread >= 1 || markedUnread) && !muted;
  let indicator: ReactNode;
  let indicatorKey: string;
  if (props.trailing != null) {
    indicator = props.trailing;
    indicatorKey = 'trailing';
  } else if (unread >= 1) {
    indicator = <ChatListUnreadPill count={unread} muted={muted} />;
    indicatorKey = 'unread';
  } else if (markedUnread) {
    indicator = <span className="chat-list-dot" data-muted={muted || undefined} data-key="unread-dot" role="img" aria-label="Отмечен как непрочитанный" />;
    indicatorKey = 'unread-dot';
  } else if (pinned) {
    indicator = (
      <span className="chat-list-pin" data-key="pin" role="img" aria-label="Закреплён">
        <PinGlyph size={16} />
      </span>
    );
    indicatorKey = 'pin';
  } else {
    indicator = null;
    indicatorKey = 'none';
  }
  if (mentions > 0 && props.trailing == null) {
    indicator = (
      <>
        <MentionBadge size={20} />
        {indicator}
      </>
    );
    indicatorKey = `mention+${indicatorKey}`;
  }
  return (
    <div
      role="button"
      tabIndex={onTap && (stop === null || stop === props.rowKey) ? 0 : -1}
      aria-label={props.label}
      aria-disabled={!selectable || undefined}
      aria-pressed={selecting && props.check != null ? selected : undefined}
      aria-current={open || undefined}
      className="chat-list-row"
      data-key="chat-row"
      data-row-key={props.rowKey}
      data-compact={compact || undefined}
      data-selected={selected || undefined}
      data-open={open || undefined}
      data-pressed={pressed || undefined}
      data-dimmed={!selectable || undefined}
      {...handlers}
      onKeyDown={(e) => {
        if ((e.key === 'ContextMenu' || (e.key === 'F10' && e.shiftKey)) && onLongPress) {
          e.preventDefault();
          onLongPress();
        } else handlers.onKeyDown?.(e);
      }}
    >
      <span className="chat-list-check-slot" data-open={selecting || undefined}>
        {selecting ? (props.check ?? <span className="chat-list-check-blank" />) : null}
      </span>
      {/* the title names the chat: the avatar's own name would be read before it */}
      <span className="chat-list-avatar" aria-hidden="true">
        {props.avatar}
      </span>
      <span className="chat-list-lines">
        <span className="chat-list-line">
          {props.titleMark}
          <span className="chat-list-title" dir="auto">
            {clipForDisplay(props.title)}
          </span>
          {props.titleBadges}
          {muted ? (
            <span className="chat-list-muted" data-key="muted" role="img" aria-label="Без звука">
              <MutedGlyph size={14} />
            </span>
          ) : null}
          <span className="chat-list-time" data-highlight={highlighted || undefined}>
            {props.time ?? ''}
          </span>
        </span>
        <span className="chat-list-line">
          {props.preview}
          <span className="chat-list-indicator">
            <NorvPopSwitcher switchKey={indicatorKey} alignment="end">
              {indicator}
            </NorvPopSwitcher>
          </span>
        </span>
      </span>
    </div>
  );
}

/** The round check of a selectable row. */
export function SelectionCheck({ selected }: { readonly selected: boolean }) {
  return (
    <span className="chat-list-check" data-on={selected || undefined} aria-hidden="true">
      {selected ? <CheckMarkGlyph size={14} /> : null}
    </span>
  );
}

export function ShortcutAvatar({ icon, opacity, muted = false }: { readonly icon: ReactNode; readonly opacity: number; readonly muted?: boolean }) {
  return (
    <span className="chat-list-shortcut-avatar" data-muted={muted || undefined} style={{ ['--chat-list-shortcut-opacity' as string]: opacity }}>
      {icon}
    </span>
  );
}

interface TileCommon {
  readonly selecting: boolean;
  readonly selected: boolean;
  readonly onTap: () => void;
  readonly onLongPress: (() => void) | null;
}

interface TileUnsent {
  /** The user's newest message here the server has not confirmed: the row's last message until it has. */
  readonly unsent?: RowUnsent | null;
}

export interface DirectTileProps extends TileCommon, TileUnsent {
  readonly view: ConversationView;
  readonly title: string;
  readonly avatarPath: string | null;
  readonly typingIds: ValueListenable<ReadonlySet<number>>;
  readonly compact: boolean;
  readonly draft: string | null;
  readonly preview: string | null;
}

function DirectPreview({ view, typingIds, draft, preview, unsent }: Pick<DirectTileProps, 'view' | 'typingIds' | 'draft' | 'preview' | 'unsent'>) {
  const typing = useValue(typingIds).has(view.conversationId);
  const tick = view.lastMine === true && (view.unreadCount ?? 0) === 0;
  const mark = typing ? null : unsent ? unsent.mark : tick ? (view.lastRead === true ? 'read' : 'sent') : null;
  // a secret chat's words stay off the list, the user's own too
  const text = unsent ? (view.secret ? CHAT_LIST_TEXTS.secret : unsent.text) : preview;
  return (
    <span className="chat-list-preview-box">
      {mark ? <OwnMark mark={mark} /> : null}
      <NorvPopSwitcher switchKey={typing ? 'typing' : 'preview'} popStyle="fade" alignment="start">
        {typing ? <span className="chat-list-preview chat-list-typing">{CHAT_LIST_TEXTS.typing}</span> : <Preview text={text} draft={draft} />}
      </NorvPopSwitcher>
    </span>
  );
}

/** The lock before a secret chat's name, in the secret chats' colour. */
export function SecretChatMark() {
  return (
    <span className="chat-list-secret-mark" role="img" aria-label="Секретный чат" data-key="secret-mark">
      <LockGlyph size={14} />
    </span>
  );
}

export function DirectChatTile(props: DirectTileProps) {
  const { view } = props;
  const saved = view.isSaved;
  const title = saved ? CHAT_LIST_TEXTS.saved : props.title;
  return (
    <ChatListRow
      rowKey={`c${view.conversationId}`}
      avatar={saved ? <ShortcutAvatar icon={<BookmarkGlyph size={26} />} opacity={0.18} /> : <ConversationAvatar conversation={view} name={title} radius={26} avatarPath={props.avatarPath} />}
      title={title}
      // the row itself says it is secret: an empty chat's preview does not, and the plain chat with the same person looks alike
      titleMark={view.secret && !saved ? <SecretChatMark /> : null}
      titleBadges={
        saved ? null : (
          <>
            <NorvEmojiStatusBadge emoji={view.otherEmojiStatus} size={15} />
            <VerifiedBadge verified={view.otherVerified} name={title} />
          </>
        )
      }
      time={chatListTime(lastActivityOf(view.lastTimestamp, props.unsent))}
      preview={<DirectPreview view={view} typingIds={props.typingIds} draft={props.draft} preview={props.preview} unsent={props.unsent} />}
      unread={view.unreadCount ?? 0}
      markedUnread={view.markedUnread === true}
      muted={view.muted === true}
      pinned={view.pinned === true}
      selected={props.selected}
      compact={props.compact}
      check={props.selecting ? <SelectionCheck selected={props.selected} /> : null}
      onTap={props.onTap}
      onLongPress={props.onLongPress}
    />
  );
}

export interface GroupTileProps extends TileCommon, TileUnsent {
  readonly view: GroupView;
  readonly preview: string | null;
  readonly prefix: string | null;
  readonly draft: string | null;
}

export function GroupChatTile(props: GroupTileProps) {
  const { view } = props;
  return (
    <ChatListRow
      rowKey={`g${view.groupId}`}
      avatar={<OnlineAvatar name={view.name} radius={26} avatarPath={view.avatarPath} userId={view.groupId} showOnlineDot={false} />}
      title={view.name}
      time={chatListTime(lastActivityOf(view.lastTimestamp, props.unsent))}
      preview={
        props.unsent ? (
          <span className="chat-list-preview-box">
            {/* a group's row marks no own message the server has, as its server row does not */}
            {props.unsent.mark === 'sent' ? null : <OwnMark mark={props.unsent.mark} />}
            <Preview text={props.unsent.text} prefix={CHAT_LIST_TEXTS.you} draft={props.draft} />
          </span>
        ) : (
          <Preview text={props.preview} prefix={props.prefix} draft={props.draft} />
        )
      }
      unread={view.unreadCount ?? 0}
      mentions={view.unreadMentions}
      markedUnread={view.markedUnread === true}
      muted={view.muted === true}
      pinned={view.pinned === true}
      selected={props.selected}
      check={props.selecting ? <SelectionCheck selected={props.selected} /> : null}
      onTap={props.onTap}
      onLongPress={props.onLongPress}
    />
  );
}

export interface ChannelTileProps extends TileCommon {
  readonly view: ChannelView;
  readonly muted: boolean;
  /** Offered, not followed: a mark in place of the counters. */
  readonly recommended?: boolean;
  readonly previewText?: string | null;
  readonly label?: string;
  readonly rowKey?: string;
  /** A post the admin left unsent in the channel's composer. */
  readonly draft?: string | null;
}

export function ChannelChatTile(props: ChannelTileProps) {
  const { view } = props;
  return (
    <ChatListRow
      rowKey={props.rowKey ?? `h${view.channelId}`}
      label={props.label}
      trailing={props.recommended ? <RecommendationMark /> : undefined}
      avatar={<OnlineAvatar name={view.name} radius={26} avatarPath={view.avatarPath} userId={view.channelId} showOnlineDot={false} />}
      title={view.name}
      titleBadges={
        <>
          <span className="chat-list-channel-mark">
            <MegaphoneGlyph size={14} />
          </span>
          <VerifiedBadge verified={view.verified} name={view.name} />
        </>
      }
      time={chatListTime(view.lastPostAt)}
      preview={<Preview text={props.previewText !== undefined ? props.previewText : view.lastPostText} draft={props.draft} />}
      markedUnread={view.markedUnread === true}
      muted={props.muted}
      pinned={view.pinned === true}
      selected={props.selected}
      check={props.selecting ? <SelectionCheck selected={props.selected} /> : null}
      onTap={props.onTap}
      onLongPress={props.onLongPress}
    />
  );
}

function RecommendationMark() {
  return (
    <span className="chat-list-recommended" data-key="recommended" aria-hidden="true">
      <svg width={18} height={18} viewBox="0 0 24 24" fill="currentColor" focusable="false">
        <path d="M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z" />
      </svg>
    </span>
  );
}

/** The official news channel for those who do not follow it; opens the channel. */
export function OfficialNewsChannelRecommendationTile({ view, onTap }: { readonly view: ChannelView; readonly onTap: () => void }) {
  const text = view.lastPostText?.trim() ?? '';
  return (
    <ChannelChatTile
      view={view}
      rowKey="official-news-recommendation"
      muted={false}
      recommended
      previewText={text === '' ? 'Новости, обновления и важные объявления NORV' : text}
      label={`Официальный канал ${view.name}`}
      selected={false}
      selecting={false}
      onTap={onTap}
      onLongPress={null}
    />
  );
}

/** A heading of the channels page. */
export function ChannelSectionLabel({ label, dataKey }: { readonly label: string; readonly dataKey: string }) {
  return (
    <div className="chat-list-section-label" data-key={dataKey} role="heading" aria-level={2}>
      {label}
    </div>
  );
}

/** `conversationId`: the saved chat's, once the device knows it, for the row to be marked while it is open. */
export function SavedShortcutTile({ conversationId, onTap }: { readonly conversationId: number | null; readonly onTap: () => void }) {
  return (
    <ChatListRow
      rowKey="saved-shortcut"
      openKey={conversationId === null ? null : directRowKey(conversationId)}
      avatar={<ShortcutAvatar icon={<BookmarkGlyph size={26} />} opacity={0.18} />}
      title={CHAT_LIST_TEXTS.saved}
      preview={<span className="chat-list-preview">{CHAT_LIST_TEXTS.savedSubtitle}</span>}
      onTap={onTap}
    />
  );
}

export const SUPPORT_ROW_KEY = 'support-shortcut';

export function SupportShortcutTile({ unread, onTap, onLongPress }: { readonly unread: number; readonly onTap: () => void; readonly onLongPress: () => void }) {
  return (
    <ChatListRow
      rowKey={SUPPORT_ROW_KEY}
      label={unread > 0 ? `Поддержка NORV, непрочитанных сообщений: ${unread}` : 'Поддержка NORV, закреплённый чат'}
      avatar={<ShortcutAvatar icon={<SupportGlyph size={26} />} opacity={0.16} />}
      title={CHAT_LIST_TEXTS.support}
      preview={<span className="chat-list-preview">{CHAT_LIST_TEXTS.supportSubtitle}</span>}
      unread={unread}
      pinned
      trailing={
        unread >= 1 ? (
          <span data-key="support-unread-badge">
            <ChatListUnreadPill count={unread} muted={false} />
          </span>
        ) : null
      }
      onTap={onTap}
      onLongPress={onLongPress}
    />
  );
}

export function ArchiveShortcutTile({ count, unread, onTap }: { readonly count: number; readonly unread: number; readonly onTap: () => void }) {
  return (
    <ChatListRow
      rowKey="archive-shortcut"
      label={`Архив, чатов: ${count}`}
      avatar={<ShortcutAvatar icon={<ArchiveGlyph size={26} />} opacity={0.18} muted />}
      title={CHAT_LIST_TEXTS.archive}
      preview={<span className="chat-list-preview">{`Чатов: ${count}`}</span>}
      unread={unread}
      trailing={
        unread >= 1 ? (
          <span data-key="archive-unread-badge">
            <ChatListUnreadPill count={unread} muted />
          </span>
        ) : null
      }
      onTap={onTap}
    />
  );
}
