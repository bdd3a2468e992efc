import { StateError } from '../../shared/error_classifier';

/** Keeps file operations and a cache wipe from overlapping. */
export class CacheAccessGuard {
  private inFlight = 0;
  private clearing = false;

  async use<T>(action: () => Promise<T> | T): Promise<T> {
    if (this.clearing) throw new StateError('Дождитесь завершения очистки кэша.');
    // counted before the first await, so a clear cannot slip in between
    this.inFlight += 1;
    try {
      return await action();
    } finally {
      this.inFlight -= 1;
    }
  }

  async clear(action: () => Promise<void> | void): Promise<void> {
    if (this.inFlight > 0 || this.clearing) throw new StateError('Дождитесь завершения операций с файлами.');
    this.clearing = true;
    try {
      await action();
    } finally {
      this.clearing = false;
    }
  }
}
