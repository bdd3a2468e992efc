/*
 * Checks how picked, shared and edited files become the files waiting to go out with a channel
 * post: how many are kept, how they are labelled, and when a small picture or the drawing editor
 * is offered. The files are tiny in-memory blobs. The editor is a stub that gives a fixed choice
 * and result and records what it was asked, so a test can follow an edit from the list of names to
 * the replaced file.
 */
import { describe, expect, it } from 'vitest';
import { editPending, filePicks, gifPending, hasEditableImage, pendingLabel, pendingOf, pendingThumbnailSource, photoPicks, sharedPending, type PendingEditor, type PendingFile } from '../../src/channel/screen/pending_media';

/**
 * The 10 by 10 dimensions are there so that a test can notice when an edited file still carries
 * the old ones.
 */
const file = (name: string, mime: string, size = 3): PendingFile => ({ file: new Blob([new Uint8Array(size)], { type: mime }), name, mime, width: 10, height: 10 });

/**
 * The choice is an index into the names offered, or null when none is picked; a null edited result
 * means the editor was cancelled. What was asked stays undefined until the matching function is
 * called.
 */
function editor(choice: number | null, edited: { name: string; mime: string } | null) {
  const asked: { names?: readonly string[]; item?: { kind: string; name: string; size: number } } = {};
  const e: PendingEditor = {
    chooseToEdit: async (names) => {
      asked.names = names;
      return choice;
    },
    edit: async (item) => {
      asked.item = { kind: item.kind, name: item.name, size: item.size };
      // Null passes straight through. Otherwise the result is two bytes and no file, a size that
      // differs from the 3 and 7 bytes of the originals.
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

  it('show no picture small and offer no drawing for a group of files, photos or not', () => {
    const photos = [file('a.png', 'image/png'), file('b.png', 'image/png')];
    expect([pendingThumbnailSource(photos, true), hasEditableImage(photos, true)]).toEqual([null, false]);
    // The same photos without the flag get both back, so the flag alone makes the difference.
    expect([pendingThumbnailSource(photos, false)?.name, hasEditableImage(photos, false)]).toEqual(['a.png', true]);
    // one file is one file, however it was picked
    expect(hasEditableImage([file('a.png', 'image/png')], true)).toBe(true);
  });

  const many = (n: number, mime = 'image/png') => Array.from({ length: n }, (_, i) => file(`f${i}.png`, mime));
  // photoPicks returns the pending files themselves, while filePicks wraps them together with a
  // capped flag, hence the extra step in the file rows.
  it.each([
    ['one photo', photoPicks(many(1), 10), 'f0.png', 1],
    ['two photos', photoPicks(many(2), 10), 'Альбом · 2 шт.', 2],
    ['twelve photos, without a word of the rest', photoPicks(many(12), 10), 'Альбом · 10 шт.', 10],
    ['one file', filePicks(many(1), 10)?.pending, 'f0.png', 1],
    ['two photos as files', filePicks(many(2), 10)?.pending, '2 файла одним постом', 2],
    ['twelve files', filePicks(many(12, 'application/pdf'), 10)?.pending, '10 файлов одним постом', 10],
    ['a file without a name', pendingOf([file('', 'application/pdf')]), 'файл', 1],
  ])('are labelled for %s', (_, pending, label, count) => {
    // The label counts the files kept, not those picked: twelve against a limit of 10 leave 10
    // files and a label that says 10.
    expect([pendingLabel(pending!), pending!.files.length]).toEqual([label, count]);
  });

  it('warn only when more files were picked than a post takes, and keep what was when nothing was picked', () => {
    // The limit itself is still allowed: 10 of 10 isn't capped, 11 is.
    expect([filePicks(many(10), 10)?.capped, filePicks(many(11), 10)?.capped]).toEqual([false, true]);
    expect([photoPicks([], 10), filePicks([], 10)]).toEqual([null, null]);
  });

  it('go as a group of files when shared with anything but photos and videos', () => {
    expect(pendingOf([file('a.png', 'image/png'), file('b.mp4', 'video/mp4')]).asFiles).toBe(false);
    expect(pendingOf([file('a.png', 'image/png'), file('c.pdf', 'application/pdf')]).asFiles).toBe(true);
  });

  it('take a catalogue GIF as one picture named after its id', () => {
    const gif = gifPending('thumbs', new Uint8Array([71, 73, 70]));
    expect([gif.name, gif.mime, gif.file.size]).toEqual(['Noto-thumbs.gif', 'image/gif', 3]);
    expect(hasEditableImage([gif])).toBe(true);
    expect(hasEditableImage([file('a.pdf', 'application/pdf')])).toBe(false);
  });

  it('put the edited picture in place of the one chosen, keeping the others and their order', async () => {
    const album = [file('a.png', 'image/png'), file('b.mp4', 'video/mp4', 7), file('c.png', 'image/png')];
    // Index 1 is the video in the middle, so a replacement that landed first or last would show up
    // in the order of the names.
    const { e, asked } = editor(1, { name: 'b.mp4', mime: 'video/mp4' });
    const next = (await editPending(album, e))!;
    expect(asked).toEqual({ names: ['a.png', 'b.mp4', 'c.png'], item: { kind: 'video', name: 'b.mp4', size: 7 } });
    expect(next.map((f) => f.name)).toEqual(['a.png', 'b.mp4', 'c.png']);
    // Compared by identity: an item that wasn't edited stays the same object, not a copy.
    expect(next[0]).toBe(album[0]);
    // the edit's sizes are not the old ones
    expect([next[1]!.file.size, next[1]!.width ?? null]).toEqual([2, null]);
  });

  // Null tells the caller that nothing changed. Each case leaves a single cause for it: in the
  // first the editor would have returned a result, and in the second an item is chosen.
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
    // Each entry tests one rule: folders are cut from a given name, a path that can't be read is
    // dropped, and a missing name falls back to the last part of the path, so 'share/2' becomes
    // '2'. The blob without a type gets the general binary one.
    const refs = [{ path: 'share/1', name: '../../etc/фото.png' }, { path: 'share/gone', name: 'x.txt' }, { path: 'share/2', name: null }];
    const got = await sharedPending(refs, async (path) => stored.get(path) ?? null, 10);
    expect(got.files.map((f) => [f.name, f.mime])).toEqual([
      ['фото.png', 'image/png'],
      ['2', 'application/octet-stream'],
    ]);
    expect(got.capped).toBe(false);
    // Only two of the three entries can be read, yet a limit of 2 already reports capped, so the
    // limit is held against the entries shared and not against the files read.
    expect((await sharedPending(refs, async (path) => stored.get(path) ?? null, 2)).capped).toBe(true);
  });
});
