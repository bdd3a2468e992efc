import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { chunkNonce, cipherLength, decryptFile, encryptFile, SecretDecryptFailure } from '../../src/secret_chats/files/file_crypto';
import { encodeAttachmentEnvelope, estimateWireTextLength, exceedsWireLimit, parseAttachmentEnvelope, secretExportMime, wireTextLength } from '../../src/secret_chats/envelopes/attachment_envelope';

const KEY = new Uint8Array(32).fill(0x11);
const NONCE = new Uint8Array(12).fill(0x22);
const hex = async (b: Blob) => Buffer.from(await b.arrayBuffer()).toString('hex');

/** The file format written again over node:crypto, chunk by chunk. */
function nodeEncrypt(plain: Buffer, cs: number): Buffer {
  const n = plain.length === 0 ? 1 : Math.ceil(plain.length / cs);
  const parts = [Buffer.from('NORVENC1')];
  for (let i = 0; i < n; i++) {
    const nonce = Buffer.from(NONCE);
    nonce.writeBigUInt64BE(nonce.readBigUInt64BE(4) ^ BigInt(i), 4);
    const c = createCipheriv('aes-256-gcm', KEY, nonce);
    const aad = Buffer.alloc(9);
    aad.writeBigUInt64BE(BigInt(i));
    aad[8] = i === n - 1 ? 1 : 0;
    c.setAAD(aad);
    parts.push(c.update(plain.subarray(i * cs, (i + 1) * cs)), c.final(), c.getAuthTag());
  }
  return Buffer.concat(parts);
}

describe('the encrypted file format', () => {
  it('matches the fixed vectors and the second implementation', async () => {
    expect(await hex(await encryptFile(new Blob(['abc']), KEY, NONCE))).toBe('4e4f5256454e4331769564604047634dd7941fbd7f61b69197b9c9');
    expect(await hex(await encryptFile(new Blob([]), KEY, NONCE))).toBe('4e4f5256454e4331076d4063caf8fad7d8fd42057154460a');
    expect(Buffer.from(chunkNonce(NONCE, 256)).toString('hex')).toBe('222222222222222222222322');
    expect([cipherLength(1_000_000, 262_144), cipherLength(262_144, 262_144), cipherLength(262_145, 262_144), cipherLength(0, 262_144)]).toEqual([1_000_072, 262_168, 262_185, 24]);
    const plain = Buffer.from(Array.from({ length: 3 * 4096 + 5 }, (_, i) => i % 251));
    expect(await hex(await encryptFile(new Blob([plain]), KEY, NONCE, {}, 4096))).toBe(nodeEncrypt(plain, 4096).toString('hex'));
  });

  it.each([0, 1, 4095, 4096, 4097, 3 * 4096])('gives back %i bytes through chunks of 4096', async (size) => {
    const plain = new Uint8Array(size).map((_, i) => (i * 7) % 256);
    const cipher = await encryptFile(new Blob([plain]), KEY, NONCE, {}, 4096);
    expect(cipher.size).toBe(cipherLength(size, 4096));
    const back = await decryptFile(cipher, KEY, NONCE, size, 4096);
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(plain);
  });

  it('refuses a torn or forged file with its reason', async () => {
    const plain = Buffer.alloc(2 * 4096 + 10, 5);
    const good = Buffer.from(await (await encryptFile(new Blob([plain]), KEY, NONCE, {}, 4096)).arrayBuffer());
    const rec = 4096 + 16;
    const swapped = Buffer.concat([good.subarray(0, 8), good.subarray(8 + rec, 8 + 2 * rec), good.subarray(8, 8 + rec), good.subarray(8 + 2 * rec)]);
    const flipped = Buffer.from(good);
    flipped[flipped.length - 1]! ^= 1;
    const header = Buffer.from(good);
    header[0] = 0x58;
    // the last record cut off, passed off as a smaller file
    const cut = good.subarray(0, 8 + 2 * rec);
    const cases: [Buffer, number, string][] = [
      [header, plain.length, 'header'],
      [swapped, plain.length, 'auth'],
      [cut, 2 * 4096, 'auth'],
      [Buffer.concat([good, Buffer.from([0])]), plain.length, 'eof'],
      [good.subarray(0, good.length - 1), plain.length, 'short'],
      [flipped, plain.length, 'auth'],
      [good, 300_000_000, 'size'],
    ];
    for (const [bytes, size, reason] of cases) {
      const failure = await decryptFile(new Blob([new Uint8Array(bytes)]), KEY, NONCE, size, 4096).then(() => null, (e: unknown) => e);
      expect(failure, reason).toBeInstanceOf(SecretDecryptFailure);
      expect((failure as SecretDecryptFailure).reason).toBe(reason);
    }
    const wrongKey = await decryptFile(new Blob([good]), new Uint8Array(32).fill(0x12), NONCE, plain.length, 4096).then(() => null, (e: unknown) => e);
    expect((wrongKey as SecretDecryptFailure).reason).toBe('auth');
  });

  it('draws a fresh key and nonce for every upload of the same file', async () => {
    const { createUploadCrypto } = await import('../../src/secret_chats/lazy_crypto');
    const upload = createUploadCrypto({} as never, {} as never);
    const file = new Blob(['same bytes']);
    const [a, b] = await Promise.all([upload.encrypt(file, () => false, () => {}), upload.encrypt(file, () => false, () => {})]);
    expect(a.key).not.toBe(b.key);
    expect(a.nonce).not.toBe(b.nonce);
    expect(await hex(a.cipher)).not.toBe(await hex(b.cipher));
  });
});

