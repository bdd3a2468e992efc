/*
 * Provides two controllers over the same collaborators, so that the contract and the leak check
 * have a good and a bad subject. TidyProbe hands its registrations to the disposables, and their
 * callbacks write into a small immutable state. LeakyProbe bypasses the disposables with one
 * registration picked by its Leak argument, either in the constructor or on start.
 */
import type { MethodStream } from '@norv/protocol';
import { ScreenController } from '../../src/shared/controller';
import type { ValueListenable } from '../../src/shared/notifiers';

export interface ProbeDeps {
  readonly source: ValueListenable<number>;
  readonly events: EventTarget;
  readonly stream: MethodStream<number>;
  /** A collaborator that keeps a timer of its own. */
  readonly service: { ping(): void };
}

export interface ProbeState {
  readonly seen: number;
  readonly ticks: number;
}

/** Subscribes to everything through its disposables: nothing is left after dispose. */
export class TidyProbe extends ScreenController<ProbeState> {
  constructor(private readonly deps: ProbeDeps) {
    super({ seen: 0, ticks: 0 });
  }

  protected override onStart(): void {
    this.disposables.listen(this.deps.source, () => this.patch({ seen: this.deps.source.value }));
    this.disposables.addEventListener(this.deps.events, 'ping', () => this.update((s) => ({ ...s, seen: s.seen + 1 })));
    this.disposables.add(this.deps.stream.listen((n) => this.patch({ seen: n })));
    // update receives the current state, so each tick counts on from the last one and keeps the
    // latest seen.
    this.disposables.setInterval(() => this.update((s) => ({ ...s, ticks: s.ticks + 1 })), 1000);
    // Makes the service start its own timer, which this controller neither holds nor releases.
    this.deps.service.ping();
  }

  /** A result that arrives after the screen closed must not land. */
  async load(result: Promise<number>): Promise<void> {
    const seen = await result;
    // There is no disposed check here: the method relies on patch doing nothing once the
    // controller is disposed.
    this.patch({ seen });
  }
}

export type Leak = 'interval' | 'timeout' | 'listener' | 'event' | 'stream' | 'constructor';

/** Registers one thing past its disposables, as a faulty controller would. */
export class LeakyProbe extends ScreenController<ProbeState> {
  constructor(
    private readonly deps: ProbeDeps,
    private readonly leak: Leak,
  ) {
    super({ seen: 0, ticks: 0 });
    // Registers before any start, so the leak check has to cover construction as well.
    if (leak === 'constructor') deps.source.addListener(() => {});
  }

  protected override onStart(): void {
    const noop = () => {};
    // The handles and subscriptions returned below are dropped, so dispose has nothing by which to
    // release them.
    switch (this.leak) {
      case 'interval':
        setInterval(noop, 1000);
        break;
      case 'timeout':
        setTimeout(noop, 60_000);
        break;
      case 'listener':
        this.deps.source.addListener(noop);
        break;
      case 'event':
        this.deps.events.addEventListener('ping', noop);
        break;
      case 'stream':
        this.deps.stream.listen(noop);
        break;
      // The constructor has already leaked its listener; a second registration here would break
      // the expectation of a single problem.
      case 'constructor':
        break;
    }
  }
}
