/*
 * Drives the upload queue, the attachment service and the upload journal against a dev server and
 * then reads that server's events, files and messages to see what really happened. The first group
 * covers a single page: chunking, the scan, cancelling, refusal and albums. The second group plays
 * a page reload by building fresh objects over the same `MemoryFs`, so whatever the second page
 * knows of the first has come through the journal's records. A first page is held at a chosen
 * point, by chunk reads, scan waits or message sends that never finish, and its records are
 * awaited before the next page opens. The secret chat tests add a toy cipher that shows which key
 * opens which stored bytes.
 */
import { filesDev } from '@norv/devserver';
import type { Client } from '@norv/protocol';
import { describe, expect, it, vi } from 'vitest';
import { AttachmentService, UploadJournal, UploadManager, UploadTask } from '../../src/media_transfers';
import { type UploadNotifications } from '../../src/media_transfers/uploads/upload_manager';
import { MemoryFs } from '../../src/platform/fs';
import { WebCryptoFileSealing, generateFileKey } from '../../src/platform/file_sealing';
import { devClient } from '../accounts/sign_in/support';
import { useDevServer } from '../support/devserver';
import { SteppingClock, patternBytes } from './support';
import type { ScanClock } from '../../src/media_transfers/uploads/attachment_service';
import type { SecretUploadCrypto } from '../../src/media_transfers/uploads/secret_upload';
import type { ImageCompressor } from '../../src/media_transfers/uploads/media_prep';

const dev = useDevServer();
const quiet: UploadNotifications = { showUploadProgress: () => {}, clearUpload: () => {}, contentHidden: () => false };

/**
 * Each call adds two users of its own with a conversation between them, and a manager that has no
 * journal, so nothing in the first group of tests survives a reload. The reload tests leave
 * `uploads` unused and take the users, the clock and the helpers from here.
 */
function setup() {
  const me = dev.server.addUser({ userName: 'Я' });
  const peer = dev.server.addUser({ userName: 'Он' });
  const conversation = dev.server.state.getOrCreateConversation(me.id, peer.id);
  const client = devClient(dev.server, dev.server.signIn(me));
  const clock = new SteppingClock();
  const uploads = new UploadManager({ client: () => client, attachments: new AttachmentService({ client: () => client, clock }), notifications: quiet });
  const files = filesDev(dev.server.state);
  const kinds = () => files.events().map((e) => e.kind);
  // `vi.waitFor` runs its callback again for as long as it throws, so the `expect` is what turns a
  // false check into another try 10 ms later. A check can therefore run many times, and any side
  // effect in it must bear repeating.
  const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { interval: 10 });
  const untilAsync = (check: () => Promise<boolean>) => vi.waitFor(async () => expect(await check()).toBe(true), { interval: 10 });
  /** The sends of messages the server was asked for, by method. */
  const sends = () => dev.server.log.entries.flatMap((e) => (e.kind === 'http' && e.method?.startsWith('send') ? [e.method] : []));
  return { me, conversation, uploads, files, kinds, until, untilAsync, clock, sends };
}

