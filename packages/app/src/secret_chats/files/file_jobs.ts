// One file's encryption or decryption from file to file, as the worker runs it over the
// private file system, or the page over its own files where no worker can reach them. The
// target is never left half written: a cut encryption goes, a decryption writes a ".dec" file
// beside its target and puts it in place only once every chunk authenticated. With a sealing
// key the plaintext reaches the disk only sealed under the target's path.
import type { Fs } from '../../platform';
import { SealedChunkWriter, WebCryptoFileSealing } from '../../platform/lazy_worker';
import { decryptFile, encryptFile, type FileCryptoProgress } from './file_crypto';

export type FileCryptoJob =
  | { readonly kind: 'encrypt'; readonly source: Blob; readonly target: string; readonly key: Uint8Array; readonly nonce: Uint8Array }
  | { readonly kind: 'decrypt'; readonly source: string; readonly target: string; readonly key: Uint8Array; readonly nonce: Uint8Array; readonly size: number; readonly cs: number; readonly seal?: CryptoKey | null };

const ignore = (): void => {};

/** The name a decryption writes under until it is whole. */
export const decryptTempPath = (target: string, nowMs: number, random: number): string => `${target}.${Math.floor(nowMs * 1000)}.${Math.floor(random * 2 ** 32)}.dec`;

/** Runs one job; the plaintext size. */
export async function runFileJob(fs: Fs, job: FileCryptoJob, p: FileCryptoProgress, clock: { readonly now: () => number; readonly random: () => number } = { now: Date.now, random: Math.random }): Promise<number> {
  const written = job.kind === 'encrypt' ? job.target : decryptTempPath(job.target, clock.now(), clock.random());
  const source = job.kind === 'encrypt' ? job.source : await fs.openBlob(job.source);
  const file = await fs.openWriter(written);
  const seal = job.kind === 'decrypt' ? (job.seal ?? null) : null;
  const writer = seal === null || job.kind !== 'decrypt' ? file : new SealedChunkWriter(file, new WebCryptoFileSealing(() => Promise.resolve(seal)), job.target, job.size);
  try {
    const size = job.kind === 'encrypt' ? await encryptFile(source, writer, job.key, job.nonce, p) : (await decryptFile(source, writer, job.key, job.nonce, job.size, job.cs, p), job.size);
    await writer.close();
    if (job.kind === 'decrypt') await fs.move(written, job.target);
    return size;
  } catch (error) {
    await writer.abort().catch(ignore);
    await fs.delete(written).catch(ignore);
    throw error;
  }
}
