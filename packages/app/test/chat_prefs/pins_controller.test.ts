/*
 * Checks how `PinsController` keeps a chat's pinned messages in step between its memory, the
 * stored copy and the server. Stored pins appear first and the server's list replaces them, while
 * local changes show at once and are corrected or put back if the server refuses. The tests use an
 * in-memory document store and a server whose requests stay pending until `answer` or `fail`
 * releases them, oldest first, so each test decides what happens while a request is in flight.
 */
import { Instant, PinnedMessageView, type JsonObject } from '@norv/protocol';
import { afterEach, describe, expect, it } from 'vitest';
import { PinsController, type PinDocuments, type PinsServer } from '../../src/chat_prefs';
import { failOnControllerLeaks } from '../support/controller';
import { flushMicrotasks } from '../support';

failOnControllerLeaks();

const owned: PinsController[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the controllers, so the next test does not
  // dispose of them again. One test disposes of its controller itself, so `dispose` must bear
  // being called twice.
  for (const c of owned.splice(0)) c.dispose();
});

/**
 * Both times are fixed, so two pins made with the same arguments are equal in content and differ
 * only by what a test changes.
 */
const pin = (messageId: number, preview = `p${messageId}`, forAll = true) =>
  new PinnedMessageView({ messageId, forAll, pinnedAt: Instant.fromEpochMs(1_000), senderName: 'Аня', sentAt: Instant.fromEpochMs(500), preview });

/** The named documents of the chat cache, in memory, as JSON. */
function memoryDocs() {
  const docs = new Map<string, { json: unknown[]; family: string | undefined; limit: number | undefined }>();
  const api: PinDocuments = {
    async loadList<T>(name: string, decoder: (json: JsonObject) => T): Promise<T[] | null> {
      const doc = docs.get(name);
      // Models are saved through `toJson` and rebuilt by the decoder, so restoring really
      // exercises the stored form. A document that was never saved gives null, not an empty list.
      return doc ? doc.json.map((j) => decoder(j as JsonObject)) : null;
    },
    async saveList(name, models, options) {
      docs.set(name, { json: Array.from(models, (m) => m.toJson()), family: options?.family ?? undefined, limit: options?.familyLimit });
    },
  };
  return { api, docs };
}

/** A pin endpoint whose answers the test releases one by one. */
function scriptedServer() {
  const calls: string[] = [];
  const waiting: { resolve: (v: unknown) => void; reject: (e: unknown) => void }[] = [];
  // All four methods share one queue of pending requests, so `answer` and `fail` settle them in
  // the order they were made, whichever method was called.
  const call = (name: string) => () => {
    calls.push(name);
    return new Promise<never>((resolve, reject) => waiting.push({ resolve: resolve as (v: unknown) => void, reject }));
  };
  const server = {
    getPins: call('getPins'),
    pinMessage: call('pinMessage'),
    unpinMessage: call('unpinMessage'),
    unpinAll: call('unpinAll'),
  } as unknown as PinsServer;
  return {
    server,
    calls,
    async answer(value?: unknown) {
      // The first flush lets a request that is made after an await reach the queue, without which
      // `shift` would find nothing. The second lets the controller handle the outcome before the
      // test goes on.
      await flushMicrotasks();
      waiting.shift()!.resolve(value);
      await flushMicrotasks();
    },
    async fail(error: unknown) {
      await flushMicrotasks();
      waiting.shift()!.reject(error);
      await flushMicrotasks();
    },
  };
}

function controller(options: { persist?: boolean; docs?: ReturnType<typeof memoryDocs> } = {}) {
  const docs = options.docs ?? memoryDocs();
  const s = scriptedServer();
  const c = new PinsController(7, 'group', { server: () => s.server, docs: docs.api, persist: options.persist });
  let notified = 0;
  // The listener is added before `start`, so a notification caused by restoring stored pins is
  // counted as well.
  c.addListener(() => (notified += 1));
  owned.push(c);
  c.start();
  return { c, docs, s, notified: () => notified, ids: () => c.state.pins.map((p) => p.messageId) };
}

