// What is known of each track's title, performer and cover, by path: the server's rows and the
// file's own tag fill it, and every music view names and pictures a track from it.
import { ValueNotifier } from '../shared/notifiers';
import { clipForDisplay } from '../shared/peer_text';
import { parseTrackTags } from './id3';
import { musicTitleFromName } from './music_queue';
import { coverSearchQuery, type OnlineCovers } from './online_cover';
import type { MusicTrack } from './voice_player';

export interface MusicTagInfo {
  readonly title: string | null;
  readonly performer: string | null;
  /** The picture stored in the file's tag. */
  readonly coverBytes?: Uint8Array | null;
  /** Where a picture found online came from. */
  readonly coverUrl?: string | null;
}

const clean = (text: string | null | undefined) => {
  const t = text?.trim() ?? '';
  return t === '' ? null : t;
};

/** The tags of this many tracks are kept; the oldest go first and are read again when asked. */
export const MUSIC_TAGS_KEPT = 40;
/** How much of a file's start its tag is read from. */
export const TAG_PREFIX_BYTES = 262_144;

export class MusicTags {
  private readonly _byPath = new Map<string, ValueNotifier<MusicTagInfo | null>>();
  private readonly _read = new Set<string>();

  /** `readPrefix` gives a file's first bytes (null when it cannot); `covers` finds a picture the file lacks. */
  constructor(
    private readonly _readPrefix: ((path: string, name: string) => Promise<Uint8Array | null>) | null = null,
    private readonly _covers: OnlineCovers | null = null,
  ) {}

  /** The track's tags as they become known; given its file name, the first ask reads the file's own tag. */
  of(path: string, name?: string): ValueNotifier<MusicTagInfo | null> {
    let tags = this._byPath.get(path);
    if (!tags) {
      this._byPath.set(path, (tags = new ValueNotifier<MusicTagInfo | null>(null)));
      this._trim();
    }
    if (name !== undefined && this._readPrefix && !this._read.has(path)) {
      this._read.add(path);
      void this._readFile(path, name, tags).then(() => this._findCover(name, tags));
    }
    return tags;
  }

  private _trim(): void {
    for (const path of this._byPath.keys()) {
      if (this._byPath.size <= MUSIC_TAGS_KEPT) break;
      this._byPath.delete(path);
      this._read.delete(path);
    }
  }

  /** What the file's tag holds goes over what was known, field by field. */
  private async _readFile(path: string, name: string, tags: ValueNotifier<MusicTagInfo | null>): Promise<void> {
    let found: ReturnType<typeof parseTrackTags> = null;
    try {
      const bytes = await this._readPrefix!(path, name);
      found = bytes ? parseTrackTags(bytes) : null;
    } catch {
      // a file that cannot be read keeps what was known
    }
    if (!found) return;
    const known = tags.value;
    const coverBytes = found.cover ?? known?.coverBytes ?? null;
    const coverUrl = known?.coverUrl ?? null;
    tags.value = {
      title: found.title ?? known?.title ?? null,
      performer: found.performer ?? known?.performer ?? null,
      ...(coverBytes ? { coverBytes } : {}),
      ...(coverUrl ? { coverUrl } : {}),
    };
  }

  /** Without a picture of its own, a track takes the one the catalogues know it by. */
  private async _findCover(name: string, tags: ValueNotifier<MusicTagInfo | null>): Promise<void> {
    if (!this._covers || tags.value?.coverBytes) return;
    const query = coverSearchQuery(tags.value, name);
    if (query === '') return;
    const cover = await this._covers.lookup(query);
    // the file's own picture may have come meanwhile
    if (!cover || cover.bytes.length === 0 || tags.value?.coverBytes) return;
    tags.value = { title: tags.value?.title ?? null, performer: tags.value?.performer ?? null, coverBytes: cover.bytes, coverUrl: cover.url };
  }

  /** Takes what a source knows when nothing is known yet. */
  seedIfEmpty(path: string, performer: string | null | undefined, title: string | null | undefined): void {
    const tags = this.of(path);
    const info = { title: clean(title), performer: clean(performer) };
    if (tags.value === null && (info.title !== null || info.performer !== null)) tags.value = info;
  }

  /** The track's title (its file name without the extension when no tag has one) and performer. */
  textOf(track: Pick<MusicTrack, 'path' | 'name'>): { readonly title: string; readonly performer: string | null } {
    const tags = this.of(track.path, track.name).value;
    // the file's tag and name are the sender's: a frame may hold a hundred thousand characters
    const performer = tags?.performer ?? null;
    return { title: clipForDisplay(tags?.title ?? musicTitleFromName(track.name)), performer: performer === null ? null : clipForDisplay(performer) };
  }
}
