// The settings root's rows whose screens are still to come: each opens its route by name, a page
// that says so until the screen itself is wired here.
import { NorvEmptyState, NorvPageRoute, NorvScaffold } from '../kit';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import { ChatCache } from '../chat_cache';
import { openDataStorageScreen, storageScreensDeps } from './data/data_storage_screen';
import { openNotificationsScreen } from './notifications/notifications_screen';
import { openPrivacyScreen } from './privacy/privacy_screens';
import { privacyScreensDeps } from './privacy/privacy_wiring';
import type { SettingsLinksDeps } from './settings_links';

function pushPending(name: string, title: string): void {
  void rootNavigatorKey.currentState?.pushOnce(
    new NorvPageRoute(
      () => (
        <div data-key={`${name}-screen`}>
          <NorvScaffold title={title}>
            <NorvEmptyState title={title} subtitle="Этот раздел появится в следующей версии." />
          </NorvScaffold>
        </div>
      ),
      { name, backSwipe: true },
    ),
  );
}

/** Opens each row's screen. */
export const SETTINGS_ROUTES = {
  notifications: (deps: SettingsLinksDeps) => void deps.notificationPrefs().then(openNotificationsScreen),
  privacy: (deps: SettingsLinksDeps) => openPrivacyScreen(privacyScreensDeps(deps)),
  contactSync: () => pushPending('settings-contact-sync', 'Контакты и номер'),
  dataStorage: (deps: SettingsLinksDeps) => openDataStorageScreen(storageScreensDeps(deps.storage, ChatCache.instance)),
} as const;
