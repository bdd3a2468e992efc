// Writes NORV's own placeholder media under the names the app looks for: one-layer
// animations for the built-in stickers, the bundled emoji and the quick reactions, a small
// GIF catalogue whose files the devserver serves with their exact sizes and hashes, and the
// still previews. The real animation and art sets replace these files one for one.
// Run: node scripts/make-placeholder-media.mjs
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const assets = join(root, 'packages/app/public/assets');
const media = join(root, 'packages/devserver/media');

/**
 * Each name is both the file name and the seed of the colour, so renaming an entry also changes
 * its hue.
 */
const STICKERS = ['fire', 'heart', 'joy', 'party', 'rocket', 'tada', 'cool', 'sob', 'skull', 'muscle', 'pray', 'clap', 'eyes', 'hundred', 'rainbow', 'sparkles', 'star_struck', 'scream', 'sleep', 'hug', 'kiss', 'grin', 'smile', 'rofl', 'heart_eyes', 'angry', 'cry', 'ok_hand', 'open_mouth', 'poop', 'thumbsup', 'wave', 'wink', 'yum', 'thinking'];
const REACTIONS = ['1f389', '1f440', '1f44d', '1f44f', '1f4af', '1f525', '1f601', '1f602', '1f60d', '1f622', '1f62e', '1f64f', '1f680', '1f914', '1f91d', '1f923', '1f929', '2705', '2764', '2b50'];

/**
 * Folds the code points into a whole number from 0 to 359, reducing at each step so it never grows
 * large. The same name keeps its colour on every run: 'cry' goes 99, 303, 154.
 */
function hue(name) {
  let h = 0;
  for (const c of name) h = (h * 31 + c.codePointAt(0)) % 360;
  return h;
}

/**
 * Turns a hue in degrees into red, green and blue fractions at full saturation and lightness 0.55.
 * Each channel stays between 0.1 and 1; hue 0 gives 1, 0.1, 0.1.
 */
function rgb(h) {
  const f = (n) => {
    const k = (n + h / 30) % 12;
    return 0.55 - 0.45 * Math.max(-1, Math.min(k - 3, 9 - k, 1));
  };
  return [f(0), f(8), f(4)];
}

/** A ring and a dot that pulse: any animation serves under each name. */
export function placeholderLottie(name, frames = 45) {
  const [r, g, b] = rgb(hue(name));
  // Spread into every keyframe but the last of a track, which has no following keyframe to ease
  // towards.
  const ease = { i: { x: [0.4], y: [1] }, o: { x: [0.6], y: [0] } };
  return {
    v: '5.7.0',
    fr: 30,
    ip: 0,
    op: frames,
    w: 128,
    h: 128,
    nm: `norv-placeholder-${name}`,
    ddd: 0,
    assets: [],
    layers: [
      {
        ddd: 0,
        ind: 1,
        ty: 4,
        nm: 'pulse',
        sr: 1,
        ks: {
          o: { a: 0, k: 100 },
          r: { a: 1, k: [{ t: 0, s: [0], ...ease }, { t: frames, s: [360] }] },
          p: { a: 0, k: [64, 64, 0] },
          a: { a: 0, k: [0, 0, 0] },
          s: { a: 1, k: [{ t: 0, s: [70, 70, 100], ...ease }, { t: Math.round(frames / 2), s: [105, 105, 100], ...ease }, { t: frames, s: [90, 90, 100] }] },
        },
        ao: 0,
        shapes: [
          {
            ty: 'gr',
            nm: 'body',
            it: [
              { ty: 'el', nm: 'ring', p: { a: 0, k: [0, 0] }, s: { a: 0, k: [104, 104] } },
              { ty: 'st', nm: 'line', c: { a: 0, k: [r, g, b, 1] }, o: { a: 0, k: 100 }, w: { a: 0, k: 10 }, lc: 2, lj: 2 },
              { ty: 'el', nm: 'dot', p: { a: 0, k: [0, -36] }, s: { a: 0, k: [22, 22] } },
              { ty: 'fl', nm: 'fill', c: { a: 0, k: [r, g, b, 1] }, o: { a: 0, k: 100 } },
              { ty: 'tr', p: { a: 0, k: [0, 0] }, a: { a: 0, k: [0, 0] }, s: { a: 0, k: [100, 100] }, r: { a: 0, k: 0 }, o: { a: 0, k: 100 } },
            ],
          },
        ],
        ip: 0,
        op: frames,
        st: 0,
        bm: 0,
      },
    ],
  };
}

