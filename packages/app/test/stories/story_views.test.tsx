// @vitest-environment happy-dom
import { Instant, StoryFeedItem, StoryViewerEntry } from '@norv/protocol';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../src/shared/notifiers';
import { LABEL_DISPLAY_BOUND } from '../../src/shared/peer_text';
import type { StoryMediaUrls, StoryViewerDeps } from '../../src/stories/viewer/deps';
import { STORY_TEXT_DISPLAY_BOUND, StoryContent } from '../../src/stories/viewer/story_content';
import { StoryViewersScreen } from '../../src/stories/viewer/story_viewers_screen';
import { byKey } from '../support';

afterEach(cleanup);

const textStory = (text: string) => new StoryFeedItem({ id: 1, authorId: 2, authorName: 'Вера', kind: 'text', text, createdAt: Instant.fromEpochMs(0), expiresAt: Instant.fromEpochMs(1), seenByMe: false });
const shownText = (text: string) => {
  // The urls object is empty because a text story has no media to resolve.
  render(<StoryContent item={textStory(text)} paused={new ValueNotifier(false)} urls={{} as StoryMediaUrls} onBuffering={() => {}} />);
  return byKey(document.body, 'story-text-card').textContent!;
};

describe("a peer's text story", () => {
  it('of 200 characters that each carry thousands of combining marks is laid out only up to the bound', () => {
    // Each of the 200 characters is one letter with 5,000 marks, 1,000,200 code units in all. A
    // limit of 200 visible characters would let the whole text through, so the bound has to count
    // code units.
    expect(shownText(`a${'\u0301'.repeat(5_000)}`.repeat(200)).length).toBeLessThanOrEqual(STORY_TEXT_DISPLAY_BOUND);
  });

  it('of 200 of the longest emoji is shown whole', () => {
    // One such emoji is a joined sequence of 15 code units, so 200 of them need 3,000. The bound
    // must leave room for that, or an honest text would be cut.
    const text = '👩🏻‍❤️‍💋‍👨🏼'.repeat(200);
    expect(shownText(text)).toBe(text);
  });
});

describe('the viewers of an own story', () => {
  it('lay out a name of megabytes only up to the bound', async () => {
    // The name is one unbroken run of 3,000,000 letters, so only a cut in the code keeps it out of
    // the layout.
    const viewer = new StoryViewerEntry({ userId: 5, userName: 'ж'.repeat(3_000_000), viewedAt: Instant.fromEpochMs(0) });
    const deps = { story: () => ({ getStoryViewers: async () => [viewer] }), names: { displayName: (_: number, name: string) => name }, now: () => 1 } as unknown as StoryViewerDeps;
    render(<StoryViewersScreen deps={deps} storyId={1} />);
    // The list arrives through a promise; the empty async act lets it resolve and React draw the
    // rows before the page is read.
    await act(async () => {});
    expect(document.querySelector('.story-viewer-name')!.textContent!.length).toBeLessThanOrEqual(LABEL_DISPLAY_BOUND);
  });

  it('named twice by the server are one row, counted once, with the newest look', async () => {
    const look = (userId: number, at: number, liked = false) => new StoryViewerEntry({ userId, userName: `u${userId}`, viewedAt: Instant.fromEpochMs(at), liked });
    // User 5 comes first with a like at 3,000 and again at 1,000 without one. Keeping the older
    // look would lose the like.
    const deps = { story: () => ({ getStoryViewers: async () => [look(5, 3_000, true), look(6, 2_000), look(5, 1_000)] }), names: { displayName: (_: number, name: string) => name }, now: () => 4_000 } as unknown as StoryViewerDeps;
    render(<StoryViewersScreen deps={deps} storyId={1} />);
    await act(async () => {});
    const rows = [...document.querySelectorAll<HTMLElement>('[data-key="story-viewer-row"]')];
    // Three entries become two rows and a count of 2. The row of user 6 has no liked attribute at
    // all, so its dataset value is undefined and not 'false'.
    expect([rows.map((r) => [r.dataset.userId, r.dataset.liked]), byKey(document.body, 'story-viewers-count').textContent]).toEqual([[['5', 'true'], ['6', undefined]], '2 просмотра']);
  });

  it('that failed to load come on a retry from the failure', async () => {
    const viewer = new StoryViewerEntry({ userId: 5, userName: 'Вера', viewedAt: Instant.fromEpochMs(0) });
    let calls = 0;
    const getStoryViewers = async () => {
      // Only the first call fails, so the list can appear only through a second one.
      if (++calls === 1) throw new Error('offline');
      return [viewer];
    };
    const deps = { story: () => ({ getStoryViewers }), names: { displayName: (_: number, name: string) => name }, now: () => 1 } as unknown as StoryViewerDeps;
    render(<StoryViewersScreen deps={deps} storyId={1} />);
    await act(async () => {});
    expect(byKey(document.body, 'story-viewers-error')).toBeTruthy();
    fireEvent.click(byKey(document.body, 'story-viewers-retry'));
    await act(async () => {});
    // One call came from mounting and one from the click, so the screen did not try again by
    // itself in between.
    expect(calls).toBe(2);
    expect(document.querySelector('.story-viewer-name')!.textContent).toBe('Вера');
  });
});
