/*
 * Drives the dev server through typed clients of two users, Anna and Boris, and checks the chat
 * features around plain sending: settings, pins, scheduling, search, checklists, forwarding and
 * calls. A test sets up messages with the dev helpers or a client call, then reads the result
 * through a client or straight from the server state, often as the other user. Time moves by the
 * shared clock, which the tests advance by hand, so times can be compared exactly. Where events
 * matter, a stream is opened before the action and count(n) collects what arrived. Refused calls
 * go through failureOf and must give an AppException.
 */
import { AppException, Instant } from '@norv/protocol';
import { describe, expect, it } from 'vitest';
import { channelsDev, groupChatDev, groupsDev, privacyDev } from '../../src/index';
import { failureOf, listen, usePair } from './support';

/**
 * Many tests expect the exact list of messages or pins in p.chatId, so they need a chat with
 * nothing left over from the test before.
 */
const p = usePair();
const at = (ms: number) => Instant.fromEpochMs(ms);
/**
 * The start of 2000 in UTC, not the 1970 epoch the name suggests. It serves as an early lower
 * bound where a test does not want the start of the range to cut anything.
 */
const EPOCH = at(Date.UTC(2000, 0, 1));

describe('the conversation meta and settings', () => {
  it('carries the peer key with the time it changed, the timer and the protection', async () => {
    await p.borisClient.profile.setMyPublicKey({ publicKey: 'key-1' });
    const first = await p.annaClient.messenger.getConversationMeta({ conversationId: p.chatId });
    // The first key a user sets is no change, so the time stays null; a time appears only once a
    // key has been replaced.
    expect([first.otherPublicKey, first.otherPublicKeyChangedAt]).toEqual(['key-1', null]);
    p.clock.advance(1000);
    await p.borisClient.profile.setMyPublicKey({ publicKey: 'key-2' });
    await p.borisClient.messenger.setContentProtection({ conversationId: p.chatId, enabled: true });
    const second = await p.annaClient.messenger.getConversationMeta({ conversationId: p.chatId });
    // The flag is read from the caller's side: Boris switched protection on, so Anna gets
    // protectedByMe false. The timer is 0 while auto-delete is off.
    expect(second).toMatchObject({ otherPublicKey: 'key-2', protectedContent: true, protectedByMe: false, autoDeleteSeconds: 0 });
    // the chat list's row says so too, so a chat opens as it is
    expect((await p.annaClient.messenger.getInbox()).conversations[0]!.protectedContent).toBe(true);
    // The clock has not moved since key-2 was set, so its current time is the time of the change,
    // one second after key-1.
    expect(second.otherPublicKeyChangedAt!.epochMs).toBe(p.clock.now());
    // switching on is announced in the chat, as switching off is; once only
    await p.borisClient.messenger.setContentProtection({ conversationId: p.chatId, enabled: true });
    expect(p.server.state.messagesOf(p.chatId).map((m) => m.serviceType)).toEqual(['protection_on']);
    // only who switched it on may switch it off
    expect(await failureOf(p.annaClient.messenger.setContentProtection({ conversationId: p.chatId, enabled: false }))).toBeInstanceOf(AppException);
  });

  it('auto-delete: a notice that stays, then messages that expire for both and leave the pages', async () => {
    await p.annaClient.messenger.setAutoDelete({ conversationId: p.chatId, seconds: 60 });
    // A refused value must leave the running timer alone: the message said next still expires 60
    // 000 ms from now, and both users still read 60.
    expect(await failureOf(p.annaClient.messenger.setAutoDelete({ conversationId: p.chatId, seconds: -1 }))).toBeInstanceOf(AppException);
    const short = p.dev.say(p.boris, p.chatId, 'скоро исчезнет');
    expect(short.expiresAt!.epochMs).toBe(p.clock.now() + 60_000);
    // The timer belongs to the chat and not to the user who set it, so Boris reads what Anna
    // chose.
    expect((await p.borisClient.messenger.getConversationMeta({ conversationId: p.chatId })).autoDeleteSeconds).toBe(60);
    expect((await p.annaClient.messenger.getInbox()).conversations[0]!.autoDeleteSeconds).toBe(60);

    // This lands exactly on expiresAt, so it also fixes the edge: a message is gone at its expiry
    // time, not one millisecond later.
    p.clock.advance(60_000);
    const page = await p.annaClient.messenger.getMessagesPage({ conversationId: p.chatId });
    // The service type carries the seconds after a colon. The notice outlives the 60 seconds
    // although the timer was set by the same call.
    expect(page.map((m) => [m.serviceType, m.text])).toEqual([['auto_delete:60', '«Анна» включил(а) автоудаление']]);
    // The caller sends the ids it holds and gets back those it should drop. The notice is among
    // the known ids too, so the answer must tell the expired message from one that is still there.
    const delta = await p.annaClient.messenger.getMessagesChangedSince({ conversationId: p.chatId, afterId: short.id!, since: EPOCH, knownIds: [page[0]!.id!, short.id!] });
    expect(delta.deletedIds).toEqual([short.id]);
  });

  it('auto-delete is refused in a secret chat, whose screens offer no way to take it off', async () => {
    const secret = p.dev.between(p.anna, p.boris, { secret: true });
    expect(await failureOf(p.borisClient.messenger.setAutoDelete({ conversationId: secret.id, seconds: 60 }))).toBeInstanceOf(AppException);
    // Zero is accepted even here, since it asks for no timer. It leaves the setting at 0 and
    // writes no notice, so the chat stays empty.
    await p.borisClient.messenger.setAutoDelete({ conversationId: secret.id, seconds: 0 });
    expect(secret.autoDeleteSeconds).toBe(0);
    expect(p.server.state.messagesOf(secret.id)).toEqual([]);
  });

  it('mute with an end runs out by itself; unmute ends it at once', async () => {
    await p.annaClient.messenger.setMute({ conversationId: p.chatId, until: at(p.clock.now() + 600_000) });
    expect(await p.annaClient.messenger.getMutedConversationIds()).toEqual([p.chatId]);
    expect(await p.borisClient.messenger.getMutedConversationIds()).toEqual([]);
    // The clock stops exactly at the end of the mute, and the chat already counts as unmuted: the
    // end itself is not part of the muted time.
    p.clock.advance(600_000);
    expect(await p.annaClient.messenger.getMutedConversationIds()).toEqual([]);
    // A null end leaves no moment for the clock to reach. The clock stands still from here on, so
    // time cannot be what empties the list.
    await p.annaClient.messenger.setMute({ conversationId: p.chatId, until: null });
    await p.annaClient.messenger.unmute({ conversationId: p.chatId });
    expect(await p.annaClient.messenger.getMutedConversationIds()).toEqual([]);
  });

  it('the pinned message is the newest pin the caller sees', async () => {
    const one = p.dev.say(p.anna, p.chatId, 'первое');
    const two = p.dev.say(p.boris, p.chatId, 'второе');
    // Without pins the answer is null and not a failure.
    expect(await p.annaClient.messenger.getPinnedMessage({ conversationId: p.chatId })).toBeNull();
    await p.annaClient.pin.pinMessage({ kind: 'direct', chatId: p.chatId, messageId: one.id!, onlyForMe: false, notify: true });
    // With notify set, the pin writes a service message, which is then the last one in the chat.
    // The name in it sits between the Unicode isolates U+2068 and U+2069, which keep its writing
    // direction from disturbing the text around it.
    const notice = p.server.state.messagesOf(p.chatId).at(-1)!;
    expect([notice.serviceType, notice.text]).toEqual(['pinned_message', '\u2068Анна\u2069 закрепил(а) сообщение «первое»']);
    // The newest pin wins, so the two pins need different times for the order to be certain.
    p.clock.advance(1000);
    await p.borisClient.pin.pinMessage({ kind: 'direct', chatId: p.chatId, messageId: two.id!, onlyForMe: true, notify: false });
    // Boris's later pin is his own, so Anna still gets the shared one. Boris sees both pins and
    // gets the newer.
    expect((await p.annaClient.messenger.getPinnedMessage({ conversationId: p.chatId }))!.text).toBe('первое');
    expect((await p.borisClient.messenger.getPinnedMessage({ conversationId: p.chatId }))!.text).toBe('второе');
  });

  it('a message pinned for oneself and then by the peer for both is one pin for each; the peer\'s unpin leaves the own one', async () => {
    const one = p.dev.say(p.anna, p.chatId, 'первое');
    // Reduces each pin to its message id and whether it holds for both, which is all that the
    // steps below change.
    const ids = async (client: typeof p.annaClient) => (await client.pin.getPins({ kind: 'direct', chatId: p.chatId })).map((v) => [v.messageId, v.forAll]);
    await p.annaClient.pin.pinMessage({ kind: 'direct', chatId: p.chatId, messageId: one.id!, onlyForMe: true, notify: false });
    await p.borisClient.pin.pinMessage({ kind: 'direct', chatId: p.chatId, messageId: one.id!, onlyForMe: false, notify: false });
    // Anna now has her own pin and the shared one on the same message, yet the list shows it once,
    // with the shared state winning.
    expect(await ids(p.annaClient)).toEqual([[one.id, true]]);
    expect(await ids(p.borisClient)).toEqual([[one.id, true]]);
    await p.borisClient.pin.unpinMessage({ kind: 'direct', chatId: p.chatId, messageId: one.id! });
    // Taking off the shared pin uncovers Anna's earlier one, so forAll turns from true to false
    // instead of the entry vanishing. Boris had no pin of his own and is left with none.
    expect(await ids(p.annaClient)).toEqual([[one.id, false]]);
    expect(await ids(p.borisClient)).toEqual([]);
  });

  it('a pin or unpin for both goes out on the conversation stream as the message itself; one for oneself does not', async () => {
    const one = p.dev.say(p.anna, p.chatId, 'первое');
    const two = p.dev.say(p.boris, p.chatId, 'второе');
    // The stream is opened after the two messages were said and before the first pin, so what it
    // hears comes from the pin calls.
    const onBoris = await listen(p.server, p.borisClient.messenger.streamConversation({ conversationId: p.chatId }), 'streamConversation', p.boris.id);
    // The personal pin is placed first on purpose: if it leaked to the stream, message two would
    // head the list that Boris heard.
    await p.annaClient.pin.pinMessage({ kind: 'direct', chatId: p.chatId, messageId: two.id!, onlyForMe: true, notify: false });
    await p.annaClient.pin.pinMessage({ kind: 'direct', chatId: p.chatId, messageId: one.id!, onlyForMe: false, notify: false });
    await p.annaClient.pin.unpinMessage({ kind: 'direct', chatId: p.chatId, messageId: two.id! });
    // Message two is already unpinned, so this lifts the shared pin on message one. Four calls
    // thus give two events, both carrying message one: its pin and its unpin.
    await p.annaClient.pin.unpinAll({ kind: 'direct', chatId: p.chatId });
    const heard = await onBoris.count(2);
    expect(heard.map((m) => [m.id, m.text])).toEqual([
      [one.id, 'первое'],
      [one.id, 'первое'],
    ]);
  });
});

