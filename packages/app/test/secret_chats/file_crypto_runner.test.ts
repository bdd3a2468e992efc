/*
 * Exercises the choice between the page and a worker for file crypto, and the exchange of messages
 * with that worker. A fake worker runs the real job over a shared in-memory file system and posts
 * back progress, done or failed, which the runner turns into a size or a rejection. Cancelling
 * travels the other way, as a message that raises a flag the job reads. Some cases use a worker
 * that dies or stays silent instead.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFs, RefusableFs } from '../../src/platform/fs';
import { OpfsFs, onOriginFiles } from '../../src/platform/fs_opfs';
import { SecretCryptoCancelled, SecretDecryptFailure } from '../../src/secret_chats/files/file_crypto';
import { runFileJob, type FileCryptoJob } from '../../src/secret_chats/files/file_jobs';
import { isConnectionFailure } from '../../src/media_transfers/uploads/attachment_service';
import { CRYPTO_FAILED_TEXT, runFileCrypto, type FileCryptoCommand, type WorkerLike } from '../../src/secret_chats/files/file_crypto_runner';

const KEY = new Uint8Array(32).fill(1);
const NONCE = new Uint8Array(12).fill(2);

/** A worker that runs the job over the same files, as the real one does over the private file system, and hears what the page sends. */
function fakeWorker(fs: MemoryFs, o: { die?: boolean } = {}) {
  const sent: FileCryptoCommand[] = [];
  let stop = false;
  const w: WorkerLike & { terminated: boolean } = {
    onmessage: null,
    onerror: null,
    onmessageerror: null,
    terminated: false,
    terminate: () => void (w.terminated = true),
    postMessage: (command) => {
      sent.push(command);
      // A cancel only raises the flag; the job notices it later and cleans up before it replies.
      if (command.kind === 'cancel') return void (stop = true);
      // The error comes in a later task, after postMessage has returned, as it would from a real
      // worker.
      if (o.die) return void setTimeout(() => w.onerror?.(new Event('error')), 0);
      const reply = (data: unknown) => w.onmessage?.({ data } as MessageEvent);
      // Class instances do not keep their class across a worker's messages, so a failure is
      // flattened to a cancelled flag, a reason and a message, from which the runner builds the
      // error again.
      runFileJob(fs, command as FileCryptoJob, { onProgress: (p) => reply({ kind: 'progress', p }), cancelled: () => stop }).then(
        (size) => reply({ kind: 'done', size }),
        (e: unknown) => reply({ kind: 'failed', cancelled: e instanceof SecretCryptoCancelled, reason: e instanceof SecretDecryptFailure ? e.reason : null, message: (e as Error).message }),
      );
    },
  };
  return { w, sent };
}

describe('where the file crypto runs', () => {
  it('takes a worker only over the origin\u2019s own files: not over files the browser refused, which the page keeps in memory', async () => {
    const opfs = new OpfsFs({ factory: () => ({}) as IDBFactory });
    // The first argument decides the outcome: when it rejects, the files fall back to memory and
    // no worker could see them; when it resolves, as in the next line, the origin's files are
    // used.
    const refused = new RefusableFs(() => Promise.reject(new DOMException('refused', 'SecurityError')), opfs, () => new MemoryFs());
    const opened = new RefusableFs(() => Promise.resolve(), opfs, () => new MemoryFs());
    expect(await Promise.all([new MemoryFs(), opfs, refused, opened].map(onOriginFiles))).toEqual([false, true, false, true]);

    const fs = new MemoryFs();
    const plain = new Uint8Array(1_000).fill(7);
    const spawn = vi.fn(() => fakeWorker(fs).w);
    const job: FileCryptoJob = { kind: 'encrypt', source: new Blob([plain]), target: 'tmp/here.enc', key: KEY, nonce: NONCE };
    // The worker cannot reach the files, so the job runs in the page and still gives the plaintext
    // size, 1000, without a spawn.
    expect(await runFileCrypto(job, () => {}, () => false, { fs, spawn, workerReaches: async () => false })).toBe(plain.length);
    expect(spawn).not.toHaveBeenCalled();
    expect(await runFileCrypto({ ...job, target: 'tmp/there.enc' }, () => {}, () => false, { fs, spawn, workerReaches: async () => true })).toBe(plain.length);
    expect(spawn).toHaveBeenCalledTimes(1);
  });
});

