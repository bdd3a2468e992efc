// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PhoneCodeInfo } from '@norv/protocol';
import { AuthScreen } from '../../../src/accounts/sign_in/auth_screen';
import { PhoneCallFlow, type PhoneCallFlowProps } from '../../../src/accounts/phone_auth/phone_call_flow';
import { phoneSignIn } from '../../../src/accounts/phone_auth/phone_sign_in';
import type { PhoneAuthApi } from '../../../src/accounts/phone_auth/phone_auth_api';
import type { TwoStepApi } from '../../../src/accounts/sign_in/two_step_api';
import { memoryPrefs, RecordingSessions } from '../sign_in/support';
import { failOnControllerLeaks } from '../../support/controller';
import { byKey, queryByKey } from '../../support';

failOnControllerLeaks();

// Unmounts after each test; the queries below search the whole document and would otherwise find
// an earlier flow.
afterEach(cleanup);

/**
 * Props for a flow that can get as far as the code step. The two-step api is an empty object and
 * the e-mail confirmation returns nothing, so a test that goes further has to supply its own. The
 * clipboard stub has no text to offer.
 */
function props(over: Partial<PhoneCallFlowProps> = {}): PhoneCallFlowProps {
  return {
    api: {
      requestCode: vi.fn(async () => new PhoneCodeInfo({ requestId: 'r', resendAfterSeconds: 60, length: 4 })),
      verify: vi.fn(async () => null),
      confirmLoginEmail: vi.fn(),
    },
    twoStepApi: {} as TwoStepApi,
    purpose: 'register',
    onVerified: async () => {},
    title: 'Вход по номеру телефона',
    subtitle: 'Мы позвоним',
    clipboard: { readText: async () => null },
    ...over,
  };
}

describe('PhoneCallFlow', () => {
  it('formats the typed number, then shows the call-code step with the masked number and the resend wait', async () => {
    const p = props();
    render(<PhoneCallFlow {...p} />);
    const input = (await screen.findByLabelText('Номер телефона')) as HTMLInputElement;
    // Sets the whole value in one event, as a paste would. The +7 and the brackets go, and the ten
    // remaining digits are grouped.
    fireEvent.change(input, { target: { value: '+7 (912) 345-67-89' } });
    expect(input.value).toBe('912 345-67-89');
    // The async act lets the mocked reply settle and the new step render before the checks below.
    await act(async () => {
      fireEvent.click(screen.getByText('Получить код'));
    });
    expect(p.api.requestCode).toHaveBeenCalledWith('+79123456789', 'register');
    // The mask keeps the first three digits, 912, and the last two, 89.
    expect(byKey(document, 'phone-masked').textContent).toBe('Звоним на +7 912 ***-**-89');
    expect(byKey(document, 'phone-status').textContent).toBe('Звонок отправлен');
    // The 60 s from the reply appear as 1:00, and the button stays disabled while they run.
    expect(byKey(document, 'phone-resend').textContent).toBe('Позвонить ещё раз через 1:00');
    expect(byKey<HTMLButtonElement>(document, 'phone-resend').disabled).toBe(true);
    // The card is in the document at this point but hidden from assistive technology, so the
    // attribute is checked, not its absence.
    expect(byKey(document, 'incoming-call-card').getAttribute('aria-hidden')).toBe('true');
    fireEvent.click(byKey(document, 'phone-change-number'));
    expect((screen.getByLabelText('Номер телефона') as HTMLInputElement).value).toBe('912 345-67-89');
  });

  it('shows the invalid-number text in the error box', async () => {
    render(<PhoneCallFlow {...props()} />);
    const input = await screen.findByLabelText('Номер телефона');
    // Ten digits, but the first is 8 and not 9, so the number is refused.
    fireEvent.change(input, { target: { value: '812 345 67 89' } });
    await act(async () => {
      fireEvent.click(screen.getByText('Получить код'));
    });
    expect(byKey(document, 'phone-error').textContent).toBe('Введите российский мобильный номер, например +7 912 345-67-89.');
  });

  it('with a masked number shows it instead of the field', async () => {
    render(<PhoneCallFlow {...props({ maskedPhone: '+7 912 ***-**-89', purpose: 'change_old' })} />);
    await waitFor(() => expect(byKey(document, 'phone-fixed').textContent).toBe('Позвоним на +7 912 ***-**-89'));
    // queryByKey gives null for a missing element, which suits a check for absence.
    expect(queryByKey(document, 'phone-field')).toBeNull();
  });
});

describe('the sign-in screen with the phone entry', () => {
  it('runs this flow with the full API', async () => {
    // Just the availability check is stubbed, so the test stops at the number field and sends no
    // request.
    const api = { isAvailable: async () => true } as unknown as PhoneAuthApi;
    render(
      <AuthScreen
        twoStepApi={{} as TwoStepApi}
        services={{
          // The e-mail provider is an empty object, as this test does not sign in by e-mail.
          currentClient: () => ({ emailIdp: {} as never }),
          sessions: new RecordingSessions(),
          prefs: await memoryPrefs(),
          consent: { markPending: async () => {}, recordPending: async () => {} },
        }}
        phone={phoneSignIn(api)}
      />,
    );
    // Availability is answered asynchronously, so the phone entry has to be waited for.
    await waitFor(() => expect(queryByKey(document, 'auth-mode-phone')).not.toBeNull());
    fireEvent.click(byKey(document, 'auth-mode-phone'));
    expect(await screen.findByLabelText('Номер телефона')).toBeTruthy();
    // The terms consent of the surrounding screen stays present next to the phone flow.
    expect(queryByKey(document, 'terms-consent')).not.toBeNull();
  });
});
