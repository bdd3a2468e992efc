// One call at a time in the whole app: the one-to-one and the group engine share one lease.

/** Opaque: only its identity matters. */
export class CallLease {
  private readonly _brand = 'call-lease';
}

/** How long a competitor waits for a holder that has begun to release. */
export const LEASE_RELEASE_WAIT_MS = 8_000;

export class CallCoordinator {
  private _current: CallLease | null = null;
  private _releasing = false;
  private _released: { promise: Promise<void>; resolve: () => void; done: boolean } | null = null;

  get current(): CallLease | null {
    return this._current;
  }

  get releasing(): boolean {
    return this._releasing;
  }

  tryAcquire(): CallLease | null {
    if (this._current !== null) return null;
    const lease = new CallLease();
    this._current = lease;
    this._releasing = false;
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this._released = { promise, resolve, done: false };
    return lease;
  }

  /** A holder that is releasing is waited for, at most 8 s; one that is not refuses at once. */
  async acquire(): Promise<CallLease | null> {
    const lease = this.tryAcquire();
    if (lease !== null || !this._releasing) return lease;
    const released = this._released;
    if (released !== null) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<'timeout'>((resolve) => (timer = setTimeout(() => resolve('timeout'), LEASE_RELEASE_WAIT_MS)));
      const outcome = await Promise.race([released.promise.then(() => 'released' as const), timedOut]);
      clearTimeout(timer);
      if (outcome === 'timeout') return null;
    }
    return this.tryAcquire();
  }

  beginRelease(lease: CallLease | null): boolean {
    if (lease === null || lease !== this._current) return false;
    this._releasing = true;
    return true;
  }

  release(lease: CallLease | null): boolean {
    if (lease === null || lease !== this._current) return false;
    this._current = null;
    this._releasing = false;
    const released = this._released;
    this._released = null;
    if (released !== null && !released.done) {
      released.done = true;
      released.resolve();
    }
    return true;
  }
}

/** A step started under one generation drops its result once the guard has moved on. */
export class CallLifecycleGuard {
  generation = 0;

  begin(): number {
    return ++this.generation;
  }

  isCurrent(generation: number): boolean {
    return generation === this.generation;
  }
}
