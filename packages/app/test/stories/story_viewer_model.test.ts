/*
 * Runs the viewer's model without a screen, against a server whose list requests stay open until
 * the test answers them. Loading fills an author's list; deletes and views then work on that list,
 * and the outcome sums up what the ring of authors has to learn. The changed flag starts false and
 * turns true on a delete, a view or an author with nothing left. The last table checks the
 * page-turn geometry, which is a plain function of page index and pager position.
 */
import { describe, expect, it, vi } from 'vitest';
import { Instant, StoryFeedItem } from '@norv/protocol';
import { StoryViewerModel } from '../../src/stories/viewer/story_viewer_model';
import { cubeTransform } from '../../src/stories/viewer/story_viewer_screen';

/**
 * Expiry is one millisecond after the epoch, long past by the real clock, yet the model still
 * lists these stories: it does not filter by expiry.
 */
const item = (id: number, authorId = 2, seenByMe = false) => new StoryFeedItem({ id, authorId, authorName: 'Вера', kind: 'text', text: `t${id}`, createdAt: Instant.fromEpochMs(0), expiresAt: Instant.fromEpochMs(1), seenByMe });

function deferred<T>() {
  // The promise runs its executor synchronously, so both functions are assigned before the return;
  // the `!` tells the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(preloaded = new Map<number, readonly StoryFeedItem[]>()) {
  // Both list calls push onto this one queue, so an index is the order of the request and not tied
  // to an author.
  const pending: ReturnType<typeof deferred<readonly StoryFeedItem[]>>[] = [];
  const next = () => {
    const d = deferred<readonly StoryFeedItem[]>();
    pending.push(d);
    return d.promise;
  };
  const server = {
    getMyStories: vi.fn(next),
    getStoriesForAuthor: vi.fn(next),
    deleteStory: vi.fn(async () => null),
    markStoryViewed: vi.fn((): Promise<null> => Promise.resolve(null)),
  };
  const toasts = { showError: vi.fn(), withdraw: vi.fn() };
  // The 1 is the user's own id: it sends load(1) to getMyStories and keeps author 1 out of
  // seenAuthors.
  const model = new StoryViewerModel(() => server as never, 1, preloaded, toasts);
  return { model, server, pending, toast: toasts.showError, toasts };
}

