import type { AppUser, EndpointMessenger, EndpointProfile, EndpointSupport } from '@norv/protocol';
import type { Listenable, ValueListenable } from '../../shared/notifiers';
import { ServiceSlot } from '../../shared/service_slot';

export type LifecycleStateName = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
export type AuthBootstrapPhase = 'loading' | 'ready' | 'storageUnavailable';

/** The app's lifecycle as the start-up reads it; `AppLifecycleSource` has this shape. */
export interface LifecycleLike {
  readonly state: LifecycleStateName | null;
  listen(listener: (state: LifecycleStateName) => void): () => void;
}

export interface StartupClient {
  readonly messenger: Pick<EndpointMessenger, 'markVoiceListened'>;
  readonly profile: Pick<EndpointProfile, 'getMyProfile'>;
  readonly support: Pick<EndpointSupport, 'reportLifecycleDiagnostic'>;
}

/** Milliseconds. */
export const STARTUP_DELAYS = {
  claimForegroundCap: 7_000,
  deferredServices: 700,
  /** How long after the start-up the background loads wait for the first screen before they take the next idle moment. */
  backgroundLoadsCap: 3_000,
  /** The longest that idle moment is waited for. */
  backgroundIdleCap: 2_000,
} as const;

/** A step that may fail without stopping the start-up; its failure is reported under `scope`. */
export interface StartupStep {
  readonly scope: string;
  run(): unknown;
}

/**
 * What the subsystems add to the start-up, in the order the composition root lists them.
 * The start-up's own sequence (push gate, keep-alive claim, server URL, accounts, client)
 * runs between these.
 */
export class StartupSteps {
  readonly beforeFirstFrame: (() => void)[] = [];
  readonly warmUps: StartupStep[] = [];
  readonly loads: StartupStep[] = [];
  readonly afterClient: StartupStep[] = [];
  readonly deferred: (() => void)[] = [];
  readonly onSession: StartupStep[] = [];
  readonly background: StartupStep[] = [];

  /** Before the first frame; nothing is awaited. */
  addBeforeFirstFrame(run: () => void): void {
    this.beforeFirstFrame.push(run);
  }

  /** Started without waiting once the first frame is there. */
  addWarmUp(scope: string, run: () => unknown): void {
    this.warmUps.push({ scope, run });
  }

  /**
   * Started without waiting once the first screen has painted (`AppStartup.firstScreenPainted`),
   * or at the browser's next idle moment when it has not a while after the start-up: downloads
   * that the start must not wait behind.
   */
  addBackground(scope: string, run: () => unknown): void {
    this.background.push({ scope, run });
  }

  /** Awaited together with the other loads before the client is built. */
  addLoad(scope: string, run: () => unknown): void {
    this.loads.push({ scope, run });
  }

  /** Once the client is built; not awaited. */
  addAfterClient(scope: string, run: () => unknown): void {
    this.afterClient.push({ scope, run });
  }

  /** The deferred services, once per process, after the splash has handed over. */
  addDeferred(run: () => void): void {
    this.deferred.push(run);
  }

  /** For each new authenticated session, and the one already there when the deferred services start. */
  addOnSession(scope: string, run: () => unknown): void {
    this.onSession.push({ scope, run });
  }

  /** How many steps each moment holds now: what a later `AppStartup.runAdded` counts from. */
  mark(): StepMarks {
    return {
      beforeFirstFrame: this.beforeFirstFrame.length,
      warmUps: this.warmUps.length,
      loads: this.loads.length,
      afterClient: this.afterClient.length,
      deferred: this.deferred.length,
      onSession: this.onSession.length,
      background: this.background.length,
    };
  }
}

export type StepMarks = { readonly [K in keyof StartupSteps as StartupSteps[K] extends readonly unknown[] ? K : never]: number };

