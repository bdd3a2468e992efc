import { AppException, type AuthSuccess } from '@norv/protocol';
import { LEGAL_CONSENT_KEYS, PHONE_CONSENT_MARK, type LegalConsentRecorder } from '../sign_in/legal_consent_recorder';
import type { AuthSessionSink, SignedInWith } from '../sign_in/auth_screen_controller';
import type { AccountSwitcher } from './account_switcher';
import { checkUsableSession } from './session_manager';

export const ALREADY_SIGNED_IN_TEXT = 'Вы уже вошли в этот аккаунт';

const sameEmail = (a: string, b: string | null) => b !== null && a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * The account signed in anew may still have a session parked on this device (it was stored
 * beside another account that signed out since): nothing here will use it again, so it is
 * ended on the server too, else the account's sessions list keeps a device nobody holds.
 */
async function endParkedSession(switcher: Pick<AccountSwitcher, 'takeParkedSession'>, fresh: AuthSuccess, endSession: (session: AuthSuccess) => Promise<void>): Promise<void> {
  const parked = await switcher.takeParkedSession(fresh).catch(() => null);
  if (parked !== null) await endSession(parked).catch(() => {});
}

/**
 * Where the sign-in screen of a device without a session puts its session: the session
 * manager, and the e-mail it was signed in with goes to the account's list entry.
 */
export function signInSink(
  switcher: Pick<AccountSwitcher, 'rememberActive' | 'takeParkedSession' | 'adoptReturning'>,
  sessions: AuthSessionSink,
  endSession: (session: AuthSuccess) => Promise<void>,
): AuthSessionSink {
  return {
    async update(session: AuthSuccess, signedInWith?: SignedInWith) {
      checkUsableSession(session);
      // before its shell reads them; a failure leaves them for the next start to bring in
      await switcher.adoptReturning(session.authUserId.toString()).catch(() => {});
      await sessions.update(session);
      // a label is a nicety: a failed write is no failed sign-in
      await switcher.rememberActive({ email: signedInWith?.email }).catch(() => {});
      // the shell need not wait for the server's word on a session it never uses
      void endParkedSession(switcher, session, endSession);
    },
    current: () => sessions.current(),
  };
}

/**
 * Where the sign-in screen opened over the tab shell puts its session: the account signed in
 * there comes in through a switch (the app restarts into it). The account signed in here
 * already is refused: before the sign-in when its e-mail is known, else by ending at once the
 * second server session that the sign-in made, so that nothing is left of it.
 */
export function addAccountSink(
  switcher: Pick<AccountSwitcher, 'activeAuthUserId' | 'activeEmail' | 'addAccount' | 'takeParkedSession' | 'blockedReason'>,
  sessions: AuthSessionSink,
  endSession: (session: AuthSuccess) => Promise<void>,
  consent: Pick<LegalConsentRecorder, 'claimPending'>,
): AuthSessionSink {
  return {
    async update(session: AuthSuccess, signedInWith?: SignedInWith) {
      checkUsableSession(session);
      if (session.authUserId.toString() === switcher.activeAuthUserId) {
        await endSession(session).catch(() => {});
        throw new AppException({ message: ALREADY_SIGNED_IN_TEXT });
      }
      // a switch refused now keeps the parked session for the next try; the one just made is
      // kept nowhere, and left open it would stay on the account's sessions list for good
      const blocked = switcher.blockedReason();
      if (blocked !== null) {
        await endSession(session).catch(() => {});
        throw new AppException({ message: blocked });
      }
      // before the switch restarts the app, which would cut the call short
      await endParkedSession(switcher, session, endSession);
      // a registration's pending consent goes with the account being added, tied to it so that
      // its shell sends it; another entry stays with the account it was left by
      const ownConsent = await consent.claimPending(session.authUserId.toString(), signedInWith?.email ?? PHONE_CONSENT_MARK).catch(() => false);
      await switcher.addAccount(session, ownConsent ? Object.values(LEGAL_CONSENT_KEYS) : [], { email: signedInWith?.email });
    },
    current: () => sessions.current(),
    refuse: (email) => (sameEmail(email, switcher.activeEmail()) ? ALREADY_SIGNED_IN_TEXT : null),
  };
}
