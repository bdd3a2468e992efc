/*
 * Checks who may turn a recording into text in group chats and by file path. The tests act as
 * Anna, Boris and, where an outsider is needed, Vera, each through a protocol client, while
 * messages and files are planted straight into the server's state. Successful calls are compared
 * with the server's fixed transcript, and refusals are caught as values so that their type or text
 * can be examined.
 */
import { AppException } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { DEV_TRANSCRIPT, filesDev, groupChatDev, groupsDev, NOT_MEMBER_TEXT } from '../src/index';
import { failureOf, usePair } from './direct/support';

const p = usePair();

describe('transcripts beyond the direct chat', () => {
  it('gives a group member the text of a voice or video note and keeps it on the message; others and other kinds are refused', async () => {
    const vera = p.server.addUser({ userName: 'Вера' });
    const groupId = groupsDev(p.server.state).addGroup({ title: 'Дача', members: [p.anna, p.boris] }).id;
    const dev = groupChatDev(p.server);
    // The message text is empty, so whatever transcript comes back can't be an echo of something
    // the sender typed.
    const voice = dev.say(p.anna, groupId, '', { attachmentPath: 'v/1.m4a', attachmentType: 'voice' });
    const round = dev.say(p.anna, groupId, '', { attachmentPath: 'v/2.mp4', attachmentType: 'videonote' });
    const text = dev.say(p.anna, groupId, 'просто текст');
    expect(await p.borisClient.group.transcribeGroupMessage({ messageId: voice.id! })).toBe(DEV_TRANSCRIPT);
    expect(await p.borisClient.group.transcribeGroupMessage({ messageId: round.id! })).toBe(DEV_TRANSCRIPT);
    // Boris asked for the text, yet Anna reads it back: it is stored on the shared message, not
    // kept for the one who asked.
    const stored = await p.annaClient.group.getGroupMessageById({ groupId, messageId: voice.id! });
    expect(stored?.transcript).toBe(DEV_TRANSCRIPT);

    const refused = await failureOf(p.borisClient.group.transcribeGroupMessage({ messageId: text.id! }));
    expect(refused).toBeInstanceOf(AppException);
    // Vera has an account and a valid session but is not among the group's members, so membership
    // alone decides this refusal.
    const outsider = await failureOf(p.clientFor(vera).group.transcribeGroupMessage({ messageId: voice.id! }));
    expect((outsider as AppException).message).toBe(NOT_MEMBER_TEXT);
  });

  it('transcribes a stored recording by its path, never a picture or a missing file', async () => {
    const files = filesDev(p.server.state);
    const ogg = files.addFile(p.anna.id, new TextEncoder().encode('OggS\0\0\0\0\0\0\0\0'), 'post.ogg', 'audio/ogg');
    const jpeg = files.addFile(p.anna.id, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), 'photo.jpg', 'image/jpeg');
    expect(await p.borisClient.file.transcribeAttachment({ path: ogg.path })).toBe(DEV_TRANSCRIPT);
    // failureOf turns each rejection into a value; without it Promise.all would reject at the
    // first failure and the second would go unchecked.
    const failures = await Promise.all([failureOf(p.borisClient.file.transcribeAttachment({ path: jpeg.path })), failureOf(p.borisClient.file.transcribeAttachment({ path: 'none.ogg' }))]);
    expect(failures.map((f) => f instanceof AppException)).toEqual([true, true]);
  });

  it('transcribes by path only a file the caller may fetch: a voice note of a chat one is not in is not found', async () => {
    const vera = p.server.addUser({ userName: 'Вера' });
    const note = filesDev(p.server.state).addFile(p.anna.id, new TextEncoder().encode('OggS\0\0\0\0\0\0\0\0'), 'note.ogg', 'audio/ogg');
    // Boris could transcribe an unattached file of Anna's in the test above. Attaching this one to
    // a direct message ties it to that chat, so Vera is refused, and with a not-found text that
    // doesn't confirm the file exists.
    p.server.sendMessage(p.anna, p.boris, '', { attachmentPath: note.path, attachmentType: 'voice' });
    expect(await p.borisClient.file.transcribeAttachment({ path: note.path })).toBe(DEV_TRANSCRIPT);
    expect(((await failureOf(p.clientFor(vera).file.transcribeAttachment({ path: note.path }))) as AppException).message).toBe('Файл не найден');
  });
});
