/*
 * Pins down the encrypted file format and the attachment envelope that describes such a file. The
 * format is checked against fixed vectors and a second writer, then by round trips and by damaged
 * input. The job cases run the same crypto from file to file and look at what is left on disk
 * after success, refusal or cancel. The envelope cases cover its exact text, its measured length,
 * and what parsing refuses, cleans or drops.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { MemoryFs, WebCryptoFileSealing, generateFileKey, openSealedChunks } from '../../src/platform';
import { chunkNonce, cipherLength, decryptFile, encryptFile, SecretCryptoCancelled, SecretDecryptFailure } from '../../src/secret_chats/files/file_crypto';
import { runFileJob } from '../../src/secret_chats/files/file_jobs';
import { encodeAttachmentEnvelope, estimateWireTextLength, exceedsWireLimit, parseAttachmentEnvelope, secretExportMime, wireTextLength } from '../../src/secret_chats/envelopes/attachment_envelope';

const KEY = new Uint8Array(32).fill(0x11);
const NONCE = new Uint8Array(12).fill(0x22);
const hex = async (b: Blob) => Buffer.from(await b.arrayBuffer()).toString('hex');

/** The file format written again over node:crypto, chunk by chunk. */
function nodeEncrypt(plain: Buffer, cs: number): Buffer {
  // Empty input still makes one record, so even an empty file carries a tag to check: 8 bytes of
  // header and 16 of tag, 24 in all.
  const n = plain.length === 0 ? 1 : Math.ceil(plain.length / cs);
  const parts = [Buffer.from('NORVENC1')];
  for (let i = 0; i < n; i++) {
    const nonce = Buffer.from(NONCE);
    // The first four bytes stay fixed and the last eight are XORed with the chunk index in
    // big-endian order, which gives each chunk of a file its own nonce. Index 256 changes only the
    // last byte but one, from 0x22 to 0x23.
    nonce.writeBigUInt64BE(nonce.readBigUInt64BE(4) ^ BigInt(i), 4);
    const c = createCipheriv('aes-256-gcm', KEY, nonce);
    // Eight bytes of index and one byte that marks the last chunk. The index ties a record to its
    // place, and the mark exposes a file cut off at a record boundary.
    const aad = Buffer.alloc(9);
    aad.writeBigUInt64BE(BigInt(i));
    aad[8] = i === n - 1 ? 1 : 0;
    c.setAAD(aad);
    // The subarray stops at the end of the input, so the last chunk may be short. The tag follows
    // its ciphertext.
    parts.push(c.update(plain.subarray(i * cs, (i + 1) * cs)), c.final(), c.getAuthTag());
  }
  return Buffer.concat(parts);
}

/** A sink that keeps what it is given, as the file would. */
function collect() {
  const parts: Uint8Array[] = [];
  // Copies each piece, so the collected bytes stay right even if the writer reuses its buffer.
  return { write: async (b: Uint8Array) => void parts.push(b.slice()), bytes: () => Buffer.concat(parts) };
}

const encrypted = async (plain: Uint8Array | string, cs = 262_144) => {
  const sink = collect();
  await encryptFile(new Blob([plain as BlobPart]), sink, KEY, NONCE, {}, cs);
  return sink.bytes();
};

const decrypted = async (cipher: Uint8Array, size: number, cs: number) => {
  const sink = collect();
  await decryptFile(new Blob([new Uint8Array(cipher)]), sink, KEY, NONCE, size, cs);
  return sink.bytes();
};

/**
 * Gives null when the run succeeds, so a missing failure breaks the expectation that follows
 * instead of passing unseen.
 */
const failureOf = (run: Promise<unknown>) => run.then(() => null, (e: unknown) => e);

