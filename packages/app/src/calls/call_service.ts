// The engine of one-to-one voice and video calls: the one current call, its state and what the
// call screens show, the flows that place, ring, answer and end it, and the signal road to the peer.
import { CallSignal } from '@norv/protocol';
import { isForegroundState, type AppLifecycleState, type AppLifecycleSource, type ConnectivitySource } from '../platform';
import { AsyncSerialExecutor } from '../shared/serial_executor';
import { ValueNotifier, type Listenable } from '../shared/notifiers';
import { CallEndSummary, callStartFailureMessage, classifyCallEnd, type CallEndReason } from './call_end';
import { CallLifecycleGuard, type CallCoordinator, type CallLease } from './call_lease';
import { CallMediaSide, INERT_CALL_DEVICES, type CallMediaDevices } from './call_media_side';
import { CallNegotiation } from './call_negotiation';
import { CallConnectivityRecoveryGate, type CallConnectivityRoute } from './call_recovery_types';
import { CallRendererPair, type CallVideoRenderer } from './call_renderer';
import { CallScreenControl } from './call_screen_control';
import type {
  CallAudioOutputOption,
  CallAudioRoute,
  CallIcePort,
  CallLog,
  CallLogPort,
  CallMediaPort,
  CallNativePort,
  CallNativeUiPort,
  CallPresenter,
  CallQuality,
  CallServerPort,
  CallState,
  CallTonesPort,
} from './call_types';
import { CallInviteTombstones, CallSignalReplayGate, CallSignalRestartScheduler } from './signal_guards';
import { GROUP_CALL_ID_PREFIX, refusedOfferEnd, isFreshCallInvite, isValidDirectCallId, newCallId, sendWithRetry, loggedSignalKind, shortCallId, shouldEndCallOnSignalError, TERMINAL_SIGNAL_KINDS } from './signal_rules';
import { CallSignalStream } from './signal_stream';
import { AppException } from '@norv/protocol';

/**
 * Members that are functions, such as `server()` and `currentClient()`, are asked again at each
 * use, because the protocol client may be rebuilt while a call runs. A result kept across an await
 * could belong to the client before.
 */
export interface CallServiceDeps {
  /** The current client's call endpoint, at the moment of each call. */
  server(): CallServerPort;
  messenger(): CallLogPort;
  currentClient(): object | null;
  /** Bumped whenever the protocol client is rebuilt for a new route. */
  readonly clientGeneration: Listenable;
  myUserId(): number;
  readonly coordinator: CallCoordinator;
  readonly media: CallMediaPort;
  readonly ice: CallIcePort;
  readonly tones: CallTonesPort;
  readonly native: CallNativePort;
  readonly nativeUi: CallNativeUiPort;
  readonly presenter: CallPresenter;
  readonly wakeLock: { hold(): () => void };
  readonly voicePlayer: { stop(): unknown };
  readonly exitDiagnostics: { recordCallPhase(phase: string): unknown };
  readonly connectivity: ConnectivitySource;
  readonly lifecycle: AppLifecycleSource;
  readonly log: CallLog;
  createPeerConnection?(config: RTCConfiguration): RTCPeerConnection;
  /** Where the sound goes, the camera switch and the screen capture; inert in tests that leave them out. */
  readonly devices?: CallMediaDevices;
  /** The app reaches the server through a fallback route (for the network diagnostics). */
  onFallbackRoute?(): boolean;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * All in milliseconds, and they lean on each other. The caller repeats its offer every 3 s and
 * each repeat renews the callee's 30 s heartbeat, so about ten in a row must get lost before the
 * callee takes the ring for dead. The caller gives up at 40 s, before the callee's own limit of 45
 * s, so that normally the caller's cancel ends the ring.
 */
export const CALL_TIMINGS = {
  offerResend: 3_000,
  ringPush: 12_000,
  ringTimeout: 40_000,
  answeredConnect: 25_000,
  calleeConnect: 40_000,
  incomingHeartbeat: 30_000,
  /** The longest a call rings here, however often its offer comes again: its caller gives up at 40 s. */
  incomingRingLimit: 45_000,
  pendingAccept: 45_000,
  pendingOfferPull: 5_000,
} as const;

/** What another device of the user sends of a call that rings: it took the call, or refused it. */
const TAKEN_KINDS = new Set(['answer', 'decline', 'busy']);

/**
 * Resolves with undefined when the time is up instead of rejecting; a rejection that comes earlier
 * is passed on. The work itself is not cancelled, its late result is just dropped. Clearing the
 * timer in `finally` keeps a quick answer from leaving a timer behind.
 */
const withTimeout = <T>(promise: Promise<T>, ms: number): Promise<T | undefined> => {
  let timer: Timer | undefined;
  return Promise.race([promise, new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)))]).finally(() => clearTimeout(timer));
};

/**
 * Swallows a throw as well as a rejected promise, and does not wait for the promise: asynchronous
 * work may still be running when this returns, and the caller learns nothing of its failure. Use
 * it just for steps whose failure must not stop the ones after them.
 */
const quietly = (fn: () => unknown): void => {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch(() => {});
  } catch {
    // teardown steps fail alone
  }
};

/**
 * Holds at most one call. The caller goes idle, outgoing, connected; the callee idle, incoming,
 * connecting, connected; `_end` leads back to idle from each of them. A call can end, and another
 * begin, during an await, so the flows compare the call id, the state, the peer connection or the
 * lifecycle generation again before they touch shared fields. Keep such a check after any await
 * you add.
 */
export class CallService {
  readonly state = new ValueNotifier<CallState>('idle');
  readonly micOn = new ValueNotifier(true);
  readonly camOn = new ValueNotifier(true);
  readonly speakerOn = new ValueNotifier(true);
  readonly remoteVideoReady = new ValueNotifier(false);
  readonly remoteCamOn = new ValueNotifier(false);
  readonly encryptionEmoji = new ValueNotifier<readonly string[] | null>(null);
  readonly recovering = new ValueNotifier(false);
  readonly peerReached = new ValueNotifier(false);
  /**
   * Runs from 0 to 3. The connection state sets it here: 3 connected, 2 connecting, 1
   * disconnected, 0 failed. Until `networkQualityKnown` is true the 3 is a starting value and not
   * a measurement.
   */
  readonly networkQuality = new ValueNotifier(3);
  readonly networkQualityKnown = new ValueNotifier(false);
  readonly quality = new ValueNotifier<CallQuality>('auto');
  readonly audioRoute = new ValueNotifier<CallAudioRoute>('earpiece');
  readonly audioOutputs = new ValueNotifier<readonly CallAudioOutputOption[]>([]);
  readonly audioOutputId = new ValueNotifier<string | null>(null);
  readonly minimized = new ValueNotifier(false);
  readonly endSummary = new ValueNotifier<CallEndSummary | null>(null);
  readonly videoEnabling = new ValueNotifier(false);
  readonly screenSharing = new ValueNotifier(false);
  readonly localVideo = new ValueNotifier(false);
  readonly frontCamera = new ValueNotifier(true);

  /**
   * An empty id and peer 0 stand for no call. `_end` clears both last, after the state is already
   * idle, so an id alone does not prove a running call. The other way round, `peerId` and
   * `isVideo` can be set while idle, when a notice was accepted before its offer came.
   */
  callId = '';
  peerId = 0;
  peerName = '';
  peerAvatarPath: string | null = null;
  conversationId: number | null = null;
  isVideo = false;
  /**
   * The time of the first connection in epoch milliseconds. A reconnect leaves it alone, so the
   * duration covers the whole call, recoveries included.
   */
  connectedAt: number | null = null;
  private readonly renderers = new CallRendererPair({ detached: () => this._engineDetached, onRemoteFirstFrame: () => this._onRemoteFirstFrame() });
  listenOwner: object | null = null;

  private _isCaller = false;
  /**
   * Set on the caller's side alone, when the callee's answer has been applied. On the callee's
   * side it stays null even in a connected call, so test `connectedAt` as well to learn whether a
   * call got through.
   */
  private _answeredAt: number | null = null;
  private _pendingOffer: CallSignal | null = null;
  private _pendingCallerName = '';
  /**
   * The call accepted from a native notice before its offer reached this engine. While it is set
   * the state is still idle but the lease is held, and the matching offer is then accepted at once
   * instead of ringing.
   */
  private _callkitAcceptCallId: string | null = null;
  /**
   * Calls already refused from a notice while they were not the current call, so that a second
   * report of the same refusal sends no second decline.
   */
  private readonly _nativeDeclines = new Set<string>();
  private _lease: CallLease | null = null;
  /**
   * True while `startCall` asks for permissions and opens devices, with the state still idle.
   * Setting it to false from elsewhere is how that preparation is cancelled: `startCall` looks at
   * it after each of those awaits and gives its media back.
   */
  private _starting = false;
  private _pendingAcceptTimer: Timer | null = null;
  private readonly _lifecycle = new CallLifecycleGuard();
  private _ending = false;
  /** The accept under way, whose end alone frees the next: one outlasting its call must not free another's. */
  private _accepting: object | null = null;
  /**
   * While true, the peer connection's candidate and track callbacks return early and no renderer
   * gets initialised. The next `resumed` clears it.
   */
  private _engineDetached = false;
  /** Out of view (hidden, frozen, detached) since the last return to the front. */
  private _away = false;
  private _peerBusy = false;
  /** An offer's refusal that says why the call ended, in place of "no answer". */
  private _refusedAs: 'restricted' | 'accountDeleted' | null = null;
  private _stopped = true;
  private readonly screens: CallScreenControl;
  private _rebuildListenerAdded = false;
  private _unlistenLifecycle: (() => void) | null = null;
  private _connectivitySub: (() => void) | null = null;
  private _connectivityGate = new CallConnectivityRecoveryGate();

  private _ringTimeout: Timer | null = null;
  private _offerResend: ReturnType<typeof setInterval> | null = null;
  private _ringPushTimer: ReturnType<typeof setInterval> | null = null;
  private _incomingHeartbeat: Timer | null = null;
  private _incomingRingLimit: Timer | null = null;

  private _releaseWakeLock: (() => void) | null = null;

