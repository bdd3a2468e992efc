import type { DirectMessage } from '@norv/protocol';
import { ScreenController } from '../../shared/controller';

export type SharedMediaKind = 'media' | 'files' | 'links' | 'voice';
export const SHARED_MEDIA_KINDS: readonly SharedMediaKind[] = ['media', 'files', 'links', 'voice'];
/** Every caller's loader asks the server for pages of this size. */
export const SHARED_MEDIA_PAGE = 48;

/** One entry of the shared media tabs. */
export interface SharedMediaItem {
  readonly id: number;
  readonly path: string;
  readonly type: string;
  readonly name: string;
  readonly size: number;
  readonly time: Date | null;
  readonly text?: string | null;
  readonly mime?: string | null;
  readonly w?: number | null;
  readonly h?: number | null;
  /** Duration in ms. */
  readonly dur?: number | null;
  /** Waveform of a voice note. */
  readonly wf?: string | null;
  /** Hidden behind a spoiler. */
  readonly sp?: boolean | null;
}

/** A chat message with an attachment, as its tab shows it (direct and group messages alike). */
export function sharedMediaItemOf(m: Pick<DirectMessage, 'id' | 'attachmentPath' | 'attachmentType' | 'attachmentName' | 'attachmentSize' | 'timestamp' | 'text' | 'attachmentMime' | 'attachmentWidth' | 'attachmentHeight' | 'attachmentDurationMs' | 'attachmentWaveform' | 'spoiler'>): SharedMediaItem {
  return {
    id: m.id ?? 0,
    path: m.attachmentPath ?? '',
    type: m.attachmentType ?? '',
    name: m.attachmentName ?? 'file',
    size: m.attachmentSize ?? 0,
    time: m.timestamp.toDate(),
    text: m.text,
    mime: m.attachmentMime,
    w: m.attachmentWidth,
    h: m.attachmentHeight,
    dur: m.attachmentDurationMs,
    wf: m.attachmentWaveform,
    sp: m.spoiler,
  };
}

/** A page loader: the kind and the id of the last item shown (null for the first page). */
export type SharedMediaLoader = (kind: SharedMediaKind, beforeId: number | null) => Promise<readonly SharedMediaItem[]>;

/** Where the first page of each tab is kept (the chat cache's named documents). */
export interface SharedMediaCache {
  loadDoc(name: string): Promise<unknown>;
  saveDoc(name: string, value: unknown, options?: { family?: string | null; familyLimit?: number }): Promise<void>;
}

export const SHARED_MEDIA_DOC_FAMILY = 'shared_media_';
/** chosen: how many first pages the cache keeps */
export const SHARED_MEDIA_DOC_LIMIT = 120;

/** The document of a tab: letters, digits and "_" only, whatever the scope holds. */
export function sharedMediaDocName(scope: string, kind: SharedMediaKind): string {
  return `${SHARED_MEDIA_DOC_FAMILY}${scope.toLowerCase().replace(/[^a-z0-9_]/g, '_')}_${kind}`;
}

function itemToJson(item: SharedMediaItem): Record<string, unknown> {
  return { ...item, time: item.time ? item.time.getTime() : null };
}

function num(v: unknown, fallback: number | null): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

function str(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** A cached item, or null when the document does not hold one. */
export function itemFromJson(json: unknown): SharedMediaItem | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  const id = num(o['id'], null);
  if (id === null) return null;
  const time = num(o['time'], null);
  return {
    id,
    path: str(o['path']) ?? '',
    type: str(o['type']) ?? '',
    name: str(o['name']) ?? 'file',
    size: num(o['size'], 0)!,
    time: time === null ? null : new Date(time),
    text: str(o['text']),
    mime: str(o['mime']),
    w: num(o['w'], null),
    h: num(o['h'], null),
    dur: num(o['dur'], null),
    wf: str(o['wf']),
    sp: o['sp'] === true,
  };
}

