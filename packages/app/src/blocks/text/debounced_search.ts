import type { Disposables } from '../../shared/disposables';
import { canSearchUsers, normalizeSearch } from './search';

export interface DebouncedSearchEvents<T> {
  /** Searching starts (the timer runs) or stops. */
  busy(searching: boolean): void;
  found(results: T): void;
  /** A query too short to send: the results are cleared. */
  cleared(): void;
  /** The server failed; the results shown stay. */
  failed(error: unknown): void;
}

/**
 * The people search behind a text field: one call `delayMs` after the last change of a query
 * worth sending; an answer to an older text is dropped.
 */
export class DebouncedSearch<T> {
  private generation = 0;
  private cancelTimer: (() => void) | null = null;

  constructor(
    private readonly disposables: Disposables,
    private readonly delayMs: number,
    private readonly search: (query: string) => Promise<T>,
    private readonly events: DebouncedSearchEvents<T>,
  ) {}

  /** `query` goes to the server as given; only the check for length and digits normalises it. */
  change(query: string): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
    const mine = ++this.generation;
    if (!canSearchUsers(normalizeSearch(query))) {
      this.events.busy(false);
      this.events.cleared();
      return;
    }
    this.events.busy(true);
    this.cancelTimer = this.disposables.setTimeout(() => {
      this.cancelTimer = null;
      this.search(query).then(
        (results) => {
          if (mine !== this.generation || this.disposables.isDisposed) return;
          this.events.found(results);
          this.events.busy(false);
        },
        (error: unknown) => {
          if (mine !== this.generation || this.disposables.isDisposed) return;
          this.events.busy(false);
          this.events.failed(error);
        },
      );
    }, this.delayMs);
  }
}
