/*
 * Drives the call history controller against a server whose answers the test releases by hand,
 * which lets it choose the order in which overlapping requests finish. A start or a change of
 * `activation` issues a load; results reach the state and the cache unless something newer
 * overtook them. Deleting changes the state before the server answers and is undone on refusal,
 * while clearing keeps the rows if it fails.
 */
import { AppException, CallLogView, Instant } from '@norv/protocol';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CallHistoryController, type CallHistoryDeps } from '../../src/call_screens/history/call_history_controller';
import { ValueNotifier } from '../../src/shared/notifiers';
import { failOnControllerLeaks } from '../support/controller';
import { deferred, type Deferred } from '../support';

failOnControllerLeaks();

/**
 * Months count from zero, so this is noon on 10 June, local time. Calls a few minutes back stay
 * within the same day whatever the time zone.
 */
const now = new Date(2026, 5, 10, 12);
/**
 * Builds an outgoing, ended audio call by default. A null id stands for a call that the server has
 * not stored, and `extra` comes last so that it can override the defaults.
 */
const call = (id: number | null, peer: number, minutesAgo: number, extra: Partial<ConstructorParameters<typeof CallLogView>[0]> = {}) =>
  new CallLogView({ peerUserId: peer, peerName: `u${peer}`, callType: 'audio', callStatus: 'ended', durationSec: 10, timestamp: Instant.fromEpochMs(now.getTime() - minutesAgo * 60_000), outgoing: true, messageId: id, ...extra });

