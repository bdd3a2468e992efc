import { describe, expect, it } from 'vitest';
import { CancelToken, DownloadCancelledError } from '../../src/media_transfers';
import { MemoryFs } from '../../src/platform';
import type { SecretAttachmentEnvelope } from '../../src/secret_chats/envelopes/attachment_envelope';
import { cipherLength } from '../../src/secret_chats/files/file_crypto';
import { SECRET_MEDIA_ROOT, SecretFileService, secretScopeOf, UPLOAD_CIPHER_DIR } from '../../src/secret_chats/files/secret_file_service';

const envelope = (over: Partial<SecretAttachmentEnvelope> = {}): SecretAttachmentEnvelope => ({
  path: 'a'.repeat(32) + '.bin',
  key: 'k',
  nonce: 'n',
  cs: 262_144,
  size: 5,
  type: 'image',
  mime: 'image/png',
  name: 'photo.png',
  ...over,
});

interface Gate {
  readonly path: string;
  readonly options: { readonly cancelToken: CancelToken; readonly onProgress: (p: number) => void; readonly expectedSize: number };
  open(): void;
}

/** A store over memory whose downloads wait until the test lets them through. */
function storeWith(now = { ms: 1_000_000 }) {
  const fs = new MemoryFs(() => now.ms);
  const downloads: Gate[] = [];
  const files = new SecretFileService({
    fs,
    now: () => now.ms,
    download: (path, options) =>
      new Promise((resolve, reject) => {
        const local = `documents/NORV/${path}.enc`;
        options.cancelToken.onCancel((reason) => reject(new DownloadCancelledError(reason)));
        downloads.push({ path, options, open: () => void fs.writeBytes(local, new Uint8Array(cipherLength(5, 262_144))).then(() => (options.onProgress(1), resolve(local))) });
      }),
    // the plaintext is the envelope's size in bytes of 7
    decrypt: (_cipher, target, e) => fs.writeBytes(target, new Uint8Array(e.size).fill(7)),
  });
  files.bindAccount('user-1');
  return { fs, files, downloads, now, dir: `${SECRET_MEDIA_ROOT}/${secretScopeOf('user-1')}/c10` };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the secret file store', () => {
  it('fetches a file once for every view waiting on it, gives each the progress, and opens it from the device after', async () => {
    const { files, downloads, fs } = storeWith();
    const seen: number[][] = [[], []];
    const a = files.resolve(envelope(), new CancelToken(), 10, (p) => seen[0]!.push(p));
    const b = files.resolve(envelope(), new CancelToken(), 10, (p) => seen[1]!.push(p));
    await tick();
    expect(downloads).toHaveLength(1);
    expect(downloads[0]!.options.expectedSize).toBe(cipherLength(5, 262_144));
    downloads[0]!.open();
    const [pa, pb] = await Promise.all([a, b]);
    expect(pa).toBe(pb);
    expect(seen.map((s) => [s.includes(0.85), s.at(-1)])).toEqual([[true, 1], [true, 1]]);
    expect(await fs.readBytes(pa)).toEqual(new Uint8Array(5).fill(7));
    // the ciphertext does not stay, and the next view finds the file at once
    expect(await fs.exists(`documents/NORV/${envelope().path}.enc`)).toBe(false);
    expect(await files.cached(envelope(), 10)).toBe(pa);
    expect(await files.resolve(envelope(), null, 10, () => {})).toBe(pa);
    expect(downloads).toHaveLength(1);
    // another conversation keeps a copy of its own
    void files.resolve(envelope(), null, 11, () => {});
    await tick();
    expect(downloads).toHaveLength(2);
  });

  it('goes on for the view that stays, stops once every view left, and starts anew only after the abandoned fetch ended', async () => {
    const { files, downloads } = storeWith();
    const [t1, t2] = [new CancelToken(), new CancelToken()];
    const a = files.resolve(envelope(), t1, 10, () => {});
    const b = files.resolve(envelope(), t2, 10, () => {});
    await tick();
    t1.cancel('closed');
    await expect(a).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(downloads[0]!.options.cancelToken.isCancelled).toBe(false);
    t2.cancel('closed');
    await expect(b).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(downloads[0]!.options.cancelToken.reason).toBe('all_waiters_cancelled');
    const c = files.resolve(envelope(), null, 10, () => {});
    await tick();
    expect(downloads).toHaveLength(2);
    downloads[1]!.open();
    await expect(c).resolves.toContain('_');
  });

  it('takes a file of the wrong length for missing, and fails without an account or when the account changed meanwhile', async () => {
    const { files, downloads, fs, dir } = storeWith();
    await fs.writeBytes(`${dir}/${'a'.repeat(32)}_photo.png`, new Uint8Array(3));
    expect(await files.cached(envelope(), 10)).toBeNull();
    const running = files.resolve(envelope(), null, 10, () => {});
    await tick();
    files.bindAccount('user-2');
    downloads[0]!.open();
    await expect(running).rejects.toThrow(/Сессия изменилась|cancel/i);
    files.bindAccount(null);
    await expect(files.resolve(envelope(), null, 10, () => {})).rejects.toThrow('Нет активной сессии.');
    expect(await files.cacheSize()).toBe(0);
  });

  it('keeps the sender\'s own file, marked until its message went, and never a file too large to copy', async () => {
    const { files, fs, dir } = storeWith();
    const target = `${dir}/${'a'.repeat(32)}_photo.png`;
    await files.prime(envelope(), new Blob([new Uint8Array(5)]), 10);
    expect([await fs.exists(target), await fs.exists(`${target}.pending`)]).toEqual([true, true]);
    await files.confirmPrimed(envelope(), 10);
    expect(await fs.exists(`${target}.pending`)).toBe(false);
    // a file already there stays as it is, without a marker
    await files.prime(envelope(), new Blob([new Uint8Array(5)]), 10);
    expect(await fs.exists(`${target}.pending`)).toBe(false);
    const big = envelope({ path: 'b'.repeat(32) + '.bin', size: 67_108_865 });
    await files.prime(big, new Blob([]), 10);
    expect(await fs.list(dir)).toHaveLength(1);
    // a copy of the wrong length is dropped with its marker
    await files.prime(envelope({ path: 'c'.repeat(32) + '.bin' }), new Blob([new Uint8Array(4)]), 10);
    expect((await fs.list(dir)).map((e) => e.name)).toEqual([`${'a'.repeat(32)}_photo.png`]);
  });

  it('sweeps other accounts, torn writes and day-old primed files at start, and reconciles a conversation with what it still holds', async () => {
    const { files, fs, dir, now } = storeWith();
    const file = (name: string) => `${dir}/${name}`;
    await fs.writeBytes(`${SECRET_MEDIA_ROOT}/a_other/c1/x`, new Uint8Array(1));
    for (const name of ['torn.123.4.dec', 'old_x', 'old_x.pending', 'kept_x', 'kept_x.pending']) await fs.writeBytes(file(name), new Uint8Array(1));
    // an upload's ciphertext a crash left behind, and one of an upload under way
    await fs.writeBytes(`${UPLOAD_CIPHER_DIR}/cut.enc`, new Uint8Array(1));
    now.ms += 86_400_000;
    await fs.writeBytes(file('kept_x.pending'), new Uint8Array(0));
    await fs.writeBytes(`${UPLOAD_CIPHER_DIR}/going.enc`, new Uint8Array(1));
    await files.sweep();
    expect(await fs.exists(`${SECRET_MEDIA_ROOT}/a_other`)).toBe(false);
    expect((await fs.list(dir)).map((e) => e.name)).toEqual(['kept_x', 'kept_x.pending']);
    expect((await fs.list(UPLOAD_CIPHER_DIR)).map((e) => e.name)).toEqual(['going.enc']);

    const listed = envelope();
    await fs.writeBytes(file(`${'a'.repeat(32)}_photo.png`), new Uint8Array(5));
    await fs.writeBytes(file('gone_x'), new Uint8Array(1));
    now.ms += 600_000;
    await fs.writeBytes(file('young_x'), new Uint8Array(1));
    await files.reconcileConversation(10, [listed]);
    expect((await fs.list(dir)).map((e) => e.name)).toEqual([`${'a'.repeat(32)}_photo.png`, 'kept_x.pending', 'young_x']);
  });

  it('deletes the previous account\'s files when another account binds, and counts only the bound one\'s', async () => {
    const { files, fs, dir } = storeWith();
    await fs.writeBytes(`${dir}/f`, new Uint8Array(9));
    expect(await files.cacheSize()).toBe(9);
    files.bindAccount('user-2');
    await tick();
    expect(await fs.exists(dir)).toBe(false);
    expect(await files.cacheSize()).toBe(0);
  });
});
