// One file's encryption or decryption off the page's thread, file to file in the private file
// system; the page hears its progress and may ask it to stop.
import { OpfsFs } from '../../platform/fs_opfs';
import { SecretCryptoCancelled, SecretDecryptFailure } from './file_crypto';
import { runFileJob } from './file_jobs';
import type { FileCryptoCommand, FileCryptoReply } from './file_crypto_runner';

const scope = self as unknown as { onmessage: ((e: MessageEvent<FileCryptoCommand>) => void) | null; postMessage(reply: FileCryptoReply): void };
const fs = new OpfsFs();
let stop = false;

scope.onmessage = (e) => {
  const command = e.data;
  if (command.kind === 'cancel') {
    stop = true;
    return;
  }
  runFileJob(fs, command, { onProgress: (p) => scope.postMessage({ kind: 'progress', p }), cancelled: () => stop }).then(
    (size) => scope.postMessage({ kind: 'done', size }),
    (error: unknown) =>
      scope.postMessage({
        kind: 'failed',
        cancelled: error instanceof SecretCryptoCancelled,
        reason: error instanceof SecretDecryptFailure ? error.reason : null,
        message: error instanceof Error ? error.message : '',
      }),
  );
};
