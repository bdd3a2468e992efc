/*
 * Tests the lock screen's logic without rendering it, on fake timers and against a scripted
 * passcode service. A test queues the results that attempt() will hand out, types digits through
 * screen(), and then checks the controller's state, its subtitle and the calls the service
 * counted. The service's lockout and the controller's timers share one fake clock, so advancing it
 * moves both together. Controllers are disposed inside the tests, some of which also check that no
 * timer is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { WIPE_AFTER_FAILURES } from '../../../src/accounts/passcode/attempts';
import { SETTINGS_TEXTS } from '../../../src/settings/settings_tab_controller';
import {
  BIOMETRIC_DELAY_MS,
  formatPasscodeLockout,
  LOCK_TEXTS,
  LockScreenController,
  lockSubtitle,
  passcodeWrongSubtitle,
  REJECTED_CLEAR_MS,
  type LockScreenPasscode,
} from '../../../src/accounts/passcode/lock_screen_controller';
import { PasscodeLockedOut, PasscodeRejected, type PasscodeAttempt, type PasscodeBlockReason } from '../../../src/accounts/passcode/passcode_service';
import { failOnControllerLeaks } from '../../support/controller';

failOnControllerLeaks();

/**
 * Widens the controller's view of the service with notifiers a test can set, call counters it can
 * read, and the means to start a lockout or queue results.
 */
interface Scripted extends LockScreenPasscode {
  readonly biometricEnabled: ValueNotifier<boolean>;
  readonly blocked: ValueNotifier<PasscodeBlockReason | null>;
  codes: string[];
  unlocked: number;
  bioPrompts: number;
  bioResult: boolean;
  bioUnlocks: number;
  wipes: number;
  lockFor(ms: number): void;
  queue(...next: PasscodeAttempt[]): void;
}

/** A scripted passcode service whose lockout runs on the fake clock. */
function scripted(options: { biometric?: boolean } = {}): Scripted {
  // An absolute time on the fake clock; 0 lies in the past and so means no lockout.
  let lockedUntil = 0;
  const results: PasscodeAttempt[] = [];
  const fake: Scripted = {
    biometricEnabled: new ValueNotifier(options.biometric ?? false),
    wipeAfterTenFailures: new ValueNotifier(false),
    blocked: new ValueNotifier<PasscodeBlockReason | null>(null),
    codes: [] as string[],
    unlocked: 0,
    bioPrompts: 0,
    bioResult: false,
    bioUnlocks: 0,
    wipes: 0,
    lockFor(ms: number) {
      lockedUntil = Date.now() + ms;
    },
    queue(...next: PasscodeAttempt[]) {
      results.push(...next);
    },
    async attempt(code: string) {
      fake.codes.push(code);
      // Results go out in queue order, one for each completed code, so a test must queue one
      // before typing the fourth digit. With an empty queue this would be undefined.
      const result = results.shift()!;
      // The lockout starts before the result is returned, so the controller finds time remaining
      // as soon as it asks.
      if (result instanceof PasscodeRejected && result.lockout !== null) fake.lockFor(result.lockout);
      return result;
    },
    // Clamped at zero, since the difference turns negative once the lockout has passed.
    lockoutRemaining: () => Math.max(0, lockedUntil - Date.now()),
    unlock() {
      fake.unlocked += 1;
    },
    // Only counts the prompt and answers with bioResult. Unlocking is counted separately, so a
    // test can tell a prompt that was refused from one that led to an unlock.
    async authenticateBiometric() {
      fake.bioPrompts += 1;
      return fake.bioResult;
    },
    async unlockWithBiometrics() {
      fake.bioUnlocks += 1;
    },
    async wipeNow() {
      fake.wipes += 1;
      return true;
    },
  };
  return fake;
}

