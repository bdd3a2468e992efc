/*
 * Runs a dev server's channels through the clients of several users at once: an owner acts, and
 * the tests check what readers, strangers and admins get back. Each test adds its own users, makes
 * a channel through the client API or straight in the server's state through the dev helpers, and
 * then reads results from replies, streams or that state. One server and one hand-moved clock
 * serve the whole suite, so due times are worked out from the clock's present reading. A stream
 * has to be open before the act it should report, and what comes over it is polled for, as it
 * arrives some time after the call has returned.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChannelPost, ChannelReactionEvent } from '@norv/protocol';
import { AlbumItemInput, AppException, ForwardSource, ForwardTarget, Instant } from '@norv/protocol';
import { analyticsDev, channelsDev, linkPreviewsDev, ManualClock } from '../src/index';
import { appFailure, uploadedPath, useDevServer } from './helpers';

/**
 * Months count from zero here, so this is 1 June 2026, 09:00 UTC. The server is given the same
 * clock, which is why moving it in a test makes posts expire or fall due without real waiting.
 */
const clock = new ManualClock(Date.UTC(2026, 5, 1, 9, 0, 0));
const { server, clientOf } = useDevServer({ clock });

/**
 * Resolves once the stream is open, with an array that goes on filling afterwards: callers keep
 * the reference and poll its length or its last item. Nothing handles a stream that fails to open,
 * so the await would then hang until the test times out.
 */
async function opened<T>(stream: { listen: (on: (v: T) => void, h: { onOpen?: () => void }) => unknown }): Promise<T[]> {
  const got: T[] = [];
  // Resolving from onOpen, and not right after listen, makes sure that whatever the test does next
  // happens while someone is listening.
  await new Promise<void>((resolve) => stream.listen((v) => got.push(v), { onOpen: () => resolve() }));
  return got;
}

