import { describe, expect, it } from 'vitest';
import type { GroupMessage } from '@norv/protocol';
import { disposedAfterEach, useDevServer } from '../support';
import { until } from '../direct_chat/harness';
import { groupHarness, MemoryGroupCache, type GroupHarness } from './harness';
import type { GroupChatController } from '../../src/group_chat/controller/group_chat_controller';

// The loaded id ranges of an open group, at each point where the screen records them.
const dev = useDevServer();
const disposeAfter = disposedAfterEach<GroupHarness>();

async function groupWith(count: number, options: Parameters<typeof groupHarness>[1] = {}) {
  const h = await groupHarness(dev.server, options);
  disposeAfter(h);
  const said: GroupMessage[] = [];
  for (let i = 1; i <= count; i++) said.push(h.dev.say(i % 2 ? h.boris : h.vera, h.groupId, `№${i}`));
  return { h, ids: said.map((m) => m.id!) };
}
async function ready(h: GroupHarness) {
  const c = h.open();
  await until(() => c.state.historyLoaded && !c.sync.running, 'the open group');
  return c;
}
// the catch-up of the open asks from the chat's start, and its whole answer is the history the
// tests below load in ranges: held, where under load it came back before the first step
async function readyWithCatchUpHeld(h: GroupHarness) {
  const held = dev.server.misbehave.delay({ endpoint: 'group', method: 'getGroupMessagesChangedSince', ms: 60_000 });
  const c = h.open();
  await until(() => c.state.historyLoaded && held.hits === 1, 'the first page and the catch-up asked');
  return c;
}
const ranges = (c: GroupChatController) => c.segments.segments.map(String);

describe('the ranges a group screen has loaded', () => {
  it('a first page shorter than its size reaches the start of the chat', async () => {
    const { h, ids } = await groupWith(3);
    const c = await ready(h);
    expect(ranges(c)).toEqual(['ChatSegment(1..∞)']);
    const live = h.dev.say(h.boris, h.groupId, 'новое');
    await until(() => c.state.rows.length === 4, 'the live message');
    expect(live.id).toBeGreaterThan(ids[2]!);
    expect(ranges(c)).toEqual(['ChatSegment(1..∞)']);
    expect(c.history.hasMoreOlder).toBe(false);
  });

  it('older pages extend the live range down, and a short one reaches the start', async () => {
    const { h, ids } = await groupWith(120);
    const c = await readyWithCatchUpHeld(h);
    expect(ranges(c)).toEqual([`ChatSegment(${ids[70]}..∞)`]);
    await c.history.loadOlder();
    expect(ranges(c)).toEqual([`ChatSegment(${ids[20]}..∞)`]);
    await c.history.loadOlder();
    expect(ranges(c)).toEqual(['ChatSegment(1..∞)']);
    expect(c.state.rows).toHaveLength(120);
  });

  it('a window around an old message stays its own range, out of the cache, until a gap fill joins it', async () => {
    const cache = new MemoryGroupCache();
    const { h, ids } = await groupWith(120, { cache });
    const c = await readyWithCatchUpHeld(h);
    expect(await c.jumpToMessage(ids[9]!)).toBe(true);
    // the window is ids[0..24] around the target; the live range starts at ids[70]
    const windowHi = ids[24]!;
    expect(ranges(c)).toEqual([`ChatSegment(${ids[0]}..${windowHi})`, `ChatSegment(${ids[70]}..∞)`]);
    c.cacheTimeline();
    await until(() => (cache.messages.get(h.groupId)?.length ?? 0) > 0, 'the cache write');
    expect(Math.min(...cache.messages.get(h.groupId)!.map((m) => m.id!))).toBe(ids[70]);

    // the reader sees the window's newest rows: the hole above it is asked for
    c.onVisibleMessages([ids[22]!, ids[23]!], false);
    await until(() => c.state.rows.some((m) => m.id === ids[25]), 'the gap fill');
    await until(() => !c.history.fillingGap, 'the fill to end');
    expect(ranges(c)).toEqual([`ChatSegment(${ids[0]}..∞)`]);
    expect(c.state.rows).toHaveLength(120);
  });

  it('a window that ends right below the live range stays apart from it', async () => {
    const { h, ids } = await groupWith(120);
    const c = await readyWithCatchUpHeld(h);
    expect(await c.jumpToMessage(ids[54]!)).toBe(true);
    expect(ids[70]! - ids[69]!).toBe(1);
    expect(ranges(c)).toEqual([`ChatSegment(${ids[39]}..${ids[69]})`, `ChatSegment(${ids[70]}..∞)`]);
  });
});
