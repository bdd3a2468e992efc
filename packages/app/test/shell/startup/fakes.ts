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
    // Stored before the listeners run, so one that reads state sees the new value.
    this.state = state;
    // Iterates over a copy, so a listener may unsubscribe itself or add others during the round.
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
