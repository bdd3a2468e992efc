// A burst of 3,000 live rows arriving at once: taken in by the frame (the live path as the chat
// runs it: the first few at once, the rest as one merge, one snapshot and one cache write), the
// same burst as a busy page takes it (a frame drawn after every 30 rows), and one by one as
// before (a merge, a snapshot and a cache write each), against one merge of the same 3,000 rows
// as a page (the baseline). Medians of 9 runs, as ratios of the baseline; the publishes count
// the renders the feed would make.
// `npx tsx bench/live_burst.bench.ts`.
import { performance } from 'node:perf_hooks';
import type { ChatRowAdapter } from '../packages/app/src/chat_timeline/controller/kind';
import { TimelineStore } from '../packages/app/src/chat_timeline/timeline_store';
import { LiveRowBatch } from '../packages/app/src/chat_timeline/controller/live_batch';
import { applyLiveRows, type LiveArrivalPort } from '../packages/app/src/chat_timeline/controller/live_feeds';

interface Row {
  readonly id: number;
  readonly senderId: number;
  readonly text: string;
}

const BURST = 3_000;
const RUNS = 9;
const ME = 1;

const storeAdapter = {
  idOf: (r: Row) => r.id,
  clientIdOf: () => null,
  keyOf: (r: Row) => String(r.id),
  compare: (a: Row, b: Row) => a.id - b.id,
  visibleChanged: (a: Row, b: Row) => a.text !== b.text,
};
const rowAdapter = { idOf: (r: Row) => r.id, isDeletion: () => false, senderOf: (r: Row) => r.senderId } as unknown as ChatRowAdapter<Row>;

const history = Array.from({ length: 200 }, (_, i) => ({ id: i + 1, senderId: 2, text: `было ${i}` }));
const burst = Array.from({ length: BURST }, (_, i) => ({ id: 201 + i, senderId: 2, text: `поток ${i}` }));

/** What a publish and a cache write cost the chat, in the small: a copy of the rows each. */
let sink = 0;
let publishes = 0;
function portOver(store: TimelineStore<Row>, sort: boolean): LiveArrivalPort<Row> {
  return {
    rows: rowAdapter,
    myUserId: () => ME,
    length: () => store.length,
    viewport: () => null,
    tailRevealPending: () => false,
    drop: (id) => store.forget([id]).length > 0,
    merge: (r) => store.merge(r, { sort }).changed,
    sort: () => store.cleanupAndSort(),
    publish: () => {
      publishes++;
      sink += [...store.rows].length;
    },
    cache: () => void (sink += store.rows.slice(-80).length),
    seen: () => {},
    countBelow: () => {},
  };
}

function seeded(): TimelineStore<Row> {
  const store = new TimelineStore<Row>(storeAdapter);
  store.mergePage(history);
  return store;
}

function timed(run: () => void): number {
  const t0 = performance.now();
  run();
  return performance.now() - t0;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

const page: number[] = [];
const framed: number[] = [];
const oneByOne: number[] = [];
const busy: number[] = [];
/** Rows the page takes between two of its frames while it is busy. */
const ROWS_A_FRAME = 30;
const renders = { framed: 0, busy: 0 };
for (let run = 0; run < RUNS; run++) {
  const a = seeded();
  page.push(timed(() => a.mergePage(burst)));

  const b = seeded();
  publishes = 0;
  framed.push(
    timed(() => {
      const frames: (() => void)[] = [];
      const batch = new LiveRowBatch<Row>(rowAdapter, () => ME, (rows) => applyLiveRows(portOver(b, false), rows), (f) => void frames.push(f));
      for (const row of burst) batch.arrived(row);
      for (const f of frames.splice(0)) f();
    }),
  );
  renders.framed = publishes;

  const d = seeded();
  publishes = 0;
  busy.push(
    timed(() => {
      const frames: (() => void)[] = [];
      const batch = new LiveRowBatch<Row>(rowAdapter, () => ME, (rows) => applyLiveRows(portOver(d, false), rows), (f) => void frames.push(f));
      burst.forEach((row, i) => {
        batch.arrived(row);
        if ((i + 1) % ROWS_A_FRAME === 0) for (const f of frames.splice(0)) f();
      });
      for (const f of frames.splice(0)) f();
    }),
  );
  renders.busy = publishes;

  const c = seeded();
  oneByOne.push(timed(() => {
    const port = portOver(c, true);
    for (const row of burst) applyLiveRows(port, [row]);
  }));
}

const base = median(page);
console.log(`live burst of ${BURST} rows over 200, medians of ${RUNS} runs (one page merge: ${base.toFixed(2)} ms)`);
console.log(`  taken in by the frame:       ${(median(framed) / base).toFixed(2)}× one page merge, ${renders.framed} publishes`);
console.log(`  a frame every ${ROWS_A_FRAME} rows:       ${(median(busy) / base).toFixed(2)}× one page merge, ${renders.busy} publishes`);
console.log(`  one row at a time:           ${(median(oneByOne) / base).toFixed(2)}× one page merge, ${BURST} publishes`);
if (sink < 0) console.log(sink);
