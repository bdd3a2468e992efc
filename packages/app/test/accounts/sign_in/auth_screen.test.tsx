// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { UuidValue } from '@norv/protocol';
import { AuthScreen, type AuthScreenPhoneFlowProps, type AuthScreenServices } from '../../../src/accounts/sign_in/auth_screen';
import type { EmailFlowClient } from '../../../src/accounts/sign_in/email_flow_controller';
import type { TwoStepApi } from '../../../src/accounts/sign_in/two_step_api';
import { RecordingSessions, memoryPrefs } from './support';
import { failOnControllerLeaks } from '../../support/controller';
import { byKey, queryByKey } from '../../support';

failOnControllerLeaks();

afterEach(cleanup);

/**
 * A test passes only the calls it expects. The cast hides the rest, so an unexpected call to one
 * of them fails because it is undefined.
 */
async function services(client: Partial<EmailFlowClient['emailIdp']> = {}): Promise<AuthScreenServices> {
  return {
    currentClient: () => ({ emailIdp: client as EmailFlowClient['emailIdp'] }),
    sessions: new RecordingSessions(),
    prefs: await memoryPrefs(),
    consent: { markPending: async () => {}, recordPending: async () => {} },
  };
}

/**
 * An empty clipboard, so no code can be filled in from it and each one has to come from the test.
 */
const clipboard = { readText: async () => null };

