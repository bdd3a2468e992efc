// Opening a group of 10,000 cached messages from 200 members against opening a direct chat of
// 10,000 cached messages, in the same run: the time from starting the chat's controller to its
// first snapshot of rows from the cache, with a server that never answers. Medians of 9 runs,
// the group's as a ratio of the direct chat's. `npm run bench`, or
// `npx tsx --tsconfig packages/app/tsconfig.json --import ./bench/node_hooks/register.mjs bench/group_open.bench.ts`.
import { performance } from 'node:perf_hooks';
import { DirectMessage, GroupMessage, Instant, loadModelReaders } from '@norv/protocol';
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
process.exit(0);
