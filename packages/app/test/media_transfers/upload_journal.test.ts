/*
 * Checks that unsent uploads outlive their page. UploadJournal keeps a task in its account's
 * folder as two files, a .bin with the content and a .json with the record, and an UploadManager
 * bound to that account lists them again. A reload is played by opening another harness over the
 * same file system while the earlier one is simply left. Writes run behind the queue, so tests
 * wait for the number of stored files and then for journal.settled() before they open the next
 * page or touch the folder.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppException, AttachmentInfo } from '@norv/protocol';
import { TOO_MANY_UPLOADS_TEXT } from '@norv/devserver';
import { MemoryFs } from '../../src/platform/fs';
import { WebCryptoFileSealing, generateFileKey } from '../../src/platform/file_sealing';
import { KEPT_AT_ONCE_MAX_BYTES, UPLOAD_JOURNAL_DIR, UploadJournal } from '../../src/media_transfers/uploads/upload_journal';
import { LATE_FAILURE_RETRY_MS } from '../../src/media_transfers/uploads/upload_manager';
import type { UploadTask } from '../../src/media_transfers/uploads/upload_task';
import { flush, uploadHarness } from './upload_harness';

/**
 * Searched for in the stored bytes, to show that the content is not kept in the open.
 */
const MARK = 'секретное фото';
const bytesOf = (text: string) => new TextEncoder().encode(text);

/** One device: its files and its sealing key stay over reloads; each `open` is a new page. */
async function device() {
  const fs = new MemoryFs();
  // Made once per device and not per page: a page with another key could not open what an earlier
  // one sealed.
  const key = await generateFileKey();
  const sealing = new WebCryptoFileSealing(async () => key);
  /** A page over the device; `bound` runs between the bind and the end of its restore. */
  const open = async (account = 'user-1', page: { readonly online?: () => boolean; readonly bound?: (h: ReturnType<typeof uploadHarness>) => Promise<void>; readonly resume?: (info: AttachmentInfo) => Promise<AttachmentInfo | null> } = {}) => {
    const journal = new UploadJournal({ fs: () => fs, sealing: () => sealing });
    const h = uploadHarness({ journal, online: page.online, resume: page.resume });
    // Not awaited at once, so that the `bound` hook can act while the journal is still being read;
    // awaiting here would make that order impossible to test.
    const restoring = h.manager.bindAccount(account);
    await page.bound?.(h);
    await restoring;
    return Object.assign(h, { journal });
  };
  /** Every byte the device holds under the journal's folder. */
  const stored = async () => {
    const out: Uint8Array[] = [];
    const walk = async (dir: string) => {
      // A device that has kept nothing has no folder yet, and counts as empty instead of failing.
      if (!(await fs.exists(dir))) return;
      for (const e of await fs.list(dir)) {
        if (e.kind === 'directory') await walk(`${dir}/${e.name}`);
        else out.push(await fs.readBytes(`${dir}/${e.name}`));
      }
    };
    await walk(UPLOAD_JOURNAL_DIR);
    return out;
  };
  return { fs, open, stored };
}

