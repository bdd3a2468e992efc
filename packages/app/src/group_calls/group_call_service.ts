// The one engine of group calls: a full mesh of connections between the room's participants,
// the server keeping only the room and relaying signals. It starts or joins a call, keeps the
// room, the mesh and the streams going while it runs, and tears everything down at leave.
import type { CallSignal, GroupCallParticipant } from '@norv/protocol';
import type { AppLifecycleState } from '../platform';
import { readLevelStats } from '../calls/index';
import { isChatAccessLost } from '../chat_policies';
import { ValueNotifier } from '../shared/notifiers';
import { GroupAudioLevelMeter } from './group_audio_level_meter';
import { GroupCallMedia, NO_GROUP_MEDIA_DEVICES } from './group_media';
import type { GroupPeer } from './group_peer';
import { closePeer, GroupMesh, withTimeout } from './mesh';
import type { GroupCallDeps } from './ports';
import { streamReconnectDelayMs } from './reconnect';
import { GroupRecovery } from './recovery';
import { GroupRoom } from './room';
import { GroupSignals } from './signals';
import { GroupStreamSlot } from './stream_slot';
import { GroupVideoRenderer } from './renderer';
import { GROUP_CALL_TEXTS as T, type GroupCallState } from './texts';

/**
 * Bounds the whole way to an active call. The single limits below can add up to more: reading the
 * room 12 s, giving up a stale place 5 s and joining 15 s make 32, so this timer may end a slow
 * start first.
 */
export const CONNECT_WATCHDOG_MS = 30_000;
const INVITE_CHECK_BOUND_MS = 10_000;
const START_CHECK_BOUND_MS = 12_000;
const JOIN_BOUND_MS = 15_000;
const STALE_LEAVE_BOUND_MS = 5_000;
const PROFILE_BOUND_MS = 5_000;
const SCREEN_RETRY_MS = 150;
const KEEP_ALIVE_RETRY_MS = 350;
const TEARDOWN_BOUND_MS = 2_000;

const failure = (message: string) => new Error(message);

/** The call's notices: one that happens again (a second failed camera switch) is told again. */
class GroupCallNotice extends ValueNotifier<string | null> {
  /**
   * An accessor overridden with a setter alone would hide the inherited getter and read as
   * undefined, so both are given.
   */
  override get value(): string | null {
    return super.value;
  }

  override set value(next: string | null) {
    // The same text twice in a row is no change of value, so the listeners are told directly. Null
    // is left out: clearing an empty notice is nothing to tell.
    if (next !== null && next === super.value) this.notifyListeners();
    else super.value = next;
  }
}

/**
 * Owns the call's state and wires its helpers together: the mesh holds the peers, the room the
 * membership, the signal stream feeds the signals, and recovery and media act on the peers. The
 * state goes from idle to connecting in _start, to active at the end of _connect and back to idle
 * in _leaveOnce. Each start and each leave raises _lifecycleGen, so asynchronous work begun in an
 * earlier call sees that it is out of date and stops.
 */
export class GroupCallService {
  groupId = 0;
  groupName = '';
  readonly state = new ValueNotifier<GroupCallState>('idle');
  readonly peers = new ValueNotifier<readonly GroupPeer[]>([]);
  readonly micOn = new ValueNotifier(true);
  readonly camOn = new ValueNotifier(true);
  readonly speakerOn = new ValueNotifier(true);
  readonly localReady = new ValueNotifier(false);
  /** The last notice for the call screen, shown as a toast each time it is told. */
  readonly error: ValueNotifier<string | null> = new GroupCallNotice(null);
  readonly localVideo = new ValueNotifier(false);
  readonly minimized = new ValueNotifier(false);
  readonly screenSharing = new ValueNotifier(false);
  readonly frontCamera = new ValueNotifier(true);
  readonly ownName = new ValueNotifier('');
  /**
   * Replaced by a fresh renderer when the page is detached, so code that awaits must compare its
   * reference with this field afterwards.
   */
  localRenderer = new GroupVideoRenderer();