describe('a channel from creation to a reader', () => {
  it('is made by its owner, found by its handle, followed, and its posts keep their ids, views and reactions', async () => {
    const owner = server.addUser({ userName: 'Анна' });
    const reader = server.addUser({ userName: 'Борис' });
    const a = clientOf(owner);
    const b = clientOf(reader);
    const made = await a.channel.createChannel({ name: '  Новости  ', description: null, isPublic: true });
    // The name comes back without the spaces around it. The count is 1 with no one else in yet,
    // because the owner is a subscriber of her own channel.
    expect(made).toMatchObject({ name: 'Новости', subscribed: true, isOwner: true, isOwnerOrAdmin: true, subscribersCount: 1 });
    await a.channel.setChannelHandle({ channelId: made.channelId, handle: 'news_room' });

    const found = await b.channel.getChannelByHandle({ handle: 'news_room' });
    expect(found).toMatchObject({ channelId: made.channelId, subscribed: false, isOwnerOrAdmin: false });
    // Opened by a reader who has not subscribed: for a public channel the live stream, like the
    // list of posts, does not depend on a subscription.
    const live = await opened<ChannelPost>(b.channel.streamChannel({ channelId: made.channelId }));

    const first = await a.channel.createPost({ channelId: made.channelId, text: 'Первый', attachmentPath: null, attachmentType: null, attachmentName: null, attachmentMime: null, attachmentSize: null, attachmentWidth: null, attachmentHeight: null, spoiler: false, entities: null, linkPreviewUrl: null, silent: null });
    // The caption sits on the first item. The client message ids, c0 and c1, are part of this
    // object, so sending the object twice repeats them along with the album id.
    const album = {
      channelId: made.channelId,
      albumId: 'alb-1',
      items: ['a.jpg', 'b.jpg'].map((name, i) => new AlbumItemInput({ attachmentPath: uploadedPath(server, owner, name), attachmentType: 'image', attachmentName: name, clientMessageId: `c${i}`, text: i === 0 ? 'Подпись' : '' })),
      spoiler: false,
      files: null,
      silent: null,
    };
    await a.channel.createPostAlbum(album);
    // sent again, as after an answer that never came, it is the same album
    await a.channel.createPostAlbum(album);
    // One single post and two album items make 3. Had the second sending been taken as a new
    // album, the stream would go on to 5, and the stored list read below would show the extra
    // items as well.
    await expect.poll(() => live.length).toBe(3);
    expect(live.map((p) => p.albumId)).toEqual([null, 'alb-1', 'alb-1']);
    expect((await a.channel.getChannelPosts({ channelId: made.channelId })).map((p) => p.albumId)).toEqual([null, 'alb-1', 'alb-1']);

    // a reader who does not follow may read a public channel but not post in it
    await expect(b.channel.createPost({ channelId: made.channelId, text: 'я', attachmentPath: null, attachmentType: null, attachmentName: null, attachmentMime: null, attachmentSize: null, attachmentWidth: null, attachmentHeight: null, spoiler: false, entities: null, linkPreviewUrl: null, silent: null })).rejects.toBeInstanceOf(AppException);
    // Following gives the reader no right to post; what changes is the subscribed flag in his own
    // view of the channel.
    await b.channel.subscribeChannel({ channelId: made.channelId });
    expect((await b.channel.getChannel({ channelId: made.channelId })).subscribed).toBe(true);

    // Three calls but two people: the reader's second call adds nothing and the owner's own view
    // counts, which gives the 2 views expected below.
    await b.channel.markPostViewed({ postId: first.postId });
    await b.channel.markPostViewed({ postId: first.postId });
    await a.channel.markPostViewed({ postId: first.postId });
    // Opened after the views and before the first reaction, so its contents are reactions from the
    // first one on.
    const reactions = await opened<ChannelReactionEvent>(a.channel.streamChannelReactions({ channelId: made.channelId }));
    await b.channel.reactToPost({ postId: first.postId, emoji: '👍' });
    await b.channel.reactToPost({ postId: first.postId, emoji: '🔥' });
    await a.channel.reactToPost({ postId: first.postId, emoji: '🔥' });

    const page = await b.channel.getChannelPosts({ channelId: made.channelId });
    // The page runs from oldest to newest. Ids follow one another without a gap, so the repeated
    // album did not use up any between or before these.
    expect(page.map((p) => p.postId)).toEqual([first.postId, first.postId + 1, first.postId + 2]);
    // a view counts once per reader; a reader's second emoji replaces the first
    expect(page[0]).toMatchObject({ views: 2, reactionEmojis: ['🔥'], reactionCounts: [2], myReaction: '🔥' });
    // Three reactToPost calls give three events: replacing one's own emoji is sent out like a new
    // reaction.
    await expect.poll(() => reactions.length).toBe(3);
    // An event holds the totals as they stood when it was sent. This one still says one 👍,
    // although the page read above no longer has that emoji.
    expect(reactions[0]).toMatchObject({ reactorUserId: reader.id, reactorEmoji: '👍', reactionEmojis: ['👍'], reactionCounts: [1] });

    const edited = await a.channel.editPost({ postId: first.postId, text: 'Первый, исправлен', entities: null });
    expect(edited.editedAt).not.toBeNull();
    await a.channel.deletePost({ postId: first.postId });
    // A deletion comes over the same stream as the posts, as an item with the old post's id and
    // this marker for its attachment type. A client that ignored the marker would show it as a
    // post. The last item is polled, not a count, so it does not matter how many items the edit
    // before it put on the stream.
    await expect.poll(() => live.at(-1)?.attachmentType).toBe('__norv_deleted__');
    expect(live.at(-1)!.id).toBe(first.postId);
    // The two album posts keep their ids; the gap left by the deleted one is not closed.
    expect((await b.channel.getChannelPosts({ channelId: made.channelId })).map((p) => p.postId)).toEqual([first.postId + 1, first.postId + 2]);
  });

  it('pages older posts, opens a window around one, and lets its posts expire with the auto-delete', async () => {
    const owner = server.addUser();
    const reader = server.addUser();
    const dev = channelsDev(server);
    const c = dev.addChannel({ owner, subscribers: [reader] });
    // Posts p0 to p59 go straight into the channel's state, so the index in ids is also the number
    // in the text, which the slices below rely on.
    const ids = Array.from({ length: 60 }, (_, i) => dev.post(c.id, `p${i}`).id!);
    const b = clientOf(reader);
    const newest = await b.channel.getChannelPosts({ channelId: c.id });
    // With 60 posts and a page of 50, the newest page is p10 to p59. It is listed oldest first,
    // hence ids[10] at the front.
    expect(newest).toHaveLength(50);
    expect(newest[0]!.postId).toBe(ids[10]);
    // The cursor is exclusive: asking for what is before p10 gives p0 to p9, so a client can pass
    // the first id it holds and get no duplicate.
    expect((await b.channel.getChannelPostsBefore({ channelId: c.id, beforePostId: ids[10]! })).map((p) => p.postId)).toEqual(ids.slice(0, 10));
    const around = await b.channel.getChannelPostsAround({ channelId: c.id, postId: ids[5]! });
    // The window holds p0 to p20: the five posts there are before p5, p5 itself and fifteen after
    // it. The short side is not made up for by a longer one after it beyond those fifteen.
    expect(around.map((p) => p.postId)).toEqual(ids.slice(0, 21));
    // The search ignores case and matches inside the text, so P5 finds p5 and p50 to p59, eleven
    // hits under the limit of 20. Hits come newest first, the other way round from the pages of
    // posts.
    expect((await b.channel.searchChannelPosts({ channelId: c.id, query: 'P5', beforePostId: null, limit: 20 })).map((p) => p.text)).toEqual(['p59', 'p58', 'p57', 'p56', 'p55', 'p54', 'p53', 'p52', 'p51', 'p50', 'p5']);

    await clientOf(owner).channel.setChannelAutoDelete({ channelId: c.id, seconds: 60 });
    const short = dev.post(c.id, 'ненадолго');
    // The expiry is fixed on the post when it is made, from the channel's setting at that time: 60
    // seconds after the clock's reading.
    expect(short.expiresAt!.epochMs).toBe(clock.now() + 60_000);
    // One second past the expiry, which keeps the check away from the exact boundary. The next
    // read then leaves the post out.
    clock.advance(61_000);
    expect((await b.channel.getChannelPosts({ channelId: c.id })).some((p) => p.postId === short.id)).toBe(false);
  });

  it('serves the typed in-chat search of a channel: by kind, by text and by days, 30 a page, to its readers only', async () => {
    const owner = server.addUser();
    const reader = server.addUser();
    const stranger = server.addUser();
    const dev = channelsDev(server);
    const c = dev.addChannel({ owner, subscribers: [reader], isPublic: false });
    const day = 86_400_000;
    // The last argument dates the post three days back, while all the others below carry the
    // present time. That gap is what the search by days is tested on.
    const old = dev.post(c.id, 'давнее', {}, clock.now() - 3 * day);
    const voice = dev.post(c.id, '', { attachmentType: 'voice', attachmentPath: '/files/v.ogg' });
    const texts = Array.from({ length: 35 }, (_, i) => dev.post(c.id, `t${i}`).id!);
    const b = clientOf(reader);
    // Fills every filter the caller leaves out with null, so each search below names just the
    // condition it is about.
    const search = (q: { type?: string | null; query?: string | null; from?: Instant | null; to?: Instant | null; beforeMessageId?: number | null }) =>
      b.search.searchInChat({ kind: 'channel', chatId: c.id, type: q.type ?? null, query: q.query ?? null, senderId: null, from: q.from ?? null, to: q.to ?? null, beforeMessageId: q.beforeMessageId ?? null });
    // The hit names the kind of chat, the chat and the message, which is enough for a client to
    // open the place it was found.
    expect((await search({ type: 'voice' })).map((h) => [h.kind, h.chatId, h.messageId])).toEqual([['channel', c.id, voice.id]]);
    const first = await search({ query: 't' });
    // All 35 texts t0 to t34 match, and a page holds 30, newest first: t34 down to t5. The two
    // other posts have no Latin t in them.
    expect(first.map((h) => h.messageId)).toEqual(texts.slice(5).reverse());
    // The oldest hit of one page is the cursor for the next and is itself left out, so t4 down to
    // t0 remain.
    expect((await search({ query: 't', beforeMessageId: first.at(-1)!.messageId })).map((h) => h.messageId)).toEqual(texts.slice(0, 5).reverse());
    // A limit two days back falls between the post from three days ago and those made now, so a
    // search with no other filter finds just the old one.
    const until = Instant.fromEpochMs(clock.now() - 2 * day);
    expect((await search({ to: until })).map((h) => h.messageId)).toEqual([old.id]);
    // The stranger is refused outright. An empty result would have told the client that the
    // channel is there but holds nothing.
    await expect(clientOf(stranger).search.searchInChat({ kind: 'channel', chatId: c.id, type: null, query: null, senderId: null, from: null, to: null, beforeMessageId: null })).rejects.toThrow();
  });

  it('refuses a private channel to whoever does not follow it, with the lost-access text, and lets an invite in', async () => {
    const owner = server.addUser();
    const stranger = server.addUser();
    const a = clientOf(owner);
    const s = clientOf(stranger);
    const made = await a.channel.createChannel({ name: 'Закрытый', description: 'только свои', isPublic: false });
    // The rejection is caught and kept as a value so that its text can be compared. Should the
    // call succeed, the value would be a list without a message and the next check would fail.
    const error = await s.channel.getChannelPosts({ channelId: made.channelId }).catch((e: unknown) => e);
    expect((error as AppException).message).toBe('Нет доступа к этому чату');
    const code = await a.channel.getOrCreateChannelInvite({ channelId: made.channelId });
    // the form a link names a private channel by
    expect(code).toMatch(/^c_[A-Za-z0-9]{4,62}$/);
    // Whoever holds the code may see the channel's name before joining; this call changes nothing
    // about the subscription.
    expect(await s.channel.getChannelInviteInfo({ code })).toMatchObject({ name: 'Закрытый', subscribed: false });
    expect(await s.channel.joinChannelByInvite({ code })).toBe(made.channelId);
    // An empty list is the proof of access here: the same call by the same user was rejected
    // before the join.
    expect(await s.channel.getChannelPosts({ channelId: made.channelId })).toEqual([]);
  });

  it("shows an invite's preview of a private channel without its posts until the reader joins", async () => {
    const owner = server.addUser();
    const a = clientOf(owner);
    const s = clientOf(server.addUser());
    const made = await a.channel.createChannel({ name: 'Закрытый', description: 'только свои', isPublic: false });
    const post = await a.channel.createPost({ channelId: made.channelId, text: 'пароль от склада: 4711', spoiler: false });
    // Pinned so that the preview has two ways to give the post away: as the last one and as the
    // pinned one.
    await a.pin.pinMessage({ kind: 'channel', chatId: made.channelId, messageId: post.postId, onlyForMe: false, notify: false });
    const code = await a.channel.getOrCreateChannelInvite({ channelId: made.channelId });
    const preview = await s.channel.getChannelInviteInfo({ code });
    // Someone who has not joined gets what helps him decide, the name and the number of
    // subscribers. The last post's text, its time and the pinned post's id are all held back.
    expect(preview).toMatchObject({ channelId: made.channelId, name: 'Закрытый', subscribersCount: 1, subscribed: false, lastPostText: null, lastPostAt: null, pinnedPostId: null });
    await s.channel.joinChannelByInvite({ code });
    // The same code asked by the same user now carries the post, so the answer depends on the one
    // who asks and not on the code alone.
    expect(await s.channel.getChannelInviteInfo({ code })).toMatchObject({ subscribed: true, lastPostText: 'пароль от склада: 4711', pinnedPostId: post.postId });
  });

  it('lets no one in by a replaced invite, yet still names the channel by it to whoever is subscribed', async () => {
    const a = clientOf(server.addUser());
    const reader = clientOf(server.addUser());
    const stranger = clientOf(server.addUser());
    const made = await a.channel.createChannel({ name: 'Закрытый', description: null, isPublic: false });
    const old = await a.channel.getOrCreateChannelInvite({ channelId: made.channelId });
    // This reader gets in while the first code still works; the stranger will try the same code
    // after it has been replaced.
    await reader.channel.joinChannelByInvite({ code: old });
    // Revoking returns the code that takes the old one's place, so the channel is not left without
    // an invite.
    const fresh = await a.channel.revokeChannelInvite({ channelId: made.channelId });
    expect(fresh).not.toBe(old);

    expect(await reader.channel.getChannelInviteInfo({ code: old })).toMatchObject({ channelId: made.channelId, subscribed: true });
    // For someone already in, joining again by the old code answers with the channel's id and does
    // not fail. The subscriber count below shows that it adds no one.
    expect(await reader.channel.joinChannelByInvite({ code: old })).toBe(made.channelId);
    // To a stranger a dead code looks up as null, while joining by it is an error with a text to
    // show. Callers have to handle the two differently.
    expect(await stranger.channel.getChannelInviteInfo({ code: old })).toBeNull();
    expect(await appFailure(stranger.channel.joinChannelByInvite({ code: old }))).toBe('Приглашение недействительно');
    // The owner and the reader. Neither the reader's repeated join nor the stranger's failed one
    // has changed the list.
    expect((await a.channel.getChannelSubscribers({ channelId: made.channelId })).length).toBe(2);
    // once out, the old code is as dead for the reader as for anyone
    await reader.channel.unsubscribeChannel({ channelId: made.channelId });
    expect(await reader.channel.getChannelInviteInfo({ code: old })).toBeNull();
    expect(await appFailure(reader.channel.joinChannelByInvite({ code: old }))).toBe('Приглашение недействительно');
    expect(await stranger.channel.joinChannelByInvite({ code: fresh })).toBe(made.channelId);
  });

  it('makes a private channel public once it is given a public address, and keeps it so when the address goes', async () => {
    const owner = server.addUser();
    const a = clientOf(owner);
    const s = clientOf(server.addUser());
    const made = await a.channel.createChannel({ name: 'Закрытый', description: null, isPublic: false });
    // The address is free at this point, and an unknown one gives null and not an error.
    expect(await s.channel.getChannelByHandle({ handle: 'closed_room' })).toBeNull();
    await a.channel.setChannelHandle({ channelId: made.channelId, handle: 'closed_room' });
    // Taking the address has turned isPublic on by itself; no call here asks for it separately.
    expect(await s.channel.getChannelByHandle({ handle: 'closed_room' })).toMatchObject({ channelId: made.channelId, isPublic: true, subscribed: false });
    // Read by someone who has not subscribed: this call would have been refused while the channel
    // was private.
    expect(await s.channel.getChannelPosts({ channelId: made.channelId })).toEqual([]);
    await a.channel.setChannelHandle({ channelId: made.channelId, handle: '' });
    // Withdrawing the address undoes the address alone. Code that treats "no handle" as "private"
    // would be wrong about this channel.
    expect(await a.channel.getChannel({ channelId: made.channelId })).toMatchObject({ isPublic: true, handle: null });
  });

  it("is told to its owner's inbox at once, so the owner's other lists show it before their next check", async () => {
    const owner = server.addUser();
    const told: number[] = [];
    // Inbox events that name no channel are passed over. The void keeps the listener from
    // returning the result of push.
    await new Promise<void>((resolve) => clientOf(owner).messenger.streamInbox().listen((e) => void (e.channelId !== null && told.push(e.channelId)), { onOpen: () => resolve() }));
    const made = await clientOf(owner).channel.createChannel({ name: 'Клуб', description: null, isPublic: false });
    // Compares the whole list, so the creation has to arrive as one event naming the new channel.
    await expect.poll(() => told).toEqual([made.channelId]);
  });

  it("tells its readers of a public address given or taken away, as of a new name", async () => {
    const [owner, reader] = [server.addUser(), server.addUser()];
    const c = channelsDev(server).addChannel({ owner, subscribers: [reader], isPublic: false });
    const told: number[] = [];
    // Keeps the events of this channel alone, so the counts below are not upset by anything else
    // that comes over the reader's inbox.
    await new Promise<void>((resolve) => clientOf(reader).messenger.streamInbox().listen((e) => void (e.channelId === c.id && told.push(e.channelId)), { onOpen: () => resolve() }));
    const a = clientOf(owner).channel;
    await a.setChannelHandle({ channelId: c.id, handle: 'open_room' });
    // Waiting for the first event before the address is withdrawn ties each of the two counts to
    // its own change.
    await expect.poll(() => told.length).toBe(1);
    await a.setChannelHandle({ channelId: c.id, handle: '' });
    await expect.poll(() => told.length).toBe(2);
  });

  it('lets only its admins pin, for every reader, and sends the pinned post again on the stream', async () => {
    const owner = server.addUser();
    const reader = server.addUser();
    const dev = channelsDev(server);
    const c = dev.addChannel({ owner, subscribers: [reader] });
    const p = dev.post(c.id, 'важное');
    const a = clientOf(owner);
    const b = clientOf(reader);
    // The reader is subscribed, so it is his role that stops him and not a lack of access.
    await expect(b.pin.pinMessage({ kind: 'channel', chatId: c.id, messageId: p.id!, onlyForMe: false, notify: false })).rejects.toBeInstanceOf(AppException);
    const live = await opened<ChannelPost>(b.channel.streamChannel({ channelId: c.id }));
    // The owner asks for a pin for herself alone, yet in a channel it is made for all: the
    // reader's stream, his list of pins and his view of the channel below all show it.
    await a.pin.pinMessage({ kind: 'channel', chatId: c.id, messageId: p.id!, onlyForMe: true, notify: false });
    await expect.poll(() => live.length).toBe(1);
    // Pinning sends the whole post again under its old id with the flag changed, so a client has
    // to replace the post it holds and not add a second.
    expect(live[0]).toMatchObject({ id: p.id, pinned: true });
    expect((await b.pin.getPins({ kind: 'channel', chatId: c.id })).map((x) => [x.messageId, x.forAll, x.preview])).toEqual([[p.id, true, 'важное']]);
    expect((await b.channel.getChannel({ channelId: c.id })).pinnedPostId).toBe(p.id);
    await a.pin.unpinAll({ kind: 'channel', chatId: c.id });
    // Unpinning goes the same way, as one more sending of the post, this time with pinned false.
    await expect.poll(() => live.at(-1)?.pinned).toBe(false);
    expect((await b.channel.getChannel({ channelId: c.id })).pinnedPostId).toBeNull();
  });

  it('publishes a post scheduled by an admin once its time comes, and refuses a reader\'s', async () => {
    const owner = server.addUser();
    const reader = server.addUser();
    const c = channelsDev(server).addChannel({ owner, subscribers: [reader] });
    const later = Instant.fromEpochMs(clock.now() + 60_000);
    // One set of arguments serves both the reader and the owner, so the role alone decides between
    // the refusal and the success.
    const args = { kind: 'channel', targetId: c.id, text: 'в полдень', scheduledAt: later, entities: null, linkPreviewUrl: null, replyToId: null, topicId: null, silent: null, whenOnline: null };
    await expect(clientOf(reader).scheduled.scheduleMessage(args)).rejects.toBeInstanceOf(AppException);
    const a = clientOf(owner);
    await a.scheduled.scheduleMessage(args);
    expect((await a.scheduled.getScheduled({ kind: 'channel', targetId: c.id })).map((s) => s.text)).toEqual(['в полдень']);
    // Until its time comes the post is in the schedule and not in the channel, even for the owner
    // who wrote it.
    expect(await a.channel.getChannelPosts({ channelId: c.id })).toEqual([]);
    clock.advance(61_000);
    // Moving the clock past the time is enough for the next read to hold the post, with no polling
    // needed. It is signed with the id of the admin who scheduled it.
    expect((await a.channel.getChannelPosts({ channelId: c.id })).map((p) => [p.text, p.authorId])).toEqual([['в полдень', owner.id]]);
    // Once published, the entry is gone from the schedule, so it cannot be listed in both places.
    expect(await a.scheduled.getScheduled({ kind: 'channel', targetId: c.id })).toEqual([]);
  });

  it('gives a post the preview of the link it names, seeded or made of the address, and keeps a scheduled post\'s formatting and preview', async () => {
    const owner = server.addUser();
    const reader = server.addUser();
    const c = channelsDev(server).addChannel({ owner, subscribers: [reader] });
    // Sets what the server knows about this one address. The other addresses in the table below
    // are not set, so a preview for them has to be made from the address itself.
    linkPreviewsDev(server.state).set('https://norv.example/a', { siteName: 'Норв', title: 'Статья', description: 'О главном' });
    const a = clientOf(owner);
    const bare = { channelId: c.id, attachmentPath: null, attachmentType: null, attachmentName: null, attachmentMime: null, attachmentSize: null, attachmentWidth: null, attachmentHeight: null, spoiler: false, silent: null };
    const cases: [string | null, string | null][] = [
      ['https://norv.example/a', '{"u":"https://norv.example/a","s":"Норв","t":"Статья","d":"О главном"}'],
      ['http://other.example:8080/x', '{"u":"http://other.example:8080/x","s":"other.example:8080","t":"other.example:8080/x"}'],
      // an invite link reads its site once, and the address under it
      ['https://t.norv.app/join/AbCd12?x=1', '{"u":"https://t.norv.app/join/AbCd12?x=1","s":"t.norv.app","t":"t.norv.app/join/AbCd12?x=1"}'],
      // nothing but the host: the site line alone would be no preview
      ['https://norv.app/', null],
      ['ftp://files.example/f', null],
      [null, null],
    ];
    for (const [url, stored] of cases) {
      // The lookup a client makes while writing and the post it then sends must give the same
      // preview. They are compared as strings, so even the order of the JSON keys counts.
      expect(await a.linkPreview.getLinkPreview({ url: url ?? '' })).toBe(stored);
      // The link goes in a field of its own next to the text, and the preview is made from that
      // field: the text of the last row contains no address at all.
      const post = await a.channel.createPost({ ...bare, text: `см. ${url}`, entities: '[{"t":"bold","o":0,"l":3}]', linkPreviewUrl: url });
      expect(post.linkPreview).toBe(stored);
    }
    const at = Instant.fromEpochMs(clock.now() + 60_000);
    // Formatting and link are handed over when the post is scheduled and have to last until it is
    // published, as no client sends them again.
    await a.scheduled.scheduleMessage({ kind: 'channel', targetId: c.id, text: 'позже https://norv.example/a', scheduledAt: at, entities: '[{"t":"italic","o":0,"l":5}]', linkPreviewUrl: 'https://norv.example/a', replyToId: null, topicId: null, silent: null, whenOnline: null });
    clock.advance(61_000);
    const posts = await clientOf(reader).channel.getChannelPosts({ channelId: c.id });
    // The address is the same as in the table's first row, so the very same string is expected
    // from a post published by the clock.
    expect(posts.at(-1)).toMatchObject({ text: 'позже https://norv.example/a', entities: '[{"t":"italic","o":0,"l":5}]', linkPreview: cases[0]![1] });
  });

  it("says a preview has an image only when it holds one, and gives that image's bytes", async () => {
    const user = server.addUser();
    const picture = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    linkPreviewsDev(server.state).set('https://norv.example/p', { title: 'С картинкой', image: picture });
    linkPreviewsDev(server.state).set('https://norv.example/t', { title: 'Без картинки' });
    const a = clientOf(user);
    // The i key is there because an image is held, and the image itself is not in the JSON.
    // Neither is a site name: a page that was set gets no host filled in for a field left out.
    expect(await a.linkPreview.getLinkPreview({ url: 'https://norv.example/p' })).toBe('{"u":"https://norv.example/p","t":"С картинкой","i":1}');
    expect(await a.linkPreview.getLinkPreviewImage({ url: 'https://norv.example/p' })).toEqual(picture);
    // A page set without an image, one never set and an address that is not http all give null, so
    // a caller need not tell these cases apart.
    for (const url of ['https://norv.example/t', 'https://unset.example/', 'ftp://norv.example/p']) expect(await a.linkPreview.getLinkPreviewImage({ url })).toBeNull();
  });

  it("keeps a reader's reports of a post and of the channel, and summarises a public channel for anyone who may read it", async () => {
    const owner = server.addUser();
    const reader = server.addUser();
    const dev = channelsDev(server);
    const c = dev.addChannel({ owner, isPublic: true });
    const post = dev.post(c.id, 'новости дня');
    const r = clientOf(reader);
    await r.channel.reportChannelPost({ postId: post.id! });
    await r.channel.reportChannel({ channelId: c.id, reason: 'спам в каждом посте' });
    // Kept in the order they were filed. A report of a post takes no reason from the reader and
    // gets a fixed one; a report of the whole channel has null for its post.
    expect(dev.reports(c.id)).toEqual([
      { channelId: c.id, postId: post.id, byUserId: reader.id, reason: 'Жалоба на пост' },
      { channelId: c.id, postId: null, byUserId: reader.id, reason: 'спам в каждом посте' },
    ]);
    // not subscribed, yet the posts are public
    expect((await r.ai.summarizeChat({ kind: 'channel', chatId: c.id })).messageCount).toBe(1);
    // Same owner and same reader, so being private is the one thing that differs between the
    // summary given and the one refused.
    const closed = dev.addChannel({ owner, isPublic: false });
    await expect(r.ai.summarizeChat({ kind: 'channel', chatId: closed.id })).rejects.toBeInstanceOf(AppException);
  });

  it('names the days of a channel\'s posts for the calendar and finds the first post of a day, for its readers only', async () => {
    const owner = server.addUser();
    const reader = server.addUser();
    const stranger = server.addUser();
    const dev = channelsDev(server);
    const c = dev.addChannel({ owner, subscribers: [reader], isPublic: false });
    // The expected answers are days of a month, so the clock is set to whole dates here and not
    // moved by a distance. This is 2 July, 23:30 UTC, half an hour before midnight.
    clock.set(Date.UTC(2026, 6, 2, 23, 30));
    const late = dev.post(c.id, 'поздно');
    clock.set(Date.UTC(2026, 6, 9, 8, 0));
    const morning = dev.post(c.id, 'утро');
    const b = clientOf(reader);
    // July by UTC, with a reader one hour ahead of it. The offset decides which day a post belongs
    // to.
    const month = { kind: 'channel', chatId: c.id, monthStartUtc: Instant.fromEpochMs(Date.UTC(2026, 6, 1)), monthEndUtc: Instant.fromEpochMs(Date.UTC(2026, 7, 1)), tzOffsetMinutes: 60 };
    // The late post falls at 00:30 on the 3rd for this reader, the morning one at 09:00 on the
    // 9th. Counted by UTC, the first number would be 2.
    expect(await b.search.getMessageDays(month)).toEqual([3, 9]);
    // This search takes no offset and compares plain instants: 23:30 on the 2nd is before midnight
    // UTC of the 3rd, so the later post is the first one found.
    expect(await b.search.findFirstMessageFrom({ kind: 'channel', chatId: c.id, fromUtc: Instant.fromEpochMs(Date.UTC(2026, 6, 3)) })).toBe(morning.id);
    // Starting at 23:00 on the 2nd takes in the post made half an hour later.
    expect(await b.search.findFirstMessageFrom({ kind: 'channel', chatId: c.id, fromUtc: Instant.fromEpochMs(Date.UTC(2026, 6, 2, 23)) })).toBe(late.id);
    await expect(clientOf(stranger).search.getMessageDays(month)).rejects.toBeInstanceOf(AppException);
  });

  it('forwards a post into a direct chat named after its channel, with its picture; a protected channel\'s posts stay', async () => {
    const owner = server.addUser({ userName: 'Анна' });
    const reader = server.addUser({ userName: 'Борис' });
    const friend = server.addUser({ userName: 'Вера' });
    const dev = channelsDev(server);
    const c = dev.addChannel({ name: 'Новости', owner, subscribers: [reader] });
    const p = dev.post(c.id, 'Смотри', { attachmentPath: 'files/a.jpg', attachmentType: 'image', attachmentName: 'a.jpg' });
    const chat = server.state.getOrCreateConversation(reader.id, friend.id);
    const b = clientOf(reader);
    // Sends the same post into the same chat each time; the sender's name shown or hidden is all
    // that varies.
    const forward = (hideSender: boolean) =>
      b.forward.forwardMessages({ sources: [new ForwardSource({ kind: 'channel', chatId: c.id, messageId: p.id! })], targets: [new ForwardTarget({ kind: 'direct', chatId: chat.id })], hideSender, hideCaption: false, comment: null });
    expect(await forward(false)).toMatchObject({ sent: 1, skipped: 0 });
    expect(await forward(true)).toMatchObject({ sent: 1, skipped: 0 });
    // The messages come in the order they were sent, so the first is the forward with a name and
    // the second the one without.
    const [named, anonymous] = server.state.messagesOf(chat.id);
    // The origin is the channel and not the owner who runs it, so the user id stays null. The
    // picture keeps its path, and the sender is the reader who forwarded it.
    expect(named).toMatchObject({ text: 'Смотри', senderId: reader.id, attachmentPath: 'files/a.jpg', forwardedFrom: 'Новости', forwardedFromChannelId: c.id, forwardedFromUserId: null });
    expect(anonymous).toMatchObject({ forwardedFrom: null, forwardedFromChannelId: null });

    // Changed on the server's own channel object, which is what addChannel returned, so it holds
    // for the very next call.
    c.protectedContent = true;
    // A protected post is counted as skipped and raises no error. A caller has to look at the
    // counts to learn that nothing was sent.
    expect(await forward(false)).toMatchObject({ sent: 0, skipped: 1 });
  });
  it("forwards an album's one post as a lone photo, and two of its posts as one album of their own", async () => {
    const owner = server.addUser();
    const reader = server.addUser();
    const friend = server.addUser();
    const dev = channelsDev(server);
    const c = dev.addChannel({ owner, subscribers: [reader] });
    // Three posts in one album, with the picture's number equal to its place in the album.
    const album = [0, 1, 2].map((i) => dev.post(c.id, i === 0 ? 'Перевал' : '', { albumId: 'trip', albumIndex: i, attachmentPath: `files/${i}.jpg`, attachmentType: 'image', attachmentName: `${i}.jpg` }));
    const chat = server.state.getOrCreateConversation(reader.id, friend.id);
    const forward = (posts: typeof album) =>
      clientOf(reader).forward.forwardMessages({ sources: posts.map((p) => new ForwardSource({ kind: 'channel', chatId: c.id, messageId: p.id! })), targets: [new ForwardTarget({ kind: 'direct', chatId: chat.id })], hideSender: false, hideCaption: false, comment: null });
    await forward([album[1]!]);
    await forward([album[0]!, album[2]!]);
    const [lone, ...pair] = server.state.messagesOf(chat.id);
    // Taken out by itself, the middle picture loses both its album id and its place, so no client
    // will wait for the others.
    expect(lone).toMatchObject({ attachmentPath: 'files/1.jpg', albumId: null, albumIndex: null });
    // The pair keeps the places it had, 0 and 2, with the gap left in. Code reading albums may
    // sort by this number but must not take it for a position in a full row.
    expect(pair.map((m) => [m.attachmentPath, m.albumIndex])).toEqual([['files/0.jpg', 0], ['files/2.jpg', 2]]);
    expect(pair[0]!.albumId).not.toBeNull();
    // The two share a new id of their own. With the old one they would be taken for a part of the
    // channel's album.
    expect(pair[0]!.albumId).not.toBe('trip');
    expect(pair[1]!.albumId).toBe(pair[0]!.albumId);
  });
  it('forwards on a post the channel had forwarded from a person under that person alone: the relaying channel is no origin', async () => {
    const owner = server.addUser({ userName: 'Анна' });
    const reader = server.addUser({ userName: 'Борис' });
    const author = server.addUser({ userName: 'Вера' });
    const c = channelsDev(server).addChannel({ name: 'Новости', owner, subscribers: [reader] });
    // The words begin as a direct message from Вера to the owner, which makes Вера the origin for
    // both steps that follow.
    const said = server.sendMessage(author, owner, 'встречаемся в пять');
    await clientOf(owner).forward.forwardMessages({ sources: [new ForwardSource({ kind: 'direct', chatId: said.conversationId, messageId: said.id! })], targets: [new ForwardTarget({ kind: 'channel', chatId: c.id })], hideSender: false, hideCaption: false, comment: null });
    // Taken from the channel's own list in the server's state, since the forward's reply is not
    // used here to find the new post.
    const post = c.posts.at(-1)!;
    const chat = server.state.getOrCreateConversation(reader.id, author.id);
    await clientOf(reader).forward.forwardMessages({ sources: [new ForwardSource({ kind: 'channel', chatId: c.id, messageId: post.id! })], targets: [new ForwardTarget({ kind: 'direct', chatId: chat.id })], hideSender: false, hideCaption: false, comment: null });
    // Name and user id are carried over from the first forward, and the channel id is null. A post
    // written in the channel itself would have it the other way round, with the channel as its
    // origin.
    expect(server.state.messagesOf(chat.id).at(-1)).toMatchObject({ text: 'встречаемся в пять', forwardedFrom: 'Вера', forwardedFromUserId: author.id, forwardedFromChannelId: null });
  });

  it("keeps a link's preview on a forward from a channel and into one, and drops it with the caption it belongs to", async () => {
    const owner = server.addUser();
    const reader = server.addUser();
    const friend = server.addUser();
    linkPreviewsDev(server.state).set('https://norv.example/a', { siteName: 'Норв', title: 'Статья' });
    const dev = channelsDev(server);
    const c = dev.addChannel({ owner, subscribers: [reader] });
    const bare = { attachmentPath: null, attachmentType: null, attachmentName: null, attachmentMime: null, attachmentSize: null, attachmentWidth: null, attachmentHeight: null, spoiler: false, entities: null, silent: null };
    // Made through the client and not the dev helper, because the preview comes from the link
    // given to createPost.
    const post = await clientOf(owner).channel.createPost({ ...bare, channelId: c.id, text: 'см. https://norv.example/a', linkPreviewUrl: 'https://norv.example/a' });
    expect(post.linkPreview).not.toBeNull();
    const chat = server.state.getOrCreateConversation(reader.id, friend.id);
    // Takes the user who forwards, so the same helper serves the reader sending out of the channel
    // and the friend sending into another.
    const send = (by: typeof owner, sources: ForwardSource[], target: ForwardTarget, hideCaption = false) =>
      clientOf(by).forward.forwardMessages({ sources, targets: [target], hideSender: false, hideCaption, comment: null });
    await send(reader, [new ForwardSource({ kind: 'channel', chatId: c.id, messageId: post.postId })], new ForwardTarget({ kind: 'direct', chatId: chat.id }));
    // Compared with the preview on the post itself, so the forward carries the stored one along
    // unchanged.
    expect(server.state.messagesOf(chat.id).at(-1)).toMatchObject({ text: post.text, linkPreview: post.linkPreview });

    // and back into a channel the reader's friend runs
    const own = dev.addChannel({ owner: friend });
    const msg = server.state.messagesOf(chat.id).at(-1)!;
    // The second step starts from the forwarded message, so the preview has to outlast two
    // forwards and not just one.
    await send(friend, [new ForwardSource({ kind: 'direct', chatId: chat.id, messageId: msg.id! })], new ForwardTarget({ kind: 'channel', chatId: own.id }));
    expect((await clientOf(friend).channel.getChannelPosts({ channelId: own.id })).at(-1)).toMatchObject({ text: post.text, linkPreview: post.linkPreview });

    const picture = uploadedPath(server, owner, 'b.jpg');
    const photo = await clientOf(owner).channel.createPost({ ...bare, channelId: c.id, text: 'фото https://norv.example/a', attachmentPath: picture, attachmentType: 'image', attachmentName: 'b.jpg', linkPreviewUrl: 'https://norv.example/a' });
    await send(reader, [new ForwardSource({ kind: 'channel', chatId: c.id, messageId: photo.postId })], new ForwardTarget({ kind: 'direct', chatId: chat.id }), true);
    // With the caption hidden the picture still goes. The link stood in the caption, and a preview
    // left behind would point to words that are no longer there.
    expect(server.state.messagesOf(chat.id).at(-1)).toMatchObject({ text: '', attachmentPath: picture, linkPreview: null });
  });
});

