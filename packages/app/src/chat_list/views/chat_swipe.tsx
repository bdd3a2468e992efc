// The swipe actions of a chat row: read to the right; the chosen action and delete to the left.
import type { ReactNode } from 'react';
import { NorvSwipeActions, type NorvSwipeAction, type NorvSwipeCoordinator } from '../../chat';
import { chatSwipeActionFromName, leftSwipeActions, swipeActionLabel, type ChatInfo, type ChatSwipeAction } from '../../chat_refs';
import { WHITE, alphaBlend, useNTok, type Argb } from '../../kit';
import { ArchiveGlyph, CheckMarkGlyph, MutedGlyph, PinGlyph, TrashGlyph, UnpinGlyph, UnreadGlyph } from './chat_list_icons';

/** The swipe panel's geometry in the chat list. */
export const CHAT_SWIPE = { edgeGuard: 40, actionWidth: 88, openThreshold: 72 } as const;
const WARNING_DARK: Argb = 0xfff59e0b;
const WARNING_LIGHT: Argb = 0xffff9500;

/**
 * For read and pin the icon shows what a tap will do, not how the chat stands now: a pinned chat
 * gets the unpin glyph. Archive, mute and delete have one glyph each, whatever the chat's state.
 */
function iconOf(action: ChatSwipeAction, info: ChatInfo): ReactNode {
  switch (action) {
    case 'archive':
      return <ArchiveGlyph size={22} />;
    case 'read':
      // Either sign of unread is enough for the check mark: a chat with unread 0 but markedUnread
      // set still gets it. Only a chat with neither offers the unread glyph.
      return info.unread > 0 || info.markedUnread ? <CheckMarkGlyph size={22} /> : <UnreadGlyph size={22} />;
    case 'pin':
      return info.pinned ? <UnpinGlyph size={22} /> : <PinGlyph size={22} />;
    case 'mute':
      return <MutedGlyph size={22} />;
    case 'delete':
      return <TrashGlyph size={22} />;
  }
}

export interface ChatSwipeProps {
  readonly info: ChatInfo;
  /** The stored name of the chosen left action. */
  readonly configured: string;
  readonly coordinator: NorvSwipeCoordinator;
  readonly enabled: boolean;
  readonly run: (action: ChatSwipeAction) => void;
  readonly children: ReactNode;
}

/** The row with its swipe panels; the saved-messages chat has none. */
export function ChatSwipe({ info, configured, coordinator, enabled, run, children }: ChatSwipeProps) {
  const tok = useNTok();
  // This return stands after useNTok, so the hook runs on every render even if isSaved changes for
  // a mounted row.
  if (info.isSaved) return <>{children}</>;
  const neutral: [Argb, Argb] = [alphaBlend(tok.fill, tok.scaffold), tok.label1];
  // Each pair is background first, then foreground, the order tile reads them in. The Record type
  // requires an entry for every ChatSwipeAction, so a new action without colours does not compile.
  const colours: Readonly<Record<ChatSwipeAction, [Argb, Argb]>> = {
    archive: neutral,
    read: neutral,
    pin: [tok.accent, tok.accentDeep],
    mute: [tok.brightness === 'dark' ? WARNING_DARK : WARNING_LIGHT, WHITE],
    delete: [tok.destructive, WHITE],
  };
  const tile = (action: ChatSwipeAction): NorvSwipeAction => ({
    icon: iconOf(action, info),
    label: swipeActionLabel(action, info),
    background: colours[action][0],
    foreground: colours[action][1],
    // The tile only reports its action; the caller's run decides what happens to the chat.
    onTap: () => run(action),
  });
  return (
    <NorvSwipeActions
      background={tok.scaffold}
      startActions={[tile('read')]}
      endActions={leftSwipeActions(chatSwipeActionFromName(configured)).map(tile)}
      coordinator={coordinator}
      enabled={enabled}
      edgeGuard={CHAT_SWIPE.edgeGuard}
      actionWidth={CHAT_SWIPE.actionWidth}
      openThreshold={CHAT_SWIPE.openThreshold}
    >
      {children}
    </NorvSwipeActions>
  );
}