  private _audioLevels: GroupAudioLevelMeter | null = null;
  private _video = false;
  /**
   * What the lease port gave for this call, null when none is held. It is released only after the
   * teardown has settled.
   */
  private _lease: unknown = null;
  private _localStream: MediaStream | null = null;
  private _localRendererReady = false;
  /**
   * Set on detach, cleared when the app resumes or monitoring starts. While it is set _isLive is
   * false, even if the state has not reached idle yet.
   */
  private _engineDetached = false;
  private _lifecycleGen = 0;
  private _connectWatchdog: ReturnType<typeof setTimeout> | null = null;
  private _screenRetry: ReturnType<typeof setTimeout> | null = null;
  private _leaving: Promise<void> | null = null;
  private _monitoring: (() => void)[] = [];
  private _signalReconnects = 0;
  /** The page was hidden or frozen since it was last in front. */
  private _away = false;

  private readonly _mesh: GroupMesh;
  private readonly _room: GroupRoom;
  private readonly _signals: GroupSignals;
  private readonly _signalStream: GroupStreamSlot<CallSignal>;
  private readonly _recovery: GroupRecovery;
  private readonly _media: GroupCallMedia<GroupPeer>;

  /**
   * The helpers refer to one another in a circle, so they get functions instead of values: each is
   * called later, when every field is set, and reads the group, the id and the stream of that
   * moment. A helper must not call one that reaches a later helper from its own constructor.
   */
  constructor(private readonly _d: GroupCallDeps) {
    const live = () => this._isLive();
    this._mesh = new GroupMesh({
      isLive: live,
      groupId: () => this.groupId,
      myId: () => this._myId(),
      video: () => this._video,
      camOn: () => this.camOn.value,
      localStream: () => this._localStream,
      screenTrack: () => this._media.sharedScreenTrack,
      media: _d.media,
      server: _d.server,
      publish: (peers) => (this.peers.value = peers),
      schedulePeerRecovery: (peer, delayMs, force) => this._recovery.schedule(peer, delayMs, force),
      clearPeerRecovery: (peer) => this._recovery.clear(peer),
      rebuildPeer: (peer) => void this._recovery.rebuild(peer),
    });
    this._room = new GroupRoom(
      {
        isLive: live,
        isActiveIn: (groupId) => this.state.value === 'active' && !this._engineDetached && groupId !== 0 && groupId === this.groupId,
        groupId: () => this.groupId,
        myId: () => this._myId(),
        video: () => this._video,
        ensureMyId: () => this._ensureMyId(),
        server: _d.server,
        report: _d.report,
        endIfAccessLost: (e) => this._endIfAccessLost(e),
      },
      this._mesh,
    );
    this._signalStream = new GroupStreamSlot<CallSignal>('signal', {
      live,
      open: () => _d.server().streamCalls(),
      onEvent: (s, gen) => this._signals.enqueue(s, gen),
      // The counter is raised after its use: the first reconnect passes 0, the next 1, until a
      // signal seen or a leave sets it back.
      nextDelayMs: () => streamReconnectDelayMs(this.groupId, this._myId(), this._signalReconnects++),
      opened: () => this._announceSelf(),
      report: _d.report,
    });
    this._signals = new GroupSignals(
      {
        isLive: live,
        isIdle: () => this.state.value === 'idle',
        groupId: () => this.groupId,
        myId: () => this._myId(),
        streamGen: () => this._signalStream.gen,
        signalSeen: () => (this._signalReconnects = 0),
        inRoom: (userId) => this._room.inRoom(userId),
        iceRestart: (peer, force) => void this._recovery.iceRestart(peer, force),
      },
      this._mesh,
    );
    this._recovery = new GroupRecovery({
      mesh: this._mesh,
      room: this._room,
      isLive: live,
      isIdle: () => this.state.value === 'idle',
      groupId: () => this.groupId,
      videoUpgrading: () => this._media.videoUpgrading,
      hasLease: () => this._lease !== null,
      media: _d.media,
      server: _d.server,
      debugLog: (line) => _d.debugLog?.(line),
      fallbackRoute: () => _d.environment.fallbackRoute(),
    });
    this._media = new GroupCallMedia<GroupPeer>(
      {
        state: this.state,
        groupId: () => this.groupId,
        groupName: () => this.groupName,
        camOn: this.camOn,
        micOn: this.micOn,
        speakerOn: this.speakerOn,
        localVideo: this.localVideo,
        frontCamera: this.frontCamera,
        screenSharing: this.screenSharing,
        error: this.error,
        localStream: () => this._localStream,
        showLocal: (stream) => this.localRenderer.show(stream),
        video: () => this._video,
        setVideo: (on) => (this._video = on),
        peers: () => [...this._mesh.peersById.values()],
        isPeerActive: (peer) => this._mesh.isPeerActive(peer),
        onPeerQueue: (peer, task) => void this._mesh.queueOf(peer.userId).add(task).catch(() => {}),
        send: (type, toUserId, o) => this._mesh.send(type, toUserId, o),
        nextNegotiationId: () => this._mesh.nextNegotiationId(),
        gatheredLocalSdp: (pc) => this._mesh.gatheredLocalSdp(pc),
        startReofferResend: (peer, sdp) => this._recovery.startReofferResend(peer, sdp),
        rebuildPeerIfStillPresent: (peer) => void this._recovery.rebuild(peer),
        updateNative: (screenShare) => this._d.keepAlive.update(this.groupName, this._video, this.micOn.value, screenShare),
        report: _d.report,
      },
      _d.mediaDevices ?? NO_GROUP_MEDIA_DEVICES,
    );
  }

