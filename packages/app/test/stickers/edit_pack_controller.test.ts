/*
 * Runs EditPackController against a stub server that records each update and each link call. A
 * test starts the controller and flushes microtasks so that the load settles, then edits, saves
 * and compares the recorded update with the expected one. The harness reads its options when the
 * server is called, not when it is built, so a test can change the server's behaviour midway.
 */
import { describe, expect, it } from 'vitest';
import { AppException, AttachmentInfo, type StickerPackView } from '@norv/protocol';
import { EditPackController } from '../../src/stickers/edit_pack_controller';
import { deferred, flushMicrotasks } from '../support';
import { pack } from './fixtures';

const picture = (i: number) => new File([String(i)], `n${i}.png`, { type: 'image/png' });

function harness(opts: { loaded?: StickerPackView | null; failLoad?: boolean; picked?: File[]; gate?: Promise<unknown> } = {}) {
  const updates: unknown[] = [];
  const toasts: string[] = [];
  const errors: string[] = [];
  const calls: string[] = [];
  let done = 0;
  const server = {
    getPack: async () => {
      if (opts.failLoad) throw new AppException({ message: 'Сервер недоступен' });
      // Undefined means the default pack of three stickers with ids 10, 11 and 12, while an
      // explicit null is passed on as the server's answer.
      return opts.loaded === undefined ? pack(1, { count: 3, shareSlug: null }) : opts.loaded;
    },
    updatePack: async (a: unknown) => {
      // Recorded before the gate is awaited, so a test can see that the request went out while its
      // answer is still pending.
      updates.push(a);
      await opts.gate;
      return pack(1);
    },
    enablePackShareLink: async () => (calls.push('on'), 'cats_1'),
    disablePackShareLink: async () => void calls.push('off'),
  };
  // Opened with a pack named «Коты», while getPack answers with «Набор 1». The difference shows
  // whether a saved name comes from the opening view or from the loaded pack.
  const c = new EditPackController(pack(1, { name: 'Коты' }), {
    server: () => server as never,
    encode: async () => new Blob(['w'], { type: 'image/webp' }),
    upload: async (_b, o) => new AttachmentInfo({ path: `srv/${o.fileName}`, name: o.fileName, type: 'image', mime: o.mime, size: 1 }),
    pickImages: async () => opts.picked ?? [],
    copyText: async () => true,
  }, { toast: (t) => void toasts.push(t), errorToast: (e) => void errors.push((e as Error).message), haptic: () => {}, bumpRevision: () => {}, done: () => void done++ });
  return { c, updates, toasts, errors, calls, done: () => done };
}

describe('the pack editor', () => {
  it('after a failed load edits nothing and saves nothing, and a retry brings the pack', async () => {
    // Kept in a variable because the harness holds this same object: setting failLoad to false
    // later makes the next getPack succeed.
    const opts = { failLoad: true };
    const h = harness(opts);
    h.c.start();
    await flushMicrotasks();
    expect(h.c.state.loadError).toBe('Сервер недоступен');
    await h.c.save();
    await h.c.pickMore();
    expect(h.updates).toEqual([]);
    expect(h.c.editable).toBe(false);
    opts.failLoad = false;
    await h.c.load();
    expect(h.c.editable).toBe(true);
    expect(h.c.state.existing.map((s) => s.stickerId)).toEqual([10, 11, 12]);
  });

  it('sends the name, the order, the removals in their order and the new pictures after the rest', async () => {
    const h = harness({ picked: [picture(0)] });
    h.c.start();
    await flushMicrotasks();
    // 10, 11, 12 → remove 12, then 10 → 11 alone; move does nothing at the edge
    h.c.removeExisting(2);
    h.c.removeExisting(0);
    h.c.move(0, -1);
    await h.c.pickMore();
    h.c.setName(' Кошки ');
    await h.c.save();
    // removeStickerIds follows the order of the removals, 12 and then 10, not the order in the
    // pack. The new picture has no sticker id yet, so it appears as a path and not in
    // orderedStickerIds.
    expect(h.updates).toEqual([{ packId: 1, name: 'Кошки', addImagePaths: ['srv/sticker_add_0.webp'], removeStickerIds: [12, 10], orderedStickerIds: [11] }]);
    expect(h.done()).toBe(1);
  });

  it('a save without changes still sends the name and the order, with nothing to add or remove', async () => {
    const h = harness();
    h.c.start();
    await flushMicrotasks();
    h.c.move(0, 1);
    await h.c.save();
    // Nothing to add or remove is sent as null, not as an empty list. The order goes along even
    // so: move(0, 1) turns 10, 11, 12 into 11, 10, 12.
    expect(h.updates).toEqual([{ packId: 1, name: 'Набор 1', addImagePaths: null, removeStickerIds: null, orderedStickerIds: [11, 10, 12] }]);
  });

  it('keeps the last sticker, and counts new pictures against the 120', async () => {
    const one = harness({ loaded: pack(1, { count: 1 }), picked: [picture(0)] });
    one.c.start();
    await flushMicrotasks();
    one.c.removeExisting(0);
    expect(one.toasts).toEqual(['В наборе должен оставаться хотя бы один стикер.']);
    await one.c.pickMore();
    // The same removal that was refused above is allowed now, because the added picture counts as
    // a sticker of the pack. Taking that picture away as well leaves nothing, and then it is
    // save() that refuses.
    one.c.removeExisting(0);
    one.c.removeAdded(one.c.state.added[0]!.key);
    await one.c.save();
    expect(one.toasts.at(-1)).toBe('Добавьте хотя бы один стикер');

    const full = harness({ loaded: pack(1, { count: 118 }), picked: [1, 2, 3, 4, 5].map(picture) });
    full.c.start();
    await flushMicrotasks();
    await full.c.pickMore();
    // 118 loaded stickers leave room for two of the five picked. Over both picks the limit is told
    // once.
    expect(full.c.count).toBe(120);
    await full.c.pickMore();
    expect(full.toasts).toEqual(['Максимум 120 стикеров в наборе.']);
  });

  it('leaving reports a change that a link switch or a save still running makes', async () => {
    const gate = deferred<void>();
    const h = harness({ gate: gate.promise });
    h.c.start();
    await flushMicrotasks();
    expect(h.c.changed).toBe(false);
    void h.c.save();
    await flushMicrotasks();
    // The update has no answer yet but may already stand on the server, so the controller must
    // count as changed from the moment the save is running.
    expect(h.c.changed).toBe(true);
    // Disposed before the gate opens: the late answer must not call done() for a screen that has
    // already been left.
    h.c.dispose();
    gate.resolve();
    await flushMicrotasks();
    expect(h.done()).toBe(0);

    const link = harness();
    link.c.start();
    await flushMicrotasks();
    await link.c.setLink(true);
    await link.c.setLink(false);
    // The slug is back at null, where it began, yet changed stays true: it records that something
    // was switched, not that the end state differs.
    expect([link.calls, link.c.state.slug, link.c.changed]).toEqual([['on', 'off'], null, true]);
  });
});
