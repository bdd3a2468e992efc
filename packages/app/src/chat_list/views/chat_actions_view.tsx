// The chat list's questions and signals for its row and selection actions, over the kit's
// dialogs, sheets, toasts and haptics; the long-press menu of a row; the selection header.
import type { ReactNode } from 'react';
import { ConversationView } from '@norv/protocol';
import { NHaptics, NorvDialog, NorvDialogButton, NorvIconButton, NorvMenuButton, showNSettingsConfirm, showNorvActionSheet, showNorvDialog, showNorvErrorToast, showNorvTextInputSheet, showNorvToast } from '../../kit';
import type { ChatActionsUi, ChatMuteChoice } from '../data/actions';
import { chatListColumnBox, showChatMuteSheet, showChatPeekOverlay, type ChatPeekMessage } from '../../chat';
import { FOLDER_NAME_MAX, FOLDER_TEXTS, type FolderChoice, type FolderUi } from '../data/folders';
import type { ChatListController } from '../data/chat_list_controller';
import type { SelectionAction } from '../data/selection';
import { infoOf } from '../model/tabs';
import type { ChatView } from '../model/rows';
import { ArchiveGlyph, BellGlyph, CheckMarkGlyph, CloseGlyph, FolderGlyph, MutedGlyph, PinGlyph, PlusGlyph, SelectGlyph, TrashGlyph, UnpinGlyph, UnreadGlyph } from './chat_list_icons';
import { folderIcon } from './folder_icons';
import { isolatedName } from '../../shared/peer_text';

/** Above the dock; at the bottom edge while selecting or in the archive, where the dock is gone. */
const TOAST_OFFSET_OVER_DOCK = 68;


/**
 * Builds the object through which the actions speak to the user. Its toast methods read
 * `controller.state` at the moment they are called, so an action that ends after the state is
 * disposed shows no toast. The asking methods resolve to null when nothing was chosen, which lets
 * a caller test for one value.
 */
export function chatActionsUi(controller: ChatListController): FolderUi {
  // A function, not a value, because the mode can change while an action runs: a toast raised
  // while selecting sits at 0, and one raised after selection has ended sits at 68.
  const bottomOffset = () => (controller.state.selecting || controller.state.showArchive ? 0 : TOAST_OFFSET_OVER_DOCK);
  // beside an open chat they stand in the list's column, whose row they tell of: across the
  // column's edge they lay over the chat being read
  return {
    toast: (text) => {
      if (!controller.state.disposed) showNorvToast(text, { kind: 'info', bottomOffset: bottomOffset(), within: chatListColumnBox });
    },
    failure: (text) => {
      if (!controller.state.disposed) showNorvToast(text, { kind: 'error', bottomOffset: bottomOffset(), within: chatListColumnBox });
    },
    // Takes the error itself, where `failure` takes finished text; the wording is left to the kit.
    errorToast: (error) => {
      if (!controller.state.disposed) showNorvErrorToast(error, { bottomOffset: bottomOffset(), within: chatListColumnBox });
    },
    // `kind` is the name of a method on the haptics instance, so the kinds a caller may pass must
    // match its method names.
    haptic: (kind) => NHaptics.instance[kind](),
    confirm: (title, message, confirmLabel) => showNSettingsConfirm(title, message, confirmLabel),
    // The buttons close with 'me', 'everyone' or null for cancel, and `?? null` folds a missing
    // result into that same null, so no answer can't pass for a scope.
    chooseDeleteScope: async (peerName) =>
      (await showNorvDialog<'me' | 'everyone' | null>((close) => (
        <NorvDialog
          title="Удалить чат?"
          content={`Выберите, для кого удалить переписку с ${isolatedName(peerName)}.`}
          actions={
            <>
              <NorvDialogButton label="Отмена" dataKey="delete-chat-cancel" onPress={() => close(null)} />
              <NorvDialogButton label="Удалить у себя" destructive dataKey="delete-chat-me" onPress={() => close('me')} />
              <NorvDialogButton label="Удалить у всех" destructive dataKey="delete-chat-everyone" onPress={() => close('everyone')} />
            </>
          }
        />
      ))) ?? null,
    chooseMute: async (title) => {
      const choice = await showChatMuteSheet({ title, isMounted: () => !controller.state.disposed });
      if (choice === null) return null;
      // The sheet answers in milliseconds and the actions take seconds: 3600000 becomes 3600. A
      // null duration stays null and must be tested first, since null / 1000 would give 0.
      const picked: ChatMuteChoice = { muted: choice.muted, seconds: choice.durationMs === null ? null : choice.durationMs / 1000 };
      return picked;
    },
    // The sheet's values are plain numbers: a folder's own id, or -1 for "remove" and -2 for
    // "create", so no folder id may equal those two. Folders whose id is null or undefined are
    // left out, as they couldn't be told apart by value. Without a title the sheet still gets a
    // label for assistive technology.
    chooseFolder: async (folders, { title, ownGlyphs, offerRemove }) => {
      const choice = await showNorvActionSheet<number>(
        [
          ...folders.flatMap((f) => (f.id == null ? [] : [{ label: f.name, value: f.id, icon: ownGlyphs ? folderIcon(f.icon) : <FolderGlyph size={20} />, key: `folder-choice-${f.id}` }])),
          ...(offerRemove ? [{ label: FOLDER_TEXTS.removeFromFolders, value: -1, destructive: true, key: 'folder-choice-none' }] : []),
          { label: FOLDER_TEXTS.createFolder, value: -2, icon: <PlusGlyph size={20} />, key: 'folder-choice-new' },
        ],
        title === null ? { semanticLabel: 'В папку' } : { title },
      );
      // Must come before the mapping below: a dismissed sheet gives undefined, which would
      // otherwise fall through to a `folderId` of undefined. A choice of 7 becomes `{ folderId: 7
      // }`.
      if (choice === undefined) return null;
      const picked: FolderChoice = choice === -1 ? 'none' : choice === -2 ? 'new' : { folderId: choice };
      return picked;
    },
    askFolderName: async () =>
      (await showNorvTextInputSheet(FOLDER_TEXTS.newFolderTitle, { hint: FOLDER_TEXTS.newFolderHint, maxLength: FOLDER_NAME_MAX, confirmLabel: FOLDER_TEXTS.newFolderConfirm })) ?? null,
  };
}

