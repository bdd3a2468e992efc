/*
 * Checks sockets that live in a worker while the page uses them like ordinary WebSockets. A
 * command goes from the host's socket to the relay, which drives a FakeSocket, and its events come
 * back under the socket's id through a pump that hands them to the listeners. The first group runs
 * the whole path with an in-process worker, the second drives the pump alone with its own clock
 * and frames, and the last test talks to the relay directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebSocketEventLike } from '@norv/protocol';
import { relaySockets, type RelayScope, type RelayedSocket, type SocketWorkerCommand, type SocketWorkerEvent } from '../../src/platform/socket_relay';
import { SOCKET_FRAME_BUDGET_MS, SocketEventPump, SocketWorkerHost, type SocketWorkerLike } from '../../src/platform/worker_socket';

const later = () => new Promise((r) => setTimeout(r, 0));
/**
 * Each crossing takes a timer task and one action may need several, so ten rounds let everything
 * under way arrive.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await later();
};

class FakeSocket implements RelayedSocket {
  /**
   * Sockets are made inside the relay, so this list is how a test gets hold of them. It is shared,
   * and a test that reads it empties it first.
   */
  static made: FakeSocket[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { readonly data: unknown }) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: ((event: { readonly code: number; readonly reason: string }) => void) | null = null;
  readonly sent: string[] = [];
  closedWith: [number?, string?] | null = null;
  constructor(readonly url: string) {
    FakeSocket.made.push(this);
  }
  send(data: string): void {
    // A real WebSocket throws from send while it is still connecting. This data brings about such
    // a throw inside the worker.
    if (data === 'refused') throw new Error('InvalidStateError');
    this.sent.push(data);
  }
  /**
   * Just notes the call. The close event comes when the test calls onclose, so what happens in
   * between can be checked.
   */
  close(code?: number, reason?: string): void {
    this.closedWith = [code, reason];
  }
}

/** A worker running the relay in this thread, each message a task later, as across threads. */
function inProcessWorker(open: (url: string) => RelayedSocket = (url) => new FakeSocket(url)) {
  const worker: SocketWorkerLike & { terminated: boolean } = {
    onmessage: null,
    onerror: null,
    terminated: false,
    // scope is declared further down, which works because it is read when the timer fires. The
    // handler is looked up then as well, after relaySockets has set it.
    postMessage: (command) => void setTimeout(() => scope.onmessage?.({ data: command }), 0),
    terminate: () => void (worker.terminated = true),
  };
  const scope: RelayScope = { onmessage: null, postMessage: (event) => void setTimeout(() => worker.onmessage?.({ data: event }), 0) };
  relaySockets(scope, open);
  return worker;
}

/**
 * Turns events into short strings so that their order and contents compare in one list. A close
 * with an empty reason leaves a space at its end, as in 'close 1006 '.
 */
function record(socket: { addEventListener(type: 'open' | 'message' | 'error' | 'close', l: (e: WebSocketEventLike) => void): void }) {
  const seen: string[] = [];
  for (const type of ['open', 'message', 'error', 'close'] as const) socket.addEventListener(type, (e) => seen.push(type === 'message' ? `message ${String(e.data)}` : type === 'close' ? `close ${e.code} ${e.reason}` : type));
  return seen;
}

class DirectSocket {
  static made: string[] = [];
  constructor(url: string) {
    DirectSocket.made.push(url);
  }
  send() {}
  close() {}
  addEventListener() {}
}

/**
 * A host whose pump sees no time pass: the events are handed on as they cross, whatever the
 * machine's load (with real time and no frames drawn here, they would wait for a frame after
 * 40 ms, past any fixed wait).
 */
const hostOf = (spawn: () => SocketWorkerLike) => new SocketWorkerHost(spawn, DirectSocket, { now: () => 0 });

describe('sockets held by the worker', () => {
  it("carries a socket's events, its sends and its close across, each socket its own", async () => {
    FakeSocket.made = [];
    const host = hostOf(() => inProcessWorker());
    const a = new host.WebSocket('wss://api.example/a');
    const b = new host.WebSocket('wss://api.example/b');
    const [seenA, seenB] = [record(a), record(b)];
    // The open commands have to cross first: until then the relay has made no FakeSocket to read
    // from the list.
    await settle();
    const [fa, fb] = FakeSocket.made;
    expect([fa!.url, fb!.url]).toEqual(['wss://api.example/a', 'wss://api.example/b']);
    fa!.onopen!();
    fa!.onmessage!({ data: 'один' });
    // Sent through b alone. It must show up in seenB and nowhere in seenA, which proves that
    // events are routed by socket.
    fb!.onmessage!({ data: 'чужое' });
    fa!.onmessage!({ data: 'два' });
    a.send('ping');
    // This send throws inside the worker. It must neither break the relay nor reach the listeners
    // as an event, and the close after it must still get through.
    a.send('refused');
    a.close(4000, 'bye');
    await settle();
    expect(fa!.sent).toEqual(['ping']);
    expect(fa!.closedWith).toEqual([4000, 'bye']);
    fa!.onclose!({ code: 4000, reason: 'bye' });
    // A message after the close is dropped, as a closed socket has nothing more to say.
    fa!.onmessage!({ data: 'после' });
    await settle();
    expect(seenA).toEqual(['open', 'message один', 'message два', 'close 4000 bye']);
    expect(seenB).toEqual(['message чужое']);
  });

  it('an address the worker cannot open fails as a socket that failed at once', async () => {
    const host = hostOf(() =>
      inProcessWorker(() => {
        throw new SyntaxError('bad url');
      }),
    );
    // The listeners are attached in the same task as the constructor runs, before the failure can
    // cross back, so they miss nothing.
    const seen = record(new host.WebSocket('nonsense'));
    await settle();
    // 1006 is the WebSocket code for a connection that ended without a close frame, so callers can
    // treat this like any lost connection.
    expect(seen).toEqual(['error', 'close 1006 ']);
  });

  it('where no worker starts the sockets go direct; a worker that fails ends those it held and the next go direct', async () => {
    DirectSocket.made = [];
    // Here the worker cannot even be created. The host has to catch that and hand out the direct
    // class instead of throwing at the caller.
    const none = new SocketWorkerHost(() => {
      throw new Error('Worker is not defined');
    }, DirectSocket);
    expect(new none.WebSocket('wss://api.example/x')).toBeInstanceOf(DirectSocket);

    let worker: ReturnType<typeof inProcessWorker> | null = null;
    const host = hostOf(() => (worker = inProcessWorker()));
    const seen = record(new host.WebSocket('wss://api.example/held'));
    await settle();
    // No settle follows: the error and the close have to reach the held socket within this very
    // call, since a failed worker can send nothing more.
    worker!.onerror!(new Event('error'));
    expect(seen).toEqual(['error', 'close 1006 ']);
    expect(worker!.terminated).toBe(true);
    // After the failure the host starts no second worker for this socket. The list below has just
    // x and y, so the held one was not reopened directly by the host.
    expect(new host.WebSocket('wss://api.example/y')).toBeInstanceOf(DirectSocket);
    expect(DirectSocket.made).toEqual(['wss://api.example/x', 'wss://api.example/y']);
  });
});