  /** Loudness and speaking of every participant, made on first use. */
  get audioLevels(): GroupAudioLevelMeter {
    // Leaving disposes of the meter and clears the field, so the next call gets a new one; a view
    // must ask again instead of keeping the old meter from call to call.
    return (this._audioLevels ??= new GroupAudioLevelMeter({
      // a participant without a connection yet or in repair counts as no one, not as a failed poll
      participantIds: () => [...this._mesh.peersById.values()].filter((p) => p.pc !== null && !p.reconnecting.value).map((p) => p.userId),
      fetchStats: async (userId) => {
        const pc = this._mesh.peersById.get(userId)?.pc;
        // The connection can vanish between being listed and being asked; the null then counts as
        // a failed poll in the meter.
        return pc ? readLevelStats(pc) : null;
      },
      isActive: () => this.state.value === 'active',
      lifecycle: this._d.environment.lifecycle,
    }));
  }

  get isActive(): boolean {
    return this.state.value !== 'idle';
  }

  get video(): boolean {
    return this._video;
  }

  private _isLive(): boolean {
    return this.state.value !== 'idle' && !this._engineDetached;
  }

  private _myId(): number {
    return this._d.myUser.id ?? 0;
  }

  /** Starts a call in the group, or joins the one running there. */
  startOrJoin(groupId: number, groupName: string, video: boolean): Promise<void> {
    return this._start(groupId, groupName, video, false);
  }

  /** Joins a call known to be running, without ringing anyone. */
  joinExisting(groupId: number, groupName: string, video: boolean): Promise<void> {
    return this._start(groupId, groupName, video, true);
  }

