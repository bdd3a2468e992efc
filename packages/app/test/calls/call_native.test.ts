/*
 * Covers three wrappers around host channels: the call service session, the lock screen flag and
 * picture-in-picture. A fake host stands in for the platform; it returns prepared answers, records
 * what was sent and can call back into the app. The cases follow both directions: which app calls
 * reach the host with which arguments, and what a host report changes in the app. Session state
 * matters throughout, since an update counts only between a start and the stop of the same
 * session.
 */
import { describe, expect, it, vi } from 'vitest';
import { CallLockScreenPolicy, CallNative, PipService } from '../../src/calls/call_native';
import { FakeHostChannels } from '../../src/platform/host_channels';
import { ValueNotifier } from '../../src/shared/notifiers';

const NATIVE = 'tessan/call_native';

describe('CallNative', () => {
  it('updates only a started session, and a stop of another session keeps the current one', async () => {
    const host = new FakeHostChannels().answer(NATIVE, 'startCallService', true).answer(NATIVE, 'updateCallService', true).answer(NATIVE, 'stopCallService', null);
    const native = new CallNative(host.channel(NATIVE));
    // Neither an update before a start nor a start with an empty session id may reach the host,
    // although the fake would answer true to both.
    expect(await native.update('Анна', false, true)).toBe(false);
    expect(await native.start('Анна', false, true, '')).toBe(false);
    expect(host.calls).toEqual([]);
    expect(await native.start('Анна', true, true, 'call-1')).toBe(true);
    // The stop of `call-0` is still passed on to the host, but `call-1` stays the current session,
    // so the update that follows carries its id.
    await native.stop('call-0');
    expect(await native.update('Анна', true, false)).toBe(true);
    expect(host.callsTo(NATIVE, 'updateCallService')[0]!.args).toEqual({ name: 'Анна', video: true, micOn: false, screenShare: false, sessionId: 'call-1' });
    expect(host.callsTo(NATIVE, 'stopCallService').map((c) => c.args)).toEqual([{ sessionId: 'call-0' }]);
    await native.stop('call-1');
    // With the session stopped, the update is refused on the app side: the host still counts one
    // update in all.
    expect(await native.update('Анна', true, true)).toBe(false);
    expect(host.callsTo(NATIVE, 'updateCallService')).toHaveLength(1);
  });

  it('answers false where the host has no call service, and stops quietly', async () => {
    const native = new CallNative(new FakeHostChannels().channel(NATIVE));
    expect(await native.start('Анна', false, true, 'call-1')).toBe(false);
    expect(await native.update('Анна', false, true)).toBe(false);
    await expect(native.stop('call-1')).resolves.toBeUndefined();
  });

  // Expected path: `mute` goes to the direct handlers, the first `hangup` to the group, and the
  // unknown `louder` to nobody. Calling `useDirectCallHandlers` without an argument then hands
  // control back to the direct handlers given earlier, so the second `hangup` lands there.
  it('hands the host actions to the one-to-one engine, or to a group call while it runs', async () => {
    const host = new FakeHostChannels();
    const native = new CallNative(host.channel(NATIVE));
    const direct = { toggleMic: vi.fn(), hangup: vi.fn(async () => {}) };
    const group = { toggleMic: vi.fn(), hangup: vi.fn() };
    native.init();
    native.useDirectCallHandlers(direct);
    await host.callApp(NATIVE, 'onCallAction', 'mute');
    native.useHandlers(group);
    await host.callApp(NATIVE, 'onCallAction', 'hangup');
    await host.callApp(NATIVE, 'onCallAction', 'louder');
    native.useDirectCallHandlers();
    await host.callApp(NATIVE, 'onCallAction', 'hangup');
    expect([direct.toggleMic.mock.calls.length, group.hangup.mock.calls.length, direct.hangup.mock.calls.length]).toEqual([1, 1, 1]);
  });
});

describe('CallLockScreenPolicy', () => {
  it('sends only changes: in front, minimised, ended', () => {
    const host = new FakeHostChannels().answer('tessan/lock_screen', 'setCallOverLockScreen', true);
    const policy = new CallLockScreenPolicy(host.channel('tessan/lock_screen'));
    const direct = { state: new ValueNotifier('idle'), minimized: new ValueNotifier(false) };
    const group = { state: new ValueNotifier('idle'), minimized: new ValueNotifier(false) };
    // One call is attached before `start` and the other after it; changes of both have to be
    // followed.
    policy.attach(direct);
    policy.start();
    policy.attach(group);
    // Seven possible triggers shrink to two sends. `outgoing` enables the flag and `connected`
    // changes nothing; minimising the running call disables it and asks for an unlock. The changes
    // of the idle group and the end of the already minimised call leave the flag as it is.
    direct.state.value = 'outgoing';
    direct.state.value = 'connected';
    direct.minimized.value = true;
    group.minimized.value = true;
    direct.state.value = 'idle';
    direct.minimized.value = false;
    expect(host.calls.map((c) => c.args)).toEqual([
      { enabled: true, requestUnlock: false },
      { enabled: false, requestUnlock: true },
    ]);
    // The group becomes active while still minimised, so nothing is sent until it comes to the
    // front. Its end then disables the flag without an unlock request, unlike minimising, where
    // the call goes on.
    group.state.value = 'active';
    group.minimized.value = false;
    group.state.value = 'idle';
    expect(host.calls.slice(2).map((c) => c.args)).toEqual([
      { enabled: true, requestUnlock: false },
      { enabled: false, requestUnlock: false },
    ]);
  });
});

describe('PipService', () => {
  // The height is fixed at 1000 and the width follows the aspect within limits: 3.0 would give
  // 3000 but is held at 2380, 0.2 would give 200 but is raised to 420, and 16 / 9 gives 1777.8,
  // rounded to 1778.
  it.each([
    [3.0, 2380],
    [0.2, 420],
    [16 / 9, 1778],
  ])('enters with the aspect %f as %i × 1000', async (aspect, width) => {
    const host = new FakeHostChannels().answer('norv/pip', 'enter', true);
    expect(await new PipService(host.channel('norv/pip')).enter(aspect)).toBe(true);
    expect(host.calls[0]!.args).toEqual({ width, height: 1000 });
  });

  it('asks once whether it is supported, follows the host reports, and answers false without a host', async () => {
    const host = new FakeHostChannels().answer('norv/pip', 'isSupported', true);
    const pip = new PipService(host.channel('norv/pip'));
    // The second answer comes from the remembered first one, so the host is asked once.
    expect([await pip.isSupported(), await pip.isSupported()]).toEqual([true, true]);
    expect(host.callsTo('norv/pip', 'isSupported')).toHaveLength(1);
    await host.callApp('norv/pip', 'changed', true);
    expect(pip.active.value).toBe(true);
    // A report that is not a boolean counts as false: `yes` turns off the active state set just
    // before.
    await host.callApp('norv/pip', 'changed', 'yes');
    expect(pip.active.value).toBe(false);
    const none = new PipService(new FakeHostChannels().channel('norv/pip'));
    expect([await none.isSupported(), await none.enter(1)]).toEqual([false, false]);
  });
});
