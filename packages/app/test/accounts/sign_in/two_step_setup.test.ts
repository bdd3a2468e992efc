/*
 * Tests the settings side of the cloud password: a step-by-step controller that sets, changes or
 * removes it, and a status controller that shows the result. Most tests run against a devserver
 * with a signed-in user, and stubs replace the API where a failure or a late reply is needed. A
 * setup test fills a text field, submits that step and reads `state.step` to see where it led. On
 * closing, the setup controller reports whether anything was changed, and the status controller
 * uses such an answer to decide whether to load again. Controllers of both kinds go into one list
 * for disposal after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Instant, TwoStepException, TwoStepStatus } from '@norv/protocol';
import type { UserRecord } from '@norv/devserver';
import { ServerTwoStepApi, type TwoStepApi } from '../../../src/accounts/sign_in/two_step_api';
import { TWO_STEP_SETUP_TEXTS, TwoStepSetupController, twoStepHintButtonLabel, type TwoStepSetupMode } from '../../../src/accounts/sign_in/two_step_setup_controller';
import { TwoStepStatusController, formatResetDate, recoveryEmailTile, recoveryFooter } from '../../../src/accounts/sign_in/two_step_status_controller';
import { failOnControllerLeaks } from '../../support/controller';
import { callsOf, devClient, twoStepDev } from './support';
import { deferred, useDevServer } from '../../support';

failOnControllerLeaks();

const dev = useDevServer();

let owned: { dispose(): void }[] = [];
// Controllers are disposed before the real timers come back, so a resend countdown stops on the
// clock it was started on.
afterEach(() => {
  for (const c of owned) c.dispose();
  owned = [];
  vi.useRealTimers();
});

/**
 * Signs the user in anew and runs each call directly, without a retry.
 */
function apiFor(user: UserRecord): ServerTwoStepApi {
  const client = devClient(dev.server, dev.server.signIn(user));
  return new ServerTwoStepApi({ client: () => client, withAuthRetry: (call) => call() });
}

/**
 * `skip` and `endSessions` are the answers the dialogs give. They can be changed because the
 * callbacks read them when a dialog is asked, so a test can refuse first and agree later.
 */
interface Setup {
  readonly c: TwoStepSetupController;
  readonly closed: boolean[];
  readonly toasts: [string, string][];
  skip: boolean;
  endSessions: boolean;
}

function setup(api: TwoStepApi, mode: TwoStepSetupMode, status: TwoStepStatus | null = null): Setup {
  // The callbacks refer to `s` before it is assigned. This works because they run later: `start`
  // is called only after the object exists.
  const s: Setup = {
    closed: [],
    toasts: [],
    skip: true,
    endSessions: true,
    c: new TwoStepSetupController({
      api,
      mode,
      status,
      close: (changed) => s.closed.push(changed),
      confirmSkipEmail: async () => s.skip,
      confirmEndSessions: async () => s.endSessions,
      toast: (text, kind) => s.toasts.push([text, kind]),
      haptic: () => {},
    }),
  } as Setup;
  owned.push(s.c);
  s.c.start();
  return s;
}

/**
 * Goes through the first three steps of `create` mode with valid input. Only `submitHint` is
 * awaited, as it can lead to a request in other modes; here it just moves on to the address.
 */
async function walkToEmail(c: TwoStepSetupController, password = 'secret1', hint = '') {
  c.newPassword.text = password;
  c.submitPassword();
  c.repeat.text = password;
  c.submitRepeat();
  c.hint.text = hint;
  await c.submitHint();
}

