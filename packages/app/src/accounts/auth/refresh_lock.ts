/**
 * Token refreshes of every context of the origin (tabs, workers, the service worker) run one
 * at a time, so that two contexts past expiry spend the refresh token once: the second one
 * re-reads the stored session inside the lock and finds it already renewed.
 */

export const AUTH_REFRESH_LOCK_NAME = 'norv-auth-refresh';

export interface AuthRefreshCoordinator {
  synchronized<T>(task: () => Promise<T>): Promise<T>;
}

/** The part of `LockManager` used here: an exclusive lock held while the callback's promise is pending. */
export interface ExclusiveLocks {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

function hostLocks(): ExclusiveLocks | null {
  const locks = (globalThis as { navigator?: { locks?: { request?: unknown } } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? (locks as unknown as ExclusiveLocks) : null;
}

/**
 * Web Locks: Chromium 69+, Firefox 96+, Safari 15.4+, in pages and workers of secure contexts.
 * Without them (an insecure context) the task runs directly, as in a single context.
 */
export class WebLocksRefreshCoordinator implements AuthRefreshCoordinator {
  private readonly locks: ExclusiveLocks | null;

  constructor(
    locks: ExclusiveLocks | null | undefined = undefined,
    private readonly name: string = AUTH_REFRESH_LOCK_NAME,
  ) {
    this.locks = locks === undefined ? hostLocks() : locks;
  }

  synchronized<T>(task: () => Promise<T>): Promise<T> {
    if (this.locks === null) return task();
    return this.locks.request(this.name, () => task());
  }
}

/** Exclusive locks of one origin in memory; give the same instance to several contexts in a test. */
export class MemoryLocks implements ExclusiveLocks {
  private readonly tails = new Map<string, Promise<unknown>>();
  private readonly _held = new Set<string>();
  /** How many callbacks have been given a lock, by name. */
  readonly grants = new Map<string, number>();

  isHeld(name: string = AUTH_REFRESH_LOCK_NAME): boolean {
    return this._held.has(name);
  }

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    const run = previous.then(async () => {
      this._held.add(name);
      this.grants.set(name, (this.grants.get(name) ?? 0) + 1);
      try {
        return await callback();
      } finally {
        this._held.delete(name);
      }
    });
    this.tails.set(
      name,
      run.catch(() => {}),
    );
    return run;
  }
}
