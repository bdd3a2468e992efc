// Stand-ins for services of later subsystems: each does the least that the shell's start-up,
// client lifecycle, session tasks, deep links and share intake need of it, and resolves at
// once. Their own issues replace them.
import { ValueNotifier } from '../shared/notifiers';
import { showNewContactNotice } from './new_contacts_notice';

const done = async (): Promise<void> => {};

export interface PushGateOptions {
  readonly isUrgentLaunch?: () => boolean;
  readonly capMs?: number;
  readonly shownCapMs?: number;
}

/** Holds push-driven navigation until the shell shows; opens by itself after 8 s. */
export class StartupPushGateStandIn {
  private _armed = false;
  private _openReason: string | null = null;
  private _inboxSynced = false;
  private _shellShown = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _resolve!: () => void;
  private readonly _opened = new Promise<void>((resolve) => {
    this._resolve = resolve;
  });

  constructor(private readonly options: PushGateOptions = {}) {}

  get isArmed(): boolean {
    return this._armed;
  }

  get isOpen(): boolean {
    return this._openReason !== null;
  }

  get openReason(): string | null {
    return this._openReason;
  }

  whenOpen(): Promise<void> {
    return this._opened;
  }

  arm(): void {
    if (this._armed) return;
    this._armed = true;
    if (this.options.isUrgentLaunch?.()) {
      this.open('urgent_launch');
      return;
    }
    this.setCap(this.options.capMs ?? 8_000, 'unshown_cap');
  }

  open(reason: string): void {
    if (this._openReason !== null) return;
    this._openReason = reason;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._resolve();
  }

  markInboxSynced(): void {
    this._inboxSynced = true;
    if (this._shellShown) this.open('inbox_synced');
  }

  markShellShown(): void {
    if (!this._armed || this._shellShown || this.isOpen) return;
    this._shellShown = true;
    if (this._inboxSynced) {
      this.open('inbox_synced');
      return;
    }
    this.setCap(this.options.shownCapMs ?? 2_500, 'shown_cap');
  }

  private setCap(ms: number, reason: string): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = setTimeout(() => this.open(reason), ms);
  }
}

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

const bindNothing = (_id: string | null): void => {};

export const secretFileServiceStandIn = { bindAccount: bindNothing, sweep: done, evictConversation: (_conversationId: number): void => {} };
export const voicePlayerStandIn = { ensureBackgroundAudio: done };
export const callLockScreenPolicyStandIn = { start: (): void => {} };
export const loadLocaleDataStandIn = done;
export const updateCheckStandIn = done;
export const keepAliveSuggestionStandIn = async (): Promise<boolean> => false;

/** The call service: never in a call; remembers its owner. */
export class CallServiceStandIn {
  owner: object | null = null;
  readonly callState = new ValueNotifier<string>('idle');

  listen(owner: object): void {
    this.owner = owner;
  }

  stop(_owner: object): void {}
}

/** Secret chats are not built yet: the markers read as unreadable, so nothing is published. */
export const secretCryptoStandIn = {
  ensureIdentity: async (): Promise<string> => '',
  readMarkers: async () => ({ createdKey: null, ok: false, publishedKey: null }),
  markPublished: done,
};

/** Whether this device should publish its secret-chat key to the server. */
export function shouldPublishSecretKey(
  created: string | null,
  key: string,
  ok: boolean,
  published: string | null,
  serverKey: string | null,
): boolean {
  if (!ok) return false;
  const server = serverKey?.trim() ?? '';
  if (server === '') return true;
  if (server === key || published === key) return false;
  return created === key;
}
