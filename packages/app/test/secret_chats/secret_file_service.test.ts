/*
 * Runs the secret file store over an in-memory file system with a settable clock and real sealing,
 * and replaces the download and the decryption by fakes. A download waits at a gate until the test
 * opens it, which lets a case cancel, switch accounts or add a second view at a chosen moment. The
 * counts of downloads, decryptions and opened records then show whether work was shared. Other
 * cases look at the stored files themselves: which ones survive a sweep or a change of account,
 * and that they lie on the device sealed and bound to their path.
 */
import { describe, expect, it, vi } from 'vitest';
import { CancelToken, DownloadCancelledError } from '../../src/media_transfers';
import { MemoryFs, SEALED_CHUNK_BYTES, SealedChunkWriter, WebCryptoFileSealing, generateFileKey, sealedChunksLength, type FileSealing } from '../../src/platform';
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

/**
 * One download held back: what the store asked for, and `open` to let it finish. Progress and
 * cancellation go through the options the store itself passed.
 */
interface Gate {
  readonly path: string;
  readonly options: { readonly cancelToken: CancelToken; readonly onProgress: (p: number) => void; readonly expectedSize: number };
  open(): void;
}

/** The plaintext of an envelope's file in these cases: its bytes count up from its size. */
const plainOf = (size: number) => Uint8Array.from({ length: size }, (_, i) => (size + i) % 251);

/**
 * `under` is the path the sealing is bound to. It differs from `path` when the file is written to
 * a temporary first and moved afterwards. The writer has to know the full plaintext length from
 * the start.
 */
async function writeSealed(fs: MemoryFs, sealing: FileSealing, path: string, plain: Uint8Array, under = path): Promise<void> {
  const writer = new SealedChunkWriter(await fs.openWriter(path), sealing, under, plain.length);
  // in odd pieces, as a decryption hands them over
  for (let at = 0; at < plain.length; at += 100_003) await writer.write(plain.subarray(at, at + 100_003));
  await writer.close();
}

/** A blob's bytes as a hex text: compared whole at once, where a large array compared item by item takes seconds. */
const bytesOf = async (b: Blob) => Buffer.from(await b.arrayBuffer()).toString('hex');
const hexOf = (b: Uint8Array) => Buffer.from(b).toString('hex');

/** Whether `needle` occurs in `hay`. */
const contains = (hay: Uint8Array, needle: Uint8Array) => Buffer.from(hay).indexOf(Buffer.from(needle)) >= 0;

/** A store over memory whose downloads wait until the test lets them through. */
function storeWith(now = { ms: 1_000_000 }) {
  const fs = new MemoryFs(() => now.ms);
  const downloads: Gate[] = [];
  const decrypts: string[] = [];
  // One key per store: files written directly through the returned `sealing` can be opened by the
  // store as well.
  const key = generateFileKey();
  const sealing = new WebCryptoFileSealing(() => key);
  const files = new SecretFileService({
    fs,
    sealing,
    now: () => now.ms,
    download: (path, options) =>
      new Promise((resolve, reject) => {
        const local = `documents/NORV/${path}.enc`;
        // A cancelled download rejects as a real one would; the gate stays in the list, so it
        // still counts as started.
        options.cancelToken.onCancel((reason) => reject(new DownloadCancelledError(reason)));
        // The ciphertext has the expected length but no meaningful content, because the fake
        // decryption ignores it. Progress is reported before the promise resolves, so the store
        // hears of the full download before it goes on.
        downloads.push({ path, options, open: () => void fs.writeBytes(local, new Uint8Array(options.expectedSize)).then(() => (options.onProgress(1), resolve(local))) });
      }),
    // sealed as the decryption job seals, into a temporary moved into place
    decrypt: async (_cipher, target, e) => {
      // Recorded before the file is written, so the count says that a decryption began, not that
      // its target exists.
      decrypts.push(target);
      // Sealed under the final path although written to the temporary. Bound to the temporary's
      // name, the file could no longer be opened after the move.
      await writeSealed(fs, sealing, `${target}.1.2.dec`, plainOf(e.size), target);
      await fs.move(`${target}.1.2.dec`, target);
    },
  });
  files.bindAccount('user-1');
  // `dir` is the folder of conversation 10 for the first account, the one most cases use.
  return { fs, files, downloads, decrypts, now, sealing, dir: `${SECRET_MEDIA_ROOT}/${secretScopeOf('user-1')}/c10` };
}

