/**
 * One running app per origin: the stores assume a single process, so a second tab must
 * not start. Web Locks are in Chromium 69+, Firefox 96+ and Safari 15.4+; where they are
 * missing (or the context is not secure) every tab counts as the owner.
 */

export const INSTANCE_LOCK_NAME = 'norv-app';

export type InstanceLockState = 'owner' | 'elsewhere';

export interface InstanceLock {
  readonly state: InstanceLockState;
  /** Gives the lock up (only meaningful for the owner). */
  release(): void;
}

/** The part of `LockManager` used here, so tests can pass a fake. */
export interface LockRequester {
  request(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => Promise<void> | void): Promise<unknown>;
}

export async function acquireInstanceLock(options: { locks?: LockRequester | null; name?: string } = {}): Promise<InstanceLock> {
  const locks =
    options.locks === undefined ? ((globalThis as { navigator?: { locks?: LockRequester } }).navigator?.locks ?? null) : options.locks;
  if (!locks) return { state: 'owner', release() {} };
  return new Promise<InstanceLock>((resolve, reject) => {
    locks
      .request(options.name ?? INSTANCE_LOCK_NAME, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve({ state: 'elsewhere', release() {} });
          return;
        }
        // held for as long as this promise is pending
        return new Promise<void>((release) => resolve({ state: 'owner', release: () => release() }));
      })
      .catch(reject);
  });
}

/** Lock semantics of one origin in memory, for tests of both outcomes. */
export class FakeLockManager implements LockRequester {
  private readonly held = new Set<string>();

  isHeld(name = INSTANCE_LOCK_NAME): boolean {
    return this.held.has(name);
  }

  async request(name: string, _options: { ifAvailable: true }, callback: (lock: unknown) => Promise<void> | void): Promise<unknown> {
    if (this.held.has(name)) return callback(null);
    this.held.add(name);
    try {
      return await callback({ name });
    } finally {
      this.held.delete(name);
    }
  }
}
