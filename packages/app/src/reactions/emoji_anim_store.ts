// Finds the animation of an emoji for the big emoji: the built-in assets, a copy saved in the
// app's files, then the server. Loads of one emoji share one request; a miss is not asked
// for again for five minutes. Downloads are capped while they stream in.
import { fsPath, type Fs } from '../platform';
import { bundledEmojiAsset } from './bundled_emoji';
import { readCappedBody } from '../shared/capped_body';
import { loadLottieAsset, parseLottie, type LottieComposition } from './lottie/lottie_data';
import { notoKeyFor } from './noto_keys';

export const EMOJI_ANIM_DIR = 'emoji_anim';
/**
 * 600 KiB (600 × 1024), counted on the response body as `_fromNetwork` reads it.
 */
export const EMOJI_ANIM_MAX_BYTES = 614_400;
export const EMOJI_ANIM_TIMEOUT_MS = 8000;
export const EMOJI_ANIM_MISS_MS = 300_000;

export interface EmojiAnimStoreDeps {
  /** The app's files; null keeps nothing on disk. */
  readonly fs: Fs | null;
  /** The server URL of the active route (edge when active, else main). */
  readonly serverUrl: () => string;
  readonly fetch?: typeof fetch;
  readonly asset?: (path: string) => Promise<LottieComposition | null>;
  readonly now?: () => number;
  readonly setTimeout?: (f: () => void, ms: number) => unknown;
  readonly clearTimeout?: (h: unknown) => void;
}

/**
 * With `fatal` set, malformed UTF-8 throws instead of turning into replacement characters, so
 * `_fromNetwork` ends in its catch before anything is saved.
 */
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Accepts the URL with or without a trailing slash: "x" and "x/" both give "x/emoji-anim/".
 */
export function emojiAnimBase(serverUrl: string): string {
  return serverUrl.endsWith('/') ? `${serverUrl}emoji-anim/` : `${serverUrl}/emoji-anim/`;
}

export class EmojiAnimStore {
  private static _instance: EmojiAnimStore | null = null;

  static get instance(): EmojiAnimStore {
    if (!this._instance) throw new Error('EmojiAnimStore is not installed: the composition root installs it');
    return this._instance;
  }

  /**
   * For callers that can do without a store: null lets the big emoji draw its glyph, where
   * `instance` would throw.
   */
  static get installed(): EmojiAnimStore | null {
    return this._instance;
  }

  static install(store: EmojiAnimStore | null): EmojiAnimStore | null {
    this._instance = store;
    return store;
  }

  private readonly _cache = new Map<string, LottieComposition>();
  private readonly _inflight = new Map<string, Promise<LottieComposition | null>>();
  /**
   * Store key to the `_now` time before which it is not tried again. A miss at 1,000,000 stores
   * 1,300,000: a load at 1,299,999 returns null, one at 1,300,000 tries again.
   */
  private readonly _misses = new Map<string, number>();
  private readonly _fetch: typeof fetch;
  private readonly _asset: (path: string) => Promise<LottieComposition | null>;
  private readonly _now: () => number;

  constructor(private readonly deps: EmojiAnimStoreDeps) {
    // The arrow calls the global as a plain function; held directly in a field it would be called
    // with the store as `this`, which browsers reject.
    this._fetch = deps.fetch ?? ((input, init) => fetch(input, init));
    this._asset = deps.asset ?? ((p) => loadLottieAsset(p));
    this._now = deps.now ?? Date.now;
  }

  /** The store key: the file key, else the built-in asset, else "" (no animation at all). */
  static keyOf(emoji: string): string {
    // This order only names the entry shared by the three maps; `_resolve` still tries the
    // built-in asset first.
    return notoKeyFor(emoji) ?? bundledEmojiAsset(emoji) ?? '';
  }

  /**
   * Synchronous and starts no load, so a component can use it for its first render. Null can mean
   * "not loaded yet" as well as "no animation".
   */
  peek(emoji: string): LottieComposition | null {
    const key = EmojiAnimStore.keyOf(emoji);
    return key === '' ? null : (this._cache.get(key) ?? null);
  }

