import { randomBytes } from 'node:crypto';
import { pushChannelPost, type PushOptions } from './push';
import { spendFiles } from './files';
import { AppException, ChannelPost, ChannelPostView, ChannelView, InboxEvent, Instant } from '@norv/protocol';
import { chatFlags, dropMute, flagFields } from '../chat_flags';
import { Failure, appError, signedIn } from '../context';
import { CHANNEL_GONE_TEXT } from '../refusals';
import type { CallContext, HandlerSet, Services } from '../context';
import { bundleKey, lastPreviewText, type DevState, type UserRecord } from '../state';
import { channelLog, channelOf, channelWorld, DELETED_POST_MARK, type ChannelRecord } from './channel_world';
import { addAccountRemoval } from '../account_removal';
import { topics } from './messenger';

// The channels: who may see and post, the rows and post views as each caller sees them, and the test access.
export { channelLog, channelOf, channelWorld, DELETED_POST_MARK, type ChannelRecord };

export interface NewChannel {
  readonly name?: string;
  readonly owner: UserRecord;
  readonly subscribers?: readonly UserRecord[];
  readonly handle?: string;
  readonly isPublic?: boolean;
}


/** The refusal a client reads as "this channel is gone for me". */
export const CHANNEL_NO_ACCESS_TEXT = 'Нет доступа к этому чату';

/** The handle rule, which the client checks too. */
export const HANDLE_RE = /^[a-z0-9_]{3,32}$/;

export const channelTopics = {
  posts: (id: number) => `channel.posts:${id}`,
  reactions: (id: number) => `channel.reactions:${id}`,
};

/**
 * Ends the channel's open streams of one user (or of everyone) with the no-access error: a
 * reader who may no longer read it hears nothing more, as a group's removed member.
 */
export function endChannelStreams(hub: Pick<Services['hub'], 'openStreams' | 'failStream'>, channelId: number, userId: number | null): void {
  const gone = new Set(Object.values(channelTopics).map((t) => t(channelId)));
  for (const s of hub.openStreams) if ((userId === null || s.userId === userId) && gone.has(s.topic)) hub.failStream(s.cid, channelNoAccess().error);
}

export function channelsOf(state: DevState, userId: number): ChannelRecord[] {
  return [...channelWorld(state).channels.values()].filter((c) => c.subscriberIds.has(userId));
}

export const isChannelAdmin = (c: ChannelRecord, userId: number): boolean => c.ownerId === userId || c.adminIds.has(userId);

export const channelNoAccess = (): Failure => new Failure(403, new AppException({ message: CHANNEL_NO_ACCESS_TEXT }));

/** The channel the caller may read: a subscriber's, or any public one; a private channel is refused as lost access. */
export function readableChannel(state: DevState, id: number, userId: number): ChannelRecord {
  const c = channelOf(state, id);
  if (!c) throw appError(404, CHANNEL_GONE_TEXT);
  if (!c.isPublic && !c.subscriberIds.has(userId)) throw channelNoAccess();
  return c;
}

/** The channel the caller may post in and change: its owner's or an admin's. */
export function adminChannel(ctx: CallContext, id: number): ChannelRecord {
  const me = signedIn(ctx).id;
  const c = readableChannel(ctx.services.state, id, me);
  if (!isChannelAdmin(c, me)) throw appError(403, 'Только администраторы канала могут это делать');
  return c;
}

/** The channel as a row of `viewerId`'s chat list. */
export function channelView(services: Pick<Services, 'state' | 'clock'>, c: ChannelRecord, viewerId: number): ChannelView {
  const visible = channelLog(services.state, c.id).visible(viewerId);
  const last = visible[visible.length - 1];
  const pinned = channelLog(services.state, c.id).pinsFor(viewerId)[0]?.message.id ?? null;
  return new ChannelView({
    channelId: c.id,
    name: c.name,
    description: c.description,
    avatarPath: c.avatarPath,
    isPublic: c.isPublic,
    subscribersCount: c.subscriberIds.size,
    lastPostText: lastPreviewText(visible),
    lastPostAt: last?.createdAt ?? null,
    subscribed: c.subscriberIds.has(viewerId),
    verified: c.verified,
    isOwnerOrAdmin: isChannelAdmin(c, viewerId),
    isOwner: c.ownerId === viewerId,
    handle: c.handle,
    pinnedPostId: pinned,
    signMessages: c.signMessages,
    protectedContent: c.protectedContent,
    autoDeleteSeconds: c.autoDeleteSeconds,
    ...flagFields(chatFlags(services, viewerId, 'channel', c.id)),
  });
}

