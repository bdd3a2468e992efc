/*
 * Holds the logic of the lock pad: it collects digits, submits the full code to the passcode
 * service and turns the answer into the state and texts that the view shows. Input runs from
 * onDigit to _check, which waits for a frame, awaits the attempt and patches the state by the kind
 * of result. The service owns the failure count, the lockout and the blocked state; the controller
 * mirrors them through a listener and a one-second countdown. Work that resumes after an await
 * checks isStarted first, because the screen may have closed meanwhile.
 */
import { ScreenController } from '../../shared/controller';
import type { Disposables } from '../../shared/disposables';
import { ruPlural } from '../../shared/display_format';
import type { ValueListenable } from '../../shared/notifiers';
import { FAILURES_BEFORE_LOCKOUT, WIPE_AFTER_FAILURES } from './attempts';
import type { PasscodeAttempt, PasscodeBlockReason } from './passcode_service';

/**
 * The pad draws this many dots and the controller submits at this length, so both follow from the
 * one constant.
 */
export const PASSCODE_LENGTH = 4;
export const BIOMETRIC_DELAY_MS = 300;
export const REJECTED_CLEAR_MS = 500;
export const COUNTDOWN_TICK_MS = 1_000;

/** The slice of the passcode service that the lock screen uses. */
export interface LockScreenPasscode {
  readonly biometricEnabled: ValueListenable<boolean>;
  readonly wipeAfterTenFailures: ValueListenable<boolean>;
  readonly blocked: ValueListenable<PasscodeBlockReason | null>;
  attempt(code: string): Promise<PasscodeAttempt>;
  /**
   * In milliseconds, 0 when no lockout runs. It is read again on each tick, so it should be cheap.
   */
  lockoutRemaining(): number;
  unlock(): void;
  authenticateBiometric(): Promise<boolean>;
  unlockWithBiometrics(): Promise<void>;
  wipeNow(): Promise<boolean>;
}

export interface LockScreenDeps {
  readonly passcode: LockScreenPasscode;
  readonly haptics: { light(): void; heavy(): void };
  /** Resolves after the current frame is drawn. */
  readonly nextFrame?: () => Promise<void>;
}

/** Resolves after the current frame is drawn; never, once `disposables` is released. */
export function nextFrameOf(disposables: Disposables): Promise<void> {
  return new Promise((resolve) => {
    // Both branches go through the disposables, so releasing them cancels the callback. The
    // timeout serves environments that have no animation frames.
    if (typeof requestAnimationFrame === 'function') disposables.requestAnimationFrame(() => resolve());
    else disposables.setTimeout(resolve, 0);
  });
}

/** Russian plural of "попытка" for `n`. */
export function triesWord(n: number): string {
  return ruPlural(n, 'попытка', 'попытки', 'попыток');
}

/** The subtitle after a wrong code; `failures` is the count after it. */
export function passcodeWrongSubtitle(failures: number, wipeOn: boolean): string {
  // Before the first lockout the text counts down to it; from that count on it speaks of the wipe,
  // if that is near, or stays general.
  if (failures < FAILURES_BEFORE_LOCKOUT) {
    const left = FAILURES_BEFORE_LOCKOUT - failures;
    // the verb agrees with the count: «Осталась 1 попытка», «Осталось 2 попытки»
    return `Неверный код. ${ruPlural(left, 'Осталась', 'Осталось', 'Осталось')} ${left} ${triesWord(left)}`;
  }
  // counted to the failure that wipes, the one the settings name
  const beforeWipe = WIPE_AFTER_FAILURES - failures;
  // The warning covers only the last three tries before the wipe. With 2 left it reads «После ещё
  // 2 попыток данные будут удалены»; with 4 left, or with the option off, the general text is
  // used.
  if (wipeOn && beforeWipe >= 1 && beforeWipe <= 3) return `Неверный код. После ещё ${beforeWipe} ${ruPlural(beforeWipe, 'попытки', 'попыток', 'попыток')} данные будут удалены`;
  return 'Неверный код, попробуйте ещё';
}

