/*
 * Exercises the dev server's pushes: who gets one, what its payload says, how it is encrypted for
 * a browser, and how rings, cancels and decline tickets affect one another. A test acts through
 * signed-in or anonymous clients, or through the dev helpers, and then reads the log from
 * pushDev(server).sent(), whose entries carry the user, the payload and, for a web subscription,
 * the encrypted request. subscriber() and decrypt() play the browser's part, so a request can be
 * read back with the keys it was made for. Mute, ring and schedule times follow one manual clock,
 * while stream events are awaited in real time.
 */
import { createDecipheriv, createECDH, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CallSignal, Instant, type DirectPushEvent } from '@norv/protocol';
import { channelsDev, directDev, filesDev, GROUP_RING_MS, groupChatDev, groupsDev, ManualClock, privacyDev, pushDev, supportDev, tokenHash } from '../src/index';
import { MAX_PUSH_REGISTRATIONS_PER_USER } from '../src/handlers/push';
import type { UserRecord } from '../src/index';
import { useDevServer } from './helpers';

const clock = new ManualClock();
const { server, clientOf } = useDevServer({ clock });
let anna: UserRecord;
let boris: UserRecord;

// Both users are made anew for each test. Several tests compare the whole push log or registration
// list, so they count on starting with a server that holds nothing from the test before.
beforeEach(() => {
  anna = server.addUser({ userName: 'Анна' });
  boris = server.addUser({ userName: 'Борис' });
});

/** A browser's side of a subscription: its key pair, its secret and the token the app registers. */
function subscriber(endpoint = 'https://push.invalid/send/1'): { ecdh: ECDH; auth: Buffer; token: string } {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  // The token has the shape a browser's subscription takes as JSON: the endpoint, the uncompressed
  // public point and the 16-byte secret, both in base64url. The private key never enters it and
  // stays in ecdh, where decrypt() needs it.
  const token = JSON.stringify({ endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } });
  return { ecdh, auth, token };
}

/** Reads an aes128gcm body back with the subscriber's keys, as a browser does. */
function decrypt(body: Buffer, sub: { ecdh: ECDH; auth: Buffer }): string {
  // The body opens with 16 bytes of salt, then 4 of record size, skipped here, then one byte
  // giving the length of the key id. That id is the sender's public key; as an uncompressed P-256
  // point it takes 65 bytes, so the ciphertext starts at byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const senderKey = body.subarray(21, 21 + idLength);
  const data = body.subarray(21 + idLength);
  const shared = sub.ecdh.computeSecret(senderKey);
  // The order matters: the subscriber's public key comes first and the sender's second. Swapped,
  // they would derive another key, and decryption would fail on the tag.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), sub.ecdh.getPublicKey(), senderKey]);
  // The subscription's secret salts the shared ECDH value into 32 bytes of key material; the
  // message's own salt then turns those into a 16-byte key and a 12-byte nonce.
  const ikm = Buffer.from(hkdfSync('sha256', shared, sub.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  // The nonce is used just as derived, which fits the first record only, so this reader handles a
  // body of a single record.
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag. It has to be set before final(), which throws if the body
  // was changed or encrypted for other keys, so getting any text back already proves that the
  // request was made for this subscriber.
  decipher.setAuthTag(data.subarray(data.length - 16));
  const plain = Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]);
  // the last record ends in the delimiter 2, then padding
  return plain.subarray(0, plain.lastIndexOf(2)).toString('utf8');
}

