// The file crypto in a worker of its own per file: progress comes over, a cancellation is asked
// for once and the worker cleans up before it answers, and a worker that dies gives a failure,
// never a hang. Where the page's files are out of a worker's reach, the job runs here.
import { onOriginFiles, trustedScriptUrl, type Fs } from '../../platform';
import { SecretCryptoCancelled, SecretDecryptFailure, type SecretDecryptReason } from './file_crypto';
import { runFileJob, type FileCryptoJob } from './file_jobs';
import fileWorkerUrl from './file_crypto_worker.ts?worker&url';

export type FileCryptoCommand = FileCryptoJob | { readonly kind: 'cancel' };
export type FileCryptoReply =
  | { readonly kind: 'progress'; readonly p: number }
  | { readonly kind: 'done'; readonly size: number }
  | { readonly kind: 'failed'; readonly cancelled: boolean; readonly reason: SecretDecryptReason | null; readonly message: string };

export const CRYPTO_FAILED_TEXT = 'Сбой шифрования.';
export const CANCEL_POLL_MS = 100;

export interface WorkerLike {
  onmessage: ((e: MessageEvent<FileCryptoReply>) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onmessageerror: ((e: unknown) => void) | null;
  postMessage(command: FileCryptoCommand): void;
  terminate(): void;
}

/** Where the jobs run: over these files, in a worker when one can reach them. */
export interface FileCryptoPlace {
  readonly fs: Fs;
  readonly spawn: (() => WorkerLike) | null;
  /**
   * Asks for the worker's script, failing as the network does when it cannot be had: a worker
   * that died before its first word may never have loaded.
   */
  readonly reachScript?: () => Promise<unknown>;
  /** Whether the files are where a worker reaches them, known once the browser let them open. */
  readonly workerReaches?: () => Promise<boolean>;
}

const spawnWorker = (): WorkerLike => new Worker(trustedScriptUrl(fileWorkerUrl), { type: 'module', name: 'secret-file-crypto' }) as unknown as WorkerLike;

/** A worker reaches the private file system only; a page on other files (or Node) runs the jobs itself. */
export function fileCryptoPlace(fs: Fs): FileCryptoPlace {
  return { fs, spawn: typeof Worker === 'function' ? spawnWorker : null, reachScript: () => fetch(fileWorkerUrl, { method: 'HEAD' }), workerReaches: () => onOriginFiles(fs) };
}

/** Runs one job; the plaintext size. */
export function runFileCrypto(job: FileCryptoJob, onProgress: (p: number) => void, cancelled: () => boolean, place: FileCryptoPlace): Promise<number> {
  const spawn = place.spawn;
  const here = () => runFileJob(place.fs, job, { onProgress, cancelled });
  if (spawn === null) return here();
  if (place.workerReaches === undefined) return inWorker(spawn, job, onProgress, cancelled, place);
  return place.workerReaches().then((reaches) => (reaches ? inWorker(spawn, job, onProgress, cancelled, place) : here()));
}

function inWorker(spawn: () => WorkerLike, job: FileCryptoJob, onProgress: (p: number) => void, cancelled: () => boolean, place: FileCryptoPlace): Promise<number> {
  const worker = spawn();
  return new Promise<number>((resolve, reject) => {
    let done = false;
    let asked = false;
    let heard = false;
    const askToStop = () => {
      if (asked || !cancelled()) return;
      asked = true;
      worker.postMessage({ kind: 'cancel' });
    };
    const end = (settle: () => void) => {
      if (done) return;
      done = true;
      clearInterval(poll);
      worker.terminate();
      settle();
    };
    const poll = setInterval(askToStop, CANCEL_POLL_MS);
    worker.onmessage = (e) => {
      const reply = e.data;
      heard = true;
      if (reply.kind === 'progress') {
        if (!done) onProgress(reply.p);
        askToStop();
      } else if (reply.kind === 'done') end(() => resolve(reply.size));
      else if (reply.cancelled) end(() => reject(new SecretCryptoCancelled()));
      else end(() => reject(reply.reason !== null ? new SecretDecryptFailure(reply.reason) : new Error(reply.message || CRYPTO_FAILED_TEXT)));
    };
    // without the network its script never came: that failure is the network's, which its
    // return undoes, where a worker that crashed is the crypto's own
    worker.onerror = () => {
      const failed = () => end(() => reject(new Error(CRYPTO_FAILED_TEXT)));
      if (heard || place.reachScript === undefined) return failed();
      place.reachScript().then(failed, (unreachable: unknown) => end(() => reject(unreachable)));
    };
    worker.onmessageerror = () => end(() => reject(new Error(CRYPTO_FAILED_TEXT)));
    worker.postMessage(job);
    askToStop();
  });
}
