// The page's WebSockets for the server's streams. A browser runs each received frame as a task of
// its own, and a burst of them (a flood into an open chat: a frame for the chat's stream and more
// for the chat list's) queues ahead of the frame the page wants to draw, which then waits for the
// browser's own starvation guard. Here a frame's arrival only queues it; the frames of all the
// sockets are handed on in their order of arrival, in slices of a few milliseconds, each slice a
// task of its own, so that a frame due meanwhile is drawn between two slices.
import type { WebSocketConstructorLike, WebSocketEventLike, WebSocketLike } from '@norv/protocol';

type SocketEventType = 'open' | 'message' | 'error' | 'close';
const SOCKET_EVENTS: readonly SocketEventType[] = ['open', 'message', 'error', 'close'];

/** How long a slice hands frames on before it lets the browser draw. */
export const PACED_SLICE_MS = 8;

export interface PaceDeps {
  readonly now: () => number;
  /** Runs `task` as a task of its own, after what the browser has queued. */
  readonly nextTask: (task: () => void) => void;
  readonly sliceMs?: number;
  /** A listener's own failure, told as the browser would tell it; it stops no other. */
  readonly report?: (error: unknown) => void;
}

interface Arrival {
  readonly socket: PacedSocket;
  readonly type: SocketEventType;
  readonly event: WebSocketEventLike;
}

/** A constructor of sockets like `Ws` whose events reach their listeners paced, in their order across all its sockets. */
export function pacedWebSocket(Ws: WebSocketConstructorLike, deps: PaceDeps = browserPace()): WebSocketConstructorLike {
  const pacer = new Pacer(deps);
  return class {
    constructor(url: string) {
      return new PacedSocket(new Ws(url), pacer, deps.report ?? ((error) => void Promise.reject(error)));
    }
  } as unknown as WebSocketConstructorLike;
}

class Pacer {
  private queue: Arrival[] = [];
  /** Where the next slice starts in `queue`: shifting a long queue one by one would cost more than its frames. */
  private head = 0;
  private scheduled = false;

  constructor(private readonly deps: PaceDeps) {}

  arrived(arrival: Arrival): void {
    this.queue.push(arrival);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.head >= this.queue.length) return;
    this.scheduled = true;
    this.deps.nextTask(() => void this.slice());
  }

  private async slice(): Promise<void> {
    const started = this.deps.now();
    const budget = this.deps.sliceMs ?? PACED_SLICE_MS;
    while (this.head < this.queue.length) {
      const arrival = this.queue[this.head]!;
      this.queue[this.head++] = undefined as unknown as Arrival;
      arrival.socket.deliver(arrival.type, arrival.event);
      // what the frame set going in microtasks (its stream's delivery, the renders it asked
      // for) runs here, inside the slice, and counts towards it
      await null;
      if (this.deps.now() - started >= budget) break;
    }
    if (this.head >= this.queue.length) {
      this.queue = [];
      this.head = 0;
    }
    this.scheduled = false;
    this.schedule();
  }
}

class PacedSocket implements WebSocketLike {
  private readonly listeners = new Map<SocketEventType, ((event: WebSocketEventLike) => void)[]>();
  /** Closed by its user: what it received before and has not handed on is stale. */
  private closing = false;

  constructor(
    private readonly socket: WebSocketLike,
    pacer: Pacer,
    private readonly report: (error: unknown) => void,
  ) {
    for (const type of SOCKET_EVENTS) socket.addEventListener(type, (event) => pacer.arrived({ socket: this, type, event }));
  }

  send(data: string): void {
    this.socket.send(data);
  }

  close(code?: number, reason?: string): void {
    this.closing = true;
    this.socket.close(code, reason);
  }

  addEventListener(type: SocketEventType, listener: (event: WebSocketEventLike) => void): void {
    const list = this.listeners.get(type);
    if (list) list.push(listener);
    else this.listeners.set(type, [listener]);
  }

  deliver(type: SocketEventType, event: WebSocketEventLike): void {
    // the close itself is still told: its user waits for it
    if (this.closing && type !== 'close') return;
    for (const listener of this.listeners.get(type) ?? []) {
      try {
        listener(event);
      } catch (e) {
        this.report(e);
      }
    }
  }
}

/** Slices timed by the page's clock, each posted as a message task: no timer clamping between them. */
function browserPace(): PaceDeps {
  const waiting: (() => void)[] = [];
  let channel: MessageChannel | null = null;
  return {
    now: () => performance.now(),
    nextTask: (task) => {
      if (typeof MessageChannel === 'undefined') return void setTimeout(task, 0);
      if (channel === null) {
        channel = new MessageChannel();
        channel.port1.onmessage = () => waiting.shift()?.();
      }
      waiting.push(task);
      channel.port2.postMessage(null);
    },
  };
}
