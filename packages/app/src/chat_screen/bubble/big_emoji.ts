// Whether a text is one to three emoji and nothing else: such a message is drawn big and
// without a bubble. Kept here until the emoji subsystem's own rule is on main.

const PICTOGRAPHIC = /\p{Extended_Pictographic}|\p{Emoji_Presentation}/u;
const isE = (cp: number) => PICTOGRAPHIC.test(String.fromCodePoint(cp));
const isRegional = (cp: number) => cp >= 0x1f1e6 && cp <= 0x1f1ff;
const isSkin = (cp: number) => cp >= 0x1f3fb && cp <= 0x1f3ff;
const isTag = (cp: number) => cp >= 0xe0020 && cp <= 0xe007f;
const isKeycapBase = (cp: number) => (cp >= 0x30 && cp <= 0x39) || cp === 0x23 || cp === 0x2a;
const SKIPPED = new Set([0x09, 0x0a, 0x0d, 0x20]);
const VS16 = 0xfe0f;
const ZWJ = 0x200d;
const KEYCAP = 0x20e3;

/** The emoji clusters of a text made of emoji only (blanks between them allowed); empty otherwise. */
export function emojiOnlyClusters(text: string): string[] {
  // most texts fail on their first letter: decide that before splitting the whole text
  const lead = firstVisibleCodePoint(text);
  if (lead === null || !(isRegional(lead) || isKeycapBase(lead) || isE(lead))) return [];
  const cps = Array.from(text, (c) => c.codePointAt(0)!);
  const out: string[] = [];
  let i = 0;
  while (i < cps.length) {
    const cp = cps[i]!;
    if (SKIPPED.has(cp) || cp === VS16) {
      i++;
      continue;
    }
    const start = i;
    if (isRegional(cp)) {
      if (!isRegional(cps[i + 1] ?? -1)) return [];
      i += 2;
    } else if (isKeycapBase(cp)) {
      let j = i + 1;
      if (cps[j] === VS16) j++;
      if (cps[j] !== KEYCAP) return [];
      i = j + 1;
    } else if (isE(cp)) {
      i++;
      for (;;) {
        const next = cps[i];
        if (next === undefined) break;
        if (next === VS16 || isSkin(next) || isTag(next)) {
          i++;
          continue;
        }
        if (next === ZWJ) {
          const after = cps[i + 1];
          if (after === undefined || !isE(after)) return [];
          i += 2;
          continue;
        }
        break;
      }
    } else {
      return [];
    }
    out.push(String.fromCodePoint(...cps.slice(start, i)));
  }
  return out;
}

function firstVisibleCodePoint(text: string): number | null {
  for (let i = 0; i < text.length; ) {
    const cp = text.codePointAt(i)!;
    if (!SKIPPED.has(cp) && cp !== VS16) return cp;
    i += cp > 0xffff ? 2 : 1;
  }
  return null;
}

/** The clusters of a text of one to three emoji; empty for anything else. */
export function bigEmojiOf(text: string): string[] {
  const clusters = emojiOnlyClusters(text);
  return clusters.length >= 1 && clusters.length <= 3 ? clusters : [];
}