/**
 * Lets pending promise callbacks run, so that a store that was just asked gets as far as its
 * download or its deletion.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('the secret file store', () => {
  it('fetches a file once for every view waiting on it, gives each the progress, and opens it from the device after', async () => {
    const { files, downloads, fs } = storeWith();
    const seen: number[][] = [[], []];
    const a = files.resolve(envelope(), new CancelToken(), 10, (p) => seen[0]!.push(p));
    const b = files.resolve(envelope(), new CancelToken(), 10, (p) => seen[1]!.push(p));
    await tick();
    expect(downloads).toHaveLength(1);
    // The store asks for the length of the ciphertext, computed from the plaintext size and the
    // chunk size in the envelope, not for the 5 bytes of the plaintext.
    expect(downloads[0]!.options.expectedSize).toBe(cipherLength(5, 262_144));
    downloads[0]!.open();
    const [pa, pb] = await Promise.all([a, b]);
    // Compared by identity: both views get the same Blob, not two with equal bytes.
    expect(pa).toBe(pb);
    // The fake reports its download as complete, yet the views see 0.85 at that point; 1 arrives
    // as the last value, when the file can be shown.
    expect(seen.map((s) => [s.includes(0.85), s.at(-1)])).toEqual([[true, 1], [true, 1]]);
    expect(await bytesOf(pa)).toEqual(hexOf(plainOf(5)));
    // the ciphertext does not stay, and the next view finds the file at once
    expect(await fs.exists(`documents/NORV/${envelope().path}.enc`)).toBe(false);
    expect(await files.cached(envelope(), 10)).toMatch(/_photo\.png$/);
    expect(await bytesOf(await files.resolve(envelope(), null, 10, () => {}))).toEqual(hexOf(plainOf(5)));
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
    // The download runs on a token of the store's own, so one view leaving ends its own wait but
    // not the shared fetch.
    expect(downloads[0]!.options.cancelToken.isCancelled).toBe(false);
    t2.cancel('closed');
    await expect(b).rejects.toBeInstanceOf(DownloadCancelledError);
    expect(downloads[0]!.options.cancelToken.reason).toBe('all_waiters_cancelled');
    // Asked while the cancelled fetch is still winding down. Joining it would hand this view a
    // cancellation it never asked for, so a second download has to appear.
    const c = files.resolve(envelope(), null, 10, () => {});
    await tick();
    expect(downloads).toHaveLength(2);
    downloads[1]!.open();
    await expect(c.then(bytesOf)).resolves.toEqual(hexOf(plainOf(5)));
  });

  it('takes a file of the wrong length for missing, and fails without an account or when the account changed meanwhile', async () => {
    const { files, downloads, fs, dir } = storeWith();
    // Three bytes under the right name, as an interrupted write could leave them. The name alone
    // must not make the file count as present.
    await fs.writeBytes(`${dir}/${'a'.repeat(32)}_photo.png`, new Uint8Array(3));
    expect(await files.cached(envelope(), 10)).toBeNull();
    const running = files.resolve(envelope(), null, 10, () => {});
    await tick();
    // The account changes while the download waits. The result must not reach a view of the new
    // account, so the request fails even though the download itself succeeds.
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
    // The `.pending` marker tells a file whose message has not gone out yet from a confirmed one.
    // Confirming removes the marker and leaves the file.
    expect([await fs.exists(target), await fs.exists(`${target}.pending`)]).toEqual([true, true]);
    await files.confirmPrimed(envelope(), 10);
    expect(await fs.exists(`${target}.pending`)).toBe(false);
    // a file already there stays as it is, without a marker
    await files.prime(envelope(), new Blob([new Uint8Array(5)]), 10);
    expect(await fs.exists(`${target}.pending`)).toBe(false);
    // 67,108,865 is 64 × 1024 × 1024 + 1. The folder must still hold just the one earlier entry,
    // so neither a copy nor a marker was left.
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
    // what a sealed file begins with
    const sealedHead = new Uint8Array([0x4e, 0x53, 0x01, 9]);
    for (const name of ['torn.123.4.dec', 'old_x', 'old_x.pending', 'kept_x', 'kept_x.pending']) await fs.writeBytes(file(name), sealedHead);
    // an upload's ciphertext a crash left behind, and one of an upload under way
    await fs.writeBytes(`${UPLOAD_CIPHER_DIR}/cut.enc`, new Uint8Array(1));
    // One day forward. What was written before is now a day old; the next two writes are fresh.
    now.ms += 86_400_000;
    // Only the marker is renewed, not the file beside it. Both survive the sweep, so it is the
    // marker's age that protects a primed file, while `old_x` with its old marker goes.
    await fs.writeBytes(file('kept_x.pending'), new Uint8Array(0));
    await fs.writeBytes(`${UPLOAD_CIPHER_DIR}/going.enc`, new Uint8Array(1));
    await files.sweep();
    expect(await fs.exists(`${SECRET_MEDIA_ROOT}/a_other`)).toBe(false);
    expect((await fs.list(dir)).map((e) => e.name)).toEqual(['kept_x', 'kept_x.pending']);
    expect((await fs.list(UPLOAD_CIPHER_DIR)).map((e) => e.name)).toEqual(['going.enc']);

    const listed = envelope();
    await fs.writeBytes(file(`${'a'.repeat(32)}_photo.png`), sealedHead);
    await fs.writeBytes(file('gone_x'), sealedHead);
    // Ten minutes forward, so `gone_x` is old enough to be removed. `young_x` is written after the
    // jump and stays although no envelope lists it: a file that just arrived may belong to a
    // message the list does not have yet.
    now.ms += 600_000;
    await fs.writeBytes(file('young_x'), sealedHead);
    await files.reconcileConversation(10, [listed]);
    expect((await fs.list(dir)).map((e) => e.name)).toEqual([`${'a'.repeat(32)}_photo.png`, 'kept_x.pending', 'young_x']);
  });

  it('deletes the previous account\'s files when another account binds, and counts only the bound one\'s', async () => {
    const { files, fs, dir } = storeWith();
    await fs.writeBytes(`${dir}/f`, new Uint8Array(9));
    expect(await files.cacheSize()).toBe(9);
    files.bindAccount('user-2');
    // `bindAccount` is not awaited and the deletion goes on after it returns, hence the wait
    // before looking.
    await tick();
    expect(await fs.exists(dir)).toBe(false);
    expect(await files.cacheSize()).toBe(0);
  });

  describe('views asking for one file at once', () => {
    /** The store's openings of sealed records, counted. */
    const counted = (sealing: FileSealing) => vi.spyOn(sealing, 'openBytes');

    it('open its sealed copy once and share the plaintext, which the store does not keep after', async () => {
      const { files, downloads, sealing } = storeWith();
      await files.prime(envelope(), new Blob([plainOf(5)]), 10);
      const opens = counted(sealing);
      const progress: number[][] = [[], []];
      // Both requests are made in the same turn, before the first has read anything.
      const [a, b] = await Promise.all([0, 1].map((i) => files.resolve(envelope(), new CancelToken(), 10, (p) => progress[i]!.push(p))));
      expect(a).toBe(b);
      // One opening, no download, and a single progress value of 1 for each view, since a file on
      // the device has no stages to report.
      expect([opens.mock.calls.length, downloads.length, progress]).toEqual([1, 0, [[1], [1]]]);
      expect(await bytesOf(a!)).toEqual(hexOf(plainOf(5)));
      // asked again later, it is read again from the device: nothing opened stays in the store
      await files.resolve(envelope(), null, 10, () => {});
      expect(opens.mock.calls.length).toBe(2);
    });

    it('join a fetch that is opening what it decrypted, not opening it again', async () => {
      const { files, downloads, decrypts, sealing, fs } = storeWith();
      const opens = counted(sealing);
      // the first view's open of the decrypted copy waits until the second has asked
      let release = (): void => {};
      const held = new Promise<void>((r) => (release = r));
      // Bound before the method is replaced, because the replacement calls it; looking it up later
      // would make it call itself.
      const openBlob = fs.openBlob.bind(fs);
      fs.openBlob = async (path) => (await held, openBlob(path));
      const a = files.resolve(envelope(), null, 10, () => {});
      await tick();
      downloads[0]!.open();
      await vi.waitFor(() => expect(decrypts).toHaveLength(1));
      // The target exists only after the temporary was moved into place. From then on the first
      // view can be held only at opening the file, which is the stage the second one has to join.
      await vi.waitFor(async () => expect(await fs.exists(`${decrypts[0]!}`)).toBe(true));
      // The file is already on the device now. A store that checked only the disk would open it a
      // second time instead of joining.
      const b = files.resolve(envelope(), null, 10, () => {});
      release();
      expect(await a).toBe(await b);
      // One of each for two views: download, decryption, opened record.
      expect([downloads.length, decrypts.length, opens.mock.calls.length]).toEqual([1, 1, 1]);
    });

    it('take the file a view that left opened all the same, not opening it again', async () => {
      const { files, sealing, fs } = storeWith();
      await files.prime(envelope(), new Blob([plainOf(5)]), 10);
      const opens = counted(sealing);
      let release = (): void => {};
      const held = new Promise<void>((r) => (release = r));
      const openBlob = fs.openBlob.bind(fs);
      fs.openBlob = async (path) => (await held, openBlob(path));
      const first = new CancelToken();
      const gone = files.resolve(envelope(), first, 10, () => {});
      await tick();
      // it leaves while its open is under way, and the next view asks before that open ended
      first.cancel('scrolled away');
      await expect(gone).rejects.toBeInstanceOf(DownloadCancelledError);
      const next = files.resolve(envelope(), new CancelToken(), 10, () => {});
      release();
      expect(await bytesOf(await next)).toEqual(hexOf(plainOf(5)));
      expect(opens.mock.calls.length).toBe(1);
    });

    it.each([
      ['fetched', false, { downloads: 1, decrypts: 1, opens: 1 }],
      ['opened from its sealed copy', true, { downloads: 0, decrypts: 0, opens: 1 }],
    ])('are one view when the first leaves as soon as it asked, as a view mounted twice does: %s', async (_, kept, expected) => {
      const { files, downloads, decrypts, sealing } = storeWith();
      if (kept) await files.prime(envelope(), new Blob([plainOf(5)]), 10);
      const opens = counted(sealing);
      const first = new CancelToken();
      const gone = files.resolve(envelope(), first, 10, () => {});
      // Cancelled in the same turn as the request, and the second view asks right after. The store
      // must not give up the work in between, or the second view would start it anew.
      first.cancel('disposed');
      const stays = files.resolve(envelope(), new CancelToken(), 10, () => {});
      await expect(gone).rejects.toBeInstanceOf(DownloadCancelledError);
      await vi.waitFor(() => expect(downloads.length).toBe(expected.downloads));
      // Nothing was downloaded when the file was primed, so there may be no gate to open.
      downloads[0]?.open();
      expect(await bytesOf(await stays)).toEqual(hexOf(plainOf(5)));
      expect({ downloads: downloads.length, decrypts: decrypts.length, opens: opens.mock.calls.length }).toEqual(expected);
      // a view already gone when it asks starts nothing at all
      const closed = new CancelToken();
      // The token is cancelled before the call. The path is a new one, so no earlier work could
      // hide a download that starts by mistake.
      closed.cancel('disposed');
      await expect(files.resolve(envelope({ path: 'e'.repeat(32) + '.bin' }), closed, 10, () => {})).rejects.toBeInstanceOf(DownloadCancelledError);
      expect(downloads.length).toBe(expected.downloads);
    });
  });

  describe('at rest', () => {
    const photo = `${'a'.repeat(32)}_photo.png`;

    it('keeps a fetched and a primed file only sealed, each opening to its plaintext', async () => {
      const { files, downloads, fs, dir } = storeWith();
      // Three full chunks and seven bytes make four records, so the join between records and a
      // short last one are both covered.
      const big = envelope({ size: 3 * SEALED_CHUNK_BYTES + 7 });
      const fetched = files.resolve(big, null, 10, () => {});
      await tick();
      downloads[0]!.open();
      expect(await bytesOf(await fetched)).toEqual(hexOf(plainOf(big.size)));
      const own = envelope({ path: 'd'.repeat(32) + '.bin', size: 70_000 });
      const ownPlain = Uint8Array.from({ length: own.size }, (_, i) => (i * 7919 + 13) >> 3);
      await files.prime(own, new Blob([ownPlain]), 10);
      for (const [name, plain] of [[photo, plainOf(big.size)], [`${'d'.repeat(32)}_photo.png`, ownPlain]] as const) {
        const stored = await fs.readBytes(`${dir}/${name}`);
        // The stored length must be exactly that of the sealed form, and neither the first nor the
        // last 48 bytes of the plaintext may occur anywhere in the file.
        expect([stored.length, contains(stored, plain.subarray(0, 48)), contains(stored, plain.subarray(-48))]).toEqual([sealedChunksLength(plain.length), false, false]);
      }
      expect(await bytesOf(await files.resolve(own, null, 10, () => {}))).toEqual(hexOf(ownPlain));
      expect(downloads).toHaveLength(1);
    });

    it.each([
      ['two chunks swapped', (b: Uint8Array) => {
        // A sealed record is 31 bytes longer than its chunk. With two full chunks and three bytes,
        // the first two records have equal length and can be swapped without changing the file's
        // size.
        const record = SEALED_CHUNK_BYTES + 31;
        // `slice` copies, which is needed because `copyWithin` overwrites the first record before
        // it is put back in second place.
        const first = b.slice(0, record);
        b.copyWithin(0, record, 2 * record);
        b.set(first, record);
        return b;
      }],
      ['one chunk\'s nonce changed', (b: Uint8Array) => ((b[5]! ^= 1), b)],
    ])('drops a file with %s and fetches it again, never showing it', async (_, spoil) => {
      const { files, downloads, fs, dir } = storeWith();
      const e = envelope({ size: 2 * SEALED_CHUNK_BYTES + 3 });
      const first = files.resolve(e, null, 10, () => {});
      await tick();
      downloads[0]!.open();
      await first;
      await fs.writeBytes(`${dir}/${photo}`, spoil(await fs.readBytes(`${dir}/${photo}`)));
      const again = files.resolve(e, null, 10, () => {});
      // The second download is the sign that the spoiled copy was rejected. It is awaited by
      // polling, because the store first has to read and open the file.
      await vi.waitFor(() => expect(downloads).toHaveLength(2));
      downloads[1]!.open();
      expect(await bytesOf(await again)).toEqual(hexOf(plainOf(e.size)));
    });

    it('does not open a file copied in from another conversation', async () => {
      const { files, downloads, fs, sealing } = storeWith();
      const other = `${SECRET_MEDIA_ROOT}/${secretScopeOf('user-1')}/c11/${photo}`;
      // The key, the file name and the contents are the same as for conversation 10; only the path
      // it is sealed under differs. After the copy, that binding is all that can stop the file
      // from opening.
      await writeSealed(fs, sealing, other, plainOf(5));
      await fs.writeBytes(`${SECRET_MEDIA_ROOT}/${secretScopeOf('user-1')}/c10/${photo}`, await fs.readBytes(other));
      void files.resolve(envelope(), null, 10, () => {});
      await vi.waitFor(() => expect(downloads).toHaveLength(1));
    });

    it('takes a file an earlier build kept in the clear for missing, and the start-up sweep deletes it', async () => {
      const { files, downloads, fs, dir, sealing } = storeWith();
      // The length equals the envelope's size, so the file is taken for missing because it is not
      // sealed, not because it is short.
      await fs.writeBytes(`${dir}/${photo}`, plainOf(5));
      // Properly sealed and without a marker, to show that the sweep removes the clear file and
      // does not simply empty the folder.
      await writeSealed(fs, sealing, `${dir}/kept_x`, plainOf(9));
      expect(await files.cached(envelope(), 10)).toBeNull();
      await files.sweep();
      expect((await fs.list(dir)).map((e) => e.name)).toEqual(['kept_x']);
      void files.resolve(envelope(), null, 10, () => {});
      await tick();
      expect(downloads).toHaveLength(1);
    });

    it('reads and writes a large file a chunk at a time', async () => {
      const { files, fs, dir } = storeWith();
      const e = envelope({ size: 5 * SEALED_CHUNK_BYTES + 11 });
      const writes: number[] = [];
      const slices: number[] = [];
      const openWriter = fs.openWriter.bind(fs);
      fs.openWriter = async (path, options) => {
        const w = await openWriter(path, options);
        // Passes everything on and notes the length of each write. `size` is a getter so that it
        // follows the wrapped writer as it grows.
        return { get size() { return w.size; }, write: (d) => (writes.push(d.length), w.write(d)), close: () => w.close(), abort: () => w.abort() };
      };
      const openBlob = fs.openBlob.bind(fs);
      fs.openBlob = async (path) => {
        const blob = await openBlob(path);
        // Offers only `size` and `slice`. Reading the stored file whole through `arrayBuffer`
        // would fail, so the store has to go through slices, whose lengths are noted. Missing
        // bounds count as the start and the end of the file.
        return { size: blob.size, slice: (a?: number, b?: number) => (slices.push((b ?? blob.size) - (a ?? 0)), blob.slice(a, b)) } as Blob;
      };
      const plain = plainOf(e.size);
      await files.prime(e, new Blob([plain]), 10);
      expect(await fs.exists(`${dir}/${photo}`)).toBe(true);
      expect(await bytesOf(await files.resolve(e, null, 10, () => {}))).toEqual(hexOf(plain));
      // Five full chunks and eleven bytes make six records, each written once and read once. No
      // write or slice is longer than one full chunk with its 31 bytes, so memory use does not
      // grow with the file here.
      expect([writes.length, Math.max(...writes), slices.length, Math.max(...slices)]).toEqual([6, SEALED_CHUNK_BYTES + 31, 6, SEALED_CHUNK_BYTES + 31]);
    });
  });
});