  private _localStream: MediaStream | null = null;
  private _remoteStream: MediaStream | null = null;
  private _videoSender: RTCRtpSender | null = null;
  private _audioSender: RTCRtpSender | null = null;

  private readonly _signalQueue = new AsyncSerialExecutor();
  readonly replayGate = new CallSignalReplayGate(1_200);
  /**
   * Calls that ended here. A repeated offer of one is answered with a decline instead of ringing a
   * second time.
   */
  readonly tombstones = new CallInviteTombstones(75_000);
  /** Calls the user answered or refused on another device: a late offer of one is neither rung nor refused here. */
  readonly takenElsewhere = new CallInviteTombstones(75_000);
  /** The call whose callee's answer has come, applied or not yet: the callee's devices may refuse it no more. */
  private _answerCameFor = '';
  readonly signals: CallSignalStream;
  readonly negotiation: CallNegotiation;
  readonly mediaSide: CallMediaSide;

  constructor(private readonly deps: CallServiceDeps) {
    this.screens = new CallScreenControl({ presenter: deps.presenter, phase: () => this.state.value, minimized: this.minimized });
    this.signals = new CallSignalStream({
      open: (onData, onClosed, onOpened) => deps.server().streamCalls().listen(onData, { onOpen: onOpened, onError: onClosed, onDone: onClosed }),
      currentClient: () => deps.currentClient(),
      deliver: (signal, generation) => this._enqueueSignal(signal, generation),
      renewed: () => this._onSignalStreamRenewed(),
      log: deps.log,
    });
    this.negotiation = new CallNegotiation({
      send: (kind, o) => this._send(kind, this.peerId, { sdp: o.sdp, negotiationId: o.negotiationId, cand: o.candidate, video: o.video }),
      gate: this.replayGate,
      myUserId: () => deps.myUserId(),
      log: deps.log,
    });
    this.mediaSide = this._createMediaSide();
    this.state.addListener(() => this._recordPhase());
    this._recordPhase();
  }

  /**
   * The media side lives as long as the service while ids, streams and senders change with each
   * call. It therefore gets functions that read the fields at the moment of use, and setters to
   * write `isVideo` and the video sender back. Handing over plain values would tie it to the state
   * at construction.
   */
  private _createMediaSide(): CallMediaSide {
    const d = this.deps;
    return new CallMediaSide({
      engine: {
        ...this._mediaNotifiers(),
        negotiation: this.negotiation,
        callId: () => this.callId,
        isVideo: () => this.isVideo,
        setIsVideo: (video) => void (this.isVideo = video),
        connectedAt: () => this.connectedAt,
        localStream: () => this._localStream,
        videoSender: () => this._videoSender,
        setVideoSender: (sender) => void (this._videoSender = sender),
        audioSender: () => this._audioSender,
        send: (kind, o) => this.peerId !== 0 && this._send(kind, this.peerId, { sdp: o.sdp, negotiationId: o.negotiationId, video: o.video }),
        // The media side's tasks share the queue of the incoming signals, so that an offer made
        // here and one from the peer are worked on in turn and not interleaved on the same peer
        // connection.
        serial: (task) => this._signalQueue.add(task),
        showLocal: (stream) => void (this.localRenderer.srcObject = stream),
        toast: (text) => this._toast(text),
        updateNative: (video, share) => d.native.update(this.peerName, video, this.micOn.value, share).catch(() => false),
        isCaller: () => this._isCaller,
        isHandlingCall: (id) => this.isHandlingCall(id),
        iceConfig: () => this._rtcConfig(),
        endLocally: () => void this._endLocally('ended'),
        onFallbackRoute: () => d.onFallbackRoute?.() ?? false,
      },
      devices: d.devices ?? INERT_CALL_DEVICES,
      wakeLock: {
        on: () => this._keepAwake(),
        off: () => {
          this._releaseWakeLock?.();
          this._releaseWakeLock = null;
        },
      },
      lifecycle: d.lifecycle,
      log: d.log,
    });
  }

  /**
   * Passes the notifier objects themselves, not their values, so a change made by either side is
   * seen by the other and by the screens.
   */
  private _mediaNotifiers() {
    const { state, micOn, camOn, speakerOn, frontCamera, audioRoute, audioOutputs, audioOutputId, quality, videoEnabling, screenSharing, localVideo, remoteVideoReady, remoteCamOn, recovering, networkQuality, networkQualityKnown, encryptionEmoji } = this;
    return { state, micOn, camOn, speakerOn, frontCamera, audioRoute, audioOutputs, audioOutputId, quality, videoEnabling, screenSharing, localVideo, remoteVideoReady, remoteCamOn, recovering, networkQuality, networkQualityKnown, encryptionEmoji };
  }

  /** The rings of the call screen: the two levels, polled while a view holds them. */
  get audioLevels() {
    return this.mediaSide.audioLevels;
  }

  private _recordPhase(): void {
    // Recording runs inside a state listener, so a failure in it must not break the state change
    // that caused it.
    quietly(() => this.deps.exitDiagnostics.recordCallPhase(this.state.value));
  }

  get isCaller(): boolean {
    return this._isCaller;
  }

  get answered(): boolean {
    return this._answeredAt !== null;
  }

  get peerConnection(): RTCPeerConnection | null {
    return this.negotiation.pc;
  }

  get localStream(): MediaStream | null {
    return this._localStream;
  }

  /** What the call screen draws for this side and for the peer. */
  get localRenderer(): CallVideoRenderer {
    return this.renderers.local;
  }

  get remoteRenderer(): CallVideoRenderer {
    return this.renderers.remote;
  }

  /** The state now; a call, so that a check after an await is not narrowed by one before it. */
  private _phase(): CallState {
    return this.state.value;
  }

  isHandlingCall(callId: string): boolean {
    // The state is tested too because `callId` outlives the switch to idle until `_end` finishes.
    // The test for an empty id keeps a blank id from matching the blank one of an idle engine.
    return callId !== '' && callId === this.callId && this.state.value !== 'idle';
  }

  // ---- listening ----

  async listen(owner: object): Promise<void> {
    // May be called again while listening: the rebuild, connectivity and lifecycle listeners are
    // each added only if absent. The latest owner takes over, and a later `stop` from an earlier
    // owner does nothing.
    const d = this.deps;
    this.listenOwner = owner;
    quietly(() => d.native.init());
    // Has to come before the stream starts, since `_onSignal` drops whatever arrives while
    // `_stopped` is true.
    this._stopped = false;
    this.signals.start();
    if (!this._rebuildListenerAdded) {
      d.clientGeneration.addListener(this._onServerClientRebuilt);
      this._rebuildListenerAdded = true;
    }
    this.signals.ensure();
    if (this._connectivitySub === null) {
      const route = (online: boolean): CallConnectivityRoute => (online ? 'other' : 'offline');
      this._connectivityGate.seed(route(d.connectivity.isOnline));
      // going offline changes nothing; coming back renews the signals and the media path
      this._connectivitySub = d.connectivity.listen((online) => {
        this._connectivityGate.dispatchRecovery(
          route(online),
          () => {
            // Restarts the path of a connected call only. Before that the first offer and answer
            // are still under way, and the ring or connect limit deals with a failure.
            if (this.negotiation.pc !== null && this.state.value === 'connected') this.mediaSide.recovery.tryIceRestart(false, { force: true });
          },
          () => this.signals.restartAfter(350, 'connectivity'),
        );
      });
    }
    if (this._unlistenLifecycle === null) {
      // Listening may begin while the app is already out of view; the first `resumed` must then
      // count as a real return. An unknown (null) state is treated as in view.
      this._away = d.lifecycle.state !== null && !isForegroundState(d.lifecycle.state);
      this._unlistenLifecycle = d.lifecycle.listen((s) => this.didChangeAppLifecycleState(s));
    }
    try {
      // Comes last because an acceptance found here has to wait for its offer, which needs the
      // signal stream started above. A failure is logged and leaves listening on.
      await d.nativeUi.checkPendingCallAccept();
    } catch (error) {
      d.log.handled('call.pending_accept', error);
    }
  }

  async stop(owner: object): Promise<void> {
    // A screen torn down late must not silence the engine for the owner that called `listen` after
    // it.
    if (owner !== this.listenOwner) return;
    this.listenOwner = null;
    this._stopped = true;
    if (this._rebuildListenerAdded) {
      this.deps.clientGeneration.removeListener(this._onServerClientRebuilt);
      this._rebuildListenerAdded = false;
    }
    // A call still being prepared has no state to end. Clearing the flag makes `startCall` give up
    // at its next check, and the lease goes back right away instead of waiting for an open
    // permission prompt.
    if (this._starting) {
      this._starting = false;
      this._lifecycle.begin();
      this._releaseDirectLease();
    }
    this.signals.stopTimers();
    this._connectivitySub?.();
    this._connectivitySub = null;
    this._connectivityGate = new CallConnectivityRecoveryGate();
    // The call ends before the signal stream closes, and its parting signal is sent while `peerId`
    // is still known. The lease is released again afterwards only if the engine really reached
    // idle.
    if (this.state.value !== 'idle') {
      await this._endLocally('cancelled');
      if (this._phase() === 'idle') this._releaseDirectLease();
    }
    await this.signals.close();
    this._unlistenLifecycle?.();
    this._unlistenLifecycle = null;
  }

  /**
   * An arrow function kept in a field, so that `addListener` and `removeListener` get the same
   * reference and `this` stays bound.
   */
  private readonly _onServerClientRebuilt = (): void => {
    if (this._stopped) return;
    this.signals.restartAfter(0, 'other');
    const pc = this.negotiation.pc;
    if (pc === null || this.state.value !== 'connected') return;
    // a new route: the media path is renewed too, once the signals are back
    setTimeout(() => {
      // Half a second later the call may be over or another may have begun. Comparing with the
      // captured peer connection keeps the restart from hitting a different call.
      if (!this._stopped && this.negotiation.pc === pc && this._phase() === 'connected') this.mediaSide.recovery.tryIceRestart(false, { force: true });
    }, 500);
  };

