import type { AppLinksSource } from '../../../src/shell/links/deep_links';
import type { LifecycleLike, LifecycleStateName } from '../../../src/shell/startup/startup';

/** A lifecycle driven by the test. */
export class TestLifecycle implements LifecycleLike {
  private readonly listeners = new Set<(state: LifecycleStateName) => void>();

  constructor(public state: LifecycleStateName | null = 'resumed') {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  listen(listener: (state: LifecycleStateName) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: LifecycleStateName): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}

/** A link source driven by the test. */
export class MemoryAppLinksSource implements AppLinksSource {
  private readonly listeners = new Set<(link: string) => void>();

  constructor(public initialLink: string | null = null) {}

  async getInitialLink(): Promise<string | null> {
    return this.initialLink;
  }

  listen(onLink: (link: string) => void): () => void {
    this.listeners.add(onLink);
    return () => this.listeners.delete(onLink);
  }

  emit(link: string): void {
    for (const l of [...this.listeners]) l(link);
  }
}

export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets pending promise callbacks run, without moving a fake clock. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
