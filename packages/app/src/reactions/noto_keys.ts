// The animated emoji the server hosts under "emoji-anim/", by file key: the lower-case hex
// code points joined by "_", selectors kept as the files are named. Sorted by text.
export const NOTO_KEYS: readonly string[] = [
  '1f192', '1f308', '1f31f', '1f340', '1f389', '1f38a', '1f440', '1f44b', '1f44c', '1f44d', '1f44d_1f3fb', '1f44d_1f3fc',
  '1f44d_1f3fd', '1f44d_1f3fe', '1f44d_1f3ff', '1f44e', '1f44f', '1f480', '1f4a9', '1f4aa', '1f4af', '1f525', '1f600', '1f601',
  '1f602', '1f603', '1f604', '1f605', '1f606', '1f609', '1f60a', '1f60b', '1f60d', '1f60e', '1f618', '1f621', '1f622', '1f62d',
  '1f62e', '1f62e_200d_1f4a8', '1f631', '1f634', '1f64f', '1f680', '1f914', '1f917', '1f91d', '1f923', '1f929', '1f970', '1f973',
  '1faf1_1f3fb_200d_1faf2_1f3fc', '263a_fe0f', '2705', '2728', '2764_fe0f', '2764_fe0f_200d_1f525', '2b50',
];

export const hexKey = (emoji: string) => Array.from(emoji, (c) => c.codePointAt(0)!.toString(16)).join('_');
const strip = (key: string) =>
  key
    .split('_')
    .filter((p) => p !== 'fe0f')
    .join('_');

let byStripped: Map<string, string> | null = null;

/** The file key of an emoji, whether or not it carries variation selectors; null when none is hosted. */
export function notoKeyFor(emoji: string, keys: readonly string[] = NOTO_KEYS): string | null {
  if (keys !== NOTO_KEYS) return new Map(keys.map((k) => [strip(k), k])).get(strip(hexKey(emoji))) ?? null;
  byStripped ??= new Map(NOTO_KEYS.map((k) => [strip(k), k]));
  return byStripped.get(strip(hexKey(emoji))) ?? null;
}
