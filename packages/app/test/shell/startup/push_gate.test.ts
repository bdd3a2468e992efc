/*
 * Checks when StartupPushGate opens and which reason it records, with fake timers so that each
 * limit is tested to the millisecond. A case arms the gate, marks the shell as shown or the inbox
 * as synced, lets time pass and reads openReason, which stays null while the gate is closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StartupPushGate } from '../../../src/shell/startup/push_gate';

/**
 * A duration is a step of its own, so a row reads as a timeline. For example, 'shown' then '1900
 * ms' covers the 1500 ms wait for a sync plus the 400 ms idle wait.
 */
type Step = 'shown' | 'synced' | `${number} ms`;

describe('StartupPushGate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, readonly Step[], string | null]>([
    ['the shell shows and the inbox syncs, once the page had its moment to go idle', ['shown', 'synced', '400 ms'], 'settled'],
    ['the shell shows and the inbox syncs, not before that moment', ['shown', 'synced', '399 ms'], null],
    ['the inbox synced before the shell showed', ['synced', '100 ms', 'shown', '400 ms'], 'settled'],
    ['the shell shows and no sync comes within 1.5 s and the idle wait', ['shown', '1899 ms'], null],
    ['the shell shows and no sync comes: 1.5 s, then the idle wait', ['shown', '1900 ms'], 'settled'],
    ['the shell never shows', ['synced', '7999 ms'], null],
    ['the shell never shows for 8 s', ['synced', '8000 ms'], 'unshown_cap'],
    // the shown cap replaces the unshown one rather than adding to it
    ['the shell shows late', ['7000 ms', 'shown', '1800 ms'], null],
  ])('opens when %s', async (_case, steps, reason) => {
    const gate = new StartupPushGate();
    gate.arm();
    for (const step of steps) {
      if (step === 'shown') gate.markShellShown();
      else if (step === 'synced') gate.markInboxSynced();
      else await vi.advanceTimersByTimeAsync(Number.parseInt(step, 10));
    }
    // In the late row 8800 ms have passed since arming, beyond the 8 s cap, and the gate is still
    // closed: showing the shell at 7000 ms started new waits, of which 1800 of 1900 ms are over.
    expect(gate.openReason).toBe(reason);
  });

  it('opens as soon as the page is idle after the wait for the sync, and 2.5 s after the shell at the latest', async () => {
    // Reports idle at once, so only the 1500 ms wait for the sync remains.
    const prompt = new StartupPushGate({ whenIdle: (then) => then() });
    prompt.arm();
    prompt.markShellShown();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(prompt.openReason).toBe('settled');

    // Never reports idle, so even a synced inbox cannot settle the gate and the cap of 2500 ms
    // after the shell decides.
    const busy = new StartupPushGate({ whenIdle: () => {} });
    busy.arm();
    busy.markShellShown();
    busy.markInboxSynced();
    await vi.advanceTimersByTimeAsync(2_499);
    expect(busy.isOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(busy.openReason).toBe('shown_cap');
  });

  it('opens at once on an urgent launch, settles its waiters once, and ignores later marks', async () => {
    const gate = new StartupPushGate({ isUrgentLaunch: () => true });
    const opened = vi.fn();
    // Registered before the gate is armed, so an early waiter must be served too.
    void gate.whenOpen().then(opened);
    gate.arm();
    gate.markShellShown();
    gate.open('app_hidden');
    await vi.advanceTimersByTimeAsync(10_000);
    // The first reason stays, although a mark, an explicit open and the caps come later.
    expect(gate.openReason).toBe('urgent_launch');
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it('does not count the shell as shown before it was armed', async () => {
    const gate = new StartupPushGate();
    gate.markShellShown();
    gate.arm();
    gate.markInboxSynced();
    // Had the early mark counted, the sync would have started the idle wait. Instead the gate
    // opens at the cap for a shell that never showed.
    expect(gate.isOpen).toBe(false);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(gate.openReason).toBe('unshown_cap');
  });
});
