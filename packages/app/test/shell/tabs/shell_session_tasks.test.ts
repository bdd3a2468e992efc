/*
 * Drives the shell's session tasks through a full set of fake dependencies and checks what they
 * call, in which order and after what delay. The fakes write into one shared log, so the order
 * across different services can be compared directly. Time stands still until a test advances the
 * fake timers, and promise work is let through by flushing microtasks. Most tests call `start()`,
 * then either run the captured first-frame callback or call `startProfileServices()` directly, and
 * end by reading the log. The last group tests the start-up prompt budget on its own, with a small
 * in-memory store and explicit times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppUser, ContactView } from '@norv/protocol';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { InboxUnreadState } from '../../../src/read_state';
import {
  ShellSessionTasks,
  StartupPromptBudget,
  type PromptBudgetPrefs,
  type SecretKeyMarkers,
  type ShellSessionDeps,
} from '../../../src/shell/tabs/shell_session_tasks';
import { TestLifecycle } from '../startup/fakes';
import { FakeClock, flushMicrotasks } from '../../support';
import { ConnStatus, FakeConnectivity } from '../../../src/routing/conn_status';
import { ReconnectBackoff } from '../../../src/routing/reconnect_backoff';

/**
 * A missing `publicKey` becomes null, which the key check treats as a server without a key. A null
 * `id` gives a profile that loads but must not start the services.
 */
const profileOf = (id: number | null, publicKey?: string) =>
  new AppUser({ id, authUserId: '00000000-0000-4000-8000-000000000001', userName: 'Me', publicKey: publicKey ?? null });

/**
 * Builds one shell with working defaults. `overrides` is spread last into the dependencies, so a
 * test replaces whole entries. An overridden function no longer writes to the log unless the test
 * makes it do so.
 */
