/*
 * Checks a wrapper around a WebSocket class that hands events on in time-limited slices instead of
 * at the moment they arrive. A test emits on the raw fake socket, which only queues; `runTask`
 * then runs one queued slice, and `seen` lists what reached the listeners. Time is a plain counter
 * that the harness's listeners advance, so `frameMs` against `sliceMs` decides how many frames fit
 * into a slice.
 */
import { describe, expect, it } from 'vitest';
import type { WebSocketEventLike, WebSocketLike } from '@norv/protocol';
import { pacedWebSocket, type PaceDeps } from '../../src/platform/paced_socket';

type EventType = 'open' | 'message' | 'error' | 'close';

/** A socket the test makes events arrive on. */
class FakeSocket implements WebSocketLike {
  /**
   * The wrapper constructs the raw socket itself, so the test can only get hold of it through this
   * list, which each harness starts afresh.
   */
  static made: FakeSocket[] = [];
  readonly listeners = new Map<EventType, ((e: WebSocketEventLike) => void)[]>();
  closed = false;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(): void {}
  close(): void {
    this.closed = true;
  }
  addEventListener(type: EventType, listener: (e: WebSocketEventLike) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  emit(type: EventType, data?: string): void {
    for (const l of this.listeners.get(type) ?? []) l({ type, data });
  }
}

/** Tasks run by hand; each delivered frame moves the clock by `frameMs`. */
function harness(frameMs: number, sliceMs: number, report?: (error: unknown) => void) {
  FakeSocket.made = [];
  let clock = 0;
  const tasks: (() => void)[] = [];
  // nextTask merely stores the task. Nothing is delivered until the test calls runTask, which
  // makes the slices countable.
  const deps: PaceDeps = { now: () => clock, nextTask: (t) => void tasks.push(t), sliceMs, report };
  const Paced = pacedWebSocket(FakeSocket as never, deps);
  const seen: string[] = [];
  const open = (url: string) => {
    const socket = new Paced(url);
    for (const type of ['open', 'message', 'error', 'close'] as const)
      socket.addEventListener(type, (e) => {
        // The clock moves inside the listener, as if handling the frame had taken that long.
        clock += frameMs;
        seen.push(`${url}:${type}${e.data !== undefined ? `:${String(e.data)}` : ''}`);
      });
    return { socket, raw: FakeSocket.made.at(-1)! };
  };
  /** Runs the next queued task and the microtasks it set going; how many frames it handed on. */
  const runTask = async () => {
    const before = seen.length;
    tasks.shift()!();
    // Awaiting null 200 times lets chained microtasks finish without starting another task, so a
    // slice that awaits between frames still counts as one.
    for (let i = 0; i < 200; i++) await null;
    return seen.length - before;
  };
  return { open, seen, tasks, runTask };
}

describe('the paced socket', () => {
  it('hands a burst on in slices of its budget, in arrival order across sockets, losing none', async () => {
    const h = harness(1, 4);
    const a = h.open('a');
    const b = h.open('b');
    a.raw.emit('open');
    for (let i = 0; i < 5; i++) {
      a.raw.emit('message', `${i}`);
      b.raw.emit('message', `${i}`);
    }
    // nothing runs in the arrival's own task
    expect(h.seen).toEqual([]);
    const slices: number[] = [];
    while (h.tasks.length > 0) slices.push(await h.runTask());
    // One open and ten messages make eleven events. At 1 ms each against a budget of 4 ms they
    // split into 4, 4 and 3.
    expect(slices).toEqual([4, 4, 3]);
    expect(h.seen).toEqual(['a:open', ...[0, 1, 2, 3, 4].flatMap((i) => [`a:message:${i}`, `b:message:${i}`])]);
  });

  it('after a slice that emptied the queue, a later frame starts a slice of its own', async () => {
    const h = harness(1, 10);
    const a = h.open('a');
    a.raw.emit('message', 'x');
    expect(await h.runTask()).toBe(1);
    // An emptied queue must not leave an idle task behind, and the next frame must be able to
    // schedule a new one. A stale "already scheduled" state would strand it.
    expect(h.tasks).toHaveLength(0);
    a.raw.emit('message', 'y');
    expect(h.tasks).toHaveLength(1);
    await h.runTask();
    expect(h.seen).toEqual(['a:message:x', 'a:message:y']);
  });

  it('a socket closed by its user hands on nothing it still held, only its close; the other sockets lose nothing', async () => {
    const h = harness(1, 2);
    const a = h.open('a');
    const b = h.open('b');
    for (let i = 0; i < 3; i++) {
      a.raw.emit('message', `${i}`);
      b.raw.emit('message', `${i}`);
    }
    // With 1 ms per frame and a budget of 2 ms, this slice delivers the first message of each
    // socket. Two messages of each are still waiting when `a` is closed.
    await h.runTask();
    a.socket.close();
    expect(a.raw.closed).toBe(true);
    a.raw.emit('message', 'late');
    a.raw.emit('close');
    while (h.tasks.length > 0) await h.runTask();
    // What `a` still held and its 'late' frame are gone, but its close event arrives, so its user
    // learns of the end. The frames of `b` keep their order.
    expect(h.seen).toEqual(['a:message:0', 'b:message:0', 'b:message:1', 'b:message:2', 'a:close']);
  });

  it('a throwing listener stops neither the others nor the frames after it', async () => {
    const reported: unknown[] = [];
    // A frame costs 0 ms here, so the budget is not used up and all three messages fall into one
    // slice.
    const h = harness(0, 10, (e) => void reported.push(e));
    const a = h.open('a');
    const told: string[] = [];
    a.socket.addEventListener('message', (e) => {
      if (e.data === '1') throw new Error('listener fault');
      told.push(String(e.data));
    });
    for (const d of ['0', '1', '2']) a.raw.emit('message', d);
    await h.runTask();
    expect(h.seen).toEqual(['a:message:0', 'a:message:1', 'a:message:2']);
    // Only '1' is missing, because the listener threw before recording it. The harness's own
    // listener saw all three, and the error went to `report`.
    expect(told).toEqual(['0', '2']);
    expect(reported).toEqual([new Error('listener fault')]);
  });
});
