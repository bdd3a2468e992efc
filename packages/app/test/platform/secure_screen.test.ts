/*
 * Checks that several holders can share one secure screen and that the host is called when the
 * state changes, not at each request. A fake host records the channel calls in order, so comparing
 * the whole list also proves that repeats sent nothing.
 */
import { describe, expect, it } from 'vitest';
import { SecureScreen, SecureScreenHold } from '../../src/platform/secure_screen';
import { flushMicrotasks } from '../support';
import { secureScreen as viewerSecureScreen } from '../../src/media_viewer/secure_screen';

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
    // The repeat must not add a second hold for the same holder, since its single release would
    // then leave one over.
    a.set(true);
    b.set(true);
    a.set(false);
    expect(screen.held).toBe(true);
    // a holder that holds nothing releases nothing
    a.dispose();
    expect(screen.held).toBe(true);
    b.dispose();
    expect(screen.held).toBe(false);
    // The calls to the host are asynchronous, so pending microtasks run before the list is
    // compared.
    await flushMicrotasks();
    expect(calls).toEqual([
      ['setSecure', { secure: true }],
      ['setSecure', { secure: false }],
    ]);
  });

  it('asks the host to hide the app from the task switcher only when the wish changes, and the media viewer holds the same count', async () => {
    const { calls, screen } = recorded();
    screen.setRecentsHidden(true);
    screen.setRecentsHidden(true);
    screen.setRecentsHidden(false);
    const chat = new SecureScreenHold(screen);
    chat.set(true);
    // Makes this screen the one the viewer's shared object works on, so it must come before
    // acquire().
    SecureScreen.install(screen);
    // The viewer joins the chat's hold: the count goes from 1 to 2, then back to 1 when the chat
    // lets go, and the host hears nothing in between.
    const release = viewerSecureScreen.acquire();
    chat.dispose();
    expect(screen.held).toBe(true);
    release();
    // A second call of the same release must change nothing; the list below holds a single
    // clearing call.
    release();
    expect(screen.held).toBe(false);
    await flushMicrotasks();
    expect(calls).toEqual([
      ['setRecentsHidden', { hidden: true }],
      ['setRecentsHidden', { hidden: false }],
      ['setSecure', { secure: true }],
      ['setSecure', { secure: false }],
    ]);
  });
});
