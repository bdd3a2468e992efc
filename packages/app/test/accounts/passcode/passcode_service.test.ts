/*
 * Drives the passcode service through wrong codes, clock changes, restarts and failing storage,
 * and checks both what it reports and what stays stored. Time moves by hand through the rig's
 * clock. A restart disposes the service and loads a new one over the same stores, so state seen
 * afterwards was read back from them; rig.service is then a different object and has to be read
 * again. Three rules run through the tests: a failure is recorded before the code is checked, a
 * code given during a lockout is not counted, and accepting a code is separate from unlocking.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ATTEMPTS_KEY,
  ATTEMPTS_RETRY_MS,
  BIOMETRIC_CREDENTIAL_PREF,
  BIOMETRIC_PREF,
  PASSCODE_KEY,
  PASSCODE_NAMESPACE,
  WIPE_FLAG_KEY,
  type PasscodeAttempt,
} from '../../../src/accounts/passcode/passcode_service';
import { passcodeRig } from './rig';

const CODE = '2580';
const WRONG = '1111';
const MIN = 60_000;

/**
 * Flattens a result so that a series can be compared as a list: a first failure gives "rejected 1
 * -", the fifth "rejected 5 30000".
 */
const summary = (r: PasscodeAttempt) => (r.kind === 'rejected' ? `rejected ${r.failures} ${r.lockout ?? '-'}` : r.kind);

/**
 * Ends with a restart, so the test begins with a locked service that has read its code and wipe
 * option back from storage.
 */
async function rigWithCode(options: { wipe?: boolean } = {}) {
  const rig = await passcodeRig();
  await rig.service.setCode(CODE);
  if (options.wipe) await rig.service.setWipeAfterTenFailures(true);
  await rig.restart();
  return rig;
}

/** Wrong codes, each after the running lockout has passed. */
async function failTimes(rig: Awaited<ReturnType<typeof passcodeRig>>, n: number): Promise<string[]> {
  const results: string[] = [];
  for (let i = 0; i < n; i++) {
    // Without this wait the sixth call would return "lockedOut" and the count would stop at five.
    // Where no lockout runs, the clock moves by 0.
    rig.advance(rig.service.lockoutRemaining());
    results.push(summary(await rig.service.attempt(WRONG)));
  }
  return results;
}

afterEach(() => {
  // Also runs when a test fails half-way, so its fake timers do not carry over into the next test.
  vi.useRealTimers();
});

describe('attempts and lockouts', () => {
  it('follows the schedule, and refuses codes during a lockout without counting them', async () => {
    const rig = await rigWithCode();
    expect(rig.service.locked.value).toBe(true);
    expect(await failTimes(rig, 5)).toEqual(['rejected 1 -', 'rejected 2 -', 'rejected 3 -', 'rejected 4 -', `rejected 5 ${30_000}`]);

    rig.advance(29_000);
    expect(rig.service.lockoutRemaining()).toBe(1_000);
    // One second of the 30 is left, so even the right code is turned away.
    expect(summary(await rig.service.attempt(CODE))).toBe('lockedOut');
    expect(rig.service.failures).toBe(5);

    // The first call waits out the last 1,000 ms. Its result is failure 6, not 7, because the
    // refused code was not counted. From the ninth failure on the lockout stays at one hour.
    expect(await failTimes(rig, 6)).toEqual([
      `rejected 6 ${MIN}`,
      `rejected 7 ${5 * MIN}`,
      `rejected 8 ${15 * MIN}`,
      `rejected 9 ${60 * MIN}`,
      `rejected 10 ${60 * MIN}`,
      `rejected 11 ${60 * MIN}`,
    ]);
  });

  it('accepts the right code after failures and deletes the attempt record, without unlocking by itself', async () => {
    const rig = await rigWithCode();
    await failTimes(rig, 3);
    expect(await rig.secure.entry(ATTEMPTS_KEY)).not.toBeNull();
    expect(summary(await rig.service.attempt(CODE))).toBe('accepted');
    expect(rig.service.failures).toBe(0);
    expect(await rig.secure.entry(ATTEMPTS_KEY)).toBeNull();
    // "accepted" is just an answer; the caller still has to call unlock to open the app.
    expect(rig.service.locked.value).toBe(true);
  });

  it('keeps the count and the lockout across a restart', async () => {
    const rig = await rigWithCode();
    await failTimes(rig, 6);
    rig.advance(10_000);
    const service = await rig.restart();
    expect(service.locked.value).toBe(true);
    expect(service.failures).toBe(6);
    // The sixth failure locks for 60,000 ms, of which 10,000 had passed before the restart.
    expect(service.lockoutRemaining()).toBe(50_000);
    expect(summary(await service.attempt(CODE))).toBe('lockedOut');
  });

  it('restarts the full lockout when the clock is set back before the last failure', async () => {
    const rig = await rigWithCode();
    await failTimes(rig, 7);
    rig.advance(4 * MIN);
    // Four minutes forward and ten back put the clock six minutes before the seventh failure.
    // Counting to the old end would give 5 + 6 = 11 minutes; the lockout starts over at its full
    // five instead.
    rig.clock.advance(-10 * MIN);
    expect(rig.service.lockoutRemaining()).toBe(5 * MIN);
    rig.advance(MIN);
    // and the restarted lockout is on disk
    expect((await rig.restart()).lockoutRemaining()).toBe(4 * MIN);
  });

  it('rejects and counts every code before load, and setCode does not unlock', async () => {
    const rig = await rigWithCode();
    const unloaded = await rig.open();
    // Without load the service has no record to compare with, so even the right code is a counted
    // failure.
    expect(summary(await unloaded.attempt(CODE))).toBe('rejected 1 -');

    await rig.service.setCode('0000');
    expect(rig.service.locked.value).toBe(true);
  });

  it.each([
    ['older', () => `v2:pepper:${createHash('sha256').update('pepper' + CODE).digest('hex')}`],
    ['plain', () => CODE],
  ])('upgrades an %s record to the current form at the first right code', async (_name, record) => {
    const rig = await passcodeRig();
    // Goes straight to the store, because setCode would write the current form.
    await rig.secure.write(PASSCODE_KEY, record(), PASSCODE_NAMESPACE);
    await rig.restart();
    expect(summary(await rig.service.attempt(WRONG))).toBe('rejected 1 -');
    expect(summary(await rig.service.attempt(CODE))).toBe('accepted');
    const stored = await rig.secure.entry(PASSCODE_KEY);
    expect(stored).toMatch(/^v3:100000:/);
    // After this restart the code is checked against the rewritten record, not the old one.
    await rig.restart();
    expect(summary(await rig.service.attempt(CODE))).toBe('accepted');
  });

  it('hides the app from recents exactly while a passcode is set', async () => {
    const rig = await rigWithCode();
    await rig.service.clear();
    // One entry each for setCode, the restart and clear, in that order.
    expect(rig.recents).toEqual([true, true, false]);
  });
});

