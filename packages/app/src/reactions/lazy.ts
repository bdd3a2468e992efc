// The emoji panel with its sticker and GIF tabs, loaded when a composer first opens it: the
// chat's load imports this module only with import().
export { ChatEmojiPanel } from './emoji_panel';
