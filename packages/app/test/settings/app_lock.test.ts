/*
 * Exercises AppLockController with a scripted user interface, a fake passcode and a replaceable
 * source for the cloud password. The dialogs write to one list of calls, so a case can check which
 * questions were asked, in what order, and that nothing followed a refusal. The common rule is
 * that weakening the lock, or adding another way through it, first requires the current code. The
 * cloud password row is separate: it merges a copy on the device with a slower answer from the
 * server.
 */
import { describe, expect, it } from 'vitest';
import { AppLockController, biometricSubtitle, type AppLockUi, type CloudPasswordSource } from '../../src/settings/privacy/app_lock_controller';
import { SETTINGS_TEXTS } from '../../src/settings/settings_tab_controller';
import { fakePasscode } from './fake_passcode';

describe('the app lock of the privacy page', () => {
  // Builds a controller whose dialogs answer from `answers`. A confirmation left out counts as
  // refused and a missing sheet choice as dismissed, so a case has to name each consent it relies
  // on.
  function rig(options: { passcodeSet?: boolean; answers?: Partial<Record<keyof AppLockUi, unknown>>; cloudPassword?: Partial<CloudPasswordSource> } = {}) {
    const calls: string[] = [];
    const answers = options.answers ?? {};
    const ui: AppLockUi = {
      toast: (text) => void calls.push(`toast ${text}`),
      toastError: () => void calls.push('error'),
      setPasscode: () => (calls.push('setPasscode'), Promise.resolve((answers.setPasscode as boolean) ?? false)),
      pickPasscodeAction: () => (calls.push('sheet'), Promise.resolve(answers.pickPasscodeAction as 'change' | 'off' | undefined)),
      confirmWipe: () => (calls.push('confirmWipe'), Promise.resolve((answers.confirmWipe as boolean) ?? false)),
      confirmPasscode: () => (calls.push('confirmPasscode'), Promise.resolve((answers.confirmPasscode as boolean) ?? false)),
    };
    const passcode = fakePasscode(options.passcodeSet);
    const cloudPassword: CloudPasswordSource = {
      // Never settles by default, so a case that does not supply a status gets no server answer
      // and no stray "cached" entry in `calls`.
      status: () => new Promise(() => undefined),
      loadCached: () => Promise.resolve(null),
      saveCached: (on) => (calls.push(`cached ${on}`), Promise.resolve()),
      ...options.cloudPassword,
    };
    return { controller: new AppLockController({ passcode, ui, cloudPassword }), calls, passcode };
  }

  // The columns are the starting state, the scripted answers, the expected calls in order, and
  // whether the passcode is cleared. Changing asks for the current code before the new one, and
  // without it the new one is not requested. The confirming toast belongs to setting a first
  // passcode; a change ends without one.
  it.each([
    ['no passcode, one stored', false, { setPasscode: true }, ['setPasscode', 'toast Код-пароль включён'], false],
    ['no passcode, left without one', false, { setPasscode: false }, ['setPasscode'], false],
    ['a passcode, changed with the current code', true, { pickPasscodeAction: 'change', confirmPasscode: true, setPasscode: true }, ['sheet', 'confirmPasscode', 'setPasscode'], false],
    ['a passcode, change but the current code not given', true, { pickPasscodeAction: 'change', setPasscode: true }, ['sheet', 'confirmPasscode'], false],
    ['a passcode, switched off with the current code', true, { pickPasscodeAction: 'off', confirmPasscode: true }, ['sheet', 'confirmPasscode'], true],
    ['a passcode, off but the current code not given', true, { pickPasscodeAction: 'off' }, ['sheet', 'confirmPasscode'], false],
    ['a passcode, sheet dismissed', true, {}, ['sheet'], false],
  ] as const)('passcode row: %s', async (_, passcodeSet, answers, expected, cleared) => {
    const { controller, calls, passcode } = rig({ passcodeSet, answers });
    await controller.tapPasscode();
    expect(calls).toEqual(expected);
    expect(passcode.clear).toHaveBeenCalledTimes(cleared ? 1 : 0);
  });

  describe('the cloud password row', () => {
    // A zero timeout fires after the promise callbacks already queued, so the controller has
    // handled every answer given so far.
    const settle = () => new Promise((done) => setTimeout(done, 0));

    it("shows the device's copy first, then the server's state, which it keeps for next time", async () => {
      // Keeps the resolver of the status call, so the test decides when the server answers and can
      // look at the state before that.
      let answer: (s: { enabled: boolean }) => void = () => undefined;
      const { controller, calls } = rig({ cloudPassword: { loadCached: () => Promise.resolve(false), status: () => new Promise((done) => (answer = done)) } });
      controller.start();
      await settle();
      expect(controller.state.cloudPasswordOn).toBe(false);
      answer({ enabled: true });
      await settle();
      // The server's true replaces the stored false on screen and is also written back to the
      // device.
      expect([controller.state.cloudPasswordOn, calls]).toEqual([true, ['cached true']]);
    });

    it("lets no late copy of the device's hide the server's answer, and keeps the value when the server fails", async () => {
      let fail = false;
      let cached: (on: boolean) => void = () => undefined;
      const { controller } = rig({
        cloudPassword: { loadCached: () => new Promise((done) => (cached = done)), status: () => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ enabled: true })) },
      });
      controller.start();
      await settle();
      // The device's copy arrives after the server has already said true; as the older knowledge
      // it must be dropped.
      cached(false);
      await settle();
      expect(controller.state.cloudPasswordOn).toBe(true);
      fail = true;
      // The rejected status must not escape from the refresh, or this await would fail the test
      // before the value is checked.
      await controller.refreshCloudPassword();
      expect(controller.state.cloudPasswordOn).toBe(true);
    });
  });

  it('switches the wipe on only after the warning, and off only with the current code', async () => {
    // The warning is declined explicitly and the code by omission, so neither direction may reach
    // the passcode store. The list then shows that each direction asks its own question: the
    // warning for on, the code for off.
    const { controller, calls, passcode } = rig({ passcodeSet: true, answers: { confirmWipe: false } });
    await controller.setWipe(true);
    await controller.setWipe(false);
    expect(passcode.setWipeAfterTenFailures).not.toHaveBeenCalled();
    expect(calls).toEqual(['confirmWipe', 'confirmPasscode']);
    const given = rig({ passcodeSet: true, answers: { confirmPasscode: true } });
    await given.controller.setWipe(false);
    expect(given.passcode.setWipeAfterTenFailures).toHaveBeenCalledWith(false);
  });

  it('says so when the wipe option cannot be stored', async () => {
    const { controller, calls, passcode } = rig({ passcodeSet: true, answers: { confirmWipe: true } });
    // The user has agreed and only storing fails. setWipe must still resolve and report it with
    // its own text, not through toastError.
    passcode.setWipeAfterTenFailures.mockImplementation(() => Promise.reject(new Error('storage')));
    await controller.setWipe(true);
    expect(calls).toEqual(['confirmWipe', 'toast Не удалось сохранить настройку']);
  });

  // The flags rank from left to right: without a passcode the hint asks for one even where
  // biometrics exist, then missing biometrics are named, and only after that does on or off
  // matter.
  it.each([
    [false, false, false, SETTINGS_TEXTS.needsPasscode],
    [false, true, false, SETTINGS_TEXTS.needsPasscode],
    // a passcode is set, but this device has nothing to unlock with
    [true, false, false, SETTINGS_TEXTS.biometricUnavailable],
    [true, true, false, SETTINGS_TEXTS.biometricOffHint],
    [true, true, true, SETTINGS_TEXTS.biometricOnHint],
  ])('biometric row with passcode %s, biometrics available %s, on %s: %j', (passcodeOn, available, on, text) => {
    expect(biometricSubtitle(passcodeOn, available, on)).toBe(text);
  });

  it('keeps biometric unlock off when the prompt is not confirmed', async () => {
    // The code is given, so it is the unconfirmed prompt alone that keeps the setting off.
    const { controller, calls, passcode } = rig({ passcodeSet: true, answers: { confirmPasscode: true } });
    await controller.setBiometric(true);
    expect(calls).toEqual(['confirmPasscode', 'toast Биометрия не подтверждена']);
    expect(passcode.setBiometric).not.toHaveBeenCalled();
  });

  it('turns biometric unlock on only with the current code, since the prompt also takes the device PIN, and off without it', async () => {
    const { controller, calls, passcode } = rig({ passcodeSet: true });
    // The prompt would succeed here, which leaves the refused code as the only thing in the way;
    // the prompt must not even open.
    passcode.authenticateBiometric.mockResolvedValue(true);
    await controller.setBiometric(true);
    expect(calls).toEqual(['confirmPasscode']);
    expect(passcode.authenticateBiometric).not.toHaveBeenCalled();
    expect(passcode.setBiometric).not.toHaveBeenCalled();
    // The scripted code is still refused, yet switching off goes through, so it does not depend on
    // that answer.
    await controller.setBiometric(false);
    expect(passcode.setBiometric).toHaveBeenCalledWith(false);

    const given = rig({ passcodeSet: true, answers: { confirmPasscode: true } });
    given.passcode.authenticateBiometric.mockResolvedValue(true);
    await given.controller.setBiometric(true);
    expect(given.passcode.setBiometric).toHaveBeenCalledWith(true);
  });
});
