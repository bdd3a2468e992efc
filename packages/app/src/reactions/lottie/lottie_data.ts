// Animation documents as data: fetched with a cap that holds while the body streams in, and
// parsed as JSON only. The renderer that draws them has no expression engine, and the page's
// policy forbids eval, so nothing in a document can run as code.

import { BODY_GAP_MS, fetchWithinGap, readCappedBody } from '../../shared/capped_body';

/** A parsed animation with what its players need to know of it. */
export interface LottieComposition {
  readonly data: Readonly<Record<string, unknown>>;
  readonly durationMs: number;
  readonly width: number;
  readonly height: number;
}

export class AnimationFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnimationFormatError';
  }
}

const num = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The composition of a document's text; fails with `AnimationFormatError` on anything else. */
export function parseLottie(text: string): LottieComposition {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new AnimationFormatError('The animation is not JSON');
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new AnimationFormatError('The animation is not an object');
  const d = data as Record<string, unknown>;
  const { fr, ip, op, w, h, layers } = d;
  if (!num(fr) || fr <= 0 || !num(ip) || !num(op) || op <= ip || !num(w) || !num(h) || w <= 0 || h <= 0 || !Array.isArray(layers)) {
    throw new AnimationFormatError('The animation lacks its frame rate, frames, size or layers');
  }
  return { data: d, durationMs: ((op - ip) / fr) * 1000, width: w, height: h };
}

/** Application assets are small; one larger than this is not an animation of ours. */
const ASSET_CAP = 2 * 1024 * 1024;

function assetUrl(asset: string): string {
  const base = typeof document === 'undefined' ? 'http://localhost/' : document.baseURI;
  return new URL(asset, base).href;
}

const decoder = new TextDecoder('utf-8', { fatal: true });

/** Reads an application asset as an animation; null when it is missing or not one. */
export async function loadLottieAsset(asset: string, fetchFn: typeof fetch = fetch): Promise<LottieComposition | null> {
  try {
    const res = await fetchWithinGap((signal) => fetchFn(assetUrl(asset), { signal }), BODY_GAP_MS);
    if (res.status !== 200) return null;
    return parseLottie(decoder.decode(await readCappedBody(res, ASSET_CAP, { gapMs: BODY_GAP_MS })));
  } catch {
    return null;
  }
}

const assetCache = new Map<string, Promise<LottieComposition | null>>();

/** One load per asset and run, shared by every sticker view that shows it. */
export function sharedLottieAsset(asset: string): Promise<LottieComposition | null> {
  let f = assetCache.get(asset);
  if (!f) {
    f = loadLottieAsset(asset);
    assetCache.set(asset, f);
  }
  return f;
}

/** Synchronously, the asset's composition when it has loaded already. */
const settled = new Map<string, LottieComposition | null>();
export function settledLottieAsset(asset: string): LottieComposition | null | undefined {
  if (settled.has(asset)) return settled.get(asset);
  void sharedLottieAsset(asset).then((c) => settled.set(asset, c));
  return undefined;
}
