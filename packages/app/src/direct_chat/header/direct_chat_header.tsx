// The header of a direct chat: back, avatar, name with its marks, the status line, and the
// actions capsule with the chat menu (and the reminder bell in the saved-messages chat).
import type { ReactNode } from 'react';
import { AutoDeleteMark, NorvSplitChatHeader } from '../../chat';
import { BotBadgeChip, cssColor, norvReadableTextOn, useNTok, NorvAvatarHero, NorvBackButton, NorvGlassPopupMenuButton, NorvIconButton, OnlineAvatar, VerifiedBadge, norvAvatarHeroTag } from '../../kit';
import { ChatHeaderAvatar, ChatHeaderGap, ChatHeaderMark, ChatHeaderTitle, ArrowUpGlyph, BellGlyph, BellMutedGlyph, BinGlyph, BookmarkGlyph, EraserGlyph, LockClosedGlyph, LockOpenGlyph, MoreDotsGlyph, PhoneGlyph, SearchLensGlyph, ShieldGlyph, SummaryGlyph, TimerClockGlyph, VideoCameraGlyph } from '../../chat_screen';
import { chatMenuEntries, headerShowsOnlineDot, headerStatus, type ChatMenuEntry, type ChatMenuInput, type ChatMenuValue, type HeaderInk, type HeaderStatusInput } from './header_rules';
import './header.css';

/**
 * The saved, secret and protected flags have no props of their own; they are read from the status
 * and menu inputs.
 */
export interface DirectChatHeaderProps {
  /**
   * Used here only with otherUserId to build the avatar's hero tag.
   */
  readonly conversationId: number;
  readonly otherUserId: number;
  /** The chat title: "Избранное" or the peer's display name. */
  readonly title: string;
  readonly avatarPath: string | null;
  /**
   * Ignored in the saved-messages chat, as are isBot and emojiStatus; the muted mark is drawn in
   * both kinds of chat.
   */
  readonly verified: boolean;
  readonly isBot: boolean;
  readonly emojiStatus?: ReactNode;
  readonly muted: boolean;
  readonly status: HeaderStatusInput;
  /**
   * Does two jobs: it decides the menu entries and also feeds the secret lock, the auto-delete
   * mark and the copy-protection mark beside the title.
   */
  readonly menu: ChatMenuInput;
  readonly onBack?: () => void;
  readonly onProfile: () => void;
  readonly onMenu: (value: ChatMenuValue) => void;
  /**
   * Called by the bell button, which exists only in the saved-messages chat. A reminder entry
   * picked in the menu goes through onMenu instead.
   */
  readonly onReminder: () => void;
}

/** The status line's colour: the accent and the success green moved until they read on the capsule. */
function useInk(ink: HeaderInk): string {
  // Read before the switch so the hook runs on every render, whichever ink is asked for; moving it
  // into the two cases that need it would break React's hook order.
  const tok = useNTok();
  switch (ink) {
    case 'tertiary':
      return 'var(--norv-label3)';
    case 'secondary':
      return 'var(--norv-label2)';
    case 'accent':
      // Worked out in script because it depends on two theme colours at once, while the label inks
      // can stay plain CSS variables.
      return cssColor(norvReadableTextOn(tok.accent, tok.card));
    case 'success':
      return cssColor(norvReadableTextOn(tok.success, tok.card));
  }
}

/**
 * Takes the whole entry, not just its value, because the protect entry has two icons. A new menu
 * value needs a case here: without one the function returns undefined, which ReactNode allows, and
 * the entry has no icon.
 */
function menuIcon(e: ChatMenuEntry): ReactNode {
  switch (e.value) {
    case 'reminder':
      return <BellGlyph />;
    case 'call':
      return <PhoneGlyph />;
    case 'video':
      return <VideoCameraGlyph />;
    case 'search':
      return <SearchLensGlyph />;
    case 'summarize':
      return <SummaryGlyph />;
    case 'top':
      return <ArrowUpGlyph />;
    case 'notif':
      return <BellMutedGlyph />;
    case 'protect':
      // The lock follows the entry's open flag, which chatMenuEntries has already settled; the
      // protected flag is not consulted again here.
      return e.open ? <LockOpenGlyph /> : <LockClosedGlyph />;
    case 'autodelete':
      return <TimerClockGlyph />;
    case 'safety':
      return <ShieldGlyph />;
    case 'clear':
      return <EraserGlyph />;
    case 'delete':
      return <BinGlyph />;
  }
}

/**
 * A number, as the menu items expect, unlike the CSS strings that useInk returns.
 */
const DESTRUCTIVE = 0xffe53935;

