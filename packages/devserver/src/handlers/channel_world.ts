import type { ChannelPost } from '@norv/protocol';
import { MessageLog, type ChatLog } from '../message_log';
import type { DevState } from '../state';

// The channel records and their posts in the one message log of the kind: what the channel
// handlers and the file store read.

/** The attachment type of a post-stream event that announces a deletion. */
export const DELETED_POST_MARK = '__norv_deleted__';

export interface ChannelRecord {
  readonly id: number;
  name: string;
  ownerId: number;
  description: string | null;
  avatarPath: string | null;
  handle: string | null;
  isPublic: boolean;
  readonly createdAt: number;
  readonly subscriberIds: Set<number>;
  readonly adminIds: Set<number>;
  signMessages: boolean;
  protectedContent: boolean;
  autoDeleteSeconds: number;
  /** The channel's posts, oldest first. */
  readonly posts: readonly ChannelPost[];
  verified: boolean;
}

export interface ChannelsWorld {
  readonly channels: Map<number, ChannelRecord>;
  readonly log: MessageLog<ChannelPost>;
  /** Per post: who has seen it, so that a view counts once per user. */
  readonly viewers: Map<number, Set<number>>;
  /** Per channel: its invite code while one stands. */
  readonly invites: Map<number, string>;
  /** Code → channel of the codes replaced since: they let no one in, but still name the channel to its subscribers. */
  readonly revokedInvites: Map<string, number>;
  nextChannelId: number;
  /** The channel the app recommends to everyone; none until a test names one. */
  officialNewsId: number | null;
  /** What readers reported, a post or (`postId` null) the channel itself, in order. */
  readonly reports: { readonly channelId: number; readonly postId: number | null; readonly byUserId: number; readonly reason: string }[];
}

const SLOT = Symbol('channels');
export const channelWorld = (state: DevState): ChannelsWorld =>
  state.slot(SLOT, () => ({ channels: new Map(), log: new MessageLog<ChannelPost>({ senderOf: (p) => p.authorId }, state.clock), viewers: new Map(), invites: new Map(), revokedInvites: new Map(), nextChannelId: 1, officialNewsId: null, reports: [] }));

export function channelOf(state: DevState, id: number): ChannelRecord | undefined {
  return channelWorld(state).channels.get(id);
}

export const channelLog = (state: DevState, id: number): ChatLog<ChannelPost> => channelWorld(state).log.of(id);

