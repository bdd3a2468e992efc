/*
 * Runs the upload service against a development server and reads the server's event list to see
 * which calls arrived and in what order. An upload begins, sends its chunks, finishes, and then
 * waits for a scan; failures and cancels are placed at different points along that path to see how
 * the server is left. Waiting goes through a clock the tests control, so scan waits of minutes can
 * be measured without passing. The later tests take single pieces on their own: the scan wait, the
 * chunk time-out and the text shown to the user.
 */
import { AttachmentUploadResult, AttachmentInfo } from '@norv/protocol';
import { filesDev, type FileEvent } from '@norv/devserver';
import { describe, expect, it } from 'vitest';
import { AttachmentService } from '../../src/media_transfers';
import { AttachmentScanRejected, AttachmentScanTimedOut, FileTooLarge, UploadCancelled, uploadRefusalForUser } from '../../src/media_transfers/uploads/upload_errors';
import { humanError } from '../../src/shared/error_classifier';
import { UPLOAD_CHUNK_BYTES, chunkTimeoutMs, waitForAttachmentScan } from '../../src/media_transfers/uploads/attachment_service';
import { devClient } from '../accounts/sign_in/support';
import { useDevServer } from '../support/devserver';
import { SteppingClock, patternBytes } from './support';

const dev = useDevServer();

function setup() {
  const me = dev.server.addUser({ userName: 'Я' });
  const client = devClient(dev.server, dev.server.signIn(me));
  const clock = new SteppingClock();
  // The service sleeps on this clock, so `clock.ms` and `clock.sleeps` tell how long it would have
  // waited.
  const service = new AttachmentService({ client: () => client, clock });
  const files = filesDev(dev.server.state);
  // A function rather than a value: the events are read anew at each call, so it can be asked
  // again as the upload goes on.
  const kinds = () => files.events().map((e: FileEvent) => e.kind);
  return { me, client, clock, service, files, kinds };
}

