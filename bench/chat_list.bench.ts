// The chat list of 5,000 chats in headless Chromium: the time from the start of the chats
// screen to its first rows from the cache (sealed files, the real codec, a server that never
// answers), and the share of scroll frames over 16.7 ms; against a bare list of the same rows
// (plain JSON read and every row written at once) in the same run. `npm run bench`.
import { median, startPageBench } from './page_bench';

const RUNS = 5;

interface Result {
  readonly firstRowsMs: number;
  readonly jank: number;
  readonly worst: number;
  readonly rows: number;
}

const bench = await startPageBench('chat_list', { react: true });
const once = (mode: 'app' | 'bare') => bench.run<Result>(`mode=${mode}`, { width: 400, height: 800 });

const runs: Record<'app' | 'bare', Result[]> = { app: [], bare: [] };
try {
  // interleaved, so that a slow moment of the machine hits both sides
  for (let i = 0; i < RUNS; i++) for (const mode of ['bare', 'app'] as const) runs[mode].push(await once(mode));
} finally {
  await bench.close();
}

const app = { first: median(runs.app.map((r) => r.firstRowsMs)), jank: median(runs.app.map((r) => r.jank)), worst: median(runs.app.map((r) => r.worst)), rows: runs.app[0]!.rows };
const bare = { first: median(runs.bare.map((r) => r.firstRowsMs)), jank: median(runs.bare.map((r) => r.jank)), worst: median(runs.bare.map((r) => r.worst)), rows: runs.bare[0]!.rows };
const pct = (x: number) => `${(x * 100).toFixed(1)} %`;
console.log(`chat list of 5,000 chats, median of ${RUNS} runs in headless Chromium`);
console.log(`  first rows from the cache: ${app.first.toFixed(1)} ms (bare list ${bare.first.toFixed(1)} ms) → ×${(app.first / bare.first).toFixed(2)}`);
console.log(`  scroll frames over 16.7 ms: ${pct(app.jank)} (bare list ${pct(bare.jank)}); worst frame ${app.worst.toFixed(1)} ms (bare list ${bare.worst.toFixed(1)} ms)`);
console.log(`  rows in the document: ${app.rows} of 5,000 (bare list ${bare.rows})`);
