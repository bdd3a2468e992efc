// Call engines of several users over an in-memory signal relay that fills the sender in, as the
// server does. The peer connection and the media are the page's own, or fakes in Node.
import { CallSignal } from '@norv/protocol';
import { FakeConnectivity, FakeLifecycleSource } from '../../src/platform';
import { ValueNotifier } from '../../src/shared/notifiers';
import { noNativeCallUi } from '../../src/calls/browser_ports';
import { CallCoordinator } from '../../src/calls/call_lease';
import { CallService, type CallServiceDeps } from '../../src/calls/call_service';
import type { CallMediaPort, CallNativeUiPort, CallPresenter } from '../../src/calls/call_types';

export interface WorldUser {
  readonly id: number;
  readonly name: string;
  readonly service: CallService;
  readonly coordinator: CallCoordinator;
  readonly presenter: RecordingPresenter;
  readonly sent: CallSignal[];
  readonly logged: { otherUserId: number; callType: string; callStatus: string; durationSec: number; conversationId: number | null }[];
  readonly pushes: string[];
  readonly lifecycle: FakeLifecycleSource;
  readonly connectivity: FakeConnectivity;
  /** The protocol client rebuilt for a new route. */
  readonly clientGeneration: ValueNotifier<number>;
  /** Signals the server delivers to this user that the test adds by hand. */
  deliver(signal: Partial<CallSignal> & { type: string; callId: string; fromUserId: number }): void;
}

export class RecordingPresenter implements CallPresenter {
  ready = true;
  screen = false;
  incoming = false;
  banner = false;
  readonly toasts: string[] = [];
  private onPopped: (() => void) | null = null;
  showCallScreen(onPopped: () => void): void {
    this.screen = true;
    this.onPopped = onPopped;
  }
  /** A sheet or page the user opened lies over the call screen. */
  overlaid = false;
  raised = 0;
  isCallScreenOnTop(): boolean {
    return this.screen && !this.overlaid;
  }
  isCallScreenActive(): boolean {
    return this.screen;
  }
  raiseCallScreen(): void {
    this.raised += 1;
    this.overlaid = false;
  }
  showIncoming(): void {
    this.incoming = true;
  }
  dismissIncoming(): void {
    this.incoming = false;
  }
  closeCallRoutes(): void {
    this.screen = false;
    this.incoming = false;
    this.onPopped = null;
  }
  showBanner(): void {
    this.banner = true;
  }
  removeBanner(): void {
    this.banner = false;
  }
  toast(text: string): void {
    this.toasts.push(text);
  }
  /** The user leaves the call screen by Back. */
  pop(): void {
    this.screen = false;
    this.onPopped?.();
  }
}

const pageMedia: CallMediaPort = {
  ensurePermissions: async () => true,
  captureLocalMedia: (video) => navigator.mediaDevices.getUserMedia({ audio: true, video }),
  disposeLocalMedia: (stream) => stream?.getTracks().forEach((t) => t.stop()),
};

export interface CallWorldOptions {
  readonly media?: CallMediaPort;
  readonly createPeerConnection?: (config: RTCConfiguration) => RTCPeerConnection;
  /** Each user's own lease (each user is an app of its own). */
  readonly coordinator?: (id: number) => CallCoordinator;
  /** The server's refusal of a signal, if any. */
  readonly refuse?: (signal: CallSignal) => Error | null;
  /** What stands for the native call UI; none shows by default. */
  readonly nativeUi?: (id: number) => CallNativeUiPort;
}

export class CallWorld {
  readonly users = new Map<number, WorldUser>();
  private readonly streams = new Map<number, Set<(s: CallSignal) => void>>();
  /** Offers sent and not yet answered or ended, by call id, as the server holds them. */
  readonly held = new Map<string, CallSignal>();
  private holdingOpens = false;
  private readonly heldOpens: { readonly id: number; readonly admit: () => void }[] = [];

  constructor(private readonly options: CallWorldOptions = {}) {}

  private relay(from: WorldUser, signal: CallSignal): void {
    const to = this.users.get(signal.toUserId);
    if (!to) throw new Error(`no user ${signal.toUserId}`);
    const out = new CallSignal({ ...signal, fromUserId: from.id, fromName: from.name, fromAvatarPath: null });
    if (signal.type === 'offer') this.held.set(signal.callId, out);
    for (const listener of this.streams.get(to.id) ?? []) setTimeout(() => listener(out), 0);
  }

