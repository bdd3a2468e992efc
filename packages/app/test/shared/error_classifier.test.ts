/*
 * Pins how a thrown value becomes a kind, a user-facing Russian text and retry flags, and which
 * failures count as expected noise. classifyUserError handles general actions, humanAuthError has
 * its own texts for signing in, and safeBusinessMessage decides whether a server sentence may be
 * shown at all. Many inputs match several checks at once, so the tables mainly fix which check
 * wins.
 */
import { describe, expect, it } from 'vitest';
import { AppException, EmailAccountLoginException } from '@norv/protocol';
import {
  HttpClientClosedError,
  StreamConnectFailed,
  StreamConnectTimedOut,
  StreamIdleTimeout,
  StreamSocketClosed,
  TimeoutException,
  TransportException,
  TransportForbidden,
  TransportInternalServerError,
  TransportNotFound,
  TransportUnauthorized,
  transportExceptionForStatus,
} from '../../../protocol/src/client/errors';
import {
  StateError,
  classifyUserError,
  humanAuthError,
  humanError,
  isClosedClientError,
  isExpectedTransportError,
  isUnexpectedError,
  safeBusinessMessage,
} from '../../src/shared/error_classifier';

/**
 * Shared by lost connections and time-outs, so the two kinds differ in kind and code but not in
 * what the user reads.
 */
const OFFLINE = 'Нет соединения. Проверьте интернет и повторите попытку';
const FALLBACK = 'Не удалось выполнить действие. Попробуйте ещё раз';
const app = (message: string) => new AppException({ message });
/**
 * The empty body leaves the status as the only distinguishing input.
 */
const status = (s: number) => transportExceptionForStatus(s, '');

