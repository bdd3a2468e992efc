/*
 * Draws the cloud-password wizard and wires it to its controller, which holds the current step,
 * the texts and the busy flag. The outer component builds the controller and supplies the page's
 * side effects: closing, two confirmation dialogs, toasts and haptics. Once the controller exists,
 * a second component takes a state snapshot from it and shows the body for the current step.
 * Presses and keyboard submits go back to the controller as method calls, so the step changes
 * there and not in the view.
 */
import { useRef, type ReactNode } from 'react';
import type { TwoStepStatus } from '@norv/protocol';
import { twoStepWait, type TwoStepApi } from './two_step_api';
import { TWO_STEP_HINT_MAX_LENGTH, TwoStepSetupController, twoStepHintButtonLabel, type TwoStepSetupMode, type TwoStepSetupState } from './two_step_setup_controller';
import { useFocusKeptOnSwap, usePopGuard } from '../../shared/navigation/navigator_view';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useSnapshot } from '../../shared/use_listenable';
import { NorvButton, NorvTextButton } from '../../kit';
import { NorvReadableWidth } from '../../kit';
import { NorvDialog, NorvDialogButton, showNorvDialog } from '../../kit';
import { NHaptics } from '../../kit';
import { NSettingsFooter, NSettingsHero, NSettingsScaffold } from '../../kit';
import { NorvTextField } from '../../kit';
import { showNorvToast } from '../../kit';
import { MailGlyph } from './auth_screen_views';
import { NorvOtpField } from './norv_otp_field';
import { LockGlyph, LockOffGlyph, TwoStepMessage, TwoStepPasswordField } from './two_step_widgets';
import { useOwnedController } from '../../shared/use_owned_controller';
import './sign_in.css';
import { isolatedName } from '../../shared/peer_text';

/**
 * Serves as both the visible page title and the accessible name. Record makes the compiler demand
 * an entry for a newly added mode; changing an address and confirming one share a title on purpose
 * of the table, not by a fallback.
 */
const TITLES: Record<TwoStepSetupMode, string> = {
  create: 'Облачный пароль',
  change: 'Смена пароля',
  changeEmail: 'Резервная почта',
  confirmEmail: 'Резервная почта',
  disable: 'Отключить пароль',
};

export interface TwoStepSetupScreenProps {
  readonly mode: TwoStepSetupMode;
  readonly api: TwoStepApi;
  /**
   * May be null, and is handed to the controller as it is; nothing in this view reads it.
   */
  readonly status: TwoStepStatus | null;
  /** Closes the page with whether anything changed on the server. */
  readonly onClose: (changed: boolean) => void;
}

/**
 * Asks a yes/no question and resolves to true only if the ok button was pressed. Cancel gives
 * false, and so does a dialog that completes with any other value, because the result is compared
 * with true. The dataKey marks the confirming button alone.
 */
function confirm(title: string, text: string, cancel: string, ok: string, destructive: boolean, dataKey: string): Promise<boolean> {
  // Opened on the root navigator through its key, not through a hook, because the controller calls
  // this from its callbacks, outside rendering.
  return showNorvDialog<boolean>((close) => (
    <NorvDialog
      title={title}
      content={text}
      actions={
        <>
          <NorvDialogButton label={cancel} onPress={() => close(false)} />
          <NorvDialogButton label={ok} destructive={destructive} onPress={() => close(true)} dataKey={dataKey} />
        </>
      }
    />
  ), { navigator: rootNavigatorKey.currentState }).then((v) => v === true);
}

/** One wizard of the cloud-password settings, in one of five modes. */
export function TwoStepSetupScreen({ mode, api, status, onClose }: TwoStepSetupScreenProps) {
  // The controller outlives a single render, while the parent may pass a new onClose with the next
  // one. The ref lets the controller's close callback reach the latest function; capturing the
  // prop directly would pin the one from the render that built the controller.
  const close = useRef(onClose);
  close.current = onClose;
  // api, mode and status are captured by the factory's closure, unlike onClose. A later change of
  // these props does not reach a controller that is already built.
  const controller = useOwnedController(
    () =>
      new TwoStepSetupController({
        api,
        mode,
        status,
        close: (changed) => close.current(changed),
        confirmSkipEmail: () =>
          confirm(
            'Пропустить резервную почту?',
            'Если вы забудете пароль, восстановить его по почте не получится. Останется только сброс через 7 дней.',
            'Назад',
            'Пропустить',
            false,
            'two-step-email-skip-confirm',
          ),
        // Marked destructive, unlike the question about skipping the address: confirming signs the
        // other devices out of the account.
        confirmEndSessions: () =>
          confirm(
            'Завершить другие сеансы?',
            'Все устройства, кроме этого, выйдут из аккаунта. Чтобы войти снова, им понадобится облачный пароль.',
            'Отмена',
            'Завершить',
            true,
            'two-step-end-sessions-confirm',
          ),
        toast: (text, kind) => showNorvToast(text, { kind }),
        haptic: () => NHaptics.medium(),
      }),
  );
  // Until the controller exists, the page keeps its title and data key with an empty body, and has
  // no back handler since there is nothing to ask yet.
  if (controller === null)
    return (
      <SetupPage title={TITLES[mode]}>
        <NSettingsScaffold title={TITLES[mode]} body={null} dataKey="two-step-setup" />
      </SetupPage>
    );
  // A separate component, because its hooks need a controller that is not null, and hooks must not
  // be called after a conditional return.
  return <SetupView controller={controller} />;
}