describe('scheduled messages', () => {
  it('go out when their time comes, with their own client id, or at once when asked; edits move them', async () => {
    const onBoris = await listen(p.server, p.borisClient.messenger.streamConversation({ conversationId: p.chatId }), 'streamConversation', p.boris.id);
    // Both messages start with the same due time, so the edit below is what separates them.
    const later = await p.annaClient.scheduled.scheduleMessage({ kind: 'direct', targetId: p.chatId, text: 'утром', scheduledAt: at(p.clock.now() + 60_000) });
    const other = await p.annaClient.scheduled.scheduleMessage({ kind: 'direct', targetId: p.chatId, text: 'потом', scheduledAt: at(p.clock.now() + 60_000) });
    const moved = await p.annaClient.scheduled.editScheduled({ id: later.id!, text: 'утром!', scheduledAt: at(p.clock.now() + 120_000) });
    expect(moved.scheduledAt.epochMs).toBe(p.clock.now() + 120_000);
    // Only the author may edit. The text left out of reach here shows again below: the list still
    // holds 'утром!' and not 'чужое'.
    expect(await failureOf(p.borisClient.scheduled.editScheduled({ id: later.id!, text: 'чужое' }))).toBeInstanceOf(AppException);

    // At 60 seconds one message is due and has left the list, while the edited one waits for 120
    // seconds.
    p.clock.advance(60_000);
    expect((await p.annaClient.scheduled.getScheduled({ kind: 'direct', targetId: p.chatId })).map((s) => s.text)).toEqual(['утром!']);
    // This sends the message 60 seconds before its new time, which is why it comes second on the
    // stream.
    await p.annaClient.scheduled.sendScheduledNow({ id: later.id! });
    const sent = await onBoris.count(2);
    // The id given when scheduling is kept on the sent message, so a client can match the two.
    expect(sent.map((m) => [m.text, m.clientMessageId])).toEqual([
      ['потом', other.clientMessageId],
      ['утром!', later.clientMessageId],
    ]);
    expect(await p.annaClient.scheduled.getScheduled({ kind: 'direct', targetId: p.chatId })).toEqual([]);
  });

  it('a send-when-online message waits until the peer is seen', async () => {
    p.dev.lastSeen(p.boris, 3600);
    // The scheduled time is already now, so the peer's absence is the one thing that holds the
    // message back.
    await p.annaClient.scheduled.scheduleMessage({ kind: 'direct', targetId: p.chatId, text: 'когда появишься', scheduledAt: at(p.clock.now()), whenOnline: true });
    // deliverScheduled returns how many messages it sent, so 0 shows that the message was looked
    // at and kept, and 1 below that Boris's presence released it.
    expect(p.dev.deliverScheduled()).toBe(0);
    p.dev.presence(p.boris);
    expect(p.dev.deliverScheduled()).toBe(1);
    expect(p.server.state.messagesOf(p.chatId).map((m) => m.text)).toEqual(['когда появишься']);
  });
});