describe('the encrypted file format', () => {
  it('matches the fixed vectors and the second implementation', async () => {
    expect((await encrypted('abc')).toString('hex')).toBe('4e4f5256454e4331769564604047634dd7941fbd7f61b69197b9c9');
    expect((await encrypted('')).toString('hex')).toBe('4e4f5256454e4331076d4063caf8fad7d8fd42057154460a');
    expect(Buffer.from(chunkNonce(NONCE, 256)).toString('hex')).toBe('222222222222222222222322');
    // The length is 8 + size + 16 for each chunk. One million bytes take four chunks, so 72 more;
    // one byte past a full chunk adds a second tag, 262,145 + 8 + 32 = 262,185.
    expect([cipherLength(1_000_000, 262_144), cipherLength(262_144, 262_144), cipherLength(262_145, 262_144), cipherLength(0, 262_144)]).toEqual([1_000_072, 262_168, 262_185, 24]);
    // A cycle of 251 does not divide 4096, so the chunks start at 0, 80, 160 and 240 and differ
    // from one another; a mix-up between chunks would show.
    const plain = Buffer.from(Array.from({ length: 3 * 4096 + 5 }, (_, i) => i % 251));
    expect((await encrypted(plain, 4096)).toString('hex')).toBe(nodeEncrypt(plain, 4096).toString('hex'));
  });

  // The sizes sit around the chunk border: 4096 is one full record, 4097 needs a second, and 3 *
  // 4096 must end on a full record without an empty one after it.
  it.each([0, 1, 4095, 4096, 4097, 3 * 4096])('gives back %i bytes through chunks of 4096', async (size) => {
    const plain = new Uint8Array(size).map((_, i) => (i * 7) % 256);
    const cipher = await encrypted(plain, 4096);
    expect(cipher.length).toBe(cipherLength(size, 4096));
    expect(new Uint8Array(await decrypted(cipher, size, 4096))).toEqual(plain);
  });

  it('refuses a torn or forged file with its reason', async () => {
    const plain = Buffer.alloc(2 * 4096 + 10, 5);
    const good = await encrypted(plain, 4096);
    const rec = 4096 + 16;
    // Exchanges the first two full records. The length stays right, so only the index bound into
    // each record can give this away.
    const swapped = Buffer.concat([good.subarray(0, 8), good.subarray(8 + rec, 8 + 2 * rec), good.subarray(8, 8 + rec), good.subarray(8 + 2 * rec)]);
    const flipped = Buffer.from(good);
    // The last byte belongs to the tag of the last record, so the text itself is untouched.
    flipped[flipped.length - 1]! ^= 1;
    const header = Buffer.from(good);
    header[0] = 0x58;
    // the last record cut off, passed off as a smaller file
    const cut = good.subarray(0, 8 + 2 * rec);
    // The case with chunks of 4095 still makes three records and the same total of 8258 bytes, so
    // the length agrees and it is the lower bound on the chunk size that refuses it.
    const cases: [Buffer, number, number, string][] = [
      [header, plain.length, 4096, 'header'],
      [swapped, plain.length, 4096, 'auth'],
      [cut, 2 * 4096, 4096, 'auth'],
      [Buffer.concat([good, Buffer.from([0])]), plain.length, 4096, 'size'],
      [good.subarray(0, good.length - 1), plain.length, 4096, 'size'],
      [flipped, plain.length, 4096, 'auth'],
      [good, 209_715_201, 4096, 'size'],
      [good, plain.length, 4095, 'size'],
      [good, plain.length, 4_194_305, 'size'],
    ];
    for (const [bytes, size, cs, reason] of cases) {
      const failure = await failureOf(decrypted(bytes, size, cs));
      expect(failure, reason).toBeInstanceOf(SecretDecryptFailure);
      // The reason doubles as the assertion's message, so a failing row can be told from the
      // others.
      expect((failure as SecretDecryptFailure).reason, reason).toBe(reason);
    }
    const sink = collect();
    const wrongKey = await failureOf(decryptFile(new Blob([good]), sink, new Uint8Array(32).fill(0x12), NONCE, plain.length, 4096));
    expect((wrongKey as SecretDecryptFailure).reason).toBe('auth');
  });
});