/**
 * Polls in real time, 200 tries 10 ms apart or about two seconds, because the manual clock doesn't
 * move stream events along. The check runs once more in the expect, so an event that never comes
 * fails the test here instead of hanging it.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
};

describe('Web Push from the devserver', () => {
  it("sends a direct message to the addressee's subscription as an encrypted, VAPID-signed request the subscriber reads back", async () => {
    const sub = subscriber();
    await clientOf(boris).push.registerToken({ token: sub.token, platform: 'web', distribution: 'web' });
    const message = server.sendMessage(anna, boris, 'Привет <b>Борис</b>');

    // The push is in the log, encrypted request included, as soon as sendMessage returns, so there
    // is nothing to wait for.
    const [sent] = pushDev(server).sent().filter((s) => s.userId === boris.id);
    expect(sent!.request!.headers).toMatchObject({ 'Content-Encoding': 'aes128gcm' });
    // k must be the server's own public key; t is only required to be present, and its signature
    // is not verified here.
    expect(String(sent!.request!.headers.Authorization)).toMatch(new RegExp(`^vapid t=.+, k=${pushDev(server).vapid().publicKey}$`));
    // An exact comparison, so an extra field fails too. Ids travel as strings, and the angle
    // brackets arrive unescaped because the body is plain text.
    expect(JSON.parse(decrypt(sent!.request!.body!, sub))).toEqual({
      toUserId: String(boris.id),
      type: 'message',
      messageId: String(message.id),
      conversationId: String(message.conversationId),
      senderId: String(anna.id),
      senderName: 'Анна',
      title: 'Анна',
      body: 'Привет <b>Борис</b>',
    });
    // the sender's own copy goes nowhere
    expect(pushDev(server).sent().some((s) => s.userId === anna.id)).toBe(false);
  });

  it('refuses a web token that is no subscription, and one whose endpoint is not https', async () => {
    const b = clientOf(boris);
    // Three ways to fail: text that is not JSON, an endpoint on plain http, and an https endpoint
    // whose keys are missing.
    for (const token of ['abc', JSON.stringify({ endpoint: 'http://push.invalid/1', keys: { p256dh: 'AAAA', auth: 'BBBB' } }), JSON.stringify({ endpoint: 'https://push.invalid/1', keys: {} })]) {
      await expect(b.push.registerToken({ token, platform: 'web' })).rejects.toThrow('Недопустимый токен');
    }
    expect(pushDev(server).registrations()).toEqual([]);
  });

  it("keeps one browser's subscription for each of its accounts: a revocation with a session takes only that account's, one without every account's", async () => {
    const sub = subscriber();
    await clientOf(anna).push.registerToken({ token: sub.token, platform: 'web' });
    await clientOf(boris).push.registerToken({ token: sub.token, platform: 'web' });
    // Both accounts registered the same token and so share its hash; the session is what narrows
    // this revocation to Anna's registration.
    await clientOf(anna).pushRevocation.revokeTokenHash({ tokenHash: tokenHash(sub.token) });
    expect(pushDev(server).registrations().map((r) => r.userId)).toEqual([boris.id]);
    // Without a session the hash alone decides, and it is matched whatever the case of its
    // letters.
    await clientOf(null).pushRevocation.revokeTokenHash({ tokenHash: tokenHash(sub.token).toUpperCase() });
    expect(pushDev(server).registrations()).toEqual([]);
  });

  it("stops pushing to a browser whose session was ended from another device, and keeps the others' subscriptions", async () => {
    const thief = subscriber('https://push.invalid/send/thief');
    const own = subscriber('https://push.invalid/send/own');
    // Each clientOf(boris) here stands for a separate device with its own session, which is what
    // lets the second one end the first.
    const stolen = clientOf(boris);
    await stolen.sessions.getMySessions();
    await stolen.push.registerToken({ token: thief.token, platform: 'web' });
    const mine = clientOf(boris);
    await mine.push.registerToken({ token: own.token, platform: 'web' });
    const sessions = await mine.sessions.getMySessions();
    // In the list as this device sees it, the session that is not current is the other browser's.
    // Ending it has to drop the subscription registered under it, so a registration belongs to a
    // session and not just to a user.
    await mine.sessions.revokeSession({ id: sessions.find((x) => !x.isCurrent)!.id });
    server.sendMessage(anna, boris, 'после выхода');
    expect(pushDev(server).sent().filter((x) => x.userId === boris.id).map((x) => x.endpoint)).toEqual(['https://push.invalid/send/own']);
  });

  it('delivers the same payload on the direct push stream of a signed-in user', async () => {
    const got: DirectPushEvent[] = [];
    // The promise resolves only when the stream is open. A message sent before that could go out
    // with no listener and leave the wait below to time out.
    await new Promise<void>((resolve, reject) => clientOf(boris).push.streamDirectPush().listen((e) => got.push(e), { onOpen: resolve, onError: reject }));
    server.sendMessage(anna, boris, 'по стриму');
    await until(() => got.length === 1);
    expect(JSON.parse(got[0]!.payload)).toMatchObject({ type: 'message', senderName: 'Анна', body: 'по стриму', toUserId: String(boris.id) });
  });
});

describe('what one account may hold', () => {
  it("keeps an account's newest subscriptions up to its bound, each push built once for each of them, and leaves other accounts' alone", async () => {
    // Five more than the bound, so subs[0] to subs[4] must fall out of Boris's list as the later
    // ones come in.
    const subs = Array.from({ length: MAX_PUSH_REGISTRATIONS_PER_USER + 5 }, (_, i) => subscriber(`https://push.invalid/send/${i}`));
    // Anna registers the very token that Boris's list drops first. Her copy staying shows that the
    // bound is counted per account and that dropping a token for one leaves it with the other.
    await clientOf(anna).push.registerToken({ token: subs[0]!.token, platform: 'web' });
    for (const sub of subs) await clientOf(boris).push.registerToken({ token: sub.token, platform: 'web' });
    const newest = subs.slice(-MAX_PUSH_REGISTRATIONS_PER_USER).map((s) => s.token);
    expect(pushDev(server).registrations().filter((r) => r.userId === boris.id).map((r) => r.token)).toEqual(newest);
    expect(pushDev(server).registrations().filter((r) => r.userId === anna.id)).toHaveLength(1);
    server.sendMessage(anna, boris, 'привет');
    expect(pushDev(server).sent().filter((s) => s.userId === boris.id)).toHaveLength(MAX_PUSH_REGISTRATIONS_PER_USER);
    // one registered again is the newest, and pushes the oldest out
    await clientOf(boris).push.registerToken({ token: subs[10]!.token, platform: 'web' });
    // subs[10] is still among the newest, so registering it again adds no second entry: it leaves
    // its place and goes to the end, and the list keeps its length.
    expect(pushDev(server).registrations().filter((r) => r.userId === boris.id).map((r) => r.token)).toEqual([...newest.filter((t) => t !== subs[10]!.token), subs[10]!.token]);
  });

  it('keeps a record of the latest 10,000 pushes sent', () => {
    // The bodies run from 0 to 10004. Keeping the last 10,000 drops 0 to 4, which makes '5' the
    // first one left. Boris has no subscription here, so the log also records pushes that had no
    // browser to go to.
    for (let i = 0; i < 10_005; i++) pushDev(server).send(boris.id, { type: 'message', body: String(i) });
    const sent = pushDev(server).sent();
    expect([sent.length, sent[0]!.payload.body, sent.at(-1)!.payload.body]).toEqual([10_000, '5', '10004']);
  });
});

describe('what is pushed to whom', () => {
  it("pushes a channel's post to its subscribers but the author, and a muted chat's messages to nobody", async () => {
    const vera = server.addUser({ userName: 'Вера' });
    const channels = channelsDev(server);
    const news = channels.addChannel({ name: 'Новости', owner: anna, subscribers: [boris, vera] });
    await clientOf(vera).chatList.muteChat({ kind: 'channel', chatId: news.id, muted: true, forSeconds: null });
    const post = channels.post(news.id, 'Вышел номер');
    // The whole log is compared, so this one entry also shows that neither Anna, who owns the
    // channel, nor Vera, who muted it, was pushed to.
    expect(pushDev(server).sent().map((s) => [s.userId, s.payload])).toEqual([
      [boris.id, { toUserId: String(boris.id), type: 'channel', pushId: `post-${news.id}-${post.id}`, channelId: String(news.id), channelName: 'Новости', title: 'Новости', body: 'Вышел номер' }],
    ]);

    // Sent before the mute, this message is pushed, and it also supplies the conversation id the
    // mute needs. Only the one after the mute is held back.
    const first = server.sendMessage(anna, boris, 'раз');
    await clientOf(boris).chatList.muteChat({ kind: 'direct', chatId: first.conversationId, muted: true, forSeconds: null });
    server.sendMessage(anna, boris, 'два');
    expect(pushDev(server).sent().filter((s) => s.payload.type === 'message').map((s) => s.payload.body)).toEqual(['раз']);
  });

  it('pushes a muted group\'s message only to the members it names, by a mention or by "@handle"', async () => {
    const vera = server.addUser({ userName: 'Вера', handle: 'vera' });
    const dacha = groupsDev(server.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
    for (const who of [boris, vera]) await clientOf(who).chatList.muteChat({ kind: 'group', chatId: dacha.id, muted: true, forSeconds: null });
    const say = (text: string, entities?: string) => groupChatDev(server).say(anna, dacha.id, text, entities ? { entities } : {});
    say('всем привет');
    // The entity covers five characters from offset 0, the word "Борис", and names him by uid. The
    // next message has no entities, so Vera must be found by the handle in the text itself.
    say('Борис, ты едешь?', JSON.stringify([{ t: 'mention_name', o: 0, l: 5, uid: boris.id }]));
    say('@vera, а ты?');
    expect(pushDev(server).sent().map((s) => [s.userId, s.payload.body])).toEqual([
      [boris.id, 'Анна: Борис, ты едешь?'],
      [vera.id, 'Анна: @vera, а ты?'],
    ]);
  });

  it("reads a message's formatting once to word it, for a group or a channel of many, each reader told the spoiler covered", () => {
    const readers = Array.from({ length: 40 }, (_, i) => server.addUser({ userName: `Читатель ${i}` }));
    const dacha = groupsDev(server.state).addGroup({ title: 'Дача', members: [anna, ...readers] });
    const news = channelsDev(server).addChannel({ name: 'Новости', owner: anna, subscribers: readers });
    // The 4,000 one-character spoilers cycle over offsets 0 to 3, so together they cover the first
    // four letters of "тайна" and leave the last one bare. That is where the four blocks and an
    // "а" in the expected bodies come from.
    const entities = JSON.stringify(Array.from({ length: 4_000 }, (_, i) => ({ t: 'spoiler', o: i % 4, l: 1 })));
    // The spy records calls and still parses. Counting only calls whose text is exactly this
    // entities string leaves out the unrelated JSON the server reads meanwhile.
    const parse = vi.spyOn(JSON, 'parse');
    try {
      groupChatDev(server).say(anna, dacha.id, 'тайна', { entities });
      channelsDev(server).post(news.id, 'тайна', { entities });
      // a few reads for the two sends (the channel's row words its newest post too), none per reader
      expect(parse.mock.calls.filter(([text]) => text === entities).length).toBeLessThanOrEqual(4);
    } finally {
      // JSON.parse is global, so it is restored even when the expectation fails; otherwise the spy
      // would stay in place for later tests.
      parse.mockRestore();
    }
    // The set folds the readers' copies into two wordings: the group's, which puts the sender's
    // name first, and the channel's, which has none. A reader told the bare text would add a
    // third.
    expect(new Set(pushDev(server).sent().map((x) => x.payload.body))).toEqual(new Set(['Анна: ▒▒▒▒а', '▒▒▒▒а']));
  });

  it("tells of a secret chat's message without its text, which is the sender's ciphertext, marked secret for the tap", () => {
    const secret = directDev(server).between(anna, boris, { secret: true });
    directDev(server).say(anna, secret.id, 'v1.AAAA');
    // The exact comparison is the point: a body field of any kind, even one holding the
    // ciphertext, would fail it.
    expect(pushDev(server).sent().map((s) => s.payload)).toEqual([
      { toUserId: String(boris.id), type: 'message', messageId: expect.any(String), conversationId: String(secret.id), senderId: String(anna.id), senderName: 'Анна', title: 'Анна', secret: '1' },
    ]);
  });

  it('tells of a message sent without sound silently, sent now or when due, in a direct chat, a group and a channel; a plain send rings', async () => {
    const a = clientOf(anna);
    const direct = server.state.getOrCreateConversation(anna.id, boris.id);
    const dacha = groupsDev(server.state).addGroup({ title: 'Дача', members: [anna, boris] });
    const news = channelsDev(server).addChannel({ name: 'Новости', owner: anna, subscribers: [boris] });
    // The fields of a post with no attachment, formatting or link preview, shared by both passes
    // below.
    const post = { attachmentPath: null, attachmentType: null, attachmentName: null, attachmentMime: null, attachmentSize: null, attachmentWidth: null, attachmentHeight: null, spoiler: false, entities: null, linkPreviewUrl: null };
    const due = Instant.fromEpochMs(clock.now() + 60_000);
    // One pass sends silently and one plainly. The tag in each text ties a push to its pass, and
    // in the client message ids it keeps the second pass from using the first one's ids again.
    for (const silent of [true, null]) {
      const tag = silent ? 'тихо' : 'громко';
      await a.messenger.sendDirectMessage({ conversationId: direct.id, text: `${tag}: личное`, clientMessageId: `d-${tag}`, silent });
      await a.group.sendGroupMessage({ groupId: dacha.id, text: `${tag}: группа`, clientMessageId: `g-${tag}`, silent });
      await a.channel.createPost({ channelId: news.id, text: `${tag}: пост`, ...post, silent });
      for (const [kind, targetId] of [['direct', direct.id], ['group', dacha.id], ['channel', news.id]] as const) {
        await a.scheduled.scheduleMessage({ kind, targetId, text: `${tag}: позже, ${kind}`, scheduledAt: due, silent });
      }
    }
    // The messages are due 60 seconds ahead, so 61 seconds puts the clock one second past them
    // all.
    clock.advance(61_000);
    // The result is not used. The request falls after the due time and before the log is read, and
    // although it names only the direct chat, the scheduled messages of all three kinds are
    // expected in the log.
    await a.scheduled.getScheduled({ kind: 'direct', targetId: direct.id });
    // Group pushes put "Анна: " before the text; it is stripped so that the three kinds of chat
    // compare alike. A payload without the silent field is read as null.
    const told = pushDev(server)
      .sent()
      .filter((s) => s.userId === boris.id)
      .map((s) => [s.payload.body!.replace(/^Анна: /, ''), s.payload.silent ?? null]);
    // Six texts in two passes make twelve pairs. Silence travels as the string '1', and a push
    // that rings carries no such field.
    const expected = ['личное', 'группа', 'пост', 'позже, direct', 'позже, group', 'позже, channel'].flatMap((what) => [[`тихо: ${what}`, '1'], [`громко: ${what}`, null]]);
    // Both lists are sorted because only the match of text and silence matters here, not the order
    // of sending.
    expect(told.sort()).toEqual(expected.sort());
  });

  it('words a map point as the place it is and a poll by its mark, in a direct chat, a group and a channel, where the coordinates told the reader nothing and a poll read as a question typed', async () => {
    const dacha = groupsDev(server.state).addGroup({ title: 'Дача', members: [anna, boris] });
    const news = channelsDev(server).addChannel({ name: 'Новости', owner: anna, subscribers: [boris] });
    server.sendMessage(anna, boris, 'geo:59.938600,30.314100');
    // Spaces around the point, a negative latitude and a longitude without decimals must still be
    // read as a map point.
    groupChatDev(server).say(anna, dacha.id, ' geo:-33.9,151 ');
    channelsDev(server).post(news.id, 'geo:55.75,37.61');
    // words that only start like one stay as written
    server.sendMessage(anna, boris, 'geo:55.75,37.61 у входа');
    await clientOf(anna).group.createPoll({ groupId: dacha.id, question: 'Когда едем?', options: ['утром', 'вечером'], multiple: false, anonymous: false });
    expect(pushDev(server).sent().map((s) => s.payload.body)).toEqual(['📍 Геопозиция', 'Анна: 📍 Геопозиция', '📍 Геопозиция', 'geo:55.75,37.61 у входа', 'Анна: 📊 Когда едем?']);
  });

  it("names a file in its stored order, in the push and the chat's row: a right-to-left override would draw an .exe as a .pdf", async () => {
    // U+202E makes the text after it display from right to left, so this name would look like
    // "reportexe.pdf". The expected name lacks the mark and keeps the other characters in stored
    // order, so it visibly ends in .exe.
    server.sendMessage(anna, boris, '', { attachmentPath: 'f/1', attachmentType: 'file', attachmentName: 'report\u202efdp.exe' });
    expect(pushDev(server).sent().filter((s) => s.payload.type === 'message').map((s) => s.payload.body)).toEqual(['📎 reportfdp.exe']);
    expect((await clientOf(boris).messenger.getConversations()).map((x) => x.lastMessage)).toEqual(['📎 reportfdp.exe']);
  });

  it("rings a group's call to its members but the caller and those who muted the group, once while a ring stands, whoever rings", async () => {
    const vera = server.addUser({ userName: 'Вера' });
    const dacha = groupsDev(server.state).addGroup({ title: 'Дача', members: [anna, boris, vera] });
    await clientOf(vera).chatList.muteChat({ kind: 'group', chatId: dacha.id, muted: true, forSeconds: null });
    const rings = () => pushDev(server).sent().filter((s) => s.payload.type === 'group_call').map((s) => [s.userId, s.payload.callerName]);
    // Three rings at the same moment of the manual clock must leave a single push. Vera gets none
    // because she muted the group.
    for (let i = 0; i < 3; i++) await clientOf(anna).groupCall.ringGroup({ groupId: dacha.id, video: false });
    // One millisecond before the ring runs out, even another member's ring is not pushed. It does
    // not prolong the standing ring either: at exactly GROUP_RING_MS, one millisecond later,
    // Anna's next ring goes through.
    clock.advance(GROUP_RING_MS - 1);
    await clientOf(boris).groupCall.ringGroup({ groupId: dacha.id, video: false });
    expect(rings()).toEqual([[boris.id, 'Анна']]);
    clock.advance(1);
    await clientOf(anna).groupCall.ringGroup({ groupId: dacha.id, video: false });
    expect(rings()).toEqual([[boris.id, 'Анна'], [boris.id, 'Анна']]);
  });

  it("pushes no message for a call's entry in the chat, which the ring and its cancel told of", async () => {
    await clientOf(anna).messenger.logCall({ otherUserId: boris.id, conversationId: null, callType: 'audio', callStatus: 'missed', durationSec: 0 });
    // An ordinary message in the same chat shows that pushes there still work, so the absence of
    // one for the missed call is not an accident of the setup.
    server.sendMessage(anna, boris, 'перезвони');
    expect(pushDev(server).sent().map((s) => [s.payload.type, s.payload.body])).toEqual([['message', 'перезвони']]);
  });

  it("pushes an agent's reply to its user by Web Push and on the stream; a file without text tells its name", async () => {
    const sub = subscriber();
    await clientOf(boris).push.registerToken({ token: sub.token, platform: 'web' });
    const got: DirectPushEvent[] = [];
    await new Promise<void>((resolve, reject) => clientOf(boris).push.streamDirectPush().listen((e) => got.push(e), { onOpen: resolve, onError: reject }));
    const desk = supportDev(server);
    const reply = desk.reply(boris.id, 'Мы всё починили');
    desk.reply(boris.id, '', { attachmentPath: 'f/1', attachmentType: 'file', attachmentName: 'отчёт.pdf' });

    const sent = pushDev(server).sent();
    // Two replies make two entries although each also goes out on the stream: the log doesn't
    // count the stream's copies.
    expect(sent.map((s) => s.userId)).toEqual([boris.id, boris.id]);
    expect(JSON.parse(decrypt(sent[0]!.request!.body!, sub))).toEqual({ toUserId: String(boris.id), type: 'support', messageId: String(reply.id), title: 'Поддержка NORV', body: 'Мы всё починили' });
    // Support gives the bare file name, without the paperclip mark that a direct message's push
    // puts before it.
    expect(sent[1]!.payload.body).toBe('отчёт.pdf');
    // The stream delivers later than the log is written, so both events are awaited before the
    // first is read.
    await until(() => got.length === 2);
    expect(JSON.parse(got[0]!.payload)).toMatchObject({ type: 'support', body: 'Мы всё починили' });
  });
});

describe('a payload a push service takes', () => {
  // a character as a reader counts it, 16 code units and 47 bytes: a letter under 15 marks
  const heavy = (n: number, base = 'ж') => `${base}${'\u20d0'.repeat(15)}`.repeat(n);
  // Each segment gives the offset, in code units, at which a character begins, and a cut may fall
  // only at such an offset.
  const graphemes = new Intl.Segmenter('ru', { granularity: 'grapheme' });
  const CALL = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

  /** The text whole, or a run of its whole characters with the ellipsis. */
  const expectCutOf = (cut: string, whole: string) => {
    // A text that came through uncut passes at once; the rest applies only to a shortened one.
    if (cut === whole) return;
    expect(cut.endsWith('…')).toBe(true);
    const kept = cut.slice(0, -1);
    expect(whole.startsWith(kept)).toBe(true);
    // What is kept must end where a character of the whole text starts. Heavy characters start at
    // 0, 16, 32 and so on, so keeping 32 units passes, while keeping 20 would split one and fail.
    expect(kept === '' || [...graphemes.segment(whole)].some((g) => g.index === kept.length)).toBe(true);
  };

  // At 47 bytes a character, heavy(64) takes 3,008 bytes, heavy(128) 6,016 and heavy(625) 29,375.
  // In these cases the texts together exceed 4,096 bytes, so something has to be cut, while the
  // short ids must all survive.
  it.each([
    {
      kind: 'a direct message from a sender of a 64-character name',
      // A function, because the table is built while tests are collected, before beforeEach has
      // made Boris. It returns the texts as they would be uncut, which may arrive shortened, and
      // the ids, which must arrive exactly.
      send: () => {
        const m = server.sendMessage(server.addUser({ userName: heavy(64) }), boris, heavy(625));
        return { texts: { senderName: heavy(64), title: heavy(64), body: heavy(625) }, ids: { messageId: String(m.id), conversationId: String(m.conversationId) } };
      },
    },
    {
      kind: 'a group message, the group and its sender named to their bounds',
      send: () => {
        // The name is built on ю, the message on я and the group's title on ж, so a field filled
        // from the wrong text fails the comparison of beginnings.
        const sender = server.addUser({ userName: heavy(64, 'ю') });
        const group = groupsDev(server.state).addGroup({ title: heavy(128), members: [sender, boris] });
        const m = groupChatDev(server).say(sender, group.id, heavy(625, 'я'));
        return { texts: { groupName: heavy(128), senderName: heavy(64, 'ю'), title: heavy(128), body: `${heavy(64, 'ю')}: ${heavy(625, 'я')}` }, ids: { messageId: String(m.id), groupId: String(group.id) } };
      },
    },
    {
      kind: "a group message whose sender's name stands whole before the words",
      send: () => {
        // Ten heavy characters come to 470 bytes, little enough to stay whole beside the other cut
        // fields. The body must then begin with the full name and a colon, unlike in the case
        // above.
        const sender = server.addUser({ userName: heavy(10, 'ю') });
        const group = groupsDev(server.state).addGroup({ title: heavy(128), members: [sender, boris] });
        const m = groupChatDev(server).say(sender, group.id, heavy(625, 'я'));
        return { texts: { groupName: heavy(128), senderName: heavy(10, 'ю'), title: heavy(128), body: `${heavy(10, 'ю')}: ${heavy(625, 'я')}` }, ids: { messageId: String(m.id), groupId: String(group.id) } };
      },
    },
    {
      kind: 'a channel post',
      send: () => {
        const news = channelsDev(server).addChannel({ name: heavy(128), owner: anna, subscribers: [boris] });
        const post = channelsDev(server).post(news.id, heavy(625));
        return { texts: { channelName: heavy(128), title: heavy(128), body: heavy(625) }, ids: { pushId: `post-${news.id}-${post.id}`, channelId: String(news.id) } };
      },
    },
    {
      kind: "a group's call",
      send: async () => {
        const caller = server.addUser({ userName: heavy(64, 'ю') });
        const group = groupsDev(server.state).addGroup({ title: heavy(128), members: [caller, boris] });
        await clientOf(caller).groupCall.ringGroup({ groupId: group.id, video: true });
        // The flag is sent as a boolean but travels in the payload as the string 'true'.
        return { texts: { groupName: heavy(128), callerName: heavy(64, 'ю') }, ids: { groupId: String(group.id), video: 'true' } };
      },
    },
  ])('cuts $kind to whole characters, and the encrypted request stays within 4,096 bytes with every field', async ({ send }) => {
    const sub = subscriber();
    await clientOf(boris).push.registerToken({ token: sub.token, platform: 'web' });
    // Awaiting also accepts the plain objects of the cases whose send is not async.
    const { texts, ids }: { texts: Record<string, string>; ids: Record<string, string> } = await send();

    const [sent] = pushDev(server).sent().filter((s) => s.userId === boris.id);
    // The limit applies to the encrypted body. With a 65-byte sender key the header takes 86
    // bytes, the delimiter 1 and the tag 16, which leaves at most 3,993 bytes for the JSON itself.
    expect(sent!.request!.body!.length).toBeLessThanOrEqual(4096);
    const read = JSON.parse(decrypt(sent!.request!.body!, sub)) as Record<string, string>;
    // The log holds the payload as it was after cutting, the same one the subscriber decrypts.
    expect(read).toEqual(sent!.payload);
    expect(read).toMatchObject({ toUserId: String(boris.id), ...ids });
    for (const [key, whole] of Object.entries(texts)) {
      // Rules out a field cut down to a lone ellipsis, which expectCutOf would let through.
      expect(read[key]!.length, key).toBeGreaterThan(1);
      expectCutOf(read[key]!, whole);
    }
    // the app isolates a group's sender by the name the payload gives
    if (read.type === 'group') expect(read.body!.startsWith(`${read.senderName}: `)).toBe(read.senderName === texts.senderName);
  });

  it("leaves a payload that fits as it is: a caller's name to its bound rings whole", async () => {
    const sub = subscriber();
    await clientOf(boris).push.registerToken({ token: sub.token, platform: 'web' });
    // The name takes 3,008 bytes, but it is the only long text in a ring, so the request still
    // fits and nothing may be shortened.
    const caller = server.addUser({ userName: heavy(64) });
    await clientOf(caller).call.ringPush({ toUserId: boris.id, video: false, callId: CALL });
    const [sent] = pushDev(server).sent().filter((s) => s.userId === boris.id);
    expect(sent!.request!.body!.length).toBeLessThanOrEqual(4096);
    expect(JSON.parse(decrypt(sent!.request!.body!, sub))).toMatchObject({ type: 'call', callId: CALL, callerName: heavy(64) });
  });

  // The ellipsis counts toward the 240 units, so at most 239 units of text stay. In the first row
  // unit 239 is half of the emoji, so the cut moves back to 238. In the second, the letter with
  // its two marks fills units 238 to 240, and the flag in the third fills 238 to 241; both leave
  // 237. Exactly 240 units stay untouched, with no ellipsis.
  it.each([
    ['a pair of surrogates across the bound', `${'a'.repeat(238)}😀b`, `${'a'.repeat(238)}…`],
    ['a letter with its marks across the bound', `${'a'.repeat(237)}e\u0301\u0301x`, `${'a'.repeat(237)}…`],
    ['a flag across the bound', `${'a'.repeat(237)}🇷🇺x`, `${'a'.repeat(237)}…`],
    ['a text at the bound', 'a'.repeat(240), 'a'.repeat(240)],
  ])("cuts a body past 240 units before %s, never through it", (_, text, body) => {
    server.sendMessage(anna, boris, text);
    expect(pushDev(server).sent().at(-1)!.payload.body).toBe(body);
  });
});

