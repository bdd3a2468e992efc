import type { CallSignal, GroupCallEvent, GroupCallParticipant, MethodStream } from '@norv/protocol';
import type { AppLifecycleSource } from '../platform';
import type { ValueListenable } from '../shared/notifiers';
import type { GroupMediaDevices } from './group_media';

/** The server's side of a group call: the room and the relayed signals. */
export interface GroupCallServer {
  participants(groupId: number): Promise<readonly GroupCallParticipant[]>;
  join(groupId: number, video: boolean): Promise<readonly GroupCallParticipant[]>;
  leave(groupId: number): Promise<void>;
  heartbeatStatus(groupId: number, video: boolean): Promise<boolean>;
  ringGroup(groupId: number, video: boolean): Promise<void>;
  streamRoom(groupId: number): MethodStream<GroupCallEvent>;
  sendSignal(signal: CallSignal): Promise<void>;
  streamCalls(): MethodStream<CallSignal>;
  /** The own profile's id, or null when the reply names none. */
  myProfileId(): Promise<number | null>;
}

/** The one lease that keeps a group call and a one-to-one call from running at once. */
export interface CallLeasePort<L = unknown> {
  /** The lease, or null while another call holds it (waits a while for one being released). */
  acquire(): Promise<L | null>;
  beginRelease(lease: L): void;
  release(lease: L): void;
}

/** Own media for a call. */
export interface CallMediaPort {
  requestMicrophone(): Promise<boolean>;
  requestCamera(): Promise<boolean>;
  /** Captures the microphone (and the camera for a video call); `dispose` takes a stream that came after its attempt was given up. */
  capture(video: boolean, dispose: (stream: MediaStream) => void): Promise<MediaStream>;
  iceConfig(): Promise<RTCConfiguration>;
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection;
}

/** The host's foreground call service: keeps a running call alive and offers mute and hang-up. */
export interface CallKeepAlivePort {
  init(): void;
  start(name: string, video: boolean, micOn: boolean, sessionId: string): Promise<boolean>;
  update(name: string, video: boolean, micOn: boolean, screenShare: boolean): Promise<boolean>;
  stop(sessionId: string): Promise<void>;
  /** Points the host's mute and hang-up actions at this engine. */
  useHandlers(handlers: { toggleMic(): void; hangup(): void | Promise<void> }): void;
  /** Points them back at the one-to-one engine. */
  useDirectCallHandlers(): void;
}

/**
 * How the group call is presented: its screen (the "groupcall" route) and the bar shown in its
 * place while minimised. The composition root gives it; the engine knows no views.
 */
export interface GroupCallPresenter {
  /** Shows the screen once; with `toFront`, brings it back on top. False while the app's navigator is not up yet. */
  showScreen(toFront: boolean): boolean;
  /** Takes the screen off the stack (popped when on top, removed otherwise). */
  hideScreen(): void;
  showBar(): void;
  removeBar(): void;
}

/** What a group call listens to besides the server. */
export interface GroupCallEnvironment {
  readonly connectivity: { listen(listener: (online: boolean) => void): () => void };
  readonly lifecycle: AppLifecycleSource;
  /** Bumped when the protocol client was rebuilt (a route change). */
  readonly clientGeneration: ValueListenable<number>;
  /** The server is reached over its fallback route now. */
  fallbackRoute(): boolean;
}

export interface GroupCallDeps {
  readonly server: () => GroupCallServer;
  readonly lease: CallLeasePort;
  readonly media: CallMediaPort;
  readonly keepAlive: CallKeepAlivePort;
  /** The devices behind the own camera, screen and loudspeaker; without them video and sharing fail with their notices. */
  readonly mediaDevices?: GroupMediaDevices;
  readonly presenter: GroupCallPresenter;
  readonly environment: GroupCallEnvironment;
  readonly myUser: { readonly id: number | null; set(id: number): void };
  readonly toast: (text: string) => void;
  /** Silences the app's own player (a voice note, music), as a call of two does when it starts. */
  readonly stopPlayer?: () => void;
  /** The user's text for a start that failed with `error`. */
  readonly startFailureMessage: (error: unknown, video: boolean) => string;
  /** A handled failure, reported when unexpected. */
  readonly report: (tag: string, error: unknown) => void;
  readonly debugLog?: (line: string) => void;
}
