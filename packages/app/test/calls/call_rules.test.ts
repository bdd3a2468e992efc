/*
 * Checks the call rules mostly as tables, one function call per row: which ids, invites and send
 * errors are accepted, how a finished call is labelled for each side, and what text a failed start
 * gives. The rows share no state, so a row can be added or removed on its own. The retry block is
 * the one that depends on time; it runs on fake timers set before each of its tests and restored
 * after, so its waits take no real seconds.
 */
import { AppException } from '@norv/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallEndSummary, callStartFailureMessage, classifyCallEnd, formatCallDuration } from '../../src/calls/call_end';
import { isFreshCallInvite, isValidDirectCallId, loggedSignalKind, newCallId, sendWithRetry, shouldEndCallOnSignalError } from '../../src/calls/signal_rules';

describe('call ids', () => {
  // The third group must start with version digit 4 and the fourth with a variant digit, so 11d3
  // and 7a0c each fail on one character. The upper-case row shows that case is ignored. The made
  // id is created once, when the table is built.
  it.each([
    ['a made id', newCallId(), true],
    ['upper case', '3F2504E0-4F89-41D3-9A0C-0305E82C3301', true],
    ['version 1', '3f2504e0-4f89-11d3-9a0c-0305e82c3301', false],
    ['wrong variant', '3f2504e0-4f89-41d3-7a0c-0305e82c3301', false],
    ['non-hex', '3f2504e0-4f89-41d3-9a0c-0305e82c330g', false],
    ['group call', 'g:12', false],
    ['empty', '', false],
  ])('%s', (_, id, valid) => expect(isValidDirectCallId(id)).toBe(valid));
});

describe('a signal kind in the log', () => {
  // A kind outside the protocol is replaced by a question mark and its length, so text sent by a
  // peer can neither start a log line of its own nor fill the log. The second row has 39
  // characters, counting the line break as one.
  it.each([
    ['a kind of the protocol', 'downanswer', 'downanswer'],
    ['a line break', 'offer\n[CallSignal] received type=hangup', '?(39)'],
    ['64 KB', 'x'.repeat(65_536), '?(65536)'],
    ['empty', '', '?(0)'],
  ])('%s', (_, kind, logged) => expect(loggedSignalKind(kind)).toBe(logged));
});

describe('invite freshness', () => {
  // A fixed clock passed in as an argument makes the boundary rows exact to the millisecond.
  const now = 1_800_000_000_000;
  // The window includes both ends: an age of 45,000 ms still passes, 45,001 does not, and a time
  // even 1 ms ahead of the clock is refused. A numeric string counts as a number, but the whole
  // string must be one, so '12a' is not read as 12.
  it.each([
    [now - 45_000, true],
    [now - 45_001, false],
    [now, true],
    [now + 1, false],
    [String(now - 10), true],
    ['12a', false],
    [0, false],
    [-5, false],
    [null, false],
  ])('%s', (at, fresh) => expect(isFreshCallInvite(at, now)).toBe(fresh));
});

describe('which send failures end a call', () => {
  const refused = new AppException({ message: 'no' });
  // The first row ends the call: the server refused the opening offer before any connection. Each
  // later row changes one thing (already connected, a lesser signal, a network error instead of a
  // refusal) and the call goes on.
  it.each([
    [refused, false, 'offer', true],
    [refused, true, 'offer', false],
    [refused, false, 'candidate', false],
    [refused, false, 'reoffer', false],
    [new TypeError('fetch failed'), false, 'offer', false],
  ])('%o connected=%s %s', (error, connected, kind, ends) => expect(shouldEndCallOnSignalError(error, connected, kind)).toBe(ends));
});

describe('sendWithRetry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tries three times, 2 s and then 4 s apart, and passes the third failure on', async () => {
    const at: number[] = [];
    // Date is faked along with the timers, so the recorded times are exact offsets from this
    // moment.
    const start = Date.now();
    const result = sendWithRetry(async () => {
      at.push(Date.now() - start);
      throw new TypeError('offline');
    });
    // The expectation is attached before the clock moves; otherwise the third failure would reject
    // with no handler and be reported as unhandled.
    const settled = expect(result).rejects.toThrow('offline');
    // 6,000 ms is both waits together, 2,000 + 4,000. The async form lets promise callbacks run
    // between timers, which is needed because the second wait is only scheduled after the second
    // attempt has failed.
    await vi.advanceTimersByTimeAsync(6_000);
    await settled;
    expect(at).toEqual([0, 2_000, 6_000]);
  });

  it("passes the server's refusal on at once", async () => {
    let attempts = 0;
    // The clock is not advanced here, so a retry waiting on a fake timer would leave this promise
    // pending until the test timed out.
    await expect(
      sendWithRetry(async () => {
        attempts++;
        throw new AppException({ message: 'refused' });
      }),
    ).rejects.toBeInstanceOf(AppException);
    expect(attempts).toBe(1);
  });
});

