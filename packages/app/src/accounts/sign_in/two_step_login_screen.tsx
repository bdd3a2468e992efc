/*
 * Shows the cloud-password step of a sign-in as a page and hands its outcome back as a promise.
 * Pushing the route builds the screen, which owns a controller; the view takes a snapshot of the
 * controller's state and draws the component for the current stage. Buttons and fields only call
 * the controller, and its next state decides what appears. The controller's close callback travels
 * through the screen's onClose to the route, which settles the promise.
 */
import { useEffect, useRef } from 'react';
import type { AuthSuccess, TwoStepRequired } from '@norv/protocol';
import { twoStepWait } from './two_step_api';
import { formatResetTime, TwoStepLoginController, type TwoStepLoginApi, type TwoStepLoginState } from './two_step_login_controller';
import type { NorvNavigator } from '../../shared/navigation/navigator';
import { usePopGuard } from '../../shared/navigation/navigator_view';
import { useSnapshot } from '../../shared/use_listenable';
import { isolatedName } from '../../shared/peer_text';
import { NorvButton, NorvTextButton } from '../../kit';
import { NorvPageRoute } from '../../kit';
import { NorvReadableWidth, NSettingsHero, NSettingsScaffold } from '../../kit';
import { NorvOtpField } from './norv_otp_field';
import { LockGlyph, TwoStepMessage, TwoStepPasswordField } from './two_step_widgets';
import { useOwnedController } from '../../shared/use_owned_controller';
import './sign_in.css';

export interface TwoStepLoginScreenProps {
  readonly challenge: TwoStepRequired;
  readonly api: TwoStepLoginApi;
  /** Closes the page: with the sign-in result, or with nothing. */
  readonly onClose: (result: AuthSuccess | null) => void;
}

/**
 * Pushes the cloud-password login for a challenge; completes with the sign-in result, or
 * with null when the user left it (or there is no navigator to show it on).
 */
export async function showTwoStepLogin(navigator: NorvNavigator | null, challenge: TwoStepRequired, api: TwoStepLoginApi): Promise<AuthSuccess | null> {
  if (navigator === null) return null;
  // The route closes with a value or with undefined, so a null result is converted here and turned
  // back into null after the push.
  const route = new NorvPageRoute<AuthSuccess>((close) => <TwoStepLoginScreen challenge={challenge} api={api} onClose={(result) => close(result ?? undefined)} />, {
    name: 'two-step-login',
    backSwipe: true,
  });
  return (await navigator.push(route)) ?? null;
}

export function TwoStepLoginScreen({ challenge, api, onClose }: TwoStepLoginScreenProps) {
  // The controller keeps the callback it was built with. Reading the ref at the moment of closing
  // reaches the onClose of the latest render instead of the first one.
  const close = useRef(onClose);
  close.current = onClose;
  const controller = useOwnedController(() => new TwoStepLoginController({ api, challenge, close: (result) => close.current(result) }));
  // Until the controller exists the page keeps the same title and key with an empty body, so the
  // frame does not change when the content arrives.
  if (controller === null) return <NSettingsScaffold title="Облачный пароль" body={null} dataKey="two-step-login" />;
  return <TwoStepLoginView controller={controller} />;
}

function TwoStepLoginView({ controller }: { readonly controller: TwoStepLoginController }) {
  const s = useSnapshot(controller);
  // On the recovery and reset stages a pop is turned into a step back to the password. On the
  // password stage the guard is off and the page may pop by itself, which yields null to the
  // caller.
  usePopGuard(s.stage !== 'password', () => controller.back());
  return (
    <NSettingsScaffold
      title="Облачный пароль"
      onBack={() => controller.back()}
      dataKey="two-step-login"
      body={
        <NorvReadableWidth>
          <div className="norv-two-step">
            {s.stage === 'password' ? <PasswordStage controller={controller} s={s} /> : null}
            {s.stage === 'recoveryCode' ? <RecoveryStage controller={controller} s={s} /> : null}
            {s.stage === 'reset' ? <ResetStage controller={controller} s={s} /> : null}
          </div>
        </NorvReadableWidth>
      }
    />
  );
}

type StageProps = { readonly controller: TwoStepLoginController; readonly s: TwoStepLoginState };

