import type { AttachmentInfo, Client } from '@norv/protocol';
import type { UploadFileFn } from './upload_manager';
import { SecretFileTooLarge, SecretKeyUnavailable } from './secret_errors';
import { UploadCancelled } from './upload_errors';
import type { SecretKept, SecretWire, StoredUpload, UploadTask } from './upload_task';

export const SECRET_MAX_BYTES = 209_715_200;
export const SECRET_CHUNK_BYTES = 262_144;

/** What the secret-chat subsystem gives the upload path; until it exists, no secret task goes. */
export interface SecretUploadCrypto {
  /** Fails with `SecretCaptionTooLong` when the envelope could not fit a sealed message. */
  checkEnvelopeFits(task: UploadTask, caption: string | null): void;
  /** Encrypts with a fresh key; progress 0 .. 1; a cancellation ends it with `UploadCancelled`. `release` drops the ciphertext once it went up (or failed to). */
  encrypt(source: Blob, isCancelled: () => boolean, onProgress: (p: number) => void): Promise<{ cipher: Blob; key: string; nonce: string; plainSize: number; release?: () => Promise<void> }>;
  /** The envelope sealed for the peer, or null. */
  seal(envelope: Record<string, unknown>, peerKey: string): Promise<string | null>;
  /** The message text that carries a sealed envelope. */
  wireText(sealed: string): string;
  prime(envelope: unknown, source: Blob, chatId: number): Promise<void>;
  confirmPrimed(envelope: unknown, chatId: number): Promise<void>;
  evict(envelope: unknown, chatId: number): Promise<void>;
}

export interface SecretRunContext {
  readonly crypto: SecretUploadCrypto | null;
  readonly uploadFile: UploadFileFn;
  readonly client: () => Client;
  readonly report: (x: number) => void;
  /** Told of the accepted upload at once, so that a later failure releases it. */
  readonly accepted: (info: AttachmentInfo) => void;
  /** The ciphertext is on the server (its scan maybe still to come), with the key it was encrypted under. */
  readonly stored?: (upload: StoredUpload) => void;
  /** Resolves once the message may go: those before it in its pick are sent or failed, or it was cancelled. */
  readonly awaitTurn?: () => Promise<void>;
}

const ignore = (): void => {};

/** The peer's key and the sealing, or the terminal failure of a secret task that cannot go. */
function secretParts(task: UploadTask, ctx: SecretRunContext): { readonly crypto: SecretUploadCrypto; readonly peerKey: string; readonly caption: string | null } {
  const peerKey = task.secretPeerKey ?? '';
  const crypto = ctx.crypto;
  if (peerKey === '' || task.isGroup || crypto === null) throw new SecretKeyUnavailable();
  const caption = (task.caption ?? '') === '' ? null : task.caption;
  crypto.checkEnvelopeFits(task, caption);
  return { crypto, peerKey, caption };
}

function sourceOf(task: UploadTask): Blob {
  if (task.file !== null) return task.file;
  if (task.bytes === null) throw new Error('Секретные вложения требуют локальный файл.');
  if (task.bytes.length > SECRET_MAX_BYTES) throw new SecretFileTooLarge();
  return new Blob([task.bytes.slice()]);
}

/** Encrypts, uploads the ciphertext and sends (or, for an album item, keeps) the sealed forms. */
export async function runSecretUpload(task: UploadTask, ctx: SecretRunContext): Promise<void> {
  const parts = secretParts(task, ctx);
  const source = sourceOf(task);
  if (source.size > SECRET_MAX_BYTES) throw new SecretFileTooLarge();
  const sealedFile = await parts.crypto.encrypt(source, () => task.cancelled, (p) => ctx.report(0.3 * p));
  // what was encrypted, as its envelope names it: a compression made it so, which a reload does not redo
  const kept: SecretKept = { key: sealedFile.key, nonce: sealedFile.nonce, plainSize: sealedFile.plainSize, name: task.fileName, mime: task.mime, asPicked: task.file === task.sourceFile };
  let info: AttachmentInfo;
  try {
    info = await ctx.uploadFile(sealedFile.cipher, {
      fileName: 'encrypted.bin',
      mime: 'application/octet-stream',
      onProgress: (p) => ctx.report(0.3 + 0.7 * p),
      isCancelled: () => task.cancelled,
      onStored: (a) => {
        if (!task.cancelled) ctx.stored?.({ info: a, accepted: false, secret: kept });
      },
    });
  } finally {
    void sealedFile.release?.().catch(ignore);
  }
  ctx.accepted(info);
  if (!task.cancelled) ctx.stored?.({ info, accepted: true, secret: kept });
  await sendSealed(task, info, kept, source, true, parts, ctx);
}

/**
 * Goes on with a ciphertext an earlier page had put on the server: sealed for the peer under the
 * key it was encrypted with and sent (or kept for its album), its bytes not encrypted nor uploaded again.
 */
export async function resumeSecretUpload(task: UploadTask, info: AttachmentInfo, kept: SecretKept, ctx: SecretRunContext): Promise<void> {
  const parts = secretParts(task, ctx);
  const source = sourceOf(task);
  ctx.accepted(info);
  // the file kept over the reload is the one picked: a compression made what went up, whose own copy is fetched as the peer fetches it
  await sendSealed(task, info, kept, source, kept.asPicked && source.size === kept.plainSize, parts, ctx);
}

/** `primable`: `source` is the very file that was encrypted, which the sender's own copy may be made of. */
async function sendSealed(task: UploadTask, info: AttachmentInfo, kept: SecretKept, source: Blob, primable: boolean, parts: ReturnType<typeof secretParts>, ctx: SecretRunContext): Promise<void> {
  const { crypto, peerKey, caption } = parts;
  const discard = () =>
    ctx
      .client()
      .file.discardFinishedUpload({ path: info.path })
      .catch(ignore);
  if (task.cancelled) {
    void discard();
    throw new UploadCancelled();
  }
  const envelope = {
    path: info.path,
    key: kept.key,
    nonce: kept.nonce,
    size: kept.plainSize,
    cs: SECRET_CHUNK_BYTES,
    type: task.kind,
    mime: kept.mime,
    name: kept.name,
    w: task.width,
    h: task.height,
    durMs: task.durationMs,
    waveform: task.waveform,
    caption,
  };
  const sealed = await crypto.seal(envelope, peerKey);
  if (sealed === null) throw new Error('Не удалось зашифровать вложение.');
  const wire: SecretWire = { text: crypto.wireText(sealed), path: info.path, size: info.size };
  if (primable) await crypto.prime(envelope, source, task.chatId);
  if (task.albumId !== null) {
    task.attachment = info;
    task.secretWire = wire;
    task.secretEnvelope = envelope;
    task.uploaded = true;
    return;
  }
  try {
    await ctx.awaitTurn?.();
    if (task.cancelled) {
      void discard();
      throw new UploadCancelled();
    }
    await ctx.client().messenger.sendDirectMessage({
      conversationId: task.chatId,
      text: wire.text,
      attachmentPath: wire.path,
      attachmentType: 'file',
      attachmentName: 'encrypted.bin',
      attachmentMime: 'application/octet-stream',
      attachmentSize: wire.size,
      clientMessageId: task.clientMessageId,
      replyToId: task.replyToId,
      silent: task.silent ? true : null,
      spoiler: task.spoiler,
    });
    await crypto.confirmPrimed(envelope, task.chatId);
  } catch (error) {
    await crypto.evict(envelope, task.chatId).catch(ignore);
    throw error;
  }
  void discard();
}
