/*
 * Checks ChannelVoiceQueue over four loaded posts: two music files, a voice note and a post
 * without an attachment. The queue helper connects it to a server stub that records the cursor of
 * each request, so a test can check the tracks as well as the request behind them.
 */
import { describe, expect, it } from 'vitest';
import { ChannelPost, ChannelPostView, Instant } from '@norv/protocol';
import { ChannelVoiceQueue } from '../../src/channel/controller/channel_voice_queue';
import { postMessageView } from '../../src/channel/controller/channel_rows';

const at = Instant.fromEpochMs(0);
const song = (id: number) => ({ attachmentType: 'file', attachmentPath: `s${id}.mp3`, attachmentName: `песня ${id}.mp3`, attachmentMime: 'audio/mpeg' });
const view = (id: number, fields: Partial<ConstructorParameters<typeof ChannelPostView>[0]> = {}) =>
  postMessageView(new ChannelPostView({ postId: id, channelId: 7, authorId: 1, text: '', createdAt: at, views: 0, pinned: false, reactionEmojis: [], reactionCounts: [], ...fields }), 'Канал');

function queue(files: (before: number | null) => ChannelPost[]) {
  const asked: (number | null)[] = [];
  const posts = [view(1, song(1)), view(2, { attachmentType: 'voice', attachmentPath: 'v2.ogg' }), view(3), view(4, song(4))];
  const q = new ChannelVoiceQueue({
    channelId: 7,
    mounted: () => true,
    posts: () => posts,
    toView: (p) => postMessageView(p, 'Канал'),
    jumpToPost: async () => {},
    // Records the cursor first, then answers with the page; a missing cursor is noted as null.
    server: () => ({ getChannelMedia: async ({ beforePostId }) => (asked.push(beforePostId ?? null), files(beforePostId ?? null)) }),
  });
  return { q, asked };
}

const filePost = (id: number) => new ChannelPost({ id, channelId: 7, authorId: 1, text: '', createdAt: at, ...song(id) });

describe('a channel as the player\'s queue', () => {
  it('plays its music files in the feed\'s order, and a voice note runs on to nothing', () => {
    const { q } = queue(() => []);
    expect(q.musicTracks().map((t) => [t.messageId, t.name])).toEqual([[1, 'песня 1.mp3'], [4, 'песня 4.mp3']]);
    // Null even though post 2 is a voice note.
    expect(q.nextVoice()).toBeNull();
  });

  it.each([
    ['a full page of 48 goes on before its last post', 48, 53],
    ['a shorter page is the last', 3, null],
  ])('pages into older music from the channel\'s files: %s', async (_, count, nextBefore) => {
    // Ids run down from 100, so 48 posts end at 53 and three end at 98.
    const { q, asked } = queue(() => Array.from({ length: count }, (_, i) => filePost(100 - i)));
    const page = await q.olderMusic(101);
    expect(asked).toEqual([101]);
    // The tracks come back in the opposite order to the server's page, lowest id first. For 48
    // posts that is 100 - 48 + 1 = 53, which is also the next cursor; for three it is 98, with no
    // cursor.
    expect([page.nextBefore, page.tracks[0]!.messageId, page.tracks.length]).toEqual([nextBefore, 100 - count + 1, count]);
  });
});