  didChangeAppLifecycleState(appState: AppLifecycleState): void {
    if (this.state.value !== 'idle') this.deps.log.line(`[CallLifecycle] app=${appState} call=${this.state.value}`);
    if (!isForegroundState(appState)) this._away = true;
    if (appState === 'resumed') {
      this._engineDetached = false;
      // a window that only lost the focus was in view all along: its call, and a sheet over its
      // screen, stay as they are
      if (!this._away) return;
      this._away = false;
      // The age of the last signal helps decide whether the subscription outlived the time out of
      // view. That is why heartbeats are noted too in `_enqueueSignal`: they keep a quiet stream
      // from looking dead.
      if (!CallSignalRestartScheduler.shouldSkipResume(this.signals.hasSubscription, this.signals.lastSignalAt, Date.now())) {
        this.signals.restartAfter(150, 'resume');
      }
      // Not forced, unlike after a network change: coming back into view does not by itself mean
      // that the media path broke.
      if (this.negotiation.pc !== null && this.state.value === 'connected') this.mediaSide.recovery.tryIceRestart(false);
      quietly(() => this.deps.nativeUi.checkPendingAccept());
      this._refreshNativeKeepAlive();
      this._ensureCallScreenVisible({ restoreForeground: true });
    } else if (appState === 'detached') {
      // The order matters. The flag silences the peer connection callbacks, `begin()` outdates a
      // `_createPeer` still waiting, then the call is ended. `_end` contains no await, so the
      // teardown is through before the renderers are replaced below, and it clears the old pair's
      // streams.
      this._engineDetached = true;
      this._lifecycle.begin();
      if (this._starting) {
        this._starting = false;
        this._releaseDirectLease();
      }
      if (this.state.value !== 'idle') void this._endLocally('cancelled');
      quietly(() => this.renderers.replaceForDetach());
    }
  }

  refreshCallNotification(): void {
    this._refreshNativeKeepAlive();
  }

  // ---- lease ----

  private async _acquireDirectLease({ recoverOwnedIdleLease = false } = {}): Promise<boolean> {
    const c = this.deps.coordinator;
    // A lease already held means busy if a call exists, an accepted notice waits for its offer, or
    // a call is being prepared. `startCall` raises `_starting` before it asks, so it passes
    // `recoverOwnedIdleLease`; otherwise its own flag would make a stale lease look busy and block
    // the new call.
    if (this._lease !== null && c.current === this._lease) {
      if (this.state.value !== 'idle' || this._callkitAcceptCallId !== null || (this._starting && !recoverOwnedIdleLease)) return false;
      // held while idle with nothing in preparation: stale
      this._releaseDirectLease();
    }
    const lease = await c.acquire();
    if (lease === null) return false;
    this._lease = lease;
    return true;
  }

  private _cancelPendingAcceptTimer(): void {
    if (this._pendingAcceptTimer !== null) clearTimeout(this._pendingAcceptTimer);
    this._pendingAcceptTimer = null;
  }

  /**
   * The pending-accept timer goes with the lease, because that timer exists only to give the lease
   * up when no offer comes. The field is cleared before the coordinator is told, so nothing here
   * still counts as holding the line.
   */
  private _releaseDirectLease(): void {
    this._cancelPendingAcceptTimer();
    const lease = this._lease;
    this._lease = null;
    this.deps.coordinator.release(lease);
  }

  /**
   * First half of a release in two steps: the engine lets go now, and the coordinator gets the
   * final `release` once the devices are stopped. The caller must keep the returned lease for that
   * step, as `_lease` is null from here on.
   */
  private _beginDirectLeaseRelease(): CallLease | null {
    this._cancelPendingAcceptTimer();
    const lease = this._lease;
    this._lease = null;
    this.deps.coordinator.beginRelease(lease);
    return lease;
  }

  private get _holdsLease(): boolean {
    // The field alone is not enough: the lease counts only while the coordinator still names the
    // same object as the current one.
    return this._lease !== null && this.deps.coordinator.current === this._lease;
  }

  // ---- sending ----

  private _signal(kind: string, toUserId: number, callId: string, o: { cand?: RTCIceCandidateInit | null; negotiationId?: string | null; sdp?: string | null; video?: boolean } = {}): CallSignal {
    // `video` falls back to the kind of the current call, so a signal that means something else by
    // it, such as `camera`, has to pass it. An explicit false is kept, because `??` replaces just
    // null and undefined.
    return new CallSignal({
      callId,
      type: kind,
      fromUserId: 0,
      fromName: '',
      fromAvatarPath: null,
      toUserId,
      video: o.video ?? this.isVideo,
      sdp: o.sdp ?? null,
      negotiationId: o.negotiationId ?? null,
      candidate: o.cand?.candidate ?? null,
      sdpMid: o.cand?.sdpMid ?? null,
      sdpMLineIndex: o.cand?.sdpMLineIndex ?? null,
    });
  }

  /** Sends a signal of the current call; never waits. */
  _send(kind: string, toUserId: number, o: { cand?: RTCIceCandidateInit | null; negotiationId?: string | null; sdp?: string | null; video?: boolean } = {}): void {
    // The id is captured because the failure may come back after the call is over. Then
    // 'this.callId' is empty or another call's, and the error must not end that one.
    const callId = this.callId;
    const signal = this._signal(kind, toUserId, callId, o);
    // Looks the server up at each attempt, so a retry after a rebuild goes through the new client.
    // The signal was built before and keeps its ids even when `_end` clears the fields right after
    // the send.
    const send = () => this.deps.server().sendSignal({ signal });
    // A parting signal is worth retrying after the call is gone here, since without it the other
    // side rings or waits until its own limit. Its failure is logged and changes no state.
    if (TERMINAL_SIGNAL_KINDS.has(kind)) {
      sendWithRetry(send).catch((error) => this.deps.log.handled(`call.terminal_signal.${kind}`, error));
      return;
    }
    send().catch((error) => {
      if (callId !== this.callId) return;
      // Whether a failed send ends the call depends on the error, the kind and whether media
      // already flows. Resending stops first, so that no further offer goes out for a call about
      // to end.
      if (shouldEndCallOnSignalError(error, this.state.value === 'connected', kind)) {
        this._stopOfferResend();
        const refused = kind === 'offer' ? refusedOfferEnd(error) : null;
        // The server refused the offer for a reason the user should see. `_refusedAs` has to be
        // set before `_end`, which reads it for the summary; such a call gets no log entry, while
        // another fatal error is logged as missed.
        if (refused !== null) {
          this._refusedAs = refused;
          if (this.state.value !== 'idle') void this._end('missed', { recordCall: false });
        } else if (this.state.value !== 'idle') {
          void this._end('missed');
        }
      } else if (error instanceof AppException) {
        this.deps.log.handled(`call.optional_signal.${kind}`, error);
      }
    });
  }

  /** A bare signal for any direct call, current or not; every failure is ignored. */
  _sendRaw(kind: string, toUserId: number, callId: string): void {
    // Ids here may come from notices, where an unknown caller is 0. Such a signal has nobody to go
    // to and is dropped without an error.
    if (toUserId <= 0 || !isValidDirectCallId(callId)) return;
    const signal = this._signal(kind, toUserId, callId, { video: false });
    const send = () => this.deps.server().sendSignal({ signal });
    (TERMINAL_SIGNAL_KINDS.has(kind) ? sendWithRetry(send) : send()).catch(() => {});
  }

  /**
   * Refuses a call offered while another one holds the line. It is marked handled, so that its
   * ring push shows no notice here or in the worker, nor the caller's cancel a missed call.
   */
  private _refuseBusy(toUserId: number, callId: string): void {
    this._sendRaw('busy', toUserId, callId);
    if (isValidDirectCallId(callId)) quietly(() => this.deps.nativeUi.markHandled(callId));
  }

  // ---- receiving ----

  _enqueueSignal(signal: CallSignal, generation: number): void {
    // What takes or ends the current call is handled at once, outside the queue. The queue can be
    // held for long, for example while `accept` waits for the permission prompt after a call
    // accepted from a notice, and a cancel must not wait behind it. The rest keeps its order in
    // the queue. Signals of a replaced stream are dropped.
    if (!this.signals.isCurrent(generation)) return;
    // Noted before the heartbeat is filtered out, because a heartbeat is just as good a proof that
    // the stream is alive.
    this.signals.noteSignal();
    if (signal.type === 'heartbeat') return;
    if (this._takenElsewhere(signal)) {
      this.takenElsewhere.markFinished(signal.callId);
      void this._end('cancelled', { recordCall: false });
      return;
    }
    if (this._takenElsewhereUnrung(signal)) {
      this.takenElsewhere.markFinished(signal.callId);
      // its notice may stand here though the offer never came; a late ring push rings nothing
      quietly(() => this.deps.nativeUi.markHandled(signal.callId));
      return;
    }
    const ofThisCall = signal.callId === this.callId && this.callId !== '' && signal.fromUserId === this.peerId;
    // Recorded on arrival and not when the answer is applied. If an answer and then a `busy` from
    // the callee's second device come close together, the answer may still wait in the queue when
    // the `busy` is checked below; without this mark it would end the answered call.
    if (ofThisCall && this._isCaller && signal.type === 'answer') this._answerCameFor = this.callId;
    if (ofThisCall && (signal.type === 'decline' || signal.type === 'busy') && this._answerCameFor === this.callId) {
      // one of the callee's other devices, which rang on: the device that answered has the call
      this.deps.log.line(`[CallSignal] ignored ${signal.type} of an answered call=${shortCallId(signal.callId)}`);
      return;
    }
    if (TERMINAL_SIGNAL_KINDS.has(signal.type) && ofThisCall) {
      // Must be set before `_end`, which reads it for the summary and resets it. `hangup` and
      // `cancel` end the call as `ended`, `decline` and `busy` as `declined`; just this flag tells
      // the last two apart.
      this._peerBusy = signal.type === 'busy';
      void this._end(signal.type === 'hangup' || signal.type === 'cancel' ? 'ended' : 'declined');
      return;
    }
    this._signalQueue
      .add(async () => {
        // Tested again when the turn comes: the stream may have been replaced while the signal
        // waited.
        if (this.signals.isCurrent(generation)) await this._onSignal(signal);
      })
      .catch((error) => this.deps.log.handled('call.signal.handler', error));
  }