/**
 * The values carried by the menu's own entries. 'open' is not among them: it comes from the
 * overlay without an entry, and is added to the type where the result is read.
 */
type MenuValue = 'pin' | 'archive' | 'folder' | 'read' | 'mute' | 'select' | 'delete';

/** The preview above the actions: the chat's picture, its last lines, and opening it. */
export interface ChatPeekSource {
  readonly avatarPath: string | null;
  /**
   * Passed to the overlay as its `chatId`.
   */
  readonly colourId: number;
  loadMessages(): Promise<readonly ChatPeekMessage[]>;
  open(): void;
}

/** The long-press menu of a row (the saved-messages chat has none). */
export async function openChatActions(controller: ChatListController, view: ChatView, title: string, ui: ChatActionsUi, assignFolder: (view: ConversationView) => Promise<void>, peek: ChatPeekSource): Promise<void> {
  const { state } = controller;
  // Read once before the overlay opens, so the labels shown and the action then run are given the
  // same `info`.
  const info = infoOf(state, view);
  if (info.isSaved || state.selecting) return;
  ui.haptic('medium');
  const kind = info.ref.kind;
  // A chat marked by hand counts as unread even with a count of 0, so it is offered "Прочитать".
  const unread = info.unread > 0 || info.markedUnread;
  const entries: { label: string; value: MenuValue; key?: string; destructive?: boolean; icon?: ReactNode }[] = [
    { label: info.pinned ? 'Открепить' : 'Закрепить', value: 'pin', key: 'chat-menu-pin', icon: info.pinned ? <UnpinGlyph size={20} /> : <PinGlyph size={20} /> },
    { label: info.archived ? 'Вернуть из архива' : 'В архив', value: 'archive', key: 'chat-menu-archive', icon: <ArchiveGlyph size={20} /> },
    ...(kind === 'direct' ? [{ label: 'В папку', value: 'folder' as const, key: 'chat-menu-folder', icon: <FolderGlyph size={20} /> }] : []),
    { label: unread ? 'Прочитать' : 'Отметить непрочитанным', value: 'read', key: 'chat-menu-read', icon: unread ? <CheckMarkGlyph size={20} /> : <UnreadGlyph size={20} /> },
    { label: info.muted ? 'Включить звук' : 'Без звука', value: 'mute', key: 'chat-menu-mute', icon: info.muted ? <BellGlyph size={20} /> : <MutedGlyph size={20} /> },
    { label: 'Выделить', value: 'select', key: 'chat-menu-select', icon: <SelectGlyph size={20} /> },
    { label: kind === 'direct' ? 'Удалить чат' : kind === 'group' ? 'Выйти из группы' : 'Покинуть канал', value: 'delete', key: 'chat-menu-delete', destructive: true, icon: <TrashGlyph size={20} /> },
  ];
  const secret = view instanceof ConversationView && view.secret;
  const subtitle = secret ? 'Секретный чат' : 'Без прочтения';
  const choice = (await showChatPeekOverlay({ title, subtitle, avatarPath: peek.avatarPath, chatId: peek.colourId, secret, loadMessages: () => peek.loadMessages(), actions: entries })) as MenuValue | 'open' | undefined;
  // The overlay can stay open for long, so the state is checked again after the await: if it was
  // disposed meanwhile, no action starts.
  if (choice === undefined || state.disposed) return;
  const a = controller.actions;
  switch (choice) {
    case 'open':
      peek.open();
      return;
    case 'pin':
      return a.pinChat(info, ui);
    case 'archive':
      return a.archiveChat(info, ui);
    case 'folder':
      // The entry is offered by `kind`, but `assignFolder` needs a `ConversationView`; the check
      // narrows the type, and another view does nothing.
      if (view instanceof ConversationView) return assignFolder(view);
      return;
    case 'read':
      return a.toggleRead(info, ui);
    case 'mute':
      return a.muteChat(info, ui);
    case 'select':
      controller.selection.enter(view, ui);
      return;
    case 'delete':
      return a.deleteChatAny(view, info, ui);
  }
}

