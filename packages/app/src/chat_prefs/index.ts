// Per-chat and chat-list settings the device keeps: mutes, the list's tabs, pins, the support
// shortcut, wallpapers, notification overrides and the muted story authors.
export { CHANNEL_MUTED_IDS_KEY, CHANNEL_MUTED_UNTIL_KEY, ChannelMuteStore } from './channel_mute_store';
export { ChatTabPrefs, ChatTabsLayout, ChatTabsLayoutNotifier, isSystemTabKey, type SystemTabKey } from './chat_tabs';
export { PinsController, type PinChatKind, type PinDocuments, type PinsServer } from './pins_controller';
export { SupportShortcutPreferences } from './support_shortcut';
export { keepOnlyWallpaperInUse, persistWallpaper, wallpaperImageUrls, WallpaperSettingsKey, type WallpaperSettings } from './wallpaper';
export { EMPTY_OVERRIDE, isEmptyOverride, NOTIFICATION_CHAT_TYPES, NOTIFICATION_SOUNDS, NotificationPrefs, notificationSound, overrideSummary, type ChatNotificationOverride, type MessageArrival, type NotificationChatType, type NotificationSoundId } from './notification_prefs';
export { StoryMuteStore } from './story_mute_store';
