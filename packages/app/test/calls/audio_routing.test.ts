/*
 * Checks where a call's sound goes and what follows from it, using a recording host in place of
 * real devices. Outputs are first classified into routes; the routing then picks one by itself, by
 * the loudspeaker button or by the user's choice, and publishes the result in shared notifiers.
 * The route also decides between the proximity sensor and the wake lock: at the earpiece the
 * sensor is held, elsewhere the screen is kept on. Ending the call undoes all of this, so the next
 * one starts from the default output.
 */
import { describe, expect, it, vi } from 'vitest';
import { CallAudioRouting, classifyAudioOutputs, type CallAudioHost, type CallAudioOutputOption, type CallAudioRoute } from '../../src/calls/audio_routing';
import { ValueNotifier } from '../../src/shared/notifiers';
import { StandInProximity } from '../../src/platform/call_devices';

describe('classifyAudioOutputs', () => {
  it('names each output once by what its id and label say', () => {
    // Ids count as well as labels: "bt-2" and "headset-3" are recognized with an empty label.
    // Labels are trimmed, a nameless or unrecognized output falls back to the earpiece, and the
    // second "a1" is dropped because its id was already seen. The only loudspeaker gets the plain
    // name "Динамик".
    expect(
      classifyAudioOutputs([
        { deviceId: 'default', label: '' },
        { deviceId: 'a1', label: ' Jabra Bluetooth ' },
        { deviceId: 'bt-2', label: '' },
        { deviceId: 'w1', label: 'USB Audio' },
        { deviceId: 'w2', label: '' },
        { deviceId: 'headset-3', label: '' },
        { deviceId: 's1', label: 'Built-in Speaker' },
        { deviceId: 'a1', label: 'again' },
      ]),
    ).toEqual([
      { deviceId: 'default', label: 'Телефон', route: 'earpiece' },
      { deviceId: 'a1', label: 'Jabra Bluetooth', route: 'bluetooth' },
      { deviceId: 'bt-2', label: 'Bluetooth', route: 'bluetooth' },
      { deviceId: 'w1', label: 'USB Audio', route: 'wired' },
      { deviceId: 'w2', label: 'Телефон', route: 'earpiece' },
      { deviceId: 'headset-3', label: 'Наушники', route: 'wired' },
      { deviceId: 's1', label: 'Динамик', route: 'speaker' },
    ]);
  });

  it("gives outputs that would read alike the names of their own, a computer's several outputs among them", () => {
    // Two loudspeakers would both read "Динамик", and several unrecognized outputs "Телефон", so
    // here they keep their own labels. The output without a label has nothing else to show and
    // stays "Телефон".
    expect(
      classifyAudioOutputs([
        { deviceId: 'default', label: 'Default - Speakers (Realtek)' },
        { deviceId: 'r1', label: 'Speakers (Realtek)' },
        { deviceId: 'h1', label: 'LG HDR 4K (HDMI)' },
        { deviceId: 'd1', label: 'Realtek Digital Output' },
        { deviceId: 'n1', label: '' },
        { deviceId: 'b1', label: 'AirPods Bluetooth' },
      ]).map((o) => [o.label, o.route]),
    ).toEqual([
      ['Default - Speakers (Realtek)', 'speaker'],
      ['Speakers (Realtek)', 'speaker'],
      ['LG HDR 4K (HDMI)', 'earpiece'],
      ['Realtek Digital Output', 'earpiece'],
      ['Телефон', 'earpiece'],
      ['AirPods Bluetooth', 'bluetooth'],
    ]);
  });
});