describe('uploads against the devserver', () => {
  it('sends 3,670,017 bytes as two chunks of 3,670,016 and 1, in order, and the stored bytes are the file', async () => {
    const { service, files, kinds } = setup();
    const bytes = patternBytes(UPLOAD_CHUNK_BYTES + 1, 7);
    const progress: number[] = [];
    const info = await service.upload(new Blob([bytes]), { fileName: 'a.bin', mime: 'application/octet-stream', onProgress: (p) => progress.push(p) });
    expect(files.events().filter((e) => e.kind === 'chunk').map((e) => (e as { size: number }).size)).toEqual([UPLOAD_CHUNK_BYTES, 1]);
    expect(kinds()).toEqual(['begin', 'chunk', 'chunk', 'finish']);
    expect(Buffer.from(files.file(info.path)!.bytes).equals(Buffer.from(bytes))).toBe(true);
    expect(info).toMatchObject({ name: 'a.bin', size: UPLOAD_CHUNK_BYTES + 1, type: 'file' });
    // The stored path doesn't use the given name: it is 32 hex digits, with just the extension
    // carried over.
    expect(info.path).toMatch(/^[0-9a-f]{32}\.bin$/);
    expect(progress[0]).toBe(0);
    // Chunks fill the range up to 0.9, by bytes. After the first one it is 0.9 × 3,670,016 /
    // 3,670,017, short of 0.9 by about 0.00000025; the second brings exactly 0.9, and the last
    // step to 1 comes with the result.
    expect(progress[1]).toBeCloseTo(0.9, 6);
    expect(progress.slice(2)).toEqual([0.9, 1]);
  });

  it('sends an empty file as no chunk, straight to the finish; bytes in memory go the same way', async () => {
    const { service, kinds } = setup();
    await service.upload(new Blob([]), { fileName: 'e.txt', mime: 'text/plain' });
    // With no bytes there is nothing to cut into chunks, yet begin and finish are still needed for
    // the file to exist on the server.
    expect(kinds()).toEqual(['begin', 'finish']);
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const info = await service.uploadBytes(jpeg, 'p.jpg', 'image/jpeg');
    expect(info).toMatchObject({ type: 'image', mime: 'image/jpeg', size: 7 });
  });

  it('refuses a file over 1 GiB before any call, and takes exactly 1 GiB', async () => {
    const { service, kinds } = setup();
    // Claims a size without holding the bytes, so a gigabyte needn't be allocated. Its slices are
    // empty, which matters for the sizes that pass the limit.
    const sized = (size: number) => ({ size, slice: () => new Blob([]) }) as unknown as Blob;
    await expect(service.upload(sized(1_073_741_825), { fileName: 'x', mime: 'x' })).rejects.toBeInstanceOf(FileTooLarge);
    // No `begin` arrived, so a file that is too large leaves nothing on the server to tidy up.
    expect(kinds()).toEqual([]);
    expect(String(new FileTooLarge())).toBe('Файл слишком большой — максимум 1 ГБ.');
    // exactly the limit passes the check: the first read comes up empty, which ends the file short
    await expect(service.upload(sized(1_073_741_824), { fileName: 'x', mime: 'x' })).rejects.toThrow('Загрузка прервана: получено 0 из 1073741824 байт');
    // A file that ends short of its stated size cancels the upload it began instead of finishing
    // it with what was read.
    expect(kinds()).toEqual(['begin', 'cancel']);
    // The word for bytes follows the number in Russian: 21 takes `байта`, while 25 below and the
    // large number above take `байт`.
    await expect(service.upload(sized(21), { fileName: 'x', mime: 'x' })).rejects.toThrow('Загрузка прервана: получено 0 из 21 байта');
    await expect(service.upload(sized(25), { fileName: 'x', mime: 'x' })).rejects.toThrow('Загрузка прервана: получено 0 из 25 байт');
  });

  it('polls a pending scan at the delays the server asks, within bounds, and rises from 0.92 towards 0.99', async () => {
    const { service, files, clock, kinds } = setup();
    files.setScanPlan({ outcome: 'pending', polls: 3, retryAfterMilliseconds: 0 });
    const progress: number[] = [];
    await service.uploadBytes(patternBytes(10), 'a.bin', 'application/octet-stream', { onProgress: (p) => progress.push(p) });
    // Three polls answer the scan plan, and there is one wait of 500 ms before each of them, which
    // gives the nine slices below.
    expect(kinds()).toEqual(['begin', 'chunk', 'finish', 'status', 'status', 'status']);
    // 0 ms is raised to 500 ms, waited in slices of at most 200 ms
    expect(clock.sleeps).toEqual([200, 200, 100, 200, 200, 100, 200, 200, 100]);
    // Cuts the chunk part and the closing 1 from the list, leaving the steps reported during the
    // scan.
    const scan = progress.filter((p) => p > 0.9 && p < 1);
    expect(scan[0]).toBeCloseTo(0.92, 6);
    // Steps may repeat but may not go back, so the progress bar doesn't jump backwards between
    // polls.
    expect(scan.every((p, i) => i === 0 || p >= scan[i - 1]!)).toBe(true);
    expect(progress.at(-1)).toBe(1);
  });

  // A server text is shown if it reads as a plain sentence; one with a code path or a line break
  // gives way to a general text, though the error class stays the same.
  it.each([
    ['a safe server text', 'Файл содержит вредоносный код', 'Файл содержит вредоносный код'],
    ['a technical text', 'ScanException at /api/scan', 'Файл не прошёл проверку безопасности. Выберите другой файл.'],
    ['a text with a line break', 'плохо\nочень', 'Файл не прошёл проверку безопасности. Выберите другой файл.'],
  ])('shows %s of a refused scan as the server wrote it only when it is safe, and cancels the upload', async (_, message, shown) => {
    const { service, files, kinds } = setup();
    files.setScanPlan({ outcome: 'refused', message });
    // Catching the rejection as a value lets both its class and its text be checked from a single
    // upload.
    const error = await service.uploadBytes(patternBytes(4), 'a.bin', 'x/y').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AttachmentScanRejected);
    expect(String(error)).toBe(shown);
    // The refusal came with the finish itself, so no status is asked, and the upload is still
    // cancelled afterwards.
    expect(kinds()).toEqual(['begin', 'chunk', 'finish', 'cancel']);
  });

  it('refuses an answer that names another file than the finish did', async () => {
    const { service, files } = setup();
    files.setScanPlan({ outcome: 'pending', polls: 1, changePath: true });
    // The path given by the finish identifies the file that was sent. A scan answer about another
    // path says nothing about it, so the upload fails rather than taking over the new path.
    await expect(service.uploadBytes(patternBytes(4), 'a.bin', 'x/y')).rejects.toThrow('Не удалось безопасно проверить файл. Выберите его заново.');
  });

  it('cancels during the chunks with cancelUpload, and during the scan with one discardFinalizedUpload only', async () => {
    const { service, files, clock, kinds } = setup();
    let cancel = false;
    const during = service.upload(new Blob([patternBytes(UPLOAD_CHUNK_BYTES * 2)]), {
      fileName: 'a',
      mime: 'x/y',
      isCancelled: () => cancel,
      onProgress: (p) => {
        // Two equal chunks share the range up to 0.9, so the first brings 0.45 and sets the
        // cancel. The second chunk is then not sent.
        if (p > 0.3) cancel = true;
      },
    });
    await expect(during).rejects.toBeInstanceOf(UploadCancelled);
    expect(kinds()).toEqual(['begin', 'chunk', 'cancel']);
    expect(files.openUploads()).toBe(0);

    // The second half counts its own events from here; otherwise those of the first upload would
    // be in the list too.
    files.clearEvents();
    // The wait asked for, 5000 ms, is much longer than the moment of the cancel, so a service that
    // checked only between polls would notice too late.
    files.setScanPlan({ outcome: 'pending', polls: 100, retryAfterMilliseconds: 5_000 });
    cancel = false;
    clock.onSleep = (now) => {
      if (now >= 1_000) cancel = true;
    };
    // The clock is shared with the first half, so the time is taken as a difference.
    const started = clock.ms;
    await expect(service.uploadBytes(patternBytes(4), 'a', 'x/y', { isCancelled: () => cancel })).rejects.toBeInstanceOf(UploadCancelled);
    // Long waits are cut into short slices with a check between them, which is why the cancel set
    // at 1000 ms ends the wait there and not at 5000.
    expect(clock.ms - started).toBeLessThanOrEqual(1_000);
    // Once the finish has gone through, a user's cancel discards the finished file and sends no
    // `cancel`, unlike a cancel during the chunks.
    expect(kinds()).toEqual(['begin', 'chunk', 'finish', 'discardFinalized']);
  });

  it('ends a chunk still going when the upload is cancelled, instead of sending it to its last byte', async () => {
    const { service, files, kinds } = setup();
    // the server takes its time over the chunk, as a slow uplink does
    dev.server.misbehave.delay({ endpoint: 'file', method: 'uploadChunk', ms: 60_000 });
    let asked = 0;
    // the two checks before the chunk pass: the cancel comes while it is under way
    const isCancelled = () => ++asked > 2;
    try {
      await expect(service.upload(new Blob([patternBytes(1_000)]), { fileName: 'a', mime: 'x/y', isCancelled })).rejects.toBeInstanceOf(UploadCancelled);
      // The delayed chunk isn't in the list: the upload was given up while the server still held
      // the call back, and the cancel went out without waiting for it.
      expect(kinds()).toEqual(['begin', 'cancel']);
      expect(files.openUploads()).toBe(0);
    } finally {
      // The delay is removed even when an expectation fails, so it can't slow down later calls to
      // this server.
      dev.server.misbehave.clearInjections();
    }
  });

  it('gives up a scan still pending after 900 s: discards the file and cancels the upload', async () => {
    const { service, files, clock, kinds } = setup();
    // 10,000 polls are far more than the wait can use up, so the time limit has to be what ends
    // it.
    files.setScanPlan({ outcome: 'pending', polls: 10_000, retryAfterMilliseconds: 60_000 });
    const error = await service.uploadBytes(patternBytes(4), 'a', 'x/y').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AttachmentScanTimedOut);
    expect(String(error)).toBe('Проверка файла занимает слишком много времени. Попробуйте позже.');
    // 60 s is lowered to 30 s: thirty waits reach the cap
    expect(clock.ms).toBe(900_000);
    // Giving up calls both: the finished file is discarded first and the upload cancelled after
    // it. A user's cancel during the scan stops at the discard.
    expect(kinds().slice(-2)).toEqual(['discardFinalized', 'cancel']);
  });

  it('passes a failed chunk on unchanged after cancelling the upload, and retries no chunk', async () => {
    const { service, kinds } = setup();
    dev.server.misbehave.fail({ endpoint: 'file', method: 'uploadChunk', status: 503 });
    // The status code is still on the error, so cancelling the upload neither replaces nor wraps
    // the failure that caused it.
    await expect(service.uploadBytes(patternBytes(4), 'a', 'x/y')).rejects.toMatchObject({ statusCode: 503 });
    // The injected failure covers one call, so a second attempt would have succeeded and shown up
    // here as a `chunk`.
    expect(kinds()).toEqual(['begin', 'cancel']);
  });
});

