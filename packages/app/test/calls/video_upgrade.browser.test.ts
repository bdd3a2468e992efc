/*
 * Tries turning an audio call into a video call, and back, in a real browser. Two connected
 * RTCPeerConnections supply a working audio call; CallVideoUpgrade then acts on one of them, while
 * the signals it sends are only recorded and an answer is reduced to a flag. Tests that wait for
 * resends fake the timers once the call is connected. Opened connections and captured media are
 * collected in shared lists and released after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CallVideoUpgrade, VIDEO_TEXTS, type CallVideoUpgradeDeps, type UpgradeNegotiation } from '../../src/calls/video_upgrade';
import { ValueNotifier } from '../../src/shared/notifiers';

type Sent = { kind: string; sdp?: string; negotiationId?: string | null; video: boolean };

const pcs: RTCPeerConnection[] = [];
const streams: MediaStream[] = [];
afterEach(() => {
  vi.useRealTimers();
  // splice(0) empties the list as it hands out the items, so the next test starts with none.
  for (const pc of pcs.splice(0)) pc.close();
  for (const s of streams.splice(0)) for (const t of s.getTracks()) t.stop();
});

/** Two peer connections of one page with an audio call between them; the test plays the signal road. */
async function audioCall() {
  const a = new RTCPeerConnection();
  const b = new RTCPeerConnection();
  pcs.push(a, b);
  // A null candidate only marks the end of gathering. One that comes before the other side has a
  // remote description may be refused, which the catch lets pass: localDescription is read at the
  // handover and holds those gathered by then.
  a.onicecandidate = (e) => e.candidate && void b.addIceCandidate(e.candidate).catch(() => {});
  b.onicecandidate = (e) => e.candidate && void a.addIceCandidate(e.candidate).catch(() => {});
  const mic = await navigator.mediaDevices.getUserMedia({ audio: true });
  streams.push(mic);
  const audioSender = a.addTrack(mic.getAudioTracks()[0]!, mic);
  const peerMic = await navigator.mediaDevices.getUserMedia({ audio: true });
  streams.push(peerMic);
  b.addTrack(peerMic.getAudioTracks()[0]!, peerMic);
  await a.setLocalDescription(await a.createOffer());
  await b.setRemoteDescription(a.localDescription!);
  await b.setLocalDescription(await b.createAnswer());
  await a.setRemoteDescription(b.localDescription!);
  // Upgrades must start from a live call, so nothing goes on until the media path is up.
  await expect.poll(() => a.connectionState, { timeout: 10_000 }).toBe('connected');
  return { a, b, mic, audioSender };
}

/**
 * capabilities says whether the peer has told what it supports; answer says whether a reoffer
 * counts as answered as soon as it is sent.
 */
function setup(pc: RTCPeerConnection, stream: MediaStream, { capabilities = false, answer = true } = {}) {
  let seq = 0;
  const negotiation: UpgradeNegotiation = {
    pc,
    localNegotiationId: null,
    activeNegotiationId: null,
    downgradeNegotiationId: null,
    downgradePending: false,
    reofferAnswered: false,
    upgradeIsLocal: false,
    peerCapabilities: capabilities,
    // Numbered in order, so a test can tell the upgrade's offer, n-1, from a later downgrade's,
    // n-2.
    nextNegotiationId: () => `n-${++seq}`,
    // Hands over the local SDP as it stands, without waiting for ICE gathering.
    gatheredLocalSdp: async (p) => p.localDescription?.sdp ?? null,
  };
  const sent: Sent[] = [];
  const toasts: string[] = [];
  // The upgrade changes this object through the setters below, and the tests read the outcome from
  // it.
  const call = { isVideo: false, videoSender: null as RTCRtpSender | null, connected: true };
  const state = {
    videoEnabling: new ValueNotifier(false),
    screenSharing: new ValueNotifier(false),
    camOn: new ValueNotifier(true),
    localVideo: new ValueNotifier(false),
    speakerOn: new ValueNotifier(false),
    remoteVideoReady: new ValueNotifier(false),
  };
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 180;
  canvas.getContext('2d')!.fillRect(0, 0, 320, 180);
  const deps: CallVideoUpgradeDeps = {
    negotiation,
    call: {
      callId: () => 'call-1',
      connected: () => call.connected,
      idle: () => !call.connected,
      localStream: () => stream,
      videoSender: () => call.videoSender,
      setVideoSender: (s) => void (call.videoSender = s),
      isVideo: () => call.isVideo,
      setIsVideo: (v) => void (call.isVideo = v),
    },
    state,
    media: {
      requestCamera: async () => true,
      showPermDialog: async () => {},
      getUserMedia: async (c) => {
        // Each capture is also kept in streams, so the camera is stopped even when a test fails
        // halfway.
        const s = await navigator.mediaDevices.getUserMedia(c);
        streams.push(s);
        return s;
      },
      // a canvas stands in for the screen: a real track, so replaceTrack and renegotiation stay real
      captureDisplay: async () => canvas.captureStream(5),
      requestScreenCapture: async () => true,
    },
    audio: { applySmartAudioRoute: () => {}, setSpeakerphone: () => {}, updateProximity: () => {} },
    updateNative: async () => true,
    send: (kind, o) => {
      sent.push({ kind, ...o });
      // Sets the flag only; no SDP answer is applied to the connection here.
      if (answer && kind === 'reoffer') negotiation.reofferAnswered = true;
    },
    // Runs the task at once, with no queue behind it.
    serial: (task) => task(),
    showLocal: () => {},
    toast: (t) => void toasts.push(t),
    log: { line: () => {}, handled: () => {} },
  };
  // deps is the same object the upgrade holds, so a test that swaps getUserMedia on it changes
  // what the upgrade calls. The cast exposes just that one member.
  return { upgrade: new CallVideoUpgrade(deps), deps: deps as { media: { getUserMedia: (c: MediaStreamConstraints) => Promise<MediaStream> } }, negotiation, sent, toasts, call, state };
}

