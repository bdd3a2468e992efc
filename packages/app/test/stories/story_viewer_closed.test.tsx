// @vitest-environment happy-dom
import { Instant, StoryFeedItem } from '@norv/protocol';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { NorvNavigator } from '../../src/shared/navigation/navigator';
import { NorvNavigatorView } from '../../src/shared/navigation/navigator_view';
import { NorvRoute, type RouteLayer } from '../../src/shared/navigation/route';
import { rootNavigatorKey } from '../../src/shared/navigation/root_navigator';
import { openStoryViewer } from '../../src/stories';
import type { StoryViewerDeps } from '../../src/stories/viewer/deps';

class Page extends NorvRoute {
  readonly layer: RouteLayer = 'page';
  render() {
    return <p>Чаты</p>;
  }
}

afterEach(cleanup);

/**
 * Expiry lies an hour past the real clock, so the story stays current while the test runs.
 */
const item = (id: number, authorId: number) => new StoryFeedItem({ id, authorId, authorName: 'Вера', kind: 'text', text: `t${id}`, createdAt: Instant.fromEpochMs(0), expiresAt: Instant.fromEpochMs(Date.now() + 3_600_000), seenByMe: false });

it('a viewer taken away from outside still tells the ring which authors were seen through', async () => {
  const navigator = new NorvNavigator({ initialRoute: new Page() });
  // openStoryViewer is passed no navigator, so this one has to be attached to the root key before
  // the viewer opens.
  const detach = rootNavigatorKey.attach(navigator);
  render(<NorvNavigatorView navigator={navigator} />);
  const markStoryViewed = vi.fn(async () => null);
  const deps = {
    story: () => ({ markStoryViewed }),
    support: () => ({}),
    urls: { resolve: async (p: string) => p },
    names: { displayName: (_: number, fallback: string) => fallback },
    mutes: { isMuted: () => false, setMuted: async () => {} },
    saveToGallery: async () => {},
  } as unknown as StoryViewerDeps;
  let outcome: Awaited<ReturnType<typeof openStoryViewer>> | null = null;
  // Not awaited, because the promise resolves only once the viewer is gone and the test has yet to
  // take it away.
  void openStoryViewer(deps, { authorIds: [5], initialIndex: 0, myUserId: 1, preloaded: new Map([[5, [item(9, 5)]]]) }).then((o) => (outcome = o));
  // Popping before the view is recorded would leave author 5 with an unseen story, and so out of
  // seenAuthors.
  await vi.waitFor(() => expect(markStoryViewed).toHaveBeenCalledWith({ storyId: 9 }));
  // a chat opened from a notification takes the whole stack down to the list
  act(() => navigator.popUntilFirst());
  await vi.waitFor(() => expect(outcome).not.toBeNull());
  // Story 9 came unseen and is the only one author 5 has, so the single view both completes the
  // author and makes the outcome changed.
  expect([outcome!.changed, outcome!.seenAuthors]).toEqual([true, [5]]);
  detach();
});
