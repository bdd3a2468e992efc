// The play glyph that turns into the pause glyph: both halves are four-point paths, so the
// browser morphs one into the other as the `d` property changes.
import type { CSSProperties } from 'react';

const PLAY = ['M7 4.5 L12.5 8 L12.5 16 L7 19.5 Z', 'M12.5 8 L19 12 L19 12 L12.5 16 Z'];
const PAUSE = ['M6.5 5 L10 5 L10 19 L6.5 19 Z', 'M14 5 L17.5 5 L17.5 19 L14 19 Z'];

export function PlayPauseIcon({ playing, size, color }: { readonly playing: boolean; readonly size: number; readonly color: string }) {
  const halves = playing ? PAUSE : PLAY;
  return (
    <svg className="norv-play-pause" viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" fill={color}>
      <path style={{ d: `path("${halves[0]}")` } as CSSProperties} />
      <path style={{ d: `path("${halves[1]}")` } as CSSProperties} />
    </svg>
  );
}
