/*
 * Builds a group call held in memory for tests of its views. A test puts participants from
 * `fakePeer` into the engine's `peers` notifier, replacing the whole array, and then sets
 * notifiers on the peer or the engine to drive what is rendered. Voice state is kept apart from
 * the peers, in maps keyed by number, so it can be asked for before or after a peer joins.
 */
import { vi } from 'vitest';
import type { GroupCallEngineView, GroupCallState, GroupPeerView } from '../../src/call_screens/group_engine';
import { ValueNotifier } from '../../src/shared/notifiers';

const renderer = () => ({ stream: new ValueNotifier<MediaStream | null>(null), reportFirstFrame: vi.fn() });

/**
 * A peer starts with no first frame even when `video` is true; the test sets `remoteVideoReady`
 * itself. `satisfies` checks the shape but keeps the concrete types, so the notifiers stay
 * settable.
 */
export function fakePeer(userId: number, userName: string, o: { video?: boolean } = {}) {
  return { userId, userName, avatarPath: null, video: o.video ?? false, renderer: renderer(), remoteVideoReady: new ValueNotifier(false), reconnecting: new ValueNotifier(false) } satisfies GroupPeerView;
}

/** The group call engine as the views see it: notifiers the test sets, operations it records. */
export function fakeGroupEngine(groupName = 'Команда') {
  const speaking = new Map<number, ValueNotifier<boolean>>();
  const levels = new Map<number, ValueNotifier<number>>();
  // Makes the notifier on the first request for a key and returns that same one afterwards. The
  // view and the test must share it: a new notifier per call would leave the view listening to one
  // that the test never sets.
  const at = <T>(map: Map<number, ValueNotifier<T>>, key: number, initial: T) => map.get(key) ?? map.set(key, new ValueNotifier(initial)).get(key)!;
  // `toggleMic` is the one operation with an effect, flipping `micOn`; the others just record
  // their calls.
  const engine = {
    state: new ValueNotifier<GroupCallState>('active'),
    peers: new ValueNotifier<readonly GroupPeerView[]>([]),
    micOn: new ValueNotifier(true),
    camOn: new ValueNotifier(false),
    speakerOn: new ValueNotifier(false),
    localReady: new ValueNotifier(true),
    localVideo: new ValueNotifier(false),
    screenSharing: new ValueNotifier(false),
    frontCamera: new ValueNotifier(true),
    ownName: new ValueNotifier(''),
    minimized: new ValueNotifier(false),
    error: new ValueNotifier<string | null>(null),
    localRenderer: renderer(),
    audioLevels: {
      speaking: (key: number) => at(speaking, key, false),
      level: (key: number) => at(levels, key, 0),
      loudestRemoteLevel: new ValueNotifier(0),
      retain: vi.fn(),
      release: vi.fn(),
    },
    groupName,
    minimize: vi.fn(),
    expand: vi.fn(),
    leave: vi.fn(),
    toggleMic: vi.fn(() => (engine.micOn.value = !engine.micOn.value)),
    toggleCam: vi.fn(),
    toggleSpeaker: vi.fn(),
    switchCamera: vi.fn(),
    enableVideo: vi.fn(),
    startScreenShare: vi.fn(),
    stopScreenShare: vi.fn(),
    joinFromInvite: vi.fn(),
  } satisfies GroupCallEngineView;
  return engine;
}