describe("a channel's info page", () => {
  it('sorts the posts with files into the shared media tabs, newest first, a page at a time', async () => {
    const owner = server.addUser();
    const dev = channelsDev(server);
    const c = dev.addChannel({ owner });
    // One post for each kind of tab, made in this order, which the expected lists below give in
    // reverse.
    const photo = dev.post(c.id, '', { attachmentPath: 'p/1.png', attachmentType: 'image' });
    const doc = dev.post(c.id, 'отчёт', { attachmentPath: 'p/2.pdf', attachmentType: 'file' });
    const voice = dev.post(c.id, '', { attachmentPath: 'p/3.ogg', attachmentType: 'voice' });
    const link = dev.post(c.id, 'читайте https://example.com/a');
    const clip = dev.post(c.id, '', { attachmentPath: 'p/4.mp4', attachmentType: 'video' });
    dev.post(c.id, 'просто текст');
    // what forwards bring in: a sticker and a round note are no files, a song is
    dev.post(c.id, '', { attachmentPath: 'p/5.webp', attachmentType: 'sticker' });
    dev.post(c.id, '', { attachmentPath: 'p/6.mp4', attachmentType: 'videonote' });
    const song = dev.post(c.id, '', { attachmentPath: 'p/7.mp3', attachmentType: 'file', attachmentName: 'песня.mp3', attachmentMime: 'audio/mpeg' });
    const bareLink = dev.post(c.id, 'сайт www.example.com');
    const api = clientOf(owner).channel;
    // Reads one tab and gives back the ids alone; without a cursor it is the newest page.
    const ids = async (kind: string, beforePostId: number | null = null) => (await api.getChannelMedia({ channelId: c.id, kind, beforePostId })).map((p) => p.id);
    // Pictures and videos share this tab. The sticker and the round note are kept out of it as
    // well as out of the files.
    expect(await ids('media')).toEqual([clip.id, photo.id]);
    // The cursor leaves out the post it names, as it does when paging the channel's posts.
    expect(await ids('media', clip.id!)).toEqual([photo.id]);
    // The song is sorted by its attachment type, file, and its audio kind does not move it to the
    // voice tab.
    expect(await ids('files')).toEqual([song.id, doc.id]);
    expect(await ids('voice')).toEqual([voice.id]);
    // An address without a scheme counts as a link too. The plain text post is in none of the
    // tabs.
    expect(await ids('links')).toEqual([bareLink.id, link.id]);
  });

  it("counts for the owner and the admins what the readers saw and liked; a reader is refused", async () => {
    const owner = server.addUser();
    const admin = server.addUser();
    const reader = server.addUser();
    const dev = channelsDev(server);
    const c = dev.addChannel({ owner, subscribers: [admin, reader] });
    // The admin is a plain subscriber until this call, so the figures below show that the role
    // opens the analytics and not the ownership alone.
    await clientOf(owner).channel.setChannelAdmin({ channelId: c.id, userId: admin.id, admin: true });
    const seen = dev.post(c.id, 'прочитанный');
    dev.post(c.id, 'непрочитанный');
    const r = clientOf(reader).channel;
    await r.markPostViewed({ postId: seen.id! });
    await r.reactToPost({ postId: seen.id!, emoji: '👍' });
    for (const who of [owner, admin]) {
      const stats = await clientOf(who).channel.getChannelAnalytics({ channelId: c.id, days: 7 });
      // Three subscribers with the owner among them, one view, one reaction and two posts. Both
      // who ask get the same figures, so looking at them does not change them.
      expect([stats.subscribersCount, stats.totalViews, stats.totalReactions, stats.totalPosts]).toEqual([3, 1, 1, 2]);
      // The post that was read and liked comes first, though it was posted earlier. One that
      // nobody opened is still listed, with zeros.
      expect(stats.topPosts.map((p) => [p.textPreview, p.views, p.reactionsCount])).toEqual([
        ['прочитанный', 1, 1],
        ['непрочитанный', 0, 0],
      ]);
    }
    await expect(r.getChannelAnalytics({ channelId: c.id, days: 7 })).rejects.toThrow(/только администраторам/);
  });
});

