// Decoding a 10,000-message history against a bare JSON.parse of the same text, in one run,
// with zod decoding the same text as the peer line. Prints ratios, not bare times:
// `npm run bench`.
import { DirectMessage, Protocol, encodeWire, loadModelReaders, parseWire, t } from '../packages/protocol/src/index';
import { benchMessage } from './messages';
import { ZodHistory } from './zod_message';

const N = 10_000;
const text = JSON.stringify(Array.from({ length: N }, (_, i) => benchMessage(i)));
const listType = t.list(DirectMessage);
const protocol = Protocol.instance;
await loadModelReaders();

let sink: unknown;
const bare = () => (sink = JSON.parse(text));
const wire = () => (sink = protocol.deserialize(parseWire(text), listType));
const cache = () => (sink = protocol.deserialize(JSON.parse(text), listType));
const encode = () => (sink = encodeWire(protocol.deserialize(JSON.parse(text), listType)));
const zod = () => (sink = ZodHistory.parse(JSON.parse(text)));

// the peer decodes the same messages: a check, not part of the timing
if (ZodHistory.parse(JSON.parse(text)).length !== N) throw new Error('zod decoded another history');

// Rounds interleave the paths, and each path keeps its fastest round, so that load from
// elsewhere on the machine weighs on all of them alike. The last result is let go before
// each timing, so that no path carries another's live data through its collections.
const paths = { bare, wire, cache, encode, zod };
const best: Record<keyof typeof paths, number> = { bare: Infinity, wire: Infinity, cache: Infinity, encode: Infinity, zod: Infinity };
const rounds = 40;
for (let r = 0; r < rounds + 5; r++) {
  for (const [name, fn] of Object.entries(paths) as [keyof typeof paths, () => unknown][]) {
    sink = undefined;
    const t0 = performance.now();
    fn();
    const dt = performance.now() - t0;
    if (r >= 5) best[name] = Math.min(best[name], dt);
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
