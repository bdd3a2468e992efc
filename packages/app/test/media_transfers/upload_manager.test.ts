/*
 * Runs the upload queue against a harness in which the test itself ends each upload, and checks
 * what the queue does next. Tasks are made by the harness, put in the queue, and ended by name
 * with an accepted file or an error; the checks then read which uploads run, which server calls
 * were recorded and in what order, and how the task's own flags changed. Time is the other input:
 * retries, the removal of finished rows and the throttling of listeners are reached by advancing a
 * faked clock or an injected one. Enqueueing starts work that goes on asynchronously, so a test
 * lets it run before it looks or ends an upload.
 */
import { AppException } from '@norv/protocol';
import { TOO_MANY_UPLOADS_TEXT } from '@norv/devserver';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AttachmentScanRejected, AttachmentScanTimedOut, FileTooLarge, UploadCancelled } from '../../src/media_transfers/uploads/upload_errors';
import { SecretKeyUnavailable } from '../../src/media_transfers/uploads/secret_errors';
import { MemoryFs } from '../../src/platform/fs';
import { flush, uploadHarness } from './upload_harness';
import { memoryDownloads } from './support';
import { uploadTaskView } from '../../src/media_transfers';
import { uploadStatusLine } from '../../src/message_text';
import { LATE_FAILURE_RETRY_MS, RETRY_TAP_GRACE_MS } from '../../src/media_transfers/uploads/upload_manager';
import { UploadJournal } from '../../src/media_transfers/uploads/upload_journal';
import { ScriptedChatSends } from '../support';

/**
 * A transport failure is told apart by its name and its status code, so both are set on a plain
 * Error. The same helper gives failures of both sorts: 404 ends a task for good, 503 leaves it a
 * retry.
 */
const status = (statusCode: number) => Object.assign(new Error(`HTTP ${statusCode}`), { name: 'TransportException', statusCode });

// Several tests below fake the clock and leave it faked when they end. Without this the next test
// would inherit a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

// Two uploads run at a time, and a batch takes up one place at most: with b0 and x running, the
// end of x leaves a place free, yet b1 stays back until b0 has ended or failed.
describe('the queue order', () => {
  it.each([
    {
      name: 'three free tasks: two start, the third when one ends',
      tasks: [{ fileName: 'a' }, { fileName: 'b' }, { fileName: 'c' }],
      steps: [
        { settle: null, running: ['a', 'b'] },
        { settle: 'a', running: ['b', 'c'] },
      ],
    },
    {
      name: 'a batch runs in its order even with a free slot; another chat passes it',
      tasks: [
        { fileName: 'b0', batchId: 'B', batchIndex: 0, batchCount: 3 },
        { fileName: 'b1', batchId: 'B', batchIndex: 1, batchCount: 3 },
        { fileName: 'b2', batchId: 'B', batchIndex: 2, batchCount: 3 },
        { fileName: 'x', chatId: 2 },
      ],
      steps: [
        { settle: null, running: ['b0', 'x'] },
        { settle: 'x', running: ['b0'] },
        { settle: 'b0', running: ['b1'] },
        { settle: 'b1', running: ['b2'] },
      ],
    },
    {
      name: 'a failed batch item no longer blocks the next',
      tasks: [
        { fileName: 'b0', batchId: 'B', batchIndex: 0, batchCount: 2 },
        { fileName: 'b1', batchId: 'B', batchIndex: 1, batchCount: 2 },
      ],
      steps: [
        { settle: null, running: ['b0'] },
        { settle: ['b0', status(503)], running: ['b1'] },
      ],
    },
  ])('$name', async ({ tasks, steps }) => {
    const h = uploadHarness();
    // The whole table is queued before anything is awaited, so the first check sees what the queue
    // picks from all the tasks and not from the first one alone.
    for (const init of tasks) h.manager.enqueue(h.task(init));
    await flush();
    for (const step of steps) {
      // A step is a name for an upload that succeeds, a pair of name and error for one that fails,
      // or null to look at the starting state without ending anything.
      if (Array.isArray(step.settle)) await h.settle(step.settle[0] as string, step.settle[1]);
      else if (step.settle !== null) await h.settle(step.settle);
      // The comparison covers order as well as names: after a ends, b stands before c because it
      // was already running.
      expect(h.running()).toEqual(step.running);
    }
  });
});