describe('the ten-failure wipe', () => {
  it('wipes, clears every passcode entry and the biometric preference, and unlocks', async () => {
    const rig = await rigWithCode({ wipe: true });
    await rig.service.setBiometric(true);
    const wipe = vi.fn(async () => ({ sessionRemoved: true }));
    rig.service.setWipeAction(wipe);
    expect((await failTimes(rig, 10)).at(-1)).toBe('wiped');
    // Called once over ten failures, so none of the first nine set it off.
    expect(wipe).toHaveBeenCalledTimes(1);
    expect(rig.service.locked.value).toBe(false);
    expect(rig.service.enabled.value).toBe(false);
    for (const key of [PASSCODE_KEY, ATTEMPTS_KEY, WIPE_FLAG_KEY]) expect(await rig.secure.entry(key)).toBeNull();
    // This preference lives in the plain preferences, not in the secure store, and needs its own
    // check.
    expect(rig.backend.records.has(BIOMETRIC_PREF)).toBe(false);
  });

  it('waits for the wipe action when the tenth failure comes before start-up installed it', async () => {
    const rig = await rigWithCode({ wipe: true });
    await failTimes(rig, 9);
    rig.advance(rig.service.lockoutRemaining());
    let settled: PasscodeAttempt | null = null;
    // Not awaited: the attempt cannot finish until a wipe action is installed further down.
    const tenth = rig.service.attempt(WRONG).then((r) => (settled = r));
    // The count reaches 10 before the wipe has run, which makes it the sign that the tenth attempt
    // is under way.
    await vi.waitFor(() => expect(rig.service.failures).toBe(10));
    // still running: no other code is taken meanwhile, and nothing was cleared
    expect(summary(await rig.service.attempt(CODE))).toBe('lockedOut');
    expect(settled).toBeNull();
    expect(rig.service.locked.value).toBe(true);
    expect(await rig.secure.entry(PASSCODE_KEY)).not.toBeNull();

    // Installing the action releases the attempt that is waiting for it.
    rig.service.setWipeAction(async () => ({ sessionRemoved: true }));
    expect(summary(await tenth)).toBe('wiped');
    expect(rig.service.locked.value).toBe(false);
  });

  // Three ways for a wipe to fall short: an explicit false, a rejection, and a result without the
  // field. Just a reported sessionRemoved of true lets the service clear the passcode and unlock.
  it.each([
    ['the session could not be removed', async () => ({ sessionRemoved: false })],
    ['the wipe threw', async () => Promise.reject(new Error('offline'))],
    ['the wipe reports nothing', async () => undefined],
  ])('stays locked with the passcode kept when %s, offering only the wipe again', async (_name, action) => {
    const rig = await rigWithCode({ wipe: true });
    rig.service.setWipeAction(action);
    expect((await failTimes(rig, 10)).at(-1)).toBe('blocked');
    expect(rig.service.blocked.value).toBe('wipeFailed');
    expect(rig.service.locked.value).toBe(true);
    expect(await rig.secure.entry(PASSCODE_KEY)).not.toBeNull();

    // Two hours outlast the longest lockout of one hour, so the "blocked" below does not come from
    // a lockout.
    rig.advance(2 * 60 * MIN);
    expect(summary(await rig.service.attempt(CODE))).toBe('blocked');
    rig.service.unlock();
    await rig.service.unlockWithBiometrics();
    expect(rig.service.locked.value).toBe(true);

    // Replacing the action is enough for a second try; wipeNow uses the one installed last.
    rig.service.setWipeAction(async () => ({ sessionRemoved: true }));
    expect(await rig.service.wipeNow()).toBe(true);
    expect(rig.service.locked.value).toBe(false);
    expect(await rig.secure.entry(PASSCODE_KEY)).toBeNull();
  });

  it('puts the option back and fails when it cannot be stored, so a restart finds what the switch showed', async () => {
    const rig = await rigWithCode();
    rig.secure.failing.add(WIPE_FLAG_KEY);
    await expect(rig.service.setWipeAfterTenFailures(true)).rejects.toThrow();
    expect(rig.service.wipeAfterTenFailures.value).toBe(false);
    // The restart reads the stored flag, which has to agree with the value put back in memory.
    expect((await rig.restart()).wipeAfterTenFailures.value).toBe(false);

    rig.secure.failing.delete(WIPE_FLAG_KEY);
    await rig.service.setWipeAfterTenFailures(true);
    // The rig fails both writes and deletes of this entry, so turning the option off fails
    // whichever way it is stored.
    rig.secure.failing.add(WIPE_FLAG_KEY);
    await expect(rig.service.setWipeAfterTenFailures(false)).rejects.toThrow();
    expect(rig.service.wipeAfterTenFailures.value).toBe(true);
    expect((await rig.restart()).wipeAfterTenFailures.value).toBe(true);
  });

  it('gives failures 10 and an hour when the option is off', async () => {
    const rig = await rigWithCode();
    // An action is installed, yet failure 10 is an ordinary rejection: the option decides, not the
    // presence of an action.
    rig.service.setWipeAction(async () => ({ sessionRemoved: true }));
    expect((await failTimes(rig, 10)).at(-1)).toBe(`rejected 10 ${60 * MIN}`);
  });
});