describe('search and media', () => {
  // Fills the chat with six messages and returns their ids in the order said. The tests unpack
  // that list by position, so a new message belongs at the end. The word sought occurs in two
  // plain texts, in a file name and in a view-once caption; the photo and the link serve the type
  // filters.
  const fill = () => {
    const said = [
      p.dev.say(p.anna, p.chatId, 'Встреча в пятницу'),
      p.dev.say(p.boris, p.chatId, 'какая встреча?'),
      p.dev.say(p.boris, p.chatId, '', { attachmentPath: 'f/plan.pdf', attachmentType: 'file', attachmentName: 'встреча.pdf' }),
      p.dev.say(p.anna, p.chatId, 'фото', { attachmentPath: 'p/1.jpg', attachmentType: 'image' }),
      p.dev.say(p.anna, p.chatId, 'встреча, одноразово', { attachmentPath: 'p/2.jpg', attachmentType: 'image', viewOnce: true }),
      p.dev.say(p.boris, p.chatId, 'ссылка https://example.org/a'),
    ];
    return said.map((m) => m.id!);
  };

  it('finds text and file names regardless of case, newest first and paged; view-once media stays out', async () => {
    const [m1, m2, file] = fill();
    const ids = async (before: number | null) => (await p.annaClient.messenger.searchMessages({ conversationId: p.chatId, query: 'ВСТРЕЧА', beforeMessageId: before })).map((m) => m.id);
    // The file has no text and is found by its name 'встреча.pdf'. The view-once photo has the
    // word in its caption and is still left out.
    expect(await ids(null)).toEqual([file, m2, m1]);
    // The bound is exclusive: paging before m2 gives m1 and does not repeat m2.
    expect(await ids(m2!)).toEqual([m1]);
    // A query of blanks finds nothing; it is neither refused nor taken as matching everything.
    expect(await p.annaClient.messenger.searchMessages({ conversationId: p.chatId, query: '  ' })).toEqual([]);
  });

  it('the typed in-chat search filters by type, sender and a time range with an exclusive end', async () => {
    // The gap between photo and link skips the view-once message, which should not turn up in the
    // searches below.
    const [, , file, photo, , link] = fill();
    const now = p.clock.now();
    // The loose argument type and the cast let one helper take any mix of filters, including ones
    // the typed call would not accept as a plain record.
    const hits = async (args: Record<string, unknown>) =>
      (await p.annaClient.search.searchInChat({ kind: 'direct', chatId: p.chatId, ...args } as never)).map((h) => [h.messageId, h.chatTitle]);
    // The title is that of the chat as Anna sees it, the peer's name, even though she sent the
    // photo herself.
    expect(await hits({ type: 'media' })).toEqual([[photo, 'Борис']]);
    expect(await hits({ type: 'files', query: 'встреча' })).toEqual([[file, 'Борис']]);
    expect(await hits({ type: 'links', senderId: p.boris.id })).toEqual([[link, 'Борис']]);
    // All six messages were said at the same millisecond, now. The range from now to now + 1
    // therefore covers them all, and five remain once the view-once photo is left out.
    expect(await hits({ from: at(now), to: at(now + 1) })).toHaveLength(5);
    // The same messages fall outside a range that ends at now, because the end is exclusive.
    expect(await hits({ to: at(now) })).toEqual([]);
    expect(await failureOf(p.annaClient.search.searchInChat({ kind: 'direct', chatId: p.chatId, type: 'gifs' }))).toBeInstanceOf(AppException);
  });

  it('the global search takes the direct chats, the groups and the subscribed channels, or one kind of them, paged by time', async () => {
    const [m1, m2, file] = fill();
    const g = groupsDev(p.server.state).addGroup({ title: 'Дача', members: [p.anna, p.boris] });
    // Each step of a second puts the next kind at a later time: direct messages first, then the
    // group, then the channel. The expected order depends on it.
    p.clock.advance(1000);
    const inGroup = groupChatDev(p.server).say(p.boris, g.id, 'встреча на даче');
    groupChatDev(p.server).say(p.boris, g.id, 'про другое');
    const followed = channelsDev(p.server).addChannel({ name: 'Новости', owner: p.boris, subscribers: [p.anna] });
    p.clock.advance(1000);
    const post = channelsDev(p.server).post(followed.id, 'встреча жильцов');
    // This post matches the query, but Anna does not subscribe to its channel, so it must be
    // missing from her results.
    channelsDev(p.server).post(channelsDev(p.server).addChannel({ name: 'Чужой', owner: p.boris }).id, 'встреча не для Анны');
    const hits = async (args: Record<string, unknown>) =>
      (await p.annaClient.search.searchMessagesGlobal({ query: 'встреча', ...args })).map((h) => [h.kind, h.messageId, h.chatTitle]);
    const all = await hits({});
    // Newest first across the kinds. The three direct hits share one time, so among them the
    // higher id comes first.
    expect(all).toEqual([
      ['channel', post.id, 'Новости'],
      ['group', inGroup.id, 'Дача'],
      ['direct', file, 'Борис'],
      ['direct', m2, 'Борис'],
      ['direct', m1, 'Борис'],
    ]);
    expect(await hits({ kind: 'group' })).toEqual([['group', inGroup.id, 'Дача']]);
    expect(await hits({ kind: 'channel' })).toEqual([['channel', post.id, 'Новости']]);
    // the next page goes on from the last hit's time and id
    const second = (await p.annaClient.search.searchMessagesGlobal({ query: 'встреча' }))[1]!;
    // The second hit is the group message, so the next page starts at index 2 with the direct
    // ones. The id is passed with the time because hits can share a time, and the time alone could
    // not say where to go on.
    expect(await hits({ before: second.sentAt, beforeMessageId: second.messageId })).toEqual(all.slice(2));
    expect(await failureOf(p.annaClient.search.searchMessagesGlobal({ query: 'встреча', kind: 'secret' }))).toBeInstanceOf(AppException);
  });

  it('music is a song sent as a file, known by its MIME type or its name, in a chat, a group and a channel', async () => {
    // Neither the path nor the name has a music ending, so this one can be recognised by its MIME
    // type alone.
    const song = p.dev.say(p.boris, p.chatId, '', { attachmentPath: 'f/s.bin', attachmentType: 'file', attachmentName: 'песня', attachmentMime: 'audio/mpeg' });
    // The opposite case: no MIME type is given, and the ending is in capitals, so it must be
    // compared without regard to case.
    const named = p.dev.say(p.anna, p.chatId, '', { attachmentPath: 'f/t.mp3', attachmentType: 'file', attachmentName: 'Track.MP3' });
    p.dev.say(p.anna, p.chatId, '', { attachmentPath: 'f/doc.pdf', attachmentType: 'file', attachmentName: 'doc.pdf', attachmentMime: 'application/pdf' });
    // A voice note has an audio MIME type as well, but it is no music: the attachment type decides
    // before the MIME type does.
    p.dev.say(p.anna, p.chatId, '', { attachmentPath: 'v/1.ogg', attachmentType: 'voice', attachmentMime: 'audio/ogg' });
    const g = groupsDev(p.server.state).addGroup({ title: 'Дача', members: [p.anna, p.boris] });
    const inGroup = groupChatDev(p.server).say(p.boris, g.id, '', { attachmentPath: 'f/g.wav', attachmentType: 'file', attachmentName: 'g.wav', attachmentMime: 'audio/wav' });
    const c = channelsDev(p.server).addChannel({ name: 'Новости', owner: p.boris, subscribers: [p.anna] });
    // Here the attachment type is 'audio' and not 'file', and it still counts as music.
    const post = channelsDev(p.server).post(c.id, '', { attachmentPath: 'f/c.mp3', attachmentType: 'audio', attachmentName: 'c.mp3', attachmentMime: 'audio/mpeg' });

    const across = await p.annaClient.search.searchByType({ type: 'music' });
    // The clock does not move in this test, so the hits share one time. Sorting both sides
    // compares which songs were found and leaves their order across kinds open.
    expect(across.map((h) => [h.kind, h.messageId]).sort()).toEqual(
      [
        ['channel', post.id],
        ['direct', named.id],
        ['direct', song.id],
        ['group', inGroup.id],
      ].sort(),
    );
    // Type and query must both hold: the track named 'Track.MP3' is music but does not match the
    // word.
    const inChat = await p.annaClient.search.searchInChat({ kind: 'direct', chatId: p.chatId, type: 'music', query: 'песня' });
    expect(inChat.map((h) => h.messageId)).toEqual([song.id]);
  });

  it('the media of a chat by kind, newest first; nothing the caller cleared', async () => {
    const [, , file] = fill();
    const second = p.dev.say(p.boris, p.chatId, '', { attachmentPath: 'f/2.zip', attachmentType: 'file' });
    const files = async () => (await p.annaClient.messenger.getConversationMedia({ conversationId: p.chatId, kind: 'files' })).map((m) => m.id);
    expect(await files()).toEqual([second.id, file]);
    // Clears the chat for Anna alone, which must empty the media list and the calendar of message
    // days alike.
    p.dev.clearFor(p.anna, p.chatId);
    expect(await files()).toEqual([]);
    // The range ends one millisecond after now, so the messages do lie inside it; the answer is
    // empty because Anna cleared them.
    expect(await p.annaClient.search.getMessageDays({ kind: 'direct', chatId: p.chatId, monthStartUtc: EPOCH, monthEndUtc: at(p.clock.now() + 1), tzOffsetMinutes: 0 })).toEqual([]);
  });
});

