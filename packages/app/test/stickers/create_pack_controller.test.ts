import { describe, expect, it } from 'vitest';
import { AppException, AttachmentInfo } from '@norv/protocol';
import { CreatePackController } from '../../src/stickers/create_pack_controller';
import { pack } from './fixtures';

const picture = (i: number) => new File([String(i)], `p${i}.png`, { type: 'image/png' });

function harness(opts: { failUpload?: number; picked?: File[] } = {}) {
  const toasts: string[] = [];
  const created: unknown[] = [];
  let done = 0;
  let uploads = 0;
  const c = new CreatePackController(
    {
      server: () => ({ createPack: async (a: unknown) => (created.push(a), pack(9)) }) as never,
      encode: async () => new Blob(['w'], { type: 'image/webp' }),
      upload: async (_b, o) => {
        if (uploads++ === opts.failUpload) throw new AppException({ message: 'Файл слишком большой' });
        return new AttachmentInfo({ path: `srv/${o.fileName}`, name: o.fileName, type: 'image', mime: o.mime, size: 1 });
      },
      pickImages: async () => opts.picked ?? [],
    },
    { toast: (t) => void toasts.push(t), haptic: () => {}, done: () => void done++ },
  );
  return { c, toasts, created, done: () => done };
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
});
