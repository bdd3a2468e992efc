// Where the call's sound goes (loudspeaker, earpiece, wired headset, Bluetooth), chosen when the
// call connects and then by the user, and the proximity sensor that blanks the screen at the ear.
import type { ValueNotifier } from '../shared/notifiers';

export const CALL_AUDIO_ROUTES = ['earpiece', 'speaker', 'bluetooth', 'wired'] as const;
export type CallAudioRoute = (typeof CALL_AUDIO_ROUTES)[number];

export interface CallAudioOutputOption {
  readonly deviceId: string;
  readonly label: string;
  readonly route: CallAudioRoute;
}

export interface AudioOutputDevice {
  readonly deviceId: string;
  readonly label: string;
}

/** The device side of the routing: loudspeaker, output choice and the list of outputs. */
export interface CallAudioHost {
  /** The media devices of kind "audiooutput". */
  enumerateOutputs(): Promise<readonly AudioOutputDevice[]>;
  setSpeakerphoneOn(on: boolean): Promise<void>;
  /** Loudspeaker on, unless a Bluetooth device is connected. */
  setSpeakerphoneOnButNotBluetooth(): Promise<void>;
  selectAudioOutput(deviceId: string): Promise<void>;
}

export interface ProximityHost {
  setScreenOffAtEar(on: boolean): Promise<void>;
  /** Keeps the sensor running until the returned cancel; its events are not needed. */
  subscribe(): () => void;
}

export interface CallWakeLock {
  on(): void;
  off(): void;
}

export const SELECT_OUTPUT_FAILED_TEXT = 'Не удалось переключить источник звука';
export const SPEAKER_TOGGLE_FAILED_TEXT = 'Не удалось переключить динамик';

function routeOf(device: AudioOutputDevice): CallAudioOutputOption {
  const text = `${device.deviceId} ${device.label}`.toLowerCase();
  const label = device.label.trim();
  if (text.includes('bluetooth') || text.includes('bt')) return { deviceId: device.deviceId, label: label || 'Bluetooth', route: 'bluetooth' };
  if (['wired', 'headset', 'headphone', 'usb'].some((w) => text.includes(w))) return { deviceId: device.deviceId, label: label || 'Наушники', route: 'wired' };
  if (text.includes('speaker')) return { deviceId: device.deviceId, label: 'Динамик', route: 'speaker' };
  return { deviceId: device.deviceId, label: 'Телефон', route: 'earpiece' };
}

/**
 * The outputs as the sound sheet lists them: one per device id, with Russian labels. Outputs that
 * would read alike (a computer's several outputs all read "Телефон") keep the names the browser
 * gives them, else the user could not tell which is which.
 */
export function classifyAudioOutputs(devices: readonly AudioOutputDevice[]): CallAudioOutputOption[] {
  const seen = new Set<string>();
  const options: { option: CallAudioOutputOption; own: string }[] = [];
  for (const device of devices) {
    if (seen.has(device.deviceId)) continue;
    seen.add(device.deviceId);
    options.push({ option: routeOf(device), own: device.label.trim() });
  }
  const times = new Map<string, number>();
  for (const { option } of options) times.set(option.label, (times.get(option.label) ?? 0) + 1);
  return options.map(({ option, own }) => (own !== '' && times.get(option.label)! > 1 ? { ...option, label: own } : option));
}

function preferredRoute(outputs: readonly CallAudioOutputOption[], otherwise: CallAudioRoute): CallAudioRoute {
  if (outputs.some((o) => o.route === 'bluetooth')) return 'bluetooth';
  if (outputs.some((o) => o.route === 'wired')) return 'wired';
  return otherwise;
}

export interface CallAudioRoutingDeps {
  readonly host: CallAudioHost;
  readonly proximity: ProximityHost;
  readonly wakeLock: CallWakeLock;
  /** The engine's notifiers that this publishes. */
  readonly state: {
    readonly speakerOn: ValueNotifier<boolean>;
    readonly audioRoute: ValueNotifier<CallAudioRoute>;
    readonly audioOutputs: ValueNotifier<readonly CallAudioOutputOption[]>;
    /** The output the user picked, while the route is that pick's. */
    readonly audioOutputId?: ValueNotifier<string | null>;
  };
  /** The call as the routing reads it. */
  readonly call: { isVideo(): boolean; active(): boolean };
  readonly log: (tag: string, error: unknown) => void;
  readonly toast: (text: string) => void;
}

