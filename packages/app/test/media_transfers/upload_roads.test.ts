import { filesDev } from '@norv/devserver';
import { describe, expect, it } from 'vitest';
import { AttachmentService, UploadJournal, UploadManager, UploadTask } from '../../src/media_transfers';
import { type UploadNotifications } from '../../src/media_transfers/uploads/upload_manager';
import { MemoryFs } from '../../src/platform/fs';
import { WebCryptoFileSealing, generateFileKey } from '../../src/platform/file_sealing';
import { devClient } from '../accounts/sign_in/support';
import { useDevServer } from '../support/devserver';
import { SteppingClock, patternBytes } from './support';

const dev = useDevServer();
const quiet: UploadNotifications = { showUploadProgress: () => {}, clearUpload: () => {}, contentHidden: () => false };

function setup() {
  const me = dev.server.addUser({ userName: 'Я' });
  const peer = dev.server.addUser({ userName: 'Он' });
  const conversation = dev.server.state.getOrCreateConversation(me.id, peer.id);
  const client = devClient(dev.server, dev.server.signIn(me));
  const clock = new SteppingClock();
  const told = { sent: 0 };
  const uploads = new UploadManager({ client: () => client, attachments: new AttachmentService({ client: () => client, clock }), notifications: quiet, onSent: () => void told.sent++ });
  const files = filesDev(dev.server.state);
  const kinds = () => files.events().map((e) => e.kind);
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 400 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
    expect(check()).toBe(true);
  };
  const untilAsync = async (check: () => Promise<boolean>) => {
    for (let i = 0; i < 400 && !(await check()); i++) await new Promise((r) => setTimeout(r, 10));
    expect(await check()).toBe(true);
  };
  return { me, conversation, uploads, files, kinds, until, untilAsync, clock, told };
}

describe('uploads through the queue against the devserver', () => {
  it('sends a 5 MiB file in two chunks, waits out the scan, sends its message with the task’s client id and releases the upload', async () => {
    const h = setup();
    h.files.setScanPlan({ outcome: 'pending', polls: 2, retryAfterMilliseconds: 500 });
    const bytes = patternBytes(5 * 1024 * 1024);
    const task = new UploadTask({ id: h.uploads.nextId(), chatId: h.conversation.id, kind: 'file', fileName: 'отчёт.bin', mime: 'application/octet-stream', size: bytes.length, file: new Blob([bytes]) });
    h.uploads.enqueue(task);
    // the release is not awaited by the queue
    await h.until(() => task.sent && h.kinds().includes('discardFinished'));
    expect(h.told.sent).toBe(1);
    expect(h.kinds()).toEqual(['begin', 'chunk', 'chunk', 'finish', 'status', 'status', 'discardFinished']);
    const [message] = dev.server.state.messagesOf(h.conversation.id);
    expect([message!.clientMessageId, message!.attachmentType, message!.attachmentSize, message!.attachmentName]).toEqual([task.clientMessageId, 'file', bytes.length, 'отчёт.bin']);
    h.uploads.removeOneSent(h.conversation.id, 'file', message!.clientMessageId ?? null);
    expect(h.uploads.hasTasks).toBe(false);
  });

  it('cancelled during the scan: one discardFinalizedUpload, no cancelUpload, no message', async () => {
    const h = setup();
    h.files.setScanPlan({ outcome: 'pending', polls: 1_000, retryAfterMilliseconds: 500 });
    const task = new UploadTask({ id: h.uploads.nextId(), chatId: h.conversation.id, kind: 'file', fileName: 'a.bin', mime: 'x/y', size: 10, bytes: patternBytes(10) });
    h.uploads.enqueue(task);
    await h.until(() => h.kinds().includes('status'));
    h.uploads.cancel(task);
    await h.until(() => h.kinds().includes('discardFinalized'));
    await new Promise((r) => setTimeout(r, 50));
    expect(h.kinds().filter((k) => k === 'discardFinalized' || k === 'cancel')).toEqual(['discardFinalized']);
    expect(dev.server.state.messagesOf(h.conversation.id)).toEqual([]);
    expect(h.told.sent).toBe(0);
  });

  it('shows a refused scan’s safe text on a task that cannot be retried', async () => {
    const h = setup();
    h.files.setScanPlan({ outcome: 'refused', message: 'Файл содержит вирус' });
    const task = new UploadTask({ id: h.uploads.nextId(), chatId: h.conversation.id, kind: 'file', fileName: 'a.bin', mime: 'x/y', size: 4, bytes: patternBytes(4) });
    h.uploads.enqueue(task);
    await h.until(() => task.failed);
    expect([task.terminal, task.errorText]).toEqual([true, 'Файл содержит вирус']);
  });

  it('sends three photos as one album of three messages, the caption on the first only', async () => {
    const h = setup();
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0, 0, 0]);
    const tasks = [0, 1, 2].map(
      (i) =>
        new UploadTask({ id: h.uploads.nextId(), chatId: h.conversation.id, kind: 'image', fileName: `p${i}.jpg`, mime: 'image/jpeg', size: jpeg.length, bytes: jpeg, albumId: 'alb-1', albumIndex: i, albumCount: 3, caption: i === 0 ? 'море' : null }),
    );
    for (const t of tasks) h.uploads.enqueue(t);
    await h.until(() => tasks.every((t) => t.sent));
    // the chat list hears of each, and loads its rows
    expect(h.told.sent).toBe(3);
    const albums = dev.server.log.entries.filter((e) => e.kind === 'http' && e.method === 'sendDirectAlbum');
    expect(albums).toHaveLength(1);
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
    const page = async () => {
      const journal = new UploadJournal({ fs: () => fs, sealing: () => sealing });
      const attachments = new AttachmentService({ client: () => client, clock: h.clock, openUploads: journal });
      const uploads = new UploadManager({ client: () => client, attachments, notifications: quiet, journal });
      await uploads.bindAccount('user-1');
      return { journal, attachments, uploads };
    };

    const first = await page();
    const bytes = patternBytes(1000, 3);
    const task = new UploadTask({ id: first.uploads.nextId(), chatId: h.conversation.id, kind: 'file', fileName: 'отчёт.pdf', mime: 'application/pdf', size: bytes.length, file: heldFile(bytes, 'отчёт.pdf'), caption: 'вот' });
    first.uploads.enqueue(task);
    void first.attachments.upload(heldFile(bytes, 'me.jpg'), { fileName: 'me.jpg', mime: 'image/jpeg' });
    await h.until(() => h.files.openUploads() === 2);
    await h.untilAsync(async () => (await filesUnder(fs)).some((p) => p.endsWith(`${task.clientMessageId}.json`)));
    await h.untilAsync(async () => (await filesUnder(fs)).filter((p) => p.includes('/open/')).length === 2);
    h.files.clearEvents();

    const second = await page();
    const [back] = second.uploads.tasksFor(h.conversation.id);
    expect([back?.clientMessageId, back?.failed, back?.caption]).toEqual([task.clientMessageId, false, 'вот']);
    await h.until(() => back!.sent);
    expect(h.kinds().slice(0, 3)).toEqual(['cancel', 'cancel', 'begin']);
    expect(h.files.openUploads()).toBe(0);
    const [message] = dev.server.state.messagesOf(h.conversation.id);
    expect([message?.clientMessageId, message?.text, message?.attachmentName, message?.attachmentSize]).toEqual([task.clientMessageId, 'вот', 'отчёт.pdf', 1000]);
    await h.untilAsync(async () => (await filesUnder(fs)).length === 0);
    expect((await page()).uploads.tasksFor(h.conversation.id)).toEqual([]);
  });
});
