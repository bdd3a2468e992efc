/*
 * Assembles what the tab shell runs on: page builders and signals go through as given, and a
 * factory makes the session tasks when the shell calls it with its hooks. The tasks are built from
 * the services in `deps`, while the sign-in state and the navigator are looked up at the time of
 * each check. One startup prompt flag, installed with the module, is shared by the session tasks
 * and the contact sync offer.
 */
import type { AuthServices, LegalConsentRecorder, MyUser, PasscodeService, ServerPhoneAuthApi } from '../../accounts';
import { showContactSyncIntro, type NavOrder } from '../../blocks';
import { maybeOfferContactSync, type ContactNames, type ContactPhotos, type ContactSyncService } from '../../contacts';
import type { DeviceReporter } from '../../accounts';
import type { InboxEvents, InboxUnreadState } from '../../read_state';
import { ReconnectBackoff, type ConnStatus, type ReserveRouteSync, type ServerResolver } from '../../routing';
import {
  ForegroundPeriodicTimer,
  ShellSessionTasks,
  StartupPromptFlag,
  type AppForeground,
  type AppStartup,
  type MainShellDeps,
  type ShareHandlerService,
  type ShellHooks,
  type StartupPushGate,
  whenShellIdle,
} from '../../shell';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import type { ReactNode } from 'react';
import type { ValueListenable } from '../../shared/notifiers';
import type { PushModule } from './push_module';
import type { CallEngineHandle } from '../../calls';
import type { ModuleContext } from './module_context';

export interface MainShellModuleDeps {
  readonly startup: AppStartup;
  readonly pushGate: StartupPushGate;
  readonly push: Pick<PushModule, 'pushService' | 'keepAlive'>;
  readonly foreground: AppForeground;
  readonly connStatus: ConnStatus;
  readonly resolver: ServerResolver;
  readonly reserveRoutes: ReserveRouteSync;
  readonly auth: AuthServices;
  readonly myUser: MyUser;
  /**
   * Taken from the constructor of `ShellSessionTasks`, so that a change of the type there shows up
   * here at compile time.
   */
  readonly secretCrypto: ConstructorParameters<typeof ShellSessionTasks>[0]['secretCrypto'];
  readonly passcode: PasscodeService;
  readonly consent: LegalConsentRecorder;
  readonly deviceReporter: DeviceReporter;
  readonly phoneAuth: ServerPhoneAuthApi;
  readonly navOrder: NavOrder;
  readonly inboxUnread: InboxUnreadState;
  readonly inboxEvents: InboxEvents;
  readonly contactNames: ContactNames;
  readonly contactPhotos: ContactPhotos;
  readonly contactSync: ContactSyncService;
  readonly shares: ShareHandlerService;
  readonly callService: CallEngineHandle;
  readonly mediaCache: { runIfDue(): Promise<unknown> };
  /** The chat list's selection mode and its chat beside it, during which the dock hides. */
  readonly chatsSelectionMode: ValueListenable<boolean>;
  readonly desktopChatOpen: ValueListenable<boolean>;
  /**
   * The settings, contacts and calls builders receive a `reload` listenable from their caller; the
   * chats and profile builders take nothing.
   */
  readonly settingsScreen: (reload: ValueListenable<number>) => ReactNode;
  readonly chatsScreen: () => ReactNode;
  readonly contactsScreen: (reload: ValueListenable<number>) => ReactNode;
  readonly profileScreen: () => ReactNode;
  readonly callsScreen: (reload: ValueListenable<number>) => ReactNode;
  /** The automatic update check, 4 s after the shell shows and on returns to the app. */
  readonly checkForUpdate: () => Promise<void>;
}

/**
 * Paused and finished animations don't count: with one finished and one running the answer is
 * true, with an empty list false. Where there is no document, or it can't list its animations, the
 * answer is false as well, so a caller never waits on something that can't be observed.
 */
function animationsRunning(): boolean {
  if (typeof document === 'undefined' || typeof document.getAnimations !== 'function') return false;
  return document.getAnimations().some((a) => a.playState === 'running');
}

/** The tab shell's services: its pages and what it runs per session. */
export function createMainShellModule(ctx: ModuleContext, deps: MainShellModuleDeps) {
  const { auth, startup, pushGate } = deps;
  const session = auth.sessionManager;
  // Created outside the factory below, so that each set of session tasks gets the same flag;
  // inside it, a second call would start with a fresh one.
  const startupPrompt = StartupPromptFlag.install(new StartupPromptFlag());
  // Each call builds a new set of tasks around the same long-lived services; only `hooks` differs
  // from call to call.
  const createSessionTasks = (hooks: ShellHooks) =>
    new ShellSessionTasks({
      client: ctx.client,
      inboxUnread: deps.inboxUnread,
      callService: deps.callService,
      lifecycle: ctx.platform.lifecycle,
      legalConsent: deps.consent,
      pushGate,
      deviceReporter: deps.deviceReporter,
      // Returns the cancel function: tasks stopped before the frame comes can keep the callback
      // from running. Once it has run, cancelling does nothing.
      afterFirstFrame: (callback) => {
        const frame = requestAnimationFrame(() => callback());
        return () => cancelAnimationFrame(frame);
      },
      getMyProfileCoalesced: () => startup.getMyProfileCoalesced(),
      myUser: deps.myUser,
      contactNames: deps.contactNames,
      contactPhotos: deps.contactPhotos,
      contactSync: deps.contactSync,
      // The tick is wrapped so that `onTick` is called without arguments, whatever the timer
      // passes. The period is in milliseconds.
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
          // `alive` reads the session at each call, so a sign-out during the wait is seen. A value
          // read once up front would stay signed in for the whole wait.
          whenIdle: () => whenShellIdle({ navigatorKey: rootNavigatorKey, locked: deps.passcode.locked, alive: () => session.currentSession.value !== null }),
          showIntro: () => showContactSyncIntro({ service: deps.contactSync }),
          reportDropped: ctx.reportDropped,
        }),
      maybeSuggestKeepAlive: deps.push.keepAlive.maybeSuggest,
      startupPrompt,
      passcode: deps.passcode,
      serverResolver: deps.resolver,
      reserveRouteSync: deps.reserveRoutes,
      // The way back from the tasks to the shell: the hook belongs to the shell that asked for
      // this set of tasks.
      bumpCallHistoryReload: () => hooks.bumpCallHistoryReload(),
      now: () => Date.now(),
      reportDropped: ctx.reportDropped,
    });
  // The pages are passed as functions, so no screen element is made here. `unreadTotal` comes from
  // the same `inboxUnread` the session tasks are given, which keeps the shell's total and the
  // tasks on one state.
  const shell: MainShellDeps = {
    navOrder: deps.navOrder,
    isAnimating: animationsRunning,
    createSessionTasks,
    inboxEvents: deps.inboxEvents,
    unreadTotal: deps.inboxUnread.total,
    chatsSelectionMode: deps.chatsSelectionMode,
    desktopChatOpen: deps.desktopChatOpen,
    settingsScreen: deps.settingsScreen,
    chatsScreen: deps.chatsScreen,
    contactsScreen: deps.contactsScreen,
    profileScreen: deps.profileScreen,
    callsScreen: deps.callsScreen,
  };
  return { shell };
}
