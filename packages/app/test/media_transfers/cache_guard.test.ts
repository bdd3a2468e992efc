/*
 * Checks that using cached files and clearing the cache shut each other out, with deferred
 * promises holding one side open while the other is tried.
 */
import { describe, expect, it } from 'vitest';
import { CacheAccessGuard } from '../../src/media_transfers/cache/cache_guard';
import { StateError } from '../../src/shared/error_classifier';
import { deferred } from '../support/deferred';

describe('CacheAccessGuard', () => {
  it('refuses file operations while the cache is being cleared, and a clear while files are in use', async () => {
    const guard = new CacheAccessGuard();
    const saving = deferred();
    const save = guard.use(() => saving.promise.then(() => 'saved'));
    // The clear is refused at once and not queued behind the save.
    await expect(guard.clear(() => {})).rejects.toEqual(new StateError('Дождитесь завершения операций с файлами.'));
    saving.resolve();
    await expect(save).resolves.toBe('saved');

    const clearing = deferred();
    const clear = guard.clear(() => clearing.promise);
    await expect(guard.use(() => 'open')).rejects.toThrow('Дождитесь завершения очистки кэша.');
    // A second clear is turned away as well, with the message about file operations rather than
    // the one about clearing.
    await expect(guard.clear(() => {})).rejects.toThrow('Дождитесь завершения операций с файлами.');
    clearing.resolve();
    await clear;
    await expect(guard.use(() => 'open')).resolves.toBe('open');
  });

  it('releases the guard when an action fails, and passes the error on', async () => {
    const guard = new CacheAccessGuard();
    await expect(guard.use(() => Promise.reject(new Error('disk full')))).rejects.toThrow('disk full');
    await expect(guard.clear(() => Promise.reject(new Error('wipe failed')))).rejects.toThrow('wipe failed');
    // Passes only if the failed `use` above gave up its hold; the next line checks the same for
    // the failed clear.
    await expect(guard.clear(() => {})).resolves.toBeUndefined();
    await expect(guard.use(() => 1)).resolves.toBe(1);
  });
});
