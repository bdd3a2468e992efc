import type { Prefs } from '../../platform';
import type { SecureStore } from '../../platform';
import { ValueNotifier } from '../../shared/notifiers';
import { afterFailure, decodeAttempts, encodeAttempts, lockoutFor, NO_ATTEMPTS, WIPE_AFTER_FAILURES, type AttemptState } from './attempts';
import { WebAuthnBiometric, type BiometricAuthenticator } from './biometric';
import { hashPasscode, matchPasscodeRecord } from './passcode_record';
import { ServiceSlot } from '../../shared/service_slot';
import { ServiceKey } from '../../shared/app_services';

export const PASSCODE_NAMESPACE = 'NorvPasscode';
export const PASSCODE_KEY = 'app_passcode';
export const ATTEMPTS_KEY = 'app_passcode_attempts_v1';
export const WIPE_FLAG_KEY = 'app_passcode_wipe_after_10';
export const BIOMETRIC_PREF = 'app_biometric_enabled';
/** Device-wide: the id of the WebAuthn credential that biometric unlock verifies with. */
export const BIOMETRIC_CREDENTIAL_PREF = 'app_biometric_credential';
/** An unsaved attempt record is written again after this long. */
export const ATTEMPTS_RETRY_MS = 2_000;

export class PasscodeAccepted {
  readonly kind = 'accepted';
}
export class PasscodeRejected {
  readonly kind = 'rejected';
  constructor(
    readonly failures: number,
    /** The lockout that now runs, in milliseconds; null for none. */
    readonly lockout: number | null,
  ) {}
}
export class PasscodeLockedOut {
  readonly kind = 'lockedOut';
}
export class PasscodeWiped {
  readonly kind = 'wiped';
}
/** The wrong code could not be recorded, so it was not checked; nothing changed. */
export class PasscodeNotChecked {
  readonly kind = 'notChecked';
}
/** Codes are not checked any more; only sign-out with wipe remains. */
export class PasscodeBlocked {
  readonly kind = 'blocked';
  constructor(readonly reason: PasscodeBlockReason) {}
}
export type PasscodeAttempt = PasscodeAccepted | PasscodeRejected | PasscodeLockedOut | PasscodeWiped | PasscodeNotChecked | PasscodeBlocked;

/** Why the lock offers only sign-out with wipe: its records cannot be read, or a due wipe failed. */
export type PasscodeBlockReason = 'unreadable' | 'wipeFailed';

/** The local sign-out and wipe; it reports whether the stored session is gone. */
export type PasscodeWipeAction = () => Promise<unknown>;

export interface PasscodeServiceDeps {
  readonly secure: Pick<SecureStore, 'read' | 'write' | 'delete'>;
  readonly prefs: Pick<Prefs, 'getBool' | 'getString' | 'setBool' | 'setString' | 'remove'>;
  readonly biometric?: BiometricAuthenticator;
  readonly secureScreen?: { setRecentsHidden(hidden: boolean): unknown };
  readonly now?: () => number;
  readonly random?: (length: number) => Uint8Array<ArrayBuffer>;
}

const wipeRemovedSession = (result: unknown): boolean =>
  typeof result === 'object' && result !== null && (result as { sessionRemoved?: unknown }).sessionRemoved === true;

/** Names the passcode service for the views. */
export const PasscodeKey = new ServiceKey<PasscodeService>('PasscodeService');

/**
 * The app passcode. It fails closed: an unreadable record keeps the app locked, a wrong code
 * is counted on disk before it is compared (so a restart gives no fresh guesses), and the
 * ten-failure wipe removes the passcode only once the wipe has removed the session.
 */
export class PasscodeService {
  private static readonly slot = new ServiceSlot<PasscodeService>('PasscodeService');

  static get instance(): PasscodeService {
    return PasscodeService.slot.value;
  }

  static install(instance: PasscodeService): PasscodeService {
    return PasscodeService.slot.install(instance);
  }

  readonly locked = new ValueNotifier<boolean>(false);
  readonly biometricEnabled = new ValueNotifier<boolean>(false);
  readonly enabled = new ValueNotifier<boolean>(false);
  readonly wipeAfterTenFailures = new ValueNotifier<boolean>(false);
  readonly blocked = new ValueNotifier<PasscodeBlockReason | null>(null);

  private _record: string | null = null;
  private _loaded = false;
  private _attempts: AttemptState = NO_ATTEMPTS;
  private _busy = false;
  private _wipeAction: PasscodeWipeAction | null = null;
  private _wipeActionWaiters: ((action: PasscodeWipeAction) => void)[] = [];
  private _wiping: Promise<boolean> | null = null;
  private _writes: Promise<void> = Promise.resolve();
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _wipeFlagCalls = 0;
  private _disposed = false;
  private readonly _biometric: BiometricAuthenticator;
  private readonly _now: () => number;

