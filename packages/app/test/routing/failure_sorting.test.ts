/*
 * Pins down which errors count as a failure to reach the server and which as an answer from it.
 * The rows go through one static check of the resolver in three groups: stream errors judged by
 * their kind, transport errors by their status, and everything else by its text. No resolver is
 * created and no state is shared, so the rows do not depend on one another.
 */
import {
  AppException,
  HttpClientClosedError,
  StreamClosedWithError,
  StreamConnectFailed,
  StreamConnectTimedOut,
  StreamIdleTimeout,
  StreamListenFailed,
  StreamSocketClosed,
  TimeoutException,
  TransportBadRequest,
  TransportException,
  TransportForbidden,
  TransportInternalServerError,
  TransportNotFound,
  TransportUnauthorized,
} from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { ServerResolver } from '../../src/routing/server_resolver';

describe('ServerResolver.isTransportFailure', () => {
  // The earlier criterion wins where two could apply: a 400 whose text says the connection was
  // refused is still false. Among the statuses listed, -1, 0, 502, 503 and 504 count, while 500
  // and 501 do not. Text is matched without regard to case, also when the error is a plain string.
  // The last row has no prototype and so no toString, which makes turning it into a string throw.
  it.each<[string, unknown, boolean]>([
    // stream errors by kind, whatever their texts say
    ['connect failed', new StreamConnectFailed(new Error('boom')), true],
    ['connect timed out', new StreamConnectTimedOut(), true],
    ['listen failed', new StreamListenFailed(new Error('x')), true],
    ['closed with error', new StreamClosedWithError(), true],
    ['idle timeout (text names no time-out word)', new StreamIdleTimeout(), true],
    ['socket closed (text contains "connection closed")', new StreamSocketClosed(), false],
    // transport statuses
    ['no answer, -1', new TransportException('Failed to fetch', -1), true],
    ['status 0', new TransportException('x', 0), true],
    ['502', new TransportException('bad gateway', 502), true],
    ['503', new TransportException('x', 503), true],
    ['504', new TransportException('x', 504), true],
    ['400', new TransportBadRequest('connection refused'), false],
    ['401', new TransportUnauthorized(), false],
    ['403', new TransportForbidden(), false],
    ['404', new TransportNotFound(), false],
    ['409', new TransportException('conflict', 409), false],
    ['429', new TransportException('x', 429), false],
    ['500', new TransportInternalServerError(), false],
    ['501', new TransportException('x', 501), false],
    // everything else by its text
    ['browser fetch failure', new TypeError('Failed to fetch'), true],
    ['client time-out', new TimeoutException(10_000), true],
    ['text in another case', new Error('Connection RESET by peer'), true],
    ['handshake', 'HandshakeException: terminated during handshake', true],
    ['DNS', new Error('Failed host lookup: api.example'), true],
    ['broken pipe', new Error('Broken pipe'), true],
    ['closed client after a rebuild', new HttpClientClosedError(), false],
    ['server error model', new AppException({ message: 'Нельзя' }), false],
    ['plain error', new Error('something else'), false],
    ['null', null, false],
    ['unprintable', Object.create(null), false],
  ])('%s → %s', (_name, error, expected) => {
    // The check has to answer with a boolean for any value, including null and the one that cannot
    // be printed; an exception would fail the row.
    expect(ServerResolver.isTransportFailure(error)).toBe(expected);
  });
});