describe('saved-message tags', () => {
  it('are counted from hashtags in any case, and a tag gives its newest 80 messages oldest first', async () => {
    const saved = await p.annaClient.messenger.getOrCreateSavedConversation();
    const chat = saved.id!;
    p.dev.say(p.anna, chat, 'купить #Дом #работа');
    for (let i = 0; i < 85; i++) p.dev.say(p.anna, chat, `задача ${i} #работа`);
    // A lone # is no tag, and #дом adds to the count of the earlier #Дом.
    p.dev.say(p.anna, chat, 'без тегов, но с # и #дом');
    // 'работа' is counted once in the first message and once in each of the 85 tasks, so 86; 'дом'
    // comes twice. The most used tag stands first, in lower case.
    expect((await p.annaClient.messenger.getSavedHashtags({ conversationId: chat })).map((t) => [t.tag, t.count])).toEqual([
      ['работа', 86],
      ['дом', 2],
    ]);
    // The tag asked for is cleaned up first: the leading # signs, the blank at the end and the
    // capital letter make no difference.
    const tagged = await p.annaClient.messenger.getSavedMessagesByTag({ conversationId: chat, tag: '##Работа ' });
    expect(tagged).toHaveLength(80);
    // Of 86 matches the oldest 6 fall away: the shopping note and tasks 0 to 4. The page thus runs
    // from task 5 to task 84.
    expect([tagged[0]!.text, tagged[79]!.text]).toEqual(['задача 5 #работа', 'задача 84 #работа']);
  });
});

