// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { mediaSourceOf } from '../../../src/message_text/attachments/media_source_anchor';
import { AlbumMosaic } from '../../../src/message_text/albums/album_mosaic';
import { AlbumTileSpec } from '../../../src/message_text/albums/album_tiles';
import { ChatSendPreviews } from '../../../src/message_text/media/send_previews';

afterEach(cleanup);

const urls = { cachedUrl: () => 'https://f/x?sig=1', resolve: async () => 'https://f/x?sig=1' };

describe('album tiles by source', () => {
  it('a server tile keeps its exact aspect apart from the layout aspect, and registers its viewer picture', () => {
    const photo = AlbumTileSpec.network('p', 'att/p.jpg', false, 4000, 1000, { urls });
    expect([photo.aspect, photo.sourceAspect]).toEqual([4, 4]);
    const unsized = AlbumTileSpec.network('v', 'att/v.mp4', true, null, 720, { urls, durationMs: 5000 });
    expect([unsized.aspect, unsized.sourceAspect, unsized.durationMs]).toEqual([16 / 9, null, 5000]);
    render(<AlbumMosaic tiles={[photo, unsized, AlbumTileSpec.locked('l')]} maxWidth={300} radius={14} />);
    expect(mediaSourceOf('att/p.jpg')?.aspect).toBe(4);
    expect(mediaSourceOf('att/p.jpg')?.viewerPicture).not.toBeNull();
    // the locked square is no viewer source and shows its lock
    expect(document.querySelector('[data-key="album-tile-l"] [data-key="album-tile-locked"]')).not.toBeNull();
    expect(screen.getByRole('img', { name: 'Видео 2 из 3' })).toBeTruthy();
    cleanup();
    expect(mediaSourceOf('att/p.jpg')).toBeNull();
  });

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