describe("a reader who leaves and joins again", () => {
  it("is counted at each join without a copy of every join before it, which made a hundred thousand of them cost minutes", async () => {
    const owner = server.addUser();
    const reader = server.addUser();
    const c = channelsDev(server).addChannel({ owner });
    // Spreading an array calls its iterator, so counting those calls counts copies made that way.
    // The spy still runs the real iterator, so the code works as usual meanwhile.
    const copies = vi.spyOn(Array.prototype, Symbol.iterator);
    try {
      // Records joins straight in the analytics, with no user behind them: these 1,000 reach the
      // count of joins but not the list of subscribers.
      for (let i = 0; i < 1_000; i++) analyticsDev(server.state).subscriberJoined(c.id, clock.now());
      // One copy for each join would make at least 1,000 calls, so staying under that shows the
      // list is not spread every time.
      expect(copies.mock.calls.length).toBeLessThan(1_000);
    } finally {
      // The spy sits on the prototype all arrays share, so it has to come off even when the check
      // fails, or the code that runs afterwards would go on through it.
      copies.mockRestore();
    }
    for (let i = 0; i < 3; i++) {
      await clientOf(reader).channel.subscribeChannel({ channelId: c.id });
      await clientOf(reader).channel.unsubscribeChannel({ channelId: c.id });
    }
    // The 1,000 recorded directly and 3 real ones. The same reader counts again at each join, and
    // leaving takes nothing off.
    expect((await clientOf(owner).channel.getChannelAnalytics({ channelId: c.id, days: 7 })).newSubscribersWeek).toBe(1_003);
  });
});