  add(id: number, name: string): WorldUser {
    const sent: CallSignal[] = [];
    const logged: WorldUser['logged'] = [];
    const pushes: string[] = [];
    const presenter = new RecordingPresenter();
    const lifecycle = new FakeLifecycleSource('resumed');
    const connectivity = new FakeConnectivity();
    const clientGeneration = new ValueNotifier(0);
    const coordinator = this.options.coordinator?.(id) ?? new CallCoordinator();
    const streams = this.streams;
    const deps: CallServiceDeps = {
      server: () => ({
        sendSignal: async ({ signal }) => {
          sent.push(signal);
          const refusal = this.options.refuse?.(signal);
          if (refusal) throw refusal;
          this.relay(user, signal);
        },
        streamCalls: () => ({
          listen: (onData, { onOpen }) => {
            let cancelled = false;
            const admit = () => {
              if (cancelled) return;
              let set = streams.get(id);
              if (!set) streams.set(id, (set = new Set()));
              set.add(onData);
              setTimeout(() => onOpen?.(), 0);
            };
            if (this.holdingOpens) this.heldOpens.push({ id, admit });
            else admit();
            return { cancel: async () => void ((cancelled = true), streams.get(id)?.delete(onData)) };
          },
        }),
        getPendingOffer: async ({ callId }) => {
          const offer = this.held.get(callId);
          return offer && offer.toUserId === id ? offer : null;
        },
        ringPush: async ({ callId }) => void pushes.push(`ring ${callId}`),
        cancelPush: async ({ callId }) => void pushes.push(`cancel ${callId}`),
      }),
      messenger: () => ({ logCall: async (a) => void logged.push(a) }),
      currentClient: () => this,
      clientGeneration,
      myUserId: () => id,
      coordinator,
      media: this.options.media ?? pageMedia,
      ice: { iceConfig: async () => ({ iceServers: [] }) },
      tones: { playRingtone: () => {}, playRingback: () => {}, stop: () => {} },
      native: { init: () => {}, start: async () => true, update: async () => true, stop: async () => {}, useDirectCallHandlers: () => {} },
      nativeUi: this.options.nativeUi?.(id) ?? noNativeCallUi,
      presenter,
      wakeLock: { hold: () => () => {} },
      voicePlayer: { stop: () => {} },
      exitDiagnostics: { recordCallPhase: () => {} },
      connectivity,
      lifecycle,
      log: { line: () => {}, handled: () => {} },
      createPeerConnection: this.options.createPeerConnection,
    };
    const service = new CallService(deps);
    const user: WorldUser = {
      id,
      name,
      service,
      coordinator,
      presenter,
      sent,
      logged,
      pushes,
      lifecycle,
      connectivity,
      clientGeneration,
      deliver: (s) => {
        const signal = new CallSignal({ fromName: 'Кто-то', toUserId: id, video: false, ...s } as ConstructorParameters<typeof CallSignal>[0]);
        for (const listener of streams.get(id) ?? []) listener(signal);
      },
    };
    this.users.set(id, user);
    return user;
  }

  /** Opens asked for from now on wait, unknown to the server, until `admitOpens` takes them. */
  holdOpens(): void {
    this.holdingOpens = true;
  }

  /** The server takes the user's waiting opens: signals reach them, and the app hears that they are open. */
  admitOpens(id: number): void {
    for (const open of this.heldOpens.filter((o) => o.id === id)) {
      this.heldOpens.splice(this.heldOpens.indexOf(open), 1);
      open.admit();
    }
  }

  /** The server lost the user's stream: nothing reaches the user until the app subscribes again. */
  deafen(id: number): void {
    this.streams.get(id)?.clear();
  }

  async listenAll(): Promise<void> {
    for (const u of this.users.values()) await u.service.listen(u);
  }

  async stopAll(): Promise<void> {
    for (const u of this.users.values()) await u.service.stop(u);
  }
}

/** Waits, polling every 10 ms of real time, until `check` holds. */
export async function until(check: () => boolean, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('the awaited state never came');
    await new Promise((r) => setTimeout(r, 10));
  }
}