  /**
   * The user's own answer or refusal of the ringing call, given on another device (a "busy" of
   * one in another call, which ended it for the caller): this one stops ringing at once, sends
   * nothing and keeps no entry, the call being that device's.
   */
  private _takenElsewhere(signal: CallSignal): boolean {
    // The signal comes from the user's own id and is addressed to the caller. If user 7 is rung by
    // user 12, an `answer` from 7 to 12 seen on another device of 7 stops the ringing there. An
    // own id of 0 means that it is not known, and nothing matches.
    if (this.state.value !== 'incoming' || this.callId === '' || signal.callId !== this.callId) return false;
    if (!TAKEN_KINDS.has(signal.type)) return false;
    const me = this.deps.myUserId();
    return me > 0 && signal.fromUserId === me && signal.toUserId === this.peerId;
  }

  /** The same, for a call this engine never took. */
  private _takenElsewhereUnrung(signal: CallSignal): boolean {
    if (!TAKEN_KINDS.has(signal.type)) return false;
    // The current call is left to the checks for this call; here only an id this engine is not
    // handling is noted, so that its late offer neither rings nor gets refused.
    if (!isValidDirectCallId(signal.callId) || signal.callId === this.callId) return false;
    const me = this.deps.myUserId();
    return me > 0 && signal.fromUserId === me;
  }

  private _onSignalStreamRenewed(): void {
    // Both facts are told again because what was exchanged while the stream was down may be lost.
    // Outside a connected call there is nothing to refresh.
    if (this.state.value !== 'connected' || this.peerId === 0) return;
    this._send('capabilities', this.peerId);
    this._sendCameraState();
  }

  private _sendCameraState(): void {
    // True needs all three: a video call, the camera switched on and a video track really being
    // sent. Someone who answered a video call by voice thus reports false although `camOn` is
    // true.
    this._send('camera', this.peerId, { video: this.isVideo && this.camOn.value && this._hasLocalVideo });
  }

  get _hasLocalVideo(): boolean {
    // A sender may exist with no track in the local stream, and a stream may exist without a
    // sender; the peer gets a picture only with both.
    return this._videoSender !== null && (this._localStream?.getVideoTracks().length ?? 0) > 0;
  }

  async _onSignal(signal: CallSignal): Promise<void> {
    // Also called directly by `_pullPendingOffer`, outside the queue, so the checks here cannot
    // rely on those made in `_enqueueSignal`.
    if (this._stopped) return;
    const id = signal.callId;
    if (id.startsWith(GROUP_CALL_ID_PREFIX) || !isValidDirectCallId(id)) return;
    if (signal.type !== 'candidate') this.deps.log.line(`[CallSignal] received type=${loggedSignalKind(signal.type)} call=${shortCallId(id)} from=${signal.fromUserId} t=${Date.now()}`);
    if (signal.type === 'offer') return this._onOffer(signal);
    // An offer may open a call; everything after this line must carry the current id and come from
    // its peer, so a late signal of an earlier call changes nothing.
    if (id !== this.callId || signal.fromUserId !== this.peerId) return;
    const n = this.negotiation;
    switch (signal.type) {
      case 'ringing':
        this.peerReached.value = true;
        return;
      case 'answer':
        return this._onAnswer(signal);
      case 'candidate':
        n.addRemoteCandidate(signal);
        return;
      case 'camera':
        this.remoteCamOn.value = signal.video;
        return;
      case 'capabilities':
        n.peerCapabilities = true;
        // the peer's stream may have come back after ours, when what we told on our return went past it
        if (this.state.value === 'connected' && this.isVideo) this._sendCameraState();
        return;
      // Most endings are taken in `_enqueueSignal`. One gets here when it did not yet belong to
      // the call on arrival: if an offer and its cancel come together, `callId` is still empty
      // when the cancel is queued, and the call is ringing by the time its turn comes.
      case 'hangup':
      case 'cancel':
        return this._end('ended');
      case 'decline':
      case 'busy':
        this._peerBusy = signal.type === 'busy';
        return this._end('declined');
      case 'reoffer':
      case 'reanswer':
        // before the callee's answer nothing was accepted: only the answer may make the call connect
        if (this._isCaller && this._answeredAt === null) return;
        if (signal.type === 'reoffer') return this._onReoffer(signal);
        if (await n.onReanswer(signal)) this.mediaSide.onReanswerAccepted();
        return;
      case 'downgrade':
        return this._onDowngrade(signal);
      case 'downanswer':
        await n.onDownanswer(signal);
        return;
      case 'restart':
        // Only the caller acts on the request, which leaves one side to start the new round and
        // avoids two crossing offers.
        if (this._isCaller && n.pc !== null && this.state.value !== 'idle') this.mediaSide.onRestartRequested();
        return;
      default:
        return;
    }
  }

  private async _onOffer(offer: CallSignal): Promise<void> {
    const id = offer.callId;
    const state = this.state.value;
    // Has to be tested before `tombstones`. `_end` puts the id of a call taken elsewhere into that
    // list as well, and the branch below answers with a decline, which would end the call on the
    // device that took it.
    if (this.takenElsewhere.contains(id)) {
      // the caller repeated it before the other device's answer reached her: a refusal from here would end that device's call
      quietly(() => this.deps.nativeUi.endCall(id));
      return;
    }
    if (this.tombstones.contains(id)) {
      this._sendRaw('decline', offer.fromUserId, id);
      quietly(() => this.deps.nativeUi.endCall(id));
      return;
    }
    // The caller's cancel was already known to the native side before the offer arrived. An
    // acceptance waiting for it is dropped too, so the offer neither rings nor connects.
    if (state === 'idle' && this.deps.nativeUi.isCallCancelled(id)) {
      if (this._callkitAcceptCallId === id) this._callkitAcceptCallId = null;
      quietly(() => this.deps.nativeUi.endCall(id));
      return;
    }
    if (id === this.callId && state !== 'idle') {
      // a repeat from anyone but the peer is no business of this call
      if (offer.fromUserId !== this.peerId) return;
      // A repeat says that the caller is still there, so while ringing it renews the heartbeat.
      // Once answered, it means that the answer may not have arrived: the stored one is sent
      // again, without a new negotiation on the peer connection.
      if (state === 'incoming') this._restartIncomingHeartbeat();
      else if ((state === 'connecting' || state === 'connected') && this.negotiation.localAnswerSdp !== null) {
        this.negotiation.sendAcknowledgement('answer', this.negotiation.localAnswerSdp);
      }
      return;
    }
    if (state === 'idle') return this._takeNewCall(offer);
    if (state === 'outgoing' && offer.fromUserId === this.peerId) {
      // both called each other: the call with the smaller id goes on
      if (this.callId >= id) {
        await this._end('cancelled');
        return this._takeNewCall(offer);
      }
      return;
    }
    this._refuseBusy(offer.fromUserId, id);
  }

  private async _takeNewCall(offer: CallSignal): Promise<void> {
    const id = offer.callId;
    const acceptedOutside = this._callkitAcceptCallId === id;
    if (acceptedOutside && offer.fromUserId !== this.peerId) {
      // accepted for the caller the user saw: someone else's offer of that id only rings
      this._callkitAcceptCallId = null;
      this.peerId = 0;
      this._releaseDirectLease();
    }
    // Reads the field again and not `acceptedOutside`, as the branch above may have just cleared
    // it. A call accepted from a notice already has its lease; asking for another would find the
    // line busy with itself.
    const useHeld = this._callkitAcceptCallId === id && this._holdsLease;
    // accepted from a notice of a voice call: a video offer opens no camera the user never agreed to
    const acceptedAsAudio = this._callkitAcceptCallId === id && !this.isVideo;
    if (!useHeld && !(await this._acquireDirectLease())) {
      this._refuseBusy(offer.fromUserId, id);
      return;
    }
    // Getting the lease may have taken time in which another call became current. This offer is
    // then refused, and the lease obtained for it is returned.
    if (this.state.value !== 'idle') {
      this._releaseDirectLease();
      this._refuseBusy(offer.fromUserId, id);
      return;
    }
    this._pendingOffer = offer;
    this._isCaller = false;
    this.callId = id;
    this.replayGate.clear();
    this.peerId = offer.fromUserId;
    // The offer's name wins. If it is blank, the name from the accepted notice is used, and it is
    // then cleared so it cannot stick to a later caller.
    this.peerName = offer.fromName.trim() !== '' ? offer.fromName : this._pendingCallerName !== '' ? this._pendingCallerName : offer.fromName;
    this._pendingCallerName = '';
    this.peerAvatarPath = offer.fromAvatarPath;
    // A video offer accepted from a voice notice gives `isVideo` false but `remoteCamOn` true: the
    // peer's picture may still show up, while no camera is opened here.
    this.isVideo = offer.video && !acceptedAsAudio;
    this.remoteCamOn.value = offer.video;
    this.conversationId = null;
    // Set after the fields above, so whoever reacts to `incoming` finds the caller, the kind and
    // the offer in place.
    this.state.value = 'incoming';
    this._restartIncomingHeartbeat();
    // Works beside the heartbeat, which each repeat of the offer restarts. With an offer every 3 s
    // the 30 s heartbeat would never fire; this limit is not renewed and ends the ring after 45 s.
    this._startIncomingRingLimit();
    this.peerReached.value = false;
    const outOfView = () => ['paused', 'hidden', 'detached'].includes(this.deps.lifecycle.state ?? 'resumed');
    // out of view a notice the ring push put up for this call is its native UI: closed to be
    // shown again, it would leave a moment in which the caller giving up finds no notice to turn
    // into a missed call
    if (!outOfView() || this._callkitAcceptCallId === id) quietly(() => this.deps.nativeUi.cancelIncomingNotification(id));
    if (this._callkitAcceptCallId === id) {
      // Cleared before `accept` runs, so that the id no longer counts as waiting for its offer.
      // The caller is told `ringing` first, as on the ordinary path, and then gets the answer.
      this._callkitAcceptCallId = null;
      this._send('ringing', this.peerId);
      await this.accept();
      return;
    }
    let shown = await this.deps.nativeUi.isShowing(id).catch(() => false);
    // The call may have been cancelled, answered or replaced while the native side was asked.
    // Without this check, and the same one after `showIncoming`, a dead call would start to ring.
    if (!this.isHandlingCall(id) || this.state.value !== 'incoming') return;
    if (!shown && outOfView()) {
      try {
        shown = await this.deps.nativeUi.showIncoming(id, this.peerId, this.peerName, this.isVideo);
      } catch {
        shown = false;
      }
      if (!this.isHandlingCall(id) || this.state.value !== 'incoming') return;
    }
    this.deps.log.line(`[CallDiag] offer-handled call=${id} t=${Date.now()} callkitAlreadyShown=${shown}`);
    quietly(() => this.deps.voicePlayer.stop());
    this._send('ringing', this.peerId);
    // a browser's call notification is no ringing screen of its own: the page rings on beside it
    if (!shown) quietly(() => this.deps.nativeUi.endCall(id));
    quietly(() => this.deps.tones.playRingtone());
    this.deps.log.line(`[CallDiag] pushing IncomingCallScreen call=${id} t=${Date.now()} navigatorAttached=${this.deps.presenter.ready}`);
    this.screens.showIncoming();
  }

