/*
 * Checks the arithmetic of two horizontal gestures without any pointer events. For swipe actions,
 * swipeSide turns a number of buttons into distances, which then limit the drag, arm the action
 * and decide what a release does; positive offsets belong to the start side and negative ones to
 * the end side. Swipe to reply has a rule of its own: each finger movement is scaled and added to
 * the row's offset, and the total decides whether a reply starts.
 */
import { describe, expect, it } from 'vitest';
import { SWIPE_REPLY, replyDrag, replyTriggered, swipeAllowsDirection, swipeAllowsStartAt, swipeArmed, swipeDrag, swipeRelease, swipeSide } from '../../../src/chat/gestures/swipe_rules';

describe('swipe actions', () => {
  // a chat-list row: one start action, two end actions, buttons of 88
  const start = swipeSide(1, 88);
  const end = swipeSide(2, 88);

  it('commits at max(160, panel + 56) and stops 24 px further', () => {
    // One button gives 88 + 56 = 144, so the minimum of 160 applies; two give 176 + 56 = 232,
    // which is above it.
    expect(start).toEqual({ panelWidth: 88, commitAt: 160, max: 184 });
    expect(end).toEqual({ panelWidth: 176, commitAt: 232, max: 256 });
    expect(swipeSide(0, 88).max).toBe(0);
    // The second argument is added to the current offset before the limit applies: 150 + 100 = 250
    // is cut to 184.
    expect(swipeDrag(150, 100, start, end)).toBe(184);
    expect(swipeDrag(-200, -100, start, end)).toBe(-256);
  });

  it('arms past the commit distance on either side', () => {
    expect([0, 159, 160, -231, -232].map((x) => swipeArmed(x, start, end))).toEqual([false, false, true, false, true]);
  });

  // Position and velocity decide together: 80 px opens at rest but closes at −500, and 40 px opens
  // at 800 but closes at 600.
  it.each([
    ['releasing at 100 snaps open at 88', 100, 0, { kind: 'open', side: 'start', to: 88 }],
    ['releasing at 170 runs the action', 170, 0, { kind: 'commit', side: 'start' }],
    ['40 px with a fling of 800 towards the open side opens', 40, 800, { kind: 'open', side: 'start', to: 88 }],
    ['40 px with a fling of 600 closes', 40, 600, { kind: 'close' }],
    ['80 px with a fling of 500 back towards rest closes', 80, -500, { kind: 'close' }],
    ['80 px slowly opens', 80, 0, { kind: 'open', side: 'start', to: 88 }],
    ['the end side opens at minus its panel', -100, 0, { kind: 'open', side: 'end', to: -176 }],
    ['the end side commits', -240, 0, { kind: 'commit', side: 'end' }],
    ['at rest nothing happens', 0, 0, { kind: 'none' }],
  ])('%s', (_name, x, v, release) => expect(swipeRelease(x, v, 1, 2, start, end, 72)).toEqual(release));

  it('a side without actions closes', () => expect(swipeRelease(-50, 0, 1, 0, start, swipeSide(0, 88), 72)).toEqual({ kind: 'close' }));

  it('claims drags only towards a side with actions while at rest', () => {
    expect(swipeAllowsDirection(-10, false, 1, 0)).toBe(false);
    expect(swipeAllowsDirection(10, false, 1, 0)).toBe(true);
    // The row is already displaced here, so a drag towards the side without actions must be
    // allowed, or it could not be pushed back.
    expect(swipeAllowsDirection(-10, true, 1, 0)).toBe(true);
  });

  it('keeps clear of the screen edges: 30 px in is refused with a guard of 40, allowed with 24', () => {
    expect(swipeAllowsStartAt(30, 400, 40, false)).toBe(false);
    expect(swipeAllowsStartAt(30, 400, 24, false)).toBe(true);
    // The guard counts from both edges: 390 of 400 is 10 px from the right one. In the next case
    // the last flag lifts the guard altogether.
    expect(swipeAllowsStartAt(390, 400, 24, false)).toBe(false);
    expect(swipeAllowsStartAt(5, 400, 40, true)).toBe(true);
  });
});

describe('swipe to reply', () => {
  // Feeds the movement in equal steps, each starting from the last result, as a real drag would.
  // For 80 px that is ten steps of 8 × 0.65 = 5.2, which sum to 52 apart from rounding.
  const dragBy = (finger: number, steps = 10) => {
    let dx = 0;
    for (let i = 0; i < steps; i++) dx = replyDrag(dx, finger / steps);
    return dx;
  };

  it('moves the row by 0.65 of the finger: 80 px do not reply, 86 px do', () => {
    expect(dragBy(80)).toBeCloseTo(52);
    expect(replyTriggered(dragBy(80))).toBe(false);
    // 86 px moves the row by 55.9, so the trigger distance lies between 52 and that.
    expect(replyTriggered(dragBy(86))).toBe(true);
  });

  it('never moves further than 96 to the right, nor to the left', () => {
    expect(dragBy(400)).toBe(SWIPE_REPLY.max);
    expect(dragBy(-100)).toBe(0);
  });
});