/** The reaction summary of a post: emojis in the order they first came, their counts, and the viewer's own. */
export function reactionSummary(state: DevState, c: ChannelRecord, postId: number, viewerId: number): { emojis: string[]; counts: number[]; mine: string | null } {
  const rows = channelLog(state, c.id).reactionRows(viewerId, [postId]);
  return { emojis: rows.map((r) => r.emoji), counts: rows.map((r) => r.count), mine: rows.find((r) => r.mine)?.emoji ?? null };
}

/** Whether the viewer may know which account wrote the channel's posts: its admins may, and everyone once it signs them. */
export const seesAuthors = (c: ChannelRecord, viewerId: number): boolean => c.signMessages || isChannelAdmin(c, viewerId);

/** The post as the viewer may read it: a channel that does not sign its posts names no author (0) to its readers. */
export function postFor(c: ChannelRecord, p: ChannelPost, viewerId: number): ChannelPost {
  return seesAuthors(c, viewerId) ? p : new ChannelPost({ ...p, authorId: 0 });
}

/** Sends a post (new, changed or its deletion mark) on the channel's stream, each reader the copy it may read. */
export function publishPostEvent(services: Pick<Services, 'hub'>, c: ChannelRecord, p: ChannelPost): void {
  const topic = channelTopics.posts(c.id);
  services.hub.publish(topic, p, (u) => seesAuthors(c, u));
  if (!c.signMessages) services.hub.publish(topic, new ChannelPost({ ...p, authorId: 0 }), (u) => !seesAuthors(c, u));
}

/** A post as `viewerId` reads it: its reactions, the viewer's own, and its author when the channel signs posts. */
export function postView(state: DevState, c: ChannelRecord, p: ChannelPost, viewerId: number): ChannelPostView {
  const r = reactionSummary(state, c, p.id!, viewerId);
  const pinned = channelLog(state, c.id).pinsFor(viewerId).some((x) => x.message.id === p.id);
  return new ChannelPostView({
    ...postFor(c, p, viewerId),
    postId: p.id!,
    pinned,
    reactionEmojis: r.emojis,
    reactionCounts: r.counts,
    myReaction: r.mine,
    authorName: c.signMessages ? (state.user(p.authorId)?.userName ?? null) : null,
  });
}

/** The services a change needs: test helpers have these too. */
export type ChannelSvc = Pick<Services, 'state' | 'clock' | 'hub'>;

/** Tells every subscriber's chat list that the channel has a new newest post. */
export function announcePost(services: ChannelSvc, c: ChannelRecord, post: ChannelPost): void {
  // an album's or a file group's items come one by one, its caption on one of them
  const lastPostText = lastPreviewText(bundleKey(post) != null ? channelLog(services.state, c.id).visible(c.ownerId) : [post]);
  const event = new InboxEvent({ conversationId: 0, kind: 'channel_post', channelId: c.id, lastPostText, lastPostAt: post.createdAt });
  for (const id of c.subscriberIds) services.hub.publish(topics.inbox(id), event);
}

/** Tells every subscriber's chat list that the channel's record changed (its name, photo, description). */
export function announceChannelChanged(services: ChannelSvc, c: ChannelRecord): void {
  const event = new InboxEvent({ conversationId: 0, channelId: c.id });
  for (const id of c.subscriberIds) services.hub.publish(topics.inbox(id), event);
}

/**
 * Tells the user's own chat lists, on every device, that they joined or left the channel, and
 * the owner's and admins', whose screens show how many subscribe.
 */
export function announceOwnSubscription(services: ChannelSvc, c: ChannelRecord, userId: number): void {
  const event = new InboxEvent({ conversationId: 0, channelId: c.id });
  const told = new Set([userId, ...[c.ownerId, ...c.adminIds].filter((id) => c.subscriberIds.has(id))]);
  for (const id of told) services.hub.publish(topics.inbox(id), event);
}

/**
 * Tells the channel's owner and admins, and whoever else the change touched, that its roles
 * changed: their open channel and info screens read the record again and follow the new rights.
 * Plain subscribers see nothing of the roles and are left alone.
 */
