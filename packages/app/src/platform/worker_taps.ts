import type { ServiceWorkerContainerLike } from './service_worker';
import { PUSH_MESSAGE, PUSH_OPEN_MESSAGE } from './sw_messages';

/** A tap counts this long, as one the worker keeps for a window it opens does. */
export const HELD_TAP_MS = 120_000;
const HELD_MAX = 8;

/**
 * The worker's messages to this page, from the page's first moment: a page takes them once its
 * document is parsed, but the push side listens only once a user is signed in and the start-up
 * has gone on a while. A tap or a push handed to the page in between would go nowhere, so both
 * are held until it listens: the start-up syncs what a push of the active account told of, but
 * nothing here loads another stored account's, whose notice and count would be lost.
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

  /** From now on every message goes to `handler`; answers the taps and pushes held until now, oldest first. */
  listen(handler: (message: unknown) => void): unknown[] {
    this.handler = handler;
    const now = this.now();
    const held = this.held.filter((h) => now - h.at <= HELD_TAP_MS).map((h) => h.message);
    this.held = [];
    return held;
  }

  private arrived(message: unknown): void {
    if (this.handler !== null) return this.handler(message);
    const type = (message as { type?: unknown } | null)?.type;
    if (type !== PUSH_OPEN_MESSAGE && type !== PUSH_MESSAGE) return;
    const held = [...this.held, { message, at: this.now() }];
    // the oldest push goes first, so that a burst of them leaves the taps held
    const drop = held.length > HELD_MAX ? held.findIndex((h) => (h.message as { type?: unknown }).type === PUSH_MESSAGE) : -1;
    this.held = drop >= 0 ? held.filter((_, i) => i !== drop) : held.slice(-HELD_MAX);
  }
}