function SetupView({ controller }: { readonly controller: TwoStepSetupController }) {
  const s = useSnapshot(controller);
  // the page never closes by itself: every back goes through the wizard
  usePopGuard(true, () => controller.back());
  // the field just submitted goes with its step
  const step = useRef<HTMLDivElement>(null);
  useFocusKeptOnSwap(step, s.step);
  // The step is the key of the wrapper, so a step change mounts a fresh subtree. The password and
  // repeat steps have the same element structure; without the key React would keep the field's
  // state, and a password made visible on the first would stay visible on the second. The message
  // is left out on the done step, and the header's back button takes the same route as the pop
  // guard.
  return (
    <SetupPage title={TITLES[s.mode]}>
      <NSettingsScaffold
        title={TITLES[s.mode]}
        onBack={() => controller.back()}
        dataKey="two-step-setup"
        body={
          <NorvReadableWidth>
            <div className="norv-two-step" key={s.step} ref={step}>
              <StepBody controller={controller} s={s} />
              {s.step !== 'done' ? <TwoStepMessage message={s.message} /> : null}
            </div>
          </NorvReadableWidth>
        }
      />
    </SetupPage>
  );
}

/** The wizard as a page named by its title: its steps' texts would stand outside every landmark. */
function SetupPage({ title, children }: { readonly title: string; readonly children: ReactNode }) {
  // A section counts as a landmark only when it has an accessible name, so the label must stay on
  // it.
  return (
    <section aria-label={title} className="norv-two-step-page">
      {children}
    </section>
  );
}

/**
 * Draws one step. The fields are bound to the controller's text controllers, while button states
 * are computed from the snapshot's texts, so both must describe the same input. Where a button
 * depends on text, a null onPressed turns it off; the keyboard's submit calls the same method
 * without that check.
 */
