// What only a direct chat's message menu does beside the shared runners: delete for oneself,
// the read receipt, the story a message answers; and its server calls for the shared ones.
import type { DirectMessage, StoryFeedItem } from '@norv/protocol';
import { humanError } from '../../shared/error_classifier';
import { ChatMessageActions, groupIdsOf, type DirectActionsServer, type DirectChatActionsPort, type DirectChatActionsUi, type DirectChatView } from '../../chat_screen';
import { directMenuReactions, directMessageActions, isPlain, isRegular, type DirectActionId } from './action_list';

export const RECEIPT_TIMEOUT_MS = 12_000;

export interface DirectMessageActionsDeps {
  readonly chat: DirectChatView;
  readonly port: DirectChatActionsPort;
  readonly ui: DirectChatActionsUi;
  readonly server: () => DirectActionsServer;
  readonly now?: () => number;
  readonly delay?: (ms: number) => Promise<void>;
}

/** The message actions of one open direct chat; `dispose` with the screen. */
export class DirectMessageActions extends ChatMessageActions<DirectMessage, DirectActionId> {
  constructor(private readonly deps: DirectMessageActionsDeps) {
    const { chat, port, server } = deps;
    // the kind's own entries run on this instance, which exists once super returns
    const own: { run?: (id: 'details' | 'deleteForMe', m: DirectMessage) => void } = {};
    super({
      chat,
      port,
      ui: deps.ui,
      now: deps.now,
      delay: deps.delay,
      kind: {
        entries: (m, inputs) => directMessageActions(chat, m, inputs),
        reactions: directMenuReactions,
        isRegular,
        isPlain,
        forwardKind: 'direct',
        chatId: chat.identity.conversationId,
        title: () => (chat.identity.isSaved ? 'Избранное' : chat.peerDisplayName()),
        deleteForEveryone: async (m, ids, groupKey) => {
          const messenger = server().messenger;
          if (groupKey === null) await messenger.deleteMessage({ messageId: m.id! });
          else await messenger.deleteDirectAlbum({ conversationId: chat.identity.conversationId, albumId: groupKey });
          port.evictSecretFiles(ids);
        },
        report: async (m) => void (await server().messenger.reportMessage({ messageId: m.id! })),
        runOwn: (id, m) => own.run?.(id, m),
      },
    });
    own.run = (id, m) => (id === 'details' ? deps.ui.receipt(() => this.loadReceipt(m)) : this.deleteForMe(m));
  }

  private async loadReceipt(m: DirectMessage): Promise<DirectMessage | null> {
    const { chat } = this.deps;
    const call = this.deps.server().messenger.getMessagesAround({ conversationId: chat.identity.conversationId, messageId: m.id!, radius: 1 });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timeout')), RECEIPT_TIMEOUT_MS);
    });
    try {
      const around = await Promise.race([call, timeout]);
      const found = around.find((x) => x.id === m.id);
      return found && found.senderId === chat.flags().myId ? found : null;
    } finally {
      clearTimeout(timer);
    }
  }

  /** Hides the message (and its whole album or file group) here only; no server call. */
  deleteForMe(m: DirectMessage): void {
    if (m.id == null || m.id <= 0) return;
    this.deps.port.hideForMe(groupIdsOf(this.deps.chat.messages(), m));
  }

  /**
   * Opens the story that `m` answers; false when it is gone. A look-up that failed rejects after
   * its toast: the story may well be there, and the quote stays to be tapped again.
   */
  async openReplyStory(m: DirectMessage): Promise<boolean> {
    const { chat } = this.deps;
    const myId = chat.flags().myId;
    if (myId === null) return false;
    const own = m.senderId === myId;
    const author = own ? chat.identity.otherUserId : myId;
    let stories: readonly StoryFeedItem[];
    try {
      const server = this.deps.server().story;
      stories = own ? await server.getStoriesForAuthor({ authorId: author }) : await server.getMyStories();
    } catch (error) {
      if (this.mounted) this.deps.ui.toast(humanError(error), 'error');
      throw error;
    }
    const story = stories.find((s) => s.id === m.storyReplyId);
    if (!story || !this.mounted) return false;
    await this.deps.ui.openStory(author, story, myId);
    return true;
  }
}
