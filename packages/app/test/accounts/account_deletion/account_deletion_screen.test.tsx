// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AccountDeletionCodeInfo, PhoneCodeInfo } from '@norv/protocol';
import { DeleteAccountScreen } from '../../../src/accounts/account_deletion/account_deletion_screen';
import type { DeleteAccountActions } from '../../../src/accounts/account_deletion/delete_account_actions';
import { failOnControllerLeaks } from '../../support/controller';
import { byKey } from '../../support';

failOnControllerLeaks();

afterEach(cleanup);

/**
 * Builds fresh fakes per call, so no call counts carry over between tests. hasEmail decides the
 * road: true leads to the e-mail code, whose resend wait is 0, false to the robot call, whose wait
 * is 65 seconds.
 */
function actions(hasEmail: boolean): DeleteAccountActions {
  return {
    requestEmailCode: vi.fn(async () => new AccountDeletionCodeInfo({ maskedEmail: 'a***@b.ru', resendInSeconds: 0, expiresInSeconds: 600 })),
    confirmEmailCode: vi.fn(async () => {}),
    hasEmailLogin: vi.fn(async () => hasEmail),
    requestPhoneCode: vi.fn(async () => new PhoneCodeInfo({ requestId: 'd', resendAfterSeconds: 65, length: 4 })),
    confirmPhoneCode: vi.fn(async () => {}),
    deletedOnServer: vi.fn(async () => false),
    finishLocally: vi.fn(async () => {}),
  };
}

describe('DeleteAccountScreen', () => {
  it('by e-mail: the code step with a resend at once and 10 minutes of validity', async () => {
    render(<DeleteAccountScreen actions={actions(true)} clipboard={{ readText: async () => null }} />);
    await screen.findByText('Удалить аккаунт?');
    expect(screen.getByText('Чтобы никто другой не удалил аккаунт с вашего телефона, мы пришлём код подтверждения на почту аккаунта.')).toBeTruthy();
    // The async act lets the promise of the faked request settle and React render the result, so
    // the synchronous getBy queries below find the code step.
    await act(async () => {
      fireEvent.click(screen.getByText('Получить код'));
    });
    // The masked address sits between U+2068 and U+2069, which isolate its text direction; they
    // are invisible but part of the string, so the exact match needs them.
    expect(screen.getByText('Код отправлен на \u2068a***@b.ru\u2069')).toBeTruthy();
    expect(byKey(document, 'delete-account-resend').textContent).toBe('Отправить код снова');
    expect(screen.getByText('Код действует 10 минут. Не пришло письмо? Проверьте папку «Спам».')).toBeTruthy();
    expect(byKey<HTMLButtonElement>(document, 'delete-account-confirm').disabled).toBe(true);
  });

  it('without e-mail sign-in: the robot-call texts with the code length and the wait', async () => {
    render(<DeleteAccountScreen actions={actions(false)} />);
    // hasEmailLogin answers asynchronously, so the call text is awaited first; a click before that
    // answer could take the e-mail road.
    await waitFor(() => screen.getByText('Чтобы никто другой не удалил аккаунт с вашего телефона, мы позвоним на привязанный номер. Отвечать на звонок не нужно.'));
    await act(async () => {
      fireEvent.click(screen.getByText('Получить код'));
    });
    expect(screen.getByText('Вам позвонят на привязанный номер. Введите последние 4 цифры номера, с которого поступил звонок.')).toBeTruthy();
    // 65 seconds read as 1:05, one full minute and a two-digit remainder.
    expect(byKey(document, 'delete-account-resend').textContent).toBe('Позвонить снова через 1:05');
    // The faked PhoneCodeInfo is given no validity, so these 5 minutes come from the code under
    // test.
    expect(screen.getByText('Код действует 5 минут. Звонок не пришёл? Запросите его ещё раз.')).toBeTruthy();
  });

  // A started minute counts as a whole one here: 150 / 60 = 2.5 reads as 3. The noun follows the
  // Russian plural rule, where 21 takes the form of 1 but 11 does not.
  it.each([
    [60, '1 минуту'],
    [150, '3 минуты'],
    [1260, '21 минуту'],
    [660, '11 минут'],
  ])('a code the server keeps %i s is said to last %s', async (expiresInSeconds, lasts) => {
    const a = actions(true);
    a.requestEmailCode = vi.fn(async () => new AccountDeletionCodeInfo({ maskedEmail: 'a***@b.ru', resendInSeconds: 0, expiresInSeconds }));
    render(<DeleteAccountScreen actions={a} clipboard={{ readText: async () => null }} />);
    await act(async () => {
      fireEvent.click(await screen.findByText('Получить код'));
    });
    expect(screen.getByText(`Код действует ${lasts}. Не пришло письмо? Проверьте папку «Спам».`)).toBeTruthy();
  });
});
