/** The steps of the e-mail sign-in flow, in their order. */
export const AUTH_STEPS = ['signIn', 'registerEmail', 'registerCode', 'registerPassword', 'resetEmail', 'resetCode', 'resetPassword'] as const;
export type AuthStep = (typeof AUTH_STEPS)[number];

export const isCodeStep = (step: AuthStep): boolean => step === 'registerCode' || step === 'resetCode';
export const isPasswordStep = (step: AuthStep): boolean => step === 'registerPassword' || step === 'resetPassword';

/** Where the back arrow and the system back lead; null on the first step. */
export function backTargetOf(step: AuthStep): AuthStep | null {
  switch (step) {
    case 'signIn':
      return null;
    case 'registerEmail':
    case 'resetEmail':
      return 'signIn';
    case 'registerCode':
    case 'registerPassword':
      return 'registerEmail';
    case 'resetCode':
    case 'resetPassword':
      return 'resetEmail';
  }
}

/** Where "Изменить почту" leads. */
export const changeEmailTargetOf = (step: AuthStep): AuthStep => (step === 'resetCode' || step === 'resetPassword' ? 'resetEmail' : 'registerEmail');

/** The version of the terms of use and of the privacy policy alike. */
export const LEGAL_DOCUMENTS_VERSION = '2026-08-04';

/** Settings of the Russian-mail rule (chosen). */
export const RUSSIAN_MAIL_EXAMPLES = ['mail.ru', 'yandex.ru', 'rambler.ru'] as const;
export const RUSSIAN_MAIL_EXTRA_DOMAINS = ['yandex.com', 'yandex.kz', 'yandex.by'] as const;
const RUSSIAN_ZONES = ['.ru', '.su', '.рф', '.xn--p1ai'];
export const EMAIL_HINT = 'name@mail.ru';

export const AUTH_TEXTS = {
  enterEmail: 'Введите email.',
  checkEmail: 'Проверьте адрес email.',
  emailTooLong: 'Слишком длинный адрес email.',
  enterPassword: 'Введите пароль.',
  passwordTooShort: 'Пароль должен содержать не менее 8 символов.',
  noPlus: 'Адреса с «+» не поддерживаются — введите обычный email.',
  russianOnly: `Регистрация доступна только с российской почты — например ${RUSSIAN_MAIL_EXAMPLES.join(', ')}.`,
  consentBoth: 'Подтвердите оба пункта: условия использования и согласие на обработку персональных данных.',
  pushSwitchFailed: 'Не удалось безопасно завершить выход из предыдущего аккаунта. Проверьте интернет и повторите.',
  wrongCode: 'Неверный код. Проверьте письмо и попробуйте снова.',
  enterCode: 'Введите код из письма — 6 цифр.',
  documentOpenFailed: 'Не удалось открыть документ. Попробуйте ещё раз.',
  russianMailNote: `Регистрация только по российской почте (${RUSSIAN_MAIL_EXAMPLES.join(', ')} и др.)`,
} as const;

export const MIN_ACCOUNT_PASSWORD_LENGTH = 8;
export const MAX_EMAIL_LOCAL_LENGTH = 64;
export const MAX_EMAIL_LENGTH = 254;

/** Whether the code field holds a whole six-digit e-mailed code, the only kind worth an attempt. */
export function isFullEmailCode(raw: string): boolean {
  return /^\d{6}$/.test(raw.trim());
}

/** Rule 1: the e-mail, trimmed. */
export function emailValidationError(raw: string): string | null {
  const email = raw.trim();
  if (email === '') return AUTH_TEXTS.enterEmail;
  const parts = email.split('@');
  if (parts.length !== 2 || parts[0] === '' || parts[1] === '' || !parts[1]!.includes('.')) return AUTH_TEXTS.checkEmail;
  // the limits of a deliverable address: no mail server takes a longer one
  if (parts[0]!.length > MAX_EMAIL_LOCAL_LENGTH || email.length > MAX_EMAIL_LENGTH) return AUTH_TEXTS.emailTooLong;
  return null;
}

/** Rule 2: the password as typed; UTF-16 code units count. */
export function passwordValidationError(password: string, requireMinimumLength: boolean): string | null {
  if (password === '') return AUTH_TEXTS.enterPassword;
  if (requireMinimumLength && password.length < MIN_ACCOUNT_PASSWORD_LENGTH) return AUTH_TEXTS.passwordTooShort;
  return null;
}

export function isRussianEmail(raw: string): boolean {
  const at = raw.lastIndexOf('@');
  const domain = raw.slice(at + 1).trim().toLowerCase();
  if (domain === '') return false;
  if (RUSSIAN_ZONES.some((zone) => domain.endsWith(zone))) return true;
  return (RUSSIAN_MAIL_EXTRA_DOMAINS as readonly string[]).includes(domain);
}

/** Rules 1 and 3: what "Далее" of the registration checks. */
export function registrationValidationError(raw: string, termsAccepted: boolean, privacyAccepted: boolean): string | null {
  const basic = emailValidationError(raw);
  if (basic !== null) return basic;
  const email = raw.trim();
  if (email.slice(0, email.indexOf('@')).includes('+')) return AUTH_TEXTS.noPlus;
  if (!isRussianEmail(email)) return AUTH_TEXTS.russianOnly;
  if (!termsAccepted || !privacyAccepted) return AUTH_TEXTS.consentBoth;
  return null;
}

/** The e-mail identity module's refusal of an alias, in its own (English) words. */
export const EMAIL_ALIAS_REFUSAL = 'Email aliases are not allowed';

/** The e-mail identity module's own syntax check; its texts are the module's (English). */
export function emailSyntaxError(raw: string): string | null {
  const email = raw.trim();
  const at = email.indexOf('@');
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  const domainOk = domain.includes('.') && !domain.startsWith('.') && !domain.endsWith('.') && !domain.includes('..');
  if (at <= 0 || domain.includes('@') || /\s/.test(email) || !domainOk) return 'Invalid email address';
  if (local.includes('+')) return EMAIL_ALIAS_REFUSAL;
  return null;
}