/** A 16 × 16 two-frame GIF89a: LZW with a clear code before every pixel keeps the codes 3 bits. */
export function placeholderGif(seed) {
  const [r, g, b] = rgb(hue(seed)).map((x) => Math.round(x * 255));
  const out = [];
  const push = (...bytes) => out.push(...bytes);
  // Sizes are little-endian pairs. The low bits of 0xf1 promise a global table of four colours, so
  // the next push must hold exactly twelve bytes.
  push(...Buffer.from('GIF89a'), 16, 0, 16, 0, 0xf1, 0, 0);
  // Pixels use only entries 0 and 1, the colour and its complement; white and black fill up the
  // table.
  push(r, g, b, 255 - r, 255 - g, 255 - b, 255, 255, 255, 0, 0, 0);
  // The loop count of 0 makes the animation repeat forever.
  push(0x21, 0xff, 11, ...Buffer.from('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  for (let frame = 0; frame < 2; frame++) {
    // The delay is 30 hundredths of a second per frame.
    push(0x21, 0xf9, 4, 0, 30, 0, 0, 0);
    push(0x2c, 0, 0, 0, 0, 16, 0, 16, 0, 0);
    // Minimum code size 2 makes 4 the clear code, 5 the end code, and the first code width 3 bits.
    push(2);
    let acc = 0;
    let bits = 0;
    const data = [];
    // Packs codes lowest bit first and moves out full bytes, so fewer than 8 bits wait between
    // calls.
    const code = (c) => {
      acc |= c << bits;
      bits += 3;
      while (bits >= 8) {
        data.push(acc & 0xff);
        acc >>= 8;
        bits -= 8;
      }
    };
    for (let i = 0; i < 256; i++) {
      code(4);
      const x = i % 16;
      const y = Math.floor(i / 16);
      // Draws 4 × 4 squares that swap colours between frames: the pixel at x 5, y 0 is 1 in the
      // first frame and 0 in the second.
      code(((x >> 2) + (y >> 2) + frame) % 2);
    }
    code(5);
    // The 513 codes take 1539 bits, which leaves 3 bits after 192 bytes; without this flush the
    // end code would be lost.
    if (bits > 0) data.push(acc & 0xff);
    // A sub-block's length must fit in one byte, hence at most 255 data bytes each; the zero
    // pushed afterwards ends the list.
    for (let i = 0; i < data.length; i += 255) {
      const part = data.slice(i, i + 255);
      push(part.length, ...part);
    }
    push(0);
  }
  push(0x3b);
  return Buffer.from(out);
}

const STILL_WEBP = Buffer.from('UklGRhoAAABXRUJQVlA4TA0AAAAvAAAAEAcQERGIiP4HAA==', 'base64');

/**
 * Order matters: an entry's position numbers its preview file, so inserting one in the middle
 * renames the previews after it.
 */
const GIFS = [
  ['thumbs', 'Палец вверх', ['лайк', 'класс', 'да']],
  ['heart', 'Сердце', ['любовь', 'сердечко']],
  ['fire', 'Огонь', ['огонь', 'жара']],
  ['laugh', 'Смех до слёз', ['смех', 'смешно']],
  ['party', 'Праздник', ['праздник', 'ура']],
  ['wave', 'Привет', ['привет', 'рука']],
  ['sleep', 'Сон', ['спать', 'ночь']],
  ['cry', 'Слёзы', ['грусть', 'плач']],
  ['rocket', 'Ракета', ['ракета', 'старт']],
];

function write(path, data) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
}

// Importing the module for its generators writes nothing; files are written only when it is run
// directly.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const name of STICKERS) write(join(assets, 'emoji', `${name}.json`), JSON.stringify(placeholderLottie(name)));
  for (const hex of REACTIONS) write(join(assets, 'reactions', `${hex}.json`), JSON.stringify(placeholderLottie(hex, 36)));
  const gifs = GIFS.map(([id, title, tags], i) => {
    const bytes = placeholderGif(id);
    // The name depends on the id alone while sha256 follows the bytes, so a change to the encoder
    // keeps the path but needs a new catalogue.
    const path = `g${createHash('md5').update(id).digest('hex')}.gif`;
    const previewPath = `sDfe${(0xa00 + i).toString(16)}.webp`;
    write(join(media, 'files', path), bytes);
    write(join(media, 'files', previewPath), STILL_WEBP);
    return { id, title, path, sha256: createHash('sha256').update(bytes).digest('hex'), previewPath, tags, width: 16, height: 16, bytes: bytes.length };
  });
  write(join(assets, 'official_media', 'catalog.json'), JSON.stringify({ gifs }, null, 1) + '\n');
  for (let i = 0; i < 4; i++) write(join(media, 'files', `sA${(0x1000 + i).toString(16)}.webp`), STILL_WEBP);
  console.log(`wrote ${STICKERS.length} sticker and ${REACTIONS.length} reaction animations, ${gifs.length} GIFs`);
}
