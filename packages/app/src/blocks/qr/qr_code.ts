// A small QR code encoder (ISO/IEC 18004): byte mode, error correction level M,
// versions 1 to 10, which hold up to 213 bytes: enough for every link the app shows.

/** Error correction of level M per version: codewords per block and the two block groups. */
const BLOCKS_M: readonly (readonly [ecPerBlock: number, groups: readonly (readonly [count: number, dataCodewords: number])[]])[] = [
  [10, [[1, 16]]],
  [16, [[1, 28]]],
  [26, [[1, 44]]],
  [18, [[2, 32]]],
  [24, [[2, 43]]],
  [16, [[4, 27]]],
  [18, [[4, 31]]],
  [22, [[2, 38], [2, 39]]],
  [22, [[3, 36], [2, 37]]],
  [26, [[4, 43], [1, 44]]],
];

/**
 * Indexed by version - 1. Each list gives the centre coordinates for columns and rows alike, so
 * its pairs form a grid: version 7 has 3 x 3 = 9 pairs, less the three finder corners.
 */
const ALIGNMENT: readonly (readonly number[])[] = [[], [6, 18], [6, 22], [6, 26], [6, 30], [6, 34], [6, 22, 38], [6, 24, 42], [6, 26, 46], [6, 28, 50]];

export const QR_MAX_VERSION = BLOCKS_M.length;
/** Level M's two format bits. */
const EC_LEVEL_M = 0b00;

export class QrCapacityError extends Error {
  constructor(readonly bytes: number) {
    // For version 10 this is 216 data codewords, so (1728 - 4 - 16) / 8 = 213.5, rounded down to
    // 213 bytes.
    super(`A QR code of this size holds at most ${qrCapacityBytes(QR_MAX_VERSION)} bytes, not ${bytes}`);
    this.name = 'QrCapacityError';
  }
}

/** A square of modules; `dark(x, y)` with x the column and y the row. */
export interface QrMatrix {
  readonly version: number;
  readonly size: number;
  readonly mask: number;
  dark(x: number, y: number): boolean;
}

function dataCodewords(version: number): number {
  return BLOCKS_M[version - 1]![1].reduce((sum, [count, data]) => sum + count * data, 0);
}

/** How many bytes a version holds in byte mode. */
export function qrCapacityBytes(version: number): number {
  // The width of the length field steps up at version 10. encodeData writes the same widths, so
  // the two must change together, or a text judged to fit could overrun its symbol.
  const countBits = version <= 9 ? 8 : 16;
  return Math.floor((dataCodewords(version) * 8 - 4 - countBits) / 8);
}

// GF(256) with the polynomial x^8 + x^4 + x^3 + x^2 + 1
const EXP = new Uint8Array(512);
/**
 * LOG[0] stays 0 but means nothing, since zero is no power of 2; gfMultiply therefore tests for
 * zero before it looks here.
 */
const LOG = new Uint8Array(256);
{
  let x = 1;
  for (let i = 0; i < 255; i++) {
    EXP[i] = x;
    LOG[x] = i;
    x <<= 1;
    // Brings x back to eight bits by subtracting the polynomial: 0x80 doubles to 0x100, which
    // becomes 0x1d.
    if (x & 0x100) x ^= 0x11d;
  }
  // Two logarithms add up to at most 254 + 254 = 508, so repeating the cycle of 255 powers spares
  // gfMultiply a modulo.
  for (let i = 255; i < 512; i++) EXP[i] = EXP[i - 255]!;
}

export function gfMultiply(a: number, b: number): number {
  return a === 0 || b === 0 ? 0 : EXP[LOG[a]! + LOG[b]!]!;
}

/** The generator polynomial of `degree` error codewords, highest power first (its leading 1 left out). */
function generator(degree: number): Uint8Array {
  let poly = [1];
  for (let i = 0; i < degree; i++) {
    // Each round multiplies the polynomial by (x + 2^i), where addition is XOR. Degree 2 goes from
    // [1] to [1, 1] to [1, 3, 2], and the result is [3, 2].
    const next = new Array<number>(poly.length + 1).fill(0);
    for (let j = 0; j < poly.length; j++) {
      next[j] = next[j]! ^ poly[j]!;
      next[j + 1] = next[j + 1]! ^ gfMultiply(poly[j]!, EXP[i]!);
    }
    poly = next;
  }
  return Uint8Array.from(poly.slice(1));
}