describe('checklists', () => {
  it('come with their message, follow the creator\'s rights and answer the whole new view', async () => {
    const onBoris = await listen(p.server, p.borisClient.messenger.streamConversation({ conversationId: p.chatId }), 'streamConversation', p.boris.id);
    const made = await p.annaClient.checklist.createChecklist({ conversationId: p.chatId, title: 'Поход', items: ['палатка', ' спички '], allowOthersToToggle: true, allowOthersToAdd: false });
    const [message] = await onBoris.count(1);
    // The checklist reaches the peer as an ordinary message that carries the title as its text and
    // the id to load the list by.
    expect([message!.checklistId, message!.text]).toEqual([made.checklistId, 'Поход']);
    const [tent, matches] = made.items;
    // Item texts are trimmed when the list is made.
    expect(matches!.text).toBe('спички');

    // Boris may tick because the list allows others to toggle. The answer names who did it, and an
    // item not done has no name.
    const ticked = await p.borisClient.checklist.toggleItem({ checklistId: made.checklistId, itemId: tent!.itemId });
    expect(ticked.items.map((i) => [i.done, i.doneByName])).toEqual([
      [true, 'Борис'],
      [false, null],
    ]);
    expect(await failureOf(p.borisClient.checklist.addItem({ checklistId: made.checklistId, text: 'котелок' }))).toBeInstanceOf(AppException);
    // Removing is refused to Boris as well, even for the item he has just ticked.
    expect(await failureOf(p.borisClient.checklist.removeItem({ checklistId: made.checklistId, itemId: tent!.itemId }))).toBeInstanceOf(AppException);
    const grown = await p.annaClient.checklist.addItem({ checklistId: made.checklistId, text: 'котелок' });
    const shrunk = await p.annaClient.checklist.removeItem({ checklistId: made.checklistId, itemId: matches!.itemId });
    // Each answer is the whole list after the change: three items once the pot is added, two once
    // the matches are removed, in their original order.
    expect([grown.items.length, shrunk.items.map((i) => i.text)]).toEqual([3, ['палатка', 'котелок']]);
    // Boris reads exactly what Anna's last call returned, so the view does not depend on who asks.
    expect(await p.borisClient.checklist.getChecklist({ checklistId: made.checklistId })).toEqual(shrunk);
    // An unknown id gives null, while a title of blanks is refused when creating a list.
    expect(await p.borisClient.checklist.getChecklist({ checklistId: 999 })).toBeNull();
    expect(await failureOf(p.annaClient.checklist.createChecklist({ conversationId: p.chatId, title: ' ', items: ['x'], allowOthersToToggle: true, allowOthersToAdd: true }))).toBeInstanceOf(AppException);
  });
  it('hold the 50 items the client offers to add, and no 51st', async () => {
    const items = Array.from({ length: 50 }, (_, i) => `пункт ${i + 1}`);
    const made = await p.annaClient.checklist.createChecklist({ conversationId: p.chatId, title: 'Много', items, allowOthersToToggle: true, allowOthersToAdd: true });
    expect(made.items).toHaveLength(50);
    // Anna made the list and may add to it, so it is the full list that causes the refusal: 50 is
    // still allowed, 51 is not.
    expect(await failureOf(p.annaClient.checklist.addItem({ checklistId: made.checklistId, text: 'лишний' }))).toBeInstanceOf(AppException);
  });
});

