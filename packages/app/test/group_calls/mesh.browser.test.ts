/*
 * Runs three group call services in one page against an in-memory room and checks that they form a
 * full mesh, then shrink it when one leaves. Each service reaches the room through its own server
 * object, while membership, room events and call signals live in the shared room, so a join or
 * signal from one engine goes synchronously to the listeners of the users concerned. Audio comes
 * from oscillators instead of a microphone. The assertions poll with waitFor because connections
 * settle asynchronously, and afterEach makes the engines leave so that their calls don't run on
 * into another test.
 */
import { CallSignal, GroupCallEvent, GroupCallParticipant, Instant } from '@norv/protocol';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GroupCallDeps, GroupCallServer } from '../../src/group_calls/ports';
import { GroupCallService } from '../../src/group_calls/lazy';
import { FakeLifecycleSource } from '../../src/platform';
import { ValueNotifier } from '../../src/shared/notifiers';

// Three engines in one page over real peer connections, joined through an in-memory room that
// relays signals the way the server does (sender filled in, addressed to one user).

const GROUP = 7;

/**
 * Nothing is buffered: an item sent while a user has no listener is not replayed to a later one.
 */
class Subscribers<T> {
  private readonly _all = new Map<number, Set<(item: T) => void>>();

  stream(userId: number) {
    return {
      listen: (onData: (item: T) => void) => {
        let set = this._all.get(userId);
        if (!set) this._all.set(userId, (set = new Set()));
        set.add(onData);
        return { cancel: async () => void set.delete(onData) };
      },
      // Present for the stream's type; an engine that iterated instead of calling listen would get
      // this error at once.
      [Symbol.asyncIterator]: () => {
        throw new Error('not iterated');
      },
    };
  }

  send(userId: number, item: T): void {
    for (const l of this._all.get(userId) ?? []) l(item);
  }
}

class MemoryRoom {
  readonly members = new Map<number, GroupCallParticipant>();
  readonly events = new Subscribers<GroupCallEvent>();
  readonly signals = new Subscribers<CallSignal>();

  private _tell(type: string, p: GroupCallParticipant): void {
    const e = new GroupCallEvent({ groupId: GROUP, type, userId: p.userId, userName: p.userName, avatarPath: null, video: p.video });
    for (const id of this.members.keys()) this.events.send(id, e);
    // The leaver is already out of members, so the loop skipped them, and this extra send lets
    // them see their own leave. A joiner needs none, being added before the call.
    if (type === 'leave') this.events.send(p.userId, e);
  }

  serverFor(userId: number): GroupCallServer {
    const me = new GroupCallParticipant({ groupId: GROUP, userId, userName: `u${userId}`, avatarPath: null, video: false, joinedAt: Instant.now(), lastSeenAt: Instant.now() });
    return {
      participants: async () => [...this.members.values()],
      join: async () => {
        // A repeated join neither adds a row nor repeats the event, but still returns the current
        // list, caller included.
        if (!this.members.has(userId)) {
          this.members.set(userId, me);
          this._tell('join', me);
        }
        return [...this.members.values()];
      },
      leave: async () => {
        if (this.members.delete(userId)) this._tell('leave', me);
      },
      heartbeatStatus: async () => this.members.has(userId),
      ringGroup: async () => {},
      streamRoom: () => this.events.stream(userId),
      sendSignal: async (s) => {
        // Dropped silently unless both ends are in the room, for example a signal to 20 after 20
        // has left.
        if (!this.members.has(userId) || !this.members.has(s.toUserId)) return;
        // The sender fields follow the spread, so they override whatever the sending engine put
        // there.
        this.signals.send(s.toUserId, new CallSignal({ ...s, fromUserId: userId, fromName: `u${userId}`, fromAvatarPath: null }));
      },
      streamCalls: () => this.signals.stream(userId),
      myProfileId: async () => userId,
    };
  }
}

