import { AppException, type AuthSuccess } from '@norv/protocol';
import { LEGAL_CONSENT_KEYS } from '../sign_in/legal_consent_recorder';
import type { AuthSessionSink, SignedInWith } from '../sign_in/auth_screen_controller';
import type { AccountSwitcher } from './account_switcher';
import { checkUsableSession } from './session_manager';

export const ALREADY_SIGNED_IN_TEXT = 'Вы уже вошли в этот аккаунт';

const sameEmail = (a: string, b: string | null) => b !== null && a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Where the sign-in screen of a device without a session puts its session: the session
 * manager, and the e-mail it was signed in with goes to the account's list entry.
 */
export function signInSink(switcher: Pick<AccountSwitcher, 'rememberActive'>, sessions: AuthSessionSink): AuthSessionSink {
  return {
    async update(session: AuthSuccess, signedInWith?: SignedInWith) {
      checkUsableSession(session);
      await sessions.update(session);
      // a label is a nicety: a failed write is no failed sign-in
      await switcher.rememberActive({ email: signedInWith?.email }).catch(() => {});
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
  switcher: Pick<AccountSwitcher, 'activeAuthUserId' | 'activeEmail' | 'addAccount'>,
  sessions: AuthSessionSink,
  endSession: (session: AuthSuccess) => Promise<void>,
): AuthSessionSink {
  return {
    async update(session: AuthSuccess, signedInWith?: SignedInWith) {
      checkUsableSession(session);
      if (session.authUserId.toString() === switcher.activeAuthUserId) {
        await endSession(session).catch(() => {});
        throw new AppException({ message: ALREADY_SIGNED_IN_TEXT });
      }
      // a registration's pending consent belongs to the account being added
      await switcher.addAccount(session, Object.values(LEGAL_CONSENT_KEYS), { email: signedInWith?.email });
    },
    current: () => sessions.current(),
    refuse: (email) => (sameEmail(email, switcher.activeEmail()) ? ALREADY_SIGNED_IN_TEXT : null),
  };
}
