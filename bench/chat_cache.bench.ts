// Saving and loading through the chat cache (models, write chain, files of a temporary
// folder) against a bare JSON.stringify / JSON.parse of the same data written and read with
// node:fs in the same run; the sealed rows run the same cache with its files sealed
// (AES-GCM under a non-extractable WebCrypto key, as in the browser). `npm run bench`.
import * as nodeFs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ConversationView, DirectMessage, Protocol, encodeWire, loadModelReaders, t } from '../packages/protocol/src/index';
import { NodeFs, type NodeFsPromises } from '../packages/app/src/platform/fs_node';
import { ChatCacheCore } from '../packages/app/src/chat_cache/cache_core';
import { WebCryptoFileSealing, generateFileKey, type FileSealing } from '../packages/app/src/platform/file_sealing';
import { ListStore } from '../packages/app/src/chat_cache/lists';
import { TIMELINE_MAX_MESSAGES, TimelineStore } from '../packages/app/src/chat_cache/timelines';
import { BENCH_BASE_MS, benchMessage } from './messages';

/**
 * Each contestant stores this many messages in all, whether spread over chats or in one file, so
 * the timeline measures are comparable. The total must be a multiple of PER_FILE: Array.from drops
 * a fractional length, and the count check in load would then find too few messages.
 */
const MESSAGES = 10_000;
const CHATS = 5_000;
const PER_FILE = TIMELINE_MAX_MESSAGES;
const FILES = MESSAGES / PER_FILE;
/**
 * Must lie above the ids of the many-chat measure, which run from 1 to FILES. Both measures write
 * conv_<id>.json into the same folders, so a shared id would let one overwrite the other's file.
 */
const ONE_FILE_CONVERSATION = 1_000;
const ACCOUNT = '6f1c2a9e-8d4b-4c3a-9e21-7b5d0f3a1c88';
const base = BENCH_BASE_MS;

/**
 * Row i is 97 seconds older than row i - 1, so the rows run from newest to oldest. The moduli mix
 * the optional fields: row 40 has 40 % 37 = 3 unread messages, row 41 has none.
 */
function conversation(i: number): Record<string, unknown> {
  const at = (offsetMs: number) => new Date(base - i * 97_000 + offsetMs).toISOString();
  return {
    __className__: 'ConversationView',
    conversationId: 1 + i,
    otherUserId: 50_000 + i,
    otherUserName: i % 3 === 0 ? `Екатерина Смирнова ${i}` : `Дмитрий ${i}`,
    otherUserHandle: `user_${i}`,
    otherAvatarPath: `${(i * 40503).toString(16).padStart(32, 'a').slice(-32)}.webp`,
    otherCustomAvatarPath: i % 11 === 0 ? `${(i * 977).toString(16).padStart(32, 'b').slice(-32)}.jpg` : undefined,
    otherLastSeenSeconds: 1_790_000_000 - i * 60,
    lastMessage: `Последнее сообщение в чате ${i}: хорошо, до завтра 👋`,
    lastTimestamp: at(0),
    muted: i % 9 === 0,
    lastMine: i % 2 === 0,
    lastDelivered: true,
    lastRead: i % 4 !== 0,
    unreadCount: i % 5 === 0 ? i % 37 : 0,
    pinned: i < 5,
    pinnedAt: i < 5 ? at(-3_600_000) : undefined,
    markedUnread: false,
    archived: i % 50 === 0,
    isSaved: i === 0,
    otherVerified: i % 100 === 0,
    secret: false,
    protectedContent: false,
    autoDeleteSeconds: i % 13 === 0 ? 86_400 : undefined,
    otherIsBot: i % 250 === 0,
    otherEmojiStatus: i % 6 === 0 ? 'star' : undefined,
  };
}

const protocol = Protocol.instance;
// Awaited before the first deserialize below; the page of the feed benchmark keeps the same order.
await loadModelReaders();
/**
 * Chat c holds messages c × PER_FILE onwards under conversation 1 + c, the same id that
 * conversationIds gives it. With 80 per file, chat 2 gets messages 160 to 239 as conversation 3.
 */
