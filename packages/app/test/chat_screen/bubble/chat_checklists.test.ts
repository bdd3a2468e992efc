/*
 * Checks how ChatChecklists loads, refreshes and changes the checklists it holds by id, against
 * fake servers that record calls, hold answers back or fail. Each test builds its own instance,
 * gives it a list through put or ensure, and then reads the result from viewOf, the toasts or the
 * listener. The first tests cover loading, ticking, overlapping reads and the timed refresh of
 * watched lists. The nested group covers changes whose answer never arrives, where a later read of
 * the list has to settle what happened.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChecklistItemView, ChecklistView, Instant, TransportException } from '@norv/protocol';
import { CHECKLIST_REFRESH_MS, ChatChecklists } from '../../../src/chat_screen/bubble/chat_checklists';
import { deferred, flushMicrotasks, type Deferred } from '../../support';

const view = (done: boolean) => new ChecklistView({ checklistId: 5, title: 'Покупки', creatorId: 1, allowOthersToToggle: true, allowOthersToAdd: true, items: [new ChecklistItemView({ itemId: 1, text: 'хлеб', done })], createdAt: Instant.fromEpochMs(0) });

describe('chat checklists', () => {
  it('asks again for a checklist the server reported missing, and keeps the card when a tick fails', async () => {
    const calls: string[] = [];
    let exists = false;
    let fail = false;
    const toasts: string[] = [];
    const c = new ChatChecklists({
      toast: (t) => toasts.push(t),
      server: () => ({
        checklist: {
          // The comma expression logs the call and then answers; exists is read at call time, so
          // the test can make the list appear between two requests.
          getChecklist: async () => (calls.push('get'), exists ? view(false) : null),
          toggleItem: async () => {
            calls.push('toggle');
            if (fail) throw new Error('нет сети');
            return view(true);
          },
        } as never,
      }),
    });
    c.ensure(5);
    // The second call comes before the first answer, and the single 'get' below shows that it
    // joins the request under way.
    c.ensure(5);
    await flushMicrotasks();
    expect(calls).toEqual(['get']);
    expect(c.viewOf(5)).toBeNull();
    exists = true;
    // The earlier null answer must not count as final, or this call would send nothing and the
    // view would stay null.
    c.ensure(5);
    await flushMicrotasks();
    expect(c.viewOf(5)?.items[0]?.done).toBe(false);

    fail = true;
    // The await also proves that toggleItem handles the failure itself: a rejection would end the
    // test here instead of leaving one toast and the unticked item.
    await c.toggleItem(5, 1);
    expect(c.viewOf(5)?.items[0]?.done).toBe(false);
    expect(toasts).toHaveLength(1);
    fail = false;
    await c.toggleItem(5, 1);
    expect(c.viewOf(5)?.items[0]?.done).toBe(true);
  });

  it("reads a known list again when its message changes, once more when the change came during a read, and publishes only what differs", async () => {
    const answers: Deferred<ChecklistView>[] = [];
    const c = new ChatChecklists({
      toast: () => {},
      server: () => ({ checklist: { getChecklist: () => (answers.push(deferred<ChecklistView>()), answers.at(-1)!.promise) } as never }),
    });
    c.put(view(false));
    let published = 0;
    // Added after put, so storing the first view is not counted.
    c.addListener(() => published++);

    c.reload(5);
    // another tick lands while the first read is on its way: its answer may not hold it
    c.reload(5);
    // The second reload sends nothing yet; it is remembered and becomes the second request once
    // the first read ends.
    expect(answers).toHaveLength(1);
    answers[0]!.resolve(view(false));
    await flushMicrotasks();
    // The answer is a new object with the same content as the stored view, so an identity
    // comparison would have published here.
    expect(published).toBe(0);
    expect(answers).toHaveLength(2);
    answers[1]!.resolve(view(true));
    await flushMicrotasks();
    expect(c.viewOf(5)?.items[0]?.done).toBe(true);
    expect(published).toBe(1);
  });

  // Runs even when an assertion fails midway, so fake timers can't leak into the tests that
  // follow.
  afterEach(() => void vi.useRealTimers());

  it('reads again only the lists whose cards are on screen, until the last card goes', async () => {
    // The clock must be faked before start, so that the refresh timer is set on the fake clock.
    vi.useFakeTimers();
    const asked: number[] = [];
    const c = new ChatChecklists({
      toast: () => {},
      server: () => ({ checklist: { getChecklist: async ({ checklistId }: { checklistId: number }) => (asked.push(checklistId), null) } as never }),
    });
    c.start();
    c.put(view(false));
    // List 6 is known but never watched, so a 6 among the asked ids would mean that unseen lists
    // are read too.
    c.put(new ChecklistView({ ...view(false), checklistId: 6 }));
    const first = c.watch(5);
    const second = c.watch(5);
    await vi.advanceTimersByTimeAsync(CHECKLIST_REFRESH_MS);
    // Two cards watch list 5, yet one period brings one request.
    expect(asked).toEqual([5]);
    first();
    // Releasing the same watch twice must count once. If it also took away the second card's
    // watch, the next period would ask nothing and the list would stay [5].
    first();
    await vi.advanceTimersByTimeAsync(CHECKLIST_REFRESH_MS);
    expect(asked).toEqual([5, 5]);
    second();
    await vi.advanceTimersByTimeAsync(CHECKLIST_REFRESH_MS);
    expect(asked).toEqual([5, 5]);
    c.dispose();
  });

  describe('a change whose answer was lost', () => {
    /** A list server that makes each change, unless `reached` is false, and never answers it. */
    function lostAnswers(reached: boolean) {
      // The server's own state; each change replaces the array, so views handed out earlier keep
      // their items.
      let items = [new ChecklistItemView({ itemId: 1, text: 'хлеб', done: false })];
      const list = () => new ChecklistView({ ...view(false), items });
      const toasts: string[] = [];
      const lost = async (change: () => void): Promise<never> => {
        // The change is made before the throw, so a read after the failure already sees it.
        if (reached) change();
        throw new TransportException('socket closed', -1);
      };
      const c = new ChatChecklists({
        toast: (t) => void toasts.push(t),
        server: () => ({
          checklist: {
            getChecklist: async () => list(),
            // The stored text is trimmed: ' молоко ' is kept as 'молоко', so the sent text and the
            // stored one differ.
            addItem: ({ text }: { text: string }) => lost(() => (items = [...items, new ChecklistItemView({ itemId: 2, text: text.trim(), done: false })])),
            // A toggle flips the item, so sending it again after a lost answer would undo the tick
            // and the expected 'хлеб ✓' would not appear.
            toggleItem: () => lost(() => (items = items.map((it) => new ChecklistItemView({ ...it, done: !it.done })))),
            removeItem: () => lost(() => (items = [])),
          } as never,
        }),
      });
      c.put(list());
      return { c, toasts };
    }

    it.each([
      ['an added item', (c: ChatChecklists) => c.addItem(5, ' молоко '), ['хлеб', 'молоко']],
      ['a tick', (c: ChatChecklists) => c.toggleItem(5, 1), ['хлеб ✓']],
      ['a removed item', (c: ChatChecklists) => c.removeItem(5, 1), []],
    ] as const)('%s the server made shows as made, without a word of failure', async (_label, act, shown) => {
      const h = lostAnswers(true);
      await act(h.c);
      expect(h.c.viewOf(5)!.items.map((it) => it.text + (it.done ? ' ✓' : ''))).toEqual(shown);
      expect(h.toasts).toEqual([]);
    });

    it.each([
      ['an added item', (c: ChatChecklists) => c.addItem(5, 'молоко')],
      ['a tick', (c: ChatChecklists) => c.toggleItem(5, 1)],
    ] as const)('%s the server never got is told as failed', async (_label, act) => {
      const h = lostAnswers(false);
      await act(h.c);
      // Reads still work here and show the list unchanged, so the change counts as failed and is
      // told exactly once.
      expect(h.toasts).toHaveLength(1);
      expect(h.c.viewOf(5)!.items.map((it) => [it.text, it.done])).toEqual([['хлеб', false]]);
    });
  });
});
