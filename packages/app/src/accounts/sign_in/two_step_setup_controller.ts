import type { TwoStepStatus } from '@norv/protocol';
import { ChangeNotifier } from '../../shared/notifiers';
import { TextController } from '../../kit';
import { Countdown } from './countdown';
import { twoStepErrorText, type TwoStepApi } from './two_step_api';

export type TwoStepSetupMode = 'create' | 'change' | 'changeEmail' | 'confirmEmail' | 'disable';
export type TwoStepSetupStep = 'current' | 'password' | 'repeat' | 'hint' | 'email' | 'code' | 'done';

export const TWO_STEP_MIN_PASSWORD_LENGTH = 6;
export const TWO_STEP_HINT_MAX_LENGTH = 64;
export const TWO_STEP_RESEND_SECONDS = 60;

export const TWO_STEP_SETUP_TEXTS = {
  tooShort: 'Пароль слишком короткий: минимум 6 символов.',
  sameAsCurrent: 'Новый пароль должен отличаться от текущего.',
  mismatch: 'Пароли не совпадают. Повторите ещё раз.',
  hintHasPassword: 'Подсказка не должна содержать сам пароль.',
  badEmail: 'Введите корректный адрес почты.',
} as const;

type DoneTexts = readonly [title: string, subtitle: string];

const DONE = {
  createdNoEmail: ['Облачный пароль включён', 'Его спросят при входе на новом устройстве.'],
  createdWithEmail: ['Облачный пароль включён', 'Если забудете пароль, код восстановления придёт на почту.'],
  changed: ['Пароль изменён', 'Новый облачный пароль уже действует.'],
  emailSaved: ['Резервная почта сохранена', 'Код восстановления будет приходить на неё.'],
  emailRemoved: ['Резервная почта удалена', 'Без неё пароль можно только сбросить, это занимает 7 дней.'],
  disabled: ['Облачный пароль отключён', 'Теперь при входе на новом устройстве пароль не спрашивают.'],
} as const satisfies Record<string, DoneTexts>;

export interface TwoStepSetupDeps {
  readonly api: TwoStepApi;
  readonly mode: TwoStepSetupMode;
  /** The status the status screen showed last. */
  readonly status: TwoStepStatus | null;
  /** Closes the screen with whether anything changed on the server. */
  close(changed: boolean): void;
  /** The "Пропустить резервную почту?" dialog; true for "Пропустить". */
  confirmSkipEmail(): Promise<boolean>;
  /** The "Завершить другие сеансы?" dialog; true for "Завершить". */
  confirmEndSessions(): Promise<boolean>;
  toast(text: string, kind: 'success' | 'error'): void;
  /** A medium haptic impact. */
  haptic(): void;
}

/** One wizard of the cloud-password settings: turn on, change, recovery e-mail, turn off. */
export class TwoStepSetupController extends ChangeNotifier {
  readonly current = new TextController();
  readonly newPassword = new TextController();
  readonly repeat = new TextController();
  readonly hint = new TextController();
  readonly email = new TextController();
  readonly code = new TextController();
  readonly resend = new Countdown();

  private _step: TwoStepSetupStep;
  private _busy = false;
  private _changed = false;
  private _message: string | null = null;
  private _done: DoneTexts = ['Готово', ''];
  private _offer = false;
  private _pendingAddress: string | null;
  private _gone = false;

  private readonly _clearMessage = () => {
    if (this._message !== null) this._message = null;
    this.notifyListeners();
  };
  private readonly _relay = () => this.notifyListeners();

  constructor(private readonly deps: TwoStepSetupDeps) {
    super();
    this._step = deps.mode === 'create' ? 'password' : deps.mode === 'confirmEmail' ? 'code' : 'current';
    this._pendingAddress = deps.status?.pendingEmailMasked ?? null;
    for (const field of this._typedFields()) field.addListener(this._clearMessage);
    this.code.addListener(this._relay);
    this.resend.addListener(this._relay);
  }