export interface SharedMediaTabState {
  readonly items: readonly SharedMediaItem[];
  /** The first page is being asked for and nothing is shown yet. */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  /** The last request failed. */
  readonly failed: boolean;
  readonly hasMore: boolean;
  /** The server answered at least once. */
  readonly fresh: boolean;
}

const INITIAL: SharedMediaTabState = { items: [], loading: false, loadingMore: false, failed: false, hasMore: false, fresh: false };

export type SharedMediaState = Readonly<Record<SharedMediaKind, SharedMediaTabState>>;

const INITIAL_TABS: SharedMediaState = { media: INITIAL, files: INITIAL, links: INITIAL, voice: INITIAL };

/** The four tabs' pages: the cached first page at once, then the server's, then further pages on demand. */
export class SharedMediaController extends ScreenController<SharedMediaState> {
  private readonly _generation = new Map<SharedMediaKind, number>();

  constructor(
    private readonly _loader: SharedMediaLoader,
    private readonly _scope: string,
    private readonly _cache: SharedMediaCache | null,
  ) {
    super(INITIAL_TABS);
  }

  /** Loads a tab's first page unless it has it. */
  open(kind: SharedMediaKind): Promise<void> {
    const s = this.state[kind];
    if (s.fresh || s.loading) return Promise.resolve();
    return this.reload(kind);
  }

  async reload(kind: SharedMediaKind): Promise<void> {
    if (this.isDisposed) return;
    const generation = this._bump(kind);
    const tab = () => this.state[kind];
    this._set(kind, { loading: tab().items.length === 0, failed: false });
    const docName = sharedMediaDocName(this._scope, kind);
    if (this._cache && !tab().fresh) {
      void this._cache.loadDoc(docName).then(
        (doc) => {
          if (!this._current(kind, generation) || tab().fresh || tab().items.length > 0 || !Array.isArray(doc)) return;
          const items = doc.map(itemFromJson).filter((i): i is SharedMediaItem => i !== null);
          if (items.length > 0) this._set(kind, { items, loading: false });
        },
        () => undefined,
      );
    }
    try {
      const page = await this._loader(kind, null);
      if (!this._current(kind, generation)) return;
      this._set(kind, { items: page, loading: false, failed: false, fresh: true, hasMore: page.length >= SHARED_MEDIA_PAGE });
      void this._cache
        ?.saveDoc(docName, page.map(itemToJson), { family: SHARED_MEDIA_DOC_FAMILY, familyLimit: SHARED_MEDIA_DOC_LIMIT })
        .catch(() => undefined);
    } catch {
      if (this._current(kind, generation)) this._set(kind, { loading: false, failed: true });
    }
  }

  async loadMore(kind: SharedMediaKind): Promise<void> {
    const s = this.state[kind];
    if (this.isDisposed || !s.fresh || !s.hasMore || s.loadingMore || s.items.length === 0) return;
    const generation = this._generation.get(kind) ?? 0;
    this._set(kind, { loadingMore: true, failed: false });
    try {
      const page = await this._loader(kind, s.items.at(-1)!.id);
      if (!this._current(kind, generation)) return;
      const seen = new Set(this.state[kind].items.map((i) => i.id));
      this._set(kind, { items: [...this.state[kind].items, ...page.filter((i) => !seen.has(i.id))], loadingMore: false, hasMore: page.length >= SHARED_MEDIA_PAGE });
    } catch {
      if (this._current(kind, generation)) this._set(kind, { loadingMore: false, failed: true });
    }
  }

  private _bump(kind: SharedMediaKind): number {
    const next = (this._generation.get(kind) ?? 0) + 1;
    this._generation.set(kind, next);
    return next;
  }

  private _current(kind: SharedMediaKind, generation: number): boolean {
    return !this.isDisposed && this._generation.get(kind) === generation;
  }

  private _set(kind: SharedMediaKind, change: Partial<SharedMediaTabState>): void {
    this.update((tabs) => ({ ...tabs, [kind]: { ...tabs[kind], ...change } }));
  }
}
