// What the one-to-one call screens read of the call engine and call on it. The engine's own
// notifiers and operations fit it as they are; tests hand the screens a fake of the same shape.
import type { CallAudioOutputOption, CallAudioRoute, CallEndSummary, CallQuality, CallState } from '../calls';
import type { ValueListenable } from '../shared/notifiers';

export type { CallAudioOutputOption, CallAudioRoute, CallEndSummary, CallQuality, CallState };

/** The end summary as the farewell reads it. */
export type CallEndSummaryView = Pick<CallEndSummary, 'kind' | 'peerId' | 'peerName' | 'peerAvatarPath' | 'video' | 'conversationId' | 'statusText'>;

/** The loudness of both sides, 0…1; it measures only while some view holds it. */
export interface CallLevelMeterView {
  readonly remoteLevel: ValueListenable<number>;
  readonly localLevel: ValueListenable<number>;
  retain(): void;
  release(): void;
}

/** A video of the call: the stream it draws (null until there is one); the view reports its first painted frame. */
export interface CallVideoRendererView {
  readonly source: ValueListenable<MediaStream | null>;
  reportFirstFrame(): void;
}

export interface CallEngineView {
  readonly state: ValueListenable<CallState>;
  readonly micOn: ValueListenable<boolean>;
  readonly camOn: ValueListenable<boolean>;
  readonly speakerOn: ValueListenable<boolean>;
  readonly remoteVideoReady: ValueListenable<boolean>;
  readonly remoteCamOn: ValueListenable<boolean>;
  readonly encryptionEmoji: ValueListenable<readonly string[] | null>;
  readonly recovering: ValueListenable<boolean>;
  readonly peerReached: ValueListenable<boolean>;
  readonly networkQuality: ValueListenable<number>;
  readonly quality: ValueListenable<CallQuality>;
  readonly audioRoute: ValueListenable<CallAudioRoute>;
  readonly audioOutputs: ValueListenable<readonly CallAudioOutputOption[]>;
  /** The output the user picked among those of the route; null when none was. */
  readonly audioOutputId?: ValueListenable<string | null>;
  readonly minimized: ValueListenable<boolean>;
  readonly endSummary: ValueListenable<CallEndSummaryView | null>;
  readonly videoEnabling: ValueListenable<boolean>;
  readonly screenSharing: ValueListenable<boolean>;
  readonly localVideo: ValueListenable<boolean>;
  readonly frontCamera: ValueListenable<boolean>;

  readonly peerId: number;
  readonly peerName: string;
  readonly peerAvatarPath: string | null;
  readonly isVideo: boolean;
  /** The first connection's time (ms since the epoch), null before it. */
  readonly connectedAt: number | null;
  readonly localRenderer: CallVideoRendererView;
  readonly remoteRenderer: CallVideoRendererView;
  readonly audioLevels: CallLevelMeterView;

  startCall(peerId: number, peerName: string, peerAvatarPath: string | null, video: boolean, options?: { readonly conversationId?: number | null }): Promise<void>;
  accept(): Promise<void>;
  acceptAsAudioOnly(): Promise<void>;
  decline(): Promise<void>;
  hangup(): Promise<void>;
  minimize(): void;
  expand(): void;
  toggleMic(): unknown;
  toggleCam(): unknown;
  toggleSpeaker(): unknown;
  setQuality(quality: CallQuality): unknown;
  switchCamera(): unknown;
  enableVideo(): unknown;
  refreshAudioOutputs(): unknown;
  selectAudioOutput(option: CallAudioOutputOption): unknown;
  startScreenShare(): unknown;
  stopScreenShare(): unknown;
}
