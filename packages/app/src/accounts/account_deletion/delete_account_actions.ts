import type { AccountDeletionCodeInfo, AppUser, PhoneCodeInfo } from '@norv/protocol';
import { transportStatusOf } from '../../shared/error_classifier';
import type { PhoneAuthApi } from '../phone_auth/phone_auth_api';
import { onResetInstalledServices } from '../../shared/service_slot';

/** The server and device operations of the account deletion screen. */
export interface DeleteAccountActions {
  requestEmailCode(): Promise<AccountDeletionCodeInfo>;
  confirmEmailCode(code: string): Promise<void>;
  /** Whether the account can sign in by e-mail. */
  hasEmailLogin(): Promise<boolean>;
  /** A robot call to the account's linked number. */
  requestPhoneCode(): Promise<PhoneCodeInfo>;
  confirmPhoneCode(requestId: string, code: string): Promise<void>;
  /** True when the account no longer exists on the server. */
  deletedOnServer(): Promise<boolean>;
  /** Signs this device out and wipes it; returns when the wipe has finished. */
  finishLocally(): Promise<void>;
  /**
   * Keeps the app's notice of a rejected session quiet while the deletion runs (the server
   * ends the session as it deletes the account); the returned function lets go.
   */
  holdSessionEnd?(): () => void;
}

export interface DeletionProfileEndpoint {
  requestAccountDeletionCode(): Promise<AccountDeletionCodeInfo>;
  confirmAccountDeletion(args: { code: string }): Promise<unknown>;
  confirmAccountDeletionByPhone(args: { requestId: string; code: string }): Promise<unknown>;
  getMyProfile(): Promise<AppUser | null>;
}

export interface LiveDeleteAccountDeps {
  /** The protocol client current at the moment of each call. */
  client(): { readonly profile: DeletionProfileEndpoint };
  readonly phone: Pick<PhoneAuthApi, 'requestCode' | 'hasEmail'>;
  /** The one sign-out and wipe of this device, with three attempts and without keeping the secret-chat identity. */
  signOutAndWipe(options: { signOutAttempts: number; keepSecretIdentity: boolean }): Promise<unknown>;
  holdSessionEnd?(): () => void;
}

/** A profile that is gone, or a session the server no longer accepts, means the account is deleted. */
export async function accountDeletedOnServer(profile: Pick<DeletionProfileEndpoint, 'getMyProfile'>): Promise<boolean> {
  try {
    return (await profile.getMyProfile()) === null;
  } catch (error) {
    const status = transportStatusOf(error);
    if (status === 401 || status === 403) return true;
    throw error;
  }
}

export function liveDeleteAccountActions(deps: LiveDeleteAccountDeps): DeleteAccountActions {
  return {
    requestEmailCode: () => deps.client().profile.requestAccountDeletionCode(),
    confirmEmailCode: async (code) => {
      await deps.client().profile.confirmAccountDeletion({ code });
    },
    hasEmailLogin: () => deps.phone.hasEmail(),
    requestPhoneCode: () => deps.phone.requestCode('', 'delete'),
    confirmPhoneCode: async (requestId, code) => {
      await deps.client().profile.confirmAccountDeletionByPhone({ requestId, code });
    },
    deletedOnServer: () => accountDeletedOnServer(deps.client().profile),
    finishLocally: async () => {
      await deps.signOutAndWipe({ signOutAttempts: 3, keepSecretIdentity: false });
    },
    holdSessionEnd: deps.holdSessionEnd,
  };
}

/** Where the screen finds its actions when none are given; the composition root installs the factory. */
export class LiveDeleteAccountActions {
  private static _factory: (() => DeleteAccountActions) | null = null;

  static install(factory: (() => DeleteAccountActions) | null): void {
    LiveDeleteAccountActions._factory = factory;
  }

  /** A fresh set each time; null before the composition root installed one. */
  static get live(): DeleteAccountActions | null {
    return LiveDeleteAccountActions._factory?.() ?? null;
  }
}
onResetInstalledServices(() => LiveDeleteAccountActions.install(null));
