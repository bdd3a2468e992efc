/*
 * Draws the entry of a mailed code: a hint with the address, the digit field, an error line and,
 * if offered, a resend button. The outer component owns the controller and passes it to a view
 * that redraws from its snapshots. A full code goes from the field to the controller's submit and
 * on to onSubmit; meanwhile the field is disabled, and a failure clears it, enables it again and
 * shows the error text.
 */
import { emailCodeCanResend, EmailCodeStepController } from './email_code_step_controller';
import { useSnapshot } from '../../shared/use_listenable';
import { useOwnedController } from '../../shared/use_owned_controller';
import { NorvOtpField, type OtpClipboard } from './norv_otp_field';
import './sign_in.css';
import { isolatedName } from '../../shared/peer_text';

export interface EmailCodeStepProps {
  readonly title: string;
  /** Where the code went. */
  readonly email: string;
  /** Receives the code; a failure is shown by the step, success is the caller's to act on. */
  readonly onSubmit: (code: string) => Promise<unknown>;
  /**
   * Absent or null, the resend button is not drawn at all.
   */
  readonly onResend?: (() => Promise<unknown>) | null;
  readonly clipboard?: OtpClipboard;
}

/** The ready-made step for a code sent by e-mail, with its 60-second resend countdown. */
export function EmailCodeStep(props: EmailCodeStepProps) {
  const { onSubmit, onResend } = props;
  // A missing onResend must become null, not a wrapper: the controller derives resendOffered from
  // whether the function exists.
  const controller = useOwnedController(() => new EmailCodeStepController({ submit: (code) => onSubmit(code), resend: onResend ? () => onResend() : null }));
  // The view calls hooks on the controller, so it is a component of its own, mounted only once
  // there is one.
  return controller ? <EmailCodeStepView controller={controller} {...props} /> : null;
}

function EmailCodeStepView({ controller, title, email, onResend, clipboard }: EmailCodeStepProps & { readonly controller: EmailCodeStepController }) {
  const s = useSnapshot(controller);
  // Above 0 the label shows the wait; at 0 it changes, but the button stays disabled while a
  // submission is busy.
  const seconds = s.resendSeconds;
  return (
    <div className="norv-email-code-step">
      <h2 className="norv-auth-centred norv-text-nav-title">{title}</h2>
      <p className="norv-auth-centred norv-auth-muted norv-text-footnote" data-key="email-code-hint">
        {`Мы отправили код на ${isolatedName(email)}. Не пришло письмо? Проверьте папку «Спам».`}
      </p>
      <NorvOtpField
        controller={controller.code}
        error={s.error !== null}
        enabled={!s.busy}
        length={6}
        onCompleted={(code) => void controller.submit(code)}
        clipboard={clipboard}
        dataKey="email-code"
      />
      {s.error !== null ? (
        <p className="norv-auth-centred norv-auth-danger norv-text-footnote" role="alert" data-key="email-code-error">
          {s.error}
        </p>
      ) : null}
      {onResend ? (
        <button
          type="button"
          className={seconds > 0 ? 'norv-auth-link norv-auth-link--muted' : 'norv-auth-link'}
          disabled={!emailCodeCanResend(s)}
          onClick={() => void controller.requestResend()}
          data-key="email-code-resend"
        >
          {seconds > 0 ? `Отправить снова через ${seconds} с` : 'Отправить код снова'}
        </button>
      ) : null}
    </div>
  );
}
