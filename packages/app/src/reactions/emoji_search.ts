// Emoji search: the typed words against the English names, directly and through a table of
// Russian stems.

export const RU_KEYWORDS: readonly (readonly [string, readonly string[]])[] = [
  ['улыб', ['smil', 'grin']], ['смех', ['laugh', 'joy', 'rofl']], ['смея', ['laugh', 'joy']], ['серд', ['heart']],
  ['люб', ['love', 'heart', 'kiss']], ['поцел', ['kiss']], ['огон', ['fire', 'flame']], ['огн', ['fire', 'flame']],
  ['плач', ['cry', 'sob', 'tear']], ['слез', ['tear', 'cry']], ['груст', ['sad', 'pensive', 'disappointed']], ['злой', ['angry', 'rage']],
  ['зло', ['angry', 'rage']], ['удив', ['astonish', 'surprise', 'open mouth']], ['подмиг', ['wink']], ['лайк', ['thumbs up']],
  ['палец', ['thumbs', 'finger']], ['рука', ['hand']], ['ладон', ['hand', 'palm']], ['кулак', ['fist']],
  ['круто', ['cool', 'sunglasses']], ['очки', ['glasses', 'sunglasses']], ['собак', ['dog']], ['кот', ['cat']],
  ['кош', ['cat']], ['медвед', ['bear']], ['обезьян', ['monkey']], ['цвет', ['flower', 'blossom', 'rose']],
  ['роз', ['rose']], ['солн', ['sun']], ['луна', ['moon']], ['звезд', ['star']],
  ['дожд', ['rain']], ['снег', ['snow']], ['еда', ['food', 'pizza', 'burger']], ['пицц', ['pizza']],
  ['бургер', ['hamburger']], ['кофе', ['coffee']], ['чай', ['tea']], ['пиво', ['beer']],
  ['торт', ['cake', 'birthday']], ['праздн', ['party', 'tada', 'confetti']], ['подар', ['gift']], ['деньг', ['money', 'dollar']],
  ['машин', ['car', 'automobile']], ['самол', ['airplane', 'plane']], ['ракет', ['rocket']], ['мяч', ['ball', 'soccer', 'basketball']],
  ['футбол', ['soccer']], ['музык', ['music', 'musical', 'note']], ['телефон', ['phone', 'telephone']], ['час', ['clock', 'watch']],
  ['флаг', ['flag']], ['корон', ['crown']], ['череп', ['skull']], ['призрак', ['ghost']],
  ['привет', ['wave', 'hand']], ['спасиб', ['pray', 'folded hands']], ['молит', ['pray', 'folded hands']], ['ок', ['ok']],
  ['спать', ['sleep', 'zzz']], ['сон', ['sleep', 'zzz']], ['думать', ['thinking']], ['думает', ['thinking']],
  ['страх', ['fear', 'scream']], ['крик', ['scream']], ['смущ', ['blush', 'flushed']], ['клоун', ['clown']],
  ['радуга', ['rainbow']], ['сила', ['muscle', 'flexed']],
];

export interface SearchEntry {
  readonly emoji: string;
  /** The English name in lower case. */
  readonly name: string;
}

export const SEARCH_LIMIT = 150;

/**
 * Tries one typed word against one entry, first directly and then through the stem table. `t` must
 * already be in lower case, as searchEmoji passes it, because the names are compared as they
 * stand. The direct test finds a word anywhere in the name, so "art" finds "heart".
 */
function wordMatches(t: string, e: SearchEntry): boolean {
  if (t === e.emoji || e.name.includes(t)) return true;
  // A single letter stops here. In the table it would begin many stems at once: "с" alone would
  // reach smiles, hearts, tears and dogs.
  if (t.length < 2) return false;
  // The prefix test goes both ways, so an inflected word and a half-typed one reach the same stem:
  // "сердце" starts with "серд", and "серд" starts with "сер". Either then accepts names
  // containing "heart".
  return RU_KEYWORDS.some(([stem, words]) => (t.startsWith(stem) || stem.startsWith(t)) && words.some((w) => e.name.includes(w)));
}

/** The matching emoji in the index's order, each once, at most 150. */
export function searchEmoji(index: readonly SearchEntry[], query: string): string[] {
  const q = query.trim().toLowerCase();
  // A blank query ends here because `every` on an empty word list is true, which would return the
  // first 150 emoji instead of none.
  if (q === '') return [];
  const words = q.split(/\s+/).filter((w) => w !== '');
  const out: string[] = [];
  const seen = new Set<string>();
  for (const entry of index) {
    // All words must match, but each may do so by its own route: "red серд" finds "red heart".
    if (seen.has(entry.emoji) || !words.every((w) => wordMatches(w, entry))) continue;
    seen.add(entry.emoji);
    out.push(entry.emoji);
    if (out.length >= SEARCH_LIMIT) break;
  }
  return out;
}
