// The forward picker of an account of 3,000 chats in headless Chromium against one of 30 in the
// same run: the time to its rows, and to the frame after a tick, a letter of the comment and of
// the query. Rows built only near the viewport keep each near the small account's. `npm run bench`.
import { median, startPageBench } from './page_bench';

const RUNS = 5;
const BIG = 3_000;
const SMALL = 30;

interface Result {
  readonly rowsMs: number;
  readonly tickMs: number;
  readonly commentMs: number;
  readonly queryMs: number;
  readonly rows: number;
}

const bench = await startPageBench('forward_picker', { react: true });
const runs: Record<'big' | 'small', Result[]> = { big: [], small: [] };
try {
  // interleaved, so that a slow moment of the machine hits both sides
  for (let i = 0; i < RUNS; i++) {
    runs.small.push(await bench.run<Result>(`chats=${SMALL}`, { width: 400, height: 800 }));
    runs.big.push(await bench.run<Result>(`chats=${BIG}`, { width: 400, height: 800 }));
  }
} finally {
  await bench.close();
}

const of = (side: 'big' | 'small', k: Exclude<keyof Result, 'rows'>) => median(runs[side].map((r) => r[k]));
console.log(`forward picker of ${BIG.toLocaleString('en')} chats against ${SMALL}, median of ${RUNS} runs in headless Chromium`);
for (const [k, label] of [
  ['rowsMs', 'to its rows'],
  ['tickMs', 'a tick, to the frame after'],
  ['commentMs', 'a letter of the comment'],
  ['queryMs', 'a letter of the query'],
] as const)
  console.log(`  ${label}: ${of('big', k).toFixed(1)} ms (${SMALL} chats ${of('small', k).toFixed(1)} ms) → ×${(of('big', k) / of('small', k)).toFixed(2)}`);
console.log(`  rows in the document: ${runs.big[0]!.rows} of ${BIG} (${SMALL} chats: ${runs.small[0]!.rows})`);
