import type { AppUser, ContactView, EndpointMessenger, EndpointProfile } from '@norv/protocol';
import type { ValueListenable } from '../../shared/notifiers';
import type { LifecycleLike } from '../startup/startup';
import type { NetworkWatch } from '../foreground/periodic_timer';
import { ServiceSlot } from '../../shared/service_slot';
import { SecretKeyPolicy, type SecretKeyMarkers } from '../../secret_chats';

export type { SecretKeyMarkers };

/** Integer preferences, as the prompt budget reads and writes them. */
export interface PromptBudgetPrefs {
  getInt(key: string): number | null;
  setInt(key: string, value: number): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/** Counts how often the user declined a start-up prompt ("fsi", "battopt"). */
export const StartupPromptBudget = {
  keyOf(key: string): string {
    return `${key}_declines`;
  },

  async recordAnswer(prefs: PromptBudgetPrefs, key: string, accepted: boolean): Promise<void> {
    const name = StartupPromptBudget.keyOf(key);
    if (accepted) {
      await prefs.remove(name);
      return;
    }
    await prefs.setInt(name, (prefs.getInt(name) ?? 0) + 1);
  },

  declinedTooOften(prefs: PromptBudgetPrefs, key: string): boolean {
    const count = prefs.getInt(StartupPromptBudget.keyOf(key));
    return count !== null && count >= 2;
  },

  /** The prompt may show now: a week since it last did ("fsi_prompt_ts", "battopt_prompt_ts"), and not declined too often. */
  due(prefs: PromptBudgetPrefs, key: string, now: number): boolean {
    return now - (prefs.getInt(`${key}_prompt_ts`) ?? 0) >= STARTUP_PROMPT_SPACING_MS && !StartupPromptBudget.declinedTooOften(prefs, key);
  },

  /** The prompt shows now; one whose answer cannot be told (a hint left to go by itself) counts as declined until accepted. */
  async shown(prefs: PromptBudgetPrefs, key: string, now: number, unanswered = false): Promise<void> {
    await prefs.setInt(`${key}_prompt_ts`, now);
    if (unanswered) await StartupPromptBudget.recordAnswer(prefs, key, false);
  },
};

/** A start-up prompt shows again a week after it last did. */
export const STARTUP_PROMPT_SPACING_MS = 604_800_000;

/** At most one start-up dialog per process run: whoever shows one sets `shown`. */
export class StartupPromptFlag {
  private static readonly slot = new ServiceSlot<StartupPromptFlag>('StartupPromptFlag');

  static get instance(): StartupPromptFlag {
    return StartupPromptFlag.slot.value;
  }

  static install(instance: StartupPromptFlag): StartupPromptFlag {
    return StartupPromptFlag.slot.install(instance);
  }

