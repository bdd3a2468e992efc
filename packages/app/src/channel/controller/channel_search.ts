// The channel's side of the in-chat search: its posts searched on the server (text, or a kind
// of content), one sender for all, and the hits as the chat views read them.
import type { ChannelPostView, ChannelPost, EndpointChannel, Instant } from '@norv/protocol';
import type { ChatSearchQuery, ChatSearchServer } from '../../chat_screen';
import type { ChatMessageView } from '../../chat_timeline';
import { streamPostView } from './channel_rows';

export const SEARCH_PAGE = 20;

/** What the channel's media call names each kind of the filter bar; the rest it cannot list. */
const MEDIA_KIND: Readonly<Record<string, string>> = { media: 'media', links: 'links', files: 'files', music: 'files' };

const within = (at: Instant, from: Instant | null, to: Instant | null) => (from === null || !at.isBefore(from)) && (to === null || !to.isBefore(at));

function matchesType(p: ChannelPostView, type: string | null): boolean {
  if (type === null) return true;
  const t = p.attachmentType ?? '';
  if (type === 'media') return t === 'image' || t === 'video';
  if (type === 'links') return /https?:\/\//i.test(p.text);
  if (type === 'files') return p.attachmentPath !== null && t !== 'image' && t !== 'video';
  if (type === 'music') return t === 'audio' || t === 'music';
  return t === type;
}

export function channelSearchServer(channel: () => Pick<EndpointChannel, 'searchChannelPosts' | 'getChannelMedia' | 'getChannelPostsAround'>, channelId: number, toView: (p: ChannelPostView) => ChatMessageView): ChatSearchServer<ChatMessageView> {
  const plain = async (query: string, before: number | null) => (await channel().searchChannelPosts({ channelId, query, beforePostId: before, limit: SEARCH_PAGE })).map(toView);
  return {
    plain,
    typed: async (q: ChatSearchQuery, before) => {
      let posts: readonly ChannelPostView[];
      if (q.query !== null) posts = await channel().searchChannelPosts({ channelId, query: q.query, beforePostId: before, limit: SEARCH_PAGE });
      else if (q.type !== null && MEDIA_KIND[q.type]) posts = (await channel().getChannelMedia({ channelId, kind: MEDIA_KIND[q.type]!, beforePostId: before })).map((p: ChannelPost) => streamPostView(p));
      else if (q.type !== null) posts = [];
      else posts = await channel().searchChannelPosts({ channelId, query: '', beforePostId: before, limit: SEARCH_PAGE });
      return posts.filter((p) => matchesType(p, q.type) && within(p.createdAt, q.from, q.to)).map(toView);
    },
    around: async (postId) => (await channel().getChannelPostsAround({ channelId, postId })).map(toView),
  };
}
