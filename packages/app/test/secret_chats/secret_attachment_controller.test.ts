/*
 * Drives the controller behind an attachment tile through fetching, opening, saving, cancelling
 * and failing. A real file service runs over a memory file system, while download, decryption and
 * export are replaced by functions the test controls. Each download waits at a gate, so a test
 * starts an action, lets a tick pass until the gate exists, moves it, and only then awaits the
 * action. Controllers made by one harness share the stored files, which is how a reopened chat is
 * imitated.
 */
import { AppException } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { DownloadCancelledError } from '../../src/media_transfers';
import { MemoryFs, SealedChunkWriter, WebCryptoFileSealing, generateFileKey } from '../../src/platform';
import type { SecretAttachmentEnvelope } from '../../src/secret_chats/envelopes/attachment_envelope';
import { SecretDecryptFailure } from '../../src/secret_chats/files/file_crypto';
import { SecretFileService } from '../../src/secret_chats/files/secret_file_service';
import { ATTACHMENT_TEXTS, SecretAttachmentController, secretFileStatus, type PreparedPicture } from '../../src/secret_chats/views/secret_attachment_controller';

/**
 * The service finds a file again by its path, so a test that needs a second, separate file must
 * override `path`.
 */
const file = (over: Partial<SecretAttachmentEnvelope> = {}): SecretAttachmentEnvelope => ({
  path: 'b'.repeat(32) + '.bin',
  key: 'k',
  nonce: 'n',
  cs: 262_144,
  size: 5,
  type: 'file',
  mime: 'text/plain',
  name: 'отчёт.txt',
  ...over,
});

/**
 * A timer runs after the pending promise steps, which gives an action time to reach its download
 * and register a gate.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** The store over memory; each download waits for the test, which moves its progress and lets it through or fails it. */
function harness({ saved = [] as string[], open = 'done' as 'done' | 'noAppToOpen' | 'failed', undecryptable = false } = {}) {
  const fs = new MemoryFs(() => 1_000_000);
  const key = generateFileKey();
  // One key serves the whole harness, so a file sealed through one controller can be read by the
  // next.
  const sealing = new WebCryptoFileSealing(() => key);
  const gates: { progress(p: number): void; finish(): void; fail(error?: unknown): void; reason: string | null }[] = [];
  const exported: string[] = [];
  const opened: Blob[] = [];
  const files = new SecretFileService({
    fs,
    sealing,
    download: (path, options) =>
      new Promise((resolve, reject) => {
        const gate = {
          reason: null as string | null,
          progress: (p: number) => options.onProgress(p),
          // Writes the file before resolving, because the service goes on with the returned path
          // at once. The content is zeros, as the decryption below ignores it.
          finish: () => void fs.writeBytes(`tmp/${path}.enc`, new Uint8Array(options.expectedSize)).then(() => resolve(`tmp/${path}.enc`)),
          fail: (error: unknown = new Error('network')) => reject(error),
        };
        // Cancelling rejects the download just as a real one would end, and keeps the reason so
        // that tests can see who stopped it.
        options.cancelToken.onCancel((reason) => {
          gate.reason = reason;
          reject(new DownloadCancelledError(reason));
        });
        gates.push(gate);
      }),
    decrypt: async (_cipher, target, e) => {
      if (undecryptable) throw new SecretDecryptFailure('auth');
      // Writes `size` bytes of 7 in sealed form, so the stored file differs from the plaintext and
      // a test can tell which of the two was handed out.
      const writer = new SealedChunkWriter(await fs.openWriter(target), sealing, target, e.size);
      await writer.write(new Uint8Array(e.size).fill(7));
      await writer.close();
    },
    exports: {
      // Answers from the fixed list given to the harness. A file exported during the test is not
      // added to it, so a test of an earlier save must name the path up front.
      wasSaved: async (path) => saved.includes(path),
      save: async (_local, path) => void exported.push(path),
      open: async (local) => (opened.push(local), open),
    },
  });
  // The account is bound before any controller starts, since starting may already ask the service
  // for a file.
  files.bindAccount('user-1');
  const toasts: string[] = [];
  const asked: string[] = [];
  const make = (e: SecretAttachmentEnvelope, o: { protectedContent?: boolean; confirm?: boolean; shownType?: string; preparePicture?: (f: Blob, explicit: boolean) => Promise<PreparedPicture> } = {}) => {
    const c = new SecretAttachmentController({
      envelope: e,
      files,
      conversationId: 10,
      protectedContent: o.protectedContent ?? false,
      shownType: o.shownType ?? (o.preparePicture ? e.mime : null),
      preparePicture: o.preparePicture ?? null,
      toast: (text) => toasts.push(text),
      confirmExecutable: async (name) => (asked.push(name), o.confirm ?? true),
    });
    // Starts at once, so a picture that opens by itself may already be fetching when `make`
    // returns.
    c.start();
    return c;
  };
  return { files, gates, exported, opened, toasts, asked, make };
}

