// A scripted server side of one user's group call, and a peer connection that negotiates in
// words: enough to watch who offers, who answers and what is replayed, without WebRTC.
import { CallSignal, GroupCallEvent, GroupCallParticipant, Instant, type MethodStream, type StreamHandlers } from '@norv/protocol';
import { vi } from 'vitest';
import type { GroupCallServer } from '../../src/group_calls';
import type { GroupCallDeps } from '../../src/group_calls/ports';
import { FakeLifecycleSource } from '../../src/platform';
import { ValueNotifier } from '../../src/shared/notifiers';

export class FakePeerConnection {
  /**
   * Shared by all instances and not emptied here; a test that wants numbering to start at 1 has to
   * clear it first.
   */
  static made: FakePeerConnection[] = [];
  /** Candidates every connection refuses, as a browser refuses one it cannot parse. */
  static readonly refused = new Set<string>();
  /**
   * Field initialisers run before the constructor body adds the instance to the list, so the first
   * connection gets 1, the second 2.
   */
  readonly n = FakePeerConnection.made.length + 1;
  signalingState: RTCSignalingState = 'stable';
  connectionState: RTCPeerConnectionState = 'new';
  iceConnectionState: RTCIceConnectionState = 'new';
  iceGatheringState: RTCIceGatheringState = 'complete';
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  /**
   * Keeps the sdp of each remote description in order, while remoteDescription holds just the
   * latest; this is where a replay shows.
   */
  readonly remoteApplied: string[] = [];
  readonly candidates: RTCIceCandidateInit[] = [];
  readonly tracks: MediaStreamTrack[] = [];
  closed = false;
  onicecandidate: ((e: { candidate: RTCIceCandidate | null }) => void) | null = null;
  ontrack: ((e: unknown) => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;

  constructor(readonly config: RTCConfiguration) {
    FakePeerConnection.made.push(this);
  }

  async createOffer(o: RTCOfferOptions = {}): Promise<RTCSessionDescriptionInit> {
    // The text names its maker, so the second connection gives "offer-2", or "offer-2-restart" for
    // an ICE restart.
    return { type: 'offer', sdp: `offer-${this.n}${o.iceRestart ? '-restart' : ''}` };
  }

  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    // Names the offer it answers as well: connection 1 answering "offer-2" gives
    // "answer-1-to-offer-2". The remote description must therefore be set first, or the part after
    // "to-" is empty.
    return { type: 'answer', sdp: `answer-${this.n}-to-${this.remoteDescription?.sdp ?? ''}` };
  }

  async setLocalDescription(d: RTCSessionDescriptionInit): Promise<void> {
    // Rollback carries no description to store, so it returns early: the state goes back to stable
    // and localDescription keeps its last value.
    if (d.type === 'rollback') {
      this.signalingState = 'stable';
      return;
    }
    this.localDescription = d;
    // An offer leaves the connection waiting for the other side; an answer completes the exchange
    // and makes it stable again.
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
  }

  async setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void> {
    this.remoteDescription = d;
    this.remoteApplied.push(d.sdp ?? '');
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
  }

  async addIceCandidate(c: RTCIceCandidateInit): Promise<void> {
    // Thrown before the candidate is recorded, so candidates lists just the accepted ones. The
    // error rejects the promise, as in a browser.
    if (FakePeerConnection.refused.has(c.candidate ?? '')) throw new DOMException('The candidate is refused', 'OperationError');
    this.candidates.push(c);
  }

  addTrack(track: MediaStreamTrack): RTCRtpSender {
    this.tracks.push(track);
    return {} as RTCRtpSender;
  }

  setConfiguration(): void {}

  async getStats(): Promise<Map<string, unknown>> {
    return new Map();
  }

  close(): void {
    // Only the flag changes. No state handler is called, as a real connection does not report its
    // own close either.
    this.closed = true;
  }

