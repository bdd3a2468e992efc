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

// Rounds interleave the paths, and each path keeps its fastest round, so that load from
// elsewhere on the machine weighs on all of them alike. The last result is let go before
// each timing, so that no path carries another's live data through its collections.
const paths = { bare, wire, cache, encode, zod };
const fullPaths = { fullBare, fullWire, fullCache };
const best = Object.fromEntries([...Object.keys(paths), ...Object.keys(fullPaths)].map((name) => [name, Infinity])) as Record<keyof typeof paths | keyof typeof fullPaths, number>;
const rounds = 40;
// the history with every field set comes after the other, so that its shapes meet the
// decoder only once the other's figures are taken
for (const set of [paths, fullPaths] as Record<string, () => unknown>[]) {
  for (let r = 0; r < rounds + 5; r++) {
    for (const [name, fn] of Object.entries(set) as [keyof typeof best, () => unknown][]) {
      sink = undefined;
      const t0 = performance.now();
      fn();
      const dt = performance.now() - t0;
      if (r >= 5) best[name] = Math.min(best[name], dt);
    }
  }
}
void sink;
const tBare = best.bare;
const tWire = best.wire;
const tCache = best.cache;
const tEncode = best.encode - best.cache;

const mb = (Buffer.byteLength(text) / 1e6).toFixed(1);
console.log(`history: ${N} DirectMessage objects, ${mb} MB of JSON (fastest of ${rounds} interleaved rounds)`);
console.log(`wire path  (parseWire + decode) / JSON.parse: ${(tWire / tBare).toFixed(2)}x  (target ≤ 1.5x)`);
console.log(`cache path (JSON.parse + fromJson) / JSON.parse: ${(tCache / tBare).toFixed(2)}x  (target ≤ 1.3x)`);
console.log(`zod peer   (JSON.parse + zod parse) / JSON.parse: ${(best.zod / tBare).toFixed(2)}x`);
console.log(`encode (toJson + writer) / JSON.parse: ${(tEncode / tBare).toFixed(2)}x`);
console.log(`every field set (${(Buffer.byteLength(fullText) / 1e6).toFixed(1)} MB): wire path ${(best.fullWire / best.fullBare).toFixed(2)}x (target ≤ 1.5x), cache path ${(best.fullCache / best.fullBare).toFixed(2)}x (target ≤ 1.3x) of its JSON.parse`);
