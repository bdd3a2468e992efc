import { Client, type AuthSuccess } from '@norv/protocol';
import type { HostChannels } from '../../platform';
import type { Prefs } from '../../platform';
import type { SecureStore } from '../../platform';
import { AccountSwitcher, APP_RESTART_CHANNEL, forgetAccountMemory, type AccountSwitcherDeps } from './account_switcher';
import { createAuthSessionManager, type AuthSession, type RefreshClient } from './auth_session';
import { followPageLeaving } from './page_leaving';
import { AuthBootstrapCoordinator, restoreAndValidateAuthSession } from './bootstrap';
import type { AuthRefreshCoordinator } from './refresh_lock';
import { AuthSessionRecovery, RejectedSessionSignOut, SESSION_ENDED_TEXT, withAuthRetry } from './recovery';
import { SessionEndQueue, type SessionEndClient } from './session_end_queue';
import type { StoredSessionFlag } from './session_flag';
import { ServiceSlot } from '../../shared/service_slot';

export interface AuthServicesDeps {
  readonly prefs: Pick<
    Prefs,
    'getEntry' | 'setEntry' | 'remove' | 'keys' | 'containsKey' | 'getString' | 'setString' | 'getInt' | 'setInt' | 'setBool'
  >;
  readonly secure: Pick<SecureStore, 'read' | 'write' | 'delete' | 'readAll'>;
  readonly host: HostChannels;
  /** The URL of the current protocol client, or null before the first one is built. */
  currentServerUrl(): string | null;
  readonly resolver: { reportCallSuccess(url: string): void; reportCallFailure(url: string, error: unknown): unknown };
  /** Whether the one-to-one or the group call state is anything but idle. */
  inCall(): boolean;
  /** Ends those calls when the server rejects the session. */
  endCalls?(): Promise<unknown>;
  readonly chatCache: { flushPending(): Promise<unknown> };
  readonly drafts: { flush(): Promise<unknown> };
  readonly outbox?: AccountSwitcherDeps['outbox'];
  /** Forgotten in memory on an account switch. */
  readonly accountMemory?: readonly { resetForAccountSwitch(): unknown }[];
  /** See `RejectedSessionSignOutDeps.forgetOwnUser`. */
  forgetOwnUser?(): void;
  purgeSecretFiles(): Promise<unknown>;
  /** Shows the session-ended toast when the root navigator is mounted. */
  notifySessionEnded(text: string): void;
  createRefreshClient?(url: string, connectionTimeoutMs: number): RefreshClient;
  readonly now?: () => number;
  readonly coordinator?: AuthRefreshCoordinator;
  /** See `AuthSessionDeps.isLeaving`; the page's own leave events by default. */
  readonly isLeaving?: () => boolean;
  readonly wait?: (ms: number) => Promise<void>;
  /** See `AuthSessionDeps.sessionFlag`. */
  readonly sessionFlag?: StoredSessionFlag;
  /** Under a session about to be ended after a sign-out: what its account still owes the server. */
  beforeSessionEnd?(authUserId: string, client: SessionEndClient): Promise<boolean>;
}

/** The accounts core of one engine: session, restore, recovery and the account switch, wired together. */
export class AuthServices {
  private static readonly slot = new ServiceSlot<AuthServices>('AuthServices');

  static get instance(): AuthServices {
    return AuthServices.slot.value;
  }

  static install(instance: AuthServices): AuthServices {
    return AuthServices.slot.install(instance);
  }

  readonly session: AuthSession;
  readonly bootstrap: AuthBootstrapCoordinator;
  readonly recovery: AuthSessionRecovery;
  readonly rejectedSignOut: RejectedSessionSignOut;
  readonly accountSwitcher: AccountSwitcher;
  /** The sessions signed out here that the server has still to end. */
  readonly unended: SessionEndQueue;

