import type { ChannelView, EndpointChannel } from '@norv/protocol';
import { listedWriteLookup, type UnsettledWrites, type WriteLookup } from '../../shared/lost_answer';

/** What makes two creations the same channel: the form as sent. */
export interface NewChannel {
  readonly name: string;
  readonly description: string | null;
  readonly isPublic: boolean;
}

/**
 * A channel carries no id of its own: after a lost answer it is looked for among her channels,
 * one she owns made past her newest before, as the form named and described it.
 */
export function newChannelLookup(channel: () => Pick<EndpointChannel, 'getMyChannels'>, unsettled?: UnsettledWrites<number>): WriteLookup<ChannelView, NewChannel, number> {
  return listedWriteLookup({
    unsettled,
    list: () => channel().getMyChannels(),
    id: (c) => c.channelId,
    matches: (c, f) => c.isOwner && c.name === f.name && (c.description ?? null) === f.description && c.isPublic === f.isPublic,
    found: (c) => c,
  });
}
