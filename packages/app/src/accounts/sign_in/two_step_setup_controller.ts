/*
 * Drives the wizard that turns the cloud password on, changes it, sets or removes its recovery
 * address, or turns it off. The mode is fixed at construction and picks the first step; the submit
 * methods check the current field, call the server where the mode needs it and move on through
 * _goTo. Typed values stay in their fields between steps, because the final request needs entries
 * from earlier ones. Server steps run inside _runBusy, except for ending other sessions, and a
 * successful change sets the changed flag that is handed over when the wizard closes.
 */
import type { TwoStepStatus } from '@norv/protocol';
import { ScreenController } from '../../shared/controller';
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

/**
 * Title and subtitle of the last step for each outcome. The satisfies clause checks that every
 * entry is such a pair while keeping the keys exact.
 */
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

type SetupField = 'current' | 'newPassword' | 'repeat' | 'hint' | 'email' | 'code';

export interface TwoStepSetupState {
  readonly mode: TwoStepSetupMode;
  readonly step: TwoStepSetupStep;
  readonly busy: boolean;
  /** Something changed on the server. */
  readonly changed: boolean;
  readonly message: string | null;
  readonly doneTitle: string;
  readonly doneSubtitle: string;
  readonly offerEndSessions: boolean;
  readonly pendingAddress: string | null;
  /** "Удалить резервную почту" is offered only when an address was on record at the start. */
  readonly canRemoveEmail: boolean;
  readonly resendSeconds: number;
  /** The fields' texts as typed. */
  readonly texts: Readonly<Record<SetupField, string>>;
}

/**
 * In change mode the hint is the last input, so the button saves; in create mode the address step
 * follows, so it only moves on. A hint of spaces counts as empty, as it does in submitHint.
 */
export function twoStepHintButtonLabel(s: TwoStepSetupState): string {
  const empty = s.texts.hint.trim() === '';
  if (s.mode === 'change') return empty ? 'Сохранить без подсказки' : 'Сохранить';
  return empty ? 'Пропустить' : 'Далее';
}

/** One wizard of the cloud-password settings: turn on, change, recovery e-mail, turn off. */
export class TwoStepSetupController extends ScreenController<TwoStepSetupState> {
  readonly current = new TextController();
  readonly newPassword = new TextController();
  readonly repeat = new TextController();
  readonly hint = new TextController();
  readonly email = new TextController();
  readonly code = new TextController();
  private readonly resend = new Countdown();
  private _closed = false;

  constructor(private readonly deps: TwoStepSetupDeps) {
    // Creating has no current password to ask for, and confirming an address starts at the code.
    // The other three modes first ask for the current password.
    super({
      mode: deps.mode,
      step: deps.mode === 'create' ? 'password' : deps.mode === 'confirmEmail' ? 'code' : 'current',
      busy: false,
      changed: false,
      message: null,
      doneTitle: 'Готово',
      doneSubtitle: '',
      offerEndSessions: false,
      pendingAddress: deps.status?.pendingEmailMasked ?? null,
      canRemoveEmail: deps.mode === 'changeEmail' && deps.status?.hasRecoveryEmail === true,
      resendSeconds: 0,
      texts: { current: '', newPassword: '', repeat: '', hint: '', email: '', code: '' },
    });
  }

  protected override onStart(): void {
    // Every field is mirrored under its own name in texts. The code field keeps the message, so
    // emptying it after a wrong code does not by itself remove the explanation.
    for (const [name, field] of this._fields()) {
      // typing in any field but the code's clears the message
      this.disposables.listen(field, () =>
        this.update((s) => ({ ...s, message: name === 'code' ? s.message : null, texts: { ...s.texts, [name]: field.text } })),
      );
    }
    this.disposables.listen(this.resend, () => this.patch({ resendSeconds: this.resend.value }));
  }

  async submitCurrent(): Promise<void> {
    if (this.state.busy || this.current.text === '') return;
    // Taken before the request, so later edits of the field cannot change what is sent.
    const password = this.current.text;
    await this._runBusy(async () => {
      // Turning off needs no separate check: the request itself carries the current password, and
      // a refusal is shown on this step.
      if (this.deps.mode === 'disable') {
        await this.deps.api.disable(password);
        this.patch({ changed: true });
        this._finish(DONE.disabled);
        return;
      }
      await this.deps.api.verifyCurrent(password);
      if (this._gone) return;
      // The verified password stays in its field, because the later change of password or address
      // sends it again. Busy is dropped in the same update that shows the next step.
      this._goTo(this.deps.mode === 'change' ? 'password' : 'email', { busy: false });
    });
  }

