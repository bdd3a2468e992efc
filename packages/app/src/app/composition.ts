// The composition root: it lists one module per subsystem, in order, each after those it takes
// from. Each module creates and installs its subsystem's services, hands them their collaborators,
// adds its start-up steps, provides its views' services and registers its chat kinds' openers;
// stand-ins take the place of subsystems not built yet. What only a signed-in user's screens need
// is composed on demand (`session_composition.ts`): the sign-in screen downloads none of it.
import type { ComponentType } from 'react';
import type { AuthBootstrapCoordinator, SessionManager } from '../accounts';
import { announceAppTab, createBrowserPlatform, type InstanceLock, type Platform } from '../platform';
import type { AppThemeBinding } from '../appearance';
import type { AppStartup, ClientLifecycle, InstanceState, MyAppServices } from '../shell';
import { APP_BUILD } from '../shared/config';
import { StickerHistory } from '../reactions';
import type { AppServices } from '../shared/app_services';
import { lazyComponent, lazyModule, type LazyModule } from '../shared/lazy_component';
import { ValueNotifier } from '../shared/notifiers';
import { ServiceSlot } from '../shared/service_slot';
import type { Client } from '@norv/protocol';
import type { VoicePlayer } from '../voice_player';
import { createAccountsModule } from './modules/accounts_module';
import { createAppearanceModule } from './modules/appearance_module';
import { createClientModule } from './modules/client_module';
import { createErrorsModule } from './modules/errors_module';
import { createExitDiagnosticsModule } from './modules/exit_diagnostics_module';
import { createLaterSubsystemsModule } from './modules/later_module';
import { createLocalDataModule } from './modules/local_data_module';
import { ModuleContext } from './modules/module_context';
import { createPlatformModule } from './modules/platform_module';
import { createRoutingModule } from './modules/routing_module';
import { createShellModule } from './modules/shell_module';
import type { SignedInModules } from './session_composition';

export { reportFrameworkError } from './modules/errors_module';