export interface StartupDeps {
  readonly steps: StartupSteps;
  setVoiceListenedHook(hook: (attachmentPath: string) => void): void;
  readonly pushGate: { readonly isArmed: boolean; arm(): void; open(reason: string): void; markInboxSynced(): void };
  /** Bumped by the connection status at the end of every sync. */
  readonly syncCompleted: Listenable;
  readonly lifecycle: LifecycleLike;
  readonly keepAlive: { claimForeground(): Promise<unknown> };
  getServerUrl(): Promise<string>;
  readonly serverResolver: { setMainUrl(url: string): void };
  readonly accountSwitcher: {
    attach(currentSession: () => unknown, serverUrl: () => string): void;
    prepareAtStartup(): Promise<unknown>;
    rememberActive(label: { readonly name?: string }): Promise<unknown>;
  };
  readonly clientLifecycle: { serverUrl: string; rebuildClient(url: string): void; readonly client: StartupClient };
  readonly session: { readonly currentSession: Listenable; current(): unknown };
  readonly bootstrapPhase: ValueListenable<AuthBootstrapPhase>;
  readonly uiDirectPush: { sync(signedIn: boolean): unknown };
  /** Runs `task` at the browser's next idle moment, at the latest after `capMs`; returns the cancel. */
  whenIdle?(task: () => void, capMs: number): () => void;
  reportDropped?(scope: string, error: unknown): void;
}

function idleOrTimeout(task: () => void, capMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => task(), { timeout: capMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 0);
  return () => clearTimeout(timer);
}

/**
 * One request at a time: callers that come while it runs share its future; once it ends,
 * with a value or an error, the next call starts a new one. Results are not cached.
 */
export class ProfileRequestCoordinator<T> {
  private _inFlight: Promise<T> | null = null;

  get isRunning(): boolean {
    return this._inFlight !== null;
  }

  run(loader: () => Promise<T>): Promise<T> {
    if (this._inFlight !== null) return this._inFlight;
    let request: Promise<T>;
    try {
      request = Promise.resolve(loader());
    } catch (error) {
      request = Promise.reject(error);
    }
    this._inFlight = request;
    const forget = () => {
      if (this._inFlight === request) this._inFlight = null;
    };
    request.then(forget, forget);
    return request;
  }
}

const HIDDEN_STATES: ReadonlySet<LifecycleStateName | null> = new Set(['hidden', 'paused', 'detached']);

/** The UI engine's start-up: what runs before the first frame, the start-up proper and the deferred services. */
export class AppStartup {
  private static readonly slot = new ServiceSlot<AppStartup>('AppStartup');

  static get instance(): AppStartup {
    return AppStartup.slot.value;
  }

  /** Creates the process-wide start-up; a second call keeps the first. */
  static install(instance: AppStartup): AppStartup {
    return AppStartup.slot.install(instance);
  }

  private _startupReady: Promise<void> | null = null;
  // which moments have come, for the steps that modules composed later add
  private _mainRan = false;
  private _warmedUp = false;
  private _loadsStarted = false;
  private _clientBuilt = false;
  private _hideListenerInstalled = false;
  private _deferredStarted = false;
  private _sessionListenersInstalled = false;
  private _backgroundStarted = false;
  private _disposed = false;
  private _cancelBackgroundWait: (() => void) | null = null;
  private readonly _profileRequest = new ProfileRequestCoordinator<AppUser | null>();
  private readonly _releases: (() => void)[] = [];
  private readonly _onSessionChanged = () => this.startPushForAuthenticatedSession();
  private readonly _onKeepAliveInput = () => this.syncKeepAlive();

  constructor(private readonly deps: StartupDeps) {}

  /** The running start-up; set by `main`, replaced by `retry`. */
  get startupReady(): Promise<void> | null {
    return this._startupReady;
  }

  /** Everything before the first frame; nothing is awaited. The start-up runs once `firstFrame` completes. */
  main(firstFrame: Promise<unknown>): void {
    const d = this.deps;
    d.setVoiceListenedHook((attachmentPath) => {
      this.fireAndDrop('voice_listened', () => d.clientLifecycle.client.messenger.markVoiceListened({ attachmentPath }));
    });
    this._mainRan = true;
    for (const run of d.steps.beforeFirstFrame) run();
    const ready = this.setStartupReady(firstFrame.then(() => this.initializeStartup()));
    // a start that never shows the chat list (signed out, offline) still gets them, once it is quiet
    ready.then(() => this.waitForBackgroundLoads(), () => this.waitForBackgroundLoads());
  }