  private async _onAnswer(signal: CallSignal): Promise<void> {
    try {
      // False means that the answer was not taken. The offer is then still being repeated and the
      // ring limit still runs, so nothing else may change.
      if (!(await this.negotiation.applyAnswer(signal))) return;
    } catch {
      // the connect limit ends a call whose answer does not apply
      return;
    }
    this.peerReached.value = true;
    quietly(() => this.deps.tones.stop());
    // The first answer counts. From here on, hanging up sends `hangup` instead of `cancel`, and
    // the call is logged as `ended` even if it never connects.
    this._answeredAt ??= Date.now();
    this._stopOfferResend();
    this._stopRingPush();
    // Takes the place of the 40 s ring limit: the ringing is over, and now the media have 25 s to
    // connect.
    this._setRingTimeout(CALL_TIMINGS.answeredConnect, () => this._endLocally('ended'));
    // the connection may be reported before the answer is in: the emoji need both descriptions
    this.mediaSide.refreshEmoji();
    // Candidates that came ahead of the answer had to be held back, since a peer connection
    // accepts none before it has a remote description.
    await this.negotiation.flushCandidates();
  }

  private async _onReoffer(signal: CallSignal): Promise<void> {
    const applied = await this.negotiation.onReoffer(signal, this.isVideo);
    // Null means that the offer was not applied. The call may also have ended during the await,
    // and then the flags below must keep their idle values.
    if (applied === null || this.negotiation.pc === null || this.state.value === 'idle') return;
    if (applied.upgrade) {
      this.isVideo = true;
      this.localVideo.value = true;
      this.remoteCamOn.value = true;
      // The peer's upgrade opens no camera here. After a voice call `_hasLocalVideo` is false, so
      // the button shows the camera as off although the call is now a video call.
      this.camOn.value = this._hasLocalVideo;
      void this.deps.native.update(this.peerName, true, this.micOn.value, this.screenSharing.value).catch(() => false);
    }
    this.mediaSide.onReofferApplied(applied.upgrade);
  }

  private async _onDowngrade(signal: CallSignal): Promise<void> {
    if (!(await this.negotiation.onDowngrade(signal))) return;
    this.remoteCamOn.value = false;
    this.remoteVideoReady.value = false;
    // The peer's video is gone, but this side may still send its own; then the call stays a video
    // call. Only with no video on either side does it turn into a voice call and leave the
    // loudspeaker.
    this.isVideo = this._hasLocalVideo;
    this.localVideo.value = this.isVideo;
    if (!this.isVideo) {
      this.speakerOn.value = false;
      this.mediaSide.onAudioOnly();
      void this.deps.native.update(this.peerName, false, this.micOn.value, this.screenSharing.value).catch(() => false);
    }
  }

  // ---- placing ----

  async startCall(peerId: number, peerName: string, peerAvatarPath: string | null, video: boolean, { conversationId = null }: { conversationId?: number | null } = {}): Promise<void> {
    // `_starting` covers the time in which the state is still idle. It is raised before the first
    // await, so a second tap on the call button returns here instead of opening the devices twice.
    if (this.state.value !== 'idle' || this._starting) return;
    this._starting = true;
    if (!(await this._acquireDirectLease({ recoverOwnedIdleLease: true }))) {
      this._starting = false;
      this._toast('Уже идёт другой звонок');
      return;
    }
    const d = this.deps;
    let stream: MediaStream | null = null;
    const aborted = () => !this._starting || this._engineDetached;
    // Usable at each step of the preparation: `stream` is null until the capture is done, and
    // after that the microphone and camera go back together with the lease.
    const abort = () => {
      d.media.disposeLocalMedia(stream);
      this._starting = false;
      this._releaseDirectLease();
    };
    try {
      if (!(await d.media.ensurePermissions(video))) {
        this._starting = false;
        this._releaseDirectLease();
        return;
      }
      if (aborted()) return abort();
      stream = await d.media.captureLocalMedia(video);
      if (aborted()) return abort();
      await this.renderers.ensureInitialized();
      if (aborted()) return abort();
      // `ensureInitialized` also completes without a ready pair, when the engine detaches, so its
      // return alone does not prove that the renderers can be used.
      if (!this.renderers.ready) {
        this._toast(callStartFailureMessage(new Error('WebRTC renderer initialization failed'), video));
        return abort();
      }
    } catch (error) {
      d.log.handled('call.outgoing_preflight', error);
      this._toast(callStartFailureMessage(error, video));
      return abort();
    }
    // From here to the switch to `outgoing` there is no await, so no signal or tap can come in
    // between and find a half-filled call. Keep it that way when adding a field.
    this.callId = newCallId();
    quietly(() => d.nativeUi.markHandled(this.callId));
    this.peerId = peerId;
    this.conversationId = conversationId;
    this.peerName = peerName;
    this.peerAvatarPath = peerAvatarPath;
    this.isVideo = video;
    this.remoteCamOn.value = video;
    this.localVideo.value = video;
    this._isCaller = true;
    this.frontCamera.value = true;
    this._answeredAt = null;
    this.connectedAt = null;
    // Candidates, flags and levels of an earlier call must not leak into this one; a leftover
    // candidate would be added to the wrong connection.
    this.negotiation.pendingCandidates = [];
    this.replayGate.clear();
    this.negotiation.remoteDescriptionSet = false;
    this.peerReached.value = false;
    this.networkQuality.value = 3;
    this.networkQualityKnown.value = false;
    this.micOn.value = true;
    this.camOn.value = true;
    this._keepAwake();
    quietly(() => d.voicePlayer.stop());
    this._localStream = stream;
    this.localRenderer.srcObject = stream;
    this.state.value = 'outgoing';
    // Cleared only after the state has left idle, so at every moment either the flag or the state
    // keeps a second `startCall` out.
    this._starting = false;
    quietly(() => d.nativeUi.startOutgoing(this.callId, peerId, peerName, video));
    this._ensureCallScreenVisible();
    const generation = this._lifecycle.begin();
    const callId = this.callId;
    let offerDispatched = false;
    try {
      // False means that the call ended or was overtaken while the connection was being set up,
      // and `_createPeer` has dealt with its own connection. Whoever ended the call did the rest
      // of the cleanup.
      if (!(await this._createPeer(generation))) return;
      this._useNativeHandlers();
      this._startNativeKeepAlive();
      d.server()
        .ringPush({ toUserId: peerId, video, callId })
        .catch((error) => d.log.handled('call.ring_push_initial', error));
      // Repeated for a device that missed the first push, and stopped from within as soon as the
      // call is no longer this ringing one. A failed push is just logged, since the offer also
      // travels as a signal.
      this._ringPushTimer = setInterval(() => {
        if (this.state.value !== 'outgoing' || this.callId !== callId || this.peerId !== peerId) return this._stopRingPush();
        d.server()
          .ringPush({ toUserId: peerId, video, callId })
          .catch((error) => d.log.handled('call.ring_push_retry', error));
      }, CALL_TIMINGS.ringPush);
      const pc = this.negotiation.pc!;
      const sdp = await this.negotiation.createInitialOffer(pc);
      // Creating the offer takes time. If the call was cancelled meanwhile, sending it now would
      // ring the callee for a call that no longer exists.
      if (this.negotiation.pc !== pc || this.callId !== callId || this.state.value !== 'outgoing') return;
      this._send('offer', peerId, { sdp });
      offerDispatched = true;
      quietly(() => d.tones.playRingback());
      this._offerResend = setInterval(() => {
        // Read at each tick and not captured: `_refreshInitialLocalSdpAfterCandidate` replaces it
        // as candidates are gathered, so a later repeat carries more of them than the first offer
        // did.
        const again = this.negotiation.localOfferSdp;
        if (this.state.value !== 'outgoing' || again === null) return this._stopOfferResend();
        this._send('offer', this.peerId, { sdp: again });
      }, CALL_TIMINGS.offerResend);
      this._setRingTimeout(CALL_TIMINGS.ringTimeout, () => this._endLocally(this._answeredAt !== null ? 'ended' : 'missed'));
    } catch (error) {
      d.log.line(`[CallService] outgoing setup failed; initialOfferDispatched=${offerDispatched}`);
      d.log.handled('call.outgoing_setup', error);
      if (this.callId !== callId) return;
      // Once the offer was sent the callee may have rung, so the call is recorded as missed.
      // Before that nobody knew of it: the user sees the failure and no entry is made.
      if (offerDispatched) await this._end('missed');
      else {
        this._toast(callStartFailureMessage(error, video));
        await this._end('cancelled', { recordCall: false });
      }
    }
  }

  // ---- answering ----