/** The Reed-Solomon error correction codewords of a block. */
export function reedSolomon(data: readonly number[] | Uint8Array, degree: number): Uint8Array {
  const gen = generator(degree);
  const rem = new Uint8Array(degree);
  for (const byte of data) {
    // Polynomial long division, one data byte at a time: the leading remainder byte must be read
    // before the shift drops it. The generator's leading 1 would only cancel that byte, which is
    // why it can be left out.
    const factor = byte ^ rem[0]!;
    rem.copyWithin(0, 1);
    rem[degree - 1] = 0;
    for (let i = 0; i < degree; i++) rem[i] = rem[i]! ^ gfMultiply(gen[i]!, factor);
  }
  return rem;
}

/**
 * Expects bytes that fit the version, which encodeQr makes sure of. "A" in version 1 gives mode
 * 0100, length 00000001, data 01000001 and terminator 0000, that is 0x40 0x14 0x10, followed by 13
 * pad bytes.
 */
function encodeData(bytes: Uint8Array, version: number): Uint8Array {
  const bits: number[] = [];
  const put = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >>> i) & 1);
  };
  put(0b0100, 4);
  put(bytes.length, version <= 9 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  const capacity = dataCodewords(version) * 8;
  // Mode and length take 12 or 20 bits, so a text that fits leaves at least four bits for the
  // terminator, and those four end on a byte boundary.
  put(0, Math.min(4, capacity - bits.length));
  while (bits.length % 8 !== 0) bits.push(0);
  const out = new Uint8Array(capacity / 8);
  for (let i = 0; i < bits.length; i++) out[i >>> 3] = out[i >>> 3]! | (bits[i]! << (7 - (i & 7)));
  for (let i = bits.length / 8, pad = 0; i < out.length; i++, pad++) out[i] = pad % 2 === 0 ? 0xec : 0x11;
  return out;
}

/** Splits the data into blocks, adds each block's error codewords and interleaves them. */
export function qrCodewords(data: Uint8Array, version: number): Uint8Array {
  const [ecLength, groups] = BLOCKS_M[version - 1]!;
  const blocks: Uint8Array[] = [];
  let at = 0;
  for (const [count, length] of groups) {
    for (let i = 0; i < count; i++) {
      // A view into the data, not a copy; reedSolomon only reads it.
      blocks.push(data.subarray(at, at + length));
      at += length;
    }
  }
  const ec = blocks.map((b) => reedSolomon(b, ecLength));
  const out: number[] = [];
  const longest = Math.max(...blocks.map((b) => b.length));
  // Takes one codeword from each block in turn, so damage in one spot is spread over several
  // blocks. Shorter blocks drop out at the end: in version 8, with lengths 38, 38, 39 and 39, only
  // the last two give a codeword at i = 38.
  for (let i = 0; i < longest; i++) for (const b of blocks) if (i < b.length) out.push(b[i]!);
  for (let i = 0; i < ecLength; i++) for (const e of ec) out.push(e[i]!);
  return Uint8Array.from(out);
}

function bchRemainder(value: number, generatorPoly: number, degree: number): number {
  let rem = value << degree;
  // Binary long division from the highest set bit down. A value of 0 starts at bit -1, so the loop
  // does not run and the remainder is 0. For version 7, 0x7000 leaves 0xc94, which makes the
  // version bits 0x7c94.
  for (let bit = 31 - Math.clz32(rem); bit >= degree; bit--) if ((rem >>> bit) & 1) rem ^= generatorPoly << (bit - degree);
  return rem;
}

/** The 15 format bits of level M and a mask, masked as the standard asks. */
export function qrFormatBits(mask: number): number {
  const data = (EC_LEVEL_M << 3) | mask;
  return ((data << 10) | bchRemainder(data, 0x537, 10)) ^ 0x5412;
}

/** The 18 version bits of versions 7 and up. */
export function qrVersionBits(version: number): number {
  return (version << 12) | bchRemainder(version, 0x1f25, 12);
}

/**
 * The position in this list is the mask number written into the format bits, so the order is
 * fixed; a reader undoes the mask by that number.
 */
const MASKS: readonly ((x: number, y: number) => boolean)[] = [
  (x, y) => (x + y) % 2 === 0,
  (_x, y) => y % 2 === 0,
  (x) => x % 3 === 0,
  (x, y) => (x + y) % 3 === 0,
  (x, y) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x, y) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x, y) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x, y) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