describe('storage failures fail closed', () => {
  it.each([
    ['the record', PASSCODE_KEY],
    ['the attempt record', ATTEMPTS_KEY],
    ['the wipe flag', WIPE_FLAG_KEY],
  ])('an unreadable %s keeps the app locked with only sign-out and wipe', async (_name, key) => {
    const rig = await rigWithCode({ wipe: true });
    // One failure first, so that there is an attempt record to be made unreadable.
    await rig.service.attempt(WRONG);
    rig.secure.markUnreadable(key, PASSCODE_NAMESPACE);
    const service = await rig.restart();
    expect(service.locked.value).toBe(true);
    expect(service.blocked.value).toBe('unreadable');
    expect(service.enabled.value).toBe(true);
    expect(summary(await service.attempt(CODE))).toBe('blocked');
    service.unlock();
    // Queues a positive check, so a negative one cannot be the reason the app stays locked.
    rig.biometric.verifyResults.push(true);
    await service.unlockWithBiometrics();
    expect(service.locked.value).toBe(true);

    service.setWipeAction(async () => ({ sessionRemoved: false }));
    // A wipe that leaves the session in place returns false and keeps the lock, here as after ten
    // failures.
    expect(await service.wipeNow()).toBe(false);
    expect(service.locked.value).toBe(true);
    service.setWipeAction(async () => ({ sessionRemoved: true }));
    expect(await service.wipeNow()).toBe(true);
    expect(service.locked.value).toBe(false);
  });

  it('a store that fails as a whole also keeps the app locked; an absent record does not', async () => {
    const rig = await rigWithCode();
    rig.secure.failNextRead('key-missing');
    expect((await rig.restart()).blocked.value).toBe('unreadable');
    expect(rig.service.locked.value).toBe(true);

    // Nothing was stored here. A missing record means that no passcode is set, unlike a read that
    // fails.
    const empty = await passcodeRig();
    await empty.restart();
    expect(empty.service.locked.value).toBe(false);
    expect(empty.service.blocked.value).toBeNull();
  });

  it('does not check a code whose failure cannot be recorded first, so a restart gives no fresh guess', async () => {
    const rig = await rigWithCode();
    await failTimes(rig, 2);
    rig.secure.failing.add(ATTEMPTS_KEY);
    // The right code gets the same answer as the wrong one, since the failure must be stored
    // before any comparison. Otherwise stopping the app after a wrong code would erase the guess.
    expect(summary(await rig.service.attempt(CODE))).toBe('notChecked');
    expect(summary(await rig.service.attempt(WRONG))).toBe('notChecked');
    expect(rig.service.failures).toBe(2);
    rig.secure.failing.delete(ATTEMPTS_KEY);
    expect((await rig.restart()).failures).toBe(2);
  });

  it('keeps a lockout whose write failed in memory and writes it again until it lands', async () => {
    // Fakes just the timers used for retrying; the rig's clock is separate and stands still while
    // they advance.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const rig = await rigWithCode();
    await failTimes(rig, 5);
    rig.advance(10_000);
    rig.secure.failing.add(ATTEMPTS_KEY);
    // The clock was 10,000 ms past the fifth failure and is now 50,000 ms before it, so the full
    // 30,000 ms start again. The entry is already failing, so that restart cannot be written yet.
    rig.clock.advance(-60_000);
    expect(rig.service.lockoutRemaining()).toBe(30_000);
    // This retry fails as well, and the lockout stays in memory.
    await vi.advanceTimersByTimeAsync(ATTEMPTS_RETRY_MS);
    expect(rig.service.lockoutRemaining()).toBe(30_000);
    rig.secure.failing.delete(ATTEMPTS_KEY);
    await vi.advanceTimersByTimeAsync(ATTEMPTS_RETRY_MS);
    // The rig's clock has not moved since it was set back, so the stored end is still exactly
    // 30,000 ms ahead of now().
    expect(JSON.parse((await rig.secure.entry(ATTEMPTS_KEY))!)).toEqual({ f: 5, u: rig.clock.now() + 30_000, l: rig.clock.now() });
    // Retrying stops once the write has landed.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('retries taking back the counted failure after a right code, and a restart before that counts it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const rig = await rigWithCode();
    // Keeps the working delete, bound to the store, before the method is replaced below.
    const failWritesOnly = rig.secure.delete.bind(rig.secure);
    let deletes = 0;
    rig.secure.delete = async (name, ns) => {
      // The counter moves just for the attempt record, so its first delete fails and later ones go
      // through.
      if (name === ATTEMPTS_KEY && deletes++ === 0) throw new Error('disk');
      return failWritesOnly(name, ns);
    };
    expect(summary(await rig.service.attempt(CODE))).toBe('accepted');
    expect(rig.service.failures).toBe(0);
    // Uses open, not restart, so the first service is not disposed and its pending retry survives.
    const restarted = await rig.open();
    await restarted.load();
    // The failure stored ahead of the check is still on disk, so a stop at this moment costs one
    // attempt.
    expect(restarted.failures).toBe(1);
    await vi.advanceTimersByTimeAsync(ATTEMPTS_RETRY_MS);
    expect(await rig.secure.entry(ATTEMPTS_KEY)).toBeNull();
  });
});

