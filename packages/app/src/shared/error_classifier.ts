import { AppException } from '@norv/protocol';

/** A call on an object in the wrong state, such as a protocol client closed by a rebuild. */
export class StateError extends Error {
  override get name(): string {
    return 'StateError';
  }
}

// ---------------------------------------------------------------------------------------
// What the protocol client throws, recognised by shape: its error classes are not exported
// from the package root yet. Only this block needs to change once they are.

/** The HTTP status of the transport's own exception for a non-success reply, else null. */
export function transportStatusOf(error: unknown): number | null {
  if (!(error instanceof Error) || !error.name.startsWith('Transport')) return null;
  const status = (error as { statusCode?: unknown }).statusCode;
  return typeof status === 'number' && Number.isInteger(status) ? status : null;
}

/** The client's own time-out, or the browser's (`AbortSignal.timeout`). */
export function isTimeoutException(error: unknown): boolean {
  return error instanceof Error && (error.name === 'TimeoutException' || error.name === 'TimeoutError');
}

// The method-stream socket failing or closing is the browser's socket failure.
const SOCKET_ERROR_NAMES = new Set(['StreamConnectFailed', 'StreamListenFailed', 'StreamClosedWithError', 'StreamSocketClosed']);

export function isSocketException(error: unknown): boolean {
  return error instanceof Error && SOCKET_ERROR_NAMES.has(error.name);
}

/** The method-stream connection could not be established. */
export function isWebSocketConnectFailure(error: unknown): boolean {
  return error instanceof Error && (error.name === 'StreamConnectFailed' || error.name === 'StreamConnectTimedOut');
}

function isClientClosedException(error: unknown): boolean {
  return error instanceof Error && error.name === 'HttpClientClosedError';
}

// ---------------------------------------------------------------------------------------

/** The text form of any thrown value; never throws. */
export function errorTextOf(error: unknown): string {
  try {
    if (typeof error === 'string') return error;
    return String(error);
  } catch {
    return '';
  }
}

export type UserErrorKind =
  | 'offline'
  | 'timeout'
  | 'sessionExpired'
  | 'forbidden'
  | 'notFound'
  | 'conflict'
  | 'rateLimited'
  | 'serverUnavailable'
  | 'validation'
  | 'unknown';

export class UserVisibleError {
  constructor(
    readonly kind: UserErrorKind,
    readonly message: string,
    readonly retryable: boolean,
    readonly networkIssue: boolean,
    readonly code: string,
  ) {}
}

export const DEFAULT_ERROR_FALLBACK = 'Не удалось выполнить действие. Попробуйте ещё раз';
const OFFLINE_MESSAGE = 'Нет соединения. Проверьте интернет и повторите попытку';
/** The name of the server framework, which its own texts carry. */
const SERVER_FRAMEWORK_NAME = 'vesk';

const NETWORK_TEXTS = [
  'socketexception',
  'clientexception',
  'connection refused',
  'connection reset',
  'connection closed',
  'failed host',
  'failed to fetch',
  'network is unreachable',
  'network request failed',
  'xmlhttprequest error',
  'websocketexception',
];

const UNSAFE_BUSINESS_TEXTS = [
  'exception',
  'stacktrace',
  'socket',
  'address =',
  'port =',
  'errno',
  'statuscode',
  SERVER_FRAMEWORK_NAME,
  'http://',
  'https://',
  '/api/',
  'c:\\',
  '<script',
  'select ',
  'insert ',
  'update ',
  'delete from ',
  'bearer ',
];

/** The server's text when it reads as a sentence for people, else null. */
export function safeBusinessMessage(raw: string): string | null {
  const text = raw.trim();
  if (text.length < 1 || text.length > 240) return null;
  const lower = text.toLowerCase();
  if (UNSAFE_BUSINESS_TEXTS.some((t) => lower.includes(t))) return null;
  if (text.includes('\n') || text.includes('\r')) return null;
  return text;
}

const offline = (code: string) => new UserVisibleError('offline', OFFLINE_MESSAGE, true, true, code);
const timeout = (code: string) => new UserVisibleError('timeout', OFFLINE_MESSAGE, true, true, code);