export function announceRolesChanged(services: ChannelSvc, c: ChannelRecord, touched: readonly number[]): void {
  const event = new InboxEvent({ conversationId: 0, channelId: c.id });
  const told = new Set([c.ownerId, ...c.adminIds, ...touched].filter((id) => c.subscriberIds.has(id)));
  for (const id of told) services.hub.publish(topics.inbox(id), event);
}

/** A new post of `authorId`, on the channel's stream and in the subscribers' lists. */
export function publishPost(services: ChannelSvc, c: ChannelRecord, authorId: number, fields: Partial<ConstructorParameters<typeof ChannelPost>[0]> & { readonly text: string }, at?: number, push: PushOptions = {}): ChannelPost {
  const w = channelWorld(services.state);
  const { message: post } = w.log.append(c.id, authorId, null, (id, clockNow) => {
    const now = at ?? clockNow;
    return new ChannelPost({
      ...fields,
      id,
      channelId: c.id,
      authorId,
      createdAt: Instant.fromEpochMs(now),
      expiresAt: c.autoDeleteSeconds > 0 ? Instant.fromEpochMs(now + c.autoDeleteSeconds * 1000) : null,
    });
  });
  publishPostEvent(services, c, post);
  announcePost(services, c, post);
  pushChannelPost(services, post, c, push);
  return post;
}

/** Deletes posts for everyone: each goes out on the stream as the deletion mark with its id. */
export function deletePosts(services: ChannelSvc, c: ChannelRecord, posts: readonly ChannelPost[]): void {
  spendFiles(services.state, posts.map((p) => ({ ...p, senderId: p.authorId })));
  const log = channelLog(services.state, c.id);
  const newestId = log.all().at(-1)?.id;
  for (const p of posts) {
    log.remove(p.id!);
    publishPostEvent(services, c, new ChannelPost({ id: p.id, channelId: c.id, authorId: p.authorId, text: '', createdAt: p.createdAt, attachmentType: DELETED_POST_MARK }));
  }
  // the subscribers' rows show the newest post, which only the inbox tells their lists of
  if (posts.some((p) => p.id === newestId)) announceChannelChanged(services, c);
}

/** A fresh invite code: "c_" and letters and digits, as a link names a private channel; random, so that no code names a channel it was not made for. */
export function newInviteCode(): string {
  return `c_${randomBytes(12).toString('base64url').replace(/[-_]/g, 'x')}`;
}

/** Makes a channel with its owner (and subscribers) in it. */
export function makeChannel(state: DevState, now: number, init: NewChannel & { readonly description?: string | null }): ChannelRecord {
  const w = channelWorld(state);
  const id = w.nextChannelId++;
  const members = [init.owner, ...(init.subscribers ?? [])];
  const log = w.log.of(id);
  const c: ChannelRecord = {
    id,
    name: init.name ?? `Channel ${id}`,
    ownerId: init.owner.id,
    description: init.description ?? null,
    avatarPath: null,
    handle: init.handle ?? null,
    isPublic: init.isPublic ?? true,
    createdAt: now,
    subscriberIds: new Set(members.map((u) => u.id)),
    adminIds: new Set(),
    signMessages: false,
    protectedContent: false,
    autoDeleteSeconds: 0,
    get posts() {
      return log.all();
    },
    verified: false,
  };
  w.channels.set(id, c);
  return c;
}

/** What the test access needs of a running devserver. */
export interface DevWorld {
  readonly state: DevState;
  readonly clock: Services['clock'];
  readonly streams: Pick<Services['hub'], 'publish'>;
}

