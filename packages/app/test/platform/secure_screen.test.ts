import { describe, expect, it } from 'vitest';
import { SecureScreen, SecureScreenHold } from '../../src/platform/secure_screen';
import { flushMicrotasks } from '../support';

function recorded() {
  const calls: unknown[] = [];
  const host = { channel: () => ({ invoke: async (method: string, args?: unknown) => void calls.push([method, args]) }) } as never;
  return { calls, screen: new SecureScreen(host) };
}

describe('the secure-screen hold', () => {
  it('is set by the first holder and cleared by the last, each holder counted once', async () => {
    const { calls, screen } = recorded();
    const a = new SecureScreenHold(screen);
    const b = new SecureScreenHold(screen);
    a.set(true);
    a.set(true);
    b.set(true);
    a.set(false);
    expect(screen.held).toBe(true);
    // a holder that holds nothing releases nothing
    a.dispose();
    expect(screen.held).toBe(true);
    b.dispose();
    expect(screen.held).toBe(false);
    await flushMicrotasks();
    expect(calls).toEqual([
      ['setSecure', { secure: true }],
      ['setSecure', { secure: false }],
    ]);
  });
});
