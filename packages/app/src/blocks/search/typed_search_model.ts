import { Instant, type Client, type TypedSearchHit } from '@norv/protocol';
import { ValueNotifier, type ValueListenable } from '../../shared/notifiers';
import { trimText } from '../../shared/text_trim';

export const TYPED_SEARCH_KEYS = ['messages', 'media', 'files', 'links', 'voice', 'videonote', 'music'] as const;
export type TypedSearchKey = (typeof TYPED_SEARCH_KEYS)[number];
export type ChatKindFilter = 'direct' | 'group' | 'channel';
/** The server's page size for every typed search. */
export const TYPED_SEARCH_PAGE = 30;

export interface TypedSearchRequest {
  readonly query?: string;
  readonly kind?: ChatKindFilter;
  readonly from?: Instant;
  readonly to?: Instant;
  readonly before?: Instant;
  readonly beforeMessageId?: number;
}

/** One page of typed hits from the server. */
export type TypedSearchBackend = (typeKey: TypedSearchKey, request: TypedSearchRequest) => Promise<readonly TypedSearchHit[]>;

/** "messages" through the message search, every other key through the search by type. */
export function typedSearchBackendOf(client: Pick<Client, 'search'>): TypedSearchBackend {
  return (typeKey, request) =>
    typeKey === 'messages' ? client.search.searchMessagesGlobal({ ...request }) : client.search.searchByType({ type: typeKey, ...request });
}

/** A local day from its midnight to the next midnight (clock changes included). */
export function localDayRange(day: Date): { from: Instant; to: Instant } {
  const from = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const to = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return { from: Instant.fromDate(from), to: Instant.fromDate(to) };
}

export interface TypedSearchParams {
  readonly query: string;
  readonly kind: ChatKindFilter | null;
  readonly day: Date | null;
}

export type TypedSearchPhase = 'idle' | 'loading' | 'ready' | 'failed';

export interface TypedSearchState {
  readonly phase: TypedSearchPhase;
  readonly hits: readonly TypedSearchHit[];
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  /** A further page failed; the hits so far stay. */
  readonly moreFailed: boolean;
}

const IDLE: TypedSearchState = { phase: 'idle', hits: [], hasMore: false, loadingMore: false, moreFailed: false };

/** The hits of one type for the current query and filters, debounced and paged; late answers are dropped. */
export class TypedSearchController {
  private readonly _state = new ValueNotifier<TypedSearchState>(IDLE);
  private _params: TypedSearchParams = { query: '', kind: null, day: null };
  private _generation = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _disposed = false;

  constructor(
    private readonly _typeKey: TypedSearchKey,
    private readonly _backend: TypedSearchBackend,
    private readonly _debounceMs: number,
  ) {}

  get state(): ValueListenable<TypedSearchState> {
    return this._state;
  }

  /** Messages need something to look for; the other types list everything of their kind. */
  private _searchable(p: TypedSearchParams): boolean {
    return this._typeKey !== 'messages' || trimText(p.query) !== '' || p.day !== null;
  }

  /** New query or filters: the search runs after the debounce; the first call runs at once. */
  update(params: TypedSearchParams, { immediate = false }: { immediate?: boolean } = {}): void {
    const same = params.query === this._params.query && params.kind === this._params.kind && params.day?.getTime() === this._params.day?.getTime();
    if (same && this._state.value.phase !== 'idle') return;
    this._params = params;
    this._generation++;
    this._clearTimer();
    if (!this._searchable(params)) {
      this._state.value = IDLE;
      return;
    }
    this._state.value = { ...IDLE, phase: 'loading' };
    const generation = this._generation;
    if (immediate || this._debounceMs <= 0) void this._first(generation);
    else {
      this._timer = setTimeout(() => {
        this._timer = null;
        void this._first(generation);
      }, this._debounceMs);
    }
  }

  retry(): void {
    if (this._state.value.phase !== 'failed') return;
    this._generation++;
    this._state.value = { ...IDLE, phase: 'loading' };
    void this._first(this._generation);
  }

  async loadMore(): Promise<void> {
    const s = this._state.value;
    if (s.phase !== 'ready' || !s.hasMore || s.loadingMore || s.hits.length === 0) return;
    const generation = this._generation;
    const last = s.hits.at(-1)!;
    this._state.value = { ...s, loadingMore: true, moreFailed: false };
    try {
      const page = await this._backend(this._typeKey, { ...this._request(), before: last.sentAt, beforeMessageId: last.messageId });
      if (!this._live(generation)) return;
      const seen = new Set(this._state.value.hits.map(hitKey));
      this._state.value = {
        ...this._state.value,
        hits: [...this._state.value.hits, ...page.filter((h) => !seen.has(hitKey(h)))],
        hasMore: page.length >= TYPED_SEARCH_PAGE,
        loadingMore: false,
      };
    } catch {
      if (this._live(generation)) this._state.value = { ...this._state.value, loadingMore: false, moreFailed: true };
    }
  }

  dispose(): void {
    this._disposed = true;
    this._clearTimer();
    this._state.dispose();
  }

  private _request(): TypedSearchRequest {
    const { query, kind, day } = this._params;
    const q = trimText(query);
    return { ...(q ? { query: q } : {}), ...(kind ? { kind } : {}), ...(day ? localDayRange(day) : {}) };
  }

  private async _first(generation: number): Promise<void> {
    try {
      const page = await this._backend(this._typeKey, this._request());
      if (!this._live(generation)) return;
      this._state.value = { phase: 'ready', hits: page, hasMore: page.length >= TYPED_SEARCH_PAGE, loadingMore: false, moreFailed: false };
    } catch {
      if (this._live(generation)) this._state.value = { ...IDLE, phase: 'failed' };
    }
  }

  private _live(generation: number): boolean {
    return !this._disposed && generation === this._generation;
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

/** The identity of a hit: its chat and its message. */
export function hitKey(hit: TypedSearchHit): string {
  return `${hit.kind}:${hit.chatId}:${hit.messageId}`;
}
