/*
 * Carries the phone sign-in calls to the protocol client and reduces some answers to what callers
 * need. Most calls go through `retried`, which combines a lookup of the current client with the
 * token-refresh retry. Code requests also carry an install id kept in preferences, and the
 * availability check turns errors and silence into false.
 */
import type { AuthSuccess, EndpointPhoneAuth, PhoneCodeInfo } from '@norv/protocol';
import type { Prefs } from '../../platform';

export const INSTALL_ID_PREF = 'norv_install_id';
export const PHONE_AVAILABILITY_TIMEOUT_MS = 6000;

export type PhonePurpose = 'register' | 'link' | 'change_old' | 'delete';

/** The phone operations of the server; failures reach the caller unchanged unless noted. */
export interface PhoneAuthApi {
  requestCode(phone: string, purpose: PhonePurpose): Promise<PhoneCodeInfo>;
  verify(requestId: string, code: string): Promise<AuthSuccess | null>;
  confirmLoginEmail(requestId: string, code: string): Promise<AuthSuccess>;
  /** False on any failure or when no answer came within 6 s. */
  isAvailable(): Promise<boolean>;
  myPhone(): Promise<string | null>;
  unlink(): Promise<void>;
  hasEmail(): Promise<boolean>;
  /** The masked address the code went to. */
  requestChangeEmailCode(): Promise<string>;
  confirmChangeEmailCode(code: string): Promise<void>;
}

export interface PhoneAuthClient {
  readonly phoneAuth: EndpointPhoneAuth;
}

export interface ServerPhoneAuthApiDeps {
  /** The protocol client current at the moment of each call. */
  client(): PhoneAuthClient;
  /** Repeats a call once after a forced token refresh when the server says the sign-in expired. */
  withAuthRetry<T>(call: () => Promise<T>): Promise<T>;
  readonly prefs: Pick<Prefs, 'getString' | 'setString'>;
  readonly randomUUID?: () => string;
  readonly setTimeout?: (callback: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
}

/** The phone operations over the protocol client; it keeps no state of its own. */
export class ServerPhoneAuthApi implements PhoneAuthApi {
  constructor(private readonly deps: ServerPhoneAuthApiDeps) {}

  private retried<T>(call: (endpoint: EndpointPhoneAuth) => Promise<T>): Promise<T> {
    // The client is looked up inside the callback, so the repeat after a token refresh uses the
    // client current at that moment, not the one that failed.
    return this.deps.withAuthRetry(() => call(this.deps.client().phoneAuth));
  }

  private async installId(): Promise<string> {
    const stored = this.deps.prefs.getString(INSTALL_ID_PREF);
    // An empty stored id counts as missing and is replaced.
    if (stored) return stored;
    const id = (this.deps.randomUUID ?? (() => crypto.randomUUID()))();
    // The id is written before it is used; if the write fails, `requestCode` rejects without
    // asking for a call.
    await this.deps.prefs.setString(INSTALL_ID_PREF, id);
    return id;
  }

  async requestCode(phone: string, purpose: PhonePurpose): Promise<PhoneCodeInfo> {
    const deviceId = await this.installId();
    return this.retried((e) => e.requestPhoneCode({ phone, purpose, deviceId }));
  }
  verify(requestId: string, code: string): Promise<AuthSuccess | null> {
    return this.retried((e) => e.verifyPhoneCode({ requestId, code }));
  }
  confirmLoginEmail(requestId: string, code: string): Promise<AuthSuccess> {
    // Goes straight to the client without `withAuthRetry`, so a failure reaches the caller from
    // the first attempt.
    return this.deps.client().phoneAuth.confirmPhoneLoginEmail({ requestId, code });
  }
  isAvailable(): Promise<boolean> {
    const set = this.deps.setTimeout ?? ((cb: () => void, ms: number) => globalThis.setTimeout(cb, ms));
    const clear = this.deps.clearTimeout ?? ((h: unknown) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>));
    return new Promise<boolean>((resolve) => {
      // The timer and the answer race to settle one promise. An answer after 7 s finds it already
      // resolved to false and changes nothing.
      const timer = set(() => resolve(false), PHONE_AVAILABILITY_TIMEOUT_MS);
      const done = (v: boolean) => {
        clear(timer);
        resolve(v);
      };
      // Covers a synchronous throw, for example from `client()`, which the rejection handler below
      // would not see.
      try {
        this.deps.client().phoneAuth.isPhoneLoginAvailable().then((v) => done(v === true), () => done(false));
      } catch {
        done(false);
      }
    });
  }
  myPhone(): Promise<string | null> {
    return this.retried((e) => e.getMyPhone());
  }
  unlink(): Promise<void> {
    // The async wrapper drops whatever the endpoint answers, so callers get a plain completion.
    return this.retried(async (e) => {
      await e.unlinkPhone();
    });
  }
  hasEmail(): Promise<boolean> {
    return this.retried((e) => e.hasEmailLogin());
  }
  async requestChangeEmailCode(): Promise<string> {
    const info = await this.retried((e) => e.requestPhoneChangeEmailCode());
    return info.maskedEmail;
  }
  confirmChangeEmailCode(code: string): Promise<void> {
    return this.retried(async (e) => {
      await e.confirmPhoneChangeEmailCode({ code });
    });
  }
}