  async accept(): Promise<void> {
    // `_accepting` stops a second tap, and a missing offer means that there is nothing to answer
    // yet.
    if (this._accepting !== null || this.state.value !== 'incoming' || this._pendingOffer === null) return;
    const run = {};
    this._accepting = run;
    const d = this.deps;
    const offer = this._pendingOffer;
    try {
      let allowed = false;
      try {
        allowed = await d.media.ensurePermissions(this.isVideo);
        if (allowed) await this.renderers.ensureInitialized();
      } catch {
        allowed = false;
      }
      // the permission prompt may outlast the call: another that rings meanwhile was not accepted
      if (this._pendingOffer !== offer) return;
      // Refused permissions or renderers that failed to start turn the acceptance into a refusal,
      // so that the caller is told and does not ring on.
      if (!allowed || !this.renderers.ready) {
        this._accepting = null;
        await this.decline();
        return;
      }
      if (this.state.value !== 'incoming') return;
      this._stopIncomingHeartbeat();
      this._stopIncomingRingLimit();
      quietly(() => d.nativeUi.markHandled(this.callId));
      quietly(() => d.nativeUi.cancelIncomingNotification(this.callId));
      quietly(() => d.tones.stop());
      this.micOn.value = true;
      this.camOn.value = true;
      this.frontCamera.value = true;
      this.localVideo.value = this.isVideo;
      this._keepAwake();
      // From now on a repeated offer no longer renews the ringing. Until the answer is stored such
      // a repeat is ignored; afterwards it gets that answer again.
      this.state.value = 'connecting';
      this._setRingTimeout(CALL_TIMINGS.calleeConnect, () => this._endLocally('ended'));
      const generation = this._lifecycle.begin();
      const callId = this.callId;
      try {
        if (!(await this._createPeer(generation))) return;
        this._ensureCallScreenVisible({ restoreForeground: true });
        this._useNativeHandlers();
        this._startNativeKeepAlive();
        const pc = this.negotiation.pc!;
        const sdp = await this.negotiation.answerInitialOffer(pc, offer.sdp ?? '');
        if (this.negotiation.pc === pc && this.callId === callId && this._phase() !== 'idle') {
          // Stored before it is sent, because a repeated offer is served from this field should
          // the answer get lost.
          this.negotiation.localAnswerSdp = sdp;
          this.negotiation.sendAcknowledgement('answer', sdp);
        }
      } catch (error) {
        d.log.handled('call.incoming_accept', error);
        if (this.callId !== callId) return;
        this._toast(callStartFailureMessage(error, this.isVideo));
        // `_end` tells the peer nothing by itself, so the decline has to go out first, while
        // `peerId` is still set.
        if (this.peerId !== 0) this._send('decline', this.peerId);
        await this._end('declined', { recordCall: false });
      }
    } finally {
      // Compared with its own token because `_end` may have freed the flag and a newer accept may
      // have taken it; clearing that one would let a second accept in.
      if (this._accepting === run) this._accepting = null;
    }
  }

  async acceptAsAudioOnly(): Promise<void> {
    // Guarded before the flags change: a second tap during a running video accept would otherwise
    // turn the call to voice halfway. With `isVideo` false, `accept` asks for and captures media
    // for a voice call.
    if (this._accepting !== null || this.state.value !== 'incoming') return;
    this.isVideo = false;
    this.localVideo.value = false;
    await this.accept();
  }

  async acceptFromCallkit(callId: string, callerId: number, video: boolean, receivedAtMs: number | string, callerName: string): Promise<void> {
    const ui = this.deps.nativeUi;
    if (!isValidDirectCallId(callId) || !isFreshCallInvite(receivedAtMs)) {
      quietly(() => ui.endCall(callId));
      return;
    }
    if (callId === this.callId && this.state.value !== 'idle') {
      // a notice of another caller under this call's id was never this call's: it takes nothing of it
      if (callerId !== 0 && callerId !== this.peerId) return;
      // The offer is already here and ringing, so the acceptance goes straight through. A notice
      // accepted as voice answers without a camera even if the offer was for video.
      if (this.state.value === 'incoming' && this._pendingOffer !== null) await (video ? this.accept() : this.acceptAsAudioOnly());
      return;
    }
    // The same notice reported twice: the first acceptance already holds the lease and waits for
    // the offer.
    if (this.state.value === 'idle' && this._callkitAcceptCallId === callId && this._holdsLease) return;
    this.signals.ensure({ force: true });
    // The lease is taken while still idle, to keep the line free until the offer comes. It goes to
    // the call when the offer is taken, or back after 45 s in `_givePendingAcceptUp`.
    if (this.state.value === 'idle' && (await this._acquireDirectLease())) {
      this._callkitAcceptCallId = callId;
      if (callerName.trim() !== '') this._pendingCallerName = callerName.trim();
      quietly(() => ui.markHandled(callId));
      this.peerId = callerId;
      this.isVideo = video;
      // Not awaited: the offer may come by the signal stream or by this pull, and the first to
      // arrive is taken. The other finds the id no longer pending, or is treated as a repeat.
      void this._pullPendingOffer(callId);
      this._cancelPendingAcceptTimer();
      this._pendingAcceptTimer = setTimeout(() => this._givePendingAcceptUp(callId, callerId), CALL_TIMINGS.pendingAccept);
      return;
    }
    if (callerId !== 0) this._refuseBusy(callerId, callId);
    quietly(() => ui.endCall(callId));
  }

  private async _pullPendingOffer(callId: string): Promise<void> {
    try {
      const offer = await withTimeout(this.deps.server().getPendingOffer({ callId }), CALL_TIMINGS.pendingOfferPull);
      // Covers both outcomes without an offer: undefined when the 5 s ran out and null when the
      // server has none. The acceptance keeps waiting for the signal stream.
      if (offer == null) return;
      if (this._callkitAcceptCallId === callId && this.state.value === 'idle') await this._onSignal(offer);
    } catch (error) {
      this.deps.log.handled('call.pull_pending_offer', error);
    }
  }

  private _givePendingAcceptUp(callId: string, callerId: number): void {
    this._pendingAcceptTimer = null;
    // The offer may have arrived, or the acceptance been withdrawn, before the timer ran; then
    // this wait is no longer the one to give up.
    if (this._callkitAcceptCallId !== callId || this.state.value !== 'idle') return;
    this._callkitAcceptCallId = null;
    this.peerId = 0;
    this.isVideo = false;
    this._releaseDirectLease();
    // Tells a known caller that nobody will answer, although the user had accepted; otherwise the
    // other side would ring until its own limit.
    if (callerId !== 0) this._sendRaw('decline', callerId, callId);
    quietly(() => this.deps.nativeUi.cancelIncomingNotification(callId));
    quietly(() => this.deps.nativeUi.endCall(callId));
  }

  // ---- refusing and ending ----

  async decline(): Promise<void> {
    if (this.state.value === 'idle') return;
    // The signal goes before `_end`, which resets `peerId` to 0. Sent afterwards it would have no
    // addressee.
    if (this.peerId !== 0) this._send('decline', this.peerId);
    await this._end('declined');
  }

  declineIfRinging(): void {
    if (this.state.value === 'incoming') void this.decline();
  }

  async hangup(): Promise<void> {
    await this._endLocally('cancelled');
  }

  async declineFromCallkit(callId: string, callerId: number, receivedAtMs: number | string | null, ended: boolean): Promise<void> {
    const current = callId === this.callId && this.state.value !== 'idle';
    if (current && callerId !== 0 && callerId !== this.peerId) return;
    // A plain refusal of a notice cannot end a call already under way or accepted from that
    // notice, because it may just be the notice closing. With `ended` true it is a real hang-up
    // and passes.
    if (!ended && ((current && ['connecting', 'connected', 'outgoing'].includes(this.state.value)) || callId === this._callkitAcceptCallId)) return;
    const ui = this.deps.nativeUi;
    if (isValidDirectCallId(callId)) {
      const pendingHere = this._callkitAcceptCallId === callId;
      if (pendingHere) this._callkitAcceptCallId = null;
      if (current) {
        if (this.state.value === 'incoming') await this.decline();
        else await this.hangup();
        return;
      }
      if (pendingHere) this._releaseDirectLease();
      // A missing time counts as fresh. An old invitation gets no decline, since its caller has
      // long stopped waiting.
      if (callerId !== 0 && (receivedAtMs == null || isFreshCallInvite(receivedAtMs))) {
        const known = this._nativeDeclines.has(callId);
        // Keeps the set small: when a new id finds 50 stored, they are dropped and the count
        // starts over with that id.
        if (!known && this._nativeDeclines.size >= 50) this._nativeDeclines.clear();
        this._nativeDeclines.add(callId);
        if (!known) this._sendRaw('decline', callerId, callId);
      }
      return;
    }
    if (this._callkitAcceptCallId === callId) {
      this._callkitAcceptCallId = null;
      this.peerId = 0;
      this.isVideo = false;
      this._releaseDirectLease();
    }
    quietly(() => ui.endCall(callId));
  }

  async cancelFromPush(callId: string): Promise<void> {
    const pendingHere = this._callkitAcceptCallId === callId;
    if (pendingHere) this._callkitAcceptCallId = null;
    if (this.isHandlingCall(callId)) {
      await this._end('cancelled');
      return;
    }
    if (pendingHere) this._releaseDirectLease();
    quietly(() => this.deps.nativeUi.cancelIncomingNotification(callId));
    quietly(() => this.deps.nativeUi.endCall(callId));
  }

  noteRingPush(callId: string): void {
    // A ring push for the ringing call shows that the caller is still trying, even if its repeated
    // offers do not get through. It renews the heartbeat but not the 45 s limit.
    if (this.state.value === 'incoming' && callId === this.callId) this._restartIncomingHeartbeat();
  }

  async _endLocally(reason: CallEndReason): Promise<void> {
    const state = this.state.value;
    if (state === 'idle') return;
    if (this.peerId !== 0) {
      // The kind follows from how far the call got. A caller still waiting sends `cancel`, a
      // ringing callee `decline`, everyone else `hangup`. A caller whose answer is in but whose
      // media have not connected is still `outgoing`, and `_answeredAt` makes it a `hangup`.
      const kind = state === 'outgoing' && this._answeredAt === null ? 'cancel' : state === 'incoming' ? 'decline' : 'hangup';
      this._send(kind, this.peerId);
    }
    await this._end(reason);
  }

