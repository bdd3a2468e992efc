// @vitest-environment happy-dom
import { Instant, StoryFeedItem } from '@norv/protocol';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, onTestFinished, vi } from 'vitest';
import { NorvToastHost } from '../../src/kit/overlays/toast';
import { NorvNavigator } from '../../src/shared/navigation/navigator';
import { NorvNavigatorView } from '../../src/shared/navigation/navigator_view';
import { NorvRoute, type RouteLayer } from '../../src/shared/navigation/route';
import { rootNavigatorKey } from '../../src/shared/navigation/root_navigator';
import { openStoryViewer } from '../../src/stories';
import type { StoryViewerDeps } from '../../src/stories/viewer/deps';
import { STORY_SEGMENTS_SHOWN } from '../../src/stories/viewer/playback';
// loaded with the file: the viewer's load on demand compiles its whole graph, which on a loaded
// machine outlasted the waits below
import '../../src/stories/lazy';

class Page extends NorvRoute {
  readonly layer: RouteLayer = 'page';
  render() {
    return <p>Чаты</p>;
  }
}

afterEach(cleanup);

/**
 * Expiry is taken from the real clock, an hour ahead, so no story runs out during a test.
 */
const item = (id: number, authorId: number) => new StoryFeedItem({ id, authorId, authorName: 'Вера', kind: 'text', text: `t${id}`, createdAt: Instant.fromEpochMs(0), expiresAt: Instant.fromEpochMs(Date.now() + 3_600_000), seenByMe: false });

/**
 * Mounts a navigator with a plain page under the viewer. The story stub can only mark views, so a
 * test has to preload the stories it opens and add any other call it needs.
 */
function opened() {
  const navigator = new NorvNavigator({ initialRoute: new Page() });
  const detach = rootNavigatorKey.attach(navigator);
  // Registered before anything can fail, so a failing test also gives up the root key and the next
  // one can attach its own navigator.
  onTestFinished(detach);
  const view = render(<NorvNavigatorView navigator={navigator} />);
  const markStoryViewed = vi.fn(async () => null);
  const deps = {
    story: () => ({ markStoryViewed }),
    support: () => ({}),
    urls: { resolve: async (p: string) => p },
    names: { displayName: (_: number, fallback: string) => fallback },
    mutes: { isMuted: () => false, setMuted: async () => {} },
    saveToGallery: async () => {},
  } as unknown as StoryViewerDeps;
  return { navigator, view, markStoryViewed, deps };
}

it('a viewer taken away from outside still tells the ring which authors were seen through', async () => {
  const { navigator, markStoryViewed, deps } = opened();
  let outcome: Awaited<ReturnType<typeof openStoryViewer>> | null = null;
  // The viewer holds this promise open until it leaves the stack, so the result is caught in a
  // variable instead of awaited.
  void openStoryViewer(deps, { authorIds: [5], initialIndex: 0, myUserId: 1, preloaded: new Map([[5, [item(9, 5)]]]) }).then((o) => (outcome = o));
  await vi.waitFor(() => expect(markStoryViewed).toHaveBeenCalledWith({ storyId: 9 }));
  // a chat opened from a notification takes the whole stack down to the list
  act(() => navigator.popUntilFirst());
  await vi.waitFor(() => expect(outcome).not.toBeNull());
  expect([outcome!.changed, outcome!.seenAuthors]).toEqual([true, [5]]);
});

