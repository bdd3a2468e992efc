/*
 * Runs the support thread from both ends: the user's side through calls to the "support" endpoint,
 * the agent's side through the dev helper that writes into the server's state directly. What the
 * agent does is then checked on the page the user reads, and the other way round. Each test starts
 * with one signed-in user, whose token the call helpers use unless given another. Files are stored
 * beforehand under an owner, because sending an attachment depends on who owns its path.
 */
import { AppException, SupportMessage, t } from '@norv/protocol';
import { beforeEach, describe, expect, it } from 'vitest';
import { filesDev, supportDev } from '../src/index';
import type { UserRecord } from '../src/index';
import { fileOwnedBy } from '../src/handlers/files';
import { argsFor, call, decode, decodeError, useDevServer } from './helpers';

const { server } = useDevServer();
let anna: UserRecord;
let token: string;

beforeEach(() => {
  anna = server.addUser({ email: 'anna@example.org', userName: 'Anna' });
  token = server.signIn(anna).token;
});

/**
 * The default token is read at call time, so it is the one beforeEach has just set. The raw
 * response is returned undecoded, which lets the tests look at the status of a refusal.
 */
const support = (method: string, args: Record<string, unknown> = {}, as = token) => call(server, 'support', method, argsFor('support', method, args), as);
/**
 * Each send gets a fresh client id, as a repeated one would return the earlier message instead of
 * storing a new one. The extra fields are spread last, so a test can put its own id in place of
 * the random one.
 */
const send = async (text: string, extra: Record<string, unknown> = {}) => decode(await support('sendMessage', { text, clientMessageId: crypto.randomUUID(), ...extra }), SupportMessage);
/**
 * Arguments given here replace the default as a whole: a page asked for by beforeId sends no
 * offset.
 */
const page = async (args: Record<string, unknown> = { offset: 0 }) => decode(await support('getMyMessages', args), t.list(SupportMessage));

