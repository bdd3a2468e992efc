export { CHANNEL_MUTED_IDS_KEY, CHANNEL_MUTED_UNTIL_KEY, ChannelMuteStore, type ChannelMutePrefs, type StoredValueReader } from './channel_mute_store';
export { ChatTabPrefs, ChatTabsLayout, ChatTabsLayoutNotifier, SYSTEM_TAB_KEYS, folderTabKey, isSystemTabKey, type ChatTabPrefsStore, type ChatTabsServer, type SystemTabKey } from './chat_tabs';
export { PinsController, type PinChatKind, type PinDocuments, type PinsControllerOptions, type PinsServer } from './pins_controller';
export { STORY_MUTED_AUTHORS_KEY, StoryMuteStore, type StoryMutePrefs } from './story_mute_store';
export { SUPPORT_SHORTCUT_KEY, SupportShortcutPreferences, type SupportShortcutPrefs, type SupportShortcutServer } from './support_shortcut';
export { WALLPAPER_DIR, persistWallpaper, type PickedImage } from './wallpaper';