describe('AuthScreen', () => {
  it('shows the e-mail sign-in, checks it before any call and moves to registration and back', async () => {
    // Given no result, since it must not be reached: the form's own check has to stop the empty
    // sign-in before it.
    const login = vi.fn();
    render(<AuthScreen twoStepApi={{} as TwoStepApi} services={await services({ login })} clipboard={clipboard} />);
    await screen.findByText('С возвращением');
    expect(queryByKey(document, 'login')).not.toBeNull();
    // No phone prop was passed, so there is no switch to phone sign-in, and the first step has
    // nothing to go back to.
    expect(queryByKey(document, 'auth-mode-phone')).toBeNull();
    expect(queryByKey(document, 'auth-back')).toBeNull();

    fireEvent.click(screen.getByText('Войти'));
    expect((await screen.findByRole('alert')).textContent).toBe('Введите email.');
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'anna@mail.ru' } });
    // The message goes as soon as the field changes, without another press of the button.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(login).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('Создать'));
    await screen.findByText('Создание аккаунта');
    expect(queryByKey(document, 'register')).not.toBeNull();
    // The address typed for sign-in is carried over to registration.
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('anna@mail.ru');
    // The carried address already passes the e-mail and domain rules, so what stops the step is
    // the two unticked consents.
    fireEvent.click(screen.getByText('Далее'));
    expect((await screen.findByRole('alert')).textContent).toBe('Подтвердите оба пункта: условия использования и согласие на обработку персональных данных.');

    fireEvent.click(screen.getByLabelText('Назад'));
    await screen.findByText('С возвращением');
  });

  it('toggles the password between hidden and shown', async () => {
    render(<AuthScreen twoStepApi={{} as TwoStepApi} services={await services()} clipboard={clipboard} />);
    const password = (await screen.findByLabelText('Пароль')) as HTMLInputElement;
    expect(password.type).toBe('password');
    fireEvent.click(screen.getByLabelText('Показать пароль'));
    // The field is looked up again by its label, so the check holds even if the toggle replaces
    // the input element.
    expect((screen.getByLabelText('Пароль') as HTMLInputElement).type).toBe('text');
    expect(screen.getByLabelText('Скрыть пароль')).toBeTruthy();
  });

  it('offers phone sign-in when the server does, with the consent rows under the number', async () => {
    const seen: AuthScreenPhoneFlowProps[] = [];
    // Stands in for the phone flow: it records the props of each render and draws the two slots,
    // without which the consent rows would never reach the document.
    const Flow = (props: AuthScreenPhoneFlowProps) => {
      seen.push(props);
      return (
        <div data-key="phone-flow">
          {props.belowPhone}
          {props.footer}
        </div>
      );
    };
    render(
      <AuthScreen
        twoStepApi={{} as TwoStepApi}
        services={await services()}
        phone={{ api: { isAvailable: async () => true }, Flow }}
        clipboard={clipboard}
      />,
    );
    // isAvailable answers asynchronously, so the switch appears only some time after the first
    // render.
    await waitFor(() => expect(queryByKey(document, 'auth-mode-phone')).not.toBeNull());
    fireEvent.click(byKey(document, 'auth-mode-phone'));
    expect(queryByKey(document, 'phone')).not.toBeNull();
    expect(queryByKey(document, 'terms-consent')).not.toBeNull();
    expect(seen.at(-1)).toMatchObject({ purpose: 'register', title: 'Вход по номеру телефона' });
    // beforeRequest is called directly, as the flow would before asking for a code, and returns
    // the text that blocks the request. act lets the state changes it may cause in the screen
    // settle.
    await act(async () => {
      expect(await seen.at(-1)!.beforeRequest()).toBe('Подтвердите оба пункта: условия использования и согласие на обработку персональных данных.');
    });
    fireEvent.click(byKey(document, 'auth-phone-use-email'));
    expect(queryByKey(document, 'login')).not.toBeNull();
  });

  it('opens a legal document in a new tab without reporting a failure', async () => {
    // a browser gives no window back for a "noopener" open, whether or not the tab opened
    const open = vi.spyOn(window, 'open').mockImplementation((_url, _target, features) => (String(features).includes('noopener') ? null : window));
    // A link can be opened through window.open or by clicking an anchor, so both are replaced and
    // recorded, and no real navigation happens.
    const opened: string[] = [];
    // A plain function and not an arrow, because the clicked anchor is only available as this.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      opened.push(`${this.href} ${this.target} ${this.rel}`);
    });
    try {
      render(<AuthScreen twoStepApi={{} as TwoStepApi} services={await services()} clipboard={clipboard} />);
      await screen.findByText('С возвращением');
      fireEvent.click(screen.getByText('Создать'));
      fireEvent.click(await screen.findByText('Условия использования'));
      // Adding the two routes up waits for exactly one opening, whichever is used; the list
      // compared below then requires it to be the anchor.
      await waitFor(() => expect(opened.length + open.mock.calls.length).toBe(1));
      // Lets pending updates finish, so that an alert raised just after the opening would be seen
      // by the next check.
      await act(async () => {});
      expect(screen.queryByRole('alert')).toBeNull();
      expect(opened).toEqual(['https://norv.app/terms.html _blank noopener noreferrer']);
    } finally {
      // Both replacements sit on shared browser objects, so they are put back even when a check
      // fails, or later tests would run with them.
      open.mockRestore();
      click.mockRestore();
    }
  });

  it('puts the focus in the field a step asks for once a tap or a code moved the user there, not on the first step', async () => {
    const startPasswordReset = vi.fn(async () => UuidValue.parse('7d8a4c1e-0000-4000-8000-000000000001'));
    const verifyPasswordResetCode = vi.fn(async () => 'reset-token');
    render(<AuthScreen twoStepApi={{} as TwoStepApi} services={await services({ startPasswordReset, verifyPasswordResetCode })} clipboard={clipboard} />);
    await screen.findByText('С возвращением');
    // On the first step nothing has taken the focus, so it is still on the body.
    expect(document.activeElement).toBe(document.body);

    const forgot = screen.getByText('Забыли пароль?');
    // fireEvent.click does not move the focus as a real click would, so the link is focused by
    // hand. The e-mail field then has to take the focus from it.
    forgot.focus();
    fireEvent.click(forgot);
    await screen.findByText('Сброс пароля');
    const email = screen.getByLabelText('Email');
    await waitFor(() => expect(document.activeElement).toBe(email));

    fireEvent.change(email, { target: { value: 'lev@mail.ru' } });
    fireEvent.click(screen.getByText('Отправить код'));
    await screen.findByText('Код из письма');
    const code = byKey(document, 'auth-code').querySelector('input')!;
    // No button is pressed after this: the sixth digit alone sends the code, and the stubbed check
    // answers with a token that opens the new password step.
    fireEvent.change(code, { target: { value: '123456' } });
    await screen.findByText('Новый пароль');
    // The code field disappears with its step, so the focus has to be placed in the password field
    // deliberately; waitFor allows for that happening after the render.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByLabelText('Пароль')));
  });
});