describe('CallVideoUpgrade over real peer connections', () => {
  it('upgrades an audio call once: a second tap waits, the camera goes out with a reoffer', async () => {
    const { a, mic } = await audioCall();
    const s = setup(a, mic);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const capture = s.deps.media.getUserMedia;
    // Holds the camera back, so the second tap surely lands while the first upgrade is still under
    // way.
    s.deps.media.getUserMedia = async (c) => {
      await held;
      return capture(c);
    };
    const first = s.upgrade.enableVideo();
    await expect.poll(() => s.state.videoEnabling.value).toBe(true);
    // Returns while the first is still held, leaving a toast and no signal of its own.
    await s.upgrade.enableVideo();
    release();
    await first;
    expect(s.toasts).toEqual([VIDEO_TEXTS.alreadyEnabling]);
    expect(s.sent.map((m) => [m.kind, m.video])).toEqual([
      ['camera', true],
      ['reoffer', true],
    ]);
    expect(s.sent[1]!.sdp).toContain('m=video');
    expect(s.sent[1]!.negotiationId).toBe('n-1');
    expect([s.call.isVideo, s.state.localVideo.value, s.state.camOn.value, s.state.videoEnabling.value]).toEqual([true, true, true, false]);
    // One track shows that the second tap did not capture another camera.
    expect(mic.getVideoTracks()).toHaveLength(1);
    s.upgrade.endCall();
  });

  it('resends an unanswered upgrade four times, then after 12 s goes back to audio without a signal', async () => {
    const { a, mic } = await audioCall();
    const s = setup(a, mic, { answer: false });
    // Faked only after the call is connected, and only these two; promises and the browser's own
    // WebRTC work go on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    await s.upgrade.enableVideo();
    await vi.advanceTimersByTimeAsync(11_999);
    // The first reoffer and its four resends, all sent before the 12 s are over.
    expect(s.sent.filter((m) => m.kind === 'reoffer')).toHaveLength(5);
    expect(s.call.isVideo).toBe(true);
    // Completes the 12 s, the moment the upgrade is given up.
    await vi.advanceTimersByTimeAsync(1);
    expect([s.call.isVideo, s.state.localVideo.value, s.state.camOn.value, s.call.videoSender]).toEqual([false, false, false, null]);
    expect(mic.getVideoTracks()).toEqual([]);
    expect(a.getSenders().filter((x) => x.track?.kind === 'video')).toEqual([]);
    // The last signal is still a reoffer, so going back to audio told the peer nothing.
    expect(s.sent.at(-1)!.kind).toBe('reoffer');
    s.upgrade.endCall();
  });

  it('a share in an audio call needs a peer that told its capabilities, and goes through an upgrade first', async () => {
    const { a, mic } = await audioCall();
    const old = setup(a, mic);
    await old.upgrade.startScreenShare();
    expect(old.toasts).toEqual([VIDEO_TEXTS.peerTooOld]);
    expect(old.sent).toEqual([]);

    // The refused share sent nothing and left the connection as it was, so the same call serves
    // for the second attempt.
    const s = setup(a, mic, { capabilities: true });
    await s.upgrade.startScreenShare();
    expect(s.state.screenSharing.value).toBe(true);
    // The camera goes out first and the screen then takes its place on the sender, which needs no
    // further offer.
    expect(s.sent.map((m) => m.kind)).toEqual(['camera', 'reoffer']);
    const carried = s.call.videoSender!.track!;
    expect(carried.kind).toBe('video');
    // The local stream does not lead with the track being sent: the swap happened on the sender
    // alone.
    expect(mic.getVideoTracks()[0]).not.toBe(carried);
    s.upgrade.endCall();
  });

  it('stopping a share that began in an audio call sends a downgrade, resends it, and takes the offer back unanswered', async () => {
    const { a, mic } = await audioCall();
    const s = setup(a, mic, { capabilities: true });
    await s.upgrade.startScreenShare();
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] });
    await s.upgrade.stopScreenShare();
    // The downgrade may go out after stopScreenShare has resolved, so it is polled for.
    await expect.poll(() => s.sent.filter((m) => m.kind === 'downgrade').length).toBe(1);
    const downgrade = s.sent.find((m) => m.kind === 'downgrade')!;
    expect([downgrade.video, downgrade.negotiationId]).toEqual([false, 'n-2']);
    expect([s.call.isVideo, s.state.screenSharing.value, s.call.videoSender]).toEqual([false, false, null]);
    // The downgrade offer is set locally and nobody answers it.
    expect(a.signalingState).toBe('have-local-offer');
    // Nine steps of 1.5 s bring eight resends after the first downgrade, nine in all; the last
    // step adds none.
    await vi.advanceTimersByTimeAsync(1500 * 9);
    expect(s.sent.filter((m) => m.kind === 'downgrade')).toHaveLength(9);
    // With no answer applied, a return to stable means the offer was rolled back, which leaves the
    // connection free for a new one.
    await expect.poll(() => a.signalingState).toBe('stable');
    expect([s.negotiation.downgradePending, s.negotiation.downgradeNegotiationId]).toEqual([false, null]);
  });
});
