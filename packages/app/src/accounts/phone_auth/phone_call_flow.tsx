/*
 * Draws the confirmation of a phone number by a robot call as one of three steps: number, call
 * code or e-mail code. `PhoneCallFlow` creates the controller and hands it to the view, which
 * picks the step from the controller's state. The steps keep almost nothing themselves: inputs
 * write into the controller's text fields, buttons call its methods, and each state change redraws
 * the view. A confirmed number leaves through the host's `onVerified`.
 */
import { useRef, useState, type ReactNode } from 'react';
import type { AuthSuccess } from '@norv/protocol';
import type { PhoneAuthApi, PhonePurpose } from './phone_auth_api';
import { PhoneCallFlowController, phoneCanRequest, phoneCanResend, phoneFlowStep, type PhoneCallFlowState } from './phone_call_flow_controller';
import { PhoneFlowMemory } from './phone_flow_memory';
import { PhoneFormat, PhoneInputFormatter, phoneResendText } from './phone_format';
import type { TwoStepApi } from '../sign_in/two_step_api';
import { useNavigator, usePopGuard } from '../../shared/navigation/navigator_view';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useSnapshot } from '../../shared/use_listenable';
import { NorvButton } from '../../kit';
import { CheckGlyph, InfoGlyph } from '../../kit';
import { NorvTextField, type NorvInputFormatter } from '../../kit';
import { EmailCodeStep } from '../sign_in/email_code_step';
import { NorvOtpField, type OtpClipboard } from '../sign_in/norv_otp_field';
import { showTwoStepLogin } from '../sign_in/two_step_login_screen';
import { useOwnedController } from '../../shared/use_owned_controller';
import '../sign_in/sign_in.css';
import './phone_call_flow.css';

export interface PhoneCallFlowProps {
  readonly api: Pick<PhoneAuthApi, 'requestCode' | 'verify' | 'confirmLoginEmail'>;
  /**
   * Used when the server answers a code, from the call or the e-mail, with a demand for the cloud
   * password.
   */
  readonly twoStepApi: TwoStepApi;
  /** Kept by the host; anything else (or nothing) means no memory. */
  readonly memory?: unknown;
  readonly purpose: PhonePurpose;
  /**
   * When set, the number field is replaced by this text and the request sends an empty phone,
   * leaving the number to the server.
   */
  readonly maskedPhone?: string | null;
  /**
   * Awaited by the controller: on the call-code step the field stays disabled until it resolves,
   * and a rejection is shown as that step's error.
   */
  onVerified(result: AuthSuccess | null): Promise<void>;
  readonly title: string;
  readonly subtitle: string;
  readonly belowPhone?: ReactNode;
  /**
   * Null lets the call go ahead; a text, or the readable form of a thrown error, is shown instead
   * and no call is requested.
   */
  beforeRequest?(): Promise<string | null>;
  readonly footer?: ReactNode;
  /** The number takes the focus when the flow first shows: the host's view moved to it by a control now gone. */
  readonly autofocus?: boolean;
  readonly clipboard?: OtpClipboard;
  /** For tests; the clock of the memory's times. */
  readonly now?: () => number;
}

export const CALL_CODE_TITLE = 'Вам позвонят';
export const CALL_CODE_SUBTITLE = 'Сейчас вам позвонит робот. Отвечать не нужно — введите последние 4 цифры номера, с которого поступил звонок';
export const CALL_HELP_TEXT =
  'Звонок сразу сбрасывается — телефон может даже не зазвонить. Посмотрите номер в списке «Недавние». Если стоит определитель спама (Яндекс, Kaspersky, «Антиспам» оператора), звонок может оказаться в «Спаме» или «Заблокированных».';

/**
 * The field passes the new text first while the formatter expects the old one first, so the
 * arguments are swapped here.
 */
const formatPhone: NorvInputFormatter = (next, previous) => PhoneInputFormatter.formatEditUpdate(previous, next).text;

const PhoneGlyph = ({ size = 24, color = 'currentColor' }: { size?: number; color?: string }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke={color} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
    <path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2" />
  </svg>
);
const HangUpGlyph = ({ size = 16 }: { size?: number }) => (
  <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" aria-hidden="true" focusable="false">
    <path d="M3 14c5-5 13-5 18 0l-3 2-2-3c-3-1-5-1-8 0l-2 3z" />
  </svg>
);