describe('bots, view-once messages, reports and transcripts', () => {
  it('a bot peer shows as a bot and gives its commands; a person has none', async () => {
    const bot = p.dev.addBot('Погода', [{ command: 'start', description: 'Начать' }]);
    p.dev.setAvatar(bot, 'avatars/bot.jpg');
    expect(await p.annaClient.messenger.getPublicUser({ userId: bot.id })).toMatchObject({ isBot: true, avatarPath: 'avatars/bot.jpg' });
    // A person without a picture gives null, not a failure.
    expect([await p.annaClient.profile.getUserAvatarPath({ userId: bot.id }), await p.annaClient.profile.getUserAvatarPath({ userId: p.boris.id })]).toEqual(['avatars/bot.jpg', null]);
    // The commands arrive as a JSON string, which the caller has to parse.
    expect(JSON.parse(await p.annaClient.bot.getBotCommands({ botUserId: bot.id }))).toEqual([{ command: 'start', description: 'Начать' }]);
    // Asking a person for commands is refused and does not give an empty list.
    expect(await failureOf(p.annaClient.bot.getBotCommands({ botUserId: p.boris.id }))).toBeInstanceOf(AppException);
  });

  it('a view-once message is consumed by the recipient alone, once, and loses its file for both', async () => {
    const onAnna = await listen(p.server, p.annaClient.messenger.streamConversation({ conversationId: p.chatId }), 'streamConversation', p.anna.id);
    const m = p.dev.say(p.anna, p.chatId, '', { attachmentPath: 'p/once.jpg', attachmentType: 'image', viewOnce: true });
    // The sender may not open it, and the refused try must not use it up, since Boris still can
    // afterwards.
    expect(await failureOf(p.annaClient.messenger.consumeViewOnceMessage({ messageId: m.id! }))).toBeInstanceOf(AppException);
    const spent = await p.borisClient.messenger.consumeViewOnceMessage({ messageId: m.id! });
    expect([spent!.attachmentPath, spent!.viewedAt!.epochMs]).toEqual([null, p.clock.now()]);
    // A repeated call does not fail: it answers the message with the time of the first view.
    expect((await p.borisClient.messenger.consumeViewOnceMessage({ messageId: m.id! }))!.viewedAt).toEqual(spent!.viewedAt);
    // Anna hears the message twice, first as sent and then as viewed, so the first event is
    // skipped.
    const [, seen] = await onAnna.count(2);
    expect([seen!.id, seen!.attachmentPath, seen!.viewedAt !== null]).toEqual([m.id, null, true]);
  });

  it('reports are kept for the peer\'s messages only; voice notes get a transcript', async () => {
    const voice = p.dev.say(p.boris, p.chatId, '', { attachmentPath: 'v/1.webm', attachmentType: 'voice' });
    const mine = p.dev.say(p.anna, p.chatId, 'моё');
    await p.annaClient.messenger.reportMessage({ messageId: voice.id! });
    expect(await failureOf(p.annaClient.messenger.reportMessage({ messageId: mine.id! }))).toBeInstanceOf(AppException);
    // The refused report leaves no entry, and a report without a reason is stored with a standard
    // text.
    expect(p.dev.reports()).toEqual([{ messageId: voice.id, byUserId: p.anna.id, reason: 'Жалоба на сообщение' }]);
    expect(await p.annaClient.messenger.transcribeMessage({ messageId: voice.id! })).toBe('Расшифровка голосового сообщения');
    // The message is plain text, with no voice note to transcribe.
    expect(await failureOf(p.annaClient.messenger.transcribeMessage({ messageId: mine.id! }))).toBeInstanceOf(AppException);
  });
});

