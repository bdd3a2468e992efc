// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TwoStepException, TwoStepRequired } from '@norv/protocol';
import { TwoStepLoginScreen } from '../../../src/accounts/sign_in/two_step_login_screen';
import type { TwoStepLoginApi } from '../../../src/accounts/sign_in/two_step_login_controller';
import { failOnControllerLeaks } from '../../support/controller';
import { byKey, queryByKey } from '../../support';

failOnControllerLeaks();

afterEach(cleanup);

describe('TwoStepLoginScreen', () => {
  it('leaves only the way out once the server says to start over', async () => {
    const api = {
      verifyPassword: vi.fn(() => Promise.reject(new TwoStepException({ message: 'Начните вход заново', restart: true }))),
    } as unknown as TwoStepLoginApi;
    const onClose = vi.fn();
    const challenge = new TwoStepRequired({ pendingToken: 'tok', hint: 'кот', hasRecoveryEmail: true, expiresInSeconds: 600 });
    render(<TwoStepLoginScreen challenge={challenge} api={api} onClose={onClose} />);
    await waitFor(() => expect(queryByKey(document, 'two-step-login-password')).not.toBeNull());
    expect(byKey(document, 'two-step-login-hint').textContent).toBe('Подсказка: кот');
    const submit = byKey<HTMLButtonElement>(document, 'two-step-login-submit');
    expect(submit.disabled).toBe(true);

    fireEvent.change(byKey(document, 'two-step-login-password'), { target: { value: 'secret' } });
    fireEvent.click(byKey(document, 'two-step-login-submit'));
    await screen.findByText('Начните вход заново');
    expect(api.verifyPassword).toHaveBeenCalledWith('tok', 'secret');
    expect(queryByKey(document, 'two-step-login-forgot')).toBeNull();
    expect(byKey<HTMLInputElement>(document, 'two-step-login-password').disabled).toBe(true);
    fireEvent.click(byKey(document, 'two-step-login-restart'));
    expect(onClose).toHaveBeenCalledWith(null);
  });
});
