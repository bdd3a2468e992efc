// The composition root: every process-wide service is created here, in this order, and
// handed its collaborators. Stand-ins take the place of services of later subsystems.
import { PasscodeService } from '../accounts';
import { signOutAndWipeThisDevice, type SignOutOptions } from '../accounts';
import { ServerPhoneAuthApi } from '../accounts';
import { phoneSignIn } from '../accounts';
import { SettingsLinks, SettingsLinksKey } from '../settings';
import { SettingsScreen } from '../settings';
import { ServerPhoneSettingsApi } from '../accounts';
import { ServerWebLoginApi } from '../accounts';
import { LiveDeleteAccountActions, liveDeleteAccountActions } from '../accounts';
import { ContactNames } from '../contacts';
import { ContactPhotos } from '../contacts';
import { ContactSyncService, PickerAddressBook, ServerContactSyncApi, maybeOfferContactSync } from '../contacts';
import { showContactSyncIntro } from '../blocks';
import { BrowserDeviceInfo, DeviceReporter } from '../accounts';
import { createElement } from 'react';
import { AuthScreen, type AuthScreenProps } from '../accounts';
import { LegalConsentRecorder, ServerTwoStepApi } from '../accounts';
import { ChatCache } from '../chat_cache';
import { defaultJsonOffThread } from '../chat_cache';
import { DraftService } from '../drafts';
import { Outbox, clientOutboxSender } from '../outbox';
import { fetchHttpClientFactory, setHttpClientFactory, type Client, type WebSocketConstructorLike } from '@norv/protocol';
import type { InstanceState, MyAppServices } from '../shell';
import { ClientLifecycle, createAppClient } from '../shell';
import { APP_BUILD, APP_VERSION, LINK_HOSTS } from '../shared/config';
import { AppPlatform, BrowserShareActions, Share, createBrowserPlatform, type AppLifecycleSource, EXIT_DIAGNOSTICS_CHANNEL, HOST_CHANNELS, type InstanceLock, type Platform, type SecureStore } from '../platform';
import type { MainShellDeps, ShellHooks } from '../shell';
import { createPlaceholderDeepLinkUi, createPlaceholderShareUi } from '../shell';
import { ClientErrorReporter, createClientErrorSender } from '../shell';
import { BrowserConnectivity, ConnStatus, ConnStatusKey, ReserveProxy } from '../routing';
import { BrowserAppLinksSource, DeepLinkService } from '../shell';
import { addAccountSink, AuthServices, deviceHasSecretChats, MyUser, OwnPhone, type AuthBootstrapCoordinator, type SessionManager } from '../accounts';
import { AppExitDiagnostics, type ExitDiagnosticsHost } from '../shell';
import { debugLogHandledError } from '../shell';
import { AppForeground } from '../shell';
import { InboxUnreadState } from '../read_state';
import { ForegroundPeriodicTimer } from '../shell';
import { ReserveRouteSync, type EncryptedStringStore } from '../routing';
import { RouteHealth } from '../routing';
import { getServerUrl, ServerResolver, ServerResolverKey } from '../routing';
import { DIRECT_SHARE_CHANNEL, DirectShareService, ShareHandlerService } from '../shell';
import { createWebShareSource } from '../shell';
import { ShellSessionTasks, StartupPromptFlag } from '../shell';
import {
  attachmentUrlServiceStandIn,
  autoDownloadPolicyStandIn,
  CallServiceStandIn,
  callLockScreenPolicyStandIn,
  keepAliveStandIn,
  keepAliveSuggestionStandIn,
  loadLocaleDataStandIn,
  mediaCacheStandIn,
  MediaPlayedStoreStandIn,
  pushServiceStandIn,
  registerOfficialMediaLicensesStandIn,
  secretCryptoStandIn,
  secretFileServiceStandIn,
  shouldPublishSecretKey,
  StartupPushGateStandIn,
  uiDirectPushStandIn,
  updateCheckStandIn,
  voicePlayerStandIn,
} from './stand_ins';
import { ThemeController } from '../shell';
import { installReserveProxyOverrides } from '../routing';
import { NoTunnelHost } from '../routing';
import { rootNavigatorKey } from '../shared/navigation/root_navigator';
import { ValueNotifier } from '../shared/notifiers';
import { BrowserMediaFeatures, SystemMedia } from '../shared/media_features';
import { AppServices } from '../shared/app_services';
import { ServiceSlot } from '../shared/service_slot';
import { showNorvToast } from '../kit';
import { AnimationFrameSource, NorvTranslucency, installKitServices } from '../kit';
import { AppStartup, kChatsSelectionMode, kDesktopChatOpen } from '../shell';
import { AppThemeBinding } from '../shell';
import { NavOrder } from '../blocks';