describe('a file encrypted and decrypted from file to file', () => {
  const fs = () => new MemoryFs(() => 1_000);
  // Two full chunks and a third of one byte, so the jobs meet both a full and a short record.
  const plain = new Uint8Array(2 * 262_144 + 1).map((_, i) => (i * 13) & 0xff);
  const encryptJob = (target: string) => ({ kind: 'encrypt' as const, source: new Blob([plain]), target, key: KEY, nonce: NONCE });
  const decryptJob = (source: string, target: string, size = plain.length) => ({ kind: 'decrypt' as const, source, target, key: KEY, nonce: NONCE, size, cs: 262_144 });

  it('goes chunk by chunk through more than one chunk, says its progress per chunk, and leaves no temporary file', async () => {
    const files = fs();
    const seen: number[] = [];
    // The job returns the size of the plaintext, not that of the file it wrote.
    expect(await runFileJob(files, encryptJob('tmp/up/a.enc'), { onProgress: (p) => seen.push(p) })).toBe(plain.length);
    // Progress is reported after each chunk as a share of the three, and ends at exactly 1.
    expect(seen).toEqual([1 / 3, 2 / 3, 1]);
    expect((await files.readBytes('tmp/up/a.enc')).length).toBe(cipherLength(plain.length, 262_144));
    expect(Buffer.from(await files.readBytes('tmp/up/a.enc')).equals(nodeEncrypt(Buffer.from(plain), 262_144))).toBe(true);
    await runFileJob(files, decryptJob('tmp/up/a.enc', 'support/m/a.bin'), {});
    expect(await files.readBytes('support/m/a.bin')).toEqual(plain);
    expect((await files.list('support/m')).map((e) => e.name)).toEqual(['a.bin']);
  });

  it('with a sealing key writes the plaintext only sealed for its target, and it opens there alone', async () => {
    const files = fs();
    const seal = await generateFileKey();
    await runFileJob(files, encryptJob('tmp/up/a.enc'), {});
    await runFileJob(files, { ...decryptJob('tmp/up/a.enc', 'support/m/a.bin'), seal }, {});
    const stored = await files.readBytes('support/m/a.bin');
    // Looks for 64 bytes of the plaintext in the stored file. The pattern repeats every 256 bytes,
    // so any longer stretch left unsealed would match.
    expect(Buffer.from(stored).indexOf(Buffer.from(plain.subarray(1000, 1064)))).toBe(-1);
    const sealing = new WebCryptoFileSealing(() => Promise.resolve(seal));
    expect(new Uint8Array(await (await openSealedChunks(await files.openBlob('support/m/a.bin'), sealing, 'support/m/a.bin', plain.length)).arrayBuffer())).toEqual(plain);
    // The same bytes under another path must not open: the path is part of the seal, so a sealed
    // file cannot be moved or swapped by copying its bytes.
    await expect(openSealedChunks(await files.openBlob('support/m/a.bin'), sealing, 'support/m/b.bin', plain.length)).rejects.toThrow(/does not open/);
    expect((await files.list('support/m')).map((e) => e.name)).toEqual(['a.bin']);
  });

  it('a refused or cancelled decryption keeps the file that stood there, and takes its temporary file away', async () => {
    const files = fs();
    await runFileJob(files, encryptJob('tmp/up/a.enc'), {});
    const forged = await files.readBytes('tmp/up/a.enc');
    forged[0] = 0x58;
    await files.writeBytes('tmp/up/b.enc', forged);
    // The old content that has to survive both failures below, one at the header and one after a
    // chunk has been decrypted.
    await files.writeBytes('support/m/a.bin', new Uint8Array([1, 2, 3]));
    const header = await failureOf(runFileJob(files, decryptJob('tmp/up/b.enc', 'support/m/a.bin'), {}));
    expect((header as SecretDecryptFailure).reason).toBe('header');
    let chunks = 0;
    // The cancel turns true only once a chunk has been reported, so the job stops with output
    // already produced, and the count stays at 1.
    const stopped = await failureOf(runFileJob(files, decryptJob('tmp/up/a.enc', 'support/m/a.bin'), { onProgress: () => chunks++, cancelled: () => chunks > 0 }));
    expect([stopped instanceof SecretCryptoCancelled, chunks]).toEqual([true, 1]);
    expect(await files.readBytes('support/m/a.bin')).toEqual(new Uint8Array([1, 2, 3]));
    expect((await files.list('support/m')).map((e) => e.name)).toEqual(['a.bin']);
  });

  it('a cancelled encryption leaves no ciphertext behind', async () => {
    const files = fs();
    // Cancelled from the outset, so the target must not remain even as an empty or partial file.
    const stopped = await failureOf(runFileJob(files, encryptJob('tmp/up/c.enc'), { cancelled: () => true }));
    expect(stopped).toBeInstanceOf(SecretCryptoCancelled);
    expect(await files.exists('tmp/up/c.enc')).toBe(false);
  });

  it('draws a fresh key and nonce for every upload of the same file, and drops the ciphertext once it went up', async () => {
    const { createUploadCrypto } = await import('../../src/secret_chats/lazy_crypto');
    const files = fs();
    // With no spawn the job runs in the page over these files. The first two arguments are empty
    // because encrypting does not need them here.
    const upload = createUploadCrypto({} as never, {} as never, { fs: files, spawn: null });
    const file = new Blob(['same bytes']);
    // Both run at once over the same blob, so they also need separate target files; the listing
    // below finds two.
    const [a, b] = await Promise.all([upload.encrypt(file, () => false, () => {}), upload.encrypt(file, () => false, () => {})]);
    expect(a.key).not.toBe(b.key);
    expect(a.nonce).not.toBe(b.nonce);
    expect(await hex(a.cipher)).not.toBe(await hex(b.cipher));
    expect(await files.list('tmp/secret_upload')).toHaveLength(2);
    // The ciphertext stays on disk until its owner calls release, since the upload still has to
    // read it.
    await a.release!();
    await b.release!();
    expect(await files.list('tmp/secret_upload')).toHaveLength(0);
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
    // The parsed result has no v, kind or chunked: those belong to the written form only.
    expect(parseAttachmentEnvelope(text)).toEqual(fixed);
    const photo = { type: 'image', mime: 'image/jpeg', name: 'photo.jpg', w: 4000, h: 3000 };
    expect(estimateWireTextLength(photo)).toBe(440);
    // The limit is on the length after wrapping, so a caption of 5659 letters still fits and one
    // more letter goes over.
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
    // The encoder writes bad values as they are, so the refusal tested here is the parser's own,
    // and it is a null rather than an exception.
    expect(parseAttachmentEnvelope(encodeAttachmentEnvelope({ ...fixed, ...change }))).toBeNull();
  });

  it('cleans what it keeps and drops optional fields out of bounds', () => {
    // The name holds a right-to-left override, which would display the end of the name reversed
    // and hide its real .exe extension; the parser takes it out.
    const parsed = parseAttachmentEnvelope(encodeAttachmentEnvelope({ ...fixed, name: 'счёт\u202Egpj.exe', w: 200_000, h: 10, caption: '' }))!;
    expect(parsed.name).toBe('счётgpj.exe');
    // A width out of range and an empty caption are dropped one by one, while the height beside
    // them stays and the envelope is still accepted.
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
    // Only the extension after the last dot counts, in any letter case. A missing, empty or
    // unlisted one falls back to the generic type, and so does html.
    expect(secretExportMime(name)).toBe(mime);
  });
});
