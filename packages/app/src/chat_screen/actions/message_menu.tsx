// Opens the message menu of a chat on the framework's overlay.
import type { ReactNode } from 'react';
import { ShareGlyph, showNorvMessageActions, type MessageActionsOptions, type NorvMessageAction, type NorvMessageSnapshot } from '../../chat';
import { ReactorAvatarsStack, reactionMenuOptions, type ReactionStripDragController } from '../../reactions';
import type { ChatMessageView } from '../../chat_timeline';
import type { ChatMenu, ChatMessageActions } from './actions_controller';
import {
  BinGlyph,
  CheckCircleGlyph,
  CopyGlyph,
  DoubleCheckGlyph,
  DownloadGlyph,
  FlagGlyph,
  ForwardArrowGlyph,
  InfoCircleGlyph,
  LockClosedGlyph,
  PencilLineGlyph,
  PinOutlineGlyph,
  ReplyArrowGlyph,
  ResetVoteGlyph,
  SparklesGlyph,
  TextCursorGlyph,
  TranslateGlyph,
} from './glyphs';

// the entries of every kind, its own among them
const ICONS: Readonly<Record<string, () => ReactNode>> = {
  reply: () => <ReplyArrowGlyph />,
  forward: () => <ForwardArrowGlyph />,
  copy: () => <CopyGlyph />,
  translate: () => <TranslateGlyph />,
  quoteCard: () => <SparklesGlyph />,
  saveToGallery: () => <DownloadGlyph />,
  downloadFile: () => <DownloadGlyph />,
  pin: () => <PinOutlineGlyph />,
  select: () => <CheckCircleGlyph />,
  selectText: () => <TextCursorGlyph />,
  edit: () => <PencilLineGlyph />,
  details: () => <InfoCircleGlyph />,
  share: () => <ShareGlyph size={22} />,
  report: () => <FlagGlyph />,
  delete: () => <BinGlyph />,
  deleteForMe: () => <BinGlyph />,
  pollCopy: () => <CopyGlyph />,
  pollRetract: () => <ResetVoteGlyph />,
  pollClose: () => <LockClosedGlyph />,
  readers: () => <DoubleCheckGlyph />,
};

/** The menu's entries as the overlay takes them. */
export function norvActionsOf(menu: ChatMenu): NorvMessageAction[] {
  return menu.entries.map((e) => ({
    icon: ICONS[e.id]?.(),
    leading: e.reactors ? <ReactorAvatarsStack loader={e.reactors} /> : undefined,
    label: e.label,
    onTap: e.run,
    destructive: e.destructive,
    dividerBefore: e.dividerBefore,
    secondary: e.secondary,
  }));
}

/**
 * The long press on a message: the menu with the lifted bubble, or the outbox or upload row's
 * own handling. Completes when the menu has closed.
 */
export async function openDirectMessageMenu<M extends ChatMessageView, Id extends string>(
  actions: ChatMessageActions<M, Id>,
  m: M,
  options: {
    readonly tapPosition?: { x: number; y: number } | null;
    readonly snapshot?: NorvMessageSnapshot | null;
    readonly drag?: ReactionStripDragController | null;
    /** The chat pane's box when the chat stands beside the list. */
    readonly bounds?: MessageActionsOptions['bounds'];
  } = {},
): Promise<void> {
  const menu = actions.menuFor(m);
  if (menu === null) {
    options.snapshot?.dispose();
    return;
  }
  // the reactions' animated glyphs in their scrollable strip; the entries stay the menu's own
  const { reactionGlyph, reactionStrip } = reactionMenuOptions(options.drag ?? null);
  await showNorvMessageActions(norvActionsOf(menu), {
    tapPosition: options.tapPosition ?? null,
    snapshot: options.snapshot ?? null,
    alignRight: menu.alignRight,
    menuLabel: menu.menuLabel,
    bounds: options.bounds ?? null,
    reactions: menu.reactions,
    onReaction: menu.onReaction,
    onMoreReactions: menu.onMoreReactions,
    reactionGlyph,
    reactionStrip,
    isMounted: () => actions.mounted,
    closeWhen: (close) => actions.whenGone(m, close),
  });
}
