// The curated GIF catalogue: an application asset naming files on the server's file host.
import { legacyPublicFileUrl } from '../message_text';

export class GifFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GifFormatError';
  }
}

const PATH = /^g[0-9a-f]{32}\.gif$/;
const SHA = /^[0-9a-f]{64}$/;
const PREVIEW = /^sDfe[0-9a-f]{3}\.webp$/;
export const GIF_MAX_BYTES = 5_242_880;

const fold = (s: string) => s.trim().toLowerCase().replaceAll('ё', 'е');

export class CatalogGif {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly path: string,
    readonly sha256: string,
    readonly previewPath: string,
    readonly tags: readonly string[],
    readonly width: number,
    readonly height: number,
    readonly bytes: number,
    private readonly serverUrl: string,
  ) {}

  /** A validated entry; anything else fails with "Invalid curated GIF metadata". */
  static fromJson(json: unknown, serverUrl: string): CatalogGif {
    const bad = () => new GifFormatError('Invalid curated GIF metadata');
    if (typeof json !== 'object' || json === null) throw bad();
    const j = json as Record<string, unknown>;
    const str = (k: string) => (typeof j[k] === 'string' ? (j[k] as string) : null);
    const int = (k: string, lo: number, hi: number) => (Number.isInteger(j[k]) && (j[k] as number) >= lo && (j[k] as number) <= hi ? (j[k] as number) : null);
    const id = str('id');
    const title = str('title');
    const path = str('path');
    const sha = str('sha256');
    const preview = str('previewPath');
    const tags = Array.isArray(j.tags) && j.tags.every((t) => typeof t === 'string') ? (j.tags as string[]) : null;
    const width = int('width', 1, 1024);
    const height = int('height', 1, 1024);
    const bytes = int('bytes', 1, GIF_MAX_BYTES);
    if (id === null || title === null || !path || !PATH.test(path) || !sha || !SHA.test(sha) || !preview || !PREVIEW.test(preview) || !tags || width === null || height === null || bytes === null) throw bad();
    return new CatalogGif(id, title, path, sha, preview, tags, width, height, bytes, serverUrl);
  }

  get url(): string {
    return legacyPublicFileUrl(this.serverUrl, this.path);
  }
  get previewUrl(): string {
    return legacyPublicFileUrl(this.serverUrl, this.previewPath);
  }
  get fileName(): string {
    return `Noto-${this.id}.gif`;
  }

  matches(query: string): boolean {
    const q = fold(query);
    if (q === '') return true;
    const hay = fold([this.title, ...this.tags].join(' '));
    return q.split(/\s+/).every((w) => hay.includes(w));
  }
}

/** "Noto-…" ".gif": the name a catalogue GIF is sent under. */
export function isCatalogGifName(name: string | null | undefined): boolean {
  return name != null && /^Noto-.+\.gif$/.test(name);
}

/**
 * A catalogue GIF sent on its own, drawn as a bare animation: an image under a catalogue
 * name, no caption and nothing quoted (a reply, and for direct messages a story reply or a
 * forward, quotes something).
 */
export function isBareCatalogGif(name: string | null | undefined, type: string | null | undefined, quotesSomething: boolean, text: string): boolean {
  return type === 'image' && isCatalogGifName(name) && text.trim() === '' && !quotesSomething;
}

export const GIF_CATALOG_ASSET = 'assets/official_media/catalog.json';

let asset: Promise<readonly unknown[]> | null = null;
let entries: { readonly serverUrl: string; readonly list: Promise<readonly CatalogGif[]> } | null = null;

export const GifCatalog = {
  /**
   * One load shared by all callers; a failed one is forgotten, so the next call reads again.
   * The entries are made for the server they are asked with: after a change of server the
   * asset is not read again, but no URL points at the old one.
   */
  load(serverUrl: string, fetchFn: typeof fetch = (i, o) => fetch(i, o)): Promise<readonly CatalogGif[]> {
    if (entries?.serverUrl === serverUrl) return entries.list;
    asset ??= (async () => {
      const base = typeof document === 'undefined' ? 'http://localhost/' : document.baseURI;
      const res = await fetchFn(new URL(GIF_CATALOG_ASSET, base).href);
      if (res.status !== 200) throw new Error(`GIF catalogue: HTTP ${res.status}`);
      const json = (await res.json()) as { gifs?: unknown };
      if (!Array.isArray(json.gifs)) throw new GifFormatError('Invalid curated GIF metadata');
      return json.gifs as unknown[];
    })();
    const list = asset
      .then((gifs) => gifs.map((g) => CatalogGif.fromJson(g, serverUrl)))
      .catch((e: unknown) => {
        asset = null;
        if (entries?.list === list) entries = null;
        throw e;
      });
    entries = { serverUrl, list };
    return list;
  },
  reset(): void {
    asset = null;
    entries = null;
  },
};
