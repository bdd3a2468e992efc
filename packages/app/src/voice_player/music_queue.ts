// The play order of music: the tracks, the current one and an optional shuffle order, and the
// small rules of what counts as a music file and how a track is titled from its name.
import type { MusicTrack, OlderMusicPage } from './voice_player';

export type MusicRepeat = 'off' | 'all' | 'one';

const MUSIC_EXTENSIONS = new Set(['mp3', 'm4a', 'aac', 'ogg', 'oga', 'opus', 'flac', 'wav']);
export const MUSIC_PAGE_SIZE = 48;

/** Music by its MIME type ("audio/…"), else by one of the eight extensions. */
export function isMusicFile(name: string, mime: string): boolean {
  if (mime.toLowerCase().startsWith('audio/')) return true;
  const dot = name.lastIndexOf('.');
  return dot >= 0 && MUSIC_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

/** The name without its last extension, trimmed; a name that is only an extension is its own title. */
export function musicTitleFromName(name: string): string {
  const dot = name.lastIndexOf('.');
  const base = (dot < 1 ? name : name.slice(0, dot)).trim();
  return base === '' ? name : base;
}

/** A server page of media (newest first) as tracks, oldest first, with the bound of the next older page. */
export function musicPageFrom<M>(page: readonly M[], idOf: (m: M) => number | null, trackOf: (m: M) => MusicTrack | null): OlderMusicPage {
  const tracks = [...page].reverse().flatMap((m) => trackOf(m) ?? []);
  const last = page[page.length - 1];
  const before = last === undefined ? null : idOf(last);
  return { nextBefore: page.length >= MUSIC_PAGE_SIZE ? before : null, tracks };
}

function shuffled(values: number[], random: () => number): number[] {
  for (let i = values.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [values[i], values[j]] = [values[j]!, values[i]!];
  }
  return values;
}

export class MusicQueue {
  private readonly _tracks: MusicTrack[];
  private _index: number;
  private _order: number[] | null = null;

  constructor(list: readonly MusicTrack[], current: MusicTrack, private readonly _random: () => number = Math.random) {
    const at = list.findIndex((t) => t.path === current.path);
    this._tracks = at >= 0 ? [...list] : [current];
    this._index = Math.max(0, at);
  }

  get current(): MusicTrack {
    return this._tracks[this._index]!;
  }

  get index(): number {
    return this._index;
  }

  get tracks(): readonly MusicTrack[] {
    return [...this._tracks];
  }

  get shuffled(): boolean {
    return this._order !== null;
  }

  get oldestMessageId(): number | null {
    return this._tracks[0]?.messageId ?? null;
  }

  private get _seq(): readonly number[] {
    return this._order ?? this._tracks.map((_, i) => i);
  }

  /** The next track; at the end an automatic step stops (repeat off) or wraps, a manual one always wraps. */
  next(automatic: boolean, repeat: MusicRepeat): MusicTrack | null {
    if (automatic && repeat === 'one') return this.current;
    const seq = this._seq;
    const p = seq.indexOf(this._index);
    if (p + 1 < seq.length) this._index = seq[p + 1]!;
    else if (automatic && repeat === 'off') return null;
    else this._index = seq[0]!;
    return this.current;
  }

  previous(): MusicTrack {
    const seq = this._seq;
    const p = seq.indexOf(this._index);
    this._index = p > 0 ? seq[p - 1]! : seq[seq.length - 1]!;
    return this.current;
  }

  select(track: MusicTrack): MusicTrack | null {
    const i = this._tracks.findIndex((t) => t.path === track.path);
    if (i < 0) return null;
    this._index = i;
    return this.current;
  }

  /** On, the current track leads a random order of the rest. */
  setShuffle(on: boolean): void {
    if (!on) {
      this._order = null;
      return;
    }
    const rest = this._tracks.map((_, i) => i).filter((i) => i !== this._index);
    this._order = [this._index, ...shuffled(rest, this._random)];
  }

  /** Older tracks go in front; the current one stays current, and a shuffled order plays them last. */
  prependOlder(older: readonly MusicTrack[]): void {
    const known = new Set(this._tracks.map((t) => t.path));
    const fresh: MusicTrack[] = [];
    for (const t of older) {
      if (known.has(t.path)) continue;
      known.add(t.path);
      fresh.push(t);
    }
    if (fresh.length === 0) return;
    this._tracks.unshift(...fresh);
    this._index += fresh.length;
    if (this._order) this._order = [...this._order.map((i) => i + fresh.length), ...shuffled(fresh.map((_, i) => i), this._random)];
  }
}
