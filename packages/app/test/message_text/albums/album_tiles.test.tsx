// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mediaSourceOf } from '../../../src/message_text/attachments/media_source_anchor';
import { AlbumMosaic } from '../../../src/message_text/albums/album_mosaic';
import { AlbumTileSpec } from '../../../src/message_text/albums/album_tiles';
import { ChatSendPreviews } from '../../../src/message_text/media/send_previews';
import { clearProtectedImageDiskHits } from '../../../src/message_text/media/protected_image';
import { MediaAutoLoadKey } from '../../../src/message_text/media/auto_load';
import { AppServices, AppServicesProvider } from '../../../src/shared/app_services';

// Disk hits live at module level and would otherwise carry over from one test into the next;
// unmounting also takes the tiles out of the viewer's source registry.
afterEach(() => {
  cleanup();
  clearProtectedImageDiskHits();
});

/**
 * The signed URL is available synchronously as well as through the promise, so these tiles need
 * not wait for a lookup.
 */
const urls = { cachedUrl: () => 'https://f/x?sig=1', resolve: async () => 'https://f/x?sig=1' };

describe('album tiles by source', () => {
  // The video lacks a width, so it is laid out at the 16:9 default while its source aspect stays
  // null: a guessed shape is kept apart from a known one.
  it('a server tile keeps its exact aspect apart from the layout aspect, and registers its viewer picture', () => {
    const photo = AlbumTileSpec.network('p', 'att/p.jpg', false, 4000, 1000, { urls });
    expect([photo.aspect, photo.sourceAspect]).toEqual([4, 4]);
    const unsized = AlbumTileSpec.network('v', 'att/v.mp4', true, null, 720, { urls, durationMs: 5000 });
    expect([unsized.aspect, unsized.sourceAspect, unsized.durationMs]).toEqual([16 / 9, null, 5000]);
    render(<AlbumMosaic tiles={[photo, unsized, AlbumTileSpec.locked('l')]} maxWidth={300} radius={14} />);
    // The mosaic limits a ratio of 4 to 2 for its layout, but the registered source keeps the
    // picture's real 4.
    expect(mediaSourceOf('att/p.jpg')?.aspect).toBe(4);
    expect(mediaSourceOf('att/p.jpg')?.viewerPicture).not.toBeNull();
    // the locked square is no viewer source and shows its lock
    expect(document.querySelector('[data-key="album-tile-l"] [data-key="album-tile-locked"]')).not.toBeNull();
    // The spoken position counts the locked tile too, hence "2 из 3".
    expect(screen.getByRole('img', { name: 'Видео 2 из 3' })).toBeTruthy();
    cleanup();
    // Registration lasts as long as the tile is mounted; after unmounting, the path no longer
    // resolves to a source.
    expect(mediaSourceOf('att/p.jpg')).toBeNull();
  });

  // The client message id links both stages: it is the upload tile's key and the key under which
  // the preview is kept. A tile built later from that preview, here under the key id:5, takes its
  // aspect 300 / 600 = 0.5 from it without being given any dimensions.
  it('an upload tile remembers its local preview for the message that replaces it', () => {
    const previews = new ChatSendPreviews();
    const task = { kind: 'image', clientMessageId: 'c1', bytes: new Uint8Array([1]), width: 300, height: 600 };
    const tile = AlbumTileSpec.task(task, previews);
    expect([tile.key, tile.aspect, tile.isVideo]).toEqual(['c1', 0.5, false]);
    render(<AlbumMosaic tiles={[tile]} maxWidth={300} radius={14} />);
    const kept = previews.of('c1')!;
    expect(kept).not.toBeNull();
    expect(AlbumTileSpec.preview('id:5', kept).aspect).toBe(0.5);
  });
});

