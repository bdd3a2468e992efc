// A second implementation of the text envelope and the safety number over node:crypto, so
// that the fixtures are not the code's own output.
import { createCipheriv, createHash, createPrivateKey, createPublicKey, diffieHellman, hkdfSync } from 'node:crypto';

/**
 * Private keys are in hex and public keys in base64, the forms nodeShared decodes. Pairing one
 * side's private key with the other side's public key gives both the same secret.
 */
export const ALICE_PRIV = '77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a';
export const BOB_PRIV = '5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb';
export const ALICE_PUB = 'hSDwCYkwp1R0i33ctD73Wg2/Og0mOBr066SpjqqbTmo=';
export const BOB_PUB = '3p7bfXt9wbTTW2HC7OQ1Nz+DQ8hbeGdNrfx+FG+IK08=';

/**
 * Node is given the keys as DER, so these fixed prefixes go in front of the raw private and public
 * key bytes.
 */
const PKCS8 = Buffer.from('302e020100300506032b656e04220420', 'hex');
const SPKI = Buffer.from('302a300506032b656e032100', 'hex');

export function nodeShared(privHex: string, peerB64: string): Buffer {
  const privateKey = createPrivateKey({ key: Buffer.concat([PKCS8, Buffer.from(privHex, 'hex')]), format: 'der', type: 'pkcs8' });
  const publicKey = createPublicKey({ key: Buffer.concat([SPKI, Buffer.from(peerB64, 'base64')]), format: 'der', type: 'spki' });
  return diffieHellman({ privateKey, publicKey });
}

/**
 * HKDF with an empty salt; the info text is what separates keys drawn from the same shared secret.
 * The 32 bytes fit AES-256.
 */
export function nodeKey(privHex: string, peerB64: string, info: string): Buffer {
  return Buffer.from(hkdfSync('sha256', nodeShared(privHex, peerB64), Buffer.alloc(0), Buffer.from(info, 'ascii'), 32));
}

/**
 * Hashes the decoded key bytes, not their base64 text, and keeps the first 8 bytes of the digest.
 */
export const fingerprint = (b64: string): Buffer => createHash('sha256').update(Buffer.from(b64, 'base64')).digest().subarray(0, 8);

/**
 * The payload is fingerprint, nonce, tag, then ciphertext, with the tag in front of the text. The
 * fingerprint is also authenticated, so changing it breaks decryption. It must be set before
 * update(), and the tag exists only after final().
 */
export function nodeSeal(key: Buffer, recipientB64: string, nonce: Buffer, plain: string): string {
  const fp = fingerprint(recipientB64);
  const c = createCipheriv('aes-256-gcm', key, nonce);
  c.setAAD(fp);
  const ct = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return 'v2:' + Buffer.concat([fp, nonce, c.getAuthTag(), ct]).toString('base64');
}

/**
 * The older form has no version prefix, no fingerprint and no additional authenticated data.
 */
export function nodeLegacySeal(key: Buffer, nonce: Buffer, plain: string): string {
  const c = createCipheriv('aes-256-gcm', key, nonce);
  const ct = Buffer.concat([c.update(plain, 'utf8'), c.final()]);
  return Buffer.concat([nonce, c.getAuthTag(), ct]).toString('base64');
}

export function nodeSafetyNumber(label: string, a: string, b: string): string {
  // Sorting the raw keys makes the number the same whichever side computes it.
  const [x, y] = [Buffer.from(a, 'base64'), Buffer.from(b, 'base64')].sort(Buffer.compare);
  const digest = createHash('sha256').update(Buffer.concat([Buffer.from(label, 'ascii'), x!, y!])).digest('hex');
  // The remainder can have fewer than 60 digits, so it is padded with zeros; the split then always
  // gives twelve groups of five.
  const digits = (BigInt('0x' + digest) % 10n ** 60n).toString().padStart(60, '0');
  return digits.match(/.{5}/g)!.join(' ');
}
