/*
 * Tests the media part of a group call on its own: hand-made peers, a host that holds the call's
 * state, and devices whose answers a test can change. `call` wires the three together, and the
 * object under test writes its results into the host's notifiers, the local stream, the peers'
 * senders and the list of sent signals. No signalling runs here, so a test plays the other side by
 * changing fields of the peer record, and time passes only through the fake clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GROUP_MEDIA_TEXTS as T, GroupCallMedia, type GroupMediaDevices, type GroupMediaHost, type GroupMediaPeer } from '../../src/group_calls/group_media';
import { ValueNotifier } from '../../src/shared/notifiers';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const track = (kind: 'audio' | 'video') => {
  const ended: (() => void)[] = [];
  return {
    kind,
    enabled: true,
    stopped: false,
    // Fires no ended listener, just as a browser fires none when the page itself stops a track.
    // Only `endByBrowser` does, which lets the tests tell the two endings apart.
    stop() {
      this.stopped = true;
    },
    addEventListener(type: string, listener: () => void) {
      if (type === 'ended') ended.push(listener);
    },
    /** What the browser does when its own control stops a capture. */
    endByBrowser() {
      this.stopped = true;
      // `splice(0)` empties the list while handing it over, so a listener runs at most once even
      // if the end is reported again.
      for (const l of ended.splice(0)) l();
    },
  };
};
type FakeTrack = ReturnType<typeof track>;

function stream(...tracks: FakeTrack[]) {
  const list = [...tracks];
  return {
    list,
    // Hands out a copy, so tracks can be removed from the stream while a caller loops over the
    // result.
    getTracks: () => [...list],
    getAudioTracks: () => list.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => list.filter((t) => t.kind === 'video'),
    addTrack: (t: FakeTrack) => void list.push(t),
    removeTrack: (t: FakeTrack) => void list.splice(list.indexOf(t), 1),
  };
}

/**
 * Builds a peer in its resting state, with overrides applied last. `fakePc` is the same object as
 * `pc`, only with its recording fields visible to the test. The record itself is returned, not a
 * copy, since the host below recognises an active peer by identity.
 */
function peer(userId: number, o: Partial<GroupMediaPeer> = {}) {
  const pc = {
    signalingState: 'stable' as RTCSignalingState,
    senders: [] as { track: FakeTrack; replaceTrack: ReturnType<typeof vi.fn> }[],
    addTrack(t: FakeTrack) {
      // Replacing a track updates the sender, so a test can read from `track` what the participant
      // is being sent at that moment.
      const sender = { track: t, replaceTrack: vi.fn(async (next: FakeTrack) => void (sender.track = next)) };
      this.senders.push(sender);
      return sender;
    },
    removeTrack(sender: unknown) {
      this.senders = this.senders.filter((s) => s !== sender);
    },
    createOffer: vi.fn(async () => ({ type: 'offer', sdp: `offer-${pc.senders.length}` })),
    setLocalDescription: vi.fn(async () => {}),
  };
  const record = {
    userId,
    pc: pc as unknown as RTCPeerConnection,
    videoSender: null,
    reofferSettled: false,
    reofferNegotiationId: null,
    activeNegotiationId: null,
    reofferResendTimer: null,
    downgradePending: false,
    downgradeNegotiationId: null,
    downgradeResendTimer: null,
    capabilitiesSeen: true,
    ...o,
  } satisfies GroupMediaPeer;
  return Object.assign(record, { fakePc: pc });
}
type FakePeer = ReturnType<typeof peer>;

/**
 * Builds a call that is already active, by default audio only with the loudspeaker off. The local
 * stream is one shared object, so tracks added or removed during a test show up in `local`.
 */