/** The one-tab lock: the first thing the app asks for, before any store is touched. */
export class InstanceClaim {
  readonly state = new ValueNotifier<InstanceState>('checking');
  private _lock: InstanceLock | null = null;
  private _claiming: Promise<void> | null = null;
  private _resolveOwned!: () => void;
  /** Settles once this tab owns the app; never while another tab does. */
  readonly owned = new Promise<void>((resolve) => {
    this._resolveOwned = resolve;
  });

  constructor(private readonly acquire: () => Promise<InstanceLock>) {}

  /** Asks for the lock (again, after another tab had it). */
  claim(): Promise<void> {
    if (this.state.value === 'owner') return Promise.resolve();
    this._claiming ??= this.acquire()
      .catch((): InstanceLock => ({ state: 'owner', release() {} }))
      .then((lock) => {
        this._claiming = null;
        this.state.value = lock.state;
        if (lock.state !== 'owner') return;
        this._lock = lock;
        this._resolveOwned();
      });
    return this._claiming;
  }

  release(): void {
    this._lock?.release();
    this._lock = null;
  }
}

/** The encrypted store as the reserve routes read and write it. */
function encryptedStrings(secure: SecureStore): EncryptedStringStore {
  return { getString: (key) => secure.read(key), setString: (key, value) => secure.write(key, value) };
}

/** The host channel of exit diagnostics as the service calls it. */
function exitDiagnosticsHost(platform: Platform): ExitDiagnosticsHost {
  const channel = platform.host.channel(EXIT_DIAGNOSTICS_CHANNEL);
  return {
    getPreviousAbnormalExit: () => channel.invoke('getPreviousAbnormalExit'),
    ackPreviousAbnormalExit: async (timestamp) => void (await channel.invoke('ackPreviousAbnormalExit', { timestamp })),
    setCallPhase: async (phase) => void (await channel.invoke('setCallPhase', { phase })),
  };
}

/** The topmost chat route's name, which error reports carry. */
function topChatRouteName(): string | null {
  const routes = rootNavigatorKey.currentState?.routes ?? [];
  for (let i = routes.length - 1; i >= 0; i--) {
    const name = routes[i]?.name;
    if (name?.startsWith('chat/')) return name;
  }
  return null;
}

interface UaData {
  readonly platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platform?: string; platformVersion?: string }>;
}

/** The system's name and version from the user-agent hints (Chromium), else the user-agent text. */
async function browserOsVersion(): Promise<string | null> {
  if (typeof navigator === 'undefined') return null;
  const data = (navigator as { userAgentData?: UaData }).userAgentData;
  if (data?.getHighEntropyValues) {
    const values = await data.getHighEntropyValues(['platform', 'platformVersion']);
    return [values.platform ?? data.platform, values.platformVersion].filter(Boolean).join(' ') || null;
  }
  return navigator.userAgent || null;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}

/** React's handler of render errors: the console first, then a report that is not fatal. */
export function reportFrameworkError(error: unknown, info?: { componentStack?: string | null }): void {
  console.error(error, info?.componentStack ?? '');
  ClientErrorReporter.instance?.report(error, stackOf(error) ?? info?.componentStack ?? null, { isFatal: false });
}

function animationsRunning(): boolean {
  if (typeof document === 'undefined' || typeof document.getAnimations !== 'function') return false;
  return document.getAnimations().some((a) => a.playState === 'running');
}

/** The services of one page run, created in order. */
export class AppComposition {
  private static readonly slot = new ServiceSlot<AppComposition>('AppComposition');

  /** The running app's services; `create` must have run. */
  static get instance(): AppComposition {
    return AppComposition.slot.value;
  }

  static create(platform: Platform = createBrowserPlatform({ appBuild: APP_BUILD })): AppComposition {
    return AppComposition.slot.valueOrNull ?? AppComposition.slot.install(new AppComposition(platform));
  }


