import { TwoStepException } from '@norv/protocol';
import type { AuthSuccess, EndpointSessions, EndpointTwoStep, EndpointTwoStepLogin, Instant, TwoStepStatus } from '@norv/protocol';
import { classifyUserError, safeBusinessMessage } from '../../shared/error_classifier';

/** Every operation of the cloud password; failures reach the caller unchanged. */
export interface TwoStepApi {
  status(): Promise<TwoStepStatus>;
  enable(password: string, hint: string | null, recoveryEmail: string | null): Promise<TwoStepStatus>;
  confirmRecoveryEmail(code: string): Promise<TwoStepStatus>;
  resendRecoveryEmailCode(): Promise<TwoStepStatus>;
  changePassword(currentPassword: string, newPassword: string, hint: string | null): Promise<TwoStepStatus>;
  /** A null address removes the recovery address. */
  changeRecoveryEmail(currentPassword: string, newEmail: string | null): Promise<TwoStepStatus>;
  verifyCurrent(currentPassword: string): Promise<void>;
  disable(currentPassword: string): Promise<void>;
  cancelReset(): Promise<TwoStepStatus>;
  /** The number of sessions ended. */
  endOtherSessions(): Promise<number>;
  verifyPassword(pendingToken: string, password: string): Promise<AuthSuccess>;
  /** The masked address the recovery code went to. */
  requestRecovery(pendingToken: string): Promise<string>;
  confirmRecovery(pendingToken: string, code: string): Promise<AuthSuccess>;
  /** When the reset becomes available. */
  requestReset(pendingToken: string): Promise<Instant>;
  finishReset(pendingToken: string): Promise<AuthSuccess>;
}

/** What the two-step operations need of a protocol client. */
export interface TwoStepClient {
  readonly twoStep: EndpointTwoStep;
  readonly twoStepLogin: EndpointTwoStepLogin;
  readonly sessions: Pick<EndpointSessions, 'revokeOtherSessions'>;
}

export interface ServerTwoStepApiDeps {
  /** The protocol client current at the moment of each call. */
  client(): TwoStepClient;
  /** Repeats a call once after a forced token refresh when the server says the sign-in expired. */
  withAuthRetry<T>(call: () => Promise<T>): Promise<T>;
}

/**
 * The two-step operations over the protocol client. It keeps no state: the client is read at
 * each call, so one rebuilt after a route change is picked up. The `twoStepLogin` calls belong
 * to an account that is not signed in yet; they go out without the session's key and are
 * not retried.
 */
export class ServerTwoStepApi implements TwoStepApi {
  constructor(private readonly deps: ServerTwoStepApiDeps) {}

  private signedIn<T>(call: (client: TwoStepClient) => Promise<T>): Promise<T> {
    return this.deps.withAuthRetry(() => call(this.deps.client()));
  }

  status(): Promise<TwoStepStatus> {
    return this.signedIn((c) => c.twoStep.getStatus());
  }
  enable(password: string, hint: string | null, recoveryEmail: string | null): Promise<TwoStepStatus> {
    return this.signedIn((c) => c.twoStep.enable({ password, hint, recoveryEmail }));
  }
  confirmRecoveryEmail(code: string): Promise<TwoStepStatus> {
    return this.signedIn((c) => c.twoStep.confirmRecoveryEmail({ code }));
  }
  resendRecoveryEmailCode(): Promise<TwoStepStatus> {
    return this.signedIn((c) => c.twoStep.resendRecoveryEmailCode());
  }
  changePassword(currentPassword: string, newPassword: string, hint: string | null): Promise<TwoStepStatus> {
    return this.signedIn((c) => c.twoStep.changePassword({ currentPassword, newPassword, hint }));
  }
  changeRecoveryEmail(currentPassword: string, newEmail: string | null): Promise<TwoStepStatus> {
    return this.signedIn((c) => c.twoStep.changeRecoveryEmail({ currentPassword, newEmail }));
  }
  verifyCurrent(currentPassword: string): Promise<void> {
    return this.signedIn((c) => c.twoStep.verifyCurrent({ currentPassword }));
  }
  disable(currentPassword: string): Promise<void> {
    return this.signedIn((c) => c.twoStep.disable({ currentPassword }));
  }
  cancelReset(): Promise<TwoStepStatus> {
    return this.signedIn((c) => c.twoStep.cancelReset());
  }
  endOtherSessions(): Promise<number> {
    return this.signedIn((c) => c.sessions.revokeOtherSessions());
  }
  verifyPassword(pendingToken: string, password: string): Promise<AuthSuccess> {
    return this.deps.client().twoStepLogin.verifyPassword({ pendingToken, password });
  }
  requestRecovery(pendingToken: string): Promise<string> {
    return this.deps.client().twoStepLogin.requestRecovery({ pendingToken });
  }
  confirmRecovery(pendingToken: string, code: string): Promise<AuthSuccess> {
    return this.deps.client().twoStepLogin.confirmRecovery({ pendingToken, code });
  }
  requestReset(pendingToken: string): Promise<Instant> {
    return this.deps.client().twoStepLogin.requestReset({ pendingToken });
  }
  finishReset(pendingToken: string): Promise<AuthSuccess> {
    return this.deps.client().twoStepLogin.finishReset({ pendingToken });
  }
}

export const TWO_STEP_FALLBACK_TEXT = 'Не удалось выполнить действие. Попробуйте ещё раз.';

/** The text shown for any failure on the cloud-password screens. */
export function twoStepErrorText(error: unknown): string {
  // the server's sentence, as its other refusals are shown: a text of megabytes would hold the page
  if (error instanceof TwoStepException && safeBusinessMessage(error.message) !== null) return error.message;
  return classifyUserError(error, { fallbackMessage: TWO_STEP_FALLBACK_TEXT }).message;
}

/** The label of a running countdown. */
export function twoStepWait(seconds: number): string {
  if (seconds < 120) return `${seconds} с`;
  return `${Math.ceil(seconds / 60)} мин.`;
}