function call(peers: FakePeer[], { video = false } = {}) {
  const local = stream(track('audio'), ...(video ? [track('video')] : []));
  let ids = 0;
  const sent: { type: string; to: number; negotiationId?: string | null; video?: boolean }[] = [];
  let isVideo = video;
  const host = {
    state: new ValueNotifier<'idle' | 'connecting' | 'active'>('active'),
    groupId: () => 7,
    groupName: () => 'Команда',
    camOn: new ValueNotifier(video),
    micOn: new ValueNotifier(true),
    speakerOn: new ValueNotifier(video),
    localVideo: new ValueNotifier(video),
    frontCamera: new ValueNotifier(true),
    screenSharing: new ValueNotifier(false),
    error: new ValueNotifier<string | null>(null),
    localStream: () => local as unknown as MediaStream,
    showLocal: vi.fn(),
    video: () => isVideo,
    setVideo: (on: boolean) => void (isVideo = on),
    peers: () => peers,
    isPeerActive: (p: FakePeer) => peers.includes(p),
    // Runs the task at once instead of queueing it behind earlier ones, so these tests say nothing
    // about the order of work for one peer.
    onPeerQueue: (_p: FakePeer, task: () => Promise<void>) => void task(),
    send: (type: string, to: number, o: { negotiationId?: string | null; video?: boolean }) => void sent.push({ type, to, negotiationId: o.negotiationId, video: o.video }),
    nextNegotiationId: () => `n${++ids}`,
    gatheredLocalSdp: async () => null,
    startReofferResend: vi.fn(),
    rebuildPeerIfStillPresent: vi.fn(),
    updateNative: vi.fn(async () => true),
    report: vi.fn(),
  } satisfies GroupMediaHost<FakePeer>;
  const screenTrack = track('video');
  const devices = {
    requestCamera: vi.fn(async () => true),
    captureCamera: vi.fn(async () => stream(track('video')) as unknown as MediaStream),
    switchCamera: vi.fn(async (): Promise<{ track: MediaStreamTrack; front: boolean }> => {
      throw Object.assign(new Error('no other camera'), { name: 'NotFoundError' });
    }),
    requestScreenCapture: vi.fn(async () => true),
    captureDisplay: vi.fn(async () => stream(screenTrack) as unknown as MediaStream),
    setSpeakerphoneOn: vi.fn(async () => {}),
    setSpeakerphoneOnButNotBluetooth: vi.fn(async () => {}),
    setScreenOffAtEar: vi.fn(async () => {}),
    subscribeProximity: vi.fn(() => () => {}),
    wakeLock: vi.fn(),
  } satisfies GroupMediaDevices;
  const media = new GroupCallMedia<FakePeer>(host, devices);
  return { media, host, devices, sent, local, screenTrack };
}

describe('switch to video', () => {
  it('reoffers to each participant with its own id, and without a reanswer in 13 s goes back to audio with downgrades', async () => {
    const [a, b] = [peer(10), peer(11)];
    const c = call([a, b]);
    await c.media.enableVideo();
    const reoffers = c.sent.filter((s) => s.type === 'reoffer');
    expect(reoffers.map((s) => s.to)).toEqual([10, 11]);
    // Two participants must give two different ids; with a shared one, a reanswer could not be
    // matched to its own connection.
    expect(new Set(reoffers.map((s) => s.negotiationId)).size).toBe(2);
    expect([c.host.localVideo.value, c.host.camOn.value, c.host.speakerOn.value, a.videoSender !== null]).toEqual([true, true, true, true]);
    // The deadline is 13 s: at 12,999 ms there is no notice yet, and 1 ms later the call falls
    // back. Falling back undoes all of it: the video flags, the local camera track and the senders
    // added to the connections.
    await vi.advanceTimersByTimeAsync(12_999);
    expect(c.host.error.value).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(c.host.error.value).toBe(T.videoFellBack);
    expect(c.sent.filter((s) => s.type === 'downgrade').map((s) => [s.to, s.video])).toEqual([
      [10, false],
      [11, false],
    ]);
    expect([c.host.localVideo.value, c.host.video(), c.local.getVideoTracks().length, a.fakePc.senders.length]).toEqual([false, false, 0, 0]);
  });

  it('keeps video when one participant reanswered', async () => {
    const [a, b] = [peer(10), peer(11)];
    const c = call([a, b]);
    await c.media.enableVideo();
    // Stands for a reanswer from 11 alone. One settled participant is enough to keep video for the
    // call, although 10 never answered.
    b.reofferSettled = true;
    await vi.advanceTimersByTimeAsync(13_000);
    expect([c.host.video(), c.host.error.value]).toEqual([true, null]);
  });

  // With nobody there no reoffer can be settled, so the same 13 s deadline applies to an empty
  // room.
  it('alone in the room it goes back to audio 13 s later', async () => {
    const c = call([]);
    await c.media.enableVideo();
    expect(c.host.video()).toBe(true);
    await vi.advanceTimersByTimeAsync(13_000);
    expect([c.host.video(), c.host.error.value]).toEqual([false, T.videoFellBack]);
  });

  // The error's name picks the notice: a TimeoutException gives the text about time, any unknown
  // error the general one. All four cases fail before negotiation begins, which is why no signal
  // may have been sent.
  it.each<[string, (d: ReturnType<typeof call>['devices']) => void, string]>([
    ['a refused camera', (d) => d.requestCamera.mockResolvedValue(false), T.cameraRefused],
    ['a capture without video', (d) => d.captureCamera.mockResolvedValue(stream() as unknown as MediaStream), T.noCameraTrack],
    ['a camera that does not answer', (d) => d.captureCamera.mockRejectedValue(Object.assign(new Error('late'), { name: 'TimeoutException' })), T.cameraTimedOut],
    ['any other failure', (d) => d.captureCamera.mockRejectedValue(new Error('boom')), T.videoFailed],
  ])('%s stays in audio with its notice', async (_name, arrange, text) => {
    const c = call([peer(10)]);
    arrange(c.devices);
    await c.media.enableVideo();
    expect([c.host.video(), c.host.localVideo.value, c.host.error.value]).toEqual([false, false, text]);
    expect(c.sent).toEqual([]);
  });

  it('an unanswered downgrade is resent 8 times and the 9th tick rebuilds the connection', async () => {
    const a = peer(10);
    const c = call([a], { video: true });
    c.media.negotiatePeerAudioOnly(a);
    // Advancing by zero lets the first downgrade go out before the resends are counted.
    await vi.advanceTimersByTimeAsync(0);
    // 12 s hold 8 resends at 1.5 s each, so 9 signals with the first. The tick at 13.5 s sends
    // nothing more; it clears the pending mark and has the connection rebuilt.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(c.sent.filter((s) => s.type === 'downgrade')).toHaveLength(9);
    expect(c.host.rebuildPeerIfStillPresent).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1_500);
    expect(c.host.rebuildPeerIfStillPresent).toHaveBeenCalledWith(a);
    expect(a.downgradePending).toBe(false);
  });
});

