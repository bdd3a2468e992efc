/*
 * Checks what depends on time and on the device: motion lengths under the system's reduced motion
 * setting, the watchdog that gives up translucent chrome when frames run slow, the frame source
 * that feeds it, and haptics. The watchdog is driven by a fake source that is handed frame
 * lengths, so its rules are tested apart from any clock. The real source is then tested against a
 * hand-driven requestAnimationFrame, where the number of queued callbacks tells whether the page
 * is being kept awake.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingHaptics } from '../../../src/platform/haptics';
import { NHaptics } from '../../../src/kit/motion/haptics';
import { KIT_HAPTICS, KIT_JANK } from '../../../src/kit/theme/kit_constants';
import { FakeMediaFeatures, SystemMedia } from '../../../src/shared/media_features';
import { NMotion } from '../../../src/kit/motion/motion';
import { AnimationFrameSource, FakeFrameSource, NorvTranslucency } from '../../../src/kit/theme/translucency';
import { resetTestServices } from '../../support/services';

afterEach(() => {
  resetTestServices();
  resetTestServices();
  resetTestServices();
});

describe('NMotion', () => {
  // Reduced motion brings a plain duration to 0 but a size duration only to 1, and the fade route
  // keeps 100 ms both ways.
  it.each([
    // reduced, resolve(220), resolveSize(220), fade in, fade back
    [false, 220, 220, 240, 200],
    [true, 0, 1, 100, 100],
  ])('with reduced motion %s', (reduced, resolved, size, fadeIn, fadeBack) => {
    const media = new FakeMediaFeatures({ reducedMotion: reduced });
    SystemMedia.install(media);
    expect(NMotion.reduceMotionSystem()).toBe(reduced);
    expect(NMotion.resolve(220)).toBe(resolved);
    expect(NMotion.resolveSize(220)).toBe(size);
    const motion = NMotion.of();
    expect([motion.fadeRouteIn, motion.fadeRouteBack]).toEqual([fadeIn, fadeBack]);
    expect(motion.transition('opacity', 180)).toBe(`opacity ${resolved === 0 ? 0 : 180}ms cubic-bezier(0.4, 0, 0.2, 1)`);
  });

  it('follows the system setting as it changes', () => {
    const media = new FakeMediaFeatures();
    SystemMedia.install(media);
    expect(NMotion.resolve(150)).toBe(150);
    // The same installed object changes, with no second install, so the setting has to be read at
    // each call and not kept from the first.
    media.set({ reducedMotion: true });
    expect(NMotion.resolve(150)).toBe(0);
  });
});

describe('NorvTranslucency and its jank watchdog', () => {
  // Leaves init to the test, since sampling before and after it is one of the things checked. The
  // media features go straight to the constructor here, not through SystemMedia.
  function setup(highContrast = false) {
    const frames = new FakeFrameSource();
    const media = new FakeMediaFeatures({ highContrast });
    const glass = NorvTranslucency.install(new NorvTranslucency({ frames, media }))!;
    return { frames, media, glass };
  }
  // Enough 16 ms frames to use up the whole grace period, rounded up: 100 ms would take 7 of them,
  // as 6.25 does not suffice.
  const graceFrames = Math.ceil(KIT_JANK.graceMs / 16);
  const slow = KIT_JANK.slowFrameMs + 10;

  it('samples only after init and while some frosted chrome is reported', () => {
    const { frames, glass } = setup();
    glass.reportShellFrosted(true);
    expect(frames.running).toBe(false);
    glass.init();
    expect(frames.running).toBe(true);
    glass.reportShellFrosted(false);
    expect(frames.running).toBe(false);
    // The chat is told apart by object identity, so the same object has to be passed to take the
    // report back.
    const chat = {};
    glass.reportChatFrosted(chat, true);
    expect(frames.running).toBe(true);
    glass.reportChatFrosted(chat, false);
    expect(frames.running).toBe(false);
  });

  it('turns chrome solid for the rest of the run once enough frames are slow', () => {
    const { frames, glass } = setup();
    glass.init();
    glass.reportShellFrosted(true);
    // The grace period is used up with good frames first; slow ones fed during it would not count
    // towards the trip.
    frames.frames(...Array(graceFrames).fill(16));
    // One short of the limit, so the single slow frame that follows is what turns the chrome
    // solid.
    frames.frames(...Array(KIT_JANK.tripSlowFrames - 1).fill(slow));
    expect(glass.solidChrome.value).toBe(false);
    expect(glass.enabled()).toBe(true);
    frames.frames(slow);
    expect(glass.solidChrome.value).toBe(true);
    expect(glass.enabled()).toBe(false);
    expect(frames.running).toBe(false);
    // Taking the report back and making it again starts sampling in the ordinary case; after a
    // trip it must not, nor may it clear the solid state.
    glass.reportShellFrosted(false);
    glass.reportShellFrosted(true);
    expect(frames.running).toBe(false);
    expect(glass.solidChrome.value).toBe(true);
  });

  it('forgives slow frames in the grace period, long gaps and slow frames spread thin', () => {
    const { frames, glass } = setup();
    glass.init();
    glass.reportShellFrosted(true);
    // a burst of slow frames right after the frosted chrome appeared (a page transition)
    frames.frames(...Array(KIT_JANK.tripSlowFrames + 5).fill(slow));
    // a hidden tab or a paused debugger
    frames.frames(...Array(KIT_JANK.tripSlowFrames + 5).fill(KIT_JANK.ignoreGapMs + 1));
    frames.frames(...Array(graceFrames).fill(16));
    // Keeps the slow frames in a window at one below the limit. With a window of 60 and a limit of
    // 6 this would be 60 / 5 = 12: one slow frame in 12, so at most 5 in any 60.
    const spread = Math.ceil(KIT_JANK.windowFrames / (KIT_JANK.tripSlowFrames - 1));
    for (let i = 0; i < 200; i++) frames.frames(i % spread === 0 ? slow : 16);
    expect(glass.solidChrome.value).toBe(false);
  });

  it('starts afresh when the frosted set changes', () => {
    const { frames, glass } = setup();
    glass.init();
    glass.reportShellFrosted(true);
    frames.frames(...Array(graceFrames).fill(16));
    frames.frames(...Array(KIT_JANK.tripSlowFrames - 1).fill(slow));
    // The shell stays reported and a second surface joins it; that change alone must reset both
    // the count and the grace period.
    glass.reportChatFrosted({}, true);
    // the new grace period swallows these, and the old count is gone
    frames.frames(...Array(KIT_JANK.tripSlowFrames - 1).fill(slow));
    frames.frames(...Array(graceFrames).fill(16));
    // Had the old count survived, this one frame would complete it and turn the chrome solid.
    frames.frames(slow);
    expect(glass.solidChrome.value).toBe(false);
  });

  // High contrast switches the translucency off without touching the solid state, which belongs to
  // the watchdog alone.
  it('is off while the system asks for high contrast', () => {
    const { glass } = setup(true);
    expect(glass.solidChrome.value).toBe(false);
    expect(glass.enabled()).toBe(false);
  });
});

describe('AnimationFrameSource', () => {
  // requestAnimationFrame by hand: each `frame(t)` runs what is queued at time t
  function page() {
    let queued: ((t: number) => void)[] = [];
    let now = 0;
    // The new length of the queue that push returns stands in for the request id.
    vi.stubGlobal('requestAnimationFrame', (cb: (t: number) => void) => queued.push(cb));
    // Drops whatever is queued and ignores the id, which is enough as long as a test drives a
    // single source.
    vi.stubGlobal('cancelAnimationFrame', () => (queued = []));
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const input = new EventTarget();
    return {
      input,
      get pending() {
        return queued.length;
      },
      // Moves the clock without running a frame, to set the time at which an input arrives.
      at(t: number) {
        now = t;
      },
      frame(t: number) {
        now = t;
        // The queue is swapped before its callbacks run, so a callback that asks for the next
        // frame lands in the new one. Were it added to the list being walked, the loop would never
        // end.
        const run = queued;
        queued = [];
        for (const cb of run) cb(t);
      },
    };
  }
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('asks for no frame while the user does nothing, and times frames from input until a second after it', () => {
    const p = page();
    const deltas: number[] = [];
    const stop = new AnimationFrameSource(p.input, 1000).start((d) => deltas.push(d));
    expect(p.pending).toBe(0);
    p.at(100);
    p.input.dispatchEvent(new Event('pointerdown'));
    // The input is at 100. The frame at 116 only sets the starting point, then come 132 − 116 =
    // 16, 180 − 132 = 48 and 1100 − 180 = 920. 1100 is exactly a second after the input and still
    // counts; 1116 is past it, gives nothing and asks for no further frame.
    for (const t of [116, 132, 180, 1100, 1116]) p.frame(t);
    expect(deltas).toEqual([16, 48, 920]);
    // past the second after the last input the loop ends, and the page draws nothing more
    expect(p.pending).toBe(0);
    // the next input starts the timing afresh: the pause is not a frame
    p.at(5000);
    p.input.dispatchEvent(new Event('wheel'));
    p.frame(5016);
    p.frame(5032);
    expect(deltas).toEqual([16, 48, 920, 16]);
    stop();
    p.input.dispatchEvent(new Event('keydown'));
    expect(p.pending).toBe(0);
  });

  it('goes on timing the input of a run stopped and started again, as a chat tapped open reports its glass', () => {
    const p = page();
    const deltas: number[] = [];
    const frames = new AnimationFrameSource(p.input, 1000);
    const stop = frames.start((d) => deltas.push(d));
    p.at(100);
    p.input.dispatchEvent(new Event('pointerdown'));
    p.frame(116);
    stop();
    frames.start((d) => deltas.push(d));
    // The time of the input outlives the stop, so the second start runs at once with no new event.
    // The last frame's time does not: 132 is a new starting point, 148 gives the only 16, and 1200
    // is past the second that ended at 1100.
    for (const t of [132, 148, 1200]) p.frame(t);
    expect(deltas).toEqual([16]);
    expect(p.pending).toBe(0);
    // long after the input, a start waits for the next one
    p.at(3000);
    frames.start((d) => deltas.push(d));
    expect(p.pending).toBe(0);
  });

  it("starts no frames on a scroll of the app's own, and keeps a run going while a fling's scrolls come", () => {
    const p = page();
    const deltas: number[] = [];
    new AnimationFrameSource(p.input, 1000).start((d) => deltas.push(d));
    p.input.dispatchEvent(new Event('scroll'));
    expect(p.pending).toBe(0);
    p.at(100);
    p.input.dispatchEvent(new Event('touchmove'));
    p.frame(116);
    // the finger is off at 100; the momentum's scrolls carry the run past a second after it
    for (const t of [1000, 1900]) {
      p.at(t);
      p.input.dispatchEvent(new Event('scroll'));
      p.frame(t + 16);
    }
    p.frame(2800);
    p.frame(3000);
    expect(deltas).toEqual([900, 900, 884]);
    expect(p.pending).toBe(0);
  });
});

describe('NHaptics', () => {
  it('plays a medium impact before the refresh handler and waits for it', async () => {
    const device = new RecordingHaptics();
    NHaptics.install(new NHaptics(device));
    const order: string[] = [];
    await NHaptics.refresh(async () => {
      // The handler notes what the device had played by the time it ran, so an impact played
      // afterwards would leave the list empty.
      order.push(`refresh after ${device.patterns.join(',')}`);
    });
    expect(order).toEqual([`refresh after ${KIT_HAPTICS.medium}`]);
  });

  it('never lets a device failure reach the caller', () => {
    // The device throws from within the call itself, so the error has to be caught around it and
    // not in a promise.
    NHaptics.install(new NHaptics({
      vibrate: () => {
        throw new Error('not allowed');
      },
    }));
    expect(() => NHaptics.selection()).not.toThrow();
  });
});