  /** Joins from an invitation: a tapped push or the incoming call banner. */
  async joinFromInvite(groupId: number, groupName: string, video: boolean): Promise<void> {
    // An invitation to the group whose call is running brings that call's screen back; one to
    // another group is ignored during a call.
    if (this.state.value !== 'idle') {
      if (groupId === this.groupId) this.expand();
      return;
    }
    let list;
    try {
      list = await withTimeout(this._d.server().participants(groupId), INVITE_CHECK_BOUND_MS);
    } catch {
      list = undefined;
    }
    // Undefined stands for an error as well as for a timeout, which withTimeout reports this way.
    // An empty list is a real answer: nobody is left in the call.
    if (list === undefined) {
      this._d.toast(T.connectFailed);
      return;
    }
    if (list.length === 0) {
      this._d.toast(T.callEnded);
      return;
    }
    await this.joinExisting(groupId, groupName, video).catch(() => {});
  }

  private async _start(groupId: number, groupName: string, video: boolean, joinOnly: boolean): Promise<void> {
    if (this.state.value !== 'idle') return;
    const lease = await this._d.lease.acquire();
    if (lease === null) {
      this._d.toast(T.otherCallRunning);
      return;
    }
    // A second start may have got through while the lease was awaited; this one then gives its
    // lease back. From here to the connecting state nothing is awaited, so only one start can
    // pass.
    if (this.state.value !== 'idle') {
      this._d.lease.release(lease);
      return;
    }
    this._lease = lease;
    this.groupId = groupId;
    this.groupName = groupName;
    this._video = video;
    // An audio call begins with camera and loudspeaker off, a video call with both on; the
    // microphone is on in either.
    this.localVideo.value = video;
    this.micOn.value = true;
    this.camOn.value = video;
    this.speakerOn.value = video;
    this.localReady.value = false;
    this.error.value = null;
    this.state.value = 'connecting';
    try {
      this._d.stopPlayer?.();
    } catch {
      // a player that cannot stop leaves its sound beside the call, nothing worse
    }
    const gen = ++this._lifecycleGen;
    this._ensureScreenVisible(false);
    this._startMonitoring();
    this._armConnectWatchdog();
    try {
      await this._connect(video, gen, groupId, joinOnly);
    } catch (e) {
      // After a hang-up or a newer start this error belongs to a call already over, so nobody is
      // told of it.
      if (!this._current(gen, groupId)) return;
      if (joinOnly) this.error.value = T.connectFailed;
      else {
        this._d.report('group_call.start', e);
        this._d.toast(this._d.startFailureMessage(e, video));
      }
      await this.leave();
    }
  }

  private _current(gen: number, groupId: number): boolean {
    return gen === this._lifecycleGen && groupId === this.groupId && this.state.value !== 'idle';
  }

