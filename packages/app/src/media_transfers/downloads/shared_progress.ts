/** One transfer's progress, fanned out to every caller waiting for the same file. */
export class SharedDownloadProgress {
  private readonly _listeners = new Set<(fraction: number) => void>();
  private _last: number | null = null;

  get last(): number | null {
    return this._last;
  }

  report(fraction: number): void {
    if (!Number.isFinite(fraction)) return;
    const value = Math.min(1, Math.max(0, fraction));
    this._last = value;
    for (const listener of [...this._listeners]) {
      try {
        listener(value);
      } catch {
        // one listener's fault is not the transfer's
      }
    }
  }

  subscribe(listener: (fraction: number) => void): () => void {
    this._listeners.add(listener);
    if (this._last !== null) {
      try {
        listener(this._last);
      } catch {
        // as above
      }
    }
    return () => this._listeners.delete(listener);
  }
}

/** What a cancelled transfer fails with; `reason` is the text given to the token. */
export class DownloadCancelledError extends Error {
  override readonly name = 'DownloadCancelledError';
  constructor(readonly reason: string) {
    super(`Download cancelled: ${reason}`);
  }
}

export class CancelToken {
  private _reason: string | null = null;
  private readonly _listeners = new Set<(reason: string) => void>();
  private readonly _abort = new AbortController();

  get isCancelled(): boolean {
    return this._reason !== null;
  }

  get reason(): string | null {
    return this._reason;
  }

  get signal(): AbortSignal {
    return this._abort.signal;
  }

  cancel(reason = 'cancelled'): void {
    if (this._reason !== null) return;
    this._reason = reason;
    this._abort.abort(new DownloadCancelledError(reason));
    for (const listener of [...this._listeners]) listener(reason);
    this._listeners.clear();
  }

  onCancel(listener: (reason: string) => void): () => void {
    if (this._reason !== null) {
      listener(this._reason);
      return () => {};
    }
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** The future, or the token's cancellation when that comes first. */
export function awaitDownloadOrCancel<T>(future: Promise<T>, token?: CancelToken | null): Promise<T> {
  if (!token) return future;
  return new Promise<T>((resolve, reject) => {
    const off = token.onCancel((reason) => reject(new DownloadCancelledError(reason)));
    future.then(
      (value) => {
        off();
        resolve(value);
      },
      (error: unknown) => {
        off();
        reject(error);
      },
    );
  });
}
