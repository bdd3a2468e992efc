/*
 * Runs the saved-tag controller against a server whose two calls return promises the test settles
 * by hand, so answers can come late, out of order or as errors. A choice sends a request for its
 * normalised tag, and once the newest request is answered, visible() combines that page with the
 * timeline passed in. The list of known tags is loaded on its own path, first by start() and later
 * by noteNewMessage(). The last cases cover the composer hint, which edits a plain string held by
 * the harness.
 */
import { describe, expect, it } from 'vitest';
import { SavedTagView, type DirectMessage } from '@norv/protocol';
import { SavedTagsController, normaliseSavedTag, withTagStart } from '../../src/direct_chat/saved_tags/saved_tags_controller';
import { deferred, flushMicrotasks, type Deferred } from '../support';
import { own } from './fixtures';

/**
 * Requests land in `pending` and `lists` in the order they are asked, so an index names the nth
 * request and the length counts the calls made.
 */
function tagsHarness() {
  const pending: { tag: string; answer: Deferred<DirectMessage[]> }[] = [];
  const lists: Deferred<SavedTagView[]>[] = [];
  const toasts: string[] = [];
  let composer = '';
  const c = new SavedTagsController({
    conversationId: 10,
    isSaved: true,
    accessLost: () => false,
    toast: (t) => toasts.push(t),
    composer: { text: () => composer, setTextAtEnd: (t) => void (composer = t) },
    // Fixed to id 13, so a test can put a gone message into both the timeline and a server page
    // and see it dropped from the rows.
    isGone: (id) => id === 13,
    server: () => ({
      messenger: {
        getSavedHashtags: () => {
          const answer = deferred<SavedTagView[]>();
          lists.push(answer);
          return answer.promise;
        },
        getSavedMessagesByTag: ({ tag }: { tag: string }) => {
          const answer = deferred<DirectMessage[]>();
          pending.push({ tag, answer });
          return answer.promise;
        },
      } as never,
    }),
  });
  return { c, pending, lists, toasts, composer: () => composer, setComposer: (t: string) => void (composer = t) };
}

describe('the saved-tag filter', () => {
  it('normalises a tag, and a second choice of the same tag asks nothing', async () => {
    expect(normaliseSavedTag('  ##Работа ')).toBe('работа');
    expect(normaliseSavedTag('###')).toBeNull();
    const h = tagsHarness();
    // Left unanswered on purpose: the second choice then meets the same normalised tag while its
    // request is still in flight, and one entry in `pending` shows it was not asked twice.
    void h.c.select('##Работа ');
    void h.c.select('работа');
    expect(h.pending.map((p) => p.tag)).toEqual(['работа']);
  });

  it('is a view over the whole timeline: the newest choice wins, rows follow the timeline, none gives the timeline back', async () => {
    const h = tagsHarness();
    const timeline = [own(11, { text: 'a #идеи' }), own(12, { text: 'b #работа' }), own(13, { text: 'c #работа' })];
    void h.c.select('идеи');
    void h.c.select('работа');
    h.pending[1]!.answer.resolve([own(12, { text: 'старое #работа' }), own(13), own(14, { text: 'старше окна' })]);
    // The older request is answered last. If its page were still applied, row 11 would replace the
    // rows of the newer choice.
    h.pending[0]!.answer.resolve([own(11)]);
    await flushMicrotasks();
    expect(h.c.state).toMatchObject({ activeTag: 'работа', loading: false });
    // the timeline's newer copy of 12, 13 gone since, 14 from the tag page only
    expect(h.c.visible(timeline).map((m) => [m.id, m.text])).toEqual([
      [12, 'b #работа'],
      [14, 'старше окна'],
    ]);
    await h.c.select(null);
    // Compares identity, not content: with no tag chosen the caller gets its own array back.
    expect(h.c.visible(timeline)).toBe(timeline);
  });

  it('keeps the previous rows and the chip when the tag page fails', async () => {
    const h = tagsHarness();
    void h.c.select('a');
    h.pending[0]!.answer.resolve([own(1)]);
    await flushMicrotasks();
    void h.c.select('b');
    h.pending[1]!.answer.reject(new Error('нет сети'));
    await flushMicrotasks();
    expect(h.c.state.activeTag).toBe('b');
    expect(h.c.state.loading).toBe(false);
    // The timeline passed in is empty, so row 1 has to come from the page loaded for 'a', although
    // the active tag is already 'b'.
    expect(h.c.visible([]).map((m) => m.id)).toEqual([1]);
    expect(h.toasts).toHaveLength(1);
  });

  it('asks the list again for a new note that names a tag, or for any once tags are known, once per burst', async () => {
    const h = tagsHarness();
    // rows seeded before the start are what the start's own load covers
    h.c.noteNewMessage('#рано');
    expect(h.lists).toHaveLength(0);
    h.c.start();
    h.lists[0]!.resolve([]);
    await flushMicrotasks();
    h.c.noteNewMessage('без тега');
    // The start's load came back empty, so no tag is known and a note without a '#' gives no
    // reason to ask. The count stays at that first load.
    expect(h.lists).toHaveLength(1);
    h.c.noteNewMessage('купить #молоко');
    h.c.noteNewMessage('и #хлеб');
    h.c.noteNewMessage('и #сыр');
    // one in flight, one more after it for the notes it may have missed
    expect(h.lists).toHaveLength(2);
    h.lists[1]!.resolve([new SavedTagView({ tag: 'молоко', count: 1 })]);
    await flushMicrotasks();
    // Three notes cost two requests: the first note sent one at once, and the other two were
    // folded into a single follow-up sent after its answer.
    expect(h.lists).toHaveLength(3);
    h.lists[2]!.resolve([new SavedTagView({ tag: 'молоко', count: 1 }), new SavedTagView({ tag: 'хлеб', count: 1 }), new SavedTagView({ tag: 'сыр', count: 1 })]);
    await flushMicrotasks();
    expect(h.c.state.tags.map((t) => t.tag)).toEqual(['молоко', 'хлеб', 'сыр']);
    expect(h.lists).toHaveLength(3);
    // with tags known, a note without one is asked about too
    h.c.noteNewMessage('просто заметка');
    expect(h.lists).toHaveLength(4);
  });

  it.each([
    ['', '#'],
    ['купить', 'купить #'],
    ['купить ', 'купить #'],
    ['строка\n', 'строка\n#'],
  ])('the hint turns %j into %j', (before, after) => {
    // The rule is checked alone first, then through suggestHash(), which reads the composer and
    // writes the result back. A trailing space or line break already separates the tag, so 'купить
    // ' gains '#' while 'купить' gains ' #'.
    expect(withTagStart(before)).toBe(after);
    const h = tagsHarness();
    h.setComposer(before);
    h.c.suggestHash();
    expect(h.composer()).toBe(after);
  });
});