describe('forwarding', () => {
  it('copies messages with their author into every target, after the comment; what may not leave its chat is skipped', async () => {
    const vera = p.server.addUser({ userName: 'Вера' });
    const toVera = p.dev.between(p.anna, vera).id;
    const photo = p.dev.say(p.boris, p.chatId, 'смотри', { attachmentPath: 'p/1.jpg', attachmentType: 'image' });
    const once = p.dev.say(p.boris, p.chatId, '', { attachmentPath: 'p/2.jpg', attachmentType: 'image', viewOnce: true });
    // The view-once photo is included to show that it is skipped and does not make the whole call
    // fail.
    const sources = [photo, once].map((m) => ({ kind: 'direct', chatId: p.chatId, messageId: m.id! })) as never;
    const result = await p.annaClient.forward.forwardMessages({ sources, targets: [{ kind: 'direct', chatId: toVera }] as never, hideSender: false, hideCaption: true, comment: 'глянь' });
    // The comment is not counted as sent: two messages arrive in the target, yet sent is 1.
    expect([result.sent, result.skipped]).toEqual([1, 1]);
    // The comment comes first and is Anna's own, so it names no source. The photo keeps its author
    // but has lost 'смотри', because captions were to be hidden.
    expect(p.server.state.messagesOf(toVera).map((m) => [m.text, m.attachmentPath, m.forwardedFrom, m.forwardedFromUserId])).toEqual([
      ['глянь', null, null, null],
      ['', 'p/1.jpg', 'Борис', p.boris.id],
    ]);

    await p.borisClient.messenger.setContentProtection({ conversationId: p.chatId, enabled: true });
    const protectedResult = await p.annaClient.forward.forwardMessages({ sources, targets: [{ kind: 'direct', chatId: toVera }] as never, hideSender: true, hideCaption: false });
    // Protection also covers messages said before it was switched on: the photo that went through
    // a moment ago is now skipped, and hiding the sender does not change that.
    expect([protectedResult.sent, protectedResult.skipped]).toEqual([0, 2]);
    // Anna is not part of this chat. A target she may not write to refuses the call, unlike a
    // source that cannot be forwarded, which is only counted as skipped.
    const foreign = p.server.state.getOrCreateConversation(p.boris.id, vera.id).id;
    expect(await failureOf(p.annaClient.forward.forwardMessages({ sources, targets: [{ kind: 'direct', chatId: foreign }] as never, hideSender: false, hideCaption: false }))).toBeInstanceOf(AppException);
  });

  it('gives a copy in a group the whole file, as in a direct chat', async () => {
    // Boris is left out of the group, and the copy must name him as its author all the same.
    const group = groupsDev(p.server.state).addGroup({ members: [p.anna] });
    // One object serves as the source and as the expectation, so a file field lost on the way into
    // the group fails the test.
    const file = { attachmentPath: 'p/1.jpg', attachmentType: 'image', attachmentName: 'кот.jpg', attachmentMime: 'image/jpeg', attachmentSize: 2048, attachmentWidth: 640, attachmentHeight: 480 };
    const photo = p.dev.say(p.boris, p.chatId, 'смотри', { ...file, entities: '[]' });
    await p.annaClient.forward.forwardMessages({ sources: [{ kind: 'direct', chatId: p.chatId, messageId: photo.id! }] as never, targets: [{ kind: 'group', chatId: group.id }] as never, hideSender: false, hideCaption: false });
    expect(group.messages).toEqual([expect.objectContaining({ ...file, text: 'смотри', entities: '[]', forwardedFrom: 'Борис', forwardedFromUserId: p.boris.id })]);
  });
});