/**
 * Typed as a Record over the action's icon names, so a new name fails to compile until it has a
 * glyph here.
 */
const ACTION_ICONS: Readonly<Record<SelectionAction['icon'], ReactNode>> = {
  pin: <PinGlyph size={22} />,
  unpin: <UnpinGlyph size={22} />,
  mute: <MutedGlyph size={22} />,
  unmute: <BellGlyph size={22} />,
  archive: <ArchiveGlyph size={22} />,
  read: <CheckMarkGlyph size={22} />,
  unread: <UnreadGlyph size={22} />,
  delete: <TrashGlyph size={22} />,
};

/** How many action buttons fit beside the close button and the count. */
export function inlineSlots(width: number, textScale: number, actions: number): number {
  const s = Math.min(1.3, Math.max(1, textScale));
  // Each button takes 44. At width 335 and scale 1 this is (335 - 88 - 26) / 44 = 5.02, so 5
  // slots; at scale 1.3 the count needs 30.2, giving 4.92 and so 4.
  const slots = Math.floor((width - 88 - (14 * s + 12)) / 44);
  // A very narrow header gives a negative number, which becomes 0, and there are never more slots
  // than actions.
  return Math.max(0, Math.min(actions, slots));
}

export interface SelectionHeaderProps {
  readonly count: number;
  readonly actions: readonly SelectionAction[];
  /**
   * While true, the action buttons and the menu's actions and folder entry are disabled; closing
   * and selecting all still work.
   */
  readonly busy: boolean;
  readonly width: number;
  readonly canFolder: boolean;
  readonly onClose: () => void;
  readonly onFolder: () => void;
  readonly onSelectAll: () => void;
}

/** The header of selection mode: close, the count, the actions that fit, and the rest in "Ещё". */
export function SelectionHeader({ count, actions, busy, width, canFolder, onClose, onFolder, onSelectAll }: SelectionHeaderProps) {
  const slots = inlineSlots(width, 1, actions.length);
  // Sorts a copy, since `sort` works in place and `actions` belongs to the caller. The lowest
  // ranks win the slots, but only their keys are kept, so the buttons stay in the order of
  // `actions`: ranks 3, 1, 2 with two slots show the second and third, and the first goes to the
  // menu.
  const inline = new Set([...actions].sort((a, b) => a.rank - b.rank).slice(0, slots).map((a) => a.key));
  const overflow = actions.filter((a) => !inline.has(a.key));
  const run = (action: SelectionAction) => void action.run();
  return (
    <div className="chat-list-header-row" data-key="hdr_select">
      <NorvIconButton icon={<CloseGlyph size={22} />} tooltip="Отменить выбор" dataKey="sel-close" onPressed={onClose} />
      <div className="chat-list-header-title" role="heading" aria-level={1} aria-label={`Выбрано: ${count}`}>
        {count}
      </div>
      {actions
        .filter((a) => inline.has(a.key))
        .map((a) => (
          <NorvIconButton key={a.key} icon={ACTION_ICONS[a.icon]} tooltip={a.label} dataKey={a.key} color={a.destructive ? 'var(--norv-destructive)' : undefined} onPressed={busy ? null : () => run(a)} />
        ))}
      <NorvMenuButton<string>
        tooltip="Ещё"
        menuLabel={`Выбрано: ${count}`}
        dataKey="sel-more"
        items={() => [
          ...overflow.map((a) => ({ label: a.label, value: a.key, key: `${a.key}-menu`, destructive: a.destructive, enabled: !busy })),
          ...(canFolder ? [{ label: 'В папку', value: 'folder', key: 'sel-menu-folder', enabled: !busy }] : []),
          { label: 'Выбрать все', value: 'all', key: 'sel-menu-all', dividerBefore: overflow.length > 0 || canFolder },
        ]}
        onSelected={(value) => {
          // 'folder' and 'all' share one value space with the action keys, so no action may use
          // either as its key.
          if (value === 'folder') onFolder();
          else if (value === 'all') onSelectAll();
          else {
            // Looked up by key in the current `actions`; if the action is no longer there, nothing
            // runs.
            const action = actions.find((a) => a.key === value);
            if (action) run(action);
          }
        }}
      />
      {busy ? <span className="chat-list-busy" role="progressbar" aria-label="Выполняется" /> : null}
    </div>
  );
}