  shown = false;
}

export interface ShellClient {
  readonly messenger: Pick<EndpointMessenger, 'updatePresence' | 'setContactAlias' | 'getContacts'>;
  readonly profile: Pick<EndpointProfile, 'setMyPublicKey'>;
}

/** Milliseconds. */
export const SHELL_DELAYS = {
  profileRetries: [300, 700, 1500] as readonly number[],
  profileRetryLater: 3_000,
  callsListenRetries: [1_000, 3_000, 10_000] as readonly number[],
  callsListenRetryLater: 30_000,
  mediaCache: 25_000,
  updateCheck: 4_000,
  contactSyncOffer: 14_000,
  pushPrompts: 8_000,
  presence: 15_000,
  callHistoryReload: 1_200,
  resumeUpdateGap: 1_800_000,
} as const;

export interface ShellSessionDeps {
  /** The current protocol client at the moment of each call. */
  client(): ShellClient;
  readonly inboxUnread: { beginSession(): number; endSession(generation: number): void };
  readonly callService: {
    owner: object | null;
    readonly callState: ValueListenable<string>;
    listen(owner: object): unknown;
    stop(owner: object): void;
  };
  readonly lifecycle: LifecycleLike;
  readonly legalConsent: { recordPending(): Promise<unknown> };
  readonly pushGate: { readonly isArmed: boolean; whenOpen(): Promise<unknown> };
  readonly deviceReporter: { reportOnce(): Promise<unknown> };
  /** Runs `callback` after the next frame; returns the cancel. */
  afterFirstFrame(callback: () => void): () => void;
  getMyProfileCoalesced(): Promise<AppUser | null>;
  readonly myUser: { readonly id: number | null; set(id: number): unknown };
  readonly contactNames: {
    bindAccount(key: string): Promise<unknown>;
    pendingLegacyAliases(): Promise<ReadonlyMap<number, string>>;
    completeLegacyMigration(): Promise<unknown>;
    readonly revision: number;
    applyServerAliases(aliases: ReadonlyMap<number, string>, revision: number): Promise<unknown>;
  };
  readonly contactPhotos: {
    bindAccount(key: string): Promise<unknown>;
    applyToContacts(contacts: readonly ContactView[]): readonly ContactView[] | Promise<readonly ContactView[]>;
  };
  readonly contactSync: { bindAccount(userId: number): Promise<unknown>; refreshView(): Promise<unknown>; sync(): Promise<unknown> };
  /** A timer that ticks only in the foreground (`ForegroundPeriodicTimer`). */
  startPeriodicTimer(periodMs: number, onTick: () => void): { cancel(): void };
  /** Whether the device has a network: without one, the calls below wait for it instead of failing on a timer. */
  readonly network?: NetworkWatch;
  /**
   * Calls `listener` when the network comes back or a route works again
   * (`ReconnectBackoff.listenNetworkChanged`); returns the unsubscribe.
   */
  listenReconnect(listener: () => void): () => void;
  readonly pushService: {
    prefsLoaded(): Promise<unknown>;
    notificationsEnabled(): boolean;
    registerToken(): Promise<unknown>;
    unregister(): Promise<unknown>;
    promptFullScreenIfNeeded(): Promise<unknown>;
    promptBatteryOptimizationIfNeeded(): Promise<unknown>;
  };
  readonly secretCrypto: {
    ensureIdentity(): Promise<string>;
    readMarkers(): Promise<SecretKeyMarkers>;
    markPublished(key: string): Promise<unknown>;
  };
  readonly shareHandler: { init(): void; dispose(): void };
  readonly mediaCache: { runIfDue(): Promise<unknown> };
  checkForUpdate(): Promise<unknown>;
  maybeOfferContactSync(): Promise<unknown>;
  /** True when it showed its suggestion. */
  maybeSuggestKeepAlive(): Promise<boolean>;
  readonly startupPrompt: { shown: boolean };
  readonly passcode: { lockIfEnabled(): unknown };
  readonly serverResolver: { onAppResumed(): unknown };
  readonly reserveRouteSync: { onAppResumed(): unknown };
  /** Makes the calls page reload. */
  bumpCallHistoryReload(): void;
  now(): number;
  reportDropped?(scope: string, error: unknown): void;
}

/**
 * The work of a signed-in session while the tab shell is on screen: created with the
 * shell's state, disposed with it. The tab order and the background tab build stay with
 * the shell itself.
 */
export class ShellSessionTasks {
  /** Identifies this shell to the call service. */
  readonly ownerToken: object = {};
  private _mounted = false;
  private _disposed = false;
  private _unreadGeneration = 0;
  private _wasInCall = false;
  private _starting = false;
  private _started = false;
  private _retryAttempt = 0;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  private _callsListenAttempt = 0;
  private _mediaCacheTimer: ReturnType<typeof setTimeout> | null = null;
  private _presenceTimer: { cancel(): void } | null = null;
  private _unlistenReconnect: (() => void) | null = null;
  private _lastResumeUpdateCheck: number | null = null;
  private readonly _delayed = new Set<ReturnType<typeof setTimeout>>();
  /** What waits for the network to come back, and the watch while anything does. */
  private readonly _untilOnline = new Map<string, () => void>();
  private _unlistenOnline: (() => void) | null = null;
  private _cancelFirstFrame: (() => void) | null = null;
  private _unlistenLifecycle: (() => void) | null = null;
  private readonly _onCallState = () => this.onCallState();