  /** The connection reports a state change. */
  report(state: RTCPeerConnectionState): void {
    // The state is set before the handler runs, since the handler takes no argument and has to
    // read it from the connection.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
}

/** A live stream the test pushes events into. */
export class FakeStream<T> implements MethodStream<T> {
  /**
   * Listeners the server knows of; events and errors go to these alone, while opens still waiting
   * are kept in the held queue.
   */
  private _listeners: { onData: (item: T) => void; handlers?: StreamHandlers }[] = [];
  private _held: (() => void)[] = [];
  opened = 0;
  /** Opens asked for meanwhile wait, unknown to the server, until `admit` takes them. */
  holding = false;

  listen(onData: (item: T) => void, handlers?: StreamHandlers) {
    const l = { onData, handlers };
    let cancelled = false;
    // Adds the listener to the server's list, now or when admitted. A listener cancelled while it
    // waited is never added.
    const take = () => {
      if (cancelled) return;
      this._listeners.push(l);
      // Reported in a microtask, so the caller already has its subscription when it hears of the
      // opening; a cancel made in between silences it.
      queueMicrotask(() => !cancelled && handlers?.onOpen?.());
    };
    if (this.holding) this._held.push(take);
    else take();
    // Counts each request to open, including those still held, so it can be higher than the number
    // listening.
    this.opened++;
    // The flag stops a held open from being taken later, and the filter removes one already taken.
    // Cancelling twice changes nothing more.
    return { cancel: async () => void ((cancelled = true), (this._listeners = this._listeners.filter((x) => x !== l))) };
  }

  /** The server takes the waiting opens: events reach them, and they hear that they are open. */
  admit(): void {
    // Cleared first, so that anything opened from now on is taken directly; splice empties the
    // queue, so no open is taken twice.
    this.holding = false;
    for (const take of this._held.splice(0)) take();
  }

  get listening(): number {
    return this._listeners.length;
  }

  push(item: T): void {
    // Goes over a copy, because a listener that opens the stream again while handling the item
    // would otherwise be added to the list being walked and get the same item.
    for (const l of [...this._listeners]) l.onData(item);
  }

  fail(error: unknown = new Error('gone')): void {
    // The list is emptied before anyone is told, so a listener that opens again from its error
    // handler stays subscribed and is not failed in the same round.
    const ls = this._listeners.splice(0);
    for (const l of ls) l.handlers?.onError?.(error);
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    throw new Error('not iterated');
  }
}

/**
 * Uses group 7, the same group as the default room events and the "g:7" call id, so the helpers
 * fit together without further arguments.
 */
export const participant = (userId: number, video = false) =>
  new GroupCallParticipant({ groupId: 7, userId, userName: `u${userId}`, avatarPath: null, video, joinedAt: Instant.fromEpochMs(0), lastSeenAt: Instant.fromEpochMs(0) });

export const roomEvent = (type: string, userId: number, groupId = 7) => new GroupCallEvent({ groupId, type, userId, userName: `u${userId}`, avatarPath: null, video: false });

/**
 * Addressed to user 5, the default user of makeWorld. The media line fields are filled in only
 * together with a candidate, so an offer or answer carries null there.
 */
export const signalFrom = (fromUserId: number, type: string, o: Partial<{ sdp: string; negotiationId: string; candidate: string; callId: string }> = {}) =>
  new CallSignal({
    callId: o.callId ?? 'g:7',
    type,
    fromUserId,
    fromName: `u${fromUserId}`,
    fromAvatarPath: null,
    toUserId: 5,
    video: false,
    sdp: o.sdp ?? null,
    negotiationId: o.negotiationId ?? null,
    candidate: o.candidate ?? null,
    sdpMid: o.candidate ? '0' : null,
    sdpMLineIndex: o.candidate ? 0 : null,
  });

/** The server as one user of a group call sees it. */
export class FakeGroupCallServer implements GroupCallServer {
  room: GroupCallParticipant[] = [];
  /**
   * When set, it answers each join in place of the room, so a test can delay a join or make it
   * fail.
   */
  joinReply: (() => Promise<readonly GroupCallParticipant[]>) | null = null;
  heartbeat = true;
  readonly sent: CallSignal[] = [];
  /**
   * Logs calls by name in the order they arrive, which lets a test check the order across methods;
   * signals go to sent instead.
   */
  readonly calls: string[] = [];
  readonly roomStream = new FakeStream<GroupCallEvent>();
  readonly signalStream = new FakeStream<CallSignal>();
  profileId: number | null = null;