describe('restoring and refreshing', () => {
  it('shows the stored pins at once, then the server list, stored in the "pins_" family of 100', async () => {
    const docs = memoryDocs();
    await docs.api.saveList('pins_group_7', [pin(1)]);
    const { c, s, ids } = controller({ docs });
    await Promise.resolve();
    await Promise.resolve();
    expect([ids(), c.state.loaded]).toEqual([[1], true]);
    const refreshing = c.refresh();
    // A refresh that is already running is shared: the second call returns the same promise, which
    // is why only one `getPins` is recorded at the end.
    expect(c.refresh()).toBe(refreshing);
    await s.answer([pin(2), pin(3)]);
    await refreshing;
    expect(ids()).toEqual([2, 3]);
    expect(docs.docs.get('pins_group_7')).toMatchObject({ family: 'pins_', limit: 100 });
    expect(s.calls).toEqual(['getPins']);
  });

  it('a secret chat keeps its pins in memory only', async () => {
    const { c, docs, s, ids } = controller({ persist: false });
    const refreshing = c.refresh();
    await s.answer([pin(1)]);
    await refreshing;
    expect([ids(), docs.docs.size]).toEqual([[1], 0]);
  });

  it('drops a server answer that began before a local change, and one that arrives after disposal', async () => {
    const { c, s, ids } = controller();
    const refreshing = c.refresh();
    c.dropMessages([99]);
    expect(ids()).toEqual([]);
    const unpinning = c.unpin(5);
    // The oldest request is the refresh, which began before `unpin(5)`. Its list still holds pin
    // 5, and accepting it would bring back a pin the user had just removed.
    await s.answer([pin(5)]);
    await refreshing;
    expect(ids()).toEqual([]);
    await s.answer();
    await unpinning;

    const late = c.refresh();
    c.dispose();
    await s.answer([pin(6)]);
    await late;
    expect(ids()).toEqual([]);
  });

  it('notifies only when message ids, "for all" flags or previews change', async () => {
    const { c, s, notified } = controller();
    let r = c.refresh();
    await s.answer([pin(1, 'a')]);
    await r;
    r = c.refresh();
    await s.answer([pin(1, 'a')]);
    await r;
    // Two equal answers make one notification, although each creates new objects, because the pins
    // are compared by content.
    expect(notified()).toBe(1);
    r = c.refresh();
    await s.answer([pin(1, 'a', false)]);
    await r;
    expect(notified()).toBe(2);
    r = c.refresh();
    // A failed refresh resolves instead of rejecting and keeps the pins already shown.
    await s.fail(new Error('offline'));
    await r;
    expect(c.state.pins).toHaveLength(1);
  });
});

describe('changes', () => {
  it('a failed pin reaches the caller after the pins were refreshed', async () => {
    const { c, s, ids } = controller();
    const pinning = c.pin(4, { notify: true, onlyForMe: false });
    // The handlers are attached before the failure is released, so the rejection is never left
    // unhandled while the test does other steps.
    const outcome = pinning.then(
      () => 'ok',
      (e: Error) => e.message,
    );
    await s.fail(new Error('Нет прав'));
    expect(s.calls).toEqual(['pinMessage', 'getPins']);
    await s.answer([pin(3)]);
    expect([await outcome, ids()]).toEqual(['Нет прав', [3]]);
  });

  it('unpin removes the pin at once; a failure refreshes and reaches the caller', async () => {
    const { c, s, ids } = controller();
    const r = c.refresh();
    await s.answer([pin(1), pin(2)]);
    await r;
    const unpinning = c.unpin(1);
    expect(ids()).toEqual([2]);
    const outcome = unpinning.catch((e: Error) => e.message);
    await s.fail(new Error('offline'));
    // The refresh that follows the failure is still unanswered here, so the error reaches the
    // caller without waiting for it.
    expect(await outcome).toBe('offline');
    expect(s.calls.at(-1)).toBe('getPins');
  });

  it('a failed unpin-all puts the pins back and reaches the caller', async () => {
    const { c, s, ids } = controller();
    const r = c.refresh();
    await s.answer([pin(1), pin(2)]);
    await r;
    const clearing = c.unpinAll();
    expect(ids()).toEqual([]);
    const outcome = clearing.catch((e: Error) => e.message);
    await s.fail(new Error('offline'));
    // Only the failure is released and no new list is supplied, so the two pins come back from
    // what the controller held before clearing them.
    expect([await outcome, ids()]).toEqual(['offline', [1, 2]]);
  });

  it('dropMessages and clear change the pins locally; ids that are not pinned change nothing', async () => {
    const { c, s, ids, notified, docs } = controller();
    const r = c.refresh();
    await s.answer([pin(1), pin(2)]);
    await r;
    c.dropMessages([5, 6]);
    expect(notified()).toBe(1);
    c.dropMessages([2, 5]);
    expect([ids(), c.isPinned(1), c.isPinned(2), c.isPinned(null)]).toEqual([[1], true, false, false]);
    c.clear();
    c.clear();
    // The count goes 1 after the refresh, 2 after dropping pin 2 and 3 after the first `clear`.
    // The second `clear` changes nothing and stays quiet. The stored document is kept with an
    // empty list.
    expect([notified(), docs.docs.get('pins_group_7')?.json]).toEqual([3, []]);
    expect(s.calls).toEqual(['getPins']);
  });
});
