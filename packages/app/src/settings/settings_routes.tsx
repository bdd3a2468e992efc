// The settings root's rows that open a screen group of their own, each by its route.
import { ChatCache } from '../chat_cache';
import { ContactSyncService } from '../contacts';
import { openContactSyncScreen } from './contact_sync/contact_sync_screen';
import { openDataStorageScreen, storageScreensDeps } from './data/data_storage_screen';
import { openNotificationsScreen } from './notifications/notifications_screen';
import { openPrivacyScreen } from './privacy/privacy_screens';
import { privacyApiOf } from './privacy/privacy_api';
import { privacyScreensDeps } from './privacy/privacy_wiring';
import { openStoryPrivacyScreen } from '../stories';
import type { SettingsLinksDeps } from './settings_links';

/** Opens each row's screen. */
export const SETTINGS_ROUTES = {
  // The screen opens only once the preferences have loaded. The preview callback is optional, and
  // without it choosing a sound simply plays nothing from here.
  notifications: (deps: SettingsLinksDeps) => void deps.notificationPrefs().then((prefs) => openNotificationsScreen(prefs, ContactSyncService.instance, (id) => deps.previewNotificationSound?.(id))),
  privacy: (deps: SettingsLinksDeps) => openPrivacyScreen(privacyScreensDeps(deps)),
  // The callback names SETTINGS_ROUTES inside its own initializer. That works because the arrow
  // runs on a later tap, when the constant is already assigned.
  contactSync: (deps: SettingsLinksDeps) => openContactSyncScreen(ContactSyncService.instance, () => SETTINGS_ROUTES.privacy(deps)),
  dataStorage: (deps: SettingsLinksDeps) => openDataStorageScreen(storageScreensDeps(deps.storage, ChatCache.instance)),
  stories: (deps: SettingsLinksDeps) =>
    void openStoryPrivacyScreen({
      // The client is asked for at each request, not when the screen opens, so a screen left open
      // uses the current one.
      getStoryPrivacy: () => deps.client().story.getStoryPrivacy(),
      // The ids are copied into a new array for the request, and awaiting without returning hides
      // the server's answer from the screen.
      setStoryPrivacy: async (mode, contactUserIds) => {
        await deps.client().story.setStoryPrivacy({ mode, contactUserIds: [...contactUserIds] });
      },
      // the rows show the private photos the pickers show
      getContacts: privacyApiOf(deps.client, deps.contactLook.photos).getContacts,
    }),
} as const;
