// The direct chat's screen and what it makes, loaded when a chat opens (and in the background
// once the app has started): the start-up path imports this module only with import().
export { DirectChatScreen } from './screen/direct_chat_screen';
export { DirectChatController } from './controller/direct_chat_controller';
export { directComposerPort } from './composer/chat_port';
// the chat screen's composer, which the composition makes for the screen, comes in the same load
export { composerToastOffset, createBrowserChatComposer, directDownloadSource, uploadQueueOf } from '../chat_screen';
export { rehearseDirectChat } from './screen/rehearsal';