describe('the messages of one chat across sends', () => {
  // Instants that differ by a few milliseconds from one fixed base, so the order of writing is set
  // by the test and not by how fast it runs.
  const at = (ms: number) => new Date(Date.UTC(2026, 2, 2, 10, 0, 0, ms));
  // Lists single messages in the order the server was called. Releases of uploads are recorded
  // among the same calls and have to be left out.
  const sentNames = (h: ReturnType<typeof uploadHarness>) => h.calls.filter((c) => c.method === 'sendDirectMessage' || c.method === 'sendGroupMessage').map((c) => c.args.attachmentName as string);

  it('a photo up before the texts written ahead of it have gone waits for them, holding no upload place', async () => {
    // Stands for unsent texts of direct chat 1 written just after the base instant. The photo of 5
    // ms asks with a later time and is held; the group photo has the same time but another kind,
    // so the answer for it is no.
    const texts = new ScriptedChatSends((kind, chat, atMicros) => kind === 'direct' && chat === 1 && atMicros > at(0).getTime() * 1000);
    const h = uploadHarness({ earlierSends: texts });
    h.manager.enqueue(h.task({ fileName: 'photo', createdAt: at(5) }));
    h.manager.enqueue(h.task({ fileName: 'group photo', groupId: 1, createdAt: at(5) }));
    await flush();
    await h.settle('photo');
    await h.settle('group photo');
    // Both files are up by now, and the group photo alone has become a message.
    expect(sentNames(h)).toEqual(['group photo']);
    // The held photo is still in the queue here. The new upload starting shows that waiting to be
    // sent is not counted as running.
    h.manager.enqueue(h.task({ fileName: 'other', chatId: 2 }));
    await flush();
    expect(h.running()).toEqual(['other']);
    // The texts are gone from now on. No call to the manager follows, so the photo's send must
    // come from the change in the texts itself.
    texts.set(() => false);
    await flush();
    expect(sentNames(h)).toEqual(['group photo', 'photo']);
  });

  it('photos of separate sends reach the server in the order sent, whichever is up first, while another chat’s passes them', async () => {
    const h = uploadHarness();
    h.manager.enqueue(h.task({ fileName: 'first', createdAt: at(1) }));
    h.manager.enqueue(h.task({ fileName: 'second', createdAt: at(2) }));
    h.manager.enqueue(h.task({ fileName: 'elsewhere', chatId: 2, createdAt: at(3) }));
    await flush();
    // The end of this upload frees a place for the third file, although its own message still
    // waits for the first. That is why the file for the other chat can be ended next while the
    // first is running.
    await h.settle('second');
    await h.settle('elsewhere');
    expect(sentNames(h)).toEqual(['elsewhere']);
    // One ending releases two messages: the first goes, and the second, which has been up for a
    // while, follows at once.
    await h.settle('first');
    expect(sentNames(h)).toEqual(['elsewhere', 'first', 'second']);
  });

  it('a photo that failed for good, or waits for the user’s retry, lets the photo sent after it go', async () => {
    const h = uploadHarness({ online: () => true });
    h.manager.enqueue(h.task({ fileName: 'first', createdAt: at(1) }));
    h.manager.enqueue(h.task({ fileName: 'second', createdAt: at(2) }));
    await flush();
    await h.settle('second');
    // A 404 is final, so there is nothing left to wait for. Were the failed photo still counted as
    // earlier, the second would stay unsent for good.
    await h.settle('first', status(404));
    expect(sentNames(h)).toEqual(['second']);
  });

  it('a photo failing for the network while the network is there holds the later texts until its own retries are spent, and tells when it lets them go', async () => {
    // Just the two timeout functions are faked, so the retry waits can be skipped while promises
    // and the other clocks work as usual. The fake time also moves along with real time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const h = uploadHarness({ online: () => true });
    h.manager.enqueue(h.task({ fileName: 'photo', createdAt: at(10) }));
    await flush();
    // The question is put in microseconds, hence the factor of 1000. A text of 20 ms comes after
    // the photo of 10 ms, so the answer hangs on the photo's state alone.
    const holds = () => h.manager.goesBefore('direct', 1, at(20).getTime() * 1000);
    // Each round fails the upload and then passes the wait that belongs to that failure. Passing
    // it starts the photo again, which gives the next round an upload to fail.
    for (const wait of LATE_FAILURE_RETRY_MS) {
      await h.settle('photo', new TypeError('Failed to fetch'));
      expect(holds()).toBe(true);
      await vi.advanceTimersByTimeAsync(wait);
    }
    let told = 0;
    // Added after the rounds, so it counts what the last failure brings and not the earlier ones.
    // Texts held back by the photo learn from this call that they may ask again.
    h.manager.addListener(() => told++);
    // One failure more than there are waits in the list: no own retry is left, and the hold ends
    // although the task is still there.
    await h.settle('photo', new TypeError('Failed to fetch'));
    expect(holds()).toBe(false);
    expect(told).toBeGreaterThan(0);
  });

  // a photo of chat 1 sent at 10 ms, asked about a text of its chat written at 20 ms
  it.each<{ name: string; journal?: boolean; online?: boolean; fail?: unknown; cancel?: boolean; ask?: readonly [kind: 'direct' | 'group', chat: number, ms: number]; holds: boolean }>([
    { name: 'on its way', holds: true },
    { name: 'failed for the network while offline: it goes again by itself', fail: new TypeError('Failed to fetch'), online: false, holds: true },
    { name: 'failed for the network with the network there, its own retry due', fail: new TypeError('Failed to fetch'), online: true, holds: true },
    { name: 'failed for good', fail: status(404), online: false, holds: false },
    { name: 'failed for a local reason, waiting for the user', fail: new Error('NotReadableError: the file went'), online: false, holds: false },
    { name: 'cancelled', cancel: true, holds: false },
    { name: 'asked about a text written before it', ask: ['direct', 1, 5], holds: false },
    { name: 'asked about another chat', ask: ['direct', 2, 20], holds: false },
    { name: 'asked about a group of the same id', ask: ['group', 1, 20], holds: false },
    { name: 'while the kept uploads are still to be read back, even with none listed', journal: true, cancel: true, holds: true },
  ])('a photo $name holds the later texts of its chat: $holds', async ({ journal, online = true, fail, cancel, ask = ['direct', 1, 20], holds }) => {
    // The journal of this row is handed over but not read back in the test, so the manager can't
    // yet know whether an earlier upload is kept in it. It has to answer that something may go
    // before.
    const h = uploadHarness({ online: () => online, ...(journal ? { journal: new UploadJournal({ fs: () => new MemoryFs(), sealing: () => null }) } : {}) });
    const photo = h.task({ fileName: 'photo', createdAt: at(10) });
    h.manager.enqueue(photo);
    await flush();
    // A row without an error leaves the upload running. A cancel comes after the start, so it hits
    // an upload on its way and not one still queued.
    if (fail !== undefined) await h.settle('photo', fail);
    if (cancel) h.manager.cancel(photo);
    // Time, chat id and kind all count: the photo of 10 ms does not go before a text of 5 ms, nor
    // before one of chat 2, nor before one of group 1, whose id equals that of the direct chat.
    expect(h.manager.goesBefore(ask[0], ask[1], at(ask[2]).getTime() * 1000)).toBe(holds);
  });
});