describe('turning the cloud password on', () => {
  it('enables with a recovery address, confirms it by code and offers to end the other sessions', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const user = dev.server.addUser({ email: 'anna@mail.ru', password: 'x' });
    const s = setup(apiFor(user), 'create');
    expect(s.c.state.step).toBe('password');
    await walkToEmail(s.c, 'secret1', '  ');
    expect(s.c.state.step).toBe('email');
    s.c.email.text = ' backup@mail.ru ';
    await s.c.submitEmail();
    // Password, hint and address go out together in this one request. The blank hint is sent as
    // null and the address is trimmed.
    expect(JSON.parse(callsOf(dev.server, 'twoStep', 'enable')[0]!.body)).toMatchObject({ password: 'secret1', hint: null, recoveryEmail: 'backup@mail.ru' });
    // `changed` is true before the code is confirmed, because the password is already on at this
    // point.
    expect([s.c.state.step, s.c.state.pendingAddress, s.c.state.resendSeconds, s.c.state.changed]).toEqual(['code', 'b***@mail.ru', 60, true]);

    s.c.code.text = twoStepDev(dev.server.state).lastCode('backup@mail.ru')!;
    await s.c.submitCode();
    expect([s.c.state.step, s.c.state.doneTitle, s.c.state.doneSubtitle, s.c.state.offerEndSessions]).toEqual([
      'done',
      'Облачный пароль включён',
      'Если забудете пароль, код восстановления придёт на почту.',
      true,
    ]);
    s.c.finish();
    expect(s.closed).toEqual([true]);
  });

  it('closes with yes when left on the code step after the password was enabled', async () => {
    const user = dev.server.addUser();
    const s = setup(apiFor(user), 'create');
    await walkToEmail(s.c);
    s.c.email.text = 'backup@mail.ru';
    await s.c.submitEmail();
    // The step before can't be returned to once the password is enabled, so going back closes the
    // setup and reports the change.
    s.c.back();
    expect(s.closed).toEqual([true]);
    expect(twoStepDev(dev.server.state).isEnabled(user)).toBe(true);
  });

  it('skips the address only after the dialog says so', async () => {
    const user = dev.server.addUser();
    const s = setup(apiFor(user), 'create');
    await walkToEmail(s.c);
    // A refused dialog leaves the user on the address step; the same call goes through once the
    // answer is yes.
    s.skip = false;
    await s.c.skipEmail();
    expect(s.c.state.step).toBe('email');
    s.skip = true;
    await s.c.skipEmail();
    expect([s.c.state.step, s.c.state.doneSubtitle]).toEqual(['done', 'Его спросят при входе на новом устройстве.']);
  });

  // Each row names the step that must refuse, and the input for the steps before it is valid:
  // `abcdef` passes with six characters where `abcde` fails with five.
  it.each([
    ['a five-character password', 'password', 'abcde', TWO_STEP_SETUP_TEXTS.tooShort],
    ['a repetition that differs', 'repeat', 'abcdef', TWO_STEP_SETUP_TEXTS.mismatch],
    ['a hint holding the password in other case', 'hint', 'abcdef', TWO_STEP_SETUP_TEXTS.hintHasPassword],
    ['an address without a dot', 'email', 'abcdef', TWO_STEP_SETUP_TEXTS.badEmail],
  ] as const)('refuses %s locally', async (_, where, password, message) => {
    // An empty object has no method to call, so reaching for the server would throw. The refusals
    // therefore happen before any request.
    const api = {} as TwoStepApi;
    const s = setup(api, 'create');
    s.c.newPassword.text = password;
    s.c.submitPassword();
    if (where !== 'password') {
      // Differs from the password in the case of one letter, which is enough for a mismatch.
      s.c.repeat.text = where === 'repeat' ? 'abcdeF' : password;
      s.c.submitRepeat();
    }
    if (where === 'hint' || where === 'email') {
      // Here case doesn't matter: ABCDEF inside a longer hint still gives the password away.
      s.c.hint.text = where === 'hint' ? 'мой ABCDEF' : '';
      await s.c.submitHint();
    }
    if (where === 'email') {
      s.c.email.text = 'anna@mailru';
      await s.c.submitEmail();
    }
    expect([s.c.state.step, s.c.state.message]).toEqual([where, message]);
    // A mismatch also empties the repetition, so it is typed again from the start.
    if (where === 'repeat') expect(s.c.repeat.text).toBe('');
    // typing clears the message
    s.c.email.text = 'x';
    expect(s.c.state.message).toBeNull();
  });
});

