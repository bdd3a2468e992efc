import type { AppUser, EndpointMessenger, EndpointProfile, EndpointSupport } from '@norv/protocol';
import { ValueNotifier, type Listenable, type ValueListenable } from '../../shared/notifiers';
import { ServiceSlot } from '../../shared/service_slot';

/** The chat list is in selection mode; the tab shell hides its dock meanwhile. */
export const kChatsSelectionMode = new ValueNotifier<boolean>(false);
/** The chat list shows an open chat beside itself; the tab shell hides its dock meanwhile. */
export const kDesktopChatOpen = new ValueNotifier<boolean>(false);

export type LifecycleStateName = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export type AuthBootstrapPhase = 'loading' | 'ready' | 'storageUnavailable';

/** The app's lifecycle as the start-up reads it; `AppLifecycleSource` has this shape. */
export interface LifecycleLike {
  readonly state: LifecycleStateName | null;
  listen(listener: (state: LifecycleStateName) => void): () => void;
}

export interface StartupClient {
  readonly messenger: Pick<EndpointMessenger, 'markVoiceListened'>;
  readonly profile: Pick<EndpointProfile, 'getMyProfile'>;
  readonly support: Pick<EndpointSupport, 'reportLifecycleDiagnostic'>;
}

/** Milliseconds. */
export const STARTUP_DELAYS = {
  claimForegroundCap: 7_000,
  deferredServices: 700,
  backgroundPoll: 100,
  backgroundStorageRetry: 15_000,
  backgroundAfterRetry: 50,
} as const;

export interface StartupDeps {
  // main
  setVoiceListenedHook(hook: (attachmentPath: string) => void): void;
  installErrorReporting(): void;
  installReserveProxyOverrides(): void;
  registerOfficialMediaLicenses(): void;
  // start-up
  readonly pushGate: { readonly isArmed: boolean; arm(): void; open(reason: string): void; markInboxSynced(): void };
  /** Bumped by the connection status at the end of every sync. */
  readonly syncCompleted: Listenable;
  readonly lifecycle: LifecycleLike;
  readonly pushService: { loadPrefs(): Promise<unknown>; init(): Promise<unknown> };
  readonly autoDownloadPolicy: { load(): Promise<unknown> };
  readonly chatCache: { warmUp(): Promise<unknown> };
  readonly voicePlayer: { ensureBackgroundAudio(): unknown };
  readonly translucency: { init(): void };
  loadLocaleData(): Promise<unknown>;
  readonly themeController: { load(): Promise<unknown> };
  readonly passcode: { load(): Promise<unknown>; setWipeAction(action: () => Promise<unknown>): void };
  readonly contactNames: { init(): Promise<unknown> };
  readonly myUser: { load(): Promise<unknown> };
  readonly drafts: { load(): Promise<unknown> };
  readonly navOrder: { prime(): Promise<unknown> };
  readonly keepAlive: { claimForeground(): Promise<unknown> };
  getServerUrl(): Promise<string>;
  readonly serverResolver: {
    setMainUrl(url: string): void;
    attachForegroundSignal(signal: ValueListenable<boolean>): void;
    start(): unknown;
  };
  readonly accountSwitcher: {
    attach(currentSession: () => unknown, serverUrl: () => string): void;
    prepareAtStartup(): Promise<unknown>;
  };
  readonly clientLifecycle: { serverUrl: string; rebuildClient(url: string): void; readonly client: StartupClient };
  readonly callLockScreenPolicy: { start(): void };
  signOutAndWipeThisDevice(): Promise<unknown>;
  /** The process-wide error reporter, or null while none is installed. */
  errorReporter(): { flush(): unknown } | null;
  // deferred services
  readonly connStatus: { start(): unknown };
  readonly reserveRouteSync: { start(): unknown };
  /** The foreground flag of `AppForeground`, created on first use. */
  foregroundSignal(): ValueListenable<boolean>;
  readonly deepLinks: { init(): void };
  readonly session: { readonly currentSession: Listenable; current(): unknown };
  readonly bootstrapPhase: ValueListenable<AuthBootstrapPhase>;
  readonly exitDiagnostics: { reportPending(send: (code: string, appBuild: number) => Promise<void>): Promise<unknown> };
  readonly uiDirectPush: { sync(signedIn: boolean): unknown };
  reportDropped?(scope: string, error: unknown): void;
}

