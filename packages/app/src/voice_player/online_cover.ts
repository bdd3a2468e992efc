// A cover for a track whose file has no picture: the first music catalogue is asked by the
// track's performer and title (or its cleaned file name), then the second, and the picture
// they name is downloaded. Lookups are shared per query and kept in memory only.
import { readCappedBody } from '../shared/capped_body';

export interface OnlineCover {
  readonly bytes: Uint8Array;
  readonly url: string;
}

export interface OnlineCoverDeps {
  /** Base URLs whose "/search" answers; null leaves that catalogue out. */
  readonly firstCatalogueUrl: string | null;
  readonly secondCatalogueUrl: string | null;
  readonly fetch?: typeof fetch;
}

/** Online lookups kept, shared by every caller of the same query; the oldest go first. */
export const ONLINE_COVERS_KEPT = 40;
export const CATALOGUE_SEARCH_TIMEOUT_MS = 5_000;
export const COVER_DOWNLOAD_TIMEOUT_MS = 6_000;
/** A catalogue's answer of one result is a few kilobytes, its biggest cover well under a megabyte. */
export const CATALOGUE_ANSWER_MAX_BYTES = 256 * 1024;
export const COVER_MAX_BYTES = 4 * 1024 * 1024;

const trimmed = (text: string | null | undefined) => text?.trim() ?? '';

/** What a catalogue is searched by: "performer title", the title alone, or the cleaned file name. */
export function coverSearchQuery(tags: { readonly title?: string | null; readonly performer?: string | null } | null, fileName: string): string {
  const performer = trimmed(tags?.performer);
  const title = trimmed(tags?.title);
  if (performer !== '' && title !== '') return `${performer} ${title}`;
  if (title !== '') return title;
  const dot = fileName.lastIndexOf('.');
  const base = dot > 0 ? fileName.slice(0, dot) : fileName;
  return base.replaceAll('_', ' ').replace(/\s+/g, ' ').trim();
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The first element of a list field of a JSON object, when it is an object. */
function firstOf(body: unknown, field: string): Record<string, unknown> | null {
  const list = isObject(body) ? body[field] : null;
  return Array.isArray(list) && isObject(list[0]) ? list[0] : null;
}

export class OnlineCovers {
  private readonly _cache = new Map<string, Promise<OnlineCover | null>>();
  private readonly _fetch: typeof fetch;

  constructor(private readonly _d: OnlineCoverDeps) {
    this._fetch = _d.fetch ?? ((input, init) => fetch(input, init));
  }

  /** One lookup per query at a time; a failed one is forgotten, so the next ask tries again. */
  lookup(query: string): Promise<OnlineCover | null> {
    let found = this._cache.get(query);
    if (!found) {
      found = this._find(query).then((cover) => {
        if (!cover) this._cache.delete(query);
        return cover;
      });
      this._cache.set(query, found);
      for (const key of this._cache.keys()) {
        if (this._cache.size <= ONLINE_COVERS_KEPT) break;
        this._cache.delete(key);
      }
    }
    return found;
  }

  private async _find(query: string): Promise<OnlineCover | null> {
    for (const search of [() => this._searchFirst(query), () => this._searchSecond(query)]) {
      const url = await search();
      const bytes = url ? await this._download(url) : null;
      if (url && bytes) return { bytes, url };
    }
    return null;
  }

  private async _json(base: string | null, params: Record<string, string>): Promise<unknown> {
    if (!base) return null;
    try {
      const url = new URL(`${base.replace(/\/+$/, '')}/search`);
      for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v);
      const response = await this._fetch(url.href, { signal: AbortSignal.timeout(CATALOGUE_SEARCH_TIMEOUT_MS) });
      if (response.status !== 200) return null;
      return JSON.parse(new TextDecoder().decode(await readCappedBody(response, CATALOGUE_ANSWER_MAX_BYTES))) as unknown;
    } catch {
      return null;
    }
  }

  private async _searchFirst(query: string): Promise<string | null> {
    const first = firstOf(await this._json(this._d.firstCatalogueUrl, { term: query, media: 'music', entity: 'song', limit: '1' }), 'results');
    const art = text(first?.artworkUrl100);
    return art === '' ? null : art.replace('100x100bb', '600x600bb');
  }

  private async _searchSecond(query: string): Promise<string | null> {
    const album = firstOf(await this._json(this._d.secondCatalogueUrl, { q: query, limit: '1' }), 'data')?.album;
    if (!isObject(album)) return null;
    return text(album.cover_big) || text(album.cover_medium) || null;
  }

  private async _download(url: string): Promise<Uint8Array | null> {
    try {
      const response = await this._fetch(url, { signal: AbortSignal.timeout(COVER_DOWNLOAD_TIMEOUT_MS) });
      if (response.status !== 200) return null;
      const bytes = await readCappedBody(response, COVER_MAX_BYTES);
      return bytes.length > 0 ? bytes : null;
    } catch {
      return null;
    }
  }
}