describe('changing, removing and turning off', () => {
  it('changes the password: the current one is checked first and may not be reused', async () => {
    const user = dev.server.addUser();
    twoStepDev(dev.server.state).enable(user, 'old-pass');
    const s = setup(apiFor(user), 'change');
    // The current password is checked by the server before a new one can be entered.
    s.c.current.text = 'nope';
    await s.c.submitCurrent();
    expect([s.c.state.step, s.c.state.message]).toEqual(['current', 'Неверный текущий пароль.']);
    s.c.current.text = 'old-pass';
    await s.c.submitCurrent();
    // Compared with the password accepted one step earlier, so the reuse is refused without a
    // request.
    s.c.newPassword.text = 'old-pass';
    s.c.submitPassword();
    expect(s.c.state.message).toBe(TWO_STEP_SETUP_TEXTS.sameAsCurrent);
    s.c.newPassword.text = 'new-pass';
    s.c.submitPassword();
    s.c.repeat.text = 'new-pass';
    s.c.submitRepeat();
    // In `change` mode no address step follows the hint, so the button saves, and `submitHint`
    // below ends on the last step.
    expect(twoStepHintButtonLabel(s.c.state)).toBe('Сохранить без подсказки');
    await s.c.submitHint();
    expect([s.c.state.step, s.c.state.doneTitle, s.c.state.offerEndSessions]).toEqual(['done', 'Пароль изменён', true]);
  });

  it('removes the recovery address without a dialog', async () => {
    const user = dev.server.addUser();
    twoStepDev(dev.server.state).enable(user, 'pass12', { recoveryEmail: 'backup@mail.ru' });
    const api = apiFor(user);
    // The setup receives the loaded status, from which it can tell that there is an address to
    // remove.
    const s = setup(api, 'changeEmail', await api.status());
    s.c.current.text = 'pass12';
    await s.c.submitCurrent();
    expect(s.c.state.canRemoveEmail).toBe(true);
    await s.c.removeEmail();
    expect([s.c.state.step, s.c.state.doneTitle]).toEqual(['done', 'Резервная почта удалена']);
    // Asks the server again, so the removal is proved there and not only in the controller.
    expect((await api.status()).hasRecoveryEmail).toBe(false);
  });

  it('turns off with the current password', async () => {
    const user = dev.server.addUser();
    twoStepDev(dev.server.state).enable(user, 'pass12');
    const s = setup(apiFor(user), 'disable');
    s.c.current.text = 'pass12';
    await s.c.submitCurrent();
    // Turning the password off counts as a change but, unlike setting one, doesn't offer to end
    // the other sessions.
    expect([s.c.state.step, s.c.state.doneTitle, s.c.state.changed, s.c.state.offerEndSessions]).toEqual(['done', 'Облачный пароль отключён', true, false]);
  });

  it('starts a confirmation on the code step with the resend usable at once', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const user = dev.server.addUser();
    twoStepDev(dev.server.state).enable(user, 'pass12');
    const api = apiFor(user);
    // Leaves an address waiting for its code, and the returned status carries it in masked form.
    const pending = await api.changeRecoveryEmail('pass12', 'backup@mail.ru');
    const s = setup(api, 'confirmEmail', pending);
    // This controller hasn't sent a code itself, so there is no countdown yet and the first resend
    // is allowed.
    expect([s.c.state.step, s.c.state.resendSeconds, s.c.state.pendingAddress]).toEqual(['code', 0, 'b***@mail.ru']);
    await s.c.resendCode();
    expect(s.c.state.resendSeconds).toBe(60);
    // Ignored because 60 seconds are still to run; the log shows a single resend.
    await s.c.resendCode();
    expect(callsOf(dev.server, 'twoStep', 'resendRecoveryEmailCode')).toHaveLength(1);
  });

  const toPassword = async (c: TwoStepSetupController) => {
    c.current.text = 'pass12';
    await c.submitCurrent();
  };
  const toRepeat = async (c: TwoStepSetupController) => {
    // `change` mode asks for the current password first, while `create` starts at the new one.
    if (c.state.mode === 'change') await toPassword(c);
    c.newPassword.text = 'secret1';
    c.submitPassword();
  };
  const toHint = async (c: TwoStepSetupController) => {
    await toRepeat(c);
    c.repeat.text = 'secret1';
    c.submitRepeat();
  };

  // The last column lists the steps seen on the way back. From the hint in `change` mode these are
  // the repetition, the new password and the current one; one more step back closes.
  it.each([
    ['create', async () => {}, 'password', []],
    ['create', toRepeat, 'repeat', ['password']],
    ['change', toHint, 'hint', ['repeat', 'password', 'current']],
    ['changeEmail', toPassword, 'email', ['current']],
  ] as const)('goes back step by step in %s mode, then closes', async (mode, walk, from, expected) => {
    const user = dev.server.addUser();
    twoStepDev(dev.server.state).enable(user, 'pass12');
    const s = setup(apiFor(user), mode);
    await walk(s.c);
    expect(s.c.state.step).toBe(from);
    const seen: string[] = [];
    // Goes back before the first check and again after each recorded step, so the call that closes
    // the setup adds nothing to `seen`.
    for (s.c.back(); s.closed.length === 0; s.c.back()) seen.push(s.c.state.step);
    expect(seen).toEqual(expected);
    // No request that changes something was made, so the setup reports false.
    expect(s.closed).toEqual([false]);
  });

  it('closes at once on back while a request runs; the late reply changes nothing', async () => {
    const reply = deferred<void>();
    const api = { verifyCurrent: () => reply.promise } as unknown as TwoStepApi;
    const s = setup(api, 'change');
    s.c.current.text = 'pass12';
    // Left pending so that `back` meets a running request.
    const pending = s.c.submitCurrent();
    s.c.back();
    reply.resolve();
    await pending;
    // The accepted password would normally lead to the next step, but after closing the step stays
    // at `current`.
    expect([s.closed, s.c.state.step]).toEqual([[false], 'current']);
  });

  it('ends the other sessions after the dialog; a failure is a toast and keeps the offer', async () => {
    // Read at each call, so the same stub fails first and succeeds after the flag is turned.
    let fail = true;
    const api = {
      endOtherSessions: async () => {
        if (fail) throw new TwoStepException({ message: 'Не вышло' });
        return 2;
      },
      enable: async () => new TwoStepStatus({ enabled: true, hasRecoveryEmail: false }),
    } as unknown as TwoStepApi;
    const s = setup(api, 'create');
    await walkToEmail(s.c);
    await s.c.skipEmail();
    await s.c.endOtherSessions();
    // The offer remains after a failure, which lets the user try again from the same screen.
    expect([s.toasts, s.c.state.offerEndSessions]).toEqual([[['Не вышло', 'error']], true]);
    fail = false;
    await s.c.endOtherSessions();
    // The toast shows the number the server returned, and the offer is withdrawn as there is
    // nothing left to end.
    expect([s.toasts.at(-1), s.c.state.offerEndSessions]).toEqual([['Завершено сеансов: 2', 'success'], false]);
  });
});