describe('the story viewer', () => {
  it('asks for an author once while the request runs, the own stories by their own call, none for preloaded ones', async () => {
    const { model, server, pending } = setup(new Map([[5, [item(9, 5)]]]));
    model.load(2);
    model.load(2);
    model.load(1);
    model.load(5);
    expect([server.getStoriesForAuthor.mock.calls, server.getMyStories.mock.calls.length]).toEqual([[[{ authorId: 2 }]], 1]);
    pending[0]!.reject(new Error('сеть'));
    // The model learns of the failure in promise callbacks; the empty awaits let those microtasks
    // run before the state is read.
    await Promise.resolve();
    await Promise.resolve();
    expect(model.loadOf(2)?.state).toBe('failed');
    model.retry(2);
    // Entry 0 was author 2 and entry 1 the own stories. The repeated load and the preloaded author
    // queued nothing, so the retry is entry 2.
    pending[2]!.resolve([item(3)]);
    await Promise.resolve();
    await Promise.resolve();
    expect(model.storiesOf(2)?.map((s) => s.id)).toEqual([3]);
  });

  it("keeps on an author's page that author's stories, each once, and counts a page of only another's as nothing left", async () => {
    const { model, pending } = setup();
    model.load(2);
    model.load(3);
    // Story 4 belongs to author 7 and the second story 3 is a duplicate, so author 2 keeps [3, 5].
    // Author 3 is sent only a story of author 2 and ends up empty, which sets changed.
    pending[0]!.resolve([item(3), item(4, 7), item(3), item(5)]);
    pending[1]!.resolve([item(6, 2)]);
    await Promise.resolve();
    await Promise.resolve();
    expect([model.storiesOf(2)?.map((s) => s.id), model.storiesOf(3), model.changed]).toEqual([[3, 5], [], true]);
  });

  it('makes the result true when an author turns out to have nothing left, so the ring that showed them is loaded again', async () => {
    const { model, pending } = setup();
    model.load(2);
    model.load(3);
    pending[0]!.resolve([item(3)]);
    await Promise.resolve();
    await Promise.resolve();
    expect(model.changed).toBe(false);
    pending[1]!.resolve([]);
    await Promise.resolve();
    await Promise.resolve();
    expect([model.storiesOf(3), model.changed]).toEqual([[], true]);
  });

  it('a delete shortens the list and makes the result true; the last one gone marks the author emptied; a refused delete changes nothing', async () => {
    const { model, server, toast } = setup(new Map([[1, [item(1, 1), item(2, 1)]]]));
    expect(model.changed).toBe(false);
    // Only the next call is refused. The story stays in the list, so the same delete can be made
    // again below and succeed.
    server.deleteStory.mockRejectedValueOnce(new Error('нет'));
    expect(await model.deleteStory(1, item(1, 1))).toBe(false);
    expect([model.storiesOf(1)?.length, model.changed, toast.mock.calls.length]).toEqual([2, false, 1]);
    expect(await model.deleteStory(1, item(1, 1))).toBe(true);
    expect(await model.deleteStory(1, item(2, 1))).toBe(true);
    expect([model.storiesOf(1), model.changed, model.emptiedHere(1)]).toEqual([[], true, true]);
  });

  it('tells the server of each story shown unseen, and closes naming the authors seen through once the server has answered', async () => {
    const { model, server, toasts } = setup(
      new Map([
        [1, [item(1, 1)]],
        [2, [item(2, 2, true), item(3, 2)]],
        [4, [item(4, 4), item(5, 4)]],
        [6, [item(6, 6, true)]],
        [7, []],
      ]),
    );
    const slow = deferred<null>();
    // The view of story 3 is refused and that of story 4 stays open, so the outcome has one of
    // each to wait for.
    server.markStoryViewed.mockReturnValueOnce(Promise.reject(new Error('сеть'))).mockReturnValueOnce(slow.promise);
    model.markViewed(item(3, 2));
    model.markViewed(item(4, 4));
    const outcome = model.outcome();
    // 4 has one story not shown yet, 1 is the user's own, 7 came empty
    expect([outcome.changed, outcome.seenAuthors]).toEqual([true, [2, 6]]);
    let settled = false;
    void outcome.settled.then(() => (settled = true));
    // A timer fires after the queued microtasks, so if the outcome did not wait for the slow view
    // it would have settled by now.
    await new Promise((r) => setTimeout(r, 0));
    // a refused view settles too; the one still on its way holds it
    expect(settled).toBe(false);
    slow.resolve(null);
    await new Promise((r) => setTimeout(r, 0));
    expect([settled, server.markStoryViewed.mock.calls]).toEqual([true, [[{ storyId: 3 }], [{ storyId: 4 }]]]);
    model.dispose();
    expect(toasts.withdraw).toHaveBeenCalled();
  });

  // The angle is (index - position) * 81 degrees, held at 81: page 1 at 0.5 gives 40.5, while page
  // 3 at 0 would give 243 and stops at 81. A page right of the position turns on its left edge,
  // one left of it on its right edge, and a page exactly in place gets no transform.
  it.each([
    [0, 0, null],
    [1, 0.5, { transform: 'perspective(833px) rotateY(40.5deg)', origin: 'left center' }],
    [0, 0.5, { transform: 'perspective(833px) rotateY(-40.5deg)', origin: 'right center' }],
    [3, 0, { transform: 'perspective(833px) rotateY(81deg)', origin: 'left center' }],
  ])('page %s with the pager at %s turns as %j', (index, at, look) => expect(cubeTransform(index, at)).toEqual(look));
});