describe('classifyUserError', () => {
  // [case, error, kind, message, retryable, networkIssue, code]
  const cases: [string, unknown, string, string, boolean, boolean, string][] = [
    ['plain business sentence', app('  Группа переполнена '), 'validation', 'Группа переполнена', false, false, 'business_rejected'],
    ['business text naming a socket', app('socket closed'), 'unknown', FALLBACK, true, false, 'business_unsafe'],
    // a business text that also mentions a timeout is still the server's rejection: test 1 first
    ['business text with "timeout"', app('Слишком долгий timeout'), 'validation', 'Слишком долгий timeout', false, false, 'business_rejected'],
    ['client time-out', new TimeoutException(10000), 'timeout', OFFLINE, true, true, 'network_timeout'],
    ['browser abort time-out', new DOMException('signal timed out', 'TimeoutError'), 'timeout', OFFLINE, true, true, 'network_timeout'],
    ['stream socket failure', new StreamConnectFailed(new Error('WebSocket error')), 'offline', OFFLINE, true, true, 'network_socket'],
    ['stream socket closed', new StreamSocketClosed(), 'offline', OFFLINE, true, true, 'network_socket'],
    ['stream connect time-out by its text', new StreamConnectTimedOut(), 'timeout', OFFLINE, true, true, 'network_timeout_text'],
    ['stream idle time-out by its text', new StreamIdleTimeout(), 'timeout', OFFLINE, true, true, 'network_timeout_text'],
    ['raw fetch failure', new TypeError('Failed to fetch'), 'offline', OFFLINE, true, true, 'network_transport_text'],
    ['thrown text', 'Connection refused by peer', 'offline', OFFLINE, true, true, 'network_transport_text'],
    ['other error', new Error('boom'), 'unknown', FALLBACK, true, false, 'unknown'],
    ['not an error at all', { weird: true }, 'unknown', FALLBACK, true, false, 'unknown'],
    // the status decides for the transport's own exception, whatever its text says
    ['no answer, text with timeout', new TransportException('Connection timed out', -1), 'offline', OFFLINE, true, true, 'vesk_no_response'],
    ['status 0', new TransportException('x', 0), 'offline', OFFLINE, true, true, 'vesk_no_response'],
    ['401', new TransportUnauthorized(), 'sessionExpired', 'Проверяем подключение к аккаунту…', true, false, 'auth_refreshing'],
    ['403', new TransportForbidden(), 'forbidden', 'Недостаточно прав для этого действия', false, false, 'http_403'],
    ['404', new TransportNotFound(), 'notFound', 'Данные больше недоступны', false, false, 'http_404'],
    ['408', status(408), 'offline', OFFLINE, true, true, 'http_408'],
    ['504', status(504), 'offline', OFFLINE, true, true, 'http_504'],
    ['409', status(409), 'conflict', 'Данные уже изменились. Обновите экран и повторите', true, false, 'http_409'],
    ['429', status(429), 'rateLimited', 'Слишком много попыток. Подождите немного и повторите', true, false, 'http_429'],
    ['400 with a socket text in its body', transportExceptionForStatus(400, 'SocketException'), 'unknown', FALLBACK, true, false, 'http_other'],
    ['500', new TransportInternalServerError(), 'serverUnavailable', 'Сервис временно недоступен. Попробуйте позже', true, false, 'http_5xx'],
    ['503', status(503), 'serverUnavailable', 'Сервис временно недоступен. Попробуйте позже', true, false, 'http_5xx'],
  ];

  // Statuses 408 and 504 are treated as connection trouble although a response arrived, whereas
  // 500 and 503 are the server's own failure and not a network issue. A 401 is shown as
  // reconnecting and stays retryable, while 403 and 404 are final.
  it.each(cases)('%s', (_, error, kind, message, retryable, networkIssue, code) => {
    expect({ ...classifyUserError(error) }).toEqual({ kind, message, retryable, networkIssue, code });
  });

  it('uses the caller fallback for unknown results only', () => {
    const fallbackMessage = 'Не удалось загрузить чаты. Попробуйте ещё раз';
    expect(classifyUserError(new Error('x'), { fallbackMessage }).message).toBe(fallbackMessage);
    // The text is 8 × 40 = 320 characters, over the 240 allowed for a business message, so it is
    // withheld and the caller's fallback takes its place.
    expect(classifyUserError(app('too long'.repeat(40)), { fallbackMessage }).message).toBe(fallbackMessage);
    // A recognised kind keeps its own wording even when a fallback is supplied.
    expect(classifyUserError(new TransportForbidden(), { fallbackMessage }).message).toBe('Недостаточно прав для этого действия');
    expect(humanError(null)).toBe(FALLBACK);
  });

  it('never throws, even for a value whose text form throws', () => {
    // Matching on text needs the value's string form, and asking this object for it throws; the
    // classifier has to absorb that and still return a result.
    const hostile = { toString: () => { throw new Error('no'); } };
    expect(classifyUserError(hostile).code).toBe('unknown');
    // An object without a prototype has no toString, so converting it to a string throws a
    // TypeError.
    expect(humanAuthError(Object.create(null))).toBe('Что-то пошло не так. Попробуйте ещё раз.');
  });
});

describe('business message filter', () => {
  it.each([
    ['Группа переполнена', 'Группа переполнена'],
    ['x'.repeat(240), 'x'.repeat(240)],
    ['x'.repeat(241), null],
    ['   ', null],
    ['Первая строка\nвторая', null],
    ['строка\r', 'строка'],
    ['java.lang.NullPointerException', null],
    ['see https://example.org', null],
    ['GET /api/users failed', null],
    ['StatusCode: 500', null],
    ['vesk internal', null],
    ['path C:\\Windows', null],
    ['SELECT * from users', null],
    ['delete from chats', null],
    ['Bearer abc.def', null],
    ['<SCRIPT>alert(1)', null],
    ['errno 104', null],
  ])('%j', (raw, expected) => {
    // Null means the text must not reach the user. Exactly 240 characters pass and 241 do not.
    // Trimming comes before the line-break check: a trailing carriage return is merely removed,
    // but a break inside the text rejects it. Traces of code, addresses, paths, queries or tokens
    // reject the whole message and are not cut out of it.
    expect(safeBusinessMessage(raw)).toBe(expected);
  });
});