function StepBody({ controller: c, s }: { readonly controller: TwoStepSetupController; readonly s: TwoStepSetupState }) {
  const { busy, mode, texts } = s;
  switch (s.step) {
    case 'current': {
      // The only mode that changes this step's look: 'disable' gives the crossed lock, the
      // destructive colour and the label "Отключить", while 'change' gives the plain lock and
      // "Далее".
      const disable = mode === 'disable';
      return (
        <>
          <NSettingsHero
            icon={disable ? <LockOffGlyph size={28} /> : <LockGlyph size={28} />}
            iconColor={disable ? 'var(--norv-destructive)' : undefined}
            title="Введите текущий пароль"
            subtitle={disable ? 'Чтобы отключить защиту, подтвердите облачный пароль.' : 'Чтобы продолжить, подтвердите облачный пароль.'}
          />
          <TwoStepPasswordField
            controller={c.current}
            label="Пароль"
            placeholder="Текущий пароль"
            keyboardAction="done"
            enabled={!busy}
            onSubmitted={() => void c.submitCurrent()}
            dataKey="two-step-current"
          />
          <NorvButton
            label={disable ? 'Отключить' : 'Далее'}
            variant={disable ? 'destructive' : 'filled'}
            fullWidth
            loading={busy}
            onPressed={texts.current !== '' ? () => void c.submitCurrent() : null}
            dataKey="two-step-current-next"
          />
        </>
      );
    }
    // One character is enough to enable the button; the minimum named in the placeholder is not
    // checked in this view. The 'new-password' hint keeps password managers from offering the
    // stored one.
    case 'password':
      return (
        <>
          <NSettingsHero icon={<LockGlyph size={28} />} title="Придумайте пароль" subtitle="Он будет защищать вход на новых устройствах." />
          <TwoStepPasswordField
            controller={c.newPassword}
            label="Пароль"
            placeholder="Минимум 6 символов"
            keyboardAction="next"
            autofill="new-password"
            onSubmitted={() => c.submitPassword()}
            dataKey="two-step-password"
          />
          <NorvButton label="Далее" fullWidth onPressed={texts.newPassword !== '' ? () => c.submitPassword() : null} dataKey="two-step-password-next" />
        </>
      );
    // Has its own text controller, so the first entry stays intact for comparison. The view itself
    // compares nothing and just reports the submit.
    case 'repeat':
      return (
        <>
          <NSettingsHero icon={<LockGlyph size={28} />} title="Повторите пароль" subtitle="Введите тот же пароль ещё раз, чтобы не ошибиться." />
          <TwoStepPasswordField
            controller={c.repeat}
            label="Пароль ещё раз"
            placeholder="Повторите пароль"
            keyboardAction="done"
            autofill="new-password"
            onSubmitted={() => c.submitRepeat()}
            dataKey="two-step-repeat"
          />
          <NorvButton label="Далее" fullWidth onPressed={texts.repeat !== '' ? () => c.submitRepeat() : null} dataKey="two-step-repeat-next" />
        </>
      );
    // The hint is optional, so the button has no empty-text condition and its label is derived
    // from the state. The length limit is imported from the controller's module, which keeps one
    // number for both.
    case 'hint':
      return (
        <>
          <NSettingsHero
            icon={<LockGlyph size={28} />}
            title="Подсказка"
            subtitle="Подсказку покажут при входе, если вы забудете пароль. Она не должна содержать сам пароль."
          />
          <NorvTextField
            controller={c.hint}
            label="Подсказка (необязательно)"
            hint="Например, кличка первого питомца"
            maxLength={TWO_STEP_HINT_MAX_LENGTH}
            suggestions
            autocorrect
            keyboardAction="done"
            enabled={!busy}
            onSubmitted={() => void c.submitHint()}
            dataKey="two-step-hint"
          />
          <NorvButton label={twoStepHintButtonLabel(s)} fullWidth loading={busy} onPressed={() => void c.submitHint()} dataKey="two-step-hint-next" />
        </>
      );
    // The address is trimmed before the empty check, so three spaces leave the button off, whereas
    // in the password steps three spaces count as text. Skipping is offered only while creating a
    // password; removal depends on canRemoveEmail. Both links are off while a request is running.
    case 'email':
      return (
        <>
          <NSettingsHero
            icon={<MailGlyph />}
            title="Резервная почта"
            subtitle="Если вы забудете пароль, на неё придёт код для восстановления. Мы отправим код подтверждения."
          />
          <NorvTextField
            controller={c.email}
            label="Почта"
            hint="name@mail.ru"
            keyboardType="email"
            keyboardAction="done"
            suggestions={false}
            autocorrect={false}
            enabled={!busy}
            autofillHints={['email']}
            onSubmitted={() => void c.submitEmail()}
            dataKey="two-step-email-field"
          />
          <NorvButton label="Далее" fullWidth loading={busy} onPressed={texts.email.trim() !== '' ? () => void c.submitEmail() : null} dataKey="two-step-email-next" />
          {mode === 'create' ? <NorvTextButton label="Пропустить" onPressed={busy ? null : () => void c.skipEmail()} dataKey="two-step-email-skip" /> : null}
          {s.canRemoveEmail ? (
            <NorvTextButton label="Удалить резервную почту" tone="destructive" onPressed={busy ? null : () => void c.removeEmail()} dataKey="two-step-email-remove" />
          ) : null}
        </>
      );
    // There is no "next" button: completing the six-character field submits the code. Any message
    // also puts the field into its error look. Without a pending address the text falls back to
    // "вашу почту".
    case 'code': {
      // Drives the label, the class and the disabled state of the resend button together. At 30 it
      // is disabled and shows the wait; at 0 it reads "Отправить код снова" and can be pressed
      // unless a request is running.
      const seconds = s.resendSeconds;
      return (
        <>
          <NSettingsHero icon={<MailGlyph />} title="Введите код из письма" />
          <p className="norv-auth-centred norv-text-footnote" data-key="two-step-code-hint">
            {`Мы отправили код на ${s.pendingAddress === null ? 'вашу почту' : isolatedName(s.pendingAddress)}. Не пришло письмо? Проверьте папку «Спам».`}
          </p>
          <NorvOtpField controller={c.code} error={s.message !== null} enabled={!busy} length={6} onCompleted={() => void c.submitCode()} dataKey="two-step-code" />
          <button
            type="button"
            className={seconds > 0 ? 'norv-auth-link norv-auth-link--waiting' : 'norv-auth-link'}
            disabled={busy || seconds > 0}
            onClick={() => void c.resendCode()}
            data-key="two-step-code-resend"
          >
            {seconds > 0 ? `Отправить снова через ${twoStepWait(seconds)}` : 'Отправить код снова'}
          </button>
          <NSettingsFooter
            text={
              mode === 'create'
                ? 'Пароль уже включён. Пока почта не подтверждена, восстановить пароль через неё нельзя.'
                : 'Пока почта не подтверждена, она не используется.'
            }
          />
        </>
      );
    }
    // The texts come from the state, since what was achieved differs by mode. Ending other
    // sessions is a separate offer beside "Готово", so the user can finish without it.
    case 'done':
      return (
        <>
          <NSettingsHero icon={mode === 'disable' ? <LockOffGlyph size={28} /> : <LockGlyph size={28} />} title={s.doneTitle} subtitle={s.doneSubtitle} />
          <NorvButton label="Готово" fullWidth onPressed={() => c.finish()} dataKey="two-step-done" />
          {s.offerEndSessions ? (
            <>
              <NorvButton label="Завершить другие сеансы" variant="tonal" fullWidth onPressed={() => void c.endOtherSessions()} dataKey="two-step-end-sessions" />
              <NSettingsFooter text="Остальные устройства останутся в аккаунте, пока вы их не завершите. Если вы не уверены в них, завершите сеансы сейчас." />
            </>
          ) : null}
        </>
      );
  }
}
