import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  EXIT_DIAGNOSTICS_CHANNEL,
  ExitDiagnosticsStandIn,
  IndexedDbExitMarkerStore,
  MemoryCleanExitNote,
  MemoryExitMarkerStore,
  storageCleanExitNote,
  type CleanExitNote,
  type ExitMarkerStore,
} from '../../src/platform/exit_diagnostics_host';
import { FakeHostChannels, HostChannelRegistry, HostChannelUnavailable, type HostChannel } from '../../src/platform/host_channels';
import { AppExitDiagnostics, type CallPhase } from '../../src/shell/startup/exit_diagnostics';
import { FakeClock } from '../support';

describe('HostChannelRegistry', () => {
  it('answers through the registered side and calls an unknown channel or method unavailable', async () => {
    const host = new HostChannelRegistry();
    host.register('norv/pip', (method) => {
      if (method === 'isSupported') return true;
      // A host side declines a method by throwing this error; returning undefined would count as
      // an answer.
      throw new HostChannelUnavailable('norv/pip', method);
    });
    await expect(host.channel('norv/pip').invoke('isSupported')).resolves.toBe(true);
    await expect(host.channel('norv/pip').invoke('enter', { width: 1, height: 1 })).rejects.toBeInstanceOf(HostChannelUnavailable);
    // No side was registered for this channel, so the registry itself rejects, and the error names
    // the channel and method that were asked for.
    await expect(host.channel('tessan/app_icon').invoke('getAppIcon')).rejects.toMatchObject({
      channel: 'tessan/app_icon',
      method: 'getAppIcon',
    });
  });

  it('delivers host calls to the app handler, and reports none installed as unavailable', async () => {
    const host = new HostChannelRegistry();
    const channel = host.channel('norv/pip');
    // A host call with no handler installed is not dropped silently: the caller learns that it did
    // not arrive.
    await expect(host.callApp('norv/pip', 'changed', true)).rejects.toBeInstanceOf(HostChannelUnavailable);
    const seen: unknown[] = [];
    channel.setMethodCallHandler((method, args) => seen.push([method, args]));
    await host.callApp('norv/pip', 'changed', true);
    // Passing null uninstalls the handler. The later `false` must not turn up in `seen`.
    channel.setMethodCallHandler(null);
    await expect(host.callApp('norv/pip', 'changed', false)).rejects.toBeInstanceOf(HostChannelUnavailable);
    expect(seen).toEqual([['changed', true]]);
  });

  it('fake: records calls in order, answers values or functions of the arguments', async () => {
    // answer returns the fake, so answers can be chained. A function is called with the invoke's
    // arguments instead of being returned, so a width of 2380 gives true.
    const host = new FakeHostChannels().answer('tessan/app_icon', 'getAppIcon', 'dark').answer('norv/pip', 'enter', (a: unknown) => (a as { width: number }).width > 0);
    const icon = host.channel('tessan/app_icon');
    await expect(icon.invoke('getAppIcon')).resolves.toBe('dark');
    await expect(host.channel('norv/pip').invoke('enter', { width: 2380, height: 1000 })).resolves.toBe(true);
    await expect(icon.invoke('setAppIcon', { variant: 'x' })).rejects.toBeInstanceOf(HostChannelUnavailable);
    // The refused setAppIcon is in the list too: a call is recorded whether or not an answer was
    // set for it.
    expect(host.calls.map((c) => `${c.channel} ${c.method}`)).toEqual(['tessan/app_icon getAppIcon', 'norv/pip enter', 'tessan/app_icon setAppIcon']);
    expect(host.callsTo('tessan/app_icon', 'setAppIcon')[0]?.args).toEqual({ variant: 'x' });
  });
});

/** The shell's view of the channel. */
function hostOf(channel: HostChannel) {
  // Adapts the raw channel to the methods AppExitDiagnostics calls. `void` drops the channel's
  // answers, so the two setters resolve to undefined.
  return {
    getPreviousAbnormalExit: () => channel.invoke('getPreviousAbnormalExit'),
    ackPreviousAbnormalExit: async (timestamp: number) => void (await channel.invoke('ackPreviousAbnormalExit', { timestamp })),
    setCallPhase: async (phase: CallPhase) => void (await channel.invoke('setCallPhase', { phase })),
  };
}

/**
 * `run` reads this variable at the time of the call, so all runs within one test share a note, as
 * page loads share local storage. The hook before each test replaces it.
 */
let note: CleanExitNote = new MemoryCleanExitNote();

function run(store: ExitMarkerStore, now: () => number, appBuild = 342) {
  // With events set to null the tests announce pagehide and pageshow themselves through pageHidden
  // and pageShown. `now` supplies the timestamps that end up in the records.
  const standIn = new ExitDiagnosticsStandIn({ store, appBuild, now, events: null, cleanExit: note });
  const host = new HostChannelRegistry();
  // Here the registered side is an object, whereas the first test passes a plain function;
  // register takes both.
  host.register(EXIT_DIAGNOSTICS_CHANNEL, standIn);
  return { standIn, channel: host.channel(EXIT_DIAGNOSTICS_CHANNEL) };
}

/** One "disk" per test; each call of the opener is the store of a new page load. */
const disks: [string, () => () => ExitMarkerStore][] = [
  [
    'memory',
    () => {
      // The store itself is the disk, so each opener call returns the same object.
      const disk = new MemoryExitMarkerStore();
      return () => disk;
    },
  ],
  [
    'IndexedDB (fake-indexeddb)',
    () => {
      // Only the factory is shared. Each opener call builds a new store on it, so what a later run
      // finds must really have gone through the database.
      const factory = new IDBFactory();
      return () => new IndexedDbExitMarkerStore({ factory: () => factory });
    },
  ],
];

