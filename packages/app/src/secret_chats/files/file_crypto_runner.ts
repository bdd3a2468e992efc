// The file crypto in a worker of its own per job: progress comes over, a cancellation ends the
// worker at once, and a worker that dies gives a failure, never a hang.
import { trustedScriptUrl } from '../../platform';
import { decryptFile, encryptFile, SecretCryptoCancelled, SecretDecryptFailure, type SecretDecryptReason } from './file_crypto';
import fileWorkerUrl from './file_crypto_worker.ts?worker&url';

export type FileCryptoRequest =
  | { readonly kind: 'encrypt'; readonly source: Blob; readonly key: Uint8Array; readonly nonce: Uint8Array }
  | { readonly kind: 'decrypt'; readonly source: Blob; readonly key: Uint8Array; readonly nonce: Uint8Array; readonly size: number; readonly cs: number; readonly type: string };
export type FileCryptoReply = { readonly kind: 'progress'; readonly p: number } | { readonly kind: 'done'; readonly file: Blob } | { readonly kind: 'failed'; readonly reason: SecretDecryptReason | null; readonly message: string };

export const CRYPTO_FAILED_TEXT = 'Сбой шифрования.';
export const CANCEL_POLL_MS = 100;

interface WorkerLike {
  onmessage: ((e: MessageEvent<FileCryptoReply>) => void) | null;
  onerror: ((e: unknown) => void) | null;
  onmessageerror: ((e: unknown) => void) | null;
  postMessage(request: FileCryptoRequest): void;
  terminate(): void;
}

const canSpawn = () => typeof Worker === 'function';
const spawn = (): WorkerLike => new Worker(trustedScriptUrl(fileWorkerUrl), { type: 'module', name: 'secret-file-crypto' }) as unknown as WorkerLike;

/** Runs one job; without workers (Node) it runs here, with the same progress and cancel. */
export function runFileCrypto(request: FileCryptoRequest, onProgress: (p: number) => void, cancelled: () => boolean): Promise<Blob> {
  if (!canSpawn()) {
    const p = { onProgress, cancelled };
    return request.kind === 'encrypt' ? encryptFile(request.source, request.key, request.nonce, p) : decryptFile(request.source, request.key, request.nonce, request.size, request.cs, p, request.type);
  }
  return new Promise<Blob>((resolve, reject) => {
    const worker = spawn();
    let done = false;
    const end = (settle: () => void) => {
      if (done) return;
      done = true;
      clearInterval(poll);
      worker.terminate();
      settle();
    };
    const poll = setInterval(() => {
      if (cancelled()) end(() => reject(new SecretCryptoCancelled()));
    }, CANCEL_POLL_MS);
    worker.onmessage = (e) => {
      const reply = e.data;
      if (reply.kind === 'progress') onProgress(reply.p);
      else if (reply.kind === 'done') end(() => resolve(reply.file));
      else end(() => reject(reply.reason !== null ? new SecretDecryptFailure(reply.reason) : new Error(CRYPTO_FAILED_TEXT)));
    };
    worker.onerror = () => end(() => reject(new Error(CRYPTO_FAILED_TEXT)));
    worker.onmessageerror = () => end(() => reject(new Error(CRYPTO_FAILED_TEXT)));
    worker.postMessage(request);
  });
}
