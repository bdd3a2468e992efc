// The bridges to the host around a call: the foreground call service ("tessan/call_native"),
// the call screens over the lock screen ("tessan/lock_screen") and picture-in-picture
// ("norv/pip"). Every channel call is guarded: a host without the method answers false.
import type { HostChannel } from '../platform';
import { ValueNotifier, type ValueListenable } from '../shared/notifiers';
import { ServiceSlot } from '../shared/service_slot';

export interface CallNativeActions {
  toggleMic(): void;
  hangup(): void | Promise<void>;
}

async function invokeBool(channel: HostChannel, method: string, args?: unknown): Promise<boolean> {
  try {
    return (await channel.invoke(method, args)) === true;
  } catch {
    return false;
  }
}

/** The host's foreground call service, which keeps a call alive and hands back its mute and hang-up actions. */
export class CallNative {
  private _initialized = false;
  private _sessionId: string | null = null;
  private _direct: CallNativeActions | null = null;
  private _actions: CallNativeActions | null = null;

  constructor(private readonly channel: HostChannel) {}

  get sessionId(): string | null {
    return this._sessionId;
  }

  /** Once: the host's calls reach the app, and its actions go to the one-to-one engine. */
  init(): void {
    if (this._initialized) return;
    this._initialized = true;
    this.useDirectCallHandlers();
    this.channel.setMethodCallHandler(async (method, args) => {
      if (method !== 'onCallAction') return null;
      if (args === 'mute') this._actions?.toggleMic();
      else if (args === 'hangup') await this._actions?.hangup();
      return null;
    });
  }

  /** The actions go to the one-to-one engine (whose handlers are remembered the first time it gives them). */
  useDirectCallHandlers(handlers?: CallNativeActions): void {
    if (handlers) this._direct = handlers;
    this._actions = this._direct;
  }

  /** A group call takes the actions while it runs. */
  useHandlers(handlers: CallNativeActions): void {
    this._actions = handlers;
  }

  /** The session is the call id, or "g:" + the group id for a group call. */
  async start(name: string, video: boolean, micOn: boolean, sessionId: string): Promise<boolean> {
    if (sessionId === '') return false;
    this._sessionId = sessionId;
    return invokeBool(this.channel, 'startCallService', { name, video, micOn, sessionId });
  }

  async update(name: string, video: boolean, micOn: boolean, screenShare = false): Promise<boolean> {
    const sessionId = this._sessionId;
    if (!sessionId) return false;
    return invokeBool(this.channel, 'updateCallService', { name, video, micOn, screenShare, sessionId });
  }

  async stop(sessionId: string): Promise<void> {
    if (sessionId === '') return;
    if (sessionId === this._sessionId) this._sessionId = null;
    await this.channel.invoke('stopCallService', { sessionId }).catch(() => {});
  }
}

/** What the lock-screen policy watches of a call engine. */
export interface CallScreenSource {
  readonly state: ValueListenable<string>;
  readonly minimized: ValueListenable<boolean>;
}

/** Call screens show over the lock screen while a call is in front; minimising one asks to unlock. */
export class CallLockScreenPolicy {
  private _started = false;
  private _lastEnabled = false;
  private readonly sources: CallScreenSource[] = [];
  private readonly onChange = () => this.sync();

  constructor(private readonly channel: HostChannel) {}

  /** Once, at start-up. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this.sync();
  }

  /** Watches an engine from the time it exists (the engines load on demand); the one-to-one engine goes first. */
  attach(source: CallScreenSource): () => void {
    this.sources.push(source);
    source.state.addListener(this.onChange);
    source.minimized.addListener(this.onChange);
    if (this._started) this.sync();
    return () => {
      const at = this.sources.indexOf(source);
      if (at >= 0) this.sources.splice(at, 1);
      source.state.removeListener(this.onChange);
      source.minimized.removeListener(this.onChange);
    };
  }

  sync(): void {
    const inCall = this.sources.filter((s) => s.state.value !== 'idle');
    const enabled = inCall.some((s) => !s.minimized.value);
    if (enabled === this._lastEnabled) return;
    this._lastEnabled = enabled;
    const requestUnlock = !enabled && inCall.length > 0;
    void this.channel.invoke('setCallOverLockScreen', { enabled, requestUnlock }).catch(() => {});
  }
}

export const PIP_MIN_ASPECT = 0.42;
export const PIP_MAX_ASPECT = 2.38;

/**
 * Picture-in-picture: `active` follows the host's reports. One per process, since the channel
 * takes one handler: the video views and the media viewer read the installed one.
 */
export class PipService {
  private static readonly slot = new ServiceSlot<PipService>('PipService');
  readonly active = new ValueNotifier(false);
  private _supported: boolean | null = null;

  static get instance(): PipService | null {
    return PipService.slot.valueOrNull;
  }

  static install(pip: PipService): PipService {
    return PipService.slot.install(pip);
  }

  constructor(private readonly channel: HostChannel) {
    channel.setMethodCallHandler((method, args) => {
      if (method === 'changed') this.active.value = args === true;
      return null;
    });
  }

  /** `aspect` is width over height. */
  enter(aspect: number): Promise<boolean> {
    const clamped = Math.min(PIP_MAX_ASPECT, Math.max(PIP_MIN_ASPECT, Number.isFinite(aspect) ? aspect : 1));
    return invokeBool(this.channel, 'enter', { width: Math.round(clamped * 1000), height: 1000 });
  }

  async isSupported(): Promise<boolean> {
    this._supported ??= await invokeBool(this.channel, 'isSupported');
    return this._supported;
  }
}
