// Stand-ins for services of later subsystems: each does the least that the shell's start-up,
// client lifecycle, session tasks, deep links and share intake need of it, and resolves at
// once. Their own issues replace them.
import type { CallKeepAlivePort, CallMediaPort } from '../group_calls';
import { HOST_CHANNELS, type HostChannels } from '../platform';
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
export const callLockScreenPolicyStandIn = { start: (): void => {} };
export const loadLocaleDataStandIn = done;
export const keepAliveSuggestionStandIn = async (): Promise<boolean> => false;

/** A call's own media straight from the browser, until the call media module brings its capture and relays. */
export function callMediaStandIn(): CallMediaPort {
  const granted = async (name: 'microphone' | 'camera'): Promise<boolean> => {
    try {
      return (await navigator.permissions.query({ name: name as PermissionName })).state !== 'denied';
    } catch {
      // no Permissions API for this name: the capture asks
      return true;
    }
  };
  return {
    requestMicrophone: () => granted('microphone'),
    requestCamera: () => granted('camera'),
    capture: (video) => navigator.mediaDevices.getUserMedia({ audio: true, video }),
    iceConfig: async () => ({ iceServers: [] }),
    createPeerConnection: (config) => new RTCPeerConnection(config),
  };
}

/** The host's foreground call service over its channel (the browser keeps the screen awake and offers the media session's actions). */
export function callKeepAliveStandIn(host: HostChannels): CallKeepAlivePort {
  const channel = host.channel(HOST_CHANNELS.callNative);
  return {
    init: () => {},
    start: (_name, _video, micOn) => channel.invoke<boolean>('startCallService', { micOn }).catch(() => false),
    update: (_name, _video, micOn) => channel.invoke<boolean>('updateCallService', { micOn }).catch(() => false),
    stop: async () => {
      await channel.invoke('stopCallService').catch(() => {});
    },
    useHandlers: () => {},
    useDirectCallHandlers: () => {},
  };
}
