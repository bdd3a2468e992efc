/*
 * Checks two ways of keeping async work apart: a queue that runs tasks one at a time, and a guard
 * that refuses conflicting cache work instead of queueing it. Gates opened by hand hold a task
 * midway while a test looks at what else was let through. Failures are followed by further calls,
 * to show that neither gets stuck.
 */
import { describe, expect, it } from 'vitest';
import { CacheAccessGuard } from '../../../src/shell/foreground/cache_guard';
import { StateError } from '../../../src/shared/error_classifier';
import { AsyncSerialExecutor } from '../../../src/shared/serial_executor';

/**
 * A promise runs its executor synchronously, so open is already assigned when gate returns.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
}

describe('AsyncSerialExecutor', () => {
  it('runs tasks one after another; a failing task does not stop the next', async () => {
    const log: string[] = [];
    const executor = new AsyncSerialExecutor();
    const first = gate();
    const a = executor.add(async () => {
      log.push('a start');
      await first.opened;
      log.push('a end');
      return 'A';
    });
    // This task throws synchronously instead of returning a rejected promise, and add still has to
    // turn that into a rejection of b alone.
    const b = executor.add(() => {
      log.push('b');
      throw new Error('b failed');
    });
    const c = executor.add(async () => {
      log.push('c');
      return 3;
    });
    await Promise.resolve();
    expect(log).toEqual(['a start']);
    first.open();
    await expect(a).resolves.toBe('A');
    await expect(b).rejects.toThrow('b failed');
    await expect(c).resolves.toBe(3);
    expect(log).toEqual(['a start', 'a end', 'b', 'c']);
  });
});

describe('CacheAccessGuard', () => {
  it('refuses file operations while the cache is being cleared, and a clear while files are in use', async () => {
    const guard = new CacheAccessGuard();
    const saving = gate();
    const save = guard.use(() => saving.opened.then(() => 'saved'));
    // use takes hold before its action settles, so the clear is refused at once rather than made
    // to wait.
    await expect(guard.clear(() => {})).rejects.toEqual(new StateError('Дождитесь завершения операций с файлами.'));
    saving.open();
    await expect(save).resolves.toBe('saved');

    const clearing = gate();
    const clear = guard.clear(() => clearing.opened);
    await expect(guard.use(() => 'open')).rejects.toThrow('Дождитесь завершения очистки кэша.');
    // A second clear gets the message about file operations, not the one about a running cleanup.
    await expect(guard.clear(() => {})).rejects.toThrow('Дождитесь завершения операций с файлами.');
    clearing.open();
    await clear;
    await expect(guard.use(() => 'open')).resolves.toBe('open');
  });

  it('releases the guard when an action fails, and passes the error on', async () => {
    const guard = new CacheAccessGuard();
    await expect(guard.use(() => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    await expect(guard.clear(() => Promise.reject(new Error('wipe failed')))).rejects.toThrow('wipe failed');
    // A hold left behind by either failure would make these two calls reject.
    await expect(guard.clear(() => {})).resolves.toBeUndefined();
    await expect(guard.use(() => 1)).resolves.toBe(1);
  });
});
