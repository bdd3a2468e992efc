// Small guards of the signal road: the answer replay gate, the finished calls' tombstones and
// the stream's restart scheduler.

type Now = () => number;

/** One key and value pair passes at most once per window. */
export class CallSignalReplayGate {
  private readonly _accepted = new Map<string, number>();

  constructor(
    readonly window = 1_200,
    private readonly now: Now = Date.now,
  ) {}

  tryAcquire(key: string, value: string | null | undefined): boolean {
    if (value == null || value === '') return false;
    const entry = `${key}\u0000${value}`;
    const at = this._accepted.get(entry);
    const now = this.now();
    if (at !== undefined && now - at < this.window) return false;
    this._accepted.set(entry, now);
    return true;
  }

  clear(): void {
    this._accepted.clear();
  }
}

/** Calls that finished recently: a late offer of one of them is declined, not rung. */
export class CallInviteTombstones {
  private readonly _finished = new Map<string, number>();

  constructor(
    readonly ttl = 75_000,
    private readonly now: Now = Date.now,
  ) {}

  markFinished(callId: string): void {
    if (callId === '') return;
    this.prune();
    this._finished.set(callId, this.now());
  }

  contains(callId: string): boolean {
    if (callId === '') return false;
    this.prune();
    return this._finished.has(callId);
  }

  private prune(): void {
    const now = this.now();
    for (const [id, at] of this._finished) if (now - at >= this.ttl) this._finished.delete(id);
  }
}

export type SignalRestartTrigger = 'closed' | 'connectivity' | 'resume' | 'other';

/** The earliest requested restart wins, and a force request is never lost. */
export class CallSignalRestartScheduler {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  dueAt: number | null = null;
  pendingForce = false;
  failures = 0;
  lastTrigger: SignalRestartTrigger | null = null;

  constructor(
    private readonly onRestart: (force: boolean) => void,
    private readonly now: Now = Date.now,
    private readonly random: () => number = Math.random,
  ) {}

  request(delay: number, force: boolean, trigger: SignalRestartTrigger): void {
    const due = this.now() + delay;
    if (this._timer !== null && this.dueAt !== null && this.dueAt <= due) {
      this.pendingForce ||= force;
      return;
    }
    if (this._timer !== null) clearTimeout(this._timer);
    this.pendingForce ||= force;
    this.dueAt = due;
    this.lastTrigger = trigger;
    this._timer = setTimeout(() => {
      const forced = this.pendingForce;
      this._timer = null;
      this.dueAt = null;
      this.pendingForce = false;
      this.onRestart(forced);
    }, delay);
  }

  /** 2, 4, 8, 16, then 30 s, each up to a quarter longer. */
  requestBackoff(): void {
    const n = this.failures;
    const seconds = Math.min(2 * 2 ** Math.min(n, 4), 30);
    const delay = Math.round(seconds * 1000 * (1 + 0.25 * this.random()));
    this.failures = n + 1;
    this.request(delay, false, 'closed');
  }

  reset(): void {
    this.failures = 0;
  }

  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this.dueAt = null;
    this.pendingForce = false;
  }

  get pending(): boolean {
    return this._timer !== null;
  }

  static shouldSkipResume(hasSubscription: boolean, lastActivityAt: number | null, now: number): boolean {
    return hasSubscription && lastActivityAt !== null && now - lastActivityAt <= 20_000;
  }
}