  get mode(): TwoStepSetupMode {
    return this.deps.mode;
  }
  get step(): TwoStepSetupStep {
    return this._step;
  }
  get busy(): boolean {
    return this._busy;
  }
  get changed(): boolean {
    return this._changed;
  }
  get message(): string | null {
    return this._message;
  }
  get doneTitle(): string {
    return this._done[0];
  }
  get doneSubtitle(): string {
    return this._done[1];
  }
  get offerEndSessions(): boolean {
    return this._offer;
  }
  get pendingAddress(): string | null {
    return this._pendingAddress;
  }
  /** "Удалить резервную почту" is offered only when an address was on record at the start. */
  get canRemoveEmail(): boolean {
    return this.deps.mode === 'changeEmail' && this.deps.status?.hasRecoveryEmail === true;
  }
  get hintButtonLabel(): string {
    const empty = this.hint.text.trim() === '';
    if (this.deps.mode === 'change') return empty ? 'Сохранить без подсказки' : 'Сохранить';
    return empty ? 'Пропустить' : 'Далее';
  }

  async submitCurrent(): Promise<void> {
    if (this._busy || this.current.text === '') return;
    const password = this.current.text;
    await this._runBusy(async () => {
      if (this.deps.mode === 'disable') {
        await this.deps.api.disable(password);
        this._changed = true;
        this._finish(DONE.disabled);
        return;
      }
      await this.deps.api.verifyCurrent(password);
      if (this._gone) return;
      this._busy = false;
      this._goTo(this.deps.mode === 'change' ? 'password' : 'email');
    });
  }

  submitPassword(): void {
    const password = this.newPassword.text;
    if (password.length < TWO_STEP_MIN_PASSWORD_LENGTH) return this._setMessage(TWO_STEP_SETUP_TEXTS.tooShort);
    if (this.deps.mode === 'change' && password === this.current.text) return this._setMessage(TWO_STEP_SETUP_TEXTS.sameAsCurrent);
    this._goTo('repeat');
  }

  submitRepeat(): void {
    if (this.repeat.text === this.newPassword.text) return this._goTo('hint');
    this.repeat.clear();
    this._setMessage(TWO_STEP_SETUP_TEXTS.mismatch);
  }

  async submitHint(): Promise<void> {
    if (this._busy) return;
    const hint = this.hint.text.trim();
    if (hint !== '' && hint.toLowerCase().includes(this.newPassword.text.toLowerCase())) return this._setMessage(TWO_STEP_SETUP_TEXTS.hintHasPassword);
    if (this.deps.mode !== 'change') return this._goTo('email');
    const [current, next] = [this.current.text, this.newPassword.text];
    await this._runBusy(async () => {
      await this.deps.api.changePassword(current, next, hint === '' ? null : hint);
      this._changed = true;
      this._finish(DONE.changed, true);
    });
  }

  async submitEmail(): Promise<void> {
    if (this._busy) return;
    const address = this.email.text.trim();
    if (!address.includes('@') || !address.includes('.')) return this._setMessage(TWO_STEP_SETUP_TEXTS.badEmail);
    if (this.deps.mode === 'create') return this._enable(address);
    const current = this.current.text;
    await this._runBusy(async () => {
      const status = await this.deps.api.changeRecoveryEmail(current, address);
      this._changed = true;
      this._pendingAddress = status.pendingEmailMasked ?? null;
      this._openCode();
    });
  }

  /** "Пропустить" of the address step, after its dialog. */
  async skipEmail(): Promise<void> {
    if (this._busy || this.deps.mode !== 'create') return;
    const skip = await this.deps.confirmSkipEmail();
    if (!skip || this._gone) return;
    await this._enable(null);
  }

  async removeEmail(): Promise<void> {
    if (this._busy || !this.canRemoveEmail) return;
    const current = this.current.text;
    await this._runBusy(async () => {
      await this.deps.api.changeRecoveryEmail(current, null);
      this._changed = true;
      this._finish(DONE.emailRemoved);
    });
  }