/**
 * Two row-major arrays of modules. `fixed` marks those that belong to the symbol's own patterns:
 * drawCodewords flows around them and applyMask leaves them alone.
 */
class Grid {
  readonly dark: Uint8Array;
  readonly fixed: Uint8Array;

  constructor(readonly size: number) {
    this.dark = new Uint8Array(size * size);
    this.fixed = new Uint8Array(size * size);
  }

  setFixed(x: number, y: number, dark: boolean): void {
    this.dark[y * this.size + x] = dark ? 1 : 0;
    this.fixed[y * this.size + x] = 1;
  }

  isDark(x: number, y: number): boolean {
    // No bounds check: an x past the edge would read a module of the next row, so callers stay
    // inside the square.
    return this.dark[y * this.size + x] === 1;
  }

  clone(): Grid {
    const g = new Grid(this.size);
    g.dark.set(this.dark);
    g.fixed.set(this.fixed);
    return g;
  }
}

function drawFunctionPatterns(grid: Grid, version: number): void {
  const size = grid.size;
  // The timing lines run the full width first; the finder patterns drawn next overwrite their
  // ends.
  for (let i = 0; i < size; i++) {
    grid.setFixed(6, i, i % 2 === 0);
    grid.setFixed(i, 6, i % 2 === 0);
  }
  const finder = (cx: number, cy: number) => {
    for (let dy = -4; dy <= 4; dy++) {
      for (let dx = -4; dx <= 4; dx++) {
        const x = cx + dx;
        const y = cy + dy;
        if (x < 0 || y < 0 || x >= size || y >= size) continue;
        // The distance from the centre picks the ring: 0 and 1 are the dark core, 2 is light, 3 is
        // dark and 4 is the light separator, whose outer sides fall off the symbol and are
        // skipped.
        const d = Math.max(Math.abs(dx), Math.abs(dy));
        grid.setFixed(x, y, d !== 2 && d !== 4);
      }
    }
  };
  finder(3, 3);
  finder(size - 4, 3);
  finder(3, size - 4);
  const positions = ALIGNMENT[version - 1]!;
  const last = positions.length - 1;
  positions.forEach((cx, i) => {
    positions.forEach((cy, j) => {
      // the three corners with finder patterns carry none
      if ((i === 0 && j === 0) || (i === 0 && j === last) || (i === last && j === 0)) return;
      for (let dy = -2; dy <= 2; dy++) for (let dx = -2; dx <= 2; dx++) grid.setFixed(cx + dx, cy + dy, Math.max(Math.abs(dx), Math.abs(dy)) !== 1);
    });
  });
  // Reserves the format modules before any data is placed; encodeQr overwrites the values once a
  // mask is applied.
  drawFormat(grid, 0);
  if (version >= 7) {
    const bits = qrVersionBits(version);
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >>> i) & 1) === 1;
      // Two transposed copies, each six by three modules, next to the top right and bottom left
      // finders.
      const a = size - 11 + (i % 3);
      const b = Math.floor(i / 3);
      grid.setFixed(a, b, dark);
      grid.setFixed(b, a, dark);
    }
  }
}

function drawFormat(grid: Grid, mask: number): void {
  const size = grid.size;
  const bits = qrFormatBits(mask);
  const bit = (i: number) => ((bits >>> i) & 1) === 1;
  // The first copy bends around the top left finder and steps over row 6 and column 6, which hold
  // the timing lines. The second copy is split between the right end of row 8 and the bottom of
  // column 8.
  for (let i = 0; i <= 5; i++) grid.setFixed(8, i, bit(i));
  grid.setFixed(8, 7, bit(6));
  grid.setFixed(8, 8, bit(7));
  grid.setFixed(7, 8, bit(8));
  for (let i = 9; i < 15; i++) grid.setFixed(14 - i, 8, bit(i));
  for (let i = 0; i < 8; i++) grid.setFixed(size - 1 - i, 8, bit(i));
  for (let i = 8; i < 15; i++) grid.setFixed(8, size - 15 + i, bit(i));
  grid.setFixed(8, size - 8, true);
}

