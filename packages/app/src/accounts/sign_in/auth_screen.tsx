import { Suspense, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import type { AuthSuccess } from '@norv/protocol';
import { BrowserLinkOpener, type Prefs } from '../../platform';
import { EMAIL_HINT, isCodeStep, isPasswordStep, type AuthStep } from './auth_rules';
import { AuthScreenController, authBackTarget, authBusy, authCurrentError, authShowsPhone, type AuthScreenState, type AuthSessionSink, type PhoneSignInAvailability } from './auth_screen_controller';
import { AuthScreenPrefs } from './auth_screen_prefs';
import type { EmailFlowClient } from './email_flow_controller';
import type { LegalConsentRecorder } from './legal_consent_recorder';
import type { TwoStepApi } from './two_step_api';
import { focusableIn, useNavigator, usePopGuard } from '../../shared/navigation/navigator_view';
import { rootNavigatorKey } from '../../shared/navigation/root_navigator';
import { useSnapshot } from '../../shared/use_listenable';
import { NorvTextField } from '../../kit';
import {
  AuthHeader,
  AuthModeSwitch,
  AuthTitle,
  BackArrow,
  BackTextButton,
  ChangeEmailLink,
  ErrorBox,
  MailGlyph,
  PrimaryButton,
  RussianMailNote,
  StepCard,
  SwitchLink,
} from './auth_screen_views';
import { LEGAL_ROWS, LegalConsentRow } from './legal_consent_row';
import { NorvOtpField, type OtpClipboard } from './norv_otp_field';
import { EyeGlyph, LockGlyph } from './two_step_widgets';
import { showTwoStepLogin } from './two_step_login_screen';
import { useOwnedController } from '../../shared/use_owned_controller';
import './sign_in.css';

/** What the sign-in screen gives the phone flow, the parameters of its call confirmation. */
export interface AuthScreenPhoneFlowProps {
  readonly api: PhoneSignInAvailability;
  readonly twoStepApi: TwoStepApi;
  /** The flow's progress, kept by the screen while the user switches modes. */
  readonly memory: unknown;
  readonly purpose: 'register';
  readonly title: string;
  readonly subtitle: string;
  readonly belowPhone: ReactNode;
  /** Runs before every call request; a text is shown as the error and no call is requested. */
  beforeRequest(): Promise<string | null>;
  onVerified(session: AuthSuccess | null): Promise<void>;
  readonly footer: ReactNode;
  /** The number takes the focus: the screen moved to the phone view from another. */
  readonly autofocus: boolean;
}

/** Phone sign-in, once it is built: its API and the view of the flow. */
export interface AuthScreenPhone {
  readonly api: PhoneSignInAvailability;
  readonly Flow: ComponentType<AuthScreenPhoneFlowProps>;
  createMemory?(): unknown;
  /** Starts loading a flow view that loads on demand, so that it is there when asked for. */
  preload?(): void;
}

export interface AuthScreenServices {
  /** The protocol client current now. */
  currentClient(): EmailFlowClient;
  /** The session manager: a stored session replaces the screen through the gate. */
  readonly sessions: AuthSessionSink;
  readonly prefs: Pick<Prefs, 'getBool' | 'setBool' | 'getString' | 'setString'>;
  readonly consent: Pick<LegalConsentRecorder, 'markPending' | 'recordPending'>;
  /** The push service's revocation of earlier sign-outs; passes while there is none. */
  flushPendingRevocations?(): Promise<boolean>;
  /** Opens an address with the system's handler; false when that failed. */
  openLink?(url: string): boolean | Promise<boolean>;
  /** The product's web site for the legal documents. */
  readonly legalSite?: string;
}

export interface AuthScreenProps {
  readonly twoStepApi: TwoStepApi;
  /** Without it the phone entry is not offered. */
  readonly phone?: AuthScreenPhone | null;
  readonly services: AuthScreenServices;
  readonly clipboard?: OtpClipboard;
  /**
   * Whether the screen draws its own back arrow for its steps (true by default); a page with
   * a title bar of its own says no, and its back button steps back through the pop guard.
   */
  readonly backArrow?: boolean;
}

export const DEFAULT_LEGAL_SITE = 'https://norv.app';

// not window.open: with "noopener" it gives null even when the tab opened
function openInNewTab(url: string): Promise<boolean> {
  return new BrowserLinkOpener().open(url);
}

const STEP_TEXTS: Record<AuthStep, { title: string; subtitle: (email: string) => string; primary: string }> = {
  signIn: { title: 'С возвращением', subtitle: () => 'Войдите в свой аккаунт NORV', primary: 'Войти' },
  registerEmail: { title: 'Создание аккаунта', subtitle: () => 'Введите email — отправим код подтверждения', primary: 'Далее' },
  registerCode: { title: 'Подтверждение почты', subtitle: (e) => `Мы отправили 6-значный код на ${e}`, primary: 'Подтвердить' },
  registerPassword: { title: 'Придумайте пароль', subtitle: (e) => `Последний шаг — пароль для входа в аккаунт ${e}`, primary: 'Создать аккаунт' },
  resetEmail: { title: 'Сброс пароля', subtitle: () => 'Введите email — отправим код для сброса.', primary: 'Отправить код' },
  resetCode: { title: 'Код из письма', subtitle: (e) => `Введите код, отправленный на ${e}`, primary: 'Подтвердить' },
  resetPassword: { title: 'Новый пароль', subtitle: (e) => `Задайте новый пароль для ${e}`, primary: 'Сохранить' },
};

/** The first screen of a device without a session: e-mail sign-in, registration, reset, phone. */
export function AuthScreen(props: AuthScreenProps) {
  const navigator = useNavigator();
  const latest = useRef(props);
  latest.current = props;
  const [phoneMemory] = useState(() => props.phone?.createMemory?.() ?? null);
  useEffect(() => latest.current.phone?.preload?.(), []);
  const controller = useOwnedController(
    () => {
      const { services, phone } = latest.current;
      return new AuthScreenController({
        currentClient: () => latest.current.services.currentClient(),
        sessions: services.sessions,
        showTwoStepLogin: (challenge) => showTwoStepLogin(navigator ?? rootNavigatorKey.currentState, challenge, latest.current.twoStepApi),
        flushPendingRevocations: () => latest.current.services.flushPendingRevocations?.() ?? Promise.resolve(true),
        prefs: new AuthScreenPrefs(services.prefs),
        consent: services.consent,
        phone: phone ? phone.api : null,
        openLink: (url) => (latest.current.services.openLink ?? openInNewTab)(url),
        legalSite: services.legalSite ?? DEFAULT_LEGAL_SITE,
      });
    },
  );
  if (controller === null) return <main className="norv-auth-page" data-key="auth-screen" />;
  return <AuthScreenView controller={controller} props={props} phoneMemory={phoneMemory} />;
}

interface ViewProps {
  readonly controller: AuthScreenController;
  readonly props: AuthScreenProps;
  readonly phoneMemory: unknown;
}

function AuthScreenView({ controller, props, phoneMemory }: ViewProps) {
  const s = useSnapshot(controller);
  const back = authBackTarget(s);
  usePopGuard(back !== null, () => controller.goBack());
  const showsPhone = authShowsPhone(s);
  const viewKey = showsPhone ? 'phone' : s.flow.step;
  // the button that moved to this step is gone with its step: the focus would fall to the page
  const firstKey = useRef(viewKey);
  const [moved, setMoved] = useState(false);
  if (!moved && viewKey !== firstKey.current) setMoved(true);
  return (
    // the page before the app is the whole of it: its one landmark
    <main className="norv-auth-page" data-key="auth-screen">
      {back !== null && props.backArrow !== false ? <BackArrow onTap={authBusy(s) ? null : () => controller.goBack()} /> : null}
      <AuthFrame form={!showsPhone}>
        <div className="norv-auth-content">
          <AuthHeader />
          <div className="norv-auth-steps">
            <div key={viewKey} className="norv-auth-step">
              {showsPhone ? <PhoneView controller={controller} s={s} props={props} memory={phoneMemory} entered={moved} /> : <StepView controller={controller} s={s} clipboard={props.clipboard} entered={moved} />}
            </div>
          </div>
        </div>
      </AuthFrame>
    </main>
  );
}

interface ControllerProps {
  readonly controller: AuthScreenController;
  readonly s: AuthScreenState;
}

/**
 * The e-mail steps are one form, so that the browser fills and saves the e-mail and password
 * together; the phone view brings its own form, and forms do not nest.
 */
function AuthFrame({ form, children }: { readonly form: boolean; readonly children: ReactNode }) {
  if (!form) return <div className="norv-auth-frame">{children}</div>;
  return (
    <form className="norv-auth-frame" onSubmit={(e) => e.preventDefault()} noValidate>
      {children}
    </form>
  );
}

function ConsentRows({ controller, s }: ControllerProps) {
  return (
    <>
      <LegalConsentRow
        {...LEGAL_ROWS.terms}
        checked={s.termsAccepted}
        onChanged={(v) => controller.setTermsAccepted(v)}
        onLink={() => void controller.openTerms()}
      />
      <LegalConsentRow
        {...LEGAL_ROWS.privacy}
        checked={s.privacyAccepted}
        onChanged={(v) => controller.setPrivacyAccepted(v)}
        onLink={() => void controller.openPrivacy()}
      />
    </>
  );
}

function PhoneView({ controller, s, props, memory, entered }: ControllerProps & { readonly props: AuthScreenProps; readonly memory: unknown; readonly entered: boolean }) {
  const phone = props.phone!;
  const consent = s.phoneConsentStored ? (
    <p className="norv-auth-centred norv-auth-muted norv-text-footnote" data-key="phone-consent-stored">
      Условия использования и согласие на обработку персональных данных приняты ранее.
    </p>
  ) : (
    <ConsentRows controller={controller} s={s} />
  );
  const footer = (
    <div className="norv-auth-switch-line norv-auth-switch-line--column norv-text-footnote">
      <span className="norv-auth-muted">Не пришёл звонок?</span>
      <button type="button" className="norv-auth-link" onClick={() => controller.setPhoneMode(false)} data-key="auth-phone-use-email">
        Войти по почте
      </button>
    </div>
  );
  return (
    <StepCard dataKey="phone">
      <AuthModeSwitch phone onChanged={(p) => controller.setPhoneMode(p)} />
      {/* the phone flow may load on demand */}
      <Suspense fallback={null}>
      <phone.Flow
        api={phone.api}
        twoStepApi={props.twoStepApi}
        memory={memory}
        purpose="register"
        title="Вход по номеру телефона"
        subtitle="Мы позвоним на номер — отвечать не нужно. Если аккаунта ещё нет, он будет создан."
        belowPhone={consent}
        beforeRequest={() => controller.phoneGuard()}
        onVerified={(session) => controller.onPhoneVerified(session)}
        footer={footer}
        autofocus={entered}
      />
      </Suspense>
    </StepCard>
  );
}

/**
 * The e-mail's "next" key moves on as Tab does: to the password, or on a step without one to its
 * consent or its button, where the key had done nothing.
 */
function focusNextStop(field: HTMLElement | null): void {
  const form = field?.closest('form');
  if (!field || !form) return;
  const stops = focusableIn(form);
  stops[stops.indexOf(field) + 1]?.focus();
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function StepView({ controller, s, clipboard, entered }: ControllerProps & { readonly clipboard?: OtpClipboard; readonly entered: boolean }) {
  const emailInput = useRef<HTMLInputElement | HTMLTextAreaElement | null>(null);
  const step = s.flow.step;
  const busy = authBusy(s);
  const { flow } = controller;
  const email = flow.email.text.trim();
  const texts = STEP_TEXTS[step];
  const error = authCurrentError(s);

  const newPassword = isPasswordStep(step);
  const emailField = (
    <NorvTextField
      controller={flow.email}
      autofocus={entered}
      label="Email"
      hint={EMAIL_HINT}
      leadingIcon={<MailGlyph />}
      keyboardType="email"
      keyboardAction="next"
      onSubmitted={() => focusNextStop(emailInput.current)}
      autofillHints={['username']}
      suggestions={false}
      autocorrect={false}
      capitalization="none"
      inputRef={emailInput}
      dataKey="auth-email"
    />
  );
  const passwordField = (
    <NorvTextField
      controller={flow.password}
      autofocus={entered && newPassword}
      label="Пароль"
      hint={newPassword ? 'Минимум 8 символов' : 'Пароль'}
      leadingIcon={<LockGlyph />}
      trailingIcon={<EyeGlyph open={s.showPassword} />}
      onTrailingTap={() => controller.toggleShowPassword()}
      trailingLabel={s.showPassword ? 'Скрыть пароль' : 'Показать пароль'}
      obscure={!s.showPassword}
      keyboardAction="done"
      onSubmitted={() => void controller.submitPassword()}
      autofillHints={[newPassword ? 'new-password' : 'current-password']}
      suggestions={false}
      autocorrect={false}
      capitalization="none"
      dataKey="auth-password"
    />
  );
  const primary = <PrimaryButton label={texts.primary} busy={busy} onPressed={() => void controller.submit()} dataKey="auth-submit" />;
  const title = <AuthTitle title={texts.title} subtitle={texts.subtitle(email)} />;
  const errorBox = <ErrorBox error={error} />;
  const changeEmail = <ChangeEmailLink onTap={busy ? null : () => controller.changeEmail()} />;

  if (step === 'signIn') {
    return (
      <StepCard dataKey="login">
        {s.phoneAvailable ? <AuthModeSwitch phone={false} onChanged={(p) => controller.setPhoneMode(p)} /> : null}
        {title}
        {emailField}
        {passwordField}
        <div className="norv-auth-row-end">
          <button type="button" className="norv-auth-link" onClick={() => controller.goTo('resetEmail')} data-key="auth-forgot">
            Забыли пароль?
          </button>
        </div>
        {errorBox}
        {primary}
        <SwitchLink question="Нет аккаунта?" action="Создать" onTap={() => controller.goTo('registerEmail')} dataKey="auth-create" />
      </StepCard>
    );
  }
  if (step === 'registerEmail') {
    return (
      <StepCard dataKey="register">
        {title}
        <RussianMailNote />
        {emailField}
        <ConsentRows controller={controller} s={s} />
        {errorBox}
        {primary}
        <SwitchLink question="Уже есть аккаунт?" action="Войти" onTap={() => controller.goTo('signIn')} dataKey="auth-sign-in-link" />
      </StepCard>
    );
  }
  if (step === 'resetEmail') {
    return (
      <StepCard>
        {title}
        {emailField}
        {errorBox}
        {primary}
        <BackTextButton onTap={() => controller.goTo('signIn')} />
      </StepCard>
    );
  }
  if (isCodeStep(step)) {
    const seconds = s.resendSeconds;
    return (
      <StepCard>
        {title}
        {changeEmail}
        <NorvOtpField
          controller={flow.code}
          error={error !== null}
          length={6}
          onCompleted={() => void controller.onCodeCompleted()}
          clipboard={clipboard}
          dataKey="auth-code"
        />
        {errorBox}
        {primary}
        <button
          type="button"
          className={seconds > 0 ? 'norv-auth-link norv-auth-link--muted' : 'norv-auth-link'}
          disabled={busy || seconds > 0}
          onClick={() => void controller.resendCode()}
          data-key="auth-resend"
        >
          {seconds > 0 ? `Повторно через 0:${pad2(seconds)}` : 'Отправить код снова'}
        </button>
        <p className="norv-auth-centred norv-auth-muted norv-text-footnote">Не пришло письмо? Проверьте папку «Спам».</p>
      </StepCard>
    );
  }
  return (
    <StepCard>
      {title}
      {changeEmail}
      {passwordField}
      {errorBox}
      {primary}
    </StepCard>
  );
}