describe('declining a call by ticket', () => {
  const CALL = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';

  it("relays the callee's decline to the caller without a session, once, and only for the call the ticket was issued for", async () => {
    const a = clientOf(anna);
    const heard: CallSignal[] = [];
    // The caller's stream must be open before the decline is made, since the relayed signal is
    // looked for there.
    await new Promise<void>((resolve, reject) => a.call.streamCalls().listen((s) => heard.push(s), { onOpen: resolve, onError: reject }));
    await a.call.ringPush({ toUserId: boris.id, video: false, callId: CALL });
    const ring = pushDev(server).sent().find((s) => s.payload.type === 'call')!;
    expect(ring.payload).toMatchObject({ callId: CALL, callerId: String(anna.id), callerName: 'Анна', video: 'false' });
    const ticket = ring.payload.declineTicket!;

    const anonymous = clientOf(null);
    // The wrong call id comes first on purpose: its refusal must not use up the ticket, which has
    // to work on the next line.
    expect(await anonymous.callDecline.declineByTicket({ callId: '00000000-0000-4000-8000-000000000000', ticket })).toBe(false);
    expect(await anonymous.callDecline.declineByTicket({ callId: CALL, ticket })).toBe(true);
    // The ticket was spent by the successful decline, so repeating the same request returns false.
    expect(await anonymous.callDecline.declineByTicket({ callId: CALL, ticket })).toBe(false);
    await until(() => heard.some((s) => s.type === 'decline'));
    // The request had no session, yet the signal names Boris as sender and Anna as addressee, so
    // both must come from the ring the ticket belongs to.
    expect(heard.find((s) => s.type === 'decline')).toMatchObject({ callId: CALL, fromUserId: boris.id, toUserId: anna.id });
  });

  it("refuses a ticket of a device that rang on after another of the callee's answered the call", async () => {
    const a = clientOf(anna);
    const heard: CallSignal[] = [];
    await new Promise<void>((resolve, reject) => a.call.streamCalls().listen((s) => heard.push(s), { onOpen: resolve, onError: reject }));
    await a.call.sendSignal({ signal: new CallSignal({ callId: CALL, type: 'offer', fromUserId: 0, fromName: '', toUserId: boris.id, video: false, sdp: 'v=0' }) });
    await a.call.ringPush({ toUserId: boris.id, video: false, callId: CALL });
    const ticket = pushDev(server).sent().find((s) => s.payload.type === 'call')!.payload.declineTicket!;
    // The answer comes from another of Boris's devices after the ring was pushed, so the ticket is
    // recent and unused; only the answered call makes it invalid.
    await clientOf(boris).call.sendSignal({ signal: new CallSignal({ callId: CALL, type: 'answer', fromUserId: 0, fromName: '', toUserId: anna.id, video: false, sdp: 'v=0' }) });
    expect(await clientOf(null).callDecline.declineByTicket({ callId: CALL, ticket })).toBe(false);
    await until(() => heard.some((s) => s.type === 'answer'));
    // A signal that should not come can't be polled for. Once the answer has arrived, and so shown
    // that the stream delivers, another 50 ms gives a wrongly relayed decline time to show up.
    await new Promise((r) => setTimeout(r, 50));
    // Heartbeats are dropped from the comparison because they are not part of the call's exchange.
    expect(heard.map((s) => s.type).filter((t) => t !== 'heartbeat')).toEqual(['answer']);
  });

  it('refuses a ticket once the ring is a minute old, and tells the callee of the cancel', async () => {
    const a = clientOf(anna);
    await a.call.ringPush({ toUserId: boris.id, video: true, callId: CALL });
    const ticket = pushDev(server).sent().find((s) => s.payload.type === 'call')!.payload.declineTicket!;
    // One millisecond more than a minute, so the ticket is refused for its age alone: it was never
    // used and the call was never answered.
    clock.advance(60_001);
    expect(await clientOf(null).callDecline.declineByTicket({ callId: CALL, ticket })).toBe(false);
    // The cancel is not bound by the ticket's minute, so the callee's device still hears that the
    // ring is over.
    await a.call.cancelPush({ toUserId: boris.id, callId: CALL });
    expect(pushDev(server).sent().at(-1)!.payload).toEqual({ toUserId: String(boris.id), type: 'call_cancel', callId: CALL });
  });
});