  submitPassword(): void {
    const password = this.newPassword.text;
    // Length is counted in UTF-16 units and without trimming: "abcde" is refused with 5, "abcdef"
    // passes with 6, and spaces count.
    if (password.length < TWO_STEP_MIN_PASSWORD_LENGTH) return this._setMessage(TWO_STEP_SETUP_TEXTS.tooShort);
    // Create mode has no current password, so this comparison applies to a change only.
    if (this.deps.mode === 'change' && password === this.current.text) return this._setMessage(TWO_STEP_SETUP_TEXTS.sameAsCurrent);
    this._goTo('repeat');
  }

  submitRepeat(): void {
    if (this.repeat.text === this.newPassword.text) return this._goTo('hint');
    // Emptied before the message is set: a change in this field makes its listener clear the
    // message, so the opposite order would lose the text.
    this.repeat.clear();
    this._setMessage(TWO_STEP_SETUP_TEXTS.mismatch);
  }

  async submitHint(): Promise<void> {
    if (this.state.busy) return;
    const hint = this.hint.text.trim();
    // Letter case is ignored: with the password "Secret1" the hint "my secret1" is refused. The
    // password step has already ensured at least 6 characters, so the search text is not empty
    // here.
    if (hint !== '' && hint.toLowerCase().includes(this.newPassword.text.toLowerCase())) return this._setMessage(TWO_STEP_SETUP_TEXTS.hintHasPassword);
    // In create mode nothing has been sent so far; password, hint and address go out together in
    // _enable.
    if (this.deps.mode !== 'change') return this._goTo('email');
    const [current, next] = [this.current.text, this.newPassword.text];
    await this._runBusy(async () => {
      await this.deps.api.changePassword(current, next, hint === '' ? null : hint);
      this.patch({ changed: true });
      // The second argument offers to end the other sessions on the final page.
      this._finish(DONE.changed, true);
    });
  }

  async submitEmail(): Promise<void> {
    if (this.state.busy) return;
    const address = this.email.text.trim();
    if (!address.includes('@') || !address.includes('.')) return this._setMessage(TWO_STEP_SETUP_TEXTS.badEmail);
    if (this.deps.mode === 'create') return this._enable(address);
    const current = this.current.text;
    await this._runBusy(async () => {
      const status = await this.deps.api.changeRecoveryEmail(current, address);
      // The masked form from the answer is kept for display, not the address as typed. The change
      // is recorded before the code is confirmed, so leaving at the code step still reports it.
      this.patch({ changed: true, pendingAddress: status.pendingEmailMasked ?? null });
      this._openCode();
    });
  }

  /** "Пропустить" of the address step, after its dialog. */
  async skipEmail(): Promise<void> {
    if (this.state.busy || this.deps.mode !== 'create') return;
    const skip = await this.deps.confirmSkipEmail();
    // The page may have been closed while the dialog was open, so this is tested again before
    // anything is sent.
    if (!skip || this._gone) return;
    await this._enable(null);
  }

  async removeEmail(): Promise<void> {
    if (this.state.busy || !this.state.canRemoveEmail) return;
    const current = this.current.text;
    await this._runBusy(async () => {
      // The same request as for a new address, with null standing for removal. There is nothing to
      // confirm, so the wizard goes straight to its end.
      await this.deps.api.changeRecoveryEmail(current, null);
      this.patch({ changed: true });
      this._finish(DONE.emailRemoved);
    });
  }

  async submitCode(): Promise<void> {
    if (this.state.busy) return;
    const code = this.code.text;
    await this._runBusy(
      async () => {
        await this.deps.api.confirmRecoveryEmail(code);
        this.patch({ changed: true });
        // Confirming the address is the last step of creating, where ending other sessions is
        // offered. For a change of address or a later confirmation it is not.
        if (this.deps.mode === 'create') this._finish(DONE.createdWithEmail, true);
        else this._finish(DONE.emailSaved);
      },
      (error) => {
        if (this._gone) return;
        // A refused code is removed so the next one starts from an empty field. This handler
        // replaces the default one in _runBusy, so it has to drop busy itself.
        this.code.clear();
        this.patch({ busy: false, message: twoStepErrorText(error) });
      },
    );
  }