function shell(overrides: Partial<ShellSessionDeps> = {}) {
  const log: string[] = [];
  const step = (name: string) => () => {
    log.push(name);
  };
  const task = (name: string) => async () => {
    log.push(name);
  };
  const lifecycle = new TestLifecycle('resumed');
  const callState = new ValueNotifier('idle');
  const callService = {
    owner: null as object | null,
    callState,
    // Logs "own" only when `callService.owner` already holds the same token that is passed in.
    // Nothing in this helper assigns `owner`, so the expected "calls.listen own" also checks that
    // ownership was claimed before listening began.
    listen: (owner: object): unknown => log.push(owner === callService.owner ? 'calls.listen own' : 'calls.listen other'),
    // Refers to `tasks`, which is declared further down. That works because `stop` runs after the
    // constructor has returned; a call during construction would throw.
    stop: (owner: object) => log.push(owner === tasks.ownerToken ? 'calls.stop own' : 'calls.stop other'),
  };
  const inbox = new InboxUnreadState();
  // Holds the first-frame callback until a test runs it by hand, which separates the work
  // `start()` does at once from the work that waits for the frame.
  const frame: { run: (() => void) | null } = { run: null };
  // While this is null the profile request throws, so a test stands for an unreachable server
  // until it calls `setProfile`.
  let profile: AppUser | null = null;
  const profileCalls: number[] = [];
  const aliasesSent: string[] = [];
  const contactNames = {
    revision: 7,
    pending: new Map<number, string>(),
    bindAccount: async (key: string) => {
      log.push(`names.bind ${key}`);
    },
    // Reads `pending` at call time, so a test can swap the map between two syncs of the same
    // shell.
    pendingLegacyAliases: async () => contactNames.pending,
    completeLegacyMigration: task('names.completeLegacyMigration'),
    // The map is logged as its entries plus the revision, for example `[[1,"Аня"]] r7`, so one
    // string checks both the aliases and the revision they were applied at.
    applyServerAliases: async (aliases: ReadonlyMap<number, string>, revision: number) => {
      log.push(`names.applyServerAliases ${JSON.stringify([...aliases])} r${revision}`);
    },
  };
  // Wrapped in an object so that a test can replace the markers after the shell is built. The
  // default describes a key created here and not yet marked as published.
  const markers: { current: SecretKeyMarkers } = { current: { createdKey: 'K', ok: true, publishedKey: null } };
  const prefs = { enabled: true };
  // Feeds `deps.now` and is moved by hand. It is separate from the fake `Date` that stamps
  // `profileCalls`, so advancing the timers does not change what `deps.now` returns.
  const clock = new FakeClock();
  const promptFlag = { shown: false };
  const deps: ShellSessionDeps = {
    client: () => ({
      messenger: {
        updatePresence: task('presence'),
        setContactAlias: async ({ otherUserId, alias }) => {
          // User 13 is the one the server refuses. The throw comes before the push, so
          // `aliasesSent` lists accepted aliases and leaves the refused one out.
          if (otherUserId === 13) throw new Error('rejected');
          aliasesSent.push(`${otherUserId}=${alias}`);
        },
        // Raises the revision before it answers. Code that read the revision after the fetch would
        // pass 8 instead of 7, which is how the alias test tells the two orders apart. Of the
        // three contacts, one alias needs trimming, one is blank and one is absent, so a single
        // alias is left to apply.
        getContacts: async () => {
          contactNames.revision += 1;
          return [
            new ContactView({ userId: 1, userName: 'A', alias: '  Аня ' }),
            new ContactView({ userId: 2, userName: 'B', alias: '   ' }),
            new ContactView({ userId: 3, userName: 'C' }),
          ];
        },
      },
      profile: { setMyPublicKey: async ({ publicKey }) => log.push(`setMyPublicKey ${publicKey}`) },
    }),
    inboxUnread: inbox,
    callService,
    lifecycle,
    legalConsent: { recordPending: task('consent.recordPending') },
    pushGate: { isArmed: false, whenOpen: async () => {} },
    deviceReporter: { reportOnce: task('device.reportOnce') },
    // Returns a cancel function that clears the stored callback, so a cancelled shell leaves
    // nothing for the test to run.
    afterFirstFrame: (callback) => {
      frame.run = callback;
      return () => (frame.run = null);
    },
    getMyProfileCoalesced: async () => {
      // Records the time before the possible throw, so failed tries are counted too. The clock
      // starts at 0, which makes the entries milliseconds since the test began.
      profileCalls.push(Date.now());
      if (profile === null) throw new Error('unreachable');
      return profile;
    },
    myUser: { id: null, set: (id) => log.push(`myUser.set ${id}`) },
    contactNames,
    contactPhotos: { bindAccount: async (key) => log.push(`photos.bind ${key}`), applyToContacts: (list) => list },
    contactSync: { bindAccount: async (id) => log.push(`csync.bind ${id}`), refreshView: task('csync.refreshView'), sync: task('csync.sync') },
    // Uses a real `setInterval` under the fake timers. The period shows up in the log, and a timer
    // that is never cancelled shows up in `vi.getTimerCount()`.
    startPeriodicTimer: (ms, onTick) => {
      log.push(`periodic ${ms}`);
      const timer = setInterval(onTick, ms);
      return { cancel: () => clearInterval(timer) };
    },
    // Network returns arrive through the static `ReconnectBackoff`, not through the `network`
    // dependency. That is why the heartbeat test can leave its `ConnStatus` out of the shell and
    // still expect a beat.
    listenReconnect: (listener) => ReconnectBackoff.listenNetworkChanged(listener),
    pushService: {
      prefsLoaded: task('push.prefsLoaded'),
      notificationsEnabled: () => prefs.enabled,
      registerToken: task('push.registerToken'),
      unregister: task('push.unregister'),
      promptFullScreenIfNeeded: task('push.promptFullScreen'),
      promptBatteryOptimizationIfNeeded: task('push.promptBattery'),
    },
    secretCrypto: {
      // The local identity key is 'K' throughout. The key-check cases differ in the server's key
      // and the markers, compared against this value.
      ensureIdentity: async () => 'K',
      readMarkers: async () => markers.current,
      markPublished: async (key) => log.push(`markPublished ${key}`),
    },
    shareHandler: { init: step('share.init'), dispose: step('share.dispose') },
    mediaCache: { runIfDue: task('mediaCache.runIfDue') },
    checkForUpdate: task('update.check'),
    maybeOfferContactSync: task('csync.offer'),
    // False means no suggestion was shown, so the later prompts may go on. One test overrides it
    // with true to check that they stop.
    maybeSuggestKeepAlive: async () => {
      log.push('keepAlive.suggest');
      return false;
    },
    startupPrompt: promptFlag,
    passcode: { lockIfEnabled: step('passcode.lock') },
    serverResolver: { onAppResumed: step('resolver.resumed') },
    reserveRouteSync: { onAppResumed: step('reserveRoutes.resumed') },
    bumpCallHistoryReload: step('calls.reload'),
    now: clock.now,
    ...overrides,
  };
  const tasks = new ShellSessionTasks(deps);
  return {
    log,
    tasks,
    deps,
    lifecycle,
    callState,
    callService,
    inbox,
    frame,
    profileCalls,
    aliasesSent,
    contactNames,
    markers,
    prefs,
    clock,
    promptFlag,
    setProfile: (p: AppUser | null) => (profile = p),
  };
}

