// The server's direct push stream, kept open while a user is signed in: reconnects on a fixed
// schedule, and replaces a connection that stays silent too long.
import { decodeDirectPush, type PushData } from './payload';

/**
 * 'waiting' is the pause between a closed stream and the timed reconnect; 'connecting' lasts until
 * the open is confirmed or a first event comes.
 */
export type DirectPushPhase = 'stopped' | 'connecting' | 'connected' | 'waiting';

/** Seconds between failed connects: the sixth and every later one wait the last. */
export const DIRECT_PUSH_BACKOFF_S: readonly number[] = [2, 5, 15, 30, 60, 120];
/**
 * Counted from the connect and again from each event, so it also ends a connect that never opens.
 * The open confirmation alone does not restart it.
 */
export const DIRECT_PUSH_SILENCE_MS = 130_000;

export interface DirectPushSubscription {
  cancel(): Promise<void> | void;
}

export interface DirectPushListenerDeps {
  /**
   * Opens the stream: each event's payload text to `onText`, an error or the end to `onClosed`,
   * the server's confirmation of the open to `onOpened`.
   */
  readonly openStream: (onText: (text: string) => void, onClosed: () => void, onOpened: () => void) => DirectPushSubscription;
  readonly onPayload: (data: PushData) => Promise<void> | void;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
  readonly clearTimer?: (timer: unknown) => void;
  readonly now?: () => number;
  readonly onPhase?: (phase: DirectPushPhase) => void;
}

export class DirectPushListener {
  private _phase: DirectPushPhase = 'stopped';
  private sub: DirectPushSubscription | null = null;
  private retry: unknown = null;
  private watchdog: unknown = null;
  private attempt = 0;
  /**
   * The current connection's number. Connecting and stopping raise it, so callbacks and timers
   * that carry an older number do nothing.
   */
  private generation = 0;
  private running = false;
  private readonly setTimer: (run: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private readonly now: () => number;
  private _connectedAt: number | null = null;

  constructor(private readonly deps: DirectPushListenerDeps) {
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms));
    this.clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>));
    this.now = deps.now ?? (() => Date.now());
  }

  get phase(): DirectPushPhase {
    return this._phase;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** The server holds the stream open now: what it pushes reaches this page. */
  get isConnected(): boolean {
    return this.running && this._phase === 'connected';
  }

  /** When the server confirmed the connection that stands now (null while none does): it pushed nothing from before. */
  get connectedAt(): number | null {
    return this.isConnected ? this._connectedAt : null;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.attempt = 0;
    this.connect();
  }

  /**
   * Connects at once from any running phase, dropping a pending backoff wait; does nothing once
   * stopped.
   */
  restart(): void {
    if (!this.running) return;
    this.attempt = 0;
    this.connect();
  }

  async stop(): Promise<void> {
    // Cleared, and the number raised, before the stream is cancelled: a close reported by that
    // cancel then schedules no reconnect.
    this.running = false;
    this.generation += 1;
    this.cancelTimers();
    const old = this.sub;
    this.sub = null;
    this.setPhase('stopped');
    if (!old) return;
    // Waits for the cancel 3 s at most, and a cancel that throws or rejects still lets the stop
    // finish.
    await Promise.race([Promise.resolve().then(() => old.cancel()).catch(() => {}), new Promise((r) => setTimeout(r, 3000))]);
  }

  private setPhase(phase: DirectPushPhase): void {
    // Compared with the old phase, so this must run before the assignment below. Events repeat
    // 'connected', and only the first sets the time.
    if (phase !== 'connected') this._connectedAt = null;
    else if (this._phase !== 'connected') this._connectedAt = this.now();
    this._phase = phase;
    this.deps.onPhase?.(phase);
  }

  private cancelTimers(): void {
    if (this.retry !== null) this.clearTimer(this.retry);
    if (this.watchdog !== null) this.clearTimer(this.watchdog);
    this.retry = null;
    this.watchdog = null;
  }

  private connect(): void {
    if (this.retry !== null) this.clearTimer(this.retry);
    this.retry = null;
    const old = this.sub;
    this.sub = null;
    // Not awaited: the cancel runs just after the new stream is requested, when the old one's
    // callbacks are already outdated.
    if (old) void Promise.resolve().then(() => old.cancel()).catch(() => {});
    const g = ++this.generation;
    this.setPhase('connecting');
    this.armWatchdog(g);
    try {
      this.sub = this.deps.openStream(
        (text) => this.onEvent(g, text),
        () => this.onClosed(g),
        () => this.onOpened(g),
      );
    } catch {
      // An open that throws takes the same path as a closed stream, so it is retried with backoff.
      this.onClosed(g);
    }
  }

  private armWatchdog(g: number): void {
    if (this.watchdog !== null) this.clearTimer(this.watchdog);
    this.watchdog = this.setTimer(() => {
      if (g !== this.generation || !this.running) return;
      // Silence is no failed connect: it reconnects at once, and a failure after it waits 2 s
      // again.
      this.attempt = 0;
      this.connect();
    }, DIRECT_PUSH_SILENCE_MS);
  }

  private onOpened(g: number): void {
    if (g !== this.generation || !this.running) return;
    this.attempt = 0;
    this.setPhase('connected');
  }

  private onEvent(g: number, text: string): void {
    if (g !== this.generation || !this.running) return;
    this.attempt = 0;
    this.setPhase('connected');
    // Rearmed before decoding, since even text that decodes to nothing shows the stream is alive.
    this.armWatchdog(g);
    const data = decodeDirectPush(text);
    if (data === null) return;
    // Started inside a promise, so a handler that throws or rejects cannot break the stream.
    // Nothing waits for it, so handlers may overlap.
    void Promise.resolve()
      .then(() => this.deps.onPayload(data))
      .catch(() => {});
  }

  private onClosed(g: number): void {
    if (g !== this.generation || !this.running) return;
    if (this.watchdog !== null) this.clearTimer(this.watchdog);
    this.watchdog = null;
    this.sub = null;
    this.setPhase('waiting');
    // Read before the count goes up: attempt 0 waits 2 s, attempt 1 waits 5 s, attempt 5 and later
    // 120 s.
    const delay = DIRECT_PUSH_BACKOFF_S[Math.min(this.attempt, DIRECT_PUSH_BACKOFF_S.length - 1)]! * 1000;
    this.attempt += 1;
    this.retry = this.setTimer(() => {
      this.retry = null;
      if (g === this.generation && this.running) this.connect();
    }, delay);
  }
}