describe('the cancel push', () => {
  const CALL = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
  // a cancel turns whatever rings on the callee's device into a missed call, one without a call id every ring
  const cancels = () => pushDev(server).sent().filter((s) => s.payload.type === 'call_cancel').map((s) => s.payload.callId);

  it("goes only for a call its sender rang the callee with: a stranger ends nobody's ring", async () => {
    const vera = server.addUser({ userName: 'Вера' });
    await clientOf(anna).call.ringPush({ toUserId: boris.id, video: false, callId: CALL });
    // An empty or malformed id is refused with an error, while the well-formed ones below are
    // accepted and simply push nothing.
    for (const callId of ['', 'x']) await expect(clientOf(vera).call.cancelPush({ toUserId: boris.id, callId })).rejects.toMatchObject({ message: 'Недопустимый звонок' });
    // These three cancels each differ from the real ring in one part: the sender, then the callee,
    // then the call id. Matching the other two is not enough.
    await clientOf(vera).call.cancelPush({ toUserId: boris.id, callId: CALL });
    await clientOf(anna).call.cancelPush({ toUserId: vera.id, callId: CALL });
    await clientOf(anna).call.cancelPush({ toUserId: boris.id, callId: '4f2504e0-4f89-41d3-9a0c-0305e82c3301' });
    expect(cancels()).toEqual([]);
    // The genuine cancel still goes out, so the failed attempts before it did not use up or remove
    // the ring.
    await clientOf(anna).call.cancelPush({ toUserId: boris.id, callId: CALL });
    expect(cancels()).toEqual([CALL]);
  });

  it('that reached the server before its ring keeps the late ring from ringing', async () => {
    // No ring exists yet, so the server has to remember this cancel and apply it to the ring that
    // follows with the same caller, callee and call id.
    await clientOf(anna).call.cancelPush({ toUserId: boris.id, callId: CALL });
    await clientOf(anna).call.ringPush({ toUserId: boris.id, video: false, callId: CALL });
    expect(pushDev(server).sent().filter((s) => s.payload.type === 'call')).toEqual([]);
  });
});