describe('CallHistoryController', () => {
  // Requests are kept in the order they were issued, so `loads[1]` is the answer to the second
  // load even if it is resolved first.
  let loads: Deferred<readonly CallLogView[]>[];
  let cached: readonly CallLogView[] | null;
  let saved: (readonly CallLogView[])[];
  let deletes: { ids: readonly number[]; answer: Deferred<void> }[];
  let clears: Deferred<void>[];
  let activation: ValueNotifier<number>;
  let report: { deleteFailed: () => void; clearFailed: () => void };
  let c: CallHistoryController;

  beforeEach(() => {
    loads = [];
    cached = null;
    saved = [];
    deletes = [];
    clears = [];
    activation = new ValueNotifier(0);
    report = { deleteFailed: vi.fn(), clearFailed: vi.fn() };
    const deps: CallHistoryDeps = {
      server: {
        history: () => {
          const d = deferred<readonly CallLogView[]>();
          loads.push(d);
          return d.promise;
        },
        deleteItems: (ids) => {
          const answer = deferred<void>();
          deletes.push({ ids, answer });
          return answer.promise;
        },
        clear: () => {
          const d = deferred<void>();
          clears.push(d);
          return d.promise;
        },
      },
      cache: {
        // Reads `cached` at the time of the call, so a test has to assign it before `start`.
        load: async () => cached,
        save: async (list) => void saved.push(list),
      },
      activation,
      report,
      now: () => now,
    };
    c = new CallHistoryController(deps);
  });

  // A zero timeout fires after the queued promise callbacks have run, so a whole chain of awaits
  // in the controller is done by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('shows the cached log at once and replaces it with the server’s silently', async () => {
    const a = call(1, 5, 10);
    const b = call(2, 6, 5);
    cached = [a];
    c.start();
    await settle();
    expect(c.state).toMatchObject({ loading: false, calls: [a] });
    loads[0]!.resolve([b, a]);
    await settle();
    expect(c.state.calls).toEqual([b, a]);
    // The entries keep the order of the server's list, with the call of 5 minutes ago ahead of the
    // one of 10 minutes ago.
    expect(c.state.sections[0]!.entries.map((e) => e.calls[0]!.peerUserId)).toEqual([6, 5]);
    expect(saved.at(-1)).toEqual([b, a]);
    c.dispose();
  });

  it('without a cached log waits in the skeleton; a failure keeps what it had and turns only the name refusal into the prompt', async () => {
    c.start();
    await settle();
    expect(c.state.loading).toBe(true);
    loads[0]!.reject(new AppException({ message: 'Задайте имя в профиле' }));
    await settle();
    expect(c.state).toMatchObject({ loading: false, needsName: true, calls: [] });
    // Changing `activation` asks for a fresh load; its success also takes the name prompt down
    // again.
    activation.value += 1;
    await settle();
    loads[1]!.resolve([call(1, 5, 1)]);
    await settle();
    expect(c.state).toMatchObject({ needsName: false, calls: [expect.anything()] });
    activation.value += 1;
    await settle();
    loads[2]!.reject(new Error('offline'));
    await settle();
    expect(c.state).toMatchObject({ needsName: false, calls: [expect.anything()] });
    c.dispose();
  });

  it('drops a load that a newer load or a clear overtook', async () => {
    cached = [];
    c.start();
    await settle();
    activation.value += 1;
    // The newer load answers first and the older one after it. Applying results in order of
    // arrival would leave calls 2 and 3 on screen.
    loads[1]!.resolve([call(1, 5, 1)]);
    loads[0]!.resolve([call(2, 6, 1), call(3, 7, 2)]);
    await settle();
    expect(c.state.calls.map((x) => x.messageId)).toEqual([1]);

    activation.value += 1;
    // The clear starts while the third load is still open. That load then delivers a call from
    // before the clear, which must not come back into the state or the cache.
    const clearing = c.clear();
    loads[2]!.resolve([call(1, 5, 1)]);
    clears[0]!.resolve();
    await clearing;
    await settle();
    expect(c.state.calls).toEqual([]);
    expect(saved.at(-1)).toEqual([]);
    c.dispose();
  });

  it('takes a row out at once and brings it back, cache too, when the server refuses', async () => {
    // Two neighbouring calls with the same peer form one entry, so deleting that row sends both
    // ids in a single request.
    const rowCalls = [call(1, 5, 1), call(2, 5, 2)];
    const other = call(3, 6, 3);
    cached = [...rowCalls, other];
    c.start();
    await settle();
    const entry = c.state.sections[0]!.entries[0]!;
    expect(entry.calls).toEqual(rowCalls);
    const deleting = c.deleteEntry(entry);
    // Checked before the server has answered: the state and the cache have already changed.
    expect(c.state.calls).toEqual([other]);
    expect(saved.at(-1)).toEqual([other]);
    expect(deletes[0]!.ids).toEqual([1, 2]);
    deletes[0]!.answer.reject(new Error('500'));
    await deleting;
    expect(c.state.calls).toEqual([...rowCalls, other]);
    expect(saved.at(-1)).toEqual([...rowCalls, other]);
    expect(report.deleteFailed).toHaveBeenCalledOnce();
    c.dispose();
  });

  it('removes calls the server never stored locally, without asking it', async () => {
    cached = [call(null, 5, 1)];
    c.start();
    await settle();
    // If the server were asked, this await would hang, since nothing here answers a delete.
    await c.deleteEntry(c.state.sections[0]!.entries[0]!);
    expect(c.state.calls).toEqual([]);
    expect(saved.at(-1)).toEqual([]);
    expect(deletes).toEqual([]);
    c.dispose();
  });

  it('keeps the rows when clearing fails, and filters missed calls only', async () => {
    const missed = call(1, 5, 1, { outgoing: false, callStatus: 'missed' });
    // An outgoing call with the status `missed` is one the other side did not pick up, so the
    // filter must leave it out.
    const cancelledOwn = call(2, 6, 2, { callStatus: 'missed' });
    cached = [missed, cancelledOwn];
    c.start();
    await settle();
    c.setMissedOnly(true);
    expect(c.state.sections.flatMap((s) => s.entries.map((e) => e.calls[0]))).toEqual([missed]);
    const clearing = c.clear();
    clears[0]!.reject(new Error('500'));
    await clearing;
    expect(report.clearFailed).toHaveBeenCalledOnce();
    // The filter is still on, yet both calls are here: it narrows the sections and leaves `calls`
    // whole.
    expect(c.state.calls).toHaveLength(2);
    c.dispose();
  });
});
