// Reading a peer's picture for its size, the whole of it when its first bytes do not settle it,
// on the page's thread before anything decodes it: an AVIF of 32 MiB of empty boxes (four
// million of them) and a GIF of 32 MiB of one-byte blocks, each read for its size and for
// whether its size lies past it, as the picture guard reads them, against a pass over the same
// bytes that reads a box's length at each box. Medians of 7 and the ratios.
// `npx tsx bench/image_header.bench.ts`.
import { performance } from 'node:perf_hooks';
import { readImageHeader } from '../packages/app/src/shared/image_header';

const BYTES = 32 * 1024 * 1024;
const RUNS = 7;

const avif = new Uint8Array(BYTES);
avif.set([0, 0, 0, 20, ...Buffer.from('ftypmif1'), 0, 0, 0, 0, ...Buffer.from('avif')]);
for (let at = 20; at + 8 <= BYTES; at += 8) avif.set([0, 0, 0, 8, ...Buffer.from('free')], at);
const gif = new Uint8Array(BYTES);
gif.set([...Buffer.from('GIF89a'), 10, 0, 10, 0, 0, 0, 0, 0x21, 0xfe]);
for (let at = 15; at < BYTES; at += 2) gif[at] = 1;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
function timed(run: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    run();
    times.push(performance.now() - t0);
  }
  return median(times);
}

// the least a reader of boxes does: each box's length, read once
const lengths = (b: Uint8Array) => {
  let sum = 0;
  for (let at = 20; at + 8 <= b.length; at += 8) sum += ((b[at]! << 24) | (b[at + 1]! << 16) | (b[at + 2]! << 8) | b[at + 3]!) >>> 0;
  return sum;
};

const base = timed(() => lengths(avif));
const boxes = timed(() => readImageHeader(avif));
const blocks = timed(() => readImageHeader(gif));
console.log(`a picture of 32 MiB read for its size, median of ${RUNS}`);
console.log(`  AVIF of empty boxes: ${boxes.toFixed(1)} ms; GIF of one-byte blocks: ${blocks.toFixed(1)} ms; one pass over the boxes' lengths: ${base.toFixed(1)} ms`);
console.log(`  AVIF / pass: ×${(boxes / base).toFixed(1)}; GIF / pass: ×${(blocks / base).toFixed(1)}`);