describe.each(disks)('exit diagnostics stand-in over %s', (_label, makeDisk) => {
  beforeEach(() => {
    note = new MemoryCleanExitNote();
  });

  it('turns a run that ended without pagehide into a crash record the shell reports once', async () => {
    const makeStore = makeDisk();
    const clock = new FakeClock(1_760_000_000_000);
    const first = run(makeStore(), clock.now);
    await first.standIn.start();
    clock.advance(5_000);
    await first.channel.invoke('setCallPhase', { phase: 'connected' });
    // the page dies here: no pagehide
    const second = run(makeStore(), () => clock.now() + 60_000);
    const sent: [string, number][] = [];
    const diagnostics = new AppExitDiagnostics(hostOf(second.channel));
    expect(await diagnostics.reportPending(async (code, build) => void sent.push([code, build]))).toBe(true);
    // The code joins 'crash:' with the last phase set, and the build is that of the run that died.
    expect(sent).toEqual([['crash:connected', 342]]);
    // Reporting went through, so the shell acknowledged the record and it is gone.
    expect(await second.channel.invoke('getPreviousAbnormalExit')).toBeNull();
  });

  it('has nothing to report after a clean pagehide, and ignores unknown phases', async () => {
    const makeStore = makeDisk();
    const first = run(makeStore(), () => 1000);
    await first.channel.invoke('setCallPhase', { phase: 'ended' });
    await first.standIn.pageHidden();
    const second = run(makeStore(), () => 2000);
    expect(await second.channel.invoke('getPreviousAbnormalExit')).toBeNull();
    await expect(second.channel.invoke('somethingElse')).rejects.toBeInstanceOf(HostChannelUnavailable);
  });

  it('keeps the record until it is acknowledged with its own timestamp', async () => {
    const makeStore = makeDisk();
    await run(makeStore(), () => 1000).standIn.start();
    const second = run(makeStore(), () => 2000);
    const record = await second.channel.invoke('getPreviousAbnormalExit');
    // The timestamp is the first run's 1000, not the 2000 at which the record was read.
    expect(record).toEqual({ code: 'crash:idle', timestamp: 1000, appBuild: 342 });
    // An acknowledgement with another timestamp changes nothing, so one meant for a different
    // record cannot discard this one.
    await second.channel.invoke('ackPreviousAbnormalExit', { timestamp: 999 });
    expect(await second.channel.invoke('getPreviousAbnormalExit')).toEqual(record);
    await second.channel.invoke('ackPreviousAbnormalExit', { timestamp: 1000 });
    expect(await second.channel.invoke('getPreviousAbnormalExit')).toBeNull();
  });

  it('counts a pagehide as a normal end even when the page went before the marker\u2019s removal landed', async () => {
    const makeStore = makeDisk();
    const store = makeStore();
    // Reads and writes reach the real store but delete never settles, as when the page is gone
    // before the removal finishes.
    const first = run({ get: (k) => store.get(k), put: (k, v) => store.put(k, v), delete: () => new Promise<void>(() => {}) }, () => 1000);
    await first.standIn.start();
    // Not awaited, because the delete behind it never completes. The note therefore has to be
    // written without waiting for the store.
    void first.standIn.pageHidden();
    const second = run(makeStore(), () => 2000);
    expect(await second.channel.invoke('getPreviousAbnormalExit')).toBeNull();
    // that run's note is spent: a crash of the second run is one
    const third = run(makeStore(), () => 3000);
    // The second run was never started explicitly, yet a record with its time 2000 exists: its
    // first invoke already marked it as running. The old note must not excuse this later end.
    expect(await third.channel.invoke('getPreviousAbnormalExit')).toMatchObject({ code: 'crash:idle', timestamp: 2000 });
  });

  it('marks the run again when the page returns from the back-forward cache', async () => {
    const makeStore = makeDisk();
    const first = run(makeStore(), () => 1000);
    await first.standIn.start();
    await first.standIn.pageHidden();
    // A page restored from the cache goes on without loading again. pagehide had already cleared
    // its marker, so without a new one a later crash would go unnoticed.
    await first.standIn.pageShown();
    expect(await run(makeStore(), () => 2000).channel.invoke('getPreviousAbnormalExit')).toMatchObject({ code: 'crash:idle' });
  });
});

describe('the clean-exit note in local storage', () => {
  it('keeps the run, forgets it, and stands in for a storage that refuses', () => {
    const items = new Map<string, string>();
    const storage = { getItem: (k: string) => items.get(k) ?? null, setItem: (k: string, v: string) => void items.set(k, v), removeItem: (k: string) => void items.delete(k) } as Storage;
    // The storage comes through a function because merely reading localStorage can throw, which
    // the refusing case below imitates.
    const kept = storageCleanExitNote(() => storage);
    kept.write('run-1');
    // A second note over the same storage reads the same run, so the value lies in the storage and
    // not in the object.
    expect([kept.read(), storageCleanExitNote(() => storage).read()]).toEqual(['run-1', 'run-1']);
    kept.write(null);
    expect(kept.read()).toBeNull();
    const refusing = storageCleanExitNote(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    refusing.write('run-2');
    // Neither the write nor the read throws when storage is denied; the run is simply not
    // remembered, and null is the answer.
    expect(refusing.read()).toBeNull();
  });
});
