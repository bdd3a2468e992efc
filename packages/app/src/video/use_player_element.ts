import { useLayoutEffect, type RefObject } from 'react';
import type { VideoPlayer } from './video_player';

/** Puts the player's element into `host` while both are there. */
export function usePlayerElement(host: RefObject<HTMLElement | null>, player: VideoPlayer | null): void {
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !player) return;
    el.appendChild(player.element);
    return () => {
      if (player.element.parentElement === el) el.removeChild(player.element);
    };
  }, [player]);
}