  async _end(reason: CallEndReason, { recordCall = true }: { recordCall?: boolean } = {}): Promise<void> {
    // There is no await in this method, so the flag can be found set only by a call from inside
    // the teardown, such as a state listener or a closing screen that hangs up. The second call
    // then does nothing.
    if (this._ending) return;
    this._ending = true;
    const d = this.deps;
    try {
      // Outdates the generation that `_createPeer` and its callbacks hold. The values below are
      // copied because the steps after them reset the fields.
      this._lifecycle.begin();
      const isCaller = this._isCaller;
      const answered = this._answeredAt !== null;
      const connectedAt = this.connectedAt;
      const video = this.isVideo;
      const peerId = this.peerId;
      const conversationId = this.conversationId;
      const callId = this.callId;
      d.log.line(`[CallLifecycle] end reason=${reason} state=${this.state.value} answered=${answered} connected=${connectedAt !== null} recovering=${this.recovering.value}`);
      this.tombstones.markFinished(callId);
      // before the notice is closed below: it turns into the missed call
      if (!isCaller && this.state.value === 'incoming' && (reason === 'ended' || reason === 'missed')) quietly(() => d.nativeUi.missedCall?.(callId));
      quietly(() => d.nativeUi.markHandled(callId));
      // Must come before the state, `minimized` and the screens change: the summary depends on
      // whether the call screen was visible, and after those steps the answer would be no.
      this._publishEndSummary(answered, connectedAt, reason, isCaller);
      this.state.value = 'idle';
      this.videoEnabling.value = false;
      this._accepting = null;
      this._starting = false;
      this.remoteVideoReady.value = false;
      this.remoteCamOn.value = false;
      this.encryptionEmoji.value = null;
      this.recovering.value = false;
      this.peerReached.value = false;
      this.minimized.value = false;
      this.screens.closeAll();
      this._releaseWakeLock?.();
      this._releaseWakeLock = null;
      quietly(() => d.tones.stop());
      quietly(() => d.native.stop(callId));
      this._pendingOffer = null;
      this._callkitAcceptCallId = null;
      this._cancelPendingAcceptTimer();
      quietly(() => d.nativeUi.cancelIncomingNotification(callId));
      quietly(() => d.nativeUi.endCall(callId));
      this._clearRingTimeout();
      this._stopOfferResend();
      this._stopRingPush();
      this._stopIncomingHeartbeat();
      this._stopIncomingRingLimit();
      this.mediaSide.onEnd();
      this.audioRoute.value = 'earpiece';
      this.audioOutputs.value = [];
      this.audioOutputId.value = null;
      this.replayGate.clear();
      // Only for a caller whose call was never answered: it withdraws the ring push from a device
      // that may have no signal stream open. It is retried, and the ids it needs are the copies
      // made above.
      if (isCaller && !answered && connectedAt === null && peerId !== 0) {
        sendWithRetry(() => d.server().cancelPush({ toUserId: peerId, callId })).catch(() => {});
      }
      const local = this._localStream;
      const remote = this._remoteStream;
      // Taken before `negotiation.reset()`, so that the connection can still be closed below.
      const pc = this.negotiation.pc;
      const lease = this._beginDirectLeaseRelease();
      this._localStream = null;
      this._remoteStream = null;
      this.negotiation.reset();
      this._videoSender = null;
      this._audioSender = null;
      quietly(() => (this.localRenderer.srcObject = null));
      quietly(() => (this.remoteRenderer.srcObject = null));
      // There is no await inside, so this runs to its end before the next line: when `_end`
      // returns, the local tracks are stopped and the lease is free for the next call.
      void (async () => {
        // the lease goes back only once the microphone and camera are stopped
        for (const track of local?.getTracks() ?? []) quietly(() => track.stop());
        quietly(() => d.media.disposeLocalMedia(local));
        d.coordinator.release(lease);
        for (const track of remote?.getTracks() ?? []) quietly(() => track.stop());
        quietly(() => pc?.close());
      })();
      this._answeredAt = null;
      this.connectedAt = null;
      this._isCaller = false;
      this.isVideo = false;
      this.localVideo.value = false;
      this.screenSharing.value = false;
      this.quality.value = 'max';
      // The caller alone writes the entry, which gives one per call and not one from each side.
      if (recordCall && isCaller && peerId !== 0) {
        // a busy callee's refusal is logged as "declined" like any refusal: the caller's screen alone says "Занято"
        const status = answered || connectedAt !== null ? 'ended' : reason;
        const durationSec = connectedAt === null ? 0 : Math.floor((Date.now() - connectedAt) / 1000);
        d.messenger()
          .logCall({ otherUserId: peerId, callType: video ? 'video' : 'audio', callStatus: status, durationSec, conversationId })
          .catch(() => {});
      }
    } finally {
      // In `finally`, so a step that throws cannot leave the old ids behind or keep `_ending` set,
      // which would block the end of every later call.
      this.peerId = 0;
      this.conversationId = null;
      this.callId = '';
      this.peerName = '';
      this.peerAvatarPath = null;
      this._ending = false;
    }
  }

  private _publishEndSummary(answered: boolean, connectedAt: number | null, reason: CallEndReason, isCaller: boolean): void {
    try {
      let kind = classifyCallEnd(answered, this._peerBusy, connectedAt !== null, reason, this.screens.showsCallScreen, isCaller);
      // Both flags describe just this call and are reset even when no summary is shown, or the
      // next call would inherit "busy" or a refusal.
      this._peerBusy = false;
      // A refusal changes the wording of a summary that is due anyway; where none is due, null
      // stays null. The duration given to the summary is in milliseconds, unlike the seconds of
      // the log entry.
      if (this._refusedAs !== null && kind !== null) kind = this._refusedAs;
      this._refusedAs = null;
      this.endSummary.value =
        kind === null ? null : new CallEndSummary(kind, this.peerId, this.peerName, this.peerAvatarPath, this.isVideo, this.conversationId, connectedAt === null ? 0 : Date.now() - connectedAt);
    } catch (error) {
      this.deps.log.handled('call.end_summary', error);
    }
  }

  // ---- timers ----

  private _setRingTimeout(ms: number, onExpiry: () => unknown): void {
    // There is one slot for ringing and connecting together, so setting a limit replaces the one
    // before: after an answer the 40 s no longer apply, just the 25 s.
    this._clearRingTimeout();
    this._ringTimeout = setTimeout(() => {
      this._ringTimeout = null;
      if (this.state.value !== 'connected') void onExpiry();
    }, ms);
  }

  private _clearRingTimeout(): void {
    if (this._ringTimeout !== null) clearTimeout(this._ringTimeout);
    this._ringTimeout = null;
  }

  private _stopOfferResend(): void {
    if (this._offerResend !== null) clearInterval(this._offerResend);
    this._offerResend = null;
  }

  private _stopRingPush(): void {
    if (this._ringPushTimer !== null) clearInterval(this._ringPushTimer);
    this._ringPushTimer = null;
  }

  private _restartIncomingHeartbeat(): void {
    // Starts the 30 s anew at each sign of life. When it runs out the caller is taken to be gone
    // and the call ends as missed, with no signal sent to the caller.
    this._stopIncomingHeartbeat();
    this._incomingHeartbeat = setTimeout(() => {
      this._incomingHeartbeat = null;
      if (this.state.value === 'incoming') void this._end('missed');
    }, CALL_TIMINGS.incomingHeartbeat);
  }

  private _stopIncomingHeartbeat(): void {
    if (this._incomingHeartbeat !== null) clearTimeout(this._incomingHeartbeat);
    this._incomingHeartbeat = null;
  }

  // a caller that keeps offering the same call (its own client gives up, a hostile one need not) rang on for as long as it liked
  private _startIncomingRingLimit(): void {
    this._stopIncomingRingLimit();
    const callId = this.callId;
    this._incomingRingLimit = setTimeout(() => {
      this._incomingRingLimit = null;
      if (this.state.value === 'incoming' && this.callId === callId) void this._end('missed');
    }, CALL_TIMINGS.incomingRingLimit);
  }

  private _stopIncomingRingLimit(): void {
    if (this._incomingRingLimit !== null) clearTimeout(this._incomingRingLimit);
    this._incomingRingLimit = null;
  }

  private _keepAwake(): void {
    // Called from more than one place during a call. A second hold would overwrite the first
    // release function, and that lock could no longer be given back.
    if (this._releaseWakeLock !== null) return;
    try {
      this._releaseWakeLock = this.deps.wakeLock.hold();
    } catch {
      this._releaseWakeLock = null;
    }
  }

  // ---- native keep-alive ----

  private _useNativeHandlers(): void {
    // The native controls go through the same public methods as the screen, so both share one path
    // and one microphone state.
    quietly(() =>
      this.deps.native.useDirectCallHandlers({
        toggleMic: () => this.toggleMic(),
        hangup: () => void this.hangup(),
      }),
    );
  }

  private _startNativeKeepAlive(): void {
    const { callId, peerName, isVideo } = this;
    const micOn = this.micOn.value;
    // Starting the keep-alive is not awaited by the call, so each step first checks that the same
    // call still runs; otherwise a late update would bring up the native side for a finished call.
    const same = () => this.callId === callId && this.state.value !== 'idle';
    void (async () => {
      const started = await this.deps.native.start(peerName, isVideo, micOn, callId).catch(() => false);
      if (started || !same()) return;
      // When `start` reports failure, one `update` is tried 350 ms later. If that fails as well it
      // is only logged, and the call goes on.
      await new Promise((r) => setTimeout(r, 350));
      if (!same()) return;
      const updated = await this.deps.native.update(peerName, isVideo, micOn, this.screenSharing.value).catch(() => false);
      if (!updated) this.deps.log.line('[CallNative] foreground keep-alive is not active');
    })();
  }

  private _refreshNativeKeepAlive(): void {
    if (this.state.value === 'idle') return;
    const callId = this.callId;
    void this.deps.native
      .update(this.peerName, this.isVideo, this.micOn.value, this.screenSharing.value)
      .catch(() => false)
      .then((ok) => {
        // The call may have ended while the update ran, and a rejection is then to be expected and
        // not worth a line.
        if (!ok && this.callId === callId && this.state.value !== 'idle') this.deps.log.line('[CallNative] foreground keep-alive refresh was rejected');
      });
  }

  // ---- peer connection ----

  private async _rtcConfig(): Promise<RTCConfiguration> {
    const ice = await this.deps.ice.iceConfig();
    // Builds fresh objects and copies the list of addresses, so the browser gets plain mutable
    // values. The transport policy is added only if one is set, which otherwise leaves the
    // browser's default in force.
    return {
      iceServers: ice.iceServers.map((s) => ({ urls: typeof s.urls === 'string' ? s.urls : [...s.urls], username: s.username, credential: s.credential })),
      ...(ice.iceTransportPolicy ? { iceTransportPolicy: ice.iceTransportPolicy } : {}),
    };
  }

