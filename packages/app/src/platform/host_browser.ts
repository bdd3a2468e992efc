import {
  EXIT_DIAGNOSTICS_CHANNEL,
  ExitDiagnosticsStandIn,
  IndexedDbExitMarkerStore,
  storageCleanExitNote,
  type CleanExitNote,
  type ExitMarkerStore,
} from './exit_diagnostics_host';
import type { Fs } from './fs';
import { appScreenWakeLock } from './wake_lock';
import { HostChannelError, HostChannelRegistry, HostChannelUnavailable, argsMap } from './host_channels';
import { LAUNCHER_LAUNCH, launchKindOf } from './launch_mark';
import { appPipVideo } from './pip_video';

/**
 * What a browser can do for the host channels. Chromium has Picture-in-Picture for video,
 * the screen Wake Lock (84+), vibration (mobile browsers only, in effect), media session call actions
 * (hangup, togglemicrophone: 92+); Firefox and Safari lack some, and each call then answers
 * as a device without the service would. Channels not registered here are unavailable.
 */

export const HOST_CHANNELS = {
  appRestart: 'tessan/app_restart',
  downloads: 'tessan/downloads',
  directShare: 'tessan/direct_share',
  callNative: 'tessan/call_native',
  lockScreen: 'tessan/lock_screen',
  pip: 'norv/pip',
  ringAlert: 'norv/ring_alert',
  secureScreen: 'norv/secure_screen',
  exitDiagnostics: EXIT_DIAGNOSTICS_CHANNEL,
} as const;

export interface BrowserHostOptions {
  readonly fs: Pick<Fs, 'openBlob'>;
  readonly appBuild: number;
  /** Completes every store write; awaited before a restart reloads the page. */
  readonly beforeRestart: () => Promise<void>;
  readonly exitStore?: ExitMarkerStore;
  readonly cleanExit?: CleanExitNote;
  /** The page's address, whose launch mark is read and taken off once; the page's own by default. */
  readonly address?: PageAddress | null;
  readonly reload?: () => void;
  /** The video to show in picture-in-picture: by default the one whose view asked for it (`appPipVideo`). */
  readonly pipVideo?: () => HTMLVideoElement | null;
}

// eslint-disable-next-line no-control-regex
const UNSAFE_NAME_CHARS = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;

/** A name for the Downloads folder: no folders, no characters that file systems refuse. */
export function cleanDownloadName(name: unknown): string {
  const base = typeof name === 'string' ? name.split(/[/\\]/).pop()! : '';
  // invisible formatting (a right-to-left override) would let "exe.pdf" read as something else
  const cleaned = base.replace(/\p{Cf}/gu, '').replace(UNSAFE_NAME_CHARS, '_').replace(/^[\s.]+|[\s.]+$/g, '');
  return cleaned.length === 0 ? 'file' : cleaned.slice(0, 200);
}

export interface PageAddress {
  readonly href: string;
  replace(rest: string): void;
}

function pageAddress(): PageAddress | null {
  if (typeof location === 'undefined' || typeof history === 'undefined') return null;
  return { href: location.href, replace: (rest) => history.replaceState(history.state, '', rest) };
}

/** How the page was launched, by the mark of its address, which comes off so that a reload is an ordinary launch. */
function takeLaunchKind(address: PageAddress | null): string {
  const marked = address === null ? null : launchKindOf(address.href);
  if (marked === null) return LAUNCHER_LAUNCH;
  address!.replace(marked.rest);
  return marked.kind;
}

export class BrowserHostChannels extends HostChannelRegistry {
  readonly exitDiagnostics: ExitDiagnosticsStandIn;
  private readonly launchKind: string;
  private readonly cleanups = new Set<() => void>();
  private _shortcuts: readonly unknown[] = [];
  private _recentsHidden = false;
  private _unguard: (() => void) | null = null;
  private _vibration: ReturnType<typeof setInterval> | null = null;
  private _call: { releaseScreen: (() => void) | null } | null = null;
  private _callOverLockScreen = { enabled: false, requestUnlock: false };

  constructor(private readonly options: BrowserHostOptions) {
    super();
    this.launchKind = takeLaunchKind(options.address === undefined ? pageAddress() : options.address);
    this.exitDiagnostics = new ExitDiagnosticsStandIn({
      store: options.exitStore ?? new IndexedDbExitMarkerStore(),
      appBuild: options.appBuild,
      events: typeof window === 'undefined' ? null : window,
      cleanExit: options.cleanExit ?? storageCleanExitNote(() => globalThis.localStorage),
    });
    this.register(HOST_CHANNELS.exitDiagnostics, this.exitDiagnostics);
    this.register(HOST_CHANNELS.appRestart, (m) => this.restart(m));
    this.register(HOST_CHANNELS.downloads, (m, a) => this.downloads(m, a));
    this.register(HOST_CHANNELS.directShare, (m, a) => this.directShare(m, a));
    this.register(HOST_CHANNELS.callNative, (m, a) => this.callNative(m, a));
    this.register(HOST_CHANNELS.lockScreen, (m, a) => this.lockScreen(m, a));
    this.register(HOST_CHANNELS.pip, (m) => this.pip(m));
    this.register(HOST_CHANNELS.ringAlert, (m) => this.ringAlert(m));
    this.register(HOST_CHANNELS.secureScreen, (m, a) => this.secureScreen(m, a));
    this.listenToPage();
  }

