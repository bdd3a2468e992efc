/*
 * Checks the rules of the sign-in forms as plain functions: each takes the typed values and gives
 * a message, or null when they are acceptable. Registration adds its own conditions on top of the
 * e-mail check, and the order in which they are tried decides which message is shown when several
 * fail. The last block ties the devserver's example address to these rules.
 */
import { describe, expect, it } from 'vitest';
import { SIGN_UP_EXAMPLE } from '@norv/devserver';
import {
  AUTH_TEXTS,
  backTargetOf,
  emailSyntaxError,
  emailValidationError,
  passwordValidationError,
  registrationValidationError,
} from '../../../src/accounts/sign_in/auth_rules';

describe('sign-in validation', () => {
  // The longest accepted domain row is 5 + 246 + 3 = 254 characters; one more d makes 255 and is
  // refused. Blanks around an address are ignored, and three blanks alone count as nothing
  // entered.
  it.each([
    ['   ', AUTH_TEXTS.enterEmail],
    ['anna@mailru', AUTH_TEXTS.checkEmail],
    ['anna@@mail.ru', AUTH_TEXTS.checkEmail],
    ['a@b@mail.ru', AUTH_TEXTS.checkEmail],
    ['@mail.ru', AUTH_TEXTS.checkEmail],
    ['  anna@mail.ru  ', null],
    // a local part of 64 characters and an address of 254 are the most a mail server takes
    [`${'a'.repeat(64)}@mail.ru`, null],
    [`${'a'.repeat(65)}@mail.ru`, AUTH_TEXTS.emailTooLong],
    [`anna@${'d'.repeat(246)}.ru`, null],
    [`anna@${'d'.repeat(247)}.ru`, AUTH_TEXTS.emailTooLong],
  ])('e-mail %j gives %j', (email, expected) => {
    expect(emailValidationError(email)).toBe(expected);
  });

  // The flag turns on the minimum of eight characters: seven pass without it and fail with it.
  it.each([
    ['', false, AUTH_TEXTS.enterPassword],
    ['1234567', false, null],
    ['1234567', true, AUTH_TEXTS.passwordTooShort],
    ['12345678', true, null],
    // not trimmed: blanks count
    ['       ', true, AUTH_TEXTS.passwordTooShort],
  ])('password %j (minimum %s) gives %j', (password, minimum, expected) => {
    expect(passwordValidationError(password, minimum)).toBe(expected);
  });

  it.each([
    ['an+na@mail.ru', true, true, AUTH_TEXTS.noPlus],
    ['an+na@gmail.com', true, true, AUTH_TEXTS.noPlus],
    ['anna@gmail.com', true, true, AUTH_TEXTS.russianOnly],
    ['anna@yandex.com', true, true, null],
    ['anna@почта.рф', true, true, null],
    ['anna@xn--80a1acny.xn--p1ai', true, true, null],
    ['anna@mail.su', true, true, null],
    ['anna@MAIL.RU ', true, true, null],
    ['anna@mail.ru', true, false, AUTH_TEXTS.consentBoth],
    ['anna@mail.ru', false, true, AUTH_TEXTS.consentBoth],
    // rule 1 comes first
    ['anna@gmail', false, false, AUTH_TEXTS.checkEmail],
  ])('registration of %j (terms %s, privacy %s) gives %j', (email, terms, privacy, expected) => {
    expect(registrationValidationError(email, terms, privacy)).toBe(expected);
  });

  it('names three example domains in the Russian-mail message', () => {
    expect(AUTH_TEXTS.russianOnly).toMatch(/^Регистрация доступна только с российской почты — например [^,]+, [^,]+, [^,]+\.$/);
  });

  it.each([
    ['anna@mail.ru', null],
    ['anna@mail', 'Invalid email address'],
    ['anna@.ru', 'Invalid email address'],
    ['an na@mail.ru', 'Invalid email address'],
    ['an+na@mail.ru', 'Email aliases are not allowed'],
  ])('the identity module checks %j: %j', (email, expected) => {
    expect(emailSyntaxError(email)).toBe(expected);
  });

  it('goes back along the steps', () => {
    // Both password steps skip the code step and return to the e-mail one; null means there is
    // nowhere to go back to.
    expect(
      (['signIn', 'registerEmail', 'registerCode', 'registerPassword', 'resetEmail', 'resetCode', 'resetPassword'] as const).map(backTargetOf),
    ).toEqual([null, 'signIn', 'registerEmail', 'registerEmail', 'signIn', 'resetEmail', 'resetEmail']);
  });
});

describe("the devserver's start line", () => {
  it('names an address that the registration takes', () => {
    expect(registrationValidationError(SIGN_UP_EXAMPLE, true, true)).toBeNull();
  });
});
