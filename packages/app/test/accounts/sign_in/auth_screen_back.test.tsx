// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { UuidValue } from '@norv/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthScreen, type AuthScreenServices } from '../../../src/accounts/sign_in/auth_screen';
import type { EmailFlowClient } from '../../../src/accounts/sign_in/email_flow_controller';
import type { TwoStepApi } from '../../../src/accounts/sign_in/two_step_api';
import { MemoryHistoryPort } from '../../../src/shared/navigation/history';
import { NavigatorHistoryBinding } from '../../../src/shared/navigation/history_binding';
import { NorvNavigator } from '../../../src/shared/navigation/navigator';
import { NorvNavigatorView } from '../../../src/shared/navigation/navigator_view';
import { NorvRoute } from '../../../src/shared/navigation/route';
import { RecordingSessions, memoryPrefs } from './support';
import { failOnControllerLeaks } from '../../support/controller';
import { deferred } from '../../support';

failOnControllerLeaks();

const requestId = UuidValue.parse('6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b');

class ViewRoute extends NorvRoute {
  readonly layer = 'page' as const;
  constructor(private readonly view: () => ReactNode) {
    super({ name: 'auth-gate' });
  }
  render() {
    return this.view();
  }
}

/**
 * Set by signInAsFirstRoute and released in afterEach, so a binding is disposed even when its test
 * fails halfway. It is null until a test opens the screen, hence the optional call.
 */
let binding: NavigatorHistoryBinding | null = null;
afterEach(() => {
  cleanup();
  binding?.dispose();
  binding = null;
});

/** The sign-in screen as the app's first route, over a history whose entry below is another site's. */
async function signInAsFirstRoute(emailIdp: Partial<EmailFlowClient['emailIdp']>) {
  // The cast hides that emailIdp holds just the methods the test passed in. A step that calls
  // another one fails with a TypeError at run time, so each test has to stub what its path needs.
  const services: AuthScreenServices = {
    currentClient: () => ({ emailIdp: emailIdp as EmailFlowClient['emailIdp'] }),
    sessions: new RecordingSessions(),
    prefs: await memoryPrefs(),
    consent: { markPending: async () => {}, recordPending: async () => {} },
  };
  const history = new MemoryHistoryPort({ otherSite: true });
  // Puts the app on entry 1, above the other site's entry 0. The index checks in the tests count
  // from here: 1 is the first step, 2 a step that Back can leave without leaving the app.
  history.pushState(null);
  const navigator = new NorvNavigator({
    initialRoute: new ViewRoute(() => <AuthScreen twoStepApi={{} as TwoStepApi} services={services} clipboard={{ readText: async () => null }} />),
  });
  binding = new NavigatorHistoryBinding(navigator, history, { session: 't' });
  binding.start();
  render(<NorvNavigatorView navigator={navigator} />);
  await screen.findByText('С возвращением');
  // act flushes the React updates that the Back causes, so a test can check the screen as soon as
  // the returned promise is awaited.
  const back = () => act(() => history.back());
  return { history, back };
}

/**
 * Returns right after the last click without waiting for the next step. That lets one test await
 * the code step and another press Back while the request is still open.
 */
async function startRegistration(email: string) {
  fireEvent.click(screen.getByText('Создать'));
  await screen.findByText('Создание аккаунта');
  fireEvent.change(screen.getByLabelText('Email'), { target: { value: email } });
  fireEvent.click(screen.getByRole('checkbox', { name: 'Принять Условия использования' }));
  fireEvent.click(screen.getByRole('checkbox', { name: 'Дать согласие на обработку персональных данных' }));
  fireEvent.click(screen.getByText('Далее'));
}

describe('the browser Back on the sign-in steps', () => {
  it('goes back one step at a time, keeps the app on its own entry, and leaves only from the first step', async () => {
    const { history, back } = await signInAsFirstRoute({ startRegistration: async () => requestId });
    await startRegistration('anna@mail.ru');
    await screen.findByText('Подтверждение почты');
    expect(history.index).toBe(2);

    await back();
    await screen.findByText('Создание аккаунта');
    expect((screen.getByLabelText('Email') as HTMLInputElement).value).toBe('anna@mail.ru');
    // Still 2 after a Back, because the e-mail step also has a step to return to. Without an entry
    // above the app's own one, the next Back would land on the other site.
    expect(history.index).toBe(2);

    await back();
    await screen.findByText('С возвращением');
    // The heading can appear before the history has finished its own move, so the index is read
    // after it settles.
    await act(() => history.settled());
    expect(history.index).toBe(1);

    await back();
    expect(history.index).toBe(0);
    // The in-memory history unloads nothing, so the sign-in step stays rendered even though the
    // index now points at the other site's entry.
    expect(screen.getByText('С возвращением')).toBeTruthy();
  });

  it('does not leave a step while its operation runs', async () => {
    // Keeps startRegistration unanswered, so the Back arrives while the step is busy.
    const reply = deferred<UuidValue>();
    const { history, back } = await signInAsFirstRoute({ startRegistration: () => reply.promise });
    await startRegistration('boris@mail.ru');
    await back();
    expect(screen.getByText('Создание аккаунта')).toBeTruthy();
    expect(history.index).toBe(2);
    // The late answer still moves the flow to the code step, which shows that the refused Back did
    // not cancel the request.
    await act(async () => reply.resolve(requestId));
    await screen.findByText('Подтверждение почты');
  });

  it('the reset steps go back to the reset e-mail, then to sign-in', async () => {
    const { history, back } = await signInAsFirstRoute({ startPasswordReset: async () => requestId });
    fireEvent.click(screen.getByText('Забыли пароль?'));
    await screen.findByText('Сброс пароля');
    fireEvent.change(screen.getByLabelText('Email'), { target: { value: 'vera@mail.ru' } });
    fireEvent.click(screen.getByText('Отправить код'));
    await screen.findByText('Код из письма');
    await back();
    await screen.findByText('Сброс пароля');
    await back();
    await screen.findByText('С возвращением');
    await act(() => history.settled());
    expect(history.index).toBe(1);
  });
});
