import type { AuthServices, LegalConsentRecorder, MyUser, PasscodeService, ServerPhoneAuthApi } from '../../accounts';
import { showContactSyncIntro, type NavOrder } from '../../blocks';
import { maybeOfferContactSync, type ContactNames, type ContactPhotos, type ContactSyncService } from '../../contacts';
import type { DeviceReporter } from '../../accounts';
import type { InboxUnreadState } from '../../read_state';
import { getServerUrl, ReconnectBackoff, type ConnStatus, type ReserveRouteSync, type ServerResolver } from '../../routing';
import {
  AppStartup,
  ForegroundPeriodicTimer,
  ShellSessionTasks,
  StartupPromptFlag,
  StartupPushGate,
  type AppForeground,
  type MainShellDeps,
  type ShareHandlerService,
  type ShellHooks,
  whenShellIdle,
} from '../../shell';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import type { ReactNode } from 'react';
import type { ValueListenable } from '../../shared/notifiers';
import type { PushModule } from './push_module';
import type { CallEngineHandle } from '../../calls';
import type { MediaPlayedStore } from '../../media_played';
import type { ModuleContext } from './module_context';

export interface ShellModuleDeps {
  readonly push: Pick<PushModule, 'pushService' | 'uiDirectPush' | 'keepAlive'>;
  readonly foreground: AppForeground;
  readonly connStatus: ConnStatus;
  readonly resolver: ServerResolver;
  readonly reserveRoutes: ReserveRouteSync;
  readonly auth: AuthServices;
  readonly myUser: MyUser;
  readonly secretCrypto: ConstructorParameters<typeof ShellSessionTasks>[0]['secretCrypto'];
  readonly passcode: PasscodeService;
  readonly consent: LegalConsentRecorder;
  readonly deviceReporter: DeviceReporter;
  readonly phoneAuth: ServerPhoneAuthApi;
  readonly navOrder: NavOrder;
  readonly inboxUnread: InboxUnreadState;
  readonly contactNames: ContactNames;
  readonly contactPhotos: ContactPhotos;
  readonly contactSync: ContactSyncService;
  readonly shares: ShareHandlerService;
  readonly callService: CallEngineHandle;
  readonly mediaPlayed: Pick<MediaPlayedStore, 'setVoiceListenedHook'>;
  readonly mediaCache: { runIfDue(): Promise<unknown> };
  /** The chat list's selection mode and its chat beside it, during which the dock hides. */
  readonly chatsSelectionMode: ValueListenable<boolean>;
  readonly desktopChatOpen: ValueListenable<boolean>;
  readonly settingsScreen: () => ReactNode;
  readonly chatsScreen: () => ReactNode;
  readonly contactsScreen: (reload: ValueListenable<number>) => ReactNode;
  readonly profileScreen: () => ReactNode;
  readonly callsScreen: (reload: ValueListenable<number>) => ReactNode;
  /** The automatic update check, 4 s after the shell shows and on returns to the app. */
  readonly checkForUpdate: () => Promise<void>;
}

function animationsRunning(): boolean {
  if (typeof document === 'undefined' || typeof document.getAnimations !== 'function') return false;
  return document.getAnimations().some((a) => a.playState === 'running');
}

/** The start-up sequence over the steps the modules added, and what the tab shell runs per session. */
export function createShellModule(ctx: ModuleContext, deps: ShellModuleDeps) {
  const { auth } = deps;
  const session = auth.sessionManager;
  const pushGate = new StartupPushGate();
  const startup = AppStartup.install(
    new AppStartup({
      steps: ctx.steps,
      setVoiceListenedHook: (hook) => deps.mediaPlayed.setVoiceListenedHook(hook),
      pushGate,
      syncCompleted: deps.connStatus.syncCompleted,
      lifecycle: ctx.platform.lifecycle,
      keepAlive: deps.push.keepAlive,
      getServerUrl,
      serverResolver: deps.resolver,
      accountSwitcher: auth.accountSwitcher,
      clientLifecycle: ctx.lifecycle,
      session,
      bootstrapPhase: auth.bootstrap.phase,
      uiDirectPush: deps.push.uiDirectPush,
      reportDropped: ctx.reportDropped,
    }),
  );
  const startupPrompt = StartupPromptFlag.install(new StartupPromptFlag());
  const createSessionTasks = (hooks: ShellHooks) =>
    new ShellSessionTasks({
      client: ctx.client,
      inboxUnread: deps.inboxUnread,
      callService: deps.callService,
      lifecycle: ctx.platform.lifecycle,
      legalConsent: deps.consent,
      pushGate,
      deviceReporter: deps.deviceReporter,
      afterFirstFrame: (callback) => {
        const frame = requestAnimationFrame(() => callback());
        return () => cancelAnimationFrame(frame);
      },
      getMyProfileCoalesced: () => startup.getMyProfileCoalesced(),
      myUser: deps.myUser,
      contactNames: deps.contactNames,
      contactPhotos: deps.contactPhotos,
      contactSync: deps.contactSync,
      startPeriodicTimer: (periodMs, onTick) => new ForegroundPeriodicTimer(periodMs, () => onTick(), { foreground: deps.foreground, network: deps.connStatus }),
      network: deps.connStatus,
      listenReconnect: (listener) => ReconnectBackoff.listenNetworkChanged(listener),
      pushService: deps.push.pushService,
      secretCrypto: deps.secretCrypto,
      shareHandler: deps.shares,
      mediaCache: deps.mediaCache,
      checkForUpdate: () => deps.checkForUpdate(),
      maybeOfferContactSync: () =>
        maybeOfferContactSync({
          service: deps.contactSync,
          phone: deps.phoneAuth,
          flag: startupPrompt,
          // the shell's tasks stop with it; a sign-out while the checks ran takes the navigator away
          isMounted: () => rootNavigatorKey.currentState !== null && session.currentSession.value !== null,
          whenIdle: () => whenShellIdle({ navigatorKey: rootNavigatorKey, locked: deps.passcode.locked, alive: () => session.currentSession.value !== null }),
          showIntro: () => showContactSyncIntro({ service: deps.contactSync }),
          reportDropped: ctx.reportDropped,
        }),
      maybeSuggestKeepAlive: deps.push.keepAlive.maybeSuggest,
      startupPrompt,
      passcode: deps.passcode,
      serverResolver: deps.resolver,
      reserveRouteSync: deps.reserveRoutes,
      bumpCallHistoryReload: () => hooks.bumpCallHistoryReload(),
      now: () => Date.now(),
      reportDropped: ctx.reportDropped,
    });
  const shell: MainShellDeps = {
    navOrder: deps.navOrder,
    isAnimating: animationsRunning,
    createSessionTasks,
    unreadTotal: deps.inboxUnread.total,
    chatsSelectionMode: deps.chatsSelectionMode,
    desktopChatOpen: deps.desktopChatOpen,
    settingsScreen: deps.settingsScreen,
    chatsScreen: deps.chatsScreen,
    contactsScreen: deps.contactsScreen,
    profileScreen: deps.profileScreen,
    callsScreen: deps.callsScreen,
  };
  return { startup, shell, pushGate };
}