describe('screen sharing', () => {
  it('in an audio call is refused while a participant never told its capabilities; in a video call that is not asked', async () => {
    const audio = call([peer(10), peer(11, { capabilitiesSeen: false })]);
    await audio.media.startScreenShare();
    // The refusal comes before the device is asked, so the user sees no screen picker for a share
    // that cannot happen.
    expect([audio.host.error.value, audio.devices.requestScreenCapture.mock.calls.length]).toEqual([T.peersNeedUpdate, 0]);
    const a = peer(11, { capabilitiesSeen: false });
    const video = call([a], { video: true });
    // In a video call the share takes over the sender that carries the camera, so the peer needs
    // one beforehand. No new negotiation is involved, which is why missing capabilities do not
    // matter in this case.
    a.videoSender = a.fakePc.addTrack(video.local.getVideoTracks()[0]!) as unknown as RTCRtpSender;
    await video.media.startScreenShare();
    expect(video.host.screenSharing.value).toBe(true);
    expect(a.fakePc.senders[0]!.track).toBe(video.screenTrack);
  });

  it('waits for a switch to video that runs', async () => {
    const c = call([peer(10)]);
    let answer!: (ok: boolean) => void;
    // Holds the switch to video at the permission question, so that the share is requested in the
    // middle of it.
    c.devices.requestCamera.mockReturnValue(new Promise((r) => (answer = r)));
    const upgrading = c.media.enableVideo();
    await c.media.startScreenShare();
    expect(c.host.error.value).toBe(T.waitForVideo);
    answer(true);
    await upgrading;
  });

  it('a share begun in an audio call switches to video, and stopping it returns to audio without a notice', async () => {
    const a = peer(10);
    const c = call([a]);
    await c.media.startScreenShare();
    expect([c.host.screenSharing.value, c.host.video(), a.fakePc.senders[0]!.track]).toEqual([true, true, c.screenTrack]);
    await c.media.stopScreenShare();
    // The error stays null: this return to audio was asked for, unlike the one after the 13 s
    // deadline, which shows a notice. The captured track must be stopped as well, or the browser
    // would go on capturing the screen.
    expect([c.host.screenSharing.value, c.host.video(), c.host.error.value, c.screenTrack.stopped]).toEqual([false, false, null, true]);
    expect(c.sent.at(-1)?.type).toBe('downgrade');
  });

  it('stopping a share of a video call gives the camera back to every sender', async () => {
    const a = peer(10);
    const c = call([a], { video: true });
    const camera = c.local.getVideoTracks()[0]!;
    a.videoSender = a.fakePc.addTrack(camera) as unknown as RTCRtpSender;
    await c.media.startScreenShare();
    await c.media.stopScreenShare();
    expect([a.fakePc.senders[0]!.track, c.host.video()]).toEqual([camera, true]);
  });

  // Ending the share from the browser's own control must lead to the same state as stopping it in
  // the app: `video` is both what the call began with and what it must be afterwards.
  it.each([
    ['an audio call goes back to audio', false],
    ['a video call gives the camera back', true],
  ])('a share the browser ends itself: %s', async (_, video) => {
    const a = peer(10);
    const c = call([a], { video });
    const camera = c.local.getVideoTracks()[0] ?? null;
    if (camera) a.videoSender = a.fakePc.addTrack(camera) as unknown as RTCRtpSender;
    await c.media.startScreenShare();
    expect(c.host.screenSharing.value).toBe(true);
    c.screenTrack.endByBrowser();
    // The listener is synchronous but the work it starts is not, so pending promises have to run
    // before the result is read.
    await vi.advanceTimersByTimeAsync(0);
    expect([c.host.screenSharing.value, c.host.video(), c.host.error.value]).toEqual([false, video, null]);
    if (camera) expect(a.fakePc.senders[0]!.track).toBe(camera);
    else expect(c.sent.at(-1)?.type).toBe('downgrade');
  });

  it('a screen that gives nothing within 20 s says so and the call goes on unshared', async () => {
    const c = call([peer(10)], { video: true });
    c.devices.captureDisplay.mockReturnValue(new Promise(() => {}));
    // Not awaited yet, as the capture never answers and the start can only end through its 20 s
    // limit. The call stays a video call, because only the share failed.
    const start = c.media.startScreenShare();
    await vi.advanceTimersByTimeAsync(20_000);
    await start;
    expect([c.host.error.value, c.host.screenSharing.value, c.host.video()]).toEqual([T.screenTimedOut, false, true]);
  });

  it('a host service that refuses the share says so, and is told again that nothing is shared', async () => {
    const c = call([peer(10)], { video: true });
    // Refuses only the first request; the later one that takes the share back gets the normal
    // reply. As the refusal comes before the capture, `captureDisplay` is not called.
    c.host.updateNative.mockResolvedValueOnce(false);
    await c.media.startScreenShare();
    expect([c.host.error.value, c.host.screenSharing.value, c.devices.captureDisplay.mock.calls.length]).toEqual([T.shareRefused, false, 0]);
    expect(c.host.updateNative.mock.calls.at(-1)).toEqual([false]);
  });
});