function setup(outputs: { deviceId: string; label: string }[], { video = false, active = true } = {}) {
  // Host commands are noted in order as short strings, so a test can check which were sent and
  // which came last.
  const calls: string[] = [];
  const host: CallAudioHost = {
    enumerateOutputs: vi.fn(async () => outputs),
    setSpeakerphoneOn: vi.fn(async (on: boolean) => void calls.push(`speaker:${on}`)),
    setSpeakerphoneOnButNotBluetooth: vi.fn(async () => void calls.push('speaker:unless-bt')),
    selectAudioOutput: vi.fn(async (id: string) => void calls.push(`select:${id}`)),
  };
  const proximity = new StandInProximity();
  const wake = { held: false, on: vi.fn(() => (wake.held = true)), off: vi.fn(() => (wake.held = false)) };
  const state = {
    speakerOn: new ValueNotifier(true),
    audioRoute: new ValueNotifier<CallAudioRoute>('earpiece'),
    audioOutputs: new ValueNotifier<readonly CallAudioOutputOption[]>([]),
    audioOutputId: new ValueNotifier<string | null>(null),
  };
  const toast = vi.fn();
  const log = vi.fn();
  // Read through closures below, so the routing asks for the current kind and activity of the call
  // instead of a copy taken at the start.
  const call = { video, active };
  const routing = new CallAudioRouting({ host, proximity, wakeLock: wake, state, call: { isVideo: () => call.video, active: () => call.active }, log, toast });
  return { routing, host, proximity, wake, state, toast, log, calls, call };
}

