/*
 * Tests the controllers behind the sticker catalogue and the preview of a shared pack, without any
 * screen. Both get hand-written servers, and the checks look at the controller's state together
 * with the requests, toasts and copied texts those fakes collect. A load starts in `start()` or on
 * selecting a tab and finishes only after the microtasks are flushed, so the lists must not be
 * read earlier.
 */
import { describe, expect, it } from 'vitest';
import { AppException, type StickerPackView } from '@norv/protocol';
import { StickerCatalogController } from '../../src/stickers/catalog_controller';
import { SharePreviewController } from '../../src/stickers/share_preview_controller';
import { deferred, flushMicrotasks } from '../support';
import { pack } from './fixtures';

/**
 * The options set what the server holds, what is stored locally and who the user is. `failLoad`
 * affects the user's own packs alone; the catalogue still answers.
 */
function harness(opts: { mine?: StickerPackView[]; catalog?: StickerPackView[]; failLoad?: boolean; local?: StickerPackView[] | null; myId?: number } = {}) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const copied: string[] = [];
  let revisions = 0;
  const server = {
    myPacks: async () => {
      if (opts.failLoad) throw new AppException({ message: 'Сервер недоступен' });
      return opts.mine ?? [];
    },
    catalog: async () => opts.catalog ?? [],
    addPack: async (a: { packId: number }) => void calls.push(`add ${a.packId}`),
    removePack: async (a: { packId: number }) => void calls.push(`remove ${a.packId}`),
    // The comma expression logs the call and resolves to the slug, which then appears at the end
    // of the copied link.
    enablePackShareLink: async (a: { packId: number }) => (calls.push(`link ${a.packId}`), 'cats_1'),
    deletePack: async (a: { packId: number }) => void calls.push(`delete ${a.packId}`),
  };
  const c = new StickerCatalogController(
    {
      // The cast lets a handful of methods stand in for the whole client. A controller call to any
      // other method would throw at run time, not at compile time.
      server: () => server as never,
      myUserId: async () => opts.myId ?? 1,
      copyText: async (t) => (copied.push(t), true),
      docs: { load: async () => opts.local ?? null, save: async () => {} },
    },
    { toast: (t) => void toasts.push(t), confirmDelete: async () => true, createPack: async () => false, editPack: async () => false, bumpRevision: () => void revisions++ },
  );
  return { c, calls, toasts, copied, revisions: () => revisions };
}

