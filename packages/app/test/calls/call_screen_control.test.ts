/*
 * Drives the call screen control against a presenter that only records flags, so each test reads
 * what would be on display instead of rendering it. The control restores a missing screen and
 * waits for the navigator by timers, which is why the clock is faked around each test and moved by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallScreenControl } from '../../src/calls/call_screen_control';
import type { CallState } from '../../src/calls/call_types';
import { ValueNotifier } from '../../src/shared/notifiers';
import { RecordingPresenter } from './call_world';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The phase is read through a function over the returned state object, so a test can change it
 * while the control is running.
 */
function control(phase: CallState = 'outgoing') {
  const presenter = new RecordingPresenter();
  const state = { phase };
  const minimized = new ValueNotifier(false);
  const screens = new CallScreenControl({ presenter, phase: () => state.phase, minimized });
  return { presenter, state, minimized, screens };
}

describe('the call screen while a call runs', () => {
  it('comes back within a second when it went missing, but not while minimised or ringing', () => {
    const { presenter, screens, minimized, state } = control();
    screens.ensureVisible();
    expect(presenter.screen).toBe(true);
    // The screen goes away behind the control's back, as with Back, and one second is enough for
    // it to return.
    presenter.pop();
    vi.advanceTimersByTime(1_000);
    expect(presenter.screen).toBe(true);
    screens.minimize();
    expect([presenter.screen, presenter.banner, minimized.value]).toEqual([false, true, true]);
    // Three seconds would leave room for several restorations, so a screen still absent shows that
    // minimising suppresses them.
    vi.advanceTimersByTime(3_000);
    expect(presenter.screen).toBe(false);
    screens.expand();
    expect([presenter.screen, presenter.banner]).toEqual([true, false]);
    // An idle phase means no call is left to show, so the popped screen must stay away.
    state.phase = 'idle';
    presenter.pop();
    vi.advanceTimersByTime(3_000);
    expect(presenter.screen).toBe(false);
  });

  it('waits for the navigator, 150 ms at a time, and replaces the incoming call screen', () => {
    const { presenter, screens } = control('connecting');
    presenter.ready = false;
    screens.showIncoming();
    screens.ensureVisible();
    // Two retries, at 150 and 300 ms, find the navigator not ready; the one at 450 ms succeeds.
    vi.advanceTimersByTime(300);
    expect(presenter.screen).toBe(false);
    presenter.ready = true;
    vi.advanceTimersByTime(150);
    expect([presenter.screen, presenter.incoming]).toEqual([true, false]);
  });

  it('counts as shown for the end summary only on top and not minimised', () => {
    const { screens, presenter } = control();
    expect(screens.showsCallScreen).toBe(false);
    screens.ensureVisible();
    expect(screens.showsCallScreen).toBe(true);
    screens.minimize();
    expect(screens.showsCallScreen).toBe(false);
    screens.expand();
    screens.closeAll();
    expect([screens.showsCallScreen, presenter.screen, presenter.banner]).toEqual([false, false, false]);
  });
});
