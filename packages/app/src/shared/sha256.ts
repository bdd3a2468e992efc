import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The lowercase hexadecimal SHA-256 of the UTF-8 bytes of `text`; synchronous, since bindings are. */
export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

/** The SHA-256 of bytes, synchronous (WebCrypto's digest is not). */
export function sha256Bytes(bytes: Uint8Array): Uint8Array {
  return sha256(bytes);
}
