// The message actions, selection, chat menu, search, saved tags and pins of one open direct
// chat, put together over its timeline controller. The screen makes one per controller.
import { DirectMessage, type Client } from '@norv/protocol';
import { pickMessageByDate, togglePin } from '../../chat';
import { AROUND_RADIUS } from '../../chat_timeline';
import type { PinsController } from '../../chat_prefs';
import { humanError } from '../../shared/error_classifier';
import { ValueNotifier, type Listenable } from '../../shared/notifiers';
import type { DirectChatController } from '../controller/direct_chat_controller';
import { DirectChatMenuActions, type DirectChatMenuUi } from '../header/chat_menu_actions';
import { SavedTagsController } from '../saved_tags/saved_tags_controller';
import { cancelFailedUploadsOf, ChatChecklists, spoilerRevealId, timelineActionsPort, timelineSearchPort, type ChatSearchPickers, type ChatUploads, type DirectUploadTask, type DirectChatView, type DirectChatActionsPort, type DirectChatActionsUi } from '../../chat_screen';
import { spoilerUncovered, type SpoilerRegistry } from '../../message_text';
import { DirectSearchController } from '../search/direct_search';
import { DirectMessageActions } from './direct_actions';
import { DirectSelection } from '../selection/direct_selection';

/** What the composer is doing for the actions: answering or editing a message. */
/** A reply may quote a piece of the message the user picked; an edit never does. */
export type ComposerMode = { readonly kind: 'reply' | 'edit'; readonly message: DirectMessage; readonly quote?: { readonly text: string; readonly offset: number } | null };

export interface DirectChatToolsDeps {
  readonly controller: DirectChatController;
  readonly myId: () => number | null;
  /** The whole client of the moment: pins, stories, search and scheduling go beyond the timeline's calls. */
  readonly client: () => Client;
  readonly actionsUi: DirectChatActionsUi;
  readonly menuUi: DirectChatMenuUi;
  readonly searchPickers: ChatSearchPickers;
  /** Which spoilers the user uncovered; none counts as uncovered without it. */
  readonly spoilers?: Pick<SpoilerRegistry, 'isRevealed'> | null;
  /** The upload queue, whose tasks of this chat the actions cancel. */
  readonly uploads?: ChatUploads;
  /** Leaves the screen after the chat was deleted. */
  readonly close: () => void;
  readonly startCall?: (video: boolean) => void;
  readonly openProfile?: () => void;
  readonly openSummary?: () => void;
  readonly openSafetyNumber?: () => void;
  /** Asks before content protection goes on; true to go on. */
  readonly confirmProtection?: () => Promise<boolean>;
}

const NO_TOAST = 'Сообщение недоступно';

/** The composer on screen as the tools reach it: its text, a new text with the caret at the end. */
export interface ComposerHandle {
  text(): string;
  setTextAtEnd(text: string): void;
  /** Recounts the chat's scheduled messages (a reminder was just set). */
  refreshScheduled?(): void;
}

export class DirectChatTools {
  readonly chat: DirectChatView;
  readonly actions: DirectMessageActions;
  readonly selection: DirectSelection;
  readonly menu: DirectChatMenuActions;
  readonly search: DirectSearchController;
  readonly tags: SavedTagsController | null;
  readonly pins: PinsController | null;
  /** The checklists the chat's messages show. */
  readonly checklists: ChatChecklists;
  readonly composerMode = new ValueNotifier<ComposerMode | null>(null);
  private readonly _unwatchRows: () => void;
  readonly deleting = new ValueNotifier<ReadonlySet<number>>(new Set());
  /** The chat's mute as the server has it, for the header and its menu. */
  readonly muted: ValueNotifier<boolean>;
  private readonly _followSide: () => void;
  readonly autoDeleteSeconds: ValueNotifier<number>;
  private composer: ComposerHandle | null = null;

  /** The secret layer, whose opened envelopes change what the chat's messages are; null in any other chat. */
  get secretLayer(): Listenable | null {
    return this.deps.controller.secretLayer;
  }

  /** A message as its opened envelope says: every secret attachment is "file" on the wire. */
  openedAs(m: DirectMessage): DirectMessage {
    const e = this.deps.controller.secretLayer?.state.view.envelopeOf(m.id ?? -1);
    return e ? new DirectMessage({ ...m, attachmentType: e.type, attachmentMime: e.mime, attachmentName: e.name }) : m;
  }