beforeEach(() => {
  // Starts the clock at 0 so that the expected call times can be written as plain offsets.
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => vi.useRealTimers());

describe('profile services', () => {
  it('retries at 0.3 s, 1.0 s, 2.5 s and then every 3 s, and starts the services once', async () => {
    const s = shell();
    s.tasks.start();
    s.frame.run!();
    // The gaps are 300, 700, 1,500 and then 3,000 ms, which gives tries at 0, 300, 1,000, 2,500,
    // 5,500 and 8,500. The advance ends exactly on the sixth.
    await vi.advanceTimersByTimeAsync(8_500);
    expect(s.profileCalls).toEqual([0, 300, 1_000, 2_500, 5_500, 8_500]);

    s.setProfile(profileOf(42));
    await vi.advanceTimersByTimeAsync(3_000);
    expect(s.tasks.profileServicesStarted).toBe(true);
    // The seventh try, at 11,500 ms, finds the profile. Thirty more seconds would hold ten further
    // tries if the retry loop went on, so the count of 7 shows that success ends it.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(s.profileCalls).toHaveLength(7);
    expect(s.log.filter((l) => l === 'share.init')).toHaveLength(1);
  });

  it('starts the own-profile services in order once the profile loads', async () => {
    const s = shell();
    s.setProfile(profileOf(42));
    s.tasks.start();
    await flushMicrotasks();
    // The first frame has not run yet, and the profile is already available. Only the consent
    // record and the device report may happen this early.
    expect(s.log).toEqual(['consent.recordPending', 'device.reportOnce']);
    // Empties the array in place. The fakes hold this same array, so assigning a new one would
    // lose the later entries.
    s.log.length = 0;
    s.frame.run!();
    await flushMicrotasks();
    // An exact list, so an added, missing or moved call fails the test. The own id and the three
    // bindings come before the first presence and the token registration, and the key is marked as
    // published after it has been sent. The profile here has no public key, which is why the key
    // is sent at all.
    expect(s.log).toEqual([
      'myUser.set 42',
      'names.bind profile-42',
      'photos.bind profile-42',
      'csync.bind 42',
      'presence',
      'periodic 15000',
      'push.prefsLoaded',
      'names.completeLegacyMigration',
      'csync.refreshView',
      'push.registerToken',
      'calls.listen own',
      'share.init',
      'names.applyServerAliases [[1,"Аня"]] r7',
      'csync.sync',
      'setMyPublicKey K',
      'markPublished K',
    ]);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(s.log.filter((l) => l === 'presence')).toHaveLength(2);
    // The periodic timer keeps ticking while the app is inactive. The tick at 30 s must send
    // nothing, so the count stays at 2.
    s.lifecycle.state = 'inactive';
    await vi.advanceTimersByTimeAsync(15_000);
    expect(s.log.filter((l) => l === 'presence')).toHaveLength(2);
  });

  it('beats at once when the network comes back, not at the next tick, and no more once the shell is gone', async () => {
    const net = new FakeConnectivity(true);
    const status = new ConnStatus(net);
    status.start();
    const s = shell();
    s.setProfile(profileOf(42));
    s.tasks.start();
    // Called directly, so the test needs no first frame. The services send one presence at once,
    // and that is the baseline of 1.
    await s.tasks.startProfileServices();
    const beats = () => s.log.filter((l) => l === 'presence').length;
    expect(beats()).toBe(1);

    net.set(false);
    // Eight seconds is shorter than the 15 s heartbeat period, so the second beat can only come
    // from the network's return.
    await vi.advanceTimersByTimeAsync(8_000);
    net.set(true);
    await flushMicrotasks();
    expect(beats()).toBe(2);
    // a network that only changes while up, or a second "online", is no return
    net.set(true);
    await flushMicrotasks();
    expect(beats()).toBe(2);

    // Disposal has to drop the reconnect listener as well as the timer. The full off-and-on cycle
    // afterwards would otherwise add a third beat.
    s.tasks.dispose();
    net.set(false);
    net.set(true);
    await flushMicrotasks();
    expect(beats()).toBe(2);
    status.dispose();
  });

  it('offline, waits for the network instead of asking for the profile, the update or the presence on a timer', async () => {
    const net = new FakeConnectivity(false);
    const status = new ConnStatus(net);
    status.start();
    const s = shell({ network: status });
    s.tasks.start();
    s.frame.run!();
    // A minute would hold about twenty profile tries on the usual schedule. With the network known
    // to be down, the count stays at the single try made by the start.
    await vi.advanceTimersByTimeAsync(60_000);
    // the first try of the start only; the network is not there for the retries
    expect([s.profileCalls.length, s.log.includes('update.check')]).toEqual([1, false]);

    s.setProfile(profileOf(42));
    net.set(true);
    await flushMicrotasks();
    // The network's return alone triggers the second profile request and the first update check;
    // no timer is advanced between `net.set(true)` and this line.
    expect([s.profileCalls.length, s.tasks.profileServicesStarted, s.log.filter((l) => l === 'update.check').length]).toEqual([2, true, 1]);
    const beats = () => s.log.filter((l) => l === 'presence').length;
    expect(beats()).toBe(1);

    // the network goes again: no beat fails on the shell's timer until it is back
    net.set(false);
    // Three heartbeat periods pass offline. The shell is in the foreground and its services are
    // running, so the missing network is the only thing holding the beats back.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(beats()).toBe(1);
    s.tasks.dispose();
    status.dispose();
  });

  // Only names and photos are bound from the kept id. The filter would also catch `csync.bind`, so
  // its absence shows that contact sync still waits for a loaded profile. Within 3 s the tries at
  // 0, 300, 1,000 and 2,500 ms have all failed.
  it('binds the contact names and photos by the own id kept from an earlier start, though the profile never loads', async () => {
    const s = shell({ myUser: { id: 42, set: () => {} } });
    s.tasks.start();
    s.frame.run!();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(s.tasks.profileServicesStarted).toBe(false);
    expect(s.log.filter((l) => l.includes('.bind'))).toEqual(['names.bind profile-42', 'photos.bind profile-42']);
  });

  it('goes on with the later bindings when contact names cannot bind', async () => {
    const s = shell();
    // Replaces the method on the object the dependencies already hold, so the change takes effect
    // after the shell is built. A rejected binding must not stop the steps that follow it.
    s.contactNames.bindAccount = async () => {
      throw new Error('storage unavailable');
    };
    s.setProfile(profileOf(9));
    s.tasks.start();
    await s.tasks.startProfileServices();
    expect(s.log).toEqual(expect.arrayContaining(['photos.bind profile-9', 'csync.bind 9', 'presence']));
  });

  it('unregisters the push token when notifications are off', async () => {
    const s = shell();
    // The preference is read when the services start, so it has to be changed before that. Off
    // must actively unregister the token; merely skipping the registration would fail the first
    // check.
    s.prefs.enabled = false;
    s.setProfile(profileOf(5));
    s.tasks.start();
    await s.tasks.startProfileServices();
    expect(s.log).toContain('push.unregister');
    expect(s.log).not.toContain('push.registerToken');
  });

  // Covers two separate guards on one shell. A profile with a null id leaves the services
  // unstarted, so a usable profile could still start them. After disposal even a profile with id 5
  // does nothing, and the 10 s advance would reveal a retry that was left scheduled.
  it('does not start after the shell is gone, nor without a profile id', async () => {
    const s = shell();
    s.setProfile(profileOf(null));
    s.tasks.start();
    await s.tasks.startProfileServices();
    expect(s.tasks.profileServicesStarted).toBe(false);

    s.setProfile(profileOf(5));
    s.tasks.dispose();
    await s.tasks.startProfileServices();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(s.log).not.toContain('myUser.set 5');
  });
});

describe('contact aliases', () => {
  it('keeps the old aliases when the server rejects one, and takes the trimmed server aliases at the revision read before the fetch', async () => {
    const s = shell();
    s.contactNames.pending = new Map([
      [12, 'Мама'],
      [13, 'Папа'],
      [14, 'Брат'],
    ]);
    // The refusal of 13 does not stop 14 from being sent, but it keeps the migration from being
    // completed, so the old aliases are not given up. The server's aliases are applied all the
    // same.
    await s.tasks.syncContactAliases();
    expect(s.aliasesSent).toEqual(['12=Мама', '14=Брат']);
    expect(s.log).not.toContain('names.completeLegacyMigration');
    expect(s.log).toContain('names.applyServerAliases [[1,"Аня"]] r7');

    s.contactNames.pending = new Map([[12, 'Мама']]);
    // With the refused entry gone the whole batch succeeds, and only now is the migration
    // completed.
    await s.tasks.syncContactAliases();
    expect(s.log).toContain('names.completeLegacyMigration');
  });
});

describe('secret-chat key check', () => {
  // The columns are the case name, the server's key, the stored markers and the expected log. The
  // key is sent when the markers are readable, this device created it, it was never marked as
  // published and the server lacks it. Once it is marked, a different server key is left alone, so
  // two devices do not keep overwriting each other. The ' K ' case shows that surrounding spaces
  // do not count as a difference.
  it.each([
    ['server has no key, markers readable', undefined, { createdKey: 'K', ok: true, publishedKey: null }, ['setMyPublicKey K', 'markPublished K']],
    ['server has no key, markers unreadable', undefined, { createdKey: 'K', ok: false, publishedKey: null }, []],
    ['server key is ours, not yet marked', ' K ', { createdKey: 'K', ok: true, publishedKey: null }, ['markPublished K']],
    ['server key is ours and marked', 'K', { createdKey: 'K', ok: true, publishedKey: 'K' }, []],
    ['another device replaced the key we published', 'X', { createdKey: 'K', ok: true, publishedKey: 'K' }, []],
    ['we created the key, the server holds an old one', 'X', { createdKey: 'K', ok: true, publishedKey: null }, ['setMyPublicKey K', 'markPublished K']],
    ['we did not create the key', 'X', { createdKey: 'Z', ok: true, publishedKey: null }, []],
  ] as const)('%s', async (_name, serverKey, markers, expected) => {
    const s = shell();
    s.markers.current = markers;
    // Runs without `start()`, so the log holds nothing but the calls of the key check and can be
    // compared as a whole.
    await s.tasks.syncSecretKey(profileOf(1, serverKey));
    expect(s.log).toEqual(expected);
  });
});

describe('calls, lifecycle and delayed tasks', () => {
  it('reloads the calls page 1.2 s after a call ends, not when one starts', async () => {
    const s = shell();
    s.tasks.start();
    // Leaving idle is the start of a call, so even 2 s later, well past the 1.2 s delay, no reload
    // may have happened.
    s.callState.value = 'outgoing';
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.log).not.toContain('calls.reload');
    s.callState.value = 'connected';
    s.callState.value = 'idle';
    // Stops 1 ms short of the delay, and the next step crosses it. Together the two pin the delay
    // to exactly 1,200 ms after the return to idle.
    await vi.advanceTimersByTimeAsync(1_199);
    expect(s.log).not.toContain('calls.reload');
    await vi.advanceTimersByTimeAsync(1);
    expect(s.log.filter((l) => l === 'calls.reload')).toHaveLength(1);
  });

  /** A shell online whose call engine fails to load until `engineLoads` says; three tries made, at 0, 1 and 4 s. */
  async function failingEngine(engineLoads: (loads: number) => boolean) {
    const net = new FakeConnectivity(true);
    const status = new ConnStatus(net);
    status.start();
    const s = shell({ network: status });
    let loads = 0;
    // Counts each try and passes its number to `engineLoads`, so a caller can decide by count or
    // by a flag of its own. The promise settles either way, as a dynamic import would.
    s.callService.listen = () => {
      loads += 1;
      return engineLoads(loads) ? Promise.resolve() : Promise.reject(new Error('Failed to fetch dynamically imported module'));
    };
    s.setProfile(profileOf(42));
    s.tasks.start();
    await s.tasks.startProfileServices();
    expect(loads).toBe(1);
    // online and still failing: tried again after 1 s and 3 s
    await vi.advanceTimersByTimeAsync(4_000);
    expect(loads).toBe(3);
    return { net, status, s, loads: () => loads };
  }

  it('listens for calls again once the network is back when the engine did not load, and stops trying once it listens', async () => {
    let engineLoads = false;
    const { net, status, s, loads } = await failingEngine(() => engineLoads);
    net.set(false);
    // The next try was due 10 s after the third. Two minutes offline pass without it, so the wait
    // does not fire into a dead network.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(loads()).toBe(3);
    engineLoads = true;
    net.set(true);
    await flushMicrotasks();
    expect(loads()).toBe(4);
    // A successful listen ends the retrying; a loop still running would raise the count during
    // these two minutes.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(loads()).toBe(4);
    s.tasks.dispose();
    status.dispose();
  });

  // The fourth try succeeds here. It must come 2 s into the 10 s wait, and the old wait must not
  // add a fifth when its time would have run out.
  it('listens for calls at once when the network comes back during the wait for the next try, not when the wait ends', async () => {
    const { net, status, s, loads } = await failingEngine((n) => n >= 4);
    // the next try waits 10 s; the network goes and is back after 2 s of them
    net.set(false);
    await vi.advanceTimersByTimeAsync(2_000);
    net.set(true);
    await flushMicrotasks();
    expect(loads()).toBe(4);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(loads()).toBe(4);
    s.tasks.dispose();
    status.dispose();
  });

  it('tries the call engine no more once the shell is gone', async () => {
    const s = shell();
    let loads = 0;
    s.callService.listen = () => {
      loads += 1;
      return Promise.reject(new Error('Failed to fetch dynamically imported module'));
    };
    s.setProfile(profileOf(42));
    s.tasks.start();
    await s.tasks.startProfileServices();
    s.tasks.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    // The one try was made before disposal. A timer count of 0 shows that the pending retry was
    // cancelled, not just ignored when it fired.
    expect([loads, vi.getTimerCount()]).toEqual([1, 0]);
  });

  it('checks for an update on resume only when the last resume check is more than 30 min old', async () => {
    const s = shell();
    s.tasks.start();
    const checks = () => s.log.filter((l) => l === 'update.check').length;
    // Moves the clock used for the 30-minute rule. The resumes that follow come at 0, 10 and 40
    // minutes from here; the second is too early, and the third is 40 minutes after the last check
    // that ran.
    s.clock.set(1_000_000);
    s.lifecycle.set('hidden');
    s.lifecycle.set('resumed');
    await flushMicrotasks();
    expect(checks()).toBe(1);
    s.clock.advance(10 * 60_000);
    s.lifecycle.set('resumed');
    await flushMicrotasks();
    expect(checks()).toBe(1);
    s.clock.advance(30 * 60_000);
    s.lifecycle.set('resumed');
    await flushMicrotasks();
    expect(checks()).toBe(2);
    // One trip through hidden gives one lock, and the two later resumes without a hide add none.
    // The slice then checks that the resume work follows the lock in a fixed order.
    expect(s.log.filter((l) => l === 'passcode.lock')).toHaveLength(1);
    expect(s.log.slice(s.log.indexOf('passcode.lock') + 1, s.log.indexOf('passcode.lock') + 4)).toEqual([
      'resolver.resumed',
      'reserveRoutes.resumed',
      'mediaCache.runIfDue',
    ]);
  });

  it('runs the push prompts after 8 s and stops after a shown keep-alive suggestion', async () => {
    const s = shell({
      maybeSuggestKeepAlive: async () => {
        // `s` is still unassigned while `shell()` runs, but this body is not called until the 8 s
        // delay has passed.
        s.log.push('keepAlive.suggest');
        return true;
      },
    });
    s.tasks.start();
    await vi.advanceTimersByTimeAsync(7_999);
    expect(s.log).not.toContain('push.promptFullScreen');
    await vi.advanceTimersByTimeAsync(1);
    // The battery prompt is missing from the list because the suggestion returned true. The shared
    // flag is set too, so other start-up prompts can see that one was shown.
    expect(s.log.filter((l) => l.startsWith('push.prompt') || l === 'keepAlive.suggest')).toEqual(['push.promptFullScreen', 'keepAlive.suggest']);
    expect(s.promptFlag.shown).toBe(true);
  });

  it('asks nothing more after the full-screen prompt when another start-up prompt was shown', async () => {
    const s = shell();
    // With the flag already set, the full-screen prompt still runs. It is the suggestion and the
    // battery prompt that give way.
    s.promptFlag.shown = true;
    s.tasks.start();
    await vi.advanceTimersByTimeAsync(8_000);
    expect(s.log.filter((l) => l.startsWith('push.prompt') || l === 'keepAlive.suggest')).toEqual(['push.promptFullScreen']);
  });

  it('reports the device only after the armed push gate opens', async () => {
    let open!: () => void;
    // The promise executor runs synchronously, so `open` is assigned before it is used. The report
    // must wait for this promise because the gate says it is armed.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const s = shell({ pushGate: { isArmed: true, whenOpen: () => gate } });
    s.tasks.start();
    await flushMicrotasks();
    expect(s.log).not.toContain('device.reportOnce');
    open();
    await flushMicrotasks();
    expect(s.log).toContain('device.reportOnce');
  });

  it('disposal ends this shell’s session and call ownership and leaves no timer behind', async () => {
    const s = shell();
    s.setProfile(profileOf(9));
    s.tasks.start();
    await s.tasks.startProfileServices();
    // Taken before disposal, since the last step needs the generation this shell's session had.
    const generation = s.tasks.unreadSessionGeneration;
    // Ends a call just before disposal, so the 1.2 s reload is still pending and disposal has a
    // one-off timer to cancel besides the periodic one.
    s.callState.value = 'connected';
    s.callState.value = 'idle';
    await flushMicrotasks();
    s.log.length = 0;
    s.tasks.dispose();
    expect(s.log).toEqual(['share.dispose', 'calls.stop own']);
    expect(s.lifecycle.listenerCount).toBe(0);
    expect(s.callState.hasListeners).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(s.log).toEqual(['share.dispose', 'calls.stop own']);

    // a newer shell's unread session survives the older shell's disposal
    const newer = s.inbox.beginSession();
    // Ends a session with a generation that is no longer current, which must change nothing. The
    // next session being exactly `newer + 1` shows that the stale end did not advance the counter.
    s.inbox.endSession(generation);
    expect(s.inbox.beginSession()).toBe(newer + 1);
  });
});

