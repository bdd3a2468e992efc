// An attachment inside a secret text: where its encrypted file lies, the file's key and nonce,
// and what the file is. The server sees only "encrypted.bin"; the rest travels sealed.
import { cleanFileName } from '../../media_transfers';
import { mimeFromFileName } from '../../message_text';
import { base64Encode, strictBase64, utf8 } from '../crypto/bytes';
import { SECRET_CHUNK_BYTES, SECRET_MAX_FILE_BYTES } from '../files/file_crypto';

export const ATTACHMENT_MARKER = '\u0001norv-att\u0001';
/** The longest sealed envelope text a message may carry. */
export const SECRET_WIRE_LIMIT = 8_000;
const PATH = /^[a-f0-9]{32}\.[a-z0-9]{1,10}$/;
const TYPES = new Set(['image', 'video', 'audio', 'voice', 'file', 'videonote']);

export interface SecretAttachmentEnvelope {
  readonly path: string;
  readonly key: string;
  readonly nonce: string;
  readonly cs: number;
  readonly size: number;
  readonly type: string;
  readonly mime: string;
  readonly name: string;
  readonly w?: number;
  readonly h?: number;
  readonly durMs?: number;
  readonly waveform?: string;
  readonly caption?: string;
}

const inRange = (v: unknown, lo: number, hi: number): v is number => typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;
// eslint-disable-next-line no-control-regex
const cleanMime = (mime: string): string => mime.replace(/[\u0000-\u001f\u007f\s]/g, '').slice(0, 100).toLowerCase() || 'application/octet-stream';

/** The envelope's text, its keys in their fixed order. */
export function encodeAttachmentEnvelope(e: SecretAttachmentEnvelope): string {
  const json: Record<string, unknown> = { v: 1, kind: 'attachment', path: e.path, key: e.key, nonce: e.nonce, chunked: true, cs: e.cs, size: e.size, type: e.type, mime: e.mime, name: e.name };
  if (e.w != null) json.w = e.w;
  if (e.h != null) json.h = e.h;
  if (e.durMs != null) json.durMs = e.durMs;
  if (e.waveform) json.waveform = e.waveform;
  if (e.caption) json.caption = e.caption;
  return ATTACHMENT_MARKER + JSON.stringify(json);
}

/** The envelope of a text, or null for anything that is not a well-formed one. */
export function parseAttachmentEnvelope(text: string): SecretAttachmentEnvelope | null {
  if (!text.startsWith(ATTACHMENT_MARKER)) return null;
  let d: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text.slice(ATTACHMENT_MARKER.length));
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
    d = parsed as Record<string, unknown>;
  } catch {
    return null;
  }
  if (d.v !== 1 || d.kind !== 'attachment' || d.chunked !== true) return null;
  if (typeof d.path !== 'string' || !PATH.test(d.path)) return null;
  if (typeof d.key !== 'string' || strictBase64(d.key)?.length !== 32) return null;
  if (typeof d.nonce !== 'string' || strictBase64(d.nonce)?.length !== 12) return null;
  if (!inRange(d.size, 0, SECRET_MAX_FILE_BYTES) || typeof d.type !== 'string' || !TYPES.has(d.type)) return null;
  const cs = Number.isInteger(d.cs) ? (d.cs as number) : SECRET_CHUNK_BYTES;
  if (cs < 4_096 || cs > 4_194_304) return null;
  return {
    path: d.path,
    key: d.key,
    nonce: d.nonce,
    cs,
    size: d.size,
    type: d.type,
    mime: cleanMime(typeof d.mime === 'string' ? d.mime : ''),
    name: cleanFileName(typeof d.name === 'string' ? d.name : ''),
    ...(inRange(d.w, 0, 100_000) ? { w: d.w } : {}),
    ...(inRange(d.h, 0, 100_000) ? { h: d.h } : {}),
    ...(inRange(d.durMs, 0, 2_147_483_648) ? { durMs: d.durMs } : {}),
    ...(typeof d.waveform === 'string' && d.waveform !== '' && d.waveform.length <= 4_000 ? { waveform: d.waveform } : {}),
    ...(typeof d.caption === 'string' && d.caption !== '' && d.caption.length <= 8_000 ? { caption: d.caption } : {}),
  };
}

/** The length of the sealed message text that carries `envelopeText`. */
export const wireTextLength = (envelopeText: string): number => 4 * Math.floor((utf8(envelopeText).length + 38) / 3) + 8;

/** What the sender knows of an attachment before it is encrypted and uploaded. */
export interface EnvelopeFacts {
  readonly caption?: string | null;
  readonly type: string;
  readonly mime: string;
  readonly name: string;
  readonly w?: number | null;
  readonly h?: number | null;
  readonly durMs?: number | null;
  readonly waveform?: string | null;
}

/** The longest the sealed form of an attachment with these facts can be. */
export function estimateWireTextLength(facts: EnvelopeFacts): number {
  const ff = (n: number) => base64Encode(new Uint8Array(n).fill(0xff));
  return wireTextLength(
    encodeAttachmentEnvelope({
      path: '0'.repeat(32) + '.' + 'b'.repeat(10),
      key: ff(32),
      nonce: ff(12),
      cs: SECRET_CHUNK_BYTES,
      size: SECRET_MAX_FILE_BYTES,
      type: facts.type,
      mime: facts.mime,
      name: facts.name,
      w: facts.w ?? undefined,
      h: facts.h ?? undefined,
      durMs: facts.durMs ?? undefined,
      waveform: facts.waveform ?? undefined,
      caption: facts.caption ?? undefined,
    }),
  );
}

export const exceedsWireLimit = (facts: EnvelopeFacts): boolean => estimateWireTextLength(facts) > SECRET_WIRE_LIMIT;

// the extensions a decrypted file keeps its type for outside the app; every other goes as bytes
const EXPORTABLE = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic', 'mp4', 'mov', 'webm', 'mkv', 'mp3', 'm4a', 'ogg', 'wav', 'pdf', 'txt', 'zip']);

/** The type a decrypted file is saved or opened under: from its cleaned name, never from the sender's MIME. */
export function secretExportMime(name: string): string {
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return EXPORTABLE.has(ext) ? mimeFromFileName(name) : 'application/octet-stream';
}