  constructor(private readonly deps: ShellSessionDeps) {}

  get mounted(): boolean {
    return this._mounted;
  }

  get profileServicesStarted(): boolean {
    return this._started;
  }

  get unreadSessionGeneration(): number {
    return this._unreadGeneration;
  }

  start(): void {
    if (this._mounted || this._disposed) return;
    this._mounted = true;
    const d = this.deps;
    this._unreadGeneration = d.inboxUnread.beginSession();
    d.callService.owner = this.ownerToken;
    d.callService.callState.addListener(this._onCallState);
    this._unlistenLifecycle = d.lifecycle.listen((state) => this.onLifecycle(state));
    this.fire('legal_consent.record', () => d.legalConsent.recordPending());
    if (d.pushGate.isArmed) {
      this.fire('device.report', () => d.pushGate.whenOpen().then(() => d.deviceReporter.reportOnce()));
    } else {
      this.fire('device.report', () => d.deviceReporter.reportOnce());
    }
    // the names and photos given to contacts are kept on the device: a start without the
    // network, whose profile never loads, shows them too
    const knownId = d.myUser.id;
    if (knownId != null) void this.bindContactStores(`profile-${knownId}`);
    this._cancelFirstFrame = d.afterFirstFrame(() => {
      if (this._mounted) void this.startProfileServices();
    });
    this.scheduleProfileRetry();
    this._mediaCacheTimer = setTimeout(() => {
      this._mediaCacheTimer = null;
      this.fire('media_cache.run', () => d.mediaCache.runIfDue());
    }, SHELL_DELAYS.mediaCache);
    this.later(SHELL_DELAYS.updateCheck, () => this.whenOnline('update.check', () => this.fire('update.check', () => d.checkForUpdate())));
    this.later(SHELL_DELAYS.contactSyncOffer, () => this.fire('contact_sync.offer', () => d.maybeOfferContactSync()));
    this.later(SHELL_DELAYS.pushPrompts, () => this.fire('push.prompts', () => this.runPushPrompts()));
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const wasMounted = this._mounted;
    this._mounted = false;
    if (!wasMounted) return;
    const d = this.deps;
    d.callService.callState.removeListener(this._onCallState);
    this._unlistenLifecycle?.();
    this._cancelFirstFrame?.();
    this._presenceTimer?.cancel();
    this._presenceTimer = null;
    this._unlistenReconnect?.();
    this._unlistenReconnect = null;
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    if (this._mediaCacheTimer !== null) clearTimeout(this._mediaCacheTimer);
    this._mediaCacheTimer = null;
    // they would only find the shell gone
    for (const timer of this._delayed) clearTimeout(timer);
    this._delayed.clear();
    this._untilOnline.clear();
    this._unlistenOnline?.();
    this._unlistenOnline = null;
    this.fire('unread.end', () => d.inboxUnread.endSession(this._unreadGeneration));
    this.fire('share.dispose', () => d.shareHandler.dispose());
    this.fire('calls.stop', () => d.callService.stop(this.ownerToken));
  }

  /** One attempt to start the profile services; the retries call it until the profile loads. */
  async startProfileServices(): Promise<void> {
    if (!this._mounted || this._started || this._starting) return;
    this._starting = true;
    const d = this.deps;
    try {
      const profile = await d.getMyProfileCoalesced();
      const id = profile?.id;
      if (!this._mounted || profile == null || id == null) return;
      this._started = true;
      if (this._retryTimer !== null) clearTimeout(this._retryTimer);
      this._retryTimer = null;
      this.fire('my_user.set', () => d.myUser.set(id));
      if (!(await this.bindContactStores(`profile-${id}`))) return;
      this.fire('contact_aliases.sync', () => this.syncContactAliases());
      this.fire('contact_sync.start', () =>
        d.contactSync
          .bindAccount(id)
          .then(() => d.contactSync.refreshView())
          .then(() => d.contactSync.sync()),
      );
      this.beat();
      this._presenceTimer = d.startPeriodicTimer(SHELL_DELAYS.presence, () => this.beat());
      // the beat is the shell's call: made at once, its answer ends "Соединение" without
      // waiting for the next tick
      this._unlistenReconnect = d.listenReconnect(() => {
        if (this._mounted) this.beat();
      });
      await d.pushService.prefsLoaded();
      if (!this._mounted) return;
      if (d.pushService.notificationsEnabled()) await d.pushService.registerToken();
      else await d.pushService.unregister();
      this.fire('secret_key.sync', () => this.syncSecretKey(profile));
      this.listenForCalls();
      d.shareHandler.init();
    } catch (error) {
      d.reportDropped?.('profile_services', error);
    } finally {
      this._starting = false;
    }
  }