  async submitCode(): Promise<void> {
    if (this._busy) return;
    const code = this.code.text;
    await this._runBusy(
      async () => {
        await this.deps.api.confirmRecoveryEmail(code);
        this._changed = true;
        if (this.deps.mode === 'create') this._finish(DONE.createdWithEmail, true);
        else this._finish(DONE.emailSaved);
      },
      (error) => {
        if (this._gone) return;
        this.code.clear();
        this._busy = false;
        this._message = twoStepErrorText(error);
        this.notifyListeners();
      },
    );
  }

  async resendCode(): Promise<void> {
    if (this._busy || this.resend.running) return;
    await this._runBusy(async () => {
      await this.deps.api.resendRecoveryEmailCode();
      if (this._gone) return;
      this._busy = false;
      this.resend.start(TWO_STEP_RESEND_SECONDS);
      this.notifyListeners();
    });
  }

  async endOtherSessions(): Promise<void> {
    const confirmed = await this.deps.confirmEndSessions();
    if (!confirmed || this._gone) return;
    try {
      const ended = await this.deps.api.endOtherSessions();
      if (this._gone) return;
      this.deps.haptic();
      this._offer = false;
      this.notifyListeners();
      this.deps.toast(`Завершено сеансов: ${ended}`, 'success');
    } catch (error) {
      if (!this._gone) this.deps.toast(twoStepErrorText(error), 'error');
    }
  }

  /** "Готово". */
  finish(): void {
    this._close();
  }

  /** The page's back button and the system back. */
  back(): void {
    const step = this._step;
    if (step === 'done' || step === 'code' || this.deps.mode === 'confirmEmail' || this._busy) return this._close();
    const create = this.deps.mode === 'create';
    const previous: TwoStepSetupStep | null =
      step === 'repeat'
        ? 'password'
        : step === 'hint'
          ? 'repeat'
          : step === 'email'
            ? create
              ? 'hint'
              : 'current'
            : step === 'password' && this.deps.mode === 'change'
              ? 'current'
              : null;
    if (previous === null) return this._close();
    this._goTo(previous);
  }

  override dispose(): void {
    this._gone = true;
    for (const field of this._typedFields()) field.removeListener(this._clearMessage);
    this.resend.dispose();
    for (const field of [...this._typedFields(), this.code]) field.dispose();
    super.dispose();
  }

  private _typedFields(): TextController[] {
    return [this.current, this.newPassword, this.repeat, this.hint, this.email];
  }

  private _enable(address: string | null): Promise<void> {
    const hint = this.hint.text.trim();
    const password = this.newPassword.text;
    return this._runBusy(async () => {
      const status = await this.deps.api.enable(password, hint === '' ? null : hint, address);
      this._changed = true;
      if (address !== null) {
        this._pendingAddress = status.pendingEmailMasked ?? null;
        this._openCode();
      } else {
        this._finish(DONE.createdNoEmail, true);
      }
    });
  }

  private async _runBusy(action: () => Promise<void>, onError?: (error: unknown) => void): Promise<void> {
    if (this._busy || this._gone) return;
    this._busy = true;
    this._message = null;
    this.notifyListeners();
    try {
      await action();
    } catch (error) {
      if (onError) return onError(error);
      if (this._gone) return;
      this._busy = false;
      this._message = twoStepErrorText(error);
      this.notifyListeners();
    }
  }

  private _openCode(): void {
    if (this._gone) return;
    this.code.clear();
    this._busy = false;
    this._goTo('code');
    this.resend.start(TWO_STEP_RESEND_SECONDS);
  }

  private _finish(texts: DoneTexts, offer = false): void {
    if (this._gone) return;
    this._busy = false;
    this._done = texts;
    this._offer = offer;
    this._goTo('done');
  }

  private _goTo(step: TwoStepSetupStep): void {
    this._step = step;
    this._message = null;
    this.notifyListeners();
  }

  private _setMessage(text: string): void {
    this._message = text;
    this.notifyListeners();
  }

  private _close(): void {
    if (this._gone) return;
    this._gone = true;
    this.deps.close(this._changed);
  }
}