export class CallAudioRouting {
  private _proximitySub: (() => void) | null = null;
  private _proximityChain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: CallAudioRoutingDeps) {}

  async refreshAudioOutputs(): Promise<readonly CallAudioOutputOption[]> {
    const { audioOutputs } = this.deps.state;
    try {
      const options = classifyAudioOutputs(await this.deps.host.enumerateOutputs());
      audioOutputs.value = options;
      return options;
    } catch {
      return audioOutputs.value;
    }
  }

  /** At connection (and when the call becomes a video call): loudspeaker for video, earpiece for voice, a headset before both. */
  async applySmartAudioRoute(video: boolean): Promise<void> {
    const { host, state } = this.deps;
    try {
      const outputs = await this.refreshAudioOutputs();
      if (video) await host.setSpeakerphoneOnButNotBluetooth();
      else await host.setSpeakerphoneOn(false);
      const route = preferredRoute(outputs, video ? 'speaker' : 'earpiece');
      state.audioRoute.value = route;
      state.speakerOn.value = route === 'speaker';
      if (state.audioOutputId) state.audioOutputId.value = null;
    } catch (error) {
      this.deps.log('call.smart_audio_route', error);
    }
    await this.updateProximity();
  }

  async selectAudioOutput(option: CallAudioOutputOption): Promise<void> {
    const { host, state } = this.deps;
    try {
      if (option.route === 'speaker') {
        await host.setSpeakerphoneOn(true);
      } else if (option.route === 'earpiece') {
        await host.setSpeakerphoneOn(false);
        await host.selectAudioOutput(option.deviceId).catch(() => {});
      } else {
        await host.selectAudioOutput(option.deviceId);
      }
      state.audioRoute.value = option.route;
      state.speakerOn.value = option.route === 'speaker';
      if (state.audioOutputId) state.audioOutputId.value = option.deviceId;
      await this.updateProximity();
    } catch (error) {
      this.deps.log('call.select_audio_output', error);
      this.deps.toast(SELECT_OUTPUT_FAILED_TEXT);
    }
  }

  async toggleSpeaker(): Promise<void> {
    const { host, state } = this.deps;
    const on = !state.speakerOn.value;
    try {
      await host.setSpeakerphoneOn(on);
      state.speakerOn.value = on;
      if (state.audioOutputId) state.audioOutputId.value = null;
      if (on) state.audioRoute.value = 'speaker';
      else state.audioRoute.value = preferredRoute(await this.refreshAudioOutputs(), 'earpiece');
      await this.updateProximity();
    } catch (error) {
      this.deps.log('call.speaker_toggle', error);
      this.deps.toast(SPEAKER_TOGGLE_FAILED_TEXT);
    }
  }

  /** Switches the loudspeaker without the route bookkeeping (the peer connection's own moves). */
  async setSpeakerphone(on: boolean): Promise<void> {
    try {
      await this.deps.host.setSpeakerphoneOn(on);
    } catch {
      // the route stays where it was
    }
  }

  /** Queued behind the previous update, so a late one never undoes a newer one. */
  updateProximity({ resubscribe = false }: { readonly resubscribe?: boolean } = {}): Promise<void> {
    const next = this._proximityChain.then(() => this.applyProximity(resubscribe)).catch(() => {});
    this._proximityChain = next;
    return next;
  }

  /** The end of a call: the sensor and the screen flags go, the route returns to its start. */
  async endCall(): Promise<void> {
    this.cancelProximity();
    await this.deps.proximity.setScreenOffAtEar(false).catch(() => {});
    try {
      this.deps.wakeLock.off();
    } catch {
      // nothing held
    }
    // an output picked in this call would carry the next one's sound where its sheet ticks no row
    await this.deps.host.selectAudioOutput('').catch(() => {});
    this.deps.state.audioRoute.value = 'earpiece';
    this.deps.state.audioOutputs.value = [];
    if (this.deps.state.audioOutputId) this.deps.state.audioOutputId.value = null;
  }

  private wantsProximity(): boolean {
    const { call, state } = this.deps;
    const route = state.audioRoute.value;
    return !call.isVideo() && !state.speakerOn.value && route !== 'bluetooth' && route !== 'wired' && call.active();
  }

  private async applyProximity(resubscribe: boolean): Promise<void> {
    const { proximity, wakeLock, call } = this.deps;
    if (this.wantsProximity()) {
      wakeLock.off();
      if (resubscribe) this.cancelProximity();
      await proximity.setScreenOffAtEar(true);
      this._proximitySub ??= proximity.subscribe();
    } else {
      this.cancelProximity();
      await proximity.setScreenOffAtEar(false).catch(() => {});
      if (call.active()) wakeLock.on();
    }
  }

  private cancelProximity(): void {
    const cancel = this._proximitySub;
    this._proximitySub = null;
    cancel?.();
  }
}
