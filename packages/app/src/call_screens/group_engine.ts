// What the group call views read of the group call engine and call on it. The engine's own
// notifiers and records fit it as they are; tests hand the views a fake of the same shape.
import type { ValueListenable } from '../shared/notifiers';

export type GroupCallState = 'idle' | 'connecting' | 'active';

/** One video of the call: the stream a video element shows, and the report of its first painted frame. */
export interface GroupVideoRendererView {
  readonly stream: ValueListenable<MediaStream | null>;
  reportFirstFrame(stream: MediaStream): void;
}

export interface GroupPeerView {
  readonly userId: number;
  readonly userName: string;
  readonly avatarPath: string | null;
  /** The participant's camera is expected to be on. */
  readonly video: boolean;
  readonly renderer: GroupVideoRendererView;
  readonly remoteVideoReady: ValueListenable<boolean>;
  /** A repair of the participant's connection runs. */
  readonly reconnecting: ValueListenable<boolean>;
}

/** Speaking and loudness per participant (key 0 the own user); it measures only while held. */
export interface GroupLevelsView {
  speaking(key: number): ValueListenable<boolean>;
  level(key: number): ValueListenable<number>;
  readonly loudestRemoteLevel: ValueListenable<number>;
  retain(): void;
  release(): void;
}

/** The own user on the own tile: the id and the photo, when known. */
export interface GroupCallOwnUser {
  readonly id: number | null;
  readonly avatarPath: string | null;
}

export interface GroupCallEngineView {
  readonly state: ValueListenable<GroupCallState>;
  readonly peers: ValueListenable<readonly GroupPeerView[]>;
  readonly micOn: ValueListenable<boolean>;
  readonly camOn: ValueListenable<boolean>;
  readonly speakerOn: ValueListenable<boolean>;
  readonly localReady: ValueListenable<boolean>;
  readonly localVideo: ValueListenable<boolean>;
  readonly screenSharing: ValueListenable<boolean>;
  readonly frontCamera: ValueListenable<boolean>;
  /** The user's own name as the room gave it; empty until the join. */
  readonly ownName: ValueListenable<string>;
  readonly minimized: ValueListenable<boolean>;
  /** The last notice for the call screen. */
  readonly error: ValueListenable<string | null>;
  readonly localRenderer: GroupVideoRendererView;
  readonly audioLevels: GroupLevelsView;
  readonly groupName: string;

  minimize(): void;
  expand(): void;
  leave(): unknown;
  toggleMic(): void;
  toggleCam(): void;
  toggleSpeaker(): unknown;
  switchCamera(): unknown;
  enableVideo(): unknown;
  startScreenShare(): unknown;
  stopScreenShare(): unknown;
  joinFromInvite(groupId: number, groupName: string, video: boolean): unknown;
}

/**
 * The start of the running group call, shared by its screen and its bar so that the elapsed
 * time goes on across minimising.
 */
export const GroupCallClock = {
  startedAt: null as number | null,

  sync(state: GroupCallState, now: number = Date.now()): void {
    if (state === 'active' && GroupCallClock.startedAt === null) GroupCallClock.startedAt = now;
    else if (state === 'idle') GroupCallClock.startedAt = null;
  },
};