  /**
   * The call can end during any await, so current() is asked again before the work goes on;
   * without it a start already hung up would still capture, subscribe or join. Permission and
   * capture come before the room is touched, so a missing microphone fails the start before anyone
   * is rung.
   */
  private async _connect(video: boolean, gen: number, groupId: number, joinOnly: boolean): Promise<void> {
    const current = () => this._current(gen, groupId);
    const mic = await this._d.media.requestMicrophone();
    if (!current()) return;
    if (!mic) throw failure(T.noMicrophone);
    if (video) {
      // The answer is not looked at: a refused camera does not end the start here, while a refused
      // microphone does.
      await this._d.media.requestCamera();
      if (!current()) return;
    }
    await this._ensureLocalRenderer();
    if (!this._localRendererReady || this._engineDetached || !current()) return;
    const stream = await this._d.media.capture(video, disposeStream);
    if (!current()) {
      // The stream never reached _localStream, so leave cannot stop it; left alone, it would keep
      // the microphone in use after the hang-up.
      disposeStream(stream);
      return;
    }
    // the buttons work from the first moment of the screen: a track muted while it was being
    // captured comes muted
    for (const t of stream.getAudioTracks()) t.enabled = this.micOn.value;
    for (const t of stream.getVideoTracks()) t.enabled = this.camOn.value;
    this._localStream = stream;
    this.localRenderer.show(stream);
    this.localReady.value = true;
    this._startKeepAlive();
    // Both streams are subscribed before the join, so that what the others send in answer to it
    // finds a subscription already asked for.
    this._signalStream.subscribe(true);
    this._room.stream.subscribe(true);
    let before: readonly GroupCallParticipant[] = [];
    try {
      before = (await withTimeout(this._d.server().participants(groupId), START_CHECK_BOUND_MS)) ?? [];
    } catch {
      // a room that cannot be read counts as empty
    }
    // hung up while asking: a join now would leave a ghost in the room for the others
    if (!current()) return;
    // An empty room cannot hold an own place, so the id is looked up only when someone is there.
    // The 0 of an unknown id must match no one.
    const mine = before.length > 0 ? await this._ensureMyId() : 0;
    if (!current()) return;
    const stale = mine !== 0 && before.some((p) => p.userId === mine);
    // the own place of a page that died without leaving (a crashed or killed tab): a join would
    // only renew it, and the others would keep their dead connection to it until its repair gave
    // up, about 50 s. Given up first, the room tells them "leave" and then "join", at once.
    if (stale) {
      try {
        await withTimeout(this._d.server().leave(groupId), STALE_LEAVE_BOUND_MS);
      } catch {
        // the join still renews the place: the repair then finds this page, only later
      }
      if (!current()) return;
    }
    // Only the first one in rings the group, and a room that could not be read counts as empty
    // too. It is not awaited, so slow or failed ringing holds up nothing.
    if (!joinOnly && before.length === 0) void this._d.server().ringGroup(groupId, video).catch(() => {});
    const list = await withTimeout(this._d.server().join(groupId, video), JOIN_BOUND_MS);
    if (list === undefined) throw failure('groupCall.join timed out');
    if (!current()) return;
    const me = await this._ensureMyId();
    if (!current()) return;
    // Without the own id, the own entry in the list cannot be told from the others, so the call
    // ends. The notice outlives the teardown, which leaves error alone.
    if (me === 0) {
      this.error.value = T.noProfile;
      void this.leave();
      return;
    }
    this.ownName.value = list.find((p) => p.userId === me)?.userName ?? this.ownName.value;
    this._room.setPresent(list);
    await this._room.walk(list, current, false);
    if (!current()) return;
    // Reached only after the list has been walked. From here isActiveIn can answer true and the
    // level meter polls; until here the watchdog could still end the call.
    this.state.value = 'active';
    this._ensureScreenVisible(true);
    this._cancelConnectWatchdog();
    this._room.startHeartbeat();
    this._recovery.startMediaPoll();
  }

  private async _ensureLocalRenderer(): Promise<void> {
    // Kept in a local because a detach may swap the renderer during initialize. The ready flag
    // must then not be set for the new one, and the old one, which has lost its owner, is disposed
    // of here.
    const renderer = this.localRenderer;
    if (this._localRendererReady) return;
    await renderer.initialize();
    if (this.state.value !== 'idle' && renderer === this.localRenderer && !this._engineDetached) this._localRendererReady = true;
    else if (renderer !== this.localRenderer || this._engineDetached) renderer.dispose();
  }

  /**
   * Answers from the user object when that knows the id, otherwise asks the server once and stores
   * the answer there. Errors and timeouts are swallowed and give 0, which callers must treat as
   * unknown.
   */
  private async _ensureMyId(): Promise<number> {
    const known = this._myId();
    if (known !== 0) return known;
    try {
      const id = await withTimeout(this._d.server().myProfileId(), PROFILE_BOUND_MS);
      if (id) {
        this._d.myUser.set(id);
        return id;
      }
    } catch {
      // unknown stays 0
    }
    return 0;
  }

  /**
   * A member removed from the group, or whose group is gone, is refused by the room for good:
   * retrying would keep her in a call of no one, every tile "restoring" for ever.
   */
  private _endIfAccessLost(error: unknown): boolean {
    // False hands the error back to the caller; true means access is gone and no retry is due,
    // even if the call was already over.
    if (!isChatAccessLost(error)) return false;
    if (this.state.value !== 'idle') {
      this.error.value = T.callEnded;
      void this.leave();
    }
    return true;
  }