it('an author with thousands of stories draws a bounded row of segments around the current one', async () => {
  const { view, deps } = opened();
  // Ids run from 1 to 3,000 while the page index counts from 0, so index 100 is story 101.
  const many = Array.from({ length: 3_000 }, (_, i) => item(i + 1, 5));
  void openStoryViewer(deps, { authorIds: [5], initialIndex: 0, myUserId: 1, preloaded: new Map([[5, many]]) });
  // waitFor tries again as long as the callback throws, which turns the missing page into a wait
  // and returns the element once it is there.
  const page = await vi.waitFor(() => {
    const found = view.baseElement.querySelector<HTMLElement>('[data-key="story-author-page"]');
    if (!found) throw new Error('no page yet');
    return found;
  });
  // Each key press gets its own act, so React applies one step before the next press reads the
  // current index. A hundred presses from index 0 end at 100.
  for (let i = 0; i < 100; i++) act(() => void document.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight' })));
  await vi.waitFor(() => expect(page.dataset.index).toBe('100'));
  const segments = [...page.querySelectorAll<HTMLElement>('[data-key="story-segment"]')];
  expect(segments).toHaveLength(STORY_SEGMENTS_SHOWN);
  const running = segments.findIndex((s) => s.dataset.fill === 'running');
  // The current story sits in the middle of the row: the SHOWN / 2 segments before it are full and
  // those after it are empty. This needs an even STORY_SEGMENTS_SHOWN, as findIndex gives a whole
  // number.
  expect([running, segments.slice(0, running).every((s) => s.dataset.fill === 'full'), segments.slice(running + 1).every((s) => s.dataset.fill === 'empty')]).toEqual([STORY_SEGMENTS_SHOWN / 2, true, true]);
});

it.each([
  ['the server made it', true],
  ['it never reached the server', false],
])('a like whose answer was lost is shown as the server holds it, told as failed only when it is not there: %s', async (_label, reached) => {
  const { view, deps } = opened();
  // The toast host is a shared instance, so the spy is taken off when the test finishes, or its
  // call count would carry into the next case.
  const told = vi.spyOn(NorvToastHost.instance, 'showError');
  onTestFinished(() => told.mockRestore());
  let liked = false;
  const toggleStoryLike = vi.fn(async () => {
    // The like is flipped before the throw, so the client sees the same network error in both
    // cases and only the server's state differs.
    if (reached) liked = !liked;
    throw new TypeError('Failed to fetch');
  });
  // `liked` is read when the call is made, so loading the author again returns what the server
  // holds after the toggle.
  const getStoriesForAuthor = vi.fn(async () => [new StoryFeedItem({ ...item(9, 5), likedByMe: liked })]);
  const story = deps.story();
  // The spread keeps markStoryViewed next to the two added calls; the viewer still reports its
  // views through it.
  const withLikes = { ...deps, story: () => ({ ...story, toggleStoryLike, getStoriesForAuthor }) } as unknown as StoryViewerDeps;
  void openStoryViewer(withLikes, { authorIds: [5], initialIndex: 0, myUserId: 1, preloaded: new Map([[5, [item(9, 5)]]]) });
  const like = await vi.waitFor(() => {
    const found = view.baseElement.querySelector<HTMLElement>('[data-key="story-like"]');
    if (!found) throw new Error('no like yet');
    return found;
  });
  act(() => like.click());
  await vi.waitFor(() => expect(getStoriesForAuthor).toHaveBeenCalled());
  await vi.waitFor(() => expect(view.baseElement.querySelector('[data-key="story-like"]')!.getAttribute('aria-pressed')).toBe(String(reached)));
  // The first match can come while the viewer is still working, so a late update or toast gets 50
  // ms to appear before both are checked.
  await act(async () => {
    await new Promise((r) => setTimeout(r, 50));
  });
  expect(view.baseElement.querySelector('[data-key="story-like"]')!.getAttribute('aria-pressed')).toBe(String(reached));
  // A like the server holds is no failure, so nothing is told; a like that is not there is told
  // exactly once.
  expect(told).toHaveBeenCalledTimes(reached ? 0 : 1);
});

it("an own story's hearts are drawn as the app draws a count, and said as a whole count", async () => {
  const { view, deps } = opened();
  // 1e21 is beyond the exact integers and is capped at 9007199254740991. The count drawn is that
  // in whole millions, 9007199254M, while the label spells out every digit. The number ends in 1
  // but not in 11, so Russian takes the singular form.
  void openStoryViewer(deps, { authorIds: [1], initialIndex: 0, myUserId: 1, preloaded: new Map([[1, [new StoryFeedItem({ ...item(9, 1), likeCount: 1e21 })]]]) });
  const views = await vi.waitFor(() => {
    const found = view.baseElement.querySelector<HTMLElement>('[data-key="story-views"]');
    if (!found) throw new Error('no views button yet');
    return found;
  });
  expect([views.querySelector('[data-key="story-like-count"]')!.textContent, views.getAttribute('aria-label')]).toEqual(['9007199254M', `Просмотры, ${Number.MAX_SAFE_INTEGER} сердечко`]);
});
