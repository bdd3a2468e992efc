/*
 * Checks what a conversation opened as secret accepts, and what happens in it when the recipient's
 * public key is replaced. The envelopes are only shaped like sealed texts and nothing is
 * encrypted: a fingerprint of the recipient's key is followed by filler. Boris's client publishes
 * keys, Anna's client sends, and the outcome is read from the refusal's message and from the
 * server's stored messages. Each test publishes the key before it sends, since an envelope is held
 * against the key in force at that moment.
 */
import { createHash } from 'node:crypto';
import { AppException } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { SECRET_KEY_STALE, SECRET_UNSEALED_TEXT } from '../../src/secret_checks';
import { uploadedPath } from '../helpers';
import { failureOf, usePair } from './support';

const p = usePair();
const MARK = '\u0002e2e\u0002';
/**
 * Thirty-two equal bytes, so key(2) and key(3) are different keys with different fingerprints.
 */
const key = (n: number) => Buffer.alloc(32, n).toString('base64');
/** An envelope that names the recipient key's fingerprint; the server reads no more of it. */
const sealedFor = (recipient: string) => MARK + 'v2:' + Buffer.concat([createHash('sha256').update(Buffer.from(recipient, 'base64')).digest().subarray(0, 8), Buffer.alloc(28)]).toString('base64');
/**
 * The random client id makes each call a new message even when the text repeats; extra is spread
 * last and can override any field.
 */
const message = (conversationId: number, text: string, extra: Record<string, unknown> = {}) => ({ conversationId, text, clientMessageId: `c${Math.random()}`, ...extra });
/** A ciphertext's upload and its send, as the app makes them: nothing of the plain file shows. */
const sealedFile = (path = uploadedPath(p.server, p.anna, 'encrypted.bin', 'application/octet-stream')) => ({
  attachmentPath: path,
  attachmentType: 'file',
  attachmentName: 'encrypted.bin',
  attachmentMime: 'application/octet-stream',
  attachmentSize: 4,
});

describe('a secret conversation', () => {
  it('takes sealed texts only, with nothing beside them in clear', async () => {
    const secret = p.dev.between(p.anna, p.boris, { secret: true }).id;
    await p.borisClient.profile.setMyPublicKey({ publicKey: key(2) });
    await p.annaClient.messenger.sendDirectMessage(message(secret, sealedFor(key(2))));
    // The same envelope with a neutral file passes too, so the refusals below come from what each
    // row changes.
    await p.annaClient.messenger.sendDirectMessage(message(secret, sealedFor(key(2)), sealedFile()));
    for (const [text, extra] of [
      ['в открытую', {}],
      [sealedFor(key(2)), { entities: '[]' }],
      [sealedFor(key(2)), { effectId: 'fire' }],
      [sealedFor(key(2)), { replyToId: 1, replyQuoteText: 'цитата', replyQuoteOffset: 0 }],
      [sealedFor(key(2)), { attachmentPath: uploadedPath(p.server, p.anna), attachmentType: 'image' }],
      // a file's name, type or shape, whether on the send or on the upload it names
      [sealedFor(key(2)), { ...sealedFile(), attachmentName: 'план.pdf' }],
      [sealedFor(key(2)), { ...sealedFile(), attachmentMime: 'application/pdf' }],
      [sealedFor(key(2)), { ...sealedFile(), attachmentWidth: 640, attachmentHeight: 480 }],
      [sealedFor(key(2)), { ...sealedFile(), attachmentDurationMs: 3_000 }],
      [sealedFor(key(2)), { ...sealedFile(uploadedPath(p.server, p.anna, 'план.pdf', 'application/pdf')) }],
    ] as const) {
      // failureOf resolves to null for an accepted send, so a row that slips through fails the
      // instance check.
      const failure = await failureOf(p.annaClient.messenger.sendDirectMessage(message(secret, text, extra)));
      expect(failure).toBeInstanceOf(AppException);
      expect((failure as AppException).message).toBe(SECRET_UNSEALED_TEXT);
    }
    // An edit is refused even to the message's own sender, here with a new text in clear.
    const own = p.server.state.messagesOf(secret)[0]!;
    expect(await failureOf(p.annaClient.messenger.editMessage({ messageId: own.id!, newText: 'правка', entities: null }))).toBeInstanceOf(AppException);
    // an ordinary chat of the same two is not touched
    await p.annaClient.messenger.sendDirectMessage(message(p.chatId, 'в открытую'));
    // Only the two accepted sends are stored: the ten refused rows left nothing, and neither did
    // Boris's first key.
    expect(p.server.state.messagesOf(secret)).toHaveLength(2);
  });

  it('refuses a text sealed for a key the recipient replaced, and tells the chat of the change', async () => {
    const secret = p.dev.between(p.anna, p.boris, { secret: true }).id;
    await p.borisClient.profile.setMyPublicKey({ publicKey: key(2) });
    // Replacing key(2) makes the fingerprint in the envelope below out of date.
    await p.borisClient.profile.setMyPublicKey({ publicKey: key(3) });
    const failure = await failureOf(p.annaClient.messenger.sendDirectMessage(message(secret, sealedFor(key(2)))));
    expect((failure as AppException).message).toBe(SECRET_KEY_STALE);
    // The service message, in the name of the one whose key changed, is all that is stored; the
    // refused text is absent.
    expect(p.server.state.messagesOf(secret).map((m) => [m.serviceType, m.senderId])).toEqual([['key_changed', p.boris.id]]);
    expect(p.server.state.messagesOf(p.chatId).filter((m) => m.serviceType === 'key_changed')).toHaveLength(0);
    const row = (await p.annaClient.messenger.getInbox()).conversations.find((c) => c.conversationId === secret)!;
    // The inbox row already carries the new key, the one a fresh envelope has to name.
    expect(row.otherPublicKey).toBe(key(3));
  });
});