describe("a reader who muted a channel", () => {
  it('hears it again once she left and joined again: the mute went with the subscription', async () => {
    const owner = server.addUser();
    const reader = server.addUser();
    const c = channelsDev(server).addChannel({ owner, subscribers: [reader], isPublic: false });
    // Fetched while the reader is still in. The channel is private, so this code is his way back
    // after leaving.
    const code = channelsDev(server).standingInvite(c.id);
    const r = clientOf(reader);
    await r.chatList.muteChat({ kind: 'channel', chatId: c.id, muted: true, forSeconds: null });
    expect(await r.channel.getChannel({ channelId: c.id })).toMatchObject({ muted: true });
    await r.channel.unsubscribeChannel({ channelId: c.id });
    await r.channel.joinChannelByInvite({ code });
    expect(await r.channel.getChannel({ channelId: c.id })).toMatchObject({ muted: false, subscribed: true });
    // The list of channels is a second way to the same flag, checked apart from the single
    // channel's view so that the two cannot disagree.
    expect((await r.channel.getMyChannels()).find((v) => v.channelId === c.id)).toMatchObject({ muted: false });
  });
});

describe("an edit of the newest post's caption", () => {
  it("tells the subscribers' lists when the caption is an album's, whose last item carries none", async () => {
    // Destructuring an array gives values the compiler may hold to be undefined, which is why the
    // users are used with an exclamation mark from here on.
    const [anna, boris] = ['Анна', 'Борис'].map((userName) => server.addUser({ userName }));
    const c = channelsDev(server).addChannel({ name: 'Дача', owner: anna!, subscribers: [boris!] });
    const A = clientOf(anna!);
    await A.channel.createPostAlbum({
      channelId: c.id,
      albumId: 'alb-1',
      items: ['a.jpg', 'b.jpg'].map((name, i) => new AlbumItemInput({ attachmentPath: uploadedPath(server, anna!, name), attachmentType: 'image', attachmentName: name, clientMessageId: `c${i}`, text: i === 0 ? 'Фото дня' : '' })),
      spoiler: false,
      files: null,
      silent: null,
    });
    // Listening begins after the album is posted, so the one event expected below is the edit's.
    const told: number[] = [];
    await new Promise<void>((resolve) => clientOf(boris!).messenger.streamInbox().listen((e) => void (e.channelId === c.id && told.push(e.channelId)), { onOpen: () => resolve() }));
    // The edited post is the album's first item and not the newest post. A check of the edited id
    // against the last post's id would miss that the list's line has changed.
    const caption = c.posts.find((p) => p.albumId === 'alb-1' && p.text !== '')!;
    await A.channel.editPost({ postId: caption.id!, text: 'Фото дня, новая подпись', entities: null });
    await expect.poll(() => told.length).toBe(1);
    // The list shows the album's caption as the last text, although the last item itself carries
    // none.
    expect((await clientOf(boris!).channel.getMyChannels()).find((x) => x.channelId === c.id)?.lastPostText).toBe('Фото дня, новая подпись');
  });
});

