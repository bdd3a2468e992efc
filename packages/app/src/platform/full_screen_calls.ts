// Whether an incoming call may reach a user who is not looking at the app. A browser has no
// full-screen call over the lock screen; what stands for it is the notification permission,
// without which a call to a hidden page shows nowhere.
import { WebNotifications } from './web_notifications';

export interface FullScreenCallsHost {
  canUse(): Promise<boolean>;
  /** Asks the browser where it still may; a refused permission can only be changed in the browser's own settings. */
  openSettings(): Promise<void>;
}

export function browserFullScreenCalls(notifications: Pick<WebNotifications, 'permission' | 'request'> = new WebNotifications()): FullScreenCallsHost {
  return {
    // nothing to ask for where there are no notifications at all
    canUse: async () => notifications.permission === 'granted' || notifications.permission === 'unsupported',
    openSettings: async () => void (await notifications.request()),
  };
}
