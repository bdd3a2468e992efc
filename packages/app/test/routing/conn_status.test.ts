/*
 * Runs the connection status through scripted changes of network, server answers and syncs, and
 * checks the phase it shows and the listeners it calls. The phase is derived from all three
 * inputs, and a running sync shows only after 600 ms. A return of the network or the server also
 * restarts the reconnect backoffs. Those are shared by the whole process, so the tests compare
 * epochs relatively and remove their listeners. Fake timers drive the sync delay, and an injected
 * clock drives the length of outages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnStatus, FakeConnectivity, SERVER_RETURN_GAP_MS, SERVER_RETURN_MIN_AWAY_MS, type ConnPhase } from '../../src/routing/conn_status';
import { resetTestServices } from '../support/services';
import { ReconnectBackoff } from '../../src/routing/reconnect_backoff';

/**
 * Keeps the phases in the order they are announced. The phase in force when the recorder is
 * attached is not among them.
 */
function recorder(status: ConnStatus) {
  const seen: ConnPhase[] = [];
  status.phase.addListener(() => seen.push(status.phase.value));
  return seen;
}

describe('ConnStatus phases', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('follows network, server answers and long syncs in one scripted run', () => {
    const net = new FakeConnectivity(false);
    const status = new ConnStatus(net);
    const seen = recorder(status);
    // before the first answer the server is not reachable yet
    expect(status.phase.value).toBe('connecting');

    // The network's state is taken over at the start: until then the phase was connecting although
    // the network was already down.
    status.start();
    expect(status.phase.value).toBe('offline');
    status.reportServerSuccess(); // reachable, but still no network
    expect(status.phase.value).toBe('offline');
    net.set(true);
    expect(status.phase.value).toBe('online');

    status.beginSync();
    // The phase may change only at the full 600 ms, so one millisecond before that it is still
    // online.
    vi.advanceTimersByTime(599);
    expect(status.phase.value).toBe('online');
    vi.advanceTimersByTime(1);
    expect(status.phase.value).toBe('syncing');
    // Syncs are counted: the second raises the count to 2, ending it leaves 1, and the phase stays
    // syncing until that one ends too.
    status.beginSync();
    status.endSync();
    expect(status.phase.value).toBe('syncing');
    // A lost server outranks a running sync, but the sync is not forgotten: the next answer brings
    // syncing back at once, with no new wait of 600 ms.
    status.reportServerFailure();
    expect(status.phase.value).toBe('connecting');
    status.reportServerSuccess();
    expect(status.phase.value).toBe('syncing');
    status.endSync();
    expect(status.phase.value).toBe('online');

    net.set(false);
    net.set(true);
    expect(seen).toEqual(['offline', 'online', 'syncing', 'connecting', 'syncing', 'online', 'offline', 'online']);
    status.dispose();
  });

  it('a sync shorter than 600 ms never shows syncing, and its late timer does nothing', () => {
    const status = new ConnStatus(new FakeConnectivity(true));
    status.start();
    status.reportServerSuccess();
    const seen = recorder(status);
    status.beginSync();
    vi.advanceTimersByTime(300);
    status.endSync();
    // Goes well past the threshold, so a timer left over from the ended sync would have fired by
    // now.
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('counts every finished sync, also an unpaired one, without going below zero', () => {
    const status = new ConnStatus(new FakeConnectivity(true));
    status.start();
    status.reportServerSuccess();
    const counts: number[] = [];
    status.syncCompleted.addListener(() => counts.push(status.syncCompleted.value));
    status.beginSync();
    status.endSync();
    // This end has no matching begin. It still counts as a completed sync, but the number of
    // running ones stays at 0.
    status.endSync();
    expect(counts).toEqual([1, 2]);
    expect(status.runningSyncs).toBe(0);
    // Shows that the count did not slip below zero: from -1 this begin would only reach 0, and
    // syncing would not appear.
    status.beginSync();
    vi.advanceTimersByTime(600);
    expect(status.phase.value).toBe('syncing');
  });

  it('the network coming back restarts every backoff and calls the waiting owners, once per return', () => {
    const net = new FakeConnectivity(true);
    const status = new ConnStatus(net);
    const returns: number[] = [];
    // Records -1 if the call comes while the phase is still offline, so a wrong order of steps
    // shows up in the list.
    const unlisten = ReconnectBackoff.listenNetworkChanged(() => returns.push(status.phase.value === 'offline' ? -1 : ReconnectBackoff.networkEpoch));
    const backoff = new ReconnectBackoff({ random: () => 0 });
    status.start();
    // Moves the backoff on from its first delay, so that a later 500 can only come from a restart.
    for (let i = 0; i < 4; i++) backoff.next();
    // The epoch is static and may have been moved by earlier tests, so the return is checked
    // against the value read here.
    const epoch = ReconnectBackoff.networkEpoch;
    expect(returns).toEqual([]);

    net.set(false);
    expect(returns).toEqual([]);
    net.set(true);
    // told after the phase left offline, with the epoch already moved
    expect(returns).toEqual([epoch + 1]);
    expect(backoff.next()).toBe(500);

    // The same loss and return happens again after the listener is removed, and the list must not
    // grow.
    unlisten();
    net.set(false);
    net.set(true);
    expect(returns).toEqual([epoch + 1]);
    status.dispose();
  });

  it('tells at its start a loss and return of the network that came before it, and no loss that stays or that never came', () => {
    // Changes before the start are not passed on one by one. A loss followed by a return is told
    // as a single true with one backoff restart, a lasting loss as a single false with no restart,
    // and an unchanged network not at all.
    const cases = [
      { name: 'lost and back', before: [false, true], told: [true], backoffs: 1 },
      { name: 'lost, still lost at the start', before: [false], told: [false], backoffs: 0 },
      { name: 'never lost', before: [], told: [], backoffs: 0 },
    ];
    for (const { name, before, told, backoffs } of cases) {
      const net = new FakeConnectivity(true);
      const status = new ConnStatus(net);
      const heard: boolean[] = [];
      // a screen listening before the deferred start, as the search does
      status.listenOnline((online) => heard.push(online));
      let restarts = 0;
      const unlisten = ReconnectBackoff.listenNetworkChanged(() => restarts++);
      for (const online of before) net.set(online);
      expect(heard, name).toEqual([]);
      status.start();
      expect(heard, name).toEqual(told);
      expect(restarts, name).toBe(backoffs);
      // after the start, each change is told once, as it comes
      net.set(!net.isOnline);
      net.set(!net.isOnline);
      expect(heard.length, name).toBe(told.length + 2);
      unlisten();
      status.dispose();
      expect(net.listenerCount, name).toBe(0);
    }
  });

  it('the server answering again after it was lost with the network up is a return; its first answer and the one after a network return are not', () => {
    const net = new FakeConnectivity(true);
    let now = 1_000_000;
    const status = new ConnStatus(net, () => now);
    const told: string[] = [];
    const unlistenReturn = status.listenServerReturn(() => told.push(`return ${status.phase.value}`));
    const unlistenNetwork = ReconnectBackoff.listenNetworkChanged(() => told.push('network'));
    const backoff = new ReconnectBackoff({ random: () => 0 });
    status.start();
    status.reportServerSuccess();
    expect(told).toEqual([]);

    for (let i = 0; i < 5; i++) backoff.next();
    status.reportServerFailure();
    // The outage counts from its first failure. The second failure comes 10 s later, at the same
    // moment as the answer, so measuring from it would give a length of zero.
    now += 10_000;
    status.reportServerFailure();
    status.reportServerSuccess();
    // told once the phase shows the server back, with every backoff started again
    expect(told).toEqual(['network', 'return online']);
    expect(backoff.next()).toBe(500);
    // A further answer while the server is already back is not another return.
    status.reportServerSuccess();
    expect(told).toHaveLength(2);

    // lost, then the network goes and comes: the network's return is the comeback
    now += 60_000;
    status.reportServerFailure();
    net.set(false);
    net.set(true);
    now += 10_000;
    status.reportServerSuccess();
    expect(told).toEqual(['network', 'return online', 'network']);

    // With both listeners removed, another 10 s outage that would otherwise count leaves the list
    // at its three entries.
    unlistenReturn();
    unlistenNetwork();
    now += 60_000;
    status.reportServerFailure();
    now += 10_000;
    status.reportServerSuccess();
    expect(told).toHaveLength(3);
    status.dispose();
  });

  // What makes a first answer a return is a failure reported before it, not the time that passed:
  // both starts wait 20 s.
  it('a start whose calls fail until the server is up takes its first answer as a return; a start whose first call answers does not', () => {
    let now = 1_000_000;
    const status = new ConnStatus(new FakeConnectivity(true), () => now);
    let returns = 0;
    status.listenServerReturn(() => returns++);
    status.start();
    status.reportServerFailure();
    now += 20_000;
    status.reportServerFailure();
    status.reportServerSuccess();
    expect(returns).toBe(1);

    // The second status shares the clock and the counter with the first, so the count staying at 1
    // shows that it added nothing.
    const quiet = new ConnStatus(new FakeConnectivity(true), () => now);
    quiet.listenServerReturn(() => returns++);
    quiet.start();
    now += 20_000;
    quiet.reportServerSuccess();
    expect(returns).toBe(1);
    status.dispose();
    quiet.dispose();
  });

  it('one failing method among working ones is no return, nor is a second outage within 30 s of a return', () => {
    let now = 1_000_000;
    const status = new ConnStatus(new FakeConnectivity(true), () => now);
    const returns: number[] = [];
    status.listenServerReturn(() => returns.push(now));
    status.start();
    status.reportServerSuccess();
    for (let i = 0; i < 10; i++) {
      status.reportServerFailure();
      // Each outage ends one millisecond too early to count. Ten in a row still give no return, so
      // every answer clears the time away instead of adding it up.
      now += SERVER_RETURN_MIN_AWAY_MS - 1;
      status.reportServerSuccess();
    }
    expect(returns).toEqual([]);

    status.reportServerFailure();
    // An outage of exactly the minimum length counts.
    now += SERVER_RETURN_MIN_AWAY_MS;
    status.reportServerSuccess();
    expect(returns).toEqual([now]);
    const first = now;
    status.reportServerFailure();
    // This outage is long enough, but it ends one millisecond before the gap since the last return
    // is over, so it is not told.
    now = first + SERVER_RETURN_GAP_MS - 1;
    status.reportServerSuccess();
    status.reportServerFailure();
    // The new outage began one millisecond before the gap ended, so it lasts the minimum plus 1 ms
    // and ends after the gap. Both conditions hold, and it is told.
    now = first + SERVER_RETURN_GAP_MS + SERVER_RETURN_MIN_AWAY_MS;
    status.reportServerSuccess();
    expect(returns).toEqual([first, now]);
    status.dispose();
  });

  it('start listens once and dispose releases the listener and the timer', () => {
    const net = new FakeConnectivity(true);
    const status = new ConnStatus(net);
    status.start();
    // A second start must not add a second listener, or every network change would be handled
    // twice.
    status.start();
    expect(net.listenerCount).toBe(1);
    // Leaves the 600 ms timer pending, so that dispose has one to clear.
    status.beginSync();
    status.dispose();
    expect(net.listenerCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the process-wide instance is the installed one until the reset disposes it', () => {
    const net = new FakeConnectivity(true);
    const replacement = new ConnStatus(net);
    ConnStatus.install(replacement);
    expect(ConnStatus.instance).toBe(replacement);
    resetTestServices();
    // After the reset the getter throws instead of handing out the disposed instance, so a test
    // that forgets to install its own fails at once.
    expect(() => ConnStatus.instance).toThrow('ConnStatus is not installed');
    expect(net.listenerCount).toBe(0);
  });
});