describe('handing the events on', () => {
  const message = (data: string): SocketWorkerEvent => ({ id: 1, type: 'message', data });
  // the wait of a page that draws no frames is on a clock of the test's: a loaded machine's
  // tasks took longer than it, and the events held for a frame went on before the frame
  beforeEach(() => void vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => void vi.useRealTimers());
  // Replaces the outer settle, whose setTimeout is faked here and would never fire. setImmediate
  // is left real, so tasks and promises run while the test's clock stands still.
  const settle = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r));
  };

  /** A pump whose frames come only when the test draws one, on a clock the test moves. */
  function pumpWith() {
    // The pump reads time from this variable, so the budget is spent when a test calls advance and
    // not by the speed of the machine.
    let now = 1_000;
    const frames: (() => void)[] = [];
    const handled: string[] = [];
    const pump = new SocketEventPump(
      (e) => {
        const data = (e as { data: string }).data;
        handled.push(data);
        // what an event sets going in promises runs before the next event is handled
        void (async () => {
          await null;
          await null;
          handled.push(`${data} done`);
        })();
      },
      { request: (cb) => void frames.push(cb) },
      () => now,
    );
    // draw empties the list before calling, so a frame asked for during a draw waits for the next
    // one.
    return { pump, handled, frames, advance: (ms: number) => void (now += ms), draw: () => frames.splice(0).forEach((f) => f()) };
  }

  it('hands each event on as it comes while frames are drawn', async () => {
    const { pump, handled } = pumpWith();
    pump.take(message('a'));
    pump.take(message('b'));
    // Checked before anything is awaited: within the budget, take hands the event on in the same
    // call and adds no delay.
    expect(handled[0]).toBe('a');
    await settle();
    // Both takes ran in one task, so the promise work of a comes after b. Events that had to wait
    // go in separate tasks instead, as the next test shows.
    expect(handled).toEqual(['a', 'b', 'a done', 'b done']);
  });

  it('once events alone held the thread for the budget, the next wait for a frame, then go one task each in their order', async () => {
    const { pump, handled, advance, draw } = pumpWith();
    pump.take(message('a'));
    // The whole budget has now passed since a was handled with no frame drawn, so the three that
    // follow must be held.
    advance(SOCKET_FRAME_BUDGET_MS);
    for (const d of ['b', 'c', 'd']) pump.take(message(d));
    await settle();
    expect(handled).toEqual(['a', 'a done']);
    draw();
    await settle();
    // Each done comes before the next event, which shows a task of its own for every one. Handed
    // on in a single loop they would read b, c, d and then the three dones.
    expect(handled).toEqual(['a', 'a done', 'b', 'b done', 'c', 'c done', 'd', 'd done']);
  });

  it('on a page that draws no frames (out of view) the waiting events go on after a while', async () => {
    const { pump, handled, advance } = pumpWith();
    pump.take(message('a'));
    advance(SOCKET_FRAME_BUDGET_MS);
    pump.take(message('b'));
    // Turns real immediates alone and leaves the faked timers where they are, so b must still be
    // waiting afterwards.
    await settle();
    expect(handled).toEqual(['a', 'a done']);
    // no frame is drawn here: only the pump's own wait lets 'b' go
    vi.advanceTimersByTime(100);
    await settle();
    expect(handled).toEqual(['a', 'a done', 'b', 'b done']);
  });
});

// the relay's own contract, without the page's side
it('the relay answers an open of a socket it cannot make with an error and a close', () => {
  const told: SocketWorkerEvent[] = [];
  // Replies are collected synchronously with no worker between, so the list can be checked right
  // after the commands.
  const scope: RelayScope = { onmessage: null, postMessage: (e) => void told.push(e) };
  relaySockets(scope, () => {
    throw new Error('refused');
  });
  // The send and the close name a socket that was never made. They have to be ignored without a
  // throw and without a second close, so the list below holds just the two events of the failed
  // open.
  const commands: SocketWorkerCommand[] = [{ op: 'open', id: 7, url: 'x' }, { op: 'send', id: 7, data: 'lost' }, { op: 'close', id: 7 }];
  for (const command of commands) scope.onmessage!({ data: command });
  expect(told).toEqual([{ id: 7, type: 'error' }, { id: 7, type: 'close', code: 1006, reason: '' }]);
});