describe('uploads through the queue against the devserver', () => {
  it('sends a 5 MiB file in two chunks, waits out the scan, sends its message with the task’s client id and releases the upload', async () => {
    const h = setup();
    // The two polls asked for here are the two `status` entries expected between `finish` and
    // `discardFinished` below.
    h.files.setScanPlan({ outcome: 'pending', polls: 2, retryAfterMilliseconds: 500 });
    const bytes = patternBytes(5 * 1024 * 1024);
    const task = new UploadTask({ id: h.uploads.nextId(), chatId: h.conversation.id, kind: 'file', fileName: 'отчёт.bin', mime: 'application/octet-stream', size: bytes.length, file: new Blob([bytes]) });
    h.uploads.enqueue(task);
    // the release is not awaited by the queue
    await h.until(() => task.sent && h.kinds().includes('discardFinished'));
    // Exactly one send, which also rules out a message that went out before the scan ended and was
    // then repeated.
    expect(h.sends()).toEqual(['sendDirectMessage']);
    expect(h.kinds()).toEqual(['begin', 'chunk', 'chunk', 'finish', 'status', 'status', 'discardFinished']);
    const [message] = dev.server.state.messagesOf(h.conversation.id);
    expect([message!.clientMessageId, message!.attachmentType, message!.attachmentSize, message!.attachmentName]).toEqual([task.clientMessageId, 'file', bytes.length, 'отчёт.bin']);
    // A sent task is taken out of the manager by chat, kind and client message id together. The id
    // is read from the server's message, so this also relies on the server having kept the one the
    // task was given.
    h.uploads.removeOneSent(h.conversation.id, 'file', message!.clientMessageId ?? null);
    expect(h.uploads.hasTasks).toBe(false);
  });

  it('cancelled during the scan: one discardFinalizedUpload, no cancelUpload, no message', async () => {
    const h = setup();
    // With 1,000 polls to go the scan is still pending when the cancel comes, so the upload cannot
    // complete first and turn this into a different case.
    h.files.setScanPlan({ outcome: 'pending', polls: 1_000, retryAfterMilliseconds: 500 });
    const task = new UploadTask({ id: h.uploads.nextId(), chatId: h.conversation.id, kind: 'file', fileName: 'a.bin', mime: 'x/y', size: 10, bytes: patternBytes(10) });
    h.uploads.enqueue(task);
    // A `status` event comes after `finish`, so the cancel meets a file the server already holds
    // whole. That is why `discardFinalized` is expected and `cancel`, which ends an upload still
    // open, is not.
    await h.until(() => h.kinds().includes('status'));
    h.uploads.cancel(task);
    await h.until(() => h.kinds().includes('discardFinalized'));
    // The checks below are about things that must not happen, and would pass trivially if made at
    // once. The 50 ms of real time give a second discard or a stray message the chance to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(h.kinds().filter((k) => k === 'discardFinalized' || k === 'cancel')).toEqual(['discardFinalized']);
    expect(dev.server.state.messagesOf(h.conversation.id)).toEqual([]);
    expect(h.sends()).toEqual([]);
  });

  it('shows a refused scan’s safe text on a task that cannot be retried', async () => {
    const h = setup();
    h.files.setScanPlan({ outcome: 'refused', message: 'Файл содержит вирус' });
    const task = new UploadTask({ id: h.uploads.nextId(), chatId: h.conversation.id, kind: 'file', fileName: 'a.bin', mime: 'x/y', size: 4, bytes: patternBytes(4) });
    h.uploads.enqueue(task);
    await h.until(() => task.failed);
    // `terminal` is what marks the failure as one without a retry, and the text is the plan's
    // message passed on unchanged. Compare the sealing failure further down, which leaves
    // `terminal` false.
    expect([task.terminal, task.errorText]).toEqual([true, 'Файл содержит вирус']);
  });

  it('sends three photos as one album of three messages, the caption on the first only', async () => {
    const h = setup();
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]);
    const tasks = [0, 1, 2].map(
      (i) =>
        new UploadTask({ id: h.uploads.nextId(), chatId: h.conversation.id, kind: 'image', fileName: `p${i}.jpg`, mime: 'image/jpeg', size: jpeg.length, bytes: jpeg, albumId: 'alb-1', albumIndex: i, albumCount: 3, caption: i === 0 ? 'море' : null }),
    );
    // The tasks are queued one by one, yet a single `sendDirectAlbum` is expected, so the queue
    // has to hold the photos back until the three counted by `albumCount` can go together. A null
    // caption arrives as an empty text.
    for (const t of tasks) h.uploads.enqueue(t);
    await h.until(() => tasks.every((t) => t.sent));
    expect(h.sends()).toEqual(['sendDirectAlbum']);
    const messages = dev.server.state.messagesOf(h.conversation.id);
    expect(messages.map((m) => [m.text, m.albumId, m.albumIndex, m.attachmentType])).toEqual([
      ['море', 'alb-1', 0, 'image'],
      ['', 'alb-1', 1, 'image'],
      ['', 'alb-1', 2, 'image'],
    ]);
  });
});