/** Minutes and two-digit seconds, a started second counting as whole. */
export function formatPasscodeLockout(ms: number): string {
  // Rounding up keeps the display from reaching 0:00 while time is left: 61,200 ms becomes 62
  // seconds and shows as 1:02, and 1 ms still shows as 0:01. Negative input counts as zero.
  const seconds = Math.ceil(Math.max(0, ms) / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export const LOCK_TEXTS = {
  title: 'Введите код',
  idle: 'NORV заблокирован',
  checking: 'Проверка…',
  wrong: 'Неверный код, попробуйте ещё',
  lockoutPrefix: 'Слишком много попыток. Повторите через ',
  biometric: 'Войти по биометрии',
  notChecked: 'Не удалось проверить код. Попробуйте ещё раз.',
  unreadable: 'Не удалось прочитать данные код-пароля. Войти снова можно только после выхода с удалением данных.',
  wipeFailed: 'Не удалось удалить данные. Повторите выход с удалением данных.',
  signOutWipe: 'Выйти и удалить данные',
} as const;

export interface LockScreenState {
  readonly code: string;
  readonly error: boolean;
  readonly errorText: string | null;
  readonly checking: boolean;
  readonly lockoutMs: number;
  readonly wiping: boolean;
  /** Why only sign-out with wipe is offered, or null. */
  readonly blocked: PasscodeBlockReason | null;
  /** Read once when the screen is made. */
  readonly biometricOffered: boolean;
}

/** The line under the title. */
export function lockSubtitle(s: LockScreenState): string {
  // The order of these checks is the priority. A wrong code that starts a lockout sets both error
  // and lockoutMs, and the countdown then hides the error text.
  if (s.blocked !== null) return s.blocked === 'unreadable' ? LOCK_TEXTS.unreadable : LOCK_TEXTS.wipeFailed;
  if (s.lockoutMs > 0) return LOCK_TEXTS.lockoutPrefix + formatPasscodeLockout(s.lockoutMs);
  if (s.checking) return LOCK_TEXTS.checking;
  if (s.error) return s.errorText ?? LOCK_TEXTS.wrong;
  return LOCK_TEXTS.idle;
}

/** The lock screen's state, timers and calls; the view renders it. */
export class LockScreenController extends ScreenController<LockScreenState> {
  /**
   * Starts as a no-op so that _refreshLockout can call it without asking whether a countdown runs.
   */
  private _stopCountdown: () => void = () => {};
  private readonly _nextFrame: () => Promise<void>;

  constructor(private readonly deps: LockScreenDeps) {
    super({
      code: '',
      error: false,
      errorText: null,
      checking: false,
      lockoutMs: 0,
      wiping: false,
      blocked: deps.passcode.blocked.value,
      biometricOffered: deps.passcode.biometricEnabled.value,
    });
    this._nextFrame = deps.nextFrame ?? (() => nextFrameOf(this.disposables));
  }

  protected override onStart(): void {
    const blocked = this.deps.passcode.blocked;
    this.disposables.listen(blocked, () => this.patch({ blocked: blocked.value }));
    // Read once more after subscribing, as the value may have changed between construction and
    // start, when nothing was listening.
    this.patch({ blocked: blocked.value });
    // A lockout still running in the service is picked up here, so reopening the screen doesn't
    // free the pad.
    this._refreshLockout();
    // Prompts without a tap after 300 ms; the button under the pad calls the same method for
    // another try.
    if (this.state.biometricOffered) this.disposables.setTimeout(() => void this.tryBiometric(), BIOMETRIC_DELAY_MS);
  }

  onDigit(digit: string): void {
    const s = this.state;
    if (!/^[0-9]$/.test(digit) || s.blocked !== null) return;
    // A full code also stops input, which covers the wait for the frame before checking is set and
    // the pause after a rejection while the dots are still filled.
    if (s.code.length >= PASSCODE_LENGTH || s.checking || s.lockoutMs > 0) return;
    const code = s.code + digit;
    this.patch({ error: false, errorText: null, code });
    // The last digit submits by itself. The code is passed along, so the check doesn't depend on
    // later changes to the state.
    if (code.length === PASSCODE_LENGTH) void this._check(code);
  }

  onBackspace(): void {
    const { code, checking } = this.state;
    if (code.length === 0 || checking) return;
    this.patch({ code: code.slice(0, -1) });
  }

  async tryBiometric(): Promise<void> {
    if (!this.isStarted || this.state.blocked !== null) return;
    const ok = await this.deps.passcode.authenticateBiometric();
    // The prompt can outlast the screen, so a late success must not unlock anything once the
    // controller has stopped.
    if (ok && this.isStarted) await this.deps.passcode.unlockWithBiometrics();
  }

  /** Sign-out with wipe, the only way out of a blocked lock. */
  async signOutAndWipe(): Promise<void> {
    if (this.state.wiping) return;
    this.patch({ wiping: true });
    try {
      // The returned flag isn't needed: a failed wipe sets the service's blocked value, which
      // arrives through the listener.
      await this.deps.passcode.wipeNow();
    } finally {
      this.patch({ wiping: false });
    }
  }

  private async _check(code: string): Promise<void> {
    // Lets the last dot be drawn before the check begins.
    await this._nextFrame();
    if (!this.isStarted) return;
    this.patch({ checking: true });
    let result: PasscodeAttempt;
    try {
      result = await this.deps.passcode.attempt(code);
    } catch {
      // An attempt that throws is shown like one that couldn't be checked: the code is cleared and
      // the user may try again.
      result = { kind: 'notChecked' } as PasscodeAttempt;
    }
    if (!this.isStarted) return;
    switch (result.kind) {
      case 'accepted':
        this.patch({ checking: false });
        this.deps.passcode.unlock();
        break;
      case 'wiped':
      case 'blocked':
        // No error text is set here; for a blocked lock the subtitle comes from the blocked value.
        this.patch({ checking: false, code: '' });
        break;
      case 'lockedOut':
        this.patch({ checking: false, code: '' });
        this._refreshLockout();
        break;
      case 'notChecked':
        this.patch({ checking: false, error: true, errorText: LOCK_TEXTS.notChecked, code: '' });
        break;
      case 'rejected':
        // The code is kept for now so that the wrong entry stays visible as four filled dots; the
        // timer below empties it after 500 ms.
        this.patch({ checking: false, error: true, errorText: passcodeWrongSubtitle(result.failures, this.deps.passcode.wipeAfterTenFailures.value) });
        this.deps.haptics.heavy();
        if (result.lockout !== null) this._refreshLockout();
        this.disposables.setTimeout(() => this.patch({ code: '' }), REJECTED_CLEAR_MS);
        break;
    }
  }

  private _refreshLockout(): void {
    // Stops the earlier interval first, so that repeated calls never leave two countdowns running.
    this._stopCountdown();
    const lockoutMs = this.deps.passcode.lockoutRemaining();
    this.patch({ lockoutMs });
    if (lockoutMs <= 0) return;
    this._stopCountdown = this.disposables.setInterval(() => {
      // Asks the service instead of subtracting a second, so late or skipped ticks can't make the
      // display drift.
      const remaining = this.deps.passcode.lockoutRemaining();
      if (remaining > 0) return this.patch({ lockoutMs: remaining });
      this._stopCountdown();
      // The old error goes with the lockout; otherwise the subtitle would fall back to the
      // wrong-code text instead of the idle one.
      this.patch({ lockoutMs: remaining, error: false, errorText: null });
    }, COUNTDOWN_TICK_MS);
  }
}