function toneStream(): MediaStream {
  const ctx = new AudioContext();
  const osc = ctx.createOscillator();
  const out = ctx.createMediaStreamDestination();
  osc.connect(out);
  osc.start();
  return out.stream;
}

const logs = new Map<number, string[]>();

function engineFor(room: MemoryRoom, userId: number): GroupCallService {
  const lines: string[] = [];
  logs.set(userId, lines);
  const deps: GroupCallDeps = {
    server: () => room.serverFor(userId),
    lease: { acquire: async () => ({}), beginRelease: () => {}, release: () => {} },
    media: {
      requestMicrophone: async () => true,
      requestCamera: async () => true,
      capture: async () => toneStream(),
      // Without ICE servers the peers have host candidates to work with, which is enough inside
      // one page.
      iceConfig: async () => ({ iceServers: [] }),
      createPeerConnection: (config) => new RTCPeerConnection(config),
    },
    keepAlive: { init: () => {}, start: async () => true, update: async () => true, stop: async () => {}, useHandlers: () => {}, useDirectCallHandlers: () => {} },
    presenter: { showScreen: () => true, hideScreen: () => {}, showBar: () => {}, removeBar: () => {} },
    environment: { connectivity: { listen: () => () => {} }, lifecycle: new FakeLifecycleSource(), clientGeneration: new ValueNotifier(0), fallbackRoute: () => false },
    myUser: { id: userId, set: () => {} },
    toast: () => {},
    startFailureMessage: () => '',
    report: () => {},
    debugLog: (line) => void lines.push(line),
  };
  return new GroupCallService(deps);
}

/**
 * The numeric sort makes the result independent of the order in which connections came up, so it
 * can be compared with a fixed list.
 */
const connectedTo = (e: GroupCallService) =>
  e.peers.value
    .filter((p) => p.pc?.connectionState === 'connected')
    .map((p) => p.userId)
    .sort((a, b) => a - b);

let engines: GroupCallService[] = [];

afterEach(async () => {
  // The test has already made engine 20 leave, so leave has to tolerate a second call.
  await Promise.all(engines.map((e) => e.leave()));
  engines = [];
});

describe('the mesh over real connections', () => {
  it('connects every pair of three, whoever joins first, and heals to two when one leaves', async () => {
    const room = new MemoryRoom();
    engines = [engineFor(room, 30), engineFor(room, 10), engineFor(room, 20)];
    // Joins run one after another with ids out of order: 10 arrives to find a higher id, then 20
    // finds one on either side.
    for (const e of engines) await e.startOrJoin(GROUP, 'Дача', false);
    const [e30, e10, e20] = engines as [GroupCallService, GroupCallService, GroupCallService];
    await vi.waitFor(() => expect([connectedTo(e10), connectedTo(e20), connectedTo(e30)]).toEqual([[20, 30], [10, 30], [10, 20]]), { timeout: 15_000, interval: 100 });
    // each remote participant's audio arrived on its renderer
    expect(e10.peers.value.map((p) => p.renderer.stream.value?.getAudioTracks().length)).toEqual([1, 1]);
    // the inbound poll names the path of each connection once
    await vi.waitFor(() => expect(logs.get(10)!.filter((l) => l.startsWith('[GroupCallNetwork] api=primary peer=')).map((l) => l.split(' ')[2])).toEqual(expect.arrayContaining(['peer=20', 'peer=30'])));
    expect(logs.get(10)!.every((l) => / local=\w+ remote=\w+ protocol=\w+/.test(l))).toBe(true);

    await e20.leave();
    // The list lengths catch an entry for 20 that is disconnected but not removed, which
    // connectedTo would filter out unseen.
    await vi.waitFor(() => expect([connectedTo(e10), connectedTo(e30), e10.peers.value.length, e30.peers.value.length]).toEqual([[30], [10], 1, 1]), { timeout: 10_000 });
  });
});