describe('a server video tile without a poster', () => {
  // Waits on a real timer inside act, so promises and timers started by the tile finish and React
  // applies their updates before the next query.
  const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));
  const failPoster = async (tile: Element) => {
    // the poster and its one fresh URL both fail: the server keeps none
    for (let i = 0; i < 2; i += 1) {
      await settle();
      // The image is looked up anew in each round, since the retry may have replaced the element;
      // if none is drawn at that moment, the round just waits.
      const img = tile.querySelector('.norv-protected-image img');
      if (img) fireEvent.error(img);
    }
    await settle();
  };

  // 40 MiB is 41,943,040 bytes, so the second case is a single byte over the limit and gets no
  // video element.
  it.each([
    ['draws the first frame of a video within the limit', 5_000_000, 1],
    ['keeps the plate for a video over 40 MiB', 41_943_041, 0],
  ])('%s', async (_name, sizeBytes, frames) => {
    // The size in the path gives each case its own path, so anything kept by path from one case
    // does not affect the other.
    const path = `att/album-${sizeBytes}.mp4`;
    const tile = AlbumTileSpec.network('v', path, true, 1280, 720, { urls, sizeBytes });
    render(<AlbumMosaic tiles={[tile, AlbumTileSpec.network('p', 'att/p2.jpg', false, 800, 800, { urls })]} maxWidth={300} radius={14} />);
    await failPoster(document.querySelector('[data-key="album-tile-v"]')!);
    expect(document.querySelectorAll('[data-key="album-tile-v"] [data-key="video-first-frame"] video')).toHaveLength(frames);
    // the viewer's flight picture is the poster alone, never a second decoder
    render(<>{mediaSourceOf(path)?.viewerPicture?.('contain')}</>);
    // The query covers the whole document, including the viewer picture just rendered, so an
    // unchanged count proves that the picture added no video element.
    expect(document.querySelectorAll('[data-key="video-first-frame"]')).toHaveLength(frames);
  });
});

describe('an album the auto-download rules hold back', () => {
  // Mounts two photos whose URLs are not cached, so a load has to go through the resolve spy. The
  // gate is supplied as an app service, and opened collects the indexes passed to the viewer
  // callback.
  function mount({ allows, own = false }: { allows: boolean; own?: boolean }) {
    const resolve = vi.fn(async (path: string) => `https://f/${path}?sig=1`);
    const tileUrls = { cachedUrl: () => null, resolve };
    const gate = { allows: vi.fn(() => allows) };
    const opened: number[] = [];
    const tiles = ['a', 'b'].map((k) => AlbumTileSpec.network(k, `att/${k}.jpg`, false, 800, 600, { urls: tileUrls, sizeBytes: 3_000_000, own }));
    render(
      <AppServicesProvider services={new AppServices().with(MediaAutoLoadKey, gate)}>
        <AlbumMosaic tiles={tiles} maxWidth={300} radius={14} onOpen={(i) => opened.push(i)} />
      </AppServicesProvider>,
    );
    return { resolve, opened, gate };
  }
  // A function rather than a stored list, because the static NodeList would not follow later
  // renders.
  const plates = () => document.querySelectorAll('[data-key="attachment-tap-to-load"]');

  it('asks the network for none of its photos; the first tap lets all of them come and the next opens the viewer', async () => {
    const s = mount({ allows: false });
    await vi.waitFor(() => expect(plates()).toHaveLength(2));
    // The rule is asked with the kind and the byte size, so a decision can depend on both.
    expect(s.gate.allows).toHaveBeenCalledWith('image', 3_000_000);
    expect(s.resolve).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Фото 2 из 2' }));
    // Tapping the second photo also resolves the first: consent applies to the album, not to one
    // tile. Sorting keeps the check independent of the order in which the tiles ask.
    await vi.waitFor(() => expect(s.resolve.mock.calls.map((c) => c[0]).sort()).toEqual(['att/a.jpg', 'att/b.jpg']));
    await vi.waitFor(() => expect(plates()).toHaveLength(0));
    // The consenting tap is used up by loading and does not reach the viewer.
    expect(s.opened).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: 'Фото 2 из 2' }));
    // The label counts from 1 while the callback receives a zero-based index, so "Фото 2 из 2"
    // opens index 1.
    expect(s.opened).toEqual([1]);
  });

  // In the second case the gate still answers no; the own flag alone lets the photos load.
  it.each([
    ['the rules allow it', { allows: true }],
    ['it is the user\u2019s own', { allows: false, own: true }],
  ])('loads by itself when %s, and a tap opens the viewer', async (_, opts) => {
    const s = mount(opts);
    await vi.waitFor(() => expect(s.resolve).toHaveBeenCalledTimes(2));
    expect(plates()).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: 'Фото 1 из 2' }));
    expect(s.opened).toEqual([0]);
  });
});
