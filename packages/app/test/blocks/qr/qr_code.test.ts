/*
 * Tests the QR encoder in two ways: its arithmetic parts against known values, and whole symbols
 * by reading them back. The reader recovers the mask from the format bits, walks the data modules,
 * undoes the mask, sorts the codewords back into blocks and decodes the text. It takes only
 * gfMultiply and qrFormatBits from the encoder, and both of those are also exercised against the
 * known values above it, directly or through reedSolomon. An error in layout, masking or
 * interleaving therefore shows as a failed check or a wrong text.
 */
import { describe, expect, it } from 'vitest';
import { encodeQr, gfMultiply, QrCapacityError, qrFormatBits, qrVersionBits, reedSolomon, type QrMatrix } from '../../../src/blocks/qr/qr_code';

describe('QR code parts', () => {
  it('computes the error codewords of the standard example', () => {
    const data = [32, 91, 11, 120, 209, 114, 220, 77, 67, 64, 236, 17, 236, 17, 236, 17];
    expect([...reedSolomon(data, 10)]).toEqual([196, 35, 39, 119, 235, 215, 231, 226, 93, 23]);
  });

  it.each([
    [0, '101010000010010'],
    [1, '101000100100101'],
    [5, '100000011001110'],
    [7, '100101010100000'],
  ])('writes the format bits of level M with mask %i', (mask, bits) => {
    // The bits are padded to 15 because a binary string drops leading zeros.
    expect(qrFormatBits(mask).toString(2).padStart(15, '0')).toBe(bits);
  });

  it('writes the version bits', () => {
    expect(qrVersionBits(7).toString(2).padStart(18, '0')).toBe('000111110010010100');
  });

  it('refuses a text that no supported version holds', () => {
    // Version 10 has 4 * 43 + 44 = 216 data codewords, or 1728 bits. A text of 214 bytes needs 4 +
    // 16 + 1712 = 1732, so this is the shortest length that no longer fits; 213 bytes need 1724.
    expect(() => encodeQr('x'.repeat(214))).toThrow(QrCapacityError);
  });
});

// An independent reader: it rebuilds the function patterns from the standard's layout, reads
// the modules back in placement order, checks every block's error correction and decodes the
// byte-mode text.
const ALIGN: Record<number, number[]> = { 2: [6, 18], 7: [6, 22, 38], 10: [6, 28, 50] };
/**
 * Data codewords of each block and error codewords per block, at level M. Only the versions that
 * the round trips produce are listed; a text that lands in another version needs its row here and
 * in ALIGN.
 */
const BLOCKS: Record<number, { blocks: number[]; ec: number }> = {
  2: { blocks: [28], ec: 16 },
  7: { blocks: [31, 31, 31, 31], ec: 18 },
  10: { blocks: [43, 43, 43, 43, 44], ec: 26 },
};
/**
 * The position in the array is the mask number, and x is the column, y the row.
 */
const MASK_TESTS = [
  (x: number, y: number) => (x + y) % 2 === 0,
  (_x: number, y: number) => y % 2 === 0,
  (x: number) => x % 3 === 0,
  (x: number, y: number) => (x + y) % 3 === 0,
  (x: number, y: number) => (Math.floor(x / 3) + Math.floor(y / 2)) % 2 === 0,
  (x: number, y: number) => ((x * y) % 2) + ((x * y) % 3) === 0,
  (x: number, y: number) => (((x * y) % 2) + ((x * y) % 3)) % 2 === 0,
  (x: number, y: number) => (((x + y) % 2) + ((x * y) % 3)) % 2 === 0,
];