/** The confirmation of a number by a robot call, inside a hosting screen. */
export function PhoneCallFlow(props: PhoneCallFlowProps) {
  const navigator = useNavigator();
  const latest = useRef(props);
  // Refreshed on each render so that the long-lived controller reaches the host's current
  // callbacks, not those of the first render.
  latest.current = props;
  const controller = useOwnedController(
    () => {
      // Memory, purpose, masked number and clock are read once, when the controller is created;
      // later changes to these props don't reach it.
      const p = latest.current;
      return new PhoneCallFlowController({
        api: { requestCode: (...a) => latest.current.api.requestCode(...a), verify: (...a) => latest.current.api.verify(...a), confirmLoginEmail: (...a) => latest.current.api.confirmLoginEmail(...a) },
        memory: p.memory instanceof PhoneFlowMemory ? p.memory : null,
        purpose: p.purpose,
        maskedPhone: p.maskedPhone ?? null,
        // Read through `latest` at call time, since the host may have re-rendered while the server
        // was checking the code.
        onVerified: (result) => latest.current.onVerified(result),
        beforeRequest: p.beforeRequest ? () => latest.current.beforeRequest?.() ?? Promise.resolve(null) : null,
        // Without a surrounding navigator, the password screen opens on the root one.
        showTwoStepLogin: (challenge) => showTwoStepLogin(navigator ?? rootNavigatorKey.currentState, challenge, latest.current.twoStepApi),
        now: p.now,
      });
    },
  );
  // Until the controller exists, an empty container with the same class and key stands in for the
  // flow.
  if (controller === null) return <div className="norv-phone-flow" data-key="phone-flow" />;
  return <PhoneCallFlowView controller={controller} props={props} />;
}

/**
 * Separate from `PhoneCallFlow` because its hooks need a controller that is not null.
 */
function PhoneCallFlowView({ controller, props }: { readonly controller: PhoneCallFlowController; readonly props: PhoneCallFlowProps }) {
  const s = useSnapshot(controller);
  // The guard also covers the e-mail step, because `codeSent` stays true there. Going back from
  // either code step therefore leads to the number, not from the e-mail to the call code.
  usePopGuard(s.codeSent, () => controller.handleBack());
  const step = phoneFlowStep(s);
  // back on the number from the code, the control that led there is gone with its step
  const firstStep = useRef(step);
  // Turns true at the first change of step and stays so. For phone, code, phone again, the number
  // takes the focus on return even when `autofocus` is not set.
  const [moved, setMoved] = useState(false);
  // Setting state during render makes React render again before the children, so the new step
  // already gets the right `focus`. The `!moved` check keeps this from looping.
  if (!moved && step !== firstStep.current) setMoved(true);
  // The step name is the inner element's key, so a change of step mounts fresh elements instead of
  // reusing the previous step's.
  return (
    <div className="norv-phone-flow" data-key="phone-flow">
      <div className="norv-phone-step" key={step} data-step={step}>
        {step === 'phone' ? <PhoneStep controller={controller} s={s} props={props} focus={moved || props.autofocus === true} /> : null}
        {step === 'code' ? <CallCodeStep controller={controller} s={s} props={props} /> : null}
        {step === 'email' ? (
          <EmailCodeStep
            title="Подтвердите вход кодом из письма"
            email={s.maskedEmail ?? ''}
            onSubmit={(code) => controller.confirmEmail(code)}
            clipboard={props.clipboard}
          />
        ) : null}
      </div>
    </div>
  );
}

function TitleBlock({ title, subtitle }: { readonly title: string; readonly subtitle: string }) {
  return (
    <div className="norv-phone-title">
      <h1 className="norv-text-nav-title">{title}</h1>
      <p className="norv-text-footnote">{subtitle}</p>
    </div>
  );
}

function PhoneErrorBox({ error }: { readonly error: string | null }) {
  // With no error, an empty gap element takes the place of the box.
  if (error === null) return <div className="norv-phone-error-gap" />;
  return (
    <div className="norv-phone-error norv-text-footnote" role="alert" data-key="phone-error">
      <InfoGlyph size={16} />
      <span>{error}</span>
    </div>
  );
}

interface StepProps {
  readonly controller: PhoneCallFlowController;
  readonly s: PhoneCallFlowState;
  readonly props: PhoneCallFlowProps;
}

/**
 * Asks for the number, or shows the fixed masked one, and requests the first call. The text lives
 * in `controller.phoneInput`, so it is still there after a return from the code step.
 */
function PhoneStep({ controller, s, props, focus }: StepProps & { readonly focus: boolean }) {
  const masked = s.maskedPhone;
  return (
    <form
      className="norv-phone-form"
      onSubmit={(e) => {
        // Stops the browser's own form submission, which would reload the page.
        e.preventDefault();
        // Enter may arrive both here and through the field's `onSubmitted`. A second call does
        // nothing while the first is under way, since `requesting` is set before any waiting.
        void controller.request(false);
      }}
    >
      <TitleBlock title={props.title} subtitle={props.subtitle} />
      <div className="norv-phone-space-20" />
      {masked === null ? (
        <NorvTextField
          controller={controller.phoneInput}
          label="Номер телефона"
          autofocus={focus}
          hint="912 345-67-89"
          leadingIcon={<PhoneGlyph size={20} />}
          prefixText="+7 "
          keyboardType="phone"
          keyboardAction="done"
          autofillHints={['tel-national']}
          maxLines={1}
          inputFormatters={[formatPhone]}
          onChanged={() => controller.phoneEdited()}
          onSubmitted={() => void controller.request(false)}
          dataKey="phone-field"
        />
      ) : (
        <p className="norv-phone-centred" data-key="phone-fixed">{`Позвоним на ${masked}`}</p>
      )}
      {props.belowPhone ? (
        <>
          <div className="norv-phone-space-14" />
          {props.belowPhone}
        </>
      ) : null}
      <div className="norv-phone-space-14" />
      <PhoneErrorBox error={s.error} />
      <NorvButton
        label="Получить код"
        variant="filled"
        size="medium"
        fullWidth
        loading={s.requesting}
        onPressed={phoneCanRequest(s) ? () => void controller.request(false) : null}
        dataKey="phone-get-code"
      />
    </form>
  );
}

