import { ChangeNotifier, type ValueListenable } from '../../shared/notifiers';
import type { PasscodeAttempt, PasscodeBlockReason } from './passcode_service';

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

const defaultNextFrame = (): Promise<void> =>
  new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  });

/** Russian plural of "попытка" for `n`. */
export function triesWord(n: number): string {
  const mod10 = n % 10;
  const mod100 = n % 100;
  if (mod10 === 1 && mod100 !== 11) return 'попытка';
  if (mod10 >= 2 && mod10 <= 4 && (mod100 < 12 || mod100 > 14)) return 'попытки';
  return 'попыток';
}

/** The subtitle after a wrong code; `failures` is the count after it. */
export function passcodeWrongSubtitle(failures: number, wipeOn: boolean): string {
  if (failures < 5) {
    const left = 5 - failures;
    return `Неверный код. Осталось ${left} ${triesWord(left)}`;
  }
  const beforeWipe = 10 - failures;
  if (wipeOn && beforeWipe >= 1 && beforeWipe <= 3) return `Неверный код. После ещё ${beforeWipe} ${triesWord(beforeWipe)} данные будут удалены`;
  return 'Неверный код, попробуйте ещё';
}

/** Minutes and two-digit seconds, a started second counting as whole. */
export function formatPasscodeLockout(ms: number): string {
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

/** The lock screen's state, timers and calls; the view renders it. */
export class LockScreenController extends ChangeNotifier {
  code = '';
  error = false;
  errorText: string | null = null;
  checking = false;
  lockoutMs = 0;
  wiping = false;
  readonly biometricOffered: boolean;

  private _countdown: ReturnType<typeof setInterval> | null = null;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private _shown = false;
  private readonly _nextFrame: () => Promise<void>;
  private readonly _onBlocked = () => this.notifyListeners();

  constructor(private readonly deps: LockScreenDeps) {
    super();
    this.biometricOffered = deps.passcode.biometricEnabled.value;
    this._nextFrame = deps.nextFrame ?? defaultNextFrame;
  }

  get blocked(): PasscodeBlockReason | null {
    return this.deps.passcode.blocked.value;
  }

  get subtitle(): string {
    const blocked = this.blocked;
    if (blocked !== null) return blocked === 'unreadable' ? LOCK_TEXTS.unreadable : LOCK_TEXTS.wipeFailed;
    if (this.lockoutMs > 0) return LOCK_TEXTS.lockoutPrefix + formatPasscodeLockout(this.lockoutMs);
    if (this.checking) return LOCK_TEXTS.checking;
    if (this.error) return this.errorText ?? LOCK_TEXTS.wrong;
    return LOCK_TEXTS.idle;
  }

  start(): void {
    if (this._shown) return;
    this._shown = true;
    this.deps.passcode.blocked.addListener(this._onBlocked);
    this._refreshLockout();
    if (this.biometricOffered) this._later(BIOMETRIC_DELAY_MS, () => void this.tryBiometric());
  }

  onDigit(digit: string): void {
    if (!/^[0-9]$/.test(digit) || this.blocked !== null) return;
    if (this.code.length >= PASSCODE_LENGTH || this.checking || this.lockoutMs > 0) return;
    this.error = false;
    this.errorText = null;
    this.code += digit;
    this.notifyListeners();
    if (this.code.length === PASSCODE_LENGTH) void this._check();
  }

  onBackspace(): void {
    if (this.code.length === 0 || this.checking) return;
    this.code = this.code.slice(0, -1);
    this.notifyListeners();
  }

  async tryBiometric(): Promise<void> {
    if (!this._shown || this.blocked !== null) return;
    const ok = await this.deps.passcode.authenticateBiometric();
    if (ok && this._shown) await this.deps.passcode.unlockWithBiometrics();
  }

  /** Sign-out with wipe, the only way out of a blocked lock. */
  async signOutAndWipe(): Promise<void> {
    if (this.wiping) return;
    this.wiping = true;
    this.notifyListeners();
    try {
      await this.deps.passcode.wipeNow();
    } finally {
      this.wiping = false;
      if (this._shown) this.notifyListeners();
    }
  }

  override dispose(): void {
    this._shown = false;
    this.deps.passcode.blocked.removeListener(this._onBlocked);
    this._stopCountdown();
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    super.dispose();
  }

  private async _check(): Promise<void> {
    await this._nextFrame();
    if (!this._shown) return;
    this.checking = true;
    this.notifyListeners();
    let result: PasscodeAttempt;
    try {
      result = await this.deps.passcode.attempt(this.code);
    } catch {
      result = { kind: 'notChecked' } as PasscodeAttempt;
    }
    if (!this._shown) return;
    this.checking = false;
    switch (result.kind) {
      case 'accepted':
        this.deps.passcode.unlock();
        break;
      case 'wiped':
      case 'blocked':
        this.code = '';
        break;
      case 'lockedOut':
        this._refreshLockout();
        this.code = '';
        break;
      case 'notChecked':
        this.error = true;
        this.errorText = LOCK_TEXTS.notChecked;
        this.code = '';
        break;
      case 'rejected':
        this.error = true;
        this.errorText = passcodeWrongSubtitle(result.failures, this.deps.passcode.wipeAfterTenFailures.value);
        this.deps.haptics.heavy();
        if (result.lockout !== null) this._refreshLockout();
        this._later(REJECTED_CLEAR_MS, () => {
          this.code = '';
          this.notifyListeners();
        });
        break;
    }
    this.notifyListeners();
  }

  private _refreshLockout(): void {
    this._stopCountdown();
    this.lockoutMs = this.deps.passcode.lockoutRemaining();
    if (this.lockoutMs <= 0) return;
    this._countdown = setInterval(() => {
      if (!this._shown) return;
      this.lockoutMs = this.deps.passcode.lockoutRemaining();
      if (this.lockoutMs <= 0) {
        this._stopCountdown();
        this.error = false;
        this.errorText = null;
      }
      this.notifyListeners();
    }, COUNTDOWN_TICK_MS);
  }

  private _stopCountdown(): void {
    if (this._countdown !== null) clearInterval(this._countdown);
    this._countdown = null;
  }

  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this._shown) run();
    }, ms);
    this._timers.add(timer);
  }
}
