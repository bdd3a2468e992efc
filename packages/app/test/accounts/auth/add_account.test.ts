import { AuthSuccess } from '@norv/protocol';
import { describe, expect, it, vi } from 'vitest';
import { addAccountSink, signInSink } from '../../../src/accounts/auth/add_account';
import { UnusableSessionError } from '../../../src/accounts/auth/session_manager';
import { ACCOUNT_A, ACCOUNT_B, makeSession } from './helpers';

function opaque(session: AuthSuccess): AuthSuccess {
  const { token, tokenExpiresAt, refreshToken, authUserId, scopeNames } = session;
  return new AuthSuccess({ authStrategy: 'opaque', token, tokenExpiresAt, refreshToken, authUserId, scopeNames });
}

function sinks() {
  const sessions = { update: vi.fn(async () => {}), current: () => null };
  const switcher = { rememberActive: vi.fn(async () => {}), activeAuthUserId: ACCOUNT_A, activeEmail: () => null, addAccount: vi.fn(async () => {}) };
  return {
    sessions,
    switcher,
    table: [
      ['the first sign-in', signInSink(switcher, sessions)],
      ['an added account', addAccountSink(switcher, sessions, async () => {})],
    ] as const,
  };
}

describe('the sign-in sinks', () => {
  it('refuse a session under a strategy the app has no key for, and store nothing of it', async () => {
    const { sessions, switcher, table } = sinks();
    for (const [, sink] of table) {
      await expect(sink.update(opaque(makeSession({ account: ACCOUNT_B })), { email: 'b@example.com' })).rejects.toBeInstanceOf(UnusableSessionError);
    }
    expect(sessions.update).not.toHaveBeenCalled();
    expect(switcher.rememberActive).not.toHaveBeenCalled();
    expect(switcher.addAccount).not.toHaveBeenCalled();
  });

  it('take a JWT session', async () => {
    const { sessions, switcher, table } = sinks();
    for (const [, sink] of table) await sink.update(makeSession({ account: ACCOUNT_B }));
    expect(sessions.update).toHaveBeenCalledTimes(1);
    expect(switcher.addAccount).toHaveBeenCalledTimes(1);
  });
});