  constructor(private readonly deps: AuthServicesDeps) {
    const isLeaving = deps.isLeaving ?? followPageLeaving();
    this.unended = new SessionEndQueue({
      secure: deps.secure,
      serverUrl: () => deps.currentServerUrl(),
      beforeEnd: (id, client) => deps.beforeSessionEnd?.(id, client) ?? Promise.resolve(true),
      isLeaving,
    });
    const session = createAuthSessionManager({
      secure: deps.secure,
      prefs: deps.prefs,
      currentServerUrl: () => deps.currentServerUrl(),
      isSwitching: () => this.accountSwitcher.isSwitching,
      isCommitting: () => this.accountSwitcher.isCommitting,
      createRefreshClient: deps.createRefreshClient ?? ((url, timeout) => new Client(url, { connectionTimeout: timeout })),
      resolver: deps.resolver,
      onUnauthorized: () => this.rejectedSignOut.run(),
      now: deps.now,
      coordinator: deps.coordinator,
      isLeaving,
      onSessionUnopenable: () => deps.notifySessionEnded(SESSION_ENDED_TEXT),
      sessionFlag: deps.sessionFlag,
      unended: this.unended,
    });
    this.session = session;
    const manager = session.sessionManager;

    this.accountSwitcher = new AccountSwitcher({
      stores: { prefs: deps.prefs, vault: deps.secure, primary: session.primarySlot },
      inCall: () => deps.inCall(),
      chatCache: deps.chatCache,
      drafts: deps.drafts,
      outbox: deps.outbox,
      restartChannel: deps.host.channel(APP_RESTART_CHANNEL),
      awaitRefreshInFlight: () => session.provider.awaitRefreshInFlight(),
      accountMemory: deps.accountMemory,
      wait: deps.wait,
    });
    this.accountSwitcher.interceptWritesOf(session.storage);

    this.rejectedSignOut = new RejectedSessionSignOut({
      hasSession: () => manager.current() !== null,
      endCalls: () => deps.endCalls?.() ?? Promise.resolve(),
      forgetAccountMemory: () => forgetAccountMemory(deps.accountMemory),
      signOutDevice: () => manager.signOutDevice(),
      forgetOwnUser: () => deps.forgetOwnUser?.(),
      purgeSecretFiles: () => deps.purgeSecretFiles(),
      continueWithAnotherAccount: () => this.accountSwitcher.continueWithAnotherAccount(),
      parkAccountPrefs: () => this.accountSwitcher.parkActivePrefs(),
      notifySessionEnded: (text) => deps.notifySessionEnded(text),
    });

    const forceRefresh = () => manager.refreshAuthKey({ force: true });
    this.recovery = new AuthSessionRecovery(forceRefresh, () => this.rejectedSignOut.run());
    this.bootstrap = new AuthBootstrapCoordinator(
      () =>
        restoreAndValidateAuthSession({
          restore: () => manager.restore(),
          currentSession: () => manager.current(),
          forceRefresh,
          signOutRejected: () => this.rejectedSignOut.run(),
          now: deps.now,
        }),
      () => manager.current() !== null,
      deps.wait,
    );
  }

  get sessionManager() {
    return this.session.sessionManager;
  }

  /** Whether a session is stored, ahead of the restore; null when the store cannot be read. */
  storedSessionHint(): Promise<boolean | null> {
    return this.session.primarySlot.holdsSession().catch(() => null);
  }

  /** The running `_signOutRejectedSession`, or a new one. */
  signOutRejectedSession(): Promise<void> {
    return this.rejectedSignOut.run();
  }

  withAuthRetry<T>(call: () => Promise<T>): Promise<T> {
    return withAuthRetry(call, this.session.sessionManager);
  }

  /**
   * Signs a session the app will not keep out of the server (a second sign-in of the account
   * signed in here), under its own token; kept to be ended later when the server cannot be reached.
   */
  endSession(session: AuthSuccess): Promise<void> {
    return this.unended.end(session);
  }
}
