import { DEFAULT_GEOCODER_URL } from '../shared/config_defaults';
import { trimText } from '../shared/text_trim';

/** A place found by a search. */
export class GeoPlace {
  constructor(
    readonly displayName: string,
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}

/** The geocoding service; a build can point elsewhere (a proxy of our own). */
export const DEFAULT_GEOCODER_BASE_URL: string = (import.meta.env.VITE_NORV_GEOCODER_URL as string | undefined) ?? DEFAULT_GEOCODER_URL;

// Chromium drops a User-Agent set by page scripts; Node and workers send it.
const HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': 'Tessan/1.0 (com.halvernet.tessan)',
  'Accept-Language': 'ru',
};

export const GEOCODER_MIN_INTERVAL_MS = 1_000;
export const GEOCODER_TIMEOUT_MS = 8_000;

export class GeocoderTimeout extends Error {
  constructor() {
    super(`The geocoder did not answer within ${GEOCODER_TIMEOUT_MS / 1000} s`);
    this.name = 'GeocoderTimeout';
  }
}

export interface GeocoderTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const systemTimers: GeocoderTimers = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface GeocoderOptions {
  /** An absolute http or https URL; paths are appended to it. */
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
  readonly timers?: GeocoderTimers;
}

type Json = unknown;

const isObject = (v: Json): v is Record<string, Json> => typeof v === 'object' && v !== null && !Array.isArray(v);

function nonBlank(v: Json): string | null {
  if (typeof v !== 'string') return null;
  const t = trimText(v);
  return t === '' ? null : t;
}

function firstOf(address: Record<string, Json>, keys: readonly string[]): string | null {
  for (const key of keys) {
    const v = nonBlank(address[key]);
    if (v !== null) return v;
  }
  return null;
}

// each number reads one way only: "\d+\.?\d*" would try every split of a long run of digits
const DECIMAL = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function coordinate(v: Json): number | null {
  const text = String(v);
  return DECIMAL.test(text) ? Number(text) : null;
}

function checkedBase(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new TypeError(`The geocoder base URL is not a URL: ${JSON.stringify(url)}`);
  }
  if ((parsed.protocol !== 'https:' && parsed.protocol !== 'http:') || parsed.search !== '' || parsed.hash !== '') {
    throw new TypeError(`The geocoder base URL must be a plain http or https URL: ${JSON.stringify(url)}`);
  }
  return parsed.href.replace(/\/+$/, '');
}

/**
 * Addresses of map points and places for typed names, from the OpenStreetMap geocoder. Its
 * requests never overlap and start at least a second apart, as the public service demands.
 */
export class Geocoder {
  private readonly base: string;
  private readonly fetchFn: typeof fetch;
  private readonly timers: GeocoderTimers;
  private lastRequestAt = 0;
  private chain: Promise<void> = Promise.resolve();

  constructor(options: GeocoderOptions = {}) {
    this.base = checkedBase(options.baseUrl ?? DEFAULT_GEOCODER_BASE_URL);
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.timers = options.timers ?? systemTimers;
  }

  /** A short address of the point, or null when the service has none. */
  reverse(latitude: number, longitude: number): Promise<string | null> {
    return this.throttled(async () => {
      const url = this.url('/reverse', [
        ['format', 'jsonv2'],
        ['lat', String(latitude)],
        ['lon', String(longitude)],
        ['zoom', '18'],
        ['accept-language', 'ru'],
      ]);
      const body = await this.get(url);
      return body !== undefined && isObject(body) ? Geocoder.formatAddress(body) : null;
    });
  }

  /** Up to five places matching the query; a blank query asks nothing. */
  search(query: string): Promise<GeoPlace[]> {
    return this.throttled(async () => {
      const q = trimText(query);
      if (q === '') return [];
      const url = this.url('/search', [
        ['format', 'jsonv2'],
        ['q', q],
        ['limit', '5'],
        ['accept-language', 'ru'],
      ]);
      const body = await this.get(url);
      if (!Array.isArray(body)) return [];
      const places: GeoPlace[] = [];
      for (const element of body) {
        if (!isObject(element)) continue;
        const lat = coordinate(element['lat']);
        const lon = coordinate(element['lon']);
        if (lat === null || lon === null) continue;
        const name = element['display_name'];
        const display = Geocoder.formatAddress(element) ?? (name != null ? String(name) : q);
        places.push(new GeoPlace(display, lat, lon));
      }
      return places;
    });
  }

  /** Point of interest, street with house number, settlement; else the start of the display name. */
  static formatAddress(json: Record<string, Json>): string | null {
    const address = json['address'];
    if (isObject(address)) {
      const street = firstOf(address, ['road', 'pedestrian', 'footway']);
      const house = firstOf(address, ['house_number']);
      const settlement = firstOf(address, ['city', 'town', 'village', 'municipality']);
      const poi = firstOf(address, ['amenity', 'shop', 'tourism']);
      const streetPart = street === null ? null : house === null ? street : `${street}, ${house}`;
      const parts = [poi, streetPart, settlement].filter((p): p is string => p !== null);
      if (parts.length > 0) return parts.join(', ');
    }
    const display = json['display_name'];
    if (nonBlank(display) === null) return null;
    return (display as string)
      .split(',')
      .slice(0, 3)
      .map((piece) => trimText(piece))
      .join(', ');
  }

  static formatCoords(latitude: number, longitude: number): string {
    return `${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
  }

  private url(path: string, params: readonly (readonly [string, string])[]): string {
    return `${this.base}${path}?${new URLSearchParams(params.map(([k, v]) => [k, v])).toString()}`;
  }

  // A reply other than 200 is no answer (undefined); a body that is not JSON fails.
  private async get(url: string): Promise<Json | undefined> {
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.timers.setTimeout(() => {
      timedOut = true;
      controller.abort(new GeocoderTimeout());
    }, GEOCODER_TIMEOUT_MS);
    try {
      const response = await this.fetchFn(url, { headers: HEADERS, signal: controller.signal });
      const bytes = await response.arrayBuffer();
      if (response.status !== 200) return undefined;
      return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes)) as Json;
    } catch (error) {
      throw timedOut ? new GeocoderTimeout() : error;
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  private throttled<T>(request: () => Promise<T>): Promise<T> {
    const run = this.chain.then(async () => {
      const wait = this.lastRequestAt + GEOCODER_MIN_INTERVAL_MS - this.timers.now();
      if (wait > 0) await new Promise<void>((resolve) => this.timers.setTimeout(resolve, wait));
      this.lastRequestAt = this.timers.now();
      return request();
    });
    this.chain = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
