// The channel's record as its screens read it: told on to the chat list's row, whose own
// reading waits on its debounce.
import type { ChannelView, EndpointChannel, InboxEvent } from '@norv/protocol';
import { readOncePerInboxBurst, type InboxEventSource, type TimelineTimers } from '../../chat_timeline';
import type { ChatRecordReader } from '../../read_state';

export type ChannelRecordReader = ChatRecordReader<ChannelView>;

export function readChannelRecord(api: Pick<EndpointChannel, 'getChannel'>, records: ChannelRecordReader | null | undefined, channelId: number): Promise<ChannelView> {
  const get = () => api.getChannel({ channelId });
  return records ? records.read(channelId, get) : get();
}

/** The inbox tells a channel's subscribers of a change of its record (name, photo, description); a new post has its own kind and stream. */
export const tellsChannelChange = (event: InboxEvent, channelId: number): boolean => event.channelId === channelId && event.kind !== 'channel_post';

/** Runs `read` once per burst of the inbox's news of the channel's record; the returned call stops it. */
export function followChannelRecord(inbox: InboxEventSource | null | undefined, timers: TimelineTimers, channelId: number, read: () => void): (() => void) | null {
  return inbox ? readOncePerInboxBurst(inbox, timers, (event) => tellsChannelChange(event, channelId), read) : null;
}
