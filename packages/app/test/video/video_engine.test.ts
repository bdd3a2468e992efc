/*
 * Drives the video engine and the view controller above it against fakes, with no network, disk or
 * real video element. A World says which sources can play and how the server and the download
 * behave; setup() turns it into engine dependencies that write each attempt to a shared log, so a
 * test can compare the exact order of fallbacks. The view tests reuse those dependencies and add a
 * sound owner, a wake lock stub and sometimes a picture-in-picture host. Opening is asynchronous,
 * so a test has to let it finish before it looks at the player.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../../src/shared/notifiers';
import { NorvVideoEngine, VIDEO_ERRORS, type NorvVideoSource, type PlaybackChoice, type VideoEngineDeps } from '../../src/video/video_engine';
import type { VideoPlayer } from '../../src/video/video_player';
import { NorvVideoViewController, type VideoPip } from '../../src/video/video_view_controller';
import { VideoPrefs } from '../../src/video/video_prefs';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { AppSoundOwner } from '../../src/shared/sound_owner';
import { flushMicrotasks } from '../support';

/**
 * Stands in for a real player. Whether it initialises is fixed when it is made, and its fields are
 * writable, so a test can put it at a position or in a playing state before making it fail.
 */
class FakePlayer extends ChangeNotifier implements VideoPlayer {
  /** Only its identity counts: which video was offered to the window. */
  readonly element = {} as HTMLVideoElement;
  hasError = false;
  positionMs = 0;
  durationMs = 90_000;
  playing = false;
  ended = false;
  bufferedMs = [];
  aspect = 16 / 9;
  disposed = false;
  constructor(
    readonly label: string,
    private readonly ok: boolean,
  ) {
    super();
  }
  /**
   * A rejection here is what sends the engine on to its next source.
   */
  initialize = () => (this.ok ? Promise.resolve() : Promise.reject(new Error('cannot play')));
  play = () => {
    this.playing = true;
  };
  pause = () => {
    this.playing = false;
  };
  seek = async (ms: number) => {
    this.positionMs = ms;
  };
  setRate = () => {};
  setMuted = () => {};
  /**
   * The flag is set before listeners are told, because a listener that runs inside the
   * notification reads hasError to learn what changed.
   */
  fail(): void {
    this.hasError = true;
    this.notifyListeners();
  }
  /**
   * Just marks the player, so that tests can ask afterwards whether the engine let go of it.
   */
  override dispose(): void {
    this.disposed = true;
  }
}

/**
 * Describes the surroundings of one engine run. Leaving out an optional field means no copy on
 * disk, no compatible rendition and a download that succeeds.
 */
interface World {
  /** What plays: the labels of sources whose player initialises. */
  readonly playable: ReadonlySet<string>;
  /**
   * The path found for the upload's own name; a lookup under a name starting with compat_ finds
   * nothing even when this is set.
   */
  readonly local?: string | null;
  /**
   * 'pending' stays so for the whole run, while 'readyAfterRequest' starts as pending and turns
   * ready once a transcode is requested.
   */
  readonly compat?: 'ready' | 'pending' | 'readyAfterRequest';
  /** What the download fails with; none when it succeeds. */
  readonly downloadFails?: 'network' | 'gone';
}

/**
 * Builds an engine over a World. The players array holds the fakes in order of creation, so its
 * last entry is the newest, and the log mixes URL lookups, disk lookups, downloads and player
 * creation in the order they happen.
 */