describe('the attachment envelope', () => {
  const fixed = {
    path: '0123456789abcdef0123456789abcdef.bin',
    key: Buffer.alloc(32, 0x11).toString('base64'),
    nonce: Buffer.alloc(12, 0x22).toString('base64'),
    cs: 262_144,
    size: 3,
    type: 'file',
    mime: 'text/plain',
    name: 'a.txt',
  };

  it('is written in its key order and measured as the notes say', () => {
    const text = encodeAttachmentEnvelope(fixed);
    expect(text).toBe(
      '\u0001norv-att\u0001{"v":1,"kind":"attachment","path":"0123456789abcdef0123456789abcdef.bin","key":"ERERERERERERERERERERERERERERERERERERERERERE=","nonce":"IiIiIiIiIiIiIiIi","chunked":true,"cs":262144,"size":3,"type":"file","mime":"text/plain","name":"a.txt"}',
    );
    expect(Buffer.byteLength(text)).toBe(248);
    expect(wireTextLength(text)).toBe(388);
    expect(parseAttachmentEnvelope(text)).toEqual(fixed);
    const photo = { type: 'image', mime: 'image/jpeg', name: 'photo.jpg', w: 4000, h: 3000 };
    expect(estimateWireTextLength(photo)).toBe(440);
    expect(exceedsWireLimit({ ...photo, caption: 'x'.repeat(5659) })).toBe(false);
    expect(exceedsWireLimit({ ...photo, caption: 'x'.repeat(5660) })).toBe(true);
  });

  it.each([
    ['a path outside the pattern', { path: '../etc/passwd' }],
    ['a key of 31 bytes', { key: Buffer.alloc(31).toString('base64') }],
    ['a nonce of 16 bytes', { nonce: Buffer.alloc(16).toString('base64') }],
    ['a size over 200 MB', { size: 209_715_201 }],
    ['an unknown type', { type: 'html' }],
    ['a chunk size of 1 KB', { cs: 1_024 }],
  ])('refuses %s', (_, change) => {
    expect(parseAttachmentEnvelope(encodeAttachmentEnvelope({ ...fixed, ...change }))).toBeNull();
  });

  it('cleans what it keeps and drops optional fields out of bounds', () => {
    const parsed = parseAttachmentEnvelope(encodeAttachmentEnvelope({ ...fixed, name: 'счёт\u202Egpj.exe', w: 200_000, h: 10, caption: '' }))!;
    expect(parsed.name).toBe('счётgpj.exe');
    expect([parsed.w, parsed.h, parsed.caption]).toEqual([undefined, 10, undefined]);
  });

  it.each([
    ['IMG_1.JPG', 'image/jpeg'],
    ['clip.mov', 'video/quicktime'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['page.html', 'application/octet-stream'],
    ['scan.bmp', 'application/octet-stream'],
    ['README', 'application/octet-stream'],
    ['dot.', 'application/octet-stream'],
  ])('exports %s as %s, whatever the sender called its type', (name, mime) => {
    expect(secretExportMime(name)).toBe(mime);
  });
});
