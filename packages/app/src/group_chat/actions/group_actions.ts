// The group's message menu on the shared runners: which entries a message gets, in order, and
// the group's server calls for deleting and reporting.
import type { Client, GroupMessage, PollView } from '@norv/protocol';
import { QUICK_REACTIONS } from '../../chat';
import {
  ChatMessageActions,
  isConfirmed,
  isCopyable,
  isEditable,
  pollMenuEntries,
  runPollEntry,
  type ChatActionEntry,
  type ChatActionId,
  type ChatActionInputs,
  type ChatActionsPort,
  type ChatActionsUi,
  type ChatPolls,
  type ChatView,
  type PollActionId,
} from '../../chat_screen';
import { canDownloadAttachmentFile, canSaveAttachmentToGallery } from '../../message_text';
import { reactionsCountLabel, type ReactorsLoader } from '../../reactions';
import { humanError } from '../../shared/error_classifier';

/** What the group's menu reads beside the timeline: the rights, the protection. */
export interface GroupActionsChat extends ChatView<GroupMessage> {
  readonly groupId: number;
  title(): string;
  /** A member's name as the bubbles show it. */
  senderLabel(m: GroupMessage): string;
  /** The user may delete the others' messages. */
  canDeleteOthers(): boolean;
  canPin(): boolean;
  isAdmin(): boolean;
  /** The loaded view of a poll message's poll. */
  pollOf(m: GroupMessage): PollView | undefined;
  /** How many members have read the user's own message; 0 where no count is offered. */
  readersCount(m: GroupMessage): number;
  /** How many reactions the message holds, and the pages of who put them. */
  reactionTotal(m: GroupMessage): number;
  reactors(m: GroupMessage): ReactorsLoader | undefined;
}

export type GroupActionId = ChatActionId | PollActionId | 'readers' | 'reactors';

const isSystem = (m: GroupMessage): boolean => m.systemEvent != null;
const isPoll = (m: GroupMessage): boolean => m.pollId != null;

/** The menu's entries for `m`, each only when its rule allows it. */
export function groupMessageActions(chat: GroupActionsChat, m: GroupMessage, inputs: ChatActionInputs): ChatActionEntry<GroupActionId>[] {
  const { myId, protected: prot } = chat.flags();
  const own = myId !== null && m.senderId === myId;
  const confirmed = isConfirmed(m);
  const text = isCopyable(chat, m) && !isPoll(m) && !prot;
  const out: ChatActionEntry<GroupActionId>[] = [];
  const add = (cond: boolean, entry: ChatActionEntry<GroupActionId>) => cond && out.push(entry);
  const reactions = m.id != null && !isSystem(m) ? chat.reactionTotal(m) : 0;
  add(reactions > 0, { id: 'reactors', label: reactionsCountLabel(reactions), reactors: chat.reactors(m) });
  add(true, { id: 'reply', label: 'Ответить' });
  // a poll does not leave its group: the server skips it, as the selection bar does
  add(confirmed && !isSystem(m) && !isPoll(m) && !prot, { id: 'forward', label: 'Переслать' });
  add(text, { id: 'copy', label: 'Копировать' });
  add(text, { id: 'translate', label: 'Перевести' });
  add(text, { id: 'quoteCard', label: 'Поделиться красиво' });
  add(confirmed && !prot && canSaveAttachmentToGallery(m.attachmentType, m.attachmentPath), { id: 'saveToGallery', label: 'Сохранить в галерею' });
  add(confirmed && !prot && canDownloadAttachmentFile(m.attachmentType, m.attachmentPath), { id: 'downloadFile', label: 'Скачать файл' });
  if (isPoll(m)) out.push(...pollMenuEntries(chat.pollOf(m), { myId, isAdmin: chat.isAdmin(), protected: prot }));
  add(confirmed && chat.canPin(), { id: 'pin', label: inputs.pinned ? 'Открепить' : 'Закрепить' });
  const readers = own && confirmed && !isSystem(m) ? chat.readersCount(m) : 0;
  add(readers > 0, { id: 'readers', label: `Прочитали: ${readers}` });
  add(confirmed && !isSystem(m), { id: 'select', label: 'Выбрать' });
  // a primary entry here, unlike the direct chat's: only the report folds under "Ещё"
  add(text, { id: 'selectText', label: 'Выбрать текст' });
  add(!isPoll(m) && isEditable(chat, m, inputs.nowMs), { id: 'edit', label: m.attachmentPath ? 'Изменить подпись' : 'Изменить' });
  add(!own && confirmed && !isSystem(m), { id: 'report', label: 'Пожаловаться', secondary: true });
  add(confirmed && (own || chat.canDeleteOthers()), { id: 'delete', label: 'Удалить', destructive: true, dividerBefore: true });
  return out;
}

export interface GroupMessageActionsDeps {
  readonly chat: GroupActionsChat;
  readonly port: ChatActionsPort<GroupMessage>;
  readonly ui: ChatActionsUi<GroupMessage>;
  readonly server: () => Pick<Client, 'group'>;
  readonly polls: ChatPolls | null;
  /** The sheet of the members who read the message. */
  readonly showReaders?: (m: GroupMessage) => void;
  /** The sheet of who reacted, on all reactions. */
  readonly showReactors?: (m: GroupMessage) => void;
}

/** The message actions of one open group; `dispose` with the screen. */
export class GroupMessageActions extends ChatMessageActions<GroupMessage, GroupActionId> {
  constructor(deps: GroupMessageActionsDeps) {
    const { chat, server, polls, ui } = deps;
    super({
      chat,
      port: deps.port,
      ui: deps.ui,
      kind: {
        entries: (m, inputs) => groupMessageActions(chat, m, inputs),
        // a message without an id gets no reaction strip
        reactions: (m) => (isConfirmed(m) && !isSystem(m) ? QUICK_REACTIONS : []),
        isRegular: (m) => isConfirmed(m) && !isSystem(m),
        isPlain: (m) => !isSystem(m) && !isPoll(m),
        forwardKind: 'group',
        chatId: chat.groupId,
        title: () => chat.title(),
        quoteAuthor: (m) => chat.senderLabel(m),
        deleteForEveryone: async (m, _ids, groupKey) => {
          const group = server().group;
          if (groupKey === null) await group.deleteGroupMessage({ messageId: m.id! });
          else await group.deleteGroupAlbum({ groupId: chat.groupId, albumId: groupKey });
        },
        // the server's reason, such as a right taken away since the menu opened
        deleteFailureText: humanError,
        report: async (m) => void (await server().group.reportGroupMessage({ messageId: m.id! })),
        runOwn: (id, m) => {
          if (id === 'readers') return deps.showReaders?.(m);
          if (id === 'reactors') return deps.showReactors?.(m);
          const view = chat.pollOf(m);
          if (view && polls) runPollEntry(id, view, polls, ui);
        },
      },
    });
  }
}