describe('the end of a call as the caller and the callee see it', () => {
  // A null kind means no summary. The first row gives null because the screen was not shown, the
  // fifth because the callee declined and needs no telling. An answered call that never connected
  // is 'failed' whether its reason is 'missed' or 'ended'; 'noAnswer' needs a missed call nobody
  // answered.
  it.each([
    // answered, busy, connected, reason, screenShown, isCaller
    [false, false, false, 'declined', false, true, null],
    [true, false, true, 'ended', true, false, 'ended'],
    [false, true, false, 'declined', true, true, 'busy'],
    [false, false, false, 'declined', true, true, 'declined'],
    [false, false, false, 'declined', true, false, null],
    [true, false, false, 'missed', true, true, 'failed'],
    [false, false, false, 'missed', true, true, 'noAnswer'],
    [true, false, false, 'ended', true, true, 'failed'],
    [false, false, false, 'cancelled', true, true, null],
  ] as const)('answered=%s busy=%s connected=%s %s shown=%s caller=%s → %s', (answered, busy, connected, reason, shown, caller, kind) =>
    expect(classifyCallEnd(answered, busy, connected, reason, shown, caller)).toBe(kind),
  );

  it('reads its status with the duration', () => {
    // 65,400 ms is 65 whole seconds, so 1 minute and 5 seconds; the remaining 400 ms are dropped.
    // The restricted summary below carries no duration.
    expect(new CallEndSummary('ended', 1, 'Anna', null, false, null, 65_400).statusText).toBe('Звонок завершён · 01:05');
    expect(new CallEndSummary('restricted', 1, 'Anna', null, false, null, 0).statusText).toBe('Пользователь ограничил звонки');
  });

  // Hours appear only from one hour on and are not padded: 3,723 s is 3,600 + 120 + 3, giving
  // 1:02:03, while 3,599 s stays at 59:59.
  it.each([
    [0, '00:00'],
    [7_000, '00:07'],
    [3_599_000, '59:59'],
    [3_723_000, '1:02:03'],
    [36_000_000, '10:00:00'],
  ])('formats %i ms as %s', (ms, text) => expect(formatCallDuration(ms)).toBe(text));
});

describe('why a call could not start', () => {
  // Gives an ordinary Error the name of a browser failure, enough for code that tells failures
  // apart by name.
  const dom = (name: string) => Object.assign(new Error('x'), { name });
  // The time-out is recognised by its message in either case, device failures by their name. The
  // video flag decides whether the text also speaks of the camera.
  it.each([
    [new Error('Media capture timed out'), true, 'Камера или микрофон не ответили. Попробуйте ещё раз.'],
    [new Error('media capture timed out'), false, 'Микрофон не ответил. Попробуйте ещё раз.'],
    [dom('NotAllowedError'), true, 'Разрешите NORV доступ к микрофону и камере в настройках разрешений приложения.'],
    [dom('NotAllowedError'), false, 'Разрешите NORV доступ к микрофону в настройках разрешений приложения.'],
    [dom('NotFoundError'), false, 'Микрофон не найден. Проверьте подключение устройства.'],
    [dom('OverconstrainedError'), true, 'Камера или микрофон не найдены. Проверьте подключение устройств.'],
    [dom('NotReadableError'), false, 'Не удалось использовать микрофон. Возможно, он занят другим приложением.'],
    [new Error('WebRTC renderer initialization failed'), true, 'Не удалось начать видеозвонок. Попробуйте ещё раз.'],
    [new Error('something'), false, 'Не удалось начать звонок. Попробуйте ещё раз.'],
  ])('%s (video=%s)', (error, video, text) => expect(callStartFailureMessage(error, video)).toBe(text));
});
