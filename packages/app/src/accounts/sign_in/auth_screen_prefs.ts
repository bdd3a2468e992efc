/*
 * Keeps the sign-in mode and the phone consent in the key-value store. Consent is held as the
 * version of the documents accepted, so a new LEGAL_DOCUMENTS_VERSION makes
 * AuthScreenController.phoneGuard ask again.
 */
import type { Prefs } from '../../platform';
import { LEGAL_DOCUMENTS_VERSION } from './auth_rules';

export const AUTH_SCREEN_PREF_KEYS = {
  lastTabPhone: 'auth_last_tab_phone',
  phoneConsentTerms: 'auth_phone_consent_terms',
  phoneConsentPrivacy: 'auth_phone_consent_privacy',
} as const;

export type AuthScreenPrefsStore = Pick<Prefs, 'getBool' | 'setBool' | 'getString' | 'setString'>;

/** The sign-in screen's device-wide memory: the last mode and the phone consent. */
export class AuthScreenPrefs {
  constructor(private readonly prefs: AuthScreenPrefsStore) {}

  async lastTabIsPhone(): Promise<boolean> {
    // A device where no mode was ever stored reads as e-mail. As the method is async, a throwing
    // store becomes a rejection, which the controller's catch turns into false.
    return this.prefs.getBool(AUTH_SCREEN_PREF_KEYS.lastTabPhone) ?? false;
  }

  setLastTabIsPhone(phone: boolean): Promise<void> {
    return this.prefs.setBool(AUTH_SCREEN_PREF_KEYS.lastTabPhone, phone);
  }

  /** Consent stored under an older version of the documents does not count. */
  async phoneConsentStored(): Promise<boolean> {
    return (
      this.prefs.getString(AUTH_SCREEN_PREF_KEYS.phoneConsentTerms) === LEGAL_DOCUMENTS_VERSION &&
      this.prefs.getString(AUTH_SCREEN_PREF_KEYS.phoneConsentPrivacy) === LEGAL_DOCUMENTS_VERSION
    );
  }

  async rememberPhoneConsent(): Promise<void> {
    // If the second write fails, its key keeps the old value, and an outdated one there still
    // reads as no consent.
    await this.prefs.setString(AUTH_SCREEN_PREF_KEYS.phoneConsentTerms, LEGAL_DOCUMENTS_VERSION);
    await this.prefs.setString(AUTH_SCREEN_PREF_KEYS.phoneConsentPrivacy, LEGAL_DOCUMENTS_VERSION);
  }
}