  constructor(private readonly deps: PasscodeServiceDeps) {
    this._biometric = deps.biometric ?? new WebAuthnBiometric();
    this._now = deps.now ?? Date.now;
  }

  get isSet(): boolean {
    return (this._record !== null && this._record !== '') || this.blocked.value === 'unreadable';
  }

  get loaded(): boolean {
    return this._loaded;
  }

  get failures(): number {
    return this._attempts.failures;
  }

  get hasWipeAction(): boolean {
    return this._wipeAction !== null;
  }

  /** Installed by start-up; an attempt that must wipe waits for it. */
  setWipeAction(action: PasscodeWipeAction): void {
    this._wipeAction = action;
    for (const resolve of this._wipeActionWaiters.splice(0)) resolve(action);
  }

  async load(): Promise<void> {
    let unreadable = false;
    let record: string | null = null;
    let attempts = NO_ATTEMPTS;
    let wipe = false;
    try {
      this.biometricEnabled.value = this.deps.prefs.getBool(BIOMETRIC_PREF) === true;
    } catch {
      this.biometricEnabled.value = false;
    }
    try {
      // a plain "app_passcode" preference is never read: this client has no earlier installs
      record = await this.deps.secure.read(PASSCODE_KEY, PASSCODE_NAMESPACE);
      if (record !== null && record !== '') {
        attempts = decodeAttempts(await this.deps.secure.read(ATTEMPTS_KEY, PASSCODE_NAMESPACE));
        wipe = (await this.deps.secure.read(WIPE_FLAG_KEY, PASSCODE_NAMESPACE)) === '1';
      }
    } catch {
      unreadable = true;
    }
    this._record = unreadable ? null : record;
    this._attempts = attempts;
    this.wipeAfterTenFailures.value = wipe;
    this.blocked.value = unreadable ? 'unreadable' : null;
    this._loaded = true;
    this._publishEnabled();
    this.locked.value = this.isSet;
  }

  lockIfEnabled(): void {
    if (this.isSet) this.locked.value = true;
  }

  unlock(): void {
    if (this.blocked.value !== null) return;
    this.locked.value = false;
  }

  lockoutRemaining(): number {
    const { failures, lockedUntil, lastFailure } = this._attempts;
    if (lockedUntil === null) return 0;
    const now = this._now();
    if (lastFailure !== null && now < lastFailure) {
      // the clock was set back: the full lockout runs again from now
      const lockout = lockoutFor(failures);
      this._attempts = { failures, lastFailure: now, lockedUntil: now + lockout };
      void this._saveAttempts().catch(() => {});
      return lockout;
    }
    return Math.max(0, lockedUntil - now);
  }

  async attempt(code: string): Promise<PasscodeAttempt> {
    if (this.blocked.value !== null) return new PasscodeBlocked(this.blocked.value);
    if (this._busy || this.lockoutRemaining() > 0) return new PasscodeLockedOut();
    this._busy = true;
    try {
      const failed = afterFailure(this._attempts, this._now());
      try {
        await this._writeAttempts(failed);
      } catch {
        return new PasscodeNotChecked();
      }
      if (await this._matches(code)) {
        await this._resetFailures();
        return new PasscodeAccepted();
      }
      this._attempts = failed;
      if (this.wipeAfterTenFailures.value && failed.failures >= WIPE_AFTER_FAILURES) {
        return (await this._wipe()) ? new PasscodeWiped() : new PasscodeBlocked('wipeFailed');
      }
      const lockout = lockoutFor(failed.failures);
      return new PasscodeRejected(failed.failures, lockout > 0 ? lockout : null);
    } finally {
      this._busy = false;
    }
  }

  /** The lock's only way out while blocked: sign out with wipe; true when the passcode is gone. */
  wipeNow(): Promise<boolean> {
    return this._wipe();
  }

  async setCode(code: string): Promise<void> {
    const record = await hashPasscode(code, this.deps.random);
    await this.deps.secure.write(PASSCODE_KEY, record, PASSCODE_NAMESPACE);
    this._record = record;
    this._loaded = true;
    await this._resetFailures();
    this._publishEnabled();
  }

  async clear(): Promise<void> {
    this._cancelRetry();
    await this._writes.catch(() => {});
    try {
      for (const key of [PASSCODE_KEY, ATTEMPTS_KEY, WIPE_FLAG_KEY]) await this.deps.secure.delete(key, PASSCODE_NAMESPACE);
      for (const key of [PASSCODE_KEY, BIOMETRIC_PREF, BIOMETRIC_CREDENTIAL_PREF]) await this.deps.prefs.remove(key);
    } catch {
      // the passcode is gone from memory whatever the stores did
    }
    this.biometricEnabled.value = false;
    this.wipeAfterTenFailures.value = false;
    this._record = null;
    this._attempts = NO_ATTEMPTS;
    this.blocked.value = null;
    this.locked.value = false;
    this._publishEnabled();
  }

