import type { SecureStore } from '../platform';
import { cleanFileName, SecretCaptionTooLong, UploadCancelled, type SecretUploadCrypto } from '../media_transfers';
import { base64Encode } from './crypto/bytes';
import { SECRET_TEXT_MARKER } from './crypto/constants';
import { SecretCrypto } from './crypto/secret_crypto';
import { SecretStore } from './crypto/secret_store';
import { SeenSecretChats } from './keys/seen_secret';
import { randomBytes } from './crypto/x25519';
import { encodeAttachmentEnvelope, exceedsWireLimit } from './envelopes/attachment_envelope';
import { SecretCryptoCancelled } from './files/file_crypto';
import { runFileCrypto } from './files/file_crypto_runner';

export interface SecretServices {
  readonly crypto: SecretCrypto;
  readonly store: SecretStore;
  readonly seen: SeenSecretChats;
}

/** The identity service over the encrypted store, for the account the provider names. */
export function createSecretServices(secure: SecureStore, accountId: () => string | null, reportDropped?: (scope: string, error: unknown) => void): SecretServices {
  const store = new SecretStore(secure);
  return { store, crypto: new SecretCrypto({ store, accountId, reportDropped }), seen: new SeenSecretChats(store) };
}

/** What the upload queue seals a secret attachment with: a fresh key per file, every time. */
export function createUploadCrypto(crypto: SecretCrypto): SecretUploadCrypto {
  return {
    checkEnvelopeFits: (task, caption) => {
      if (exceedsWireLimit({ caption, type: task.kind, mime: task.mime, name: task.fileName, w: task.width, h: task.height, durMs: task.durationMs, waveform: task.waveform })) throw new SecretCaptionTooLong();
    },
    encrypt: async (source, isCancelled, onProgress) => {
      const key = randomBytes(32);
      const nonce = randomBytes(12);
      try {
        const cipher = await runFileCrypto({ kind: 'encrypt', source, key, nonce }, onProgress, isCancelled);
        return { cipher, key: base64Encode(key), nonce: base64Encode(nonce), plainSize: source.size };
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
    // the decrypted copies are not kept on the device: each view opens the file again
    prime: async () => {},
    confirmPrimed: async () => {},
    evict: async () => {},
  };
}