/**
 * A made-up incoming call that shows where the code is found: for a number ending in 12-34 the
 * user types 1234. It is hidden from screen readers, as its buttons do nothing.
 */
export function IncomingCallCard() {
  return (
    <div className="norv-phone-card" aria-hidden="true" data-key="incoming-call-card">
      <div className="norv-phone-card-icon">
        <PhoneGlyph size={24} />
      </div>
      <div className="norv-phone-card-text">
        <span className="norv-text-footnote norv-phone-tertiary">Входящий звонок</span>
        <span className="norv-text-nav-title norv-phone-card-number">
          +7 XXX XXX-<span className="norv-phone-card-accent">12-34</span>
        </span>
      </div>
      <div className="norv-phone-card-buttons">
        <span className="norv-phone-card-hang-up">
          <HangUpGlyph size={16} />
        </span>
        <span className="norv-phone-card-answer">
          <PhoneGlyph size={16} />
        </span>
      </div>
    </div>
  );
}

/**
 * Shown while there is no error, which otherwise takes its place.
 */
function CallStatusLine({ s }: { readonly s: PhoneCallFlowState }) {
  let glyph: ReactNode;
  let text: string;
  // Checked first because `callStatus` is still 'sent' while a code is being verified.
  if (s.verifying) {
    glyph = <PhoneGlyph size={16} color="var(--norv-label3)" />;
    text = 'Проверяем код…';
  } else if (s.callStatus === 'sent') {
    glyph = <CheckGlyph size={16} color="var(--norv-success)" />;
    text = 'Звонок отправлен';
  } else {
    // Seen during a repeated call: a resend sets 'calling' once `beforeRequest` has passed, and
    // the server's answer sets 'sent'.
    glyph = <PhoneGlyph size={16} />;
    text = 'Звоним…';
  }
  return (
    <div className="norv-phone-status norv-text-footnote" data-key="phone-status">
      {glyph}
      <span>{text}</span>
    </div>
  );
}

/**
 * Takes the digits of the calling number. A full field starts the check at once, with no confirm
 * button; a failed check empties the field for another try. A successful resend empties it too,
 * because the digits belong to the earlier request.
 */
function CallCodeStep({ controller, s, props }: StepProps) {
  // Null means the user typed the number, so it is masked here from its digits and can be changed.
  // A number fixed by the host gets no such link.
  const masked = s.maskedPhone;
  // At 30 the resend button is disabled and shows the countdown. At 0 the `data-waiting` attribute
  // disappears and the button works again, unless a request or a check is still running.
  const seconds = s.cooldownSeconds;
  return (
    <>
      <TitleBlock title={CALL_CODE_TITLE} subtitle={CALL_CODE_SUBTITLE} />
      <div className="norv-phone-space-16" />
      <IncomingCallCard />
      <div className="norv-phone-space-12" />
      <p className="norv-phone-centred norv-text-footnote">
        <span data-key="phone-masked">{`Звоним на ${masked ?? PhoneFormat.mask(s.digits)}`}</span>
        {masked === null ? (
          <>
            {' '}
            <button type="button" className="norv-auth-link" disabled={s.verifying} onClick={() => controller.changeNumber()} data-key="phone-change-number">
              Изменить номер
            </button>
          </>
        ) : null}
      </p>
      <div className="norv-phone-space-4" />
      <NorvOtpField
        controller={controller.codeInput}
        length={s.codeLength}
        error={s.error !== null}
        enabled={!s.verifying}
        onCompleted={(code) => void controller.verify(code)}
        clipboard={props.clipboard}
        dataKey="phone-code"
      />
      <div className="norv-phone-space-12" />
      {s.error === null ? <CallStatusLine s={s} /> : null}
      <PhoneErrorBox error={s.error} />
      <button
        type="button"
        className="norv-auth-link norv-phone-resend"
        data-waiting={seconds > 0 || undefined}
        disabled={!phoneCanResend(s)}
        onClick={() => void controller.request(true)}
        data-key="phone-resend"
      >
        {seconds > 0 ? phoneResendText(seconds) : 'Позвонить ещё раз'}
      </button>
      <p className="norv-phone-centred norv-text-footnote norv-phone-tertiary" data-key="phone-call-help">
        {CALL_HELP_TEXT}
      </p>
      {props.footer ?? null}
    </>
  );
}