describe("a channel's roles changed", () => {
  it("tell the owner, the admins and the one touched on their inbox streams, not the plain subscribers", async () => {
    const [anna, boris, vera, gleb] = ['Анна', 'Борис', 'Вера', 'Глеб'].map((userName) => server.addUser({ userName }));
    const c = channelsDev(server).addChannel({ name: 'Дача', owner: anna!, subscribers: [boris!, vera!, gleb!] });
    const A = clientOf(anna!);
    // Done before any stream is open, so making Вера an admin is in no one's list of events.
    await A.channel.setChannelAdmin({ channelId: c.id, userId: vera!.id, admin: true });
    const heard = new Map<string, number[]>();
    // The streams are opened one after another and the map keeps that order, so told always gives
    // the names in the same sequence and can be compared with a plain list.
    for (const [name, u] of [['Анна', anna], ['Борис', boris], ['Вера', vera], ['Глеб', gleb]] as const) {
      const got: number[] = [];
      heard.set(name, got);
      await new Promise<void>((resolve) => clientOf(u!).messenger.streamInbox().listen((e) => void (e.channelId != null && got.push(e.channelId)), { onOpen: () => resolve() }));
    }
    const told = () => [...heard].filter(([, got]) => got.length > 0).map(([name]) => name);
    // Empties the arrays in place. The listeners hold these very arrays, so putting new ones into
    // the map would cut it off from later events.
    const clear = () => heard.forEach((got) => got.splice(0));

    await A.channel.setChannelAdmin({ channelId: c.id, userId: boris!.id, admin: true });
    // Анна is the owner, Борис the one whose role changes and Вера an admin already. Глеб, a plain
    // subscriber, must stay out of the list.
    await expect.poll(told).toEqual(['Анна', 'Борис', 'Вера']);
    expect(await clientOf(boris!).channel.getChannel({ channelId: c.id })).toMatchObject({ isOwner: false, isOwnerOrAdmin: true });

    clear();
    await A.channel.transferChannelOwnership({ channelId: c.id, newOwnerId: boris!.id });
    await expect.poll(told).toEqual(['Анна', 'Борис', 'Вера']);
    expect(await clientOf(boris!).channel.getChannel({ channelId: c.id })).toMatchObject({ isOwner: true });
    // Handing over the ownership leaves the former owner an admin, which is also why she hears of
    // the next change.
    expect(await A.channel.getChannel({ channelId: c.id })).toMatchObject({ isOwner: false, isOwnerOrAdmin: true });

    // an admin taken out hears it too, though no longer among the admins
    clear();
    // Sent by Борис, who is the owner by now. Анна hears of it as an admin and Вера as the one it
    // touches.
    await clientOf(boris!).channel.setChannelAdmin({ channelId: c.id, userId: vera!.id, admin: false });
    await expect.poll(told).toEqual(['Анна', 'Борис', 'Вера']);
    expect(heard.get('Глеб')).toEqual([]);
  });
});

