/*
 * Drives the account deletion controller without rendering anything, from choosing between e-mail
 * and robot call, through requesting a code, to confirming it and wiping local data. Mocked
 * actions stand for the server and the wipe, while toasts, haptics and an ordered log record what
 * the user would notice. Timers are faked, so the resend countdown moves when a test advances the
 * clock. A test that depends on phone mode first lets the e-mail check started by start() settle,
 * since its answer picks the kind of code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountDeletionCodeInfo, AppException, PhoneCodeInfo, TimeoutException, TransportException } from '@norv/protocol';
import type { DeleteAccountActions } from '../../../src/accounts/account_deletion/delete_account_actions';
import { CODE_REQUEST_FALLBACK, DELETE_FALLBACK, DeleteAccountController, deleteCanDelete, deleteCanResend, callCodeHint, codeValidityText, expiryMinutes, resendClock } from '../../../src/accounts/account_deletion/delete_account_controller';
import { failOnControllerLeaks } from '../../support/controller';
import { flushMicrotasks } from '../../support';

failOnControllerLeaks();

let controllers: DeleteAccountController[] = [];
beforeEach(() => vi.useFakeTimers());
// Controllers are disposed while the fake timers are still installed, because a running countdown
// was created on that clock and has to be cleared on it.
afterEach(() => {
  for (const c of controllers) c.dispose();
  controllers = [];
  vi.useRealTimers();
});

/**
 * Starts a controller for an account with e-mail sign-in unless `over` replaces an action;
 * `confirm` is the answer to the confirmation question. The e-mail check is still pending on
 * return, so phone mode shows only after a microtask flush.
 */
function screen(over: Partial<DeleteAccountActions> = {}, confirm = true) {
  const actions = {
    requestEmailCode: vi.fn(async () => new AccountDeletionCodeInfo({ maskedEmail: 'a***@b.ru', resendInSeconds: 65, expiresInSeconds: 600 })),
    confirmEmailCode: vi.fn(async (_code: string) => {}),
    hasEmailLogin: vi.fn(async () => true),
    requestPhoneCode: vi.fn(async () => new PhoneCodeInfo({ requestId: 'del-1', resendAfterSeconds: 0, length: 4 })),
    confirmPhoneCode: vi.fn(async (_id: string, _code: string) => {}),
    deletedOnServer: vi.fn(async () => false),
    finishLocally: vi.fn(async () => {}),
    ...over,
  };
  const toasts: string[] = [];
  const haptics: number[] = [];
  const c = new DeleteAccountController({
    actions,
    confirm: async () => confirm,
    showErrorToast: (m) => toasts.push(m),
    haptic: () => haptics.push(1),
  });
  controllers.push(c);
  c.start();
  return { c, actions, toasts, haptics };
}