describe('the ring push', () => {
  const CALL = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
  // Takes the newest ring, because the test below rings three times under one call id and checks
  // the payload after each.
  const ring = () => pushDev(server).sent().filter((s) => s.payload.type === 'call').at(-1)!.payload;

  it("carries a signed URL of the caller's photo that loads, and none without a photo or where the callee may not see it", async () => {
    const a = clientOf(anna);
    await a.call.ringPush({ toUserId: boris.id, video: false, callId: CALL });
    expect(ring().callerAvatarUrl).toBeUndefined();

    const photo = filesDev(server.state).addFile(anna.id, new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'a.png', 'image/png');
    // The stored path has spaces around it; the URL expected below is built from the trimmed one.
    directDev(server).setAvatar(anna, ` ${photo.path} `);
    await a.call.ringPush({ toUserId: boris.id, video: false, callId: CALL });
    const url = ring().callerAvatarUrl!;
    expect(url.startsWith(`${server.url}media/${photo.path}?`)).toBe(true);
    // A plain fetch sends no session, so the URL must be enough by itself to load the photo.
    const loaded = await fetch(url);
    expect(loaded.status).toBe(200);
    expect(new Uint8Array(await loaded.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));

    // The photo stays set and only its audience changes, so the privacy setting must be consulted
    // anew for each ring.
    privacyDev(server.state).setAudience(anna, 'avatar', 'nobody');
    await a.call.ringPush({ toUserId: boris.id, video: false, callId: CALL });
    expect(ring().callerAvatarUrl).toBeUndefined();
  });
});