describe('devices', () => {
  // An audio call starts with the loudspeaker off, so the phone may be at the ear: screen-off
  // there is on and the wake lock is released. Turning the loudspeaker on swaps both values.
  it('with the loudspeaker off in an audio call the screen goes off at the ear and the wake lock is let go; on reverses both', async () => {
    const c = call([peer(10)]);
    await c.media.updateProximity();
    expect([c.devices.setScreenOffAtEar.mock.calls.at(-1), c.devices.wakeLock.mock.calls.at(-1)]).toEqual([[true], [false]]);
    await c.media.toggleSpeaker();
    expect([c.host.speakerOn.value, c.devices.setScreenOffAtEar.mock.calls.at(-1), c.devices.wakeLock.mock.calls.at(-1)]).toEqual([true, [false], [true]]);
  });

  it.each<[string, Error, string]>([
    ['no other camera', Object.assign(new Error('none'), { name: 'NotFoundError' }), T.noOtherCamera],
    ['a failed switch', new Error('busy'), T.cameraSwitchFailed],
  ])('a camera switch with %s says so', async (_name, error, text) => {
    const c = call([peer(10)], { video: true });
    c.devices.switchCamera.mockRejectedValue(error);
    await c.media.switchCamera();
    expect(c.host.error.value).toBe(text);
  });

  it('a switched camera replaces the track in every sender and flips the mirror', async () => {
    const a = peer(10);
    const c = call([a], { video: true });
    a.videoSender = a.fakePc.addTrack(c.local.getVideoTracks()[0]!) as unknown as RTCRtpSender;
    const back = track('video');
    c.devices.switchCamera.mockResolvedValue({ track: back as unknown as MediaStreamTrack, front: false });
    await c.media.switchCamera();
    // The new track must be in the local stream as well as in the sender, or the own picture would
    // still show the old camera.
    expect([a.fakePc.senders[0]!.track, c.local.getVideoTracks()[0], c.host.frontCamera.value]).toEqual([back, back, false]);
  });

  it('the camera toggle tells every participant', () => {
    const c = call([peer(10), peer(11)], { video: true });
    c.media.toggleCam();
    expect(c.sent.map((s) => [s.type, s.to, s.video])).toEqual([
      ['camera', 10, false],
      ['camera', 11, false],
    ]);
    // The track is only disabled, not removed, and the two camera signals are all that is sent, so
    // switching the camera off needs no new negotiation.
    expect(c.local.getVideoTracks()[0]!.enabled).toBe(false);
  });
});
