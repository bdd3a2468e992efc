import { useEffect, useState } from 'react';
import { EmailCodeStepController } from './email_code_step_controller';
import { useListenable } from '../../shared/use_listenable';
import { NorvOtpField, type OtpClipboard } from './norv_otp_field';
import './sign_in.css';

export interface EmailCodeStepProps {
  readonly title: string;
  /** Where the code went. */
  readonly email: string;
  /** Receives the code; a failure is shown by the step, success is the caller's to act on. */
  readonly onSubmit: (code: string) => Promise<unknown>;
  readonly onResend?: (() => Promise<unknown>) | null;
  readonly clipboard?: OtpClipboard;
}

/** The ready-made step for a code sent by e-mail, with its 60-second resend countdown. */
export function EmailCodeStep({ title, email, onSubmit, onResend, clipboard }: EmailCodeStepProps) {
  const [controller] = useState(() => new EmailCodeStepController({ submit: (code) => onSubmit(code), resend: onResend ? () => onResend() : null }));
  useEffect(() => () => controller.dispose(), [controller]);
  useListenable(controller);
  const seconds = controller.resend.value;
  return (
    <div className="norv-email-code-step">
      <h2 className="norv-auth-centred norv-text-nav-title">{title}</h2>
      <p className="norv-auth-centred norv-auth-muted norv-text-footnote" data-key="email-code-hint">
        {`Мы отправили код на ${email}. Не пришло письмо? Проверьте папку «Спам».`}
      </p>
      <NorvOtpField
        controller={controller.code}
        error={controller.error !== null}
        enabled={!controller.busy}
        length={6}
        onCompleted={(code) => void controller.submit(code)}
        clipboard={clipboard}
        dataKey="email-code"
      />
      {controller.error !== null ? (
        <p className="norv-auth-centred norv-auth-danger norv-text-footnote" role="alert" data-key="email-code-error">
          {controller.error}
        </p>
      ) : null}
      {onResend ? (
        <button
          type="button"
          className={seconds > 0 ? 'norv-auth-link norv-auth-link--muted' : 'norv-auth-link'}
          disabled={!controller.canResend}
          onClick={() => void controller.requestResend()}
          data-key="email-code-resend"
        >
          {seconds > 0 ? `Отправить снова через ${seconds} с` : 'Отправить код снова'}
        </button>
      ) : null}
    </div>
  );
}
