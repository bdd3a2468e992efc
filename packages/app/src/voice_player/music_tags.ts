// What is known of each track's title and performer, by path: the server's rows and the
// uploader's file tags fill it, and every music view names a track from it.
import { ValueNotifier } from '../shared/notifiers';
import { musicTitleFromName } from './music_queue';
import type { MusicTrack } from './voice_player';

export interface MusicTagInfo {
  readonly title: string | null;
  readonly performer: string | null;
}

const clean = (text: string | null | undefined) => {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
};

export class MusicTags {
  private readonly _byPath = new Map<string, ValueNotifier<MusicTagInfo | null>>();

  of(path: string): ValueNotifier<MusicTagInfo | null> {
    let tags = this._byPath.get(path);
    if (!tags) this._byPath.set(path, (tags = new ValueNotifier<MusicTagInfo | null>(null)));
    return tags;
  }

  /** Takes what a source knows when nothing is known yet. */
  seedIfEmpty(path: string, performer: string | null | undefined, title: string | null | undefined): void {
    const tags = this.of(path);
    const info = { title: clean(title), performer: clean(performer) };
    if (tags.value === null && (info.title !== null || info.performer !== null)) tags.value = info;
  }

  /** The track's title (its file name without the extension when no tag has one) and performer. */
  textOf(track: Pick<MusicTrack, 'path' | 'name'>): { readonly title: string; readonly performer: string | null } {
    const tags = this.of(track.path).value;
    return { title: tags?.title ?? musicTitleFromName(track.name), performer: tags?.performer ?? null };
  }
}
