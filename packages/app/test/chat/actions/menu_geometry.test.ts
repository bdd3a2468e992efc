/*
 * Checks the arithmetic that places the message menu, without a DOM. The sizes come first, from
 * menuMeasures, and are then fed into the functions that place the column with or without a lifted
 * bubble. The screen is 400 by 800 px throughout, so the expected values can be redone by hand.
 * The reaction pill and the folding of secondary actions are separate calculations that take no
 * measures.
 */
import { describe, expect, it } from 'vitest';
import { menuColumnTop, menuMeasures, menuWithBubble, reactionDelayMs, reactionPill, type MenuScreen } from '../../../src/chat/actions/menu_geometry';
import { collapseSecondaryActions, type NorvMessageAction } from '../../../src/chat/actions/message_action';

const phone: MenuScreen = { width: 400, height: 800, safeTop: 24, safeBottom: 16, keyboardInset: 0, scaled16: 16, scaled25: 25 };

describe('menu measures', () => {
  it('normal text: 260 wide, rows of 48, buttons of 44 with a pill of 58', () => {
    const m = menuMeasures(phone, 5, 1, true);
    // topSafe is the top inset of 24 plus 10, and bottomMargin the bottom inset of 16 plus 20.
    expect(m).toMatchObject({ menuWidth: 260, rowHeight: 48, buttonSize: 44, pillHeight: 58, gap: 10, topSafe: 34, bottomMargin: 36 });
    expect(m.cardHeight).toBe(5 * 48 + 8 + 12);
  });

  it('large text: 296 wide, taller rows within 64..98, no pill without reactions', () => {
    const m = menuMeasures({ ...phone, scaled16: 24, scaled25: 40 }, 3, 0, false);
    // toMatchObject compares numbers exactly, so the row height is written with its floating-point
    // tail; rounding it in the calculation would break this line.
    expect(m).toMatchObject({ largeText: true, menuWidth: 296, rowHeight: 75.19999999999999, buttonSize: 50, pillHeight: 0, gap: 0 });
    expect(menuMeasures({ ...phone, scaled16: 40 }, 1, 0, false).rowHeight).toBe(98);
  });

  it('a long card stops at 60 % of the screen, the keyboard lifts the bottom margin', () => {
    const m = menuMeasures({ ...phone, keyboardInset: 300 }, 30, 0, false);
    // The keyboard inset takes the place of the bottom inset and is not added to it: 300 + 20,
    // where a sum would give 336.
    expect(m.bottomMargin).toBe(320);
    // Two limits hold the card and the smaller wins: here the room left, 446, is below 60 % of
    // 800, which is 480.
    expect(m.cardHeight).toBe(800 - 34 - 320);
    expect(menuMeasures(phone, 30, 0, false).cardHeight).toBe(480);
  });
});

describe('the column without a bubble', () => {
  it('stands 40 % of its height above the middle without a tap', () => {
    const m = menuMeasures(phone, 4, 0, true);
    const block = m.pillHeight + m.gap + m.cardHeight;
    // A block of 300 would start at 280, with 120 above the middle at 400 and 180 below it.
    expect(menuColumnTop(phone, m, null)).toBeCloseTo(400 - 0.4 * block);
  });

  it('a press near the bottom moves it up to the bottom margin, never above the top limit', () => {
    const m = menuMeasures(phone, 4, 0, true);
    const block = m.pillHeight + m.gap + m.cardHeight;
    expect(menuColumnTop(phone, m, 790)).toBe(800 - block - m.bottomMargin);
    expect(menuColumnTop(phone, m, 0)).toBe(m.topSafe);
  });
});