// One pick can become several messages of different shapes. The pick id ties them together and the
// pick index orders its files across them, while the batch fields belong to files sent alone and
// the album fields to files that share one message.
describe('the messages of one pick', () => {
  // a photo alone, then two files as a group, as one send plans them
  const photoThenFiles = [
    { fileName: 'p', batchId: 'P', batchIndex: 0, batchCount: 3, pickId: 'P', pickIndex: 0 },
    { fileName: 'f0', kind: 'file' as const, albumId: 'F', albumIndex: 0, albumCount: 2, fileGroup: true, pickId: 'P', pickIndex: 1 },
    { fileName: 'f1', kind: 'file' as const, albumId: 'F', albumIndex: 1, albumCount: 2, fileGroup: true, pickId: 'P', pickIndex: 2 },
  ];
  // an album of two photos, then a photo alone
  const albumThenPhoto = [
    { fileName: 'a0', albumId: 'A', albumIndex: 0, albumCount: 2, pickId: 'P', pickIndex: 0 },
    { fileName: 'a1', albumId: 'A', albumIndex: 1, albumCount: 2, pickId: 'P', pickIndex: 1 },
    { fileName: 's', batchId: 'P', batchIndex: 2, batchCount: 3, pickId: 'P', pickIndex: 2 },
  ];
  // Writes each message as one string, an album as its names joined by a plus. So 'p', 'f0+f1'
  // means two calls, the second with two files; calls that send nothing yield an empty list and
  // vanish.
  const sends = (h: ReturnType<typeof uploadHarness>) =>
    h.calls.flatMap((c) => {
      if (c.method === 'sendDirectMessage') return [c.args.attachmentName as string];
      if (c.method === 'sendDirectAlbum') return [(c.args.items as { attachmentName: string }[]).map((i) => i.attachmentName).join('+')];
      return [];
    });

  // The sends are all those made up to and including the step, not just the new ones. The running
  // uploads are compared only where a step names them.
  type Step = { readonly settle: string; readonly sends: readonly string[]; readonly fail?: boolean; readonly running?: readonly string[] };
  it.each<{ name: string; tasks: typeof photoThenFiles | typeof albumThenPhoto; steps: Step[] }>([
    {
      name: 'a file group whose files are up first waits for the photo picked before it',
      tasks: photoThenFiles,
      steps: [
        { settle: 'f0', sends: [] },
        { settle: 'f1', sends: [], running: ['p'] },
        { settle: 'p', sends: ['p', 'f0+f1'] },
      ],
    },
    {
      name: 'a photo up before the album picked ahead of it waits for that album, and holds no upload place meanwhile',
      tasks: albumThenPhoto,
      steps: [
        { settle: 'a0', sends: [] },
        { settle: 's', sends: [], running: ['a1', 'x'] },
        { settle: 'a1', sends: ['a0+a1', 's'] },
      ],
    },
    {
      name: 'a failed photo lets the files after it go',
      tasks: photoThenFiles,
      steps: [
        { settle: 'f0', sends: [] },
        { settle: 'f1', sends: [] },
        { settle: 'p', fail: true, sends: ['f0+f1'] },
      ],
    },
    {
      name: 'an album with a failed photo lets the photo after it go',
      tasks: albumThenPhoto,
      steps: [
        { settle: 'a0', sends: [] },
        { settle: 's', sends: [] },
        { settle: 'a1', fail: true, sends: ['s'] },
      ],
    },
  ])('$name', async ({ tasks, steps }) => {
    const h = uploadHarness();
    for (const init of tasks) h.manager.enqueue(h.task(init));
    await flush();
    for (const step of steps) {
      // The accepted type follows the first letter of the name, so f0 and f1 come back as files
      // and the rest as images. A 503 leaves the failed item a retry, yet that is enough for the
      // later messages to go ahead.
      await h.settle(step.settle, step.fail ? status(503) : 'ok', { type: step.settle.startsWith('f') ? 'file' : 'image' });
      // another chat's file comes while one waits for its turn
      if (step.running?.includes('x')) {
        // By this step a0 and s are up and a1 is running. If s still held a place while it waits,
        // x could not start beside a1.
        h.manager.enqueue(h.task({ fileName: 'x', chatId: 2 }));
        await flush();
      }
      // Compared after each step, so a message that goes too early shows at the step where it went
      // and is not hidden by a correct final list.
      expect(sends(h)).toEqual(step.sends);
      if (step.running) expect(h.running()).toEqual(step.running);
    }
  });

  it('a file up before the album picked ahead of it reads as on the server while it waits, where it read as sending at 100 %', async () => {
    const h = uploadHarness();
    // The last item becomes a file of 2048 bytes, which the status line shows as 2 КБ.
    const tasks = albumThenPhoto.map((init, i) => h.task(i === 2 ? { ...init, kind: 'file', size: 2048 } : init));
    for (const t of tasks) h.manager.enqueue(t);
    await flush();
    // The view is made once, before anything has ended, and read again later. It must therefore
    // follow the task and not copy its state at the start.
    const view = uploadTaskView(tasks[2]!, h.manager);
    const line = () => uploadStatusLine(view, view.progress.value, String(Math.round(view.progress.value * 100)));
    await h.settle('a0');
    await h.settle('s', 'ok', { type: 'file' });
    expect(line()).toBe('Загружен · 2 КБ');
    await h.settle('a1');
    // The uploaded state covers just the time between the accepted file and its message. Once the
    // message is sent it is off again, so the two states don't overlap.
    expect([tasks[2]!.sent, view.uploaded]).toEqual([true, false]);
  });

  it('sends nothing for a photo cancelled while it waits for its turn, and releases its upload', async () => {
    const h = uploadHarness();
    const tasks = albumThenPhoto.map((init) => h.task(init));
    for (const t of tasks) h.manager.enqueue(t);
    await flush();
    await h.settle('a0');
    await h.settle('s');
    // The file is already accepted here, so there is no transfer left to stop. The cancel has to
    // withdraw a message that is ready and waiting for the album.
    h.manager.cancel(tasks[2]!);
    await flush();
    await h.settle('a1');
    expect(sends(h)).toEqual(['a0+a1']);
    // Two releases belong to the album's photos and the third to the cancelled one. Without it an
    // accepted file that no message uses would be left open.
    expect(h.calls.filter((c) => c.method === 'discardFinishedUpload')).toHaveLength(3);
  });
});

