// The channel's record as its screens read it: told on to the chat list's row, whose own
// reading waits on its debounce.
import type { ChannelView, EndpointChannel } from '@norv/protocol';
import type { ChatRecordReader } from '../../read_state';

export type ChannelRecordReader = ChatRecordReader<ChannelView>;

export function readChannelRecord(api: Pick<EndpointChannel, 'getChannel'>, records: ChannelRecordReader | null | undefined, channelId: number): Promise<ChannelView> {
  const get = () => api.getChannel({ channelId });
  return records ? records.read(channelId, get) : get();
}
