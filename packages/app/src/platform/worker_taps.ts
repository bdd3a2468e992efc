import type { ServiceWorkerContainerLike } from './service_worker';
import { PUSH_OPEN_MESSAGE } from './sw_messages';

/** A tap counts this long, as one the worker keeps for a window it opens does. */
export const HELD_TAP_MS = 120_000;
const HELD_MAX = 8;

/**
 * The worker's messages to this page, from the page's first moment: a page takes them once its
 * document is parsed, but the push side listens only once a user is signed in and the start-up
 * has gone on a while. A tap handed to the page in between would go nowhere, so taps are held
 * until it listens; pushes shown in view are not, as the start-up syncs what they told of.
 */
export class WorkerMessages {
  private held: { readonly message: unknown; readonly at: number }[] = [];
  private handler: ((message: unknown) => void) | null = null;

  constructor(
    container: Pick<ServiceWorkerContainerLike, 'addEventListener'> | undefined,
    private readonly now: () => number = Date.now,
  ) {
    container?.addEventListener('message', (event) => this.arrived(event.data));
  }

  /** From now on every message goes to `handler`; answers the taps held until now, oldest first. */
  listen(handler: (message: unknown) => void): unknown[] {
    this.handler = handler;
    const now = this.now();
    const held = this.held.filter((h) => now - h.at <= HELD_TAP_MS).map((h) => h.message);
    this.held = [];
    return held;
  }

  private arrived(message: unknown): void {
    if (this.handler !== null) return this.handler(message);
    if ((message as { type?: unknown } | null)?.type !== PUSH_OPEN_MESSAGE) return;
    this.held = [...this.held, { message, at: this.now() }].slice(-HELD_MAX);
  }
}