describe('a run', () => {
  it('sends the message with the accepted file, releases the upload, and drops the task after 8 s or when its message arrives', async () => {
    // The whole clock is faked, so this test moves on by advancing 0 ms, which lets pending
    // promises and due timers run, where others wait for a flush.
    vi.useFakeTimers();
    const h = uploadHarness();
    const a = h.task({ caption: 'подпись', replyToId: 5, width: 10, height: 20, silent: true });
    h.manager.enqueue(a);
    await vi.advanceTimersByTimeAsync(0);
    h.pending[0]!.resolve({ type: 'image' });
    await vi.advanceTimersByTimeAsync(0);
    // The release comes after the send: the message has to refer to the accepted upload before
    // that upload is let go.
    expect(h.calls.map((c) => c.method)).toEqual(['sendDirectMessage', 'discardFinishedUpload']);
    // Matches a part of the arguments. The client id must be the task's own, since it is what
    // later ties the arriving message to this row, as the second half of the test does.
    expect(h.calls[0]!.args).toMatchObject({
      conversationId: 1,
      text: 'подпись',
      replyToId: 5,
      attachmentType: 'image',
      attachmentWidth: 10,
      attachmentHeight: 20,
      clientMessageId: a.clientMessageId,
      silent: true,
      viewOnce: null,
    });
    expect(a.sent && a.progress === 1).toBe(true);
    // One millisecond short of the limit the row is still listed; the next one completes 8,000 and
    // removes it.
    await vi.advanceTimersByTimeAsync(7_999);
    expect(h.manager.allTasks()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.manager.hasTasks).toBe(false);

    const b = h.task({ chatId: 3 });
    h.manager.enqueue(b);
    await vi.advanceTimersByTimeAsync(0);
    h.pending[0]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The echo carries the client id, so the row goes at once, with no time passed on the clock
    // since the send.
    h.manager.removeOneSent(3, 'image', b.clientMessageId);
    expect(h.manager.hasTasks).toBe(false);
  });

  it("keeps the sender's own voice note as the copy its player looks for, so that playing it fetches nothing", async () => {
    // Answers with an error and counts its calls, so a copy that was not kept can't be made up for
    // by a download.
    const fetch = vi.fn(async () => new Response(null, { status: 500 }));
    const { fs, downloads } = memoryDownloads(fetch);
    // Joins the manager to a real download store: what the manager hands over after the upload is
    // what the player's lookup will search.
    const h = uploadHarness({ adoptLocalCopy: (path, name, file) => downloads.adoptLocalCopy(path, name, file) });
    const recorded = new File([new Uint8Array([1, 2, 3, 4])], 'voice_1700000000000.webm', { type: 'audio/webm' });
    // The bytes are null, so the content has to come from the File object itself, as it does for a
    // fresh recording.
    h.manager.enqueue(h.task({ kind: 'voice', file: recorded, bytes: null, fileName: recorded.name, mime: recorded.type, size: 4 }));
    await flush();
    // This path is the server's name for the file. The copy is looked up by it, not by the name
    // the recording had on the device.
    await h.settle(recorded.name, 'ok', { type: 'audio', path: `${'e'.repeat(32)}.webm` });
    // Nothing here waits for the copy to be written, so the lookup is repeated until it finds one.
    // The name asked for ends in m4a although the recording is webm, and the copy is found all the
    // same.
    const local = await vi.waitFor(async () => {
      const found = await downloads.existing(`${'e'.repeat(32)}.webm`, 'voice.m4a');
      expect(found).not.toBeNull();
      return found!;
    });
    expect([...(await fs.readBytes(local))]).toEqual([1, 2, 3, 4]);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('sends a group task to the group with its topic, and the type the server agrees with', async () => {
    const h = uploadHarness();
    h.manager.enqueue(h.task({ chatId: 9, groupId: 9, topicId: 4, kind: 'voice' }));
    await flush();
    // The task is a voice note, but the server accepts it as a plain file. The message must carry
    // the accepted type, or it would name a type that does not fit the stored file.
    await h.settle('a.jpg', 'ok', { type: 'file' });
    expect(h.calls[0]).toMatchObject({ method: 'sendGroupMessage', args: { groupId: 9, topicId: 4, attachmentType: 'file' } });
  });

  it('does not let a foreign echo without a client id remove a running upload; it takes a sent one', async () => {
    const h = uploadHarness();
    const running = h.task({ fileName: 'r' });
    h.manager.enqueue(running);
    await flush();
    // With a null client id there is nothing but the chat and the kind to match by, and a message
    // sent from another device could look the same. A task not yet sent must not be taken for it.
    h.manager.removeOneSent(1, 'image', null);
    expect(h.manager.allTasks()).toEqual([running]);
    await h.settle('r');
    // The same call now removes the task, because it has been sent.
    h.manager.removeOneSent(1, 'image', null);
    expect(h.manager.hasTasks).toBe(false);
  });

  // Each row gives an error, whether it rules out a retry, and the text for the user. A null text
  // means the error has nothing fit to show: a readable server message is passed on, while one
  // that looks like a program's exception is withheld and leaves the retry open.
  it.each([
    ['404', status(404), true, 'Данные больше недоступны'],
    ['403', status(403), true, 'Недостаточно прав для этого действия'],
    ['503', status(503), false, null],
    ['a time-out', Object.assign(new Error('t'), { name: 'TimeoutException' }), false, null],
    ['a scan time-out', new AttachmentScanTimedOut(), false, null],
    ['a file too large', new FileTooLarge(), true, 'Файл слишком большой — максимум 1 ГБ.'],
    ['a refused scan', new AttachmentScanRejected('Файл заражён'), true, 'Файл заражён'],
    ['a business message', new AppException({ message: 'Чат закрыт' }), true, 'Чат закрыт'],
    ['an unsafe server text', new AppException({ message: 'NullPointerException' }), false, null],
    ['a sealed file refused for a peer key replaced since', new AppException({ message: 'secret_key_stale' }), true, 'Ключ собеседника обновился. Проверьте чат и отправьте снова.'],
  ])('classifies %s: terminal %s, text %s', async (_, error, terminal, text) => {
    const h = uploadHarness();
    const t = h.task();
    h.manager.enqueue(t);
    await flush();
    await h.settle('a.jpg', error);
    expect([t.failed, t.terminal, t.errorText]).toEqual([true, terminal, text]);
    // The label is the same for all these failures. The reason is carried by the error text alone.
    expect(h.manager.uploadProgressLabel(t, '0')).toBe('Ошибка отправки');
  });

  it('retries a failed task from the first byte, and does nothing for a terminal one', async () => {
    const h = uploadHarness();
    const t = h.task();
    h.manager.enqueue(t);
    await flush();
    await h.settle('a.jpg', status(503));
    h.manager.retry(t);
    await flush();
    // The retry puts the file back among the running uploads; what was transferred before the 503
    // is not taken for a finished upload.
    expect(h.running()).toEqual(['a.jpg']);
    await h.settle('a.jpg', status(404));
    // The 404 has made the task terminal, so this call must change nothing: no upload starts and
    // the failure stays on the row.
    h.manager.retry(t);
    await flush();
    expect(h.running()).toEqual([]);
    expect(t.failed).toBe(true);
  });

  it('keeps a file the server turned away for too many open uploads, with its retry, and sends it once another upload of the queue ends', async () => {
    const h = uploadHarness();
    const [a, b, c] = ['a', 'b', 'c'].map((fileName) => h.task({ fileName }));
    for (const t of [a!, b!, c!]) h.manager.enqueue(t);
    await flush();
    // Builds a new error for each refusal, so no two failures share one object.
    const refused = () => new AppException({ message: TOO_MANY_UPLOADS_TEXT });
    // The queue starts a and b. Refusing b gives its place to c, which is refused too, and a is
    // left running alone.
    await h.settle('b', refused());
    await h.settle('c', refused());
    // The refusal is about the server's limit and not about the file. So it is no final failure,
    // and no error text is shown for it.
    for (const t of [b!, c!]) expect([t.failed, t.terminal, t.errorText]).toEqual([true, false, null]);
    expect(h.running()).toEqual(['a']);
    // The end of a is the sign that the server has room again, and both refused files start
    // without a tap.
    await h.settle('a');
    expect(h.running()).toEqual(['b', 'c']);
    // turned away with nothing else of the queue running, it waits for the user's retry
    await h.settle('b', refused());
    await h.settle('c');
    // Here c was the other upload whose end brings b back, after b had been refused a second time.
    expect(h.running()).toEqual(['b']);
    await h.settle('b', refused());
    expect(h.running()).toEqual([]);
    h.manager.retry(b!);
    await flush();
    await h.settle('b');
    // The refusals made c overtake b. Being turned away costs a file its place in the order, but
    // no message is lost or sent twice.
    expect(h.calls.filter((x) => x.method === 'sendDirectMessage').map((x) => x.args.attachmentName)).toEqual(['a', 'c', 'b']);
  });

  it('takes a tap that lands just after a file went again, by itself or at a retry, for that retry; a later tap cancels', async () => {
    // The grace period is measured on this injected clock, so the test can stop exactly at its
    // edge without faking timers.
    let now = 50_000;
    const h = uploadHarness({ now: () => now });
    const [a, b] = ['a', 'b'].map((fileName) => h.task({ fileName }));
    for (const t of [a!, b!]) h.manager.enqueue(t);
    await flush();
    await h.settle('b', new AppException({ message: TOO_MANY_UPLOADS_TEXT }));
    // This end starts b again by itself at 50,000, and the grace period for b counts from there.
    await h.settle('a');
    expect([b!.failed, h.running()]).toEqual([false, ['b']]);
    // the row showed its retry until a moment ago
    now += RETRY_TAP_GRACE_MS - 1;
    h.manager.cancelTapped(b!);
    expect([b!.cancelled, h.running()]).toEqual([false, ['b']]);
    // The time since the restart is now exactly the grace period, and the tap counts as a cancel.
    // The period thus covers the times strictly below its length.
    now += 1;
    h.manager.cancelTapped(b!);
    expect(b!.cancelled).toBe(true);

    // the second tap of a double tap on a retry
    const c = h.task({ fileName: 'c' });
    h.manager.enqueue(c);
    await flush();
    await h.settle('c', new TypeError('Failed to fetch'));
    h.manager.retry(c);
    // Well inside the grace period, as the second tap of a double tap would be. Taken at its word,
    // it would cancel the file the user has just asked to send again.
    now += 300;
    h.manager.cancelTapped(c);
    expect(c.cancelled).toBe(false);
    // a file that never failed cancels at the first tap, as does any other cancel
    const d = h.task({ fileName: 'd' });
    h.manager.enqueue(d);
    await flush();
    // No time has passed since d started, yet the tap cancels: the grace period is tied to a
    // restart after a failure and not to any start.
    h.manager.cancelTapped(d);
    // The clock has not moved since the ignored tap on c, so its grace period still runs. A direct
    // cancel doesn't look at it.
    h.manager.cancel(c);
    expect([c.cancelled, d.cancelled]).toEqual([true, true]);
  });

  // What decides is whether a better connection could help. Lost network, time-outs and a 503 can
  // pass by themselves; a file that can't be read, a refusal or a 404 would end the same way
  // again.
  it.each([
    ['the network gone', new TypeError('Failed to fetch'), true],
    ['a time-out', Object.assign(new Error('timed out'), { name: 'TimeoutException' }), true],
    ['the server unavailable', status(503), true],
    ['a local failure', new Error('NotReadableError: the file went'), false],
    ['a refusal of the server', new AppException({ message: 'Неизвестная ошибка сервера' }), false],
    ['a file that is gone', status(404), false],
  ])('after %s, goes again by itself once the connection is back: %s', async (_what, error, again) => {
    const h = uploadHarness();
    const t = h.task();
    h.manager.enqueue(t);
    await flush();
    await h.settle('a.jpg', error);
    // The task has failed in all the rows, also in those that go again, so the restart is seen to
    // come from the return of the connection.
    expect(t.failed).toBe(true);
    await h.connectionBack();
    expect(h.running()).toEqual(again ? ['a.jpg'] : []);
    if (!again) return;
    // failing again, it waits for the next return, not in a loop
    await h.settle('a.jpg', new TypeError('Failed to fetch'));
    expect(h.running()).toEqual([]);
    await h.connectionBack();
    await h.settle('a.jpg');
    // The earlier failures hit the upload, before any message was sent. One send in total shows
    // that the restarts did not double it.
    expect(h.calls.filter((c) => c.method === 'sendDirectMessage')).toHaveLength(1);
  });

  it('goes again by itself when its network failure is told once the network is back already, a few times, then waits for the next return', async () => {
    // the harness's own flushes wait a real turn
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      // Read through a function, so the test can take the network away between two failures of the
      // same task.
      let online = true;
      const h = uploadHarness({ online: () => online });
      const t = h.task();
      h.manager.enqueue(t);
      await flush();
      for (const wait of LATE_FAILURE_RETRY_MS) {
        await h.settle('a.jpg', new TypeError('Failed to fetch'));
        // Nothing runs until the wait is over. A restart straight after the failure would turn a
        // lasting fault into a tight loop.
        expect(h.running()).toEqual([]);
        await vi.advanceTimersByTimeAsync(wait);
        expect(h.running()).toEqual(['a.jpg']);
      }
      // The waits are used up. A full minute passes without a further try, so the number of tries
      // on its own is bounded by the list.
      await h.settle('a.jpg', new TypeError('Failed to fetch'));
      await vi.advanceTimersByTimeAsync(60_000);
      expect(h.running()).toEqual([]);
      // a return counts afresh; one that fails offline waits for it alone
      await h.connectionBack();
      // Set before the failure, because the state at that moment decides: offline, no timed retry
      // is planned and the next return is the one thing that starts the file.
      online = false;
      await h.settle('a.jpg', new TypeError('Failed to fetch'));
      await vi.advanceTimersByTimeAsync(60_000);
      expect(h.running()).toEqual([]);
      online = true;
      await h.connectionBack();
      await h.settle('a.jpg');
      expect(h.calls.filter((c) => c.method === 'sendDirectMessage')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('sends nothing on a return for a task cancelled after it failed, and lets go of the connection status once disposed', async () => {
    const h = uploadHarness();
    const t = h.task();
    h.manager.enqueue(t);
    await flush();
    await h.settle('a.jpg', new TypeError('Failed to fetch'));
    h.manager.cancel(t);
    // The failure was one that a return would normally restart. The cancel has to take the task
    // out of that group.
    await h.connectionBack();
    expect(h.running()).toEqual([]);
    h.manager.dispose();
    // A listener left behind would keep calling a manager that is no longer in use.
    expect(h.listeningForReturns()).toBe(0);
  });

  it('sends a file answering a message that is gone without the reply: one the server refused for it goes again, and one on its way when the refusal comes', async () => {
    const h = uploadHarness();
    // The server refuses the message, not the upload: this error is given to the send call, after
    // the file has been accepted.
    const noReplyTarget = () => new AppException({ message: 'Сообщение для ответа не найдено' });
    const replyOf = () => h.calls.filter((c) => c.method === 'sendDirectMessage').map((c) => c.args.replyToId ?? null);
    const refused = h.task({ replyToId: 40 });
    h.failNext('sendDirectMessage', noReplyTarget());
    h.manager.enqueue(refused);
    await flush();
    await h.settle('a.jpg');
    // Terminal until it is known that the reply was the cause. Without that knowledge, sending
    // again would meet the same refusal.
    expect([refused.failed, refused.terminal]).toEqual([true, true]);
    const other = h.task({ fileName: 'b.jpg', replyToId: 41 });
    h.manager.enqueue(other);
    await flush();

    // Names the chat and the message that is gone. It revives the refused task although that was
    // terminal, and b.jpg, which answers message 41, is not touched.
    h.manager.replyTargetGone(1, false, 40);
    await flush();
    // a gone message of another chat leaves this chat's replies alone
    h.manager.replyTargetGone(2, false, 41);
    // The revived file comes second because b.jpg was already running. It is uploaded anew, so it
    // has to be ended once more below.
    expect(h.running()).toEqual(['b.jpg', 'a.jpg']);
    await h.settle('a.jpg');
    await h.settle('b.jpg');
    // The first call is the refused one with its reply, the second its repeat without, and 41
    // shows that the other reply was kept.
    expect(replyOf()).toEqual([40, null, 41]);

    const onItsWay = h.task({ fileName: 'c.jpg', replyToId: 42 });
    h.manager.enqueue(onItsWay);
    await flush();
    // The file is still uploading, so the reply is dropped before its first send. That send is
    // refused all the same, as a request already on its way would be.
    h.manager.replyTargetGone(1, false, 42);
    h.failNext('sendDirectMessage', noReplyTarget());
    await h.settle('c.jpg');
    // The refusal has put the file back into the queue rather than failing it, so there is a
    // second upload to end. Both sends carry no reply, which gives the two nulls at the end of the
    // list.
    await h.settle('c.jpg');
    expect(replyOf()).toEqual([40, null, 41, null, null]);
    expect(onItsWay.failed).toBe(false);
  });

  it('releases an upload that a failed send had accepted', async () => {
    const h = uploadHarness();
    h.failNext('sendDirectMessage', status(503));
    h.manager.enqueue(h.task());
    await flush();
    await h.settle('a.jpg');
    // The release follows the failed send just as it follows a good one. Otherwise each failed
    // send would leave an accepted upload open on the server.
    expect(h.calls.map((c) => c.method)).toEqual(['sendDirectMessage', 'discardFinishedUpload']);
  });

  it('keeps a cancelled task 240 ms, then drops it; a cancelled upload that finishes anyway is released and sends nothing', async () => {
    vi.useFakeTimers();
    const h = uploadHarness();
    const t = h.task();
    h.manager.enqueue(t);
    await vi.advanceTimersByTimeAsync(0);
    h.manager.cancel(t);
    // The row is marked as leaving and stays listed for a moment, so the interface has time to
    // show it go.
    expect(t.cancelled && h.manager.isExiting(t)).toBe(true);
    await vi.advanceTimersByTimeAsync(239);
    expect(h.manager.allTasks()).toEqual([t]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.manager.hasTasks).toBe(false);
    // The transfer finishes after the task has left the list. The late result must still be
    // handled: its upload is released, and no message is made of it.
    h.pending[0]!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls.map((c) => c.method)).toEqual(['discardFinishedUpload']);
  });

  it('drops a task whose upload ends in UploadCancelled', async () => {
    const h = uploadHarness();
    h.manager.enqueue(h.task());
    await flush();
    // This error means that the upload was stopped on purpose, so the row goes away instead of
    // showing a failure with a retry.
    await h.settle('a.jpg', new UploadCancelled());
    expect(h.manager.hasTasks).toBe(false);
  });

  it('fails a secret task terminal while no key is available, and a group one always', async () => {
    const h = uploadHarness();
    // Having the peer's key is not enough here, since the harness offers no key to go with it. The
    // group task has no peer key at all.
    const direct = h.task({ secret: true, secretPeerKey: 'peer' });
    const group = h.task({ secret: true, groupId: 2, chatId: 2 });
    h.manager.enqueue(direct);
    h.manager.enqueue(group);
    await flush();
    // Compared with the message of the error class, so the test follows its wording. No upload may
    // start for either, or the content could leave the device unencrypted.
    for (const t of [direct, group]) expect([t.terminal, t.errorText]).toEqual([true, new SecretKeyUnavailable().message]);
    expect(h.running()).toEqual([]);
  });
});

describe('progress, labels and the notification', () => {
  it('maps a compressed video report into its share and never goes back', async () => {
    const h = uploadHarness();
    const t = h.task({ kind: 'video', compress: true, bytes: null, file: new Blob([new Uint8Array(4)]) });
    h.manager.enqueue(t);
    await flush();
    // Compression takes the first 0.4 of the bar, and the upload has the remaining 0.6.
    expect(t.progress).toBe(0.4);
    h.pending[0]!.options.onProgress!(0.5);
    // Half of the upload gives 0.4 + 0.6 × 0.5 = 0.7, compared with a tolerance because of
    // floating point.
    expect(t.progress).toBeCloseTo(0.7, 9);
    // This report alone would give 0.4 + 0.6 × 0.3 = 0.58. As that lies below 0.7 it is dropped,
    // and the bar does not jump back.
    h.pending[0]!.options.onProgress!(0.3);
    expect(t.progress).toBeCloseTo(0.7, 9);
  });

  it('throttles listeners to one per whole percent or 250 ms, the task notifier not at all', async () => {
    vi.useFakeTimers();
    const h = uploadHarness();
    const t = h.task();
    h.manager.enqueue(t);
    await vi.advanceTimersByTimeAsync(0);
    let heard = 0;
    let own = 0;
    h.manager.addListener(() => heard++);
    t.progressNotifier.addListener(() => own++);
    const report = h.pending[0]!.options.onProgress!;
    report(0.101);
    report(0.102);
    report(0.103);
    // All three reports lie within 10 %, so the manager's listeners hear the first and the task's
    // own notifier hears all three.
    expect([heard, own]).toEqual([1, 3]);
    // After the pause 0.104 is told though the percent is still 10, and 0.2 is told at once
    // because the percent changed. That makes three calls in all.
    await vi.advanceTimersByTimeAsync(250);
    report(0.104);
    report(0.2);
    expect(heard).toBe(3);
  });

  // Batch positions count from zero, so index 1 reads as the second of five. A batch item with no
  // progress counts as queued, a secret file reads as being encrypted, and at 0.95 the label
  // speaks of checking the file, since the transfer itself is nearly done.
  it.each([
    [{ batchId: 'B', batchIndex: 1, batchCount: 5 }, 0, '0', 'В очереди 2 из 5'],
    [{ batchId: 'B', batchIndex: 1, batchCount: 5 }, 0.45, '45', 'Отправка 2 из 5… 45 %'],
    [{ secret: true }, 0.2, '20', 'Шифрование… 20 %'],
    [{}, 0.95, '95', 'Проверка файла…'],
    [{}, 0.5, '50', 'Отправка… 50 %'],
  ])('labels %o at %s as %s', (init, progress, percent, label) => {
    const h = uploadHarness();
    const t = h.task(init);
    // Progress is set by hand on a task that is not queued. The label depends on the task's fields
    // and the percent text passed in, not on a running upload.
    t.progress = progress;
    expect(h.manager.uploadProgressLabel(t, percent)).toBe(label);
  });

  it('shows the mean of the active tasks, names one file only when content may show, and clears when none is active', async () => {
    const h = uploadHarness();
    const a = h.task({ fileName: 'отчёт.pdf' });
    h.manager.enqueue(a);
    await flush();
    // With no progress yet the bar is indeterminate, since a bar standing at 0 would look stuck.
    expect(h.notices.at(-1)).toEqual({ title: 'Отправка: отчёт.pdf', percent: 0, indeterminate: true });
    // The setting is changed while the upload runs, so it must be read at the next update; the
    // file name may not stay in the notification.
    h.hideContent();
    h.pending[0]!.options.onProgress!(0.5);
    expect(h.notices.at(-1)!.title).toBe('Отправка файла');
    const b = h.task({ fileName: 'b' });
    h.manager.enqueue(b);
    await flush();
    h.pending[1]!.options.onProgress!(1);
    // The mean of 0.5 and 1 is 75 %. The second file has reported its full length but is not sent
    // yet, so it still counts as active.
    expect(h.notices.at(-1)).toEqual({ title: 'Отправка 2 файлов…', percent: 75, indeterminate: false });
    await h.settle('отчёт.pdf');
    await h.settle('b');
    expect(h.cleared()).toBeGreaterThan(0);
  });

  // The word after the number takes the singular form for 21 and the plural for 5 and 22, so a
  // test for one against many would not do. The count covers the queued files too, not just the
  // two that run.
  it.each([
    [5, 'Отправка 5 файлов…'],
    [21, 'Отправка 21 файла…'],
    [22, 'Отправка 22 файлов…'],
  ])('names %i files waiting to go in the counted form', async (n, title) => {
    const h = uploadHarness();
    for (let k = 0; k < n; k++) h.manager.enqueue(h.task({ fileName: `f${k}` }));
    await flush();
    expect(h.notices.at(-1)!.title).toBe(title);
  });

  it.each(['failed', 'cancelled'] as const)('takes the notification away when the only upload has %s', async (end) => {
    const h = uploadHarness();
    const a = h.task({ fileName: 'a.bin' });
    h.manager.enqueue(a);
    await flush();
    h.pending[0]!.options.onProgress!(0.4);
    // The notification may have been cleared before, so the check is for a further clearing and
    // not for a first one.
    const before = h.cleared();
    if (end === 'failed') await h.settle('a.bin', new AppException({ message: 'Файл отклонён' }));
    else h.manager.cancel(a);
    expect(h.cleared()).toBeGreaterThan(before);
  });
});

describe('albums', () => {
  // The first item alone carries the caption and the reply, which belong to the message as a
  // whole. The extra fields are spread last, so a test can override any of the defaults.
  const album = (h: ReturnType<typeof uploadHarness>, n: number, init: Record<string, unknown> = {}) =>
    Array.from({ length: n }, (_, i) => h.task({ fileName: `p${i}`, albumId: 'A', albumIndex: i, albumCount: n, caption: i === 0 ? 'подпись' : null, replyToId: i === 0 ? 7 : null, ...init }));

  it('sends three photos as one album call once the last is accepted, the caption on the first only', async () => {
    const h = uploadHarness();
    const items = album(h, 3);
    for (const t of items) h.manager.enqueue(t);
    await flush();
    await h.settle('p0');
    await h.settle('p1');
    // Two of three files are accepted, and there is neither a send nor a release: the uploads have
    // to stay open until the album call can name them all.
    expect(h.calls).toEqual([]);
    await h.settle('p2');
    const sends = h.calls.filter((c) => c.method === 'sendDirectAlbum');
    expect(sends).toHaveLength(1);
    const args = sends[0]!.args as { items: { text: string; attachmentType: string }[]; replyToId: number; files: unknown };
    // Items without a caption send an empty text and not null. The null for files marks a media
    // album; a group of files sends true there.
    expect(args.items.map((i) => i.text)).toEqual(['подпись', '', '']);
    expect([args.replyToId, args.files]).toEqual([7, null]);
    expect(h.calls.filter((c) => c.method === 'discardFinishedUpload')).toHaveLength(3);
    expect(items.every((t) => t.sent)).toBe(true);
  });

  it('sends single messages when an item is neither image nor video, the reply on the first only', async () => {
    const h = uploadHarness();
    for (const t of album(h, 2)) h.manager.enqueue(t);
    await flush();
    await h.settle('p0');
    // The item was queued as a photo but accepted as a file, and the kind of message is settled by
    // the accepted types. One such item is enough to split the album into single messages.
    await h.settle('p1', 'ok', { type: 'file' });
    expect(h.calls.filter((c) => c.method === 'sendDirectMessage').map((c) => c.args.replyToId)).toEqual([7, null]);
  });

  it('fails only the item whose send failed, and its retry sends again without uploading', async () => {
    const h = uploadHarness();
    const items = album(h, 2);
    for (const t of items) h.manager.enqueue(t);
    await flush();
    await h.settle('p0');
    h.failNext('sendDirectAlbum', status(503));
    await h.settle('p1');
    // The album call is made when the last file is accepted, so its failure lands on that item.
    // The other photo is up and stays as it was, waiting.
    expect(items.map((t) => t.failed)).toEqual([false, true]);
    h.manager.retryAlbum(items[1]!);
    await flush();
    // Nothing is uploaded again, since both files were accepted earlier. The retry repeats the
    // album call alone, which makes two calls in all.
    expect(h.running()).toEqual([]);
    expect(h.calls.filter((c) => c.method === 'sendDirectAlbum')).toHaveLength(2);
    expect(items.every((t) => t.sent)).toBe(true);
  });

  // the reply's message goes while the album's send is on its way, or after the server refused it for that reply
  it.each([
    { order: 'while its send is on its way', goneDuringSend: true },
    { order: 'after the server refused it for the reply', goneDuringSend: false },
  ])('an album answering a message that goes $order is sent again without the reply', async ({ goneDuringSend }) => {
    const h = uploadHarness();
    const items = album(h, 2);
    for (const t of items) h.manager.enqueue(t);
    await flush();
    await h.settle('p0');
    const refusal = () => new AppException({ message: 'Сообщение для ответа не найдено' });
    // The prepared failure can be an error or a function that is run during the call. The function
    // lets the news of the lost message arrive while the send is still open.
    h.failNext(
      'sendDirectAlbum',
      goneDuringSend
        ? () => {
            h.manager.replyTargetGone(1, false, 7);
            return refusal();
          }
        : refusal(),
    );
    await h.settle('p1');
    // In the other order the refusal comes first and marks the last item as failed; the news then
    // has to start the send again from that state.
    if (!goneDuringSend) {
      expect(items.map((t) => t.failed)).toEqual([false, true]);
      h.manager.replyTargetGone(1, false, 7);
    }
    await flush();
    // Two calls in both orders: one with the reply and one without. A third would mean that the
    // news and the refusal had each caused a repeat.
    expect(h.calls.filter((c) => c.method === 'sendDirectAlbum').map((c) => c.args.replyToId ?? null)).toEqual([7, null]);
    expect(items.map((t) => [t.sent, t.failed])).toEqual([
      [true, false],
      [true, false],
    ]);
  });

  it('cancels a whole media album with one of its photos', async () => {
    const h = uploadHarness();
    const items = album(h, 3);
    for (const t of items) h.manager.enqueue(t);
    // No flush comes before the cancel, so the album is cancelled as a whole even when its uploads
    // have not got going.
    h.manager.cancel(items[1]!);
    expect(items.every((t) => t.cancelled)).toBe(true);
  });

  it('shrinks a file group when one file is cancelled: the next takes its caption and reply', async () => {
    const h = uploadHarness();
    const items = album(h, 3, { kind: 'file', fileGroup: true });
    for (const t of items) h.manager.enqueue(t);
    // Files of a group stand for themselves, so one can go without the others. The count must drop
    // from 3 to 2, or the group would wait for a file that no longer comes; the caption and the
    // reply move on so that they aren't lost with the first file.
    h.manager.cancel(items[0]!);
    await flush();
    expect([items[1]!.caption, items[1]!.replyToId, items[1]!.albumCount, items[2]!.albumCount]).toEqual(['подпись', 7, 2, 2]);
    await h.settle('p1', 'ok', { type: 'file' });
    await h.settle('p2', 'ok', { type: 'file' });
    const send = h.calls.find((c) => c.method === 'sendDirectAlbum')!;
    expect((send.args.items as unknown[]).length).toBe(2);
    expect(send.args.files).toBe(true);
  });
});

describe('a file the uploads read from storage', () => {
  // a shared file: the task reads it lazily from its stored copy, which goes once no task needs it
  async function stored(h: ReturnType<typeof uploadHarness>) {
    const fs = new MemoryFs();
    const path = 'support/incoming_shares/a.jpg';
    await fs.writeBytes(path, new Uint8Array(10));
    const file = await fs.openBlob(path);
    // The deletion is tied to this file object, so the tasks must be given the same object. It is
    // registered before any task exists, and the manager decides when to run it.
    h.manager.whenUnused(file, () => void fs.delete(path));
    return { file, exists: () => fs.exists(path) };
  }

  it('is deleted once its sent task leaves the queue, and kept through a failure for the retry', async () => {
    vi.useFakeTimers();
    const h = uploadHarness();
    const s = await stored(h);
    const t = h.task({ file: s.file, bytes: null });
    h.manager.enqueue(t);
    await vi.advanceTimersByTimeAsync(0);
    h.pending.shift()!.reject(status(503));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.failed).toBe(true);
    // The retry reads the file again from this copy, so a failed task still counts as using it.
    expect(await s.exists()).toBe(true);
    h.manager.retry(t);
    await vi.advanceTimersByTimeAsync(0);
    h.pending.shift()!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.sent).toBe(true);
    // A sent task keeps its hold on the file as long as its row is listed. The copy goes with the
    // row after 8 s and not with the send.
    expect(await s.exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(await s.exists()).toBe(false);
  });

  it('goes when it is let go before any task took it, and stays while a task holds it', async () => {
    const h = uploadHarness();
    const kept = await stored(h);
    const t = h.task({ file: kept.file, bytes: null });
    h.manager.enqueue(t);
    // The caller gives up its own claim, but the queued task still has to read the file, so
    // nothing is deleted yet.
    h.manager.release(kept.file);
    await flush();
    expect(await kept.exists()).toBe(true);
    const dropped = await stored(h);
    // No task was made of this file, so no row leaving the list could trigger the deletion. The
    // release is what does it.
    h.manager.release(dropped.file);
    await flush();
    expect(await dropped.exists()).toBe(false);
  });

  it('waits for every task made of it, and goes when the last is cancelled', async () => {
    vi.useFakeTimers();
    const h = uploadHarness();
    const s = await stored(h);
    const a = h.task({ file: s.file, bytes: null, fileName: 'a' });
    const b = h.task({ file: s.file, bytes: null, fileName: 'b' });
    h.manager.enqueue(a);
    h.manager.enqueue(b);
    await vi.advanceTimersByTimeAsync(0);
    h.manager.cancel(a);
    // Passes the time a cancelled row stays listed, so a has really left and b alone keeps the
    // file.
    await vi.advanceTimersByTimeAsync(240);
    expect(await s.exists()).toBe(true);
    h.manager.cancel(b);
    await vi.advanceTimersByTimeAsync(240);
    expect(await s.exists()).toBe(false);
  });
});
