// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Instant, StoryRingEntry } from '@norv/protocol';
import { CollapsedStories, StoriesRow, storyFirstName, storyStripMetrics } from '../../../src/chat_list/views/stories_row';
import { ValueNotifier } from '../../../src/shared/notifiers';
import { LABEL_DISPLAY_BOUND } from '../../../src/shared/peer_text';
import { ChatListHeaderCollapse } from '../../../src/chat_list/model/header_collapse';
import type { StoryRingSnapshot } from '../../../src/chat_list/data/stories';

// Queries returned by render search the whole document body, so a tree left mounted by one test
// would give the next test's role lookups extra matches.
afterEach(cleanup);

describe('the story strip', () => {
  // The widths fit 76 times the scale, held between 76 and 128. A scale of 1.15 gives 87.4, 2.0
  // would give 152 but stops at 128, and 0.8 does not shrink below 76. The second label line comes
  // in above 1.15 and is there at 1.2.
  it.each([
    [1.0, 76, 1],
    [1.15, 87.4, 1],
    [1.2, 91.2, 2],
    [2.0, 128, 2],
    [0.8, 76, 1],
  ])('at text scale %s the bubbles are %s wide with %s label lines', (s, width, lines) => {
    // The width is a floating-point product, so it is compared to five decimals rather than
    // exactly.
    expect(storyStripMetrics(s)).toEqual({ width: expect.closeTo(width, 5), lines });
  });

  // Leading spaces do not count as an empty first word, and a name of nothing but spaces comes
  // back unchanged.
  it.each([
    ['  Анна   Иванова ', 'Анна'],
    ['Борис', 'Борис'],
    ['   ', '   '],
  ])('labels %j as %j', (name, label) => expect(storyFirstName(name)).toBe(label));

  it("cuts a first word of megabytes, as a server may give one, to a label's bound", () => {
    // The first word alone has two million letters, so splitting at the space bounds nothing; the
    // result has to be cut as well.
    expect(storyFirstName(`${'ж'.repeat(2_000_000)} Иванова`).length).toBeLessThanOrEqual(LABEL_DISPLAY_BOUND);
  });

  it('names each bubble by its caption first, then what it is, and adds from the badge', () => {
    const ring = new ValueNotifier<StoryRingSnapshot>({
      entries: [new StoryRingEntry({ authorId: 7, authorName: 'Борис', hasUnseen: true, storyCount: 1, latestCreatedAt: Instant.fromEpochMs(0) }), new StoryRingEntry({ authorId: 8, authorName: 'Вера', hasUnseen: false, storyCount: 2, latestCreatedAt: Instant.fromEpochMs(0) })],
      hasMyStory: false,
    });
    const actions = { openMine: vi.fn(), addMine: vi.fn(), openAuthor: vi.fn() };
    const me = { id: 1, userName: 'Анна' } as never;
    // The displayName callback overrides author 7, so the caption is the first word of "Боря
    // Петров" and not the "Борис" in the entry. Author 8 falls back to the entry's own name.
    const view = render(<StoriesRow ring={ring} shown me={me} collapse={new ChatListHeaderCollapse()} actions={actions} displayName={(id, fallback) => (id === 7 ? 'Боря Петров' : fallback)} />);
    // a voice command says the caption it sees: every name starts with it
    const bubbles = (names: readonly string[]) =>
      names.map((name) => {
        // getByRole throws unless exactly one button has this full name, so the lookup is itself a
        // check.
        const button = view.getByRole('button', { name });
        return [button.querySelector('.chat-list-story-caption')?.textContent, name];
      });
    // A missing caption would be undefined, which startsWith reads as the text "undefined", so the
    // check would fail and not slip through.
    for (const [caption, name] of bubbles(['Моя история, добавить историю', 'Боря, история, не просмотрена', 'Вера, история, просмотрена'])) expect(name!.startsWith(caption!)).toBe(true);
    fireEvent.click(view.getByRole('button', { name: 'Моя история, добавить историю' }));
    expect(actions.addMine).toHaveBeenCalledTimes(1);
    fireEvent.click(view.getByRole('button', { name: 'Боря, история, не просмотрена' }));
    expect(actions.openAuthor).toHaveBeenCalledWith(7);

    // The rerender below runs inside act, so the new value is drawn before the next queries.
    ring.value = { ...ring.value, hasMyStory: true };
    view.rerender(<StoriesRow ring={ring} shown me={me} collapse={new ChatListHeaderCollapse()} actions={actions} />);
    expect(bubbles(['Анна, ваша история'])).toEqual([['Анна', 'Анна, ваша история']]);
    fireEvent.click(view.getByRole('button', { name: 'Анна, ваша история' }));
    expect(actions.openMine).toHaveBeenCalledTimes(1);
    // the badge has no text of its own to start with
    fireEvent.click(view.getByRole('button', { name: 'Добавить историю' }));
    // The count runs over the whole test: one call from the own bubble while there was no story,
    // one from the badge.
    expect(actions.addMine).toHaveBeenCalledTimes(2);
  });
});

describe('the collapsed stories chip', () => {
  // The first `unseen` entries are the unseen ones, and the author ids start at 1.
  const entries = (unseen: number) => Array.from({ length: 5 }, (_, i) => new StoryRingEntry({ authorId: i + 1, authorName: `A${i}`, hasUnseen: i < unseen, storyCount: 1, latestCreatedAt: Instant.fromEpochMs(0) }));

  // With unseen stories the label counts only those; with none it gives the total of five. The
  // number of rings stays at three either way.
  it.each([
    [2, 'Истории, новых: 2'],
    [0, 'Истории: 5'],
  ])('with %s of five unseen draws three and reads %s', (unseen, label) => {
    const view = render(<CollapsedStories entries={entries(unseen)} collapse={new ChatListHeaderCollapse()} onTap={() => {}} />);
    expect(view.getByRole('button').getAttribute('aria-label')).toBe(label);
    expect(view.container.querySelectorAll('.chat-list-collapsed-ring')).toHaveLength(3);
  });

  it('is out of reach while the header is open and in place once it has folded', () => {
    const collapse = new ChatListHeaderCollapse();
    // The extent is the scroll distance over which the header folds, so the later scroll to 160 is
    // a complete fold.
    collapse.reportExtent(160);
    const view = render(<CollapsedStories entries={entries(1)} collapse={collapse} onTap={() => {}} />);
    const chip = view.container.firstElementChild as HTMLElement;
    // An element with opacity 0 still takes clicks and focus; inert is what keeps it out of reach.
    expect([chip.style.opacity, chip.inert]).toEqual(['0', true]);
    // The scroll changes state outside React's own events, so act is needed to have the chip
    // redrawn before its style is read.
    act(() => collapse.onScroll(160, 160));
    expect([chip.style.opacity, chip.style.transform, chip.inert]).toEqual(['1', 'translateY(0px)', false]);
  });
});
