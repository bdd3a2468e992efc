// @vitest-environment happy-dom
import { GroupTopicView, Instant } from '@norv/protocol';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GroupTopicsStrip } from '../../../src/chat/sheets/topics_strip';
import { GROWING_ROWS_STEP } from '../../../src/shared/use_growing_rows';
import { LABEL_DISPLAY_BOUND } from '../../../src/shared/peer_text';

// Unstubbing must run even when a test fails, or the fake IntersectionObserver of the first test
// would stay in place for the later ones.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Three steps' worth of topics with ids counting from 1, so the last one lies two full steps past
 * the rows built at first. Just the first topic is the general one.
 */
const topics = Array.from(
  { length: GROWING_ROWS_STEP * 3 },
  (_, i) => new GroupTopicView({ topicId: i + 1, groupId: 1, title: `Тема ${i + 1}`, creatorId: 1, createdAt: Instant.fromEpochMs(0), closed: false, pinned: false, isGeneral: i === 0 }),
);

describe('the topics strip of a group with many topics', () => {
  it('builds a step of chips, and the chosen topic beyond them besides, pressed', () => {
    // the end mark never comes into view
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        /**
         * The callback passed to the constructor is never called, so nothing tells the strip to
         * grow past its first step.
         */
        observe() {}
        disconnect() {}
      },
    );
    const far = topics.at(-1)!;
    const { container } = render(<GroupTopicsStrip topics={topics} selectedTopicId={far.topicId} onSelect={() => {}} />);
    const chips = [...container.querySelectorAll('[data-key^="group-topic-"]')].map((c) => c.getAttribute('data-key'));
    // A step of chips, plus two: the chosen topic is one of them and comes last, although its
    // place in the list has not been built yet.
    expect(chips).toHaveLength(1 + GROWING_ROWS_STEP + 1);
    expect(chips.at(-1)).toBe(`group-topic-${far.topicId}`);
    expect(container.querySelector(`[data-key="group-topic-${far.topicId}"]`)!.getAttribute('aria-pressed')).toBe('true');
  });

  it('reads a topic\'s unread count by what it counts, and a chosen topic by its title alone', () => {
    const trip = new GroupTopicView({ topicId: 7, groupId: 1, title: 'Поездка', creatorId: 1, createdAt: Instant.fromEpochMs(0), closed: false, pinned: false, isGeneral: false, unreadCount: 3 });
    const { rerender } = render(<GroupTopicsStrip topics={[trip]} onSelect={() => {}} />);
    expect(screen.getByRole('button', { name: 'Поездка, непрочитанных: 3' })).toBeTruthy();
    // The same topic still has unreadCount 3; selection alone takes the count out of the
    // accessible name. Matching by a plain string compares the whole name, so a leftover count
    // would fail here.
    rerender(<GroupTopicsStrip topics={[trip]} selectedTopicId={7} onSelect={() => {}} />);
    expect(screen.getByRole('button', { name: 'Поездка', pressed: true })).toBeTruthy();
  });
});

describe('a topic whose server gave its title and icon megabytes', () => {
  it("lays out each only up to a label's bound on its chip, the unread count's reading too", () => {
    // The title is 5 × 400,000 = 2,000,000 UTF-16 units long, and the icon 2 × 500,000 =
    // 1,000,000, since this emoji takes a surrogate pair.
    const huge = new GroupTopicView({ topicId: 7, groupId: 1, title: 'тема '.repeat(400_000), iconEmoji: '🙂'.repeat(500_000), creatorId: 1, createdAt: Instant.fromEpochMs(0), closed: false, pinned: false, isGeneral: false, unreadCount: 3 });
    const { container } = render(<GroupTopicsStrip topics={[huge]} onSelect={() => {}} />);
    // The length covers whatever text the chip holds, hidden or shown, so four bounds leave room
    // for title, icon and count together but not for one uncut field.
    expect(container.querySelector('[data-key="group-topic-7"]')!.textContent!.length).toBeLessThan(4 * LABEL_DISPLAY_BOUND);
  });
});