  load(emoji: string): Promise<LottieComposition | null> {
    const key = EmojiAnimStore.keyOf(emoji);
    if (key === '') return Promise.resolve(null);
    const hit = this._cache.get(key);
    if (hit) return Promise.resolve(hit);
    const until = this._misses.get(key);
    if (until !== undefined && until > this._now()) return Promise.resolve(null);
    const running = this._inflight.get(key);
    if (running) return running;
    // `_resolve` records its hit or miss before this entry goes, so a call in between finds one of
    // them and starts no second request.
    const p = this._resolve(emoji, key).finally(() => this._inflight.delete(key));
    this._inflight.set(key, p);
    return p;
  }

  private async _resolve(emoji: string, key: string): Promise<LottieComposition | null> {
    let anim: LottieComposition | null = null;
    const asset = bundledEmojiAsset(emoji);
    // A rejected asset load counts as no asset, so the disk and the server still get their turn.
    if (asset) anim = await this._asset(asset).catch(() => null);
    const noto = notoKeyFor(emoji);
    if (!anim && noto) anim = (await this._fromDisk(noto)) ?? (await this._fromNetwork(noto));
    if (anim) this._cache.set(key, anim);
    else this._misses.set(key, this._now() + EMOJI_ANIM_MISS_MS);
    return anim;
  }

  private async _dir(): Promise<string | null> {
    const fs = this.deps.fs;
    if (!fs) return null;
    try {
      const dir = fsPath('support', EMOJI_ANIM_DIR);
      // A failure here only costs the disk copy for this call: reading moves on to the network and
      // writing is skipped.
      await fs.mkdir(dir);
      return dir;
    } catch {
      return null;
    }
  }

  private async _fromDisk(noto: string): Promise<LottieComposition | null> {
    const dir = await this._dir();
    if (!dir || !this.deps.fs) return null;
    try {
      const path = `${dir}/${noto}.json`;
      if (!(await this.deps.fs.exists(path))) return null;
      return parseLottie(await this.deps.fs.readText(path));
    } catch {
      return null;
    }
  }

  private async _fromNetwork(noto: string): Promise<LottieComposition | null> {
    const ctrl = new AbortController();
    const set = this.deps.setTimeout ?? ((f, ms) => setTimeout(f, ms));
    const clear = this.deps.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
    // The limit covers the headers and the body together, as the timer is cleared only in the
    // finally block.
    const timer = set(() => ctrl.abort(), EMOJI_ANIM_TIMEOUT_MS);
    try {
      // The URL is read at each download, so a change of route applies to the next one. A redirect
      // rejects the fetch and ends as a miss.
      const res = await this._fetch(`${emojiAnimBase(this.deps.serverUrl())}${noto}.json`, { signal: ctrl.signal, credentials: 'omit', redirect: 'error' });
      if (res.status !== 200) {
        await res.body?.cancel().catch(() => {});
        return null;
      }
      const bytes = await readCappedBody(res, EMOJI_ANIM_MAX_BYTES);
      const anim = parseLottie(decoder.decode(bytes));
      // Not awaited, so the animation does not wait for the disk. It comes after decoding and
      // parsing, so bytes that throw there are never saved.
      void this._toDisk(noto, bytes);
      return anim;
    } catch {
      return null;
    } finally {
      clear(timer);
      // Stops what is left of a body whose reading failed midway; after a complete read it has no
      // effect.
      ctrl.abort();
    }
  }

  private async _toDisk(noto: string, bytes: Uint8Array): Promise<void> {
    const dir = await this._dir();
    const fs = this.deps.fs;
    if (!dir || !fs) return;
    try {
      // a reader never sees a half-written file: write aside, then move into place
      await fs.writeBytes(`${dir}/${noto}.json.part`, bytes);
      await fs.move(`${dir}/${noto}.json.part`, `${dir}/${noto}.json`);
    } catch {
      // the next run downloads it again
    }
  }
}