describe('the support thread', () => {
  it("keeps the user's messages and the agent's replies in order, with quotes and read marks on both sides", async () => {
    const mine = await send('Не приходит код');
    const desk = supportDev(server.state);
    const reply = desk.reply(anna.id, 'Проверьте папку «Спам»', { replyToId: mine.id });
    expect(reply).toMatchObject({ fromAdmin: true, replyToId: mine.id, replyToText: 'Не приходит код', replyToAdmin: false });
    // Two messages are in the thread and one is unread: the user's own message does not count for
    // him.
    expect(decode(await support('unreadCount'), t.int)).toBe(1);
    expect(decode(await support('isThreadVisible'), t.bool)).toBe(true);

    expect((await support('markRead')).status).toBe(200);
    // Read marks are kept per side. markRead sets the user's mark on the reply, this call sets the
    // agent's mark on the question, and the page below needs both.
    desk.readByAgent(anna.id);
    const shown = await page();
    expect(shown.map((m) => [m.text, m.fromAdmin, m.readByUser || m.readByAdmin])).toEqual([
      ['Не приходит код', false, true],
      ['Проверьте папку «Спам»', true, true],
    ]);
    expect(decode(await support('unreadCount'), t.int)).toBe(0);
  });

  it('stores a send once: the same client id again answers the stored message', async () => {
    const cid = crypto.randomUUID();
    const first = await send('Один раз', { clientMessageId: cid });
    const again = await send('Один раз', { clientMessageId: cid });
    expect(again.id).toBe(first.id);
    expect(await page()).toHaveLength(1);
  });

  it('pages 200 at a time: the newest, then the ones before an id', async () => {
    const desk = supportDev(server.state);
    // 250 messages against a page of 200: the newest page holds #51 to #250, and 50 are left
    // before it. Both pages run from oldest to newest, so the first entry of one is the border for
    // the next, and beforeId leaves that message out.
    for (let i = 1; i <= 250; i++) desk.reply(anna.id, `#${i}`);
    const newest = await page();
    expect(newest).toHaveLength(200);
    expect([newest[0]!.text, newest.at(-1)!.text]).toEqual(['#51', '#250']);
    const older = await page({ beforeId: newest[0]!.id });
    expect(older.map((m) => m.text)).toEqual(Array.from({ length: 50 }, (_, i) => `#${i + 1}`));
  });

  it('lets the user edit, delete and react to his own messages, and only react to the agent\'s', async () => {
    const mine = await send('Опечатка');
    const theirs = supportDev(server.state).reply(anna.id, 'Ответ');
    expect(decode(await support('editMessage', { messageId: mine.id, text: 'Исправлено' }), SupportMessage)).toMatchObject({ text: 'Исправлено' });
    // The page starts with the oldest message, so index 0 is the user's edited one and not the
    // reply.
    expect((await page())[0]!.editedAt).not.toBeNull();
    expect(decode(await support('setReaction', { messageId: theirs.id, reaction: '👍' }), SupportMessage).userReaction).toBe('👍');
    expect(decode(await support('setReaction', { messageId: theirs.id, reaction: null }), SupportMessage).userReaction).toBeNull();

    for (const refused of [await support('editMessage', { messageId: theirs.id, text: 'x' }), await support('deleteMessage', { messageId: theirs.id })]) {
      expect(refused.status).toBe(403);
      expect(decodeError(refused)).toBeInstanceOf(AppException);
    }
    expect((await support('deleteMessage', { messageId: mine.id })).status).toBe(200);
    expect((await page()).map((m) => m.text)).toEqual(['Ответ']);
  });

  it('refuses an empty message and a file the user never uploaded', async () => {
    // Spaces alone count as empty, and without an attachment such a message is refused with 400.
    expect((await support('sendMessage', { text: '   ', clientMessageId: crypto.randomUUID() })).status).toBe(400);
    const other = server.addUser({ email: 'other@example.org', userName: 'Other' });
    const theirs = filesDev(server.state).addFile(other.id, new Uint8Array([1, 2, 3]), 'a.bin', 'application/octet-stream');
    // With a file the text may be empty, so what fails here is the ownership of the path. The
    // answer is 404, as if there were no such file.
    expect((await support('sendMessage', { text: '', clientMessageId: crypto.randomUUID(), attachmentPath: theirs.path, attachmentType: 'file' })).status).toBe(404);
    const own = filesDev(server.state).addFile(anna.id, new Uint8Array([1, 2, 3]), 'log.txt', 'text/plain');
    const sent = await send('', { attachmentPath: own.path, attachmentType: 'file', attachmentName: 'log.txt', attachmentMime: 'text/plain', attachmentSize: 3 });
    expect(sent).toMatchObject({ attachmentPath: own.path, attachmentName: 'log.txt' });
    // a file a message carries stays when the client lets go of the upload
    expect((await call(server, 'file', 'discardFinishedUpload', { path: own.path }, token)).status).toBe(200);
    // Discarding succeeds from the client's point of view, but the path still belongs to the user,
    // because a stored message points to it.
    expect(fileOwnedBy(server.state, own.path, anna.id)).toBe(true);
  });

  it('refuses the fields of a file longer than any send of a chat takes, and stores nothing of it', async () => {
    const own = filesDev(server.state).addFile(anna.id, new Uint8Array([1, 2, 3]), 'log.txt', 'text/plain');
    const file = { attachmentPath: own.path, attachmentType: 'file', attachmentName: 'log.txt', attachmentMime: 'text/plain' };
    // Each entry spoils one field and is spread last, over a good value, so the 400 can be traced
    // to that field. Its name is passed to expect as the message, to show which round failed.
    for (const field of [{ attachmentName: 'ы'.repeat(1025) }, { attachmentMime: 'x'.repeat(256) }, { attachmentType: 'x'.repeat(33) }, { attachmentWaveform: '1,'.repeat(5000) }, { clientMessageId: 'c'.repeat(129) }]) {
      expect((await support('sendMessage', { text: '', clientMessageId: crypto.randomUUID(), ...file, ...field })).status, Object.keys(field)[0]).toBe(400);
    }
    expect(await page()).toEqual([]);
  });

  it("gives an agent's file the size, type and name of the stored file, on the page the user reads", async () => {
    const log = filesDev(server.state).addFile(anna.id, new Uint8Array(1536), 'report.pdf', 'application/pdf');
    // The reply names nothing but the path. Name, type and size have to come from the stored file,
    // whose 1,536 bytes are the length of the array above.
    supportDev(server.state).reply(anna.id, '', { attachmentPath: log.path });
    supportDev(server.state).reply(anna.id, 'Без файла');
    expect((await page()).map((m) => [m.attachmentName, m.attachmentMime, m.attachmentSize])).toEqual([
      ['report.pdf', 'application/pdf', 1536],
      [null, null, null],
    ]);
  });

  it('keeps what the client says of itself', async () => {
    expect((await support('updateClientInfo', { appVersion: '1.4.2', appBuild: 342 })).status).toBe(200);
    // The platform is not among the arguments sent, yet it is kept next to the version and build.
    expect(supportDev(server.state).clientInfo(anna.id)).toEqual({ appVersion: '1.4.2', appBuild: 342, platform: 'android' });
  });
});
