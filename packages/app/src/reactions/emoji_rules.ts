// Which texts are emoji only, split into emoji clusters, and how big such a message is shown.

const isRegional = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;
const isSkinTone = (cp: number) => cp >= 0x1f3fb && cp <= 0x1f3ff;
const isTag = (cp: number) => cp >= 0xe0020 && cp <= 0xe007f;

const E_SINGLES = new Set([0xa9, 0xae, 0x203c, 0x2049, 0x2122, 0x2139, 0x21a9, 0x21aa, 0x24c2, 0x2934, 0x2935, 0x2b1b, 0x2b1c, 0x2b50, 0x2b55, 0x3030, 0x303d, 0x3297, 0x3299]);
const E_RANGES: readonly (readonly [number, number])[] = [
  [0x2194, 0x2199],
  [0x231a, 0x23ff],
  [0x25aa, 0x25fe],
  [0x2600, 0x27bf],
  [0x2b05, 0x2b07],
];

/** The emoji base set: code points that start an emoji cluster. */
export function isEmojiBase(cp: number): boolean {
  if (cp >= 0x1f000 && cp <= 0x1faff) return !isRegional(cp);
  if (E_SINGLES.has(cp)) return true;
  return E_RANGES.some(([a, b]) => cp >= a && cp <= b);
}

const SKIPPED = new Set([0x09, 0x0a, 0x0d, 0x20, 0xfe0f]);
const isKeycapBase = (cp: number) => (cp >= 0x30 && cp <= 0x39) || cp === 0x23 || cp === 0x2a;

function firstShownCodePoint(text: string): number | null {
  for (let i = 0; i < text.length; ) {
    const cp = text.codePointAt(i)!;
    if (!SKIPPED.has(cp)) return cp;
    i += cp > 0xffff ? 2 : 1;
  }
  return null;
}

/** The text's emoji clusters in order, or [] when it holds anything but emoji and white space. */
export function emojiOnlyClusters(text: string): string[] {
  // most texts fail on their first letter: decide that before splitting the whole text
  const lead = firstShownCodePoint(text);
  if (lead === null || !(isRegional(lead) || isKeycapBase(lead) || isEmojiBase(lead))) return [];
  const cps = Array.from(text, (c) => c.codePointAt(0)!);
  const out: string[] = [];
  let i = 0;
  while (i < cps.length) {
    const cp = cps[i]!;
    if (SKIPPED.has(cp)) {
      i += 1;
      continue;
    }
    if (isRegional(cp)) {
      if (i + 1 >= cps.length || !isRegional(cps[i + 1]!)) return [];
      out.push(String.fromCodePoint(cp, cps[i + 1]!));
      i += 2;
      continue;
    }
    if (isKeycapBase(cp)) {
      let j = i + 1;
      if (cps[j] === 0xfe0f) j += 1;
      if (cps[j] !== 0x20e3) return [];
      out.push(String.fromCodePoint(...cps.slice(i, j + 1)));
      i = j + 1;
      continue;
    }
    if (!isEmojiBase(cp)) return [];
    let j = i + 1;
    for (;;) {
      const c = cps[j];
      if (c === undefined) break;
      if (c === 0xfe0f || isSkinTone(c) || isTag(c)) {
        j += 1;
        continue;
      }
      if (c === 0x200d) {
        const after = cps[j + 1];
        if (after !== undefined && isEmojiBase(after)) {
          j += 2;
          continue;
        }
      }
      break;
    }
    out.push(String.fromCodePoint(...cps.slice(i, j)));
    i = j;
  }
  return out;
}

/** The clusters of a text shown big: 1 to 3 of them, else []. */
export function bigEmojiOf(text: string): string[] {
  const c = emojiOnlyClusters(text);
  return c.length >= 1 && c.length <= 3 ? c : [];
}

/** The box side the channel sizes a post by. */
export function bigEmojiSlot(count: number): number {
  if (count === 1 || count === 2) return 44.8;
  if (count === 3) return 37.6;
  return 4;
}

/** A single big emoji: half the shorter side, at 0.625, within 80..180. */
export function bigEmojiStickerSize(width: number, height: number): number {
  return Math.min(180, Math.max(80, Math.min(width, height) * 0.5 * 0.625));
}

/** The box side and the text fallback's font size of each glyph of `count` clusters. */
export function bigEmojiSizes(count: number, width: number, height: number): { slot: number; fontSize: number } {
  if (count === 1) {
    const slot = bigEmojiStickerSize(width, height);
    return { slot, fontSize: slot * 0.8 };
  }
  if (count === 2) return { slot: 44.8, fontSize: 40.8 };
  return { slot: 37.6, fontSize: 33.6 };
}

const PLAYED_MAX = 600;
const played = new Set<string>();

/** True the first time a play key is seen in this run (a key forgotten after 600 newer plays again). */
export function firstBigEmojiPlay(key: string): boolean {
  if (played.has(key)) return false;
  played.add(key);
  if (played.size > PLAYED_MAX) played.delete(played.values().next().value!);
  return true;
}