describe("a reader's own subscription", () => {
  it("is told on the reader's inbox stream and the owner's each time, joined by a link, left and joined again, and on no other reader's", async () => {
    const [anna, boris, vera] = ['Анна', 'Борис', 'Вера'].map((userName) => server.addUser({ userName }));
    const A = clientOf(anna!);
    const made = await A.channel.createChannel({ name: 'Закрытый', description: null, isPublic: false });
    // Вера is in before the streams open. She stands for the other readers, whose inboxes must
    // stay silent about someone else's subscription.
    await clientOf(vera!).channel.joinChannelByInvite({ code: await A.channel.getOrCreateChannelInvite({ channelId: made.channelId }) });
    const code = await A.channel.getOrCreateChannelInvite({ channelId: made.channelId });
    // Opens a user's inbox and returns the array it fills. The filter lets through events of any
    // channel, so a stray one would show up in the checks at the end.
    const heard = async (u: typeof anna) => {
      const got: number[] = [];
      await new Promise<void>((resolve) => clientOf(u!).messenger.streamInbox().listen((e) => void (e.channelId != null && got.push(e.channelId)), { onOpen: () => resolve() }));
      return got;
    };
    const [a, b, v] = [await heard(anna), await heard(boris), await heard(vera)];
    const B = clientOf(boris!).channel;
    // The steps are functions, so each runs when its turn comes and not while the table is built.
    // The numbers are running totals: one event each for joining, leaving and joining again.
    for (const [step, count] of [[() => B.joinChannelByInvite({ code }), 1], [() => B.unsubscribeChannel({ channelId: made.channelId }), 2], [() => B.joinChannelByInvite({ code }), 3]] as const) {
      await step();
      // Checks the reader's and the owner's inbox together before the next step, so an event
      // cannot be credited to the wrong one.
      await expect.poll(() => [b.length, a.length]).toEqual([count, count]);
    }
    expect(new Set([...a, ...b])).toEqual(new Set([made.channelId]));
    expect(v).toEqual([]);
    // The owner, Вера and Борис. Having joined twice, he is still counted once.
    expect((await A.channel.getChannel({ channelId: made.channelId })).subscribersCount).toBe(3);
  });
});