function screen(passcode: Scripted) {
  const haptics = { light: vi.fn(), heavy: vi.fn() };
  const controller = new LockScreenController({ passcode, haptics, nextFrame: () => Promise.resolve() });
  controller.start();
  const type = async (digits: string) => {
    for (const d of digits) controller.onDigit(d);
    // Advancing by 0 ms lets pending promises settle, so the result of attempt() has reached the
    // state, while the clock stands still and later timers remain pending.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { controller, haptics, type };
}

beforeEach(() => {
  // Must come before scripted() and screen(), because the lockout reads Date.now() and the
  // controller sets its timers on the same clock.
  vi.useFakeTimers({ now: Date.UTC(2026, 0, 1) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('texts', () => {
  // Without wipe, the tries left are 5 minus the failures, so 4 failures leave one. With wipe, the
  // count runs to 10 and is shown only for the last three tries: 7 failures leave 3. Outside those
  // ranges the text gives no number.
  it.each([
    [1, false, 'Неверный код. Осталось 4 попытки'],
    [2, false, 'Неверный код. Осталось 3 попытки'],
    [3, false, 'Неверный код. Осталось 2 попытки'],
    [4, false, 'Неверный код. Осталась 1 попытка'],
    [5, false, 'Неверный код, попробуйте ещё'],
    [6, true, 'Неверный код, попробуйте ещё'],
    [7, true, 'Неверный код. После ещё 3 попыток данные будут удалены'],
    [8, true, 'Неверный код. После ещё 2 попыток данные будут удалены'],
    [9, true, 'Неверный код. После ещё 1 попытки данные будут удалены'],
    [10, true, 'Неверный код, попробуйте ещё'],
  ])('after %i wrong codes (wipe %s): %s', (failures, wipe, text) => {
    expect(passcodeWrongSubtitle(failures, wipe)).toBe(text);
  });

  it('counts the tries left down to the wrong code that wipes, the one the settings name', () => {
    // Pulls the number out of each settings text, so changing the limit without changing the
    // wording fails here.
    const named = [SETTINGS_TEXTS.wipe, SETTINGS_TEXTS.wipeConfirmText].map((text) => Number(/(\d+) (ошибок|неверных)/.exec(text)![1]));
    expect(named).toEqual([WIPE_AFTER_FAILURES, WIPE_AFTER_FAILURES]);
    expect(passcodeWrongSubtitle(WIPE_AFTER_FAILURES - 1, true)).toBe('Неверный код. После ещё 1 попытки данные будут удалены');
    // Four tries are left at this point, one too many for the warning to name them.
    expect(passcodeWrongSubtitle(WIPE_AFTER_FAILURES - 4, true)).toBe('Неверный код, попробуйте ещё');
  });

  // Part seconds round up: 299,400 ms is 299.4 s, which counts as 300 and reads 5:00, so the
  // display does not reach 0:00 while time remains. Minutes do not roll over into hours.
  it.each([
    [30_000, '0:30'],
    [299_400, '5:00'],
    [3_600_000, '60:00'],
    [59_001, '1:00'],
    [0, '0:00'],
  ])('a lockout of %i ms reads %s', (ms, text) => {
    expect(formatPasscodeLockout(ms)).toBe(text);
  });
});

describe('LockScreenController', () => {
  it('shows a first wrong code, then empties the dots 500 ms later', async () => {
    const passcode = scripted();
    passcode.queue(new PasscodeRejected(1, null));
    const { controller, haptics, type } = screen(passcode);
    expect(lockSubtitle(controller.state)).toBe(LOCK_TEXTS.idle);
    // The fourth digit submits the code, and the fifth is dropped because the entry is still full.
    await type('12345');
    expect(passcode.codes).toEqual(['1234']);
    expect(lockSubtitle(controller.state)).toBe('Неверный код. Осталось 4 попытки');
    expect(controller.state.error).toBe(true);
    expect(controller.state.code).toBe('1234');
    expect(haptics.heavy).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(REJECTED_CLEAR_MS);
    expect(controller.state.code).toBe('');
    // The error outlasts the emptied dots; it is the next digit that clears it.
    controller.onDigit('7');
    expect(controller.state.error).toBe(false);
    controller.dispose();
  });

  it('counts a lockout down each second, ignoring digits but not the erase key, until it ends', async () => {
    const passcode = scripted();
    passcode.queue(new PasscodeRejected(5, 30_000));
    const { controller, type } = screen(passcode);
    await type('9999');
    expect(lockSubtitle(controller.state)).toBe(`${LOCK_TEXTS.lockoutPrefix}0:30`);
    // Only 0 ms have passed, so the rejected code still fills the dots and can be erased. The
    // digit that follows has room at 999 and is refused because of the lockout alone.
    controller.onBackspace();
    expect(controller.state.code).toBe('999');
    controller.onDigit('1');
    expect(controller.state.code).toBe('999');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(lockSubtitle(controller.state)).toBe(`${LOCK_TEXTS.lockoutPrefix}0:29`);
    await vi.advanceTimersByTimeAsync(29_000);
    expect(lockSubtitle(controller.state)).toBe(LOCK_TEXTS.idle);
    // The countdown stops itself at zero, before dispose() is called.
    expect(vi.getTimerCount()).toBe(0);
    controller.dispose();
  });

  it('counts down a lockout that already runs when it is shown, and clears the code when refused', async () => {
    const passcode = scripted();
    // Set before the controller starts, so the countdown must come from the service's remaining
    // time and not from a rejected attempt: 65,000 ms reads 1:05.
    passcode.lockFor(65_000);
    const { controller } = screen(passcode);
    expect(lockSubtitle(controller.state)).toBe(`${LOCK_TEXTS.lockoutPrefix}1:05`);
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);

    const other = scripted();
    // A refused attempt is not a wrong code: the entry empties at once, without the delay that
    // follows a rejection.
    other.queue(new PasscodeLockedOut());
    const s = screen(other);
    await s.type('1234');
    expect(s.controller.state.code).toBe('');
    s.controller.dispose();
  });

  it('unlocks on the right code', async () => {
    const passcode = scripted();
    passcode.queue({ kind: 'accepted' });
    const { controller, type } = screen(passcode);
    await type('2580');
    expect(passcode.unlocked).toBe(1);
    controller.dispose();
  });

  it('prompts for biometrics 300 ms after it is first shown, and again on the button', async () => {
    const passcode = scripted({ biometric: true });
    const { controller } = screen(passcode);
    expect(controller.state.biometricOffered).toBe(true);
    // One millisecond short of the delay, to pin the prompt to its exact moment.
    await vi.advanceTimersByTimeAsync(BIOMETRIC_DELAY_MS - 1);
    expect(passcode.bioPrompts).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(passcode.bioPrompts).toBe(1);
    expect(passcode.bioUnlocks).toBe(0);
    // The first prompt was answered with false and unlocked nothing. Now that it succeeds, the
    // manual retry must unlock exactly once.
    passcode.bioResult = true;
    await controller.tryBiometric();
    expect(passcode.bioUnlocks).toBe(1);
    controller.dispose();
  });

  it('while blocked takes no digits and offers only sign-out with wipe', async () => {
    const passcode = scripted({ biometric: true });
    passcode.blocked.value = 'unreadable';
    const { controller } = screen(passcode);
    expect(lockSubtitle(controller.state)).toBe(LOCK_TEXTS.unreadable);
    controller.onDigit('1');
    expect(controller.state.code).toBe('');
    // Biometrics are enabled, so the prompt would be due by now if the block did not hold it back.
    await vi.advanceTimersByTimeAsync(BIOMETRIC_DELAY_MS);
    expect(passcode.bioPrompts).toBe(0);
    await controller.signOutAndWipe();
    expect(passcode.wipes).toBe(1);
    // Changed on the running controller, whose state must follow the notifier without a restart.
    passcode.blocked.value = 'wipeFailed';
    expect(lockSubtitle(controller.state)).toBe(LOCK_TEXTS.wipeFailed);
    controller.dispose();
  });

  it('releases every timer when it goes away mid-countdown and mid-clear', async () => {
    const passcode = scripted({ biometric: true });
    passcode.queue(new PasscodeRejected(6, 60_000));
    const { controller, type } = screen(passcode);
    // No time passes after the rejection, so the clearing of the dots and the 60 s countdown are
    // both still ahead when dispose() runs.
    await type('0000');
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});