describe('humanAuthError', () => {
  it.each([
    ['connection timeout while checking invalid code', OFFLINE],
    ['Verification code expired', 'Код устарел. Запросите новый.'],
    ['PasswordResetException', 'Неверный или устаревший код. Проверьте письмо.'],
    ['Invalid email or password', 'Неверный email или пароль.'],
    ['invalid verification code', 'Неверный код. Проверьте письмо.'],
    ['code sent', 'Что-то пошло не так. Попробуйте ещё раз.'],
    ['Email already registered', 'Этот email уже зарегистрирован.'],
    ['password too short', 'Пароль слишком простой. Минимум 8 символов.'],
    ['TooManyRequests', 'Слишком много попыток. Подождите немного и попробуйте снова.'],
    ['email is invalid', 'Неверный адрес email.'],
    ['something odd', 'Что-то пошло не так. Попробуйте ещё раз.'],
  ])('%s', (text, expected) => {
    // The order of checks shows where texts overlap. A connection time-out wins over the invalid
    // code named in the same sentence, and an expired code is told apart from a wrong one. The
    // word code alone is not enough: "code sent" falls through to the general text.
    expect(humanAuthError(new Error(text))).toBe(expected);
  });

  it.each([
    [429, 'Слишком много попыток. Подождите немного и попробуйте снова.'],
    [500, 'Сервис временно недоступен. Попробуйте позже'],
    [503, 'Сервис временно недоступен. Попробуйте позже'],
    [504, OFFLINE],
    [418, 'Что-то пошло не так. Попробуйте ещё раз.'],
  ])('a bare status %i', (code, expected) => {
    // With no text to match, the status decides: 504 reads as a lost connection, 500 and 503 as an
    // unavailable service, and an unlisted 418 as the general text.
    expect(humanAuthError(status(code))).toBe(expected);
  });

  it('reads the server exception through its text form', () => {
    // The reason is matched as part of the exception's string, so renaming a reason would silently
    // change the message shown.
    expect(humanAuthError(new EmailAccountLoginException({ reason: 'tooManyAttempts' }))).toBe('Слишком много попыток. Подождите немного и попробуйте снова.');
    expect(humanAuthError(new EmailAccountLoginException({ reason: 'invalidCredentials' }))).toBe('Неверный email или пароль.');
    // The matching finds nothing in this Russian sentence, so even a clear server text ends in the
    // general message; the English word verification in the next case is recognised.
    expect(humanAuthError(app('Неверный код'))).toBe('Что-то пошло не так. Попробуйте ещё раз.');
    expect(humanAuthError(app('verification mismatch'))).toBe('Неверный код. Проверьте письмо.');
  });
});

describe('which failures count as noise', () => {
  it.each([
    ['plain state error', new StateError('bad state'), true, false],
    ['409', status(409), false, false],
    ['business rejection', app('Нельзя'), false, false],
    ['fetch failure text', new TypeError('Failed to fetch'), false, false],
    ['stream connect failure', new StreamConnectFailed('x'), false, true],
    ['stream idle time-out', new StreamIdleTimeout(), false, false],
    ['client time-out', new TimeoutException(5), false, true],
    ['closed client', new HttpClientClosedError(), true, true],
    ['state error: closed', new StateError('Client is CLOSED'), true, true],
    ['no answer', new TransportException('x', -1), false, true],
    ['502', status(502), false, true],
    ['500', status(500), false, false],
    ['SocketException text', new Error('SocketException: reset'), false, true],
    ['HttpException, connection reset', new Error('HttpException: Connection reset by peer'), false, true],
    ['HttpException, other', new Error('HttpException: bad header'), true, false],
  ])('%s', (_, error, unexpected, expected) => {
    // The two answers are not opposites, so both are checked. A 409 is neither unexpected nor
    // transport noise, while a closed client is both. For an HttpException the text decides: a
    // connection reset is expected noise, a bad header is unexpected.
    expect(isUnexpectedError(error)).toBe(unexpected);
    expect(isExpectedTransportError(error)).toBe(expected);
  });

  it('knows a closed client by class or by a state error text', () => {
    expect(isClosedClientError(new HttpClientClosedError())).toBe(true);
    // The word is matched in any letter case, as the CLOSED row in the table above shows.
    expect(isClosedClientError(new StateError('client closed'))).toBe(true);
    expect(isClosedClientError(new StateError('busy'))).toBe(false);
    // The same word in a plain Error does not count: the text is consulted only for a StateError.
    expect(isClosedClientError(new Error('closed'))).toBe(false);
  });
});