/**
 * One request at a time: callers that come while it runs share its future; once it ends,
 * with a value or an error, the next call starts a new one. Results are not cached.
 */
export class ProfileRequestCoordinator<T> {
  private _inFlight: Promise<T> | null = null;

  get isRunning(): boolean {
    return this._inFlight !== null;
  }

  run(loader: () => Promise<T>): Promise<T> {
    if (this._inFlight !== null) return this._inFlight;
    let request: Promise<T>;
    try {
      request = Promise.resolve(loader());
    } catch (error) {
      request = Promise.reject(error);
    }
    this._inFlight = request;
    const forget = () => {
      if (this._inFlight === request) this._inFlight = null;
    };
    request.then(forget, forget);
    return request;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

const HIDDEN_STATES: ReadonlySet<LifecycleStateName | null> = new Set(['hidden', 'paused', 'detached']);

/** The UI engine's start-up: what runs before the first frame, the start-up proper and the deferred services. */
export class AppStartup {
  private static readonly slot = new ServiceSlot<AppStartup>('AppStartup');

  static get instance(): AppStartup {
    return AppStartup.slot.value;
  }

  /** Creates the process-wide start-up; a second call keeps the first. */
  static install(instance: AppStartup): AppStartup {
    return AppStartup.slot.install(instance);
  }

  private _startupReady: Promise<void> | null = null;
  private _hideListenerInstalled = false;
  private _deferredStarted = false;
  private _sessionListenersInstalled = false;
  private readonly _profileRequest = new ProfileRequestCoordinator<AppUser | null>();
  private readonly _releases: (() => void)[] = [];
  private readonly _onSessionChanged = () => this.startPushForAuthenticatedSession();
  private readonly _onKeepAliveInput = () => this.syncKeepAlive();

  constructor(private readonly deps: StartupDeps) {}

  /** The running start-up; set by `main`, replaced by `retry`. */
  get startupReady(): Promise<void> | null {
    return this._startupReady;
  }

  /** Everything before the first frame; nothing is awaited. The start-up runs once `firstFrame` completes. */
  main(firstFrame: Promise<unknown>): void {
    const d = this.deps;
    d.setVoiceListenedHook((attachmentPath) => {
      this.fireAndDrop('voice_listened', () => d.clientLifecycle.client.messenger.markVoiceListened({ attachmentPath }));
    });
    d.installErrorReporting();
    d.installReserveProxyOverrides();
    d.registerOfficialMediaLicenses();
    this.setStartupReady(firstFrame.then(() => this.initializeStartup()));
  }

  /** The splash gate's retry: a new run of the start-up. */
  retry(): Promise<void> {
    return this.setStartupReady(this.initializeStartup());
  }

  async initializeStartup(): Promise<void> {
    const d = this.deps;
    if (!d.pushGate.isArmed) {
      d.pushGate.arm();
      const onSynced = () => d.pushGate.markInboxSynced();
      d.syncCompleted.addListener(onSynced);
      this._releases.push(() => d.syncCompleted.removeListener(onSynced));
      if (!this._hideListenerInstalled) {
        this._hideListenerInstalled = true;
        this._releases.push(
          d.lifecycle.listen((state) => {
            if (HIDDEN_STATES.has(state)) d.pushGate.open('app_hidden');
          }),
        );
      }
      if (HIDDEN_STATES.has(d.lifecycle.state)) d.pushGate.open('app_hidden');
    }

    this.fireAndDrop('push.load_prefs', () => d.pushService.loadPrefs());
    this.fireAndDrop('auto_download.load', () => d.autoDownloadPolicy.load());
    this.fireAndDrop('chat_cache.warm_up', () => d.chatCache.warmUp());
    this.fireAndDrop('voice.background_audio', () => d.voicePlayer.ensureBackgroundAudio());
    this.fireAndDrop('translucency.init', () => d.translucency.init());

    await Promise.all([
      this.settle('locale.load', () => d.loadLocaleData()),
      this.settle('theme.load', () => d.themeController.load()),
      this.settle('passcode.load', () => d.passcode.load()),
      this.settle('contact_names.init', () => d.contactNames.init()),
      this.settle('my_user.load', () => d.myUser.load()),
      this.settle('drafts.load', () => d.drafts.load()),
      this.settle('nav_order.prime', () => d.navOrder.prime()),
    ]);

    await this.settleWithin('keep_alive.claim', STARTUP_DELAYS.claimForegroundCap, () => d.keepAlive.claimForeground());

    const url = await d.getServerUrl();
    d.clientLifecycle.serverUrl = url;
    d.serverResolver.setMainUrl(url);

    d.accountSwitcher.attach(
      () => d.session.current(),
      () => d.clientLifecycle.serverUrl,
    );
    await this.settle('accounts.prepare', () => d.accountSwitcher.prepareAtStartup());

    d.clientLifecycle.rebuildClient(d.clientLifecycle.serverUrl);
    d.callLockScreenPolicy.start();
    d.passcode.setWipeAction(() => d.signOutAndWipeThisDevice());
    this.fireAndDrop('reporter.flush', () => d.errorReporter()?.flush());
  }

  /** Starts the deferred services once the splash gate handed over; returns the cancel. */
  scheduleDeferredServices(delayMs: number = STARTUP_DELAYS.deferredServices): () => void {
    const timer = setTimeout(() => this.startDeferredServices(), delayMs);
    return () => clearTimeout(timer);
  }

  /** The slow services; once per process. */
  startDeferredServices(): void {
    if (this._deferredStarted) return;
    this._deferredStarted = true;
    const d = this.deps;
    d.connStatus.start();
    d.reserveRouteSync.start();
    d.serverResolver.attachForegroundSignal(d.foregroundSignal());
    d.serverResolver.start();
    d.deepLinks.init();
    if (!this._sessionListenersInstalled) {
      this._sessionListenersInstalled = true;
      d.session.currentSession.addListener(this._onSessionChanged);
      d.session.currentSession.addListener(this._onKeepAliveInput);
      d.bootstrapPhase.addListener(this._onKeepAliveInput);
      this._releases.push(() => {
        d.session.currentSession.removeListener(this._onSessionChanged);
        d.session.currentSession.removeListener(this._onKeepAliveInput);
        d.bootstrapPhase.removeListener(this._onKeepAliveInput);
      });
    }
    this.startPushForAuthenticatedSession();
    this.syncKeepAlive();
  }

  /** A session (new or changed) starts push, flushes the reporter and reports a pending abnormal exit. */
  startPushForAuthenticatedSession(): void {
    const d = this.deps;
    if (d.session.current() == null) return;
    this.fireAndDrop('reporter.flush', () => d.errorReporter()?.flush());
    this.fireAndDrop('push.init', () => d.pushService.init());
    this.fireAndDrop('exit_diagnostics.report', () =>
      d.exitDiagnostics.reportPending(async (code, appBuild) => {
        await d.clientLifecycle.client.support.reportLifecycleDiagnostic({ code, appBuild });
      }),
    );
  }

  /** Tells the keep-alive side whether a session exists, once that is known. */
  syncKeepAlive(): void {
    const d = this.deps;
    const signedIn = d.session.current() != null;
    if (!signedIn && d.bootstrapPhase.value !== 'ready') return;
    this.fireAndDrop('direct_push.sync', () => d.uiDirectPush.sync(signedIn));
  }

  /** The own profile, one server call for all callers that ask while it runs. */
  getMyProfileCoalesced(): Promise<AppUser | null> {
    return this._profileRequest.run(() => this.deps.clientLifecycle.client.profile.getMyProfile());
  }

  dispose(): void {
    for (const release of this._releases.splice(0)) release();
  }

  private setStartupReady(run: Promise<void>): Promise<void> {
    // the splash gate awaits it; without this a failure would also count as an uncaught one
    run.catch(() => {});
    this._startupReady = run;
    return run;
  }

  private fireAndDrop(scope: string, task: () => unknown): void {
    void this.settle(scope, task);
  }

  private async settle(scope: string, task: () => unknown): Promise<void> {
    try {
      await task();
    } catch (error) {
      this.deps.reportDropped?.(scope, error);
    }
  }

  private async settleWithin(scope: string, ms: number, task: () => unknown): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cap = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    });
    try {
      await Promise.race([this.settle(scope, task), cap]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The own profile of the current client, coalesced (see `AppStartup.getMyProfileCoalesced`). */
export function getMyProfileCoalesced(): Promise<AppUser | null> {
  return AppStartup.instance.getMyProfileCoalesced();
}

/** The keep-alive host channel of the background engine. */
export const KEEP_ALIVE_BG_CHANNEL = 'norv/keep_alive_bg';

export interface BackgroundDeps {
  installErrorReporting(): void;
  installReserveProxyOverrides(): void;
  createHeadlessDirectPush(channelName: string): { attach(): void; start(): void; sessionEnded(): unknown };
  readonly pushService: { loadPrefs(): Promise<unknown>; ensureBgInit(): Promise<unknown> };
  readonly myUser: { load(): Promise<unknown> };
  getServerUrl(): Promise<string>;
  readonly serverResolver: { setMainUrl(url: string): void; headless: boolean; start(): unknown };
  readonly clientLifecycle: { serverUrl: string; rebuildClient(url: string): void };
  readonly bootstrap: { start(): Promise<unknown>; readonly phase: ValueListenable<AuthBootstrapPhase> };
  readonly session: { readonly currentSession: Listenable; current(): unknown };
  readonly connStatus: { start(): unknown };
  readonly reserveRouteSync: { start(): unknown };
  debugLog(line: string): void;
}

function typeNameOf(error: unknown): string {
  if (error === null) return 'Null';
  if (typeof error === 'object' || typeof error === 'function') {
    const name = (error as { constructor?: { name?: unknown } }).constructor?.name;
    if (typeof name === 'string' && name !== '') return name;
  }
  return typeof error;
}

/**
 * The background engine's entry point: restores the session and keeps the direct push
 * stream open, showing nothing. DOM-free, so that it runs in a worker. Resolves when the
 * start is over (running, idle or ended).
 */
export async function norvBackgroundConnectionMain(d: BackgroundDeps): Promise<void> {
  d.installErrorReporting();
  d.installReserveProxyOverrides();
  const push = d.createHeadlessDirectPush(KEEP_ALIVE_BG_CHANNEL);
  push.attach();
  try {
    await d.pushService.loadPrefs().catch(() => {});
    await d.myUser.load().catch(() => {});
    d.clientLifecycle.serverUrl = await d.getServerUrl();
    d.serverResolver.setMainUrl(d.clientLifecycle.serverUrl);
    d.clientLifecycle.rebuildClient(d.clientLifecycle.serverUrl);

    const settledPhase = async (): Promise<AuthBootstrapPhase> => {
      while (d.bootstrap.phase.value === 'loading') await delay(STARTUP_DELAYS.backgroundPoll);
      return d.bootstrap.phase.value;
    };
    if ((await settledPhase()) === 'storageUnavailable') {
      await delay(STARTUP_DELAYS.backgroundStorageRetry);
      d.bootstrap.start().catch(() => {});
      await delay(STARTUP_DELAYS.backgroundAfterRetry);
      if ((await settledPhase()) !== 'ready') return;
    }
    if (d.session.current() == null) {
      push.sessionEnded();
      return;
    }
    await d.pushService.ensureBgInit();
    d.connStatus.start();
    d.reserveRouteSync.start();
    d.serverResolver.headless = true;
    d.serverResolver.start();
    d.session.currentSession.addListener(() => {
      if (d.session.current() == null && d.bootstrap.phase.value === 'ready') push.sessionEnded();
    });
    push.start();
  } catch (error) {
    d.debugLog(`[KeepAlive] background start failed: ${typeNameOf(error)}`);
  }
}
