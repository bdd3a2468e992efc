// The message actions, selection and search of one open group chat over its controller, and
// the pins they share. The screen makes one per controller and disposes it with the screen.
import { GroupMessage, type Client, type GroupMessageReader, type ReactionView } from '@norv/protocol';
import { canShowGroupReaders, groupReadersOf, type GroupReadState } from '../../read_state';
import { pickMessageByDate, togglePin } from '../../chat';
import { AROUND_RADIUS } from '../../chat_timeline';
import { cancelFailedUploadsOf, ChatSearchController, ChatSelection, isCopyable, lookupId, timelineActionsPort, timelineSearchPort, type ChatActionsPort, type ChatActionsUi, type ChatPolls, type ChatSearchPickers, type ChatSearchServer, type ChatSelectionKind, type ChatUploads } from '../../chat_screen';
import { copyWithToast } from '../../kit';
import { ValueNotifier } from '../../shared/notifiers';
import { firstOfEach } from '../../shared/first_of_each';
import type { GroupChatController } from '../controller/group_chat_controller';
import { GroupMessageActions, type GroupActionsChat } from './group_actions';
import { groupReactorsLoader, reactionTotal } from '../screen/group_reactors';

const DELETE_FADE_MS = 280;
export const SELECTION_DELETE_FAILED = 'Не удалось удалить часть сообщений';

/** Where the composer takes a reply or an edit. */
export interface GroupComposerHandle {
  setReply(m: GroupMessage, quote: { readonly text: string; readonly offset: number } | null): void;
  startEdit(m: GroupMessage): void;
}

export interface GroupChatToolsDeps {
  readonly controller: GroupChatController;
  readonly client: () => Pick<Client, 'group' | 'search'>;
  readonly myId: () => number | null;
  readonly ui: ChatActionsUi<GroupMessage>;
  readonly composer: GroupComposerHandle;
  readonly searchPickers: ChatSearchPickers;
  readonly isSpoilerRevealed: (m: GroupMessage) => boolean;
  /** A member's name as the bubbles show it; the name the message came with where left out. */
  readonly senderLabel?: (m: GroupMessage) => string;
  /** A member's name as the user knows her (a contact's own name first); her profile name where left out. */
  readonly memberName?: (userId: number, name: string) => string;
  /** Takes the keyboard focus away before a selection starts. */
  readonly releaseInput?: () => void;
  readonly delay?: (ms: number) => Promise<void>;
  /** The polls the bubbles show, which the menu votes in and closes. */
  readonly polls: ChatPolls | null;
  /** The sheet of who read a message, over its loader. */
  readonly showReaders?: (load: () => Promise<readonly GroupMessageReader[]>) => void;
  /** The sheet of who reacted to a message, on all its reactions. */
  readonly showReactors?: (m: GroupMessage, reactions: readonly ReactionView[] | undefined) => void;
  readonly now?: () => Date;
  /** The group's uploads, whose failed rows a long press cancels. */
  readonly uploads?: Pick<ChatUploads, 'tasksFor' | 'cancel'>;
}

/** How many other members have read an own message since it was sent; 0 in a large group or for a message older than 7 days. */
export function groupReadersCount(m: Pick<GroupMessage, 'senderId' | 'timestamp'>, states: ReadonlyMap<number, GroupReadState>, now: Date): number {
  if (!canShowGroupReaders(states.size, m.timestamp, now)) return 0;
  let n = 0;
  for (const _ of groupReadersOf(m.timestamp, m.senderId, states.values())) n++;
  return n;
}

/** A protected group's refusal to forward. */
export const GROUP_FORWARD_PROTECTED_TEXT = 'Пересылка запрещена в этой группе.';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function groupSearchServer(server: Pick<Client, 'group' | 'search'>, groupId: number): ChatSearchServer<GroupMessage> {
  return {
    plain: (query, before) => server.group.searchGroupMessages({ groupId, query, beforeMessageId: before, limit: 30 }),
    typed: async (q, before) => {
      const hits = await server.search.searchInChat({ kind: 'group', chatId: groupId, type: q.type, query: q.query, senderId: q.senderId, from: q.from, to: q.to, beforeMessageId: before });
      return hits.map((h) => new GroupMessage({ id: h.messageId, groupId, senderId: h.senderId, senderName: h.senderName, text: h.text, timestamp: h.sentAt, spoiler: false }));
    },
    around: (messageId) => server.group.getGroupMessagesAround({ groupId, messageId, radius: AROUND_RADIUS }),
  };
}