describe('a file an earlier page uploaded', () => {
  it('goes on as the server holds it, its scan waited out; a server out of reach is a failure to try again, and a file it let go is for uploading again', async () => {
    const { service, files, client, kinds } = setup();
    files.setScanPlan({ outcome: 'pending', polls: 2, retryAfterMilliseconds: 500 });
    // Begins and finishes an upload directly through the client, which leaves the server with a
    // file waiting for its scan and the service with no knowledge of it.
    const first = await client.file.finishUploadForScan({ uploadId: await client.file.beginUpload(), fileName: 'a.pdf', mime: 'application/pdf' });
    files.clearEvents();
    const progress: number[] = [];
    expect(await service.resume(first.attachment, { onProgress: (p) => progress.push(p) })).toMatchObject({ path: first.attachment.path, name: 'a.pdf' });
    // Going on takes status calls alone: two polls, as planned, with no bytes sent again, and the
    // progress still ends at 1.
    expect([kinds(), progress.at(-1)]).toEqual([['status', 'status'], 1]);

    dev.server.misbehave.fail({ endpoint: 'file', method: 'attachmentScanStatus', status: 503 });
    // A failed status call rejects instead of answering null, because null tells the caller that
    // the file is gone and has to be uploaded anew.
    await expect(service.resume(first.attachment)).rejects.toMatchObject({ statusCode: 503 });
    await client.file.discardFinishedUpload({ path: first.attachment.path });
    expect(await service.resume(first.attachment)).toBeNull();
    // `resume` doesn't start an upload itself, even when the file is gone; that is left to the
    // caller.
    expect(kinds().filter((k) => k === 'begin')).toEqual([]);
  });
});

