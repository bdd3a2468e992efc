/*
 * Tests the parts that move the story pager: the timed turn, the choice of page after a swipe, the
 * axis of a drag and the steps of a wheel. PagerTurn writes scrollLeft on a plain object and gets
 * its clock and frames from a fake, so each frame runs at a time the test names. The other parts
 * get positions, speeds and times as arguments and need no clock.
 */
import { describe, expect, it } from 'vitest';
import { dragAxis, PagerTurn, swipeTarget, TURN_MS, WheelSteps, type TurnFrames } from '../../src/stories/viewer/pager_turn';

/** Frames that run only when told, at the time given. */
function fakeFrames() {
  let t = 0;
  let queued: (() => void) | null = null;
  const frames: TurnFrames = {
    now: () => t,
    // Holds a single step, so a new request replaces the one waiting. That suffices for a turn,
    // which asks for its next frame from within the current one.
    request: (step) => ((queued = step), 1),
    cancel: () => void (queued = null),
  };
  return {
    frames,
    at(ms: number) {
      t = ms;
      const step = queued;
      // Cleared before the step runs, because the step may queue the next frame; clearing
      // afterwards would throw that one away and stop the turn.
      queued = null;
      step?.();
    },
  };
}

/**
 * A plain object does not clamp scrollLeft as a real element would, so the bounds seen in the
 * tests are kept by PagerTurn itself.
 */
const pager = (pages: number, width = 400) => ({ scrollLeft: 0, clientWidth: width, scrollWidth: pages * width, dataset: {} as Record<string, string> }) as unknown as HTMLElement;

describe('the pager turn', () => {
  it('eases out from where it stands to the whole page in 220 ms, its snap off until it rests', () => {
    const el = pager(3);
    el.scrollLeft = 100;
    const f = fakeFrames();
    let moves = 0;
    const turn = new PagerTurn(el, () => moves++, f.frames);
    turn.to(1, false);
    expect(turn.moving).toBe(true);
    f.at(TURN_MS / 2);
    // ease-out is past two thirds of the way at half the time
    expect(el.scrollLeft).toBeCloseTo(100 + 300 * 0.685, 0);
    f.at(TURN_MS - 1);
    expect(el.scrollLeft).toBeLessThan(400);
    f.at(TURN_MS);
    expect([el.scrollLeft, turn.moving]).toEqual([400, false]);
    // One call for each of the three frames, the resting one included.
    expect(moves).toBe(3);
  });

  it('a finger stops a running turn where it is and follows within the first and the last page', () => {
    const el = pager(3);
    const f = fakeFrames();
    const turn = new PagerTurn(el, () => {}, f.frames);
    turn.to(1, false);
    f.at(50);
    const held = el.scrollLeft;
    turn.hold();
    f.at(TURN_MS);
    // The frame at the end of the turn changes nothing once held, yet `moving` stays true, because
    // the finger still has the pager.
    expect([el.scrollLeft, turn.moving]).toEqual([held, true]);
    turn.dragTo(-30);
    expect(el.scrollLeft).toBe(0);
    turn.dragTo(5_000);
    // Three pages of 400 px scroll at most 800, the start of the last page.
    expect(el.scrollLeft).toBe(800);
    // With true as the second argument the turn ends at once: no frame is run before the check.
    turn.to(2, true);
    expect([el.scrollLeft, turn.moving]).toEqual([800, false]);
  });

  // A slow release goes to the nearest page: 0.7 at -40 px/s rests on 1. A faster one follows its
  // direction, so 0.1 at 60 px/s still goes on to 1 and 0.7 at -600 goes back to 0.
  it.each([
    // at, velocity px/s, pages → target
    [0.3, 0, 3, 0],
    [0.6, 0, 3, 1],
    [0.3, 600, 3, 1],
    [0.1, 60, 3, 1],
    [0.7, -600, 3, 0],
    [0.7, -40, 3, 1],
    [1.9, 900, 3, 2],
    [0.2, -900, 3, 0],
  ])('a swipe let go at page %f at %f px/s of %i pages rests on page %i', (at, velocity, count, target) => {
    expect(swipeTarget(at, velocity, count)).toBe(target);
  });

  // Too short a move gives null and leaves the axis open. Signs do not matter, and an equal move,
  // 9 by 9, counts as sideways.
  it.each([
    [3, 2, null],
    [9, 2, 'x'],
    [9, 9, 'x'],
    [9, 10, 'y'],
    [-2, -12, 'y'],
    [-12, 11, 'x'],
  ] as const)('a finger moved by (%i, %i) drags %s', (dx, dy, axis) => {
    expect(dragAxis(dx, dy)).toBe(axis);
  });

  it('a sideways wheel turns one page a gesture: its slowing tail turns nothing, a pause starts the next; an upright one none', () => {
    const steps = new WheelSteps();
    // a trackpad's swipe: small pushes every frame, then its tail
    const swipe = (from: number, sign: number) => [4, 8, 12, 20, 30, 20, 10, 5, 2, 1].map((d, i) => steps.take(sign * d, 1, from + i * 16));
    // The pushes add up: 4, 8 and 12 make 24 and turn nothing, and the next 20 makes 44 and turns
    // the page. The rest of the gesture, even its largest push of 30, is swallowed.
    expect(swipe(0, 1)).toEqual([0, 0, 0, 1, 0, 0, 0, 0, 0, 0]);
    // within the pause after the tail the same gesture goes on
    expect(steps.take(40, 0, 144 + 150)).toBe(0);
    expect(swipe(1_000, -1)).toEqual([0, 0, 0, -1, 0, 0, 0, 0, 0, 0]);
    expect(steps.take(3, 80, 2_000)).toBe(0);
    // A single large push, as from a wheel notch, is enough for a turn by itself.
    expect(steps.take(120, 0, 3_000)).toBe(1);
  });
});
