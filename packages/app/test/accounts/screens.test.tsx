// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Instant, SessionInfo } from '@norv/protocol';
import { ActiveSessionsScreen, type SessionsScreensDeps } from '../../src/accounts/active_sessions/active_sessions_screen';
import { PhoneSettingsScreen, type PhoneCallFlowSlot } from '../../src/accounts/phone_settings/phone_settings_screen';
import { WebLoginConfirmContent } from '../../src/accounts/web_login/scan_web_login_screen';
import type { PhoneSettingsApi } from '../../src/accounts/phone_settings/phone_settings_controller';
import { WebLoginRequestDetails } from '../../src/accounts/web_login/web_login_api';
import { sessionSubtitle, sessionTitle } from '../../src/accounts/active_sessions/session_format';
import { failOnControllerLeaks } from '../support/controller';
import { byKey, queryByKey } from '../support';

failOnControllerLeaks();

// The lookups search the whole document, so a tree left mounted by one test would be found by the
// next.
afterEach(cleanup);

/**
 * Both times are the epoch, which keeps the rows independent of the clock; the tests tell sessions
 * apart by id and isCurrent.
 */
const info = (id: string, isCurrent: boolean) =>
  new SessionInfo({ id, method: 'email', createdAt: Instant.fromEpochMs(0), lastActiveAt: Instant.fromEpochMs(0), isCurrent });

/**
 * The cache answers null, so whatever the screen lists has come from reply. Revoking and web
 * sign-in are stubs that succeed without changing that list.
 */
function sessionsDeps(reply: SessionInfo[]): SessionsScreensDeps {
  return {
    sessions: { getMySessions: () => Promise.resolve(reply), revokeSession: () => Promise.resolve(true), revokeOtherSessions: () => Promise.resolve(0) },
    webLogin: { describe: () => Promise.resolve(null), approve: () => Promise.resolve(), reject: () => Promise.resolve() },
    cache: { load: () => Promise.resolve(null), save: () => Promise.resolve() },
  };
}

describe('ActiveSessionsScreen', () => {
  // The block for the current session is missing only when the server returned nothing at all:
  // with other sessions but none marked current it is still shown. The button that ends the others
  // needs at least one other session, and the empty note appears exactly when there is none.
  it.each([
    ['no current session, no others', [], { current: false, revokeAll: false, empty: true }],
    ['others but none current', [info('a', false)], { current: true, revokeAll: true, empty: false }],
    ['only the current session', [info('me', true)], { current: true, revokeAll: false, empty: true }],
  ])('%s', async (_, reply, expected) => {
    render(<ActiveSessionsScreen deps={sessionsDeps(reply)} />);
    await screen.findByText('Другие активные сеансы');
    // The three facts are compared as one object, so a failing row shows them all together and not
    // just the first mismatch.
    expect({
      current: screen.queryByText('Текущий сеанс') !== null,
      revokeAll: queryByKey(document, 'revoke-other-sessions') !== null,
      empty: queryByKey(document, 'no-other-sessions') !== null,
    }).toEqual(expected);
  });

  it('shows the session rows as information, not as disabled rows, with a usable menu on the others', async () => {
    render(<ActiveSessionsScreen deps={sessionsDeps([info('me', true), info('s2', false)])} />);
    await screen.findByText('Другие активные сеансы');
    for (const key of ['session-current', 'session-s2']) {
      const row = byKey(document, key);
      // aria-disabled must be absent altogether, hence null: even the value "false" would fail.
      // The key is passed as the message so that a failure names its row.
      expect([row.hasAttribute('data-disabled'), row.getAttribute('aria-disabled')], key).toEqual([false, null]);
    }
    // The key may sit on the button itself or on an element around it, so both shapes are
    // accepted.
    const menu = byKey(document, 'session-s2').querySelector<HTMLButtonElement>('button[data-key="session-menu"], [data-key="session-menu"] button');
    // If no menu is found the optional chain gives undefined, which is not false, so a missing
    // menu fails here too.
    expect(menu?.disabled).toBe(false);
  });
});

