// Width and height from an encoded image's header, without decoding its pixels: what the
// app reads of a picture before it lets anything decode it.

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

const ascii = (b: Uint8Array, at: number, text: string): boolean => {
  if (b.length < at + text.length) return false;
  for (let i = 0; i < text.length; i++) if (b[at + i] !== text.charCodeAt(i)) return false;
  return true;
};

const u16be = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
const u16le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8);
const u24le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16);
const u32be = (b: Uint8Array, at: number) => ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
const i32le = (b: Uint8Array, at: number) => b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24);

/** The bytes ran out before all that decides the size; `known` is what they did state. */
class Cut {
  constructor(readonly known: ImageSize | null = null) {}
}
type Read = ImageSize | Cut | null;

function jpegSize(b: Uint8Array): Read {
  let at = 2;
  for (;;) {
    // bytes between segments are skipped, as the decoder skips them, and so are fill bytes and
    // a stuffed zero: a reader that gave up there would leave a frame it never saw to the decoder
    while (at < b.length && b[at] !== 0xff) at++;
    while (at < b.length && b[at] === 0xff) at++;
    if (at + 8 > b.length) return new Cut();
    const marker = b[at]!;
    // the end of the picture, and no frame before it
    if (marker === 0xd9) return null;
    if (marker === 0x00 || marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 1;
      continue;
    }
    // start-of-frame markers carry the size; DHT, JPG and DAC share the range but do not
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: u16be(b, at + 4), width: u16be(b, at + 6) };
    }
    at += 1 + u16be(b, at + 1);
  }
}

/**
 * A GIF's size: its screen, grown to hold its first frame, as the decoder grows it; a frame
 * after the first is cut to that size.
 */
function gifSize(b: Uint8Array): Read {
  const screen = { width: u16le(b, 6), height: u16le(b, 8) };
  let at = 13 + ((b[10]! & 0x80) !== 0 ? 3 << ((b[10]! & 0x07) + 1) : 0);
  for (;;) {
    if (at >= b.length) return new Cut(screen);
    const block = b[at]!;
    if (block === 0x2c) {
      if (at + 9 > b.length) return new Cut(screen);
      return { width: Math.max(screen.width, u16le(b, at + 1) + u16le(b, at + 5)), height: Math.max(screen.height, u16le(b, at + 3) + u16le(b, at + 7)) };
    }
    // an extension: its label, then sub-blocks each led by its length, up to an empty one
    if (block !== 0x21) return screen;
    at += 2;
    for (;;) {
      if (at >= b.length) return new Cut(screen);
      const length = b[at]!;
      at += 1 + length;
      if (length === 0) break;
    }
  }
}

function webpSize(b: Uint8Array): ImageSize | null {
  if (ascii(b, 12, 'VP8 ') && b.length >= 30) return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  if (ascii(b, 12, 'VP8L') && b.length >= 25) {
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (ascii(b, 12, 'VP8X') && b.length >= 30) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  return null;
}

/**
 * Calls `visit` for each box between `from` and `to`, with where it starts, where its content
 * starts and ends within the bytes at hand, and whether it runs past them, until it answers true
 * or a box runs past them. True when the bytes at hand end inside a box's header. No box is
 * kept: a file of millions of empty boxes is walked at the cost of reading it.
 */
function eachBox(b: Uint8Array, from: number, to: number, visit: (at: number, start: number, end: number, cut: boolean) => boolean | void): boolean {
  let at = from;
  while (at < to) {
    if (at + 8 > to) return to === b.length;
    let size = u32be(b, at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > to) return to === b.length;
      size = u32be(b, at + 8) * 2 ** 32 + u32be(b, at + 12);
      header = 16;
    } else if (size === 0) size = Number.POSITIVE_INFINITY;
    if (size < header) return false;
    const end = at + size;
    const cut = end > b.length;
    if (end > to && !cut) return false;
    if (visit(at, at + header, Math.min(end, to), cut) === true || cut) return false;
    at = end;
  }
  return false;
}

/**
 * An AVIF's size: the largest its items state ("ispe") or its tracks ("tkhd"), since the
 * decoder may show a grid, the primary item or the sequence. A file whose major brand is
 * "avif" is shown from its items alone; any other from its tracks where it has them.
 */
