/*
 * Checks how `loadPeekMessages` turns a chat's latest messages into the lines of the long-press
 * preview. A stub client answers with prepared lists whatever it is asked for, so any cutting and
 * filtering seen here is done by the loader itself. The kind of chat view passed in decides which
 * endpoint is used and how senders are named.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChannelPostView, ChannelView, ConversationView, DirectMessage, GroupMessage, GroupView, Instant } from '@norv/protocol';
import { loadPeekMessages, type PeekClient } from '../../../src/chat_list/data/peek';

const at = (s: number) => Instant.fromEpochMs(Date.UTC(2026, 0, 1) + s * 1000);

function client(over: Partial<{ direct: DirectMessage[]; group: GroupMessage[]; posts: ChannelPostView[] }> = {}) {
  const c = {
    messenger: { getMessages: vi.fn(async () => over.direct ?? []) },
    group: { getGroupMessages: vi.fn(async () => over.group ?? []) },
    channel: { getChannelPosts: vi.fn(async () => over.posts ?? []) },
  };
  // The cast keeps the mock types, so a test can inspect the calls, and still satisfies the
  // loader's parameter.
  return c as typeof c & PeekClient;
}
/**
 * User 7 alone has a name in the contacts. For others the name carried by the message is used.
 */
const names = (id: number, fallback: string) => (id === 7 ? 'Алиас' : fallback);

describe('the long-press preview lines', () => {
  it('a secret chat asks nothing and shows nothing', async () => {
    const c = client();
    expect(await loadPeekMessages(c, new ConversationView({ conversationId: 1, otherUserId: 2, otherUserName: 'Б', secret: true }), 1, names)).toEqual([]);
    expect(c.messenger.getMessages).not.toHaveBeenCalled();
  });

  it('a direct chat keeps its last 15 lines, drops service lines, and knows its own', async () => {
    const direct = Array.from({ length: 20 }, (_, i) => new DirectMessage({ id: i + 1, conversationId: 1, senderId: i % 2 === 0 ? 1 : 2, senderName: 'x', text: `m${i + 1}`, timestamp: at(i), serviceType: i === 19 ? 'screenshot' : null }));
    const lines = await loadPeekMessages(client({ direct }), new ConversationView({ conversationId: 1, otherUserId: 2, otherUserName: 'Б' }), 1, names);
    // Of 20 messages the last 15 are m6 to m20, and dropping the service line m20 leaves 14. The
    // cut comes before the filter; the other way round there would be 15 lines, from m5 to m19.
    expect(lines.map((l) => l.text)).toEqual(Array.from({ length: 14 }, (_, i) => `m${i + 6}`));
    // m6 has index 5, which is odd, so user 2 sent it; m7 is the own user's. Direct lines carry no
    // sender name.
    expect(lines[0]).toMatchObject({ mine: false, senderName: null });
    expect(lines[1]).toMatchObject({ mine: true });
    // a call entry's empty text is told apart from a file's
    const call = new DirectMessage({ id: 1, conversationId: 1, senderId: 1, senderName: 'x', text: '', timestamp: at(0), callType: 'video' });
    expect(await loadPeekMessages(client({ direct: [call] }), new ConversationView({ conversationId: 1, otherUserId: 2, otherUserName: 'Б' }), 1, names)).toMatchObject([{ callType: 'video' }]);
  });

  it('a group names its senders as the contacts list does; a channel signs its posts with its name', async () => {
    const group = [new GroupMessage({ id: 1, groupId: 3, senderId: 7, senderName: 'Вера', text: 'привет', timestamp: at(1) }), new GroupMessage({ id: 2, groupId: 3, senderId: 8, senderName: 'Г', text: '', timestamp: at(2), systemEvent: 'joined' })];
    const g = await loadPeekMessages(client({ group }), new GroupView({ groupId: 3, name: 'Дача', memberCount: 2, iAmAdmin: false }), null, names);
    // The joined event is dropped, and Вера appears under her contact name because her id is 7.
    expect(g).toEqual([expect.objectContaining({ text: 'привет', senderName: 'Алиас', mine: false })]);
    const posts = Array.from({ length: 14 }, (_, i) => new ChannelPostView({ postId: i + 1, channelId: 5, authorId: 1, text: `p${i + 1}`, createdAt: at(i), views: 0, pinned: false, reactionEmojis: [], reactionCounts: [] }));
    const ch = await loadPeekMessages(client({ posts }), new ChannelView({ channelId: 5, name: 'Новости', isPublic: true, subscribersCount: 1, subscribed: true, isOwnerOrAdmin: false }), 1, names);
    expect(ch).toHaveLength(12);
    // The last 12 of 14 posts begin at p3. The author is the viewer, user 1, yet the line is not
    // marked as own, because the channel speaks.
    expect(ch[0]).toMatchObject({ text: 'p3', senderName: 'Новости', mine: false });
  });
});