  readonly platform: Platform;
  readonly instanceClaim: InstanceClaim;
  readonly themeBinding: AppThemeBinding;
  readonly session: SessionManager;
  readonly bootstrap: AuthBootstrapCoordinator;
  readonly clientLifecycle: ClientLifecycle;
  readonly startup: AppStartup;
  readonly views: MyAppServices;
  /** What the views read through the one services context. */
  readonly appServices: AppServices;
  private readonly _lifecycleSource: AppLifecycleSource;
  private readonly _firstFrame: Promise<void>;
  private _markFirstFrame!: () => void;
  private _platformStart: Promise<void> | null = null;
  private _ready: Promise<void> = new Promise<void>(() => {});
  private readonly _releases: (() => void)[] = [];

  private constructor(platform: Platform) {
    // 1. the platform, whose one-tab lock comes before anything touches a store
    this.platform = AppPlatform.install(platform);
    // the kit's views and the platform's share actions, before any view renders
    const media = SystemMedia.install(new BrowserMediaFeatures());
    installKitServices({ media, haptics: platform.haptics, frames: new AnimationFrameSource() });
    Share.install(new BrowserShareActions());
    const foreground = AppForeground.install(new AppForeground(platform.lifecycle));
    this.instanceClaim = new InstanceClaim(() => platform.acquireInstanceLock());
    void this.instanceClaim.claim();
    this._firstFrame = new Promise<void>((resolve) => {
      this._markFirstFrame = resolve;
    });
    this._lifecycleSource = platform.lifecycle;
    const reportDropped = (scope: string, error: unknown) => debugLogHandledError(scope, error);

    // 2. the protocol library's HTTP clients and WebSockets
    setHttpClientFactory(
      fetchHttpClientFactory({ fetch: (url, init) => globalThis.fetch(url, init as RequestInit), WebSocket: globalThis.WebSocket as unknown as WebSocketConstructorLike }),
    );

    // 3. appearance and tab order, backed by the preference store
    const themeController = ThemeController.install(new ThemeController(platform.prefs));
    this.themeBinding = new AppThemeBinding(themeController, media);
    this.themeBinding.start();
    this._releases.push(() => this.themeBinding.dispose());
    const navOrder = NavOrder.install(new NavOrder(platform.prefs));

    // 4. routing: connection status, route selection, reserve routes and their health
    const connStatus = ConnStatus.install(new ConnStatus(new BrowserConnectivity()));
    const routeHealth = new RouteHealth({ prefs: platform.prefs, sender: () => this.clientLifecycle.currentClient?.fallbackRoutes ?? null });
    const reserveProxy = ReserveProxy.install(new ReserveProxy());
    const resolver = ServerResolver.install(new ServerResolver({ health: routeHealth, tunnel: new NoTunnelHost(), reserveProxy }));
    const reserveRoutes = ReserveRouteSync.install(new ReserveRouteSync({
      store: encryptedStrings(platform.secure),
      api: () => this.clientLifecycle.currentClient?.fallbackRoutes ?? null,
      resolver,
      health: routeHealth,
    }));

    // 5. exit diagnostics over the host channel
    const exitDiagnostics = AppExitDiagnostics.install(new AppExitDiagnostics(exitDiagnosticsHost(platform)));

    // 6. the per-account local stores, then the session: its manager and storage, the restore at
    // start, the 401 recovery, the account switch
    const chatCache = ChatCache.install(new ChatCache({ fs: () => platform.fs, offThread: defaultJsonOffThread() }));
    const drafts = DraftService.install(new DraftService(() => platform.prefs));
    const outbox = Outbox.install(
      new Outbox({ prefs: () => platform.prefs, send: clientOutboxSender(() => this.clientLifecycle.client), phase: connStatus.phase }),
    );
    const callService = new CallServiceStandIn();
    const auth = AuthServices.install(new AuthServices({
      prefs: platform.prefs,
      secure: platform.secure,
      host: platform.host,
      currentServerUrl: () => this.clientLifecycle.currentClient?.serverUrl ?? null,
      resolver: { reportCallSuccess: (url) => resolver.reportCallSuccess(url), reportCallFailure: (url, error) => resolver.reportCallFailure(url, error) },
      inCall: () => callService.callState.value !== 'idle',
      chatCache,
      drafts,
      purgeSecretFiles: async () => {},
      notifySessionEnded: (text) => {
        if (rootNavigatorKey.currentState !== null) showNorvToast(text, { kind: 'warning' });
      },
    }));
    const session = auth.sessionManager;
    this.session = session;
    const bootstrap = auth.bootstrap;
    this.bootstrap = bootstrap;
    const myUser = MyUser.install(new MyUser(platform.prefs));

    // 7. the client lifecycle, which the route selector rebuilds the client through
    const contactNames = ContactNames.install(new ContactNames(() => platform.prefs));
    const contactPhotos = ContactPhotos.install(new ContactPhotos(() => platform.prefs));
    const contactSync = ContactSyncService.install(new ContactSyncService({
      prefs: () => platform.prefs,
      server: new ServerContactSyncApi(() => this.clientLifecycle.client.contactSync),
      book: new PickerAddressBook(),
      names: contactNames,
      reportDropped,
    }));
    this.clientLifecycle = ClientLifecycle.install(new ClientLifecycle<Client>({
      createClient: createAppClient,
      // the transport keeps no connectivity of its own in a browser; the monitor only marks ownership
      createConnectivityMonitor: () => ({ dispose() {} }),
      sessionManager: session,
      sessionRecovery: auth.recovery,
      bootstrap,
      connStatus,
      serverResolver: resolver,
      isTransportFailure: (error) => ServerResolver.isTransportFailure(error),
      reserveRouteSync: reserveRoutes,
      attachmentUrls: attachmentUrlServiceStandIn,
      chatCache,
      drafts,
      outbox,
      secretFiles: secretFileServiceStandIn,
      contactNames,
      contactPhotos,
      reportDropped,
    }));
    const lifecycle = this.clientLifecycle;
    resolver.setClientRebuilder((url) => lifecycle.rebuildClient(url));
    const phoneAuth = new ServerPhoneAuthApi({ client: () => lifecycle.client, withAuthRetry: (call) => auth.withAuthRetry(call), prefs: platform.prefs });
    const ownPhone = OwnPhone.install(new OwnPhone(phoneAuth));
    const deviceReporter = DeviceReporter.install(new DeviceReporter({
      sessions: () => lifecycle.client.sessions,
      deviceInfo: new BrowserDeviceInfo(),
      packageInfo: () => ({ version: APP_VERSION, buildNumber: String(APP_BUILD) }),
    }));

    // 8. deep links, share shortcuts and share intake
    const deepLinks = DeepLinkService.install(new DeepLinkService({
      source: new BrowserAppLinksSource(LINK_HOSTS),
      signedIn: session.currentSession,
      ui: createPlaceholderDeepLinkUi(),
      client: () => lifecycle.client,
      linkHosts: LINK_HOSTS,
      reportDropped,
    }));
    const directShare = DirectShareService.install(new DirectShareService(platform.host.channel(DIRECT_SHARE_CHANNEL)));
    const shares = ShareHandlerService.install(new ShareHandlerService({
      source: createWebShareSource(),
      ui: createPlaceholderShareUi(),
      client: () => lifecycle.client,
      directShare: { consumePendingTarget: () => directShare.consumePendingTarget() },
      deepLinks,
      contactPhotos,
      linkHosts: LINK_HOSTS,
      reportDropped,
    }));

    // 9. the start-up itself, with the error reporting it installs first
    const pushGate = new StartupPushGateStandIn();
    const passcode = PasscodeService.install(new PasscodeService({
      secure: platform.secure,
      prefs: platform.prefs,
      secureScreen: {
        setRecentsHidden: (hidden) => platform.host.channel(HOST_CHANNELS.secureScreen).invoke('setRecentsHidden', { hidden }),
      },
    }));
    const signOutAndWipe = (options?: SignOutOptions) =>
      signOutAndWipeThisDevice(
        {
        prefs: platform.prefs,
        myUser,
        ownPhone,
        signOutDevice: () => session.signOutDevice(),
          passcode,
          chatCache,
          drafts,
        },
        options,
      );
    // before start-up loads the passcode, so a tenth wrong code never finds the wipe missing
    passcode.setWipeAction(signOutAndWipe);
    const mediaPlayed = new MediaPlayedStoreStandIn();
    this.startup = AppStartup.install(new AppStartup({
      setVoiceListenedHook: (hook) => mediaPlayed.setVoiceListenedHook(hook),
      installErrorReporting: () => this.installErrorReporting(),
      installReserveProxyOverrides: () => void installReserveProxyOverrides(),
      registerOfficialMediaLicenses: registerOfficialMediaLicensesStandIn,
      pushGate,
      syncCompleted: connStatus.syncCompleted,
      lifecycle: this._lifecycleSource,
      pushService: pushServiceStandIn,
      autoDownloadPolicy: autoDownloadPolicyStandIn,
      chatCache,
      voicePlayer: voicePlayerStandIn,
      translucency: NorvTranslucency.instance,
      loadLocaleData: loadLocaleDataStandIn,
      themeController,
      passcode,
      contactNames,
      myUser,
      drafts,
      navOrder,
      keepAlive: keepAliveStandIn,
      getServerUrl,
      serverResolver: resolver,
      accountSwitcher: auth.accountSwitcher,
      clientLifecycle: lifecycle,
      callLockScreenPolicy: callLockScreenPolicyStandIn,
      signOutAndWipeThisDevice: signOutAndWipe,
      errorReporter: () => ClientErrorReporter.instance,
      connStatus,
      reserveRouteSync: reserveRoutes,
      foregroundSignal: () => foreground.isForeground,
      deepLinks,
      session,
      bootstrapPhase: bootstrap.phase,
      exitDiagnostics,
      uiDirectPush: uiDirectPushStandIn,
      reportDropped,
    }));
    const startup = this.startup;

    // 10. what the signed-in tab shell starts and stops with each session
    const inboxUnread = InboxUnreadState.install(new InboxUnreadState());
    const startupPrompt = StartupPromptFlag.install(new StartupPromptFlag());
    const lifecycleSource = this._lifecycleSource;
    const createSessionTasks = (hooks: ShellHooks) =>
      new ShellSessionTasks({
        client: () => lifecycle.client,
        inboxUnread,
        callService,
        lifecycle: lifecycleSource,
        legalConsent: consent,
        pushGate,
        deviceReporter,
        afterFirstFrame: (callback) => {
          const frame = requestAnimationFrame(() => callback());
          return () => cancelAnimationFrame(frame);
        },
        getMyProfileCoalesced: () => startup.getMyProfileCoalesced(),
        myUser,
        contactNames,
        contactPhotos,
        contactSync,
        startPeriodicTimer: (periodMs, onTick) => new ForegroundPeriodicTimer(periodMs, () => onTick(), { foreground }),
        pushService: pushServiceStandIn,
        secretCrypto: secretCryptoStandIn,
        shouldPublishSecretKey,
        shareHandler: shares,
        mediaCache: mediaCacheStandIn,
        checkForUpdate: updateCheckStandIn,
        maybeOfferContactSync: () =>
          maybeOfferContactSync({
            service: contactSync,
            phone: phoneAuth,
            flag: startupPrompt,
            // the shell's tasks stop with it; a sign-out while the checks ran takes the navigator away
            isMounted: () => rootNavigatorKey.currentState !== null && session.currentSession.value !== null,
            showIntro: () => showContactSyncIntro({ service: contactSync }),
            reportDropped,
          }),
        maybeSuggestKeepAlive: keepAliveSuggestionStandIn,
        startupPrompt,
        passcode,
        serverResolver: resolver,
        reserveRouteSync: reserveRoutes,
        bumpCallHistoryReload: () => hooks.bumpCallHistoryReload(),
        now: () => Date.now(),
        reportDropped,
      });
    const consent = LegalConsentRecorder.install(new LegalConsentRecorder({
      prefs: platform.prefs,
      authUserId: () => session.authUserId(),
      recordConsent: () => lifecycle.client.legalConsent.recordRegistrationConsent(),
    }));
    LiveDeleteAccountActions.install(() => liveDeleteAccountActions({ client: () => lifecycle.client, phone: phoneAuth, signOutAndWipe }));
    const signInProps: AuthScreenProps = {
      twoStepApi: new ServerTwoStepApi({ client: () => lifecycle.client, withAuthRetry: (call) => auth.withAuthRetry(call) }),
      services: { currentClient: () => lifecycle.client, sessions: session, prefs: platform.prefs, consent },
      phone: phoneSignIn(phoneAuth),
    };
    const signIn = () => createElement(AuthScreen, signInProps);
    // the settings tab's way to the account screens, until the settings subsystem has its own
    const sessionsEndpoint = () => lifecycle.client.sessions;
    const settingsLinks = SettingsLinks.install(new SettingsLinks({
      prefs: platform.prefs,
      accountSwitcher: auth.accountSwitcher,
      myUser,
      getMyProfile: () => startup.getMyProfileCoalesced(),
      addAccountSignIn: { ...signInProps, services: { ...signInProps.services, sessions: addAccountSink(auth.accountSwitcher, session) } },
      passcode,
      twoStepApi: signInProps.twoStepApi,
      sessions: {
        getMySessions: () => sessionsEndpoint().getMySessions(),
        revokeSession: (args) => sessionsEndpoint().revokeSession(args),
        revokeOtherSessions: () => sessionsEndpoint().revokeOtherSessions(),
      },
      webLogin: new ServerWebLoginApi(() => lifecycle.client.webAuth),
      phoneSettings: new ServerPhoneSettingsApi(() => lifecycle.client.phoneAuth),
      ownPhone,
      phoneAuth,
      signOut: () => signOutAndWipe({ keepSecretIdentity: true }),
      hasSecretChats: () => deviceHasSecretChats(chatCache),
    }));
    const shell: MainShellDeps = {
      navOrder,
      isAnimating: animationsRunning,
      createSessionTasks,
      unreadTotal: inboxUnread.total,
      chatsSelectionMode: kChatsSelectionMode,
      desktopChatOpen: kDesktopChatOpen,
      settingsScreen: () => createElement(SettingsScreen),
    };

    this.appServices = new AppServices()
      .with(ConnStatusKey, connStatus)
      .with(ServerResolverKey, resolver)
      .with(SettingsLinksKey, settingsLinks);
    this.views = {
      startupReady: () => this._ready,
      retryStartup: () => this.retryStartup(),
      scheduleDeferredServices: (delayMs) => startup.scheduleDeferredServices(delayMs),
      bootstrap: { phase: bootstrap.phase, retry: () => bootstrap.retry() },
      currentSession: session.currentSession,
      pushGate,
      shell,
      signIn,
      theme: this.themeBinding,
      instance: { state: this.instanceClaim.state, retry: () => this.instanceClaim.claim() },
      passcodeLocked: passcode.locked,
      accountSwitching: auth.accountSwitcher.switching,
      markFirstFrame: () => this._markFirstFrame(),
    };
  }