  private _armConnectWatchdog(): void {
    this._cancelConnectWatchdog();
    this._connectWatchdog = setTimeout(() => {
      this._connectWatchdog = null;
      if (this.state.value !== 'connecting') return;
      this.error.value = T.connectFailed;
      void this.leave();
    }, CONNECT_WATCHDOG_MS);
  }

  private _cancelConnectWatchdog(): void {
    if (this._connectWatchdog !== null) clearTimeout(this._connectWatchdog);
    this._connectWatchdog = null;
  }

  /** Each new signal subscription tells every participant what this side can do. */
  private _announceSelf(): void {
    for (const peer of this._mesh.peersById.values()) this._mesh.announceTo(peer.userId);
  }

  toggleMic(): void {
    const on = !this.micOn.value;
    // Before the capture there is no stream and only the flag changes; _connect then applies it to
    // the fresh tracks.
    for (const t of this._localStream?.getAudioTracks() ?? []) t.enabled = on;
    this.micOn.value = on;
    this._updateKeepAlive();
  }

  toggleCam(): void {
    this._media.toggleCam();
  }

  toggleSpeaker(): Promise<void> {
    return this._media.toggleSpeaker();
  }

  switchCamera(): Promise<void> {
    return this._media.switchCamera();
  }

  /** Switches an audio call to video with every participant. */
  enableVideo(): Promise<void> {
    return this._media.enableVideo();
  }

  startScreenShare(): Promise<void> {
    return this._media.startScreenShare();
  }

  stopScreenShare(): Promise<void> {
    return this._media.stopScreenShare();
  }

  /** Ends the own participation; a second call while one runs gets the first one's promise. */
  leave(): Promise<void> {
    if (this._leaving) return this._leaving;
    const lease = this._lease;
    // During a teardown the state is already idle while groupId is not yet 0, so only both
    // together mean that nothing is left to take down.
    if (this.state.value === 'idle' && this.groupId === 0) {
      this._releaseLease(lease);
      return Promise.resolve();
    }
    // The lease hears of the ending before the teardown starts and is released when it has
    // settled, whether it succeeded or failed.
    if (lease !== null) this._d.lease.beginRelease(lease);
    const run = this._leaveOnce().finally(() => {
      this._releaseLease(lease);
      if (this._leaving === run) this._leaving = null;
    });
    this._leaving = run;
    return run;
  }

  private _releaseLease(lease: unknown): void {
    if (lease === null) return;
    this._d.lease.release(lease);
    // The field is cleared only if it still holds this lease, so a late release cannot wipe a
    // newer one.
    if (this._lease === lease) this._lease = null;
  }

  private async _leaveOnce(): Promise<void> {
    // The order counts. Generation and state change before the first await, so pending starts,
    // callbacks and timers see the call as over at once. The group id is kept in a local for the
    // server and the keep-alive, and its field is cleared near the end.
    const groupId = this.groupId;
    this._lifecycleGen++;
    this.minimized.value = false;
    this._d.presenter.removeBar();
    this._cancelScreenRetry();
    this.state.value = 'idle';
    this.localReady.value = false;
    this._audioLevels?.dispose();
    this._audioLevels = null;
    this._media.dispose();
    const devices = this._d.mediaDevices;
    if (devices) {
      // Bounded to 2 s, like the keep-alive stop after it, so a host that does not answer cannot
      // hold up the rest of the teardown.
      await withTimeout(devices.setScreenOffAtEar(false), TEARDOWN_BOUND_MS).catch(() => {});
      devices.wakeLock(false);
    }
    try {
      await withTimeout(this._d.keepAlive.stop(`g:${groupId}`), TEARDOWN_BOUND_MS);
    } catch {
      // the host's service is gone with the call either way
    }
    this._d.keepAlive.useDirectCallHandlers();
    // The mesh hands over its peers here; their connections are closed further down, after both
    // streams have ended.
    const peers = this._mesh.clear();
    this._cancelConnectWatchdog();
    this._recovery.stop();
    this._signalReconnects = 0;
    this._stopMonitoring();
    // Not awaited: without a network the local teardown must still finish.
    if (groupId !== 0) void this._d.server().leave(groupId).catch(() => {});
    await this._signalStream.close();
    await this._room.close();
    await Promise.all(peers.map((p) => closePeer(p)));
    const local = this._localStream;
    this._localStream = null;
    if (local) disposeStream(local);
    this.localRenderer.show(null);
    this.groupId = 0;
    this.groupName = '';
    this._video = false;
    this.localVideo.value = false;
    this.screenSharing.value = false;
  }