describe('a reload in the middle of uploads', () => {
  /** A picked file whose chunks are never read: its upload stays open on the server until the page ends. */
  const heldFile = (bytes: Uint8Array<ArrayBuffer>, name: string) => Object.assign(new File([bytes], name), { slice: () => ({ arrayBuffer: () => new Promise<ArrayBuffer>(() => {}) }) as unknown as Blob });
  const filesUnder = async (fs: MemoryFs, dir = 'support'): Promise<string[]> => {
    // A directory that does not exist counts as empty, so this can be asked before the journal has
    // written anything. Empty directories add nothing to the result either: a length of 0 means
    // that no files are left, not that no directories are.
    if (!(await fs.exists(dir))) return [];
    const out: string[] = [];
    for (const e of await fs.list(dir)) out.push(...(e.kind === 'directory' ? await filesUnder(fs, `${dir}/${e.name}`) : [`${dir}/${e.name}`]));
    return out;
  };

  it('sends the file it cut short, with its client id, and cancels on the server what the ended page held open, the queue’s and a profile photo’s alike', async () => {
    const h = setup();
    const fs = new MemoryFs();
    const key = await generateFileKey();
    const sealing = new WebCryptoFileSealing(async () => key);
    const client = devClient(dev.server, dev.server.signIn(h.me));
    // One call stands for one page load. The file system, the sealing key and the client are
    // shared between calls, while the journal, the service and the manager are new, so no task can
    // pass from page to page in memory. `bindAccount` is awaited because the tests read the
    // restored tasks straight after it.
    const page = async () => {
      const journal = new UploadJournal({ fs: () => fs, sealing: () => sealing });
      // The service and the manager get the same journal. Through `openUploads` it also learns of
      // uploads that go to the service directly, without a task in the queue.
      const attachments = new AttachmentService({ client: () => client, clock: h.clock, openUploads: journal });
      const uploads = new UploadManager({ client: () => client, attachments, notifications: quiet, journal });
      await uploads.bindAccount('user-1');
      return { journal, attachments, uploads };
    };

    const first = await page();
    const bytes = patternBytes(1000, 3);
    const task = new UploadTask({ id: first.uploads.nextId(), chatId: h.conversation.id, kind: 'file', fileName: 'отчёт.pdf', mime: 'application/pdf', size: bytes.length, file: heldFile(bytes, 'отчёт.pdf'), caption: 'вот' });
    // `heldFile` replaces `slice` alone, so reading the file whole still works while a chunk read
    // never ends. The upload thus hangs after `begin`, yet the 1000 bytes can still be kept for
    // the next page.
    first.uploads.enqueue(task);
    // Not awaited, since its chunk reads never end and neither would the wait. It has no queue
    // task, so the next page has nothing to send for it and just cancels what it left open.
    void first.attachments.upload(heldFile(bytes, 'me.jpg'), { fileName: 'me.jpg', mime: 'image/jpeg' });
    // Three waits have to pass before the reload: both uploads are open on the server, the task's
    // record is on the disk, and so are the two records of open uploads. Opening the second page
    // sooner could leave it without something to restore or cancel.
    await h.until(() => h.files.openUploads() === 2);
    await h.untilAsync(async () => (await filesUnder(fs)).some((p) => p.endsWith(`${task.clientMessageId}.json`)));
    await h.untilAsync(async () => (await filesUnder(fs)).filter((p) => p.includes('/open/')).length === 2);
    // Drops the first page's two `begin` events, so that the order checked below starts with what
    // the second page does.
    h.files.clearEvents();

    const second = await page();
    const [back] = second.uploads.tasksFor(h.conversation.id);
    // `failed` is false, so the restored task goes on by itself: nothing here calls `retry` before
    // waiting for it to be sent.
    expect([back?.clientMessageId, back?.failed, back?.caption]).toEqual([task.clientMessageId, false, 'вот']);
    await h.until(() => back!.sent);
    // Both leftovers are cancelled before the new upload begins. Just the first three events are
    // compared, as the chunks and the rest of the upload follow them.
    expect(h.kinds().slice(0, 3)).toEqual(['cancel', 'cancel', 'begin']);
    expect(h.files.openUploads()).toBe(0);
    const [message] = dev.server.state.messagesOf(h.conversation.id);
    expect([message?.clientMessageId, message?.text, message?.attachmentName, message?.attachmentSize]).toEqual([task.clientMessageId, 'вот', 'отчёт.pdf', 1000]);
    await h.untilAsync(async () => (await filesUnder(fs)).length === 0);
    // A third page finds no task, which shows that the record of a sent message is gone and cannot
    // make it go out twice.
    expect((await page()).uploads.tasksFor(h.conversation.id)).toEqual([]);
  });

  describe('files whose bytes were up before it', () => {
    // The seed fills the last four bytes, so files of equal size still differ in content and a
    // mix-up between two photos shows.
    const jpeg = (seed: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, seed, seed, seed, seed]);
    /** A page over one device; its scan waits stop for good once it `end`s, as a reloaded page's do. */
    const device = async ({ sealed = true } = {}) => {
      const h = setup();
      const fs = new MemoryFs();
      // The arrow reads `key` when it is called, not here, so the declaration on the next line is
      // early enough as long as nothing asks for the key before that line has finished. With
      // `sealed` false there is no sealing at all and the journal is handed null.
      const sealing = sealed ? new WebCryptoFileSealing(async () => key) : null;
      const key = await generateFileKey();
      /** `sendsCut`: its messages never reach the server. */
      const page = async ({ sendsCut = false, secretCrypto = null as SecretUploadCrypto | null, imageCompressor = null as ImageCompressor | null } = {}) => {
        let ended = false;
        // `now` stands still and `sleep` takes 5 ms whatever wait is asked for, so long scans poll
        // quickly. `ended` is read when a sleep starts: one already running still wakes up and may
        // poll once more, and the next one never resolves.
        const clock: ScanClock = { now: () => 0, sleep: () => new Promise((r) => (ended ? undefined : setTimeout(r, 5))) };
        const client = devClient(dev.server, dev.server.signIn(h.me));
        let cut = 0;
        // The cut client has `sendDirectMessage` and the file calls, nothing else, so it suits
        // single messages and not albums. The send counts itself in `cut` and stays pending for
        // good: the page neither succeeds nor fails. The attachment service below keeps the whole
        // client, so the bytes do reach the server.
        const sending = sendsCut ? ({ messenger: { sendDirectMessage: () => new Promise(() => void cut++) }, file: client.file } as unknown as Client) : client;
        const journal = new UploadJournal({ fs: () => fs, sealing: () => sealing });
        const uploads = new UploadManager({ client: () => sending, attachments: new AttachmentService({ client: () => client, clock, openUploads: journal }), notifications: quiet, journal, secretCrypto, imageCompressor });
        await uploads.bindAccount('user-1');
        return { client, journal, uploads, cut: () => cut, end: () => void (ended = true) };
      };
      // Counts finished uploads by the name of the file the server has at that path. A `finish`
      // whose path no longer yields a file is not counted, so for a photo that was let go the test
      // relies on the total number of `finish` events instead.
      const uploadsOf = (name: string) => h.files.events().filter((e) => e.kind === 'finish' && h.files.file(e.path)?.name === name).length;
      const stored = (name: string) => h.files.files().find((f) => f.name === name);
      return { h, fs, page, uploadsOf, stored };
    };

    it.each([
      ['the server still holds the two that were up', async () => {}, 3],
      // the first one's file was let go meanwhile: it alone goes up again
      ['the server let the first one go', async (d: Awaited<ReturnType<typeof device>>, client: ReturnType<typeof devClient>) => client.file.discardFinishedUpload({ path: d.stored('p0.jpg')!.path }), 4],
    ] as const)('three photos of an album, the reload coming once two are up and the third is in its scan, go as one album, their bytes going up again only where the server holds them no more: %s', async (_, meanwhile, uploads) => {
      const d = await device();
      const { h } = d;
      // So many polls that no scan ends by itself. Files get through when the test calls
      // `acceptScan`, which is how it fixes the moment of the reload: two accepted, the third
      // waiting.
      h.files.setScanPlan({ outcome: 'pending', polls: 1_000_000, retryAfterMilliseconds: 500 });
      const first = await d.page();
      const tasks = [0, 1, 2].map(
        (i) => new UploadTask({ id: first.uploads.nextId(), chatId: h.conversation.id, kind: 'image', fileName: `p${i}.jpg`, mime: 'image/jpeg', size: 8, file: new File([jpeg(i)], `p${i}.jpg`, { type: 'image/jpeg' }), albumId: 'alb-1', albumIndex: i, albumCount: 3, pickId: 'P', pickIndex: i, caption: i === 0 ? 'море' : null }),
      );
      for (const t of tasks) first.uploads.enqueue(t);
      for (const name of ['p0.jpg', 'p1.jpg']) {
        await h.until(() => d.stored(name) !== undefined);
        h.files.acceptScan(d.stored(name)!.path);
      }
      // `stored` is set on the third task while its scan still runs, and `uploaded` is not yet
      // true. This is the state in between that the second page has to pick up without sending the
      // bytes again.
      await h.until(() => tasks[0]!.uploaded && tasks[1]!.uploaded && tasks[2]!.stored !== null);
      // The order matters: first the journal's writes settle, then the page ends, and only then
      // may the server let a file go. The second page thus finds complete records, and in the
      // second case one that points to a file no longer there.
      await first.journal.settled();
      first.end();
      await meanwhile(d, first.client);

      const second = await d.page();
      const back = second.uploads.tasksFor(h.conversation.id);
      // the two that were up read so again at once
      expect(back.map((t) => [t.fileName, t.uploaded])).toEqual([
        ['p0.jpg', true],
        ['p1.jpg', true],
        ['p2.jpg', false],
      ]);
      // the scan lets through what it holds, the third's kept file and any new one
      await h.until(() => {
        // Runs on each try of `until`, because a file that goes up again enters its scan some time
        // after the page opens. The stage check leaves files alone that have already been
        // accepted.
        for (const f of h.files.files()) if (f.stage === 'scanning') h.files.acceptScan(f.path);
        return back.every((t) => t.sent);
      });
      // In the first case the three `finish` events all date from before the reload. In the
      // second, `p0.jpg` goes up once more, which makes 3 + 1 = 4, while the other two still count
      // one each.
      expect([d.uploadsOf('p1.jpg'), d.uploadsOf('p2.jpg'), h.files.events().filter((e) => e.kind === 'finish').length]).toEqual([1, 1, uploads]);
      expect(dev.server.log.entries.filter((e) => e.kind === 'http' && e.method === 'sendDirectAlbum')).toHaveLength(1);
      const messages = dev.server.state.messagesOf(h.conversation.id);
      expect(messages.map((m) => [m.attachmentName, m.text, m.albumId, m.clientMessageId])).toEqual(tasks.map((t, i) => [`p${i}.jpg`, i === 0 ? 'море' : '', 'alb-1', t.clientMessageId]));
      // nothing else of theirs is left on the server: the files are the messages' (the releases are not awaited)
      await h.until(() => h.files.files().filter((f) => f.ownerId === h.me.id).map((f) => f.stage).join() === 'claimed,claimed,claimed');
      await h.untilAsync(async () => (await filesUnder(d.fs)).length === 0);
    });

    it('a file up whose message the reload cut goes without going up again, with its client id', async () => {
      const d = await device();
      const { h } = d;
      const first = await d.page({ sendsCut: true });
      const bytes = patternBytes(1000, 5);
      const task = new UploadTask({ id: first.uploads.nextId(), chatId: h.conversation.id, kind: 'file', fileName: 'отчёт.pdf', mime: 'application/pdf', size: bytes.length, file: new File([bytes], 'отчёт.pdf'), caption: 'вот' });
      first.uploads.enqueue(task);
      // The attachment is there once the upload is through, and the message is then stuck in the
      // cut client. What the second page inherits is a finished file with an unsent message.
      await h.until(() => task.attachment !== null);
      await first.journal.settled();
      first.end();

      const second = await d.page();
      const [back] = second.uploads.tasksFor(h.conversation.id);
      await h.until(() => back!.sent);
      expect(d.uploadsOf('отчёт.pdf')).toBe(1);
      const [message] = dev.server.state.messagesOf(h.conversation.id);
      expect([message?.clientMessageId, message?.text, message?.attachmentName, message?.attachmentSize]).toEqual([task.clientMessageId, 'вот', 'отчёт.pdf', 1000]);
    });

    describe('in a secret chat', () => {
      /**
       * Encrypts by XOR with a key byte of its own for each file and "seals" by writing the envelope out:
       * enough to tell which key opens what the server holds, as the peer's device would.
       */
      const secretCrypto = () => {
        const keys: string[] = [];
        /** The sender's own copies written: the envelope's name and size, and the size of the file they were made of. */
        const primed: [string, number, number][] = [];
        const crypto: SecretUploadCrypto = {
          checkEnvelopeFits: () => {},
          encrypt: async (source) => {
            // The first file gets 0x40, the second 0x41. The byte is chosen and its key pushed
            // before the first `await`, so two encryptions running side by side cannot draw the
            // same one. The length of `keys` also tells how many encryptions there were, on all
            // the pages that share this object.
            const k = 0x40 + keys.length;
            const key = Buffer.alloc(32, k).toString('base64');
            keys.push(key);
            const plain = new Uint8Array(await source.arrayBuffer());
            return { cipher: new Blob([plain.map((b) => b ^ k)]), key, nonce: Buffer.alloc(12, 7).toString('base64'), plainSize: plain.length };
          },
          seal: async (e) => JSON.stringify(e),
          // The three characters put in front here are the ones `opened` cuts off with `slice(3)`
          // before it parses the envelope. The two have to change together.
          wireText: (sealed) => `E2E${sealed}`,
          // Keeps the size stated in the envelope next to the size of the source it came with, so
          // a copy made from the wrong file shows as two unequal numbers.
          prime: async (e, source) => {
            const { name, size } = e as { name: string; size: number };
            primed.push([name, size, source.size]);
          },
          confirmPrimed: async () => {},
          evict: async () => {},
        };
        return { crypto, keys, primed };
      };
      /** What the peer's device makes of a sent message: its envelope, and the server's bytes opened with its key. */
      const opened = (h: ReturnType<typeof setup>, m: { readonly text: string; readonly attachmentPath: string | null }) => {
        const e = JSON.parse(m.text.slice(3)) as { path: string; key: string; name: string; size: number };
        // One byte is enough, since all 32 bytes of a key are the same, and XOR with it a second
        // time gives the plain bytes back.
        const k = Buffer.from(e.key, 'base64')[0]!;
        return { path: e.path === m.attachmentPath, name: e.name, size: e.size, plain: Array.from(h.files.file(e.path)!.bytes.map((b) => b ^ k)) };
      };
      /** Whether any file of the device holds one of the keys, as text or as its bytes. */
      const keyOnDisk = async (fs: MemoryFs, keys: readonly string[]) => {
        for (const path of await filesUnder(fs)) {
          // Latin-1 turns each byte into exactly one character, so a raw key can be looked for as
          // a substring. Decoding as UTF-8 would replace invalid bytes and could hide a match.
          const text = Buffer.from(await fs.readBytes(path)).toString('latin1');
          if (keys.some((key) => text.includes(key) || text.includes(Buffer.from(key, 'base64').toString('latin1')))) return true;
        }
        return false;
      };

      it('two photos of an album, the reload coming once one is up and the other is in its scan, go as one album, each encrypted and uploaded once, and open with their own keys; no key lies on the disk in the clear', async () => {
        const d = await device();
        const { h } = d;
        h.files.setScanPlan({ outcome: 'pending', polls: 1_000_000, retryAfterMilliseconds: 500 });
        const sealing = secretCrypto();
        const first = await d.page({ secretCrypto: sealing.crypto });
        const picked = [jpeg(1), jpeg(2)];
        const tasks = picked.map(
          (bytes, i) =>
            new UploadTask({ id: first.uploads.nextId(), chatId: h.conversation.id, kind: 'image', fileName: `s${i}.jpg`, mime: 'image/jpeg', size: 8, file: new File([bytes], `s${i}.jpg`), secret: true, secretPeerKey: 'peer', albumId: 'alb-s', albumIndex: i, albumCount: 2, pickId: 'P', pickIndex: i }),
        );
        for (const t of tasks) first.uploads.enqueue(t);
        await h.until(() => h.files.files().length === 2);
        // Which photo reached the server first is not fixed, so the test accepts whichever is
        // listed first and then waits for `some` task. For the same reason the restored flags are
        // sorted before they are compared; as strings, false comes before true.
        h.files.acceptScan(h.files.files()[0]!.path);
        await h.until(() => tasks.some((t) => t.uploaded));
        await first.journal.settled();
        expect(await keyOnDisk(d.fs, sealing.keys)).toBe(false);
        first.end();

        const second = await d.page({ secretCrypto: sealing.crypto });
        const back = second.uploads.tasksFor(h.conversation.id);
        expect(back.map((t) => t.uploaded).sort()).toEqual([false, true]);
        await h.until(() => {
          for (const f of h.files.files()) if (f.stage === 'scanning') h.files.acceptScan(f.path);
          return back.every((t) => t.sent);
        });
        // Both pages share `sealing`, so encrypting again after the reload would have added a
        // third key. Two keys and two finishes mean the second page got its keys from the journal,
        // although the disk search above did not find them in readable form.
        expect([sealing.keys.length, h.files.events().filter((e) => e.kind === 'finish').length]).toEqual([2, 2]);
        expect(dev.server.log.entries.filter((e) => e.kind === 'http' && e.method === 'sendDirectAlbum')).toHaveLength(1);
        const messages = dev.server.state.messagesOf(h.conversation.id);
        // The server sees the same neutral name for both photos. The real names travel in the
        // envelope, which is where the next check reads them.
        expect(messages.map((m) => [m.clientMessageId, m.albumId, m.attachmentName])).toEqual(tasks.map((t) => [t.clientMessageId, 'alb-s', 'encrypted.bin']));
        expect(messages.map((m) => opened(h, m))).toEqual(picked.map((bytes, i) => ({ path: true, name: `s${i}.jpg`, size: 8, plain: Array.from(bytes) })));
        await h.untilAsync(async () => (await filesUnder(d.fs)).length === 0);
      });

      it.each([
        ['a device that seals its files keeps the key with the record: the file goes without going up again', true, 1],
        // its records are in the clear: no key is written there, and the file is encrypted and uploaded anew
        ['a device that seals nothing keeps no key: the file goes up again under a new one', false, 2],
      ] as const)('a file up whose message the reload cut: %s', async (_, sealed, uploads) => {
        const d = await device({ sealed });
        const { h } = d;
        const sealing = secretCrypto();
        const first = await d.page({ sendsCut: true, secretCrypto: sealing.crypto });
        const bytes = patternBytes(1000, 9);
        const task = new UploadTask({ id: first.uploads.nextId(), chatId: h.conversation.id, kind: 'file', fileName: 'отчёт.pdf', mime: 'application/pdf', size: bytes.length, file: new File([bytes], 'отчёт.pdf'), caption: 'вот', secret: true, secretPeerKey: 'peer' });
        first.uploads.enqueue(task);
        // By now the file is encrypted and uploaded and its message has been handed to the cut
        // client, so the reload falls between the upload and the delivery.
        await h.until(() => first.cut() === 1);
        await first.journal.settled();
        expect(await keyOnDisk(d.fs, sealing.keys)).toBe(false);
        first.end();

        const second = await d.page({ secretCrypto: sealing.crypto });
        const [back] = second.uploads.tasksFor(h.conversation.id);
        await h.until(() => back!.sent);
        // The same number stands for keys and for finishes. With sealing it is 1, as the kept key
        // still opens the file on the server; without it the key is lost with the page, so a
        // second key and a second upload are needed, which gives 2.
        expect([sealing.keys.length, h.files.events().filter((e) => e.kind === 'finish').length]).toEqual([uploads, uploads]);
        const [message, ...more] = dev.server.state.messagesOf(h.conversation.id);
        expect(more).toEqual([]);
        expect(message?.clientMessageId).toBe(task.clientMessageId);
        expect(opened(h, message!)).toEqual({ path: true, name: 'отчёт.pdf', size: 1000, plain: Array.from(bytes) });
      });

      it('a file up before the reload whose sealing cannot begin yet after it fails with its retry, its file left on the server, and the retry sends it without going up again', async () => {
        const d = await device();
        const { h } = d;
        const sealing = secretCrypto();
        const first = await d.page({ sendsCut: true, secretCrypto: sealing.crypto });
        const bytes = patternBytes(300, 4);
        const task = new UploadTask({ id: first.uploads.nextId(), chatId: h.conversation.id, kind: 'file', fileName: 'a.txt', mime: 'text/plain', size: bytes.length, file: new File([bytes], 'a.txt'), secret: true, secretPeerKey: 'peer' });
        first.uploads.enqueue(task);
        await h.until(() => first.cut() === 1);
        await first.journal.settled();
        first.end();

        // The second page's envelope check reads this flag on each call, so the test can turn the
        // same page from refusing to working without building it anew.
        let ready = false;
        const second = await d.page({
          secretCrypto: {
            ...sealing.crypto,
            checkEnvelopeFits: () => {
              if (!ready) throw new Error('not ready');
            },
          },
        });
        const [back] = second.uploads.tasksFor(h.conversation.id);
        await h.until(() => back!.failed);
        // The prefix covers `discardFinished` and `discardFinalized` alike. The file must still be
        // on the server at this point, or the retry would have to upload it again and the counts
        // below would become 2.
        expect([back!.terminal, h.files.events().filter((e) => e.kind.startsWith('discard'))]).toEqual([false, []]);
        // Has to come before `retry`, which would otherwise run into the same error again.
        ready = true;
        second.uploads.retry(back!);
        await h.until(() => back!.sent);
        expect([sealing.keys.length, h.files.events().filter((e) => e.kind === 'finish').length]).toEqual([1, 1]);
        expect(opened(h, dev.server.state.messagesOf(h.conversation.id)[0]!).plain).toEqual(Array.from(bytes));
      });

      it('a photo compressed before it went, up when the reload cut its message, is named by its envelope as it went, and the sender\'s own copy is not made of the picked file kept over the reload', async () => {
        const d = await device();
        const { h } = d;
        const sealing = secretCrypto();
        // Keeps the first 5 of the 8 picked bytes, so the compressed photo and the picked file can
        // be told apart by size alone.
        const smaller: ImageCompressor = async (file) => new Blob([new Uint8Array(await file.arrayBuffer()).slice(0, 5)]);
        const first = await d.page({ sendsCut: true, secretCrypto: sealing.crypto, imageCompressor: smaller });
        const picked = jpeg(3);
        const task = new UploadTask({ id: first.uploads.nextId(), chatId: h.conversation.id, kind: 'image', fileName: 'c.png', mime: 'image/png', size: 8, file: new File([picked], 'c.png'), compress: true, secret: true, secretPeerKey: 'peer' });
        first.uploads.enqueue(task);
        await h.until(() => first.cut() === 1);
        await first.journal.settled();
        first.end();

        const second = await d.page({ secretCrypto: sealing.crypto, imageCompressor: smaller });
        const [back] = second.uploads.tasksFor(h.conversation.id);
        await h.until(() => back!.sent);
        expect(sealing.keys).toHaveLength(1);
        const [message] = dev.server.state.messagesOf(h.conversation.id);
        // The envelope describes what was uploaded and not what was picked: `c.png` with 8 bytes
        // has become `c.jpg` with 5. The restored task must keep these values, because the file it
        // was restored with is still the picked one.
        expect(opened(h, message!)).toEqual({ path: true, name: 'c.jpg', size: 5, plain: Array.from(picked.slice(0, 5)) });
        // One copy over both pages, made from a 5-byte source. Had the second page made one from
        // the kept file, a further entry with 8 as its last number would stand here.
        expect(sealing.primed).toEqual([['c.jpg', 5, 5]]);
      });
    });
  });
});
