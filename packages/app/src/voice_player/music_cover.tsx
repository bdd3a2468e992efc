// The square cover of a track: the picture of its tag, cropped to fill and decoded at three
// times its side; without one (or when it cannot be decoded) a note on a tinted square.
import { useEffect, useRef, useState } from 'react';
import { norvGlyph } from '../kit';
import { useValue } from '../shared/use_listenable';
import { drawablePicture } from '../platform';
import './music_cover.css';
import { coverMime } from './id3';
import type { MusicTags } from './music_tags';
import type { MusicTrack } from './voice_player';

export const NotesGlyph = norvGlyph(<path d="M9 18V5l11-2v13M9 18a3 3 0 1 1-6 0 3 3 0 0 1 6 0zM20 16a3 3 0 1 1-6 0 3 3 0 0 1 6 0z" />);

/** The centre square of the picture at `side` px; null when it cannot be decoded. */
async function decodeCover(bytes: Uint8Array, side: number): Promise<ImageBitmap | null> {
  if (typeof createImageBitmap === 'undefined') return null;
  try {
    // a peer's track carries any picture: read by its header before it is decoded whole
    const full = await createImageBitmap(await drawablePicture(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: coverMime(bytes) })));
    const edge = Math.min(full.width, full.height);
    try {
      return await createImageBitmap(full, Math.floor((full.width - edge) / 2), Math.floor((full.height - edge) / 2), edge, edge, { resizeWidth: side, resizeHeight: side, resizeQuality: 'high' });
    } finally {
      full.close();
    }
  } catch {
    return null;
  }
}

/** The decoded cover of a track's tag; the previous one stays until the next is decoded. */
export function useMusicCover(tags: MusicTags, track: Pick<MusicTrack, 'path' | 'name'>, side: number): ImageBitmap | null {
  const bytes = useValue(tags.of(track.path, track.name))?.coverBytes ?? null;
  const [bitmap, setBitmap] = useState<ImageBitmap | null>(null);
  useEffect(() => {
    if (!bytes) {
      setBitmap(null);
      return;
    }
    let live = true;
    void decodeCover(bytes, side).then((next) => {
      if (live) setBitmap(next);
      else next?.close();
    });
    return () => {
      live = false;
    };
  }, [bytes, side]);
  // a shown bitmap is left to the collector: a canvas drawn again (a remount) still needs it
  return bitmap;
}

export function CoverCanvas({ bitmap, size }: { readonly bitmap: ImageBitmap; readonly size: number }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    el.width = bitmap.width;
    el.height = bitmap.height;
    el.getContext('2d')?.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  return <canvas ref={canvas} className="norv-music-cover-picture" data-key="music-cover-picture" style={{ inlineSize: size, blockSize: size }} />;
}

/** `MusicCover` of `size` px with rounded corners; `placeholder` false draws nothing without a picture. */
export function MusicCover({ tags, track, size, placeholder = true }: { readonly tags: MusicTags; readonly track: Pick<MusicTrack, 'path' | 'name'>; readonly size: number; readonly placeholder?: boolean }) {
  const bitmap = useMusicCover(tags, track, Math.round(3 * size));
  if (!bitmap && !placeholder) return null;
  return (
    <span className="norv-music-cover-box" data-key="music-cover" data-cover={bitmap ? 'picture' : 'placeholder'} aria-hidden="true" style={{ inlineSize: size, blockSize: size, borderRadius: 0.12 * size }}>
      {bitmap ? <CoverCanvas bitmap={bitmap} size={size} /> : <NotesGlyph size={Math.round(0.45 * size)} />}
    </span>
  );
}