describe('the plain passcode preference', () => {
  it('is never read, and clear removes it', async () => {
    const rig = await passcodeRig();
    // Puts the code into the plain preferences directly, where the service must not pick it up.
    rig.backend.records.set('app_passcode', { t: 's', v: CODE });
    const service = await rig.restart();
    expect(service.isSet).toBe(false);
    expect(service.locked.value).toBe(false);
    expect(summary(await service.attempt(CODE))).toBe('rejected 1 -');
    expect(await rig.secure.entry(PASSCODE_KEY)).toBeNull();
    await service.clear();
    expect(rig.backend.records.has('app_passcode')).toBe(false);
  });
});

describe('biometric unlock', () => {
  it('verifies with the stored credential, enrols only while unlocked, and resets failures', async () => {
    const rig = await rigWithCode();
    const service = rig.service;
    // No credential is stored yet and the app is locked, so the call returns false without
    // enrolling one.
    expect(await service.authenticateBiometric()).toBe(false);
    expect(rig.biometric.enrollments).toBe(0);

    service.unlock();
    expect(await service.authenticateBiometric()).toBe(true);
    expect(rig.backend.records.get(BIOMETRIC_CREDENTIAL_PREF)).toEqual({ t: 's', v: 'fake-credential' });

    service.lockIfEnabled();
    // Five failures start a 30 s lockout; the biometric check below still goes through, and the
    // unlock ends that lockout.
    await failTimes(rig, 5);
    rig.biometric.verifyResults.push(true);
    expect(await service.authenticateBiometric()).toBe(true);
    expect(rig.biometric.verified).toEqual(['fake-credential']);
    await service.unlockWithBiometrics();
    expect(service.locked.value).toBe(false);
    expect(service.lockoutRemaining()).toBe(0);
    expect(service.failures).toBe(0);
  });
});