describe('the sticker catalogue', () => {
  // A failed load stays silent when a local copy can be shown, and the error field remains null.
  // With nothing to show, the server's message becomes the error, and `loading` is empty in the
  // end, so the tab does not wait forever.
  it('with a failing server shows the local copy without an error, and without one the error', async () => {
    const local = harness({ failLoad: true, local: [pack(1)] });
    local.c.start();
    await flushMicrotasks();
    expect(local.c.state.lists.mine?.map((p) => p.packId)).toEqual([1]);
    expect(local.c.state.errors.mine).toBeNull();
    // the own id came from no load: nothing counts as own yet
    expect(local.c.isOwn(pack(1))).toBe(false);

    const none = harness({ failLoad: true });
    none.c.start();
    await flushMicrotasks();
    expect(none.c.state.errors.mine).toBe('Сервер недоступен');
    expect(none.c.state.loading).toEqual([]);
  });

  it('removing a pack of another takes it out of the collection; an own one stays, offered again', async () => {
    const h = harness({ mine: [pack(1), pack(2, { authorId: 5, authorName: 'Борис' })] });
    h.c.start();
    await flushMicrotasks();
    // Index 1 goes first because its removal shortens the list; in the other order both positions
    // would still have to be checked. Pack 2 has another author and disappears, while pack 1 is
    // the user's own and stays with `added` false. Each toggle bumps the revision once, which
    // gives 2.
    await h.c.toggle(h.c.state.lists.mine![1]!);
    await h.c.toggle(h.c.state.lists.mine![0]!);
    expect(h.calls).toEqual(['remove 2', 'remove 1']);
    expect(h.c.state.lists.mine!.map((p) => [p.packId, p.added])).toEqual([[1, false]]);
    expect([h.c.changed, h.revisions()]).toEqual([true, 2]);
  });

  it('adding from the catalogue appends once to the collection', async () => {
    const h = harness({ mine: [pack(1)], catalog: [pack(3, { authorId: 0, added: false })] });
    h.c.start();
    await flushMicrotasks();
    h.c.select('catalog');
    await flushMicrotasks();
    // Three presses mean add, remove, add, each on the pack as the state holds it at that moment.
    // The collection goes from [1, 3] to [1] and back to [1, 3], so the second add must not leave
    // a duplicate.
    await h.c.toggle(h.c.state.lists.catalog![0]!);
    await h.c.toggle(h.c.state.lists.catalog![0]!);
    await h.c.toggle(h.c.state.lists.catalog![0]!);
    expect(h.c.state.lists.mine!.map((p) => p.packId)).toEqual([1, 3]);
  });

  it('shares an own pack by turning its link on, a linked one without a call, and offers nothing on a foreign one without a link', async () => {
    const foreign = pack(4, { authorId: 5 });
    const h = harness({ mine: [pack(1), pack(2, { authorId: 5, shareSlug: 'dogs_2' }), foreign] });
    h.c.start();
    await flushMicrotasks();
    await h.c.share(h.c.state.lists.mine![0]!);
    await h.c.share(h.c.state.lists.mine![1]!);
    expect(h.c.canShare(foreign)).toBe(false);
    await h.c.share(foreign);
    // One request for three shares: the second pack already has a slug and is copied straight
    // away, and the third has neither a link nor the right owner, so nothing is sent or copied for
    // it.
    expect(h.calls).toEqual(['link 1']);
    expect(h.copied).toEqual(['https://t.norv.app/addstickers/cats_1', 'https://t.norv.app/addstickers/dogs_2']);
    expect(h.c.state.lists.mine![0]!.shareSlug).toBe('cats_1');
    // Turning a link on updates the pack in the list but does not count as a change to the
    // collection.
    expect(h.c.changed).toBe(false);
  });

  it('one action per pack at a time: a second tap while it runs sends nothing', async () => {
    const h = harness({ mine: [pack(1)] });
    h.c.start();
    await flushMicrotasks();
    const p = h.c.state.lists.mine![0]!;
    // Both calls start before the first has finished, so the second meets the action still running
    // and returns without a request or a second toast.
    await Promise.all([h.c.deletePack(p), h.c.deletePack(p)]);
    expect(h.calls).toEqual(['delete 1']);
    expect(h.c.state.lists.mine).toEqual([]);
    expect(h.toasts).toEqual(['Стикерпак удалён.']);
  });
});

describe('a pack shared by link', () => {
  it('reads as unavailable when no pack answers, and adds once however often pressed', async () => {
    const missing = new SharePreviewController('gone', { server: () => ({ getPackBySlug: async () => null }) as never }, { added: () => {}, failed: () => {}, bumpRevision: () => {} });
    missing.start();
    await flushMicrotasks();
    expect(missing.state.error).toBe('Стикерпак не найден или ссылка отключена.');

    // Keeps the add request unanswered until the test resolves it, so the second press surely
    // falls within the first.
    const gate = deferred<StickerPackView>();
    let adds = 0;
    const added: string[] = [];
    const c = new SharePreviewController(
      'cats',
      { server: () => ({ getPackBySlug: async () => pack(1, { added: false }), addPackBySlug: () => (adds++, gate.promise) }) as never },
      { added: (p) => void added.push(p.name), failed: () => {}, bumpRevision: () => {} },
    );
    c.start();
    await flushMicrotasks();
    // Not awaited, because `install()` cannot finish before the gate is resolved below, and
    // waiting here would hang the test.
    void c.install();
    void c.install();
    gate.resolve(pack(1, { added: true }));
    await flushMicrotasks();
    expect(adds).toBe(1);
    expect(added).toEqual(['Набор 1']);
  });
});