  minimize(): void {
    if (this.state.value === 'idle') return;
    this.minimized.value = true;
    this._cancelScreenRetry();
    this._d.presenter.hideScreen();
    this._d.presenter.removeBar();
    this._d.presenter.showBar();
  }

  expand(): void {
    if (this.state.value === 'idle') {
      this._d.presenter.removeBar();
      return;
    }
    this.minimized.value = false;
    this._d.presenter.removeBar();
    this._ensureScreenVisible(true);
  }

  /**
   * Asks the presenter and, while it answers no, asks again every 150 ms until the screen shows,
   * the call ends or it is minimized. A new request replaces the pending one together with its
   * toFront.
   */
  private _ensureScreenVisible(toFront: boolean): void {
    if (this.state.value === 'idle' || this.minimized.value) return;
    if (this._d.presenter.showScreen(toFront)) {
      this._cancelScreenRetry();
      return;
    }
    this._cancelScreenRetry();
    this._screenRetry = setTimeout(() => {
      this._screenRetry = null;
      this._ensureScreenVisible(toFront);
    }, SCREEN_RETRY_MS);
  }

  private _cancelScreenRetry(): void {
    if (this._screenRetry !== null) clearTimeout(this._screenRetry);
    this._screenRetry = null;
  }

  private _startKeepAlive(): void {
    const ka = this._d.keepAlive;
    const groupId = this.groupId;
    ka.init();
    ka.useHandlers({ toggleMic: () => this.toggleMic(), hangup: () => this.leave() });
    // Runs beside the connecting, which does not wait for it: without a keep-alive the call goes
    // on and only a debug line tells of it. A failed start gets one more try after 350 ms, through
    // update and with the values of that moment.
    void (async () => {
      const ok = await ka.start(this.groupName, this._video, this.micOn.value, `g:${groupId}`).catch(() => false);
      const stillOurs = () => this.groupId === groupId && this.isActive;
      if (ok || !stillOurs()) return;
      await new Promise((resolve) => setTimeout(resolve, KEEP_ALIVE_RETRY_MS));
      if (!stillOurs()) return;
      const updated = await ka.update(this.groupName, this._video, this.micOn.value, this.screenSharing.value).catch(() => false);
      if (!updated) this._d.debugLog?.('[GroupCallNative] foreground keep-alive is not active');
    })();
    // a video call is watched, an audio call held to the ear
    const devices = this._d.mediaDevices;
    void (this._video ? devices?.setSpeakerphoneOnButNotBluetooth() : devices?.setSpeakerphoneOn(false))?.catch(() => {});
    void this._media.updateProximity();
  }

  private _updateKeepAlive(): void {
    if (this.state.value === 'idle') return;
    const groupId = this.groupId;
    void this._d.keepAlive
      .update(this.groupName, this._video, this.micOn.value, this.screenSharing.value)
      .catch(() => false)
      .then((ok) => {
        // After a leave groupId no longer matches, so a refusal that arrives late is not logged as
        // if it concerned a running call.
        if (!ok && this.groupId === groupId) this._d.debugLog?.('[GroupCallNative] foreground keep-alive refresh was rejected');
      });
  }