// the chats tab's page loads with the tab shell that shows it
const LazyConversationsScreen = lazyComponent(() => import('../chat_list/lazy').then((m) => m.ConversationsScreen));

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

  /** `told` hears each claim's outcome (the worker is told which tab runs the app). */
  constructor(
    private readonly acquire: () => Promise<InstanceLock>,
    private readonly told: (state: InstanceLock['state']) => void = () => {},
  ) {}

  /** Asks for the lock (again, after another tab had it). */
  claim(): Promise<void> {
    if (this.state.value === 'owner') return Promise.resolve();
    this._claiming ??= this.acquire()
      .catch((): InstanceLock => ({ state: 'owner', release() {} }))
      .then((lock) => {
        this._claiming = null;
        this.state.value = lock.state;
        this.told(lock.state);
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
  readonly clientLifecycle: ClientLifecycle<Client>;
  readonly startup: AppStartup;
  readonly views: MyAppServices;
  /** What the views read through the one services context; the signed-in modules add theirs. */
  readonly appServices: ValueNotifier<AppServices>;
  /** The signed-in modules: loaded, composed and started on demand, once. */
  readonly signedInServices: LazyModule<SignedInModules>;
  private readonly _ctx: ModuleContext;
  private readonly _firstFrame: Promise<void>;
  private _markFirstFrame!: () => void;
  private _platformStart: Promise<void> | null = null;
  private _ready: Promise<void> = new Promise<void>(() => {});
  private _storedSession: Promise<boolean | null> = Promise.resolve(null);
  private readonly _storedSessionHint: () => Promise<boolean | null>;

  private constructor(platform: Platform) {
    this.platform = platform;
    // the one-tab lock comes before anything touches a store
    this.instanceClaim = new InstanceClaim(
      () => platform.acquireInstanceLock(),
      (state) => void announceAppTab(globalThis.navigator?.serviceWorker, state),
    );
    void this.instanceClaim.claim();
    this._firstFrame = new Promise<void>((resolve) => {
      this._markFirstFrame = resolve;
    });
    const ctx = new ModuleContext(platform);
    this._ctx = ctx;

    // the signed-in modules, once composed; what the first ones hand them waits for that
    let signedIn: SignedInModules | null = null;
    const waiting: ((modules: SignedInModules) => void)[] = [];
    const whenSignedIn = (scope: string, run: (modules: SignedInModules) => unknown) => {
      const quiet = (modules: SignedInModules) => {
        try {
          void Promise.resolve(run(modules)).catch((error: unknown) => ctx.reportDropped(scope, error));
        } catch (error) {
          ctx.reportDropped(scope, error);
        }
      };
      if (signedIn !== null) quiet(signedIn);
      else waiting.push(quiet);
    };
    const loadSignedIn = () => this.signedInServices.load();

    createErrorsModule(ctx, { isSignedIn: () => accounts.session.current() != null });
    const platformModule = createPlatformModule(ctx);
    const { media, secureScreen } = platformModule;
    const appearance = createAppearanceModule(ctx, { media });
    const routing = createRoutingModule(ctx, { foreground: platformModule.foreground });
    const { exitDiagnostics } = createExitDiagnosticsModule(ctx);
    const local = createLocalDataModule(ctx, routing);
    const later = createLaterSubsystemsModule(ctx);
    const accounts = createAccountsModule(ctx, {
      ...routing,
      ...local,
      // a sign-in waits for every revocation of an earlier token, and a wipe empties the signed-in
      // stores too: both load them first when nobody has yet
      push: {
        unregister: async () => (await loadSignedIn()).push.pushService.unregister(),
        clearAllForSignOut: async () => (await loadSignedIn()).push.pushService.clearAllForSignOut(),
        flushPendingRevocations: async () => (await loadSignedIn()).push.pushService.flushPendingRevocations(),
        revokeOwnedBy: async (account, server) => (await loadSignedIn()).push.pushService.revokeOwnedBy(account, server),
      },
      secureScreen,
      secretCrypto: {
        resetForSignOut: () => signedIn?.secretChats.secretCrypto.resetForSignOut(),
        deleteAccountIdentity: async (userId) => (await loadSignedIn()).secretChats.secretCrypto.deleteAccountIdentity(userId),
      },
      secretFiles: { purge: async () => (await loadSignedIn()).secretChats.secretFiles.purge() },
      pendingShare: { wipe: async () => (await loadSignedIn()).pendingShare.wipe() },
      inCall: () => signedIn !== null && (signedIn.calls.callService.callState.value !== 'idle' || signedIn.groupCalls.groupCalls.isActive),
      endCalls: async () => {
        if (signedIn === null) return;
        const { callService } = signedIn.calls;
        await Promise.all([signedIn.groupCalls.groupCalls.service.value?.leave(), callService.callState.value !== 'idle' ? callService.load().then((c) => c.hangup()) : undefined]);
      },
      mediaWipe: {
        downloadCenter: { resetForLogout: () => signedIn?.transfers.wipe.downloadCenter.resetForLogout() },
        downloads: { clearDownloadedCache: async () => (await loadSignedIn()).transfers.wipe.downloads.clearForSignOut() },
        clearImageDiskCache: async () => (await loadSignedIn()).transfers.wipe.clearImageDiskCache(),
        clearUploads: async () => (await loadSignedIn()).transfers.wipe.clearUploads(),
      },
      accountMemory: [
        later.mediaPlayed,
        StickerHistory,
        { resetForAccountSwitch: () => signedIn?.voice.voicePlayer.stop() },
        { resetForAccountSwitch: () => signedIn?.voice.savedMusic.resetForAccountSwitch() },
        { resetForAccountSwitch: () => signedIn?.mutes.channels.resetForAccountSwitch() },
        { resetForAccountSwitch: () => signedIn?.mutes.stories.resetForAccountSwitch() },
      ],
    });
    const client = createClientModule(ctx, {
      ...routing,
      ...local,
      auth: accounts.auth,
      // the signed-in stores follow the account from the moment they exist
      attachmentUrls: { clear: () => signedIn?.transfers.media.urls.clear() },
      secretFiles: {
        bindAccount: (id) => whenSignedIn('secret_files.bind', (m) => m.secretChats.secretFiles.bindAccount(id)),
        sweep: () => whenSignedIn('secret_files.sweep', (m) => m.secretChats.secretFiles.sweep()),
      },
      uploads: { bindAccount: (id) => whenSignedIn('uploads.bind', (m) => m.transfers.uploads.bindAccount(id)) },
    });
    const shell = createShellModule(ctx, {
      ...routing,
      auth: accounts.auth,
      mediaPlayed: later.mediaPlayed,
      push: {
        // a browser has no keep-alive service to claim: the direct stream follows the session once push exists
        keepAlive: { claimForeground: async () => {} },
        uiDirectPush: { sync: (isSignedIn) => whenSignedIn('direct_push.sync', (m) => m.push.uiDirectPush.sync(isSignedIn)) },
      },
    });

    const player = new ValueNotifier<{ readonly player: VoicePlayer; readonly openMusic?: () => void } | null>(null);
    const callOverlays = new ValueNotifier<ComponentType | null>(null);
    this.appServices = new ValueNotifier(ctx.views);
    this.signedInServices = lazyModule(async () => {
      const { composeSignedIn } = await import('./session_composition');
      const marks = ctx.steps.mark();
      const modules = composeSignedIn({ ctx, platform: platformModule, appearance, routing, exitDiagnostics, local, later, accounts, shell, chatsScreen: LazyConversationsScreen });
      signedIn = modules;
      this.appServices.value = ctx.views;
      player.value = { player: modules.voice.voicePlayer, openMusic: modules.voice.openMusicPlayer };
      const overlays = modules.calls.callOverlays;
      const showOverlays = () => (callOverlays.value = overlays.value);
      overlays.addListener(showOverlays);
      showOverlays();
      for (const run of waiting.splice(0)) run(modules);
      await shell.startup.runAdded(marks);
      return modules;
    });

    this._storedSessionHint = () => accounts.auth.storedSessionHint();
    this.themeBinding = appearance.themeBinding;
    this.session = accounts.session;
    this.bootstrap = accounts.bootstrap;
    this.clientLifecycle = client.lifecycle;
    this.startup = shell.startup;
    const bootstrap = accounts.bootstrap;
    const services = this.signedInServices;
    this.views = {
      startupReady: () => this._ready,
      retryStartup: () => this.retryStartup(),
      scheduleDeferredServices: (delayMs) => this.startup.scheduleDeferredServices(delayMs),
      bootstrap: { phase: bootstrap.phase, retry: () => bootstrap.retry() },
      currentSession: accounts.session.currentSession,
      pushGate: shell.pushGate,
      // read by the tab shell, which the gate shows only once the signed-in services are there
      get shell() {
        return services.get().mainShell;
      },
      signIn: accounts.signIn,
      signInModule: accounts.signInModule,
      shellFirstPage: LazyConversationsScreen,
      signedInServices: services,
      storedSession: () => this._storedSession,
      theme: this.themeBinding,
      instance: { state: this.instanceClaim.state, retry: () => this.instanceClaim.claim() },
      passcodeLocked: accounts.passcode.locked,
      accountSwitching: accounts.auth.accountSwitcher.switching,
      markFirstFrame: () => this._markFirstFrame(),
      player,
      callOverlays,
    };
  }

  /**
   * Everything before the first frame; nothing is awaited. The start-up runs once the frame is
   * on screen, this tab owns the app and the platform has loaded its stores.
   */
  main(): void {
    const ready = Promise.all([this._firstFrame, this.instanceClaim.owned]).then(() => this.startPlatform());
    // the stored session's marker lives in the preferences, which the platform loads
    this._storedSession = ready.then(
      () => this._storedSessionHint(),
      () => null,
    );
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
    this._ctx.dispose();
    this.instanceClaim.release();
  }

  private startPlatform(): Promise<void> {
    this._platformStart ??= this.platform.start().catch((error: unknown) => {
      this._platformStart = null;
      throw error;
    });
    return this._platformStart;
  }
}
