// Opening a group of 10,000 cached messages from 200 members against opening a direct chat of
// 10,000 cached messages, in the same run: the time from starting the chat's controller to its
// first snapshot of rows from the cache, with a server that never answers. Medians of 9 runs,
// the group's as a ratio of the direct chat's. `npm run bench`, or
// `npx tsx --tsconfig packages/app/tsconfig.json --import ./bench/node_hooks/register.mjs bench/group_open.bench.ts`.
//
// Then a group of 30,000 members, its list as the server gives it whole: decoded from the reply,
// written sealed to the cache and read back, as an open does. The figure is the longest the
// thread is held at once (the widest gap of a timer that runs again and again beside the work),
// against the same steps each done in one go, and against a bare JSON.parse of the reply, the
// one step left whole; medians of 5 runs.
import * as nodeFs from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Client, DirectMessage, GroupMemberView, GroupMessage, Instant, Protocol, encodeWire, fetchHttpClientFactory, loadModelReaders, parseWire, systemClock, t } from '@norv/protocol';
import { ChatCacheCore } from '../packages/app/src/chat_cache/cache_core';
import { ListStore } from '../packages/app/src/chat_cache/lists';
import { NodeFs, type NodeFsPromises } from '../packages/app/src/platform/fs_node';
import { WebCryptoFileSealing, generateFileKey } from '../packages/app/src/platform/file_sealing';
import { DirectChatController } from '../packages/app/src/direct_chat/controller/direct_chat_controller';
import { GroupChatController } from '../packages/app/src/group_chat/controller/group_chat_controller';
import { benchTimelineCore } from './timeline_core';

const MESSAGES = 10_000;
const MEMBERS = 200;
const RUNS = 9;
const ME = 1;
const start = Date.UTC(2026, 0, 1);

const never = new Promise<never>(() => {});
await loadModelReaders();

const direct = Array.from({ length: MESSAGES }, (_, i) => new DirectMessage({ id: i + 1, conversationId: 1, senderId: i % 2 ? ME : 2, senderName: i % 2 ? 'Анна' : 'Борис', text: `сообщение ${i}`, timestamp: Instant.fromEpochMs(start + i * 1000), readAt: Instant.fromEpochMs(start + i * 1000) }));
const group = Array.from({ length: MESSAGES }, (_, i) => new GroupMessage({ id: i + 1, groupId: 1, senderId: (i % MEMBERS) + 1, senderName: `Участник ${i % MEMBERS}`, text: `сообщение ${i}`, timestamp: Instant.fromEpochMs(start + i * 1000) }));

const outbox = { events: () => () => {}, itemsFor: () => [], items: [], send: () => never, acknowledge: () => {}, remove: () => {}, stateOf: () => null, flush: () => {}, find: () => null, retry: () => never, takeOverCapacityWarning: () => false } as never;

// no frames in Node: the cached rows show at once
const core = () => ({ ...benchTimelineCore({ outbox, myUserId: ME, newClientId: () => 'c' }), afterFrame: (callback: () => void) => callback() });

async function opened(c: { start(): void; dispose(): void; readonly state: { readonly rows: readonly unknown[] }; addListener(l: () => void): void }): Promise<number> {
  const t0 = performance.now();
  const shown = new Promise<void>((resolve) => c.addListener(() => c.state.rows.length > 0 && resolve()));
  c.start();
  await shown;
  const ms = performance.now() - t0;
  c.dispose();
  return ms;
}

const openDirect = () =>
  opened(
    new DirectChatController({ conversationId: 1, otherUserId: 2, otherUserName: 'Борис', secretKnown: true }, {
      ...core(),
      cache: { loadMessages: async () => direct.slice(), saveMessages: async () => {}, loadReactions: async () => [], saveReactions: async () => {} },
      watermarks: { advanceDirect: () => {} },
    } as never),
  );