  async resendCode(): Promise<void> {
    // In confirmEmail mode the code step opens without a running wait, so a code can be requested
    // at once. After _openCode the first resend has to wait 60 seconds.
    if (this.state.busy || this.resend.running) return;
    await this._runBusy(async () => {
      await this.deps.api.resendRecoveryEmailCode();
      if (this._gone) return;
      this.patch({ busy: false });
      // Started only after the server accepted the request; a failed resend leaves the button free
      // for another try.
      this.resend.start(TWO_STEP_RESEND_SECONDS);
    });
  }

  async endOtherSessions(): Promise<void> {
    const confirmed = await this.deps.confirmEndSessions();
    if (!confirmed || this._gone) return;
    try {
      const ended = await this.deps.api.endOtherSessions();
      if (this._gone) return;
      this.deps.haptic();
      // The offer goes away only after success. On a failure it stays, and the error appears as a
      // toast because the final page is already showing its result.
      this.patch({ offerEndSessions: false });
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
    const { step, busy } = this.state;
    // These cases close instead of stepping back: the end has nothing to return to, at the code
    // step the earlier steps have already been sent, and a running request must not find the
    // wizard on another step.
    if (step === 'done' || step === 'code' || this.deps.mode === 'confirmEmail' || busy) return this._close();
    const create = this.deps.mode === 'create';
    // The steps in reverse. Creating goes email, hint, repeat, password and then closes; changing
    // goes hint, repeat, password, current and then closes; changing the address goes from email
    // to current. Fields are not emptied on the way.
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

  protected override onDispose(): void {
    this.resend.dispose();
    for (const [, field] of this._fields()) field.dispose();
  }

  /**
   * Pairs each field with its key in texts. Both the listeners and the disposal walk this list, so
   * a new field has to be added here to be mirrored and released.
   */
  private _fields(): [SetupField, TextController][] {
    return [
      ['current', this.current],
      ['newPassword', this.newPassword],
      ['repeat', this.repeat],
      ['hint', this.hint],
      ['email', this.email],
      ['code', this.code],
    ];
  }

  /**
   * The single request that turns the password on, reached with an address or with null after
   * skipping. An address leads on to the code step; without one the wizard is finished.
   */
  private _enable(address: string | null): Promise<void> {
    const hint = this.hint.text.trim();
    const password = this.newPassword.text;
    return this._runBusy(async () => {
      const status = await this.deps.api.enable(password, hint === '' ? null : hint, address);
      this.patch({ changed: true });
      if (address !== null) {
        this.patch({ pendingAddress: status.pendingEmailMasked ?? null });
        this._openCode();
      } else {
        this._finish(DONE.createdNoEmail, true);
      }
    });
  }

  /**
   * Runs one server action at a time and shows its failure. Success does not clear busy here: the
   * action has to do so in its last update, through _goTo, _finish, _openCode or a patch,
   * otherwise the wizard stays blocked. A given onError takes over the whole failure, including
   * that duty.
   */
  private async _runBusy(action: () => Promise<void>, onError?: (error: unknown) => void): Promise<void> {
    if (this.state.busy || this._gone) return;
    this.patch({ busy: true, message: null });
    try {
      await action();
    } catch (error) {
      if (onError) return onError(error);
      if (this._gone) return;
      this.patch({ busy: false, message: twoStepErrorText(error) });
    }
  }

  /**
   * Shared by creating and changing the address, after the server has answered. The old code is
   * emptied first, and the resend wait starts together with the step.
   */
  private _openCode(): void {
    if (this._gone) return;
    this.code.clear();
    this._goTo('code', { busy: false });
    this.resend.start(TWO_STEP_RESEND_SECONDS);
  }

  private _finish(texts: DoneTexts, offer = false): void {
    if (this._gone) return;
    this._goTo('done', { busy: false, doneTitle: texts[0], doneSubtitle: texts[1], offerEndSessions: offer });
  }

  private _goTo(step: TwoStepSetupStep, change: Partial<TwoStepSetupState> = {}): void {
    // The step and the cleared message come after the spread, so no extra change can override
    // them, and an error from one step does not follow the user to the next.
    this.patch({ ...change, step, message: null });
  }

  private _setMessage(text: string): void {
    this.patch({ message: text });
  }

  /** Closed by the wizard or gone with the screen. */
  private get _gone(): boolean {
    return this._closed || this.isDisposed;
  }

  private _close(): void {
    if (this._gone) return;
    // Marked before the callback, so a second close or an answer arriving later has no effect. The
    // flag is read at this moment, so the caller learns of a change even when the wizard is left
    // before its last step.
    this._closed = true;
    this.deps.close(this.state.changed);
  }
}
