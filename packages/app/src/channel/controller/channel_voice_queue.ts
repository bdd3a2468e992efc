// The open channel as the audio player's queue: its music files, in the feed's order, and the
// older ones page by page from the channel's files. A voice note never runs on to the next.
import type { ChannelPost, EndpointChannel } from '@norv/protocol';
import { ChatVoiceQueue } from '../../chat_screen';
import type { ChatMessageView, ClosedChat } from '../../chat_timeline';
import { streamPostView } from './channel_rows';

export interface ChannelVoiceQueueDeps {
  readonly channelId: number;
  readonly mounted: () => boolean;
  /** The loaded posts as the feed shows them, oldest first. */
  readonly posts: () => readonly ChatMessageView[];
  readonly toView: (p: ReturnType<typeof streamPostView>) => ChatMessageView;
  readonly jumpToPost: (postId: number) => Promise<void>;
  readonly server: () => Pick<EndpointChannel, 'getChannelMedia'>;
  readonly watchGone?: (gone: (postId: number) => void) => () => void;
  readonly closedChat?: ClosedChat;
}

export class ChannelVoiceQueue extends ChatVoiceQueue<ChatMessageView> {
  constructor(deps: ChannelVoiceQueueDeps) {
    super({
      myId: () => null,
      mounted: deps.mounted,
      messages: deps.posts,
      senderLabel: (m) => m.senderName,
      isUnplayed: () => false,
      jumpToMessage: deps.jumpToPost,
      watchGone: deps.watchGone,
      closedChat: deps.closedChat,
      filesBefore: async (before) => (await deps.server().getChannelMedia({ channelId: deps.channelId, kind: 'files', beforePostId: before })).map((p: ChannelPost) => deps.toView(streamPostView(p))),
    });
  }

  override nextVoice(): null {
    return null;
  }
}
