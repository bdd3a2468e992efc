// The channel: its opener, its create form's opener and what its screens are given.
export { openChannel, openCreateChannel, channelParts } from './screen/open_channel';
export { ChannelScreenKey, type ChannelScreenServices } from './screen/screen_services';
export type { ChannelArgs, UnsettledPost } from './controller/deps';
