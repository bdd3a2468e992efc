/*
 * Runs ScreenController through two probe controllers, one that releases what it registers and one
 * that leaks a chosen registration. Each scenario builds fresh collaborators with deps(), starts
 * the probe, drives it, disposes it, and looks at its snapshots or at the report of a watch. A
 * watch is opened before the collaborators and probes are built, and stop() turns what is still
 * registered into a list of problem strings. Several scenarios repeat under real and fake clocks,
 * because the watch and the fake timers both have to cope with the global timer functions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ValueNotifier } from '../../src/shared/notifiers';
import { startControllerWatch, WatchedStream } from '../support/controller';
import { LeakyProbe, TidyProbe, type Leak, type ProbeDeps } from './controller_fixture';

function deps(): ProbeDeps & { readonly source: ValueNotifier<number>; readonly watched: WatchedStream<number>; readonly service: { ping(): void; stop(): void } } {
  const watched = new WatchedStream<number>();
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    source: new ValueNotifier(0),
    events: new EventTarget(),
    stream: watched.stream,
    watched,
    service: {
      ping: () => {
        // This timer belongs to the service, so disposing a probe leaves it pending; the handle is
        // kept so that stop() can clear it.
        timer = setTimeout(() => {}, 60_000);
      },
      stop: () => {
        if (timer !== null) clearTimeout(timer);
      },
    },
  };
}

afterEach(() => {
  // Restores the real clock even when an assertion fails before a test reaches its own restore.
  vi.useRealTimers();
});

describe('the controller contract', () => {
  it('starts once, publishes each change as a new snapshot, and ignores everything after dispose', async () => {
    vi.useFakeTimers();
    const d = deps();
    const probe = new TidyProbe(d);
    const seen: unknown[] = [];
    probe.addListener(() => seen.push(probe.state));
    expect(d.source.hasListeners).toBe(false);
    probe.start();
    // A second start must register nothing: a doubled interval would give ticks 2 instead of 1
    // after the second advanced below.
    probe.start();
    const first = probe.state;
    d.source.value = 5;
    expect(probe.state).toEqual({ seen: 5, ticks: 0 });
    // The snapshot taken before the change keeps its old values, so state is replaced and not
    // mutated.
    expect(first).toEqual({ seen: 0, ticks: 0 });
    // Assigning the same 5 publishes nothing, which is why only two snapshots are listed: the
    // change and one tick.
    d.source.value = 5;
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([{ seen: 5, ticks: 0 }, { seen: 5, ticks: 1 }]);

    let resolve!: (n: number) => void;
    // The load is left waiting across dispose, so its patch runs on a disposed controller.
    const late = probe.load(new Promise<number>((r) => (resolve = r)));
    probe.dispose();
    resolve(9);
    await late;
    d.source.value = 6;
    d.events.dispatchEvent(new Event('ping'));
    // An interval that survived dispose would add five ticks here.
    vi.advanceTimersByTime(5000);
    expect(probe.state).toEqual({ seen: 5, ticks: 1 });
    expect(seen).toHaveLength(2);
    expect(probe.hasListeners).toBe(false);
    expect(d.source.hasListeners).toBe(false);
    expect(d.watched.listening).toBe(false);
    probe.start();
    expect(probe.isDisposed).toBe(true);
    d.service.stop();
  });
});

describe('the leak check', () => {
  it('passes a controller that releases everything, and ignores what a collaborator keeps for itself', () => {
    const realTimeout = globalThis.setTimeout;
    // The fake clock is absent, installed before the watch opens, or installed and removed while
    // it is open.
    for (const fake of ['none', 'around', 'inside'] as const) {
      if (fake === 'around') vi.useFakeTimers();
      const watch = startControllerWatch();
      if (fake === 'inside') vi.useFakeTimers();
      const d = deps();
      const probe = new TidyProbe(d);
      probe.start();
      probe.dispose();
      if (fake === 'inside') vi.useRealTimers();
      // The service's minute-long timer is still pending at this point, yet the report must be
      // empty.
      expect(watch.stop()).toEqual([]);
      d.service.stop();
      vi.useRealTimers();
      // the check leaves the clock as it found it, also when a fake clock came and went inside it
      expect(globalThis.setTimeout).toBe(realTimeout);
    }
  });

  const leaks: readonly [Leak, RegExp][] = [
    ['interval', /controller_fixture\.ts:\d+: interval still registered/],
    ['timeout', /controller_fixture\.ts:\d+: timeout still registered/],
    ['listener', /controller_fixture\.ts:\d+: listener still registered/],
    ['event', /controller_fixture\.ts:\d+: event:ping still registered/],
    ['stream', /controller_fixture\.ts:\d+: stream still registered/],
    ['constructor', /controller_fixture\.ts:\d+: listener still registered/],
  ];

  it.each(leaks)('reports a %s registered past the disposables', (leak, report) => {
    // Each leak must be reported on the real clock and on a fake one.
    for (const fake of [false, true]) {
      if (fake) vi.useFakeTimers();
      const watch = startControllerWatch();
      const d = deps();
      const probe = new LeakyProbe(d, leak);
      probe.start();
      probe.dispose();
      const problems = watch.stop();
      expect(problems.join('\n')).toMatch(report);
      // Exactly one problem: the probe was disposed, so no complaint about a missing dispose may
      // join the leak.
      expect(problems).toHaveLength(1);
      vi.clearAllTimers();
      vi.useRealTimers();
    }
  });

  it('reports a started controller that was never disposed, and not one that was only made', () => {
    const watch = startControllerWatch();
    const d = deps();
    new TidyProbe(d);
    const started = new TidyProbe(d);
    started.start();
    const problems = watch.stop();
    // The missing dispose comes first in the report, ahead of what the controller's store still
    // holds.
    expect(problems[0]).toBe('TidyProbe: started and never disposed');
    expect(problems.some((p) => /held by a store never disposed/.test(p))).toBe(true);
    started.dispose();
    d.service.stop();
  });
});
