import type { ReactNode } from 'react';
import { useValue } from '../shared/use_listenable';
import type { MusicTags } from './music_tags';
import type { MusicTrack } from './voice_player';

/** A track's title and performer as soon as its tags are known, for every music view. */
export function MusicTrackText({ tags, track, children }: { readonly tags: MusicTags; readonly track: Pick<MusicTrack, 'path' | 'name'>; readonly children: (title: string, performer: string | null) => ReactNode }) {
  useValue(tags.of(track.path, track.name));
  const text = tags.textOf(track);
  return children(text.title, text.performer);
}
