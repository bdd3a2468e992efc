/*
 * Checks the arithmetic of the page cross-fade without rendering anything. A transition holds one
 * progress value from 0 to 1, and the opacity and scale of each page are computed from it.
 * switchTo picks the incoming page and takes the present look of the pages as the new starting
 * point, so the tests set the progress, read the pages, and switch again from there. The curves
 * and the stacking order of the pages are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, easeIn, easeOutCubic, SHELL_PAGES_MOTION, shellPageStack, ShellPagesTransition } from '../../../src/shell/tabs/main_shell_pages';

/**
 * Moves the transition to t and returns a live reader, not a snapshot: its values change with the
 * next change of progress or switch.
 */
function at(transition: ShellPagesTransition, t: number) {
  transition.value = t;
  return (id: string) => ({ opacity: transition.opacity(id), scale: transition.scale(id) });
}

describe('curves', () => {
  it('match the CSS timing functions they stand for', () => {
    // Control points on the diagonal make the curve a straight line, so the output must equal the
    // input.
    expect(cubicBezier(0, 0, 1, 1)(0.3)).toBeCloseTo(0.3, 6);
    // the CSS "ease-in" at half time, and the cubic ease-out that its Bézier form approximates
    expect(easeIn(0.5)).toBeCloseTo(0.3153, 3);
    // The Bézier form only approximates the cubic, hence the tolerance of 0.03. The end points are
    // compared exactly below, so a finished fade lands on 0 or 1 with no remainder.
    for (const x of [0.1, 0.25, 0.5, 0.75, 0.9]) expect(Math.abs(easeOutCubic(x) - (1 - (1 - x) ** 3))).toBeLessThan(0.03);
    expect([easeIn(0), easeIn(1), easeOutCubic(0), easeOutCubic(1)]).toEqual([0, 1, 0, 1]);
  });
});

describe('the motion', () => {
  it('lasts 250 ms, brings the incoming page in from 16 %, takes the outgoing one out by 36 % and zooms from 98 %', () => {
    expect(SHELL_PAGES_MOTION).toMatchObject({ durationMs: 250, incomingStart: 0.16, outgoingEnd: 0.36, zoomFrom: 0.98 });
  });
});

describe('a switch from rest', () => {
  // All rows share this transition. Each sets its own progress before reading, so they do not
  // depend on one another.
  const transition = new ShellPagesTransition('chats');
  transition.switchTo('calls', ['chats', 'calls'], false);

  // outgoing: ease-in over t / 0.36; incoming: ease-out cubic over (t − 0.16) / 0.84, zooming from 0.98
  it.each([
    // t, outgoing chats, incoming calls (opacity, scale)
    [0, { opacity: 1, scale: 1 }, { opacity: 0, scale: 0.98 }],
    [0.1, { opacity: 0.8871, scale: 1 }, { opacity: 0, scale: 0.98 }],
    [0.16, { opacity: 0.7422, scale: 1 }, { opacity: 0, scale: 0.98 }],
    [0.25, { opacity: 0.4525, scale: 1 }, { opacity: 0.2941, scale: 0.9859 }],
    [0.36, { opacity: 0, scale: 1 }, { opacity: 0.5797, scale: 0.9916 }],
    [0.58, { opacity: 0, scale: 1 }, { opacity: 0.8751, scale: 0.9975 }],
    [1, { opacity: 0, scale: 1 }, { opacity: 1, scale: 1 }],
  ])('at %s', (t, chats, calls) => {
    // At t = 0.25 the incoming page is (0.25 − 0.16) / 0.84 ≈ 0.107 of its way, which eases to
    // 0.2941, and its scale is 0.98 + 0.02 × 0.2941 ≈ 0.9859. The outgoing page is 0.25 / 0.36 ≈
    // 0.694 of its way and has 0.4525 left.
    const read = at(transition, t);
    expect(read('chats').opacity).toBeCloseTo(chats.opacity, 3);
    expect(read('chats').scale).toBe(chats.scale);
    expect(read('calls').opacity).toBeCloseTo(calls.opacity, 3);
    expect(read('calls').scale).toBeCloseTo(calls.scale, 3);
  });
});

describe('a switch during a switch', () => {
  it('starts from what is on screen, without a jump', () => {
    const transition = new ShellPagesTransition('chats');
    transition.switchTo('calls', ['chats', 'calls'], false);
    const before = at(transition, 0.2);
    // The values are read out before the second switch, because the reader would otherwise report
    // the new motion.
    const onScreen = { chats: before('chats'), calls: before('calls') };
    transition.switchTo('chats', ['chats', 'calls', 'settings'], false);
    const after = at(transition, 0);
    expect(after('chats')).toEqual(onScreen.chats);
    expect(after('calls')).toEqual(onScreen.calls);
    // A page that takes no part in either switch stays invisible.
    expect(after('settings').opacity).toBe(0);
    // still partly visible, so the page coming back does not zoom
    expect(onScreen.chats.opacity).toBeGreaterThan(0);
    expect(after('chats').scale).toBe(1);
    const end = at(transition, 1);
    expect([end('chats').opacity, end('calls').opacity]).toEqual([1, 0]);
  });

  it('zooms a page back in that had already faded out', () => {
    const transition = new ShellPagesTransition('chats');
    transition.switchTo('calls', ['chats', 'calls'], false);
    // Half way is past 0.36, where the outgoing page reaches opacity 0. Returning now, it starts
    // like any hidden page, from scale 0.98.
    transition.value = 0.5;
    transition.switchTo('chats', ['chats', 'calls'], false);
    expect([transition.opacity('chats'), transition.scale('chats')]).toEqual([0, 0.98]);
  });

  it('with reduced motion ends at once', () => {
    const transition = new ShellPagesTransition('chats');
    transition.switchTo('settings', ['chats', 'settings'], true);
    // No progress is set by hand here: switchTo alone has to leave the final values in place.
    expect(transition.running).toBe(false);
    expect([transition.opacity('settings'), transition.scale('settings'), transition.opacity('chats')]).toEqual([1, 1, 0]);
  });
});

it('stacks the built pages of the order by id, not by tab order', () => {
  // calls is in the order but not built, and profile is built but not in the order, so both drop
  // out. The rest comes sorted by id, so reordering the tabs does not reorder the stack.
  expect(shellPageStack(['settings', 'chats', 'calls', 'contacts'], new Set(['chats', 'settings', 'contacts', 'profile']))).toEqual([
    'chats',
    'contacts',
    'settings',
  ]);
});