function PasswordStage({ controller, s }: StageProps) {
  const input = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const { busy, restart, hint } = s;
  const failures = s.passwordFailures;
  // Keyed by the failure count rather than the message: two wrong passwords in a row may give the
  // same text, but the count goes from 1 to 2 and the effect runs again.
  useEffect(() => {
    // Zero means that no check has failed yet, so the first display does not touch the selection
    // or the focus.
    if (failures === 0) return undefined;
    // typing after a wrong password replaces it
    input.current?.select();
    // The field is disabled while a check runs, and a disabled input cannot take focus. Waiting
    // one frame lets the enabled field reach the page first.
    const frame = requestAnimationFrame(() => {
      // Read from the controller and not from the rendered state, because the failure may have
      // asked for a restart since this effect was set up; the field then stays disabled.
      if (!controller.state.restart) input.current?.focus();
    });
    // Another failure or leaving this stage cancels the pending focus, so it cannot land after the
    // field is gone.
    return () => cancelAnimationFrame(frame);
  }, [failures, controller]);
  const lock = s.lockSeconds;
  // The main button has three forms, tested in this order: restart replaces it with the way back
  // to the sign-in, a running lock disables it and shows the wait, and otherwise it submits. A
  // lock of 90 reads "90 с", and one of 150 reads "3 мин." because 2.5 minutes are rounded up. The
  // forgotten-password button stays usable during a lock, since the lock holds back only the
  // password.
  return (
    <>
      <NSettingsHero icon={<LockGlyph size={28} />} title="Введите облачный пароль" subtitle="Аккаунт защищён дополнительным паролем." />
      <TwoStepPasswordField
        controller={controller.password}
        label="Пароль"
        placeholder="Пароль"
        keyboardAction="done"
        enabled={!busy && !restart}
        onSubmitted={() => void controller.submitPassword()}
        inputRef={input}
        dataKey="two-step-login-password"
      />
      {hint !== null ? (
        <p className="norv-auth-centred norv-auth-muted norv-text-footnote" data-key="two-step-login-hint">
          {/* the server's text: a hint of megabytes would hold the page, and its direction marks could turn the line */}
          {`Подсказка: ${isolatedName(hint)}`}
        </p>
      ) : null}
      <TwoStepMessage message={s.message} />
      {restart ? (
        <NorvButton label="Вернуться ко входу" fullWidth onPressed={() => controller.leave()} dataKey="two-step-login-restart" />
      ) : lock > 0 ? (
        <NorvButton label={`Повторить через ${twoStepWait(lock)}`} fullWidth onPressed={null} dataKey="two-step-login-submit" />
      ) : (
        <NorvButton
          label="Войти"
          fullWidth
          loading={busy}
          onPressed={s.password !== '' ? () => void controller.submitPassword() : null}
          dataKey="two-step-login-submit"
        />
      )}
      {restart ? null : <NorvTextButton label="Забыли пароль?" onPressed={busy ? null : () => void controller.forgotPassword()} dataKey="two-step-login-forgot" />}
    </>
  );
}

/**
 * There is no submit button here: completing the six digits sends the code. After a restart
 * request the field and the resend button are disabled, and the extra button at the bottom leads
 * back to the sign-in.
 */
function RecoveryStage({ controller, s }: StageProps) {
  const { busy, restart } = s;
  return (
    <>
      <NSettingsHero icon={<LockGlyph size={28} />} title="Введите код из письма" />
      <p className="norv-auth-centred norv-text-footnote" data-key="two-step-recovery-hint">
        {`Мы отправили код на ${s.maskedAddress === null ? '' : isolatedName(s.maskedAddress)}. Не пришло письмо? Проверьте папку «Спам». После ввода кода облачный пароль будет отключён.`}
      </p>
      <NorvOtpField
        controller={controller.code}
        error={s.message !== null}
        enabled={!busy && !restart}
        length={6}
        onCompleted={() => void controller.submitCode()}
        dataKey="two-step-recovery-code"
      />
      <TwoStepMessage message={s.message} />
      <NorvTextButton label="Отправить код снова" onPressed={busy || restart ? null : () => void controller.sendRecoveryCode()} dataKey="two-step-recovery-resend" />
      <NorvTextButton label="Нет доступа к почте?" onPressed={busy ? null : () => controller.noMailAccess()} dataKey="two-step-no-mail-access" />
      {restart ? <NorvButton label="Вернуться ко входу" fullWidth onPressed={() => controller.leave()} dataKey="two-step-recovery-restart" /> : null}
    </>
  );
}

function ResetStage({ controller, s }: StageProps) {
  const { busy, restart, resetAt } = s;
  // The text before the request names the general delay; afterwards it names the moment the server
  // answered with, in local time.
  const text =
    resetAt === null
      ? 'Если пароль не восстановить через почту, его можно сбросить. Сброс сработает через 7 дней. Если вы вспомните пароль и войдёте или отмените сброс на другом устройстве, он не произойдёт.'
      : `Сброс запрошен. Он станет доступен ${formatResetTime(resetAt)}. После этого войдите ещё раз и нажмите «Забыли пароль?».`;
  // One exit is shown at a time. Once resetAt is known, the request button gives way to the return
  // button; the second return button is for a restart that came before any date was known, when
  // requesting is disabled.
  return (
    <>
      <NSettingsHero icon={<LockGlyph size={28} />} title="Сброс облачного пароля" />
      <p className="norv-auth-centred norv-text-footnote" data-key="two-step-reset-text">
        {text}
      </p>
      <TwoStepMessage message={s.message} />
      {resetAt === null ? (
        <NorvButton
          label="Запросить сброс"
          variant="destructive"
          fullWidth
          loading={busy}
          onPressed={restart ? null : () => void controller.requestReset()}
          dataKey="two-step-reset-start"
        />
      ) : (
        <NorvButton label="Вернуться ко входу" fullWidth onPressed={() => controller.leave()} dataKey="two-step-reset-leave" />
      )}
      {restart && resetAt === null ? (
        <NorvButton label="Вернуться ко входу" variant="tonal" fullWidth onPressed={() => controller.leave()} dataKey="two-step-reset-restart" />
      ) : null}
    </>
  );
}
