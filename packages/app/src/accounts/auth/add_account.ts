import type { AuthSuccess } from '@norv/protocol';
import { LEGAL_CONSENT_KEYS } from '../sign_in/legal_consent_recorder';
import type { AuthSessionSink } from '../sign_in/auth_screen_controller';
import type { AccountSwitcher } from './account_switcher';

/**
 * Where the sign-in screen opened over the tab shell puts its session: the account signed in
 * there comes in through a switch (the app restarts into it); signing in again to the active
 * account just renews its session.
 */
export function addAccountSink(switcher: Pick<AccountSwitcher, 'activeAuthUserId' | 'addAccount'>, sessions: AuthSessionSink): AuthSessionSink {
  return {
    async update(session: AuthSuccess) {
      if (session.authUserId.toString() === switcher.activeAuthUserId) return sessions.update(session);
      // a registration's pending consent belongs to the account being added
      await switcher.addAccount(session, Object.values(LEGAL_CONSENT_KEYS));
    },
    current: () => sessions.current(),
  };
}