  /**
   * Shows the option at once; when it cannot be stored, puts it back (unless a later call
   * changed it meanwhile) and fails, so the switch never shows what a restart would not keep.
   */
  async setWipeAfterTenFailures(on: boolean): Promise<void> {
    const previous = this.wipeAfterTenFailures.value;
    const call = ++this._wipeFlagCalls;
    this.wipeAfterTenFailures.value = on;
    try {
      if (on) await this.deps.secure.write(WIPE_FLAG_KEY, '1', PASSCODE_NAMESPACE);
      else await this.deps.secure.delete(WIPE_FLAG_KEY, PASSCODE_NAMESPACE);
    } catch (error) {
      if (call === this._wipeFlagCalls) this.wipeAfterTenFailures.value = previous;
      throw error;
    }
  }

  async setBiometric(on: boolean): Promise<void> {
    await this.deps.prefs.setBool(BIOMETRIC_PREF, on);
    this.biometricEnabled.value = on;
  }

  isBiometricAvailable(): Promise<boolean> {
    return this._biometric.isAvailable().catch(() => false);
  }

  /**
   * Verifies with this device's credential. Without one, a credential is created, but only
   * while unlocked (from the settings): the lock itself never enrols.
   */
  async authenticateBiometric(): Promise<boolean> {
    try {
      const id = this.deps.prefs.getString(BIOMETRIC_CREDENTIAL_PREF);
      if (id !== null && id !== '') return await this._biometric.verify(id);
      if (this.locked.value) return false;
      const created = await this._biometric.enroll();
      if (created === null) return false;
      await this.deps.prefs.setString(BIOMETRIC_CREDENTIAL_PREF, created);
      return true;
    } catch {
      return false;
    }
  }

  async unlockWithBiometrics(): Promise<void> {
    if (this.blocked.value !== null) return;
    await this._resetFailures();
    this.unlock();
  }

  dispose(): void {
    this._disposed = true;
    this._cancelRetry();
  }

  private async _matches(code: string): Promise<boolean> {
    const record = this._record;
    if (!this._loaded || record === null || record === '') return false;
    const { matches, outdated } = await matchPasscodeRecord(record, code);
    if (matches && outdated) {
      try {
        const upgraded = await hashPasscode(code, this.deps.random);
        await this.deps.secure.write(PASSCODE_KEY, upgraded, PASSCODE_NAMESPACE);
        this._record = upgraded;
      } catch {
        // the old record still verifies
      }
    }
    return matches;
  }

  private async _resetFailures(): Promise<void> {
    // also takes back the failure that an attempt counted on disk before comparing
    this._attempts = NO_ATTEMPTS;
    await this._saveAttempts().catch(() => {});
  }

  /** Runs the wipe action (waiting until one is installed); the passcode goes only with the session. */
  private _wipe(): Promise<boolean> {
    this._wiping ??= (async () => {
      const action = this._wipeAction ?? (await new Promise<PasscodeWipeAction>((resolve) => this._wipeActionWaiters.push(resolve)));
      let removed: boolean;
      try {
        removed = wipeRemovedSession(await action());
      } catch {
        removed = false;
      }
      if (!removed) {
        if (this.blocked.value === null) this.blocked.value = 'wipeFailed';
        this.locked.value = true;
        return false;
      }
      await this.clear();
      return true;
    })().finally(() => {
      this._wiping = null;
    });
    return this._wiping;
  }

  /** Writes the in-memory record; a failure is retried until a write succeeds. */
  private _saveAttempts(): Promise<void> {
    return this._writeAttempts(this._attempts).then(
      () => this._cancelRetry(),
      (error: unknown) => {
        this._scheduleRetry();
        throw error;
      },
    );
  }

  /** Writes in call order, so an older state never lands after a newer one. */
  private _writeAttempts(state: AttemptState): Promise<void> {
    const text = encodeAttempts(state);
    const write = this._writes
      .catch(() => {})
      .then(() =>
        text === null ? this.deps.secure.delete(ATTEMPTS_KEY, PASSCODE_NAMESPACE) : this.deps.secure.write(ATTEMPTS_KEY, text, PASSCODE_NAMESPACE),
      );
    this._writes = write;
    return write;
  }

  private _scheduleRetry(): void {
    if (this._disposed || this._retryTimer !== null) return;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      void this._saveAttempts().catch(() => {});
    }, ATTEMPTS_RETRY_MS);
  }

  private _cancelRetry(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
  }

  private _publishEnabled(): void {
    this.enabled.value = this.isSet;
    try {
      void Promise.resolve(this.deps.secureScreen?.setRecentsHidden(this.isSet)).catch(() => {});
    } catch {
      // hiding from recents is best effort
    }
  }
}
