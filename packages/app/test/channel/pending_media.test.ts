import { describe, expect, it } from 'vitest';
import { editPending, gifPending, hasEditableImage, pendingThumbnailSource, sharedPending, type PendingEditor, type PendingFile } from '../../src/channel/screen/pending_media';

const file = (name: string, mime: string, size = 3): PendingFile => ({ file: new Blob([new Uint8Array(size)], { type: mime }), name, mime, width: 10, height: 10 });

function editor(choice: number | null, edited: { name: string; mime: string } | null) {
  const asked: { names?: readonly string[]; item?: { kind: string; name: string; size: number } } = {};
  const e: PendingEditor = {
    chooseToEdit: async (names) => {
      asked.names = names;
      return choice;
    },
    edit: async (item) => {
      asked.item = { kind: item.kind, name: item.name, size: item.size };
      return edited && { file: null, bytes: new Uint8Array([1, 2]), ...edited };
    },
  };
  return { e, asked };
}

describe('the files picked for a post', () => {
  it.each([
    ['one picture', [file('a.png', 'image/png')], 'a.png'],
    ['an album led by a picture', [file('a.png', 'image/png'), file('b.mp4', 'video/mp4')], 'a.png'],
    ['an album led by a video', [file('b.mp4', 'video/mp4'), file('a.png', 'image/png')], null],
    ['files with a picture first', [file('a.png', 'image/png'), file('c.pdf', 'application/pdf')], null],
    ['one document', [file('c.pdf', 'application/pdf')], null],
    ['nothing', [], null],
  ])('show %s small in the capsule only when a picture leads photos and videos', (_, files, shown) => {
    expect(pendingThumbnailSource(files)?.name ?? null).toBe(shown);
  });

  it('take a catalogue GIF as one picture named after its id', () => {
    const gif = gifPending('thumbs', new Uint8Array([71, 73, 70]));
    expect([gif.name, gif.mime, gif.file.size]).toEqual(['Noto-thumbs.gif', 'image/gif', 3]);
    expect(hasEditableImage([gif])).toBe(true);
    expect(hasEditableImage([file('a.pdf', 'application/pdf')])).toBe(false);
  });

  it('put the edited picture in place of the one chosen, keeping the others and their order', async () => {
    const album = [file('a.png', 'image/png'), file('b.mp4', 'video/mp4', 7), file('c.png', 'image/png')];
    const { e, asked } = editor(1, { name: 'b.mp4', mime: 'video/mp4' });
    const next = (await editPending(album, e))!;
    expect(asked).toEqual({ names: ['a.png', 'b.mp4', 'c.png'], item: { kind: 'video', name: 'b.mp4', size: 7 } });
    expect(next.map((f) => f.name)).toEqual(['a.png', 'b.mp4', 'c.png']);
    expect(next[0]).toBe(album[0]);
    // the edit's sizes are not the old ones
    expect([next[1]!.file.size, next[1]!.width ?? null]).toEqual([2, null]);
  });

  it.each([
    ['no item chosen', editor(null, { name: 'x.jpg', mime: 'image/jpeg' }).e, [file('a.png', 'image/png'), file('b.png', 'image/png')]],
    ['the editor cancelled', editor(0, null).e, [file('a.png', 'image/png')]],
  ])('stay as they were when %s', async (_case, e, files) => {
    expect(await editPending(files, e)).toBeNull();
  });

  it('take the files shared into the app that can still be read, under their own names without folders, at most ten', async () => {
    const stored = new Map([
      ['share/1', new Blob(['a'], { type: 'image/png' })],
      ['share/2', new Blob(['b'])],
    ]);
    const refs = [{ path: 'share/1', name: '../../etc/фото.png' }, { path: 'share/gone', name: 'x.txt' }, { path: 'share/2', name: null }];
    const got = await sharedPending(refs, async (path) => stored.get(path) ?? null, 10);
    expect(got.files.map((f) => [f.name, f.mime])).toEqual([
      ['фото.png', 'image/png'],
      ['2', 'application/octet-stream'],
    ]);
    expect(got.capped).toBe(false);
    expect((await sharedPending(refs, async (path) => stored.get(path) ?? null, 2)).capped).toBe(true);
  });
});
