// Decoding a 10,000-message history against a bare JSON.parse of the same text, in one run.
// Prints ratios, not bare times: `npm run bench`.
import { DirectMessage, Protocol, encodeWire, parseWire, t } from '../packages/protocol/src/index';

const N = 10_000;
const base = Date.UTC(2026, 11, 1, 9, 0, 0);

function message(i: number): Record<string, unknown> {
  const at = (offsetMs: number) => new Date(base + i * 61_000 + offsetMs).toISOString();
  return {
    __className__: 'DirectMessage',
    id: 100_000 + i,
    conversationId: 42,
    senderId: i % 2 === 0 ? 7 : 9,
    senderName: i % 2 === 0 ? 'Мария Иванова' : 'Алексей',
    text: `Сообщение номер ${i}: встречаемся в 18:30 у входа, не забудь билеты 🎟️ https://example.org/e/${i}`,
    spoiler: false,
    timestamp: at(0),
    deliveredAt: at(1200),
    readAt: at(65_000),
    editedAt: i % 7 === 0 ? at(90_000) : undefined,
    replyToId: i > 0 ? 100_000 + i - 1 : undefined,
    replyToText: 'предыдущее сообщение',
    replyToSender: 'Алексей',
    replyQuoteText: 'встречаемся',
    replyQuoteOffset: 3,
    attachmentPath: `att/2026/12/${i}.jpg`,
    attachmentType: 'image',
    attachmentName: `IMG_${i}.jpg`,
    attachmentMime: 'image/jpeg',
    attachmentSize: 345_678 + i,
    attachmentWidth: 1280,
    attachmentHeight: 960,
    attachmentDurationMs: 0,
    attachmentWaveform: '0,12,40,77,100,64,20,5',
    forwardedFrom: 'Канал новостей',
    forwardedFromUserId: 11,
    forwardedFromChannelId: 3,
    clientMessageId: `c2f1a8e4-5b6d-4c1e-9f00-${String(i).padStart(12, '0')}`,
    storyReplyId: 5,
    storyReplyKind: 'photo',
    storyReplyPreviewPath: 'stories/5.jpg',
    storyReplyPreviewText: 'история',
    serviceType: undefined,
    albumId: `album-${Math.floor(i / 4)}`,
    albumIndex: i % 4,
    fileGroupId: `fg-${i}`,
    entities: '[{"type":"bold","offset":0,"length":9}]',
    linkPreview: '{"url":"https://example.org","title":"Пример"}',
    expiresAt: at(86_400_000),
    listenedAt: at(70_000),
    effectId: 'confetti',
    viewOnce: false,
    transcript: 'расшифровка голосового',
    checklistId: 77,
  };
}

const text = JSON.stringify(Array.from({ length: N }, (_, i) => message(i)));
const listType = t.list(DirectMessage);
const protocol = Protocol.instance;

let sink: unknown;
const bare = () => (sink = JSON.parse(text));
const wire = () => (sink = protocol.deserialize(parseWire(text), listType));
const cache = () => (sink = protocol.deserialize(JSON.parse(text), listType));
const encode = () => (sink = encodeWire(protocol.deserialize(JSON.parse(text), listType)));

// Rounds interleave the paths, and each path keeps its fastest round, so that load from
// elsewhere on the machine weighs on all of them alike.
const paths = { bare, wire, cache, encode };
const best: Record<keyof typeof paths, number> = { bare: Infinity, wire: Infinity, cache: Infinity, encode: Infinity };
const rounds = 25;
for (let r = 0; r < rounds + 5; r++) {
  for (const [name, fn] of Object.entries(paths) as [keyof typeof paths, () => unknown][]) {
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
console.log(`wire path  (parseWire + decode) / JSON.parse: ${(tWire / tBare).toFixed(2)}x  (target ≤ 2.0x)`);
console.log(`cache path (JSON.parse + fromJson) / JSON.parse: ${(tCache / tBare).toFixed(2)}x  (target ≤ 1.5x)`);
console.log(`encode (toJson + writer) / JSON.parse: ${(tEncode / tBare).toFixed(2)}x`);