const openGroup = () =>
  opened(
    new GroupChatController({ groupId: 1, groupName: 'Дача' }, {
      ...core(),
      cache: { loadGroupMessages: async () => group.slice(), saveGroupMessages: async () => {}, loadGroupReactions: async () => [], saveGroupReactions: async () => {}, loadGroupMeta: async () => null, saveGroupMeta: async () => {} },
      watermarks: { advanceGroup: () => {} },
    } as never),
  );

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
// a warm-up of each before the measured runs
await openDirect();
await openGroup();
const d: number[] = [];
const g: number[] = [];
for (let i = 0; i < RUNS; i++) {
  d.push(await openDirect());
  g.push(await openGroup());
}
console.log(`opening 10,000 cached messages: group of ${MEMBERS} members ${(median(g) / median(d)).toFixed(2)}× the direct chat (median of ${RUNS})`);

const CROWD = 30_000;
const HOLD_RUNS = 5;
const crowd = Array.from({ length: CROWD }, (_, i) => new GroupMemberView({ userId: i + 1, name: `Участник ${i}`, handle: `user_${i}`, admin: i < 5, owner: i === 0, lastSeenSeconds: 60 + i, lastReadAt: Instant.fromEpochMs(start + i), joinedAt: Instant.fromEpochMs(start - i) }));
const reply = encodeWire(crowd);
const server = new Client('https://bench.invalid/', {
  httpClientFactory: fetchHttpClientFactory({ fetch: async () => new Response(reply, { status: 200 }) as never, WebSocket: class {} as never, clock: systemClock }),
});
const folder = await nodeFs.mkdtemp(join(tmpdir(), 'norv-group-open-bench-'));
const fileKey = await generateFileKey();
const cacheCore = new ChatCacheCore({ fs: () => new NodeFs(folder, nodeFs as unknown as NodeFsPromises), sealing: () => new WebCryptoFileSealing(async () => fileKey), offThread: null });
cacheCore.bindAccount('6f1c2a9e-8d4b-4c3a-9e21-7b5d0f3a1c88');
await cacheCore.warmUp();
const lists = new ListStore(cacheCore);

/** The longest the thread was held while `work` ran: the widest gap between runs of a timer of 0 ms. */
async function longestHold(work: () => Promise<unknown>): Promise<number> {
  let widest = 0;
  let last = performance.now();
  let running = true;
  const tick = () => {
    const now = performance.now();
    widest = Math.max(widest, now - last);
    last = now;
    if (running) setTimeout(tick, 0);
  };
  setTimeout(tick, 0);
  await work();
  running = false;
  tick();
  return widest;
}

const sliced = async () => {
  const members = (await server.callUnary('group', 'getGroupMembers', { groupId: 1 }, t.list(GroupMemberView), false)) as GroupMemberView[];
  await lists.saveGroupMeta(1, null, members);
  if ((await lists.loadGroupMeta(1))?.members.length !== CROWD) throw new Error('the group details did not read back');
};
// the same steps, each in one go
const utf8 = new TextEncoder();
const inOneGo = async () => {
  const members = Protocol.instance.deserialize(parseWire(reply), t.list(GroupMemberView)) as readonly GroupMemberView[];
  const text = encodeWire({ groupId: 1, members: members.map((m) => m.toJson()) });
  const plain = new TextDecoder().decode(utf8.encode(text));
  (parseWire(plain) as { members: never[] }).members.map((m) => GroupMemberView.fromJson(m));
};
const bareParse = async () => JSON.parse(reply) as unknown;

await longestHold(sliced);
await longestHold(inOneGo);
const holds = { sliced: [] as number[], inOneGo: [] as number[], bare: [] as number[] };
for (let i = 0; i < HOLD_RUNS; i++) {
  holds.sliced.push(await longestHold(sliced));
  holds.inOneGo.push(await longestHold(inOneGo));
  holds.bare.push(await longestHold(bareParse));
}
await nodeFs.rm(folder, { recursive: true, force: true });
const held = median(holds.sliced);
console.log(
  `a group of ${CROWD.toLocaleString('en')} members from the server to the cache and back: the thread held at most ${(held / median(holds.inOneGo)).toFixed(2)}× the steps in one go, ${(held / median(holds.bare)).toFixed(2)}× a bare JSON.parse of the reply (median of ${HOLD_RUNS})`,
);
process.exit(0);