describe('an upload whose cancel did not reach the server', () => {
  // The status decides: 503 means the cancel may not have been handled, so it is kept for another
  // try. 400 is an answer from the server, and repeating the call would not change it.
  it.each([
    ['failed for want of the server', 503, true],
    ['answered by the server', 400, false],
  ])('is cancelled again before the next upload begins when its cancel %s: %s', async (_, cancelStatus, again) => {
    const { service, files, kinds } = setup();
    dev.server.misbehave.fail({ endpoint: 'file', method: 'uploadChunk', status: 503 });
    dev.server.misbehave.fail({ endpoint: 'file', method: 'cancelUpload', status: cancelStatus });
    await expect(service.uploadBytes(patternBytes(4), 'a', 'x/y')).rejects.toMatchObject({ statusCode: 503 });
    // The failed cancel leaves the first upload open on the server, and the caller sees the
    // chunk's 503 rather than the cancel's status.
    expect(files.openUploads()).toBe(1);
    await service.uploadBytes(patternBytes(4), 'b', 'x/y');
    // the refused cancel never reached the handler: the one that did comes before the next begin
    expect(kinds()).toEqual(['begin', ...(again ? ['cancel'] : []), 'begin', 'chunk', 'finish']);
    // In the repeated case nothing stays open; after a 400 the first upload remains, as the
    // service has dropped it.
    expect(files.openUploads()).toBe(again ? 0 : 1);
    // once through, it is not tried again
    await service.uploadBytes(patternBytes(4), 'c', 'x/y');
    // The last three events are those of the third upload alone, so no leftover `cancel` stands
    // between its begin and its finish.
    expect(kinds().slice(-3)).toEqual(['begin', 'chunk', 'finish']);
  });
});

