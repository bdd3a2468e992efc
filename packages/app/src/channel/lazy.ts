// The channel's screens and what they make, loaded when a channel or its create form opens:
// the start-up path imports this module only with import().
export { ChannelScreen } from './screen/channel_screen';
export { CreateChannelScreen } from './screen/create_channel_screen';
export { ChannelController } from './controller/channel_controller';
