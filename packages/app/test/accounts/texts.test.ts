/*
 * Pins the Russian wording and the parsing behind the session list and the web sign-in sheet. Each
 * case feeds a pure function a literal input and compares the result. Functions that depend on the
 * present take it as an argument, so the cases share one fixed moment, NOW, and count back from
 * it. The tables sit on the edges where the wording changes: plural forms, blank names, unknown
 * methods and day boundaries.
 */
import { describe, expect, it } from 'vitest';
import { Instant, SessionInfo } from '@norv/protocol';
import { relativeTime, sessionBadgePlatform, sessionPlatformBadge, sessionSubtitle, sessionTitle } from '../../src/accounts/active_sessions/session_format';
import { deviceName } from '../../src/accounts/active_sessions/devices_controller';
import { formatWebLoginTime, webLoginToken, WebLoginRequestDetails } from '../../src/accounts/web_login/web_login_api';

/**
 * Months count from zero, so this is 20 March 2025. It is built from local parts, as the expected
 * dates are, so the results don't depend on the machine's zone. Noon leaves room for a clock
 * change: 30 days back is still 18 February.
 */
const NOW = new Date(2025, 2, 20, 12, 0, 0);
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

function session(init: Partial<ConstructorParameters<typeof SessionInfo>[0]> = {}): SessionInfo {
  // `init` is spread last, so a case can replace a default, including with a blank string.
  return new SessionInfo({
    id: 's1',
    method: 'email',
    createdAt: Instant.fromDate(new Date(2025, 0, 5, 10, 0)),
    lastActiveAt: Instant.fromDate(ago(5 * MIN)),
    isCurrent: false,
    ...init,
  });
}

describe('session list texts', () => {
  // Units are rounded down: 12 minutes 59 seconds reads as 12. The word form follows Russian
  // plurals, where 1 and 21 share a form, 2 and 22 share another, and 5, 11 and 12 take the third.
  // A moment in the future counts as just now, and from 30 days on the date replaces the count.
  it.each([
    [ago(59_999), 'только что'],
    [new Date(NOW.getTime() + HOUR), 'только что'],
    [ago(MIN), '1 минуту назад'],
    [ago(21 * MIN), '21 минуту назад'],
    [ago(2 * MIN), '2 минуты назад'],
    [ago(22 * MIN), '22 минуты назад'],
    [ago(5 * MIN), '5 минут назад'],
    [ago(11 * MIN), '11 минут назад'],
    [ago(12 * MIN + 59_000), '12 минут назад'],
    [ago(21 * HOUR), '21 час назад'],
    [ago(3 * HOUR), '3 часа назад'],
    [ago(DAY), '1 день назад'],
    [ago(22 * DAY), '22 дня назад'],
    [ago(29 * DAY), '29 дней назад'],
    [ago(30 * DAY), '18.02.2025'],
  ])('%s reads %j', (moment, text) => {
    expect(relativeTime(moment, NOW)).toBe(text);
  });

  // A device name wins once trimmed. A blank one falls through to the sign-in method, matched
  // without regard to case, and an unknown method gets the general word.
  it.each([
    [{ deviceName: '  Pixel 8 ' }, false, 'Pixel 8'],
    [{ deviceName: '  ', method: 'EMAIL' }, false, 'Вход по почте'],
    [{ method: 'Google' }, false, 'Вход через Google'],
    [{ method: 'apple' }, false, 'Вход через Apple'],
    [{ method: 'phone' }, true, 'Вход по телефону · это устройство'],
    [{ method: 'sso' }, false, 'Сессия'],
  ])('titles %j (current %s) %j', (init, current, title) => {
    expect(sessionTitle(session(init), current)).toBe(title);
  });

  it('puts system and version above the capitalised status and sign-in date', () => {
    expect(sessionSubtitle(session({ os: ' Android 14 ', appVersion: '2.1.0' }), false, NOW)).toBe(
      'Android 14 · NORV 2.1.0\n5 минут назад · вход 05.01.2025',
    );
    // Blank system and version drop the whole first line with its line break, and the current
    // session shows its online status instead of a time.
    expect(sessionSubtitle(session({ os: '  ', appVersion: ' ' }), true, NOW)).toBe('В сети · вход 05.01.2025');
    expect(sessionSubtitle(session({ lastActiveAt: Instant.fromDate(ago(10)) }), false, NOW)).toBe('Только что · вход 05.01.2025');
  });

  it.each([
    ['WINDOWS', { icon: 'desktop', color: 0xff0ea5e9 }],
    ['linux', { icon: 'desktop', color: 0xfff59e0b }],
    ['Android', { icon: 'android', color: 'success' }],
    ['macOS', { icon: 'device', color: 0xff8e919e }],
    ['web', { icon: 'web', color: 0xff3b82f6 }],
    ['', { icon: 'device', color: 'accent' }],
    [null, { icon: 'device', color: 'accent' }],
  ])('badges platform %j', (platform, badge) => {
    expect(sessionPlatformBadge(platform)).toEqual(badge);
  });

  // every browser reports "android": the system the session names tells the badge
  it.each([
    ['Windows 10', 'android', 'windows'],
    ['Android 14', 'android', 'android'],
    ['macOS 14.5', 'android', 'macos'],
    ['Chrome OS', 'android', 'linux'],
    ['', 'android', 'android'],
    [null, 'ios', 'ios'],
    [null, null, null],
  ])('a session on %j reported as %j wears the %j badge', (os, platform, badge) => {
    // The system's name outweighs the reported platform, so "Windows 10" with "android" gives
    // windows. Without a system name the reported platform is passed on as it is.
    expect(sessionBadgePlatform({ os, platform })).toBe(badge);
  });

  // The brand is left out when the model already starts with it in any case, and the model's own
  // spelling is kept.
  it.each([
    ['Samsung', 'SM-S918B', 'Samsung SM-S918B'],
    ['Google', 'google Pixel 8', 'google Pixel 8'],
    ['', 'Pixel 8', 'Pixel 8'],
  ])('names brand %j with model %j', (brand, model, name) => {
    expect(deviceName(brand, model)).toBe(name);
  });
});