describe('a failed upload over a reload', () => {
  it('comes back failed with its file and caption (its formatting too), sealed on the disk, and a retry sends it and forgets it', async () => {
    const d = await device();
    const first = await d.open();
    // The formatting covers offset 0, length 6, the whole of the six-letter caption. The harness
    // default for bytes is switched off so that the File is the one source of the content.
    const task = first.task({ file: new File([bytesOf(MARK)], 'IMG_1.PNG', { type: 'image/png' }), bytes: null, fileName: 'IMG_1.PNG', mime: 'image/png', caption: 'смотри', captionEntities: '[{"t":"bold","o":0,"l":6}]' });
    first.manager.enqueue(task);
    await flush();
    // A TypeError is what fetch throws when the network is gone. It leaves the task failed but not
    // terminal, so it can be retried.
    await first.settle('IMG_1.PNG', new TypeError('Failed to fetch'));
    await flush();
    expect([task.failed, task.terminal]).toEqual([true, false]);
    await vi.waitFor(async () => expect(await d.stored()).toHaveLength(2));
    await first.journal.settled();
    const files = await d.stored();
    // TextDecoder puts a replacement character where bytes are not valid UTF-8 and does not throw,
    // so sealed data can be searched like text.
    for (const f of files) expect(new TextDecoder().decode(f).includes(MARK) || new TextDecoder().decode(f).includes('смотри')).toBe(false);

    // the reload: a new page over the same device
    const second = await d.open();
    const [back] = second.manager.tasksFor(1);
    // The clientMessageId has to survive the reload, as the retry below sends the message under
    // that same id.
    expect([back?.failed, back?.clientMessageId, back?.caption, back?.fileName]).toEqual([true, task.clientMessageId, 'смотри', 'IMG_1.PNG']);
    expect(new TextDecoder().decode(await back!.file!.arrayBuffer())).toBe(MARK);

    second.manager.retry(back!);
    await flush();
    await second.settle('IMG_1.PNG');
    await flush();
    expect(second.calls.find((c) => c.method === 'sendDirectMessage')?.args).toMatchObject({ clientMessageId: task.clientMessageId, text: 'смотри', entities: '[{"t":"bold","o":0,"l":6}]' });
    // Sending removes both files, the record and the content; a page opened afterwards must find
    // nothing to bring back.
    await vi.waitFor(async () => expect(await d.stored()).toEqual([]));
    expect((await d.open()).manager.tasksFor(1)).toEqual([]);
  });

  it('goes by itself once the connection is back after the reload when it failed for want of it; a refused one waits for its retry', async () => {
    const d = await device();
    const first = await d.open();
    const offline = first.task({ fileName: 'offline.png' });
    const refused = first.task({ fileName: 'refused.png' });
    first.manager.enqueue(offline);
    first.manager.enqueue(refused);
    await flush();
    await first.settle('offline.png', new TypeError('Failed to fetch'));
    // An error shaped as the server's answer: the connection worked and the request was refused,
    // so a returning network is no reason to try again.
    await first.settle('refused.png', Object.assign(new Error('HTTP 400'), { name: 'TransportException', statusCode: 400 }));
    await vi.waitFor(async () => expect(await d.stored()).toHaveLength(4));
    await first.journal.settled();

    const second = await d.open();
    // Sorted, because the order in which the two records are read back is not what is being
    // checked.
    expect(second.manager.tasksFor(1).map((t) => [t.fileName, t.failed]).sort()).toEqual([
      ['offline.png', true],
      ['refused.png', true],
    ]);
    // Both tasks are failed at this point; the return of the connection starts the one that failed
    // for want of it and leaves the other alone.
    await second.connectionBack();
    expect(second.running()).toEqual(['offline.png']);
  });

  it('goes again once after the reload when the server turned it away for too many open uploads, where nothing else runs to let it go', async () => {
    const d = await device();
    const first = await d.open();
    first.manager.enqueue(first.task({ fileName: 'turned-away.png' }));
    await flush();
    // The text is the server's own constant, so the failure is known as a lack of free places and
    // not as an ordinary refusal.
    await first.settle('turned-away.png', new AppException({ message: TOO_MANY_UPLOADS_TEXT }));
    await vi.waitFor(async () => expect(await d.stored()).toHaveLength(2));
    await first.journal.settled();

    const second = await d.open();
    await flush();
    // No connectionBack was called and no other upload ended here: the restore itself gave the
    // task its new try.
    expect(second.running()).toEqual(['turned-away.png']);
    // turned away again (the places are another device's): it waits for its retry, asking no more
    await second.settle('turned-away.png', new AppException({ message: TOO_MANY_UPLOADS_TEXT }));
    await flush();
    expect(second.running()).toEqual([]);
    expect(second.manager.tasksFor(1).map((t) => [t.failed, t.waitsForSlot])).toEqual([[true, true]]);
  });

  // a page that opens with the network there (or sees it come back before its journal is read)
  // hears of no return for what the journal lists
  it.each([
    ['the page opens with the network there', { online: true, returnWhileRead: false }],
    ['the network comes back while the journal is read', { online: false, returnWhileRead: true }],
  ])('goes by itself when %s, once; a refused one waits for its retry', async (_, order) => {
    // Just the two timer functions are faked, to step over the retry delay. Letting fake time
    // advance along with real time is needed as well, because flush waits on a timer and would
    // otherwise hang.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    try {
      const d = await device();
      const first = await d.open('user-1', { online: () => false });
      first.manager.enqueue(first.task({ fileName: 'offline.png' }));
      first.manager.enqueue(first.task({ fileName: 'refused.png' }));
      await flush();
      await first.settle('offline.png', new TypeError('Failed to fetch'));
      await first.settle('refused.png', Object.assign(new Error('HTTP 400'), { name: 'TransportException', statusCode: 400 }));
      await vi.waitFor(async () => expect(await d.stored()).toHaveLength(4));
      await first.journal.settled();

      let online = order.online;
      const second = await d.open('user-1', {
        online: () => online,
        bound: async (h) => {
          // In the second case the return is announced while the journal is being read, before its
          // tasks are listed, so the listener finds nothing to start. The retry must then come
          // from the check made after the restore.
          if (!order.returnWhileRead) return;
          online = true;
          await h.connectionBack();
        },
      });
      expect(second.manager.tasksFor(1).every((t) => t.failed)).toBe(true);
      // The restored task is still marked failed right after opening; its new try starts after the
      // first of the retry delays.
      await vi.advanceTimersByTimeAsync(LATE_FAILURE_RETRY_MS[0]!);
      expect(second.running()).toEqual(['offline.png']);
      await second.settle('offline.png');
      // A further minute passes so that a second retry, if one were still scheduled, would show as
      // a second message.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(second.calls.filter((c) => c.method === 'sendDirectMessage')).toHaveLength(1);
      expect(second.running()).toEqual([]);
    } finally {
      // Done in finally, so that a failed expectation does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('keeps a secret attachment that could not start with its error, for its account only, and a wipe forgets it', async () => {
    const d = await device();
    const first = await d.open();
    // 'peer-key' is no usable key, so encryption fails and the task ends by itself, without a
    // settle from the test. The failure is terminal, unlike a lost network, but it is kept all the
    // same so that its error is still shown after a reload.
    const task = first.task({ file: new File([bytesOf(MARK)], 'IMG_2.PNG', { type: 'image/png' }), bytes: null, secret: true, secretPeerKey: 'peer-key' });
    first.manager.enqueue(task);
    await flush();
    expect([task.failed, task.terminal, task.errorText]).toEqual([true, true, 'Не удалось зашифровать вложение: ключ собеседника недоступен. Файл не отправлен.']);
    await vi.waitFor(async () => expect(await d.stored()).toHaveLength(2));
    await first.journal.settled();

    // Same device and same files, another account: the records belong to the account that was
    // bound when they were written.
    expect((await d.open('user-2')).manager.tasksFor(1)).toEqual([]);
    const again = await d.open();
    const [back] = again.manager.tasksFor(1);
    expect([back?.failed, back?.terminal, back?.errorText, back?.isSecret]).toEqual([true, true, task.errorText, true]);

    // cancelling it, as the bubble's delete does, gives it up for good
    again.manager.cancel(back!);
    await vi.waitFor(async () => expect(await d.stored()).toEqual([]));
    expect((await d.open()).manager.tasksFor(1)).toEqual([]);

    const third = await d.open();
    third.manager.enqueue(third.task({ file: new File([bytesOf(MARK)], 'IMG_3.PNG'), bytes: null, secret: true, secretPeerKey: 'k' }));
    await vi.waitFor(async () => expect(await d.stored()).toHaveLength(2));
    await third.journal.settled();
    // The wipe is awaited and the folder looked at straight after it, without waitFor, so the
    // files must be gone by the time clearForSignOut resolves.
    await third.manager.clearForSignOut();
    expect(await d.stored()).toEqual([]);
    // a wipe while a task's record is still being written leaves nothing behind either
    const fourth = await d.open();
    fourth.manager.enqueue(fourth.task({ file: new File([bytesOf(MARK)], 'IMG_4.PNG'), bytes: null, secret: true, secretPeerKey: 'k' }));
    // One flush and no wait for the files, so the wipe may come in the middle of a write. Waiting
    // for settled() before looking gives a late write the time to show itself.
    await flush();
    await fourth.manager.clearForSignOut();
    await fourth.journal.settled();
    expect(await d.stored()).toEqual([]);
  });

  it('a wipe at sign-out takes an upload still under way, which then sends nothing once its file is up', async () => {
    const d = await device();
    const page = await d.open();
    page.manager.enqueue(page.task({ file: new File([bytesOf(MARK)], 'IMG_5.PNG'), bytes: null, fileName: 'IMG_5.PNG', caption: 'не для следующего' }));
    await flush();
    expect(page.manager.tasksFor(1)).toHaveLength(1);
    await page.manager.clearForSignOut();
    expect(page.manager.tasksFor(1)).toEqual([]);
    // The upload was already running, and the wipe does not take it from the harness. Its success
    // arrives for a task that is no longer listed, and must lead to no message.
    await page.settle('IMG_5.PNG');
    await flush();
    expect(page.calls.filter((c) => c.method === 'sendDirectMessage')).toEqual([]);
    await page.journal.settled();
    expect(await d.stored()).toEqual([]);
  });

  it('an upload under way when its account is signed out elsewhere leaves the list and sends nothing for the next account, which keeps nothing of it; its own account gets it back', async () => {
    const d = await device();
    const page = await d.open();
    page.manager.enqueue(page.task({ file: new File([bytesOf(MARK)], 'IMG_6.PNG'), bytes: null, fileName: 'IMG_6.PNG', caption: 'от первого' }));
    await flush();
    await vi.waitFor(async () => expect(await d.stored()).toHaveLength(2));
    // First no account and then another one, on the same page. Unlike clearForSignOut this forgets
    // nothing on the disk: the first account's two files stay for its return.
    for (const next of [null, 'user-2']) await page.manager.bindAccount(next);
    expect(page.manager.allTasks()).toEqual([]);
    // the chunk the server held fails once the session is gone: no record of it goes to the next account
    await page.settle('IMG_6.PNG', new TypeError('Failed to fetch'));
    await flush();
    await page.journal.settled();
    expect(page.calls.filter((c) => c.method === 'sendDirectMessage')).toEqual([]);
    expect((await d.open('user-2')).manager.allTasks()).toEqual([]);
    expect((await d.open()).manager.tasksFor(1).map((t) => t.caption)).toEqual(['от первого']);
  });

  it('a file up before a reload whose server copy is asked for as the next account signs in stays with its own account, whatever the answer', async () => {
    const d = await device();
    const first = await d.open();
    first.manager.enqueue(first.task({ fileName: 'a.pdf', kind: 'file', caption: 'от первого' }));
    await flush();
    // the server has the whole file and checks it as the page ends
    first.pending[0]!.options.onStored?.(new AttachmentInfo({ path: `${'a'.repeat(32)}.pdf`, name: 'a.pdf', type: 'file', mime: 'application/pdf', size: 10 }));
    await first.journal.settled();

    // Replaced once the manager calls `resume`. The flush after opening lets that happen; an
    // answer given sooner would go to this empty function and the request would hang.
    let answer: (info: AttachmentInfo | null) => void = () => {};
    const second = await d.open('user-1', { resume: () => new Promise((resolve) => (answer = resolve)) });
    await flush();
    // The account changes twice while the question to the server is still open.
    for (const next of [null, 'user-2']) await second.manager.bindAccount(next);
    // the server, asked under the first account, no longer holds it
    answer(null);
    await flush();
    await second.journal.settled();
    expect((await d.open('user-2')).manager.allTasks()).toEqual([]);
    expect((await d.open()).manager.tasksFor(1).map((t) => t.caption)).toEqual(['от первого']);
  });

  describe('the files of one send', () => {
    const names = ['a.pdf', 'b.pdf', 'c.pdf'];
    // Three separate messages picked together, not an album: batchIndex and pickIndex hold each
    // one's place, which must decide the order of sending.
    const send = (h: Awaited<ReturnType<Awaited<ReturnType<typeof device>>['open']>>) =>
      names.map((fileName, i) => h.task({ fileName, kind: 'file', batchId: 'P', batchIndex: i, batchCount: 3, pickId: 'P', pickIndex: i }));
    const sent = (h: ReturnType<typeof uploadHarness>) => h.calls.filter((c) => c.method === 'sendDirectMessage').map((c) => c.args.attachmentName);

    // The second column is a hook that runs on the first page before the reload, so one test
    // covers both states the three files can be left in.
    it.each([
      // the first is being checked, the others wait for it, as the reload comes
      ['one under way and two waiting for it', async () => {}],
      // each failed in turn for want of the network
      ['each failed for want of the network', async (h: ReturnType<typeof uploadHarness>) => {
        for (const name of names) await h.settle(name, new TypeError('Failed to fetch'));
      }],
    ])('come back after a reload, %s, and reach the peer in their order, whichever is up first', async (_, before) => {
      const d = await device();
      const first = await d.open();
      for (const t of send(first)) first.manager.enqueue(t);
      await flush();
      await before(first);
      // Three tasks with two files each.
      await vi.waitFor(async () => expect(await d.stored()).toHaveLength(6));
      await first.journal.settled();

      const second = await d.open();
      expect(second.manager.tasksFor(1).map((t) => [t.fileName, t.batchIndex, t.pickIndex])).toEqual(names.map((n, i) => [n, i, i]));
      // Starts the tasks that came back failed for want of the network; in the other case they
      // were not failed.
      await second.connectionBack();
      // the last one running is let through first each time
      while (second.running().length > 0) await second.settle(second.running().at(-1)!, 'ok', { type: 'file' });
      expect(sent(second)).toEqual(names);
    });

    it('a file kept before its place was kept is read back and goes as it did', async () => {
      const fs = new MemoryFs();
      const cid = '0f0e0d0c-0b0a-4908-8706-050403020100';
      await fs.mkdir(`${UPLOAD_JOURNAL_DIR}/old`);
      await fs.writeBytes(`${UPLOAD_JOURNAL_DIR}/old/${cid}.bin`, bytesOf('отчёт'));
      // Written by hand and unsealed, to fit the journal below that has no sealing. The fields
      // about pick, batch, album and server copy are missing, and must read back as null, a batch
      // count of 1 and not uploaded.
      await fs.writeText(`${UPLOAD_JOURNAL_DIR}/old/${cid}.json`, JSON.stringify({ cid, chatId: 1, kind: 'file', fileName: 'old.pdf', mime: 'application/pdf', createdAt: 1, failed: false }));
      const journal = new UploadJournal({ fs: () => fs, sealing: () => null });
      journal.bind('old');
      const [kept] = await journal.restore(() => -1);
      expect([kept?.task.fileName, kept?.task.failed, kept?.task.pickId, kept?.task.batchId, kept?.task.batchCount, kept?.task.albumId, kept?.task.stored, kept?.task.uploaded]).toEqual(['old.pdf', false, null, null, 1, null, null, false]);
    });

    it('a small file sent with a large one is kept at once, and comes back when the page ends while the large one is still being written', async () => {
      let held = 0;
      // Writes above the limit stay open for good, as if the page had ended in the middle of them.
      // Smaller writes, and the text records, work as usual.
      const fs = new (class extends MemoryFs {
        override async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
          // the large file's write outlasts the page
          if (bytes.byteLength > KEPT_AT_ONCE_MAX_BYTES) {
            held++;
            return new Promise<void>(() => {});
          }
          return super.writeBytes(path, bytes);
        }
      })();
      const open = async () => {
        const h = uploadHarness({ journal: new UploadJournal({ fs: () => fs, sealing: () => null }) });
        await h.manager.bindAccount('user-1');
        return h;
      };
      const first = await open();
      // Both files belong to one group of two, so the loss of one has to show in the count of the
      // other.
      const place = (albumIndex: number) => ({ kind: 'file' as const, albumId: 'A', albumIndex, albumCount: 2, fileGroup: true, pickId: 'P', pickIndex: albumIndex });
      const large = KEPT_AT_ONCE_MAX_BYTES + 1;
      first.manager.enqueue(first.task({ fileName: 'archive.zip', mime: 'application/zip', size: large, bytes: new Uint8Array(large), ...place(0) }));
      first.manager.enqueue(first.task({ fileName: 'отчёт.pdf', mime: 'application/pdf', ...place(1) }));
      await vi.waitFor(() => expect(held).toBe(1));
      const records = async () => {
        const account = (await fs.list(UPLOAD_JOURNAL_DIR))[0]!.name;
        return (await fs.list(`${UPLOAD_JOURNAL_DIR}/${account}`)).filter((e) => e.name.endsWith('.json')).length;
      };
      // One record and not two: the small file's is there, and the large one has none while its
      // content is unwritten, so a reload does not list a file it cannot read.
      await vi.waitFor(async () => expect(await records()).toBe(1));

      const second = await open();
      // The archive is lost with the page, and the count goes from 2 to 1; with the old count the
      // remaining file would wait for a partner that does not come.
      expect(second.manager.tasksFor(1).map((t) => [t.fileName, t.albumCount])).toEqual([['отчёт.pdf', 1]]);
    });
  });

  describe('an album and a file group', () => {
    type Page = Awaited<ReturnType<Awaited<ReturnType<typeof device>>['open']>>;
    // Both shapes go through the same tests, because a group of documents is sent by the same
    // album call as photos and differs there by the `files` argument.
    const shapes = [
      ['an album of photos', { kind: 'image', fileGroup: false, names: ['p1.jpg', 'p2.jpg', 'p3.jpg'], type: 'image' }],
      ['a file group', { kind: 'file', fileGroup: true, names: ['f1.pdf', 'f2.pdf', 'f3.pdf'], type: 'file' }],
    ] as const;
    type Shape = (typeof shapes)[number][1];
    const send = (h: Page, shape: Shape) =>
      shape.names.map((fileName, i) =>
        h.task({ fileName, kind: shape.kind, caption: i === 0 ? 'вместе' : null, albumId: 'A', albumIndex: i, albumCount: 3, fileGroup: shape.fileGroup, pickId: 'P', pickIndex: i }),
      );
    // Reduces each album call to pairs of name and text, in the order sent; an item without a
    // caption shows as an empty text.
    const albums = (h: Page) => h.calls.filter((c) => c.method === 'sendDirectAlbum').map((c) => (c.args.items as { attachmentName: string; text: string }[]).map((i) => [i.attachmentName, i.text]));
    const singles = (h: Page) => h.calls.filter((c) => c.method === 'sendDirectMessage');
    /** Lets every running upload through, the last first, until none is left. */
    const upAll = async (h: Page, shape: Shape) => {
      // Restored tasks need a turn to start; without it the loop could find nothing running and
      // end at once.
      await flush();
      while (h.running().length > 0) await h.settle(h.running().at(-1)!, 'ok', { type: shape.type });
    };
    // Leaves an album half done: the first item is up, the other two are under way, and `midway`
    // may change that further. All six files must still be kept, the finished item's too, because
    // the album's message has not been sent.
    const reloadMidway = async (shape: Shape, midway: (h: Page, tasks: UploadTask[]) => Promise<void> = async () => {}) => {
      const d = await device();
      const first = await d.open();
      const tasks = send(first, shape);
      for (const t of tasks) first.manager.enqueue(t);
      await flush();
      // one item is up and waits for the others as the page ends
      await first.settle(shape.names[0], 'ok', { type: shape.type });
      await midway(first, tasks);
      await vi.waitFor(async () => expect(await d.stored()).toHaveLength(6));
      await first.journal.settled();
      return { d, tasks };
    };

    it.each(shapes)('%s cut short by a reload goes whole as one message, in its order, and nothing of it stays kept', async (_, shape) => {
      const { d, tasks } = await reloadMidway(shape);
      const second = await d.open();
      expect(second.manager.tasksFor(1).map((t) => [t.fileName, t.albumId, t.albumIndex, t.albumCount, t.fileGroup, t.clientMessageId])).toEqual(
        tasks.map((t, i) => [shape.names[i], 'A', i, 3, shape.fileGroup, t.clientMessageId]),
      );
      // This page has no `resume`, so the first item goes up again together with the others.
      await upAll(second, shape);
      expect(albums(second)).toEqual([shape.names.map((n, i) => [n, i === 0 ? 'вместе' : ''])]);
      expect(second.calls.find((c) => c.method === 'sendDirectAlbum')?.args.files).toBe(shape.fileGroup ? true : null);
      expect(singles(second)).toEqual([]);
      await second.journal.settled();
      await vi.waitFor(async () => expect(await d.stored()).toEqual([]));
    });

    it.each(shapes)('%s whose item cannot be read back goes without it, its count made smaller; with one item left it goes alone', async (_, shape) => {
      const { d } = await reloadMidway(shape);
      const dir = `${UPLOAD_JOURNAL_DIR}/${(await d.fs.list(UPLOAD_JOURNAL_DIR))[0]!.name}`;
      const bins = async () => (await d.fs.list(dir)).filter((e) => e.name.endsWith('.bin')).map((e) => e.name);
      // Files in the folder are named by client message id, so the id of a given file name is
      // looked up through a page opened for that purpose. The uploads of that page are never
      // settled and send nothing.
      const cidOf = async (name: string) => {
        const page = await d.open();
        return page.manager.tasksFor(1).find((t) => t.fileName === name)!.clientMessageId;
      };
      // the last item's file is gone
      await d.fs.delete(`${dir}/${await cidOf(shape.names[2])}.bin`);
      const second = await d.open();
      // The remaining two are counted anew, from 3 to 2. With the old count the album would wait
      // for an item that is gone.
      expect(second.manager.tasksFor(1).map((t) => [t.fileName, t.albumCount])).toEqual([
        [shape.names[0], 2],
        [shape.names[1], 2],
      ]);
      await upAll(second, shape);
      expect(albums(second)).toEqual([[[shape.names[0], 'вместе'], [shape.names[1], '']]]);
      await second.journal.settled();
      expect(await bins()).toEqual([]);

      // a single item left of an album goes as a message of its own
      const { d: d2 } = await reloadMidway(shape);
      const dir2 = `${UPLOAD_JOURNAL_DIR}/${(await d2.fs.list(UPLOAD_JOURNAL_DIR))[0]!.name}`;
      const page = await d2.open();
      // Here the records go and the contents stay, the reverse of the case above. Only the first
      // item is left, and it has to go by sendDirectMessage, as an album of one is not sent.
      for (const t of page.manager.tasksFor(1).slice(1)) await d2.fs.delete(`${dir2}/${t.clientMessageId}.json`);
      const third = await d2.open();
      await upAll(third, shape);
      expect(albums(third)).toEqual([]);
      expect(singles(third).map((c) => [c.args.attachmentName, c.args.text])).toEqual([[shape.names[0], 'вместе']]);
    });

    it('a failed item comes back with its retry and holds its album, which goes whole once retried', async () => {
      const shape = shapes[0][1];
      const { d } = await reloadMidway(shape, async (h) => {
        await h.settle(shape.names[1], new TypeError('Failed to fetch'));
      });
      const second = await d.open();
      expect(second.manager.tasksFor(1).map((t) => [t.fileName, t.failed])).toEqual([
        [shape.names[0], false],
        [shape.names[1], true],
        [shape.names[2], false],
      ]);
      // The two sound items go up, yet no album is sent, because the failed one still belongs to
      // it and the message must not go without it.
      await upAll(second, shape);
      expect(albums(second)).toEqual([]);
      // Given the first task, which has not failed: any item can stand for its album, and the
      // retry reaches the failed one through the shared album id.
      second.manager.retryAlbum(second.manager.tasksFor(1)[0]!);
      await flush();
      await upAll(second, shape);
      expect(albums(second).map((a) => a.map(([n]) => n))).toEqual([[...shape.names]]);
    });

    it('an item up before the reload, asked for while the network is gone, goes with its album once it is back without going up again', async () => {
      const shape = shapes[0][1];
      const { d } = await reloadMidway(shape);
      let offline = true;
      const asked: string[] = [];
      const second = await d.open('user-1', {
        resume: async (info) => {
          asked.push(info.name);
          // Having no network is not the same as the server answering null. A throw says nothing
          // about the copy, so the task waits for the connection and keeps what it knows of the
          // server file.
          if (offline) throw new TypeError('Failed to fetch');
          return info;
        },
      });
      const uploads: string[] = [];
      await flush();
      while (second.running().length > 0) {
        uploads.push(second.running().at(-1)!);
        await second.settle(second.running().at(-1)!, 'ok', { type: shape.type });
      }
      // Two items are up, and the one asked about stands failed and waiting, which holds back the
      // album.
      expect([albums(second), second.manager.tasksFor(1).filter((t) => t.failed && t.waitsForConnection)]).toEqual([[], [expect.anything()]]);
      offline = false;
      await second.connectionBack();
      expect(second.running()).toEqual([]);
      expect(albums(second).map((a) => a.map(([n]) => n))).toEqual([[...shape.names]]);
      // The first item is asked about twice, once offline and once after the return, and is
      // missing from the uploads: the server's copy was used.
      expect([uploads.sort(), asked]).toEqual([[shape.names[1], shape.names[2]], [shape.names[0], shape.names[0]]]);
    });

    it('an album whose message failed holds for its retry after the reload, as before it', async () => {
      const shape = shapes[0][1];
      const d = await device();
      const first = await d.open();
      for (const t of send(first, shape)) first.manager.enqueue(t);
      // Set before the uploads end, since the album goes out as soon as the last item is up. The
      // failure is used up by that one call, so a retry on this page would pass.
      first.failNext('sendDirectAlbum', new TypeError('Failed to fetch'));
      await upAll(first, shape);
      // all three are up; the one whose upload came last failed with the album's call
      expect(first.manager.tasksFor(1).map((t) => t.uploaded)).toEqual([true, true, true]);
      expect(first.manager.tasksFor(1).filter((t) => t.failed)).toHaveLength(1);
      await first.journal.settled();

      const second = await d.open('user-1', { resume: async (info) => info });
      await flush();
      // With `resume` confirming the copies, nothing has to go up again, and the failed item keeps
      // the album from being sent just because the page was opened.
      expect([second.running(), albums(second)]).toEqual([[], []]);
      await second.connectionBack();
      // The connection's return sends the album in its order, still without a new upload.
      expect([second.running(), albums(second).map((a) => a.map(([n]) => n))]).toEqual([[], [[...shape.names]]]);
    });

    it('a file given up before the reload leaves the group, its caption going to the next file', async () => {
      const shape = shapes[1][1];
      const d = await device();
      const first = await d.open();
      const tasks = send(first, shape);
      for (const t of tasks) first.manager.enqueue(t);
      await vi.waitFor(async () => expect(await d.stored()).toHaveLength(6));
      await first.journal.settled();
      // The cancelled file is the one with the caption. Its two files leave the folder, 6 becoming
      // 4, and both the caption and the smaller count have to reach the next page.
      first.manager.cancel(tasks[0]!);
      await vi.waitFor(async () => expect(await d.stored()).toHaveLength(4));
      await first.journal.settled();

      const second = await d.open();
      expect(second.manager.tasksFor(1).map((t) => [t.fileName, t.albumCount, t.caption])).toEqual([
        [shape.names[1], 2, 'вместе'],
        [shape.names[2], 2, null],
      ]);
      await upAll(second, shape);
      expect(albums(second)).toEqual([[[shape.names[1], 'вместе'], [shape.names[2], '']]]);
    });
  });

  it('drops a kept record that cannot be read, alone', async () => {
    const d = await device();
    const first = await d.open();
    for (const name of ['A.PNG', 'B.PNG']) {
      first.manager.enqueue(first.task({ file: new File([bytesOf(name)], name), bytes: null, fileName: name }));
      await flush();
      // Settled one at a time, so both tasks are failed and kept before a record is spoilt.
      await first.settle(name, new TypeError('Failed to fetch'));
    }
    await vi.waitFor(async () => expect(await d.stored()).toHaveLength(4));
    // a task is kept as it starts and again as it fails: the later write is over before the record is spoilt
    await first.journal.settled();
    const dir = `${UPLOAD_JOURNAL_DIR}/${(await d.fs.list(UPLOAD_JOURNAL_DIR))[0]!.name}`;
    const json = (await d.fs.list(dir)).filter((e) => e.name.endsWith('.json'));
    // Text that is neither sealed nor JSON, written over whichever record is listed first; the
    // test does not depend on which of the two it hits.
    await d.fs.writeText(`${dir}/${json[0]!.name}`, 'broken');
    const second = await d.open();
    expect(second.manager.tasksFor(1)).toHaveLength(1);
    // The unreadable record is also deleted, so later pages do not stumble over it again, while
    // its neighbour stays.
    expect((await d.fs.list(dir)).filter((e) => e.name.endsWith('.json'))).toHaveLength(1);
  });
});

describe('the uploads a page holds open on the server', () => {
  it('are noted for the account bound when each began and let go there, whichever is bound since; an id that is no plain file name is left out', async () => {
    const fs = new MemoryFs();
    const journal = new UploadJournal({ fs: () => fs, sealing: () => null });
    journal.bind('anna');
    await journal.opened('up-1-ab');
    // An id with slashes would lead out of the folder if used as a file name, so it is not noted:
    // it is missing from the lists read below.
    await journal.opened('../../../escape');
    journal.bind('boris');
    await journal.opened('up-2-cd');
    // Just the bound account's own upload is listed; the one begun under the first account stays
    // out, though it is still open.
    expect(await journal.leftOpen()).toEqual(['up-2-cd']);
    // Closed while the other account is bound. It must be found by the account it was noted for,
    // or it would still be listed once that account is bound again.
    await journal.closed('up-1-ab');
    journal.bind('anna');
    expect(await journal.leftOpen()).toEqual([]);
  });
});
