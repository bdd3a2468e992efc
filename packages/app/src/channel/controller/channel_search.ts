// The channel's side of the in-chat search: a text alone goes to the channel's own search, a kind
// of content or a date range to the typed in-chat search, 30 posts a page either way; one sender
// for all, and the hits as the chat views read them.
import { ChannelPostView, type EndpointChannel, type EndpointSearch, type TypedSearchHit } from '@norv/protocol';
import type { ChatSearchQuery, ChatSearchServer } from '../../chat_screen';
import type { ChatMessageView } from '../../chat_timeline';

/** The shared pager asks for an older page after a full one of this many. */
export const SEARCH_PAGE = 30;

/** Only its id is used further: the timeline has the post itself. */
function hitPost(hit: TypedSearchHit, channelId: number): ChannelPostView {
  return new ChannelPostView({ postId: hit.messageId, channelId, authorId: hit.senderId, text: hit.text, createdAt: hit.sentAt, views: 0, pinned: false, reactionEmojis: [], reactionCounts: [], spoiler: false });
}

export interface ChannelSearchEndpoints {
  readonly channel: Pick<EndpointChannel, 'searchChannelPosts' | 'getChannelPostsAround'>;
  readonly search: Pick<EndpointSearch, 'searchInChat'>;
}

export function channelSearchServer(server: () => ChannelSearchEndpoints, channelId: number, toView: (p: ChannelPostView) => ChatMessageView): ChatSearchServer<ChatMessageView> {
  return {
    plain: async (query, before) => (await server().channel.searchChannelPosts({ channelId, query, beforePostId: before, limit: SEARCH_PAGE })).map(toView),
    typed: async (q: ChatSearchQuery, before) => {
      const hits = await server().search.searchInChat({ kind: 'channel', chatId: channelId, type: q.type, query: q.query, senderId: null, from: q.from, to: q.to, beforeMessageId: before });
      return hits.map((h) => toView(hitPost(h, channelId)));
    },
    around: async (postId) => (await server().channel.getChannelPostsAround({ channelId, postId })).map(toView),
  };
}
