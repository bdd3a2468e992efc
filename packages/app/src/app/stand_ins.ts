// Stand-ins for services of later subsystems: each does the least that the shell's start-up,
// client lifecycle, session tasks, deep links and share intake need of it, and resolves at
// once. Their own issues replace them.
import { showNewContactNotice } from './new_contacts_notice';

const done = async (): Promise<void> => {};

/** Push service: notifications on, nothing registered. */
export const pushServiceStandIn = {
  loadPrefs: done,
  prefsLoaded: done,
  init: done,
  ensureBgInit: done,
  notificationsEnabled: (): boolean => true,
  registerToken: done,
  unregister: done,
  promptFullScreenIfNeeded: done,
  promptBatteryOptimizationIfNeeded: done,
  showNewContactNotice: (names: readonly string[]): Promise<void> => showNewContactNotice(names, pushServiceStandIn.notificationsEnabled()),
  /** No message notifications are shown yet, so none is left to clear. */
  clearChatNotification: (_kind: 'message' | 'group', _id: number): void => {},
  /** The transfer notifications: nothing is shown until push exists. */
  showUploadProgress: (_title: string, _percent: number, _indeterminate: boolean): void => {},
  clearUpload: (): void => {},
  showDownloadProgress: async (_indeterminate: boolean, _percent: number, _title: string): Promise<void> => {},
  clearDownload: async (): Promise<void> => {},
  /** Whether notifications may show message content (file names). */
  showsContent: (): boolean => true,
};

/** The browser has no keep-alive service: nothing to claim or sync. */
export const keepAliveStandIn = { claimForeground: done };
export const uiDirectPushStandIn = { sync: (_signedIn: boolean): void => {} };

export const voicePlayerStandIn = { ensureBackgroundAudio: done };
export const loadLocaleDataStandIn = done;
export const keepAliveSuggestionStandIn = async (): Promise<boolean> => false;