const chatModels = Array.from({ length: FILES }, (_, c) =>
  protocol.deserialize(
    Array.from({ length: PER_FILE }, (_, j) => benchMessage(c * PER_FILE + j, 1 + c)),
    t.list(DirectMessage),
  ),
);
// the one-file timeline holds the same 10,000 messages, which keeps the heap small
const oneFileModels = chatModels.flat();
const listModels = protocol.deserialize(
  Array.from({ length: CHATS }, (_, i) => conversation(i)),
  t.list(ConversationView),
);
// the baseline stringifies what the cache stores: the models' own JSON objects
const chatJson = chatModels.map((list) => list.map((m) => m.toJson()));
/**
 * flat() copies references only, so the one-file baseline shares its message objects with the
 * many-file one.
 */
const oneFileJson = chatJson.flat();
const listJson = listModels.map((m) => m.toJson());

const folder = await nodeFs.mkdtemp(join(tmpdir(), 'norv-cache-bench-'));
const jsonDir = join(folder, 'json');
await nodeFs.mkdir(jsonDir);
const files = new NodeFs(join(folder, 'cache'), nodeFs as unknown as NodeFsPromises);
/**
 * A root of its own, because sealed and plain caches use the same file names and would otherwise
 * overwrite each other.
 */
const sealedFiles = new NodeFs(join(folder, 'sealed'), nodeFs as unknown as NodeFsPromises);
/**
 * One key for the whole run: every load opens a new cache, which can only unseal what an earlier
 * one sealed if both hold the same key.
 */
const fileKey = await generateFileKey();
const sealing = new WebCryptoFileSealing(async () => fileKey);

/**
 * Both stores work over the same core, which is why flushing the core also covers what a timeline
 * store has left pending.
 */
interface Cache {
  readonly core: ChatCacheCore;
  readonly lists: ListStore;
  readonly timelines: TimelineStore;
}

// ChatCache's own stores over its core: ChatCache itself imports the platform module, whose
// build settings exist only under Vite
async function freshCache(sealed = false): Promise<Cache> {
  const fileSealing: FileSealing | null = sealed ? sealing : null;
  // Node has no module workers: lists are encoded and decoded on this thread, as the codec's fallback does
  const core = new ChatCacheCore({ fs: () => (sealed ? sealedFiles : files), sealing: () => fileSealing, offThread: null });
  // Every cache binds the same account, so the one a load opens looks in the folder that the
  // save's cache wrote to.
  core.bindAccount(ACCOUNT);
  await core.warmUp();
  return { core, lists: new ListStore(core), timelines: new TimelineStore(core) };
}

/**
 * Compares only the number of items, which is cheap enough to sit inside the timed load. The
 * contents are compared once, after the rounds.
 */
function expectCount(what: string, got: number, want: number): void {
  // cache loads give an empty list on any failure, which would time as a very fast load
  if (got !== want) throw new Error(`${what}: loaded ${got} items, expected ${want}`);
}

/**
 * load reads what the latest save left behind, so save has to run first. The clock stops when the
 * promise resolves, so save must not resolve while its writes are still outstanding.
 */
interface Contestant {
  save(): Promise<void>;
  load(): Promise<void>;
}

/**
 * The four contestants handle the same data. Their field names are the values of Side, which lets
 * the rounds pick one with measure[side].
 */
interface Measure {
  readonly name: string;
  readonly cache: Contestant;
  readonly sealed: Contestant;
  readonly disk: Contestant;
  readonly memory: Contestant;
}

/**
 * Holds the latest loaded result, so the parsed data counts as used and the engine has no ground
 * to skip the work.
 */
let sink: unknown;
/**
 * Shared by all in-memory contestants and replaced by each save, so a load is only right directly
 * after its own save.
 */
let memoryText: string[] = [];
const jsonFile = (name: string) => join(jsonDir, name);

/**
 * names[k] is the file for values[k], and count is the number of items over all files together.
 * The files are written and read concurrently, as the many-chat cache contestant also issues its
 * calls together.
 */