/** One Russian sentence, a kind and a code for any failure shown to the user. */
export function classifyUserError(error: unknown, { fallbackMessage = DEFAULT_ERROR_FALLBACK }: { fallbackMessage?: string } = {}): UserVisibleError {
  const unknown = (code: string) => new UserVisibleError('unknown', fallbackMessage, true, false, code);
  try {
    if (error instanceof AppException) {
      const message = safeBusinessMessage(typeof error.message === 'string' ? error.message : '');
      return message === null ? unknown('business_unsafe') : new UserVisibleError('validation', message, false, false, 'business_rejected');
    }
    if (isTimeoutException(error)) return timeout('network_timeout');
    if (isSocketException(error)) return offline('network_socket');

    const status = transportStatusOf(error);
    if (status === null) {
      const text = errorTextOf(error).toLowerCase();
      if (text.includes('timeout') || text.includes('timed out')) return timeout('network_timeout_text');
      if (NETWORK_TEXTS.some((t) => text.includes(t))) return offline('network_transport_text');
      return unknown('unknown');
    }
    if (status <= 0) return offline('vesk_no_response');
    switch (status) {
      case 401:
        return new UserVisibleError('sessionExpired', 'Проверяем подключение к аккаунту…', true, false, 'auth_refreshing');
      case 403:
        return new UserVisibleError('forbidden', 'Недостаточно прав для этого действия', false, false, 'http_403');
      case 404:
        return new UserVisibleError('notFound', 'Данные больше недоступны', false, false, 'http_404');
      case 408:
      case 504:
        return offline(`http_${status}`);
      case 409:
        return new UserVisibleError('conflict', 'Данные уже изменились. Обновите экран и повторите', true, false, 'http_409');
      case 429:
        return new UserVisibleError('rateLimited', 'Слишком много попыток. Подождите немного и повторите', true, false, 'http_429');
    }
    if (status < 500) return unknown('http_other');
    return new UserVisibleError('serverUnavailable', 'Сервис временно недоступен. Попробуйте позже', true, false, 'http_5xx');
  } catch {
    return unknown('unknown');
  }
}

/** The Russian text of any error for the user. */
export function humanError(error: unknown): string {
  return classifyUserError(error).message;
}

const anyOf = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

/** The text of a failure on the sign-in screens. */
export function humanAuthError(error: unknown): string {
  const t = errorTextOf(error).toLowerCase();
  const status = transportStatusOf(error);
  // the browser's fetch names no socket when no answer came: its failure carries no status instead
  if (anyOf(t, ['socket', 'connection', 'failed host', 'timeout']) || (status !== null && status <= 0)) return OFFLINE_MESSAGE;
  if (t.includes('expired')) return 'Код устарел. Запросите новый.';
  if (anyOf(t, ['passwordreset', 'password reset'])) return 'Неверный или устаревший код. Проверьте письмо.';
  // a sign-in held after wrong passwords is no wrong password
  if (t.includes('toomanyattempts')) return 'Слишком много попыток. Подождите немного и попробуйте снова.';
  if (anyOf(t, ['invalid email or password', 'credentials', 'unauthenticated', 'unauthorized', 'login'])) return 'Неверный email или пароль.';
  if (anyOf(t, ['code', 'verification', 'challenge']) && anyOf(t, ['invalid', 'incorrect', 'wrong', 'mismatch'])) return 'Неверный код. Проверьте письмо.';
  if (anyOf(t, ['already', 'exists', 'duplicate'])) return 'Этот email уже зарегистрирован.';
  if (t.includes('password') && anyOf(t, ['policy', 'weak', 'short', 'length'])) return 'Пароль слишком простой. Минимум 8 символов.';
  if (anyOf(t, ['toomany', 'rate', 'limit', 'attempt'])) return 'Слишком много попыток. Подождите немного и попробуйте снова.';
  if (t.includes('email') && t.includes('invalid')) return 'Неверный адрес email.';
  // a bare status (a gateway's, a limiter's) says more than the fallback, which invites a retry at once
  if (status === 429) return 'Слишком много попыток. Подождите немного и попробуйте снова.';
  if (status !== null && status >= 500) return classifyUserError(error).message;
  return 'Что-то пошло не так. Попробуйте ещё раз.';
}

/** Whether a handled error is odd enough to be worth a report. */
export function isUnexpectedError(error: unknown): boolean {
  if (
    error instanceof AppException ||
    transportStatusOf(error) !== null ||
    isTimeoutException(error) ||
    isSocketException(error) ||
    isWebSocketConnectFailure(error)
  ) {
    return false;
  }
  return classifyUserError(error).kind === 'unknown';
}

/** A call made on a protocol client that a rebuild has closed. */
export function isClosedClientError(error: unknown): boolean {
  if (isClientClosedException(error)) return true;
  return error instanceof Error && error.name === 'StateError' && error.message.toLowerCase().includes('closed');
}

const HTTP_NOISE_TEXTS = ['Connection closed', 'Connection reset', 'before full header', 'while receiving', 'connection abort', 'Write failed', 'Broken pipe'];

/** Transport failures that background work expects and drops without a report. */
export function isExpectedTransportError(error: unknown): boolean {
  try {
    if (isClosedClientError(error)) return true;
    const status = transportStatusOf(error);
    if (status !== null) return status <= 0 || status === 502 || status === 503 || status === 504;
    if (isTimeoutException(error) || isWebSocketConnectFailure(error)) return true;
    if (isSocketException(error)) return true;
    const text = errorTextOf(error);
    if (text.includes('SocketException') || text.includes('HandshakeException')) return true;
    if (!text.includes('HttpException')) return false;
    return HTTP_NOISE_TEXTS.some((t) => text.includes(t));
  } catch {
    return false;
  }
}
