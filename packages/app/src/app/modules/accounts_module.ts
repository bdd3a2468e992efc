import { createElement } from 'react';
import { lazyComponent } from '../../shared/lazy_component';
import {
  AuthServices,
  BrowserDeviceInfo,
  DeviceReporter,
  LegalConsentRecorder,
  LiveDeleteAccountActions,
  MyUser,
  OwnPhone,
  PasscodeKey,
  PasscodeService,
  ServerPhoneAuthApi,
  ServerTwoStepApi,
  liveDeleteAccountActions,
  phoneSignIn,
  signInSink,
  signOutAndWipeThisDevice,
  storedSessionFlag,
  type AuthScreenProps,
  type SignOutOptions,
  type SignOutWipeDeps,
} from '../../accounts';
import type { ChatCache } from '../../chat_cache';
import type { DraftService } from '../../drafts';
import { showNorvToast } from '../../kit';
import type { SecureScreen } from '../../platform';
import type { ConnStatus, ServerResolver } from '../../routing';
import { APP_BUILD, APP_VERSION } from '../../shared/config';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { OwnProfileSnapshot } from '../../user_profile';
import type { ModuleContext } from './module_context';

// the sign-in screen loads on demand: a start with a session never needs it
const LazyAuthScreen = lazyComponent(() => import('../../accounts/lazy').then((m) => m.AuthScreen));

export interface AccountsModuleDeps {
  readonly resolver: ServerResolver;
  readonly chatCache: ChatCache;
  readonly drafts: DraftService;
  /** Its queue is forgotten at a sign-out, and another account's when that is taken off the device. */
  readonly outbox?: { clearForSignOut(): Promise<unknown>; forgetAccount(authUserId: string): Promise<unknown> };
  readonly inCall: () => boolean;
  /** The device's network, whose return ends the sessions an offline sign-out left on the server. */
  readonly connStatus: Pick<ConnStatus, 'listenOnline'>;
  /** The calls a sign-out ends first. */
  readonly endCalls?: () => Promise<unknown>;
  /** The reserve routes, whose stored list of the account goes at sign-out. */
  readonly reserveRoutes?: SignOutWipeDeps['reserveRoutes'];
  /** Account-scoped stores held in memory, forgotten on a switch and a sign-out. */
  readonly accountMemory?: readonly { resetForAccountSwitch(): unknown }[];
  /** What the wipe empties of the media transfers. */
  readonly mediaWipe?: Pick<SignOutWipeDeps, 'downloadCenter' | 'downloads' | 'clearImageDiskCache' | 'clearUploads'>;
  /** The secret-chat identity, forgotten at every sign-out and deleted by a wipe that does not keep it. */
  readonly secretCrypto?: SignOutWipeDeps['secretCrypto'];
  /**
   * The push token goes at sign-out, and a sign-in waits for every revocation of an earlier one;
   * a session ended after an offline sign-out first sends what its account still owes.
   */
  readonly push?: NonNullable<SignOutWipeDeps['push']> & {
    flushPendingRevocations(): Promise<boolean>;
    revokeOwnedBy(account: string, server: { revokeTokenHash(tokenHash: string): Promise<unknown> }): Promise<boolean>;
  };
  /** Where the passcode asks to keep the app out of the task switcher. */
  readonly secureScreen: SecureScreen;
  /** The opened secret files, all gone with a wipe. */
  readonly secretFiles?: { purge(): Promise<unknown> };
  readonly pendingShare?: SignOutWipeDeps['pendingShare'];
}