function setup(world: World, source: NorvVideoSource = { path: 'v.mp4', name: 'v.mp4', loader: null }) {
  const log: string[] = [];
  const players: FakePlayer[] = [];
  // This is mutable because a transcode request may change it; the closures below read it when
  // called, so they answer with the state of that moment.
  let compat = world.compat === 'ready' ? 'ready' : world.compat ? 'pending' : 'none';
  let urls = 0;
  const make = (label: string) => {
    log.push(`play ${label}`);
    // Plain URLs carry a counter, so 'url#1' is looked up as 'url': one entry in playable covers
    // each refreshed address, while the log still tells them apart.
    const p = new FakePlayer(label, world.playable.has(label.replace(/#\d+$/, '')));
    players.push(p);
    return p;
  };
  const choice = (): PlaybackChoice => (compat === 'ready' ? { url: 'compat-url', usesCompat: true, compatState: compat } : { url: 'url', usesCompat: false, compatState: compat });
  const deps: VideoEngineDeps = {
    players: { forUrl: (url) => make(url), forBlob: () => make('blob'), forLocal: async (path) => make(path) },
    urls: {
      resolveMediaUrl: async (_path, { forceRefresh, preferCompat }) => {
        log.push(`url${forceRefresh ? ' fresh' : ''}${preferCompat ? ' compat' : ''}`);
        // The counter moves on with each plain address handed out, which lets the log show that a
        // retry played a new address and not the earlier one.
        return preferCompat && compat === 'ready' ? 'compat-url' : `url#${urls++}`;
      },
      resolvePlayback: async () => choice(),
      requestCompatTranscode: async () => {
        log.push('transcode');
        if (world.compat === 'readyAfterRequest') compat = 'ready';
        return choice();
      },
      compatStateOf: () => compat,
    },
    downloads: {
      existing: async (_path, name) => {
        log.push(`existing ${name}`);
        // The prefix check keeps the copy of the upload from being taken for a copy of the
        // compatible rendition.
        return world.local && !name.startsWith('compat_') ? world.local : null;
      },
      download: async (_path, name, { onProgress }) => {
        log.push(`download ${name}`);
        // Chosen around the 0.01 step: 0.004 is too close to 0 and 0.305 too close to 0.3, so
        // those two are not published. They are reported before the failure below, so a failing
        // download has made progress too.
        for (const v of [0.004, 0.3, 0.305, 1]) onProgress(v);
        if (world.downloadFails) throw new Error(world.downloadFails);
        return `disk/${name}`;
      },
      canonicalName: (_kind, name) => name || 'video.mp4',
    },
    isCancellation: () => false,
    // Recognises just the 'gone' failure; null for other errors leaves the engine to choose its
    // own wording.
    fileGoneText: (error) => (error instanceof Error && error.message === 'gone' ? 'Файл недоступен' : null),
    compatWaitingMessage: (state, subject) => (state === 'pending' ? `${subject} ещё готовится` : null),
  };
  const engine = new NorvVideoEngine(source, deps);
  return { engine, log, players, deps };
}

describe('the video engine ladder', () => {
  // Each row lists the full log, so an extra or missing attempt fails it. The order is the copy on
  // disk, the URL, a fresh URL, then the ready rendition, or a transcode request followed by a
  // download. After a corrupt copy the first URL is already a fresh one, so the plain lookup is
  // left out.
  it.each<[string, World, string[], string]>([
    ['streams the URL when there is no copy', { playable: new Set(['url']) }, ['existing v.mp4', 'url', 'play url#0'], 'ready'],
    [
      'goes from a corrupt copy to a fresh URL without looking for the copy again',
      { playable: new Set(['url']), local: 'disk/v.mp4' },
      ['existing v.mp4', 'play disk/v.mp4', 'url fresh', 'play url#0'],
      'ready',
    ],
    [
      'plays the compatible rendition when the server has it ready',
      { playable: new Set(['compat-url']), compat: 'ready' },
      ['existing v.mp4', 'url', 'play url#0', 'url fresh', 'play url#1', 'url compat', 'play compat-url'],
      'ready',
    ],
    [
      'asks for a transcode once and downloads the upload when the rendition is not ready',
      { playable: new Set(['disk/v.mp4']), compat: 'pending' },
      ['existing v.mp4', 'url', 'play url#0', 'url fresh', 'play url#1', 'transcode', 'download v.mp4', 'play disk/v.mp4'],
      'ready',
    ],
  ])('%s', async (_name, world, attempts, phase) => {
    const { engine, log } = setup(world);
    await engine.start();
    expect(log).toEqual(attempts);
    expect(engine.phase).toBe(phase);
    engine.dispose();
  });

  it('says the rendition is being prepared when everything failed while it is pending, the network otherwise, and that the file is gone once the server says so', async () => {
    const pending = setup({ playable: new Set(), compat: 'pending', downloadFails: 'network' });
    await pending.engine.start();
    // The text is built by compatWaitingMessage from the subject the engine passes, and it takes
    // the place of the network error because the state is still pending.
    expect([pending.engine.phase, pending.engine.error]).toEqual(['error', 'Видео ещё готовится']);
    expect(pending.log.filter((l) => l === 'transcode')).toHaveLength(1);
    const none = setup({ playable: new Set(), downloadFails: 'network' });
    // Without a rendition the state is 'none', the waiting message is null and the failed download
    // shows as a network error.
    await none.engine.start();
    expect(none.engine.error).toBe(VIDEO_ERRORS.network);
    // a file the server no longer has is said to be gone, rendition or not
    for (const compat of ['pending', undefined] as const) {
      const gone = setup({ playable: new Set(), compat, downloadFails: 'gone' });
      await gone.engine.start();
      expect(gone.engine.error).toBe('Файл недоступен');
    }
  });

  it('publishes download progress in steps of at least 0.01', async () => {
    const { engine } = setup({ playable: new Set(['disk/v.mp4']), compat: 'pending' });
    const seen: (number | null)[] = [];
    // Added before start(), since the opening 0 is published during the run and would be missed
    // later.
    engine.downloadProgress.addListener(() => seen.push(engine.downloadProgress.value));
    await engine.start();
    // The 0 marks the start of the download and the closing null says that none is running;
    // between them just 0.3 and 1 are far enough from the last published value.
    expect(seen).toEqual([0, 0.3, 1, null]);
    engine.dispose();
  });

  // With a null path there is nothing to look up or download: the loader's Blob is the single
  // source, so the log holds one play. The secret flag decides which text its failure gets.
  it.each([
    ['a secret chat\'s', true, VIDEO_ERRORS.secret],
    ['a downloaded ordinary', false, VIDEO_ERRORS.generic],
  ])('never streams a local-only source and words %s failed video as such', async (_, secret, text) => {
    const { engine, log } = setup({ playable: new Set() }, { path: null, name: 'x.mp4', loader: async () => new Blob(), secret });
    await engine.start();
    expect(log).toEqual(['play blob']);
    expect(engine.error).toBe(text);
  });

  it('recovers once from a playback error at the same position, and not a second time', async () => {
    const { engine, players } = setup({ playable: new Set(['url']) });
    await engine.start();
    const first = players.at(-1)!;
    // Position and playing state are set before the failure, because the engine has to carry both
    // over to the replacement.
    first.positionMs = 42_000;
    first.playing = true;
    first.fail();
    // Recovery runs asynchronously after fail() returns. Both conditions are needed: the phase was
    // 'ready' before the failure as well, so it alone would not show that a new player had taken
    // over.
    await expect.poll(() => engine.player !== first && engine.phase === 'ready').toBe(true);
    const second = engine.player as FakePlayer;
    expect([first.disposed, second.positionMs, second.playing]).toEqual([true, 42_000, true]);
    second.fail();
    await Promise.resolve();
    // The replacement stays in place although it reports an error, so a source that keeps failing
    // can't send the engine round in a loop.
    expect([engine.player, engine.phase]).toEqual([second, 'ready']);
    engine.dispose();
  });

  it('leaves no player alive when disposed while one is opening', async () => {
    const { engine, players } = setup({ playable: new Set(['url']) });
    const run = engine.start();
    // Comes before the await, while start() is still under way, so a player that is created or
    // finishes opening later has to be disposed by the run itself.
    engine.dispose();
    await run;
    expect(players.every((p) => p.disposed)).toBe(true);
  });
});

describe('the video view when its sound is taken', () => {
  it.each([
    ['the headphones go', 'output-removed'],
    ['a voice note starts', 'voice'],
  ])('pauses a playing video as the user would when %s, and coming back to its page plays nothing', async (_name, who) => {
    // The test and the view share this owner, so a claim made here takes the sound from the view
    // just as another part of the app would.
    const sound = new AppSoundOwner();
    const { deps } = setup({ playable: new Set(['url']) });
    const prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
    const view = new NorvVideoViewController({ path: 'v.mp4', name: 'v.mp4', loader: null }, { engine: deps, prefs: new VideoPrefs(prefs), sound, wakeLock: { hold: () => () => {} } }, () => {});
    view.start();
    view.setActive(true);
    // Lets the chain of promises behind opening settle; before that there may be no player to ask.
    await flushMicrotasks();
    expect([view.player?.playing, sound.holder]).toEqual([true, 'video']);
    // claim() returns a release, which is called at once. The sound is free again straight away,
    // so what keeps the video paused below is the remembered pause and not another holder.
    sound.claim(who, () => {})();
    expect(view.player?.playing).toBe(false);
    view.setActive(false);
    // Returning to a page may start its video, as the first setActive(true) did; a pause caused by
    // losing the sound has to outlast that.
    view.setActive(true);
    expect(view.player?.playing).toBe(false);
    // the user's own tap plays it again
    view.togglePlay();
    expect(view.player?.playing).toBe(true);
    view.dispose();
  });
});

describe('the video view controls', () => {
  // Fake timers are global to the file, and later tests poll on real time.
  afterEach(() => void vi.useRealTimers());

  it('hide 3 s after the last touch, but stand while their menu is open and 3 s after it closes', async () => {
    // Installed before the view exists, so the timers it sets are the ones the test moves.
    vi.useFakeTimers();
    const { deps } = setup({ playable: new Set(['url']) });
    const prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
    const view = new NorvVideoViewController({ path: 'v.mp4', name: 'v.mp4', loader: null }, { engine: deps, prefs: new VideoPrefs(prefs), sound: new AppSoundOwner(), wakeLock: { hold: () => () => {} } }, () => {});
    view.start();
    view.setActive(true);
    // Moves no time but lets pending promises run, so the video is playing before the hiding delay
    // is tested.
    await vi.advanceTimersByTimeAsync(0);
    expect(view.player?.playing).toBe(true);
    view.poke();
    await vi.advanceTimersByTimeAsync(3_100);
    expect(view.state.chrome).toBe(false);

    view.chromeChanged(true);
    // The hold has to beat the 3 s timer: after 10 s the controls still stand.
    view.holdChrome(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(view.state.chrome).toBe(true);
    // The delay counts from this release and not from the last touch: at 2,900 ms the controls are
    // there, at 3,100 ms they are gone.
    view.holdChrome(false);
    await vi.advanceTimersByTimeAsync(2_900);
    expect(view.state.chrome).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(view.state.chrome).toBe(false);
    view.dispose();
  });

  it('come back with the viewer\'s bars when the keyboard reaches one of them hidden, and stand while it stays', async () => {
    vi.useFakeTimers();
    const { deps } = setup({ playable: new Set(['url']) });
    const prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
    // Collects what the view tells the viewer about its bars, so the test can check that both
    // change together and that nothing is told twice.
    const told: boolean[] = [];
    const view = new NorvVideoViewController({ path: 'v.mp4', name: 'v.mp4', loader: null }, { engine: deps, prefs: new VideoPrefs(prefs), sound: new AppSoundOwner(), wakeLock: { hold: () => () => {} } }, (shown) => told.push(shown));
    view.start();
    view.setActive(true);
    await vi.advanceTimersByTimeAsync(0);
    view.poke();
    await vi.advanceTimersByTimeAsync(3_100);
    expect([view.player?.playing, view.state.chrome, told]).toEqual([true, false, [false]]);

    // Unlike the menu's hold above, this one begins with hidden controls, so it has to show them
    // and tell the viewer as well as stop the timer.
    view.holdChrome(true, 'keyboard');
    expect([view.state.chrome, told]).toEqual([true, [false, true]]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(view.state.chrome).toBe(true);
    view.holdChrome(false, 'keyboard');
    await vi.advanceTimersByTimeAsync(3_100);
    expect(view.state.chrome).toBe(false);
    // a click's focus (no hold) shows nothing
    view.holdChrome(false, 'keyboard');
    // Ending a hold that was not there must not count as a touch, or the hidden controls would
    // appear.
    expect(view.state.chrome).toBe(false);
    view.dispose();
  });
});

describe('the video view in picture-in-picture', () => {
  // A host whose two answers are set by the test. It logs its calls, keeps the offered elements in
  // order, and returns `active` as writable so a test can open and close the window itself.
  function pipHost(supported: boolean, enters: boolean) {
    const log: string[] = [];
    const offered: HTMLVideoElement[] = [];
    const pip: VideoPip = {
      active: new ValueNotifier(false),
      isSupported: async () => {
        log.push('isSupported');
        return supported;
      },
      enter: async (aspect) => {
        log.push(`enter ${aspect.toFixed(3)}`);
        return enters;
      },
      offer: (video) => {
        offered.push(video);
        // Logs the element's index in the offer order, which ties a release to its offer.
        return () => log.push(`released ${offered.indexOf(video)}`);
      },
    };
    return { pip, log, offered, active: pip.active as ValueNotifier<boolean> };
  }

  async function view(pip: VideoPip, protectedContent = false) {
    const { deps, players } = setup({ playable: new Set(['url']) });
    const prefs = new Prefs(new MemoryPrefsBackend(new Map()), { syncChannel: null });
    const told: boolean[] = [];
    const v = new NorvVideoViewController({ path: 'v.mp4', name: 'v.mp4', loader: null }, { engine: deps, prefs: new VideoPrefs(prefs), sound: new AppSoundOwner(), wakeLock: { hold: () => () => {} }, pip }, (shown) => told.push(shown), protectedContent);
    v.start();
    // Waits for the video to be ready, since entering needs a player with an element and an
    // aspect.
    await expect.poll(() => v.state.ready).toBe(true);
    return { v, told, player: () => players.at(-1)! };
  }

  it.each([
    ['enters with its own video and aspect, the controls going first', true, [false]],
    ['brings the controls back when the host declines', false, [false, true]],
  ])('%s', async (_name, enters, chrome) => {
    const host = pipHost(true, enters);
    const { v, told, player } = await view(host.pip);
    expect(v.state.pipSupported).toBe(true);
    // The 1 is not what reaches the host: the player's own 16 / 9 is, logged as 1.778.
    await v.enterPip(1);
    expect(host.offered).toEqual([player().element]);
    expect(host.log).toEqual(['isSupported', 'enter 1.778']);
    expect(told).toEqual(chrome);
    v.dispose();
    // The element stays offered until the view is disposed, which gives it back.
    expect(host.log.at(-1)).toBe('released 0');
  });

  it('is never offered for protected content, even where the host supports it', async () => {
    const host = pipHost(true, true);
    const { v } = await view(host.pip, true);
    await v.enterPip(1);
    // The empty log shows that the host isn't even asked whether it supports the window.
    expect([v.state.pipSupported, host.log, host.offered]).toEqual([false, [], []]);
    v.dispose();
  });

  it('is the picture alone while the window is up, and the shown page gets its controls back after', async () => {
    const host = pipHost(true, true);
    const shown = await view(host.pip);
    // A second view on the same host, as a neighbouring page would be. It never becomes active,
    // which is what sets it apart when the window closes.
    const beside = await view(host.pip);
    shown.v.setActive(true);
    await shown.v.enterPip(null);
    host.active.value = true;
    // Both follow the host's one `active` value, so both drop to the bare picture whichever of
    // them entered.
    expect([shown.v.state.pip, beside.v.state.pip]).toEqual([true, true]);
    host.active.value = false;
    expect([shown.v.state.pip, shown.v.state.chrome, shown.told.at(-1)]).toEqual([false, true, true]);
    // a page beside it was never shown: it tells the viewer nothing
    expect(beside.told).toEqual([]);
    shown.v.dispose();
    beside.v.dispose();
  });
});