describe('WebLoginConfirmContent', () => {
  it('warns in the destructive form when the device is unidentified', () => {
    // An address alone does not identify a device: with neither browser nor system given, the
    // unknown-device title and the stronger warning are expected.
    render(<WebLoginConfirmContent details={WebLoginRequestDetails.fromJson({ ip: '10.0.0.1' })} onResult={() => {}} />);
    expect(screen.getByText('Неизвестное устройство')).toBeTruthy();
    expect(screen.getByText('Не определено')).toBeTruthy();
    // Matches the start of the text, since this warning differs from the ordinary one by its
    // opening words; the next test matches the end of the ordinary one.
    expect(byKey(document, 'web-login-warning').textContent).toMatch(/^Не удалось узнать, какое устройство просит вход/);
  });

  it('shows the known device with the ordinary warning and no empty rows', () => {
    // The system alone is enough to count as known. Details that were not sent lose their whole
    // row, label included, instead of showing an empty value.
    render(<WebLoginConfirmContent details={WebLoginRequestDetails.fromJson({ os: 'Windows' })} onResult={() => {}} />);
    expect(screen.getByText('Windows')).toBeTruthy();
    expect(screen.queryByText('IP-адрес')).toBeNull();
    expect(screen.queryByText('Время')).toBeNull();
    expect(byKey(document, 'web-login-warning').textContent).toMatch(/Если QR-код вам прислали — это попытка войти в ваш аккаунт\.$/);
  });
});

describe('what another device or browser said of itself', () => {
  // Two million characters in one field: if any field were passed on whole, the bounds below would
  // be exceeded a thousandfold or more.
  const huge = 'Ж'.repeat(2_000_000);

  it('is laid out up to a bound in the web sign-in confirmation', () => {
    render(<WebLoginConfirmContent details={WebLoginRequestDetails.fromJson({ browser: huge, os: huge, ip: huge, location: huge })} onResult={() => {}} />);
    // Counts all the text of the confirmation, labels and warning included, with four fields
    // oversized at once. Each therefore has to be cut, not just the longest or the first.
    expect(byKey(document, 'web-login-confirm').textContent!.length).toBeLessThan(2_000);
  });

  it('is laid out up to a bound in the sessions list', () => {
    // Name, system and version are oversized together, since title and subtitle may each draw on
    // more than one of them.
    const info = new SessionInfo({ id: 's9', method: 'email', createdAt: Instant.fromEpochMs(0), lastActiveAt: Instant.fromEpochMs(0), isCurrent: false, deviceName: huge, os: huge, appVersion: huge, platform: 'web' });
    expect(sessionTitle(info, false).length).toBeLessThanOrEqual(256);
    // The subtitle joins several parts, so its bound is wider than the 256 of the title, but it
    // still has to hold with every oversized part present.
    expect(sessionSubtitle(info, false).length).toBeLessThan(700);
  });
});

describe('PhoneSettingsScreen', () => {
  it('offers linking for an account without a number and goes back from the flow to the overview', async () => {
    const api: PhoneSettingsApi = {
      myPhone: () => Promise.resolve(null),
      hasEmail: () => Promise.resolve(true),
      requestChangeEmailCode: () => Promise.resolve(''),
      confirmChangeEmailCode: () => Promise.resolve(),
      unlink: () => Promise.resolve(),
    };
    // Collects the slot from each render of the flow; the last entry is what the flow was given
    // most recently.
    const slots: PhoneCallFlowSlot[] = [];
    let closed = 0;
    render(
      <PhoneSettingsScreen
        deps={{
          api,
          ownPhone: { refresh: () => Promise.resolve() },
          phoneFormat: { display: (p) => p, maskAny: (p) => p },
          // The flow is replaced by a plain element with the slot's title, so no call is made and
          // the title can be read from the document.
          renderCallFlow: (slot) => {
            slots.push(slot);
            return <div data-key="call-flow">{slot.title}</div>;
          },
        }}
        onClose={() => void (closed += 1)}
      />,
    );
    // The number arrives asynchronously, so the missing buttons are checked only after the loaded
    // value is shown; before that their absence would prove nothing.
    await waitFor(() => expect(queryByKey(document, 'phone-value')?.textContent).toContain('Не привязан'));
    expect(queryByKey(document, 'phone-change')).toBeNull();
    expect(queryByKey(document, 'phone-unlink')).toBeNull();
    fireEvent.click(byKey(document, 'phone-link'));
    await waitFor(() => expect(queryByKey(document, 'call-flow')?.textContent).toBe('Привязка номера'));
    // maskedPhone is null because there is no current number to call: this flow asks for a new
    // one.
    expect(slots.at(-1)).toMatchObject({ flowKey: 'flow-link', purpose: 'link', maskedPhone: null });
    fireEvent.click(byKey(document, 'back-button'));
    // The overview has to be back before the second click, because the flow and the overview use
    // the same key for their back button.
    await waitFor(() => expect(queryByKey(document, 'phone-link')).not.toBeNull());
    expect(closed).toBe(0);
    // The same button now means something else: inside the flow it returned to the overview and
    // left closed at 0, while from the overview it closes the screen.
    fireEvent.click(byKey(document, 'back-button'));
    expect(closed).toBe(1);
  });
});