describe('the code', () => {
  it('an account without e-mail sign-in gets a robot call with its code length and 5 minutes', async () => {
    const { c, actions } = screen({ hasEmailLogin: vi.fn(async () => false) });
    // Lets the hasEmailLogin answer arrive before requestCode, which would otherwise still go by
    // e-mail.
    await flushMicrotasks();
    expect(c.state.phoneMode).toBe(true);
    await c.requestCode();
    expect(actions.requestPhoneCode).toHaveBeenCalledTimes(1);
    expect(c.state.codeLength).toBe(4);
    expect(expiryMinutes(c.state.info!.expiresInSeconds)).toBe(5);
    expect(deleteCanResend(c.state)).toBe(true);
  });

  it('a failing e-mail check keeps the e-mail road', async () => {
    const { c } = screen({ hasEmailLogin: vi.fn(async () => Promise.reject(new Error('x'))) });
    await flushMicrotasks();
    expect(c.state.phoneMode).toBe(false);
  });

  it('counts the resend down from 1:05', async () => {
    const { c } = screen();
    await c.requestCode();
    expect(resendClock(c.state.resendSeconds)).toBe('1:05');
    expect(deleteCanResend(c.state)).toBe(false);
    // Moves the fake clock by the full 65 seconds the faked reply asks for, which brings the
    // countdown to zero.
    vi.advanceTimersByTime(65_000);
    expect(deleteCanResend(c.state)).toBe(true);
  });

  it('a failed request only toasts and keeps the step', async () => {
    const { c, toasts } = screen({ requestEmailCode: vi.fn(() => Promise.reject(new Error('boom'))) });
    await c.requestCode();
    // A null info means no code was sent, so the screen stays on its first step. The raw text
    // "boom" is not shown; the fallback takes its place.
    expect(c.state.info).toBeNull();
    expect(c.state.requesting).toBe(false);
    expect(toasts).toEqual([CODE_REQUEST_FALLBACK]);
  });

  // 90 seconds are 1.5 minutes and read as 2. The noun changes with the number: 1 and 21 share one
  // form, 2 takes another, 5 and 10 a third.
  it.each([
    [600, 'Код действует 10 минут.'],
    [90, 'Код действует 2 минуты.'],
    [60, 'Код действует 1 минуту.'],
    [1260, 'Код действует 21 минуту.'],
    [300, 'Код действует 5 минут.'],
  ])('%i s of validity read as "%s"', (seconds, text) => {
    expect(codeValidityText(seconds)).toBe(text);
  });

  // Both the adjective and the noun follow the number: 1 is singular, 4 and 22 take the form for a
  // few, 5 and 6 the form for many. 12 ends in 2 yet belongs with the many, so the last digit
  // alone does not decide.
  it.each([
    [4, 'последние 4 цифры'],
    [5, 'последние 5 цифр'],
    [6, 'последние 6 цифр'],
    [1, 'последнюю 1 цифру'],
    [12, 'последние 12 цифр'],
    [22, 'последние 22 цифры'],
  ])('asks for the last %i digits of the calling number as "%s"', (length, digits) => {
    expect(callCodeHint(length)).toBe(`Вам позвонят на привязанный номер. Введите ${digits} номера, с которого поступил звонок.`);
  });
});

