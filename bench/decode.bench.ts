// Decoding a 10,000-message history against a bare JSON.parse of the same text, in one run,
// with zod decoding the same text as the peer line; and a history of messages with every field
// set against its own bare JSON.parse. Prints ratios, not bare times:
// `npm run bench`.
import { DirectMessage, Protocol, encodeWire, loadModelReaders, parseWire, t } from '../packages/protocol/src/index';
import { benchMessage, fullBenchMessage } from './messages';
import { ZodHistory } from './zod_message';

const N = 10_000;
const text = JSON.stringify(Array.from({ length: N }, (_, i) => benchMessage(i)));
const fullText = JSON.stringify(Array.from({ length: N }, (_, i) => fullBenchMessage(i)));
const listType = t.list(DirectMessage);
const protocol = Protocol.instance;
await loadModelReaders();

let sink: unknown;
const bare = () => (sink = JSON.parse(text));
const wire = () => (sink = protocol.deserialize(parseWire(text), listType));
const cache = () => (sink = protocol.deserialize(JSON.parse(text), listType));
const encode = () => (sink = encodeWire(protocol.deserialize(JSON.parse(text), listType)));
const zod = () => (sink = ZodHistory.parse(JSON.parse(text)));
const fullBare = () => (sink = JSON.parse(fullText));
const fullWire = () => (sink = protocol.deserialize(parseWire(fullText), listType));
const fullCache = () => (sink = protocol.deserialize(JSON.parse(fullText), listType));

// the peer decodes the same messages: a check, not part of the timing
if (ZodHistory.parse(JSON.parse(text)).length !== N) throw new Error('zod decoded another history');

// A decode allocates while the whole JSON tree it reads is still alive, so a young collection
// that falls inside it copies that tree: what a timing costs depends on how full the young
// generation happened to be when it began, and a fastest round is a lucky one. So each round
// first fills the young generation to one of eight levels with short-lived garbage, the same
// for every path of the round; the paths take turns at going first; and each path is timed
// against the bare JSON.parse of its own round. A figure is the median of those ratios over the
// rounds, with the quartiles beside it. Started with --expose-gc, each round begins after a
// full collection, so that no round inherits another's old garbage, and each path after two
// young ones, so that it starts from the fill alone and not from the fill on top of what the path
// before it left (the bare parse, which comes after zod, had found some 2 MB more there than the
// cache path); one is not enough, as the round's old garbage still points at some of it, and the
// second moves that out of the young generation.
const gc = (globalThis as { gc?: (options?: { type: 'minor' }) => void }).gc;
const LEVELS = 8;
// up to about one young generation of garbage, in arrays of eight numbers
const FILL_PER_LEVEL = 16_384;
let junk: unknown;
function fillYoung(level: number): void {
  for (let j = 0, n = level * FILL_PER_LEVEL; j < n; j++) junk = [j, j, j, j, j, j, j, j];
  junk = undefined;
}

const levelOf = (round: number) => (round * 3) % LEVELS;

type PathName = keyof typeof paths | keyof typeof fullPaths;
const paths = { bare, wire, cache, encode, zod };
const fullPaths = { fullBare, fullWire, fullCache };
const times: Partial<Record<PathName, number[]>> = {};
const rounds = 40;
const warmup = 5;
// the history with every field set comes after the other, so that its shapes meet the
// decoder only once the other's figures are taken
for (const set of [paths, fullPaths] as Record<string, () => unknown>[]) {
  const entries = Object.entries(set) as [PathName, () => unknown][];
  for (let r = 0; r < rounds + warmup; r++) {
    gc?.();
    const turn = r % entries.length;
    for (const [name, fn] of [...entries.slice(turn), ...entries.slice(0, turn)]) {
      sink = undefined;
      gc?.({ type: 'minor' });
      gc?.({ type: 'minor' });
      fillYoung(levelOf(r));
      const t0 = performance.now();
      fn();
      const dt = performance.now() - t0;
      if (r >= warmup) (times[name] ??= []).push(dt);
    }
  }
}
void sink;
void junk;

/** Quartiles of a path's ratio to the bare parse of the same rounds. */
function ratio(name: PathName, base: PathName, minus?: PathName): [number, number, number] {
  const a = times[name]!;
  const b = times[base]!;
  const m = minus === undefined ? undefined : times[minus]!;
  const rs = a.map((t, i) => (t - (m?.[i] ?? 0)) / b[i]!).sort((x, y) => x - y);
  const at = (q: number) => rs[Math.round((rs.length - 1) * q)]!;
  return [at(0.25), at(0.5), at(0.75)];
}
const shown = ([q1, med, q3]: [number, number, number]) => `${med.toFixed(2)}x (quartiles ${q1.toFixed(2)}–${q3.toFixed(2)})`;
const tWire = ratio('wire', 'bare');
const tCache = ratio('cache', 'bare');

const mb = (Buffer.byteLength(text) / 1e6).toFixed(1);
console.log(`history: ${N} DirectMessage objects, ${mb} MB of JSON (median of ${rounds} rounds, each against its own JSON.parse${gc ? ', a full collection before each' : ''})`);
console.log(`wire path  (parseWire + decode) / JSON.parse: ${shown(tWire)}  (target ≤ 1.5x)`);
console.log(`cache path (JSON.parse + fromJson) / JSON.parse: ${shown(tCache)}  (target ≤ 1.3x)`);
console.log(`zod peer   (JSON.parse + zod parse) / JSON.parse: ${shown(ratio('zod', 'bare'))}`);
console.log(`encode (toJson + writer) / JSON.parse: ${shown(ratio('encode', 'bare', 'cache'))}`);
console.log(`every field set (${(Buffer.byteLength(fullText) / 1e6).toFixed(1)} MB): wire path ${shown(ratio('fullWire', 'fullBare'))} (target ≤ 1.5x), cache path ${shown(ratio('fullCache', 'fullBare'))} (target ≤ 1.3x) of its JSON.parse`);

