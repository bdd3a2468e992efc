/** Runs asynchronous tasks strictly one after another, in the order they were added. */
export class AsyncSerialExecutor {
  // never fails, so a failing task does not stop the ones after it
  private tail: Promise<void> = Promise.resolve();

  /** Completes with the task's own result or error. */
  add<T>(task: () => Promise<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.tail = this.tail.then(async () => {
        try {
          resolve(await task());
        } catch (e) {
          reject(e);
        }
      });
    });
  }
}