function drawCodewords(grid: Grid, codewords: Uint8Array): void {
  const size = grid.size;
  let i = 0;
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is all timing line, so the column pairs move one to the left from there: 8 and 7,
    // then 5 and 4.
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let vert = 0; vert < size; vert++) {
      for (let j = 0; j < 2; j++) {
        const x = right - j;
        const y = upward ? size - 1 - vert : vert;
        if (grid.fixed[y * size + x]) continue;
        // Some versions have a few more free modules than codeword bits, such as 7 in version 2;
        // those stay light until the mask.
        const dark = i < codewords.length * 8 && ((codewords[i >>> 3]! >>> (7 - (i & 7))) & 1) === 1;
        grid.dark[y * size + x] = dark ? 1 : 0;
        i++;
      }
    }
  }
}

function applyMask(grid: Grid, mask: number): void {
  const test = MASKS[mask]!;
  for (let y = 0; y < grid.size; y++) {
    for (let x = 0; x < grid.size; x++) {
      const i = y * grid.size + x;
      if (!grid.fixed[i] && test(x, y)) grid.dark[i] = grid.dark[i]! ^ 1;
    }
  }
}

/** The standard's penalty of a masked symbol; the mask with the lowest one is used. */
function penalty(grid: Grid): number {
  const size = grid.size;
  let score = 0;
  const line = (get: (i: number) => boolean) => {
    let run = 1;
    // Runs one step past the end so that a run touching the edge is counted too. A run of 5 scores
    // 3, one of 7 scores 5.
    for (let i = 1; i <= size; i++) {
      if (i < size && get(i) === get(i - 1)) run++;
      else {
        if (run >= 5) score += 3 + (run - 5);
        run = 1;
      }
    }
    for (let i = 0; i + 7 <= size; i++) {
      const pattern = [true, false, true, true, true, false, true].every((d, k) => get(i + k) === d);
      if (!pattern) continue;
      // The four light modules must lie inside the symbol; light on both sides still scores 40
      // once.
      const lightBefore = i >= 4 && [1, 2, 3, 4].every((k) => !get(i - k));
      const lightAfter = i + 11 <= size && [7, 8, 9, 10].every((k) => !get(i + k));
      if (lightBefore || lightAfter) score += 40;
    }
  };
  for (let y = 0; y < size; y++) line((x) => grid.isDark(x, y));
  for (let x = 0; x < size; x++) line((y) => grid.isDark(x, y));
  let dark = 0;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (grid.isDark(x, y)) dark++;
      // Squares may overlap, so a 3 x 3 area of one colour holds four of them and scores 12.
      if (x + 1 < size && y + 1 < size) {
        const c = grid.isDark(x, y);
        if (c === grid.isDark(x + 1, y) && c === grid.isDark(x, y + 1) && c === grid.isDark(x + 1, y + 1)) score += 3;
      }
    }
  }
  // Adds 10 for each full 5% that the dark share is away from half: 58% gives 11.6 - 10 = 1.6, so
  // 10.
  score += Math.floor(Math.abs((dark * 20) / (size * size) - 10)) * 10;
  return score;
}

/** The QR code of a text (UTF-8 in byte mode) in the smallest version that holds it. */
export function encodeQr(text: string): QrMatrix {
  // Capacity is counted in UTF-8 bytes, not characters: 14 Latin letters fit version 1, but only 7
  // Cyrillic ones.
  const bytes = new TextEncoder().encode(text);
  let version = 1;
  while (version <= QR_MAX_VERSION && qrCapacityBytes(version) < bytes.length) version++;
  if (version > QR_MAX_VERSION) throw new QrCapacityError(bytes.length);
  const size = version * 4 + 17;
  const base = new Grid(size);
  drawFunctionPatterns(base, version);
  drawCodewords(base, qrCodewords(encodeData(bytes, version), version));
  let best: { grid: Grid; mask: number; score: number } | null = null;
  for (let mask = 0; mask < MASKS.length; mask++) {
    const grid = base.clone();
    applyMask(grid, mask);
    // Must come before the penalty, which scores the format modules as well, and must name the
    // mask just applied.
    drawFormat(grid, mask);
    const score = penalty(grid);
    // On a tie the lower mask number stays.
    if (!best || score < best.score) best = { grid, mask, score };
  }
  const { grid, mask } = best!;
  // Coordinates outside the symbol read as light, so a caller may draw a margin by asking beyond
  // the edges.
  return { version, size, mask, dark: (x, y) => x >= 0 && y >= 0 && x < size && y < size && grid.isDark(x, y) };
}
