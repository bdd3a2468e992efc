// The room a text bubble keeps for its meta, asked by every mounted bubble on every render of
// the feed (60 rows, 300 renders) in headless Chromium: from the shared cache of meta widths,
// against measuring the meta's texts on a canvas each time, in the same page. Medians and the
// ratio. `npx tsx bench/meta_width.bench.ts`.
import { median, startPageBench } from './page_bench';

const RUNS = 7;
const ROWS = 60;
const RENDERS = 300;

const bench = await startPageBench('meta_width', { react: false });

const cached: number[] = [];
const measured: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const r = await bench.run<{ cached: number; measured: number }>(`rows=${ROWS}&renders=${RENDERS}`);
    cached.push(r.cached);
    measured.push(r.measured);
  }
} finally {
  await bench.close();
}

const asks = ROWS * RENDERS;
const us = (ms: number) => `${((ms * 1000) / asks).toFixed(2)} µs`;
const c = median(cached);
const m = median(measured);
console.log(`meta room of ${ROWS} mounted bubbles over ${RENDERS} renders (${asks.toLocaleString('en')} asks), median of ${RUNS} pages in headless Chromium`);
console.log(`  from the cache: ${c.toFixed(1)} ms (${us(c)} an ask); measured each time: ${m.toFixed(1)} ms (${us(m)} an ask)`);
console.log(`  cached / measured: ×${(c / m).toFixed(3)}`);