/** The session and its restore, sign-in, the own user and phone, the device report and the passcode. */
export function createAccountsModule(ctx: ModuleContext, deps: AccountsModuleDeps) {
  const { platform } = ctx;
  const { resolver, chatCache, drafts } = deps;
  const auth = AuthServices.install(
    new AuthServices({
      prefs: platform.prefs,
      secure: platform.secure,
      host: platform.host,
      currentServerUrl: () => ctx.currentClient()?.serverUrl ?? null,
      resolver: { reportCallSuccess: (url) => resolver.reportCallSuccess(url), reportCallFailure: (url, error) => resolver.reportCallFailure(url, error) },
      inCall: deps.inCall,
      endCalls: deps.endCalls,
      chatCache,
      drafts,
      outbox: deps.outbox,
      accountMemory: deps.accountMemory,
      // a session another device ended: nobody is signed in here until the next one is
      forgetOwnUser: () => {
        myUser.clear();
        ownPhone.clear();
        OwnProfileSnapshot.clear();
      },
      purgeSecretFiles: async () => deps.secretFiles?.purge(),
      sessionFlag: storedSessionFlag(() => globalThis.localStorage),
      beforeSessionEnd: async (authUserId, client) =>
        (await deps.push?.revokeOwnedBy(authUserId, { revokeTokenHash: (tokenHash) => client.pushRevocation.revokeTokenHash({ tokenHash }) })) ?? true,
      notifySessionEnded: (text) => {
        const show = () => {
          if (rootNavigatorKey.currentState !== null) showNorvToast(text, { kind: 'warning' });
        };
        // under the lock the pages are out of the document: the word waits for the unlock, else nobody sees it
        const locked = PasscodeService.instance.locked;
        if (!locked.value) return show();
        const unlocked = () => {
          if (locked.value) return;
          locked.removeListener(unlocked);
          show();
        };
        locked.addListener(unlocked);
      },
    }),
  );
  const session = auth.sessionManager;
  const myUser = MyUser.install(new MyUser(platform.prefs));
  const withAuthRetry = <T>(call: () => Promise<T>) => auth.withAuthRetry(call);
  const phoneAuth = new ServerPhoneAuthApi({ client: ctx.client, withAuthRetry, prefs: platform.prefs });
  const ownPhone = OwnPhone.install(new OwnPhone(phoneAuth));
  const deviceReporter = DeviceReporter.install(
    new DeviceReporter({
      sessions: () => ctx.client().sessions,
      deviceInfo: new BrowserDeviceInfo(),
      packageInfo: () => ({ version: APP_VERSION, buildNumber: String(APP_BUILD) }),
    }),
  );
  session.currentSession.addListener(() => {
    if (session.currentSession.value === null) deviceReporter.forgetSession();
  });
  const passcode = PasscodeService.install(
    new PasscodeService({
      secure: platform.secure,
      prefs: platform.prefs,
      secureScreen: deps.secureScreen,
    }),
  );
  const signOutAndWipe = (options?: SignOutOptions) =>
    signOutAndWipeThisDevice({ prefs: platform.prefs, endCalls: deps.endCalls, push: deps.push, myUser, ownPhone, signOutDevice: () => session.signOutDevice(), passcode, othersParked: () => auth.accountSwitcher.othersParked(), chatCache, drafts, outbox: deps.outbox, accountMemory: deps.accountMemory, reserveRoutes: deps.reserveRoutes, secretCrypto: deps.secretCrypto, secretFiles: deps.secretFiles, pendingShare: deps.pendingShare, ...deps.mediaWipe, resetOwnProfile: () => OwnProfileSnapshot.clear() }, options);
  // the wipe after too many wrong codes takes the other accounts off the device as well, before the
  // lock goes; an account it could not take off keeps the lock up
  const wipeForPasscode = async () => {
    let parked;
    try {
      parked = await auth.accountSwitcher.forgetOthers();
    } catch {
      return { sessionRemoved: false };
    }
    for (const other of parked) void auth.endSession(other).catch(() => {});
    return signOutAndWipe();
  };
  // before start-up loads the passcode, so a tenth wrong code never finds the wipe missing
  passcode.setWipeAction(wipeForPasscode);
  const consent = LegalConsentRecorder.install(
    new LegalConsentRecorder({
      prefs: platform.prefs,
      authUserId: () => session.authUserId(),
      recordConsent: () => ctx.client().legalConsent.recordRegistrationConsent(),
    }),
  );
  LiveDeleteAccountActions.install(() =>
    liveDeleteAccountActions({ client: ctx.client, phone: phoneAuth, signOutAndWipe, holdSessionEnd: () => auth.rejectedSignOut.hold() }),
  );
  const signInProps: AuthScreenProps = {
    twoStepApi: new ServerTwoStepApi({ client: ctx.client, withAuthRetry }),
    services: { currentClient: ctx.client, sessions: signInSink(auth.accountSwitcher, session, (ended) => auth.endSession(ended)), prefs: platform.prefs, consent, flushPendingRevocations: deps.push ? () => deps.push!.flushPendingRevocations() : undefined },
    phone: phoneSignIn(phoneAuth),
  };
  const signIn = () => createElement(LazyAuthScreen.Component, signInProps);

  ctx.steps.addLoad('passcode.load', () => passcode.load());
  ctx.steps.addLoad('my_user.load', () => myUser.load());
  ctx.steps.addAfterClient('passcode.wipe_action', () => passcode.setWipeAction(wipeForPasscode));
  // a sign-out made without a network is told to the server once it can be reached
  ctx.steps.addAfterClient('sessions.end_unended', () => auth.unended.flush());
  ctx.onDispose(
    deps.connStatus.listenOnline((online) => {
      if (online) void auth.unended.flush();
    }),
  );
  ctx.provide(PasscodeKey, passcode);
  return { auth, session, bootstrap: auth.bootstrap, myUser, phoneAuth, ownPhone, deviceReporter, passcode, signOutAndWipe, consent, signInProps, signIn, signInModule: LazyAuthScreen };
}