  private async _createPeer(generation: number): Promise<boolean> {
    const config = await this._rtcConfig();
    const pc = this.deps.createPeerConnection?.(config) ?? new RTCPeerConnection(config);
    const current = () => this._lifecycle.isCurrent(generation) && this.negotiation.pc === pc && this.state.value !== 'idle';
    // `current()` cannot be used yet, because it compares with a connection that is attached only
    // below. A call that ended while the configuration was fetched must not attach its connection
    // over a newer one.
    if (!this._lifecycle.isCurrent(generation) || this.state.value === 'idle') {
      pc.close();
      return false;
    }
    this.negotiation.attach(pc);
    pc.onicecandidate = (e) => {
      // A null candidate, or one with an empty string, marks the end of gathering and is not a
      // route, so it is not sent.
      if (this._engineDetached || !current() || e.candidate === null || !e.candidate.candidate) return;
      this._send('candidate', this.peerId, { cand: e.candidate.toJSON(), negotiationId: this.negotiation.candidateNegotiationId });
      this._refreshInitialLocalSdpAfterCandidate(pc);
    };
    pc.ontrack = (e) => {
      if (this._engineDetached || !current()) return;
      const stream = e.streams[0];
      if (stream === undefined) return this._attachStreamlessRemoteTrack(e.track, pc);
      const shown = this.remoteRenderer.srcObject;
      // The event comes once per track, mostly with the same stream. A repeat is ignored, except
      // for a video track while no picture is shown yet: assigning the same stream again makes the
      // view pick that track up.
      if (shown !== null && shown.id === stream.id && !(e.track.kind === 'video' && !this.remoteVideoReady.value)) return;
      this.remoteRenderer.srcObject = stream;
    };
    pc.onconnectionstatechange = () => current() && this._onConnectionState(pc.connectionState);
    pc.oniceconnectionstatechange = () => {
      if (!current()) return;
      const s = pc.iceConnectionState;
      // Two events report on the same link, and `completed` counts as connected.
      // `_onConnectionState('connected')` may therefore run several times for one connection,
      // which `_onConnected` allows for.
      if (s === 'connected' || s === 'completed') this._onConnectionState('connected');
      // a failed ICE transport restarts at once and by force, whatever the peer connection says
      else if (s === 'disconnected' || s === 'failed' || s === 'closed') this._onConnectionState(s, { ice: true });
    };
    let stream = this._localStream;
    // A caller brings the stream opened during the preparation; a callee has none yet, so devices
    // open here, after the call was accepted.
    if (stream === null) stream = await this.deps.media.captureLocalMedia(this.isVideo);
    // The call ended while the devices were opening. `_end` could not stop a stream it did not
    // know of, so it is stopped here, or the microphone would stay on. The shared connection is
    // cleared only if it is still this one.
    if (!current()) {
      for (const t of stream.getTracks()) quietly(() => t.stop());
      quietly(() => this.deps.media.disposeLocalMedia(stream));
      pc.close();
      if (this.negotiation.pc === pc) this.negotiation.pc = null;
      return false;
    }
    this._localStream = stream;
    this.localRenderer.srcObject = stream;
    this._videoSender = null;
    this._audioSender = null;
    for (const track of stream.getTracks()) {
      const sender = pc.addTrack(track, stream);
      if (!current()) return false;
      if (track.kind === 'video') this._videoSender = sender;
      else if (track.kind === 'audio') this._audioSender = sender;
    }
    // A video call starts on the loudspeaker and a voice call does not.
    this.speakerOn.value = this.isVideo;
    if (!current()) return false;
    void this.mediaSide.routing.updateProximity();
    return current();
  }

  private _onConnectionState(s: RTCPeerConnectionState | 'closed', { ice = false }: { readonly ice?: boolean } = {}): void {
    switch (s) {
      case 'connecting':
        this.networkQuality.value = 2;
        return;
      case 'connected':
        this.networkQuality.value = 3;
        this.mediaSide.onConnectionState('connected');
        this._onConnected();
        return;
      case 'disconnected':
        this.networkQuality.value = 1;
        this.mediaSide.onConnectionState(s);
        return;
      case 'failed':
        this.networkQuality.value = 0;
        // `ice` tells the recovery that the ICE transport itself failed, so it need not wait for
        // the peer connection to report the same.
        this.mediaSide.onConnectionState(s, { ice });
        return;
      case 'closed':
        // A closed connection ends the call. It counts as `ended` once the call was answered or
        // connected, otherwise as `missed`.
        if (this.state.value !== 'idle') void this._endLocally(this.connectedAt !== null || this._answeredAt !== null ? 'ended' : 'missed');
        return;
      default:
        return;
    }
  }

  private _onConnected(): void {
    this.peerReached.value = true;
    quietly(() => this.deps.tones.stop());
    quietly(() => this.deps.voicePlayer.stop());
    if (this.peerId !== 0) this._send('capabilities', this.peerId);
    // A repeated report, or a return after a recovery: the screen is raised, but the start time
    // and the first-connection steps are left alone.
    if (this.state.value === 'connected') {
      this._ensureCallScreenVisible({ restoreForeground: true });
      return;
    }
    this._clearRingTimeout();
    // The start time is set before the state changes, so a screen reacting to `connected` can
    // count from it.
    this.connectedAt ??= Date.now();
    this.state.value = 'connected';
    this._ensureCallScreenVisible();
    quietly(() => this.deps.nativeUi.setConnected(this.callId));
    this.mediaSide.onConnected();
  }

  private _refreshInitialLocalSdpAfterCandidate(pc: RTCPeerConnection): void {
    const n = this.negotiation;
    // Applies to the very first exchange only. Once a renegotiation is under way the local
    // description belongs to that one, and storing it as the first offer or answer would make the
    // repeats send the wrong description.
    if (this._engineDetached || n.pc !== pc || n.localNegotiationId !== null || n.downgradeNegotiationId !== null) return;
    try {
      const sdp = pc.localDescription?.sdp;
      if (!sdp) return;
      // The browser adds gathered candidates to its local description. The caller stores it until
      // the callee's answer is applied, the callee while connecting, so a repeat can make up for
      // candidate signals that were lost.
      if (this._isCaller && this.state.value === 'outgoing' && !n.remoteDescriptionSet) n.localOfferSdp = sdp;
      else if (!this._isCaller && this.state.value === 'connecting' && n.lastRemoteReoffer === null) n.localAnswerSdp = sdp;
    } catch (error) {
      this.deps.log.handled('call.initial_sdp_candidate_refresh', error);
    }
  }

  private _attachStreamlessRemoteTrack(track: MediaStreamTrack, pc: RTCPeerConnection): void {
    try {
      // Tracks without a stream are gathered in one stream made here, so sound and picture reach
      // the same renderer. A track whose id is already in it is not added twice.
      const stream = this._remoteStream ?? new MediaStream();
      if (this._engineDetached || this.negotiation.pc !== pc || this.state.value === 'idle') return;
      this._remoteStream = stream;
      if (!stream.getTracks().some((t) => t.id === track.id)) stream.addTrack(track);
      if (this.remoteRenderer.srcObject !== stream) this.remoteRenderer.srcObject = stream;
    } catch (error) {
      this.deps.log.handled('call.remote_track', error);
    }
  }

  // ---- renderers ----

  private _onRemoteFirstFrame(): void {
    if (this.state.value === 'idle') return;
    // In a voice call with the peer's camera off, a frame does not turn the call into a video
    // call. With the peer's camera reported on, the first frame does.
    if (!this.isVideo && !this.remoteCamOn.value) return;
    const becameVideo = !this.isVideo;
    if (becameVideo) {
      this.isVideo = true;
      this.localVideo.value = true;
      // the peer's picture makes it a video call, not this side's camera: answered without video, none is sent
      this.camOn.value = this._hasLocalVideo;
      // The picture turns a voice call into a video call, so the sound moves to the loudspeaker,
      // as it would have from the start of a video call.
      this.speakerOn.value = true;
      void this.deps.native.update(this.peerName, true, this.micOn.value, this.screenSharing.value).catch(() => false);
    }
    this.mediaSide.onRemoteFirstFrame(becameVideo);
    this.remoteVideoReady.value = true;
  }

  // ---- screens ----

  private _ensureCallScreenVisible(options: { restoreForeground?: boolean } = {}): void {
    this.screens.ensureVisible(options);
  }

  minimize(): void {
    // Changes only what is on screen. The call keeps running, and `minimized` stays true until
    // `expand` or the end of the call, which keeps the screen watch from bringing the call screen
    // back.
    this.screens.minimize();
  }

  expand(): void {
    this.screens.expand();
  }

  _toast(text: string): void {
    // A toast that cannot be shown is dropped without an error, so the call flows can use it in
    // the middle of a failure.
    this.screens.toast(text);
  }

  // ---- controls ----

  toggleMic(): void {
    // Reached from the call screen and from the native controls alike.
    this.mediaSide.controls.toggleMic();
  }

  /** Without own video the button starts the upgrade to video. */
  toggleCam(): void {
    void this.mediaSide.controls.toggleCam();
  }

  switchCamera(): Promise<void> {
    return this.mediaSide.controls.switchCamera();
  }

  toggleSpeaker(): Promise<void> {
    return this.mediaSide.routing.toggleSpeaker();
  }

  refreshAudioOutputs(): Promise<readonly CallAudioOutputOption[]> {
    return this.mediaSide.routing.refreshAudioOutputs();
  }

  selectAudioOutput(option: CallAudioOutputOption): Promise<void> {
    return this.mediaSide.routing.selectAudioOutput(option);
  }

  setQuality(quality: CallQuality): void {
    this.mediaSide.setQuality(quality);
  }

  enableVideo(): Promise<void> {
    return this.mediaSide.video.enableVideo();
  }

  startScreenShare(): Promise<void> {
    return this.mediaSide.video.startScreenShare();
  }

  stopScreenShare(): Promise<void> {
    return this.mediaSide.video.stopScreenShare();
  }
}