describe('a secret attachment fetched on demand', () => {
  it('shows the fetch in whole percents, stops on a tap with its own reason, says how to go on, and resumes on the next tap', async () => {
    const h = harness();
    const c = h.make(file());
    const first = c.tapFile();
    await tick();
    expect(c.state.file).toEqual({ state: 'opening', progress: 0 });
    h.gates[0]!.progress(0.004);
    // 0.4 % is below one whole percent, so the state keeps 0.
    expect(c.state.file).toEqual({ state: 'opening', progress: 0 });
    h.gates[0]!.progress(0.5);
    // Half of the download reads as 43 % and not 50 %, so the downloaded share is not shown one to
    // one.
    expect(secretFileStatus({ progress: (c.state.file as { progress: number }).progress, failed: false, saved: false, executable: false, size: 5 })).toBe('43 %');
    // The same method starts and stops: while the file is opening, a tap cancels. The first call
    // then resolves instead of throwing, so it can simply be awaited.
    await c.tapFile();
    await first;
    expect(h.gates[0]!.reason).toBe('all_waiters_cancelled');
    expect([c.state.file.state, h.toasts]).toEqual(['idle', [ATTACHMENT_TEXTS.cancelled]]);

    const second = c.tapFile();
    // The cancelled download is not continued but a new one begins, hence the second gate.
    await tick();
    h.gates[1]!.finish();
    await second;
    expect([c.state.file.state, c.state.saved, h.exported, h.toasts.at(-1)]).toEqual(['open', true, [file().path], ATTACHMENT_TEXTS.saved]);
    c.dispose();
  });

  it('a failed fetch says so and offers the retry; a closed view cancels its fetch and hears nothing after', async () => {
    const h = harness();
    const c = h.make(file());
    const tap = c.tapFile();
    await tick();
    h.gates[0]!.fail();
    await tap;
    // A network error leaves no `final` text in the state, and that absence is what allows the
    // next attempt to fetch again.
    expect([c.state.file.state, h.toasts]).toEqual(['failed', [ATTACHMENT_TEXTS.failed]]);
    expect(secretFileStatus({ progress: null, failed: true, saved: false, executable: false, size: 5 })).toBe('Не удалось. Нажмите, чтобы повторить');

    const late = c.ensure(true);
    await tick();
    c.dispose();
    // After `dispose` the waiting caller still gets an answer, while the toast list stays at the
    // one from the failed tap.
    expect(await late).toBe('cancelled');
    expect(h.gates[1]!.reason).toBe('all_waiters_cancelled');
    expect(h.toasts).toHaveLength(1);
  });

  it.each([
    ['bytes that do not decrypt', true, null, 'Не удалось расшифровать файл (auth).'],
    ['a file the server holds no more', false, new AppException({ message: 'Файл не найден' }), 'Файл недоступен. Попросите отправить его заново.'],
  ])('%s fail for good: the tile says why, and no tap fetches again', async (_, undecryptable, error, text) => {
    const h = harness({ undecryptable });
    const c = h.make(file());
    const tap = c.tapFile();
    await tick();
    // The first case must download completely, because it fails in decryption; the second fails in
    // the download itself with the server's error.
    if (error === null) h.gates[0]!.finish();
    else h.gates[0]!.fail(error);
    await tap;
    expect([c.state.file, h.toasts]).toEqual([{ state: 'failed', final: text }, [text]]);
    expect(secretFileStatus({ progress: null, failed: true, final: text, saved: false, executable: false, size: 5 })).toBe(text);
    await c.tapFile();
    expect(await c.ensure(true)).toBe('failed');
    // The tap and the `ensure` add one toast between them and no second gate. A permanent failure
    // is remembered, so even an explicit request does not reach the network.
    expect([h.gates.length, h.toasts]).toEqual([1, [text, text]]);
    c.dispose();
  });

  // The last three columns are the toasts, the names asked about and the number of downloads. A
  // protected chat and a refused program stop before anything is fetched.
  it.each([
    ['a protected chat', { protectedContent: true }, file(), [ATTACHMENT_TEXTS.noDownloads], [], 0],
    ['a refused program', { confirm: false }, file({ name: 'setup.apk' }), [], ['setup.apk'], 0],
    ['an accepted program', { confirm: true }, file({ name: 'setup.apk' }), [ATTACHMENT_TEXTS.saved], ['setup.apk'], 1],
  ])('%s: what a tap on the tile does', async (_, o, e, toasts, asked, fetches) => {
    const h = harness();
    const c = h.make(e, o);
    const tap = c.tapFile();
    await tick();
    // Optional, because the two refused cases have no gate.
    h.gates[0]?.finish();
    await tap;
    expect([h.toasts, h.asked, h.gates.length]).toEqual([toasts, asked, fetches]);
    c.dispose();
  });

  it('a file saved before and still opened here shows as kept: a program only says where it is, anything else opens, a refused open is said', async () => {
    // Both paths count as saved before, but only the first gets an opened copy in the store below.
    // That separates "saved" from "still here".
    const h = harness({ saved: [file().path, file({ path: 'c'.repeat(32) + '.bin' }).path], open: 'noAppToOpen' });
    // one opened and kept in the store before
    const keep = h.make(file());
    const t = keep.tapFile();
    await tick();
    h.gates[0]!.finish();
    await t;
    keep.dispose();

    const again = h.make(file());
    await tick();
    expect([again.state.file.state, again.state.saved]).toEqual(['open', true]);
    await again.tapFile();
    // One opened blob in total: the tap that fetched the file saved it and did not open it. The
    // gate count stays at 1, so the second tap was served from the store.
    expect([h.opened.length, h.toasts.at(-1), h.gates.length]).toEqual([1, ATTACHMENT_TEXTS.noApp, 1]);
    // what is handed over is the plaintext, not the file as the store keeps it
    expect(new Uint8Array(await h.opened[0]!.arrayBuffer())).toEqual(new Uint8Array(5).fill(7));

    // saved once, but its opened copy is gone: it is fetched and saved again
    const gone = h.make(file({ path: 'c'.repeat(32) + '.bin', name: 'setup.exe' }));
    await tick();
    // `saved` comes from the export record and the state from the store, so a file can be idle and
    // saved at once.
    expect([gone.state.file.state, gone.state.saved]).toEqual(['idle', true]);
    expect(secretFileStatus({ progress: null, failed: false, saved: true, executable: true, size: 2048 })).toBe('Сохранён · 2 КБ');
    again.dispose();
    gone.dispose();
  });

  it('a picture opens by itself up to 20 MiB, a larger one only on a tap, and one the guard cannot measure waits for the tap', async () => {
    const h = harness();
    const asks: boolean[] = [];
    // Records whether the request was explicit and, like a guard that cannot measure the picture,
    // shows it only then.
    const prepare = async (f: Blob, explicit: boolean): Promise<PreparedPicture> => (asks.push(explicit), explicit ? { show: f } : 'needsOpen');
    // 20,971,520 bytes is 20 × 1024 × 1024, exactly the limit and still automatic. The other
    // picture is one byte larger, so just one gate exists after the tick.
    const small = h.make(file({ type: 'image', mime: 'image/png', name: 'a.png', size: 20_971_520 }), { preparePicture: prepare });
    const large = h.make(file({ type: 'image', mime: 'image/png', name: 'b.png', path: 'd'.repeat(32) + '.bin', size: 20_971_521 }), { preparePicture: prepare });
    await tick();
    expect(h.gates).toHaveLength(1);
    h.gates[0]!.finish();
    await expect.poll(() => small.state.file.state).toBe('needsOpen');
    const shown = await small.ensure(true);
    expect(typeof shown !== 'string' && shown.shown?.size).toBe(20_971_520);
    // The picture was prepared twice but downloaded once: the explicit request reuses the file
    // that was waiting for the tap.
    expect(asks).toEqual([false, true]);

    const tap = large.ensure(true);
    await tick();
    h.gates[1]!.finish();
    // An object means a result with the file; the outcomes 'failed' and 'cancelled' are strings.
    expect(typeof (await tap)).toBe('object');
    small.dispose();
    large.dispose();
  });

  it('a video handed to the viewer is the viewer\'s alone: the bubble keeps no copy, and a later tap reads it again from this device', async () => {
    const h = harness();
    let reads = 0;
    // Bound before the method is replaced. Otherwise the wrapper would lose its `this`, and
    // looking the method up again inside it would call the wrapper itself.
    const resolve = h.files.resolve.bind(h.files);
    h.files.resolve = (...args) => (reads++, resolve(...args));
    const video = h.make(file({ type: 'video', mime: 'video/mp4', name: 'v.mp4' }), { shownType: 'video/mp4' });
    const first = video.handOver();
    await tick();
    h.gates[0]!.finish();
    const handed = await first;
    expect(typeof handed !== 'string' && handed.blob?.type).toBe('video/mp4');
    // The state is open although it holds no blob, so code that reads the state must not take open
    // to mean that the bytes are at hand.
    expect(video.state.file).toEqual({ state: 'open', blob: null, shown: null });
    const again = await video.handOver();
    // Two reads and one gate: the second hand-over resolves the file anew from the store and needs
    // no download.
    expect([typeof again !== 'string' && again.blob?.size, reads, h.gates.length]).toEqual([5, 2, 1]);
    video.dispose();
  });
});
