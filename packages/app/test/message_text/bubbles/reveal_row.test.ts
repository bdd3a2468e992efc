/*
 * Checks how a chat list is scrolled to a row that may not be built yet, against a scroller that
 * only logs its calls. A row that is found is brought into view; otherwise the list moves to an
 * estimated offset, waits a frame and looks again, for four tries at most. The logs are compared
 * whole, so the order of the calls counts too.
 */
import { describe, expect, it } from 'vitest';
import { revealChatListRow, type RevealScroll } from '../../../src/message_text/bubbles/reveal_row';

function fakeScroll(max: number, attached = true) {
  const log: string[] = [];
  const scroll: RevealScroll = {
    attached,
    maxScrollExtent: max,
    // The void drops the number that push returns, as the promise must carry nothing.
    animateTo: async (offset, ms, curve) => void log.push(`animate ${offset} ${ms} ${curve}`),
    jumpTo: (offset) => void log.push(`jump ${offset}`),
    ensureVisible: async (_, alignment, ms, curve) => void log.push(`ensure ${alignment} ${ms} ${curve}`),
    endOfFrame: async () => void log.push('frame'),
  };
  return { scroll, log };
}

const row = {} as HTMLElement;

describe('revealChatListRow', () => {
  it('shows a built row at 0.4 of the viewport, animated or at once', async () => {
    const animated = fakeScroll(1000);
    expect(await revealChatListRow(10, 3, () => row, false, animated.scroll)).toBe(true);
    expect(animated.log).toEqual(['ensure 0.4 350 easeInOutCubic']);
    const instant = fakeScroll(1000);
    await revealChatListRow(10, 3, () => row, true, instant.scroll);
    expect(instant.log).toEqual(['ensure 0.4 0 easeInOutCubic']);
  });

  it('approaches a row not yet built by its estimated offset, and finds it once the list built it', async () => {
    const { scroll, log } = fakeScroll(900);
    let tries = 0;
    // The row turns up at the third lookup. Index 6 of 10 in an extent of 900 is estimated at 900
    // · 6 / 9 = 600; the first approach is animated, the second jumps.
    expect(await revealChatListRow(10, 6, () => (++tries === 3 ? row : null), false, scroll)).toBe(true);
    expect(log).toEqual(['animate 600 250 easeOutCubic', 'frame', 'jump 600', 'frame', 'ensure 0.4 350 easeInOutCubic']);
  });

  it('gives up after four tries, and at once without an attached list', async () => {
    const { scroll, log } = fakeScroll(900);
    expect(await revealChatListRow(1, 0, () => null, true, scroll)).toBe(false);
    // one item divides by 1: index 0 is offset 0; with instant every try jumps
    expect(log).toEqual(['jump 0', 'frame', 'jump 0', 'frame', 'jump 0', 'frame', 'jump 0', 'frame']);
    const detached = fakeScroll(900, false);
    expect(await revealChatListRow(5, 2, () => row, false, detached.scroll)).toBe(false);
    expect(detached.log).toEqual([]);
  });
});