/** Test access to channels: making them, posting as their owner, subscribing readers. */
export function channelsDev(server: DevWorld) {
  const services: ChannelSvc = { state: server.state, clock: server.clock, hub: server.streams as Services['hub'] };
  const find = (channelId: number): ChannelRecord => {
    const c = channelWorld(services.state).channels.get(channelId);
    if (!c) throw new Error(`No channel ${channelId}`);
    return c;
  };
  return {
    addChannel(init: NewChannel): ChannelRecord {
      return makeChannel(services.state, services.clock.now(), init);
    },
    /** Makes a channel the official news channel, verified; null takes the recommendation away. */
    setOfficialNews(channelId: number | null): void {
      if (channelId !== null) find(channelId).verified = true;
      channelWorld(services.state).officialNewsId = channelId;
    },
    /**
     * A new post by the owner, on the channel's stream and announced on every subscriber's inbox
     * stream; `at` backdates it (epoch ms), for a history of several days.
     */
    post(channelId: number, text: string, fields: Partial<ConstructorParameters<typeof ChannelPost>[0]> = {}, at?: number): ChannelPost {
      const c = find(channelId);
      return publishPost(services, c, c.ownerId, { ...fields, text }, at);
    },
    /** Deletes a post; `silently` leaves the stream out, so only a page shows it is gone. */
    deletePost(channelId: number, postId: number, { silently = false }: { readonly silently?: boolean } = {}): void {
      const c = find(channelId);
      const p = channelLog(services.state, c.id).get(postId);
      if (!p) throw new Error(`No post ${postId}`);
      if (silently) channelLog(services.state, c.id).remove(postId);
      else deletePosts(services, c, [p]);
    },
    /** The channel of that name, as a user made it through the app. */
    named(name: string): ChannelRecord {
      const c = [...channelWorld(services.state).channels.values()].find((x) => x.name === name);
      if (!c) throw new Error(`No channel named ${name}`);
      return c;
    },
    setHandle(channelId: number, handle: string): void {
      find(channelId).handle = handle;
    },
    subscribe(channelId: number, user: UserRecord): void {
      find(channelId).subscriberIds.add(user.id);
    },
    /** How many users have seen the post. */
    views(postId: number): number {
      return channelWorld(services.state).viewers.get(postId)?.size ?? 0;
    },
    /** What readers reported of the channel and its posts, in order. */
    reports(channelId: number) {
      return channelWorld(services.state).reports.filter((r) => r.channelId === channelId);
    },
    /** The invite code that stands now; null when none was made. */
    invite(channelId: number): string | null {
      return channelWorld(services.state).invites.get(channelId) ?? null;
    },
    /** The standing invite code, made as the owner's first ask for it makes one. */
    standingInvite(channelId: number): string {
      const w = channelWorld(services.state);
      const code = w.invites.get(find(channelId).id) ?? newInviteCode();
      w.invites.set(channelId, code);
      return code;
    },
  };
}

/** The channels the caller follows, the recommended one, and leaving them. */
export const channelsHandlers: HandlerSet = {
  unary: {
    'channel.getMyChannels': (ctx) => channelsOf(ctx.services.state, signedIn(ctx).id).map((c) => channelView(ctx.services, c, signedIn(ctx).id)),
    'channel.getOfficialNewsChannel': (ctx) => {
      const w = channelWorld(ctx.services.state);
      const c = w.officialNewsId === null ? undefined : w.channels.get(w.officialNewsId);
      return c ? channelView(ctx.services, c, signedIn(ctx).id) : null;
    },
    'channel.unsubscribeChannel': (ctx, a) => {
      const c = channelWorld(ctx.services.state).channels.get(a.channelId as number);
      // a row left over from a channel deleted or left meanwhile: the words its own screen uses
      if (!c || !c.subscriberIds.has(signedIn(ctx).id)) throw channelNoAccess();
      if (c.ownerId === signedIn(ctx).id) throw appError(400, 'Владелец не может отписаться от своего канала');
      c.subscriberIds.delete(signedIn(ctx).id);
      c.adminIds.delete(signedIn(ctx).id);
      dropMute(ctx.services.state, signedIn(ctx).id, 'channel', c.id);
      // a private channel is read by its subscribers alone
      if (!c.isPublic) endChannelStreams(ctx.services.hub, c.id, signedIn(ctx).id);
      announceOwnSubscription(ctx.services, c, signedIn(ctx).id);
    },
  },
  streams: {},
};

// a deleted account reads and runs no channel; one it owned stays with its posts for its readers,
// run by its longest-serving admin still reading it, as a group goes to its; without one it has no owner
addAccountRemoval((services, user) => {
  for (const c of channelWorld(services.state).channels.values()) {
    c.subscriberIds.delete(user.id);
    c.adminIds.delete(user.id);
    if (c.ownerId === user.id) {
      const heir = [...c.adminIds].find((id) => c.subscriberIds.has(id));
      if (heir !== undefined) {
        c.adminIds.delete(heir);
        c.ownerId = heir;
      }
    }
    if (!c.isPublic) endChannelStreams(services.hub, c.id, user.id);
  }
});
