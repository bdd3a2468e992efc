// One file's encryption or decryption off the page's thread; the page hears its progress.
import { decryptFile, encryptFile, SecretDecryptFailure } from './file_crypto';
import type { FileCryptoReply, FileCryptoRequest } from './file_crypto_runner';

const scope = self as unknown as { onmessage: ((e: MessageEvent<FileCryptoRequest>) => void) | null; postMessage(reply: FileCryptoReply): void };

scope.onmessage = (e) => {
  const r = e.data;
  const progress = { onProgress: (p: number) => scope.postMessage({ kind: 'progress', p }) };
  const run = r.kind === 'encrypt' ? encryptFile(r.source, r.key, r.nonce, progress) : decryptFile(r.source, r.key, r.nonce, r.size, r.cs, progress, r.type);
  run.then(
    (file) => scope.postMessage({ kind: 'done', file }),
    (error: unknown) => scope.postMessage({ kind: 'failed', reason: error instanceof SecretDecryptFailure ? error.reason : null, message: error instanceof Error ? error.name : 'error' }),
  );
};
