// Opening a direct chat of 10,000 cached messages in headless Chromium: the time from the
// start of the chat screen to its first message rows from the cache (a server that never
// answers), and to the first frame that paints them, against reading and decoding the same
// cache file alone, in the same run, with the timeline core's share of it (from the chat's
// controller made to its first rows published); and the same once the page has opened and closed
// another chat of that size, against the read after another file's; and the first chat a page
// opens after it has shown the chat list alone and gone idle, against the first read. Then a group
// of 10,000 cached messages from 30 members: the first a page opens after the list alone went idle
// (the app's rehearsals done), against the same open after another group was opened and closed,
// and after the chat's rehearsal alone.
// `npm run bench`.
import { median, startPageBench } from './page_bench';

const RUNS = 7;

interface Result {
  readonly ms: number;
  /** To the first frame that paints the rows (app only). */
  readonly shownMs?: number;
  /** From the chat's controller made to its first rows published (app only). */
  readonly coreMs?: number | null;
  /** The longest task from the open to that frame (app only). */
  readonly longestTaskMs?: number;
  readonly rows: number;
}

const bench = await startPageBench('direct_chat', { react: true });

const MODES = {
  file: 'mode=file',
  app: 'mode=app',
  appListed: 'mode=app&listed',
  fileSecond: 'mode=file&second',
  appSecond: 'mode=app&second',
  groupListed: 'mode=group&listed',
  groupChatOnly: 'mode=group&chatOnly',
  groupSecond: 'mode=group&second',
} as const;
type Mode = keyof typeof MODES;

const runs = Object.fromEntries(Object.keys(MODES).map((mode) => [mode, [] as Result[]])) as Record<Mode, Result[]>;
try {
  // interleaved, so that a slow moment of the machine hits both sides
  for (let i = 0; i < RUNS; i++) for (const mode of Object.keys(MODES) as Mode[]) runs[mode].push(await bench.run<Result>(MODES[mode], { width: 400, height: 800 }));
} finally {
  await bench.close();
}

const app = median(runs.app.map((r) => r.ms));
const shown = median(runs.app.map((r) => r.shownMs ?? r.ms));
const file = median(runs.file.map((r) => r.ms));
console.log(`direct chat of 10,000 cached messages, median of ${RUNS} runs in headless Chromium`);
console.log(`  first message rows from the cache: ${app.toFixed(1)} ms (reading and decoding the cache file alone ${file.toFixed(1)} ms) → ×${(app / file).toFixed(2)}`);
console.log(`  first frame that paints them: ${shown.toFixed(1)} ms → ×${(shown / file).toFixed(2)}`);
const core = median(runs.app.map((r) => r.coreMs ?? r.ms));
console.log(`  of which the timeline core's open (its controller made to its first rows published, the views' work beside it included): ${core.toFixed(1)} ms → ×${(core / file).toFixed(2)}`);
const shownListed = median(runs.appListed.map((r) => r.shownMs ?? r.ms));
console.log(`  the first chat of a page that showed the chat list alone and went idle: first frame that paints the rows ${shownListed.toFixed(1)} ms → ×${(shownListed / file).toFixed(2)}`);
console.log(`  message rows in the document: ${runs.app[0]!.rows} of ${runs.file[0]!.rows} decoded`);
const shownSecond = median(runs.appSecond.map((r) => r.shownMs ?? r.ms));
const fileSecond = median(runs.fileSecond.map((r) => r.ms));
console.log(`  after another chat of the same size was opened and closed in the page: first frame that paints the rows ${shownSecond.toFixed(1)} ms (reading and decoding the file alone, after another, ${fileSecond.toFixed(1)} ms) → ×${(shownSecond / fileSecond).toFixed(2)}`);
const groupShown = (mode: Mode) => median(runs[mode].map((r) => r.shownMs ?? r.ms));
const groupTask = (mode: Mode) => median(runs[mode].map((r) => r.longestTaskMs ?? 0));
const groupSecond = groupShown('groupSecond');
console.log(`group of 10,000 cached messages from 30 members, first frame that paints the rows (its longest task), median of ${RUNS} runs`);
console.log(`  after another group was opened and closed in the page: ${groupSecond.toFixed(1)} ms (${groupTask('groupSecond').toFixed(0)} ms)`);
console.log(`  the first group of a page that showed the chat list alone and went idle: ${groupShown('groupListed').toFixed(1)} ms (${groupTask('groupListed').toFixed(0)} ms) → ×${(groupShown('groupListed') / groupSecond).toFixed(2)}`);
console.log(`  the same with the chat's rehearsal alone: ${groupShown('groupChatOnly').toFixed(1)} ms (${groupTask('groupChatOnly').toFixed(0)} ms) → ×${(groupShown('groupChatOnly') / groupSecond).toFixed(2)}`);