  participants = vi.fn(async () => {
    this.calls.push('participants');
    return this.room;
  });

  join = vi.fn(async (_groupId: number, _video: boolean) => {
    // Logged before the reply is awaited, so a join that hangs or fails is still counted.
    this.calls.push('join');
    return this.joinReply ? this.joinReply() : this.room;
  });

  leave = vi.fn(async () => void this.calls.push('leave'));
  heartbeatStatus = vi.fn(async () => {
    this.calls.push('heartbeat');
    return this.heartbeat;
  });

  ringGroup = vi.fn(async () => void this.calls.push('ring'));
  streamRoom = () => this.roomStream;
  sendSignal = async (s: CallSignal) => void this.sent.push(s);
  streamCalls = () => this.signalStream;
  myProfileId = async () => this.profileId;

  /** The signals sent of a kind, as "kind>to:sdp". */
  sentOf(type: string): string[] {
    // An entry holds the addressee and the sdp, such as "2:offer-1"; a signal without sdp, such as
    // a candidate, gives "2:".
    return this.sent.filter((s) => s.type === type).map((s) => `${s.toUserId}:${s.sdp ?? ''}`);
  }
}

export interface World {
  readonly server: FakeGroupCallServer;
  readonly deps: GroupCallDeps;
  readonly toasts: string[];
  /**
   * held is the lease now given out, or null; setting refuse makes the next acquire fail even when
   * none is held.
   */
  readonly leases: { held: object | null; refuse: boolean };
  readonly lifecycle: FakeLifecycleSource;
}

const fakeTrack = (kind: string) => ({ kind, enabled: true, stop: vi.fn() }) as unknown as MediaStreamTrack;

export function makeWorld(myId: number | null = 5): World {
  const server = new FakeGroupCallServer();
  const toasts: string[] = [];
  const leases = { held: null as object | null, refuse: false };
  const lifecycle = new FakeLifecycleSource();
  // The deps hold this same object, so set changes the id that the code under test reads
  // afterwards.
  const myUser = { id: myId, set: (id: number) => void (myUser.id = id) };
  const deps: GroupCallDeps = {
    server: () => server,
    lease: {
      // Gives one lease at a time: null when refused or already held, otherwise a fresh object
      // that is remembered as the holder.
      acquire: async () => (leases.refuse || leases.held ? null : (leases.held = {})),
      beginRelease: () => {},
      release: (l) => {
        // Compared by identity, so releasing an old lease again does not free one that was
        // acquired since.
        if (leases.held === l) leases.held = null;
      },
    },
    media: {
      requestMicrophone: async () => true,
      requestCamera: async () => true,
      capture: async (video) => {
        // Audio comes first, which is what lets the slices below part the two kinds; without video
        // the video list is empty. The array is made once per capture, so each getter returns the
        // same track objects.
        const tracks = [fakeTrack('audio'), ...(video ? [fakeTrack('video')] : [])];
        return { id: 'local', getTracks: () => tracks, getAudioTracks: () => tracks.slice(0, 1), getVideoTracks: () => tracks.slice(1) } as unknown as MediaStream;
      },
      iceConfig: async () => ({ iceServers: [] }),
      // Each connection made here also lands in FakePeerConnection.made, where the test can reach
      // it.
      createPeerConnection: (config) => new FakePeerConnection(config) as unknown as RTCPeerConnection,
    },
    keepAlive: { init: () => {}, start: async () => true, update: async () => true, stop: async () => {}, useHandlers: () => {}, useDirectCallHandlers: () => {} },
    presenter: { showScreen: () => true, hideScreen: () => {}, showBar: () => {}, removeBar: () => {} },
    environment: { connectivity: { listen: () => () => {} }, lifecycle, clientGeneration: new ValueNotifier(0), fallbackRoute: () => false },
    myUser,
    toast: (t) => void toasts.push(t),
    startFailureMessage: () => 'Не удалось начать звонок. Попробуйте ещё раз.',
    report: () => {},
  };
  return { server, deps, toasts, leases, lifecycle };
}