  constructor(private readonly deps: DirectChatToolsDeps) {
    const c = deps.controller;
    const args = c.args;
    const saved = !c.kind.capabilities.peer;
    const autoDelete = new ValueNotifier(args.autoDeleteSeconds ?? 0);
    this.autoDeleteSeconds = autoDelete;
    const muted = new ValueNotifier(c.state.side.muted);
    this.muted = muted;
    // the timer the chat's meta and its newest notice name, once it changes there (the peer's change too)
    let sideAutoDelete = c.state.side.autoDeleteSeconds;
    this._followSide = () => {
      const side = c.state.side;
      muted.value = side.muted;
      if (side.autoDeleteSeconds === sideAutoDelete) return;
      sideAutoDelete = side.autoDeleteSeconds;
      autoDelete.value = side.autoDeleteSeconds;
    };
    c.addListener(this._followSide);
    this.chat = {
      identity: { conversationId: args.conversationId, otherUserId: args.otherUserId, otherUserName: args.otherUserName, isSaved: saved },
      // a chat that only its meta finds secret is one from then on
      flags: () => ({ myId: deps.myId(), protected: c.state.side.protected, secret: c.sendingKind?.capabilities.sealsText ?? false }),
      messages: () => c.drawnRows(),
      displayText: (m) => c.shownText(m),
      isSecretSticker: (id) => c.secretLayer?.state.view.stickers.has(id) ?? false,
      isSpoilerRevealed: spoilerUncovered(deps.spoilers, spoilerRevealId),
      peerDisplayName: () => c.state.side.otherName ?? args.otherUserName,
      searchedAs: (m) => this.openedAs(m),
    };
    this.pins = c.pins;
    this.checklists = new ChatChecklists({ server: () => deps.client(), toast: (t) => deps.actionsUi.toast(t, 'error') });
    const port: DirectChatActionsPort = {
      hideForMe: (ids) => c.hideForMe(ids),
      ...timelineActionsPort(c, this.deleting),
      removeDeleted: (ids) => {
        for (const id of ids) c.applyDeletion(id);
        this.pins?.dropMessages(ids);
      },
      evictSecretFiles: (ids) => c.evictSecretFiles(ids),
      cancelFailedUploads: (m) => cancelFailedUploadsOf(deps.uploads, this.chat.identity.conversationId, m.clientMessageId),
      replyTo: (m, quote) => void (this.composerMode.value = { kind: 'reply', message: m, quote: quote ?? null }),
      startEdit: (m) => void (this.composerMode.value = { kind: 'edit', message: m }),
      enterSelection: (m) => this.selection.enter(m),
      isPinned: (id) => this.pins?.isPinned(id) ?? false,
      togglePin: async (m) => {
        if (!this.pins || m.id == null) return;
        await togglePin(this.pins, m.id, { peerName: saved ? null : args.otherUserName, withSelf: saved, isMounted: () => !c.isDisposed });
      },
    };
    const server = () => deps.client();
    this.actions = new DirectMessageActions({ chat: this.chat, port, ui: deps.actionsUi, server });
    this.selection = new DirectSelection({
      chat: this.chat,
      actions: this.actions,
      port,
      ui: deps.actionsUi,
      server,
      releaseInput: () => (document.activeElement as HTMLElement | null)?.blur?.(),
      watchGone: (gone) => c.watchGone(gone),
    });
    this.search = new DirectSearchController({
      chat: this.chat,
      server,
      port: { ...timelineSearchPort(c), ...deps.searchPickers },
      connection: c.deps.connPhase,
    });
    this.tags = saved
      ? new SavedTagsController({
          conversationId: args.conversationId,
          isSaved: true,
          server,
          accessLost: () => c.accessLost,
          toast: (t) => deps.actionsUi.toast(t, 'error'),
          composer: { text: () => this.composer?.text() ?? '', setTextAtEnd: (t) => this.composer?.setTextAtEnd(t) },
          isGone: (id) => c.store.isRefusedId(id),
        })
      : null;
    const tags = this.tags;
    this._unwatchRows = tags ? c.watchNewRows((m) => tags.noteNewMessage(m.text)) : () => {};
    this.menu = new DirectChatMenuActions({
      identity: this.chat.identity,
      ui: deps.menuUi,
      server,
      port: {
        clearHistory: () => {
          for (const task of this.uploadsOfChat()) deps.uploads!.cancel(task);
          c.clearHistory();
          this.pins?.clear();
          this.selection.clear();
        },
        closeAfterDelete: deps.close,
        autoDeleteSeconds: () => this.autoDeleteSeconds.value,
        setAutoDeleteSeconds: (s) => void (this.autoDeleteSeconds.value = s),
        muted: () => this.muted.value,
        setMuted: (m) => c.sideLoads.noteMuted(m),
        toggleSearch: () => this.search.toggle(),
        scrollToTop: () => c.viewport?.scrollToTop?.(),
        startCall: (video) => deps.startCall?.(video),
        toggleProtection: () =>
          void c.protection.toggle({
            confirmOn: () => deps.confirmProtection?.() ?? Promise.resolve(false),
            toast: (text) => deps.actionsUi.toast(text, 'info'),
            failed: (error) => deps.actionsUi.toast(humanError(error), 'error'),
          }),
        openSafetyNumber: () => deps.openSafetyNumber?.(),
        openSummary: () => deps.openSummary?.(),
        composerText: () => this.composer?.text() ?? '',
        clearComposer: () => this.composer?.setTextAtEnd(''),
        refreshScheduled: () => this.composer?.refreshScheduled?.(),
      },
    });
  }

