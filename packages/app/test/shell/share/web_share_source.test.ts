/*
 * Checks how WebShareSource passes a stored share to the app, with an in-memory store and a fake
 * message channel in place of the browser's. A share can arrive two ways: getInitialShare reads
 * the waiting record and reset deletes it later, or a posted announcement makes the source take
 * the record and call the listener. Each test builds its own setup, places a record in the store,
 * triggers one of these paths and looks at the received items, the errors and what the store still
 * holds. Announced shares are handled asynchronously, so those tests wait one macrotask before
 * they look.
 */
import { describe, expect, it } from 'vitest';
import type { SharedItem } from '../../../src/shell/share/share_intake';
import { WebShareSource, type ShareMessageSource } from '../../../src/shell/share/web_share_source';
import { MemoryPendingShareStore, SHARE_RECEIVED_MESSAGE, type PendingShare } from '../../../src/shell/share/web_share_store';
import { nextMacrotask } from '../../support';

class FakeMessages implements ShareMessageSource {
  readonly listeners = new Set<(event: MessageEvent) => void>();
  started = 0;
  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.delete(listener);
  }
  startMessages(): void {
    this.started++;
  }
  post(data: unknown): void {
    // Iterates over a copy, so a listener that unsubscribes or subscribes while being called does
    // not change this delivery.
    for (const l of [...this.listeners]) l({ data } as MessageEvent);
  }
}

const share = (id: string, text = id): PendingShare => ({ id, items: [{ path: text, type: 'text' }], receivedAt: 1 });
const announce = (id: string) => ({ type: SHARE_RECEIVED_MESSAGE, id });
function setup() {
  const store = new MemoryPendingShareStore();
  const messages = new FakeMessages();
  const source = new WebShareSource({ store, messages });
  const received: (readonly SharedItem[])[] = [];
  const errors: unknown[] = [];
  // Successive listen calls push into the same arrays, so a share delivered twice across a
  // re-subscription would show as two entries.
  return { store, messages, source, received, errors, listen: () => source.listen((items) => received.push(items), (e) => errors.push(e)) };
}

describe('the launching share', () => {
  it('is read at start and deleted on reset', async () => {
    const s = setup();
    s.store.record = share('a');
    expect(await s.source.getInitialShare()).toEqual([{ path: 'a', type: 'text' }]);
    expect(s.store.record?.id).toBe('a');
    await s.source.reset();
    expect(s.store.record).toBeNull();
  });

  it('reset keeps a newer share that arrived after the read', async () => {
    const s = setup();
    s.store.record = share('a');
    await s.source.getInitialShare();
    // The store holds one record, so 'b' overwrites 'a'. The reset that follows has to compare
    // ids, or it would delete a share nobody has read.
    s.store.record = share('b');
    await s.source.reset();
    expect(s.store.record?.id).toBe('b');
  });

  it('is none when nothing waits, and reset then deletes nothing', async () => {
    const s = setup();
    expect(await s.source.getInitialShare()).toBeNull();
    s.store.record = share('late');
    await s.source.reset();
    expect(s.store.record?.id).toBe('late');
  });
});

describe('shares announced by the worker', () => {
  it('takes the share once and hands it over; other messages are ignored', async () => {
    const s = setup();
    s.listen();
    expect(s.messages.started).toBe(1);
    s.store.record = share('a');
    s.messages.post({ type: 'something-else' });
    s.messages.post('norv-share-received');
    await nextMacrotask();
    expect(s.received).toEqual([]);
    s.messages.post(announce('a'));
    // The repeated announcement finds the record already gone, so the items must arrive once and
    // not as an empty or second delivery.
    s.messages.post(announce('a'));
    await nextMacrotask();
    expect(s.received).toEqual([[{ path: 'a', type: 'text' }]]);
    expect(s.store.record).toBeNull();
  });

  it('does not hand over again a share read at start', async () => {
    const s = setup();
    s.listen();
    s.store.record = share('a');
    // This read leaves 'a' in the store, so an empty store cannot be the reason why the
    // announcement below delivers nothing.
    await s.source.getInitialShare();
    s.messages.post(announce('a'));
    await nextMacrotask();
    expect(s.received).toEqual([]);
  });

  it('hands a share taken during a re-subscription to the new listener', async () => {
    const s = setup();
    const stop = s.listen();
    s.store.record = share('a');
    s.messages.post(announce('a'));
    // Unsubscribes before the pending work has run, so the result comes in when the second
    // listener is already in place.
    stop();
    s.listen();
    await nextMacrotask();
    expect(s.received).toHaveLength(1);
  });

  it('puts a share taken after the last unsubscribe back for the next start', async () => {
    const s = setup();
    const stop = s.listen();
    s.store.record = share('a');
    s.messages.post(announce('a'));
    stop();
    await nextMacrotask();
    expect(s.received).toEqual([]);
    expect(s.store.record?.id).toBe('a');
    expect(s.messages.listeners.size).toBe(0);
  });

  it('reports a store that fails', async () => {
    const s = setup();
    // Overrides take on this one instance; the rejection must reach the second callback given to
    // listen.
    s.store.take = () => Promise.reject(new Error('quota'));
    s.listen();
    s.messages.post(announce('a'));
    await nextMacrotask();
    expect(s.errors).toEqual([new Error('quota')]);
  });

  it('listens to nothing where the browser has no Service Worker', () => {
    const source = new WebShareSource({ store: new MemoryPendingShareStore(), messages: null });
    expect(() => source.listen(() => {}, () => {})()).not.toThrow();
  });
});