describe('the call log', () => {
  it('records a call as an entry of the chat and of both histories; removing it is each user\'s own', async () => {
    const onBoris = await listen(p.server, p.borisClient.messenger.streamConversation({ conversationId: p.chatId }), 'streamConversation', p.boris.id);
    // No chat is named here; the entry finds its way into the existing chat with Boris, whose
    // stream receives it.
    await p.annaClient.messenger.logCall({ otherUserId: p.boris.id, callType: 'video', callStatus: 'ended', durationSec: 75 });
    await p.borisClient.messenger.logCall({ otherUserId: p.anna.id, callType: 'audio', callStatus: 'missed', durationSec: 0, conversationId: p.chatId });
    const [entry] = await onBoris.count(1);
    expect([entry!.callType, entry!.callStatus, entry!.callDurationSec, entry!.text]).toEqual(['video', 'ended', 75, '']);
    const history = async (client: typeof p.annaClient) => (await client.messenger.getCallHistory()).map((c) => [c.callType, c.outgoing, c.peerName]);
    // Newest first, and the direction depends on the reader: whoever logged the call counts as the
    // caller, so Boris's audio call is incoming for Anna.
    expect(await history(p.annaClient)).toEqual([
      ['audio', false, 'Борис'],
      ['video', true, 'Борис'],
    ]);
    await p.annaClient.messenger.deleteCallHistoryItems({ messageIds: [entry!.id!] });
    expect(await history(p.annaClient)).toEqual([['audio', false, 'Борис']]);
    await p.borisClient.messenger.clearCallHistory();
    expect(await history(p.borisClient)).toEqual([]);
    // A call type that is not known is refused.
    expect(await failureOf(p.annaClient.messenger.logCall({ otherUserId: p.boris.id, callType: 'fax', callStatus: 'ended', durationSec: 1 }))).toBeInstanceOf(AppException);
  });

  it("tells the user's other devices of each chat whose entries left the log, and nothing of what was not removed", async () => {
    const vera = p.server.addUser({ userName: 'Вера' });
    await p.annaClient.messenger.logCall({ otherUserId: p.boris.id, callType: 'audio', callStatus: 'ended', durationSec: 5, conversationId: p.chatId });
    await p.clientFor(vera).messenger.logCall({ otherUserId: p.anna.id, callType: 'video', callStatus: 'missed', durationSec: 0 });
    const plain = p.dev.say(p.boris, p.chatId, 'привет');
    // The newest call comes first, so Vera's, logged last, is unpacked before the one with Boris.
    const [toVera, toBoris] = await p.annaClient.messenger.getCallHistory();
    // A second client for Anna stands in for another device. It starts listening after the calls
    // were logged, so their own inbox events are not mixed with those of the removals.
    const otherDevice = await listen(p.server, p.clientFor(p.anna).messenger.streamInbox(), 'streamInbox', p.anna.id);
    const told = () => otherDevice.items.map((e) => e.conversationId);

    await p.annaClient.messenger.deleteCallHistoryItems({ messageIds: [toBoris!.messageId!] });
    await otherDevice.count(1);
    // gone already, or not a call entry: nothing left the log
    await p.annaClient.messenger.deleteCallHistoryItems({ messageIds: [toBoris!.messageId!, plain.id!] });
    // Only Vera's call is still in the log, so clearing tells of her chat and not again of
    // Boris's.
    await p.annaClient.messenger.clearCallHistory();
    await otherDevice.count(2);
    // Three calls give two events. An event for the repeated removal would have put Boris's chat
    // in second place.
    expect(told()).toEqual([p.chatId, toVera!.conversationId]);
  });

  it('takes no entry of a call that the peer\'s call rule would not have let ring', async () => {
    privacyDev(p.server.state).setAudience(p.anna, 'call', 'nobody');
    const stranger = p.clientFor(p.server.addUser({ userName: 'Чужой' }));
    // The rule is checked for a caller with an existing chat and for one with none. The as const
    // keeps each pair a tuple, so the client and the id have their own types.
    for (const [client, conversationId] of [[p.borisClient, p.chatId], [stranger, null]] as const) {
      const e = await failureOf(client.messenger.logCall({ otherUserId: p.anna.id, callType: 'audio', callStatus: 'missed', durationSec: 0, conversationId }));
      expect((e as AppException).message).toBe('Пользователь ограничил звонки');
    }
    expect((await p.annaClient.messenger.getCallHistory()).length).toBe(0);
    // The one row is the chat with Boris, still without a last message. The stranger's refused
    // call has therefore not opened a new chat either.
    expect((await p.annaClient.messenger.getInbox()).conversations.map((c) => c.lastMessage ?? null)).toEqual([null]);
    // a call the other side's rule lets ring is logged as before
    await p.annaClient.messenger.logCall({ otherUserId: p.boris.id, callType: 'audio', callStatus: 'ended', durationSec: 3, conversationId: p.chatId });
    // Anna's rule limits who may call her and does not stop her own calls, so this entry reaches
    // Boris's history.
    expect((await p.borisClient.messenger.getCallHistory()).length).toBe(1);
  });

  it('shows a call on the callee\'s row as a call, and counts it unread only when it was missed', async () => {
    const row = async () => (await p.borisClient.messenger.getInbox()).conversations.find((c) => c.conversationId === p.chatId)!;
    const counts: [string, string | null | undefined, number | null | undefined][] = [];
    // All four calls go to the same chat and nothing is read in between, so the unread count adds
    // up and the order of the statuses matters.
    for (const callStatus of ['declined', 'ended', 'missed', 'cancelled']) {
      await p.annaClient.messenger.logCall({ otherUserId: p.boris.id, callType: 'audio', callStatus, durationSec: 0, conversationId: p.chatId });
      const r = await row();
      counts.push([callStatus, r.lastMessage, r.unreadCount]);
    }
    // Declined and ended calls leave the count at 0. A missed call raises it to 1 and a cancelled
    // one to 2, since the callee did not get to answer that one either. The row's text is the same
    // each time.
    expect(counts).toEqual([
      ['declined', '📞 Звонок', 0],
      ['ended', '📞 Звонок', 0],
      ['missed', '📞 Звонок', 1],
      ['cancelled', '📞 Звонок', 2],
    ]);
  });
});