  private _startMonitoring(): void {
    this._engineDetached = false;
    this._away = false;
    // A second start without a stop in between only resets the two flags; the listeners are not
    // added twice.
    if (this._monitoring.length > 0) return;
    const env = this._d.environment;
    let online: boolean | null = null;
    this._monitoring.push(
      env.connectivity.listen((now) => {
        // Null differs from both answers, so the first report always counts as a change. Of the
        // reports true, true, false the first and the last act and the second is dropped.
        if (now === online) return;
        online = now;
        this._onNetworkChange(350, 1_000);
      }),
      env.lifecycle.listen((s) => this._onLifecycle(s)),
    );
    const onGeneration = () => this._onNetworkChange(0, 500);
    env.clientGeneration.addListener(onGeneration);
    this._monitoring.push(() => env.clientGeneration.removeListener(onGeneration));
  }

  private _stopMonitoring(): void {
    for (const stop of this._monitoring.splice(0)) stop();
  }

  private _restartStreamsAfter(delayMs: number): void {
    this._signalStream.restartAfter(delayMs);
    this._room.stream.restartAfter(delayMs);
  }

  /**
   * Streams come first, then the membership, then a forced repair of each peer after the longer
   * delay: 350 ms against 1000 ms when the network switches, so signals have time to flow again
   * before the repair needs them. Only an active call restores its membership; one still
   * connecting has its own join ahead.
   */
  private _onNetworkChange(streamDelayMs: number, recoveryDelayMs: number): void {
    if (!this._isLive()) return;
    this._restartStreamsAfter(streamDelayMs);
    if (this.state.value === 'active') void this._room.restoreMembership();
    for (const peer of this._mesh.peersById.values()) this._recovery.schedule(peer, recoveryDelayMs, true);
  }

  private _onLifecycle(s: AppLifecycleState): void {
    if (s === 'hidden' || s === 'paused') this._away = true;
    if (s === 'resumed') {
      this._engineDetached = false;
      // a page that only lost the focus (another window clicked, and back) was in view all along:
      // its connections are as good as before, and a forced repair would badge every tile
      if (!this._away) return;
      this._away = false;
      if (this.state.value === 'idle') return;
      void this._media.updateProximity(true);
      this._updateKeepAlive();
      this._onNetworkChange(150, 1_000);
      this._ensureScreenVisible(true);
    } else if (s === 'detached') {
      // Set before anything else, so the helpers stop at once through _isLive. The leave below
      // still runs, because it looks at the state and not at this flag.
      this._engineDetached = true;
      this._replaceRenderers();
      if (this.state.value !== 'idle') void this.leave();
    }
  }

  /** The views went away with the page: their renderers go, fresh ones wait for the next views. */
  private _replaceRenderers(): void {
    // Swapped before the disposal, so nobody reading the field gets a disposed renderer. The ready
    // flags go back to false because the fresh renderers are not initialized yet.
    const old = this.localRenderer;
    this.localRenderer = new GroupVideoRenderer();
    this._localRendererReady = false;
    old.dispose();
    for (const peer of this._mesh.peersById.values()) {
      const was = peer.renderer;
      peer.renderer = new GroupVideoRenderer();
      peer.rendererReady = false;
      peer.remoteVideoReady.value = false;
      // A peer whose setup is still under way does not get its old renderer disposed of here,
      // since that setup may still be using it.
      if (!peer.setupFuture) was.dispose();
    }
  }

  dispose(): void {
    void this.leave();
  }
}

/** Stops every track of a captured stream. */
function disposeStream(stream: MediaStream): void {
  for (const t of stream.getTracks()) {
    // One try per track, so a track that throws does not leave the ones after it running.
    try {
      t.stop();
    } catch {
      // already stopped
    }
  }
}
