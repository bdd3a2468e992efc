import { Instant, type Client, type TypedSearchHit } from '@norv/protocol';
import { ScreenController } from '../../shared/controller';
import { collapseWhitespace, trimText } from '../../shared/text_trim';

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

/** The query as the server gets it: no white space at its ends, one space between words. */
function typedSearchQuery(text: string): string {
  return collapseWhitespace(trimText(text));
}

const IDLE: TypedSearchState = { phase: 'idle', hits: [], hasMore: false, loadingMore: false, moreFailed: false };

/** The hits of one type for the current query and filters, debounced and paged; late answers are dropped. */
export class TypedSearchController extends ScreenController<TypedSearchState> {
  private _params: TypedSearchParams = { query: '', kind: null, day: null };
  private _generation = 0;
  private _cancelTimer: () => void = () => {};
  /** The connection came back while a page was on its way, which may still fail from before. */
  private _returnedWhileAsking = false;

  constructor(
    private readonly _typeKey: TypedSearchKey,
    private readonly _backend: TypedSearchBackend,
    private readonly _debounceMs: number,
    /** Calls the listener each time the connection comes back; gives the way to stop. */
    listenReturn?: ((listener: () => void) => () => void) | null,
  ) {
    super(IDLE);
    this.disposables.subscribe(listenReturn ?? undefined, () => this._connectionReturned());
  }

  /** Messages need something to look for; the other types list everything of their kind. */
  private _searchable(p: TypedSearchParams): boolean {
    return this._typeKey !== 'messages' || p.query !== '' || p.day !== null;
  }

  /** New query or filters: the search runs after the debounce; the first call runs at once. */
  search(raw: TypedSearchParams, { immediate = false }: { immediate?: boolean } = {}): void {
    const params = { ...raw, query: typedSearchQuery(raw.query) };
    const same = params.query === this._params.query && params.kind === this._params.kind && params.day?.getTime() === this._params.day?.getTime();
    if (this.isDisposed || (same && this.state.phase !== 'idle')) return;
    this._params = params;
    this._generation++;
    this._cancelTimer();
    if (!this._searchable(params)) {
      this.setState(IDLE);
      return;
    }
    this.setState({ ...IDLE, phase: 'loading' });
    const generation = this._generation;
    if (immediate || this._debounceMs <= 0) void this._first(generation);
    else this._cancelTimer = this.disposables.setTimeout(() => void this._first(generation), this._debounceMs);
  }

  retry(): void {
    if (this.state.phase !== 'failed') return;
    this._generation++;
    this.setState({ ...IDLE, phase: 'loading' });
    void this._first(this._generation);
  }

  /** What failed without the connection is asked again, not left to a new keystroke or tap. */
  private _connectionReturned(): void {
    const s = this.state;
    if (s.phase === 'failed') this.retry();
    else if (s.moreFailed) void this.loadMore();
    else if (s.phase === 'loading' || s.loadingMore) this._returnedWhileAsking = true;
  }

  async loadMore(): Promise<void> {
    const s = this.state;
    if (s.phase !== 'ready' || !s.hasMore || s.loadingMore || s.hits.length === 0) return;
    const generation = this._generation;
    const last = s.hits.at(-1)!;
    this.setState({ ...s, loadingMore: true, moreFailed: false });
    this._returnedWhileAsking = false;
    try {
      const page = await this._backend(this._typeKey, { ...this._request(), before: last.sentAt, beforeMessageId: last.messageId });
      if (!this._live(generation)) return;
      const seen = new Set(this.state.hits.map(hitKey));
      const fresh = page.filter((h) => !seen.has(hitKey(h)));
      this.update((now) => ({
        ...now,
        hits: [...now.hits, ...fresh],
        // a full page of hits already shown would offer "Показать ещё" for good, bringing nothing
        hasMore: page.length >= TYPED_SEARCH_PAGE && fresh.length > 0,
        loadingMore: false,
      }));
    } catch {
      if (!this._live(generation)) return;
      this.patch({ loadingMore: false, moreFailed: true });
      if (this._returnedWhileAsking) this._connectionReturned();
    }
  }

  private _request(): TypedSearchRequest {
    const { query, kind, day } = this._params;
    return { ...(query ? { query } : {}), ...(kind ? { kind } : {}), ...(day ? localDayRange(day) : {}) };
  }

  private async _first(generation: number): Promise<void> {
    this._returnedWhileAsking = false;
    try {
      const page = await this._backend(this._typeKey, this._request());
      if (!this._live(generation)) return;
      this.setState({ phase: 'ready', hits: page, hasMore: page.length >= TYPED_SEARCH_PAGE, loadingMore: false, moreFailed: false });
    } catch {
      if (!this._live(generation)) return;
      this.setState({ ...IDLE, phase: 'failed' });
      if (this._returnedWhileAsking) this._connectionReturned();
    }
  }

  private _live(generation: number): boolean {
    return !this.isDisposed && generation === this._generation;
  }
}

/** The identity of a hit: its chat and its message. */
export function hitKey(hit: TypedSearchHit): string {
  return `${hit.kind}:${hit.chatId}:${hit.messageId}`;
}
