// The sealing itself (keys, envelopes, the device's file store), loaded when the first secret chat
// needs it.
import type { FileSealing, Fs, SecureStore } from '../platform';
import { cleanFileName, SecretCaptionTooLong, UploadCancelled, type CancelToken, type SecretUploadCrypto } from '../media_transfers';
import { base64Encode, strictBase64 } from './crypto/bytes';
import { SECRET_TEXT_MARKER } from './crypto/constants';
import { SecretCrypto } from './crypto/secret_crypto';
import { SecretStore } from './crypto/secret_store';
import { SeenSecretChats } from './keys/seen_secret';
import { NonceBook } from './layer/replay_guard';
import { randomBytes } from './crypto/x25519';
import { encodeAttachmentEnvelope, exceedsWireLimit } from './envelopes/attachment_envelope';
import { SecretCryptoCancelled, SecretDecryptFailure } from './files/file_crypto';
import { fileCryptoPlace, runFileCrypto, type FileCryptoPlace } from './files/file_crypto_runner';
import { SecretFileService, UPLOAD_CIPHER_DIR, type SecretFileExports } from './files/secret_file_service';

export interface SecretServices {
  readonly crypto: SecretCrypto;
  readonly store: SecretStore;
  readonly seen: SeenSecretChats;
  readonly nonces: NonceBook;
  readonly files: SecretFileService;
  /** Where the files are encrypted and decrypted. */
  readonly fileCrypto: FileCryptoPlace;
}

export interface SecretFilePorts {
  readonly fs: Fs;
  /** What the opened files are sealed with on the device; none where the files live in memory only. */
  readonly sealing?: FileSealing | null;
  /** Fetches an attachment's ciphertext into a local file by its path; the file's path. */
  download(path: string, options: { readonly expectedSize: number; readonly maxBytes: number; readonly cancelToken: CancelToken; readonly onProgress: (p: number) => void }): Promise<string>;
  readonly exports?: SecretFileExports;
}

/** The identity service over the encrypted store, for the account the provider names, and the opened files. */
export function createSecretServices(secure: SecureStore, accountId: () => string | null, files: SecretFilePorts, reportDropped?: (scope: string, error: unknown) => void): SecretServices {
  const store = new SecretStore(secure);
  const place = fileCryptoPlace(files.fs);
  const fileService = new SecretFileService({
    fs: files.fs,
    sealing: files.sealing,
    download: (path, options) => files.download(path, options),
    exports: files.exports,
    decrypt: async (cipherPath, target, e, onProgress, cancelled) => {
      const key = strictBase64(e.key);
      const nonce = strictBase64(e.nonce);
      if (key === null || nonce === null) throw new SecretDecryptFailure('header');
      const seal = files.sealing ? await files.sealing.key() : null;
      await runFileCrypto({ kind: 'decrypt', source: cipherPath, target, key, nonce, size: e.size, cs: e.cs, seal }, onProgress, cancelled, place);
    },
  });
  return { store, crypto: new SecretCrypto({ store, accountId, reportDropped }), seen: new SeenSecretChats(store), nonces: new NonceBook(store), files: fileService, fileCrypto: place };
}

/** What the sender's own file is kept under: the name as every reader of the envelope cleans it. */
const hexOf = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');

const primedOf = (e: unknown) => {
  const r = e as Record<string, unknown>;
  return { path: String(r.path), size: Number(r.size), name: cleanFileName(String(r.name ?? '')) };
};

/** What the upload queue seals a secret attachment with: a fresh key per file, every time. */
export function createUploadCrypto(crypto: SecretCrypto, files: SecretFileService, place: FileCryptoPlace): SecretUploadCrypto {
  return {
    checkEnvelopeFits: (task, caption) => {
      if (exceedsWireLimit({ caption, type: task.kind, mime: task.mime, name: task.fileName, w: task.width, h: task.height, durMs: task.durationMs, waveform: task.waveform })) throw new SecretCaptionTooLong();
    },
    encrypt: async (source, isCancelled, onProgress) => {
      const key = randomBytes(32);
      const nonce = randomBytes(12);
      const target = `${UPLOAD_CIPHER_DIR}/${hexOf(randomBytes(16))}.enc`;
      try {
        const plainSize = await runFileCrypto({ kind: 'encrypt', source, target, key, nonce }, onProgress, isCancelled, place);
        // read from disk as it goes up, never held whole
        const cipher = await place.fs.openBlob(target);
        return { cipher, key: base64Encode(key), nonce: base64Encode(nonce), plainSize, release: () => place.fs.delete(target) };
      } catch (error) {
        if (error instanceof SecretCryptoCancelled) throw new UploadCancelled();
        throw error;
      }
    },
    seal: (e, peerKey) => {
      const text = encodeAttachmentEnvelope({
        path: String(e.path),
        key: String(e.key),
        nonce: String(e.nonce),
        cs: Number(e.cs),
        size: Number(e.size),
        type: String(e.type),
        mime: String(e.mime ?? 'application/octet-stream'),
        name: cleanFileName(String(e.name ?? '')),
        w: typeof e.w === 'number' ? e.w : undefined,
        h: typeof e.h === 'number' ? e.h : undefined,
        durMs: typeof e.durMs === 'number' ? e.durMs : undefined,
        waveform: typeof e.waveform === 'string' ? e.waveform : undefined,
        caption: typeof e.caption === 'string' ? e.caption : undefined,
      });
      return crypto.encrypt(text, peerKey);
    },
    wireText: (sealed) => SECRET_TEXT_MARKER + sealed,
    prime: (e, source, chatId) => files.prime(primedOf(e), source, chatId),
    confirmPrimed: (e, chatId) => files.confirmPrimed(primedOf(e), chatId),
    evict: (e, chatId) => files.evict(primedOf(e), chatId),
  };
}
