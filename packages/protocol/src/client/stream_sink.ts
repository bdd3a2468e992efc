import type { MethodStream, StreamHandlers, StreamSubscription } from './caller';

type Entry<T> = { readonly kind: 'open' } | { readonly kind: 'data'; readonly value: T } | { readonly kind: 'error'; readonly error: unknown } | { readonly kind: 'done' };

/**
 * The producer side of one single-subscription stream. Items added before anyone listens
 * are kept; delivery is asynchronous and in order; an error or the close is the last thing
 * a listener receives.
 */
export class StreamSink<T> {
  readonly stream: MethodStream<T>;
  /** Run once when the subscription ends: cancelled by its listener, or its end delivered. */
  onCancel: (() => void | Promise<void>) | null = null;

  private readonly queue: Entry<T>[] = [];
  private listening = false;
  private ended = false;
  private closed = false;
  private draining = false;
  private handlers: { onData: (item: T) => void } & StreamHandlers = { onData: () => {} };
  private readonly endWaiters: (() => void)[] = [];

  constructor() {
    this.stream = {
      listen: (onData, handlers) => this.listen(onData, handlers),
      [Symbol.asyncIterator]: () => this.iterate(),
    };
  }

  /** No more items are taken: closed, ended by an error, or cancelled by its listener. */
  get isClosed(): boolean {
    return this.closed || this.ended;
  }

  get hasListener(): boolean {
    return this.listening;
  }

  /** Whether the listener has cancelled or received the end. */
  get isEnded(): boolean {
    return this.ended;
  }

  add(item: T): void {
    if (this.isClosed) return;
    this.queue.push({ kind: 'data', value: item });
    this.schedule();
  }

  /** The server confirmed the open: delivered in order with the items. */
  opened(): void {
    if (this.isClosed) return;
    this.queue.push({ kind: 'open' });
    this.schedule();
  }

  /** Adds an error, which ends the stream. */
  addError(error: unknown): void {
    if (this.isClosed) return;
    this.closed = true;
    this.queue.push({ kind: 'error', error });
    this.schedule();
  }

  /** Ends the stream; resolves once its listener has received the end (at once when nobody listens yet). */
  close(): Promise<void> {
    if (!this.closed && !this.ended) {
      this.closed = true;
      this.queue.push({ kind: 'done' });
      this.schedule();
    }
    if (this.ended || !this.listening) return Promise.resolve();
    return new Promise((resolve) => this.endWaiters.push(resolve));
  }

  private listen(onData: (item: T) => void, handlers: StreamHandlers = {}): StreamSubscription {
    if (this.listening) throw new Error('Stream has already been listened to.');
    this.listening = true;
    this.handlers = { onData, ...handlers };
    this.schedule();
    return { cancel: () => this.cancel() };
  }

  private async cancel(): Promise<void> {
    if (this.ended) return;
    this.finish();
    this.queue.length = 0;
    await this.runCancelAction();
  }

  private finish(): void {
    this.ended = true;
    this.closed = true;
    for (const w of this.endWaiters.splice(0)) w();
  }

  private runCancelAction(): void | Promise<void> {
    const action = this.onCancel;
    this.onCancel = null;
    return action?.();
  }

  private schedule(): void {
    if (!this.listening || this.draining || this.ended || this.queue.length === 0) return;
    this.draining = true;
    void Promise.resolve().then(() => this.drain());
  }

  private drain(): void {
    this.draining = false;
    while (this.queue.length > 0 && !this.ended) {
      const e = this.queue.shift()!;
      if (e.kind === 'data') {
        deliver(() => this.handlers.onData(e.value));
        continue;
      }
      if (e.kind === 'open') {
        const onOpen = this.handlers.onOpen;
        if (onOpen) deliver(onOpen);
        continue;
      }
      this.finish();
      if (e.kind === 'error') {
        const onError = this.handlers.onError;
        if (onError) deliver(() => onError(e.error));
      } else {
        const onDone = this.handlers.onDone;
        if (onDone) deliver(onDone);
      }
      // the end of the stream is also the end of its subscription
      Promise.resolve()
        .then(() => this.runCancelAction())
        .catch(() => {});
    }
  }

  private iterate(): AsyncIterator<T> {
    const buffer: T[] = [];
    let failure: { error: unknown } | undefined;
    let done = false;
    let waiter: { resolve: (r: IteratorResult<T>) => void; reject: (e: unknown) => void } | undefined;
    const wake = () => {
      const w = waiter;
      if (!w) return;
      if (buffer.length > 0) {
        waiter = undefined;
        w.resolve({ value: buffer.shift()!, done: false });
      } else if (failure) {
        waiter = undefined;
        const f = failure;
        failure = undefined;
        done = true;
        w.reject(f.error);
      } else if (done) {
        waiter = undefined;
        w.resolve({ value: undefined, done: true });
      }
    };
    const sub = this.listen(
      (item) => {
        buffer.push(item);
        wake();
      },
      {
        onError: (error) => {
          failure = { error };
          wake();
        },
        onDone: () => {
          done = true;
          wake();
        },
      },
    );
    return {
      next: () =>
        new Promise<IteratorResult<T>>((resolve, reject) => {
          waiter = { resolve, reject };
          wake();
        }),
      return: async () => {
        done = true;
        buffer.length = 0;
        failure = undefined;
        await sub.cancel();
        return { value: undefined, done: true };
      },
    };
  }
}

// A listener's own exception surfaces as an uncaught error; it does not stop delivery.
function deliver(fn: () => void): void {
  try {
    fn();
  } catch (e) {
    void Promise.reject(e);
  }
}