describe('the scan wait on its own', () => {
  const result = (state: string, retryAfterMilliseconds?: number | null, path = 'p') =>
    new AttachmentUploadResult({ attachment: new AttachmentInfo({ path, name: 'n', type: 'file', mime: 'm', size: 1 }), state, message: '', retryAfterMilliseconds: retryAfterMilliseconds ?? null });

  // The asked delay is held between 500 and 30,000 ms, so 0 rises and 60,000 falls to the nearest
  // bound, while 700 passes as it is. With no delay given, 1200 ms is used.
  it.each([
    [0, 500],
    [60_000, 30_000],
    [null, 1_200],
    [700, 700],
  ])('waits %s ms asked as %s ms', async (asked, waited) => {
    const clock = new SteppingClock();
    const answers = [result('ready')];
    // The starting answer says to wait and the first poll says ready, so there is exactly one wait
    // and the clock shows its length.
    await waitForAttachmentScan(async () => {}, result('retry_wait', asked), undefined, undefined, async () => answers.shift()!, clock);
    expect(clock.ms).toBe(waited);
  });
});

describe('the chunk time-out', () => {
  it('lets a full chunk through a 50 kbit/s mobile uplink, far above the 10 s of other calls', () => {
    // The right side comes to about 782,937 ms, some 13 minutes, so the time-out for a full chunk
    // has to be longer than that.
    expect(chunkTimeoutMs(UPLOAD_CHUNK_BYTES)).toBeGreaterThan((4_893_356 * 8 * 1000) / 50_000);
    // A chunk of one byte still gets more than 10 s, so the time-out can't be purely proportional
    // to the size.
    expect(chunkTimeoutMs(1)).toBeGreaterThan(10_000);
  });
});



describe('an upload failure told in an error toast', () => {
  // The first two errors carry a text meant for the user, which must come through the general
  // classifier unchanged. The last is an ordinary error: its expected text is computed by
  // `humanError`, so the step in between must leave it reading as it would without it.
  it.each<[string, unknown, string]>([
    ['a file over the limit', new FileTooLarge(), 'Файл слишком большой — максимум 1 ГБ.'],
    ['a file the scan refused', new AttachmentScanRejected('Файл не прошёл проверку безопасности. Выберите другой файл.'), 'Файл не прошёл проверку безопасности. Выберите другой файл.'],
    ['a failure a retry may mend', new Error('socket closed'), humanError(new Error('socket closed'))],
  ])('%s reads as its own text', (_kind, error, text) => {
    expect(humanError(uploadRefusalForUser(error))).toBe(text);
  });
});
