// The pages a channel's screen opens over itself, under the channel's own route names.
import type { ReactNode } from 'react';
import type { ChannelView } from '@norv/protocol';
import { pushChatOnce } from '../../chat';
import { ChannelEditScreen } from './channel_edit_screen';
import { ChannelInfoScreen, type ChannelInfoArgs, type ChannelPages } from './channel_info_screen';
import { channelEditRouteName, channelInfoRouteName, channelSubscribersRouteName } from './channel_routes';

// beside the list with the channel on a wide screen, as the channel itself
function pushPage<T>(name: string, build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  return pushChatOnce(build, name);
}

export const channelPages: ChannelPages = {
  info: (args: ChannelInfoArgs) => pushPage(args.subscribers ? channelSubscribersRouteName(args.channelId) : channelInfoRouteName(args.channelId), () => <ChannelInfoScreen args={args} pages={channelPages} />),
  edit: async (channel: ChannelView) => (await pushPage<boolean>(channelEditRouteName(channel.channelId), (close) => <ChannelEditScreen channel={channel} close={(changed) => close(changed)} />)) === true,
};
