/*
 * Drives CreatePackController against an in-memory server whose pack list outlives a lost answer,
 * so a pack that was made can be told from one whose answer came back. Each test builds its own
 * harness, sets a name and pictures, runs create() and then reads the toasts, the create calls and
 * the number of closes. The pack list, the create list and the upload counter carry over between
 * create() calls on one harness, so a retry runs against what the first try left behind.
 */
import { describe, expect, it } from 'vitest';
import { AppException, AttachmentInfo, TransportException, type StickerPackView } from '@norv/protocol';
import { CreatePackController } from '../../src/stickers/create_pack_controller';
import { pack } from './fixtures';

const picture = (i: number) => new File([String(i)], `p${i}.png`, { type: 'image/png' });

/**
 * Stands for an answer that did not arrive. createPack throws it after storing the pack and
 * myPacks throws it while unreachable, so the error itself does not tell whether the pack exists.
 */
const LOST = new TransportException('socket closed', -1);

/**
 * The server holds her older pack «Коты» of two stickers and another author's newer one; each
 * create is answered as `answers` says: lost, or lost with the network (`gone`), until `back`.
 */
function harness(opts: { failUpload?: number; picked?: File[]; answers?: ('ok' | 'lost' | 'gone')[] } = {}) {
  const toasts: string[] = [];
  const created: unknown[] = [];
  let done = 0;
  let uploads = 0;
  // Both packs carry the name and the two stickers that the lost-answer test sends, so a search by
  // name and count alone would match either. What tells them from the new pack is that they stood
  // before the create, and that pack 5 has another author.
  const packs: StickerPackView[] = [pack(3, { name: 'Коты' }), pack(5, { name: 'Коты', authorId: 2 })];
  let reachable = true;
  const c = new CreatePackController(
    {
      server: () =>
        ({
          myPacks: async () => {
            if (!reachable) throw LOST;
            return packs;
          },
          createPack: async (a: { name: string; imagePaths: string[] }) => {
            // Read before the push, so created.length is still the index of this call: the first
            // create takes answers[0], and one past the end of the list is answered 'ok'.
            const answer = opts.answers?.[created.length] ?? 'ok';
            created.push(a);
            const made = pack(10 + created.length, { name: a.name, count: a.imagePaths.length });
            // The pack is stored before any loss is thrown. That order makes 'lost' and 'gone'
            // mean made but unanswered, not refused.
            packs.push(made);
            if (answer === 'gone') reachable = false;
            if (answer !== 'ok') throw LOST;
            return made;
          },
        }) as never,
      myUserId: async () => 1,
      encode: async () => new Blob(['w'], { type: 'image/webp' }),
      upload: async (_b, o) => {
        // The counter moves even when the upload throws, so failUpload: 1 strikes the second
        // upload once. A retry goes on at 2 and 3 and passes.
        if (uploads++ === opts.failUpload) throw new AppException({ message: 'Файл слишком большой' });
        return new AttachmentInfo({ path: `srv/${o.fileName}`, name: o.fileName, type: 'image', mime: o.mime, size: 1 });
      },
      pickImages: async () => opts.picked ?? [],
    },
    { toast: (t) => void toasts.push(t), haptic: () => {}, done: () => void done++ },
  );
  return { c, toasts, created, done: () => done, uploads: () => uploads, back: () => void (reachable = true) };
}

describe('making a personal pack', () => {
  it('refuses a blank name or no pictures before any upload', async () => {
    const h = harness();
    h.c.setName('   ');
    h.c.addPictures([picture(0)]);
    await h.c.create();
    const empty = harness();
    empty.c.setName('Коты');
    await empty.c.create();
    expect([h.toasts, empty.toasts]).toEqual([['Введите название пака'], ['Добавьте хотя бы один стикер']]);
    expect([h.created, empty.created]).toEqual([[], []]);
  });

  it('keeps the first 120 pictures picked and says nothing of the rest', async () => {
    const h = harness({ picked: Array.from({ length: 130 }, (_, i) => picture(i)) });
    await h.c.pick();
    // The second pick offers 130 more to a list that is already full. It must neither replace the
    // first 120 nor raise a toast.
    await h.c.pick();
    expect(h.c.state.pictures).toHaveLength(120);
    expect(h.c.state.pictures.at(-1)!.file.name).toBe('p119.png');
    expect(h.toasts).toEqual([]);
  });

  it('sends the trimmed name with the paths in the list’s order after a removal, and closes', async () => {
    const h = harness();
    h.c.setName(' Коты ');
    h.c.addPictures([picture(0), picture(1), picture(2)]);
    h.c.remove(h.c.state.pictures[0]!.key);
    await h.c.create();
    // p1 and p2 are left after the removal, yet they go up as sticker_0 and sticker_1: the number
    // is the place in the list at upload time, not the place at picking.
    expect(h.created).toEqual([{ name: 'Коты', imagePaths: ['srv/sticker_0.webp', 'srv/sticker_1.webp'] }]);
    expect(h.done()).toBe(1);
  });

  it('a failed upload keeps the form as it was and a new try uploads every picture again', async () => {
    const h = harness({ failUpload: 1 });
    h.c.setName('Коты');
    h.c.addPictures([picture(0), picture(1)]);
    await h.c.create();
    expect(h.toasts).toEqual(['Файл слишком большой']);
    expect(h.c.state).toMatchObject({ busy: false, name: 'Коты' });
    expect(h.c.state.pictures).toHaveLength(2);
    await h.c.create();
    expect(h.created).toEqual([{ name: 'Коты', imagePaths: ['srv/sticker_0.webp', 'srv/sticker_1.webp'] }]);
  });

  it('a pack whose answer was lost is found on the server and closes the form; an older pack of that name is not taken for it', async () => {
    const h = harness({ answers: ['lost'] });
    h.c.setName('Коты');
    h.c.addPictures([picture(0), picture(1)]);
    await h.c.create();
    expect([h.created.length, h.done(), h.toasts]).toEqual([1, 1, []]);

    // With 'gone' the pack is stored but myPacks fails too, so the first create() cannot learn of
    // it and has to report a failure.
    const other = harness({ answers: ['gone'] });
    other.c.setName('Коты');
    other.c.addPictures([picture(0), picture(1)]);
    await other.c.create();
    // the server could not be asked: told as failed, with the form as she left it
    expect([other.done(), other.toasts.length, other.c.state.name, other.c.state.pictures.length]).toEqual([0, 1, 'Коты', 2]);
    other.back();
    await other.c.create();
    // the same pack tried again is found, without its pictures going up again
    expect([other.created.length, other.uploads(), other.done()]).toEqual([1, 2, 1]);
  });
});
