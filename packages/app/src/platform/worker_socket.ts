// The app's WebSockets, held by one worker: the browser's own work for each frame that comes
// (taking it off the network, decoding its text, dispatching its event) is done off the page's
// thread, which in a flood of frames would leave it no time to draw.
import type { WebSocketConstructorLike, WebSocketEventLike, WebSocketLike } from '@norv/protocol';
import type { SocketWorkerCommand, SocketWorkerEvent } from './socket_relay';
import socketWorkerUrl from './socket_worker.ts?worker&url';
import { frameOrSoon, requestPageFrame, type FrameRequest } from '../shared/frames';
import { trustedScriptUrl } from './trusted_types';

export interface SocketWorkerLike {
  onmessage: ((event: { readonly data: SocketWorkerEvent }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  postMessage(command: SocketWorkerCommand): void;
  terminate(): void;
}

type EventType = 'open' | 'message' | 'error' | 'close';
type Listener = (event: WebSocketEventLike) => void;

/** One socket of the worker. Each of its events comes in a task of its own, as a browser's socket's do. */
class RelayedWebSocket implements WebSocketLike {
  private readonly listeners: Record<EventType, Listener[]> = { open: [], message: [], error: [], close: [] };
  private ended = false;

  constructor(
    readonly id: number,
    private readonly worker: SocketWorkerLike,
    private readonly gone: (id: number) => void,
  ) {}

  send(data: string): void {
    if (!this.ended) this.worker.postMessage({ op: 'send', id: this.id, data });
  }

  close(code?: number, reason?: string): void {
    if (!this.ended) this.worker.postMessage({ op: 'close', id: this.id, ...(code !== undefined && { code }), ...(reason !== undefined && { reason }) });
  }

  addEventListener(type: EventType, listener: Listener): void {
    this.listeners[type].push(listener);
  }

  deliver(event: SocketWorkerEvent): void {
    if (this.ended) return;
    if (event.type === 'close') {
      this.ended = true;
      this.gone(this.id);
    }
    for (const listener of [...this.listeners[event.type]]) listener(event);
  }
}

/** Events are handed on back to back for this long at most before a frame is let in. */
export const SOCKET_FRAME_BUDGET_MS = 40;
/** A page out of view draws no frames: events waiting for one go on after this long. */
const NO_FRAME_WAIT_MS = 100;

export interface FrameSource {
  request: FrameRequest;
}

const browserFrames: FrameSource = { request: requestPageFrame };

/**
 * Hands the worker's events on, each in a task of its own. While they keep coming the
 * frames are watched, and once events alone have held the thread for a frame budget, those
 * that follow wait, in their order, for a frame to be drawn.
 */
export class SocketEventPump {
  private readonly waiting: SocketWorkerEvent[] = [];
  private lastFrameAt: number;
  private watching = false;
  private eventsSinceFrame = false;
  private stepAsked = false;
  private frameAsked = false;
  private readonly tick = new MessageChannel();

  constructor(
    private readonly deliver: (event: SocketWorkerEvent) => void,
    private readonly frames: FrameSource = browserFrames,
    private readonly now: () => number = () => performance.now(),
  ) {
    this.lastFrameAt = now();
    this.tick.port1.onmessage = () => this.step();
  }

  take(event: SocketWorkerEvent): void {
    this.watch();
    if (this.waiting.length === 0 && !this.starved()) {
      this.deliver(event);
      return;
    }
    this.waiting.push(event);
    this.resume();
  }

  private starved(): boolean {
    return this.now() - this.lastFrameAt >= SOCKET_FRAME_BUDGET_MS;
  }

  // frames are watched only while events come, so that a quiet page is not woken every frame
  private watch(): void {
    this.eventsSinceFrame = true;
    if (this.watching) return;
    this.watching = true;
    this.lastFrameAt = this.now();
    const frame = () => {
      this.lastFrameAt = this.now();
      if (this.eventsSinceFrame || this.waiting.length > 0) {
        this.eventsSinceFrame = false;
        this.frames.request(frame);
      } else {
        this.watching = false;
      }
    };
    this.frames.request(frame);
  }

  private resume(): void {
    if (this.stepAsked || this.frameAsked) return;
    if (!this.starved()) {
      this.stepAsked = true;
      this.tick.port2.postMessage(null);
      return;
    }
    this.frameAsked = true;
    frameOrSoon(
      () => {
        this.frameAsked = false;
        this.lastFrameAt = this.now();
        this.resume();
      },
      this.frames.request,
      NO_FRAME_WAIT_MS,
    );
  }

  private step(): void {
    this.stepAsked = false;
    const event = this.waiting.shift();
    try {
      if (event !== undefined) this.deliver(event);
    } finally {
      if (this.waiting.length > 0) this.resume();
    }
  }
}

/**
 * Opens sockets in the worker, started with the first; where no worker can start, or the
 * one started fails, sockets go direct, and those it held end as sockets that failed.
 */
export class SocketWorkerHost {
  private worker: SocketWorkerLike | null = null;
  private unavailable = false;
  private nextId = 1;
  private readonly sockets = new Map<number, RelayedWebSocket>();

  constructor(
    private readonly spawn: () => SocketWorkerLike,
    private readonly direct: WebSocketConstructorLike,
    private readonly pacing: { readonly frames?: FrameSource; readonly now?: () => number } = {},
  ) {}

  /** The class the protocol's transports construct. */
  get WebSocket(): WebSocketConstructorLike {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const host = this;
    return class {
      constructor(url: string) {
        return host.open(url);
      }
    } as unknown as WebSocketConstructorLike;
  }

  open(url: string): WebSocketLike {
    const worker = this.started();
    if (worker === null) return new this.direct(url);
    const socket = new RelayedWebSocket(this.nextId++, worker, (id) => this.sockets.delete(id));
    this.sockets.set(socket.id, socket);
    worker.postMessage({ op: 'open', id: socket.id, url });
    return socket;
  }

  private started(): SocketWorkerLike | null {
    if (this.unavailable) return null;
    if (this.worker !== null) return this.worker;
    let worker: SocketWorkerLike;
    try {
      worker = this.spawn();
    } catch {
      this.unavailable = true;
      return null;
    }
    const pump = new SocketEventPump((event) => this.sockets.get(event.id)?.deliver(event), this.pacing.frames, this.pacing.now);
    worker.onmessage = ({ data }) => pump.take(data);
    worker.onerror = () => this.failed();
    return (this.worker = worker);
  }

  private failed(): void {
    this.unavailable = true;
    const worker = this.worker;
    this.worker = null;
    if (worker !== null) {
      worker.onmessage = worker.onerror = null;
      try {
        worker.terminate();
      } catch {
        // already gone
      }
    }
    const held = [...this.sockets.values()];
    this.sockets.clear();
    for (const socket of held) {
      socket.deliver({ id: socket.id, type: 'error' });
      socket.deliver({ id: socket.id, type: 'close', code: 1006, reason: '' });
    }
  }
}

/** The app's socket worker, or the browser's own sockets where workers cannot start. */
export function browserSocketHost(): SocketWorkerHost {
  return new SocketWorkerHost(
    () => new Worker(trustedScriptUrl(socketWorkerUrl), { type: 'module', name: 'sockets' }) as unknown as SocketWorkerLike,
    globalThis.WebSocket as unknown as WebSocketConstructorLike,
  );
}