function avifSize(b: Uint8Array): Read {
  let largest: ImageSize | null = null;
  let cut = false;
  const take = (width: number, height: number) => {
    if (largest === null || width * height > largest.width * largest.height) largest = { width, height };
  };
  const walk = (from: number, to: number, path: readonly string[]): void => {
    const [next, ...rest] = path;
    const headerCut = eachBox(b, from, to, (at, start, end, boxCut) => {
      cut ||= boxCut;
      if (!ascii(b, at + 4, next!)) return;
      // "ispe" states a version and flags, then the width and height; "tkhd" ends with them as 16.16 fixed-point numbers
      if (next === 'ispe') {
        if (!boxCut && end - start >= 12) take(u32be(b, start + 4), u32be(b, start + 8));
      } else if (next === 'tkhd') {
        if (!boxCut && end - start >= 84) take(u32be(b, end - 8) >>> 16, u32be(b, end - 4) >>> 16);
      } else walk(start + (next === 'meta' ? 4 : 0), end, rest);
    });
    cut ||= headerCut;
  };
  // the top level read once, for the boxes that decide: whether one comes whole before the bytes
  // run out, as a box past them may hide it
  const whole = { meta: false, moov: false };
  let boxCutAtTop = false;
  const topCut = eachBox(b, 0, b.length, (at, start, end, boxCut) => {
    cut ||= boxCut;
    boxCutAtTop ||= boxCut;
    if (ascii(b, at + 4, 'meta')) {
      whole.meta ||= !boxCut;
      walk(start + 4, end, ['iprp', 'ipco', 'ispe']);
    } else if (ascii(b, at + 4, 'moov')) {
      whole.moov ||= !boxCut;
      walk(start, end, ['trak', 'tkhd']);
    }
  });
  cut ||= topCut;
  // with neither, all there is came whole
  const decided = (ascii(b, 8, 'avif') ? whole.meta : whole.moov) || (!boxCutAtTop && !topCut);
  return !cut || decided ? largest : new Cut(largest);
}

function isAvif(b: Uint8Array): boolean {
  if (b.length < 12 || !ascii(b, 4, 'ftyp')) return false;
  const end = Math.min(u32be(b, 0), b.length);
  for (let at = 8; at + 4 <= end; at += 4) if (ascii(b, at, 'avif') || ascii(b, at, 'avis')) return true;
  return false;
}

function read(b: Uint8Array): Read {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return jpegSize(b);
  if (b.length >= 24 && b[0] === 0x89 && ascii(b, 1, 'PNG') && ascii(b, 12, 'IHDR')) return { width: u32be(b, 16), height: u32be(b, 20) };
  if (b.length >= 13 && (ascii(b, 0, 'GIF87a') || ascii(b, 0, 'GIF89a'))) return gifSize(b);
  if (b.length >= 16 && ascii(b, 0, 'RIFF') && ascii(b, 8, 'WEBP')) return webpSize(b);
  if (b.length >= 26 && ascii(b, 0, 'BM')) return { width: Math.abs(i32le(b, 18)), height: Math.abs(i32le(b, 22)) };
  if (isAvif(b)) return avifSize(b);
  return null;
}

/**
 * What the header states, a zero side included (null when the bytes say nothing readable), and
 * whether they begin a picture of a format read here whose size may lie past them. One read
 * for both: the whole of a large picture is read on the page's thread.
 */
export function readImageHeader(bytes: Uint8Array): { readonly size: ImageSize | null; readonly cut: boolean } {
  try {
    const size = read(bytes);
    return size instanceof Cut ? { size: size.known, cut: true } : { size, cut: false };
  } catch {
    return { size: null, cut: false };
  }
}

/** What the header states, a zero side included; null when the bytes say nothing readable. */
export function imageHeaderSize(bytes: Uint8Array): ImageSize | null {
  return readImageHeader(bytes).size;
}

/** Whether the bytes begin a picture of a format read here whose size may lie past them. */
export function imageHeaderCut(bytes: Uint8Array): boolean {
  return readImageHeader(bytes).cut;
}