  /** The share shortcuts last given by the app, for inspection. */
  get shortcuts(): readonly unknown[] {
    return this._shortcuts;
  }

  get recentsHidden(): boolean {
    return this._recentsHidden;
  }

  /** What the app last asked of the lock screen, for inspection. */
  get callOverLockScreen(): { readonly enabled: boolean; readonly requestUnlock: boolean } {
    return this._callOverLockScreen;
  }

  dispose(): void {
    this.exitDiagnostics.dispose();
    this.stopVibration();
    void this.endCall();
    for (const cleanup of [...this.cleanups]) cleanup();
    this.cleanups.clear();
  }

  private async restart(method: string): Promise<null> {
    if (method !== 'restart') throw new HostChannelUnavailable(HOST_CHANNELS.appRestart, method);
    try {
      await this.options.beforeRestart();
    } finally {
      // the stores are built to survive a stop at any step, so a failed flush still restarts
      (this.options.reload ?? (() => location.reload()))();
    }
    return null;
  }

  private async downloads(method: string, args: unknown): Promise<string> {
    if (method !== 'saveToDownloads') throw new HostChannelUnavailable(HOST_CHANNELS.downloads, method);
    const { sourcePath, fileName } = argsMap(args);
    let file: Blob;
    try {
      file = await this.options.fs.openBlob(String(sourcePath));
    } catch (cause) {
      throw new HostChannelError(HOST_CHANNELS.downloads, method, 'read_failed', 'the file could not be read', { cause });
    }
    const name = cleanDownloadName(fileName);
    // the sender's type is never trusted: a download is only ever a download
    const url = URL.createObjectURL(new Blob([file], { type: 'application/octet-stream' }));
    const anchor = document.createElement('a');
    anchor.href = url;
    anchor.download = name;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
    }
    // the download reads the blob after the click returns
    const revoke = () => {
      clearTimeout(timer);
      URL.revokeObjectURL(url);
      this.cleanups.delete(revoke);
    };
    const timer = setTimeout(revoke, 60_000);
    this.cleanups.add(revoke);
    return name;
  }

  private directShare(method: string, args: unknown): unknown {
    if (method === 'updateShortcuts') {
      const items = argsMap(args).items;
      this._shortcuts = Array.isArray(items) ? structuredClone(items) : [];
      return true;
    }
    // a browser has no system share sheet to pick a chat in; an address or a post that names
    // one can come from any site, so every share goes through the picker
    if (method === 'consumePendingShortcutId') return null;
    throw new HostChannelUnavailable(HOST_CHANNELS.directShare, method);
  }

  private async callNative(method: string, args: unknown): Promise<unknown> {
    const a = argsMap(args);
    switch (method) {
      case 'startCallService':
        return this.startCall(a.micOn === true);
      case 'updateCallService':
        if (!this._call) return false;
        setMicrophoneActive(a.micOn === true);
        return true;
      case 'stopCallService':
        await this.endCall();
        return null;
      case 'getLaunchKind':
        return this.launchKind;
      default:
        throw new HostChannelUnavailable(HOST_CHANNELS.callNative, method);
    }
  }

  /** Keeps the screen awake (through the app's one wake lock) and offers the call actions of the media session. */
  private async startCall(micOn: boolean): Promise<boolean> {
    if (!this._call) {
      this._call = { releaseScreen: null };
      const session = mediaSession();
      const action = (name: string) => () => void this.callApp(HOST_CHANNELS.callNative, 'onCallAction', name).catch(() => {});
      trySetAction(session, 'togglemicrophone', action('mute'));
      trySetAction(session, 'hangup', action('hangup'));
    }
    setMicrophoneActive(micOn);
    const screen = appScreenWakeLock();
    this._call.releaseScreen ??= screen.hold();
    return screen.supported;
  }

  private async endCall(): Promise<void> {
    const call = this._call;
    this._call = null;
    if (!call) return;
    const session = mediaSession();
    trySetAction(session, 'togglemicrophone', null);
    trySetAction(session, 'hangup', null);
    call.releaseScreen?.();
  }

  /** A page cannot show over the lock screen or ask to unlock: the request is only kept. */
  private lockScreen(method: string, args: unknown): boolean {
    if (method !== 'setCallOverLockScreen') throw new HostChannelUnavailable(HOST_CHANNELS.lockScreen, method);
    const a = argsMap(args);
    this._callOverLockScreen = { enabled: a.enabled === true, requestUnlock: a.requestUnlock === true };
    return true;
  }

  private async pip(method: string): Promise<boolean> {
    if (method === 'isSupported') return typeof document !== 'undefined' && document.pictureInPictureEnabled === true;
    if (method !== 'enter') throw new HostChannelUnavailable(HOST_CHANNELS.pip, method);
    // only the video that asked: another on the page (a call's, an avatar's) is not what the user meant
    const video = (this.options.pipVideo ?? (() => appPipVideo().video))();
    if (!video || typeof video.requestPictureInPicture !== 'function') return false;
    try {
      await video.requestPictureInPicture();
      return true;
    } catch {
      return false;
    }
  }

  private ringAlert(method: string): boolean {
    if (method === 'startRingVibration') {
      const vibrate = typeof navigator === 'undefined' ? undefined : navigator.vibrate?.bind(navigator);
      if (!vibrate) return false;
      this.stopVibration();
      const pattern = [800, 400, 800];
      if (!vibrate(pattern)) return false;
      this._vibration = setInterval(() => vibrate(pattern), 3000);
      return true;
    }
    if (method === 'stopRingVibration') {
      this.stopVibration();
      return true;
    }
    // a page cannot learn the ringer mode: the caller then rings as its settings say
    throw new HostChannelUnavailable(HOST_CHANNELS.ringAlert, method);
  }

  private stopVibration(): void {
    if (this._vibration === null) return;
    clearInterval(this._vibration);
    this._vibration = null;
    navigator.vibrate?.(0);
  }

  private secureScreen(method: string, args: unknown): boolean {
    if (method === 'setSecure') {
      this.applySecure(argsMap(args).secure === true);
      return true;
    }
    if (method !== 'setRecentsHidden') throw new HostChannelUnavailable(HOST_CHANNELS.secureScreen, method);
    this._recentsHidden = argsMap(args).hidden === true;
    this.applyRecentsCover();
    return true;
  }

  /**
   * A browser cannot block screenshots, screen recording or the task switcher's snapshot: the
   * flag only marks the page, whose styles then refuse selection and printing, and stops
   * copying, cutting, the context menu and dragging inside the app.
   */
  private applySecure(secure: boolean): void {
    if (typeof document === 'undefined') return;
    const root = document.documentElement;
    if (secure === root.hasAttribute('data-norv-secure')) return;
    if (!secure) {
      root.removeAttribute('data-norv-secure');
      this._unguard?.();
      this._unguard = null;
      return;
    }
    root.setAttribute('data-norv-secure', '');
    const stop = (e: Event) => e.preventDefault();
    const kinds = ['copy', 'cut', 'contextmenu', 'dragstart'] as const;
    for (const k of kinds) document.addEventListener(k, stop, true);
    this._unguard = () => {
      for (const k of kinds) document.removeEventListener(k, stop, true);
    };
  }

  /** Best effort: the content is blurred while the page is hidden and the flag is set. */
  private applyRecentsCover(): void {
    if (typeof document === 'undefined') return;
    const cover = this._recentsHidden && document.visibilityState === 'hidden';
    document.documentElement.style.filter = cover ? 'blur(24px)' : '';
  }

  private listenToPage(): void {
    if (typeof document === 'undefined') return;
    const onVisibility = () => {
      this.applyRecentsCover();
    };
    const onPip = (active: boolean) => () => void this.callApp(HOST_CHANNELS.pip, 'changed', active).catch(() => {});
    const enter = onPip(true);
    const leave = onPip(false);
    document.addEventListener('visibilitychange', onVisibility);
    document.addEventListener('enterpictureinpicture', enter, true);
    document.addEventListener('leavepictureinpicture', leave, true);
    this.cleanups.add(() => {
      document.removeEventListener('visibilitychange', onVisibility);
      document.removeEventListener('enterpictureinpicture', enter, true);
      document.removeEventListener('leavepictureinpicture', leave, true);
    });
  }
}

function mediaSession(): MediaSession | null {
  return typeof navigator === 'undefined' ? null : (navigator.mediaSession ?? null);
}

function trySetAction(session: MediaSession | null, action: string, handler: (() => void) | null): void {
  try {
    session?.setActionHandler(action as MediaSessionAction, handler);
  } catch {
    // an action this browser does not know is simply not offered
  }
}

function setMicrophoneActive(active: boolean): void {
  const session = mediaSession() as (MediaSession & { setMicrophoneActive?: (a: boolean) => void }) | null;
  try {
    session?.setMicrophoneActive?.(active);
  } catch {
    // not offered by this browser
  }
}
