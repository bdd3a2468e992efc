// The one-to-one engine's value types and the narrow ports its collaborators fill.
import type { CallSignal } from '@norv/protocol';

export type CallState = 'idle' | 'outgoing' | 'incoming' | 'connecting' | 'connected';
export const CALL_STATES: readonly CallState[] = ['idle', 'outgoing', 'incoming', 'connecting', 'connected'];

export type CallQuality = 'auto' | 'low' | 'medium' | 'high' | 'max';
export type CallAudioRoute = 'earpiece' | 'speaker' | 'bluetooth' | 'wired';

export interface CallAudioOutputOption {
  readonly deviceId: string;
  readonly label: string;
  readonly route: CallAudioRoute;
}

/** The server's call endpoint as the engine uses it. */
export interface CallServerPort {
  sendSignal(args: { signal: CallSignal }): Promise<unknown>;
  streamCalls(): { listen(onData: (signal: CallSignal) => void, handlers: { onOpen?: () => void; onError?: (e: unknown) => void; onDone?: () => void }): { cancel(): Promise<void> } };
  getPendingOffer(args: { callId: string }): Promise<CallSignal | null>;
  ringPush(args: { toUserId: number; video: boolean; callId: string }): Promise<unknown>;
  cancelPush(args: { toUserId: number; callId: string }): Promise<unknown>;
}

export interface CallLogPort {
  logCall(args: { otherUserId: number; callType: string; callStatus: string; durationSec: number; conversationId: number | null }): Promise<unknown>;
}

/** Microphone and camera: permissions and capture. */
export interface CallMediaPort {
  /** Whether the microphone (and for video the camera) may be used; a refusal has been told to the user. */
  ensurePermissions(video: boolean): Promise<boolean>;
  captureLocalMedia(video: boolean): Promise<MediaStream>;
  disposeLocalMedia(stream: MediaStream | null): void;
}

export interface CallIceConfigLike {
  readonly iceServers: readonly { readonly urls: string | readonly string[]; readonly username?: string; readonly credential?: string }[];
  readonly iceTransportPolicy?: RTCIceTransportPolicy;
}

export interface CallIcePort {
  iceConfig(): Promise<CallIceConfigLike>;
}

export interface CallTonesPort {
  playRingtone(): Promise<void> | void;
  playRingback(): Promise<void> | void;
  stop(): Promise<void> | void;
}

/** The host's foreground call service (a browser keeps the screen awake and offers the media session's call actions). */
export interface CallNativePort {
  init(): Promise<void> | void;
  start(peerName: string, video: boolean, micOn: boolean, sessionId: string): Promise<boolean>;
  update(peerName: string, video: boolean, micOn: boolean, screenShare: boolean): Promise<boolean>;
  stop(sessionId: string): Promise<unknown>;
  /** The host's mute and hang-up actions go to this engine. */
  useDirectCallHandlers(handlers: { toggleMic(): void; hangup(): void }): void;
}

/**
 * The native incoming-call UI and the call pushes. A browser has no native call UI: the
 * stand-in shows nothing, so the app rings itself.
 */
export interface CallNativeUiPort {
  markHandled(callId: string): void;
  startOutgoing(callId: string, peerId: number, peerName: string, video: boolean): void;
  isShowing(callId: string): Promise<boolean>;
  showIncoming(callId: string, peerId: number, peerName: string, video: boolean): Promise<boolean>;
  endCall(callId: string): Promise<void> | void;
  setConnected(callId: string): void;
  checkPendingAccept(): Promise<void> | void;
  cancelIncomingNotification(callId: string): void;
  isCallCancelled(callId: string): boolean;
  checkPendingCallAccept(): Promise<void> | void;
  /** The call rang here unanswered until the caller gave up or the ring ran out: what told of it tells of a missed call. */
  missedCall?(callId: string): void;
}

/** What the screens do for the engine: the composition root fills it with the call screens' routes. */
export interface CallPresenter {
  /** Pushes the call screen; `onPopped` runs when the user or the app removes it. */
  showCallScreen(onPopped: () => void): void;
  /** The call screen is the top route of its navigator. */
  isCallScreenOnTop(): boolean;
  /** The call screen is still in the route stack. */
  isCallScreenActive(): boolean;
  /** Pops what stands above the call screen. */
  raiseCallScreen(): void;
  showIncoming(): void;
  dismissIncoming(): void;
  /** Removes every call route (the call screen and the incoming call screen). */
  closeCallRoutes(): void;
  showBanner(): void;
  removeBanner(): void;
  toast(text: string): void;
  /** The root navigator is mounted. */
  readonly ready: boolean;
}

export interface CallLog {
  /** A line of the call diagnostics; carries no secrets. */
  line(text: string): void;
  handled(scope: string, error: unknown): void;
}