describe('deleting', () => {
  // Brings the controller to the code step, which the deletion tests need because a typed code is
  // judged against the requested one.
  async function withCode(over: Partial<DeleteAccountActions> = {}, confirm = true) {
    const s = screen(over, confirm);
    await s.c.requestCode();
    return s;
  }

  it('does nothing with fewer characters than the code length', async () => {
    const { c, actions } = await withCode();
    // Five characters are one short of the six the e-mail code takes in these tests.
    c.code.text = '12345';
    expect(deleteCanDelete(c.state)).toBe(false);
    await c.delete();
    expect(actions.confirmEmailCode).not.toHaveBeenCalled();
  });

  it('asks once more; only a confirmation deletes and wipes', async () => {
    // The refusal goes through codeCompleted, the path taken when the last character is typed, so
    // a full code by itself must not delete anything.
    const refused = await withCode({}, false);
    refused.c.code.text = '123456';
    await refused.c.codeCompleted();
    expect(refused.actions.confirmEmailCode).not.toHaveBeenCalled();

    const { c, actions, haptics } = await withCode();
    c.code.text = '123456';
    await c.codeCompleted();
    expect(actions.confirmEmailCode).toHaveBeenCalledWith('123456');
    expect(actions.finishLocally).toHaveBeenCalledTimes(1);
    expect(haptics).toEqual([1]);
  });

  // A timeout leaves open whether the server carried out the deletion, so the controller asks
  // deletedOnServer. A yes there counts as success and leads to the same wipe.
  it('a timeout after which the account is gone ends in the wipe, not an error', async () => {
    const { c, actions, toasts } = await withCode({
      confirmEmailCode: vi.fn(() => Promise.reject(new TimeoutException(10_000))),
      deletedOnServer: vi.fn(async () => true),
    });
    c.code.text = '123456';
    await c.delete();
    expect(actions.deletedOnServer).toHaveBeenCalled();
    expect(actions.finishLocally).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });

  // The follow-up check fails as well, which proves nothing about the account, so nothing is
  // wiped. The message comes from the first failure, not from "still offline".
  it('an offline failure with the account still there shows the first failure', async () => {
    const { c, actions } = await withCode({
      confirmEmailCode: vi.fn(() => Promise.reject(new TransportException('Failed to fetch', -1))),
      deletedOnServer: vi.fn(() => Promise.reject(new Error('still offline'))),
    });
    c.code.text = '123456';
    await c.delete();
    expect(actions.finishLocally).not.toHaveBeenCalled();
    expect(c.state.error).toBe('Нет соединения. Проверьте интернет и повторите попытку');
  });

  // Neither error leaves the outcome open in the way a timeout does, so deletedOnServer is not
  // asked. An AppException shows its own message, any other error the fallback text.
  it.each([
    [new AppException({ message: 'Неверный код.' }), 'Неверный код.'],
    [new Error('boom'), DELETE_FALLBACK],
  ])('a wrong code (%s) shows %j under the emptied field until the next character', async (error, text) => {
    const { c, actions, toasts } = await withCode({ confirmEmailCode: vi.fn(() => Promise.reject(error)) });
    c.code.text = '123456';
    await c.delete();
    expect(actions.deletedOnServer).not.toHaveBeenCalled();
    expect(c.code.text).toBe('');
    expect(c.state.error).toBe(text);
    expect(toasts).toEqual([text]);
    // Emptying the field after the failure must not clear the error, but a newly typed character
    // must.
    c.code.text = '1';
    expect(c.state.error).toBeNull();
  });

  it('a deletion the server accepted still wipes after the screen closed', async () => {
    let accept!: () => void;
    const { c, actions } = await withCode({ confirmEmailCode: vi.fn(() => new Promise<void>((r) => (accept = r))) });
    c.code.text = '123456';
    // accept is assigned when confirmEmailCode runs, so this test relies on delete() reaching that
    // call before its first await. Disposing then falls between the request and its answer.
    const pending = c.delete();
    c.dispose();
    accept();
    await pending;
    // The account no longer exists on the server at this point, so the local data has to go even
    // with no screen left to show it.
    expect(actions.finishLocally).toHaveBeenCalledTimes(1);
  });

  // The log pins the order. On success the release comes last, after the wipe and its message; on
  // refusal nothing is wiped and the release comes before the error toast.
  it.each([
    ['accepted', () => Promise.resolve(), ['hold', 'confirm', 'wipe', 'deleted: Аккаунт удалён', 'release']],
    ['refused', () => Promise.reject(new AppException({ message: 'Неверный код.' })), ['hold', 'confirm', 'release', 'error: Неверный код.']],
  ] as const)('keeps the rejected-session notice quiet from the confirmation to the end of the wipe (%s)', async (_, answer, expected) => {
    const log: string[] = [];
    // Only the mocked actions are taken from this call. Its controller stays unused and is
    // disposed with the others after the test.
    const actions = screen().actions;
    const c = new DeleteAccountController({
      actions: {
        ...actions,
        // Returns the function that ends the hold, so "release" is logged when the controller
        // calls it, not when the hold begins.
        holdSessionEnd: () => (log.push('hold'), () => void log.push('release')),
        confirmEmailCode: () => (log.push('confirm'), answer()),
        finishLocally: async () => void log.push('wipe'),
      },
      confirm: async () => true,
      showErrorToast: (m) => log.push(`error: ${m}`),
      showDeleted: (m) => log.push(`deleted: ${m}`),
    });
    controllers.push(c);
    c.start();
    await c.requestCode();
    c.code.text = '123456';
    await c.delete();
    expect(log).toEqual(expected);
  });

  it('in phone mode confirms with the call request id', async () => {
    const { c, actions } = screen({ hasEmailLogin: vi.fn(async () => false) });
    await flushMicrotasks();
    await c.requestCode();
    // Four digits are a full code here, because the length comes from the PhoneCodeInfo reply and
    // not from the e-mail default.
    c.code.text = '4321';
    await c.delete();
    expect(actions.confirmPhoneCode).toHaveBeenCalledWith('del-1', '4321');
  });
});