function diskJson(names: readonly string[], values: readonly unknown[], count: number): Contestant {
  return {
    async save() {
      await Promise.all(names.map((name, k) => nodeFs.writeFile(jsonFile(name), JSON.stringify(values[k]))));
    },
    async load() {
      const loaded = await Promise.all(names.map(async (name) => JSON.parse(await nodeFs.readFile(jsonFile(name), 'utf8')) as unknown[]));
      expectCount('JSON from disk', loaded.reduce((n, l) => n + l.length, 0), count);
      sink = loaded;
    },
  };
}

/**
 * The same stringify and parse with no file access, so its distance from the disk contestant shows
 * what the files cost.
 */
function memoryJson(values: readonly unknown[]): Contestant {
  return {
    async save() {
      memoryText = values.map((v) => JSON.stringify(v));
    },
    async load() {
      sink = memoryText.map((text) => JSON.parse(text) as unknown);
    },
  };
}

const conversationIds = chatModels.map((_, c) => 1 + c);
const timelinesCache = (sealed: boolean): Contestant => ({
  async save() {
    // Building, binding and warming up the cache falls inside the timed part of both save and
    // load; the plain JSON contestants have no such step.
    const { core, timelines } = await freshCache(sealed);
    await Promise.all(conversationIds.map((id, c) => timelines.saveMessages(id, chatModels[c]!)));
    // Awaited within save, so that writes still pending on the core count towards its time and are
    // on disk for the fresh cache that load opens.
    await core.flushPending();
  },
  async load() {
    const { timelines } = await freshCache(sealed);
    const loaded = await Promise.all(conversationIds.map((id) => timelines.loadMessages(id)));
    expectCount('cache timelines', loaded.reduce((n, l) => n + l.length, 0), MESSAGES);
    sink = loaded;
  },
});
const oneFileCache = (sealed: boolean): Contestant => ({
  async save() {
    const { core } = await freshCache(sealed);
    // saveMessages keeps the newest 80; this is its write step with the whole list
    core._debounceTimeline(ONE_FILE_CONVERSATION, core._captureScope()!, oneFileModels);
    // The call above returns nothing that is awaited here, so this flush is the only wait for the
    // write.
    await core.flushPending();
  },
  async load() {
    const { timelines } = await freshCache(sealed);
    const loaded = await timelines.loadMessages(ONE_FILE_CONVERSATION);
    // Expects the whole list back: this measure works only while loading does not cut a timeline
    // to the newest 80 as saving does.
    expectCount('cache one-file timeline', loaded.length, MESSAGES);
    sink = loaded;
  },
});
/**
 * Unlike the timelines there is no flush: the timing ends when saveConversations resolves.
 */
const listCache = (sealed: boolean): Contestant => ({
  async save() {
    await (await freshCache(sealed)).lists.saveConversations(listModels);
  },
  async load() {
    const loaded = await (await freshCache(sealed)).lists.loadConversations();
    expectCount('cache chat list', loaded.length, CHATS);
    sink = loaded;
  },
});

/**
 * The disk files carry the cache's file names but lie in jsonDir, so they never meet the cache's
 * own.
 */
const measures: Measure[] = [
  {
    name: `timeline, ${FILES} chats × ${PER_FILE} messages`,
    cache: timelinesCache(false),
    sealed: timelinesCache(true),
    disk: diskJson(conversationIds.map((id) => `conv_${id}.json`), chatJson, MESSAGES),
    memory: memoryJson(chatJson),
  },
  {
    name: `timeline, 1 file × ${MESSAGES} messages`,
    cache: oneFileCache(false),
    sealed: oneFileCache(true),
    disk: diskJson([`conv_${ONE_FILE_CONVERSATION}.json`], [oneFileJson], MESSAGES),
    memory: memoryJson([oneFileJson]),
  },
  {
    name: `chat list, ${CHATS} conversations`,
    cache: listCache(false),
    sealed: listCache(true),
    disk: diskJson(['conversations.json'], [listJson], CHATS),
    memory: memoryJson([listJson]),
  },
];

type Side = 'cache' | 'sealed' | 'disk' | 'memory';
/**
 * The report destructures the best times in this order, so a change here must be made there too.
 */
const SIDES: readonly Side[] = ['cache', 'sealed', 'disk', 'memory'];
/**
 * save comes first because each load reads what that save stored.
 */