  /**
   * Everything before the first frame; nothing is awaited. The start-up runs once the frame is
   * on screen, this tab owns the app and the platform has loaded its stores.
   */
  main(): void {
    const ready = Promise.all([this._firstFrame, this.instanceClaim.owned]).then(() => this.startPlatform());
    this.startup.main(ready);
    this._ready = this.startup.startupReady ?? ready;
  }

  /** The splash gate's retry: the platform again if it had failed, then the whole start-up. */
  retryStartup(): void {
    const run = this.startPlatform().then(() => this.startup.retry());
    // the splash gate awaits it; without this a failure would also count as an uncaught one
    run.catch(() => {});
    this._ready = run;
  }

  dispose(): void {
    for (const release of this._releases.splice(0)) release();
    this.instanceClaim.release();
  }

  private startPlatform(): Promise<void> {
    this._platformStart ??= this.platform.start().catch((error: unknown) => {
      this._platformStart = null;
      throw error;
    });
    return this._platformStart;
  }

  private installErrorReporting(): void {
    if (ClientErrorReporter.instance !== null) return;
    const reporter = ClientErrorReporter.install(new ClientErrorReporter({
      routeProvider: topChatRouteName,
      isSignedIn: () => this.session.current() != null,
      sender: createClientErrorSender({ client: () => this.clientLifecycle.currentClient, osVersion: browserOsVersion }),
    }));
    if (typeof window === 'undefined') return;
    const onError = (event: ErrorEvent) => {
      reporter.report(event.error ?? event.message, stackOf(event.error), { isFatal: true });
      if (import.meta.env.DEV) console.error(event.error ?? event.message);
      event.preventDefault();
    };
    const onRejection = (event: PromiseRejectionEvent) => {
      reporter.report(event.reason, stackOf(event.reason), { isFatal: true });
      // reported is handled; development builds still show it
      if (import.meta.env.DEV) console.error(event.reason);
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    window.addEventListener('unhandledrejection', onRejection);
    this._releases.push(() => {
      window.removeEventListener('error', onError);
      window.removeEventListener('unhandledrejection', onRejection);
    });
  }
}
