import { ChannelPost, ChannelView, InboxEvent, Instant } from '@norv/protocol';
import { chatFlags, flagFields } from '../chat_flags';
import { appError, signedIn } from '../context';
import type { HandlerSet, Services } from '../context';
import { MessageLog } from '../message_log';
import type { DevState, UserRecord } from '../state';
import { topics } from './messenger';

export interface ChannelRecord {
  readonly id: number;
  name: string;
  readonly ownerId: number;
  readonly subscriberIds: Set<number>;
  /** The channel's posts, oldest first. */
  readonly posts: readonly ChannelPost[];
  verified: boolean;
}

export interface NewChannel {
  readonly name?: string;
  readonly owner: UserRecord;
  readonly subscribers?: readonly UserRecord[];
}

interface ChannelsWorld {
  readonly channels: Map<number, ChannelRecord>;
  readonly log: MessageLog<ChannelPost>;
  nextChannelId: number;
  /** The channel the app recommends to everyone; none until a test names one. */
  officialNewsId: number | null;
}

const SLOT = Symbol('channels');
const worldOf = (state: DevState): ChannelsWorld => state.slot(SLOT, () => ({ channels: new Map(), log: new MessageLog<ChannelPost>({ senderOf: (p) => p.authorId }, state.clock), nextChannelId: 1, officialNewsId: null }));

export function channelsOf(state: DevState, userId: number): ChannelRecord[] {
  return [...worldOf(state).channels.values()].filter((c) => c.subscriberIds.has(userId));
}

export function channelOf(state: DevState, id: number): ChannelRecord | undefined {
  return worldOf(state).channels.get(id);
}

/** The channel as a row of `viewerId`'s chat list. */
export function channelView(services: Pick<Services, 'state' | 'clock'>, c: ChannelRecord, viewerId: number): ChannelView {
  const last = c.posts[c.posts.length - 1];
  return new ChannelView({
    channelId: c.id,
    name: c.name,
    isPublic: true,
    subscribersCount: c.subscriberIds.size,
    lastPostText: last?.text ?? null,
    lastPostAt: last?.createdAt ?? null,
    subscribed: c.subscriberIds.has(viewerId),
    verified: c.verified,
    isOwnerOrAdmin: c.ownerId === viewerId,
    isOwner: c.ownerId === viewerId,
    ...flagFields(chatFlags(services, viewerId, 'channel', c.id)),
  });
}

/** What the test access needs of a running devserver. */
export interface DevWorld {
  readonly state: DevState;
  readonly clock: Services['clock'];
  readonly streams: Pick<Services['hub'], 'publish'>;
}

/** Test access to channels: the devserver makes none of its own yet. */
export function channelsDev(server: DevWorld) {
  const services = { state: server.state, clock: server.clock, hub: server.streams };
  return {
    addChannel(init: NewChannel): ChannelRecord {
      const w = worldOf(services.state);
      const id = w.nextChannelId++;
      const members = [init.owner, ...(init.subscribers ?? [])];
      const log = w.log.of(id);
      const c: ChannelRecord = {
        id,
        name: init.name ?? `Channel ${id}`,
        ownerId: init.owner.id,
        subscriberIds: new Set(members.map((u) => u.id)),
        get posts() {
          return log.all();
        },
        verified: false,
      };
      w.channels.set(id, c);
      return c;
    },
    /** Makes a channel the official news channel, verified; null takes the recommendation away. */
    setOfficialNews(channelId: number | null): void {
      const w = worldOf(services.state);
      if (channelId !== null) {
        const c = w.channels.get(channelId);
        if (!c) throw new Error(`No channel ${channelId}`);
        c.verified = true;
      }
      w.officialNewsId = channelId;
    },
    /** A new post by the owner, announced on every subscriber's inbox stream as a channel post. */
    post(channelId: number, text: string): ChannelPost {
      const w = worldOf(services.state);
      const c = w.channels.get(channelId);
      if (!c) throw new Error(`No channel ${channelId}`);
      const { message: post } = w.log.append(c.id, c.ownerId, null, (id, now) => new ChannelPost({ id, channelId, authorId: c.ownerId, text, createdAt: Instant.fromEpochMs(now) }));
      const event = new InboxEvent({ conversationId: 0, kind: 'channel_post', channelId, lastPostText: text, lastPostAt: post.createdAt });
      for (const id of c.subscriberIds) services.hub.publish(topics.inbox(id), event);
      return post;
    },
  };
}

/** The channels the caller follows: their rows and leaving them. */
export const channelsHandlers: HandlerSet = {
  unary: {
    'channel.getMyChannels': (ctx) => channelsOf(ctx.services.state, signedIn(ctx).id).map((c) => channelView(ctx.services, c, signedIn(ctx).id)),
    'channel.getOfficialNewsChannel': (ctx) => {
      const w = worldOf(ctx.services.state);
      const c = w.officialNewsId === null ? undefined : w.channels.get(w.officialNewsId);
      return c ? channelView(ctx.services, c, signedIn(ctx).id) : null;
    },
    'channel.unsubscribeChannel': (ctx, a) => {
      const c = worldOf(ctx.services.state).channels.get(a.channelId as number);
      if (!c || !c.subscriberIds.has(signedIn(ctx).id)) throw appError(404, 'Channel not found');
      c.subscriberIds.delete(signedIn(ctx).id);
    },
  },
  streams: {},
};
