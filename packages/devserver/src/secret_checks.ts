import { createHash } from 'node:crypto';
import { appError } from './context';
import { worldOf as filesOf } from './handlers/files';
import type { ConversationRecord, DevState } from './state';

// A secret conversation holds only what its clients sealed: the server reads none of it, and
// refuses what would put a plaintext on the wire, so that a test cannot pass on a leak.

export const SECRET_MARKER = '\u0002e2e\u0002';
export const SECRET_UNSEALED_TEXT = 'В секретном чате можно отправлять только зашифрованные сообщения';
/** The outbox's code for a text sealed for a key the recipient no longer has. */
export const SECRET_KEY_STALE = 'secret_key_stale';

/** What a secret send may not carry beside its sealed text. */
export interface SecretSendExtras {
  readonly entities?: unknown;
  readonly linkPreviewUrl?: unknown;
  readonly replyQuoteText?: unknown;
  readonly effectId?: unknown;
  readonly viewOnce?: unknown;
  readonly attachmentType?: unknown;
  readonly attachmentPath?: unknown;
  readonly attachmentName?: unknown;
  readonly attachmentMime?: unknown;
  readonly attachmentWidth?: unknown;
  readonly attachmentHeight?: unknown;
  readonly attachmentDurationMs?: unknown;
  readonly attachmentWaveform?: unknown;
}

// a sealed file goes up and out under these alone: its real name, type and shape travel in the envelope
const SEALED_FILE_NAME = 'encrypted.bin';
const SEALED_FILE_MIME = 'application/octet-stream';

const given = (v: unknown): boolean => v != null && v !== '';

/** Whether the send, or the upload it carries, tells the server anything of the plain file. */
function fileInClear(state: DevState, extras: SecretSendExtras): boolean {
  if (given(extras.attachmentName) && extras.attachmentName !== SEALED_FILE_NAME) return true;
  if (given(extras.attachmentMime) && extras.attachmentMime !== SEALED_FILE_MIME) return true;
  if ([extras.attachmentWidth, extras.attachmentHeight, extras.attachmentDurationMs, extras.attachmentWaveform].some(given)) return true;
  const stored = typeof extras.attachmentPath === 'string' ? filesOf(state).files.get(extras.attachmentPath) : undefined;
  return stored !== undefined && (stored.name !== SEALED_FILE_NAME || stored.mime !== SEALED_FILE_MIME);
}

const fingerprintOf = (keyText: string): Buffer => createHash('sha256').update(Buffer.from(keyText, 'base64')).digest().subarray(0, 8);

/** Refuses, in a secret conversation, a text without the seal and anything sent beside it in clear. */
export function checkSecretSend(state: DevState, c: ConversationRecord, senderId: number, text: string, extras: SecretSendExtras = {}): void {
  if (!c.secret) return;
  if (!text.startsWith(SECRET_MARKER)) throw appError(400, SECRET_UNSEALED_TEXT);
  const clear = [extras.entities, extras.linkPreviewUrl, extras.replyQuoteText, extras.effectId].some(given) || extras.viewOnce === true;
  if (clear || (extras.attachmentType != null && extras.attachmentType !== 'file') || fileInClear(state, extras)) throw appError(400, SECRET_UNSEALED_TEXT);
  const envelope = text.slice(SECRET_MARKER.length);
  if (!envelope.startsWith('v2:')) return;
  const recipient = state.user(c.userAId === senderId ? c.userBId : c.userAId);
  const key = recipient?.publicKey ?? null;
  if (key === null) return;
  const fp = Buffer.from(envelope.slice(3), 'base64').subarray(0, 8);
  if (!fp.equals(fingerprintOf(key))) throw appError(400, SECRET_KEY_STALE);
}