const OPS = ['save', 'load'] as const;

async function timed(run: () => Promise<void>): Promise<number> {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
}

// Rounds interleave the contestants (in a rotating order) and each keeps its fastest round,
// so that load from elsewhere on the machine weighs on all of them alike.
const rounds = 15;
/**
 * The first two rounds run in full but are not recorded, which leaves compilation and first-use
 * costs out. With 15 counted rounds the loop makes 17.
 */
const warmRounds = 2;
/**
 * Starting from Infinity lets the first counted round always win the Math.min.
 */
const best = measures.map(() => Object.fromEntries(SIDES.map((side) => [side, { save: Infinity, load: Infinity }])) as Record<Side, Record<(typeof OPS)[number], number>>);
const started = performance.now();
try {
  for (let r = 0; r < warmRounds + rounds; r++) {
    for (const [m, measure] of measures.entries()) {
      for (let s = 0; s < SIDES.length; s++) {
        // Round r starts with side r % 4: round 0 runs cache, sealed, disk, memory, and round 1
        // runs sealed, disk, memory, cache. No side always follows the same point of a round.
        const side = SIDES[(s + r) % SIDES.length]!;
        for (const op of OPS) {
          const dt = await timed(() => measure[side][op]());
          if (r >= warmRounds) best[m]![side][op] = Math.min(best[m]![side][op], dt);
        }
      }
    }
  }

  // what the cache stored must read back as the same models, else the timings mean nothing
  const back = await (await freshCache()).timelines.loadMessages(ONE_FILE_CONVERSATION);
  // Comparing the encoded text compares every encoded field and the order of the messages, which
  // the count check cannot do.
  if (encodeWire(back) !== encodeWire(oneFileModels)) throw new Error('the cached timeline does not read back as saved');
  const list = await (await freshCache()).lists.loadConversations();
  if (encodeWire(list) !== encodeWire(listModels)) throw new Error('the cached chat list does not read back as saved');
  // Goes through a new sealed cache, so it also proves that the files open again under the shared
  // key.
  const sealedBack = await (await freshCache(true)).timelines.loadMessages(ONE_FILE_CONVERSATION);
  if (encodeWire(sealedBack) !== encodeWire(oneFileModels)) throw new Error('the sealed timeline does not read back as saved');

  const size = async (path: string) => ((await nodeFs.stat(path)).size / 1e6).toFixed(2);
  // Repeats the folder layout the cache writes to. If that layout changes, stat rejects here and
  // the report is not printed.
  const cacheDir = join(folder, 'cache', 'support', 'chat_cache', 'v2', ChatCacheCore.accountNamespaceFor(ACCOUNT));
  console.log(
    `chat cache: ${MESSAGES} DirectMessage objects (${await size(join(cacheDir, `conv_${ONE_FILE_CONVERSATION}.json`))} MB in one file), ` +
      `${CHATS} ConversationView rows (${await size(join(cacheDir, 'conversations.json'))} MB); ` +
      `fastest of ${rounds} interleaved rounds, ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  for (const [m, measure] of measures.entries()) {
    for (const op of OPS) {
      // A ratio above 1 means the cache is slower: 30 ms against 20 ms of JSON prints 1.50×.
      const [cache, sealed, disk, memory] = SIDES.map((side) => best[m]![side][op]) as [number, number, number, number];
      console.log(
        `${measure.name} ${op}: cache ${ms(cache)}, JSON ${ms(disk)}, ratio ${(cache / disk).toFixed(2)}×` +
          `  (in-memory JSON ${ms(memory)}, ratio ${(cache / memory).toFixed(2)}×)`,
      );
      console.log(
        `${measure.name} ${op}, sealed: cache ${ms(sealed)}, JSON ${ms(disk)}, ratio ${(sealed / disk).toFixed(2)}×` +
          `  (against the plain cache ${(sealed / cache).toFixed(2)}×)`,
      );
    }
  }
} finally {
  void sink;
  // In finally, so that the files go even when a count or read-back check throws.
  await nodeFs.rm(folder, { recursive: true, force: true });
}