function readQr(qr: QrMatrix): string {
  const { size } = qr;
  // A symbol is 17 + 4 * version modules wide, so 25 is version 2 and 45 is version 7.
  const version = (size - 17) / 4;
  let format = 0;
  // The first copy of the format bits bends around the top left finder. Row 6 and column 6 hold
  // the timing pattern, which is why bits 6 to 8 are read one by one instead of in the loops.
  for (let i = 0; i <= 5; i++) format |= (qr.dark(8, i) ? 1 : 0) << i;
  format |= (qr.dark(8, 7) ? 1 : 0) << 6;
  format |= (qr.dark(8, 8) ? 1 : 0) << 7;
  format |= (qr.dark(7, 8) ? 1 : 0) << 8;
  for (let i = 9; i < 15; i++) format |= (qr.dark(14 - i, 8) ? 1 : 0) << i;
  // The second copy is split between the top right and the bottom left finder. A scanner may use
  // either one, so they must agree.
  let second = 0;
  for (let i = 0; i < 8; i++) second |= (qr.dark(size - 1 - i, 8) ? 1 : 0) << i;
  for (let i = 8; i < 15; i++) second |= (qr.dark(8, size - 15 + i) ? 1 : 0) << i;
  expect(second).toBe(format);
  const mask = [0, 1, 2, 3, 4, 5, 6, 7].find((m) => qrFormatBits(m) === format);
  expect(mask).toBeDefined();

  // True for a module that carries no data. It has to agree with the standard exactly: one module
  // too many or too few shifts all the bits after it.
  const fn = (x: number, y: number): boolean => {
    if (x === 6 || y === 6) return true;
    if ((x <= 8 && y <= 8) || (x >= size - 8 && y <= 8) || (x <= 8 && y >= size - 8)) return true;
    // From version 7 on, two blocks of 6 by 3 beside the finders hold the version bits.
    if (version >= 7 && ((x < 6 && y >= size - 11 && y < size - 8) || (y < 6 && x >= size - 11 && x < size - 8))) return true;
    const al = ALIGN[version] ?? [];
    for (const cx of al) {
      for (const cy of al) {
        // Alignment patterns sit at each pairing of the centres except the three that would fall
        // on a finder.
        const corner = (cx === 6 && cy === 6) || (cx === 6 && cy === al.at(-1)) || (cx === al.at(-1) && cy === 6);
        if (!corner && Math.abs(x - cx) <= 2 && Math.abs(y - cy) <= 2) return true;
      }
    }
    return false;
  };

  const bits: number[] = [];
  // Data runs in strips two columns wide from the right edge, alternately up and down.
  for (let right = size - 1; right >= 1; right -= 2) {
    // Column 6 is entirely timing, so the strips step over it: a width of 25 gives 24, 22 and so
    // on to 8, then 5, 3 and 1.
    if (right === 6) right = 5;
    const upward = ((right + 1) & 2) === 0;
    for (let vert = 0; vert < size; vert++) {
      for (const x of [right, right - 1]) {
        const y = upward ? size - 1 - vert : vert;
        if (fn(x, y)) continue;
        // Comparing with the mask undoes it: a module is a 1 when its colour differs from what the
        // mask alone would draw.
        bits.push((qr.dark(x, y) !== MASK_TESTS[mask!]!(x, y)) ? 1 : 0);
      }
    }
  }
  const codewords: number[] = [];
  // Modules left over after the last whole codeword carry nothing and are dropped.
  for (let i = 0; i + 8 <= bits.length; i += 8) codewords.push(bits.slice(i, i + 8).reduce((v, b) => (v << 1) | b, 0));

  const { blocks, ec } = BLOCKS[version]!;
  const data: number[][] = blocks.map(() => []);
  const ecs: number[][] = blocks.map(() => []);
  let at = 0;
  // Codewords are interleaved, the first of each block, then the second of each. In version 10
  // only the fifth block has a 44th data codeword, so the last round takes one codeword instead of
  // five.
  for (let i = 0; i < Math.max(...blocks); i++) blocks.forEach((len, b) => i < len && data[b]!.push(codewords[at++]!));
  for (let i = 0; i < ec; i++) blocks.forEach((_len, b) => ecs[b]!.push(codewords[at++]!));
  // every block, read as a polynomial, vanishes at the generator's roots
  const alpha = (n: number) => {
    let v = 1;
    for (let k = 0; k < n; k++) v = gfMultiply(v, 2);
    return v;
  };
  blocks.forEach((_len, b) => {
    const word = [...data[b]!, ...ecs[b]!];
    // Horner's rule evaluates the block at each power of 2 from 0 to ec - 1. Any wrong codeword,
    // data or error, leaves a result other than 0 at one root at least.
    for (let r = 0; r < ec; r++) {
      const root = alpha(r);
      expect(word.reduce((acc, c) => gfMultiply(acc, root) ^ c, 0)).toBe(0);
    }
  });

  const stream = data.flat().flatMap((byte) => [7, 6, 5, 4, 3, 2, 1, 0].map((k) => (byte >>> k) & 1));
  let p = 0;
  const take = (n: number) => {
    let v = 0;
    for (let k = 0; k < n; k++) v = (v << 1) | stream[p++]!;
    return v;
  };
  // 0100 announces byte mode, the only mode this reader understands.
  expect(take(4)).toBe(0b0100);
  // The length field widens from 8 to 16 bits at version 10, which is why one of the texts has to
  // reach that version.
  const length = take(version <= 9 ? 8 : 16);
  return new TextDecoder().decode(Uint8Array.from({ length }, () => take(8)));
}

describe('encodeQr', () => {
  // The texts take 21, 115 and 200 bytes; the last is 100 Cyrillic letters of two bytes each. They
  // cover a single block, equal blocks with version bits, and unequal blocks with the long length
  // field.
  it.each([
    ['https://norv.app/anna', 2],
    [`https://norv.app/join/${'a'.repeat(93)}`, 7],
    ['Ёжик в тумане '.repeat(8).slice(0, 100).replace(/ /g, 'ж'), 10],
  ])('reads back %j from version %i', (text, version) => {
    const qr = encodeQr(text);
    expect(qr.version).toBe(version);
    expect(qr.size).toBe(version * 4 + 17);
    expect(readQr(qr)).toBe(text);
  });

  it('draws the finder patterns and the dark module', () => {
    const qr = encodeQr('NORV');
    const s = qr.size;
    // The centres of the three finders. Two modules out is the light ring and three out the dark
    // border.
    for (const [cx, cy] of [[3, 3], [s - 4, 3], [3, s - 4]] as const) {
      expect(qr.dark(cx, cy)).toBe(true);
      expect(qr.dark(cx + 2, cy)).toBe(false);
      expect(qr.dark(cx + 3, cy)).toBe(true);
    }
    // The module at column 8, just above the bottom left finder's first row of format bits, is
    // dark whatever the text or mask.
    expect(qr.dark(8, s - 8)).toBe(true);
  });
});
