/*
 * Queues three tasks at once and holds the first open, to show that none starts before the one
 * ahead has settled and that each caller gets its own task's result or error.
 */
import { describe, expect, it } from 'vitest';
import { AsyncSerialExecutor } from '../../src/shared/serial_executor';
import { deferred } from '../support/deferred';

describe('AsyncSerialExecutor', () => {
  it('runs tasks one after another; a failing task does not stop the next', async () => {
    const log: string[] = [];
    const executor = new AsyncSerialExecutor();
    const first = deferred();
    const a = executor.add(async () => {
      log.push('a start');
      await first.promise;
      log.push('a end');
      return 'A';
    });
    const b = executor.add(() => {
      log.push('b');
      // Thrown synchronously, not from a promise, yet it has to reach the caller as a rejection of
      // b and let c run.
      throw new Error('b failed');
    });
    const c = executor.add(async () => {
      log.push('c');
      return 3;
    });
    // One microtask turn is enough for the first task to start. It then waits on the deferred, so
    // b and c must not have logged anything.
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    first.resolve();
    await expect(a).resolves.toBe('A');
    await expect(b).rejects.toThrow('b failed');
    await expect(c).resolves.toBe(3);
    expect(log).toEqual(['a start', 'a end', 'b', 'c']);
  });
});
