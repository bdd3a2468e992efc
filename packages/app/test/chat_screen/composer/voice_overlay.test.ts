/*
 * Checks the hold-to-record layer at three levels. The frame function turns drag, progress and
 * level into positions, sizes and opacities. The overlay object holds at most one entry and
 * records how it ended. The recording, driven through a composer fixture, opens that entry on a
 * press and ends it on a release or a slide.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChatVoiceOverlay, voiceOverlayFrame, type VoiceFrameInput } from '../../../src/chat_screen/composer/voice_overlay';
import { composerFixture, type Fixture } from './fixture';

/**
 * A layer that has fully entered, with the finger at rest and no end chosen. A test overrides just
 * the inputs it is about.
 */
const base: VoiceFrameInput = { enter: 1, exit: 0, tint: 0, pulse: 0.25, drag: { x: 0, y: 0 }, end: null, followAtEnd: { x: 0, y: 0 }, liveCenter: { x: 300, y: 800 }, level: 0.5, breathing: 0, reduceMotion: false };
const frame = (over: Partial<VoiceFrameInput>) => voiceOverlayFrame({ ...base, ...over });

describe('the hold-to-record layer', () => {
  it('a drag of (-30, -35) follows by (-10.5, -17.5), half locks and half fades the pill', () => {
    const f = frame({ drag: { x: -30, y: -35 } });
    // The follow is damped by axis: -30 × 0.35 = -10.5 across and -35 × 0.5 = -17.5 up.
    expect(f.follow).toEqual({ x: -10.5, y: -17.5 });
    expect(f.pill.height).toBe(58);
    // Measured from the resting centre at y 800, not from the followed centre at 782.5.
    expect(800 - (f.pill.top + f.pill.height / 2)).toBeCloseTo(93, 6);
    expect(f.pill.opacity).toBeCloseTo(0.5, 6);
    expect(f.centre).toEqual({ x: 289.5, y: 782.5 });
  });

  // The lock closes past 56 px, not at it. The last column is a ceiling for the chevron's opacity,
  // not its exact value.
  it.each([
    [-56, false, 0.2],
    [-57, true, 0],
    [-43.75, false, 0],
  ])('at dy %d the lock is closed: %s; the chevron fades by then', (dy, closed, chevronMax) => {
    const p = frame({ drag: { x: 0, y: dy } }).pill;
    expect(p.lockClosed).toBe(closed);
    expect(p.chevronOpacity).toBeLessThanOrEqual(chevronMax + 1e-9);
  });

  it('never follows further than 44 px; a drag to -60 hides the pill', () => {
    const f = frame({ drag: { x: -400, y: -400 } });
    expect(f.follow).toEqual({ x: -44, y: -44 });
    expect(frame({ drag: { x: -60, y: 0 } }).pill.opacity).toBe(0);
  });

  it('under reduced motion: full size at once, no pulse or breathing, the level fixed at 0.15', () => {
    // Pulse, breathing and level are set to values that would show if the reduced-motion frame
    // still used them.
    const f = frame({ reduceMotion: true, pulse: 0.5, breathing: 2, level: 0.9 });
    expect(f.scale).toBeCloseTo(1.6, 6);
    expect(f.circleOpacity).toBe(1);
    expect(f.pulseRing).toBeNull();
    // That is 38.4 + 4 + 3.6 = 46, with 0.15 in place of the level 0.9 passed in.
    expect(f.levelRing.radius).toBeCloseTo(24 * 1.6 + 4 + 24 * 0.15, 6);
    expect(f.pill.chevronLift).toBe(0);
  });

  it('a send slides back into the button and shrinks to 1; a cancel stays where it was and shrinks to a quarter', () => {
    const at = { x: -20, y: -10 };
    const sent = frame({ end: 'send', exit: 1, followAtEnd: at });
    expect(sent.follow.x).toBeCloseTo(0, 9);
    expect(sent.scale).toBeCloseTo(1, 6);
    expect(sent.circleOpacity).toBeCloseTo(0, 6);
    const dropped = frame({ end: 'cancel', exit: 1, followAtEnd: at });
    expect(dropped.follow).toEqual(at);
    expect(dropped.scale).toBeCloseTo(0.25, 6);
  });

  it('shows only with a host; only the first end counts; an old exit never removes a newer layer', () => {
    const o = new ChatVoiceOverlay();
    o.show('mic');
    expect(o.entry).toBeNull();
    // There is no entry to mark yet, and this end must not carry over to a layer shown later.
    o.end('send');
    const detach = o.attachHost();
    o.show('mic');
    const first = o.entry!;
    o.show('video');
    const second = o.entry!;
    expect(second.id).not.toBe(first.id);
    // The first layer's exit may finish after the second has opened, so done has to match the id
    // before it removes anything.
    o.done(first.id);
    expect(o.entry?.id).toBe(second.id);
    o.end('lock');
    o.end('send');
    expect(o.entry?.end).toBe('lock');
    o.done(second.id);
    expect(o.entry).toBeNull();
    o.show('mic');
    detach();
    expect(o.entry).toBeNull();
  });
});

describe('the recording drives the layer', () => {
  let f: Fixture;
  beforeEach(() => {
    vi.useFakeTimers();
    f = composerFixture();
    f.composer.start();
  });
  afterEach(() => {
    f.composer.dispose();
    vi.useRealTimers();
  });
  const rec = () => f.composer.recording;
  const hold = async (ms: number) => {
    // The fixture's clock and the fake timers are separate. Both move by the same amount, so the
    // measured duration agrees with the timers that ran.
    await rec().press();
    f.clock.now += ms;
    await vi.advanceTimersByTimeAsync(ms);
  };

  it.each([
    ['a release sends', async () => rec().release(), 'send'],
    ['a release in the cancel zone drops', async () => (rec().drag(-120, 0), rec().release()), 'cancel'],
    ['a slide up locks', async () => rec().drag(0, -80), 'lock'],
  ] as const)('%s', async (_, act, end) => {
    rec().overlay.attachHost();
    await hold(1000);
    expect(rec().overlay.entry).toMatchObject({ icon: 'mic', end: null });
    await act();
    expect(rec().overlay.entry?.end).toBe(end);
  });

  it('the screen going removes the layer', async () => {
    rec().overlay.attachHost();
    await hold(1000);
    // The afterEach disposes the same composer again, so dispose has to bear a second call.
    f.composer.dispose();
    expect(rec().overlay.entry).toBeNull();
  });
});