  /** The first screen has painted: the background loads start, once per process. */
  firstScreenPainted(): void {
    if (this._backgroundStarted) return;
    this._backgroundStarted = true;
    this._cancelBackgroundWait?.();
    this._cancelBackgroundWait = null;
    for (const step of this.deps.steps.background) this.fireAndDrop(step.scope, () => step.run());
  }

  private waitForBackgroundLoads(): void {
    if (this._disposed || this._backgroundStarted || this._cancelBackgroundWait !== null) return;
    const whenIdle = this.deps.whenIdle ?? idleOrTimeout;
    let cancelIdle: (() => void) | null = null;
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(() => this.firstScreenPainted(), STARTUP_DELAYS.backgroundIdleCap);
    }, STARTUP_DELAYS.backgroundLoadsCap);
    this._cancelBackgroundWait = () => {
      clearTimeout(timer);
      cancelIdle?.();
    };
  }

  /** The splash gate's retry: a new run of the start-up. */
  retry(): Promise<void> {
    return this.setStartupReady(this.initializeStartup());
  }

  async initializeStartup(): Promise<void> {
    const d = this.deps;
    if (!d.pushGate.isArmed) {
      d.pushGate.arm();
      const onSynced = () => d.pushGate.markInboxSynced();
      d.syncCompleted.addListener(onSynced);
      this._releases.push(() => d.syncCompleted.removeListener(onSynced));
      if (!this._hideListenerInstalled) {
        this._hideListenerInstalled = true;
        this._releases.push(
          d.lifecycle.listen((state) => {
            if (HIDDEN_STATES.has(state)) d.pushGate.open('app_hidden');
          }),
        );
      }
      if (HIDDEN_STATES.has(d.lifecycle.state)) d.pushGate.open('app_hidden');
    }

    this._warmedUp = true;
    for (const step of d.steps.warmUps) this.fireAndDrop(step.scope, () => step.run());

    this._loadsStarted = true;
    await Promise.all(d.steps.loads.map((step) => this.settle(step.scope, () => step.run())));

    await this.settleWithin('keep_alive.claim', STARTUP_DELAYS.claimForegroundCap, () => d.keepAlive.claimForeground());

    const url = await d.getServerUrl();
    d.clientLifecycle.serverUrl = url;
    d.serverResolver.setMainUrl(url);

    d.accountSwitcher.attach(
      () => d.session.current(),
      () => d.clientLifecycle.serverUrl,
    );
    await this.settle('accounts.prepare', () => d.accountSwitcher.prepareAtStartup());

    d.clientLifecycle.rebuildClient(d.clientLifecycle.serverUrl);
    this._clientBuilt = true;
    for (const step of d.steps.afterClient) this.fireAndDrop(step.scope, () => step.run());
  }

  /**
   * Runs the steps added since `marks` whose moment has already come, in the start-up's order;
   * settles once their loads have. Those whose moment is still ahead run with the others.
   */
  async runAdded(marks: StepMarks): Promise<void> {
    const d = this.deps;
    const added = <T>(list: readonly T[], from: number) => list.slice(from);
    if (this._mainRan) for (const run of added(d.steps.beforeFirstFrame, marks.beforeFirstFrame)) run();
    if (this._warmedUp) for (const step of added(d.steps.warmUps, marks.warmUps)) this.fireAndDrop(step.scope, () => step.run());
    // the client is built only after the loads: later ones settle before what follows them runs
    const loads = this._loadsStarted ? added(d.steps.loads, marks.loads) : [];
    const afterClient = this._clientBuilt ? added(d.steps.afterClient, marks.afterClient) : [];
    const deferred = this._deferredStarted ? added(d.steps.deferred, marks.deferred) : [];
    const onSession = this._deferredStarted ? added(d.steps.onSession, marks.onSession) : [];
    const background = this._backgroundStarted ? added(d.steps.background, marks.background) : [];
    await Promise.all(loads.map((step) => this.settle(step.scope, () => step.run())));
    if (this._disposed) return;
    for (const step of afterClient) this.fireAndDrop(step.scope, () => step.run());
    for (const run of deferred) run();
    if (this._deferredStarted) {
      if (d.session.current() != null) for (const step of onSession) this.fireAndDrop(step.scope, () => step.run());
      this.syncKeepAlive();
    }
    for (const step of background) this.fireAndDrop(step.scope, () => step.run());
  }

  /** Starts the deferred services once the splash gate handed over; returns the cancel. */
  scheduleDeferredServices(delayMs: number = STARTUP_DELAYS.deferredServices): () => void {
    const timer = setTimeout(() => this.startDeferredServices(), delayMs);
    return () => clearTimeout(timer);
  }

  /** The slow services; once per process. */
  startDeferredServices(): void {
    if (this._deferredStarted) return;
    this._deferredStarted = true;
    const d = this.deps;
    for (const run of d.steps.deferred) run();
    if (!this._sessionListenersInstalled) {
      this._sessionListenersInstalled = true;
      d.session.currentSession.addListener(this._onSessionChanged);
      d.session.currentSession.addListener(this._onKeepAliveInput);
      d.bootstrapPhase.addListener(this._onKeepAliveInput);
      this._releases.push(() => {
        d.session.currentSession.removeListener(this._onSessionChanged);
        d.session.currentSession.removeListener(this._onKeepAliveInput);
        d.bootstrapPhase.removeListener(this._onKeepAliveInput);
      });
    }
    this.startPushForAuthenticatedSession();
    this.syncKeepAlive();
  }

  /** A session (new or changed) runs the subsystems' session steps: the reporter, push, the exit report. */
  startPushForAuthenticatedSession(): void {
    const d = this.deps;
    if (d.session.current() == null) return;
    for (const step of d.steps.onSession) this.fireAndDrop(step.scope, () => step.run());
  }

  /** Tells the keep-alive side whether a session exists, once that is known. */
  syncKeepAlive(): void {
    const d = this.deps;
    const signedIn = d.session.current() != null;
    if (!signedIn && d.bootstrapPhase.value !== 'ready') return;
    this.fireAndDrop('direct_push.sync', () => d.uiDirectPush.sync(signedIn));
  }

  /** The own profile, one server call for all callers that ask while it runs. */
  getMyProfileCoalesced(): Promise<AppUser | null> {
    return this._profileRequest.run(async () => {
      const me = await this.deps.clientLifecycle.client.profile.getMyProfile();
      // the name the account's row goes by in the list, also once it is signed out here: the
      // settings, which learn it too, may never have been opened on this device
      if (me !== null) this.fireAndDrop('accounts.remember_name', () => this.deps.accountSwitcher.rememberActive({ name: me.userName }));
      return me;
    });
  }

  dispose(): void {
    this._disposed = true;
    for (const release of this._releases.splice(0)) release();
    this._cancelBackgroundWait?.();
    this._cancelBackgroundWait = null;
  }

  private setStartupReady(run: Promise<void>): Promise<void> {
    // the splash gate awaits it; without this a failure would also count as an uncaught one
    run.catch(() => {});
    this._startupReady = run;
    return run;
  }

  private fireAndDrop(scope: string, task: () => unknown): void {
    void this.settle(scope, task);
  }

  private async settle(scope: string, task: () => unknown): Promise<void> {
    try {
      await task();
    } catch (error) {
      this.deps.reportDropped?.(scope, error);
    }
  }

  private async settleWithin(scope: string, ms: number, task: () => unknown): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cap = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
    });
    try {
      await Promise.race([this.settle(scope, task), cap]);
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The own profile of the current client, coalesced (see `AppStartup.getMyProfileCoalesced`). */
export function getMyProfileCoalesced(): Promise<AppUser | null> {
  return AppStartup.instance.getMyProfileCoalesced();
}