/** Who of the group read a message, each reader once, the first where the server names one twice. */
export function groupReadersLoader(server: () => Pick<Client, 'group'>, groupId: number, messageId: number): () => Promise<readonly GroupMessageReader[]> {
  return async () => firstOfEach(await server().group.getGroupMessageReaders({ groupId, messageId }), (r) => r.userId);
}

export class GroupChatTools {
  readonly chat: GroupActionsChat;
  readonly actions: GroupMessageActions;
  readonly selection: ChatSelection<GroupMessage>;
  readonly search: ChatSearchController<GroupMessage>;
  readonly deleting = new ValueNotifier<ReadonlySet<number>>(new Set());

  constructor(private readonly deps: GroupChatToolsDeps) {
    const c = deps.controller;
    this.chat = {
      groupId: c.args.groupId,
      title: () => c.state.group?.name ?? c.args.groupName,
      senderLabel: (m) => deps.senderLabel?.(m) ?? m.senderName,
      canDeleteOthers: () => c.state.rights?.canDeleteOthers ?? false,
      canPin: () => c.state.rights?.canPin ?? false,
      isAdmin: () => c.state.rights?.isAdmin ?? false,
      pollOf: (m) => (m.pollId != null ? deps.polls?.state.views.get(m.pollId) : undefined),
      readersCount: (m) => groupReadersCount(m, c.state.readStates, deps.now?.() ?? new Date()),
      reactionTotal: (m) => reactionTotal(c.state.reactions.get(lookupId(m))),
      reactors: (m) => (m.id != null && m.id >= 1 ? groupReactorsLoader({ groupId: c.args.groupId, client: deps.client }, m.id) : undefined),
      flags: () => ({ myId: deps.myId(), protected: c.state.group?.protectedContent ?? false, secret: false, protectedForwardText: GROUP_FORWARD_PROTECTED_TEXT }),
      messages: () => c.state.rows,
      displayText: (m) => m.text,
      isSecretSticker: () => false,
      isSpoilerRevealed: (m) => deps.isSpoilerRevealed(m),
    };
    const port: ChatActionsPort<GroupMessage> = {
      ...timelineActionsPort(c, this.deleting),
      removeDeleted: (ids) => {
        for (const id of ids) c.applyDeletion(id);
      },
      cancelFailedUploads: (m) => cancelFailedUploadsOf(deps.uploads, c.args.groupId, m.clientMessageId),
      replyTo: (m, quote) => deps.composer.setReply(m, quote ?? null),
      startEdit: (m) => deps.composer.startEdit(m),
      enterSelection: (m) => this.selection.enter(m),
      isPinned: (id) => c.pins?.isPinned(id) ?? false,
      togglePin: async (m) => {
        if (c.pins && m.id != null && m.id > 0) await togglePin(c.pins, m.id, { isMounted: () => !c.isDisposed });
      },
    };
    this.actions = new GroupMessageActions({
      chat: this.chat,
      port,
      ui: deps.ui,
      server: () => deps.client(),
      polls: deps.polls,
      showReaders: (m) => deps.showReaders?.(groupReadersLoader(deps.client, c.args.groupId, m.id!)),
      showReactors: (m) => deps.showReactors?.(m, c.state.reactions.get(lookupId(m))),
    });
    this.selection = new ChatSelection({ messages: () => this.chat.messages(), kind: this._selectionKind(port), ui: deps.ui, releaseInput: deps.releaseInput, watchGone: (gone) => c.watchGone(gone) });
    this.search = new ChatSearchController({
      timeline: { messages: () => this.chat.messages(), displayText: (m) => m.text },
      port: { ...timelineSearchPort(c), pickDateRange: deps.searchPickers.pickDateRange },
      server: () => groupSearchServer(deps.client(), c.args.groupId),
      localOnly: () => false,
      senders: { pick: () => deps.searchPickers.pickSender(), label: (id) => this._senderLabel(id) },
      connection: c.deps.connPhase,
    });
  }

