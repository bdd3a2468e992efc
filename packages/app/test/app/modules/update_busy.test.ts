/*
 * Checks when an update must hold back and when it is told to look again. The source joins three
 * things: the transfer centre, the state of a one-to-one call, and a group call that may be
 * replaced while someone listens. The setup subscribes once and counts notifications, so the tests
 * can compare the count with isBusy().
 */
import { describe, expect, it } from 'vitest';
import { updateBusySource } from '../../../src/app/modules/update_module';
import { ChangeNotifier, ValueNotifier } from '../../../src/shared/notifiers';

class FakeCenter extends ChangeNotifier {
  /**
   * Assigning these lists tells nobody; changed() is a separate step. That lets a test see
   * isBusy() read the current list without any notification.
   */
  active: { state: string }[] = [];
  activeUploads: { failed: boolean }[] = [];
  changed(): void {
    this.notifyListeners();
  }
}

class FakeGroupCall {
  readonly state = new ValueNotifier<string>('active');
  get isActive(): boolean {
    return this.state.value !== 'idle';
  }
}

function setUp() {
  const center = new FakeCenter();
  const callState = new ValueNotifier<string>('idle');
  const groupCall = new ValueNotifier<FakeGroupCall | null>(null);
  const busy = updateBusySource(center as never, { callState, groupCall });
  let heard = 0;
  const stop = busy.listen(() => heard++);
  return { center, callState, groupCall, busy, stop, heard: () => heard };
}

describe('the update waits for what a reload would break', () => {
  it('hears a one-to-one call end', () => {
    const s = setUp();
    s.callState.value = 'active';
    expect(s.busy.isBusy()).toBe(true);
    // Starting the call may already have notified, so the end is measured against the count taken
    // just before it.
    const before = s.heard();
    s.callState.value = 'idle';
    expect(s.heard()).toBeGreaterThan(before);
    expect(s.busy.isBusy()).toBe(false);
  });

  it('hears a group call end, also one that started after the wait began', () => {
    const s = setUp();
    const call = new FakeGroupCall();
    // This call appears after listen() was called, so its end is heard only if the source follows
    // the new value into that call's own state.
    s.groupCall.value = call;
    expect(s.busy.isBusy()).toBe(true);
    const before = s.heard();
    call.state.value = 'idle';
    expect(s.heard()).toBeGreaterThan(before);
    expect(s.busy.isBusy()).toBe(false);
  });

  it('still hears the transfers, and nothing once stopped', () => {
    const s = setUp();
    s.center.active = [{ state: 'downloading' }];
    expect(s.busy.isBusy()).toBe(true);
    s.center.active = [];
    s.center.changed();
    expect(s.heard()).toBe(1);
    const call = new FakeGroupCall();
    s.groupCall.value = call;
    // Stopped while a group call is held, so the subscription to that inner call must go along
    // with the outer ones. All three sources then change, and the count must not move.
    s.stop();
    const after = s.heard();
    call.state.value = 'idle';
    s.callState.value = 'active';
    s.center.changed();
    expect(s.heard()).toBe(after);
  });
});