// Detail: the median ratio at each fill level. A level at which a young collection more falls
// inside the decode stands apart from the others, and the median is decided by how many do.
const byLevel = (name: PathName) =>
  Array.from({ length: LEVELS }, (_, level) => {
    const rs = times[name]!.flatMap((t, i) => (levelOf(i + warmup) === level ? [t / times.bare![i]!] : [])).sort((x, y) => x - y);
    return `${level}: ${rs[rs.length >> 1]!.toFixed(2)}x`;
  }).join(', ');
console.log(`detail: by fill level (0 empty, 7 fullest), wire path ${byLevel('wire')}; cache path ${byLevel('cache')}`);

// Detail, timed after the figures above and apart from them: the decode alone on a tree a full
// collection has already moved out of the young generation, so that no young collection copies
// it while the decode allocates. Its gap to the cache path's share is that collection's cost.
if (gc) {
  const alone: number[] = [];
  for (let r = 0; r < 15; r++) {
    const tree: unknown = JSON.parse(text);
    gc();
    const t0 = performance.now();
    const decoded = protocol.deserialize(tree, listType);
    alone.push(performance.now() - t0);
    if (decoded.length !== N) throw new Error('decoded another history');
  }
  const mid = (xs: number[]) => [...xs].sort((x, y) => x - y)[xs.length >> 1]!;
  console.log(`detail: the decode alone, on a tree already old, is ${(mid(alone) / mid(times.bare!)).toFixed(2)}x of the median JSON.parse; the rest of the cache path's share is the young collection it sets off`);
}

// Detail, after the figures and apart from them: what each path allocates per message, and how
// many young collections fall inside one call of it, by fill level. The allocation is read on a
// tenth of the history, between two young collections, and only from a call that none fell into.
// A decode that allocates more than the young generation has left after the parse sets off a
// collection that copies the whole tree, and how many it sets off decides most of its ratio.
{
  const { PerformanceObserver, constants } = await import('node:perf_hooks');
  const minors: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if ((e as { detail?: { kind?: number } }).detail?.kind === constants.NODE_PERFORMANCE_GC_MINOR) minors.push(e.startTime);
  });
  observer.observe({ entryTypes: ['gc'] });
  const tenth = JSON.stringify(Array.from({ length: N / 10 }, (_, i) => benchMessage(i)));
  const tenthTree: unknown = JSON.parse(tenth);
  const steps = {
    'JSON.parse': () => JSON.parse(tenth) as unknown,
    parseWire: () => parseWire(tenth),
    decode: () => protocol.deserialize(tenthTree, listType),
  };
  const windows: { name: string; t0: number; t1: number; bytes: number }[] = [];
  for (let r = 0; r < 5; r++) {
    for (const [name, fn] of Object.entries(steps)) {
      gc?.({ type: 'minor' });
      gc?.({ type: 'minor' });
      const before = process.memoryUsage().heapUsed;
      const t0 = performance.now();
      const out = fn();
      const t1 = performance.now();
      windows.push({ name, t0, t1, bytes: process.memoryUsage().heapUsed - before });
      void out;
    }
  }
  const counted: Record<string, number[]> = {};
  for (let r = 0; r < LEVELS * 2; r++) {
    for (const [name, fn] of Object.entries({ bare, wire, cache, fullBare, fullWire, fullCache })) {
      sink = undefined;
      gc?.({ type: 'minor' });
      gc?.({ type: 'minor' });
      fillYoung(r % LEVELS);
      const t0 = performance.now();
      fn();
      windows.push({ name: `${name}@${r % LEVELS}`, t0, t1: performance.now(), bytes: 0 });
    }
  }
  void sink;
  // the observer hears of a collection a moment after it ends
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  const inside = (w: { t0: number; t1: number }) => minors.filter((at) => at >= w.t0 && at <= w.t1).length;
  for (const w of windows) (counted[w.name] ??= []).push(inside(w));
  const perMessage = Object.keys(steps).map((name) => {
    const clean = windows.filter((w) => w.name === name && inside(w) === 0).map((w) => w.bytes);
    return `${name} ${clean.length ? `${Math.round(Math.min(...clean) / (N / 10))} B` : 'not read (a collection fell into every call)'}`;
  });
  console.log(`detail: allocated per message: ${perMessage.join(', ')}`);
  const countsOf = (name: string) =>
    Array.from({ length: LEVELS }, (_, level) => {
      const c = counted[`${name}@${level}`]!;
      return `${level}: ${(c.reduce((a, b) => a + b, 0) / c.length).toFixed(1)}`;
    }).join(', ');
  console.log(`detail: young collections inside one call, by fill level: bare ${countsOf('bare')}; wire ${countsOf('wire')}; cache ${countsOf('cache')}`);
  // the history with every field set is larger than the young generation: its own parse
  // already sets off collections, which may leave the decode room for its messages
  console.log(`detail: the same, every field set: bare ${countsOf('fullBare')}; wire ${countsOf('fullWire')}; cache ${countsOf('fullCache')}`);
}