  private _senderLabel(id: number): string {
    const name = this.deps.controller.state.members.find((m) => m.userId === id)?.name ?? '';
    return this.deps.memberName?.(id, name) ?? name;
  }

  /** A selection forwards and copies unless the group is protected, pins one unit with the right, and deletes for everyone what the user may delete. */
  private _selectionKind(port: ChatActionsPort<GroupMessage>): ChatSelectionKind<GroupMessage> {
    const { chat, deps } = this;
    const ui = deps.ui;
    const mayDelete = (msgs: readonly GroupMessage[]) => chat.canDeleteOthers() || msgs.every((m) => m.senderId === chat.flags().myId);
    return {
      caps: (msgs) => {
        const prot = chat.flags().protected;
        const allCopyable = msgs.every((m) => isCopyable(chat, m));
        const regular = msgs.every((m) => m.systemEvent == null && m.pollId == null);
        return {
          forward: !prot && regular,
          copy: !prot && allCopyable,
          quoteCard: !prot && allCopyable && msgs.length <= 3,
          pin: ChatSelection.units(msgs) === 1 && chat.canPin(),
          delete: mayDelete(msgs),
        };
      },
      copy: (msgs, clear) => {
        if (chat.flags().protected) return;
        void copyWithToast(msgs.map((m) => m.text).join('\n'), 'Скопировано', { copy: (t) => ui.copyText(t), toast: (t, kind) => ui.toast(t, kind) }).then((copied) => copied && clear());
      },
      forward: async (msgs) => {
        const refusal = this.actions.forwardRefusal();
        if (refusal === null) return this.actions.openForwardPicker(msgs);
        ui.toast(refusal, 'info');
        return false;
      },
      quote: (msgs, clear) => {
        if (chat.flags().protected) return;
        clear();
        this.actions.openQuoteCardFor(msgs);
      },
      pin: (msgs, clear) => {
        if (ChatSelection.units(msgs) !== 1 || !chat.canPin()) return;
        clear();
        void port.togglePin(msgs[0]!);
      },
      delete: async (msgs, clear, closed) => {
        if (!mayDelete(msgs) || !(await ui.confirmDeleteForBoth(msgs.length)) || closed()) return;
        clear();
        const ids = msgs.map((m) => m.id!).filter((id) => id > 0);
        port.setDeleting(ids, true);
        await (deps.delay ?? sleep)(DELETE_FADE_MS);
        const deleted: number[] = [];
        for (const messageId of ids) {
          try {
            await deps.client().group.deleteGroupMessage({ messageId });
            deleted.push(messageId);
          } catch {
            // the loop goes on; the row stays
          }
        }
        if (closed()) return;
        if (deleted.length > 0) port.removeDeleted(deleted);
        port.setDeleting(ids, false);
        if (deleted.length < ids.length) ui.toast(SELECTION_DELETE_FAILED, 'error');
      },
    };
  }

  /** The calendar: the first message of the picked day, or the newest end after the last message; the search closes. */
  async jumpToDate(): Promise<void> {
    (document.activeElement as HTMLElement | null)?.blur?.();
    const c = this.deps.controller;
    const { messageId, picked } = await pickMessageByDate(() => this.deps.client().search, c.args.groupId, 'group', { isMounted: () => !c.isDisposed });
    if (!picked || c.isDisposed) return;
    if (this.search.state.open) this.search.toggle();
    if (messageId === null) void c.viewport?.scrollToBottom({ animate: true });
    else await this.jumpTo(messageId);
  }

  /** Jumps to a message, loading it first; the controller tells a message that cannot be had. */
  async jumpTo(messageId: number): Promise<void> {
    if (messageId > 0) await this.deps.controller.jumpToMessage(messageId);
  }

  start(): void {
    this.search.start();
  }

  dispose(): void {
    this.deps.ui.closeBursts?.();
    this.actions.dispose();
    this.selection.dispose();
    this.search.dispose();
    this.deleting.dispose();
  }
}