describe('the column with a lifted bubble', () => {
  const m = menuMeasures(phone, 4, 0, true);

  it('keeps the bubble in place when there is room above and below', () => {
    const layout = menuWithBubble(phone, m, { left: 60, top: 300, width: 200, height: 60 }, false);
    expect(layout.pillTop).toBe(300 - 58 - 10);
    expect(layout.bubbleTop).toBe(300);
    expect(layout.cardTop).toBe(368);
    expect(layout.inset).toBe(60);
  });

  it('holds the pill at the top limit for a bubble at the top of the screen', () => {
    const layout = menuWithBubble(phone, m, { left: 10, top: 5, width: 200, height: 60 }, false);
    // Without the limit the pill would start at 5 - 58 - 10 = -63. It stops at 34 and pushes the
    // bubble down to 102 rather than covering it.
    expect(layout.pillTop).toBe(m.topSafe);
    expect(layout.bubbleTop).toBe(m.topSafe + 68);
  });

  it('cuts a bubble taller than the room, at least 40 px high, and keeps the card', () => {
    const layout = menuWithBubble(phone, m, { left: 10, top: 100, width: 300, height: 2000 }, false);
    const below = m.pillHeight + m.gap + 8 + m.cardHeight;
    // The room between the limits is 800 - 36 - 34 = 730. The pill, its gap, the 8 px and the card
    // take their share first, and the bubble gets the rest.
    expect(layout.bubbleHeight).toBe(800 - m.bottomMargin - m.topSafe - below);
    expect(layout.cardTop + m.cardHeight).toBe(800 - m.bottomMargin);
  });

  it('hugs the right edge for own messages, at least 8 px in', () => {
    // For own messages the inset counts from the right edge: 400 - (150 + 246) = 4, raised to 8.
    expect(menuWithBubble(phone, m, { left: 150, top: 300, width: 246, height: 50 }, true).inset).toBe(8);
    expect(menuWithBubble(phone, m, { left: 150, top: 300, width: 200, height: 50 }, true).inset).toBe(50);
  });
});

describe('the reaction pill', () => {
  it('eight reactions and the more button do not fit a 400 px phone: six whole buttons show and the strip scrolls', () => {
    // 309 px are free for buttons of 44 and gaps of 5
    expect(reactionPill(8, 44, 376, true)).toEqual({ width: 6 * 44 + 5 * 5 + 16 + 51, visible: 6, moreSize: 44 });
  });

  it('shows as many whole buttons as fit for twenty reactions, at least one', () => {
    // A width of 300 leaves 233: four buttons take 191, five would need 240. At 60 nothing is
    // left, yet one button still shows.
    expect(reactionPill(20, 44, 300, true).visible).toBe(4);
    expect(reactionPill(20, 44, 60, true).visible).toBe(1);
    expect(reactionPill(3, 44, 376, false)).toEqual({ width: 3 * 44 + 10 + 16, visible: 3, moreSize: 44 });
  });

  it('delays the first four buttons', () => expect([0, 1, 2, 3, 4].map(reactionDelayMs)).toEqual([60, 90, 120, 150, null]));
});

describe('folding secondary actions', () => {
  const action = (label: string, flags: Partial<NorvMessageAction> = {}): NorvMessageAction => ({ icon: null, label, onTap: () => {}, ...flags });
  const more = (secondaries: readonly NorvMessageAction[]) => action(`Ещё(${secondaries.map((a) => a.label).join(',')})`);
  const labels = (list: readonly NorvMessageAction[]) => list.map((a) => a.label);

  // Folding starts at eight entries: seven with three secondary ones stay as they are. The fold
  // entry goes last, or just before a destructive last entry.
  it.each([
    ['eight, one secondary, none destructive', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 's1'], ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'Ещё(s1)']],
    ['nine, two secondary, the last destructive', ['a', 'b', 'c', 's1', 'd', 'e', 's2', 'f', 'x!'], ['a', 'b', 'c', 'd', 'e', 'f', 'Ещё(s1,s2)', 'x!']],
    ['eight, no secondary', ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h']],
    ['seven, three secondary', ['s1', 's2', 's3', 'a', 'b', 'c', 'd'], ['s1', 's2', 's3', 'a', 'b', 'c', 'd']],
    ['eight, all secondary', ['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8'], ['Ещё(s1,s2,s3,s4,s5,s6,s7,s8)']],
  ])('%s', (_name, input, output) => {
    // The label carries the flags: a leading s marks a secondary entry, a trailing ! a destructive
    // one.
    const list = input.map((l) => action(l, { secondary: l.startsWith('s'), destructive: l.endsWith('!') }));
    const result = collapseSecondaryActions(list, more);
    expect(labels(result)).toEqual(output);
    // An unchanged list has to come back as the same array, not as an equal copy.
    if (input.join() === output.join()) expect(result).toBe(list);
  });
});