export interface DirectMenuItem {
  readonly value: ChatMenuValue;
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Null for an ordinary entry, which sets no colour of its own.
   */
  readonly color: number | null;
  readonly dataKey: string;
}

/**
 * Which entries appear, and in what order, is decided by chatMenuEntries; this maps them one to
 * one, adding the icon, colour and key. The delete entry, for example, gets the key
 * direct-chat-menu-delete.
 */
export function directMenuItems(input: ChatMenuInput): DirectMenuItem[] {
  return chatMenuEntries(input).map((e) => ({ value: e.value, label: e.label, icon: menuIcon(e), color: e.destructive ? DESTRUCTIVE : null, dataKey: `direct-chat-menu-${e.value}` }));
}

export function DirectChatHeader(props: DirectChatHeaderProps) {
  const { status: statusInput, menu } = props;
  // This one flag picks the avatar, hides the peer's marks, adds the reminder button and selects
  // the slot lists at the end, so these parts cannot disagree.
  const saved = statusInput.isSaved;
  const status = headerStatus(statusInput);
  const ink = useInk(status.ink);
  // The saved-messages chat has no peer to show, so a bookmark, hidden from screen readers,
  // replaces the picture and its online dot.
  const avatar = saved ? (
    <span className="norv-dch-saved-avatar" aria-hidden="true">
      <BookmarkGlyph size={20} />
    </span>
  ) : (
    <NorvAvatarHero tag={norvAvatarHeroTag(props.otherUserId, props.conversationId)} userId={props.otherUserId} name={props.title} avatarPath={props.avatarPath}>
      <OnlineAvatar name={props.title} radius={20} lastSeenSeconds={statusInput.lastSeenSeconds} showOnlineDot={headerShowsOnlineDot(statusInput.phase)} avatarPath={props.avatarPath} userId={props.otherUserId} />
    </NorvAvatarHero>
  );
  // Items are rebuilt on each render, so labels and icons follow the current menu input.
  const menuButton = (
    <NorvGlassPopupMenuButton key="menu" icon={<MoreDotsGlyph size={22} />} items={directMenuItems(menu)} onSelected={props.onMenu} tooltip="Меню чата" menuLabel={props.title} minMenuWidth={240} dataKey="direct-chat-menu" />
  );
  // The layout picks these children by position, so adding, removing or moving one means changing
  // the slot lists in the return as well. In an ordinary chat the two saved-only children are null
  // and the menu is slot 4, which relies on nulls not being counted.
  const row = (
    <div>
      <NorvBackButton key="back" onPressed={props.onBack} />
      <ChatHeaderAvatar key="avatar" dataKey="direct-chat-avatar" onOpen={props.onProfile}>
        {avatar}
      </ChatHeaderAvatar>
      <ChatHeaderGap key="gap" />
      <ChatHeaderTitle
        key="title"
        dataKey="direct-chat-title"
        title={props.title}
        onOpen={props.onProfile}
        status={{ text: status.text, color: ink, announce: status.announce }}
        leading={
          menu.secret ? (
            <span className="norv-dch-secret-lock" role="img" aria-label="Секретный чат">
              <LockClosedGlyph size={14} />
            </span>
          ) : null
        }
        marks={
          <>
            {!saved ? (
              <>
                {props.emojiStatus ?? null}
                <VerifiedBadge verified={props.verified} name={props.title} size={15} />
                {props.isBot ? <BotBadgeChip /> : null}
              </>
            ) : null}
            {props.muted ? (
              <ChatHeaderMark dataKey="direct-chat-muted" label="Без звука">
                <BellMutedGlyph size={14} />
              </ChatHeaderMark>
            ) : null}
            {menu.autoDeleteSeconds > 0 ? <AutoDeleteMark seconds={menu.autoDeleteSeconds} size={14} /> : null}
            {menu.protected ? (
              <ChatHeaderMark title="Копирование запрещено" label="Копирование запрещено">
                <LockClosedGlyph size={14} />
              </ChatHeaderMark>
            ) : null}
          </>
        }
      />
      {saved ? <NorvIconButton key="reminder" icon={<BellGlyph size={21} />} size={44} iconSize={21} tooltip="Создать напоминание" dataKey="saved-reminder-btn" onPressed={props.onReminder} /> : null}
      {saved ? <ChatHeaderGap key="gap2" size={4} /> : null}
      {menuButton}
    </div>
  );
  // positions: 0 back, 1 avatar, 2 gap, 3 title, then (saved) 4 reminder, 5 gap, 6 menu, else 4 menu
  return <NorvSplitChatHeader row={row} leadingSlots={[0]} titleSlots={[1, 2, 3]} trailingSlots={saved ? [4, 5, 6] : [4]} trailingMaxWidth={104} compactTrailingSlots={saved ? [6] : [4]} />;
}