describe('StartupPromptBudget', () => {
  function prefs(): PromptBudgetPrefs {
    const values = new Map<string, number>();
    return {
      // An absent key reads as null, not 0, so the budget has to cope with a prompt that has no
      // history.
      getInt: (key) => values.get(key) ?? null,
      setInt: async (key, value) => values.set(key, value),
      remove: async (key) => values.delete(key),
    };
  }

  // The limit is two declines, counted per prompt name, so 'battopt' is unaffected by 'fsi'. The
  // final decline shows that the acceptance really cleared the count: it stands at 1 again, where
  // a kept count would be 3.
  it('is too often after two declines and forgets them after an acceptance', async () => {
    const p = prefs();
    expect(StartupPromptBudget.declinedTooOften(p, 'fsi')).toBe(false);
    await StartupPromptBudget.recordAnswer(p, 'fsi', false);
    expect(StartupPromptBudget.declinedTooOften(p, 'fsi')).toBe(false);
    await StartupPromptBudget.recordAnswer(p, 'fsi', false);
    expect(StartupPromptBudget.declinedTooOften(p, 'fsi')).toBe(true);
    expect(p.getInt('fsi_declines')).toBe(2);
    expect(StartupPromptBudget.declinedTooOften(p, 'battopt')).toBe(false);
    await StartupPromptBudget.recordAnswer(p, 'fsi', true);
    expect(StartupPromptBudget.declinedTooOften(p, 'fsi')).toBe(false);
    await StartupPromptBudget.recordAnswer(p, 'fsi', false);
    expect(StartupPromptBudget.declinedTooOften(p, 'fsi')).toBe(false);
  });

  it('lets a prompt show again a week after it did, and a hint left unpressed twice never again', async () => {
    const p = prefs();
    const day = 86_400_000;
    const t0 = 1_700_000_000_000;
    expect(StartupPromptBudget.due(p, 'fsi', t0)).toBe(true);
    await StartupPromptBudget.shown(p, 'fsi', t0, true);
    // The week is inclusive: 1 ms before seven days is too early, and seven days exactly is due. A
    // prompt that was never shown is due at once.
    expect([StartupPromptBudget.due(p, 'fsi', t0 + 7 * day - 1), StartupPromptBudget.due(p, 'fsi', t0 + 7 * day), StartupPromptBudget.due(p, 'battopt', t0)]).toEqual([false, true, true]);
    await StartupPromptBudget.shown(p, 'fsi', t0 + 7 * day, true);
    // This is 23 days after the second showing, so the weekly rule would allow it. Two unanswered
    // showings are what block it, and the acceptance below lifts that block at the very same time.
    expect(StartupPromptBudget.due(p, 'fsi', t0 + 30 * day)).toBe(false);
    // pressed, it counts as taken up: the next week it may show again
    await StartupPromptBudget.recordAnswer(p, 'fsi', true);
    expect(StartupPromptBudget.due(p, 'fsi', t0 + 30 * day)).toBe(true);
  });
});