describe('web sign-in codes and details', () => {
  // The prefix must match exactly from the first character, and what follows is not trimmed. The
  // bare prefix gives an empty token rather than null, so callers have to test for null, not for
  // falsiness.
  it.each([
    ['NORVWEB:abc', 'abc'],
    ['NORVWEB:', ''],
    ['NORVWEB: spaced ', ' spaced '],
    [' NORVWEB:abc', null],
    ['norvweb:abc', null],
    ['https://norv.app', null],
  ])('reads %j as token %j', (raw, token) => {
    expect(webLoginToken(raw)).toBe(token);
  });

  it('picks the first non-blank key, trimmed, and joins browser and os', () => {
    // The blank `ipAddress` doesn't count as a value, so the reading goes on to `ip`.
    const d = WebLoginRequestDetails.fromJson({ os: ' Windows ', ipAddress: '  ', ip: '10.0.0.1', place: 'Москва', createdAt: 1_700_000_000_000 });
    expect([d.deviceLabel, d.ipAddress, d.approxLocation, d.createdAt?.getTime()]).toEqual(['Windows', '10.0.0.1', 'Москва', 1_700_000_000_000]);
    expect(WebLoginRequestDetails.fromJson({ browser: 'Chrome', os: 'Linux' }).deviceLabel).toBe('Chrome · Linux');
    expect(WebLoginRequestDetails.fromJson({ browser: ' ', createdAt: 'вчера' })).toMatchObject({ deviceLabel: null, createdAt: null });
    expect(WebLoginRequestDetails.fromJson({ createdAt: '2025-03-20T09:00:00Z' }).createdAt?.toISOString()).toBe('2025-03-20T09:00:00.000Z');
    // A number that isn't whole is no timestamp and gives null, as unparsable text does.
    expect(WebLoginRequestDetails.fromJson({ createdAt: 1.5 }).createdAt).toBeNull();
  });

  // Days are calendar days, not spans of 24 hours: 23:59 on the 19th is only about twelve hours
  // before NOW, yet reads as yesterday. Tomorrow has no word of its own and gets a date.
  it.each([
    [new Date(2025, 2, 20, 0, 5), 'сегодня, 00:05'],
    [new Date(2025, 2, 19, 23, 59), 'вчера, 23:59'],
    [new Date(2025, 2, 18, 9, 7), '18.03, 09:07'],
    [new Date(2025, 2, 21, 9, 7), '21.03, 09:07'],
  ])('shows request time %s as %j', (time, text) => {
    expect(formatWebLoginTime(time, NOW)).toBe(text);
  });
});