  /**
   * Starts listening for calls. A start that failed (mostly the engine's code, which the network
   * did not bring) is tried again, once the network is there: else no call would ring until the
   * app starts anew.
   */
  private listenForCalls(): void {
    const failed = (error: unknown): void => {
      this.deps.reportDropped?.('calls.listen', error);
      if (!this._mounted) return;
      const wait = SHELL_DELAYS.callsListenRetries[this._callsListenAttempt] ?? SHELL_DELAYS.callsListenRetryLater;
      this._callsListenAttempt += 1;
      let done = false;
      const again = (): void => {
        unlisten?.();
        if (done || !this._mounted) return;
        done = true;
        this.whenOnline('calls.listen', () => this.listenForCalls());
      };
      // a network that comes back is the try's moment, not the timer's: a call then rings at once
      const unlisten = this.deps.network?.listenOnline((online) => void (online && again()));
      this.later(wait, again);
    };
    try {
      Promise.resolve(this.deps.callService.listen(this.ownerToken)).catch(failed);
    } catch (error) {
      failed(error);
    }
  }

  /** Pushes the aliases of the old account-less format, then takes the server's aliases. */
  async syncContactAliases(): Promise<void> {
    const d = this.deps;
    try {
      const pending = await d.contactNames.pendingLegacyAliases();
      let allPushed = true;
      for (const [otherUserId, alias] of pending) {
        try {
          await d.client().messenger.setContactAlias({ otherUserId, alias });
        } catch (error) {
          allPushed = false;
          d.reportDropped?.('contact_aliases.push', error);
        }
      }
      if (allPushed) await d.contactNames.completeLegacyMigration();
      const revision = d.contactNames.revision;
      const contacts = await d.contactPhotos.applyToContacts(await d.client().messenger.getContacts());
      const aliases = new Map<number, string>();
      for (const contact of contacts) {
        const alias = contact.alias?.trim() ?? '';
        if (alias !== '') aliases.set(contact.userId, alias);
      }
      await d.contactNames.applyServerAliases(aliases, revision);
    } catch (error) {
      d.reportDropped?.('contact_aliases', error);
    }
  }

  /** Publishes this device's secret-chat key when the server should have it. */
  async syncSecretKey(profile: AppUser): Promise<void> {
    const d = this.deps;
    try {
      const key = await d.secretCrypto.ensureIdentity();
      const markers = await d.secretCrypto.readMarkers();
      const serverKey = profile.publicKey?.trim() ?? null;
      if (serverKey === key) {
        if (markers.ok && markers.publishedKey !== key) await d.secretCrypto.markPublished(key);
        return;
      }
      if (!SecretKeyPolicy.shouldPublish(markers.createdKey, key, markers.ok, markers.publishedKey, serverKey)) return;
      await d.client().profile.setMyPublicKey({ publicKey: key });
      await d.secretCrypto.markPublished(key);
    } catch (error) {
      d.reportDropped?.('secret_key', error);
    }
  }

