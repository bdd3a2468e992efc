// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TwoStepException, TwoStepRequired } from '@norv/protocol';
import { TwoStepLoginScreen } from '../../../src/accounts/sign_in/two_step_login_screen';
import type { TwoStepLoginApi } from '../../../src/accounts/sign_in/two_step_login_controller';
import { failOnControllerLeaks } from '../../support/controller';
import { byKey, queryByKey } from '../../support';

failOnControllerLeaks();

// Unmounts after each test, since the lookups search the whole document and would otherwise find
// an earlier screen.
afterEach(cleanup);

describe('TwoStepLoginScreen', () => {
  it('leaves only the way out once the server says to start over', async () => {
    // Stubs just the one method this path calls.
    const api = {
      verifyPassword: vi.fn(() => Promise.reject(new TwoStepException({ message: 'Начните вход заново', restart: true }))),
    } as unknown as TwoStepLoginApi;
    const onClose = vi.fn();
    const challenge = new TwoStepRequired({ pendingToken: 'tok', hint: 'кот', hasRecoveryEmail: true, expiresInSeconds: 600 });
    render(<TwoStepLoginScreen challenge={challenge} api={api} onClose={onClose} />);
    await waitFor(() => expect(queryByKey(document, 'two-step-login-password')).not.toBeNull());
    expect(byKey(document, 'two-step-login-hint').textContent).toBe('Подсказка: \u2068кот\u2069');
    const submit = byKey<HTMLButtonElement>(document, 'two-step-login-submit');
    // Nothing is typed yet, and an empty password can't be submitted.
    expect(submit.disabled).toBe(true);

    fireEvent.change(byKey(document, 'two-step-login-password'), { target: { value: 'secret' } });
    fireEvent.click(byKey(document, 'two-step-login-submit'));
    await screen.findByText('Начните вход заново');
    // The pending token from the challenge travels with the password; it ties the check to this
    // login.
    expect(api.verifyPassword).toHaveBeenCalledWith('tok', 'secret');
    // The challenge has a recovery address, so it is `restart` that removes the link to recovery.
    expect(queryByKey(document, 'two-step-login-forgot')).toBeNull();
    expect(byKey<HTMLInputElement>(document, 'two-step-login-password').disabled).toBe(true);
    fireEvent.click(byKey(document, 'two-step-login-restart'));
    // Starting over reports null, meaning that no session was obtained.
    expect(onClose).toHaveBeenCalledWith(null);
  });

  it("lays out the server's hint and recovery address only up to a bound, each kept from turning the sentence around it", async () => {
    const api = { requestRecovery: vi.fn(() => Promise.resolve(`\u202E${'a'.repeat(2_000_000)}@mail.ru`)) } as unknown as TwoStepLoginApi;
    // Ten characters repeated 200,000 times make about two million, led by a right-to-left
    // override.
    const hint = `\u202Eкот ${'подсказка '.repeat(200_000)}`;
    const challenge = new TwoStepRequired({ pendingToken: 'tok', hint, hasRecoveryEmail: true, expiresInSeconds: 600 });
    render(<TwoStepLoginScreen challenge={challenge} api={api} onClose={() => {}} />);
    const shown = (await waitFor(() => byKey(document, 'two-step-login-hint'))).textContent!;
    expect(shown.length).toBeLessThan(300);
    // The hint is cut with an ellipsis before U+2069, so its isolate is still closed and the
    // override can't reach the text outside.
    expect(shown).toMatch(/^Подсказка: \u2068\u202Eкот подсказка .*…\u2069$/);

    // Asking for recovery resolves to the long address above, which the next stage puts into its
    // sentence.
    fireEvent.click(byKey(document, 'two-step-login-forgot'));
    const sent = (await waitFor(() => byKey(document, 'two-step-recovery-hint'))).textContent!;
    // The bound covers the shortened address and the fixed sentence around it.
    expect(sent.length).toBeLessThan(500);
    expect(sent).toMatch(/^Мы отправили код на \u2068\u202Ea+…\u2069\. Не пришло письмо\?/);
  });
});
