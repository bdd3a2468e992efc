import type { ReactNode } from 'react';
import type { MediaItem } from './media_item';

/** What a video page is given to draw its player. */
export interface VideoPageInputs {
  readonly item: MediaItem;
  /** The current page of a viewer that has landed and is not closing: it may play. */
  readonly active: boolean;
  /** The viewer's bars are up; the player's controls show with them. */
  readonly chromeVisible: boolean;
  readonly onTap: () => void;
  readonly poster: (() => ReactNode) | null;
  readonly aspectRatio: number | null;
  readonly onAspectRatio: (aspect: number) => void;
  readonly onOpenExternal: (() => void) | null;
  readonly protectedContent: boolean;
}

export type VideoPageSlot = (inputs: VideoPageInputs) => ReactNode;