  private scheduleProfileRetry(): void {
    const n = this._retryAttempt;
    const wait = SHELL_DELAYS.profileRetries[n] ?? SHELL_DELAYS.profileRetryLater;
    this._retryAttempt += 1;
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      // offline, the next try is the network's return, not another timer
      this.whenOnline('profile.retry', () =>
        void this.startProfileServices().then(() => {
          if (this._mounted && !this._started && this._retryTimer === null) this.scheduleProfileRetry();
        }),
      );
    }, wait);
  }

  /** Runs `step` now, or once the device has a network again; one waiting step per name. */
  private whenOnline(name: string, step: () => void): void {
    const network = this.deps.network;
    if (network === undefined || network.isOnline) {
      step();
      return;
    }
    this._untilOnline.set(name, step);
    this._unlistenOnline ??= network.listenOnline((online) => {
      if (!online || !this._mounted) return;
      const steps = [...this._untilOnline.values()];
      this._untilOnline.clear();
      this._unlistenOnline?.();
      this._unlistenOnline = null;
      for (const waiting of steps) waiting();
    });
  }

  private beat(): void {
    const state = this.deps.lifecycle.state;
    if (state !== null && state !== 'resumed') return;
    // the network's return makes a beat of its own (`listenReconnect`)
    if (this.deps.network?.isOnline === false) return;
    this.fire('presence.beat', () => this.deps.client().messenger.updatePresence());
  }

  private async runPushPrompts(): Promise<void> {
    const d = this.deps;
    await d.pushService.promptFullScreenIfNeeded();
    if (!this._mounted || d.startupPrompt.shown) return;
    if (await d.maybeSuggestKeepAlive()) {
      d.startupPrompt.shown = true;
      return;
    }
    if (!this._mounted) return;
    await d.pushService.promptBatteryOptimizationIfNeeded();
  }

  private onCallState(): void {
    const active = this.deps.callService.callState.value !== 'idle';
    if (this._wasInCall && !active) {
      this.later(SHELL_DELAYS.callHistoryReload, () => this.deps.bumpCallHistoryReload());
    }
    this._wasInCall = active;
  }

  private onLifecycle(state: string): void {
    const d = this.deps;
    if (state === 'resumed') {
      this.fire('resolver.resumed', () => d.serverResolver.onAppResumed());
      this.fire('reserve_routes.resumed', () => d.reserveRouteSync.onAppResumed());
      this.fire('media_cache.run', () => d.mediaCache.runIfDue());
      this.beat();
      if (d.myUser.id != null) {
        this.fire('contact_aliases.sync', () => this.syncContactAliases());
        this.fire('contact_sync.sync', () => d.contactSync.sync());
      }
      const now = d.now();
      const last = this._lastResumeUpdateCheck;
      if (last === null || now - last > SHELL_DELAYS.resumeUpdateGap) {
        this._lastResumeUpdateCheck = now;
        if (this._mounted) this.whenOnline('update.check', () => this.fire('update.check', () => d.checkForUpdate()));
      }
    } else if (state === 'hidden' || state === 'paused') {
      this.fire('passcode.lock', () => d.passcode.lockIfEnabled());
    }
  }

  // A delayed step that runs only while the shell is mounted.
  private later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this._delayed.delete(timer);
      if (this._mounted) step();
    }, ms);
    this._delayed.add(timer);
  }

  /** Binds the contact names, then the photos; false once the shell is gone. */
  private async bindContactStores(accountKey: string): Promise<boolean> {
    const d = this.deps;
    // one store that cannot bind must not keep the later bindings from running
    await this.bindQuietly('contact_names.bind', () => d.contactNames.bindAccount(accountKey));
    if (!this._mounted) return false;
    await this.bindQuietly('contact_photos.bind', () => d.contactPhotos.bindAccount(accountKey));
    return this._mounted;
  }

  private async bindQuietly(scope: string, bind: () => Promise<unknown>): Promise<void> {
    try {
      await bind();
    } catch (error) {
      this.deps.reportDropped?.(scope, error);
    }
  }

  private fire(scope: string, task: () => unknown): void {
    try {
      Promise.resolve(task()).catch((error: unknown) => this.deps.reportDropped?.(scope, error));
    } catch (error) {
      this.deps.reportDropped?.(scope, error);
    }
  }
}
