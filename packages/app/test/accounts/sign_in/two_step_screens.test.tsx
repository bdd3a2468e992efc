// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TwoStepException, TwoStepRequired } from '@norv/protocol';
import { TwoStepLoginScreen } from '../../../src/accounts/sign_in/two_step_login_screen';
import type { TwoStepLoginApi } from '../../../src/accounts/sign_in/two_step_login_controller';
import { failOnControllerLeaks } from '../../support/controller';

failOnControllerLeaks();

afterEach(cleanup);

const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement | null;

describe('TwoStepLoginScreen', () => {
  it('leaves only the way out once the server says to start over', async () => {
    const api = {
      verifyPassword: vi.fn(() => Promise.reject(new TwoStepException({ message: 'Начните вход заново', restart: true }))),
    } as unknown as TwoStepLoginApi;
    const onClose = vi.fn();
    const challenge = new TwoStepRequired({ pendingToken: 'tok', hint: 'кот', hasRecoveryEmail: true, expiresInSeconds: 600 });
    render(<TwoStepLoginScreen challenge={challenge} api={api} onClose={onClose} />);
    await waitFor(() => expect(byKey('two-step-login-password')).not.toBeNull());
    expect(byKey('two-step-login-hint')!.textContent).toBe('Подсказка: кот');
    const submit = byKey('two-step-login-submit') as HTMLButtonElement;
    expect(submit.disabled).toBe(true);

    fireEvent.change(byKey('two-step-login-password')!, { target: { value: 'secret' } });
    fireEvent.click(byKey('two-step-login-submit')!);
    await screen.findByText('Начните вход заново');
    expect(api.verifyPassword).toHaveBeenCalledWith('tok', 'secret');
    expect(byKey('two-step-login-forgot')).toBeNull();
    expect((byKey('two-step-login-password') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(byKey('two-step-login-restart')!);
    expect(onClose).toHaveBeenCalledWith(null);
  });
});
