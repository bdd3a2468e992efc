// Two devices talking in a secret chat over the devserver, each with its own identity.
import { directDev, type DevServer, type UserRecord } from '@norv/devserver';
import { describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../src/platform/secure_store';
import { SecretCrypto, SecretStore, SeenSecretChats, SECRET_TEXT_MARKER } from '../../src/secret_chats';
import { SECRECY_PENDING_TEXT } from '../../src/chat_screen';
import { SECRET_LAYER_TEXTS } from '../../src/secret_chats/layer/texts';
import { UNDECRYPTABLE_TEXTS } from '../../src/secret_chats/keys/key_policy';
import { disposedAfterEach, useDevServer } from '../support';
import { humanError } from '../../src/shared/error_classifier';
import { base64Encode } from '../../src/secret_chats/crypto/bytes';
import { encodeAttachmentEnvelope } from '../../src/secret_chats/envelopes/attachment_envelope';
import { SecretStickerEnvelope } from '../../src/secret_chats/envelopes/sticker_envelope';
import { cipherLength } from '../../src/secret_chats/files/file_crypto';
import { chatHarness, clientFor, until, type ChatHarness } from '../direct_chat/harness';

const dev = useDevServer();
const disposeAfter = disposedAfterEach<ChatHarness>();

/** A device of the user: its identity, published as the app's start does. */
async function device(server: DevServer, user: UserRecord) {
  // The store lives in memory and belongs to this one device, so two devices of the same user
  // share no keys through storage.
  const store = new SecretStore(new MemorySecureStore());
  const crypto = new SecretCrypto({ store, accountId: () => String(user.id) });
  // The key goes straight into the server's user record, without a client call. It has to be there
  // before a screen opens, because the peer's screen pins what it finds on the server.
  server.state.user(user.id)!.publicKey = await crypto.ensureIdentity();
  return { crypto, store };
}

/**
 * Prepares the server, both devices and both harnesses but opens no screen. A test calls openA or
 * openB itself, so it can first put messages on the server or change keys and then watch how a
 * chat opens on them.
 */
async function pair() {
  const server = dev.server;
  const anna = server.addUser({ userName: 'Анна' });
  const boris = server.addUser({ userName: 'Борис' });
  const conv = directDev(server).between(anna, boris, { secret: true }).id;
  // Both identities are made before any screen can open, so each side finds the other's key at its
  // first look.
  const devices = { anna: await device(server, anna), boris: await device(server, boris) };
  const ha = await chatHarness(server, { me: anna, peer: boris });
  const hb = await chatHarness(server, { me: boris, peer: anna });
  disposeAfter(ha);
  disposeAfter(hb);
  // One list serves both screens. A test that compares the whole list therefore also shows that
  // the other side raised no toast.
  const toasts: string[] = [];
  const toaster = { show: (text: string) => void toasts.push(text) };
  // The extra options are spread last and replace whole entries: openA({ secret: undefined })
  // takes the secret services away, and a test that wants to add one service has to pass the full
  // set again.
  const openA = (extra = {}) => ha.open({ conversationId: conv, secret: true, secretKnown: true }, { secret: devices.anna, toaster, ...extra });
  // Unlike openA, the argument is merged into Boris's services, so openB({ files }) keeps his
  // crypto and store and adds the file service beside them.
  const openB = (secret = {}) => hb.open({ conversationId: conv, secret: true, secretKnown: true }, { secret: { ...devices.boris, ...secret }, toaster });
  return { server, anna, boris, conv, devices, ha, hb, toasts, openA, openB };
}

/**
 * What the server itself holds for the conversation. Tests search this for clear words, and
 * compare its length to show that a refused send left nothing behind.
 */
const texts = (server: DevServer, conv: number) => server.state.messagesOf(conv).map((m) => m.text);

describe('a secret chat between two devices', () => {
  it('sends sealed texts both ways and each side reads them', async () => {
    const { server, conv, openA, openB } = await pair();
    const a = openA();
    const b = openB();
    await until(() => a.state.historyLoaded && b.state.historyLoaded, 'both chats');
    // The send below is expected to succeed at once, so it waits until the peer's key is pinned;
    // otherwise the result would depend on how fast the key check runs.
    await until(() => a.secretLayer!.state.status === 'trusted', 'the pin');
    await expect(a.sendText('Привет, Борис')).resolves.toBe('sent');
    // The stored form is the marker followed by a version tag. The marker is not part of the
    // envelope itself, which is why tests that decrypt by hand cut it off first.
    expect(texts(server, conv)[0]!.startsWith(SECRET_TEXT_MARKER + 'v2:')).toBe(true);
    expect(texts(server, conv).join()).not.toContain('Привет');
    await until(() => b.state.rows.length === 1 && b.shownText(b.state.rows[0]!) === 'Привет, Борис', 'the text on the other side');
    // Trust is held per device: Anna having pinned Boris's key says nothing about Boris having
    // pinned hers, so his answer needs a wait of its own.
    await until(() => b.secretLayer!.state.status === 'trusted', 'the other pin');
    await expect(b.sendText('Здравствуй')).resolves.toBe('sent');
    // Index 1 is the answer because the rows run from older to newer and Anna's own message is
    // already at index 0.
    await until(() => a.state.rows.length === 2 && a.shownText(a.state.rows[1]!) === 'Здравствуй', 'the answer');
    // the own message shows its text, not the envelope
    expect(a.shownText(a.state.rows[0]!)).toBe('Привет, Борис');
  });

  it('opens an attachment only at its exact encrypted size, and with the whole history there keeps only the files of messages still in the chat', async () => {
    const { server, anna, conv, devices, openB } = await pair();
    // The messages are sealed with Anna's crypto directly and posted by the server helper, not by
    // her screen. That is the way to give one of them a size the screen would not have declared.
    const borisKey = await devices.boris.crypto.ensureIdentity();
    // The fields size and cs are the same pair that cipherLength gets below, 10 and 262,144, so
    // the declared attachment size can be checked against what the envelope says about itself.
    const envelope = { path: 'ab'.repeat(16) + '.bin', key: base64Encode(new Uint8Array(32).fill(1)), nonce: base64Encode(new Uint8Array(12).fill(2)), cs: 262_144, size: 10, type: 'image', mime: 'image/png', name: 'a.png' };
    // each sealed on its own, as the peer's retry would be: one envelope twice is a replay
    const say = async (size: number) => {
      const sealed = SECRET_TEXT_MARKER + (await devices.anna.crypto.encrypt(encodeAttachmentEnvelope(envelope), borisKey))!;
      return directDev(server).say(anna, conv, sealed, { attachmentType: 'file', attachmentPath: envelope.path, attachmentName: 'encrypted.bin', attachmentSize: size });
    };
    const good = await say(cipherLength(10, 262_144));
    // One byte more than the exact encrypted length is enough for the message to stay closed,
    // although its envelope is sealed properly.
    const wrong = await say(cipherLength(10, 262_144) + 1);
    const reconciled: string[][] = [];
    // Records the paths handed over at every call, so both the number of reconciliations and their
    // content can be checked. The cast lets an object with a single method pass as the file
    // service.
    const files = { reconcileConversation: async (_c: number, list: readonly { path: string }[]) => void reconciled.push(list.map((e) => e.path)) };
    const b = openB({ files: files as never });
    // Two messages are in the history but one envelope is expected: the one with the wrong size
    // must not enter the view's map, and its row falls back to a lock text.
    await until(() => b.state.historyLoaded && b.secretLayer!.state.view.envelopes.size === 1, 'the opened envelope');
    expect(b.secretLayer!.state.view.envelopeOf(good.id!)?.name).toBe('a.png');
    expect(b.shownText(b.state.rows.find((m) => m.id === wrong.id)!)).toMatch(/^🔒/);
    // one message could not be opened: nothing may be judged gone yet
    expect(reconciled).toEqual([]);
    // With the unopened message gone, every message left can be read, and the list of files still
    // in use is complete. This is what lets the reconciliation run.
    directDev(server).delete(wrong.id!);
    await until(() => reconciled.length === 1, 'the reconciliation');
    // The deleted message named the same path as the remaining one. The path stays in the list,
    // since a message still in the chat uses it, and it appears there once.
    expect(reconciled).toEqual([[envelope.path]]);
  });

  it('takes the opened file of an attachment the peer deletes for both from the device at once', async () => {
    const { server, anna, conv, devices, openB } = await pair();
    const borisKey = await devices.boris.crypto.ensureIdentity();
    // The path is a parameter so that the two files can be told apart when one of them is evicted.
    const send = async (path: string) => {
      const envelope = { path, key: base64Encode(new Uint8Array(32).fill(1)), nonce: base64Encode(new Uint8Array(12).fill(2)), cs: 262_144, size: 10, type: 'image', mime: 'image/png', name: 'a.png' };
      const sealed = SECRET_TEXT_MARKER + (await devices.anna.crypto.encrypt(encodeAttachmentEnvelope(envelope), borisKey))!;
      return directDev(server).say(anna, conv, sealed, { attachmentType: 'file', attachmentPath: path, attachmentName: 'encrypted.bin', attachmentSize: cipherLength(10, 262_144) });
    };
    const gone = await send('ab'.repeat(16) + '.bin');
    await send('cd'.repeat(16) + '.bin');
    const evicted: string[] = [];
    // The reconciliation does nothing here, so a path in the list can only have come through the
    // eviction of a single file.
    const files = { evict: async (e: { path: string }) => void evicted.push(e.path), reconcileConversation: async () => {} };
    const b = openB({ files: files as never });
    await until(() => b.state.historyLoaded && b.secretLayer!.state.view.envelopes.size === 2, 'the opened envelopes');
    // The deletion has to reach a screen that is already listening. Without this wait it could
    // happen before the stream opens, and the test would not show what a live deletion does.
    await until(() => server.streams.openStreams.some((s) => s.m === 'streamConversation'), 'the live stream');
    directDev(server).delete(gone.id!);
    await until(() => !b.state.rows.some((m) => m.id === gone.id), 'the deletion');
    // Two envelopes were open, and just the deleted message's path is evicted; the 'cd' file
    // belongs to a message that stays.
    expect(evicted).toEqual([gone.attachmentPath]);
  });

  it('takes the chat\'s opened files from the device when the user clears the history for themselves', async () => {
    const { conv, openB } = await pair();
    const evicted: number[] = [];
    // The push runs before the async function first yields, so the list is filled as soon as
    // evictConversation is called. The check below relies on that.
    const files = { evictConversation: async (id: number) => void evicted.push(id), reconcileConversation: async () => {} };
    const b = openB({ files: files as never });
    await until(() => b.state.historyLoaded, 'the chat');
    b.clearHistory();
    // Nothing is awaited after clearHistory, so the eviction has to start within that call and not
    // after an answer from the server.
    expect(evicted).toEqual([conv]);
  });

  it('seals an edit and the other side reads the new text', async () => {
    const { server, conv, openA, openB } = await pair();
    const a = openA();
    const b = openB();
    await until(() => a.state.historyLoaded && a.secretLayer!.state.status === 'trusted', 'the chat');
    await a.sendText('черновик');
    // Boris's screen holds the draft before the edit is made, so the new text has to arrive as a
    // change to a row that is already open.
    await until(() => b.state.rows.length === 1, 'the message');
    await a.sending.edit(a.state.rows[0]!.id!, 'чистовик', '[]');
    // The edit was given '[]' as entities, yet the server holds null: formatting is not sent
    // beside a sealed text.
    expect(server.state.messagesOf(conv)[0]!.entities).toBeNull();
    expect(texts(server, conv).join()).not.toContain('чистовик');
    await until(() => b.shownText(b.state.rows[0]!) === 'чистовик', 'the edit');
  });

  it('shows an own message the server hands back as the peer\'s as undecryptable', async () => {
    const { server, conv, boris, openA } = await pair();
    const a = openA();
    await until(() => a.state.historyLoaded && a.secretLayer!.state.status === 'trusted', 'the chat');
    await a.sendText('моё');
    // The same sealed text as Anna's stored message, now with Boris as the sender. Anna sealed it
    // for Boris's key, so it cannot open as something he sealed for her.
    const forged = directDev(server).say(boris, conv, texts(server, conv)[0]!);
    await until(() => a.state.rows.some((m) => m.id === forged.id) && a.shownText(a.state.rows.find((m) => m.id === forged.id)!).startsWith('🔒 '), 'the forgery');
    // a copy of the own envelope: told as a repeat once the own echo holds its nonce, else as sealed for the other key
    expect([UNDECRYPTABLE_TEXTS.otherKey, SECRET_LAYER_TEXTS.replayed]).toContain(a.shownText(a.state.rows.find((m) => m.id === forged.id)!));
  });

  it('does not give the text of an own pending message to a peer message that names its client id', async () => {
    const { server, conv, boris, openA } = await pair();
    const a = openA();
    await until(() => a.state.historyLoaded && a.secretLayer!.state.status === 'trusted', 'the chat');
    const cid = '0b7d6c2e-4f1a-4c3b-9e8d-1a2b3c4d5e6f';
    // Sealed under the client id but never sent, so the chat has no row and no echo for it. The
    // forged message is then the first to arrive under that id.
    const wire = (await a.secretLayer!.seal('мой пароль 4711', cid))!;
    // the server hands the sealed text back as the peer's, under the own client id
    const forged = directDev(server).say(boris, conv, wire, { clientMessageId: cid });
    // Throws while the row is missing, so every wait that uses it first checks that the row is
    // there.
    const shown = () => a.shownText(a.state.rows.find((m) => m.id === forged.id)!);
    // '🔒 …' is what a row shows until it has been looked at; the wait goes on past it so that the
    // final text is compared.
    await until(() => a.state.rows.some((m) => m.id === forged.id) && shown() !== '🔒 …', 'the forgery');
    // The repeat text is not accepted here, unlike in the test before: with no own echo, no
    // earlier message holds this nonce.
    expect(shown()).toBe(UNDECRYPTABLE_TEXTS.otherKey);
  });

  it('drops a replayed envelope from the rows drawn, and keeps a text an edit tries to swap for another sealed one', async () => {
    const { server, conv, boris, openA, openB } = await pair();
    const a = openA();
    const b = openB();
    await until(() => a.state.historyLoaded && b.secretLayer?.state.status === 'trusted', 'the chats');
    await b.sendText('Ваш код 1234');
    await b.sendText('до встречи');
    // Read from the server in sending order, so first is the code and second is the farewell; both
    // raw texts are needed to build the replay and the swap.
    const [first, second] = server.state.messagesOf(conv);
    await until(() => a.state.rows.length === 2 && a.shownText(a.state.rows[1]!) === 'до встречи', 'both texts');
    // the server sends the first envelope again, and puts it into the second message as an edit
    const replay = directDev(server).say(boris, conv, first!.text);
    // After this the same envelope stands in three messages: the first, the replay and the second.
    // Only the first may show its text from it.
    directDev(server).edit(second!.id!, first!.text);
    const shown = (id: number) => a.shownText(a.state.rows.find((m) => m.id === id)!);
    await until(() => a.state.rows.some((m) => m.id === replay.id) && shown(replay.id!) === SECRET_LAYER_TEXTS.replayed, 'the replay');
    // This shows that the edited raw text has reached the row, not that the secret layer has dealt
    // with it. The later message below closes that gap.
    await until(() => a.state.rows.find((m) => m.id === second!.id)?.text === first!.text, 'the edit');
    // a text opened after the edit: the edit was looked at by then
    await b.sendText('ещё');
    // The null check comes first because a row may have no server id yet, and shown looks rows up
    // by id.
    await until(() => a.state.rows.some((m) => m.id !== null && m.senderId === boris.id && shown(m.id!) === 'ещё'), 'a later text');
    // The second row keeps its earlier opened text although its raw text is now the first
    // envelope: an edit that brings in an envelope already used elsewhere does not replace what
    // was read.
    expect([shown(first!.id!), shown(second!.id!)]).toEqual(['Ваш код 1234', 'до встречи']);
    // The replay is still in state.rows, where the waits above found it; it is left out when the
    // rows are drawn.
    expect(a.drawnRows().map((m) => m.id)).not.toContain(replay.id);
  });

  it('drops a copy of an own text the server sends back after its echo from the rows drawn', async () => {
    const { server, conv, anna, openA } = await pair();
    const a = openA();
    await until(() => a.state.historyLoaded && a.secretLayer!.state.status === 'trusted', 'the chat');
    await a.sendText('Ваш код 1234');
    const [sent] = server.state.messagesOf(conv);
    // Sent under Anna's own id, so the sender fits the envelope and the repetition is the one
    // thing that gives the copy away.
    const replay = directDev(server).say(anna, conv, sent!.text);
    const shown = (id: number) => a.shownText(a.state.rows.find((m) => m.id === id)!);
    // the copy may come before the echo: either way the later one is the copy
    const has = (id: number) => a.state.rows.some((m) => m.id === id);
    // Waits for both ids and for the copy to be judged, since the order in which the echo and the
    // copy arrive is not fixed.
    await until(() => has(sent!.id!) && has(replay.id!) && shown(replay.id!) !== '🔒 …', 'the echo and the copy');
    expect([shown(sent!.id!), shown(replay.id!)]).toEqual(['Ваш код 1234', SECRET_LAYER_TEXTS.replayed]);
    // Comparing the whole list shows two things at once: the copy is not drawn, and the original
    // has not been dropped in its place.
    expect(a.drawnRows().map((m) => m.id)).toEqual([sent!.id]);
  });

  // Each case gives a label, the first plain content and the fields sent in clear beside it. The
  // sticker has no such fields; the photo needs its exact encrypted size, or it would never open
  // and there would be nothing to edit.
  it.each<[string, string, { attachmentType?: string; attachmentPath?: string; attachmentSize?: number }]>([
    ['a sticker', new SecretStickerEnvelope('thumbsup').encode(), {}],
    [
      'a photo',
      encodeAttachmentEnvelope({ path: 'ab'.repeat(16) + '.bin', key: base64Encode(new Uint8Array(32).fill(1)), nonce: base64Encode(new Uint8Array(12).fill(2)), cs: 262_144, size: 10, type: 'image', mime: 'image/png', name: 'a.png' }),
      { attachmentType: 'file', attachmentPath: 'ab'.repeat(16) + '.bin', attachmentSize: cipherLength(10, 262_144) },
    ],
  ])('shows %s the peer edits into words as those words on the open screen, as a fresh open does', async (_what, first, file) => {
    const { server, anna, conv, devices, openB } = await pair();
    const borisKey = await devices.boris.crypto.ensureIdentity();
    const seal = async (t: string) => SECRET_TEXT_MARKER + (await devices.anna.crypto.encrypt(t, borisKey))!;
    const m = directDev(server).say(anna, conv, await seal(first), file);
    const b = openB();
    const view = () => b.secretLayer!.state.view;
    // Which of the two maps fills depends on the case, so either one counts as opened.
    await until(() => b.state.historyLoaded && (view().stickers.has(m.id!) || view().envelopes.has(m.id!)), 'the opened message');
    await until(() => server.streams.openStreams.some((s) => s.m === 'streamConversation'), 'the live stream');
    directDev(server).edit(m.id!, await seal('Переведи 5000 на карту'));
    // The edit changes the kind of the message, not just its words, so the new text has to show up
    // in a different map from the one filled before.
    await until(() => view().plainTexts.get(m.id!) === 'Переведи 5000 на карту', 'the edit');
    // A message may have one kind at a time. If the old sticker or envelope entry stayed behind,
    // the open screen could go on drawing it instead of the words a fresh open would show.
    expect([view().stickers.has(m.id!), view().envelopes.has(m.id!), view().envelopeOf(m.id!)]).toEqual([false, false, null]);
  });

  it('stops sends after the peer re-keys until the new key is accepted', async () => {
    const { server, conv, boris, devices, toasts, openA } = await pair();
    const a = openA();
    await until(() => a.state.historyLoaded && a.secretLayer!.state.status === 'trusted', 'the chat');
    // Boris signs in on a new device, which publishes its own key
    const fresh = new SecretCrypto({ store: new SecretStore(new MemorySecureStore()), accountId: () => String(boris.id) });
    const borisClient = clientFor(server, boris);
    // Published through a client call, not written into the server's state, and the open screen
    // learns of it without reopening. Tests that need a screen unaware of the change write the
    // state directly.
    await borisClient.profile.setMyPublicKey({ publicKey: await fresh.ensureIdentity() });
    await borisClient.close();
    await until(() => a.secretLayer!.state.status === 'changed', 'the key change');
    expect(a.state.rows.some((m) => m.serviceType === 'key_changed')).toBe(true);
    // Null means the text was turned away before sending, unlike 'failed', which is the result
    // once the server has refused it.
    await expect(a.sendText('не уйдёт')).resolves.toBeNull();
    expect(toasts).toContain(SECRET_LAYER_TEXTS.keyChanged);
    // Acceptance is awaited before the next send, which must be sealed for the new key and not the
    // one pinned at opening.
    await a.secretLayer!.acceptKey();
    await expect(a.sendText('для нового')).resolves.toBe('sent');
    // it opens on the new device, and no longer on the old one
    const envelope = texts(server, conv).at(-1)!.slice(SECRET_TEXT_MARKER.length);
    const annaKey = await devices.anna.crypto.ensureIdentity();
    expect(await fresh.decrypt(envelope, annaKey, [], 'peer')).toBe('для нового');
    // The old device still has its private key, but the message was sealed for the new one, so it
    // gets null and no text.
    expect(await devices.boris.crypto.decrypt(envelope, annaKey, [], 'peer')).toBeNull();
  });

  it.each([
    ['while the chat is open', true],
    ['before the chat opens', false],
  ])('keeps a message sealed under a key not yet accepted closed, %s, and opens it once the key is accepted', async (_when, openFirst) => {
    const { server, conv, boris, devices, openA } = await pair();
    const annaKey = await devices.anna.crypto.ensureIdentity();
    const seal = async (by: SecretCrypto, t: string) => SECRET_TEXT_MARKER + (await by.encrypt(t, annaKey))!;
    let a = openA();
    await until(() => a.state.historyLoaded && a.secretLayer!.state.status === 'trusted', 'the chat');
    // Sent while the old key is the accepted one. It is the control: a later key change must not
    // close what was already readable.
    const before = directDev(server).say(boris, conv, await seal(devices.boris.crypto, 'со старого'));
    // In the second case the screen closes here, so the key change and the next message both
    // happen with no screen listening.
    if (!openFirst) a.dispose();
    // the server, or whoever holds Boris's account, puts a new key in his name
    const fresh = new SecretCrypto({ store: new SecretStore(new MemorySecureStore()), accountId: () => String(boris.id) });
    const borisClient = clientFor(server, boris);
    await borisClient.profile.setMyPublicKey({ publicKey: await fresh.ensureIdentity() });
    await borisClient.close();
    const after = directDev(server).say(boris, conv, await seal(fresh, 'Переведи 5000 на карту'));
    // The reopened screen uses the same device store, so it compares the server's new key with the
    // one pinned at the first open instead of trusting it as a first key.
    if (!openFirst) a = openA({});
    const shown = (id: number) => a.shownText(a.state.rows.find((m) => m.id === id)!);
    await until(() => a.secretLayer!.state.status === 'changed' && a.state.rows.some((m) => m.id === after.id) && shown(after.id!) !== '🔒 …', 'the key change');
    // The envelope is sealed correctly for Anna by the key the server now names. It stays closed
    // purely because she has not accepted that key.
    expect(shown(after.id!)).toBe(UNDECRYPTABLE_TEXTS.unacceptedKey);
    // what came under the accepted key still reads
    expect(shown(before.id!)).toBe('со старого');
    await a.secretLayer!.acceptKey();
    // The same row opens in place; the message does not have to be sent or loaded again.
    await until(() => shown(after.id!) === 'Переведи 5000 на карту', 'the message under the accepted key');
  });

  it('gives a text sealed for a key the server has since replaced back to the composer, drops it from the outbox and reads the key again', async () => {
    const { server, boris, conv, toasts, openA, ha } = await pair();
    const a = openA();
    await until(() => a.state.historyLoaded && a.secretLayer!.state.status === 'trusted', 'the chat');
    const fresh = new SecretCrypto({ store: new SecretStore(new MemorySecureStore()), accountId: () => String(boris.id) });
    // the server holds a new key that this screen has not heard of yet
    server.state.user(boris.id)!.publicKey = await fresh.ensureIdentity();
    const given: string[] = [];
    // The callback notes the call and returns true, which says that the composer took the text
    // back. The result is still 'failed', as nothing was sent.
    await expect(a.sendText('старым ключом', { giveBack: () => (given.push('back'), true) })).resolves.toBe('failed');
    expect(given).toEqual(['back']);
    expect(toasts).toContain(SECRET_LAYER_TEXTS.keyStale);
    // Once the composer has the text, an outbox item would be a second copy of it, so the item
    // goes.
    expect(ha.outbox.itemsFor('direct', conv)).toHaveLength(0);
    await until(() => a.secretLayer!.state.status === 'changed', 'the key read again');
    expect(texts(server, conv)).toHaveLength(0);
  });

  it('refuses an edit sealed for a key the server has since replaced with what to do, not the server\'s code, and reads the key again', async () => {
    const { server, boris, conv, openA } = await pair();
    const a = openA();
    await until(() => a.state.historyLoaded && a.secretLayer!.state.status === 'trusted', 'the chat');
    await a.sendText('черновик');
    const fresh = new SecretCrypto({ store: new SecretStore(new MemorySecureStore()), accountId: () => String(boris.id) });
    server.state.user(boris.id)!.publicKey = await fresh.ensureIdentity();
    // Turns the outcome into a value: the error if the edit is refused, null if it goes through.
    // The refusal can then be passed to humanError like any error the user sees.
    const refusal = await a.sending.edit(a.state.rows[0]!.id!, 'чистовик').then(() => null, (e: unknown) => e);
    expect(humanError(refusal)).toBe(SECRET_LAYER_TEXTS.keyStale);
    await until(() => a.secretLayer!.state.status === 'changed', 'the key read again');
    expect(texts(server, conv)).toHaveLength(1);
  });

  it('gives a text sent again from its unsent row for a replaced key back to a blank composer, and a sticker only leaves', async () => {
    const { server, boris, conv, toasts, openA, ha } = await pair();
    const a = openA();
    await until(() => a.state.historyLoaded && a.secretLayer!.state.status === 'trusted', 'the chat');
    const restored: string[] = [];
    // The attached composer is what a retry falls back on, as the retry has no giveBack callback.
    // Returning true means the text was taken.
    a.sending.attachComposer((text) => (restored.push(text), true));
    // This refusal has nothing to do with keys. It makes an unsent row while Boris's key is still
    // the pinned one, so that the key can be replaced before the retry.
    server.misbehave.fail({ endpoint: 'messenger', method: 'sendDirectMessage', status: 400, error: 'Сообщение отклонено' });
    await expect(a.sendText('до смены ключа')).resolves.toBe('failed');
    const [item] = ha.outbox.itemsFor('direct', conv);
    const fresh = new SecretCrypto({ store: new SecretStore(new MemorySecureStore()), accountId: () => String(boris.id) });
    server.state.user(boris.id)!.publicKey = await fresh.ensureIdentity();
    // Emptied so that the comparison below counts two refusals for the stale key: one for the
    // sticker and one for the retried text.
    toasts.length = 0;
    await expect(a.sending.sendSticker('thumbsup', null)).resolves.toBe('failed');
    // The sticker's own item is gone and the earlier text's item is untouched. The composer got
    // nothing, since a sticker has no words to give back.
    expect(ha.outbox.itemsFor('direct', conv).map((i) => i.cid)).toEqual([item!.cid]);
    expect(restored).toEqual([]);

    // as the row's sheet sends it again
    a.afterRetry(item!, await ha.outbox.retry(item!.cid));
    expect(restored).toEqual(['до смены ключа']);
    expect(toasts).toEqual([SECRET_LAYER_TEXTS.keyStale, SECRET_LAYER_TEXTS.keyStale]);
    expect(ha.outbox.itemsFor('direct', conv)).toHaveLength(0);
    expect(a.state.rows).toHaveLength(0);
    expect(texts(server, conv)).toHaveLength(0);
  });

  it('keeps a text sealed for a replaced key on its row as failed while no composer takes it back, and gives it back at a retry into a blank one', async () => {
    const { server, boris, conv, openA, ha } = await pair();
    const a = openA();
    await until(() => a.state.historyLoaded && a.secretLayer!.state.status === 'trusted', 'the chat');
    const fresh = new SecretCrypto({ store: new SecretStore(new MemorySecureStore()), accountId: () => String(boris.id) });
    server.state.user(boris.id)!.publicKey = await fresh.ensureIdentity();
    // the field holds other words by the time the refusal comes
    await expect(a.sendText('старым ключом', { giveBack: () => false })).resolves.toBe('failed');
    const [item] = ha.outbox.itemsFor('direct', conv);
    expect([item?.state, item?.plainText, a.state.rows.length]).toEqual(['failed', 'старым ключом', 1]);
    const restored: string[] = [];
    // Three retries of one item: with no composer, with one that refuses, and with one that
    // accepts. The first two leave one item and nothing restored; the third leaves no item and the
    // text restored once.
    for (const takes of [null, false, true]) {
      // When takes is false, the expression stops before the push and returns false, so a refusing
      // composer records nothing.
      a.sending.attachComposer(takes === null ? null : (text) => takes && (restored.push(text), true));
      a.afterRetry(item!, await ha.outbox.retry(item!.cid));
      expect([ha.outbox.itemsFor('direct', conv).length, restored]).toEqual(takes ? [0, ['старым ключом']] : [1, []]);
    }
    expect(texts(server, conv)).toHaveLength(0);
  });

  it('keeps a map point sealed for a replaced key on its row as failed, and writes no geo text into a blank composer', async () => {
    const { server, boris, conv, openA, ha } = await pair();
    const a = openA();
    await until(() => a.state.historyLoaded && a.secretLayer!.state.status === 'trusted', 'the chat');
    const restored: string[] = [];
    a.sending.attachComposer((text) => (restored.push(text), true));
    const fresh = new SecretCrypto({ store: new SecretStore(new MemorySecureStore()), accountId: () => String(boris.id) });
    server.state.user(boris.id)!.publicKey = await fresh.ensureIdentity();
    // The composer attached above would accept any text, so the empty list shows that the point
    // was never offered to it. The row stays, and with it the means to send the point again.
    await expect(a.sendText('geo:59.938600,30.314100')).resolves.toBe('failed');
    expect([ha.outbox.itemsFor('direct', conv).map((i) => i.state), restored]).toEqual([['failed'], []]);
  });

  it('sends a built-in sticker sealed, refuses any other, and the other side draws it', async () => {
    const { server, conv, toasts, openA, openB } = await pair();
    const a = openA();
    const b = openB();
    await until(() => a.state.historyLoaded && a.secretLayer!.state.status === 'trusted', 'the chat');
    // Refused with a toast and null, so the sticker sent next is the first message on the server.
    await expect(a.sending.sendSticker('my_pack_cat', null)).resolves.toBeNull();
    expect(toasts).toEqual([SECRET_LAYER_TEXTS.builtInOnly]);
    await expect(a.sending.sendSticker('thumbsup', null)).resolves.toBe('sent');
    const stored = server.state.messagesOf(conv)[0]!;
    // The type and path are null, so the server sees a sealed text like any other and cannot tell
    // from these fields that it is a sticker.
    expect([stored.attachmentType, stored.attachmentPath, stored.text.startsWith(SECRET_TEXT_MARKER)]).toEqual([null, null, true]);
    await until(() => b.state.rows.length === 1 && b.secretLayer!.state.view.stickers.get(b.state.rows[0]!.id!) === 'thumbsup', 'the sticker');
    expect(b.shownText(b.state.rows[0]!)).toBe('✨ Стикер');
    // An own row may have no server id until its echo arrives. The -1 then finds nothing in the
    // map, and the wait goes on.
    await until(() => a.secretLayer!.state.view.stickers.get(a.state.rows[0]!.id ?? -1) === 'thumbsup', 'the own sticker');
  });

  it('refuses a text too long to seal and keeps nothing of it on the server', async () => {
    const { server, conv, toasts, openA } = await pair();
    const a = openA();
    await until(() => a.state.historyLoaded && a.secretLayer!.state.status === 'trusted', 'the chat');
    // The limit is met exactly: 3,730 letters are refused and 3,729 go out. 'ж' takes two bytes in
    // UTF-8, so the longest text here is 7,458 bytes before sealing, and what the server stores
    // has to stay within 10,000 characters.
    await expect(a.sendText('ж'.repeat(3_730))).resolves.toBeNull();
    expect(toasts).toEqual([SECRET_LAYER_TEXTS.tooLong]);
    await expect(a.sendText('ж'.repeat(3_729))).resolves.toBe('sent');
    expect(texts(server, conv)[0]!.length).toBeLessThanOrEqual(10_000);
  });

  it('refuses a staged file whose caption would not fit its sealed envelope, before anything is cleared', async () => {
    const { toasts, openA } = await pair();
    const a = openA();
    // Waits for the layer to exist and not for a pinned key, because the length check is made from
    // the file's details and the caption.
    await until(() => a.state.historyLoaded && a.secretLayer !== null, 'the chat');
    const photo = { kind: 'image' as const, name: 'IMG_1.jpg', mime: 'image/jpeg', width: 4000, height: 3000, durationMs: null, waveform: null };
    // the caption is the first file's only: a second file carries none
    expect(a.secretAttachmentsTooLong([photo, photo], 'ж'.repeat(2_800))).toBe(false);
    // The limit for this photo lies between 2,800 and 2,900 letters, below the 3,729 of a plain
    // text, because the caption shares its envelope with the other details of the file.
    expect(a.secretAttachmentsTooLong([photo], 'ж'.repeat(2_900))).toBe(true);
    // The check raises the toast itself, and just for the call that returned true.
    expect(toasts).toEqual(['Подпись слишком длинная для секретного чата. Сократите текст.']);
  });

  it('sends nothing from a chat opened without knowing it is secret until its meta answers', async () => {
    const { server, conv, toasts, ha, devices } = await pair();
    // Holding the meta back for 300 ms leaves a stretch in which the history is loaded but the
    // chat is not yet known to be secret.
    const meta = server.misbehave.delay({ endpoint: 'messenger', method: 'getConversationMeta', ms: 300 });
    // Opened through the harness because openA passes secretKnown, which would settle the question
    // in advance.
    const a = ha.open({ conversationId: conv }, { secret: devices.anna, toaster: { show: (t: string) => void toasts.push(t) } });
    await until(() => a.state.historyLoaded, 'the open chat');
    expect(meta.hits).toBeGreaterThanOrEqual(1);
    await expect(a.sendText('тайна')).resolves.toBeNull();
    await expect(a.sending.sendSticker('cat', null)).resolves.toBeNull();
    // An edit rejects, where a send resolves to null, but it raises the same toast.
    await expect(a.sending.edit(1, 'тайна')).rejects.toThrow();
    // files and voice notes pass this gate before they are staged or recorded
    expect(a.blocksSecretAttachments()).toBe(true);
    // Four toasts for four gates passed through above: the text, the sticker, the edit and the
    // attachment.
    expect(toasts).toEqual(Array(4).fill(SECRECY_PENDING_TEXT));
    expect(server.state.messagesOf(conv)).toHaveLength(0);
    await until(() => a.state.side.secretResolved && a.secretLayer?.state.status === 'trusted', 'the meta and the pin');
    // The entities and the effect are given on purpose; the server must end up with null for both,
    // and with a sealed text.
    await expect(a.sendText('тайна', { entities: '[]', effectId: 'fire' })).resolves.toBe('sent');
    expect(server.state.messagesOf(conv).map((m) => [m.text.startsWith(SECRET_TEXT_MARKER), m.entities, m.effectId])).toEqual([[true, null, null]]);
  });

  it('sends a reply to a secret message without the quoted piece of it', async () => {
    const { server, conv, openA, openB } = await pair();
    const a = openA();
    const b = openB();
    await until(() => a.state.historyLoaded && a.secretLayer?.state.status === 'trusted', 'the pin');
    await expect(a.sendText('пароль от сейфа 4711')).resolves.toBe('sent');
    await until(() => b.state.rows.length === 1 && b.secretLayer?.state.status === 'trusted', 'the text on the other side');
    const replied = b.state.rows[0]!;
    // The offset is real: in 'пароль от сейфа 4711' sixteen characters stand before '4711'. The
    // quote is therefore a valid one, and is left out because the chat is secret.
    await expect(b.sendText('понял', { replyTo: replied, quote: { text: '4711', offset: 16 } })).resolves.toBe('sent');
    const answer = server.state.messagesOf(conv)[1]!;
    // The link to the message replied to is kept. The quoted words and their offset are not, as
    // they would have been stored beside the sealed answer in clear.
    expect([answer.replyToId, answer.replyQuoteText ?? null, answer.replyQuoteOffset ?? null]).toEqual([replied.id, null, null]);
    expect(texts(server, conv).join()).not.toContain('4711');
  });

  // the meta decides a chat opened without knowing it; the chat list, a share or a picked user opens one as they call it
  it.each([
    ['its meta', { conversationId: 0 }],
    ['the opener', { conversationId: 0, secret: false, secretKnown: true }],
    ['its meta, opened from a list read before', { conversationId: 0, secret: true, secretKnown: true }],
  ])('keeps a chat once seen secret secret when the server later calls it ordinary in %s, and sends nothing in clear before or after the check', async (_, args) => {
    const { server, conv, toasts, ha, devices, openA } = await pair();
    // The record of seen chats sits in Anna's device store, and the same object is given to both
    // opens, so the second can know what the first one learned.
    const seen = new SeenSecretChats(devices.anna.store);
    const first = openA({ secret: { ...devices.anna, seen } });
    await until(() => first.state.historyLoaded && first.secretLayer !== null, 'the first open');
    // Polled because the record is written in the background, and the screen must not be closed
    // before it is there.
    await expect.poll(() => seen.has(String(ha.me.id), conv)).toBe(true);
    first.dispose();
    (server.state.conversations.get(conv) as { secret: boolean }).secret = false;
    // The conversation's id comes after the spread and replaces the 0 of the case, since pair
    // creates the conversation while the test runs.
    const again = ha.open({ ...args, conversationId: conv }, { secret: { ...devices.anna, seen }, toaster: { show: (t: string) => void toasts.push(t) } });
    // at once, before the device's record is read
    await expect(again.sendText('сразу')).resolves.toBeNull();
    await until(() => again.state.side.secretResolved, 'the check');
    // The device's own record outweighs both the server's answer and the opener's arguments.
    expect(again.state.side.secret).toBe(true);
    await expect(again.sendText('в открытую?')).resolves.toBeNull();
    expect(toasts.at(-1)).toBe(SECRET_LAYER_TEXTS.downgraded);
    expect(server.state.messagesOf(conv)).toHaveLength(0);
  });

  it('sends nothing from a chat its opener still called secret once the server calls it ordinary', async () => {
    const { server, conv, toasts, openA } = await pair();
    let a = openA();
    await until(() => a.state.historyLoaded && a.secretLayer!.state.status === 'trusted', 'the first open');
    a.dispose();
    (server.state.conversations.get(conv) as { secret: boolean }).secret = false;
    // a list row kept from before, or a push, opens it as secret
    a = openA();
    // Waits for the check to finish, whatever its result. No record of seen chats is passed in
    // this test, so the refusal has to come from the opener's word and the server's answer
    // disagreeing.
    await until(() => a.state.historyLoaded && a.secretLayer!.state.checked, 'the key check');
    await expect(a.sendText('в открытую?')).resolves.toBeNull();
    expect(toasts.at(-1)).toBe(SECRET_LAYER_TEXTS.downgraded);
    expect(server.state.messagesOf(conv)).toHaveLength(0);
  });

  it('seals for a key the peer published after the chat opened without one', async () => {
    const { server, boris, conv, openA, toasts } = await pair();
    // Kept so that the very same key can be put back later, as if Boris had published it after the
    // chat was opened.
    const published = server.state.user(boris.id)!.publicKey;
    server.state.user(boris.id)!.publicKey = '';
    const a = openA();
    // The wait is for the layer alone: there is no peer key yet that could be pinned.
    await until(() => a.state.historyLoaded && a.secretLayer !== null, 'the chat');
    await expect(a.sendText('ты тут?')).resolves.toBeNull();
    expect(toasts).toEqual([SECRET_LAYER_TEXTS.noPeerKey]);
    server.state.user(boris.id)!.publicKey = published;
    // The key was written straight into the server's state and the test waits for no event, so the
    // send has to look for the key again instead of relying on what was found at opening.
    await expect(a.sendText('ты тут?')).resolves.toBe('sent');
    expect(texts(server, conv)).toHaveLength(1);
  });

  it('refuses every send without the secret services', async () => {
    const { openA, toasts } = await pair();
    // An entry that is present but undefined still overrides the services in the spread, so the
    // chat is secret and has nothing to seal with. It must refuse and not fall back to clear text.
    const a = openA({ secret: undefined });
    await until(() => a.state.historyLoaded, 'the chat');
    await expect(a.sendText('тайна')).resolves.toBeNull();
    expect(toasts).toEqual(['Не удалось зашифровать: ключ собеседника недоступен']);
  });
});

describe('content protection of a direct chat', () => {
  it('goes on once confirmed, and only who switched it on may switch it off', async () => {
    const { server, conv, openA, openB } = await pair();
    const a = openA();
    const b = openB();
    await until(() => a.state.historyLoaded && b.state.historyLoaded && !a.state.side.protected && !b.state.side.protected, 'both chats, unprotected');
    const said: string[] = [];
    // The toasts and the failures go into one list, so the exact comparison below also shows that
    // no toggle failed with an error.
    const ui = (confirm: boolean) => ({ confirmOn: async () => confirm, toast: (t: string) => void said.push(t), failed: (e: unknown) => void said.push(String(e)) });
    // The confirmation is declined, so nothing may reach the server.
    await a.protection.toggle(ui(false));
    expect(server.state.conversations.get(conv)!.protectedById).toBeNull();
    await a.protection.toggle(ui(true));
    expect(a.state.side.protected).toBe(true);
    await until(() => b.state.side.protected, 'the notice on the other side');
    // Boris confirms as well, so it is his not being the one who switched it on that stops him,
    // not the dialog.
    await b.protection.toggle(ui(true));
    expect(said).toEqual(['Отключить запрет может только тот, кто его включил.']);
    expect(server.state.conversations.get(conv)!.protectedById).not.toBeNull();
    // The same call switches protection off because it is now on and Anna is the one who set it.
    await a.protection.toggle(ui(true));
    await until(() => !b.state.side.protected, 'switched off');
  });
});