  private uploadsOfChat(): readonly DirectUploadTask[] {
    return this.deps.uploads?.tasksFor(this.chat.identity.conversationId).slice() ?? [];
  }

  /** The composer registers itself while it is shown; null when it goes. */
  attachComposer(handle: ComposerHandle | null): void {
    this.composer = handle;
  }

  get connPhase(): DirectChatController['deps']['connPhase'] {
    return this.deps.controller.deps.connPhase;
  }

  get avatarPath(): string | null {
    return this.deps.controller.state.side.otherAvatar;
  }

  openProfile(): void {
    if (!this.chat.identity.isSaved) this.deps.openProfile?.();
  }

  /** The calendar: the first message of the picked day, or the newest end after the last message; the search closes. */
  async jumpToDate(): Promise<void> {
    if (this.chat.flags().secret) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const c = this.deps.controller;
    const { messageId, picked } = await pickMessageByDate(() => this.deps.client().search, this.chat.identity.conversationId, 'direct', { isMounted: () => !c.isDisposed });
    if (!picked || c.isDisposed) return;
    if (this.search.state.open) this.search.toggle();
    const target = messageId !== null && c.store.isRefusedId(messageId) ? await this.shownAfter(messageId) : messageId;
    if (c.isDisposed) return;
    if (target === null) void c.viewport?.scrollToBottom({ animate: true });
    else await this.jumpTo(target);
  }

  /**
   * The day's first message was deleted here alone, which the server does not know: the first
   * message after it that this user still has, from its surroundings; null when none follows.
   */
  private async shownAfter(messageId: number): Promise<number | null> {
    const c = this.deps.controller;
    let around: readonly DirectMessage[];
    try {
      around = await this.deps.client().messenger.getMessagesAround({ conversationId: this.chat.identity.conversationId, messageId, radius: AROUND_RADIUS });
    } catch {
      return messageId;
    }
    const later = around.map((m) => m.id ?? 0).filter((id) => id > messageId && !c.store.isRefusedId(id));
    return later.length > 0 ? Math.min(...later) : null;
  }

  /** Jumps to a message, loading it first; a message that cannot be had says so. */
  async jumpTo(messageId: number): Promise<void> {
    if (messageId <= 0) return;
    const found = await this.deps.controller.jumpToMessage(messageId);
    if (!found && !this.deps.controller.isDisposed) this.deps.actionsUi.toast(NO_TOAST, 'info');
  }

  start(): void {
    this.search.start();
    this.tags?.start();
    this.checklists.start();
  }

  /** Sends the edited text; the server's copy comes back through the next catch-up. */
  async submitEdit(message: DirectMessage, text: string): Promise<boolean> {
    if (message.id == null) return false;
    try {
      await this.deps.controller.sending.edit(message.id, text);
    } catch (error) {
      this.deps.actionsUi.toast(humanError(error), 'error');
      return false;
    }
    if (this.deps.controller.isDisposed) return true;
    this.composerMode.value = null;
    await this.deps.controller.pollQuiet();
    return true;
  }

  dispose(): void {
    this.deps.actionsUi.closeBursts?.();
    this.actions.dispose();
    this.selection.dispose();
    this.menu.dispose();
    this.search.dispose();
    this._unwatchRows();
    this.tags?.dispose();
    this.checklists.dispose();
    this.composerMode.dispose();
    this.deleting.dispose();
    this.deps.controller.removeListener(this._followSide);
    this.muted.dispose();
    this.autoDeleteSeconds.dispose();
  }
}
