// The animation assets of the twenty quick reactions and the one process-wide cache of their
// loaded compositions (a failed load is remembered for the rest of the run).
import { emojiAnimationsShown } from './bundled_media';
import { loadLottieAsset, type LottieComposition } from './lottie/lottie_data';

/** The quick set: the first eight form the message menu's strip. */
export const quickReactions: readonly string[] = [
  '👍', '❤️', '🔥', '😂', '😮', '😢', '🙏', '🎉', '👏', '🤝',
  '💯', '🤔', '😍', '😁', '👀', '✅', '🚀', '⭐', '🤩', '🤣',
];

export const REACTION_ANIMATION_SET: ReadonlySet<string> = new Set([
  '1f389', '1f440', '1f44d', '1f44f', '1f4af', '1f525', '1f601', '1f602', '1f60d', '1f622',
  '1f62e', '1f64f', '1f680', '1f914', '1f91d', '1f923', '1f929', '2705', '2764', '2b50',
]);

/** The lone code point of an emoji in hex once selectors and joiners are gone, else null. */
export function singleCodePointHex(emoji: string, drop: ReadonlySet<number>): string | null {
  const cps = [...emoji].map((c) => c.codePointAt(0)!).filter((cp) => !drop.has(cp));
  return cps.length === 1 ? cps[0]!.toString(16) : null;
}

const VS_AND_ZWJ = new Set([0xfe0f, 0x200d]);

export function reactionAssetFor(emoji: string): string | null {
  const hex = singleCodePointHex(emoji, VS_AND_ZWJ);
  return hex !== null && REACTION_ANIMATION_SET.has(hex) ? `assets/reactions/${hex}.json` : null;
}

type Loader = (asset: string) => Promise<LottieComposition | null>;

// without the real set nothing is fetched: the glyph stands in
const bundledLoader: Loader = (asset) => (emojiAnimationsShown() ? loadLottieAsset(asset) : Promise.resolve(null));

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class ReactionCompositionCache {
  private static _futures = new Map<string, Promise<LottieComposition | null>>();
  private static _ready = new Map<string, LottieComposition>();
  private static _loader: Loader = bundledLoader;

  /** For tests: a loader of their own and a clean cache. */
  static reset(loader: Loader = bundledLoader): void {
    this._futures = new Map();
    this._ready = new Map();
    this._loader = loader;
  }

  static load(emoji: string): Promise<LottieComposition | null> {
    const asset = reactionAssetFor(emoji);
    if (asset === null) return Promise.resolve(null);
    return this._start(asset);
  }

  static peek(emoji: string): LottieComposition | null {
    const asset = reactionAssetFor(emoji);
    return asset === null ? null : (this._ready.get(asset) ?? null);
  }

  /** Loads the strip's eight one at a time, after a pause, so that a chat's first frames stay smooth. */
  static async warm(): Promise<void> {
    await wait(300);
    for (const emoji of quickReactions.slice(0, 8)) {
      const asset = reactionAssetFor(emoji);
      if (asset === null || this._futures.has(asset)) continue;
      await this._start(asset);
      await wait(40);
    }
  }

  private static _start(asset: string): Promise<LottieComposition | null> {
    let f = this._futures.get(asset);
    if (!f) {
      const ready = this._ready;
      f = this._loader(asset).then(
        (c) => {
          if (c) ready.set(asset, c);
          return c;
        },
        () => null,
      );
      this._futures.set(asset, f);
    }
    return f;
  }
}
