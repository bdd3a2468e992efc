// The forward picker of an account of 3,000 chats in headless Chromium against one of 30 in the
// same run: the time to its rows, and to the frame after a tick, a letter of the comment and of
// the query; the share picker's rows and letters of its query beside it. Rows built only near the
// viewport keep each near the small account's. `npm run bench`.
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

type ShareResult = Pick<Result, 'rowsMs' | 'queryMs' | 'rows'>;

const bench = await startPageBench('forward_picker', { react: true });
const runs: Record<'big' | 'small', Result[]> = { big: [], small: [] };
const shareRuns: Record<'big' | 'small', ShareResult[]> = { big: [], small: [] };
const viewport = { width: 400, height: 800 };
try {
  // interleaved, so that a slow moment of the machine hits both sides
  for (let i = 0; i < RUNS; i++) {
    runs.small.push(await bench.run<Result>(`chats=${SMALL}`, viewport));
    runs.big.push(await bench.run<Result>(`chats=${BIG}`, viewport));
    shareRuns.small.push(await bench.run<ShareResult>(`chats=${SMALL}&picker=share`, viewport));
    shareRuns.big.push(await bench.run<ShareResult>(`chats=${BIG}&picker=share`, viewport));
  }
} finally {
  await bench.close();
}

function report<R extends ShareResult>(name: string, of: Record<'big' | 'small', R[]>, lines: readonly (readonly [Exclude<keyof R, 'rows'>, string])[]): void {
  const at = (side: 'big' | 'small', k: Exclude<keyof R, 'rows'>) => median(of[side].map((r) => r[k] as number));
  console.log(`${name} of ${BIG.toLocaleString('en')} chats against ${SMALL}, median of ${RUNS} runs in headless Chromium`);
  for (const [k, label] of lines) console.log(`  ${label}: ${at('big', k).toFixed(1)} ms (${SMALL} chats ${at('small', k).toFixed(1)} ms) → ×${(at('big', k) / at('small', k)).toFixed(2)}`);
  console.log(`  rows in the document: ${of.big[0]!.rows} of ${BIG} (${SMALL} chats: ${of.small[0]!.rows})`);
}

report('forward picker', runs, [
  ['rowsMs', 'to its rows'],
  ['tickMs', 'a tick, to the frame after'],
  ['commentMs', 'a letter of the comment'],
  ['queryMs', 'a letter of the query'],
]);
report('share picker', shareRuns, [
  ['rowsMs', 'to its rows'],
  ['queryMs', 'a letter of the query'],
]);
