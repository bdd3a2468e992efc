// Scrolling a direct chat up through 2,000 messages that the server gives 50 at a time, in
// headless Chromium with the CPU 4× slower (a phone's): the longest frame while an older page
// goes into the feed, against a plain list taking the same pages at its top, in the same run.
// `npm run bench`.
import { median, startPageBench } from './page_bench';

const RUNS = Number(process.env.NORV_BENCH_RUNS ?? 3);
const MESSAGES = 2_000;
const SLOWDOWN = 4;

interface Result {
  readonly paged: readonly number[];
  readonly otherWorst: number;
  readonly frames: number;
  readonly rows: number;
}

const bench = await startPageBench('older_pages', { react: true });
const runs = { app: [] as Result[], bare: [] as Result[] };
try {
  // interleaved, so that a slow moment of the machine hits both sides
  for (let i = 0; i < RUNS; i++)
    for (const mode of ['bare', 'app'] as const) runs[mode].push(await bench.run<Result>(`mode=${mode}&n=${MESSAGES}`, { width: 400, height: 800 }, { cpuSlowdown: SLOWDOWN }));
} finally {
  await bench.close();
}

const worst = (rs: readonly Result[]) => median(rs.map((r) => Math.max(...r.paged)));
const typical = (rs: readonly Result[]) => median(rs.map((r) => median(r.paged)));
const app = { worst: worst(runs.app), typical: typical(runs.app), other: median(runs.app.map((r) => r.otherWorst)) };
const bare = { worst: worst(runs.bare), typical: typical(runs.bare), other: median(runs.bare.map((r) => r.otherWorst)) };
console.log(`a direct chat scrolled up through ${MESSAGES.toLocaleString('en')} messages in older pages of 50, CPU ${SLOWDOWN}× slower, median of ${RUNS} runs in headless Chromium`);
console.log(`  longest frame taking an older page in: ${app.worst.toFixed(1)} ms (plain list ${bare.worst.toFixed(1)} ms) → ×${(app.worst / bare.worst).toFixed(2)}`);
console.log(`  median frame taking a page in: ${app.typical.toFixed(1)} ms (plain list ${bare.typical.toFixed(1)} ms) → ×${(app.typical / bare.typical).toFixed(2)}`);
console.log(`  longest other frame of the scroll: ${app.other.toFixed(1)} ms (plain list ${bare.other.toFixed(1)} ms)`);
console.log(`  older pages: ${runs.app[0]!.paged.length} (plain list ${runs.bare[0]!.paged.length}); message rows in the document at the top: ${runs.app[0]!.rows}`);