describe('the status screen', () => {
  const status = (init: Partial<ConstructorParameters<typeof TwoStepStatus>[0]>) => new TwoStepStatus({ enabled: true, hasRecoveryEmail: false, ...init });

  // A confirmed address is the tile's value. One still awaiting its code goes into the subtitle
  // instead, leaves the value null and makes the tile open the confirmation.
  it.each([
    ['nothing on record', {}, null, 'Не задана', 'changeEmail'],
    ['a confirmed address', { recoveryEmailMasked: 'b***@mail.ru', hasRecoveryEmail: true }, null, 'b***@mail.ru', 'changeEmail'],
    ['an address awaiting its code', { pendingEmailMasked: 'n***@mail.ru' }, 'Ждёт подтверждения: n***@mail.ru', null, 'confirmEmail'],
  ])('shows the recovery tile for %s', (_, init, subtitle, value, mode) => {
    expect(recoveryEmailTile(status(init))).toEqual({ subtitle, value, mode });
  });

  it('names the confirmed address in the footer', () => {
    expect(recoveryFooter(status({ recoveryEmailMasked: 'b***@mail.ru' }))).toBe('Если вы забудете пароль, код для восстановления придёт на b***@mail.ru.');
    // One minute before midnight, local time, must still give the 7th.
    expect(formatResetDate(new Date(2025, 2, 7, 23, 59))).toBe('07.03.2025');
  });

  it('loads, keeps a shown status on a failed reload, and reloads after a change', async () => {
    const user = dev.server.addUser();
    const api = apiFor(user);
    let changed = true;
    const toasts: string[] = [];
    const c = new TwoStepStatusController({
      api: {
        status: () => api.status(),
        cancelReset: () => Promise.reject(new TwoStepException({ message: 'Не вышло' })),
      },
      // Stands in for the setup screen: it turns the password on at the server and returns whether
      // a change was made.
      openSetup: async () => {
        twoStepDev(dev.server.state).enable(user, 'pass12');
        return changed;
      },
      toastError: (t) => toasts.push(t),
    });
    owned.push(c);
    await c.load();
    expect(c.state.status?.enabled).toBe(false);
    await c.open('create');
    expect(c.state.status?.enabled).toBe(true);
    changed = false;
    await c.open('change');
    // One status request came from `load` and one from `open('create')`. The second opening
    // reported no change and so caused no reload.
    expect(callsOf(dev.server, 'twoStep', 'getStatus')).toHaveLength(2);
    await c.cancelReset();
    // A failed cancellation ends as a toast, and the status on show is kept.
    expect([toasts, c.state.status?.enabled]).toEqual([['Не вышло'], true]);
  });

  it('shows the load failure until a status arrives', async () => {
    let fail = true;
    const c = new TwoStepStatusController({
      api: {
        status: async () => {
          if (fail) throw new TwoStepException({ message: 'Нет связи' });
          // Epoch 0 is still a reset time, distinct from null, so the cancellation below has
          // something to remove.
          return status({ resetAvailableAt: Instant.fromEpochMs(0) });
        },
        cancelReset: async () => status({}),
      },
      openSetup: async () => false,
      toastError: () => {},
    });
    owned.push(c);
    await c.load();
    // With no status to show yet, a failure goes into `error` and not into a toast.
    expect([c.state.status, c.state.error]).toEqual([null, 'Нет связи']);
    fail = false;
    await c.load();
    expect(c.state.error).toBeNull();
    await c.cancelReset();
    // The status returned by `cancelReset` replaces the one on show, so the reset time disappears
    // without another load.
    expect(c.state.status?.resetAvailableAt).toBeNull();
  });
});
