// Node has no WebRTC: a peer connection that keeps what it is given and connects when told.
import { FakeStream, FakeTrack, asStream } from './fake_media';

export class FakePeerConnection {
  /**
   * Shared by every test that loads this module and not emptied here, so a test must reset it or
   * pick out its own connections.
   */
  static made: FakePeerConnection[] = [];
  localDescription: RTCSessionDescriptionInit | null = null;
  remoteDescription: RTCSessionDescriptionInit | null = null;
  signalingState: RTCSignalingState = 'stable';
  connectionState: RTCPeerConnectionState = 'new';
  iceConnectionState: RTCIceConnectionState = 'new';
  /**
   * Gathering counts as finished from the start, so code that waits for it goes straight on.
   */
  iceGatheringState: RTCIceGatheringState = 'complete';
  readonly candidates: RTCIceCandidateInit[] = [];
  readonly tracks: string[] = [];
  closed = false;
  onicecandidate: ((e: { candidate: null }) => void) | null = null;
  ontrack: ((e: unknown) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;
  oniceconnectionstatechange: (() => void) | null = null;
  /**
   * Offers and answers draw on one counter, so an offer followed by an answer gives offer-1 and
   * answer-2, and a renegotiation is told apart from the first exchange.
   */
  private seq = 0;

  constructor(readonly config: RTCConfiguration) {
    FakePeerConnection.made.push(this);
  }

  async createOffer(): Promise<RTCSessionDescriptionInit> {
    return { type: 'offer', sdp: `offer-${++this.seq}` };
  }
  async createAnswer(): Promise<RTCSessionDescriptionInit> {
    return { type: 'answer', sdp: `answer-${++this.seq}` };
  }
  async setLocalDescription(d: RTCSessionDescriptionInit): Promise<void> {
    // A rollback only returns the signalling state to stable; `localDescription` keeps the last
    // description set.
    if (d.type === 'rollback') {
      this.signalingState = 'stable';
      return;
    }
    this.localDescription = d;
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(d: RTCSessionDescriptionInit): Promise<void> {
    this.remoteDescription = d;
    // A remote offer waits for a local answer; a remote answer completes the exchange and returns
    // to stable.
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
  }
  async addIceCandidate(c: RTCIceCandidateInit): Promise<void> {
    // Candidates are kept in the order given, whether or not a remote description is set.
    this.candidates.push(c);
  }
  addTrack(track: { kind: string }): object {
    this.tracks.push(track.kind);
    return {};
  }
  close(): void {
    // Closing sets only this flag: no state changes and no handler runs.
    this.closed = true;
  }
  /** The transport comes up (or goes down). */
  setState(state: RTCPeerConnectionState): void {
    // The state is set before the handler runs, because the handler gets no argument and has to
    // read it from the connection.
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }

  /**
   * Independent of `setState`: a test that needs both states to change must call both.
   */
  setIceState(state: RTCIceConnectionState): void {
    this.iceConnectionState = state;
    this.oniceconnectionstatechange?.();
  }
}

export const fakePeer = (config: RTCConfiguration) => new FakePeerConnection(config) as unknown as RTCPeerConnection;

export const fakeMedia = {
  ensurePermissions: async () => true,
  captureLocalMedia: async (video: boolean) => asStream(video ? new FakeStream(new FakeTrack('audio'), new FakeTrack('video')) : new FakeStream(new FakeTrack('audio'))),
  disposeLocalMedia: () => {},
};
