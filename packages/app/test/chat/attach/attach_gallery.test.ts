/*
 * Checks the model behind the attachment picker, which reads the photo library page by page, keeps
 * the choice in order and turns it into files to send. The galleries are built on a fake library,
 * which records the pages asked for and can refuse access or fail, and on a cache that outlives a
 * gallery, so a reopened sheet has items at once. load has to come before loadMore or a choice,
 * since it fills the assets. File renaming and the list of categories are checked as plain
 * functions.
 */
import { describe, expect, it } from 'vitest';
import { AttachGallery, RecentMediaCache, resolveFile } from '../../../src/chat/attach/attach_gallery';
import { attachCategories } from '../../../src/chat/attach/attach_sheet';
import { FakePhotoLibrary, type GalleryItem } from '../../../src/platform';

const item = (i: number, extra: Partial<GalleryItem> = {}): GalleryItem => ({ id: `a${i}`, title: `IMG_${i}.jpg`, kind: 'image', durationSeconds: 0, mimeType: 'image/jpeg', ...extra });

function library(count: number) {
  const lib = new FakePhotoLibrary();
  for (let i = 0; i < count; i++) lib.add(item(i), new File([String(i)], `IMG_${i}.jpg`, { type: 'image/jpeg' }));
  return lib;
}

describe('the attach gallery', () => {
  it('reads pages of 30 and stops at 300 items even when the album has more', async () => {
    const lib = library(400);
    const g = new AttachGallery(lib, new RecentMediaCache());
    await g.load();
    for (let i = 0; i < 20; i++) await g.loadMore();
    expect(g.assets).toHaveLength(300);
    // Ten pages of 30 make 300: nine of the twenty loadMore calls read a page, and the other
    // eleven leave the library alone.
    expect(lib.pagesRead).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
  });

  it('a page of exactly 30 leaves the album open; the next, empty one closes it', async () => {
    const lib = library(30);
    const g = new AttachGallery(lib, new RecentMediaCache());
    await g.load();
    // A full page cannot tell whether more follows, so it takes the empty page 1 to end the album;
    // after that loadMore reads nothing.
    expect(g.exhausted).toBe(false);
    await g.loadMore();
    expect(g.exhausted).toBe(true);
    await g.loadMore();
    expect(lib.pagesRead).toEqual([0, 1]);
  });

  it('refused access empties the cache and says so; a failed first page only ends the loading', async () => {
    const cache = new RecentMediaCache();
    cache.assets = [item(1)];
    const lib = library(3);
    lib.access = 'denied';
    const g = new AttachGallery(lib, cache);
    expect(g.loading).toBe(false); // the cached page shows at once
    await g.load();
    expect(g).toMatchObject({ denied: true, loading: false, assets: [] });
    // The cache has to go too, or the next gallery would start with items from before the refusal.
    expect(cache.assets).toEqual([]);
    const failing = library(3);
    failing.failPages = true;
    const g2 = new AttachGallery(failing, new RecentMediaCache());
    await g2.load();
    // load resolves in spite of the failing page, so the caller gets neither a rejected promise
    // nor an endless loading state.
    expect(g2.loading).toBe(false);
  });

  it('a reopened sheet keeps its cached grid when the fresh first page has the same items', async () => {
    const cache = new RecentMediaCache();
    const lib = library(5);
    await new AttachGallery(lib, cache).load();
    const again = new AttachGallery(lib, cache);
    const shown = again.assets;
    await again.load();
    // toBe checks identity: the array itself must stay, as a new one with equal items would look
    // like a change to the grid.
    expect(again.assets).toBe(shown);
  });

  it('sends the chosen items in the order chosen: A, B, C without B gives A then C', async () => {
    const lib = library(3);
    const g = new AttachGallery(lib, new RecentMediaCache());
    await g.load();
    const [a, b, c] = g.assets;
    g.toggle(a!);
    g.toggle(b!);
    g.toggle(c!);
    g.toggle(b!);
    // Taking B out closes the gap in the numbering: C moves from position 2 to 1.
    expect([a, c].map((x) => g.indexOf(x!))).toEqual([0, 1]);
    const files = await g.filesForSend();
    expect(files!.map((f) => f.name)).toEqual(['IMG_0.jpg', 'IMG_2.jpg']);
    expect(await g.filesForSend()).toBeNull(); // one hand-over at a time
  });

  it('stays open when no chosen item has a file', async () => {
    const lib = new FakePhotoLibrary();
    lib.add(item(1), null);
    const g = new AttachGallery(lib, new RecentMediaCache());
    await g.load();
    g.toggle(g.assets[0]!);
    expect(await g.filesForSend()).toBeNull();
    // sending is back to false, so another choice can be handed over after this one came to
    // nothing.
    expect(g.sending).toBe(false);
  });

  it('renames a video whose file has another extension, under a safe name', () => {
    const video = item(7, { id: 'vid/../7', title: 'clip', kind: 'video', mimeType: 'video/mp4' });
    const renamed = resolveFile(video, new File(['x'], 'upload.tmp', { type: 'video/mp4' }));
    // The name comes from the id, not the title: the two slashes and two dots of vid/../7 each
    // become an underscore, and the extension follows the MIME type.
    expect(renamed.name).toBe('vid____7.mp4');
    expect(renamed.type).toBe('video/mp4');
    const heic = item(8, { title: 'IMG.HEIC', mimeType: 'image/heic' });
    const kept = new File(['x'], 'photo.jpg');
    // An image keeps its file, as the same object, even though .jpg does not match the HEIC title.
    expect(resolveFile(heic, kept)).toBe(kept);
  });

  it('offers the categories its callbacks allow: a secret direct chat shows five', () => {
    const cb = () => {};
    expect(attachCategories({ onGallery: cb, onFile: cb, onLocation: cb, onVideo: cb, onRoundVideo: cb }).map((c) => c.label)).toEqual(['Галерея', 'Файл', 'Геопозиция', 'Видео', 'Кружок']);
    // The order is the function's own: onVideo is passed before onPoll, yet "Видео" comes after
    // "Опрос" and "Чек-лист".
    expect(attachCategories({ onGallery: cb, onFile: cb, onLocation: cb, onVideo: cb, onPoll: cb, onChecklist: cb }).map((c) => c.label)).toEqual(['Галерея', 'Файл', 'Геопозиция', 'Опрос', 'Чек-лист', 'Видео']);
  });
});