describe('CallAudioRouting', () => {
  it('a voice call with a wired headset goes to the headset, with the sensor off and the screen kept on', async () => {
    const s = setup([
      { deviceId: 'default', label: '' },
      { deviceId: 'h', label: 'Wired Headset' },
    ]);
    await s.routing.applySmartAudioRoute(false);
    expect(s.calls).toEqual(['speaker:false']);
    expect(s.state.audioRoute.value).toBe('wired');
    expect(s.state.speakerOn.value).toBe(false);
    // With the sound in a headset the phone isn't held to the ear, so blanking the screen by the
    // sensor would only get in the way.
    expect(s.proximity.subscribed).toBe(0);
    expect(s.proximity.screenOffAtEar).toBe(false);
    expect(s.wake.held).toBe(true);
  });

  it('a video call with Bluetooth asks for the loudspeaker unless Bluetooth, and routes to Bluetooth', async () => {
    const s = setup([{ deviceId: 'b', label: 'BT Buds' }], { video: true });
    await s.routing.applySmartAudioRoute(true);
    // A plain "on" could pull the sound away from the connected headset, so a video call uses the
    // command that spares Bluetooth. "BT" in the label is enough to recognize it.
    expect(s.calls).toEqual(['speaker:unless-bt']);
    expect(s.state.audioRoute.value).toBe('bluetooth');
    expect(s.state.speakerOn.value).toBe(false);
  });

  it('a plain voice call goes to the earpiece and holds the sensor once, screen blanking at the ear', async () => {
    const s = setup([{ deviceId: 'default', label: '' }]);
    await s.routing.applySmartAudioRoute(false);
    expect(s.state.audioRoute.value).toBe('earpiece');
    // The route was already applied with the sensor on; asking again must not subscribe twice, or
    // a single release would leave one subscription behind.
    await s.routing.updateProximity();
    expect(s.proximity.subscribed).toBe(1);
    expect(s.proximity.screenOffAtEar).toBe(true);
    // The wake lock would work against the sensor's blanking, so the two are not held together;
    // the toggle below swaps one for the other.
    expect(s.wake.held).toBe(false);
    await s.routing.toggleSpeaker();
    expect(s.state.audioRoute.value).toBe('speaker');
    expect(s.proximity.subscribed).toBe(0);
    expect(s.wake.held).toBe(true);
  });

  it('a failed loudspeaker switch keeps the state and says so', async () => {
    const s = setup([]);
    // Setup starts with the loudspeaker on, so it is turned off first to make the toggle an
    // attempt to switch it on.
    s.state.speakerOn.value = false;
    vi.mocked(s.host.setSpeakerphoneOn).mockRejectedValueOnce(new Error('busy'));
    await s.routing.toggleSpeaker();
    // The notifiers still describe where the sound really is, since the host refused the switch.
    expect(s.state.speakerOn.value).toBe(false);
    expect(s.state.audioRoute.value).toBe('earpiece');
    expect(s.toast).toHaveBeenCalledWith('Не удалось переключить динамик');
    expect(s.log).toHaveBeenCalledWith('call.speaker_toggle', expect.any(Error));
  });

  // The fallback depends on the route. A refused earpiece still counts as chosen and raises no
  // message, while a refused headset ends on the loudspeaker with a message and no remembered id.
  it.each([
    ['earpiece whose device cannot be chosen', { deviceId: 'e', label: 'Телефон', route: 'earpiece' as const }, true, 'earpiece', null],
    ['a headset that cannot be chosen', { deviceId: 'h', label: 'Наушники', route: 'wired' as const }, true, 'speaker', 'Не удалось переключить источник звука'],
    ['a headset', { deviceId: 'h', label: 'Наушники', route: 'wired' as const }, false, 'wired', null],
  ])('choosing %s', async (_, option, selectFails, route, toast) => {
    const s = setup([]);
    s.state.audioRoute.value = 'speaker';
    if (selectFails) vi.mocked(s.host.selectAudioOutput).mockRejectedValueOnce(new Error('gone'));
    await s.routing.selectAudioOutput(option);
    expect(s.state.audioRoute.value).toBe(route);
    // the pick is remembered only where it took
    expect(s.state.audioOutputId.value).toBe(toast ? null : option.deviceId);
    if (toast) expect(s.toast).toHaveBeenCalledWith(toast);
    else expect(s.toast).not.toHaveBeenCalled();
  });

  it('a pick is forgotten once the loudspeaker button or the call\'s own routing moves the sound', async () => {
    const s = setup([{ deviceId: 'default', label: '' }]);
    await s.routing.selectAudioOutput({ deviceId: 'out-2', label: 'Телефон', route: 'earpiece' });
    await s.routing.toggleSpeaker();
    expect(s.state.audioOutputId.value).toBeNull();
    // Picked a second time because the toggle has just cleared it; without this the last check
    // would pass whatever the automatic routing did.
    await s.routing.selectAudioOutput({ deviceId: 'out-2', label: 'Телефон', route: 'earpiece' });
    await s.routing.applySmartAudioRoute(true);
    expect(s.state.audioOutputId.value).toBeNull();
  });

  it('keeps the last list when the outputs cannot be read', async () => {
    const s = setup([{ deviceId: 's', label: 'Speaker' }]);
    const first = await s.routing.refreshAudioOutputs();
    vi.mocked(s.host.enumerateOutputs).mockRejectedValueOnce(new Error('no'));
    // toBe compares identity: after a failed read the very same list comes back, not an empty one
    // or a copy.
    expect(await s.routing.refreshAudioOutputs()).toBe(first);
  });

  it('the end of a call gives the sound back to the default output the next call starts from', async () => {
    const s = setup([
      { deviceId: 'default', label: '' },
      { deviceId: 'out-2', label: 'Realtek Digital Output' },
    ]);
    await s.routing.selectAudioOutput({ deviceId: 'out-2', label: 'Телефон', route: 'earpiece' });
    await s.routing.endCall();
    // Giving the output back is the last command sent, so nothing after it can move the sound
    // again before the next call.
    expect(s.calls.at(-1)).toBe('select:');
    // a host that cannot choose an output ends the call all the same
    vi.mocked(s.host.selectAudioOutput).mockRejectedValueOnce(new DOMException('no', 'NotSupportedError'));
    // Choosing an output is optional in browsers, so a refusal here must not stop the rest of the
    // clean-up or reject.
    await expect(s.routing.endCall()).resolves.toBeUndefined();
  });

  it('the end of a call lets the sensor go and forgets the outputs', async () => {
    const s = setup([{ deviceId: 'default', label: '' }]);
    await s.routing.applySmartAudioRoute(false);
    expect(s.proximity.subscribed).toBe(1);
    await s.routing.endCall();
    expect(s.proximity.subscribed).toBe(0);
    expect(s.proximity.screenOffAtEar).toBe(false);
    // Devices may be plugged in or out between calls, so a list kept from this one could offer
    // outputs that are gone.
    expect(s.state.audioOutputs.value).toEqual([]);
  });
});