describe('the file crypto off the page', () => {
  // Six full chunks and one of 3 bytes, seven in all, so a cancel after the first progress still
  // finds work left to stop.
  const plain = new Uint8Array(6 * 262_144 + 3).fill(9);
  const job = (target: string): FileCryptoJob => ({ kind: 'encrypt', source: new Blob([plain]), target, key: KEY, nonce: NONCE });

  it('relays the progress, asks the worker once to stop, and ends with the cancel once it cleaned up', async () => {
    const fs = new MemoryFs();
    const { w, sent } = fakeWorker(fs);
    const seen: number[] = [];
    let cancel = false;
    // The cancel is raised from inside the progress callback, so at least one chunk has been
    // reported by then.
    const run = runFileCrypto(job('tmp/a.enc'), (p) => {
      seen.push(p);
      cancel = true;
    }, () => cancel, { fs, spawn: () => w });
    await expect(run).rejects.toBeInstanceOf(SecretCryptoCancelled);
    // The cancel function goes on answering true, so the runner has to remember that it has
    // already asked.
    expect(sent.filter((c) => c.kind === 'cancel')).toHaveLength(1);
    // the worker sees the request at its next yield, after the fourth chunk at the latest
    expect(seen.length).toBeLessThanOrEqual(4);
    // The partial file must be gone by the time the promise rejects, because nothing is awaited
    // between the rejection and this check but the lookup itself.
    expect([w.terminated, await fs.exists('tmp/a.enc')]).toEqual([true, false]);
  });

  it('gives the size when done, a decryption refusal with its reason, and a dead worker as its own failure', async () => {
    const fs = new MemoryFs();
    expect(await runFileCrypto(job('tmp/a.enc'), () => {}, () => false, { fs, spawn: () => fakeWorker(fs).w })).toBe(plain.length);
    // Reads the file the run above has written, so the order matters. The stated size is one byte
    // short: seven chunks make 1,572,987 bytes of ciphertext, while this size calls for 1,572,986.
    const torn: FileCryptoJob = { kind: 'decrypt', source: 'tmp/a.enc', target: 'support/a.bin', key: KEY, nonce: NONCE, size: plain.length - 1, cs: 262_144 };
    await expect(runFileCrypto(torn, () => {}, () => false, { fs, spawn: () => fakeWorker(fs).w })).rejects.toMatchObject({ reason: 'size' });
    const dead = fakeWorker(fs, { die: true });
    await expect(runFileCrypto(job('tmp/b.enc'), () => {}, () => false, { fs, spawn: () => dead.w })).rejects.toThrow(CRYPTO_FAILED_TEXT);
    expect(dead.w.terminated).toBe(true);
  });

  it('a worker that dies before its first word fails as the network when its script cannot be had, and as itself when it can or once it spoke', async () => {
    const fs = new MemoryFs();
    const offline = new TypeError('Failed to fetch');
    const unreachable = () => Promise.reject(offline);
    // The very error of the failed script request has to come through, not a wrapped one, so that
    // the check below still recognises it as a connection failure.
    await expect(runFileCrypto(job('tmp/d.enc'), () => {}, () => false, { fs, spawn: () => fakeWorker(fs, { die: true }).w, reachScript: unreachable })).rejects.toBe(offline);
    expect(isConnectionFailure(offline)).toBe(true);
    await expect(runFileCrypto(job('tmp/e.enc'), () => {}, () => false, { fs, spawn: () => fakeWorker(fs, { die: true }).w, reachScript: async () => ({ ok: true }) })).rejects.toThrow(CRYPTO_FAILED_TEXT);
    const spoke = fakeWorker(fs);
    // The original is kept and called first, so the job really starts. A progress message and then
    // the error follow at once, which means the worker has spoken before it dies.
    const post = spoke.w.postMessage;
    spoke.w.postMessage = (command) => {
      post(command);
      spoke.w.onmessage?.({ data: { kind: 'progress', p: 0.1 } } as MessageEvent);
      spoke.w.onerror?.(new Event('error'));
    };
    // The script is unreachable here too, yet the failure is the worker's own, because a worker
    // that has spoken must have had its script.
    await expect(runFileCrypto(job('tmp/f.enc'), () => {}, () => false, { fs, spawn: () => spoke.w, reachScript: unreachable })).rejects.toThrow(CRYPTO_FAILED_TEXT);
  });

  it('a cancel asked for before the worker says anything goes out on the poll', async () => {
    // Fake timers have to be in place before the run starts, or its poll would be set on the real
    // clock.
    vi.useFakeTimers();
    try {
      const fs = new MemoryFs();
      const sent: FileCryptoCommand[] = [];
      // This worker records commands and never answers, so the run below never settles and is not
      // awaited.
      const w: WorkerLike = { onmessage: null, onerror: null, onmessageerror: null, terminate: () => {}, postMessage: (c) => void sent.push(c) };
      let cancel = false;
      void runFileCrypto(job('tmp/c.enc'), () => {}, () => cancel, { fs, spawn: () => w });
      // Time passes with the flag still down, which shows that the poll alone sends nothing.
      await vi.advanceTimersByTimeAsync(250);
      expect(sent.map((c) => c.kind)).toEqual(['encrypt']);
      cancel = true;
      await vi.advanceTimersByTimeAsync(350);
      expect(sent.map((c) => c.kind)).toEqual(['encrypt', 'cancel']);
    } finally {
      // Restored even when an expectation fails, or later cases would wait on a clock that stands
      // still.
      vi.useRealTimers();
    }
  });
});
