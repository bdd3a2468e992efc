import { describe, expect, it } from 'vitest';
import { cubicBezier, easeIn, easeOutCubic, SHELL_PAGES_MOTION, shellPageStack, ShellPagesTransition } from '../../../src/shell/tabs/main_shell_pages';

const { incomingStart, outgoingEnd, zoomFrom } = SHELL_PAGES_MOTION;

function at(transition: ShellPagesTransition, t: number) {
  transition.value = t;
  return (id: string) => ({ opacity: transition.opacity(id), scale: transition.scale(id) });
}

describe('curves', () => {
  it('match the CSS timing functions they stand for', () => {
    expect(cubicBezier(0, 0, 1, 1)(0.3)).toBeCloseTo(0.3, 6);
    // the CSS "ease-in" at half time, and the cubic ease-out that its Bézier form approximates
    expect(easeIn(0.5)).toBeCloseTo(0.3153, 3);
    for (const x of [0.1, 0.25, 0.5, 0.75, 0.9]) expect(Math.abs(easeOutCubic(x) - (1 - (1 - x) ** 3))).toBeLessThan(0.03);
    expect([easeIn(0), easeIn(1), easeOutCubic(0), easeOutCubic(1)]).toEqual([0, 1, 0, 1]);
  });
});

describe('a switch from rest', () => {
  const transition = new ShellPagesTransition('chats');
  transition.switchTo('calls', ['chats', 'calls'], false);

  it.each([
    // t, outgoing chats, incoming calls (opacity, scale)
    [0, { opacity: 1, scale: 1 }, { opacity: 0, scale: zoomFrom }],
    [incomingStart, { opacity: 1 - easeIn(incomingStart / outgoingEnd), scale: 1 }, { opacity: 0, scale: zoomFrom }],
    [outgoingEnd, { opacity: 0, scale: 1 }, { opacity: easeOutCubic((outgoingEnd - incomingStart) / (1 - incomingStart)), scale: null }],
    [1, { opacity: 0, scale: 1 }, { opacity: 1, scale: 1 }],
  ])('at %s', (t, chats, calls) => {
    const read = at(transition, t);
    expect(read('chats').opacity).toBeCloseTo(chats.opacity, 9);
    expect(read('chats').scale).toBeCloseTo(chats.scale, 9);
    expect(read('calls').opacity).toBeCloseTo(calls.opacity, 9);
    if (calls.scale !== null) expect(read('calls').scale).toBeCloseTo(calls.scale, 9);
  });

  it('zooms the incoming page from 98 % along with its fade-in', () => {
    const read = at(transition, 0.58);
    const p = easeOutCubic((0.58 - incomingStart) / (1 - incomingStart));
    expect(read('calls').scale).toBeCloseTo(zoomFrom + (1 - zoomFrom) * p, 9);
  });
});

describe('a switch during a switch', () => {
  it('starts from what is on screen, without a jump', () => {
    const transition = new ShellPagesTransition('chats');
    transition.switchTo('calls', ['chats', 'calls'], false);
    const before = at(transition, 0.2);
    const onScreen = { chats: before('chats'), calls: before('calls') };
    transition.switchTo('chats', ['chats', 'calls', 'settings'], false);
    const after = at(transition, 0);
    expect(after('chats')).toEqual(onScreen.chats);
    expect(after('calls')).toEqual(onScreen.calls);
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
    transition.value = 0.5;
    transition.switchTo('chats', ['chats', 'calls'], false);
    expect([transition.opacity('chats'), transition.scale('chats')]).toEqual([0, zoomFrom]);
  });

  it('with reduced motion ends at once', () => {
    const transition = new ShellPagesTransition('chats');
    transition.switchTo('settings', ['chats', 'settings'], true);
    expect(transition.running).toBe(false);
    expect([transition.opacity('settings'), transition.scale('settings'), transition.opacity('chats')]).toEqual([1, 1, 0]);
  });
});

it('stacks the built pages of the order by id, not by tab order', () => {
  expect(shellPageStack(['settings', 'chats', 'calls', 'contacts'], new Set(['chats', 'settings', 'contacts', 'profile']))).toEqual([
    'chats',
    'contacts',
    'settings',
  ]);
});
