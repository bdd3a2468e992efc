import type { Prefs } from '../../platform';
import { LEGAL_DOCUMENTS_VERSION } from './auth_rules';
import { ServiceSlot } from '../../shared/service_slot';

export const LEGAL_CONSENT_KEYS = {
  email: 'registration_legal_consent_email',
  terms: 'registration_legal_consent_terms',
  privacy: 'registration_legal_consent_privacy',
  authUserId: 'registration_legal_consent_auth_user_id',
} as const;

/** The pending entry of a phone registration carries this in place of an address. */
export const PHONE_CONSENT_MARK = 'phone';

export const LEGAL_CONSENT_RETRY_DELAYS_MS = [250, 500] as const;

export interface LegalConsentRecorderDeps {
  readonly prefs: Pick<Prefs, 'getString' | 'setString' | 'remove'>;
  /** The signed-in session's auth user id as text, or null when signed out. */
  authUserId(): string | null;
  /** `legalConsent.recordRegistrationConsent` with the signed-in session. */
  recordConsent(): Promise<unknown>;
  readonly wait?: (ms: number) => Promise<void>;
}

const defaultWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Keeps a consent given during registration until the server has recorded it for the new account. */
export class LegalConsentRecorder {
  private static readonly slot = new ServiceSlot<LegalConsentRecorder>('LegalConsentRecorder');

  static get instance(): LegalConsentRecorder {
    return LegalConsentRecorder.slot.value;
  }

  static install(instance: LegalConsentRecorder): LegalConsentRecorder {
    return LegalConsentRecorder.slot.install(instance);
  }

  constructor(private readonly deps: LegalConsentRecorderDeps) {}

  static normalizeEmail(text: string): string {
    return text.trim().toLowerCase();
  }

  async markPending(email: string): Promise<void> {
    const { prefs } = this.deps;
    await prefs.setString(LEGAL_CONSENT_KEYS.email, LegalConsentRecorder.normalizeEmail(email));
    await prefs.setString(LEGAL_CONSENT_KEYS.terms, LEGAL_DOCUMENTS_VERSION);
    await prefs.setString(LEGAL_CONSENT_KEYS.privacy, LEGAL_DOCUMENTS_VERSION);
    await prefs.remove(LEGAL_CONSENT_KEYS.authUserId);
  }

  async clearPending(): Promise<void> {
    const { prefs } = this.deps;
    await prefs.remove(LEGAL_CONSENT_KEYS.email);
    await prefs.remove(LEGAL_CONSENT_KEYS.terms);
    await prefs.remove(LEGAL_CONSENT_KEYS.privacy);
    await prefs.remove(LEGAL_CONSENT_KEYS.authUserId);
  }

  /**
   * Ties the pending entry to the account `authUserId` just signed in with `expectedEmail` (the
   * phone mark for a phone sign-in), as `recordPending` would: an account added beside another
   * restarts the app before that call, and its shell's call without an address keeps an
   * untied entry for good. True when the entry is that sign-in's.
   */
  async claimPending(authUserId: string, expectedEmail: string): Promise<boolean> {
    const { prefs } = this.deps;
    const email = prefs.getString(LEGAL_CONSENT_KEYS.email);
    if (email === null || prefs.getString(LEGAL_CONSENT_KEYS.terms) === null || prefs.getString(LEGAL_CONSENT_KEYS.privacy) === null) return false;
    if (LegalConsentRecorder.normalizeEmail(expectedEmail) !== email) return false;
    const stored = prefs.getString(LEGAL_CONSENT_KEYS.authUserId);
    if (stored !== null) return stored === authUserId;
    await prefs.setString(LEGAL_CONSENT_KEYS.authUserId, authUserId);
    return true;
  }

  /** Sends a pending consent that belongs to the signed-in account; never fails its caller. */
  async recordPending(options: { expectedEmail?: string | null } = {}): Promise<void> {
    try {
      await this._recordPending(options.expectedEmail ?? null);
    } catch {
      // the entry stays for the next start of the tab shell or the next sign-in
    }
  }

  private async _recordPending(expectedEmail: string | null): Promise<void> {
    const { prefs } = this.deps;
    const email = prefs.getString(LEGAL_CONSENT_KEYS.email);
    const terms = prefs.getString(LEGAL_CONSENT_KEYS.terms);
    const privacy = prefs.getString(LEGAL_CONSENT_KEYS.privacy);
    if (email === null || terms === null || privacy === null) return;
    const stale = terms !== LEGAL_DOCUMENTS_VERSION || privacy !== LEGAL_DOCUMENTS_VERSION;
    if (stale || (expectedEmail !== null && LegalConsentRecorder.normalizeEmail(expectedEmail) !== email)) {
      await this.clearPending();
      return;
    }
    const account = this.deps.authUserId();
    if (account === null) return;
    const stored = prefs.getString(LEGAL_CONSENT_KEYS.authUserId);
    if (stored !== null && stored !== account) {
      await this.clearPending();
      return;
    }
    if (stored === null) {
      // an entry from an unknown moment cannot be tied to an account without the address
      if (expectedEmail === null) return;
      await prefs.setString(LEGAL_CONSENT_KEYS.authUserId, account);
    }
    const wait = this.deps.wait ?? defaultWait;
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        await this.deps.recordConsent();
      } catch {
        const delay = LEGAL_CONSENT_RETRY_DELAYS_MS[attempt];
        if (delay === undefined) return;
        await wait(delay);
        continue;
      }
      await this.clearPending();
      return;
    }
  }
}
