// The pages a channel's screen opens over itself, under the channel's own route names.
import type { ReactNode } from 'react';
import type { ChannelView } from '@norv/protocol';
import { NorvPageRoute } from '../../kit';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { ChannelEditScreen } from './channel_edit_screen';
import { ChannelInfoScreen, type ChannelInfoArgs, type ChannelPages } from './channel_info_screen';
import { channelEditRouteName, channelInfoRouteName, channelSubscribersRouteName } from './channel_routes';

function pushPage<T>(name: string, build: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
  const navigator = rootNavigatorKey.currentState;
  if (!navigator) return Promise.resolve(undefined);
  return navigator.pushOnce(new NorvPageRoute<T>(build, { name, backSwipe: true })).result;
}

export const channelPages: ChannelPages = {
  info: (args: ChannelInfoArgs) => pushPage(args.subscribers ? channelSubscribersRouteName(args.channelId) : channelInfoRouteName(args.channelId), () => <ChannelInfoScreen args={args} pages={channelPages} />),
  edit: async (channel: ChannelView) => (await pushPage<boolean>(channelEditRouteName(channel.channelId), (close) => <ChannelEditScreen channel={channel} close={(changed) => close(changed)} />)) === true,
};
